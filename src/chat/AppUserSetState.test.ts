/*
 * Drives the persona form's state without drawing a page: a fake back end answers the posts, and
 * the box, the overlay and a recorded toast list show the effects. Each test starts from a fresh
 * app with a fixed user, and most get their state through `loaded`, which registers the reply
 * before it loads. The cases follow the form's life: filling from cache and server, refusing input
 * while editing, then checking and saving. Saving is judged by three things together: the returned
 * boolean, the posted body and what the cache holds afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/net/wire';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { loadingOverlay, showLoading } from '../core/ui/loadingOverlay';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import { flush } from '../testing/chatKit';
import { toasts } from '../testing/toastKit';
import { AppUserSetState, ageAccepted, graphemeCount } from './AppUserSetState';

// Vitest lifts this call above the imports, so the state module already gets the recording toast.
// For the same reason the factory imports the kit itself instead of using a name imported above.
vi.mock('../core/ui/toast', () => import('../testing/toastKit').then((m) => m.toastModule()));

const C = 61;
const U = 4;
/**
 * Each value differs from what an unfilled form holds (gender 2, check off, empty texts), so a
 * field that `fill` missed would show up.
 */
const persona = {
  nickName: 'Sam',
  age: 27,
  gender: 1,
  likeContent: 'rain',
  unlikeContent: 'noise',
  defaultStatus: 1,
};
let back: FakeBackEnd;

beforeEach(async () => {
  await freshApp();
  BOX.shared.userId = U;
  // Emptied in place, because the toast kit and this file share the one array.
  toasts.length = 0;
  back = fakeBackEnd();
});

/**
 * The handler has to be in place before `load` posts. The flush afterwards lets work queued as
 * microtasks finish before a test looks at the form.
 */
async function loaded(reply: unknown = persona): Promise<AppUserSetState> {
  back.on(Api.fpomelUserByAiConfig, () => reply);
  const s = new AppUserSetState(C);
  await s.load();
  await flush();
  return s;
}

const form = (s: AppUserSetState) => [s.name, s.age, s.gender, s.likes, s.dislikes, s.defaultFlag];

describe('loading', () => {
  it('fills the form from the reply and caches it', async () => {
    const s = await loaded();
    // The age arrives as the number 27 and is held as the text '27', since the form edits it as
    // text.
    expect(form(s)).toEqual(['Sam', '27', 1, 'rain', 'noise', true]);
    expect(BOX.box.get(KeyOf.editPersona(C, U), null)).toEqual(persona);
  });

  it('a persona without gender or default shows Female and the check off', async () => {
    const s = await loaded({ nickName: 'Jo', defaultStatus: 0 });
    expect(form(s)).toEqual(['Jo', '', 2, '', '', false]);
  });

  it('the cache shows first; a late reply leaves what the user typed', async () => {
    BOX.box.put(KeyOf.editPersona(C, U), { ...persona, nickName: 'Cached' });
    let answer: (v: unknown) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which leaves time to look at the
    // cached fill and to type before the server's reply lands.
    back.on(Api.fpomelUserByAiConfig, () => new Promise((resolve) => (answer = resolve)));
    showLoading();
    const s = new AppUserSetState(C);
    const loading = s.load();
    await flush();
    expect(s.name).toBe('Cached');
    // The overlay was raised above, so this proves that the cached persona takes it down while the
    // request is still waiting.
    expect(loadingOverlay.shown).toBe(false);
    s.setName('Typed');
    s.setGender(0);
    answer({ ...persona, nickName: 'Server', likeContent: 'sun' });
    await loading;
    // Name and gender were touched and stay; the untouched likes move from 'rain' to 'sun'. Gender
    // 0 also shows that a zero is kept as a real choice.
    expect(form(s)).toEqual(['Typed', '27', 0, 'sun', 'noise', true]);
  });
});

