// The capture cards in Chromium over the real controller and a vault the capture road wrote: a card for each kind
// of capture in English and Arabic (texts, the direction of each part, the picture or its placeholder, the meta
// line), every control named, the spoken labels in reading order, and focus moving in visual order both ways.
import { render, screen, waitFor, within } from '@testing-library/react';
import { chatbubbleOutline, documentTextOutline, globeOutline, headsetOutline, tvOutline } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';

import { smartCardOf } from '../../core/companion/smart_cards';
import { splitNote } from '../../core/render/frontmatter';
import { CaptureResultCard } from './capture_result_card';
import { CaptureThumb, MetaLine } from './capture_thumb';
import { SmartCardView } from './smart_card_view';
import { AppScreen, clearScreen, readingOrderBreak, tabOrder } from '../testing/app_screen';
import { seededAppFor, type SeedKind, type SeededApp } from '../testing/seeded_app';

/**
 * This call runs while the test file loads and returns a getter. The app itself is taken from it
 * in beforeAll, so code at describe level must not read app: it is still undefined there.
 */
const seeded = seededAppFor();
let app: SeededApp;

beforeAll(() => {
  app = seeded();
});

afterEach(clearScreen);

type Language = 'en' | 'ar';
const languages: readonly Language[] = ['en', 'ar'];
/**
 * The three marks are invisible in text, so they are written as escapes. LRI opens an isolated
 * left-to-right run, FSI opens one that takes its direction from its first strong character, and
 * PDI closes either.
 */
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

/** Shows the full card of a capture, then waits until its note has been read (the saved line follows it). */
async function showCard(kind: SeedKind, language: Language, savedLine?: string): Promise<HTMLElement> {
  // The two plain buttons are tab stops just outside the card. The focus tests start from one and
  // must end on the other, which shows that focus enters and leaves the card.
  render(
    <AppScreen app={app} language={language}>
      <button type="button" data-testid="before">
        before
      </button>
      <CaptureResultCard controller={app.controller} capture={app.capture(kind)} />
      <button type="button" data-testid="after">
        after
      </button>
    </AppScreen>,
  );
  // The search covers the whole document and takes the first card it finds, so it relies on
  // afterEach having cleared the card of the test before.
  const card = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('.qy-result-card');
    // The failing expect throws, which makes waitFor try again; once it passes, the non-null
    // assertion below holds.
    expect(found).not.toBeNull();
    return found!;
  });
  // Without savedLine the card is returned as soon as it exists and may still be filling. Such
  // callers must wait themselves for the part they check.
  if (savedLine !== undefined)
    await waitFor(() => {
      expect(card.lastElementChild?.textContent).toBe(savedLine);
    });
  return card;
}

