// The English texts of every message.

import { AppLocalizations } from './app_localizations_base';
import type { LanguageTable } from './messages';

/**
 * An entry is a plain string, a plural with one text per category, or a select with one text per
 * argument value. The plural key names the argument that decides, which need not be count:
 * spokenProgressOfMinutes goes by total, so 0 of 1 still takes the singular. Placeholder names
 * have to match the keys that the message's MESSAGE_ARGS function returns. A message with null
 * there is handed out as it stands, so its entry must be a plain string, and braces in it would
 * reach the screen. Another language may give the same message a different shape, because callers
 * see just its name and arguments.
 */
const en: LanguageTable = {
  bulkTrashed: {
    plural: 'count',
    forms: { one: 'Moved 1 note to the trash.', other: 'Moved {count} notes to the trash.' },
  },
  bulkTrashedPartial: {
    plural: 'count',
    forms: {
      one: 'Moved 1 note to the trash; {failed} could not be moved: {error}.',
      other: 'Moved {count} notes to the trash; {failed} could not be moved: {error}.',
    },
  },
  bulkArchived: { plural: 'count', forms: { one: 'Archived 1 note.', other: 'Archived {count} notes.' } },
  bulkArchivedPartial: {
    plural: 'count',
    forms: {
      one: 'Archived 1 note; {failed} could not be archived: {error}.',
      other: 'Archived {count} notes; {failed} could not be archived: {error}.',
    },
  },
  bulkRestoreLost: {
    plural: 'count',
    forms: {
      one: '1 note could not be restored from the trash.',
      other: '{count} notes could not be restored from the trash.',
    },
  },
  bulkUnarchiveRenamed: {
    plural: 'count',
    forms: {
      one: '1 note restored under a new name: the old name is taken.',
      other: '{count} notes restored under a new name: the old name is taken.',
    },
  },
  bulkUnarchiveLost: {
    plural: 'count',
    forms: {
      one: '1 note could not be restored and stayed in Archive.',
      other: '{count} notes could not be restored and stayed in Archive.',
    },
  },
  addTagDone: { plural: 'count', forms: { one: 'Added {tag} to 1 note.', other: 'Added {tag} to {count} notes.' } },
  addTagUndoKept: {
    plural: 'count',
    forms: {
      one: '1 note changed meanwhile and kept the tag.',
      other: '{count} notes changed meanwhile and kept the tag.',
    },
  },
  renameUpdateLinksBody: {
    plural: 'count',
    forms: {
      one: '1 note links to this note. Update that link to the new name?',
      other: '{count} notes link to this note. Update those links to the new name?',
    },
  },
  renamedLinks: 'Renamed. Links updated in {updated} notes.',
  renamedLinksFailed: 'Renamed. Links updated in {updated} notes. {failed} could not be updated.',
  textYouAdded: 'Text you added · {words} words',
  settingsStarterRemove: {
    plural: 'count',
    forms: { one: 'Remove the starter note', other: 'Remove the {count} starter notes' },
  },
  starterAdded: { plural: 'count', forms: { one: '1 starter note added', other: '{count} starter notes added' } },
  starterRemoved: {
    plural: 'count',
    forms: { one: '1 starter note moved to the bin', other: '{count} starter notes moved to the bin' },
  },
  smartAddCount: { plural: 'count', forms: { one: 'Add 1 to {list}', other: 'Add {count} to {list}' } },
  smartAdded: { plural: 'count', forms: { one: '1 added to {list}', other: '{count} added to {list}' } },
  graphCounts: '{notes} notes · {links} links',
  graphOutgoingCount: {
    plural: 'count',
    forms: { zero: 'No outgoing links', one: '1 outgoing link', other: '{count} outgoing links' },
  },
  graphBacklinkCount: {
    plural: 'count',
    forms: { zero: 'No backlinks', one: '1 backlink', other: '{count} backlinks' },
  },
  linkCount: { plural: 'count', forms: { one: '1 link', other: '{count} links' } },
  pileNewLinks: { plural: 'count', forms: { one: '1 new link', other: '{count} new links' } },
  pileRepeats: { plural: 'count', forms: { one: '1 repeat, kept once', other: '{count} repeats, kept once' } },
  pileAlreadySaved: { plural: 'count', forms: { one: '1 already saved', other: '{count} already saved' } },
  pileTextOnly: {
    plural: 'count',
    forms: { one: '1 message without a link is left out', other: '{count} messages without a link are left out' },
  },
  pileCleanUp: { plural: 'count', forms: { one: 'Clean it up · 1 note', other: 'Clean it up · {count} notes' } },
  moreLinksInNote: {
    plural: 'count',
    forms: { one: '+1 more link in the note', other: '+{count} more links in the note' },
  },
  moreChaptersInNote: {
    plural: 'count',
    forms: { one: '+1 more chapter in the note', other: '+{count} more chapters in the note' },
  },
  morePointsInNote: {
    plural: 'count',
    forms: { one: '+1 more point in the note', other: '+{count} more points in the note' },
  },
  noteCount: { plural: 'count', forms: { one: '1 note', other: '{count} notes' } },
  captureCount: { plural: 'count', forms: { one: '1 capture', other: '{count} captures' } },
  taskCount: { plural: 'count', forms: { one: '1 task', other: '{count} tasks' } },
  reviewNewCount: { plural: 'count', forms: { one: '1 new capture', other: '{count} new captures' } },
  activityReadingVaultCount: {
    plural: 'count',
    forms: { one: 'Reading the vault… 1 note', other: 'Reading the vault… {count} notes' },
  },
  progressMany: {
    plural: 'count',
    forms: { one: '{step} · 1 capture in progress', other: '{step} · {count} captures in progress' },
  },
  ageDays: { plural: 'count', forms: { one: '1 day', other: '{count} days' } },
  ageWeeks: { plural: 'count', forms: { one: '1 wk', other: '{count} wks' } },
  ageMonths: '{count} mo',
  ageYears: { plural: 'count', forms: { one: '1 yr', other: '{count} yrs' } },
  savedLine: {
    plural: 'count',
    forms: { zero: 'Saved', one: 'Saved · 1 next step in Tasks', other: 'Saved · {count} next steps in Tasks' },
  },
  socialTitleBy: {
    select: 'post',
    cases: {
      reel: '{platform} reel by {handle}',
      story: '{platform} story by {handle}',
      video: '{platform} video by {handle}',
      other: '{platform} post by {handle}',
    },
  },
  spokenProgressOfMinutes: {
    plural: 'total',
    forms: { one: '{reached} of 1 minute', other: '{reached} of {total} minutes' },
  },
  spokenHours: { plural: 'count', forms: { one: '{count} hour', other: '{count} hours' } },
  spokenMinutes: { plural: 'count', forms: { one: '{count} minute', other: '{count} minutes' } },

  web: 'Web',
  thePage: 'The page',
  notReviewedYet: 'Not reviewed yet',
  notReviewedQuickLook: 'Not reviewed yet · a quick look',
  dueToday: 'Due today',
  dueSoon: 'due soon',
  intentWatch: 'Watch',
  intentListen: 'Listen',
  intentRead: 'Read',
  intentLearn: 'Learn',
  intentBuy: 'Buy',
  intentVisit: 'Visit',
  intentPlan: 'Plan',
  intentCreate: 'Create',
  intentCall: 'Call',
  intentEmail: 'Email',
  intentSearch: 'Search',
  intentOther: 'Other',
  kindVideo: 'Video',
  kindAudio: 'Audio',
  kindArticle: 'Article',
  kindPost: 'Post',
  kindNote: 'Note',
  kindImage: 'Image',
  kindLink: 'Link',
  stepWaitingForFolder: 'Waiting for a notes folder',
  stepWaitingToStart: 'Waiting to start…',
  stepWaitingForNetwork: 'Waiting for the network',
  stepReadingPage: 'Reading page…',
  stepPageRead: 'Page read; the summary comes next',
  stepAskingAi: 'Asking the AI…',
  stepWorking: 'Working…',
  ageToday: 'today',
  ageYesterday: 'yesterday',
  timeRead: '{duration} read',
  timeWatch: '{duration} watch',
  timeListen: '{duration} listen',
  timeLeft: '{duration} left',
  aboutTime: 'about {duration}',
  totalTime: '{duration} total',
  nothingFits: 'Nothing fits in {duration}. Try more time.',
  overdueOn: 'Overdue · {date}',
  withNotReviewedYet: '{time} · not reviewed yet',
  progressOne: '{step} · {label}',
  overdueCount: '{count} overdue',
  todayCount: '{count} today',
  durationMinutes: '{minutes} min',
  durationHours: '{hours} h',
  durationHoursMinutes: '{hours} h {minutes} min',
  progressOfMinutes: '{reached} of {total} min',
  reasonSignInOnce: '{subject} needs you to sign in once.',
  reasonBrowserOnly: '{subject} shows this post only in a browser. Fetch it with the in-app browser.',
  reasonSignInEmpty: '{subject} needs sign-in, so the page was empty.',
  reasonPaywall: '{subject} is behind a paywall, so only the title could be read.',
  reasonBotWall: '{subject} blocked the app as a robot, so the page was empty.',
  reasonCookieScreen: '{subject} showed a cookie screen instead of the page.',
  reasonNeedsBrowser: '{subject} only works in a browser, so the page was empty.',
  reasonErrorPage: '{subject} answered with an error page.',
  reasonRedirectedHome: '{subject} opened its home page instead of the shared page.',
  reasonNoText: '{subject} gave no text to read.',
  reasonUnknown: 'Something went wrong.',
  reasonUnreachable: 'The page could not be reached. Check the connection and retry.',
  reasonKeyRefused: 'The AI service refused the key. Check it in Settings.',
  reasonAiBusy: 'The AI service is busy or over its limit. Retry later.',
  reasonTooSlow: 'It took too long to answer. Retry.',
  reasonSiteRefused: '{subject} refused the app, so the page was empty.',
  reasonPageGone: 'The page no longer exists.',
  reasonSiteError: '{subject} had an error. Retry later.',
  reasonOffline: 'No connection. Retry when online.',
  reasonAiUnreadable: 'The AI answered in a form the app could not read. Retry.',
  reasonDeletedDuringCapture: 'The note was deleted while it was being captured.',
  reasonPromptsMissing: 'The app could not load its prompts. Reinstall or retry.',

  socialTitle: {
    select: 'post',
    cases: { reel: '{platform} reel', story: '{platform} story', video: '{platform} video', other: '{platform} post' },
  },

  searchTips:
    'Words must all match; the last one can be partial.\n' +
    '#tag or tag:x keeps notes with that tag, path:Captures keeps a folder, -word leaves notes with that word out, and "exact words" matches the phrase.',
  tagsEmpty: 'No tags yet. Add #tags to a note, or tags: in its properties.',

  spokenHoursMinutes: '{hoursText} and {minutesText}',

  jobError: 'Error: {error}',
  activityCapturing: 'Capturing {label}…',
  activityReadingVault: 'Reading the vault…',
  activityResumingCapture: 'Resuming a capture…',
  activityReanalyzing: 'Re-analyzing…',
  activityRetrying: 'Retrying…',
  activityAnalyzingText: 'Analyzing your text…',

  captureWord: 'capture',
  captureAlreadyCaptured: 'Already captured: {name}',
  captureCaptured: 'Captured: {name}',
  captureCapturedWarning: 'Captured: {name} ({warning})',
  captureSavedRetryOnline: 'Saved, will retry when online: {name}',
  captureCancelled: 'Capture cancelled',
  captureSkipped: 'Skipped {name}: {error}',
  captureFailed: 'Capture failed for {name}: {error}',
  captureUnknownError: 'unknown error',

  shareReceived: 'Received: {label}',
  shareNotCapturedYet: 'Not captured yet: {error}',
  shareVaultAppDidNotOpen: 'Obsidian did not open; the share stays in the Inbox.',
  shareSentToVaultApp: 'Sent to Obsidian: {file}',

  noVaultFolder: 'No vault folder.',
  noteGone: 'The note is no longer in the vault.',
  noteSaveFailed: 'The note could not be saved: {error}',
  captureNothingToDo: 'Nothing to do: the note changed meanwhile.',
  browserUnavailable: 'The in-app browser is not available on this device.',
  browserTurnOnFirst: 'Turn on "In-app browser for Instagram and Facebook" in Settings first.',

  appCouldNotStart: 'Quillory could not start: {error}',
  appLoading: 'Loading',

  shellToday: 'Today',
  shellInbox: 'Inbox',
  shellLibrary: 'Library',
  shellTasks: 'Tasks',
  shellToReviewCount: '{count} to review',
  commonSearch: 'Search',
  commonMore: 'More',
  commonTags: 'Tags',
  commonSettings: 'Settings',
  commonCancel: 'Cancel',
  friendlyTimeToday: 'Today {time}',
  friendlyTimeYesterday: 'Yesterday',

  placeholderSoon: 'This page is on its way.',
  placeholderBack: 'Back',
  placeholderNote: 'Note',
  placeholderGraph: 'Graph',
  placeholderOnboardingTitle: 'Welcome',
  placeholderOnboardingContinue: 'Continue',

  signInCancel: 'Cancel',
  signInTitle: 'Sign in to {site}',
  signInDone: 'Done',
  pileSheetTitle: 'Clean up a pile',
  pileSheetHint:
    'Copy the messages from your notes-to-self chat and paste them here. Every new link becomes its own note.',
  pileSheetField: 'Your pile',
  cleanUpProgress: '{count} of {total} ready',
  cleanUpLeave: 'You can leave this screen: the notes keep coming in.',
  cleanUpOverline: 'YOUR PILE, CLEANED',
  cleanUpHeading: '{pile} → {result}',
  cleanUpReview: 'Start review',
  cleanUpDone: 'Done',
  cleanUpReady: 'Ready',
  cleanUpFailed: 'Could not be captured',
  cleanUpTileNotes: { plural: 'count', forms: { one: 'new note', other: 'new notes' } },
  cleanUpTileTasks: { plural: 'count', forms: { one: 'task to do', other: 'tasks to do' } },
  cleanUpTileTopics: { plural: 'count', forms: { one: 'topic', other: 'topics' } },
  cleanUpTileRepeats: { plural: 'count', forms: { one: 'repeat removed', other: 'repeats removed' } },
  cleanUpTileSaved: { plural: 'count', forms: { one: 'already saved', other: 'already saved' } },
  cleanUpTileFailed: { plural: 'count', forms: { one: 'not captured', other: 'not captured' } },
  cleanUpTileTextOnly: { plural: 'count', forms: { one: 'message without a link', other: 'messages without a link' } },
};

