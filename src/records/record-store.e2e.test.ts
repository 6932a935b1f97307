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
import { serializedTransaction } from '../storage/transaction';
import { SyncCoordinator, type CoordinatorNetwork } from '../sync/coordinator';
import { SyncEndpoints } from '../sync/gateway';
import { prepareRecordPushOperation } from './record-push';
import { ScopedRecordStore } from './record-store';

const lab = phoneLab();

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
function recordPhone(p: Phone) {
  const gateway = new SyncEndpoints(
    phoneTransport(`${lab.server().url}/`, {
      environmentId: p.scope.environmentId,
      applicationId: APPLICATION_ID,
    }),
    {
      preparePushOperation: (operation) =>
        prepareRecordPushOperation(operation, [FORM as FormDefinition], () => {
          throw new Error('sem anexos');
        }),
    },
  );
  const coordinator = new SyncCoordinator(gateway, p.store);
  let ids = 0;
  const records = new ScopedRecordStore(p.connection, p.scope, {
    createId: () => `${p.scope.environmentId}-rec-${++ids}`,
    transaction: (work) => serializedTransaction(p.connection, work),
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
    const { placa: _placa, obs: _obs, ...rest } = answers;
    await records.saveAndEnqueue({
      id,
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: rest,
    });
    assert.equal(await records.countPending(APPLICATION_ID), 1);

    assert.equal(await sync(), 'ready-online');
    const held = p.server.entity('records', 'record', id);
    assert.ok(held, 'the server holds the record');
    const payload = held.payload as { formId: string; values: Record<string, unknown> };
    assert.equal(payload.formId, FORM_ID);
    assert.deepEqual(payload.values, { ...answers, itens: ['pneu', 'vidro'] });
    const synced = await records.findById(id);
    assert.equal(synced?.status, 'synced');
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
    await sync();
    await records.saveAndEnqueue({
      id,
      applicationId: APPLICATION_ID,
      formId: FORM_ID,
      values: {},
      deleteRecord: true,
    });
    assert.equal(await sync(), 'ready-online');
    assert.equal(p.server.entity('records', 'record', id)?.deleted, true);
    assert.equal(await records.findById(id), null);
    assert.equal(await records.countPending(APPLICATION_ID), 0);
  });
});
