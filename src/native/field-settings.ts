// The server's file rules of a scope, cached per scope so files can be
// collected and attached offline.
import { z } from 'zod';

import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore, type NativeScope } from '../storage/feature-state';
import { ACCESS_CLOSED_MESSAGE, assertAccessOpen } from '../storage/scope-guard';
import { serializedTransaction } from '../storage/transaction';

/**
 * Writing and reading share this key, so changing it leaves values cached under the old one
 * unread.
 */
export const FIELD_SETTINGS_KEY = 'field-operations.settings.v1';
export const INVALID_FIELD_SETTINGS_MESSAGE =
  'O servidor devolveu regras de arquivos inválidas. As regras anteriores foram mantidas.';

/**
 * strictObject refuses undeclared keys, so an extra field from the server fails the whole parse
 * until it is declared here. A group id is a decimal string without leading zeros: '7' passes, '0'
 * and '01' do not.
 */
export const fieldSettingsSchema = z.strictObject({
  version: z.literal(1),
  maxFileBytes: z.number().int().min(1).max(26_214_400),
  groups: z
    .array(
      z.strictObject({
        id: z.string().regex(/^[1-9][0-9]*$/),
        name: z.string().min(1).max(1000),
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
  // The access check shares the transaction with the write and comes first: when it throws, the
  // write is not reached and the earlier value stays.
  await serializedTransaction(database, async (tx) => {
    await assertAccessOpen(tx, scope.environmentId, ACCESS_CLOSED_MESSAGE);
    await new FeatureStateStore(tx, scope).write(FIELD_SETTINGS_KEY, settings);
  });
}

/** The cached settings when they still pass the schema, else null. */
export async function readFieldSettings(
  database: SqlConnection,
  scope: NativeScope,
): Promise<FieldSettings | null> {
  // Access is not checked here, so settings cached before a sign-out can still be read after it.
  return new FeatureStateStore(database, scope).read(FIELD_SETTINGS_KEY, fieldSettingsSchema);
}
