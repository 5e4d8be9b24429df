import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refused } from './envelope';

// Paths that belong to the server itself: an unknown one is a 404, never the app's page.
const reservedPrefixes = ['/resource/', '/__test/', '/files/', '/google-standin/'];

const NOT_BUILT =
  'PomelAI: the app has not been built yet.\nRun `npm run build`, then start the server again.\n';

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0] ?? '';
  if (reservedPrefixes.some((prefix) => path.startsWith(prefix))) return false;
  // A missing file (a name with an extension) stays a 404 so a broken asset shows as one.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Serves the built app at "/" with index.html for unknown page paths. */
export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const built = existsSync(join(root, 'index.html'));
  if (built) await app.register(fastifyStatic, { root, prefix: '/' });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (!wantsAppPage(request)) {
      return reply.code(404).send(refused('Not found'));
    }
    if (built) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
  });
}
