/*
 * Exercises the device alert code against a recorded platform, and the choice of notification
 * scopes against a real test database. Each alert test builds its own recorded platform, calls the
 * service or the free functions, and then reads what the platform recorded: channels, prompts,
 * shown alerts and identifiers. The scope test gets a newly opened database, seeds sessions and
 * anonymous registrations, and compares the ordered list that comes back. The flag for the
 * foreground handling outlives the platforms, which makes the order of the alert tests matter.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { parseAccessCatalog } from '../access/catalog';
import { SessionStore } from '../access/session';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { memorySecureStore } from '../platform/secure-store';
import { createRecordedNotifications } from '../platform/notifications';
import type { SqlConnection } from '../platform/sqlite';
import { accessDocument, catalogWith } from '../../test-support/access-fixtures';
import { openTestDatabase } from '../../test-support/database';
import {
  clearAccessDeviceAlerts,
  configureNotificationHandling,
  DeviceNotificationService,
  LOCAL_NOTIFICATIONS_OFF_MESSAGE,
  PERMISSION_NOT_GRANTED_MESSAGE,
} from './device-notifications';
import { authorizedNotificationScopes } from './notification-scopes';

const general = capabilityPolicies.general;
/**
 * Only the local flag is pinned, so these tests hold whatever the general policy sets it to;
 * LOCAL_OFF pins it the other way.
 */
const LOCAL_ON: CapabilityPolicy = {
  ...general,
  notifications: { ...general.notifications, local: true },
};
const LOCAL_OFF: CapabilityPolicy = {
  ...general,
  notifications: { ...general.notifications, local: false },
};

describe('device alerts', { timeout: 20_000 }, () => {
  // Has to come before the showLocal test: the flag is per process and showLocal sets it too,
  // after which a new platform would count no install.
  test('the foreground handling is installed once per process', () => {
    const platform = createRecordedNotifications();
    configureNotificationHandling(platform);
    configureNotificationHandling(platform);
    assert.equal(platform.handlerInstalls, 1);
  });

  test('permission: prompts only while the system may still ask', async () => {
    // The third case is the one that reaches the system prompt: not granted but askable reads as
    // undetermined, and the recorded platform then answers granted, hence one prompt.
    const cases = [
      { facts: { granted: true, canAskAgain: true }, state: 'granted', prompts: 0 },
      { facts: { granted: false, canAskAgain: false }, state: 'denied', prompts: 0 },
      { facts: { granted: false, canAskAgain: true }, state: 'granted', prompts: 1 },
    ] as const;
    for (const { facts, state, prompts } of cases) {
      const platform = createRecordedNotifications();
      platform.permission = { ...facts };
      const service = new DeviceNotificationService(platform);
      assert.equal(await service.requestPermission(LOCAL_ON), state);
      assert.equal(platform.prompts, prompts);
      // Both channels exist even in the denied case, because they are set before the permission is
      // read.
      assert.deepEqual([...platform.channels.keys()], ['qorvandrel-sync', 'qorvandrel-alerts']);
    }
    // A policy without local alerts rejects ahead of the channel setup, so the platform stays
    // untouched.
    const platform = createRecordedNotifications();
    await assert.rejects(new DeviceNotificationService(platform).requestPermission(LOCAL_OFF), {
      message: LOCAL_NOTIFICATIONS_OFF_MESSAGE,
    });
    assert.equal(platform.channels.size, 0);
  });

  test('showLocal: policy first, then permission, then a silent alert on the alert channel', async () => {
    const platform = createRecordedNotifications();
    const service = new DeviceNotificationService(platform);
    const request = { identifier: 'qorvandrel.e.a.u.n1', title: 'T', body: 'B', data: { x: 1 } };
    await assert.rejects(service.showLocal(LOCAL_OFF, request), {
      message: LOCAL_NOTIFICATIONS_OFF_MESSAGE,
    });
    assert.equal(platform.channels.size, 0, 'nothing touched before the policy check');
    // The recorded platform starts without permission. Unlike requestPermission, showLocal does
    // not prompt for it but rejects.
    await assert.rejects(service.showLocal(LOCAL_ON, request), {
      message: PERMISSION_NOT_GRANTED_MESSAGE,
    });
    platform.permission = { granted: true, canAskAgain: true };
    assert.equal(await service.showLocal(LOCAL_ON, request), 'qorvandrel.e.a.u.n1');
    // The request named no channel, so the alert channel was filled in; the other fields pass
    // through unchanged.
    assert.deepEqual(platform.shown, [{ ...request, channelId: 'qorvandrel-alerts' }]);
  });

  test('clearing an environment leaves the one whose id merely starts alike', async () => {
    const platform = createRecordedNotifications();
    // The prefix for env is "qorvandrel.env." with its closing dot, which
    // "qorvandrel.env2.app.u.n1" does not start with; "outro" lacks the prefix altogether.
    platform.scheduled.push('qorvandrel.env.app.u.lembrete', 'qorvandrel.env2.app.u.lembrete');
    platform.presented.push('qorvandrel.env.app.u.n1', 'qorvandrel.env2.app.u.n1', 'outro');
    await clearAccessDeviceAlerts('env', platform);
    assert.deepEqual(platform.scheduled, ['qorvandrel.env2.app.u.lembrete']);
    assert.deepEqual(platform.presented, ['qorvandrel.env2.app.u.n1', 'outro']);
  });
});