/** The direction a text takes by its first strong character, skipping isolated runs; none for a neutral text. */
function strongDirection(text: string): 'ltr' | 'rtl' | undefined {
  // Counts the isolates that are open, so nested runs are skipped as a whole. In an Arabic meta
  // line the isolated name "Shop" is passed over, and the first letter of the kind after it gives
  // 'rtl'.
  let depth = 0;
  for (const ch of text) {
    if (ch === LRI || ch === FSI || ch === '\u2067') depth++;
    else if (ch === PDI) depth = Math.max(0, depth - 1);
    else if (depth > 0) continue;
    else if (/[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/.test(ch)) return 'rtl';
    else if (/\p{L}/u.test(ch)) return 'ltr';
  }
  return undefined;
}

/** Every element that shows text of its own, with that text. */
function textElements(root: Element): [HTMLElement, string][] {
  // The star selector matches descendants, so the root's own text is not reported.
  return [...root.querySelectorAll<HTMLElement>('*')].flatMap((el) => {
    // Joins just the direct text nodes. An element whose words sit in child elements is left out,
    // and the child is reported instead, so a direction is checked on the element that really
    // holds the text.
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    return own === '' ? [] : [[el, own] as [HTMLElement, string]];
  });
}

/**
 * What one seeded capture must show. The title is the same in both languages because it belongs to
 * the note, while the meta line and the spoken label depend on the screen's language.
 */
interface Expected {
  readonly title: string;
  readonly icon: string;
  readonly picture: boolean;
  /**
   * Compared with textContent character by character, so the isolate marks have to be part of the
   * expected string.
   */
  readonly meta: Readonly<Record<Language, string>>;
  /**
   * Left empty for the capture in progress, whose spoken label is not checked.
   */
  readonly spoken: Readonly<Record<Language, string>>;
}

const isolated = (text: string) => `${LRI}${text}${PDI}`;
/**
 * minutes(20) gives "20 د" between FSI and PDI. The digits are not strong characters, so the
 * Arabic letter sets the run to right-to-left and the number stays beside its unit.
 */
const minutes = (n: number) => `${FSI}${String(n)} د${PDI}`;

/**
 * The Record type demands an entry for each SeedKind, so a new kind doesn't compile until its
 * texts are written here. The Arabic times cover several plural forms: a word for 1 minute, the
 * dual for 2, and a numeral with a noun for 20 and 45.
 */
const expected: Readonly<Record<SeedKind, Expected>> = {
  article: {
    title: 'Why slow bread tastes better',
    icon: documentTextOutline,
    picture: true,
    meta: { en: 'The Journal · Article · 2 min read', ar: `${isolated('The Journal')} · مقال · ${minutes(2)} للقراءة` },
    spoken: {
      en: 'Read, Article, Why slow bread tastes better, The Journal, 2 minutes read',
      ar: 'للقراءة، مقال، Why slow bread tastes better، The Journal، دقيقتان للقراءة',
    },
  },
  video: {
    title: 'Gardens that feed you',
    icon: tvOutline,
    picture: true,
    meta: { en: 'YouTube · Video · 20 min watch', ar: `${isolated('YouTube')} · فيديو · مشاهدة ${minutes(20)}` },
    spoken: {
      en: 'Watch, Video, Gardens that feed you, YouTube, 20 minutes watch',
      ar: 'للمشاهدة، فيديو، Gardens that feed you، YouTube، مشاهدة 20 دقيقة',
    },
  },
  audio: {
    title: 'Kitchen talk, episode 12',
    icon: headsetOutline,
    picture: false,
    meta: { en: 'Spotify · Audio · 45 min listen', ar: `${isolated('Spotify')} · صوت · استماع ${minutes(45)}` },
    spoken: {
      en: 'Listen, Audio, Kitchen talk, episode 12, Spotify, 45 minutes listen',
      ar: 'للاستماع، صوت، Kitchen talk, episode 12، Spotify، استماع 45 دقيقة',
    },
  },
  social: {
    title: 'أفضل خبز في المدينة',
    icon: chatbubbleOutline,
    picture: false,
    meta: { en: 'X · Post · 1 min read', ar: `${isolated('X')} · منشور · ${minutes(1)} للقراءة` },
    spoken: {
      en: 'Visit, Post, أفضل خبز في المدينة, X, 1 minute read',
      ar: 'للزيارة، منشور، أفضل خبز في المدينة، X، دقيقة واحدة للقراءة',
    },
  },
  recipe: {
    title: 'Red lentil soup',
    icon: documentTextOutline,
    picture: false,
    meta: { en: 'Kitchen · Article · 2 min read', ar: `${isolated('Kitchen')} · مقال · ${minutes(2)} للقراءة` },
    spoken: {
      en: 'Learn, Article, Red lentil soup, Kitchen, 2 minutes read',
      ar: 'للتعلّم، مقال، Red lentil soup، Kitchen، دقيقتان للقراءة',
    },
  },
  place: {
    title: 'Café Lune',
    icon: documentTextOutline,
    picture: false,
    meta: { en: 'City Guide · Article · 2 min read', ar: `${isolated('City Guide')} · مقال · ${minutes(2)} للقراءة` },
    spoken: {
      en: 'Visit, Article, Café Lune, City Guide, 2 minutes read',
      ar: 'للزيارة، مقال، Café Lune، City Guide، دقيقتان للقراءة',
    },
  },
  product: {
    // The page names a picture that is no image: the cache refuses it.
    title: 'Desk lamp',
    icon: documentTextOutline,
    picture: false,
    meta: { en: 'Shop · Article · 2 min read', ar: `${isolated('Shop')} · مقال · ${minutes(2)} للقراءة` },
    spoken: {
      en: 'Buy, Article, Desk lamp, Shop, 2 minutes read',
      ar: 'للشراء، مقال، Desk lamp، Shop، دقيقتان للقراءة',
    },
  },
  event: {
    title: 'Bread fair',
    icon: documentTextOutline,
    picture: false,
    meta: { en: 'Events · Article · 1 min read', ar: `${isolated('Events')} · مقال · ${minutes(1)} للقراءة` },
    spoken: {
      en: 'Plan, Article, Bread fair, Events, 1 minute read',
      ar: 'للتخطيط، مقال، Bread fair، Events، دقيقة واحدة للقراءة',
    },
  },
  failed: {
    title: 'Rye starter',
    icon: documentTextOutline,
    picture: false,
    meta: { en: 'Notes · Article', ar: `${isolated('Notes')} · مقال` },
    spoken: { en: 'Read, Article, Rye starter, Notes', ar: 'للقراءة، مقال، Rye starter، Notes' },
  },
  processing: {
    title: '',
    icon: globeOutline,
    picture: false,
    meta: { en: 'slow.example', ar: isolated('slow.example') },
    spoken: { en: '', ar: '' },
  },
};

/**
 * Object.keys is typed as string[]; the cast holds because the keys of the record above are
 * checked against SeedKind. Each key becomes one test per language.
 */
const kinds = Object.keys(expected) as SeedKind[];

describe.each(languages)('a card for each kind of capture, in %s', (language) => {
  const rtl = language === 'ar';

  test.each(kinds)('%s', async (kind) => {
    const want = expected[kind];
    const card = await showCard(kind, language);
    // The note's digest is read: the summary shows (the capture in progress has none yet).
    if (kind !== 'processing')
      await waitFor(() => {
        // The digest arrives after the card itself, so the checks below would otherwise run on a
        // half-filled card and miss its texts.
        expect(card.querySelector('.qy-digest')).not.toBeNull();
      });

    // The title in its own direction, whatever the screen's.
    const title = card.querySelector<HTMLElement>('.qy-title-large')!;
    // A capture in progress has no title to compare, so it is enough that the text shown in its
    // place contains the host name.
    if (kind === 'processing') expect(title.textContent).toMatch(/slow\.example/);
    else expect(title.textContent).toBe(want.title);
    // A title with no strong character falls back to the screen's direction. Otherwise its own
    // letters decide: the Arabic social title must be 'rtl' on the English screen, and "Desk lamp"
    // must be 'ltr' on the Arabic one.
    const own = strongDirection(title.textContent) ?? (rtl ? 'rtl' : 'ltr');
    expect(getComputedStyle(title).direction).toBe(own);

    // Every part: the note's own texts in their direction, the app's texts in the screen's.
    for (const [el, text] of textElements(card)) {
      const strong = strongDirection(text);
      // Neutral texts, such as a bare bullet, are passed over because either direction is right
      // for them. The text stands in both arrays so that a failure names the element's words and
      // not just a direction.
      if (strong !== undefined) expect([text, getComputedStyle(el).direction]).toEqual([text, strong]);
    }

    // The meta line, as one spoken node behind the platform icon.
    const meta = card.querySelector<HTMLElement>('.qy-meta-line')!;
    expect(meta.textContent).toBe(want.meta[language]);
    // The spoken label must be the visible line with its isolate marks removed: the marks steer
    // the layout and have no place in a name that is read aloud.
    expect(meta.getAttribute('aria-label')).toBe(want.meta[language].replace(/[\u2066-\u2069]/g, ''));
    expect(meta.querySelector('ion-icon')?.getAttribute('icon')).toBe(want.icon);

    // The picture on the full card only when there is one to show; the thumbnail's placeholder otherwise.
    const image = card.querySelector<HTMLImageElement>('img.qy-thumb-image');
    if (want.picture) {
      await waitFor(() => {
        // The complete flag is also true for an image that failed to load, so the natural width is
        // needed to prove that a picture was decoded. A missing element gives false here and the
        // wait runs out.
        expect(image?.complete === true && image.naturalWidth > 0).toBe(true);
      });
    } else {
      // The full card leaves the picture area out altogether when there is no picture; the
      // placeholder belongs to the thumbnail rendered next.
      expect(card.querySelector('.qy-thumb')).toBeNull();
    }
    // This second render gets a container of its own while the card stays on the page, so the
    // queries from here on are bound to card or thumb and not to the whole screen.
    const thumb = render(
      <AppScreen app={app} language={language}>
        <CaptureThumb controller={app.controller} capture={app.capture(kind)} />
      </AppScreen>,
    ).container;
    await waitFor(() => {
      const shown = thumb.querySelector(want.picture ? 'img.qy-thumb-image' : '[data-testid="thumb-placeholder"]');
      expect(shown).not.toBeNull();
    });
    // The placeholder must carry the same icon as the meta line, so both are compared with
    // want.icon.
    if (!want.picture)
      expect(thumb.querySelector('[data-testid="thumb-placeholder"] ion-icon')?.getAttribute('icon')).toBe(want.icon);

    // The title is read as the capture: category, kind, title, source and time, in that order.
    if (kind !== 'processing') expect(within(card).getByRole('group', { name: want.spoken[language] })).toBeTruthy();

    // Every control has a name.
    for (const root of [card, thumb])
      for (const role of ['button', 'checkbox', 'link', 'textbox', 'progressbar'] as const)
        expect(within(root).queryAllByRole(role, { name: /\S/ })).toHaveLength(
          within(root).queryAllByRole(role).length,
        );
  });

  test('the smart cards: kind, name, facts in order and the one action that fits', async () => {
    // Each row holds the kind, the heading, the name line, the fact labels in order and the key of
    // the action button. An undefined name means that no name line may appear, and an undefined
    // action means no button at all.
    const facts: [SeedKind, string, string | undefined, string[], string | undefined][] = rtl
      ? [
          ['recipe', 'وصفة', undefined, ['المدة: 40 د', 'يكفي: 4', 'المكونات: 4'], 'smart-groceries'],
          [
            'place',
            'مكان',
            'Café Lune',
            ['النوع: Café', 'المنطقة: Old town', 'العنوان: 12 rue Haute', 'مواعيد العمل: 8:00–18:00', 'السعر: €€'],
            'smart-maps',
          ],
          ['product', 'منتج', 'Desk lamp', ['السعر: 49 € *sale*'], 'smart-wishlist'],
          ['event', 'حدث', undefined, ['متى: الجمعة، 5 مارس 19:30', 'أين: Market hall', 'المدة: 2 س'], undefined],
        ]
      : [
          ['recipe', 'Recipe', undefined, ['Time: 40 min', 'Serves: 4', 'Ingredients: 4'], 'smart-groceries'],
          [
            'place',
            'Place',
            'Café Lune',
            ['Type: Café', 'Area: Old town', 'Address: 12 rue Haute', 'Open: 8:00–18:00', 'Price: €€'],
            'smart-maps',
          ],
          ['product', 'Product', 'Desk lamp', ['Price: 49 € *sale*'], 'smart-wishlist'],
          ['event', 'Event', undefined, ['When: Fri, Mar 5 19:30', 'Where: Market hall', 'Length: 2 h'], undefined],
        ];
    for (const [kind, heading, name, labels, action] of facts) {
      // The card is built from the note as stored in the vault, split into frontmatter and body,
      // so the labels below also depend on what was written there.
      const { frontmatter, body } = splitNote((await app.noteText(app.pathOf(kind))) ?? '');
      const card = smartCardOf(frontmatter, body)!;
      const { container, unmount } = render(
        <AppScreen app={app} language={language}>
          <SmartCardView controller={app.controller} card={card} path={app.pathOf(kind)} />
        </AppScreen>,
      );
      expect(within(container).getByRole('heading').textContent).toBe(heading);
      const nameLine = container.querySelector('.qy-title-medium');
      // With no name line the optional chain gives undefined, which matches the rows whose name is
      // undefined. The same assertion thus covers both the right name and its absence.
      expect(nameLine?.textContent.replace(/[\u2066-\u2069]/g, '')).toBe(name);
      // Comparing whole arrays fixes the order of the facts as well as their wording, and an extra
      // fact fails too.
      expect([...container.querySelectorAll('.qy-smart-fact')].map((f) => f.getAttribute('aria-label'))).toEqual(
        labels,
      );
      // Collects each button in the card, so a second action fails the test even if the expected
      // one is present.
      const buttons = [...container.querySelectorAll('button')].map((b) => b.getAttribute('data-key'));
      expect(buttons).toEqual(action === undefined ? [] : [action]);
      // Takes this card down before the next one is rendered, so they don't pile up on the page
      // during the loop.
      unmount();
    }
  });
});

test.each(languages)(
  'the compact card of a video, in %s: title, meta, a short summary and its next steps only',
  async (language) => {
    const { container } = render(
      <AppScreen app={app} language={language}>
        <CaptureResultCard
          controller={app.controller}
          capture={app.capture('video')}
          compact
          onClose={() => undefined}
        />
      </AppScreen>,
    );
    const card = await waitFor(() => {
      const found = container.querySelector<HTMLElement>('.qy-result-card');
      // The task row stands for a card that has finished filling; the absence checks below would
      // prove little on a card whose parts had not arrived yet.
      expect(found?.querySelector('.qy-task-row')).toBeTruthy();
      return found!;
    });
    // The selector list matches if any one of the three parts exists, so null means none of them
    // does. This capture has a picture on its full card, which makes the missing thumbnail
    // meaningful.
    expect(card.querySelector('.qy-thumb, .qy-link-chips, .qy-digest-section')).toBeNull();
    // The summary limit reaches the page as an inline style, and style values are read back as
    // strings, hence '2' and not the number.
    expect(card.querySelector<HTMLElement>('.qy-digest .qy-clamp')!.style.getPropertyValue('-webkit-line-clamp')).toBe(
      '2',
    );
    expect(within(card).getByRole('checkbox', { name: 'Order seeds' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: language === 'en' ? 'Close' : 'إغلاق' })).toBeTruthy();
  },
);

test('a note without tasks leaves no empty gap under its summary', async () => {
  // Waiting for the saved line lets the layout settle before heights are measured.
  const card = await showCard('audio', 'en', 'Saved');
  const digest = await waitFor(() => {
    const found = card.querySelector<HTMLElement>('.qy-digest');
    expect(found).not.toBeNull();
    return found!;
  });
  const summary = digest.querySelector('.qy-body-medium')!;
  // With precision 0 the heights may differ by less than half a pixel, which allows for rounding.
  // CaptureDigestView gives a nextSteps element its own div even if that element renders nothing,
  // and spacing around such an empty div would show up here.
  expect(digest.getBoundingClientRect().height).toBeCloseTo(summary.getBoundingClientRect().height, 0);
});

test('a meta line wraps under its icon and is read as one node', () => {
  const { container } = render(
    <AppScreen app={app}>
      <div style={{ width: '120px' }}>
        <MetaLine capture={app.capture('article')} />
      </div>
    </AppScreen>,
  );
  const line = container.querySelector<HTMLElement>('.qy-meta-line')!;
  const text = line.querySelector('span')!;
  // At a width of 120 pixels the text can't fit on one line; a text box taller than the icon shows
  // that it wrapped instead of being cut off.
  expect(text.getBoundingClientRect().height).toBeGreaterThan(
    line.querySelector('ion-icon')!.getBoundingClientRect().height,
  );
  // Expecting an array with a single label proves that there is exactly one group on the screen,
  // not just that a group with this name exists.
  expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
    'The Journal · Article · 2 min read',
  ]);
});

