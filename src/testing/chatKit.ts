// Test helpers for the chat state: a signed-in user over the scripted back end and the real archive engine.
import { runInAction } from 'mobx';
import { AppArchive } from '../core/archive/AppArchive';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { setArchiveDriver } from '../core/archive/driverInUse';
import { navigation } from '../core/nav/navigator';
import { roleInfoIdKey } from '../core/roles/chatUserWithMeId';
import { AppTool, type JsonMap, roleInfoIdMap, UserTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { fakeBackEnd } from './backEnd';
import { freshApp } from './bootstrap';
import { memoryArchiveDriver } from './memoryArchiveDriver';

let archiveReady = false;
let lastUser = 1000;

/**
 * A fresh app signed in as a new user (so a new, empty archive file) over a scripted back end: no
 * chat lists, instances, screens or reply in progress. `instances` maps characters to instance ids.
 */
export async function freshChatUser(instances: Record<number, number> = {}) {
  if (!archiveReady) {
    const driver = memoryArchiveDriver();
    setArchiveDriver(driver);
    await driver.open('warm-up.db', { version: 1, create: 'CREATE TABLE t(x)' });
    archiveReady = true;
  }
  const app = await freshApp();
  lastUser += 1;
  BOX.shared.userId = lastUser;
  roleInfoIdMap.clear();
  for (const [chat, instance] of Object.entries(instances))
    roleInfoIdMap.set(roleInfoIdKey(Number(chat)), instance);
  runInAction(() => {
    UserTool.messageMap.clear();
    UserTool.removeChatId = 0;
    AppTool.messageWait = false;
    navigation.stack = [];
  });
  return { app, backEnd: fakeBackEnd(), userId: lastUser };
}

/** Lets every pending promise chain run (the archive engine answers in microtasks). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export const textLine = (output: string, extra: JsonMap = {}) => `${JSON.stringify({ output, ...extra })}\n`;
export const endLine = textLine('END');
export const summaryLine = (fields: JsonMap = {}) =>
  `${JSON.stringify({ purchaseTips: 0, amount: 92, inputId: 11, outputId: 12, voiceUrl: 'v12.mp3', ...fields })}\n`;

/** A list as [who, text, msgState], newest first. */
export function shown(rows: readonly ChatMessageRow[] | undefined): Array<[string, string, number | null]> {
  return (rows ?? []).map((r) => [r.isMySend === 1 ? 'me' : 'ai', r.message ?? '', r.msgState ?? null]);
}

export async function archived(aiFriendConfigId: number, sceneId = 0) {
  return AppArchive.signedIn().messagesGet(aiFriendConfigId, sceneId);
}
