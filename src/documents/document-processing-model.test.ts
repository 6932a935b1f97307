import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { operationSnapshot } from '../../test-support/document-fixtures';
import { capabilityPolicies } from '../contract/capabilities';
import { DOCUMENT_TABLE_PROFILE, type DocumentTableColumn } from './catalog';
import {
  documentFormReducer,
  initialDocumentForm,
  type DocumentFormAction,
} from './document-form-model';
import {
  canAddColumn,
  canPreviewContract,
  columnTypeChange,
  dateFormatToggle,
  draftView,
  MAX_COLUMNS,
  operationCommands,
  operationLines,
  pickDocumentSources,
  PICK_FAILED,
  previewColumnLine,
  runPanelCommand,
  transportText,
  unitChange,
} from './document-processing-model';
import type { DocumentReviewDraft } from './draft';
import type { DocumentOperation, DocumentOperationsCapabilities } from './operation';
import { FILES_DISABLED_MESSAGE, type DocumentPickers, type PickedAsset } from './sources';
import { NFE_XML_PROFILE } from './xml-envelope';

const draft = (patch: Partial<DocumentReviewDraft> = {}): DocumentReviewDraft => ({
  profileId: 'generic.v1',
  modelServiceId: 7,
  version: 1,
  revision: 'r1',
  requestId: null,
  phase: 'SELECTED',
  files: [{ uri: 'file:///p/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 10 }],
  selectionComplete: true,
  canonicalJson: null,
  canonicalSha256: null,
  requiresReview: true,
  message: null,
  ...patch,
});

const tracking = (pending = false): DocumentReviewDraft['operationTracking'] => ({
  kind: 'OWNED_HTTP_V1',
  route: 'EXTRACT',
  pendingCommand: pending
    ? { kind: 'APPROVE', requestId: 'c1', revision: 2, fingerprint: 'f' }
    : null,
});

const operation = (patch: Partial<DocumentOperation> = {}): DocumentOperation => ({
  ...(operationSnapshot() as DocumentOperation),
  ...patch,
});

const tracked = (op: DocumentOperation | null, pending = false) =>
  draft({ phase: 'OPERATION_PENDING', operation: op, operationTracking: tracking(pending) });

describe('documents screen decisions', () => {
  it('offers each operation command only where the server allows it, blocked while uncertain', () => {
    const awaiting = { state: 'AWAITING_APPROVAL', approvalRequired: true } as const;
    const sourcesAsked = { state: 'INPUT_REQUIRED', requiresSourceUpload: true } as const;
    // A blocked command shows, disabled, with "!".
    const cases: [string, DocumentReviewDraft, boolean, boolean, string[]][] = [
      ['running', tracked(operation()), false, false, ['cancel']],
      ['running, busy', tracked(operation()), true, false, ['cancel!']],
      ['awaiting approval', tracked(operation(awaiting)), false, false, ['approve', 'cancel']],
      [
        'paused for a safe prefix',
        tracked(operation({ ...awaiting, state: 'PAUSED_ACTION_REQUIRED' })),
        false,
        false,
        ['approve', 'cancel'],
      ],
      [
        'awaiting approval without asking for it',
        tracked(operation({ ...awaiting, approvalRequired: false })),
        false,
        false,
        ['cancel'],
      ],
      [
        'approval after a reauthentication',
        tracked(operation({ ...awaiting, requiresAuthorization: true })),
        false,
        false,
        ['approve!', 'cancel'],
      ],
      [
        'approval before the sources are sent again',
        tracked(operation({ ...awaiting, requiresSourceUpload: true })),
        false,
        false,
        ['approve!', 'cancel'],
      ],
      [
        'a command answered uncertainly',
        tracked(operation(awaiting), true),
        false,
        false,
        ['approve!', 'cancel!'],
      ],
      [
        'sources asked again',
        tracked(operation(sourcesAsked)),
        false,
        false,
        ['sources', 'cancel'],
      ],
      [
        'sources asked again after a reauthentication',
        tracked(operation({ ...sourcesAsked, requiresAuthorization: true })),
        false,
        false,
        ['sources!', 'cancel'],
      ],
      [
        'sources asked again, command uncertain',
        tracked(operation(sourcesAsked), true),
        false,
        false,
        ['sources!', 'cancel!'],
      ],
      ['finished', tracked(operation({ state: 'COMPLETED' })), false, false, []],
      ['expired', tracked(operation({ state: 'EXPIRED' })), false, false, []],
      ['creation never answered', tracked(null), false, true, ['abandon']],
      ['creation never answered, busy', tracked(null), true, true, ['abandon!']],
    ];
    for (const [name, state, busy, canAbandon, offered] of cases) {
      const commands = operationCommands(state, busy, canAbandon);
      assert.deepEqual(
        commands.map((command) => `${command.panel}${command.disabled ? '!' : ''}`),
        offered,
        name,
      );
    }
    const labels = operationCommands(tracked(operation(awaiting)), false, true);
    assert.deepEqual(
      labels.map((command) => [command.label, command.variant]),
      [
        ['Abandonar somente este rascunho local', 'danger'],
        ['Revisar e aprovar este plano', 'primary'],
        ['Solicitar cancelamento no servidor', 'danger'],
      ],
    );
  });

  it('runs, on confirmation, the command of the panel that was opened', async () => {
    const ran: [string, boolean][] = [];
    const record = (name: string) => async (confirmed: boolean) => {
      ran.push([name, confirmed]);
    };
    const vm = {
      abandonUnconfirmedOperation: record('abandon'),
      approveOperation: record('approve'),
      cancelOperation: record('cancel'),
      uploadOperationSources: record('sources'),
    };
    for (const panel of ['approve', 'sources', 'cancel', 'abandon'] as const) {
      await runPanelCommand(vm, panel);
    }
    assert.deepEqual(ran, [
      ['approve', true],
      ['sources', true],
      ['cancel', true],
      ['abandon', true],
    ]);
  });

  it('offers the reading, the recovery and the discard by the phase of the draft', () => {
    type Shown = Pick<
      ReturnType<typeof draftView>,
      'analyze' | 'offerRecover' | 'result' | 'discardDisabled'
    >;
    const cases: [name: string, draft: DocumentReviewDraft, busy: boolean, shown: Shown][] = [
      [
        'selected',
        draft(),
        false,
        { analyze: { disabled: false }, offerRecover: false, result: null, discardDisabled: false },
      ],
      [
        'selected while busy',
        draft(),
        true,
        { analyze: { disabled: true }, offerRecover: false, result: null, discardDisabled: true },
      ],
      [
        'selection interrupted',
        draft({ selectionComplete: false }),
        false,
        { analyze: { disabled: true }, offerRecover: false, result: null, discardDisabled: false },
      ],
      [
        'failed',
        draft({ phase: 'FAILED' }),
        false,
        { analyze: { disabled: false }, offerRecover: false, result: null, discardDisabled: false },
      ],
      [
        'selected, tracked by the server',
        draft({ operationTracking: tracking() }),
        false,
        { analyze: null, offerRecover: false, result: null, discardDisabled: false },
      ],
      [
        'a wait the app lost',
        draft({ phase: 'ANALYZING' }),
        false,
        { analyze: null, offerRecover: true, result: null, discardDisabled: true },
      ],
      [
        'waiting now',
        draft({ phase: 'ANALYZING' }),
        true,
        { analyze: null, offerRecover: false, result: null, discardDisabled: true },
      ],
      [
        'JSON held',
        draft({ phase: 'REVIEW_REQUIRED', canonicalJson: '{}' }),
        false,
        { analyze: null, offerRecover: false, result: 'json', discardDisabled: false },
      ],
      [
        'empty JSON held',
        draft({ phase: 'REVIEW_REQUIRED', canonicalJson: '' }),
        false,
        { analyze: null, offerRecover: false, result: 'json', discardDisabled: false },
      ],
      [
        'XML envelope held',
        draft({ phase: 'REVIEW_REQUIRED', profileId: NFE_XML_PROFILE, canonicalJson: '{}' }),
        false,
        { analyze: null, offerRecover: false, result: 'xml', discardDisabled: false },
      ],
    ];
    for (const [name, state, busy, shown] of cases) {
      const view = draftView(state, busy, true);
      assert.deepEqual(
        {
          analyze: view.analyze,
          offerRecover: view.offerRecover,
          result: view.result,
          discardDisabled: view.discardDisabled,
        },
        shown,
        name,
      );
    }
    assert.equal(draftView(draft(), false, false).discardDisabled, true, 'not this access to drop');
  });

  it('tells what the discard removes and what a stop of the wait leaves', () => {
    const xml = draftView(draft({ profileId: NFE_XML_PROFILE }), false, true);
    const json = draftView(draft(), false, true);
    assert.match(xml.discardQuestion, /Somente o envelope XML local/);
    assert.match(json.discardQuestion, /Somente o JSON local/);
    assert.match(json.waitNote, /Tentar novamente pode gerar outra chamada\./);
    const waiting = draftView(draft({ operationTracking: tracking() }), false, true);
    assert.match(waiting.waitNote, /consulte o mesmo pedido; não haverá reenvio/);
    assert.equal(json.listLine, null);
    const list = draftView(
      draft({
        profileId: DOCUMENT_TABLE_PROFILE,
        requestedList: 'Itens',
        approvedSchemaSha256: 'abc',
      }),
      false,
      true,
    );
    assert.equal(list.listLine, 'Lista: Itens · contrato aprovado abc');
  });

  it('shows the plan, with the expected items only when the server counts them', () => {
    const plan = (expectedItemCount: number | null) =>
      operationLines(
        operation({
          planMetadata: { ...operation().planMetadata, batchCount: 3, expectedItemCount },
        }),
      )[2];
    assert.equal(plan(null), 'Plano SINGLE · 3 lotes · 1 restante');
    assert.equal(plan(0), 'Plano SINGLE · 3 lotes · 1 restante · 0 itens esperados');
  });

  it('tells which transport the catalogs allowed', () => {
    const catalog = (asyncAvailable: boolean) =>
      ({ asyncAvailable, maxDuimpPages: 120 }) as DocumentOperationsCapabilities;
    assert.match(transportText(null), /^Atualize as opções para negociar o transporte\./);
    assert.match(transportText(catalog(false)), /^Operações assíncronas indisponíveis/);
    assert.match(transportText(catalog(true)), /DUIMP em um PDF: até 120 páginas/);
  });

  it('keeps a column contract the server accepts while it is edited', () => {
    const run = (...actions: DocumentFormAction[]) =>
      actions.reduce(documentFormReducer, initialDocumentForm).table;
    const column = (change: Partial<DocumentTableColumn>[]) =>
      run(
        { type: 'addColumn' },
        ...change.map((one): DocumentFormAction => ({ type: 'column', index: 0, change: one })),
      ).columns[0]!;
    const dated = column([dateFormatToggle(column([]))]);
    assert.equal(dated.format, 'date');
    assert.equal(column([{ format: 'date' }, dateFormatToggle(dated)]).format, null);
    const cases: [string, Partial<DocumentTableColumn>[], Partial<DocumentTableColumn>][] = [
      ['a number drops the date', [{ format: 'date' }, columnTypeChange('number')], {}],
      [
        'a text keeps its date',
        [{ format: 'date' }, columnTypeChange('string')],
        { format: 'date' },
      ],
      ['a cleared unit is none', [unitChange('kg'), unitChange('')], {}],
      ['a typed unit', [unitChange('kg')], { unit: 'kg' }],
    ];
    for (const [name, changes, expected] of cases) {
      const result = column(changes);
      assert.deepEqual(
        { format: result.format, unit: result.unit },
        { format: null, unit: null, ...expected },
        name,
      );
    }
    assert.equal(
      canPreviewContract(run({ type: 'list', text: '  ' }, { type: 'addColumn' })),
      false,
    );
    assert.equal(canPreviewContract(run({ type: 'list', text: 'Itens' })), false);
    assert.equal(
      canPreviewContract(run({ type: 'list', text: 'Itens' }, { type: 'addColumn' })),
      true,
    );
    const full = run(
      ...Array.from({ length: MAX_COLUMNS }, () => ({ type: 'addColumn' }) as const),
    );
    assert.deepEqual([canAddColumn(full), canAddColumn(run({ type: 'addColumn' }))], [false, true]);
    assert.equal(
      previewColumnLine(
        { key: 'peso', label: 'Peso', type: 'string', nullable: true, format: 'date', unit: 'kg' },
        1,
      ),
      '2. peso — Peso · string · nullable=true · date · kg',
    );
  });

  it('adds what was picked, and tells why nothing came', async () => {
    const files = (importFromDevice: boolean) => ({
      ...capabilityPolicies.general,
      files: { ...capabilityPolicies.general.files, importFromDevice },
    });
    const policy = files(true);
    const pickers = (pickDocuments: () => Promise<PickedAsset[] | null>): DocumentPickers => ({
      pickDocuments,
      pickImages: async () => null,
      requestCameraPermission: async () => false,
      takePhoto: async () => null,
    });
    const pdf = { uri: 'file:///c/a.pdf', name: 'a.pdf', mimeType: 'application/pdf' };
    const cases: [string, DocumentPickers, typeof policy, DocumentFormAction[]][] = [
      [
        'picked',
        pickers(async () => [pdf]),
        policy,
        [{ type: 'picking' }, { type: 'picked', sources: [pdf] }],
      ],
      ['cancelled', pickers(async () => null), policy, [{ type: 'picking' }]],
      [
        'picker failed with a reason',
        pickers(async () => {
          throw new Error('Arquivo indisponível.');
        }),
        policy,
        [{ type: 'picking' }, { type: 'pickFailed', message: 'Arquivo indisponível.' }],
      ],
      [
        'picker failed without one',
        pickers(() => Promise.reject('x')),
        policy,
        [{ type: 'picking' }, { type: 'pickFailed', message: PICK_FAILED }],
      ],
      [
        'files not allowed here',
        pickers(async () => [pdf]),
        files(false),
        [{ type: 'picking' }, { type: 'pickFailed', message: FILES_DISABLED_MESSAGE }],
      ],
    ];
    for (const [name, given, allowed, expected] of cases) {
      const dispatched: DocumentFormAction[] = [];
      await pickDocumentSources('files', allowed, given, (action) => dispatched.push(action));
      assert.deepEqual(dispatched, expected, name);
    }
  });
});
