import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ANSWER_RETRY } from '../messaging/notification-sync';
import { NATIVE_PUSH_RETRY } from '../native/push';
import { OPERATION_RETRY } from './operation-store';
import { RECORD_RETRY } from './record-outbox';
import { CLOCK_STEP_BACK_MS } from '../storage/time';
import { isRetryDue, nextAttemptAt, retryDelayMs, type RetryDelays } from './retry';

const MINUTE = 60_000;
const HOUR = 3_600_000;

// [queue, its delays, attempts so far, wait in milliseconds]
const cases: [string, RetryDelays, number, number][] = [
  // Record rows count sends: the first send waits 5 s.
  ['record outbox', RECORD_RETRY, 0, 5_000],
  ['record outbox', RECORD_RETRY, 1, 5_000],
  ['record outbox', RECORD_RETRY, 2, 10_000],
  ['record outbox', RECORD_RETRY, 10, 2_560_000],
  ['record outbox', RECORD_RETRY, 11, HOUR],
  ['record outbox', RECORD_RETRY, 40, HOUR],
  // Server operations count tries before this one.
  ['operation outbox', OPERATION_RETRY, -3, 5_000],
  ['operation outbox', OPERATION_RETRY, 0, 5_000],
  ['operation outbox', OPERATION_RETRY, 1, 10_000],
  ['operation outbox', OPERATION_RETRY, 2.9, 20_000],
  ['operation outbox', OPERATION_RETRY, 9, 2_560_000],
  ['operation outbox', OPERATION_RETRY, 10, HOUR],
  ['operation outbox', OPERATION_RETRY, 11, HOUR],
  // Native entities: a minute after the first failure, doubling six times, at most an hour.
  ['native push', NATIVE_PUSH_RETRY, 0, MINUTE],
  ['native push', NATIVE_PUSH_RETRY, 1, 2 * MINUTE],
  ['native push', NATIVE_PUSH_RETRY, 5, 32 * MINUTE],
  ['native push', NATIVE_PUSH_RETRY, 6, HOUR],
  ['native push', NATIVE_PUSH_RETRY, 30, HOUR],
  // Notification answers count attempts as they are handed out.
  ['notification answers', ANSWER_RETRY, 1, 10_000],
  ['notification answers', ANSWER_RETRY, 3, 40_000],
  ['notification answers', ANSWER_RETRY, 9, 2_560_000],
  ['notification answers', ANSWER_RETRY, 10, HOUR],
  ['notification answers', ANSWER_RETRY, 20, HOUR],
];

test("each queue's back-off by attempts, capped", { timeout: 5_000 }, () => {
  const wrong = cases
    .map(([queue, delays, attempts, expected]) => ({
      queue,
      attempts,
      expected,
      got: retryDelayMs(delays, attempts),
    }))
    .filter((row) => row.got !== row.expected);
  assert.deepEqual(wrong, []);
  assert.equal(nextAttemptAt(NATIVE_PUSH_RETRY, 2, 1_000), 1_000 + 4 * MINUTE);
});

test('a due time further ahead than the longest wait is due at once', { timeout: 5_000 }, () => {
  const now = 10 * HOUR;
  // [due at, due now]
  const table: [number, boolean][] = [
    [now - 1, true],
    [now, true],
    [now + 1, false],
    [now + HOUR, false],
    // A clock stepped back a little keeps the wait.
    [now + HOUR + CLOCK_STEP_BACK_MS, false],
    // Stored under a clock that ran ahead and was set right since.
    [now + HOUR + CLOCK_STEP_BACK_MS + 1, true],
    [now + 30 * 24 * HOUR, true],
    [Number.NaN, true],
  ];
  assert.deepEqual(
    table.map(([dueAt]) => [dueAt, isRetryDue(NATIVE_PUSH_RETRY, dueAt, now)]),
    table,
  );
});
