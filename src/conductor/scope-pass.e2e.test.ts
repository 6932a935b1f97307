/*
 * Runs scope passes for test phones against a fake server and checks what was pulled, what arrived
 * and what stayed on the phone. `fieldPhone` prepares a phone and its server scope, and `pass`
 * starts a run and hands back its promise unawaited, so a test can act while the pass is under
 * way. The first tests vary the policy through deadline and metering. The later ones concern the
 * lease: held by another run, kept while the clock goes back, and left behind by a killed process.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { applicationDocument } from '../../test-support/contract-fixtures';
import {
  bodies,
  nativeLab,
  nativeServices,
  type NativeLabPhone,
} from '../../test-support/fake-server/native-fixtures';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { LEASE_HELD_MESSAGE } from '../native/feature-sync';
import { prepareNativePushBody } from '../native/push-body';
import { acquireScopeSyncLease, beginHolderLife, type ScopeLeaseOptions } from '../storage/lease';
import { serializedTransaction } from '../storage/transaction';
import { waitUntil } from '../../test-support/wait';
import { OperationQueue } from '../sync/operation-store';
import { SQLiteSyncStore } from '../sync/sync-store';
import { synchronizationScopeId } from '../access/session';
import {
  backgroundPassPolicy,
  featurePassPolicy,
  openScopePassPolicy,
  runScopePass,
  synchronizeFeaturePass,
  type ScopePassPolicy,
} from './scope-pass';

const lab = nativeLab();
/**
 * The server is shared by all tests, so each phone gets an application id of its own, which keeps
 * its requests and entities apart from the others.
 */
let apps = 0;

/**
 * Cellular sync is allowed throughout, so on a metered network the upload rule is what differs
 * between cases. The spreads copy the general policy instead of changing the shared object.
 */
function capabilities(
  attachmentUpload: CapabilityPolicy['network']['attachmentUpload'],
): CapabilityPolicy {
  const base = capabilityPolicies.general;
  return { ...base, network: { ...base.network, allowCellularSync: true, attachmentUpload } };
}

/** A signed-in phone of the field environment whose server scope serves a metadata snapshot. */
async function fieldPhone(): Promise<NativeLabPhone> {
  const phone = await lab.phone({ environmentId: 'zorva', applicationId: `pass-${++apps}` });
  const { environmentId, applicationId } = phone.store.scope;
  lab
    .server()
    .scope(environmentId, applicationId)
    .change({
      stream: 'runtime-metadata',
      entityType: 'application-metadata',
      entityId: applicationId,
      payload: applicationDocument({ id: applicationId }),
    });
  return phone;
}

function pass(
  phone: NativeLabPhone,
  policy: ScopePassPolicy,
  setting: { services: string[]; capabilities: CapabilityPolicy },
  lease?: ScopeLeaseOptions,
  /** What `begin` waits for before it answers. */
  gate?: Promise<void>,
) {
  const scope = { id: synchronizationScopeId(phone.store.scope), ...phone.store.scope };
  const begun: string[] = [];
  const run = runScopePass(
    {
      database: phone.connection,
      scope,
      lease,
      isPublic: false,
      isActive: async () => true,
      createId: () => crypto.randomUUID(),
      clock: phone.store.now,
      // Records the trigger before waiting on the gate, so a non-empty `begun` shows that the pass
      // got as far as `begin` even while it is held there. Without a gate the await passes
      // straight through.
      begin: async () => {
        begun.push(policy.trigger);
        await gate;
        return {
          connect: async () => ({
            gateway: phone.gateway,
            scopeSync: {
              store: new SQLiteSyncStore(phone.connection, scope),
              input: {
                scopeId: scope.id,
                streams: ['runtime-metadata'],
                network: { connected: true, internetReachable: true, metered: policy.metered },
                allowPush: true,
              },
            },
            services: nativeServices(setting.services),
            capabilities: setting.capabilities,
          }),
        };
      },
    },
    policy,
  );
  return { run, begun };
}

/** The native features the pass pulled, in order. */
function pulledFeatures(phone: NativeLabPhone): unknown[] {
  // The id in the pattern limits the requests to this phone's application, and the closing anchor
  // leaves out longer paths.
  const { applicationId } = phone.store.scope;
  return lab
    .server()
    .requestsTo(new RegExp(`/applications/${applicationId}/sync/pull$`))
    .map((request) => (request.json() as { selection?: unknown }).selection);
}

/**
 * Null means that no status row has been written for the feature, as opposed to a row that reports
 * nothing sent.
 */
