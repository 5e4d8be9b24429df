/*
 * Compares the downloaded tables of spoken names with the English keys, then runs the lookup
 * itself in a few locales. Those lookups read the module-wide current locale, so it is put back to
 * null after each test. The page language tag is worked out from a locale alone and needs no
 * table.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { controlName } from './controlNames';
import { loadControlNames } from './controlNameTable';
import { CONTROL_NAMES_EN } from './controlNameTables/en_US';
import { currentLocale, languageTag, setInterfaceLocale } from './lookup';
import { LOCALE_NAMES } from './messages';
import { SIGN_IN_NAMES } from './signInTexts';

/**
 * Sorted because a translation may put its holes in another order than the English; repeats are
 * kept, so a hole used twice must appear twice in the translation.
 */
const holes = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

afterEach(() => runInAction(() => currentLocale.set(null)));

describe('control names', () => {
  it('every locale names every control, keeping the holes its English text has', async () => {
    const en = CONTROL_NAMES_EN;
    // English names are their keys, so English needs no table at run time.
    for (const [key, text] of Object.entries(en)) expect(text, key).toBe(key);
    for (const name of LOCALE_NAMES.filter((n) => n !== 'en_US')) {
      const [signIn, rest] = await Promise.all([
        loadControlNames(name, 'signIn'),
        loadControlNames(name, 'rest'),
      ]);
      // toEqual compares arrays by position, so both sides are sorted; the spread keeps
      // SIGN_IN_NAMES itself from being reordered.
      expect(Object.keys(signIn).sort(), name).toEqual([...SIGN_IN_NAMES].sort());
      const table = { ...signIn, ...rest };
      expect(Object.keys(table).sort(), name).toEqual(Object.keys(en).sort());
      for (const [key, text] of Object.entries(table)) {
        expect(text.trim(), `${name} ${key}`).not.toBe('');
        expect(holes(text), `${name} ${key}`).toEqual(holes(key));
      }
    }
  });

  it.each([
    [{ languageCode: 'de_DE', countryCode: '' }, 'Zurück', '300 Münzen'],
    [{ languageCode: 'zh', countryCode: 'tw' }, '返回', '300 金幣'],
    // A language without a table reads English, as the catalogue does.
    [{ languageCode: 'ar', countryCode: 'EG' }, 'Back', '300 coins'],
  ])('in %j are %s and %s', async (locale, back, coins) => {
    // Downloaded with the catalogue's table, as a language change does.
    await setInterfaceLocale(locale);
    expect(controlName('Back')).toBe(back);
    expect(controlName('{n} coins', { n: 300 })).toBe(coins);
  });
});

describe('the page language', () => {
  // A country inside the language code and a separate one come out alike: `de_DE` with no country
  // becomes `de_DE_`, splits into de and DE, and the empty piece is dropped.
  it.each([
    [{ languageCode: 'de_DE', countryCode: '' }, 'de-DE'],
    [{ languageCode: 'zh', countryCode: 'tw' }, 'zh-TW'],
    [{ languageCode: 'zh', countryCode: 'cn' }, 'zh-CN'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr-FR'],
    [{ languageCode: 'en', countryCode: '' }, 'en'],
  ])('%j is spoken as %s', (locale, tag) => {
    expect(languageTag(locale)).toBe(tag);
  });
});
