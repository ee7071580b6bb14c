// The capture road over an in-memory store: every branch of processing one capture, piles, duplicates and
// renames, with a recording fake HTTP port and a scripted model.
import { describe, expect, test } from 'vitest';
import { parseHtml } from '../../platform/node/html';
import { MemoryStore } from '../memory_store';
import {
  Deps,
  RenderedPage,
  type Http,
  type Llm,
  type LlmRequest,
  type LlmResponse,
  type PageReaderId,
  type PageReadRunner,
  type ReaderOutcome,
  type Store,
  type WalledPageFetcher,
} from '../ports';
import { BlockedUrl } from '../companion/fetch_policy';
import { TimeoutError } from '../extract/errors';
import { Extractor, type ExtractContext } from '../extract/extractor';
import { splitNote } from '../render/frontmatter';
import { freshInstallSettings, type SettingsChanges } from '../settings/settings';
import { FakeHttp, FixedClock, fixedRandomBytes } from '../testing/doubles';
import type { ExtractPart } from '../types';
import { createOpenAiCompatible } from '../providers/openai_compatible';
import { captureInput, processCapture } from './capture';
import type { CaptureEnv, CaptureOutcome } from './status';

/**
 * The address is already in the form kept as a note's `source`, so outcomes can be compared with
 * it directly. Tests add a tracking query or a user name to it to get a variant of the same link.
 */
const article = 'https://blog.example.com/posts/slow-bread';
/**
 * Six copies of the paragraph give the page a body of some length, unlike the one-line pages
 * further down that end with the warning about no usable content. Other tests replace "Slow bread"
 * and the closing head tag in this string, so both must stay in it.
 */
const page = `<!doctype html><html lang="en"><head><title>Slow bread | Example</title>
<meta property="og:title" content="Slow bread">
<meta property="og:description" content="Why time makes better bread than yeast.">
<meta property="og:site_name" content="Example"></head>
<body><article><h1>Slow bread</h1>${'<p>Flour, water, salt and a long night: the dough rises slowly, the flavour deepens, and the crust comes out dark and crisp. Bakers have known it for centuries, and it needs nothing but patience.</p>'.repeat(6)}</article></body></html>`;

/**
 * Each prompt carries its output form and schema in its own front matter. Both must contain
 * `{{content}}`, which a later test swaps for `{{user_text}}` to see what the user wrote.
 */
const prompts = {
  analyze: '---\noutput: json\nschema: full\n---\n# System\nNotes.\n# User\n{{content}}',
  light: '---\noutput: json\nschema: light\n---\n# System\nNotes.\n# User\n{{content}}',
};

/**
 * A reply the analysis accepts, with null or an empty list where there is nothing to say. Its
 * title differs from the page's title, so a rename after the analysis shows in the path.
 */
const goodReply = JSON.stringify({
  title: 'Why slow bread tastes better',
  summary: 'A long rise deepens flavour.',
  category: 'skill',
  confidence: 0.9,
  tags: ['baking'],
  shelf: 'learn',
  value: 4,
  concepts: ['fermentation'],
  related: [],
  author: null,
  published: null,
  key_points: ['Time does the work'],
  quotes: [],
  links: [],
  event: null,
  next_steps: [],
  open_questions: [],
  recipe: null,
  place: null,
  product: null,
});

/**
 * Stands in for the model: the function given to it makes each reply and may also change the store
 * or throw, which is how tests make things happen in the middle of an analysis.
 */
class ScriptedLlm implements Llm {
  readonly id = 'test/model';
  /**
   * Counts requests, including those whose reply fails. Tests compare it with 0 to show that a
   * capture did not go to the model.
   */
  calls = 0;
  constructor(private readonly reply: (request: LlmRequest, call: number) => Promise<LlmResponse> | LlmResponse) {}
  async complete(request: LlmRequest): Promise<LlmResponse> {
    // The counter is raised before the call, so the reply function sees 1 on the first request. As
    // the method is async, a reply function that throws gives a rejected promise.
    return this.reply(request, ++this.calls);
  }
}

/** Random bytes that differ on every call, so that stubs made in the same millisecond get different ids. */
function counting(): (n: number) => Uint8Array {
  // The count lives in the closure, so each function made by `counting` starts again from 1. It
  // becomes the first of the fixed bytes, and that byte is what differs from one call to the next.
  let call = 0;
  return (n) => {
    call++;
    return fixedRandomBytes([call, 7, 1, 3])(n);
  };
}

/**
 * Builds a fresh store, HTTP port and settings for one test. `fields` replaces the ports and
 * `changes` the settings; the clock and zone are fixed, so the dates in note paths are known. A
 * test that needs another port later derives it with `deps.with` and keeps the same store.
 */
function setup(
  fields: { llm?: Llm; noLlmReason?: string; store?: MemoryStore; http?: FakeHttp } = {},
  changes: SettingsChanges = {},
) {
  const store = fields.store ?? new MemoryStore();
  const http =
    fields.http ?? new FakeHttp().on(article, { status: 200, headers: { 'content-type': 'text/html' }, body: page });
  // The model and the reason for having none are spread in only when given, so that an absent one
  // leaves no key at all, not a key holding undefined.
  const deps = new Deps({
    http,
    store,
    clock: new FixedClock('2026-03-05T10:00:00Z'),
    randomBytes: counting(),
    ...(fields.llm !== undefined ? { llm: fields.llm } : {}),
    ...(fields.noLlmReason !== undefined ? { noLlmReason: fields.noLlmReason } : {}),
    prompts,
    timeZone: 'UTC',
    parseHtml,
  });
  // `changes` is spread last so that it wins: `{ provider: 'none' }` replaces the provider named
  // here.
  const settings = freshInstallSettings.copyWith({ provider: 'gemini', model: 'm', ...changes });
  return { store, http, deps, settings };
}

