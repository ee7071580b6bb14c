// Notes put into the browser build's app vault (the origin-private file system) before the app runs. It is handed
// to `page.evaluate` and runs in the page, so it uses nothing but the page's own globals.

/** Writes each note, as (vault path, text), into the app vault of the page's origin. */
export async function writeAppVault(notes: readonly (readonly [string, string])[]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const [path, text] of notes) {
    let dir = await root.getDirectoryHandle('Vault', { create: true });
    const parts = path.split('/');
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
    const file = await dir.getFileHandle(parts.at(-1) ?? 'x.md', { create: true });
    const w = await file.createWritable();
    await w.write(text);
    await w.close();
  }
}
