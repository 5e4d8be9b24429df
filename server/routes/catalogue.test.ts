/*
 * Tests the character catalogue over HTTP: feed, search, tags, R+ switch, pictures and scripted
 * list faults. Expected lists are worked out in memory from the generated catalogue and compared
 * with the ids the server returns, order included. The feed and picture groups share one server
 * among their cases, as they change no catalogue data. Groups that add characters, flip switches
 * or script faults start a server for each case and close it afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { unscrambleJson } from '../../src/core/net/wire';
import type { Db } from '../db';
import { type CharacterSeed, generateCatalogue, TAGS } from '../seed';
import {
  control,
  getWithHeader,
  postAs,
  signInGuest,
  type TestUser,
  testServer,
  testServerWithDb,
} from '../testing';
import { SEARCH_TOO_LONG } from './catalogue';

const FEED = '/resource/aiFriend/listAiConfigFriendInfoByExcludeId';
type Role = Record<string, unknown> & { aiFriendConfigId: number; gender: number };

// The oracle: the generated catalogue filtered and sorted here, independently of the SQL.
const catalogue = generateCatalogue();
/**
 * The id settles equal chat counts, lower first, so the order is total. Without a tie-break two
 * correct sorts could cut a page at different characters.
 */
const byHot = (a: CharacterSeed, b: CharacterSeed) => b.chatCount - a.chatCount || a.id - b.id;
/**
 * Here ties go the other way: of two characters created at the same time, the higher id comes
 * first.
 */
const byNew = (a: CharacterSeed, b: CharacterSeed) => b.createdAt - a.createdAt || b.id - a.id;
/**
 * The first term puts characters without a score last: scores 4.5, null and 4 sort as 4.5, 4,
 * null. The fallback to 0 only counts when both scores are null; the difference is then 0 and the
 * chat count decides.
 */
const byTop = (a: CharacterSeed, b: CharacterSeed) =>
  (a.chatScore === null ? 1 : 0) - (b.chatScore === null ? 1 : 0) ||
  (b.chatScore ?? 0) - (a.chatScore ?? 0) ||
  b.chatCount - a.chatCount ||
  a.id - b.id;
/**
 * from is an index, not a page number: page 3 of size 8 is from = 16. Past the end of the list the
 * slice is short or empty.
 */
const ids = (list: CharacterSeed[], from: number, count: number) =>
  list.slice(from, from + count).map((c) => c.id);
/**
 * A null gender keeps both. filter returns a new array, so callers may sort the result in place
 * without reordering the shared catalogue.
 */
const of = (gender: number | null, tag?: number) =>
  catalogue.filter(
    (c) => (gender === null || c.gender === gender) && (tag === undefined || c.tagIds.includes(tag)),
  );

