// The home shell's inbox badge in Chromium, over a controller that only counts.
import '@ionic/react/css/core.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, test } from 'vitest';

import '../testing/wait_limits';

import { englishL10n } from '../../l10n/app_localizations';
import type { ScreenController } from '../kit/controller';
import { HomeShell } from './home_shell';

beforeAll(() => {
  // Without animations a tab change does not leave the test waiting for a transition.
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  cleanup();
});

/**
 * Holds just what the shell reads: settings, a review count and listeners. Changing count alone
 * redraws nothing; notify() has to follow.
 */
class CountingController implements ScreenController {
  settings = { appLanguage: 'en' };
  onboardingNeeded = false;
  l10n = englishL10n;
  count = 3;
  private readonly _listeners = new Set<() => void>();
  reviewCount(): number {
    return this.count;
  }
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
  notify(): void {
    // The loop runs over a copy, so a listener may add or remove listeners while being called
    // without disturbing the round.
    for (const l of [...this._listeners]) l();
  }
}

/**
 * Looks only inside the inbox tab's button, and gives null when no badge is drawn.
 */
const badge = () => document.querySelector('.qy-nav-item[data-tab="inbox"] ion-badge');

test('the inbox badge shows the review count on other tabs, none on the inbox, none for 0', async () => {
  const controller = new CountingController();
  render(
    <IonApp>
      <IonReactRouter>
        <HomeShell controller={controller} />
      </IonReactRouter>
    </IonApp>,
  );
  await waitFor(() => {
    expect(badge()?.textContent).toBe('3');
  });
  expect(badge()?.getAttribute('aria-label')).toBe('3 to review');
  for (const tab of ['library', 'tasks']) {
    act(() => {
      (document.querySelector(`.qy-nav-item[data-tab="${tab}"]`) as HTMLElement).click();
    });
    // No waiting is needed: act has applied the tab change, and the badge must simply have stayed.
    expect(badge()?.textContent).toBe('3');
  }
  act(() => {
    screen.getByRole('tab', { name: /Inbox/ }).click();
  });
  // The count is still 3 here, so the badge goes only because the inbox is the selected tab.
  await waitFor(() => {
    expect(badge()).toBeNull();
  });
  act(() => {
    screen.getByRole('tab', { name: /Today/ }).click();
  });
  await waitFor(() => {
    expect(badge()?.textContent).toBe('3');
  });
  act(() => {
    // Today is selected again by now, so only the count of 0 can remove the badge.
    controller.count = 0;
    controller.notify();
  });
  await waitFor(() => {
    expect(badge()).toBeNull();
  });
  act(() => {
    controller.count = 1234;
    controller.notify();
  });
  await waitFor(() => {
    // Large counts are shown in full, without a cap or a thousands separator.
    expect(badge()?.textContent).toBe('1234');
  });
});
