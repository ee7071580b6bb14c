// The renderer of a note's parsed Markdown: blocks, inline spans, lists with task boxes, tables and callouts, each
// block in the direction of its own text. It makes React elements only; what it draws is text, and every tap goes
// to the host's callbacks.

import { createRef, Fragment, type KeyboardEvent, type ReactNode, type RefObject } from 'react';

import { taskDisplayText } from '../../core/companion/shelves';
import { taskState, type TaskItem } from '../../core/knowledge/parse';
import type { MdElement, MdNode } from '../../core/markdown/parse';
import { isolateFor, isRtlText } from '../../core/util/bidi';
import { jsToLowerCase, jsTrim } from '../../core/util/js';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Direction } from '../kit/bidi';

/** How an internal link is drawn; external links are always `external`. */
export type LinkLook = 'resolved' | 'unresolved' | 'external';

/**
 * A tapped link: `target` and `heading` for a link into the vault (`target` empty for one into the same note), or
 * `url` for any other address, whatever its scheme: the host decides what may open.
 */
export interface LinkTap {
  readonly target?: string;
  /**
   * Absent when the link has no "#". A markdown link that ends in "#" gives an empty string
   * instead.
   */
  readonly heading?: string;
  readonly url?: string;
}

/** What the host scrolls into view: the element of a drawn heading or task row, once it is on the screen. */
export type ScrollKey = RefObject<HTMLElement | null>;

/**
 * `text` is the heading's trimmed plain text. `key` holds null until React has mounted the
 * heading, so the host can scroll only after the drawing is on the screen.
 */
export interface HeadingKey {
  readonly text: string;
  readonly key: ScrollKey;
}

export interface NoteMarkdownProps {
  readonly body: string;
  /** The file line (0-based) of the body's first line: task line numbers count from the top of the file. */
  readonly firstLine: number;
  /** The note's tasks as the index holds them; a task's place in this list is its index. */
  readonly taskItems: readonly TaskItem[];
  /**
   * Called while drawing, so it must answer at once. It is not asked about an empty target, which
   * `_lookOf` settles itself.
   */
  readonly lookOf: (target: string) => LinkLook;
  /**
   * The renderer starts this and does not wait for the promise, so the host has to deal with a
   * failure. The same holds for `onTag` and `onTask`.
   */
  readonly onLink: (tap: LinkTap) => Promise<void>;
  readonly onTag: (tag: string) => Promise<void>;
  /**
   * `index` is the task's place in `taskItems`, and `checked` is the state the user asked for, not
   * one already stored.
   */
  readonly onTask: (index: number, checked: boolean) => Promise<void>;
  /** Emptied at every drawing and filled with each heading drawn, in order. */
  readonly headings?: HeadingKey[] | undefined;
  /** Emptied at every drawing and filled with the row of each task drawn, by task index. */
  readonly tasks?: Map<number, ScrollKey> | undefined;
}

// ---------------------------------------------------------------- what the renderer reads of the tree

const BLOCK_TAGS: ReadonlySet<string> = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'div',
  'section',
  'details',
]);

/**
 * A letter must come first and a colon must follow before any other kind of character: "mailto:x"
 * matches, while "folder/a:b.md" does not because of the slash.
 */
const _scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const _handle = /(?<![\w@])@[A-Za-z0-9_](?:[A-Za-z0-9_.]*[A-Za-z0-9_])?/g;
/**
 * The groups are type, fold sign and title: "[!note]- Read me" gives "note", "-" and "Read me". It
 * is meant for one line, since "." does not match a line break.
 */
const _callout = /^\[!([\w-]+)\]([+-]?)[ \t]*(.*)$/;
const _leadingBlank = /^\s*/;
/**
 * The character that ends a directional isolate. `_link` places it by hand after its span.
 */
const PDI = '\u2069';

/**
 * Takes undefined as well, so that the first entry of an empty list can be tested without a
 * separate check.
 */
function isElement(node: MdNode | undefined): node is MdElement {
  return node !== undefined && typeof node !== 'string';
}

function isComment(text: string): boolean {
  return text.startsWith('<!--') && text.endsWith('-->');
}

