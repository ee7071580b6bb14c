// The links of the vault app's own scheme, and shares rendered in memory for when no
// vault folder is open: the controller then hands each note to the vault app.
import { MemoryStore } from '../memory_store';
import { captureInput } from '../pipeline/capture';
import type { CaptureEnv, CaptureOutcome, CaptureRequest } from '../pipeline/status';
import type { Deps } from '../ports';
import { SystemClock, secureRandomBytes } from '../ports';
import { joinNote, splitNote } from '../render/frontmatter';
import type { Settings } from '../settings/settings';
import type { FmScalar, FmValue, Mode } from '../types';
import { encodeUriComponent } from '../util/js';

/** One capture rendered for the vault app; a capture that made no note has no path and text. */
export interface HandoffNote {
  readonly outcome: CaptureOutcome;
  readonly path?: string;
  readonly text?: string;
}

function _link(prefix: string, pairs: readonly (readonly [string, string | undefined])[]): string {
  return (
    prefix +
    pairs
      .filter((pair): pair is readonly [string, string] => pair[1] !== undefined)
      .map(([key, value]) => `${key}=${encodeUriComponent(value)}`)
      .join('&')
  );
}

const _nonEmpty = (value: string | undefined): string | undefined => (value === '' ? undefined : value);

/** The link that creates a note in the vault app. */
export function obsidianNewUri(args: { vault: string; file: string; content: string }): string {
  return _link('obsidian://new?', [
    ['vault', _nonEmpty(args.vault)],
    ['file', args.file],
    ['content', args.content],
  ]);
}

/** The link that opens a note in the vault app. */
export function obsidianOpenUri(args: { vault: string; file: string }): string {
  return _link('obsidian://open?', [
    ['vault', args.vault],
    ['file', args.file],
  ]);
}

/** The link of the vault app's capture action, which receives the share itself. */
export function quilloryUri(args: {
  vault: string;
  url?: string | undefined;
  text?: string | undefined;
  mode?: Mode | undefined;
}): string {
  return _link('obsidian://quillory?', [
    ['vault', _nonEmpty(args.vault)],
    ['url', _nonEmpty(args.url)],
    ['text', _nonEmpty(args.text)],
    ['mode', args.mode],
  ]);
}

const NO_VAULT = 'no vault access';
const _beforeKeys = new Set(['error', 'attempts', 'updated']);

/** Marks a rendered note as made without vault access, in "needs_review". */
export function markHandoff(text: string): string {
  const { frontmatter, body } = splitNote(text);
  const old = frontmatter.get('needs_review');
  const list: FmScalar[] = Array.isArray(old) ? (old as readonly FmScalar[]).filter((v) => typeof v === 'string') : [];
  if (!list.includes(NO_VAULT)) list.push(NO_VAULT);
  const rebuilt = new Map<string, FmValue>();
  let placed = false;
  for (const [key, value] of frontmatter) {
    if (key === 'needs_review') continue;
    if (!placed && _beforeKeys.has(key)) {
      rebuilt.set('needs_review', list);
      placed = true;
    }
    rebuilt.set(key, value);
  }
  if (!placed) rebuilt.set('needs_review', list);
  return joinNote(rebuilt, body);
}

/**
 * Runs the whole capture road for a share in memory, the vault folder untouched, and gives
 * each outcome with the note it would have written. The given environment is not consulted:
 * no hidden browser, media probe or duplicate question takes part.
 */
export async function renderForHandoff(
  deps: Deps,
  settings: Settings,
  _env: CaptureEnv,
  request: CaptureRequest,
): Promise<HandoffNote[]> {
  const store = new MemoryStore();
  const runSettings = settings.copyWith({
    dedupe: 'alwaysNew',
    linkToExistingNotes: false,
    maxSourceChars: Math.min(settings.maxSourceChars, 8000),
    promptsFolder: '',
  });
  const runDeps = deps.with({ store, clock: SystemClock, randomBytes: secureRandomBytes });
  const outcomes = await captureInput(runDeps, runSettings, {}, request);
  const out: HandoffNote[] = [];
  for (const outcome of outcomes) {
    const path = outcome.path;
    if (path === undefined || !store.notes.has(path)) {
      out.push({ outcome });
      continue;
    }
    await store.process({ path }, markHandoff);
    out.push({ outcome, path, text: store.notes.get(path) ?? '' });
  }
  return out;
}
