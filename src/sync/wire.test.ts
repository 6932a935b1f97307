/*
 * Checks the limits the wire schemas put on server replies and the rule that decides whether a
 * push result counts as confirmed. Page cases go through `safeParse` or `parse` on plain objects
 * built from one valid event, while push cases cover both list parsing and the later comparison
 * with the base revision. Nothing here touches a database or a network, and no state is shared
 * between tests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  bootstrapPageSchema,
  pullPageSchema,
  pushResultsSchema,
  UNCONFIRMED_REVISION_REASON,
  validatedPushResult,
  type PushResult,
} from './wire';

/**
 * Valid as it stands, so a case that spreads it and changes one field can only be refused for that
 * field.
 */
const event = (i: number) => ({
  eventId: `e${i}`,
  stream: 'records',
  entityType: 'record',
  entityId: `r${i}`,
  revision: i,
  operation: 'upsert',
  payload: { i },
});

describe('pages', () => {
  test('a page of 500 events passes and undeclared keys are dropped', () => {
    // Exactly the page maximum; counting from 0 also covers revision 0, the lowest one accepted.
    const events = Array.from({ length: 500 }, (_, i) => ({ ...event(i), extra: true }));
    const page = pullPageSchema.parse({ events, nextCursor: 'c', hasMore: false, server: 'x' });
    assert.equal(page.events.length, 500);
    assert.equal('extra' in page.events[0]!, false);
    assert.equal('server' in page, false);
  });

  // Each page breaks a single rule and is otherwise valid; 501 events is one over the maximum.
  const broken: [string, unknown][] = [
    [
      '501 events',
      { events: Array.from({ length: 501 }, (_, i) => event(i)), nextCursor: 'c', hasMore: true },
    ],
    ['an empty cursor', { events: [], nextCursor: '', hasMore: false }],
    [
      'a negative revision',
      { events: [{ ...event(1), revision: -1 }], nextCursor: 'c', hasMore: false },
    ],
    [
      'a fractional revision',
      { events: [{ ...event(1), revision: 1.5 }], nextCursor: 'c', hasMore: false },
    ],
    [
      'an unknown operation',
      { events: [{ ...event(1), operation: 'merge' }], nextCursor: 'c', hasMore: false },
    ],
    [
      'an empty entity id',
      { events: [{ ...event(1), entityId: '' }], nextCursor: 'c', hasMore: false },
    ],
  ];
  for (const [name, page] of broken) {
    test(`a pull page with ${name} is refused`, () => {
      assert.equal(pullPageSchema.safeParse(page).success, false);
    });
  }

  test('a bootstrap page needs its snapshot id and hash', () => {
    const page = { events: [event(1)], nextCursor: 'c', hasMore: false };
    assert.equal(bootstrapPageSchema.safeParse(page).success, false);
    // An empty hash is refused like an absent one, since the field needs at least one character.
    assert.equal(
      bootstrapPageSchema.safeParse({ ...page, snapshotId: 's', hash: '' }).success,
      false,
    );
    assert.equal(
      bootstrapPageSchema.safeParse({ ...page, snapshotId: 's', hash: 'h' }).success,
      true,
    );
  });
});

describe('push results', () => {
  test('null revision and reason read as absent', () => {
    const [result] = pushResultsSchema.parse([
      { operationId: 'o1', status: 'retryable', revision: null, reason: null },
    ]);
    // Strict equality tells an absent key from one set to undefined, so the transform must leave
    // both keys out.
    assert.deepEqual(result, { operationId: 'o1', status: 'retryable' });
  });

  test('a status outside the five refuses the whole list', () => {
    const list = [
      { operationId: 'o1', status: 'applied', revision: 3 },
      { operationId: 'o2', status: 'ok', revision: 4 },
    ];
    // The valid first result is not salvaged: one bad entry fails the array, and `push` then
    // throws.
    assert.equal(pushResultsSchema.safeParse(list).success, false);
  });

  // Name, result, base revision, expected status. A null base counts as 0, so revision 1 confirms
  // a new entity; 2 ** 53 exceeds base 0 but is one past the largest safe integer.
  const cases: [string, PushResult, number | null, PushResult['status']][] = [
    ['applied above the base', { operationId: 'o', status: 'applied', revision: 5 }, 4, 'applied'],
    ['applied at the base', { operationId: 'o', status: 'applied', revision: 4 }, 4, 'retryable'],
    [
      'applied below the base',
      { operationId: 'o', status: 'applied', revision: 3 },
      4,
      'retryable',
    ],
    ['duplicate without revision', { operationId: 'o', status: 'duplicate' }, null, 'retryable'],
    [
      'duplicate of a new entity',
      { operationId: 'o', status: 'duplicate', revision: 1 },
      null,
      'duplicate',
    ],
    [
      'applied beyond safe integers',
      { operationId: 'o', status: 'applied', revision: 2 ** 53 },
      0,
      'retryable',
    ],
    [
      'conflict is left alone',
      { operationId: 'o', status: 'conflict', revision: 1 },
      4,
      'conflict',
    ],
  ];
  for (const [name, result, base, status] of cases) {
    test(`validatedPushResult: ${name}`, () => {
      // The extra payload shows that a downgraded result is rebuilt and loses it.
      const checked = validatedPushResult({ ...result, serverPayload: { kept: true } }, base);
      assert.equal(checked.status, status);
      if (status === 'retryable') {
        assert.deepEqual(checked, {
          operationId: 'o',
          status: 'retryable',
          reason: UNCONFIRMED_REVISION_REASON,
        });
      }
    });
  }
});
