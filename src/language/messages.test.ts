/*
 * Checks the translation tables as a whole and the lookup over them. The full catalogue is built
 * once before the tests and serves as the reference: its rows are checked directly, and the lookup
 * rule is run over it in memory. The last group then switches the interface locale and expects the
 * separately stored tables to give the same answers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_KEYS } from './catalogueKeys';
import { type AppLocale, lookup, lookupIn, setInterfaceLocale } from './lookup';
import { LOCALE_NAMES, type LocaleName, lookupTable, Messages } from './messages';
import { SIGN_IN_KEYS } from './signInTexts';

let tables: Record<LocaleName, Record<string, string>>;
beforeAll(async () => {
  // Runs after the `it.each` rows below have been collected, so those rows can use constants such
  // as INVITE but not `tables`.
  tables = await new Messages().keys;
});

const WITHOUT_KOREAN = ['de_DE', 'ru_RU', 'fr_FR', 'pt_PT', 'ja_JP', 'es_ES'];
/**
 * Both long keys are taken by position, so inserting or moving a catalogue key changes what they
 * point at.
 */
const SELFIE = MESSAGE_KEYS[111] as string;
const INVITE = MESSAGE_KEYS[0] as string;

describe('the tables', () => {
  it('hold the locales in order, each with every key, "Korean" left out of six', () => {
    expect(Object.keys(tables)).toEqual([...LOCALE_NAMES]);
    expect(MESSAGE_KEYS).toHaveLength(157);
    for (const name of LOCALE_NAMES) {
      const expected = WITHOUT_KOREAN.includes(name)
        ? MESSAGE_KEYS.filter((k) => k !== 'Korean')
        : MESSAGE_KEYS;
      // Left unsorted on purpose: the rows must stand in the catalogue's order, which the table
      // gets by walking MESSAGE_KEYS.
      expect(Object.keys(tables[name]), name).toEqual(expected);
      for (const text of Object.values(tables[name])) expect(text.trim(), name).not.toBe('');
    }
  });

  it("split into the sign-in screen's rows and the rest, each row in one part", async () => {
    for (const name of LOCALE_NAMES) {
      const [signIn, rest] = await Promise.all([lookupTable(name, 'signIn'), lookupTable(name, 'rest')]);
      // English downloads no sign-in row: each of them shows as its key.
      const expected = name === 'en_US' ? [] : [...SIGN_IN_KEYS];
      expect(Object.keys(signIn).sort(), name).toEqual(expected.sort());
      expect(
        Object.keys(rest).filter((k) => SIGN_IN_KEYS.has(k)),
        name,
      ).toEqual([]);
    }
    // A sign-in key outside the catalogue would be dropped when a whole table is built, since only
    // catalogue keys are copied.
    for (const key of SIGN_IN_KEYS) expect(MESSAGE_KEYS, key).toContain(key);
  });

  it('show English as the key except in four rows', () => {
    const differing = Object.entries(tables.en_US).filter(([k, v]) => k !== v);
    expect(Object.fromEntries(differing)).toEqual({
      'Taye a message': 'Type a message',
      'Place enter your nickName': 'Place enter your Nickname',
      [SELFIE]:
        '   Generating a selfie with Al requires 30 Gems or 3000 intimacy points. Your current intimacy points are insufficient. Do you confirm to use Gems?',
      'New password': 'New password：',
    });
  });

  it('are built anew on every call', async () => {
    const again = await new Messages().keys;
    expect(again).toEqual(tables);
    // Equal content in separate objects: changing one caller's copy leaves another's as it was.
    expect(again.de_DE).not.toBe(tables.de_DE);
  });

  // Splitting gives one piece more than there are matches: a text holding "50" once falls into two
  // pieces, so the count is 1.
  const count = (text: string, part: string) => text.split(part).length - 1;
  // The space in `'30 '` matters: a bare 30 would also be found at the start of 3000 and be
  // counted twice.
  it.each([
    [INVITE, ['50']],
    ['Watch ads to earn 10 coins', ['10']],
    ['Get 300 Free Coins', ['300']],
    [SELFIE, ['3000', '30 ']],
  ])('keep the replaced digits of %j once in every language', (key, groups) => {
    for (const name of LOCALE_NAMES) {
      const text = tables[name][key] as string;
      for (const g of groups) expect(count(text, g), `${name}: ${text}`).toBe(1);
      // "30 " is replaced after "3000", so the larger group must not hold the smaller one.
      if (groups.includes('30 ')) expect(count(text.replace('3000', ''), '30 '), name).toBe(1);
    }
  });

  it('keep the line break of the invitation text', () => {
    for (const name of LOCALE_NAMES) expect(tables[name][INVITE], name).toContain('\n');
  });
});

describe('lookup over the nine tables', () => {
  const loc = (languageCode: string, countryCode = ''): AppLocale => ({ languageCode, countryCode });
  // `toString` is inherited by plain objects, so it comes back as its key only because the lookup
  // asks for own keys. Korean has no German row and falls back in the same way.
  it.each([
    ['Cancel', loc('zh', 'tw'), '取消'],
    ['Cancel', loc('zh', 'cn'), '取消'],
    ['Cancel', loc('de_DE'), 'Abbrechen'],
    ['Cancel', loc('de', 'AT'), 'Abbrechen'],
    ['Cancel', loc('pt', 'BR'), 'Cancelar'],
    ['Save', loc('es', 'MX'), 'Guardar'],
    ['Taye a message', loc('en', 'GB'), 'Type a message'],
    ['Taye a message', loc('en_US'), 'Type a message'],
    ['Cancel', loc('ar', 'EG'), 'Cancel'],
    ['Cancel', null, 'Cancel'],
    ['Korean', loc('de_DE'), 'Korean'],
    ['Korean', loc('ko_KR'), '한국어'],
    ['Korean', loc('zh', 'tw'), '韓文'],
    ['not a key', loc('fr_FR'), 'not a key'],
    ['toString', loc('fr_FR'), 'toString'],
  ] as const)('%j in %j is %j', (key, locale, text) => {
    // A name such as `de_AT` gives undefined here, and the lookup goes on to the table of the
    // group `de`.
    expect(lookupIn((name) => tables[name as LocaleName], key, locale)).toBe(text);
  });
});

describe('the downloaded tables', () => {
  const loc = (languageCode: string, countryCode = ''): AppLocale => ({ languageCode, countryCode });
  // The slice takes de_DE to ko_KR; en_US and zh_tw at the two ends are listed by hand, with their
  // country forms.
  const locales = [
    loc('en_US'),
    loc('en', 'GB'),
    loc('en', 'US'),
    ...LOCALE_NAMES.slice(1, 8).map((n) => loc(n)),
    loc('zh', 'tw'),
    loc('zh', 'cn'),
    loc('pt', 'BR'),
    loc('ar', 'EG'),
  ];
  it.each(locales)('answer every key as the whole catalogue does in %j', async (locale) => {
    // Asks for whole tables by default; with only the sign-in rows in, the other texts would come
    // back blank.
    await setInterfaceLocale(locale);
    // The English download leaves out rows that equal their key, so falling back to the key must
    // give the same text as the filled-in catalogue.
    for (const key of [...MESSAGE_KEYS, 'not a key'])
      expect(lookup(key, locale), key).toBe(lookupIn((name) => tables[name as LocaleName], key, locale));
  });
});
