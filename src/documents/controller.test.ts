/*
 * Exercises the draft controller end to end against a fake HTTPS document server and a real test
 * database, checking the thrown message and also what the store, the private copies and the
 * server's request log hold afterwards. The server and database are opened once and shared; the
 * server is reset before each test, and a fresh user id per set of ports separates the drafts. The
 * groups follow a draft's life: choosing files, the direct reading with its failures and aborts,
 * then server-side operations and cleanup. Several tests write a draft straight into the store to
 * start from a state that an interrupted run would leave behind.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import {
  installFakeDocuments,
  startFakeServer,
  type FakeDocumentService,
  type FakeServer,
} from '../../test-support/fake-server';
import { fakeXmlEnvelope } from '../../test-support/fake-server/documents';
import { requireFakeServerCa } from '../../test-support/fake-server/tls';
import {
  ABANDON_MESSAGE,
  ABORTED_FAILURE_MESSAGE,
  DISCARD_TRACKED_MESSAGE,
  DocumentDraftController,
  DRAFT_EXISTS_MESSAGE,
  INTERRUPTED_MESSAGE,
  NOT_ANALYZABLE_MESSAGE,
  READING_FAILED_MESSAGE,
  SOURCE_INVALID_MESSAGE,
  TRACKED_ANALYZE_MESSAGE,
  type DocumentSelectionInput,
} from './controller';
import { NOT_A_NEW_SELECTION_MESSAGE } from './operation-client';
import { tableColumns } from '../../test-support/document-fixtures';
import { storeSelection, testPorts, type TestPorts } from '../../test-support/document-ports';

const MiB = 1_048_576;

let server: FakeServer;
let docs: FakeDocumentService;
let db: TestDatabase;
let user = 0;

before(async () => {
  server = await startFakeServer();
  docs = installFakeDocuments(server);
  db = await openTestDatabase();
});
after(async () => {
  await server.close();
  await db.cleanup();
});
beforeEach(() => {
  server.reset();
  // The trailing zero matters: parsing and re-serialising this text would give 10.1, so a later
  // comparison with 10.10 proves that the answer is kept character for character.
  docs.reading = () => '{"total": 10.10}';
  docs.steps = ['RUNNING', 'COMPLETED'];
});

/**
 * Each call takes a new user id, so drafts stored through the shared connection do not meet. With
 * no argument, `operations` is null and analyze takes the direct reading. Passing `{}` replaces
 * that default object entirely, so testPorts chooses the operations itself, which the operation
 * tests rely on.
 */
function ports(options: { operations?: unknown | null } = { operations: null }): TestPorts {
  user += 1;
  return testPorts(db.connection, server.secureUrl, { userId: `c-${user}`, ...options });
}

const generic: DocumentSelectionInput = {
  profileId: 'generic.v1',
  modelServiceId: 7,
  instruction: 'Extraia o total.',
  schemaJson: '{"type":"object"}',
};
const pdf = (name = 'nota.pdf') => ({
  uri: `file:///picked/${name}`,
  name,
  mimeType: 'application/pdf',
});

