/*
 * Pins the exact texts that the written and spoken wordings return in English, French and Arabic.
 * Catalogues come from lookupAppLocalizations, wordingOf or spokenWordingOf turns each into a
 * wording, and table rows pair one call with its three expected texts, compared in the order en,
 * fr, ar. The written wordings are built once at load and shared by the tests, while the row
 * tables for kinds, steps and reasons are also held against the member lists they mirror. Later
 * groups cover what a plain table can't show: the date fallback, text direction, one wording
 * object per catalogue, and the longer screen texts.
 */
import { describe, expect, test } from 'vitest';
import { AgeWord, KindWord, PostWord, ReasonWord, StepWord, type Wording } from '../core/companion/wording';
import { lookupAppLocalizations, type AppLocalizations } from './app_localizations';
import {
  intlDateFormatter,
  isRtlLanguage,
  localDate,
  MONTH_DAY,
  searchTipsText,
  tagsEmptyText,
  wordingOf,
} from './l10n_wording';
import { spokenWordingOf } from './spoken_wording';

/**
 * These three are shared by the whole module and their order matters: tests map over [en, fr, ar]
 * and compare with [english, french, arabic], so a swapped pair would fail nearly every row.
 */
const en = wordingOf(lookupAppLocalizations('en'));
const fr = wordingOf(lookupAppLocalizations('fr'));
const ar = wordingOf(lookupAppLocalizations('ar'));
/**
 * U+2068 opens an isolate whose direction follows its first strong character, and U+2069 closes
 * it. The expected Arabic texts use it around inserted values, so a Latin name such as "TikTok"
 * can't reorder the words around it. The isolate method tested further down uses other opening
 * marks, so this helper does not fit there.
 */
const iso = (s: string): string => `\u2068${s}\u2069`;

// Key or member, then the English, French and Arabic texts.
type Row = readonly [string, string, string, string];

/**
 * After the known keys come the edge cases. "shopping" reads the same as "buy", and an empty key
 * reads as "other". An unknown key is shown as it is with its first letter in upper case, in every
 * language: "groceries" gives "Groceries" three times. Matching is case-sensitive, so "Watch"
 * counts as unknown and stays English in French. The last row starts with a letter stored as two
 * UTF-16 units, so upper-casing a single unit would leave it unchanged and fail.
 */
const INTENTS: readonly Row[] = [
  ['watch', 'Watch', 'À regarder', 'للمشاهدة'],
  ['listen', 'Listen', 'À écouter', 'للاستماع'],
  ['read', 'Read', 'À lire', 'للقراءة'],
  ['learn', 'Learn', 'À apprendre', 'للتعلّم'],
  ['buy', 'Buy', 'À acheter', 'للشراء'],
  ['visit', 'Visit', 'À visiter', 'للزيارة'],
  ['plan', 'Plan', 'À planifier', 'للتخطيط'],
  ['create', 'Create', 'À créer', 'للإنشاء'],
  ['call', 'Call', 'À appeler', 'للاتصال'],
  ['email', 'Email', 'E-mails', 'للمراسلة'],
  ['search', 'Search', 'À chercher', 'للبحث'],
  ['other', 'Other', 'Autre', 'أخرى'],
  ['shopping', 'Buy', 'À acheter', 'للشراء'],
  ['', 'Other', 'Autre', 'أخرى'],
  ['groceries', 'Groceries', 'Groceries', 'Groceries'],
  ['Watch', 'Watch', 'Watch', 'Watch'],
  ['été', 'Été', 'Été', 'Été'],
  ['\u{10428}x', '\u{10400}x', '\u{10400}x', '\u{10400}x'],
];

/**
 * Rows stand in the order of KindWord, because the coverage test compares the two lists position
 * by position.
 */
const KINDS: readonly Row[] = [
  ['video', 'Video', 'Vidéo', 'فيديو'],
  ['audio', 'Audio', 'Audio', 'صوت'],
  ['article', 'Article', 'Article', 'مقال'],
  ['post', 'Post', 'Publication', 'منشور'],
  ['note', 'Note', 'Note', 'ملاحظة'],
  ['image', 'Image', 'Image', 'صورة'],
  ['link', 'Link', 'Lien', 'رابط'],
];

