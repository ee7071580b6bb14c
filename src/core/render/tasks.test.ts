/*
 * Checks how a next step becomes one Markdown task line in each of the three syntaxes, and where
 * its due date comes from. Dates are worked out from a fixed today passed in the options, so
 * results do not depend on the clock. The tables cover the single line and the date rule, and the
 * last test joins lines into the section.
 */
import { describe, expect, test } from 'vitest';
import type { NextStep } from '../types';
import type { TasksSyntax } from '../settings/settings';
import { dueFor, renderNextSteps, renderTask, typeTag } from './tasks';

/**
 * The default today lies two days before a leap day, so a high priority step falls on 2024-02-29.
 */
const opts = (syntax: TasksSyntax, autoDueDates = true, today = '2024-02-27') => ({ syntax, autoDueDates, today });
const watch: NextStep = { title: 'Watch part 2', type: 'watch', priority: 'high' };

describe('renderTask', () => {
  // The tag stands before the date in the tasks syntax and last in the other two. A due date of
  // the step's own is written even with automatic dates off, and a missing priority shows as
  // medium in dataview.
  test.each<[TasksSyntax, NextStep, boolean, string]>([
    ['tasks', watch, true, '- [ ] Watch part 2 #to/watch 📅 2024-02-29'],
    ['dataview', watch, true, '- [ ] Watch part 2 [type:: watch] [priority:: high] [due:: 2024-02-29] #to/watch'],
    ['plain', watch, true, '- [ ] Watch part 2 (due 2024-02-29) #to/watch'],
    ['tasks', watch, false, '- [ ] Watch part 2 #to/watch'],
    ['dataview', watch, false, '- [ ] Watch part 2 [type:: watch] [priority:: high] #to/watch'],
    ['plain', watch, false, '- [ ] Watch part 2 #to/watch'],
    ['tasks', { title: 'Think', type: 'other' }, false, '- [ ] Think'],
    ['dataview', { title: 'Think', type: 'other' }, false, '- [ ] Think [type:: other] [priority:: medium]'],
    ['plain', { title: 'Think', type: 'other', due: '2024-06-01' }, false, '- [ ] Think (due 2024-06-01)'],
    ['tasks', { title: 'Buy', type: 'buy', due: '2024-06-01' }, true, '- [ ] Buy #to/buy 📅 2024-06-01'],
  ])('%s: %j (auto %s)', (syntax, step, auto, expected) => {
    expect(renderTask(step, opts(syntax, auto))).toBe(expected);
  });

  test('a title with a checkbox, a tag and a line break stays one open task', () => {
    // Unescaped, the line break would start a second task and "#tag" would count as a tag. Only
    // the "#to/read" added from the type stays live.
    const line = renderTask({ title: '[x] done\n- [ ] #tag', type: 'read' }, opts('tasks', false));
    expect(line).toBe('- [ ] \\[x\\] done - \\[ \\] \\#tag #to/read');
  });
});

describe('dueFor', () => {
  // High adds 2 days, low 14, and anything else 7, "urgent" included: 2024-02-27 plus 7 passes the
  // leap day and gives 2024-03-05. A today that is not in ISO form gives no date instead of an
  // error.
  test.each<[string | undefined, string, string | undefined]>([
    ['high', '2024-02-27', '2024-02-29'],
    ['medium', '2024-02-27', '2024-03-05'],
    ['low', '2023-12-28', '2024-01-11'],
    [undefined, '2024-03-30', '2024-04-06'],
    ['high', '2023-02-27', '2023-03-01'],
    ['urgent', '2024-01-01', '2024-01-08'],
    ['high', 'today', undefined],
  ])('priority %s on %s is due %s', (priority, today, expected) => {
    const step: NextStep =
      priority === undefined ? { title: 't', type: 'read' } : { title: 't', type: 'read', priority };
    expect(dueFor(step, opts('tasks', true, today))).toBe(expected);
  });

  test('an empty due counts as none', () => {
    // Automatic dates are off, so an empty string passed through as a date would show up here.
    expect(dueFor({ title: 't', type: 'read', due: '' }, opts('tasks', false))).toBeUndefined();
  });
});

test('typeTag', () => {
  // The leading space belongs to the tag, so it can be appended directly and a step of type other
  // leaves no stray blank.
  expect(typeTag({ title: 't', type: 'email' })).toBe(' #to/email');
  expect(typeTag({ title: 't', type: 'other' })).toBe('');
});

test('renderNextSteps joins the lines under a heading, and gives nothing for no steps', () => {
  // No steps must give undefined, not a heading with nothing under it.
  expect(renderNextSteps([], opts('tasks'))).toBeUndefined();
  expect(renderNextSteps([watch, { title: 'Call Bo', type: 'call', priority: 'low' }], opts('plain', false))).toBe(
    '## Next steps\n- [ ] Watch part 2 #to/watch\n- [ ] Call Bo #to/call',
  );
});
