// The review state of an operation the server answered with a conflict or a
// rejection, kept per entity as a feature state; and the newest server copy
// a pull had to pass over because the entity held an unsent change.
import { z } from 'zod';

import type { SqlExecutor } from '../platform/sqlite';
import type { NativeScope } from '../storage/feature-state';
import type { FieldRecordKind } from './entities';
import { integerSchema, remoteIdSchema } from './schema-parts';

export function nativePendingKey(kind: FieldRecordKind, id: string): string {
  return `sync.pending.${kind}.${id}`;
}

/** Where a pulled version of a dirty entity waits for the entity's acknowledgement. */
export function nativeServerCopyKey(kind: FieldRecordKind, id: string): string {
  return `sync.server-copy.${kind}.${id}`;
}

const positiveRevision = integerSchema.min(1);

export const nativeServerVersionSchema = z.strictObject({
  body: z.unknown(),
  remoteId: remoteIdSchema,
  revision: positiveRevision,
  deleted: z.boolean(),
});

export const nativePendingStateSchema = z.strictObject({
  status: z.enum(['conflict', 'rejected']),
  operationId: z.string().min(1),
  reason: z.string(),
  revision: positiveRevision.nullable(),
  remote: nativeServerVersionSchema.nullable(),
});

export interface NativeServerVersion {
  body: unknown;
  remoteId: string;
  revision: number;
  deleted: boolean;
}

export interface NativePendingState {
  status: 'conflict' | 'rejected';
  operationId: string;
  reason: string;
  revision: number | null;
  remote: NativeServerVersion | null;
}

/** Deletes one feature state of the scope; no row is no error. */
export async function deleteNativeFeatureState(
  executor: SqlExecutor,
  scope: NativeScope,
  key: string,
): Promise<void> {
  await executor.run(
    `DELETE FROM native_feature_state
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND feature = ?`,
    [scope.environmentId, scope.applicationId, scope.userId, key],
  );
}
