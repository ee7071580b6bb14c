// A prepared note body as a plain tree of elements and texts: the GitHub-flavoured Markdown set plus the app's
// own inline syntaxes (task marker, wiki link, tag, highlight). Nothing here renders HTML: raw HTML stays text, and
// every destination is kept as written for the screens to judge.
//
// markdown-it does the parsing: it is synchronous and small, its inline parser tries a list of rules at each
// position (so the app's syntaxes can go before all of its own), and its flat token stream converts cheaply.

import markdownIt from 'markdown-it';
import type { MarkdownIt, StateCore, StateInline, Token } from 'markdown-it';
import footnote from 'markdown-it-footnote';

import { tagMayStartAfter, validTag } from '../knowledge/parse';
import { splitWikilink, wikilinkDisplay } from './prepare';

/** An element of the parse tree: a tag, its attributes, its children (none for empty elements). */
export interface MdElement {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children?: readonly MdNode[];
}

/** A text node is the text as written (no HTML escaping); raw HTML comes as text nodes too. */
export type MdNode = string | MdElement;

const NO_ATTRS: Readonly<Record<string, string>> = Object.freeze({});

// ---------------------------------------------------------------- the app's inline syntaxes

const _task = /\uE000(\d+)\uE001 ?/y;
const _wikilink = /(!?)\[\[([^[\]\n]+?)\]\]/y;
const _tag = /#([\p{L}\p{N}_/-]+)/uy;
const _highlight = /==([^=\n]+)==/y;

function _at(re: RegExp, state: StateInline): RegExpExecArray | null {
  re.lastIndex = state.pos;
  return re.exec(state.src);
}

function taskRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0xe000) return false;
  const m = _at(_task, state);
  if (m === null) return false;
  if (!silent) state.push('qy_task', '', 0).content = m[1] ?? '';
  state.pos += m[0].length;
  return true;
}

function wikilinkRule(state: StateInline, silent: boolean): boolean {
  const c = state.src.charCodeAt(state.pos);
  if (c !== 0x5b && c !== 0x21) return false;
  const m = _at(_wikilink, state);
  if (m === null) return false;
  if (!silent) {
    const parts = splitWikilink(m[2] ?? '');
    const attrs: Record<string, string> = { target: parts.target };
    if (parts.heading !== undefined) attrs.heading = parts.heading;
    if (m[1] === '!') attrs.embed = '1';
    const token = state.push('qy_wikilink', '', 0);
    token.meta = attrs;
    token.content = wikilinkDisplay(parts);
  }
  state.pos += m[0].length;
  return true;
}

function tagRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x23) return false;
  if (!tagMayStartAfter(state.pos === 0 ? undefined : state.src.charAt(state.pos - 1))) return false;
  const m = _at(_tag, state);
  if (m === null) return false;
  if (!silent) {
    const name = m[1] ?? '';
    // A "#" and a year stays text, taken as one piece so no other syntax starts inside it.
    if (validTag(name)) state.push('qy_tag', '', 0).content = name;
    else state.pending += m[0];
  }
  state.pos += m[0].length;
  return true;
}

function highlightRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x3d) return false;
  const m = _at(_highlight, state);
  if (m === null) return false;
  if (!silent) state.push('qy_mark', '', 0).content = m[1] ?? '';
  state.pos += m[0].length;
  return true;
}

// markdown-it's own text rule, stopping at a task marker too, so that one met inside running text (a task line
// the parser joined to the paragraph above) still reaches the task syntax and never shows.
function isTerminator(c: number): boolean {
  switch (c) {
    case 0x0a:
    case 0x21:
    case 0x23:
    case 0x24:
    case 0x25:
    case 0x26:
    case 0x2a:
    case 0x2b:
    case 0x2d:
    case 0x3a:
    case 0x3c:
    case 0x3d:
    case 0x3e:
    case 0x40:
    case 0x5b:
    case 0x5c:
    case 0x5d:
    case 0x5e:
    case 0x5f:
    case 0x60:
    case 0x7b:
    case 0x7d:
    case 0x7e:
    case 0xe000:
      return true;
    default:
      return false;
  }
}

function textRule(state: StateInline, silent: boolean): boolean {
  let pos = state.pos;
  while (pos < state.posMax && !isTerminator(state.src.charCodeAt(pos))) pos++;
  if (pos === state.pos) return false;
  if (!silent) state.pending += state.src.slice(state.pos, pos);
  state.pos = pos;
  return true;
}

// ---------------------------------------------------------------- strikethrough with "~" or "~~"

// A run of one or two tildes is a delimiter; an opener closes only on a run of its own length. Longer runs are text.
const ONE_TILDE = -0x7e;
const TWO_TILDES = 0x7e;

function strikeTokenize(state: StateInline, silent: boolean): boolean {
  if (silent || state.src.charCodeAt(state.pos) !== 0x7e) return false;
  const scanned = state.scanDelims(state.pos, true);
  const len = scanned.length;
  if (len > 2) {
    state.pending += state.src.slice(state.pos, state.pos + len);
    state.pos += len;
    return true;
  }
  state.push('text', '', 0).content = len === 1 ? '~' : '~~';
  state.delimiters.push({
    marker: len === 1 ? ONE_TILDE : TWO_TILDES,
    length: 0,
    token: state.tokens.length - 1,
    end: -1,
    open: scanned.can_open,
    close: scanned.can_close,
  });
  state.pos += len;
  return true;
}

