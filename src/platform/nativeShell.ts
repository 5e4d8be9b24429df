// Whether the page runs inside the app rather than in a browser, decided without Capacitor's code:
// the same rule as Capacitor's own, over what the app's WebView puts on the window before any of the
// page's scripts run (a custom platform, Android's `androidBridge`, the iOS message handler). A
// browser's first screen then never downloads the bridge.

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativeShell(win: ShellWindow = globalThis as ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
