// The platform layer's Android paths, against a fake of Capacitor's native bridge that declares only
// what the installed plugins' Android sources declare.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge } from '../testing/nativeBridge';

// Before anything loads @capacitor/core: it reads the bridge once, when it starts.
const bridge = installNativeBridge();

/**
 * These have to be dynamic imports: static ones are hoisted above `installNativeBridge()`, and
 * Capacitor would then start without the bridge.
 */
const { Capacitor } = await import('@capacitor/core');
const { isNativeShell } = await import('./nativeShell');
const {
  nativeAnalytics,
  nativeDevice,
  nativeNetworkInfo,
  nativePackageInfo,
  nativePush,
  nativeScreen,
  nativeTracking,
} = await import('./nativeModules');
/**
 * These modules may pull in Capacitor too, so they also wait for the bridge.
 */
const { nativeCrashReports, stackFrames } = await import('./crashReports');
const { nativePomeltt } = await import('./pomeltt');
const { nativeClipboard } = await import('./clipboard');
const { nativeLauncher } = await import('./launcher');
const { nativeGoogleSignIn } = await import('./googleSignIn');
const { cameraImagePicker } = await import('./imagePicker');
const { mediaGallerySaver, albumName } = await import('./gallerySaver');

// Fire-and-forget calls (analytics, crash reports) reach the bridge a few tasks later.
const settle = () => new Promise((r) => setTimeout(r, 0));

const picture = (name: string) => ({ webPath: `https://localhost/_capacitor_file_/cache/${name}` });
/**
 * Stands in for `fetch` and answers with the requested address as the body, so a test can tell
 * from the bytes which picture was read.
 */
const readPicture = vi.fn(
  async (input: RequestInfo | URL) =>
    new Response(new Blob([String(input)], { type: 'image/jpeg' }), { status: 200 }),
) as unknown as typeof fetch;

// Tests compare the complete list of bridge calls, so a call left over from an earlier test would
// fail the next one.
beforeEach(() => bridge.reset());
afterEach(() => vi.restoreAllMocks());

// Guards the setup itself: if either check took this for a browser, the cases below would not be
// exercising the Android paths.
it('runs as the Android app, by Capacitor and by our own check alike', () => {
  expect(Capacitor.getPlatform()).toBe('android');
  expect(isNativeShell()).toBe(true);
});

