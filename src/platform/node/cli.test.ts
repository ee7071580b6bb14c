// The command line end to end, in child processes, on temporary vaults.
import { spawn } from 'node:child_process';
import * as nodeFs from 'node:fs/promises';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { sampleUrl } from '../../core/companion/sample';
import { splitNote } from '../../core/render/frontmatter';
import { FakeHttp } from '../../core/testing/doubles';
import { fsFailure, main, parseCommandLine, usage } from './cli';
import type { IoFsOps } from './io_fs';
import { FakeSystem } from './testing/fake_system';
import { LoopbackServer, pause, reply } from './testing/loopback_server';

const here = fileURLToPath(new URL('.', import.meta.url));
const cliMain = join(here, 'cli_main.ts');
const crashing = join(here, 'testing', 'crashing_cli.ts');
const articlePage = fileURLToPath(new URL('../../../test/fixtures/article-pages/001/source.html', import.meta.url));

/** The user "nobody", for what root could do anyway. */
const unprivileged = 65534;

/**
 * A process that exits by itself has a code and no signal; one that is killed has a signal and a
 * null code. The kill test tells its rounds apart by this.
 */
interface Run {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly out: string;
  readonly err: string;
}

/**
 * Runs a TypeScript entry in a new Node process through the tsx loader and collects all it prints.
 * The environment is built from nothing but PATH, HOME and the given values, so QUILLORY_ settings
 * of the developer's shell do not leak in; the given values come last and may replace HOME. A
 * failing exit status still resolves; the promise rejects on the child's error event, such as a
 * failed start.
 */
function run(entry: string, args: readonly string[], env: Record<string, string>, uid?: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(uid !== undefined ? { uid, gid: uid } : {}),
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    // "close" comes after the output pipes have ended, unlike "exit", so out and err are complete
    // here.
    child.on('close', (code, signal) => {
      resolve({ code, signal, out, err });
    });
  });
}

/**
 * Lists the files below a folder as relative paths, sorted so that comparisons do not hang on
 * directory order. A folder that is missing or cannot be read counts as empty, which lets tests
 * use it to show that nothing was written. Hidden files are included, and empty folders do not
 * show.
 */
async function notesIn(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (d: string): Promise<void> => {
    for (const e of await readdir(d, { withFileTypes: true }).catch(() => [])) {
      const p = join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else found.push(relative(dir, p));
    }
  };
  await walk(dir);
  return found.sort();
}

let root: string;
let vault: string;
let data: string;
// The vault and data folders are only named here, not made: a test that needs one beforehand
// creates it, and the others show that the command line copes without.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillory-cli-'));
  vault = join(root, 'vault');
  data = join(root, 'data');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

test('with nothing given it captures the built-in sample, offline, into the default vault of the data folder', async () => {
  const r = await run(cliMain, [], { QUILLORY_DATA: data });
  expect(r.err).toBe('');
  expect(r.code).toBe(0);
  const lines = r.out.trim().split('\n');
  expect(lines[0]).toBe(`vault: ${join(data, 'Vault')}`);
  // The first word of a progress line is the status reached. Other lines and their order are left
  // open.
  expect(lines.map((l) => l.split(' ')[0])).toEqual(expect.arrayContaining(['inbox', 'extracting', 'analyzed']));
  const notes = await notesIn(join(data, 'Vault'));
  expect(notes).toHaveLength(1);
  expect(notes[0]).toMatch(/^Captures\/\d{4}\/\d{4}-\d{2}-\d{2} How to keep a reading list you actually finish\.md$/);
  // The run ends with the note's path relative to the vault, indented by two spaces.
  expect(lines.at(-1)).toBe(`  ${notes[0] ?? ''}`);
  const text = await readFile(join(data, 'Vault', notes[0] ?? ''), 'utf8');
  const fm = splitNote(text).frontmatter;
  expect([fm.get('status'), fm.get('analysis'), fm.get('source')]).toEqual(['analyzed', 'keyword', sampleUrl]);
  expect(text).toContain('<!-- quillory:start -->');
});

