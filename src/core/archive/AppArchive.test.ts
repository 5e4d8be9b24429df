/*
 * Exercises the message archive on a SQLite driver whose calls are written down, so a test can
 * check both the rows that come back and which file was opened, closed or written. Before each
 * test the app is rebuilt and user 7 is signed in, which makes messages7.db the file that opens
 * first. Operations go through the handle of whoever is signed in at that moment, so changing
 * BOX.shared.userId between two calls is how a test switches accounts. An archive starts opening
 * its file when it is constructed, so its driver and any hold on opens must be in place before
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../testing/bootstrap';
import { engineLog, memoryArchiveDriver } from '../../testing/memoryArchiveDriver';
import type { MemoryPlatform } from '../../testing/memoryPlatform';
import { BOX } from '../store/BOX';
import { AppArchive, ArchiveAccountClosed } from './AppArchive';
import type { ArchiveDriver } from './archiveDriver';
import { CHAT_MESSAGE_COLUMNS, type ChatMessageRow } from './ChatMessageRow';
import { archiveDriver, setArchiveDriver } from './driverInUse';

/** The archive as the signed-in user's handle sees it. */
const signedIn = (archive: AppArchive) => archive.forUser(BOX.shared.userId);

/**
 * One driver call, in the order the driver received it. Exec and query carry their SQL; the other
 * operations, batch among them, record the file alone, so a search by SQL text finds single
 * statements and not batched ones.
 */
interface Call {
  op: 'open' | 'exec' | 'query' | 'batch' | 'close' | 'remove';
  file: string;
  sql?: string;
}

/** The Node driver, with every call written down and opens that can be held back. */
function recorded(inner: ArchiveDriver = memoryArchiveDriver()) {
  // The list is shared by the wrappers below and grows for the life of the recorder. Tests that
  // care about one stretch note its length first and slice from there.
  const calls: Call[] = [];
  let gate: Promise<void> | undefined;
  const driver: ArchiveDriver = {
    async open(file, schema) {
      // Written down before the wait, so an open that is being held already counts as made.
      calls.push({ op: 'open', file });
      // With no gate set this awaits undefined and goes straight on; while a gate is set, the open
      // stays here until it is released.
      await gate;
      return inner.open(file, schema);
    },
    async exec(file, sql, bind) {
      calls.push({ op: 'exec', file, sql });
      return inner.exec(file, sql, bind);
    },
    async query(file, sql, bind) {
      calls.push({ op: 'query', file, sql });
      return inner.query(file, sql, bind);
    },
    async batch(file, statements) {
      calls.push({ op: 'batch', file });
      return inner.batch(file, statements);
    },
    async close(file) {
      calls.push({ op: 'close', file });
      return inner.close(file);
    },
    async remove(file) {
      calls.push({ op: 'remove', file });
      return inner.remove(file);
    },
  };
  const holdOpens = () => {
    // The placeholder satisfies the type checker. A Promise runs its executor synchronously, so
    // the real resolve function has replaced it before holdOpens returns.
    let release = () => {};
    gate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      // The gate is dropped before it is resolved, so later opens find none and pass, while those
      // already waiting keep their reference to the promise and go on.
      gate = undefined;
      release();
    };
  };
  const opens = () => calls.filter((c) => c.op === 'open').map((c) => c.file);
  return { driver, inner, calls, holdOpens, opens };
}

/**
 * A complete text message sent by the user in chat 1, story 0. The userId column holds the chat's
 * id, not the signed-in user, who is told apart by file. The given fields are spread last, so an
 * explicit null, as in msg({ id: null }), replaces a default rather than being ignored.
 */
const msg = (fields: ChatMessageRow): ChatMessageRow => ({
  userId: 1,
  sceneId: 0,
  message: 'hi',
  msgType: 'MESSAGE',
  msgState: 1,
  isMySend: 1,
  ...fields,
});

const ids = (rows: ChatMessageRow[]) => rows.map((r) => r.id);

let app: MemoryPlatform;

beforeEach(async () => {
  // The fresh app comes first and the user id second: file names derive from that id when a handle
  // is made, so it has to be set on the state the test will use.
  app = await freshApp();
  BOX.shared.userId = 7;
});

afterEach(() => {
  // Takes back a driver that a test installed globally, so that the next test does not inherit it.
  setArchiveDriver(undefined);
});