describe('selection', { timeout: 30_000 }, () => {
  // Lengths are in UTF-16 units including the extension: 196 + 4 gives 200, the last accepted
  // length, and 197 + 4 gives the first refused one.
  const names: [string, string, boolean][] = [
    ['200 units', 'a'.repeat(196) + '.pdf', true],
    ['201 units', 'a'.repeat(197) + '.pdf', false],
    ['255 units', 'a'.repeat(251) + '.pdf', false],
    ['"."', '.', false],
    ['".."', '..', false],
    ['U+007F', 'nota\u007f.pdf', false],
    ['a slash', 'a/b.pdf', false],
    ['a line break', 'a\nb.pdf', false],
  ];
  for (const [label, name, accepted] of names) {
    test(`a source name of ${label} is ${accepted ? 'accepted' : 'refused before anything is written'}`, async () => {
      const p = ports();
      const selecting = new DocumentDraftController(p).select(generic, [pdf(name)]);
      if (accepted) {
        assert.equal((await selecting).files[0]?.name, name);
      } else {
        await assert.rejects(selecting, { message: SOURCE_INVALID_MESSAGE });
        // Names are validated before the first store write and before any copy is made, so a
        // refusal must leave both places empty.
        assert.equal(await p.store.read(), null);
        assert.equal(p.copies.size, 0);
      }
    });
  }

  test('from one to the most files the access allows are taken; none or one more are refused', async () => {
    const counts: [count: number, accepted: boolean][] = [
      [0, false],
      [1, true],
      [3, true],
      [4, false],
    ];
    for (const [count, accepted] of counts) {
      const p = ports();
      // The limit is lowered by swapping in a new capabilities object for this set of ports, so
      // the boundary is 3 whatever the default is, and the object that was there before is not
      // changed.
      p.capabilities = { ...p.capabilities, maxFiles: 3 };
      const sources = Array.from({ length: count }, (_, i) => pdf(`nota-${i}.pdf`));
      const selecting = new DocumentDraftController(p).select(generic, sources);
      if (accepted) {
        assert.equal((await selecting).files.length, count, `${count} files`);
      } else {
        await assert.rejects(selecting, { message: 'Selecione de 1 a 3 arquivos.' }, `${count}`);
        assert.equal(await p.store.read(), null);
        assert.equal(p.copies.size, 0);
      }
    }
  });

  test('profile, model and contract rules', async () => {
    const p = ports();
    const controller = new DocumentDraftController(p);
    // `selection` is called directly and is synchronous, so these cases need no stored draft.
    // Every input breaks one rule while passing the checks that run earlier. The generic case with
    // columns, for instance, is stopped by the table-field rule before its valid instruction is
    // looked at.
    const cases: [DocumentSelectionInput, string][] = [
      [{ ...generic, profileId: 'other.v1' }, 'O perfil não está disponível neste acesso.'],
      [
        { ...generic, modelServiceId: 8 },
        'Selecione um modelo com leitura de imagens para este fluxo.',
      ],
      [
        { ...generic, instruction: '  ' },
        'Informe o objetivo e o JSON Schema para a leitura genérica.',
      ],
      [
        { ...generic, columns: tableColumns() },
        'As colunas e sua aprovação pertencem somente ao perfil de lista.',
      ],
      [
        { profileId: 'nfe.xml.v1', modelServiceId: 7, schemaJson: '{}' },
        'O perfil especialista define seu próprio contrato.',
      ],
      [
        {
          profileId: 'document-table.v1',
          modelServiceId: 7,
          requestedList: 'Itens',
          columns: tableColumns(),
        },
        'Revise a prévia e confirme explicitamente o contrato das colunas e da lista antes de continuar.',
      ],
    ];
    for (const [input, message] of cases) {
      assert.throws(() => controller.selection(input), { message });
    }
    // The result must not carry the optional fields even as undefined keys, because it is spread
    // into the stored draft; Object.keys would list such keys.
    assert.deepEqual(
      Object.keys(controller.selection({ profileId: 'nfe.xml.v1', modelServiceId: 7 })),
      ['profileId', 'modelServiceId'],
    );
  });

  test('per-file limits follow the room left in the total; WebP has its own cap', async () => {
    const p = ports();
    const limits: number[] = [];
    p.capabilities = { ...p.capabilities, maxFileBytes: 20 * MiB, maxTotalBytes: 50 * MiB };
    // This replacement reports 20 MiB for a PDF whatever limit it was given, while storing a
    // single byte. That lets the test reach the total limit without large buffers and imitate a
    // copy that ignores its limit.
    p.retain = async (source, limit) => {
      limits.push(limit);
      const size = source.mimeType === 'image/webp' ? 1 : 20 * MiB;
      const uri = `file:///private/${limits.length}`;
      p.copies.set(uri, new Uint8Array(1));
      return { uri, size };
    };
    const sources = [
      pdf('a.pdf'),
      pdf('b.pdf'),
      pdf('c.pdf'),
      { uri: 'file:///w', name: 'w.webp', mimeType: 'image/webp' },
    ];
    await assert.rejects(new DocumentDraftController(p).select(generic, sources), {
      message: 'Arquivo vazio ou acima do limite permitido.',
    });
    // With 50 MiB in total, the first two files get min(20, 50) and min(20, 30), both 20. The
    // third gets min(20, 10) = 10 but reports 20, so the selection stops there and the WebP file
    // is never copied.
    assert.deepEqual(limits, [20 * MiB, 20 * MiB, 10 * MiB]);
    // The two good copies stay recorded in an incomplete draft. Such a draft can be neither
    // analyzed nor replaced by a new selection; discarding it is what frees the slot.
    const partial = (await p.store.read())!;
    assert.equal(partial.files.length, 2);
    assert.equal(partial.selectionComplete, false);
    assert.equal(p.copies.size, 2, 'the refused copy is removed');
    await assert.rejects(new DocumentDraftController(p).analyze(), {
      message: NOT_ANALYZABLE_MESSAGE,
    });
    await assert.rejects(new DocumentDraftController(p).select(generic, [pdf()]), {
      message: DRAFT_EXISTS_MESSAGE,
    });
    await new DocumentDraftController(p).discard();
    assert.equal(await p.store.read(), null);
    assert.equal(p.copies.size, 0);

    limits.length = 0;
    p.retain = async (_source, limit) => {
      limits.push(limit);
      p.copies.set('file:///p', new Uint8Array(1));
      return { uri: 'file:///p', size: 1 };
    };
    await new DocumentDraftController(p).select(generic, [sources[3]!]);
    // Alone in an empty selection, the WebP file has 20 MiB per file and 50 MiB in total
    // available, so the 9 MiB transport cap (9 × 1,048,576) is the smallest of the three.
    assert.deepEqual(limits, [9_437_184]);
  });
});

