// The character's reply to one message: narration around quoted speech, chosen from the persona and
// the user's words. The same character, text and turn always give the same reply.
import type { Persona } from './seed';
import { mulberry32, pick, pronouns, type Rng } from './seed';

export const MIN_REPLY_LENGTH = 150;
export const MAX_REPLY_LENGTH = 400;

/** FNV-1a over the UTF-16 units; enough to spread similar messages over the templates. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const STOP_WORDS = new Set(
  (
    'about after again also because been before being could does doing done from have having here ' +
    'just know like make more much must only other really same should some such than that their them ' +
    'then there these they thing think this those very want what when where which while will with ' +
    'would your yours you the and are for not but can how who why was were its had has did get got ' +
    'long good great little today tell said'
  ).split(' '),
);

const MAX_TOPIC_LENGTH = 20;

/** The word of the message the reply picks up: its longest word that says something, the last of equals. */
export function topicOf(text: string): string | null {
  const words = text.match(/[\p{L}\p{N}][\p{L}\p{N}'-]*/gu) ?? [];
  let best: string | null = null;
  for (const word of words) {
    const plain = word.replace(/['-]+$/, '');
    if (plain.length < 3 || STOP_WORDS.has(plain.toLowerCase())) continue;
    if (!best || plain.length >= best.length) best = plain;
  }
  return best && Array.from(best).slice(0, MAX_TOPIC_LENGTH).join('');
}

type Intent = 'greeting' | 'question' | 'statement';

function intentOf(text: string): Intent {
  if (/^\s*(hi|hello|hey|hiya|yo|good (morning|evening|night|afternoon))\b/i.test(text)) return 'greeting';
  return text.includes('?') ? 'question' : 'statement';
}

const cap = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

interface Words {
  name: string;
  he: string;
  He: string;
  him: string;
  his: string;
  topic: string | null;
  p: Persona;
}

type Line = (w: Words) => string;

const OPENINGS: readonly Line[] = [
  (w) => `${w.name} pauses, a ${w.p.trait} smile slowly spreading across ${w.his} face.`,
  (w) => `${w.name} looks up from ${w.p.activity}, clearly pleased to hear from you.`,
  (w) => `${w.name} tilts ${w.his} head, weighing your words for a moment.`,
  (w) => `A soft laugh escapes ${w.name} as ${w.he} leans a little closer.`,
  (w) => `${w.name} sets aside what ${w.he} was doing and turns to you completely.`,
];

const ANSWERS: Record<Intent, readonly Line[]> = {
  greeting: [
    () => 'Hello to you too! The day felt far too quiet without you.',
    () => 'There you are. I was hoping you would stop by.',
    (w) => `Hi yourself. You always pick the best moments to find me at ${w.p.place}.`,
  ],
  question: [
    (w) =>
      w.topic
        ? `${cap(w.topic)}? That is a good question. It depends on who is asking, and I like that it is you.`
        : 'That is a good question. Give me a moment, I want to answer it properly.',
    (w) =>
      w.topic
        ? `You want to know about ${w.topic}? Then sit closer, because the honest answer takes a while.`
        : 'You really want to know? Then I will tell you, but only you.',
    (w) =>
      w.topic
        ? `Hm, ${w.topic}... Nobody has asked me that before. I think the answer is yes, mostly.`
        : 'Nobody has asked me that before. I think the answer is yes, mostly.',
  ],
  statement: [
    (w) =>
      w.topic
        ? `So it is about ${w.topic}, hm? Tell me more, I want to hear every detail.`
        : 'Go on, I am listening. Every word.',
    (w) =>
      w.topic
        ? `${cap(w.topic)}. You say it like it matters to you, and that makes it matter to me.`
        : 'You say it like it matters to you, and that makes it matter to me.',
    (w) =>
      w.topic
        ? `I did not expect you to bring up ${w.topic}. You are full of surprises, you know that?`
        : 'You are full of surprises, you know that?',
  ],
};

const MIDDLES: readonly Line[] = [
  (w) => `${w.He} glances toward ${w.p.place}, then back at you.`,
  (w) => `${w.He} answers ${w.p.voice}, as if sharing a secret.`,
  (w) => `For a moment ${w.he} is quiet, ${w.his} ${w.p.trait} side showing.`,
  (w) => `${w.He} brushes a strand of hair from ${w.his} eyes.`,
];

const FOLLOW_UPS: readonly Line[] = [
  (w) => `You know, I have always loved ${w.p.like}. Maybe one day I will show you why.`,
  () => 'Now it is your turn. What is on your mind tonight?',
  () => 'Stay a little longer, will you? I am not done talking to you yet.',
  (w) => `Being a ${w.p.role} is lonely work. Talking with you makes it lighter.`,
];

const CLOSINGS: readonly Line[] = [
  (w) => `${w.He} waits for your reply, eyes bright.`,
  (w) => `${w.He} smiles, and the silence that follows feels easy.`,
  (w) => `${w.He} drums ${w.his} fingers on the table, curious what you will say next.`,
];

/** Touches beyond ASCII: a few emoji and words that keep their accents. */
const FLOURISHES: readonly string[] = [
  '✨',
  '😊',
  '🌙',
  '💫',
  'Touché.',
  'It feels a little like déjà vu.',
  'Voilà, now you know.',
  'How naïve of me.',
];

const quote = (speech: string) => `"${speech.replaceAll('"', "'")}"`;

export interface ReplyOptions {
  /** Always add a character beyond ASCII (test faults need one to split). */
  nonAscii?: boolean;
}

export function writeReply(
  persona: Persona,
  userText: string,
  turn: number,
  options: ReplyOptions = {},
): string {
  const rng: Rng = mulberry32(hash(`${persona.firstName}\u0000${turn}\u0000${userText}`));
  const p = pronouns(persona.gender);
  const w: Words = {
    name: persona.firstName,
    he: p.subject,
    He: cap(p.subject),
    him: p.object,
    his: p.possessive,
    topic: topicOf(userText)?.replaceAll('"', '') ?? null,
    p: persona,
  };
  const segments = [pick(rng, OPENINGS)(w), quote(pick(rng, ANSWERS[intentOf(userText)])(w))];
  const optional = [pick(rng, MIDDLES)(w), quote(pick(rng, FOLLOW_UPS)(w)), pick(rng, CLOSINGS)(w)];
  const target = MIN_REPLY_LENGTH + rng() * (MAX_REPLY_LENGTH - MIN_REPLY_LENGTH - 60);
  const length = () => segments.join(' ').length;
  for (const segment of optional) {
    if (length() >= target) break;
    if (length() + segment.length + 1 <= MAX_REPLY_LENGTH - 40) segments.push(segment);
  }
  if (options.nonAscii || rng() < 0.35) {
    const flourish = pick(rng, FLOURISHES);
    // Inside the last speech, so it reads as said.
    const last = segments.findLastIndex((s) => s.startsWith('"'));
    const speech = segments[last] as string;
    segments[last] = `${speech.slice(0, -1)} ${flourish}"`;
  }
  return segments.join(' ');
}

/** The reply cut into pieces of a few words, each keeping its trailing blank. */
export function replyPieces(text: string, wordsPerPiece = 3): string[] {
  const words = text.match(/\S+\s*/g) ?? [];
  const pieces: string[] = [];
  for (let i = 0; i < words.length; i += wordsPerPiece)
    pieces.push(words.slice(i, i + wordsPerPiece).join(''));
  return pieces;
}
