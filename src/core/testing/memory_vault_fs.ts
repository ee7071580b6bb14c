// A vault file system held in memory, for tests of the index and the store. Switches imitate what real
// vaults do to them: storage providers that give no modification time, case-insensitive volumes, reads
// and listings that fail, and slow round trips.

import { FsChanged, FsExists, FsNotFound } from '../ports';
import type { FileStamp, FsEntry, StampedText, VaultFs } from '../ports';
import { jsToLowerCase } from '../util/js';
import { normalizeVaultPath, parentPath } from '../vault/path';

export interface MemoryVaultFsOptions {
  /** Report every file's modification time as 0, as some storage providers do. */
  readonly zeroMtime?: boolean;
  /** Look names up without regard to case, as FAT cards and default APFS volumes do. */
  readonly caseInsensitive?: boolean;
  /** Reads of the paths this accepts fail. */
  readonly failRead?: (path: string) => boolean;
  /** Listings of the folders this accepts fail. */
  readonly failList?: (folder: string) => boolean;
  /** Status queries of the paths this accepts fail. */
  readonly failStat?: (path: string) => boolean;
  /** Milliseconds every operation waits before it starts. */
  readonly latencyMs?: number;
}

interface Node {
  /** The path as it was created (its case kept on a case-insensitive volume). */
  readonly path: string;
  readonly isDir: boolean;
  bytes: Uint8Array;
  mtime: number;
  /** Rises with every change, whoever makes it. */
  version: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const exactDecoder = new TextDecoder('utf-8', { fatal: true });

export class MemoryVaultFs implements VaultFs {
  zeroMtime: boolean;
  readonly caseInsensitive: boolean;
  failRead: (path: string) => boolean;
  failList: (folder: string) => boolean;
  failStat: (path: string) => boolean;
  latencyMs: number;
  readonly pathKey: ((path: string) => string) | undefined;

  /** Calls per operation, for tests that count file-system traffic. */
  readonly calls = { list: 0, read: 0, stat: 0, write: 0, create: 0, move: 0 };
  /** Called inside every write after its text is ready and before it replaces the note, as another writer's
   * change at that moment would be. */
  beforeReplace: (path: string) => void = () => undefined;

  private readonly _nodes = new Map<string, Node>();
  private readonly _children = new Map<string, Set<string>>();
  private _lastTime = 0;
  private _versions = 0;

  constructor(files: Iterable<readonly [string, string]> = [], options: MemoryVaultFsOptions = {}) {
    this.zeroMtime = options.zeroMtime ?? false;
    this.caseInsensitive = options.caseInsensitive ?? false;
    this.failRead = options.failRead ?? (() => false);
    this.failList = options.failList ?? (() => false);
    this.failStat = options.failStat ?? (() => false);
    this.latencyMs = options.latencyMs ?? 0;
    this.pathKey = this.caseInsensitive ? jsToLowerCase : undefined;
    this._nodes.set('', { path: '', isDir: true, bytes: new Uint8Array(), mtime: 0, version: 0 });
    for (const [path, text] of files) this.put(path, text);
  }

  // ------------------------------------------------------------ VaultFs

  async list(folder: string): Promise<FsEntry[]> {
    const path = normalizeVaultPath(folder);
    await this._wait();
    this.calls.list++;
    if (this.failList(path)) throw new Error('cannot list ' + path);
    const node = this._nodes.get(this._key(path));
    if (node === undefined || !node.isDir) return [];
    const entries: FsEntry[] = [];
    for (const key of this._children.get(this._key(path)) ?? []) {
      const child = this._nodes.get(key);
      if (child !== undefined) entries.push(this._entry(child));
    }
    return entries;
  }

  async read(path: string): Promise<string | undefined> {
    return (await this.readStamped(path))?.text;
  }

  async readStamped(path: string): Promise<StampedText | undefined> {
    const p = normalizeVaultPath(path);
    await this._wait();
    this.calls.read++;
    if (this.failRead(p)) throw new Error('cannot read ' + p);
    const node = this._nodes.get(this._key(p));
    if (node === undefined || node.isDir) return undefined;
    let exact = true;
    try {
      exactDecoder.decode(node.bytes);
    } catch {
      exact = false;
    }
    return { text: decoder.decode(node.bytes), stamp: this._stamp(node), exact };
  }

  async stat(path: string): Promise<FsEntry | undefined> {
    const p = normalizeVaultPath(path);
    await this._wait();
    this.calls.stat++;
    if (this.failStat(p)) throw new Error('cannot stat ' + p);
    const node = this._nodes.get(this._key(p));
    return node === undefined ? undefined : { ...this._entry(node), path: p };
  }

  async write(path: string, text: string, expected?: FileStamp): Promise<FileStamp> {
    const p = normalizeVaultPath(path);
    await this._wait();
    this.calls.write++;
    this.beforeReplace(p);
    const node = this._nodes.get(this._key(p));
    if (node === undefined || node.isDir) throw new FsNotFound(p);
    if (expected !== undefined && expected.version !== this._stamp(node).version) throw new FsChanged(p);
    this._change(node, encoder.encode(text), this._tick());
    return this._stamp(node);
  }

