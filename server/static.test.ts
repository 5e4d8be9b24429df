import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getWithHeader, testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'pomel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app page</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log("main")');
});

describe('built app', () => {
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
    app = await testServer({ staticDir: join(dist, 'nothing-here') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });
});
