/*
 * Checks that stored English warnings and warning codes turn into each other without loss, and
 * that the reason no model could be asked maps to a code for the screens. The fixed texts guard
 * the reading of old results, while the round trip guards the writer and the reader against
 * drifting apart.
 */
import { describe, expect, test } from 'vitest';
import { aiReasonOf, warningOf, warningText, WarningCode, type CaptureWarning } from './warnings';

describe('capture warnings', () => {
  // The texts earlier versions stored, word for word: reading them back must give the code the screens word.
  test.each([
    ['the page had no usable content; wrote a Lite note to review', { code: 'no_usable_content' }],
    ['AI unavailable (no API key set); wrote a Lite note', { code: 'ai_unavailable', reason: 'no API key set' }],
    ['AI unavailable (no provider); wrote a Lite note', { code: 'ai_unavailable', reason: 'no provider' }],
    [
      'AI unavailable (openai-compatible: bad base URL (no scheme)); kept the earlier analysis',
      { code: 'kept_ai_unavailable', reason: 'openai-compatible: bad base URL (no scheme)' },
    ],
    ['the page no longer returns usable content; kept the earlier analysis', { code: 'kept_no_usable_content' }],
    ['Lite mode; kept the earlier analysis', { code: 'kept_lite_mode' }],
    ['the transcript could not be read this time; kept the earlier analysis', { code: 'kept_transcript_unread' }],
    ['the page was too large to read; wrote a Lite note to review', { code: 'page_too_large' }],
    ['page too large to read', { code: 'page_too_large' }],
    ['the page was too large to read; kept the earlier analysis', { code: 'kept_page_too_large' }],
    ['something new', { code: 'other', text: 'something new' }],
    ['', { code: 'other', text: '' }],
  ] as const)('%j reads back as its code', (text, want) => {
    // The reason with brackets of its own comes back whole because the pattern runs to the last
    // bracket before the ending. "page too large to read" equals no written text and is caught by
    // the looser match on "too large".
    expect(warningOf(text)).toEqual(want);
  });

  test('every code written and read back is the same warning', () => {
    // Looping over the list itself brings a newly added code under this test. The AI codes get a
    // reason and `other` a text, since reading back returns those fields.
    for (const code of WarningCode) {
      const warning: CaptureWarning =
        code === 'ai_unavailable' || code === 'kept_ai_unavailable'
          ? { code, reason: 'no model id set' }
          : code === 'other'
            ? { code, text: 'x' }
            : { code };
      expect(warningOf(warningText(warning))).toEqual(warning);
    }
  });

  test.each([
    [undefined, undefined],
    ['sample', undefined],
    ['no provider set', 'no_provider'],
    ['no model id set', 'no_model'],
    ['no API key set', 'no_key'],
    [
      'the API key was saved for https://a.example, not https://b.example; enter it again in the settings',
      'key_elsewhere',
    ],
    ['gemini: bad model', 'other'],
  ] as const)('the AI reason %j is %j', (reason, want) => {
    // The key row is recognised by how the sentence begins, so the two addresses in it may vary.
    // An unknown reason gives "other", while "sample" and undefined give nothing.
    expect(aiReasonOf(reason)).toBe(want);
  });
});
