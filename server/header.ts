import type { FastifyReply, FastifyRequest } from 'fastify';
import { base64ToUtf8, HEADER_NAME, removeMarker } from '../src/core/net/wire';
import { refused } from './envelope';

/** The decoded common request parameters; `token` names the signed-in user. */
export type ApiHeader = Readonly<Record<string, string>>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the header hook before any endpoint group runs. */
    apiHeader: ApiHeader;
  }
}

export type HeaderResult = { ok: true; header: ApiHeader } | { ok: false; message: string };

export const MISSING_HEADER = `Request header ${HEADER_NAME} is missing`;
export const BAD_HEADER = `Request header ${HEADER_NAME} could not be decoded`;

export function decodeApiHeader(value: string | string[] | undefined, marker: string): HeaderResult {
  if (value === undefined || value === '') return { ok: false, message: MISSING_HEADER };
  if (typeof value !== 'string') return { ok: false, message: BAD_HEADER };
  const n = value.length;
  // A client built with another marker would otherwise pass, since removal ignores what it drops.
  if (n < 40 || value.slice(10, 20) !== marker || value.slice(n - 20, n - 10) !== marker) {
    return { ok: false, message: BAD_HEADER };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(base64ToUtf8(removeMarker(value)));
  } catch {
    return { ok: false, message: BAD_HEADER };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, message: BAD_HEADER };
  }
  const entries = Object.entries(parsed);
  if (!entries.every(([, v]) => typeof v === 'string')) return { ok: false, message: BAD_HEADER };
  return { ok: true, header: Object.freeze(Object.fromEntries(entries) as Record<string, string>) };
}

export function headerToken(request: FastifyRequest): string | undefined {
  const token = request.apiHeader.token;
  return token === undefined || token === '' ? undefined : token;
}

export interface HeaderHookOptions {
  marker: string;
  onDecoded?: (request: FastifyRequest, header: ApiHeader | null) => void;
}

/** An onRequest hook: refuses the request unless its header decodes, else attaches the map. */
export function headerHook({ marker, onDecoded }: HeaderHookOptions) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const result = decodeApiHeader(request.headers[HEADER_NAME], marker);
    onDecoded?.(request, result.ok ? result.header : null);
    if (!result.ok) return reply.send(refused(result.message));
    request.apiHeader = result.header;
  };
}
