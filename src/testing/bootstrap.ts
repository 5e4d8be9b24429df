// Test helpers: a fresh in-memory platform with the box open, and the shared globals back at start.

import { registerRoutes } from '../core/nav/routes';
import { resetSessionForTests } from '../core/session/session';
import { globals } from '../core/state';
import { BOX } from '../core/store/BOX';
import { setPlatform } from '../platform';
import { settings } from '../settings';
import { followSession } from '../shell/followSession';
import { signedOutRoutes } from '../shell/routeTable';
import { signedInRoutes } from '../shell/signedInRoutes';
import { type MemoryPlatform, type MemoryPlatformOptions, memoryPlatform } from './memoryPlatform';

export async function freshApp(options: MemoryPlatformOptions = {}): Promise<MemoryPlatform> {
  const p = memoryPlatform(options);
  setPlatform(p);
  BOX.resetForTests();
  // As in the app, the shell answers the session's moves with their screens.
  resetSessionForTests();
  registerAppRoutes();
  followSession();
  await BOX.openBox();
  Object.assign(globals, {
    apiPathPrefix: 'resource/',
    controllerMode: false,
    channelName: '',
    configTimeoutSeconds: settings.firstConfigTimeoutSeconds,
    systemLocaleTag: '',
  });
  return p;
}

/** Screens and dialogs open by name through the app's own route table. */
export function registerAppRoutes(): void {
  registerRoutes(signedOutRoutes);
  registerRoutes(signedInRoutes);
}
