// The Android project provides every plugin the platform layer asks for, and builds only for an
// https back end.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { androidPluginHeaders, androidPluginPackages, pluginsInSource } from '../testing/nativeBridge';

const root = join(import.meta.dirname, '..', '..');
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8');
const platformDir = join(root, 'src', 'platform');
/**
 * The sources are searched as text and not run. Test files are left out, since a plugin named in a
 * test is not one the app registers.
 */
const platformSources = readdirSync(platformDir)
  .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
  .map((f) => ({ file: f, text: readFileSync(join(platformDir, f), 'utf8') }));

/** Plugin names registered by name, and plugin packages whose code is loaded, in the platform layer. */
function whatThePlatformLayerRegisters() {
  const byName = new Set<string>();
  const packages = new Set<string>();
  const pluginPackages = new Set(androidPluginPackages());
  for (const { text } of platformSources) {
    // Matches a literal name in single quotes, with or without a type argument. A name passed as a
    // variable would escape the search.
    for (const m of text.matchAll(/registerPlugin(?:<[^>]*>)?\(\s*'(\w+)'/g)) byName.add(m[1] ?? '');
    // Value imports only: a type import loads nothing.
    for (const m of text.matchAll(/(?:import\s*\(\s*|^import\s+(?!type\b)[^;]*?from\s+)'([^']+)'/gm)) {
      // Keeps the imports that are plugin packages; relative paths and ordinary libraries match
      // the pattern too and are dropped here.
      if (pluginPackages.has(m[1] ?? '')) packages.add(m[1] ?? '');
    }
  }
  return { byName, packages };
}

// Capacitor's sync names a package's Gradle project after it: "@a/b" becomes "a-b".
const gradleProject = (pkg: string) => pkg.replace('@', '').replace('/', '-');

describe('the Android project provides every plugin the platform layer registers', () => {
  // Read while the tests are being collected, because the `it.each` lists below are built from
  // these results.
  const headers = androidPluginHeaders();
  const { byName, packages } = whatThePlatformLayerRegisters();
  const buildGradle = read('android', 'app', 'capacitor.build.gradle');
  const settingsGradle = read('android', 'capacitor.settings.gradle');
  const mainActivity = read(
    'android',
    'app',
    'src',
    'main',
    'java',
    'com',
    'tessaluxapp',
    'pomel',
    'MainActivity.java',
  );
  const syncedList = join(root, 'android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json');

  // Guards the searches: if a pattern stopped matching, the `it.each` lists below would be empty
  // and check nothing without a failure.
  it('finds what it checks', () => {
    expect(byName.size).toBeGreaterThan(0);
    expect(packages.size).toBeGreaterThan(0);
  });

  it.each([...byName])(
    '"%s" is declared by a linked package or by a class of ours that MainActivity registers',
    (name) => {
      // A header's `source` is 'app' for our own Java and otherwise the package that declares the
      // plugin; the two are linked in different ways.
      const header = headers.find((h) => h.name === name);
      expect(header, `no Android plugin is named ${name}`).toBeDefined();
      if (header?.source === 'app') {
        // Nothing is synced for our own classes, so one missing from `MainActivity` would be
        // unknown to the web view at run time.
        expect(mainActivity).toContain(`registerPlugin(${header.className}.class)`);
      } else {
        // A package's plugin: the sync must link it (checked per package below).
        expect(androidPluginPackages()).toContain(header?.source);
      }
    },
  );

  it.each(androidPluginPackages())('%s is linked by the last sync', (pkg) => {
    expect(buildGradle).toContain(`implementation project(':${gradleProject(pkg)}')`);
    expect(settingsGradle).toContain(`include ':${gradleProject(pkg)}'`);
    // The path is left open at its end, because the Gradle project may sit in any folder of the
    // package.
    expect(settingsGradle).toContain(`new File('../node_modules/${pkg}/`);
    // The list itself is written by `npm run android` and kept out of git.
    if (existsSync(syncedList)) {
      const listed = JSON.parse(readFileSync(syncedList, 'utf8')) as { pkg: string; classpath: string }[];
      expect(listed.map((p) => p.pkg)).toContain(pkg);
    }
  });

  // Ties the two readers together: a package listed as a plugin must also yield at least one
  // parsed header.
  it.each([...packages])('%s, whose code the platform layer loads, declares a plugin', (pkg) => {
    expect(headers.some((h) => h.source === pkg)).toBe(true);
  });

  // `arrayContaining` lets further plugins and methods be added; these two must be found with the
  // methods named here.
  it('our own Java parses as what it is', () => {
    const ours = headers.filter((h) => h.source === 'app').map((h) => [h.name, h.methods.map((m) => m.name)]);
    expect(ours).toEqual(
      expect.arrayContaining([
        ['PomelNetwork', expect.arrayContaining(['interfaceNames'])],
        ['Pomeltt', expect.arrayContaining(['initializeSdk'])],
      ]),
    );
  });
});

describe('reading plugin sources', () => {
  it.each([
    [
      'Java with options before the class',
      '@CapacitorPlugin(name = "Echo", permissions = @Permission(strings = { "a" }, alias = "b"))\npublic class EchoPlugin extends Plugin {\n  @PluginMethod\n  public void echo(PluginCall call) {}\n  @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)\n  public void watch(PluginCall call) {}\n  public void helper() {}\n}',
      { name: 'Echo', className: 'EchoPlugin', methods: { echo: 'promise', watch: 'callback' } },
    ],
    [
      'Kotlin',
      '@CapacitorPlugin(\n    name = "Cam",\n)\nclass CamPlugin : Plugin() {\n    @PluginMethod\n    fun pick(call: PluginCall) {}\n    @PluginMethod\n    override fun requestPermissions(call: PluginCall) {}\n}',
      { name: 'Cam', className: 'CamPlugin', methods: { pick: 'promise', requestPermissions: 'promise' } },
    ],
    [
      'no name: the class name',
      '@CapacitorPlugin\npublic class Bare extends Plugin {}',
      { name: 'Bare', className: 'Bare', methods: {} },
    ],
  ])('%s', (_what, source, expected) => {
    const [header] = pluginsInSource(source, 'pkg');
    expect(header?.name).toBe(expected.name);
    expect(header?.className).toBe(expected.className);
    for (const [method, rtype] of Object.entries(expected.methods)) {
      expect(header?.methods).toContainEqual({ name: method, rtype });
    }
    expect(header?.methods.map((m) => m.name)).not.toContain('helper');
  });
});

describe('the reply stream', () => {
  it("keeps the web view's own fetch: Capacitor's native HTTP, which buffers whole replies, stays off", () => {
    // A buffered reply would reach the page in one piece at its end, and a streamed answer could
    // not be shown as it grows.
    expect(capacitorConfig.plugins.CapacitorHttp.enabled).toBe(false);
    const synced = join(root, 'android', 'app', 'src', 'main', 'assets', 'capacitor.config.json');
    // The synced copy is what the installed app reads, but it exists only after a sync, so a fresh
    // checkout skips this part.
    if (existsSync(synced)) {
      expect(JSON.parse(readFileSync(synced, 'utf8')).plugins.CapacitorHttp.enabled).toBe(false);
    }
  });
});

describe('npm run android', () => {
  it.each([
    ['no back-end address', undefined, 'VITE_API_BASE is not set'],
    ['a plain http address', 'http://api.example.com', 'must be an https address'],
    ['no address at all', 'api.example.com', 'not an address'],
  ])('refuses to build with %s and says how to give one', (_what, apiBase, message) => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    // An address set in the developer's own shell would otherwise reach the child and spoil the
    // case without one. Working on a copy leaves this process's environment alone.
    delete env.VITE_API_BASE;
    if (apiBase !== undefined) env.VITE_API_BASE = apiBase;
    // Runs the real script with the same Node binary as the tests and waits for its exit. The root
    // is the working directory because the script's path is relative.
    const r = spawnSync(process.execPath, ['scripts/android.mjs'], { cwd: root, env, encoding: 'utf8' });
    // The exact status tells the script's own refusal from a crash, which Node normally reports as
    // 1.
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(message);
    expect(r.stderr).toContain('VITE_API_BASE=https://api.example.com npm run android');
  });
});
