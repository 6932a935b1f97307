// The supervisor run with the app's own services on a real SQLite file: the
// location step resumes and pauses registrations by demand, leaves them alone
// without permission, and the access policy is checked on the way.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import {
  accessDocument,
  authenticationResult,
  catalogWith,
} from '../../test-support/access-fixtures';
import { parseAccessCatalog, type AccessCatalog } from '../access/catalog';
import { writeLocalCatalog } from '../access/catalog-files';
import { sessionNamespace, storeCredential } from '../access/session';
import { LOCATION_TASK_NAME, LocationHistoryStore, MANUAL_TRACKING_KEY } from '../location';
import { forgetLocationFingerprint, POLICY_NOT_BACKGROUND_MESSAGE } from '../location/capture';
import { appFileSystem } from '../platform/file-system';
import { scriptedLocation } from '../platform/location';
import { FeatureStateStore } from '../storage/feature-state';
import { inertSupervisorServices } from './neighbour-services';
import { supervisorLocationServices } from './supervisor-location';
import { INACTIVE_ACCESS_REASON, superviseOnce } from './supervisor-loop';

// "hub" runs under the environment's foreground policy; "zorva_institucional"
// may record in the background. Both record only on demand here.
function catalogDocument() {
  const access = accessDocument('alfa');
  for (const application of access.applications) {
    delete application.accessTerms;
    application.services.locationHistory.alwaysRecord = false;
    application.services.deliveryManagement = { enabled: true };
  }
  return catalogWith(access);
}

const tracked = { environmentId: 'alfa', applicationId: 'zorva_institucional', userId: 'u-1' };
const routed = { environmentId: 'alfa', applicationId: 'hub', userId: 'u-1' };

let db: TestDatabase;
let catalog: AccessCatalog;

async function statuses(): Promise<Record<string, string>> {
  const rows = await new LocationHistoryStore(db.connection).registrations();
  return Object.fromEntries(
    rows.map((row) => [
      row.applicationId,
      `${row.status}${row.lastError ? `: ${row.lastError}` : ''}`,
    ]),
  );
}

// The app's own services of the location step; terms and the background
// task (no scope registered for it here) do nothing.
const services = { ...inertSupervisorServices, ...supervisorLocationServices };
const run = () => superviseOnce(db.connection, catalog, services);
const manual = (on: boolean) =>
  new FeatureStateStore(db.connection, tracked).write(MANUAL_TRACKING_KEY, on);

describe('app supervisor services', { timeout: 20_000 }, () => {
  before(async () => {
    db = await openTestDatabase();
    const document = catalogDocument();
    catalog = parseAccessCatalog(document);
    writeLocalCatalog(appFileSystem, document);
    const grants = [
      {
        environmentId: 'alfa',
        name: 'Alfa',
        applications: catalog.accesses[0]!.applications.map((application) => ({
          id: application.id,
          name: application.name,
          entryRoute: '/home',
          metadataRevision: 0,
        })),
      },
    ];
    for (const application of catalog.accesses[0]!.applications)
      await storeCredential(
        authenticationResult({ grants }),
        sessionNamespace('alfa', application.id),
      );
    const history = new LocationHistoryStore(db.connection);
    const config = catalog.accesses[0]!.applications[1]!.services.locationHistory;
    await history.start(tracked, config);
    await history.start(routed, { ...config, enabled: true, background: true });
    await history.pause('Acompanhamento pausado.');
  });
  after(async () => db?.cleanup());
  beforeEach(() => {
    scriptedLocation.reset();
    forgetLocationFingerprint();
  });

  test('capture starts and pauses with the demand, and the policy refuses a foreground access', async () => {
    await manual(true);
    // An open route demands recording of "hub", whose policy is foreground only.
    const at = new Date().toISOString();
    await db.connection.run(
      `INSERT INTO native_operation_entity (environment_id, application_id, user_id, kind, entity_id, body_json, updated_at)
       VALUES ('alfa', 'hub', 'u-1', 'route', 'r1', '{"status":"in_progress"}', ?)`,
      [at],
    );
    await db.connection.run(
      `INSERT INTO route_tracking_session (environment_id, application_id, user_id, route_id, started_at)
       VALUES ('alfa', 'hub', 'u-1', 'r1', ?)`,
      [Date.now()],
    );

    await run();
    assert.deepEqual(await statuses(), {
      zorva_institucional: 'active',
      hub: `paused: ${POLICY_NOT_BACKGROUND_MESSAGE}`,
    });
    const options = scriptedLocation.started.get(LOCATION_TASK_NAME);
    assert.equal(options?.timeIntervalMs, 60_000, 'the one stream runs for the demanded scope');

    await manual(false);
    await run();
    assert.deepEqual(await statuses(), {
      zorva_institucional: `paused: ${INACTIVE_ACCESS_REASON}`,
      hub: `paused: ${POLICY_NOT_BACKGROUND_MESSAGE}`,
    });
    assert.equal(scriptedLocation.started.size, 0, 'no scope left: the updates stop');
  });

  test('without the background permission no registration changes', async () => {
    await manual(true);
    scriptedLocation.background = false;
    const before = await statuses();
    await run();
    assert.deepEqual(await statuses(), before);
    assert.equal(scriptedLocation.startCalls, 0);

    scriptedLocation.background = true;
    await run();
    assert.equal((await statuses()).zorva_institucional, 'active');
    assert.equal(scriptedLocation.startCalls, 1);
  });
});
