import { createDatabase } from "./asyncDatabase";
import {
  transferablesOf,
  type ErrorInfo,
  type Reply,
  type RequestMap,
  type RequestType,
} from "./protocol";
import { DatabaseException, type Database, type DatabaseFactory, type OpenOptions } from "./types";

const exceptionOf = (error: ErrorInfo): DatabaseException =>
  new DatabaseException(error.message, error.code);

/** The main thread's side of the Worker protocol: one promise per request. */
class WorkerClient {
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();
  private nextId = 1;
  /** Settles when the Worker holds the tab lock and its OPFS pool; answers the pool directory. */
  readonly ready: Promise<string>;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.type === "error") waiting.reject(exceptionOf(reply.error));
      else waiting.resolve(reply.result);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A script that did not load reports no message.
      const reason = event.message || "its script did not load";
      this.failAll(new DatabaseException(`database worker failed: ${reason}`));
    };
    this.ready = this.send("init", {});
  }

  private failAll(error: DatabaseException): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private send<T extends RequestType>(
    type: T,
    args: RequestMap[T]["args"],
    transfer: Transferable[] = [],
  ): Promise<RequestMap[T]["result"]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ type, id, args }, transfer);
    });
  }

  async call<T extends RequestType>(
    type: T,
    args: RequestMap[T]["args"],
    transfer: Transferable[] = [],
  ): Promise<RequestMap[T]["result"]> {
    await this.ready;
    return this.send(type, args, transfer);
  }

  terminate(): void {
    this.worker.terminate();
    this.failAll(new DatabaseException("database worker stopped", "SQLITE_MISUSE"));
  }
}

function startWorker(): Worker {
  return new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
}

/**
 * The SQLite access layer of the browser: a module Worker over sqlite-wasm, files in the OPFS
 * "opfs-sahpool" pool. The Worker starts on the first call. When another tab holds the pool, calls
 * reject with a DatabaseException whose `isBusy()` is true; the next call tries again.
 * `writeDatabaseBytes` moves the bytes' buffer to the Worker: the array is empty afterwards.
 */
export function createBrowserDatabaseFactory(): DatabaseFactory {
  let client: WorkerClient | undefined;

  async function connect(): Promise<WorkerClient> {
    if (!client) client = new WorkerClient(startWorker());
    const current = client;
    try {
      await current.ready;
      return current;
    } catch (error) {
      // A failed start is not kept: the other tab may be gone by the next call.
      if (client === current) client = undefined;
      current.terminate();
      throw error;
    }
  }

  const call = async <T extends RequestType>(
    type: T,
    args: RequestMap[T]["args"],
    transfer: Transferable[] = [],
  ): Promise<RequestMap[T]["result"]> => (await connect()).call(type, args, transfer);

  async function openDatabase(path: string, options: OpenOptions = {}): Promise<Database> {
    const readOnly = options.readOnly ?? false;
    const worker = await connect();
    const handle = await worker.call("open", { path, readOnly });
    const database = createDatabase(
      {
        run: (statement) => worker.call("run", { handle, statement }),
        batch: async (statements, continueOnError) =>
          (await worker.call("batch", { handle, statements, continueOnError })).map((r) =>
            "failed" in r ? exceptionOf(r.failed) : r.ok,
          ),
        close: async () => void (await worker.call("close", { handle })),
      },
      path,
      readOnly,
    );
    if (options.version !== undefined && !readOnly) {
      try {
        if ((await database.getVersion()) !== options.version) {
          await database.setVersion(options.version);
        }
      } catch (error) {
        await database.close();
        throw error;
      }
    }
    return database;
  }

  return {
    getDatabasesPath: () => connect().then((c) => c.ready),
    databaseExists: (path) => call("exists", { path }),
    deleteDatabase: async (path) => void (await call("delete", { path })),
    openDatabase,
    readDatabaseBytes: (path) => call("readBytes", { path }),
    writeDatabaseBytes: async (path, bytes) => {
      const whole = transferablesOf(bytes).length > 0 ? bytes : bytes.slice();
      await call("writeBytes", { path, bytes: whole }, transferablesOf(whole));
    },
    renameDatabase: async (from, to) => void (await call("rename", { from, to })),
    listDatabases: () => call("list", {}),
    setAsideDatabase: async (path, name) => void (await call("setAside", { path, name })),
  };
}

let appFactory: DatabaseFactory | undefined;

/** The app's one database factory (the browser adapter); all callers share its Worker. */
export function defaultDatabaseFactory(): DatabaseFactory {
  appFactory ??= createBrowserDatabaseFactory();
  return appFactory;
}
