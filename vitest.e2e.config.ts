import { defineConfig } from 'vitest/config';
import { foundationsAlias } from './scripts/foundations_alias.ts';

export default defineConfig({
  resolve: { alias: [foundationsAlias] },
  test: {
    globals: true,
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global_setup.ts'],
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
