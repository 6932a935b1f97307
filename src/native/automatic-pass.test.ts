/*
 * Checks the automatic pass in two ways: the feature selection on its own as a plain function
 * call, and whole passes run from a lab phone against the fake server. The whole passes are judged
 * by what they leave behind: status rows in native_feature_state, entities held by the server and,
 * for positions, the sample's own status. The tests share one lab, but each one that runs a pass
 * asks it for its own phone and queues its own records first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  bodies,
  nativeLab,
  nativeServices as services,
} from '../../test-support/fake-server/native-fixtures';
import { automaticFieldSelections, synchronizeAutomaticFields } from './automatic-pass';
import type { FeatureId } from './features';

const lab = nativeLab();

/**
 * Service names, not feature ids: the selection turns deliveryManagement into routes, for example.
 * Notifications has no counterpart in the expected lists, since the pass receives that step as a
 * callback.
 */
const ALL = [
  'deliveryManagement',
  'fileCollector',
  'codeCollector',
  'productManagement',
  'salesManagement',
  'vehicleManagement',
  'generalExpenses',
  'notifications',
];
const policy = (
  allowCellularSync: boolean,
  attachmentUpload: 'any-network' | 'prefer-wifi' | 'wifi-only',
) => ({
  network: { allowCellularSync, attachmentUpload },
});

