// npm test: type-check, the layer boundary check, Vitest, then the Playwright end-to-end tests; ends with one "N passed, N failed" line.
// `node scripts/test.mjs --e2e-only [playwright arguments]` runs only the browser part (e.g. one spec file).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';
import { findFreeBasePort } from './free_ports.mjs';

const e2eOnly = process.argv.includes('--e2e-only');
const playwrightArgs = process.argv.slice(2).filter((a) => a !== '--e2e-only');
let typecheck = 'not run';
let boundaries = 'not run';
const bin = (n) => `node_modules/.bin/${n}`;
let passed = 0;
let failed = 0;
let skipped = 0;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

mkdirSync('test-results', { recursive: true });

if (!e2eOnly) {
  console.log('\n== type-check');
  typecheck = run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']) === 0 ? 'passed' : 'failed';
  if (typecheck === 'failed') console.log('type-check failed');

  // The layer rules (.dependency-cruiser.cjs, described in docs/architecture.md); a breach fails the run.
  console.log('\n== layer boundaries (dependency-cruiser)');
  boundaries = run(bin('depcruise'), ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']) === 0 ? 'passed' : 'failed';
  if (boundaries === 'failed') console.log('layer boundary check failed');

  console.log('\n== unit and component tests (Vitest)');
  const out = 'test-results/vitest.json';
  rmSync(out, { force: true });
  run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += (r.numFailedTests ?? 0) + filesFailedToLoad(r);
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } else {
    failed += 1;
    console.log('Vitest wrote no report');
  }
}

// A test file that failed to load has no failed tests of its own: count it once.
function filesFailedToLoad(r) {
  return (r.testResults ?? []).filter(
    (s) => s.status === 'failed' && !(s.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
}

const chromium = findChromium();
if (!chromium) {
  // On CI the browser tests are part of the verdict: a missing Chromium fails the run instead of skipping it.
  if (process.env.CI) {
    failed += 1;
    console.log('\n== end-to-end tests cannot run: no Chromium found on PATH or in CHROMIUM_PATH (apt-get install chromium)');
  } else {
    console.log('\n== end-to-end tests skipped: no Chromium found on PATH or in CHROMIUM_PATH (apt-get install chromium)');
  }
} else {
  // Each run gets its own emulator ports, baked into its own test build, so runs on one machine never meet.
  const port = String(await findFreeBasePort());
  console.log(`\n== end-to-end tests (Playwright, Chromium at 375×812; emulator on 127.0.0.1:${port}…)`);
  const e2eEnv = { NIMBREL_ENV: 'e2e', NIMBREL_E2E_PORT: port };
  if (run(bin('vite'), ['build', '--outDir', 'dist-e2e', '--logLevel', 'warn'], e2eEnv) !== 0) {
    failed += 1;
    console.log('test build failed');
  } else {
    const out = 'test-results/e2e.json';
    rmSync(out, { force: true });
    run(bin('playwright'), ['test', ...playwrightArgs], { ...e2eEnv, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out });
    if (existsSync(out)) {
      const s = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
      passed += (s.expected ?? 0) + (s.flaky ?? 0);
      failed += s.unexpected ?? 0;
      skipped += s.skipped ?? 0;
      if ((s.expected ?? 0) + (s.unexpected ?? 0) + (s.flaky ?? 0) === 0 && (JSON.parse(readFileSync(out, 'utf8')).errors ?? []).length) failed += 1;
    } else {
      failed += 1;
      console.log('Playwright wrote no report');
    }
  }
}

if (typecheck === 'failed') failed += 1;
if (boundaries === 'failed') failed += 1;
console.log('');
if (!e2eOnly) console.log(`type-check: ${typecheck}`);
if (!e2eOnly) console.log(`layer boundaries: ${boundaries}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
