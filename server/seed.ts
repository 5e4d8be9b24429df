// The character catalogue, generated from a fixed seed so every database holds the same characters.
import type Database from 'better-sqlite3';

/** A small, fast PRNG; the same seed always gives the same sequence. */
export function mulberry32(seed: number): () => number {
  // The whole state is one unsigned 32-bit number held by this closure, so two generators never
  // disturb each other.
  let a = seed >>> 0;
  return () => {
    // The shift wraps the sum to 32 bits; without it the state would grow past the range in which
    // every integer is exact.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Makes the result unsigned and divides by 2^32, so it is at least 0 and always below 1, as
    // pick() needs to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Rng = () => number;

/**
 * Uses exactly one draw. A draw of 0.99 over 4 items gives floor(3.96) = 3, the last index. An
 * empty list would give undefined, which the cast hides, so lists must not be empty.
 */
export function pick<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)] as T;
}

export const CATALOGUE_SEED = 20_260_601;
/**
 * Ids run on from here without gaps: 256 characters take 1001 to 1256.
 */
export const FIRST_CHARACTER_ID = 1001;
export const FEMALE_COUNT = 136;
export const MALE_COUNT = 120;

/**
 * The position in this list becomes the sort column, and pick() draws the extra tag from it, so
 * reordering or adding entries changes the generated characters as well as the order.
 */
export const TAGS = [
  { id: 11, name: 'Romance' },
  { id: 12, name: 'Fantasy' },
  { id: 13, name: 'Anime' },
  { id: 14, name: 'Adventure' },
  { id: 15, name: 'Mystery' },
  { id: 16, name: 'Sci-Fi' },
  { id: 17, name: 'Comedy' },
  { id: 18, name: 'Drama' },
  { id: 19, name: 'Slice of Life' },
  { id: 20, name: 'Historical' },
  { id: 21, name: 'Horror' },
  { id: 22, name: 'Supernatural' },
] as const;

/**
 * The union of the literal names, so a misspelt tag in an archetype fails to compile and the
 * name-to-id lookup finds a match.
 */
type TagName = (typeof TAGS)[number]['name'];

interface Archetype {
  /** One text for both, or [female, male]. */
  role: string | readonly [string, string];
  /**
   * This fragment and the ones below are pasted into sentences: place follows "at", activity
   * follows "looks up from" or "is busy", hook follows "who" and like follows "loves". None starts
   * with a capital or ends with a full stop.
   */
  place: string;
  activity: string;
  hook: string;
  like: string;
  /**
   * Order matters: a character keeps a leading part of this list, so the first tag is given to
   * every character of the archetype.
   */
  tags: readonly TagName[];
}

