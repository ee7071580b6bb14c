// The search page: the field in the top bar searches the vault 150 ms after the last keystroke. While it is blank
// the page offers recent searches, type filters, the most used tags and tips; otherwise it shows the hits as
// captures and notes, each with its best line and the matched words in bold, then the matching tasks, which can
// be ticked in place.

import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import {
  alertCircleOutline,
  arrowUpLeftBoxOutline,
  checkmarkOutline,
  closeOutline,
  documentTextOutline,
  newspaperOutline,
  playCircleOutline,
  timeOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

import type { CaptureView } from '../../core/companion/capture_view';
import { displayTitle, metaLine } from '../../core/companion/capture_labels';
import { resultTags, SearchType } from '../../core/companion/library';
import { taskDisplayText } from '../../core/companion/shelves';
import type { TaskRef } from '../../core/knowledge/knowledge_index';
import { basenameOf } from '../../core/knowledge/text';
import { isolateFor, stripIsolates } from '../../core/util/bidi';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CaptureThumb } from '../capture/capture_thumb';
import { OneItem, SectionHeading, spokenCapture, spokenList } from '../kit/a11y';
import { AutoDirection, bidi, DataText, iconOf, ownDirection, useIsRtl } from '../kit/bidi';
import { folderOf } from '../kit/common';
import type { ScreenController } from '../kit/controller';
import { useL10n, useSpokenWords, useWords } from '../kit/l10n_context';
import { openNote, usePageQuery, useNavigator } from '../kit/navigation';
import { useScreenContext } from '../kit/screen_context';
import { useListenable } from '../kit/shown';
import { toggleTaskWithUndo } from '../kit/task_toggle';
import { highlightPieces, isBlank, SearchCaches, type SearchKnowledge, type SearchResults } from './search_model';

import './search_page.css';

/** The result rows made at first, and how many more each time the list comes near its end. */
const FIRST_ROWS = 16;
/**
 * With 100 hits the list grows 16, 40, 64, 88, 112, so four batches reach the end.
 */
const MORE_ROWS = 24;

/** How long the field waits after the last keystroke before it searches. */
export const SEARCH_DELAY_MS = 150;

/** What the search page reads of the application controller. */
export interface SearchController extends ScreenController {
  /**
   * Undefined while no vault is open: the page then shows its message whatever the query. Its
   * `version` tells the page when hits, texts and rows have to be made anew.
   */
  readonly knowledge?: SearchKnowledge | undefined;
  /**
   * Shown in the order given. The texts serve as React keys, so no text may stand in the list
   * twice.
   */
  readonly recentSearches: readonly string[];
  /**
   * Undefined marks a plain note, and that decides whether a row shows a thumbnail and capture
   * details or a file name, folder and tags.
   */
  captureAt(path: string): CaptureView | undefined;
  /**
   * May give undefined or fail; in either case the hit keeps its row.
   */
  readNote(path: string): Promise<string | undefined>;
  rememberSearch(query: string): Promise<void>;
  clearRecentSearches(): Promise<void>;
}

/**
 * A check at run time, for code that holds a controller of the wider type. `knowledge` is not
 * asked for, since it may rightly be undefined.
 */
export function isSearchController(controller: ScreenController): controller is SearchController {
  const c = controller as Partial<SearchController>;
  return (
    typeof c.rememberSearch === 'function' &&
    typeof c.clearRecentSearches === 'function' &&
    typeof c.captureAt === 'function' &&
    Array.isArray(c.recentSearches)
  );
}

/** The page at its path: the initial query comes from the page's address. */
export function SearchPageRoute({ controller }: { readonly controller: SearchController }): ReactNode {
  // An address without `q` gives null, which becomes the blank query and so the suggestions.
  return <SearchPage controller={controller} query={usePageQuery().get('q') ?? ''} />;
}

const _typeIcons: Readonly<Record<SearchType, string>> = {
  videos: playCircleOutline,
  articles: newspaperOutline,
  notes: documentTextOutline,
  failed: alertCircleOutline,
};

/**
 * There is no default case, so under strict type checks a new search type without a label fails to
 * compile.
 */
function _typeLabel(texts: AppLocalizations, type: SearchType): string {
  switch (type) {
    case 'videos':
      return texts.searchVideos;
    case 'articles':
      return texts.searchArticles;
    case 'notes':
      return texts.searchMyNotes;
    case 'failed':
      return texts.searchFailed;
  }
}

