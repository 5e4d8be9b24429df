/*
 * Drives the conversation list's state against a fake back end and checks three results: the rows
 * in their order, the requests posted, and what is left in storage. A test usually fills the box
 * with rows and pins, sets the answers, calls firstShow, and then scrolls, pins, refreshes or
 * deletes. Replies arrive only once flush has run, so an expectation placed before it sees the
 * state while the request is still open. The user, the back end and the state are shared variables
 * that are set anew before each test, and timers move only when a test advances them.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppArchive } from '../core/archive/AppArchive';
import { Api } from '../core/net/wire';
import { roleInfoIdKey } from '../core/roles/chatUserWithMeId';
import type { RoleInfo } from '../core/roles/RoleInfo';
import { AppTool, roleInfoIdMap, UserTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import { platform } from '../platform';
import type { FakeBackEnd } from '../testing/backEnd';
import { flush, freshChatUser } from '../testing/chatKit';
import { toasts } from '../testing/toastKit';
import { AppChatListState, REFRESH_MS } from './AppChatListState';
import { newChatList } from './chatList';

// Vitest lifts this call above the imports, so the factory cannot use the imported toastKit and
// loads it itself. Both ways lead to the same module, so the toasts array read by the tests is the
// one the mock fills.
vi.mock('../core/ui/toast', () => import('../testing/toastKit').then((m) => m.toastModule()));

// A new user per test: a new, empty archive file.
let U: number;
/**
 * Makes a new object on each call. Passing role(C) to togglePin or deleteChat therefore hands over
 * an equal copy and not the row itself, so the state has to match by id.
 */
const role = (id: number): RoleInfo => ({
  aiFriendConfigId: id,
  nickName: `R${id}`,
  introduction: `intro ${id}`,
});
const [A, B, C, D, E] = [1, 2, 3, 4, 5];
const ids = (s: AppChatListState) => s.conversations.map((r) => r.aiFriendConfigId);

let backEnd: FakeBackEnd;
let state: AppChatListState;

beforeEach(async () => {
  ({ backEnd, userId: U } = await freshChatUser());
  // Emptied in place, because the mocked toast module holds this same array; it is an import and
  // could not be replaced here anyway.
  toasts.length = 0;
  // Faked after the user is set up, so that the set-up runs on real timers. Only these two
  // functions are replaced; promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  state = new AppChatListState();
});

