// The audio player: a media element playing files of the cache, by their object URLs. A browser and
// the app's web view both have one, so there is no native variant.
import type { AudioApi, AudioPlayer, FileCacheApi, Subscription } from './types';

type Listener<T> = (value: T) => void;

function listeners<T>() {
  const all = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): Subscription {
      all.add(listener);
      return { cancel: () => all.delete(listener) };
    },
    emit(value: T) {
      for (const l of [...all]) l(value);
    },
  };
}

export function mediaElementAudio(
  files: FileCacheApi,
  make: () => HTMLAudioElement = () => new Audio(),
): AudioApi {
  return {
    createPlayer(): AudioPlayer {
      let element: HTMLAudioElement | undefined;
      const duration = listeners<number>();
      const position = listeners<number>();
      const completed = listeners<void>();
      const el = () => {
        if (element) return element;
        const a = make();
        a.preload = 'auto';
        a.addEventListener('durationchange', () => {
          if (Number.isFinite(a.duration)) duration.emit(a.duration * 1000);
        });
        a.addEventListener('timeupdate', () => position.emit(a.currentTime * 1000));
        a.addEventListener('ended', () => completed.emit());
        element = a;
        return a;
      };
      return {
        async play(fileName) {
          const url = await files.urlOf(fileName);
          if (!url) throw new Error(`no cached file ${fileName}`);
          const a = el();
          a.pause();
          a.src = url;
          a.currentTime = 0;
          await a.play();
        },
        async resume() {
          const a = el();
          if (a.paused && a.src !== '' && !a.ended) await a.play();
        },
        async stop() {
          const a = element;
          if (!a) return;
          a.pause();
          a.currentTime = 0;
        },
        onDurationChanged: (l) => duration.add(l),
        onPositionChanged: (l) => position.add(l),
        onCompleted: (l) => completed.add(() => l()),
      };
    },
  };
}
