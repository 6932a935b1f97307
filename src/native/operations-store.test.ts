/*
 * Runs the entity store against a database opened anew for each test, and checks both the refusal
 * messages and the rows left behind. Records go in through the store's own methods, while states
 * that normally come from elsewhere, such as a block set later or a remote id, are patched into
 * native_operation_entity with SQL. Refusals are compared by their full Portuguese text, so
 * changing a message or the order of the checks breaks a test here. The later groups cover
 * rollback, merging of readings, search, ordering and page sizes.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  bodies,
  capture,
  openNativePhone,
  rawRow,
  rowCount,
  type NativePhone,
} from '../../test-support/fake-server/native-fixtures';
import type { FieldRecordKind } from './entities';
import { LIST_PAGE_SIZE } from './schemas';

/**
 * Replaced before each test. The helpers below read it when they are called, so they must run
 * inside a test, not while a describe block is being built.
 */
let phone: NativePhone;

beforeEach(async () => {
  phone = await openNativePhone();
});
afterEach(() => phone.close());

/**
 * Turns a rejection into its message so that it can be compared as a plain string. Work that
 * succeeds gives 'accepted', which matches no expected message, so a rule that stops refusing
 * fails the assertion instead of passing silently.
 */
async function refused(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
}

const save = (kind: FieldRecordKind, body: unknown, id?: string) =>
  phone.store.save(kind, body, id);

/**
 * Makes a row look acknowledged by the server: it has a remote id and nothing left to send. The
 * update bypasses the store, so local_revision and operation_json stay as they were.
 */
async function markSent(kind: FieldRecordKind, id: string, remoteId = '5') {
  await phone.connection.run(
    `UPDATE native_operation_entity SET remote_id = ?, remote_revision = 1, dirty = 0
     WHERE kind = ? AND entity_id = ?`,
    [remoteId, kind, id],
  );
}

/**
 * Patches the stored JSON behind the store's back, so no saving rule runs and neither
 * local_revision nor dirty moves. A key patched with undefined disappears, because JSON.stringify
 * leaves it out.
 */
async function setBody(kind: FieldRecordKind, id: string, patch: Record<string, unknown>) {
  const row = await rawRow(phone, kind, id);
  const body = { ...JSON.parse(String(row!.body_json)), ...patch };
  await phone.connection.run(
    'UPDATE native_operation_entity SET body_json = ? WHERE kind = ? AND entity_id = ?',
    [JSON.stringify(body), kind, id],
  );
}

/** An attended stage with one proof file: route r, stage s, collection c, file f. */
async function attendedStage() {
  // The order matters: a stage is refused as attended until it has a file, so it is saved once
  // without that status, given its proof, and only then saved again as attended.
  await phone.store.saveRouteChange('route', bodies.route(), 'r');
  await phone.store.saveRouteChange('stage', bodies.stage('r'), 's');
  await save('collection', bodies.collection({ stageId: 's' }), 'c');
  await save('file', bodies.file('c'), 'f');
  await phone.store.saveRouteChange('stage', bodies.stage('r', { status: 'attended' }), 's');
}