// The tree is never changed once parsed: the text and direction of a list of nodes are worked out once, however
// often the note is drawn again (a theme or direction change) and however deep it nests.
const _plainOf = new WeakMap<readonly MdNode[], string>();
/**
 * Null records that the text was examined and has no strong letter. A missing entry means it has
 * not been examined yet, so the two must stay distinct.
 */
const _rtlOf = new WeakMap<readonly MdNode[], boolean | null>();
/**
 * One shared list for all elements without children. The caches are keyed by the array itself, so
 * a fresh `[]` at each call would never be found again.
 */
const NO_NODES: readonly MdNode[] = Object.freeze([]);

/** The text content: texts as written, elements by their children's. */
export function plainText(nodes: readonly MdNode[]): string {
  // Compared with undefined rather than tested for truth, because an empty string is a valid
  // cached result.
  let text = _plainOf.get(nodes);
  if (text === undefined) {
    text = '';
    // The recursion stores the text of each nested list too, so a later question about an inner
    // element is answered from the cache.
    for (const n of nodes) text += typeof n === 'string' ? n : plainText(n.children ?? NO_NODES);
    _plainOf.set(nodes, text);
  }
  return text;
}

function plainOfElement(node: MdElement): string {
  return plainText(node.children ?? NO_NODES);
}

/** The direction of the nodes' own text: true for right to left, none without a strong letter. */
function ownRtl(nodes: readonly MdNode[]): boolean | undefined {
  let rtl = _rtlOf.get(nodes);
  if (rtl === undefined) {
    // Null stands in for undefined here, or text without a strong letter would be examined again
    // at each call.
    rtl = isRtlText(plainText(nodes)) ?? null;
    _rtlOf.set(nodes, rtl);
  }
  return rtl ?? undefined;
}

/** The content without the intent tags ("#to/…"), which a task row does not show. */
function withoutIntentTags(nodes: readonly MdNode[]): MdNode[] {
  // The attribute holds the tag without its "#", and case is ignored: "To/Ann" counts as an intent
  // tag.
  const isIntent = (n: MdNode): boolean =>
    isElement(n) && n.tag === 'tag' && jsToLowerCase(n.attrs.tag ?? '').startsWith('to/');
  // Looks at the list itself and one level into its paragraphs; tags nested deeper, such as in a
  // sublist, stay. A changed paragraph is copied, because the parsed tree is shared between
  // drawings and its arrays are cache keys.
  return nodes
    .filter((n) => !isIntent(n))
    .map((n) =>
      isElement(n) && n.tag === 'p' && n.children !== undefined && n.children.some(isIntent)
        ? { ...n, children: n.children.filter((c) => !isIntent(c)) }
        : n,
    );
}

/**
 * The spans that use this only have the role of a link, and the browser does not turn Enter into a
 * click on a span, so the key is handled here.
 */
function tapKeys(run: () => void): { onClick: () => void; onKeyDown: (e: KeyboardEvent) => void } {
  return {
    onClick: run,
    onKeyDown: (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      run();
    },
  };
}

/**
 * Typed as a full record over `LinkLook`, so a new look does not compile until it has a class
 * here.
 */
const LINK_CLASS: Readonly<Record<LinkLook, string>> = {
  resolved: 'qy-md-link qy-md-link-resolved',
  unresolved: 'qy-md-link qy-md-link-unresolved',
  external: 'qy-md-link qy-md-link-external',
};

// ---------------------------------------------------------------- the renderer of one drawing

/** One drawing of a parsed note: made for one build, then dropped. */
export class MarkdownRenderer {
  /** True while the spans of a right-to-left paragraph are made. */
  private _rtl = false;
  /**
   * Numbers the list rows of this drawing, nested lists included. Together with `_idBase` it forms
   * the ids that checkboxes refer to for their label.
   */
  private _ids = 0;

  /**
   * The renderer only adds to `headings` and `tasks`, so they must be emptied before a drawing
   * starts. `_screenRtl` decides the direction of text that has no strong letter.
   */
  constructor(
    private readonly _props: NoteMarkdownProps,
    private readonly _l10n: AppLocalizations,
    private readonly _screenRtl: boolean,
    private readonly _idBase: string,
  ) {}