/**
 * A new step needs a row at the same position as in StepWord. The French texts carry U+202F before
 * a semicolon as an escape, since in the source it would look like an ordinary space.
 */
const STEPS: readonly Row[] = [
  ['waitingForFolder', 'Waiting for a notes folder', 'En attente d’un dossier de notes', 'بانتظار مجلد للملاحظات'],
  ['waitingToStart', 'Waiting to start…', 'En attente de démarrage…', 'بانتظار البدء…'],
  ['waitingForNetwork', 'Waiting for the network', 'En attente du réseau', 'بانتظار الاتصال بالشبكة'],
  [
    'unreachable',
    'Could not be reached; trying again later',
    'Injoignable\u202f; nouvel essai plus tard',
    'تعذّر الوصول؛ ستُعاد المحاولة لاحقًا',
  ],
  ['readingPage', 'Reading page…', 'Lecture de la page…', 'جارٍ قراءة الصفحة…'],
  [
    'pageRead',
    'Page read; the summary comes next',
    'Page lue\u202f; le résumé arrive',
    'قُرئت الصفحة؛ الملخص هو التالي',
  ],
  ['askingAi', 'Asking the AI…', 'Interrogation de l’IA…', 'جارٍ سؤال الذكاء الاصطناعي…'],
  ['working', 'Working…', 'Traitement…', 'جارٍ العمل…'],
];