describe('each interface calls what its plugin declares and reads what it answers', () => {
  // One row of the table: `answers` scripts the plugins, `run` makes the call, `result` is what
  // the caller gets, and `calls` is the complete, ordered list of what the bridge saw. An empty
  // `calls` therefore claims that no plugin was asked. An answer may be a function, which lets a
  // row throw.
  type Case = {
    name: string;
    answers: [plugin: string, method: string, answer: unknown][];
    run: () => Promise<unknown>;
    result: unknown;
    calls: [plugin: string, method: string, options: unknown][];
  };
  const cases: Case[] = [
    {
      name: 'push token',
      answers: [['FirebaseMessaging', 'getToken', { token: 'fcm-1' }]],
      run: () => nativePush().getToken(),
      result: 'fcm-1',
      calls: [['FirebaseMessaging', 'getToken', {}]],
    },
    {
      name: 'the Android ID',
      answers: [['Device', 'getId', { identifier: 'a1b2c3' }]],
      run: () => nativeDevice().androidId(),
      result: 'a1b2c3',
      calls: [['Device', 'getId', {}]],
    },
    {
      name: 'no Android ID is none',
      answers: [['Device', 'getId', { identifier: '' }]],
      run: () => nativeDevice().androidId(),
      result: null,
      calls: [['Device', 'getId', {}]],
    },
    {
      name: 'the package name and version',
      answers: [['App', 'getInfo', { name: 'PomelAI', id: 'x', build: '45', version: '1.2.3' }]],
      // The plugin answers with more than the interface offers; `id` and `build` have to be
      // dropped, or `toEqual` would fail on the extra keys.
      run: () => nativePackageInfo().get(),
      result: { name: 'PomelAI', version: '1.2.3' },
      calls: [['App', 'getInfo', {}]],
    },
    {
      name: 'an empty push token is none',
      answers: [['FirebaseMessaging', 'getToken', { token: '' }]],
      run: () => nativePush().getToken(),
      result: null,
      calls: [['FirebaseMessaging', 'getToken', {}]],
    },
    {
      name: 'notification permission',
      answers: [['FirebaseMessaging', 'requestPermissions', { receive: 'granted' }]],
      // The plugin's `granted` is not handed on: the caller learns only that the request has
      // finished.
      run: () => nativePush().requestPermission(),
      result: undefined,
      calls: [['FirebaseMessaging', 'requestPermissions', {}]],
    },
    {
      name: 'push topic',
      answers: [['FirebaseMessaging', 'subscribeToTopic', {}]],
      run: () => nativePush().subscribeToTopic('pomel_all'),
      result: undefined,
      calls: [['FirebaseMessaging', 'subscribeToTopic', { topic: 'pomel_all' }]],
    },
    {
      name: 'analytics event',
      answers: [['FirebaseAnalytics', 'logEvent', {}]],
      // `async` is there to give the table a promise. The event may reach the bridge after `run`
      // has resolved, which is why the runner settles before it compares calls.
      run: async () => nativeAnalytics().logEvent('get_chat_content'),
      result: undefined,
      calls: [['FirebaseAnalytics', 'logEvent', { name: 'get_chat_content', params: {} }]],
    },
    {
      name: 'light status-bar icons (the plugin calls that style "dark")',
      answers: [['StatusBar', 'setStyle', {}]],
      // In Capacitor the style names the background the icons are meant for, so light icons are
      // asked for with `DARK`.
      run: () => nativeScreen().setLightStatusBar(),
      result: undefined,
      calls: [['StatusBar', 'setStyle', { style: 'DARK' }]],
    },
    {
      name: 'no tracking prompt on Android',
      answers: [],
      // The answer is fixed on Android, so no plugin is scripted and none may be called.
      run: () => nativeTracking().requestTracking(),
      result: 'notSupported',
      calls: [],
    },
    {
      name: 'Facebook advertiser tracking',
      answers: [['FacebookEvents', 'setAdvertiserTrackingEnabled', {}]],
      run: () => nativeTracking().enableAdvertiserTracking(),
      result: undefined,
      calls: [['FacebookEvents', 'setAdvertiserTrackingEnabled', { enabled: true }]],
    },
    {
      name: 'network interface names (our own plugin)',
      answers: [['PomelNetwork', 'interfaceNames', { names: ['wlan0', 'tun0', 7] }]],
      // The 7 is planted to show that entries which are not strings are filtered out, leaving two
      // names of the three.
      run: () => nativeNetworkInfo().interfaceNames(),
      result: ['wlan0', 'tun0'],
      calls: [['PomelNetwork', 'interfaceNames', {}]],
    },
    {
      name: 'the "pomeltt" channel (our own plugin), answering nothing',
      answers: [['Pomeltt', 'initializeSdk', {}]],
      // The arguments travel as the plugin's options unchanged, and an answer object without a
      // value is read as null.
      run: () => nativePomeltt().invoke('initializeSdk', { appId: 'com.tessaluxapp.pomel', ttAppId: 'tt-1' }),
      result: null,
      calls: [['Pomeltt', 'initializeSdk', { appId: 'com.tessaluxapp.pomel', ttAppId: 'tt-1' }]],
    },
    {
      name: 'clipboard',
      answers: [['Clipboard', 'write', {}]],
      run: () => nativeClipboard().copy('INV123'),
      result: undefined,
      calls: [['Clipboard', 'write', { string: 'INV123' }]],
    },
    {
      name: 'a web page in the in-app web view',
      answers: [['Browser', 'open', {}]],
      // Only this mode goes through `Browser`; the other modes in this table go through
      // `AppLauncher`.
      run: () => nativeLauncher().open('https://pomel.example/banner?a=1', 'inAppWebView'),
      result: true,
      calls: [['Browser', 'open', { url: 'https://pomel.example/banner?a=1' }]],
    },
    {
      name: 'the store listing the platform way (the store app)',
      answers: [['AppLauncher', 'openUrl', { completed: true }]],
      run: () => nativeLauncher().open('https://play.google.com/store/apps/details?id=x', 'platformDefault'),
      result: true,
      calls: [['AppLauncher', 'openUrl', { url: 'https://play.google.com/store/apps/details?id=x' }]],
    },
    {
      name: 'a mail link with no mail app',
      answers: [['AppLauncher', 'openUrl', { completed: false }]],
      // The plugin call itself succeeds here. The false comes from `completed`, not from a caught
      // error.
      run: () => nativeLauncher().open('mailto:help@pomel.example', 'externalApplication'),
      result: false,
      calls: [['AppLauncher', 'openUrl', { url: 'mailto:help@pomel.example' }]],
    },
    {
      name: 'a store link in another app',
      answers: [['AppLauncher', 'openUrl', { completed: true }]],
      run: () => nativeLauncher().open('market://details?id=com.example', 'externalApplication'),
      result: true,
      calls: [['AppLauncher', 'openUrl', { url: 'market://details?id=com.example' }]],
    },
    {
      name: 'a mail link is no page for the in-app web view',
      answers: [['Browser', 'open', {}]],
      // `Browser` is given a working answer on purpose: if the address got past the check, the
      // result would be true and a call would be listed.
      run: () => nativeLauncher().open('mailto:help@pomel.example', 'inAppWebView'),
      result: false,
      calls: [],
    },
    {
      name: 'a script address opens nothing',
      answers: [['AppLauncher', 'openUrl', { completed: true }]],
      // The scheme is refused before the plugin is loaded, even though the scripted answer would
      // report success.
      run: () => nativeLauncher().open('javascript:alert(1)', 'externalApplication'),
      result: false,
      calls: [],
    },
    {
      name: 'Google initialisation with the configured web client id',
      answers: [['SocialLogin', 'initialize', {}]],
      run: () => nativeGoogleSignIn(() => 'cid.apps.example').initialize(),
      result: undefined,
      calls: [['SocialLogin', 'initialize', { google: { webClientId: 'cid.apps.example', mode: 'online' } }]],
    },
    {
      name: 'a Google account keeps the id token that sign-in sends; no name is null',
      answers: [
        [
          'SocialLogin',
          'login',
          {
            provider: 'google',
            result: {
              responseType: 'online',
              idToken: 'jwt-1',
              accessToken: null,
              profile: { id: 'g-7', name: null, email: 'mia@example.com', imageUrl: null },
            },
          },
        ],
      ],
      // `idToken` is lifted from beside the profile and `name` becomes `displayName`, staying
      // null. The access token and image address are left out of the result.
      run: () => nativeGoogleSignIn(() => 'cid').authenticate(),
      result: { id: 'g-7', displayName: null, email: 'mia@example.com', idToken: 'jwt-1' },
      calls: [['SocialLogin', 'login', { provider: 'google', options: {} }]],
    },
    {
      name: 'several gallery pictures, cut to the limit where Android ignores it',
      answers: [
        [
          'Camera',
          'chooseFromGallery',
          { results: [picture('a.jpg'), picture('b.jpg'), picture('c.jpg'), picture('d.jpg')] },
        ],
      ],
      // Four pictures come back for a limit of 3. The limit is passed to the plugin and applied
      // again to its answer, so `d.jpg` is dropped. Only the last path segment is compared.
      run: async () =>
        (await cameraImagePicker(readPicture).pickGalleryImages(3)).map((p) => p.path.split('/').pop()),
      result: ['a.jpg', 'b.jpg', 'c.jpg'],
      calls: [['Camera', 'chooseFromGallery', { mediaType: 0, allowMultipleSelection: true, limit: 3 }]],
    },
    {
      name: 'one gallery picture, with its bytes',
      answers: [['Camera', 'chooseFromGallery', { results: [picture('one.jpg')] }]],
      run: async () => {
        // The second value proves that the bytes belong to the picked picture, because
        // `readPicture` returns the address it was asked for.
        const picked = await cameraImagePicker(readPicture).pickGalleryImage();
        return picked && [picked.path.split('/').pop(), await picked.data.text()];
      },
      result: ['one.jpg', picture('one.jpg').webPath],
      calls: [['Camera', 'chooseFromGallery', { mediaType: 0, allowMultipleSelection: false }]],
    },
    {
      name: 'backing out of the gallery picks nothing',
      answers: [
        [
          'Camera',
          'chooseFromGallery',
          () => {
            // Backing out arrives as a thrown error, yet has to resolve to null. Other errors from
            // the picker must still reject, as the gallery pick row further down checks, so the
            // two have to be told apart.
            throw new Error('Choose multimedia cancelled');
          },
        ],
      ],
      run: () => cameraImagePicker(readPicture).pickGalleryImage(),
      result: null,
      calls: [['Camera', 'chooseFromGallery', { mediaType: 0, allowMultipleSelection: false }]],
    },
  ];

  it.each(cases)('$name', async ({ answers, run, result, calls }) => {
    for (const [plugin, method, answer] of answers) {
      // Plain answers are wrapped because the bridge takes a function; a row that already supplies
      // one is passed through, so it can throw when called.
      bridge.answer(plugin, method, typeof answer === 'function' ? (answer as () => unknown) : () => answer);
    }
    await expect(run()).resolves.toEqual(result);
    await settle();
    // Compares the whole list, so an additional or reordered plugin call fails the row as well as
    // a missing one.
    expect(bridge.calls.map((c) => [c.plugin, c.method, c.options])).toEqual(calls);
  });
});