describe('the feed', () => {
  let app: FastifyInstance;
  let user: TestUser;
  beforeAll(async () => {
    app = await testServer();
    user = await signInGuest(app);
  });
  afterAll(() => app.close());

  // The body is spread last, so a case can override the default langCode and listExcludeId. The
  // server's message is attached to the assertion and shows up when a request is refused.
  const feed = async (body: Record<string, unknown>) => {
    const reply = await postAs<Role[]>(app, user, FEED, { langCode: 'en_US', listExcludeId: [], ...body });
    expect(reply.success, reply.message).toBe(true);
    return reply.data;
  };

  const femaleHot = of(2).sort(byHot);
  const tag = 15;

  // The expected ids are compared in order. In the last case the exclusion has to come before the
  // paging: with the first three gone, page 1 starts at index 3 of the full list. Had the server
  // cut the page first, only one of its four ids would remain.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['female "Hot"', { page: 1, size: 8, gender: 2, orderType: 1 }, ids(femaleHot, 0, 8)],
    ['female "Hot", page 3', { page: 3, size: 8, gender: 2, orderType: 1 }, ids(femaleHot, 16, 8)],
    ['male "New", page 2', { page: 2, size: 5, gender: 1, orderType: 0 }, ids(of(1).sort(byNew), 5, 5)],
    ['a tag, no order', { page: 1, size: 8, gender: 2, listTagId: [tag] }, ids(of(2, tag).sort(byHot), 0, 8)],
    ['an empty tag list', { page: 1, size: 8, gender: 2, listTagId: [] }, ids(femaleHot, 0, 8)],
    ['the top list', { page: 1, size: 30, orderType: 4, gender: 1 }, ids(of(1).sort(byTop), 0, 30)],
    ['size above 30, clamped', { page: 1, size: 500, gender: 2, orderType: 1 }, ids(femaleHot, 0, 30)],
    ['size 0, raised to 1', { page: 1, size: 0, gender: 2, orderType: 1 }, ids(femaleHot, 0, 1)],
    ['page 0, raised to 1', { page: 0, size: 4, gender: 2, orderType: 1 }, ids(femaleHot, 0, 4)],
    ['page -3, raised to 1', { page: -3, size: 4, gender: 2, orderType: 1 }, ids(femaleHot, 0, 4)],
    ['a page past the end', { page: 99, size: 8, gender: 2, orderType: 1 }, []],
    ['gender 0: both', { page: 1, size: 6, gender: 0, orderType: 1 }, ids(of(null).sort(byHot), 0, 6)],
    [
      'the first three excluded',
      { page: 1, size: 4, gender: 2, orderType: 1, listExcludeId: ids(femaleHot, 0, 3) },
      ids(femaleHot, 3, 4),
    ],
  ])('%s', async (_name, body, expected) => {
    const roles = await feed(body);
    expect(roles.map((r) => r.aiFriendConfigId)).toEqual(expected);
  });

  // The request sends neither gender nor orderType, so both genders are searched and the result is
  // expected in the "Hot" order.
  it('searches names and introductions of both genders, without case', async () => {
    const roles = await feed({ page: 1, size: 30, content: 'vale' });
    const expected = catalogue
      .filter((c) => `${c.nickName} ${c.introduction}`.toLowerCase().includes('vale'))
      .sort(byHot);
    // Guards the comparison below, which would also pass with two empty lists if no generated text
    // contained the word.
    expect(expected.length).toBeGreaterThan(0);
    expect(roles.map((r) => r.aiFriendConfigId)).toEqual(ids(expected, 0, 30));
  });

  it('hands out every field the card reads, and never an instance id', async () => {
    const roles = await feed({ page: 1, size: 30, gender: 2, orderType: 1 });
    const tagNames = new Map<number, string>(TAGS.map((t) => [t.id, t.name]));
    for (const role of roles) {
      const seed = catalogue.find((c) => c.id === role.aiFriendConfigId) as CharacterSeed;
      expect(role).not.toHaveProperty('id');
      expect(role).toMatchObject({
        nickName: seed.nickName,
        header: `/files/covers/${seed.id}.webp`,
        sHeader: `/files/covers/${seed.id}-s.webp`,
        introduction: seed.introduction,
        greeting: seed.greeting,
        gender: 2,
        chatCount: seed.chatCount,
        speakVoiceId: seed.speakVoiceId,
        sceneSummaryView: { totalSceneNum: seed.totalSceneNum },
        listTag: seed.tagIds.map((id) => ({ id, name: tagNames.get(id) })),
      });
      // A null in the seed must be left out of the reply, so the expected value is undefined. A
      // JSON null would fail here, as it would for the optional fields below.
      expect(role.chatScore).toBe(seed.chatScore ?? undefined);
      expect(role.chatBackgroundUrl).toBe(
        seed.hasBackground ? `/files/covers/${seed.id}-bg.webp` : undefined,
      );
      expect(role.defaultGifView).toEqual(
        seed.hasGif ? { gifUrl: `/files/covers/${seed.id}-gif.webp` } : undefined,
      );
      expect(role.aiModelView).toEqual(seed.aiModel ?? undefined);
    }
  });

  // Only wrong types are refused. Numbers out of range are moved to the nearest bound instead, as
  // the size 0 and page -3 cases above show. A numeric string and a fraction both count as wrong
  // types.
  it.each([
    ['page', { page: '2' }],
    ['size', { size: 8.5 }],
    ['listTagId', { listTagId: ['12'] }],
    ['listExcludeId', { listExcludeId: 3 }],
    ['content', { content: 7 }],
  ])('refuses a %s of the wrong type', async (key, body) => {
    const reply = await postAs(app, user, FEED, { page: 1, size: 8, gender: 2, ...body });
    expect(reply).toEqual({ success: false, data: null, message: `Invalid ${key}` });
  });

  it('lists the tags in order, none taking the ids of the fixed chips', async () => {
    const reply = await postAs<Array<{ id: number; name: string }>>(
      app,
      user,
      '/resource/v/aiFriend/listConfigTag',
    );
    expect(reply.data).toEqual(TAGS.map(({ id, name }) => ({ id, name })));
    for (const { id } of reply.data) expect([0, 1, 99999]).not.toContain(id);
  });
});