  /** The blocks of a node list: runs of inline nodes become paragraphs; raw HTML blocks show as written. */
  blocks(nodes: readonly MdNode[]): ReactNode[] {
    const out: ReactNode[] = [];
    let run: MdNode[] = [];
    // Closes the paragraph being gathered. It must run before any block is pushed and once more at
    // the end, or text would land after the block that follows it or be lost.
    const endRun = (): void => {
      if (run.length === 0) return;
      // A list that is one run is drawn as itself, so what is known of its text serves every drawing.
      out.push(this._paragraph(run.length === nodes.length ? nodes : run, out.length));
      run = [];
    };
    for (const node of nodes) {
      if (isElement(node) && BLOCK_TAGS.has(node.tag)) {
        endRun();
        const block = this._block(node, out.length);
        // Null comes from a container with nothing to draw. Skipping it leaves its key, the
        // current length of `out`, for the next block.
        if (block !== null) out.push(block);
      } else if (typeof node === 'string' && node.slice(_leadingBlank.exec(node)?.[0].length ?? 0).startsWith('<')) {
        // Reached by text whose first non-blank character is "<". The run ends even when the text
        // turns out to be a comment that is not drawn, so inline text before and after it forms
        // two paragraphs.
        endRun();
        // Trimmed first, so that a comment with blanks or line breaks around it is still
        // recognised.
        const raw = jsTrim(node);
        if (!isComment(raw)) {
          out.push(
            <div key={out.length} className="qy-md-raw">
              {raw}
            </div>,
          );
        }
      } else {
        run.push(node);
      }
    }
    endRun();
    return out;
  }

  private _direction(rtl: boolean | undefined): Direction {
    // Only undefined falls back to the screen: false means the text is left to right and must win
    // even on a right-to-left screen.
    return (rtl ?? this._screenRtl) ? 'rtl' : 'ltr';
  }

  private _dirOf(nodes: readonly MdNode[]): Direction {
    return this._direction(ownRtl(nodes));
  }

  private _dirOfElement(node: MdElement): Direction {
    return this._direction(ownRtl(node.children ?? NO_NODES));
  }

  /**
   * `key` is the place the block will take among its siblings. Block tags without a case of their
   * own, such as "div" or a stray "li", go to the default branch, which calls `blocks` again for
   * their content.
   */
  private _block(node: MdElement, key: number): ReactNode {
    const children = node.children ?? [];
    switch (node.tag) {
      case 'p':
        return this._paragraph(children, key, undefined, this._dirOfElement(node));
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6':
        return this._heading(node, key);
      case 'hr':
        return <hr key={key} className="qy-md-hr" />;
      case 'pre': {
        // Only the text is drawn, without any inner markup. One closing line break is cut: "a\n"
        // becomes "a", and "a\n\n" becomes "a\n".
        const text = plainOfElement(node);
        return (
          <pre key={key} className="qy-md-pre" dir="ltr">
            <code>{text.endsWith('\n') ? text.slice(0, -1) : text}</code>
          </pre>
        );
      }
      case 'blockquote':
        return this._blockquote(node, key);
      case 'ul':
      case 'ol':
        return this._list(node, key);
      case 'table':
        return this._table(node, key);
      default: {
        const inner = this.blocks(children);
        if (inner.length === 0) return null;
        return (
          <div key={key} className="qy-md-col">
            {inner}
          </div>
        );
      }
    }
  }

  private _heading(node: MdElement, key: number): ReactNode {
    const level = Number(node.tag.slice(1));
    const ref = createRef<HTMLHeadingElement>();
    // Pushed while the tree is walked from top to bottom, which gives the list its reading order.
    // Headings inside quotes and list items are included, since they pass through here too.
    this._props.headings?.push({ text: jsTrim(plainOfElement(node)), key: ref });
    const Tag = node.tag as 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6';
    const dir = this._dirOfElement(node);
    return (
      <Tag key={key} ref={ref} dir={dir} className={`qy-md-h qy-md-h${String(level)}`}>
        {this._spans(node.children ?? [], dir)}
      </Tag>
    );
  }

