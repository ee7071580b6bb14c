/*
 * Runs SafFs against the in-memory provider and IosVault against a scripted method channel. The
 * shared vault contract comes first, then conditional writes under competing writers, then the
 * ways a provider or another app changes documents unasked. Most SafFs tests keep hold of the
 * provider as well, so they can alter or inspect documents without going through the vault's own
 * cache. The last group checks which host answers count as a folder and that channel errors reach
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { FsChanged, FsExists, FsNotFound, type VaultFs } from '../../core/ports';
import { vaultFsContract } from '../../core/testing/vault_fs_contract';
import { IosVault, type MethodChannel } from './ios_vault';
import { MemoryDocuments } from './memory_documents';
import { SafFs } from './saf_fs';

/**
 * A new provider on each call, so no documents, clock or revocation carry over between tests.
 */
function vault(): { fs: SafFs; docs: MemoryDocuments } {
  const docs = new MemoryDocuments();
  return { fs: new SafFs(docs.treeUri, docs), docs };
}

vaultFsContract([['SafFs', () => vault().fs]]);

/** Adds one to the count in the note `times` times, each a read and a conditional write run again on a change. */
async function count(fs: VaultFs, times: number): Promise<void> {
  for (let i = 0; i < times; i++)
    for (;;) {
      // Read again on every attempt: retrying with the old stamp would fail forever, and retrying
      // with the old text would lose the other writer's increment.
      const read = await fs.readStamped('n.md');
      try {
        await fs.write('n.md', String(Number(read?.text) + 1), read?.stamp);
        break;
      } catch (error) {
        // Only a lost race is retried; any other error ends the test instead of looping.
        if (!(error instanceof FsChanged)) throw error;
      }
    }
}

/** A provider where another process writes its own text right after each of our writes. */
class WrittenOverAfterUs extends MemoryDocuments {
  /**
   * While undefined, writes behave as in the base class, so a test can set up its note before the
   * interference starts.
   */
  theirs: string | undefined;

  override async writeBytes(uri: string, bytes: Uint8Array, mode: 'w' | 'wt'): Promise<void> {
    await super.writeBytes(uri, bytes, mode);
    // Goes to the base method, not this override, which would call itself without end. It lands
    // before SafFs reads the document back for its stamp.
    if (this.theirs !== undefined) await super.writeBytes(uri, new TextEncoder().encode(this.theirs), 'wt');
  }
}

describe('SafFs conditional writes', () => {
  it('loses no edit when two vaults of one tree in this process edit a note at once', async () => {
    const docs = new MemoryDocuments();
    // Two instances have separate URI caches but share the module's write locks, whose key is made
    // of location and path. That makes stamp check and write one step across both.
    const [a, b] = [new SafFs(docs.treeUri, docs), new SafFs(docs.treeUri, docs)];
    await a.create('n.md', '0');
    // 300 increments from each side must give 600; a single overwritten edit would leave a lower
    // number.
    await Promise.all([count(a, 300), count(b, 300)]);
    expect(await a.read('n.md')).toBe('600');
  });

  it('takes no write of another process made just after ours for ours', async () => {
    const docs = new WrittenOverAfterUs();
    const fs = new SafFs(docs.treeUri, docs);
    await fs.create('n.md', 'one');
    const read = await fs.readStamped('n.md');
    // Their text is 14 bytes and "two" is 3, so the length read back after the write shows that
    // the content is not ours.
    docs.theirs = 'theirs, longer';
    // Their text is kept; the edit is told to run again on it.
    await expect(fs.write('n.md', 'two', read?.stamp)).rejects.toBeInstanceOf(FsChanged);
    // Without an expected stamp the write does not throw; it returns a stamp with an empty
    // version, which matches no document.
    const stamp = await fs.write('n.md', 'three');
    docs.theirs = undefined;
    // Interference is off by now, so the refusal comes from that stamp alone, before anything is
    // written.
    await expect(fs.write('n.md', 'four', stamp)).rejects.toBeInstanceOf(FsChanged);
    expect(await fs.read('n.md')).toBe('theirs, longer');
  });
});

