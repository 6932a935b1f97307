/*
 * Exercises removal of stored entities on a phone database opened anew for each test. The tests
 * build rows through the store, use direct SQL to make some look already synchronised, remove
 * them, and then read the raw rows. A removal keeps the row and sets `deleted`, while `dirty`
 * tells whether the server still has to hear of it, so most assertions turn on that pair. The
 * first group covers single removals and the second covers whole trees, where the audit records,
 * the tracking session and the proofs of a stage also come into play.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  bodies,
  openNativePhone,
  rawRow,
  type NativePhone,
} from '../../test-support/fake-server/native-fixtures';
import type { OccurrenceRecord } from './schemas';

let phone: NativePhone;
beforeEach(async () => {
  phone = await openNativePhone();
});
afterEach(() => phone.close());

/**
 * Puts a row in the state a successful push would leave: known to the server and with nothing
 * pending. Without it each row counts as never sent, and its removal would come out clean instead
 * of dirty.
 */
async function markSent(kind: string, id: string) {
  await phone.connection.run(
    `UPDATE native_operation_entity SET remote_id = '9', remote_revision = 1, dirty = 0
     WHERE kind = ? AND entity_id = ?`,
    [kind, id],
  );
}

/**
 * Works on removed rows too, because a removal leaves the row in the table. The non-null
 * assertions mean that an id with no row fails the test with a TypeError.
 */
async function flags(kind: string, id: string) {
  const row = await rawRow(phone, kind, id);
  return { deleted: row!.deleted, dirty: row!.dirty, revision: row!.local_revision };
}

/**
 * The order by `updated_at` is what lets the tests compare records by position and take the newest
 * with `at(-1)`.
 */
async function occurrenceRows() {
  return phone.connection.all<{ body_json: string; dirty: number }>(
    "SELECT body_json, dirty FROM native_operation_entity WHERE kind = 'occurrence' ORDER BY updated_at",
  );
}

