// Bodies and a phone-side store for the native entity tests: a migrated
// SQLite file, an NativeEntityStore over it on a stepping clock, and ready
// bodies of every kind.
import { after, afterEach, before } from 'node:test';

import { disabledNativeServices, type NativeServices } from '../../src/access/catalog';
import type { CaptureStamp, FieldRecordKind } from '../../src/native/entities';
import { FeatureSynchronizer, type FeatureRunOptions } from '../../src/native/feature-sync';
import type { FeatureId } from '../../src/native/features';
import { NativeEntityStore } from '../../src/native/operations-store';
import type { SqlConnection } from '../../src/platform/sqlite';
import { SyncEndpoints } from '../../src/sync/gateway';
import { FieldEndpoints } from '../../src/native/feature-gateway';
import { openTestDatabase } from '../database';
import { startFakeServer, type FakeServer } from './index';
import { installFakeFieldCalls, type FakeFieldCalls } from './native-field-calls';
import { phoneTransport } from './phone-transport';
import { nativeFeatures, type FakeNativeFeatures } from './native-features';

/**
 * The same instant as the default capturedAt of capture(), and where each phone's clock starts.
 */
export const T0 = Date.parse('2026-03-01T12:00:00.000Z');

/** The native services of an application with the named ones enabled. */
export function nativeServices(enabled: readonly string[]): NativeServices {
  // A deep copy, because the loop below writes into it; without it one test's enabled services
  // would leak into the shared disabled set.
  const result = structuredClone(disabledNativeServices) as unknown as Record<
    string,
    { enabled: boolean }
  >;
  // Keeps the service's other settings and turns on only the flag. A name absent from the set
  // isn't refused: it gets a new entry holding just enabled: true.
  for (const name of enabled) result[name] = { ...result[name]!, enabled: true };
  return result as unknown as NativeServices;
}

/**
 * Overrides replace whole top-level values: passing device: { model: 'B2' } drops the default
 * manufacturer, os and battery instead of merging with them.
 */
export function capture(overrides: Partial<CaptureStamp> = {}): CaptureStamp {
  return {
    capturedAt: '2026-03-01T12:00:00.000Z',
    installationId: 'inst-1',
    userLogin: 'ana',
    device: { manufacturer: 'Acme', model: 'A1', os: 'Android 15', batteryPercent: 80 },
    position: null,
    ...overrides,
  };
}

/**
 * Each builder returns a new body with a new capture, so tests may change one freely. Overrides
 * are spread last and only at the top level; they can replace any default, even with a value that
 * makes the body invalid. Kinds that belong to a parent take its id as the first argument.
 */
export const bodies = {
  vehicle: (overrides: Record<string, unknown> = {}) => ({
    plate: 'ABC1D23',
    renavam: '',
    description: 'Caminhão',
    type: 1,
    fuelType: 4,
    capture: capture(),
    ...overrides,
  }),
  product: (overrides: Record<string, unknown> = {}) => ({
    systemCode: 'P-1',
    name: 'Parafuso',
    description: '',
    type: 1,
    active: true,
    unitPriceCents: 150,
    ncm: null,
    readOnly: false,
    capture: capture(),
    ...overrides,
  }),
  sale: (overrides: Record<string, unknown> = {}) => ({
    date: '2026-03-01',
    stage: 'confirmed',
    items: [{ operation: 2, description: 'Item', quantity: 1, unitPriceCents: 100 }],
    capture: capture(),
    ...overrides,
  }),
  expense: (overrides: Record<string, unknown> = {}) => ({
    type: 1,
    vehicleId: null,
    routeId: null,
    category: 7,
    date: '2026-03-01T12:00:00.000Z',
    description: 'Almoço',
    amountCents: 3500,
    odometer: null,
    place: '',
    fueling: null,
    capture: capture(),
    ...overrides,
  }),
  route: (overrides: Record<string, unknown> = {}) => ({
    description: 'Rota centro',
    origin: 'Depósito',
    expectedStart: null,
    actualStart: null,
    status: 'planned',
    currentSequence: null,
    capture: capture(),
    ...overrides,
  }),
  stage: (routeId: string, overrides: Record<string, unknown> = {}) => ({
    routeId,
    sequence: 1,
    description: 'Cliente A',
    address: 'Rua 1',
    postalCode: '',
    latitude: null,
    longitude: null,
    expectedAt: null,
    arrivedAt: null,
    status: 'waiting',
    documentNumber: '',
    capture: capture(),
    ...overrides,
  }),
  collection: (overrides: Record<string, unknown> = {}) => ({
    title: 'Coleta',
    type: 'files',
    mode: 'group',
    status: 'draft',
    startedAt: '2026-03-01T12:00:00.000Z',
    completedAt: null,
    stageId: null,
    capture: capture(),
    ...overrides,
  }),
  file: (collectionId: string, overrides: Record<string, unknown> = {}) => ({
    collectionId,
    name: 'foto.jpg',
    description: '',
    uri: 'file:///private/foto.jpg',
    mimeType: 'image/jpeg',
    size: 10,
    storage: 'oid',
    groupId: '7',
    capture: capture(),
    ...overrides,
  }),
  attachment: (overrides: Record<string, unknown> = {}) => ({
    name: 'anexo.jpg',
    description: '',
    uri: 'file:///private/anexo.jpg',
    mimeType: 'image/jpeg',
    size: 10,
    storage: 'oid',
    groupId: '7',
    capture: capture(),
    ...overrides,
  }),
  code: (collectionId: string, overrides: Record<string, unknown> = {}) => ({
    collectionId,
    type: 'barcode',
    format: 'ean13',
    content: '7890000000001',
    quantity: 1,
    capture: capture(),
    ...overrides,
  }),
};

