// Checks of the catalogue itself: every message in every language, the same values in each, the Arabic isolates,
// French typography and the plural forms each language needs. They read the message list, so a new message is
// checked as soon as it is added.

import { describe, expect, test } from 'vitest';
import { lookupAppLocalizations, supportedLocales, type AppLocalizations } from './app_localizations';
import { argNames, COUNT_ARGS, MESSAGE_ARGS, type MessageName, type MessageText } from './messages';

const FSI = '\u2068';
const PDI = '\u2069';

// The Arabic texts of these messages isolate their count as well as their text values.
const ARABIC_WRAPPED_COUNTS: ReadonlySet<MessageName> = new Set<MessageName>([
  'settingsStarterRemove',
  'starterAdded',
  'starterRemoved',
  'smartAddCount',
  'smartAdded',
  'pileNewLinks',
  'pileRepeats',
  'pileAlreadySaved',
  'pileTextOnly',
  'pileCleanUp',
  'cleanUpProgress',
]);

// The term of each thing: a message whose English text names it names it with these words in French and Arabic.
const GLOSSARY: readonly (readonly [RegExp, RegExp, RegExp])[] = [
  [/\bvault\b/i, /coffre/, /مجلد الملاحظات|مجلد للملاحظات/],
  [/\bcaptur/i, /captur/i, /التقا|التُقط|يُلتقط|ملتقط/],
  [/\bnotes?\b/i, /\bnotes?\b/i, /ملاحظ/],
  [/\btrash\b/i, /corbeille/, /سلة المحذوفات/],
  [/\btags?\b/i, /\btags?\b/i, /وسم|وسوم/],
  [/\blinks?\b/i, /\bliens?\b/i, /رابط|روابط/],
  [/\btasks?\b/i, /tâche/i, /مهمة|مهمت|مهام/],
  [/\bfolder\b/i, /dossier/i, /مجلد/],
  [/\bSettings\b/, /Paramètres/, /الإعدادات/],
  [/in-app browser/i, /navigateur intégré/i, /المتصفح المدمج/],
  [/\bAI\b/, /\bIA\b/, /الذكاء الاصطناعي/],
  [/\bInbox\b/, /À trier/, /الوارد/],
];

// The shell's tab names are short words of their own: its inbox tab is "À trier" and "الوارد", and so is the review
// page's title on that tab. The today page's key hint says "an AI key" with the indefinite Arabic form,
// "مفتاح ذكاء اصطناعي".
const OWN_TERMS: ReadonlySet<MessageName> = new Set<MessageName>(['shellInbox', 'reviewTitleAt', 'todayNoAiTitle']);

const names = Object.keys(MESSAGE_ARGS) as MessageName[];
const catalogues: readonly AppLocalizations[] = supportedLocales.map((l) => lookupAppLocalizations(l));
const counts: ReadonlySet<string> = new Set(COUNT_ARGS);

/** Every text of a message, with the plural and select records met on the way. */
function walk(text: MessageText, visit: (kind: 'text' | 'plural' | 'select', node: MessageText) => void): string[] {
  if (typeof text === 'string') {
    visit('text', text);
    return [text];
  }
  if ('plural' in text) {
    visit('plural', text);
    return Object.values(text.forms).filter((t): t is string => t !== undefined);
  }
  if ('select' in text) {
    visit('select', text);
    return Object.values(text.cases);
  }
  return text.parts.flatMap((part) => walk(part, visit));
}

function textsOf(c: AppLocalizations, name: MessageName): string[] {
  return walk(c.textOf(name), () => undefined);
}

function placeholders(texts: readonly string[]): string[] {
  return [...new Set(texts.flatMap((t) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '')))].sort();
}