describe('saving a picture to the gallery', () => {
  // Writes the quality into its result, so the `savePhoto` check below shows that the encoder's
  // output, made with the asked quality, is what gets saved.
  const encode = vi.fn(
    async (_bytes: Uint8Array, _mime: string, quality: number) => `data:image/jpeg;q${quality}`,
  );

  it('makes the app album on the first save and saves a JPEG of the asked quality into it', async () => {
    // Starts without the app's album. `getAlbums` reads this variable at each call, so the album
    // added by `createAlbum` is there for the second save to find.
    let albums: { name: string; identifier: string }[] = [{ name: 'Camera', identifier: '/media/Camera' }];
    bridge.answer('Media', 'getAlbums', () => ({ albums }));
    bridge.answer('Media', 'createAlbum', ({ name }) => {
      albums = [...albums, { name: String(name), identifier: `/media/${String(name)}` }];
    });
    bridge.answer('Media', 'savePhoto', () => ({ filePath: '/media/PomelAI/IMG_1.jpg' }));

    const saver = mediaGallerySaver(encode);
    await saver.saveImage(new Uint8Array([1, 2]), { quality: 60, mime: 'image/png' });
    // A second save with other bytes shows that the existing album is reused while the picture is
    // encoded afresh.
    await saver.saveImage(new Uint8Array([3]), { quality: 60, mime: 'image/png' });

    expect(encode.mock.calls.map(([bytes, mime, q]) => [[...bytes], mime, q])).toEqual([
      [[1, 2], 'image/png', 60],
      [[3], 'image/png', 60],
    ]);
    // One creation for two saves: creating without looking first would list two.
    expect(bridge.callsOf('Media', 'createAlbum')).toEqual([{ name: albumName }]);
    expect(bridge.callsOf('Media', 'savePhoto')).toEqual([
      { path: 'data:image/jpeg;q60', albumIdentifier: `/media/${albumName}` },
      { path: 'data:image/jpeg;q60', albumIdentifier: `/media/${albumName}` },
    ]);
  });

  it('refuses what is not a picture before it reaches the gallery', async () => {
    await expect(
      mediaGallerySaver(encode).saveImage(new Uint8Array([1]), { quality: 60, mime: 'text/html' }),
    ).rejects.toThrow('not an image');
    // An empty list means that the type is checked before even the albums are looked up.
    expect(bridge.calls).toEqual([]);
  });
});

