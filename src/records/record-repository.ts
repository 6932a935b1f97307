// The record store as screens use it: random UUIDs, the connection's
// serialized exclusive transaction, shared with every other store on it, and
// saves that wait for the app's files to be stored.
import { appFilesStored } from '../platform/file-system';
import { randomUuid } from '../platform/random';
import type { SqlConnection } from '../platform/sqlite';
import { serializedTransaction } from '../storage/transaction';
import { ScopedRecordStore, type StorageScope } from './record-store';

export class RecordRepository extends ScopedRecordStore {
  constructor(database: SqlConnection, scope: StorageScope) {
    super(database, scope, {
      createId: randomUuid,
      transaction: (work) => serializedTransaction(database, work),
      filesStored: appFilesStored,
    });
  }
}
