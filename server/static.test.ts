/*
 * Builds a small app folder on disk once, then starts servers over it and sends them injected
 * requests, so no port is opened. The requests check which copy of a file is sent, how long it may
 * be cached, and when the app page stands in for an unknown path. The folder is shared and must
 * stay unchanged, while a test that needs a server makes its own.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../vite.precompress';
import { cacheControlOf } from './static';
import { getWithHeader, testServer } from './testing';

let app: FastifyInstance;
// Optional, because the table that calls cacheControlOf directly makes no server and may run first
// or alone.
afterEach(() => app?.close());

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'pomel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app page</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log("main")');
  writeFileSync(join(dist, 'assets', 'index-CwC5Vl-R.js'), BIG_SCRIPT);
  // Must follow the writes, since the compressed copies are made from the files already in the
  // folder.
  precompressDir(dist);
});

/**
 * The hook above can use this because it runs only after the whole module is evaluated; reading it
 * at the top level up there would throw.
 */
const BIG_SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};`;

describe('compression and caching', () => {
  // The third row lists br last and still expects it, so the order in the header does not decide.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('Accept-Encoding %s gets the %s copy of a built file', async (accept, encoding, decode) => {
    app = await testServer({ staticDir: dist });
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-CwC5Vl-R.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Decoded from the raw bytes, since reading compressed data as text would corrupt it.
    expect(decode(res.rawPayload).toString()).toBe(BIG_SCRIPT);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('a browser that accepts no compression gets the plain file', async () => {
    app = await testServer({ staticDir: dist });
    const res = await app.inject({ method: 'GET', url: '/assets/index-CwC5Vl-R.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BIG_SCRIPT);
  });

  // The hash part needs at least 8 characters and may itself hold a hyphen: "CwC5Vl-R" is exactly
  // 8, while "main.js" has no hyphen and must be asked for again.
  it.each([
    ['/assets/index-CwC5Vl-R.js', 'public, max-age=31536000, immutable'],
    ['/assets/AppChat-BTQuB2By.css', 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/icons/qidong.png', 'no-cache'],
  ])('%s is cached as %s', (path, rule) => {
    expect(cacheControlOf(path)).toBe(rule);
  });

  it('the page itself is always asked for again', async () => {
    app = await testServer({ staticDir: dist });
    // "/" is a real file, "/AppUiBase" reaches the page through the not-found handler; both must
    // give the same rule.
    for (const url of ['/', '/AppUiBase']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });
});

describe('built app', () => {
  // "/some/deep/path?x=1" loses its query first, leaving "path" without a dot, so it gets the
  // page; "missing.js" has a dot and "/resource/" is reserved, so both stay 404.
  it.each([
    ['/', 200, 'app page'],
    ['/AppUiBase', 200, 'app page'],
    ['/some/deep/path?x=1', 200, 'app page'],
    ['/assets/main.js', 200, 'console.log("main")'],
    ['/assets/missing.js', 404, null],
    ['/resource/unknown/endpoint', 404, null],
    ['/resource/v/unknown', 404, null],
    ['/__test/headers', 404, null],
    ['/files/banners/none.png', 404, null],
  ] as const)('GET %s answers %i', async (url, status, text) => {
    app = await testServer({ staticDir: dist });
    const res = await getWithHeader(app, url);
    expect(res.statusCode).toBe(status);
    if (text) expect(res.body).toContain(text);
    else expect(res.body).not.toContain('app page');
  });

  it('a POST to an unknown path is a 404, not the page', async () => {
    app = await testServer({ staticDir: dist });
    const res = await app.inject({ method: 'POST', url: '/AppUiBase', payload: {} });
    expect(res.statusCode).toBe(404);
  });

  it('API routes still win over the static files', async () => {
    app = await testServer({ staticDir: dist });
    expect((await getWithHeader(app, '/resource/config/v_pomel')).json().success).toBe(true);
  });
});

describe('without a build', () => {
  it('serves a plain page that says to run the build', async () => {
    // The folder does not exist, so no index.html is found and the not-found handler answers
    // alone.
    app = await testServer({ staticDir: join(dist, 'nothing-here') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });
});
