// Results that arrive after a wait (voice, translation, rating, edit) land on the message with that id,
// wherever it sits in the list by then, and only on the fields they bring.
import { AppArchive } from '../../core/archive/AppArchive';
import type { ChatMessageRow } from '../../core/archive/ChatMessageRow';
import { chatListOf, indexById, replaceEntry } from '../chatList';

export function listedMessage(
  aiFriendConfigId: number,
  id: number | null | undefined,
): ChatMessageRow | undefined {
  const list = chatListOf(aiFriendConfigId);
  if (!list) return undefined;
  return list[indexById(list, id)];
}

/**
 * Gives the message's list entry the fields of `patch` and stores them in its archive row. A message
 * that was deleted meanwhile is left alone (its row is gone, so the update changes nothing); with
 * `onlyListed` a message no longer listed is not stored either. Resolves to the entry, if listed.
 */
export async function patchMessage(
  aiFriendConfigId: number,
  id: number | null | undefined,
  patch: ChatMessageRow,
  options: { archive?: boolean; onlyListed?: boolean } = {},
): Promise<ChatMessageRow | undefined> {
  if (id === null || id === undefined) return undefined;
  const entry = listedMessage(aiFriendConfigId, id);
  if (entry) replaceEntry(chatListOf(aiFriendConfigId), id, { ...entry, ...patch });
  if (options.archive !== false && (entry || !options.onlyListed) && id > 0) {
    await AppArchive.shared.replace(patch, id);
  }
  return entry;
}
