/*
 * These tests drive a record store, the push hook and the sync coordinator of one phone against a
 * fake server, from a save to the server's copy and back. recordPhone wires those parts over one
 * connection and gives the two handles a test uses: the store to save with and a function that
 * runs one cycle. The first suites cover ordinary saves, deletes and unreadable answers. The last
 * follows a record whose photo was deleted from the file system, reading the outbox rows and the
 * server's request log to tell a change that stayed home from one that was sent. Time moves where
 * a test or a scripted reply changes the phone's clock, so waits are exact.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { field, form } from '../../test-support/contract-fixtures';
import { phoneTransport } from '../../test-support/fake-server/phone-transport';
import {
  APPLICATION_ID,
  FORM_ID,
  ONLINE,
  OFFLINE,
  phoneLab,
  publishApplication,
  STREAMS,
  type Phone,
} from '../../test-support/sync-harness';
import type { FormDefinition } from '../contract/application';
import type { FileSystem } from '../platform/file-system';
import { memoryFileSystem } from '../platform/file-system-memory';
import { serializedTransaction } from '../storage/transaction';
import {
  ATTACHMENT_MISSING_MESSAGE,
  attachmentReader,
  fileSystemPath,
  persistAttachment,
} from '../sync/attachments';
import { SyncCoordinator, type CoordinatorNetwork } from '../sync/coordinator';
import { SyncEndpoints } from '../sync/gateway';
import { prepareRecordPushOperation } from './record-push';
import { ScopedRecordStore } from './record-store';

const lab = phoneLab();

/**
 * The options field is the one whose answer is a JSON list inside a text, so it is where the
 * phone's form and the server's form of an answer differ.
 */
const FORM = form(FORM_ID, [
  field('placa', 'plate'),
  field('obs', 'multiline'),
  field('quantidade', 'integer'),
  field('valor', 'currency'),
  field('data', 'date'),
  field('hora', 'time'),
  field('tipo', 'select', {
    options: [
      { label: 'Carro', value: 'carro' },
      { label: 'Moto', value: 'moto' },
    ],
  }),
  field('itens', 'options', {
    options: [
      { label: 'Pneu', value: 'pneu' },
      { label: 'Farol', value: 'farol' },
      { label: 'Vidro', value: 'vidro' },
    ],
  }),
]);

/** A phone whose pushes go through the record push hook, as the runtime's synchronisation does. */
function recordPhone(
  p: Phone,
  forms: readonly unknown[] = [FORM],
  readAttachment: (uri: string, fieldType: string) => Promise<string> = () => {
    // A test that passes no reader expects no attachment to be read, so reaching this default
    // fails the preparation of that operation.
    throw new Error('sem anexos');
  },
) {
  const gateway = new SyncEndpoints(
    phoneTransport(`${lab.server().url}/`, {
      environmentId: p.scope.environmentId,
      applicationId: APPLICATION_ID,
    }),
    {
      // The hook sees an operation before it is sent and returns what goes out in its place; this
      // is where answer texts become the server's values and attachment addresses become file
      // contents.
      preparePushOperation: (operation) =>
        prepareRecordPushOperation(operation, forms as FormDefinition[], readAttachment),
    },
  );
  const coordinator = new SyncCoordinator(gateway, p.store);
  // The counter restarts with each call of recordPhone, so ids are unique within one phone and the
  // environment id in the text sets phones of different environments apart.
  let ids = 0;
  const records = new ScopedRecordStore(p.connection, p.scope, {
    createId: () => `${p.scope.environmentId}-rec-${++ids}`,
    transaction: (work) => serializedTransaction(p.connection, work),
    // The clock is read at each call, so a test that moves p.clock.now also moves the times the
    // store writes afterwards.
    clock: () => p.clock.now,
  });
  const sync = (network: CoordinatorNetwork = ONLINE) =>
    coordinator.prepare({ scopeId: p.scope.id, streams: STREAMS, network, allowPush: true });
  return { records, sync };
}

