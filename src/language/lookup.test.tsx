// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { observer } from '../observer';
import { type AppLocale, currentLocale, lookup, setInterfaceLocale, tablesFor, tr } from './lookup';

const loc = (languageCode: string, countryCode = ''): AppLocale => ({ languageCode, countryCode });

afterEach(cleanup);

/**
 * The observer wrapper tracks what `tr` reads while rendering; without it the mounted text would
 * stay as first drawn.
 */
const Label = observer(function Label() {
  return <p>{tr('Taye a message')}</p>;
});

describe('tables a locale needs', () => {
  // `pt_BR` names no table, so only the group `pt` counts and gives pt_PT; zh with tw reaches
  // zh_tw both ways and is listed once.
  it.each([
    [loc('zh', 'tw'), ['zh_tw']],
    [loc('zh', 'cn'), ['zh_tw']],
    [loc('de_DE'), ['de_DE']],
    [loc('pt', 'BR'), ['pt_PT']],
    [loc('en', 'US'), ['en_US']],
    [loc('ar', 'EG'), []],
  ])('%j reads %j', (locale, names) => {
    expect(tablesFor(locale)).toEqual(names);
  });
});

describe('switching the interface locale', () => {
  it('redraws a mounted view once the table has arrived', async () => {
    await setInterfaceLocale(loc('ar'));
    render(<Label />);
    expect(screen.getByText('Taye a message')).toBeTruthy();
    await act(() => setInterfaceLocale(loc('en', 'GB')));
    expect(screen.getByText('Type a message')).toBeTruthy();
  });

  it('keeps the last of overlapping changes', async () => {
    const first = setInterfaceLocale(loc('en', 'US'));
    // This call raises the change counter before the first resumes from its await, so the first
    // finds its number outdated and leaves the locale alone. The English table is in the store all
    // the same, as the last lookup shows.
    const second = setInterfaceLocale(loc('ar'));
    await Promise.all([first, second]);
    expect(currentLocale.get()).toEqual(loc('ar'));
    expect(lookup('Taye a message', loc('en_US'))).toBe('Type a message');
  });
});
