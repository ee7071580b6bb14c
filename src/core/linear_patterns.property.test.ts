// The scanners and anchored patterns that replaced patterns of superlinear or exponential time, each checked
// against the pattern it replaced on random texts drawn from the characters that pattern cares about.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../platform/node/html';
import { stripTags } from './extract/captions';
import { codeHostTitle } from './extract/merge';
import { styleProp } from './extract/readability/dom';
import { looksLikeSrc } from './extract/readability/readability';
import { rehydrationData } from './extract/tiktok';
import { taskLineRe } from './knowledge/parse';
import { withoutDataviewStamps } from './knowledge/tasks';
import { opensBlockScalar } from './render/frontmatter';
import { sanitizeFilename } from './render/names';
import { withoutNoise } from './util/bidi';
import { trimEndSlashes, trimSlashes, trimStartSlashes } from './util/edges';
import { withoutFences } from './vault/vault_index';

/** Texts of up to `max` pieces, each a piece of the list. */
const textOf = (pieces: readonly string[], max = 30): fc.Arbitrary<string> =>
  fc.array(fc.constantFrom(...pieces), { maxLength: max }).map((a) => a.join(''));

const runs = { numRuns: 2000 };

function oldStyleProp(style: string, name: string): string {
  let found = '';
  for (const declaration of style.split(/\s*;\s*/)) {
    const pieces = declaration.split(':');
    if (pieces.length < 2) continue;
    const key = (pieces[0] ?? '').trim();
    const value = pieces.slice(1).join(':').trim();
    if (key !== '' && value !== '' && key === name) found = value;
  }
  return found;
}

function oldSanitize(text: string): string {
  // eslint-disable-next-line no-control-regex -- the pattern replaced
  const spaced = text.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/[\\/:*?"<>|#^[\]]/g, ' ');
  return spaced
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
}

const cases: [string, fc.Arbitrary<string>, (t: string) => unknown, (t: string) => unknown][] = [
  [
    'task lines',
    textOf([' ', '\t', '>', '> ', '-', '*', '+', '1', '.', ')', '[', ']', 'x', ' [x] ', 'a', '\r', '\u00a0']),
    (t) => taskLineRe.exec(t),
    (t) => /^((?:[ \t]*>[ \t]?)*\s*(?:[-*+]|\d+[.)])\s+\[)([^\n\r\u2028\u2029])(\]\s+)(.*)$/.exec(t),
  ],
  [
    'lazy image sources',
    textOf(['a', '.', '.jpg', '.png', '.webp', '.jpeg', ' ', '\t', '\n', '/', 'x', '?']),
    looksLikeSrc,
    (t) => /^\s*\S+\.(jpg|jpeg|png|webp)\S*\s*$/.test(t),
  ],
  ['slashes at the end', textOf(['/', 'a', '//', ' ']), trimEndSlashes, (t) => t.replace(/\/+$/, '')],
  ['slashes at the start', textOf(['/', 'a', '//', ' ']), trimStartSlashes, (t) => t.replace(/^\/+/, '')],
  ['slashes at both ends', textOf(['/', 'a', '//', ' ']), trimSlashes, (t) => t.replace(/^\/+|\/+$/g, '')],
  ['caption tags', textOf(['<', '>', 'a', '<b>', '</b>', ' ']), stripTags, (t) => t.replace(/<[^>]*>/g, '')],
  [
    'the rehydration data script',
    textOf([
      '<script',
      '<SCRIPT',
      ' id=',
      'id=',
      'xid=',
      '"',
      "'",
      '__UNIVERSAL_DATA_FOR_REHYDRATION__',
      '__universal_data_for_rehydration__',
      '>',
      '{}',
      '</script>',
      '</Script>',
      ' ',
    ]),
    rehydrationData,
    (t) => /<script[^>]*\bid=["']__UNIVERSAL_DATA_FOR_REHYDRATION__["'][^>]*>([\s\S]*?)<\/script>/i.exec(t)?.[1],
  ],
  [
    'code host titles',
    textOf(['GitHub - ', 'a', '/', ':', ' ', ': ', '\n', 'b', '-']).map((t) =>
      t.length % 3 === 0 ? t : 'GitHub - ' + t,
    ),
    codeHostTitle,
    (t) => {
      const m = /^GitHub - (\S+\/\S+?)(:\s.*)?$/.exec(t);
      return m ? (m[1] ?? '') + (m[2] ?? '') : undefined;
    },
  ],
  [
    'Dataview completion stamps',
    textOf(['[completion::', ' 2024-01-01', ']', ' ', '\t', 'a', '[', '- [x] ']),
    withoutDataviewStamps,
    (t) => t.replace(/(?<![ \t])[ \t]*\[completion::[^\]]*\]/g, ''),
  ],
  [
    'block scalar starts',
    textOf(['a', ':', '-', ' ', '\t', '&a', '!t', '!!str', '|', '>', '+', '-', '2', '#', '#c', '\n', '\u00a0']),
    opensBlockScalar,
    (t) => /(?:^|[:-])[ \t]+(?:[&!]\S*[ \t]+)*[|>][-+1-9]*[ \t]*(?:#.*)?$/.test(t),
  ],
  [
    'fenced blocks',
    textOf(['```', '~~~', '\n', '\r', '\r\n', 'a', ' ', '`', 'js', '\u2028']),
    withoutFences,
    (t) => t.replace(/^(```|~~~)[^\n]*\n[\s\S]*?(^\1[^\n]*$|(?![\s\S]))/gm, ' '),
  ],
  ['file names', textOf(['.', ' ', 'a', '..', '\t', '/', 'é', '\u3000']), sanitizeFilename, oldSanitize],
  [
    'bidi noise',
    textOf(['a', 'Z', '1', '+', '.', '-', '://', ':', '/', 'www.', 'w', '#', '@', ' ', '\n', 'ب', '\u00a0']),
    withoutNoise,
    (t) => t.replace(/[A-Za-z][A-Za-z0-9+.-]*:\/\/\S*|www\.\S+|[#@][^\s#@]+/g, ' '),
  ],
];

describe('linear scans give what the patterns they replaced gave', () => {
  it.each(cases)('%s', async (_name, texts, scan, pattern) => {
    await fc.assert(
      fc.property(texts, (t) => {
        expect(scan(t)).toEqual(pattern(t));
      }),
      runs,
    );
  });

  it('style properties', async () => {
    const parsed = parseHtml('<p>x</p>');
    const p = parsed.document.querySelector('p') as Element;
    await fc.assert(
      fc.property(textOf(['a', 'b', ':', ';', ' ', '\t', 'a:b', ' ; ', '\n']), fc.constantFrom('a', 'b'), (t, name) => {
        p.setAttribute('style', t);
        expect(styleProp(p, name)).toBe(oldStyleProp(t, name));
      }),
      runs,
    );
    parsed.close();
  });

  it('reads a task line 60 quote levels deep at once', () => {
    // The old pattern tried about 2^60 ways to split these blanks before it failed.
    expect(taskLineRe.exec('> '.repeat(60) + '[ '.repeat(20))).toBeNull();
    expect(taskLineRe.exec('> '.repeat(60) + '- [x] done')?.[4]).toBe('done');
  });
});
