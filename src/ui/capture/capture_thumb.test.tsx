// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import {
  bagHandleOutline,
  chatbubbleOutline,
  globeOutline,
  headsetOutline,
  playCircleOutline,
  readerOutline,
  tvOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';

import { viewOf } from '../../core/testing/views';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { DirectionContext } from '../kit/bidi';
import { CaptureThumb, ContinueCard, MetaLine, openSourceLabel, openSourceOf, platformIcon } from './capture_thumb';
import type { ScreenController, ScreenThumbs } from '../kit/controller';
import { L10nContext } from '../kit/l10n_context';
import type { ScreenContext } from '../kit/screen_context';
import { bareController, recordingContext } from '../test_fakes';

// Checks how a capture is pictured and named, and how its source is opened. Captures are built
// from bare front matter with viewOf, and controllerWith supplies a controller whose picture cache
// and link opening the test decides. Pure functions are called directly, while components are
// rendered under a language and its direction, because labels and layout depend on both.
afterEach(cleanup);

const YT = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const PIC = 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg';

/**
 * Leaving out thumbs gives a controller with no picture cache. Each URL asked for is added to
 * opened, and opens is the answer openSource gives, so false plays a link that nothing could open.
 */
function controllerWith(thumbs?: ScreenThumbs, opened: string[] = [], opens = true): ScreenController {
  return {
    ...bareController(),
    ...(thumbs === undefined ? {} : { thumbs }),
    openSource: (url) => {
      opened.push(url);
      return Promise.resolve(opens);
    },
  };
}

function inLocale(locale: string, node: ReactNode) {
  const l10n = lookupAppLocalizations(locale);
  return render(
    <L10nContext.Provider value={l10n}>
      <DirectionContext.Provider value={locale === 'ar' ? 'rtl' : 'ltr'}>
        <div dir={locale === 'ar' ? 'rtl' : 'ltr'}>{node}</div>
      </DirectionContext.Provider>
    </L10nContext.Provider>,
  );
}

describe('platformIcon', () => {
  // The rows show the order of choice. Platform names match in any case, and a YouTube capture of
  // kind video gets the play icon instead of the television. A known platform wins over the kind,
  // as with an Overcast article; for Web the kind decides, and a kind without an icon of its own
  // falls back to the globe.
  test.each([
    ['YouTube', undefined, tvOutline],
    ['youtube', 'video', playCircleOutline],
    ['Dailymotion', undefined, playCircleOutline],
    ['Overcast', 'article', headsetOutline],
    ['Bluesky', undefined, chatbubbleOutline],
    ['AliExpress', undefined, bagHandleOutline],
    ['Text', undefined, readerOutline],
    ['Web', 'social_post', chatbubbleOutline],
    ['Web', 'recipe', globeOutline],
    ['Web', undefined, globeOutline],
  ])('%s of kind %s', (platform, kind, icon) => {
    expect(platformIcon(platform, kind)).toBe(icon);
  });
});

describe('the source link', () => {
  // Web and Text name no real place to open, so they get the general wording. In Arabic the Latin
  // name sits between the isolate marks U+2068 and U+2069, which keep it from disturbing the
  // right-to-left text around it.
  test.each([
    ['Web', 'en', 'Open source'],
    ['Text', 'fr', 'Ouvrir la source'],
    ['Vimeo', 'en', 'Open on Vimeo'],
    ['Vimeo', 'ar', 'فتح في \u2068Vimeo\u2069'],
  ])('%s in %s reads «%s»', (platform, locale, label) => {
    expect(openSourceLabel(viewOf('a.md', { platform }), lookupAppLocalizations(locale))).toBe(label);
  });

  function contextOf(shown: string[]): ScreenContext {
    // Takes the shared test context but replaces its messages, so the texts land in the array the
    // test looks at.
    const r = recordingContext();
    return { ...r.context, messages: { show: (text) => shown.push(text) } };
  }

  test('a partly watched video opens where the user stopped; one watched to the end opens plain', async () => {
    const opened: string[] = [];
    const shown: string[] = [];
    const controller = controllerWith(undefined, opened);
    // The position 754.4 becomes t=754s in whole seconds, joined with '&' because the address
    // already has a query. The next call has progress equal to the duration, so nothing is left to
    // resume and the address stays plain.
    await openSourceOf(contextOf(shown), controller, viewOf('a.md', { source: YT, duration: 1200, progress: 754.4 }));
    await openSourceOf(contextOf(shown), controller, viewOf('a.md', { source: YT, duration: 1200, progress: 1200 }));
    // A capture without a source opens nothing and shows no message, which is why two addresses
    // are expected after three calls.
    await openSourceOf(contextOf(shown), controller, viewOf('a.md', {}));
    expect(opened).toEqual([`${YT}&t=754s`, YT]);
    expect(shown).toEqual([]);
  });

  test('a link nothing could open says so', async () => {
    const shown: string[] = [];
    await openSourceOf(contextOf(shown), controllerWith(undefined, [], false), viewOf('a.md', { source: YT }));
    expect(shown).toEqual(['Nothing could open the link.']);
  });
});

