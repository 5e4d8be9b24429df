import { describe, expect, it } from 'vitest';
import { headerScramble, removeMarker, unscrambleJson, utf8ToBase64 } from './wire';

// {"appId":"noid","name":"柚子"} is, in base64, eyJhcHBJZCI6Im5vaWQiLCJuYW1lIjoi5p+a5a2QIn0= (44 characters).
const MAP = { appId: 'noid', name: '柚子' };
const SCRAMBLED = 'eyJhcHBJZC' + 'MARKER0123' + 'I6Im5vaWQiLCJuYW1lIjoi5p' + 'MARKER0123' + '+a5a2QIn0=';

describe('header scramble', () => {
  it('puts the marker after the first ten and before the last ten characters', () => {
    expect(utf8ToBase64(JSON.stringify(MAP))).toBe('eyJhcHBJZCI6Im5vaWQiLCJuYW1lIjoi5p+a5a2QIn0=');
    expect(headerScramble(MAP, 'MARKER0123')).toBe(SCRAMBLED);
  });

  it('unscrambles whatever ten characters stand at the marker places', () => {
    expect(unscrambleJson(SCRAMBLED)).toEqual(MAP);
    expect(unscrambleJson(SCRAMBLED.replaceAll('MARKER0123', 'zzzzzzzzzz'))).toEqual(MAP);
  });

  it.each<Record<string, string>>([
    { locale: 'en_GB', channel: 'Organic', token: 'a'.repeat(64) },
    { nickname: 'Jürgen 😀', text: 'Привет, 世界' },
  ])('round-trips %o', (map) => {
    expect(unscrambleJson(headerScramble(map, 'Pm7qLx2Zc9'))).toEqual(map);
  });

  it.each([
    ['too short', 'abc'],
    ['bad base64', `${'eyJhcHBJZC'}MARKER0123!!!!notbase64!!!MARKER0123${'+a5a2QIn0='}`],
    ['not UTF-8', `/w==AAAAAA${'M'.repeat(10)}${'A'.repeat(12)}${'M'.repeat(10)}AAAAAAAAAA`],
  ])('rejects a text that is %s', (_label, text) => {
    expect(() => unscrambleJson(text)).toThrow();
  });

  it('keeps the text between the markers untouched', () => {
    expect(removeMarker(SCRAMBLED)).toBe('eyJhcHBJZCI6Im5vaWQiLCJuYW1lIjoi5p+a5a2QIn0=');
  });
});
