// Runs every test: the unit and view tests, then the browser suite against the built app.
// Prints one closing line "N passed, N failed" over both runs. The browser suite needs Debian's
// chromium and the CJK fonts: when they are missing they are installed with apt-get where this
// user may do so; otherwise the run stops at once with one line saying what to run (exit code 3).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const e2eOnly = process.argv.includes('--e2e-only');
const unitOnly = process.argv.includes('--unit-only');
const browserPackages = ['chromium', 'fonts-noto-cjk'];

/** The Debian packages the browser suite lacks. */
function missingPackages() {
  const missing = [];
  if (!existsSync(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium')) missing.push('chromium');
  const fonts = spawnSync('fc-list', [':lang=zh-cn', 'family'], { encoding: 'utf8' });
  if (fonts.status !== 0 || !/Noto Sans CJK/i.test(fonts.stdout)) missing.push('fonts-noto-cjk');
  return missing;
}

function quiet(cmd, args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
}

/** Installs what is missing when this user can; true when nothing is missing afterwards. */
function ensureBrowser() {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  const asRoot = process.getuid?.() === 0;
  const sudo = !asRoot && hasApt && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (process.env.CHROMIUM_PATH === undefined && hasApt && (asRoot || sudo)) {
    const run = (args) => (sudo ? quiet('sudo', ['-n', 'apt-get', ...args]) : quiet('apt-get', args));
    console.log(`Installing ${browserPackages.join(' ')} with apt-get for the browser tests…`);
    if (
      run(['update', '-qq']) &&
      run(['install', '-y', '-qq', ...browserPackages]) &&
      missingPackages().length === 0
    ) {
      return true;
    }
  }
  console.log(
    `The browser tests need ${missing.join(' and ')}: run "sudo apt-get install -y ${browserPackages.join(' ')}", then "npm test" again.`,
  );
  return false;
}

if (!unitOnly && !ensureBrowser()) process.exit(3);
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
