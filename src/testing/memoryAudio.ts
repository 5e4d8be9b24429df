// The audio player of the in-memory platform: records what it was asked and sends its events by hand.
import type { AudioApi, AudioPlayer, Subscription } from '../platform/types';

export interface MemoryAudioControl {
  /** Every file started, in order. */
  readonly plays: string[];
  readonly resumes: number;
  readonly stops: number;
  /** The next starts fail (a file the cache lost). */
  failPlays: boolean;
  /** Sends the player's events to the listeners subscribed now. */
  duration(ms: number): void;
  position(ms: number): void;
  complete(): void;
}

export function memoryAudio(): { control: MemoryAudioControl; api: AudioApi } {
  const duration = new Set<(ms: number) => void>();
  const position = new Set<(ms: number) => void>();
  const completed = new Set<() => void>();
  const counts = { resumes: 0, stops: 0 };
  const add = <T>(set: Set<T>, l: T): Subscription => {
    set.add(l);
    return { cancel: () => set.delete(l) };
  };
  const control: MemoryAudioControl = {
    plays: [],
    get resumes() {
      return counts.resumes;
    },
    get stops() {
      return counts.stops;
    },
    failPlays: false,
    duration: (ms) => {
      for (const l of [...duration]) l(ms);
    },
    position: (ms) => {
      for (const l of [...position]) l(ms);
    },
    complete: () => {
      for (const l of [...completed]) l();
    },
  };
  const player: AudioPlayer = {
    async play(fileName) {
      if (control.failPlays) throw new Error(`cannot play ${fileName}`);
      control.plays.push(fileName);
    },
    async resume() {
      counts.resumes++;
    },
    async stop() {
      counts.stops++;
    },
    onDurationChanged: (l) => add(duration, l),
    onPositionChanged: (l) => add(position, l),
    onCompleted: (l) => add(completed, l),
  };
  return { control, api: { createPlayer: () => player } };
}
