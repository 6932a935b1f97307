/*
 * Exercises the document operation client end to end: real requests go to a local fake server
 * while drafts live in a test database. Helpers build a separate set of ports for a new user and
 * carry a stored selection through start and repeated refreshes. Tests then script damaged
 * replies, move the shared clock or change the fake service's states, and compare the returned
 * draft, the stored draft and the requests the server counted. Calls usually go through a new
 * client object, so whatever carries over between them must come from the stored draft. The
 * server, fake service and database are shared, so per-test settings are restored before each
 * test.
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
import { requireFakeServerCa } from '../../test-support/fake-server/tls';
import {
  canAbandonUnconfirmedDocument,
  canDiscardOwnedDocument,
  COMMAND_PENDING_MESSAGE,
  COMMAND_UNCERTAIN_MESSAGE,
  DocumentOperationActions,
  FOLLOWED_MESSAGE,
  JSON_VERIFIED_MESSAGE,
  NOT_A_NEW_SELECTION_MESSAGE,
  UNCERTAIN_MESSAGE,
  XML_VERIFIED_MESSAGE,
} from './operation-client';
import { sha } from '../../test-support/document-fixtures';
import { storeSelection, testPorts, type TestPorts } from '../../test-support/document-ports';

/**
 * Matches a path that ends at the operation id, so status polls count but a longer path ending in
 * /cancel or /approve does not.
 */
const OPS_PATH = /\/document-processing\/operations\/[^/]+$/;

let server: FakeServer;
let docs: FakeDocumentService;
let db: TestDatabase;
/**
 * The fake service reads this variable through a closure, so adding to it moves the server's time
 * without any waiting.
 */
let clock = Date.parse('2026-03-01T10:00:00Z');
/**
 * Not reset between tests: each ports() call needs a new user id because the database stays open
 * for the whole run.
 */
let user = 0;

before(async () => {
  server = await startFakeServer();
  docs = installFakeDocuments(server, { now: () => clock });
  db = await openTestDatabase();
});
after(async () => {
  await server.close();
  await db.cleanup();
});
// Tests overwrite steps, firstState and the clock freely, so the usual path from queued to
// completed has to be put back before the next one.
beforeEach(() => {
  server.reset();
  docs.steps = ['RUNNING', 'COMPLETED'];
  docs.firstState = 'QUEUED';
  clock = Date.parse('2026-03-01T10:00:00Z');
});

function ports(): TestPorts {
  user += 1;
  return testPorts(db.connection, server.secureUrl, { userId: `user-${user}` });
}

/** Starts an operation over a fresh selection and follows it until it ends. */
async function startAndFollow(p: TestPorts, change = {}) {
  const draft = await storeSelection(p, change);
  let current = await new DocumentOperationActions(p).start(draft);
  // Five polls at most, so a service left at RUNNING ends the loop instead of hanging the test.
  // The state check inside is needed as well, because FAILED and CANCELLED leave the phase at
  // OPERATION_PENDING.
  for (let polls = 0; polls < 5 && current.phase === 'OPERATION_PENDING'; polls += 1) {
    if (
      current.operation &&
      !['QUEUED', 'RUNNING', 'CANCEL_REQUESTED'].includes(current.operation.state)
    )
      break;
    current = await new DocumentOperationActions(p).refresh();
  }
  return current;
}

