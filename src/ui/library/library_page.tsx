// The library: every note the knowledge index knows, by segment (captures, the user's own notes, all), narrowed by
// chips (tag, later list, platform, folder) and sorted. It is the third tab, and a page pushed for one tag. The
// whole listing (capture rows, the ad slot, the heading, note rows) is one virtual list, so a vault of any size
// draws only the lines on screen. Notes are selected by a long press and tagged, archived or trashed together,
// each action with one message and an Undo for what it wrote.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonList,
  IonModal,
  IonPage,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  archiveOutline,
  arrowBack,
  checkmarkCircle,
  checkmarkOutline,
  closeCircle,
  closeOutline,
  createOutline,
  documentTextOutline,
  ellipseOutline,
  folderOutline,
  hourglassOutline,
  alertCircleOutline,
  pricetagOutline,
  pricetagsOutline,
  swapVerticalOutline,
  trashOutline,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';

import { displayTitle } from '../../core/companion/capture_labels';
import type { CaptureView } from '../../core/companion/capture_view';
import {
  ageLabel,
  cleanTag,
  filterLibrary,
  intentCounts,
  platformCounts,
  topTags,
  type ContentChange,
  type LibraryEntry,
  type LibraryKind,
  type LibrarySort,
} from '../../core/companion/library';
import { describeError, newNotePath, sanitizeNoteName } from '../../core/knowledge/edit_guard';
import type { TagNode } from '../../core/knowledge/knowledge_index';
import type { TaskItem } from '../../core/knowledge/parse';
import { stripIsolates } from '../../core/util/bidi';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CaptureThumb, platformIcon } from '../capture/capture_thumb';
import { menuMotion, OneItem, SectionHeading, spokenCapture, useReduceMotion } from '../kit/a11y';
import { AdSlot } from '../kit/ad_slot';
import { bidi, DataText, DirectionalIcon, useIsRtl } from '../kit/bidi';
import { CommonActions } from '../kit/common_actions';
import { folderOf, friendlyTime } from '../kit/common';
import { askText } from '../kit/dialogs';
import type { HelpController } from '../kit/help_controller';
import { useL10n, useSpokenWords, useWords } from '../kit/l10n_context';
import { showMessage } from '../kit/messages';
import { openEditor, openGraph, openNote, useNavigator, usePageQuery } from '../kit/navigation';
import { usePlatform, usePlatformFlags } from '../kit/platform';
import { useScreenContext } from '../kit/screen_context';
import { useShownListenable, useTabShown } from '../kit/shown';
import { brandTheme } from '../kit/theme';
import {
  cellHeight,
  cellWidth,
  END_SPACE,
  foldersOf,
  GRID_GAP,
  GRID_SIDE,
  gridColumns,
  kindInForce,
  libraryLines,
  previewLine,
  type LibraryLine,
} from './library_model';
import { TagSheet } from './tag_sheet';
import './library_page.css';

/**
 * Much of this interface is optional, and the page settles each gap itself. A missing listing
 * reads as empty, a missing refresh as already finished, a missing `createNote` opens no editor,
 * and a missing trash, archive or tag method turns into an error message. `readNote` and `store`,
 * which the page also uses, come from HelpController.
 */
export interface LibraryController extends HelpController {
  readonly clock?: { now(): Date };
  readonly knowledge?:
    | {
        /**
         * The memos for the tag's notes and for the top tags depend on this number. It has to
         * change whenever the tag data does, or the page goes on showing the old answers, since
         * the `knowledge` object may stay the same one.
         */
        readonly version: number;
        facts(path: string): { readonly tasks: readonly TaskItem[] } | undefined;
        tagCounts?(): readonly { readonly tag: string; readonly count: number }[];
        notesWithTag?(tag: string): ReadonlySet<string>;
        tagTree?(): TagNode[];
      }
    | undefined;
  libraryEntries?(): readonly LibraryEntry[];
  refresh?(): Promise<void>;
  createNote?(path: string, text: string): Promise<string>;
  /**
   * Answers the path the note has in the trash. The page keeps it beside the old path and hands
   * both to `restoreFromTrash` on Undo, the trashed path first.
   */
  trashNote?(path: string): Promise<string>;
  restoreFromTrash?(trashedPath: string, targetPath: string): Promise<string>;
  archiveNote?(path: string): Promise<string>;
  /**
   * Answers the path the note came back to. Undo compares it with the path the note had before,
   * and counts a difference as a rename to tell the user about.
   */
  unarchiveNote?(archivedPath: string, targetPath: string): Promise<string>;
  /**
   * The page passes one path per call and joins the answers. The joined list is what Undo hands
   * back, and its length is the number of changes the message reports, so a note that already has
   * the tag should add nothing to it.
   */
  addTagToNotes?(paths: readonly string[], tag: string): Promise<ContentChange[]>;
  /**
   * Answers how many of the changes were taken back. The page reports the difference from the
   * number it passed in as notes that kept their tag.
   */
  undoContentChanges?(changes: readonly ContentChange[]): Promise<number>;
}

/** The library benchmark's hooks: called as an update of the page starts and once its effects have run. */
interface LibraryProbe {
  render(): void;
  settled(): void;
}

/**
 * The global is looked up at each call, so a probe set after this module has loaded is still
 * found. Without one the optional calls in the page do nothing.
 */
const _probe = (): LibraryProbe | undefined =>
  (globalThis as { quilloryLibraryProbe?: LibraryProbe }).quilloryLibraryProbe;

/** Above the home shell's back handling, below open dialogs and menus. */
const _selectionBackPriority = 20;
/** How long a press must last to select. */
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP = 10;

/**
 * One shared empty list, because the page's memos compare `entries` by identity. A new `[]` on
 * each render would make them all run again.
 */
const _none: readonly LibraryEntry[] = Object.freeze([]);
/**
 * Compares by UTF-16 code units, so the order doesn't depend on the device's language. 'B' comes
 * before 'a' here, which a locale's order would turn round.
 */
const _codeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Read once when the module loads. The page takes just font sizes and line heights from it, to
 * work out how tall a card's text is.
 */
const _text = brandTheme('light').text;

/**
 * An active filter decides before the segment does: with a chip chosen the text says that nothing
 * matches, not that the library has no notes of that kind.
 */
