// Matching the back end's history with what the device holds. The protocol carries no client id, so a
// local row that has no server id yet is recognised by its chat, its side, its text and its order.
import { type ChatMessageRow, isRecordId, MsgState, WorkId } from '../core/archive/ChatMessageRow';

/** One item of the history reply, newest first. */
export interface ChatHistoryItem {
  id: number;
  content: string;
  /** 1 the user wrote it, 0 the character. */
  source: number;
}

export interface ReconcilePlan {
  /** A local row that is the back end's copy of `item`: it takes the item's id instead of a new row. */
  matches: Array<{ row: ChatMessageRow; item: ChatHistoryItem }>;
  /** Items the device does not hold, oldest first. */
  inserts: ChatHistoryItem[];
  /** Own rows the back end does not hold after all: the sync has seen every record after the marker. */
  missing: ChatMessageRow[];
}

const isId = (v: unknown): v is number => Number.isInteger(v);

/** A row that has no server copy known: no id yet (null), or checked and found absent (0). */
export function isUnsynced(row: ChatMessageRow): boolean {
  return row.msgType === 'MESSAGE' && !isRecordId(row.workId);
}

/** The usable items of a history reply, oldest first and each record once. */
export function historyOldestFirst(newestFirst: readonly unknown[]): ChatHistoryItem[] {
  const seen = new Set<number>();
  const out: ChatHistoryItem[] = [];
  for (let k = newestFirst.length - 1; k >= 0; k--) {
    const item = newestFirst[k] as Partial<ChatHistoryItem> | null;
    if (!item || typeof item !== 'object' || !isId(item.id) || seen.has(item.id)) continue;
    if (typeof item.content !== 'string' || item.content === '') continue;
    seen.add(item.id);
    out.push({ id: item.id, content: item.content, source: item.source === 1 ? 1 : 0 });
  }
  out.sort((a, b) => a.id - b.id);
  return out;
}

/**
 * `local`: the chat's rows that carry no server id or one at least as new as the oldest item, oldest
 * first. `items`: oldest first. `busy`: rows of sends still on their way, which the back end may not
 * have stored yet and which therefore are never reported missing.
 */
export function reconcile(
  local: readonly ChatMessageRow[],
  items: readonly ChatHistoryItem[],
  busy: ReadonlySet<number> = new Set(),
): ReconcilePlan {
  const held = new Set<number>();
  for (const r of local) if (isRecordId(r.workId)) held.add(r.workId);
  const open = local.filter(isUnsynced);
  const taken = new Set<ChatMessageRow>();
  const plan: ReconcilePlan = { matches: [], inserts: [], missing: [] };
  // Matches keep the order of both sides: a row before an earlier match can no longer match.
  let from = 0;
  for (const item of items) {
    if (held.has(item.id)) continue;
    const at = open.findIndex((r, k) => k >= from && !taken.has(r) && sameMessage(r, item));
    const row = open[at];
    if (row) {
      taken.add(row);
      from = at + 1;
      plan.matches.push({ row, item });
    } else {
      plan.inserts.push(item);
    }
  }
  for (const r of open) {
    if (taken.has(r) || r.isMySend !== 1 || (isId(r.id) && busy.has(r.id))) continue;
    if (r.workId === WorkId.absent && r.msgState === MsgState.failed) continue;
    plan.missing.push(r);
  }
  return plan;
}

function sameMessage(row: ChatMessageRow, item: ChatHistoryItem): boolean {
  const text = row.message ?? '';
  if (item.source === 1) return row.isMySend === 1 && text === item.content;
  // A reply kept before its end (an old cut stream) is the start of the stored one.
  return row.isMySend === 0 && text !== '' && item.content.startsWith(text);
}
