/*
 * Pins down the id format piece by piece: the ten time characters and the sixteen random ones
 * separately, then whole ids, refused input, and sort order over generated values. Byte sources
 * are passed in as plain functions, so results are repeatable except in the last test, which draws
 * from the secure source.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { secureRandomBytes } from '../ports';
import { fixedRandomBytes } from '../testing/doubles';
import { ulid } from './ulid';

/**
 * Digits and capitals without I, L, O and U.
 */
const CROCKFORD = /^[0-9A-HJKMNP-TV-Z]{26}$/;
/**
 * Ignores the count it is asked for, so a test can also hand over too few bytes.
 */
const bytes =
  (...b: number[]) =>
  () =>
    Uint8Array.from(b);
const zeros = fixedRandomBytes([0]);

describe('ulid', () => {
  // Ten characters hold 50 bits but the time has only 48, so the largest first character is 7.
  test.each([
    ['the epoch', 0, '0000000000'],
    ['a known instant', 1469918176385, '01ARYZ6S41'],
    ['the last representable millisecond', 2 ** 48 - 1, '7ZZZZZZZZZ'],
  ])('time part of %s', (_, time, want) => {
    expect(ulid(time, zeros).slice(0, 10)).toBe(want);
  });

  // Bits are taken in fives from the top: 0x80 starts with 10000, which is 16, the letter G.
  test.each([
    ['ten zero bytes', bytes(0, 0, 0, 0, 0, 0, 0, 0, 0, 0), '0000000000000000'],
    ['ten 0xFF bytes', bytes(...Array<number>(10).fill(0xff)), 'ZZZZZZZZZZZZZZZZ'],
    ['only the top bit', bytes(0x80, 0, 0, 0, 0, 0, 0, 0, 0, 0), 'G000000000000000'],
    ['mixed bytes', bytes(0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef, 0x01, 0x23), '04HMASW9NF6YY093'],
  ])('random part of %s', (_, random, want) => {
    expect(ulid(0, random).slice(10)).toBe(want);
  });

  test('fixed time and bytes give a fixed id', () => {
    const id = ulid(1469918176385, bytes(0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef, 0x01, 0x23));
    expect(id).toBe('01ARYZ6S4104HMASW9NF6YY093');
    expect(ulid(1469918176385, fixedRandomBytes([7, 200]))).toBe(ulid(1469918176385, fixedRandomBytes([7, 200])));
  });

  test('asks the source for exactly ten bytes, once', () => {
    const asked: number[] = [];
    ulid(1, (n) => {
      asked.push(n);
      return new Uint8Array(n);
    });
    expect(asked).toEqual([10]);
  });

  test.each([
    [-1, 'ULID time out of range: -1'],
    [2 ** 48, 'ULID time out of range: 281474976710656'],
    [Number.NaN, 'ULID time out of range: NaN'],
    [1.5, 'ULID time out of range: 1.5'],
  ])('time %s is refused', (time, message) => {
    expect(() => ulid(time, zeros)).toThrow(new RangeError(message));
  });

  test('a short read from the random source is refused rather than padded', () => {
    expect(() => ulid(0, bytes(1, 2, 3))).toThrow('ULID needs 10 random bytes, got 3');
  });

  // Plain string comparison works because the time has a fixed width and the alphabet ascends in
  // character order. Equal times promise no order.
  test('any time and bytes give 26 Crockford characters that sort by time', async () => {
    const time = fc.integer({ min: 0, max: 2 ** 48 - 1 });
    const random = fc.uint8Array({ minLength: 10, maxLength: 10 });
    await fc.assert(
      fc.property(time, time, random, random, (t1, t2, r1, r2) => {
        const a = ulid(t1, () => r1);
        const b = ulid(t2, () => r2);
        expect(a).toMatch(CROCKFORD);
        expect(b).toMatch(CROCKFORD);
        if (t1 < t2) expect(a < b).toBe(true);
        if (t1 > t2) expect(a > b).toBe(true);
        // The next millisecond sorts after whatever the random part holds.
        if (t1 < 2 ** 48 - 1) expect(a < ulid(t1 + 1, () => r2)).toBe(true);
      }),
    );
  });

  // One shared millisecond leaves only the random part to tell the ids apart.
  test('ids made with the secure source differ', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => ulid(1700000000000, secureRandomBytes)));
    expect(ids.size).toBe(1000);
  });
});