function _emptyText(l10n: AppLocalizations, kind: LibraryKind, filtered: boolean): string {
  if (filtered) return l10n.libraryNoMatch;
  return kind === 'captures' ? l10n.libraryNoCaptures : kind === 'notes' ? l10n.libraryNoOwnNotes : l10n.libraryNoNotes;
}

/** The width of the element, followed as it changes; the window's width until it is first measured. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  // A layout effect runs before the browser paints, so a first guess taken from the window is
  // corrected before a wrong number of columns can be seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    if (el.clientWidth > 0) setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => {
      // An element that isn't laid out, as in a hidden tab, reports 0. Ignoring that keeps the
      // last real width, so the columns and card heights are still right when the page is shown
      // again.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return width;
}

/**
 * Tap and long press on one target. A press held long selects, and the click that follows it is swallowed, so a
 * long press on a touch screen never also opens the note; the context menu (a mouse's long press) selects too.
 */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // True from the moment a long press has selected until a tap consumes it or the next press
  // begins. It is how `tap` tells the click that ends a held press from an ordinary one.
  const pressed = useRef(false);
  // Stops the timer and forgets where the press began, but leaves `pressed` alone: the click
  // arrives after the pointer goes up, and `tap` still has to see the flag then.
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  // A row can be unmounted in the middle of a press, for example when the virtual list drops it.
  // Without this its timer would still fire and select a note that is no longer drawn. The
  // `cancel` of the first render is good enough, as it works on refs alone.
  useEffect(() => cancel, []);
  return {
    handlers: {
      onPointerDown: (event: ReactPointerEvent) => {
        // The primary mouse button, a finger and a pen's tip all report 0. Other buttons start no
        // timer; the secondary one selects through the context menu and `longPress`.
        if (event.button !== 0) return;
        // A held press isn't sure to be followed by a click, for instance when the finger slides
        // off the row. Clearing the flag here keeps such a leftover from swallowing the next real
        // tap.
        pressed.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          pressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (event: ReactPointerEvent) => {
        const at = start.current;
        // The distance is measured in a straight line from where the press began. A drift of 6
        // across and 8 down is exactly 10 and still counts as a press; 8 and 8 is about 11.3 and
        // cancels it, so scrolling the list selects nothing.
        if (at !== undefined && Math.hypot(event.clientX - at.x, event.clientY - at.y) > PRESS_SLOP) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
    },
    tap: () => {
      // This click is the end of a press that has already selected. Going on would call `onTap`,
      // which in selection mode toggles the same note off again.
      if (pressed.current) {
        pressed.current = false;
        return;
      }
      onTap();
    },
    longPress: () => {
      // The held press has selected already; the menu that comes with it must not toggle again.
      if (pressed.current) return;
      // The context menu may open before the timer is due. If it came at 400 ms with the timer
      // still running, the note would be toggled now and toggled back at 500 ms. Setting `pressed`
      // afterwards also swallows a click that follows.
      cancel();
      pressed.current = true;
      onLongPress();
    },
  };
}

interface CardProps {
  readonly controller: LibraryController;
  readonly entry: LibraryEntry;
  /**
   * Passed beside `entry` because `entry.capture` is optional; the page hands it over once the
   * entry is known to be a capture, so the card needs no check of its own.
   */
  readonly capture: CaptureView;
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly now: Date;
  readonly onOpen: (path: string) => void;
  readonly onToggle: (path: string) => void;
}

/**
 * The pointer handlers sit on the outer element while the tap and the long press go through
 * OneItem, and both sides share one `usePress`, which keeps a gesture from acting twice. The card
 * doesn't decide what a tap means: `onOpen` opens the note or toggles it, depending on whether a
 * selection is going on.
 */
function CaptureCard({ controller, entry, capture, selecting, selected, now, onOpen, onToggle }: CardProps) {
  const l10n = useL10n();
  const words = useWords();
  const spoken = useSpokenWords();
  const rtl = useIsRtl();
  const press = usePress(
    () => {
      onOpen(entry.path);
    },
    () => {
      onToggle(entry.path);
    },
  );
  // A web capture is named by its site, then by its host, then by the general word for the web,
  // since the platform name 'Web' alone would say little. Other captures go by their platform.
  const source = capture.platform === 'Web' ? (capture.site ?? capture.host ?? l10n.libraryWeb) : capture.platform;
  // Needing attention wins over being in progress, so a capture with both flags shows the error
  // icon and the error text. The class names and icons below test in the same order and must keep
  // to it.
  const status = capture.needsAttention ? l10n.libraryNeedsHelp : capture.inProgress ? l10n.libraryWorking : undefined;
  const age = ageLabel(entry.addedMs, now, words);
  const label = spokenCapture(l10n, spoken, capture, [], [status ?? age]);
  // A status takes the place of both the source and the age. Otherwise empty parts are dropped
  // before joining, so a capture without an age shows its source alone, with no separator left
  // hanging.
  const meta = status ?? [bidi(rtl, source), age].filter((p) => p !== '').join(' · ');
  return (
    <div className={selected ? 'qy-lib-card qy-selected' : 'qy-lib-card'} data-path={entry.path} {...press.handlers}>
      <OneItem
        label={label}
        onTap={press.tap}
        onLongPress={press.longPress}
        selected={selecting ? selected : undefined}
        className="qy-lib-card-item"
      >
        <div className="qy-lib-card-thumb">
          <CaptureThumb controller={controller} capture={capture} aspectRatio={16 / 9} showBadge iconSize={40} />
          {status === undefined ? null : (
            <span
              className={capture.needsAttention ? 'qy-lib-status qy-lib-status-error' : 'qy-lib-status'}
              data-status={capture.needsAttention ? 'help' : 'working'}
            >
              <IonIcon icon={capture.needsAttention ? alertCircleOutline : hourglassOutline} />
            </span>
          )}
          {selecting ? (
            <span className="qy-lib-mark" data-selected={selected}>
              <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} />
            </span>
          ) : null}
        </div>
        <DataText className="qy-lib-card-title" text={displayTitle(capture, words)} maxLines={2} ellipsis />
        <div className="qy-lib-card-space" />
        <div className="qy-lib-card-meta">
          <IonIcon icon={platformIcon(capture.platform, capture.kind)} />
          <span
            className={
              status === undefined
                ? 'qy-lib-meta-text'
                : capture.needsAttention
                  ? 'qy-lib-meta-text qy-lib-meta-error'
                  : 'qy-lib-meta-text qy-lib-meta-working'
            }
          >
            {meta}
          </span>
        </div>
      </OneItem>
    </div>
  );
}

