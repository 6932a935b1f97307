// What the store's helpers (push, pull, review, the rules of each kind) use
// of the store of one scope: its connection, scope, clock and ids, its
// transactions and its row reads. The store implements it; the helpers
// depend on this and never on the store itself.
import type { SqlConnection, SqlExecutor } from '../platform/sqlite';
import type { NativeScope } from '../storage/feature-state';
import type { Clock } from '../storage/time';
import type { CaptureStamp, EntityBodies, FieldRecordKind } from './entities';
import type { NativeRow } from './rows';

export interface NativeStoreCore {
  readonly database: SqlConnection;
  readonly scope: NativeScope;
  readonly now: Clock;
  readonly createId: () => string;
  /** Environment, application and user, in the order of the key columns. */
  params(): [string, string, string];
  nowIso(): string;
  atomic<T>(work: (transaction: SqlExecutor) => Promise<T>): Promise<T>;
  /** Fails when the access was signed out or deleted. */
  requireActive(transaction: SqlExecutor): Promise<void>;
  /** Every non-position row of the scope, newest change first. */
  rows(executor?: SqlExecutor): Promise<NativeRow[]>;
  row(executor: SqlExecutor, kind: FieldRecordKind, id: string): Promise<NativeRow | null>;
  takeAuditStamp(): Promise<CaptureStamp | null>;
  removeTreeWithin(
    transaction: SqlExecutor,
    kind: FieldRecordKind,
    id: string,
    stamp: CaptureStamp | null,
  ): Promise<void>;
}

/** What the save's helpers (attachments, removals) use of the store besides its core. */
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
