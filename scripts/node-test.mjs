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

export function runNodeTest(files, env = {}, extraArgs = []) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=tap', ...extraArgs, ...files],
      { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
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
