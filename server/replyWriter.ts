// The character's reply to one message: narration around quoted speech, written from the persona
// (its role, place, pastime, what it loves, its story) and shaped by what kind of message it
// answers. The user's own words are read to tell the kind, never repeated back. The same character,
// text and turn always give the same reply.
import type { Persona } from './seed';
import { mulberry32, pick, pronouns, type Rng } from './seed';

/**
 * Lowest value the random target length in `writeReply` can take; optional parts stop being added
 * once that target is reached.
 */
export const MIN_REPLY_LENGTH = 150;
/**
 * Optional parts may fill a reply only up to 40 below this, which keeps room for the flourish that
 * can still be appended afterwards.
 */
export const MAX_REPLY_LENGTH = 400;

/** FNV-1a over the UTF-16 units; enough to spread similar messages over the lines. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would pass 2^53 and round away
    // low bits that the following characters build on.
    h = Math.imul(h, 0x01000193);
  }
  // Bit operations leave a signed number; this reads the same 32 bits as unsigned. Empty text
  // skips the loop and yields the start value.
  return h >>> 0;
}

/**
 * `quiet` and `statement` have no pattern: `intentOf` returns the first before any pattern is
 * tried and the second when none matches. A new kind also needs lines in `ANSWERS`, whose `Record`
 * type makes the compiler insist on them.
 */
export type Intent =
  | 'greeting'
  | 'farewell'
  | 'thanks'
  | 'down'
  | 'glad'
  | 'affection'
  | 'howAreYou'
  | 'likes'
  | 'aboutYou'
  | 'question'
  | 'quiet'
  | 'statement';

