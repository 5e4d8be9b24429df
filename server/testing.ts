// Helpers for the server's own tests.
import type { FastifyInstance } from 'fastify';
import { headerScramble } from '../src/core/net/headerScramble';
import { buildServer, type ServerOptions } from './app';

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
  return buildServer({ dbPath: ':memory:', staticDir: '/nonexistent-dist', marker: MARKER, ...options });
}

export function getWithHeader(app: FastifyInstance, url: string, header = scrambledHeader()) {
  return app.inject({
    method: 'GET',
    url,
    headers: { 'ai-header-pomel': header, 'content-type': 'application/json' },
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
    headers: { 'ai-header-pomel': header, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/** The header of a signed-in app. */
export function signedInHeader(token: string): string {
  return scrambledHeader({ ...sampleHeader, token });
}
