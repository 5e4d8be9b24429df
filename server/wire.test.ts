/*
 * Starts one in-memory server and checks that it has a route for the path of each `Api` entry,
 * looking routes up without sending requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../src/core/net/wire';
import { API_PREFIXES } from './app';
import { testServer } from './testing';

describe('the wire contract', () => {
  let app: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    app = await testServer();
    await app.ready();
  });
  afterAll(() => app.close());

  it('serves every path the app calls under both prefixes', () => {
    // Either method is enough; misses are collected so a failure names the addresses.
    const unserved = API_PREFIXES.flatMap((prefix) =>
      Object.values(Api)
        .map((path) => `${prefix}/${path}`)
        .filter((url) => !app.hasRoute({ method: 'GET', url }) && !app.hasRoute({ method: 'POST', url })),
    );
    expect(unserved).toEqual([]);
  });
});
