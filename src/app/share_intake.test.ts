/*
 * Checks how shared items become one text, how the intake hands them on, and when a text counts as
 * too long. The first table covers the pure conversion, with a file lookup that knows a single
 * path. The intake then runs against a fake receiver holding a launch share and two later ones.
 * The last table compares the byte count with the platform's own encoder.
 */
import { expect, test } from 'vitest';

import type { SharedItem } from './ports';
import { ShareIntake, shareFromMedia, shareTextTooLong } from './share_intake';
import { FakeShareReceiver } from './testing/fakes';

/**
 * With one known path a leading slash can go both ways: this path is dropped as a file, while
 * `/nowhere/file.txt` stays a text.
 */
const exists = (path: string) => path === '/data/user/0/shared.jpg';

test.each<[string, SharedItem[], string | undefined]>([
  [
    'a link with the page title as its message',
    [{ kind: 'url', value: ' https://example.com/a ', message: ' A page ' }],
    'https://example.com/a\nA page',
  ],
  ['a text whose message is the same text', [{ kind: 'text', value: 'same ', message: ' same' }], 'same'],
  [
    'the path of a file on the device, with its message',
    [{ kind: 'text', value: '/data/user/0/shared.jpg', message: 'x' }],
    undefined,
  ],
  ['the path of a missing file', [{ kind: 'text', value: '/nowhere/file.txt' }], '/nowhere/file.txt'],
  [
    'a text beginning with "/" over two lines',
    [{ kind: 'text', value: '/data/user/0/shared.jpg\nmore' }],
    '/data/user/0/shared.jpg\nmore',
  ],
  [
    'images only',
    [
      { kind: 'image', value: '/data/a.png' },
      { kind: 'video', value: '/data/b.mp4' },
    ],
    undefined,
  ],
  ['white space only', [{ kind: 'text', value: '  ', message: '\n' }], undefined],
])('%s', (_name, items, text) => {
  expect(shareFromMedia(items, exists)).toEqual(text === undefined ? undefined : { text });
});

test('the share that launched the app is delivered once, then each one shared while it runs', async () => {
  const receiver = new FakeShareReceiver();
  receiver.launch = [{ kind: 'text', value: 'first' }];
  const got: (string | undefined)[] = [];
  await new ShareIntake().start(receiver, (share) => got.push(share.text));
  receiver.share([{ kind: 'url', value: 'https://example.com/b' }]);
  // An image yields no line, so `shareFromMedia` gives undefined and the callback is not called.
  receiver.share([{ kind: 'image', value: '/x.png' }]);
  expect(got).toEqual(['first', 'https://example.com/b']);
  expect([receiver.resets, receiver.launch]).toEqual([1, undefined]);
});

test.each<[string, string]>([
  ['ASCII', 'abcdefghij'],
  ['two-byte letters', 'ééééé'],
  ['three-byte letters', 'ببب'],
  ['a pair of surrogates', 'ab😀cd'],
  ['a lone high surrogate', 'abc\ud83dxyz'],
  ['a lone low surrogate', '\ude00abcdef'],
  ['mixed', 'aé😀ب\ud83d'],
])('a text is too long by its UTF-8 bytes, as the encoder counts them (%s)', (_name, text) => {
  const bytes = new TextEncoder().encode(text).length;
  // For `ééééé`, 5 units and 10 bytes, limit 5 is settled by neither length shortcut (15 is over
  // 5, but 5 is not), so the loop has to count.
  for (const limit of [bytes - 1, bytes, bytes + 1, Math.ceil(bytes / 3), text.length])
    expect(shareTextTooLong(text, limit), `limit ${String(limit)}`).toBe(bytes > limit);
});
