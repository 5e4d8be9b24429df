/*
 * Receives pictures as a multipart upload and answers the list that the store returns for them.
 * Each file is read into memory, recognised by its bytes and reserved against the user's daily
 * allowance; only when all have passed are they saved together. A failure at any file therefore
 * stores nothing, and the reservation is given back on every way out.
 */
import multipart from '@fastify/multipart';
import { Api } from '../../src/core/net/wire';
import { signedIn } from '../auth';
import { ok, refused } from '../envelope';
import { clockOf } from '../serverClock';
import { type ImageKind, MAX_UPLOAD_BYTES, MAX_UPLOAD_FILES, sniffImage, uploadStore } from '../uploads';
import type { EndpointGroup } from './context';

export const NOT_A_PICTURE = 'Only pictures can be uploaded';
export const PICTURE_TOO_LARGE = 'The picture is too large';
export const TOO_MANY_PICTURES = `At most ${MAX_UPLOAD_FILES} pictures can be uploaded at once`;
export const NO_PICTURE = 'Please choose a picture';
export const TEXT_FIELD = 'An upload holds pictures only, not text fields';
export const DAILY_LIMIT = 'You have uploaded too many pictures today, please try again tomorrow';
export const NO_BOUNDARY = 'The upload has no multipart boundary';
export const TRUNCATED = 'The upload ended before its last part was complete';
export const BROKEN_PART = 'A part of the upload could not be read';

/** The message of a fault in the multipart framing itself. */
function framingFault(error: unknown): string {
  // The patterns are tried in order on the error's text. Anything that matches none of them, or is
  // not an Error, ends as BROKEN_PART.
  const text = error instanceof Error ? error.message : '';
  if (/boundary/i.test(text)) return NO_BOUNDARY;
  if (/unexpected end|terminated early|premature|closed before/i.test(text)) return TRUNCATED;
  return BROKEN_PART;
}

export const uploadRoutes: EndpointGroup = async (app, { db, control }) => {
  // The store shares the server's clock, so a clock moved through control also moves the allowance
  // and the sweep.
  const uploads = uploadStore(db, clockOf(control));
  // With these settings the parser throws instead of cutting a file short, and zero fields makes
  // the first text field an error. The catch below turns each of those errors into its message.
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 0, parts: MAX_UPLOAD_FILES },
  });

  // The app reads the envelope whatever the status, so every refusal of the content is a 200 with a
  // message; a body that is not multipart at all is a 400, which the app never sends.
  app.post(`/${Api.uploadMulti}`, async (request, reply) => {
    const user = signedIn(request);
    if (!request.isMultipart()) return refused(NO_PICTURE);
    uploads.sweep();
    const files: Array<{ bytes: Uint8Array; kind: ImageKind }> = [];
    let reserved = 0;
    try {
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'listFile') {
            // An unread part stalls the parts after it.
            part.file.resume();
            continue;
          }
          const bytes = await part.toBuffer();
          const kind = sniffImage(bytes);
          if (!kind) return refused(NOT_A_PICTURE);
          // Reserved before the next part is awaited, so uploads running side by side see each
          // other's bytes. A reservation that was turned down is not added to the total, so
          // release returns just what was granted.
          if (!uploads.reserve(user.id, bytes.length)) return refused(DAILY_LIMIT);
          reserved += bytes.length;
          files.push({ bytes, kind });
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(PICTURE_TOO_LARGE);
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return refused(TOO_MANY_PICTURES);
        if (code === 'FST_FIELDS_LIMIT') return refused(TEXT_FIELD);
        return reply.code(400).send(refused(framingFault(error)));
      }
      if (files.length === 0) return refused(NO_PICTURE);
      const saved = uploads.save(user.id, files);
      return saved ? ok(saved) : refused(DAILY_LIMIT);
    } finally {
      // Runs after the early returns and the 400 as well; bytes left reserved would keep counting
      // against the user.
      uploads.release(user.id, reserved);
    }
  });
};
