// The one write that turns a capture note into its extracted or analysed form:
// the managed block rewritten, the capture keys patched (those the new run no
// longer has removed), what an earlier run found and this one lost carried over,
// and the note renamed to the name its title calls for. The user's own text
// outside the block is never touched.

import { todayIn } from '../analyze/today';
import type { Deps, NoteRef, Store } from '../ports';
import { buildFrontmatter } from '../render/capture_frontmatter';
import { patchNoteFrontmatter, readNoteFrontmatter } from '../render/frontmatter_rewrite';
import {
  chaptersSectionOf,
  excerptSectionOf,
  lineEndOf,
  mapBody,
  renderManagedBlock,
  replaceManagedBlock,
  sourceTextSectionOf,
} from '../render/managed_block';
import { buildBasename, sanitizeFilename, uniquePath } from '../render/names';
import type { Settings } from '../settings/settings';
import {
  FmDelete,
  type AnalysisResult,
  type Extracted,
  type FmValue,
  type FrontmatterPatch,
  type Heuristics,
  type Status,
} from '../types';
import { isoLocal, parseJsDate } from '../util/time';
import { parentPath } from '../vault/path';
import { noteTitle } from '../vault/tag_counts';
import { _statusOf, canTransition, findById, type CaptureOutcome } from './status';

export interface _RenderArgs {
  readonly status: Status;
  readonly extracted: Extracted;
  readonly heuristics: Heuristics;
  readonly result?: AnalysisResult | undefined;
  readonly existingTitles?: ReadonlyMap<string, string> | undefined;
}

/** The capture keys a rendered write owns; the user's "tags", "topics", "related" and "lists" are not among them. */
export const managedCaptureKeys: readonly string[] = [
  'id',
  'type',
  'status',
  'source',
  'kind',
  'platform',
  'title',
  'author',
  'site',
  'published',
  'duration',
  'source_words',
  'thumbnail',
  'category',
  'confidence',
  'shelf',
  'value',
  'lang',
  'event_date',
  'event_time',
  'event_location',
  'event_duration',
  'recipe_minutes',
  'recipe_servings',
  'place_name',
  'place_type',
  'place_area',
  'place_address',
  'place_hours',
  'place_price',
  'product_name',
  'product_price',
  'captured',
  'analyzed',
  'analysis',
  'model',
  'tokens',
  'transcript_source',
  'extracted_by',
  'needs_review',
  'error',
  'attempts',
  'updated',
];

const _captionExtractors = ['youtube-transcript', 'tiktok', 'ytdlp'];

/** The note had captions that this extraction could not read. */
export function _losesTranscript(frontmatter: ReadonlyMap<string, unknown>, extracted: Extracted): boolean {
  const source = frontmatter.get('transcript_source');
  return typeof source === 'string' && source !== '' && source !== 'none' && extracted.transcript === undefined;
}

export function _carriedExtractedBy(value: unknown, earlier: unknown): FmValue | FmDelete {
  const list = Array.isArray(value) ? (value as unknown[]).filter((v): v is string => typeof v === 'string') : [];
  if (Array.isArray(earlier)) {
    for (const v of earlier as unknown[]) {
      if (typeof v === 'string' && _captionExtractors.includes(v) && !list.includes(v)) list.push(v);
    }
  }
  return list.length === 0 ? FmDelete : list;
}

/** The folder of a note path, "" at the top. */
export const _folderOf = parentPath;

/** A failed rename never fails the write: a second try with a fresh unique name, then the note keeps its name. */
export async function _renameSafely(store: Store, note: NoteRef, newPath: string, base: string): Promise<NoteRef> {
  try {
    return await store.rename(note, newPath);
  } catch {
    try {
      const again = await uniquePath((p) => store.exists(p), _folderOf(note.path), base, note.path);
      if (again === note.path) return note;
      return await store.rename(note, again);
    } catch {
      return note;
    }
  }
}

const _numbered = / \((\d+)\)$/;
/** Enough of a stub title to find it in a name cut at a word. */
const _STUB_PROBE = 20;

/**
 * Whether the note still carries a name the pipeline gave it: the stub's name, or the name built from the title
 * an earlier rendered write gave it, made unique or not. A name the user chose stays, so that the links to the
 * note (which the store's rename does not rewrite) keep working.
 */
export function _hasPipelineName(
  path: string,
  pattern: string,
  date: Date,
  titles: readonly string[],
  stub?: string,
): boolean {
  const base = noteTitle(path).replace(_numbered, '');
  if (stub !== undefined && _isStubName(base, stub)) return true;
  return titles.some((t) => t !== '' && buildBasename(pattern, date, t) === base);
}

/**
 * Whether the name was built from the stub title (its host and id tail, or the start of a shared text), whatever
 * file-name pattern, date or time zone the stub was named with: the name holds the title, or ends inside it
 * where a long name was cut.
 */
function _isStubName(base: string, stub: string): boolean {
  const title = sanitizeFilename(stub);
  if (title === '') return false;
  const at = base.indexOf(title.slice(0, _STUB_PROBE));
  if (at < 0) return false;
  const rest = base.slice(at);
  return rest.startsWith(title) || title.startsWith(rest);
}