async function featureStatus(phone: NativeLabPhone, feature: string) {
  const row = await phone.connection.first<{ body_json: string }>(
    'SELECT body_json FROM native_feature_state WHERE environment_id = ? AND application_id = ? AND feature = ?',
    [phone.store.scope.environmentId, phone.store.scope.applicationId, `sync.${feature}.status`],
  );
  return row ? (JSON.parse(row.body_json) as Record<string, unknown>) : null;
}

describe('scope pass', { timeout: 60_000 }, () => {
  test('a background pass bounds each native feature run by its deadline', async () => {
    // [deadline, whether the product reaches the server]; the phone's clock steps 1 ms a read.
    const cases: [number, boolean][] = [
      [backgroundPassPolicy(false, false).deadlineMs, true],
      [1, false],
    ];
    // Each case has its own phone, so the product sent in the first cannot satisfy the second.
    for (const [deadlineMs, sent] of cases) {
      const phone = await fieldPhone();
      await phone.store.save('product', bodies.product(), 'p');
      const policy = { ...backgroundPassPolicy(false, false), deadlineMs };
      const result = await pass(phone, policy, {
        services: ['productManagement'],
        capabilities: capabilities('any-network'),
      }).run;
      // The same result is expected in both cases: `sent` is 0 even when the product arrives,
      // because the native feature's count is in its own status row, checked below.
      assert.deepEqual(result, { outcome: 'done', state: 'ready-online', sent: 0, received: 0 });
      assert.equal(phone.server.entity('product', 'p') !== undefined, sent, `${deadlineMs} ms`);
      assert.equal((await featureStatus(phone, 'products'))?.sent, sent ? 1 : 0);
      // With the 1 ms deadline the product stays dirty on the phone, so the unsent change is not
      // lost.
      assert.equal((await phone.store.get('product', 'p'))?.dirty, !sent);
    }
  });

  test('a manual pass on a metered network leaves the file features for Wi-Fi', async () => {
    const services = ['fileCollector', 'codeCollector', 'productManagement'];
    // [upload rule, metered, features pulled]
    const cases: [CapabilityPolicy['network']['attachmentUpload'], boolean, string[]][] = [
      ['wifi-only', false, ['files', 'codes', 'products']],
      ['wifi-only', true, ['codes', 'products']],
      ['prefer-wifi', true, ['codes', 'products']],
      ['any-network', true, ['files', 'codes', 'products']],
    ];
    // Only "files" depends on the rule: "wifi-only" pulls it unmetered and drops it when metered,
    // while codes and products are pulled in all four cases. The comparison also fixes their
    // order.
    for (const [upload, metered, pulled] of cases) {
      const phone = await fieldPhone();
      const result = await pass(phone, openScopePassPolicy('manual', metered), {
        services,
        capabilities: capabilities(upload),
      }).run;
      assert.equal(result.outcome, 'done');
      assert.deepEqual(pulledFeatures(phone), [...pulled], `${upload}, metered ${metered}`);
    }
  });

  test('while another run holds the lease, no pass begins and nothing is sent', async () => {
    const phone = await fieldPhone();
    await phone.store.save('product', bodies.product(), 'p');
    const setting = { services: ['productManagement'], capabilities: capabilities('any-network') };
    // The test itself plays the other run and keeps the release function for the end.
    const held = await acquireScopeSyncLease(
      phone.connection,
      synchronizationScopeId(phone.store.scope),
    );
    // The count covers the whole shared server, earlier tests included, so it is compared with
    // itself and not with zero.
    const before = lab.server().requestCount;
    try {
      for (const policy of [
        openScopePassPolicy('start-up', false),
        backgroundPassPolicy(false, false),
        featurePassPolicy('products', false),
      ]) {
        const { run, begun } = pass(phone, policy, setting);
        assert.deepEqual(await run, { outcome: 'lease-busy' }, policy.trigger);
        // An empty list shows that the lease is asked for before `begin`, so a busy scope costs no
        // session or connection work.
        assert.deepEqual(begun, []);
      }
      // The single-feature entry point reports a held lease by rejecting, where `runScopePass`
      // returns an outcome.
      await assert.rejects(
        synchronizeFeaturePass(
          phone.store,
          phone.gateway,
          'products',
          (operation) => prepareNativePushBody(operation, phone.store.scope),
          false,
        ),
        { message: LEASE_HELD_MESSAGE },
      );
      assert.equal(lab.server().requestCount, before);
    } finally {
      // Released in `finally`, so a failed assertion does not leave the lease held.
      await held!();
    }
    // The same call now succeeds with the product saved at the start, which shows that the lease
    // was the only thing in its way.
    assert.deepEqual(
      await synchronizeFeaturePass(
        phone.store,
        phone.gateway,
        'products',
        (operation) => prepareNativePushBody(operation, phone.store.scope),
        false,
      ),
      { sent: 1, received: 1 },
    );
  });

  test('while a pass runs, a second pass of its scope waits whatever the clock does', async () => {
    const phone = await fieldPhone();
    const setting = { services: [], capabilities: capabilities('any-network') };
    let now = Date.now();
    // All passes of this test read the same `now` variable, so moving it moves time for each of
    // them. The interval stubs never fire, so no timer can renew the lease in the meantime.
    const lease = {
      now: () => now,
      setInterval: () => 0,
      clearInterval: () => undefined,
      life: beginHolderLife(now - 1_000),
    };
    // The promise executor runs synchronously, so `open` is assigned before `pass` is even called;
    // hence the definite assignment mark.
    let open!: () => void;
    const first = pass(
      phone,
      openScopePassPolicy('manual', false),
      setting,
      lease,
      new Promise<void>((resolve) => (open = resolve)),
    );
    // Without this wait the second pass could reach the lease first.
    await waitUntil(() => first.begun.length === 1);
    // The steps add up: the clock is 60,001 ms behind for the first try and 179,001 ms behind for
    // the second.
    for (const back of [60_001, 119_000]) {
      now -= back;
      const second = pass(phone, backgroundPassPolicy(false, false), setting, lease);
      assert.deepEqual(await second.run, { outcome: 'lease-busy' }, `${back}`);
      assert.deepEqual(second.begun, []);
    }
    open();
    assert.equal((await first.run).outcome, 'done');
    // The clock is still 179,001 ms back, so this pass gets through because the first one released
    // the lease, not because time ran on.
    const after = pass(phone, backgroundPassPolicy(false, false), setting, lease);
    assert.equal((await after.run).outcome, 'done');
  });

  test('a pass that takes the lease of a killed process sends at once what that process had taken', async () => {
    const phone = await fieldPhone();
    const scope = { id: synchronizationScopeId(phone.store.scope), ...phone.store.scope };
    const setting = { services: [], capabilities: capabilities('any-network') };
    // The snapshot is there, so a pass pushes.
    assert.equal(
      (await pass(phone, openScopePassPolicy('manual', false), setting).run).outcome,
      'done',
    );
    const operations = new OperationQueue(phone.connection, scope, {
      transaction: (work) => serializedTransaction(phone.connection, work),
      createId: () => crypto.randomUUID(),
    });
    await operations.save('event', 'ev-1', { title: 'Visita' }, { calendarConfigurationId: 7 });
    // The earlier process takes the lease and the operation for a send, then is killed.
    const killedAt = Date.now() - 5_000;
    // No interval fires for either process, so nothing renews the abandoned lease.
    const idle = { setInterval: () => 0, clearInterval: () => undefined };
    // The lives do not overlap: the earlier one began 65 seconds ago and took the lease 5 seconds
    // ago, and the new one begins 4 seconds ago.
    const earlier = beginHolderLife(killedAt - 60_000);
    // The release function is only checked and then dropped, as a killed process would never call
    // it.
    assert.ok(
      await acquireScopeSyncLease(phone.connection, scope.id, {
        ...idle,
        life: earlier,
        now: () => killedAt,
      }),
    );
    // Listing is the step that takes the operation for sending; the test then stops short of
    // sending or acknowledging it.
    const taken = await new SQLiteSyncStore(phone.connection, scope).listPending(scope.id, 10);
    assert.equal(taken.length, 1);

    const life = beginHolderLife(killedAt + 1_000);
    // A single pass has to do it: there is no retry and no wait for the old lease or the taken
    // operation to run out.
    const { run } = pass(phone, openScopePassPolicy('manual', false), setting, { ...idle, life });
    const result = await run;
    assert.equal(result.outcome, 'done');
    const server = lab.server().scope(scope.environmentId, scope.applicationId);
    assert.deepEqual(server.entity('operations', 'event', 'ev-1')?.payload, { title: 'Visita' });
    // The operation must also be gone from the outbox, otherwise a later pass could send it again.
    assert.equal(
      (await phone.connection.all('SELECT 1 FROM operation_outbox WHERE scope_id = ?', [scope.id]))
        .length,
      0,
    );
  });
});
