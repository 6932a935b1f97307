// The field settings the scope API hands to the native services, cached per scope.
import { z } from 'zod';

import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore } from '../storage/feature-state';
import type { NativeScope } from '../storage/metadata';
import { accessDeletedKey, accessSignedOutKey } from '../storage/scope-guard';
import { serializedTransaction } from '../storage/transaction';

export const FIELD_SETTINGS_KEY = 'field-operations.settings.v1';
export const FIELD_SETTINGS_CLOSED_MESSAGE = 'Este acesso foi encerrado.';

export const fieldSettingsSchema = z.strictObject({
  version: z.literal(1),
  maxFileBytes: z.number().int().positive().max(26_214_400),
  groups: z
    .array(
      z.strictObject({
        id: z.string().regex(/^[1-9][0-9]*$/),
        name: z.string().min(1).max(1_000),
      }),
    )
    .max(500),
  storageFormats: z
    .array(z.enum(['base64', 'oid', 'http', 's3']))
    .min(1)
    .max(4),
});

export type FieldSettings = z.output<typeof fieldSettingsSchema>;

export async function cacheFieldSettings(
  database: SqlConnection,
  scope: NativeScope,
  settings: FieldSettings,
): Promise<void> {
  await serializedTransaction(database, async (tx) => {
    const closed = await tx.first('SELECT 1 AS found FROM database_metadata WHERE key IN (?, ?)', [
      accessDeletedKey(scope.environmentId),
      accessSignedOutKey(scope.environmentId),
    ]);
    if (closed) throw new Error(FIELD_SETTINGS_CLOSED_MESSAGE);
    await new FeatureStateStore(tx, scope).write(FIELD_SETTINGS_KEY, settings);
  });
}
