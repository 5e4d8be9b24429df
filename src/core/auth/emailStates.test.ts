/*
 * Tests the two form states without rendering anything. Each case fills a fresh state through its
 * setters, submits it, and then looks at which of the two mocks was called. A rejected input must
 * give one toast and no request; an accepted one must give one request and no toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emailLoginZhuCe } from '../session/signIn';
import { showToast } from '../ui/toast';
import { AppEmailLoginState } from './AppEmailLoginState';
import { AppEmailZhuCeState } from './AppEmailZhuCeState';

// Replaces the whole session module, so no test here starts a real sign-in.
vi.mock('../session/signIn', () => ({ emailLoginZhuCe: vi.fn(async () => undefined), youkeLogin: vi.fn() }));
vi.mock('../ui/toast', () => ({ showToast: vi.fn() }));

/**
 * These are the catalogue keys the checks return. The lookup is not mocked, so the toast
 * assertions also rely on it giving each key back as its own text.
 */
const EMPTY_EMAIL = 'Please input the email address';
const EMPTY_PASSWORD = 'Please enter your password';
const SHORT = 'The password contains a minimum of 6 characters';
const MISMATCH = 'The password you entered does not match';

// The mocks live as long as the module, so without clearing, the exactly-once checks would count
// calls from earlier cases.
beforeEach(() => {
  vi.mocked(emailLoginZhuCe).mockClear();
  vi.mocked(showToast).mockClear();
});

describe('AppEmailLoginState.signIn', () => {
  // The rows follow the order of the checks: with both fields empty only the address is reported.
  // ' 1234' is five characters with its blank, one below the minimum of six.
  it.each([
    ['', '', EMPTY_EMAIL],
    ['', 'secret1', EMPTY_EMAIL],
    ['a@b.c', '', EMPTY_PASSWORD],
    ['a@b.c', '12345', SHORT],
    ['a@b.c', ' 1234', SHORT],
  ])('email %j password %j: toast %j and no request', (email, password, toast) => {
    const s = new AppEmailLoginState();
    s.setEmail(email);
    s.setPassword(password);
    s.signIn();
    expect(showToast).toHaveBeenCalledExactlyOnceWith(toast);
    expect(emailLoginZhuCe).not.toHaveBeenCalled();
    // A failed attempt must leave the typed text alone, so the user can correct it.
    expect([s.email, s.password]).toEqual([email, password]);
  });

  // '  abcd' reaches six only because its two blanks count, and 'not-an-address' goes through
  // because the form of the address is not checked here.
  it.each([
    ['a@b.c', '123456'],
    // not trimmed, and blanks count toward the six
    ['  A@B.c ', '  abcd'],
    ['not-an-address', 'pass word '],
  ])('email %j password %j is sent as typed, to sign in', (email, password) => {
    const s = new AppEmailLoginState();
    s.setEmail(email);
    s.setPassword(password);
    s.signIn();
    expect(showToast).not.toHaveBeenCalled();
    // The second argument is what separates the two forms: true from signing in, false from
    // registering.
    expect(emailLoginZhuCe).toHaveBeenCalledExactlyOnceWith({ email, password }, true);
  });

  it('starts empty with the password hidden, and the eye flips it', () => {
    const s = new AppEmailLoginState();
    expect([s.email, s.password, s.passwordHidden]).toEqual(['', '', true]);
    s.togglePasswordHidden();
    expect(s.passwordHidden).toBe(false);
    s.togglePasswordHidden();
    expect(s.passwordHidden).toBe(true);
  });
});

describe('AppEmailZhuCeState.register', () => {
  // The mismatch rows use passwords of six characters, so they pass the length check and reach the
  // comparison. 'Secret' against 'secret' shows that case matters, 'secret ' that a trailing blank
  // does, and '' that an empty repeat has no message of its own.
  it.each([
    ['', 'secret1', 'secret1', EMPTY_EMAIL],
    // the repeat being filled does not matter while the password is empty
    ['a@b.c', '', 'secret1', EMPTY_PASSWORD],
    ['a@b.c', '12345', '12345', SHORT],
    // too short wins over the mismatch
    ['a@b.c', '12345', 'other', SHORT],
    ['a@b.c', 'Secret', 'secret', MISMATCH],
    ['a@b.c', 'secret', 'secret ', MISMATCH],
    ['a@b.c', 'secret', '', MISMATCH],
  ])('email %j password %j repeat %j: toast %j', (email, password, repeat, toast) => {
    const s = new AppEmailZhuCeState();
    s.setEmail(email);
    s.setPassword(password);
    s.setRepeat(repeat);
    s.register();
    expect(showToast).toHaveBeenCalledExactlyOnceWith(toast);
    expect(emailLoginZhuCe).not.toHaveBeenCalled();
  });

  // ' pass ' is exactly six characters with its two blanks, so trimming would make it too short.
  it.each([
    ['a@b.c', '123456'],
    [' a@b.c', ' pass '],
  ])('email %j password %j is sent as typed, to register', (email, password) => {
    const s = new AppEmailZhuCeState();
    s.setEmail(email);
    s.setPassword(password);
    // The repeat gets the same text, blanks included, or the mismatch check would stop the
    // request.
    s.setRepeat(password);
    s.register();
    expect(showToast).not.toHaveBeenCalled();
    expect(emailLoginZhuCe).toHaveBeenCalledExactlyOnceWith({ email, password }, false);
  });

  it('has two eye flags that flip independently', () => {
    const s = new AppEmailZhuCeState();
    expect([s.passwordHidden, s.repeatHidden]).toEqual([true, true]);
    s.toggleRepeatHidden();
    expect([s.passwordHidden, s.repeatHidden]).toEqual([true, false]);
    // Flipping both from [true, false] must swap them to [false, true]; a shared flag could never
    // show two different values.
    s.togglePasswordHidden();
    s.toggleRepeatHidden();
    expect([s.passwordHidden, s.repeatHidden]).toEqual([false, true]);
  });
});
