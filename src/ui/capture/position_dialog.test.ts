/*
 * Checks how a typed clock time becomes seconds, and how a dialog's answer is saved, reported and
 * undone. The parsing tests call readPosition with two captures, one of known length and one
 * without. The saving tests run askPosition against a dialog host that answers at once, so no
 * dialog is rendered, and a fake controller that keeps the position in a variable. Each setup call
 * starts its own state at 300 seconds.
 */
import { describe, expect, test } from 'vitest';

import { viewOf } from '../../core/testing/views';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { ScreenController } from '../kit/controller';
import { askPosition, readPosition, type PositionAnswer } from './position_dialog';
import { bareController, noDialogs, recordingContext } from '../test_fakes';

const en = lookupAppLocalizations('en');
const YT = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
/**
 * The 1200 seconds are 20:00, the limit the tests below run up against; the second capture has no
 * duration, so no limit applies to it.
 */
const twentyMinutes = viewOf('Inbox/v.md', { source: YT, status: 'analyzed', duration: 1200, progress: 300 });
const noLength = viewOf('Inbox/v.md', { source: YT, status: 'analyzed' });

describe('readPosition', () => {
  // A number alone counts as minutes, so 90 gives 90 × 60 = 5400. Minutes may pass 59 when no hour
  // is written, and a time equal to the length is still accepted.
  test.each([
    ['34:10', noLength, 2050],
    [' 1:02:03 ', noLength, 3723],
    ['90', noLength, 5400],
    ['75:00', noLength, 4500],
    ['20:00', twentyMinutes, 1200],
    ['0:00', twentyMinutes, 0],
  ])('«%s» is %i seconds', (text, capture, seconds) => {
    expect(readPosition(text, capture, en)).toEqual({ seconds });
  });

  // After an hour the minutes must stay below 60, and seconds need two digits. 20:01 is 1201
  // seconds, one past the length.
  test.each([
    ['1:75:00', noLength, 'Write a time such as 34:10'],
    ['12:7', noLength, 'Write a time such as 34:10'],
    ['', noLength, 'Write a time such as 34:10'],
    ['20:01', twentyMinutes, 'The video is 20:00 long'],
  ])('«%s» is refused: %s', (text, capture, error) => {
    expect(readPosition(text, capture, en)).toEqual({ error });
  });

  // U+2068 and U+2069 isolate the digits, so the surrounding right-to-left text cannot reorder
  // them.
  test('the errors in Arabic isolate the clock text', () => {
    expect(readPosition('21:00', twentyMinutes, lookupAppLocalizations('ar'))).toEqual({
      error: 'مدة الفيديو \u206820:00\u2069',
    });
  });
});

/**
 * An undefined answer stands for Cancel, while an answer whose seconds are undefined stands for
 * Clear.
 */
function setup(answer: PositionAnswer | undefined, locale = 'en') {
  const calls: (number | undefined)[] = [];
  let stored: number | undefined = 300;
  const r = recordingContext(locale, { ...noDialogs, present: <T>() => Promise.resolve(answer as T | undefined) });
  const controller: ScreenController = {
    ...bareController(locale),
    setPosition: (_path, seconds) => {
      calls.push(seconds);
      // Read before the overwrite: askPosition hands the resolved value to Undo.
      const previous = stored;
      stored = seconds;
      return Promise.resolve(previous);
    },
  };
  // A function, because a plain value would stay at the initial 300.
  return { ...r, controller, calls, stored: () => stored };
}

describe('askPosition', () => {
  test.each([
    ['en', 754, 'Saved: at 12:34.'],
    ['fr', 3723, 'Enregistré\u00a0: à 1:02:03.'],
    ['ar', 65, 'تم الحفظ: عند \u20681:05\u2069.'],
  ])('saves the answer and offers Undo back to the previous position (%s)', async (locale, seconds, said) => {
    const s = setup({ seconds }, locale);
    await askPosition(s.context, s.controller, twentyMinutes);
    expect(s.stored()).toBe(seconds);
    expect(s.shown.map((m) => m.text)).toEqual([said]);
    s.shown[0]?.action?.run();
    // The action returns no promise to await, so the test polls for the restored value.
    await expect.poll(() => s.stored()).toBe(300);
    expect(s.calls).toEqual([seconds, 300]);
  });

  test('Clear removes the position and Undo restores it', async () => {
    const s = setup({ seconds: undefined });
    await askPosition(s.context, s.controller, twentyMinutes);
    expect(s.stored()).toBeUndefined();
    expect(s.shown.map((m) => [m.text, m.action?.label])).toEqual([['Progress cleared.', 'Undo']]);
    s.shown[0]?.action?.run();
    await expect.poll(() => s.stored()).toBe(300);
  });

  test('Cancel writes nothing and says nothing', async () => {
    const s = setup(undefined);
    await askPosition(s.context, s.controller, twentyMinutes);
    expect(s.calls).toEqual([]);
    expect(s.shown).toEqual([]);
  });

  test('a failed write gives its error; without a vault the error is the missing vault folder', async () => {
    const s = setup({ seconds: 60 });
    const failing = { ...s.controller, setPosition: () => Promise.reject(new Error('read-only')) };
    await askPosition(s.context, failing, twentyMinutes);
    expect(s.shown.map((m) => m.text)).toEqual(['Could not save it: read-only']);
    const bare = setup({ seconds: 60 });
    await askPosition(bare.context, bareController(), twentyMinutes);
    expect(bare.shown.map((m) => m.text)).toEqual(['Could not save it: No vault folder.']);
  });

  // The screen goes away after the write has begun, so only the mounted check that follows the
  // write can hold the message back.
  test('a screen gone during the write shows no message', async () => {
    const s = setup({ seconds: 60 });
    const slow = {
      ...s.controller,
      setPosition: () => {
        s.leave();
        return Promise.resolve(undefined);
      },
    };
    await askPosition(s.context, slow, twentyMinutes);
    expect(s.shown).toEqual([]);
  });
});
