/*
 * Checks that code behind `lazyApi` and `lazyAudio` loads on first need and that nothing asked for
 * in the meantime is lost. The stubs count loads and record calls, so a test can compare what the
 * caller did with what reached the loaded module. Failures are covered too: a rejected method or a
 * failed load has to surface in the caller's own promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyApi, lazyAudio } from './lazyApi';
import type { AudioPlayer } from './types';

describe('lazyApi', () => {
  it('loads the module once, at the first call, and hands each call on with its arguments', async () => {
    const open = vi.fn(async (url: string) => url === 'https://a.example/');
    const load = vi.fn(async () => ({ open }));
    const api = lazyApi(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load settles, so they have to share one pending promise for
    // the load count to stay at 1.
    expect(await Promise.all([api.open('https://a.example/'), api.open('x')])).toEqual([true, false]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(open.mock.calls).toEqual([['https://a.example/'], ['x']]);
    // Awaiting the module itself does not load or call anything.
    expect(await Promise.resolve(api)).toBe(api);
  });

  it('a method that rejects rejects its call', async () => {
    const api = lazyApi(async () => ({ pick: async () => Promise.reject(new Error('refused')) }));
    await expect(api.pick()).rejects.toThrow('refused');
  });
});

describe('lazyAudio', () => {
  // Hands out its `durations` set so that a test can see which listeners were really registered
  // and fire them itself.
  function fakePlayer() {
    const calls: string[] = [];
    const durations = new Set<(ms: number) => void>();
    const player: AudioPlayer = {
      play: async (f) => void calls.push(`play ${f}`),
      resume: async () => void calls.push('resume'),
      stop: async () => void calls.push('stop'),
      onDurationChanged: (l) => {
        durations.add(l);
        return { cancel: () => durations.delete(l) };
      },
      onPositionChanged: () => ({ cancel() {} }),
      onCompleted: () => ({ cancel() {} }),
    };
    return { calls, durations, player };
  }

  it('loads with the first player; calls and listeners given meanwhile reach it, a cancelled one does not', async () => {
    const fake = fakePlayer();
    const load = vi.fn(async () => ({ createPlayer: () => fake.player }));
    const audio = lazyAudio(load);
    expect(load).not.toHaveBeenCalled();
    const player = audio.createPlayer();
    const heard: number[] = [];
    player.onDurationChanged((ms) => heard.push(ms));
    // Cancelled before the load settles, so it must never be registered; otherwise -1 would show
    // up in `heard`.
    player.onDurationChanged(() => heard.push(-1)).cancel();
    // Waiting for `play` is enough for the listener too: it was queued earlier on the same player
    // promise.
    await player.play('voice-1.mp3');
    await player.stop();
    expect(fake.calls).toEqual(['play voice-1.mp3', 'stop']);
    for (const l of fake.durations) l(1200);
    expect(heard).toEqual([1200]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a player whose code fails to load rejects its calls', async () => {
    const player = lazyAudio(() => Promise.reject(new Error('offline'))).createPlayer();
    // Listening must not leave an unhandled rejection behind when the load fails; only the call
    // below reports it.
    player.onCompleted(() => undefined);
    await expect(player.play('voice-1.mp3')).rejects.toThrow('offline');
  });
});
