// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emailLoginZhuCe } from '../session/signIn';
import { showToast } from '../ui/toast';
import AppEmailLogin from './AppEmailLogin';
import AppEmailZhuCe from './AppEmailZhuCe';

// Vitest hoists these mocks above the imports, so both screens receive the fakes and no real
// sign-in runs.
vi.mock('../session/signIn', () => ({ emailLoginZhuCe: vi.fn(async () => undefined), youkeLogin: vi.fn() }));
vi.mock('../ui/toast', () => ({ showToast: vi.fn() }));

// The fakes are shared by the whole file; without clearing, the exactly-once checks would count
// calls from earlier tests.
beforeEach(() => {
  vi.mocked(emailLoginZhuCe).mockClear();
  vi.mocked(showToast).mockClear();
});
// Unmounts the last screen, so that label and role queries find one set of fields.
afterEach(cleanup);

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * The async act lets state updates and promise callbacks settle before the test goes on to its
 * next assertion.
 */
const press = (name: string) =>
  act(async () => {
    await fireEvent.click(screen.getByRole('button', { name }));
  });

describe('e-mail sign-in screen', () => {
  it('sends what was typed and drops the focus first', async () => {
    render(<AppEmailLogin />);
    type('Email address', ' me@example.com');
    type('Password', 'secret ');
    field('Password').focus();
    await press('Sign in');
    expect(document.activeElement).not.toBe(field('Password'));
    // The leading blank in the address and the trailing one in the password must arrive untouched.
    // The second argument is true here and false from the registration screen.
    expect(emailLoginZhuCe).toHaveBeenCalledExactlyOnceWith(
      { email: ' me@example.com', password: 'secret ' },
      true,
    );
  });

  it('the eye shows and hides the password without taking the focus', async () => {
    render(<AppEmailLogin />);
    field('Password').focus();
    expect(field('Password').type).toBe('password');
    await press('Show password');
    expect(field('Password').type).toBe('text');
    // The eye is a button, which EmailScreen's click handler exempts from dropping the focus.
    expect(document.activeElement).toBe(field('Password'));
    await press('Hide password');
    expect(field('Password').type).toBe('password');
  });

  it('a tap beside the fields drops the focus', async () => {
    render(<AppEmailLogin />);
    field('Email address').focus();
    await act(async () => {
      // A heading is no input, button, link or label, so its click bubbles up to the handler that
      // drops the focus.
      await fireEvent.click(screen.getByRole('heading'));
    });
    expect(document.activeElement).not.toBe(field('Email address'));
  });

  it('fields ask the phone for the right keyboard and autofill', () => {
    render(<AppEmailLogin />);
    expect(field('Email address').inputMode).toBe('email');
    expect(field('Email address').getAttribute('autocomplete')).toBe('email');
    expect(field('Password').getAttribute('autocomplete')).toBe('current-password');
  });
});

describe('registration screen', () => {
  it('keeps the focus while checking, and its two eyes are independent', async () => {
    render(<AppEmailZhuCe />);
    type('Email address', 'me@example.com');
    type('Password', 'secret1');
    // Differs from the password only in the case of one letter. Both have 7 characters, so the
    // length check passes and the comparison of the two is what fails.
    type('Confirm Password', 'Secret1');
    // Both eyes start with the same name, so document order tells them apart: password first,
    // repeat second.
    const [passwordEye, repeatEye] = screen.getAllByRole('button', { name: 'Show password' });
    await act(async () => {
      await fireEvent.click(repeatEye as HTMLElement);
    });
    expect([field('Password').type, field('Confirm Password').type]).toEqual(['password', 'text']);
    expect(passwordEye).toBeTruthy();

    // A failed check must leave the user in the field: one toast, the focus kept, nothing sent.
    field('Confirm Password').focus();
    await press('Sign in');
    expect(showToast).toHaveBeenCalledExactlyOnceWith('The password you entered does not match');
    expect(document.activeElement).toBe(field('Confirm Password'));
    expect(emailLoginZhuCe).not.toHaveBeenCalled();

    type('Confirm Password', 'secret1');
    await press('Sign in');
    // The repeated password is only compared, never passed on.
    expect(emailLoginZhuCe).toHaveBeenCalledExactlyOnceWith(
      { email: 'me@example.com', password: 'secret1' },
      false,
    );
    expect(field('Password').getAttribute('autocomplete')).toBe('new-password');
  });
});