describe('real links', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await LoopbackServer.start({
      '/article': reply(200, await readFile(articlePage), { 'content-type': 'text/html; charset=utf-8' }),
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // The words before the link are the user's comment: they must reach the note while the link
  // alone decides what is fetched.
  test('a link to a page served on this machine, with a comment of the user', async () => {
    const link = server.url('/article');
    const r = await run(cliMain, ['--vault', vault, `Worth a read: ${link}`], { QUILLORY_DATA: data });
    expect([r.code, r.err]).toEqual([0, '']);
    const notes = await notesIn(vault);
    expect(notes).toHaveLength(1);
    const text = await readFile(join(vault, notes[0] ?? ''), 'utf8');
    expect(splitNote(text).frontmatter.get('status')).toBe('analyzed');
    expect(text).toContain('Worth a read:');
    expect(r.out).toContain(link);
  });
});

describe('two processes on one vault and data folder', () => {
  let server: LoopbackServer;
  const LINKS = 6;
  beforeAll(async () => {
    const page = await readFile(articlePage);
    server = await LoopbackServer.start();
    for (let i = 0; i < LINKS; i++) {
      // Slow pages: the run is still at work when the background task starts.
      server.route(`/slow/${String(i)}`, async (res) => {
        await pause(res, 400);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      });
    }
  });
  afterAll(async () => {
    await server.close();
  });

  test('the background task stands down while a run works; each link ends as one note', async () => {
    const links = Array.from({ length: LINKS }, (_, i) => server.url(`/slow/${String(i)}`));
    await mkdir(data, { recursive: true });
    await mkdir(data, { recursive: true });
    // A due time of 0 lies far in the past, so the background run has a task waiting and can be
    // seen to stand down from it.
    await writeFile(join(data, 'tasks.json'), JSON.stringify({ 'quillory-retry': 0 }));
    const env = { QUILLORY_DATA: data };
    // Started by hand because run() resolves when the process has ended, and this test has to act
    // while it is still at work. The six links go in as one argument, separated by spaces.
    const child = spawn(process.execPath, ['--import', 'tsx', cliMain, '--vault', vault, links.join(' ')], {
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Output is gathered before it is matched, since a line may arrive split over two chunks; the
    // m flag finds the word at the start of any line.
    const working = new Promise<void>((resolve) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (/^extracting /m.test(out)) resolve();
      });
    });
    // The listener is attached before the first wait, so an early end of the process cannot be
    // missed.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    await working;
    // Waits for the whole background run while the first process is still busy with its slow
    // pages. Standing down gives exit status 1, so a caller can tell it from work done.
    const background = await run(cliMain, ['--vault', vault, '--background'], env);
    expect([background.code, background.out.trim()]).toEqual([
      1,
      'stood down: another run is working on this data folder',
    ]);
    expect(await exited).toBe(0);
    const sources = [];
    for (const note of await notesIn(vault)) {
      sources.push(splitNote(await readFile(join(vault, note), 'utf8')).frontmatter.get('source'));
    }
    // Notes come in file name order, so both sides are sorted; the links are copied first because
    // sort changes its array in place. Equal lists mean no link was lost and none was captured
    // twice.
    expect(sources.sort()).toEqual([...links].sort());
    // Once the run is over the task runs, and finds nothing left to do.
    const later = await run(cliMain, ['--vault', vault, '--background'], env);
    // The retry is reported as done here, so the task was still due after the earlier background
    // run had stood down.
    expect([later.code, later.out.trim()]).toEqual([0, 'done: quillory-retry']);
    expect(await notesIn(vault)).toHaveLength(LINKS);
    expect(JSON.parse(await readFile(join(data, 'pending.json'), 'utf8'))).toEqual({ v: 1, pending: [] });
  }, 180_000);
});

