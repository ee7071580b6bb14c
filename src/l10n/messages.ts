// The catalogue's shape: every message by name, with its arguments in order. A plain message is a text; a message
// with values is a function of them. Each language gives its texts for these names in a table (`LanguageTable`), and
// the language classes turn the table into the members of `AppLocalizations`.

/** Argument names that are counts: inserted as plain digits, and the ones that choose a plural form. */
export const COUNT_ARGS = [
  'count',
  'failed',
  'updated',
  'words',
  'notes',
  'links',
  'reached',
  'total',
  'minutes',
  'hours',
] as const;
export type CountArg = (typeof COUNT_ARGS)[number];

/** Each message: null for a plain text, else the function naming its positional arguments. */
export const MESSAGE_ARGS = {
  // Counted and valued messages of the screens, the controller and the wordings.
  bulkTrashed: (count: number) => ({ count }),
  bulkTrashedPartial: (count: number, failed: number, error: string) => ({ count, failed, error }),
  bulkArchived: (count: number) => ({ count }),
  bulkArchivedPartial: (count: number, failed: number, error: string) => ({ count, failed, error }),
  bulkRestoreLost: (count: number) => ({ count }),
  bulkUnarchiveRenamed: (count: number) => ({ count }),
  bulkUnarchiveLost: (count: number) => ({ count }),
  addTagDone: (tag: string, count: number) => ({ tag, count }),
  addTagUndoKept: (count: number) => ({ count }),
  renameUpdateLinksBody: (count: number) => ({ count }),
  renamedLinks: (updated: number) => ({ updated }),
  renamedLinksFailed: (updated: number, failed: number) => ({ updated, failed }),
  textYouAdded: (words: number) => ({ words }),
  settingsStarterRemove: (count: number) => ({ count }),
  starterAdded: (count: number) => ({ count }),
  starterRemoved: (count: number) => ({ count }),
  smartAddCount: (count: number, list: string) => ({ count, list }),
  smartAdded: (count: number, list: string) => ({ count, list }),
  graphCounts: (notes: number, links: number) => ({ notes, links }),
  graphOutgoingCount: (count: number) => ({ count }),
  graphBacklinkCount: (count: number) => ({ count }),
  linkCount: (count: number) => ({ count }),
  pileNewLinks: (count: number) => ({ count }),
  pileRepeats: (count: number) => ({ count }),
  pileAlreadySaved: (count: number) => ({ count }),
  pileTextOnly: (count: number) => ({ count }),
  pileCleanUp: (count: number) => ({ count }),
  moreLinksInNote: (count: number) => ({ count }),
  moreChaptersInNote: (count: number) => ({ count }),
  morePointsInNote: (count: number) => ({ count }),
  noteCount: (count: number) => ({ count }),
  captureCount: (count: number) => ({ count }),
  taskCount: (count: number) => ({ count }),
  reviewNewCount: (count: number) => ({ count }),
  activityReadingVaultCount: (count: number) => ({ count }),
  progressMany: (step: string, count: number) => ({ step, count }),
  ageDays: (count: number) => ({ count }),
  ageWeeks: (count: number) => ({ count }),
  ageMonths: (count: number) => ({ count }),
  ageYears: (count: number) => ({ count }),
  savedLine: (count: number) => ({ count }),
  socialTitleBy: (platform: string, post: string, handle: string) => ({ platform, post, handle }),
  spokenProgressOfMinutes: (reached: number, total: number) => ({ reached, total }),
  spokenHours: (count: number) => ({ count }),
  spokenMinutes: (count: number) => ({ count }),

  // Phrases of the written wording.
  web: null,
  thePage: null,
  notReviewedYet: null,
  notReviewedQuickLook: null,
  dueToday: null,
  dueSoon: null,
  intentWatch: null,
  intentListen: null,
  intentRead: null,
  intentLearn: null,
  intentBuy: null,
  intentVisit: null,
  intentPlan: null,
  intentCreate: null,
  intentCall: null,
  intentEmail: null,
  intentSearch: null,
  intentOther: null,
  kindVideo: null,
  kindAudio: null,
  kindArticle: null,
  kindPost: null,
  kindNote: null,
  kindImage: null,
  kindLink: null,
  stepWaitingForFolder: null,
  stepWaitingToStart: null,
  stepWaitingForNetwork: null,
  stepReadingPage: null,
  stepPageRead: null,
  stepAskingAi: null,
  stepWorking: null,
  ageToday: null,
  ageYesterday: null,
  timeRead: (duration: string) => ({ duration }),
  timeWatch: (duration: string) => ({ duration }),
  timeListen: (duration: string) => ({ duration }),
  timeLeft: (duration: string) => ({ duration }),
  aboutTime: (duration: string) => ({ duration }),
  totalTime: (duration: string) => ({ duration }),
  nothingFits: (duration: string) => ({ duration }),
  overdueOn: (date: string) => ({ date }),
  withNotReviewedYet: (time: string) => ({ time }),
  progressOne: (step: string, label: string) => ({ step, label }),
  overdueCount: (count: number) => ({ count }),
  todayCount: (count: number) => ({ count }),
  durationMinutes: (minutes: number) => ({ minutes }),
  durationHours: (hours: number) => ({ hours }),
  durationHoursMinutes: (hours: number, minutes: number) => ({ hours, minutes }),
  progressOfMinutes: (reached: number, total: number) => ({ reached, total }),
  socialTitle: (platform: string, post: string) => ({ platform, post }),
  reasonSignInOnce: (subject: string) => ({ subject }),
  reasonBrowserOnly: (subject: string) => ({ subject }),
  reasonSignInEmpty: (subject: string) => ({ subject }),
  reasonPaywall: (subject: string) => ({ subject }),
  reasonBotWall: (subject: string) => ({ subject }),
  reasonCookieScreen: (subject: string) => ({ subject }),
  reasonNeedsBrowser: (subject: string) => ({ subject }),
  reasonErrorPage: (subject: string) => ({ subject }),
  reasonRedirectedHome: (subject: string) => ({ subject }),
  reasonNoText: (subject: string) => ({ subject }),
  reasonUnknown: null,
  reasonUnreachable: null,
  reasonKeyRefused: null,
  reasonAiBusy: null,
  reasonTooSlow: null,
  reasonSiteRefused: (subject: string) => ({ subject }),
  reasonPageGone: null,
  reasonSiteError: (subject: string) => ({ subject }),
  reasonOffline: null,
  reasonAiUnreadable: null,
  reasonDeletedDuringCapture: null,
  reasonPromptsMissing: null,

  // Search and tags screens.
  searchTips: null,
  tagsEmpty: null,

  // Spoken durations: the hours and minutes texts are spoken messages already made.
  spokenHoursMinutes: (hoursText: string, minutesText: string) => ({ hoursText, minutesText }),

  // Controller: failed jobs and activity.
  jobError: (error: string) => ({ error }),
  activityCapturing: (label: string) => ({ label }),
  activityReadingVault: null,
  activityResumingCapture: null,
  activityReanalyzing: null,
  activityRetrying: null,
  activityAnalyzingText: null,

  // Controller: what became of a capture.
  captureWord: null,
  captureAlreadyCaptured: (name: string) => ({ name }),
  captureCaptured: (name: string) => ({ name }),
  captureCapturedWarning: (name: string, warning: string) => ({ name, warning }),
  captureSavedRetryOnline: (name: string) => ({ name }),
  captureCancelled: null,
  captureSkipped: (name: string, error: string) => ({ name, error }),
  captureFailed: (name: string, error: string) => ({ name, error }),
  captureUnknownError: null,

  // Controller: the share road.
  shareReceived: (label: string) => ({ label }),
  shareNotCapturedYet: (error: string) => ({ error }),
  shareVaultAppDidNotOpen: null,
  shareSentToVaultApp: (file: string) => ({ file }),

  // Controller: the saved API keys.
  keysFileSetAside: (file: string) => ({ file }),

  // Controller: the saved journal.
  journalFileSetAside: (file: string) => ({ file }),

  // Private files: a damaged journal of which some shares could still be read.
  journalFileSalvaged: (file: string) => ({ file }),

  // Controller: notes and captures asked for by the screens.
  noVaultFolder: null,
  noteGone: null,
  noteSaveFailed: (error: string) => ({ error }),
  captureNothingToDo: null,
  browserUnavailable: null,
  browserTurnOnFirst: null,

  // Program start.
  appCouldNotStart: (error: string) => ({ error }),
  appLoading: null,

  // Home shell and the helpers every screen shares.
  shellToday: null,
  shellInbox: null,
  shellLibrary: null,
  shellTasks: null,
  shellToReviewCount: (count: number) => ({ count }),
  commonSearch: null,
  commonMore: null,
  commonTags: null,
  commonSettings: null,
  commonCancel: null,
  friendlyTimeToday: (time: string) => ({ time }),
  friendlyTimeYesterday: null,

  // Pages of screens still to come.
  placeholderSoon: null,
  placeholderBack: null,
  placeholderNote: null,
  placeholderGraph: null,
  placeholderOnboardingTitle: null,
  placeholderOnboardingContinue: null,

  // Today page: its hooks, the getting-in sections, the next thing, review, pile and brain strip.
  todayTitle: null,
  todayOpen: null,
  todayDuplicateTitle: null,
  todayDuplicateCancel: null,
  todayDuplicateAgain: null,
  todayDuplicateOpen: null,
  todayNextThing: null,
  todayJustCaptured: null,
  todaySecondBrain: null,
  todayNeedsHelp: null,
  todayContinue: null,
  todayUpNext: null,
  todayAllTasks: null,
  todayVaultLost: null,
  todayNoVault: null,
  todayBannerSettings: null,
  todayChooseFolder: null,
  todayQuickHint: null,
  todayQuickSend: null,
  todayClipboardChip: null,
  todayClipboardNoLink: null,
  todayAlreadyCaptured: (title: string) => ({ title }),
  todayFirstRunTitle: null,
  todayFirstRunBody: null,
  todayTrySample: null,
  todayCleanUpPile: null,
  todaySampleNote: null,
  todayNoAiTitle: null,
  todayNoAiBody: null,
  todayBrokenTitle: null,
  todayBrokenBody: (problem: string) => ({ problem }),
  todayNotNow: null,
  todayAddKey: null,
  todayBudgetQuick: null,
  todayBudgetShort: null,
  todayBudgetLong: null,
  todaySomethingElse: null,
  todayStart: null,
  todayReviewTime: (duration: string) => ({ duration }),
  todayReviewNow: null,
  todayPileTitle: null,
  todayPileSubtitle: null,
  todayBrainNotes: (count: number) => ({ count }),
  todayBrainTopics: (count: number) => ({ count }),
  todayBrainLinks: (count: number) => ({ count }),
  todayBrainToReview: null,

  // Capture cards: thumbnail, source link, position dialog and task toggles.
  captureWatched: (progress: string) => ({ progress }),
  continueCardNote: null,
  openSource: null,
  openOnPlatform: (platform: string) => ({ platform }),
  sourceNotOpened: null,
  positionTitle: null,
  positionField: null,
  positionLength: (length: string) => ({ length }),
  positionHint: null,
  positionClear: null,
  positionSave: null,
  positionNotATime: null,
  positionTooLong: (length: string) => ({ length }),
  positionSaved: (time: string) => ({ time }),
  positionCleared: null,
  positionNotSaved: (error: string) => ({ error }),
  taskConflict: null,
  taskNotSaved: (error: string) => ({ error }),
  taskAlreadyDone: (task: string) => ({ task }),
  taskAlreadyOpen: (task: string) => ({ task }),
  taskDone: (task: string) => ({ task }),
  taskReopened: (task: string) => ({ task }),
  commonUndo: null,
  smartKindRecipe: null,
  smartKindPlace: null,
  smartKindProduct: null,
  smartKindEvent: null,
  smartFactTime: null,
  smartFactServes: null,
  smartFactIngredients: null,
  smartFactType: null,
  smartFactArea: null,
  smartFactAddress: null,
  smartFactHours: null,
  smartFactPrice: null,
  smartFactWhen: null,
  smartFactWhere: null,
  smartFactLength: null,
  smartListGroceries: null,
  smartListWishlist: null,
  smartAddTo: (list: string) => ({ list }),
  smartOpenMaps: null,
  smartAlreadyOn: (list: string) => ({ list }),
  smartAddFailed: (error: string) => ({ error }),
  smartPickTitle: null,
  commonClose: null,
  searchTagTooltip: (tag: string) => ({ tag }),
  openNoteButton: null,
  laterInList: (intent: string) => ({ intent }),
  laterWatch: null,
  laterListen: null,
  laterRead: null,
  laterFailed: (error: string) => ({ error }),
  laterAlreadyWatch: null,
  laterAlreadyListen: null,
  laterAlreadyRead: null,
  laterAddedWatch: null,
  laterAddedListen: null,
  laterAddedRead: null,
  digestKeyPoints: null,
  digestChapters: (count: number) => ({ count }),
  digestChapterSpoken: (time: string, title: string) => ({ time, title }),
  nextStepsCount: (count: number) => ({ count }),
  nextSteps: null,
  moreTasksInNote: (count: number) => ({ count }),
  undoRefused: null,

  // Sign-in page of a walled site.
  signInCancel: null,
  signInTitle: (site: string) => ({ site }),
  signInDone: null,

  // Help for captures that need the user: actions, add-text sheet, browser explainer, progress sheet, up next.
  helpMoreActions: null,
  helpFetchBrowser: null,
  helpSignInBrowser: null,
  helpAddText: null,
  helpAddKey: null,
  helpRetry: null,
  addTextTitle: null,
  addTextExplain: null,
  addTextField: (host: string) => ({ host }),
  addTextFieldPage: null,
  addTextPaste: null,
  addTextWrite: null,
  progressTitle: null,
  progressEmpty: null,
  progressMore: null,
  progressCaptureNow: null,
  progressDiscard: null,
  upNextMarkDone: (task: string) => ({ task }),
  browserTitle: null,
  browserIntro: null,
  browserLoads: null,
  browserLoadsText: null,
  browserWhileOpen: null,
  browserWhileOpenText: null,
  browserSignIn: null,
  browserSignInText: null,
  browserCookies: null,
  browserCookiesText: null,
  browserMeta: null,
  browserMetaText: null,
  browserStop: null,
  browserStopText: null,
  browserNotNow: null,
  browserTurnOn: null,

  // The pile sheet.
  pileSheetTitle: null,
  pileSheetHint: null,
  pileSheetField: null,

  // The clean-up page.
  cleanUpProgress: (count: number, total: number) => ({ count, total }),
  cleanUpLeave: null,
  cleanUpOverline: null,
  cleanUpHeading: (pile: string, result: string) => ({ pile, result }),
  cleanUpReview: null,
  cleanUpDone: null,
  cleanUpReady: null,
  cleanUpFailed: null,
  cleanUpTileNotes: (count: number) => ({ count }),
  cleanUpTileTasks: (count: number) => ({ count }),
  cleanUpTileTopics: (count: number) => ({ count }),
  cleanUpTileRepeats: (count: number) => ({ count }),
  cleanUpTileSaved: (count: number) => ({ count }),
  cleanUpTileFailed: (count: number) => ({ count }),
  cleanUpTileTextOnly: (count: number) => ({ count }),

  // The share page.
  sharePageCapturing: null,
  sharePageCaptured: null,
  sharePageNothing: null,
  sharePageWaiting: null,
  sharePageLeave: null,
  sharePageSavedForLater: null,
  sharePageAllDone: null,
  sharePageOpenInVaultApp: null,
  sharePageClose: null,
  sharePageVaultAppNotOpened: null,
  // The clean-up page opened again without its run.
  cleanUpLost: null,
  // The search page.
  searchNoVault: null,
  searchHint: null,
  searchClear: null,
  searchNoMatches: null,
  searchCaptures: (count: number) => ({ count }),
  searchNotes: (count: number) => ({ count }),
  searchTasks: (count: number) => ({ count }),
  searchVideos: null,
  searchArticles: null,
  searchMyNotes: null,
  searchFailed: null,
  searchRecent: null,
  searchFilter: null,
  searchTopTags: null,
  searchTipsTitle: null,
  searchMarkDone: (task: string) => ({ task }),
  searchReopen: (task: string) => ({ task }),

  // What a capture that did not fully succeed says: its warning, an empty page, a host that did not answer.
  captureWarning: (code: string, reason: string) => ({ code, reason }),
  captureAiReason: (reason: string) => ({ reason }),
  captureNeedsReview: (reason: string, name: string) => ({ reason, name }),
  captureUnreachableRetry: (name: string) => ({ name }),
  stepUnreachable: null,
  sharePageUnreachable: null,
  sharePageNothingToRead: null,
  cleanUpTileEmpty: (count: number) => ({ count }),
  cleanUpTileWaiting: (count: number) => ({ count }),
  // The tasks tab: its chips, grouping menu, sections, empty texts and task rows.
  tasksTitle: null,
  tasksOpen: null,
  tasksDone: null,
  tasksDueSoon: null,
  tasksNoneDone: null,
  tasksNoneDueSoon: null,
  tasksNoneOpen: null,
  tasksAgenda: null,
  tasksGroupByChoice: (choice: string) => ({ choice }),
  tasksGroupBy: null,
  tasksGroupShelf: null,
  tasksGroupDate: null,
  tasksDateOverdue: null,
  tasksDateEarlier: null,
  tasksDateToday: null,
  tasksDateTomorrow: null,
  tasksDateThisWeek: null,
  tasksDateLater: null,
  tasksDateNoDate: null,
  taskRowMarkDone: (task: string) => ({ task }),
  taskRowReopen: (task: string) => ({ task }),
  taskActionMarkDone: null,
  taskActionReopen: null,
  taskSwipeDone: null,
  taskDueToday: null,
  // A note's Markdown text: its task boxes and images.
  noteTaskMarkDone: (task: string) => ({ task }),
  noteTaskReopen: (task: string) => ({ task }),
  noteImage: null,
  // Captures of pages too large to read whole.
  reasonPageTooLarge: null,

  // The note editor.
  editorSave: null,
  editorSaving: null,
  editorManagedNotice: null,
  editorHint: null,
  editorMarkersTyping: null,
  editorMarkersRefused: null,
  editorReadFailed: (error: string) => ({ error }),
  editorRetry: null,
  editorConflictTitle: null,
  editorConflictBody: null,
  editorReload: null,
  editorKeepCopy: null,
  editorSavedAs: (name: string) => ({ name }),
  editorCopyFailed: (error: string) => ({ error }),
  editorLeaveTitle: null,
  editorLeaveNoReason: null,
  editorLeaveBody: (reason: string) => ({ reason }),
  editorDiscard: null,
  editorCopyText: null,
  editorKeepEditing: null,
  editorSaveAsNew: null,
  editorNewNoteFailed: (error: string) => ({ error }),
  editorTextCopied: null,
  editorCopyNotPossible: null,
  editorSuggestions: null,
} as const;

