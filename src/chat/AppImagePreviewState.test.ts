/*
 * Checks the picture preview's logic without a screen: choosing addresses from an item,
 * downloading into the gallery, and setting the chat background. Each test starts from a fresh app
 * with user 8 and an empty toast list. Downloads run against a scripted `fetch`, and their outcome
 * is read from the fake platform's saved images, the recorded toasts and the loading overlay. The
 * background test reads the stored key and the value the closed page resolves with.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigation } from '../core/nav/navigator';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import { scriptFetch } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import { toasts } from '../testing/toastKit';
import { AppImagePreviewState, previewUrls } from './AppImagePreviewState';

// Vitest lifts this call above the imports, so the factory loads the toast kit with a dynamic
// import instead of using the imported binding.
vi.mock('../core/ui/toast', () => import('../testing/toastKit').then((m) => m.toastModule()));

let p: MemoryPlatform;

beforeEach(async () => {
  p = await freshApp();
  // The background key is built from the character id and this user id, so it has to be set before
  // `background` runs.
  BOX.shared.userId = 8;
  toasts.length = 0;
});

afterEach(() => {
  // Takes the stubbed `fetch` away again, so one test's scripted reply cannot answer another's
  // request.
  vi.unstubAllGlobals();
});

/**
 * Builds a new Response on each call, since a response body can be read only once. The defaults
 * describe a good PNG, and a test changes just the type or status it is about.
 */
const picture = (type = 'image/png', status = 200) =>
  new Response(new Uint8Array([137, 80, 78, 71]), { status, headers: { 'content-type': type } });

describe('picture addresses', () => {
  it.each([
    ['an album photo', { sImageUrl: 's', imageUrl: 'f', coverUrl: 'x' }, { small: 's', full: 'f' }],
    ['a chat picture', { sCoverUrl: 's', coverUrl: 'f' }, { small: 's', full: 'f' }],
    ['an album photo with only a cover', { sImageUrl: 's', coverUrl: 'f' }, { small: 's', full: 'f' }],
    ['nothing', {}, { small: '', full: '' }],
  ])('%s', (_, item, urls) => {
    expect(previewUrls(item)).toEqual(urls);
  });
});

describe('download', () => {
  it('saves the bytes at quality 60 and says so', async () => {
    const { calls, fetchStub } = scriptFetch(picture());
    vi.stubGlobal('fetch', fetchStub);
    await new AppImagePreviewState(3).download('https://img.test/a.png');
    expect(calls.map((c) => c.url)).toEqual(['https://img.test/a.png']);
    expect(p.fake.savedImages).toEqual([
      { bytes: new Uint8Array([137, 80, 78, 71]), quality: 60, mime: 'image/png' },
    ]);
    expect(toasts).toEqual(['Download success']);
    // The overlay is taken down in a `finally`, which has run by the time the awaited download
    // resolves.
    expect(loadingOverlay.shown).toBe(false);
  });

  it.each([
    ['an error page', () => picture('text/html', 200), 'not a picture (text/html)'],
    ['a missing picture', () => picture('image/png', 404), 'status 404'],
    ['no network', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('%s is an error, never a success, and nothing is saved', async (_, reply, text) => {
    // The reply is made inside the test, so each case gets its own unread body or its own error.
    const r = reply();
    vi.stubGlobal('fetch', scriptFetch(r).fetchStub);
    await new AppImagePreviewState(3).download('https://img.test/a.png');
    // `fetchPicture` throws on a bad status or type before `saveImage` is reached, so the gallery
    // stays empty.
    expect(p.fake.savedImages).toEqual([]);
    expect(toasts).toEqual([`Error saving image: ${text}`]);
    expect(loadingOverlay.shown).toBe(false);
  });

  it("a refused gallery write reports the gallery's error", async () => {
    vi.stubGlobal('fetch', scriptFetch(picture()).fetchStub);
    // The fetch succeeds here and the write fails. The success toast comes after the awaited save,
    // so only the error toast appears.
    p.fake.gallerySaveError = 'no room';
    await new AppImagePreviewState(3).download('https://img.test/a.png');
    expect(toasts).toEqual(['Error saving image: no room']);
  });
});

describe('background', () => {
  it('writes the key even when it holds the same address, and closes with true', async () => {
    BOX.box.put(KeyOf.chatUserBackground(3, 8), 'https://img.test/a.png');
    runInAction(() => (navigation.stack = []));
    Navigator.setRoot(() => null);
    // The promise is held, not awaited, because it settles when the page is popped. Awaiting it
    // here would block before `background` gets to run.
    const closed = Navigator.push('AppImagePreview', () => null);
    new AppImagePreviewState(3).background('https://img.test/a.png');
    expect(await closed).toBe(true);
    expect(BOX.box.get(KeyOf.chatUserBackground(3, 8), null)).toBe('https://img.test/a.png');
    expect(toasts).toEqual(['Set background success']);
  });
});
