// Runs every check of the project and ends with one line "N passed, N failed".
// Order: Chromium for the browser tests (installed first when it can be, else one line naming the command
// and a stop), lint and format, type check (the whole tree, then the logic rooms without the DOM library),
// unit tests, build, browser tests.
// The tests build and serve their own copy of the game (tests/browser/vite.tests.config.ts), so `npm start`
// may run beside them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';

const chromium = spawnSync('npx', ['tsx', 'scripts/ensure-chromium.ts'], {
  stdio: 'inherit',
  env: process.env,
});
if (chromium.status !== 0) process.exit(1);

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let stepFailed = false;

function run(label, cmd, args) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.log(`!! ${label} failed (exit ${r.status ?? r.signal})`);
    stepFailed = true;
    return false;
  }
  return true;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

run('lint', 'npx', ['biome', 'check', '.']);
run('types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
// the logic rooms once more without the DOM library: they reach the browser only through the platform
run('types without the DOM', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.logic.json']);

run('unit', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile=test-results/unit.json',
]);
const unit = readJson('test-results/unit.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if (unit.success === false && (unit.numFailedTests ?? 0) === 0) failed += 1;
} else {
  failed += 1;
}

if (run('build', 'npx', ['vite', 'build', '--config', 'tests/browser/vite.tests.config.ts'])) {
  run('browser', 'npx', ['playwright', 'test']);
  const br = readJson('test-results/browser.json');
  if (br?.stats) {
    passed += br.stats.expected ?? 0;
    failed += (br.stats.unexpected ?? 0) + (br.stats.flaky ?? 0);
  } else if (existsSync('tests/browser')) {
    failed += 1;
  }
} else {
  failed += 1;
}

if (stepFailed && failed === 0) failed = 1;
console.log('');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
