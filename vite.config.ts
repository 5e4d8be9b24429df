/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const standIn = process.env.STAND_IN_URL ?? 'http://localhost:8787';

export default defineConfig({
  plugins: [react(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: { '/resource': standIn, '/files': standIn, '/google-standin': standIn },
  },
  // Every browser the app runs in knows modulepreload: no polyfill on the first screen.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // A test's first dynamic import is transformed on demand, which a loaded machine can stretch past
    // the 5 s default; timeouts here only guard against hangs.
    testTimeout: 20_000,
  },
});
