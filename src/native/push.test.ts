// Store-level rules of push preparation, acknowledgement, review states and
// pulled pages that the end-to-end runs do not reach.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  bodies,
  capture,
  openNativePhone,
  rawRow,
  type NativePhone,
} from '../../test-support/fake-server/native-fixtures';
import type { FieldRecordKind, NativeOperation } from './entities';
import { nativePendingKey } from './pending-state';
import { acknowledge, prepareNext, recordPushFailure } from './push';
import { applyFeaturePullPage, applyRemoteWithDatabase } from './pull';
import { pendingIssues, resolvePending } from './pending';

/**
 * Replaced before each test and closed after it, so the helpers below read whichever phone the
 * running test opened.
 */
let phone: NativePhone;
beforeEach(async () => {
  phone = await openNativePhone();
});
afterEach(() => phone.close());

/**
 * Reads the review state that holdForReview writes under the entity's pending key. The result is
 * null when there is none, so reading a property of the result also proves that a state was
 * stored.
 */
async function state(kind: string, id: string) {
  const row = await phone.connection.first<{ body_json: string }>(
    'SELECT body_json FROM native_feature_state WHERE feature = ?',
    [nativePendingKey(kind as never, id)],
  );
  return row ? JSON.parse(row.body_json) : null;
}

function page(events: unknown[], nextCursor = 'n:9') {
  return { events, nextCursor, hasMore: false };
}

/**
 * The event id is built from kind, id and revision, as in "e-file-f-6", so two events for one
 * entity at one revision share an id even when their bodies differ. A deletion is made by
 * spreading the result and overriding operation.
 */
function event(
  kind: string,
  id: string,
  body: unknown,
  revision: number,
  stream: string,
  remoteId = '77',
) {
  return {
    eventId: `e-${kind}-${id}-${revision}`,
    stream,
    entityType: kind,
    entityId: id,
    revision,
    operation: 'upsert',
    payload: { body, remoteId },
  };
}

describe('push preparation and acknowledgement', { timeout: 20_000 }, () => {
  test('a stored operation that disagrees with its row fails the call and changes nothing', async () => {
    await phone.store.save('vehicle', bodies.vehicle(), 'v');
    const operation = (await prepareNext(phone.store, 'vehicles'))!;
    // The first call froze its operation in the row. A second call decodes that stored JSON and
    // returns it instead of creating a new id, so a repeated send carries the same operationId.
    assert.equal((await prepareNext(phone.store, 'vehicles'))!.operationId, operation.operationId);
    // The frozen JSON still says local revision 1 while the column now says 2, and prepareNext
    // requires the two to be equal.
    await phone.connection.run(
      "UPDATE native_operation_entity SET operation_revision = 2 WHERE entity_id = 'v'",
    );
    // Taken after the tampering, so the later comparison shows only what the failing call itself
    // did to the row.
    const before = await rawRow(phone, 'vehicle', 'v');
    await assert.rejects(prepareNext(phone.store, 'vehicles'), {
      message: 'A operação pendente não corresponde ao registro local. A fila foi preservada.',
    });
    assert.deepEqual(await rawRow(phone, 'vehicle', 'v'), before);
  });

  test('acknowledgements are checked; a change made meanwhile keeps the row dirty on the new base', async () => {
    await phone.store.save('vehicle', bodies.vehicle(), 'v');
    const operation = (await prepareNext(phone.store, 'vehicles'))!;
    // Each pair breaks one condition: an invalid remote id, a revision not above the operation's
    // base, and a revision that is not an integer. All three throw before the transaction opens.
    for (const [remoteId, revision] of [
      ['0', 1],
      ['12', 0],
      ['12', 1.5],
    ] as const) {
      await assert.rejects(acknowledge(phone.store, operation, remoteId, revision), {
        message: 'Confirmação inválida do servidor.',
      });
    }
    // The id and revision are valid here, so the call gets as far as the row and fails there
    // because operation_id differs.
    await assert.rejects(
      acknowledge(phone.store, { ...operation, operationId: 'other' }, '12', 1),
      {
        message: 'A confirmação não corresponde à operação pendente.',
      },
    );
    // This second save moves the row to local revision 2 while the operation in flight still
    // carries 1. The acknowledgement therefore records remote revision 4 and clears the operation,
    // but leaves dirty at 1.
    await phone.store.save('vehicle', bodies.vehicle({ color: 'azul' }), 'v');
    await acknowledge(phone.store, operation, '12', 4);
    const row = await rawRow(phone, 'vehicle', 'v');
    assert.deepEqual([row!.dirty, row!.remote_revision, row!.operation_json], [1, 4, null]);
    const nextOperation = (await prepareNext(phone.store, 'vehicles'))!;
    // Local revision 2 is the change made meanwhile, and base 4 is the revision just acknowledged,
    // so the next push builds on what the server now holds.
    assert.deepEqual([nextOperation.localRevision, nextOperation.baseRevision], [2, 4]);
  });

  test('a deletion waits for its dependants; an AI draft is never prepared', async () => {
    await phone.store.save('vehicle', bodies.vehicle(), 'v', 'pending');
    // The row is dirty and due, but its pending AI review mark makes prepareNext skip it.
    assert.equal(await prepareNext(phone.store, 'vehicles'), null);
    await phone.store.save('vehicle', bodies.vehicle(), 'v', 'confirmed');
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    await phone.store.saveRouteChange('stage', bodies.stage('r'), 's');
    // Makes all rows look accepted by the server, so only what removeTree writes next is waiting
    // to go out.
    await phone.connection.run("UPDATE native_operation_entity SET remote_id = '5', dirty = 0");
    await phone.audited.removeTree('route', 'r');
    const kinds = [];
    // The loop has no update clause because its body must acknowledge before preparing again;
    // otherwise the same frozen operation would come back for ever. The route stays held while its
    // deleted stage is still dirty.
    for (let operation = await prepareNext(phone.store, 'routes'); operation;) {
      kinds.push(`${operation.kind}${operation.deleted ? '-' : ''}`);
      // One above the base is the lowest revision acknowledge accepts.
      await acknowledge(phone.store, operation, '6', operation.baseRevision + 1);
      operation = await prepareNext(phone.store, 'routes');
    }
    // The unsent audit record holds both deletions back; then the stage goes before its route.
    assert.deepEqual(kinds, ['occurrence', 'stage-', 'route-']);
  });
});

