// The shell asks this before the review page's own chunk has come, so it stands apart from the page's actions.

import type { ScreenController } from '../kit/controller';
import type { ReviewController } from './review_actions';

export function isReviewController(controller: ScreenController): controller is ReviewController {
  const c = controller as Partial<ReviewController>;
  return (
    typeof c.captures === 'function' &&
    typeof c.markReviewed === 'function' &&
    typeof c.archiveNote === 'function' &&
    typeof c.trashNote === 'function'
  );
}
