// The tasks tab in Chromium over the real controller, at the seeded app's fixed time (Sunday 20 December 2026):
// the chips and their empty texts, the shelves with the agenda, the grouping menu, the date groups around the week's
// end in three languages, ticks by box and by swipe with their outcomes, and the second line's two layouts.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';

import { AppScreen, clearScreen } from '../testing/app_screen';
import { seededAppFor, type SeededApp } from '../testing/seeded_app';
import { defaultFlags, type Platform } from '../kit/platform';
import { recordingDevice } from '../testing/app_screen';
import { textWidth } from '../kit/text_width';
import { fitsOneRow, secondLineWidth } from './task_row';
import { TasksPage } from './tasks_page';

type Language = 'en' | 'fr' | 'ar';

afterEach(clearScreen);

/**
 * The box gives the page a fixed size, so the layout doesn't depend on the browser window. The
 * `device` prop is left out altogether when none is given, rather than passed as undefined.
 */
function showPage(app: SeededApp, language: Language = 'en', device?: Platform) {
  return render(
    <AppScreen app={app} language={language} {...(device === undefined ? {} : { device })}>
      <div style={{ width: '412px', height: '839px', position: 'relative' }}>
        <TasksPage controller={app.controller} />
      </div>
    </AppScreen>,
  );
}

/**
 * Call it only once the page is drawn: the `!` hides a null from the compiler, not from the test.
 */
const list = () => document.querySelector<HTMLElement>('[data-key="tasks-list"]')!;
/**
 * Title and subtitle of each header in document order. A missing element gives undefined instead
 * of throwing, so the result can be compared again and again inside `waitFor`.
 */
const headers = () =>
  [...document.querySelectorAll<HTMLElement>('.qy-tasks-header')].map((h) => [
    h.querySelector('h2')?.textContent,
    h.querySelector('.qy-tasks-header-subtitle')?.textContent,
  ]);
/**
 * Matches the whole shown text, which leaves out the tag and the date of the note's line: "Buy
 * paint #to/buy 📅 2026-12-26" is found as "Buy paint". It gives undefined when there is no such
 * row, and the tests use that to see a row leave.
 */
const rowOf = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-key="task-row"]')].find(
    (r) => r.querySelector('.qy-task-text')?.textContent === text,
  );
/**
 * A string name must match in full, so "Done" doesn't pick up a row's "Mark done" button.
 */
const chip = (name: string) => screen.getByRole('button', { name });
/** The grouping button: the toolkit hands its label to the button inside it. */
const groupBy = () =>
  waitFor(() => {
    const host = document.querySelector<HTMLElement>('.qy-action-group-by');
    const inner = host?.shadowRoot?.querySelector('button');
    // The inner button exists only once the component has drawn its shadow root; throwing makes
    // `waitFor` try again until then.
    if (host === null || inner === null || inner === undefined) throw new Error('no grouping button');
    return { host, label: inner.getAttribute('aria-label'), title: host.getAttribute('title') };
  });

/**
 * Waits for the toast with exactly this text, looking through all toasts because an earlier one
 * may still be in the document. Returns the first button in its shadow root, such as Undo, or
 * undefined when it has none.
 */
async function message(text: string): Promise<HTMLButtonElement | undefined> {
  const toast = await waitFor(() => {
    const shown = [...document.querySelectorAll('ion-toast')].find((t) => t.message === text);
    if (shown === undefined) throw new Error(`No message «${text}»`);
    return shown;
  });
  return toast.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button') ?? undefined;
}

/** A swipe along the row by `share` of its width: rightwards for a positive share. */
function swipe(row: HTMLElement, share: number): void {
  const box = row.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const x0 = box.left + box.width / 2;
  // The events share one pointer id, so they read as a single gesture, and they bubble, so a
  // handler on an element around the row receives them too.
  const at = (type: string, x: number) =>
    row.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 7, isPrimary: true, button: 0, clientX: x, clientY: y }),
    );
  act(() => {
    at('pointerdown', x0);
    // Five even steps from the middle of the row: on a row 400 px wide, a share of 0.6 moves to
    // 48, 96, 144, 192 and 240 px from the start, and the pointer is lifted at 240. A negative
    // share gives the same path leftwards.
    for (let i = 1; i <= 5; i++) at('pointermove', x0 + (share * box.width * i) / 5);
    at('pointerup', x0 + share * box.width);
  });
}

