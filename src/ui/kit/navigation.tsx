// Pages pushed on top of the home shell. Each push gives a promise that settles when that page closes, so a
// screen can wait for the user to come back before it goes on.

import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { useLocation } from 'react-router-dom';

import type { ScreenController, ShareController } from './controller';

/** The paths of the pushed pages. */
export const PagePath = {
  note: '/note',
  search: '/search',
  settings: '/settings',
  graph: '/graph',
  library: '/library',
  tags: '/tags',
  cleanUp: '/clean-up',
  share: '/share',
  edit: '/edit',
} as const;

const _waiting = new Map<string, () => void>();
let _nextPush = 0;

export interface Navigator {
  /** Pushes the page at the path with its query; settles when that page closes. */
  push(path: string, query?: Readonly<Record<string, string | undefined>>): Promise<void>;
  /** Puts the page at the path in place of the shown one; settles when that page closes. */
  replace(path: string, query?: Readonly<Record<string, string | undefined>>): Promise<void>;
  back(): void;
}

/** The navigator of the app's page stack. */
export function useNavigator(): Navigator {
  const router = useIonRouter();
  return useMemo<Navigator>(() => {
    const go = (path: string, query: Readonly<Record<string, string | undefined>>, action: 'push' | 'replace') => {
      _nextPush += 1;
      const id = String(_nextPush);
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, v);
      params.set('page', id);
      return new Promise<void>((done) => {
        _waiting.set(id, done);
        router.push(`${path}?${params.toString()}`, 'forward', action);
      });
    };
    return {
      push(path, query = {}) {
        return go(path, query, 'push');
      },
      replace(path, query = {}) {
        return go(path, query, 'replace');
      },
      back() {
        router.goBack();
      },
    };
  }, [router]);
}

function _pageId(search: string): number {
  return Number(new URLSearchParams(search).get('page') ?? '0') || 0;
}

/**
 * Settles the pushes of pages that are no longer on the stack. Pushes are numbered in order, so when the
 * location shows page n (the shell is 0), every page pushed after n has closed. The toolkit keeps a closed
 * page's element for a while, so its unmounting cannot tell.
 */
export function PageCloseWatcher(): null {
  const location = useLocation();
  const current = _pageId(location.search);
  useEffect(() => {
    for (const [id, done] of [..._waiting]) {
      if (Number(id) > current) {
        _waiting.delete(id);
        done();
      }
    }
  }, [current]);
  return null;
}

/** The query of the pushed page being shown. */
export function usePageQuery(): URLSearchParams {
  const location = useLocation();
  return useMemo(() => new URLSearchParams(location.search), [location.search]);
}

export function openNote(
  nav: Navigator,
  _controller: ScreenController,
  path: string,
  heading?: string,
  line?: number,
): Promise<void> {
  return nav.push(PagePath.note, { path, heading, line: line === undefined ? undefined : String(line) });
}

export function openSearch(nav: Navigator, _controller: ScreenController, query = ''): Promise<void> {
  return nav.push(PagePath.search, { q: query });
}

export function openSettings(nav: Navigator, _controller: ScreenController): Promise<void> {
  return nav.push(PagePath.settings);
}

/** The tag sheet, then the library of the chosen tag while the caller is still open. */
export async function openTags(
  nav: Navigator,
  controller: ScreenController,
  chooseTag: () => Promise<string | undefined>,
  stillOpen: () => boolean,
): Promise<void> {
  const tag = await chooseTag();
  if (tag === undefined || !stillOpen()) return;
  await openLibrary(nav, controller, tag);
}

export function openLibrary(nav: Navigator, _controller: ScreenController, tag: string): Promise<void> {
  return nav.push(PagePath.library, { tag });
}

/** Pushes the graph page and does not wait for it. */
export function openGraph(nav: Navigator, _controller: ScreenController, focusPath?: string): void {
  void nav.push(PagePath.graph, { focus: focusPath });
}

/** Pushes the note editor for the note; settles when it closes. */
export function openEditor(nav: Navigator, _controller: ScreenController, path: string): Promise<void> {
  return nav.push(PagePath.edit, { path });
}

/** Pushes the share page for the share's key; settles when it closes. */
export function openSharePage(nav: Navigator, _controller: ShareController, shareId: string): Promise<void> {
  return nav.push(PagePath.share, { key: shareId });
}
