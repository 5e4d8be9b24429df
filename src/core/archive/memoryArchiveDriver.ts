// The driver for Node: the same engine and statements, the files kept as in-memory databases
// (sqlite-wasm cannot open files in Node). Each driver is one device's set of files.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ArchiveDriver } from './archiveDriver';
import { memoryFileStore, SqliteFiles } from './sqliteFiles';

let engine: Promise<Sqlite3Static> | undefined;

export function memoryArchiveDriver(): ArchiveDriver {
  engine ??= sqlite3InitModule();
  const files = engine.then((sqlite3) => new SqliteFiles(sqlite3, memoryFileStore(sqlite3)));
  return {
    open: async (file, schema) => (await files).openFile(file, schema),
    exec: async (file, sql, bind) => (await files).exec(file, sql, bind),
    query: async (file, sql, bind) => (await files).query(file, sql, bind),
    batch: async (file, statements) => (await files).batch(file, statements),
    close: async (file) => (await files).close(file),
  };
}