/**
 * Two texts drive the page. `field` follows each keystroke, `searched` follows after the pause,
 * and everything below the top bar is built from `searched`. On every render the hits are taken
 * from the cache; the effect further down reads the notes that still lack a text and asks for
 * another render once some have arrived.
 */
export function SearchPage({
  controller,
  query = '',
}: {
  readonly controller: SearchController;
  readonly query?: string;
}): ReactNode {
  useListenable(controller);
  const texts = useL10n();
  const nav = useNavigator();
  // Both texts start as the query, so a page opened with one shows its hits in the first render.
  // `useState` takes only the first value: a later change of the `query` property changes neither.
  const [field, setField] = useState(query);
  const [searched, setSearched] = useState(query);
  const [selected, setSelected] = useState<ReadonlySet<SearchType>>(() => new Set());
  // The value is never read; setting a new one is how texts that have arrived cause a render.
  const [, setStamp] = useState(0);
  // One set of caches for the page's life; its keys decide when anything is computed again.
  const [cache] = useState(() => new SearchCaches());
  const input = useRef<HTMLInputElement>(null);
  // Undefined while no search is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The newest text for code that runs later, such as the timer and the opening of a result.
  // Reading it here lets those callbacks stay the same from one keystroke to the next, which the
  // memoised results rely on.
  const fieldNow = useRef(field);
  // False once the page is gone, so that a read or frame ending late does nothing.
  const open = useRef(true);

  useLayoutEffect(() => {
    fieldNow.current = field;
  }, [field]);

  useEffect(() => {
    // Set again here and not only at the start, because React's strict mode runs an effect, its
    // cleanup and the effect again; without this line the page would count as closed from then on.
    open.current = true;
    return () => {
      open.current = false;
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  // Each call cancels the search still waiting, so keystrokes at 0, 50 and 100 ms lead to one
  // search at 250 ms.
  const typed = useCallback((text: string) => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setField(text);
    fieldNow.current = text;
    // Blank text brings the suggestions back at once. The timer has already been cancelled above,
    // so no older text can be searched afterwards.
    if (isBlank(text)) {
      setSearched(text);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (open.current) setSearched(fieldNow.current);
    }, SEARCH_DELAY_MS);
  }, []);

  // For text that is complete as it comes: a recent search, a tag or the cleared field. It skips
  // the pause and sets both texts together, and cancelling the timer first keeps a half-typed
  // search from following.
  const setQuery = useCallback((text: string) => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setField(text);
    fieldNow.current = text;
    setSearched(text);
    const el = input.current;
    if (el !== null) {
      // The cursor goes to the end once the field shows the new text.
      requestAnimationFrame(() => {
        el.setSelectionRange(el.value.length, el.value.length);
      });
    }
  }, []);

  // The field takes the focus once the page has come in: the toolkit moves the focus while it shows a page.
  useIonViewDidEnter(() => {
    // A page opened with a query leaves the focus alone, so that its results are what the user
    // meets first.
    if (query === '') input.current?.focus();
  });

  const index = controller.knowledge;
  const version = index?.version ?? 0;
  // Runs on every render, also for keystrokes that change only `field`; the cache answers those
  // without another search. The text goes in as typed, with any trailing space.
  const hits = index === undefined ? [] : cache.find(index, searched);

  // The first hits' texts, for their snippets and the phrase check; each read once per index version. Reads that
  // end within one frame rebuild the page once.
  const frame = useRef<number | undefined>(undefined);
  // Kept apart from the reading effect, which runs after every render. Cancelling in that one's
  // cleanup would let any keystroke drop the redraw that shows newly read texts.
  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );
  // There is no dependency list, so this runs after every render. It comes to rest because
  // `toRead` leaves out notes already read or being read; if it gave those again, each redraw
  // would start the same reads once more.
  useEffect(() => {
    for (const path of cache.toRead(version, hits)) {
      controller.readNote(path).then(
        (text) => {
          // The order matters. A closed page stores nothing, and `stored` runs before the check
          // for a waiting frame: with the two swapped, a second text arriving within the same
          // frame would be lost. When `stored` gives false there is nothing new to draw.
          if (!open.current || !cache.stored(version, path, text) || frame.current !== undefined) return;
          frame.current = requestAnimationFrame(() => {
            // Emptied before the redraw, so that a text arriving later can ask for a frame of its
            // own.
            frame.current = undefined;
            if (open.current) setStamp(cache.stamp);
          });
        },
        // A note that cannot be read stays marked as being read until the index changes: it gets no snippet.
        () => undefined,
      );
    }
  });

  // Remembers the text now in the field and opens the note without waiting for that to be saved. A
  // line of undefined opens the note at no particular place.
  const openResult = useCallback(
    (path: string, line: number | undefined) => {
      void controller.rememberSearch(fieldNow.current);
      void openNote(nav, controller, path, undefined, line);
    },
    [controller, nav],
  );

  const toggleType = useCallback((type: SearchType) => {
    setSelected((current) => {
      // A copy, because React ignores a set that is the same object as before. Taking out the last
      // type leaves an empty set, which means no filter.
      const next = new Set(current);
      if (next.has(type)) next.delete(type);
      else next.add(type);
      return next;
    });
  }, []);

  // The missing vault is tested first, so it wins over any query. The choice then rests on
  // `searched`, so the suggestions stay in view until the typing pause is over.
  let body: ReactNode;
  if (index === undefined) {
    body = (
      <div className="qy-centre" data-key="search-no-vault">
        {texts.searchNoVault}
      </div>
    );
  } else if (isBlank(searched)) {
    body = (
      <Suggestions
        controller={controller}
        topTags={cache.topTags(index)}
        selected={selected}
        onType={toggleType}
        onQuery={setQuery}
      />
    );
  } else {
    // The chosen types belong to the page, so a filter picked among the suggestions already holds
    // for the first results. `cache.results` should give the same object while nothing has
    // changed: `Results` uses that identity both to skip rendering and to know a new search.
    body = (
      <Results
        controller={controller}
        version={version}
        cache={cache}
        searched={searched}
        results={cache.results(index, searched, hits, selected, (p) => controller.captureAt(p))}
        selected={selected}
        onType={toggleType}
        onOpen={openResult}
      />
    );
  }

  // Submitting the field only remembers the text; the search itself comes from the pause.
  return (
    <IonPage data-page="search">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={texts.placeholderBack} />
          </IonButtons>
          <SearchField
            value={field}
            input={input}
            autoFocus={query === ''}
            onChange={typed}
            onClear={() => {
              setQuery('');
              // Pressing the button can take the focus from the field, so it is given back for the
              // next word.
              input.current?.focus();
            }}
            onSubmit={(text) => void controller.rememberSearch(text)}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent className="qy-search-content">{body}</IonContent>
    </IonPage>
  );
}

