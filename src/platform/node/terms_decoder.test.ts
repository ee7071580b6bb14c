import { describe, expect, it } from 'vitest';

import { decodeTerms } from '../../core/knowledge/knowledge_index';
import { encodeTerms } from '../../core/knowledge/terms_file';
import { decodeTermsOnWorker } from './terms_decoder';

describe('decodeTermsOnWorker', () => {
  it('gives what decoding on the main loop gives', async () => {
    const text = encodeTerms([
      {
        path: 'a.md',
        mtime: 1,
        size: 2,
        total: 3,
        terms: new Map([
          ['x', 2],
          ['y', 1],
        ]),
      },
      { path: 'b/c.md', mtime: 4, size: 5, total: 1, terms: new Map([['z', 1]]) },
    ]);
    const decoded = await decodeTermsOnWorker(text);
    expect(decoded).toEqual(decodeTerms(text));
    expect(decoded.paths).toEqual(['a.md', 'b/c.md']);
  });

  it('gives no entry for an unusable text', async () => {
    expect((await decodeTermsOnWorker('{"v":2,')).paths).toEqual([]);
  });
});
