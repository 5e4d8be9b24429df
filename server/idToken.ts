// Compact HS256 tokens for the Google stand-in: just enough JWT to be signed there and checked here.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const ID_TOKEN_ISSUER = 'pomel-google-standin';
export const ID_TOKEN_AUDIENCE = 'pomelai';
export const ID_TOKEN_LIFETIME_SECONDS = 3600;

export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  email: string;
  name: string | null;
  iat: number;
  exp: number;
}

const HEADER = { alg: 'HS256', typ: 'JWT' };

const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

function signature(signed: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(signed, 'ascii').digest();
}

export function signIdToken(
  account: { sub: string; email: string; name: string | null },
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): string {
  const claims: IdTokenClaims = {
    iss: ID_TOKEN_ISSUER,
    aud: ID_TOKEN_AUDIENCE,
    sub: account.sub,
    email: account.email,
    name: account.name,
    iat: nowSeconds,
    exp: nowSeconds + ID_TOKEN_LIFETIME_SECONDS,
  };
  const signed = `${encode(HEADER)}.${encode(claims)}`;
  return `${signed}.${signature(signed, secret).toString('base64url')}`;
}

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The claims of a token this stand-in signed and that is still valid, else null. */
export function verifyIdToken(
  token: unknown,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): IdTokenClaims | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts as [string, string, string];
  // Compared as text: Node's base64url decoder skips stray characters, which would let a
  // signature with junk appended pass as the same bytes.
  const given = Buffer.from(sig, 'utf8');
  const expected = Buffer.from(signature(`${head}.${body}`, secret).toString('base64url'), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  // Checked after the signature, so an "alg: none" token never gets this far either.
  const header = decodePart(head);
  if (!isObject(header) || header.alg !== 'HS256') return null;
  const claims = decodePart(body);
  if (!isObject(claims)) return null;
  const { iss, aud, sub, email, name, iat, exp } = claims;
  if (iss !== ID_TOKEN_ISSUER || aud !== ID_TOKEN_AUDIENCE) return null;
  if (typeof sub !== 'string' || sub === '' || typeof email !== 'string') return null;
  if (typeof exp !== 'number' || typeof iat !== 'number' || exp <= nowSeconds) return null;
  return { iss, aud, sub, email, name: typeof name === 'string' ? name : null, iat, exp };
}
