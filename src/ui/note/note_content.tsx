// What the note page shows under its bar once a text is loaded: a capture's header, smart card, processing notice,
// help card and its managed block as a summary card and sections that fold; a plain note's whole body; then the
// related notes, the notes that link here with their lines, and the front-matter properties. Every piece of
// Markdown is a `NoteMarkdown` wired to the page's handlers and to its registries of drawn headings and tasks.

import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  bookmarkOutline,
  chevronDown,
  clipboardOutline,
  createOutline,
  hourglassOutline,
  link as linkIcon,
  openOutline,
  returnDownForwardOutline,
  search as searchIcon,
  warningOutline,
} from 'ionicons/icons';
import { createRef, useEffect, useState, type ReactNode } from 'react';

import {
  bylineOf,
  captureSections,
  conceptItems,
  hiddenOnProblemNote,
  relatedNotes,
  relatedTargets,
  type NoteSection,
} from '../../core/companion/note_view';
import {
  captureCategory,
  displayTitle,
  hasPicture,
  plainReason,
  progressText,
  watchProgress,
} from '../../core/companion/capture_labels';
import type { CaptureView } from '../../core/companion/capture_view';
import { captureDigest } from '../../core/companion/digest';
import { smartCardOf } from '../../core/companion/smart_cards';
import { hasUserTextSource } from '../../core/extract/manual_text';
import { bodyOf } from '../../core/knowledge/edit_guard';
import type { Backlink } from '../../core/knowledge/knowledge_index';
import { frontmatterLineCount, splitLines, type LinkRef, type NoteFacts } from '../../core/knowledge/parse';
import { basenameOf } from '../../core/knowledge/text';
import { splitNote } from '../../core/render/frontmatter';
import { isolateFor, stripIsolates } from '../../core/util/bidi';
import { jsToLowerCase, jsTrim } from '../../core/util/js';
import { CaptureThumb, MetaLine, openSourceLabel, openSourceOf } from '../capture/capture_thumb';
import { askPosition } from '../capture/position_dialog';
import { SmartCardView } from '../capture/smart_card_view';
import { CaptureHelpActions } from '../help/help_actions';
import { OneItem, SectionHeading, spokenCapture } from '../kit/a11y';
import { bidi, DataText, DirectionalIcon, NoteText, useIsRtl } from '../kit/bidi';
import { useL10n, useSpokenWords, useWords } from '../kit/l10n_context';
import { openNote, openSearch, useNavigator } from '../kit/navigation';
import { usePlatformFlags } from '../kit/platform';
import { useScreenContext } from '../kit/screen_context';
import { brandTheme } from '../kit/theme';
import type { NoteController } from './note_controller';
import { NoteMarkdown, type HeadingKey, type LinkLook, type LinkTap, type ScrollKey } from './note_markdown';

/** The drawn headings and task rows of one drawing of the page, block by block, for the one scroll to a target. */
export class NoteRegistry {
  /**
   * One entry per registered block. A list or map is held by reference, so whatever is recorded in
   * it after registration is still found through here.
   */
  readonly headings: HeadingKey[][] = [];
  readonly tasks: Map<number, ScrollKey>[] = [];

  headingList(list: HeadingKey[] = []): HeadingKey[] {
    this.headings.push(list);
    return list;
  }

  taskMap(map: Map<number, ScrollKey> = new Map()): Map<number, ScrollKey> {
    this.tasks.push(map);
    return map;
  }

  /**
   * Flattened at call time, in the order the blocks were registered. For a capture that is the
   * order of the body, even when the next steps are drawn above the other sections.
   */
  allHeadings(): HeadingKey[] {
    return this.headings.flat();
  }
}

/** The folding rows' elements and open states, kept for the page's life under their start lines and titles. */
export class SectionKeys {
  /**
   * Both maps use the same id and gain their entry for a row together in `refOf`, so a row that
   * has an element also has an open state.
   */
  private readonly _refs = new Map<string, ScrollKey>();
  private readonly _open = new Map<string, boolean>();

  /** The row's element; a new row starts open or not as given. */
  refOf(start: number, title: string, open: boolean): ScrollKey {
    // The newline keeps number and title apart: start 1 with title "2x" and start 12 with title
    // "x" would otherwise share the id "12x".
    const id = `${String(start)}\n${title}`;
    let ref = this._refs.get(id);
    // `open` counts only on the first call for a row. Later drawings pass it again, but the stored
    // state wins, so a row the user has folded does not spring open on a redraw.
    if (ref === undefined) {
      this._refs.set(id, (ref = createRef<HTMLElement>()));
      this._open.set(id, open);
    }
    return ref;
  }

