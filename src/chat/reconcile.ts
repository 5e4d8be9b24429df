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

/** An item of a page as the device stands to it. */
export type Matched =
  /** The archive holds the record already, in that row. */
  | { item: ChatHistoryItem; held: number }
  /** A local row without a server id is the record's copy: it takes the item's id. */
  | { item: ChatHistoryItem; match: ChatMessageRow }
  /** The device has no copy. */
  | { item: ChatHistoryItem };

const isId = (v: unknown): v is number => Number.isInteger(v);

/** A row that has no server copy known: no id yet (null), or checked and found absent (0). */
export function isUnsynced(row: ChatMessageRow): boolean {
  return row.msgType === 'MESSAGE' && !isRecordId(row.workId);
}

/** The usable items of a history page, newest first, each record once across the pages given so far. */
export function historyNewestFirst(
  page: readonly unknown[],
  seen: Set<number> = new Set(),
): ChatHistoryItem[] {
  const out: ChatHistoryItem[] = [];
  for (const raw of page) {
    const item = raw as Partial<ChatHistoryItem> | null;
    if (!item || typeof item !== 'object' || !isId(item.id) || seen.has(item.id)) continue;
    if (typeof item.content !== 'string' || item.content === '') continue;
    seen.add(item.id);
    out.push({ id: item.id, content: item.content, source: item.source === 1 ? 1 : 0 });
  }
  return out.sort((a, b) => b.id - a.id);
}

/**
 * Matches the history, a page at a time from the newest, with the rows the device holds. `open`: the
 * chat's rows that carry no server id, oldest first; `busy`: rows of sends still on their way, which the back end may not have stored yet and which are
 * therefore never reported missing.
 */
export class HistoryMatcher {
  private readonly open: ChatMessageRow[];
  private readonly taken = new Set<ChatMessageRow>();
  /** Matches keep the order of both sides: only rows before the last match can match older records. */
  private before: number;

  constructor(
    open: readonly ChatMessageRow[],
    private readonly busy: ReadonlySet<number> = new Set(),
  ) {
    this.open = open.filter(isUnsynced);
    this.before = this.open.length;
  }

  /** One page, newest first; `held`: record id to row id of the page's records the device holds. */
  page(items: readonly ChatHistoryItem[], held: ReadonlyMap<number, number>): Matched[] {
    return items.map((item) => {
      const heldIn = held.get(item.id);
      if (heldIn !== undefined) return { item, held: heldIn };
      for (let k = this.before - 1; k >= 0; k--) {
        const row = this.open[k] as ChatMessageRow;
        if (this.taken.has(row) || !sameMessage(row, item)) continue;
        this.taken.add(row);
        this.before = k;
        return { item, match: row };
      }
      return { item };
    });
  }

  /** Own rows the back end does not hold: asked once every record after the marker has been matched. */
  missing(): ChatMessageRow[] {
    return this.open.filter((r) => {
      if (this.taken.has(r) || r.isMySend !== 1 || (isId(r.id) && this.busy.has(r.id))) return false;
      return !(r.workId === WorkId.absent && r.msgState === MsgState.failed);
    });
  }
}

function sameMessage(row: ChatMessageRow, item: ChatHistoryItem): boolean {
  const text = row.message ?? '';
  if (item.source === 1) return row.isMySend === 1 && text === item.content;
  // A reply kept before its end (an old cut stream) is the start of the stored one.
  return row.isMySend === 0 && text !== '' && item.content.startsWith(text);
}