describe('records saved through the store reach the server', () => {
  test('answers of several kinds arrive as saved, and a server edit comes back', async () => {
    const p = await lab.phone();
    publishApplication(p.server, { forms: [FORM] });
    const { records, sync } = recordPhone(p);
    assert.equal(await sync(), 'ready-online');

    // The store holds each answer as text, numbers and dates included. The options answer is the
    // text of a JSON list.
    const answers = {
      placa: 'ABC1D23',
      obs: 'Primeira linha\nSegunda linha: "aspas" e acentuação',
      quantidade: '12',
      valor: '1234.50',
      data: '2026-02-28',
      hora: '08:15',
      tipo: 'moto',
      itens: '["pneu","vidro"]',
    };
    // Saved offline in two steps: one operation carries both.
    assert.equal(await sync(OFFLINE), 'ready-offline');
    const id = await records.saveAndEnqueue({
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: { placa: answers.placa, obs: answers.obs },
    });
    // Taking out the two answers already saved leaves six for the second save, so the full set can
    // arrive only if the store merges both saves.
    const { placa: _placa, obs: _obs, ...rest } = answers;
    await records.saveAndEnqueue({
      id,
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: rest,
    });
    // Two saves and a count of 1 show that the second was folded into the row still waiting.
    assert.equal(await records.countPending(APPLICATION_ID), 1);

    assert.equal(await sync(), 'ready-online');
    const held = p.server.entity('records', 'record', id);
    assert.ok(held, 'the server holds the record');
    const payload = held.payload as { formId: string; values: Record<string, unknown> };
    assert.equal(payload.formId, FORM_ID);
    // On the way out the hook turned the text '["pneu","vidro"]' into a real list, while '12' and
    // '1234.50' stayed texts.
    assert.deepEqual(payload.values, { ...answers, itens: ['pneu', 'vidro'] });
    const synced = await records.findById(id);
    assert.equal(synced?.status, 'synced');
    // The phone has to hold the server's revision after a push, since a later change is sent with
    // a base revision.
    assert.equal(synced?.revision, held.revision);
    assert.equal(await records.countPending(APPLICATION_ID), 0);

    // Someone edits it in the back office; the next cycle brings the edit to the phone.
    p.server.change({
      stream: 'records',
      entityType: 'record',
      entityId: id,
      payload: { ...payload, values: { ...payload.values, obs: 'Revisado no escritório' } },
    });
    assert.equal(await sync(), 'ready-online');
    const pulled = await records.findById(id);
    assert.equal(pulled?.values.obs, 'Revisado no escritório');
    // The server sent a list back; the store holds it as the same JSON text as before, so a round
    // trip leaves the answer's form unchanged.
    assert.equal(pulled?.values.itens, '["pneu","vidro"]');
    assert.equal(pulled?.revision, p.server.entity('records', 'record', id)?.revision);
  });

  test('a local delete reaches the server and the record leaves the phone', async () => {
    const p = await lab.phone();
    publishApplication(p.server, { forms: [FORM] });
    const { records, sync } = recordPhone(p);
    await sync();
    const id = await records.saveAndEnqueue({
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: { placa: 'XYZ9A87' },
    });
    // This cycle sends the creation first. Without it the delete would meet a row that had not
    // left yet and turn that row into a delete, and the server would never have known the record.
    await sync();
    await records.saveAndEnqueue({
      id,
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: {},
      deleteRecord: true,
    });
    assert.equal(await sync(), 'ready-online');
    // The server keeps the entity with a deleted mark, whereas the phone's store no longer finds
    // the record.
    assert.equal(p.server.entity('records', 'record', id)?.deleted, true);
    assert.equal(await records.findById(id), null);
    assert.equal(await records.countPending(APPLICATION_ID), 0);
  });
});

