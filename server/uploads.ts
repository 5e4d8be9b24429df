// Pictures the app uploads: kept in the database under names of our own, served back with their type.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MAX_UPLOAD_FILES = 9;

export interface ImageKind {
  mime: string;
  ext: string;
}

/**
 * The length is checked first, so a file shorter than the signature gives false: 'WEBP' at 8 needs
 * at least 12 bytes.
 */
const starts = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

/**
 * One byte per character, which holds only for ASCII text such as the signatures below.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The picture format the bytes themselves show; the sender's name and type are never trusted. */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', ext: 'png' };
  if (starts(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (starts(bytes, ascii('GIF87a')) || starts(bytes, ascii('GIF89a')))
    return { mime: 'image/gif', ext: 'gif' };
  // RIFF is a container that WAV uses too, so the form type at byte 8 decides; bytes 4 to 7 hold a
  // size that differs per file and are skipped. A WAV has 'WAVE' there and falls through to null.
  if (starts(bytes, ascii('RIFF')) && starts(bytes, ascii('WEBP'), 8))
    return { mime: 'image/webp', ext: 'webp' };
  return null;
}

export function uploadPath(name: string): string {
  return `/files/uploads/${name}`;
}

/**
 * Must match the names `save` makes: 16 random bytes as 32 lowercase hex digits, then an `ext`
 * from `sniffImage`. A format added there but not here would be stored, yet `read` would answer
 * undefined for it.
 */
const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export function uploadStore(db: Db) {
  const insert = db.sqlite.prepare(
    'INSERT INTO uploads (name, userId, mime, bytes, createdAt) VALUES (?, ?, ?, ?, ?)',
  );
  const byName = db.sqlite.prepare('SELECT mime, bytes FROM uploads WHERE name = ?');
  return {
    /** Stores the pictures in one go and gives their addresses in the same order. */
    save(userId: number, files: ReadonlyArray<{ bytes: Uint8Array; kind: ImageKind }>): string[] {
      // `transaction` only wraps the function; the call at the end runs it. If one insert throws,
      // the earlier ones are rolled back, so no picture of a batch is kept without the others. An
      // empty list gives an empty array.
      return db.sqlite.transaction(() =>
        files.map(({ bytes, kind }) => {
          const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
          insert.run(name, userId, kind.mime, Buffer.from(bytes), Date.now());
          return uploadPath(name);
        }),
      )();
    },
    read(name: string): { mime: string; bytes: Buffer } | undefined {
      if (!NAME.test(name)) return undefined;
      return byName.get(name) as { mime: string; bytes: Buffer } | undefined;
    },
  };
}

export function registerUploads(app: FastifyInstance, db: Db): void {
  const store = uploadStore(db);
  app.get<{ Params: { file: string } }>('/files/uploads/:file', async (request, reply) => {
    const file = store.read(request.params.file);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // A year of caching as immutable fits because each save draws a new random name and a stored
    // row is not updated here. `nosniff` holds the browser to the stored type.
    return reply
      .type(file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.bytes);
  });
}