describe('AppArchive file and schema', () => {
  it('creates the file of the signed-in user with the table on first use, and finds it empty', async () => {
    const d = recorded();
    const archive = new AppArchive(d.driver);
    expect(await signedIn(archive).messagesGet(1, 0)).toEqual([]);
    expect(d.opens()).toEqual(['messages7.db']);

    const table = await d.inner.exec(
      'messages7.db',
      "SELECT sql FROM sqlite_master WHERE name = 'chatMessage'",
      [],
    );
    // SQLite keeps the CREATE text as it was written, line breaks included. Collapsing the white
    // space lets the comparison depend on columns, types and order, not on layout.
    const sql = String(table.rows[0]?.sql).replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')');
    expect(sql).toBe(
      'CREATE TABLE chatMessage(id INTEGER PRIMARY KEY, userId INTEGER, message TEXT, msgState INTEGER, ' +
        'msgIndex INTEGER, workId INTEGER, fanyiNeiRong TEXT, fanying INTEGER, score INTEGER, msgType TEXT, ' +
        'msgLoading INTEGER, isMySend INTEGER, sceneId INTEGER, infoId INTEGER, locaVoicePath TEXT, ' +
        'voiceTime TEXT, otherText TEXT, otherInt INTEGER, voiceUrl TEXT)',
    );
    const version = await d.inner.exec('messages7.db', 'PRAGMA user_version', []);
    // A new file ends at the same version as an upgraded one: the table plus the two index
    // upgrades.
    expect(version.rows).toEqual([{ user_version: 3 }]);
  });

  it('shares one lazily created instance that starts opening at once, and closes it only when it exists', async () => {
    const d = recorded();
    setArchiveDriver(d.driver);
    // Nothing has asked for the shared archive yet, so closing must not construct one;
    // constructing would open a file and show up in the calls.
    await AppArchive.closeShared();
    expect(d.calls).toEqual([]);

    // The constructor takes the driver in use at this moment as its default, so the driver has to
    // be installed before the first access to shared.
    const archive = AppArchive.shared;
    expect(AppArchive.shared).toBe(archive);
    expect(archiveDriver()).toBe(d.driver);
    await signedIn(archive).messagesGet(1, 0);
    // The read queued behind the constructor's own opening and found the handle set, hence one
    // open and not two.
    expect(d.opens()).toEqual(['messages7.db']);
    await AppArchive.closeShared();
    expect(d.calls.at(-1)).toEqual({ op: 'close', file: 'messages7.db' });
  });

  it('reports a failed first open and opens again on the next operation', async () => {
    const d = recorded();
    let failures = 1;
    const archive = new AppArchive({
      ...d.driver,
      open: async (file, schema) => {
        // The counter is 1 on the first call, so that one throws and leaves 0; the second call
        // compares 0 > 0 and reaches the real driver.
        if (failures-- > 0) throw new Error('disk full');
        return d.driver.open(file, schema);
      },
    });
    // The failed opening leaves no handle, and the queue swallows its error, so this insert runs
    // next, sees that no file is open and opens it itself. The caller gets row id 1 and hears
    // nothing of the earlier failure.
    expect(await signedIn(archive).joinMsg(msg({}))).toBe(1);
    expect(app.fake.crashReports).toMatchObject([{ message: 'disk full', reason: 'message archive open' }]);
  });
});

