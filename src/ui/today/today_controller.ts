// The shell asks this before the today page's own chunk has come, so it stands apart from the page's view.

import type { ScreenController } from '../kit/controller';
import type { TodayController } from './today_view';

/** Whether the controller runs the whole app, rather than standing in for one screen's test. */
export function isTodayController(controller: ScreenController): controller is TodayController {
  const c = controller as Partial<TodayController>;
  return typeof c.setHooks === 'function' && typeof c.nextThings === 'function' && typeof c.captures === 'function';
}