interface RowProps {
  readonly entry: LibraryEntry;
  /**
   * Undefined while the note's text is still being read, and also when it couldn't be read. The
   * row treats that like an empty string and draws no line for it.
   */
  readonly first: string | undefined;
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly now: Date;
  readonly onOpen: (path: string) => void;
  readonly onToggle: (path: string) => void;
}

function NoteRow({ entry, first, selecting, selected, now, onOpen, onToggle }: RowProps) {
  const l10n = useL10n();
  const rtl = useIsRtl();
  const press = usePress(
    () => {
      onOpen(entry.path);
    },
    () => {
      onToggle(entry.path);
    },
  );
  const folder = folderOf(entry.path);
  // A note in 'Work' with the tags a, b, c and d gives 'Work', its time and '#a #b #c', joined by
  // dots. A note in the vault root has an empty folder, which the filter removes together with an
  // empty tag list.
  const parts = [
    folder === '' ? '' : bidi(rtl, folder),
    friendlyTime(entry.modifiedMs, l10n, now),
    entry.tags
      .slice(0, 3)
      .map((t) => bidi(rtl, `#${t}`))
      .join(' '),
  ].filter((p) => p !== '');
  const meta = parts.join(' · ');
  // The label is what a screen reader speaks, so the direction marks that help the visible text
  // are stripped from the meta line, and empty parts go so that no stray commas are read.
  const label = [entry.title, first ?? '', stripIsolates(meta)].filter((p) => p !== '').join(', ');
  return (
    <div className={selected ? 'qy-lib-row qy-selected' : 'qy-lib-row'} data-path={entry.path} {...press.handlers}>
      <OneItem
        label={label}
        onTap={press.tap}
        onLongPress={press.longPress}
        selected={selecting ? selected : undefined}
        className="qy-lib-row-item"
      >
        <IonIcon
          className="qy-lib-row-icon"
          icon={selecting ? (selected ? checkmarkCircle : ellipseOutline) : documentTextOutline}
          data-selected={selecting ? selected : undefined}
        />
        <div className="qy-lib-row-text">
          <DataText className="qy-lib-row-title" text={entry.title} maxLines={2} ellipsis />
          {first === undefined || first === '' ? null : (
            <DataText className="qy-lib-row-first" text={first} maxLines={1} ellipsis />
          )}
          {meta === '' ? null : <div className="qy-lib-row-meta">{meta}</div>}
        </div>
      </OneItem>
    </div>
  );
}

/** A chip: a button at least 48 high around its visible face. */
function Chip({
  selected,
  label,
  icon,
  onClick,
  dataChip,
  title,
  deleteMark = false,
  children,
}: {
  readonly selected: boolean;
  readonly label: string;
  readonly icon?: string | undefined;
  readonly onClick: () => void;
  readonly dataChip: string;
  readonly title?: string | undefined;
  /**
   * Draws a cross and nothing more: the whole chip stays one button, so `onClick` itself must do
   * the removing.
   */
  readonly deleteMark?: boolean;
  /**
   * Drawn beside the button, not inside it, because HTML doesn't allow a button within a button.
   * The folder chip puts its separate clear button here.
   */
  readonly children?: ReactNode;
}) {
  return (
    <span className="qy-lib-chip-wrap">
      <button
        type="button"
        className={selected ? 'qy-lib-chip qy-selected' : 'qy-lib-chip'}
        aria-pressed={selected}
        aria-label={stripIsolates(label)}
        title={title}
        data-chip={dataChip}
        onClick={onClick}
      >
        <span className="qy-lib-chip-face">
          {icon === undefined ? null : <IonIcon icon={icon} aria-hidden="true" />}
          <DataText text={label} />
          {deleteMark ? <IonIcon className="qy-lib-chip-delete" icon={closeCircle} aria-hidden="true" /> : null}
        </span>
      </button>
      {children}
    </span>
  );
}

