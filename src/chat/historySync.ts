// The history sync: every record after the marker, a page at a time from the newest, matched with the
// rows the device holds and stored as the pages come, each batch in one transaction, so the newest page
// is on screen while the older ones are still coming. Row ids keep the records' order: the newest page
// goes above every row with room left under it, and each older page right under the one before. The
// marker moves only once every page is stored: a sync cut short (a lost page, a killed tab) leaves the
// marker where it was, the next one asks for the same records again, skips those stored by their
// record id and puts the others under them. A sync runs for one account: its marker, its archive, its
// list; an answer that comes after that account signed out stores nothing and moves nothing.
import { ArchiveAccountClosed, type RecordRun } from '../core/archive/AppArchive';
import { type ChatMessageRow, MsgState, WorkId } from '../core/archive/ChatMessageRow';
import { WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { isJsonMap, type JsonMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { platform } from '../platform';
import { type ChatList, insertHeadAll, removeOlderThan, replaceEntry } from './chatList';
import { type ChatHistoryItem, HistoryMatcher, historyNewestFirst, type Matched } from './reconcile';
import { sendsInFlight } from './send/inFlight';
import type { MessageWriter } from './send/MessageWriter';

export const HISTORY_PAGE_SIZE = 300;
/** A bound on one sync's requests, far above any real backlog. */
const MAX_PAGES = 2000;
/** Row ids left free under a full page for the older pages behind it: a whole sync's worth. */
export const ROOM_UNDER_PAGE = MAX_PAGES * HISTORY_PAGE_SIZE;

const isId = (v: unknown): v is number => Number.isInteger(v);

export const markerKey = (owner: number, C: number, S: number) => KeyOf.latsMsgId(owner, C, S);

/** The history marker of a chat and story: the newest record the archive holds with all before it. */
export function historyMarker(owner: number, C: number, S: number): number {
  const v = BOX.box.get<unknown>(markerKey(owner, C, S), null);
  return isId(v) && v > 0 ? v : 0;
}

export interface SyncResult {
  /** The back end answered every page and the archive stored the outcome. */
  ok: boolean;
  /** Items the device had no row for, as now stored. */
  inserted: ChatMessageRow[];
  /** Local row id to the record that turned out to be its copy. */
  matched: Map<number, ChatHistoryItem>;
  /** Own rows now known to be absent from the back end (marked failed). */
  missing: Set<number>;
}

export interface SyncOptions {
  /** Whether the records are still wanted (the screen is shown), asked as each page arrives. */
  wanted?: () => boolean;
  /** The newest page is stored and shown, or the sync ended without it. */
  onNewest?: () => void;
  /**
   * Older records were stored under rows the list shows: the list let go of the rows under them, which
   * come back with the older pages as the reader scrolls.
   */
  onOlderStored?: () => void;
}

// One sync at a time per chat and story: two at once would both insert what neither had yet.
const running = new Map<string, Promise<SyncResult | undefined>>();

const syncKey = (owner: number, C: number, S: number) => `${owner}:${C}:${S}`;

/** The sync of that chat and story under way, if any; it resolves to its result. */
export function syncUnderWay(
  owner: number,
  C: number,
  S: number,
): Promise<SyncResult | undefined> | undefined {
  return running.get(syncKey(owner, C, S));
}

export function syncHistory(
  writer: MessageWriter,
  S: number,
  aiFriendInfoId: number,
  options: SyncOptions = {},
): Promise<SyncResult> {
  const key = syncKey(writer.account.userId, writer.aiFriendConfigId, S);
  const before = running.get(key) ?? Promise.resolve(undefined);
  const run = before.then(() => runSync(writer, S, aiFriendInfoId, options));
  const settled = run.catch(() => undefined);
  running.set(key, settled);
  void settled.then(() => {
    if (running.get(key) === settled) running.delete(key);
  });
  return run;
}

/** One page of the records after the marker, newest first; undefined when it did not come. */
async function fetchPage(aiFriendInfoId: number, S: number, marker: number, page: number) {
  const body: JsonMap = { page, size: HISTORY_PAGE_SIZE, aiFriendInfoId };
  if (S !== 0) body.sceneId = S;
  if (marker !== 0) body.latestChatRecordId = marker;
  const reply = await WorkManger.loadData_post(Api.pageHisChat, body);
  if (!isJsonMap(reply) || Object.keys(reply).length === 0) return undefined;
  return Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
}

async function runSync(
  writer: MessageWriter,
  S: number,
  aiFriendInfoId: number,
  options: SyncOptions,
): Promise<SyncResult> {
  const account = writer.account;
  const owner = account.userId;
  const C = writer.aiFriendConfigId;
  const wanted = options.wanted ?? (() => true);
  let newestShown = false;
  const showNewest = () => {
    if (newestShown) return;
    newestShown = true;
    options.onNewest?.();
  };
  const result: SyncResult = { ok: false, inserted: [], matched: new Map(), missing: new Set() };
  // The account's own marker: what counts as missing is measured against it alone.
  const marker = historyMarker(owner, C, S);
  // While the first page is on its way: the rows that may be copies of records, and the records after
  // the marker the archive holds already (a sync cut short, a send).
  const open = account.syncCandidates(C, S, Number.MAX_SAFE_INTEGER);
  const heldAfter = account.heldRecords(C, S, marker + 1, Number.MAX_SAFE_INTEGER);
  open.catch(() => undefined);
  heldAfter.catch(() => undefined);
  let matcher: HistoryMatcher | undefined;
  const places = new Places(account, C, S);
  const seen = new Set<number>();
  let newest: ChatHistoryItem | undefined;
  // Pages are fetched one after the other without waiting for the archive: what came while it stored
  // one batch is stored as the next, in one transaction.
  const arrived: unknown[][] = [];
  let fetching = true;
  let complete = false;
  let stopped = false;
  let wake: (() => void) | undefined;
  void (async () => {
    try {
      for (let page = 1; !stopped; page++) {
        const data = await fetchPage(aiFriendInfoId, S, marker, page);
        if (!data) return;
        arrived.push(data);
        if (data.length < HISTORY_PAGE_SIZE || page === MAX_PAGES) {
          complete = true;
          return;
        }
        wake?.();
      }
    } finally {
      fetching = false;
      wake?.();
    }
  })();
  try {
    for (;;) {
      if (arrived.length === 0) {
        if (!fetching) break;
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
        continue;
      }
      // The account signed out or the screen closed meanwhile: the rest waits for the next sync.
      if (!wanted() || !account.isOpen) return result;
      matcher ??= new HistoryMatcher(await open, sendsInFlight(account));
      const last = complete;
      const items = arrived.splice(0).flatMap((data) => historyNewestFirst(data, seen));
      newest ??= items[0];
      // Records the archive holds, by their ids: also those at or before the marker, when a back end
      // sends them again.
      const oldest = items.at(-1)?.id ?? Number.MAX_SAFE_INTEGER;
      const held =
        oldest > marker
          ? await heldAfter
          : new Map([...(await heldAfter), ...(await account.heldRecords(C, S, oldest, marker))]);
      const matched = matcher.page(items, held);
      const missing = last ? matcher.missing() : [];
      const runs = await places.plan(matched, !last);
      const updates: Array<[ChatMessageRow, number]> = [];
      for (const m of matched) {
        if (!('match' in m)) continue;
        updates.push([
          { workId: m.item.id, msgState: MsgState.delivered, message: m.item.content },
          m.match.id as number,
        ]);
        result.matched.set(m.match.id as number, m.item);
      }
      for (const row of missing) {
        updates.push([{ workId: WorkId.absent, msgState: MsgState.failed }, row.id as number]);
        result.missing.add(row.id as number);
      }
      const ids = await account.storeRecords(updates, runs);
      places.stored(runs, ids);
      result.inserted.push(
        ...runs.flatMap((run, k) => run.rows.map((row, j) => ({ ...row, id: ids[k]?.[j] }))),
      );
      showInList(writer.list, S, matched, missing, runs, ids, options);
      showNewest();
    }
    // A page that did not come: what came before it is stored, the marker stays.
    if (!complete) return result;
  } catch (error) {
    if (!(error instanceof ArchiveAccountClosed)) {
      platform().crashReports.recordError(error, { reason: 'history sync', fatal: false });
    }
    return result;
  } finally {
    stopped = true;
    showNewest();
  }
  // Every record after the marker is stored now: the marker covers them.
  if (newest && newest.id > historyMarker(owner, C, S)) {
    BOX.box.putAll({
      [markerKey(owner, C, S)]: newest.id,
      [KeyOf.latsMessage(owner, C, S)]: newest.content,
    });
  }
  result.ok = true;
  return result;
}

function historyRow(C: number, S: number, item: ChatHistoryItem): ChatMessageRow {
  return {
    isMySend: item.source,
    userId: C,
    msgState: MsgState.delivered,
    message: item.content,
    workId: item.id,
    msgType: 'MESSAGE',
    sceneId: S,
  };
}

/**
 * Where the records of a sync go, walking from the newest: under the row of the record after them
 * (held, matched, or stored by this sync), when the ids there are free; otherwise above every row.
 */
class Places {
  /** The row id the next older record goes under; undefined: above every row. */
  private ceiling: number | undefined;
  /** The highest row id under the ceiling, when known. */
  private floor: number | undefined;
  /** The last run of the page was put above every row: its first id is the next ceiling. */
  private pending: { run: RecordRun; room: number } | undefined;

  constructor(
    private readonly account: MessageWriter['account'],
    private readonly C: number,
    private readonly S: number,
  ) {}

  /** The runs of new records of one page, newest run first, each oldest first. */
  async plan(matched: readonly Matched[], more: boolean): Promise<RecordRun[]> {
    const runs: RecordRun[] = [];
    let items: ChatHistoryItem[] = [];
    const close = async () => {
      if (items.length === 0) return;
      const rows = items.reverse().map((item) => historyRow(this.C, this.S, item));
      items = [];
      const under = this.pending ? undefined : this.ceiling;
      if (under !== undefined) {
        this.floor ??= await this.account.freeBelow(under);
        if (under - this.floor - 1 >= rows.length) {
          runs.push({ rows, place: { below: under } });
          this.ceiling = under - rows.length;
          return;
        }
      }
      const room = more ? ROOM_UNDER_PAGE : 0;
      const run: RecordRun = { rows, place: { above: room } };
      runs.push(run);
      this.pending = { run, room };
    };
    for (const m of matched) {
      const anchor = 'held' in m ? m.held : 'match' in m ? (m.match.id as number) : undefined;
      if (anchor === undefined) {
        items.push(m.item);
        continue;
      }
      await close();
      // A run just put above every row is above this record's row too.
      if (this.pending || this.ceiling === undefined || anchor < this.ceiling) {
        this.pending = undefined;
        this.ceiling = anchor;
        this.floor = undefined;
      }
    }
    await close();
    return runs;
  }

  /** The ids the archive gave: a run put above every row is the ceiling of what comes under it. */
  stored(runs: readonly RecordRun[], ids: readonly number[][]): void {
    const pending = this.pending;
    if (!pending) return;
    const first = ids[runs.indexOf(pending.run)]?.[0];
    this.pending = undefined;
    if (first === undefined) return;
    this.ceiling = first;
    this.floor = first - pending.room - 1;
  }
}

/** The list shows what the archive now holds. */
function showInList(
  list: ChatList | undefined,
  S: number,
  matched: readonly Matched[],
  missing: readonly ChatMessageRow[],
  runs: readonly RecordRun[],
  ids: readonly number[][],
  options: SyncOptions,
) {
  if (!list) return;
  for (const m of matched) {
    if (!('match' in m)) continue;
    const entry = list.find((r) => r.id === m.match.id);
    if (entry) {
      replaceEntry(list, entry.id, {
        ...entry,
        workId: m.item.id,
        msgState: MsgState.delivered,
        message: m.item.content,
      });
    }
  }
  for (const row of missing) {
    const entry = list.find((r) => r.id === row.id);
    if (entry) replaceEntry(list, row.id, { ...entry, workId: WorkId.absent, msgState: MsgState.failed });
  }
  runs.forEach((run, k) => {
    const lowest = ids[k]?.[0];
    if (lowest === undefined) return;
    if ('below' in run.place) {
      // Under rows the list shows: what the list holds under them is no longer next to them.
      removeOlderThan(list, lowest);
      options.onOlderStored?.();
      return;
    }
    const fresh: ChatMessageRow[] = [];
    for (const row of run.rows.map((r, j) => ({ ...r, id: ids[k]?.[j] }))) {
      // A reply shown but not stored (its insert failed) is this record: it takes the stored row's id.
      const shownOnly = list.find((r) => (r.id ?? 0) < 0 && r.workId === row.workId && r.sceneId === S);
      if (shownOnly) replaceEntry(list, shownOnly.id, row);
      else fresh.push(row);
    }
    if (fresh.length > 0) insertHeadAll(list, fresh);
    // Room was left under them: the older pages go there, between them and what the list holds.
    if (run.place.above > 0) {
      removeOlderThan(list, lowest);
      options.onOlderStored?.();
    }
  });
}