describe('review states', { timeout: 20_000 }, () => {
  test('a conflict without a valid server version keeps none; a file keeps its private copy', async () => {
    await phone.store.save('collection', bodies.collection(), 'c');
    await phone.store.save('file', bodies.file('c'), 'f');
    // A file is prepared only once its collection has a remote id. Clearing dirty also keeps the
    // collection itself from being a candidate.
    await phone.connection.run(
      "UPDATE native_operation_entity SET remote_id = '3', dirty = 0 WHERE kind = 'collection'",
    );
    // A live file is passed over while its collection is a draft. Writing the status through SQL
    // leaves the collection clean, as set just above.
    await phone.connection.run(
      "UPDATE native_operation_entity SET body_json = json_set(body_json, '$.status', 'completed') WHERE kind = 'collection'",
    );
    const operation = (await prepareNext(phone.store, 'files'))! as NativeOperation;
    assert.equal(operation.kind, 'file');
    // Revision 0 is not a usable server revision, so the state is stored with a null remote even
    // though the rest of the payload is well formed.
    await recordPushFailure(phone.store, operation, {
      operationId: operation.operationId,
      status: 'conflict',
      revision: 0,
      serverPayload: { remoteId: '9', deleted: false, body: bodies.file('c') },
    });
    assert.equal((await state('file', 'f')).remote, null);
    // The row still carries this operation id after the first failure, so a second result for it
    // is accepted and overwrites the state.
    await recordPushFailure(phone.store, operation, {
      operationId: operation.operationId,
      status: 'conflict',
      revision: 7,
      serverPayload: {
        remoteId: '9',
        deleted: false,
        body: bodies.file('c', { uri: 'server', name: 'x.jpg' }),
      },
    });
    // The name comes from the server, but the uri is taken from the phone's own row, since
    // "server" is no path on this device. The reason is the default because the result gave none.
    const held = await state('file', 'f');
    assert.deepEqual(
      [held.remote.body.uri, held.remote.body.name, held.reason],
      ['file:///private/foto.jpg', 'x.jpg', 'Revise os dados antes de tentar novamente.'],
    );
    // Pulled versions refresh the state only from its revision on; the dirty row stays.
    const body = bodies.file('c', { name: 'y.jpg' });
    // Revision 6 is below the held 7, so x.jpg stays; the next page carries 7 itself, which is
    // enough to bring in y.jpg.
    await applyFeaturePullPage(
      phone.store,
      'files',
      page([event('file', 'f', body, 6, 'field-collections', '9')]),
    );
    assert.equal((await state('file', 'f')).remote.body.name, 'x.jpg');
    await applyFeaturePullPage(
      phone.store,
      'files',
      page([event('file', 'f', body, 7, 'field-collections', '9')]),
    );
    assert.equal((await state('file', 'f')).remote.body.name, 'y.jpg');
    // Only the review state took the pulled name; the unsent local body keeps its own.
    assert.equal(((await phone.store.get('file', 'f'))!.body as { name: string }).name, 'foto.jpg');
  });

  test('route occurrences are never resolved here; 60 issues list the 50 most recent', async () => {
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    // Only the route is marked as sent, which leaves its occurrence dirty and with the remote
    // parent it needs to be prepared.
    await phone.connection.run(
      "UPDATE native_operation_entity SET remote_id = '5', dirty = 0 WHERE kind = 'route'",
    );
    const operation = (await prepareNext(phone.store, 'routes'))!;
    assert.equal(operation.kind, 'occurrence');
    await recordPushFailure(phone.store, operation, {
      operationId: operation.operationId,
      status: 'rejected',
    });
    // The operation id is the right one, so the refusal comes from the kind and not from a
    // mismatch.
    await assert.rejects(
      resolvePending(phone.store, 'occurrence', operation.entityId, operation.operationId, 'retry'),
      {
        message: 'Este histórico é imutável. A pendência precisa ser verificada no servidor.',
      },
    );

    for (let i = 0; i < 60; i += 1) {
      await phone.store.save('product', bodies.product({ systemCode: `S${i}` }), `p${i}`);
      // Each rejected product is held and never due again by itself, so this call returns the one
      // just saved.
      const prepared = (await prepareNext(phone.store, 'products'))!;
      await recordPushFailure(phone.store, prepared, {
        operationId: prepared.operationId,
        status: 'rejected',
      });
    }
    const issues = await pendingIssues(phone.store, 'products');
    assert.equal(issues.length, 50);
    // Newest first, p59 down to p10 makes 50 entries; p9 to p0 fall outside the limit.
    assert.equal(issues[0]!.entity.id, 'p59');
    assert.equal(issues.at(-1)!.entity.id, 'p10');
  });
});

