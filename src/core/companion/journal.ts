// The journal of pending shares: every share is written down here before its capture
// starts and stays until each of its sources has a note, so a crash, a closed app or a
// missing vault never loses it. Pure records and their JSON text; the file, its lock
// and its atomic write belong to the app-private files.
import type { JsonObject, JsonValue } from '../types';
import { Mode } from '../types';
import { jsTrim } from '../util/js';

const _labelMax = 80;
const _spaceRunRe = /\s+/g;

function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface PendingShareFields {
  readonly url?: string | undefined;
  readonly text?: string | undefined;
  readonly mode?: Mode | undefined;
  readonly receivedAt: string;
  readonly key: string;
  readonly done?: readonly string[];
}

/** One share as received, with the canonical sources whose notes already exist. */
export class PendingShare {
  readonly url: string | undefined;
  readonly text: string | undefined;
  readonly mode: Mode | undefined;
  readonly receivedAt: string;
  readonly key: string;
  readonly done: readonly string[];

  constructor(fields: PendingShareFields) {
    this.url = fields.url;
    this.text = fields.text;
    this.mode = fields.mode;
    this.receivedAt = fields.receivedAt;
    this.key = fields.key;
    this.done = Object.freeze([...(fields.done ?? [])]);
    Object.freeze(this);
  }

  /** The one line the screens show for a waiting share: its link, or its text on one line. */
  get label(): string {
    if (this.url !== undefined && this.url !== '') return this.url;
    const flat = jsTrim((this.text ?? '').replace(_spaceRunRe, ' '));
    return flat.length <= _labelMax ? flat : `${flat.slice(0, _labelMax)}…`;
  }

  /** The same share as received (its progress aside): another process's share may carry the same key. */
  isSameShare(other: PendingShare): boolean {
    return (
      this.key === other.key &&
      // An empty link or text is read back from the file as none.
      (this.url ?? '') === (other.url ?? '') &&
      (this.text ?? '') === (other.text ?? '') &&
      this.mode === other.mode &&
      this.receivedAt === other.receivedAt
    );
  }

  /** The share with this list of sources done, in place of its own. */
  withDoneList(done: readonly string[]): PendingShare {
    return new PendingShare({ ...this._fields(), done });
  }

  withDone(source: string): PendingShare {
    if (this.done.includes(source)) return this;
    return new PendingShare({ ...this._fields(), done: [...this.done, source] });
  }

  toJson(): JsonObject {
    const out: JsonObject = { key: this.key };
    if (this.url !== undefined) out.url = this.url;
    if (this.text !== undefined) out.text = this.text;
    if (this.mode !== undefined) out.mode = this.mode;
    out.receivedAt = this.receivedAt;
    if (this.done.length > 0) out.done = [...this.done];
    return out;
  }

  /** Reads one journal entry; anything unusable gives undefined, never an error. */
  static fromJson(value: unknown): PendingShare | undefined {
    if (!_isObject(value)) return undefined;
    const { receivedAt, key, url, text, mode, done } = value;
    if (typeof receivedAt !== 'string' || typeof key !== 'string') return undefined;
    const hasUrl = typeof url === 'string' && url !== '';
    const hasText = typeof text === 'string' && jsTrim(text) !== '';
    if (!hasUrl && !hasText) return undefined;
    return new PendingShare({
      url: hasUrl ? url : undefined,
      text: typeof text === 'string' && text !== '' ? text : undefined,
      mode: Mode.parse(mode),
      receivedAt,
      key,
      done: Array.isArray(done) ? done.filter((d): d is string => typeof d === 'string') : [],
    });
  }

  private _fields(): PendingShareFields {
    return { url: this.url, text: this.text, mode: this.mode, receivedAt: this.receivedAt, key: this.key };
  }
}

/** What reading a journal file's text found: the shares, or that the text is no journal at all. */
export type JournalRead =
  | { readonly ok: true; readonly journal: Journal }
  | { readonly ok: false; readonly reason: 'not-json' | 'not-a-journal' };

/** The pending shares of the process, oldest first; the controller changes the list in place. */
export class Journal {
  readonly pending: PendingShare[];

  constructor(pending: PendingShare[] = []) {
    this.pending = pending;
  }

  encode(): string {
    return JSON.stringify({ v: 1, pending: this.pending.map((share) => share.toJson()) });
  }

  /** The lenient read: any text that is not a journal reads as an empty one. Never fails. */
  static decode(text: string): Journal {
    const read = Journal.read(text);
    return read.ok ? read.journal : new Journal();
  }

  /**
   * The same read, telling an empty journal from a text that is none (a torn copy, outside
   * damage), so that a file which would read as empty is never written over with nothing.
   */
  /**
   * The shares that can still be read out of a damaged journal's text (a torn write, outside damage): every
   * whole entry object in it, in order, each share once. Entries hold no objects, so each is a balanced pair
   * of braces that holds no other.
   */
  static salvage(text: string): PendingShare[] {
    const found: PendingShare[] = [];
    let start = -1;
    let inString = false;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (inString) {
        if (c === '\\') i++;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (c === '{') start = i;
      else if (c === '}' && start >= 0) {
        let value: unknown;
        try {
          value = JSON.parse(text.slice(start, i + 1));
        } catch {
          value = undefined;
        }
        const share = PendingShare.fromJson(value);
        if (share !== undefined && !found.some((other) => other.isSameShare(share))) found.push(share);
        start = -1;
      }
    }
    return found;
  }

  static read(text: string): JournalRead {
    if (jsTrim(text) === '') return { ok: true, journal: new Journal() };
    let parsed: JsonValue;
    try {
      parsed = JSON.parse(text) as JsonValue;
    } catch {
      return { ok: false, reason: 'not-json' };
    }
    if (!_isObject(parsed) || !Array.isArray(parsed.pending)) return { ok: false, reason: 'not-a-journal' };
    const pending: PendingShare[] = [];
    for (const entry of parsed.pending) {
      const share = PendingShare.fromJson(entry);
      if (share !== undefined) pending.push(share);
    }
    return { ok: true, journal: new Journal(pending) };
  }
}
