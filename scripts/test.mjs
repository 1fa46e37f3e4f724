// Runs every test: the unit and view tests, then the browser suite against the built app.
// Prints one closing line "N passed, N failed" over both runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const e2eOnly = process.argv.includes('--e2e-only');
const unitOnly = process.argv.includes('--unit-only');
const bin = (name) => `node_modules/.bin/${name}`;
let passed = 0;
let failed = 0;
let ok = true;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function count(file) {
  if (!existsSync(file)) return false;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  rmSync(file);
  return true;
}

if (!e2eOnly) {
  ok = run(bin('tsc'), ['-p', 'tsconfig.json']) && ok;
  if (!ok) failed++;
  // The same layer check as the lint step, so CI stops on an import across layers too.
  if (!run('node', ['scripts/check_layers.mjs'])) {
    failed++;
    ok = false;
  }
  const unit = run(bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile=.vitest-unit.json',
  ]);
  if (!count('.vitest-unit.json')) failed++;
  ok = unit && ok;
}

if (!unitOnly) {
  const built = run(bin('vite'), ['build', '--logLevel', 'warn'], { MIRAVO_E2E: '1' });
  if (!built) {
    failed++;
    ok = false;
  } else {
    const e2e = run(bin('vitest'), [
      'run',
      '-c',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile=.vitest-e2e.json',
    ]);
    if (!count('.vitest-e2e.json')) failed++;
    ok = e2e && ok;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
