// Recorded positions queued as entities and pushed to the fake server, with
// the pass's status record.
import { z } from 'zod';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { nativeLab, type NativeLabPhone } from '../../test-support/fake-server/native-fixtures';
import { FeatureStateStore } from '../storage/feature-state';
import { synchronizeAutomaticGeolocation } from './geolocation-pass';

/**
 * The three tests share this lab, and each takes its own phone from it.
 */
const lab = nativeLab();

/**
 * The insert names no columns, so its values must follow the table's column order. `at` is the
 * capture time in milliseconds, and the row starts as 'local', the status the pass picks up.
 * `device` is unknown so that badly typed details can be stored too.
 */
async function sample(phone: NativeLabPhone, at: number, device: unknown) {
  const { environmentId, applicationId, userId } = phone.store.scope;
  await phone.connection.run(
    `INSERT INTO location_sample VALUES (?, ?, ?, ?, -23.5, -46.6, 4, ?, 'local')`,
    [environmentId, applicationId, userId, at, JSON.stringify(device)],
  );
}

/**
 * Ids restart at g1 on each call, the pass is told it is active, and time comes from the phone's
 * clock.
 */
function pass(phone: NativeLabPhone) {
  let ids = 0;
  return synchronizeAutomaticGeolocation(
    phone.connection,
    phone.store.scope,
    phone.gateway,
    () => `g${++ids}`,
    async () => true,
    () => phone.clock.now,
  );
}

describe('geolocation pass', { timeout: 20_000 }, () => {
  test('samples become "geo-<ms>" entities on the server, are marked sent, and the pass records its status', async () => {
    const phone = await lab.phone();
    await sample(phone, 1_000, { installationId: 'inst-9', userLogin: 'ana', batteryPercent: 50 });
    // A number for the login and a text for the battery must both end as null, not be converted.
    await sample(phone, 2_000, { userLogin: 7, batteryPercent: '50' });
    // A sample with no device details must still become an entity.
    await sample(phone, 3_000, {});
    await pass(phone);
    const first = phone.server.entity('geolocation', 'geo-1000')!.body as {
      position: { capturedAt: string };
      capture: { installationId: string };
    };
    // The stored 1_000 is milliseconds since 1970, hence one second past midnight UTC.
    assert.equal(first.position.capturedAt, '1970-01-01T00:00:01.000Z');
    const second = phone.server.entity('geolocation', 'geo-2000')!.body as {
      capture: { installationId: string; userLogin: null; device: { batteryPercent: null } };
    };
    assert.deepEqual(
      [
        second.capture.installationId,
        second.capture.userLogin,
        second.capture.device.batteryPercent,
      ],
      ['legacy-unavailable', null, null],
    );
    assert.ok(phone.server.entity('geolocation', 'geo-3000'));
    const statuses = await phone.connection.all<{ status: string }>(
      'SELECT status FROM location_sample',
    );
    assert.deepEqual(
      statuses.map((row) => row.status),
      ['synced', 'synced', 'synced'],
    );
    const states = new FeatureStateStore(phone.connection, phone.store.scope);
    const ok = (await states.read('sync.geolocation.status', z.unknown())) as Record<
      string,
      unknown
    >;
    // All three samples went out in one pass, and nothing was received.
    assert.deepEqual([ok.sent, ok.received, ok.error], [3, 0, null]);

    // The fourth sample is queued locally before the push gets its 502, so the failure comes from
    // the sending step.
    await sample(phone, 4_000, {});
    lab
      .server()
      .scope(phone.store.scope.environmentId, 'app')
      .script('/push', {
        status: 502,
        body: { message: 'Indisponível.' },
      });
    // The pass must do both: reject with the server's message and leave a failure record behind.
    await assert.rejects(pass(phone), { message: 'Indisponível.' });
    const failed = (await states.read('sync.geolocation.status', z.unknown())) as Record<
      string,
      unknown
    >;
    // The failure record replaces the successful one whole: `sent` and `received` from the pass
    // before are gone.
    assert.deepEqual(Object.keys(failed).sort(), ['error', 'lastAttemptAt']);
    assert.equal(failed.error, 'Indisponível.');
  });

  test('250 samples: one pass queues the oldest 200 and sends at most 100', async () => {
    const phone = await lab.phone();
    for (let i = 1; i <= 250; i += 1) await sample(phone, i * 1_000, {});
    await pass(phone);
    const counts = await phone.connection.all<{ status: string; n: number }>(
      'SELECT status, count(*) AS n FROM location_sample GROUP BY status ORDER BY status',
    );
    // Of 250 samples, 200 are queued and 50 stay local; the push then takes 100 of the 200,
    // leaving 100 queued and 100 synced.
    assert.deepEqual(
      counts.map((row) => [row.status, row.n]),
      [
        ['local', 50],
        ['queued', 100],
        ['synced', 100],
      ],
    );
  });

  test('an anonymous scope writes and sends nothing', async () => {
    const phone = await lab.phone({ userId: 'anonymous' });
    await sample(phone, 1_000, {});
    await pass(phone);
    // A local sample was waiting, so an empty server shows that the pass stopped before queueing
    // it.
    assert.equal(phone.server.all().length, 0);
    const state = await new FeatureStateStore(phone.connection, phone.store.scope).read(
      'sync.geolocation.status',
      z.unknown(),
    );
    // Not even a status record is written, since the pass returns before it reaches that step.
    assert.equal(state, null);
  });
});