  /**
   * `known` spares the lookup when the caller already has the direction; otherwise it comes from
   * the nodes' own text.
   */
  private _paragraph(nodes: readonly MdNode[], key: number, className?: string, known?: Direction): ReactNode {
    const dir = known ?? this._dirOf(nodes);
    return (
      <p key={key} dir={dir} className={className === undefined ? 'qy-md-p' : `qy-md-p ${className}`}>
        {this._spans(nodes, dir)}
      </p>
    );
  }

  private _spans(nodes: readonly MdNode[], dir: Direction): ReactNode[] {
    // `_iso` and `_wikilink` read `_rtl` instead of taking a direction. It therefore has to be set
    // before `inlines` runs, which builds all spans before returning, and put back afterwards.
    const saved = this._rtl;
    this._rtl = dir === 'rtl';
    const spans = this.inlines(nodes);
    this._rtl = saved;
    return spans;
  }

  /**
   * The result equals the input when no isolation was added. `_link` relies on that comparison.
   */
  private _iso(text: string): string {
    return isolateFor(text, this._rtl);
  }

  /**
   * Called other than through `_spans`, it isolates as for a left-to-right paragraph, because
   * `_rtl` is false outside that method. An index serves as key because a parsed list keeps its
   * order.
   */
  inlines(nodes: readonly MdNode[]): ReactNode[] {
    const out: ReactNode[] = [];
    for (const [i, node] of nodes.entries()) {
      if (typeof node === 'string') {
        if (isComment(node)) continue;
        // The test for "@" spares most text the pattern. Each handle is isolated on its own, so
        // its "@" and dots stay in place inside text of the other direction.
        out.push(node.includes('@') ? node.replace(_handle, (h) => this._iso(h)) : node);
        continue;
      }
      const children = node.children ?? [];
      switch (node.tag) {
        case 'strong':
          out.push(<strong key={i}>{this.inlines(children)}</strong>);
          break;
        case 'em':
          out.push(<em key={i}>{this.inlines(children)}</em>);
          break;
        case 'del':
          out.push(<del key={i}>{this.inlines(children)}</del>);
          break;
        case 'mark':
          out.push(
            <mark key={i} className="qy-md-mark">
              {this.inlines(children)}
            </mark>,
          );
          break;
        case 'code':
          // The code is isolated as one piece of plain text, so its punctuation does not move in a
          // right-to-left paragraph.
          out.push(
            <code key={i} className="qy-md-code">
              {this._iso(plainOfElement(node))}
            </code>,
          );
          break;
        case 'br':
          out.push(<br key={i} />);
          break;
        case 'a':
          out.push(this._link(node, i));
          break;
        case 'img':
          out.push(this._image(node, i));
          break;
        case 'wikilink':
          out.push(this._wikilink(node, i));
          break;
        case 'tag': {
          // Kept without the "#", which is how the host receives it. The sign is added only for
          // display, inside the isolate so that it stays with the word.
          const tag = node.attrs.tag ?? '';
          out.push(
            <span
              key={i}
              role="link"
              tabIndex={0}
              className="qy-md-tag"
              {...tapKeys(() => void this._props.onTag(tag))}
            >
              {this._iso('#' + tag)}
            </span>,
          );
          break;
        }
        // The marker itself draws nothing here; `_list` makes the checkbox from a marker that
        // opens an item.
        case 'task':
          break;
        case 'input':
          // A box that `_list` did not take as the marker of an item appears as a plain character
          // that cannot be tapped.
          out.push(node.attrs.checked === 'true' ? '☑ ' : '☐ ');
          break;
        default:
          // An element with no case of its own loses its styling but keeps its content.
          out.push(<Fragment key={i}>{this.inlines(children)}</Fragment>);
      }
    }
    return out;
  }

  private _lookOf(target: string): LinkLook {
    // An empty target means this same note, which exists, so the host is not asked.
    return target === '' ? 'resolved' : this._props.lookOf(target);
  }

