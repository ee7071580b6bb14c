// Queues operations per key so that two edits of one note never interleave, while operations on
// different keys run freely. A key has an entry only while something is queued or running on it.

export class PathLocks {
  private readonly _chains = new Map<string, Promise<void>>();

  /** Runs `op` after every operation queued earlier on `key`; gives its own result or failure. */
  run<T>(key: string, op: () => Promise<T>): Promise<T> {
    const previous = this._chains.get(key) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._chains.set(key, done);
    const result = previous.then(op);
    const finish = (): void => {
      release();
      if (this._chains.get(key) === done) this._chains.delete(key);
    };
    result.then(finish, finish);
    return result;
  }

  /** Keys with a queued or running operation. */
  get size(): number {
    return this._chains.size;
  }

  has(key: string): boolean {
    return this._chains.has(key);
  }
}
