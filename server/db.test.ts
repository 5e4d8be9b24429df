import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, migrate, openDb, tokenDigest } from './db';

let db: Db | undefined;
afterEach(() => db?.close());

function addUser(target: Db, token: string, email: string): number {
  const info = target.sqlite
    .prepare('INSERT INTO users (token, kind, email, nickname, amount, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(tokenDigest(token), 'email', email, 'Nick', 30, 1);
  return Number(info.lastInsertRowid);
}

describe('db', () => {
  it('creates the folder of a file database and opens it in WAL mode', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'pomel-db-')), 'nested', '.data', 'pomel.sqlite');
    db = openDb(path);
    expect(db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('migrates once: a second run and a reopen change nothing', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'pomel-db-')), 'pomel.sqlite');
    db = openDb(path);
    addUser(db, 'tok-a', 'a@example.com');
    expect(migrate(db.sqlite)).toBe(1);
    db.close();
    db = openDb(path);
    expect(db.sqlite.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: 1 }]);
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
    expect(db.userByToken('tok-')).toBeUndefined();
    expect(db.userByToken('')).toBeUndefined();
    const stored = db.sqlite.prepare('SELECT token FROM users').pluck().all();
    expect(stored).not.toContain('tok-other');
  });
});