  async create(path: string, text: string): Promise<FileStamp> {
    const p = normalizeVaultPath(path);
    await this._wait();
    this.calls.create++;
    if (this._nodes.has(this._key(p))) throw new FsExists(p);
    this._makeFolders(parentPath(p));
    const node: Node = { path: p, isDir: false, bytes: encoder.encode(text), mtime: this._tick(), version: 0 };
    this._change(node, node.bytes, node.mtime);
    this._add(node);
    return this._stamp(node);
  }

  async move(from: string, to: string): Promise<void> {
    const source = normalizeVaultPath(from);
    const target = normalizeVaultPath(to);
    await this._wait();
    this.calls.move++;
    const node = this._nodes.get(this._key(source));
    if (node === undefined || node.isDir) throw new FsNotFound(source);
    // Another spelling of the same name renames the file.
    if (this._nodes.has(this._key(target)) && this._key(target) !== this._key(source)) throw new FsExists(target);
    this._makeFolders(parentPath(target));
    this._drop(source);
    this._add({ path: target, isDir: false, bytes: node.bytes, mtime: node.mtime, version: node.version });
  }

  // ------------------------------------------------------------ test helpers (no latency, no failures)

  /** Sets a file's text, creating it and its folders when needed, as another app would. */
  put(path: string, text: string, mtime?: number): void {
    const p = normalizeVaultPath(path);
    const node = this._nodes.get(this._key(p));
    const time = mtime ?? this._tick();
    if (node !== undefined && !node.isDir) {
      this._change(node, encoder.encode(text), time);
      return;
    }
    if (node !== undefined) throw new Error('a folder is at ' + p);
    this._makeFolders(parentPath(p));
    const added: Node = { path: p, isDir: false, bytes: encoder.encode(text), mtime: time, version: 0 };
    this._change(added, added.bytes, time);
    this._add(added);
  }

  /** Puts raw bytes, for tests of decoding. */
  putBytes(path: string, bytes: Uint8Array): void {
    this.put(path, '');
    const node = this._nodes.get(this._key(normalizeVaultPath(path)));
    if (node !== undefined) this._change(node, bytes, node.mtime);
  }

  /** Deletes a file or an empty folder, as another app would; true when something was there. */
  delete(path: string): boolean {
    const p = normalizeVaultPath(path);
    const key = this._key(p);
    if (p === '' || !this._nodes.has(key) || (this._children.get(key)?.size ?? 0) > 0) return false;
    this._drop(p);
    return true;
  }

  mkdir(path: string): void {
    this._makeFolders(normalizeVaultPath(path));
  }

  /** The text of a file without counting a read, or none. */
  text(path: string): string | undefined {
    const node = this._nodes.get(this._key(normalizeVaultPath(path)));
    return node === undefined || node.isDir ? undefined : decoder.decode(node.bytes);
  }

  /** Every file's path, in creation order. */
  files(): string[] {
    return [...this._nodes.values()].filter((n) => !n.isDir).map((n) => n.path);
  }

  resetCalls(): void {
    for (const key of Object.keys(this.calls) as (keyof typeof this.calls)[]) this.calls[key] = 0;
  }

  // ------------------------------------------------------------ inside

  private _key(path: string): string {
    return this.pathKey?.(path) ?? path;
  }

  private _change(node: Node, bytes: Uint8Array, mtime: number): void {
    node.bytes = bytes;
    node.mtime = mtime;
    node.version = ++this._versions;
  }

  private _stamp(node: Node): FileStamp {
    const entry = this._entry(node);
    return { mtime: entry.mtime, size: entry.size, version: String(node.version) };
  }

  private _entry(node: Node): FsEntry {
    if (node.isDir) return { path: node.path, isDir: true, size: 0, mtime: 0 };
    return { path: node.path, isDir: false, size: node.bytes.length, mtime: this.zeroMtime ? 0 : node.mtime };
  }

  /** Distinct, rising times, so that every change shows in the modification time. */
  private _tick(): number {
    this._lastTime = Math.max(Date.now(), this._lastTime + 1);
    return this._lastTime;
  }

  private _makeFolders(path: string): void {
    if (path === '') return;
    const node = this._nodes.get(this._key(path));
    if (node !== undefined) {
      if (!node.isDir) throw new Error('a file is at ' + path);
      return;
    }
    this._makeFolders(parentPath(path));
    this._add({ path, isDir: true, bytes: new Uint8Array(), mtime: 0, version: 0 });
  }

  private _add(node: Node): void {
    const key = this._key(node.path);
    this._nodes.set(key, node);
    const parent = this._key(parentPath(node.path));
    let children = this._children.get(parent);
    if (children === undefined) this._children.set(parent, (children = new Set()));
    children.add(key);
  }

  private _drop(path: string): void {
    const key = this._key(path);
    this._nodes.delete(key);
    this._children.delete(key);
    this._children.get(this._key(parentPath(path)))?.delete(key);
  }

  private async _wait(): Promise<void> {
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
  }
}
