// Media positions as clock texts («04:05», «1:02:03») and back.

import { jsTrim } from './js';

/** Whole seconds as a clock text; a negative count shows as 00:00. */
export function formatTimestamp(seconds: number): string {
  return clockForm(seconds);
}

/** Seconds, possibly with a fraction, as a clock text; the fraction is dropped, not rounded. */
export function fmtTimestamp(seconds: number): string {
  return clockForm(seconds);
}

function clockForm(seconds: number): string {
  // A count that is not a finite number (a site's missing duration) shows as the start.
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const mmss = two(m) + ':' + two(sec);
  return h === 0 ? mmss : String(h) + ':' + mmss;
}

function two(n: number): string {
  return n < 10 ? '0' + String(n) : String(n);
}

const TIMESTAMP = /^(?:(\d+):)?(\d{1,2}):(\d{2})$/;

/** Reads h:mm:ss or m:ss back into whole seconds; minutes and seconds are not capped at 59. */
export function parseTimestamp(text: string): number | undefined {
  const match = TIMESTAMP.exec(jsTrim(text));
  if (match === null) return undefined;
  const [, hours, minutes, secs] = match;
  return Number(hours ?? '0') * 3600 + Number(minutes) * 60 + Number(secs);
}
