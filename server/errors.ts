// Every answer the framework makes on its own (a body it cannot read, a path it does not know, a
// fault of ours) leaves in the service's envelope, with a message a person can act on and never
// the text of the underlying error, which can hold SQL or file paths.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refused } from './envelope';

export const NOT_FOUND = 'Not found';
export const BAD_JSON = 'The request body is not valid JSON';
export const EMPTY_BODY = 'The request body is empty';
export const BAD_CONTENT_TYPE = 'The request body must be sent as application/json';
export const TOO_LARGE = 'The request body is too large';
export const BAD_LENGTH = 'The request body does not match its length';
export const BAD_REQUEST = 'The request could not be read';
export const SERVER_FAULT = 'Something went wrong on our side, please try again later';
export const MALFORMED_TEXT = 'Text must be valid Unicode';

const byCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: BAD_JSON,
  FST_ERR_CTP_EMPTY_JSON_BODY: EMPTY_BODY,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: BAD_CONTENT_TYPE,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: BAD_LENGTH,
  FST_ERR_CTP_BODY_TOO_LARGE: TOO_LARGE,
  FST_ERR_CTP_INVALID_TYPE: BAD_CONTENT_TYPE,
};

/** What the client reads of an error: its status and a message safe to show. */
export function publicError(error: FastifyError): { status: number; message: string } {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) return { status, message: SERVER_FAULT };
  const known = error.code ? byCode[error.code] : undefined;
  if (known) return { status, message: known };
  // A JSON parse error thrown by a content-type parser of our own.
  if (error instanceof SyntaxError) return { status, message: BAD_JSON };
  // Schema messages name the field and the rule, nothing of the server.
  if (error.validation) return { status, message: `Invalid request: ${error.message}` };
  const byStatus: Record<number, string> = { 404: NOT_FOUND, 413: TOO_LARGE, 415: BAD_CONTENT_TYPE };
  return { status, message: byStatus[status] ?? BAD_REQUEST };
}

// With the u flag a surrogate pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Surrogate}/u;

/** True when a text holds no lone surrogate, so it can be stored and sent back as UTF-8. */
export function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).every(([key, v]) => !LONE_SURROGATE.test(key) && wellFormed(v));
  return true;
}

export type ServerLog = (line: string, error: unknown) => void;

export function registerErrorAnswers(app: FastifyInstance, log: ServerLog): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message } = publicError(error);
    if (status >= 500) log(`${request.method} ${request.url.split('?', 1)[0]}:`, error);
    return reply.code(status).send(refused(message));
  });

  // Every text of a body is checked once here, so no route stores a lone surrogate.
  app.addHook('preValidation', async (request, reply) => {
    if (request.body !== undefined && !wellFormed(request.body))
      return reply.code(200).send(refused(MALFORMED_TEXT));
  });
}
