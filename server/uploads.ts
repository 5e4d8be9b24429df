// Pictures the app uploads: kept in the database under names of our own, served back with their type.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MAX_UPLOAD_FILES = 9;
/** What one account may upload in any 24 hours. */
export const DAILY_UPLOAD_BYTES = 50 * 1024 * 1024;
/** How long a picture no account or feedback refers to is kept. */
export const UNREFERENCED_KEEP_MS = 86_400_000;
const DAY_MS = 86_400_000;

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

export function uploadStore(db: Db, now: () => number = Date.now) {
  const insert = db.sqlite.prepare(
    'INSERT INTO uploads (name, userId, mime, bytes, size, createdAt) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byName = db.sqlite.prepare('SELECT mime, bytes FROM uploads WHERE name = ?');
  const usedSince = db.sqlite
    .prepare('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE userId = ? AND createdAt > ?')
    .pluck();
  // A picture is referred to by an account's profile picture or by the text of a feedback or report.
  const sweep = db.sqlite.prepare(
    `DELETE FROM uploads WHERE createdAt <= ?
       AND NOT EXISTS (SELECT 1 FROM users WHERE headPic = '/files/uploads/' || uploads.name)
       AND NOT EXISTS (SELECT 1 FROM feedback WHERE instr(content, uploads.name) > 0)`,
  );
  // Bytes of uploads still being read, so requests running side by side share one allowance.
  const reading = new Map<number, number>();

  return {
    /**
     * Stores the pictures in one go and gives their addresses in the same order; null, with nothing
     * stored, when they would take the user past the daily allowance.
     */
    save(userId: number, files: ReadonlyArray<{ bytes: Uint8Array; kind: ImageKind }>): string[] | null {
      return db.sqlite.transaction(() => {
        const adding = files.reduce((sum, f) => sum + f.bytes.length, 0);
        if ((usedSince.get(userId, now() - DAY_MS) as number) + adding > DAILY_UPLOAD_BYTES) return null;
        return files.map(({ bytes, kind }) => {
          const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
          insert.run(name, userId, kind.mime, Buffer.from(bytes), bytes.length, now());
          return uploadPath(name);
        });
      })();
    },
    read(name: string): { mime: string; bytes: Buffer } | undefined {
      if (!NAME.test(name)) return undefined;
      return byName.get(name) as { mime: string; bytes: Buffer } | undefined;
    },
    /** Sets `size` bytes aside for the user; false, with nothing set aside, past the daily allowance. */
    reserve(userId: number, size: number): boolean {
      const held = reading.get(userId) ?? 0;
      const used = (usedSince.get(userId, now() - DAY_MS) as number) + held;
      if (used + size > DAILY_UPLOAD_BYTES) return false;
      reading.set(userId, held + size);
      return true;
    },
    release(userId: number, size: number): void {
      const left = (reading.get(userId) ?? 0) - size;
      if (left > 0) reading.set(userId, left);
      else reading.delete(userId);
    },
    /** Removes the pictures nothing refers to once they are a day old. */
    sweep: () => sweep.run(now() - UNREFERENCED_KEEP_MS).changes,
  };
}

const SWEEP_EVERY_MS = 3_600_000;

export function registerUploads(app: FastifyInstance, db: Db, now: () => number = Date.now): void {
  const store = uploadStore(db, now);
  // Uploads sweep too; this catches the pictures left when nobody uploads for a while.
  const sweeper = setInterval(() => db.sqlite.open && store.sweep(), SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  app.get<{ Params: { file: string } }>('/files/uploads/:file', async (request, reply) => {
    const file = store.read(request.params.file);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.bytes);
  });
}