describe('SafFs over a real-world provider', () => {
  it('replaces a longer text whole, never leaving its tail', async () => {
    const { fs, docs } = vault();
    await fs.create('Inbox/n.md', 'a long first version of the note');
    await fs.write('Inbox/n.md', 'short');
    expect(await fs.read('Inbox/n.md')).toBe('short');
    // Looks at the stored bytes directly, so the check does not depend on how SafFs reads.
    expect(new TextDecoder().decode(docs.bytesOf(docs.uriOf('Inbox/n.md') ?? ''))).toBe('short');
  });

  it('refuses a create the provider renamed to dodge a clash, and deletes the stray copy', async () => {
    const { fs, docs } = vault();
    await fs.create('Inbox/a.md', 'mine');
    // Another app made the same name meanwhile; our lookup still has the old listing cached.
    const inbox = docs.uriOf('Inbox') ?? '';
    await docs.createFile(inbox, 'b.md', 'text/markdown', new TextEncoder().encode('theirs'));
    await expect(fs.create('Inbox/b.md', 'ours')).rejects.toThrow(new FsExists('Inbox/b.md'));
    const names = (await fs.list('Inbox')).map((e) => e.path).sort();
    expect(names).toEqual(['Inbox/a.md', 'Inbox/b.md']);
    expect(await fs.read('Inbox/b.md')).toBe('theirs');
  });

  it('refuses a rename the provider would give another name, and keeps the source', async () => {
    const { fs, docs } = vault();
    await fs.create('a.md', 'A');
    await fs.create('b.md', 'B');
    docs.renameBehind(docs.uriOf('b.md') ?? '', 'c.md');
    // Our cache still says b.md is free-or-b; the provider clashes on c.md.
    await expect(fs.move('a.md', 'c.md')).rejects.toThrow(new FsExists('c.md'));
    expect(await fs.read('a.md')).toBe('A');
    expect(await fs.read('c.md')).toBe('B');
  });

  it('finds a note again after another app renamed it, through a fresh walk', async () => {
    const { fs, docs } = vault();
    await fs.create('Inbox/old.md', 'text');
    expect(await fs.read('Inbox/old.md')).toBe('text');
    // The cached URI still resolves, but its name no longer matches the path. SafFs drops the
    // entry and walks from the root, where no old.md is left.
    docs.renameBehind(docs.uriOf('Inbox/old.md') ?? '', 'new.md');
    expect(await fs.read('Inbox/old.md')).toBeUndefined();
    expect(await fs.read('Inbox/new.md')).toBe('text');
  });

  it('reports an unknown length as -1 and tells a changed note on a conditional write', async () => {
    const { fs, docs } = vault();
    await fs.create('n.md', 'one');
    docs.unknownLengths = true;
    expect((await fs.list('')).map((e) => e.size)).toEqual([-1]);
    docs.unknownLengths = false;
    const read = await fs.readStamped('n.md');
    // Written without a stamp, this changes both time and length (3 to 22 bytes), so the stamp
    // read before it no longer matches.
    await fs.write('n.md', 'two, by another writer');
    await expect(fs.write('n.md', 'three', read?.stamp)).rejects.toBeInstanceOf(FsChanged);
    expect(await fs.read('n.md')).toBe('two, by another writer');
  });

  it('passes a revoked grant on to the store instead of reading it as an empty vault', async () => {
    const { fs, docs } = vault();
    await fs.create('n.md', 'x');
    docs.revoke();
    expect(await docs.hasGrant(docs.treeUri)).toBe(false);
    // The note's URI is cached from the create, and a failure of that cached lookup is swallowed;
    // the rejection seen here comes from the walk that follows, which starts at the root.
    await expect(fs.read('n.md')).rejects.toThrow(/grant/);
    await expect(fs.list('')).rejects.toThrow(/grant/);
    await expect(fs.write('n.md', 'y')).rejects.toThrow(/grant/);
  });

  it('writes never create and moves across folders make the target folders', async () => {
    const { fs } = vault();
    await expect(fs.write('x/y.md', 'a')).rejects.toThrow(new FsNotFound('x/y.md'));
    await fs.create('top.md', 'T');
    // Makes A, then B inside it, then moves. The last segment stays the same, so no rename is
    // asked for.
    await fs.move('top.md', 'A/B/top.md');
    expect(await fs.read('A/B/top.md')).toBe('T');
    expect(await fs.stat('top.md')).toBeUndefined();
  });
});

describe('IosVault', () => {
  // Answers every method alike and records the names called; an Error as the answer makes the call
  // reject.
  const channel = (answer: unknown): MethodChannel & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      invoke: (method: string) => {
        calls.push(method);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
  };

  // A folder needs both name and path as strings. A missing or numeric name, null and a bare
  // string all read as no folder rather than as an error.
  it.each<[unknown, { name: string; path: string } | undefined]>([
    [
      { name: 'Notes', path: '/private/var/Notes' },
      { name: 'Notes', path: '/private/var/Notes' },
    ],
    [{ path: '/x' }, undefined],
    [{ name: 3, path: '/x' }, undefined],
    [null, undefined],
    ['Notes', undefined],
  ])('open answered %j', async (answer, expected) => {
    expect(await new IosVault(channel(answer)).open()).toEqual(expected);
  });

  it('passes a missing host side on, and forgets through the same channel', async () => {
    await expect(new IosVault(channel(new Error('MissingPluginException'))).open()).rejects.toThrow(/Missing/);
    const c = channel({ ignored: true });
    await new IosVault(c).forget();
    // Exactly one call: forgetting does not open the folder first, and whatever the host answers
    // is ignored.
    expect(c.calls).toEqual(['forget']);
  });
});
