// Steps the share and pile screens' browser tests take: typing into the pile field as a paste would, and holding
// the controller's job chain so a screen can be seen while its capture waits.

import { act } from '@testing-library/react';

import type { SeededApp } from './seeded_app';

/** Puts the text into the pile sheet's field at once, as a paste does. */
export async function typePile(text: string): Promise<void> {
  const field = document.querySelector('[data-key="pile-field"]') as HTMLIonTextareaElement;
  const inner = await field.getInputElement();
  act(() => {
    inner.value = text;
    inner.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Holds the controller's job chain from the moment this settles until the returned function is called. */
export async function holdJobs(app: Pick<SeededApp, 'controller'>): Promise<() => void> {
  let free: () => void = () => undefined;
  await new Promise<void>((started) => {
    void app.controller.enqueue(
      () =>
        new Promise<void>((resolve) => {
          free = resolve;
          started();
        }),
    );
  });
  return () => {
    free();
  };
}
