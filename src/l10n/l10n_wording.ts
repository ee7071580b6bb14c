// The companion views' wording in the language of one catalogue, written for the screen; and the helpers the
// screens use beside it (date formatters for the catalogue's locale, the right-to-left test, two screen texts).

import type { AgeWord, KindWord, ReasonWord, SocialTitle, StepWord, Wording } from '../core/companion/wording';
import { aiReasonOf, type CaptureWarning } from '../core/pipeline/warnings';
import { isolateFor } from '../core/util/bidi';
import { jsToLowerCase } from '../core/util/js';
import type { AppLocalizations } from './app_localizations';

type Text = (l: AppLocalizations) => string;

const INTENTS: Readonly<Record<string, Text>> = {
  watch: (l) => l.intentWatch,
  listen: (l) => l.intentListen,
  read: (l) => l.intentRead,
  learn: (l) => l.intentLearn,
  buy: (l) => l.intentBuy,
  shopping: (l) => l.intentBuy,
  visit: (l) => l.intentVisit,
  plan: (l) => l.intentPlan,
  create: (l) => l.intentCreate,
  call: (l) => l.intentCall,
  email: (l) => l.intentEmail,
  search: (l) => l.intentSearch,
  '': (l) => l.intentOther,
  other: (l) => l.intentOther,
};

const KINDS: Readonly<Record<KindWord, Text>> = {
  video: (l) => l.kindVideo,
  audio: (l) => l.kindAudio,
  article: (l) => l.kindArticle,
  post: (l) => l.kindPost,
  note: (l) => l.kindNote,
  image: (l) => l.kindImage,
  link: (l) => l.kindLink,
};

const STEPS: Readonly<Record<StepWord, Text>> = {
  waitingForFolder: (l) => l.stepWaitingForFolder,
  waitingToStart: (l) => l.stepWaitingToStart,
  waitingForNetwork: (l) => l.stepWaitingForNetwork,
  unreachable: (l) => l.stepUnreachable,
  readingPage: (l) => l.stepReadingPage,
  pageRead: (l) => l.stepPageRead,
  askingAi: (l) => l.stepAskingAi,
  working: (l) => l.stepWorking,
};

const AGES: Readonly<Record<AgeWord, (l: AppLocalizations, count: number) => string>> = {
  today: (l) => l.ageToday,
  yesterday: (l) => l.ageYesterday,
  days: (l, n) => l.ageDays(n),
  weeks: (l, n) => l.ageWeeks(n),
  months: (l, n) => l.ageMonths(n),
  years: (l, n) => l.ageYears(n),
};

const REASONS: Readonly<Record<ReasonWord, (l: AppLocalizations, subject: string) => string>> = {
  signInOnce: (l, s) => l.reasonSignInOnce(s),
  browserOnly: (l, s) => l.reasonBrowserOnly(s),
  signInEmpty: (l, s) => l.reasonSignInEmpty(s),
  paywall: (l, s) => l.reasonPaywall(s),
  botWall: (l, s) => l.reasonBotWall(s),
  cookieScreen: (l, s) => l.reasonCookieScreen(s),
  needsBrowser: (l, s) => l.reasonNeedsBrowser(s),
  errorPage: (l, s) => l.reasonErrorPage(s),
  redirectedHome: (l, s) => l.reasonRedirectedHome(s),
  pageTooLarge: (l) => l.reasonPageTooLarge,
  noText: (l, s) => l.reasonNoText(s),
  unknown: (l) => l.reasonUnknown,
  unreachable: (l) => l.reasonUnreachable,
  keyRefused: (l) => l.reasonKeyRefused,
  aiBusy: (l) => l.reasonAiBusy,
  tooSlow: (l) => l.reasonTooSlow,
  siteRefused: (l, s) => l.reasonSiteRefused(s),
  pageGone: (l) => l.reasonPageGone,
  siteError: (l, s) => l.reasonSiteError(s),
  offline: (l) => l.reasonOffline,
  aiUnreadable: (l) => l.reasonAiUnreadable,
  deletedDuringCapture: (l) => l.reasonDeletedDuringCapture,
  promptsMissing: (l) => l.reasonPromptsMissing,
};

const RTL_LANGUAGES: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ur', 'ps', 'sd', 'ug', 'yi', 'dv', 'ckb']);

/** True when the locale's language («fa_IR», «ckb», «AR») is written right to left. */
export function isRtlLanguage(localeName: string): boolean {
  return RTL_LANGUAGES.has(jsToLowerCase(localeName.split(/[_-]/, 1)[0] ?? ''));
}

/** The CLDR skeleton yMMMd: abbreviated month, day and year. */
export const MONTH_DAY_YEAR: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
/** The CLDR skeleton MMMd: abbreviated month and day. */
export const MONTH_DAY: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };

/** Makes formatters of one skeleton; none for a locale the platform has no date data for. */
export type DateFormatterMaker<F> = (localeName: string) => F | undefined;

/** The platform's formatter maker for one skeleton, given as `Intl.DateTimeFormat` options. */
export function intlDateFormatter(options: Intl.DateTimeFormatOptions): DateFormatterMaker<Intl.DateTimeFormat> {
  return (localeName) => {
    const tag = localeName.replaceAll('_', '-');
    if (Intl.DateTimeFormat.supportedLocalesOf([tag]).length === 0) return undefined;
    return new Intl.DateTimeFormat(tag, options);
  };
}