describe('remove', { timeout: 20_000 }, () => {
  test('missing or removed entities change nothing; occurrences and positions are refused', async () => {
    await phone.store.remove('vehicle', 'nope');
    await phone.store.removeTree('route', 'nope');
    // No occurrence 'x' exists, yet the call rejects where a missing vehicle is ignored: the kind
    // is refused whether or not the row is there.
    await assert.rejects(phone.store.remove('occurrence', 'x'), {
      message: 'Posições e ocorrências capturadas não podem ser excluídas individualmente.',
    });
  });

  test('a never-sent code leaves clean; a sent vehicle stays dirty with its back-off', async () => {
    await phone.store.save('collection', bodies.collection({ type: 'codes' }), 'cc');
    await phone.store.save('code', bodies.code('cc'), 'k');
    await phone.store.remove('code', 'k');
    // The save and the removal account for revision 2. The row is clean because the server never
    // knew the code, so there is nothing to tell it.
    assert.deepEqual(await flags('code', 'k'), { deleted: 1, dirty: 0, revision: 2 });
    // Removing the code also refreshes the count kept in its parent collection, from 1 back to 0.
    assert.equal(
      ((await phone.store.get('collection', 'cc'))!.body as { itemCount: number }).itemCount,
      0,
    );

    await phone.store.save('vehicle', bodies.vehicle(), 'v');
    await markSent('vehicle', 'v');
    // 777 is an arbitrary marker: if the removal reset the back-off, the last assertion of this
    // test would see another value.
    await phone.connection.run(
      "UPDATE native_operation_entity SET next_attempt_at = 777 WHERE entity_id = 'v'",
    );
    await phone.store.remove('vehicle', 'v');
    assert.deepEqual(await flags('vehicle', 'v'), { deleted: 1, dirty: 1, revision: 2 });
    // A single removal keeps the waiting time of the row, unlike `removeTree`, which the
    // synchronised route test expects to clear it.
    assert.equal((await rawRow(phone, 'vehicle', 'v'))!.next_attempt_at, 777);
  });

  test('dependants, shared products and the last proof stop a removal', async () => {
    await phone.store.save('vehicle', bodies.vehicle(), 'v');
    // The expense points at the vehicle through `vehicleId`, and that reference alone makes it a
    // child that blocks the removal.
    await phone.store.save('expense', bodies.expense({ type: 2, vehicleId: 'v' }), 'e');
    await assert.rejects(phone.store.remove('vehicle', 'v'), {
      message: 'Este item possui registros filhos. Remova-os antes.',
    });
    // The environment, application and user have to match the scope of the store. Otherwise the
    // product would count as missing and the removal would do nothing instead of being refused.
    await phone.connection.run(
      `INSERT INTO native_operation_entity (environment_id, application_id, user_id, kind, entity_id, body_json, updated_at)
       VALUES (?, 'app', 'user-1', 'product', 'shared', ?, '2026-01-01T00:00:00.000Z')`,
      [phone.store.scope.environmentId, JSON.stringify(bodies.product({ readOnly: true }))],
    );
    await assert.rejects(phone.store.remove('product', 'shared'), {
      message: 'Este cadastro é compartilhado e está disponível somente para consulta.',
    });
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    await phone.store.saveRouteChange('stage', bodies.stage('r'), 's');
    const first = await phone.audited.addAttachmentFile('stage', 's', bodies.attachment());
    const second = await phone.audited.addAttachmentFile('stage', 's', bodies.attachment());
    // The stage turns attended once two files exist. Removing the first leaves one proof and is
    // allowed; removing the second would leave none.
    await phone.store.saveRouteChange('stage', bodies.stage('r', { status: 'attended' }), 's');
    await phone.audited.remove('file', first);
    await assert.rejects(phone.audited.remove('file', second), {
      message: 'Não é permitido excluir o último comprovante de uma etapa Atendida.',
    });
  });

  test('a route attachment needs an audit stamp to be removed', async () => {
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    // Goes through `phone.store` rather than `phone.audited`, so no capture stamp is at hand when
    // the removal wants to write its audit record.
    const file = await phone.store.addAttachmentFile('route', 'r', bodies.attachment());
    await assert.rejects(phone.store.remove('file', file), {
      message: 'Não foi possível obter o contexto atual para registrar a exclusão.',
    });
    // The refusal must come before anything is kept: the file is still live afterwards.
    assert.equal((await flags('file', file)).deleted, 0);
  });

  test('removing a never-sent route attachment leaves no audit record waiting to be sent', async () => {
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    await markSent('route', 'r');
    // Creating the route already wrote one status record. Marking it sent as well makes the dirty
    // values below depend on the attachment alone.
    await markSent('occurrence', (await phone.store.occurrences('r'))[0]!.id);
    const file = await phone.audited.addAttachmentFile('route', 'r', bodies.attachment());
    await phone.audited.remove('file', file);
    const records = (await occurrenceRows()).map((row) => [
      (JSON.parse(row.body_json) as OccurrenceRecord).action,
      row.dirty,
    ]);
    // Both records speak of a file the server never knew: local history, never pushed.
    assert.deepEqual(records, [
      ['status_change', 0],
      ['attachment_added', 0],
      ['attachment_deleted', 0],
    ]);
    // A sent file's removal record is pushed.
    const sentFile = await phone.audited.addAttachmentFile(
      'route',
      'r',
      bodies.attachment({ name: 'b.jpg' }),
    );
    // With the file now known to the server, its removal has to be pushed, and the record of that
    // removal goes with it.
    await markSent('file', sentFile);
    await phone.audited.remove('file', sentFile);
    const last = (await occurrenceRows()).at(-1)!;
    assert.equal((JSON.parse(last.body_json) as OccurrenceRecord).action, 'attachment_deleted');
    assert.equal(last.dirty, 1);
  });
});