/**
 * The text is held by the page, and this only shows it and reports changes. Any text brings the
 * cross, even a single space, although the page below then still shows the suggestions. Clearing
 * has two buttons: one to see and press, kept out of the tab order and hidden from screen readers,
 * and one for them, hidden from sight.
 */
function SearchField({
  value,
  input,
  autoFocus,
  onChange,
  onClear,
  onSubmit,
}: {
  readonly value: string;
  /**
   * Made by the page, which needs the element to give it the focus and to place the cursor.
   */
  readonly input: RefObject<HTMLInputElement | null>;
  readonly autoFocus: boolean;
  readonly onChange: (text: string) => void;
  readonly onClear: () => void;
  readonly onSubmit: (text: string) => void;
}): ReactNode {
  const texts = useL10n();
  const rtl = useIsRtl();
  useEffect(() => {
    // The toolkit shows a pushed page a moment after it mounts: the focus waits for the field to be shown.
    if (!autoFocus) return undefined;
    const frame = requestAnimationFrame(() => input.current?.focus());
    // Without this, a field taken away within the frame could still be asked for the focus.
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [autoFocus, input]);
  return (
    <AutoDirection value={value}>
      {(direction) => (
        // The row keeps the screen's direction, so the cross stays on the screen's end side whichever way the
        // typed text runs.
        <form
          className="qy-search-field"
          dir={rtl ? 'rtl' : 'ltr'}
          role="search"
          onSubmit={(event) => {
            // Otherwise the browser would submit the form and load the page anew, losing its
            // state.
            event.preventDefault();
            onSubmit(value);
          }}
        >
          <input
            ref={input}
            type="text"
            inputMode="search"
            dir={direction}
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            value={value}
            placeholder={texts.searchHint}
            aria-label={texts.searchHint}
            onChange={(event) => {
              onChange(event.target.value);
            }}
          />
          {value === '' ? null : (
            <>
              <button
                type="button"
                className="qy-search-clear"
                title={texts.searchClear}
                aria-hidden="true"
                tabIndex={-1}
                onClick={onClear}
              >
                <IonIcon icon={closeOutline} aria-hidden="true" />
              </button>
              <button type="button" className="qy-sr-only" onClick={onClear}>
                {texts.searchClear}
              </button>
            </>
          )}
        </form>
      )}
    </AutoDirection>
  );
}

function SectionTitle({ text, action }: { readonly text: string; readonly action?: ReactNode }): ReactNode {
  return (
    <div className="qy-search-section">
      <SectionHeading text={text} className="qy-search-heading" />
      {action}
    </div>
  );
}

/**
 * Stands both among the suggestions and above the results, on the same set. The buttons are
 * independent, so several types can be on together.
 */
function TypeFilters({
  selected,
  onType,
}: {
  readonly selected: ReadonlySet<SearchType>;
  readonly onType: (type: SearchType) => void;
}): ReactNode {
  const texts = useL10n();
  return (
    <div className="qy-search-chips" data-key="search-filters">
      {SearchType.map((type) => {
        // Drives the tick that replaces the type's icon, the class and `aria-pressed`, so the
        // state does not hang on colour alone.
        const on = selected.has(type);
        return (
          <button
            key={type}
            type="button"
            className={on ? 'qy-search-chip qy-selected' : 'qy-search-chip'}
            aria-pressed={on}
            data-type={type}
            onClick={() => {
              onType(type);
            }}
          >
            <IonIcon icon={on ? checkmarkOutline : _typeIcons[type]} aria-hidden="true" />
            <span>{_typeLabel(texts, type)}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Recent searches and top tags leave out their heading too when they have nothing to show; filters
 * and tips are there in every case.
 */
function Suggestions({
  controller,
  topTags,
  selected,
  onType,
  onQuery,
}: {
  readonly controller: SearchController;
  readonly topTags: readonly (readonly [string, number])[];
  readonly selected: ReadonlySet<SearchType>;
  readonly onType: (type: SearchType) => void;
  readonly onQuery: (text: string) => void;
}): ReactNode {
  const texts = useL10n();
  const rtl = useIsRtl();
  const recent = controller.recentSearches;
  return (
    <div className="qy-search-list" data-key="search-suggestions">
      {recent.length === 0 ? null : (
        <section data-section="recent">
          <SectionTitle
            text={texts.searchRecent}
            action={
              <button
                type="button"
                className="qy-search-text-button"
                onClick={() => void controller.clearRecentSearches()}
              >
                {texts.searchClear}
              </button>
            }
          />
          {recent.map((text) => (
            <button
              key={text}
              type="button"
              className="qy-search-recent"
              data-key="search-recent"
              onClick={() => {
                onQuery(text);
              }}
            >
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <DataText className="qy-search-recent-text" text={text} maxLines={1} ellipsis start />
              {iconOf(arrowUpLeftBoxOutline, 'qy-search-recent-arrow')}
            </button>
          ))}
        </section>
      )}
      <section data-section="filter">
        <SectionTitle text={texts.searchFilter} />
        <TypeFilters selected={selected} onType={onType} />
      </section>
      {topTags.length === 0 ? null : (
        <section data-section="tags">
          <SectionTitle text={texts.searchTopTags} />
          <div className="qy-search-chips">
            {topTags.map(([tag, count]) => {
              // Reads like "#allotment · 120". The isolates keep a tag written in the other
              // direction from pulling the dot and the number out of place; the spoken label goes
              // without them.
              const label = `${isolateFor('#' + tag, rtl)} · ${String(count)}`;
              return (
                <button
                  key={tag}
                  type="button"
                  className="qy-search-chip"
                  data-key="search-tag"
                  aria-label={stripIsolates(label)}
                  onClick={() => {
                    // The space ends the tag, so the user can go on typing a word after it.
                    onQuery(`#${tag} `);
                  }}
                >
                  <span aria-hidden="true">{label}</span>
                </button>
              );
            })}
          </div>
        </section>
      )}
      <section data-section="tips">
        <SectionTitle text={texts.searchTipsTitle} />
        <p className="qy-search-tips">{texts.searchTips}</p>
      </section>
    </div>
  );
}

// Built again only when its results change (a keystroke before the pause changes only the field), and each tile
// only when its own snippet or the index changes.
const Results = memo(function Results({
  controller,
  version,
  cache,
  searched,
  results,
  selected,
  onType,
  onOpen,
}: {
  readonly controller: SearchController;
  /**
   * Passed on to the rows, which would otherwise not notice that the index behind the same path
   * has changed.
   */
  readonly version: number;
  readonly cache: SearchCaches;
  readonly searched: string;
  readonly results: SearchResults;
  readonly selected: ReadonlySet<SearchType>;
  readonly onType: (type: SearchType) => void;
  readonly onOpen: (path: string, line: number | undefined) => void;
}): ReactNode {
  const texts = useL10n();
  const { captures, notes, tasks, more } = results;
  // Added to the captures and notes, whose counts are lower bounds when the search stopped at its
  // limit. The tasks go without it.
  const plus = more ? '+' : '';
  // Rows are made as the list comes near them, as a phone's lazy list does: a keystroke pays for the first
  // screens only. A new search starts again from the top.
  const [limit, setLimit] = useState({ for: results, rows: FIRST_ROWS });
  const rows = limit.for === results ? limit.rows : FIRST_ROWS;
  const total = captures.length + notes.length + tasks.length;
  const sentinel = useRef<HTMLDivElement>(null);
  // Runs again after each batch with a new observer. An observer reports once as soon as it
  // starts, so if the marker is still within 800 pixels of the view the next batch follows without
  // a scroll.
  useEffect(() => {
    const el = sentinel.current;
    // The marker is left out once all rows are made, and then there is nothing to watch.
    if (el === null) return undefined;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit({ for: results, rows: rows + MORE_ROWS });
      },
      { rootMargin: '800px 0px' },
    );
    watch.observe(el);
    return () => {
      watch.disconnect();
    };
  }, [results, rows]);
  const shownCaptures = captures.slice(0, rows);
  // The sections share one number of rows, in the order captures, notes, tasks. With 5 captures
  // and 95 notes, 16 rows show 5 and 11; 40 show 5 and 35. The zero matters: with 20 captures the
  // end would be -4, which `slice` counts from the back, so notes would appear before the captures
  // are complete.
  const shownNotes = notes.slice(0, Math.max(0, rows - captures.length));
  // The heading carries the full count while only the rows made so far are listed. A section
  // without rows yet has no heading either.
  const resultSection = (name: string, title: string, shown: readonly string[]) =>
    shown.length === 0 ? null : (
      <section data-section={name}>
        <SectionTitle text={title} />
        {shown.map((path) => (
          <ResultTile
            key={path}
            controller={controller}
            version={version}
            path={path}
            snippet={cache.snippetOf(path, searched)}
            onOpen={onOpen}
          />
        ))}
      </section>
    );
  // Tasks begin only when every capture and note has its row.
  const shownTasks = tasks.slice(0, Math.max(0, rows - captures.length - notes.length));
  // The filters stay even when nothing matches, so that a filter which hid all the hits can be
  // taken off again. A task's key joins path and line, since one note can hold several matching
  // tasks.
  return (
    <div className="qy-search-list" data-key="search-results">
      <TypeFilters selected={selected} onType={onType} />
      {captures.length === 0 && notes.length === 0 && tasks.length === 0 ? (
        <p className="qy-search-empty" data-key="search-empty">
          {texts.searchNoMatches}
        </p>
      ) : null}
      {resultSection('captures', texts.searchCaptures(captures.length) + plus, shownCaptures)}
      {resultSection('notes', texts.searchNotes(notes.length) + plus, shownNotes)}
      {shownTasks.length === 0 ? null : (
        <section data-section="tasks">
          <SectionTitle text={texts.searchTasks(tasks.length)} />
          {shownTasks.map((ref) => (
            <TaskRow
              key={`${ref.path}:${String(ref.task.line)}`}
              controller={controller}
              version={version}
              ref_={ref}
              onOpen={onOpen}
            />
          ))}
        </section>
      )}
      {rows < total ? <div ref={sentinel} className="qy-search-more" data-key="search-more" /> : null}
      <div className="qy-search-bottom" />
    </div>
  );
});

/** A plain note's folder and its first three tags worth showing. */
function _noteMeta(controller: SearchController, path: string, rtl: boolean): string {
  const folder = folderOf(path);
  // The cut to three comes after `resultTags` has made its choice, so tags it leaves out take up
  // no place. A note the index has no facts for simply shows no tags.
  const tags = resultTags(controller.knowledge?.facts(path)?.tags ?? [])
    .slice(0, 3)
    .map((t) => bidi(rtl, '#' + t))
    .join(' ');
  // Empty parts go before joining, so no dot stands alone: `Many/Note 007.md` gives "Many ·
  // #allotment", and a note at the top of the vault gives its tags only.
  return [folder === '' ? '' : bidi(rtl, folder), tags].filter((p) => p !== '').join(' · ');
}

/**
 * `version` is a property the body does not use. It is there for `memo`: a new index version makes
 * the tile render and look up its capture and tags again, though path and snippet are the same.
 */
const ResultTile = memo(function ResultTile({
  controller,
  path,
  snippet,
  onOpen,
}: {
  readonly controller: SearchController;
  /** The index version the tile shows: its capture and tags come from the index. */
  readonly version: number;
  readonly path: string;
  readonly snippet: ReturnType<SearchCaches['snippetOf']>;
  readonly onOpen: (path: string, line: number | undefined) => void;
}): ReactNode {
  const l10n = useL10n();
  const words = useWords();
  const spoken = useSpokenWords();
  const rtl = useIsRtl();
  const capture = controller.captureAt(path);
  const title = capture === undefined ? basenameOf(path) : displayTitle(capture, words);
  const meta = capture === undefined ? _noteMeta(controller, path, rtl) : metaLine(capture, words);
  // A snippet with empty text counts as none: no line is drawn for it, nothing is added to the
  // spoken label, and a tap opens the note without a line.
  const shown = snippet !== undefined && snippet.text !== '' ? snippet : undefined;
  // The whole tile is one item to a screen reader, so the label has to say title, details and
  // snippet in one go.
  const label =
    capture === undefined
      ? spokenList(l10n, [title, meta, shown?.text])
      : spokenCapture(l10n, spoken, capture, [], [shown?.text]);
  // The snippet follows the direction of its own text, not of the screen, and is aligned
  // separately only where an alignment is given.
  const own = shown === undefined ? undefined : ownDirection(rtl, shown.text);
  return (
    <OneItem
      label={label}
      className="qy-search-result"
      onTap={() => {
        onOpen(path, shown?.line);
      }}
    >
      <div className="qy-search-result-row" data-key="search-result" data-path={path}>
        {capture === undefined ? null : (
          <div className="qy-search-thumb">
            <CaptureThumb controller={controller} capture={capture} iconSize={24} showBadge={false} />
          </div>
        )}
        <div className="qy-search-result-body">
          <DataText className="qy-search-result-title" text={title} maxLines={2} ellipsis />
          {meta === '' ? null : <div className="qy-search-meta">{meta}</div>}
          {shown === undefined ? null : (
            <div
              className="qy-search-snippet qy-clamp"
              data-key="search-snippet"
              dir={own?.direction}
              style={own?.align === undefined ? undefined : { textAlign: own.align }}
            >
              {highlightPieces(shown).map((piece, i) =>
                piece.bold ? <b key={i}>{piece.text}</b> : <span key={i}>{piece.text}</span>,
              )}
            </div>
          )}
        </div>
      </div>
    </OneItem>
  );
});

/**
 * Two controls side by side: the box changes the task in place, the rest of the row opens the
 * note. As in the tiles above, `version` only serves to break the memo.
 */
const TaskRow = memo(function TaskRow({
  controller,
  ref_,
  onOpen,
}: {
  readonly controller: SearchController;
  readonly version: number;
  /**
   * React treats a property called `ref` in its own way, hence the underscore.
   */
  readonly ref_: TaskRef;
  readonly onOpen: (path: string, line: number | undefined) => void;
}): ReactNode {
  const l10n = useL10n();
  const words = useWords();
  const context = useScreenContext();
  const { path, task } = ref_;
  // Both spellings count as done; any other status shows an empty box.
  const done = task.status === 'x' || task.status === 'X';
  const text = taskDisplayText(task.text);
  const capture = controller.captureAt(path);
  const note = capture === undefined ? basenameOf(path) : displayTitle(capture, words);
  return (
    <div className="qy-search-task" data-key="search-task" data-done={done}>
      <label className="qy-search-check">
        <input
          type="checkbox"
          checked={done}
          aria-label={stripIsolates(done ? l10n.searchReopen(text) : l10n.searchMarkDone(text))}
          onChange={(event) => {
            // The box shows the status held by the index, not the click. It changes when the note
            // has been rewritten and the index brings a new task, so a write that does not happen
            // leaves it as it was.
            void toggleTaskWithUndo(context, controller, path, task, event.target.checked);
          }}
        />
      </label>
      <button
        type="button"
        className="qy-search-task-body"
        onClick={() => {
          // A task knows its own line, so the note opens there without any text having been read.
          onOpen(path, task.line);
        }}
      >
        <DataText className={done ? 'qy-search-task-text qy-done' : 'qy-search-task-text'} text={text} />
        <DataText className="qy-search-task-note" text={note} maxLines={1} ellipsis />
      </button>
    </div>
  );
});
