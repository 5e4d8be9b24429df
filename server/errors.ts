// Every answer the framework makes on its own (a body it cannot read, a path it does not know, a
// fault of ours) leaves in the service's envelope, with a message a person can act on and never
// the text of the underlying error, which can hold SQL or file paths.
import type { Duplex } from 'node:stream';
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
export const TOO_SLOW = 'The request took too long to arrive';
export const HEADERS_TOO_LARGE = 'The request headers are too large';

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

/** How deep lists and maps may nest in a body; no request of the app comes near it. */
export const MAX_BODY_DEPTH = 32;
export const TOO_DEEP = `The request body nests deeper than ${MAX_BODY_DEPTH} levels`;

/**
 * Why a body cannot be taken: a lone surrogate in a text or key, or nesting past the limit.
 * Walked with a list of its own, so no body can exhaust the stack.
 */
export function bodyFault(body: unknown): string | null {
  const pending: Array<[unknown, number]> = [[body, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return MALFORMED_TEXT;
    } else if (typeof value === 'object' && value !== null) {
      if (depth >= MAX_BODY_DEPTH) return TOO_DEEP;
      if (Array.isArray(value)) for (const v of value) pending.push([v, depth + 1]);
      else
        for (const [key, v] of Object.entries(value)) {
          if (LONE_SURROGATE.test(key)) return MALFORMED_TEXT;
          pending.push([v, depth + 1]);
        }
    }
  }
  return null;
}

export type ServerLog = (line: string, error: unknown) => void;

/** What a request refused before it reached the framework gets: its status and the envelope. */
export function clientErrorAnswer(error: { code?: string }): { status: number; message: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: TOO_SLOW };
  if (error.code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: HEADERS_TOO_LARGE };
  return { status: 400, message: BAD_REQUEST };
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** Answers a request the HTTP parser gave up on, in the envelope, and closes its connection. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, message } = clientErrorAnswer(error);
    const body = JSON.stringify(refused(message));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function registerErrorAnswers(app: FastifyInstance, log: ServerLog): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message } = publicError(error);
    if (status >= 500) log(`${request.method} ${request.url.split('?', 1)[0]}:`, error);
    return reply.code(status).send(refused(message));
  });

  // Every body is checked once here, so no route stores a lone surrogate or walks a body too deep.
  app.addHook('preValidation', async (request, reply) => {
    const fault = request.body === undefined ? null : bodyFault(request.body);
    if (fault) return reply.code(200).send(refused(fault));
  });
}