// The numbers in the test names follow the order in saveWithinTransaction: active scope, the
// kind's refuse hook, deleted row, checkFirst, blocked expense, repeats, dependencies, capture,
// and last the kind's own check.
describe('saving rules, each with its message, in order', { timeout: 20_000 }, () => {
  test('rules 1 to 4: tombstone, anonymous position, deleted previous version', async () => {
    await save('vehicle', bodies.vehicle(), 'v1');
    // A metadata row under this key is enough to close the scope; the value stored here is
    // arbitrary text.
    await phone.connection.run('INSERT INTO database_metadata (key, value) VALUES (?, ?)', [
      `access.signed-out.${phone.store.scope.environmentId}`,
      'anything',
    ]);
    assert.equal(await phone.store.isActive(), false);
    assert.equal(
      await refused(save('vehicle', bodies.vehicle(), 'v1')),
      'Este acesso foi encerrado ou excluído.',
    );
    // Reopens the scope. Otherwise the last save of this test would be refused for the closed
    // scope and never reach the deleted row.
    await phone.connection.run('DELETE FROM database_metadata WHERE key LIKE ?', ['access.%']);

    // A second store is needed because the user is fixed when it is opened. It is closed in the
    // finally block, since afterEach closes only `phone`.
    const anonymous = await openNativePhone({ userId: 'anonymous' });
    try {
      const position = {
        latitude: 1,
        longitude: 2,
        accuracyMeters: null,
        capturedAt: '2026-03-01T12:00:00Z',
      };
      assert.equal(
        await refused(
          anonymous.store.save('geolocation', { capture: capture(), position }, 'geo-1'),
        ),
        'A geolocalização exige um envolvido autenticado neste acesso.',
      );
    } finally {
      await anonymous.close();
    }
    // The vehicle was never sent, yet its removal leaves a row marked as deleted, so the same id
    // cannot be saved again.
    await phone.store.remove('vehicle', 'v1');
    assert.equal(await refused(save('vehicle', bodies.vehicle(), 'v1')), 'Este item foi excluído.');
  });

  test('rule 5: shared products and duplicate codes, even of a removal not yet acknowledged', async () => {
    // No row exists yet, so the refusal rests on the readOnly flag of the incoming body alone.
    assert.equal(
      await refused(save('product', bodies.product({ readOnly: true }))),
      'Este cadastro é compartilhado e está disponível somente para consulta.',
    );
    // p1 counts as sent when it is removed, so the server has still to hear of the removal. Until
    // then its code stays taken, and p2, which carries the same default code, is refused.
    await save('product', bodies.product(), 'p1');
    await markSent('product', 'p1');
    await phone.store.remove('product', 'p1');
    assert.equal(
      await refused(save('product', bodies.product(), 'p2')),
      'Já existe um produto ou serviço com este código no catálogo local.',
    );
  });

  test('rule 6: blocked expense and sale, and the items of a blocked sale collection', async () => {
    // The first save passes although its body says blocked, because no stored row is blocked yet.
    // The second one finds the stored expense blocked and is refused, even with an identical body.
    await save('expense', bodies.expense({ blocked: true }), 'e1');
    assert.equal(
      await refused(save('expense', bodies.expense({ blocked: true }), 'e1')),
      'Esta despesa está bloqueada pelo servidor e não pode ser alterada.',
    );
    await save('sale', bodies.sale(), 'sale1');
    await save('collection', bodies.collection({ saleId: 'sale1' }), 'sc');
    // The block is patched in after the collection is linked to the sale, so the saves below are
    // the first to meet it.
    await setBody('sale', 'sale1', { blocked: true });
    // The file names only its collection; the block is found one step further, on the sale that
    // the collection belongs to. Items of a sale get the same text as items of an expense.
    assert.equal(
      await refused(save('file', bodies.file('sc'))),
      'Esta despesa está bloqueada pelo servidor e não pode ser alterada.',
    );
    // Adding through the attachment path is refused with a text of its own, which names the sale.
    assert.equal(
      await refused(phone.store.addAttachmentFile('sale', 'sale1', bodies.attachment())),
      'Esta venda está bloqueada pelo servidor e seus anexos não podem ser alterados.',
    );
  });

  test('rules 7 and 8: occurrences and positions are written once and never rewritten', async () => {
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    // Nobody saved this occurrence by hand: saveRouteChange wrote it along with the new route.
    const [record] = await phone.store.occurrences('r');
    const before = await rowCount(phone);
    const revision = (await rawRow(phone, 'occurrence', record!.id))!.local_revision;
    // An identical body is accepted as a repeat and returns before the write, so local_revision
    // does not move. This lets the same save be retried without producing a new change to send.
    await save('occurrence', record!.body, record!.id);
    assert.equal((await rawRow(phone, 'occurrence', record!.id))!.local_revision, revision);
    assert.equal(
      await refused(save('occurrence', { ...record!.body, value: 'x' }, record!.id)),
      'Uma ocorrência registrada não pode ser reescrita. Registre uma nova alteração.',
    );
    const position = {
      latitude: 1,
      longitude: 2,
      accuracyMeters: null,
      capturedAt: '2026-03-01T12:00:00Z',
    };
    await save('geolocation', { capture: capture(), position }, 'geo-1');
    // The second save of the same position is also a repeat: the revision stays 1, where an
    // ordinary edit would have made it 2.
    await save('geolocation', { capture: capture(), position }, 'geo-1');
    assert.equal((await rawRow(phone, 'geolocation', 'geo-1'))!.local_revision, 1);
    assert.equal(
      await refused(
        save(
          'geolocation',
          { capture: capture(), position: { ...position, latitude: 3 } },
          'geo-1',
        ),
      ),
      'Uma posição já capturada não pode ser alterada.',
    );
    // Of all the saves since `before` was taken, only the first one of geo-1 added a row.
    assert.equal(await rowCount(phone), before + 1);
  });

  test('rules 9 and 10: dependencies and the first capture stamp', async () => {
    // The route is the stage's first reference and counts as its parent, which selects the parent
    // wording.
    assert.equal(
      await refused(save('stage', bodies.stage('missing'))),
      'O registro pai não existe neste acesso/usuário.',
    );
    // A vehicle is a related record of an expense and not its parent, so the other wording is
    // used.
    assert.equal(
      await refused(save('expense', bodies.expense({ type: 2, vehicleId: 'nope' }))),
      'O registro relacionado não existe neste acesso/usuário.',
    );
    await save('vehicle', bodies.vehicle(), 'v1');
    // Only userLogin inside the capture differs from the stored vehicle, and that is enough for a
    // refusal.
    assert.equal(
      await refused(
        save('vehicle', bodies.vehicle({ capture: capture({ userLogin: 'bia' }) }), 'v1'),
      ),
      'A captura original não pode ser alterada.',
    );
  });

  test('rules 11 and 12: route vehicles and the expense context', async () => {
    await save('vehicle', bodies.vehicle(), 'v1');
    // As the trailer of a route, t1 with type 2 is accepted, while x1 with type 1 is refused
    // although it exists and is live.
    await save('vehicle', bodies.vehicle({ plate: 'T', type: 2 }), 't1');
    await save('vehicle', bodies.vehicle({ plate: 'X', type: 1 }), 'x1');
    assert.equal(
      await refused(
        phone.store.saveRouteChange(
          'route',
          bodies.route({ primaryVehicleId: 'v1', trailerVehicleId: 'x1' }),
        ),
      ),
      'O veículo secundário deve ser uma carreta disponível neste acesso.',
    );
    await phone.store.saveRouteChange(
      'route',
      bodies.route({ primaryVehicleId: 'v1', trailerVehicleId: 't1' }),
      'r',
    );
    const fueling = { fuel: 4, quantity: 50, unit: 'L' };
    // x1 exists, so the dependency check passes; the refusal comes from the route, which names
    // only v1 and t1.
    assert.equal(
      await refused(save('expense', bodies.expense({ type: 2, vehicleId: 'x1', routeId: 'r' }))),
      'O veículo não está associado à rota desta despesa.',
    );
    // t1 does belong to the route, but as the trailer. An expense of type 3 on a route is accepted
    // only for the primary vehicle.
    assert.equal(
      await refused(
        save('expense', bodies.expense({ type: 3, vehicleId: 't1', routeId: 'r', fueling })),
      ),
      'O abastecimento da rota pertence ao veículo principal.',
    );
    // Without a routeId the route rules do not apply, which leaves the vehicle's own fuel as the
    // only objection.
    assert.equal(
      await refused(
        save(
          'expense',
          bodies.expense({
            type: 3,
            vehicleId: 'v1',
            fueling: { fuel: 2, quantity: 5, unit: 'L' },
          }),
        ),
      ),
      'Este combustível não está autorizado para o veículo.',
    );
    await save(
      'expense',
      bodies.expense({ type: 3, vehicleId: 'v1', routeId: 'r', fueling }),
      'e1',
    );
    // Saved again with the same context and fuel: not tested against a later route change.
    await phone.store.saveRouteChange('route', bodies.route({ primaryVehicleId: 'v1' }), 'r');
    // The trailer has just left the route, and now the vehicle's fuelType becomes 2 while the
    // stored expense keeps fuel 4. The save below changes only amountCents and must still pass.
    await setBody('vehicle', 'v1', { fuelType: 2 });
    await save(
      'expense',
      bodies.expense({ type: 3, vehicleId: 'v1', routeId: 'r', fueling, amountCents: 1 }),
      'e1',
    );
  });

  test('rule 13: collection context, closure, last proof and completion', async () => {
    await save('collection', bodies.collection(), 'c1');
    // The mode belongs to the context a collection was created with, so it cannot be changed even
    // while the collection is open.
    assert.equal(
      await refused(save('collection', bodies.collection({ mode: 'single' }), 'c1')),
      'O contexto original de uma coleta não pode ser alterado.',
    );
    await save('file', bodies.file('c1'), 'f1');
    await save('file', bodies.file('c1'), 'f2');
    // Completion needs an itemCount equal to the live items and a completedAt. With two files
    // saved, a count of 1 is refused, a count of 2 without a time is refused with the same text,
    // and a count of 2 with the time passes.
    const completed = { status: 'completed', completedAt: '2026-03-01T13:00:00Z' };
    assert.equal(
      await refused(save('collection', bodies.collection({ ...completed, itemCount: 1 }), 'c1')),
      'A conclusão exige itens salvos e uma quantidade correspondente à coleta.',
    );
    assert.equal(
      await refused(
        save(
          'collection',
          bodies.collection({ ...completed, itemCount: 2, completedAt: null }),
          'c1',
        ),
      ),
      'A conclusão exige itens salvos e uma quantidade correspondente à coleta.',
    );
    await save('collection', bodies.collection({ ...completed, itemCount: 2 }), 'c1');
    // Once completed, even a change of title is refused, though status and count are the same as
    // before.
    assert.equal(
      await refused(
        save('collection', bodies.collection({ ...completed, itemCount: 2, title: 'Outro' }), 'c1'),
      ),
      'A coleta está encerrada. Crie outra para novas capturas.',
    );
    // The stage's attended status now rests on the single file f in collection c.
    await attendedStage();
    // A pulled stage collection may still be a draft that holds the proof.
    await setBody('collection', 'c', { status: 'draft' });
    // Cancelling c would take away the only proof of an attended stage, so the stage's state
    // blocks a change to the collection.
    assert.equal(
      await refused(
        save(
          'collection',
          bodies.collection({ stageId: 's', status: 'cancelled', itemCount: 1 }),
          'c',
        ),
      ),
      'Não é permitido cancelar a coleta do último comprovante de uma etapa Atendida.',
    );
  });

  test('rules 14 to 16: stages, items and the actual start', async () => {
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    await phone.store.saveRouteChange('route', bodies.route({ description: 'Outra' }), 'r2');
    await phone.store.saveRouteChange('stage', bodies.stage('r'), 's1');
    assert.equal(
      await refused(phone.store.saveRouteChange('stage', bodies.stage('r2'), 's1')),
      'A rota original de uma etapa não pode ser alterada.',
    );
    // s1 and s2 come from the same default body and so share a sequence number within route r.
    assert.equal(
      await refused(phone.store.saveRouteChange('stage', bodies.stage('r'), 's2')),
      'Já existe uma etapa com esta sequência nesta rota.',
    );
    // The same sequence number on another route is accepted: it has to be unique per route, not
    // across the store.
    await phone.store.saveRouteChange('stage', bodies.stage('r2'), 's3');
    assert.equal(
      await refused(
        phone.store.saveRouteChange('stage', bodies.stage('r', { status: 'attended' }), 's1'),
      ),
      'Para marcar como Atendida, anexe pelo menos um arquivo válido desta etapa.',
    );

    await save('collection', bodies.collection({ type: 'codes', mode: 'single' }), 'cc');
    // A file is offered to a collection of type codes, so the kind of the item and the type of the
    // collection disagree.
    assert.equal(
      await refused(save('file', bodies.file('cc'))),
      'O tipo do item não corresponde à coleta.',
    );
    await save('code', bodies.code('cc'), 'k1');
    // k2 has other content than k1, so it really is a second item and not the same reading saved
    // twice.
    assert.equal(
      await refused(save('code', bodies.code('cc', { content: 'outro' }), 'k2')),
      'Uma coleta individual aceita somente um item.',
    );
    // Items have a capture rule with a message of their own, different from the general one for
    // vehicles and other records.
    assert.equal(
      await refused(
        save('code', bodies.code('cc', { capture: capture({ userLogin: 'bia' }) }), 'k1'),
      ),
      'A data, o aparelho e a localização originais do item não podem ser alterados.',
    );
    // cc2 is open and not single, so moving k1 into it breaks no rule except that an item keeps
    // its collection.
    await save('collection', bodies.collection({ type: 'codes' }), 'cc2');
    assert.equal(
      await refused(save('code', bodies.code('cc2'), 'k1')),
      'A coleta original de um item não pode ser alterada.',
    );
    await save(
      'collection',
      bodies.collection({
        type: 'codes',
        mode: 'single',
        status: 'completed',
        itemCount: 1,
        completedAt: '2026-03-01T13:00:00Z',
      }),
      'cc',
    );
    // Completion does not freeze everything: the quantity of an existing reading can still be
    // corrected, while its content cannot.
    await save('code', bodies.code('cc', { quantity: 4 }), 'k1');
    assert.equal(
      await refused(save('code', bodies.code('cc', { content: 'novo' }), 'k1')),
      'A coleta foi concluída. Crie outra para novas capturas.',
    );

    // The actual start is fixed once it has been stored. A second save that moves it by five
    // minutes, from 12:00 to 12:05, is refused with the status unchanged.
    const started = { status: 'in_progress', actualStart: '2026-03-01T12:00:00Z' };
    await phone.store.saveRouteChange('route', bodies.route(started), 'r');
    assert.equal(
      await refused(
        phone.store.saveRouteChange(
          'route',
          bodies.route({ ...started, actualStart: '2026-03-01T12:05:00Z' }),
          'r',
        ),
      ),
      'O início realizado original não pode ser alterado.',
    );
  });

  test('the first failing rule wins when several would refuse', async () => {
    await save('product', bodies.product(), 'p1');
    await phone.store.remove('product', 'p1');
    // Deleted (rule 4) before read-only (rule 5).
    assert.equal(
      await refused(save('product', bodies.product({ readOnly: true }), 'p1')),
      'Este item foi excluído.',
    );
    // Blocked (rule 6) before a missing dependency (rule 9).
    await save('expense', bodies.expense({ blocked: true }), 'e1');
    // This body would fail twice, because the vehicle does not exist and the stored expense is
    // blocked. The message shows that the block is tested first.
    assert.equal(
      await refused(
        save('expense', bodies.expense({ type: 2, vehicleId: 'nope', blocked: true }), 'e1'),
      ),
      'Esta despesa está bloqueada pelo servidor e não pode ser alterada.',
    );
  });
});

