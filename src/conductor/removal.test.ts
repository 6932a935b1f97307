/*
 * Runs the ending of an access against a phone fixture that holds two accesses, alfa and beta,
 * with a database, secure storage and files on disk. The tests end alfa through the registry or by
 * calling the removal functions directly, then look at rows, secure keys, files and metadata to
 * see that alfa's traces went and beta's stayed. Failures are injected by replacing single ports,
 * such as a step hook that throws or a file that refuses deletion. The open phone is shared
 * through one variable, which is closed and cleared after each test. The last suite covers the
 * last opened access and the format of scope ids.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { replaceNativeFileServices } from '../native/native-files';
import { attachmentsDirectory, attachmentsDirectoryAddress } from '../sync/attachments';
import {
  openTwoAccessPhone,
  rowsOf,
  scopeOf,
  type TwoAccessPhone,
} from '../../test-support/removal-fixtures';
import { writeLocalCatalog } from '../access/catalog-files';
import { AccessRegistryController } from './registry';
import {
  accessFilesKey,
  forgetLastOpenedAccess,
  knownAccessSessionScopes,
  nativeCleanupWarningKey,
  readLastOpenedAccess,
  rememberOpenedAccess,
  removableAttachmentPath,
  removeAccessData,
  signOutAccess,
} from './removal';
import type { AccessEndingPorts } from '../access/runtime-services';
import { synchronizationScopeId } from '../access/session';

const TIMEOUT = { timeout: 60_000 };

/**
 * Each test assigns this after opening its fixture. Clearing it after the close keeps a test that
 * fails while opening from closing the previous phone a second time.
 */
let phone: TwoAccessPhone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * A second call on the same phone stands for an app restart: the controller is new, but database,
 * secure storage and files carry over. The overrides are spread last, so a test can replace any
 * default port.
 */
function registry(p: TwoAccessPhone, ending: Partial<AccessEndingPorts> = {}) {
  return new AccessRegistryController({
    database: p.connection,
    fileSystem: p.fileSystem,
    distribution: null,
    ending: { sessions: p.sessions, fileSystem: p.fileSystem, ...ending },
  });
}

async function metadata(p: TwoAccessPhone, key: string) {
  return (
    (
      await p.connection.first<{ value: string }>(
        'SELECT value FROM database_metadata WHERE key = ?',
        [key],
      )
    )?.value ?? null
  );
}

/**
 * The dots on both sides make the match exact for one id segment: ".alfa." does not match a key
 * for "alfa2".
 */
const secureKeysOf = (p: TwoAccessPhone, environmentId: string) =>
  Object.keys(p.secure.snapshot()).filter((key) => key.includes(`.${environmentId}.`));

/**
 * Says nothing about the clean-up warning row, so it also fits removals whose device clean-up
 * failed.
 */
async function assertRemoved(p: TwoAccessPhone) {
  assert.equal(await rowsOf(p.connection, 'alfa'), 0);
  assert.deepEqual(secureKeysOf(p, 'alfa'), []);
  assert.equal(fs.existsSync(p.files.privateFile), false);
  assert.equal(fs.existsSync(p.files.nativeFile), false);
  assert.equal(fs.existsSync(p.files.sharedFile), true, 'a file beta still names stays');
  assert.equal(await metadata(p, accessFilesKey('alfa')), null);
  assert.equal(await metadata(p, 'access.delete.alfa'), null);
  assert.ok((await rowsOf(p.connection, 'beta')) > 0, 'beta keeps its data');
  assert.ok(secureKeysOf(p, 'beta').length > 0, 'beta keeps its session');
}