export interface _NameTitles {
  /** The title the stub was named after. */
  readonly stub?: string | undefined;
}

export async function _writeRendered(
  deps: Deps,
  settings: Settings,
  id: string,
  args: _RenderArgs,
  names: _NameTitles = {},
): Promise<CaptureOutcome> {
  const { extracted: x } = args;
  const src = x.url !== undefined ? { source: x.url } : {};
  const note = await findById(deps.store, id);
  if (note === undefined) return { ...src, status: 'failed', error: 'note was deleted during capture' };
  const fm = note.frontmatter;
  const current = _statusOf(fm);
  if (
    (args.status !== current && !canTransition(current, args.status)) ||
    (args.status === current && current === 'analyzed')
  ) {
    return { ...src, path: note.path, status: 'skipped', error: `status moved to ${current}` };
  }
  const now = deps.clock.now();
  const capturedValue = fm.get('captured');
  const captured = typeof capturedValue === 'string' ? capturedValue : isoLocal(now);
  const [, today] = todayIn(now, settings.timezone, deps.timeZone);

  // The patch is built from the front matter as the full reader reads it, inside the store's one read and write
  // of the note, so that nothing another writer put there is lost or read wrongly.
  const patchFor = (existing: ReadonlyMap<string, FmValue>): FrontmatterPatch => {
    // The earlier thumbnail is not carried by the map itself: it comes back below only for the same source.
    const withoutThumbnail = new Map(existing);
    withoutThumbnail.delete('thumbnail');
    const built = buildFrontmatter({
      id,
      status: args.status,
      captured,
      updated: isoLocal(now),
      extracted: x,
      heuristics: args.heuristics,
      ...(args.result !== undefined ? { result: args.result, analyzed: isoLocal(now) } : {}),
      existing: withoutThumbnail,
      ...(args.existingTitles !== undefined ? { existingTitles: args.existingTitles } : {}),
    });
    const patch = new Map<string, FmValue | FmDelete>(built);
    for (const key of managedCaptureKeys) if (!patch.has(key)) patch.set(key, FmDelete);
    if (_losesTranscript(existing, x)) {
      patch.set('transcript_source', existing.get('transcript_source') ?? FmDelete);
      patch.set('extracted_by', _carriedExtractedBy(patch.get('extracted_by'), existing.get('extracted_by')));
      patch.set('source_words', existing.get('source_words') ?? FmDelete);
    }
    const oldThumb = existing.get('thumbnail');
    if (
      patch.get('thumbnail') === FmDelete &&
      typeof oldThumb === 'string' &&
      /^https?:\/\//.test(oldThumb) &&
      existing.get('source') === patch.get('source')
    ) {
      patch.set('thumbnail', oldThumb);
    }
    return patch;
  };

  await deps.store.process(note, (text) => {
    const existing = readNoteFrontmatter(text, deps.parseYaml).values;
    const keepOld = _losesTranscript(existing, x) || x.text === undefined || x.text === '';
    const withBlock = mapBody(text, (body) => {
      const summary = args.result?.analysis.summary;
      const block = renderManagedBlock(x, args.result, args.heuristics, {
        sourceTextMode: settings.storeSourceText,
        maxSourceChars: settings.maxSourceChars,
        ...(args.existingTitles !== undefined ? { existingTitles: args.existingTitles } : {}),
        taskOptions: { syntax: settings.tasksSyntax, autoDueDates: settings.autoDueDates, today },
        ..._kept(
          'keptSourceText',
          settings.storeSourceText !== 'none' && keepOld ? sourceTextSectionOf(body) : undefined,
        ),
        ..._kept(
          'keptChapters',
          keepOld && (x.chapters === undefined || x.chapters.length === 0) ? chaptersSectionOf(body) : undefined,
        ),
        ..._kept(
          'keptExcerpt',
          keepOld && (summary === undefined || summary === '') && (x.description === undefined || x.description === '')
            ? excerptSectionOf(body)
            : undefined,
        ),
      });
      return replaceManagedBlock(body, block, lineEndOf(text));
    });
    return patchNoteFrontmatter(withBlock, patchFor(existing), deps.parseYaml);
  });

  const parsed = parseJsDate(captured);
  const date = parsed === undefined ? now : new Date(parsed.epochMs);
  const analysedTitle = args.result?.analysis.title;
  const title = analysedTitle !== undefined && analysedTitle !== '' ? analysedTitle : x.title;
  const base = buildBasename(settings.filenameFormat, date, title);
  let path = note.path;
  const earlierTitle = fm.get('title');
  const given = _hasPipelineName(
    note.path,
    settings.filenameFormat,
    date,
    [typeof earlierTitle === 'string' ? earlierTitle : ''],
    names.stub,
  );
  if (given) {
    // The note is written already: a folder with no free name left keeps the note under the name it has.
    const newPath = await uniquePath((p) => deps.store.exists(p), _folderOf(note.path), base, note.path).catch(
      () => note.path,
    );
    if (newPath !== note.path) path = (await _renameSafely(deps.store, note, newPath, base)).path;
  }
  return { ...src, status: args.status === 'analyzed' ? 'analyzed' : 'extracted', path };
}

function _kept<K extends string>(key: K, value: string | undefined): { [P in K]?: string } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: string };
}
