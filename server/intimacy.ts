// Intimacy points with one character: earned by the messages the user sends, spent on photos and cards.
import type { Db } from './db';

export const INTIMACY_PER_MESSAGE = 100;

export type IntimacyStore = ReturnType<typeof intimacyStore>;

export function intimacyStore(db: Db) {
  const s = db.sqlite;
  // Points earned are not stored but counted from the chat rows with source 1, so removing such
  // rows lowers them.
  const sent = s.prepare('SELECT COUNT(*) FROM chat_records WHERE aiFriendInfoId = ? AND source = 1').pluck();
  // SUM over no rows is NULL; COALESCE makes it 0 for an instance that has spent nothing.
  const spent = s
    .prepare('SELECT COALESCE(SUM(amount), 0) FROM intimacy_spends WHERE aiFriendInfoId = ?')
    .pluck();
  const spend = s.prepare('INSERT INTO intimacy_spends (aiFriendInfoId, amount, createdAt) VALUES (?, ?, ?)');
  // Balance check and deduction are one statement, so the amount cannot drop below zero here. No
  // changed row means too few coins or no such user.
  const debit = s.prepare(
    'UPDATE users SET amount = amount - @price WHERE id = @userId AND amount >= @price',
  );
  const credit = s.prepare('UPDATE users SET amount = amount + ? WHERE id = ?');
  const balance = s.prepare('SELECT amount FROM users WHERE id = ?').pluck();

  // With 7 messages and 500 spent this gives 7 * 100 - 500 = 200. The floor of 0 applies when the
  // spends exceed what the remaining messages earn.
  const points = (aiFriendInfoId: number) =>
    Math.max(
      0,
      INTIMACY_PER_MESSAGE * (sent.get(aiFriendInfoId) as number) - (spent.get(aiFriendInfoId) as number),
    );

  return {
    points,
    balance: (userId: number) => balance.get(userId) as number,
    credit: (userId: number, coins: number) => credit.run(coins, userId),
    /**
     * Pays with intimacy points when the instance has `points` of them, else with `coins`; call inside a
     * transaction. Null when neither is enough.
     */
    pay(
      userId: number,
      aiFriendInfoId: number | null,
      price: { points: number; coins: number },
    ): { points: number; coins: number } | null {
      // Without an instance there are no points to draw on, so the price falls to coins.
      if (aiFriendInfoId !== null && points(aiFriendInfoId) >= price.points) {
        spend.run(aiFriendInfoId, price.points, Date.now());
        return { points: price.points, coins: 0 };
      }
      if (debit.run({ price: price.coins, userId }).changes === 0) return null;
      return { points: 0, coins: price.coins };
    },
    // Expects the object pay returned. Points come back as a negative spend: 300 and then -300 sum
    // to 0, and both rows stay.
    refund(userId: number, aiFriendInfoId: number | null, paid: { points: number; coins: number }) {
      if (paid.coins > 0) credit.run(paid.coins, userId);
      if (paid.points > 0 && aiFriendInfoId !== null) spend.run(aiFriendInfoId, -paid.points, Date.now());
    },
  };
}
