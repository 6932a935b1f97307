// A driver's day on a real SQLite file, the scripted location source and the
// fake application server over loopback HTTP: create, add a stage, attach its
// proof, start with a typed reading, attend, finish, then synchronise.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { makeTestDirectory } from '../../test-support/database';
import { historyConfig } from '../../test-support/location-fixtures';
import { bodies, capture, nativeLab } from '../../test-support/fake-server/native-fixtures';
import type { AccessCatalog, NativeServices } from '../access/catalog';
import { disabledNativeServices } from '../access/catalog';
import { forgetLocationFingerprint, replaceLocationCapturePorts } from '../location/capture';
import { LocationHistoryStore } from '../location/history-store';
import { routeLocationOptions } from './route-options';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { scriptedLocation } from '../platform/location';
import type { PowerSnapshot } from '../storage/power';
import { FeatureSynchronizer } from '../native/feature-sync';
import {
  nativeFileAvailable,
  retainNativeFile,
  replaceNativeFileServices,
} from '../native/native-files';
import { prepareNativePushBody } from '../native/push-body';
import { RouteCommands, parsePlannedDate } from '../native/route-commands';
import type { OccurrenceRecord } from '../native/schemas';
import { readKm, stageInput, emptyStageForm } from './route-view';

const lab = nativeLab();
let root: string;
let restoreFiles: () => void;
let restoreLocation: () => void;
/**
 * Filled in by the test once the phone exists. The catalogue port below reads it at call time, so
 * the assignment has to come before the first command that may capture a location.
 */
let environmentId = '';

/**
 * Starting a route demands a typed reading and finishing does not, so the test can have a blank
 * start refused and still finish without a final reading. Background and permanent recording are
 * both off here, yet the test expects tracking while the route runs: the recording comes from the
 * route, not from these settings.
 */
const services: NativeServices = {
  ...disabledNativeServices,
  deliveryManagement: {
    enabled: true,
    allowStartWithoutGps: false,
    requireInitialKm: true,
    requireFinalKm: false,
  },
  locationHistory: historyConfig({ enabled: false, background: false, alwaysRecord: false }),
};

before(() => {
  root = makeTestDirectory('qorvandrel-route-day-');
  restoreFiles = replaceNativeFileServices({ files: nodeFileSystem(root) });
  // The capture code gets fixed answers for the catalogue, the terms, the battery and the session,
  // so recording does not depend on the machine that runs the test. The returned function puts the
  // previous ports back.
  restoreLocation = replaceLocationCapturePorts({
    // A function rather than a ready object: it builds the catalogue with whatever environmentId
    // holds at the moment of the call, which is not yet known when this hook runs.
    readCatalog: () =>
      ({
        accesses: [
          {
            environment: { id: environmentId },
            applications: [
              { id: 'app', services, capabilities: { location: { mode: 'background' } } },
            ],
          },
        ],
      }) as unknown as AccessCatalog,
    acceptedTerms: async () => true,
    power: async () =>
      ({ batteryPercent: 90, lowPowerMode: false, batteryState: 'full' }) as PowerSnapshot,
    readSession: async () => ({ user: { id: 'user-1', login: 'ana' } }) as never,
  });
});
// The file services are rooted in this directory, so they are restored before it is deleted.
after(() => {
  restoreLocation();
  restoreFiles();
  fs.rmSync(root, { recursive: true, force: true });
});