// {s} marks the subject; a sentence without it ignores the subject.
const REASONS: readonly Row[] = [
  [
    'signInOnce',
    '{s} needs you to sign in once.',
    '{s} demande de vous connecter une fois.',
    '{s}: يلزم تسجيل الدخول مرة واحدة.',
  ],
  [
    'browserOnly',
    '{s} shows this post only in a browser. Fetch it with the in-app browser.',
    '{s} n’affiche cette publication que dans un navigateur. Récupérez-la avec le navigateur intégré.',
    '{s}: لا يظهر هذا المنشور إلا في متصفح. اجلبه بالمتصفح المدمج.',
  ],
  [
    'signInEmpty',
    '{s} needs sign-in, so the page was empty.',
    '{s} demande une connexion\u00a0: la page était vide.',
    '{s}: يلزم تسجيل الدخول، لذا كانت الصفحة فارغة.',
  ],
  [
    'paywall',
    '{s} is behind a paywall, so only the title could be read.',
    '{s} est réservé aux abonnés\u00a0: seul le titre a pu être lu.',
    '{s}: المحتوى للمشتركين فقط، لذا لم يُقرأ إلا العنوان.',
  ],
  [
    'botWall',
    '{s} blocked the app as a robot, so the page was empty.',
    '{s} a bloqué l’app comme un robot\u00a0: la page était vide.',
    '{s}: حُظر التطبيق على أنه روبوت، لذا كانت الصفحة فارغة.',
  ],
  [
    'cookieScreen',
    '{s} showed a cookie screen instead of the page.',
    '{s} a affiché un écran de cookies au lieu de la page.',
    '{s}: ظهرت شاشة ملفات تعريف الارتباط بدل الصفحة.',
  ],
  [
    'needsBrowser',
    '{s} only works in a browser, so the page was empty.',
    '{s} ne fonctionne que dans un navigateur\u00a0: la page était vide.',
    '{s}: لا يعمل الموقع إلا في متصفح، لذا كانت الصفحة فارغة.',
  ],
  ['errorPage', '{s} answered with an error page.', '{s} a répondu par une page d’erreur.', '{s}: جاء الرد بصفحة خطأ.'],
  [
    'redirectedHome',
    '{s} opened its home page instead of the shared page.',
    '{s} a ouvert sa page d’accueil au lieu de la page partagée.',
    '{s}: فُتحت الصفحة الرئيسية بدل الصفحة التي شاركتها.',
  ],
  [
    'pageTooLarge',
    'The page was too large to read in full. What could be read is kept.',
    'La page était trop volumineuse pour être lue en entier. Ce qui a pu être lu est conservé.',
    'كانت الصفحة أكبر من أن تُقرأ كاملة. حُفظ ما أمكن قراءته منها.',
  ],
  ['noText', '{s} gave no text to read.', '{s} n’a fourni aucun texte à lire.', '{s}: لا يوجد نص للقراءة.'],
  ['unknown', 'Something went wrong.', 'Un problème est survenu.', 'حدث خطأ ما.'],
  [
    'unreachable',
    'The page could not be reached. Check the connection and retry.',
    'La page est inaccessible. Vérifiez la connexion et réessayez.',
    'تعذّر الوصول إلى الصفحة. تحقّق من الاتصال وأعد المحاولة.',
  ],
  [
    'keyRefused',
    'The AI service refused the key. Check it in Settings.',
    'Le service d’IA a refusé la clé. Vérifiez-la dans les Paramètres.',
    'رفضت خدمة الذكاء الاصطناعي المفتاح. تحقّق منه في الإعدادات.',
  ],
  [
    'aiBusy',
    'The AI service is busy or over its limit. Retry later.',
    'Le service d’IA est occupé ou a atteint sa limite. Réessayez plus tard.',
    'خدمة الذكاء الاصطناعي مشغولة أو تجاوزت حدّها. أعد المحاولة لاحقًا.',
  ],
  [
    'tooSlow',
    'It took too long to answer. Retry.',
    'La réponse a pris trop de temps. Réessayez.',
    'استغرق الرد وقتًا طويلًا. أعد المحاولة.',
  ],
  [
    'siteRefused',
    '{s} refused the app, so the page was empty.',
    '{s} a refusé l’app\u00a0: la page était vide.',
    '{s}: رُفض التطبيق، لذا كانت الصفحة فارغة.',
  ],
  ['pageGone', 'The page no longer exists.', 'La page n’existe plus.', 'الصفحة لم تعد موجودة.'],
  [
    'siteError',
    '{s} had an error. Retry later.',
    '{s} a rencontré une erreur. Réessayez plus tard.',
    '{s}: حدث خطأ في الموقع. أعد المحاولة لاحقًا.',
  ],
  [
    'offline',
    'No connection. Retry when online.',
    'Pas de connexion. Réessayez une fois en ligne.',
    'لا يوجد اتصال. أعد المحاولة عند الاتصال.',
  ],
  [
    'aiUnreadable',
    'The AI answered in a form the app could not read. Retry.',
    'L’IA a répondu sous une forme que l’app ne sait pas lire. Réessayez.',
    'أجاب الذكاء الاصطناعي بصيغة لا يستطيع التطبيق قراءتها. أعد المحاولة.',
  ],
  [
    'deletedDuringCapture',
    'The note was deleted while it was being captured.',
    'La note a été supprimée pendant la capture.',
    'حُذفت الملاحظة أثناء التقاطها.',
  ],
  [
    'promptsMissing',
    'The app could not load its prompts. Reinstall or retry.',
    'L’app n’a pas pu charger ses instructions pour l’IA. Réinstallez-la ou réessayez.',
    'تعذّر على التطبيق تحميل تعليماته. أعد تثبيته أو أعد المحاولة.',
  ],
];

/**
 * A string pattern replaces the first match only, so a sentence may hold {s} once; without it the
 * sentence comes back unchanged. For Arabic the subject goes in with its isolates: "{s}: X" with
 * "Instagram" becomes U+2068, "Instagram", U+2069, then ": X". A "$" in a subject would be read as
 * a replacement pattern, which the subjects used here don't contain.
 */
function withSubject(sentence: string, subject: string, arabic: boolean): string {
  return sentence.replace('{s}', arabic ? iso(subject) : subject);
}

