// Worker entry of the page reader: for each page it is sent, parses it, runs the readers named, posts what each
// found as soon as it is done, then posts that it is free again.

import { parentPort } from 'node:worker_threads';

import type { PageReadRequest } from '../../core/ports';
import { readParsedPage } from '../../core/extract/page_read';
import { parseHtml } from './html';

// The thread is started ahead of its first page: meanwhile jsdom loads and builds a first document, the
// slowest it builds.
parseHtml('<!doctype html><title></title>').close();

parentPort?.on('message', (request: PageReadRequest) => {
  const parsed = parseHtml(request.html);
  try {
    readParsedPage(parsed.document, request.url, request.readers, (id, outcome) => {
      parentPort?.postMessage({ id, outcome });
    });
  } finally {
    parsed.close();
  }
  parentPort?.postMessage({ done: true });
});
