// Runs the plain-Node suites (*.test.ts outside screens) with node:test and tsx.
// Files named *.tz.test.ts run once per time zone below, so date logic is
// checked west, at and far east of UTC.
// Usage: node scripts/run-unit-tests.mjs [path-filter ...]
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOTS = ['src', 'test-support', 'scripts'];
const TIME_ZONES = ['UTC', 'America/Sao_Paulo', 'Pacific/Kiritimati'];
const root = path.resolve(import.meta.dirname, '..');

function collect(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) collect(full, out);
    else if (/\.test\.m?ts$/.test(name)) out.push(path.relative(root, full));
  }
  return out;
}

const filters = process.argv.slice(2);
const files = ROOTS.flatMap((dir) => {
  try {
    return collect(path.join(root, dir), []);
  } catch {
    return [];
  }
})
  .filter((file) => filters.length === 0 || filters.some((f) => file.includes(f)))
  .sort();

function runNodeTest(list, env) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...list],
      { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => {
      const count = (label) => Number(output.match(new RegExp(`ℹ ${label} (\\d+)`))?.[1] ?? 0);
      resolve({ code, passed: count('pass'), failed: count('fail') + count('cancelled') });
    });
  });
}

const plain = files.filter((f) => !f.includes('.tz.test.'));
const zoned = files.filter((f) => f.includes('.tz.test.'));
const runs = [];
if (plain.length) runs.push(await runNodeTest(plain, { TZ: 'UTC' }));
for (const tz of TIME_ZONES) {
  if (!zoned.length) break;
  process.stdout.write(`\n== time zone ${tz}\n`);
  runs.push(await runNodeTest(zoned, { TZ: tz }));
}
const summary = {
  passed: runs.reduce((n, r) => n + r.passed, 0),
  failed: runs.reduce((n, r) => n + r.failed, 0),
};
mkdirSync(path.join(root, '.test-results'), { recursive: true });
writeFileSync(path.join(root, '.test-results', 'unit.json'), JSON.stringify(summary));
if (files.length === 0) console.log('no unit test files found');
process.exit(runs.some((r) => r.code !== 0) ? 1 : 0);
