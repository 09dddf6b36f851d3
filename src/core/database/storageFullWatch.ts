/**
 * A database whose failed statements are looked at on their way to the caller: a failure for
 * want of space (the disk, or the browser's quota for the app) is also reported, so that the
 * user hears of it in words, whatever screen made the write. The caller still gets the error;
 * SQLite has rolled the statement or transaction back, so nothing saved before is touched.
 */

import type { Batch, Database, SqlExecutor } from "../../platform/database/types";
import { isStorageFullError } from "./databaseErrors";

export function watchStorageFull(db: Database, onFull: (error: unknown) => void): Database {
  const watched = <T>(work: Promise<T>): Promise<T> =>
    work.catch((error: unknown) => {
      if (isStorageFullError(error)) onFull(error);
      throw error;
    });
  const executor = (target: SqlExecutor): SqlExecutor => ({
    rawQuery: (...a) => watched(target.rawQuery(...a)),
    execute: (...a) => watched(target.execute(...a)),
    rawInsert: (...a) => watched(target.rawInsert(...a)),
    rawUpdate: (...a) => watched(target.rawUpdate(...a)),
    insert: (...a) => watched(target.insert(...a)),
    update: (...a) => watched(target.update(...a)),
    delete: (...a) => watched(target.delete(...a)),
    query: (...a) => watched(target.query(...a)),
  });
  return {
    ...db,
    ...executor(db),
    // Statements inside run on the transaction's own executor; its outcome is what counts.
    transaction: (fn) => watched(db.transaction(fn)),
    batch: (): Batch => {
      const batch = db.batch();
      return { ...batch, commit: (options) => watched(batch.commit(options)) };
    },
    isOpen: () => db.isOpen(),
    getVersion: () => db.getVersion(),
    setVersion: (version) => db.setVersion(version),
    close: () => db.close(),
  };
}