// The two synchronise passes carry a 15 s deadline each, so the limit of 60 s leaves room for both
// and for the local steps.
describe('a route from creation to its end', { timeout: 60_000 }, () => {
  test('occurrences, the tracking session, location recording and the server copy', async () => {
    const phone = await lab.phone();
    environmentId = phone.store.scope.environmentId;
    // The scripted source and the fingerprint live in modules, not in the phone. Clearing them
    // first makes the later count of one started recording mean this route's own.
    scriptedLocation.reset();
    forgetLocationFingerprint();
    const { store } = phone;
    const scope = store.scope;
    // The commands receive their surroundings as functions: a capture stamped with the real clock,
    // a check that a proof's file exists in this scope, and the options that tie route tracking to
    // this connection and these services. The times the driver types are passed to each command
    // separately.
    const commands = new RouteCommands(
      store,
      async () => capture({ capturedAt: new Date().toISOString() }),
      (uri, size) => nativeFileAvailable(uri, size, scope),
      undefined,
      routeLocationOptions(phone.connection, scope, services, true),
    );

    const routeId = await commands.create(
      'Entregas do centro',
      parsePlannedDate('02/03/2026 08:00'),
    );
    // The form values are text, as typed: the latitude uses a decimal comma and the longitude a
    // decimal point, so both spellings pass through stageInput.
    const stageId = await commands.addStage(
      routeId,
      stageInput({
        ...emptyStageForm('1'),
        description: 'Loja',
        address: 'Rua A, 1',
        latitude: '-23,5',
        longitude: '-46.25',
      }),
    );

    // Attended needs a proof whose private copy is on this phone.
    await assert.rejects(commands.setStageStatus(stageId, 'attended'), /comprovante/);
    // The 64-byte photo is copied by retainNativeFile, under a limit of 1,000,000 bytes, and the
    // attachment then records the uri and size of the copy. The availability check given to the
    // commands takes just those two values, so the source's path would not do in their place.
    const source = path.join(root, 'foto.jpg');
    fs.writeFileSync(source, Buffer.alloc(64, 7));
    const copy = await retainNativeFile(`file://${source}`, 'foto.jpg', scope, 1_000_000);
    await store.addAttachmentFile(
      'stage',
      stageId,
      bodies.attachment({ name: 'comprovante.jpg', uri: copy.uri, size: copy.size }),
    );

    // readKm is evaluated before assert.rejects is called, so a blank text has to pass through it
    // without throwing; the refusal comes from start. The refused start must also leave no trace,
    // which the occurrence list below confirms with a single move from planned to in_progress.
    await assert.rejects(commands.start(routeId, undefined, readKm('', 'initialKm')), {
      message: 'Informe o KM Inicial antes de iniciar a rota.',
    });
    // Kept in a variable because the route's actualStart is compared with it at the end: the typed
    // time must be stored, not the moment the command ran.
    const startedAt = parsePlannedDate('02/03/2026 08:30')!;
    // The comma form '12,5' becomes the number 12.5 on the route body, while the occurrence holds
    // it as the text '12.5'.
    await commands.start(routeId, startedAt, readKm('12,5', 'initialKm'));
    // Starting the route is what registers the recording, so the registration is active and the
    // scripted source has exactly one start.
    const history = new LocationHistoryStore(phone.connection);
    assert.equal((await history.registration(scope))?.status, 'active');
    assert.equal(scriptedLocation.started.size, 1);

    // The same call was rejected above; the attached proof is what changed in between.
    await commands.setStageStatus(stageId, 'attended', parsePlannedDate('02/03/2026 09:10')!);
    // No final reading is passed, which the services above allow. Finishing must also close the
    // tracking session and stop the recording, checked further down.
    await commands.finish(routeId, parsePlannedDate('02/03/2026 11:00')!);

    const route = await store.get('route', routeId);
    assert.deepEqual(
      [route!.body.status, route!.body.initialKm, route!.body.actualStart],
      ['completed', 12.5, startedAt],
    );
    const occurrences = (await store.occurrences(routeId)).map((o) => o.body as OccurrenceRecord);
    // The store returns the newest first, so the list is reversed to read in the order things
    // happened. A start writes two entries, the status and then the reading, and neither of the
    // two refused commands appears.
    assert.deepEqual(
      occurrences
        .map((o) => [o.action, o.stageId ? 'stage' : 'route', o.previousValue, o.value])
        .reverse(),
      [
        ['status_change', 'route', null, 'planned'],
        ['stage_added', 'stage', null, 'waiting'],
        ['attachment_added', 'stage', null, 'comprovante.jpg'],
        ['status_change', 'route', 'planned', 'in_progress'],
        ['initial_km_changed', 'route', null, '12.5'],
        ['status_change', 'stage', 'waiting', 'attended'],
        ['status_change', 'route', 'in_progress', 'completed'],
      ],
    );
    // One row with an end time shows that the start opened a single session and the finish closed
    // that same one.
    const sessions = await phone.connection.all<{ ended_at: number | null }>(
      'SELECT ended_at FROM route_tracking_session WHERE route_id = ?',
      [routeId],
    );
    assert.equal(sessions.length, 1);
    assert.notEqual(sessions[0]!.ended_at, null);
    assert.equal(await history.registration(scope), null);
    assert.equal(scriptedLocation.started.size, 0);

    const synchronizer = new FeatureSynchronizer(
      store,
      phone.gateway,
      async () => true,
      (op) => prepareNativePushBody(op, scope),
    );
    await synchronizer.synchronizeWithinLease('routes', { deadlineMs: 15_000 });
    // A stage sent before its proof was acknowledged goes again as attended.
    await synchronizer.synchronizeWithinLease('routes', { deadlineMs: 15_000 });
    // Looks in the server's own copy, so the checks that follow prove what arrived and not what
    // the phone believes it sent.
    const held = (kind: string, id: string) => phone.server.entity(kind, id);
    assert.equal((held('route', routeId)?.body as { status: string }).status, 'completed');
    assert.equal((held('stage', stageId)?.body as { status: string }).status, 'attended');
    const file = (await store.attachmentFiles('stage', stageId))[0]!;
    assert.equal((held('file', file.id)?.body as { name: string }).name, 'comprovante.jpg');
    // Keeps the occurrences whose id the server also holds. The count of 7 matches the seven
    // entries listed above, so a lost one would show here.
    const sent = (await store.occurrences(routeId)).filter((o) => held('occurrence', o.id));
    assert.equal(sent.length, 7);
    // A row still marked dirty would mean a change waiting to be sent; after the second pass this
    // environment must have none.
    const dirty = await phone.connection.all(
      'SELECT kind, entity_id FROM native_operation_entity WHERE environment_id = ? AND dirty = 1',
      [environmentId],
    );
    assert.deepEqual(dirty, []);
  });
});
