// Bodies and a phone-side store for the native entity tests: a migrated
// SQLite file, an OperationsStore over it on a stepping clock, and ready
// bodies of every kind.
import type { CaptureStamp } from '../../src/native/entities';
import { OperationsStore } from '../../src/native/operations-store';
import type { SqlConnection } from '../../src/platform/sqlite';
import { openTestDatabase } from '../database';

export const T0 = Date.parse('2026-03-01T12:00:00.000Z');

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
  store: OperationsStore;
  clock: { now: number; step: number };
  /** A store of the same scope built with an audit capture function. */
  audited: OperationsStore;
  close(): Promise<void>;
}

let phones = 0;

/** A store over a fresh database file; ids are "id-1", "id-2"... and the clock steps 1 ms per read. */
export async function openNativePhone(
  scope: { environmentId?: string; applicationId?: string; userId?: string } = {},
): Promise<NativePhone> {
  const database = await openTestDatabase();
  phones += 1;
  const nativeScope = {
    environmentId: scope.environmentId ?? `env-${process.pid}-${phones}`,
    applicationId: scope.applicationId ?? 'app',
    userId: scope.userId ?? 'user-1',
  };
  const clock = { now: T0, step: 1 };
  const now = () => {
    const value = clock.now;
    clock.now += clock.step;
    return value;
  };
  let ids = 0;
  const createId = () => `id-${++ids}`;
  const store = new OperationsStore(database.connection, nativeScope, createId, undefined, { now });
  const audited = new OperationsStore(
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
