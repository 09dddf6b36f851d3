/// <reference lib="webworker" />
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import { checkDatabaseName, COMPANION_SUFFIXES } from "./asyncDatabase";
import { runBatch, runStatement, unicodeLower, type SyncConnection } from "./engine";
import {
  transferablesOf,
  type BatchResult,
  type ErrorInfo,
  type Reply,
  type Request,
  type RequestMap,
  type RequestType,
} from "./protocol";
import { DatabaseException, type Row, type SqlValue } from "./types";
import { debugPrint } from "../debugPrint";

// The database Worker: sqlite-wasm over the "opfs-sahpool" VFS. The pool holds its OPFS files
// exclusively, so only one tab at a time may have it; a Web Lock makes a second tab wait, then
// fail with "BUSY", instead of failing deep inside the VFS.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;
type Db = InstanceType<PoolUtil["OpfsSAHPoolDb"]>;

const POOL_DIRECTORY = "databases";
/** Plain OPFS folder (outside the pool) where damaged files are kept. */
const SET_ASIDE_DIRECTORY = "databases-set-aside";
const LOCK_NAME = "knots-database";
const LOCK_WAIT_MS = 5000;
const SQLITE_HEADER = "SQLite format 3\0";

let sqlite3: Sqlite3 | undefined;
let pool: PoolUtil | undefined;
const connections = new Map<number, { db: Db; sync: SyncConnection }>();
let nextHandle = 1;

const scope = self as unknown as DedicatedWorkerGlobalScope;

function busy(): DatabaseException {
  return new DatabaseException(
    "The app is open in another tab; close it there to use the app here.",
    "BUSY",
  );
}

/** Holds the lock for as long as this Worker lives; rejects with BUSY after LOCK_WAIT_MS. */
async function acquireTabLock(): Promise<void> {
  if (!navigator.locks) return;
  await new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch(() => {
        debugPrint("Database: the storage is held by another tab");
        reject(busy());
      });
  });
}

function toException(error: unknown): DatabaseException {
  if (error instanceof DatabaseException) return error;
  const rc = (error as { resultCode?: unknown })?.resultCode;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof rc === "number" && sqlite3) {
    return new DatabaseException(message, sqlite3.capi.sqlite3_js_rc_str(rc));
  }
  // The pool's handles are taken by another context that ignored the lock.
  if ((error as { name?: string })?.name === "NoModificationAllowedError") return busy();
  if ((error as { name?: string })?.name === "QuotaExceededError") {
    return new DatabaseException(`the storage is full: ${message}`, "SQLITE_FULL");
  }
  return new DatabaseException(message);
}

/** Pool files are named as SQLite sees them: an absolute path in the pool's namespace. */
const poolPath = (path: string): string => "/" + checkDatabaseName(path);

function requirePool(): PoolUtil {
  if (!pool) throw new DatabaseException("the database worker is not initialised", "SQLITE_MISUSE");
  return pool;
}

const poolHas = (path: string): boolean => requirePool().getFileNames().includes(poolPath(path));

/** Each database and its journal take one pool slot; grow the pool before it runs out. */
async function reserveSlots(extra: number): Promise<void> {
  const p = requirePool();
  await p.reserveMinimumCapacity(p.getFileCount() + extra);
}

function readValue(value: unknown): SqlValue {
  return value === undefined ? null : (value as SqlValue);
}

// Preparing a long statement (the search query is tens of kilobytes) costs more than running
// it, and callers bind every value, so a connection sees few distinct texts: keep them prepared.
// Closing the database finalizes them.
const STATEMENT_CACHE_SIZE = 64;

function wrap(db: Db, s: Sqlite3): SyncConnection {
  type Statement = ReturnType<Db["prepare"]>;
  const prepared = new Map<string, Statement>();
  const prepare = (sql: string): Statement => {
    let statement = prepared.get(sql);
    if (statement) {
      prepared.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (prepared.size >= STATEMENT_CACHE_SIZE) {
        const oldest = prepared.keys().next().value!;
        prepared.get(oldest)!.finalize();
        prepared.delete(oldest);
      }
    }
    prepared.set(sql, statement);
    return statement;
  };
  return {
    run(sql, args) {
      const statement = prepare(sql);
      try {
        if (args.length > 0) statement.bind(args as SqlValue[]);
        if (statement.columnCount > 0) {
          const names = statement.getColumnNames();
          const rows: Row[] = [];
          while (statement.step()) {
            const row: Row = {};
            names.forEach((name, i) => (row[name] = readValue(statement.get(i))));
            rows.push(row);
          }
          return { rows, changes: 0, lastInsertRowid: 0 };
        }
        statement.step();
        return {
          rows: [],
          changes: db.changes(),
          lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(db)),
        };
      } finally {
        // After a failed step reset answers that failure again: the error is already thrown.
        statement.resetNoThrow(true);
      }
    },
    exec: (sql) => void db.exec(sql),
    toException,
  };
}

