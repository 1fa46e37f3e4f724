// Builds the app with its harness pages and runs every benchmark in bench/; each prints its own figures.
import { spawnSync } from 'node:child_process';

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;

if (!run('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { MIRAVO_E2E: '1' })) process.exit(1);
const filters = process.argv.slice(2);
process.exit(
  run('node_modules/.bin/vitest', ['run', '-c', 'vitest.bench.config.ts', '--reporter=verbose', ...filters]) ? 0 : 1,
);
