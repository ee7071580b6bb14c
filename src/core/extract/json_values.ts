// Small lenient readers of decoded site JSON, shared by the site extractors: a value of an unexpected type
// counts as absent, never as a failure.

import { jsTrim } from '../util/js';

export type JsonRecord = Readonly<Record<string, unknown>>;

export function isObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text whose trimmed form is not empty, trimmed; anything else is absent. */
export function str(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = jsTrim(value);
  return trimmed === '' ? undefined : trimmed;
}

/** JSON text, or none when it does not decode. */
export function decodeJson(text: string): { readonly value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/**
 * The UTC day («2024-05-01») of an instant given in seconds since the epoch, to the millisecond. An instant
 * outside the years 0000 to 9999 is no day a note can carry («+010000-01», or beyond the range a date holds at
 * all): it is absent, so that one wild value drops one field instead of failing the whole reading.
 */
export function isoDayOfSeconds(seconds: number): string | undefined {
  const day = new Date(Math.trunc(seconds * 1000));
  const year = day.getUTCFullYear();
  if (!(year >= 0 && year <= 9999)) return undefined;
  return day.toISOString().slice(0, 10);
}
