// Plural selection of every counted message, in every language, at the counts where the languages' rules turn.

import { describe, expect, test } from 'vitest';
import { lookupAppLocalizations, supportedLocales, type AppLocalizations } from './app_localizations';
import { argNames, COUNT_ARGS, MESSAGE_ARGS, type MessageName, type MessageText, type PluralForms } from './messages';

/**
 * The position of a count is its key: CATEGORY lists one category per entry in this same order, so
 * adding or moving a count means editing all three rows too. In Arabic 3 and 10 are both few, 11
 * and 99 both many, and 100 to 102 fall back to other.
 */
const COUNTS = [0, 1, 2, 3, 10, 11, 99, 100, 101, 102, 1500] as const;

// The CLDR category of each count above, for whole numbers.
const CATEGORY: Readonly<Record<'en' | 'fr' | 'ar', readonly string[]>> = {
  en: ['other', 'one', 'other', 'other', 'other', 'other', 'other', 'other', 'other', 'other', 'other'],
  fr: ['one', 'one', 'other', 'other', 'other', 'other', 'other', 'other', 'other', 'other', 'other'],
  ar: ['zero', 'one', 'two', 'few', 'few', 'many', 'many', 'other', 'other', 'other', 'other'],
};

/**
 * Typed as a set of plain strings so that any argument name can be looked up in it without a cast.
 */
const counts: ReadonlySet<string> = new Set(COUNT_ARGS);
const names = Object.keys(MESSAGE_ARGS) as MessageName[];

/**
 * Searches joined texts to any depth, so one plural part is enough to make the whole message
 * counted. A text that is neither a string, a plural nor a join counts as having none.
 */
function hasPlural(text: MessageText): boolean {
  if (typeof text === 'string') return false;
  if ('plural' in text) return true;
  if ('join' in text) return text.parts.some(hasPlural);
  return false;
}

/** The form the table above picks: an exact 0, 1 or 2 form first, then the category's, then other. */
function expectedForm(forms: PluralForms, n: number, category: string): string {
  // The exact forms go by the number, not the category. French 0 has the category one, yet a zero
  // form wins over it when the message has one; without it, 0 takes the one form, as in "0 nouveau
  // lien".
  const exact = n === 0 ? forms.zero : n === 1 ? forms.one : n === 2 ? forms.two : undefined;
  // Only a missing form falls through to the next choice; an empty string is a valid form and is
  // kept.
  return exact ?? forms[category as keyof PluralForms] ?? forms.other;
}

/**
 * Rebuilds the wording from the catalogue's own data, independently of the message function under
 * test. A plural resolves to one form, which goes round again to have its placeholders filled; a
 * join resolves each part with the same n.
 */
function expected(text: MessageText, n: number, category: string, values: Readonly<Record<string, string>>): string {
  // A placeholder with no value becomes empty text, so a misspelt name in the catalogue shows up
  // as a difference from the real output.
  if (typeof text === 'string') return text.replace(/\{(\w+)\}/g, (_, k: string) => values[k] ?? '');
  if ('plural' in text) return expected(expectedForm(text.forms, n, category), n, category, values);
  if ('join' in text) return text.parts.map((p) => expected(p, n, category, values)).join(text.join);
  // Reached also by a join that mixes a plural part with one of another kind, since hasPlural
  // accepts the join as a whole.
  throw new Error('no select message is counted');
}

/** Calls a message with n for every count (so each plural part chooses by n) and a sample text for each text. */
function call(c: AppLocalizations, name: MessageName, n: number): { got: string; values: Record<string, string> } {
  // Arguments keep the order of argNames, which is the order they are passed in. Each text
  // argument is its own name in angle quotes, so two swapped arguments give a visibly different
  // result.
  const args = argNames(name).map((arg) => (counts.has(arg) ? n : `‹${arg}›`));
  // Counts are turned into bare digits, so a message that grouped 1500 with a separator would not
  // match.
  const values = Object.fromEntries(argNames(name).map((arg, i) => [arg, String(args[i])]));
  const message = (c as unknown as Record<string, (...a: (string | number)[]) => string>)[name];
  if (message === undefined) throw new Error(name);
  // Applied with the catalogue as this, because the function was taken off the object by name.
  return { got: message.apply(c, args), values };
}

