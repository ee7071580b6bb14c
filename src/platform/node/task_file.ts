// The deferred-work scheduler on a desktop or server: the armed tasks are kept in the data folder
// ("tasks.json": each task's name and when it is due), and a system timer runs `npm start -- --background`,
// which runs the background work once when a task is due.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { DeferredWork, ExistingWork } from '../../app/ports';
import { atomicWrite, withFileLock } from './app_files_lock';

type _Tasks = Record<string, number>;

export class TaskFile implements DeferredWork {
  readonly file: string;

  constructor(
    dir: string,
    private readonly _now: () => number = Date.now,
  ) {
    this.file = join(dir, 'tasks.json');
  }

  /** Each armed task with the time it is due, in epoch milliseconds. */
  async tasks(): Promise<_Tasks> {
    let value: unknown;
    try {
      value = JSON.parse(await readFile(this.file, 'utf8'));
    } catch {
      return {};
    }
    const tasks: _Tasks = {};
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return tasks;
    for (const [name, due] of Object.entries(value)) if (typeof due === 'number') tasks[name] = due;
    return tasks;
  }

  private _change(edit: (tasks: Map<string, number>) => void): Promise<void> {
    return withFileLock(`${this.file}.lock`, async () => {
      const tasks = new Map(Object.entries(await this.tasks()));
      edit(tasks);
      await atomicWrite(this.file, JSON.stringify(Object.fromEntries(tasks)));
    });
  }

  register(name: string, delayMs: number, existing: ExistingWork): Promise<void> {
    return this._change((tasks) => {
      if (existing === 'keep' && tasks.has(name)) return;
      tasks.set(name, this._now() + delayMs);
    });
  }

  cancel(name: string): Promise<void> {
    return this._change((tasks) => {
      tasks.delete(name);
    });
  }

  /** The names of the tasks due now. */
  async due(): Promise<string[]> {
    const now = this._now();
    return Object.entries(await this.tasks())
      .filter(([, at]) => at <= now)
      .map(([name]) => name);
  }

  /** Removes the tasks that ran, unless one was armed again meanwhile for later. */
  done(names: readonly string[]): Promise<void> {
    const now = this._now();
    return this._change((tasks) => {
      for (const name of names) if ((tasks.get(name) ?? 0) <= now) tasks.delete(name);
    });
  }
}
