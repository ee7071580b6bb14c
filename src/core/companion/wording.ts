// Every phrase the companion views show goes through one `Wording`, so the views stay free of any message
// catalogue: the written wording of the screen's language and the spoken wording for screen readers implement it.
// The views compute the word enumerations below; the wording turns them into text.

/** What a capture is, as shown to the user. */
export const KindWord = ['video', 'audio', 'article', 'post', 'note', 'image', 'link'] as const;
export type KindWord = (typeof KindWord)[number];

/** The processing step of a capture in progress. */
export const StepWord = [
  'waitingForFolder',
  'waitingToStart',
  'waitingForNetwork',
  'unreachable',
  'readingPage',
  'pageRead',
  'askingAi',
  'working',
] as const;
export type StepWord = (typeof StepWord)[number];

/** Why a capture failed or came back empty. */
export const ReasonWord = [
  'signInOnce',
  'browserOnly',
  'signInEmpty',
  'paywall',
  'botWall',
  'cookieScreen',
  'needsBrowser',
  'errorPage',
  'redirectedHome',
  'pageTooLarge',
  'noText',
  'unknown',
  'unreachable',
  'keyRefused',
  'aiBusy',
  'tooSlow',
  'siteRefused',
  'pageGone',
  'siteError',
  'offline',
  'aiUnreadable',
  'deletedDuringCapture',
  'promptsMissing',
] as const;
export type ReasonWord = (typeof ReasonWord)[number];

/** What a social post is; the member's name is its English word. */
export const PostWord = ['post', 'reel', 'story', 'video'] as const;
export type PostWord = (typeof PostWord)[number];

/** The unit of an age label; `today` and `yesterday` stand without a count. */
export const AgeWord = ['today', 'yesterday', 'days', 'weeks', 'months', 'years'] as const;
export type AgeWord = (typeof AgeWord)[number];

/** A social post whose page title says nothing: its platform, what it is and who posted it. */
export interface SocialTitle {
  /** The platform's display name. */
  readonly platform: string;
  readonly postWord: PostWord;
  /** "@" and an account name, or an author's display name. */
  readonly handle?: string;
}

/**
 * The phrases of the companion views. Durations passed in are texts already made by `minutesText`; counts are whole
 * numbers; dates are local date-times.
 */
export interface Wording {
  // Names of things.
  /** The name of an intent or shelf key («watch» → "Watch"; an unknown key with its first letter upper-cased). */
  intent(key: string): string;
  kind(word: KindWord): string;
  /** The word for a plain web source. */
  web(): string;
  socialTitle(title: SocialTitle): string;
  /** The text isolated in its own direction when that differs from the wording's language. */
  isolate(text: string): string;

  // Durations.
  minutes(m: number): string;
  hours(h: number): string;
  hoursMinutes(h: number, m: number): string;
  /** Whole minutes reached of whole minutes in all. */
  progressOf(reached: number, total: number): string;

  // Time labels, each around a formatted duration.
  timeRead(duration: string): string;
  timeWatch(duration: string): string;
  timeListen(duration: string): string;
  timeLeft(duration: string): string;
  aboutTime(duration: string): string;
  totalTime(duration: string): string;

  // Dates.
  /** Abbreviated month and day in the wording's locale. */
  monthDay(date: Date): string;
  /** Abbreviated month, day and year in the wording's locale. */
  monthDayYear(date: Date): string;
  /** The date text is a short date already formatted. */
  overdueOn(date: string): string;
  /** `today` and `yesterday` ignore the count. */
  age(word: AgeWord, count: number): string;

  // Progress of captures.
  step(word: StepWord): string;
  progressOne(step: string, label: string): string;
  progressMany(step: string, count: number): string;

  // Failures.
  /** Sentences without a site ignore the subject. */
  reason(word: ReasonWord, subject: string): string;
  /** The subject of a capture without a host. */
  thePage(): string;

  // Next things.
  nothingFits(duration: string): string;
  dueToday(): string;
  notReviewedYet(): string;
  withNotReviewedYet(time: string): string;
  notReviewedQuickLook(): string;

  // Counts and summaries.
  taskCount(n: number): string;
  overdueCount(n: number): string;
  todayCount(n: number): string;
  dueSoon(): string;
  /** The line after a capture is saved, with its number of next steps. */
  saved(n: number): string;
}
