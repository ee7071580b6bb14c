// The tabs of the home shell, in the order of its bar. A tab page is handed the shell's `onShow` to switch tabs.

export const ShellTab = ['today', 'inbox', 'library', 'tasks'] as const;
export type ShellTab = (typeof ShellTab)[number];

/** The id of the shell's bar, above which messages sit. */
export const navBarId = 'qy-nav-bar';
