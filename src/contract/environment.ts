/*
 * Validates the description of an environment and derives its TypeScript types from the same Zod
 * schemas, so the two cannot drift apart. `environmentModelSchema` joins the entry point, the
 * legacy references and the sync block, and `defineEnvironment` runs unknown input through it. The
 * object schemas written here are strict, so an undeclared key is refused rather than dropped.
 * Rules that one field's type cannot express sit in `superRefine` steps, which add their own
 * messages to the issues.
 */
import { z } from 'zod';

import { capabilityPolicySchema } from './capabilities';
import { absoluteUrlSchema } from './urls';
import { nonEmptyTextSchema } from './validation';

/** Ids of environments (and the other identifiers that follow the same rule). */
export const environmentIdSchema = z.string().regex(/^[a-z0-9][a-z0-9_-]{0,79}$/);
export type EnvironmentId = z.infer<typeof environmentIdSchema>;

export const DIRECT_EXTENSION_KEY_MESSAGE = 'Uma extensão direta precisa declarar extensionKey.';

/** Tables of the earlier platform that hold authentication material. */
export const LEGACY_AUTHENTICATION_TABLES: readonly string[] = Object.freeze([
  'y004_usuario_extensao',
  'y005_usuario_extensao_especifica',
]);

export function legacyAuthenticationTableMessage(table: string): string {
  return `${table} contém material de autenticação legado e não pode ser sincronizada.`;
}

export const environmentEntryPointSchema = z
  .strictObject({
    mode: z.enum(['extension-catalog', 'direct-extension']),
    extensionKey: nonEmptyTextSchema.optional(),
  })
  .superRefine((entryPoint, ctx) => {
    // The key is demanded only for `direct-extension`. An `extension-catalog` entry point passes
    // with or without one.
    if (entryPoint.mode === 'direct-extension' && entryPoint.extensionKey === undefined)
      ctx.addIssue({
        code: 'custom',
        path: ['extensionKey'],
        message: DIRECT_EXTENSION_KEY_MESSAGE,
      });
  });
export type EnvironmentEntryPoint = z.infer<typeof environmentEntryPointSchema>;

/**
 * `legacyTables` needs at least one name, so a stream tied to no table is refused.
 */
export const syncStreamDefinitionSchema = z.strictObject({
  id: nonEmptyTextSchema,
  direction: z.enum(['pull', 'push', 'bidirectional']),
  bootstrap: z.enum(['required', 'on-demand']),
  legacyTables: z.array(nonEmptyTextSchema).min(1),
  notes: nonEmptyTextSchema,
});
export type SyncStreamDefinition = z.infer<typeof syncStreamDefinitionSchema>;

/** The `sync` block; also validates an application's override of it. */
export const environmentSyncSchema = z
  .strictObject({
    enabled: z.boolean(),
    streams: z.array(syncStreamDefinitionSchema).min(1),
  })
  .superRefine((sync, ctx) => {
    // `enabled` is not consulted, so a listed authentication table is refused even while sync is
    // off. The issue points at `streams` as a whole and the message carries the table name. A
    // table listed by two streams therefore gives two identical issues.
    for (const stream of sync.streams)
      for (const table of stream.legacyTables)
        if (LEGACY_AUTHENTICATION_TABLES.includes(table))
          ctx.addIssue({
            code: 'custom',
            path: ['streams'],
            message: legacyAuthenticationTableMessage(table),
          });
  });
export type EnvironmentSync = z.infer<typeof environmentSyncSchema>;

/**
 * `pushIntervalSeconds` may be left out, but when present it must be a whole number from 1 up; 0
 * is refused.
 */
export const legacyReferenceSchema = z.strictObject({
  variant: nonEmptyTextSchema,
  sourceEnvironmentName: nonEmptyTextSchema,
  defaultSelected: z.boolean(),
  database: nonEmptyTextSchema,
  accessDbConnectionId: nonEmptyTextSchema,
  serviceUrl: absoluteUrlSchema,
  synchronizationEnabled: z.boolean(),
  pushIntervalSeconds: z.int().positive().optional(),
  fallbackAsset: nonEmptyTextSchema.optional(),
  remoteFallbackAsset: absoluteUrlSchema.optional(),
  remoteFallbackTimer: absoluteUrlSchema.optional(),
  availableExtensions: z.array(nonEmptyTextSchema).optional(),
  collections: z
    .array(z.strictObject({ identity: nonEmptyTextSchema, local: nonEmptyTextSchema }))
    .optional(),
});
export type LegacyReference = z.infer<typeof legacyReferenceSchema>;

/**
 * `legacyReferences` may be an empty list, whereas `sync` must still bring at least one stream. A
 * `schemaVersion` other than the number 1 fails.
 */
export const environmentModelSchema = z.strictObject({
  schemaVersion: z.literal(1),
  id: environmentIdSchema,
  serverKey: nonEmptyTextSchema,
  name: nonEmptyTextSchema,
  description: nonEmptyTextSchema,
  dataSensitivity: z.enum(['internal', 'personal', 'health']),
  availability: z.enum(['historical-reference', 'inactive']),
  capabilities: capabilityPolicySchema,
  entryPoint: environmentEntryPointSchema,
  legacyReferences: z.array(legacyReferenceSchema),
  sync: environmentSyncSchema,
  implementationStatus: z.enum(['modelled', 'integrated', 'production-ready']),
});
export type EnvironmentModel = z.infer<typeof environmentModelSchema>;
/**
 * Taken from the model, so a value added to the enum there reaches this type by itself.
 */
export type EnvironmentAvailability = EnvironmentModel['availability'];

/** Validates an environment; throws the validation failure (a ZodError) otherwise. */
export function defineEnvironment(input: unknown): EnvironmentModel {
  return environmentModelSchema.parse(input);
}