// The first process is killed in the middle of a capture while a second one works on the same
// folders. Whichever run picks the capture up, both links must end as finished notes.
test('a capture cut off by a kill while another run works is taken up by that run or the next --background', async () => {
  const page = await readFile(articlePage);
  const server = await LoopbackServer.start();
  // Held back longer than the other page, 2500 ms against 1500: a whole second process has to
  // start and reach its own extraction before this page arrives, or the kill would come too late
  // to cut anything off.
  server.route('/slow/cut', async (res) => {
    await pause(res, 2500);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  server.route('/slow/other', async (res) => {
    await pause(res, 1500);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  const env = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', QUILLORY_DATA: data };
  // Returns at once, so the caller can order the two processes by their promises: extracting
  // resolves at the first such line of output, exited when the process is gone.
  const start = (link: string) => {
    const child = spawn(process.execPath, ['--import', 'tsx', cliMain, '--vault', vault, link], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const extracting = new Promise<void>((resolve) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (/^extracting /m.test(out)) resolve();
      });
    });
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    return { child, extracting, exited };
  };
  try {
    const cut = start(server.url('/slow/cut'));
    await cut.extracting;
    const other = start(server.url('/slow/other'));
    await other.extracting;
    // SIGKILL cannot be caught, so the process gets no chance to clear its record of the capture
    // in flight.
    cut.child.kill('SIGKILL');
    // The kill is a request to the system; waiting for the end makes sure the process is gone
    // before the test goes on.
    await cut.exited;
    expect(await other.exited).toBe(0);
    const background = await run(cliMain, ['--vault', vault, '--background'], { QUILLORY_DATA: data });
    // The other run's sweep may come after the kill (on a loaded machine it often does) and take the capture up
    // itself; either way nothing is left for later.
    expect([background.code, background.out.trim().split('\n').at(-1)]).toEqual([
      0,
      background.out.includes('nothing due') ? 'nothing due' : 'done: captures cut off',
    ]);
    const statuses: unknown[] = [];
    for (const note of await notesIn(vault)) {
      statuses.push(splitNote(await readFile(join(vault, note), 'utf8')).frontmatter.get('status'));
    }
    // Two equal entries, so the order of the notes does not matter. A capture left half done would
    // show another status, and one taken up twice would add a third entry.
    expect(statuses).toEqual(['analyzed', 'analyzed']);
    // Both in-flight lists must exist and be empty; a missing file would fail at the read.
    expect(JSON.parse(await readFile(join(data, 'inflight-ui.json'), 'utf8'))).toEqual([]);
    expect(JSON.parse(await readFile(join(data, 'inflight-bg.json'), 'utf8'))).toEqual([]);
  } finally {
    // Closed even when an expectation fails, or the open server would outlive the test.
    await server.close();
  }
}, 180_000);

// Four processes start together with the same link and different comments. One of them creates the
// note; the others have to notice it and add to it, and no update may overwrite another.
test('several runs at once on one vault make one note of one link', async () => {
  const env = { QUILLORY_DATA: data };
  const runs = await Promise.all(
    [1, 2, 3, 4].map((n) => run(cliMain, ['--vault', vault, `Run ${String(n)} ${sampleUrl}`], env)),
  );
  expect(runs.map((r) => [r.code, r.err])).toEqual([
    [0, ''],
    [0, ''],
    [0, ''],
    [0, ''],
  ]);
  // A path with any part starting with a dot is the program's own and not a note of the user.
  const notes = (await notesIn(vault)).filter((f) => !f.split('/').some((part) => part.startsWith('.')));
  expect(notes).toHaveLength(1);
  // Which process wins is open, so the test counts the three that found the note already there.
  expect(runs.filter((r) => r.out.includes('already captured'))).toHaveLength(3);
  // Each later run's comment joined the one note once, with the user's own text before the managed block.
  const body = splitNote(await readFile(join(vault, notes[0] ?? ''), 'utf8')).body;
  const block = body.indexOf('<!-- quillory:start -->');
  for (const n of [1, 2, 3, 4]) {
    // Splitting gives one part more than there are matches: a length of 2 means exactly once, 1
    // would be a lost comment and 3 a doubled one.
    expect(body.split(`Run ${String(n)}`)).toHaveLength(2);
    // If the block were missing, its index would be -1 and this comparison would fail as well.
    expect(body.indexOf(`Run ${String(n)}`)).toBeLessThan(block);
  }
}, 180_000);

test('a text from standard input after "-"', async () => {
  // Called inside this process, because a stream made by the test can be handed to main but not to
  // a child.
  const code = await main(
    ['--vault', vault, '-'],
    { QUILLORY_DATA: data },
    { out: () => undefined, err: () => undefined },
    {
      stdin: (async function* () {
        // One chunk is a Buffer and the next a string; both kinds must be taken, and joined with
        // nothing between them, as the expected text shows.
        yield Buffer.from('Call the baker\n');
        await Promise.resolve();
        yield 'about rye';
      })(),
    },
  );
  expect(code).toBe(0);
  const notes = await notesIn(vault);
  expect(notes).toHaveLength(1);
  expect(await readFile(join(vault, notes[0] ?? ''), 'utf8')).toContain('Call the baker\nabout rye');
});

test('a text without a link becomes a text note', async () => {
  // Five separate arguments without a link form one text, so one note is expected and not five.
  const r = await run(cliMain, ['--vault', vault, 'Call', 'the', 'baker', 'about', 'rye'], { QUILLORY_DATA: data });
  expect(r.code).toBe(0);
  const notes = await notesIn(vault);
  expect(notes).toHaveLength(1);
  const fm = splitNote(await readFile(join(vault, notes[0] ?? ''), 'utf8')).frontmatter;
  expect([fm.get('kind'), fm.get('status')]).toEqual(['text', 'analyzed']);
});

describe('bad input: one clear line, exit status 2, nothing touched', () => {
  test.each([
    ['an unknown option', ['--nope'], /^Unknown option '--nope'/],
    ['a link that is no web link', ['https://'], /^Not a web link: https:\/\/\n$/],
    ['an unknown provider', ['--provider', 'mystery', 'x'], /^Unknown provider: mystery/],
    ['an empty vault folder', ['--vault', '', 'x'], /^The vault folder is empty/],
    ['an empty argument', [''], /^An empty argument/],
    ['a sign-in to an unknown site', ['--sign-in', 'myspace'], /^Unknown site: myspace \(instagram or facebook\)/],
    ['a sign-in with a link', ['--sign-in', 'instagram', 'https://example.com/'], /^--sign-in and --sign-out take/],
  ])('%s', async (_name, args, message) => {
    // The case with an empty vault folder gives --vault a second time, after the good one; the
    // later value is the one that counts.
    const r = await run(cliMain, ['--vault', vault, ...args], { QUILLORY_DATA: data });
    expect(r.code).toBe(2);
    expect(r.err.trim().split('\n')).toHaveLength(1);
    expect(r.err).toMatch(message);
    // Looks at the common parent, so a file left in the data folder would be found as well as one
    // in the vault.
    expect(await notesIn(root)).toEqual([]);
  });

  test('a vault path that is a file, or lies inside one', async () => {
    await writeFile(join(root, 'file.md'), 'mine');
    for (const [path, message] of [
      [join(root, 'file.md'), 'The vault is not a folder: '],
      [join(root, 'file.md', 'inner'), 'The vault folder lies inside a file: '],
    ] as const) {
      // Each path must be refused without being changed: the first is a regular file, the second
      // would need that file to be a folder.
      const r = await run(cliMain, ['--vault', path, 'x'], { QUILLORY_DATA: data });
      expect(r.code).toBe(2);
      expect(r.err).toBe(`${message}${path}\n`);
    }
    expect(await notesIn(root)).toEqual(['file.md']);
    expect(await readFile(join(root, 'file.md'), 'utf8')).toBe('mine');
  });

  // Root reads and writes any folder: as root, the run is made as an unprivileged user.
  test('an unreadable vault folder', async () => {
    // getuid does not exist on Windows; the optional call then gives undefined and the test runs
    // as the current user.
    const asRoot = process.getuid?.() === 0;
    await mkdir(vault);
    await writeFile(join(vault, 'mine.md'), 'mine');
    // With no permission bits left, an ordinary user can neither list nor enter the folder.
    await chmod(vault, 0o000);
    // That user may pass through the test's folder to the vault, and nothing more.
    if (asRoot) await chmod(root, 0o711);
    const r = await run(
      cliMain,
      ['--vault', vault, 'x'],
      { QUILLORY_DATA: join(root, 'data'), HOME: root },
      asRoot ? unprivileged : undefined,
    );
    // Access comes back before the checks, since notesIn and the cleanup after the test have to
    // get into the folder when the tests do not run as root.
    await chmod(vault, 0o755);
    expect([r.code, r.err]).toEqual([2, `The vault folder cannot be read: ${vault} (EACCES)\n`]);
    expect(r.out).toBe('');
    expect(await notesIn(root)).toEqual(['vault/mine.md']);
    expect(await readFile(join(vault, 'mine.md'), 'utf8')).toBe('mine');
  });
});

/**
 * Rejects with an error shaped like those of Node's file system: a code, and a path when one is
 * known. The messages are built from these two fields, so they are what has to be imitated.
 */
const refuse = (code: string, path?: string) =>
  Promise.reject(Object.assign(new Error(`${code}: injected`), { code, ...(path !== undefined ? { path } : {}) }));

/** Fails writes of temporary files under the folder with the code: the volume is full or refuses them. */
function failingWrites(under: () => string, code: string, at: 'open' | 'write'): Partial<IoFsOps> {
  return {
    open: async (path, flags, mode) => {
      // Just temporary files below the given folder are hit; any other file opens as usual, so the
      // run gets as far as the write under test.
      const ours = path.startsWith(under()) && path.endsWith('.tmp');
      if (ours && at === 'open') return refuse(code, path);
      const handle = await nodeFs.open(path, flags, mode);
      // The handle is real and open at this point; replacing its method makes the failure come
      // after the file was created, as on a disk that fills up.
      if (ours) handle.writeFile = () => refuse(code, path);
      return handle;
    },
  };
}

describe('a vault folder that cannot be used: one line, no stack, nothing half-written', () => {
  // Read when called, for the same reason: the vault path changes with each test.
  const captures = () => join(vault, 'Captures');
  test.each<[string, Partial<IoFsOps>, number, RegExp]>([
    [
      'a vault that cannot be read',
      { access: (_p, mode) => (mode & nodeFs.constants.R_OK ? refuse('EACCES') : Promise.resolve()) },
      2,
      /^The vault folder cannot be read: .*vault \(EACCES\)$/,
    ],
    [
      'a vault that can be read but not written',
      { access: (_p, mode) => (mode & nodeFs.constants.W_OK ? refuse('EROFS') : Promise.resolve()) },
      2,
      /^The vault folder cannot be written: .*vault \(EROFS\)$/,
    ],
    [
      'a read-only captures folder',
      failingWrites(captures, 'EACCES', 'open'),
      2,
      /^The vault folder cannot be written: .*vault\/Captures\/\d{4} \(EACCES\)$/,
    ],
    [
      'a captures folder that cannot be made',
      {
        // Folders outside the captures folder are made for real, so the refusal is met at the
        // captures folder and not earlier.
        mkdir: (path, options) => (path.startsWith(captures()) ? refuse('EPERM', path) : nodeFs.mkdir(path, options)),
      },
      2,
      /^The vault folder cannot be written: .*vault\/Captures\/\d{4} \(EPERM\)$/,
    ],
    [
      'a full disk',
      failingWrites(captures, 'ENOSPC', 'write'),
      1,
      /^The share was not saved: no space left on the disk/,
    ],
  ])('%s', async (_name, swap, status, message) => {
    await mkdir(vault);
    await writeFile(join(vault, 'mine.md'), 'mine');
    const out: string[] = [];
    const err: string[] = [];
    // Run in this process, since replaced file operations are functions and cannot be passed to a
    // child.
    const code = await main(
      ['--vault', vault, 'Read later https://example.com/a'],
      { QUILLORY_DATA: data },
      { out: (line) => out.push(line), err: (line) => err.push(line) },
      { fsOps: { ...nodeFs, ...swap } },
    );
    // The second argument is the message shown on failure: it prints the error lines, which a bare
    // count would hide.
    expect([code, err.length], err.join('\n')).toEqual([status, 1]);
    expect(err[0]).toMatch(message);
    // notesIn lists hidden files too, so a temporary file left behind by the failed write would
    // show up here.
    expect(await notesIn(vault)).toEqual(['mine.md']);
  });
});

test.each([
  [
    'a damaged key file, no key given',
    'keys.json',
    /^Your saved AI keys could not be read: the file is kept as .*keys\.json\.bad-\S+\. /,
  ],
  [
    'a damaged journal',
    'pending.json',
    /^Some of your pending shares could not be read: the file is kept as .*pending\.json\.damaged-/,
  ],
])(
  '%s is set aside in one line, and what it held that can be read is used',
  async (_name, file, message) => {
    await mkdir(data, { recursive: true });
    // One complete journal entry. The damaged file below holds it followed by a second entry that
    // breaks off in its key, so there is something to rescue and something to lose.
    const share = { key: '1-0', text: 'Kept thought about rye', receivedAt: '2026-03-01T09:00:00Z' };
    // Both texts stop in the middle of a string, so neither parses as JSON as a whole.
    await writeFile(
      join(data, file),
      file === 'keys.json'
        ? '{"quillory-openai-compatible-key":"sk-DAMAGED'
        : `{"v":1,"pending":[${JSON.stringify(share)},{"key":"2`,
    );
    const args = [
      '--vault',
      vault,
      '--provider',
      'openai-compatible',
      '--model',
      'm',
      '--base-url',
      'http://127.0.0.1:9/v1',
    ];
    const r = await run(cliMain, [...args, 'A thought'], { QUILLORY_DATA: data });
    // Empty lines are dropped so the final line break does not count. Exactly one message is
    // expected; the exit status is left open.
    expect(r.err.split('\n').filter((l) => l !== '')).toEqual([expect.stringMatching(message)]);
    if (file === 'pending.json') {
      // The new thought makes a note of its own, so the rescued share is looked for by its text;
      // finding it once shows it was neither dropped nor replayed twice.
      const texts = await Promise.all((await notesIn(vault)).map((n) => readFile(join(vault, n), 'utf8')));
      expect(texts.filter((t) => t.includes('Kept thought about rye'))).toHaveLength(1);
    }
  },
  60_000,
);

describe('a data folder that cannot be used: one line, no stack', () => {
  // Root may write anywhere: refusals are met as an unprivileged user.
  const nobody = process.getuid?.() === 0 ? 65534 : undefined;

  test.skipIf(nobody === undefined)('a shared folder of another owner that cannot be tightened is used', async () => {
    // Opens the test's folder to everybody, because the vault has to be created in it by the
    // unprivileged user.
    await chmod(root, 0o777);
    await mkdir(data, { mode: 0o777 });
    // mkdir's mode is cut down by the process's umask, so the full mode is set again here. The
    // folder still belongs to root: the other user can write in it but may not change its mode,
    // and the run must go on regardless.
    await chmod(data, 0o777);
    const r = await run(
      cliMain,
      ['--vault', vault, 'A thought about rye'],
      { QUILLORY_DATA: data, HOME: root },
      nobody,
    );
    expect([r.code, r.err]).toEqual([0, '']);
    expect(await notesIn(vault)).toHaveLength(1);
  });

  test.skipIf(nobody === undefined)('a data folder that cannot be made', async () => {
    await chmod(root, 0o777);
    const locked = join(root, 'locked');
    await mkdir(locked);
    // Without a write bit on the parent, the unprivileged user cannot create the data folder in
    // it.
    await chmod(locked, 0o555);
    const r = await run(cliMain, ['--vault', vault, 'x'], { QUILLORY_DATA: join(locked, 'data'), HOME: root }, nobody);
    expect([r.code, r.err]).toEqual([2, `The data folder cannot be written: ${join(locked, 'data')} (EACCES)\n`]);
  });

  // Neither case rests on permissions: a folder cannot be read as a file, nor a file entered as a
  // folder, even by root. That is why no other user is needed.
  test.each([
    ['a key file that is a folder', 'keys.json', /^The data folder cannot be used: .*keys\.json \(EISDIR\)\n$/],
    ['a data folder inside a file', 'inside', /^The data folder cannot be used: .*afile.* \((EEXIST|ENOTDIR)\)\n$/],
  ])('%s', async (_name, kind, message) => {
    let where = data;
    if (kind === 'keys.json') await mkdir(join(data, 'keys.json'), { recursive: true });
    else {
      await writeFile(join(root, 'afile'), 'a file');
      // The path leads through a regular file. The pattern takes either of two codes, as it is not
      // fixed which check meets the file first.
      where = join(root, 'afile', 'data');
    }
    const args = ['--vault', vault, '--provider', 'openai-compatible', '--model', 'm', 'x'];
    // A key together with a provider makes the run store the key, which brings it to the folder
    // that stands where keys.json should be.
    const r = await run(cliMain, args, { QUILLORY_DATA: where, QUILLORY_API_KEY: 'sk-test', HOME: root });
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
  });

  test('missing parents of the data folder are made as any folder; the data folder itself is owner-only', async () => {
    const deep = join(root, 'deep', 'er', 'data');
    const r = await run(cliMain, ['--vault', vault, 'x'], { QUILLORY_DATA: deep });
    expect(r.code).toBe(0);
    // The mask leaves just the permission bits. A parent's mode follows the umask, for instance
    // 0o755 with 0o022, so the test asks only that it was not closed like the data folder.
    expect((await nodeFs.stat(join(root, 'deep'))).mode & 0o777).not.toBe(0o700);
    expect((await nodeFs.stat(deep)).mode & 0o777).toBe(0o700);
  });

  // Calls the function that words the failure directly, with invented paths. The folder holding
  // the failed file is named: "/v/Captures/.qz-0badf00d.tmp" gives "/v/Captures". Without a path
  // the vault is named.
  test.each([
    ['a write in the data folder', '/d/pending.json', 'The share was not saved: no space left on the disk of /d'],
    [
      'a write in the vault',
      '/v/Captures/.qz-0badf00d.tmp',
      'The share was not saved: no space left on the disk of /v/Captures',
    ],
    ['a write that names no file', undefined, 'The share was not saved: no space left on the disk of /v'],
  ])('a full disk met by %s names its folder', (_name, path, line) => {
    const error = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
      ...(path !== undefined ? { path } : {}),
    });
    // A full disk is status 1, a share not saved, and not 2, which stands for input or folders
    // that cannot be used.
    expect(fsFailure(error, '/v', '/d')).toEqual({ line, status: 1 });
  });
});

