// A chat's messages in memory, newest first. The list is shallow and its rows are plain maps: a chat of
// thousands of messages opens without making thousands of observables. A drawn row is watched through a
// signal of its own, made when it is first drawn, so a reply that grows redraws its one bubble while the
// list stays as it is. Change a listed row through the functions here, or put a new row in its place.
import { action, createAtom, type IAtom, type IObservableArray, observable } from 'mobx';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { UserTool } from '../core/state';

export type ChatList = IObservableArray<ChatMessageRow>;

export function chatListOf(aiFriendConfigId: number): ChatList | undefined {
  return UserTool.messageMap.get(aiFriendConfigId);
}

/** Puts a new, empty list in place of the chat's old one. */
export const newChatList = action((aiFriendConfigId: number): ChatList => {
  const list: ChatList = observable.array<ChatMessageRow>([], { deep: false });
  UserTool.messageMap.set(aiFriendConfigId, list);
  return list;
});

const signals = new WeakMap<object, IAtom>();

/** Makes the view that calls it redraw when this listed row changes in place. */
export function watchRow(row: ChatMessageRow): void {
  let signal = signals.get(row);
  if (!signal) {
    signal = createAtom('chat row');
    signals.set(row, signal);
  }
  signal.reportObserved();
}

/** A copy of a row, for the list. */
export function listRow(row: ChatMessageRow): ChatMessageRow {
  return { ...row };
}

/** A copy of a row (or a list entry) that the list does not share, as the archive and the send keep it. */
export function plainRow(row: ChatMessageRow): ChatMessageRow {
  return { ...row };
}

export const insertHead = action((list: ChatList, row: ChatMessageRow): void => {
  list.unshift(listRow(row));
});

/** Puts rows given oldest first (the list's own from now on) at the head, so the newest ends at index 0. */
export const insertHeadAll = action((list: ChatList, oldestFirst: ChatMessageRow[]): void => {
  list.unshift(...oldestFirst.reverse());
});

/** Puts rows given newest first (an older page) after the list's oldest. */
export const appendOlder = action((list: ChatList, newestFirst: ChatMessageRow[]): void => {
  list.push(...newestFirst);
});

/** Keeps the newest `keep` rows; the older ones leave the list. */
export const dropOlder = action((list: ChatList, keep: number): void => {
  if (keep < list.length) list.splice(keep);
});

/** Lets go of the stored rows older than the row id (their ids are lower); rows not stored stay. */
export const removeOlderThan = action((list: ChatList, id: number): void => {
  const keep = list.filter((r) => !(Number.isInteger(r.id) && (r.id as number) > 0 && (r.id as number) < id));
  if (keep.length < list.length) list.replace(keep);
});

export function indexById(list: readonly ChatMessageRow[], id: number | null | undefined): number {
  if (id === null || id === undefined) return -1;
  return list.findIndex((r) => r.id === id);
}

/**
 * Gives the entry with `id` the row's values, in place, so only the views of that message redraw.
 * False when no entry has that id.
 */
export const replaceEntry = action(
  (list: ChatList | undefined, id: number | null | undefined, row: ChatMessageRow): boolean => {
    if (!list) return false;
    const i = indexById(list, id);
    const entry = list[i];
    if (!entry) return false;
    writeInto(entry, row);
    return true;
  },
);

/** Same, for the entry whose `workId` matches. */
export const replaceEntryByWorkId = action(
  (list: ChatList | undefined, workId: number | null | undefined, row: ChatMessageRow): boolean => {
    if (!list || workId === null || workId === undefined) return false;
    const entry = list.find((r) => r.workId === workId);
    if (!entry) return false;
    writeInto(entry, row);
    return true;
  },
);

/**
 * Where a growing reply's last text part is drawn: the bubble hands it over while it shows the reply,
 * so more text of the same part goes into that one text node instead of a new drawing of the bubble.
 */
export interface GrowingTail {
  /** The whole message the bubble shows now. */
  readonly shown: string;
  append(more: string): void;
}

/** Sent up from a growing bubble whose held box changed its height, in the frame that changed it. */
export const BUBBLE_RESIZED_EVENT = 'chat-bubble-resized';

const tails = new WeakMap<object, GrowingTail>();

/** The bubble of `entry` draws its last part through `tail` (none: it no longer does). */
export function setGrowingTail(entry: ChatMessageRow, tail: GrowingTail | undefined): void {
  if (tail) tails.set(entry, tail);
  else tails.delete(entry);
}

/**
 * The entry with `id` shows `message`, the text it shows now with more at its end. Text that stays in
 * the part drawn last (no quote in it, nor at the end before it) grows the drawn text node alone;
 * anything else draws the bubble again. False when no entry has that id.
 */
export const growEntry = action(
  (list: ChatList | undefined, id: number | null | undefined, message: string) => {
    if (!list) return false;
    const entry = list[indexById(list, id)];
    if (!entry) return false;
    const before = entry.message ?? '';
    if (message === before) return true;
    const tail = tails.get(entry);
    const more = message.slice(before.length);
    if (
      tail &&
      tail.shown === before &&
      before !== '' &&
      !before.endsWith('"') &&
      message.startsWith(before) &&
      !more.includes('"')
    ) {
      entry.message = message;
      tail.append(more);
      return true;
    }
    writeInto(entry, { ...entry, message });
    return true;
  },
);

export const removeEntry = action((list: ChatList | undefined, id: number): boolean => {
  if (!list) return false;
  const i = indexById(list, id);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
});

function writeInto(entry: ChatMessageRow, row: ChatMessageRow): void {
  const target = entry as Record<string, unknown>;
  const source = row as Record<string, unknown>;
  let changed = false;
  for (const key of Object.keys(target)) {
    if (key in source) continue;
    delete target[key];
    changed = true;
  }
  for (const [key, value] of Object.entries(source)) {
    if (target[key] === value) continue;
    target[key] = value;
    changed = true;
  }
  if (changed) signals.get(entry)?.reportChanged();
}
