/*
 * Exercises the registry controller without React, against a fake server, a real file system and a
 * test database. The tests call its operations and then look at three places: the published
 * snapshot, the catalog files and the rows in the database. A restart is played by building
 * another controller over the same phone, since what must survive lives in the files and the
 * database. The last two groups cover a demo build with removed accesses, and a direct build bound
 * to its distribution.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  accessDocument,
  catalogWith,
  zorvaAccessDocument,
} from '../../test-support/access-fixtures';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import {
  FAKE_CATALOG_PATH,
  installFakeAuth,
  type FakeAuthService,
} from '../../test-support/fake-server/auth';
import { fakeOriginClient } from '../../test-support/fake-server/origin-client';
import { NOW, openTwoAccessPhone, type TwoAccessPhone } from '../../test-support/removal-fixtures';
import { queueRecords } from '../../test-support/records';
import { builtInAccessCatalog } from '../access/builtin-catalog';
import { accessServerOrigin } from '../access/catalog';
import {
  CATALOG_REDIRECTED_MESSAGE,
  CATALOG_TOO_LARGE_MESSAGE,
  MAX_CATALOG_BYTES,
  type CatalogRequest,
} from '../access/catalog-download';
import { localCatalogPaths, readLocalCatalog, writeLocalCatalog } from '../access/catalog-files';
import { parseBuildSettings } from '../access/build-settings';
import { compiledDistributionDocument, compiledDistributionSchema } from '../access/distribution';
import { ACCESS_REMOVED_MESSAGE, assertStorageScopeAvailable } from '../storage/scope-guard';
import { AccessRegistryController, computeBaseAccessCatalog, REGISTRY_MESSAGES } from './registry';

let server: FakeServer;
let auth: FakeAuthService;
let phone: TwoAccessPhone;

before(async () => {
  server = await startFakeServer();
  auth = installFakeAuth(server);
});
after(() => server.close());
// The server is shared by the whole file, so its scripted replies and request log are reset and
// the catalog set again before each test; the phone is opened anew.
beforeEach(async () => {
  server.reset();
  auth.catalog = catalogWith(zorvaAccessDocument(), accessDocument('alfa'), accessDocument('beta'));
  phone = await openTwoAccessPhone();
});
afterEach(() => phone.close());

/**
 * The client is built inside the call because `server` has no value until the `before` hook has
 * run.
 */
const overHttps: CatalogRequest = (url, request) => fakeOriginClient(server).request(url, request);

/**
 * Returns a controller that has not been started. `extra` is spread into the removal's services,
 * which lets a test break off a removal at a chosen step.
 */
function registry(
  request: CatalogRequest = overHttps,
  extra: { afterRemovalStep?: (n: number) => void } = {},
  demo = false,
) {
  return new AccessRegistryController({
    database: phone.connection,
    fileSystem: phone.fileSystem,
    distribution: null,
    request,
    ending: { sessions: phone.sessions, fileSystem: phone.fileSystem, ...extra },
    demo,
  });
}

/**
 * A failed start does not reject but puts its message in the snapshot, so the error has to be
 * checked here or later assertions would fail for an unclear reason.
 */
async function started(request?: CatalogRequest, demo = false) {
  const controller = registry(request, {}, demo);
  await controller.start();
  assert.equal(controller.snapshot.error, null);
  return controller;
}

const slugs = (c: AccessRegistryController) => c.snapshot.catalog?.accesses.map((a) => a.slug);

