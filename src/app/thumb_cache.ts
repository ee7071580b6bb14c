// Capture cards' thumbnails: each image downloaded once into the app's "thumbs" folder, at most
// three downloads at a time, the folder kept within its budget, least recently used first out.
// Every problem gives no file: the card keeps its placeholder.
import { keepThumb, planEviction, THUMB_SUFFIX, thumbFetchUrl, thumbKey } from '../core/companion/thumbnails';
import type { ThumbEntry } from '../core/companion/thumbnails';
import type { BytesResponse } from '../core/ports';

/** The thumbnail folder as the platform gives it: a plain folder on Node, the origin-private files in a browser. */
export interface ThumbFolder {
  /** Makes the folder with its parents. */
  ensure(): Promise<void>;
  /** The file the screens draw for a name, or none when no such file is there. */
  find(name: string): Promise<string | undefined>;
  /** Marks a file as used now; may fail. */
  touch(name: string): Promise<void>;
  /** Writes the bytes under the name followed by ".part", flushed, then renames it; gives the file. */
  put(name: string, bytes: Uint8Array): Promise<string>;
  /** The regular files directly in the folder. */
  list(): Promise<ThumbEntry[]>;
  remove(name: string): Promise<void>;
}

export interface ThumbDownloader {
  getBytes(url: string): Promise<BytesResponse>;
}

const MAX_DOWNLOADS = 3;

export class ThumbCache {
  private readonly _loads = new Map<string, Promise<string | undefined>>();
  private readonly _ready = new Map<string, string>();
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly folder: ThumbFolder,
    private readonly http: ThumbDownloader,
  ) {}

  /** The file of a capture's image, downloaded when needed; none for a refused URL or any failure. */
  fileFor(imageUrl: string): Promise<string | undefined> {
    const url = thumbFetchUrl(imageUrl);
    if (url === undefined) return Promise.resolve(undefined);
    let load = this._loads.get(url);
    if (load === undefined) {
      load = this._load(url);
      this._loads.set(url, load);
    }
    return load;
  }

  /** The file of an image already on disk and known in this process, at once. */
  readyFile(imageUrl: string): string | undefined {
    const url = thumbFetchUrl(imageUrl);
    return url === undefined ? undefined : this._ready.get(url);
  }

  private async _load(url: string): Promise<string | undefined> {
    const name = thumbKey(url);
    try {
      await this.folder.ensure();
      const found = await this.folder.find(name);
      if (found !== undefined) {
        await this.folder.touch(name).catch(() => undefined);
        this._ready.set(url, found);
        return found;
      }
    } catch {
      return undefined;
    }
    await this._slot();
    let file: string;
    try {
      const response = await this.http.getBytes(url);
      if (!keepThumb(response)) return undefined;
      file = await this.folder.put(name, response.bytes);
    } catch {
      return undefined;
    } finally {
      this._release();
    }
    this._ready.set(url, file);
    void this._trim(name);
    return file;
  }

  private _slot(): Promise<void> {
    if (this._running < MAX_DOWNLOADS) {
      this._running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  private _release(): void {
    const next = this._waiting.shift();
    // The slot passes straight to the first waiting load.
    if (next !== undefined) next();
    else this._running--;
  }

  private async _trim(keepName: string): Promise<void> {
    let entries: ThumbEntry[];
    try {
      entries = (await this.folder.list()).filter((e) => e.name.endsWith(THUMB_SUFFIX));
    } catch {
      return;
    }
    for (const name of planEviction(entries, keepName)) {
      await this.folder.remove(name).catch(() => undefined);
      for (const [url, file] of this._ready)
        if (thumbKey(url) === name || file.endsWith(`/${name}`)) this._ready.delete(url);
      for (const url of this._loads.keys()) if (thumbKey(url) === name) this._loads.delete(url);
    }
  }
}
