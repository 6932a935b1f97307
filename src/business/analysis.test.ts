/*
 * Tests the image analysis from the schemas through the picking of an image to the vehicle and
 * expense drafts, against a local fake server. The server is shared by the whole file, while each
 * test gets a new phone and an in-memory file system that records copies and can refuse deletions.
 * Pickers are replaced by ones that hand back a named cache file. One test uses the real disk and
 * reopens its database, because it is about what outlives a restart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { memoryFileSystem } from '../platform/file-system-memory';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { openNodeDatabase } from '../platform/node/sqlite-node';
import { randomUuid } from '../platform/random';
import type { SqlConnection } from '../platform/sqlite';
import { ScopeTransport } from '../sync/gateway';
import { makeTestDirectory, openTestDatabase } from '../../test-support/database';
import type { FileSystem } from '../platform/file-system-types';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import {
  installFakeFieldCalls,
  type FakeFieldCalls,
} from '../../test-support/fake-server/native-field-calls';
import {
  capture,
  openNativePhone,
  type NativePhone,
} from '../../test-support/fake-server/native-fixtures';
import {
  ANALYSIS_CAPABILITIES_INVALID_MESSAGE,
  ANALYSIS_HTTPS_MESSAGE,
  FieldEndpoints,
} from '../native/feature-gateway';
import { ActionCancelled } from '../native/field-operations';
import type { FieldSettings } from '../native/field-settings';
import {
  sourceServices,
  replaceSourceServices as replaceSourceServices,
} from '../collections/attachment-sources';
import { replaceNativeFileServices } from '../native/native-files';
import { NativeEntityStore } from '../native/operations-store';
import { parseWith } from '../native/schema-parts';
import {
  IMAGE_TYPE_MESSAGE,
  analyzeBusinessImage,
  expenseImageResultSchema,
  imageAnalysisRequestSchema,
  productImageDraftSchema,
  saleImageDraftSchema,
  selectAnalysisImage,
  vehicleImageResultSchema,
  type AnalysisContext,
} from './analysis';
import { draftReceipt, identifyVehicle } from './analysis-flows';
import { ExpenseCommands } from './commands';

const policy: CapabilityPolicy = capabilityPolicies.general;
let server: FakeServer;
let field: FakeFieldCalls;
let phone: NativePhone;
let files: FileSystem;
/**
 * While true, the replaced file systems refuse to delete; the tests switch it on and off around
 * single calls.
 */
let failDeletes = false;
/**
 * Destinations of the copies made in the current test. Some may be deleted again, which is why
 * copiesLeft asks the file system which still exist.
 */
let copied: Set<string>;
/** Private copies still in the file system. */
const copiesLeft = () => [...copied].filter((file) => files.exists(file));
/**
 * Undoes the replacement of the file services made in beforeEach.
 */
let restore: () => void;

// Started once: tests read the latest recorded request instead of counting from zero.
before(async () => {
  server = await startFakeServer();
  field = installFakeFieldCalls(server);
});
after(() => server.close());
beforeEach(async () => {
  phone = await openNativePhone();
  const memory = memoryFileSystem();
  // Reset here as well, so a test that failed while deletions were refused does not affect the
  // next.
  failDeletes = false;
  copied = new Set();
  // Spreads the memory file system and overrides two operations; the rest behaves as usual.
  files = {
    ...memory,
    // Recorded after the copy, so a copy that throws is not listed.
    copy: (from, to) => {
      memory.copy(from, to);
      copied.add(to);
    },
    // Throws before touching the file, so a refused deletion leaves the copy in place for the
    // assertions to find.
    deleteFile: (file) => {
      if (failDeletes) throw new Error('disco ocupado');
      memory.deleteFile(file);
    },
  };
  restore = replaceNativeFileServices({ files });
  // These three names are what the tests pass to picking.
  files.writeBase64('/cache/nota.png', 'iVBORw0KGgo=');
  files.writeBase64('/cache/anim.gif', 'R0lGODlh');
  files.writeBase64('/cache/doc.pdf', 'JVBERi0=');
});
afterEach(async () => {
  // Services and pickers are module-wide, so they are put back after each test even if it failed.
  restore();
  replaceSourceServices(originalPickers);
  await phone.close();
});

