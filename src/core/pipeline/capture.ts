// A share becomes one stub note per link at once, and each note is then taken
// through extraction, the content checks and the analysis to a finished note.
// Nothing here raises for a single capture: each ends in one outcome, and a
// failure is also written into the note.

import { analyzeWithLlm } from '../analyze/analyze';
import { buildContext } from '../analyze/context';
import { computeHeuristics } from '../analyze/heuristics';
import { keywordAnalysis, prepareKeywordAnalysis } from '../analyze/keyword';
import { errorMessage, looksOffline, pageTooLarge } from '../extract/errors';
import { ExtractContext, runExtractors, type ExtractOptions, type SourcedPart } from '../extract/extractor';
import { extractedFromText, mergeParts, titleFromText } from '../extract/merge';
import { needsMediaProbe, probeMedia } from '../extract/media_probe';
import { defaultExtractors } from '../extract/registry';
import { fetchWalled } from '../extract/rendered_page';
import { isWalled, walledFetchUrl, walledSiteFor } from '../extract/walled';
import { normalizeInput } from '../input/normalize';
import type { Deps, NoteRef } from '../ports';
import { LlmError } from '../providers/common';
import { buildFrontmatter } from '../render/capture_frontmatter';
import { splitNote, stringifyFrontmatter } from '../render/frontmatter';
import { stubBody, userTextFromBody } from '../render/managed_block';
import { buildBasename, expandFolder, uniquePath } from '../render/names';
import { detectPlatform, hostOf } from '../resolve/platform';
import type { Settings } from '../settings/settings';
import { FmDelete, type AnalysisResult, type ExtractorRun, type FmValue, type Heuristics, type Mode } from '../types';
import { jsToLowerCase } from '../util/js';
import { isoLocal } from '../util/time';
import { ulid } from '../util/ulid';
import { noteTitle } from '../vault/tag_counts';
import {
  _blockedOutcome,
  _setStatus,
  _statusOf,
  canTransition,
  findById,
  findBySource,
  type CaptureEnv,
  type CaptureOutcome,
  type CaptureRequest,
  type DuplicateChoice,
  type ProcessOptions,
} from './status';
import { warningText, type CaptureWarning } from './warnings';
import { _losesTranscript, _writeRendered } from './write';

const _offlineAttempts = 3;
/** The review flag of a page fetched but too large to be read whole. */
const _tooLarge = 'too_large';
const _notUtf8 = 'the share held bytes that are not UTF-8 text, kept as \uFFFD';

/** The one-line text of an error, cut to 300 characters. */
export function _errMsg(error: unknown): string {
  const text = errorMessage(error).replace(/\s+/g, ' ');
  return text.length > 300 ? text.slice(0, 300) : text;
}

/** The warning's fields of an outcome: its code, and the English text the command line prints. */
function _warned(warned: CaptureWarning): { warning: string; warned: CaptureWarning } {
  return { warning: warningText(warned), warned };
}

function _cut300(text: string): string {
  return text.length > 300 ? text.slice(0, 300) : text;
}

function _idTail(id: string): string {
  return jsToLowerCase(id.slice(-6));
}

/** The title a stub is named after. */
export function stubTitle(id: string, url: string | undefined, text: string | undefined): string {
  if (url !== undefined) return `${hostOf(url) ?? 'capture'} ${_idTail(id)}`;
  return titleFromText(text) ?? `capture ${_idTail(id)}`;
}

/** Files the stub of one capture in the captures folder, with status inbox. */
export async function writeStub(
  deps: Deps,
  settings: Settings,
  url: string | undefined,
  text: string | undefined,
): Promise<[string, NoteRef]> {
  const now = deps.clock.now();
  const id = ulid(now.getTime(), deps.randomBytes);
  const title = stubTitle(id, url, text);
  const folder = expandFolder(settings.capturesFolder, now);
  const base = buildBasename(settings.filenameFormat, now, title);
  const path = await uniquePath((p) => deps.store.exists(p), folder, base);
  const existing = new Map<string, FmValue>(
    url !== undefined
      ? [
          ['source', url],
          ['platform', detectPlatform(url)],
        ]
      : [['kind', 'text']],
  );
  const fm = buildFrontmatter({ id, status: 'inbox', captured: isoLocal(now), updated: isoLocal(now), existing });
  fm.delete('analysis');
  fm.delete('transcript_source');
  const ref = await deps.store.create(path, stringifyFrontmatter(fm) + stubBody(text, url));
  return [id, ref];
}

/** What the extractors found at a link, read before its note is processed. */
export interface PageAhead {
  readonly source: string;
  readonly result: Promise<{
    parts: SourcedPart[];
    runs: ExtractorRun[];
    finalUrl: string | undefined;
    /** The page was fetched but too large to be read whole. */
    tooLarge: boolean;
  }>;
  /** Stops the fetch or the read when the link turns out not to be captured. */
  readonly stop: () => void;
}