describe('CaptureThumb', () => {
  const fields = { source: YT, status: 'analyzed', duration: 1200, progress: 300, thumbnail: PIC };
  const video = viewOf('Inbox/v.md', fields);

  // The bar is ltr even on an Arabic page, so it fills in the direction of a player. Its spoken
  // label must hold no isolate marks, though the visible text may. The badge writes 1200 seconds
  // as 20:00. An image-only thumb has no placeholder to fall back on and renders nothing.
  test('without a cache: the placeholder, the progress bar laid out left to right, the badge; image-only shows nothing', () => {
    const { container } = inLocale('ar', <CaptureThumb controller={controllerWith()} capture={video} showBadge />);
    expect(screen.getByTestId('thumb-placeholder')).toBeTruthy();
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('dir')).toBe('ltr');
    expect(bar.getAttribute('aria-label')).not.toMatch(/[\u2066-\u2069]/);
    expect(bar.getAttribute('aria-label')).toMatch(/^تمت مشاهدة /);
    expect(container.querySelector('.qy-thumb-badge')?.textContent).toBe('20:00');
    cleanup();
    const only = inLocale('en', <CaptureThumb controller={controllerWith()} capture={video} imageOnly />);
    expect(only.container.querySelector('.qy-thumb')).toBeNull();
  });

  test('a capture at 0 seconds or watched to the end has no progress bar', () => {
    // Both ends of the range count as having no progress to show: 0 is not started, and 1200
    // equals the duration.
    for (const progress of [0, 1200]) {
      inLocale('en', <CaptureThumb controller={controllerWith()} capture={viewOf('a.md', { ...fields, progress })} />);
      expect(screen.queryByRole('progressbar')).toBeNull();
      // Empties the document between rounds, because screen queries search all of it and would
      // also find the earlier render.
      cleanup();
    }
  });

  test('the cached picture replaces the placeholder; a refused one keeps it', async () => {
    const thumbs: ScreenThumbs = {
      // Answers with a file for PIC and with undefined for any other address, which is how a
      // refused picture looks to the component.
      fileFor: (url) => Promise.resolve(url === PIC ? 'blob:picture' : undefined),
    };
    const { container } = inLocale('en', <CaptureThumb controller={controllerWith(thumbs)} capture={video} />);
    await waitFor(() => {
      expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:picture');
    });
    expect(screen.queryByTestId('thumb-placeholder')).toBeNull();
    cleanup();
    const refused = viewOf('a.md', { ...fields, thumbnail: 'https://example.com/huge.png' });
    const other = inLocale('en', <CaptureThumb controller={controllerWith(thumbs)} capture={refused} imageOnly />);
    await Promise.resolve();
    expect(other.container.querySelector('img')).toBeNull();
  });

  test('a picture already loaded shows at once', () => {
    // fileFor never settles here, so the picture can come from readyFile alone. The check runs
    // without waiting, which proves that it is there in the first render.
    const thumbs: ScreenThumbs = { fileFor: () => new Promise(() => undefined), readyFile: () => 'blob:known' };
    const { container } = inLocale('en', <CaptureThumb controller={controllerWith(thumbs)} capture={video} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:known');
  });
});

describe('MetaLine and ContinueCard', () => {
  test('the meta line is one node named by its text without direction marks', () => {
    // The site's name is shown in place of the host from the source address, and the 460 words
    // become a reading time of 2 minutes. The Arabic name in an English line is the case where
    // direction marks would otherwise get into the label.
    const post = viewOf(
      'a.md',
      { source: 'https://blog.example.com/x', site: 'مدونة', status: 'analyzed' },
      { words: 460 },
    );
    inLocale('en', <MetaLine capture={post} />);
    expect(screen.getByRole('group').getAttribute('aria-label')).toBe('مدونة · 2 min read');
  });

  test.each([
    ['en', 'Note'],
    ['ar', 'ملاحظة'],
  ])('a pasted text without a time reads «%s» and the card is one named button', (locale, line) => {
    // With no duration and no word count there is no time to show, so the line falls back to the
    // word for a note in the current language.
    const pasted = viewOf('Inbox/t.md', { platform: 'Text', title: 'Shopping list' });
    let taps = 0;
    inLocale(locale, <ContinueCard controller={controllerWith()} capture={pasted} onTap={() => (taps += 1)} />);
    const card = screen.getByRole('button');
    // Looks for the title inside the label instead of comparing the whole, which leaves room for
    // the other parts spoken with it. getByRole above fails if there is a second button, so it
    // also proves that the card is a single control.
    expect(card.getAttribute('aria-label')).toContain('Shopping list');
    expect(card.querySelector('.qy-continue-line')?.textContent).toBe(line);
    card.click();
    expect(taps).toBe(1);
  });
});
