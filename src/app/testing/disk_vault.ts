// A vault on a real temporary folder with its store, vault index and knowledge index, and a stand-in for the
// controller's part that the note operations and listings read; for tests and benchmarks.

import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CaptureView } from '../../core/companion/capture_view';
import { KnowledgeIndex } from '../../core/knowledge/knowledge_index';
import { FixedClock } from '../../core/testing/doubles';
import { FsStore } from '../../core/vault/fs_store';
import { VaultIndex } from '../../core/vault/vault_index';
import { englishL10n } from '../../l10n/app_localizations';
import { IoFs } from '../../platform/node/io_fs';
import { parseYaml } from '../../platform/node/yaml';
import { Listings } from '../listings';
import { NoteOps, type NoteOpsHost } from '../note_ops';

export class DiskVault implements NoteOpsHost {
  store: FsStore | undefined;
  knowledge: KnowledgeIndex | undefined;
  settings = { tasksSyntax: 'tasks' as const };
  l10n = englishL10n;
  readonly clock = new FixedClock('2025-03-07T09:05:00');
  notified = 0;
  indexChanges = 0;
  readonly listings = new Listings(this);
  readonly ops = new NoteOps(this);

  private constructor(
    readonly dir: string,
    readonly root: string,
    readonly fs: IoFs,
  ) {}

  /** A new folder holding the files, scanned; `knowledge` false leaves the knowledge index out. */
  static async open(files: Iterable<readonly [string, string]>, knowledge = true): Promise<DiskVault> {
    const dir = await nodeFs.mkdtemp(join(tmpdir(), 'quillory-app-'));
    const root = join(dir, 'vault with space');
    await nodeFs.mkdir(root);
    for (const [path, text] of files) {
      await nodeFs.mkdir(join(root, path, '..'), { recursive: true });
      await nodeFs.writeFile(join(root, path), text);
    }
    const vault = new DiskVault(dir, root, await IoFs.open(root));
    await vault.reopen(knowledge);
    return vault;
  }

  /** A new store and indexes over the same folder, as the controller's reopening makes them. */
  async reopen(knowledge = true): Promise<void> {
    const index = new VaultIndex(parseYaml);
    this.store = new FsStore(this.fs, index, () => {
      this.indexChanges++;
    });
    this.knowledge = knowledge ? KnowledgeIndex.attach(index) : undefined;
    await index.scan(this.fs);
  }

  close(): Promise<void> {
    return nodeFs.rm(this.dir, { recursive: true, force: true });
  }

  /** Writes as another program would: straight to the folder, behind the store. */
  async write(path: string, text: string): Promise<void> {
    await nodeFs.mkdir(join(this.root, path, '..'), { recursive: true });
    await nodeFs.writeFile(join(this.root, path), text);
  }

  async read(path: string): Promise<string | undefined> {
    return nodeFs.readFile(join(this.root, path), 'utf8').catch(() => undefined);
  }

  /** Every note file under the folder (dot folders included), with its text. */
  async snapshot(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const entry of await nodeFs.readdir(this.root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.md')) continue;
      const full = join(entry.parentPath, entry.name);
      out.set(full.slice(this.root.length + 1).replaceAll('\\', '/'), await nodeFs.readFile(full, 'utf8'));
    }
    return out;
  }

  notifyListeners(): void {
    this.notified++;
  }

  indexChanged(): void {
    this.indexChanges++;
  }

  captureAt(path: string): CaptureView | undefined {
    return this.listings.captureAt(path);
  }
}