describe('the search text', () => {
  let app: FastifyInstance;
  let db: Db;
  // The optional call covers a case that failed before its server was started.
  afterEach(() => app?.close());

  // The rows differ only in id and name. The shared introduction contains none of the searched
  // strings, so a hit on one of these rows comes from its name.
  function addCharacter(id: number, nickName: string) {
    db.sqlite
      .prepare(
        `INSERT INTO characters (id, gender, nickName, introduction, greeting, persona, chatScore, chatCount,
           totalSceneNum, speakVoiceId, hasBackground, hasGif, hasRPlus, aiModel, createdAt)
         VALUES (?, 2, ?, 'A test character.', '"Hi."', '{}', 4, 1, 0, 1, 0, 0, 0, NULL, 0)`,
      )
      .run(id, nickName);
  }

  // In a LIKE pattern % and _ are wildcards. Unescaped, Tom_Cat would also find TomXCat, and
  // Tom%Cat would find three of the names below instead of none. The text of 100 percent signs is
  // exactly as long as a search may be, so it is run and finds nothing rather than being refused.
  it.each([
    ['%', ['100% Real']],
    ['_', ['Tom_Cat']],
    ['Tom_Cat', ['Tom_Cat']],
    ['0%', ['100% Real']],
    ['\\', ['Back\\slash']],
    ['Tom%Cat', []],
    ['%'.repeat(100), []],
  ])('finds %j literally', async (content, names) => {
    // The five names get the ids 9001 to 9005 in list order.
    ({ app, db } = await testServerWithDb());
    for (const [i, name] of ['100% Real', 'Tom_Cat', 'TomXCat', 'Tom and Cat', 'Back\\slash'].entries())
      addCharacter(9001 + i, name);
    const user = await signInGuest(app);
    const reply = await postAs<Role[]>(app, user, FEED, { page: 1, size: 30, langCode: 'en_US', content });
    expect(reply.data.map((r) => r.nickName)).toEqual(names);
  });
});

it('refuses a search over 100 characters with a clear message, however it is made', async () => {
  const app = await testServer();
  const user = await signInGuest(app);
  // 101 characters is the first length over the limit. The second text is far longer and must get
  // the same message, not a different kind of error.
  for (const content of ['%'.repeat(101), 'a'.repeat(60_000)]) {
    const reply = await postAs(app, user, FEED, { page: 1, size: 30, content });
    expect(reply).toEqual({ success: false, data: null, message: SEARCH_TOO_LONG });
  }
  await app.close();
});