/** What a screen reader reads of the tree, in order: a named node once, by its name; hidden parts not at all. */
function spokenSequence(root: Element): string[] {
  const out: string[] = [];
  // Walks the tree depth first in document order, so the result follows the markup and not the
  // position on screen.
  const visit = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = (node.textContent ?? '').replace(/[\u2066-\u2069]/g, '').trim();
      if (text !== '') out.push(text);
      return;
    }
    if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true' || node.localName === 'style') return;
    const label = node.getAttribute('aria-label');
    // A label counts here just on an element with a role, an input or a button. A labelled element
    // of another sort is entered like an unlabelled one, and its texts are collected instead.
    if (label !== null && (node.hasAttribute('role') || node.localName === 'input' || node.localName === 'button')) {
      out.push(label);
      // Stopping here keeps the texts inside a labelled node from being listed a second time after
      // its name.
      return;
    }
    if (node.localName === 'input') return;
    for (const child of node.childNodes) visit(child);
  };
  visit(root);
  return out;
}

describe('what a screen reader reads', () => {
  // The last entry of each list is also the saved line that showCard waits for, so it must stay
  // last. The article's four key points give three entries and a line for one more.
  const sequences: Record<Language, string[]> = {
    en: [
      'Read, Article, Why slow bread tastes better, The Journal, 2 minutes read',
      '#baking',
      '#bread',
      '#kitchen',
      'A long rise deepens the flavour of bread.',
      'Next steps · 2',
      'Bake a loaf this weekend',
      'Buy rye flour',
      'Key points',
      'Time does the work',
      'Less yeast, more flavour',
      'A cold night helps',
      '+1 more point in the note',
      'Read later',
      'Open source',
      'Saved · 2 next steps in Tasks',
    ],
    ar: [
      'للقراءة، مقال، Why slow bread tastes better، The Journal، دقيقتان للقراءة',
      '#baking',
      '#bread',
      '#kitchen',
      'A long rise deepens the flavour of bread.',
      'الخطوات التالية · 2',
      'Bake a loaf this weekend',
      'Buy rye flour',
      'النقاط الرئيسية',
      'Time does the work',
      'Less yeast, more flavour',
      'A cold night helps',
      'نقطة أخرى في الملاحظة',
      'قراءة لاحقًا',
      'فتح المصدر',
      'تم الحفظ · خطوتان تاليتان في المهام',
    ],
  };
  test.each(languages)('the article card, in %s: each part once, in the order shown', async (language) => {
    const card = await showCard('article', language, sequences[language].at(-1));
    expect(spokenSequence(card)).toEqual(sequences[language]);
  });

  test.each(languages)(
    'the chapters of a video, in %s, each one node named by its time and title',
    async (language) => {
      const card = await showCard('video', language);
      const rows = await waitFor(() => {
        const found = [...card.querySelectorAll('.qy-digest-section [role="button"]')];
        // Chapter rows get the button role when they have a URL to seek to, so this also expects
        // all four chapters of the seeded video to have one.
        expect(found).toHaveLength(4);
        return found;
      });
      const at = language === 'en' ? 'Chapter at' : 'فصل عند';
      expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
        `${at} 00:00: Intro`,
        `${at} 01:30: Soil`,
        `${at} 04:10: Seeds`,
        `${at} 09:45: Water`,
      ]);
    },
  );
});

