/*
 * Drives file captures against a real test database and a temporary folder, and checks that an
 * interrupted capture is either finished once or cleared without leftovers. A capture moves its
 * journal through picking, selected and retained, stores the file entity and then sets the journal
 * to null. Tests stop that path by making chosen SQL statements fail, then run the recovery and
 * compare the journal, the stored entities and the copies on disk. The fakes read shared variables
 * at call time, so the hooks reset these before each test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  makeTestDirectory,
  openTestDatabase,
  type TestDatabase,
} from '../../test-support/database';
import { capture } from '../../test-support/fake-server/native-fixtures';
import { probedConnection, type StatementProbe } from '../../test-support/storage-fixtures';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { openNodeDatabase } from '../platform/node/sqlite-node';
import type { PendingMedia, PickedMedia } from '../platform/media-picker-types';
import type { FileSystem } from '../platform/file-system-types';
import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore } from '../storage/feature-state';
import { accessSignedOutKey } from '../storage/scope-guard';
import { CollectionCommands } from '../native/collection-commands';
import type { FieldSettings } from '../native/field-settings';
import { replaceNativeFileServices } from '../native/native-files';
import { NativeEntityStore } from '../native/operations-store';
import { replaceSourceServices } from './attachment-sources';
import {
  CAPTURE_KEPT_MESSAGE,
  CAPTURE_NOT_KEPT_MESSAGE,
  FILE_CAPTURE_KEY,
  fileCollectionTarget,
  JOURNAL_CLOSED_MESSAGE,
  JOURNAL_UNREADABLE_MESSAGE,
  NAME_TOO_LONG_MESSAGE,
  pickFile,
  recoverFileCapture,
  saveSelectedFile,
  type FileCaptureInput,
} from './capture-journal';

const scope = { environmentId: 'env-j', applicationId: 'app', userId: 'user-1' };
const NOW = 1_772_000_000_000;
let root: string;
let database: TestDatabase;
let files: FileSystem;
/**
 * Shared by the file wrapper and the SQL probe: once true, file calls and the probed connection
 * both fail until a test or the next setup sets it back.
 */
let dead: boolean;
let restoreFiles: () => void;
let restoreSources: () => void;
/**
 * What the fake camera returns at once, and below it what the system has kept for a restarted
 * process. Tests may set both after the services are replaced, since the fakes read them on each
 * call.
 */
let picked: PickedMedia | null;
let pending: PendingMedia;

/**
 * The empty collection id is a placeholder that each test overrides. The limit of 1,000 bytes lets
 * the small test files pass and a 2,000 byte file fail.
 */
const input = (overrides: Partial<FileCaptureInput> = {}): FileCaptureInput => ({
  collectionId: '',
  source: 'camera',
  groupId: '7',
  storage: 'oid',
  limit: 1_000,
  ...overrides,
});

function sourceFile(name: string, bytes: number): string {
  const file = path.join(root, 'cache', name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 9));
  return `file://${file}`;
}

