// Escapes for text that enters a note from outside (pages, captions, model output, shared text). Such text must not
// fake the managed block's markers, open headings, rules, callouts or embeds, or create links and tags that the
// vault app would index. The vault app still shows the text as it was.

import { jsTrim } from '../util/js';

const MARKER = /<!--(\s*)quillory:/g;
const INLINE = /([[\]|*_`#<>\\])/g;
const HASH_TAG = /(^|[^\w\\&/])#(?=[\p{L}\p{N}_/-])/gu;
const ESCAPED_HASH = /(^|[^\\])((?:\\\\)+)#(?=[\p{L}\p{N}_/-])/gu;
const HEADING = /^(\s*)(#{1,6}\s)/;
const RULE = /^(\s*)(-{3,}|={3,})\s*$/;
const COMMENT = /%(?=%)/g;

/** Every comment that begins like a managed-block marker stops being one; the text reads the same, without NUL bytes. */
export function neutralizeMarkers(text: string): string {
  return text.replace(MARKER, '&lt;!--$1quillory:').replaceAll('\0', '');
}

/** No HTML comment can open or close, every line break is a line feed, and no NUL byte is left. */
export function escapeUntrusted(text: string): string {
  return text.replaceAll('<!--', '&lt;!--').replaceAll('-->', '--&gt;').replace(/\r\n?/g, '\n').replaceAll('\0', '');
}

/**
 * Text for one Markdown line: one line, every inline syntax character escaped. The backslash is escaped too, so a
 * backslash in the text cannot cancel the escape put before the next character («\#tag» stays no tag).
 */
export function escapeInline(text: string): string {
  return noComment(jsTrim(escapeUntrusted(text).replace(/\s+/g, ' ').replace(INLINE, '\\$1')));
}

/** "%%" opens a vault-app comment that runs to the next one and hides everything between: no two percent signs
 * stay side by side. Applied last, so the backslash put in is not escaped again. */
function noComment(text: string): string {
  return text.replace(COMMENT, '%\\');
}

/**
 * Text for a paragraph: Markdown stays live except HTML, wikilinks, embeds and tags. A number sign after an even
 * run of backslashes is live in Markdown (the backslashes escape each other), so it is escaped as well.
 */
export function escapeProse(text: string): string {
  return escapeUntrusted(text)
    .replaceAll('<', '&lt;')
    .replaceAll('[[', '\\[\\[')
    .replaceAll('![', '!\\[')
    .replace(HASH_TAG, '$1\\#')
    .replace(ESCAPED_HASH, '$1$2\\#')
    .replace(COMMENT, '%\\');
}

/** The text as the body of a block quote or callout. */
export function quoteBlock(text: string): string {
  return escapeProse(text)
    .split('\n')
    .map((line) => {
      const escaped = line.replace(HEADING, '$1\\$2').replace(RULE, '$1\\$2');
      return jsTrim(escaped) === '' ? '>' : '> ' + escaped;
    })
    .join('\n');
}