describe('removeAccessData', TIMEOUT, () => {
  // The bound equals the highest step number in removeAccessData and has to grow with it, or the
  // new last step goes untested. A number that is never reached fails the test, because remove
  // would then not reject.
  for (let step = 1; step <= 17; step += 1) {
    test(`a crash after step ${step} is finished by the next start`, async () => {
      phone = await openTwoAccessPhone();
      writeLocalCatalog(phone.fileSystem, phone.catalog);
      const first = registry(phone, {
        // The hook is awaited outside the removal's own try blocks, so the error ends the run
        // right there. With step 13, for example, the records naming alfa's files are already
        // gone, and the restart can find those files only through the address list saved before
        // step 11.
        afterRemovalStep: (n) => {
          if (n === step) throw new Error(`queda no passo ${n}`);
        },
      });
      await first.start();
      await assert.rejects(first.remove('alfa'), new RegExp(`queda no passo ${step}`));
      // The access has left the catalog even though its removal failed. Comparing with false also
      // fails when there is no catalog, since the optional chain then gives undefined.
      assert.equal(
        first.snapshot.catalog?.accesses.some((a) => a.slug === 'alfa'),
        false,
      );

      // This controller has no throwing hook, and remove is not called again: start alone must
      // pick up the pending removal.
      const restarted = registry(phone);
      await restarted.start();
      assert.equal(restarted.snapshot.error, null);
      assert.deepEqual(
        restarted.snapshot.catalog?.accesses.map((a) => a.slug),
        ['beta'],
      );
      await assertRemoved(phone);
      assert.equal(await metadata(phone, 'access.deleted.alfa'), 'true');
    });
  }

  test('known scopes come from every table that holds per-user data', async () => {
    phone = await openTwoAccessPhone();
    const alfa = phone.catalog.accesses.find((a) => a.slug === 'alfa')!;
    const known = await knownAccessSessionScopes(phone.connection, alfa);
    // The query has no ORDER BY, so the scopes are sorted before comparing. A scope found in
    // several of the four tables still appears once, because of DISTINCT.
    assert.deepEqual(known.map((s) => `${s.applicationId}/${s.userId}`).sort(), [
      'coleta/u-2',
      'hub/u-1',
      'rastreio/u-3',
    ]);
  });

  test('failing location and alert clean-up is a warning: the removal still finishes', async () => {
    phone = await openTwoAccessPhone();
    const alfa = phone.catalog.accesses.find((a) => a.slug === 'alfa')!;
    // removeAccessData expects its caller to have written the tombstone. A direct call bypasses
    // the registry, so the test writes the row itself.
    await phone.connection.run(
      `INSERT INTO database_metadata VALUES ('access.deleted.alfa', 'true')`,
    );
    await removeAccessData(phone.connection, alfa, {
      sessions: phone.sessions,
      fileSystem: phone.fileSystem,
      stopAccessLocationHistory: async () => {
        throw new Error('Permissão de localização negada.');
      },
      clearAccessDeviceAlerts: async () => {
        throw new Error('Notificações indisponíveis.');
      },
    });
    await assertRemoved(phone);
    // Both failures set the same flag, which ends in this single row; the removal then carries on
    // to its last step.
    assert.equal(await metadata(phone, nativeCleanupWarningKey('alfa')), 'true');
  });

  test('an attachment the system will not delete is recorded and tried again by the next removal', async () => {
    phone = await openTwoAccessPhone();
    const p = phone;
    const alfa = p.catalog.accesses.find((a) => a.slug === 'alfa')!;
    await p.connection.run(`INSERT INTO database_metadata VALUES ('access.deleted.alfa', 'true')`);
    // Only deletion of the private file fails; every other call reaches the fixture's file system,
    // so the remaining files can still go.
    const stuck = {
      ...p.fileSystem,
      deleteFile: (file: string) => {
        if (file === p.files.privateFile) throw new Error('EACCES: permission denied');
        p.fileSystem.deleteFile(file);
      },
    };
    await removeAccessData(p.connection, alfa, { sessions: p.sessions, fileSystem: stuck });
    assert.equal(await rowsOf(p.connection, 'alfa'), 0, 'the rest of the removal finished');
    assert.equal(fs.existsSync(p.files.privateFile), true);
    assert.equal(await metadata(p, nativeCleanupWarningKey('alfa')), 'true');
    // The full address list saved earlier in the run has been replaced by the failures alone. The
    // file beta still names is skipped before any deletion attempt, so it is not in the list.
    // Entries are file addresses, not paths, hence the conversion below.
    const left = JSON.parse((await metadata(p, accessFilesKey('alfa')))!) as string[];
    assert.equal(left.length, 1);
    assert.equal(removableAttachmentPath(left[0]!, p.fileSystem), p.files.privateFile);

    // The records went in the first run, so this run learns of the file only from the saved list.
    // Once the deletion succeeds, the list's row is dropped as well.
    await removeAccessData(p.connection, alfa, { sessions: p.sessions, fileSystem: p.fileSystem });
    await assertRemoved(p);
  });

  test("the access's private native folder goes with everything in it, named or not", async () => {
    phone = await openTwoAccessPhone();
    const p = phone;
    const alfa = p.catalog.accesses.find((a) => a.slug === 'alfa')!;
    const folder = path.join(attachmentsDirectory(p.fileSystem), 'native', 'alfa');
    fs.mkdirSync(path.join(folder, 'coleta', 'u-2'), { recursive: true });
    // No row names this file, so the pass over collected addresses cannot find it; it goes only
    // with the whole folder.
    fs.writeFileSync(path.join(folder, 'coleta', 'u-2', 'sem-registro.png'), 'x');
    await p.connection.run(`INSERT INTO database_metadata VALUES ('access.deleted.alfa', 'true')`);
    // The default removeNativeAccessFiles port receives just the environment id, so its file
    // system has to be swapped at module level. The finally block puts it back even when the
    // removal throws.
    const restore = replaceNativeFileServices({ files: p.fileSystem });
    try {
      await removeAccessData(p.connection, alfa, {
        sessions: p.sessions,
        fileSystem: p.fileSystem,
      });
    } finally {
      restore();
    }
    assert.equal(fs.existsSync(folder), false);
    assert.ok(fs.existsSync(path.join(attachmentsDirectory(p.fileSystem), 'native')));
  });

  test('hostile addresses in record values never delete outside the attachments directory', async () => {
    phone = await openTwoAccessPhone();
    const p = phone;
    const directory = attachmentsDirectory(p.fileSystem);
    const documents = p.fileSystem.documentDirectory;
    const outside = path.join(documents, 'segredo.db');
    fs.writeFileSync(outside, 'x');
    const base = attachmentsDirectoryAddress(p.fileSystem); // ends with "/"
    const parent = base.replace(/qorvandrel-attachments\/$/, '');
    // Null means the address must be refused. "%2e%2e" decodes to ".." and is refused as a dot
    // segment; "%252e%252e" decodes once to "%2e%2e" and is refused for the remaining percent
    // sign; "%zz" cannot be decoded at all. The "-outro" sibling fails because the compared prefix
    // ends in a slash. The last two rows are accepted: "%20" becomes a space, and subfolders are
    // allowed.
    const table: [string, string | null][] = [
      [`${base}..`, null],
      [`${base}../segredo.db`, null],
      [`${base}%2e%2e/segredo.db`, null],
      [`${base}%2E%2E/segredo.db`, null],
      [`${base}%2e%2E`, null],
      [`${base}.%2E/segredo.db`, null],
      [`${base}%252e%252e/segredo.db`, null],
      [`${base}sub%2F..%2F..%2Fsegredo.db`, null],
      [`${base}..%5Csegredo.db`, null],
      [`${base}a/../../segredo.db`, null],
      [`${base}`, null],
      [`${base}.`, null],
      [`${base}x.jpg?y=1`, null],
      [`${base}%zz`, null],
      [`${parent}segredo.db`, null],
      [`${parent}qorvandrel-attachments-outro/x.jpg`, null],
      [`file://outro-host${new URL(base).pathname}x.jpg`, null],
      ['https://app.zorva.com.br/qorvandrel-attachments/x.jpg', null],
      [`${base}1-foto%20alfa.jpg`, path.join(directory, '1-foto alfa.jpg')],
      [`${base}native/alfa/3-coleta.png`, path.join(directory, 'native', 'alfa', '3-coleta.png')],
    ];
    for (const [address, expected] of table)
      assert.equal(removableAttachmentPath(address, p.fileSystem), expected, address);

    // Through a real removal: the addresses sit in a record of the removed access.
    await p.connection.run(`UPDATE local_record SET values_json = ? WHERE id = 'r1'`, [
      JSON.stringify({
        a: table.map(([address]) => address).join(''),
        b: JSON.stringify(table.map(([a]) => a)),
      }),
    ]);
    await p.connection.run(`INSERT INTO database_metadata VALUES ('access.deleted.alfa', 'true')`);
    const alfa = p.catalog.accesses.find((a) => a.slug === 'alfa')!;
    // The JSON text in b is unwrapped, so each file address in it is checked alone. The joined
    // text in a is collected as one long address, which the question mark inside it rules out.
    await removeAccessData(p.connection, alfa, { sessions: p.sessions, fileSystem: p.fileSystem });
    assert.equal(fs.existsSync(outside), true);
    // Two of the addresses point at the attachments directory itself, so it must survive too.
    assert.equal(fs.existsSync(directory), true);
    assert.equal(fs.existsSync(p.files.sharedFile), true);
  });
});