describe.each(languages)('focus moves in the visual order, in %s', (language) => {
  const rtl = language === 'ar';

  test.each(['article', 'video'] as const)('through the %s card, forward and back', async (kind) => {
    const card = await showCard(kind, language);
    // The checkboxes of the task rows are tab stops. Walking the card before they appear would
    // give a shorter list than the one collected afterwards.
    await waitFor(() => {
      expect(card.querySelectorAll('.qy-task-row').length).toBeGreaterThan(0);
    });
    const forward = await tabOrder(screen.getByTestId('before'), card);
    expect(document.activeElement).toBe(screen.getByTestId('after'));
    // The enabled controls in document order. Comparing the walk with this list catches both a
    // control that Tab skips and one that it reaches out of turn.
    const focusable = [...card.querySelectorAll('button:not([disabled]), input, [tabindex="0"]')];
    expect(forward).toEqual(focusable);
    // A lower bound, so that two equally short lists can't pass: at least 8 stops for the video
    // and 7 for the article.
    expect(forward.length).toBeGreaterThan(kind === 'video' ? 7 : 6);
    expect(readingOrderBreak(forward, rtl)).toEqual([forward.length, true]);
    // Starts from the button after the card and goes backwards. The list is copied first because
    // reverse changes an array in place.
    expect(await tabOrder(screen.getByTestId('after'), card, true)).toEqual([...forward].reverse());
  });
});
