/*
 * Exercises the snapshot reader, the capabilities reader and the creation-metadata builder with
 * well-formed fixtures that are changed in one respect, and compares the exact message of each
 * refusal. The snapshot cases are table-driven: a row gives a name and a mutation, and the loop
 * below the table turns it into a test. Because a reader stops at its first failed check, a row
 * also pins the order of the checks, as the mutated data must pass all earlier ones to reach the
 * expected message. A new row therefore has to keep the rest of the snapshot consistent.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  ACKNOWLEDGEMENTS_MESSAGE,
  DEADLINE_MESSAGE,
  FROZEN_CHANGED_MESSAGE,
  IDENTITY_CHANGED_MESSAGE,
  OPERATION_COUNT_MESSAGE,
  OPERATION_MISMATCH_MESSAGE,
  operationIsTerminal,
  operationMayBePolled,
  readDocumentOperation,
  readDocumentOperationsCapabilities,
  RESULT_OR_APPROVAL_MESSAGE,
  RETENTION_MESSAGE,
  SINGLE_PLAN_MESSAGE,
} from './operation';
import { documentOperationRequest } from './operation-request';
import {
  completedSnapshot,
  FIXTURE_REQUEST_ID,
  HASH_A,
  HASH_B,
  operationsCatalog,
  operationSnapshot,
  tableColumns,
} from '../../test-support/document-fixtures';

const OTHER_ID = '5b9e6679-7425-40de-944b-e07fc1f90aa1';
/**
 * The expected request id is fixed here, so a case that changes the id inside the reply produces a
 * mismatch. Without a second argument the reply is read as the first snapshot, with nothing to
 * compare against.
 */
const read = (reply: unknown, previous?: any) =>
  readDocumentOperation(reply, FIXTURE_REQUEST_ID, previous ?? null);