  private _link(node: MdElement, key: number): ReactNode {
    const href = node.attrs.href ?? '';
    const children = node.children ?? [];
    // Without an address there is nothing to open: the content is drawn as ordinary text.
    if (href === '') return <Fragment key={key}>{this.inlines(children)}</Fragment>;
    let look: LinkLook;
    let tap: LinkTap;
    if (_scheme.test(href)) {
      look = 'external';
      tap = { url: href };
    } else {
      // Angle brackets around the address are not part of it: "<my note.md>" becomes "my note.md".
      const dest = href.startsWith('<') && href.endsWith('>') ? href.slice(1, -1) : href;
      const hash = dest.indexOf('#');
      // Split at the first "#" before decoding, so an encoded one stays in the name: "C%23.md"
      // gives the target "C#.md" and no heading. "My%20note.md#Part%201" gives "My note.md" and
      // "Part 1".
      const target = decoded(hash < 0 ? dest : dest.slice(0, hash));
      look = this._lookOf(target);
      tap = hash < 0 ? { target } : { target, heading: decoded(dest.slice(hash + 1)) };
    }
    const span = (
      <span
        key={key}
        role="link"
        tabIndex={0}
        className={LINK_CLASS[look]}
        {...tapKeys(() => void this._props.onLink(tap))}
      >
        {this.inlines(children)}
      </span>
    );
    // Whether isolation is needed is judged on the plain text, since the span itself may hold
    // styled children and not one string.
    const text = plainOfElement(node);
    const iso = this._iso(text);
    if (iso === text) return span;
    // A link of the other direction is isolated around its tappable span, which keeps its own text.
    return (
      <Fragment key={key}>
        <span>{iso.charAt(0)}</span>
        {span}
        <span>{PDI}</span>
      </Fragment>
    );
  }

  private _image(node: MdElement, key: number): ReactNode {
    const alt = node.attrs.alt ?? '';
    const src = node.attrs.src ?? '';
    // The picture is not loaded; its description stands for it, or the localised word when there
    // is none.
    const text = '🖼 ' + (alt === '' ? this._l10n.noteImage : alt);
    // A source without a scheme is shown but cannot be tapped. One with a scheme goes to the host
    // as a `url`, exactly as written.
    if (!_scheme.test(src)) {
      return (
        <span key={key} className="qy-md-image">
          {text}
        </span>
      );
    }
    return (
      <span
        key={key}
        role="link"
        tabIndex={0}
        className="qy-md-image"
        {...tapKeys(() => void this._props.onLink({ url: src }))}
      >
        {text}
      </span>
    );
  }

  private _wikilink(node: MdElement, key: number): ReactNode {
    // Taken as the parser gives it, without the percent-decoding that `_link` applies.
    const target = node.attrs.target ?? '';
    const heading = node.attrs.heading;
    // An embedded note is drawn as a link with an arrow in front, not as its content. The arrow
    // follows the paragraph's direction and stays outside the isolate.
    const lead = node.attrs.embed === '1' ? (this._rtl ? '↲ ' : '↳ ') : '';
    const tap: LinkTap = heading === undefined ? { target } : { target, heading };
    return (
      <span
        key={key}
        role="link"
        tabIndex={0}
        className={LINK_CLASS[this._lookOf(target)]}
        {...tapKeys(() => void this._props.onLink(tap))}
      >
        {lead + this._iso(plainOfElement(node))}
      </span>
    );
  }

