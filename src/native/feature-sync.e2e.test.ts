// Feature runs over HTTP with real SQLite files and private copies on disk:
// file uploads, server-only files, failed preparations, cursors and the lease.
import { z } from 'zod';

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { makeTestDirectory } from '../../test-support/database';
import { synchronizationScopeId } from '../access/session';
import { bodies, nativeLab, rawRow } from '../../test-support/fake-server/native-fixtures';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { acquireScopeSyncLease } from '../storage/lease';
import { FeatureStateStore } from '../storage/feature-state';
import { FeatureSynchronizer, LEASE_HELD_MESSAGE } from './feature-sync';
import { prepareNativePushBody } from './push-body';
import { READ_CHANGED_MESSAGE, retainNativeFile, replaceNativeFileServices } from './native-files';
import { cacheFieldSettings, fieldSettingsSchema, readFieldSettings } from './field-settings';
import { CURSOR_TOO_LONG_MESSAGE } from './pull';
import { prepareNext, recordError } from './push';
import { DAMAGED_ROW_MESSAGE } from './rows';
import { pendingIssues } from './pending';

/**
 * One lab serves all the tests in this suite. Each test takes a phone of its own, and pushedBodies
 * picks out that phone's requests by environment id.
 */
const lab = nativeLab();
let root: string;
let restore: () => void;

before(() => {
  root = makeTestDirectory('qorvandrel-feature-');
  // The file services now work under the temporary directory. The returned function undoes the
  // replacement, and the after hook calls it before deleting the directory.
  restore = replaceNativeFileServices({ files: nodeFileSystem(root) });
});
after(() => {
  restore();
  fs.rmSync(root, { recursive: true, force: true });
});

type Phone = Awaited<ReturnType<typeof lab.phone>>;

/**
 * A manual run goes through synchronize, which takes the scope lease itself. Otherwise
 * synchronizeWithinLease is called directly, and no lease is taken here. The activity callback is
 * constantly true, so the remaining activity checks are those on the scope's user and the store.
 */
function run(phone: Phone, feature: Parameters<Phone['sync']>[0], manual = false) {
  const synchronizer = new FeatureSynchronizer(
    phone.store,
    phone.gateway,
    async () => true,
    (op) => prepareNativePushBody(op, phone.store.scope),
  );
  return manual
    ? synchronizer.synchronize(feature, { manual: true, deadlineMs: 60_000 })
    : synchronizer.synchronizeWithinLease(feature, { deadlineMs: 15_000 });
}

/**
 * Writes the given number of bytes, each 65 (the letter A), and retains that file for the phone's
 * scope. The known content lets a test compare the upload byte for byte; the random name keeps
 * copies apart.
 */
async function privateCopy(phone: Phone, bytes: number) {
  const file = path.join(root, 'cache', `src-${Math.random().toString(36).slice(2)}`);
  fs.writeFileSync(file, Buffer.alloc(bytes, 65));
  return retainNativeFile(`file://${file}`, 'foto.jpg', phone.store.scope, 1_000_000);
}

/**
 * Returns one array of operations per push request, in request order, so the length of an inner
 * array is the size of that batch.
 */
function pushedBodies(phone: Phone) {
  const { environmentId } = phone.store.scope;
  return lab
    .server()
    .requests.filter((r) => r.path.includes(`/${environmentId}/`) && r.path.endsWith('/push'))
    .map(
      (r) =>
        (
          r.json() as {
            operations: { entityType: string; payload: { body: Record<string, unknown> } }[];
          }
        ).operations,
    );
}

