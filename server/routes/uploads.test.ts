/*
 * Checks picture uploads and feedback through the server's own routes, from the type detection up
 * to storage, serving, allowance and clean-up. Well-formed uploads go through multipart and
 * upload, while the tests of broken framing send hand-written bodies. Refusals are checked twice:
 * by their message and by the database staying as it was. Tests that depend on time move the
 * server's clock instead of waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { control, dbDigest, postAs, signInGuest, type TestUser, testServerWithDb } from '../testing';
import { DAILY_UPLOAD_BYTES, MAX_UPLOAD_BYTES, sniffImage } from '../uploads';
import {
  DAILY_LIMIT,
  NO_BOUNDARY,
  NO_PICTURE,
  NOT_A_PICTURE,
  PICTURE_TOO_LARGE,
  TEXT_FIELD,
  TOO_MANY_PICTURES,
  TRUNCATED,
} from './uploads';

const DAY = 86_400_000;

/**
 * Not a complete picture: sniffImage goes by the leading bytes. The length of 11 bytes is what the
 * allowance test below calculates with.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const GIF = new TextEncoder().encode('GIF89a...');
const WEBP = new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
/**
 * This and the HTML sample are text that could run a script if a browser opened it as a document,
 * so sniffImage has to answer null for both.
 */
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
  // A delimiter line is two dashes plus this boundary, and the closing one has two more dashes at
  // its end. The line break after each file's bytes belongs to the framing and is not part of the
  // file.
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
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The default header is read at call time and so belongs to the user of the current test. Refusals
 * of the content also come with status 200, which is why the status is checked here for accepted
 * and refused uploads alike.
 */
async function upload(files: Parameters<typeof multipart>[0], header = user.header) {
  const { payload, contentType } = multipart(files);
  const res = await app.inject({
    method: 'POST',
    url: '/resource/fupload/uploadMulti',
    headers: { 'ai-header-pomel': header, 'content-type': contentType },
    payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { success: boolean; data: unknown; message: string };
}

// The truncated case keeps 5 bytes of the PNG sample, too few to be recognised. An extension plays
// no part, since only bytes are passed in.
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
    expect(sniffImage(bytes)?.mime ?? null).toBe(mime);
  });
});

