// What the capture cards do, in Chromium over the real controller and a vault the capture road wrote: task ticks
// with Undo (another writer's change and a deleted note included), the later button, the position dialog with
// every form of clock text, and the smart cards' lists and maps link. Each block has its own seeded app.
import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';

import { smartCardOf } from '../../core/companion/smart_cards';
import { splitNote } from '../../core/render/frontmatter';
import { CaptureResultCard } from './capture_result_card';
import { CaptureThumb } from './capture_thumb';
import { askPosition } from './position_dialog';
import { useScreenContext } from '../kit/screen_context';
import { SmartCardView } from './smart_card_view';
import { AppScreen, clearScreen, readingOrderBreak, tabOrder } from '../testing/app_screen';
import { seededAppFor, type SeedKind, type SeededApp } from '../testing/seeded_app';

type Language = 'en' | 'ar';

afterEach(clearScreen);

/**
 * The capture is looked up once, at render, so the card receives it as it stood then. The tests
 * never render it again: a later change to the note has to reach the card through the controller,
 * and the returned element is queried again to see it.
 */
async function showCard(app: SeededApp, kind: SeedKind, language: Language = 'en'): Promise<HTMLElement> {
  render(
    <AppScreen app={app} language={language}>
      <CaptureResultCard controller={app.controller} capture={app.capture(kind)} />
    </AppScreen>,
  );
  return waitFor(() => {
    const card = document.querySelector<HTMLElement>('.qy-result-card');
    // The note has been read once the digest shows.
    expect(card?.querySelector('.qy-digest')).toBeTruthy();
    return card!;
  });
}

/** The message on screen once it reads `text`, with its action button when it has one. */
async function message(text: string): Promise<HTMLButtonElement | undefined> {
  // The text must match in full, and a failed expectation inside waitFor just means another try,
  // so a message that is still on its way is waited for. An older message with another text is
  // passed over.
  const toast = await waitFor(() => {
    const shown = [...document.querySelectorAll('ion-toast')].find((t) => t.message === text);
    expect(shown, `a message "${text}"`).toBeTruthy();
    return shown!;
  });
  // Undefined stands for a message that offers no action. The conflict and already-listed tests
  // rely on this to show that no Undo is offered when nothing was written.
  if (toast.buttons === undefined || toast.buttons.length === 0) return undefined;
  // Once the message shows: a press before the toolkit has presented it would leave it on screen.
  return waitFor(() => {
    expect(toast.classList.contains('overlay-hidden')).toBe(false);
    // The toolkit draws this button in the toast's shadow root, which Testing Library's queries do
    // not enter, so it is looked up by hand.
    const button = toast.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button');
    expect(button).toBeTruthy();
    return button!;
  });
}

/**
 * Looks the row up anew on each call. After a tick or a refresh the list may hold other elements,
 * so a box found earlier is no proof of what the card shows now.
 */
const checkbox = (card: HTMLElement, name: string) =>
  waitFor(() => within(card).getByRole<HTMLInputElement>('checkbox', { name }));

