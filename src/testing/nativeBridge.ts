// A fake of the Android side of Capacitor's bridge, for tests of the platform layer's native paths.
// It declares exactly the plugins and methods that the installed packages' Android sources (and our
// own Java) declare, so a call to a method that the plugin does not have fails as it would on a phone.
// Install it before anything loads @capacitor/core.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

export interface PluginMethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
  /** Where the plugin class was found: a package name, or "app" for our own Java. */
  source: string;
  className: string;
}

// What every plugin inherits from Capacitor's Plugin class.
const inherited: PluginMethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(entry) ? [path] : [];
  });
}

/** The plugins declared in one source file (Java or Kotlin), with their callable methods. */
export function pluginsInSource(text: string, source: string): PluginHeader[] {
  const at = text.indexOf('@CapacitorPlugin');
  if (at < 0) return [];
  const classMatch = /\bclass\s+(\w+)/.exec(text.slice(at));
  if (!classMatch) return [];
  const annotation = text.slice(at, at + classMatch.index);
  const name = /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? classMatch[1] ?? '';
  const methods = new Map(inherited.map((m) => [m.name, m]));
  const method =
    /@PluginMethod(?:\s*\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:(?:public|override|open)\s+)*(?:void|fun)\s+(\w+)/g;
  for (const m of text.matchAll(method)) {
    const args = m[1] ?? '';
    const rtype = /RETURN_NONE/.test(args)
      ? undefined
      : /RETURN_CALLBACK/.test(args)
        ? 'callback'
        : 'promise';
    methods.set(m[2] ?? '', rtype ? { name: m[2] ?? '', rtype } : { name: m[2] ?? '' });
  }
  return [{ name, methods: [...methods.values()], source, className: classMatch[1] ?? '' }];
}

/** The packages among the app's dependencies that a Capacitor sync links into the Android project. */
export function androidPluginPackages(): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return false;
    const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: { src?: string } } };
    return meta.capacitor?.android?.src !== undefined && name !== '@capacitor/android';
  });
}

export function packageJavaDir(name: string): string {
  const meta = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
    capacitor: { android: { src: string } };
  };
  return join(root, 'node_modules', name, meta.capacitor.android.src, 'src', 'main', 'java');
}

export const appJavaDir = join(root, 'android', 'app', 'src', 'main', 'java');

/** Every plugin the Android app can offer: the linked packages' and our own. */
export function androidPluginHeaders(): PluginHeader[] {
  const fromPackages = androidPluginPackages().flatMap((name) =>
    sourceFiles(packageJavaDir(name)).flatMap((file) => pluginsInSource(readFileSync(file, 'utf8'), name)),
  );
  const ours = sourceFiles(appJavaDir).flatMap((file) => pluginsInSource(readFileSync(file, 'utf8'), 'app'));
  return [...fromPackages, ...ours];
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

type Handler = (options: Record<string, unknown>) => unknown;

export interface NativeBridge {
  readonly headers: PluginHeader[];
  /** Every call that reached the native side, in order. */
  readonly calls: NativeCall[];
  /** Answers a plugin method; a handler that throws makes the call reject with its message. */
  answer(plugin: string, method: string, handler: Handler): void;
  /** Forgets the answers and the calls (the plugins stay registered). */
  reset(): void;
  /** Sends an event to the plugin's listeners of that name. */
  emit(plugin: string, eventName: string, data: unknown): void;
  callsOf(plugin: string, method?: string): unknown[];
}

/**
 * Makes the page look like the Android app to @capacitor/core. A method without an answer rejects
 * the way a plugin that failed to load on the phone does.
 */
export function installNativeBridge(headers: PluginHeader[] = androidPluginHeaders()): NativeBridge {
  const handlers = new Map<string, Handler>();
  const listeners: { plugin: string; eventName: string; callback: (data: unknown) => void }[] = [];
  const calls: NativeCall[] = [];
  let nextCallback = 0;
  const g = globalThis as Record<string, unknown>;
  g.androidBridge = { postMessage: () => undefined };
  g.Capacitor = {
    PluginHeaders: headers.map(({ name, methods }) => ({ name, methods })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options });
      const handler = handlers.get(`${plugin}.${method}`);
      if (!handler) {
        return Promise.reject(
          Object.assign(new Error(`"${plugin}" plugin is not implemented on android`), {
            code: 'UNIMPLEMENTED',
          }),
        );
      }
      return new Promise((resolve) => resolve(handler(options ?? {})));
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      callback: (data: unknown) => void,
    ) {
      calls.push({ plugin, method, options });
      if (method === 'addListener') {
        listeners.push({ plugin, eventName: String(options.eventName), callback });
      }
      nextCallback += 1;
      return String(nextCallback);
    },
  };
  return {
    headers,
    calls,
    answer(plugin, method, handler) {
      handlers.set(`${plugin}.${method}`, handler);
    },
    reset() {
      handlers.clear();
      calls.length = 0;
    },
    emit(plugin, eventName, data) {
      for (const l of listeners) if (l.plugin === plugin && l.eventName === eventName) l.callback(data);
    },
    callsOf(plugin, method) {
      return calls
        .filter((c) => c.plugin === plugin && (method === undefined || c.method === method))
        .map((c) => c.options);
    },
  };
}