describe('the document operation client against the server', { timeout: 30_000 }, () => {
  before(requireFakeServerCa);
  test('submit and poll to a verified JSON result that keeps its exact text', async () => {
    const p = ports();
    // Tests compare docs.created with a count taken at their own start, not with a fixed number.
    // The name hides the imported before hook inside this test only.
    const before = docs.created;
    const done = await startAndFollow(p);
    assert.equal(done.phase, 'REVIEW_REQUIRED');
    // Parsing and serializing again would turn 10.10 into 10.1 and 1.000 into 1, so this equality
    // proves the downloaded text was stored as received.
    assert.equal(done.canonicalJson, '{"itens": [{"valor": 10.10}], "total": 1.000}');
    assert.equal(done.canonicalSha256, sha(done.canonicalJson!));
    assert.equal(done.message, JSON_VERIFIED_MESSAGE);
    // The comparison includes the revision, so the returned draft is the one in the store and can
    // be used for the next replace.
    assert.deepEqual(await p.store.read(), done);
    assert.equal(docs.created, before + 1);
    assert.equal(canDiscardOwnedDocument(done), true);
    // The draft can never start again.
    await assert.rejects(new DocumentOperationActions(p).start(done), {
      message: NOT_A_NEW_SELECTION_MESSAGE,
    });
  });

  test('the NF-e profile downloads an envelope bound to its own request', async () => {
    const p = ports();
    // With instruction undefined, documentRequestBody sends neither instruction nor schemaJson.
    const done = await startAndFollow(p, {
      profileId: 'nfe.xml.v1',
      instruction: undefined,
      schemaJson: undefined,
    });
    // This phase is reached only after verifyDocumentXml has accepted the envelope against the
    // draft's own request id.
    assert.equal(done.phase, 'REVIEW_REQUIRED');
    assert.equal(done.resultFormat, 'XML');
    assert.equal(done.message, XML_VERIFIED_MESSAGE);
  });

  // REVIEW_REQUIRED here is a server state; the draft phase of the same name is set only after a
  // verified download.
  for (const end of ['FAILED', 'CANCELLED', 'REVIEW_REQUIRED'] as const) {
    test(`polling reaches ${end}`, async () => {
      docs.steps = ['RUNNING', end];
      const p = ports();
      const done = await startAndFollow(p);
      assert.equal(done.operation?.state, end);
      // FAILED and CANCELLED bring no result to verify, so the draft phase stays pending although
      // the operation has ended.
      assert.equal(done.phase, end === 'REVIEW_REQUIRED' ? 'REVIEW_REQUIRED' : 'OPERATION_PENDING');
      assert.equal(canDiscardOwnedDocument(done), true);
    });
  }

  test('expiry: before a result the draft stays pending; after a verified result it stays reviewable', async () => {
    docs.steps = ['RUNNING'];
    const early = ports();
    const running = await startAndFollow(early);
    // One hour in milliseconds, enough for the fake service to report the operation as EXPIRED.
    clock += 3_600_000;
    const expired = await new DocumentOperationActions(early).refresh();
    assert.equal(expired.operation?.state, 'EXPIRED');
    assert.equal(expired.phase, 'OPERATION_PENDING');
    assert.equal(running.canonicalJson, null);

    docs.steps = ['COMPLETED'];
    const late = ports();
    const verified = await startAndFollow(late);
    clock += 3_600_000;
    const kept = await new DocumentOperationActions(late).refresh();
    assert.equal(kept.operation?.state, 'EXPIRED');
    // The digest is gone, so it can no longer match the stored one; only the EXPIRED case in
    // accept keeps this draft reviewable.
    assert.equal(kept.operation?.resultSha256, null);
    assert.equal(kept.phase, 'REVIEW_REQUIRED');
    assert.equal(kept.canonicalJson, verified.canonicalJson);
  });

  test('a lost reply after submit: the draft is uncertain, and the lookup by request id finds the one operation', async () => {
    const p = ports();
    const draft = await storeSelection(p);
    const before = docs.created;
    // The service still creates the operation and only its reply becomes unreadable, which is why
    // the created count below rises by one.
    server.script({ path: /\/document-processing\/extract$/ }, { transform: () => '{"garbled' });
    await assert.rejects(new DocumentOperationActions(p).start(draft));
    const uncertain = (await p.store.read())!;
    assert.equal(uncertain.phase, 'OPERATION_PENDING');
    assert.equal(uncertain.message, UNCERTAIN_MESSAGE);
    assert.equal(uncertain.operation, null);
    // No snapshot was ever stored, so the draft may be abandoned as unconfirmed but does not count
    // as ended.
    assert.equal(canAbandonUnconfirmedDocument(uncertain), true);
    assert.equal(canDiscardOwnedDocument(uncertain), false);
    await assert.rejects(new DocumentOperationActions(p).start(uncertain), {
      message: NOT_A_NEW_SELECTION_MESSAGE,
    });
    // Without a stored operation id, refresh has to look the operation up by the request id
    // recorded before sending.
    const found = await new DocumentOperationActions(p).refresh();
    assert.equal(found.operation?.requestId, uncertain.requestId);
    assert.equal(found.message, FOLLOWED_MESSAGE);
    assert.equal(docs.created, before + 1);
    assert.equal(server.requestsTo(/\/extract$/).length, 1);
    assert.equal(server.requestsTo(/\/by-request\//).length, 1);
  });

  test('a refresh of a verified result whose download fails changes nothing', async () => {
    const p = ports();
    const verified = await startAndFollow(p);
    // The status request still succeeds and only the download fails. Since the held digest
    // matches, accept downloads before it writes, so nothing has been stored when the error
    // arrives.
    server.script({ path: /\/result$/ }, { status: 503, body: { message: 'Indisponível.' } });
    await assert.rejects(new DocumentOperationActions(p).refresh(), { message: 'Indisponível.' });
    // An equal revision shows that no write happened at all, not merely that the visible fields
    // were kept.
    assert.deepEqual(await p.store.read(), verified);
    // Nor does a download whose digest no longer matches.
    server.script(
      { path: /\/result$/ },
      { headers: { 'content-type': 'application/json' }, body: '{"total": 10.1}' },
    );
    await assert.rejects(new DocumentOperationActions(p).refresh(), {
      message: 'O SHA-256 do resultado difere dos metadados da operação. Preserve o rascunho.',
    });
    assert.deepEqual(await p.store.read(), verified);
    // A working refresh verifies again and keeps the draft reviewable.
    const again = await new DocumentOperationActions(p).refresh();
    assert.equal(again.phase, 'REVIEW_REQUIRED');
    assert.equal(again.canonicalJson, verified.canonicalJson);
    clock += 3_600_000;
    assert.equal((await new DocumentOperationActions(p).refresh()).phase, 'REVIEW_REQUIRED');
  });

  test('an approval whose answer is lost stays pending until a snapshot acknowledges it', async () => {
    docs.firstState = 'AWAITING_APPROVAL';
    docs.steps = [];
    const p = ports();
    const draft = await storeSelection(p, {
      profileId: 'duimp.consulta.v1',
      instruction: undefined,
      schemaJson: undefined,
    });
    const awaiting = await new DocumentOperationActions(p).start(draft);
    assert.equal(awaiting.operation?.state, 'AWAITING_APPROVAL');
    // This route is chosen only for the DUIMP profile with exactly one PDF.
    assert.equal(awaiting.operationTracking?.route, 'DUIMP_PREFLIGHT');
    // The confirmation is checked before the draft is read, so no pending command is recorded and
    // the approval below can still go out.
    await assert.rejects(new DocumentOperationActions(p).approve(false), {
      message: 'A aprovação do plano precisa de confirmação explícita.',
    });
    // The server carries out the approval and only the answer is spoiled, so a later snapshot can
    // acknowledge it.
    server.script({ path: /\/approve$/ }, { transform: () => 'lost' });
    await assert.rejects(new DocumentOperationActions(p).approve(true));
    const pending = (await p.store.read())!;
    assert.equal(pending.operationTracking?.pendingCommand?.kind, 'APPROVE');
    assert.equal(pending.message, UNCERTAIN_MESSAGE);
    // Both calls are confirmed, so it is the pending approval that stops them, and a cancel is
    // held back just like a second approval.
    for (const command of [
      (a: DocumentOperationActions) => a.approve(true),
      (a: DocumentOperationActions) => a.cancel(true),
    ]) {
      await assert.rejects(command(new DocumentOperationActions(p)), {
        message: COMMAND_UNCERTAIN_MESSAGE,
      });
    }
    const settled = await new DocumentOperationActions(p).refresh();
    assert.equal(settled.operation?.state, 'QUEUED');
    // Cleared because the snapshot lists an acknowledgement with the same request id and kind as
    // the recorded command.
    assert.equal(settled.operationTracking?.pendingCommand, null);
    assert.equal(settled.message, FOLLOWED_MESSAGE);
    assert.equal(server.requestsTo(/\/approve$/).length, 1);
  });

  test('a cancel answered as requested, then polled to cancelled', async () => {
    docs.steps = [];
    const p = ports();
    const draft = await storeSelection(p);
    await new DocumentOperationActions(p).start(draft);
    const requested = await new DocumentOperationActions(p).cancel(true);
    assert.equal(requested.operation?.state, 'CANCEL_REQUESTED');
    assert.equal(requested.operationTracking?.pendingCommand, null);
    const cancelled = await new DocumentOperationActions(p).refresh();
    assert.equal(cancelled.operation?.state, 'CANCELLED');
    // No command is pending any more, so the refusal comes from the ended state and not from the
    // uncertainty check.
    await assert.rejects(new DocumentOperationActions(p).cancel(true), {
      message: 'A operação já está encerrada.',
    });
    // The single match is the refresh; the refused second cancel sent nothing.
    assert.equal(server.requestsTo(OPS_PATH).length, 1);
  });

  test('a command answer that acknowledges another kind leaves the command pending', async () => {
    docs.steps = [];
    const p = ports();
    const draft = await storeSelection(p);
    await new DocumentOperationActions(p).start(draft);
    server.script(
      { path: /\/cancel$/ },
      {
        // Keeps each request id and changes only the kind, to show that a matching id alone does
        // not settle a command.
        transform: (body) => ({
          ...body,
          commandAcknowledgements: body.commandAcknowledgements.map((a: { requestId: string }) => ({
            ...a,
            kind: 'APPROVE',
          })),
        }),
      },
    );
    const answered = await new DocumentOperationActions(p).cancel(true);
    assert.equal(answered.operationTracking?.pendingCommand?.kind, 'CANCEL');
    assert.equal(answered.message, COMMAND_PENDING_MESSAGE);
  });

  test('sources asked for again are re-uploaded from the private copies, once', async () => {
    docs.steps = [];
    const p = ports();
    const draft = await storeSelection(p);
    const started = await new DocumentOperationActions(p).start(draft);
    // The operation is still queued and asks for no sources, so the call is refused before a
    // command is recorded.
    await assert.rejects(new DocumentOperationActions(p).uploadSources(true), {
      message: 'Esta operação não permite recapturar fontes.',
    });
    docs.set(started.operation!.operationId, 'INPUT_REQUIRED');
    // uploadSources decides from the stored snapshot, so the new server state must be fetched
    // first.
    await new DocumentOperationActions(p).refresh();
    const uploaded = await new DocumentOperationActions(p).uploadSources(true);
    assert.equal(uploaded.operation?.state, 'QUEUED');
    assert.deepEqual(
      uploaded.operation?.commandAcknowledgements.map((a) => a.kind),
      ['SOURCES'],
    );
    assert.equal(uploaded.operationTracking?.pendingCommand, null);
    const sent = await server.requestsTo(/\/sources$/)[0]!.multipart();
    assert.deepEqual(
      new Uint8Array(await (sent.get('files') as Blob).arrayBuffer()),
      p.copies.get(draft.files[0]!.uri),
    );
  });

  test('a refused upload policy or missing copy leaves the selection untouched and sends nothing', async () => {
    const p = ports();
    const draft = await storeSelection(p);
    // The policy is checked before any copy is read and before the draft is recorded.
    p.uploadRefusal = 'Envio adiado. Conecte-se ao Wi-Fi; nenhum arquivo foi enviado.';
    await assert.rejects(new DocumentOperationActions(p).start(draft), {
      message: p.uploadRefusal,
    });
    p.uploadRefusal = null;
    // Nine bytes no longer match the size stored with the selection, so reading the copies fails.
    p.copies.set(draft.files[0]!.uri, new Uint8Array(9));
    await assert.rejects(new DocumentOperationActions(p).start(draft), {
      message: 'A cópia privada está ausente ou mudou. Nenhum arquivo original/remoto será usado.',
    });
    // The request id is still null, so the same selection can be started once the cause is
    // removed.
    assert.deepEqual(await p.store.read(), draft);
    assert.equal(server.requestCount, 0);
  });
});
