/*
 * Checks which locale the interface takes, how locale tags are written as text, and what a text
 * lookup gives when it has no translation. The tables pass the stored choice and the device tag in
 * directly, while one case goes through the box and the platform instead.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lookup, setInterfaceLocale } from '../language/lookup';
import { freshApp } from '../testing/bootstrap';
import { captureSystemLocale, getLocale, getLocaleFor, localeTag, localeTextForm } from './locale';
import { globals } from './state';
import { BOX } from './store/BOX';

describe('interface locale', () => {
  // Choices 1 to 8 carry the whole tag in languageCode, so both expected columns agree there. 0
  // and 12 have no entry, so the device decides: 'zh-HK' maximises to the Hant script and gives
  // tw, bare 'zh' gives cn.
  it.each([
    [1, 'fr-FR', 'en_US', 'en_US'],
    [2, 'fr-FR', 'de_DE', 'de_DE'],
    [3, 'en-US', 'fr_FR', 'fr_FR'],
    [4, 'en-US', 'pt_PT', 'pt_PT'],
    [5, 'en-US', 'ja_JP', 'ja_JP'],
    [6, 'en-US', 'es_ES', 'es_ES'],
    [7, 'en-US', 'ko_KR', 'ko_KR'],
    [8, 'en-US', 'ru_RU', 'ru_RU'],
    [9, 'en-US', 'zh_tw', 'zh'],
    [0, 'zh-TW', 'zh_tw', 'zh'],
    [0, 'zh-Hant-HK', 'zh_tw', 'zh'],
    [0, 'zh-HK', 'zh_tw', 'zh'],
    [0, 'zh-CN', 'zh_cn', 'zh'],
    [0, 'zh', 'zh_cn', 'zh'],
    [0, 'fr-FR', 'fr_FR', 'fr'],
    [0, 'pt-BR', 'pt_BR', 'pt'],
    [12, 'fr-FR', 'fr_FR', 'fr'],
  ])('languageSet %i on a %s device: langCode %s, language %s', (set, device, tag, language) => {
    const l = getLocaleFor(set, device);
    expect(localeTag(l)).toBe(tag);
    expect(l.languageCode).toBe(language);
  });

  it('reads the stored choice on every call', async () => {
    await freshApp({ locales: ['fr-FR'] });
    expect(localeTag(getLocale())).toBe('fr_FR');
    BOX.shared.languageSet = 5;
    // The choice changed after the first call, so ja_JP shows that the earlier answer was not
    // cached.
    expect(localeTag(getLocale())).toBe('ja_JP');
  });
});

describe('system locale tag', () => {
  beforeEach(() => {
    // A tag is captured only while this is empty, so a leftover from another test would block the
    // capture.
    globals.systemLocaleTag = '';
  });

  it('keeps the first locale of the first list for the whole run', () => {
    captureSystemLocale(['en-GB', 'ja-JP']);
    captureSystemLocale(['ja-JP']);
    expect(globals.systemLocaleTag).toBe('en_GB');
  });

  it.each([
    [['zh-Hant-TW'], 'zh_Hant_TW'],
    [[], ''],
  ])('%j gives %j', (list, tag) => {
    captureSystemLocale(list);
    expect(globals.systemLocaleTag).toBe(tag);
    expect(localeTextForm('pt-BR')).toBe('pt_BR');
  });
});

describe('lookup', () => {
  beforeAll(() => setInterfaceLocale({ languageCode: 'en_US', countryCode: '' }));

  // 'Taye a message' is the lookup key, odd spelling included; without a match the key itself
  // comes back as the text.
  it.each([
    ['Taye a message', { languageCode: 'en_US', countryCode: '' }, 'Type a message'],
    ['Taye a message', { languageCode: 'en', countryCode: 'GB' }, 'Type a message'],
    ['Taye a message', null, 'Taye a message'],
    ['Taye a message', { languageCode: 'zh', countryCode: 'cn' }, 'Taye a message'],
    ['Sign in', { languageCode: 'en_US', countryCode: '' }, 'Sign in'],
  ] as const)('%s in %j', (key, locale, text) => {
    expect(lookup(key, locale)).toBe(text);
  });
});