describe('automatic native pass', { timeout: 30_000 }, () => {
  test('which features run, in which order', () => {
    // Each case holds the enabled services, the network policy, whether the connection is metered,
    // and the expected features in running order. On a metered connection, forbidding cellular
    // sync selects nothing, while prefer-wifi and wifi-only leave just codes and products.
    // Unmetered, even cellular off with wifi-only lets all seven run. Vehicle management alone
    // also brings in expenses.
    const cases: [string[], ReturnType<typeof policy>, boolean, FeatureId[]][] = [
      [ALL, policy(false, 'any-network'), true, []],
      [ALL, policy(true, 'prefer-wifi'), true, ['codes', 'products']],
      [ALL, policy(true, 'wifi-only'), true, ['codes', 'products']],
      [
        ALL,
        policy(true, 'any-network'),
        true,
        ['routes', 'files', 'codes', 'products', 'sales', 'vehicles', 'expenses'],
      ],
      [
        ALL,
        policy(false, 'wifi-only'),
        false,
        ['routes', 'files', 'codes', 'products', 'sales', 'vehicles', 'expenses'],
      ],
      [['generalExpenses'], policy(true, 'any-network'), false, ['expenses']],
      [['vehicleManagement'], policy(true, 'any-network'), false, ['vehicles', 'expenses']],
    ];
    for (const [enabled, network, metered, expected] of cases) {
      assert.deepEqual(automaticFieldSelections(services(enabled), network, metered), expected);
    }
  });

  test('runs every feature, records each status, and goes on after a failing one', async () => {
    const phone = await lab.phone();
    await phone.store.save('vehicle', bodies.vehicle(), 'v');
    await phone.store.save('product', bodies.product(), 'p');
    // The sale's item points at product p, saved just above.
    const item = { operation: 2, description: 'X', quantity: 1, unitPriceCents: 1, productId: 'p' };
    await phone.store.save('sale', bodies.sale({ items: [item] }), 's');
    // Only sales are refused; undefined lets the other operations through.
    phone.server.rejectWhen = (operation) =>
      operation.entityType === 'sale' ? 'Venda recusada.' : undefined;
    const notified: string[] = [];
    await synchronizeAutomaticFields(
      phone.connection,
      { ...phone.store.scope, id: 'scope' },
      phone.gateway,
      () => crypto.randomUUID(),
      async () => true,
      services(ALL),
      policy(true, 'prefer-wifi'),
      false,
      (operation) => operation.body,
      {
        fieldSyncEnvironmentId: phone.store.scope.environmentId,
        // Counts its calls and then throws, so the test shows both that the step ran once and that
        // its failure becomes a status row instead of rejecting the pass.
        notifications: async () => {
          notified.push('run');
          throw new Error('');
        },
      },
    );
    assert.deepEqual(notified, ['run']);
    const statuses = await phone.connection.all<{ feature: string; body_json: string }>(
      "SELECT feature, body_json FROM native_feature_state WHERE feature LIKE 'sync.%.status' ORDER BY feature",
    );
    const byFeature = Object.fromEntries(statuses.map((s) => [s.feature, JSON.parse(s.body_json)]));
    assert.deepEqual(byFeature['sync.notifications.status'], {
      error: 'Falha na central de notificações.',
    });
    // The key list is compared in order, so a failed feature's row must hold exactly these two
    // keys, with no sent count.
    assert.deepEqual(Object.keys(byFeature['sync.sales.status']), ['error', 'lastAttemptAt']);
    assert.equal(byFeature['sync.sales.status'].error, 'Venda recusada.');
    // Vehicles and expenses are selected after sales, so their null errors show that the refused
    // sale did not end the pass.
    assert.equal(byFeature['sync.vehicles.status'].error, null);
    assert.equal(byFeature['sync.expenses.status'].error, null);
    assert.equal(byFeature['sync.products.status'].sent, 1);
    assert.ok(byFeature['sync.geolocation.status']);
    assert.notEqual(phone.server.entity('vehicle', 'v'), undefined);
  });

  test('anonymous scopes, closed access and other environments', async () => {
    const phone = await lab.phone();
    await phone.store.save('product', bodies.product(), 'p');
    // Runs a pass with every service on an unmetered connection; leaving out environment makes the
    // field sync environment match the scope's own.
    const run = (
      scope: typeof phone.store.scope,
      isActive: () => Promise<boolean>,
      environment?: string,
    ) =>
      synchronizeAutomaticFields(
        phone.connection,
        { ...scope, id: 'scope' },
        phone.gateway,
        () => crypto.randomUUID(),
        isActive,
        services(ALL),
        policy(true, 'any-network'),
        false,
        (operation) => operation.body,
        { fieldSyncEnvironmentId: environment ?? scope.environmentId },
      );
    let asked = 0;
    await run({ ...phone.store.scope, userId: 'anonymous' }, async () => {
      asked += 1;
      return true;
    });
    // An anonymous scope ends the pass before isActive is consulted even once.
    assert.equal(asked, 0);
    // Active for the first check and the position step, closed before the first feature.
    let answers = 0;
    // Calls one and two answer true, the third false.
    await run(phone.store.scope, async () => ++answers <= 2);
    assert.equal(phone.server.entity('product', 'p'), undefined);
    await run(phone.store.scope, async () => true, 'another');
    assert.equal(phone.server.entity('product', 'p'), undefined);
    const geolocation = await phone.connection.first(
      "SELECT 1 FROM native_feature_state WHERE feature = 'sync.geolocation.status'",
    );
    assert.notEqual(geolocation, null);
    // The same product is still queued after the stopped passes, and goes out once nothing holds
    // it back.
    await run(phone.store.scope, async () => true);
    assert.notEqual(phone.server.entity('product', 'p'), undefined);
  });

  test('queued positions are pushed and their samples marked synced on acknowledgement', async () => {
    const phone = await lab.phone();
    const capturedAt = Date.parse('2026-03-01T10:00:00.000Z');
    // Five minutes after the capture, so a lastSuccessAt taken from the sample's time would not
    // match.
    const passTime = Date.parse('2026-03-01T10:05:00.000Z');
    // The sample must belong to the scope the pass runs for. Its capture time is stored in epoch
    // milliseconds, which also form the server's entity id: geo-1772359200000.
    await phone.connection.run(
      `INSERT INTO location_sample (environment_id, application_id, user_id, captured_at, latitude,
         longitude, accuracy_meters, device_json, status) VALUES (?, 'app', 'user-1', ?, -23.5, -46.6, 5, '{}', 'local')`,
      [phone.store.scope.environmentId, capturedAt],
    );
    // No service is enabled here, so the positions go out without depending on any selected
    // feature.
    await synchronizeAutomaticFields(
      phone.connection,
      { ...phone.store.scope, id: 'scope' },
      phone.gateway,
      () => crypto.randomUUID(),
      async () => true,
      services([]),
      policy(true, 'any-network'),
      false,
      (operation) => operation.body,
      { now: () => passTime },
    );
    const sample = await phone.connection.first<{ status: string }>(
      'SELECT status FROM location_sample',
    );
    assert.equal(sample!.status, 'synced');
    assert.notEqual(phone.server.entity('geolocation', `geo-${capturedAt}`), undefined);
    // The positions' step keeps the pass's clock.
    const status = await phone.connection.first<{ body_json: string }>(
      "SELECT body_json FROM native_feature_state WHERE feature = 'sync.geolocation.status'",
    );
    assert.equal(JSON.parse(status!.body_json).lastSuccessAt, new Date(passTime).toISOString());
  });
});