/** Starts fetching and reading `source`'s page; it writes nothing. */
export function readAhead(deps: Deps, settings: Settings, source: string, options: ProcessOptions): PageAhead {
  const context = new ExtractContext(source, deps.http, _extractOptions(settings), deps.parseHtml, deps.readPage);
  // The analysis without a model, sure to come, compiles its patterns while this thread waits for the page.
  if (options.mode === 'lite' || deps.llm === undefined) context.whileReading(prepareKeywordAnalysis);
  const result = (async () => {
    try {
      const extractors = options.extractors ?? defaultExtractors();
      const { parts, runs } = await runExtractors(extractors, context);
      const readers = new Set(extractors.flatMap((e) => (e.pageReader === undefined ? [] : [e.id])));
      const tooLarge = context.finalUrl !== undefined && pageTooLarge(runs, readers, context.pageCut);
      return { parts, runs, finalUrl: context.finalUrl, tooLarge };
    } finally {
      context.close();
    }
  })();
  // Settled or not, a page read ahead for a link then found to be a duplicate is never awaited.
  result.catch(() => undefined);
  return {
    source,
    result,
    stop: () => {
      context.close();
    },
  };
}

/**
 * One stub per distinct link of the share (or one for a text), each taken to its end before the next, in order.
 * The next link's page is fetched and read (on the reader's thread) while this one's note is written and
 * analysed; whether that link is new is still decided in its turn, once this note is on file.
 */
export async function captureInput(
  deps: Deps,
  settings: Settings,
  env: CaptureEnv,
  request: CaptureRequest,
): Promise<CaptureOutcome[]> {
  const input = normalizeInput(request.text, { url: request.url });
  let mode: Mode = request.mode ?? settings.mobileMode ?? 'full';
  if (settings.provider === 'none') mode = 'lite';
  const items: (string | undefined)[] =
    input.urls.length > 0 ? [...input.urls] : input.text !== undefined ? [undefined] : [];
  const outcomes: CaptureOutcome[] = [];
  const exclusive = env.exclusive ?? (<T>(step: () => Promise<T>) => step());
  const options = _options(mode, env);
  /** The next link's page, asked for once the current one's is read: one reader thread serves both in turn. */
  let next: Promise<PageAhead> | undefined;
  try {
    for (const [i, url] of items.entries()) {
      const ahead = await next;
      next = undefined;
      const stub = await exclusive(async (): Promise<string | CaptureOutcome> => {
        if (url !== undefined && settings.dedupe !== 'alwaysNew') {
          const earlier = await findBySource(deps.store, url);
          if (earlier !== undefined) {
            let choice: DuplicateChoice = 'open';
            if (settings.dedupe !== 'openExisting' && env.askDuplicate !== undefined) {
              const t = earlier.frontmatter.get('title');
              const title = typeof t === 'string' && t !== '' ? t : noteTitle(earlier.path);
              choice = await env.askDuplicate({ url, path: earlier.path, title });
            }
            if (choice === 'cancel') return { source: url, path: earlier.path, status: 'skipped', error: 'cancelled' };
            if (choice === 'open') return { source: url, path: earlier.path, status: 'duplicate' };
          }
        }
        return (await writeStub(deps, settings, url, input.text))[0];
      });
      if (typeof stub !== 'string') {
        ahead?.stop();
        outcomes.push(stub);
        continue;
      }
      const page = ahead ?? (url !== undefined ? readAhead(deps, settings, url, options) : undefined);
      const following = items[i + 1];
      if (page !== undefined && following !== undefined) {
        const start = () => readAhead(deps, settings, following, options);
        next = page.result.then(start, start);
      }
      outcomes.push(await processCapture(deps, settings, stub, options, page));
    }
  } finally {
    // A pile cut short by an error leaves no page being read for nothing.
    void next?.then((ahead) => {
      ahead.stop();
    });
  }
  // Bytes that were no UTF-8 arrive as U+FFFD, whoever decoded them: said once for the share, on its first note.
  const first = outcomes[0];
  if (first !== undefined && [request.text, request.url].some((t) => t?.includes('\uFFFD') === true)) {
    const warning = first.warning === undefined ? _notUtf8 : `${first.warning}; ${_notUtf8}`;
    outcomes[0] = { ...first, warning };
  }
  return outcomes;
}

/** The processing options of a capture run in this environment. */
export function _options(mode: Mode, env: CaptureEnv): ProcessOptions {
  return {
    mode,
    ...(env.walled !== undefined ? { walled: env.walled } : {}),
    ...(env.probe !== undefined ? { probe: env.probe } : {}),
  };
}