/** Problems of one message, as readable lines; empty when it is sound. */
function problemsOf(name: MessageName): string[] {
  const problems: string[] = [];
  const args = argNames(name);
  const perLanguage = catalogues.map((c) => ({ c, texts: textsOf(c, name) }));

  for (const { c, texts } of perLanguage) {
    const where = `${name} (${c.localeName})`;
    if (texts.length === 0 || texts.some((t) => typeof t !== 'string' || t === '')) problems.push(`${where}: missing`);
    if (args.length === 0 && typeof c.textOf(name) !== 'string') problems.push(`${where}: plain message with forms`);
    for (const p of placeholders(texts)) if (!args.includes(p)) problems.push(`${where}: unknown value {${p}}`);
    walk(c.textOf(name), (kind, node) => {
      if (kind === 'plural' && typeof node !== 'string' && 'plural' in node && !args.includes(node.plural)) {
        problems.push(`${where}: plural by unknown value ${node.plural}`);
      }
      if (kind === 'select' && typeof node !== 'string' && 'select' in node && !args.includes(node.select)) {
        problems.push(`${where}: select by unknown value ${node.select}`);
      }
    });
  }

  const reference = perLanguage[0];
  if (reference !== undefined) {
    const expected = placeholders(reference.texts).join(', ');
    for (const { c, texts } of perLanguage.slice(1)) {
      const got = placeholders(texts).join(', ');
      if (got !== expected) problems.push(`${name}: values {${got}} in ${c.localeName}, {${expected}} in en`);
    }
  }
  return problems;
}

/** Where the Arabic texts put a value without isolates, or isolate a count that stands bare. */
function arabicIsolateProblems(name: MessageName, ar: AppLocalizations): string[] {
  const problems: string[] = [];
  for (const text of textsOf(ar, name)) {
    let depth = 0;
    for (const ch of text) {
      if (ch === FSI) depth++;
      if (ch === PDI && --depth < 0) break;
    }
    if (depth !== 0) problems.push(`${name}: unbalanced isolates in «${text}»`);
    for (const m of text.matchAll(/\{(\w+)\}/g)) {
      const value = m[1] ?? '';
      const start = m.index;
      const wrapped = text[start - 1] === FSI && text[start + m[0].length] === PDI;
      const wantWrapped = !counts.has(value) || ARABIC_WRAPPED_COUNTS.has(name);
      if (wrapped !== wantWrapped) {
        problems.push(`${name}: {${value}} ${wantWrapped ? 'lacks its isolates' : 'must stand bare'} in «${text}»`);
      }
    }
  }
  return problems;
}

