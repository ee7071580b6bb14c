// The shell's own texts and those of its shared helpers, in the three interface languages. Each entry is one
// message; `textsFor` picks the table of a catalogue's language.

export type UiLanguage = 'en' | 'fr' | 'ar';

/**
 * The English table also sets the shape of the others. It is deliberately not a const assertion:
 * its strings widen to string, so a translation may differ in wording but not in keys or
 * parameters.
 */
const en = {
  appName: 'Quillory',
  shellToday: 'Today',
  shellInbox: 'Inbox',
  shellLibrary: 'Library',
  shellTasks: 'Tasks',
  // The count goes in as it is, with no plural forms, so the wording has to read well for 1 as for
  // 5.
  shellToReview: (count: number) => `${count} to review`,
  commonSearch: 'Search',
  commonMore: 'More',
  commonTags: 'Tags',
  commonSettings: 'Settings',
  commonCancel: 'Cancel',
  commonToday: (time: string) => `Today ${time}`,
  commonYesterday: 'Yesterday',
  rootLoading: 'Loading',
  rootCouldNotStart: (error: string) => `Quillory could not start: ${error}`,
  placeholderSoon: 'This page is on its way.',
  placeholderBack: 'Back',
  onboardingTitle: 'Welcome',
  onboardingContinue: 'Continue',
  pageNote: 'Note',
  pageSearch: 'Search',
  pageSettings: 'Settings',
  pageGraph: 'Graph',
  pageLibrary: 'Library',
  pageTags: 'Tags',
};

/**
 * A key added to the English table is a type error in the French and Arabic ones until they have
 * it too, and a key only they have is refused.
 */
export type UiTexts = typeof en;

const fr: UiTexts = {
  appName: 'Quillory',
  shellToday: 'Aujourd’hui',
  shellInbox: 'À trier',
  shellLibrary: 'Bibliothèque',
  shellTasks: 'Tâches',
  shellToReview: (count) => `${count} à revoir`,
  commonSearch: 'Rechercher',
  commonMore: 'Plus',
  commonTags: 'Tags',
  commonSettings: 'Paramètres',
  commonCancel: 'Annuler',
  commonToday: (time) => `Aujourd’hui ${time}`,
  commonYesterday: 'Hier',
  rootLoading: 'Chargement',
  // The no-break space keeps the colon on the same line as the word before it, as French spacing
  // wants.
  rootCouldNotStart: (error) => `Quillory n’a pas pu démarrer\u00a0: ${error}`,
  placeholderSoon: 'Cette page arrive bientôt.',
  placeholderBack: 'Retour',
  onboardingTitle: 'Bienvenue',
  onboardingContinue: 'Continuer',
  pageNote: 'Note',
  pageSearch: 'Rechercher',
  pageSettings: 'Paramètres',
  pageGraph: 'Graphe',
  pageLibrary: 'Bibliothèque',
  pageTags: 'Tags',
};

/**
 * First strong isolate: the text after it takes its direction from its own first strong letter and
 * does not disturb the sentence around it.
 */
const FSI = '\u2068';
/**
 * Pop directional isolate: closes the isolate, so each FSI needs one after the inserted value.
 */
const PDI = '\u2069';

const ar: UiTexts = {
  appName: 'Quillory',
  shellToday: 'اليوم',
  shellInbox: 'الوارد',
  shellLibrary: 'المكتبة',
  shellTasks: 'المهام',
  shellToReview: (count) => `للمراجعة: ${count}`,
  commonSearch: 'بحث',
  commonMore: 'المزيد',
  commonTags: 'الوسوم',
  commonSettings: 'الإعدادات',
  commonCancel: 'إلغاء',
  // Without the isolate, a time such as "9:30 AM" would have its two parts swapped by the
  // right-to-left sentence.
  commonToday: (time) => `اليوم ${FSI}${time}${PDI}`,
  commonYesterday: 'أمس',
  rootLoading: 'جارٍ التحميل',
  // An error message is often in a left-to-right script, and its closing punctuation would
  // otherwise jump to the wrong end.
  rootCouldNotStart: (error) => `تعذّر تشغيل Quillory: ${FSI}${error}${PDI}`,
  placeholderSoon: 'هذه الصفحة قادمة قريبًا.',
  placeholderBack: 'رجوع',
  onboardingTitle: 'مرحبًا',
  onboardingContinue: 'متابعة',
  pageNote: 'ملاحظة',
  pageSearch: 'بحث',
  pageSettings: 'الإعدادات',
  pageGraph: 'الرسم البياني',
  pageLibrary: 'المكتبة',
  pageTags: 'الوسوم',
};

const _tables: Readonly<Record<UiLanguage, UiTexts>> = { en, fr, ar };

/** The texts of a language; a catalogue's `localeName` is one of the three. */
export function textsFor(language: string): UiTexts {
  // Only the exact strings "fr" and "ar" leave English, so "fr-CA" gives the English table. The
  // comparison also narrows the string to a valid key.
  return language === 'fr' || language === 'ar' ? _tables[language] : _tables.en;
}

/** Every table, for the check that no language lacks a text. */
export const allTexts: Readonly<Record<UiLanguage, UiTexts>> = _tables;
