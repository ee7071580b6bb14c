// Full-text search over the vault: an inverted index of every note's body terms (with counts), title and alias
// terms and tag terms; the query language of the search screen; BM25 ranking with fixed boosts for titles, tags,
// name matches and recency; and the choice of a note's best line to show under a hit.
//
// Internally a note is known by its document number: postings hold numbers, and the scratch marks and scores of a
// query are flat arrays indexed by number, so that narrowing and scoring never hash a path.

import { jsToLowerCase, jsTrim } from '../util/js';
import type { NoteFacts } from './parse';
import { frontmatterLineCount, splitLines } from './parse';
import { basenameOf, flatCopy, foldSearch, foldTag, tokenize } from './text';

export interface SearchHit {
  readonly path: string;
  readonly score: number;
  readonly phrases: readonly string[];
}

/** The hit's text form for diagnostics. */
export function searchHitText(hit: SearchHit): string {
  return 'SearchHit(' + hit.path + ', ' + hit.score.toFixed(3) + ')';
}

export interface Snippet {
  /** Index among all lines of the note, front matter included. */
  readonly line: number;
  readonly text: string;
  /** Start and end (exclusive) of each matched word, in UTF-16 code units. */
  readonly ranges: readonly (readonly [number, number])[];
}

// ---------------------------------------------------------------- the query

const _items = /-?"[^"]*"?|\S+/g;
const _oneLetter = /^[\p{L}\p{N}]$/u;

export class SearchQuery {
  readonly terms: readonly string[];
  readonly prefix: string | undefined;
  readonly excluded: readonly string[];
  readonly tags: readonly string[];
  readonly paths: readonly string[];
  readonly phrases: readonly string[];
  /** The plain words, folded; compared with note names. */
  readonly text: string;

  private constructor(fields: {
    terms: string[];
    prefix: string | undefined;
    excluded: string[];
    tags: string[];
    paths: string[];
    phrases: string[];
    text: string;
  }) {
    this.terms = fields.terms;
    this.prefix = fields.prefix;
    this.excluded = fields.excluded;
    this.tags = fields.tags;
    this.paths = fields.paths;
    this.phrases = fields.phrases;
    this.text = fields.text;
  }

  get isEmpty(): boolean {
    return (
      this.terms.length === 0 &&
      this.excluded.length === 0 &&
      this.tags.length === 0 &&
      this.paths.length === 0 &&
      this.prefix === undefined
    );
  }

  static parse(query: string): SearchQuery {
    const items = query.match(_items) ?? [];
    const typing = query !== '' && !/\s$/.test(query);
    const terms: string[] = [];
    const excluded: string[] = [];
    const tags: string[] = [];
    const paths: string[] = [];
    const phrases: string[] = [];
    const plain: string[] = [];
    let prefix: string | undefined;
    items.forEach((item, i) => {
      const lower = jsToLowerCase(item);
      if (item.startsWith('"')) {
        const rest = item.slice(1).replaceAll('"', '');
        const tokens = tokenize(rest);
        terms.push(...tokens);
        plain.push(rest);
        if (tokens.length > 0) phrases.push(tokens.join(' '));
      } else if (item.startsWith('-"')) {
        excluded.push(...tokenize(item.slice(2).replaceAll('"', '')));
      } else if (item.length >= 2 && item.startsWith('#')) {
        tags.push(foldTag(item.slice(1)));
      } else if (item.length >= 5 && lower.startsWith('tag:')) {
        tags.push(foldTag(item.slice(4)));
      } else if (item.length >= 6 && lower.startsWith('path:')) {
        paths.push(foldSearch(item.slice(5)));
      } else if (item.length >= 2 && item.startsWith('-')) {
        excluded.push(...tokenize(item.slice(1)));
      } else {
        plain.push(item);
        const tokens = tokenize(item);
        if (typing && i === items.length - 1) {
          if (tokens.length > 0) {
            prefix = tokens.pop();
            terms.push(...tokens);
          } else {
            const folded = foldSearch(item);
            if (_oneLetter.test(folded)) prefix = folded;
          }
        } else terms.push(...tokens);
      }
    });
    const text = jsTrim(foldSearch(plain.join(' ')));
    return new SearchQuery({ terms, prefix, excluded, tags, paths, phrases, text });
  }
}