/** Where a French text breaks the no-break spaces of French typography. */
function frenchSpaceProblems(text: string): string[] {
  const rules: readonly (readonly [RegExp, string])[] = [
    [/[ \u202f]:/, 'U+00A0 goes before ":"'],
    [/[ \u00a0];/, 'U+202F goes before ";"'],
    [/[^\s\u00a0\u202f][;!?]/, 'a no-break space goes before ";", "!" and "?"'],
    [/ [!?]/, 'a no-break space goes before "!" and "?"'],
    [/«(?!\u202f)|(?<!\u202f)»/, 'U+202F goes inside « »'],
    [/'/, 'French texts use the apostrophe ’'],
  ];
  return rules.filter(([pattern]) => pattern.test(text)).map(([, rule]) => `${rule}: «${text}»`);
}

function categoriesNeeded(c: AppLocalizations): string[] {
  const categories = new Intl.PluralRules(c.localeName).resolvedOptions().pluralCategories as string[];
  // French has a category for millions, but its messages write millions with the other form.
  return c.localeName === 'fr' ? categories.filter((k) => k !== 'many') : categories;
}

function pluralProblems(name: MessageName, c: AppLocalizations): string[] {
  const problems: string[] = [];
  const needed = categoriesNeeded(c);
  const allowed = new Set([
    ...new Intl.PluralRules(c.localeName).resolvedOptions().pluralCategories,
    'zero',
    'one',
    'two',
  ]);
  walk(c.textOf(name), (kind, node) => {
    if (kind !== 'plural' || typeof node === 'string' || !('plural' in node)) return;
    const have = Object.keys(node.forms);
    for (const k of needed) if (!have.includes(k)) problems.push(`${name} (${c.localeName}): no ${k} form`);
    for (const k of have) if (!allowed.has(k)) problems.push(`${name} (${c.localeName}): ${k} form never chosen`);
  });
  return problems;
}

function isPlural(c: AppLocalizations, name: MessageName): boolean {
  let found = false;
  walk(c.textOf(name), (kind) => {
    if (kind === 'plural') found = true;
  });
  return found;
}

function byLocale(name: 'en' | 'fr' | 'ar'): AppLocalizations {
  const c = catalogues.find((x) => x.localeName === name);
  if (c === undefined) throw new Error(name);
  return c;
}

describe('the message catalogue', () => {
  test('every message exists in every language with the same values', () => {
    expect(names.length).toBeGreaterThan(45);
    expect(names.flatMap(problemsOf)).toEqual([]);
  });

  test('Arabic isolates every inserted text value, and a count only where the message isolates it', () => {
    const ar = byLocale('ar');
    expect(names.flatMap((n) => arabicIsolateProblems(n, ar))).toEqual([]);
  });

  test('English and French insert every value bare', () => {
    const marked = [byLocale('en'), byLocale('fr')].flatMap((c) =>
      names
        .filter((n) => textsOf(c, n).some((t) => /[\u2066-\u2069\u200e\u200f]/.test(t)))
        .map((n) => `${n} (${c.localeName})`),
    );
    expect(marked).toEqual([]);
  });

  test('French texts keep the no-break spaces of French typography', () => {
    const fr = byLocale('fr');
    expect(names.flatMap((n) => textsOf(fr, n).flatMap(frenchSpaceProblems))).toEqual([]);
  });

  test('Arabic texts use Arabic punctuation outside isolated values', () => {
    const ar = byLocale('ar');
    const latin = names.flatMap((n) =>
      textsOf(ar, n)
        .filter((t) => /[,;?]/.test(t.replace(/\u2068[^\u2069]*\u2069/g, '')))
        .map((t) => `${n}: «${t}»`),
    );
    expect(latin).toEqual([]);
  });

  test('every plural message has each form its language needs, and only forms that can be chosen', () => {
    expect(catalogues.flatMap((c) => names.flatMap((n) => pluralProblems(n, c)))).toEqual([]);
  });

  test('a message counted with plural forms in one language has all six Arabic forms', () => {
    const ar = byLocale('ar');
    const flat = names.filter((n) => catalogues.some((c) => isPlural(c, n)) && !isPlural(ar, n));
    expect(flat).toEqual([]);
  });

  test('select messages offer the same words in every language', () => {
    const keysOf = (c: AppLocalizations, n: MessageName): string[] => {
      const keys: string[] = [];
      walk(c.textOf(n), (kind, node) => {
        if (kind === 'select' && typeof node !== 'string' && 'select' in node)
          keys.push(...Object.keys(node.cases).sort());
      });
      return keys;
    };
    const differing = names.filter((n) => new Set(catalogues.map((c) => keysOf(c, n).join())).size > 1);
    expect(differing).toEqual([]);
  });

  test('each thing goes by one term in each language', () => {
    const en = byLocale('en');
    const fr = byLocale('fr');
    const ar = byLocale('ar');
    // Values, tag forms and folder names are no words of the sentence.
    const words = (c: AppLocalizations, n: MessageName): string =>
      textsOf(c, n)
        .join(' ')
        .replace(/\{\w+\}|path:\S+|#tags?|tags?:\S*/g, '');
    const strays = names
      .filter((n) => !OWN_TERMS.has(n))
      .flatMap((n) =>
        GLOSSARY.filter(([english]) => english.test(words(en, n)))
          .filter(([, french, arabic]) => !french.test(words(fr, n)) || !arabic.test(words(ar, n)))
          .map(([english]) => `${n}: ${english.source}`),
      );
    expect(strays).toEqual([]);
  });

  // The checks must catch what they are for, or a quiet pass says nothing.
  test('the checks find the faults they look for', () => {
    expect(frenchSpaceProblems('Capturée : x')).toHaveLength(1);
    expect(frenchSpaceProblems('Page lue ; le résumé')).toHaveLength(1);
    expect(frenchSpaceProblems('Mettre à jour ?')).toHaveLength(1);
    expect(frenchSpaceProblems('« Navigateur »')).toHaveLength(1);
    expect(frenchSpaceProblems("l'app")).toHaveLength(1);
    expect(frenchSpaceProblems('Capturée\u00a0: x, tags: y, «\u202fz\u202f»\u202f?')).toEqual([]);
    expect(argNames('bulkTrashedPartial')).toEqual(['count', 'failed', 'error']);
  });
});
