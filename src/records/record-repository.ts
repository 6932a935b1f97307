// The record store as screens use it: random UUIDs and the connection's
// serialized exclusive transaction, shared with every other store on it.
import { randomUuid } from '../platform/random';
import type { SqlConnection } from '../platform/sqlite';
import { serializedTransaction } from '../storage/transaction';
import { ScopedRecordStore, type StorageScope } from './record-store';

export class RecordRepository extends ScopedRecordStore {
  constructor(database: SqlConnection, scope: StorageScope) {
    super(database, scope, {
      createId: randomUuid,
      transaction: (work) => serializedTransaction(database, work),
    });
  }
}