// Round n kills the run at its nth write and then repeats the same command normally. Going through
// all values of n covers each state the folders can be left in between two writes.
test('cut off at each of its writes in turn, a capture is taken up by the next run and ends as one finished note', async () => {
  const args = ['--vault', vault, `Keep this one for the weekend ${sampleUrl}`];
  const env = { QUILLORY_DATA: data };
  // There is no upper limit in the loop: it ends at the first run that finishes without being
  // killed.
  for (let n = 1; ; n++) {
    // Both folders go before each round, so the nth write is counted from the same empty start and
    // nothing carries over from the round before.
    await rm(vault, { recursive: true, force: true });
    await rm(data, { recursive: true, force: true });
    const cut = await run(crashing, args, { ...env, QUILLORY_TEST_KILL_AT: String(n) });
    if (cut.signal !== 'SIGKILL') {
      // The capture needed fewer writes than n: every write has been a cut-off point.
      expect(cut.code).toBe(0);
      // Guards against a kill that never happens: the loop would then end in its first round and
      // prove nothing.
      expect(n).toBeGreaterThan(4);
      break;
    }
    // The uncut entry point gets the same text and link again, so it meets both the leftovers of
    // the cut run and a repeated share; still one note may result.
    const again = await run(cliMain, args, env);
    expect(again.code, `after a kill at write ${String(n)}: ${again.out}${again.err}`).toBe(0);
    const files = await notesIn(vault);
    // A killed write can leave a hidden temporary file behind, which is not counted as a note.
    const visible = files.filter((f) => !f.split('/').some((part) => part.startsWith('.')));
    expect(visible, `after a kill at write ${String(n)}`).toHaveLength(1);
    const text = await readFile(join(vault, visible[0] ?? ''), 'utf8');
    const fm = splitNote(text).frontmatter;
    expect([fm.get('status'), fm.get('source')], `after a kill at write ${String(n)}`).toEqual(['analyzed', sampleUrl]);
    expect(text).toContain('Keep this one for the weekend');
    // Killed between the analysed write and the rename, the note is finished under its stub's name: the
    // rename comes last, and a finished note is not taken up again.
    expect(visible[0]).toMatch(/(How to keep a reading list you actually finish|example\.com [0-9a-z]{6})\.md$/);
    // The share left the journal and no capture is left in flight.
    expect(JSON.parse(await readFile(join(data, 'pending.json'), 'utf8'))).toEqual({ v: 1, pending: [] });
    expect(JSON.parse(await readFile(join(data, 'inflight-ui.json'), 'utf8'))).toEqual([]);
  }
}, 600_000);

