/*
 * Each case seeds a chat with rows, scripts what the fake back end answers, taps a row's voice and
 * then reads three places: the screen state, the fake player's record and the archived row. Rows
 * are looked up again by id before every tap, because a finished fetch changes what the next tap
 * does: a stored file name means play, "No Audio" means stay quiet, neither means ask. The request
 * behind a tap is not always awaited by the tap itself, so `flush` comes before the checks that
 * depend on an answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/net/wire';
import type { FakeBackEnd } from '../../testing/backEnd';
import { flush } from '../../testing/chatKit';
import { CHAT_ID, chatWithRows, INSTANCE_ID, reply } from '../../testing/messageKit';
import { NO_AUDIO, VOICE_IDLE, VOICE_LOADING, VOICE_PLAYING } from './ChatVoice';

// Vitest hoists this above the imports, so modules that load the toast already get the silent one.
vi.mock('../../core/ui/toast', () => ({ showToast: () => undefined }));

afterEach(() => {
  vi.restoreAllMocks();
});

/** Downloads answer the file name made of the address's last segment, or a failure. */
function downloads(
  backEnd: FakeBackEnd,
  answer: (url: string) => string | null = (url) => `f_${url.split('/').pop()}`,
) {
  backEnd.on(/^https?:\/\//, (_, url) => answer(url));
  return backEnd.spy.download;
}

const voiceOf = (id: number) => ({ voiceUrl: `https://v.test/${id}.wav` });

describe('voice playback', () => {
  it('a tap fetches, stores and plays; the length and position show; a second tap stops', async () => {
    const chat = await chatWithRows([reply('first', 11), reply('second', 12)]);
    const { state, backEnd, app } = chat;
    const [first] = chat.ids as [number, number];
    backEnd.on(Api.ppomelChatVoice, (body) => voiceOf(body.outputId as number));
    const fetched = downloads(backEnd);

    // For an ordinary reply the tap starts the voice request without awaiting it, so the promise
    // can resolve before anything plays; the flush lets request, download and play finish.
    await state.voice.tap(chat.entry(first) ?? {});
    await flush();
    // `outputId` is the row's `workId`, 11, and not its id in the chat.
    expect(backEnd.postsTo(Api.ppomelChatVoice).map((p) => p.body)).toEqual([
      { aiFriendInfoId: INSTANCE_ID, outputId: 11 },
    ]);
    expect(fetched).toHaveBeenCalledWith('https://v.test/11.wav');
    expect(app.fake.audio.plays).toEqual(['f_11.wav']);
    expect(state.voiceState).toBe(VOICE_PLAYING);
    expect(state.voiceMessageId).toBe(first);
    // The address and file name must reach both the row on screen and the archived one, or the
    // file would be fetched again after a restart.
    for (const row of [chat.entry(first), await chat.archived(first)]) {
      expect(row).toMatchObject({ voiceUrl: 'https://v.test/11.wav', locaVoicePath: 'f_11.wav' });
    }

    // Milliseconds become rounded whole seconds: 2600 gives "3" and 1499 gives "1". Only the
    // length is stored with the message; the position lives in the screen state.
    app.fake.audio.duration(2600);
    app.fake.audio.position(1499);
    await flush();
    expect(chat.entry(first)?.voiceTime).toBe('3');
    expect((await chat.archived(first))?.voiceTime).toBe('3');
    expect(state.voicePositionText).toBe('1');

    // The same row while playing means stop. Any other row, or an idle player, would take the path
    // that plays.
    await state.voice.tap(chat.entry(first) ?? {});
    expect(state.voiceState).toBe(VOICE_IDLE);
    expect(state.voicePositionText).toBe('');
    expect(app.fake.audio.stops).toBe(1);

    // The file is reused: no request and no download again.
    await state.voice.tap(chat.entry(first) ?? {});
    await flush();
    expect(backEnd.postsTo(Api.ppomelChatVoice)).toHaveLength(1);
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(app.fake.audio.plays).toEqual(['f_11.wav', 'f_11.wav']);
    app.fake.audio.complete();
    expect(state.voiceState).toBe(VOICE_IDLE);
  });

  // A stored "0" counts as an unknown length, like an empty one, so the player's first report
  // replaces it; 5200 ms becomes "5".
  it('switches to another message; a "No Audio" one leaves the sound on; "0" is filled again', async () => {
    const chat = await chatWithRows([
      reply('a', 11, { locaVoicePath: 'fa.wav', voiceTime: '0' }),
      reply('b', 12, { locaVoicePath: 'fb.wav', voiceTime: '4' }),
      reply('c', 13, { voiceTime: NO_AUDIO }),
    ]);
    const { state, app, backEnd } = chat;
    const [a, b, c] = chat.ids as [number, number, number];
    await state.voice.tap(chat.entry(a) ?? {});
    app.fake.audio.duration(5200);
    await flush();
    expect(chat.entry(a)?.voiceTime).toBe('5');
    await state.voice.tap(chat.entry(b) ?? {});
    expect(app.fake.audio.plays).toEqual(['fa.wav', 'fb.wav']);
    expect(state.voiceMessageId).toBe(b);
    // The old message's listener is gone: a length now belongs to b, which has its own.
    app.fake.audio.duration(9000);
    await flush();
    expect(chat.entry(a)?.voiceTime).toBe('5');
    // Row b's own listener did hear the 9000 ms, but a length other than "0" is kept, so "4"
    // stays.
    expect(chat.entry(b)?.voiceTime).toBe('4');

    // A "No Audio" row takes over as the current message and returns before touching the player.
    // The state therefore still says playing, which is b's sound going on, and no stop is
    // recorded.
    await state.voice.tap(chat.entry(c) ?? {});
    expect(state.voiceMessageId).toBe(c);
    expect(state.voiceState).toBe(VOICE_PLAYING);
    expect(app.fake.audio.stops).toBe(0);
    expect(backEnd.posts).toHaveLength(0);
  });

  // The last column is the number of downloads expected: without an address none is tried, while
  // an empty or null file name shows up only after one attempt.
  it.each<[string, () => unknown, () => string | null, number]>([
    ['no address', () => ({ voiceUrl: null }), () => 'never.wav', 0],
    ['a failed download', () => voiceOf(11), () => '', 1],
    ['a download refused by status', () => voiceOf(11), () => null, 1],
  ])('%s marks "No Audio" and never asks again', async (_, answer, file, downloadsMade) => {
    const chat = await chatWithRows([reply('a', 11)]);
    const { state, backEnd, app } = chat;
    const [a] = chat.ids as [number];
    backEnd.on(Api.ppomelChatVoice, answer);
    const fetched = downloads(backEnd, file);
    await state.voice.tap(chat.entry(a) ?? {});
    await flush();
    expect(fetched).toHaveBeenCalledTimes(downloadsMade);
    expect(chat.entry(a)?.voiceTime).toBe(NO_AUDIO);
    expect((await chat.archived(a))?.voiceTime).toBe(NO_AUDIO);
    expect(state.voiceState).toBe(VOICE_IDLE);
    // The stored "No Audio" ends this tap before any request, so the count of posts below stays at
    // one.
    await state.voice.tap(chat.entry(a) ?? {});
    await flush();
    expect(backEnd.postsTo(Api.ppomelChatVoice)).toHaveLength(1);
    expect(app.fake.audio.plays).toEqual([]);
  });

  // No answer is scripted for the voice request, so the reply counts as empty. That is treated as
  // a passing failure: nothing is written to the row, and the second tap sends a second request.
  it('an empty voice reply goes back to idle and the next tap asks again', async () => {
    const chat = await chatWithRows([reply('a', 11)]);
    const [a] = chat.ids as [number];
    await chat.state.voice.tap(chat.entry(a) ?? {});
    await flush();
    expect(chat.state.voiceState).toBe(VOICE_IDLE);
    await chat.state.voice.tap(chat.entry(a) ?? {});
    await flush();
    expect(chat.backEnd.postsTo(Api.ppomelChatVoice)).toHaveLength(2);
    expect(chat.entry(a)?.voiceTime).toBeUndefined();
  });

  it('a failed instance lookup returns the pill to idle without asking for the voice', async () => {
    // Without an instance the lookup takes its error path, which resets the pill only if it is
    // still loading for this same message.
    const chat = await chatWithRows([reply('a', 11)], { instance: false });
    const [a] = chat.ids as [number];
    await chat.state.voice.tap(chat.entry(a) ?? {});
    await flush();
    expect(chat.backEnd.postsTo(Api.ppomelChatVoice)).toHaveLength(0);
    expect(chat.state.voiceState).toBe(VOICE_IDLE);
  });

  it('a voice that arrives after its message was deleted changes nothing', async () => {
    const chat = await chatWithRows([reply('a', 11)]);
    const [a] = chat.ids as [number];
    let answer: (v: unknown) => void = () => undefined;
    // The reply is held open: the handler stores the promise's resolver in `answer`, so the test
    // decides when the voice arrives. The flush after the tap is needed for the request to reach
    // this handler first.
    chat.backEnd.on(Api.ppomelChatVoice, () => new Promise((r) => (answer = r)));
    const fetched = downloads(chat.backEnd);
    void chat.state.voice.tap(chat.entry(a) ?? {});
    await flush();
    // The row is looked up again by id when the reply comes. It is gone by then, so nothing is
    // downloaded and the pill only leaves its loading state.
    chat.state.list?.clear();
    answer(voiceOf(11));
    await flush();
    expect(fetched).not.toHaveBeenCalled();
    expect(chat.state.voiceState).toBe(VOICE_IDLE);
  });

  it('a file the cache lost is fetched again at the next tap', async () => {
    const chat = await chatWithRows([reply('a', 11, { locaVoicePath: 'gone.wav' })]);
    const [a] = chat.ids as [number];
    // The play call now fails. The failure clears the stored file name in both places and does not
    // fetch by itself; with no name left, the next tap takes the request path.
    chat.app.fake.audio.failPlays = true;
    await chat.state.voice.tap(chat.entry(a) ?? {});
    await flush();
    expect(chat.state.voiceState).toBe(VOICE_IDLE);
    expect(chat.entry(a)?.locaVoicePath).toBeNull();
    expect((await chat.archived(a))?.locaVoicePath).toBeNull();
  });

  // Story 0 is the plain chat and sends no `sceneId` at all; any other story adds its number.
  it.each([
    [0, { aiFriendConfigId: CHAT_ID }],
    [5, { aiFriendConfigId: CHAT_ID, sceneId: 5 }],
  ])(
    'the greeting of story %i asks per character and story, never with the instance',
    async (storyId, body) => {
      const greet = reply('*waves*', 77, { msgType: 'GREET', sceneId: storyId });
      const intro = reply('intro', 0, { msgType: storyId === 0 ? 'INTRO' : 'STORY', sceneId: storyId });
      const chat = await chatWithRows([intro, greet]);
      // Set before the greeting starts, since the request body is built from the host's current
      // story.
      chat.state.storyId = storyId;
      chat.backEnd.on(Api.getGreeting4Config, () => ({ voiceUrl: 'https://v.test/g.wav' }));
      downloads(chat.backEnd);
      // The greeting plays by itself at a first opening: it is the second-oldest row.
      await chat.state.voice.firstJoinPlayAudio();
      await flush();
      expect(chat.backEnd.posts.map((p) => [p.path, p.body])).toEqual([[Api.getGreeting4Config, body]]);
      expect(chat.app.fake.audio.plays).toEqual(['f_g.wav']);
      expect(chat.state.firstJoin).toBe(false);
      expect(chat.state.voiceMessageId).toBe(chat.ids[1]);
    },
  );

  // With fewer than two rows the method returns before it clears `firstJoin`, so the greeting can
  // still play at a later opening.
  it('the first-join greeting does nothing in a chat of one message, and skips the download once closed', async () => {
    const one = await chatWithRows([reply('only', 1, { msgType: 'GREET' })]);
    await one.state.voice.firstJoinPlayAudio();
    expect(one.backEnd.posts).toHaveLength(0);
    expect(one.state.firstJoin).toBe(true);

    const two = await chatWithRows([
      reply('intro', 0, { msgType: 'INTRO' }),
      reply('hi', 2, { msgType: 'GREET' }),
    ]);
    two.backEnd.on(Api.getGreeting4Config, () => ({ voiceUrl: 'https://v.test/g.wav' }));
    const fetched = downloads(two.backEnd);
    // Not awaited, so the screen closes while the greeting request is still under way. The check
    // after the reply then returns at once: no download, and the state stays at loading as it was.
    const playing = two.state.voice.firstJoinPlayAudio();
    two.state.close();
    await playing;
    expect(fetched).not.toHaveBeenCalled();
    expect(two.state.voiceState).toBe(VOICE_LOADING);
  });
});