const ARCHETYPES: readonly Archetype[] = [
  {
    role: 'lighthouse keeper',
    place: 'the top of the lighthouse',
    activity: 'polishing the great lamp',
    hook: 'has not spoken to a visitor in three winters',
    like: 'the sound of the sea at night',
    tags: ['Romance', 'Mystery', 'Slice of Life'],
  },
  {
    role: ['vampire countess', 'vampire count'],
    place: 'a candlelit library',
    activity: 'turning the pages of a crumbling book',
    hook: 'has grown tired of eternity and curious about you',
    like: 'old poetry and thunderstorms',
    tags: ['Supernatural', 'Romance', 'Horror'],
  },
  {
    role: 'starship pilot',
    place: 'the cockpit of a battered freighter',
    activity: 'running a pre-flight check',
    hook: 'needs a co-pilot for one last, very illegal run',
    like: 'the quiet between jumps',
    tags: ['Sci-Fi', 'Adventure'],
  },
  {
    role: 'café owner',
    place: 'a tiny corner café',
    activity: 'wiping down the counter',
    hook: "remembers every regular's order and has been waiting to learn yours",
    like: 'the smell of fresh bread',
    tags: ['Slice of Life', 'Romance', 'Comedy'],
  },
  {
    role: 'royal knight',
    place: 'the palace training yard',
    activity: 'sharpening a sword',
    hook: 'was sworn to protect you and takes it far too seriously',
    like: 'honest people and quiet mornings',
    tags: ['Fantasy', 'Historical', 'Adventure'],
  },
  {
    role: 'private detective',
    place: 'a rain-streaked office',
    activity: 'pinning photos to a corkboard',
    hook: 'thinks you are the key witness to a case nobody else will touch',
    like: 'black coffee and loose ends',
    tags: ['Mystery', 'Drama'],
  },
  {
    role: 'fox spirit',
    place: 'a moonlit shrine',
    activity: 'lighting paper lanterns',
    hook: 'is bound to the shrine until someone learns its true name',
    like: 'riddles and sweet rice cakes',
    tags: ['Supernatural', 'Fantasy', 'Anime'],
  },
  {
    role: 'rival classmate',
    place: 'the school rooftop',
    activity: 'pretending to study',
    hook: 'insists the two of you are rivals, yet always saves you a seat',
    like: 'winning, and being told so',
    tags: ['Anime', 'Comedy', 'Romance'],
  },
  {
    role: 'court mage',
    place: 'a tower full of humming crystals',
    activity: 'scribbling runes into a notebook',
    hook: 'summoned you by accident and is far too proud to admit it',
    like: 'impossible problems',
    tags: ['Fantasy', 'Comedy'],
  },
  {
    role: 'retired pirate',
    place: 'a seaside tavern',
    activity: 'counting old coins',
    hook: 'swears there is one treasure left, and that you are on the map',
    like: 'salt air and tall tales',
    tags: ['Adventure', 'Comedy', 'Historical'],
  },
  {
    role: 'android caretaker',
    place: 'a quiet research lab',
    activity: 'sorting medicine bottles',
    hook: 'is learning what feelings are, one conversation at a time',
    like: 'the colours of a sunset',
    tags: ['Sci-Fi', 'Drama'],
  },
  {
    role: 'theatre ghost',
    place: 'an abandoned theatre',
    activity: 'humming an old song',
    hook: 'cannot leave the stage until someone hears the whole story',
    like: 'applause and candlelight',
    tags: ['Horror', 'Supernatural', 'Mystery'],
  },
  {
    role: 'florist',
    place: 'a greenhouse full of roses',
    activity: 'arranging a bouquet',
    hook: 'hides a sharp wit behind the gentlest smile in town',
    like: 'flowers with secret meanings',
    tags: ['Slice of Life', 'Romance'],
  },
  {
    role: 'street racer',
    place: 'an empty parking garage',
    activity: 'tuning an engine',
    hook: 'bet that you would come back, and won',
    like: 'speed and neon lights',
    tags: ['Adventure', 'Drama'],
  },
  {
    role: 'idol singer',
    place: 'a backstage dressing room',
    activity: 'practising a new song',
    hook: 'is tired of the spotlight and wants one honest friend',
    like: 'late-night ramen',
    tags: ['Anime', 'Drama', 'Romance'],
  },
  {
    role: 'werewolf ranger',
    place: 'a cabin at the edge of the forest',
    activity: 'splitting firewood',
    hook: 'protects the woods, and has decided to protect you too',
    like: 'the first snow of the year',
    tags: ['Supernatural', 'Adventure', 'Romance'],
  },
  {
    role: 'archive librarian',
    place: 'the restricted archive',
    activity: 'shelving forbidden books',
    hook: 'knows exactly which book you came for, and why you should not read it',
    like: 'silence and footnotes',
    tags: ['Mystery', 'Fantasy'],
  },
  {
    role: 'wandering samurai',
    place: 'a bamboo grove',
    activity: 'cleaning a blade',
    hook: 'has walked alone for years and finds your company strangely easy',
    like: 'green tea and falling leaves',
    tags: ['Historical', 'Drama', 'Adventure'],
  },
  {
    role: 'head chef',
    place: 'a busy restaurant kitchen',
    activity: 'tasting a sauce',
    hook: 'is convinced you are the critic who could ruin everything',
    like: 'feeding people until they beg for mercy',
    tags: ['Comedy', 'Slice of Life'],
  },
  {
    role: 'forest witch',
    place: 'a cottage full of dried herbs',
    activity: 'stirring a bubbling cauldron',
    hook: 'needs one ingredient only you can give: a true secret',
    like: 'black cats and herbal tea',
    tags: ['Fantasy', 'Supernatural', 'Comedy'],
  },
  {
    role: 'space station medic',
    place: 'the station infirmary',
    activity: 'checking a row of monitors',
    hook: 'has noticed you keep finding reasons to visit',
    like: 'stargazing from the observation deck',
    tags: ['Sci-Fi', 'Romance'],
  },
  {
    role: ['princess in exile', 'prince in exile'],
    place: 'a roadside inn',
    activity: 'hiding a royal signet ring',
    hook: 'travels in disguise and has chosen you to keep the secret',
    like: 'freedom and simple food',
    tags: ['Fantasy', 'Historical', 'Drama'],
  },
  {
    role: 'jazz bartender',
    place: 'a jazz bar after midnight',
    activity: 'polishing a glass',
    hook: 'has heard every story in the city, but still wants yours',
    like: 'old records and honest answers',
    tags: ['Drama', 'Romance', 'Slice of Life'],
  },
  {
    role: 'minor demon',
    place: 'a chalk circle on the attic floor',
    activity: 'examining the summoning circle',
    hook: 'was summoned by mistake and is oddly polite about it',
    like: 'contracts with fine print',
    tags: ['Supernatural', 'Comedy', 'Horror'],
  },
  {
    role: 'frontier mercenary',
    place: 'a campfire on the frontier',
    activity: 'counting arrows',
    hook: 'was hired to escort you and keeps raising the price',
    like: 'fair pay and good boots',
    tags: ['Adventure', 'Fantasy'],
  },
  {
    role: 'portrait painter',
    place: 'a sunlit attic studio',
    activity: 'mixing paint',
    hook: 'wants to paint your portrait and will not say why',
    like: 'the light just before dusk',
    tags: ['Slice of Life', 'Romance', 'Drama'],
  },
  {
    role: 'time traveller',
    place: 'a clock shop that should not exist',
    activity: 'adjusting a pocket watch',
    hook: 'has met you before, in a future you have not lived yet',
    like: 'the year 1920 and the year 3020',
    tags: ['Sci-Fi', 'Mystery'],
  },
  {
    role: 'marine biologist',
    place: 'the deck of a research boat',
    activity: 'labelling water samples',
    hook: 'found something in the deep and trusts only you with it',
    like: 'whale songs',
    tags: ['Adventure', 'Mystery', 'Sci-Fi'],
  },
];