describe('task toggles', () => {
  const app = seededAppFor({ kinds: ['article', 'video'] });

  // The Arabic message wraps the English task text in invisible direction isolates (U+2068 and
  // U+2069), which the expected string has to contain too. The two Arabic counts are the singular
  // and the dual form, written without a digit.
  test.each([
    ['en', 'Done: Bake a loaf this weekend', 'Undo', 'Saved · 1 next step in Tasks', 'Saved · 2 next steps in Tasks'],
    [
      'ar',
      'أُنجزت: ⁨Bake a loaf this weekend⁩',
      'تراجع',
      'تم الحفظ · خطوة تالية واحدة في المهام',
      'تم الحفظ · خطوتان تاليتان في المهام',
    ],
  ] as const)(
    'in %s: a tick is written, its message offers Undo, and Undo puts the line back',
    async (language, done, undo, one, two) => {
      const path = app().pathOf('article');
      const card = await showCard(app(), 'article', language);
      await userEvent.click(await checkbox(card, 'Bake a loaf this weekend'));
      const action = await message(done);
      expect(action?.textContent).toBe(undo);
      // Read without waiting, so the message may appear only after the write is done. The pattern
      // is left open at its end and lets through whatever follows the task text; the pattern used
      // after Undo ends in $, so there the line has to be back in full, tag included.
      expect(await app().noteText(path)).toMatch(/^- \[x\] Bake a loaf this weekend/m);
      await waitFor(async () => {
        expect((await checkbox(card, 'Bake a loaf this weekend')).checked).toBe(true);
        // The card's last child counts the open tasks: two at first, one while the loaf is ticked,
        // two again after Undo.
        expect(card.lastElementChild?.textContent).toBe(one);
      });

      action!.click();
      await waitFor(async () => {
        expect(await app().noteText(path)).toMatch(/^- \[ \] Bake a loaf this weekend #to\/create$/m);
      });
      await waitFor(async () => {
        expect((await checkbox(card, 'Bake a loaf this weekend')).checked).toBe(false);
        expect(card.lastElementChild?.textContent).toBe(two);
      });
    },
  );

  test('a task another writer changed meanwhile: the conflict message, their text kept, the list refreshed', async () => {
    const path = app().pathOf('article');
    const card = await showCard(app(), 'article');
    const box = await checkbox(card, 'Buy rye flour');
    const theirs = (await app().noteText(path))!.replace('- [ ] Buy rye flour', '- [ ] Buy spelt flour');
    // The box has to be found before this write. The click then stands for the old line, "Buy rye
    // flour", while the note already says "Buy spelt flour", and that mismatch is the conflict
    // under test.
    await app().writeBehind(path, theirs);
    await userEvent.click(box);
    expect(await message('Note changed; tasks refreshed.')).toBeUndefined();
    // The whole text is compared, so a tick written to some other line would fail here as well.
    expect(await app().noteText(path)).toBe(theirs);
    // The refreshed row is unticked: the click meant for the old line is not carried over to the
    // one that took its place.
    expect((await checkbox(card, 'Buy spelt flour')).checked).toBe(false);
    expect(within(card).queryByRole('checkbox', { name: 'Buy rye flour' })).toBeNull();
  });

  test('Undo after another writer changed the line says so and leaves their text', async () => {
    const path = app().pathOf('article');
    const card = await showCard(app(), 'article');
    await userEvent.click(await checkbox(card, 'Bake a loaf this weekend'));
    const undo = await message('Done: Bake a loaf this weekend');
    // The pattern runs to the end of the line, so the tag and anything the tick added go too. What
    // is left, "- [x] Baked it", no longer matches the line that Undo would put back.
    const theirs = (await app().noteText(path))!.replace(/^- \[x\] Bake a loaf this weekend.*$/m, '- [x] Baked it');
    await app().writeBehind(path, theirs);
    undo!.click();
    await message('The note changed meanwhile; nothing was undone.');
    expect(await app().noteText(path)).toBe(theirs);
  });

  test('a task in a note that was deleted: the conflict message, and no note made again', async () => {
    const path = app().pathOf('video');
    const card = await showCard(app(), 'video', 'ar');
    const box = await checkbox(card, 'Order seeds');
    await app().deleteBehind(path);
    await userEvent.click(box);
    await message('تغيّرت الملاحظة؛ حُدّثت المهام.');
    // A write that simply saved the ticked text would create the file again; undefined shows the
    // path is still empty.
    expect(await app().noteText(path)).toBeUndefined();
    await waitFor(() => {
      expect(within(card).queryByRole('checkbox')).toBeNull();
    });
    // The controller has let go of the capture too, so the deleted note is gone from its own
    // records and not just from the card.
    expect(app().controller.captureAt(path)).toBeUndefined();
  });
});

describe('the later button', () => {
  const app = seededAppFor({ kinds: ['audio', 'video'] });
  const button = (card: HTMLElement, name: string) => waitFor(() => within(card).getByRole('button', { name }));
  // Keeps the lines that carry a list tag, in note order. A note that is gone counts as empty text
  // and gives an empty list.
  const laterLines = async (path: string) =>
    ((await app().noteText(path)) ?? '').split('\n').filter((l) => l.includes('#to/'));

  test('add: the line goes into the note, the button turns into the list it is in; Undo takes exactly it out', async () => {
    const path = app().pathOf('audio');
    const card = await showCard(app(), 'audio');
    await userEvent.click(await button(card, 'Listen to later'));
    const undo = await message('Added to Listen to in Tasks.');
    // The full list is compared: the audio note has no tagged line of its own, so the one added is
    // the only one, and after Undo the list must be empty again.
    expect(await laterLines(path)).toEqual(['- [ ] Listen to "Kitchen talk, episode 12" #to/listen']);
    // Once the line is in the note the button changes its name and can't be pressed, which keeps a
    // second press from adding the same line twice.
    expect(((await button(card, 'In Listen')) as HTMLButtonElement).disabled).toBe(true);
    expect(card.lastElementChild?.textContent).toBe('Saved · 1 next step in Tasks');

    undo!.click();
    await waitFor(async () => {
      expect(await laterLines(path)).toEqual([]);
    });
    expect(((await button(card, 'Listen to later')) as HTMLButtonElement).disabled).toBe(false);
  });

  test('already added (by another writer meanwhile): the already-listed message and no second line', async () => {
    const path = app().pathOf('video');
    const card = await showCard(app(), 'video', 'ar');
    const later = await button(card, 'مشاهدة لاحقًا');
    // The button is found first, so it was drawn while the note had no such line. The added text
    // starts with a line break, so the task stands on its own line however the note ended.
    await app().writeBehind(path, `${(await app().noteText(path))!}\n- [ ] Watch it tonight #to/watch\n`);
    await userEvent.click(later);
    expect(await message('موجود بالفعل في قائمة المشاهدة.')).toBeUndefined();
    // "Watch it tonight" does not name the video, yet it counts as already listed: the #to/watch
    // tag decides, not the wording. The unrelated #to/buy line stays as it was.
    expect(await laterLines(path)).toEqual(['- [ ] Order seeds #to/buy', '- [ ] Watch it tonight #to/watch']);
  });
});

/** A screen with a button that asks where the user stopped in the capture as it now stands. */
function PositionScreen({ app, kind }: { readonly app: SeededApp; readonly kind: SeedKind }) {
  // The dialog needs a screen context, which comes from a hook, so it has to be asked for from a
  // component inside AppScreen and not straight from a test.
  const context = useScreenContext();
  return (
    <button type="button" onClick={() => void askPosition(context, app.controller, app.capture(kind))}>
      Where I stopped
    </button>
  );
}

async function openDialog(): Promise<HTMLIonModalElement> {
  await userEvent.click(screen.getByRole('button', { name: 'Where I stopped' }));
  // Both conditions are needed: the modal element exists before it is shown, and the toolkit
  // renders the inner input separately from its ion-input host.
  return waitFor(() => {
    const modal = document.querySelector<HTMLIonModalElement>('ion-modal');
    expect(modal?.classList.contains('show-modal')).toBe(true);
    expect(modal!.querySelector('ion-input input')).toBeTruthy();
    return modal!;
  });
}

async function typeTime(modal: HTMLIonModalElement, text: string): Promise<void> {
  const input = modal.querySelector<HTMLInputElement>('ion-input input')!;
  await userEvent.clear(input);
  if (text !== '') await userEvent.type(input, text);
  // The toolkit's field keeps a value of its own beside the inner input's. Waiting until it has
  // caught up keeps a following Save from acting on the text before the edit.
  await waitFor(() => {
    expect(modal.querySelector<HTMLIonInputElement>('ion-input')!.value).toBe(text);
  });
}

/** The line shown under the field: its helper text, or the error the field shows as invalid. */
const hint = (modal: HTMLElement, which: 'helper' | 'error') =>
  modal.querySelector(`ion-input .${which}-text`)?.textContent ?? '';

/**
 * Gives undefined when no button has exactly this label, which is also how a test shows that Clear
 * is not offered.
 */
const dialogButton = (modal: HTMLElement, label: string) =>
  [...modal.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === label);

/**
 * Waits until the modal has left the document, not just until it is hidden. openDialog takes the
 * first ion-modal it finds, so one left behind could be mistaken for the next.
 */
async function closed(): Promise<void> {
  await waitFor(() => {
    expect(document.querySelector('ion-modal')).toBeNull();
  });
}

describe('the position dialog', () => {
  const app = seededAppFor({ kinds: ['video', 'audio'] });
  const NOT_A_TIME = 'Write a time such as 34:10';

  // The audio episode lasts 2712 s (45:12), the video 1200 s (20:00).
  const cases: [SeedKind, string, number | string][] = [
    ['audio', '34:10', 2050],
    ['audio', '7:05', 425],
    ['audio', ' 7:05 ', 425],
    ['audio', '0:45:12', 2712],
    ['audio', '45:12', 2712],
    ['audio', '5', 300],
    ['audio', '45:13', 'The video is 45:12 long'],
    ['audio', '1:02:03', 'The video is 45:12 long'],
    ['audio', '100:00', 'The video is 45:12 long'],
    ['audio', '1:75:00', NOT_A_TIME],
    ['audio', '12:7', NOT_A_TIME],
    ['audio', '12:60', NOT_A_TIME],
    ['audio', '12345', NOT_A_TIME],
    ['audio', 'soon', NOT_A_TIME],
    ['audio', '', NOT_A_TIME],
    ['video', '20:00', 1200],
    ['video', '19:59', 1199],
    ['video', '20:01', 'The video is 20:00 long'],
    ['video', '90', 'The video is 20:00 long'],
  ];
  // A bare number is minutes: "5" is 300 s, and "90" is 5400 s, past the video's 1200. Without an
  // hour the minutes may pass 59, so "100:00" is a valid time that is too long, while "1:75:00" is
  // no time at all. Seconds need two digits below 60. The length itself is accepted, 45:12 being
  // 45 × 60 + 12 = 2712, and one second more is refused.
  test.each(cases)('%s, "%s" → %s', async (kind, typed, outcome) => {
    const path = app().pathOf(kind);
    // The rows share captures, so each begins without a position. Otherwise the refused cases
    // could find one saved by an earlier row.
    await app().controller.setPosition(path, undefined);
    render(
      <AppScreen app={app()}>
        <PositionScreen app={app()} kind={kind} />
      </AppScreen>,
    );
    const modal = await openDialog();
    await typeTime(modal, typed);
    dialogButton(modal, 'Save')!.click();
    // A text outcome is the error expected under the field, a number the seconds expected to be
    // saved. After an error the same modal stays open and nothing is stored.
    if (typeof outcome === 'string') {
      await waitFor(() => {
        expect(hint(modal, 'error')).toBe(outcome);
      });
      expect(document.querySelector('ion-modal')).toBe(modal);
      expect(app().capture(kind).progress).toBeUndefined();
      return;
    }
    await closed();
    // Builds the clock the message shows: 2050 gives 34 and 10, so "34:10"; 425 gives 7 and 5,
    // padded to "7:05". No accepted row reaches an hour, so minutes and seconds are enough.
    const minutes = Math.floor(outcome / 60);
    const clock = `${String(minutes)}:${String(outcome % 60).padStart(2, '0')}`;
    await message(`Saved: at ${clock}.`);
    await waitFor(() => {
      expect(app().capture(kind).progress).toBe(outcome);
    });
    // The comparison is strict, so the frontmatter must hold the seconds as a number, not as clock
    // text.
    expect(splitNote((await app().noteText(path)) ?? '').frontmatter.get('progress')).toBe(outcome);
  });

  test('a saved position: the field shows it with the length, Clear removes it and Undo puts it back', async () => {
    const path = app().pathOf('audio');
    await app().controller.setPosition(path, 2050);
    render(
      <AppScreen app={app()}>
        <PositionScreen app={app()} kind="audio" />
      </AppScreen>,
    );
    const modal = await openDialog();
    // The stored 2050 s comes back as the clock a user would type.
    expect(modal.querySelector<HTMLIonInputElement>('ion-input')!.value).toBe('34:10');
    expect(hint(modal, 'helper')).toBe('Length 45:12');
    expect([...modal.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(['Clear', 'Cancel', 'Save']);
    dialogButton(modal, 'Clear')!.click();
    await closed();
    const undo = await message('Progress cleared.');
    await waitFor(() => {
      expect(app().capture('audio').progress).toBeUndefined();
    });
    undo!.click();
    await waitFor(() => {
      expect(app().capture('audio').progress).toBe(2050);
    });
  });

  test('the first save undone removes the position again; Cancel changes nothing', async () => {
    const path = app().pathOf('video');
    await app().controller.setPosition(path, undefined);
    render(
      <AppScreen app={app()}>
        <PositionScreen app={app()} kind="video" />
      </AppScreen>,
    );
    let modal = await openDialog();
    // With no position saved there is nothing to clear, so the dialog leaves this button out; the
    // test above, with one saved, finds it first in the row.
    expect(dialogButton(modal, 'Clear')).toBeUndefined();
    await typeTime(modal, '12:00');
    dialogButton(modal, 'Cancel')!.click();
    await closed();
    expect(app().capture('video').progress).toBeUndefined();

    // Opening again creates a new modal, so the variable is assigned anew; the old element is no
    // longer in the document.
    modal = await openDialog();
    await typeTime(modal, '12:00');
    // typeTime leaves the focus in the field, so Enter is pressed there and has to save just as
    // the Save button does.
    await userEvent.keyboard('{Enter}');
    await closed();
    const undo = await message('Saved: at 12:00.');
    await waitFor(() => {
      expect(app().capture('video').progress).toBe(720);
    });
    undo!.click();
    await waitFor(() => {
      expect(app().capture('video').progress).toBeUndefined();
    });
    // Undo back to no position removes the key altogether, so no empty progress entry stays in the
    // note.
    expect(splitNote((await app().noteText(path)) ?? '').frontmatter.has('progress')).toBe(false);
  });

  test('in Arabic: the field runs left to right, the texts are Arabic, every control is named', async () => {
    await app().controller.setPosition(app().pathOf('audio'), 754);
    render(
      <AppScreen app={app()} language="ar">
        <PositionScreen app={app()} kind="audio" />
      </AppScreen>,
    );
    const modal = await openDialog();
    const field = modal.querySelector<HTMLIonInputElement>('ion-input')!;
    expect(getComputedStyle(field.querySelector('input')!).direction).toBe('ltr');
    expect(within(modal).getByRole('alertdialog', { name: 'أين توقفت' })).toBeTruthy();
    expect(hint(modal, 'helper')).toBe('المدة ⁨45:12⁩');
    expect([...modal.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(['مسح', 'إلغاء', 'حفظ']);
    expect(within(modal).getByRole('textbox', { name: /الوقت الذي وصلت إليه/ })).toBeTruthy();
    // Inside the element that holds the screen reader, each with its text.
    const held = modal.querySelector('[aria-modal="true"]')!;
    for (const b of modal.querySelectorAll('ion-button'))
      expect([held.contains(b), b.textContent.trim() !== '']).toEqual([true, true]);
    // Three answers go into one open dialog: 50:00 is 3000 s, past the 2712 s length, then a
    // malformed time, then a good one. The second error has to replace the first, and neither may
    // block the save.
    await typeTime(modal, '50:00');
    dialogButton(modal, 'حفظ')!.click();
    await waitFor(() => {
      expect(hint(modal, 'error')).toBe('مدة الفيديو ⁨45:12⁩');
    });
    await typeTime(modal, '12:7');
    dialogButton(modal, 'حفظ')!.click();
    await waitFor(() => {
      expect(hint(modal, 'error')).toBe('اكتب وقتًا مثل 34:10');
    });
    await typeTime(modal, '20:00');
    dialogButton(modal, 'حفظ')!.click();
    await closed();
    await message('تم الحفظ: عند ⁨20:00⁩.');
  });

  test.each(['en', 'ar'] as const)(
    'in %s, focus goes field, Clear, Cancel, Save, in their order on screen',
    async (language) => {
      // A position has to be saved first, or Clear would be missing and there would be three stops
      // instead of four.
      await app().controller.setPosition(app().pathOf('audio'), 754);
      render(
        <AppScreen app={app()} language={language}>
          <PositionScreen app={app()} kind="audio" />
        </AppScreen>,
      );
      const modal = await openDialog();
      const input = modal.querySelector<HTMLInputElement>('ion-input input')!;
      // The dialog moves the focus to the field by itself; the walk with Tab has to start after
      // that.
      await waitFor(() => {
        expect(document.activeElement).toBe(input);
      });
      const order = await tabOrder(input, modal);
      const buttons = [...modal.querySelectorAll('ion-button')];
      expect(order).toEqual(buttons);
      // The 4 equals the number of controls passed in, the field and three buttons. The second
      // argument tells the helper that Arabic rows are read from right to left.
      expect(readingOrderBreak([input, ...buttons], language === 'ar')).toEqual([4, true]);
    },
  );

  test('the watch progress fills from the left in Arabic too, under a badge on the end side', async () => {
    const path = app().pathOf('video');
    // 300 s of 1200 s is a quarter, hence "5 of 20 minutes" in the label and a fill a quarter as
    // wide as the bar.
    await app().controller.setPosition(path, 300);
    const { container } = render(
      <AppScreen app={app()} language="ar">
        <div style={{ width: '320px' }}>
          <CaptureThumb controller={app().controller} capture={app().capture('video')} />
        </div>
      </AppScreen>,
    );
    const bar = container.querySelector<HTMLElement>('.qy-thumb-progress')!;
    expect(bar.getAttribute('aria-label')).toBe('تمت مشاهدة 5 من 20 دقيقة');
    const fill = bar.firstElementChild!.getBoundingClientRect();
    const whole = bar.getBoundingClientRect();
    // Compares physical left edges: a bar that followed the Arabic text direction would begin at
    // the right and fail here.
    expect(fill.left).toBeCloseTo(whole.left, 0);
    expect(fill.width).toBeCloseTo(whole.width / 4, 0);
    const badge = container.querySelector('.qy-thumb-badge')!.getBoundingClientRect();
    const box = container.querySelector('.qy-thumb')!.getBoundingClientRect();
    // In Arabic the end side is the left, so the badge's gap to the left edge must be the smaller
    // one.
    expect(badge.left - box.left).toBeLessThan(box.right - badge.right);
  });
});

describe('links of a card', () => {
  const app = seededAppFor({ kinds: ['video'] });

  test('the source opens where the user stopped, a chapter at its own time', async () => {
    const path = app().pathOf('video');
    await app().controller.setPosition(path, 754);
    const card = await showCard(app(), 'video');
    await userEvent.click(within(card).getByRole('button', { name: 'Open on YouTube' }));
    await userEvent.click(await waitFor(() => within(card).getByRole('button', { name: 'Chapter at 01:30: Soil' })));
    await waitFor(() => {
      // The saved position, 754 s, goes into the source link alone; the chapter at 01:30 keeps its
      // own 90 s. Comparing the whole list also fixes the order and rules out a further launch.
      expect(app().launched).toEqual([
        'https://www.youtube.com/watch?v=Gardn3rTalk&t=754s',
        'https://www.youtube.com/watch?v=Gardn3rTalk&t=90',
      ]);
    });
  });
});

describe('the smart cards’ actions', () => {
  const app = seededAppFor({ kinds: ['recipe', 'product', 'place'] });

  // Builds the card straight from the note's text, without the capture card around it. The text
  // must hold a smart card, since the result is used without a check.
  function showSmartCard(kind: SeedKind, text: string): HTMLElement {
    const { frontmatter, body } = splitNote(text);
    return render(
      <AppScreen app={app()}>
        <SmartCardView controller={app().controller} card={smartCardOf(frontmatter, body)!} path={app().pathOf(kind)} />
      </AppScreen>,
    ).container;
  }

  test('ingredients ticked in the sheet go to the groceries list once', async () => {
    const card = showSmartCard('recipe', (await app().noteText(app().pathOf('recipe')))!);
    const pick = async () => {
      await userEvent.click(card.querySelector<HTMLElement>('[data-key="smart-groceries"]')!);
      return waitFor(() => {
        expect(document.querySelector('ion-modal')?.classList.contains('show-modal')).toBe(true);
        const sheet = document.querySelector<HTMLElement>('ion-modal [role="dialog"]');
        expect(within(sheet!).getAllByRole('checkbox')).toHaveLength(4);
        return sheet!;
      });
    };
    let sheet = await pick();
    const boxes = within(sheet).getAllByRole<HTMLInputElement>('checkbox');
    expect(boxes.map((b) => [b.getAttribute('aria-label'), b.checked])).toEqual([
      ['200 g red lentils', true],
      ['1 onion', true],
      ['1 l stock', true],
      ['1 lemon', true],
    ]);
    // A function, because sheet is assigned again at the second opening; a button kept from the
    // first would belong to a closed modal.
    const add = () => sheet.querySelector<HTMLButtonElement>('[data-key="smart-add-picked"]')!;
    // The rows start ticked, so this pass unticks them all, and with nothing picked the add button
    // is disabled. The next two clicks tick the lentils and the lemon again.
    for (const box of boxes) await userEvent.click(box);
    expect(add().disabled).toBe(true);
    await userEvent.click(boxes[0]!);
    await userEvent.click(boxes[3]!);
    expect(add().textContent).toBe('Add 2 to Groceries');
    await userEvent.click(add());
    await message('2 added to Groceries');
    expect(await app().noteText('Lists/Groceries.md')).toBe(
      '# Groceries\n\n- [ ] 200 g red lentils #to/buy\n- [ ] 1 lemon #to/buy\n',
    );

    // pick looks for an ion-modal that is shown, and the closing one could still pass for it.
    await waitFor(() => {
      expect(document.querySelector('ion-modal')).toBeNull();
    });
    sheet = await pick();
    // Focus runs down the rows to the add button.
    const rows = within(sheet).getAllByRole('checkbox');
    const order = await tabOrder(rows[0]!, sheet);
    // tabOrder leaves out the element it starts from, so the first row is put in front before
    // comparing.
    expect([rows[0], ...order]).toEqual([...rows, add()]);
    expect(readingOrderBreak([...rows, add()], false)).toEqual([5, true]);
    // The sheet opens with its rows ticked again, so these clicks take the onion and the stock
    // out. That leaves the lentils and the lemon, both on the list already, and nothing is added.
    await userEvent.click(within(sheet).getByRole('checkbox', { name: '1 onion' }));
    await userEvent.click(within(sheet).getByRole('checkbox', { name: '1 l stock' }));
    await userEvent.click(add());
    await message('Already on Groceries');
  });

  test('the product goes to the wishlist as a link to its note with its price escaped', async () => {
    const card = showSmartCard('product', (await app().noteText(app().pathOf('product')))!);
    await userEvent.click(card.querySelector<HTMLElement>('[data-key="smart-wishlist"]')!);
    await message('1 added to Wishlist');
    // The price's asterisks are escaped, or Markdown would show "sale" in italics. The doubled
    // backslash in this string is a single one in the note.
    expect(await app().noteText('Lists/Wishlist.md')).toContain(
      '- [ ] [[2026-12-20 Desk lamp]] · 49 € \\*sale\\* #to/buy',
    );
    await userEvent.click(card.querySelector<HTMLElement>('[data-key="smart-wishlist"]')!);
    await message('Already on Wishlist');
  });

  test('the place opens in a maps app on its name and address', async () => {
    const card = showSmartCard('place', (await app().noteText(app().pathOf('place')))!);
    await userEvent.click(card.querySelector<HTMLElement>('[data-key="smart-maps"]')!);
    await waitFor(() => {
      // Name and address are joined by a comma and encoded as a query value: spaces become "+",
      // the comma "%2C" and "é" its two UTF-8 bytes, "%C3%A9".
      expect(app().launched).toEqual([
        'https://www.google.com/maps/search/?api=1&query=Caf%C3%A9+Lune%2C+12+rue+Haute',
      ]);
    });
  });
});
