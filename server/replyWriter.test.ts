import { describe, expect, it } from 'vitest';
import { MAX_REPLY_LENGTH, MIN_REPLY_LENGTH, replyPieces, topicOf, writeReply } from './replyWriter';
import { generateCatalogue, type Persona } from './seed';

const personas: Persona[] = generateCatalogue()
  .slice(0, 40)
  .map((c) => c.persona);
const messages = [
  'hi',
  'Hello there!',
  'Do you like dragons?',
  'I had a long day at work and my feet hurt',
  'What is your favourite "secret" place?',
  '…',
  'ok',
  'Je suis très fatigué aujourd’hui',
  'x'.repeat(500),
];

describe('writeReply', () => {
  it('gives the same reply for the same character, text and turn', () => {
    const [p] = personas as [Persona];
    expect(writeReply(p, 'Do you like dragons?', 3)).toBe(writeReply(p, 'Do you like dragons?', 3));
    const turns = new Set(
      Array.from({ length: 8 }, (_, turn) => writeReply(p, 'Do you like dragons?', turn)),
    );
    expect(turns.size).toBeGreaterThan(1);
  });

  it('speaks as the character: narration with its name, then quoted speech with ASCII quotes only', () => {
    for (const persona of personas) {
      for (const text of messages) {
        const reply = writeReply(persona, text, text.length % 5);
        expect(reply.length, reply).toBeGreaterThanOrEqual(MIN_REPLY_LENGTH);
        expect(reply.length, reply).toBeLessThanOrEqual(MAX_REPLY_LENGTH);
        expect(reply.startsWith(persona.firstName) || reply.includes(` ${persona.firstName} `), reply).toBe(
          true,
        );
        const quotes = reply.match(/"/g) ?? [];
        expect(quotes.length % 2, reply).toBe(0);
        expect(quotes.length, reply).toBeGreaterThanOrEqual(2);
        expect(reply).not.toMatch(/[“”«»]/);
      }
    }
  });

  it.each([
    ['Do you like dragons?', 'dragons'],
    ['I had a long day at work', 'work'],
    ['What is your favourite "secret" place?', 'favourite'],
  ])('answers %j by picking up %j', (text, topic) => {
    for (const persona of personas.slice(0, 10)) {
      const replies = Array.from({ length: 6 }, (_, turn) => writeReply(persona, text, turn));
      expect(
        replies.some((r) => r.toLowerCase().includes(topic)),
        replies.join('\n'),
      ).toBe(true);
    }
  });

  it('adds a character beyond ASCII now and then, and always when asked', () => {
    const beyond = (text: string) => /[^\x20-\x7e]/.test(text);
    const plain = personas.filter((p) => !beyond(p.firstName));
    const replies = plain.flatMap((p) => messages.slice(0, 5).map((m) => writeReply(p, m, 0)));
    const share = replies.filter(beyond).length / replies.length;
    expect(share).toBeGreaterThan(0.1);
    expect(share).toBeLessThan(0.7);
    for (const p of plain) expect(beyond(writeReply(p, 'ok', 1, { nonAscii: true }))).toBe(true);
  });
});

describe('topicOf', () => {
  it.each([
    ['Do you like dragons?', 'dragons'],
    ['I had a long day at work', 'work'],
    ['hi', null],
    ['what are you doing', null],
    ['Café or tea?', 'Café'],
    ['She said "wonderful"', 'wonderful'],
    ['supercalifragilisticexpialidocious', 'supercalifragilistic'],
  ])('%j -> %j', (text, topic) => {
    expect(topicOf(text)).toBe(topic);
  });
});

describe('replyPieces', () => {
  it('cuts the text into pieces of a few words that join back to it exactly', () => {
    const text = writeReply(personas[0] as Persona, 'Do you like dragons?', 0, { nonAscii: true });
    const pieces = replyPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.length).toBeGreaterThan(5);
    for (const piece of pieces) expect(piece.trim().split(' ').length).toBeLessThanOrEqual(3);
  });
});
