/*
 * Drives ThumbCache over a real temporary folder through NodeThumbFolder, while HeldDownloads
 * stands in for the network and keeps each download open until a test ends it. A test asks for a
 * file, waits with until for the request to arrive, ends it with finish or finishFirst, and only
 * then awaits the file. Awaiting the file first would hang, because nothing else settles a held
 * download. Tests share only the dir variable, which gets a fresh folder before each one.
 */
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { THUMB_FOLDER_LIMIT, thumbKey } from '../core/companion/thumbnails';
import type { BytesResponse } from '../core/ports';
import { NodeThumbFolder } from '../platform/node/thumb_folder';
import { ThumbCache, type ThumbDownloader } from './thumb_cache';

/**
 * Only the first eight bytes are set and the rest stay zero, so a size below 8 makes set throw a
 * RangeError.
 */
const png = (size = 64): Uint8Array => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};

/** Downloads that end when the test says so, recorded in order. */
class HeldDownloads implements ThumbDownloader {
  readonly asked: string[] = [];
  /**
   * Holds one entry per URL, so a second request for a URL still running would replace the first
   * one's settle function and leave that promise open for good.
   */
  private readonly _pending = new Map<string, (r: BytesResponse | Error) => void>();
  private _arrived: (() => void)[] = [];

  getBytes(url: string): Promise<BytesResponse> {
    this.asked.push(url);
    // splice(0) empties the list before waking, so a waiter is woken once per registration. Waking
    // only queues the waiter's continuation; the entry in _pending is set before it runs, since a
    // promise executor runs synchronously.
    for (const wake of this._arrived.splice(0)) wake();
    return new Promise((resolve, reject) => {
      this._pending.set(url, (r) => {
        if (r instanceof Error) reject(r);
        else resolve(r);
      });
    });
  }

  /** Resolves once at least n downloads were asked for. */
  async until(n: number): Promise<void> {
    // One wake means one more request, not n of them, so the count is checked again and the waiter
    // registers anew if it is still short.
    while (this.asked.length < n) await new Promise<void>((wake) => this._arrived.push(wake));
  }

  finish(url: string, answer: BytesResponse | Error = { status: 200, bytes: png() }): void {
    const settle = this._pending.get(url);
    if (settle === undefined) throw new Error(`no download of ${url} running`);
    // Removed before settling, so running already counts this download as ended and a second
    // finish for it throws.
    this._pending.delete(url);
    settle(answer);
  }

  /** Ends the download asked for first among those running (their start order follows the file checks). */
  finishFirst(): void {
    // Goes by the order of asked, not by URL number: the loads check the disk first, so they may
    // reach the download step in another order than they were created.
    const first = this.asked.find((u) => this._pending.has(u));
    if (first === undefined) throw new Error('no download running');
    this.finish(first);
  }

