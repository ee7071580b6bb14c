// The brand theme, light and dark: the colour roles of the brand scheme, the two type families, and the component
// settings the screens rely on, as CSS custom properties. The hero card draws with the inverted hero scheme.

export type Brightness = 'light' | 'dark';

/**
 * The list is kept as a runtime value because schemeProperties loops over it to write one variable
 * per role; the type of the same name is derived from it. Adding a role here makes the compiler
 * demand a value for it in both seeded schemes.
 */
export const ColorRole = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
] as const;
export type ColorRole = (typeof ColorRole)[number];
/**
 * A scheme has a colour for each role, so readers need no fallback. Values are CSS colour strings
 * and not necessarily hex: the hero scheme uses rgba() for its outlines.
 */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

// The roles the brand does not fix keep the tonal values a #2E61D4 seed gives them.
const _seeded: Readonly<Record<Brightness, ColorScheme>> = {
  light: {
    primary: '#2E61D4',
    onPrimary: '#FFFFFF',
    primaryContainer: '#DBE1FF',
    onPrimaryContainer: '#00174B',
    secondary: '#595E72',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#DDE1F9',
    onSecondaryContainer: '#161B2C',
    tertiary: '#745470',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#FFD6F7',
    onTertiaryContainer: '#2B122A',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    surface: '#FAF8FF',
    onSurface: '#1A1B21',
    onSurfaceVariant: '#45464F',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#F4F3FA',
    surfaceContainer: '#EEEDF4',
    surfaceContainerHigh: '#E8E7EF',
    surfaceContainerHighest: '#E2E2E9',
    outline: '#757680',
    outlineVariant: '#C5C6D0',
  },
  dark: {
    primary: '#B4C5FF',
    onPrimary: '#002A78',
    primaryContainer: '#003EA8',
    onPrimaryContainer: '#DBE1FF',
    secondary: '#C1C5DD',
    onSecondary: '#2B3042',
    secondaryContainer: '#414659',
    onSecondaryContainer: '#DDE1F9',
    tertiary: '#E2BBDB',
    onTertiary: '#422740',
    tertiaryContainer: '#5B3D57',
    onTertiaryContainer: '#FFD6F7',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    surface: '#121318',
    onSurface: '#E3E1E9',
    onSurfaceVariant: '#C5C6D0',
    surfaceContainerLowest: '#0D0E13',
    surfaceContainerLow: '#1A1B21',
    surfaceContainer: '#1E1F25',
    surfaceContainerHigh: '#292A2F',
    surfaceContainerHighest: '#34343A',
    outline: '#8F909A',
    outlineVariant: '#45464F',
  },
};

/**
 * Partial on purpose: a role left out here, such as secondary, error or outline, shows the seeded
 * value of the same brightness.
 */
const _brand: Readonly<Record<Brightness, Partial<ColorScheme>>> = {
  light: {
    primary: '#2E61D4',
    onPrimary: '#FFFFFF',
    primaryContainer: '#DCE6FF',
    onPrimaryContainer: '#14203A',
    secondaryContainer: '#E8EEFB',
    onSecondaryContainer: '#1F48B8',
    tertiary: '#7A5A00',
    tertiaryContainer: '#F2D94E',
    onTertiaryContainer: '#14203A',
    surface: '#F5F8FF',
    onSurface: '#14203A',
    onSurfaceVariant: '#4D5872',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#FFFFFF',
    surfaceContainer: '#EDF2FC',
    surfaceContainerHigh: '#E8EEFA',
    surfaceContainerHighest: '#E3E9F6',
    outlineVariant: '#DCE4F5',
  },
  dark: {
    primary: '#7FA6FF',
    onPrimary: '#0B1F5C',
    primaryContainer: '#233A73',
    onPrimaryContainer: '#E7ECF8',
    secondaryContainer: '#1C2742',
    onSecondaryContainer: '#C9D7FF',
    tertiary: '#F2D94E',
    tertiaryContainer: '#F2D94E',
    onTertiaryContainer: '#14203A',
    surface: '#0D1324',
    onSurface: '#E7ECF8',
    onSurfaceVariant: '#A3AEC8',
    surfaceContainerLowest: '#0A0F1D',
    surfaceContainerLow: '#141C31',
    surfaceContainer: '#18213A',
    surfaceContainerHigh: '#1D2742',
    surfaceContainerHighest: '#222C47',
    outlineVariant: '#26314D',
  },
};