/** A valid catalog text of exactly `bytes` UTF-8 bytes, multibyte text included. */
function catalogOfBytes(bytes: number): string {
  // Accesses are added until the text is within 20,000 bytes of the target, and the rest is filled
  // with spaces, which JSON ignores after the document. The result is therefore still valid and
  // has the exact size.
  const accesses = [];
  for (
    let i = 0;
    Buffer.byteLength(JSON.stringify(catalogWith(...accesses))) < bytes - 20_000;
    i += 1
  )
    accesses.push(accessDocument(`acesso-${i}`, { description: 'Ação é manutenção ü'.repeat(50) }));
  const text = JSON.stringify(catalogWith(...accesses));
  const size = Buffer.byteLength(text, 'utf8');
  // A byte count that differs from the character count proves that the text has multibyte
  // characters, so a bound measured in characters would give another result than one in bytes.
  assert.ok(size < bytes && size !== text.length, 'multibyte text below the bound');
  return text + ' '.repeat(bytes - size);
}

describe('access registry', { timeout: 60_000 }, () => {
  test('first start writes the base catalog and no previous copy', async () => {
    const controller = await started();
    const paths = localCatalogPaths(phone.fileSystem);
    assert.ok(fs.existsSync(paths.directory) && fs.existsSync(paths.current));
    assert.equal(fs.existsSync(paths.previous), false);
    assert.deepEqual(readLocalCatalog(phone.fileSystem), builtInAccessCatalog);
    assert.deepEqual(slugs(controller), ['zorva']);
    // Nothing has been opened on this phone yet, so the start finds no access to restore.
    assert.equal(controller.hasStartupSelection(), false);
  });

  test('a current file with broken JSON and no previous copy fails the start with its message', async () => {
    const paths = localCatalogPaths(phone.fileSystem);
    fs.mkdirSync(paths.directory, { recursive: true });
    fs.writeFileSync(paths.current, '{"schemaVersion":');
    // Uses `registry` and not `started`, because `started` asserts that there is no error.
    const controller = registry();
    await controller.start();
    assert.equal(controller.snapshot.catalog, null);
    assert.match(controller.snapshot.error ?? '', /JSON/);
  });

  test('add looks up the trimmed, lower-cased slug over HTTPS, without credentials', async () => {
    const controller = await started();
    await controller.add('  ALFA ');
    assert.deepEqual(slugs(controller), ['zorva', 'alfa']);
    assert.deepEqual(
      readLocalCatalog(phone.fileSystem)?.accesses.map((a) => a.slug),
      ['zorva', 'alfa'],
    );
    // Only the first request is taken apart; the two refused adds come after it.
    const [call] = server.requestsTo(FAKE_CATALOG_PATH);
    assert.equal(call?.scheme, 'https');
    assert.equal(call?.headers.accept, 'application/json');
    assert.equal(call?.headers.authorization, undefined);
    assert.equal(call?.headers['x-qorvandrel-mobile-key'], undefined);
    assert.equal(call?.headers['cache-control'], 'no-cache');
    // The inner space survives trimming and fails the identifier check before any download. The
    // next slug is well formed, so it gets as far as the online catalog and is missing there.
    await assert.rejects(controller.add('al fa'), { message: REGISTRY_MESSAGES.slugOnly });
    await assert.rejects(controller.add('gama'), { message: REGISTRY_MESSAGES.notInOnlineCatalog });
    // The message stays in the snapshot after the operation has ended, until the next one clears
    // it.
    assert.equal(controller.snapshot.error, REGISTRY_MESSAGES.notInOnlineCatalog);
    assert.equal(controller.snapshot.busy, false);
  });

  test('an operation while another runs is refused at once', async () => {
    const controller = await started();
    // Deliberately not awaited: the lock and the busy flag are set before the first wait, so they
    // are visible on the next line.
    const first = controller.add('alfa');
    assert.equal(controller.snapshot.busy, true);
    // A refusal is thrown before anything is published. That is why the first operation still ends
    // with a null error below, although two others were turned away meanwhile.
    await assert.rejects(controller.add('beta'), { message: REGISTRY_MESSAGES.busy });
    await assert.rejects(controller.select('zorva', 'hub'), { message: REGISTRY_MESSAGES.busy });
    await first;
    assert.equal(controller.snapshot.error, null);
    assert.deepEqual(slugs(controller), ['zorva', 'alfa']);
  });

  test('the 2 MB bound holds on the declared length and on the body', async () => {
    const controller = await started();
    const exact = catalogOfBytes(MAX_CATALOG_BYTES);
    const json = { 'content-type': 'application/json' };
    server.script({ path: FAKE_CATALOG_PATH }, { headers: json, body: exact });
    // The slug is absent from the generated catalog, so "not found" proves that a body of exactly
    // the limit was accepted and read. A size refusal would carry the other message.
    await assert.rejects(controller.add('alfa'), { message: REGISTRY_MESSAGES.notInOnlineCatalog });
    // One extra space makes the body a single byte too long, while it remains valid JSON.
    server.script({ path: FAKE_CATALOG_PATH }, { headers: json, body: `${exact} ` });
    await assert.rejects(controller.add('acesso-0'), { message: CATALOG_TOO_LARGE_MESSAGE });
    // A chunked reply declares no length, so here the limit can be noticed only by counting the
    // body.
    server.script(
      { path: FAKE_CATALOG_PATH },
      { headers: { ...json, 'transfer-encoding': 'chunked' }, body: `${exact} ` },
    );
    await assert.rejects(controller.add('acesso-0'), { message: CATALOG_TOO_LARGE_MESSAGE });
    server.script({ path: FAKE_CATALOG_PATH }, { headers: json, body: exact });
    // The same exact size with a slug it does contain shows the whole path through to a registered
    // access.
    await controller.add('acesso-0');
    assert.ok(slugs(controller)?.includes('acesso-0'));
  });

  test('a redirect and a foreign final address are refused', async () => {
    const controller = await started();
    server.script({ path: FAKE_CATALOG_PATH }, { redirect: `${accessServerOrigin}/outro.json` });
    await assert.rejects(controller.add('alfa'), {
      message: 'Catálogo de acessos indisponível (302).',
    });
    // Passes on the genuine reply but reports another final address, as a client would that had
    // followed a redirect by itself.
    const moved = registry(async (url, request) => ({
      ...(await overHttps(url, request)),
      url: 'https://outro.example.com/catalogo.json',
    }));
    await moved.start();
    await assert.rejects(moved.add('alfa'), { message: CATALOG_REDIRECTED_MESSAGE });
    assert.deepEqual(slugs(moved), ['zorva']);
  });

  test('add waits 8 s for the catalog; select waits 2 s and goes on with the local access', async () => {
    const controller = await started();
    await controller.add('alfa');
    // Two hanging replies are scripted: the first is used up by the add, the second by the select.
    server.script({ path: FAKE_CATALOG_PATH }, { hang: 'headers' }, { times: 2 });
    let begun = Date.now();
    await assert.rejects(controller.add('beta'));
    const addWait = Date.now() - begun;
    // The lower limit leaves 100 ms for timer rounding and the upper one about 3 s for a slow
    // machine, while still telling 8 s from 2 s.
    assert.ok(addWait >= 7_900 && addWait < 11_000, `add waited ${addWait} ms`);
    begun = Date.now();
    await controller.select('alfa', 'hub');
    const selectWait = Date.now() - begun;
    assert.ok(selectWait >= 1_900 && selectWait < 5_000, `select waited ${selectWait} ms`);
    // The select resolved, so this error is a notice and not a failure: the access saved by the
    // earlier add was used.
    assert.equal(controller.snapshot.error, REGISTRY_MESSAGES.offlineNotice);
    assert.deepEqual(controller.snapshot.selection, { slug: 'alfa', applicationId: 'hub' });
  });

  test('select refuses an access whose server changed online, and unknown pairs', async () => {
    const controller = await started();
    await controller.add('alfa');
    // Same slug, other server address. Unlike a timeout, this must not fall back on the saved
    // access, so the select rejects and nothing is chosen.
    auth.catalog = catalogWith(
      accessDocument('alfa', { apiBaseUrl: `${accessServerOrigin}/qorvandrelweb/ws/outro` }),
    );
    await assert.rejects(controller.select('alfa', 'hub'), /identidade\/conexão/);
    assert.equal(controller.snapshot.selection, null);
    // The false skips the download, so both remaining refusals are decided on the local catalog
    // alone.
    await assert.rejects(controller.select('alfa', 'outro', false), {
      message: REGISTRY_MESSAGES.applicationMissing,
    });
    await assert.rejects(controller.select('gama', 'hub', false), {
      message: REGISTRY_MESSAGES.notRegistered,
    });
  });

  test('remove of the selected access clears the selection and the last opened record', async () => {
    // Writing the catalog before the start puts alfa on the phone without going through `add`.
    writeLocalCatalog(phone.fileSystem, phone.catalog);
    const controller = await started();
    await controller.select('alfa', 'hub', false);
    await controller.rememberOpened();
    const again = await started();
    // Taking the selection hands it over once; the next assertion finds it gone.
    assert.deepEqual(again.takeStartupSelection(), { slug: 'alfa', applicationId: 'hub' });
    assert.equal(again.hasStartupSelection(), false);
    await controller.remove('alfa');
    assert.equal(controller.snapshot.selection, null);
    // A third controller reads the database afresh, which shows that the remembered access was
    // deleted there and not just in memory.
    assert.equal((await started()).hasStartupSelection(), false);
  });

  test('re-adding an access whose removal is pending never deletes what is entered after', async () => {
    writeLocalCatalog(phone.fileSystem, phone.catalog);
    // The flag makes the hook throw once. The add below repeats the interrupted removal with the
    // same hook, and has to get past step 9 this time.
    let crashed = false;
    const failing = registry(overHttps, {
      afterRemovalStep: (n) => {
        if (n === 9 && !crashed) {
          crashed = true;
          throw new Error('queda');
        }
      },
    });
    await failing.start();
    await assert.rejects(failing.remove('alfa'), /queda/);
    // This has to finish the pending removal before the access comes back, since the marker left
    // by the failure is still in the database.
    await failing.add('alfa');
    const scope = {
      id: 'u-9::alfa::hub',
      userId: 'u-9',
      environmentId: 'alfa',
      applicationId: 'hub',
    };
    // The record belongs to another user than the old data, so the two counts further down can
    // tell new from old in the same environment.
    await queueRecords(
      phone.connection,
      scope,
      [{ id: 'novo', formId: 'vistoria', values: { a: 'b' } }],
      {
        now: NOW,
        createId: () => 'op-novo',
      },
    );
    // If the marker were still there, this start would run the removal again and take the new
    // record with it.
    const restarted = await started();
    assert.ok(slugs(restarted)?.includes('alfa'));
    const kept = await phone.connection.first<{ n: number }>(
      `SELECT COUNT(*) AS n FROM local_record WHERE scope_id = ?`,
      [scope.id],
    );
    assert.equal(kept?.n, 1);
    const old = await phone.connection.first<{ n: number }>(
      `SELECT COUNT(*) AS n FROM local_record WHERE scope_id = 'u-1::alfa::hub'`,
    );
    assert.equal(old?.n, 0, 'the old data went with the finished removal');
    assert.equal(fs.existsSync(phone.files.privateFile), false);
  });
});