  isOpen(start: number, title: string): boolean {
    // A row not yet registered reads as shut, so `refOf` has to run first for the starting state
    // to count.
    return this._open.get(`${String(start)}\n${title}`) ?? false;
  }

  setOpen(start: number, title: string, open: boolean): void {
    this._open.set(`${String(start)}\n${title}`, open);
  }
}

/** The lines of linking notes, read at most once per version of the knowledge index. */
export class BacklinkLines {
  /**
   * Minus one is also the version `LinkedFrom` passes while there is no index, so a fresh instance
   * then has nothing to clear.
   */
  private _version = -1;
  /**
   * Keyed by the linking note's path, with three cases: no entry means not asked for, null means
   * asked for but without lines, and an array holds the note's lines, front matter included.
   */
  readonly lines = new Map<string, readonly string[] | null>();

  /** Empties the lines when the index has changed since they were read. */
  follow(version: number): void {
    if (version === this._version) return;
    this.lines.clear();
    this._version = version;
  }

  get version(): number {
    return this._version;
  }
}

export interface NoteHandlers {
  readonly lookOf: (target: string) => LinkLook;
  readonly onLink: (tap: LinkTap) => Promise<void>;
  readonly onTag: (tag: string) => Promise<void>;
  readonly onTask: (index: number, checked: boolean) => Promise<void>;
  readonly onEdit: () => void;
}

/**
 * The registry belongs to one drawing, while `wholeBody`, `sectionKeys` and `backlinkLines` have
 * to outlive it: they carry drawn targets, fold states and lines already read from one drawing to
 * the next.
 */
export interface NoteContentProps {
  readonly controller: NoteController;
  readonly path: string;
  readonly text: string;
  readonly facts: NoteFacts;
  readonly capture: CaptureView | undefined;
  readonly registry: NoteRegistry;
  /** The page-lived heading list and task map of a body shown as one block. */
  readonly wholeBody: { readonly headings: HeadingKey[]; readonly tasks: Map<number, ScrollKey> };
  readonly sectionKeys: SectionKeys;
  readonly backlinkLines: BacklinkLines;
  /**
   * `line` counts in the whole text, front matter included, so it is compared with body lines only
   * after `firstLine` has been added to them.
   */
  readonly target: { readonly heading: string | undefined; readonly line: number | undefined };
  readonly handlers: NoteHandlers;
}

/**
 * While the front matter's status is one of these, the page shows the processing notice and holds
 * back the smart card. The match is exact, so another spelling or a missing status counts as not
 * processing.
 */
const PROCESSING: ReadonlySet<string> = new Set(['inbox', 'extracting', 'analyzing', 'extracted']);
const CONTEXT_CUT = 200;
/**
 * The folded properties row names at most this many tags; the opened one shows them all.
 */
const SUBTITLE_TAGS = 4;

/** A line of a linking note as context: trimmed, and past 200 UTF-16 units cut there with "…". */
export function contextLine(line: string): string {
  // Trimming comes before measuring, so indentation does not use up the limit: one space and 201
  // letters give 200 letters and the ellipsis, while 200 letters stay whole.
  const t = jsTrim(line);
  return t.length > CONTEXT_CUT ? t.slice(0, CONTEXT_CUT) + '…' : t;
}

/** The height of the row of related cards: two title lines and a kind line at the text scale, and the padding. */
export function relatedHeight(textScale: number): number {
  const { titleSmall, bodySmall } = brandTheme('light').text;
  // `lineHeight` is a multiple of the font size, so the text scale stretches each line in
  // proportion. The 36 of padding stays fixed: lines of 20 and 16 at scale 1.3 give 52 + 20.8 + 36
  // = 108.8.
  const line = (style: { size: number; lineHeight: number }) => style.size * textScale * style.lineHeight;
  return 2 * line(titleSmall) + line(bodySmall) + 36;
}

/** A front-matter value as one text: a list's items joined by ", ", anything else in its text form. */
export function propertyText(value: unknown): string {
  // Items go through the same function, so inner lists flatten into the outer text: [1, [2, 3]]
  // reads "1, 2, 3". A null item leaves an empty place between the commas.
  if (Array.isArray(value)) return value.map(propertyText).join(', ');
  if (value === null || value === undefined) return '';
  // Has to come before the object case at the end, where JSON would put quotation marks around the
  // date.
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // A function or a symbol has no JSON form.
  return typeof value === 'object' ? JSON.stringify(value) : '';
}