/**
 * Cardinal rules, the default type: select(1) gives one, while 0, 2 and 21 all give other. That is
 * why the singular texts can spell out a literal 1, as in "Archived 1 note.", and why a plural
 * entry needs both one and other. English never yields zero from select(), so the zero texts of
 * graphOutgoingCount, graphBacklinkCount and savedLine are an addition to these categories, not
 * one of them. The object is built once when the module loads, since each lookup makes a new
 * catalogue and select() keeps no state between calls.
 */
const _pluralRules = new Intl.PluralRules('en');

/**
 * Supplies the parts the base class leaves abstract; the messages themselves are inherited from
 * the base prototype. Reading noVaultFolder runs the base getter, which calls textOf, which reads
 * the table here. These parts have to be accessors, not instance fields: the base constructor
 * freezes the object, and a field initialiser runs after super() returns, so adding the field
 * would throw a TypeError. For the same reason a constructor added here could not store anything
 * on the instance. A member declared here under a message's name would hide that message, so
 * localeName, table and pluralRules cannot serve as message names.
 */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * The literal return type is narrower than the base's LocaleName, so the compiler rejects
   * another language's code here. The value has to equal the key under which _makers builds this
   * class, because callers use it to tell which language they were given.
   */
  get localeName(): 'en' {
    // This is the language of the texts, not the tag that was asked for: en_US and en-GB both end
    // up as en. Code that needs the region must keep the original locale itself.
    return 'en';
  }
  /**
   * Every message goes through this accessor by way of textOf, whether it is read as a property or
   * called with values. It is looked up at the moment of the call, so the inherited members work
   * for whichever subclass the object belongs to. Being protected, it is closed to typed callers
   * outside the class hierarchy, who use textOf for a single raw entry instead.
   */
  protected get table(): LanguageTable {
    // Hands out the module's own object and no copy, so two English catalogues that are different
    // objects still share their texts, and making a catalogue costs little. The freeze in the base
    // constructor covers the instance and does not reach this table: treat an entry obtained
    // through textOf as read-only, since a change to it would show in englishL10n too.
    return en;
  }
  /**
   * Used by the messages that take values, which pass it to render along with the text and the
   * arguments; plain messages never touch it. Those methods are installed from a loop outside the
   * class body, where a protected member is out of reach for the type checker, so they declare
   * pluralRules in their this type. Renaming this accessor means changing that declaration and the
   * call to render as well.
   */
  protected get pluralRules(): Intl.PluralRules {
    // For bulkArchived, a count of 1 falls under one, "Archived 1 note.", and a count of 3 under
    // other, where {count} gives "Archived 3 notes." The rules know nothing of the table: they
    // name a category, and the entry must hold a text for it.
    return _pluralRules;
  }
}