// Covers how the answer is read. It may arrive in pieces, "y" and then the line break; " Yes" with
// a carriage return counts as yes; an empty line or an ended input counts as no. When the window
// closed while still on the sign-in page, the question is not asked and a typed "y" changes
// nothing.
test('--sign-in opens the window over the hidden browser profile and asks how it ended', async () => {
  const question = 'Signed in to Facebook? y/N';
  // Whether the window closed off the sign-in page, what the person typed (none: the input ended), what is said.
  for (const [offLoginPage, typed, status, lines] of [
    [true, ['y', '\n'], 0, [question, 'Signed in to Facebook.']],
    [true, [' Yes\r\n'], 0, [question, 'Signed in to Facebook.']],
    [true, ['\n'], 1, [question, 'Not signed in to Facebook.']],
    [true, ['no\n'], 1, [question, 'Not signed in to Facebook.']],
    [true, [], 1, [question, 'Not signed in to Facebook.']],
    [false, ['y\n'], 1, ['Not signed in to Facebook.']],
  ] as const) {
    // Normal and error output go into one list, so the expected lines also show that no error was
    // printed.
    const out: string[] = [];
    const asked: string[] = [];
    const code = await main(
      ['--sign-in', 'facebook'],
      { QUILLORY_DATA: data },
      { out: (l) => out.push(l), err: (l) => out.push(l) },
      {
        // Takes the place of the browser window: it notes which site and profile folder it was
        // given and answers whether the window was closed off the sign-in page.
        signIn: (options) => {
          asked.push(`${options.site.name} ${options.profileDir}`);
          return Promise.resolve(offLoginPage);
        },
        stdin: (async function* () {
          for (const chunk of typed) {
            await Promise.resolve();
            yield Buffer.from(chunk);
          }
        })(),
      },
    );
    expect([code, out]).toEqual([status, lines]);
    // One entry means the window was opened once, on the profile folder inside the data folder.
    expect(asked).toEqual([`facebook ${join(data, 'browser')}`]);
  }
  expect(await notesIn(root)).toEqual([]);
});

