/*
 * Checks the app's private file store on real temporary folders: cache files, the journal of
 * pending shares and its lock, in-flight id lists and time markers. Many tests plant files by
 * hand, damaged or left by a dead process, then look at the folder afterwards as well as at the
 * returned values, because a leftover lock or temporary file counts as a failure. The last group
 * starts real child processes that compete for the same files and are killed while they hold locks
 * or write. Each test has a folder of its own, so nothing carries over.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { Journal, PendingShare } from '../../core/companion/journal';
import { AppFiles, JournalUnreadable, locationKey } from './app_files';
import { LockBusy, withFileLock } from './app_files_lock';
import { currentProcess } from './process_identity';

let dir: string;
beforeEach(async () => {
  // The prefix contains spaces, so every path used here does too, including those handed to child
  // processes.
  dir = await mkdtemp(join(tmpdir(), 'app files '));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const share = (key: string) => new PendingShare({ url: `https://example.com/${key}`, receivedAt: 't', key });
/**
 * Builds a change that edits the pending list in place. A key already present is not added again,
 * so running the change twice has the effect of running it once.
 */
const append = (key: string) => (pending: PendingShare[]) => {
  if (!pending.some((p) => p.key === key)) pending.push(share(key));
};
/**
 * Reads the list from disk rather than through AppFiles, so that entries of every holder show, not
 * just those a load would hand over.
 */
const idsIn = async (name: string) =>
  (JSON.parse(await readFile(join(dir, `inflight-${name}.json`), 'utf8')) as { id: string }[]).map((e) => e.id);
const keysIn = async () => Journal.decode(await readFile(join(dir, 'pending.json'), 'utf8')).pending.map((p) => p.key);

test('opening makes an existing folder owner-only', async () => {
  const folder = join(dir, 'shared');
  await mkdir(folder);
  // Set explicitly because the mode mkdir gives depends on the umask of whoever runs the tests.
  await chmod(folder, 0o755);
  await AppFiles.open(folder);
  // The mask drops the file-type bits that stat includes in mode.
  expect((await stat(folder)).mode & 0o777).toBe(0o700);
});

// The keys are pinned because they are part of the cache file names: a different result for the
// same location would look for files under other names and miss the existing ones.
test.each([
  ['app:Vault', 'df27632e'],
  ['', '811c9dc5'],
  ['a', 'e40c292c'],
])('the cache files of the vault at %j are keyed %s', async (location, key) => {
  expect(locationKey(location)).toBe(key);
  const files = await AppFiles.open(dir);
  await files.saveIndex(location, Uint8Array.of(4, 5));
  await files.saveTerms(location, Uint8Array.of(1, 2, 3));
  expect([...(await readFile(join(dir, `index-${key}.bin`)))]).toEqual([4, 5]);
  expect([...((await files.loadTerms(location)) ?? [])]).toEqual([1, 2, 3]);
  // A location nothing was saved for has no file under its key, and that gives undefined rather
  // than an error.
  expect(await files.loadIndex('elsewhere')).toBeUndefined();
});

test('saving the binary terms cache removes the text cache of earlier versions', async () => {
  const files = await AppFiles.open(dir);
  // Same key as the new cache but with a .json ending, so the save has to remove it by name;
  // writing the new file does not replace it.
  const old = join(dir, `terms-${locationKey('app:Vault')}.json`);
  await writeFile(old, '{"v":2,"notes":0,"terms":0}');
  await files.saveTerms('app:Vault', Uint8Array.of(7));
  await expect(readFile(old, 'utf8')).rejects.toThrow();
  expect([...((await files.loadTerms('app:Vault')) ?? [])]).toEqual([7]);
});

test('kept texts come back as written, a damaged file reads as none, and an empty list removes the file', async () => {
  const files = await AppFiles.open(dir);
  const kept = [
    { id: '1', path: 'A.md', text: 'mine\n' },
    { id: '2', path: 'B/C.md', text: 'نص\n' },
  ];
  await files.saveKeptTexts(kept);
  expect(await files.loadKeptTexts()).toEqual(kept);
  // Begins like a JSON array and then breaks off into other text, so parsing it as a whole fails.
  // The load answers with an empty list instead of throwing.
  await writeFile(join(dir, 'kept-texts.json'), '[{"id":1}] not json');
  expect(await files.loadKeptTexts()).toEqual([]);
  // Saving nothing deletes the file rather than writing an empty array.
  await files.saveKeptTexts([]);
  expect(await readdir(dir)).not.toContain('kept-texts.json');
});

