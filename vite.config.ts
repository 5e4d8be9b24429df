/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './vite.precompress';
import { reactImports } from './vite.reactImports';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const standIn = process.env.STAND_IN_URL ?? 'http://localhost:8787';

export default defineConfig({
  plugins: [reactImports(), react(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // The components are written against React's interface and run on Preact's, which is about 50 KB
  // of gzip lighter: what keeps the sign-in screen and a returning user's home tab within budget.
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: { '/resource': standIn, '/files': standIn, '/google-standin': standIn },
  },
  // Every browser the app runs in knows modulepreload: no polyfill on the first screen.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Libraries built for React go through the aliases above in tests too, so one renderer runs.
    server: {
      deps: {
        inline: [/react/, /preact/, /@testing-library\/preact/, /radix/, /vaul/, /mobx/],
      },
    },
    // A test's first dynamic import is transformed on demand, which a loaded machine can stretch past
    // the 5 s default; timeouts here only guard against hangs.
    testTimeout: 20_000,
  },
});