const TYPES: Record<string, string> = {
  png: 'image/png',
  gif: 'image/gif',
  pdf: 'application/pdf',
};
/**
 * Read while the module loads, before a test replaces the pickers, so afterEach restores the real
 * ones.
 */
const originalPickers = sourceServices();

/** Runs the work with pickers that hand back the named cache file (none: cancelled). */
function picking<T>([name, mimeType = null]: [string | null, (string | null)?], work: () => T): T {
  // The replacement stays after this function returns, because the work is usually a promise still
  // running; afterEach undoes it.
  replaceSourceServices({
    documents: {
      // The type follows the file's ending: 'nota.png' gives image/png. This path serves the
      // 'files' source.
      pickOne: async () =>
        name
          ? { uri: `/cache/${name}`, name, size: null, mimeType: TYPES[name.split('.').pop()!] }
          : null,
      pickMany: async () => null,
    },
    media: {
      requestCameraPermission: async () => true,
      // Serves gallery and camera. The type is the one the test passes, or null when it passes
      // none.
      pick: async () =>
        name ? { uri: `/cache/${name}`, fileName: name, mimeType, type: 'image' } : null,
      pendingResult: async () => ({ status: 'none' }),
    },
  });
  return work();
}

function gatewayOf(scope: { environmentId: string; applicationId: string }, secure = true) {
  // secure selects between the fake server's HTTPS and plain HTTP address; the HTTP one exists for
  // the refusal test.
  return new FieldEndpoints(
    new ScopeTransport({
      baseUrl: secure ? server.secureUrl : `${server.url}/`,
      mobileKey: 'mobile-key',
      environmentId: scope.environmentId,
      applicationId: scope.applicationId,
      installationId: 'inst-1',
      getAccessToken: async () => 'token-1',
      timeoutMilliseconds: 5_000,
    }),
  );
}

/**
 * A complete context over the current phone. Overrides are spread last, so a test can replace any
 * part, such as the store or the gateway.
 */
function context(secure = true, overrides: Partial<AnalysisContext> = {}): AnalysisContext {
  const gateway = gatewayOf(phone.store.scope, secure);
  const settings = {
    version: 1,
    maxFileBytes: 26_214_400,
    groups: [{ id: '7', name: 'Fotos' }],
    storageFormats: ['oid'],
  } as FieldSettings;
  return {
    policy,
    settings,
    refreshSettings: async () => settings,
    scope: phone.store.scope,
    capture: async () => capture(),
    store: phone.store,
    getGateway: async () => gateway,
    simulatedOffline: false,
    authenticationMode: 'http',
    ...overrides,
  };
}

/**
 * Uses safeParse, so a refusal is a boolean and one loop can cover accepted and refused values.
 */
function refused(schema: Parameters<typeof parseWith>[0], value: unknown): boolean {
  return !schema.safeParse(value).success;
}

