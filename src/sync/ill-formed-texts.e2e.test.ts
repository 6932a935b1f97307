/*
 * Publishes records with broken UTF-16 on a test server and checks that a phone refuses the page
 * holding one as a whole. Each table case runs on two paths: a first prepare on an empty phone,
 * which bootstraps, and a later prepare, which pulls. The stored rows and the cursor are compared
 * in full, so a partly applied page would show. The last test checks that a local edit is still
 * pushed while the pull keeps failing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  FORM_ID,
  OFFLINE,
  ONLINE,
  phoneLab,
  publishApplication,
  recordPayload,
  STREAMS,
  type Phone,
} from '../../test-support/sync-harness';
import type { CoordinatorNetwork } from './coordinator';
import { INVALID_BOOTSTRAP_MESSAGE, INVALID_PULL_MESSAGE } from './gateway';

const lab = phoneLab();

/**
 * Pushing stays allowed, which the last test needs: its edit must leave in the same prepare that
 * then fails on the pull.
 */
function prepare(p: Phone, network: CoordinatorNetwork = ONLINE) {
  return p.coordinator.prepare({
    scopeId: p.scope.id,
    streams: STREAMS,
    network,
    allowPush: true,
  });
}

/** Everything a refused page must leave as it was. */
async function scopeState(p: Phone) {
  // The scope id is the single bound parameter, so a query passed here must have exactly one
  // placeholder.
  const rows = (sql: string) => p.connection.all(sql, [p.scope.id]);
  return {
    entities: await rows(
      `SELECT stream, entity_type, entity_id, revision FROM sync_entity
       WHERE scope_id = ? ORDER BY stream, entity_id`,
    ),
    staged: await rows('SELECT entity_id FROM sync_entity_staging WHERE scope_id = ?'),
    records: await rows(
      'SELECT id, status, revision, values_json FROM local_record WHERE scope_id = ? ORDER BY id',
    ),
    outbox: await rows('SELECT entity_id, status FROM outbox WHERE scope_id = ? ORDER BY rowid'),
    cursor: await p.store.getCursor(p.scope.id),
  };
}

/** Server records that break well-formed UTF-16 in their id, a text or a key. */
const illFormed: [name: string, entityId: string, values: Record<string, string>][] = [
  ['an id with a lone high surrogate', 'x\ud800y', { placa: 'ABC1234' }],
  ['an id ending in a lone high surrogate', 'x\ud800', { placa: 'ABC1234' }],
  ['an id with a lone low surrogate', '\udc00y', { placa: 'ABC1234' }],
  ['an answer with a lone surrogate', 'srv-text', { placa: 'AB\udfffC' }],
  ['an answer key with a lone surrogate', 'srv-key', { ['pl\ud83daca']: 'ABC1234' }],
];

function publishRecord(p: Phone, entityId: string, values: Record<string, string>) {
  return p.server.change({
    stream: 'records',
    entityType: 'record',
    entityId,
    payload: recordPayload(values),
  });
}

describe('server texts that are not well-formed', () => {
  for (const [name, entityId, values] of illFormed) {
    test(`a bootstrap page holding ${name} is refused whole`, async () => {
      const p = await lab.phone();
      publishApplication(p.server);
      publishRecord(p, 'srv-ok', { placa: 'OK0001' });
      publishRecord(p, entityId, values);

      // The valid srv-ok was published first, yet it must not be stored either.
      await assert.rejects(prepare(p), { message: INVALID_BOOTSTRAP_MESSAGE });
      assert.deepEqual(await scopeState(p), {
        entities: [],
        staged: [],
        records: [],
        outbox: [],
        cursor: undefined,
      });
      // The refused bootstrap must not count as a first connection, so the phone still cannot
      // start offline.
      assert.equal(await prepare(p, OFFLINE), 'needs-first-connection');
    });

    test(`a pull page holding ${name} is refused whole and stores nothing of it`, async () => {
      const p = await lab.phone();
      publishApplication(p.server);
      publishRecord(p, 'srv-ok', { placa: 'OK0001' });
      assert.equal(await prepare(p), 'ready-online');
      const before = await scopeState(p);

      // This valid change travels with the broken record. Applied row by row, OK0002 would replace
      // OK0001 and the comparison with the earlier state would fail.
      publishRecord(p, 'srv-ok', { placa: 'OK0002' });
      publishRecord(p, entityId, values);
      await assert.rejects(prepare(p), { message: INVALID_PULL_MESSAGE });
      assert.deepEqual(await scopeState(p), before);
    });
  }

  test('an edit made after a refused pull reaches the server under its own id alone', async () => {
    const p = await lab.phone();
    publishApplication(p.server);
    publishRecord(p, 'srv-ok', { placa: 'OK0001' });
    assert.equal(await prepare(p), 'ready-online');
    publishRecord(p, 'x\ud800y', { placa: 'ABC1234' });
    await assert.rejects(prepare(p), { message: INVALID_PULL_MESSAGE });

    await p.queue([{ id: 'srv-ok', formId: FORM_ID, values: { placa: 'EDIT01' } }]);
    // The push goes before the pull, which still meets the refused page.
    await assert.rejects(prepare(p), { message: INVALID_PULL_MESSAGE });
    const ids = p.server.streamEntities('records').map((entity) => entity.entityId);
    // Sorting makes the check independent of the server's order. The edit must neither create a
    // third entity nor end up under the broken id.
    assert.deepEqual(ids.sort(), ['srv-ok', 'x\ud800y']);
    assert.deepEqual(
      (p.server.entity('records', 'record', 'srv-ok')?.payload as { values: unknown }).values,
      { placa: 'EDIT01' },
    );
    // The phone still holds the edited record alone, although the server has offered the broken
    // one twice.
    const records = await p.connection.all<{ id: string }>(
      'SELECT id FROM local_record WHERE scope_id = ?',
      [p.scope.id],
    );
    assert.deepEqual(
      records.map((row) => row.id),
      ['srv-ok'],
    );
  });
});
