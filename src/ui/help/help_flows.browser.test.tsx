// The help actions against the real controller over a seeded vault: the pasted text re-analysing the note, a
// retry, and the in-app browser turned on, signed in and fetching a walled post (the device's browser faked).
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';

import type { HiddenBrowser } from '../../app/ports';
import type { RecordedRequest } from '../../core/testing/doubles';
import type { RenderedPage } from '../../core/ports';
import { HelpCard } from './help_cards';
import { AppScreen, clearScreen } from '../testing/app_screen';
import { baseReply } from '../testing/seed_pages';
import { seededApp, seedModelBase, type SeededApp } from '../testing/seeded_app';

let app: SeededApp | undefined;

// Each test changes its captures, so each has an app of its own.
afterEach(async () => {
  await clearScreen();
  await app?.dispose();
  app = undefined;
});

/** From now on the model answers every request with a usable reply titled `title`. */
function modelAnswers(seeded: SeededApp, title: string): void {
  seeded.http.on(`${seedModelBase}/chat/completions`, {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      model: 'seed-model',
      choices: [
        {
          message: { role: 'assistant', content: JSON.stringify({ ...baseReply, title, summary: `About ${title}.` }) },
          finish_reason: 'stop',
        },
      ],
    }),
  });
}

const promptsSent = (seeded: SeededApp) =>
  seeded.http.requests
    .filter((r: RecordedRequest) => r.url.startsWith(seedModelBase))
    .map((r) => JSON.stringify(r.body));

function press(label: string): void {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  if (button === undefined) throw new Error(`no button ${label}`);
  act(() => {
    button.click();
  });
}

/**
 * Waits until the capture with that id is analysed and its note can be read where the listing says (the run may
 * still be moving it to a name from its new title); gives the capture and its note's text.
 */
async function analysed(seeded: SeededApp, id: string | undefined) {
  return waitFor(
    async () => {
      const found = seeded.controller.captures().find((c) => c.id === id);
      expect(found?.status).toBe('analyzed');
      const text = await seeded.noteText(found!.path);
      expect(text).toBeDefined();
      return { capture: found!, text: text! };
    },
    { timeout: 30_000 },
  );
}

test('the pasted text is written into the note and the note analysed from it', async () => {
  app = await seededApp({ kinds: ['failed'] });
  const seeded = app;
  render(
    <AppScreen app={seeded}>
      <HelpCard controller={seeded.controller} capture={seeded.capture('failed')} />
    </AppScreen>,
  );
  modelAnswers(seeded, 'Rye starter, fed');
  const before = promptsSent(seeded).length;
  press('Add text yourself');
  const area = await waitFor(() => {
    const el = document.querySelector<HTMLTextAreaElement>('[data-key="add-text-field"] textarea');
    expect(el).not.toBeNull();
    return el!;
  });
  const pasted = 'My rye starter doubled overnight after three days of feeding with dark rye flour.';
  area.value = pasted;
  area.dispatchEvent(new InputEvent('input', { bubbles: true }));
  await waitFor(() => {
    expect(document.querySelector<HTMLIonTextareaElement>('[data-key="add-text-field"]')?.value).toBe(pasted);
  });
  press('Write the note');
  const done = await analysed(seeded, seeded.capture('failed').id);
  expect(done.capture.title).toBe('Rye starter, fed');
  expect(done.text).toContain(pasted);
  expect(
    promptsSent(seeded)
      .slice(before)
      .some((p) => p.includes('doubled overnight')),
  ).toBe(true);
}, 120_000);

test('Retry runs the capture again', async () => {
  app = await seededApp({ kinds: ['failed'] });
  const seeded = app;
  const failed = seeded.capture('failed');
  render(
    <AppScreen app={seeded}>
      <HelpCard controller={seeded.controller} capture={failed} />
    </AppScreen>,
  );
  expect(screen.getByRole('button', { name: 'Retry' }).className).toBe('qy-filled-button');
  modelAnswers(seeded, 'Rye starter, second try');
  press('Retry');
  expect((await analysed(seeded, failed.id)).capture.title).toBe('Rye starter, second try');
}, 120_000);

test('a walled post: the explainer turns the browser on, the sign-in page opens, the post is fetched with it', async () => {
  const POST = 'https://www.instagram.com/p/SEEDRYE1/';
  const fetched: string[] = [];
  const signIns: string[] = [];
  const browser: HiddenBrowser & { signIn: (site: { name: string }) => Promise<boolean> } = {
    fetch: (url): Promise<RenderedPage> => {
      fetched.push(url);
      return Promise.resolve({
        url,
        meta: {
          'og:title': 'Rye Bakery on Instagram: "Fresh rye loaves today #bread"',
          'og:description': '12 likes, 3 comments - ryebakery on December 20, 2026: "Fresh rye loaves today #bread"',
        },
        ld: [],
        json: [],
        hasLoginForm: false,
      });
    },
    signIn: (site) => {
      signIns.push(site.name);
      return Promise.resolve(true);
    },
  };
  app = await seededApp({ kinds: [], browser });
  const seeded = app;
  await seeded.controller.captureManual(POST);
  const capture = seeded.controller.captures().find((c) => c.source === POST);
  expect(capture).toBeDefined();
  render(
    <AppScreen app={seeded}>
      <HelpCard controller={seeded.controller} capture={capture!} />
    </AppScreen>,
  );
  modelAnswers(seeded, 'Fresh rye loaves');
  press('Sign in with in-app browser');
  await waitFor(() => {
    expect(document.querySelector('[data-page="browser-explainer"]')).not.toBeNull();
  });
  expect(seeded.controller.settings.hiddenBrowser).toBe(false);
  press('Turn on');
  await waitFor(
    () => {
      expect(fetched).toEqual([POST]);
    },
    { timeout: 30_000 },
  );
  const done = await waitFor(
    async () => {
      const found = await analysed(seeded, capture!.id);
      expect(found.text).toContain('Fresh rye loaves today');
      return found;
    },
    { timeout: 30_000 },
  );
  expect(done.capture.title).toContain('Fresh rye loaves today');
  expect(seeded.controller.settings.hiddenBrowser).toBe(true);
  // Not signed in yet: the site's own page came first, and the site now counts as signed in.
  expect(signIns).toEqual(['instagram']);
  expect([...seeded.controller.signedInSites].map((site) => site.name)).toEqual(['instagram']);
}, 120_000);