describe('one operation snapshot', { timeout: 10_000 }, () => {
  test('a valid snapshot is rebuilt with exactly the contract fields', () => {
    // The reader builds a new object from known fields, which is why the additional member is gone
    // rather than refused.
    const snapshot = read({ ...operationSnapshot(), extra: 'dropped' });
    assert.equal('extra' in snapshot, false);
    assert.equal(snapshot.planMetadata.sourceCount, 2);
    assert.equal(operationMayBePolled(snapshot), true);
    assert.equal(operationIsTerminal(snapshot), false);
  });

  // Each mutation edits the fixture in place, and the value its arrow function returns plays no
  // part in the edit made to s.
  const refusals: [string, (s: any) => void, string][] = [
    ['another request id', (s) => (s.requestId = OTHER_ID), OPERATION_MISMATCH_MESSAGE],
    ['an unknown state', (s) => (s.state = 'DONE'), OPERATION_MISMATCH_MESSAGE],
    [
      'a result available while running',
      (s) => ((s.resultAvailable = true), (s.resultSha256 = HASH_A)),
      RESULT_OR_APPROVAL_MESSAGE,
    ],
    [
      'a result with 4 of 5 batches verified',
      (s) => {
        // The batch counts have to agree in both places, and the kind must be the ranged one,
        // because a single plan with 5 batches would be refused earlier. That leaves 4 verified
        // out of 5 planned as the reason the result is rejected.
        Object.assign(s, {
          state: 'COMPLETED',
          plannedBatches: 5,
          verifiedBatches: 4,
          coveredPages: 5,
        });
        Object.assign(s.planMetadata, {
          kind: 'DUIMP_RANGES',
          batchCount: 5,
          maxBatchPages: 1,
          remainingBatches: 0,
        });
        Object.assign(s, { resultAvailable: true, resultSha256: HASH_A });
      },
      RESULT_OR_APPROVAL_MESSAGE,
    ],
    [
      'an acknowledgement of our own request',
      (s) => s.commandAcknowledgements.push({ requestId: FIXTURE_REQUEST_ID, kind: 'APPROVE' }),
      ACKNOWLEDGEMENTS_MESSAGE,
    ],
    [
      'two acknowledgements of one command',
      (s) =>
        s.commandAcknowledgements.push(
          { requestId: OTHER_ID, kind: 'APPROVE' },
          { requestId: OTHER_ID, kind: 'CANCEL' },
        ),
      ACKNOWLEDGEMENTS_MESSAGE,
    ],
    [
      'a fraction of 10 digits',
      (s) => (s.createdAt = '2026-01-10T12:00:00.1234567890Z'),
      DEADLINE_MESSAGE,
    ],
    ['a zone offset', (s) => (s.createdAt = '2026-01-10T12:00:00+00:00'), DEADLINE_MESSAGE],
    ['30 February', (s) => (s.createdAt = '2026-02-30T12:00:00Z'), DEADLINE_MESSAGE],
    ['equal creation and expiry', (s) => (s.expiresAt = s.createdAt), RETENTION_MESSAGE],
    [
      'expiry after idempotency by a nanosecond',
      (s) => (s.expiresAt = '2026-01-10T14:00:00.12345679Z'),
      RETENTION_MESSAGE,
    ],
    [
      'a single plan of 31 pages',
      (s) => {
        // Three numbers move together so that the sources still add up to 31 pages and the plan
        // still matches the total. Changing only the total would stop at the coverage check,
        // before the 30-page rule is reached.
        s.totalPages = 31;
        s.planMetadata.pageCount = 31;
        s.sourceMetadata[0].pageCount = 30;
      },
      SINGLE_PLAN_MESSAGE,
    ],
    [
      'a ranged plan with batches of 6 pages',
      (s) => Object.assign(s.planMetadata, { kind: 'DUIMP_RANGES', maxBatchPages: 6 }),
      OPERATION_COUNT_MESSAGE,
    ],
    [
      'pages that do not add up',
      (s) => (s.sourceMetadata[1].pageCount = 2),
      'Cobertura documental inconsistente.',
    ],
    ['a source out of order', (s) => (s.sourceMetadata[1].index = 0), 'Ordem de fontes inválida.'],
    [
      'approval without a plan hash',
      (s) => ((s.approvalRequired = true), (s.approvalReason = 'DUIMP_PLAN')),
      'Hash de resultado ou plano ausente.',
    ],
    [
      'a lower-case failure code',
      (s) => (s.failureCode = 'timeout'),
      'Diagnóstico documental inválido.',
    ],
  ];
  // The tests are registered in a loop, one for each row, so a failing row is reported under its
  // own name and the others still run.
  for (const [name, change, message] of refusals) {
    test(`refuses ${name}`, () => {
      assert.throws(() => read(operationSnapshot(change)), { message });
    });
  }

  test('a fraction of 9 digits passes; an equal revision passes, a lower one fails', () => {
    const previous = read(operationSnapshot());
    // The fixture carries revision 2, so reading it twice compares 2 with 2, which is allowed.
    // Polling an operation that has not moved must not look like a change.
    assert.equal(read(operationSnapshot(), previous).revision, 2);
    // Revision 1 after revision 2 is a step back and gives the identity message, the same one as a
    // different fingerprint gives below.
    assert.throws(
      () =>
        read(
          operationSnapshot((s) => (s.revision = 1)),
          previous,
        ),
      {
        message: IDENTITY_CHANGED_MESSAGE,
      },
    );
    assert.throws(
      () =>
        read(
          operationSnapshot((s) => (s.fingerprint = HASH_B)),
          previous,
        ),
      {
        message: IDENTITY_CHANGED_MESSAGE,
      },
    );
  });

  // Every row must be valid when read alone, since only then does the comparison with the previous
  // snapshot decide. The plan hash row, for instance, sets the approval flag, its reason and the
  // hash together, because a flag without a reason would fail sooner with another message.
  const frozen: [string, (s: any) => void][] = [
    ['verified batches going back', (s) => (s.verifiedBatches = 0)],
    ['covered pages going back', (s) => (s.coveredPages = 4)],
    ['a moved expiry', (s) => (s.expiresAt = '2026-01-10T13:30:01Z')],
    ['a changed source hash', (s) => (s.sourceMetadata[0].sha256 = HASH_A)],
    ['a lost acknowledgement', (s) => (s.commandAcknowledgements = [])],
    [
      'a plan hash that appears',
      (s) => (
        (s.approvalRequired = true),
        (s.approvalReason = 'CONTINUE_SAFE_PREFIX'),
        (s.planSha256 = HASH_B)
      ),
    ],
    ['a changed result format', (s) => (s.resultFormat = 'XML')],
  ];
  for (const [name, change] of frozen) {
    test(`against the previous snapshot, refuses ${name}`, () => {
      // The earlier snapshot has progress and an acknowledgement, so that there is something to
      // lose: verified batches can fall from 1 to 0, covered pages from 5 to 4, and the
      // acknowledgement can disappear.
      const previous = read(
        operationSnapshot((s) => {
          s.verifiedBatches = 1;
          s.coveredPages = 5;
          s.commandAcknowledgements = [{ requestId: OTHER_ID, kind: 'SOURCES' }];
        }),
      );
      // The change is applied last, over the same progress and a higher revision, so the row's own
      // mutation is the difference under test and the revision check cannot be what refuses it.
      const next = operationSnapshot((s) => {
        s.verifiedBatches = 1;
        s.coveredPages = 5;
        s.revision = 3;
        s.commandAcknowledgements = [{ requestId: OTHER_ID, kind: 'SOURCES' }];
        change(s);
      });
      assert.throws(() => read(next, previous), { message: FROZEN_CHANGED_MESSAGE });
    });
  }

  test('a result hash never changes, but an expired snapshot may drop it', () => {
    const completed = read(completedSnapshot(HASH_A));
    // Availability is switched off along with the hash, because the reader demands that the two
    // agree. The state matters as well: dropping the hash is accepted only for an expired
    // operation.
    const expired = read(
      completedSnapshot(HASH_A, (s) =>
        Object.assign(s, { state: 'EXPIRED', resultAvailable: false, resultSha256: null }),
      ),
      completed,
    );
    assert.equal(expired.resultSha256, null);
    assert.throws(() => read(completedSnapshot(HASH_B), completed), {
      message: FROZEN_CHANGED_MESSAGE,
    });
  });
});

