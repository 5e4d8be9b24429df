import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, UserRow } from './db';
import { refused } from './envelope';
import { headerToken } from './header';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account the header's token names; null before the user hook or without a valid token. */
    user: UserRow | null;
  }
  interface FastifyContextConfig {
    /** The sign-in requests, and what the app asks before anyone is signed in. */
    withoutSignIn?: boolean;
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again';

/** A token unused this long stops working. */
export const TOKEN_IDLE_MS = 90 * 86_400_000;
/** How often a token's last use is written down; finer would cost a write for every request. */
const TOKEN_USE_STEP_MS = 3_600_000;

/** The sign-in token handed to the app; only its digest is kept. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * An onRequest hook after the header hook: every endpoint takes its user from the header's token
 * alone, and refuses without one unless the route says it does not need it.
 */
export function userHook(db: Db, now: () => number) {
  const touch = db.sqlite.prepare('UPDATE users SET tokenUsedAt = ? WHERE id = ?');
  const end = db.sqlite.prepare('UPDATE users SET token = NULL WHERE id = ?');
  /** The account of a token still in use; an idle one is ended for good. */
  const current = (user: UserRow | undefined): UserRow | null => {
    if (!user) return null;
    const at = now();
    const usedAt = user.tokenUsedAt;
    if (usedAt !== null && at - usedAt > TOKEN_IDLE_MS) {
      end.run(user.id);
      return null;
    }
    if (usedAt === null || at - usedAt > TOKEN_USE_STEP_MS) touch.run(at, user.id);
    return user;
  };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent) return;
    const token = headerToken(request);
    request.user = token ? current(db.userByToken(token)) : null;
    if (!request.user && !request.routeOptions.config.withoutSignIn)
      return reply.send(refused(SIGN_IN_AGAIN));
  };
}

/** The signed-in user of a route that requires one (the hook has refused every other request). */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error(`${request.url}: reached without a signed-in user`);
  return request.user;
}

/** A request body as a map; anything else counts as empty. */
export function bodyMap(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}
