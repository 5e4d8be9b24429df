// Where the archive's SQL runs: a Worker in the browser, sqlite-wasm in memory in Node tests.

export type ArchiveValue = string | number | bigint | null;
export type ArchiveRow = Record<string, ArchiveValue>;

/**
 * `create` makes a new file at version 1; `upgrades[i]` takes a file from version i + 1 to i + 2, so
 * `version` is 1 + the number of upgrades. A file is brought to `version` when it is opened.
 */
export interface ArchiveSchema {
  version: number;
  create: string;
  upgrades?: readonly string[];
}

export interface ArchiveStatement {
  sql: string;
  bind: readonly ArchiveValue[];
}

/** One statement run once for each array of values: many rows cross to the Worker as plain arrays. */
export interface ArchiveBulk {
  sql: string;
  rows: ReadonlyArray<readonly ArchiveValue[]>;
}

export type ArchiveWrite = ArchiveStatement | ArchiveBulk;

export interface QueryResult {
  columns: string[];
  rows: ArchiveValue[][];
}

export interface ExecResult {
  rows: ArchiveRow[];
  changes: number;
  lastInsertRowId: number;
}

export interface ArchiveDriver {
  /** Opens the file, creating it with the schema when new; a file already open stays the same database. */
  open(file: string, schema: ArchiveSchema): Promise<void>;
  /** Runs one statement on an open file with every value bound. */
  exec(file: string, sql: string, bind: readonly ArchiveValue[]): Promise<ExecResult>;
  /** One read, its rows as arrays in the order of `columns`. */
  query(file: string, sql: string, bind: readonly ArchiveValue[]): Promise<QueryResult>;
  /**
   * Several statements in one transaction; one result each, in order (a bulk one: its rows changed in
   * all and the last row id).
   */
  batch(file: string, statements: readonly ArchiveWrite[]): Promise<ExecResult[]>;
  close(file: string): Promise<void>;
  /** Closes the file when open and deletes it with everything SQLite kept beside it. */
  remove(file: string): Promise<void>;
}