describe('the operations catalog', { timeout: 10_000 }, () => {
  test('maxima above the client limits are refused, not capped', () => {
    // The first value is one byte above 32 MiB and the second is the same batch size that the
    // snapshot test refuses for a ranged plan.
    for (const change of [
      (c: any) => (c.maxResultBytes = 33_554_433),
      (c: any) => (c.maxBatchPages = 6),
    ]) {
      assert.throws(() => readDocumentOperationsCapabilities(operationsCatalog(change)), {
        message: OPERATION_COUNT_MESSAGE,
      });
    }
  });

  test('retention off needs both zero and no asynchronous operations', () => {
    const off = readDocumentOperationsCapabilities(
      operationsCatalog((c) =>
        Object.assign(c, {
          asyncAvailable: false,
          artifactRetentionSeconds: 0,
          idempotencyRetentionSeconds: 0,
        }),
      ),
    );
    assert.equal(off.asyncAvailable, false);
    // With asynchronous operations still on, the artifact period must be at least 1, so a zero
    // fails the range check and gives the count message.
    assert.throws(
      () =>
        readDocumentOperationsCapabilities(
          operationsCatalog((c) => (c.artifactRetentionSeconds = 0)),
        ),
      { message: OPERATION_COUNT_MESSAGE },
    );
    // With operations off a zero artifact period is in range, but the idempotency period keeps its
    // fixture value, so the pair is half disabled and the retention message appears instead.
    assert.throws(
      () =>
        readDocumentOperationsCapabilities(
          operationsCatalog((c) =>
            Object.assign(c, { asyncAvailable: false, artifactRetentionSeconds: 0 }),
          ),
        ),
      { message: 'Retenção desativada exige ambos os prazos zero; não há prazo padrão inventado.' },
    );
  });

  // The capital letter in the first id breaks the pattern. The second id has a valid form and is
  // refused only because the catalog already lists it.
  test('profile ids are lower case here; ids and models must not repeat', () => {
    assert.throws(
      () =>
        readDocumentOperationsCapabilities(operationsCatalog((c) => c.profiles.push('Generic.v2'))),
      {
        message: 'Perfil documental inválido.',
      },
    );
    assert.throws(
      () =>
        readDocumentOperationsCapabilities(operationsCatalog((c) => c.profiles.push('nfe.xml.v1'))),
      {
        message: 'Catálogo documental repetido.',
      },
    );
  });
});