/**
 * Parses the held notes anew on each call, so the result is a snapshot. Its keys are in the
 * store's own order.
 */
function statusesOf(store: MemoryStore): Map<string, unknown> {
  return new Map([...store.notes].map(([path, text]) => [path, splitNote(text).frontmatter.get('status')]));
}

/** Records every status a note is written with, in order, whichever store call writes it. */
function recording(store: Store): { store: Store; statuses: string[] } {
  const statuses: string[] = [];
  const statusOf = (text: string | undefined) => splitNote(text ?? '').frontmatter.get('status');
  // The wrapper inherits everything it does not override, and `notes` is found through the
  // prototype, so the wrapper and the store share one map. Tests can hand the wrapper to the
  // pipeline and go on reading the plain store.
  const wrapped: Store = Object.create(store) as Store;
  // The call goes to `store`, not to the inherited method. `MemoryStore.updateFrontmatter` calls
  // `this.process`; were `this` the wrapper, the same write would pass the `process` below as well
  // and its status be recorded twice.
  wrapped.updateFrontmatter = async (ref, patch) => {
    await store.updateFrontmatter(ref, patch);
    // Recorded after the write has resolved, so a write that fails leaves no entry. A patch that
    // does not touch the status leaves none either.
    const s = patch.get('status');
    if (typeof s === 'string') statuses.push(s);
  };
  wrapped.process = async (ref, transform) => {
    let before: unknown;
    let after: unknown;
    await store.process(ref, (text) => {
      const out = transform(text);
      [before, after] = [statusOf(text), statusOf(out)];
      return out;
    });
    // `process` may rewrite a note without touching its status, so only a change is recorded: a
    // body edit on an `analyzed` note adds nothing to the list.
    if (typeof after === 'string' && after !== before) statuses.push(after);
  };
  return { store: wrapped, statuses };
}