describe('fupload/uploadMulti', () => {
  it('stores pictures under names of its own and serves them back with their type', async () => {
    // The sent names are misleading on purpose: one climbs out of the folder, the other claims to
    // be a program. The stored name is random and its extension follows the detected type, so
    // b.exe with JPEG bytes ends in .jpg.
    const reply = await upload([
      { name: '../../etc/passwd.png', bytes: PNG },
      { name: 'b.exe', bytes: JPEG },
    ]);
    expect(reply.success).toBe(true);
    const urls = reply.data as string[];
    expect(urls).toHaveLength(2);
    for (const url of urls) expect(url).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.(png|jpg)$/);
    expect(urls[0]).toMatch(/\.png$/);
    expect(urls[1]).toMatch(/\.jpg$/);

    const served = await app.inject({ method: 'GET', url: urls[1] as string });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Keeps a browser from guessing another type than the one declared.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(new Uint8Array(served.rawPayload)).toEqual(JPEG);
  });

  // An upload is taken whole or not at all: in the second case the good a.png comes first and
  // still must not be stored. The oversized file would not pass as a picture either, so its
  // message shows that the size is what stopped it.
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
    const reply = await upload(files);
    expect(reply).toMatchObject({ success: false, message });
    expect(db.sqlite.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('needs a signed-in user', async () => {
    const reply = await upload([{ name: 'a.png', bytes: PNG }], 'garbage');
    expect(reply.success).toBe(false);
  });

  // Encoding turns the slash into %2F, so '../db.sqlite' arrives as one path segment instead of
  // being resolved to another address beforehand.
  it.each(['../db.sqlite', 'abc.png', `${'0'.repeat(32)}.png`])('serves nothing for %s', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/files/uploads/${encodeURIComponent(name)}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('users/feedback', () => {
  it('stores the text as sent, for the signed-in user', async () => {
    // The quote and the SQL have to come back character for character, which shows that the text
    // is stored as data and never becomes part of a statement.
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

describe('uploads built to hurt', () => {
  const post = (payload: string | Buffer, contentType: string) =>
    app.inject({
      method: 'POST',
      url: '/resource/fupload/uploadMulti',
      headers: { 'ai-header-pomel': user.header, 'content-type': contentType },
      payload,
    });
  // Ends after the part's own line break without a closing delimiter. A case that wants a complete
  // body adds --b-- itself.
  const part = (boundary: string, head: string, body: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n${body}\r\n`;
  // latin1 maps each byte to one character and back, so the bytes survive being built into a
  // string. As UTF-8, the first byte of the sample would be sent as two.
  const png = Buffer.from(PNG).toString('latin1');

  it.each([
    [
      'no boundary',
      'multipart/form-data',
      part('b', 'name="listFile"; filename="a.png"', png),
      400,
      NO_BOUNDARY,
    ],
    [
      'a boundary the body never uses',
      'multipart/form-data; boundary=zzz',
      part('b', 'name="listFile"', png),
      400,
      TRUNCATED,
    ],
    [
      'a truncated part',
      'multipart/form-data; boundary=b',
      `--b\r\nContent-Disposition: form-data; name="listFile"; filename="a.png"\r\n\r\n${png}`,
      400,
      TRUNCATED,
    ],
    [
      'a text field',
      'multipart/form-data; boundary=b',
      `${part('b', 'name="note"', 'hello')}--b--\r\n`,
      200,
      TEXT_FIELD,
    ],
  ])(
    '%s: the envelope naming the fault, nothing stored',
    async (_case, contentType, payload, status, message) => {
      const before = dbDigest(db);
      const res = await post(Buffer.from(payload, 'latin1'), contentType);
      // Faults in the framing are a 400; a text field is well-formed multipart with the wrong
      // content and stays a 200.
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ success: false, data: null, message });
      expect(dbDigest(db)).toBe(before);
    },
  );

  it('holds each account to its daily allowance, including uploads sent side by side', async () => {
    // Leaves room for exactly two samples, 22 bytes. The inserted row holds a single byte but
    // claims this size, so the allowance has to be counted from the size column.
    const used = DAILY_UPLOAD_BYTES - 2 * PNG.length;
    db.sqlite
      .prepare(
        "INSERT INTO uploads (name, userId, mime, bytes, size, createdAt) VALUES (?, ?, 'image/png', x'00', ?, ?)",
      )
      .run(`${'a'.repeat(32)}.png`, user.id, used, Date.now());
    const before = dbDigest(db);
    expect(await upload([PNG, PNG, PNG].map((bytes, i) => ({ name: `${i}.png`, bytes })))).toMatchObject({
      success: false,
      message: DAILY_LIMIT,
    });
    expect(dbDigest(db)).toBe(before);
    // The refused batch had room for its first two pictures, so it must have given that room back,
    // or none of these would fit. Sent together, two of the three take 22 bytes and the third
    // finds nothing left.
    const together = await Promise.all([1, 2, 3].map(() => upload([{ name: 'a.png', bytes: PNG }])));
    expect(together.filter((r) => r.success)).toHaveLength(2);
    expect(together.filter((r) => r.message === DAILY_LIMIT)).toHaveLength(1);
    // Someone else still has a whole allowance, and so does this account a day later.
    expect((await upload([{ name: 'a.png', bytes: PNG }], (await signInGuest(app)).header)).success).toBe(
      true,
    );
    await control(app, { sysTime: Date.now() + DAY + 60_000 });
    expect((await upload([{ name: 'a.png', bytes: PNG }])).success).toBe(true);
  });

  it('removes pictures nothing refers to once a day old, and keeps the ones in use', async () => {
    const uploadOne = async () =>
      ((await upload([{ name: 'a.png', bytes: PNG }])).data as string[])[0] as string;
    const [loose, avatar, reported] = [await uploadOne(), await uploadOne(), await uploadOne()];
    // Puts the second picture in use as an avatar. The third is mentioned inside a longer feedback
    // text behind a host name, so the sweep has to find a path within text, not just an equal
    // value.
    await postAs(app, user, '/resource/users/crush/update', { nickname: 'Kai', header: avatar });
    await postAs(app, user, '/resource/users/feedback', { content: `---http://host${reported}---broken` });
    await control(app, { sysTime: Date.now() + DAY + 60_000 });
    // The next upload sweeps.
    const next = await uploadOne();
    const status = async (url: string) => (await app.inject({ method: 'GET', url })).statusCode;
    const statuses = [];
    for (const url of [loose, avatar, reported, next]) statuses.push(await status(url));
    // Only the unreferenced old picture is gone. The newest is unreferenced too, but not yet a day
    // old.
    expect(statuses).toEqual([404, 200, 200, 200]);
  });
});