  private _list(node: MdElement, key: number): ReactNode {
    const ordered = node.tag === 'ol';
    const start = Number(node.attrs.start ?? '1');
    // A start that is not a whole number falls back to 1: "x" becomes NaN and so 1, while "5"
    // starts at 5.
    let counter = Number.isInteger(start) ? start : 1;
    const rows: ReactNode[] = [];
    for (const item of node.children ?? []) {
      if (!isElement(item)) continue;
      const kids = item.children ?? [];
      let marker: MdElement | undefined;
      let content: readonly MdNode[] = kids;
      const first = kids[0];
      // The marker sits either directly in the item or, in the branch below, at the start of the
      // item's first paragraph. Both forms end with `marker` set and `content` free of it, so the
      // box is not drawn twice.
      if (isElement(first) && (first.tag === 'task' || first.tag === 'input')) {
        marker = first;
        content = kids.slice(1);
      } else if (isElement(first) && first.tag === 'p') {
        const lead = first.children?.[0];
        if (isElement(lead) && (lead.tag === 'task' || lead.tag === 'input')) {
          marker = lead;
          // A new paragraph is built instead of removing the marker from the old one, because the
          // parsed tree must stay unchanged for the next drawing.
          content = [{ tag: 'p', attrs: first.attrs, children: (first.children ?? []).slice(1) }, ...kids.slice(1)];
        }
      }
      const contentId = `${this._idBase}-${String(this._ids++)}`;
      let ref: ScrollKey | undefined;
      let cell: ReactNode;
      if (marker === undefined) {
        cell = (
          <span className="qy-md-bullet" aria-hidden={ordered ? undefined : true}>
            {ordered ? `${String(counter++)}.` : '•'}
          </span>
        );
      } else if (marker.tag === 'input') {
        // This kind of marker carries no task index, so the box shows its state and cannot be
        // changed. Its label is the row's content, found by id.
        cell = (
          <span className="qy-md-check">
            <input
              type="checkbox"
              checked={marker.attrs.checked === 'true'}
              readOnly
              disabled
              aria-labelledby={contentId}
            />
          </span>
        );
      } else {
        // Done before the direction is worked out below, so a hidden tag has no say in how the row
        // is laid out.
        content = withoutIntentTags(content);
        const index = Number(marker.attrs.i ?? '-1');
        // A missing index becomes -1 and finds no task. The box is then unchecked and disabled,
        // and takes its label from the row's content.
        const task = this._props.taskItems[index];
        const state = task === undefined ? undefined : taskState(task);
        ref = createRef<HTMLLIElement>();
        this._props.tasks?.set(index, ref);
        // Names what a tap would do, not the present state: a done task offers to reopen, the
        // others to mark as done.
        const label =
          task === undefined
            ? undefined
            : state === 'done'
              ? this._l10n.noteTaskReopen(taskDisplayText(task.text))
              : this._l10n.noteTaskMarkDone(taskDisplayText(task.text));
        // The tick comes from the task list, not from the tap. A tap only calls `onTask`, and the
        // box changes once a drawing with the changed task follows. A cancelled task cannot be
        // ticked.
        cell = (
          <label className="qy-md-check">
            <input
              type="checkbox"
              checked={state === 'done'}
              disabled={state === undefined || state === 'cancelled'}
              {...(label === undefined ? { 'aria-labelledby': contentId } : { 'aria-label': label })}
              onChange={(e) => void this._props.onTask(index, e.currentTarget.checked)}
            />
          </label>
        );
      }
      const dir = this._dirOf(content);
      rows.push(
        <li
          key={rows.length}
          ref={ref as RefObject<HTMLLIElement | null> | undefined}
          dir={dir}
          className={marker === undefined ? 'qy-md-row' : 'qy-md-row qy-md-row-check'}
        >
          {cell}
          <div id={contentId} className="qy-md-col qy-md-item">
            {this.blocks(content)}
          </div>
        </li>,
      );
    }
    // JSX treats a lower-case name as a literal tag, so the variable needs its capital.
    const List = ordered ? 'ol' : 'ul';
    return (
      <List key={key} className="qy-md-list">
        {rows}
      </List>
    );
  }