/** The brand scheme: the seeded scheme with the brand's fixed roles put in. */
export function brandColorScheme(brightness: Brightness): ColorScheme {
  // The later spread wins, so the brand must come second. In light, primaryContainer turns from
  // #DBE1FF to #DCE6FF, while outline stays at the seeded #757680.
  return Object.freeze({ ..._seeded[brightness], ..._brand[brightness] });
}

/** The hero card's scheme: the light brand scheme on the brand blue, drawn in white. */
export const heroColorScheme: ColorScheme = Object.freeze({
  ...brandColorScheme('light'),
  surface: '#2E61D4',
  onSurface: '#FFFFFF',
  onSurfaceVariant: '#E8EEFF',
  primary: '#F2D94E',
  onPrimary: '#14203A',
  secondaryContainer: '#FFFFFF',
  onSecondaryContainer: '#14203A',
  outline: 'rgba(255, 255, 255, 0.451)',
  outlineVariant: 'rgba(255, 255, 255, 0.451)',
  error: '#FFFFFF',
});

/**
 * Both _textStyles and themeStyleSheet loop over this list, so a style added here also needs a row
 * in _scale, which the compiler enforces.
 */
export const TextStyle = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyle = (typeof TextStyle)[number];

export interface TextStyleSpec {
  /**
   * A complete CSS font-family list with its quotes, since it is pasted unchanged at the end of a
   * font shorthand.
   */
  readonly family: string;
  readonly weight: number;
  /** In CSS pixels. */
  readonly size: number;
  /**
   * A multiple of the size without a unit, so the line grows along with the text; bodyLarge has 24
   * / 16 = 1.5.
   */
  readonly lineHeight: number;
  /** In CSS pixels. */
  readonly letterSpacing: number;
}

export const bodyFamily = "'Instrument Sans', system-ui, sans-serif";
/**
 * Falls back to the body family before the system font, so headings still match the text if the
 * display font does not load.
 */
export const displayFamily = "'Bricolage Grotesque', 'Instrument Sans', system-ui, sans-serif";

// Sizes, weights and line heights of the standard type scale; the large styles take the display family.
const _scale: Readonly<
  Record<TextStyle, readonly [size: number, weight: number, lineHeight: number, spacing: number]>
> = {
  displayLarge: [57, 400, 64 / 57, -0.25],
  displayMedium: [45, 400, 52 / 45, 0],
  displaySmall: [36, 400, 44 / 36, 0],
  headlineLarge: [32, 400, 40 / 32, 0],
  headlineMedium: [28, 400, 36 / 28, 0],
  headlineSmall: [24, 400, 32 / 24, 0],
  titleLarge: [22, 400, 28 / 22, 0],
  titleMedium: [16, 500, 24 / 16, 0.15],
  titleSmall: [14, 500, 20 / 14, 0.1],
  bodyLarge: [16, 400, 24 / 16, 0.5],
  bodyMedium: [14, 400, 20 / 14, 0.25],
  bodySmall: [12, 400, 16 / 12, 0.4],
  labelLarge: [14, 500, 20 / 14, 0.1],
  labelMedium: [12, 500, 16 / 12, 0.5],
  labelSmall: [11, 500, 16 / 11, 0.5],
};

/**
 * Being listed here is what makes a style a display style: _textStyles then takes the display
 * family, this weight in place of the one in _scale, and a tighter letter spacing. Styles from
 * titleMedium down are absent and keep their _scale row as it is.
 */
const _displayWeight: Partial<Record<TextStyle, number>> = {
  displayLarge: 800,
  displayMedium: 800,
  displaySmall: 800,
  headlineLarge: 800,
  headlineMedium: 800,
  headlineSmall: 700,
  titleLarge: 700,
};

function _textStyles(): Readonly<Record<TextStyle, TextStyleSpec>> {
  // The cast claims a full record while the object is still empty; it becomes true only because
  // the loop below visits each name the type allows.
  const styles = {} as Record<TextStyle, TextStyleSpec>;
  for (const style of TextStyle) {
    const [size, weight, lineHeight, spacing] = _scale[style];
    const display = _displayWeight[style];
    // Size and line height come from _scale either way. titleLarge, [22, 400, 28 / 22, 0], is
    // listed above and ends with weight 700 and spacing -0.5; bodyLarge is not and keeps weight
    // 400 and spacing 0.5.
    styles[style] =
      display === undefined
        ? { family: bodyFamily, weight, size, lineHeight, letterSpacing: spacing }
        : { family: displayFamily, weight: display, size, lineHeight, letterSpacing: -0.5 };
  }
  // The freeze reaches the record only; the specs inside are protected by their readonly types,
  // not at run time.
  return Object.freeze(styles);
}