// ---------------------------------------------------------------- postings

/** The notes whose body holds a term: document numbers strictly ascending, with the term's count in each. */
class _Posting {
  readonly docs: number[] = [];
  readonly counts: number[] = [];

  /** Position of the number, or -(insertion point) - 1. */
  find(doc: number): number {
    const docs = this.docs;
    let lo = 0;
    let hi = docs.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const d = docs[mid] ?? 0;
      if (d < doc) lo = mid + 1;
      else if (d > doc) hi = mid - 1;
      else return mid;
    }
    return -lo - 1;
  }

  set(doc: number, count: number): void {
    const n = this.docs.length;
    if (n === 0 || doc > (this.docs[n - 1] ?? 0)) {
      this.docs.push(doc);
      this.counts.push(count);
      return;
    }
    const at = this.find(doc);
    if (at >= 0) this.counts[at] = count;
    else {
      this.docs.splice(-at - 1, 0, doc);
      this.counts.splice(-at - 1, 0, count);
    }
  }

  delete(doc: number): void {
    const at = this.find(doc);
    if (at < 0) return;
    this.docs.splice(at, 1);
    this.counts.splice(at, 1);
  }
}

const MAX_HITS = 100;
const MAX_EXPANSIONS = 200;

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface Ranked {
  path: string;
  score: number;
  mtime: number;
}

/** Better first: higher score, then the later change, then the path. */
function better(a: Ranked, b: Ranked): number {
  return b.score - a.score || b.mtime - a.mtime || codeUnitOrder(a.path, b.path);
}

// ---------------------------------------------------------------- the index

export class SearchIndex {
  private readonly _notes: ReadonlyMap<string, NoteFacts>;
  private readonly _intern = new Map<string, string>();
  private readonly _postings = new Map<string, _Posting>();
  private readonly _titleDocs = new Map<string, Set<number>>();
  private readonly _tagDocs = new Map<string, Set<number>>();
  private readonly _docId = new Map<string, number>();
  private readonly _pathOf: (string | undefined)[] = [];
  private readonly _bodyTerms = new Map<string, string[]>();
  private readonly _titleTerms = new Map<string, string[]>();
  private readonly _tagTerms = new Map<string, string[]>();
  private readonly _docLength: number[] = [];
  /** Folded base name and aliases, then the folded path, per document number; made on first need. */
  private readonly _names: (string[] | undefined)[] = [];
  private readonly _foldedPath: (string | undefined)[] = [];
  private readonly _foldedTags: (string[] | undefined)[] = [];
  /** Whole folded tag → notes carrying it, so that a query of tags alone need not visit every note. */
  private readonly _tagKeyDocs = new Map<string, Set<number>>();
  private _nextId = 0;
  private _totalLength = 0;
  private _bodyDocs = 0;
  private _sortedTerms: string[] | undefined;

  // Scratch of one query: a number is in a set when its mark holds the set's generation.
  private _gen = 0;
  private _mark = new Int32Array(0);
  private _seen = new Int32Array(0);
  private _score = new Float64Array(0);
  private _best = new Float64Array(0);
  private _total = new Float64Array(0);

  /** Reads the knowledge index's own map of note facts (for times, aliases, tags and the note count). */
  constructor(notes: ReadonlyMap<string, NoteFacts>) {
    this._notes = notes;
  }

  private _i(term: string): string {
    const known = this._intern.get(term);
    if (known !== undefined) return known;
    const own = flatCopy(term);
    this._intern.set(own, own);
    return own;
  }

