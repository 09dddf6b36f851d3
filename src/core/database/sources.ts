/**
 * What the database opener needs from the platform, declared as narrowly as it uses them so that
 * the browser (OPFS folders, the asset bundle) and the Node tests (temporary folders) can both
 * supply them.
 */

/** The shipped copy of the database ("assets/tavrel.bin" in the asset bundle). */
export interface ShippedDatabaseSource {
  loadBytes(): Promise<Uint8Array>;
}

/**
 * The app's documents directory, where an older release kept its database in "app_data/".
 * Paths are relative to the directory and use "/".
 */
export interface DocumentsDirectory {
  /** The directory's own path, for the migration log. */
  readonly path: string;
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Paths of the entries of a folder (not recursive). */
  list(path: string): Promise<string[]>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it. */
  deleteFolder(path: string): Promise<void>;
}

/** The external storage directory, where the opener leaves its migration log. */
export interface ExternalStorageDirectory {
  readonly path: string;
  /** Appends UTF-8 text to the named file, creating it when missing. */
  appendText(name: string, text: string): Promise<void>;
}
