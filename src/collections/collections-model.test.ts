/*
 * Checks the collections state and wording as plain functions, without rendering a component.
 * States are built by feeding actions through the real reducer, starting from the initial state,
 * so a scenario reads as the sequence of events that leads to it. The first suite covers moving
 * between list, draft and items and what a late or changed answer does. The second covers what is
 * derived from a state: rows, further pages, the way back and the texts. Table cases pass their
 * name to the assertion where one exists, so a failure tells which row broke.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CollectionRecord } from '../native/entities';
import type { NativeEntity } from '../native/operations-store';
import {
  backTo,
  codeFormatText,
  collectionLine,
  collectionsBack,
  collectionsReducer,
  creationHelp,
  creationMode,
  fileLimitText,
  initialCollections,
  isRemoteFile,
  listedRows,
  offersMore,
  quantityEditable,
  showsItems,
  summaryText,
  type CollectionsAction,
  type CollectionsState,
} from './collections-model';

/**
 * The patch is spread last, so it can replace any field, the body as a whole included. The cast
 * allows a partial entity; the body has no itemCount, so the wording tests build their own
 * records.
 */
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

/**
 * Folds the actions from left to right. The index and array that reduce also passes are ignored,
 * as the reducer takes two parameters. Without actions the same state object comes back.
 */
const run = (state: CollectionsState, ...actions: CollectionsAction[]) =>
  actions.reduce(collectionsReducer, state);
/**
 * The filter is set directly on the initial state, because opening a collection leaves the filter
 * as it was. The result has generation 1, since opening adds one to the initial 0.
 */
const opened = (entity = collection('a'), filter: CollectionsState['filter'] = 'open') =>
  run({ ...initialCollections, filter }, { type: 'open', entity });
