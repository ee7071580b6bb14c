// A note's Markdown text in Chromium: what shows, in which direction, with which labels and looks; taps reaching
// the host; a hostile note that runs and loads nothing; the layout at phone size in three languages and both themes.
import '@fontsource/instrument-sans/400.css';
import '@fontsource/instrument-sans/500.css';
import '@fontsource/instrument-sans/700.css';
import '@fontsource/bricolage-grotesque/700.css';
import '@fontsource/bricolage-grotesque/800.css';

import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';

import type { TaskItem } from '../../core/knowledge/parse';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { DirectionContext } from '../kit/bidi';
import { L10nContext } from '../kit/l10n_context';
import { brandColorScheme, schemeProperties, themeStyleSheet } from '../kit/theme';
import {
  NoteMarkdown,
  type HeadingKey,
  type LinkLook,
  type LinkTap,
  type NoteMarkdownProps,
  type ScrollKey,
} from './note_markdown';

/**
 * "ar" is the one language here that Screen lays out right to left; "en" and "fr" both give a
 * left-to-right page.
 */
type Language = 'en' | 'fr' | 'ar';

/**
 * Invisible Unicode isolates, written as escapes so that an expected string shows where they
 * stand. LRI and RLI open a left-to-right or right-to-left run that leaves the order of the text
 * around it alone; PDI closes either.
 */
const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';

// Each drawing must leave the page before the next test, because show() takes the first ".qy-md"
// in the document and would otherwise hand back the note of an earlier test.
afterEach(() => {
  cleanup();
});

// The width set here is the one the phone-size tests measure against. The fonts are awaited
// because text laid out in a fallback font has other widths and wraps elsewhere, which would shift
// the measured boxes and the screenshots.
beforeAll(async () => {
  await page.viewport(412, 839);
  await Promise.all([
    document.fonts.load(`400 16px 'Instrument Sans'`),
    document.fonts.load(`700 16px 'Instrument Sans'`),
    document.fonts.load(`800 28px 'Bricolage Grotesque'`),
  ]);
});

/**
 * Gives the note the surroundings it reads from context: the strings of the language, the page
 * direction and the theme's style sheet. For a dark screen the scheme's properties are set inline
 * on the wrapper, so the note inherits them in place of values set further up the tree.
 */
function Screen({
  language = 'en',
  dark = false,
  children,
}: {
  readonly language?: Language;
  readonly dark?: boolean;
  readonly children: ReactNode;
}): ReactNode {
  const rtl = language === 'ar';
  return (
    <L10nContext.Provider value={lookupAppLocalizations(language)}>
      <DirectionContext.Provider value={rtl ? 'rtl' : 'ltr'}>
        <style>{themeStyleSheet()}</style>
        <div
          data-testid="screen"
          dir={rtl ? 'rtl' : 'ltr'}
          lang={language}
          style={{
            ...(dark ? schemeProperties(brandColorScheme('dark')) : {}),
            background: 'var(--qy-surface)',
            padding: 16,
            boxSizing: 'border-box',
            width: '100%',
          }}
        >
          {children}
        </div>
      </DirectionContext.Provider>
    </L10nContext.Provider>
  );
}

function task(line: number, status: string, text: string): TaskItem {
  return { line, indent: 0, status, text, lineHash: 0 };
}

/**
 * Pairs the callbacks handed to the note with the log they write to, so one toEqual on the log
 * checks what was called, with which arguments and in which order.
 */
interface Host {
  readonly calls: unknown[];
  readonly props: Pick<NoteMarkdownProps, 'lookOf' | 'onLink' | 'onTag' | 'onTask'>;
}

function host(): Host {
  const calls: unknown[] = [];
  return {
    calls,
    props: {
      // The look depends on the start of the target alone, so a test picks it by the name it
      // writes: "Missing note" is unresolved, while "Here" and even the empty target of a link
      // within the same note are resolved.
      lookOf: (target: string): LinkLook => (target.startsWith('Missing') ? 'unresolved' : 'resolved'),
      onLink: (tap: LinkTap) => {
        calls.push(['link', tap]);
        return Promise.resolve();
      },
      onTag: (tag: string) => {
        calls.push(['tag', tag]);
        return Promise.resolve();
      },
      // Only records the tap and leaves the task list as it was, which lets a test see what a box
      // shows while the host has not yet changed anything.
      onTask: (index: number, checked: boolean) => {
        calls.push(['task', index, checked]);
        return Promise.resolve();
      },
    },
  };
}