  private _table(node: MdElement, key: number): ReactNode {
    const rows: { header: boolean; cells: MdElement[] }[] = [];
    for (const part of node.children ?? []) {
      if (!isElement(part) || (part.tag !== 'thead' && part.tag !== 'tbody')) continue;
      for (const row of part.children ?? []) {
        if (isElement(row)) rows.push({ header: part.tag === 'thead', cells: (row.children ?? []).filter(isElement) });
      }
    }
    // Must come before the column count, since `Math.max` of no values is -Infinity.
    if (rows.length === 0) return <div key={key} className="qy-md-empty" />;
    // The widest row sets the count and shorter rows are filled up: with rows of 3 and 2 cells,
    // the second gets an empty third cell.
    const columns = Math.max(...rows.map((r) => r.cells.length));
    const dir = this._dirOfElement(node);
    const draw = (r: { header: boolean; cells: MdElement[] }, i: number): ReactNode => (
      <tr key={i}>
        {Array.from({ length: columns }, (_, c) => {
          const cell = r.cells[c];
          const children = cell?.children ?? [];
          // A filler cell takes the table's direction. A real cell uses its own text and, without
          // a strong letter, the screen's direction.
          const cellDir = cell === undefined ? dir : this._dirOfElement(cell);
          const Cell = r.header ? 'th' : 'td';
          return (
            <Cell key={c} dir={cellDir} className="qy-md-cell">
              {this._spans(children, cellDir)}
            </Cell>
          );
        })}
      </tr>
    );
    const head = rows.filter((r) => r.header);
    const body = rows.filter((r) => !r.header);
    return (
      <div key={key} className="qy-md-scroll" dir={dir}>
        <table className="qy-md-table">
          {head.length > 0 ? <thead>{head.map(draw)}</thead> : null}
          {body.length > 0 ? <tbody>{body.map(draw)}</tbody> : null}
        </table>
      </div>
    );
  }

  private _blockquote(node: MdElement, key: number): ReactNode {
    const dir = this._dirOfElement(node);
    const kids = node.children ?? [];
    const first = kids[0];
    // A callout is recognised only when the quote opens with a paragraph that itself opens with
    // text; any other quote is drawn plainly.
    const lead = isElement(first) && first.tag === 'p' ? first.children?.[0] : undefined;
    // The text may span several lines, and only the first can hold the callout mark. "[!tip]+
    // Try\nmore" gives type "tip", fold "+", title "Try" and leaves "more" for the body.
    const head = typeof lead === 'string' ? lead.split('\n') : undefined;
    const m = head === undefined ? null : _callout.exec(head[0] ?? '');
    if (m === null || head === undefined || !isElement(first)) {
      return (
        <blockquote key={key} dir={dir} className="qy-md-quote qy-md-col">
          {this.blocks(kids)}
        </blockquote>
      );
    }
    const type = m[1] ?? '';
    const fold = m[2] ?? '';
    // Without a title the type serves, with its first letter raised: "tip" becomes "Tip".
    const title = (m[3] ?? '') !== '' ? (m[3] ?? '') : type.charAt(0).toUpperCase() + type.slice(1);
    const opening: MdNode[] = [];
    // The rest of the first paragraph, meaning the later lines and then the inline nodes after the
    // text, becomes the first paragraph of the body.
    if (head.length > 1) opening.push(head.slice(1).join('\n'));
    opening.push(...(first.children ?? []).slice(1));
    const body: ReactNode[] = [];
    if (opening.length > 0) body.push(this._paragraph(opening, 0));
    // `blocks` numbers its keys from 0, which the opening paragraph may already use. The wrapping
    // fragment takes the next free place in `body` as its key instead.
    for (const block of this.blocks(kids.slice(1))) body.push(<Fragment key={body.length}>{block}</Fragment>);
    const titleDir = this._direction(isRtlText(title));
    // Any fold sign makes the callout collapsible: "+" starts it open and "-" closed. Without a
    // sign it is a plain box that cannot be folded.
    if (fold !== '') {
      return (
        <div key={key} dir={dir} className="qy-md-callout">
          <details open={fold === '+'}>
            <summary dir={titleDir} className="qy-md-callout-title">
              {title}
            </summary>
            <div className="qy-md-col qy-md-callout-body">{body}</div>
          </details>
        </div>
      );
    }
    return (
      <div key={key} dir={dir} className="qy-md-callout qy-md-callout-open">
        <div dir={titleDir} className="qy-md-callout-title">
          {title}
        </div>
        {body.length > 0 ? <div className="qy-md-col">{body}</div> : null}
      </div>
    );
  }
}

/** The percent-decoded text, or the text as written when it does not decode. */
function decoded(text: string): string {
  // `decodeURIComponent` throws on a malformed sequence, as in "100%.md", and such a name is then
  // used unchanged.
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