  /** (Re)indexes the note; takes its body terms when it has them, releasing them from the facts. */
  add(facts: NoteFacts): void {
    const path = facts.path;
    this.remove(path);
    const id = this._nextId++;
    this._docId.set(path, id);
    this._pathOf[id] = path;

    const title: string[] = [];
    const seenTitle = new Set<string>();
    const addTitle = (t: string): void => {
      if (seenTitle.has(t)) return;
      seenTitle.add(t);
      const term = this._i(t);
      title.push(term);
      let set = this._titleDocs.get(term);
      if (set === undefined) this._titleDocs.set(term, (set = new Set()));
      set.add(id);
    };
    for (const t of facts.titleTokens) addTitle(t);
    for (const alias of facts.aliases) for (const t of tokenize(alias)) addTitle(t);
    this._titleTerms.set(path, title);

    const tagTerms: string[] = [];
    const seenTag = new Set<string>();
    for (const tag of facts.tags)
      for (const t of tokenize(tag)) {
        if (seenTag.has(t)) continue;
        seenTag.add(t);
        const term = this._i(t);
        tagTerms.push(term);
        let set = this._tagDocs.get(term);
        if (set === undefined) this._tagDocs.set(term, (set = new Set()));
        set.add(id);
      }
    this._tagTerms.set(path, tagTerms);
    const keys = facts.tags.map(foldTag);
    this._foldedTags[id] = keys;
    for (const key of keys) {
      let set = this._tagKeyDocs.get(key);
      if (set === undefined) this._tagKeyDocs.set(key, (set = new Set()));
      set.add(id);
    }

    const terms = facts.terms;
    if (terms !== undefined) {
      const list: string[] = [];
      for (const [t, count] of terms) {
        const term = this._i(t);
        list.push(term);
        let posting = this._postings.get(term);
        if (posting === undefined) this._postings.set(term, (posting = new _Posting()));
        posting.set(id, count);
      }
      this._bodyTerms.set(path, list);
      this._totalLength += facts.termTotal;
      this._docLength[id] = facts.termTotal;
      this._bodyDocs++;
      facts.terms = undefined;
      facts.termsLoaded = true;
    }
    this._sortedTerms = undefined;
  }

  /** Removes every trace of the note; a path that is not indexed is ignored. */
  remove(path: string): void {
    const id = this._docId.get(path);
    if (id === undefined) return;
    this._docId.delete(path);
    this._pathOf[id] = undefined;
    this._names[id] = undefined;
    this._foldedPath[id] = undefined;
    for (const key of this._foldedTags[id] ?? []) dropFrom(this._tagKeyDocs, key, id);
    this._foldedTags[id] = undefined;
    for (const term of this._titleTerms.get(path) ?? []) dropFrom(this._titleDocs, term, id);
    this._titleTerms.delete(path);
    for (const term of this._tagTerms.get(path) ?? []) dropFrom(this._tagDocs, term, id);
    this._tagTerms.delete(path);
    const body = this._bodyTerms.get(path);
    if (body !== undefined) {
      this._bodyTerms.delete(path);
      for (const term of body) {
        const posting = this._postings.get(term);
        if (posting === undefined) continue;
        posting.delete(id);
        if (posting.docs.length === 0) this._postings.delete(term);
      }
      this._totalLength -= this._docLength[id] ?? 0;
      this._docLength[id] = 0;
      this._bodyDocs--;
      if (this._bodyDocs <= 0) {
        this._bodyDocs = 0;
        this._totalLength = 0;
      }
    }
    this._sortedTerms = undefined;
  }

  /** The note's body terms with their counts, rebuilt from the postings; none when it has no posted terms. */
  bodyTermsOf(path: string): Map<string, number> | undefined {
    const id = this._docId.get(path);
    const body = this._bodyTerms.get(path);
    if (id === undefined || body === undefined) return undefined;
    const out = new Map<string, number>();
    for (const term of body) {
      const posting = this._postings.get(term);
      const at = posting === undefined ? -1 : posting.find(id);
      out.set(term, at >= 0 ? (posting?.counts[at] ?? 0) : 0);
    }
    return out;
  }

  search(query: string): SearchHit[] {
    return this.run(SearchQuery.parse(query));
  }