function show(
  body: string,
  options: {
    language?: Language;
    dark?: boolean;
    tasks?: TaskItem[];
    firstLine?: number;
    host?: Host;
    headings?: HeadingKey[];
    taskKeys?: Map<number, ScrollKey>;
  } = {},
): { root: HTMLElement; host: Host } {
  const h = options.host ?? host();
  render(
    <Screen language={options.language ?? 'en'} dark={options.dark ?? false}>
      <NoteMarkdown
        body={body}
        firstLine={options.firstLine ?? 0}
        taskItems={options.tasks ?? []}
        {...h.props}
        headings={options.headings}
        tasks={options.taskKeys}
      />
    </Screen>,
  );
  // The search starts at the document, and the root found lies inside the Screen wrapper. Queries
  // made from it therefore leave out Screen's own style element.
  const root = document.querySelector<HTMLElement>('.qy-md');
  if (root === null) throw new Error('Nothing drawn.');
  return { root, host: h };
}

/** Each block's text and direction, in order. */
function blocksOf(root: HTMLElement): [string, string][] {
  // Paragraphs inside list items are left out since the item's own text already holds them;
  // otherwise "b" in a list would be counted twice. The matches come in document order, whatever
  // the order of the selector. A block without a dir attribute reports an empty string.
  const selector = 'p:not(li p), h1, h2, h3, h4, h5, h6, li, pre, .qy-md-raw, th, td, summary, .qy-md-callout-title';
  return [...root.querySelectorAll<HTMLElement>(selector)].map((el) => [el.textContent, el.dir]);
}