describe('plural categories', () => {
  // Ties the hand-written table to the runtime's own plural rules, so a difference in the
  // platform's data fails here under its own name.
  test.each(supportedLocales)('the platform gives the CLDR categories of %s', (lang) => {
    const rules = new Intl.PluralRules(lang);
    expect(COUNTS.map((n) => rules.select(n))).toEqual(CATEGORY[lang]);
  });

  for (const lang of supportedLocales) {
    const c = lookupAppLocalizations(lang);
    // Worked out per language, since a message may need plural forms in one language and a single
    // text in another.
    const counted = names.filter((n) => hasPlural(c.textOf(n)));
    test(`every counted message in ${lang} takes the form of its count`, () => {
      // Keeps the loop below from passing on an empty or nearly empty list if the plural detection
      // stops finding messages.
      expect(counted.length).toBeGreaterThan(30);
      for (const name of counted) {
        COUNTS.forEach((n, i) => {
          const { got, values } = call(c, name, n);
          expect(got, `${name}(${String(n)})`).toBe(expected(c.textOf(name), n, CATEGORY[lang][i] ?? '', values));
        });
      }
    });
  }
});

const en = lookupAppLocalizations('en');
const fr = lookupAppLocalizations('fr');
const ar = lookupAppLocalizations('ar');
/**
 * Wraps a value in the invisible first-strong-isolate and pop-isolate characters, which keep its
 * direction from disturbing the text around it. A failure over these marks alone looks like two
 * equal strings.
 */
const iso = (s: string): string => `\u2068${s}\u2069`;

// A noun after a count takes the count's form: "1 note", never "1 notes"; in Arabic, two things are said with the
// dual alone, never "2" and a plural. The labels the screens show under a number in their own line count too.
describe('every count agrees with its noun', () => {
  // The lookbehind refuses a digit or dot before the 1, so "11 notes" and "0.1 notes" pass while
  // "1 new notes" is caught.
  const englishPlural =
    /(?<![\d.])1 (?:new )?(?:notes|links|words|topics|tasks|captures|minutes|messages|repeats|backlinks)\b/;
  const frenchPlural =
    /(?<![\d.])1 (?:nouvelles? )?(?:notes|liens|mots|sujets|tâches|captures|minutes|messages|doublons)\b/;
  // Isolate marks around the 2 are optional. There is no closing word boundary because \b knows
  // only ASCII word characters and would not match after an Arabic letter.
  const arabicTwo = /(?<![\d.])\u2068?2\u2069? (?:ملاحظات|روابط|مواضيع|مهام|كلمات|دقائق|ساعات|تكرارات|رسائل)/;
  const cases: readonly (readonly [string, AppLocalizations, number, RegExp])[] = [
    ['en', en, 1, englishPlural],
    ['fr', fr, 1, frenchPlural],
    ['ar', ar, 2, arabicTwo],
  ];
  test.each(cases)('in %s', (_, c, n, wrong) => {
    const found: string[] = [];
    for (const name of names) {
      // Chosen by argument name rather than by plural forms, so a message that prints a count
      // beside a fixed noun is checked as well.
      if (!argNames(name).some((arg) => counts.has(arg))) continue;
      const { got } = call(c, name, n);
      // The patterns carry no g flag, so test starts from the beginning of each string and one
      // pattern can serve every name.
      if (wrong.test(got)) found.push(`${name}: ${got}`);
    }
    expect(found).toEqual([]);
  });
});

