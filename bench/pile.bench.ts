// A long pile in one share, through the controller's share road on a data folder and vault on disk: the time of
// each stretch of notes and resident memory along the pile. Progress has to cost the same for the first note and
// the last one: every note's bookkeeping (its source marked done, its id in and out of flight) must not grow with
// the notes before it. The pages are tiny and served in memory, so what remains is that bookkeeping and the
// constant work of one note: the store finds a note by id or source, and counts tags, without walking the notes.
// QY_PILE_LINKS sets the size of the pile (10,000 by default, a few minutes).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppController } from '../src/app/app_controller';
import { FakeHttp } from '../src/core/testing/doubles';
import { nodeAppPlatform } from '../src/platform/node/app_platform';

const LINKS = Number(process.env.QY_PILE_LINKS ?? '10000');
const STRETCHES = 10;
const MB = 2 ** 20;

const page = (n: number) =>
  `<!doctype html><html><head><title>Page ${String(n)}</title></head><body><article><p>${'Words of a page. '.repeat(40)}</p></article></body></html>`;

export default async function run(): Promise<void> {
  const data = await mkdtemp(join(tmpdir(), 'quillory pile bench-'));
  try {
    const http = new FakeHttp().on(/^https:\/\/pile\.test\//, (request) => ({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: page(Number(/\/(\d+)$/.exec(request.url)?.[1] ?? '0')),
    }));
    const controller = await AppController.create(nodeAppPlatform({ dataDir: data, http, timeZone: 'UTC' }));
    const stretch = Math.max(1, Math.floor(LINKS / STRETCHES));
    const marks: { notes: number; at: number; rss: number }[] = [];
    let notes = 0;
    const rssBefore = process.memoryUsage().rss;
    const start = performance.now();
    // A note is done when the next one is made (the pile runs one note at a time), the last one when it ends.
    const mark = () => {
      if (notes % stretch === 0) marks.push({ notes, at: performance.now() - start, rss: process.memoryUsage().rss });
    };
    controller.storeWrapper = (store) =>
      new Proxy(store, {
        get(target, name) {
          const value: unknown = Reflect.get(target, name, target);
          if (name !== 'create' || typeof value !== 'function') {
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          }
          return (...args: unknown[]) => {
            if (notes > 0) mark();
            notes++;
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    const links = Array.from({ length: LINKS }, (_, i) => `https://pile.test/${String(i)}`);
    await controller._share({ text: links.join('\n') }, { openPage: false })[0];
    mark();
    await controller.shutdown();
    console.log(`${String(LINKS)} links, ${String(notes)} notes`);
    let before = { notes: 0, at: 0 };
    const perNote: number[] = [];
    for (const mark of marks) {
      perNote.push((mark.at - before.at) / (mark.notes - before.notes));
      console.log(
        `notes ${String(before.notes + 1).padStart(6)}–${String(mark.notes).padEnd(6)}  ${(perNote.at(-1) ?? 0).toFixed(2).padStart(7)} ms a note  rss ${(mark.rss / MB).toFixed(0)} MB`,
      );
      before = mark;
    }
    // The first stretch also warms the engine up; the second is the start of the pile proper.
    const atStart = perNote[Math.min(1, perNote.length - 1)] ?? 0;
    const atEnd = perNote.at(-1) ?? 0;
    console.log(
      `start ${atStart.toFixed(1)} ms a note, end ${atEnd.toFixed(1)} ms a note (${(atEnd / atStart).toFixed(2)} times); rss ${(rssBefore / MB).toFixed(0)} MB before the pile, ${((marks[0]?.rss ?? 0) / MB).toFixed(0)} MB after its first stretch, ${((marks.at(-1)?.rss ?? 0) / MB).toFixed(0)} MB at its end`,
    );
  } finally {
    await rm(data, { recursive: true, force: true });
  }
}