describe('answers and requests at their bounds', { timeout: 10_000 }, () => {
  // Sits on both year bounds, 1886 and 2200, and mixes null with an empty text, so each case below
  // changes one thing.
  const vehicle = {
    plate: 'ABC1D23',
    renavam: null,
    registrationState: 'SP',
    color: '',
    manufactureYear: 1886,
    modelYear: 2200,
    description: null,
  };
  test('vehicle answers: all seven keys, years 1886 to 2200, no extra key', () => {
    // 1885 and 2201 lie one year outside the bounds. Leaving color out is refused although other
    // fields may be null: a key has to be present. The padded plate has 22 characters, 20 without
    // its spaces, and passes.
    const cases: [unknown, boolean][] = [
      [vehicle, true],
      [{ ...vehicle, manufactureYear: 1885 }, false],
      [{ ...vehicle, modelYear: 2201 }, false],
      [{ ...vehicle, registrationState: 'SPX' }, false],
      [{ ...vehicle, extra: 1 }, false],
      [(({ color: _c, ...rest }) => rest)(vehicle), false],
      [{ ...vehicle, plate: ` ${'A'.repeat(20)} ` }, true],
    ];
    for (const [value, accepted] of cases) {
      // The value is the assertion message, so a failing row of the table can be told apart.
      assert.equal(!refused(vehicleImageResultSchema, value), accepted, JSON.stringify(value));
    }
  });

  test('expense, product and sale answers', () => {
    // Leaves out keys such as counterpartyName and is still accepted, unlike a vehicle answer with
    // a missing key.
    const expense = {
      description: null,
      amountCents: Number.MAX_SAFE_INTEGER,
      date: '2026-03-01T12:30:00-03:00',
      place: null,
      category: 11,
      quantity: 0.5,
    };
    // Pairs values on either side of a bound: category 11 passes and 12 fails, quantity 0.5 passes
    // and 0 fails, six decimals pass and seven fail. A date without an offset is refused, and so
    // is month 13.
    const cases: [Parameters<typeof parseWith>[0], unknown, boolean][] = [
      [expenseImageResultSchema, expense, true],
      [expenseImageResultSchema, { ...expense, category: 12 }, false],
      [expenseImageResultSchema, { ...expense, quantity: 0 }, false],
      [expenseImageResultSchema, { ...expense, competence: '2024-13' }, false],
      [expenseImageResultSchema, { ...expense, date: '2026-03-01T12:30:00' }, false],
      [productImageDraftSchema, {}, true],
      [productImageDraftSchema, { ncm: '1234567' }, false],
      [productImageDraftSchema, { systemCode: 'A\u0007' }, false],
      [saleImageDraftSchema, { items: [{ productId: null, quantity: 1.123456 }] }, true],
      [saleImageDraftSchema, { items: [{ productId: 'p1' }] }, false],
      [saleImageDraftSchema, { items: [{ quantity: 1.1234567 }] }, false],
      [saleImageDraftSchema, { items: Array.from({ length: 201 }, () => ({})) }, false],
    ];
    for (const [schema, value, accepted] of cases) {
      // Cut to 80 characters because the list of 201 items would flood the message.
      assert.equal(!refused(schema, value), accepted, JSON.stringify(value).slice(0, 80));
    }
    // A key missing from the answer is read as null, which draftReceipt takes as not recognized.
    assert.equal(parseWith(expenseImageResultSchema, expense).counterpartyName, null);
  });

  test('a prompt of 4,000 characters is sent, 4,001 refused', () => {
    // Only the prompt varies, so the two results differ by its length alone.
    const request = (prompt: string) => ({
      useCase: 'product-document',
      requestId: 'r1',
      modelServiceId: null,
      image: null,
      fields: [],
      options: { prompt },
    });
    assert.equal(refused(imageAnalysisRequestSchema, request('x'.repeat(4000))), false);
    assert.equal(refused(imageAnalysisRequestSchema, request('x'.repeat(4001))), true);
  });
});

describe('picking an analysis image', { timeout: 10_000 }, () => {
  test('PNG accepted; GIF and PDF refused by type; a cancel gives null; a closed source refused', async () => {
    // Resolves to the picked file, whose type comes from the document picker.
    assert.equal(
      (await picking(['nota.png'], () => selectAnalysisImage('files', policy)))!.mimeType,
      'image/png',
    );
    // The four picks start while this array is built, each just after its own pickers are
    // installed and before any is awaited. The cases therefore rely on selectAnalysisImage taking
    // its picker before its first wait.
    const refusals: [Promise<unknown>, string][] = [
      [picking(['anim.gif'], () => selectAnalysisImage('files', policy)), IMAGE_TYPE_MESSAGE],
      [picking(['doc.pdf'], () => selectAnalysisImage('files', policy)), IMAGE_TYPE_MESSAGE],
      [
        picking(['anim.gif', 'image/gif'], () => selectAnalysisImage('gallery', policy)),
        IMAGE_TYPE_MESSAGE,
      ],
      [
        picking(['nota.png'], () =>
          selectAnalysisImage('camera', {
            ...policy,
            camera: { ...policy.camera, photoCapture: false },
          }),
        ),
        'A câmera está desabilitada neste acesso.',
      ],
    ];
    for (const [work, message] of refusals) await assert.rejects(work, { message });
    // A cancel is a plain null at this level; the flows above it turn null into ActionCancelled.
    assert.equal(await picking([null], () => selectAnalysisImage('gallery', policy)), null);
  });
});

