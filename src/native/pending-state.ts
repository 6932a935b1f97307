// The review state of an operation the server answered with a conflict or a
// rejection, kept per entity as a feature state.
import { z } from 'zod';

import type { FieldRecordKind } from './entities';
import { integerSchema, remoteIdSchema } from './schema-parts';

export function nativePendingKey(kind: FieldRecordKind, id: string): string {
  return `sync.pending.${kind}.${id}`;
}

const positiveRevision = integerSchema.min(1);

export const nativePendingStateSchema = z.strictObject({
  status: z.enum(['conflict', 'rejected']),
  operationId: z.string().min(1),
  reason: z.string(),
  revision: positiveRevision.nullable(),
  remote: z
    .strictObject({
      body: z.unknown(),
      remoteId: remoteIdSchema,
      revision: positiveRevision,
      deleted: z.boolean(),
    })
    .nullable(),
});

export interface NativePendingState {
  status: 'conflict' | 'rejected';
  operationId: string;
  reason: string;
  revision: number | null;
  remote: { body: unknown; remoteId: string; revision: number; deleted: boolean } | null;
}