describe('the written wording, member by member', () => {
  // %j prints the key as JSON, so the row with the empty key still has a readable title.
  test.each(INTENTS)('intent %j', (key, english, french, arabic) => {
    expect([en, fr, ar].map((w) => w.intent(key))).toEqual([english, french, arabic]);
  });

  // KindWord, StepWord and ReasonWord are each both a type and a list that exists at run time, and
  // the list is spread here. A member added without a row, a leftover row or a different order
  // fails this test; without it, a new member would simply go untested.
  test('the tables cover every member', () => {
    expect(KINDS.map((r) => r[0])).toEqual([...KindWord]);
    expect(STEPS.map((r) => r[0])).toEqual([...StepWord]);
    expect(REASONS.map((r) => r[0])).toEqual([...ReasonWord]);
  });

  // Rows hold plain strings, hence the cast. The coverage test is what shows that each key really
  // is a member.
  test.each(KINDS)('kind %s', (word, english, french, arabic) => {
    expect([en, fr, ar].map((w) => w.kind(word as KindWord))).toEqual([english, french, arabic]);
  });

  test.each(STEPS)('step %s', (word, english, french, arabic) => {
    expect([en, fr, ar].map((w) => w.step(word as StepWord))).toEqual([english, french, arabic]);
  });

  // Arabic runs with two subjects because its isolates stay even around an Arabic one: the page's
  // own name is wrapped just like "Instagram". English takes both kinds of subject too, and French
  // takes the page. Neither of them may add any marks.
  test.each(REASONS)('reason %s, with a site and with the page as subject', (word, english, french, arabic) => {
    for (const subject of ['Instagram', ar.thePage()]) {
      expect(ar.reason(word as ReasonWord, subject)).toBe(withSubject(arabic, subject, true));
    }
    expect(en.reason(word as ReasonWord, 'Instagram')).toBe(withSubject(english, 'Instagram', false));
    expect(en.reason(word as ReasonWord, en.thePage())).toBe(withSubject(english, 'The page', false));
    expect(fr.reason(word as ReasonWord, fr.thePage())).toBe(withSubject(french, 'La page', false));
  });

  // "offline" and "unknown" have no place for a subject, so even an empty one must leave no gap or
  // stray punctuation behind.
  test('a sentence without a site reads the same whatever the subject', () => {
    expect(en.reason('offline', 'Instagram')).toBe(en.reason('offline', ''));
    expect(ar.reason('unknown', 'X')).toBe('حدث خطأ ما.');
  });

  // "today" and "yesterday" ignore their count, which is why 5 and 9 are passed. The other rows
  // reach different plural forms: in Arabic 1 and 2 are written as words without a digit, 3 takes
  // the few form and 11 the many form. Zero differs by language: French plural rules put 0 with 1,
  // giving "0 an", while English says "0 yrs". The const assertion keeps the words as literal
  // types, so no cast is needed.
  test.each([
    ['today', 5, 'today', 'aujourd’hui', 'اليوم'],
    ['yesterday', 9, 'yesterday', 'hier', 'أمس'],
    ['days', 1, '1 day', '1 jour', 'يوم واحد'],
    ['days', 3, '3 days', '3 jours', '3 أيام'],
    ['weeks', 2, '2 wks', '2 sem.', 'أسبوعان'],
    ['months', 11, '11 mo', '11 mois', '11 شهرًا'],
    ['years', 0, '0 yrs', '0 an', '0 سنة'],
  ] as const)('age %s %i', (word, count, english, french, arabic) => {
    expect([en, fr, ar].map((w) => w.age(word, count))).toEqual([english, french, arabic]);
  });

  // The full list is spelled out, so adding or reordering a member of AgeWord fails here until its
  // English text is added. The count 2 shows the plural of each unit.
  test('the age table covers every member', () => {
    expect(AgeWord.map((w) => en.age(w, 2))).toEqual(['today', 'yesterday', '2 days', '2 wks', '2 mo', '2 yrs']);
  });

  // The author part appears for a non-empty handle; a missing handle and an empty one both leave
  // it out. Word order changes with the language: English puts the platform first, French and
  // Arabic put the post word first. Arabic isolates platform and handle separately, since one
  // isolate around both would take in the Arabic word between them.
  test.each([
    [{ platform: 'TikTok', postWord: 'video' }, 'TikTok video', 'Vidéo TikTok', `فيديو ${iso('TikTok')}`],
    [
      { platform: 'Instagram', postWord: 'post', handle: '' },
      'Instagram post',
      'Publication Instagram',
      `منشور ${iso('Instagram')}`,
    ],
    [
      { platform: 'Instagram', postWord: 'reel', handle: '@some.cook' },
      'Instagram reel by @some.cook',
      'Reel Instagram de @some.cook',
      `ريل ${iso('Instagram')} من ${iso('@some.cook')}`,
    ],
  ] as const)('socialTitle %j', (title, english, french, arabic) => {
    expect([en, fr, ar].map((w) => w.socialTitle(title))).toEqual([english, french, arabic]);
  });

  // Platform and missing handle are the same for each title, so titles can differ only through the
  // post word and its place. Any two equal titles shrink the set below three per member. A word
  // shared by two languages still passes when its place differs: "P reel" in English and "Reel P"
  // in French.
  test('every post word has its own word in every language', () => {
    const titles = PostWord.map((postWord) => [en, fr, ar].map((w) => w.socialTitle({ platform: 'P', postWord })));
    expect(new Set(titles.flat()).size).toBe(PostWord.length * 3);
  });
});

