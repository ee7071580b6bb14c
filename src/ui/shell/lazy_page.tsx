// A page whose code is a chunk of its own, so that the first paint (the start's spinner) loads only the root. A
// page of the start (the today tab, the share page a share opens) is fetched at once, beside the controller's own
// chunk, and shows as soon as the controller is there; any other page is fetched the first time it is shown, its
// place holding a spinner named for screen readers until the chunk has come.

import { IonSpinner } from '@ionic/react';
import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { useL10n } from '../kit/l10n_context';

/**
 * The page that `load` brings: `lazyPage(async () => (await import('../tasks/tasks_page')).TasksPage)`, with
 * `'start'` for a page the app may open on starting. The `import()` must be written in the call, where the build
 * sees it.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  when: 'opened' | 'start' = 'opened',
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = (): Promise<ComponentType<P>> => (loading ??= load().then((page) => (loaded = page)));
  const Suspended = lazy(async () => ({ default: await fetchPage() }));
  // A failed fetch is thrown where the page is rendered, by the lazy component.
  if (when === 'start') fetchPage().catch(() => undefined);
  function LazyPage(props: P): ReactNode {
    // Chosen once per page shown, so that the page is never mounted again when its chunk comes.
    const [ready] = useState(() => loaded);
    if (ready !== undefined) return createElement(ready, props);
    return <Suspense fallback={<PageLoading />}>{createElement(Suspended, props)}</Suspense>;
  }
  return LazyPage;
}

function PageLoading(): ReactNode {
  const texts = useL10n();
  return (
    <div className="qy-centre" data-page-loading="">
      <IonSpinner name="circular" aria-label={texts.appLoading} />
    </div>
  );
}
