// Invitation codes, made at the first ask, and who redeemed whose.
import { randomInt } from 'node:crypto';
import type { Db } from './db';

/**
 * I, O, 0 and 1 are left out, as they are easily misread. The 32 characters left give 32^8, about
 * 1.1 trillion codes.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

function newCode(): string {
  let code = '';
  // randomInt excludes its upper bound, so the index stays within the alphabet.
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function inviteStore(db: Db) {
  const s = db.sqlite;
  const codeOf = s.prepare('SELECT code FROM invite_codes WHERE userId = ?').pluck();
  const ownerOf = s.prepare('SELECT userId FROM invite_codes WHERE code = ?').pluck();
  const insertCode = s.prepare(
    'INSERT OR IGNORE INTO invite_codes (userId, code, createdAt) VALUES (?, ?, ?)',
  );
  const redemptions = s.prepare('SELECT COUNT(*) FROM invite_redemptions WHERE inviterId = ?').pluck();
  const redeemed = s.prepare('SELECT 1 FROM invite_redemptions WHERE userId = ?').pluck();
  const inviterOf = s.prepare('SELECT inviterId FROM invite_redemptions WHERE userId = ?').pluck();
  const insertRedemption = s.prepare(
    'INSERT INTO invite_redemptions (userId, inviterId, createdAt) VALUES (?, ?, ?)',
  );
  const credit = s.prepare('UPDATE users SET amount = amount + ? WHERE id = ?');
  const balance = s.prepare('SELECT amount FROM users WHERE id = ?').pluck();

  // All three writes commit together or not at all: if recording the redemption throws, neither
  // user is credited. Both get the same reward, and the redeemer's new balance is returned.
  const redeem = s.transaction((userId: number, inviterId: number, reward: number) => {
    insertRedemption.run(userId, inviterId, Date.now());
    credit.run(reward, userId);
    credit.run(reward, inviterId);
    return balance.get(userId) as number;
  });

  return {
    /** The user's code, made at the first ask. */
    codeFor(userId: number): string {
      // The code is returned only once read back from the table, so a pass that inserts is
      // followed by one that reads, and an ignored insert simply leads to another try.
      for (;;) {
        const existing = codeOf.get(userId) as string | undefined;
        if (existing) return existing;
        // A code taken by someone else is ignored here and another one drawn.
        insertCode.run(userId, newCode(), Date.now());
      }
    },
    ownerOf: (code: string) => ownerOf.get(code) as number | undefined,
    // COUNT yields a row even with no redemptions, so this is 0 rather than undefined.
    invitedCount: (userId: number) => redemptions.get(userId) as number,
    // The query selects the constant 1, so undefined can only mean that no row exists.
    hasRedeemed: (userId: number) => redeemed.get(userId) !== undefined,
    /** Whose code the user redeemed, if any. */
    inviterOf: (userId: number) => (inviterOf.get(userId) as number | null | undefined) ?? undefined,
    redeem,
  };
}
