// Test set-up for what the chat does to single messages: a chat screen's state whose list holds given
// rows, stored in the real archive engine, over a scripted back end and the in-memory platform.

import { AppChatState } from '../chat/AppChatState';
import { chatListOf, insertHeadAll, newChatList } from '../chat/chatList';
import { AppArchive } from '../core/archive/AppArchive';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { freshChatUser } from './chatKit';

export const CHAT_ID = 42;
export const INSTANCE_ID = 501;

/** A reply of the character as the archive holds it. */
export const reply = (message: string, workId: number, extra: ChatMessageRow = {}): ChatMessageRow => ({
  isMySend: 0,
  userId: CHAT_ID,
  msgState: 1,
  msgType: 'MESSAGE',
  sceneId: 0,
  message,
  workId,
  ...extra,
});

/** A shown chat whose list holds `rows` (oldest first), each stored and given its archive id. */
export async function chatWithRows(rows: ChatMessageRow[], options: { instance?: boolean } = {}) {
  const { app, backEnd } = await freshChatUser(options.instance === false ? {} : { [CHAT_ID]: INSTANCE_ID });
  BOX.box.put(KeyOf.roleInfo(CHAT_ID), { aiFriendConfigId: CHAT_ID, nickName: 'Mira' });
  const stored: ChatMessageRow[] = [];
  for (const row of rows) stored.push({ ...row, id: await AppArchive.signedIn().joinMsg(row) });
  insertHeadAll(
    newChatList(CHAT_ID),
    stored.map((r) => ({ ...r })),
  );
  const state = new AppChatState(CHAT_ID);
  state.shown = true;
  return {
    app,
    backEnd,
    state,
    /** Archive ids of the rows, in the order given. */
    ids: stored.map((r) => r.id as number),
    entry: (id: number) => chatListOf(CHAT_ID)?.find((r) => r.id === id),
    archived: async (id: number) =>
      (await AppArchive.signedIn().messagesGet(CHAT_ID, 0)).find((r) => r.id === id),
  };
}
