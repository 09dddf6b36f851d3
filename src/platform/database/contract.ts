/*
 * Checks a database adapter purely through the `DatabaseFactory` it is given, so the cases can run
 * wherever such a factory can be built. Each entry of `contractCases` is wrapped by
 * `withDatabases`, which passes the case an `open` function and closes what that function opened.
 * Inside a case, `assertEqual`, `assert` and `rejection` throw at the first mismatch, and the case
 * passes when its promise resolves. The steps of a case build on each other: expected row ids,
 * counts and file lists depend on the writes before them, so inserting or moving a step changes
 * the later expectations.
 */
import {
  DatabaseException,
  type Database,
  type DatabaseFactory,
  type OpenOptions,
  type SqlValue,
} from "./types";

/**
 * What every adapter of the database layer must do, written once and run against the Node adapter
 * (unit tests) and the browser adapter (in Chromium). Each case starts from an empty databases
 * directory. No test framework here: this module is loaded in the browser too.
 */
export interface ContractCase {
  name: string;
  run(factory: DatabaseFactory): Promise<void>;
}

class ContractFailure extends Error {}

function describe(value: unknown): string {
  // The replacer is needed because `JSON.stringify` throws on a bigint and writes a byte array as
  // an object with index keys. Here `5n` becomes "5n" and differs from the number 5. Inside an
  // array `undefined` is written as null, so the two compare equal there.
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === "bigint" ? `${v}n` : v instanceof Uint8Array ? `bytes[${Array.from(v)}]` : v,
  );
}

