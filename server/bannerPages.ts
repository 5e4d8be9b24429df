// The web pages the configured banners open: each reads the payload that a banner of type 1 or 2
// appends after the last "&", and greets the account it names.
import type { FastifyInstance } from 'fastify';
import { unscrambleJson } from '../src/core/net/wire';
import type { Db } from './db';
import { refused } from './envelope';
import type { TestControl } from './testControl';

export const BANNER_PAGE_PREFIX = '/promo/';

const PAGES: Record<string, string> = {
  welcome: 'Welcome to PomelAI',
  stories: 'Fresh stories every week',
  news: 'What is new',
};

/**
 * Null stands for every unusable payload alike: too short, wrongly marked, unreadable, or JSON
 * that is not a map.
 */
function payloadOf(rawQuery: string, marker: string): Record<string, unknown> | null {
  // For "from=banner&abc" the "&" is at 11 and the slice from 12 gives "abc"; without any "&" the
  // index is -1 and the whole query is taken.
  const last = rawQuery.slice(rawQuery.lastIndexOf('&') + 1);
  const n = last.length;
  // The marker fills places 10 to 19 from the start and 20 to 11 from the end, so 40 is the least
  // length at which the two cannot overlap. The slices rely on a marker of exactly 10 characters,
  // which buildServer enforces.
  if (n < 40 || last.slice(10, 20) !== marker || last.slice(n - 20, n - 10) !== marker) return null;
  try {
    const value = unscrambleJson(last);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: "<b>&" becomes
 * "&lt;b&gt;&amp;".
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&#39;', '"': '&quot;' })[c] ?? c,
  );

export function registerBannerPages(
  app: FastifyInstance,
  db: Db,
  marker: string,
  control: TestControl | null,
): void {
  app.get<{ Params: { page: string } }>(`${BANNER_PAGE_PREFIX}:page`, async (request, reply) => {
    const title = PAGES[request.params.page];
    if (!title) return reply.code(404).send(refused('Not found'));
    // Taken from the raw address because the payload has no key of its own, only its place at the
    // end.
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    const payload = payloadOf(query, marker);
    const token = typeof payload?.token === 'string' ? payload.token : '';
    // The user hook runs only under the API prefixes, so the page looks its account up itself.
    const user = db.userByToken(token);
    // Fields are picked by name to keep the token out of the record.
    control?.recordBannerVisit({
      page: request.params.page,
      userId: user?.id ?? null,
      payload: payload && { type: payload.type, name: payload.name, appId: payload.appId },
    });
    const greeting = user && user.nickname !== '' ? `${title}, ${user.nickname}` : title;
    return (
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        // The address carries the sign-in token: it must not travel on to other sites.
        .header('referrer-policy', 'no-referrer')
        .send(
          `<!doctype html><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title>` +
            `<body style="font-family:sans-serif;background:#1b0f1f;color:#fff;padding:24px"><h1>${escapeHtml(greeting)}</h1></body>`,
        )
    );
  });
}
