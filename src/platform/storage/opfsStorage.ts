/*
 * Implements the storage interface on the browser's origin private file system, where a path is
 * walked one folder handle at a time. A write waits in the module-wide queue of its path, fills a
 * temporary file and moves it to the final name. DOM errors that mean "nothing there" become
 * StorageNotFoundError or false, and others pass through.
 */
import {
  DIRECTORY_NAMES,
  StorageNotFoundError,
  TEMP_PREFIX,
  decodeText,
  encodeText,
  pathSegments,
  tempName,
  type StorageDirectories,
  type StorageDirectory,
  type StorageEntry,
} from "./storageDirectory";

// Parts of the File System Access API that the DOM types here do not carry yet.
interface MovableHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

const errorName = (e: unknown) => (e as { name?: string }).name;
/**
 * A TypeMismatchError means the name exists but is of the other kind, such as a folder where a
 * file was asked for. Callers treat that as missing.
 */
const isMissing = (e: unknown) =>
  errorName(e) === "NotFoundError" || errorName(e) === "TypeMismatchError";

// The tail of the writes queued per file. OPFS refuses to move a file over one that another
// write is moving at the same moment, so writes of one path in this page run one at a time.
const writeQueues = new Map<string, Promise<void>>();

/**
 * Chains the write behind the last one queued under the same key. The caller gets `next`, which
 * carries this write's own error, while the map keeps `tail`, which never rejects.
 */
function serialised(key: string, write: () => Promise<void>): Promise<void> {
  const previous = writeQueues.get(key) ?? Promise.resolve();
  // Passed as both handlers, so the write runs however the previous one ended.
  const next = previous.then(write, write);
  const tail = next.catch(() => {});
  writeQueues.set(key, tail);
  void tail.then(() => {
    // Only the last write clears the entry. With A and B queued on one path, the map already holds
    // B's tail when A ends, so the entry stays; it goes when B ends. Deleting it unconditionally
    // would let a third write start beside B.
    if (writeQueues.get(key) === tail) writeQueues.delete(key);
  });
  return next;
}

/** A storage directory over a folder of the origin private file system. */
export class OpfsStorageDirectory implements StorageDirectory {
  constructor(
    private readonly root: FileSystemDirectoryHandle,
    readonly name: string,
  ) {}

  /** The folder of the given segments; with `create`, missing folders are made. */
  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    // With `create` false the first missing folder rejects, which callers translate through
    // isMissing. No segments at all gives the root.
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    // An empty path names the directory itself, which cannot be read as a file.
    if (!segments.length) throw new StorageNotFoundError(path);
    try {
      const dir = await this.folder(segments.slice(0, -1), false);
      return await dir.getFileHandle(segments[segments.length - 1]);
    } catch (e) {
      if (isMissing(e)) throw new StorageNotFoundError(path);
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return decodeText(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    if (!segments.length) throw new Error(`Storage: invalid path "${path}"`);
    // The key is built from the parsed segments, so "./x//y.txt" and "x/y.txt" wait in the same
    // queue. A bad path fails above and never enters one.
    return serialised(`${this.name}/${segments.join("/")}`, () => this.writeNow(segments, data));
  }

  /**
   * Runs only from the queue. The target keeps its old content while the new bytes are being
   * written, since they go to another file first.
   */
  private async writeNow(segments: string[], data: Uint8Array): Promise<void> {
    const name = segments[segments.length - 1];
    const dir = await this.folder(segments.slice(0, -1), true);
    const temp = tempName(name);
    const handle = (await dir.getFileHandle(temp, { create: true })) as MovableHandle;
    try {
      const writable = await handle.createWritable();
      await writable.write(data as Uint8Array<ArrayBuffer>);
      // Written data reaches the file only on close, so the move has to come after it.
      await writable.close();
      try {
        await handle.move(name);
      } catch (e) {
        // Some versions refuse to move over an existing file: remove it and move again.
        if (
          errorName(e) !== "InvalidModificationError" &&
          errorName(e) !== "NoModificationAllowedError"
        )
          throw e;
        // By now the new content is complete in the temporary file, so the old file is given up
        // only when its replacement is ready.
        await dir.removeEntry(name, { recursive: true });
        await handle.move(name);
      }
    } catch (e) {
      // A failure of this clean-up is swallowed so that the caller sees the error that stopped the
      // write.
      await dir.removeEntry(temp).catch(() => {});
      throw e;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeText(text));
  }

  async delete(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (!segments.length) throw new Error("Storage: refusing to delete the directory itself");
    try {
      const dir = await this.folder(segments.slice(0, -1), false);
      // `recursive` is needed for folders that still hold entries. A missing name rejects, so
      // unlike the Node version this needs no separate check beforehand.
      await dir.removeEntry(segments[segments.length - 1], { recursive: true });
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (!segments.length) return true;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder(segments.slice(0, -1), false);
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
    const name = segments[segments.length - 1];
    // There is no look-up that accepts either kind, so both are tried. For a folder "logs" the
    // file probe fails with a type mismatch, which counts as missing, and the directory probe then
    // finds it.
    for (const probe of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return false;
  }

  async list(path = ""): Promise<StorageEntry[]> {
    let dir: IterableDirectory;
    try {
      dir = (await this.folder(pathSegments(path), false)) as IterableDirectory;
    } catch (e) {
      if (isMissing(e)) throw new StorageNotFoundError(path);
      throw e;
    }
    const entries: StorageEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (!name.startsWith(TEMP_PREFIX))
        entries.push({ name, kind: handle.kind === "directory" ? "directory" : "file" });
    }
    // The order in which handles are iterated is not relied on; sorting by code unit gives the
    // same order as the Node version.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(pathSegments(path), true);
  }
}

/** The four directories as folders of the origin private file system (under `base`, if given). */
export function opfsStorageDirectories(base?: string): StorageDirectories {
  // Walks from the OPFS root and creates what is missing: base "contract-test/ab" with name
  // "temporary" opens contract-test/ab/temporary. The resulting object carries the last name only,
  // without the base.
  const open = async (name: string) => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of [...(base ? pathSegments(base) : []), name]) {
      dir = await dir.getDirectoryHandle(segment, { create: true });
    }
    return new OpfsStorageDirectory(dir, name);
  };
  return {
    appSupport: () => open(DIRECTORY_NAMES.appSupport),
    documents: () => open(DIRECTORY_NAMES.documents),
    temporary: () => open(DIRECTORY_NAMES.temporary),
    // The interface allows null here, but this version always opens a folder.
    external: () => open(DIRECTORY_NAMES.external),
  };
}