export interface NativePhone {
  connection: SqlConnection;
  store: NativeEntityStore;
  /**
   * Shared with both stores and open to change by the test: setting step to 0 freezes time, and
   * raising now jumps ahead for the next read.
   */
  clock: { now: number; step: number };
  /** A store of the same scope built with an audit capture function. */
  audited: NativeEntityStore;
  close(): Promise<void>;
}

/**
 * Together with the process id this gives each phone an environment of its own, such as
 * "env-4120-2" for the second one opened in process 4120, so tests don't meet in one server scope.
 */
let phones = 0;

/** A store over a fresh database file; ids are "id-1", "id-2"... and the clock steps 1 ms per read. */
export async function openNativePhone(
  scope: { environmentId?: string; applicationId?: string; userId?: string } = {},
): Promise<NativePhone> {
  const database = await openTestDatabase();
  phones += 1;
  // Naming the same environment and application for two phones makes them two devices of one
  // server scope, each still with its own database.
  const nativeScope = {
    environmentId: scope.environmentId ?? `env-${process.pid}-${phones}`,
    applicationId: scope.applicationId ?? 'app',
    userId: scope.userId ?? 'user-1',
  };
  const clock = { now: T0, step: 1 };
  const now = () => {
    // The value is taken before the clock moves: the first read gives T0, the second T0 + 1 ms.
    // Successive writes therefore get distinct, predictable times.
    const value = clock.now;
    clock.now += clock.step;
    return value;
  };
  let ids = 0;
  // One counter serves both stores below. They write to the same database, and separate counters
  // would each hand out "id-1".
  const createId = () => `id-${++ids}`;
  const store = new NativeEntityStore(database.connection, nativeScope, createId, undefined, {
    now,
  });
  // Shares the connection, scope, ids and clock with store; only the capture function differs. Its
  // stamp is dated 20 hours after T0, so a test can tell it from the default one that bodies
  // carry.
  const audited = new NativeEntityStore(
    database.connection,
    nativeScope,
    createId,
    async () => capture({ capturedAt: '2026-03-02T08:00:00.000Z' }),
    { now },
  );
  return { connection: database.connection, store, clock, audited, close: database.cleanup };
}

/** The raw row of an entity. */
export function rawRow(phone: NativePhone, kind: string, id: string) {
  // Filters by environment, kind and id, not by application or user. That is enough while the
  // phone's database holds one application and user per environment.
  return phone.connection.first<Record<string, unknown>>(
    `SELECT * FROM native_operation_entity WHERE environment_id = ? AND kind = ? AND entity_id = ?`,
    [phone.store.scope.environmentId, kind, id],
  );
}

export async function rowCount(phone: NativePhone): Promise<number> {
  const row = await phone.connection.first<{ n: number }>(
    'SELECT count(*) AS n FROM native_operation_entity WHERE environment_id = ?',
    [phone.store.scope.environmentId],
  );
  return row?.n ?? 0;
}

export interface NativeLabPhone extends NativePhone {
  gateway: SyncEndpoints;
  /** The native services' endpoints over the same transport. */
  fieldEndpoints: FieldEndpoints;
  server: FakeNativeFeatures;
  /** Runs one feature through the synchronizer. */
  sync(
    feature: FeatureId,
    options?: FeatureRunOptions,
  ): Promise<{ sent: number; received: number }>;
}