function SortMenu({ sort, onSort }: { readonly sort: LibrarySort; readonly onSort: (s: LibrarySort) => void }) {
  const l10n = useL10n();
  const reduce = useReduceMotion();
  // The click event does two jobs: having one means the menu is open, and the popover uses it to
  // place itself at the button. Clearing it closes the menu.
  const [at, setAt] = useState<MouseEvent | undefined>(undefined);
  const choices: readonly (readonly [LibrarySort, string])[] = [
    ['added', l10n.librarySortAdded],
    ['modified', l10n.librarySortModified],
    ['name', l10n.librarySortName],
  ];
  return (
    <>
      <IonButton
        fill="clear"
        title={l10n.librarySort}
        aria-label={l10n.librarySort}
        className="qy-action-sort"
        onClick={(event) => {
          setAt(event);
        }}
      >
        <IonIcon slot="icon-only" icon={swapVerticalOutline} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={at !== undefined}
        event={at?.nativeEvent}
        animated={menuMotion(reduce).animated}
        onDidDismiss={() => {
          // Tapping outside the menu closes it without a choice. The state has to follow, or `at`
          // would still hold an event and the menu would count as open.
          setAt(undefined);
        }}
      >
        <IonList lines="none" className="qy-menu" data-key="sort-menu">
          {choices.map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="menuitemradio"
              aria-checked={sort === value}
              className="qy-lib-menu-choice"
              data-sort={value}
              onClick={() => {
                setAt(undefined);
                onSort(value);
              }}
            >
              <span className="qy-lib-menu-mark">
                {sort === value ? <IonIcon icon={checkmarkOutline} aria-hidden="true" /> : null}
              </span>
              {label}
            </button>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

/** The folder picker: the vault root, then every folder; a row answers, any other close answers nothing. */
function FolderSheet({
  open,
  folders,
  onAnswer,
}: {
  readonly open: boolean;
  readonly folders: readonly string[];
  readonly onAnswer: (folder: string | undefined) => void;
}) {
  const l10n = useL10n();
  // Holds the choice between the tap on a row and the end of the closing animation. Undefined
  // means nothing was picked, while an empty string is a real answer, the vault root.
  const picked = useRef<string | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  const pick = (folder: string) => {
    picked.current = folder;
    // A pick only starts the closing; `onDidDismiss` gives the answer. Rows, swipes and taps
    // outside therefore end on one path, and a closing is answered once.
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      initialBreakpoint={0.5}
      breakpoints={[0, 0.5, 0.9]}
      data-key="folder-sheet"
      onDidDismiss={() => {
        const answer = picked.current;
        // Cleared before answering, so that a sheet opened again and swiped away doesn't repeat
        // the folder picked the time before.
        picked.current = undefined;
        onAnswer(answer);
      }}
    >
      {open ? (
        <div className="qy-sheet" role="list">
          <button
            type="button"
            role="listitem"
            className="qy-sheet-row"
            data-folder=""
            onClick={() => {
              pick('');
            }}
          >
            <IonIcon icon={folderOutline} aria-hidden="true" />
            <span>{l10n.libraryVaultRootNoFolder}</span>
          </button>
          {folders.map((folder) => (
            <button
              key={folder}
              type="button"
              role="listitem"
              className="qy-sheet-row"
              data-folder={folder}
              onClick={() => {
                pick(folder);
              }}
            >
              <IonIcon icon={folderOutline} aria-hidden="true" />
              <DataText text={folder} />
            </button>
          ))}
        </div>
      ) : null}
    </IonModal>
  );
}

/** A bulk run's moves, each note's path before and after. */
type Moves = (readonly [from: string, to: string])[];

export interface LibraryPageProps {
  readonly controller: LibraryController;
  /** The tag the page opens filtered to, in display form. */
  readonly tag?: string | undefined;
  /**
   * In the tab the page shows the common actions and no back button, and its title stays the plain
   * one even while a tag filter is on. A pushed page does the opposite on all three counts.
   */
  readonly inTab: boolean;
}

/**
 * The data runs one way: `entries` from the controller are filtered and sorted into `shown`, split
 * into captures and notes, cut into `lines` for the current number of columns, and drawn by the
 * virtualizer. Filters and the selection are state beside that path, so changing them never
 * touches the entries. Work that awaits something checks `stillShown` before it shows a message or
 * changes the page.
 */
export function LibraryPage({ controller, tag: openTag, inTab }: LibraryPageProps): ReactNode {
  _probe()?.render();
  useShownListenable(controller);
  const l10n = useL10n();
  const context = useScreenContext();
  const nav = useNavigator();
  const platform = usePlatform();
  const flags = usePlatformFlags();
  const shownTab = useTabShown();
  const rtl = useIsRtl();

  // The prop gives just the starting value. After that the chips and the tag sheet own the filter,
  // so removing the tag chip on a pushed page widens it to other notes, and a later change of the
  // prop has no effect on a mounted page.
  const [tag, setTag] = useState<string | undefined>(openTag);
  // Undefined until the user taps a segment. Until then `kindInForce` chooses, from the entries
  // and from whether the page was opened for a tag, so the starting segment can still follow the
  // entries as they load.
  const [kindChoice, setKindChoice] = useState<LibraryKind | undefined>(undefined);
  // Three cases that must stay apart: undefined is no folder filter, an empty string is the vault
  // root, and anything else is a folder's path. A plain truthiness test would mix up the first
  // two.
  const [folder, setFolder] = useState<string | undefined>(undefined);
  const [intent, setIntent] = useState<string | undefined>(undefined);
  const [platformName, setPlatformName] = useState<string | undefined>(undefined);
  const [sort, setSort] = useState<LibrarySort>('added');
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [busy, setBusy] = useState(false);
  // The state greys out the buttons, but not before the next render. The ref changes at once, so a
  // second tap in between can't start another run over the same notes.
  const busyNow = useRef(false);
  const [sheet, setSheet] = useState<'folder' | 'tags' | undefined>(undefined);
  // Maps a path to the modified time that was read and the line found then. The time is what makes
  // an entry valid: once the note changes, the stored line no longer matches and is not shown.
  const [firstLines, setFirstLines] = useState<ReadonlyMap<string, readonly [number, string | undefined]>>(
    () => new Map(),
  );
  // The modified time for which a read was last started, by path. It is a ref because starting a
  // read must not itself cause a render.
  const reading = useRef(new Map<string, number>());

  const knowledge = controller.knowledge;
  // The controller hands out one list per knowledge version, so every memo below keys on its identity.
  const entries = knowledge === undefined ? _none : (controller.libraryEntries?.() ?? _none);
  const kind = kindInForce(kindChoice, openTag !== undefined, entries);

  const tagPaths = useMemo(
    () => (tag === undefined || knowledge === undefined ? undefined : knowledge.notesWithTag?.(tag)),
    // A new version may change the notes under the tag.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tag, knowledge, knowledge?.version],
  );
  const shown = useMemo(() => {
    if (knowledge === undefined) return [];
    // The list and platform choices are left out for the user's own notes, as those chips aren't
    // drawn in that segment and couldn't be switched off there. The choices stay in state and
    // apply again when the user goes back.
    const notes = kind === 'notes';
    return filterLibrary(
      entries,
      { kind, list: notes ? undefined : intent, platform: notes ? undefined : platformName, folder, sort },
      tagPaths === undefined ? undefined : new Set(tagPaths),
    );
  }, [knowledge, entries, kind, intent, platformName, folder, sort, tagPaths]);
  // One pass that keeps the order, so each part is still sorted the way `shown` was.
  const { captures, notes } = useMemo(() => {
    const c: LibraryEntry[] = [];
    const n: LibraryEntry[] = [];
    for (const e of shown) (e.capture === undefined ? n : c).push(e);
    return { captures: c, notes: n };
  }, [shown]);

  // Notes that left the vault leave the selection.
  const livePaths = useMemo(() => new Set(entries.map((e) => e.path)), [entries]);
  // Hands back the same set when no note has gone. That identity matters: the line below compares
  // it with the state, and a new set every time would render the page without end.
  const kept = useMemo(() => {
    let gone = false;
    for (const p of selected) if (!livePaths.has(p)) gone = true;
    return gone ? new Set([...selected].filter((p) => livePaths.has(p))) : selected;
  }, [selected, livePaths]);
  // Setting state during rendering makes React run this component again straight away, before its
  // children. It settles after one more pass, because the trimmed set then has no dead paths. The
  // code below reads `kept` and not `selected`, so a vanished note is never counted or acted on.
  if (kept !== selected) setSelected(kept);
  const selecting = kept.size > 0;

  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs the cleanup and then
    // the effect a second time on mount. Without this line the page would think itself gone.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Asked after an await, when the page may have been left in the meantime. Both the component and
  // its screen must still be there before state is set or a message appears.
  const stillShown = useCallback(() => alive.current && context.mounted(), [context]);

  // Back while selecting clears the selection and stays.
  useEffect(() => {
    // A tab that is hidden keeps its selection but must not take the back press from the tab in
    // front, so the handler is registered only while this page is shown and selecting.
    if (!selecting || !shownTab) return undefined;
    return platform.onBack(_selectionBackPriority, () => {
      setSelected(new Set());
    });
  }, [platform, selecting, shownTab]);

  const toggle = useCallback(
    (path: string) => {
      context.selectionClick();
      setSelected((current) => {
        const next = new Set(current);
        // `delete` answers false when the path wasn't in the set, and then it is added. The change
        // is made on a copy, since React and the memos notice a new set by its identity. Taking
        // out the last path ends selection mode.
        if (!next.delete(path)) next.add(path);
        return next;
      });
    },
    [context],
  );
  // Lets `open` learn the current mode when a row is tapped without listing it as a dependency, so
  // the callback given to the rows doesn't change each time selection starts or ends.
  const selectingNow = useRef(selecting);
  selectingNow.current = selecting;
  const open = useCallback(
    (path: string) => {
      if (selectingNow.current) toggle(path);
      else void openNote(nav, controller, path);
    },
    [nav, controller, toggle],
  );

  // ---------------------------------------------------------------- first lines

  const firstLine = (entry: LibraryEntry): string | undefined => {
    // Called while a note row is drawn, so just the notes near the screen are read. The first call
    // starts the read and answers undefined; when the text arrives the state changes, the page
    // draws again, and this lookup finds the line.
    const cached = firstLines.get(entry.path);
    if (cached !== undefined && cached[0] === entry.modifiedMs) return cached[1];
    // The page may render many times before a read ends, and this test keeps those renders from
    // starting the same read again. A note read at modified time 1000 and then saved at 2000
    // doesn't match and is read once more.
    if (reading.current.get(entry.path) !== entry.modifiedMs) {
      reading.current.set(entry.path, entry.modifiedMs);
      const mtime = entry.modifiedMs;
      void (controller.readNote?.(entry.path) ?? Promise.resolve(undefined)).then(
        (text) => {
          if (!alive.current) return;
          const line = text === undefined ? undefined : previewLine(text, entry.title);
          setFirstLines((map) => new Map(map).set(entry.path, [mtime, line]));
        },
        () => {
          // A failure is stored like a result without a line, so a note that can't be read isn't
          // tried again on each render. A new modified time allows another try.
          if (alive.current) setFirstLines((map) => new Map(map).set(entry.path, [mtime, undefined]));
        },
      );
    }
    return undefined;
  };

  // ---------------------------------------------------------------- bulk actions

  const bulk = async (action: (paths: string[]) => Promise<void>) => {
    // The frame shared by the three bulk actions. An action that throws has its reason shown here
    // and keeps the selection; one that returns clears it, even if some notes failed, because the
    // action has then given its own message.
    if (busyNow.current) return;
    // A sorted copy, so the run goes in the same order whatever order the notes were tapped in,
    // and isn't disturbed by changes to the selection while it works.
    const paths = [...kept].sort(_codeUnits);
    busyNow.current = true;
    setBusy(true);
    try {
      await action(paths);
      if (stillShown()) setSelected(new Set());
    } catch (error) {
      if (stillShown()) showMessage(context.messages, l10n.libraryCouldNotBecause(describeError(error)));
    } finally {
      // The ref is released whether or not the page is still shown; only the state update needs
      // the page.
      busyNow.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const showBulkResult = (
    count: number,
    done: (count: number) => string,
    errors: readonly unknown[],
    partial: (count: number, failed: number, error: string) => string,
    undo: () => Promise<void>,
  ) => {
    // Just the first error is put into words, with the number of failures beside it. With five
    // notes of which three were moved and two failed, the text is `partial(3, 2, reason)` and Undo
    // is offered for the three. With none moved there is nothing to undo, so the message carries
    // no button.
    const reason = errors.length > 0 ? describeError(errors[0]) : undefined;
    if (count > 0) {
      const text = reason === undefined ? done(count) : partial(count, errors.length, reason);
      showMessage(context.messages, text, { label: l10n.commonUndo, run: () => void undo() });
    } else {
      showMessage(context.messages, reason === undefined ? l10n.libraryCouldNot : l10n.libraryCouldNotBecause(reason));
    }
  };

  const moveAll = async (paths: readonly string[], move: (path: string) => Promise<string>, skip?: string) => {
    const moved: Moves = [];
    const errors: unknown[] = [];
    // One note at a time, with errors collected instead of thrown, so a note that fails doesn't
    // stop those after it. `moved` then lists exactly the moves that succeeded, which is what Undo
    // needs.
    for (const path of paths) {
      // A skipped note counts neither as moved nor as failed. With 'Archive/' as the prefix,
      // 'Archive/a.md' is passed over but 'Archive.md' is not, because of the slash.
      if (skip !== undefined && path.startsWith(skip)) continue;
      try {
        moved.push([path, await move(path)]);
      } catch (error) {
        errors.push(error);
      }
    }
    return { moved, errors };
  };

  const trashSelected = () =>
    bulk(async (paths) => {
      // Bound because `moveAll` calls it as a plain function, and a method taken off its object
      // would lose `this`.
      const trash = controller.trashNote?.bind(controller);
      if (trash === undefined) throw new Error(l10n.libraryCouldNot);
      const { moved, errors } = await moveAll(paths, trash);
      if (!stillShown()) return;
      showBulkResult(
        moved.length,
        (n) => l10n.bulkTrashed(n),
        errors,
        (n, failed, error) => l10n.bulkTrashedPartial(n, failed, error),
        async () => {
          let lost = 0;
          // Undone from the last move to the first, so each step finds the vault as that move left
          // it. The copy is there because `reverse` changes its array in place.
          for (const [from, to] of [...moved].reverse()) {
            try {
              await controller.restoreFromTrash?.(to, from);
            } catch {
              lost += 1;
            }
          }
          if (lost > 0 && stillShown()) showMessage(context.messages, l10n.bulkRestoreLost(lost));
        },
      );
    });

  const archiveSelected = () =>
    bulk(async (paths) => {
      const archive = controller.archiveNote?.bind(controller);
      if (archive === undefined) throw new Error(l10n.libraryCouldNot);
      // Notes that already lie in the archive folder are left where they are instead of being
      // archived a second time.
      const { moved, errors } = await moveAll(paths, archive, 'Archive/');
      if (!stillShown()) return;
      showBulkResult(
        moved.length,
        (n) => l10n.bulkArchived(n),
        errors,
        (n, failed, error) => l10n.bulkArchivedPartial(n, failed, error),
        async () => {
          let lost = 0;
          let renamed = 0;
          for (const [from, to] of [...moved].reverse()) {
            try {
              const back = await controller.unarchiveNote?.(to, from);
              // The note is back but under another path than before. That isn't a loss, so it is
              // counted apart, and it is mentioned only if no note was lost.
              if (back !== from) renamed += 1;
            } catch {
              lost += 1;
            }
          }
          if (!stillShown()) return;
          if (lost > 0) showMessage(context.messages, l10n.bulkUnarchiveLost(lost));
          else if (renamed > 0) showMessage(context.messages, l10n.bulkUnarchiveRenamed(renamed));
        },
      );
    });

  const tagSelected = async () => {
    // Checked before the dialog, so the user isn't asked for a tag during another run. `bulk`
    // checks again, because a run could have begun while the dialog was open.
    if (busyNow.current) return;
    const answer = await askText(context.dialogs, l10n.libraryAdd, l10n.libraryTagField, l10n.libraryAddATag);
    // Undefined means the dialog was closed without an answer, which ends quietly. A tag that was
    // typed but can't be used gets a message below.
    if (answer === undefined || !stillShown()) return;
    const cleaned = cleanTag(answer);
    if (cleaned === undefined) {
      showMessage(context.messages, l10n.libraryBadTag);
      return;
    }
    await bulk(async (paths) => {
      const add = controller.addTagToNotes?.bind(controller);
      if (add === undefined) throw new Error(l10n.libraryCouldNot);
      // One note at a time, so that a note that cannot be changed leaves the others tagged and undoable.
      const changes: ContentChange[] = [];
      const errors: unknown[] = [];
      for (const path of paths) {
        try {
          // The changes are gathered across the calls, so a single Undo covers the whole run.
          changes.push(...(await add([path], cleaned)));
        } catch (error) {
          errors.push(error);
        }
      }
      const failed = errors.length;
      if (!stillShown()) return;
      const undo = {
        label: l10n.commonUndo,
        run: () =>
          void (async () => {
            const restored = (await controller.undoContentChanges?.(changes)) ?? 0;
            // Restoring may take back fewer changes than were made. With five changes and three
            // restored, the message speaks of the two that stay; a complete undo says nothing.
            if (restored < changes.length && stillShown())
              showMessage(context.messages, l10n.addTagUndoKept(changes.length - restored));
          })(),
      };
      // With four notes selected, one failing and one already tagged, there are two changes and
      // one failure: the text gets 2, 4 and 1, and Undo covers the two. No failure and no change
      // means that all the notes had the tag before.
      if (failed > 0 && changes.length > 0) {
        showMessage(context.messages, l10n.libraryTagPartial(changes.length, paths.length, failed), undo);
      } else if (failed > 0) {
        // Nothing was written: the first note's reason, and the selection stays for another try.
        throw errors[0];
      } else if (changes.length === 0) {
        showMessage(context.messages, l10n.libraryAllHaveTag(`#${cleaned}`));
      } else {
        showMessage(context.messages, l10n.addTagDone(`#${cleaned}`, changes.length), undo);
      }
    });
  };

  // ---------------------------------------------------------------- new note

  const newNote = async () => {
    const answer = await askText(context.dialogs, l10n.libraryCreate, l10n.libraryName, l10n.libraryNewNote);
    if (answer === undefined || !stillShown()) return;
    // The name is cleaned before it becomes part of a path. If nothing usable is left, the user is
    // told and no note is created.
    const name = sanitizeNoteName(answer);
    if (name === '') {
      showMessage(context.messages, l10n.libraryBadName);
      return;
    }
    let created: string | undefined;
    try {
      // The new note goes into the folder the page is filtered to, or into the vault root when
      // there is no folder filter. Its text starts empty, so an active tag filter isn't carried
      // over to it.
      created = await controller.createNote?.(newNotePath(folder ?? '', name), '');
    } catch {
      return;
    }
    // Opens the path that `createNote` answered, not the one it was asked for, as the two need not
    // be the same.
    if (created !== undefined && stillShown()) void openEditor(nav, controller, created);
  };

  // ---------------------------------------------------------------- chips

  const allCaptures = useMemo(() => entries.flatMap((e) => (e.capture === undefined ? [] : [e.capture])), [entries]);
  const intents = useMemo(() => intentCounts(allCaptures), [allCaptures]);
  const platforms = useMemo(() => platformCounts(allCaptures), [allCaptures]);
  const tags = useMemo(
    () => (knowledge === undefined ? [] : topTags((knowledge.tagCounts?.() ?? []).map((t) => [t.tag, t.count]))),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [knowledge, knowledge?.version],
  );
  const words = useWords();
  const filtered = tag !== undefined || folder !== undefined || intent !== undefined || platformName !== undefined;

  const chips: ReactNode[] = [];
  if (tag !== undefined) {
    chips.push(
      <Chip
        key="tag"
        selected
        label={`#${tag}`}
        dataChip="tag"
        deleteMark
        onClick={() => {
          setTag(undefined);
        }}
      />,
    );
  }
  if (kind !== 'notes') {
    for (const [list, count] of intents) {
      chips.push(
        <Chip
          key={`intent-${list}`}
          selected={intent === list}
          label={words.intent(list === 'shopping' ? 'buy' : list)}
          title={l10n.captureCount(count)}
          dataChip={`intent-${list}`}
          onClick={() => {
            // A second tap on the chosen chip clears it, and a tap on another replaces it, so one
            // list at most is in force. The platform chips work the same way.
            setIntent((now) => (now === list ? undefined : list));
          }}
        />,
      );
    }
    // With a single platform its chip would match every capture and narrow nothing, so the row
    // starts at two.
    if (platforms.length >= 2) {
      for (const [name] of platforms) {
        chips.push(
          <Chip
            key={`platform-${name}`}
            selected={platformName === name}
            label={name}
            icon={platformName === name ? undefined : platformIcon(name, undefined)}
            dataChip={`platform-${name}`}
            onClick={() => {
              setPlatformName((now) => (now === name ? undefined : name));
            }}
          />,
        );
      }
    }
  }
  chips.push(
    <Chip
      key="folder"
      selected={folder !== undefined}
      label={folder === undefined ? l10n.libraryFolder : folder === '' ? l10n.libraryVaultRoot : bidi(rtl, folder)}
      icon={folder === undefined ? folderOutline : undefined}
      dataChip="folder"
      onClick={() => {
        setSheet('folder');
      }}
    >
      {folder === undefined ? null : (
        <button
          type="button"
          className="qy-lib-chip-clear"
          aria-label={l10n.libraryClearFolder}
          title={l10n.libraryClearFolder}
          onClick={() => {
            setFolder(undefined);
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </Chip>,
  );
  for (const [name] of tags) {
    // The active tag already has its own chip at the front. Case is ignored here, so a filter on
    // 'work' also hides the suggestion 'Work'.
    if (tag !== undefined && name.toLowerCase() === tag.toLowerCase()) continue;
    chips.push(
      <Chip
        key={`top-${name}`}
        selected={false}
        label={`#${name}`}
        dataChip={`top-${name}`}
        onClick={() => {
          // Replaces the tag in force rather than adding to it; the page filters by one tag at a
          // time.
          setTag(name);
        }}
      />,
    );
  }
  chips.push(
    <Chip
      key="all-tags"
      selected={false}
      label={l10n.libraryAllTags}
      icon={pricetagsOutline}
      dataChip="all-tags"
      onClick={() => {
        setSheet('tags');
      }}
    />,
  );

  // ---------------------------------------------------------------- the virtual list

  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const columns = gridColumns(width);
  const scale = flags.textScale;
  const cell = cellWidth(width, columns);
  // Worked out from the cell's width and the height of the text lines at the user's text scale.
  // The estimate and the drawn row both use this one number, and if they parted, the rows would
  // shift as they were measured.
  const cardHeight = cellHeight(
    cell,
    _text.titleSmall.size * _text.titleSmall.lineHeight * scale,
    _text.bodySmall.size * _text.bodySmall.lineHeight * scale,
  );
  const lines = useMemo(() => libraryLines(captures, notes, columns), [captures, notes, columns]);
  const estimate = useCallback(
    (index: number) => {
      // The index may lie outside the lines, hence the undefined in the type. Such an index gets a
      // size of 0.
      const line: LibraryLine | undefined = lines[index];
      switch (line?.kind) {
        case 'cards':
          // Mirrors the margins in `drawLine`: a gap below each row of cards and one more above
          // the first. Change the two together.
          return cardHeight + GRID_GAP + (line.first ? GRID_GAP : 0);
        case 'heading':
          return 48 * scale;
        case 'note':
          // A guess until the row is measured, since a title may take two lines and the first line
          // may be missing. At a text scale of 1.5 a note is taken as 114 and a heading as 72.
          return 76 * scale;
        case 'end':
          return END_SPACE;
        default:
          // The ad slot also ends here: it takes up no room until it has been drawn and measured.
          return 0;
      }
    },
    [lines, cardHeight, scale],
  );
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    // The virtualizer remembers measured heights by key. With keys that belong to the line instead
    // of its index, a row keeps its height when lines are added or removed above it.
    getItemKey: (index) => (lines[index] as LibraryLine).key,
    overscan: 6,
  });
  // A new listing starts at its top.
  const listingKey = `${kind}|${tag ?? ''}|${folder ?? '-'}|${intent ?? ''}|${platformName ?? ''}|${sort}`;
  const [scrolledFor, setScrolledFor] = useState(listingKey);
  useLayoutEffect(() => {
    // The state starts out equal to the first key, so nothing is scrolled on mount. After a change
    // the layout effect moves the list before the browser paints, so the new listing isn't seen at
    // the old position.
    if (scrolledFor === listingKey) return;
    setScrolledFor(listingKey);
    scroller.current?.scrollTo({ top: 0 });
  }, [listingKey, scrolledFor]);

  // Has no dependency list, so it runs after each committed render and pairs with the `render`
  // call at the top of the component.
  useEffect(() => {
    _probe()?.settled();
  });

  // Read once per render and handed to every row, so the ages on the screen are all counted from
  // the same moment.
  const now = controller.clock?.now() ?? new Date();
  const folders = useMemo(
    () => (sheet === 'folder' && knowledge !== undefined ? foldersOf(entries.map((e) => e.path)) : []),
    [sheet, knowledge, entries],
  );
  const hasStore = controller.store !== undefined;

  const drawLine = (line: LibraryLine): ReactNode => {
    switch (line.kind) {
      case 'cards':
        return (
          <div
            className="qy-lib-grid-row"
            style={{
              gridTemplateColumns: `repeat(${String(columns)}, 1fr)`,
              height: `${String(cardHeight)}px`,
              marginTop: line.first ? `${String(GRID_GAP)}px` : 0,
              marginBottom: `${String(GRID_GAP)}px`,
              paddingInline: `${String(GRID_SIDE)}px`,
              columnGap: `${String(GRID_GAP)}px`,
            }}
          >
            {line.entries.map((e) => (
              <CaptureCard
                key={e.path}
                controller={controller}
                entry={e}
                capture={e.capture as CaptureView}
                selecting={selecting}
                selected={kept.has(e.path)}
                now={now}
                onOpen={open}
                onToggle={toggle}
              />
            ))}
          </div>
        );
      case 'ad':
        return <AdSlot controller={controller} />;
      case 'heading':
        return <SectionHeading text={l10n.libraryYourNotes} className="qy-section-heading qy-lib-heading" />;
      case 'note':
        return (
          <NoteRow
            entry={line.entry}
            first={firstLine(line.entry)}
            selecting={selecting}
            selected={kept.has(line.entry.path)}
            now={now}
            onOpen={open}
            onToggle={toggle}
          />
        );
      case 'end':
        // An empty block as tall as the estimate for this line, so measuring it changes nothing.
        return <div style={{ height: `${String(END_SPACE)}px` }} />;
    }
  };

  // Only a pushed page puts the tag in its title. Once the tag chip is removed there, the title
  // falls back to the plain one.
  const title = !inTab && tag !== undefined ? l10n.libraryTagTitle(bidi(rtl, `#${tag}`)) : l10n.libraryTitle;

  return (
    <>
      <IonHeader>
        {selecting ? (
          <IonToolbar data-key="selection-bar">
            <IonButtons slot="start">
              <IonButton
                fill="clear"
                title={l10n.libraryCancelSelection}
                aria-label={l10n.libraryCancelSelection}
                className="qy-action-cancel-selection"
                onClick={() => {
                  setSelected(new Set());
                }}
              >
                <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>
              <h1 className="qy-headline">{l10n.librarySelectedCount(kept.size)}</h1>
            </IonTitle>
            <IonButtons slot="end">
              {(
                [
                  ['tag', l10n.libraryAddTag, pricetagOutline, tagSelected],
                  ['archive', l10n.libraryArchive, archiveOutline, archiveSelected],
                  ['trash', l10n.libraryTrash, trashOutline, trashSelected],
                ] as const
              ).map(([key, label, icon, run]) => (
                <IonButton
                  key={key}
                  fill="clear"
                  title={label}
                  aria-label={label}
                  className={`qy-action-bulk-${key}`}
                  disabled={busy}
                  onClick={() => void run()}
                >
                  <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
                </IonButton>
              ))}
            </IonButtons>
          </IonToolbar>
        ) : (
          <IonToolbar>
            {inTab ? null : (
              <IonButtons slot="start">
                <IonButton
                  fill="clear"
                  title={l10n.placeholderBack}
                  aria-label={l10n.placeholderBack}
                  className="qy-action-back"
                  onClick={() => {
                    nav.back();
                  }}
                >
                  <DirectionalIcon icon={arrowBack} className="qy-back-icon" />
                </IonButton>
              </IonButtons>
            )}
            <IonTitle>
              <h1 className="qy-headline" data-key="library-title">
                {title}
              </h1>
            </IonTitle>
            <IonButtons slot="end">
              <SortMenu sort={sort} onSort={setSort} />
              {inTab ? (
                <CommonActions
                  controller={controller}
                  extra={[{ label: l10n.libraryGraph, value: 'graph' }]}
                  onExtra={(value) => {
                    if (value === 'graph') openGraph(nav, controller);
                  }}
                />
              ) : null}
            </IonButtons>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent scrollY={false} className="qy-lib-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // `finally` ends the spinner after a failed refresh as well, and a controller without
            // `refresh` ends it right away.
            void (controller.refresh?.() ?? Promise.resolve()).finally(() => {
              event.detail.complete();
            });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="qy-lib-frame" style={{ ['--qy-lib-scale' as string]: String(scale) }}>
          <div className="qy-lib-segments" role="radiogroup" aria-label={l10n.libraryKinds}>
            {(
              [
                ['captures', l10n.libraryCaptures],
                ['notes', l10n.libraryNotes],
                ['all', l10n.libraryAll],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={kind === value}
                className={kind === value ? 'qy-lib-segment qy-selected' : 'qy-lib-segment'}
                data-segment={value}
                onClick={() => {
                  setKindChoice(value);
                }}
              >
                {kind === value ? <IonIcon icon={checkmarkOutline} aria-hidden="true" /> : null}
                {label}
              </button>
            ))}
          </div>
          <div className="qy-lib-chips" role="group" aria-label={l10n.libraryFilters} data-key="library-chips">
            {chips}
            <span className="qy-lib-count" data-key="library-count">
              {kind === 'captures' ? l10n.captureCount(shown.length) : l10n.noteCount(shown.length)}
            </span>
          </div>
          <div className="qy-lib-scroll ion-content-scroll-host" ref={scroller} data-key="library-list">
            {shown.length === 0 ? (
              <div className="qy-lib-empty-box">
                <p className="qy-lib-empty" data-key="library-empty">
                  {_emptyText(l10n, kind, filtered)}
                </p>
              </div>
            ) : (
              <div className="qy-lib-sizer" style={{ height: `${String(virtualizer.getTotalSize())}px` }}>
                {virtualizer.getVirtualItems().map((item) => {
                  const line = lines[item.index] as LibraryLine;
                  return (
                    <div
                      key={item.key}
                      ref={virtualizer.measureElement}
                      data-index={item.index}
                      data-line={line.kind}
                      className="qy-lib-line"
                      style={{ transform: `translateY(${String(item.start)}px)` }}
                    >
                      {drawLine(line)}
                    </div>
                  );
                })}
              </div>
            )}
          </div>
        </div>
        {hasStore && !selecting ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              title={l10n.libraryNewNote}
              aria-label={l10n.libraryNewNote}
              data-key="new-note"
              onClick={() => void newNote()}
            >
              <IonIcon icon={createOutline} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        ) : null}
        <FolderSheet
          open={sheet === 'folder'}
          folders={folders}
          onAnswer={(answer) => {
            setSheet(undefined);
            // Compared with undefined because the vault root answers an empty string, which a
            // truthiness test would take for a cancelled sheet.
            if (answer !== undefined) setFolder(answer);
          }}
        />
        <TagSheet
          controller={controller}
          open={sheet === 'tags'}
          onAnswer={(answer) => {
            setSheet(undefined);
            if (answer !== undefined && stillShown()) setTag(answer);
          }}
        />
      </IonContent>
    </>
  );
}

/** The library pushed for one tag, at `/library?tag=…`. */
export function LibraryRoute({ controller }: { readonly controller: LibraryController }): ReactNode {
  // Both a missing parameter and an empty one, as in '/library?tag=', come to undefined below. An
  // empty tag passed on as it is would count as a filter and draw a chip with a bare '#'.
  const tag = usePageQuery().get('tag') ?? undefined;
  return (
    <IonPage data-page="library">
      <LibraryPage controller={controller} tag={tag === '' ? undefined : tag} inTab={false} />
    </IonPage>
  );
}