describe('phrases around values', () => {
  // Each row carries its call as a function, so one test body can serve phrases with different
  // parameters. Durations, dates and step texts arrive as finished strings and are inserted as
  // they are, which is why "Mar 7" and "Working…" stay English in the French column. Arabic
  // isolates those strings but leaves counts bare, as in "متأخرة: 3". "saved" has two rows because
  // 0 drops the whole part about next steps, while 2 adds it.
  test.each([
    ['timeRead', (w: Wording) => w.timeRead('5 min'), '5 min read', '5 min de lecture', `${iso('5 min')} للقراءة`],
    ['timeWatch', (w: Wording) => w.timeWatch('5 min'), '5 min watch', '5 min de vidéo', `مشاهدة ${iso('5 min')}`],
    ['timeListen', (w: Wording) => w.timeListen('5 min'), '5 min listen', '5 min d’écoute', `استماع ${iso('5 min')}`],
    ['timeLeft', (w: Wording) => w.timeLeft('5 min'), '5 min left', 'encore 5 min', `بقي ${iso('5 min')}`],
    ['aboutTime', (w: Wording) => w.aboutTime('1 h'), 'about 1 h', 'environ 1 h', `${iso('1 h')} تقريبًا`],
    ['totalTime', (w: Wording) => w.totalTime('1 h'), '1 h total', '1 h au total', `${iso('1 h')} إجمالًا`],
    [
      'nothingFits',
      (w: Wording) => w.nothingFits('5 min'),
      'Nothing fits in 5 min. Try more time.',
      'Rien ne tient en 5 min. Prévoyez plus de temps.',
      `لا شيء يناسب ${iso('5 min')}. جرّب وقتًا أطول.`,
    ],
    [
      'overdueOn',
      (w: Wording) => w.overdueOn('Mar 7'),
      'Overdue · Mar 7',
      'En retard · Mar 7',
      `متأخرة · ${iso('Mar 7')}`,
    ],
    [
      'withNotReviewedYet',
      (w: Wording) => w.withNotReviewedYet('5 min read'),
      '5 min read · not reviewed yet',
      '5 min read · pas encore revue',
      `${iso('5 min read')} · لم تُراجَع بعد`,
    ],
    [
      'progressOne',
      (w: Wording) => w.progressOne('Working…', 'a.com'),
      'Working… · a.com',
      'Working… · a.com',
      `${iso('Working…')} · ${iso('a.com')}`,
    ],
    [
      'progressMany',
      (w: Wording) => w.progressMany('Working…', 2),
      'Working… · 2 captures in progress',
      'Working… · 2 captures en cours',
      `${iso('Working…')} · التقاطان قيد المعالجة`,
    ],
    ['overdueCount', (w: Wording) => w.overdueCount(3), '3 overdue', '3 en retard', 'متأخرة: 3'],
    ['todayCount', (w: Wording) => w.todayCount(1), '1 today', '1 aujourd’hui', 'اليوم: 1'],
    ['taskCount', (w: Wording) => w.taskCount(1), '1 task', '1 tâche', 'مهمة واحدة'],
    ['saved', (w: Wording) => w.saved(0), 'Saved', 'Enregistré', 'تم الحفظ'],
    [
      'saved',
      (w: Wording) => w.saved(2),
      'Saved · 2 next steps in Tasks',
      'Enregistré · 2 prochaines étapes dans Tâches',
      'تم الحفظ · خطوتان تاليتان في المهام',
    ],
    ['web', (w: Wording) => w.web(), 'Web', 'Web', 'الويب'],
    ['thePage', (w: Wording) => w.thePage(), 'The page', 'La page', 'الصفحة'],
    ['dueToday', (w: Wording) => w.dueToday(), 'Due today', 'Échéance aujourd’hui', 'مستحقة اليوم'],
    ['dueSoon', (w: Wording) => w.dueSoon(), 'due soon', 'échéance proche', 'قريبة الاستحقاق'],
    ['notReviewedYet', (w: Wording) => w.notReviewedYet(), 'Not reviewed yet', 'Pas encore revue', 'لم تُراجَع بعد'],
    [
      'notReviewedQuickLook',
      (w: Wording) => w.notReviewedQuickLook(),
      'Not reviewed yet · a quick look',
      'Pas encore revue · un coup d’œil rapide',
      'لم تُراجَع بعد · نظرة سريعة',
    ],
  ])('%s', (_, phrase, english, french, arabic) => {
    // map also passes an index and the array, which the row functions ignore because they declare
    // one parameter.
    expect([en, fr, ar].map(phrase)).toEqual([english, french, arabic]);
  });
});

