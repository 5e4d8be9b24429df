/*
 * Feeds `isNativeShell` hand-made window objects, one per row, so the result rests on the row and
 * not on the test's own global.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './nativeShell';

describe('isNativeShell reads what the app WebView puts on the window', () => {
  // A custom platform is decided by its name before bridges count: 'web' beside `androidBridge`
  // gives false, 'electron' with no bridge gives true.
  const cases: [string, Parameters<typeof isNativeShell>[0], boolean][] = [
    ['a plain browser', {}, false],
    ['a browser with an unrelated webkit object', { webkit: { messageHandlers: {} } }, false],
    ['the Android app', { androidBridge: { postMessage() {} } }, true],
    ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }, true],
    [
      'a custom platform named web, even beside a bridge',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ];
  it.each(cases)('%s', (_label, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