/** One fake server per test file; each phone gets a scope of its own and is closed after its test. */
export function nativeLab() {
  // Filled by the before hook, so nativeLab() has to be called while the test file is loading and
  // phone() only from within a test or hook.
  let fake: FakeServer | undefined;
  let fieldCalls: FakeFieldCalls | undefined;
  const phonesOpen: NativePhone[] = [];
  before(async () => {
    fake = await startFakeServer();
    fieldCalls = installFakeFieldCalls(fake);
  });
  after(async () => {
    await fake?.close();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands over the phones, so the next test's hook doesn't
    // close them a second time.
    await Promise.all(phonesOpen.splice(0).map((phone) => phone.close()));
  });
  const server = () => {
    if (!fake) throw new Error('O servidor de testes ainda não foi iniciado.');
    return fake;
  };
  return {
    server,
    /** The field settings and product lookup calls of the server. */
    field: () => fieldCalls!,
    async phone(scope: Parameters<typeof openNativePhone>[0] = {}): Promise<NativeLabPhone> {
      const phone = await openNativePhone(scope);
      // Listed as soon as it is open, so the database is closed even if a later step here throws.
      phonesOpen.push(phone);
      // Read back from the store, not from the argument, since openNativePhone may have filled in
      // a generated environment id.
      const { environmentId, applicationId } = phone.store.scope;
      const transport = phoneTransport(
        `${server().url}/`,
        { environmentId, applicationId },
        { installationId: 'inst-1' },
      );
      const gateway = new SyncEndpoints(transport);
      // A view of the same server scope the transport addresses, so a test can compare what the
      // phone sent with what the server holds.
      const native = nativeFeatures(server().scope(environmentId, applicationId));
      return {
        ...phone,
        gateway,
        fieldEndpoints: new FieldEndpoints(transport),
        server: native,
        // Builds a new synchronizer for each run; what carries over between runs is what the store
        // and the server keep.
        sync: (feature, options) =>
          new FeatureSynchronizer(phone.store, gateway, async () => true).synchronizeWithinLease(
            feature,
            options,
          ),
      };
    },
  };
}

export interface StoredNativeRow {
  kind: FieldRecordKind;
  entity_id: string;
  body_json: string;
  remote_id: string | null;
  remote_revision: number;
  /**
   * SQLite has no boolean type: dirty and deleted are stored as 0 or 1.
   */
  dirty: number;
  deleted: number;
  operation_id: string | null;
}

/** Every native row of the phone's scope, as stored. */
export function storedNativeRows(phone: NativePhone): Promise<StoredNativeRow[]> {
  // params() has to give environment, application and user in the order of the placeholders. The
  // query sets no order, so callers should look rows up by kind and id, not by position.
  return phone.connection.all<StoredNativeRow>(
    `SELECT kind, entity_id, body_json, remote_id, remote_revision, dirty, deleted, operation_id
     FROM native_operation_entity WHERE environment_id = ? AND application_id = ? AND user_id = ?`,
    phone.store.params(),
  );
}

/**
 * What a clean row disagrees on with the server's copy (presence, remote id,
 * revision, deletion, body), or null when they agree.
 */
export function serverMismatch(phone: NativeLabPhone, row: StoredNativeRow): string | null {
  const held = phone.server.entity(row.kind, row.entity_id);
  // Without a remote id the phone has had no acknowledgement, so there is nothing to compare: the
  // row agrees only if the server doesn't know the entity either.
  if (row.remote_id === null) return held ? 'never sent yet known to the server' : null;
  if (!held) return 'acknowledged but missing on the server';
  const differs: string[] = [];
  // In each pair the server's value comes first: server revision 3 against a stored 2 reads
  // "revision 3/2".
  if (held.remoteId !== row.remote_id) differs.push(`remote id ${held.remoteId}/${row.remote_id}`);
  if (held.revision !== row.remote_revision) {
    differs.push(`revision ${held.revision}/${row.remote_revision}`);
  }
  if (held.deleted !== (row.deleted === 1)) differs.push(`deleted ${held.deleted}`);
  // Compares text, so key order counts: {"a":1,"b":2} and {"b":2,"a":1} differ. Bodies of deleted
  // rows are not compared.
  if (!row.deleted && JSON.stringify(held.body) !== row.body_json) differs.push('body');
  return differs.length ? `differs from the server: ${differs.join(', ')}` : null;
}
