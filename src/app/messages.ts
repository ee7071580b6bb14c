// The controller's messages in English, until the app's message catalogue carries them:
// the screens' catalogue then stands in for this one, member for member.

export interface ControllerMessages {
  readonly localeName: string;
  error(text: string): string;
  activityCapturing(label: string): string;
  readonly activityReadingVault: string;
  activityReadingVaultCount(count: number): string;
  readonly activityResuming: string;
  received(label: string): string;
  notCapturedYet(text: string): string;
  readonly noVaultFolder: string;
  /** A journal that could not be read was kept aside under `file`; its shares are not lost. */
  journalSetAside(file: string): string;
}

export const englishMessages: ControllerMessages = Object.freeze({
  localeName: 'en',
  error: (text: string) => `Error: ${text}`,
  activityCapturing: (label: string) => `Capturing ${label}…`,
  activityReadingVault: 'Reading the vault…',
  activityReadingVaultCount: (count: number) =>
    count === 1 ? 'Reading the vault… 1 note' : `Reading the vault… ${count} notes`,
  activityResuming: 'Resuming a capture…',
  received: (label: string) => `Received: ${label}`,
  notCapturedYet: (text: string) => `Not captured yet: ${text}`,
  noVaultFolder: 'No vault folder.',
  journalSetAside: (file: string) => `The list of pending shares could not be read; it was kept as ${file}.`,
});
