// The one table of the app's pages: the root routes each pushed page's path to its entry, the home shell shows
// each tab's entry. This is the only file that imports the screens' folders. A screen the first screen does not
// show is loaded when first opened: `const XPage = lazyPage(async () => (await import('../x/x_page')).XPage);`;
// a page the app may open on starting is fetched at once, beside the controller (`'start'`).

import type { ReactNode } from 'react';

import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ScreenController } from '../kit/controller';
import type { PagePath } from '../kit/navigation';
import type { ShellTab } from '../kit/shell_tab';
import { isOnboardingController } from '../onboarding/onboarding_controller';
import { isReviewController } from '../review/review_controller';
import { isTodayController } from '../today/today_controller';
import { lazyPage } from './lazy_page';

const PlaceholderPage = lazyPage(async () => (await import('./placeholder_pages')).PlaceholderPage, 'start');
const OnboardingPage = lazyPage(async () => (await import('../onboarding/onboarding_page')).OnboardingPage, 'start');
const HomeShell = lazyPage(async () => (await import('./home_shell')).HomeShell, 'start');
const HomePage = lazyPage(async () => (await import('../today/today_page')).HomePage, 'start');
const SharePageRoute = lazyPage(async () => (await import('../share/share_page')).SharePageRoute, 'start');
const CleanUpPage = lazyPage(async () => (await import('../share/clean_up_page')).CleanUpPage, 'start');
const TasksPage = lazyPage(async () => (await import('../tasks/tasks_page')).TasksPage);
const ReviewPage = lazyPage(async () => (await import('../review/review_page')).ReviewPage);
const EditorRoute = lazyPage(async () => (await import('../editor/editor_page')).EditorRoute);
const NotePageRoute = lazyPage(async () => (await import('../note/note_page')).NotePageRoute);
const LibraryPage = lazyPage(async () => (await import('../library/library_page')).LibraryPage);
const LibraryRoute = lazyPage(async () => (await import('../library/library_page')).LibraryRoute);
// Whether the controller runs search is known by the page's own module, so the choice is made once it has come.
const SearchOrPlaceholder = lazyPage(async () => {
  const { isSearchController, SearchPageRoute } = await import('../search/search_page');
  return ({ controller, title }: { readonly controller: ScreenController; readonly title: string }): ReactNode =>
    isSearchController(controller) ? (
      <SearchPageRoute controller={controller} />
    ) : (
      <PlaceholderPage name="search" title={title} />
    );
});
// The same for the settings page.
const SettingsOrPlaceholder = lazyPage(async () => {
  const { isSettingsController, SettingsPageRoute } = await import('../settings/settings_page');
  return ({ controller, title }: { readonly controller: ScreenController; readonly title: string }): ReactNode =>
    isSettingsController(controller) ? (
      <SettingsPageRoute controller={controller} />
    ) : (
      <PlaceholderPage name="settings" title={title} />
    );
});

/** The home shell at the root path, on top of every pushed page or under one. */
export const homeShellPage = (controller: ScreenController, onTop: boolean): ReactNode => (
  <HomeShell controller={controller} initialTab="today" onTop={onTop} />
);

/** The page pushed at a path of `PagePath`, by the path's name. */
export const pushedPages: Readonly<
  Record<keyof typeof PagePath, (controller: ScreenController, texts: AppLocalizations) => ReactNode>
> = {
  note: (controller) => <NotePageRoute controller={controller} />,
  search: (controller, texts) => <SearchOrPlaceholder controller={controller} title={texts.commonSearch} />,
  settings: (controller, texts) => <SettingsOrPlaceholder controller={controller} title={texts.commonSettings} />,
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