function strikePairs(state: StateInline, delimiters: StateInline['delimiters']): void {
  for (const start of delimiters) {
    if ((start.marker !== ONE_TILDE && start.marker !== TWO_TILDES) || start.end === -1) continue;
    const end = delimiters[start.end];
    const open = state.tokens[start.token];
    const close = end === undefined ? undefined : state.tokens[end.token];
    if (open === undefined || close === undefined) continue;
    open.type = 's_open';
    open.tag = 'del';
    open.nesting = 1;
    open.content = '';
    close.type = 's_close';
    close.tag = 'del';
    close.nesting = -1;
    close.content = '';
  }
}

function strikePostProcess(state: StateInline): boolean {
  strikePairs(state, state.delimiters);
  for (const meta of state.tokens_meta) if (meta?.delimiters) strikePairs(state, meta.delimiters);
  return false;
}

// ---------------------------------------------------------------- the parser

function makeParser(): MarkdownIt {
  const md = new markdownIt('default', { html: true, linkify: true, typographer: false });
  md.use(footnote);
  // Destinations are kept as written: which schemes may open is the screens' decision, and nothing is navigated.
  md.validateLink = () => true;
  md.normalizeLink = (url) => url;
  // Bare addresses link with a scheme or "www.", as on GitHub, not every word with a dot in it.
  md.linkify.set({ fuzzyLink: true, fuzzyEmail: true });
  const match = md.linkify.match.bind(md.linkify);
  md.linkify.match = (text: string) =>
    (match(text) ?? []).filter((m) => m.schema !== '' || m.raw.startsWith('www.') || m.raw.startsWith('WWW.'));
  md.inline.ruler.at('text', textRule);
  md.inline.ruler.before('text', 'qy_task', taskRule);
  md.inline.ruler.after('qy_task', 'qy_wikilink', wikilinkRule);
  md.inline.ruler.after('qy_wikilink', 'qy_tag', tagRule);
  md.inline.ruler.after('qy_tag', 'qy_mark', highlightRule);
  md.inline.ruler.at('strikethrough', strikeTokenize);
  md.inline.ruler2.at('strikethrough', strikePostProcess);
  // Only "\r\n" is read as a line end: a lone carriage return stays in the text.
  md.core.ruler.at('normalize', (state: StateCore) => {
    let src = state.src;
    if (src.includes('\r\n')) src = src.replaceAll('\r\n', '\n');
    if (src.includes('\0')) src = src.replaceAll('\0', '\uFFFD');
    state.src = src;
  });
  // The tree is built from tokens; the core rules that only serve HTML output stay off.
  md.core.ruler.disable(['smartquotes', 'replacements']);
  return md;
}

let _md: MarkdownIt | undefined;

function parser(): MarkdownIt {
  _md ??= makeParser();
  return _md;
}

/** The parser with the app's syntaxes, for comparisons with its own HTML output. */
export function noteMarkdownParser(): MarkdownIt {
  return parser();
}

// ---------------------------------------------------------------- tokens to the tree

const MAX_INLINE_DEPTH = 32;
const _checkbox = /^\[([ xX])\][ \t]/;

interface Open {
  readonly tag: string;
  readonly children: MdNode[];
  /** Elements opened for one token, closed together (a footnote list sits in its section). */
  readonly depth: number;
}

function element(tag: string, attrs: Readonly<Record<string, string>>, children?: MdNode[]): MdElement {
  return children === undefined ? { tag, attrs } : { tag, attrs, children };
}

function plainOf(tokens: readonly Token[] | null): string {
  if (tokens === null) return '';
  let out = '';
  for (const t of tokens) {
    if (t.type === 'image') out += plainOf(t.children);
    else if (t.type === 'softbreak' || t.type === 'hardbreak') out += '\n';
    else if (t.type === 'qy_tag') out += '#' + t.content;
    else if (t.type !== 'qy_task') out += t.content;
  }
  return out;
}

// Builds the nodes of one inline token's children; a class, so that no function is made per paragraph.
class InlineBuilder {
  private readonly _stack: MdNode[][];
  private _out: MdNode[];
  private _pending = '';
  /** Opened elements past the depth limit, which keep their text but no longer nest. */
  private _flattened = 0;

  constructor(private readonly _into: MdNode[]) {
    this._stack = [_into];
    this._out = _into;
  }

  flush(): void {
    if (this._pending !== '') this._out.push(this._pending);
    this._pending = '';
  }

  text(text: string): void {
    this._pending += text;
  }

  node(node: MdNode): void {
    this.flush();
    this._out.push(node);
  }