function assertEqual(actual: unknown, expected: unknown, what: string): void {
  // Values are compared by their text, which makes the comparison deep but sensitive to key order:
  // `{a: 1, b: 2}` does not equal `{b: 2, a: 1}`. Expected rows must therefore list their keys in
  // the order of the selected columns.
  const a = describe(actual);
  const e = describe(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

function assert(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/** Awaits a rejection and answers it as a DatabaseException. */
async function rejection(promise: Promise<unknown>, what: string): Promise<DatabaseException> {
  try {
    await promise;
  } catch (error) {
    // Adapters must wrap their failures: a plain `Error` escaping from a driver fails the case,
    // even though the call did reject.
    if (error instanceof DatabaseException) return error;
    throw new ContractFailure(`${what}: rejected with a non-DatabaseException ${String(error)}`);
  }
  // Thrown after the `try` block, because inside it the `catch` would take this failure for a
  // rejection of the promise.
  throw new ContractFailure(`${what}: expected a rejection`);
}

const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Runs body with an opener whose databases are all closed afterwards, pass or fail. */
function withDatabases(
  body: (
    factory: DatabaseFactory,
    open: (path: string, options?: OpenOptions) => Promise<Database>,
  ) => Promise<void>,
): (factory: DatabaseFactory) => Promise<void> {
  return async (factory) => {
    const opened: Database[] = [];
    const open = async (path: string, options?: OpenOptions): Promise<Database> => {
      const db = await factory.openDatabase(path, options);
      // Recorded only once the open has succeeded, so an open that a case expects to fail leaves
      // nothing to close.
      opened.push(db);
      return db;
    };
    try {
      await body(factory, open);
    } finally {
      // Close errors are swallowed so that they neither hide the error thrown by the body nor stop
      // the remaining databases from being closed. A case may also close its databases itself,
      // since closing again has to be harmless.
      for (const db of opened) await db.close().catch(() => undefined);
    }
  };
}

/**
 * `id` is SQLite's row id, so the first inserts into an empty table answer 1, 2 and so on. The
 * unique `name` is what the cases use to provoke a constraint failure, and the columns without NOT
 * NULL show up as null when left out.
 */
const KNOT_TABLE =
  "CREATE TABLE knot (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, rating REAL, note TEXT)";

async function knotDatabase(
  open: (path: string, options?: OpenOptions) => Promise<Database>,
  path = "knots.db",
): Promise<Database> {
  const db = await open(path);
  // Fails when the table already exists, so a case that reopens a file calls `open` directly
  // instead of this helper.
  await db.execute(KNOT_TABLE);
  return db;
}

/** A valid database file's bytes: a header that SQLite accepts, then nothing it can read. */
function garbageAfterHeader(): Uint8Array {
  const bytes = new Uint8Array(4096);
  bytes.set(new TextEncoder().encode("SQLite format 3\0"));
  // Filling starts at 16 because the header text and its closing NUL take bytes 0 to 15. The
  // formula gives the same bytes on every run: byte 16 is 592 & 255 = 80 and byte 17 is 629 & 255
  // = 117. SQLite reads these two as the page size, 80 * 256 + 117 = 20597, which is not a power
  // of two and so not acceptable.
  for (let i = 16; i < bytes.length; i++) bytes[i] = (i * 37) & 0xff;
  return bytes;
}

export const contractCases: ContractCase[] = [
  {
    name: "creates a database, inserts and queries rows",
    run: withDatabases(async (factory, open) => {
      assertEqual(await factory.databaseExists("knots.db"), false, "exists before open");
      const db = await knotDatabase(open);
      // Opening for writing is enough to create the database; no separate create call exists in
      // the contract.
      assertEqual(await factory.databaseExists("knots.db"), true, "exists after open");
      const first = await db.insert("knot", { name: "Bowline", rating: 4.5 });
      const second = await db.rawInsert("INSERT INTO knot (name) VALUES (?)", ["Clove hitch"]);
      // Both the built and the raw insert answer the new row's id, not a count of rows.
      assertEqual([first, second], [1, 2], "row ids");
      assertEqual(
        await db.query("knot", { columns: ["name", "rating"], orderBy: "id" }),
        [
          { name: "Bowline", rating: 4.5 },
          { name: "Clove hitch", rating: null },
        ],
        "rows",
      );
      // `id > 1` leaves only the second row, which shows that `whereArgs` reach the placeholder
      // and that `limit` can be combined with them.
      assertEqual(
        await db.query("knot", { columns: ["name"], where: "id > ?", whereArgs: [1], limit: 1 }),
        [{ name: "Clove hitch" }],
        "where and limit",
      );
    }),
  },
  {
    name: "binds quotes, percent signs and unicode as values",
    run: withDatabases(async (_factory, open) => {
      const db = await knotDatabase(open);
      // One name mixes both kinds of quote, one would drop the table if it were pasted into the
      // SQL, and one has letters of several scripts plus an emoji outside the 16-bit range.
      const names = [
        "O'Brien's \"loop\"",
        "100% 'safe'; DROP TABLE knot; --",
        "Ösen ΣΟΦΙΑ 結び 🪢",
      ];
      for (const name of names) await db.insert("knot", { name });
      assertEqual(
        await db.rawQuery("SELECT id FROM knot WHERE name = ?", [names[0]]),
        [{ id: 1 }],
        "a quoted value matches itself",
      );
      assertEqual(
        (await db.rawQuery("SELECT name FROM knot ORDER BY id")).map((r) => r.name),
        names,
        "names survive unchanged",
      );
      // The bound pattern is `100\%%`: the escaped percent sign matches itself and the last one is
      // the wildcard. Only the second name starts with "100%", hence id 2.
      assertEqual(
        await db.rawQuery("SELECT id FROM knot WHERE name LIKE ? ESCAPE '\\'", ["100\\%%"]),
        [{ id: 2 }],
        "escaped percent",
      );
      // A column name with a quote in it is an identifier, not SQL.
      await db.execute('CREATE TABLE "odd ""table""" ("a ""b""" TEXT)');
      // The caller passes the bare names and the statement builder has to double the quotes inside
      // them, as the CREATE TABLE above does by hand.
      await db.insert('odd "table"', { 'a "b"': "x" });
      assertEqual(await db.query('odd "table"'), [{ 'a "b"': "x" }], "quoted identifiers");
    }),
  },
  {
    name: "insert conflicts: replace, ignore and abort",
    run: withDatabases(async (_factory, open) => {
      const db = await knotDatabase(open);
      await db.insert("knot", { id: 1, name: "Bowline", note: "first" });
      const replaced = await db.insert(
        "knot",
        { id: 1, name: "Bowline", note: "second" },
        { conflict: "replace" },
      );
      // Replacing deletes the old row and inserts a new one, and the id stays 1 because the values
      // name it explicitly.
      assertEqual(replaced, 1, "replace answers the row id");
      const ignored = await db.insert(
        "knot",
        { id: 1, name: "Bowline", note: "third" },
        { conflict: "ignore" },
      );
      // SQLite's last inserted row id would still be 1 here, as an ignored insert does not change
      // it. An adapter therefore has to notice that no row was added before it answers.
      assertEqual(ignored, 0, "ignore that inserted nothing answers 0");
      assertEqual(await db.query("knot", { columns: ["note"] }), [{ note: "second" }], "kept row");
      // Id 2 is free, so the clash can only come from the unique name.
      const error = await rejection(
        db.insert("knot", { id: 2, name: "Bowline" }, { conflict: "abort" }),
        "abort on a unique name",
      );
      // Compared by prefix, so an adapter may report the plain code or an extended one such as
      // SQLITE_CONSTRAINT_UNIQUE.
      assert(
        error.code?.startsWith("SQLITE_CONSTRAINT") ?? false,
        `constraint code, got ${error.code}`,
      );
      assertEqual(
        (await db.rawQuery("SELECT count(*) AS n FROM knot"))[0].n,
        1,
        "nothing added by the failed insert",
      );
    }),
  },
  {
    name: "update and delete answer the number of changed rows",
    run: withDatabases(async (_factory, open) => {
      const db = await knotDatabase(open);
      for (const name of ["A", "B", "C"]) await db.insert("knot", { name, rating: 1 });
      // All three rows start with rating 1; B and C become 5, and the later steps select exactly
      // these two by that rating.
      assertEqual(
        await db.update("knot", { rating: 5 }, { where: "name <> ?", whereArgs: ["A"] }),
        2,
        "update count",
      );
      // Leaving out `where` addresses the whole table, for `update` here and for `delete` at the
      // end of the case.
      assertEqual(await db.update("knot", { note: "x" }), 3, "update without where");
      assertEqual(
        await db.rawUpdate("UPDATE knot SET note = ? WHERE rating = ?", ["y", 5]),
        2,
        "rawUpdate count",
      );
      // Matching nothing is an ordinary answer of 0, not an error.
      assertEqual(await db.delete("knot", { where: "name = ?", whereArgs: ["Z"] }), 0, "no match");
      assertEqual(await db.delete("knot", { where: "rating = ?", whereArgs: [5] }), 2, "deleted");
      assertEqual(await db.delete("knot"), 1, "delete all");
      // The fault must arrive as a rejected promise. A synchronous throw would happen while the
      // argument is evaluated, before `rejection` could catch it.
      await rejection(db.update("knot", {}), "update without values");
    }),
  },
  {
    name: "a transaction commits its statements",
    run: withDatabases(async (_factory, open) => {
      const db = await knotDatabase(open);
      const answer = await db.transaction(async (tx) => {
        await tx.insert("knot", { name: "A" });
        await tx.insert("knot", { name: "B" });
        // Reads through `tx`, because the same query on `db` would wait for this transaction and
        // the callback would never finish.
        return (await tx.rawQuery("SELECT count(*) AS n FROM knot"))[0].n;
      });
      assertEqual(answer, 2, "the callback's answer, seeing its own writes");
      assertEqual((await db.rawQuery("SELECT count(*) AS n FROM knot"))[0].n, 2, "committed");
    }),
  },
  {
    name: "a transaction rolls back when its callback throws",
    run: withDatabases(async (_factory, open) => {
      const db = await knotDatabase(open);
      await db.insert("knot", { name: "kept" });
      const thrown = new Error("stop here");
      let caught: unknown;
      try {
        await db.transaction(async (tx) => {
          await tx.insert("knot", { name: "lost" });
          await tx.update("knot", { note: "changed" });
          throw thrown;
        });
      } catch (error) {
        caught = error;
      }
      // Checked by identity: the rollback must pass on the very error object that the callback
      // threw, neither wrapped nor copied.
      assert(caught === thrown, "rejects with the callback's own error");
      assertEqual(
        await db.query("knot", { columns: ["name", "note"] }),
        [{ name: "kept", note: null }],
        "rolled back",
      );
      // A failing statement inside also rolls back, and the database stays usable.
      await rejection(
        db.transaction(async (tx) => {
          await tx.insert("knot", { name: "lost" });
          // The name exists from before the transaction, so this insert fails and has to take the
          // "lost" row of the line above with it.
          await tx.insert("knot", { name: "kept" });
        }),
        "constraint failure inside a transaction",
      );
      assertEqual((await db.rawQuery("SELECT count(*) AS n FROM knot"))[0].n, 1, "still one row");
      // A transaction left open by the failure would make this one fail to begin.
      await db.transaction(async (tx) => void (await tx.insert("knot", { name: "after" })));
      assertEqual((await db.rawQuery("SELECT count(*) AS n FROM knot"))[0].n, 2, "usable after");
    }),
  },
  {
    name: "a call made during a transaction waits until it ends",
    run: withDatabases(async (_factory, open) => {
      const db = await knotDatabase(open);
      const events: string[] = [];
      let outside: Promise<unknown> | undefined;
      let leakedTx: Parameters<Parameters<Database["transaction"]>[0]>[0] | undefined;
      await db.transaction(async (tx) => {
        // Kept beyond the callback on purpose, to show at the end that the executor stops working
        // with its transaction.
        leakedTx = tx;
        await tx.insert("knot", { name: "A" });
        // Started but not awaited: awaiting a call on `db` inside the callback would deadlock. The
        // promise is kept in a variable and awaited after the commit.
        outside = db
          .rawQuery("SELECT count(*) AS n FROM knot")
          .then((rows) => (events.push("outside"), rows[0].n));
        const write = db.insert("knot", { name: "B" }).then(() => events.push("outside write"));
        void write;
        // The pause gives an adapter that does not hold back outside calls time to run them early,
        // which would then show in `events` and in the count.
        await delay(30);
        await tx.insert("knot", { name: "C" });
        events.push("transaction end");
      });
      // The count is 2, for A and C. The insert of B was issued after this query, so it must not
      // be visible to it.
      assertEqual(await outside, 2, "the waiting query sees the committed rows");
      // Nobody awaits the outside insert itself. This query is queued behind it, so by the time it
      // answers, the insert has had its turn and `events` is complete.
      await db.rawQuery("SELECT 1");
      assertEqual(events, ["transaction end", "outside", "outside write"], "order");
      await rejection(leakedTx!.rawQuery("SELECT 1"), "tx used after its transaction ended");
    }),
  },
  {
    name: "a batch answers one result per statement in one transaction",
    run: withDatabases(async (_factory, open) => {
      const db = await knotDatabase(open);
      // The calls on a batch only collect statements and return nothing; the answers come together
      // from `commit`, at the same positions as the calls.
      const batch = db.batch();
      batch.insert("knot", { name: "A", rating: 1 });
      batch.rawInsert("INSERT INTO knot (name, rating) VALUES (?, ?)", ["B", 2]);
      batch.update("knot", { rating: 3 }, { where: "name = ?", whereArgs: ["A"] });
      batch.rawUpdate("UPDATE knot SET note = ?", ["n"]);
      batch.execute("CREATE INDEX knot_rating ON knot (rating)");
      batch.query("knot", { columns: ["name", "rating"], orderBy: "name" });
      batch.rawQuery("SELECT count(*) AS n FROM knot");
      batch.delete("knot", { where: "name = ?", whereArgs: ["B"] });
      const results = await batch.commit();
      // The statements run in order, so the query already sees A with rating 3 from the update
      // before it, and the count of 2 is taken before B is deleted. The null is the place of
      // `execute`, which has no answer of its own.
      assertEqual(
        results,
        [
          1,
          2,
          1,
          2,
          null,
          [
            { name: "A", rating: 3 },
            { name: "B", rating: 2 },
          ],
          [{ n: 2 }],
          1,
        ],
        "results",
      );
    }),
  },
  {
    name: "a failing batch rolls back, or continues with continueOnError",
    run: withDatabases(async (_factory, open) => {
      const db = await knotDatabase(open);
      const failing = db.batch();
      failing.insert("knot", { name: "A" });
      failing.insert("knot", { name: "A" });
      failing.insert("knot", { name: "B" });
      // The second insert repeats a unique name. The valid insert before it is undone and the one
      // after it must leave no row either.
      await rejection(failing.commit(), "batch without continueOnError");
      assertEqual(await db.query("knot"), [], "all rolled back");

      const lenient = db.batch();
      lenient.insert("knot", { name: "A" });
      lenient.insert("knot", { name: "A" });
      lenient.rawQuery("SELECT nothing FROM nowhere");
      lenient.insert("knot", { name: "B" });
      const results = await lenient.commit({ continueOnError: true });
      assertEqual(results.length, 4, "one result each");
      // The failed inserts use up no id, since SQLite takes the highest existing row id plus one:
      // B gets 2 although it is the fourth statement.
      assertEqual([results[0], results[3]], [1, 2], "the good statements' row ids");
      // With `continueOnError` the commit resolves, so a caller has to look through the results
      // for exceptions to learn of failures.
      assert(results[1] instanceof DatabaseException, "a failed statement's result is its error");
      assert(
        (results[1] as DatabaseException).code?.startsWith("SQLITE_CONSTRAINT") ?? false,
        "with its SQLite code",
      );
      assert(results[2] instanceof Error, "the bad query's result is its error");
      assertEqual(
        (await db.query("knot", { columns: ["name"], orderBy: "name" })).map((r) => r.name),
        ["A", "B"],
        "committed",
      );
      assertEqual(await db.batch().commit(), [], "an empty batch");
    }),
  },
  {
    name: "user_version is read, written and stamped on open",
    run: withDatabases(async (_factory, open) => {
      const db = await open("v.db");
      // SQLite stores 0 in a new file, so 0 also means that no version has been set.
      assertEqual(await db.getVersion(), 0, "new database");
      await db.setVersion(12);
      assertEqual(await db.getVersion(), 12, "after setVersion");
      await db.close();
      // The stored 12 differs from the requested 13, so opening writes the new number. It runs no
      // schema migration; that is left to the caller.
      const again = await open("v.db", { version: 13 });
      assertEqual(await again.getVersion(), 13, "stamped on open");
      await rejection(again.setVersion(1.5), "a version that is not an integer");
    }),
  },
  {
    name: "a read-only database rejects writes and is never created",
    run: withDatabases(async (factory, open) => {
      const missing = await rejection(
        open("missing.db", { readOnly: true }),
        "read-only open of a missing file",
      );
      // The exact code matters, so that a missing file can be told apart from a damaged or a busy
      // one.
      assertEqual(missing.code, "SQLITE_CANTOPEN", "a plain open failure");
      assertEqual(await factory.databaseExists("missing.db"), false, "not created");
      const db = await knotDatabase(open);
      await db.insert("knot", { name: "A" });
      // The row has to be written through a writable connection first, which is closed before the
      // file is opened again read-only.
      await db.close();
      const reader = await open("knots.db", { readOnly: true });
      assertEqual(reader.readOnly, true, "readOnly flag");
      assertEqual(await reader.query("knot", { columns: ["name"] }), [{ name: "A" }], "readable");
      const error = await rejection(reader.insert("knot", { name: "B" }), "insert when read-only");
      assert(
        error.code?.startsWith("SQLITE_READONLY") ?? false,
        `read-only code, got ${error.code}`,
      );
      // Starting a transaction must not ask for the write lock on a read-only connection, or even
      // this plain read would fail.
      assertEqual(
        await reader.transaction((tx) => tx.rawQuery("SELECT count(*) AS n FROM knot")),
        [{ n: 1 }],
        "a read transaction",
      );
      // A batch runs in a transaction too, so it needs the same care on a read-only connection.
      const reads = reader.batch();
      reads.query("knot", { columns: ["name"] });
      assertEqual(await reads.commit(), [[{ name: "A" }]], "a batch of reads");
    }),
  },
  {
    name: "exists, delete with companions, and list",
    run: withDatabases(async (factory, open) => {
      // PERSIST leaves the "-journal" file in place after each transaction.
      const db = await knotDatabase(open, "c.db");
      await db.rawQuery("PRAGMA journal_mode = PERSIST");
      // The journal file appears only with a write, so without this insert there would be no
      // companion to list or delete.
      await db.insert("knot", { name: "A" });
      // Created after `c.db` but expected before it, so the list has to be sorted by name and not
      // by creation.
      await (await knotDatabase(open, "b.db")).close();
      await db.close();
      assertEqual(
        await factory.listDatabases(),
        ["b.db", "c.db", "c.db-journal"],
        "listed, sorted",
      );
      await factory.deleteDatabase("c.db");
      assertEqual(await factory.databaseExists("c.db"), false, "deleted");
      assertEqual(await factory.listDatabases(), ["b.db"], "companion deleted too");
      // Deleting is repeatable: a database already gone, or one that never existed, is no error.
      await factory.deleteDatabase("c.db");
      await factory.deleteDatabase("never.db");
      // Covers a parent path, a subfolder and the empty name. Names are plain file names within a
      // single flat directory.
      for (const bad of ["../x.db", "sub/x.db", ""]) {
        await rejection(factory.openDatabase(bad), `a name outside the directory: ${bad}`);
      }
      assert((await factory.getDatabasesPath()).length > 0, "a databases path");
    }),
  },
  {
    name: "bytes of one database written as another open with the same rows",
    run: withDatabases(async (factory, open) => {
      const db = await knotDatabase(open, "source.db");
      await db.insert("knot", { name: "Bowline", rating: 2.5 });
      // Closed before its bytes are read, so that the file is complete and no connection is still
      // writing to it.
      await db.close();
      const bytes = await factory.readDatabaseBytes("source.db");
      // Stops at 15 bytes to leave out the NUL that ends the 16-byte header text.
      assertEqual(
        new TextDecoder().decode(bytes.subarray(0, 15)),
        "SQLite format 3",
        "a database file",
      );
      // writeDatabaseBytes may take over the array's buffer, so the second write needs its own.
      await factory.writeDatabaseBytes("copy.db", bytes.slice());
      const copy = await open("copy.db");
      assertEqual(
        await copy.query("knot", { columns: ["name", "rating"] }),
        [{ name: "Bowline", rating: 2.5 }],
        "rows in the copy",
      );
      // Gives the copy a row the source lacks. With "journalled" added below it holds three rows,
      // so the count of 1 later proves that the file was replaced and not merged.
      await copy.insert("knot", { name: "Copy only" });
      await copy.close();
      // Writing again replaces the file, and a journal left beside it would be replayed onto the
      // new bytes, so it goes too.
      const persisted = await open("copy.db");
      await persisted.rawQuery("PRAGMA journal_mode = PERSIST");
      await persisted.insert("knot", { name: "journalled" });
      await persisted.close();
      assert((await factory.listDatabases()).includes("copy.db-journal"), "a journal to remove");
      // The last use of `bytes`, so the array itself can be handed over without another copy.
      await factory.writeDatabaseBytes("copy.db", bytes);
      const replaced = await open("copy.db");
      assertEqual(
        (await replaced.rawQuery("SELECT count(*) AS n FROM knot"))[0].n,
        1,
        "replaced by the bytes",
      );
      await rejection(factory.readDatabaseBytes("missing.db"), "bytes of a missing file");
      // One list checks several things: the old journal is gone, the write left no helper file
      // behind, and the failed read did not create `missing.db`.
      assertEqual(await factory.listDatabases(), ["copy.db", "source.db"], "no temporary left");
    }),
  },
  {
    name: "rename moves a closed database and replaces the target",
    run: withDatabases(async (factory, open) => {
      const a = await knotDatabase(open, "a.db");
      await a.insert("knot", { name: "from a" });
      await a.close();
      const b = await knotDatabase(open, "b.db");
      // The two files hold different rows, so the content read after the rename tells which one
      // survived.
      await b.insert("knot", { name: "from b" });
      await b.close();
      await factory.renameDatabase("a.db", "b.db");
      assertEqual(await factory.listDatabases(), ["b.db"], "only the target left");
      const renamed = await open("b.db");
      assertEqual(await renamed.query("knot", { columns: ["name"] }), [{ name: "from a" }], "rows");
      await renamed.close();
      // The first rename replaced an existing file; this one goes to a free name, and both have to
      // work.
      await factory.renameDatabase("b.db", "c.db");
      assertEqual(await factory.listDatabases(), ["c.db"], "renamed to a new name");
      await rejection(factory.renameDatabase("missing.db", "d.db"), "rename of a missing file");
      assertEqual(await factory.listDatabases(), ["c.db"], "nothing created");
    }),
  },
  {
    name: "a file that is not a database is reported as such",
    run: withDatabases(async (factory, open) => {
      // One adapter may refuse such bytes when writing, the other when opening: either way the
      // caller learns that the file is not a database.
      for (const [label, bytes] of [
        ["text", new TextEncoder().encode("this is not a database at all ".repeat(40))],
        ["a header then garbage", garbageAfterHeader()],
      ] as const) {
        // Writing, opening and reading sit in one async function, so that a rejection from any of
        // them is the one examined. The query is needed because SQLite may open a file without
        // reading it and complain only at the first access.
        const error = await rejection(
          (async () => {
            await factory.writeDatabaseBytes("bad.db", bytes);
            const db = await open("bad.db");
            await db.rawQuery("SELECT * FROM sqlite_master");
          })(),
          label,
        );
        assert(
          error.isNotADatabase(),
          `${label}: isNotADatabase, got ${error.code} ${error.message}`,
        );
        // The two kinds must stay distinct: a busy database is worth trying again, while a file
        // that is no database stays one.
        assert(!error.isBusy(), `${label}: not busy`);
        // Clears the name for the next round. If the write itself was refused there may be no
        // file, which deleting has to tolerate.
        await factory.deleteDatabase("bad.db");
      }
    }),
  },
  {
    name: "unicode_lower folds non-ASCII text",
    run: withDatabases(async (_factory, open) => {
      const db = await knotDatabase(open);
      // `unicode_lower` is not built into SQLite, so the adapter has to register it on the
      // connection. NULL must come back as NULL, and the plain `lower` must keep its ASCII-only
      // behaviour, leaving the "Ö" as it is.
      assertEqual(
        await db.rawQuery(
          "SELECT unicode_lower(?) AS a, unicode_lower(?) AS b, unicode_lower(NULL) AS c, lower(?) AS d",
          ["Ösen", "ΣΟΦΙΑ", "Ösen"],
        ),
        [{ a: "ösen", b: "σοφια", c: null, d: "Ösen" }],
        "folded (the built-in lower only folds ASCII)",
      );
      await db.insert("knot", { name: "Öse" });
      await db.insert("knot", { name: "Ring" });
      // LIKE ignores case only for ASCII letters, so without the folding "%ö%" would not find
      // "Öse".
      assertEqual(
        await db.query("knot", {
          columns: ["name"],
          where: "unicode_lower(name) LIKE ?",
          whereArgs: ["%ö%"],
        }),
        [{ name: "Öse" }],
        "a search that folds case",
      );
      // SQLite accepts only deterministic functions in an index, so this statement fails unless
      // the function was registered as one.
      await db.execute("CREATE INDEX knot_folded ON knot (unicode_lower(name))");
    }),
  },
  {
    name: "values keep their types: integer, big integer, real, text, null, blob",
    run: withDatabases(async (_factory, open) => {
      const db = await open("types.db");
      await db.execute("CREATE TABLE v (i INTEGER, r REAL, t TEXT, n BLOB, b BLOB)");
      // The keys follow the column order of the table, because the row is compared with this
      // object as text. The text "12" checks that digits in a text column do not come back as a
      // number.
      const values: Record<string, SqlValue> = {
        i: -42,
        r: 0.1,
        t: "12",
        n: null,
        b: new Uint8Array([0, 255, 7]),
      };
      await db.insert("v", values);
      // The integer is 2^53 + 1. As a plain number it would be rounded to 9007199254740992, so it
      // has to travel as a bigint in both directions.
      await db.insert("v", { i: 9007199254740993n, r: 1e300 });
      // The table has no id column, so the implicit `rowid` supplies the order of insertion.
      const rows = await db.query("v", { orderBy: "rowid" });
      assertEqual(rows[0], values, "first row");
      assert(rows[0].b instanceof Uint8Array, "a blob is a Uint8Array");
      // Only integers too large for an exact number come back as bigint, so ordinary ones can be
      // used in arithmetic without a conversion.
      assertEqual(typeof rows[0].i, "number", "a small integer is a number");
      assertEqual(rows[1].i, 9007199254740993n, "an integer beyond 2^53 keeps every digit");
      assertEqual(rows[1].r, 1e300, "a large real");
      // Asks SQLite itself how the first row is stored, since a value could be converted on the
      // way in and back again on the way out without the earlier checks noticing.
      assertEqual(
        await db.rawQuery(
          "SELECT typeof(i) AS ti, typeof(t) AS tt, typeof(b) AS tb FROM v LIMIT 1",
        ),
        [{ ti: "integer", tt: "text", tb: "blob" }],
        "stored types",
      );
    }),
  },
  {
    name: "a closed database rejects calls",
    run: withDatabases(async (_factory, open) => {
      const db = await open("closed.db");
      assertEqual(db.isOpen(), true, "open");
      await db.close();
      assertEqual(db.isOpen(), false, "closed");
      await rejection(db.rawQuery("SELECT 1"), "query after close");
      // A second close has to resolve quietly; `withDatabases` relies on this when it closes the
      // database once more after the case.
      await db.close();
    }),
  },
];

/**
 * Derived from the cases, so the names stay in the same order and cannot drift apart from them.
 */
export const contractCaseNames: string[] = contractCases.map((c) => c.name);
