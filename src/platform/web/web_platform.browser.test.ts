// The browser's text size reaches the screens as their text scale.
import { afterEach, expect, test } from 'vitest';

import { textScaleOf, WebPlatform } from './web_platform';

afterEach(() => {
  document.documentElement.style.fontSize = '';
});

test.each([
  ['16px', 1],
  ['24px', 1.5],
  ['20.8px', 1.3],
  ['12px', 0.75],
  ['', 1],
  ['0px', 1],
])('a root font size of %j is a text scale of %j', (size, scale) => {
  expect(textScaleOf(size)).toBe(scale);
});

test('the root font size the browser lays out is the text scale', () => {
  expect(new WebPlatform(window).flags().textScale).toBe(1);
  // What the browser's "very large" text setting gives the root element.
  document.documentElement.style.fontSize = '24px';
  expect(new WebPlatform(window).flags().textScale).toBe(1.5);
});