describe('an empty vault', () => {
  const app = seededAppFor({ kinds: [] });

  test('each chip state has its empty text', async () => {
    showPage(app());
    // A function, not a value: the text has to be read afresh after each click.
    const empty = () => document.querySelector('[data-key="tasks-empty"]')?.textContent;
    await waitFor(() => {
      expect(empty()).toBe('No open tasks. Captures add next steps here, and any "- [ ]" line in a note counts.');
    });
    await userEvent.click(chip('Due soon'));
    expect(empty()).toBe('Nothing is due in the next 7 days.');
    // Due soon stays on here. The filter and the due-soon chip are separate states, and with Done
    // chosen the text about finished tasks wins over the one about the next 7 days.
    await userEvent.click(chip('Done'));
    expect(empty()).toBe('No finished tasks yet.');
    expect(chip('Done').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Open').getAttribute('aria-pressed')).toBe('false');
    expect(chip('Due soon').getAttribute('aria-pressed')).toBe('true');
    // With Due soon off the text stays the same, so for finished tasks it doesn't depend on that
    // chip.
    await userEvent.click(chip('Due soon'));
    expect(empty()).toBe('No finished tasks yet.');
  });
});

/**
 * Dates set around Sunday 20 December: one overdue, one today, one tomorrow, then the 22nd, 26th
 * and 27th, which fall on different sides of the week's end by language, and one without a date.
 * The two finished tasks lie before and after today. The tests below find rows by these texts and
 * count on these dates, so a change here reaches most of them.
 */
const HOUSE = [
  '# House',
  '',
  '- [ ] Call the plumber 📅 2026-12-10',
  '- [ ] Pay the water bill 📅 2026-12-20',
  '- [ ] Fix the fence 📅 2026-12-21',
  '- [ ] Read the boiler manual #to/read 📅 2026-12-22',
  '- [ ] Buy paint #to/buy 📅 2026-12-26',
  '- [ ] Sweep the chimney 📅 2026-12-27',
  '- [ ] Paint the hall',
  '- [x] Clean the gutters 📅 2026-12-12',
  '- [x] Order logs 📅 2026-12-23',
  '',
].join('\n');

describe('a vault with tasks', () => {
  const app = seededAppFor({ kinds: ['video'] });
  // The path of the note, kept so that only the first `ready` creates it. The tests therefore
  // share one note and see what earlier ones left in it: the swipe and Undo tests put their task
  // back, while the last two leave "Sweep the chimney" renamed and "Buy paint" ticked. Tests that
  // need those two as written must come before them.
  let house = '';
  const ready = async () => {
    if (house === '') house = await app().controller.createNote('Projects/House.md', HOUSE);
    // The grouping is a saved setting and outlasts a test, so each one starts again from shelves.
    // A test by date must set its grouping after this call.
    await app().controller.setTasksGroupBy('shelf');
  };

  test('by shelf: the agenda of overdue and today first, then the shelves; due chips by state', async () => {
    await ready();
    showPage(app());
    await waitFor(() => {
      expect(headers()[0]).toEqual(['Overdue / Today', '1 overdue · 1 today']);
    });
    // "Call the plumber" and "Pay the water bill" are in the agenda and not repeated under Other,
    // which keeps the later and undated tasks that have no tag.
    expect(headers().map(([title]) => title)).toEqual(['Overdue / Today', 'Read', 'Buy', 'Other']);
    const overdue = rowOf('Call the plumber')!;
    const due = overdue.querySelector<HTMLElement>('[data-key="due-chip"]')!;
    expect(due.textContent).toContain('Overdue · Dec 10');
    expect(due.className).toContain('qy-due-chip-overdue');
    // The browser turns the variable into a plain colour only in a computed style, and only for an
    // element in the document. Comparing two computed colours keeps the test free of the theme's
    // actual value.
    const probe = document.createElement('span');
    probe.style.color = 'var(--qy-error)';
    document.body.append(probe);
    expect(getComputedStyle(due).color).toBe(getComputedStyle(probe).color);
    probe.remove();
    expect(rowOf('Pay the water bill')!.querySelector('[data-key="due-chip"]')!.textContent).toContain('Today');
    // Done: no agenda, plain counts, dates without overdue marks.
    await userEvent.click(chip('Done'));
    await waitFor(() => {
      expect(headers()).toEqual([['Other', '2 tasks']]);
    });
    const gutters = rowOf('Clean the gutters')!;
    expect(gutters.querySelector('[data-key="due-chip"]')!.className).not.toContain('overdue');
    // On a finished task the same box offers the opposite action, and its name says so.
    expect(gutters.querySelector('input')!.getAttribute('aria-label')).toBe('Reopen: Clean the gutters');
    expect(gutters.querySelector('.qy-task-text')!.className).toContain('qy-task-done');
  });

  test('the grouping menu marks its choice, saves it in the settings and regroups the page', async () => {
    await ready();
    showPage(app());
    const button = await groupBy();
    expect([button.label, button.title]).toEqual(['Group by: Shelf', 'Group by: Shelf']);
    await userEvent.click(button.host);
    const menu = await waitFor(() => {
      const m = document.querySelector<HTMLElement>('[data-key="group-by-menu"]');
      if (m === null) throw new Error('no menu');
      // Once presented: until then the menu is hidden from assistive technology.
      within(m).getByRole('heading', { name: 'Group by' });
      return m;
    });
    const choices = within(menu).getAllByRole('menuitemradio');
    expect(choices.map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([
      ['Shelf', 'true'],
      ['Date', 'false'],
    ]);
    for (const el of [within(menu).getByRole('heading'), ...choices])
      expect(el.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    // The menu's order is Shelf, then Date, as checked just above.
    await userEvent.click(choices[1]!);
    await waitFor(() => {
      expect(headers().map(([title]) => title)).toEqual([
        'Overdue',
        'Today',
        'Tomorrow',
        'This week',
        'Later',
        'No date',
      ]);
    });
    expect(app().controller.settings.tasksGroupBy).toBe('date');
    // The line before reads the settings in memory; this one loads the stored ones, so a choice
    // that was never saved would fail here.
    expect((await app().controller.prefs.loadSettings()).tasksGroupBy).toBe('date');
    expect((await groupBy()).title).toBe('Group by: Date');
    // No due chip in the Today and Tomorrow groups; the others keep theirs.
    expect(rowOf('Pay the water bill')!.querySelector('[data-key="due-chip"]')).toBeNull();
    expect(rowOf('Fix the fence')!.querySelector('[data-key="due-chip"]')).toBeNull();
    expect(rowOf('Buy paint')!.querySelector('[data-key="due-chip"]')).not.toBeNull();
    await app().controller.setTasksGroupBy('shelf');
  });

  // Sunday the 20th: English weeks end on Saturday the 26th, French ones today, Arabic ones on Friday the 25th.
  test.each([
    [
      'en',
      ['Overdue', 'Today', 'Tomorrow', 'This week', 'Later', 'No date'],
      ['Read the boiler manual', 'Buy paint'],
      ['Sweep the chimney'],
    ],
    [
      'fr',
      ['En retard', 'Aujourd’hui', 'Demain', 'Plus tard', 'Sans échéance'],
      [],
      ['Read the boiler manual', 'Buy paint', 'Sweep the chimney'],
    ],
    [
      'ar',
      ['متأخرة', 'اليوم', 'غدًا', 'هذا الأسبوع', 'لاحقًا', 'بلا تاريخ'],
      ['Read the boiler manual'],
      ['Buy paint', 'Sweep the chimney'],
    ],
  ] as const)(
    'by date in %s: the groups, their icons and the end of the week',
    async (language, titles, thisWeek, later) => {
      // The order matters: `ready` sets the grouping back to shelves, so the switch to dates has
      // to follow it.
      await ready();
      await app().controller.setTasksGroupBy('date');
      try {
        showPage(app(), language);
        await waitFor(() => {
          expect(headers().map(([title]) => title)).toEqual(titles);
        });
        // Headers and rows are siblings in one flat list, so a group is the run of rows after its
        // header, up to the first element that isn't a row. A group without a header gives an
        // empty list, which is what French expects for "this week": its week ends today, and the
        // task of the 22nd is already later.
        const inGroup = (key: string) => {
          const out: string[] = [];
          let el = document.querySelector(`[data-section="date-${key}"]`)?.nextElementSibling;
          while (el !== null && el !== undefined && el.matches('[data-key="task-row"]')) {
            out.push(el.querySelector('.qy-task-text')?.textContent ?? '');
            el = el.nextElementSibling;
          }
          return out;
        };
        expect(inGroup('thisWeek')).toEqual(thisWeek);
        expect(inGroup('later')).toEqual(later);
        const icons = [...document.querySelectorAll<HTMLIonIconElement>('.qy-tasks-header-icon')].map((i) =>
          String(i.icon),
        );
        // No two groups may share an icon: a repeated one would make the set smaller than the
        // list.
        expect(new Set(icons).size).toBe(icons.length);
        const overdue = document.querySelector('[data-section="date-overdue"] .qy-tasks-header-icon')!;
        expect(overdue.className).toContain('qy-error-icon');
        // The done tasks of the past are "Earlier", the seventh group.
        await userEvent.click(chip(language === 'en' ? 'Done' : language === 'fr' ? 'Faites' : 'منجزة'));
        // "Clean the gutters", finished and dated the 12th, is the task that fills this group.
        await waitFor(() => {
          expect(document.querySelector('[data-section="date-earlier"]')).not.toBeNull();
        });
      } finally {
        // In `finally`, so that a failed expectation doesn't leave the shared app grouped by date.
        await app().controller.setTasksGroupBy('shelf');
      }
    },
  );

  test('a tick by the box: the row leaves, Undo brings the task back', async () => {
    await ready();
    showPage(app());
    // The box's name includes the task's text, which tells it apart from the boxes of the other
    // rows.
    const box = await waitFor(() => screen.getByRole('checkbox', { name: 'Mark done: Paint the hall' }));
    await userEvent.click(box);
    const undo = await message('Done: Paint the hall');
    await waitFor(() => {
      expect(rowOf('Paint the hall')).toBeUndefined();
    });
    // The row leaving the list is not enough: the note's own line must be ticked. The pattern
    // leaves the end of the line open, so text after the task is accepted here.
    expect(await app().noteText(house)).toMatch(/^- \[x\] Paint the hall/m);
    undo!.click();
    await waitFor(() => {
      expect(rowOf('Paint the hall')).toBeDefined();
    });
    // Here the pattern closes with `$`: after Undo nothing may be left behind the task's text.
    expect(await app().noteText(house)).toMatch(/^- \[ \] Paint the hall$/m);
  });

  test('a swipe either way ticks the task; a short one slides back and changes nothing', async () => {
    await ready();
    showPage(app());
    const row = await waitFor(() => rowOf('Fix the fence')!);
    // A fifth of the width is too short to count, while 0.6 in either direction is enough, so the
    // limit lies somewhere between the two.
    swipe(row, 0.2);
    await waitFor(() => {
      expect(row.dataset.swipe).toBe('back');
    });
    // Read once the row is marked as sliding back: the short swipe must not have written to the
    // note.
    expect(await app().noteText(house)).toMatch(/^- \[ \] Fix the fence/m);
    // The same row element is used again, so a swipe that was given up must leave it ready for
    // another.
    swipe(row, -0.6);
    await message('Done: Fix the fence');
    await waitFor(() => {
      expect(rowOf('Fix the fence')).toBeUndefined();
    });
    expect(await app().noteText(house)).toMatch(/^- \[x\] Fix the fence/m);
    // Reopened from the Done list by a swipe the other way.
    await userEvent.click(chip('Done'));
    // Looked up again because the earlier element belonged to the open list, and that row is gone.
    const done = await waitFor(() => rowOf('Fix the fence')!);
    swipe(done, 0.6);
    await message('Reopened: Fix the fence');
    await waitFor(() => {
      expect(rowOf('Fix the fence')).toBeUndefined();
    });
    // The task is open again, which also leaves the note as the next tests expect it.
    expect(await app().noteText(house)).toMatch(/^- \[ \] Fix the fence/m);
  });

  test('a swipe on a note changed on disk is refused: the message, and the row stays', async () => {
    await ready();
    showPage(app());
    const row = await waitFor(() => rowOf('Sweep the chimney')!);
    // The other writer changes the very line about to be ticked, so the task held by the row no
    // longer matches the note.
    const theirs = (await app().noteText(house))!.replace('Sweep the chimney', 'Sweep the chimney twice');
    await app().writeBehind(house, theirs);
    // The row still shows the old text at this point; the swipe is what brings out the difference.
    swipe(row, 0.6);
    await message('Note changed; tasks refreshed.');
    await waitFor(() => {
      expect(rowOf('Sweep the chimney twice')).toBeDefined();
    });
    // The whole text is compared: the refused tick must leave the other writer's version exactly
    // as it was, with no part of its own change added.
    expect(await app().noteText(house)).toBe(theirs);
    // The refused row slid back into its place.
    expect(rowOf('Sweep the chimney twice')!.querySelector<HTMLElement>('.qy-task-row')!.style.transform).toBe('');
  });

  test('the screen-reader action ticks the task like the box', async () => {
    await ready();
    showPage(app());
    const row = await waitFor(() => rowOf('Buy paint')!);
    // This button is called just "Mark done", without the task's text that the checkbox carries,
    // so it has to be looked for inside its row.
    const action = within(row).getByRole('button', { name: 'Mark done' });
    await userEvent.click(action);
    await message('Done: Buy paint');
    await waitFor(() => {
      expect(rowOf('Buy paint')).toBeUndefined();
    });
  });
});

describe('pulling the list', () => {
  const app = seededAppFor({ kinds: [] });

  test('runs a full rescan, which finds a note written behind the app, and then ends the pull', async () => {
    await app().writeBehind('Behind.md', '- [ ] Found by the rescan\n');
    showPage(app());
    await waitFor(() => {
      // The empty text shows that the app has not noticed the note yet. Without this step the
      // rescan could get the credit for a task that was already listed.
      expect(document.querySelector('[data-key="tasks-empty"]')).not.toBeNull();
    });
    const refresher = document.querySelector('ion-refresher')!;
    // The event is sent by hand in place of a real pull. The promise settles only when the page
    // calls `complete`, so a page that never ends its pull fails the test by running out of time.
    const ended = new Promise<void>((done) => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: done } }));
    });
    await ended;
    await waitFor(() => {
      expect(rowOf('Found by the rescan')).toBeDefined();
    });
  });
});

