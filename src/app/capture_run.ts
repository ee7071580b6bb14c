// What one capture job needs of the controller: the run's services built once
// (the store wrapped so each new note is marked in flight, the model client
// bound to its endpoint's key, the shipped prompts, the run caps), the start-up
// sweep of captures cut off earlier, and then the new share.

import type { HtmlParser } from '../core/extract/extractor';
import { _options, captureInput, processCapture } from '../core/pipeline/capture';
import type { CaptureEnv, CaptureOutcome, CaptureRequest } from '../core/pipeline/status';
import { planStartupSweep } from '../core/pipeline/sweep';
import {
  Deps,
  NotInstalledMediaProbe,
  secureRandomBytes,
  SystemClock,
  type BundledPrompts,
  type Clock,
  type Http,
  type NoteInfo,
  type NoteRef,
  type NoteTitle,
  type Store,
  type TagCount,
  type WalledPageFetcher,
} from '../core/ports';
import { endpointOrigin } from '../core/providers/common';
import { createLlmForEndpoint } from '../core/providers/factory';
import type { ApiKeyStore } from '../core/settings/api_key_store';
import { effectiveSettings, type Settings } from '../core/settings/settings';
import type { FullYamlReader } from '../core/render/frontmatter_rewrite';
import type { FrontmatterPatch } from '../core/types';
import { CreateHookStore } from '../core/vault/create_hook_store';

/** Where a process kind keeps the ids of the captures it is running. */
export interface InflightFile {
  load(): Promise<Set<string>>;
  save(ids: ReadonlySet<string>): Promise<void>;
}

export interface RunServices {
  readonly store: Store;
  readonly http: Http;
  readonly keys: ApiKeyStore;
  readonly inflight: InflightFile;
  readonly parseHtml: HtmlParser;
  /** The full YAML reader, so that rewrites keep other writers' front matter. */
  readonly parseYaml?: FullYamlReader | undefined;
  /** None when they could not be read: a model analysis then fails with its reason. */
  readonly prompts?: BundledPrompts | undefined;
  readonly walled?: WalledPageFetcher | undefined;
  readonly timeZone: string;
  readonly clock?: Clock;
  readonly randomBytes?: (n: number) => Uint8Array;
}

/** A move of a note, as the user sees it: its status or its new path. */
export type NoteEvent =
  | { readonly kind: 'status'; readonly path: string; readonly status: string }
  | { readonly kind: 'path'; readonly path: string };

const _idRe = /^id:[ \t]*"?([0-9A-Za-z]+)"?[ \t]*$/m;
const _statusRe = /^status:[ \t]*"?([a-z]+)"?[ \t]*$/m;

/** The status line of a capture note's front matter, read without parsing the note. */
function _statusIn(text: string): string | undefined {
  const end = text.indexOf('\n---', 3);
  return _statusRe.exec(end < 0 ? text : text.slice(0, end))?.[1];
}

/** Reports every status write and rename to the watcher, and passes everything else through. */
class _WatchedStore implements Store {
  constructor(
    private readonly _inner: Store,
    private readonly _watch: (event: NoteEvent) => void,
  ) {}

