import { describe, expect, it } from 'vitest';

import { defaultExtractors } from './registry';

const order = ['oembed', 'reddit', 'x', 'tiktok', 'youtube', 'youtube-transcript', 'meta', 'article'];

describe('defaultExtractors', () => {
  it('is one shared list, built once', () => {
    expect(defaultExtractors()).toBe(defaultExtractors());
    expect(Object.isFrozen(defaultExtractors())).toBe(true);
  });

  it('holds only known extractors, each once, in their fixed order, and never the manual one', () => {
    const ids = defaultExtractors().map((e) => e.id);
    expect(ids.every((id) => order.includes(id))).toBe(true);
    expect(ids).toEqual(order.filter((id) => ids.includes(id)));
  });
});