// Literal wordings, because the sweep above takes its expectation from the catalogue and would
// accept a wrong text there. They also cover unequal counts in one message, and Arabic beyond the
// first hundred: 103 takes the noun of 3 and 111 that of 11, while 100 has its own.
describe('counted messages', () => {
  test.each([
    ['pileNewLinks 0', en.pileNewLinks(0), '0 new links'],
    ['pileNewLinks 0', fr.pileNewLinks(0), '0 nouveau lien'],
    ['pileNewLinks 0', ar.pileNewLinks(0), 'لا روابط جديدة'],
    ['pileNewLinks 5', ar.pileNewLinks(5), `${iso('5')} روابط جديدة`],
    ['bulkTrashed 5', ar.bulkTrashed(5), 'نُقلت 5 ملاحظات إلى سلة المحذوفات.'],
    ['savedLine 0', en.savedLine(0), 'Saved'],
    ['savedLine 0', fr.savedLine(0), 'Enregistré'],
    ['savedLine 0', ar.savedLine(0), 'تم الحفظ'],
    ['savedLine 1', en.savedLine(1), 'Saved · 1 next step in Tasks'],
    ['graphOutgoingCount 0', en.graphOutgoingCount(0), 'No outgoing links'],
    ['graphOutgoingCount 0', fr.graphOutgoingCount(0), 'Aucun lien sortant'],
    ['graphBacklinkCount 0', en.graphBacklinkCount(0), 'No backlinks'],
    ['graphBacklinkCount 0', fr.graphBacklinkCount(0), 'Aucun lien entrant'],
    ['ageDays 3', ar.ageDays(3), '3 أيام'],
    ['ageDays 11', ar.ageDays(11), '11 يومًا'],
    ['ageDays 100', ar.ageDays(100), '100 يوم'],
    ['ageDays 103', ar.ageDays(103), '103 أيام'],
    ['ageDays 111', ar.ageDays(111), '111 يومًا'],
    ['ageWeeks 1', fr.ageWeeks(1), '1 sem.'],
    ['ageMonths 1', fr.ageMonths(1), '1 mois'],
    ['ageMonths 1', en.ageMonths(1), '1 mo'],
    ['textYouAdded 1', en.textYouAdded(1), 'Text you added · 1 word'],
    ['textYouAdded 2', en.textYouAdded(2), 'Text you added · 2 words'],
    ['renamedLinks 1', en.renamedLinks(1), 'Renamed. Links updated in 1 note.'],
    [
      'renamedLinksFailed 1 2',
      en.renamedLinksFailed(1, 2),
      'Renamed. Links updated in 1 note. 2 could not be updated.',
    ],
    ['todayBrainTopics 1', en.todayBrainTopics(1), 'topic'],
    ['todayBrainNotes 1', fr.todayBrainNotes(1), 'note'],
    ['todayBrainTopics 2', ar.todayBrainTopics(2), 'موضوعان'],
    ['todayBrainNotes 11', ar.todayBrainNotes(11), 'ملاحظة'],
    ['todayBrainLinks 3', ar.todayBrainLinks(3), 'روابط'],
    ['renamedLinksFailed 2 3', fr.renamedLinksFailed(2, 3), 'Renommée. Liens mis à jour dans 2 notes. Échec pour 3.'],
    ['graphCounts 1 1', en.graphCounts(1, 1), '1 note · 1 link'],
    ['graphCounts 1 1', fr.graphCounts(1, 1), '1 note · 1 lien'],
    ['graphCounts 0 2', fr.graphCounts(0, 2), '0 note · 2 liens'],
    ['graphCounts 2 0', ar.graphCounts(2, 0), 'ملاحظتان · لا روابط'],
    ['graphCounts 3 11', ar.graphCounts(3, 11), '3 ملاحظات · 11 رابطًا'],
    ['spokenProgressOfMinutes 3 1', en.spokenProgressOfMinutes(3, 1), '3 of 1 minute'],
    ['spokenProgressOfMinutes 0 1', fr.spokenProgressOfMinutes(0, 1), '0 sur 1 minute'],
    ['spokenProgressOfMinutes 5 2', ar.spokenProgressOfMinutes(5, 2), '5 من دقيقتين'],
    ['spokenProgressOfMinutes 1 12', ar.spokenProgressOfMinutes(1, 12), '1 من 12 دقيقة'],
    [
      'bulkTrashedPartial 1 2',
      fr.bulkTrashedPartial(1, 2, 'disque plein'),
      '1 note mise à la corbeille\u202f; échec pour 2\u00a0: disque plein.',
    ],
    [
      'bulkArchivedPartial 3 1',
      ar.bulkArchivedPartial(3, 1, 'disk full'),
      `أُرشفت 3 ملاحظات؛ وتعذّرت أرشفة 1: ${iso('disk full')}.`,
    ],
    ['addTagDone #x 2', ar.addTagDone('#x', 2), `أُضيف ${iso('#x')} إلى ملاحظتين.`],
    ['smartAddCount 11', ar.smartAddCount(11, 'Courses'), `أضف ${iso('11')} عنصرًا إلى ${iso('Courses')}`],
    ['noteCount 1500', en.noteCount(1500), '1500 notes'],
    ['noteCount 1500', fr.noteCount(1500), '1500 notes'],
    ['noteCount 1500', ar.noteCount(1500), '1500 ملاحظة'],
    ['noteCount 1000000', fr.noteCount(1_000_000), '1000000 notes'],
    ['activityReadingVaultCount 0', fr.activityReadingVaultCount(0), 'Lecture du coffre… 0 note'],
  ])('%s', (_, got, want) => {
    expect(got).toBe(want);
  });

  // A post and a carousel must read the same in each language. The Arabic titles isolate both the
  // network and the author, as these are Latin text inside a right-to-left sentence.
  test.each([
    ['post', 'Instagram post by @a', 'Publication Instagram de @a', `منشور ${iso('Instagram')} من ${iso('@a')}`],
    ['reel', 'Instagram reel by @a', 'Reel Instagram de @a', `ريل ${iso('Instagram')} من ${iso('@a')}`],
    ['PostWord.story', 'Instagram story by @a', 'Story Instagram de @a', `قصة ${iso('Instagram')} من ${iso('@a')}`],
    ['video', 'Instagram video by @a', 'Vidéo Instagram de @a', `فيديو ${iso('Instagram')} من ${iso('@a')}`],
    ['carousel', 'Instagram post by @a', 'Publication Instagram de @a', `منشور ${iso('Instagram')} من ${iso('@a')}`],
  ])('socialTitleBy with the word %s', (word, english, french, arabic) => {
    expect([en, fr, ar].map((c) => c.socialTitleBy('Instagram', word, '@a'))).toEqual([english, french, arabic]);
  });
});