describe('an access removed and back again', { timeout: 60_000 }, () => {
  const zorvaScope = { environmentId: 'zorva', userId: 'u-1' };
  // A function, so that each call asks the database again: the same scope is refused after the
  // removal and accepted after the return.
  const writable = () => assertStorageScopeAvailable(phone.connection, zorvaScope);
  // Rejects on use, so a demo controller that succeeds with it has not relied on a download.
  const offline: CatalogRequest = () => Promise.reject(new Error('nenhum servidor'));

  test('the built-in access that returns with a lost catalog file is a fresh one', async () => {
    const controller = await started(offline, true);
    await controller.remove('zorva');
    assert.deepEqual(slugs(controller), []);
    await assert.rejects(writable(), { message: ACCESS_REMOVED_MESSAGE });
    // The web page keeps its files in memory: a reload starts from the built-in catalog.
    fs.rmSync(localCatalogPaths(phone.fileSystem).directory, { recursive: true, force: true });
    const reloaded = await started(offline, true);
    assert.deepEqual(slugs(reloaded), ['zorva']);
    await writable();
  });

  test('a demo build adds and selects from the built-in catalog and never fetches', async () => {
    const controller = await started(overHttps, true);
    await controller.remove('zorva');
    await controller.add(' Zorva ');
    assert.deepEqual(slugs(controller), ['zorva']);
    await writable();
    // `refresh` is left at its default of true, so it is the demo flag alone that prevents the
    // download.
    await controller.select('zorva', 'hub');
    assert.equal(controller.snapshot.error, null);
    assert.deepEqual(controller.snapshot.selection, { slug: 'zorva', applicationId: 'hub' });
    await assert.rejects(controller.add('alfa'), {
      message: REGISTRY_MESSAGES.notInLocalCatalog,
    });
    assert.equal(server.requestsTo(FAKE_CATALOG_PATH).length, 0);
  });

  test('a removed access still out of the catalog keeps its tombstone over a restart', async () => {
    const controller = await started(overHttps);
    await controller.add('alfa');
    await controller.remove('alfa');
    // Start clears the removal mark just for environments in the catalog. Alfa was taken out of
    // it, so its mark stays and storage is still refused.
    await started(overHttps);
    await assert.rejects(
      assertStorageScopeAvailable(phone.connection, { environmentId: 'alfa', userId: 'u-1' }),
      { message: ACCESS_REMOVED_MESSAGE },
    );
  });
});