function _extractOptions(settings: Settings): ExtractOptions {
  return {
    userAgent: settings.userAgent,
    timeoutMs: settings.fetchTimeoutMs,
    fetchYouTubeCaptions: settings.fetchYouTubeCaptions,
    platformExtractors: settings.platformExtractors,
  };
}

function _withReasons(h: Heuristics, extra: readonly string[]): Heuristics {
  if (extra.length === 0) return h;
  const reasons = [...h.reasons];
  for (const r of extra) if (!reasons.includes(r)) reasons.push(r);
  return { ...h, usable: false, reasons };
}

/** Takes one capture note from where it stands to its end. */
export async function processCapture(
  deps: Deps,
  settings: Settings,
  id: string,
  options: ProcessOptions,
  /** The note's page, when it was already asked for; used only when it is of the note's own source. */
  ahead?: PageAhead,
): Promise<CaptureOutcome> {
  const found = await findById(deps.store, id);
  if (found === undefined) return { status: 'failed', error: 'note not found' };
  const fm = found.frontmatter;
  const status = _statusOf(fm);
  const sourceValue = fm.get('source');
  const source = typeof sourceValue === 'string' && sourceValue !== '' ? sourceValue : undefined;
  const src = source !== undefined ? { source } : {};
  const attemptsValue = fm.get('attempts');
  const attempts = typeof attemptsValue === 'number' ? attemptsValue : 0;
  const analysisValue = fm.get('analysis');
  const hadModel = analysisValue === 'llm' || analysisValue === 'light';
  if (status !== 'inbox' && status !== 'extracting' && status !== 'extracted') {
    return { ...src, path: found.path, status: 'skipped', error: `status is ${status}` };
  }
  try {
    const page = ahead?.source === source ? ahead : undefined;
    return await _process(deps, settings, id, options, { found, status, source, attempts, hadModel, page });
  } catch (error) {
    const msg = _errMsg(error);
    try {
      const again = await findById(deps.store, id);
      if (again === undefined) return { ...src, status: 'failed', error: msg };
      const now = _statusOf(again.frontmatter);
      if (!canTransition(now, 'failed')) {
        return { ...src, path: again.path, status: 'skipped', error: `status moved to ${now}` };
      }
      await deps.store.updateFrontmatter(
        again,
        new Map<string, FmValue>([
          ['status', 'failed'],
          ['error', msg],
          ['attempts', attempts + 1],
          ['updated', isoLocal(deps.clock.now())],
        ]),
      );
      return { ...src, path: again.path, status: 'failed', error: msg };
    } catch {
      return { ...src, status: 'failed', error: msg };
    }
  }
}

interface _Start {
  readonly found: { readonly path: string; readonly frontmatter: ReadonlyMap<string, unknown> };
  readonly status: string;
  readonly source: string | undefined;
  readonly attempts: number;
  readonly hadModel: boolean;
  readonly page: PageAhead | undefined;
}

