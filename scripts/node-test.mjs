// Shared by the unit and browser runners: find test files, run them with
// node:test under tsx, and count passes and failures from the TAP summary.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

function collect(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) collect(full, out);
    else if (/\.test\.m?ts$/.test(name)) out.push(path.relative(root, full));
  }
  return out;
}

export function collectTests(dirs, filters = []) {
  return dirs
    .flatMap((dir) => {
      try {
        return collect(path.join(root, dir), []);
      } catch {
        return [];
      }
    })
    .filter((file) => filters.length === 0 || filters.some((f) => file.includes(f)))
    .sort();
}

/**
 * Runs the files with node:test. Every test and hook has a time-out (ms;
 * scripts/test-timeout.cjs), so a hang fails with the test's name; a file
 * that does not end (a handle left open) fails after ten of them.
 */
export function runNodeTest(
  files,
  env = {},
  extraArgs = [],
  testTimeout = 120_000,
  out = process.stdout,
) {
  return new Promise((resolve) => {
    // A run started from inside a test file is a run of its own.
    const outer = { ...process.env, QORVANDREL_TEST_TIMEOUT_MS: String(testTimeout), ...env };
    delete outer.NODE_TEST_CONTEXT;
    const child = spawn(
      process.execPath,
      [
        '--require',
        path.join(root, 'scripts', 'test-timeout.cjs'),
        '--import',
        'tsx',
        '--test',
        '--test-reporter=tap',
        `--test-timeout=${testTimeout * 10}`,
        ...extraArgs,
        ...files,
      ],
      {
        cwd: root,
        env: outer,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      out.write(chunk);
    });
    child.on('close', (code) => {
      const count = (label) =>
        Number(output.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
      resolve({ code, passed: count('pass'), failed: count('fail') + count('cancelled') });
    });
  });
}

export function writeSummary(name, runs) {
  const summary = {
    passed: runs.reduce((n, r) => n + r.passed, 0),
    failed: runs.reduce((n, r) => n + r.failed, 0),
  };
  mkdirSync(path.join(root, '.test-results'), { recursive: true });
  writeFileSync(path.join(root, '.test-results', `${name}.json`), JSON.stringify(summary));
  return summary;
}
