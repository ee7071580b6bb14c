// The library tab alone in Chromium over a generated vault of plain notes and captures, for the library page
// benchmark: entries, tag counts and note texts come from memory, as the controller's cached lists and a warm file
// cache would give them, so the figures are the page's own script time.

import '@ionic/react/css/core.css';
import '../../src/ui/kit/theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';

import { captureView } from '../../src/core/companion/capture_view';
import { LibraryEntry } from '../../src/core/companion/library';
import { englishL10n } from '../../src/l10n/app_localizations';
import { L10nContext } from '../../src/ui/kit/l10n_context';
import { themeStyleSheet } from '../../src/ui/kit/theme';
import { LibraryPage, type LibraryController } from '../../src/ui/library/library_page';

interface Probe {
  /** Makes the vault's entries; gives how many. */
  build(count: number): number;
  /** Shows the page; settles on the frame after its first paint. */
  show(): Promise<void>;
  /** Taps the chip or segment with the data name; settles on the frame after. */
  tap(selector: string): Promise<boolean>;
  /** Scrolls the list by a step; settles on the frame after; false at the end. */
  scrollStep(px: number): Promise<boolean>;
  /** The rows drawn now. */
  drawn(): number;
  /** The longest task seen since the last call, in ms. */
  longestTask(): number;
}

setupIonicReact({ mode: 'md', animated: false });

const platforms = ['YouTube', 'Web', 'Instagram', 'Spotify', 'Reddit'];
const folders = ['Projects', 'Journal', 'Work/Meetings', 'Reading', ''];
const tagNames = ['reading', 'work', 'work/project', 'ideas', 'cooking', 'travel', 'health', 'music'];
let entries: readonly LibraryEntry[] = [];
const texts = new Map<string, string>();
const listeners = new Set<() => void>();

const tagCounts = () => {
  const counts = new Map<string, number>();
  for (const e of entries) for (const t of e.tags) counts.set(t, (counts.get(t) ?? 0) + 1);
  return [...counts].map(([tag, count]) => ({ tag, count })).sort((a, b) => b.count - a.count);
};

const knowledge = {
  version: 1,
  facts: () => undefined,
  tagCounts,
  notesWithTag: (tag: string) => new Set(entries.filter((e) => e.tags.includes(tag)).map((e) => e.path)),
  tagTree: () => [],
};

const controller: LibraryController = {
  settings: { appLanguage: 'en' },
  onboardingNeeded: false,
  l10n: englishL10n,
  knowledge,
  store: { index: { get: () => undefined } },
  clock: { now: () => new Date('2026-12-20T09:30:00Z') },
  addListener: (l) => listeners.add(l),
  removeListener: (l) => listeners.delete(l),
  libraryEntries: () => entries,
  readNote: (path) => Promise.resolve(texts.get(path)),
};

let longest = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
}).observe({ type: 'longtask', buffered: true });

const frame = () =>
  new Promise<void>((done) =>
    requestAnimationFrame(() => {
      setTimeout(done, 0);
    }),
  );
const scroller = () => document.querySelector<HTMLElement>('[data-key="library-list"]')!;

const probe: Probe = {
  build(count) {
    const out: LibraryEntry[] = [];
    const day = 86_400_000;
    const now = Date.parse('2026-12-20T09:30:00Z');
    for (let i = 0; i < count; i++) {
      const folder = folders[i % folders.length] ?? '';
      const tags = [tagNames[i % tagNames.length] ?? 'x', ...(i % 3 === 0 ? ['ideas'] : [])];
      const mtime = now - (i % 900) * day - i;
      if (i % 2 === 0) {
        const path = `Captures/${String(i)} capture.md`;
        const platform = platforms[i % platforms.length] ?? 'Web';
        const fm = new Map<string, unknown>([
          ['type', 'capture'],
          ['platform', platform],
          ['status', i % 17 === 0 ? 'failed' : 'analyzed'],
          ['source', `https://www.example${String(i % 50)}.com/item/${String(i)}`],
          ['captured', new Date(mtime).toISOString()],
          ['title', `Capture number ${String(i)} about something worth keeping`],
          ['lists', i % 4 === 0 ? ['watch'] : ['read']],
        ]);
        out.push(new LibraryEntry(path, `Capture ${String(i)}`, mtime, tags, captureView(path, fm, tags, 500)));
      } else {
        const path = `${folder === '' ? '' : folder + '/'}Note ${String(i)}.md`;
        out.push(new LibraryEntry(path, `Note ${String(i)}`, mtime, tags));
        texts.set(
          path,
          `---\ntags: [${tags.join(', ')}]\n---\n# Note ${String(i)}\n\nThe first line of note ${String(i)}, with **marks**.\n`,
        );
      }
    }
    entries = Object.freeze(out);
    return entries.length;
  },
  async show() {
    const root = createRoot(document.getElementById('root')!);
    flushSync(() => {
      root.render(
        <L10nContext.Provider value={englishL10n}>
          <style>{themeStyleSheet()}</style>
          <IonApp>
            <IonReactRouter>
              <div className="ion-page">
                <LibraryPage controller={controller} inTab />
              </div>
            </IonReactRouter>
          </IonApp>
        </L10nContext.Provider>,
      );
    });
    await frame();
  },
  async tap(selector) {
    const el = document.querySelector<HTMLElement>(selector);
    if (el === null) return false;
    el.click();
    await frame();
    return true;
  },
  async scrollStep(px) {
    const el = scroller();
    const before = el.scrollTop;
    el.scrollTop = before + px;
    await frame();
    return el.scrollTop > before;
  },
  drawn: () => document.querySelectorAll('.qy-lib-line').length,
  longestTask() {
    const l = longest;
    longest = 0;
    return l;
  },
};

(window as unknown as { qyProbe: Probe }).qyProbe = probe;
document.body.dataset.ready = 'true';