  /** Up to 200 indexed terms that begin with the prefix, in code unit order. */
  expandPrefix(prefix: string): string[] {
    const all = this._allTermsSorted();
    let lo = 0;
    let hi = all.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((all[mid] ?? '') < prefix) lo = mid + 1;
      else hi = mid;
    }
    const out: string[] = [];
    for (let i = lo; i < all.length && out.length < MAX_EXPANSIONS; i++) {
      const term = all[i] ?? '';
      if (!term.startsWith(prefix)) break;
      out.push(term);
    }
    return out;
  }

  private _allTermsSorted(): string[] {
    if (this._sortedTerms !== undefined) return this._sortedTerms;
    const set = new Set<string>(this._postings.keys());
    for (const t of this._titleDocs.keys()) set.add(t);
    for (const t of this._tagDocs.keys()) set.add(t);
    const sorted = [...set].sort(codeUnitOrder);
    this._sortedTerms = sorted;
    return sorted;
  }

  /** Natural-log BM25 idf of a note count, over the knowledge index's notes. */
  private _idf(n: number): number {
    const N = this._notes.size;
    return Math.log(1 + (Math.max(N, n) - n + 0.5) / (n + 0.5));
  }

  private _ensureScratch(): void {
    const need = this._nextId;
    if (this._mark.length >= need) return;
    const size = Math.max(need, this._mark.length * 2, 64);
    this._mark = new Int32Array(size);
    this._seen = new Int32Array(size);
    this._score = new Float64Array(size);
    this._best = new Float64Array(size);
    this._total = new Float64Array(size);
    this._gen = 0;
  }

  private _nextGen(): number {
    if (this._gen >= 0x7ffffff0) {
      this._mark.fill(0);
      this._seen.fill(0);
      this._gen = 0;
    }
    return ++this._gen;
  }

  /** Marks, in `_seen` with the given generation, the notes holding the term anywhere; gives how many. */
  private _docsWith(term: string, gen: number, into: number[] | undefined): number {
    const seen = this._seen;
    let n = 0;
    const posting = this._postings.get(term);
    if (posting !== undefined)
      for (const id of posting.docs)
        if (seen[id] !== gen) {
          seen[id] = gen;
          into?.push(id);
          n++;
        }
    for (const table of [this._titleDocs, this._tagDocs]) {
      const set = table.get(term);
      if (set === undefined) continue;
      for (const id of set)
        if (seen[id] !== gen) {
          seen[id] = gen;
          into?.push(id);
          n++;
        }
    }
    return n;
  }

  /**
   * Adds the term's score for every matched note (marked in `_mark` with `matched`) into `out`, and lists in
   * `touched` the notes it scored.
   */
  private _termScores(term: string, matched: number, out: Float64Array, touched: number[]): void {
    const mark = this._mark;
    const avgdl = this._bodyDocs === 0 ? 1.0 : Math.max(1.0, this._totalLength / this._bodyDocs);
    const posting = this._postings.get(term);
    if (posting !== undefined) {
      const idf = this._idf(posting.docs.length);
      const docs = posting.docs;
      const counts = posting.counts;
      for (let k = 0; k < docs.length; k++) {
        const id = docs[k] ?? 0;
        if (mark[id] !== matched) continue;
        const tf = counts[k] ?? 0;
        const dl = this._docLength[id] ?? 0;
        out[id] = (idf * tf * 2.2) / (tf + 1.2 * (0.25 + (0.75 * dl) / avgdl));
        touched.push(id);
      }
    }
    const titles = this._titleDocs.get(term);
    const tags = this._tagDocs.get(term);
    if (titles === undefined && tags === undefined) return;
    const idf2 = Math.max(1, this._idf(this._docsWith(term, this._nextGen(), undefined)));
    if (titles !== undefined)
      for (const id of titles) {
        if (mark[id] !== matched) continue;
        if (out[id] === 0) touched.push(id);
        out[id] = (out[id] ?? 0) + 3 * idf2;
      }
    if (tags !== undefined)
      for (const id of tags) {
        if (mark[id] !== matched) continue;
        if (out[id] === 0) touched.push(id);
        out[id] = (out[id] ?? 0) + 2 * idf2;
      }
  }

  run(query: SearchQuery): SearchHit[] {
    if (query.isEmpty) return [];
    this._ensureScratch();
    const seen = this._seen;

    // Candidates: every required term, and the word being typed, must be somewhere in the note.
    let candidates: number[] | undefined;
    for (const term of query.terms) {
      const gen = this._nextGen();
      if (candidates === undefined) {
        candidates = [];
        this._docsWith(term, gen, candidates);
      } else {
        this._docsWith(term, gen, undefined);
        candidates = candidates.filter((id) => seen[id] === gen);
      }
      if (candidates.length === 0) return [];
    }
    const expansions = query.prefix === undefined ? [] : this.expandPrefix(query.prefix);
    if (query.prefix !== undefined) {
      const gen = this._nextGen();
      if (candidates === undefined) {
        candidates = [];
        for (const t of expansions) this._docsWith(t, gen, candidates);
      } else {
        for (const t of expansions) this._docsWith(t, gen, undefined);
        candidates = candidates.filter((id) => seen[id] === gen);
      }
      if (candidates.length === 0) return [];
    }

    if (candidates === undefined && query.tags.length > 0) candidates = this._withTags(query.tags);

    const excludedGen = this._nextGen();
    for (const word of query.excluded) this._docsWith(word, excludedGen, undefined);

    // Matched notes, as numbers; a note the knowledge index holds but this index does not gets -1.
    const matchedIds: number[] = [];
    const matchedFacts: NoteFacts[] = [];
    const pass = (id: number, facts: NoteFacts | undefined): void => {
      if (facts === undefined || (id >= 0 && seen[id] === excludedGen)) return;
      if (!this._passesTags(id, facts, query.tags) || !this._passesPaths(id, facts.path, query.paths)) return;
      matchedIds.push(id);
      matchedFacts.push(facts);
    };
    if (candidates === undefined) for (const [path, facts] of this._notes) pass(this._docId.get(path) ?? -1, facts);
    else for (const id of candidates) pass(id, this._notes.get(this._pathOf[id] ?? ''));
    if (matchedIds.length === 0) return [];

    const matched = this._nextGen();
    const mark = this._mark;
    const score = this._score;
    for (const id of matchedIds) if (id >= 0) mark[id] = matched;
    const total = this._total;
    for (const id of matchedIds) if (id >= 0) total[id] = 0;
    const touched: number[] = [];
    for (const term of query.terms) {
      this._termScores(term, matched, score, touched);
      for (const id of touched) {
        total[id] = (total[id] ?? 0) + (score[id] ?? 0);
        score[id] = 0;
      }
      touched.length = 0;
    }
    if (expansions.length > 0) {
      const best = this._best;
      for (const id of matchedIds) if (id >= 0) best[id] = 0;
      for (const term of expansions) {
        this._termScores(term, matched, score, touched);
        for (const id of touched) {
          const s = score[id] ?? 0;
          score[id] = 0;
          if (s > (best[id] ?? 0)) best[id] = s;
        }
        touched.length = 0;
      }
      for (const id of matchedIds) if (id >= 0) total[id] = (total[id] ?? 0) + (best[id] ?? 0);
    }

    let maxTime = 1;
    for (const facts of matchedFacts) if (facts.mtime > maxTime) maxTime = facts.mtime;
    const text = query.text;
    const m = matchedIds.length;
    const scores = new Float64Array(m);
    for (let k = 0; k < m; k++) {
      const facts = matchedFacts[k];
      if (facts === undefined) continue;
      const id = matchedIds[k] ?? -1;
      let s = id >= 0 ? (total[id] ?? 0) : 0;
      if (text !== '') s += this._nameBoost(id, facts, text);
      scores[k] = s + (0.01 * facts.mtime) / maxTime;
    }
    // Only notes scoring at least the hundredth best score can be hits; the typed sort finds that score cheaply.
    let threshold = -Infinity;
    if (m > MAX_HITS) threshold = Float64Array.from(scores).sort()[m - MAX_HITS] ?? -Infinity;
    const ranked: Ranked[] = [];
    for (let k = 0; k < m; k++) {
      const facts = matchedFacts[k];
      const score = scores[k] ?? 0;
      if (facts !== undefined && score >= threshold) ranked.push({ path: facts.path, score, mtime: facts.mtime });
    }
    ranked.sort(better);
    if (ranked.length > MAX_HITS) ranked.length = MAX_HITS;
    return ranked.map((r) => ({ path: r.path, score: r.score, phrases: query.phrases }));
  }

  /** The notes carrying, for every tag, that tag or one below it. */
  private _withTags(tags: readonly string[]): number[] {
    const seen = this._seen;
    let out: number[] | undefined;
    for (const t of tags) {
      const gen = this._nextGen();
      const below = t + '/';
      const found: number[] = [];
      for (const [key, ids] of this._tagKeyDocs)
        if (key === t || key.startsWith(below))
          for (const id of ids)
            if (seen[id] !== gen) {
              seen[id] = gen;
              found.push(id);
            }
      out = out === undefined ? found : out.filter((id) => seen[id] === gen);
    }
    return out ?? [];
  }

  private _passesTags(id: number, facts: NoteFacts, tags: readonly string[]): boolean {
    if (tags.length === 0) return true;
    let own = id >= 0 ? this._foldedTags[id] : undefined;
    if (own === undefined) {
      own = facts.tags.map(foldTag);
      if (id >= 0) this._foldedTags[id] = own;
    }
    const folded = own;
    return tags.every((t) => {
      const below = t + '/';
      return folded.some((o) => o === t || o.startsWith(below));
    });
  }

  private _passesPaths(id: number, path: string, fragments: readonly string[]): boolean {
    if (fragments.length === 0) return true;
    let folded = id >= 0 ? this._foldedPath[id] : undefined;
    if (folded === undefined) {
      folded = foldSearch(path);
      if (id >= 0) this._foldedPath[id] = folded;
    }
    const f = folded;
    return fragments.every((p) => f.includes(p));
  }

  /** 10 when the name or an alias is the query's words, 5 when one of them starts with them. */
  private _nameBoost(id: number, facts: NoteFacts, text: string): number {
    let names = id >= 0 ? this._names[id] : undefined;
    if (names === undefined) {
      names = [foldSearch(basenameOf(facts.path)), ...facts.aliases.map(foldSearch)];
      if (id >= 0) this._names[id] = names;
    }
    if (names.includes(text)) return 10;
    return names.some((n) => n.startsWith(text)) ? 5 : 0;
  }
}

