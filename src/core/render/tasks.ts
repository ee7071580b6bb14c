// Next steps as Markdown task lines, in the syntax of the task plug-in the user picked.

import type { NextStep } from '../types';
import type { TasksSyntax } from '../settings/settings';
import { escapeInline } from './escape';

export interface TaskOptions {
  readonly syntax: TasksSyntax;
  /** Give steps without a due date one from their priority. */
  readonly autoDueDates: boolean;
  /** Today in the user's time zone, "YYYY-MM-DD". */
  readonly today: string;
}

const DAY_MS = 86_400_000;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function defaultDays(priority: string | undefined): number {
  if (priority === 'high') return 2;
  if (priority === 'low') return 14;
  return 7;
}

/** The "## Next steps" section, or none for no steps. */
export function renderNextSteps(steps: readonly NextStep[], options: TaskOptions): string | undefined {
  if (steps.length === 0) return undefined;
  return ['## Next steps', ...steps.map((step) => renderTask(step, options))].join('\n');
}

export function renderTask(step: NextStep, options: TaskOptions): string {
  const title = escapeInline(step.title);
  const due = dueFor(step, options);
  const tag = typeTag(step);
  switch (options.syntax) {
    case 'tasks':
      return '- [ ] ' + title + tag + (due === undefined ? '' : ' 📅 ' + due);
    case 'dataview':
      return (
        `- [ ] ${title} [type:: ${step.type}] [priority:: ${step.priority ?? 'medium'}]` +
        (due === undefined ? '' : ` [due:: ${due}]`) +
        tag
      );
    case 'plain':
      return '- [ ] ' + title + (due === undefined ? '' : ` (due ${due})`) + tag;
  }
}

/** " #to/watch" and so on; nothing for a step of type other. */
export function typeTag(step: NextStep): string {
  return step.type === 'other' ? '' : ' #to/' + step.type;
}

/** The step's own due date, else with automatic due dates today plus the days its priority gives (none when
 * today is no calendar day). */
export function dueFor(step: NextStep, options: TaskOptions): string | undefined {
  if (step.due !== undefined && step.due !== '') return step.due;
  if (!options.autoDueDates) return undefined;
  const day = ISO_DAY.exec(options.today);
  if (day === null) return undefined;
  const midnight = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return new Date(midnight + defaultDays(step.priority) * DAY_MS).toISOString().slice(0, 10);
}
