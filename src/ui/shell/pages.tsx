// The one table of the app's pages: the root routes each pushed page's path to its entry, the home shell shows
// each tab's entry. This is the only file that imports the screens' folders, so a screen can later be loaded
// lazily here without any other file changing.

import type { ReactNode } from 'react';

import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ScreenController } from '../kit/controller';
import type { PagePath } from '../kit/navigation';
import type { ShellTab } from '../kit/shell_tab';
import { EditorRoute } from '../editor/editor_page';
import { LibraryPage, LibraryRoute } from '../library/library_page';
import { isOnboardingController } from '../onboarding/onboarding_controller';
import { OnboardingPage } from '../onboarding/onboarding_page';
import { NotePageRoute } from '../note/note_page';
import { isSearchController, SearchPageRoute } from '../search/search_page';
import { isSettingsController, SettingsPageRoute } from '../settings/settings_page';
import { CleanUpPage } from '../share/clean_up_page';
import { SharePageRoute } from '../share/share_page';
import { TasksPage } from '../tasks/tasks_page';
import { HomePage } from '../today/today_page';
import { isTodayController } from '../today/today_view';
import { isReviewController } from '../review/review_actions';
import { ReviewPage } from '../review/review_page';
import { PlaceholderPage } from './placeholder_pages';

/** The page pushed at a path of `PagePath`, by the path's name. */
export const pushedPages: Readonly<
  Record<keyof typeof PagePath, (controller: ScreenController, texts: AppLocalizations) => ReactNode>
> = {
  note: (controller) => <NotePageRoute controller={controller} />,
  search: (controller, texts) =>
    isSearchController(controller) ? (
      <SearchPageRoute controller={controller} />
    ) : (
      <PlaceholderPage name="search" title={texts.commonSearch} />
    ),
  settings: (c, texts) =>
    isSettingsController(c) ? (
      <SettingsPageRoute controller={c} />
    ) : (
      <PlaceholderPage name="settings" title={texts.commonSettings} />
    ),
  graph: (_, texts) => <PlaceholderPage name="graph" title={texts.placeholderGraph} />,
  library: (controller) => <LibraryRoute controller={controller} />,
  tags: (_, texts) => <PlaceholderPage name="tags" title={texts.commonTags} />,
  cleanUp: () => <CleanUpPage />,
  share: (controller) => <SharePageRoute controller={controller} />,
  edit: (controller) => <EditorRoute controller={controller} />,
};

/** The page of a tab; none while its screen is still to come or the controller runs no app for it. */
export const tabPages: Readonly<
  Partial<Record<ShellTab, (controller: ScreenController, onShow: (tab: ShellTab) => void) => ReactNode | undefined>>
> = {
  today: (controller, onShow) =>
    isTodayController(controller) ? <HomePage controller={controller} onShow={onShow} /> : undefined,
  inbox: (controller, onShow) =>
    isReviewController(controller) ? (
      <ReviewPage
        controller={controller}
        onExit={() => {
          onShow('today');
        }}
      />
    ) : undefined,
  library: (controller) => <LibraryPage controller={controller} inTab />,
  tasks: (controller) => <TasksPage controller={controller} />,
};

/** The first-run page the root shows while the controller asks for onboarding; none for a controller without it. */
export const firstRunPage = (controller: ScreenController): ReactNode | undefined =>
  isOnboardingController(controller) ? <OnboardingPage controller={controller} /> : undefined;