  get running(): number {
    return this._pending.size;
  }
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillory thumbs '));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const url = (n: number): string => `https://img.example.com/${String(n)}.png`;

describe('the thumbnail cache', () => {
  it('runs three downloads at once and starts the fourth when one ends', async () => {
    const http = new HeldDownloads();
    const cache = new ThumbCache(new NodeThumbFolder(join(dir, 'thumbs')), http);
    const files = Array.from({ length: 10 }, (_, i) => cache.fileFor(url(i)));
    await http.until(3);
    // Gives a wrongly started fourth download time to show up; until(3) alone would also pass with
    // more than three.
    await new Promise((r) => setTimeout(r, 20));
    expect(http.running).toBe(3);
    http.finishFirst();
    await http.until(4);
    expect(http.asked).toHaveLength(4);
    for (let i = 1; i < 10; i++) {
      // On entering round i exactly i downloads have ended, so i + 3 must have been asked for,
      // capped at the ten there are: round 1 waits for 4, rounds 7 to 9 for 10.
      await http.until(Math.min(i + 3, 10));
      http.finishFirst();
    }
    // Both sides are sorted because the order in which loads win a slot is not fixed.
    expect([...http.asked].sort()).toEqual(Array.from({ length: 10 }, (_, i) => url(i)).sort());
    expect((await Promise.all(files)).every((f) => f !== undefined)).toBe(true);
    expect(http.running).toBe(0);
  });

  it('shares one load per image, upgraded to https and keyed by the https URL', async () => {
    const http = new HeldDownloads();
    const cache = new ThumbCache(new NodeThumbFolder(join(dir, 'thumbs')), http);
    const a = cache.fileFor('http://img.example.com/x.png');
    const b = cache.fileFor(' https://img.example.com/x.png ');
    await http.until(1);
    http.finish('https://img.example.com/x.png');
    const [fa, fb] = await Promise.all([a, b]);
    expect(fa).toBe(fb);
    expect(fa).toBe(join(dir, 'thumbs', thumbKey('https://img.example.com/x.png')));
    expect(http.asked).toHaveLength(1);
    expect(cache.readyFile('http://img.example.com/x.png')).toBe(fa);
    // Must resolve without a download; a request here would never be finished and the await would
    // hang.
    expect(await cache.fileFor('https://localhost/x.png')).toBeUndefined();
  });

  it.each<[string, BytesResponse | Error]>([
    ['a 404', { status: 404, bytes: png() }],
    ['an empty body', { status: 200, bytes: new Uint8Array() }],
    ['a body over 2 MiB', { status: 200, bytes: png(2 * 1024 * 1024 + 1) }],
    ['an HTML page', { status: 200, bytes: new TextEncoder().encode('<!doctype html><p>hi') }],
    ['a network failure', new Error('socket hang up')],
  ])('keeps nothing for %s and does not ask again', async (_, answer) => {
    const http = new HeldDownloads();
    const folder = join(dir, 'thumbs');
    const cache = new ThumbCache(new NodeThumbFolder(folder), http);
    const first = cache.fileFor(url(1));
    await http.until(1);
    http.finish(url(1), answer);
    expect(await first).toBeUndefined();
    // The second call gets the same stored promise, so a failure is remembered for as long as this
    // cache object lives.
    expect(await cache.fileFor(url(1))).toBeUndefined();
    expect(http.asked).toHaveLength(1);
    // The folder exists because ensure runs before the download, and an empty listing also shows
    // that no ".part" file was left.
    expect(await readdir(folder)).toEqual([]);
  });

  it('serves an image from an earlier run without a download and marks it used', async () => {
    const folder = join(dir, 'thumbs');
    await new NodeThumbFolder(folder).ensure();
    const file = join(folder, thumbKey(url(7)));
    await writeFile(file, png());
    // An old time is set on purpose, so the later check can tell that the cache touched the file.
    await utimes(file, new Date(2020, 0, 1), new Date(2020, 0, 1));
    const http = new HeldDownloads();
    const cache = new ThumbCache(new NodeThumbFolder(folder), http);
    expect(await cache.fileFor(url(7))).toBe(file);
    expect(http.asked).toEqual([]);
    expect((await stat(file)).mtimeMs).toBeGreaterThan(new Date(2025, 0, 1).getTime());
  });

  it('never serves a half-written file: only the renamed one counts', async () => {
    const folder = join(dir, 'thumbs');
    await new NodeThumbFolder(folder).ensure();
    // The leftover has 10 bytes and the download 100, so the length read at the end shows which of
    // them was served.
    await writeFile(join(folder, `${thumbKey(url(3))}.part`), png(10));
    const http = new HeldDownloads();
    const cache = new ThumbCache(new NodeThumbFolder(folder), http);
    const load = cache.fileFor(url(3));
    await http.until(1);
    http.finish(url(3), { status: 200, bytes: png(100) });
    const file = await load;
    expect(file).toBe(join(folder, thumbKey(url(3))));
    expect((await readFile(file ?? '')).length).toBe(100);
  });

  it('trims the least recently used files to the budget, never the new one', async () => {
    const folder = join(dir, 'thumbs');
    const thumbs = new NodeThumbFolder(folder);
    await thumbs.ensure();
    const mib = 1024 * 1024;
    const old: string[] = [];
    // Thirteen files of 3 MiB, each dated a day after the one before, which makes old[0] the first
    // to go.
    for (let i = 0; i < 13; i++) {
      const name = thumbKey(url(100 + i));
      old.push(name);
      await writeFile(join(folder, name), png(3 * mib));
      await utimes(join(folder, name), new Date(2024, 0, 1 + i), new Date(2024, 0, 1 + i));
    }
    // 39 MiB on disk; a 2 MiB image arrives.
    const http = new HeldDownloads();
    const cache = new ThumbCache(thumbs, http);
    const load = cache.fileFor(url(1));
    await http.until(1);
    http.finish(url(1), { status: 200, bytes: png(2 * mib) });
    const file = await load;
    let left: string[] = [];
    // fileFor does not wait for the trim, so the folder is polled for up to 1000 rounds of 10 ms.
    // Removing old[0] alone brings 39 + 2 = 41 MiB down to 38, so old[1] has to survive.
    for (let tries = 0; tries < 1000; tries++) {
      left = await readdir(folder);
      if (!left.includes(old[0] ?? '')) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(left).not.toContain(old[0]);
    expect(left).toContain(old[1]);
    expect(left).toContain(thumbKey(url(1)));
    const total = (await thumbs.list()).reduce((s, e) => s + e.size, 0);
    expect(total).toBeLessThanOrEqual(THUMB_FOLDER_LIMIT);
    expect(file).toBeDefined();
  });
});
