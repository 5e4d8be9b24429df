import multipart from '@fastify/multipart';
import { Api } from '../../src/core/net/wire';
import { signedIn } from '../auth';
import { ok, refused } from '../envelope';
import { type ImageKind, MAX_UPLOAD_BYTES, MAX_UPLOAD_FILES, sniffImage, uploadStore } from '../uploads';
import type { EndpointGroup } from './context';

export const NOT_A_PICTURE = 'Only pictures can be uploaded';
export const PICTURE_TOO_LARGE = 'The picture is too large';
export const TOO_MANY_PICTURES = `At most ${MAX_UPLOAD_FILES} pictures can be uploaded at once`;
export const NO_PICTURE = 'Please choose a picture';

export const uploadRoutes: EndpointGroup = async (app, { db }) => {
  const uploads = uploadStore(db);
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 0, parts: MAX_UPLOAD_FILES },
  });

  // The app reads the envelope whatever the status, so every refusal is a 200 with a message.
  app.post(`/${Api.uploadMulti}`, async (request) => {
    const user = signedIn(request);
    if (!request.isMultipart()) return refused(NO_PICTURE);
    const files: Array<{ bytes: Uint8Array; kind: ImageKind }> = [];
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
        files.push({ bytes, kind });
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(PICTURE_TOO_LARGE);
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return refused(TOO_MANY_PICTURES);
      throw error;
    }
    if (files.length === 0) return refused(NO_PICTURE);
    return ok(uploads.save(user.id, files));
  });
};
