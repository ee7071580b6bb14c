// What the search page computes between keystrokes, apart from React: the hits of the searched text, the texts of
// the first hits (read once per index version), the phrase check over those texts, the grouping into captures and
// notes, the matching tasks and the top tags. Every cache is keyed on the index object and its version, so a search
// runs again only when the query or the index changes.

import type { CaptureView } from '../../core/companion/capture_view';
import { groupSearchResults, plainSnippet, TaskMatcher, topTags, type SearchType } from '../../core/companion/library';
import type { TaskRef } from '../../core/knowledge/knowledge_index';
import type { TaskItem } from '../../core/knowledge/parse';
import { bestSnippet, MAX_HITS, phrasesMatch, type SearchHit, type Snippet } from '../../core/knowledge/search';

/** What the page reads of the knowledge index. */
export interface SearchKnowledge {
  readonly version: number;
  find(query: string): readonly SearchHit[];
  tasks(filter: 'all'): TaskRef[];
  tagCounts(): readonly { readonly tag: string; readonly count: number }[];
  facts(path: string): { readonly tags: readonly string[]; readonly tasks: readonly TaskItem[] } | undefined;
}

/** The number of first hits whose text is read, for their snippets and the phrase check. */
export const READ_HITS = 30;
const TOP_TAGS = 12;

/** Empty or only white space: the page shows its suggestions. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

export interface SearchResults {
  readonly captures: readonly string[];
  readonly notes: readonly string[];
  readonly tasks: readonly TaskRef[];
  /** The search gave as many hits as it ever gives: there may be more than the counts say. */
  readonly more: boolean;
}

const _none: SearchResults = Object.freeze({ captures: [], notes: [], tasks: [], more: false });

/** The page's caches; one per page, kept across its builds. */
export class SearchCaches {
  private _findKey: readonly [SearchKnowledge, number, string] | undefined;
  private _hits: readonly SearchHit[] = [];
  private _tasksKey: readonly [SearchKnowledge, number] | undefined;
  private _tasks = new TaskMatcher([]);
  private _matchKey: readonly [TaskMatcher, string] | undefined;
  private _matched: TaskRef[] = [];
  private _resultsKey: readonly unknown[] | undefined;
  private _results: SearchResults = _none;
  /** The snippets of the texts read, by path, for the searched text they were made for. */
  private readonly _snippets = new Map<string, { readonly text: string; readonly snippet: Snippet | undefined }>();
  private _tagsKey: readonly [SearchKnowledge, number] | undefined;
  private _tags: readonly (readonly [string, number])[] = [];
  /** Path to note text; a path with no text is being read. */
  private readonly _contents = new Map<string, string | undefined>();
  private _contentsVersion = -1;
  /** Counts the texts stored, so a build can tell that the contents changed. */
  stamp = 0;

  /** The hits of the searched text, passed to the index as typed; none for a blank text. */
  find(index: SearchKnowledge, text: string): readonly SearchHit[] {
    const key = this._findKey;
    if (key !== undefined && key[0] === index && key[1] === index.version && key[2] === text) return this._hits;
    this._hits = isBlank(text) ? [] : index.find(text);
    this._findKey = [index, index.version, text];
    return this._hits;
  }

  /**
   * The paths among the first hits to read now, each marked as being read; the cache empties when the index
   * version (0 without an index) is not the one its texts belong to.
   */
  toRead(version: number, hits: readonly SearchHit[]): string[] {
    if (version !== this._contentsVersion) {
      this._contents.clear();
      this._snippets.clear();
      this._contentsVersion = version;
    }
    const out: string[] = [];
    for (const hit of hits.slice(0, READ_HITS)) {
      if (this._contents.has(hit.path)) continue;
      this._contents.set(hit.path, undefined);
      out.push(hit.path);
    }
    return out;
  }

