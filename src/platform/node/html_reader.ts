// The page readers on a worker thread with a memory limit: past the extraction's limit, or when the extraction
// is over, the thread is terminated, so no page holds a capture or takes the process down. A thread that
// finished its page is kept for the next one: starting one costs far more than most parses, and a thread reads
// pages faster once its engine has compiled the parser and the readers for them. Only a thread whose heap a
// large page left grown is replaced, so that over a pile of links memory stays what ordinary pages need.

import type { Worker } from 'node:worker_threads';

import { ExtractError, PAGE_OUT_OF_MEMORY, TimeoutError } from '../../core/extract/errors';
import type { PageReaderId, PageReadRequest, PageReadRunner, ReaderOutcome } from '../../core/ports';
import { startWorker } from './worker_entry';

/** The heap one reader thread may take, in MB; a page needing more is given up. */
export const PAGE_READ_HEAP_MB = 512;
/** A thread whose heap is larger than this, in MB, once it has read a page is replaced rather than kept. */
export const KEEP_HEAP_MB = 192;

export interface WorkerPageReaderOptions {
  readonly heapMb?: number;
  readonly keepHeapMb?: number;
}

/** A page reader that can start a thread ahead of the first page. */
export type WorkerPageReader = PageReadRunner & { readonly warm: () => void };

const _over = 'the extraction was over before the page was read';

interface _Pending {
  readonly resolve: (outcome: ReaderOutcome) => void;
  readonly reject: (error: Error) => void;
}

type _Message = { readonly id: PageReaderId; readonly outcome: ReaderOutcome } | { readonly done: true };

function _spawn(heapMb: number): Worker {
  // The thread reuses this process's cache of compiled code, which holds jsdom's.
  return startWorker('html_worker', {
    resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: 32 },
  });
}

/**
 * Reads pages on a worker thread, one page at a time per thread: a thread is terminated at the limit, on
 * abort or when it runs out of memory, and kept (not holding the process open) when it finished in time, unless
 * its heap has grown past `keepHeapMb`.
 */
export function workerPageReader(options: WorkerPageReaderOptions = {}): WorkerPageReader {
  const heapMb = options.heapMb ?? PAGE_READ_HEAP_MB;
  const keepBytes = (options.keepHeapMb ?? KEEP_HEAP_MB) * 2 ** 20;
  /** The thread that read the last page, kept for the next. */
  let idle: Worker | undefined;
  /** A fresh thread started ahead, loading its parser until a page needs it. */
  let next: Worker | undefined;
  const warm = (): void => {
    if (next !== undefined) return;
    next = _spawn(heapMb);
    next.unref();
  };
  /** Settles once the thread whose readers have all answered has freed its page and can be kept. */
  let freeing: Promise<void> | undefined;
  const run = (request: PageReadRequest, limitMs: number, signal: AbortSignal) => {
    const pending = new Map<PageReaderId, _Pending>();
    const outcomes = new Map<PageReaderId, Promise<ReaderOutcome>>();
    for (const id of request.readers) {
      const outcome = new Promise<ReaderOutcome>((resolve, reject) => {
        pending.set(id, { resolve, reject });
      });
      outcomes.set(id, outcome);
    }
    // A page asked for as soon as the last one was answered waits the moment its thread takes to free that
    // page, rather than taking a cold thread that reads its first pages slowly.
    if (idle === undefined && freeing !== undefined)
      void freeing.then(() => {
        _dispatch(request, limitMs, signal, pending);
      });
    else _dispatch(request, limitMs, signal, pending);
    return outcomes;
  };
  const _dispatch = (
    request: PageReadRequest,
    limitMs: number,
    signal: AbortSignal,
    pending: Map<PageReaderId, _Pending>,
  ): void => {
    if (signal.aborted) {
      for (const p of pending.values()) p.reject(new ExtractError(_over));
      return;
    }
    const worker = idle ?? next ?? _spawn(heapMb);
    if (worker === next) next = undefined;
    idle = undefined;
    worker.ref();
    let finished = false;
    let freed: (() => void) | undefined;
    const release = (keep: boolean): void => {
      if (finished) return;
      finished = true;
      if (freed !== undefined) {
        freeing = undefined;
        freed();
      }
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (keep && idle === undefined) {
        worker.unref();
        idle = worker;
        // The heap is asked for after the thread has freed the page; a grown one is replaced while idle.
        worker.getHeapStatistics().then(
          (heap) => {
            if (idle !== worker || heap.total_heap_size <= keepBytes) return;
            idle = undefined;
            void worker.terminate();
            warm();
          },
          () => undefined,
        );
      } else void worker.terminate();
    };
    const stop = (error: Error): void => {
      for (const p of pending.values()) p.reject(error);
      pending.clear();
      release(false);
    };
    const onMessage = (message: _Message): void => {
      if ('done' in message) {
        release(true);
        return;
      }
      pending.get(message.id)?.resolve(message.outcome);
      pending.delete(message.id);
      if (pending.size === 0 && freed === undefined) freeing = new Promise((resolve) => (freed = resolve));
    };
    const onError = (error: unknown): void => {
      const outOfMemory = (error as { code?: unknown } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY';
      stop(new ExtractError(outOfMemory ? PAGE_OUT_OF_MEMORY : error instanceof Error ? error.message : String(error)));
    };
    const onExit = (code: number): void => {
      stop(new ExtractError('the page reader stopped with code ' + String(code)));
    };
    const onAbort = (): void => {
      // Once every reader has answered, the thread is only freeing the page: let it finish and keep it.
      if (pending.size > 0) stop(new ExtractError(_over));
    };
    const timer = setTimeout(() => {
      stop(new TimeoutError(limitMs));
    }, limitMs);
    signal.addEventListener('abort', onAbort);
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage(request);
  };
  return Object.assign(run, { warm });
}
