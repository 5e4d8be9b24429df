// Helpers for the server's own tests.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HEADER_NAME, headerScramble } from '../src/core/net/wire';
import { buildServer, type ServerOptions } from './app';
import { type Db, openDb } from './db';

export const MARKER = 'Pm7qLx2Zc9';

export const sampleHeader = {
  appId: 'app-1',
  deviceType: '1',
  packageName: 'com.pomel.test',
  version: '1.0.0',
  useVpn: '0',
  timeOffset: '0',
  locale: 'pt-BR',
  channel: 'Organic',
};

export function scrambledHeader(map: Record<string, string> = sampleHeader, marker = MARKER): string {
  return headerScramble(map, marker);
}

export function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({
    dbPath: ':memory:',
    staticDir: '/nonexistent-dist',
    pictureDir: null,
    voiceDir: null,
    marker: MARKER,
    pieceDelayMs: 0,
    ...options,
  });
}

/** A server over its own in-memory database, which the test reads and changes directly. */
export async function testServerWithDb(
  options: ServerOptions = {},
): Promise<{ app: FastifyInstance; db: Db }> {
  const db = openDb(':memory:');
  return { app: await testServer({ ...options, db }), db };
}

export function getWithHeader(app: FastifyInstance, url: string, header = scrambledHeader()) {
  return app.inject({
    method: 'GET',
    url,
    headers: { [HEADER_NAME]: header, 'content-type': 'application/json' },
  });
}

export function postWithHeader(
  app: FastifyInstance,
  url: string,
  body: unknown = {},
  header = scrambledHeader(),
) {
  return app.inject({
    method: 'POST',
    url,
    headers: { [HEADER_NAME]: header, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/** The header of a signed-in app. */
export function signedInHeader(token: string): string {
  return scrambledHeader({ ...sampleHeader, token });
}

export interface TestUser {
  id: number;
  token: string;
  /** The scrambled header of the signed-in app. */
  header: string;
}

export async function signInGuest(app: FastifyInstance): Promise<TestUser> {
  const data = (await postWithHeader(app, '/resource/users/-pomel/getUser', {})).json().data as {
    id: number;
    token: string;
  };
  return { id: data.id, token: data.token, header: signedInHeader(data.token) };
}

/** A business reply's envelope, after checking the status is 200. */
export async function postAs<T = unknown>(
  app: FastifyInstance,
  user: TestUser,
  url: string,
  body: unknown = {},
) {
  const res = await postWithHeader(app, url, body, user.header);
  if (res.statusCode !== 200) throw new Error(`${url}: status ${res.statusCode}`);
  return res.json() as { success: boolean; data: T; message: string };
}

/** Scripts the test control; throws unless it answers `status`. */
export async function control(app: FastifyInstance, body: unknown, status = 200): Promise<void> {
  const res = await app.inject({ method: 'POST', url: '/__test/control', payload: body as object });
  if (res.statusCode !== status) throw new Error(`control answered ${res.statusCode}: ${res.body}`);
}

/** The user's instance of a character, made on first use, as the app asks for it before a chat. */
export async function chatInstance(
  app: FastifyInstance,
  user: TestUser,
  aiFriendConfigId: number,
): Promise<number> {
  return (await postAs<{ id: number }>(app, user, '/resource/aiFriend/initMyAiFriend', { aiFriendConfigId }))
    .data.id;
}

/** A digest of every row of every table, so a test can show that a refusal changed nothing. */
export function dbDigest(db: Db): string {
  const hash = createHash('sha256');
  const tables = db.sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    hash.update(`\n${table}:`);
    for (const row of db.sqlite.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw().iterate())
      hash.update(JSON.stringify(row));
  }
  return hash.digest('hex');
}

/** Sets the test clock (test mode only). */
export const setClock = (app: FastifyInstance, ms: number) => control(app, { sysTime: ms });
