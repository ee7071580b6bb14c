// Module worker of the browser build: decodes the search-terms cache file it is sent and posts the result back,
// handing over its buffers rather than copying them; then whether the dictionary's order rises, the longest of the
// checks, which the restore on the page's thread needs only before it takes the cache.

import { decodeTermsUnordered, orderRises, termsBuffers } from '../../core/knowledge/terms_file';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  scope.onmessage = null;
  const decoded = decodeTermsUnordered(event.data instanceof Uint8Array ? event.data : undefined);
  // Copies to check once the decoded arrays are handed over (a few per cent of the file).
  const order = {
    dictionary: decoded.dictionary.slice(),
    starts: decoded.starts.slice(),
    order: decoded.order.slice(),
  };
  scope.postMessage(decoded, termsBuffers(decoded));
  scope.postMessage(decoded.notes === 0 || orderRises(order), []);
};