describe('the R+ switch', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  // One female character with an R+ cover and one without show that the switch changes the first
  // and leaves the second alone.
  const rPlusCharacter = catalogue.find((c) => c.hasRPlus && c.gender === 2) as CharacterSeed;
  const plainCharacter = catalogue.find((c) => !c.hasRPlus && c.gender === 2) as CharacterSeed;

  // Excluding all other characters leaves just the two under test, so neither can drop off the
  // first 30 by its rank. The exclusion compares object identity, which works because both were
  // taken from this same catalogue array. The result is keyed by character id, so the order of the
  // reply does not matter.
  async function headers(user: TestUser) {
    const reply = await postAs<Role[]>(app, user, FEED, {
      page: 1,
      size: 30,
      gender: 2,
      orderType: 1,
      listExcludeId: catalogue.filter((c) => c !== rPlusCharacter && c !== plainCharacter).map((c) => c.id),
    });
    return Object.fromEntries(reply.data.map((r) => [r.aiFriendConfigId, r.header]));
  }

  it('is kept per user and shows the R+ covers only while on', async () => {
    app = await testServer();
    const [a, b] = [await signInGuest(app), await signInGuest(app)];
    const state = async (user: TestUser) => (await postAs(app, user, '/resource/users/-pomel/g3rr')).data;
    // A new user starts with the switch off, which is 1; 2 turns it on.
    expect(await state(a)).toBe(1);

    expect(await postAs(app, a, '/resource/users/-pomel/s2RoleConfig', { type: 2 })).toMatchObject({
      success: true,
      data: null,
    });
    expect([await state(a), await state(b)]).toEqual([2, 1]);
    expect(await headers(a)).toEqual({
      [rPlusCharacter.id]: `/files/covers/${rPlusCharacter.id}-r.webp`,
      [plainCharacter.id]: `/files/covers/${plainCharacter.id}.webp`,
    });
    // The other user still gets the plain cover of the same character while the first has the
    // switch on.
    expect((await headers(b))[rPlusCharacter.id]).toBe(`/files/covers/${rPlusCharacter.id}.webp`);

    await postAs(app, a, '/resource/users/-pomel/s2RoleConfig', { type: 1 });
    expect((await headers(a))[rPlusCharacter.id]).toBe(`/files/covers/${rPlusCharacter.id}.webp`);
  });

  // The string '2' is refused although the number 2 is valid. Reading the state afterwards shows
  // that the starting value 1 is still there.
  it.each([[0], [3], ['2'], [null]])('refuses the type %j and changes nothing', async (type) => {
    app = await testServer();
    const user = await signInGuest(app);
    const reply = await postAs(app, user, '/resource/users/-pomel/s2RoleConfig', { type });
    expect(reply).toMatchObject({ success: false, message: 'Invalid type' });
    expect((await postAs(app, user, '/resource/users/-pomel/g3rr')).data).toBe(1);
  });
});

describe('pictures', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  const get = (url: string) => app.inject({ method: 'GET', url });
  // One character has all three optional pictures and the other has none, so the suffixes -r, -bg
  // and -gif are each tried both ways.
  const withAll = catalogue.find((c) => c.hasRPlus && c.hasBackground && c.hasGif) as CharacterSeed;
  const without = catalogue.find((c) => !c.hasRPlus && !c.hasBackground && !c.hasGif) as CharacterSeed;

  // An unknown suffix or another file extension must answer 404 even for a character whose
  // pictures exist.
  it.each([
    [`/files/covers/${withAll.id}.webp`, 200],
    [`/files/covers/${withAll.id}-s.webp`, 200],
    [`/files/covers/${withAll.id}-r.webp`, 200],
    [`/files/covers/${withAll.id}-bg.webp`, 200],
    [`/files/covers/${withAll.id}-gif.webp`, 200],
    [`/files/covers/${without.id}.webp`, 200],
    [`/files/covers/${without.id}-r.webp`, 404],
    [`/files/covers/${without.id}-bg.webp`, 404],
    [`/files/covers/${without.id}-gif.webp`, 404],
    ['/files/covers/99999.webp', 404],
    [`/files/covers/${withAll.id}-x.webp`, 404],
    [`/files/covers/${withAll.id}.png`, 404],
    [`/files/covers/${withAll.id}.svg`, 404],
    ['/files/banners/1.svg', 200],
    ['/files/banners/3.svg', 200],
    ['/files/banners/4.svg', 404],
  ])('GET %s answers %i', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // The checks below concern the picture itself, so the 404 cases end here.
    if (status !== 200) return;
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    if (url.startsWith('/files/banners/')) {
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    } else {
      expect(res.headers['content-type']).toBe('image/webp');
      // A WebP file starts with RIFF and a four-byte size, followed by WEBP at bytes 8 to 11. This
      // checks the real format, not just the content type the server claims.
      expect(res.rawPayload.subarray(8, 12).toString('ascii')).toBe('WEBP');
    }
    // The same bytes at every request, so caches can keep them.
    expect((await get(url)).rawPayload.equals(res.rawPayload)).toBe(true);
  });

  it('draws each character its own picture', async () => {
    const [a, b] = await Promise.all([get('/files/covers/1001.webp'), get('/files/covers/1002.webp')]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
  });

  it('configures banners with exactly the fields the carousel reads, each picture served', async () => {
    const content = (await getWithHeader(app, '/resource/config/v_pomel')).json().data.content;
    // Two layers have to be undone: the scrambled content yields an object, and its customJson is
    // itself a string of JSON.
    const custom = JSON.parse((unscrambleJson(content) as { customJson: string }).customJson);
    expect(custom.pomelBannerList.length).toBeGreaterThan(0);
    for (const banner of custom.pomelBannerList) {
      // Comparing the whole key list makes an extra field fail as well as a missing one. Sorting
      // takes the key order out of the comparison.
      expect(Object.keys(banner).sort()).toEqual(['header', 'type', 'url']);
      expect(typeof banner.type).toBe('number');
      expect(banner.url).toMatch(/^https:\/\//);
      expect((await get(banner.header)).statusCode).toBe(200);
    }
  });
});

