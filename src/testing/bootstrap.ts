// Test helpers: a fresh in-memory platform with the box open, and the shared globals back at start.

import { globals } from '../core/state';
import { BOX } from '../core/store/BOX';
import { setPlatform } from '../platform';
import { settings } from '../settings';
import { type MemoryPlatform, type MemoryPlatformOptions, memoryPlatform } from './memoryPlatform';

export async function freshApp(options: MemoryPlatformOptions = {}): Promise<MemoryPlatform> {
  const p = memoryPlatform(options);
  setPlatform(p);
  BOX.resetForTests();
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