function connection(handle: number): { db: Db; sync: SyncConnection } {
  const found = connections.get(handle);
  if (!found) throw new DatabaseException(`no open database ${handle}`, "SQLITE_MISUSE");
  return found;
}

function hasDatabaseHeader(bytes: Uint8Array): boolean {
  return new TextDecoder().decode(bytes.subarray(0, 16)) === SQLITE_HEADER;
}

/**
 * The pool stores whole 512-byte blocks. A file cut short (a damaged one) is filled up with
 * zeros, which is what SQLite reads past the end of a file anyway.
 */
function wholeBlocks(bytes: Uint8Array): Uint8Array {
  const rest = bytes.byteLength % 512;
  if (rest === 0) return bytes;
  const padded = new Uint8Array(bytes.byteLength + 512 - rest);
  padded.set(bytes);
  return padded;
}

/** Writes bytes under a pool name, replacing what was there; empty bytes make an empty file. */
function importBytes(path: string, bytes: Uint8Array): void {
  const p = requirePool();
  const name = poolPath(path);
  for (const suffix of COMPANION_SUFFIXES) p.unlink(name + suffix);
  if (bytes.byteLength === 0) {
    p.unlink(name);
    new p.OpfsSAHPoolDb(name).close();
    return;
  }
  if (!hasDatabaseHeader(bytes) || bytes.byteLength % 512 !== 0) {
    throw new DatabaseException(`${path}: file is not a database`, "SQLITE_NOTADB");
  }
  p.importDb(name, bytes);
}

type Handlers = {
  [T in RequestType]: (
    args: RequestMap[T]["args"],
  ) => RequestMap[T]["result"] | Promise<RequestMap[T]["result"]>;
};