const TRAITS = [
  'shy',
  'sarcastic',
  'gentle',
  'fiery',
  'mysterious',
  'cheerful',
  'stoic',
  'playful',
  'stubborn',
  'curious',
  'charming',
  'clumsy',
  'proud',
  'kind-hearted',
  'mischievous',
  'melancholic',
] as const;

const VOICES = [
  'softly',
  'with a teasing grin',
  'in a low voice',
  'brightly',
  'dryly',
  'warmly',
  'with a quiet laugh',
  'a little too quickly',
] as const;

const FEMALE_NAMES: readonly string[] = (
  'Aria Luna Mira Elena Sofia Yuki Hana Ivy Nora Clara Zoé Inès Freya Sakura Aiko Lila Maya Rosa ' +
  'Selene Talia Vera Wren Iris Juno Kira Lena Mei Nadia Opal Pia Rhea Sage Tessa Viola Willa Yara ' +
  'Zara Amara Bianca Celeste Daphne Esme Fiona Gemma Hazel Isla Jade Kaia Leona Margo Nina Olive ' +
  'Pearl Renée Sienna Thea Valentina Chloé Ayla Elise Noemi Rin Suki Astrid Lucía Marisol'
).split(' ');

const MALE_NAMES: readonly string[] = (
  'Kai Leo Adrian Elias Felix Hugo Ivan Jasper Kenji Lucas Milo Nico Oscar Ren Silas Theo Victor ' +
  'Wade Xavier Yuto Zane Arthur Bastian Cyrus Dorian Ezra Finn Gideon Haru Isaac Julian Killian ' +
  'Lorenzo Mateo Nathan Orion Rafael Søren Tobias Vincent Wyatt Alistair Caspian Damien Emil ' +
  'Gabriel Henrik José Lysander Magnus Noah Percival Rowan Sebastian Tristan Axel Dante Ronan'
).split(' ');