describe('authorizedNotificationScopes', { timeout: 20_000 }, () => {
  let connection: SqlConnection;
  let cleanup: () => Promise<void>;
  // Lives for the whole suite, unlike the database, which is opened anew before each test.
  const sessions = new SessionStore({ store: memorySecureStore() });
  const ports = { readSessionPair: (ns: string) => sessions.readStoredSessionPair(ns) };

  beforeEach(async () => {
    ({ connection, cleanup } = await openTestDatabase());
  });
  afterEach(() => cleanup());

  // Stores a session with a single grant of a single application, keyed by both ids, so signing
  // ana in to two applications of alfa takes two calls.
  async function signIn(environmentId: string, applicationId: string, userId: string) {
    await sessions.storeOfflineSession(
      {
        user: { id: userId, displayName: userId },
        grants: [
          {
            environmentId,
            name: environmentId,
            applications: [
              { id: applicationId, name: applicationId, entryRoute: '/home', metadataRevision: 0 },
            ],
          },
        ],
        validatedAt: '2026-05-01T00:00:00.000Z',
      },
      `${environmentId}.${applicationId}`,
    );
  }

  // Writes the storage scope first, then an enabled background registration that points to it by
  // the same id.
  async function registerAnonymous(environmentId: string, applicationId: string) {
    const id = `anonymous::${environmentId}::${applicationId}`;
    await connection.run(
      `INSERT INTO storage_scope (id, environment_id, application_id, user_id, created_at, last_used_at)
       VALUES (?, ?, ?, 'anonymous', 'x', 'x')`,
      [id, environmentId, applicationId],
    );
    await connection.run(
      `INSERT INTO background_sync_scope (scope_id, user_id, environment_id, application_id,
         streams_json, enabled, updated_at) VALUES (?, 'anonymous', ?, ?, '[]', 1, 'x')`,
      [id, environmentId, applicationId],
    );
  }

  test('user before anonymous; terms, inactive and signed-out environments decide', async () => {
    const inactive = accessDocument('parado');
    // Changed before the catalog is parsed, so the parsed catalog carries the environment as
    // inactive.
    inactive.environment.availability = 'inactive';
    const catalog = parseAccessCatalog(
      catalogWith(accessDocument('alfa'), accessDocument('beta'), inactive),
    );
    await signIn('alfa', 'hub', 'ana');
    await signIn('alfa', 'zorva_institucional', 'ana'); // terms never accepted
    await registerAnonymous('alfa', 'hub');
    await registerAnonymous('alfa', 'zorva_institucional');
    await signIn('beta', 'hub', 'bia');
    await signIn('parado', 'hub', 'caio');
    await registerAnonymous('parado', 'hub');
    // Four of the seven seeded entries remain: ana drops out of zorva_institucional for want of
    // accepted terms while its anonymous scope stays, and parado loses both its user and its
    // anonymous scope.
    assert.deepEqual(
      (await authorizedNotificationScopes(connection, catalog, ports)).map(
        (s) => `${s.environmentId}/${s.applicationId}/${s.userId}`,
      ),
      ['alfa/hub/ana', 'alfa/hub/anonymous', 'alfa/zorva_institucional/anonymous', 'beta/hub/bia'],
    );
    // The key ends in the environment id. With this mark ana and the anonymous scopes of alfa all
    // go, though their sessions and registrations are still stored, which leaves bia.
    await connection.run(
      "INSERT INTO database_metadata (key, value) VALUES ('access.signed-out.alfa', '1')",
    );
    assert.deepEqual(
      (await authorizedNotificationScopes(connection, catalog, ports)).map((s) => s.userId),
      ['bia'],
    );
  });
});