const handlers: Handlers = {
  async init() {
    if (pool) return POOL_DIRECTORY;
    await acquireTabLock();
    const initModule = sqlite3InitModule as unknown as (options: {
      locateFile: (file: string) => string;
      print: (...a: unknown[]) => void;
      printErr: (...a: unknown[]) => void;
    }) => Promise<Sqlite3>;
    // Only the pool VFS is used. Left to itself the library would also start its "opfs" VFS
    // (and "opfs-wl"), each with a helper Worker that is fetched at every start, and offline
    // fails to load; the config is read once, when the module starts.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      disable: { vfs: { opfs: true, "opfs-wl": true } },
    };
    sqlite3 = await initModule({
      locateFile: () => wasmUrl,
      print: () => undefined,
      printErr: (...a) => debugPrint(`Database: ${a.join(" ")}`),
    });
    // By default a failed installation deletes the pool's storage: the user's databases. It fails
    // when another context holds the files, so it must leave them alone.
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: "opfs-sahpool",
      directory: POOL_DIRECTORY,
      preserveOnInitFailure: true,
    });
    return POOL_DIRECTORY;
  },

  async open({ path, readOnly }) {
    const p = requirePool();
    if (readOnly && !poolHas(path)) {
      throw new DatabaseException(`${path}: unable to open database file`, "SQLITE_CANTOPEN");
    }
    await reserveSlots(2);
    // The constructor also takes oo1's options object, which is how the flags get through.
    const PoolDb = p.OpfsSAHPoolDb as unknown as new (options: {
      filename: string;
      flags: string;
    }) => Db;
    const db = new PoolDb({ filename: poolPath(path), flags: readOnly ? "r" : "c" });
    try {
      db.createFunction({
        name: "unicode_lower",
        xFunc: (_context: number, value: unknown) => unicodeLower(value) as SqlValue,
        arity: 1,
        deterministic: true,
      });
      // Fails at once on a file that is not a database, not at the caller's first query.
      db.exec("SELECT count(*) FROM sqlite_master");
    } catch (error) {
      db.close();
      throw error;
    }
    const handle = nextHandle++;
    connections.set(handle, { db, sync: wrap(db, sqlite3!) });
    return handle;
  },

  close({ handle }) {
    connection(handle).db.close();
    connections.delete(handle);
    return null;
  },

  run: ({ handle, statement }) => runStatement(connection(handle).sync, statement),

  batch({ handle, statements, continueOnError }): BatchResult[] {
    return runBatch(connection(handle).sync, statements, continueOnError).map((r) =>
      r instanceof Error ? { failed: errorInfo(r) } : { ok: r },
    );
  },

  exists: ({ path }) => poolHas(path),

  delete({ path }) {
    const p = requirePool();
    const name = poolPath(path);
    for (const suffix of ["", ...COMPANION_SUFFIXES]) p.unlink(name + suffix);
    return null;
  },

  readBytes({ path }) {
    if (!poolHas(path)) throw new DatabaseException(`${path} does not exist`, "SQLITE_CANTOPEN");
    return requirePool().exportFile(poolPath(path));
  },

  async writeBytes({ path, bytes }) {
    await reserveSlots(1);
    importBytes(path, bytes);
    return null;
  },

  // The pool has no rename: the target is written in full before the source is removed, so a
  // failure midway leaves the source intact (at worst both exist). Not atomic.
  async rename({ from, to }) {
    if (!poolHas(from)) throw new DatabaseException(`${from} does not exist`, "SQLITE_CANTOPEN");
    if (poolPath(from) === poolPath(to)) return null;
    const p = requirePool();
    const bytes = wholeBlocks(p.exportFile(poolPath(from)));
    await reserveSlots(1);
    importBytes(to, bytes);
    for (const suffix of ["", ...COMPANION_SUFFIXES]) p.unlink(poolPath(from) + suffix);
    return null;
  },

  // Written in full (and flushed) outside the pool before the pool's file goes.
  async setAside({ path, name }) {
    if (!poolHas(path)) throw new DatabaseException(`${path} does not exist`, "SQLITE_CANTOPEN");
    const p = requirePool();
    const bytes = p.exportFile(poolPath(path));
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(SET_ASIDE_DIRECTORY, { create: true });
    const file = await folder.getFileHandle(checkDatabaseName(name), { create: true });
    const access = await file.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    for (const suffix of ["", ...COMPANION_SUFFIXES]) p.unlink(poolPath(path) + suffix);
    return null;
  },

  list: () =>
    requirePool()
      .getFileNames()
      .map((name) => name.replace(/^\//, ""))
      .sort(),
};

/**
 * The pool's VFS reports every failed write to SQLite as a plain I/O error. The browser's file
 * handles say why, so the reason is noted where they give it: a write that did not write what
 * it was given (Chromium then answers its "no space" code, -8, as a byte count) or one refused
 * with QuotaExceededError, or a file grown past the quota. An I/O error of a request that met
 * one is a full storage.
 */
let quotaRefused = false;

function noteQuotaRefusals(): void {
  const handle = (
    globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } }
  ).FileSystemSyncAccessHandle;
  if (!handle) return;
  for (const name of ["write", "truncate", "flush"]) {
    const original = handle.prototype[name] as (...args: unknown[]) => unknown;
    if (typeof original !== "function") continue;
    handle.prototype[name] = function (this: unknown, ...args: unknown[]) {
      try {
        const written = original.apply(this, args);
        const wanted = (args[0] as ArrayBufferView | undefined)?.byteLength;
        if (name === "write" && typeof written === "number" && wanted !== undefined)
          if (written !== wanted) quotaRefused = true;
        return written;
      } catch (error) {
        if ((error as { name?: string })?.name === "QuotaExceededError") quotaRefused = true;
        throw error;
      }
    };
  }
}
noteQuotaRefusals();

function withFullStorage(info: ErrorInfo): ErrorInfo {
  if (!quotaRefused || !info.code?.startsWith("SQLITE_IOERR")) return info;
  return { message: `the storage is full (${info.message})`, code: "SQLITE_FULL" };
}

function errorInfo(error: unknown): ErrorInfo {
  const e = toException(error);
  return e.code === undefined ? { message: e.message } : { message: e.message, code: e.code };
}

// Requests run one at a time, in arrival order, so an async handler (init, open) never
// interleaves with the statements sent after it.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: Reply;
    quotaRefused = false;
    try {
      const handler = handlers[request.type] as (args: unknown) => unknown;
      reply = { type: request.type, id: request.id, result: await handler(request.args) } as Reply;
    } catch (error) {
      reply = { type: "error", id: request.id, error: withFullStorage(errorInfo(error)) };
    }
    scope.postMessage(reply, transferablesOf("result" in reply ? reply.result : undefined));
  });
};