describe('writes and counts', { timeout: 20_000 }, () => {
  test('a throw in the middle of a composed save leaves nothing written', async () => {
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    // Takes whole rows in a fixed order, so the comparison at the end also notices a changed
    // revision or date, not just an extra row.
    const before = await phone.connection.all(
      'SELECT * FROM native_operation_entity ORDER BY kind, entity_id',
    );
    // The audit record fails after the collection and the file were written in the transaction.
    const broken = bodies.attachment({
      name: 'x'.repeat(200),
      capture: capture({ capturedAt: '2026-03-01T12:00:00Z' }),
    });
    // The trigger stops only inserts of kind occurrence. The route's own occurrence was written
    // before it existed, so the failure strikes the audit record of the attachment and nothing
    // earlier.
    await phone.connection.run(
      `CREATE TRIGGER fail_occurrence BEFORE INSERT ON native_operation_entity
       WHEN NEW.kind = 'occurrence' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
    );
    // The store's error carries a code of its own, while the text raised by the trigger survives
    // on `cause`.
    await assert.rejects(phone.store.addAttachmentFile('route', 'r', broken), (error: Error) => {
      assert.equal((error as Error & { code?: string }).code, 'constraint');
      assert.equal((error.cause as Error).message, 'disco cheio');
      return true;
    });
    await phone.connection.run('DROP TRIGGER fail_occurrence');
    assert.deepEqual(
      await phone.connection.all('SELECT * FROM native_operation_entity ORDER BY kind, entity_id'),
      before,
    );
  });

  test('attachment collections follow their files; each installation fills its own', async () => {
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    // No collection is prepared first: adding the file creates one and leaves it completed with an
    // itemCount of 1.
    const fileId = await phone.store.addAttachmentFile('route', 'r', bodies.attachment());
    const collection = await phone.store.attachmentCollection('route', 'r');
    assert.equal((collection!.body as { status: string }).status, 'completed');
    assert.equal((collection!.body as { itemCount: number }).itemCount, 1);
    const actions = (await phone.store.occurrences('r')).map(
      (o) => (o.body as { action: string }).action,
    );
    // Newest first: the audit of the added file stands before the status change recorded when the
    // route was created.
    assert.deepEqual(actions, ['attachment_added', 'status_change']);
    // The same owner but another installationId, so the file goes into a second collection.
    // Reading the owner's files still gathers both.
    await phone.store.addAttachmentFile(
      'route',
      'r',
      bodies.attachment({ capture: capture({ installationId: 'inst-2' }) }),
    );
    assert.equal((await phone.store.collections('files')).length, 2);
    assert.equal((await phone.store.attachmentFiles('route', 'r')).length, 2);
    // A cancelled collection's files are no longer the owner's.
    const other = (await phone.store.collections('files')).find((c) => c.id !== collection!.id)!;
    // Patched directly because a completed collection refuses further saves.
    await setBody('collection', other.id, { status: 'cancelled' });
    assert.deepEqual(
      (await phone.store.attachmentFiles('route', 'r')).map((file) => file.id),
      [fileId],
    );
    // Taking away the last file does not erase the collection: it can still be read, with the
    // status excluded.
    await phone.audited.remove('file', fileId);
    const emptied = await phone.store.get('collection', collection!.id);
    assert.equal(emptied!.body.status, 'excluded');
  });

  test('code readings merge as whole millionths and guard the shown total', async () => {
    await save('collection', bodies.collection({ type: 'codes' }), 'cc');
    // Equal content in the same collection merges into one row: 1.5 + 2.25 = 3.75 under the first
    // id. The first reading's capture is kept, so the user stays ana although bia made the second
    // reading.
    const first = await phone.store.addCodeReading(bodies.code('cc', { quantity: 1.5 }));
    const second = await phone.store.addCodeReading(
      bodies.code('cc', { quantity: 2.25, capture: capture({ userLogin: 'bia' }) }),
    );
    assert.equal(first, second);
    const reading = await phone.store.get('code', first);
    assert.equal((reading!.body as { quantity: number }).quantity, 3.75);
    assert.equal(reading!.body.capture!.userLogin, 'ana');
    // The caller says it was showing 3, but the stored total is 3.75, so the reading is refused
    // and the quantity stays as it was.
    assert.equal(
      await refused(phone.store.addCodeReading(bodies.code('cc', { quantity: 1 }), 3)),
      'A quantidade atual mudou. Confira o novo total e confirme novamente.',
    );
    await phone.store.addCodeReading(bodies.code('cc', { content: 'b', quantity: 0.1 }));
    await phone.store.addCodeReading(bodies.code('cc', { content: 'c', quantity: 0.2 }));
    // In whole millionths, 3,750,000 + 100,000 + 200,000 = 4,050,000, which reads back as 4.05.
    // The refused reading of 1 is not part of it.
    assert.deepEqual(await phone.store.codeCollectionSummary('cc'), { count: 3, quantity: 4.05 });
  });

  test('an edit keeps the error of an operation in flight, clears it otherwise, and never touches the back-off', async () => {
    await save('vehicle', bodies.vehicle(), 'v1');
    // A non-null operation_json marks an operation in flight; its content does not matter to this
    // test. The vehicle is the only row, so no WHERE is needed.
    await phone.connection.run(
      `UPDATE native_operation_entity SET last_error = 'falhou', next_attempt_at = 99, operation_json = '{}'`,
    );
    // With an operation in flight the edit raises the revision from 1 to 2 but leaves both the
    // error and the next attempt time alone.
    await save('vehicle', bodies.vehicle({ color: 'azul' }), 'v1');
    let row = await rawRow(phone, 'vehicle', 'v1');
    assert.deepEqual(
      [row!.last_error, row!.next_attempt_at, row!.local_revision],
      ['falhou', 99, 2],
    );
    await phone.connection.run(`UPDATE native_operation_entity SET operation_json = NULL`);
    // Nothing is in flight now, so the edit clears the error. The next attempt time stays 99,
    // which means that editing does not bring a retry forward.
    await save('vehicle', bodies.vehicle({ color: 'verde' }), 'v1');
    row = await rawRow(phone, 'vehicle', 'v1');
    assert.deepEqual([row!.last_error, row!.next_attempt_at], [null, 99]);
  });

  test('AI drafts: marked, shown in the review-marked reads, refused once sent', async () => {
    await save('vehicle', bodies.vehicle(), 'v1');
    await phone.store.save('vehicle', bodies.vehicle(), 'v1', 'pending');
    assert.equal((await phone.store.get('vehicle', 'v1'))!.requiresReview, true);
    assert.equal((await phone.store.vehicles())[0]!.requiresReview, true);
    // Products have no AI review, so the mark itself is refused and no row is written.
    assert.equal(
      await refused(phone.store.save('product', bodies.product(), 'p', 'pending')),
      'Revisão de IA não disponível para este cadastro.',
    );
    await phone.store.save('vehicle', bodies.vehicle(), 'v1', 'confirmed');
    // A confirmed record carries no requiresReview at all: the field is undefined, not false.
    assert.equal((await phone.store.get('vehicle', 'v1'))!.requiresReview, undefined);
    // A remote id alone is enough to refuse a return to draft, even though no operation is in
    // flight.
    await markSent('vehicle', 'v1');
    assert.equal(
      await refused(phone.store.save('vehicle', bodies.vehicle(), 'v1', 'pending')),
      'Um registro já enviado não pode voltar a ser um rascunho de IA.',
    );
  });
});

describe('queries', { timeout: 20_000 }, () => {
  test('argument tests throw before any read', async () => {
    // The calls start while the array is being built, so each one must reject its promise rather
    // than throw directly. The two collections cases that share the unknown filter 'x' show that
    // the page is tested before the filter.
    const cases: [Promise<unknown>, string][] = [
      [phone.store.list('vehicle', false, 0, 0), 'Página inválida.'],
      [phone.store.list('vehicle', false, 0, 501), 'Página inválida.'],
      [phone.store.list('vehicle', false, -1), 'Página inválida.'],
      [phone.store.vehicles('x'.repeat(201)), 'Página ou busca inválida.'],
      [phone.store.collections('files', 0, null, 'x'), 'Filtro de coletas inválido.'],
      [phone.store.collections('files', -1, null, 'x'), 'Página inválida.'],
      [phone.store.routes('x'), 'Filtro de rotas inválido.'],
      [phone.store.routes('all', -1), 'Filtro de rotas inválido.'],
      [phone.store.sales(null, 1.5), 'Página inválida.'],
    ];
    for (const [work, message] of cases) assert.equal(await refused(work), message);
    // Together with the refused limits 0 and 501, this fixes the accepted upper end at 500.
    assert.deepEqual(await phone.store.list('vehicle', false, 0, 500), []);
  });

  test('search escapes LIKE wildcards with "!"', async () => {
    for (const [id, description] of [
      ['a', '50% off'],
      ['b', '50 off'],
      ['c', 'a_b'],
      ['d', 'axb'],
      ['e', 'fim!'],
      ['f', 'fim'],
    ]) {
      await save('vehicle', bodies.vehicle({ plate: id, description }), id);
    }
    const found = async (search: string) => (await phone.store.vehicles(search)).map((v) => v.id);
    // Unescaped, % would match every row and _ every non-empty description. The exclamation mark
    // is itself the escape sign, so it has to be escaped too before it can find 'fim!'.
    assert.deepEqual(await found('%'), ['a']);
    assert.deepEqual(await found('_'), ['c']);
    assert.deepEqual(await found('!'), ['e']);
    // The blanks around the search text are trimmed; otherwise neither '50% off' nor '50 off'
    // would match.
    assert.deepEqual(await found('  50  '), ['b', 'a']);
  });

  test('expenses by nature, products after removal, occurrences newest first', async () => {
    await save('expense', bodies.expense(), 'e1');
    // Removes the nature from the stored JSON. The query below still finds e1 under nature 1, so a
    // missing nature is read as 1.
    await setBody('expense', 'e1', { nature: undefined });
    await save('expense', bodies.expense({ nature: 2 }), 'e2');
    assert.deepEqual(
      (await phone.store.expenses({ source: 'all' }, null, 0, 25, 1)).map((e) => e.id),
      ['e1'],
    );
    assert.deepEqual(
      (await phone.store.expenses({ source: 'all' }, null, 0, 25, 2)).map((e) => e.id),
      ['e2'],
    );

    await save('product', bodies.product(), 'p1');
    await markSent('product', 'p1');
    await phone.store.remove('product', 'p1');
    // p2 needs a code of its own because the removed p1 still holds the default one.
    await save('product', bodies.product({ systemCode: 'P-2' }), 'p2');
    await phone.store.remove('product', 'p2');
    const listed = await phone.store.products();
    // A removed product stays listed, marked as deleted, if it had been sent; p2 never left the
    // phone and drops out of the list at once. Passing true as the third argument hides p1 as
    // well.
    assert.deepEqual(
      listed.map((p) => [p.id, p.deleted]),
      [['p1', true]],
    );
    assert.deepEqual(await phone.store.products('', 0, true), []);

    await phone.store.saveRouteChange('route', bodies.route({ primaryVehicleId: null }), 'r');
    // The second save changes the status, which adds an occurrence beside the one for planned
    // written at creation.
    await phone.store.saveRouteChange('route', bodies.route({ status: 'in_progress' }), 'r');
    const records = (await phone.store.occurrences('r')).map(
      (o) => (o.body as { value: string }).value,
    );
    assert.deepEqual(records, ['in_progress', 'planned']);
  });
});

describe('list pages', () => {
  test('each list reads pages of the size the screens count on', async () => {
    const lists: {
      kind: FieldRecordKind;
      body: (index: number) => unknown;
      read: (page: number) => Promise<unknown[]>;
    }[] = [
      {
        kind: 'product',
        // Each product needs its own code, since a duplicate would be refused before the page
        // could be filled.
        body: (index) => bodies.product({ systemCode: `P-${index}`, name: `Item ${index}` }),
        read: (page) => phone.store.products('', page),
      },
      {
        kind: 'vehicle',
        body: (index) => bodies.vehicle({ plate: `ABC${String(index).padStart(4, '0')}` }),
        read: (page) => phone.store.vehicles('', page),
      },
      { kind: 'sale', body: () => bodies.sale(), read: (page) => phone.store.sales(null, page) },
      {
        kind: 'expense',
        body: () => bodies.expense(),
        read: (page) => phone.store.expenses({ source: 'all' }, null, page),
      },
    ];
    for (const list of lists) {
      // The bound is inclusive, so one row more than a page is written. The first page must then
      // be full and the second hold exactly one row, which fails for a larger or a smaller page
      // size.
      for (let index = 0; index <= LIST_PAGE_SIZE; index += 1) {
        await save(list.kind, list.body(index), `${list.kind}-${index}`);
      }
      // The kind is passed as the message because all four lists share these assertions.
      assert.equal((await list.read(0)).length, LIST_PAGE_SIZE, list.kind);
      assert.equal((await list.read(1)).length, 1, list.kind);
    }
  });
});
