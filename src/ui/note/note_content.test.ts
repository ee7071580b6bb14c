/*
 * Pins exact results of three helpers of the note page: the trimmed, cut context line, the text
 * form of a property value and the height of the related row.
 */
import { describe, expect, test } from 'vitest';

import { contextLine, propertyText, relatedHeight } from './note_content';

describe("the note page's small texts", () => {
  test.each([
    ['  a short line  ', 'a short line'],
    ['x'.repeat(200), 'x'.repeat(200)],
    [' ' + 'y'.repeat(201), 'y'.repeat(200) + '…'],
  ])('a context line %#', (line, shown) => {
    expect(contextLine(line)).toBe(shown);
  });

  test.each([
    ['text', 'text'],
    [['a', 'b', 3], 'a, b, 3'],
    [12, '12'],
    [true, 'true'],
    [null, ''],
    [{ nested: { map: 1 } }, '{"nested":{"map":1}}'],
  ])('the property value %j reads %s', (value, text) => {
    expect(propertyText(value)).toBe(text);
  });

  test('a larger text scale makes the row of related cards taller, two title lines and a kind line always fitting', () => {
    const normal = relatedHeight(1);
    // At scale 1 the three lines measure 20, 20 and 16, so with 36 the row is 92 high.
    expect(normal).toBeCloseTo(2 * 20 + 16 + 36);
    expect(relatedHeight(1.3)).toBeCloseTo(2 * 26 + 20.8 + 36);
  });
});
