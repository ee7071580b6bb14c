// The thumbnail folder on Node: "thumbs" in the app's data folder.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { ThumbEntry } from '../../core/companion/thumbnails';
import type { ThumbFolder } from '../../app/thumb_cache';

export class NodeThumbFolder implements ThumbFolder {
  constructor(readonly dir: string) {}

  async ensure(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  async find(name: string): Promise<string | undefined> {
    const file = join(this.dir, name);
    try {
      return (await stat(file)).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  }

  async touch(name: string): Promise<void> {
    const now = new Date();
    await utimes(join(this.dir, name), now, now);
  }

  async put(name: string, bytes: Uint8Array): Promise<string> {
    const file = join(this.dir, name);
    // A name of its own per write, so two processes never share a half-written file.
    const part = `${file}.${randomBytes(4).toString('hex')}.part`;
    try {
      const handle = await open(part, 'w', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(part, file);
    } catch (error) {
      await rm(part, { force: true }).catch(() => undefined);
      throw error;
    }
    return file;
  }

  async list(): Promise<ThumbEntry[]> {
    const out: ThumbEntry[] = [];
    for (const entry of await readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const s = await stat(join(this.dir, entry.name));
      out.push({ name: entry.name, size: s.size, modified: Math.floor(s.mtimeMs) });
    }
    return out;
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }
}
