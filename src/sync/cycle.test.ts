/*
 * Checks the parts of the cycle that need neither a server nor a store: the refusal of bad options
 * before any work starts, and the matching of push results to the operations sent. The first group
 * runs executeSyncCycle with collaborators that fail on contact, the second calls
 * correlatePushResults directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  correlatePushResults,
  executeSyncCycle,
  type SyncCycleGateway,
  type SyncCycleOptions,
  type SyncCycleStore,
} from './cycle';
import type { PushOperation, PushResult } from './wire';

/**
 * Given both to an operation with several results and to one with none.
 */
const UNCONFIRMED = 'O servidor não confirmou um resultado único desta operação.';

// Nothing may be listed or sent when the options are refused.
const untouchable: SyncCycleGateway & SyncCycleStore = {
  // Each method rejects with its own name, so an option check that came too late would fail on the
  // message and show which call got through.
  push: () => Promise.reject(new Error('push called')),
  pull: () => Promise.reject(new Error('pull called')),
  listPending: () => Promise.reject(new Error('listPending called')),
  applyPushResults: () => Promise.reject(new Error('applyPushResults called')),
  getCursor: () => Promise.reject(new Error('getCursor called')),
  applyPullPage: () => Promise.reject(new Error('applyPullPage called')),
};

describe('cycle bounds', () => {
  const LIMIT = 'Limite inválido de sincronização.';
  const STREAMS = 'Informe os streams da sincronização.';
  // The upper cases go one past the limit, such as 101 or 501. 1.5 and NaN cover numbers that a
  // plain range comparison could let through.
  const cases: [name: string, options: Partial<SyncCycleOptions>, message: string][] = [
    ['batchSize 0', { batchSize: 0 }, LIMIT],
    ['batchSize 101', { batchSize: 101 }, LIMIT],
    ['batchSize 1.5', { batchSize: 1.5 }, LIMIT],
    ['maximumOperations 2001', { maximumOperations: 2001 }, LIMIT],
    ['maximumBatches 0', { maximumBatches: 0 }, LIMIT],
    ['maximumBatches 201', { maximumBatches: 201 }, LIMIT],
    ['maximumPages 10001', { maximumPages: 10_001 }, LIMIT],
    ['pageSize 501', { pageSize: 501 }, LIMIT],
    ['pageSize NaN', { pageSize: Number.NaN }, LIMIT],
    ['deadlineMs 0', { deadlineMs: 0 }, LIMIT],
    ['deadlineMs 300001', { deadlineMs: 300_001 }, LIMIT],
    ['no streams', { streams: [] }, STREAMS],
    ['a blank stream', { streams: ['records', '  '] }, STREAMS],
    // Bounds are read before the streams, the streams before the deadline.
    ['bad bound and no streams', { streams: [], pageSize: 0 }, LIMIT],
    ['no streams and bad deadline', { streams: [], deadlineMs: -1 }, STREAMS],
  ];
  for (const [name, options, message] of cases) {
    test(name, async () => {
      // One object serves as gateway and store. The valid default stream comes first, so a case
      // replaces it only when it names streams itself.
      await assert.rejects(
        executeSyncCycle(untouchable, untouchable, { streams: ['records'], ...options }),
        { message },
      );
    });
  }
});

describe('correlating push results', () => {
  const op = (operationId: string) => ({ operationId }) as PushOperation;
  const res = (operationId: string, status: PushResult['status'], revision?: number) =>
    ({ operationId, status, revision }) as PushResult;

  // Results arrive out of order: c and a match once, b appears twice and d not at all, so b and d
  // become retryable. The result for x belongs to no operation and is dropped.
  test('each operation takes its single result, in the operations order', () => {
    const matched = correlatePushResults(
      [op('a'), op('b'), op('c'), op('d')],
      [
        res('c', 'conflict', 3),
        res('b', 'applied', 2),
        res('b', 'applied', 2),
        res('x', 'applied', 9),
        res('a', 'duplicate', 1),
      ],
    );
    assert.deepEqual(matched, [
      res('a', 'duplicate', 1),
      { operationId: 'b', status: 'retryable', reason: UNCONFIRMED },
      res('c', 'conflict', 3),
      { operationId: 'd', status: 'retryable', reason: UNCONFIRMED },
    ]);
  });
});