describe('answers the phone cannot read', () => {
  test("the server's bare-text options go back as it gave them; the phone's own are refused by field", async () => {
    const p = await lab.phone();
    publishApplication(p.server, { forms: [FORM] });
    const { records, sync } = recordPhone(p);
    await sync();
    const fromServer = await records.saveAndEnqueue({
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: { placa: 'ABC1D23', itens: '["farol"]' },
    });
    await sync();
    // The back office writes the options answer as a bare text.
    const held = p.server.entity('records', 'record', fromServer)!;
    // The server's payload is kept to build the edit from, so that the edit changes the one answer
    // and leaves the form id and the other answers as they were.
    const payload = held.payload as { formId: string; values: Record<string, unknown> };
    p.server.change({
      stream: 'records',
      entityType: 'record',
      entityId: fromServer,
      payload: { ...payload, values: { ...payload.values, itens: 'pneu' } },
    });
    await sync();
    // Pulling does not force the bare text into a list. The store keeps 'pneu' as it came, which
    // the next push depends on.
    assert.equal((await records.findById(fromServer))?.values.itens, 'pneu');

    // The user edits another field; a record whose own answer is broken waits beside it.
    await records.saveAndEnqueue({
      id: fromServer,
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: { placa: 'XYZ9A87' },
    });
    // The answer 'vidro' has the same bare shape as the server's 'pneu', but it was entered on the
    // phone, so the push hook refuses it.
    const broken = await records.saveAndEnqueue({
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: { placa: 'BRK0A00', itens: 'vidro' },
    });
    const fine = await records.saveAndEnqueue({
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: { placa: 'OKK0A00', itens: '["vidro"]' },
    });
    // An operation that cannot be prepared does not fail the cycle: the two good records leave and
    // the result is still ready.
    assert.equal(await sync(), 'ready-online');

    const sent = p.server.entity('records', 'record', fromServer)?.payload as typeof payload;
    // Only placa was edited here. The options answer goes back as the text 'pneu', neither refused
    // nor wrapped in a list.
    assert.deepEqual([sent.values.placa, sent.values.itens], ['XYZ9A87', 'pneu']);
    assert.equal((await records.findById(fromServer))?.status, 'synced');
    assert.deepEqual(
      (p.server.entity('records', 'record', fine)?.payload as typeof payload).values.itens,
      ['vidro'],
    );
    // The refused record stopped before the request, so the server has no trace of it, not even a
    // rejected one.
    assert.equal(p.server.entity('records', 'record', broken), undefined);
    const [card] = await records.withSendFailures(APPLICATION_ID, [
      (await records.findById(broken))!,
    ]);
    // The reason names the field by its label, so a user who opens the record can tell which
    // answer to correct.
    assert.equal(card?.sendFailure, 'As opções do campo Campo itens são inválidas.');
  });
});

const PHOTO_FORM = form(FORM_ID, [field('placa', 'plate'), field('foto', 'photo')]);

/** A picked photo of these bytes, copied into the attachments area; gives its answer. */
function pickPhoto(files: FileSystem, bytes: readonly number[]): string {
  // The name is built from the bytes, so [1, 2, 3] gives picked-1-2-3.jpg and a second photo
  // cannot overwrite the first one's source file.
  const picked = `${files.cacheDirectory}/picked-${bytes.join('-')}.jpg`;
  files.writeBase64(picked, Buffer.from(bytes).toString('base64'));
  return persistAttachment(files, picked, 'foto.jpg', bytes[0]);
}

/** How many pushes carried an operation of the record. */
function pushesOf(recordId: string): number {
  // This counts requests in the server's log, not operations. The log also holds failed requests
  // and is emptied by clearLog, so the number covers what came after the last clearing.
  return lab
    .server()
    .requests.filter((request) => request.path.endsWith('/sync/push'))
    .filter((request) =>
      (request.json() as { operations: { entityId: string }[] }).operations.some(
        (operation) => operation.entityId === recordId,
      ),
    ).length;
}

/**
 * The row order is the order of insertion, so the first row is the oldest change. The three
 * columns are the ones that show whether a row was rewritten, sent or tried again.
 */
async function outboxRows(p: Phone, recordId: string) {
  return p.connection.all<{ operation_id: string; status: string; attempt_count: number }>(
    `SELECT operation_id, status, attempt_count FROM outbox
     WHERE scope_id = ? AND entity_id = ? ORDER BY rowid`,
    [p.scope.id, recordId],
  );
}