/** Private copies on disk for the scope. */
function copiesOnDisk(): string[] {
  const folder = path.join(
    root,
    'documents',
    'qorvandrel-attachments',
    'native',
    'env-j',
    'app',
    'user-1',
  );
  // The setup removes this folder, so a missing folder means that no copy was made and counts as
  // an empty list.
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

interface Phone {
  connection: SqlConnection;
  store: NativeEntityStore;
  commands: CollectionCommands;
}

/**
 * Counts on across phones and tests, so two stores over the same database never generate the same
 * entity id.
 */
let ids = 0;
function phoneOver(connection: SqlConnection): Phone {
  const store = new NativeEntityStore(connection, scope, () => `e-${++ids}`);
  const commands = new CollectionCommands(store, async () => capture());
  return { connection, store, commands };
}

/**
 * Tells two empty states apart: undefined when no row was ever written, null when a capture wrote
 * a journal and then cleared it. The strict assertions below depend on that difference.
 */
async function journal(connection: SqlConnection): Promise<unknown> {
  const row = await connection.first<{ body_json: string }>(
    'SELECT body_json FROM native_feature_state WHERE feature = ?',
    [FILE_CAPTURE_KEY],
  );
  return row ? JSON.parse(row.body_json) : undefined;
}

/**
 * Reads the table directly instead of going through the store, so a second row left by a repeated
 * recovery would show up.
 */
async function liveFiles(phone: Phone) {
  return (
    await phone.connection.all<{ entity_id: string; body_json: string }>(
      "SELECT entity_id, body_json FROM native_operation_entity WHERE kind = 'file'",
    )
  ).map((row) => ({ id: row.entity_id, uri: (JSON.parse(row.body_json) as { uri: string }).uri }));
}

describe('capture journal', { timeout: 20_000 }, () => {
  before(() => {
    root = makeTestDirectory('qorvandrel-journal-');
    const real = nodeFileSystem(root);
    // A dead process touches no file any more.
    files = Object.fromEntries(
      Object.entries(real).map(([key, value]) => [
        key,
        typeof value === 'function'
          ? (...args: unknown[]) => {
              if (dead) throw new Error('processo encerrado');
              return (value as (...a: unknown[]) => unknown)(...args);
            }
          : value,
      ]),
    ) as unknown as FileSystem;
    restoreFiles = replaceNativeFileServices({ files });
  });
  after(() => {
    restoreFiles();
    fs.rmSync(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    database = await openTestDatabase();
    dead = false;
    picked = null;
    pending = { status: 'none' };
    // Copies are counted exactly, so leftovers of an earlier test must go first.
    fs.rmSync(path.join(root, 'documents', 'qorvandrel-attachments'), {
      recursive: true,
      force: true,
    });
    // Replaced for each test and restored afterwards, because one test installs pickers of its
    // own.
    restoreSources = replaceSourceServices({
      now: () => NOW,
      documents: { pickOne: async () => null, pickMany: async () => null },
      media: {
        requestCameraPermission: async () => true,
        pick: async () => picked,
        pendingResult: async () => pending,
      },
    });
  });
  afterEach(async () => {
    restoreSources();
    await database.cleanup();
  });

  /** A phone whose process dies right before the statement that `dies` picks. */
  function mortalPhone(dies: (sql: string, params: readonly unknown[]) => boolean): Phone {
    const probe: StatementProbe = {
      statements: [],
      failWith: (sql, params) => {
        // Death is permanent: after the chosen statement fails, later ones fail too, including
        // whatever cleanup the capture tries. That sets it apart from a busy database, where just
        // the matching statement fails.
        if (!dead && dies(sql, params ?? [])) dead = true;
        return dead ? new Error('processo encerrado') : null;
      },
    };
    return phoneOver(probedConnection(database.connection, probe));
  }

  // Matches the write that would put the journal into the given phase; null stands for clearing,
  // which is stored as the JSON text null. Reads are left alone because the statement has to begin
  // with INSERT.
  const writesJournal = (phase: string | null) => (sql: string, params: readonly unknown[]) =>
    sql.includes('native_feature_state') &&
    sql.startsWith('INSERT') &&
    params.includes(FILE_CAPTURE_KEY) &&
    params.some((value) =>
      phase === null
        ? value === 'null'
        : typeof value === 'string' && value.includes(`"phase":"${phase}"`),
    );
  // The kind among the parameters keeps this from matching the insert of the collection, which
  // goes to the same table.
  const insertsFile = (sql: string, params: readonly unknown[]) =>
    sql.includes('INSERT INTO native_operation_entity') && params.includes('file');

  // Each entry dies just before the next step is recorded, so the journal still shows the phase
  // before it: failing the write of selected leaves picking, and failing the write of retained
  // leaves selected although the copy exists.
  const deaths: {
    name: string;
    dies: (sql: string, params: readonly unknown[]) => boolean;
    leftJournal: string;
  }[] = [
    { name: 'after picking', dies: writesJournal('selected'), leftJournal: 'picking' },
    {
      name: 'after selected, with the copy made',
      dies: writesJournal('retained'),
      leftJournal: 'selected',
    },
    { name: 'after retained', dies: insertsFile, leftJournal: 'retained' },
    { name: 'after the entity was stored', dies: writesJournal(null), leftJournal: 'retained' },
  ];

  for (const death of deaths) {
    test(`a process death ${death.name} is finished by the next recovery, once`, async () => {
      // The collection is created over the healthy connection, so the only statements the probe
      // sees are those of the capture.
      const setup = phoneOver(database.connection);
      const collectionId = await setup.commands.create('Fotos', 'files', 'group');
      const photo = {
        uri: sourceFile('shot.jpg', 300),
        fileName: null,
        mimeType: null,
        type: 'image',
      };
      picked = photo;
      const mortal = mortalPhone(death.dies);
      // The dying run's own promise never matters: the process is gone.
      await pickFile(
        mortal.store,
        mortal.commands,
        async () => capture(),
        input({ collectionId }),
      ).catch(() => undefined);
      // Read over the plain connection, since the probed one refuses everything after the death.
      const left = (await journal(database.connection)) as {
        phase: string;
        request: { id: string };
      };
      assert.equal(left.phase, death.leftJournal);

      // The system kept the camera's result for the new process.
      dead = false;
      pending = { status: 'picked', asset: photo };
      // A second connection to the same database file stands for the restarted app: it can rely
      // only on what was committed.
      const reopened = phoneOver(await openNodeDatabase(database.file));
      try {
        const id = await recoverFileCapture(reopened.store, reopened.commands);
        // The id is fixed in the journal before anything is stored. Recovery reuses it, so running
        // after the entity was already written gives the same file and not a second one.
        assert.equal(id, left.request.id);
        const stored = await liveFiles(reopened);
        assert.deepEqual(
          stored.map((file) => file.id),
          [left.request.id],
        );
        assert.equal(await journal(reopened.connection), null);
        const body = (await reopened.store.get('file', id!))!.body;
        assert.deepEqual(
          [body.name, body.mimeType, body.size],
          [`foto-${NOW}.jpg`, 'image/jpeg', 300],
        );
        // Exactly one copy may remain, and it must be the one the entity points to; a copy made
        // just before the death may not stay behind as an orphan.
        assert.deepEqual(copiesOnDisk(), [path.basename(stored[0]!.uri)]);
        // The journal is now null, so another recovery finds nothing to do.
        assert.equal(await recoverFileCapture(reopened.store, reopened.commands), null);
      } finally {
        await reopened.connection.close();
      }
    });
  }

  test('a busy database while storing keeps the retained journal; the next recovery completes it', async () => {
    const phone = phoneOver(database.connection);
    const collectionId = await phone.commands.create('Docs', 'files', 'group');
    // Read by the probe at each statement, so setting it to false later frees the same connection
    // without building a new phone.
    let busy = true;
    const probe: StatementProbe = {
      statements: [],
      // Journal writes still pass here; only storing the entity fails. That is why the journal can
      // reach retained and the message may promise that the file was kept.
      failWith: (sql, params) =>
        busy && insertsFile(sql, params ?? [])
          ? new Error('SQLITE_BUSY: database is locked')
          : null,
    };
    const flaky = phoneOver(probedConnection(database.connection, probe));
    const clip = { uri: sourceFile('clip.m4a', 40), name: 'audio-1.m4a', mimeType: 'audio/mp4' };
    await assert.rejects(
      saveSelectedFile(
        flaky.store,
        flaky.commands,
        async () => capture(),
        input({ collectionId, source: 'audio' }),
        clip,
      ),
      { message: CAPTURE_KEPT_MESSAGE },
    );
    const kept = (await journal(database.connection)) as { phase: string; request: { id: string } };
    assert.equal(kept.phase, 'retained');
    // The private copy has to survive the failure, as the recovery below stores the entity from it
    // without asking the user again.
    assert.equal(copiesOnDisk().length, 1);
    busy = false;
    assert.equal(await recoverFileCapture(flaky.store, flaky.commands), kept.request.id);
    assert.equal((await liveFiles(phone)).length, 1);
    assert.equal(await journal(database.connection), null);
  });

  test('a busy database right after the pick promises nothing that a recovery cannot keep', async () => {
    const phone = phoneOver(database.connection);
    const collectionId = await phone.commands.create('Fotos', 'files', 'group');
    const probe: StatementProbe = {
      statements: [],
      // Only the write of selected fails, while the later write that clears the journal goes
      // through. The picked file was therefore never recorded, and the error must say that it was
      // not kept.
      failWith: (sql, params) =>
        writesJournal('selected')(sql, params ?? [])
          ? new Error('SQLITE_BUSY: database is locked')
          : null,
    };
    const flaky = phoneOver(probedConnection(database.connection, probe));
    // Restore before replacing again: each replacement remembers the services it found, and the
    // teardown undoes one level. Otherwise the setup's fakes would remain in place after this
    // test.
    restoreSources();
    restoreSources = replaceSourceServices({
      now: () => NOW,
      documents: {
        pickOne: async () => ({
          uri: sourceFile('busy.pdf', 30),
          name: 'busy.pdf',
          size: 30,
          mimeType: 'application/pdf',
        }),
        pickMany: async () => null,
      },
      media: {
        requestCameraPermission: async () => true,
        pick: async () => ({
          uri: sourceFile('busy.jpg', 120),
          fileName: null,
          mimeType: null,
          type: 'image',
        }),
        // The camera handed its result over at once; the system keeps none for later.
        pendingResult: async () => ({ status: 'none' }),
      },
    });
    // Both kinds of picker are covered, as neither leaves a result that a later recovery could ask
    // for.
    for (const source of ['camera', 'files'] as const) {
      await assert.rejects(
        pickFile(
          flaky.store,
          flaky.commands,
          async () => capture(),
          input({ collectionId, source }),
        ),
        { message: CAPTURE_NOT_KEPT_MESSAGE },
        source,
      );
      assert.equal(await journal(database.connection), null, source);
      // Recovery runs on the healthy phone, so null means there was nothing to recover and not
      // that the database was busy again.
      assert.equal(await recoverFileCapture(phone.store, phone.commands), null, source);
      assert.deepEqual(await liveFiles(phone), [], source);
      assert.deepEqual(copiesOnDisk(), [], source);
    }
  });

  test('a failure that cannot succeed clears the journal and leaves no copy behind', async () => {
    const phone = phoneOver(database.connection);
    const collectionId = await phone.commands.create('Docs', 'files', 'group');
    // These failures would come back on every retry, so keeping the journal would block the user
    // with the same error. The first name has 197 + 4 = 201 characters, one over the limit; the
    // last file has 2,000 bytes against a limit of 1,000.
    const cases: {
      name: string;
      chosen: { uri: string; name: string; mimeType: string };
      collection: string;
      message: string | RegExp;
    }[] = [
      {
        name: '200 characters pass, 201 do not',
        chosen: {
          uri: sourceFile('a.pdf', 5),
          name: `${'n'.repeat(197)}.pdf`,
          mimeType: 'application/pdf',
        },
        collection: collectionId,
        message: NAME_TOO_LONG_MESSAGE,
      },
      {
        name: 'collection gone',
        chosen: { uri: sourceFile('b.pdf', 5), name: 'b.pdf', mimeType: 'application/pdf' },
        collection: 'missing',
        message: 'Coleta não encontrada neste acesso.',
      },
      {
        name: 'too big',
        chosen: { uri: sourceFile('c.pdf', 2_000), name: 'c.pdf', mimeType: 'application/pdf' },
        collection: collectionId,
        message: /excede o limite/,
      },
    ];
    for (const item of cases) {
      await assert.rejects(
        saveSelectedFile(
          phone.store,
          phone.commands,
          async () => capture(),
          input({ collectionId: item.collection, source: 'files' }),
          item.chosen,
        ),
        { message: item.message },
        item.name,
      );
      assert.equal(await journal(database.connection), null, item.name);
      assert.deepEqual(copiesOnDisk(), [], item.name);
    }
    // The accepted side of the same boundary: 196 + 4 = 200 characters.
    const exact = {
      uri: sourceFile('d.pdf', 5),
      name: `${'n'.repeat(196)}.pdf`,
      mimeType: 'application/pdf',
    };
    assert.equal(exact.name.length, 200);
    const id = await saveSelectedFile(
      phone.store,
      phone.commands,
      async () => capture(),
      input({ collectionId, source: 'files' }),
      exact,
    );
    assert.ok(id);
    // One copy in total also confirms that the three refused files left none.
    assert.equal(copiesOnDisk().length, 1);
  });

  test('a retained journal whose entity differs fails recovery with the mismatch and is cleared', async () => {
    const phone = phoneOver(database.connection);
    const collectionId = await phone.commands.create('Docs', 'files', 'group');
    const chosen = { uri: sourceFile('e.pdf', 5), name: 'e.pdf', mimeType: 'application/pdf' };
    const id = await saveSelectedFile(
      phone.store,
      phone.commands,
      async () => capture(),
      input({ collectionId, source: 'files' }),
      chosen,
    );
    const body = (await phone.store.get('file', id))!.body;
    // Repeats the id of the file already stored, so the recovery meets an existing entity under
    // the journal's id.
    const request = {
      id,
      collectionId,
      capture: capture(),
      source: 'files',
      groupId: '7',
      storage: 'oid',
      limit: 1_000,
    };
    // Only the address differs from the stored body. The same id alone must not be enough to treat
    // the capture as finished.
    await new FeatureStateStore(database.connection, scope).write(FILE_CAPTURE_KEY, {
      phase: 'retained',
      request,
      body: { ...body, uri: `${body.uri}-outro` },
    });
    await assert.rejects(recoverFileCapture(phone.store, phone.commands), {
      message: 'A recuperação do arquivo não corresponde à captura original.',
    });
    assert.equal(await journal(database.connection), null);
    // The copy belonging to the stored file stays: clearing the bad journal may not take away a
    // file that an entity still uses.
    assert.equal(copiesOnDisk().length, 1);
  });

  test('recovery of picking journals, unreadable journals and a signed-out access', async () => {
    const phone = phoneOver(database.connection);
    const collectionId = await phone.commands.create('Docs', 'files', 'group');
    const state = new FeatureStateStore(database.connection, scope);
    // Journals are planted by hand here, so each starts in an exact phase without running a
    // capture first.
    const request = (source: string) => ({
      id: '6f1c1b52-7a43-4a4f-9f55-1d2b0b7c9e10',
      collectionId,
      capture: capture(),
      source,
      groupId: '7',
      storage: 'oid',
      limit: 1_000,
    });
    // For these sources there is no kept camera result to ask for, so a journal still in picking
    // has no file behind it and is cleared quietly.
    for (const source of ['files', 'audio']) {
      await state.write(FILE_CAPTURE_KEY, { phase: 'picking', request: request(source) });
      assert.equal(await recoverFileCapture(phone.store, phone.commands), null);
      assert.equal(await journal(database.connection), null);
    }
    // The system reports that the camera failed. Recovery passes that on as an error, but clears
    // the journal so the message doesn't return at each start.
    pending = { status: 'error' };
    await state.write(FILE_CAPTURE_KEY, { phase: 'picking', request: request('camera') });
    await assert.rejects(recoverFileCapture(phone.store, phone.commands), {
      message: 'A câmera não concluiu a captura. Selecione o arquivo novamente.',
    });
    assert.equal(await journal(database.connection), null);
    // This phase needs the chosen file, and the planted journal holds only the request. It can't
    // be continued, so it counts as unreadable and is cleared.
    await state.write(FILE_CAPTURE_KEY, { phase: 'selected', request: request('camera') });
    await assert.rejects(recoverFileCapture(phone.store, phone.commands), {
      message: JOURNAL_UNREADABLE_MESSAGE,
    });
    assert.equal(await journal(database.connection), null);

    // Invalid requests never reach the journal.
    for (const bad of [
      { limit: 26_214_401 },
      { groupId: '0' },
      { groupId: null as unknown as string },
    ]) {
      // The limit of 26,214,401 is one byte above 25 MiB (25 × 1,048,576 = 26,214,400); the other
      // two rows have a group id of zero and none at all.
      await assert.rejects(
        pickFile(
          phone.store,
          phone.commands,
          async () => capture(),
          input({ collectionId, ...bad }),
        ),
      );
    }
    assert.equal(await journal(database.connection), null);

    // Signed out: the capture fails at its first write; a left journal stays for later.
    await state.write(FILE_CAPTURE_KEY, { phase: 'picking', request: request('camera') });
    await database.connection.run('INSERT INTO database_metadata (key, value) VALUES (?, ?)', [
      accessSignedOutKey('env-j'),
      '1',
    ]);
    await assert.rejects(
      pickFile(phone.store, phone.commands, async () => capture(), input({ collectionId })),
      { message: JOURNAL_CLOSED_MESSAGE },
    );
    await assert.rejects(recoverFileCapture(phone.store, phone.commands), {
      message: 'Este acesso foi encerrado. Entre novamente para adicionar arquivos.',
    });
    // Neither the refused capture nor the refused recovery may clear or replace this journal,
    // unlike the failures above.
    assert.equal(((await journal(database.connection)) as { phase: string }).phase, 'picking');
  });

  test('the file target follows the cached settings and the collector', () => {
    const settings = (
      groups: string[],
      storageFormats: FieldSettings['storageFormats'] = ['oid'],
    ): FieldSettings => ({
      version: 1,
      maxFileBytes: 5_000,
      groups: groups.map((id) => ({ id, name: `Grupo ${id}` })),
      storageFormats,
    });
    // Each row is cached settings, the collector's group, its storage and the expected error. With
    // no group set, a single configured group is taken, while two are ambiguous and give an error.
    // Group 9 fails because it isn't among the configured ones, and s3 because the settings list
    // only oid.
    const cases: [FieldSettings | null, string | null, 'oid' | 's3', string | null][] = [
      [null, null, 'oid', 'Sincronize este acesso para carregar a configuração de arquivos.'],
      [settings(['4']), null, 'oid', null],
      [
        settings(['4', '5']),
        null,
        'oid',
        'O responsável pelo acesso precisa configurar o destino dos arquivos.',
      ],
      [
        settings(['4']),
        '9',
        'oid',
        'O responsável pelo acesso precisa configurar o destino dos arquivos.',
      ],
      [
        settings(['4', '5']),
        '5',
        's3',
        'O armazenamento configurado para este acesso não está disponível no servidor.',
      ],
    ];
    for (const [cached, groupId, storage, error] of cases) {
      const result = fileCollectionTarget(cached, { groupId, storage });
      assert.equal(result.error, error);
      // The fixed target fits the one row without an error, where group 4 is picked although the
      // collector names none.
      if (!error)
        assert.deepEqual(result.target, { groupId: '4', storage: 'oid', maxFileBytes: 5_000 });
    }
  });
});