async function _process(
  deps: Deps,
  settings: Settings,
  id: string,
  options: ProcessOptions,
  start: _Start,
): Promise<CaptureOutcome> {
  const { source, attempts, hadModel } = start;
  const src = source !== undefined ? { source } : {};
  if (start.status === 'inbox') {
    const w = await _setStatus(deps, id, 'extracting');
    if (!w.ok) return _blockedOutcome(source, w);
  }
  const text = (await deps.store.read(start.found)) ?? '';
  const own = userTextFromBody(splitNote(text).body);
  const userText = own === undefined ? undefined : normalizeInput(own).text;

  const extraReasons: string[] = [];
  let extracted;
  if (source === undefined) {
    extracted = extractedFromText(userText ?? '');
  } else {
    const read = await (start.page ?? readAhead(deps, settings, source, options)).result;
    let { parts, runs } = read;
    // Readers that ran out of time on a page that did come are no sign of being offline.
    if (parts.length === 0 && !read.tooLarge && looksOffline(runs)) {
      const n = attempts + 1;
      const runText = runs.map((r) => `${r.id}: ${r.error ?? ''}`).join('; ');
      if (n >= _offlineAttempts) {
        const error = _cut300(`unreachable after ${String(n)} attempts: ${runText}`);
        const w = await _setStatus(
          deps,
          id,
          'failed',
          new Map<string, FmValue>([
            ['error', error],
            ['attempts', n],
          ]),
        );
        if (!w.ok) return _blockedOutcome(source, w);
        return { ...src, path: w.note.path, status: 'failed', error };
      }
      const keep = start.status === 'extracted' ? 'extracted' : 'inbox';
      const w = await _setStatus(
        deps,
        id,
        keep,
        new Map<string, FmValue>([
          ['error', _cut300(`offline? ${runText}`)],
          ['attempts', n],
        ]),
      );
      if (!w.ok) return _blockedOutcome(source, w);
      const after = await findById(deps.store, id);
      return { ...src, ...(after !== undefined ? { path: after.path } : {}), status: keep, error: runText };
    }
    // What was read is kept; the note is flagged for review and says why.
    if (read.tooLarge) extraReasons.push(_tooLarge);
    const merge = () => mergeParts(parts, userText, { url: source, runs });
    extracted = merge();
    const finalUrl = read.finalUrl;
    const site = walledSiteFor(source) ?? walledSiteFor(finalUrl);
    const page = site === undefined ? undefined : walledFetchUrl(site, source, finalUrl);
    if (
      settings.hiddenBrowser &&
      site !== undefined &&
      page !== undefined &&
      isWalled(extracted.platform, extracted, finalUrl)
    ) {
      if (options.walled === undefined) extraReasons.push('walled');
      else {
        const walled = await fetchWalled(options.walled, site, page);
        if (walled.background) extraReasons.push('walled');
        else {
          runs = [...runs, walled.run];
          if (walled.part !== undefined) parts = [...parts, { id: 'webview', part: walled.part }];
          extracted = merge();
          if (walled.login) extraReasons.push('login');
        }
      }
    }
    if (options.probe !== undefined && needsMediaProbe(extracted, finalUrl)) {
      const probe = await probeMedia(options.probe, {
        timeoutMs: 60000,
        ...(extracted.pageLang !== undefined ? { pageLang: extracted.pageLang } : {}),
      });
      runs = [...runs, probe.run];
      extracted = merge();
    }
  }

  const heuristics = _withReasons(computeHeuristics(extracted), extraReasons);
  const noModel = deps.llm === undefined;
  const lite = options.mode === 'lite';

  if (hadModel && (lite || noModel || !heuristics.usable || _losesTranscript(start.found.frontmatter, extracted))) {
    const w = await _setStatus(
      deps,
      id,
      'analyzed',
      new Map<string, FmValue | FmDelete>([
        ['needs_review', heuristics.usable ? FmDelete : [...heuristics.reasons]],
        ['error', FmDelete],
        ['attempts', FmDelete],
      ]),
    );
    if (!w.ok) return _blockedOutcome(source, w);
    const warned: CaptureWarning = !heuristics.usable
      ? { code: extraReasons.includes(_tooLarge) ? 'kept_page_too_large' : 'kept_no_usable_content' }
      : noModel
        ? { code: 'kept_ai_unavailable', reason: deps.noLlmReason ?? 'no provider' }
        : lite
          ? { code: 'kept_lite_mode' }
          : { code: 'kept_transcript_unread' };
    return { ...src, path: w.note.path, status: 'analyzed', ..._warned(warned) };
  }

  const stub = stubTitle(id, source, userText);
  if (!lite && deps.llm !== undefined && heuristics.usable) {
    let path: string | undefined;
    if (!hadModel) {
      const out = await _writeRendered(deps, settings, id, { status: 'extracted', extracted, heuristics }, { stub });
      if (out.status !== 'extracted') return out;
      path = out.path;
    }
    const w = await _setStatus(deps, id, 'analyzing');
    if (!w.ok) return _blockedOutcome(source, w);
    path ??= w.note.path;
    if (deps.prompts === undefined) throw new LlmError('config', 'the bundled prompts are not loaded');
    const context = await buildContext(deps.store, extracted, settings.linkToExistingNotes, path);
    const result = await analyzeWithLlm(
      { llm: deps.llm, store: deps.store, prompts: deps.prompts },
      {
        extracted,
        heuristics,
        mode: options.mode,
        settings,
        context,
        now: deps.clock.now(),
        zoneName: deps.timeZone,
      },
    );
    return _writeRendered(
      deps,
      settings,
      id,
      { status: 'analyzed', extracted, heuristics, result, existingTitles: context.titleIndex },
      { stub },
    );
  }

  const analysis = keywordAnalysis(extracted, await deps.store.listTags());
  const result: AnalysisResult = { source: 'keyword', analysis };
  const out = await _writeRendered(deps, settings, id, { status: 'analyzed', extracted, heuristics, result }, { stub });
  const tooLarge = extraReasons.includes(_tooLarge);
  const unusable: CaptureWarning = { code: tooLarge ? 'page_too_large' : 'no_usable_content' };
  if (!lite && out.status === 'analyzed') {
    // What happened to the page comes first: without a model it would still be too large to read.
    return {
      ...out,
      ..._warned(
        noModel && !tooLarge ? { code: 'ai_unavailable', reason: deps.noLlmReason ?? 'no provider' } : unusable,
      ),
    };
  }
  // A Lite capture says nothing of itself, but a page that was not found or had nothing to read is not a success.
  if (out.status === 'analyzed' && !heuristics.usable) return { ...out, ..._warned(unusable) };
  return out;
}
