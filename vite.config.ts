import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { publishBuildPlugin } from './scripts/publish_build_plugin.ts';

// The e2e build adds the test-only harness pages; the app build never ships them.
const e2e = process.env.MIRAVO_E2E === '1';
const harnessDir = resolve(import.meta.dirname, 'e2e/harness');
const harnessInputs: Record<string, string> = {};
if (e2e && existsSync(harnessDir)) {
  for (const f of readdirSync(harnessDir)) {
    if (f.endsWith('.html')) harnessInputs[`harness_${f.replace(/\.html$/, '')}`] = resolve(harnessDir, f);
  }
}

// Build settings: the version (package.json's unless MIRAVO_VERSION names one), the build number,
// the update host (the origin the build is deployed on unless MIRAVO_HOST names one) and whether
// this version is a required update (MIRAVO_REQUIRED_UPDATE=1).
const env = process.env;
const packageVersion = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')).version;
const version = /^\d+\.\d+\.\d+/.exec(env.MIRAVO_VERSION || packageVersion)?.[0];
if (!version) throw new Error('The version must start with major.minor.patch, for example 1.2.0');
const buildNumber = env.MIRAVO_BUILD_NUMBER || '1';
const host = (env.MIRAVO_HOST ?? '').replace(/\/+$/, '');
if (host && !/^https:\/\/[^/?#@\s]+$/i.test(host)) {
  throw new Error('MIRAVO_HOST must be an https address without a path, for example https://shop.example');
}
const requiredSetting = env.MIRAVO_REQUIRED_UPDATE ?? '';
if (!['', '0', '1'].includes(requiredSetting)) throw new Error('MIRAVO_REQUIRED_UPDATE must be 1 or 0');
const releaseNotes = readFileSync(resolve(import.meta.dirname, 'release_notes.txt'), 'utf8').trim();

export default defineConfig({
  plugins: [
    react(),
    publishBuildPlugin({ version, buildNumber, host, required: requiredSetting === '1', releaseNotes }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD__: JSON.stringify(buildNumber),
    __APP_HOST__: JSON.stringify(host),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: e2e ? 'dist-e2e' : 'dist',
    target: 'es2022',
    // Every browser the app runs in preloads modules natively.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...harnessInputs },
      // The styling engine imports this helper only for an API the app never calls; it has no side
      // effects of its own, so it may be dropped from the first frame with that API.
      treeshake: {
        moduleSideEffects: (id: string) =>
          id.includes('/node_modules/hoist-non-react-statics/') ? false : undefined,
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
