/*
 * Checks that the shared kind table is frozen at each level, from the table through its entries to
 * their lists of table ids, and that a feature's table ids follow the order of its kinds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { entitySynchronization, featureSyncSelection } from './features';

describe('feature tables', { timeout: 10_000 }, () => {
  test('the kind table and its entries refuse every change', () => {
    const table = entitySynchronization as unknown as Record<string, any>;
    // A module runs in strict mode, so each write to a frozen object throws TypeError instead of
    // being dropped silently.
    const changes: [string, () => void][] = [
      ['a priority', () => (table.file.priority = -5)],
      ['a stream', () => (table.route.stream = 'field-other')],
      ['a table id', () => table.sale.tables.push('y999')],
      ['a kind', () => (table.invented = { tables: [], stream: 'x', priority: 0 })],
      ['an entry', () => delete table.code],
    ];
    for (const [name, change] of changes) assert.throws(change, TypeError, name);
    assert.equal(entitySynchronization.file.priority, 3);
    assert.deepEqual(entitySynchronization.sale.tables, ['y053', 'y054']);
    assert.deepEqual(featureSyncSelection('sales').tables, [
      'y052',
      'y053',
      'y054',
      'y047',
      'y015',
    ]);
  });
});