describe('signOutAccess', TIMEOUT, () => {
  test('clears every session of the environment, keeps the data, records a failed clean-up', async () => {
    phone = await openTwoAccessPhone();
    const alfa = phone.catalog.accesses.find((a) => a.slug === 'alfa')!;
    const before = await rowsOf(phone.connection, 'alfa');
    await signOutAccess(phone.connection, alfa, {
      sessions: phone.sessions,
      fileSystem: phone.fileSystem,
      stopAccessLocationHistory: async () => {
        throw new Error('Serviços de localização desligados.');
      },
    });
    assert.deepEqual(secureKeysOf(phone, 'alfa'), []);
    assert.ok(secureKeysOf(phone, 'beta').length > 0);
    assert.equal(await rowsOf(phone.connection, 'alfa'), before);
    assert.equal(await metadata(phone, 'access.signed-out.alfa'), 'true');
    assert.equal(await metadata(phone, nativeCleanupWarningKey('alfa')), 'true');
    // Sign-out switches the background row off and does not delete it. A missing row would give
    // undefined and fail the check for 0.
    const row = await phone.connection.first<{ enabled: number }>(
      'SELECT enabled FROM background_sync_scope WHERE scope_id = ?',
      [scopeOf('alfa').id],
    );
    assert.equal(row?.enabled, 0);
    assert.equal(fs.existsSync(phone.files.privateFile), true);
  });
});

