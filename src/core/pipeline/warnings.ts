// What a capture that wrote its note with less than was asked says of it: a code that each screen words in its own
// language, beside the fixed English text the command line prints. Results kept from earlier runs hold only that
// English text, so `warningOf` reads it back into the code.

/** Why the note holds less than was asked. The `kept_` codes leave the earlier analysis in place. */
export const WarningCode = [
  'no_usable_content',
  'ai_unavailable',
  'page_too_large',
  'kept_no_usable_content',
  'kept_page_too_large',
  'kept_ai_unavailable',
  'kept_lite_mode',
  'kept_transcript_unread',
  'other',
] as const;
export type WarningCode = (typeof WarningCode)[number];

/** Why no model could be asked, for the codes that name one; `other` for a reason only the English text holds. */
export const AiReason = ['no_provider', 'no_model', 'no_key', 'key_elsewhere', 'other'] as const;
export type AiReason = (typeof AiReason)[number];

export interface CaptureWarning {
  readonly code: WarningCode;
  /** For the AI codes: the one-line reason there was no model client (English, from the provider factory). */
  readonly reason?: string;
  /** For `other`: the text as it was stored. */
  readonly text?: string;
}

const _kept = '; kept the earlier analysis';
const _lite = '; wrote a Lite note';
const _toReview = '; wrote a Lite note to review';

/** The English text of a warning, as the pipeline has always written it. */
export function warningText(warning: CaptureWarning): string {
  const ai = `AI unavailable (${warning.reason ?? 'no provider'})`;
  switch (warning.code) {
    case 'no_usable_content':
      return `the page had no usable content${_toReview}`;
    case 'ai_unavailable':
      return ai + _lite;
    case 'page_too_large':
      return `the page was too large to read${_toReview}`;
    case 'kept_no_usable_content':
      return `the page no longer returns usable content${_kept}`;
    case 'kept_page_too_large':
      return `the page was too large to read${_kept}`;
    case 'kept_ai_unavailable':
      return ai + _kept;
    case 'kept_lite_mode':
      return `Lite mode${_kept}`;
    case 'kept_transcript_unread':
      return `the transcript could not be read this time${_kept}`;
    case 'other':
      return warning.text ?? '';
  }
}

const _aiUnavailable = /^AI unavailable \((.*)\)(; wrote a Lite note|; kept the earlier analysis)$/s;

/** The code of a stored English warning; a text no version wrote gives `other` with the text. */
export function warningOf(text: string): CaptureWarning {
  const ai = _aiUnavailable.exec(text);
  if (ai !== null) {
    const reason = ai[1] ?? '';
    return { code: ai[2] === _kept ? 'kept_ai_unavailable' : 'ai_unavailable', reason };
  }
  for (const code of WarningCode) {
    if (code === 'other' || code === 'ai_unavailable' || code === 'kept_ai_unavailable') continue;
    if (warningText({ code }) === text) return { code };
  }
  // Another wording of the same cause.
  if (/\btoo (?:large|big)\b/i.test(text))
    return { code: text.endsWith(_kept) ? 'kept_page_too_large' : 'page_too_large' };
  return { code: 'other', text };
}

/** The reason an AI code names, as the screens word it; none where it says nothing a user can act on. */
export function aiReasonOf(reason: string | undefined): AiReason | undefined {
  switch (reason) {
    case undefined:
    case 'sample':
      return undefined;
    case 'no provider':
    case 'no provider set':
      return 'no_provider';
    case 'no model id set':
      return 'no_model';
    case 'no API key set':
      return 'no_key';
    default:
      return reason.startsWith('the API key was saved for ') ? 'key_elsewhere' : 'other';
  }
}