describe('AppArchive operations', () => {
  it('inserts and returns the row id, given or chosen by SQLite', async () => {
    const archive = new AppArchive(recorded().driver);
    expect(await signedIn(archive).joinMsg(msg({ id: 42 }))).toBe(42);
    // Without an id, SQLite gives an INTEGER PRIMARY KEY the highest id plus one: 43 after 42. A
    // null id is treated the same way in the next insert.
    expect(await signedIn(archive).joinMsg(msg({}))).toBe(43);
    expect(await signedIn(archive).joinMsg(msg({ id: null }))).toBe(44);
    // An empty map inserts a row of defaults. Its chat and story are NULL, so it takes id 45 but
    // does not match the read of chat 1 below.
    expect(await signedIn(archive).joinMsg({})).toBe(45);
    expect(ids(await signedIn(archive).messagesGet(1, 0))).toEqual([42, 43, 44]);
  });

  it('updates by id only the columns in the map, and changes nothing for an id no longer there', async () => {
    const archive = new AppArchive(recorded().driver);
    const id = await signedIn(archive).joinMsg(msg({ message: 'old', voiceTime: '3' }));
    const other = await signedIn(archive).joinMsg(msg({ message: 'other' }));

    // A null in the map is a value to write, so voiceTime is cleared, while msgType, which is
    // absent, keeps what it had.
    expect(await signedIn(archive).replace({ message: 'new', score: 5, voiceTime: null }, id)).toBe(1);
    expect(await signedIn(archive).replace({ message: 'lost' }, 999)).toBe(0);

    const [first, second] = await signedIn(archive).messagesGet(1, 0);
    expect(first).toMatchObject({ id, message: 'new', score: 5, voiceTime: null, msgType: 'MESSAGE' });
    expect(second).toMatchObject({ id: other, message: 'other', score: null });
  });

  it('reads one chat and story in id order, each row with all 19 columns and NULLs as null', async () => {
    const archive = new AppArchive(recorded().driver);
    // The ids go in out of order, 30, 10, 20, 15, so that ascending output proves sorting and not
    // insertion order. Row 20 is in another story and row 15 in another chat.
    await signedIn(archive).joinMsg(msg({ id: 30, message: 'later' }));
    await signedIn(archive).joinMsg(msg({ id: 10, message: 'first', workId: 501, voiceUrl: 'v.wav' }));
    await signedIn(archive).joinMsg(msg({ id: 20, sceneId: 3 }));
    await signedIn(archive).joinMsg(msg({ id: 15, userId: 2 }));

    const rows = await signedIn(archive).messagesGet(1, 0);
    expect(ids(rows)).toEqual([10, 30]);
    expect(Object.keys(rows[0] ?? {})).toEqual([...CHAT_MESSAGE_COLUMNS]);
    // Strict equality tells a missing or undefined key from null, which is what makes this a check
    // that unset columns are present as null.
    expect(rows[0]).toStrictEqual({
      id: 10,
      userId: 1,
      message: 'first',
      msgState: 1,
      msgIndex: null,
      workId: 501,
      fanyiNeiRong: null,
      fanying: null,
      score: null,
      msgType: 'MESSAGE',
      msgLoading: null,
      isMySend: 1,
      sceneId: 0,
      infoId: null,
      locaVoicePath: null,
      voiceTime: null,
      otherText: null,
      otherInt: null,
      voiceUrl: 'v.wav',
    });
    expect(ids(await signedIn(archive).messagesGet(1, 3))).toEqual([20]);
  });

  it('deletes a chat in all of its stories and leaves other chats alone', async () => {
    const archive = new AppArchive(recorded().driver);
    for (const sceneId of [0, 0, 3]) await signedIn(archive).joinMsg(msg({ sceneId }));
    const kept = await signedIn(archive).joinMsg(msg({ userId: 2 }));

    // Deletion goes by the chat column alone, so the two rows of story 0 and the one of story 3
    // make 3.
    expect(await signedIn(archive).removeChat(1)).toBe(3);
    expect(await signedIn(archive).messagesGet(1, 0)).toEqual([]);
    expect(await signedIn(archive).messagesGet(1, 3)).toEqual([]);
    expect(ids(await signedIn(archive).messagesGet(2, 0))).toEqual([kept]);
    expect(await signedIn(archive).removeChat(1)).toBe(0);
  });

  it('deletes one message by id', async () => {
    const archive = new AppArchive(recorded().driver);
    const a = await signedIn(archive).joinMsg(msg({}));
    const b = await signedIn(archive).joinMsg(msg({}));
    expect(await signedIn(archive).deleteMsg(a)).toBe(1);
    expect(await signedIn(archive).deleteMsg(a)).toBe(0);
    expect(ids(await signedIn(archive).messagesGet(1, 0))).toEqual([b]);
  });

  it('runs operations in the order issued, even when issued before the file is open', async () => {
    const d = recorded();
    const release = d.holdOpens();
    const archive = new AppArchive(d.driver);
    // The operations are issued without waiting for one another, so their order rests on the
    // archive's queue alone. The replace needs the row from the insert, and the first read has to
    // see it before the delete.
    const results = Promise.all([
      signedIn(archive).joinMsg(msg({ id: 1, message: 'a' })),
      signedIn(archive).replace({ message: 'b' }, 1),
      signedIn(archive).messagesGet(1, 0),
      signedIn(archive).deleteMsg(1),
      signedIn(archive).messagesGet(1, 0),
    ]);
    release();
    const [id, changed, read, deleted, after] = await results;
    expect([id, changed, deleted, after]).toEqual([1, 1, 1, []]);
    expect(read.map((r) => r.message)).toEqual(['b']);
    // The creation's open and the five operations found no handle together: one open served them all.
    expect(d.opens()).toEqual(['messages7.db']);
  });

  it('opens once for operations that find no handle together after a close', async () => {
    const d = recorded();
    const archive = new AppArchive(d.driver);
    // The constructor has already queued an opening, so this one finds the handle set and adds no
    // open. The second close below likewise finds no handle and makes no driver call.
    await archive.archiveCreat();
    await archive.close();
    await archive.close();
    // The close dropped the account, so the first call here makes a new handle and the others
    // share it. The first to run opens the file; the two behind it find it open.
    await Promise.all([
      signedIn(archive).messagesGet(1, 0),
      signedIn(archive).joinMsg(msg({})),
      archive.archiveCreat(),
    ]);
    expect(d.calls.filter((c) => c.op === 'open' || c.op === 'close')).toEqual([
      { op: 'open', file: 'messages7.db' },
      { op: 'close', file: 'messages7.db' },
      { op: 'open', file: 'messages7.db' },
    ]);
  });
});

