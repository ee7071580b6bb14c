// Many command-line runs at once on one data folder and vault, half of them killed at a random moment, over
// distinct links, identical links, piles and texts, some of them `--background`; then one more run and one
// `--background`. What every share must come to: one finished note (each source of it), the journal empty, the
// key file as it was, no stack trace. The kill test runs a small campaign, `npm run bench kill` a long one.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { splitNote } from '../../../core/render/frontmatter';
import { LoopbackServer, pause } from './loopback_server';

const here = fileURLToPath(new URL('.', import.meta.url));
const cliMain = join(here, '..', 'cli_main.ts');
const articlePage = fileURLToPath(new URL('../../../../test/fixtures/article-pages/001/source.html', import.meta.url));

export interface CampaignOptions {
  readonly rounds: number;
  /** Runs started together in each round. */
  readonly perRound: number;
  readonly seed: number;
  /** A killed run is killed this long after its start (a random moment between the two, in ms). */
  readonly killAfterMs: readonly [number, number];
}

export interface CampaignReport {
  readonly runs: number;
  readonly killed: number;
  readonly background: number;
  readonly shares: number;
  /** Shares that reached the journal (seen there, or with a note). */
  readonly reached: number;
  readonly notes: number;
  /** What went wrong, one line each; empty when every check held. */
  readonly faults: string[];
}