describe('a plugin that is missing or fails is reported as unavailable, never as done', () => {
  const gone = 'missing';
  const failing = 'failing';
  // The last column is either the word `rejects` or the exact value the call resolves to. The
  // launcher rows expect false because `nativeLauncher` catches plugin errors and reports them as
  // not opened; the other rows must let the error through.
  const operations: [name: string, plugins: string[], run: () => Promise<unknown>, outcome: unknown][] = [
    ['push token', ['FirebaseMessaging'], () => nativePush().getToken(), 'rejects'],
    ['push topic', ['FirebaseMessaging'], () => nativePush().subscribeToTopic('t'), 'rejects'],
    ['status bar', ['StatusBar'], () => nativeScreen().setLightStatusBar(), 'rejects'],
    ['advertiser tracking', ['FacebookEvents'], () => nativeTracking().enableAdvertiserTracking(), 'rejects'],
    ['interface names', ['PomelNetwork'], () => nativeNetworkInfo().interfaceNames(), 'rejects'],
    ['clipboard', ['Clipboard'], () => nativeClipboard().copy('x'), 'rejects'],
    [
      'in-app web view',
      ['Browser'],
      () => nativeLauncher().open('https://a.example/', 'inAppWebView'),
      false,
    ],
    [
      'mail link',
      ['AppLauncher'],
      () => nativeLauncher().open('mailto:a@b.example', 'platformDefault'),
      false,
    ],
    ['Google initialisation', ['SocialLogin'], () => nativeGoogleSignIn(() => 'cid').initialize(), 'rejects'],
    ['Google account', ['SocialLogin'], () => nativeGoogleSignIn(() => 'cid').authenticate(), 'rejects'],
    ['gallery pick', ['Camera'], () => cameraImagePicker(readPicture).pickGalleryImages(2), 'rejects'],
    [
      'gallery save',
      ['Media'],
      () =>
        mediaGallerySaver(async () => 'data:image/jpeg;x').saveImage(new Uint8Array([1]), {
          quality: 60,
          mime: 'image/jpeg',
        }),
      'rejects',
    ],
  ];
  // Crosses each operation with both kinds of trouble, so the 12 operations give 24 tests.
  const rows = operations.flatMap(([name, plugins, run, outcome]) =>
    [gone, failing].map((how) => ({ name, plugins, run, outcome, how })),
  );

  it.each(rows)('$name, the plugin $how', async ({ plugins, run, outcome, how }) => {
    // For `missing`, nothing is scripted and the plugin stays without an answer.
    if (how === failing) {
      for (const header of bridge.headers.filter((h) => plugins.includes(h.name))) {
        // Makes each method the plugin declares throw, so the row does not depend on which one the
        // wrapper calls first; a gallery save, for example, may look up albums before it saves.
        for (const m of header.methods) {
          bridge.answer(header.name, m.name, () => {
            throw new Error('Default FirebaseApp is not initialized in this process');
          });
        }
      }
    }
    // The message is left open, since a missing plugin and a failing one raise different errors.
    if (outcome === 'rejects') await expect(run()).rejects.toThrow();
    else await expect(run()).resolves.toBe(outcome);
  });

  it('Google sign-in without a configured client id fails before it asks the plugin', async () => {
    // The message and the empty call list together show that the wrapper's own check stopped this,
    // not a plugin error.
    await expect(nativeGoogleSignIn(() => '').initialize()).rejects.toThrow('not configured');
    expect(bridge.calls).toEqual([]);
  });

  it('analytics and crash reports swallow the failure; a lost crash report goes to the console', async () => {
    // The local name hides the global `console`, hence `globalThis.console` on the right: a bare
    // `console` there would refer to this constant before it is set. The empty implementation
    // keeps the expected error out of the test output.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // This covers only a synchronous throw; the plugin's failure comes later and is covered by the
    // checks that follow.
    expect(() => nativeAnalytics().logEvent('get_chat_content')).not.toThrow();
    expect(() =>
      nativeCrashReports().recordError(new Error('boom'), { reason: 'framework error', fatal: false }),
    ).not.toThrow();
    // The crash plugin's code loads on the first report.
    await vi.waitFor(() => expect(console).toHaveBeenCalledOnce());
    // The report that could not be sent must still be readable: the reason first, then the error's
    // text.
    expect(console).toHaveBeenCalledWith(expect.stringMatching(/^\[crash\] framework error \| Error: boom/));
    // Exactly one call each shows that both plugins were really tried and that a failure is not
    // retried.
    expect(bridge.callsOf('FirebaseAnalytics', 'logEvent')).toHaveLength(1);
    expect(bridge.callsOf('FirebaseCrashlytics', 'recordException')).toHaveLength(1);
  });
});

