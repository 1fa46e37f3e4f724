// Builds the app with its harness pages and runs every benchmark in bench/; each prints its own figures.
// Files written with vitest's bench() run in bench mode, the others as plain runs that print medians.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;

const filters = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => `bench/${f}`)
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)));
const benchMode = files.filter((f) => /\bbench\(/.test(readFileSync(f, 'utf8')));
const plain = files.filter((f) => !benchMode.includes(f));

if (!run('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { MIRAVO_E2E: '1' })) process.exit(1);
let ok = true;
if (plain.length)
  ok =
    run('node_modules/.bin/vitest', [
      'run',
      '-c',
      'vitest.bench.config.ts',
      '--reporter=verbose',
      ...plain,
    ]) && ok;
if (benchMode.length)
  ok =
    run('node_modules/.bin/vitest', ['bench', '--run', '-c', 'vitest.bench.config.ts', ...benchMode]) && ok;
process.exit(ok ? 0 : 1);