describe('the timer of the deferred work', () => {
  // The script an installed timer has to start; the expected service text below contains this
  // path.
  const start = fileURLToPath(new URL('../../../tools/start.ts', import.meta.url));

  // Calls main with a fake system in place of the real one, so neither the user's systemd nor the
  // crontab is touched. The configuration folder has a space in its name, and both kinds of output
  // land in one list.
  async function timer(args: readonly string[], system: FakeSystem, env: Record<string, string> = {}) {
    const out: string[] = [];
    const code = await main(
      args,
      { QUILLORY_DATA: data, XDG_CONFIG_HOME: join(root, 'my config'), ...env },
      { out: (l) => out.push(l), err: (l) => out.push(l) },
      { timerRunner: system.run },
    );
    return { code, out };
  }

  test('a systemd user timer runs --background with this data folder, vault and settings', async () => {
    const system = new FakeSystem();
    // A systemctl that answers with success makes the installer choose systemd; the crontab test
    // leaves it unset.
    system.systemctl = () => ({ code: 0, out: '', err: '' });
    // The space would split the path in two if the service file did not quote its arguments.
    const myVault = join(root, 'My Vault');
    const units = join(root, 'my config', 'systemd', 'user');
    // The provider comes from the environment and the model from a flag. The timer will not run in
    // this environment, so both have to appear as flags in the service.
    const r = await timer(['--vault', myVault, '--model', 'm1', '--install-timer'], system, {
      QUILLORY_PROVIDER: 'anthropic',
      QUILLORY_API_KEY: 'sk-secret',
    });
    expect(r).toEqual({
      code: 0,
      out: [
        `The deferred work now runs every five minutes: the systemd user timer quillory-background.timer, in ${units}.`,
      ],
    });
    const service = await readFile(join(units, 'quillory-background.service'), 'utf8');
    expect(service).toContain(`Environment="QUILLORY_DATA=${data}"\n`);
    expect(service).toContain(
      `ExecStart="${process.execPath}" "--max-semi-space-size=4" "--heap-growing-percent=15" "${start}" ` +
        `"--background" "--vault" "${myVault}" "--provider" "anthropic" "--model" "m1"\n`,
    );
    // The key stays in the key file, where the background run finds it.
    expect(service).not.toContain('sk-secret');
    expect(await timer(['--remove-timer'], system)).toEqual({
      code: 0,
      out: ['Removed the timer of the deferred work.'],
    });
    // Removing takes away all that was installed, leaving the folder itself empty.
    expect(await readdir(units)).toEqual([]);
    // A second removal is no failure: it says there was nothing to remove and still ends with
    // status 0.
    expect(await timer(['--remove-timer'], system)).toEqual({
      code: 0,
      out: ['No timer of the deferred work was installed.'],
    });
  });

  test('without systemd, the crontab line runs the deferred work when a task is due', async () => {
    const system = new FakeSystem();
    // The apostrophe would end a quoted shell word, the space would split it, and cron reads a
    // bare percent sign as a line break, so the line has to escape for both cron and the shell.
    const myVault = join(root, "Ann's 100% vault");
    const r = await timer(['--vault', myVault, '--install-timer'], system);
    expect(r).toEqual({ code: 0, out: ['The deferred work now runs every five minutes: a line in your crontab.'] });
    // A capture left waiting for the network, whose retry is due.
    await mkdir(join(myVault, 'Captures'), { recursive: true });
    // Written by hand in the state a waiting capture has: status inbox and a source, but no
    // analysis.
    await writeFile(
      join(myVault, 'Captures', 'later.md'),
      '---\nid: "L1"\nstatus: inbox\nsource: "' +
        sampleUrl +
        '"\ncaptured: "2026-01-01T10:00:00+00:00"\nupdated: "2026-01-01T10:00:00+00:00"\n---\n',
    );
    await mkdir(data, { recursive: true });
    await writeFile(join(data, 'tasks.json'), JSON.stringify({ 'quillory-retry': 0 }));
    // As cron runs it: the five time fields off, "\%" made "%", the rest to the shell, in cron's bare environment.
    const line = system.crontab!.trimEnd();
    const shell = line.replace(/^(?:\S+ ){5}/, '').replaceAll('\\%', '%');
    // The shell gets nothing from the test's environment, so the data folder has to be written in
    // the crontab line itself; otherwise the run would not find the due task.
    const ran = await new Promise<number | null>((resolve) => {
      spawn('/bin/sh', ['-c', shell], { env: { PATH: '/usr/bin:/bin', HOME: root }, stdio: 'ignore' }).on(
        'close',
        resolve,
      );
    });
    expect(ran).toBe(0);
    // The finished task is gone from the list, so the next timer tick finds nothing due.
    expect(JSON.parse(await readFile(join(data, 'tasks.json'), 'utf8'))).toEqual({});
    const notes = await notesIn(myVault);
    expect(notes).toHaveLength(1);
    expect(splitNote(await readFile(join(myVault, notes[0]!), 'utf8')).frontmatter.get('status')).toBe('analyzed');
    expect(await timer(['--remove-timer'], system)).toEqual({
      code: 0,
      out: ['Removed the timer of the deferred work.'],
    });
    // The installed line was the whole crontab, so taking it out leaves an empty text.
    expect(system.crontab).toBe('');
  }, 180_000);

  test.each([
    ['with a link', ['--install-timer', 'https://example.com/']],
    ['with --background', ['--install-timer', '--background']],
    ['both at once', ['--install-timer', '--remove-timer']],
  ])('%s is bad input', async (_name, args) => {
    const system = new FakeSystem();
    const r = await timer(args, system);
    expect(r.code).toBe(2);
    expect(r.out).toEqual([expect.stringMatching(/^--install-timer and --remove-timer stand alone/)]);
    // The refusal comes before any system command is tried.
    expect(system.calls).toEqual([]);
  });
});

