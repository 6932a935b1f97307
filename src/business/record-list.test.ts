/*
 * The tests drive the list reducer directly with plain records, without a screen or a store. They
 * check what a finished load does to the opened record and its editor, when a next page is
 * offered, and that a successful load removes an earlier error.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LIST_PAGE_SIZE } from '../native/schemas';
import { initialRecordList, recordListReducer, type RecordListState } from './record-list';

interface Row {
  id: string;
  deleted: boolean;
  dirty: boolean;
  readOnly?: boolean;
}

const row = (id: string, patch: Partial<Row> = {}): Row => ({
  id,
  deleted: false,
  dirty: false,
  ...patch,
});
/**
 * The reducer gets this rule with each loaded action, so what counts as locked is up to the
 * screen.
 */
const locked = (record: Row) => record.readOnly === true;

function editingOpened(record: Row): RecordListState<Row> {
  return { ...initialRecordList<Row>(), opened: record, editing: true };
}

describe('record list state', () => {
  it('applies one rule to a reloaded opened record', () => {
    // Here own is the opened record as the reload found it, null when it is gone. Deleted without
    // dirty is a confirmed removal and closes the record; deleted and dirty keeps it open but ends
    // editing. Only a record that is neither removed nor locked keeps its editor.
    const cases: { name: string; own: Row | null; opened: Row | null; editing: boolean }[] = [
      { name: 'missing', own: null, opened: null, editing: false },
      {
        name: 'removal confirmed',
        own: row('a', { deleted: true }),
        opened: null,
        editing: false,
      },
      {
        name: 'removal waiting for the server',
        own: row('a', { deleted: true, dirty: true }),
        opened: row('a', { deleted: true, dirty: true }),
        editing: false,
      },
      {
        name: 'locked',
        own: row('a', { readOnly: true }),
        opened: row('a', { readOnly: true }),
        editing: false,
      },
      {
        name: 'changed',
        own: row('a', { dirty: true }),
        opened: row('a', { dirty: true }),
        editing: true,
      },
    ];
    for (const entry of cases) {
      const next = recordListReducer(editingOpened(row('a')), {
        type: 'loaded',
        rows: [],
        own: entry.own,
        locked,
      });
      assert.deepEqual(next.opened, entry.opened, entry.name);
      assert.equal(next.editing, entry.editing, entry.name);
    }
  });

  it('keeps the editor of a new record and a record opened after the load began', () => {
    const creating = { ...initialRecordList<Row>(), editing: true };
    // An undefined own means that the load looked up no opened record, unlike null, which means
    // that it was not found. Treating them alike would close the editor of a new record.
    const created = recordListReducer(creating, {
      type: 'loaded',
      rows: [],
      own: undefined,
      locked,
    });
    assert.equal(created.editing, true);
    // Record b was opened while the load was running, so a result that says nothing about it must
    // leave it open.
    const later = recordListReducer(editingOpened(row('b')), {
      type: 'loaded',
      rows: [],
      own: undefined,
      locked,
    });
    assert.deepEqual(later.opened, row('b'));
  });

  it('offers a next page only after a full page', () => {
    // The row count alone decides: a full page offers a next one, one row fewer does not. A last
    // page that happens to be full therefore offers one too.
    const full = Array.from({ length: LIST_PAGE_SIZE }, (_, index) => row(String(index)));
    const load = (rows: Row[]) =>
      recordListReducer(initialRecordList<Row>(), { type: 'loaded', rows, own: undefined, locked });
    assert.equal(load(full).hasNext, true);
    assert.equal(load(full.slice(1)).hasNext, false);
  });

  it('clears a load error once a load succeeds', () => {
    // The failure is applied first so that the load has an error to clear.
    const failed = recordListReducer(initialRecordList<Row>(), { type: 'failed', message: 'x' });
    assert.equal(failed.loadError, 'x');
    const loaded = recordListReducer(failed, { type: 'loaded', rows: [], own: undefined, locked });
    assert.equal(loaded.loadError, null);
  });
});