describe('the creation metadata', { timeout: 10_000 }, () => {
  const base = { requestId: FIXTURE_REQUEST_ID, modelServiceId: 7 };
  test('the table profile checks and normalises its list input itself', () => {
    // Writing unit first and then spreading the column puts unit at the front of the key order
    // while keeping its value. The key check below expects it last, which proves that the columns
    // are rebuilt and not passed through.
    const columns = tableColumns().map((c) => ({ unit: c.unit, ...c }));
    const request = documentOperationRequest({
      ...base,
      profileId: 'document-table.v1',
      requestedList: 'Itens',
      columns,
      approvedSchemaSha256: HASH_A,
    });
    assert.deepEqual(Object.keys(request), [
      'requestId',
      'profileId',
      'modelServiceId',
      'processingRoute',
      'includeEvidence',
      'requestedList',
      'columns',
      'approvedSchemaSha256',
    ]);
    assert.deepEqual(Object.keys(request.columns![0]!), [
      'key',
      'label',
      'type',
      'nullable',
      'format',
      'unit',
    ]);
    // The first two rows omit a member and still get the list message, since the builder replaces
    // a missing value with an empty one. The last row has a valid list, so the absent hash is what
    // stops it.
    const failures: [object, string][] = [
      [
        { requestedList: 'Itens', approvedSchemaSha256: HASH_A },
        'Informe a lista solicitada e de 1 a 100 colunas explícitas.',
      ],
      [
        { columns: tableColumns(), approvedSchemaSha256: HASH_A },
        'Informe a lista solicitada e de 1 a 100 colunas explícitas.',
      ],
      [
        { requestedList: 'Itens', columns: [{ key: '__proto__' }], approvedSchemaSha256: HASH_A },
        'Colunas exigem key única ASCII, label, tipo, nullable e formato/unidade explícitos válidos.',
      ],
      [{ requestedList: 'Itens', columns: tableColumns() }, 'Hash documental inválido.'],
    ];
    for (const [fields, message] of failures) {
      assert.throws(
        () => documentOperationRequest({ ...base, profileId: 'document-table.v1', ...fields }),
        { message },
      );
    }
  });

  test('generic and specialist profiles', () => {
    assert.throws(
      () =>
        documentOperationRequest({
          ...base,
          profileId: 'generic.v1',
          instruction: 'x'.repeat(20_001),
          schemaJson: '{}',
        }),
      { message: 'Contrato genérico inválido.' },
    );
    // Even an empty columns array is a list member, so the generic contract refuses it although
    // instruction and schema are acceptable.
    assert.throws(
      () =>
        documentOperationRequest({
          ...base,
          profileId: 'generic.v1',
          instruction: 'Leia',
          schemaJson: '{}',
          columns: [],
        }),
      { message: 'Contrato genérico inválido.' },
    );
    assert.throws(
      () => documentOperationRequest({ ...base, profileId: 'duimp.consulta.v1', schemaJson: '{}' }),
      {
        message: 'O especialista define sua própria instrução.',
      },
    );
    // No instruction or schema is given, so the call passes the specialist check and fails on the
    // list member, which belongs to the table profile alone.
    assert.throws(
      () => documentOperationRequest({ ...base, profileId: 'nfe.xml.v1', requestedList: 'x' }),
      {
        message: 'Contrato de lista fora do perfil.',
      },
    );
  });
});
