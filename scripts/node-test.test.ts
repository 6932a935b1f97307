/*
 * Runs a suite with a hanging test through runNodeTest under a 300 ms limit, then checks the exit
 * code, counts and captured TAP.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { runNodeTest } from './node-test.mjs';

test('a test that hangs fails on its time-out, under its own name', async () => {
  let output = '';
  const run = await runNodeTest(['scripts/fixtures/hanging-suite.ts'], {}, [], 300, {
    write: (chunk: Buffer) => {
      output += chunk;
      return true;
    },
  } as typeof process.stdout);
  assert.notEqual(run.code, 0);
  assert.equal(run.passed, 1);
  assert.equal(run.failed, 1);
  // The reason comes on a later line than the name, hence `[\s\S]*`.
  assert.match(output, /not ok \d+ - never settles[\s\S]*test timed out after 300ms/);
});