export interface Theme {
  readonly brightness: Brightness;
  readonly colors: ColorScheme;
  readonly text: Readonly<Record<TextStyle, TextStyleSpec>>;
}

/**
 * Only the colours depend on the brightness. The text styles come out the same for both, which
 * lets themeStyleSheet write them once.
 */
export function brandTheme(brightness: Brightness): Theme {
  return Object.freeze({ brightness, colors: brandColorScheme(brightness), text: _textStyles() });
}

/** The given theme with the hero scheme. */
export function heroTheme(theme: Theme): Theme {
  // Brightness and text styles carry over from the given theme. The hero colours replace the rest
  // and are the same in light and dark.
  return Object.freeze({ ...theme, colors: heroColorScheme });
}

/**
 * Turns onPrimaryContainer into on-primary-container. A leading capital would gain a dash in
 * front, so names have to start in lower case, as the roles and text styles do.
 */
function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * Takes "#" and exactly six hex digits, and gives a bare channel list that CSS can put inside
 * rgba() with its own alpha: #2E61D4 becomes 46, 97, 212.
 */
function _rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** The CSS custom properties of a scheme: our own role variables and the toolkit's colours they drive. */
export function schemeProperties(colors: ColorScheme): Record<string, string> {
  const props: Record<string, string> = {};
  for (const role of ColorRole) props[`--qy-${_kebab(role)}`] = colors[role];
  // _rgb cannot read an rgba() string: the parse gives NaN, which the bit operations turn into 0,
  // 0, 0. White stands in for such a colour instead of that black. The four roles passed through
  // here are hex in the brand and hero schemes.
  const solid = (hex: string) => (hex.startsWith('#') ? hex : '#FFFFFF');
  // Ionic reads these names. Shade and tint repeat primary, so its pressed and focused states
  // bring in no tone from outside the scheme.
  Object.assign(props, {
    '--ion-background-color': colors.surface,
    '--ion-background-color-rgb': _rgb(solid(colors.surface)),
    '--ion-text-color': colors.onSurface,
    '--ion-text-color-rgb': _rgb(solid(colors.onSurface)),
    '--ion-color-primary': colors.primary,
    '--ion-color-primary-rgb': _rgb(solid(colors.primary)),
    '--ion-color-primary-contrast': colors.onPrimary,
    '--ion-color-primary-contrast-rgb': _rgb(solid(colors.onPrimary)),
    '--ion-color-primary-shade': colors.primary,
    '--ion-color-primary-tint': colors.primary,
    '--ion-toolbar-background': colors.surface,
    '--ion-toolbar-color': colors.onSurface,
    '--ion-item-background': 'transparent',
    '--ion-card-background': colors.surfaceContainerLow,
    '--ion-border-color': colors.outlineVariant,
    '--ion-tab-bar-background': colors.surfaceContainerLowest,
  });
  return props;
}

/**
 * Declarations keep the insertion order of the object; the caller spreads its parts in the order
 * they should appear.
 */
function _block(selector: string, props: Record<string, string>): string {
  return `${selector} {\n${Object.entries(props)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n')}\n}`;
}

/** The style sheet of both brightnesses (the device's setting chooses), the text styles and the hero scheme. */
export function themeStyleSheet(): string {
  const light = brandTheme('light');
  const dark = brandTheme('dark');
  const textProps: Record<string, string> = {};
  // The font shorthand has no place for letter spacing, so each style becomes two variables.
  // displayLarge gives --qy-display-large-font with 800 3.5625rem/1.1228 and the display family,
  // from 57 / 16 and 64 / 57, and --qy-display-large-spacing with -0.5px.
  for (const style of TextStyle) {
    const spec = light.text[style];
    const name = _kebab(style);
    // In rem, so the text follows the root font size: the browser's text size, as the text scale does.
    textProps[`--qy-${name}-font`] =
      `${spec.weight} ${String(spec.size / 16)}rem/${spec.lineHeight.toFixed(4)} ${spec.family}`;
    textProps[`--qy-${name}-spacing`] = `${spec.letterSpacing}px`;
  }
  // Order matters: both :root blocks have the same specificity, so the dark one wins only by
  // coming later. It leaves out the text variables, which stay in force from the first block. The
  // hero block sets its variables on the element itself, so whatever sits inside inherits them in
  // either brightness.
  return [
    _block(':root', { ...schemeProperties(light.colors), ...textProps, 'color-scheme': 'light' }),
    `@media (prefers-color-scheme: dark) {\n${_block(':root', { ...schemeProperties(dark.colors), 'color-scheme': 'dark' })}\n}`,
    _block('.qy-hero', schemeProperties(heroColorScheme)),
  ].join('\n');
}
