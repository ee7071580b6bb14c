// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';

import { DueChip } from './due_chip';

afterEach(cleanup);

// The third row wraps the date in isolate marks (U+2068, U+2069); its spoken column is the same
// text without them.
test.each([
  ['Mar 7', false, 'Mar 7'],
  ['Overdue · Mar 7', true, 'Overdue · Mar 7'],
  ['متأخرة · \u2068Mar 7\u2069', true, 'متأخرة · Mar 7'],
])('%s (overdue %s) reads as %s and nothing else', (label, overdue, spoken) => {
  const { container } = render(<DueChip label={label} overdue={overdue} />);
  const chip = container.querySelector('[data-key="due-chip"]');
  expect(chip?.classList.contains('qy-due-chip-overdue')).toBe(overdue);
  // What a screen reader meets: the chip's parts not hidden from it.
  const heard = [...(chip?.querySelectorAll(':scope > :not([aria-hidden="true"])') ?? [])].map((e) => e.textContent);
  // Comparing the whole list also fails on a second exposed part, such as a visible label read
  // twice.
  expect(heard).toEqual([spoken]);
  expect(chip?.textContent).toContain(label);
});