describe('age field', () => {
  // '120' is all digits but not below 100. The last row uses full-width digits, which `\d` does
  // not match, although `Number` is never asked about them.
  it.each([
    ['120', false],
    ['abc', false],
    ['99', true],
    ['', true],
    ['-5', false],
    ['1.5', false],
    ['０７', false],
  ])('"%s" accepted: %s', (text, accepted) => {
    expect(ageAccepted(text)).toBe(accepted);
  });

  it('a refused text puts back the loaded age, or empties the field when none was loaded', async () => {
    const s = await loaded();
    s.setAge('120');
    expect(s.age).toBe('27');
    const none = await loaded({ nickName: 'Jo' });
    none.setAge('5');
    none.setAge('abc');
    // An accepted '5' does not become the fallback; only a fill sets that. So 'abc' leads back to
    // the empty loaded age and not to '5'.
    expect(none.age).toBe('');
  });
});

describe('likes and dislikes', () => {
  it('refuse a 41st character, counting an emoji with its modifier once', async () => {
    const s = await loaded();
    // Each of these emoji is two code points and four UTF-16 units, so `length` would say 160
    // where the limit must see 40.
    const forty = '👍🏽'.repeat(40);
    expect(graphemeCount(forty)).toBe(40);
    s.setLikes(forty);
    expect(s.likes).toBe(forty);
    s.setLikes(`${forty}a`);
    expect(s.likes).toBe(forty);
    s.setDislikes('x'.repeat(41));
    expect(s.dislikes).toBe('noise');
  });
});

describe('save', () => {
  // Each row fills one more field than the row before, which pins the order of the checks: name,
  // age, likes, dislikes.
  it.each([
    ['everything empty', {}, 'write down your name here'],
    ['no age', { name: 'A' }, 'write down your age here'],
    ['no likes', { name: 'A', age: '3' }, 'write down your favorite here'],
    ['no dislikes', { name: 'A', age: '3', likes: 'b' }, 'write down your dislike here'],
  ])('%s: "%s"', async (_, fields, hint) => {
    const s = await loaded({ nickName: '' });
    if ('name' in fields) s.setName(fields.name as string);
    if ('age' in fields) s.setAge(fields.age as string);
    if ('likes' in fields) s.setLikes(fields.likes as string);
    expect(await s.save()).toBe(false);
    expect(toasts).toEqual([hint]);
    expect(back.postsTo(Api.saveUserInfo)).toEqual([]);
  });

  it('blanks pass the checks; the body sends numbers, in its order', async () => {
    back.on(Api.saveUserInfo, () => ({ ...persona, nickName: ' ' }));
    const s = await loaded();
    s.setName(' ');
    s.toggleDefault();
    expect(await s.save()).toBe(true);
    const body = back.postsTo(Api.saveUserInfo)[0]?.body;
    // The keys are compared as an ordered list because `toMatchObject` below ignores order.
    expect(Object.keys(body ?? {})).toEqual([
      'aiFriendConfigId',
      'nickName',
      'likeContent',
      'gender',
      'defaultStatus',
      'age',
      'unlikeContent',
    ]);
    expect(body).toMatchObject({ nickName: ' ', age: 27, gender: 1, defaultStatus: 0 });
    expect(toasts).toEqual(['Edit success']);
  });

  it('a reply without the persona caches what was sent', async () => {
    // The reply has no `nickName`, so `save` takes it as a success without a persona and caches
    // the body it sent.
    back.on(Api.saveUserInfo, () => ({ success: true }));
    const s = await loaded();
    s.setLikes('tea');
    await s.save();
    expect(BOX.box.get(KeyOf.editPersona(C, U), null)).toMatchObject({
      nickName: 'Sam',
      likeContent: 'tea',
      age: 27,
    });
  });

  it('a failed save keeps the page and what was entered', async () => {
    // No answer is registered for the save, and `save` must return before its cache write; the box
    // therefore still holds the loaded persona, not 'New'.
    const s = await loaded();
    s.setName('New');
    expect(await s.save()).toBe(false);
    expect(s.name).toBe('New');
    expect(BOX.box.get(KeyOf.editPersona(C, U), null)).toEqual(persona);
  });

  it('a loaded age that is not whole is never sent', async () => {
    // `fill` shows the loaded age without the field's check, so '25.5' reaches the form. The digit
    // check in `firstProblem` stops it before `parseInt` could cut it to 25.
    const s = await loaded({ ...persona, age: 25.5 });
    expect(s.age).toBe('25.5');
    expect(await s.save()).toBe(false);
    expect(toasts).toEqual(['write down your age here']);
  });
});
