// The voice of a reply: a short tone of its own pitch, generated as a WAV file when asked for.
import type { FastifyInstance } from 'fastify';
import { type ChatStore, voicePath } from './chatStore';
import { refused } from './envelope';

const SAMPLE_RATE = 8000;

/** 16-bit mono PCM; the pitch follows the record id, the length the text (1 to 4 s). */
export function toneWav(recordId: number, textLength: number): Buffer {
  const seconds = Math.min(4, Math.max(1, textLength / 100));
  const samples = Math.round(seconds * SAMPLE_RATE);
  const frequency = 220 + (recordId % 12) * 30;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  const fade = SAMPLE_RATE * 0.05;
  for (let i = 0; i < samples; i++) {
    // Short fades at both ends keep the tone from clicking.
    const envelope = Math.min(1, i / fade, (samples - i) / fade);
    const value = Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * envelope * 0.4;
    wav.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return wav;
}

export function registerVoice(app: FastifyInstance, chats: ChatStore): void {
  // Fetched by its address alone, without the app's header, like any download.
  app.get<{ Params: { file: string } }>('/files/voice/:file', async (request, reply) => {
    const match = /^([0-9a-f]{32})\.wav$/.exec(request.params.file);
    const record = match ? chats.replyByVoice(voicePath(match[1] as string)) : undefined;
    if (!record?.voiceUrl) return reply.code(404).send(refused('Not found'));
    return reply
      .type('audio/wav')
      .header('cache-control', 'public, max-age=86400')
      .send(toneWav(record.id, record.content.length));
  });
}