describe('AppArchive pages, counts and bulk writes', () => {
  /** A chat of `n` rows (ids 1..n) in story 0 of chat 1, a row of another story and of another chat. */
  async function chatOf(archive: AppArchive, n: number) {
    // The index starts at 0 and isMySend is its remainder by 2, so odd ids are the character's
    // replies: for n = 10, rows 1, 3, 5, 7 and 9.
    await signedIn(archive).joinMsgs(
      Array.from({ length: n }, (_, i) => msg({ id: i + 1, isMySend: i % 2, message: `m${i + 1}` })),
    );
    // These two rows take the highest ids, 11 and 12 for n = 10, so a page that forgot to filter
    // by story or chat would show them first.
    await signedIn(archive).joinMsg(msg({ id: n + 1, sceneId: 3 }));
    await signedIn(archive).joinMsg(msg({ id: n + 2, userId: 2 }));
  }

  // The bound is exclusive: before row 7 with a limit of 4 come 6, 5, 4, 3. A reader passes the
  // oldest id it holds, and an empty page marks the end.
  it.each([
    { name: 'the newest page', page: { limit: 4 }, ids: [10, 9, 8, 7] },
    { name: 'the page before a row', page: { beforeId: 7, limit: 4 }, ids: [6, 5, 4, 3] },
    { name: 'the last, short page', page: { beforeId: 3, limit: 4 }, ids: [2, 1] },
    { name: 'past the oldest row', page: { beforeId: 1, limit: 4 }, ids: [] },
  ])('reads $name of one chat and story, newest first', async ({ page, ids: expected }) => {
    const archive = new AppArchive(recorded().driver);
    await chatOf(archive, 10);
    const rows = await signedIn(archive).messagesPage(1, 0, page);
    expect(ids(rows)).toEqual(expected);
    // Pages arrive from the driver as arrays and are turned into maps by column position, a
    // different path from messagesGet, so the key order is checked here too. An empty page has no
    // row to look at.
    if (rows[0]) expect(Object.keys(rows[0])).toEqual([...CHAT_MESSAGE_COLUMNS]);
  });

  it('counts rows and text replies in SQL', async () => {
    const archive = new AppArchive(recorded().driver);
    await chatOf(archive, 10);
    await signedIn(archive).joinMsgs([
      msg({ isMySend: 0, message: '' }),
      msg({ isMySend: 0, msgType: 'GREET', message: 'hello' }),
    ]);
    // The two added rows raise the total from 10 to 12 but not the replies: one has empty text and
    // the other is not of type MESSAGE.
    expect(await signedIn(archive).messagesCount(1, 0)).toEqual({ rows: 12, replies: 5 });
    expect(await signedIn(archive).messagesCount(1, 3)).toEqual({ rows: 1, replies: 0 });
    // SUM over no rows is NULL in SQL; the query turns it into 0, so an unknown chat yields
    // numbers.
    expect(await signedIn(archive).messagesCount(9, 0)).toEqual({ rows: 0, replies: 0 });
    // Up to a row id: what the chat held when that row was the newest.
    expect(await signedIn(archive).messagesCount(1, 0, 4)).toEqual({ rows: 4, replies: 2 });
  });

  it('inserts a batch in one transaction: a bad row stores none of them', async () => {
    const archive = new AppArchive(recorded().driver);
    expect(await signedIn(archive).joinMsgs([msg({ message: 'a' }), msg({ message: 'b' })])).toEqual([1, 2]);
    // The second row takes an id already used: the whole batch fails and the first is not kept.
    await expect(
      signedIn(archive).joinMsgs([msg({ message: 'c' }), msg({ id: 1, message: 'd' })]),
    ).rejects.toThrow();
    expect((await signedIn(archive).messagesGet(1, 0)).map((r) => r.message)).toEqual(['a', 'b']);
    // A wrong key is caught while the batch is being built, before the driver is called.
    await expect(signedIn(archive).joinMsgs([{ nope: 1 } as ChatMessageRow])).rejects.toThrow(/no column/);
    // An empty list resolves to no ids without a batch call to the driver.
    expect(await signedIn(archive).joinMsgs([])).toEqual([]);
  });

  it('updates and inserts together, and finds the rows a sync matches against', async () => {
    const archive = new AppArchive(recorded().driver);
    const sent = await signedIn(archive).joinMsg(msg({ message: 'unsent' }));
    await signedIn(archive).joinMsg(msg({ message: 'old', workId: 5 }));
    await signedIn(archive).joinMsg(msg({ message: 'recent', workId: 40 }));
    await signedIn(archive).joinMsg(msg({ msgType: 'INTRO', message: 'intro' }));
    // From server id 30 on, 'recent' with 40 qualifies and 'old' with 5 does not. 'unsent' matches
    // because it has no server id; the intro has none either, but is left out for its type.
    expect((await signedIn(archive).syncCandidates(1, 0, 30)).map((r) => r.message)).toEqual([
      'unsent',
      'recent',
    ]);
    // Both ends of the range count, so 40 is found and maps to row id 3, while 5 lies below 6.
    expect(await signedIn(archive).heldRecords(1, 0, 6, 40)).toEqual(new Map([[40, 3]]));
    // The update gives row 1 its server id. The run goes above the highest row with no gap, so
    // with four rows stored its single record becomes row 5.
    const [[reply] = []] = await signedIn(archive).storeRecords(
      [[{ workId: 41 }, sent]],
      [{ rows: [record(42, 'new')], place: { above: 0 } }],
    );
    expect((await signedIn(archive).messagesPage(1, 0, { limit: 2 })).map((r) => [r.id, r.workId])).toEqual([
      [reply, 42],
      [4, null],
    ]);
    expect((await signedIn(archive).messagesGet(1, 0))[0]?.workId).toBe(41);
  });

  /** A record of the back end as a sync stores it. */
  const record = (workId: number, message: string): ChatMessageRow => ({
    isMySend: 0,
    userId: 1,
    msgState: 1,
    message,
    workId,
    msgType: 'MESSAGE',
    sceneId: 0,
  });

  it('stores runs of records above every row with room left under them, then under a row, in one transaction', async () => {
    const archive = new AppArchive(recorded().driver);
    const mine = signedIn(archive);
    await mine.joinMsg(msg({ message: 'old' }));
    // The highest id is 1, so a gap of 100 puts the first record at 1 + 100 + 1 = 102, and the
    // second takes the next id, 103. Ids 2 to 101 stay free for older records.
    const newest = await mine.storeRecords(
      [],
      [{ rows: [record(90, 'c'), record(91, 'd')], place: { above: 100 } }],
    );
    expect(newest).toEqual([[102, 103]]);
    expect(await mine.freeBelow(102)).toBe(1);
    // A row without an id goes above them all.
    expect(await mine.joinMsg(msg({ message: 'sent later' }))).toBe(104);
    // Two rows right under 102 start at 102 - 2 = 100, oldest first, which keeps id order equal to
    // time order when history arrives later.
    expect(
      await mine.storeRecords([], [{ rows: [record(88, 'a'), record(89, 'b')], place: { below: 102 } }]),
    ).toEqual([[100, 101]]);
    expect((await mine.messagesPage(1, 0, { limit: 10 })).map((r) => r.message)).toEqual([
      'sent later',
      'd',
      'c',
      'b',
      'a',
      'old',
    ]);
    // Ids already taken: nothing of the transaction is kept, the update neither.
    await expect(
      mine.storeRecords(
        [[{ message: 'changed' }, 1]],
        [{ rows: [record(87, 'x'), record(86, 'y')], place: { below: 101 } }],
      ),
    ).rejects.toThrow();
    // The refused run aimed at ids 99 and 100, and 100 already belongs to 'a'. Row 1 still reads
    // 'old', so the update issued ahead of the run was undone with it.
    expect((await mine.messagesGet(1, 0)).map((r) => r.message)).toEqual([
      'old',
      'a',
      'b',
      'c',
      'd',
      'sent later',
    ]);
    // voiceUrl is a column of the table but not one that a record fills. It is refused with an
    // error, not silently dropped.
    await expect(
      mine.storeRecords([], [{ rows: [{ ...record(1, 'z'), voiceUrl: 'v' }], place: { above: 0 } }]),
    ).rejects.toThrow(/no column/);
  });

  it('upgrades a file of the first version in place, rows kept', async () => {
    const d = recorded();
    const file = 'messages7.db';
    // The inner driver is used directly to lay down a file at version 1, without indexes, and it
    // is closed again so that the archive does the opening that upgrades it.
    await d.inner.open(file, {
      version: 1,
      create:
        'CREATE TABLE chatMessage(id INTEGER PRIMARY KEY, userId INTEGER, message TEXT, msgState INTEGER, msgIndex INTEGER, workId INTEGER, fanyiNeiRong TEXT, fanying INTEGER, score INTEGER, msgType TEXT, msgLoading INTEGER, isMySend INTEGER, sceneId INTEGER, infoId INTEGER, locaVoicePath TEXT, voiceTime TEXT, otherText TEXT, otherInt INTEGER, voiceUrl TEXT)',
    });
    await d.inner.exec(file, "INSERT INTO chatMessage (userId, sceneId, message) VALUES (1, 0, 'kept')", []);
    await d.inner.close(file);

    const archive = new AppArchive(d.driver);
    expect((await signedIn(archive).messagesPage(1, 0, { limit: 5 })).map((r) => r.message)).toEqual([
      'kept',
    ]);
    expect((await d.inner.exec(file, 'PRAGMA user_version', [])).rows).toEqual([{ user_version: 3 }]);
    const plan = await d.inner.exec(
      file,
      'EXPLAIN QUERY PLAN SELECT * FROM chatMessage WHERE userId = 1 AND sceneId = 0 AND id < 9 ORDER BY id DESC LIMIT 5',
      [],
    );
    expect(JSON.stringify(plan.rows)).toMatch(/USING (COVERING )?INDEX chatMessage_chat/);
    const lookups: string[] = [];
    // Keeps the SQL text that the archive really sends, so the plan below is that of the statement
    // in use and not of a copy. The opening runs queries of its own first, which is why the last
    // one is taken.
    const spy = {
      ...d.driver,
      query: async (f: string, sql: string, bind: readonly (string | number | bigint | null)[]) => {
        lookups.push(sql);
        return d.driver.query(f, sql, bind);
      },
    };
    await signedIn(new AppArchive(spy)).syncCandidates(1, 0, 5);
    // Seven values for three lookups: chat and story for each, and the lowest server id for the
    // last.
    const sync = await d.inner.exec(file, `EXPLAIN QUERY PLAN ${lookups.at(-1)}`, [1, 0, 1, 0, 1, 0, 5]);
    // A scan that goes through an index is let pass; a plain scan of the table is not.
    expect(JSON.stringify(sync.rows)).not.toMatch(/SCAN chatMessage\b(?! USING)/);
    // One use for each branch of the union: no server id, server id 0, and server id from the
    // bound on.
    expect(JSON.stringify(sync.rows).match(/INDEX chatMessage_work/g)).toHaveLength(3);
  });
});

