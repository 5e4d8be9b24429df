import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppArchive } from '../core/archive/AppArchive';
import { navigation } from '../core/nav/navigator';
import { Api } from '../core/net/wire';
import { roleInfoIdMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import type { FakeBackEnd } from '../testing/backEnd';
import { flush, freshChatUser } from '../testing/chatKit';
import { toasts } from '../testing/toastKit';
import { type AppChatMoreProps, AppChatMoreState, drawerRows } from './AppChatMoreState';
import { chatListOf, newChatList } from './chatList';

vi.mock('../core/ui/toast', () => import('../testing/toastKit').then((m) => m.toastModule()));
let alertAnswer: number | undefined;
const alerts: string[][] = [];
vi.mock('../core/ui/AppAlert', () => ({
  showAppAlert: async (...texts: string[]) => {
    alerts.push(texts);
    return alertAnswer;
  },
}));
const reports: Array<[number, number]> = [];
vi.mock('../core/nav/routes', async (original) => ({
  ...(await original<typeof import('../core/nav/routes')>()),
  openDialog: async (name: string, props: { aiFriendConfigId: number; type: number }) => {
    if (name === 'AppAiFeedBack') reports.push([props.aiFriendConfigId, props.type]);
  },
}));

const C = 42;
const INSTANCE = 501;
let userId: number;
let back: FakeBackEnd;
let calls: string[];

beforeEach(async () => {
  ({ backEnd: back, userId } = await freshChatUser({ [C]: INSTANCE }));
  toasts.length = 0;
  alerts.length = 0;
  reports.length = 0;
  alertAnswer = undefined;
  calls = [];
});

function drawer(fromProfile = false): AppChatMoreState {
  const props: AppChatMoreProps = {
    aiFriendConfigId: C,
    roleMap: { nickName: 'Mira' },
    fromProfile,
    closeThis: () => calls.push('close'),
    onChatReset: () => calls.push('reset'),
    onSettingsChanged: () => calls.push('settings'),
  };
  return new AppChatMoreState(props);
}

/** Rows in three stories of the chat and one of another chat, a marker per story, and a story without rows. */
async function archiveWithStories() {
  for (const sceneId of [0, 3, 3, 9])
    await AppArchive.signedIn().joinMsg({ userId: C, sceneId, message: `s${sceneId}` });
  await AppArchive.signedIn().joinMsg({ userId: 7, sceneId: 0, message: 'other chat' });
  for (const s of [0, 3, 9, 12]) BOX.box.put(KeyOf.latsMsgId(userId, C, s), 100 + s);
  BOX.box.put(KeyOf.latsMsgId(userId, 7, 0), 5);
  BOX.box.put(KeyOf.latsMessage(userId, C, 3), 'last line');
  BOX.box.put(KeyOf.storys(userId, C), [{ id: 0 }, { id: 3 }, { id: 12 }]);
}

const markers = (chat: number, stories: number[]) =>
  stories.map((s) => BOX.box.get<unknown>(KeyOf.latsMsgId(userId, chat, s), null));

describe('rows', () => {
  it.each([
    [false, ['report', 'setting', 'history', 'persona', 'remake']],
    [true, ['report', 'history', 'remake']],
  ])('from the profile: %s', (fromProfile, entries) => {
    expect(drawerRows(fromProfile, 'Mira').map((r) => r.entry)).toEqual(entries);
  });

  it('a role without a name reports as " Report"', () => {
    expect(drawerRows(false, undefined)[0]?.text).toBe(' Report');
    expect(drawerRows(true, 'Mira')[0]?.text).toBe('Mira Report');
  });

  it('Report closes the drawer, then opens the character report', () => {
    drawer().run('report');
    expect(calls).toEqual(['close']);
    expect(reports).toEqual([[C, 1]]);
  });
});

describe('History', () => {
  it("deletes every story's rows and markers of this chat only, then reloads and closes", async () => {
    await archiveWithStories();
    BOX.box.put(KeyOf.storyId(userId, C), 3);
    await drawer().history();
    expect(await AppArchive.signedIn().sceneIdsOf(C)).toEqual([]);
    expect(markers(C, [0, 3, 9, 12])).toEqual([null, null, null, null]);
    expect(markers(7, [0])).toEqual([5]);
    expect((await AppArchive.signedIn().messagesGet(7, 0)).map((r) => r.message)).toEqual(['other chat']);
    expect(BOX.box.get(KeyOf.latsMessage(userId, C, 3), null)).toBe('last line');
    expect(calls).toEqual(['reset', 'close']);
    expect(back.posts).toEqual([]);
  });
});

describe('Remake Chat', () => {
  it.each([
    ['cancelled', 2],
    ['dismissed', undefined],
  ])('%s: closes the drawer and sends nothing', async (_, answer) => {
    alertAnswer = answer;
    await archiveWithStories();
    await drawer().remakeChat();
    await flush();
    expect(calls).toEqual(['close']);
    expect(back.posts).toEqual([]);
    expect(await AppArchive.signedIn().sceneIdsOf(C)).toEqual([0, 3, 9]);
    expect(alerts[0]).toEqual([
      'Remake Chat',
      'Are you sure you want to reset the chat? Messages will be lost after restart and cannot be retrieved.',
      'Reset',
      'Cancel',
    ]);
  });

  it.each([
    ['never chosen: no sceneId', undefined, { aiFriendInfoId: INSTANCE, langCode: 'en_US' }],
    ['the default chosen: sceneId 0', 0, { aiFriendInfoId: INSTANCE, langCode: 'en_US', sceneId: 0 }],
    ['a story chosen', 9, { aiFriendInfoId: INSTANCE, langCode: 'en_US', sceneId: 9 }],
  ])('the story %s', async (_, story, body) => {
    alertAnswer = 1;
    if (story !== undefined) BOX.box.put(KeyOf.storyId(userId, C), story);
    await drawer().remakeChat();
    await flush();
    expect(back.postsTo(Api.clearChat).map((p) => p.body)).toEqual([body]);
  });

  it.each([
    ['never chosen: the default story keeps its marker', undefined, [100, null, null, null]],
    ['a story chosen: that story keeps its marker', 3, [null, 103, null, null]],
  ])(
    'a reset with the story %s, the others lose theirs; the chat is emptied and reloaded',
    async (_, story, left) => {
      alertAnswer = 1;
      await archiveWithStories();
      if (story !== undefined) BOX.box.put(KeyOf.storyId(userId, C), story);
      const old = newChatList(C);
      old.push({ userId: C, message: 'shown' });
      back.on(Api.clearChat, () => ({ success: true }));
      await drawer().remakeChat();
      await flush();
      expect(chatListOf(C)).not.toBe(old);
      expect(chatListOf(C)).toHaveLength(0);
      expect(await AppArchive.signedIn().sceneIdsOf(C)).toEqual([]);
      expect(markers(C, [0, 3, 9, 12])).toEqual(left);
      expect(markers(7, [0])).toEqual([5]);
      expect(toasts).toEqual(['Reset success']);
      expect(calls).toEqual(['close', 'reset']);
      expect(loadingOverlay.shown).toBe(false);
    },
  );

  it('a refused reset changes nothing here', async () => {
    alertAnswer = 1;
    await archiveWithStories();
    const old = newChatList(C);
    await drawer().remakeChat();
    await flush();
    expect(chatListOf(C)).toBe(old);
    expect(await AppArchive.signedIn().sceneIdsOf(C)).toEqual([0, 3, 9]);
    expect(markers(C, [0])).toEqual([100]);
    expect(calls).toEqual(['close']);
  });
});

describe('Profile Center', () => {
  it('makes the instance when there is none, then opens the form and closes', async () => {
    roleInfoIdMap.clear();
    back.on(Api.getAiFriendInfoByConfigId, () => ({ success: true }));
    back.on(Api.initMyAiFriend, () => ({ id: 900 }));
    drawer().profileCenter();
    await flush();
    expect(back.posts.map((p) => p.path)).toEqual([Api.getAiFriendInfoByConfigId, Api.initMyAiFriend]);
    expect(navigation.stack.map((r) => r.name)).toEqual(['/AppUserSet']);
    expect(navigation.stack[0]?.props).toEqual({ aiFriendConfigId: C });
    expect(calls).toEqual(['close']);
    expect(loadingOverlay.shown).toBe(false);
  });

  it('a failed lookup leaves the drawer open and the form closed', async () => {
    roleInfoIdMap.clear();
    drawer().profileCenter();
    await flush();
    expect(navigation.stack).toEqual([]);
    expect(calls).toEqual([]);
    expect(loadingOverlay.shown).toBe(false);
  });
});
