/**
 * A storage directory of the app (app support, documents, temporary, external). Paths are
 * relative to the directory, "/"-separated; "." segments and empty segments are ignored, and a
 * ".." segment, a backslash or a NUL is refused, so no path ever leaves the directory.
 */
export interface StorageDirectory {
  /** The directory's name, for diagnostics. */
  readonly name: string;
  /** Fails with a `StorageNotFoundError` when there is no such file. */
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes to a temporary name beside the file, then renames it over the file, so a reader
   *  sees the old or the new content, never a part. Missing parent folders are created. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; answers whether anything was there. */
  delete(path: string): Promise<boolean>;
  /** Whether a file or a folder of that path exists. */
  exists(path: string): Promise<boolean>;
  /** The entries of a folder ("" for the directory itself), by name. */
  list(path?: string): Promise<StorageEntry[]>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
}

export interface StorageEntry {
  name: string;
  kind: "file" | "directory";
}

export interface StorageDirectories {
  appSupport(): Promise<StorageDirectory>;
  documents(): Promise<StorageDirectory>;
  temporary(): Promise<StorageDirectory>;
  /** Null where the device has no external storage. */
  external(): Promise<StorageDirectory | null>;
}

export class StorageNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Storage: no such file "${path}"`);
    this.name = "StorageNotFoundError";
  }
}

/** The folder names of the four directories (OPFS folders, or folders under a Node root). */
export const DIRECTORY_NAMES = {
  appSupport: "app_support",
  documents: "documents",
  temporary: "temporary",
  external: "external",
} as const;

/** Files being written carry this prefix until they are renamed; listings leave them out. */
export const TEMP_PREFIX = ".~tmp-";

/** Splits a relative path into its segments, refusing any that would leave the directory. */
export function pathSegments(path: string): string[] {
  if (path.includes("\\") || path.includes("\0"))
    throw new Error(`Storage: invalid path "${path}"`);
  const segments = path.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.includes("..")) throw new Error(`Storage: invalid path "${path}"`);
  return segments;
}

/** Joins path parts with "/", dropping empty parts and repeated separators. */
export function joinPath(...parts: string[]): string {
  return parts
    .flatMap((p) => p.split("/"))
    .filter((s) => s !== "")
    .join("/");
}

export function tempName(name: string): string {
  return `${TEMP_PREFIX}${Math.random().toString(36).slice(2)}-${name}`;
}

export const encodeText = (text: string): Uint8Array => new TextEncoder().encode(text);
export const decodeText = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
