// `npm test`: typecheck, lint, the phone bundle, plain-Node suites, screen
// suites, browser flows.
// Every step runs even after a failure, so one run reports everything; the
// totals line is written to .test-results/totals.txt.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// Bundling for the phone once catches a device-only import or syntax that the
// web build never loads. Offline, into an ignored folder.
const ANDROID_BUNDLE_DIR = 'dist-android';
const OFFLINE = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

// Steps counted as one pass or one failure each, having no tests of their own.
const SINGLE = new Set(['typecheck', 'lint', 'android']);

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  [
    'android',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', ANDROID_BUNDLE_DIR],
    OFFLINE,
  ],
  ['unit', 'node', ['scripts/run-unit-tests.mjs']],
  [
    'components',
    'npx',
    ['jest', '--ci', '--json', `--outputFile=${path.join(results, 'jest.json')}`],
  ],
  ['browser', 'node', ['scripts/run-browser-tests.mjs']],
];

let passed = 0;
let failed = 0;
const failedSteps = [];
for (const [name, command, args, env = {}] of steps) {
  console.log(`\n===== ${name}`);
  const { status } = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const ok = status === 0;
  if (!ok) failedSteps.push(name);
  if (SINGLE.has(name)) {
    if (ok) passed += 1;
    else failed += 1;
    continue;
  }
  const file = name === 'components' ? 'jest.json' : `${name}.json`;
  const summaryFile = path.join(results, file);
  if (!existsSync(summaryFile)) {
    failed += 1;
    continue;
  }
  const summary = JSON.parse(readFileSync(summaryFile, 'utf8'));
  if (name === 'components') {
    passed += summary.numPassedTests ?? 0;
    failed += (summary.numFailedTests ?? 0) + (summary.numRuntimeErrorTestSuites ?? 0);
  } else {
    passed += summary.passed;
    failed += summary.failed;
  }
  if (!ok && summary.failed === 0 && name !== 'components') failed += 1;
}

const totals = `${passed} passed, ${failed} failed`;
writeFileSync(path.join(results, 'totals.txt'), `${totals}\n`);
console.log(`\n${failedSteps.length ? `Falharam: ${failedSteps.join(', ')}` : 'Tudo certo.'}`);
console.log(totals);
process.exit(failedSteps.length ? 1 : 0);
