/**
 * Fixture databases for the tests: a small shipped copy built from the schema, and older files
 * holding user data. Test-only; the app never imports this module.
 */

import BetterSqlite3 from "better-sqlite3";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import {
  contentIndexSql,
  contentSchemaSql,
  shippedSettings,
  shippedUserRowsSql,
  userIndexSql,
  userSchemaSql,
} from "./schema";
import { fixtureContentSql, fixtureUserDataSql } from "./fixtureSql";
import type { DocumentsDirectory, ExternalStorageDirectory } from "./sources";

type Connection = InstanceType<typeof BetterSqlite3>;

export function fillContent(db: Connection): void {
  db.exec(fixtureContentSql);
}

/** The user data of a typical 12.0 install. */
export function fillUserData(db: Connection): void {
  db.exec(fixtureUserDataSql);
}

/** The bytes of a shipped copy: schema, content and the initial user rows. */
export function buildShippedDatabase(extra?: (db: Connection) => void): Uint8Array {
  const db = new BetterSqlite3(":memory:");
  db.exec(contentSchemaSql + userSchemaSql + contentIndexSql + userIndexSql + shippedUserRowsSql);
  const setting = db.prepare("INSERT INTO settings (name, value) VALUES (?, ?)");
  for (const [name, value] of shippedSettings) setting.run(name, value);
  fillContent(db);
  extra?.(db);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** A file as an earlier release left it: its version, and user data written by `fill`. */
export function buildOldDatabase(
  version: string | null,
  fill?: (db: Connection) => void,
): Uint8Array {
  const db = new BetterSqlite3(":memory:");
  db.exec(contentSchemaSql + userSchemaSql + shippedUserRowsSql);
  db.prepare(
    "UPDATE version SET versionNumber = ?, versionInstallDate = ?, firstInstallDate = ?, firstInstallVersion = ?",
  ).run(version, "2024-05-01 10:00:00.000", "2019-03-02 08:15:30.250", "9.0.1");
  const setting = db.prepare("INSERT INTO settings (name, value) VALUES (?, ?)");
  for (const [name, value] of shippedSettings) setting.run(name, value);
  fillContent(db);
  fill?.(db);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** Opens a file of the databases directory directly, for checks behind the helper's back. */
export function readRows(file: string, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

export function makeTempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A documents directory over a real folder. */
export function folderDocuments(root: string): DocumentsDirectory {
  mkdirSync(root, { recursive: true });
  const at = (path: string): string => join(root, path);
  return {
    path: root,
    exists: async (path) => existsSync(at(path)),
    list: async (path) => readdirSync(at(path)).map((name) => join(at(path), name)),
    readFile: async (path) => new Uint8Array(readFileSync(at(path))),
    deleteFile: async (path) => rmSync(at(path)),
    deleteFolder: async (path) => rmSync(at(path), { recursive: true, force: true }),
  };
}

export function writeFileAt(file: string, bytes: Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/** An external storage directory that keeps what is appended, by file name. */
export function memoryExternal(): ExternalStorageDirectory & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    path: "/external",
    files,
    appendText: async (name, text) => {
      files.set(name, (files.get(name) ?? "") + text);
    },
  };
}
