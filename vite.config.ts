import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { foundationsAlias } from './scripts/foundations_alias.ts';
import { precachePlugin } from './scripts/precache_plugin.ts';

// The e2e build adds the test-only harness pages; the app build never ships them.
const e2e = process.env.MIRAVO_E2E === '1';
const harnessDir = resolve(import.meta.dirname, 'e2e/harness');
const harnessInputs: Record<string, string> = {};
if (e2e && existsSync(harnessDir)) {
  for (const f of readdirSync(harnessDir)) {
    if (f.endsWith('.html')) harnessInputs[`harness_${f.replace(/\.html$/, '')}`] = resolve(harnessDir, f);
  }
}

export default defineConfig({
  resolve: { alias: [foundationsAlias] },
  plugins: [react(), precachePlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    __APP_BUILD__: JSON.stringify(process.env.MIRAVO_BUILD_NUMBER ?? '1'),
    __APP_HOST__: JSON.stringify(process.env.MIRAVO_HOST ?? 'https://miravo.example'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: e2e ? 'dist-e2e' : 'dist',
    target: 'es2022',
    rolldownOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...harnessInputs },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
