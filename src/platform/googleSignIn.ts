import { registerPlugin } from '@capacitor/core';
import { settings } from '../settings';
import type { GoogleAccount, GoogleSignInApi } from './types';

declare global {
  interface Window {
    __pomelGoogleInits?: number;
  }
}

interface GoogleSignInPlugin {
  initialize(): Promise<void>;
  authenticate(): Promise<{ id?: string; displayName?: string | null; email?: string; idToken?: string }>;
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

let googlePlugin: GoogleSignInPlugin | undefined;
const plugin = () => {
  googlePlugin ??= registerPlugin<GoogleSignInPlugin>('PomelGoogleSignIn');
  return googlePlugin;
};

export function nativeGoogleSignIn(): GoogleSignInApi {
  return {
    async initialize() {
      await plugin().initialize();
    },
    async authenticate() {
      return asGoogleAccount(await plugin().authenticate());
    },
  };
}
