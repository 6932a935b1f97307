// What every part of the native store of one scope works within: its
// connection, scope, clock and ids, the audit stamp of a removal, its
// transactions and the rows it reads by key. The reads, the store that
// saves and the helpers (push, pull, review, removals, attachments, the
// rules of each kind) build on this and never on the store itself.
import type { SqlConnection, SqlExecutor } from '../platform/sqlite';
import type { NativeScope } from '../storage/feature-state';
import { assertAccessOpen, isAccessOpen } from '../storage/scope-guard';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import { serializedTransaction } from '../storage/transaction';
import {
  captureSchema,
  type CaptureStamp,
  type EntityBodies,
  type FieldRecordKind,
} from './entities';
import { ROW_COLUMNS, type NativeRow } from './rows';
import { parseWith } from './schema-parts';

export const NO_AUDIT_CONTEXT_MESSAGE =
  'Não foi possível obter o contexto atual para registrar a exclusão.';

export interface NativeEntityStoreOptions {
  now?: Clock;
}

export class NativeStoreCore {
  readonly now: Clock;

  constructor(
    readonly database: SqlConnection,
    readonly scope: NativeScope,
    readonly createId: () => string,
    /** Where and when a removal that leaves an audit record was made. */
    readonly auditCapture?: () => Promise<CaptureStamp>,
    options: NativeEntityStoreOptions = {},
  ) {
    this.now = options.now ?? systemClock;
  }

  /** Environment, application and user, in the order of the key columns. */
  params(): [string, string, string] {
    return [this.scope.environmentId, this.scope.applicationId, this.scope.userId];
  }

  nowIso(): string {
    return isoTimestamp(this.now());
  }

  /** Whether the access is still open (not signed out or deleted). */
  isActive(): Promise<boolean> {
    return isAccessOpen(this.database, this.scope.environmentId);
  }

  /** Fails when the access was signed out or deleted. */
  requireActive(transaction: SqlExecutor): Promise<void> {
    return assertAccessOpen(transaction, this.scope.environmentId);
  }

  atomic<T>(work: (transaction: SqlExecutor) => Promise<T>): Promise<T> {
    return serializedTransaction(this.database, work);
  }

  async takeAuditStamp(): Promise<CaptureStamp | null> {
    return this.auditCapture ? parseWith(captureSchema, await this.auditCapture()) : null;
  }

  /** Every non-position row of the scope, newest change first. */
  rows(executor: SqlExecutor = this.database): Promise<NativeRow[]> {
    return executor.all<NativeRow>(
      `SELECT ${ROW_COLUMNS} FROM native_operation_entity
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind <> 'geolocation'
       ORDER BY updated_at DESC`,
      this.params(),
    );
  }

  /** One row of a kind and id, live or deleted. */
  row(executor: SqlExecutor, kind: FieldRecordKind, id: string): Promise<NativeRow | null> {
    return executor.first<NativeRow>(
      `SELECT ${ROW_COLUMNS} FROM native_operation_entity
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?`,
      [...this.params(), kind, id],
    );
  }
}

/** What the save's helpers (attachments, removals, the review) use of the store besides its core. */
export interface NativeStoreWriter extends NativeStoreCore {
  saveWithinTransaction<K extends FieldRecordKind>(
    transaction: SqlExecutor,
    kind: K,
    body: EntityBodies[K],
    id: string,
  ): Promise<string>;
  /** The code reading of a collection with this content, oldest first. */
  codeReadingOn(
    executor: SqlExecutor,
    collectionId: string,
    content: string,
  ): Promise<NativeRow | null>;
}