describe('a long list', () => {
  const app = seededAppFor({ kinds: [] });

  test('is drawn a part at a time as its end is scrolled to, until every task is there', async () => {
    // Ninety tasks, "Step 01" to "Step 90", enough that the first part drawn doesn't hold them
    // all.
    const lines = Array.from({ length: 90 }, (_, i) => `- [ ] Step ${String(i + 1).padStart(2, '0')}`).join('\n');
    await app().controller.createNote('Long.md', `${lines}\n`);
    showPage(app());
    const rows = () => document.querySelectorAll('[data-key="task-row"]').length;
    await waitFor(() => {
      expect(rows()).toBeGreaterThan(0);
    });
    // Checked before any scrolling, since reaching the end is what adds more rows.
    expect(rows()).toBeLessThan(90);
    const content = document.querySelector('ion-content')!;
    // Each part added moves the end further down, so every try scrolls to the bottom again. The
    // count fails, and `waitFor` repeats, until all 90 rows are there. The 0 makes the scroll jump
    // without animation.
    await waitFor(async () => {
      await content.scrollToBottom(0);
      expect(rows()).toBe(90);
    });
    expect(rowOf('Step 90')).toBeDefined();
  });
});

describe('a note deleted meanwhile', () => {
  const app = seededAppFor({ kinds: [] });

  test('its task meets the conflict message, and goes with the re-read', async () => {
    const path = await app().controller.createNote('Gone.md', '- [ ] Water the plants\n');
    showPage(app(), 'ar');
    const box = await waitFor(() => screen.getByRole('checkbox', { name: 'تحديد كمنجزة: Water the plants' }));
    // Deleted only after the row is on screen, so the box still belongs to a task whose note no
    // longer exists.
    await app().deleteBehind(path);
    await userEvent.click(box);
    await message('تغيّرت الملاحظة؛ حُدّثت المهام.');
    await waitFor(() => {
      expect(rowOf('Water the plants')).toBeUndefined();
    });
    // The tick must not bring the note back by writing it anew.
    expect(await app().noteText(path)).toBeUndefined();
  });
});