describe('AppArchive rejects what is not a column or a value', () => {
  // The casts get past the type checker, which would refuse these rows. The __proto__ row comes
  // from JSON.parse because that creates an own key, where an object literal would set the
  // prototype and leave nothing to list.
  const badRows: [string, ChatMessageRow][] = [
    ['an unknown key', { message: 'x', bogus: 1 } as ChatMessageRow],
    [
      'a key carrying SQL',
      { 'message) VALUES (1); DROP TABLE chatMessage; --': 'x' } as unknown as ChatMessageRow,
    ],
    ['an own __proto__ key', JSON.parse('{"message":"x","__proto__":{"id":1}}') as ChatMessageRow],
    ['a value that is not text or a number', { message: { text: 'x' } } as unknown as ChatMessageRow],
  ];

  it.each(badRows)('rejects %s before any SQL, and the queue goes on', async (_name, row) => {
    const d = recorded();
    const archive = new AppArchive(d.driver);
    const existing = await signedIn(archive).joinMsg(msg({}));
    // Taken after an awaited insert, so the opening and its queries are already in the list and
    // the slice below starts with the operations under test.
    const before = d.calls.length;

    const rejected = [signedIn(archive).joinMsg(row), signedIn(archive).replace(row, existing)];
    const next = signedIn(archive).joinMsg(msg({ message: 'after' }));
    for (const r of rejected) await expect(r).rejects.toThrow(/column|value/);
    // The refused insert used up no row id, so the next one follows directly on the existing row.
    expect(await next).toBe(existing + 1);

    // Only the good insert reached the driver.
    expect(d.calls.slice(before)).toMatchObject([
      { op: 'exec', sql: expect.not.stringMatching(/bogus|DROP|proto/) },
    ]);
    const rows = await signedIn(archive).messagesGet(1, 0);
    // The first row still says 'hi': a replace with one bad key does not write its good columns
    // either.
    expect(rows.map((r) => r.message)).toEqual(['hi', 'after']);
  });

  it('fails only the operation whose statement fails', async () => {
    const warn = vi.spyOn(console, 'warn');
    // The engine log outlives a single test, so its length is marked here and only the later
    // entries are examined.
    const logged = engineLog.length;
    const archive = new AppArchive(recorded().driver);
    // The second insert fails in SQLite on the taken id, and the empty replace fails while it is
    // built, having no column to set. The queue carries on past a failure, so row 6 is stored.
    const results = await Promise.allSettled([
      signedIn(archive).joinMsg(msg({ id: 5 })),
      signedIn(archive).joinMsg(msg({ id: 5 })),
      signedIn(archive).replace({}, 5),
      signedIn(archive).joinMsg(msg({ id: 6 })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(results[1]).toMatchObject({ reason: { message: expect.stringMatching(/UNIQUE/) } });
    expect(ids(await signedIn(archive).messagesGet(1, 0))).toEqual([5, 6]);
    // The engine's own word on it goes to the test log, not to the console.
    expect(engineLog.slice(logged).join('\n')).toMatch(/SQLITE_CONSTRAINT_PRIMARYKEY/);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('AppArchive per user', () => {
  it('keeps two users apart', async () => {
    const d = recorded();
    const archive = new AppArchive(d.driver);
    await signedIn(archive).joinMsg(msg({ message: 'of 7' }));
    BOX.shared.userId = 8;
    // No close is called between the users. Asking for a handle as user 8 replaces the current
    // account, and the queue closes messages7.db before it opens messages8.db.
    await signedIn(archive).joinMsg(msg({ message: 'of 8' }));

    expect((await signedIn(archive).messagesGet(1, 0)).map((r) => r.message)).toEqual(['of 8']);
    BOX.shared.userId = 7;
    expect((await signedIn(archive).messagesGet(1, 0)).map((r) => r.message)).toEqual(['of 7']);
    // One handle: the other user's database is closed before a file is opened.
    expect(d.calls.filter((c) => c.op === 'open' || c.op === 'close')).toEqual([
      { op: 'open', file: 'messages7.db' },
      { op: 'close', file: 'messages7.db' },
      { op: 'open', file: 'messages8.db' },
      { op: 'close', file: 'messages8.db' },
      { op: 'open', file: 'messages7.db' },
    ]);
  });

  it('after a close opens the file of whoever is signed in then, and keeps the old file', async () => {
    const d = recorded();
    const archive = new AppArchive(d.driver);
    await signedIn(archive).joinMsg(msg({ message: 'of 7' }));
    await archive.close();

    BOX.shared.userId = 8;
    // The new user starts from an empty file; the row of user 7 is still in its own, as the last
    // read shows.
    expect(await signedIn(archive).messagesGet(1, 0)).toEqual([]);
    await signedIn(archive).joinMsg(msg({ message: 'of 8' }));
    await archive.close();

    BOX.shared.userId = 7;
    expect((await signedIn(archive).messagesGet(1, 0)).map((r) => r.message)).toEqual(['of 7']);
    expect(d.opens()).toEqual(['messages7.db', 'messages8.db', 'messages7.db']);
  });

  it("an account's handle writes only its own file, and refuses once that sign-in has ended", async () => {
    const d = recorded();
    const archive = new AppArchive(d.driver);
    const of7 = archive.forUser(7);
    // While an account has the archive open, asking again returns the same handle. The refusals
    // below rest on that identity, not on the user id.
    expect(archive.forUser(7)).toBe(of7);
    await of7.joinMsg(msg({ message: 'of 7' }));
    // Another account's handle, asked for while 7 is signed in, never takes the archive.
    const stranger = archive.forUser(9);
    // Only the signed-in user's handle becomes the current one, so asking for account 9 gives a
    // closed handle and leaves that of user 7 working.
    expect(stranger.isOpen).toBe(false);
    await expect(stranger.joinMsg(msg({ message: 'of 9' }))).rejects.toBeInstanceOf(ArchiveAccountClosed);
    expect(of7.isOpen).toBe(true);

    // Closing drops the current account at once, before the file itself is closed, so of7 is
    // refused from here on.
    await archive.close();
    BOX.shared.userId = 8;
    const of8 = archive.forUser(8);
    await of8.joinMsg(msg({ message: 'of 8' }));
    // Late work of 7 (a reply that finished after the sign-out) is refused, whichever statement it is.
    for (const late of [
      of7.joinMsg(msg({ message: 'late of 7' })),
      of7.replace({ message: 'late' }, 1),
      of7.storeRecords([], [{ rows: [{ message: 'late of 7' }], place: { above: 0 } }]),
      of7.deleteMsg(1),
      of7.messagesGet(1, 0),
    ]) {
      await expect(late).rejects.toMatchObject({ name: 'ArchiveAccountClosed', userId: 7 });
    }
    expect((await of8.messagesGet(1, 0)).map((r) => r.message)).toEqual(['of 8']);

    // 7 signs in again: a new handle; the old one stays refused.
    await archive.close();
    BOX.shared.userId = 7;
    const again = archive.forUser(7);
    // The user id is the same, but the close ended the earlier sign-in, so a new handle is made
    // and the old one no longer matches the current account.
    expect(again).not.toBe(of7);
    await expect(of7.joinMsg(msg({ message: 'late of 7' }))).rejects.toBeInstanceOf(ArchiveAccountClosed);
    expect((await again.messagesGet(1, 0)).map((r) => r.message)).toEqual(['of 7']);
    expect(d.calls.filter((c) => c.sql?.startsWith('INSERT')).map((c) => c.file)).toEqual([
      'messages7.db',
      'messages8.db',
    ]);
  });

  it('runs a write issued for user 7 before the close on 7 file, though it runs after 8 signed in', async () => {
    const d = recorded();
    const release = d.holdOpens();
    const archive = new AppArchive(d.driver);
    // The file name and values are fixed when the write is issued, and the account is checked then
    // too. The close and the change of user that follow neither refuse the write nor redirect it.
    const write = signedIn(archive).joinMsg(msg({ message: 'of 7' }));
    const closed = archive.close();
    BOX.shared.userId = 8;
    // Issued after the close, so it gets a new handle for user 8. It waits in the queue behind the
    // write to messages7.db and the closing of that file.
    const read = signedIn(archive).messagesGet(1, 0);
    release();

    expect(await write).toBe(1);
    await closed;
    expect(await read).toEqual([]);
    expect(d.calls.find((c) => c.sql?.startsWith('INSERT'))?.file).toBe('messages7.db');
    // Looking at exec alone matters: the opening sends SELECTs through query, and the first of
    // those ran on messages7.db.
    expect(d.calls.find((c) => c.op === 'exec' && c.sql?.startsWith('SELECT'))?.file).toBe('messages8.db');

    BOX.shared.userId = 7;
    expect((await signedIn(archive).messagesGet(1, 0)).map((r) => r.message)).toEqual(['of 7']);
  });
});
