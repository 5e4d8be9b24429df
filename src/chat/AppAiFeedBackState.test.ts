/*
 * Exercises the state behind the report dialog without rendering it. Pictures are queued in the
 * fake platform, taken in through `addPictures`, and `submit` then talks to a fake back end whose
 * answers each test sets and whose recorded posts it reads. The cases cover the text format of a
 * report, the reasons per type, the limits on pictures, and what is kept when an upload or post
 * fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../core/net/wire';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import type { PickedImage } from '../platform/types';
import { type FakeBackEnd, fakeBackEnd, UPLOAD } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import { AppAiFeedBackState, reasonKeys, reportContent } from './AppAiFeedBackState';

let p: MemoryPlatform;
let back: FakeBackEnd;

// A new app and back end for each test, so queued picks, answers and recorded posts do not carry
// over.
beforeEach(async () => {
  p = await freshApp();
  back = fakeBackEnd();
});

const picture = (name: string): PickedImage => ({ path: `picked/${name}`, data: new Blob([name]) });
/**
 * `from` shifts the numbering so a second batch gets other paths than the first: `pictures(2, 10)`
 * gives p10.png and p11.png.
 */
const pictures = (n: number, from = 0) => Array.from({ length: n }, (_, i) => picture(`p${from + i}.png`));
const names = (s: AppAiFeedBackState) => s.pictures.map((x) => x.path.slice('picked/'.length));

/**
 * Goes through the real `addPictures` instead of setting the list, so the order and limits are
 * those of the app. With 0 no pick happens at all.
 */
async function withPictures(n: number): Promise<AppAiFeedBackState> {
  const s = new AppAiFeedBackState(12, 1);
  if (n > 0) {
    p.fake.picks.push(pictures(n));
    await s.addPictures();
  }
  return s;
}

describe('report content', () => {
  // The plain form is id-reason-text. Pictures put their comma-joined addresses between two and
  // three dashes ahead of the text, and those dashes stay when the text is empty. Dashes typed by
  // the user are not escaped.
  it.each([
    ['no pictures', 'Misinformation', 'wrong', [], '12-Misinformation-wrong'],
    ['two pictures', 'Misinformation', 'wrong', ['U1', 'U2'], '12-Misinformation--U1,U2---wrong'],
    ['an empty text with a picture', 'Offensive', '', ['U1'], '12-Offensive--U1---'],
    ['a text holding the separators', 'Harassment', 'a-b--c', [], '12-Harassment-a-b--c'],
  ])('%s', (_, reason, text, urls, content) => {
    expect(reportContent(12, reason, text, urls)).toBe(content);
  });

  it('an immediate submit of a message report sends "Inappropriate" and nothing after the last dash', async () => {
    back.on(Api.feedback, () => ({ success: true }));
    expect(await new AppAiFeedBackState(7, 2).submit()).toBe(true);
    expect(back.postsTo(Api.feedback).map((x) => x.body)).toEqual([{ content: '7-Inappropriate-' }]);
  });
});

describe('reasons', () => {
  // Type 7 stands for an unknown type here: it gets the same list as type 0.
  it.each([
    [1, 5, 'Inappropriate'],
    [2, 6, 'Hate Speech or Discrimination'],
    [0, 9, 'Pornography or Nudity'],
    [7, 9, 'Pornography or Nudity'],
  ])('type %i offers %i, first %s', (type, count, first) => {
    expect(reasonKeys(type)).toHaveLength(count);
    expect(reasonKeys(type)[0]).toBe(first);
  });

  it('a picked reason is the one sent', async () => {
    back.on(Api.feedback, () => ({ success: true }));
    const s = new AppAiFeedBackState(3, 0);
    s.choose('Violence and Gore');
    s.setText('blood');
    await s.submit();
    expect(back.postsTo(Api.feedback)[0]?.body).toEqual({ content: '3-Violence and Gore-blood' });
  });
});

