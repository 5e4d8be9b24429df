// The driver for Node: the same engine and statements, the files kept as in-memory databases
// (sqlite-wasm cannot open files in Node). Each driver is one device's set of files.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ArchiveDriver } from '../core/archive/archiveDriver';
import { memoryFileStore, SqliteFiles } from '../core/archive/sqliteFiles';

let engine: Promise<Sqlite3Static> | undefined;

/**
 * The engine's own warnings (a failing statement, say), kept here instead of printed: the failure
 * reaches its caller anyway, and passing tests stay quiet.
 */
export const engineLog: string[] = [];

/** The one engine of the process, its warnings going to `engineLog`. */
export function nodeEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    sqlite3.config.warn = (...parts: unknown[]) => {
      engineLog.push(parts.map(String).join(' '));
    };
    return sqlite3;
  });
  return engine;
}

export function memoryArchiveDriver(): ArchiveDriver {
  const files = nodeEngine().then((sqlite3) => new SqliteFiles(sqlite3, memoryFileStore(sqlite3)));
  return {
    open: async (file, schema) => (await files).openFile(file, schema),
    exec: async (file, sql, bind) => (await files).exec(file, sql, bind),
    query: async (file, sql, bind) => (await files).query(file, sql, bind),
    batch: async (file, statements) => (await files).batch(file, statements),
    close: async (file) => (await files).close(file),
    remove: async (file) => (await files).remove(file),
  };
}