describe('analysis against the application server', { timeout: 20_000 }, () => {
  test('a product image is sent whole and its copy removed; a failed removal keeps the answer', async () => {
    // The prompt has spaces around it on purpose; the recorded request below shows it trimmed.
    const answer = await picking(['nota.png'], () =>
      analyzeBusinessImage(context(), 'files', ' óleo ', 'product-document', 9),
    );
    assert.equal((answer as { systemCode: string }).systemCode, 'PRD-77');
    // The latest request recorded for this scope, since the list can hold earlier ones.
    const sent = field.of(phone.store.scope).analyses.at(-1)!;
    assert.deepEqual(
      [sent.useCase, sent.image, sent.fields, sent.options],
      [
        'product-document',
        { mimeType: 'image/png', base64: 'iVBORw0KGgo=' },
        [],
        { prompt: 'óleo' },
      ],
    );
    // The private copy is gone once the answer is there.
    assert.deepEqual(copiesLeft(), []);

    // From here deletions fail, yet the answer must still be returned; the one copy that could not
    // be removed stays.
    failDeletes = true;
    const kept = await picking(['nota.png', 'image/png'], () =>
      analyzeBusinessImage(context(), 'gallery', '', 'sale-document', null),
    );
    assert.equal((kept as { customerName: string }).customerName, 'Mercado Boa Vista');
    assert.equal(copiesLeft().length, 1);
    failDeletes = false;
    // A text analysis makes no copy of its own, so an empty list afterwards shows that it removed
    // the one left by the previous call.
    await analyzeBusinessImage(context(), 'text', 'venda de óleo', 'sale-document', null);
    assert.deepEqual(copiesLeft(), []);
  });

  test('a copy that a run left on disk is removed by the first analysis after a restart', async () => {
    // A real directory, because the leftovers must be found again through a reopened database.
    const root = makeTestDirectory('qorvandrel-analysis-');
    const disk = nodeFileSystem(root);
    // Replaces the memory file system for this test; deletions obey the same failDeletes switch.
    const restoreDisk = replaceNativeFileServices({
      files: {
        ...disk,
        deleteFile: (file) => {
          if (failDeletes) throw new Error('disco ocupado');
          disk.deleteFile(file);
        },
      },
    });
    const database = await openTestDatabase();
    // The process id keeps this environment's name apart from that of another test process.
    const scope = { environmentId: `env-left-${process.pid}`, applicationId: 'app', userId: 'u1' };
    // The folder of this scope's private copies, one level each for environment, application and
    // user.
    const folder = path.join(
      disk.documentDirectory,
      'qorvandrel-attachments',
      'native',
      scope.environmentId,
      'app',
      'u1',
    );
    // The folder may not exist yet, which counts as no copies.
    const onDisk = () => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);
    const photo = path.join(disk.cacheDirectory, 'nota.png');
    fs.writeFileSync(photo, Buffer.from('iVBORw0KGgo=', 'base64'));
    // Replaces the document picker only, which is enough because the picks here use the 'files'
    // source.
    const pickPhoto = <T>(work: () => T) => {
      replaceSourceServices({
        documents: {
          pickOne: async () => ({
            uri: `file://${photo}`,
            name: 'nota.png',
            size: null,
            mimeType: 'image/png',
          }),
          pickMany: async () => null,
        },
      });
      return work();
    };
    // Builds a new store over the given connection, so the analysis after the reopening shares no
    // store object with the earlier ones.
    const over = (connection: SqlConnection, overrides: Partial<AnalysisContext> = {}) =>
      context(true, {
        store: new NativeEntityStore(connection, scope, randomUuid),
        scope,
        getGateway: async () => gatewayOf(scope),
        ...overrides,
      });
    try {
      // One run dies while its request is out, another cannot remove its copy.
      let reached!: () => void;
      // Resolves when the first run asks for its gateway. Waiting for it makes sure that run has
      // got as far as sending before the second begins.
      const requestOut = new Promise<void>((resolve) => (reached = resolve));
      // Not awaited: its gateway promise stays pending for good, so the run does not end and its
      // copy stays on disk.
      void pickPhoto(() =>
        analyzeBusinessImage(
          over(database.connection, {
            getGateway: () => {
              reached();
              return new Promise(() => undefined);
            },
          }),
          'files',
          '',
          'product-document',
          null,
        ),
      );
      await requestOut;
      // Switched on after the first run is stuck, so the second can remove neither its own copy
      // nor the other.
      failDeletes = true;
      await pickPhoto(() =>
        analyzeBusinessImage(over(database.connection), 'files', '', 'sale-document', null),
      );
      failDeletes = false;
      // One copy from the run that hangs and one from the run that could not delete.
      assert.equal(onDisk().length, 2);

      // A second connection to the same database file stands for the restarted app.
      const reopened = await openNodeDatabase(database.file);
      try {
        // Uses text, so no new copy is made and the empty folder means both old ones were removed.
        await analyzeBusinessImage(over(reopened), 'text', 'óleo', 'product-document', null);
        assert.deepEqual(onDisk(), []);
      } finally {
        await reopened.close();
      }
    } finally {
      // The file services are put back and the database is closed before the directory they used
      // is deleted.
      restoreDisk();
      await database.cleanup();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  test('the capabilities query posts an empty object and reads only a well-formed answer', async () => {
    // Shadows the outer server: this is the recorded state of one scope, where the reply can be
    // set and the queries read.
    const server = field.of(phone.store.scope);
    // The second pair has an extra note that is missing from the result, so unknown keys are
    // dropped here, not refused as in the analysis answers. Null is a valid service id.
    const read: [unknown, unknown][] = [
      [
        { available: true, modelServiceId: 9 },
        { available: true, modelServiceId: 9 },
      ],
      [
        { available: false, modelServiceId: null, note: 'manutenção' },
        { available: false, modelServiceId: null },
      ],
    ];
    for (const [answer, expected] of read) {
      server.analysisCapabilities = answer;
      assert.deepEqual(await gatewayOf(phone.store.scope).imageAnalysisAvailable(), expected);
    }
    // A text in place of the boolean, a missing id, an id of 0, a fractional id, and an array in
    // place of the object.
    const refused = [
      { available: 'sim', modelServiceId: 9 },
      { available: true },
      { available: true, modelServiceId: 0 },
      { available: true, modelServiceId: 1.5 },
      [],
    ];
    for (const answer of refused) {
      server.analysisCapabilities = answer;
      await assert.rejects(
        gatewayOf(phone.store.scope).imageAnalysisAvailable(),
        { message: ANALYSIS_CAPABILITIES_INVALID_MESSAGE },
        JSON.stringify(answer),
      );
    }
    // Two read and five refused answers make seven queries, each with an empty object as its body.
    assert.deepEqual(server.capabilityQueries, Array(read.length + refused.length).fill({}));
  });

  test('refusals: a plain HTTP address, a blank text, the simulated offline mode', async () => {
    // Differs from a valid call only in the plain HTTP address, so the refusal can be traced to
    // it.
    await assert.rejects(
      analyzeBusinessImage(context(false), 'text', 'óleo', 'product-document', null),
      {
        message: ANALYSIS_HTTPS_MESSAGE,
      },
    );
    await assert.rejects(analyzeBusinessImage(context(), 'text', '  ', 'product-document', null), {
      message: 'Descreva os dados que deseja identificar.',
    });
    // Prompt and address are valid here, so the simulated offline switch is what refuses the call.
    await assert.rejects(
      analyzeBusinessImage(
        context(true, { simulatedOffline: true }),
        'text',
        'x',
        'product-document',
        null,
      ),
      { message: 'Sem internet. Use a inclusão manual.' },
    );
  });

  test('an income receipt draft gets nature 2, its photo and the merged answer', async () => {
    const commands = new ExpenseCommands(phone.store, async () => capture());
    // The last two arguments are model service 3 and nature 2, an income.
    const { draft, failure } = await picking(['nota.png'], () =>
      draftReceipt(context(), 'files', '', commands, 3, 2),
    );
    assert.equal(failure, null);
    // The answer replaced the placeholder text and the amount 0 with 25,990 cents. Status and
    // review mark are unchanged, since the merge saves the draft as pending again.
    assert.deepEqual(
      [
        draft.body.nature,
        draft.body.description,
        draft.body.amountCents,
        draft.body.status,
        draft.requiresReview,
      ],
      [2, 'Abastecimento posto central', 25_990, 'editing', true],
    );
    assert.equal(draft.body.fueling, null);
    const sent = field.of(phone.store.scope).analyses.at(-1)!;
    assert.equal((sent.options as { nature: number }).nature, 2);
    // The request goes out under the id of the draft saved before it.
    assert.equal(sent.requestId, draft.id);
    // The phone is new for this test, so the single attached receipt is the only file row to
    // expect.
    const file = await phone.connection.first<{ body_json: string }>(
      "SELECT body_json FROM native_operation_entity WHERE kind = 'file'",
    );
    assert.equal(JSON.parse(file!.body_json).description, 'Comprovante para identificação');
  });

  test('a vehicle document fills the marked draft; a cancelled pick leaves no vehicle', async () => {
    const commands = new ExpenseCommands(phone.store, async () => capture());
    // The camera source takes its file from the media picker, hence the explicit type.
    const { draft, failure } = await picking(['nota.png', 'image/png'], () =>
      identifyVehicle(context(), 'camera', '', commands, 4),
    );
    assert.equal(failure, null);
    // Plate, state and model year come from the answer; type 3 comes from the placeholders, as the
    // merge does not touch it.
    assert.deepEqual(
      [
        draft.body.plate,
        draft.body.registrationState,
        draft.body.modelYear,
        draft.body.type,
        draft.requiresReview,
      ],
      ['QRV2A26', 'SP', 2021, 3, true],
    );
    const sent = field.of(phone.store.scope).analyses.at(-1)!;
    // The request names the seven fields it wants back, the same seven keys that the vehicle
    // schema requires.
    assert.deepEqual(sent.fields, [
      'plate',
      'renavam',
      'registrationState',
      'color',
      'manufactureYear',
      'modelYear',
      'description',
    ]);
    await assert.rejects(
      picking([null], () => identifyVehicle(context(), 'gallery', '', commands, null)),
      ActionCancelled,
    );
    // The cancelled call had already saved its vehicle, so finding only the first draft shows that
    // it was removed again.
    assert.deepEqual(
      (await phone.store.vehicles('', 0)).map((row) => row.id),
      [draft.id],
    );
  });

  test('a refused answer keeps the draft; a cancelled pick leaves no draft', async () => {
    const commands = new ExpenseCommands(phone.store, async () => capture());
    // Has an unknown key and lacks required ones, so parsing refuses it and its plate 'X' must not
    // reach the draft.
    field.of(phone.store.scope).analysisReplies['vehicle-document'] = { plate: 'X', extra: true };
    // Resolves rather than rejects: the refusal is reported in failure, beside a draft that still
    // has its placeholder plate.
    const kept = await identifyVehicle(context(), 'text', 'placa abc', commands, null);
    assert.equal(kept.draft.body.plate, 'A IDENTIFICAR');
    assert.ok(kept.failure);
    await assert.rejects(
      picking([null], () => draftReceipt(context(), 'gallery', '', commands, null, 1)),
      ActionCancelled,
    );
    // Asks for all sources, so the empty list covers more than one kind of expense.
    const live = await phone.store.expenses({ source: 'all' });
    assert.equal(live.length, 0);
  });
});