/**
 * An answer with no summary and no items, for tests that care only about the entity and its id.
 */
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
    // Strict equality on objects compares identity, so the reducer must return the very same
    // state, not an equal copy.
    assert.equal(
      run(onCollection, { type: 'listLoaded', rows: [collection('x')], more: true }),
      onCollection,
    );
    // Here the late answer is for 'a' while 'b' is open. The ids differ, so the reload is dropped,
    // even though some collection is open.
    const other = run(onCollection, { type: 'close' }, { type: 'open', entity: collection('b') });
    assert.equal(run(other, reloaded('a', collection('a'))), other);
  });

  it('follows the reloaded collection', () => {
    // Each start is a draft under the 'open' filter. A removal still waiting to be sent keeps the
    // collection open, and a confirmed one closes it. A completed collection moves the filter to
    // 'completed'; a cancelled one has no filter of its own and falls back to 'all'.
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
      // Comparing with the entity from the table proves that the reloaded object replaced the old
      // one, and null that the collection was closed.
      assert.equal(next.open?.entity ?? null, shown ? entity : null, name);
      assert.equal(next.filter, filter, name);
    }
    const all = run(opened(collection('a'), 'all'), reloaded('a', collection('a', 'completed')));
    assert.equal(all.filter, 'all', '"Todas" stays as chosen');
  });

  it('shows the items of a closed collection, and of a draft only when asked', () => {
    assert.equal(showsItems(opened().open), false);
    assert.equal(showsItems(run(opened(), { type: 'items', showing: true }).open), true);
    // Opening sets showingItems to false here as well; it is the status that makes the items show.
    assert.equal(showsItems(opened(collection('a', 'completed')).open), true);
  });

  it('steps back from the draft items to the draft, then to the list', () => {
    // The 'more' action comes first to grow the limit; otherwise the later check that closing
    // restores the initial limit would prove nothing.
    let state = run(opened(), { type: 'more' }, { type: 'items', showing: true });
    const steps: [closed: string, check: (next: CollectionsState) => boolean][] = [
      ['items', (next) => next.open !== null && !showsItems(next.open)],
      ['collection', (next) => next.open === null && next.limit === initialCollections.limit],
    ];
    for (const [closed, check] of steps) {
      const next = collectionsBack(state);
      // A null result would mean that there was nothing to close, so it fails before the check
      // runs; this also narrows the type for the next step.
      assert.ok(next && check(next), closed);
      state = next;
    }
    assert.equal(collectionsBack(state), null, 'the list leaves the screen');
    // showingItems is true on a closed collection here, so this proves that the status is checked
    // too: one step back must close the collection, not just clear the flag.
    const finishedItems = run(opened(collection('a', 'completed')), {
      type: 'items',
      showing: true,
    });
    // If collectionsBack returned null, the optional chain would give undefined, which is not
    // strictly equal to null, so that failure is caught as well.
    assert.equal(
      collectionsBack(finishedItems)?.open,
      null,
      'a closed collection has no draft page',
    );
    const creating = run(initialCollections, { type: 'creating', creating: true });
    assert.equal(collectionsBack(creating)?.creating, false);
  });

  it('keeps the mode chosen for codes for the next collection started', () => {
    const chosen = run(
      initialCollections,
      { type: 'creating', creating: true },
      { type: 'mode', mode: 'single' },
    );
    // Each row is a name followed by any number of actions that leave the form in a different way;
    // the loop then opens the form again and reads the mode.
    const paths: [name: string, ...actions: CollectionsAction[]][] = [
      ['the form called off', { type: 'creating', creating: false }],
      ['the form left by the back gesture', { type: 'back' }],
      [
        'a collection created and closed',
        { type: 'open', entity: collection('a') },
        { type: 'close' },
      ],
      ['another filter', { type: 'creating', creating: false }, { type: 'filter', filter: 'all' }],
    ];
    for (const [name, ...actions] of paths) {
      const next = run(chosen, ...actions, { type: 'creating', creating: true });
      assert.equal(next.mode, 'single', name);
    }
  });

  it('reads again after opening, closing and finishing, under a filter that shows the result', () => {
    const start = opened(collection('a'), 'open');
    const finished = run(start, { type: 'finished' });
    // Generations go 1, 2, 3 through opening, finishing and closing. Only the growth is asserted,
    // because a changed number is what asks for a new read.
    assert.ok(finished.generation > start.generation);
    assert.equal(finished.filter, 'completed');
    assert.ok(run(finished, { type: 'close' }).generation > finished.generation);
    // Pairs of the filter before and after opening the form: 'completed' would hide the new draft,
    // so it becomes 'open', while 'all' already shows it.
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

describe('collections screen view', () => {
  const item = collection('i1');
  // Answers the read of whatever is open, reusing its id so the reducer accepts it. The state must
  // have an open collection, as the entity is read from it without a check.
  const loadedWith = (state: CollectionsState, more: boolean): CollectionsState => {
    const id = state.open?.entity.id ?? '';
    return run(state, {
      type: 'openLoaded',
      id,
      entity: state.open!.entity,
      summary: null,
      items: [item],
      more,
    });
  };
  // Nothing is open in the initial state, so the list's answer is taken.
  const list = run(initialCollections, {
    type: 'listLoaded',
    rows: [collection('a'), collection('b')],
    more: true,
  });

  it('lists, offers more of and steps back from what the page shows', () => {
    const draft = loadedWith(opened(), true);
    const draftItems = run(draft, { type: 'items', showing: true });
    const completed = loadedWith(opened(collection('c', 'completed')), true);
    // Both the rows and the offer of more depend on the page. The draft page was loaded with more
    // set to true, yet lists nothing and offers nothing; asking for its items brings out the same
    // 'i1' and the offer. The way back from those items is the draft, but from a completed
    // collection's items it is the list.
    const cases: [
      name: string,
      state: CollectionsState,
      rows: string[],
      more: boolean,
      back: ReturnType<typeof backTo>,
    ][] = [
      ['the list', list, ['a', 'b'], true, null],
      ['the list without more', { ...list, more: false }, ['a', 'b'], false, null],
      ['a draft page', draft, [], false, 'list'],
      ['the items of a draft', draftItems, ['i1'], true, 'draft'],
      ['the items of a completed collection', completed, ['i1'], true, 'list'],
    ];
    for (const [name, state, rows, more, back] of cases) {
      // Only the ids are compared, in order, which keeps a failure readable.
      assert.deepEqual(
        listedRows(state).map((row) => row.id),
        rows,
        name,
      );
      assert.equal(offersMore(state), more, name);
      assert.equal(backTo(state.open), back, name);
    }
  });

  it('words a collection and what creating one asks', () => {
    const body = (status: CollectionRecord['status'], mode: string) =>
      ({ title: 'x', status, mode, itemCount: 3 }) as CollectionRecord;
    // The flag alone controls the count: every record has 3 items, but the lines with false end at
    // the mode.
    const lines: [CollectionRecord, boolean, string][] = [
      [body('draft', 'group'), true, 'Em coleta · Grupo · 3 itens'],
      [body('completed', 'single'), false, 'Concluída · Individual'],
      [body('cancelled', 'group'), false, 'Cancelada · Grupo'],
      [body('excluded', 'single'), true, 'Excluída · Individual · 3 itens'],
    ];
    for (const [record, withCount, text] of lines) {
      assert.equal(collectionLine(record, withCount), text);
    }
    // The mode kept for codes may still be 'single' when the type is files, so creationMode has to
    // override it.
    assert.equal(creationMode('files', 'single'), 'group', 'files always gather a group');
    assert.equal(creationMode('codes', 'single'), 'single');
    assert.match(creationHelp('files', 'single'), /quantos arquivos/);
    assert.match(creationHelp('codes', 'single'), /^Um código por coleta/);
    assert.match(creationHelp('codes', 'group'), /^Adicione vários itens/);
  });

  it('limits files by the lower of the settings and the policy, the phone without settings', () => {
    const MiB = 1_048_576;
    // The phone's own limit is 25 MiB in each case and counts only when the settings are
    // undefined: against a policy of 100 the result is 25, against 5 it is 5. With settings of 30
    // and a policy of 20 the policy wins. A limit of 1.5 MiB is rounded down to 1, so the text
    // never promises more than is accepted.
    const cases: [settings: number | undefined, policy: number, mib: number][] = [
      [10 * MiB, 20 * MiB, 10],
      [30 * MiB, 20 * MiB, 20],
      [undefined, 100 * MiB, 25],
      [undefined, 5 * MiB, 5],
      [MiB + MiB / 2, 20 * MiB, 1],
    ];
    for (const [settings, policy, mib] of cases) {
      assert.equal(
        fileLimitText(settings, policy, 25 * MiB),
        `Limite: ${mib} MiB por arquivo. As cópias permanecem privadas no aparelho.`,
        `${settings} / ${policy}`,
      );
    }
  });

  it('words the items and what may change of them', () => {
    // Completing a collection does not freeze its quantities; cancelling or excluding it does.
    const editable: [CollectionRecord['status'], boolean][] = [
      ['draft', true],
      ['completed', true],
      ['cancelled', false],
      ['excluded', false],
    ];
    for (const [status, allowed] of editable) assert.equal(quantityEditable(status), allowed);
    assert.equal(codeFormatText('manual'), 'Digitado');
    assert.equal(codeFormatText('ean13'), 'EAN13');
    assert.equal(isRemoteFile('remote:abc'), true);
    // Only the start of the uri counts, so a device path containing 'remote:' is still a local
    // file.
    assert.equal(isRemoteFile('file:///data/remote:abc'), false);
    assert.equal(summaryText(null), 'Calculando quantidade lida…');
    // The two numbers differ on purpose, so swapping quantity and count would fail the match.
    assert.match(
      summaryText({ count: 2, quantity: 3 }),
      /^Quantidade lida: 3 · Códigos diferentes: 2$/,
    );
  });
});