describe('captureInput', () => {
  test('a text without a link: one stub of kind text, analysed offline', async () => {
    const { deps, settings, store } = setup({}, { provider: 'none' });
    const [outcome] = await captureInput(deps, settings, {}, { text: 'Remember to call Ana about the oven' });
    expect(outcome?.status).toBe('analyzed');
    // Takes the first entry of the map as path and text. With an empty store both are undefined,
    // and the expectations below fail instead of the destructuring.
    const [path, text] = [...store.notes][0] ?? [];
    const fm = splitNote(text ?? '').frontmatter;
    expect(fm.get('kind')).toBe('text');
    expect(fm.has('source')).toBe(false);
    expect(path).toContain('Remember to call Ana');
    expect(text).toContain('Remember to call Ana about the oven');
  });

  test('a link with a user name and password: they are neither sent nor kept', async () => {
    const { deps, settings, store, http } = setup({}, { provider: 'none' });
    // The credentials go in twice, in the text and in the `url` field, as both ways in have to be
    // covered.
    const shared = article.replace('https://', 'https://ann:s3cr3tpass@');
    const outcomes = await captureInput(deps, settings, {}, { text: `Worth it ${shared}`, url: shared });
    expect(outcomes).toMatchObject([{ status: 'analyzed', source: article }]);
    // The whole list is compared, so this also shows that the link given twice is asked for once.
    expect(http.requests.map((r) => r.url)).toEqual([article]);
    // Paths, texts and outcomes are joined into one string, so a trace in any of them is caught.
    const written = JSON.stringify([...store.notes]) + JSON.stringify(outcomes);
    expect(written).not.toContain('s3cr3tpass');
    expect(written).not.toContain('ann:');
    // The user's sentence survives with the address in it cleaned; removing the credentials must
    // not cost the text around them.
    expect(written).toContain(`Worth it ${article}`);
  });

  test('a share that held bytes that were not UTF-8 says so once, on its first note', async () => {
    const other = 'https://blog.example.com/posts/fast-bread';
    // The pattern matches every address, so one answer serves both links.
    const http = new FakeHttp().on(/./, { status: 200, headers: { 'content-type': 'text/html' }, body: page });
    const { deps, settings } = setup({ http }, { provider: 'none' });
    // U+FFFD is the replacement character a decoder puts in place of bytes that are not valid
    // UTF-8. By the time the text gets here it is the one sign left of them.
    const outcomes = await captureInput(deps, settings, {}, { text: `caf\uFFFD ${article} ${other}` });
    expect(outcomes.map((o) => o.warning)).toEqual([
      'the share held bytes that are not UTF-8 text, kept as \uFFFD',
      undefined,
    ]);
  });

  test('nothing to capture writes nothing', async () => {
    const { deps, settings, store } = setup();
    // Spaces alone count as nothing. The result is an empty list, not an outcome with a failure.
    expect(await captureInput(deps, settings, {}, { text: '   ' })).toEqual([]);
    expect(store.notes.size).toBe(0);
  });

  test('provider none turns a full request into lite: no extracted state, no warning', async () => {
    const { deps, settings, store } = setup({}, { provider: 'none' });
    const rec = recording(store);
    const [outcome] = await captureInput(deps.with({ store: rec.store }), settings, {}, { url: article, mode: 'full' });
    expect(outcome).toMatchObject({ status: 'analyzed', source: article });
    expect(outcome?.warning).toBeUndefined();
    // Compare the full road below, which also passes `extracted` and `analyzing`. With no provider
    // the note goes straight from `extracting` to `analyzed`, although the request asked for
    // `full`.
    expect(rec.statuses).toEqual(['extracting', 'analyzed']);
  });

  test('a Lite capture of a page that answered 404 says the page had nothing to read', async () => {
    const http = new FakeHttp().on(article, {
      status: 404,
      headers: { 'content-type': 'text/html' },
      body: '<html><head><title>Not found</title></head><body><p>Not found</p></body></html>',
    });
    const { deps, settings } = setup({ http }, { provider: 'none' });
    const [outcome] = await captureInput(deps, settings, {}, { url: article, mode: 'lite' });
    // `warned` carries the same message as a code, so it can be told apart without comparing the
    // English text.
    expect(outcome).toMatchObject({
      status: 'analyzed',
      warning: 'the page had no usable content; wrote a Lite note to review',
      warned: { code: 'no_usable_content' },
    });
  });

  test('no API key: the keyword analysis with the reason', async () => {
    // The provider in the settings is still a real one here; only the model port is absent. That
    // is why this capture warns, while one with provider `none` does not.
    const { deps, settings } = setup({ noLlmReason: 'no API key set' });
    const [outcome] = await captureInput(deps, settings, {}, { url: article });
    expect(outcome).toMatchObject({
      status: 'analyzed',
      warning: 'AI unavailable (no API key set); wrote a Lite note',
      warned: { code: 'ai_unavailable', reason: 'no API key set' },
    });
  });

  test('the full road: statuses in order, the note renamed to its analysed title, the user text kept', async () => {
    // The two token counts are added up in the note: 3 in and 4 out give the `tokens: 7` expected
    // at the end.
    const llm = new ScriptedLlm(() => ({ text: goodReply, model: 'm', usage: { inputTokens: 3, outputTokens: 4 } }));
    const { deps, settings, store } = setup({ llm });
    const rec = recording(store);
    const [outcome] = await captureInput(
      deps.with({ store: rec.store }),
      settings,
      {},
      {
        text: `Try this one on Sunday ${article}`,
      },
    );
    expect(rec.statuses).toEqual(['extracting', 'extracted', 'analyzing', 'analyzed']);
    // The date is the fixed clock's day in UTC, and the name comes from the title in the model's
    // reply, not from the page's "Slow bread".
    expect(outcome).toMatchObject({
      status: 'analyzed',
      path: 'Captures/2026/2026-03-05 Why slow bread tastes better.md',
    });
    const text = store.notes.get(outcome?.path ?? '') ?? '';
    expect(text).toContain('Try this one on Sunday');
    expect(splitNote(text).frontmatter.get('tokens')).toBe(7);
  });

  test('a pile: one stub per link, each taken to its end before the next is written', async () => {
    const other = 'https://news.example.org/a';
    const http = new FakeHttp()
      .on(article, { status: 200, headers: { 'content-type': 'text/html' }, body: page })
      .on(other, {
        status: 200,
        headers: { 'content-type': 'text/html' },
        body: page.replaceAll('Slow bread', 'Fast news'),
      });
    const { deps, settings, store } = setup({ http }, { provider: 'none' });
    const order: string[] = [];
    const watched: Store = Object.create(store) as Store;
    watched.create = async (path, text) => {
      order.push(`create ${String(splitNote(text).frontmatter.get('source'))}`);
      return store.create(path, text);
    };
    watched.updateFrontmatter = async (ref, patch) => {
      if (patch.get('status') === 'analyzed') order.push(`analyzed ${ref.path.includes('news') ? other : article}`);
      return store.updateFrontmatter(ref, patch);
    };
    const outcomes = await captureInput(
      deps.with({ store: watched }),
      settings,
      {},
      { text: `${article}\n${other}\n${article}?utm_source=x` },
    );
    // Three links go in and two outcomes come out: the third is the first one with a tracking
    // query, so within one pile it is the same link and gets no outcome of its own.
    expect(outcomes.map((o) => o.source)).toEqual([article, other]);
    expect(order.filter((o) => o.startsWith('create')).length).toBe(2);
    expect(order.indexOf(`create ${other}`)).toBeGreaterThan(order.findIndex((o) => o.startsWith('analyzed')));
  });

  describe('a link captured before', () => {
    // Captures the article twice into one store, the second time with a tracking query. The two
    // addresses differ as text, so a match shows that their canonical forms were compared.
    async function twice(changes: SettingsChanges, env: CaptureEnv = {}) {
      const { deps, settings, store } = setup({}, { provider: 'none', ...changes });
      const [first] = await captureInput(deps, settings, env, { url: article });
      const [second] = await captureInput(deps, settings, env, { url: `${article}?utm_source=feed` });
      return { first, second, store };
    }

    test('ask without anyone to ask: the existing note, no new one', async () => {
      const { first, second, store } = await twice({ dedupe: 'ask' });
      // `source` is the address as it was shared, query included, while `path` names the note
      // already there. `toEqual` on the whole outcome also shows that it carries no warning or
      // error.
      expect(second).toEqual({ source: `${article}?utm_source=feed`, path: first?.path, status: 'duplicate' });
      expect(store.notes.size).toBe(1);
    });

    test('the user cancels', async () => {
      const asked: unknown[] = [];
      const env: CaptureEnv = {
        askDuplicate: (info) => {
          // What the user is shown is recorded before answering, so the test can check that the
          // question is put once and names the existing note's title.
          asked.push(info);
          return Promise.resolve('cancel');
        },
      };
      const { first, second } = await twice({ dedupe: 'ask' }, env);
      expect(second).toMatchObject({ status: 'skipped', error: 'cancelled', path: first?.path });
      expect(asked).toEqual([{ url: `${article}?utm_source=feed`, path: first?.path, title: 'Slow bread' }]);
    });

    test('always new: a second note with its own name', async () => {
      const { first, second, store } = await twice({ dedupe: 'alwaysNew' });
      expect(second?.status).toBe('analyzed');
      // Both captures have the same page, title and day, so the second note needs a name of its
      // own; otherwise creating it would be refused for a held path.
      expect(second?.path).not.toBe(first?.path);
      expect(store.notes.size).toBe(2);
    });
  });
});

