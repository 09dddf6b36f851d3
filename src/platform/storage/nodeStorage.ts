/*
 * Implements the storage interface on node:fs. Paths pass through pathSegments before they are
 * joined to the root, and text goes through the byte methods, so reading and writing each have one
 * implementation. Writes go to a temporary file that is then renamed, and list leaves such files
 * out. System errors that mean "nothing there" become StorageNotFoundError or false; other errors
 * reach the caller unchanged.
 */
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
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

const isNotFound = (e: unknown) => (e as NodeJS.ErrnoException).code === "ENOENT";

/** A storage directory over a folder of the local file system (tests and tools). */
export class NodeStorageDirectory implements StorageDirectory {
  constructor(
    private readonly root: string,
    readonly name: string = root,
  ) {}

  /**
   * An empty path has no segments and resolves to the root itself, which list, exists and
   * createDirectory rely on.
   */
  private resolve(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this.resolve(path)));
    } catch (e) {
      // EISDIR means the path names a folder; the contract wants that reported as a missing file
      // too.
      if (isNotFound(e) || (e as NodeJS.ErrnoException).code === "EISDIR")
        throw new StorageNotFoundError(path);
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    return decodeText(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    if (!segments.length) throw new Error(`Storage: invalid path "${path}"`);
    const folder = join(this.root, ...segments.slice(0, -1));
    await mkdir(folder, { recursive: true });
    // The temporary file stands in the target's own folder, so the rename stays within one file
    // system and can replace an old file without copying.
    const temp = join(folder, tempName(segments[segments.length - 1]));
    try {
      await writeFile(temp, data);
      await rename(temp, join(folder, segments[segments.length - 1]));
    } catch (e) {
      // `force` matters when writeFile failed before it made the file: the clean-up then stays
      // silent and the first error is the one thrown.
      await rm(temp, { force: true });
      throw e;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeText(text));
  }

  async delete(path: string): Promise<boolean> {
    const target = this.resolve(path);
    // Without this check an empty path would make the recursive rm below take the whole root.
    if (!pathSegments(path).length)
      throw new Error("Storage: refusing to delete the directory itself");
    // Has to be asked before the removal: with `force`, rm succeeds whether or not anything was
    // there.
    const there = await this.exists(path);
    await rm(target, { recursive: true, force: true });
    return there;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.resolve(path));
      return true;
    } catch (e) {
      // ENOTDIR arises when a parent in the path is a file, so nothing can exist below it.
      if (isNotFound(e) || (e as NodeJS.ErrnoException).code === "ENOTDIR") return false;
      throw e;
    }
  }

  async list(path = ""): Promise<StorageEntry[]> {
    let dirents;
    try {
      dirents = await readdir(this.resolve(path), { withFileTypes: true });
    } catch (e) {
      if (isNotFound(e) || (e as NodeJS.ErrnoException).code === "ENOTDIR")
        throw new StorageNotFoundError(path);
      throw e;
    }
    // Names are compared by code unit, not by locale, so "B.txt" comes before "a.txt". Whatever is
    // not a directory is listed as a file.
    return dirents
      .filter((d) => !d.name.startsWith(TEMP_PREFIX))
      .map((d): StorageEntry => ({ name: d.name, kind: d.isDirectory() ? "directory" : "file" }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }
}

/** The four directories as folders under `root`; `external: false` models a device without one. */
export function nodeStorageDirectories(
  root: string,
  options: { external?: boolean } = {},
): StorageDirectories {
  const open = async (name: string) => {
    const dir = new NodeStorageDirectory(join(root, name), name);
    // The empty path creates the root folder itself, so callers get a directory that can be listed
    // at once.
    await dir.createDirectory("");
    return dir;
  };
  return {
    appSupport: () => open(DIRECTORY_NAMES.appSupport),
    documents: () => open(DIRECTORY_NAMES.documents),
    temporary: () => open(DIRECTORY_NAMES.temporary),
    // Only an explicit `false` gives null; leaving the option out opens the folder.
    external: async () => (options.external === false ? null : open(DIRECTORY_NAMES.external)),
  };
}
