/*
 * Covers the path from a raw tag to a note's final list: the normal form, the plug-in tag check,
 * the match against the vault and the assembly with the category tag. The expected arrays are
 * ordered, so the tests fix the sequence of tags as well as their presence.
 */
import { describe, expect, test } from 'vitest';
import type { Category } from '../types';
import { _isPluginTag, filterToVaultTags, finalizeTags, normalizeTag } from './tags';

// White space becomes "-" before other characters are stripped: "C++ & Rust!" turns into
// "C++-&-Rust!" and then "c--rust", with both dashes kept.
test.each([
  ['  #Machine Learning ', 'machine-learning'],
  ['##a', 'a'],
  ['/Projects/Côté Jardin/', 'projects/côté-jardin'],
  ['C++ & Rust!', 'c--rust'],
  ['a\t\n b', 'a-b'],
  ['日本語', '日本語'],
  ['#', ''],
  ['__x__', '__x__'],
])('normalizeTag(%j) is %j', (tag, normal) => {
  expect(normalizeTag(tag)).toBe(normal);
});

// The prefix must be followed by a slash or the end, which is why "tools" and "captured" do not
// match.
test.each([
  ['capture', true],
  ['Capture/skill', true],
  ['to/read', true],
  ['TO', true],
  ['tools', false],
  ['captured', false],
  ['my/capture', false],
])('_isPluginTag(%j) is %s', (tag, owned) => {
  expect(_isPluginTag(tag)).toBe(owned);
});

describe('filterToVaultTags', () => {
  // Columns: case name, tags sought, vault tags, expected result.
  test.each<[string, string[], string[], string[]]>([
    [
      'the vault’s own form comes back',
      ['#Machine Learning', 'AI'],
      ['machine-learning', 'ai'],
      ['machine-learning', 'ai'],
    ],
    ['one leading "#" of the vault tag is dropped', ['x'], ['#X'], ['X']],
    ['a later vault tag of the same normal form wins', ['topic'], ['Topic', 'topic'], ['topic']],
    ['repeats are dropped', ['a', 'A', '#a'], ['A'], ['A']],
    ['tags the vault lacks are left out', ['new', 'old'], ['old'], ['old']],
  ])('%s', (_name, tags, vault, expected) => {
    expect(filterToVaultTags(tags, vault)).toEqual(expected);
  });
});

describe('finalizeTags', () => {
  const vault = ['Machine-Learning', 'books', '#Reading'];
  // Columns: case name, model tags, category, whether new tags are allowed, their maximum,
  // expected list. Vault matches come before new tags and do not use up the maximum: with 2
  // allowed, "books" is free and "three" is cut.
  test.each<[string, string[], Category, boolean, number, string[]]>([
    [
      'vault forms after the category tag',
      ['#Machine Learning', 'reading'],
      'skill',
      false,
      3,
      ['capture/skill', 'Machine-Learning', 'Reading'],
    ],
    ['no new tags unless allowed', ['brand-new', 'books'], 'appIdea', false, 3, ['capture/app_idea', 'books']],
    [
      'new tags in the model’s order, up to the maximum',
      ['one', 'books', 'two', 'three'],
      'general',
      true,
      2,
      ['capture/general', 'books', 'one', 'two'],
    ],
    ['a maximum of 0 adds none', ['one'], 'media', true, 0, ['capture/media']],
    [
      'plug-in tags, numbers, empty tags and malformed new tags are dropped',
      ['capture/x', 'to', '2024', '#', '-lead', 'a//b', 'a/b/', 'ok/nested_part-2'],
      'event',
      true,
      10,
      ['capture/event', 'a/b', 'ok/nested_part-2'],
    ],
    ['a repeated new tag counts once', ['x', 'X', 'y'], 'product', true, 2, ['capture/product', 'x', 'y']],
  ])('%s', (_name, model, category, allow, max, expected) => {
    expect(finalizeTags(model, category, vault, allow, max)).toEqual(expected);
  });
});