/** A small seeded generator (mulberry32), so that a campaign can be run again as it was. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const lightReply = JSON.stringify({
  title: 'Bread',
  summary: 'Let it rest.',
  category: 'skill',
  confidence: 0.7,
  tags: ['baking'],
  shelf: null,
  value: 4,
});

interface Share {
  readonly text: string;
  readonly links: readonly string[];
}

interface Ran {
  readonly code: number | null;
  readonly err: string;
}

async function files(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (d: string): Promise<void> => {
    for (const e of await readdir(d, { withFileTypes: true }).catch(() => [])) {
      const p = join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else found.push(relative(dir, p));
    }
  };
  await walk(dir);
  return found;
}

export async function runKillCampaign(options: CampaignOptions): Promise<CampaignReport> {
  const rand = random(options.seed);
  const root = await mkdtemp(join(tmpdir(), 'quillory kill campaign-'));
  const data = join(root, 'data');
  const vault = join(root, 'vault');
  const page = await readFile(articlePage);
  const server = await LoopbackServer.start();
  server.route('/v1/chat/completions', async (res) => {
    await pause(res, 50 + Math.floor(rand() * 250));
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ choices: [{ message: { content: lightReply } }] }));
  });
  const link = (path: string): string => {
    server.route(path, async (res) => {
      await pause(res, Math.floor(rand() * 300));
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    });
    return server.url(path);
  };
  const same = [0, 1, 2, 3].map((i) => link(`/same/${String(i)}`));
  const base = ['--vault', vault, '--provider', 'openai-compatible', '--model', 'm', '--mode', 'light'];
  const baseUrl = server.url('/v1');
  const env = (withKey: boolean): Record<string, string> => ({
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    QUILLORY_DATA: data,
    QUILLORY_BASE_URL: baseUrl,
    ...(withKey ? { QUILLORY_API_KEY: 'sk-campaign-key' } : {}),
  });
  const faults: string[] = [];
  const shares: Share[] = [];
  let runs = 0;
  let killed = 0;
  let background = 0;
  let serial = 0;

  const start = (args: readonly string[], withKey: boolean, killAt: number | undefined): Promise<Ran> => {
    runs++;
    const child = spawn(process.execPath, ['--import', 'tsx', cliMain, ...args], {
      env: env(withKey),
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const kill = (signal: NodeJS.Signals) => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        // Gone already.
      }
    };
    const timers: NodeJS.Timeout[] = [];
    if (killAt !== undefined) {
      killed++;
      timers.push(
        setTimeout(() => {
          kill('SIGKILL');
        }, killAt),
      );
    }
    // A run that hangs is a fault, and is not left behind.
    timers.push(
      setTimeout(() => {
        faults.push(`a run hung: ${args.join(' ')}`);
        kill('SIGKILL');
      }, 180_000),
    );
    return new Promise((resolve) => {
      child.on('close', (code) => {
        for (const t of timers) clearTimeout(t);
        resolve({ code, err });
      });
    });
  };

  const seen = new Set<string>();
  const state = { polling: true };
  const poll = (async () => {
    while (state.polling) {
      try {
        const journal = JSON.parse(await readFile(join(data, 'pending.json'), 'utf8')) as { pending?: unknown[] };
        for (const entry of journal.pending ?? []) {
          const text = (entry as { text?: unknown }).text;
          if (typeof text === 'string') seen.add(text);
        }
      } catch {
        // Not there yet, or being replaced.
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();

  try {
    const setup = await start([...base, link('/setup')], true, undefined);
    if (setup.code !== 0) faults.push(`the first run failed: ${setup.err}`);
    const keyText = await readFile(join(data, 'keys.json'), 'utf8').catch(() => '');
    shares.push({ text: server.url('/setup'), links: [server.url('/setup')] });

    for (let round = 0; round < options.rounds; round++) {
      const running: Promise<Ran>[] = [];
      for (let i = 0; i < options.perRound; i++) {
        const n = serial++;
        const roll = rand();
        const withKey = rand() < 0.5;
        const [low, high] = options.killAfterMs;
        const killAt = rand() < 0.5 ? low + Math.floor(rand() * (high - low)) : undefined;
        let share: Share | undefined;
        if (roll < 0.2) {
          background++;
          running.push(start([...base, '--background'], withKey, killAt));
          continue;
        } else if (roll < 0.45) {
          const l = link(`/page/${String(n)}`);
          share = { text: l, links: [l] };
        } else if (roll < 0.65) {
          const l = same[Math.floor(rand() * same.length)] ?? '';
          share = { text: l, links: [l] };
        } else if (roll < 0.85) {
          const links = [0, 1, 2].map((k) => link(`/pile/${String(n)}/${String(k)}`));
          links.push(same[Math.floor(rand() * same.length)] ?? '');
          share = { text: `Pile ${String(n)}: ${links.join(' ')}`, links };
        } else {
          share = { text: `Thought ${String(n)} about gardens, shared once.`, links: [] };
        }
        shares.push(share);
        running.push(start([...base, share.text], withKey, killAt));
      }
      for (const ran of await Promise.all(running)) {
        if (/^\s+at /m.test(ran.err)) faults.push(`a stack trace: ${ran.err.split('\n').slice(0, 3).join(' | ')}`);
      }
    }
    const last = link('/last');
    shares.push({ text: last, links: [last] });
    for (const args of [
      [...base, last],
      [...base, '--background'],
    ]) {
      const ran = await start(args, false, undefined);
      if (ran.code !== 0) faults.push(`the closing run ${args.at(-1) ?? ''} ended ${String(ran.code)}: ${ran.err}`);
    }
    state.polling = false;
    await poll;

    // Every note: its source or its own text, and its status.
    const notes: { source: unknown; status: unknown; body: string }[] = [];
    for (const file of await files(vault)) {
      if (!file.endsWith('.md') || file.split('/').some((part) => part.startsWith('.'))) continue;
      const note = splitNote(await readFile(join(vault, file), 'utf8'));
      notes.push({ source: note.frontmatter.get('source'), status: note.frontmatter.get('status'), body: note.body });
    }
    // A share reached the journal when the journal was seen holding it, or a note exists of its own text or
    // of a link only it holds (the identical links are shared by many).
    const shared = new Set(same);
    const count = (l: string) => notes.filter((n) => n.source === l).length;
    const reachedShares = shares.filter(
      (share) =>
        seen.has(share.text) ||
        (share.links.length === 0
          ? notes.some((n) => n.body.includes(share.text))
          : share.links.some((l) => !shared.has(l) && count(l) > 0)),
    );
    for (const share of shares) {
      if (share.links.length > 0) continue;
      const copies = notes.filter((n) => n.body.includes(share.text)).length;
      if (copies > 1) faults.push(`${String(copies)} notes of one text: ${share.text}`);
      if (reachedShares.includes(share) && copies === 0) faults.push(`a text lost: ${share.text}`);
    }
    for (const l of new Set(shares.flatMap((share) => share.links))) {
      const made = count(l);
      if (made > 1) faults.push(`${String(made)} notes of one link: ${l}`);
      if (made === 0 && reachedShares.some((share) => share.links.includes(l))) faults.push(`a link lost: ${l}`);
    }
    const reached = reachedShares.length;
    for (const note of notes) {
      if (note.status !== 'analyzed') faults.push(`a note left at ${String(note.status)}: ${String(note.source)}`);
    }
    const journal = await readFile(join(data, 'pending.json'), 'utf8').catch(() => 'none');
    if (journal !== '{"v":1,"pending":[]}') faults.push(`the journal at the end: ${journal.slice(0, 200)}`);
    const keysNow = await readFile(join(data, 'keys.json'), 'utf8').catch(() => 'none');
    if (keysNow !== keyText || keyText === '') faults.push(`the key file changed: ${keysNow.slice(0, 200)}`);
    return { runs, killed, background, shares: shares.length, reached, notes: notes.length, faults };
  } finally {
    state.polling = false;
    await poll;
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