describe('durations', () => {
  // Short units don't change with the count: 0, 5 and 45 all take "min". progressOf takes the done
  // minutes first and the total second, and writes the unit once, after the total.
  test.each([
    ['minutes', (w: Wording) => w.minutes(45), '45 min', '45 min', '45 د'],
    ['minutes 0', (w: Wording) => w.minutes(0), '0 min', '0 min', '0 د'],
    ['hours', (w: Wording) => w.hours(2), '2 h', '2 h', '2 س'],
    ['hoursMinutes', (w: Wording) => w.hoursMinutes(1, 5), '1 h 5 min', '1 h 5 min', '1 س 5 د'],
    ['progressOf', (w: Wording) => w.progressOf(5, 10), '5 of 10 min', '5 sur 10 min', '5 من 10 د'],
  ])('written %s', (_, phrase, english, french, arabic) => {
    expect([en, fr, ar].map(phrase)).toEqual([english, french, arabic]);
  });

  // Fresh catalogues are looked up here, in the same language order as the expected columns. These
  // wordings spell units out for speech, so the plural form starts to matter.
  const spoken = (['en', 'fr', 'ar'] as const).map((l) => spokenWordingOf(lookupAppLocalizations(l)));
  // The two hoursMinutes rows swap 2 and 1 to show that hours and minutes each choose their own
  // form: "2 hours and 1 minute", then "1 hour and 2 minutes". In progressOf the total chooses the
  // form, not the done part: 3 of 1 gives "minute" although 3 alone would be plural. Zero is
  // plural in English but singular in French.
  test.each([
    ['minutes 1', (w: Wording) => w.minutes(1), '1 minute', '1 minute', 'دقيقة واحدة'],
    ['minutes 0', (w: Wording) => w.minutes(0), '0 minutes', '0 minute', '0 دقيقة'],
    ['minutes 45', (w: Wording) => w.minutes(45), '45 minutes', '45 minutes', '45 دقيقة'],
    ['hours 3', (w: Wording) => w.hours(3), '3 hours', '3 heures', '3 ساعات'],
    [
      'hoursMinutes 2 1',
      (w: Wording) => w.hoursMinutes(2, 1),
      '2 hours and 1 minute',
      '2 heures et 1 minute',
      `${iso('ساعتان')} و${iso('دقيقة واحدة')}`,
    ],
    [
      'hoursMinutes 1 2',
      (w: Wording) => w.hoursMinutes(1, 2),
      '1 hour and 2 minutes',
      '1 heure et 2 minutes',
      `${iso('ساعة واحدة')} و${iso('دقيقتان')}`,
    ],
    ['progressOf 3 1', (w: Wording) => w.progressOf(3, 1), '3 of 1 minute', '3 sur 1 minute', '3 من دقيقة واحدة'],
    ['progressOf 3 12', (w: Wording) => w.progressOf(3, 12), '3 of 12 minutes', '3 sur 12 minutes', '3 من 12 دقيقة'],
  ])('spoken %s', (_, phrase, english, french, arabic) => {
    expect(spoken.map(phrase)).toEqual([english, french, arabic]);
  });

  // Guards against the spoken wording drifting from the written one outside durations. minutes,
  // hours, hoursMinutes and progressOf are left out because they differ on purpose. timeRead can
  // be listed, since its duration is passed in as finished text.
  test('the spoken wording says every other phrase as the written one', () => {
    const phrases: readonly ((w: Wording) => string)[] = [
      ...KindWord.map((k) => (w: Wording) => w.kind(k)),
      ...StepWord.map((s) => (w: Wording) => w.step(s)),
      ...ReasonWord.map((r) => (w: Wording) => w.reason(r, 'Instagram')),
      ...AgeWord.map((a) => (w: Wording) => w.age(a, 4)),
      ...['watch', 'shopping', '', 'groceries'].map((k) => (w: Wording) => w.intent(k)),
      (w) => w.socialTitle({ platform: 'X', postWord: 'post', handle: '@a' }),
      (w) => w.isolate('abc'),
      (w) => w.timeRead('5 minutes'),
      (w) => w.saved(3),
      (w) => w.monthDayYear(new Date(2025, 2, 7)),
    ];
    // Both wordings come from the same catalogue object, so a difference can come only from the
    // wordings themselves. Comparing whole arrays shows each phrase that differs in one failure.
    for (const l of ['en', 'fr', 'ar'] as const) {
      const c = lookupAppLocalizations(l);
      expect(phrases.map((p) => p(spokenWordingOf(c)))).toEqual(phrases.map((p) => p(wordingOf(c))));
    }
  });
});

