/**
 * A database factory whose every file and database operation first passes a hook, numbered in
 * the order they happen. The migration tests stop an opening there: a hook that throws kills the
 * opening at that operation; one that never settles leaves it hanging, for a page reload to cut.
 */

import type { Database, DatabaseFactory, SqlExecutor } from "../../platform/database/types";

/**
 * Gets the operation's number, starting at 0. Throwing and rejecting have the same effect, because
 * the call is awaited inside an async function.
 */
export type OperationHook = (index: number) => void | Promise<void>;

export function tapOperations(inner: DatabaseFactory, hook: OperationHook): DatabaseFactory {
  // One counter serves the factory, the databases opened through it and their transactions. For
  // example, getDatabasesPath, databaseExists, openDatabase and then a first rawQuery get 0, 1, 2
  // and 3.
  let next = 0;
  const pass = async (): Promise<void> => {
    await hook(next++);
  };
  const tap =
    <A extends unknown[], R>(op: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      // The hook must finish before the operation starts. If it throws at number 5, operations 0
      // to 4 were let through and number 5 never reached the inner factory.
      await pass();
      return op(...a);
    };
  const wrapExecutor = (target: SqlExecutor): SqlExecutor => ({
    rawQuery: tap((...a: Parameters<SqlExecutor["rawQuery"]>) => target.rawQuery(...a)),
    execute: tap((...a: Parameters<SqlExecutor["execute"]>) => target.execute(...a)),
    rawInsert: tap((...a: Parameters<SqlExecutor["rawInsert"]>) => target.rawInsert(...a)),
    rawUpdate: tap((...a: Parameters<SqlExecutor["rawUpdate"]>) => target.rawUpdate(...a)),
    insert: tap((...a: Parameters<SqlExecutor["insert"]>) => target.insert(...a)),
    update: tap((...a: Parameters<SqlExecutor["update"]>) => target.update(...a)),
    delete: tap((...a: Parameters<SqlExecutor["delete"]>) => target.delete(...a)),
    query: tap((...a: Parameters<SqlExecutor["query"]>) => target.query(...a)),
  });
  // A transaction takes a number for itself, and the statements inside it take their own through
  // the wrapped executor: one with two inserts uses three numbers. The named members come after
  // the spreads so that they replace the untapped originals.
  const wrapDatabase = (db: Database): Database => ({
    ...db,
    ...wrapExecutor(db),
    transaction: tap((fn: Parameters<Database["transaction"]>[0]) =>
      db.transaction((tx) => fn(wrapExecutor(tx))),
    ) as Database["transaction"],
    batch: () => {
      throw new Error("not used by the opener");
    },
    getVersion: tap(() => db.getVersion()),
    setVersion: tap((v: number) => db.setVersion(v)),
    // Close takes no number and skips the hook, so a database can still be closed after the hook
    // has stopped the other operations.
    close: () => db.close(),
  });
  return {
    getDatabasesPath: tap(() => inner.getDatabasesPath()),
    databaseExists: tap((p: string) => inner.databaseExists(p)),
    deleteDatabase: tap((p: string) => inner.deleteDatabase(p)),
    openDatabase: tap(async (p: string, o?: Parameters<DatabaseFactory["openDatabase"]>[1]) =>
      wrapDatabase(await inner.openDatabase(p, o)),
    ),
    readDatabaseBytes: tap((p: string) => inner.readDatabaseBytes(p)),
    writeDatabaseBytes: tap((p: string, b: Uint8Array) => inner.writeDatabaseBytes(p, b)),
    renameDatabase: tap((f: string, t: string) => inner.renameDatabase(f, t)),
    listDatabases: tap(() => inner.listDatabases()),
    setAsideDatabase: tap((p: string, n: string) => inner.setAsideDatabase(p, n)),
  };
}