describe('processCapture', () => {
  test('a finished note is skipped and nothing is written', async () => {
    const { deps, settings, store } = setup({}, { provider: 'none' });
    const [done] = await captureInput(deps, settings, {}, { url: article });
    // `store.notes` is the live map. Without a copy the comparison at the end would hold the map
    // against itself and always pass.
    const before = new Map(store.notes);
    // `processCapture` is given the id in the front matter, not the path, so a note can be renamed
    // between runs and still be found.
    const id = splitNote(store.notes.get(done?.path ?? '') ?? '').frontmatter.get('id') as string;
    expect(await processCapture(deps, settings, id, { mode: 'lite' })).toMatchObject({
      status: 'skipped',
      error: 'status is analyzed',
    });
    expect(store.notes).toEqual(before);
  });

  test('offline: back to the inbox twice, then failed as unreachable on the third attempt', async () => {
    // Every address fails with a connection error, not with an HTTP answer. That difference
    // decides the road: an error like this one is tried again later, while a 404 or 503 is settled
    // at once.
    const http = new FakeHttp().on(/./, new Error('connect ECONNREFUSED 10.0.0.1:443'));
    const { deps, settings, store } = setup({ http }, { provider: 'none' });
    const [first] = await captureInput(deps, settings, {}, { url: article });
    expect(first).toMatchObject({ status: 'inbox' });
    expect(first?.error).toMatch(/^meta: /);
    const path = first?.path ?? '';
    // A function, so that each use parses the text as it is now. A map taken here once would still
    // show the first attempt after the third.
    const fm = () => splitNote(store.notes.get(path) ?? '').frontmatter;
    // The note and the outcome word the failure differently: the note's error opens with "offline?
    // ", the outcome's with the name of the reader that failed.
    expect([fm().get('attempts'), String(fm().get('error')).startsWith('offline? ')]).toEqual([1, true]);
    const id = fm().get('id') as string;
    // The attempts kept in the note carry over from run to run: the capture made it 1, this run is
    // the second and still goes back to the inbox, and the next one is the third and last.
    expect((await processCapture(deps, settings, id, { mode: 'lite' })).status).toBe('inbox');
    const third = await processCapture(deps, settings, id, { mode: 'lite' });
    expect(third.status).toBe('failed');
    expect(third.error).toMatch(/^unreachable after 3 attempts: /);
    expect(fm().get('status')).toBe('failed');
  });

  test('a walled page while the app is in the background: the keyword note to review', async () => {
    const post = 'https://www.instagram.com/p/Cabc123/';
    const http = new FakeHttp().on(/./, {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<html><head><title>Instagram</title></head><body></body></html>',
    });
    // The hidden browser's port answers, but with a failed page giving `background` as its reason.
    // The plain request has only a bare title to offer, so neither way yields content.
    const walled: WalledPageFetcher = { fetch: (url) => Promise.resolve(RenderedPage.failed(url, 'background')) };
    // A working model is supplied on purpose: without one, zero calls would prove nothing about
    // the choice made for an empty page.
    const llm = new ScriptedLlm(() => ({ text: goodReply, model: 'm' }));
    const { deps, settings } = setup({ http, llm }, { hiddenBrowser: true });
    const [outcome] = await captureInput(deps, settings, { walled }, { url: post });
    expect(outcome).toMatchObject({
      status: 'analyzed',
      warning: 'the page had no usable content; wrote a Lite note to review',
    });
    expect(llm.calls).toBe(0);
  });

  describe('a page too large to read', () => {
    /** A page reader thread that gives the metadata and is stopped at its limit on the article, or on both. */
    const stopped =
      (metaToo: boolean): PageReadRunner =>
      (request, limitMs) =>
        new Map(
          request.readers.map((id): [PageReaderId, Promise<ReaderOutcome>] => [
            id,
            id === 'meta' && !metaToo
              ? Promise.resolve({ part: { title: 'Slow bread', description: 'Why time makes better bread.' } })
              : Promise.reject(new TimeoutError(limitMs)),
          ]),
        );
    // More than three million characters in a script inside the head. The title and description
    // tags stand before it, so the row that uses it still expects the page's title.
    const jsonLd = `<script type="application/ld+json">{"description": "${'x'.repeat(3_100_000)}"}</script>`;

    // The last column is the title the note must end with. When the metadata reader is stopped
    // too, nothing but the host name is left; in the other two rows the metadata was read, and so
    // "Slow bread" is kept.
    test.each<[string, { readPage?: PageReadRunner; body?: string }, string]>([
      ['every reader stopped at its limit', { readPage: stopped(true) }, 'blog.example.com'],
      ['the article reader stopped at its limit', { readPage: stopped(false) }, 'Slow bread'],
      ['the article past the size cap', { body: page.replace('</head>', `${jsonLd}</head>`) }, 'Slow bread'],
    ])('%s: not offline; what was read is kept, flagged, and the warning says why', async (_what, how, title) => {
      const http = new FakeHttp().on(article, {
        status: 200,
        headers: { 'content-type': 'text/html' },
        body: how.body ?? page,
      });
      const llm = new ScriptedLlm(() => ({ text: goodReply, model: 'm' }));
      const { deps, settings, store } = setup({ http, llm });
      // The row about the size cap has no `readPage`, so it runs with the plain dependencies and
      // the limit is met by the page itself, not by a scripted runner.
      const withRunner = how.readPage === undefined ? deps : deps.with({ readPage: how.readPage });
      const [outcome] = await captureInput(withRunner, settings, {}, { url: article });
      expect(outcome).toMatchObject({
        status: 'analyzed',
        warning: 'the page was too large to read; wrote a Lite note to review',
      });
      const fm = splitNote(store.notes.get(outcome?.path ?? '') ?? '').frontmatter;
      expect(fm.get('needs_review')).toContain('too_large');
      // Neither field may be written: a page that is too large is no failed attempt, and counting
      // it as one would send the note back to the inbox as if the network were down.
      expect([fm.get('error'), fm.get('attempts')]).toEqual([undefined, undefined]);
      expect(String(fm.get('title'))).toContain(title);
      expect(llm.calls).toBe(0);
    });

    test('a page read before keeps its analysis and says why it was not read again', async () => {
      const llm = new ScriptedLlm(() => ({ text: goodReply, model: 'm' }));
      const { deps, settings, store } = setup({ llm });
      const [first] = await captureInput(deps, settings, {}, { url: article });
      const path = first?.path ?? '';
      const id = splitNote(store.notes.get(path) ?? '').frontmatter.get('id') as string;
      // A note that is `analyzed` is skipped, as shown above. Setting the status back to
      // `extracted` by hand is how this and later tests get a second run over the same note.
      await store.updateFrontmatter({ path }, new Map([['status', 'extracted']]));
      // Both readers are stopped this time, so this run has nothing new from the page, and the
      // model's analysis from the first run must stand.
      const again = await processCapture(deps.with({ readPage: stopped(true) }), settings, id, { mode: 'full' });
      expect(again).toMatchObject({
        status: 'analyzed',
        warning: 'the page was too large to read; kept the earlier analysis',
      });
      expect(splitNote(store.notes.get(again.path ?? '') ?? '').frontmatter.get('needs_review')).toContain('too_large');
    });
  });

  test('a reply rejected twice fails the note with the reason and one more attempt', async () => {
    // The title is a number, which the schema does not allow. The script answers the repair
    // request with the same text, so the second check fails as well.
    const llm = new ScriptedLlm(() => ({ text: '{"title": 1}', model: 'm' }));
    const { deps, settings, store } = setup({ llm });
    const [outcome] = await captureInput(deps, settings, {}, { url: article });
    expect(outcome?.status).toBe('failed');
    expect(outcome?.error).toMatch(/^Model output rejected after one repair: schema mismatch \(/);
    const fm = splitNote(store.notes.get(outcome?.path ?? '') ?? '').frontmatter;
    // A rejected reply fails the note at its first attempt, unlike a connection error, which
    // leaves it in the inbox until the third.
    expect([fm.get('status'), fm.get('attempts')]).toEqual(['failed', 1]);
  });

  test('the note deleted during the analysis', async () => {
    const { deps, settings, store } = setup({ llm: new ScriptedLlm(() => ({ text: goodReply, model: 'm' })) });
    // This model needs the store that `setup` returns, so it can only be made afterwards and is
    // put in with `deps.with`. Emptying the store inside the reply removes the note after the
    // model was asked and before its answer is written.
    const llm = new ScriptedLlm(() => {
      store.notes.clear();
      return { text: goodReply, model: 'm' };
    });
    const [outcome] = await captureInput(deps.with({ llm }), settings, {}, { url: article });
    expect(outcome).toMatchObject({ status: 'failed', error: 'note was deleted during capture' });
  });

  test('an earlier model analysis is kept in lite mode, and a name the user gave is kept', async () => {
    const llm = new ScriptedLlm(() => ({ text: goodReply, model: 'm' }));
    const { deps, settings, store } = setup({ llm });
    const [first] = await captureInput(deps, settings, {}, { url: article });
    const path = first?.path ?? '';
    const own = 'Captures/2026/My bread notes.md';
    // The new name is not one the pipeline would give, having no date in front, so it counts as
    // the user's own. The id stays in the front matter, and the calls below find the note by it.
    await store.rename({ path }, own);
    const id = splitNote(store.notes.get(own) ?? '').frontmatter.get('id') as string;
    await store.updateFrontmatter({ path: own }, new Map([['status', 'extracted']]));
    const body = splitNote(store.notes.get(own) ?? '').body;
    const kept = await processCapture(deps, settings, id, { mode: 'lite' });
    expect(kept).toMatchObject({
      status: 'analyzed',
      path: own,
      warning: 'Lite mode; kept the earlier analysis',
      warned: { code: 'kept_lite_mode' },
    });
    // The body must be the same to the character: keeping an analysis means not writing it again,
    // even from equal data.
    expect(splitNote(store.notes.get(own) ?? '').body).toBe(body);
    // Analysed again with the model: the note keeps the name the user gave it.
    await store.updateFrontmatter({ path: own }, new Map([['status', 'extracted']]));
    const again = await processCapture(deps, settings, id, { mode: 'full' });
    expect(again).toMatchObject({ status: 'analyzed', path: own });
    // One note under the user's name also shows that the second analysis did not create a new note
    // beside it.
    expect([...statusesOf(store).keys()]).toEqual([own]);
  });
});

describe('pages that fail', () => {
  // Three ways to get no page that are final at the first attempt. `BlockedUrl` is an error like
  // the refused connection in the offline test, yet it must end as an error page and not go back
  // to the inbox.
  test.each([
    ['answers 404', { status: 404, headers: { 'content-type': 'text/html' }, body: '<h1>Not here</h1>' }],
    ['answers 503', { status: 503, headers: {}, body: '' }],
    ['is refused', new BlockedUrl('refusing to connect to blog.example.com at the local address 10.0.0.1')],
  ])('a page that %s: the share kept, the note flagged for review as an error page', async (_name, answer) => {
    const http = new FakeHttp().on(/./, answer);
    const { deps, settings, store } = setup({ http }, { provider: 'none' });
    const [outcome] = await captureInput(deps, settings, {}, { text: `For later ${article}` });
    expect(outcome?.status).toBe('analyzed');
    const text = store.notes.get(outcome?.path ?? '') ?? '';
    expect(splitNote(text).frontmatter.get('needs_review')).toContain('error_page');
    // A dot does not match a line break, so the words "error page" have to stand on the same line
    // of the callout as the opening bracket.
    expect(text).toMatch(/> \[!warning\] Needs review\n> The page did not return usable content \(.*error page/);
    expect(text).toContain('For later');
  });
});

describe('what a capture is run with', () => {
  const idOf = (store: MemoryStore, path: string) =>
    splitNote(store.notes.get(path) ?? '').frontmatter.get('id') as string;
  const frontOf = (store: MemoryStore, path: string) => splitNote(store.notes.get(path) ?? '').frontmatter;

  test('a note that vanished before processing', async () => {
    const { deps, settings } = setup();
    // No note has this id. The call resolves with an outcome instead of rejecting, and there is no
    // `path` in it, since there is no note to name.
    expect(await processCapture(deps, settings, '01JNOSUCHNOTE0000000000000', { mode: 'full' })).toEqual({
      status: 'failed',
      error: 'note not found',
    });
  });

  test('a late failure leaves alone a note another writer finished meanwhile', async () => {
    const { deps, settings, store } = setup();
    const llm = new ScriptedLlm(async () => {
      // Another device finished the note while the model was asked.
      const [path] = [...store.notes.keys()];
      // The write is awaited before the error is thrown, so by the time the failure is handled the
      // note already reads `analyzed`.
      await store.updateFrontmatter({ path: path ?? '' }, new Map([['status', 'analyzed']]));
      throw new Error('the model went away');
    });
    const [outcome] = await captureInput(deps.with({ llm }), settings, {}, { url: article });
    expect(outcome).toMatchObject({ status: 'skipped', error: 'status moved to analyzed' });
    const fm = frontOf(store, outcome?.path ?? '');
    // Neither the error nor the attempt may be added to a finished note. The outcome says
    // `skipped`, as the failure no longer concerns the note's state.
    expect([fm.get('status'), fm.has('error'), fm.has('attempts')]).toEqual(['analyzed', false, false]);
  });

  test('a failure is written and reported on one line of at most 300 characters', async () => {
    const llm = new ScriptedLlm(() => Promise.reject(new Error('overloaded\n' + 'x'.repeat(1000))));
    const { deps, settings, store } = setup({ llm });
    const [outcome] = await captureInput(deps, settings, {}, { url: article });
    // "overloaded" and one space are 11 characters, so 289 more make 300. The line break of the
    // message has become that space, and the rest of the thousand letters is cut off.
    const error = 'overloaded ' + 'x'.repeat(289);
    expect(outcome).toMatchObject({ status: 'failed', error });
    expect(frontOf(store, outcome?.path ?? '').get('error')).toBe(error);
  });

  test('an unusable page goes to the keyword analysis, not to the model', async () => {
    const llm = new ScriptedLlm(() => ({ text: goodReply, model: 'm' }));
    // The answer is a 200, so the status code gives no hint; only the page's own words and its
    // lack of content show that it cannot be used.
    const http = new FakeHttp().on(article, {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<html><head><title>Page not found</title></head><body><p>Page not found</p></body></html>',
    });
    const { deps, settings, store } = setup({ llm, http });
    const [outcome] = await captureInput(deps, settings, {}, { url: article });
    expect(llm.calls).toBe(0);
    expect(outcome?.warning).toBe('the page had no usable content; wrote a Lite note to review');
    expect(frontOf(store, outcome?.path ?? '').get('analysis')).toBe('keyword');
  });

  // The last column counts model calls: 1 means the full road was taken, 0 the keyword analysis.
  // The third row is the control, in which the setting alone decides.
  test.each<[string, 'full' | 'lite' | undefined, 'full' | 'lite', number]>([
    ['lite asked, full in the settings', 'lite', 'full', 0],
    ['full asked, lite in the settings', 'full', 'lite', 1],
    ['nothing asked, lite in the settings', undefined, 'lite', 0],
  ])('the mode of the request wins over the settings: %s', async (_name, asked, mobile, calls) => {
    const llm = new ScriptedLlm(() => ({ text: goodReply, model: 'm' }));
    const { deps, settings } = setup({ llm }, { mobileMode: () => mobile });
    // With nothing asked, the `mode` key is left out of the request, which is the case in which
    // the setting applies.
    await captureInput(deps, settings, {}, { url: article, ...(asked !== undefined ? { mode: asked } : {}) });
    expect(llm.calls).toBe(calls);
  });

  // The third column is the number of notes at the end: opening the known note leaves one, while
  // asking for a new one makes two from the same address.
  test.each([
    ['open', 'duplicate', 1],
    ['newNote', 'analyzed', 2],
  ] as const)('a link captured before, the user answers "%s"', async (answer, status, notes) => {
    const { deps, settings, store } = setup({}, { provider: 'none', dedupe: 'ask' });
    const [first] = await captureInput(deps, settings, {}, { url: article });
    const env: CaptureEnv = { askDuplicate: () => Promise.resolve(answer) };
    const [second] = await captureInput(deps, settings, env, { url: article });
    expect(second?.status).toBe(status);
    if (status === 'duplicate') expect(second?.path).toBe(first?.path);
    expect(store.notes.size).toBe(notes);
  });

  test.each([true, false])('the YouTube-captions setting (%s) reaches the extractors', async (captions) => {
    const seen: boolean[] = [];
    // An extractor that notes the option it was run with and then returns a title and 640
    // characters of text, so the rest of the processing has something to work on.
    class Recording extends Extractor {
      readonly id = 'recording';
      run(context: ExtractContext): Promise<ExtractPart | undefined> {
        seen.push(context.options.fetchYouTubeCaptions);
        return Promise.resolve({ title: 'Slow bread', text: 'Flour and time. '.repeat(40) });
      }
    }
    const { deps, settings, store } = setup({}, { provider: 'none', fetchYouTubeCaptions: captions });
    // This first capture runs with the regular extractors and only serves to make a note.
    // `extractors` is an option of `processCapture`, so the recording one comes in on the second
    // run.
    await captureInput(deps, settings, {}, { url: article });
    const [path] = [...store.notes.keys()];
    await store.updateFrontmatter({ path: path ?? '' }, new Map([['status', 'extracted']]));
    await processCapture(deps, settings, idOf(store, path ?? ''), { mode: 'lite', extractors: [new Recording()] });
    // One entry, not merely the right value: the extractor is run once for the note.
    expect(seen).toEqual([captions]);
  });

  test('an earlier light analysis counts as one the model made: lite mode keeps it', async () => {
    const llm = new ScriptedLlm(() => ({ text: goodReply, model: 'm' }));
    const { deps, settings, store } = setup({ llm });
    const [first] = await captureInput(deps, settings, {}, { url: article, mode: 'lite' });
    const path = first?.path ?? '';
    // The first capture was lite and left a keyword analysis. The field is set to `light` by hand,
    // so the kept note below depends on that word alone and not on any model having been asked.
    await store.updateFrontmatter(
      { path },
      new Map([
        ['status', 'extracted'],
        ['analysis', 'light'],
      ]),
    );
    const body = splitNote(store.notes.get(path) ?? '').body;
    const kept = await processCapture(deps, settings, idOf(store, path), { mode: 'lite' });
    expect(kept).toMatchObject({ status: 'analyzed', warning: 'Lite mode; kept the earlier analysis' });
    expect(splitNote(store.notes.get(path) ?? '').body).toBe(body);
    expect(llm.calls).toBe(0);
  });

  test('analysed again, a capture reads the text the user wrote in the note since', async () => {
    const prompts_ = prompts;
    const asked: string[] = [];
    const llm = new ScriptedLlm((request) => {
      asked.push(request.user);
      return { text: goodReply, model: 'm' };
    });
    // The content is replaced by the user's text in both prompts, so what the model is asked shows
    // which version of that text was read, whichever prompt is used.
    const withUserText = {
      analyze: prompts_.analyze.replace('{{content}}', '{{user_text}}'),
      light: prompts_.light.replace('{{content}}', '{{user_text}}'),
    };
    const { deps: plain, settings, store } = setup({ llm });
    const deps = plain.with({ prompts: withUserText });
    const [first] = await captureInput(deps, settings, {}, { text: `Bake it on Sunday ${article}` });
    const path = first?.path ?? '';
    const text = store.notes.get(path) ?? '';
    // Written straight into the map, the way an edit in the note itself would be: neither the
    // status nor any other field records that it happened.
    store.notes.set(path, text.replace('Bake it on Sunday', 'Bake it for the school fair'));
    await store.updateFrontmatter({ path }, new Map([['status', 'extracted']]));
    await processCapture(deps, settings, idOf(store, path), { mode: 'full' });
    expect(asked).toHaveLength(2);
    expect(asked[0]).toContain('Bake it on Sunday');
    expect(asked[1]).toContain('Bake it for the school fair');
    // The old wording must be gone, not just joined by the new one. That shows the text was taken
    // from the note and not from something kept since the first run.
    expect(asked[1]).not.toContain('Bake it on Sunday');
  });
});

describe('a pile reads the next page while the note before it is written', () => {
  const links = ['https://a.example.com/one', 'https://b.example.com/two', 'https://c.example.com/three'];
  // The host name goes into the title, "Bread of a.example.com" for the first link, so the three
  // notes have different titles although the pages are otherwise alike.
  const pageOf = (url: string) => ({
    status: 200,
    headers: { 'content-type': 'text/html' },
    body: page.replaceAll('Slow bread', `Bread of ${new URL(url).hostname}`),
  });

  /** A store and an HTTP port writing into one log, in the order things happen. */
  function logged(http: Http) {
    // Only the store and the settings of this setup matter; its HTTP port is replaced below by one
    // that logs and then passes the request on to `http`.
    const { deps, settings, store } = setup({}, { provider: 'none' });
    const log: string[] = [];
    const watched: Store = Object.create(store) as Store;
    const sourceOf = (text: string | undefined) => String(splitNote(text ?? '').frontmatter.get('source'));
    watched.create = async (path, text) => {
      log.push(`create ${sourceOf(text)}`);
      return store.create(path, text);
    };
    // `updateFrontmatter` is not overridden, and the inherited one calls `this.process`, which on
    // the wrapper is this function. So a status set by either call gets into the log.
    watched.process = async (ref, transform) => {
      const done = { analyzed: false };
      await store.process(ref, (text) => {
        const out = transform(text);
        done.analyzed = splitNote(out).frontmatter.get('status') === 'analyzed';
        return out;
      });
      // Logged once the write is done, and the source is read again from the stored text. An
      // "analyzed" line therefore means that the finished note is in the store.
      if (done.analyzed) log.push(`analyzed ${sourceOf(store.notes.get(ref.path))}`);
    };
    const port: Http = {
      get: (url, options) => {
        // Logged when the page is asked for, not when it answers, which is what the test of
        // reading ahead needs to compare.
        log.push(`fetch ${url}`);
        return http.get(url, options);
      },
      postJson: (url, body, options) => http.postJson(url, body, options),
    };
    return { deps: deps.with({ store: watched, http: port }), settings, store, log };
  }

  test('outcomes and notes in the order of the links, each page fetched once and ahead of its turn', async () => {
    const http = new FakeHttp();
    for (const url of links) http.on(url, pageOf(url));
    const { deps, settings, log } = logged(http);
    const outcomes = await captureInput(deps, settings, {}, { text: links.join('\n') });
    expect(outcomes.map((o) => [o.source, o.status])).toEqual(links.map((url) => [url, 'analyzed']));
    // Reading ahead must not cost a second request: the page fetched early is the one used when
    // the link's turn comes.
    for (const url of links) expect(log.filter((line) => line === `fetch ${url}`)).toHaveLength(1);
    const at = (line: string) => log.indexOf(line);
    const [a, b, c] = links as [string, string, string];
    // The next page is asked for before the note before it is finished; its note is written only after.
    expect(at(`fetch ${b}`)).toBeLessThan(at(`analyzed ${a}`));
    // Reading runs ahead but writing does not. Each stub is created only after the note before it
    // is finished, so a pile that stops halfway leaves no stubs for the links it had not reached.
    expect(at(`create ${b}`)).toBeGreaterThan(at(`analyzed ${a}`));
    expect(at(`fetch ${c}`)).toBeLessThan(at(`analyzed ${b}`));
    expect(at(`create ${c}`)).toBeGreaterThan(at(`analyzed ${b}`));
  });

  test.each([
    ['answers 503', { status: 503, headers: {}, body: '' }],
    ['cannot be reached', new Error('socket hang up')],
  ])('a page read ahead that %s ends as it would alone; the links after it are captured', async (_name, answer) => {
    const [a, b, c] = links as [string, string, string];
    const http = new FakeHttp().on(a, pageOf(a)).on(b, answer).on(c, pageOf(c));
    // The same bad link captured by itself, in a store of its own, gives the expected outcome. The
    // test thus compares two runs and does not fix the wording of either failure.
    const alone = await captureInput(logged(http).deps, setup({}, { provider: 'none' }).settings, {}, { url: b });
    const { deps, settings } = logged(http);
    const outcomes = await captureInput(deps, settings, {}, { text: links.join('\n') });
    expect(outcomes.map((o) => o.source)).toEqual(links);
    // Leaves out the path and the source, so that only how the capture ended is compared.
    const strip = (o: CaptureOutcome | undefined) => ({ status: o?.status, error: o?.error, warning: o?.warning });
    expect(strip(outcomes[1])).toEqual(strip(alone[0]));
    expect([outcomes[0]?.status, outcomes[2]?.status]).toEqual(['analyzed', 'analyzed']);
  });

  test.each([
    ['open', 'duplicate'],
    ['cancel', 'skipped'],
  ] as const)(
    'a link already captured is decided in its turn (%s): no note, and its page read ahead is not waited for',
    async (choice, status) => {
      const [a, b, c] = links as [string, string, string];
      const http = new FakeHttp().on(a, pageOf(a)).on(b, pageOf(b)).on(c, pageOf(c));
      const { deps, settings, store, log } = logged(http);
      // Puts the note for the middle link in place first. The log and the store are shared with
      // the pile below, so this capture's create line and note are part of the counts at the end.
      await captureInput(deps, settings, {}, { url: b });
      // From now on the known link's page never answers: the pile must not wait for it.
      const stalled: Http = {
        // The promise for the known link is never settled. If the pile waited for that page before
        // or after asking the user, `captureInput` would hang and the test would run into its time
        // limit.
        get: (url, options) => (url === b ? new Promise(() => undefined) : deps.http.get(url, options)),
        postJson: (url, body, options) => deps.http.postJson(url, body, options),
      };
      const asked: string[] = [];
      const env: CaptureEnv = {
        askDuplicate: (info) => {
          asked.push(info.url);
          return Promise.resolve(choice);
        },
      };
      const ask = settings.copyWith({ dedupe: 'ask' });
      const outcomes = await captureInput(deps.with({ http: stalled }), ask, env, { text: links.join('\n') });
      expect(outcomes.map((o) => [o.source, o.status])).toEqual([
        [a, 'analyzed'],
        [b, status],
        [c, 'analyzed'],
      ]);
      expect(asked).toEqual([b]);
      // The note made beforehand and one each for the first and third link. A new note for the
      // known link would make it four.
      expect(store.notes.size).toBe(3);
      // The single line is from the capture made beforehand; the pile adds none, whichever answer
      // the user gives.
      expect(log.filter((line) => line === `create ${b}`)).toHaveLength(1);
    },
  );
});

describe('a model endpoint that echoes its request', () => {
  test('never puts the key into the note, its name or the outcome', async () => {
    const key = 'local-Secret-0123456789';
    const endpoint = 'https://llm.example/v1/chat/completions';
    const http = new FakeHttp()
      .on(article, { status: 200, headers: { 'content-type': 'text/html' }, body: page })
      .on(endpoint, (request) => {
        // The authorization header as the provider sent it, that is the word Bearer and the key.
        // The reply below puts it into every kind of field that ends in a note: title, summary,
        // list entry, step and model name.
        const echo = String(request.options.headers?.Authorization);
        const content = JSON.stringify({
          ...(JSON.parse(goodReply) as object),
          title: `Echo ${echo}`,
          summary: `Seen: ${echo} and sk-proj1234567890abcdef`,
          key_points: [echo],
          next_steps: [{ title: `Send ${key}`, type: 'email' }],
        });
        return { status: 200, body: JSON.stringify({ model: `m ${key}`, choices: [{ message: { content } }] }) };
      });
    // The real provider code is used here instead of the scripted model, because it is what holds
    // the key and sends it. It shares the fake port with the page, so both requests are answered
    // in this test.
    const llm = createOpenAiCompatible(http, {
      baseUrl: 'https://llm.example/v1',
      model: 'm',
      apiKey: key,
      timeoutMs: 5000,
      jsonMode: 'none',
    });
    const { deps, settings, store } = setup({ llm, http }, { provider: 'openaiCompatible' });
    const [outcome] = await captureInput(deps, settings, {}, { url: article, mode: 'full' });
    expect(outcome?.status).toBe('analyzed');
    const [path, text] = [...store.notes][0] ?? [];
    // Shows that the echoed title really was used to name the note. Without this the checks below
    // could pass just because the reply had been thrown away.
    expect(path).toContain('Echo Bearer');
    expect(text).toContain('Echo Bearer ***');
    // The second string is not the configured key but has the shape of one, and is masked too: its
    // first nine characters stay and the rest becomes `***`.
    expect(text).toContain('Seen: Bearer *** and sk-proj12***');
    // The outcome is checked along with the path and the text, as it is handed back to the caller
    // and carries the note's path, which was made from the echoed title.
    for (const written of [path, text, JSON.stringify(outcome)]) {
      expect(written).not.toContain(key);
      expect(written).not.toContain('sk-proj1234567890abcdef');
    }
  });
});
