// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../testing/bootstrap';
import type { RoleInfo } from '../roles/RoleInfo';
import { BOX } from '../store/BOX';
import { KeyOf } from '../store/keys';
import { cardCover, dataHomeContentItem } from './dataHomeContentItem';

const calls: string[] = [];
vi.mock('../nav/routes', async (original) => ({
  ...(await original<typeof import('../nav/routes')>()),
  openScreen: (name: string, props: { aiFriendConfigId: number }) => {
    calls.push(name === '/AppChat' ? `openChat ${props.aiFriendConfigId}` : name);
    return Promise.resolve();
  },
}));
vi.mock('./actions', () => ({ closeRoute: () => calls.push('closeRoute') }));

const role = (extra: Partial<RoleInfo> = {}): RoleInfo => ({
  aiFriendConfigId: 31,
  nickName: 'Mia',
  header: 'https://cdn.example/h.png',
  sHeader: 'https://cdn.example/s.png',
  introduction: 'Likes rain',
  chatCount: 1500,
  ...extra,
});

const show = (r: RoleInfo, needOff?: boolean) => render(<div>{dataHomeContentItem(r, needOff)}</div>);
const lit = () =>
  [...document.querySelectorAll<HTMLImageElement>('.role-card-score img')].map((i) =>
    i.getAttribute('src')?.endsWith('xingxing-1.png'),
  );

beforeEach(async () => {
  await freshApp();
  calls.length = 0;
});
afterEach(cleanup);

describe('card cover', () => {
  const gif = { defaultGifView: { gifUrl: 'g.gif' } };
  const bg = { chatBackgroundUrl: 'bg.png' };
  it.each([
    ['header alone', {}, true, 'https://cdn.example/h.png'],
    ['gif shown when configured', gif, true, 'g.gif'],
    ['gif ignored when not configured', gif, false, 'https://cdn.example/h.png'],
    ['chat background over the gif', { ...gif, ...bg }, true, 'bg.png'],
    ['chat background without the gif setting', bg, false, 'bg.png'],
    ['empty chat background does not count', { ...gif, chatBackgroundUrl: '' }, true, 'g.gif'],
    ['null chat background does not count', { chatBackgroundUrl: null }, true, 'https://cdn.example/h.png'],
    ['gif view without an address', { defaultGifView: {} }, true, 'https://cdn.example/h.png'],
  ])('%s', (_, extra, showGif, expected) => {
    expect(cardCover(role(extra as Partial<RoleInfo>), showGif)).toBe(expected);
  });
});

describe('character card', () => {
  it.each([
    [4.5, [true, true, true, true, true], '4.5'],
    [3, [true, true, true, false, false], '3.0'],
    [0, [false, false, false, false, false], '0.0'],
    [undefined, [true, true, true, true, true], '5.0'],
  ])('score %s lights %j and reads %s', (chatScore, stars, text) => {
    show(role(chatScore === undefined ? {} : { chatScore }));
    expect(lit()).toEqual(stars);
    expect(document.querySelector('.role-card-score-text')?.textContent).toBe(text);
  });

  it('shows the count, story badge and tags only when there are some', () => {
    show(role({ sceneSummaryView: { totalSceneNum: 2 }, listTag: [{ name: 'Shy' }, { name: 'Tall' }] }));
    expect(document.querySelector('.role-card-chats')?.textContent).toBe(' 1.50K');
    expect(screen.getByAltText('Story')).toBeTruthy();
    expect([...document.querySelectorAll('.role-card-tag')].map((t) => t.textContent)).toEqual([
      'Shy',
      'Tall',
    ]);
    cleanup();
    show(role({ sceneSummaryView: { totalSceneNum: 0 }, listTag: [] }));
    expect(screen.queryByAltText('Story')).toBeNull();
    expect(document.querySelector('.role-card-tags')).toBeNull();
  });

  it('shows character texts as text, never as markup', () => {
    show(role({ nickName: '<b>Mia</b>', introduction: '<img src=x onerror=alert(1)>' }));
    expect(document.querySelector('.role-card-name')?.textContent).toBe('<b>Mia</b>');
    expect(document.querySelector('.role-card-intro img')).toBeNull();
  });

  it('stores its map at every build, replacing a stored map that had an id; the same map is not written again', () => {
    const stored = () => BOX.box.get<RoleInfo | null>(KeyOf.roleInfo(31), null);
    BOX.box.put(KeyOf.roleInfo(31), { ...role(), id: 900 });
    show(role());
    expect(stored()).toEqual(role());
    cleanup();
    BOX.box.put(KeyOf.roleInfo(31), { ...role(), id: 901 });
    show(role());
    expect(stored()).toEqual(role());
    cleanup();
    const put = vi.spyOn(BOX.box, 'put');
    show(role());
    expect(stored()).toEqual(role());
    expect(put).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, ['openChat 31']],
    [true, ['closeRoute', 'closeRoute', 'openChat 31']],
  ])('a tap with needOff %s does %j', async (needOff, expected) => {
    show(role(), needOff);
    await act(async () => {
      await fireEvent.click(screen.getByRole('button', { name: /^Mia/ }));
    });
    expect(calls).toEqual(expected);
  });
});