describe('last opened access and scope ids', TIMEOUT, () => {
  test('reads back only a valid record of a live access and application', async () => {
    phone = await openTwoAccessPhone();
    const p = phone;
    await rememberOpenedAccess(p.connection, p.catalog, { slug: 'alfa', applicationId: 'hub' });
    assert.deepEqual(await readLastOpenedAccess(p.connection, p.catalog), {
      slug: 'alfa',
      applicationId: 'hub',
    });
    // The selection is checked before anything is written, so the record stored above stays in
    // place.
    await assert.rejects(
      rememberOpenedAccess(p.connection, p.catalog, { slug: 'alfa', applicationId: 'outro' }),
      /Acesso aberto não pertence ao catálogo local\./,
    );
    // A copy is changed so that the fixture's catalog stays valid for the later reads. The stored
    // record is still well formed; availability alone makes it unreadable.
    const inactive = structuredClone(p.catalog);
    inactive.accesses[0]!.environment.availability = 'inactive';
    assert.equal(await readLastOpenedAccess(p.connection, inactive), null);
    // Everything but the extra x matches a valid record, so the null below comes from the strict
    // schema.
    await p.connection.run(
      `UPDATE database_metadata SET value = ? WHERE key = 'access.last-opened.v1'`,
      [
        JSON.stringify({
          version: 1,
          slug: 'alfa',
          applicationId: 'hub',
          environmentId: 'alfa',
          x: 1,
        }),
      ],
    );
    assert.equal(await readLastOpenedAccess(p.connection, p.catalog), null);
    // Forgetting compares only the environment id and skips the strict schema. The record with x,
    // which reading refuses, therefore survives a call for beta and is deleted by the one for
    // alfa.
    await forgetLastOpenedAccess(p.connection, 'beta');
    assert.notEqual(await metadata(p, 'access.last-opened.v1'), null);
    await forgetLastOpenedAccess(p.connection, 'alfa');
    assert.equal(await metadata(p, 'access.last-opened.v1'), null);
    // Pins the order user, environment, application and the double colon between them.
    assert.equal(
      synchronizationScopeId({ userId: 'anonymous', environmentId: 'zorva', applicationId: 'hub' }),
      'anonymous::zorva::hub',
    );
  });
});