/**
 * Used with `match`, which with the global flag returns every run of non-space characters, or null
 * when there is none. It also starts from the beginning each time, so sharing one pattern carries
 * no position over.
 */
const _words = /\S+/g;

export function NoteContent(props: NoteContentProps): ReactNode {
  const { controller, path, text, facts, capture, registry, wholeBody, handlers } = props;
  const split = splitNote(text);
  const fm = split.frontmatter;
  const body = bodyOf(text);
  const firstLine = frontmatterLineCount(text);
  // YAML may yield a number, a list or nothing here; anything but a string is treated as no
  // status.
  const status = typeof fm.get('status') === 'string' ? (fm.get('status') as string) : undefined;
  const processing = status !== undefined && PROCESSING.has(status);
  // Only a capture is cut into sections. A plain note, or a capture in which no section is found,
  // takes the path that shows the body as one block.
  const sections = capture === undefined ? [] : captureSections(body);
  const card = capture !== undefined && !processing ? smartCardOf(fm, body) : undefined;
  const l10n = useL10n();
  const attention = capture?.needsAttention ?? false;
  // Shared by both layouts, so links, tags and tasks behave alike in each. `facts.tasks` is always
  // the whole note's list, even for a part, which is why the part's first line must be right.
  // Undefined headings or tasks mean the part offers no scroll targets of that sort.
  const markdown = (
    part: string,
    first: number,
    headings: HeadingKey[] | undefined,
    tasks: Map<number, ScrollKey> | undefined,
  ): ReactNode => (
    <NoteMarkdown
      body={part}
      firstLine={first}
      taskItems={facts.tasks}
      lookOf={handlers.lookOf}
      onLink={handlers.onLink}
      onTag={handlers.onTag}
      onTask={handlers.onTask}
      headings={headings}
      tasks={tasks}
    />
  );
  let main: ReactNode;
  // The page-lived list and map are registered anew on each drawing, because the registry knows
  // only what this drawing adds. The same two objects go to the Markdown, which ties the registry
  // to what is drawn.
  if (sections.length === 0) {
    registry.headingList(wholeBody.headings);
    registry.taskMap(wholeBody.tasks);
    main = <div className="qy-note-block">{markdown(body, firstLine, wholeBody.headings, wholeBody.tasks)}</div>;
  } else {
    main = (
      <ManagedBlock
        {...props}
        body={body}
        firstLine={firstLine}
        sections={sections}
        userText={hasUserTextSource(fm)}
        attention={attention}
        markdown={markdown}
      />
    );
  }
  // The help card needs a capture that wants attention, and the properties need front matter to
  // exist, even if it is empty. `LinkedFrom` gets the attention flag so that it can drop out when
  // it would have nothing to list.
  return (
    <div className="qy-note-content">
      {capture === undefined ? null : (
        <CaptureHeader controller={controller} capture={capture} onEdit={handlers.onEdit} />
      )}
      {card === undefined ? null : <SmartCardView controller={controller} card={card} path={path} />}
      {processing ? (
        <div className="qy-note-processing" role="status">
          <IonIcon icon={hourglassOutline} aria-hidden="true" />
          <span>{l10n.notePageProcessing}</span>
        </div>
      ) : null}
      {capture !== undefined && attention ? <HelpCard controller={controller} capture={capture} /> : null}
      {main}
      <Related controller={controller} path={path} fm={fm} isCapture={capture !== undefined} />
      <LinkedFrom {...props} attention={capture !== undefined && attention} />
      {split.hasFrontmatter ? <Properties fm={fm} facts={facts} onTag={handlers.onTag} /> : null}
    </div>
  );
}

/**
 * The category, meta line and progress are hidden from screen readers, and the title item carries
 * the spoken label instead. Something added to the hidden parts is therefore not heard unless that
 * label also gains it.
 */
