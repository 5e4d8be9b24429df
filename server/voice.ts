// Voices of replies and greetings: speech-like WAV files generated on request. Syllables of voiced
// sound (a pitch that wanders and falls, vowel-like colour) with short consonant bursts and pauses
// between words; the same text and seed always give the same file.
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type ChatStore, voicePath } from './chatStore';
import { refused } from './envelope';
import { keptFiles } from './keptFiles';
import { mulberry32 } from './seed';

const SAMPLE_RATE = 16000;

// First and second formants of a few vowels, in Hz.
const VOWELS: ReadonlyArray<readonly [number, number]> = [
  [730, 1090],
  [530, 1840],
  [270, 2290],
  [570, 840],
  [300, 870],
  [660, 1720],
];

/** How strongly a formant at `f` with bandwidth `bw` lets the harmonic `h` through. */
const resonance = (h: number, f: number, bw: number) => 1 / (1 + ((h - f) / bw) ** 2);

/** Seconds of speech for a text: about 14 characters a second, 1.5 to 6 s. */
export function speechSeconds(textLength: number): number {
  return Math.min(6, Math.max(1.5, textLength / 14));
}

/** 16-bit mono PCM of speech-like sound. */
export function speechWav(seed: number, textLength: number): Buffer {
  const rand = mulberry32(seed);
  const total = Math.round(speechSeconds(textLength) * SAMPLE_RATE);
  const pcm = new Float32Array(total);
  const baseF0 = 110 + (seed % 7) * 18;
  let at = Math.round(0.08 * SAMPLE_RATE);
  let phase = 0;
  while (at < total - SAMPLE_RATE * 0.15) {
    const syllables = 1 + Math.floor(rand() * 3);
    for (let k = 0; k < syllables && at < total - SAMPLE_RATE * 0.15; k++) {
      const len = Math.round((0.12 + rand() * 0.14) * SAMPLE_RATE);
      const [f1, f2] = VOWELS[Math.floor(rand() * VOWELS.length)] ?? [500, 1500];
      const burst = rand() < 0.6 ? Math.round(0.025 * SAMPLE_RATE) : 0;
      const lift = 1 + (rand() - 0.4) * 0.25;
      for (let i = 0; i < len && at + i < total; i++) {
        const t = at + i;
        const x = i / len;
        // The sentence's pitch falls slowly; each syllable rises and falls a little.
        const f0 = baseF0 * lift * (1 - 0.18 * (t / total)) * (1 + 0.06 * Math.sin(Math.PI * x));
        phase += (2 * Math.PI * f0) / SAMPLE_RATE;
        let v = 0;
        for (let n = 1; n <= 18; n++) {
          const h = n * f0;
          if (h > 3800) break;
          v += (Math.sin(n * phase) / n) * (0.15 + resonance(h, f1, 90) + 0.6 * resonance(h, f2, 120));
        }
        const envelope = Math.sin(Math.PI * Math.min(1, x * 1.15)) ** 0.6;
        let s = v * envelope * 0.22;
        if (i < burst) s += (rand() * 2 - 1) * 0.18 * (1 - i / burst);
        pcm[t] = (pcm[t] ?? 0) + s;
      }
      at += len + Math.round(rand() * 0.03 * SAMPLE_RATE);
    }
    // A pause between words.
    at += Math.round((0.06 + rand() * 0.14) * SAMPLE_RATE);
  }
  const wav = Buffer.alloc(44 + total * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + total * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(total * 2, 40);
  for (let i = 0; i < total; i++) {
    const v = Math.max(-1, Math.min(1, pcm[i] ?? 0));
    wav.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return wav;
}

/** Address of a greeting's voice: per character and story. */
export function greetingVoicePath(aiFriendConfigId: number, sceneId: number): string {
  return `/files/voice/greet-${aiFriendConfigId}-${sceneId}.wav`;
}

function sendWav(reply: FastifyReply, wav: Buffer) {
  return (
    reply
      .type('audio/wav')
      // Fetched by address alone, also from a page of another origin (the app's web view).
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=86400')
      .send(wav)
  );
}

/** Bumped whenever the voice changes, so a kept greeting of an older voice is never served. */
const VOICE_VERSION = 'v1';

export function registerVoice(
  app: FastifyInstance,
  chats: ChatStore,
  /** The greeting of a character's story (0: its own); undefined when it has no such story. */
  greetingOf: (aiFriendConfigId: number, sceneId: number) => string | undefined,
  /** Where greetings are kept once made; null makes them for each request. */
  dir: string | null,
): void {
  // Every character and story has one greeting, asked for by everyone: made once and kept.
  const greetings = keptFiles(dir === null ? null : join(dir, VOICE_VERSION));
  // Fetched by its address alone, without the app's header, like any download.
  app.get<{ Params: { file: string } }>('/files/voice/:file', async (request, reply) => {
    const file = request.params.file;
    const greet = /^greet-([1-9]\d{0,15})-(0|[1-9]\d{0,15})\.wav$/.exec(file);
    if (greet) {
      const configId = Number(greet[1]);
      const sceneId = Number(greet[2]);
      const text = greetingOf(configId, sceneId);
      if (text === undefined) return reply.code(404).send(refused('Not found'));
      const name = `greet-${configId}-${sceneId}.wav`;
      return sendWav(reply, await greetings(name, () => speechWav(configId * 31 + sceneId, text.length)));
    }
    const match = /^([0-9a-f]{32})\.wav$/.exec(file);
    const record = match ? chats.replyByVoice(voicePath(match[1] as string)) : undefined;
    if (!record?.voiceUrl) return reply.code(404).send(refused('Not found'));
    return sendWav(reply, speechWav(record.id, record.content.length));
  });
}