  async create(path: string, text: string): Promise<NoteRef> {
    const ref = await this._inner.create(path, text);
    const status = _statusIn(text);
    if (status !== undefined) this._watch({ kind: 'status', path: ref.path, status });
    return ref;
  }
  async updateFrontmatter(ref: NoteRef, patch: FrontmatterPatch): Promise<void> {
    await this._inner.updateFrontmatter(ref, patch);
    const status = patch.get('status');
    if (typeof status === 'string') this._watch({ kind: 'status', path: ref.path, status });
  }
  async rename(ref: NoteRef, newPath: string): Promise<NoteRef> {
    const moved = await this._inner.rename(ref, newPath);
    this._watch({ kind: 'path', path: moved.path });
    return moved;
  }
  async process(ref: NoteRef, transform: (text: string) => string): Promise<void> {
    let before: string | undefined;
    let after: string | undefined;
    await this._inner.process(ref, (text) => {
      const out = transform(text);
      before = _statusIn(text);
      after = _statusIn(out);
      return out;
    });
    if (after !== undefined && after !== before) this._watch({ kind: 'status', path: ref.path, status: after });
  }
  listNotes(): Promise<NoteTitle[]> {
    return this._inner.listNotes();
  }
  listTags(): Promise<TagCount[]> {
    return this._inner.listTags();
  }
  read(ref: NoteRef): Promise<string | undefined> {
    return this._inner.read(ref);
  }
  exists(path: string): Promise<boolean> {
    return this._inner.exists(path);
  }
  findByFrontmatter(test: (frontmatter: ReadonlyMap<string, unknown>) => boolean): Promise<NoteInfo[]> {
    return this._inner.findByFrontmatter(test);
  }
}

export interface CaptureRunResult {
  /** Captures taken up again from an earlier run, in the order they were processed. */
  readonly resumed: readonly CaptureOutcome[];
  /** The share's captures, in link order. */
  readonly captured: readonly CaptureOutcome[];
}

/**
 * Runs one capture job: the model client is built for the configured endpoint, the captures an earlier run
 * left unfinished are taken up first (at once for the ids it had in flight), then the share is captured.
 */
export async function runCaptureJob(
  services: RunServices,
  userSettings: Settings,
  request: CaptureRequest | undefined,
  watch: (event: NoteEvent) => void = () => undefined,
): Promise<CaptureRunResult> {
  const settings = effectiveSettings(userSettings);
  const inflight = new Set<string>();
  const leftover = await services.inflight.load();
  const setInflight = async (id: string, on: boolean) => {
    if (on) inflight.add(id);
    else inflight.delete(id);
    await services.inflight.save(new Set([...leftover, ...inflight]));
  };
  const store = new CreateHookStore(new _WatchedStore(services.store, watch), async (_ref, text) => {
    const id = _idRe.exec(text)?.[1];
    if (id !== undefined) await setInflight(id, true);
  });
  const base = new Deps({
    http: services.http,
    store,
    clock: services.clock ?? SystemClock,
    randomBytes: services.randomBytes ?? secureRandomBytes,
    ...(services.prompts !== undefined ? { prompts: services.prompts } : {}),
    timeZone: services.timeZone,
    parseHtml: services.parseHtml,
    ...(services.parseYaml !== undefined ? { parseYaml: services.parseYaml } : {}),
  });
  const lookup = await services.keys.keyFor(settings.provider, endpointOrigin(settings));
  const setup = createLlmForEndpoint(settings, services.http, lookup);
  const deps = base.with({
    ...(setup.llm !== undefined ? { llm: setup.llm } : {}),
    ...(setup.reason !== undefined ? { noLlmReason: setup.reason } : {}),
  });
  // The media probe is never installed, so captures run without one.
  const available = await NotInstalledMediaProbe.available().catch(() => false);
  const env: CaptureEnv = {
    ...(services.walled !== undefined && settings.hiddenBrowser ? { walled: services.walled } : {}),
    ...(available ? { probe: NotInstalledMediaProbe } : {}),
  };
  const mode = settings.provider === 'none' ? 'lite' : (settings.mobileMode ?? 'full');

  const resumed: CaptureOutcome[] = [];
  const plan = await planStartupSweep(deps, settings, leftover);
  for (const id of plan.ids) {
    await setInflight(id, true);
    resumed.push(await processCapture(deps, settings, id, _options(mode, env)));
    leftover.delete(id);
    await setInflight(id, false);
  }
  leftover.clear();
  await services.inflight.save(inflight);

  const captured = request === undefined ? [] : await captureInput(deps, settings, env, request);
  inflight.clear();
  await services.inflight.save(inflight);
  return { resumed, captured };
}