describe('feature runs', { timeout: 30_000 }, () => {
  test('a file goes alone with its private copy; a missing copy backs off without stopping the phase', async () => {
    const phone = await lab.phone();
    const copy = await privateCopy(phone, 12);
    await phone.store.save('collection', bodies.collection({ type: 'codes' }), 'codes');
    await phone.store.save('code', bodies.code('codes'), 'code1');
    await phone.store.save('collection', bodies.collection(), 'c2');
    await phone.store.save('file', bodies.file('c2', { uri: copy.uri, size: copy.size }), 'good');
    // The folder is the real copy's, but the name is replaced with gone.jpg, which was never
    // written. The row saves normally, and the failure comes when the run reads the file to
    // prepare its upload.
    await phone.store.save(
      'file',
      bodies.file('c2', { uri: copy.uri.replace(/[^/]+$/, 'gone.jpg') }),
      'gone',
    );
    // The same id edits the existing collection: c2 becomes completed, with an item count of 2 for
    // the good and the gone file.
    await phone.store.save(
      'collection',
      bodies.collection({ status: 'completed', itemCount: 2, completedAt: '2026-03-01T13:00:00Z' }),
      'c2',
    );
    await phone.store.save(
      'collection',
      bodies.collection({
        type: 'codes',
        status: 'completed',
        itemCount: 1,
        completedAt: '2026-03-01T13:00:00Z',
      }),
      'codes',
    );
    // The rejection comes from requireSuccess at the end of the run, after the push and pull
    // phases, so the checks below can look at what was still sent.
    await assert.rejects(run(phone, 'collections'), { message: READ_CHANGED_MESSAGE });
    const batches = pushedBodies(phone);
    const files = batches.filter((batch) => batch.some((op) => op.entityType === 'file'));
    assert.ok(files.every((batch) => batch.length === 1));
    assert.equal(
      phone.server.entity('file', 'good')!.upload,
      Buffer.alloc(12, 65).toString('base64'),
    );
    // The code, of lower priority than the broken file, still reached the server.
    assert.ok(phone.server.entity('code', 'code1'));
    const gone = await rawRow(phone, 'file', 'gone');
    assert.equal(gone!.last_error, READ_CHANGED_MESSAGE);
    // One attempt, although the loop went on after the failure: the operation's key stays in the
    // run's excluded set, so it is not prepared again until another run.
    assert.equal(gone!.attempt_count, 1);
  });

  test('an edited server-only file is sent as metadata and does not hold the feature back', async () => {
    const phone = await lab.phone();
    phone.server.change({ kind: 'route', id: 'r1', body: bodies.route() });
    phone.server.change({
      kind: 'collection',
      id: 'rc',
      body: bodies.collection({
        routeId: 'r1',
        status: 'completed',
        itemCount: 1,
        completedAt: '2026-03-01T13:00:00Z',
      }),
    });
    phone.server.change({ kind: 'file', id: 'rf', body: bodies.file('rc') });
    await run(phone, 'routes');
    const pulled = await phone.store.get('file', 'rf');
    // The file came from the server and has no private copy on this phone; its uri is a remote:
    // reference with digits instead of a file path.
    assert.match((pulled!.body as { uri: string }).uri, /^remote:\d+$/);
    // Spreading the pulled body keeps the remote: uri, so the edit changes the description and
    // leaves no local bytes to read.
    await phone.store.save('file', { ...(pulled!.body as object), description: 'conferido' }, 'rf');
    const result = await run(phone, 'routes');
    assert.equal(result.sent, 1);
    const sent = pushedBodies(phone).at(-1)![0]!.payload.body;
    assert.equal(sent.description, 'conferido');
    // The key itself must be absent; an empty or null upload field would fail this check.
    assert.equal('uploadBase64' in sent, false);
    assert.equal((await phone.store.get('file', 'rf'))!.dirty, false);

    // Without a file group nothing is read; a deleted file is sent without its copy.
    const operation = {
      operationId: 'op',
      kind: 'file' as const,
      entityId: 'x',
      localRevision: 1,
      baseRevision: 0,
      deleted: false,
      body: bodies.file('rc', { groupId: null, uri: 'file:///nowhere/x.jpg' }),
    };
    // The uri points to a file that does not exist, yet the error is about the group: the group is
    // checked before the copy is read.
    await assert.rejects(prepareNativePushBody(operation, phone.store.scope), {
      message: 'Defina o grupo de arquivos deste acesso antes de sincronizar.',
    });
    const deleted = { ...operation, deleted: true };
    // Strict equality on objects compares identity, so a deletion gets back the very body it
    // passed in, with its null group and unreadable uri accepted.
    assert.equal(await prepareNativePushBody(deleted, phone.store.scope), deleted.body);
  });

  test('an item whose stored text is damaged is reported in Portuguese; the others still go', async () => {
    const phone = await lab.phone();
    await phone.store.save('product', bodies.product({ systemCode: 'P-1' }), 'p1');
    await phone.store.save('product', bodies.product({ systemCode: 'P-2' }), 'p2');
    await phone.store.save('product', bodies.product({ systemCode: 'P-3' }), 'p3');
    // Writing through SQL bypasses the store, leaving p2 as an unsent edit whose JSON text is cut
    // off in the middle of a key.
    await phone.connection.run(
      `UPDATE native_operation_entity SET body_json = '{"systemCode' WHERE entity_id = 'p2'`,
    );
    await assert.rejects(run(phone, 'products'), { message: DAMAGED_ROW_MESSAGE });
    assert.ok(phone.server.entity('product', 'p1'));
    assert.ok(phone.server.entity('product', 'p3'));
    assert.equal(phone.server.entity('product', 'p2'), undefined);
    const damaged = await rawRow(phone, 'product', 'p2');
    // The row stays dirty, so the damaged item still counts as unsent, and the error is kept on
    // it.
    assert.deepEqual([damaged?.dirty, damaged?.last_error], [1, DAMAGED_ROW_MESSAGE]);
    // The damaged row is not listed among the pending issues; its message is found on the row and
    // in the run's rejection.
    assert.deepEqual(
      (await pendingIssues(phone.store, 'products')).map((issue) => issue.entity.id),
      [],
    );
  });

  test('a stale cursor is reset once on "sync_cursor_invalid" 400; a 409 fails; a too long cursor is never stored', async () => {
    const phone = await lab.phone();
    phone.server.change({ kind: 'product', id: 'p1', body: bodies.product() });
    const states = new FeatureStateStore(phone.connection, phone.store.scope);
    // This must equal the feature's own cursorKey, because the test writes and reads the cursor
    // record behind the synchronizer's back.
    const key = 'sync.field-operations.v4.products';
    await states.write(key, { cursor: 'n:9999' });
    // The first pull is refused for the cursor n:9999, the record is deleted, and the second pull
    // starts without a cursor. It receives the one product and leaves n:1 stored.
    assert.deepEqual(await run(phone, 'products'), { sent: 0, received: 1 });
    assert.deepEqual(await states.read(key, z.unknown()), { cursor: 'n:1' });

    const scope = lab.server().scope(phone.store.scope.environmentId, 'app');
    // The error code is the same as for a stale cursor but the status is 409. Both code and status
    // 400 are needed for a reset, so the error reaches the caller and n:1 survives.
    scope.script('/pull', {
      status: 409,
      body: { code: 'sync_cursor_invalid', message: 'Cursor recusado.' },
    });
    await assert.rejects(run(phone, 'products'), { message: 'Cursor recusado.' });
    assert.deepEqual(await states.read(key, z.unknown()), { cursor: 'n:1' });

    // The cursor is one character over the 16,000 that the cursor record accepts. Had it been
    // stored, the next run would fail on reading its own cursor.
    scope.script('/pull', {
      body: { events: [], nextCursor: 'x'.repeat(16_001), hasMore: false },
    });
    await assert.rejects(run(phone, 'products'), { message: CURSOR_TOO_LONG_MESSAGE });
    assert.deepEqual(await states.read(key, z.unknown()), { cursor: 'n:1' });
    // The feature still works afterwards.
    assert.deepEqual(await run(phone, 'products'), { sent: 0, received: 0 });
  });

  test('a manual run takes the lease, clears back-off, and is refused while another holds it', async () => {
    const phone = await lab.phone();
    await phone.store.save('product', bodies.product(), 'p1');
    // Preparing the operation and recording an error by hand puts the product into back-off with
    // one attempt, without needing a failed run.
    const operation = await prepareNext(phone.store, 'products', new Set());
    await recordError(phone.store, operation!, 'falhou');
    const release = await acquireScopeSyncLease(
      phone.connection,
      synchronizationScopeId(phone.store.scope),
    );
    await assert.rejects(run(phone, 'products', true), { message: LEASE_HELD_MESSAGE });
    // The refused run stopped before listPending, where a manual run clears back-off, so the
    // recorded attempt is still there.
    assert.equal((await rawRow(phone, 'product', 'p1'))!.attempt_count, 1);
    await release!();
    // With the lease free, the back-off is cleared first and the product goes at once. The pull
    // that follows brings back the change just pushed, hence one received.
    assert.deepEqual(await run(phone, 'products', true), { sent: 1, received: 1 });
    // Released after the run: a new holder gets the lease.
    const again = await acquireScopeSyncLease(
      phone.connection,
      synchronizationScopeId(phone.store.scope),
    );
    assert.ok(again);
    await again!();
  });

  test('field settings are fetched, validated and cached; a product is looked up by its code', async () => {
    const phone = await lab.phone();
    const settings = fieldSettingsSchema.parse(await phone.fieldEndpoints.fieldSettings());
    await cacheFieldSettings(phone.connection, phone.store.scope, settings);
    assert.equal(
      (await readFieldSettings(phone.connection, phone.store.scope))!.groups[0]!.id,
      '7',
    );
    lab
      .field()
      .of(phone.store.scope)
      .products.set('789', { description: 'Parafuso', unit: 'UN', price: 1.5 });
    assert.deepEqual(await phone.fieldEndpoints.productLookup('789'), {
      found: true,
      description: 'Parafuso',
      unit: 'UN',
      price: 1.5,
    });
    // An unknown code is a normal answer with found set to false, not a rejected call.
    assert.deepEqual(await phone.fieldEndpoints.productLookup('000'), { found: false });
  });
});
