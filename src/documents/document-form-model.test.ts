/*
 * Checks the form's reducer and its selection helpers as pure functions, with no rendering and no
 * server. Each state is built by replaying actions from `initialDocumentForm`, so the tests reach
 * it by the same transitions the screen uses. The results then go through `selectionReady`,
 * `selectionInput` or `offeredModels`, which read the state without changing it. The shared
 * fixtures are one offered model, three offered profiles and one preview whose list name differs
 * from the typed one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  DOCUMENT_TABLE_PROFILE,
  GENERIC_PROFILE,
  type DocumentCapabilities,
  type DocumentModel,
  type DocumentTablePreview,
} from './catalog';
import {
  documentFormReducer,
  initialDocumentForm,
  offeredModels,
  selectionInput,
  selectionReady,
  type DocumentFormAction,
  type DocumentFormState,
} from './document-form-model';
import type { DocumentOperationsCapabilities } from './operation';

/**
 * Folds the actions over the state from left to right, so their order in a call is the order the
 * user would act in. `reduce` also passes an index and the array, which the two-parameter reducer
 * ignores.
 */
const run = (state: DocumentFormState, ...actions: DocumentFormAction[]) =>
  actions.reduce(documentFormReducer, state);

/**
 * Reads both text and images by default, so a test overrides just the capability it wants to take
 * away.
 */
const model = (id: number, patch: Partial<DocumentModel> = {}): DocumentModel => ({
  modelServiceId: id,
  name: `Modelo ${id}`,
  provider: 'p',
  text: true,
  vision: true,
  ...patch,
});
const file = (name: string) => ({ uri: `file:///${name}`, name, mimeType: 'application/pdf' });
/**
 * Its list name, 'Itens da nota', differs on purpose from the 'Itens' typed in `tableReady`, which
 * lets a test tell the server's contract from the typed one. The cast covers fields left out here,
 * such as `dataSchema`.
 */
const preview = {
  requestedList: 'Itens da nota',
  columns: [
    { key: 'valor', label: 'Valor', type: 'number', nullable: false, format: null, unit: null },
  ],
  schemaSha256: 'abc',
} as DocumentTablePreview;

const PROFILES = [GENERIC_PROFILE, DOCUMENT_TABLE_PROFILE, 'duimp.v1'];
const MODELS = [model(7)];

/**
 * Picks the profile first because the `profile` action wipes texts and contract; anything in
 * `more` that depends on the profile has to come after it. The result has model 7 and one file,
 * enough for a profile that asks for nothing extra.
 */
function filled(profileId: string, ...more: DocumentFormAction[]) {
  return run(
    initialDocumentForm,
    { type: 'profile', profileId },
    { type: 'model', modelServiceId: 7 },
    { type: 'picked', sources: [file('a.pdf')] },
    ...more,
  );
}
/**
 * The order matters: `list` and `addColumn` each drop the preview, so `previewed` must follow them
 * and `confirmPreview` must come last. Slicing off the last action gives a previewed but
 * unconfirmed contract.
 */
const tableReady = (): DocumentFormAction[] => [
  { type: 'list', text: 'Itens' },
  { type: 'addColumn' },
  { type: 'previewed', preview },
  { type: 'confirmPreview' },
];