describe('what the command line hands the run', () => {
  const link = 'https://blog.example.com/posts/slow-bread';
  const page = `<html lang="en"><head><title>Slow bread</title></head><body><article>${'<p>Flour, water, salt and a long night: the dough rises slowly and the flavour deepens.</p>'.repeat(8)}</article></body></html>`;
  // Encoded twice, as a chat completion is: the outer JSON is the service's envelope, and the
  // model's own answer is a JSON text inside its content field.
  const modelReply = JSON.stringify({
    choices: [
      {
        message: {
          content: JSON.stringify({
            title: 'Why slow bread tastes better',
            summary: 'A long rise deepens flavour.',
            category: 'skill',
            confidence: 0.9,
            tags: ['baking'],
            shelf: 'learn',
            value: 4,
          }),
        },
      },
    ],
  });

  // Runs main against scripted replies for the page and the model, so no network is needed. With
  // "refuses" the model endpoint answers 400. The result has the first note's front matter, or
  // undefined when there is no note, and the number of POST requests, which shows whether the
  // model was asked.
  async function runIn(args: readonly string[], env: Record<string, string>, model: 'answers' | 'refuses' = 'answers') {
    const http = new FakeHttp()
      .on(link, { status: 200, headers: { 'content-type': 'text/html' }, body: page })
      .on(/^https:\/\/llm\.example\.com\//, model === 'answers' ? { status: 200, body: modelReply } : { status: 400 });
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(
      ['--vault', vault, ...args],
      { QUILLORY_DATA: data, ...env },
      { out: (line) => out.push(line), err: (line) => err.push(line) },
      { http },
    );
    const notes = await notesIn(vault);
    const fm =
      notes.length === 0 ? undefined : splitNote(await readFile(join(vault, notes[0] ?? ''), 'utf8')).frontmatter;
    return { code, out, err, http, fm, posts: http.requests.filter((r) => r.method === 'POST').length };
  }
  const model = ['--provider', 'openai-compatible', '--base-url', 'https://llm.example.com/v1', '--model', 'm'];

  test('exit status 1 when a capture failed', async () => {
    const r = await runIn([...model, link], {}, 'refuses');
    expect(r.code).toBe(1);
    // The failure is told in normal output, indented like other details. The capture is not lost:
    // a note exists and carries the status failed.
    expect(r.out).toContainEqual(expect.stringMatching(/^ {2}failed: openai-compatible HTTP 400/));
    expect(r.fm?.get('status')).toBe('failed');
  });

  test.each([
    [['--mode', 'light'], 1, 'light'],
    [['--mode', 'lite'], 0, 'keyword'],
  ])('--mode %j reaches the run', async (mode, posts, analysis) => {
    // The provider is set in both cases, so the mode alone makes the difference: light costs one
    // request to the model, lite none and falls to the keyword analysis.
    const r = await runIn([...model, ...mode, link], {});
    expect([r.code, r.posts, r.fm?.get('analysis')]).toEqual([0, posts, analysis]);
  });

  test('the sample runs offline with the keyword analysis, whatever provider and key are set', async () => {
    // No text or link is given, which selects the sample. The request count covers page fetches
    // too, so zero means nothing went out at all.
    const r = await runIn([], { QUILLORY_PROVIDER: 'gemini', QUILLORY_API_KEY: 'k-1' });
    expect([r.code, r.http.requests.length, r.fm?.get('analysis')]).toEqual([0, 0, 'keyword']);
    // The key in the environment was not written either: the file must be absent, not just empty.
    await expect(readFile(join(data, 'keys.json'), 'utf8')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test.each([
    ['no provider', [link], false],
    ['a provider', [...model, link], true],
  ])('the API key is stored with %s only', async (_name, args, stored) => {
    await runIn(args, { QUILLORY_API_KEY: 'sk-test-0123456789' });
    // A missing file reads as empty text, so the case without a provider passes whether no file
    // was made or one without this key.
    const keys = await readFile(join(data, 'keys.json'), 'utf8').catch(() => '');
    expect(keys.includes('sk-test-0123456789')).toBe(stored);
  });

  test('--help prints the options and captures nothing', async () => {
    const r = await runIn(['--help', link], {});
    expect(r.code).toBe(0);
    expect(r.out.join('\n')).toBe(usage);
    // [\s\S] also matches line breaks, which a plain dot does not, so the pattern checks the order
    // of the options across the lines of the help text.
    expect(usage).toMatch(/--vault DIR[\s\S]*--provider NAME[\s\S]*--mode MODE[\s\S]*-h, --help/);
    // A link was given along with --help; it must be neither fetched nor saved, and no file may
    // appear in the vault or the data folder.
    expect([r.http.requests.length, await notesIn(root)]).toEqual([0, []]);
  });
});

/**
 * Derived from the function itself, so the readers in the table follow its result when it changes.
 */
type Parsed = ReturnType<typeof parseCommandLine>;
test.each([
  ['--vault', 'QUILLORY_VAULT', (p: Parsed) => p.vault, '/flag/vault', '/env/vault'],
  ['--provider', 'QUILLORY_PROVIDER', (p: Parsed) => p.settings.provider, 'gemini', 'anthropic'],
  ['--model', 'QUILLORY_MODEL', (p: Parsed) => p.settings.model, 'flag-model', 'env-model'],
  [
    '--base-url',
    'QUILLORY_BASE_URL',
    (p: Parsed) => p.settings.baseUrl,
    'https://flag.example/v1',
    'https://env.example/v1',
  ],
  ['--output-language', 'QUILLORY_OUTPUT_LANGUAGE', (p: Parsed) => p.settings.outputLanguage, 'fr', 'ar'],
])('%s wins over %s', (flag, name, read, flagValue, envValue) => {
  // The variable is checked alone first: if it were never read, the flag winning over it on the
  // next line would show nothing.
  expect(read(parseCommandLine([], { [name]: envValue }))).toBe(envValue);
  expect(read(parseCommandLine([flag, flagValue], { [name]: envValue }))).toBe(flagValue);
});