describe('crash reports', () => {
  it('send the error as text with the reason and its stack frames, a token cut out', async () => {
    bridge.answer('FirebaseCrashlytics', 'recordException', () => ({}));
    const error = new TypeError('bad token=abc123SECRET in reply');
    // The stack is written by hand so that its frames are known. Its head line repeats the token,
    // which must not slip through as a frame.
    error.stack = [
      'TypeError: bad token=abc123SECRET in reply',
      '    at onReply (https://localhost/assets/chat-1a2b.js:10:5)',
      '    at https://localhost/assets/index-9z.js:3:1',
    ].join('\n');
    nativeCrashReports().recordError(error, { reason: 'reply stream listener', fatal: false });
    // `recordError` returns before the report is sent, so the test polls until the call shows up.
    await vi.waitFor(() => expect(bridge.callsOf('FirebaseCrashlytics')).toHaveLength(1));
    expect(bridge.callsOf('FirebaseCrashlytics', 'recordException')).toEqual([
      {
        message: 'TypeError: bad token=[redacted] in reply',
        keysAndValues: [{ key: 'reason', value: 'reply stream listener', type: 'string' }],
        stacktrace: [
          { functionName: 'onReply', fileName: 'https://localhost/assets/chat-1a2b.js', lineNumber: 10 },
          { fileName: 'https://localhost/assets/index-9z.js', lineNumber: 3 },
        ],
      },
    ]);
  });

  it.each([
    ['no stack', undefined, []],
    ['a head line only', 'Error: x', []],
    ['an anonymous frame', '    at <anonymous>:1:2', [{ fileName: '<anonymous>', lineNumber: 1 }]],
  ])('read frames from %s', (_name, stack, frames) => {
    expect(stackFrames(stack)).toEqual(frames);
  });
});