function CaptureHeader({
  controller,
  capture,
  onEdit,
}: {
  readonly controller: NoteController;
  readonly capture: CaptureView;
  readonly onEdit: () => void;
}): ReactNode {
  const l10n = useL10n();
  const words = useWords();
  const spoken = useSpokenWords();
  const context = useScreenContext();
  const category = captureCategory(capture, words);
  const title = displayTitle(capture, words);
  // A fraction of the whole: 0.25 draws a bar 25% wide. Undefined leaves out both the bar and its
  // label, whereas 0 still draws an empty bar.
  const progress = watchProgress(capture);
  const progressLabel = progressText(capture, words);
  const byline = bylineOf(words, capture.author, capture.published);
  // Used twice below: as it is on the button, and without its direction marks in the label for
  // screen readers.
  const sourceLabel = openSourceLabel(capture, l10n);
  // A missing duration becomes 0, which hides the position button. The button needs video or audio
  // of a known, positive length.
  const duration = capture.duration ?? 0;
  return (
    <div className="qy-note-header">
      {hasPicture(capture) ? (
        <div className="qy-note-picture">
          <CaptureThumb
            controller={controller}
            capture={capture}
            aspectRatio={2.4}
            iconSize={40}
            showBadge={false}
            imageOnly
          />
        </div>
      ) : null}
      <div className="qy-note-category" aria-hidden="true">
        {category}
      </div>
      <OneItem label={spokenCapture(l10n, spoken, capture, [category])} header>
        <NoteText text={title} className="qy-note-title" />
      </OneItem>
      <div aria-hidden="true">
        <MetaLine capture={capture} />
      </div>
      {progress === undefined ? null : (
        <div aria-hidden="true">
          <div className="qy-note-progress" dir="ltr">
            <div style={{ width: `${String(progress * 100)}%` }} />
          </div>
          {progressLabel === undefined ? null : <div className="qy-note-small">{progressLabel}</div>}
        </div>
      )}
      {byline === undefined ? null : (
        <div className="qy-note-small" aria-label={stripIsolates(byline)}>
          {byline}
        </div>
      )}
      <div className="qy-note-buttons">
        {capture.source === undefined ? null : (
          <button
            type="button"
            className="qy-filled-button"
            aria-label={stripIsolates(sourceLabel)}
            onClick={() => void openSourceOf(context, controller, capture)}
          >
            <IonIcon icon={openOutline} aria-hidden="true" />
            {sourceLabel}
          </button>
        )}
        <button type="button" className="qy-outlined-button" onClick={onEdit}>
          <IonIcon icon={createOutline} aria-hidden="true" />
          {l10n.notePageEdit}
        </button>
        {(capture.isVideo || capture.isAudio) && duration > 0 ? (
          <button
            type="button"
            className="qy-text-button"
            onClick={() => void askPosition(context, controller, capture)}
          >
            <IonIcon icon={bookmarkOutline} aria-hidden="true" />
            {l10n.positionTitle}
          </button>
        ) : null}
      </div>
    </div>
  );
}

function HelpCard({
  controller,
  capture,
}: {
  readonly controller: NoteController;
  readonly capture: CaptureView;
}): ReactNode {
  const l10n = useL10n();
  const words = useWords();
  // Only this status gets the failure icon and title. Any other capture that needs attention gets
  // the wording for an empty result; the reason beneath comes from `plainReason` either way.
  const failed = capture.status === 'failed';
  return (
    <div className="qy-note-help">
      <IonIcon icon={failed ? alertCircleOutline : warningOutline} className="qy-note-help-icon" aria-hidden="true" />
      <div className="qy-note-help-column">
        <h2 className="qy-note-help-title">{failed ? l10n.notePageHelpFailed : l10n.notePageHelpEmpty}</h2>
        <DataText text={plainReason(capture, words)} />
        <CaptureHelpActions controller={controller} capture={capture} />
      </div>
    </div>
  );
}

interface ManagedBlockProps extends NoteContentProps {
  readonly body: string;
  readonly firstLine: number;
  /**
   * `startLine` and `endLine` are zero-based lines of `body`, the end not included; `firstLine`
   * turns them into lines of the whole text.
   */
  readonly sections: readonly NoteSection[];
  readonly userText: boolean;
  readonly attention: boolean;
  readonly markdown: (
    part: string,
    first: number,
    headings: HeadingKey[] | undefined,
    tasks: Map<number, ScrollKey> | undefined,
  ) => ReactNode;
}

