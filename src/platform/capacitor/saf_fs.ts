// A vault that is a folder picked through Android's storage access: vault paths are looked up
// by name from the granted tree, and the URIs found are cached but checked again on every use,
// since other apps rename and delete documents behind our back.
import { FsChanged, FsExists, FsNotFound } from '../../core/ports';
import type { FileStamp, FsEntry, StampedText, VaultFs } from '../../core/ports';
import { normalizeVaultPath } from '../../core/vault/path';
import { PathLocks } from '../../core/vault/path_locks';
import type { DocumentProvider, SafDocument } from './documents';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const exactDecoder = new TextDecoder('utf-8', { fatal: true });

function _lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function _parent(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

function _stamp(doc: SafDocument): FileStamp {
  const size = doc.length < 0 ? -1 : doc.length;
  // The provider tells no more than time and length; a write that keeps both is not seen.
  return { mtime: doc.lastModified, size, version: `${String(doc.lastModified)}:${String(size)}:${doc.uri}` };
}

// The provider has no conditional write: every writer of a tree in this process checks the stamp and writes as one
// step, whichever `SafFs` it goes through.
const _writes = new PathLocks();

/** A stamp no read gives, so that a conditional write made with it fails. */
const _unknownStamp: FileStamp = { mtime: 0, size: -1, version: '' };

export class SafFs implements VaultFs {
  private readonly _cache = new Map<string, string>();

  constructor(
    readonly location: string,
    private readonly provider: DocumentProvider,
  ) {}

  async list(folder: string): Promise<FsEntry[]> {
    const path = normalizeVaultPath(folder);
    const doc = await this._doc(path);
    if (doc === undefined || !doc.isDir) return [];
    const out: FsEntry[] = [];
    for (const child of await this.provider.children(doc.uri)) {
      const childPath = path === '' ? child.name : `${path}/${child.name}`;
      this._cache.set(childPath, child.uri);
      out.push(this._entry(childPath, child));
    }
    return out;
  }

  async stat(path: string): Promise<FsEntry | undefined> {
    const p = normalizeVaultPath(path);
    const doc = await this._doc(p);
    return doc === undefined ? undefined : this._entry(p, doc);
  }

  async read(path: string): Promise<string | undefined> {
    return (await this.readStamped(path))?.text;
  }

  async readStamped(path: string): Promise<StampedText | undefined> {
    const doc = await this._doc(normalizeVaultPath(path));
    if (doc === undefined || doc.isDir) return undefined;
    const bytes = await this.provider.readBytes(doc.uri);
    let exact = true;
    try {
      exactDecoder.decode(bytes);
    } catch {
      exact = false;
    }
    return { text: decoder.decode(bytes), stamp: _stamp(doc), exact };
  }

  async write(path: string, text: string, expected?: FileStamp): Promise<FileStamp> {
    const p = normalizeVaultPath(path);
    return await _writes.run(`${this.location}\n${p}`, async () => {
      const doc = await this._doc(p);
      if (doc === undefined || doc.isDir) throw new FsNotFound(p);
      if (expected !== undefined && expected.version !== _stamp(doc).version) throw new FsChanged(p);
      const bytes = encoder.encode(text);
      // Truncate: several providers keep the old bytes past the end of a shorter text in plain "w" mode.
      await this.provider.writeBytes(doc.uri, bytes, 'wt');
      const after = await this.provider.document(doc.uri);
      if (after === undefined) return _unknownStamp;
      // Another process may write between our check and the stamp read here; a length that is not ours shows it.
      // Their text is the one kept: a conditional edit then runs again on it, and no stamp of it is passed off as
      // ours.
      if (after.length >= 0 && after.length !== bytes.length) {
        if (expected !== undefined) throw new FsChanged(p);
        return _unknownStamp;
      }
      return _stamp(after);
    });
  }

  async create(path: string, text: string): Promise<FileStamp> {
    const p = normalizeVaultPath(path);
    if ((await this._doc(p)) !== undefined) throw new FsExists(p);
    const name = _lastSegment(p);
    const folderUri = await this._dirUri(_parent(p));
    const made = await this.provider.createFile(folderUri, name, 'application/octet-stream', encoder.encode(text));
    if (made.name !== undefined && made.name !== name) {
      // The provider renamed it to dodge a clash: the path is taken after all.
      await this.provider.delete(made.uri).catch(() => undefined);
      throw new FsExists(p);
    }
    this._cache.set(p, made.uri);
    const doc = await this.provider.document(made.uri);
    return doc === undefined ? _unknownStamp : _stamp(doc);
  }

  async move(from: string, to: string): Promise<void> {
    const source = normalizeVaultPath(from);
    const target = normalizeVaultPath(to);
    const doc = await this._doc(source);
    if (doc === undefined) throw new FsNotFound(source);
    if ((await this._doc(target)) !== undefined) throw new FsExists(target);
    let uri = doc.uri;
    if (_parent(source) !== _parent(target)) {
      const fromUri = await this._dirUri(_parent(source));
      const toUri = await this._dirUri(_parent(target));
      uri = await this.provider.move(uri, fromUri, toUri);
    }
    const wanted = _lastSegment(target);
    if (_lastSegment(source) !== wanted) {
      const renamed = await this.provider.rename(uri, wanted);
      if (renamed.name !== wanted) {
        await this.provider.rename(renamed.uri, _lastSegment(source)).catch(() => undefined);
        this._cache.delete(source);
        throw new FsExists(target);
      }
      uri = renamed.uri;
    }
    this._cache.delete(source);
    this._cache.set(target, uri);
  }

  private _entry(path: string, doc: SafDocument): FsEntry {
    return doc.isDir
      ? { path, isDir: true, size: 0, mtime: doc.lastModified }
      : { path, isDir: false, size: doc.length < 0 ? -1 : doc.length, mtime: doc.lastModified };
  }

  /** The document at a vault path: the cached URI while it still carries the expected name, else a walk. */
  private async _doc(path: string): Promise<SafDocument | undefined> {
    if (path === '') return this.provider.document(this.location);
    const cached = this._cache.get(path);
    if (cached !== undefined) {
      const doc = await this.provider.document(cached).catch(() => undefined);
      if (doc !== undefined && doc.name === _lastSegment(path)) return doc;
      this._cache.delete(path);
    }
    let current = await this.provider.document(this.location);
    for (const segment of path.split('/')) {
      if (current === undefined || !current.isDir) return undefined;
      current = (await this.provider.children(current.uri)).find((c) => c.name === segment);
    }
    if (current !== undefined) this._cache.set(path, current.uri);
    return current;
  }

  /** The URI of a folder, made with its missing ancestors. */
  private async _dirUri(folder: string): Promise<string> {
    if (folder === '') return this.location;
    const found = await this._doc(folder);
    if (found !== undefined) {
      if (!found.isDir) throw new FsExists(folder);
      return found.uri;
    }
    const parentUri = await this._dirUri(_parent(folder));
    const made = await this.provider.createFolder(parentUri, _lastSegment(folder));
    this._cache.set(folder, made.uri);
    return made.uri;
  }
}