describe('dates and direction', () => {
  // Months count from 0, so 2 is March, and the parts are in local time. The late hour exposes
  // formatting in the wrong zone: at UTC-5 this moment is already 04:30 on 8 March in UTC, so a
  // formatter using UTC would print the 8th.
  const march7 = new Date(2025, 2, 7, 23, 30);

  test.each([
    [en, 'Mar 7', 'Mar 7, 2025'],
    [fr, '7 mars', '7 mars 2025'],
  ])('month and day in the wording’s locale', (w, monthDay, monthDayYear) => {
    expect(w.monthDay(march7)).toBe(monthDay);
    expect(w.monthDayYear(march7)).toBe(monthDayYear);
  });

  // Platforms differ in whether plain "ar" dates use Latin or Arabic-Indic digits, so either
  // passes. The month name and the order of day, month and year are still fixed.
  test('Arabic dates name the month in Arabic, in the digits of the platform’s date data', () => {
    expect(ar.monthDay(march7)).toMatch(/^(7|٧) مارس$/);
    expect(ar.monthDayYear(march7)).toMatch(/^(7|٧) مارس (2025|٢٠٢٥)$/);
  });

  // The lookup is replaced by one that knows en_US alone, which makes the fallback testable on a
  // machine that has French date data.
  test('a locale without date data is formatted as en_US', () => {
    const asked: string[] = [];
    // Returning undefined is how a lookup says it has no data for a name. Names arrive with an
    // underscore, but Intl accepts only the hyphenated tag, so the stub builds its formatter from
    // "en-US".
    const onlyUs = (name: string): Intl.DateTimeFormat | undefined => {
      asked.push(name);
      return name === 'en_US' ? new Intl.DateTimeFormat('en-US', MONTH_DAY) : undefined;
    };
    expect(localDate(lookupAppLocalizations('fr'), onlyUs).format(march7)).toBe('Mar 7');
    // The catalogue's own locale must be asked for first and the fallback second. The reverse
    // order would give French users English dates even where French data exists.
    expect(asked).toEqual(['fr', 'en_US']);
    // The real lookup has to accept the underscore name as well, or the fallback would fail
    // outside this test.
    expect(intlDateFormatter(MONTH_DAY)('en_US')?.format(march7)).toBe('Mar 7');
  });

  // Here the opening mark states the direction: U+2066 for left-to-right text in Arabic, U+2067
  // for right-to-left text in English. Text that already runs the way of the wording comes back
  // unchanged, and so do an empty string and bare digits, which have no letters to give them a
  // direction.
  test('isolate wraps a text of the other direction only', () => {
    expect(ar.isolate('Instagram')).toBe('\u2066Instagram\u2069');
    expect(ar.isolate('مرحبا')).toBe('مرحبا');
    expect(en.isolate('مرحبا')).toBe('\u2067مرحبا\u2069');
    expect(fr.isolate('Instagram')).toBe('Instagram');
    expect(ar.isolate('')).toBe('');
    expect(ar.isolate('2025')).toBe('2025');
  });

  // The rows show that a region after "_" or "-" is ignored, that case doesn't matter, and that
  // three-letter codes such as "ckb" can match. An empty name answers false rather than throwing.
  test.each([
    ['fa_IR', true],
    ['ckb', true],
    ['AR', true],
    ['he-IL', true],
    ['dv', true],
    ['en-US', false],
    ['fr', false],
    ['syr', false],
    ['', false],
  ])('isRtlLanguage(%j) is %s', (name, rtl) => {
    expect(isRtlLanguage(name)).toBe(rtl);
  });
});

