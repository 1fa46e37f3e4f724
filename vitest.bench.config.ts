import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Benchmarks print their figures; they run one file at a time so they do not disturb each other.
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD__: JSON.stringify('1'),
    __APP_HOST__: JSON.stringify('https://miravo.example'),
  },
  test: {
    globals: true,
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    globalSetup: ['./e2e/global_setup.ts'],
    fileParallelism: false,
    pool: 'forks',
    testTimeout: 600000,
    hookTimeout: 120000,
  },
});
