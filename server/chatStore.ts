// The user's own side of the catalogue: instances of characters, their chat records and the paid send.
import { randomFileName } from './accounts';
import type { Db } from './db';

export interface InstanceRow {
  id: number;
  userId: number;
  aiFriendConfigId: number;
  createdAt: number;
}

export interface RecordRow {
  id: number;
  aiFriendInfoId: number;
  sceneId: number;
  /** 1 the user wrote it, 0 the character. */
  source: number;
  content: string;
  voiceUrl: string | null;
  createdAt: number;
}

export interface HistoryQuery {
  aiFriendInfoId: number;
  sceneId: number;
  /** Only records with a larger id; 0 for all. */
  afterId: number;
  page: number;
  size: number;
}

export interface PaidSend {
  inputId: number;
  outputId: number;
  amount: number;
  voiceUrl: string;
}

export function voicePath(name: string): string {
  return `/files/voice/${name}.wav`;
}

export type ChatStore = ReturnType<typeof chatStore>;

export function chatStore(db: Db) {
  const s = db.sqlite;
  const instanceOf = s.prepare('SELECT * FROM ai_friend_infos WHERE userId = ? AND aiFriendConfigId = ?');
  const ownedInstance = s.prepare('SELECT * FROM ai_friend_infos WHERE id = ? AND userId = ?');
  const createInstance = s.prepare(
    'INSERT OR IGNORE INTO ai_friend_infos (userId, aiFriendConfigId, createdAt) VALUES (?, ?, ?)',
  );
  const CHAT_RANGE =
    'aiFriendInfoId = @aiFriendInfoId AND sceneId = @sceneId AND id > @afterId AND id < @beforeId';
  const historyPage = s.prepare(
    `SELECT id, content, source FROM chat_records WHERE ${CHAT_RANGE} ORDER BY id DESC LIMIT @size`,
  );
  /** The oldest id of the page below `beforeId`, read from the index alone. */
  const pageEnd = s
    .prepare(
      `SELECT MIN(id) FROM (SELECT id FROM chat_records WHERE ${CHAT_RANGE} ORDER BY id DESC LIMIT @size)`,
    )
    .pluck();
  // Where each page served so far ended, per chat and query: page n starts below the end of page n - 1
  // instead of counting past every newer record. Page 1 always starts afresh.
  const pageEnds = new Map<string, number[]>();
  const MAX_QUERIES_KEPT = 1000;
  const NEWEST = Number.MAX_SAFE_INTEGER;
  const historyAt = (q: HistoryQuery) => {
    const key = `${q.aiFriendInfoId}:${q.sceneId}:${q.afterId}:${q.size}`;
    let ends = q.page === 1 ? [] : (pageEnds.get(key) ?? []);
    pageEnds.delete(key);
    while (ends.length < q.page - 1) {
      const end = pageEnd.get({ ...q, beforeId: ends.at(-1) ?? NEWEST }) as number | null;
      if (end === null) break;
      ends.push(end);
    }
    const rows =
      ends.length < q.page - 1 ? [] : historyPage.all({ ...q, beforeId: ends[q.page - 2] ?? NEWEST });
    const last = rows.at(-1) as { id: number } | undefined;
    if (last && ends.length === q.page - 1) ends = [...ends, last.id];
    pageEnds.set(key, ends);
    if (pageEnds.size > MAX_QUERIES_KEPT) pageEnds.delete(pageEnds.keys().next().value as string);
    return rows;
  };
  const ownRecord = s.prepare(
    `SELECT r.* FROM chat_records r JOIN ai_friend_infos i ON i.id = r.aiFriendInfoId
     WHERE r.id = ? AND i.userId = ?`,
  );
  const replyByVoice = s.prepare('SELECT * FROM chat_records WHERE voiceUrl = ? AND source = 0');
  const replyCount = s
    .prepare('SELECT COUNT(*) FROM chat_records WHERE aiFriendInfoId = ? AND source = 0')
    .pluck();
  const debit = s.prepare(
    'UPDATE users SET amount = amount - @price WHERE id = @userId AND amount >= @price',
  );
  const balance = s.prepare('SELECT amount FROM users WHERE id = ?').pluck();
  const insertRecord = s.prepare(
    `INSERT INTO chat_records (aiFriendInfoId, sceneId, source, content, createdAt)
     VALUES (@aiFriendInfoId, @sceneId, @source, @content, @createdAt)`,
  );
  const setVoice = s.prepare('UPDATE chat_records SET voiceUrl = ? WHERE id = ?');
  const hasNotice = s.prepare('SELECT 1 FROM notifications WHERE userId = ? AND aiFriendInfoId = ?').pluck();
  const addNotice = s.prepare('INSERT INTO notifications (userId, aiFriendInfoId) VALUES (?, ?)');
  const clearNotices = s.prepare('DELETE FROM notifications WHERE userId = ? AND aiFriendInfoId = ?');

  const send = s.transaction(
    (
      instance: InstanceRow,
      sceneId: number,
      price: number,
      input: string,
      replyText: string,
    ): PaidSend | null => {
      if (debit.run({ price, userId: instance.userId }).changes === 0) return null;
      const createdAt = Date.now();
      const record = (source: number, content: string) =>
        Number(
          insertRecord.run({ aiFriendInfoId: instance.id, sceneId, source, content, createdAt })
            .lastInsertRowid,
        );
      const inputId = record(1, input);
      const outputId = record(0, replyText);
      const voiceUrl = voicePath(randomFileName());
      setVoice.run(voiceUrl, outputId);
      // One unread notice per chat, however many replies wait in it.
      if (!hasNotice.get(instance.userId, instance.id)) addNotice.run(instance.userId, instance.id);
      return { inputId, outputId, amount: balance.get(instance.userId) as number, voiceUrl };
    },
  );

  return {
    instanceOf: (userId: number, aiFriendConfigId: number) =>
      instanceOf.get(userId, aiFriendConfigId) as InstanceRow | undefined,
    /** The instance when it is the user's own; another user's id is as unknown as a made-up one. */
    ownedInstance: (userId: number, aiFriendInfoId: number) =>
      ownedInstance.get(aiFriendInfoId, userId) as InstanceRow | undefined,
    /** The user's instance of the character, made on the first call and the same on every later one. */
    createInstance(userId: number, aiFriendConfigId: number): InstanceRow {
      createInstance.run(userId, aiFriendConfigId, Date.now());
      return instanceOf.get(userId, aiFriendConfigId) as InstanceRow;
    },
    history: (q: HistoryQuery) =>
      historyAt(q) as Array<{
        id: number;
        content: string;
        source: number;
      }>,
    ownRecord: (userId: number, recordId: number) => ownRecord.get(recordId, userId) as RecordRow | undefined,
    /** The reply whose voice has this address. */
    replyByVoice: (voiceUrl: string) => replyByVoice.get(voiceUrl) as RecordRow | undefined,
    balance: (userId: number) => balance.get(userId) as number,
    /** How many replies the chat holds: the turn the reply writer answers in. */
    replyCount: (aiFriendInfoId: number) => replyCount.get(aiFriendInfoId) as number,
    /** Charges the price and stores both records; null, with nothing charged, when the balance is short. */
    send,
    clearNotices: (userId: number, aiFriendInfoId: number) => clearNotices.run(userId, aiFriendInfoId),
  };
}
