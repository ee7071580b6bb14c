// Small helpers over the browser's origin-private file system: folders by path, whole-file reads and writes.
// A write goes to the browser's swap file and replaces the file only when it is closed, so a file is never seen
// half written.

export type Dir = FileSystemDirectoryHandle;

function _isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The folder at the names under the root; none when one is missing, unless `create`. */
export async function dirAt(root: Dir, names: readonly string[], create = false): Promise<Dir | undefined> {
  let dir = root;
  for (const name of names) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (_isNotFound(error)) return undefined;
      throw error;
    }
  }
  return dir;
}

export async function fileIn(dir: Dir, name: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (_isNotFound(error)) return undefined;
    throw error;
  }
}

export async function readFileIn(dir: Dir, name: string): Promise<File | undefined> {
  const handle = await fileIn(dir, name);
  return handle === undefined ? undefined : handle.getFile();
}

export async function readTextIn(dir: Dir, name: string): Promise<string | undefined> {
  const file = await readFileIn(dir, name);
  return file === undefined ? undefined : file.text();
}

/** Writes the whole file, which appears or changes only when the write is complete. */
export async function writeWhole(handle: FileSystemFileHandle, data: string | Uint8Array): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(typeof data === 'string' ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

export async function writeTextIn(dir: Dir, name: string, data: string | Uint8Array): Promise<void> {
  await writeWhole(await dir.getFileHandle(name, { create: true }), data);
}

export async function removeIn(dir: Dir, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!_isNotFound(error)) throw error;
  }
}

/** The origin-private root; fails where the browser has none. */
export function opfsRoot(): Promise<Dir> {
  return navigator.storage.getDirectory();
}