afterEach(() => {
  // A state left alive would go on reacting to UserTool.removeChatId during the next test. The
  // last test disposes its state itself, so dispose has to bear a second call.
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Answers each page of the list from `pages` (page 1 first); missing pages answer []. */
function listAnswers(pages: RoleInfo[][]) {
  backEnd.on(Api.listMyAiFriendInfo, (body) => pages[(body.page as number) - 1] ?? []);
}

/**
 * Just the three fields of a scroller that onScroll needs. Here 500 + 500 reaches the full 1000,
 * so nothing is left below; in the other one 1000 - 100 - 500 leaves 400 px, which counts as away
 * from the end.
 */
const atEnd = { scrollTop: 500, clientHeight: 500, scrollHeight: 1000 };
const above = { scrollTop: 100, clientHeight: 500, scrollHeight: 1000 };

describe('the conversation list', () => {
  it('shows the stored copy at once, then the reply in the server order with the pins on top', async () => {
    // E is not in the reply, so the rows show where they came from: E alone is the stored copy,
    // and any list without it is the page.
    BOX.box.put(KeyOf.dh2DatasMale(U), [role(E)]);
    BOX.box.put(KeyOf.chatListTops(U), [B, D]);
    // Traced through the pins: A, B, C, D becomes B, A, C, D when B goes to the head, and then D,
    // B, A, C.
    listAnswers([[role(A), role(B), role(C), role(D)]]);
    let done = false;
    state.firstShow();
    void state.xiaLaShuaXin().then(() => {
      done = true;
    });
    // No reply has been handled yet, so this is the stored copy, and with rows to show the overlay
    // stays away.
    expect(ids(state)).toEqual([E]);
    expect(loadingOverlay.shown).toBe(false);
    await flush();
    // Pins [B, D], D pinned first: the page's last pinned item ends on top.
    expect(ids(state)).toEqual([D, B, A, C]);
    // A refresh stores the rows as drawn, with the pins on top, and not in the order the server
    // sent.
    expect((BOX.box.get(KeyOf.dh2DatasMale(U), []) as RoleInfo[]).map((r) => r.aiFriendConfigId)).toEqual([
      D,
      B,
      A,
      C,
    ]);
    expect(backEnd.postsTo(Api.listMyAiFriendInfo)[0]?.body).toEqual({
      page: 1,
      size: 20,
      orderType: 1,
      langCode: 'en_US',
    });
    // The rows are already in, yet the refresh promise is held until REFRESH_MS has passed. The
    // pull-down spinner waits on that promise.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(done).toBe(true);
  });

  it('a reply that repeats the stored copy keeps the rows drawn and stores nothing; a changed row is taken', async () => {
    BOX.box.put(KeyOf.chatListTops(U), [B]);
    // Stored with the pin already on top. The page A, B turns into B, A once the pin is applied,
    // which is the comparison that has to come out equal.
    BOX.box.put(KeyOf.dh2DatasMale(U), [role(B), role(A)]);
    // Lets the writes of the set-up finish before the spy is placed, or they would be counted as
    // the refresh's own.
    await BOX.box.flush();
    listAnswers([[role(A), role(B)]]);
    state.firstShow();
    const drawn = state.conversations.slice();
    const put = vi.spyOn(platform().kvStorage, 'put');
    await flush();
    expect(state.conversations.slice()).toEqual(drawn);
    // Identity and not mere equality: the row object itself is kept, so nothing that draws it has
    // a reason to redraw.
    expect(state.conversations[0]).toBe(drawn[0]);
    // The paging still moves on when the reply changes nothing, so the end of the list asks for
    // page 2 and not for page 1 again.
    expect(state.nextPage).toBe(2);
    expect(put).not.toHaveBeenCalled();

    // The ids and their order are as before and only a name differs, so comparing ids would not be
    // enough to notice it.
    listAnswers([[role(A), { ...role(B), nickName: 'Renamed' }]]);
    void state.xiaLaShuaXin();
    await flush();
    expect(state.conversations.map((r) => r.nickName)).toEqual(['Renamed', 'R1']);
    await BOX.box.flush();
    expect((BOX.box.get(KeyOf.dh2DatasMale(U), []) as RoleInfo[]).map((r) => r.nickName)).toEqual([
      'Renamed',
      'R1',
    ]);
  });

  it('with nothing stored shows the overlay until the reply; an empty reply keeps what shows', async () => {
    listAnswers([]);
    state.firstShow();
    // Expected before flush: the overlay comes up within firstShow itself, and an empty reply has
    // to take it down as well.
    expect(loadingOverlay.shown).toBe(true);
    await flush();
    expect(loadingOverlay.shown).toBe(false);
    expect(ids(state)).toEqual([]);
  });

  it('pins move a row up at once, unpinning leaves it in place; only the pins are stored', async () => {
    listAnswers([[role(A), role(B), role(C)]]);
    state.firstShow();
    await flush();
    state.togglePin(role(C));
    expect(ids(state)).toEqual([C, A, B]);
    expect(BOX.box.get(KeyOf.chatListTops(U), [])).toEqual([C]);
    // A new pin goes to the head of the rows and of the stored pins alike: [C] becomes [B, C].
    state.togglePin(role(B));
    expect(ids(state)).toEqual([B, C, A]);
    expect(BOX.box.get(KeyOf.chatListTops(U), [])).toEqual([B, C]);
    // Takes B out of the pins alone. Its row has no earlier place to return to until a refresh
    // brings the server's order.
    state.togglePin(role(B));
    expect(ids(state)).toEqual([B, C, A]);
    expect(state.isPinned(B)).toBe(false);
    expect(BOX.box.get(KeyOf.chatListTops(U), [])).toEqual([C]);
    // The stored copy keeps the server order until the next refresh writes it.
    expect((BOX.box.get(KeyOf.dh2DatasMale(U), []) as RoleInfo[]).map((r) => r.aiFriendConfigId)).toEqual([
      A,
      B,
      C,
    ]);
  });

  it('pages at the end: each page once, pins of a later page above everything, an empty page not asked again at once', async () => {
    // E first turns up on page 2, so its pin has to work on a page that is appended, too.
    BOX.box.put(KeyOf.chatListTops(U), [E]);
    listAnswers([[role(A), role(B)], [role(C), role(E)], [role(D)]]);
    state.firstShow();
    await flush();
    state.onScroll(atEnd);
    // The second call comes while page 2 is still awaited and must not post again.
    state.onScroll(atEnd);
    const pages = () => backEnd.postsTo(Api.listMyAiFriendInfo).map((p) => p.body.page);
    expect(pages()).toEqual([1, 2]);
    await flush();
    // From page 2, C goes to the end and the pinned E to the head of the whole list, above rows
    // that were already there.
    expect(ids(state)).toEqual([E, A, B, C]);
    expect(state.loadingMore).toBe(false);
    // Left the end before the reply came: the reply is dropped and the page asked again later.
    state.onScroll(atEnd);
    state.onScroll(above);
    await flush();
    expect(ids(state)).toEqual([E, A, B, C]);
    state.onScroll(atEnd);
    await flush();
    expect(pages()).toEqual([1, 2, 3, 3]);
    expect(ids(state)).toEqual([E, A, B, C, D]);
    // Page 4 lies past the prepared pages and answers with an empty list.
    state.onScroll(atEnd);
    await flush();
    // Page 4 was empty: the list shrinking back to its end asks nothing until it has left the end.
    state.onScroll(atEnd);
    await flush();
    expect(pages()).toEqual([1, 2, 3, 3, 4]);
    // Leaving the end lifts the hold, so the next arrival posts page 4 once more, and does so at
    // once, with no flush between.
    state.onScroll(above);
    state.onScroll(atEnd);
    expect(pages()).toEqual([1, 2, 3, 3, 4, 4]);
    expect(ids(state)).toEqual([E, A, B, C, D]);
  });

  it('a load-more reply after a refresh that moved the pages on is not appended twice', async () => {
    listAnswers([[role(A), role(B)], [role(C)]]);
    state.firstShow();
    await flush();
    // Filled by the handler below when page 2 is asked for, and replaced if it is asked for again,
    // so it answers the latest such request. Page 1 is answered straight away, which lets the
    // refresh overtake the paging.
    let release: (v: unknown) => void = () => undefined;
    backEnd.on(Api.listMyAiFriendInfo, (body) =>
      body.page === 2 ? new Promise((r) => (release = r)) : [role(A), role(B)],
    );
    state.onScroll(atEnd);
    void state.xiaLaShuaXin();
    await flush();
    state.onScroll(atEnd);
    release([role(C)]);
    await flush();
    expect(ids(state)).toEqual([A, B, C]);
  });

  it('delete: instance, back end, then the clean-up in order, and the row goes', async () => {
    listAnswers([[role(A), role(B)]]);
    state.firstShow();
    await flush();
    // With the instance id already known, the delete needs no lookup or creation first; the
    // request further down carries this 900 and not the character's own id 2.
    roleInfoIdMap.set(roleInfoIdKey(B, U), 900);
    BOX.box.put(KeyOf.storyId(U, B), 3);
    BOX.box.put(KeyOf.chatUserBackground(B, U), 'bg.png');
    BOX.box.put(KeyOf.latsMessage(U, B, 0), 'last words');
    BOX.box.put(KeyOf.chatListTops(U), [B]);
    newChatList(B);
    // Two scenes for B and one for A: the clean-up has to clear every scene of the deleted
    // character and leave the other character's messages alone.
    await AppArchive.signedIn().joinMsg({ userId: B, sceneId: 0, message: 'a' });
    await AppArchive.signedIn().joinMsg({ userId: B, sceneId: 2, message: 'b' });
    await AppArchive.signedIn().joinMsg({ userId: A, sceneId: 0, message: 'c' });
    backEnd.on(Api.delMyAiFriend, () => ({ success: true }));

    await state.deleteChat(role(B));
    await flush();
    expect(backEnd.postsTo(Api.delMyAiFriend).map((p) => p.body)).toEqual([{ aiFriendInfoId: 900 }]);
    expect(roleInfoIdMap.has(roleInfoIdKey(B, U))).toBe(false);
    expect(BOX.box.get(KeyOf.storyId(U, B), null)).toBeNull();
    expect(BOX.box.get(KeyOf.chatUserBackground(B, U), null)).toBeNull();
    expect(await AppArchive.signedIn().messagesGet(B, 0)).toEqual([]);
    expect(await AppArchive.signedIn().messagesGet(B, 2)).toEqual([]);
    expect(await AppArchive.signedIn().messagesGet(A, 0)).toHaveLength(1);
    // The id stays set as the notice by which others learn of the removal.
    expect(UserTool.removeChatId).toBe(B);
    expect(UserTool.messageMap.has(B)).toBe(false);
    expect(ids(state)).toEqual([A]);
    expect((BOX.box.get(KeyOf.dh2DatasMale(U), []) as RoleInfo[]).map((r) => r.aiFriendConfigId)).toEqual([
      A,
    ]);
    expect(toasts).toEqual(['Delete success']);
    // What survives the delete: the last line and the pin.
    expect(BOX.box.get(KeyOf.latsMessage(U, B, 0), null)).toBe('last words');
    expect(BOX.box.get(KeyOf.chatListTops(U), [])).toEqual([B]);
  });

  it("a delete answered after the sign-out leaves the next account's chat with that character alone", async () => {
    listAnswers([[role(A), role(B)]]);
    state.firstShow();
    await flush();
    roleInfoIdMap.set(roleInfoIdKey(B, U), 900);
    let answer: (reply: unknown) => void = () => undefined;
    backEnd.on(Api.delMyAiFriend, () => new Promise((resolve) => (answer = resolve)));
    void state.deleteChat(role(B));
    // Lets the request go out, so that the handler has put the real resolver into answer before it
    // is called.
    await flush();

    // Plays the sign-out in its order: the old archive is closed, the user id changes, and only
    // then is the archive opened again, now for the next account.
    await AppArchive.closeShared();
    BOX.shared.userId = U + 50_000;
    const next = AppArchive.signedIn();
    await next.joinMsg({ userId: B, sceneId: 0, message: 'of the next account' });
    const shown = newChatList(B);
    answer({ success: true });
    await flush();
    expect((await next.messagesGet(B, 0)).map((r) => r.message)).toEqual(['of the next account']);
    // The very same list object, so the late reply neither removed nor rebuilt it. The 0 below
    // shows that no removal notice went out either.
    expect(UserTool.messageMap.get(B)).toBe(shown);
    expect(UserTool.removeChatId).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('delete with no instance yet creates it first; the same character deleted twice goes at once too', async () => {
    listAnswers([[role(A), role(B)]]);
    state.firstShow();
    await flush();
    // Puts B into the notice beforehand. MobX does not notify when an observable is given the
    // value it already holds, so the delete below could not rely on writing B a second time.
    runInAction(() => {
      UserTool.removeChatId = B;
    });
    expect(ids(state)).toEqual([A]);
    // The server still lists B, so the refresh brings its row back and there is something to
    // delete again.
    void state.xiaLaShuaXin();
    await flush();
    // No instance: the lookup's data null, then the one the creation makes.
    backEnd.on(Api.getAiFriendInfoByConfigId, () => ({ success: true }));
    backEnd.on(Api.initMyAiFriend, () => ({ id: 77, aiFriendConfigId: B }));
    backEnd.on(Api.delMyAiFriend, () => ({ success: true }));
    await state.deleteChat(role(B));
    await flush();
    expect(backEnd.postsTo(Api.delMyAiFriend).map((p) => p.body)).toEqual([{ aiFriendInfoId: 77 }]);
    expect(ids(state)).toEqual([A]);
  });

  // In the first case the delete stops before any request, so its refusal goes unused. In the
  // second the request is posted, and a reply without success counts as a refusal.
  it.each([
    ['while a reply is awaited', true, {}],
    ['when the back end refuses', false, {}],
  ])('delete %s changes nothing', async (_, waiting, refusal) => {
    listAnswers([[role(A)]]);
    state.firstShow();
    await flush();
    roleInfoIdMap.set(roleInfoIdKey(A, U), 900);
    await AppArchive.signedIn().joinMsg({ userId: A, sceneId: 0, message: 'kept' });
    runInAction(() => {
      AppTool.messageWait = waiting;
    });
    backEnd.on(Api.delMyAiFriend, () => refusal);
    await state.deleteChat(role(A));
    await flush();
    expect(toasts).toEqual(waiting ? ['Please wait for ai reply message'] : []);
    expect(backEnd.postsTo(Api.delMyAiFriend)).toHaveLength(waiting ? 0 : 1);
    expect(ids(state)).toEqual([A]);
    expect(await AppArchive.signedIn().messagesGet(A, 0)).toHaveLength(1);
    // The instance id has to survive, since the character still exists on the back end and later
    // requests need it.
    expect(roleInfoIdMap.get(roleInfoIdKey(A, U))).toBe(900);
    expect(loadingOverlay.shown).toBe(false);
  });

  it('a removal notice from elsewhere takes the row out and rewrites the stored copy; after dispose it does not', async () => {
    listAnswers([[role(A), role(B), role(C)]]);
    state.firstShow();
    await flush();
    runInAction(() => {
      UserTool.removeChatId = C;
    });
    // No flush is needed: MobX runs the reaction as soon as the action ends, so the row is gone by
    // this line.
    expect(ids(state)).toEqual([A, B]);
    // From here the state no longer listens, so the notice for A leaves its row standing.
    state.dispose();
    runInAction(() => {
      UserTool.removeChatId = A;
    });
    expect(ids(state)).toEqual([A, B]);
  });
});