describe('list knobs', () => {
  let app: FastifyInstance;
  let user: TestUser;
  // The slow case fakes setTimeout. The real one is restored before closing, so shutdown cannot
  // wait for a clock that nobody advances, and this happens even when the case failed halfway.
  afterEach(async () => {
    vi.useRealTimers();
    await app?.close();
  });

  // orderType 4 makes this request count as the top list, while the one below counts as the feed.
  // The faults aimed at a single list rely on that difference.
  const top = { page: 1, size: 30, listExcludeId: [], orderType: 4, langCode: 'en_US', gender: 2 };
  const page = { page: 1, size: 8, gender: 2, langCode: 'en_US', listExcludeId: [], orderType: 1 };

  async function start() {
    app = await testServer({ test: true });
    user = await signInGuest(app);
  }

  // A fault is used up by the first list request it matches, so the same request sent again gets
  // its 8 characters.
  it('refuses the next list request with the message, then answers again', async () => {
    await start();
    await control(app, { listFaults: [{ kind: 'refused', message: 'Catalogue resting' }] });
    expect(await postAs(app, user, FEED, page)).toEqual({
      success: false,
      data: null,
      message: 'Catalogue resting',
    });
    expect((await postAs<Role[]>(app, user, FEED, page)).data).toHaveLength(8);
  });

  // The feed request goes first and matches neither fault, so it must leave both in place. The
  // first top request then takes the empty answer, and the second gets its full 30 entries because
  // that fault is spent.
  it('aims a fault at one list and leaves the others alone', async () => {
    await start();
    await control(app, {
      listFaults: [
        { kind: 'empty', list: 'top' },
        { kind: 'status500', list: 'tags' },
      ],
    });
    expect((await postAs<Role[]>(app, user, FEED, page)).data).toHaveLength(8);
    expect(await postAs(app, user, FEED, top)).toEqual({ success: true, data: [], message: '' });
    expect((await postAs<Role[]>(app, user, FEED, top)).data).toHaveLength(30);
    // Sent through inject because the status code is needed here, and postAs hands back the parsed
    // envelope.
    const tags = await app.inject({
      method: 'POST',
      url: '/resource/aiFriend/listConfigTag',
      headers: { 'ai-header-pomel': user.header, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(tags.statusCode).toBe(500);
  });

  it('holds a slow reply for the given time, then answers normally', async () => {
    await start();
    await control(app, { listFaults: [{ kind: 'slow', ms: 5000 }] });
    // Only setTimeout is faked. setImmediate has to stay real, since the loop below uses it to let
    // the request move on. The server is started and the fault scripted beforehand, while the
    // timers are still real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let answered = false;
    // Not awaited here: the reply depends on the fake clock, which is moved further down, so
    // waiting now would never end.
    const pending = postAs<Role[]>(app, user, FEED, page).then((reply) => {
      answered = true;
      return reply;
    });
    // The request reaches its delay through a few turns of the event loop.
    for (let turn = 0; turn < 200 && vi.getTimerCount() === 0; turn++)
      await new Promise((resolve) => setImmediate(resolve));
    // 4999 ms is one short of the scripted 5000, so the reply must still be held back. The single
    // millisecond after it releases the reply.
    await vi.advanceTimersByTimeAsync(4999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).data).toHaveLength(8);
  });

  it.each([
    ['an unknown kind', { listFaults: [{ kind: 'broken' }] }],
    ['an unknown list', { listFaults: [{ kind: 'empty', list: 'albums' }] }],
    ['a misspelt field', { listFaults: [{ kind: 'refused', mesage: 'x' }] }],
  ])('refuses %s', async (_name, body) => {
    // The control request is expected to answer 400. The feed request after it shows that a
    // rejected script leaves no fault behind.
    await start();
    await control(app, body, 400);
    expect((await postAs<Role[]>(app, user, FEED, page)).data).toHaveLength(8);
  });
});