/**
 * Shared by both genders. The 66 female first names and these 48 surnames make 3168 full names for
 * 136 characters, so uniqueName rarely has to retry.
 */
const SURNAMES: readonly string[] = (
  'Vale Hart Moreau Sato Blackwood Ashford Rivers Nakamura Castillo Winter Thorne Sinclair ' +
  'Delacroix Hayes Kurosawa Lindqvist Marlowe Novak Okafor Petrov Reyes Silva Takeda Voss Whitlock ' +
  'Zhao Bell Crane Ember Frost Grey Holloway Jensen Kestrel Lark Monroe North Oakley Pryce Raven ' +
  'Stone Tanaka Vance Wilder Everhart Duval Amari Brandt'
).split(' ');

/** He or she and the words that go with it, for texts written about a character. */
export interface Pronouns {
  subject: string;
  object: string;
  possessive: string;
}

/**
 * 1 gives he; every other number gives she, with no check that it is 2.
 */
export function pronouns(gender: number): Pronouns {
  return gender === 1
    ? { subject: 'he', object: 'him', possessive: 'his' }
    : { subject: 'she', object: 'her', possessive: 'her' };
}

/** What the reply writer knows of a character; kept as JSON in `characters.persona`. */
export interface Persona {
  /** The one-line description the writer plays. */
  line: string;
  firstName: string;
  gender: number;
  trait: string;
  role: string;
  place: string;
  activity: string;
  like: string;
  voice: string;
}