describe('documents selection', () => {
  it('asks for a new preview after any change of the list contract', () => {
    // Each change is applied to a confirmed contract. The last one selects the profile that is
    // already chosen, which still resets the contract.
    const changes: [string, DocumentFormAction][] = [
      ['list', { type: 'list', text: 'Outra lista' }],
      ['column', { type: 'column', index: 0, change: { key: 'total' } }],
      ['added column', { type: 'addColumn' }],
      ['removed column', { type: 'removeColumn', index: 0 }],
      ['profile', { type: 'profile', profileId: DOCUMENT_TABLE_PROFILE }],
    ];
    for (const [name, change] of changes) {
      const next = filled(DOCUMENT_TABLE_PROFILE, ...tableReady(), change);
      assert.deepEqual([next.table.preview, next.table.confirmed], [null, false], name);
      // Profile, model and file count stay acceptable in these cases, so the `false` comes from
      // the lost preview and confirmation.
      assert.equal(selectionReady(next, PROFILES, MODELS, 10), false, name);
    }
    const generic = filled(
      GENERIC_PROFILE,
      { type: 'instruction', text: 'Extraia' },
      { type: 'profile', profileId: 'duimp.v1' },
    );
    assert.equal(generic.instruction, '', 'another profile starts without the last texts');
  });

  it('is ready only with what its profile asks for', () => {
    // The rows that fail start from a filled form and spoil one condition. For 'too many files',
    // `filled` brings a.pdf and the extra pick makes two files against a limit of 1; for 'model
    // not offered', id 8 is absent from `MODELS`, which holds just 7.
    const cases: [name: string, state: DocumentFormState, maxFiles: number, ready: boolean][] = [
      ['plain profile', filled('duimp.v1'), 10, true],
      ['profile not offered', filled('outro.v1'), 10, false],
      [
        'model not offered',
        run(filled('duimp.v1'), { type: 'model', modelServiceId: 8 }),
        10,
        false,
      ],
      ['no file', run(filled('duimp.v1'), { type: 'removeSource', index: 0 }), 10, false],
      [
        'too many files',
        run(filled('duimp.v1'), { type: 'picked', sources: [file('b')] }),
        1,
        false,
      ],
      [
        'generic without schema',
        filled(GENERIC_PROFILE, { type: 'instruction', text: 'x' }),
        10,
        false,
      ],
      [
        'generic with both texts',
        filled(GENERIC_PROFILE, { type: 'instruction', text: 'x' }, { type: 'schema', text: '{}' }),
        10,
        true,
      ],
      [
        'list previewed, not confirmed',
        filled(DOCUMENT_TABLE_PROFILE, ...tableReady().slice(0, 3)),
        10,
        false,
      ],
      ['list confirmed', filled(DOCUMENT_TABLE_PROFILE, ...tableReady()), 10, true],
    ];
    for (const [name, state, maxFiles, ready] of cases) {
      assert.equal(selectionReady(state, PROFILES, MODELS, maxFiles), ready, name);
    }
  });

  it("preserves the server's confirmed contract, not the typed one", () => {
    // A second `previewed` after the confirmation sets `confirmed` back to false, so the contract
    // fields are left out although a preview is present.
    const table = selectionInput(
      filled(DOCUMENT_TABLE_PROFILE, ...tableReady(), {
        type: 'previewed',
        preview,
      }),
    );
    assert.equal(table?.columns, undefined, 'a new preview is not confirmed yet');
    // Columns, list name and hash are all expected from `preview`; the typed 'Itens' and the blank
    // added column must not appear.
    const confirmed = selectionInput(filled(DOCUMENT_TABLE_PROFILE, ...tableReady()));
    assert.deepEqual(
      [confirmed?.columns, confirmed?.requestedList, confirmed?.approvedSchemaSha256],
      [preview.columns, 'Itens da nota', 'abc'],
    );
    const generic = selectionInput(
      filled(GENERIC_PROFILE, { type: 'instruction', text: 'x' }, { type: 'schema', text: '{}' }),
    );
    assert.deepEqual([generic?.instruction, generic?.schemaJson], ['x', '{}']);
    // Strict deep equality treats a key holding `undefined` as different from a missing key, so
    // this also proves that the contract and generic keys are omitted altogether.
    assert.deepEqual(selectionInput(filled('duimp.v1')), {
      profileId: 'duimp.v1',
      modelServiceId: 7,
    });
    assert.equal(selectionInput(initialDocumentForm), null);
  });

  it('offers models that read text and images, and with the operations only those they carry', () => {
    const simple = {
      models: [model(1), model(2, { vision: false }), model(3)],
    } as DocumentCapabilities;
    // Carries model 3 alone, so the two transports give different answers: without the
    // asynchronous one models 1 and 3 remain, with it just 3. Model 2 drops out both times for
    // lacking vision.
    const operations = (asyncAvailable: boolean) =>
      ({ asyncAvailable, modelServiceIds: [3] }) as unknown as DocumentOperationsCapabilities;
    const ids = (models: DocumentModel[]) => models.map((entry) => entry.modelServiceId);
    assert.deepEqual(ids(offeredModels(simple, operations(false))), [1, 3]);
    assert.deepEqual(ids(offeredModels(simple, operations(true))), [3]);
    assert.deepEqual(offeredModels(simple, null), []);
  });

  it('keeps the file order within bounds and clears the files after a discard', () => {
    const two = run(filled('duimp.v1'), { type: 'picked', sources: [file('b.pdf')] });
    const names = (state: DocumentFormState) => state.sources.map((source) => source.name);
    assert.deepEqual(names(run(two, { type: 'moveSource', index: 1, by: -1 })), ['b.pdf', 'a.pdf']);
    // Strict `equal` compares references here: moving the last file down must return the very same
    // state object, not an equal copy.
    assert.equal(run(two, { type: 'moveSource', index: 1, by: 1 }), two);
    const discarded = run(two, { type: 'discard', open: true }, { type: 'discarded' });
    assert.deepEqual([discarded.sources, discarded.discardOpen], [[], false]);
  });
});
