// A small English wording for the companion views' tests: the English forms the views' phrases are defined by.

import { isolateFor } from '../util/bidi';
import type { AgeWord, KindWord, ReasonWord, SocialTitle, StepWord, Wording } from '../companion/wording';

/**
 * Several keys may share one word: both buy and shopping read as Buy. The type claims a string for
 * every key, so a lookup of an unlisted key has to be guarded, as intent does.
 */
const INTENTS: Readonly<Record<string, string>> = {
  watch: 'Watch',
  listen: 'Listen',
  read: 'Read',
  learn: 'Learn',
  buy: 'Buy',
  shopping: 'Buy',
  visit: 'Visit',
  plan: 'Plan',
  create: 'Create',
  call: 'Call',
  email: 'Email',
  search: 'Search',
  other: 'Other',
  '': 'Other',
};

/**
 * Keyed by KindWord, so a word added to that type fails to compile until it has a label here, and
 * kind needs no fallback.
 */
const KINDS: Readonly<Record<KindWord, string>> = {
  video: 'Video',
  audio: 'Audio',
  article: 'Article',
  post: 'Post',
  note: 'Note',
  image: 'Image',
  link: 'Link',
};

const STEPS: Readonly<Record<StepWord, string>> = {
  waitingForFolder: 'Waiting for a notes folder',
  waitingToStart: 'Waiting to start…',
  waitingForNetwork: 'Waiting for the network',
  unreachable: 'Could not be reached; trying again later',
  readingPage: 'Reading page…',
  pageRead: 'Page read; the summary comes next',
  askingAi: 'Asking the AI…',
  working: 'Working…',
};

/**
 * Where <site> occurs it opens the sentence, so its replacement must start with a capital where it
 * is a common noun. Use it once per sentence at most, because reason replaces the first occurrence
 * only.
 */
const REASONS: Readonly<Record<ReasonWord, string>> = {
  signInOnce: '<site> needs you to sign in once.',
  browserOnly: '<site> shows this post only in a browser. Fetch it with the in-app browser.',
  signInEmpty: '<site> needs sign-in, so the page was empty.',
  paywall: '<site> is behind a paywall, so only the title could be read.',
  botWall: '<site> blocked the app as a robot, so the page was empty.',
  cookieScreen: '<site> showed a cookie screen instead of the page.',
  needsBrowser: '<site> only works in a browser, so the page was empty.',
  errorPage: '<site> answered with an error page.',
  redirectedHome: '<site> opened its home page instead of the shared page.',
  pageTooLarge: 'The page was too large to read in full. What could be read is kept.',
  noText: '<site> gave no text to read.',
  unknown: 'Something went wrong.',
  unreachable: 'The page could not be reached. Check the connection and retry.',
  keyRefused: 'The AI service refused the key. Check it in Settings.',
  aiBusy: 'The AI service is busy or over its limit. Retry later.',
  tooSlow: 'It took too long to answer. Retry.',
  siteRefused: '<site> refused the app, so the page was empty.',
  pageGone: 'The page no longer exists.',
  siteError: '<site> had an error. Retry later.',
  offline: 'No connection. Retry when online.',
  aiUnreadable: 'The AI answered in a form the app could not read. Retry.',
  deletedDuringCapture: 'The note was deleted while it was being captured.',
  promptsMissing: 'The app could not load its prompts. Reinstall or retry.',
};

/**
 * Only exactly 1 takes the singular, so 0 reads "0 tasks". The chosen form is returned as it
 * stands; callers write the number into it themselves.
 */
const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

/**
 * Built once and reused by every call. With no time zone given, the day shown is the one in the
 * runtime's own zone.
 */
const monthDayFormat = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' });
const monthDayYearFormat = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric', year: 'numeric' });

/**
 * Holds no state. Methods that take a duration or date as a string expect it already worded:
 * minutes(5) gives "5 min", and timeRead turns that into "5 min read".
 */