type Schema = typeof MESSAGE_ARGS;
export type MessageName = keyof Schema;
export type MessageValues = Readonly<Record<string, string | number>>;

/** The catalogue's members: a text per plain message, a function per message with values. */
export type Messages = {
  readonly [K in MessageName]: Schema[K] extends (...args: infer A) => unknown ? (...args: A) => string : string;
};

/** The forms of a plural message, by CLDR category; a zero, one or two form also wins for exactly 0, 1 or 2. */
export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

/**
 * One message of one language. Texts hold `{name}` where a value goes; Arabic texts write the isolates around
 * inserted text values themselves, so that every mark the reader gets stands in the table.
 */
export type MessageText =
  | string
  | { readonly plural: CountArg; readonly forms: PluralForms }
  | { readonly select: string; readonly cases: Readonly<Record<string, string>> & { readonly other: string } }
  | { readonly join: string; readonly parts: readonly MessageText[] };

/** A language's texts: every message, plain ones as texts. */
export type LanguageTable = {
  readonly [K in MessageName]: Schema[K] extends null ? string : MessageText;
};

// Count arguments are numbers and every other argument a text: the formatting and the checks rely on it.
type ArgsAgree<R> = {
  [P in keyof R]: P extends CountArg ? (R[P] extends number ? true : false) : R[P] extends string ? true : false;
}[keyof R];
type AllArgsAgree = {
  [K in MessageName]: Schema[K] extends (...args: never[]) => infer R ? ArgsAgree<R> : true;
}[MessageName];
const _argsAgree: AllArgsAgree extends true ? true : never = true;

/** The argument names of a message, in order; none for a plain message. */
export function argNames(name: MessageName): string[] {
  const argsOf = MESSAGE_ARGS[name] as ((...args: string[]) => Record<string, unknown>) | null;
  if (argsOf === null) return [];
  const marks = Array.from({ length: argsOf.length }, (_, i) => `#${String(i)}`);
  const named = argsOf(...marks);
  return marks.map((mark) => Object.keys(named).find((key) => named[key] === mark) ?? mark);
}