function ManagedBlock(props: ManagedBlockProps): ReactNode {
  const { body, firstLine, sections, userText, attention, markdown, registry, target, handlers } = props;
  const l10n = useL10n();
  const nav = useNavigator();
  const lines = body.split('\n');
  const linesOf = (a: number, b: number): string => lines.slice(a, Math.max(a, Math.min(b, lines.length))).join('\n');
  const digest = captureDigest(body);
  // When the digest has a summary it is drawn on top and the summary section is skipped below.
  // Without one, that section is drawn as Markdown in its own place.
  const summary = digest.summary;
  const items: ReactNode[] = [];
  // Held apart from `items` so that it can be drawn directly under the summary.
  let nextSteps: ReactNode = null;
  for (const section of sections) {
    const { kind, startLine: start, endLine: end } = section;
    const key = `${String(start)}:${section.title}`;
    // Skipped before anything is registered, so a hidden section leaves neither a heading nor a
    // task map behind as a scroll target.
    if (attention && hiddenOnProblemNote(section, linesOf(start, end))) continue;
    if (kind === 'summary') {
      if (summary === undefined)
        items.push(<div key={key}>{markdown(linesOf(start, end), firstLine + start, undefined, undefined)}</div>);
      continue;
    }
    if (kind === 'before' || kind === 'after') {
      // A new list and map per block go to both the registry and the Markdown, so headings and
      // tasks recorded while drawing can be found by the scroll.
      const headings = registry.headingList();
      const tasks = registry.taskMap();
      const part = linesOf(start, end);
      const block = markdown(part, firstLine + start, headings, tasks);
      // Only the text before the sections is folded as the user's own, and only if the front
      // matter says there is such a source. Text after them is drawn openly.
      if (kind === 'before' && userText) {
        // Counts runs of non-space characters: "one two  three" gives 3, and a blank part, where
        // `match` returns null, gives 0.
        const title = l10n.textYouAdded((part.match(_words) ?? []).length);
        items.push(
          <Fold
            key={key}
            sectionKeys={props.sectionKeys}
            start={start}
            title="Text you added"
            label={title}
            icon={clipboardOutline}
            initiallyOpen={false}
          >
            {block}
          </Fold>,
        );
      } else items.push(<div key={key}>{block}</div>);
      continue;
    }
    const lower = jsToLowerCase(section.title);
    const open =
      lower === 'next steps' ||
      target.heading !== undefined ||
      (target.line !== undefined && target.line >= firstLine + start && target.line < firstLine + end);
    // Creates the row's element and starting state here. `Fold` asks again with the same start and
    // title and receives this same element, so both calls must keep using identical values.
    const sectionRef = props.sectionKeys.refOf(start, section.title, open);
    // The title is drawn by the fold and not by the Markdown, so it is registered by hand. Its
    // target is the row itself, which exists even while shut. Callouts register no heading.
    if (kind === 'section') registry.headingList([{ text: section.title, key: sectionRef }]);
    const tasks = registry.taskMap();
    // Three items give " · 3" and none gives nothing. The count goes into the label alone; in the
    // title it would change the row's id, and its fold state would be lost whenever the number
    // changed.
    const count = section.itemCount >= 1 ? ` · ${String(section.itemCount)}` : '';
    let content: ReactNode;
    // The title line is skipped with `start + 1`. If no concepts are found in the rest, the
    // section falls through to ordinary Markdown.
    const concepts = lower === 'concepts' ? conceptItems(linesOf(start + 1, end)) : [];
    if (concepts.length > 0) {
      content = (
        <div className="qy-note-chips">
          {concepts.map((concept, i) => (
            <button
              key={i}
              type="button"
              className="qy-note-chip"
              onClick={() => {
                // A concept with a link target takes the same way as a tapped wiki link, including
                // its handling of unresolved names. One without a target opens the search for its
                // label.
                if (concept.target !== undefined) void handlers.onLink({ target: concept.target });
                else void openSearch(nav, props.controller, concept.label);
              }}
            >
              <IonIcon icon={concept.target !== undefined ? linkIcon : searchIcon} aria-hidden="true" />
              <DataText text={concept.label} />
            </button>
          ))}
        </div>
      );
    } else {
      let part = linesOf(start + 1, end);
      // Removes one quote mark and at most one blank after it from each line: "> - a" becomes "-
      // a", and "> > a" keeps its inner quote. No line is added or dropped, so the line numbers
      // still fit.
      if (kind === 'callout')
        part = part
          .split('\n')
          .map((l) => l.replace(/^>[ \t]?/, ''))
          .join('\n');
      // The part begins below the title line, hence one more than the section's start. Passing
      // undefined for headings leaves the row as this section's only heading target.
      content = markdown(part, firstLine + start + 1, undefined, tasks);
    }
    const row = (
      <Fold
        key={key}
        sectionKeys={props.sectionKeys}
        start={start}
        title={section.title}
        label={section.title + count}
        heading
        initiallyOpen={open}
      >
        {content}
      </Fold>
    );
    // Next steps move up only when a summary is drawn above them; otherwise they keep their place
    // among the sections.
    if (summary !== undefined && kind === 'section' && jsTrim(lower) === 'next steps') nextSteps = row;
    else items.push(row);
  }
  return (
    <div className="qy-note-sections">
      {summary === undefined ? null : (
        <div className="qy-note-summary">
          <SectionHeading text={l10n.notePageSummary} />
          <NoteText text={summary} className="qy-note-summary-text" />
        </div>
      )}
      {nextSteps}
      {items}
    </div>
  );
}