describe('direct build', { timeout: 30_000 }, () => {
  const settings = parseBuildSettings({ mobileKey: 'chave-direta' });
  const document = compiledDistributionDocument(settings);
  // The changed profile goes through the schema again, so a direct distribution that it does not
  // accept would fail here and not inside a test.
  const direct = compiledDistributionSchema.parse({
    ...document,
    profile: {
      ...document.profile,
      mode: 'direct',
      initialEnvironmentId: 'zorva',
      initialApplicationId: 'hub',
    },
  });

  test('the base catalog is the distribution: its server, its applications, no terms', () => {
    const base = computeBaseAccessCatalog(direct);
    assert.deepEqual(
      base.accesses.map((a) => [a.slug, a.apiBaseUrl]),
      [['zorva', direct.server.baseUrl]],
    );
    const applications = base.accesses[0]!.applications;
    assert.deepEqual(
      applications.map((a) => a.id),
      ['hub', 'zorva_institucional'],
    );
    // The base catalog of a direct build copies services and capabilities from known applications
    // but not their terms, so each one ends up with null.
    assert.ok(applications.every((a) => a.accessTerms === null));
    assert.equal(base.accesses[0]!.logoUrl, null);
  });

  test('keeps no start-up selection and refuses add', async () => {
    const controller = new AccessRegistryController({
      database: phone.connection,
      fileSystem: phone.fileSystem,
      distribution: direct,
      request: overHttps,
    });
    await controller.start();
    // Selecting still works in a direct build, and remembering it writes to the database. The
    // second controller therefore has a record to find, and has to leave it aside.
    await controller.select('zorva', 'hub', false);
    await controller.rememberOpened();
    const again = new AccessRegistryController({
      database: phone.connection,
      fileSystem: phone.fileSystem,
      distribution: direct,
      request: overHttps,
    });
    await again.start();
    assert.equal(again.hasStartupSelection(), false);
    assert.equal(again.snapshot.selection, null);
    // The direct check comes first in `add`, before the slug is looked at or anything is
    // downloaded.
    await assert.rejects(again.add('alfa'), { message: REGISTRY_MESSAGES.directPackage });
  });
});