// Checked in this order: the first family that matches names the message.
const INTENT_PATTERNS: ReadonlyArray<[Intent, RegExp]> = [
  ['farewell', /\b(bye|goodbye|good night|goodnight|see you|gotta go|have to go|going to sleep)\b/i],
  ['greeting', /^\W*(hi|hello|hey|hiya|yo|howdy|greetings|good (morning|evening|afternoon))\b/i],
  ['thanks', /\b(thanks|thank you|thx|grateful)\b/i],
  [
    'down',
    /\b(tired|exhausted|sad|lonely|alone|upset|depressed|stressed|stress|hurts?|bad day|long day|awful|terrible|cry(ing)?|sick|worried|scared|afraid)\b/i,
  ],
  ['affection', /\b(love you|like you|miss(ed)? you|cute|beautiful|handsome|pretty|adorable|kiss|hug)\b/i],
  ['glad', /\b(happy|great news|excited|amazing|awesome|wonderful|yay|won|passed|finally|best day)\b/i],
  ['howAreYou', /\bhow (are|r) (you|u)\b|\bhow is your day\b|\bhow have you been\b|\bwhat'?s up\b/i],
  ['likes', /\b(do|would) you (like|love|enjoy|prefer)\b|\bfavou?rite\b/i],
  [
    'aboutYou',
    /\b(who|what) are you\b|\babout (you|yourself)\b|\byour (name|job|work|day|life|story|past)\b|\bwhat do you do\b/i,
  ],
  ['question', /\?/],
];

/** What kind of message the user sent. */
export function intentOf(text: string): Intent {
  // Without two adjacent letters or digits ("?!", a lone emoji) there is nothing to classify. The
  // second test is anchored at both ends, so "ok!" is quiet while "ok, see you" goes on to the
  // patterns and becomes a farewell.
  if (!/[\p{L}\p{N}]{2,}/u.test(text) || /^\W*(ok|okay|k|hmm+|mhm|yes|no|yeah|nope|sure)\W*$/i.test(text))
    return 'quiet';
  // Order settles messages that fit several families: "hey, thanks" is a greeting, and "how are
  // you?" is caught before the bare question mark. The patterns carry no `g` flag, so `test` keeps
  // no position between calls and they can be shared.
  return INTENT_PATTERNS.find(([, pattern]) => pattern.test(text))?.[0] ?? 'statement';
}

/**
 * Raises the first character only and leaves the rest as it is; empty text stays empty.
 */
const cap = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Decides by the first letter alone: "android caretaker" gets "an", "lighthouse keeper" gets "a".
 */
const article = (word: string) => (/^[aeiou]/i.test(word) ? 'an' : 'a');

/**
 * Everything a line template may insert, prepared once per reply so that the templates need no
 * grammar of their own.
 */
interface Words {
  name: string;
  he: string;
  He: string;
  him: string;
  his: string;
  /** The place as the scene around the two of them, after "at": "the candlelit library". */
  here: string;
  /** "a lighthouse keeper", "an android caretaker". */
  aRole: string;
  /** What the character is known for, as a verb phrase: "has not spoken to a visitor in three winters". */
  story: string;
  /**
   * The raw persona, whose fields must fit the sentences around them: `activity` reads as an
   * "-ing" phrase ("busy with ...", "days are spent ..."), `trait` as an adjective before a noun,
   * `voice` as a manner of speaking after "answers".
   */
  p: Persona;
}

/**
 * Templates are functions so that only the picked line is filled in, after the choice is made.
 */
type Line = (w: Words) => string;

/** The story part of the persona line ("... who <story>; speaks ..."). */
function storyOf(persona: Persona): string {
  // Takes the shortest stretch between "who" and "; speaks": "... who keeps bees; speaks softly"
  // gives "keeps bees". The fallback is a verb phrase too, because the result has to follow the
  // character's name directly.
  return /\bwho (.+?); speaks\b/.exec(persona.line)?.[1] ?? `keeps watch over ${persona.place}`;
}

/**
 * Narration, used without quotation marks, and always the first segment of a reply.
 */
const OPENINGS: readonly Line[] = [
  (w) => `${w.name} pauses, ${article(w.p.trait)} ${w.p.trait} smile slowly spreading across ${w.his} face.`,
  (w) => `${w.name} looks up from ${w.p.activity}, clearly pleased to hear from you.`,
  (w) => `${w.name} tilts ${w.his} head, weighing your words for a moment.`,
  (w) => `A soft laugh escapes ${w.name} as ${w.he} leans a little closer.`,
  (w) => `${w.name} sets aside what ${w.he} was doing and turns to you completely.`,
  (w) => `Somewhere nearby, something creaks. ${w.name} hardly notices; ${w.his} eyes are on you.`,
  (w) => `${w.name} lets out a slow breath, the ${w.p.trait} look on ${w.his} face softening.`,
  (w) => `For a heartbeat ${w.name} only studies you, then ${w.he} answers.`,
];

/**
 * Speech without its quotation marks, which `writeReply` adds, perhaps with the user's name in
 * front. Each list needs at least one line, since the picked entry is called at once.
 */
const ANSWERS: Record<Intent, readonly Line[]> = {
  greeting: [
    () => 'Hello to you too! The day felt far too quiet without you.',
    () => 'There you are. I was hoping you would stop by.',
    (w) => `Hi yourself. You always pick the best moments to find me at ${w.here}.`,
    (w) => `Welcome back. I kept ${w.p.activity} just so I would have an excuse to wait here.`,
  ],
  farewell: [
    () => 'Leaving already? Then go, but promise you will come back soon.',
    () => 'Sleep well. I will be right here when you return, I always am.',
    (w) => `Go on, then. I will save you a spot at ${w.here}.`,
  ],
  thanks: [
    () => 'You do not have to thank me. Being useful to you is the best part of my day.',
    () => 'Thank me by staying a little longer. That is all I ask.',
    (w) =>
      `Any time. ${cap(article(w.p.trait))} ${w.p.trait} soul like me does not get thanked often, so I will treasure it.`,
  ],
  down: [
    () => 'Come here. You do not have to carry all of that alone, not while I am around.',
    () => 'That sounds heavy. Sit, breathe, and let me take care of you for a while.',
    (w) => `Then forget everything else for a moment. Here at ${w.here}, nothing can reach you.`,
    () => 'I am sorry it has been like that. Tell me what would help, and I will try.',
  ],
  glad: [
    () => 'Now that is the kind of news I like to hear! You are glowing, you know.',
    () => 'I knew you could do it. We should celebrate, properly this time.',
    (w) => `That deserves a celebration. I would even stop ${w.p.activity} for it.`,
  ],
  affection: [
    () => 'Careful, keep saying things like that and I might start believing you.',
    () => 'You are making it very hard for me to keep a straight face.',
    () => 'Do you say that to everyone, or am I the lucky one tonight?',
  ],
  howAreYou: [
    () => 'Better now that you are here. Much better, actually.',
    (w) => `Busy with ${w.p.activity}, as always. But I would rather hear about you.`,
    () => 'Honestly? A little restless, until you showed up.',
  ],
  likes: [
    (w) => `I have a soft spot for it, I will admit. Though nothing compares to ${w.p.like}.`,
    () => 'I could be persuaded. It depends on who I would be enjoying it with.',
    (w) => `Hm, maybe. Ask me again when I am not busy ${w.p.activity}.`,
  ],
  aboutYou: [
    (w) => `Me? I am just ${w.aRole} who loves ${w.p.like}. Not very mysterious, is it?`,
    (w) => `If you must know, most of my days are spent ${w.p.activity}. It is quieter than it sounds.`,
    (w) => `There is not much to tell. I am ${w.aRole}, and lately my favourite part of the day is you.`,
    () => 'You want to know about me? Then ask me again later, when the night is darker.',
  ],
  question: [
    () => 'That is a good question. Give me a moment, I want to answer it properly.',
    () => 'You really want to know? Then I will tell you, but only you.',
    () => 'Nobody has asked me that before. I think the answer is yes, mostly.',
    () => 'Hm. The honest answer is longer than you think, so get comfortable.',
  ],
  quiet: [
    () => 'Not much of a talker tonight? That is fine. I like the quiet with you.',
    () => 'Just that? Come on, I know there is more going on in that head of yours.',
    () => 'Mm. Then I will do the talking for a while, if you do not mind.',
  ],
  statement: [
    () => 'Go on, I am listening. Every word.',
    () => 'You say it like it matters to you, and that makes it matter to me.',
    () => 'You are full of surprises, you know that?',
    () => 'I did not expect that from you. Tell me more, I want every detail.',
    () => 'Really? Now I have a hundred questions, and you have to answer all of them.',
  ],
};

/**
 * Narration again, placed between the two speeches if it fits. `story` follows the name here, as
 * in "It is no secret that Mia keeps bees."
 */
const MIDDLES: readonly Line[] = [
  (w) => `${w.He} glances around ${w.here}, then back at you.`,
  (w) => `${w.He} answers ${w.p.voice}, as if sharing a secret.`,
  (w) => `For a moment ${w.he} is quiet, ${w.his} ${w.p.trait} side showing.`,
  (w) => `${w.He} brushes a strand of hair from ${w.his} eyes.`,
  (w) => `It is no secret that ${w.name} ${w.story}.`,
  (w) => `The light catches ${w.his} face as ${w.he} speaks, and ${w.he} looks almost shy.`,
];

/**
 * A second speech, quoted by `writeReply`. When it is included, it becomes the last speech and so
 * the one that receives a flourish.
 */
const FOLLOW_UPS: readonly Line[] = [
  (w) => `You know, I have always loved ${w.p.like}. Maybe one day I will show you why.`,
  () => 'Now it is your turn. What is on your mind tonight?',
  () => 'Stay a little longer, will you? I am not done talking to you yet.',
  (w) => `Being ${w.aRole} is lonely work. Talking with you makes it lighter.`,
  (w) => `Nothing beats ${w.p.like}, except perhaps this.`,
  () => 'Tell me something true about yourself. Something nobody else knows.',
];

/**
 * Narration that ends the reply, tried last and therefore the first to be dropped when the target
 * is already met.
 */
const CLOSINGS: readonly Line[] = [
  (w) => `${w.He} waits for your reply, eyes bright.`,
  (w) => `${w.He} smiles, and the silence that follows feels easy.`,
  (w) => `${w.He} drums ${w.his} fingers, curious what you will say next.`,
  (w) => `${w.He} goes back to ${w.p.activity}, but keeps stealing glances at you.`,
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

/**
 * Inner double quotes turn into apostrophes, whether they come from the persona or the user's
 * name. The flourish step relies on this shape: one double quote at each end and none between.
 */
const quote = (speech: string) => `"${speech.replaceAll('"', "'")}"`;

export interface ReplyOptions {
  /** Always add a character beyond ASCII (test faults need one to split). */
  nonAscii?: boolean;
  /** The name the user asked this character to call them by. */
  userName?: string;
}

export function writeReply(
  persona: Persona,
  userText: string,
  turn: number,
  options: ReplyOptions = {},
): string {
  // The zero characters keep the parts apart: without them, turn 1 with "2x" and turn 12 with "x"
  // would give the same seed. The user's name is not part of the seed.
  const rng: Rng = mulberry32(hash(`${persona.firstName}\u0000${turn}\u0000${userText}`));
  const p = pronouns(persona.gender);
  const w: Words = {
    name: persona.firstName,
    he: p.subject,
    He: cap(p.subject),
    him: p.object,
    his: p.possessive,
    here: persona.place.replace(/^an? /, 'the '),
    aRole: `${article(persona.role)} ${persona.role}`,
    story: storyOf(persona),
    p: persona,
  };
  // From here on each draw advances the same generator, so reordering, adding or removing a draw
  // changes the replies existing inputs produce.
  const answer = pick(rng, ANSWERS[intentOf(userText)])(w);
  const segments = [
    pick(rng, OPENINGS)(w),
    quote(options.userName ? `${options.userName}, ${answer}` : answer),
  ];
  // All three are drawn even if the reply has no room for them, so the draws that follow do not
  // depend on length.
  const optional = [pick(rng, MIDDLES)(w), quote(pick(rng, FOLLOW_UPS)(w)), pick(rng, CLOSINGS)(w)];
  // Ranges from 150 up to just under 340; a draw of 0.5 gives 150 + 0.5 * 190 = 245.
  const target = MIN_REPLY_LENGTH + rng() * (MAX_REPLY_LENGTH - MIN_REPLY_LENGTH - 60);
  const length = () => segments.join(' ').length;
  for (const segment of optional) {
    if (length() >= target) break;
    // The 1 is the joining blank. A part that would pass 360 is skipped rather than ending the
    // loop, so a shorter one after it may still fit.
    if (length() + segment.length + 1 <= MAX_REPLY_LENGTH - 40) segments.push(segment);
  }
  // With `nonAscii` set, the chance draw is skipped entirely, so the flourish is picked from an
  // earlier draw than it would be otherwise.
  if (options.nonAscii || rng() < 0.35) {
    const flourish = pick(rng, FLOURISHES);
    // Inside the last speech, so it reads as said.
    const last = segments.findLastIndex((s) => s.startsWith('"'));
    const speech = segments[last] as string;
    // Drops the closing quote, appends the flourish and closes again. The answer is always a
    // quoted segment, so `last` is never -1. The longest flourish takes 31 characters and a blank,
    // within the 40 held back above.
    segments[last] = `${speech.slice(0, -1)} ${flourish}"`;
  }
  return segments.join(' ');
}

/** The reply cut into pieces of a few words, each keeping its trailing blank. */
export function replyPieces(text: string, wordsPerPiece = 3): string[] {
  // Joining the pieces restores the text except for blanks at its very start, which no match
  // covers. Empty text gives no pieces.
  const words = text.match(/\S+\s*/g) ?? [];
  const pieces: string[] = [];
  // `wordsPerPiece` must be above zero, or `i` would never advance. Five words at the default give
  // a piece of three and a piece of two.
  for (let i = 0; i < words.length; i += wordsPerPiece)
    pieces.push(words.slice(i, i + wordsPerPiece).join(''));
  return pieces;
}