describe('pulled pages', { timeout: 20_000 }, () => {
  test('same-page parents count, unknown deletions land clean, equal revisions change nothing', async () => {
    const route = bodies.route();
    const stage = bodies.stage('r');
    // The stage is listed before the route it refers to, and the phone has neither yet.
    await applyFeaturePullPage(
      phone.store,
      'routes',
      page([
        event('stage', 's', stage, 2, 'field-routes', '11'),
        event('route', 'r', route, 1, 'field-routes', '10'),
      ]),
    );
    assert.equal((await phone.store.get('stage', 's'))!.dirty, false);
    const deletion = {
      ...event('vehicle', 'gone', bodies.vehicle(), 3, 'field-expenses', '12'),
      operation: 'delete',
    };
    // The phone never had this vehicle, yet a row is kept for it, marked deleted and with nothing
    // to send.
    await applyFeaturePullPage(phone.store, 'vehicles', page([deletion]));
    const gone = await rawRow(phone, 'vehicle', 'gone');
    assert.deepEqual([gone!.deleted, gone!.dirty], [1, 0]);
    // The route is already at revision 1, so a different description under that same revision must
    // not replace the stored one.
    await applyFeaturePullPage(
      phone.store,
      'routes',
      page([event('route', 'r', { ...route, description: 'Outra' }, 1, 'field-routes', '10')]),
    );
    assert.equal(
      ((await phone.store.get('route', 'r'))!.body as { description: string }).description,
      'Rota centro',
    );
  });

  test('pages are refused whole for bad events', async () => {
    // Each case gives the feature pulled, the page and the expected message. Geolocation is
    // refused even with an empty page, so that check does not depend on events.
    const cases: [string, unknown, string][] = [
      ['geolocation', page([]), 'A geolocalização é somente de envio.'],
      [
        'files',
        page([event('code', 'k', bodies.code('c'), 1, 'field-collections')]),
        'O servidor retornou dados fora das tabelas deste recurso.',
      ],
      [
        'routes',
        page([event('route', 'r', bodies.route(), 0, 'field-routes')]),
        'Stream, revisão ou identificação incompatível com a entidade recebida.',
      ],
      [
        'vehicles',
        page([event('expense', 'e', bodies.expense(), 1, 'field-routes')]),
        'Stream, revisão ou identificação incompatível com a entidade recebida.',
      ],
      [
        'routes',
        page([event('route', 'x'.repeat(161), bodies.route(), 1, 'field-routes')]),
        'Stream, revisão ou identificação incompatível com a entidade recebida.',
      ],
    ];
    for (const [feature, value, message] of cases) {
      await assert.rejects(applyFeaturePullPage(phone.store, feature as never, value), { message });
    }
    // Calls the row-level function directly, without the page checks, to show that it refuses bad
    // input by itself.
    const applied = (kind: FieldRecordKind, id: string, body: unknown, remoteId: string) =>
      phone.store.atomic((tx) =>
        applyRemoteWithDatabase(phone.store, tx, kind, id, body, remoteId, 1, false),
      );
    await assert.rejects(applied('geolocation', 'g', { capture: capture(), position: null }, '1'), {
      message: 'O histórico de geolocalização é somente de envio.',
    });
    await assert.rejects(applied('route', 'r', bodies.route(), '01'), {
      message: 'Revisão ou identificação remota inválida.',
    });
    // One count after all the refusals covers every case above, since a row left by any of them
    // would show here.
    const rows = await phone.connection.first<{ n: number }>(
      'SELECT count(*) AS n FROM native_operation_entity',
    );
    assert.equal(rows!.n, 0);
  });
});