describe('the simple reading', { timeout: 60_000 }, () => {
  before(requireFakeServerCa);
  test('a JSON answer is held as sent; a second attempt after a failure gets a new request id', async () => {
    const p = ports();
    const controller = new DocumentDraftController(p);
    await controller.select(generic, [pdf()]);
    // The scripted 500 answers just the first request; the second attempt reaches the normal fake
    // service and succeeds with the default reading.
    server.script({ path: /document-to-json$/ }, { status: 500, body: { message: 'Falhou.' } });
    await assert.rejects(controller.analyze(), { message: 'Falhou.' });
    const failed = (await p.store.read())!;
    assert.equal(failed.phase, 'FAILED');
    assert.equal(failed.message, READING_FAILED_MESSAGE);
    const held = await controller.analyze();
    assert.equal(held.phase, 'REVIEW_REQUIRED');
    assert.equal(held.canonicalJson, '{"total": 10.10}');
    assert.notEqual(held.requestId, failed.requestId);
    const sent = server
      .requestsTo(/document-to-json$/)
      .map((r) => r.json() as { requestId: string; files: { base64: string }[] });
    // The ids the server received must equal the ids in the stored drafts, in order. This ties
    // each recorded attempt to exactly one request.
    assert.deepEqual(
      sent.map((r) => r.requestId),
      [failed.requestId, held.requestId],
    );
    assert.equal(
      Buffer.from(sent[1]!.files[0]!.base64, 'base64').toString(),
      'copia de file:///picked/nota.pdf',
    );
    // A draft with a received answer is in REVIEW_REQUIRED, which analyze does not accept, so a
    // finished reading cannot be sent again by calling it twice.
    await assert.rejects(controller.analyze(), { message: NOT_ANALYZABLE_MESSAGE });
  });

  test('an answer of 4,194,304 units is held; one more is refused and the draft fails', async () => {
    for (const [length, held] of [
      [4_194_304, true],
      [4_194_305, false],
    ] as const) {
      const p = ports();
      const controller = new DocumentDraftController(p);
      await controller.select(generic, [pdf()]);
      // Two units are the JSON quotes, hence `length - 2`. The letter takes two bytes in UTF-8, so
      // the accepted answer is 8,388,606 bytes long, which shows that the limit counts string
      // units and not bytes.
      docs.reading = () => `"${'é'.repeat(length - 2)}"`;
      const reading = controller.analyze();
      if (held) assert.equal((await reading).canonicalJson?.length, length);
      else {
        await assert.rejects(reading, {
          message: 'O servidor não devolveu um documento JSON dentro do limite aceito.',
        });
        assert.equal((await p.store.read())?.phase, 'FAILED');
      }
    }
  });

  test('aborting before the send changes nothing; during it the draft fails as cancelled', async () => {
    const p = ports();
    const controller = new DocumentDraftController(p);
    const selected = await controller.select(generic, [pdf()]);
    await assert.rejects(controller.analyze(AbortSignal.abort()), {
      message: 'A espera foi cancelada antes do envio.',
    });
    // Equality includes the revision: an abort seen before the ANALYZING write must leave the
    // stored draft wholly untouched, still ready for a later attempt.
    assert.deepEqual(await p.store.read(), selected);
    const stop = new AbortController();
    server.script({ path: /document-to-json$/ }, { hang: 'headers' });
    const reading = controller.analyze(stop.signal);
    // Waits until the server has really received the request. Aborting earlier could hit the check
    // before sending and test the other branch instead.
    while (server.requestsTo(/document-to-json$/).length === 0)
      await new Promise((r) => setTimeout(r, 5));
    stop.abort();
    await assert.rejects(reading, {
      message: 'A espera foi cancelada. O servidor pode continuar o processamento.',
    });
    const failed = (await p.store.read())!;
    assert.equal(failed.phase, 'FAILED');
    assert.equal(failed.message, ABORTED_FAILURE_MESSAGE);
  });

  test('an interrupted reading is recovered as failed without a server call', async () => {
    const p = ports();
    const selected = await storeSelection(p);
    // Writes the state left by a run that ended while waiting for an answer: ANALYZING, with a
    // request id but no operation tracking. New controllers are then used, so no in-memory busy
    // flag is involved.
    const analyzing = {
      ...selected,
      phase: 'ANALYZING' as const,
      requestId: p.createId(),
      revision: p.createId(),
    };
    assert.equal(await p.store.replace(selected.revision, analyzing), true);
    await assert.rejects(new DocumentDraftController(p).discard(), {
      message: 'Interrompa a espera e reabra o rascunho antes de descartá-lo.',
    });
    const recovered = await new DocumentDraftController(p).recover();
    assert.equal(recovered?.phase, 'FAILED');
    assert.equal(recovered?.message, INTERRUPTED_MESSAGE);
    // Neither the refused discard nor the recovery may contact the server; the outcome there stays
    // unknown and is only described in the message.
    assert.equal(server.requestCount, 0);
  });

  test('an NF-e envelope naming another request fails verification and the draft fails', async () => {
    const p = ports();
    const controller = new DocumentDraftController(p);
    await controller.select({ profileId: 'nfe.xml.v1', modelServiceId: 7 }, [pdf()]);
    // The envelope is well formed for the fake but carries a fixed id that differs from the one
    // analyze generated, so verification against the request id has to reject it. The next attempt
    // uses the unscripted answer and passes.
    server.script(
      { path: /document-to-xml$/ },
      {
        headers: { 'content-type': 'application/json' },
        body: fakeXmlEnvelope('<NFe/>', '7c9e6679-7425-40de-944b-e07fc1f90ae7'),
      },
    );
    await assert.rejects(controller.analyze(), {
      message: 'O servidor não devolveu o contrato XML reconstruído e revisável esperado.',
    });
    assert.equal((await p.store.read())?.phase, 'FAILED');
    const held = await controller.analyze();
    assert.equal(held.resultFormat, 'XML');
  });

  test('one action at a time', async () => {
    const p = ports();
    const controller = new DocumentDraftController(p);
    await controller.select(generic, [pdf()]);
    // The promise executor runs synchronously, so `answer` is assigned by the time `server.script`
    // is called. The response is held until the test calls it.
    let answer!: () => void;
    server.script(
      { path: /document-to-json$/ },
      {
        until: new Promise<void>((r) => (answer = r)),
        headers: { 'content-type': 'application/json' },
        body: '{}',
      },
    );
    const first = controller.analyze();
    // The busy flag is set synchronously inside `analyze()`, so the discard is refused even if the
    // request has not left yet.
    await assert.rejects(controller.discard(), {
      message: 'Aguarde a operação documental em andamento.',
    });
    answer();
    await first;
  });
});

