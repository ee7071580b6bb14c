import { describe, expect, it } from 'vitest';

import { decodeTerms } from '../../core/knowledge/knowledge_index';
import { decodeTermsOnWorker } from './terms_decoder';

describe('decodeTermsOnWorker', () => {
  it('gives what decoding on the main loop gives', async () => {
    const text = JSON.stringify({ v: 1, docs: { 'a.md': [1, 2, 3, { x: 2, y: 1 }], 'b/c.md': [4, 5, 1, { z: 1 }] } });
    const decoded = await decodeTermsOnWorker(text);
    expect(decoded).toEqual(decodeTerms(text));
    expect(decoded.get('a.md')?.terms.get('x')).toBe(2);
  });

  it('gives an empty map for an unusable text', async () => {
    expect((await decodeTermsOnWorker('{"v":1,')).size).toBe(0);
  });
});
