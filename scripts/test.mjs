// npm test: install what is missing, run every check, and end with one summary line.
import { rmSync } from 'node:fs';
import {
  ensureChromium,
  ensureFirefox,
  ensureNode,
  ensureNodeModules,
  ensureProxyTools,
  readJson,
  run,
} from './setup.mjs';

ensureNode();
ensureNodeModules();
const chromium = ensureChromium();
ensureProxyTools();
const env = { ...process.env, CHROMIUM_PATH: chromium, FIREFOX_PATH: ensureFirefox() ?? '' };

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

// Each step is the package.json script of that name, so the two never drift apart.
function step(name, extraArgs = []) {
  console.log(`\n> ${name}`);
  const args = ['run', '--silent', name, ...(extraArgs.length ? ['--', ...extraArgs] : [])];
  const ok = run('npm', args, { env }) === 0;
  if (!ok) failures.push(name);
  return ok;
}

for (const name of ['typecheck', 'lint', 'format:check']) {
  if (!step(name)) failed += 1;
}

const unitReport = '.cache/vitest.json';
rmSync(unitReport, { force: true });
step('test:unit', ['--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  if (unit.numFailedTestSuites > 0 && unit.numFailedTests === 0) failed += unit.numFailedTestSuites;
} else {
  failed += 1;
}

if (step('build')) {
  const e2eReport = '.cache/playwright.json';
  rmSync(e2eReport, { force: true });
  step('e2e');
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected;
    skipped += e2e.stats.skipped;
    if (e2e.errors?.length && e2e.stats.unexpected === 0) failed += e2e.errors.length;
  } else {
    failed += 1;
  }
} else {
  failed += 1;
}

if (failures.length) console.log(`\nfailed steps: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || failures.length > 0 ? 1 : 0);
