import { settings } from '../settings';
import type { GoogleAccount, GoogleSignInApi } from './types';

declare global {
  interface Window {
    __pomelGoogleInits?: number;
  }
}

/** A chooser or plugin answer that lacks what sign-in sends is a failed sign-in, not an account. */
export function asGoogleAccount(value: unknown): GoogleAccount {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const { id, displayName, email, idToken } = v;
  if (
    typeof id !== 'string' ||
    id === '' ||
    typeof email !== 'string' ||
    typeof idToken !== 'string' ||
    idToken === ''
  ) {
    throw new Error('Google sign-in gave no usable account');
  }
  return {
    id,
    displayName: typeof displayName === 'string' && displayName !== '' ? displayName : null,
    email,
    idToken,
  };
}

/**
 * The stand-in shows an account chooser served by the stand-in back end, which also signs the id
 * token. Like the real SDK it must be initialised before the first authentication.
 */
export function webGoogleSignIn(standInOrigin = () => new URL(settings.apiBase).origin): GoogleSignInApi {
  let initialized = false;
  return {
    async initialize() {
      window.__pomelGoogleInits = (window.__pomelGoogleInits ?? 0) + 1;
      initialized = true;
    },
    async authenticate() {
      if (!initialized) throw new Error('Google sign-in is not initialised');
      // Loaded on first use, so the start screen does not carry the chooser.
      const { showAccountChooser } = await import('./googleChooser');
      return asGoogleAccount(await showAccountChooser(standInOrigin()));
    },
  };
}

/** What the social-login plugin answers for Google, as the account the app signs in with. */
export function accountOfLogin(answer: unknown): GoogleAccount {
  const result = (answer as { result?: unknown } | null)?.result as
    | { idToken?: unknown; profile?: { id?: unknown; name?: unknown; email?: unknown } }
    | undefined;
  return asGoogleAccount({
    id: result?.profile?.id,
    displayName: result?.profile?.name,
    email: result?.profile?.email,
    idToken: result?.idToken,
  });
}

/**
 * Google through the social-login plugin, with the web client id an operator sets at build time.
 * Without one the initialisation fails, and the sign-in screen says "Cancel" as for any failure.
 */
export function nativeGoogleSignIn(webClientId = () => settings.googleWebClientId): GoogleSignInApi {
  const plugin = () => import('@capgo/capacitor-social-login').then((m) => m.SocialLogin);
  return {
    async initialize() {
      const clientId = webClientId();
      if (clientId === '') throw new Error('Google sign-in is not configured in this build');
      await (await plugin()).initialize({ google: { webClientId: clientId, mode: 'online' } });
    },
    async authenticate() {
      const answer = await (await plugin()).login({ provider: 'google', options: {} });
      return accountOfLogin(answer);
    },
  };
}