describe('picture tiles', () => {
  // Picked as p0, p1, p2 and held as p2, p1, p0.
  it('puts the last one returned first', async () => {
    const s = await withPictures(3);
    expect(names(s)).toEqual(['p2.png', 'p1.png', 'p0.png']);
  });

  // The limit is what is left of 9: with 5 chosen, 9 - 5 = 4. From 6 on the tile is hidden, so no
  // pick is made and the limit is null.
  it.each([
    // chosen before, limit of the next pick, add tile shown
    [0, 9, true],
    [5, 4, true],
    [6, null, false],
    [9, null, false],
  ])('with %i chosen the pick allows %s and the tile shows: %s', async (n, limit, tile) => {
    const s = await withPictures(n);
    expect(s.addTileShown).toBe(tile);
    // Drops the limit recorded by the pick inside `withPictures`, leaving only the one under test.
    p.fake.pickLimits.length = 0;
    if (tile) {
      await s.addPictures();
      expect(p.fake.pickLimits).toEqual([limit]);
    }
  });

  it('never holds more than 9, and removing one below 6 brings the tile back', async () => {
    const s = await withPictures(5);
    // The fake hands over 6 although only 4 places are left, so the state itself has to cut 5 + 6
    // down to 9.
    p.fake.picks.push(pictures(6, 10));
    await s.addPictures();
    expect(s.pictures).toHaveLength(9);
    expect(s.addTileShown).toBe(false);
    s.removePicture(0);
    s.removePicture(0);
    s.removePicture(0);
    expect(s.pictures).toHaveLength(6);
    expect(s.addTileShown).toBe(false);
    // Three removals took 9 to 6, where the tile is still hidden; this fourth one leaves 5.
    s.removePicture(2);
    expect(s.addTileShown).toBe(true);
  });

  it('removes the tile tapped', async () => {
    const s = await withPictures(3);
    s.removePicture(1);
    expect(names(s)).toEqual(['p2.png', 'p0.png']);
  });
});

describe('submit with pictures', () => {
  it('uploads them in order and sends their addresses', async () => {
    const upload = back.spy.upload;
    back.on(UPLOAD, () => ['/u/a.png', '/u/b.png']);
    back.on(Api.feedback, () => ({ success: true }));
    const s = await withPictures(2);
    s.choose('Misinformation');
    s.setText('wrong');
    expect(await s.submit()).toBe(true);
    // Upload order is the order of the tiles, newest first, not the order of picking.
    expect(upload.mock.calls[0]?.[0].map((x) => x.path)).toEqual(['picked/p1.png', 'picked/p0.png']);
    expect(back.postsTo(Api.feedback)[0]?.body).toEqual({
      content: '12-Misinformation--/u/a.png,/u/b.png---wrong',
    });
  });

  // Three ways to fail: the call rejects, the reply has no success flag, or it claims success
  // without the addresses. Each must stop before the feedback is posted, or a report would go out
  // without its pictures.
  it.each([
    ['a thrown upload', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused upload', () => Promise.resolve({})],
    ['an upload answering no list', () => Promise.resolve({ success: true })],
  ])('%s: overlay gone, nothing posted, everything kept', async (_, answer) => {
    back.on(UPLOAD, answer);
    const s = await withPictures(2);
    s.setText('keep me');
    expect(await s.submit()).toBe(false);
    expect(loadingOverlay.shown).toBe(false);
    expect(back.postsTo(Api.feedback)).toEqual([]);
    expect([s.pictures.length, s.text]).toEqual([2, 'keep me']);
  });

  // No feedback answer is set for the first submit, so the upload succeeds and the post fails. The
  // addresses from that upload are not reused, hence two upload calls for one picture.
  it('a refused post keeps the dialog, and the next submit uploads again', async () => {
    const upload = back.spy.upload;
    back.on(UPLOAD, () => ['/u/a.png']);
    const s = await withPictures(1);
    expect(await s.submit()).toBe(false);
    expect(loadingOverlay.shown).toBe(false);
    back.on(Api.feedback, () => ({ success: true }));
    expect(await s.submit()).toBe(true);
    expect(upload).toHaveBeenCalledTimes(2);
  });
});
