// The one writer of a chat's messages: what changes a message changes it on screen and in the archive
// together, and only for the account it belongs to. Once that account has signed out its list belongs
// to whoever is signed in now, so nothing is shown any more and the archive refuses the writes.
import { type AccountArchive, ArchiveAccountClosed } from '../../core/archive/AppArchive';
import type { ChatMessageRow } from '../../core/archive/ChatMessageRow';
import { platform } from '../../platform';
import {
  type ChatList,
  chatListOf,
  growEntry,
  indexById,
  insertHead,
  newChatList,
  plainRow,
  removeEntry,
  replaceEntry,
  replaceEntryByWorkId,
} from '../chatList';

const isStoredId = (id: number | null | undefined): id is number =>
  Number.isInteger(id) && (id as number) > 0;

/** A write the archive did not take goes to the crash reports, unless its account had signed out. */
export function reportArchive(what: string) {
  return (error: unknown): false => {
    if (!(error instanceof ArchiveAccountClosed)) {
      platform().crashReports.recordError(error, { reason: `${what} not stored`, fatal: false });
    }
    return false;
  };
}

export class MessageWriter {
  constructor(
    readonly account: AccountArchive,
    readonly aiFriendConfigId: number,
  ) {}

  /** The chat's list on screen, while this account is the signed-in one. */
  get list(): ChatList | undefined {
    return this.account.isOpen ? chatListOf(this.aiFriendConfigId) : undefined;
  }

  /** The listed message with that id. */
  listed(id: number | null | undefined): ChatMessageRow | undefined {
    const list = this.list;
    if (!list) return undefined;
    // Most often asked for: the newest, a reply that is arriving.
    const newest = list[0];
    if (newest && newest.id === id && id !== undefined && id !== null) return newest;
    return list[indexById(list, id)];
  }

  // ---- On screen only: rows that have no archive row (the reply bubble, its dots) ----

  /** Shows the row at the head of the list, making the chat's list when it has none. */
  show(row: ChatMessageRow): void {
    if (!this.account.isOpen) return;
    insertHead(chatListOf(this.aiFriendConfigId) ?? newChatList(this.aiFriendConfigId), row);
  }

  /** The listed entry with `id` takes the row's values; false when none is listed. */
  showAs(id: number | null | undefined, row: ChatMessageRow): boolean {
    return replaceEntry(this.list, id, row);
  }

  /** The listed entry with `id` shows `message`, its text so far grown at the end. */
  grow(id: number | null | undefined, message: string): boolean {
    return growEntry(this.list, id, message);
  }

  showByWorkId(workId: number | null | undefined, row: ChatMessageRow): boolean {
    return replaceEntryByWorkId(this.list, workId, row);
  }

  unshow(id: number | null | undefined): void {
    if (id !== null && id !== undefined) removeEntry(this.list, id);
  }

  // ---- On screen and in the archive ----

  /** Archives a new row (its id chosen by the archive) and shows it at the head; resolves to the row id. */
  async add(row: ChatMessageRow): Promise<number> {
    const { id: _none, ...values } = row;
    const id = await this.account.joinMsg(values);
    row.id = id;
    this.show(row);
    return id;
  }

  /** The whole row, under its id, on screen and in the archive; resolves true once it is stored. */
  put(row: ChatMessageRow, what: string): Promise<boolean> {
    this.showAs(row.id, row);
    if (!isStoredId(row.id)) return Promise.resolve(false);
    return this.account.replace(plainRow(row), row.id).then(() => true, reportArchive(what));
  }

  /**
   * Gives the message the fields of `patch`, on screen and in its archive row. A message deleted
   * meanwhile is left alone (its row is gone, so the update changes nothing); with `onlyListed` a
   * message no longer listed is not stored either; `archive: false` keeps the change on screen.
   * Resolves to the listed entry, if any; after a sign-out nothing is changed.
   */
  async update(
    id: number | null | undefined,
    patch: ChatMessageRow,
    options: { archive?: boolean; onlyListed?: boolean } = {},
  ): Promise<ChatMessageRow | undefined> {
    if (id === null || id === undefined || !this.account.isOpen) return undefined;
    const entry = this.listed(id);
    if (entry) this.showAs(id, { ...entry, ...patch });
    if (options.archive !== false && (entry || !options.onlyListed) && isStoredId(id)) {
      await this.account.replace(patch, id);
    }
    return entry;
  }

  /** Gone from the screen at once and from the archive. */
  remove(id: number): Promise<number> {
    this.unshow(id);
    return this.account.deleteMsg(id);
  }
}