describe('the second line', () => {
  const app = seededAppFor({ kinds: [] });
  // Serves as the file's name and so as the source named in the row; it is long enough to push the
  // line past the screen's edge if it were not cut or wrapped.
  const READ = 'A very long title of a reading note that goes on and on past the width of any phone';

  // By date the rows name their shelf: intent, source and minutes, on one row when the intent and minutes take at
  // most half of the line. The list's width is chosen between the widths the fixed parts need at scale 1.0 and 1.3.
  test.each([
    ['fr', 'À lire'],
    ['ar', 'للقراءة'],
  ] as const)(
    'in %s: one row at text scale 1.0, stacked at 1.3, never wider than the screen',
    async (language, _read) => {
      // Both languages run on the same app, so the second run finds the note already there and
      // doesn't create it twice.
      if (app().controller.knowledge?.facts(`${READ}.md`) === undefined)
        await app().controller.createNote(`${READ}.md`, `${'word '.repeat(2000)}\n- [ ] Go through it #to/read\n`);
      await app().controller.setTasksGroupBy('date');
      try {
        const l10n = (await import('../../l10n/app_localizations')).lookupAppLocalizations(language);
        const intent = new (await import('../../l10n/l10n_wording')).L10nWording(l10n).intent('read');
        // Draws the page at one text scale and list width and waits for the wanted layout; any
        // other layout throws and is tried again, so a wrong one ends as a timeout that names it.
        // Returns what was measured, because the page is gone by then.
        const layoutAt = async (scale: number, listWidth: number, want: string) => {
          const flags = { ...defaultFlags, textScale: scale };
          // Only the flags are replaced, the rest is the recording device. `flags` hands out the
          // same object on each call, so it doesn't look like a change from one render to the
          // next.
          const device = { ...recordingDevice(language), flags: () => flags };
          const view = render(
            <AppScreen app={app()} language={language} device={device}>
              <div style={{ width: `${String(listWidth)}px` }}>
                <TasksPage controller={app().controller} />
              </div>
            </AppScreen>,
          );
          await document.fonts.ready;
          // Laid out again once the fonts are in: the layout the row settles on.
          const second = await waitFor(() => {
            const el = document.querySelector<HTMLElement>('.qy-task-second');
            if (el === null) throw new Error('no row');
            if (el.dataset.layout !== want) throw new Error(`laid out as ${String(el.dataset.layout)}`);
            return el;
          });
          // The list must really have the width asked for, since the sums below start from it.
          expect(list().clientWidth).toBe(listWidth);
          const minutes = second.lastElementChild?.textContent ?? '';
          const layout = second.dataset.layout;
          const rect = list().getBoundingClientRect();
          // One pixel of slack allows for fractional positions in the layout.
          const inside = [...list().querySelectorAll('*')].every(
            (el) => el.getBoundingClientRect().right <= rect.right + 1,
          );
          // Taken down before the next call: the lookups search the whole document and would
          // otherwise find the old list first.
          view.unmount();
          return { layout, minutes, inside };
        };
        // A first drawing only to read the minutes as the page writes them. The separator in front
        // is then cut off, because the measured text below adds its own.
        const probe = await layoutAt(1, 412, 'row');
        const minutes = probe.minutes.replace(/^ · /, '');
        const measure = { direction: language === 'ar' ? ('rtl' as const) : ('ltr' as const) };
        const at1 = (text: string) => textWidth({ ...measure, textScale: 1 }, text, 'bodySmall');
        const at13 = (text: string) => textWidth({ ...measure, textScale: 1.3 }, text, 'bodySmall');
        // The width of the line with its source left empty: the intent, both separators and the
        // minutes.
        const need = at1(`${intent} ·  · ${minutes}`);
        // A list whose second line has 2.3 times what the fixed parts need at scale 1: they fit at 1.0, not at 1.3.
        const width = Math.round(2.3 * need) + (412 - secondLineWidth(412, false));
        // With 100 px for the fixed parts, the second line is about 230 px and half of it 115. At
        // scale 1.0 the 100 px fit; at 1.3 they grow to about 130 and don't. The 412 px term adds
        // back what a row takes up beside its second line. Both outcomes are checked on the sums
        // first, so a failure further down points to the drawing.
        expect(fitsOneRow(intent, minutes, secondLineWidth(width, false), at1)).toBe(true);
        expect(fitsOneRow(intent, minutes, secondLineWidth(width, false), at13)).toBe(false);
        const one = await layoutAt(1, width, 'row');
        const stacked = await layoutAt(1.3, width, 'stack');
        expect([one.layout, stacked.layout]).toEqual(['row', 'stack']);
        expect(one.inside && stacked.inside).toBe(true);
      } finally {
        await app().controller.setTasksGroupBy('shelf');
      }
    },
  );
});