  open(tag: string, attrs: Readonly<Record<string, string>>): void {
    this.flush();
    // A hostile note cannot make a tree too deep to draw.
    if (this._stack.length > MAX_INLINE_DEPTH) {
      this._flattened++;
      return;
    }
    const children: MdNode[] = [];
    this._out.push(element(tag, attrs, children));
    this._stack.push(children);
    this._out = children;
  }

  close(): void {
    this.flush();
    if (this._flattened > 0) {
      this._flattened--;
      return;
    }
    if (this._stack.length > 1) this._stack.pop();
    this._out = this._stack[this._stack.length - 1] ?? this._into;
  }
}

function footnoteNumber(t: Token): string {
  return String(((t.meta as { id?: number } | null)?.id ?? 0) + 1);
}

function inlineNodes(tokens: readonly Token[], into: MdNode[], checkbox: boolean): void {
  const b = new InlineBuilder(into);
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t === undefined) continue;
    switch (t.type) {
      case 'text':
      case 'text_special': {
        const m = checkbox && i === 0 ? _checkbox.exec(t.content) : null;
        if (m === null) b.text(t.content);
        else {
          b.node(element('input', m[1] === ' ' ? NO_ATTRS : { checked: 'true' }));
          b.text(t.content.slice(m[0].length));
        }
        break;
      }
      case 'softbreak':
        b.text('\n');
        break;
      case 'hardbreak':
        b.node(element('br', NO_ATTRS));
        break;
      case 'html_inline':
        // Its own node: the screens tell a comment from the words around it.
        b.node(t.content);
        break;
      case 'code_inline':
        b.node(element('code', NO_ATTRS, [t.content]));
        break;
      case 'link_open':
        b.open('a', { href: String(t.attrGet('href') ?? '') });
        break;
      case 'image':
        b.node(element('img', { src: String(t.attrGet('src') ?? ''), alt: plainOf(t.children) }));
        break;
      case 'footnote_ref': {
        const n = footnoteNumber(t);
        b.node(element('sup', NO_ATTRS, [element('a', { href: `#fn-${n}` }, [`[${n}]`])]));
        break;
      }
      case 'qy_task':
        b.node(element('task', { i: t.content }));
        break;
      case 'qy_wikilink':
        b.node(element('wikilink', t.meta as Record<string, string>, [t.content]));
        break;
      case 'qy_tag':
        b.node(element('tag', { tag: t.content }, ['#' + t.content]));
        break;
      case 'qy_mark':
        b.node(element('mark', NO_ATTRS, [t.content]));
        break;
      default:
        if (t.nesting === 1) b.open(t.tag === '' ? 'span' : t.tag, NO_ATTRS);
        else if (t.nesting === -1) b.close();
        else b.text(t.content);
    }
  }
  b.flush();
}

function treeOf(tokens: readonly Token[]): MdNode[] {
  const root: MdNode[] = [];
  const stack: Open[] = [{ tag: '', children: root, depth: 0 }];
  const top = (): Open => stack[stack.length - 1] ?? { tag: '', children: root, depth: 0 };
  const push = (tag: string, attrs: Readonly<Record<string, string>>, depth = 1): MdNode[] => {
    const children: MdNode[] = [];
    top().children.push(element(tag, attrs, children));
    stack.push({ tag, children, depth });
    return children;
  };
  for (const t of tokens) {
    switch (t.type) {
      case 'inline': {
        const here = top();
        // A list item's first text may open with the parser's own check box.
        const parent = stack[stack.length - 2];
        const first =
          here.tag === 'li'
            ? here.children.length === 0
            : here.tag === 'p' && parent?.tag === 'li' && parent.children.length === 1 && here.children.length === 0;
        inlineNodes(t.children ?? [], here.children, first);
        break;
      }
      case 'ordered_list_open':
        push('ol', { start: String(Number(t.attrGet('start') ?? '1')) });
        break;
      case 'footnote_block_open':
        push('section', NO_ATTRS, 0);
        push('ol', { start: '1' }, 2);
        break;
      case 'footnote_open':
        push('li', NO_ATTRS);
        break;
      case 'code_block':
      case 'fence':
        top().children.push(element('pre', NO_ATTRS, [element('code', NO_ATTRS, [t.content])]));
        break;
      case 'html_block':
        top().children.push(t.content);
        break;
      case 'footnote_anchor': {
        const n = footnoteNumber(t);
        top().children.push(' ', element('a', { href: `#fnref-${n}` }, ['↩']));
        break;
      }
      case 'hr':
        top().children.push(element('hr', NO_ATTRS));
        break;
      default:
        if (t.nesting === 1) {
          // The paragraphs of a tight list leave their text straight in the item.
          if (t.hidden) stack.push({ tag: top().tag, children: top().children, depth: 1 });
          else push(t.tag === '' ? 'div' : t.tag, NO_ATTRS);
        } else if (t.nesting === -1) {
          const depth = top().depth;
          for (let k = 0; k < Math.max(depth, 1) && stack.length > 1; k++) stack.pop();
        }
    }
  }
  return root;
}

/** The parse tree of a prepared body: "\r\n" line ends read as "\n"; a lone carriage return stays. */
export function parseNoteMarkdown(text: string): MdNode[] {
  return treeOf(parser().parse(text, {}));
}