test('the index text file of earlier versions is read until the index file is saved, which removes it', async () => {
  const files = await AppFiles.open(dir);
  const old = join(dir, `index-${locationKey('app:Vault')}.json`);
  await writeFile(old, '{"v":2}');
  // With no binary index yet, the load falls back to the text file and returns its raw bytes.
  expect(new TextDecoder().decode(await files.loadIndex('app:Vault'))).toBe('{"v":2}');
  // From here on the new file alone answers. Were the old one left behind, it could be taken for
  // the index again if the new file went missing.
  await files.saveIndex('app:Vault', Uint8Array.of(9));
  await expect(readFile(old, 'utf8')).rejects.toThrow();
  expect([...((await files.loadIndex('app:Vault')) ?? [])]).toEqual([9]);
});

describe('journal', () => {
  test('a change without a file creates it; loading a missing file gives an empty journal', async () => {
    const files = await AppFiles.open(dir);
    expect((await files.loadJournal()).journal.pending).toEqual([]);
    const written = await files.updateJournal(append('a'));
    expect(written.pending.map((p) => p.key)).toEqual(['a']);
    expect(await keysIn()).toEqual(['a']);
    // The exact listing also proves that neither the lock nor a temporary file stays behind after
    // a change.
    expect(await readdir(dir)).toEqual(['pending.json']);
  });

  // Each row gives the file's bytes and the keys that can still be read from them. In the torn
  // text share a is complete and b is cut inside its url, so only a is saved. The lone 0xe9 byte
  // is invalid UTF-8 but damages one character only, so both k and u survive.
  test.each([
    [
      'text that is not JSON (a torn write)',
      Buffer.from('{"v":1,"pending":[{"key":"a","url":"https://x.test/","receivedAt":"t"},{"key":"b","url":"htt'),
      ['a'],
    ],
    ['another JSON shape', Buffer.from('[1,2]'), []],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe]), []],
    [
      'one Latin-1 byte in a text',
      Buffer.concat([
        Buffer.from('{"v":1,"pending":[{"key":"k","text":"caf'),
        Buffer.from([0xe9]),
        Buffer.from('","receivedAt":"t"},{"key":"u","url":"https://x.test/u","receivedAt":"t"}]}'),
      ]),
      ['k', 'u'],
    ],
  ])(
    '%s is kept aside on loading, its readable shares kept, and never written over with an empty journal',
    async (_name, bytes, salvaged) => {
      await writeFile(join(dir, 'pending.json'), bytes);
      const files = await AppFiles.open(dir);
      // Reading reports the damage as undefined and leaves the file alone. Changing without a
      // fallback from the caller refuses, since writing would destroy what can still be salvaged.
      expect(await files.readJournalOrNull()).toBeUndefined();
      await expect(files.updateJournal(append('n'))).rejects.toThrow(JournalUnreadable);
      expect(await readFile(join(dir, 'pending.json'))).toEqual(bytes);

      // Loading is the step that moves the damaged file aside and puts the readable shares in its
      // place; after it, changes work again.
      const loaded = await files.loadJournal();
      expect(loaded.journal.pending.map((p) => p.key)).toEqual(salvaged);
      expect(loaded.salvaged).toBe(salvaged.length);
      expect(loaded.setAside).toMatch(/pending\.json\.damaged-/);
      // Compared as bytes, not text: decoding would hide a difference in the invalid sequences.
      expect(await readFile(loaded.setAside!)).toEqual(bytes);
      await files.updateJournal(append('n'));
      expect(await keysIn()).toEqual([...salvaged, 'n']);
      expect(await readFile(loaded.setAside!)).toEqual(bytes);
    },
  );

  test('a folder in place of the journal is set aside, so that writes work again', async () => {
    // A folder cannot be read as a journal or replaced by a file write, so it has to be moved out
    // of the way first.
    await mkdir(join(dir, 'pending.json'));
    const files = await AppFiles.open(dir);
    const told: [string, number][] = [];
    // The second argument supplies the shares the caller still holds in memory, the third is told
    // where the old content went and how many shares were salvaged from it. With these given,
    // damage no longer makes the change throw.
    await files.updateJournal(
      append('c'),
      () => [share('mine')],
      (aside, salvaged) => told.push([aside, salvaged]),
    );
    // The caller's shares are restored before the change runs, so the appended c comes last.
    expect(await keysIn()).toEqual(['mine', 'c']);
    expect(told).toEqual([[expect.stringMatching(/pending\.json\.damaged-/), 0]]);
  });

  test('a damaged file met while changing is kept aside and replaced by what the caller holds and what it held', async () => {
    // Two whole shares and the start of a third, which is lost.
    const torn = `{"v":1,"pending":[${JSON.stringify(share('theirs').toJson())},${JSON.stringify(share('mine').toJson())},{"ke`;
    await writeFile(join(dir, 'pending.json'), torn);
    const files = await AppFiles.open(dir);
    const told: number[] = [];
    await files.updateJournal(
      append('c'),
      () => [share('mine')],
      (_aside, salvaged) => told.push(salvaged),
    );
    // The caller's own share comes first, then what the file adds to it, then the change. "mine"
    // is in both places and appears once.
    expect(await keysIn()).toEqual(['mine', 'theirs', 'c']);
    // Only "theirs" counts as salvaged; "mine" was already held by the caller, so 1 and not 2.
    expect(told).toEqual([1]);
    const aside = (await readdir(dir)).filter((n) => n.startsWith('pending.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]!), 'utf8')).toBe(torn);
  });

  test("a share's sources done go to a log of their own, read with the journal, gone once the share leaves", async () => {
    const files = await AppFiles.open(dir);
    const pile = share('pile');
    await files.updateJournal((pending) => pending.push(pile));
    const before = await readFile(join(dir, 'pending.json'), 'utf8');
    await files.recordDone(pile, 'https://a.test/1');
    await files.recordDone(pile, 'https://a.test/2');
    // The journal, which holds the pile's whole text, is not written for each note.
    expect(await readFile(join(dir, 'pending.json'), 'utf8')).toBe(before);
    // The reader merges the separate log into the share, in the order the sources were recorded.
    expect((await files.readJournalOrNull())?.pending[0]?.done).toEqual(['https://a.test/1', 'https://a.test/2']);
    // Emptying the journal takes the share away, and its log has to go with it or nothing would
    // ever remove that file.
    await files.updateJournal((pending) => pending.splice(0));
    expect(await readdir(dir)).toEqual(['pending.json']);
  });

  test('a failing change leaves the file as it was and releases the lock', async () => {
    const files = await AppFiles.open(dir);
    await files.updateJournal(append('a'));
    await expect(
      files.updateJournal(() => {
        // Thrown while the lock is held, so this covers the release on the failure path too.
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await keysIn()).toEqual(['a']);
    expect(await readdir(dir)).toEqual(['pending.json']);
  });
});

describe('journal lock', () => {
  test('a lock left by a process that is gone is broken at once', async () => {
    // 4194311 lies above the highest process id Linux gives out (4194304), so this holder cannot
    // be running.
    await writeFile(join(dir, 'pending.lock'), JSON.stringify({ pid: 2 ** 22 + 7, started: 1 }));
    const files = await AppFiles.open(dir);
    // No waiting allowed: the change succeeds only if the dead holder's lock is broken on the
    // first try.
    files.lockWaitMs = 0;
    await files.updateJournal(append('a'));
    expect(await readdir(dir)).toEqual(['pending.json']);
  });

  test.each([
    ['a live holder, however old its lock', 'live'],
    ['a folder in the way', 'folder'],
  ])('%s is never broken: the change gives up and writes nothing', async (_name, kind) => {
    const lock = join(dir, 'pending.lock');
    if (kind === 'folder') await mkdir(lock);
    else {
      // Names this very process as the holder. The time is then set back an hour to show that age
      // does not count against a holder that is alive.
      await writeFile(lock, JSON.stringify(currentProcess()));
      await utimes(lock, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000));
    }
    const files = await AppFiles.open(dir);
    files.lockWaitMs = 100;
    await expect(files.updateJournal(append('a'))).rejects.toThrow(LockBusy);
    // Still just the lock: no journal was written, and the lock that blocked the change was not
    // removed.
    expect(await readdir(dir)).toEqual(['pending.lock']);
  });

  test('a lock that names no holder counts as stale only after 15 s', async () => {
    const lock = join(dir, 'x.lock');
    // An empty lock may belong to a process that has created the file but not yet written its
    // identity, so it cannot be broken at once; only its age can decide.
    await writeFile(lock, '');
    await expect(withFileLock(lock, () => Promise.resolve(1), { waitMs: 50 })).rejects.toThrow(LockBusy);
    // 16 s is just past the limit, and with a wait of 0 the second attempt must break the lock
    // immediately.
    await utimes(lock, new Date(Date.now() - 16_000), new Date(Date.now() - 16_000));
    expect(await withFileLock(lock, () => Promise.resolve(2), { waitMs: 0 })).toBe(2);
  });
});

test('opening removes the temporary files of writes whose process is gone, and keeps live ones', async () => {
  // The number after the file name is the writer's process id, which is what decides whether the
  // file is abandoned. The two names differ in that number alone.
  const dead = `index-00000000.json.${2 ** 22 + 7}-0badf00d.tmp`;
  const live = `index-00000000.json.${process.pid}-0badf00d.tmp`;
  await writeFile(join(dir, dead), 'half');
  await writeFile(join(dir, live), 'half');
  await AppFiles.open(dir);
  expect(await readdir(dir)).toEqual([live]);
});

describe('in-flight lists', () => {
  test('ids are written sorted with their holder, and only ids of gone processes are leftovers', async () => {
    const files = await AppFiles.open(dir);
    // Given out of order on purpose; the stored list must come out sorted.
    await files.saveInflight('ui', new Set(['b', 'a']));
    const stored = JSON.parse(await readFile(join(dir, 'inflight-ui.json'), 'utf8')) as { id: string; pid: number }[];
    expect(stored.map((e) => [e.id, e.pid])).toEqual([
      ['a', process.pid],
      ['b', process.pid],
    ]);
    // This process runs: its ids are nobody's leftovers.
    expect(await files.loadInflight('ui')).toEqual(new Set());
    expect(await files.loadInflight('bg')).toEqual(new Set());
  });

  test("a running process's ids are kept when this one saves; those of gone processes are taken up once", async () => {
    // The gone holder has a process id too high for Linux to assign; the parent of this test
    // process stands for one that is surely running.
    const gone = { pid: 2 ** 22 + 7, started: 1 };
    const running = { pid: process.ppid, started: 0 };
    await writeFile(
      join(dir, 'inflight-ui.json'),
      JSON.stringify([{ id: 'x', ...gone }, 'old', { id: 'r', ...running }]),
    );
    const files = await AppFiles.open(dir);
    expect(await files.loadInflight('ui')).toEqual(new Set(['x', 'old']));
    // Taken up: they are this process's now, nobody's leftovers.
    expect(await files.loadInflight('ui')).toEqual(new Set());
    // A save replaces this process's own ids and nothing else: m goes when n is saved, x and old
    // go because they were taken up and are in neither set, and r stays because its holder runs.
    await files.saveInflight('ui', new Set(['m']));
    await files.saveInflight('ui', new Set(['n']));
    expect(await idsIn('ui')).toEqual(['n', 'r']);
    expect(await files.inflightElsewhere()).toEqual(new Set(['r']));
  });

  test('a holder that dies after this process started keeps its ids until a run of either kind takes them up', async () => {
    const files = await AppFiles.open(dir);
    await files.saveInflight('ui', new Set(['mine']));
    // Another run of this kind wrote its capture and was killed.
    const list = JSON.parse(await readFile(join(dir, 'inflight-ui.json'), 'utf8')) as object[];
    // Added to the file directly, as another run would have written it after this process had
    // already started and loaded.
    list.push({ id: 'cut', pid: 2 ** 22 + 9, started: 1 });
    await writeFile(join(dir, 'inflight-ui.json'), JSON.stringify(list));
    // An empty save removes "mine" but must not remove "cut", the only trace of an interrupted
    // capture.
    await files.saveInflight('ui', new Set());
    expect(await idsIn('ui')).toEqual(['cut']);
    // Elsewhere means held by a process other than this one, dead or alive; the next check asks
    // only about the dead.
    expect(await files.inflightElsewhere()).toEqual(new Set(['cut']));
    expect(await files.inflightLeftBehind()).toBe(true);
    // The background worker takes it up, once.
    expect(await files.loadInflight('bg')).toEqual(new Set(['cut']));
    // Taking up moves the id from one list to the other under this process's name. That is why the
    // next load finds nothing and nothing counts as left behind.
    expect([await idsIn('ui'), await idsIn('bg')]).toEqual([[], ['cut']]);
    expect(await files.loadInflight('ui')).toEqual(new Set());
    expect(await files.inflightLeftBehind()).toBe(false);
  });

  test.each([
    ['an array of texts, as earlier versions wrote', '["b", 3, "a"]', ['b', 'a']],
    ['an object', '{"a": 1}', []],
    ['no JSON', 'nope', []],
  ])('%s', async (_name, text, ids) => {
    const files = await AppFiles.open(dir);
    // Entries that are not text, such as the 3, are dropped one by one, while a file of the wrong
    // shape gives no ids at all. In no case does the load throw.
    await writeFile(join(dir, 'inflight-bg.json'), text);
    expect(await files.loadInflight('bg')).toEqual(new Set(ids));
  });
});

describe('markers', () => {
  // Plants the marker's text by hand and asks whether it is fresh within 90 seconds.
  const at = async (text: string) => {
    await writeFile(join(dir, 'foreground.alive'), text);
    return (await AppFiles.open(dir)).markerFresh('foreground.alive', 90_000);
  };

  // The texts are functions of the current time because the table is built before the tests run. A
  // marker 1000 ms old passes despite the surrounding blanks, and one 91,000 ms old does not. The
  // torn case keeps five digits and adds a letter: 1700000000000 becomes "17000x", which must not
  // be read as a very old time or a valid one.
  test.each([
    ['digits among blanks and a line end', (now: number) => ` ${now - 1000}\n`, true],
    ['1 ms in the future', (now: number) => `${now + 60_000}`, false],
    ['exactly the age limit', (now: number) => `${now - 90_000 - 1000}`, false],
    ['a torn number', (now: number) => `${now}`.slice(0, 5) + 'x', false],
  ])('%s', async (_name, text, fresh) => {
    expect(await at(text(Date.now()))).toBe(fresh);
  });

  test('touched, fresh, cleared, and a second clear does nothing', async () => {
    const files = await AppFiles.open(dir);
    await files.touchMarker('background.running');
    expect(await files.markerFresh('background.running', 600_000)).toBe(true);
    await files.clearMarker('background.running');
    // Clearing a marker that is already gone must not throw, so callers need not check first.
    await files.clearMarker('background.running');
    expect(await files.markerFresh('background.running', 600_000)).toBe(false);
  });
});

// ---------------------------------------------------------------- other processes

const node = join(process.cwd(), 'node_modules', 'node', 'bin', 'node');
/**
 * Built from the working directory, so the tests have to be started at the project root.
 */
const childScript = join(process.cwd(), 'src', 'platform', 'node', 'app_files.child.ts');

/**
 * Arguments go as an array without a shell, so the spaces in the folder name need no quoting. The
 * tsx import lets Node run the TypeScript script directly.
 */
function spawnChild(...args: string[]): ChildProcess {
  return spawn(node, ['--import', 'tsx', childScript, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Calls `onLine` with each line the child prints; resolves with its exit code and stderr. */
function run(proc: ChildProcess, onLine: (line: string) => void = () => undefined) {
  let stderr = '';
  let rest = '';
  proc.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  proc.stdout?.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a line. From "ack a-1\nack a" only "ack a-1" is passed on,
    // and "ack a" waits in rest for the next chunk.
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
  // The code is null when a signal ended the child, as in the tests that kill it.
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    proc.on('exit', (code) => {
      resolve({ code, stderr });
    });
  });
}

describe('among other processes', () => {
  test('two processes appending 200 shares each keep all 400', async () => {
    const runs = await Promise.all(['one', 'two'].map((tag) => run(spawnChild('append', dir, '200', tag))));
    // The empty stderr matters as much as the code: a child that waits too long for the lock fails
    // with an error printed there.
    expect(runs).toEqual([
      { code: 0, stderr: '' },
      { code: 0, stderr: '' },
    ]);
    const keys = await keysIn();
    // The writers may interleave in any way, but each one's own shares must be complete and in the
    // order it appended them.
    for (const tag of ['one', 'two'])
      expect(keys.filter((k) => k.startsWith(tag + '-'))).toEqual(Array.from({ length: 200 }, (_, i) => `${tag}-${i}`));
  }, 180_000);

  test('a process killed in the middle of its writes leaves a whole journal with every acknowledged share', async () => {
    // Killed right after the k-th acknowledgement, so that the kill falls somewhere in a later write.
    for (const k of [1, 2, 3, 5, 8, 13]) {
      // Every round starts without a journal, so the keys found belong to this round's child.
      await rm(join(dir, 'pending.json'), { force: true });
      const acked: string[] = [];
      const proc = spawnChild('append', dir, '40', `k${k}`);
      const done = run(proc, (line) => {
        if (!line.startsWith('ack ')) return;
        acked.push(line.slice(4));
        // Equality makes this fire once. Lines already printed before the signal lands are still
        // collected, so more than k shares may be acknowledged.
        if (acked.length === k) proc.kill('SIGKILL');
      });
      await done;
      const files = await AppFiles.open(dir);
      const journal = await files.readJournalOrNull();
      // Undefined would mean a damaged journal, that is, a write that could be seen half done.
      expect(journal).toBeDefined();
      const keys = journal!.pending.map((p) => p.key);
      // Checked in one direction only: the kill may fall between a write and its acknowledgement,
      // so the journal may hold one share more than was acknowledged.
      for (const key of acked) expect(keys).toContain(key);
      // The killed writer's lock is broken at once, and the next change goes through.
      files.lockWaitMs = 0;
      await files.updateJournal(append('after'));
      expect((await files.readJournalOrNull())!.pending.map((p) => p.key)).toContain('after');
    }
  }, 180_000);

  test('holders killed while many processes wait: one holder at a time, every increment counted', async () => {
    const values: number[] = [];
    // Ten workers adding 1 twenty times each make the 200 expected below.
    const workers = Array.from({ length: 10 }, () =>
      run(spawnChild('count', dir, '20'), (line) => {
        if (line.startsWith('v ')) values.push(Number(line.slice(2)));
      }),
    );
    // Holders that die with the lock, one after another, while the workers wait: each dead lock is broken by
    // several waiters at once.
    for (let i = 0; i < 12; i++) {
      const victim = spawnChild('hold', dir, 'counter.lock');
      await new Promise<void>((resolve) => {
        void run(victim, (line) => {
          if (line !== 'held') return;
          // The random delay of up to 60 ms varies how many workers are already waiting when the
          // holder dies.
          setTimeout(() => victim.kill('SIGKILL'), Math.random() * 60);
          // Resolved when the lock is taken, not when the holder dies, so the next victim starts
          // up while this one may still hold it.
          resolve();
        }).then(() => {
          // Covers a child that ends without ever printing "held", which would otherwise block the
          // loop; after an earlier resolve it has no effect.
          resolve();
        });
      });
    }
    expect((await Promise.all(workers)).map((r) => r.code)).toEqual(Array.from({ length: 10 }, () => 0));
    expect(values).toHaveLength(200);
    // Written by one holder each: no value twice, and the counter holds them all.
    expect(new Set(values).size).toBe(200);
    expect(Number(await readFile(join(dir, 'counter'), 'utf8'))).toBe(200);
  }, 240_000);

  test('a change waits for a live holder, then gives up without writing', async () => {
    const holder = spawnChild('hold', dir, 'pending.lock');
    const held = new Promise<void>((resolve) => {
      void run(holder, (line) => {
        if (line === 'held') resolve();
      });
    });
    // Only once the child has reported the lock is it certain that the change below meets a live
    // holder.
    await held;
    try {
      const files = await AppFiles.open(dir);
      files.lockWaitMs = 200;
      await expect(files.updateJournal(append('a'))).rejects.toThrow(LockBusy);
      expect(await readdir(dir)).toEqual(['pending.lock']);
    } finally {
      // The child keeps itself alive with a timer and never ends by itself, so it is killed even
      // when an expectation fails.
      holder.kill('SIGKILL');
    }
  }, 60_000);
});
