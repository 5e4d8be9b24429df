/*
 * Checks the text that writeReply makes for a character, the intent that intentOf reads from a
 * message, and the pieces that replyPieces cuts for streaming. The first group runs many
 * characters against many messages and turns, and looks for rules that each reply must keep, such
 * as length, quotes and grammar, rather than for exact wording. Replies are repeatable for the
 * same input, so a failure can be reproduced; most checks pass the reply as the failure message.
 */
import { describe, expect, it } from 'vitest';
import {
  type Intent,
  intentOf,
  MAX_REPLY_LENGTH,
  MIN_REPLY_LENGTH,
  replyPieces,
  writeReply,
} from './replyWriter';
import { generateCatalogue, type Persona } from './seed';

const personas: Persona[] = generateCatalogue()
  .slice(0, 40)
  .map((c) => c.persona);
/**
 * Besides plain sentences, the list has a message without words, one with its own quotes, one with
 * accents and one of 500 characters.
 */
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
        // The turn comes from the text length, so it varies between 0 and 4 but stays the same
        // from run to run: 'hi' gets turn 2.
        const reply = writeReply(persona, text, text.length % 5);
        expect(reply.length, reply).toBeGreaterThanOrEqual(MIN_REPLY_LENGTH);
        expect(reply.length, reply).toBeLessThanOrEqual(MAX_REPLY_LENGTH);
        expect(reply.startsWith(persona.firstName) || reply.includes(` ${persona.firstName} `), reply).toBe(
          true,
        );
        const quotes = reply.match(/"/g) ?? [];
        // An even count of at least two means every opening quote has a partner and something is
        // spoken.
        expect(quotes.length % 2, reply).toBe(0);
        expect(quotes.length, reply).toBeGreaterThanOrEqual(2);
        expect(reply).not.toMatch(/[“”«»]/);
      }
    }
  });

  it('never repeats what the user wrote: the reply is built from the character alone', () => {
    // None of these words may occur in the catalogue's own vocabulary either, or a reply could
    // contain one without copying the user.
    const own = ['dragons', 'Bartholomew', 'homework', 'xylophone', 'quokkas', 'Tuesday', 'spreadsheet'];
    const written = [
      'Do you like dragons?',
      'My cat Bartholomew ate my homework',
      'I play the xylophone on Tuesday',
      'What do you think of quokkas?',
      'I am so tired of this spreadsheet',
    ];
    for (const persona of personas) {
      for (const [turn, text] of written.entries()) {
        const reply = writeReply(persona, text, turn).toLowerCase();
        for (const word of own) expect(reply, reply).not.toContain(word.toLowerCase());
      }
    }
  });

  it('reads as proper sentences for every character of the catalogue', () => {
    const everyone = generateCatalogue().map((c) => c.persona);
    for (const persona of everyone) {
      for (const [turn, text] of messages.entries()) {
        const reply = writeReply(persona, text, turn);
        // Catches the marks of a badly filled template: a missing value, a double space, a space
        // before punctuation, or two articles in a row.
        expect(reply, reply).not.toMatch(/undefined|null|NaN|\s{2}|\s[.,!?]|\b(a|an) (a|an|the)\b/);
        // The lookbehind makes the article a whole word even after an accented letter, which \b
        // would take for a boundary. Both article checks go by spelling, not sound; h and y are
        // left out of the next one, so "an hour" passes.
        expect(reply, reply).not.toMatch(/(?<!\p{L})a [aeiou]/iu);
        expect(reply, reply).not.toMatch(/(?<!\p{L})an [bcdfgjklmnpqrstvwxz]/iu);
        // Each sentence starts with a capital letter or opens a quote that does.
        for (const sentence of reply.split(/(?<=[.!?]"?) (?=\S)/))
          expect(sentence, reply).toMatch(/^"?[\p{Lu}\p{Extended_Pictographic}]/u);
      }
    }
  });

  it('answers the same message in many ways over the turns of a chat', () => {
    const [p] = personas as [Persona];
    const replies = new Set(Array.from({ length: 30 }, (_, turn) => writeReply(p, 'hello', turn)));
    expect(replies.size).toBeGreaterThan(15);
    // Takes the first quoted part alone, so that varied narration cannot hide speech that repeats.
    const speeches = new Set([...replies].map((r) => r.match(/"[^"]+"/)?.[0]));
    expect(speeches.size).toBeGreaterThan(2);
  });

  it('lets what the character is known for show: role, place, pastime, love or story', () => {
    const [p] = personas as [Persona];
    // The facts may be spread over the turns, so thirty replies are searched as one text.
    const text = Array.from({ length: 30 }, (_, turn) => writeReply(p, 'What is your story?', turn)).join(
      ' ',
    );
    for (const fact of [p.role, p.activity, p.like]) expect(text).toContain(fact);
  });

  it('adds a character beyond ASCII now and then, and always when asked', () => {
    const beyond = (text: string) => /[^\x20-\x7e]/.test(text);
    // A name with an accent would put a character beyond ASCII in every reply that uses it and
    // distort the share below.
    const plain = personas.filter((p) => !beyond(p.firstName));
    const replies = plain.flatMap((p) => messages.slice(0, 5).map((m) => writeReply(p, m, 0)));
    const share = replies.filter(beyond).length / replies.length;
    expect(share).toBeGreaterThan(0.1);
    expect(share).toBeLessThan(0.7);
    for (const p of plain) expect(beyond(writeReply(p, 'ok', 1, { nonAscii: true }))).toBe(true);
  });
});

describe('intentOf', () => {
  it.each<[string, Intent]>([
    ['hi', 'greeting'],
    ['Hello there!', 'greeting'],
    ['Good morning :)', 'greeting'],
    ['ok', 'quiet'],
    ['…', 'quiet'],
    ['😂😂', 'quiet'],
    ['Thank you so much', 'thanks'],
    ['I had a long day at work and my feet hurt', 'down'],
    ['I feel so lonely', 'down'],
    ['I passed my exam!', 'glad'],
    ['I think I love you', 'affection'],
    ['How are you?', 'howAreYou'],
    ['Do you like dragons?', 'likes'],
    ["What's your favourite food?", 'likes'],
    ['Who are you really?', 'aboutYou'],
    ['Tell me about yourself', 'aboutYou'],
    ['Is it going to rain?', 'question'],
    ['I have to go, bye!', 'farewell'],
    ['My cat ate my homework', 'statement'],
  ])('%j is %s', (text, intent) => {
    expect(intentOf(text)).toBe(intent);
  });
});

describe('replyPieces', () => {
  it('cuts the text into pieces of a few words that join back to it exactly', () => {
    // The option makes sure the text holds a character beyond ASCII, so the exact join is tested
    // on more than plain letters.
    const text = writeReply(personas[0] as Persona, 'Do you like dragons?', 0, { nonAscii: true });
    const pieces = replyPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.length).toBeGreaterThan(5);
    // Trimmed first, because a space at the edge of a piece would count as an extra word.
    for (const piece of pieces) expect(piece.trim().split(' ').length).toBeLessThanOrEqual(3);
  });
});