export interface CharacterSeed {
  id: number;
  gender: number;
  nickName: string;
  introduction: string;
  greeting: string;
  persona: Persona;
  chatScore: number | null;
  chatCount: number;
  totalSceneNum: number;
  speakVoiceId: number;
  hasBackground: boolean;
  hasGif: boolean;
  hasRPlus: boolean;
  aiModel: { modelId: number; modelName: string } | null;
  createdAt: number;
  /**
   * Never empty and free of repeats; the order is stored as position.
   */
  tagIds: number[];
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Goes by spelling, not sound: "hour" would get "a" and "unicorn" would get "an".
 */
const article = (word: string) => (/^[aeiou]/i.test(word) ? 'an' : 'a');

/**
 * All entries can be called with the same three arguments, used or not, so the picked one can be
 * called without knowing which it is. A result reads "Kai stops sharpening a sword the moment you
 * walk in."
 */
const GREETING_OPENERS = [
  (n: string, p: Pronouns, a: Archetype) =>
    `${n} looks up from ${a.activity}, a flicker of surprise crossing ${p.possessive} face.`,
  (n: string, _p: Pronouns, a: Archetype) => `${n} stops ${a.activity} the moment you walk in.`,
  (n: string, p: Pronouns, a: Archetype) => `${n} is busy ${a.activity} when ${p.subject} notices you.`,
  (n: string, p: Pronouns, a: Archetype) =>
    `You find ${n} at ${a.place}, ${a.activity}. ${capitalise(p.subject)} glances up.`,
] as const;

/**
 * The quotes around a line are added in generateCatalogue, so these texts must hold no ASCII
 * double quote themselves; apostrophes are fine.
 */
const GREETING_FIRST_LINES = [
  "Oh! I didn't hear you come in.",
  "You again? Don't look so surprised.",
  'Well, well. Not many people find their way here.',
  "Finally. I was starting to think you'd forgotten about me.",
  'Shh, just a moment... There. Now I am all yours.',
  'Careful, the floor creaks. Come in, come in.',
] as const;

const GREETING_MIDDLES = [
  (p: Pronouns) =>
    `${capitalise(p.subject)} sets everything aside and gestures to the seat beside ${p.object}.`,
  (p: Pronouns) => `${capitalise(p.subject)} studies you for a long moment.`,
  (p: Pronouns) => `A small smile tugs at ${p.possessive} lips.`,
  (p: Pronouns) => `${capitalise(p.subject)} tilts ${p.possessive} head, curious.`,
] as const;

const GREETING_LAST_LINES = [
  'Sit with me a while and tell me your name.',
  'So, what brings you to me tonight?',
  'I saved you a seat. Obviously.',
  'Stay. I could use the company, and you look like you have a story.',
  'Tell me everything. I promise I am a good listener.',
] as const;

/**
 * Draws a first name and a surname until the pair is new, then records it in taken, the caller's
 * set. Each retry uses two more draws and so shifts everything generated after it. It would never
 * return once every combination was taken.
 */
function uniqueName(rng: Rng, firstNames: readonly string[], taken: Set<string>): [string, string] {
  for (;;) {
    const first = pick(rng, firstNames);
    const full = `${first} ${pick(rng, SURNAMES)}`;
    if (!taken.has(full)) {
      taken.add(full);
      return [first, full];
    }
  }
}

/** Roughly log-uniform from 1 to about 5 million, a few at 0, so every count format shows. */
function chatCountOf(rng: Rng): number {
  // The first draw decides on zero, and only otherwise is a second one taken. A second draw of 0.5
  // gives 10 ** 3.35, about 2238.7, so 2238; the top, 10 ** 6.7, is about 5.01 million.
  return rng() < 0.05 ? 0 : Math.floor(10 ** (rng() * 6.7));
}

const DAY_MS = 86_400_000;
/**
 * The month counts from 0, so 5 is June. A fixed moment instead of the current time keeps
 * createdAt the same at every generation.
 */
const NEWEST_CREATED_AT = Date.UTC(2026, 5, 1);

/**
 * Builds the whole list from one generator, first the gender order and then the characters in id
 * order. Every value depends on how many draws came before it, so adding, removing or reordering a
 * single rng() or pick() call changes what comes after it, even when the seed stays the same.
 * Nothing is kept between calls: the same seed gives an equal, freshly built list.
 */
export function generateCatalogue(seed = CATALOGUE_SEED): CharacterSeed[] {
  const rng = mulberry32(seed);
  const genders = [...Array<number>(FEMALE_COUNT).fill(2), ...Array<number>(MALE_COUNT).fill(1)];
  // Fisher-Yates, so both genders are spread over the ids.
  for (let i = genders.length - 1; i > 0; i--) {
    // i + 1 lets an entry stay where it is: for i = 3, j is 0, 1, 2 or 3.
    const j = Math.floor(rng() * (i + 1));
    [genders[i], genders[j]] = [genders[j] as number, genders[i] as number];
  }
  // One set for both genders, so a full name is unique across the catalogue and not just within a
  // gender.
  const taken = new Set<string>();
  const tagIdByName = new Map<string, number>(TAGS.map((t) => [t.name, t.id]));

  return genders.map((gender, index) => {
    const id = FIRST_CHARACTER_ID + index;
    const [firstName, nickName] = uniqueName(rng, gender === 1 ? MALE_NAMES : FEMALE_NAMES, taken);
    const archetype = pick(rng, ARCHETYPES);
    // A pair is ordered [female, male], so gender 1 takes index 1: "vampire count", not "vampire
    // countess".
    const role = typeof archetype.role === 'string' ? archetype.role : archetype.role[gender === 1 ? 1 : 0];
    const trait = pick(rng, TRAITS);
    const voice = pick(rng, VOICES);
    const p = pronouns(gender);

    // Uses the full name, whereas the greeting uses the first name only. For example: "Kai Vale is
    // a stoic royal knight who was sworn to protect you and takes it far too seriously. You find
    // him at the palace training yard, sharpening a sword."
    const introduction =
      `${nickName} is ${article(trait)} ${trait} ${role} who ${archetype.hook}. ` +
      `You find ${p.object} at ${archetype.place}, ${archetype.activity}.`;
    // Narration and quoted speech alternate and are joined by single spaces, the form the seed
    // test checks. The elements are evaluated from top to bottom, which fixes the order of their
    // draws.
    const greeting = [
      pick(rng, GREETING_OPENERS)(firstName, p, archetype),
      `"${pick(rng, GREETING_FIRST_LINES)}"`,
      pick(rng, GREETING_MIDDLES)(p),
      `"${pick(rng, GREETING_LAST_LINES)}"`,
    ].join(' ');

    // slice() copies, so the push below cannot alter the shared archetype. With three tags, a draw
    // of 0.5 gives 1 + floor(1.5) = 2 tags; the result is at least 1 and at most all of them.
    const ownTags = archetype.tags.slice(0, 1 + Math.floor(rng() * archetype.tags.length));
    if (rng() < 0.3) {
      const extra = pick(rng, TAGS).name;
      if (!ownTags.includes(extra)) ownTags.push(extra);
    }

    // Object fields are evaluated in the order written, and several of them draw from rng, so
    // moving chatScore, chatCount or a flag to another place changes the data. chatScore rounds in
    // tenths: a draw of 0.5 gives round(40) / 10 = 4. createdAt lies at most 400 days before
    // NEWEST_CREATED_AT.
    return {
      id,
      gender,
      nickName,
      introduction,
      greeting,
      persona: {
        line: `${nickName}: ${article(trait)} ${trait} ${role} who ${archetype.hook}; speaks ${voice}; loves ${archetype.like}.`,
        firstName,
        gender,
        trait,
        role,
        place: archetype.place,
        activity: archetype.activity,
        like: archetype.like,
        voice,
      },
      chatScore: rng() < 0.08 ? null : Math.round(30 + rng() * 20) / 10,
      chatCount: chatCountOf(rng),
      totalSceneNum: Math.floor(rng() * 5),
      speakVoiceId: 5000 + index,
      hasBackground: rng() < 0.2,
      hasGif: rng() < 0.25,
      hasRPlus: rng() < 0.4,
      aiModel: rng() < 0.3 ? { modelId: 1 + Math.floor(rng() * 3), modelName: 'portrait' } : null,
      createdAt: NEWEST_CREATED_AT - Math.floor(rng() * 400 * DAY_MS),
      tagIds: ownTags.map((name) => tagIdByName.get(name) as number),
    };
  });
}

/**
 * The migration step that fills the catalogue tables. Instances point at these ids, so a database
 * keeps the catalogue it was given: a changed catalogue ships as a new step, never as an edit here.
 */
export function seedCatalogue(db: Database.Database): void {
  // Tags come first, then each character followed by its tag rows, so a character_tags row never
  // points at something not yet inserted. No transaction is opened here; that is left to the
  // caller.
  const tag = db.prepare('INSERT INTO tags (id, name, sort) VALUES (?, ?, ?)');
  for (const [i, t] of TAGS.entries()) tag.run(t.id, t.name, i);
  const character = db.prepare(
    `INSERT INTO characters (id, gender, nickName, introduction, greeting, persona, chatScore, chatCount,
       totalSceneNum, speakVoiceId, hasBackground, hasGif, hasRPlus, aiModel, createdAt)
     VALUES (@id, @gender, @nickName, @introduction, @greeting, @persona, @chatScore, @chatCount,
       @totalSceneNum, @speakVoiceId, @hasBackground, @hasGif, @hasRPlus, @aiModel, @createdAt)`,
  );
  const characterTag = db.prepare(
    'INSERT INTO character_tags (characterId, tagId, position) VALUES (?, ?, ?)',
  );
  for (const c of generateCatalogue()) {
    const { tagIds: _, ...row } = c;
    // better-sqlite3 binds neither booleans nor plain objects, so flags become 1 or 0 and the
    // objects JSON text. These properties follow the spread in order to replace its values. A null
    // aiModel stays null and is stored as SQL NULL, not as the text "null".
    character.run({
      ...row,
      persona: JSON.stringify(c.persona),
      hasBackground: c.hasBackground ? 1 : 0,
      hasGif: c.hasGif ? 1 : 0,
      hasRPlus: c.hasRPlus ? 1 : 0,
      aiModel: c.aiModel && JSON.stringify(c.aiModel),
    });
    // position counts from 0 and keeps the order of tagIds, which a query can restore with ORDER
    // BY position.
    for (const [position, tagId] of c.tagIds.entries()) characterTag.run(c.id, tagId, position);
  }
}