  /** Keeps a read's text (empty for a note not found) when it belongs to the version still cached. */
  stored(version: number, path: string, text: string | undefined): boolean {
    if (version !== this._contentsVersion || !this._contents.has(path)) return false;
    this._contents.set(path, text ?? '');
    this.stamp++;
    return true;
  }

  textOf(path: string): string | undefined {
    return this._contents.get(path);
  }

  /**
   * The hits that pass the phrase check, grouped, with the matching tasks while no type is selected; the same
   * object until the hits, the texts read or the filters change, so that the list is not built again for nothing.
   */
  results(
    index: SearchKnowledge,
    text: string,
    hits: readonly SearchHit[],
    selected: ReadonlySet<SearchType>,
    captureAt: (path: string) => CaptureView | undefined,
  ): SearchResults {
    if (isBlank(text)) return _none;
    const key = [index, index.version, text, hits, selected, this.stamp];
    const last = this._resultsKey;
    if (last !== undefined && key.every((k, i) => k === last[i])) return this._results;
    this._results = this._compute(index, text, hits, selected, captureAt);
    this._resultsKey = key;
    return this._results;
  }

  private _compute(
    index: SearchKnowledge,
    text: string,
    hits: readonly SearchHit[],
    selected: ReadonlySet<SearchType>,
    captureAt: (path: string) => CaptureView | undefined,
  ): SearchResults {
    const kept: string[] = [];
    for (const hit of hits) {
      const body = this._contents.get(hit.path);
      if (hit.phrases.length > 0 && body !== undefined && !phrasesMatch(hit.phrases, body)) continue;
      kept.push(hit.path);
    }
    const [captures, notes] = groupSearchResults(kept, captureAt, selected);
    return {
      captures,
      notes,
      tasks: selected.size > 0 ? [] : this._matchTasks(index, text),
      more: hits.length >= MAX_HITS,
    };
  }

  /** The result's best line as plain text with its matched words; none until its text is read, or when none matches. */
  snippetOf(path: string, text: string): Snippet | undefined {
    const body = this._contents.get(path);
    if (body === undefined || body === '') return undefined;
    const made = this._snippets.get(path);
    if (made !== undefined && made.text === text) return made.snippet;
    const best = bestSnippet(body, text);
    const snippet = best === undefined ? undefined : plainSnippet(best);
    this._snippets.set(path, { text, snippet });
    return snippet;
  }

  /** Up to 12 of the most used tags, computed once per index version. */
  topTags(index: SearchKnowledge): readonly (readonly [string, number])[] {
    const key = this._tagsKey;
    if (key !== undefined && key[0] === index && key[1] === index.version) return this._tags;
    this._tags = topTags(
      index.tagCounts().map((t) => [t.tag, t.count] as const),
      TOP_TAGS,
    );
    this._tagsKey = [index, index.version];
    return this._tags;
  }

  // The task list of a large vault is long to gather (every note's tasks, in path order): once per index version.
  private _matchTasks(index: SearchKnowledge, text: string): TaskRef[] {
    const key = this._tasksKey;
    if (key === undefined || key[0] !== index || key[1] !== index.version) {
      this._tasks = new TaskMatcher(index.tasks('all'));
      this._tasksKey = [index, index.version];
    }
    const match = this._matchKey;
    if (match === undefined || match[0] !== this._tasks || match[1] !== text) {
      this._matched = this._tasks.match(text);
      this._matchKey = [this._tasks, text];
    }
    return this._matched;
  }
}

/** The snippet's text cut into plain and bold pieces; a range starting before the end of the last is skipped. */
export function highlightPieces(snippet: Snippet): { readonly text: string; readonly bold: boolean }[] {
  const out: { text: string; bold: boolean }[] = [];
  let p = 0;
  for (const [start, end] of snippet.ranges) {
    if (start < p) continue;
    if (start > p) out.push({ text: snippet.text.slice(p, start), bold: false });
    out.push({ text: snippet.text.slice(start, end), bold: true });
    p = end;
  }
  if (p < snippet.text.length) out.push({ text: snippet.text.slice(p), bold: false });
  return out;
}