function dropFrom(table: Map<string, Set<number>>, term: string, id: number): void {
  const set = table.get(term);
  if (set === undefined) return;
  set.delete(id);
  if (set.size === 0) table.delete(term);
}

// ---------------------------------------------------------------- snippets and phrases

// Marks belong to the word they sit on: an Arabic word with its vowel marks, or a letter with a combining accent,
// is one word, as it is one search token once folded.
const _snippetWord = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*(?:['’-][\p{L}\p{N}][\p{L}\p{N}\p{M}]*)*/gu;

/** The note's line that best matches the query, with the matched words' ranges; none when no line matches. */
export function bestSnippet(text: string, query: string): Snippet | undefined {
  const q = SearchQuery.parse(query);
  if (q.terms.length === 0 && q.prefix === undefined) return undefined;
  const terms = new Set(q.terms);
  const prefix = q.prefix;
  const lines = splitLines(text);
  let best: Snippet | undefined;
  let bestScore = 0;
  for (let i = frontmatterLineCount(text); i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (jsTrim(line) === '') continue;
    const ranges: [number, number][] = [];
    const words = new Set<string>();
    _snippetWord.lastIndex = 0;
    for (let m = _snippetWord.exec(line); m !== null; m = _snippetWord.exec(line)) {
      const folded = foldSearch(m[0]);
      const tokens = tokenize(m[0]);
      const hit =
        terms.has(folded) ||
        tokens.some((t) => terms.has(t)) ||
        (prefix !== undefined && (folded.startsWith(prefix) || tokens.some((t) => t.startsWith(prefix))));
      if (!hit) continue;
      ranges.push([m.index, m.index + m[0].length]);
      words.add(folded);
    }
    if (ranges.length === 0) continue;
    let score = words.size;
    if (q.phrases.length > 0) {
      const joined = tokenize(line).join(' ');
      for (const phrase of q.phrases) if (joined.includes(phrase)) score += 2;
    }
    if (best === undefined || score > bestScore) {
      best = { line: i, text: line, ranges };
      bestScore = score;
    }
  }
  return best;
}

/** Whether every phrase stands in the text as a run of whole tokens. */
export function phrasesMatch(phrases: readonly string[], text: string): boolean {
  if (phrases.length === 0) return true;
  const joined = ' ' + tokenize(text).join(' ') + ' ';
  return phrases.every((p) => joined.includes(' ' + p + ' '));
}
