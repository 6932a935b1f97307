import type { ZodType } from 'zod';

import type { SqlExecutor } from '../platform/sqlite';
import type { NativeScope } from './metadata';
import { isoTimestamp, systemClock, type Clock } from './time';

export type { NativeScope } from './metadata';
export { deleteFeatureStateByPrefix } from './metadata';

/** Told of a stored value that no longer reads as its schema; it counts as absent. */
export type StoredValueReporter = (problem: { feature: string; reason: string }) => void;

/** Names the key and what is wrong, never the stored content. */
export const warnStoredValue: StoredValueReporter = ({ feature, reason }) => {
  console.warn(`Estado "${feature}" guardado no aparelho é inválido e foi ignorado: ${reason}`);
};

/**
 * Small JSON documents per native scope and feature key. Holds no state of
 * its own; build it over a transaction handle to write inside a transaction.
 */
export class FeatureStateStore {
  constructor(
    private readonly executor: SqlExecutor,
    private readonly scope: NativeScope,
    private readonly now: Clock = systemClock,
    private readonly report: StoredValueReporter = warnStoredValue,
  ) {}

  /**
   * The stored value as the schema reads it, or null when none (a stored
   * JSON null reads as null too). A value written by an older build that no
   * longer parses is reported and read as null, never trusted.
   */
  async read<T>(feature: string, schema: ZodType<T>): Promise<T | null> {
    const row = await this.executor.first<{ body_json: string }>(
      `SELECT body_json FROM native_feature_state
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND feature = ?`,
      [this.scope.environmentId, this.scope.applicationId, this.scope.userId, feature],
    );
    if (row === null) return null;
    let stored: unknown;
    try {
      stored = JSON.parse(row.body_json);
    } catch {
      this.report({ feature, reason: 'JSON inválido' });
      return null;
    }
    if (stored === null) return null;
    const parsed = schema.safeParse(stored);
    if (parsed.success) return parsed.data;
    this.report({
      feature,
      reason: parsed.error.issues
        .map((issue) => `${issue.path.join('.') || '(raiz)'}: ${issue.message}`)
        .join('; '),
    });
    return null;
  }

  async write(feature: string, value: unknown): Promise<void> {
    const body = JSON.stringify(value);
    if (body === undefined) throw new TypeError('Valor sem representação JSON.');
    await this.executor.run(
      `INSERT INTO native_feature_state
         (environment_id, application_id, user_id, feature, body_json, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(environment_id, application_id, user_id, feature)
       DO UPDATE SET body_json = excluded.body_json, updated_at = excluded.updated_at`,
      [
        this.scope.environmentId,
        this.scope.applicationId,
        this.scope.userId,
        feature,
        body,
        isoTimestamp(this.now()),
      ],
    );
  }
}
