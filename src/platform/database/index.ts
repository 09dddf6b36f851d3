// The database layer as the app uses it. The Node adapter (./node) is imported by Node code
// directly, so that better-sqlite3 never reaches the browser bundle.
export { createBrowserDatabaseFactory, defaultDatabaseFactory } from "./browser";
export { DatabaseException } from "./types";
export type {
  Batch,
  ConflictAlgorithm,
  Database,
  DatabaseFactory,
  DeleteOptions,
  OpenOptions,
  QueryOptions,
  Row,
  SqlExecutor,
  SqlValue,
  UpdateOptions,
} from "./types";
