import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BANNER_PAGE_PREFIX } from './bannerPages';
import { refused } from './envelope';

// Paths that belong to the server itself: an unknown one is a 404, never the app's page.
const reservedPrefixes = ['/resource/', '/__test/', '/files/', '/google-standin/', BANNER_PAGE_PREFIX];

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

// The build names these files by their content, so a browser may keep them for good.
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const FOREVER = 'public, max-age=31536000, immutable';
// The page and the unhashed pictures change under the same name: ask again each time.
const REVALIDATE = 'no-cache';

/** The cache rule of a built file, by its path under the app's root. */
export function cacheControlOf(urlPath: string): string {
  return HASHED.test(urlPath) ? FOREVER : REVALIDATE;
}

/**
 * Serves the built app at "/" with index.html for unknown page paths; the build's .br and .gz
 * copies go to browsers that accept them.
 */
export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const built = existsSync(join(root, 'index.html'));
  if (built)
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // The path may be that of the compressed copy.
        const urlPath = `/${relative(root, path).split(sep).join('/')}`.replace(/\.(?:br|gz)$/, '');
        reply.header('cache-control', cacheControlOf(urlPath));
        // The same address answers compressed or not, so a cache must keep the two apart.
        reply.header('vary', 'accept-encoding');
      },
    });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (!wantsAppPage(request)) {
      return reply.code(404).send(refused('Not found'));
    }
    if (built) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
  });
}