/** The formatter for the catalogue's locale, or the one for en_US when the platform has no data for that locale. */
export function localDate<F>(l10n: AppLocalizations, make: DateFormatterMaker<F>): F {
  const own = make(l10n.localeName) ?? make('en_US');
  if (own === undefined) throw new Error('No date formats for en_US');
  return own;
}

/** The tips paragraph of the search screen. */
export function searchTipsText(l10n: AppLocalizations): string {
  return l10n.searchTips;
}

/** What the tag tree says when the vault has no tags. */
export function tagsEmptyText(l10n: AppLocalizations): string {
  return l10n.tagsEmpty;
}

function capitalised(key: string): string {
  const first = key.codePointAt(0);
  if (first === undefined) return key;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + key.slice(head.length);
}

/** The written wording of one catalogue. */
export class L10nWording implements Wording {
  // Making a date formatter costs far more than using one, and screens write dates on every rebuild.
  private readonly _dates = new Map<Intl.DateTimeFormatOptions, Intl.DateTimeFormat>();

  constructor(readonly l10n: AppLocalizations) {
    Object.freeze(this);
  }

  private _dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
    let format = this._dates.get(options);
    if (format === undefined) {
      format = localDate(this.l10n, intlDateFormatter(options));
      this._dates.set(options, format);
    }
    return format;
  }

  intent(key: string): string {
    const name = Object.hasOwn(INTENTS, key) ? INTENTS[key] : undefined;
    return name === undefined ? capitalised(key) : name(this.l10n);
  }
  kind(word: KindWord): string {
    return KINDS[word](this.l10n);
  }
  web(): string {
    return this.l10n.web;
  }
  socialTitle(title: SocialTitle): string {
    const { platform, postWord, handle } = title;
    return handle !== undefined && handle !== ''
      ? this.l10n.socialTitleBy(platform, postWord, handle)
      : this.l10n.socialTitle(platform, postWord);
  }
  isolate(text: string): string {
    return isolateFor(text, isRtlLanguage(this.l10n.localeName));
  }

  minutes(m: number): string {
    return this.l10n.durationMinutes(m);
  }
  hours(h: number): string {
    return this.l10n.durationHours(h);
  }
  hoursMinutes(h: number, m: number): string {
    return this.l10n.durationHoursMinutes(h, m);
  }
  progressOf(reached: number, total: number): string {
    return this.l10n.progressOfMinutes(reached, total);
  }

  timeRead(duration: string): string {
    return this.l10n.timeRead(duration);
  }
  timeWatch(duration: string): string {
    return this.l10n.timeWatch(duration);
  }
  timeListen(duration: string): string {
    return this.l10n.timeListen(duration);
  }
  timeLeft(duration: string): string {
    return this.l10n.timeLeft(duration);
  }
  aboutTime(duration: string): string {
    return this.l10n.aboutTime(duration);
  }
  totalTime(duration: string): string {
    return this.l10n.totalTime(duration);
  }

  monthDay(date: Date): string {
    return this._dateFormat(MONTH_DAY).format(date);
  }
  monthDayYear(date: Date): string {
    return this._dateFormat(MONTH_DAY_YEAR).format(date);
  }
  overdueOn(date: string): string {
    return this.l10n.overdueOn(date);
  }
  age(word: AgeWord, count: number): string {
    return AGES[word](this.l10n, count);
  }

  step(word: StepWord): string {
    return STEPS[word](this.l10n);
  }
  progressOne(step: string, label: string): string {
    return this.l10n.progressOne(step, label);
  }
  progressMany(step: string, count: number): string {
    return this.l10n.progressMany(step, count);
  }

  reason(word: ReasonWord, subject: string): string {
    return REASONS[word](this.l10n, subject);
  }
  thePage(): string {
    return this.l10n.thePage;
  }

  nothingFits(duration: string): string {
    return this.l10n.nothingFits(duration);
  }
  dueToday(): string {
    return this.l10n.dueToday;
  }
  notReviewedYet(): string {
    return this.l10n.notReviewedYet;
  }
  withNotReviewedYet(time: string): string {
    return this.l10n.withNotReviewedYet(time);
  }
  notReviewedQuickLook(): string {
    return this.l10n.notReviewedQuickLook;
  }

  taskCount(n: number): string {
    return this.l10n.taskCount(n);
  }
  overdueCount(n: number): string {
    return this.l10n.overdueCount(n);
  }
  todayCount(n: number): string {
    return this.l10n.todayCount(n);
  }
  dueSoon(): string {
    return this.l10n.dueSoon;
  }
  saved(n: number): string {
    return this.l10n.savedLine(n);
  }
}

/** A capture's warning in the catalogue's words; an AI reason only where the catalogue has words for it. */
export function captureWarningText(l10n: AppLocalizations, warning: CaptureWarning): string {
  if (warning.code === 'other') return l10n.captureWarning('other', warning.text ?? '');
  if (warning.code === 'ai_unavailable' || warning.code === 'kept_ai_unavailable') {
    const reason = aiReasonOf(warning.reason);
    return reason === undefined || reason === 'other'
      ? l10n.captureWarning(warning.code, '')
      : l10n.captureWarning(`${warning.code}_reason`, l10n.captureAiReason(reason));
  }
  return l10n.captureWarning(warning.code, '');
}

const _wordings = new WeakMap<AppLocalizations, L10nWording>();

/** The written wording of a catalogue: one per catalogue object, gone with it. */
export function wordingOf(l10n: AppLocalizations): L10nWording {
  let wording = _wordings.get(l10n);
  if (wording === undefined) {
    wording = new L10nWording(l10n);
    _wordings.set(l10n, wording);
  }
  return wording;
}