describe('a record whose attached file went missing', () => {
  // Leaves the phone with one saved record that has not been pushed and whose photo still exists.
  // Each test then chooses when to lose the file, since losing it before or after the first
  // request gives different rules.
  const setUp = async () => {
    const p = await lab.phone();
    publishApplication(p.server, { forms: [PHOTO_FORM] });
    const files = memoryFileSystem();
    const phone = recordPhone(p, [PHOTO_FORM], attachmentReader(files));
    assert.equal(await phone.sync(), 'ready-online');
    const first = pickPhoto(files, [1, 2, 3]);
    const id = await phone.records.saveAndEnqueue({
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: { placa: 'ABC1D23', foto: first },
    });
    // Only the file goes; the record and its outbox row still hold the address, and the gap shows
    // when the push hook tries to read it.
    const lose = () => files.deleteFile(fileSystemPath(files, first));
    // The save passes the photo alone, and placa has to survive through the merge with the stored
    // answers.
    const pickAgain = async () =>
      phone.records.saveAndEnqueue({
        id,
        applicationId: APPLICATION_ID,
        formId: FORM_ID,
        values: { foto: pickPhoto(files, [7, 8, 9]) },
      });
    return { p, ...phone, id, lose, pickAgain };
  };
  const sentPhoto = (p: Phone, id: string) =>
    (p.server.entity('records', 'record', id)?.payload as { values: { foto?: string } } | undefined)
      ?.values.foto;
  // The photo leaves as a data URL made of the file's bytes: 7, 8, 9 become BwgJ in base64.
  // Comparing with it proves that the second file was sent and not the first.
  const newPhoto = `data:image/jpeg;base64,${Buffer.from([7, 8, 9]).toString('base64')}`;

  test('leaves with the file picked again on the next save, sent exactly once', async () => {
    const { p, records, sync, id, lose, pickAgain } = await setUp();
    lose();
    assert.equal(await sync(), 'ready-online');
    const [waiting] = await records.withSendFailures(APPLICATION_ID, [
      (await records.findById(id))!,
    ]);
    assert.equal(waiting?.sendFailure, ATTACHMENT_MISSING_MESSAGE);
    // The missing file is found while the operation is prepared, so the failed try leaves no push
    // request behind.
    assert.equal(pushesOf(id), 0);

    await pickAgain();
    // The row was tried but never sent, so the new save may rewrite it. A second row would send
    // the record twice.
    assert.equal((await outboxRows(p, id)).length, 1);
    // Ten seconds is more than the five that a first failed try waits, so the row is due whatever
    // the save did to its waiting time.
    p.clock.now += 10_000;
    assert.equal(await sync(), 'ready-online');
    assert.equal(sentPhoto(p, id), newPhoto);
    assert.equal(pushesOf(id), 1);
    assert.equal((await records.findById(id))?.status, 'synced');
    assert.deepEqual(await outboxRows(p, id), []);
  });

  test('a save made while the vanished file was being read still leaves once', async () => {
    const { p, records, sync, id, lose, pickAgain } = await setUp();
    lose();
    // The save lands while the push holds the row: it queues a change behind it.
    const prepared = new SyncEndpoints(
      phoneTransport(`${lab.server().url}/`, {
        environmentId: p.scope.environmentId,
        applicationId: APPLICATION_ID,
      }),
      {
        preparePushOperation: async (operation) => {
          // Saving inside the hook lands the change at the moment when the row is already taken
          // and cannot be rewritten, then the throwing reader makes that row stay home.
          await pickAgain();
          return prepareRecordPushOperation(operation, [PHOTO_FORM as FormDefinition], () => {
            throw new Error(ATTACHMENT_MISSING_MESSAGE);
          });
        },
      },
    );
    assert.equal(
      await new SyncCoordinator(prepared, p.store).prepare({
        scopeId: p.scope.id,
        streams: STREAMS,
        network: ONLINE,
        allowPush: true,
      }),
      'ready-online',
    );
    // The row that stayed home and the one queued behind it have become a single row once the
    // cycle ends; two would mean two pushes.
    assert.equal((await outboxRows(p, id)).length, 1);
    assert.equal(await sync(), 'ready-online');
    assert.equal(sentPhoto(p, id), newPhoto);
    assert.equal(pushesOf(id), 1);
    assert.equal(await records.countPending(APPLICATION_ID), 0);
  });

  test('a change that may have reached the server is never rewritten', async () => {
    const { p, records, sync, id, lose, pickAgain } = await setUp();
    // The request fails on its way: the server may hold the change.
    lab.server().script({ path: p.server.path('/push') }, { status: 503, body: 'fora' });
    // A 503 rejects the whole cycle, unlike a missing file, which holds back one row and lets the
    // cycle finish.
    await assert.rejects(sync());
    const [sent] = await outboxRows(p, id);
    assert.equal(sent?.attempt_count, 1);
    lose();
    p.clock.now += 10_000;
    await sync();
    // The try that stayed home counts towards its back-off.
    const kept = { ...sent!, status: 'retryable', attempt_count: 2 };
    assert.deepEqual(await outboxRows(p, id), [kept]);

    // The first row may already be applied under its operation id. Rewriting it under that same id
    // could lose the new photo, so the save adds a second row and leaves the first as it was.
    await pickAgain();
    const rows = await outboxRows(p, id);
    assert.equal(rows.length, 2);
    assert.deepEqual(rows[0], kept);
    // The count is of operations, so one record with two rows gives 2.
    assert.equal(await records.countPending(APPLICATION_ID), 2);
  });

  test('a failed request keeps a row that stayed home never sent', async () => {
    const { p, records, sync, id, lose } = await setUp();
    const other = await records.saveAndEnqueue({
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: { placa: 'XYZ9A87' },
    });
    lose();
    lab.server().script({ path: p.server.path('/push') }, { status: 503, body: 'fora' });
    await assert.rejects(sync());
    // Both rows were tried in the same failed cycle. This one stayed 'pending', which keeps it
    // open to a rewrite, while the row that was in the request became 'retryable'.
    assert.deepEqual(
      (await outboxRows(p, id)).map((row) => [row.status, row.attempt_count]),
      [['pending', 1]],
    );
    assert.deepEqual(
      (await outboxRows(p, other)).map((row) => [row.status, row.attempt_count]),
      [['retryable', 1]],
    );
  });

  test('ahead of a backlog, it waits longer each time while a slow cycle sends the rest and pulls', async () => {
    const { p, records, sync, id, lose, pickAgain } = await setUp();
    lose();
    const backlog: string[] = [];
    // With the file's row in front this makes 251 waiting rows, enough for three pushes. A row
    // that stays home must not hold up those behind it.
    for (let n = 0; n < 250; n += 1) {
      backlog.push(
        await records.saveAndEnqueue({
          applicationId: APPLICATION_ID,
          formId: FORM_ID,
          values: { placa: `ABC${String(n).padStart(4, '0')}` },
        }),
      );
    }
    // The second batch takes 6 s, longer than the first wait of the file's row.
    let pushes = 0;
    lab.server().script(
      { path: p.server.path('/push') },
      () => {
        pushes += 1;
        // The clock jumps during the second push, so at t0 + 6 s the file's row, due at t0 + 5 s,
        // is due again while the cycle is still running.
        if (pushes === 2) p.clock.now += 6_000;
        return { transform: (results) => results };
      },
      { times: 10 },
    );
    const t0 = p.clock.now;
    // Clearing the log drops the setup's requests, so the order and the counts read below belong
    // to the cycles that follow.
    lab.server().clearLog();
    assert.equal(await sync(), 'ready-online');

    assert.equal(pushes, 3);
    // The pull comes after the last push, so the row that stayed home did not keep the cycle from
    // reaching it.
    assert.deepEqual(
      lab
        .server()
        .requests.map((request) => request.path.split('/').at(-1))
        .slice(-2),
      ['push', 'pull'],
    );
    assert.ok(backlog.every((record) => p.server.entity('records', 'record', record)));
    assert.equal(await records.countPending(APPLICATION_ID), 1);
    const waiting = () =>
      p.connection.first<{ status: string; attempt_count: number; next_attempt_at: string }>(
        `SELECT status, attempt_count, next_attempt_at FROM outbox WHERE scope_id = ? AND entity_id = ?`,
        [p.scope.id, id],
      );
    // One attempt, although the row fell due again before the third push: a cycle tries such a row
    // once. The wait is counted from t0, not from the cycle's end.
    assert.deepEqual(await waiting(), {
      status: 'pending',
      attempt_count: 1,
      next_attempt_at: new Date(t0 + 5_000).toISOString(),
    });

    // Its next try also stays home: it waits twice as long.
    const t1 = p.clock.now;
    assert.equal(await sync(), 'ready-online');
    // The clock stands at t0 + 6 s here, so the row was due and was tried. The wait doubles from 5
    // s to 10 s, which makes it due at t0 + 16 s.
    assert.deepEqual(await waiting(), {
      status: 'pending',
      attempt_count: 2,
      next_attempt_at: new Date(t1 + 10_000).toISOString(),
    });
    assert.equal(pushesOf(id), 0);

    // Picked again, the row is rewritten and leaves at once.
    await pickAgain();
    assert.equal((await outboxRows(p, id)).length, 1);
    // The clock has not moved since t1 and the old wait ran to t1 + 10 s, so the row can leave now
    // only because the save cleared its waiting time.
    assert.equal(await sync(), 'ready-online');
    assert.equal(sentPhoto(p, id), newPhoto);
    assert.equal(pushesOf(id), 1);
    assert.equal(await records.countPending(APPLICATION_ID), 0);
  });
});
