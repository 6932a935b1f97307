// One phone for end-to-end sync tests: a migrated SQLite file, the scope's
// sync store, a gateway to the fake application server and the coordinator,
// all on one injected clock. Every phone gets a scope of its own on the
// server, so tests sharing a server never see each other's data.
import { after, afterEach, before } from 'node:test';

import type { SqlConnection } from '../src/platform/sqlite';
import { ScopedRecordStore } from '../src/records/record-store';
import { serializedTransaction } from '../src/storage/transaction';
import { scopeCycleStore, SyncCoordinator } from '../src/sync/coordinator';
import type { SyncCycleStore } from '../src/sync/cycle';
import { SyncEndpoints } from '../src/sync/gateway';
import { OperationQueue } from '../src/sync/operation-store';
import { SQLiteSyncStore, type StorageScope } from '../src/sync/sync-store';
import { applicationDocument } from './contract-fixtures';
import { openTestDatabase } from './database';
import { phoneTransport } from './fake-server/phone-transport';
import { startFakeServer, type FakeScope, type FakeServer } from './fake-server';
import { queueRecords, type QueuedRecord } from './records';

export const APPLICATION_ID = 'vistoria';
export const FORM_ID = 'vistoria';
export const STREAMS = ['runtime-metadata', 'records', 'operations'] as const;
export const ONLINE = { connected: true, internetReachable: true } as const;
export const OFFLINE = { connected: false, internetReachable: false } as const;

let environments = 0;

export interface Phone {
  connection: SqlConnection;
  file: string;
  scope: StorageScope;
  server: FakeScope;
  store: SQLiteSyncStore;
  gateway: SyncEndpoints;
  coordinator: SyncCoordinator;
  /** Operation store with an id generator, as the calendar builds it. */
  operations: OperationQueue;
  clock: { now: number };
  /** Saves and queues form records as the record store does. */
  queue(records: readonly QueuedRecord[]): Promise<string[]>;
  /** A new operation id, as the record store makes them. */
  createId(): string;
  close(): Promise<void>;
}

/**
 * One fake server for a test file and the phones opened on it, each phone
 * closed after its test. Call at the top level of the test file.
 */
export function phoneLab() {
  let fake: FakeServer | undefined;
  const phones: Phone[] = [];
  before(async () => {
    fake = await startFakeServer();
  });
  after(async () => {
    await fake?.close();
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });
  const server = (): FakeServer => {
    if (!fake) throw new Error('O servidor de testes ainda não foi iniciado.');
    return fake;
  };
  return {
    server,
    async phone(options?: Parameters<typeof openPhone>[1]): Promise<Phone> {
      const opened = await openPhone(server(), options);
      phones.push(opened);
      return opened;
    },
  };
}

export async function openPhone(
  fake: FakeServer,
  options: { start?: number; timeoutMilliseconds?: number } = {},
): Promise<Phone> {
  const database = await openTestDatabase();
  environments += 1;
  const environmentId = `env-${process.pid}-${environments}`;
  const scope: StorageScope = {
    id: `user-1::${environmentId}::${APPLICATION_ID}`,
    userId: 'user-1',
    environmentId,
    applicationId: APPLICATION_ID,
  };
  const clock = { now: options.start ?? Date.parse('2026-03-01T12:00:00.000Z') };
  const now = () => clock.now;
  const store = new SQLiteSyncStore(database.connection, scope, false, { clock: now });
  const gateway = new SyncEndpoints(
    phoneTransport(
      `${fake.url}/`,
      { environmentId, applicationId: APPLICATION_ID },
      { timeoutMilliseconds: options.timeoutMilliseconds ?? 5_000 },
    ),
  );
  let ids = 0;
  const createId = () => `${environmentId}-op-${++ids}`;
  return {
    connection: database.connection,
    file: database.file,
    scope,
    server: fake.scope(environmentId, APPLICATION_ID),
    store,
    gateway,
    coordinator: new SyncCoordinator(gateway, store),
    operations: new OperationQueue(database.connection, scope, {
      transaction: (work) => serializedTransaction(database.connection, work),
      createId,
      now,
    }),
    clock,
    queue: (records) =>
      queueRecords(database.connection, scope, records, { now: clock.now, createId }),
    createId,
    close: database.cleanup,
  };
}

/** The application definition on the server, as the back office publishes it. */
export function publishApplication(server: FakeScope, overrides: Record<string, unknown> = {}) {
  return server.change({
    stream: 'runtime-metadata',
    entityType: 'application-metadata',
    entityId: APPLICATION_ID,
    payload: applicationDocument(overrides),
  });
}

/** A record payload as the server keeps it. */
export function recordPayload(values: Record<string, string>) {
  return { applicationId: APPLICATION_ID, formId: FORM_ID, parentRecordId: null, values };
}

export function seedRecords(server: FakeScope, count: number, prefix = 'srv') {
  server.seed(count, (index) => ({
    stream: 'records',
    entityType: 'record',
    entityId: `${prefix}-${index}`,
    payload: recordPayload({ placa: `ABC${String(index).padStart(4, '0')}` }),
  }));
}

/** The phone's sync store bound to its scope id, as the coordinator hands it to a cycle. */
export function boundCycleStore(p: Phone): SyncCycleStore {
  return scopeCycleStore(p.store, p.scope.id);
}

/** Calls of the phone's scope as the server saw them, in order: "/push", "/pull"... */
export function scopeCalls(fake: FakeServer, p: Phone): string[] {
  const base = p.server.path('');
  return fake.requests.filter((r) => r.path.startsWith(base)).map((r) => r.path.slice(base.length));
}

/**
 * Settles a record's change in review the way the record review does when
 * the user keeps the phone's version: through the record store's own
 * resolution, which drops every queued change of the record and sends its
 * values again on the server revision the review named. Gives the dropped
 * operation ids and the new one, or null when the record has nothing in
 * review.
 */
export async function resendRecordReview(
  p: Phone,
  recordId: string,
): Promise<{ dropped: string[]; operationId: string } | null> {
  const records = new ScopedRecordStore(p.connection, p.scope, {
    createId: p.createId,
    transaction: (work) => serializedTransaction(p.connection, work),
    clock: () => p.clock.now,
  });
  const issue = await records.getSyncIssue(recordId);
  if (!issue) return null;
  const outboxOf = () =>
    p.connection.all<{ operation_id: string }>(
      'SELECT operation_id FROM outbox WHERE scope_id = ? AND entity_id = ? ORDER BY rowid',
      [p.scope.id, recordId],
    );
  const dropped = (await outboxOf()).map((row) => row.operation_id);
  await records.resolveSyncIssue(recordId, issue.operationId, 'local');
  const [queued, ...more] = await outboxOf();
  if (!queued || more.length > 0) throw new Error(`${recordId}: a resolução deixou outra fila`);
  return { dropped, operationId: queued.operation_id };
}
