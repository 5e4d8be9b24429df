/*
 * Exercises opening, migrating and querying the SQLite store against real databases. Cases that
 * reopen a database, start from an old schema or need WAL work on a file in a fresh temporary
 * folder; the others use ':memory:'. Upgrades are staged by migrating a raw handle to an early
 * step, inserting rows, closing it, and letting openDb apply the remaining steps. The open handle
 * sits in one shared variable, which the hook closes after each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, migrate, openDb, schemaVersion, tokenDigest } from './db';

let db: Db | undefined;
afterEach(() => db?.close());

/**
 * Inserts straight into the table, storing the digest as userByToken expects, so tests look the
 * user up with the raw token. The columns it leaves out take their defaults; emailKey stays null,
 * which its UNIQUE constraint allows for many rows.
 */
function addUser(target: Db, token: string, email: string): number {
  const info = target.sqlite
    .prepare('INSERT INTO users (token, kind, email, nickname, amount, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(tokenDigest(token), 'email', email, 'Nick', 30, 1);
  return Number(info.lastInsertRowid);
}

describe('db', () => {
  it('creates the folder of a file database and opens it in WAL mode', () => {
    // The 'nested/.data' part does not exist yet, so opening works only if openDb creates the
    // parents recursively. A file is needed because an in-memory SQLite database cannot switch to
    // WAL.
    const path = join(mkdtempSync(join(tmpdir(), 'pomel-db-')), 'nested', '.data', 'pomel.sqlite');
    db = openDb(path);
    expect(db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('migrates once: a second run and a reopen change nothing', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'pomel-db-')), 'pomel.sqlite');
    db = openDb(path);
    addUser(db, 'tok-a', 'a@example.com');
    // The loop starts at the highest recorded version, so here it runs no step and returns that
    // version. Running the first step again would throw, as the users table already exists.
    expect(migrate(db.sqlite)).toBe(schemaVersion);
    db.close();
    db = openDb(path);
    // One row per step, numbered from 1. A step applied twice would break the primary key, and a
    // skipped one would leave a gap.
    expect(db.sqlite.prepare('SELECT version FROM schema_version').pluck().all()).toEqual(
      Array.from({ length: schemaVersion }, (_, i) => i + 1),
    );
    expect(db.userByToken('tok-a')?.email).toBe('a@example.com');
  });

  it('finds a user by token, which is stored only as its digest', () => {
    db = openDb(':memory:');
    const id = addUser(db, 'tok-b', 'b@example.com');
    addUser(db, 'tok-other', 'c@example.com');
    expect(db.userByToken('tok-b')).toMatchObject({
      id,
      email: 'b@example.com',
      sex: 0,
    });
    // A prefix of a real token has a different digest, so only the whole token matches.
    expect(db.userByToken('tok-')).toBeUndefined();
    expect(db.userByToken('')).toBeUndefined();
    const stored = db.sqlite.prepare('SELECT token FROM users').pluck().all();
    expect(stored).not.toContain('tok-other');
  });

  it('keeps the accounts of a first-version database and never reuses their ids', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'pomel-db-')), 'pomel.sqlite');
    const old = new Database(path);
    // Stops after the first step, where kind and nickname may still be null and there is no
    // emailKey column.
    migrate(old, 1);
    const insert = old.prepare(
      'INSERT INTO users (id, token, kind, email, nickname, amount) VALUES (?, ?, ?, ?, ?, ?)',
    );
    insert.run(7, tokenDigest('tok-old'), 'email', ' Mixed@Example.COM', null, 12);
    insert.run(9, tokenDigest('tok-guest'), null, null, 'Guest 1', null);
    old.prepare('DELETE FROM users WHERE id = 9').run();
    old.close();

    db = openDb(path);
    // The upgrade keeps the address as typed, leading space included, and derives emailKey by
    // trimming and lowering it. The null nickname becomes an empty string.
    expect(db.userByToken('tok-old')).toMatchObject({
      id: 7,
      kind: 'email',
      email: ' Mixed@Example.COM',
      emailKey: 'mixed@example.com',
      nickname: '',
      amount: 12,
      fcmToken: null,
    });
    // The copy carried over only id 7, so AUTOINCREMENT continues at 8. After 8 is deleted the
    // next id is 9; a plain INTEGER PRIMARY KEY would hand out 8 again.
    const next = db.sqlite.prepare("INSERT INTO users (kind) VALUES ('guest')").run();
    expect(Number(next.lastInsertRowid)).toBe(8);
    db.sqlite.prepare('DELETE FROM users WHERE id = 8').run();
    expect(Number(db.sqlite.prepare("INSERT INTO users (kind) VALUES ('guest')").run().lastInsertRowid)).toBe(
      9,
    );
  });

  it('drops the notices of an account with the account', () => {
    db = openDb(':memory:');
    const id = addUser(db, 'tok-n', 'n@example.com');
    // aiFriendInfoId carries no foreign key, so 5 needs no matching row; only userId must exist.
    db.sqlite.prepare('INSERT INTO notifications (userId, aiFriendInfoId) VALUES (?, ?)').run(id, 5);
    db.sqlite.prepare('DELETE FROM users WHERE id = ?').run(id);
    expect(db.sqlite.prepare('SELECT COUNT(*) FROM notifications').pluck().get()).toBe(0);
    expect(() =>
      db?.sqlite.prepare('INSERT INTO notifications (userId, aiFriendInfoId) VALUES (?, ?)').run(999, 1),
    ).toThrow(/FOREIGN KEY/);
  });

  it('adds the catalogue to a database that has accounts, each account with R+ off', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'pomel-db-')), 'pomel.sqlite');
    const old = new Database(path);
    // Version 2 has accounts but neither the catalogue tables nor the rPlus column, so openDb must
    // add both around an existing row.
    migrate(old, 2);
    old.prepare("INSERT INTO users (id, kind, amount) VALUES (4, 'guest', 50)").run();
    old.close();

    db = openDb(path);
    expect(db.sqlite.prepare('SELECT rPlus, amount FROM users WHERE id = 4').get()).toEqual({
      rPlus: 1,
      amount: 50,
    });
    const characters = db.sqlite.prepare('SELECT COUNT(*) FROM characters').pluck();
    const count = characters.get() as number;
    // A lower bound, so the catalogue can grow without touching this test; the exact count is
    // compared only across the reopen.
    expect(count).toBeGreaterThanOrEqual(240);
    // The seeding step ran once: a reopen adds nothing.
    db.close();
    db = openDb(path);
    expect(db.sqlite.prepare('SELECT COUNT(*) FROM characters').pluck().get()).toBe(count);
  });
});
