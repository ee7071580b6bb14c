// The program entry: the root screen shows at once while the controller is built, and the controller starts as
// soon as it exists.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ui/kit/theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { WebPlatform } from './platform/web/web_platform';
import { registerPortedLicences } from './ui/shell/licences';
import { QuilloryApp } from './ui/shell/root';

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  registerPortedLicences(async () => (await import('../THIRD_PARTY_NOTICES.md?raw')).default);
  const platform = new WebPlatform();
  // The browser has no deferred-work scheduler to set up. The controller and the core come as a chunk of their
  // own, loaded while the root screen already shows.
  const creation = Promise.all([import('./app/app_controller'), import('./platform/web/web_app_platform')]).then(
    ([{ AppController }, { webAppPlatform }]) => AppController.create(webAppPlatform()),
  );
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no root element.');
  createRoot(container).render(
    <StrictMode>
      <QuilloryApp creation={creation} platform={platform} />
    </StrictMode>,
  );
  const controller = await creation;
  await controller.start();
}

void main().catch(() => {
  // The root screen shows the start failure; nothing else is to be done with it.
});
