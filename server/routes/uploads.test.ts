/*
 * Exercises picture upload and feedback through the running server, plus the image type detection
 * on its own. Each test gets a server, database and guest from beforeEach, so row counts and ids
 * start afresh. The upload helper turns a file list into a raw multipart request and returns the
 * parsed envelope, which the tests compare with the refusal messages, the served files and the
 * stored rows.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { postAs, signInGuest, type TestUser, testServerWithDb } from '../testing';
import { MAX_UPLOAD_BYTES, sniffImage } from '../uploads';
import { NO_PICTURE, NOT_A_PICTURE, PICTURE_TOO_LARGE, TOO_MANY_PICTURES } from './uploads';

/**
 * The samples carry only a leading signature plus filler, so none is a complete picture. Detection
 * has to work from the first bytes and must not need a decodable image.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const GIF = new TextEncoder().encode('GIF89a...');
const WEBP = new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
const SVG = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
);
const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>');

let app: FastifyInstance;
let db: Db;
let user: TestUser;

beforeEach(async () => {
  ({ app, db } = await testServerWithDb({ test: true }));
  user = await signInGuest(app);
});
afterEach(async () => app.close());

/** A multipart body the way the app builds it: every part "listFile", octet-stream. */
function multipart(files: Array<{ name: string; bytes: Uint8Array; field?: string }>) {
  // The boundary must not occur inside any part, or the parser would cut a file there.
  const boundary = '----pomeltest';
  const chunks: Buffer[] = [];
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'listFile'}"; filename="${f.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from(f.bytes),
      Buffer.from('\r\n'),
    );
  }
  // The trailing "--" ends the body. With an empty list this line is the whole payload, so the "no
  // file" case still arrives as multipart and not as a request of another type.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(files: Parameters<typeof multipart>[0], header = user.header) {
  const { payload, contentType } = multipart(files);
  const res = await app.inject({
    method: 'POST',
    url: '/resource/fupload/uploadMulti',
    headers: { 'ai-header-pomel': header, 'content-type': contentType },
    payload,
  });
  // Refusals also come back as 200, so callers judge the outcome by success and message alone.
  expect(res.statusCode).toBe(200);
  return res.json() as { success: boolean; data: unknown; message: string };
}

describe('sniffImage', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
    ['svg', SVG, null],
    ['html', HTML, null],
    ['empty', new Uint8Array(), null],
    ['truncated png', PNG.slice(0, 5), null],
  ])('%s', (_, bytes, mime) => {
    // A failed detection is folded into null, so the table can state null for everything that is
    // not a picture.
    expect(sniffImage(bytes)?.mime ?? null).toBe(mime);
  });
});

describe('fupload/uploadMulti', () => {
  it('stores pictures under names of its own and serves them back with their type', async () => {
    const reply = await upload([
      { name: '../../etc/passwd.png', bytes: PNG },
      { name: 'b.exe', bytes: JPEG },
    ]);
    expect(reply.success).toBe(true);
    const urls = reply.data as string[];
    expect(urls).toHaveLength(2);
    // Neither the path nor the extension sent by the client survives: "b.exe" holding JPEG bytes
    // ends up as 32 hex digits with .jpg.
    for (const url of urls) expect(url).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.(png|jpg)$/);
    expect(urls[0]).toMatch(/\.png$/);
    expect(urls[1]).toMatch(/\.jpg$/);

    const served = await app.inject({ method: 'GET', url: urls[1] as string });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // nosniff keeps a browser from guessing another type from the bytes of an uploaded file.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(new Uint8Array(served.rawPayload)).toEqual(JPEG);
  });

  it.each([
    ['a script posing as a picture', [{ name: 'x.png', bytes: SVG }], NOT_A_PICTURE],
    [
      'one bad file among good ones',
      [
        { name: 'a.png', bytes: PNG },
        { name: 'b.png', bytes: HTML },
      ],
      NOT_A_PICTURE,
    ],
    [
      'a file over the cap',
      [{ name: 'big.png', bytes: new Uint8Array(MAX_UPLOAD_BYTES + 1).fill(0x89) }],
      PICTURE_TOO_LARGE,
    ],
    [
      'ten files',
      Array.from({ length: 10 }, (_, i) => ({ name: `${i}.png`, bytes: PNG })),
      TOO_MANY_PICTURES,
    ],
    ['no file', [], NO_PICTURE],
    ['a file under another field name', [{ name: 'a.png', bytes: PNG, field: 'other' }], NO_PICTURE],
  ])('refuses %s and stores nothing', async (_, files, message) => {
    // The oversized sample is one byte over the cap and is no valid picture either, so its
    // expected message shows that the size is judged before the type.
    const reply = await upload(files);
    expect(reply).toMatchObject({ success: false, message });
    // Counting rows matters most for the mixed case: a.png is acceptable by itself, yet must not
    // be kept once b.png is refused.
    expect(db.sqlite.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('needs a signed-in user', async () => {
    const reply = await upload([{ name: 'a.png', bytes: PNG }], 'garbage');
    expect(reply.success).toBe(false);
  });

  it.each(['../db.sqlite', 'abc.png', `${'0'.repeat(32)}.png`])('serves nothing for %s', async (name) => {
    // Encoding turns the slash of "../db.sqlite" into %2F, so the name stays one path segment. The
    // name of 32 zeros has the right form but belongs to no stored file.
    const res = await app.inject({ method: 'GET', url: `/files/uploads/${encodeURIComponent(name)}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('users/feedback', () => {
  it('stores the text as sent, for the signed-in user', async () => {
    // The quote and the SQL fragment would break a statement built by joining strings; the text
    // must come back unchanged.
    const content = "12-Misinformation--/u/1.png---it's wrong'); DROP TABLE feedback;--";
    expect(await postAs(app, user, '/resource/users/feedback', { content })).toMatchObject({ success: true });
    const stored = (await app.inject({ method: 'GET', url: '/__test/feedback' })).json().data;
    expect(stored).toEqual([{ id: 1, userId: user.id, content }]);
  });

  it.each([
    ['no content', {}],
    ['a number', { content: 5 }],
    ['an overlong text', { content: 'x'.repeat(20_001) }],
  ])('refuses %s', async (_, body) => {
    expect((await postAs(app, user, '/resource/users/feedback', body)).success).toBe(false);
  });
});
