/*
 * The tables pin how a message is cut at ASCII double quotes and how an ARGB number becomes a CSS
 * colour, each row giving the input and the whole expected result.
 */
import { describe, expect, it } from 'vitest';
import { argbCss, chatContentSegments } from './chatContent';

const n = (text: string) => ({ text, quoted: false });
const q = (text: string) => ({ text, quoted: true });

describe('chatContentSegments', () => {
  // An empty part between quotes is kept only as speech: '"Hi," she says.' splits into '', 'Hi,'
  // and ' she says.', and the leading '' only makes the first real part speech.
  it.each([
    ['no quotes: all narration', 'She smiles and waits.', [n('She smiles and waits.')]],
    ['one quotation: all speech with its quotes', '"Come in."', [q('"Come in."')]],
    [
      'narration around speech',
      'She looks up. "You came back." Her voice is soft.',
      [n('She looks up. '), q('"You came back."'), n(' Her voice is soft.')],
    ],
    ['starts with speech', '"Hi," she says.', [q('"Hi,"'), n(' she says.')]],
    [
      'an unmatched quote is closed at the end',
      'He whispers "stay with me',
      [n('He whispers '), q('"stay with me"')],
    ],
    ['an empty quotation keeps its two quotes', 'a""b', [n('a'), q('""'), n('b')]],
    ['a lone quote is an empty quotation', '"', [q('""')]],
    [
      'typographic quotes are not speech marks',
      'She said “hello” and left.',
      [n('She said “hello” and left.')],
    ],
    ['markup stays text', '<b>"<i>hi</i>"</b>', [n('<b>'), q('"<i>hi</i>"'), n('</b>')]],
    ['empty text', '', []],
  ])('%s', (_name, message, expected) => {
    expect(chatContentSegments(message)).toEqual(expected);
  });
});

describe('argbCss', () => {
  // The alpha byte must not show: 0x80f75ecc at opacity 1 gives 247 94 204 and 100%, not 50%.
  it.each([
    [0xff000000, 0.88, 'rgb(0 0 0 / 88%)'],
    [0xffffffff, 0.88, 'rgb(255 255 255 / 88%)'],
    [0x80f75ecc, 1, 'rgb(247 94 204 / 100%)'],
  ])('%d at %d', (argb, opacity, css) => {
    expect(argbCss(argb, opacity)).toBe(css);
  });
});
