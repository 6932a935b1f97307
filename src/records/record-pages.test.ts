import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { LocalRecord } from './record-store';
import { keptLoaded, type Loaded } from './use-record-pages';

const record = (id: string, status: LocalRecord['status'] = 'queued'): LocalRecord =>
  ({
    id,
    applicationId: 'app',
    formId: 'form',
    values: {},
    status,
    revision: 0,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: `2026-01-01T00:00:${id.padStart(2, '0')}.000Z`,
    deleted: false,
  }) as LocalRecord;

const page = (ids: string[], next: string | null): Loaded => ({
  key: 'k',
  records: ids.map((id) => record(id)),
  next: next === null ? null : { id: next, updatedAt: record(next).updatedAt },
});

test('a read of the shown pages keeps what did not change and the pages scrolled to meanwhile', () => {
  const shown = page(['9', '8', '7', '6', '5', '4'], '4');
  // Nothing changed: the same list, the same objects.
  assert.equal(keptLoaded(shown, page(['9', '8', '7', '6', '5', '4'], '4')), shown);

  // The walk began with two pages shown; the user scrolled to a third while it ran.
  const walked = page(['9', '8', '7', '6'], '6');
  walked.records[1] = record('8', 'synced');
  const after = keptLoaded(shown, walked);
  assert.deepEqual(
    after.records.map((r) => [r.id, r.status]),
    [
      ['9', 'queued'],
      ['8', 'synced'],
      ['7', 'queued'],
      ['6', 'queued'],
      ['5', 'queued'],
      ['4', 'queued'],
    ],
  );
  assert.equal(after.records[0], shown.records[0]);
  assert.deepEqual(after.next, shown.next);

  // A walk that reached the end holds the whole list: nothing is kept after it.
  assert.deepEqual(
    keptLoaded(shown, page(['9', '8'], null)).records.map((r) => r.id),
    ['9', '8'],
  );
  // Another key starts afresh.
  const other = { ...page(['1'], null), key: 'other' };
  assert.equal(keptLoaded(shown, other), other);
});