/** A row that folds its content away; its open state lives in the page's section keys. */
function Fold({
  sectionKeys,
  start,
  title,
  label,
  icon,
  heading,
  initiallyOpen,
  children,
}: {
  readonly sectionKeys: SectionKeys;
  readonly start: number;
  /**
   * Together with `start` this identifies the row in `sectionKeys`. It is separate from `label`,
   * which may be translated or carry a count without affecting the stored state.
   */
  readonly title: string;
  readonly label: string;
  readonly icon?: string;
  readonly heading?: boolean;
  readonly initiallyOpen: boolean;
  readonly children: ReactNode;
}): ReactNode {
  const rtl = useIsRtl();
  // Must run before the state below is read: for a row nobody has registered yet, this call stores
  // `initiallyOpen`, and `isOpen` would otherwise answer false.
  const ref = sectionKeys.refOf(start, title, initiallyOpen);
  // Read once, when the row is mounted. A row mounted again later starts from the state in
  // `sectionKeys`, not from `initiallyOpen`.
  const [open, setOpen] = useState(() => sectionKeys.isOpen(start, title));
  const shown = isolateFor(label, rtl);
  const toggle = (
    <button
      type="button"
      className="qy-note-fold-toggle"
      aria-expanded={open}
      aria-label={stripIsolates(label)}
      onClick={() => {
        // Both are needed: the stored value survives an unmount but redraws nothing, and the local
        // state redraws but is lost with the component.
        sectionKeys.setOpen(start, title, !open);
        setOpen(!open);
      }}
    >
      {icon === undefined ? null : <IonIcon icon={icon} aria-hidden="true" />}
      <span className="qy-note-fold-title" aria-hidden="true">
        {shown}
      </span>
      <IonIcon icon={chevronDown} className={open ? 'qy-note-fold-open' : 'qy-note-fold-shut'} aria-hidden="true" />
    </button>
  );
  // The children are mounted only while the row is open, so headings and tasks inside a shut row
  // have no element to scroll to. The section itself holds the ref and is there in both states.
  return (
    <section className="qy-note-fold" ref={ref}>
      {heading === true ? <h2 className="qy-note-fold-heading">{toggle}</h2> : toggle}
      {open ? <div className="qy-note-fold-body">{children}</div> : null}
    </section>
  );
}