describe('wordings of a catalogue', () => {
  // toBe compares identity, not content. Repeated calls must return the same object, so callers
  // can compare wordings by reference. The key is the catalogue object and not its language: two
  // English lookups give two wordings. Written and spoken wordings are kept apart for the same
  // catalogue, and a wording holds on to the very catalogue it was made from.
  test('one written and one spoken wording per catalogue object', () => {
    const c: AppLocalizations = lookupAppLocalizations('en');
    const other = lookupAppLocalizations('en');
    expect(wordingOf(c)).toBe(wordingOf(c));
    expect(wordingOf(other)).not.toBe(wordingOf(c));
    expect(spokenWordingOf(c)).toBe(spokenWordingOf(c));
    expect(spokenWordingOf(c)).not.toBe(wordingOf(c));
    expect(wordingOf(c).l10n).toBe(c);
  });
});

describe('screen texts', () => {
  // The newline is part of the text, so the split depends on each translation keeping it.
  test('search tips: two lines in each language', () => {
    const [line1, line2] = searchTipsText(lookupAppLocalizations('en')).split('\n');
    expect(line1).toBe('Words must all match; the last one can be partial.');
    // The quoted example is matched as any two words in straight quotes, so its words may change
    // freely. It must stay two words, since a single one wouldn't show a phrase search.
    expect(line2).toMatch(
      /^#tag or tag:x keeps notes with that tag, path:Captures keeps a folder, -word leaves notes with that word out, and "[^"\s]+ [^"\s]+" matches the phrase\.$/,
    );
    expect(searchTipsText(lookupAppLocalizations('fr')).split('\n')[0]).toBe(
      'Tous les mots doivent correspondre\u202f; le dernier peut être partiel.',
    );
    const arabic = searchTipsText(lookupAppLocalizations('ar')).split('\n');
    expect(arabic).toHaveLength(2);
    // Collects what stands between isolate marks on the second line, in order. The search prefixes
    // "tag:" and "path:" stay Latin because they are typed that way, while the sample words after
    // "#" and "-" are Arabic. A missing second line gives an empty list and fails the comparison.
    // The double cast lets the pattern matcher sit in a list of strings.
    expect([...(arabic[1] ?? '').matchAll(/\u2068([^\u2069]*)\u2069/g)].map((m) => m[1])).toEqual([
      '#وسم',
      'tag:x',
      'path:Captures',
      '-كلمة',
      expect.stringMatching(/^"[^"\s]+ [^"\s]+"$/) as unknown as string,
    ]);
  });

  test('no tags yet', () => {
    expect(tagsEmptyText(lookupAppLocalizations('en'))).toBe(
      'No tags yet. Add #tags to a note, or tags: in its properties.',
    );
    expect(tagsEmptyText(lookupAppLocalizations('fr'))).toBe(
      'Aucun tag pour l’instant. Ajoutez des #tags à une note, ou tags: dans ses propriétés.',
    );
    // "#" and ":" have no direction of their own, so in a right-to-left sentence they could land
    // on the wrong side of "tags". The isolates keep each sign where the user has to type it.
    expect(tagsEmptyText(lookupAppLocalizations('ar'))).toBe(
      `لا وسوم بعد. أضف ${iso('#tags')} إلى ملاحظة، أو ${iso('tags:')} في خصائصها.`,
    );
  });
});