// Each row gives a body and the full list of text and direction pairs expected from it. A list
// marker is part of its item's text with no space between, hence "3.a". A task row has a box in
// place of a number and does not use one up, so the items around it are 3 and 4. A table row that
// is too short is filled with an empty cell.
describe('what a note shows', () => {
  test.each<[string, string, [string, string][]]>([
    [
      'an HTML comment block shows nothing',
      'a\n\n<!-- hidden -->\n\nb',
      [
        ['a', 'ltr'],
        ['b', 'ltr'],
      ],
    ],
    [
      'a comment ending a line is hidden, one followed by words shows',
      'a <!-- c -->\n\n<!-- d --> e',
      [
        ['a ', 'ltr'],
        ['<!-- d --> e', ''],
      ],
    ],
    ['a raw HTML block shows trimmed', '  <div class="x">\n  hi</div>  ', [['<div class="x">\n  hi</div>', '']]],
    [
      'a code block keeps its text, left to right, without its last line end',
      '```\nلا %% x\n```',
      [['لا %% x', 'ltr']],
    ],
    [
      'an ordered list from 3 with a task second numbers its plain items 3 and 4',
      '3. a\n4. [ ] b\n5. c',
      [
        ['3.a', 'ltr'],
        ['b', 'ltr'],
        ['4.c', 'ltr'],
      ],
    ],
    [
      'a table whose rows have two and three cells has three columns',
      '| a | b | c |\n|---|---|---|\n| 1 | 2 |',
      [
        ['a', 'ltr'],
        ['b', 'ltr'],
        ['c', 'ltr'],
        ['1', 'ltr'],
        ['2', 'ltr'],
        ['', 'ltr'],
      ],
    ],
    [
      'a callout without a title shows its type with a capital',
      '> [!warning]\n> Careful.',
      [
        ['Warning', 'ltr'],
        ['Careful.', 'ltr'],
      ],
    ],
    ['highlights, tags and strikethrough keep their text', '==hi== #tag ~old~', [['hi #tag old', 'ltr']]],
    ['an embedded wiki link shows its mark', '![[Photo.png]]', [['↳ Photo.png', 'ltr']]],
    ['an intent tag is shown in a paragraph', 'Read it #to/read', [['Read it #to/read', 'ltr']]],
    ['"%%" comments are gone', 'a %%secret%% b', [['a  b', 'ltr']]],
  ])('%s', (_, body, blocks) => {
    const { root } = show(body);
    // The whole list is compared, so a block too many fails as surely as a missing one; this is
    // how the hidden comments are shown to leave no empty block behind.
    expect(blocksOf(root)).toEqual(blocks);
  });

  test('raw HTML and inline code are in monospace; looks of links, tags and highlights differ', () => {
    const { root } = show('<div>x</div>\n\n`c` [[Here]] [[Missing note]] [w](https://x.org) #t ==m==');
    const font = (el: Element | null) => (el === null ? '' : getComputedStyle(el).fontFamily);
    expect(font(root.querySelector('.qy-md-raw'))).toMatch(/monospace/);
    expect(font(root.querySelector('.qy-md-code'))).toMatch(/monospace/);
    // Links are found in document order, so these are the wiki link that resolves, the one that
    // does not, and the web link.
    const [here, missing, web] = screen.getAllByRole('link');
    const colour = (el: Element | undefined) => (el === undefined ? '' : getComputedStyle(el).color);
    expect(colour(here)).not.toBe(colour(missing));
    expect(getComputedStyle(missing!).textDecorationStyle).toBe('dotted');
    expect(getComputedStyle(web!).textDecorationLine).toBe('underline');
    expect(getComputedStyle(here!).textDecorationLine).toBe('none');
    expect(colour(root.querySelector('.qy-md-tag') ?? undefined)).not.toBe(colour(here));
    // A computed background of rgba(0, 0, 0, 0) is what an element without any background reports,
    // so any other value means the highlight is painted.
    expect(getComputedStyle(root.querySelector('mark')!).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
  });

  // The label takes its punctuation from the language: French puts a no-break space before the
  // colon, and Arabic wraps the task's text in a first-strong isolate so that Latin words do not
  // disturb the order of the sentence.
  test.each<[Language, string, string, string]>([
    ['en', 'Reopen: Call Ana', 'Mark done: Buy bread', '🖼 image'],
    ['fr', 'Rouvrir\u00a0: Call Ana', 'Marquer comme faite\u00a0: Buy bread', '🖼 image'],
    ['ar', `إعادة فتح: \u2068Call Ana\u2069`, `تحديد كمنجزة: \u2068Buy bread\u2069`, '🖼 صورة'],
  ])('task boxes and images in %s', async (language, reopen, markDone, image) => {
    const body = [
      '- [x] Call Ana #to/call',
      '- [ ] Buy bread 📅 2026-01-02',
      '- [-] Dropped',
      '- [ ] Not in the index',
      '- [x] Ticked by the parser',
      '',
      '![](cat.png) ![](https://tracker.example/p.gif)',
    ].join('\n');
    const tasks = [
      task(3, 'x', 'Call Ana #to/call'),
      task(4, ' ', 'Buy bread 📅 2026-01-02'),
      task(5, '-', 'Dropped'),
      task(6, ' ', 'Not in the index'),
    ];
    // The fourth task item points past the list: the row has no task of its own and keeps the parser's box.
    const { root, host: h } = show(body, { language, firstLine: 3, tasks: [...tasks.slice(0, 3), task(40, ' ', 'x')] });
    const boxes = [...root.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
    // Labels leave out the intent tag and the due date. A dropped task, status "-", is unticked
    // and cannot be tapped, yet keeps the label of an open one. The last two rows have no index
    // entry: their boxes are disabled and show what the Markdown says, unticked for "[ ]" and
    // ticked for "[x]".
    expect(boxes.map((b) => [b.checked, b.disabled, b.getAttribute('aria-label')])).toEqual([
      [true, false, reopen],
      [false, false, markDone],
      [
        false,
        true,
        `${language === 'fr' ? 'Marquer comme faite\u00a0' : language === 'ar' ? 'تحديد كمنجزة' : 'Mark done'}: ${language === 'ar' ? '\u2068Dropped\u2069' : 'Dropped'}`,
      ],
      [false, true, null],
      [true, true, null],
    ]);
    // Boxes without a label of their own are named by their row.
    expect(document.getElementById(boxes[3]!.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Not in the index',
    );
    // The intent tag is not shown in the task row.
    expect(root.querySelector('li')?.textContent).toBe('Call Ana ');
    const images = [...root.querySelectorAll('.qy-md-image')];
    // With no alternative text, both images fall back to the language's word for an image. The one
    // with a web address can be tapped as a link; the local file is plain text.
    expect(images.map((i) => [i.textContent, i.getAttribute('role')])).toEqual([
      [image, null],
      [image, 'link'],
    ]);
    expect(root.querySelector('img')).toBeNull();
    // The boxes are tapped in reverse order to show that the host gets the task's place in the
    // index list, not its line, along with the state asked for: the open task at 1 asks for true,
    // the done one at 0 for false.
    await userEvent.click(boxes[1]!);
    await userEvent.click(boxes[0]!);
    await userEvent.click(images[1]!);
    expect(h.calls).toEqual([
      ['task', 1, true],
      ['task', 0, false],
      ['link', { url: 'https://tracker.example/p.gif' }],
    ]);
    // The box shows the index's state until the host's tasks change.
    expect(boxes[1]!.checked).toBe(false);
  });

  test('callouts fold: "+" opens expanded, "-" collapsed, and a tap on the title toggles', async () => {
    const { root } = show('> [!tip]+ Open me\n> Inside one\n\n> [!faq]- Closed\n> Inside two\n> more');
    const [open, closed] = [...root.querySelectorAll('details')];
    expect(open?.open).toBe(true);
    expect(closed?.open).toBe(false);
    expect(screen.getByText('Inside one')).toBeVisible();
    // By default getByText turns a line break into a space before comparing, so this two-line text
    // would never match. The identity normalizer keeps the text as it stands.
    expect(screen.getByText('Inside two\nmore', { normalizer: (s) => s })).not.toBeVisible();
    await userEvent.click(screen.getByText('Closed'));
    // The state is polled rather than read once, so the test does not depend on the fold being
    // finished when the click returns.
    await expect.poll(() => closed?.open).toBe(true);
    expect(screen.getByText('Inside two\nmore', { normalizer: (s) => s })).toBeVisible();
  });

  test('taps reach the host: wiki links, Markdown links into the vault and the same note, tags', async () => {
    const { host: h } = show(
      '[[Note#Part|shown]] [[Missing note]] [link](My%20Note.md#Part%20two) [top](#Intro) [bad](50%.md) #read/later',
    );
    // The taps are awaited one by one, so the log has the order of the links in the text.
    for (const link of screen.getAllByRole('link')) await userEvent.click(link);
    // Markdown targets are split at "#" and percent-decoded: "My%20Note.md#Part%20two" gives "My
    // Note.md" and "Part two". A target that is only a fragment has an empty name, meaning the
    // same note. "50%.md" is no valid encoding and comes through unchanged instead of failing.
    expect(h.calls).toEqual([
      ['link', { target: 'Note', heading: 'Part' }],
      ['link', { target: 'Missing note' }],
      ['link', { target: 'My Note.md', heading: 'Part two' }],
      ['link', { target: '', heading: 'Intro' }],
      ['link', { target: '50%.md' }],
      ['tag', 'read/later'],
    ]);
    expect(screen.getByText('top').className).toContain('qy-md-link-resolved');
  });

  test('headings and task rows are handed to the host to scroll to', () => {
    // Both collections start with an entry that matches nothing in the body, to show that drawing
    // replaces their contents instead of adding to them.
    const headings: HeadingKey[] = [{ text: 'stale', key: { current: null } }];
    const taskKeys = new Map<number, ScrollKey>([[9, { current: null }]]);
    show('# One\n\n- [ ] a\n\n## Two *b*\n\n- [ ] c', {
      headings,
      taskKeys,
      tasks: [task(2, ' ', 'a'), task(6, ' ', 'c')],
    });
    // A heading is listed by its text without the Markdown marks, so "Two *b*" becomes "Two b",
    // and its key points at the drawn element.
    expect(headings.map((h) => [h.text, h.key.current?.tagName])).toEqual([
      ['One', 'H1'],
      ['Two b', 'H2'],
    ]);
    expect([...taskKeys].map(([i, k]) => [i, k.current?.textContent])).toEqual([
      [0, 'a'],
      [1, 'c'],
    ]);
  });
});

describe('direction', () => {
  // Puts both directions next to each other at each level: Latin words within an Arabic paragraph,
  // an Arabic item between English ones, an Arabic quote and a table with a header in both
  // scripts. The code block at the end has to stay left to right.
  const mixed = [
    'هذه فقرة عربية فيها [a link](https://example.org) ووسم #reading ومستخدم @jane_doe وبريد me@jane.org',
    '',
    '- An English item',
    '- بند عربي في قائمة إنجليزية',
    '- Another one with @handle',
    '',
    '> اقتباس عربي',
    '',
    '| الاسم | Name |',
    '|---|---|',
    '| قيمة | value |',
    '',
    '```',
    'code stays left to right',
    '```',
  ].join('\n');

  test.each<Language>(['en', 'ar'])(
    'each block takes its own direction on a %s screen, with a screenshot',
    async (language) => {
      // The expectations are the same for both languages, since a block's direction must follow
      // from its own text and not from the screen.
      const { root } = show(mixed, { language });
      const paragraph = root.querySelector('p')!;
      expect(paragraph.dir).toBe('rtl');
      // The left-to-right tag and handle are isolated; the e-mail address is no handle.
      expect(paragraph.textContent).toContain(`${LRI}#reading${PDI}`);
      expect(paragraph.textContent).toContain(`${LRI}@jane_doe${PDI}`);
      expect(paragraph.textContent).toContain('me@jane.org');
      expect(paragraph.textContent).not.toContain(`${LRI}@jane.org`);
      // The link is wrapped in isolates outside its tappable span, which keeps its own text.
      const link = screen.getByRole('link', { name: 'a link' });
      expect(link.textContent).toBe('a link');
      // The isolates sit in elements beside the link, so they set its order in the line without
      // becoming part of its text or its accessible name.
      expect(link.previousElementSibling?.textContent).toBe(LRI);
      expect(link.nextElementSibling?.textContent).toBe(PDI);
      expect([...root.querySelectorAll('li')].map((li) => li.dir)).toEqual(['ltr', 'rtl', 'ltr']);
      // In an item that runs left to right, the handle has the direction of its surroundings and
      // gets no isolates; the exact text proves it.
      expect(root.querySelectorAll('li')[2]?.textContent).toBe('•Another one with @handle');
      expect(root.querySelector('blockquote')?.dir).toBe('rtl');
      expect(root.querySelector('.qy-md-scroll')?.getAttribute('dir')).toBe('rtl');
      expect(root.querySelector('pre')?.dir).toBe('ltr');
      // An Arabic paragraph lines up on the right, an English item on the left, whatever the screen.
      const box = root.getBoundingClientRect();
      // Sides are compared with a tolerance of 2 px, which allows for rounding: the English bullet
      // against the left edge of the note, the Arabic one against the right.
      const [english, arabic] = [...root.querySelectorAll('li')];
      expect(Math.abs(english!.querySelector('.qy-md-bullet')!.getBoundingClientRect().left - box.left)).toBeLessThan(
        2,
      );
      expect(Math.abs(arabic!.querySelector('.qy-md-bullet')!.getBoundingClientRect().right - box.right)).toBeLessThan(
        2,
      );
      // A paragraph's box can fill the row however its text is aligned. The range measures the
      // text itself, so it shows whether the words really end at the right edge of the item.
      const range = document.createRange();
      range.selectNodeContents(arabic!.querySelector('p')!);
      const item = arabic!.querySelector('.qy-md-item')!.getBoundingClientRect();
      expect(Math.abs(range.getBoundingClientRect().right - item.right)).toBeLessThan(2);
      await page.screenshot({ path: `../../../test-results/screenshots/note-markdown-mixed-${language}.png` });
    },
  );

  test('a right-to-left embed points the other way; an English link in English text is not isolated', () => {
    const { root } = show('فقرة ![[صورة.png]]\n\nEnglish [link](https://x.org) and [[Note]]');
    // The exact text also shows that the embed gets the mirrored arrow and no isolates, as its
    // name runs the same way as the paragraph.
    expect(root.querySelectorAll('p')[0]?.textContent).toBe('فقرة ↲ صورة.png');
    expect(root.querySelectorAll('p')[1]?.textContent).toBe('English link and Note');
    expect(root.textContent).not.toContain(RLI);
  });
});

describe('a hostile note', () => {
  // Each script sets window.__ran to a number of its own, so a value found there tells which one
  // ran. The addresses share one host and port that the request check can look for. The last two
  // lines strain the parser instead, with 300 nested quotes and 3000 asterisks on each side of one
  // letter.
  const hostile = [
    '<script>window.__ran = 1</script>',
    '',
    '<img src="http://127.0.0.1:9/pixel.gif" onerror="window.__ran = 2">',
    '',
    '<iframe src="http://127.0.0.1:9/frame"></iframe>',
    '',
    'Inline <img src=x onerror="window.__ran=3"> and <a href="javascript:window.__ran=4" onclick="window.__ran=5">a</a>',
    '',
    '<style>body { display: none }</style>',
    '',
    '![pixel](http://127.0.0.1:9/tracker.gif) ![[http://127.0.0.1:9/embed.png]]',
    '',
    '[js](javascript:window.__ran=6) [data](data:text/html,<script>window.__ran=7</script>) [file](file:///etc/passwd) [intent](intent://x#Intent;end) [content](content://com.x/y)',
    '',
    '<svg onload="window.__ran=8"><use href="http://127.0.0.1:9/s.svg#a"/></svg>',
    '',
    '>'.repeat(300) + ' deep',
    '',
    '*'.repeat(3000) + 'x' + '*'.repeat(3000),
  ].join('\n');

  test('shows its HTML as written, runs nothing, loads nothing, and hands every link to the host as it is', async () => {
    const session = cdp();
    const requests: string[] = [];
    const listener = (event: { request: { url: string } }) => {
      requests.push(event.request.url);
    };
    // Network events must be on and the listener in place before the note is drawn, or requests
    // made while drawing would go unseen.
    await session.send('Network.enable');
    session.on('Network.requestWillBeSent', listener);
    // Spied on from before the drawing, because React reports its rendering problems through
    // console.error.
    const errors = vi.spyOn(console, 'error');
    const before = window.location.href;
    const { root, host: h } = show(hostile);
    expect(root.textContent).toContain('<script>window.__ran = 1</script>');
    expect(root.textContent).toContain('<img src="http://127.0.0.1:9/pixel.gif" onerror="window.__ran = 2">');
    expect(root.textContent).toContain('<iframe src="http://127.0.0.1:9/frame"></iframe>');
    expect(root.textContent).toContain('<style>body { display: none }</style>');
    // The search is limited to the note's root, since Screen adds a style element of its own
    // outside it. The list includes "a": links are drawn as other elements with the link role, so
    // the browser has no address to follow by itself.
    expect(
      root.querySelectorAll('script, img, iframe, style, svg, object, embed, link, a, video, audio, source'),
    ).toHaveLength(0);
    // Checks the attributes of every drawn element, so that no handler, address or inline style
    // from the note's text ends up on a real element.
    for (const el of root.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) {
        expect(attr.startsWith('on') || attr === 'src' || attr === 'href' || attr === 'style').toBe(false);
      }
    }
    const labels = ['js', 'data', 'file', 'intent', 'content'];
    for (const name of labels) await userEvent.click(screen.getByRole('link', { name }));
    await userEvent.click(screen.getByRole('link', { name: '🖼 pixel' }));
    // The note does not judge schemes: each address arrives unchanged, and it is up to the host to
    // decide what to open.
    expect(h.calls).toEqual([
      ['link', { url: 'javascript:window.__ran=6' }],
      ['link', { url: 'data:text/html,<script>window.__ran=7</script>' }],
      ['link', { url: 'file:///etc/passwd' }],
      ['link', { url: 'intent://x#Intent;end' }],
      ['link', { url: 'content://com.x/y' }],
      ['link', { url: 'http://127.0.0.1:9/tracker.gif' }],
    ]);
    // A request sent after the drawing and the taps comes back after any they caused.
    await fetch(`${window.location.origin}/?after-the-note`).catch(() => undefined);
    // Network events reach the test with a delay, so an empty list straight after the taps would
    // prove nothing. Once this last request is listed, those sent before it are too. Its answer
    // does not matter, which is why a failed fetch is ignored.
    await expect.poll(() => requests.some((url) => url.includes('after-the-note'))).toBe(true);
    session.off('Network.requestWillBeSent', listener);
    // An image with the source "x" would be requested relative to the page, so its address would
    // end in "/x" and not name the host used elsewhere.
    expect(requests.filter((url) => url.includes('127.0.0.1:9') || url.endsWith('/x'))).toEqual([]);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    expect(window.location.href).toBe(before);
    // Had the note's style block been applied, the body would be hidden; here it is only text.
    expect(getComputedStyle(document.body).display).not.toBe('none');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('at phone size', () => {
  // Collects what tends to push a page wider than the screen: a long heading, an address without
  // spaces, a table of four wide columns and a line of code that does not fit.
  const note = [
    '# A note with a rather long heading that has to wrap on a phone',
    '',
    'A paragraph with a very long address https://example.org/a/very/long/path/that/does/not/break/easily/at/all and **bold**.',
    '',
    '- [ ] A task with a long text that wraps onto a second line on a narrow screen',
    '- [x] Done',
    '- Plain item',
    '',
    '> [!note]- Folded',
    '> Inside',
    '',
    '| A long header | Another long header | A third long header | And a fourth |',
    '|---|---|---|---|',
    '| value | value | value | value |',
    '',
    '```',
    'a long line of code that is much wider than the screen of any phone held upright',
    '```',
    '',
    'فقرة عربية طويلة بعض الشيء مع #وسم و [[ملاحظة أخرى]]',
  ].join('\n');

  test.each<[Language, boolean, number]>([
    ['en', false, 1],
    ['fr', true, 1],
    ['ar', false, 1.3],
    ['ar', true, 1],
    ['en', true, 1.3],
  ])(
    '%s, dark %s, text scale %d: no sideways overflow, targets of 48 px, controls named',
    async (language, dark, scale) => {
      const errors = vi.spyOn(console, 'error');
      const { root } = show(note, {
        language,
        dark,
        tasks: [
          task(4, ' ', 'A task with a long text that wraps onto a second line on a narrow screen'),
          task(5, 'x', 'Done'),
        ],
      });
      // Enlarges the text by setting scaled copies of the font properties on the note's root,
      // where they win over the inherited ones. The pattern has no global flag, so only the first
      // pixel length of each value grows: 16px at a scale of 1.3 becomes 20.8px, and any later
      // length in the value stays.
      if (scale !== 1) {
        const rule = getComputedStyle(document.documentElement);
        for (const name of ['--qy-body-large-font', '--qy-headline-medium-font', '--qy-title-small-font']) {
          const value = rule.getPropertyValue(name);
          root.style.setProperty(
            name,
            value.replace(/(\d+(?:\.\d+)?)px/, (_, px: string) => `${String(Number(px) * scale)}px`),
          );
        }
      }
      // Neither the page nor the note may scroll sideways; wide content has to scroll within a box
      // of its own.
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(412);
      expect(root.scrollWidth).toBeLessThanOrEqual(root.clientWidth);
      for (const target of root.querySelectorAll('.qy-md-check, summary')) {
        const r = target.getBoundingClientRect();
        expect(r.width).toBeGreaterThanOrEqual(48);
        expect(r.height).toBeGreaterThanOrEqual(48);
      }
      for (const box of root.querySelectorAll('input')) {
        // A box is named either by its own label or by pointing at its row; one of the two has to
        // be there.
        expect(box.getAttribute('aria-label') ?? box.getAttribute('aria-labelledby')).toBeTruthy();
      }
      expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
      // The code block has to be wider inside than its visible width, which shows that the long
      // line was kept whole and scrolls in its block instead of being wrapped.
      expect(root.querySelector('pre')!.scrollWidth).toBeGreaterThan(root.querySelector('pre')!.clientWidth);
      // Language, theme and scale together differ for each row of the table, so no run overwrites
      // another's screenshot.
      const file = `note-markdown-${language}-${dark ? 'dark' : 'light'}-${String(scale)}.png`;
      await page.screenshot({ path: `../../../test-results/screenshots/${file}` });
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );
});
