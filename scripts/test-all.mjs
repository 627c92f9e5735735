// Runs every check of the project and ends with one line "N passed, N failed".
// Order: lint and format, type check, unit tests, build, browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';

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

if (run('build', 'npx', ['vite', 'build'])) {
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
