// The history sync: every record after the marker, matched with the rows the device holds, stored in
// one transaction, and only then the marker moved, so it never runs ahead of the archive. A sync runs
// for one account: its marker, its archive, its list; an answer that comes after that account signed
// out stores nothing and moves nothing, and the account's next sync asks again.
import { ArchiveAccountClosed } from '../core/archive/AppArchive';
import { type ChatMessageRow, MsgState, WorkId } from '../core/archive/ChatMessageRow';
import { WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { isJsonMap, type JsonMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { platform } from '../platform';
import { type ChatList, insertHeadAll, replaceEntry } from './chatList';
import { type ChatHistoryItem, historyOldestFirst, type ReconcilePlan, reconcile } from './reconcile';
import { sendsInFlight } from './send/inFlight';
import type { MessageWriter } from './send/MessageWriter';

export const HISTORY_PAGE_SIZE = 300;
/** A bound on one sync's requests, far above any real backlog. */
const MAX_PAGES = 2000;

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
  /** Items the device had no row for, oldest first, as now stored. */
  inserted: ChatMessageRow[];
  /** Local row id to the record that turned out to be its copy. */
  matched: Map<number, ChatHistoryItem>;
  /** Own rows now known to be absent from the back end (marked failed). */
  missing: Set<number>;
}

const failed = (): SyncResult => ({ ok: false, inserted: [], matched: new Map(), missing: new Set() });

// One sync at a time per chat and story: two at once would both insert what neither had yet.
const running = new Map<string, Promise<unknown>>();

export function syncHistory(
  writer: MessageWriter,
  S: number,
  aiFriendInfoId: number,
  wanted: () => boolean = () => true,
): Promise<SyncResult> {
  const key = `${writer.account.userId}:${writer.aiFriendConfigId}:${S}`;
  const before = running.get(key) ?? Promise.resolve();
  const run = before.then(() => runSync(writer, S, aiFriendInfoId, wanted));
  const settled = run.catch(() => undefined);
  running.set(key, settled);
  void settled.then(() => {
    if (running.get(key) === settled) running.delete(key);
  });
  return run;
}

/** Every page of records after the marker, newest first; undefined when a page did not come. */
async function fetchAfter(aiFriendInfoId: number, S: number, marker: number): Promise<unknown[] | undefined> {
  const all: unknown[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const body: JsonMap = { page, size: HISTORY_PAGE_SIZE, aiFriendInfoId };
    if (S !== 0) body.sceneId = S;
    if (marker !== 0) body.latestChatRecordId = marker;
    const reply = await WorkManger.loadData_post(Api.pageHisChat, body);
    if (!isJsonMap(reply) || Object.keys(reply).length === 0) return undefined;
    const data = Array.isArray(reply.data) ? reply.data : [];
    all.push(...data);
    // A full page may have older records behind it: taking only the newest would skip them.
    if (data.length < HISTORY_PAGE_SIZE) return all;
  }
  return all;
}

async function runSync(
  writer: MessageWriter,
  S: number,
  aiFriendInfoId: number,
  wanted: () => boolean,
): Promise<SyncResult> {
  const account = writer.account;
  const owner = account.userId;
  const C = writer.aiFriendConfigId;
  // The account's own marker: what counts as missing is measured against it alone.
  const marker = historyMarker(owner, C, S);
  const fetched = await fetchAfter(aiFriendInfoId, S, marker);
  // The account signed out meanwhile: these records wait for its next sync.
  if (!fetched || !wanted() || !account.isOpen) return failed();
  const items = historyOldestFirst(fetched);
  const oldest = items[0]?.id ?? Number.MAX_SAFE_INTEGER;
  let plan: ReconcilePlan;
  let inserts: ChatMessageRow[];
  try {
    const local = await account.syncCandidates(C, S, oldest);
    plan = reconcile(local, items, sendsInFlight(account));
    inserts = plan.inserts.map((item) => historyRow(C, S, item));
    const updates: Array<[ChatMessageRow, number]> = [
      ...plan.matches.map(({ row, item }): [ChatMessageRow, number] => [
        { workId: item.id, msgState: MsgState.delivered, message: item.content },
        row.id as number,
      ]),
      ...plan.missing.map((row): [ChatMessageRow, number] => [
        { workId: WorkId.absent, msgState: MsgState.failed },
        row.id as number,
      ]),
    ];
    const ids = await account.applyAll(updates, inserts);
    inserts.forEach((row, k) => {
      row.id = ids[k];
    });
  } catch (error) {
    if (!(error instanceof ArchiveAccountClosed)) {
      platform().crashReports.recordError(error, { reason: 'history sync', fatal: false });
    }
    return failed();
  }
  const newest = items[items.length - 1];
  if (newest && newest.id > historyMarker(owner, C, S)) {
    BOX.box.putAll({
      [markerKey(owner, C, S)]: newest.id,
      [KeyOf.latsMessage(owner, C, S)]: newest.content,
    });
  }
  showInList(writer.list, S, plan, inserts);
  return {
    ok: true,
    inserted: inserts,
    matched: new Map(plan.matches.map(({ row, item }) => [row.id as number, item])),
    missing: new Set(plan.missing.map((r) => r.id as number)),
  };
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

/** The list shows what the archive now holds: matched rows in place, new ones at the head. */
function showInList(list: ChatList | undefined, S: number, plan: ReconcilePlan, inserts: ChatMessageRow[]) {
  if (!list) return;
  for (const { row, item } of plan.matches) {
    const entry = list.find((r) => r.id === row.id);
    if (entry) {
      replaceEntry(list, row.id, {
        ...entry,
        workId: item.id,
        msgState: MsgState.delivered,
        message: item.content,
      });
    }
  }
  for (const row of plan.missing) {
    const entry = list.find((r) => r.id === row.id);
    if (entry) replaceEntry(list, row.id, { ...entry, workId: WorkId.absent, msgState: MsgState.failed });
  }
  const fresh: ChatMessageRow[] = [];
  for (const row of inserts) {
    // A reply shown but not stored (its insert failed) is this record: it takes the stored row's id.
    const shownOnly = list.find((r) => (r.id ?? 0) < 0 && r.workId === row.workId && r.sceneId === S);
    if (shownOnly) replaceEntry(list, shownOnly.id, { ...row });
    else fresh.push({ ...row });
  }
  if (fresh.length > 0) insertHeadAll(list, fresh);
}
