import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CollectionRecord } from '../native/entities';
import type { NativeEntity } from '../native/operations-store';
import {
  collectionsBack,
  collectionsReducer,
  initialCollections,
  showsItems,
  type CollectionsAction,
  type CollectionsState,
} from './collections-model';

const collection = (
  id: string,
  status: CollectionRecord['status'] = 'draft',
  patch: Partial<NativeEntity> = {},
): NativeEntity =>
  ({
    id,
    kind: 'collection',
    body: { title: `Coleta ${id}`, status, mode: 'group' },
    dirty: false,
    deleted: false,
    error: null,
    ...patch,
  }) as NativeEntity;

const run = (state: CollectionsState, ...actions: CollectionsAction[]) =>
  actions.reduce(collectionsReducer, state);
const opened = (entity = collection('a'), filter: CollectionsState['filter'] = 'open') =>
  run({ ...initialCollections, filter }, { type: 'open', entity });
const reloaded = (id: string, entity: NativeEntity | null): CollectionsAction => ({
  type: 'openLoaded',
  id,
  entity,
  summary: null,
  items: [],
  more: false,
});

describe('collections screen state', () => {
  it('ignores an answer for a page the user has left', () => {
    const onCollection = opened();
    assert.equal(
      run(onCollection, { type: 'listLoaded', rows: [collection('x')], more: true }),
      onCollection,
    );
    const other = run(onCollection, { type: 'close' }, { type: 'open', entity: collection('b') });
    assert.equal(run(other, reloaded('a', collection('a'))), other);
  });

  it('follows the reloaded collection', () => {
    const cases: [name: string, entity: NativeEntity | null, filter: string, shown: boolean][] = [
      ['missing', null, 'open', false],
      [
        'removal waiting for the server',
        collection('a', 'draft', { deleted: true, dirty: true }),
        'open',
        true,
      ],
      [
        'removal confirmed',
        collection('a', 'draft', { deleted: true, dirty: false }),
        'open',
        false,
      ],
      ['finished elsewhere', collection('a', 'completed'), 'completed', true],
      ['cancelled elsewhere', collection('a', 'cancelled'), 'all', true],
    ];
    for (const [name, entity, filter, shown] of cases) {
      const next = run(opened(), reloaded('a', entity));
      assert.equal(next.open?.entity ?? null, shown ? entity : null, name);
      assert.equal(next.filter, filter, name);
    }
    const all = run(opened(collection('a'), 'all'), reloaded('a', collection('a', 'completed')));
    assert.equal(all.filter, 'all', '"Todas" stays as chosen');
  });

  it('shows the items of a closed collection, and of a draft only when asked', () => {
    assert.equal(showsItems(opened().open), false);
    assert.equal(showsItems(run(opened(), { type: 'items', showing: true }).open), true);
    assert.equal(showsItems(opened(collection('a', 'completed')).open), true);
  });

  it('steps back from the draft items to the draft, then to the list', () => {
    let state = run(opened(), { type: 'more' }, { type: 'items', showing: true });
    const steps: [closed: string, check: (next: CollectionsState) => boolean][] = [
      ['items', (next) => next.open !== null && !showsItems(next.open)],
      ['collection', (next) => next.open === null && next.limit === initialCollections.limit],
    ];
    for (const [closed, check] of steps) {
      const next = collectionsBack(state);
      assert.ok(next && check(next), closed);
      state = next;
    }
    assert.equal(collectionsBack(state), null, 'the list leaves the screen');
    const finishedItems = run(opened(collection('a', 'completed')), {
      type: 'items',
      showing: true,
    });
    assert.equal(
      collectionsBack(finishedItems)?.open,
      null,
      'a closed collection has no draft page',
    );
    const creating = run(initialCollections, { type: 'creating', creating: true });
    assert.equal(collectionsBack(creating)?.creating, false);
  });

  it('reads again after opening, closing and finishing, under a filter that shows the result', () => {
    const start = opened(collection('a'), 'open');
    const finished = run(start, { type: 'finished' });
    assert.ok(finished.generation > start.generation);
    assert.equal(finished.filter, 'completed');
    assert.ok(run(finished, { type: 'close' }).generation > finished.generation);
    const creating: [CollectionsState['filter'], CollectionsState['filter']][] = [
      ['completed', 'open'],
      ['all', 'all'],
    ];
    for (const [from, to] of creating) {
      const next = run(
        { ...initialCollections, filter: from },
        { type: 'creating', creating: true },
      );
      assert.equal(next.filter, to, from);
    }
  });
});
