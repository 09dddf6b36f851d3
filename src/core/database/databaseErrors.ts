/**
 * What kind of failure a database error is, for the opener and for the messages the user sees.
 * The adapters throw `DatabaseException`s with SQLite's code; errors from elsewhere (a storage
 * layer, a test) are judged by their name and message.
 */

import { DatabaseException } from "../../platform/database/types";

const messageOf = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * SQLite finds the file damaged: it is not a database, or a page does not hold what the file's
 * structure says. Retrying never helps; what can still be read has to be carried elsewhere.
 */
export function isDamagedDatabaseError(error: unknown): boolean {
  if (error instanceof DatabaseException) return error.isDamaged();
  return /not a database|disk image is malformed|SQLITE_CORRUPT|SQLITE_NOTADB/i.test(
    messageOf(error),
  );
}

/** The file is a database but holds no version: no version table or column. */
export function isMissingVersionError(error: unknown): boolean {
  return /no such table: version\b|no such column: versionNumber/i.test(messageOf(error));
}

/** The storage is full: the device's disk, or the browser's quota for the app. */
export function isStorageFullError(error: unknown): boolean {
  if (error instanceof DatabaseException) return error.isStorageFull();
  if ((error as { name?: unknown } | null)?.name === "QuotaExceededError") return true;
  return /QuotaExceeded|SQLITE_FULL|database or disk is full/i.test(messageOf(error));
}
