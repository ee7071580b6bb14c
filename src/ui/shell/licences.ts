// The licence entries the app's licences screen lists: the components ported into this code base, whose notice
// text is read only when the list is first asked for.

export interface LicenceEntry {
  readonly packages: readonly string[];
  readonly text: () => Promise<string>;
}

const _entries: LicenceEntry[] = [];

export function addLicence(entry: LicenceEntry): void {
  _entries.push(entry);
}

export function licenceEntries(): readonly LicenceEntry[] {
  return _entries;
}

/** The one entry of the ported components, with the notices file as its text. */
export function registerPortedLicences(readNotices: () => Promise<string>): void {
  let text: Promise<string> | undefined;
  addLicence({
    packages: [
      'Mozilla Readability (ported article extraction)',
      'franc-min, trigram-utils, n-gram, collapse-white-space (ported language identification)',
    ],
    text: () => (text ??= readNotices()),
  });
}