function Related({
  controller,
  path,
  fm,
  isCapture,
}: {
  readonly controller: NoteController;
  readonly path: string;
  readonly fm: ReadonlyMap<string, unknown>;
  readonly isCapture: boolean;
}): ReactNode {
  const l10n = useL10n();
  const words = useWords();
  const nav = useNavigator();
  const { textScale } = usePlatformFlags();
  const knowledge = controller.knowledge;
  // Stands after the hooks, since React needs the same hooks to run on every drawing, with or
  // without an index.
  if (knowledge === undefined) return null;
  const listed: string[] = [];
  // Names that resolve to an attachment or to nothing are dropped, so each listed entry is the
  // path of a known note.
  for (const target of relatedTargets(fm.get('related'))) {
    const found = knowledge.resolve(target, path);
    if (found.kind === 'note' && found.path !== undefined) listed.push(found.path);
  }
  // Notes linking here join the row only for a capture. A plain note shows just what its `related`
  // property names, and its linking notes appear in the section below.
  const linkers: ReadonlySet<string> = isCapture ? new Set(knowledge.backlinksOf(path).map((b) => b.path)) : new Set();
  const paths = relatedNotes(linkers, listed, path);
  if (paths.length === 0) return null;
  const listedSet = new Set(listed);
  return (
    <div className="qy-note-related">
      <SectionHeading text={l10n.notePageRelated} />
      <div className="qy-note-related-row" style={{ height: relatedHeight(textScale) }}>
        {paths.map((p) => {
          // Undefined for a plain note, or where the controller has no such lookup; the card then
          // falls back to the file's base name and the note kind.
          const view = controller.captureAt?.(p);
          const title = view === undefined ? basenameOf(p) : displayTitle(view, words);
          const kind = view === undefined ? l10n.notePageKindNote : l10n.notePageKindCapture;
          // "Links here" is for cards present solely because they link to this note. One that is
          // also named in `related` shows its number of neighbours, like the other listed notes.
          const relation =
            linkers.has(p) && !listedSet.has(p) ? l10n.notePageLinksHere : l10n.linkCount(knowledge.neighbours(p).size);
          const line = `${kind} · ${relation}`;
          return (
            <div key={p} className="qy-note-related-card">
              <OneItem
                label={`${stripIsolates(title)}, ${line}`}
                onTap={() => void openNote(nav, controller, p)}
                className="qy-note-related-tap"
              >
                <DataText text={title} className="qy-note-related-title" maxLines={2} ellipsis />
                <div className="qy-note-related-kind">{line}</div>
              </OneItem>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function LinkedFrom(props: NoteContentProps & { readonly attention: boolean }): ReactNode {
  const { controller, path, backlinkLines, attention } = props;
  const l10n = useL10n();
  const rtl = useIsRtl();
  const nav = useNavigator();
  // Lines that have been read land in a map React does not watch, so bumping this counter is what
  // brings them onto the page.
  const [, redraw] = useState(0);
  const knowledge = controller.knowledge;
  const backlinks: readonly Backlink[] = knowledge?.backlinksOf(path) ?? [];
  const version = knowledge?.version ?? -1;
  // Runs before any row looks up its context, so lines read under an older index version are never
  // matched with the link positions of the current one.
  backlinkLines.follow(version);
  // Filled by `contextOf` while the rows are built, then read by the effect. The rows must
  // therefore be computed before `wantedKey`.
  const wanted: string[] = [];
  // Tries the cheapest source first: a front-matter link shows its raw text, a link with its own
  // context shows that, and only then is the linking note's text needed. An empty result means
  // there is nothing to show for now.
  const contextOf = (from: string, link: LinkRef): string => {
    if (link.inFrontmatter) return l10n.notePageInProperties(link.raw);
    if (link.context !== '') return link.context;
    const entry = backlinkLines.lines.get(from);
    if (entry === undefined) {
      if (!wanted.includes(from)) wanted.push(from);
      return '';
    }
    // `link.line` is a zero-based index into the whole text's lines. A null entry or a line beyond
    // the end gives no context instead of an error.
    return entry !== null && link.line < entry.length ? contextLine(entry[link.line] ?? '') : '';
  };
  const rows = backlinks.map((b) => {
    const texts: string[] = [];
    // Several links on one line yield the same text, which is listed once; empty contexts are left
    // out, so a row may show just its name.
    for (const link of b.links) {
      const t = contextOf(b.path, link);
      if (t !== '' && !texts.includes(t)) texts.push(t);
    }
    return { path: b.path, texts };
  });
  // The array is new on every drawing and would restart the effect each time, while equal strings
  // compare as equal. Splitting it again relies on paths that hold no newline.
  const wantedKey = wanted.join('\n');
  useEffect(() => {
    if (wantedKey === '') return undefined;
    let alive = true;
    for (const from of wantedKey.split('\n')) {
      if (backlinkLines.lines.has(from)) continue;
      // Marks the note as asked for before the read starts, so later drawings do not request it
      // again. A failed read leaves the null in place, and the row then stays without these lines
      // until the index version changes.
      backlinkLines.lines.set(from, null);
      // Kept to compare when the text arrives: if the index has moved on meanwhile, the map was
      // cleared and this text no longer belongs in it.
      const asked = backlinkLines.version;
      void Promise.resolve(controller.readNote?.(from))
        .catch(() => undefined)
        .then((text) => {
          if (!alive || text === undefined || backlinkLines.version !== asked) return;
          backlinkLines.lines.set(from, splitLines(text));
          redraw((n) => n + 1);
        });
    }
    return () => {
      alive = false;
    };
  }, [wantedKey, backlinkLines, controller]);
  // A problem capture without backlinks omits the section entirely; elsewhere an empty list still
  // shows the heading, a count of 0 and a short notice.
  if (attention && backlinks.length === 0) return null;
  return (
    <div className="qy-note-linked">
      <hr className="qy-note-divider" />
      <div className="qy-note-linked-head">
        <SectionHeading text={l10n.notePageLinkedFrom} />
        <span className="qy-note-count">{String(backlinks.length)}</span>
      </div>
      {rows.length === 0 ? (
        <p className="qy-note-muted">{l10n.notePageNoBacklinks}</p>
      ) : (
        rows.map((row) => {
          const name = basenameOf(row.path);
          // The whole row is one spoken item: the name, then each context line, without the
          // direction marks that only the drawn text needs.
          const spoken = [name, ...row.texts.map(stripIsolates)].join('\n');
          return (
            <OneItem
              key={row.path}
              label={spoken}
              onTap={() => void openNote(nav, controller, row.path)}
              className="qy-note-backlink"
            >
              <DirectionalIcon icon={returnDownForwardOutline} className="qy-note-backlink-icon" />
              <div className="qy-note-backlink-text">
                <DataText text={name} className="qy-note-backlink-title" />
                {row.texts.length === 0 ? null : (
                  <div className="qy-note-backlink-lines qy-clamp3">
                    {row.texts.map((t) => bidi(rtl, t)).join('\n')}
                  </div>
                )}
              </div>
            </OneItem>
          );
        })
      )}
    </div>
  );
}

function Properties({
  fm,
  facts,
  onTag,
}: {
  readonly fm: ReadonlyMap<string, unknown>;
  readonly facts: NoteFacts;
  readonly onTag: (tag: string) => Promise<void>;
}): ReactNode {
  const l10n = useL10n();
  const rtl = useIsRtl();
  // Local to this component, unlike the section folds, so the properties start shut each time it
  // is mounted.
  const [open, setOpen] = useState(false);
  const tags = facts.tags;
  const first = tags.slice(0, SUBTITLE_TAGS);
  // Each tag is handled for direction separately, so a right-to-left tag does not reorder its
  // neighbours. The spoken version below uses the bare tags.
  const subtitle = first.map((t) => '#' + bidi(rtl, t)).join('  ');
  const spokenSubtitle = first.map((t) => '#' + t).join('  ');
  // Both tag keys are left out because the chips already show the tags, taken from `facts`. The
  // other keys keep the order they have in the map.
  const entries = [...fm].filter(([key]) => key !== 'tags' && key !== 'tag');
  return (
    <div className="qy-note-properties">
      <button
        type="button"
        className="qy-note-fold-toggle"
        aria-expanded={open}
        aria-label={[l10n.notePageProperties, spokenSubtitle].filter((t) => t !== '').join(', ')}
        onClick={() => {
          setOpen(!open);
        }}
      >
        <span className="qy-note-properties-titles" aria-hidden="true">
          <span className="qy-note-fold-title">{l10n.notePageProperties}</span>
          {tags.length === 0 ? null : <span className="qy-note-properties-subtitle">{subtitle}</span>}
        </span>
        <IonIcon icon={chevronDown} className={open ? 'qy-note-fold-open' : 'qy-note-fold-shut'} aria-hidden="true" />
      </button>
      {!open ? null : (
        <div className="qy-note-fold-body">
          {tags.length === 0 ? null : (
            <div className="qy-note-chips">
              {tags.map((tag) => (
                <button key={tag} type="button" className="qy-note-chip" onClick={() => void onTag(tag)}>
                  <DataText text={'#' + tag} />
                </button>
              ))}
            </div>
          )}
          {entries.map(([key, value]) => {
            // One text serves both the label for screen readers and the drawn value, so the two
            // cannot differ in content. A null value leaves the key with nothing after it.
            const shown = propertyText(value);
            return (
              <div key={key} className="qy-note-property" role="group" aria-label={`${key}: ${shown}`}>
                <span className="qy-note-muted" aria-hidden="true">
                  {isolateFor(key, rtl)}:{' '}
                </span>
                <span aria-hidden="true">{isolateFor(shown, rtl)}</span>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The centred spinner of a first load. */
export function LoadingNote(): ReactNode {
  return (
    <div className="qy-note-centre">
      <IonSpinner aria-hidden="true" />
    </div>
  );
}
