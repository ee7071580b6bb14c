// The seeded app itself: every kind of capture made by the real capture road over the seeded web, each note in
// the state the screens' tests count on, and apps that share nothing.
import { beforeAll, describe, expect, test } from 'vitest';

import { splitNote } from '../../core/render/frontmatter';
import { seededApp, seededAppFor, type SeedKind, type SeededApp } from './seeded_app';

/**
 * The call registers its own hooks for making and disposing the app, and returns a getter that
 * throws until the app is made.
 */
const seeded = seededAppFor();
let app: SeededApp;

beforeAll(() => {
  // This hook relies on running after the one seededAppFor registered above, since the getter
  // would throw before that.
  app = seeded();
});

describe('the seeded captures', () => {
  // The columns are the seed kind, then the status, kind and platform expected in the note's
  // frontmatter. Recipe, place, product and event notes all carry the kind "article". The
  // processing note has none, because its page never answers.
  const cases: [SeedKind, string, string | undefined, string][] = [
    ['article', 'analyzed', 'article', 'Web'],
    ['video', 'analyzed', 'video', 'YouTube'],
    ['audio', 'analyzed', 'audio', 'Spotify'],
    ['social', 'analyzed', 'social_post', 'X'],
    ['recipe', 'analyzed', 'article', 'Web'],
    ['place', 'analyzed', 'article', 'Web'],
    ['product', 'analyzed', 'article', 'Web'],
    ['event', 'analyzed', 'article', 'Web'],
    ['failed', 'failed', 'article', 'Web'],
    ['processing', 'extracting', undefined, 'Web'],
  ];
  test.each(cases)('%s: status %s, kind %s, platform %s', async (kind, status, wireKind, platform) => {
    const fm = splitNote((await app.noteText(app.pathOf(kind))) ?? '').frontmatter;
    expect([fm.get('status'), fm.get('kind'), fm.get('platform')]).toEqual([status, wireKind, platform]);
    // The left side comes from the controller's list and the right side from the file on disk, so
    // this ties the two together.
    expect(app.capture(kind).source).toBe(fm.get('source'));
  });

  test('the model wrote what each card shows', async () => {
    const text = async (kind: SeedKind) => (await app.noteText(app.pathOf(kind))) ?? '';
    expect(await text('article')).toContain('- [ ] Bake a loaf this weekend');
    // The first chapter must follow the heading directly and start at 00:00.
    expect(await text('video')).toMatch(/## Chapters\n- \[00:00\]/);
    expect(await text('recipe')).toContain('## Ingredients\n- 200 g red lentils');
    const place = splitNote(await text('place')).frontmatter;
    expect([place.get('place_name'), place.get('place_address')]).toEqual(['Café Lune', '12 rue Haute']);
    // The asterisks must come back from the frontmatter exactly as written, not escaped or
    // dropped.
    expect(splitNote(await text('product')).frontmatter.get('product_price')).toBe('49 € *sale*');
    expect(splitNote(await text('event')).frontmatter.get('event_date')).toBe('2027-03-05');
    expect(app.capture('failed').failed).toBe(true);
    expect(app.capture('processing').inProgress).toBe(true);
  });
});

test('two apps share no note, and another writer is not seen until the app reads the note', async () => {
  const other = await seededApp({ kinds: ['article'] });
  try {
    // Only the article was captured here, so no path was recorded for a video and pathOf throws.
    expect(() => other.pathOf('video')).toThrow();
    const path = other.pathOf('article');
    await other.writeBehind(path, 'changed elsewhere\n');
    expect(await other.noteText(path)).toBe('changed elsewhere\n');
    expect(await app.noteText(path)).toContain('type: capture');
    // The file no longer holds this title. It comes from the controller's own list, which the
    // outside write did not touch.
    expect(other.capture('article').title).toBe('Why slow bread tastes better');
    await other.deleteBehind(path);
    expect(await other.noteText(path)).toBeUndefined();
  } finally {
    // This app was made by hand, so no hook disposes it; the finally block removes its folders
    // even when an expectation fails.
    await other.dispose();
  }
}, 120_000);