export class EnglishWording implements Wording {
  intent(key: string): string {
    // The own-key test keeps a key such as "constructor" from finding a member inherited from
    // Object. An unlisted key is shown with its first letter raised: "zeta" becomes "Zeta".
    return (Object.hasOwn(INTENTS, key) ? INTENTS[key] : undefined) ?? key.charAt(0).toUpperCase() + key.slice(1);
  }
  kind(word: KindWord): string {
    return KINDS[word];
  }
  web(): string {
    return 'Web';
  }
  socialTitle(title: SocialTitle): string {
    const head = `${title.platform} ${title.postWord}`;
    return title.handle === undefined ? head : `${head} by ${title.handle}`;
  }
  isolate(text: string): string {
    return isolateFor(text, false);
  }
  minutes(m: number): string {
    return `${m} min`;
  }
  hours(h: number): string {
    return `${h} h`;
  }
  /**
   * Nothing is carried or dropped: 90 minutes must arrive as 1 and 30, and 2 with 0 reads "2 h 0
   * min".
   */
  hoursMinutes(h: number, m: number): string {
    return `${h} h ${m} min`;
  }
  progressOf(reached: number, total: number): string {
    return `${reached} of ${total} min`;
  }
  timeRead(duration: string): string {
    return `${duration} read`;
  }
  timeWatch(duration: string): string {
    return `${duration} watch`;
  }
  timeListen(duration: string): string {
    return `${duration} listen`;
  }
  timeLeft(duration: string): string {
    return `${duration} left`;
  }
  aboutTime(duration: string): string {
    return `about ${duration}`;
  }
  totalTime(duration: string): string {
    return `${duration} total`;
  }
  monthDay(date: Date): string {
    return monthDayFormat.format(date);
  }
  monthDayYear(date: Date): string {
    return monthDayYearFormat.format(date);
  }
  overdueOn(date: string): string {
    return `Overdue · ${date}`;
  }
  /**
   * The count is ignored for today and yesterday. Months need no plural, since "mo" serves for one
   * and many.
   */
  age(word: AgeWord, count: number): string {
    switch (word) {
      case 'today':
        return 'today';
      case 'yesterday':
        return 'yesterday';
      case 'days':
        return plural(count, '1 day', `${count} days`);
      case 'weeks':
        return plural(count, '1 wk', `${count} wks`);
      case 'months':
        return `${count} mo`;
      case 'years':
        return plural(count, '1 yr', `${count} yrs`);
    }
  }
  step(word: StepWord): string {
    return STEPS[word];
  }
  progressOne(step: string, label: string): string {
    return `${step} · ${label}`;
  }
  progressMany(step: string, count: number): string {
    return `${step} · ${plural(count, '1 capture', `${count} captures`)} in progress`;
  }
  reason(word: ReasonWord, subject: string): string {
    // The replacement is a function so that the subject goes in literally. As a plain string,
    // dollar patterns in it would be interpreted, and "A$$B" would come out as "A$B".
    return REASONS[word].replace('<site>', () => subject);
  }
  /**
   * Capitalised so that it can stand as the subject in reason: "The page gave no text to read."
   */
  thePage(): string {
    return 'The page';
  }
  nothingFits(duration: string): string {
    return `Nothing fits in ${duration}. Try more time.`;
  }
  dueToday(): string {
    return 'Due today';
  }
  notReviewedYet(): string {
    return 'Not reviewed yet';
  }
  withNotReviewedYet(time: string): string {
    return `${time} · not reviewed yet`;
  }
  notReviewedQuickLook(): string {
    return 'Not reviewed yet · a quick look';
  }
  taskCount(n: number): string {
    return plural(n, '1 task', `${n} tasks`);
  }
  overdueCount(n: number): string {
    return `${n} overdue`;
  }
  todayCount(n: number): string {
    return `${n} today`;
  }
  dueSoon(): string {
    return 'due soon';
  }
  saved(n: number): string {
    // Zero drops the task part altogether, while 1 gives "Saved · 1 next step in Tasks".
    if (n === 0) return 'Saved';
    return `Saved · ${plural(n, '1 next step', `${n} next steps`)} in Tasks`;
  }
}

/**
 * One instance can be shared by all callers, since no call leaves anything behind in it.
 */
export const englishWording: Wording = new EnglishWording();
