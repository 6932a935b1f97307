import type { SqlExecutor } from '../platform/sqlite';
import type { NativeScope } from './metadata';
import { isoTimestamp, systemClock, type Clock } from './time';

export type { NativeScope } from './metadata';
export { deleteFeatureStateByPrefix } from './metadata';

/**
 * Small JSON documents per native scope and feature key. Holds no state of
 * its own; build it over a transaction handle to write inside a transaction.
 */
export class FeatureStateStore {
  constructor(
    private readonly executor: SqlExecutor,
    private readonly scope: NativeScope,
    private readonly now: Clock = systemClock,
  ) {}

  /** The stored value, or null when none (a stored JSON null reads as null too). */
  async read<T = unknown>(feature: string): Promise<T | null> {
    const row = await this.executor.first<{ body_json: string }>(
      `SELECT body_json FROM native_feature_state
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND feature = ?`,
      [this.scope.environmentId, this.scope.applicationId, this.scope.userId, feature],
    );
    if (row === null) return null;
    return (JSON.parse(row.body_json) as T | null) ?? null;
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
