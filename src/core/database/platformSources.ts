/**
 * The opener's sources over the platform's storage directories and asset bundle.
 */

import type { AssetBundle } from "../../platform/assetBundle";
import type { StorageDirectory } from "../../platform/storage/storageDirectory";
import { StorageNotFoundError } from "../../platform/storage/storageDirectory";
import type {
  DocumentsDirectory,
  ExternalStorageDirectory,
  ShippedDatabaseSource,
} from "./sources";

/** The asset key of the shipped database. */
export const SHIPPED_DATABASE_ASSET = "assets/tavrel.bin";

export function shippedDatabaseFrom(bundle: AssetBundle): ShippedDatabaseSource {
  return { loadBytes: () => bundle.loadBytes(SHIPPED_DATABASE_ASSET) };
}

export function documentsFrom(directory: StorageDirectory): DocumentsDirectory {
  return {
    path: directory.name,
    exists: (path) => directory.exists(path),
    list: async (path) =>
      (await directory.list(path)).map((entry) => `${directory.name}/${path}/${entry.name}`),
    readFile: (path) => directory.readBytes(path),
    deleteFile: async (path) => {
      await directory.delete(path);
    },
    deleteFolder: async (path) => {
      await directory.delete(path);
    },
  };
}

/** Appending is a read and a whole write: the log is written once per opening. */
export function externalFrom(directory: StorageDirectory): ExternalStorageDirectory {
  return {
    path: directory.name,
    appendText: async (name, text) => {
      let before = "";
      try {
        before = await directory.readText(name);
      } catch (error) {
        if (!(error instanceof StorageNotFoundError)) throw error;
      }
      await directory.writeText(name, before + text);
    },
  };
}