describe('operations through the controller', { timeout: 30_000 }, () => {
  before(requireFakeServerCa);
  test('analysis starts an operation; a tracked draft is never sent again nor discarded while running', async () => {
    // With a single RUNNING step the fake operation does not complete, which keeps the draft in
    // the state where discard must be refused.
    docs.steps = ['RUNNING'];
    const p = ports({});
    const controller = new DocumentDraftController(p);
    await controller.select(generic, [pdf()]);
    const started = await controller.analyze();
    assert.equal(started.operation?.state, 'QUEUED');
    await assert.rejects(controller.analyze(), { message: TRACKED_ANALYZE_MESSAGE });
    const running = await controller.refreshOperation();
    assert.equal(running.operation?.state, 'RUNNING');
    await assert.rejects(controller.discard(), { message: DISCARD_TRACKED_MESSAGE });
    // Confirmation alone is not enough: the draft holds an operation the server has acknowledged,
    // so it no longer counts as unconfirmed.
    await assert.rejects(controller.abandonUnconfirmedOperation(true), {
      message: ABANDON_MESSAGE,
    });
  });

  test('a failed simple reading cannot start an operation; an unconfirmed request can only be abandoned with confirmation', async () => {
    const p = ports({});
    // FAILED passes the controller's own phase check, so the refusal comes from the operation
    // client's start. The unchanged revision below proves that nothing was written on the way.
    const failed = await storeSelection(p, { phase: 'FAILED', requestId: p.createId() });
    await assert.rejects(new DocumentDraftController(p).analyze(), {
      message: NOT_A_NEW_SELECTION_MESSAGE,
    });
    assert.equal((await p.store.read())?.revision, failed.revision);

    const q = ports({});
    const selected = await storeSelection(q);
    // Tracking is present while `operation` is null: a request was recorded but no server
    // operation is known for it. This is the one tracked state shown here that can be given up
    // locally.
    const unconfirmed = {
      ...selected,
      requestId: q.createId(),
      revision: q.createId(),
      phase: 'OPERATION_PENDING' as const,
      operation: null,
      operationTracking: {
        kind: 'OWNED_HTTP_V1' as const,
        route: 'EXTRACT' as const,
        pendingCommand: null,
      },
    };
    await q.store.replace(selected.revision, unconfirmed);
    const controller = new DocumentDraftController(q);
    await assert.rejects(controller.discard(), { message: DISCARD_TRACKED_MESSAGE });
    await assert.rejects(controller.abandonUnconfirmedOperation(false), {
      message: ABANDON_MESSAGE,
    });
    await controller.abandonUnconfirmedOperation(true);
    assert.equal(await q.store.read(), null);
    assert.equal(q.copies.size, 0);
    // Covers both halves of the test: neither the refused start nor the abandon sends anything.
    assert.equal(server.requestCount, 0);
  });

  test('a stopped discard completes when started again, also with copies already gone', async () => {
    const p = ports();
    const selected = await storeSelection(p, {}, [
      { name: 'a.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([1]) },
      { name: 'b.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([2]) },
    ]);
    const discarding = { ...selected, phase: 'DISCARDING' as const, revision: p.createId() };
    await p.store.replace(selected.revision, discarding);
    // Imitates a discard that stopped after removing the first of two copies. The restarted one
    // walks the full file list again, so removing a missing copy has to succeed.
    p.copies.delete(selected.files[0]!.uri);
    await new DocumentDraftController(p).discard();
    assert.equal(await p.store.read(), null);
    assert.equal(p.copies.size, 0);
  });
});