describe('removeTree', { timeout: 20_000 }, () => {
  test('a never-sent route with stages and files: everything clean, records written and clean, session ended', async () => {
    // A route saved as in progress opens a tracking session, which gives the removal below
    // something to end.
    await phone.store.saveRouteChange('route', bodies.route({ status: 'in_progress' }), 'r');
    for (const [stage, sequence] of [
      ['s1', 1],
      ['s2', 2],
    ] as const) {
      await phone.store.saveRouteChange('stage', bodies.stage('r', { sequence }), stage);
      await phone.audited.addAttachmentFile('stage', stage, bodies.attachment());
    }
    await phone.audited.removeTree('route', 'r');
    const rows = await phone.connection.all<{
      kind: string;
      deleted: number;
      dirty: number;
      body_json: string;
    }>('SELECT kind, deleted, dirty, body_json FROM native_operation_entity');
    // Occurrences are exempt from the `deleted` check because the history outlives the route. They
    // must still be clean, since they describe things the server never received.
    for (const row of rows) {
      assert.equal(row.dirty, 0, row.kind);
      if (row.kind !== 'occurrence') assert.equal(row.deleted, 1, row.kind);
    }
    const actions = rows
      .filter((row) => row.kind === 'occurrence')
      .map((row) => (JSON.parse(row.body_json) as OccurrenceRecord).action);
    // Two stages with one file each give two records of either kind, so the removal audits each
    // descendant and not just the root.
    assert.equal(actions.filter((a) => a === 'stage_deleted').length, 2);
    assert.equal(actions.filter((a) => a === 'attachment_deleted').length, 2);
    const session = await phone.connection.first<{ ended_at: number | null }>(
      'SELECT ended_at FROM route_tracking_session',
    );
    assert.notEqual(session!.ended_at, null);
  });

  test('a synchronised route leaves dirty removals with cleared back-off, and dirty new records', async () => {
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    await phone.store.saveRouteChange('stage', bodies.stage('r'), 's');
    // There is no WHERE clause, so the route, the stage and the existing records all become sent
    // rows with a failed attempt behind them.
    await phone.connection.run(
      "UPDATE native_operation_entity SET remote_id = '3', dirty = 0, last_error = 'x', next_attempt_at = 5",
    );
    await phone.audited.removeTree('route', 'r');
    for (const kind of ['route', 'stage']) {
      const row = await rawRow(phone, kind, kind === 'route' ? 'r' : 's');
      // The old error and back-off belonged to an earlier push. Clearing them lets the removal go
      // out without waiting.
      assert.deepEqual(
        [row!.deleted, row!.dirty, row!.last_error, row!.next_attempt_at],
        [1, 1, null, null],
      );
    }
    const last = (await occurrenceRows()).at(-1)!;
    assert.equal((JSON.parse(last.body_json) as OccurrenceRecord).action, 'stage_deleted');
    assert.equal(last.dirty, 1);
  });

  test('outside links and the last proofs stop a tree removal', async () => {
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    await phone.store.save('expense', bodies.expense({ type: 2, routeId: 'r' }), 'e');
    await assert.rejects(phone.audited.removeTree('route', 'r'), {
      message:
        'Há despesas ou registros vinculados. Exclua-os explicitamente antes; o histórico não foi apagado.',
    });
    // Takes away the outside link, so that the next refusal can only come from the proof rule.
    await phone.store.removeTree('expense', 'e');
    await phone.store.saveRouteChange('stage', bodies.stage('r'), 's');
    const file = await phone.audited.addAttachmentFile('stage', 's', bodies.attachment());
    await phone.store.saveRouteChange('stage', bodies.stage('r', { status: 'attended' }), 's');
    const collection = (await rawRow(phone, 'file', file))!;
    // `addAttachmentFile` returns the id of the file, so the collection that holds it has to be
    // read from the stored body.
    const collectionId = (JSON.parse(String(collection.body_json)) as { collectionId: string })
      .collectionId;
    const proofMessage =
      'Não é permitido excluir o último comprovante de uma etapa Atendida, nem pela coleta ou rota.';
    await assert.rejects(phone.audited.removeTree('collection', collectionId), {
      message: proofMessage,
    });
    await assert.rejects(phone.audited.removeTree('route', 'r'), { message: proofMessage });
    // A different installation id puts this file in another collection. The stage then keeps a
    // proof when the first collection goes, and the same removal that was refused above succeeds.
    await phone.audited.addAttachmentFile(
      'stage',
      's',
      bodies.attachment({
        capture: { ...bodies.attachment().capture, installationId: 'inst-2' },
      }),
    );
    await phone.audited.removeTree('collection', collectionId);
    assert.equal((await flags('collection', collectionId)).deleted, 1);
  });
});
