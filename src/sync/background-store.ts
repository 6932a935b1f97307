// Registry of the storage scopes that the opportunistic background run keeps
// in step (table background_sync_scope).
import type { SqlExecutor } from '../platform/sqlite';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import { touchStorageScope } from './storage-scope-row';

/**
 * Registration, lookup and removal all pass this name, so a changed value would no longer match a
 * task registered under the old one.
 */
export const BACKGROUND_SYNC_TASK_NAME = 'qorvandrel-opportunistic-sync-v1';
export const BACKGROUND_SYNC_MINIMUM_INTERVAL_MINUTES = 15;

/**
 * "never-run" is written when a row is first inserted and also stands in for a null column; only
 * "success" moves the time of the last success.
 */
export type BackgroundSyncResult =
  'never-run' | 'success' | 'error' | 'skipped-offline' | 'skipped-power' | 'skipped-cellular';

export interface BackgroundSyncRegistration {
  scopeId: string;
  userId: string;
  environmentId: string;
  applicationId: string;
  streams: string[];
  enabled: boolean;
  allowCellularSync: boolean;
  /**
   * Moves with every recorded result, skips and errors included, while the success time below
   * keeps its value until the next success.
   */
  lastAttemptAt: string | null;
  lastSuccessAt: string | null;
  lastResult: BackgroundSyncResult;
  lastError: string | null;
  updatedAt: string;
}

/**
 * Asked from the platform on each call and not stored in the table.
 */
export interface BackgroundSyncRuntimeStatus {
  available: boolean;
  registered: boolean;
  minimumIntervalMinutes: number;
}

/**
 * Carries no enabled flag because storing an entry always enables the scope.
 */
export interface BackgroundSyncUpsert {
  scopeId: string;
  userId: string;
  environmentId: string;
  applicationId: string;
  streams: readonly string[];
  allowCellularSync: boolean;
}

/**
 * The columns as SQLite returns them: flags are 0 or 1, and the streams are the text of a JSON
 * array.
 */
interface Row {
  scope_id: string;
  user_id: string;
  environment_id: string;
  application_id: string;
  streams_json: string;
  enabled: number;
  allow_cellular_sync: number;
  last_attempt_at: string | null;
  last_success_at: string | null;
  last_result: string | null;
  last_error: string | null;
  updated_at: string;
}

export function invalidRegistrationMessage(scopeId: string): string {
  return `Registro de background inválido para o escopo ${scopeId}.`;
}

/**
 * Turns a row into the public shape and throws when its streams are unusable, so a single such row
 * makes the whole enabled list reject.
 */
function registration(row: Row): BackgroundSyncRegistration {
  // A text that is not JSON at all fails with the parser's own error.
  const streams: unknown = JSON.parse(row.streams_json);
  // An empty array passes; {} or ["records", 1] is refused with the scope named in the message.
  if (!Array.isArray(streams) || streams.some((stream) => typeof stream !== 'string'))
    throw new Error(invalidRegistrationMessage(row.scope_id));
  return {
    scopeId: row.scope_id,
    userId: row.user_id,
    environmentId: row.environment_id,
    applicationId: row.application_id,
    streams: streams as string[],
    enabled: row.enabled === 1,
    allowCellularSync: row.allow_cellular_sync === 1,
    lastAttemptAt: row.last_attempt_at,
    lastSuccessAt: row.last_success_at,
    lastResult: (row.last_result ?? 'never-run') as BackgroundSyncResult,
    lastError: row.last_error,
    updatedAt: row.updated_at,
  };
}

// Enabled, and not held back by access terms that wait for acceptance.
const UNBLOCKED = `enabled = 1 AND NOT EXISTS (
  SELECT 1 FROM database_metadata WHERE key = 'access.terms.blocked.' || background_sync_scope.scope_id)`;

/**
 * Disabling a scope keeps its row and its last results, and a later upsert enables it again.
 * Listing and counting share one condition, so they agree on which scopes take part.
 */
export class BackgroundSyncStore {
  constructor(
    private readonly database: SqlExecutor,
    private readonly clock: Clock = systemClock,
  ) {}

  private now(): string {
    return isoTimestamp(this.clock());
  }

  /**
   * Registers a scope or refreshes an existing one, enabling it in both cases. One timestamp
   * serves both the storage scope and the registration.
   */
  async upsert(entry: BackgroundSyncUpsert): Promise<void> {
    const now = this.now();
    // The row refers to its storage scope, which a first synchronisation has
    // written already; make sure of it for a scope registered otherwise.
    await touchStorageScope(
      this.database,
      {
        id: entry.scopeId,
        userId: entry.userId,
        environmentId: entry.environmentId,
        applicationId: entry.applicationId,
      },
      now,
    );
    // On a conflict the last attempt, success, result and error are left out of the update, so
    // registering again keeps the history; "never-run" applies to a new row only.
    await this.database.run(
      `INSERT INTO background_sync_scope
         (scope_id, user_id, environment_id, application_id, streams_json, enabled,
          allow_cellular_sync, last_result, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, 'never-run', ?)
       ON CONFLICT(scope_id) DO UPDATE SET
         user_id = excluded.user_id, environment_id = excluded.environment_id,
         application_id = excluded.application_id, streams_json = excluded.streams_json,
         allow_cellular_sync = excluded.allow_cellular_sync, enabled = 1,
         updated_at = excluded.updated_at`,
      [
        entry.scopeId,
        entry.userId,
        entry.environmentId,
        entry.applicationId,
        JSON.stringify(entry.streams),
        entry.allowCellularSync ? 1 : 0,
        now,
      ],
    );
  }

  /**
   * Ignores both the enabled flag and the access terms, so a disabled or blocked scope is still
   * returned; null means it was never registered.
   */
  async get(scopeId: string): Promise<BackgroundSyncRegistration | null> {
    const row = await this.database.first<Row>(
      'SELECT * FROM background_sync_scope WHERE scope_id = ?',
      [scopeId],
    );
    return row ? registration(row) : null;
  }

  /**
   * Most recently updated first, with the scope id settling ties. Recording a result also changes
   * the update time, so running a scope alters its place in the next listing.
   */
  async listEnabled(): Promise<BackgroundSyncRegistration[]> {
    const rows = await this.database.all<Row>(
      `SELECT * FROM background_sync_scope WHERE ${UNBLOCKED} ORDER BY updated_at DESC, scope_id`,
    );
    return rows.map(registration);
  }

  /**
   * Decides whether the operating system's task stays registered. It never parses the streams, so
   * a row whose streams are malformed still counts.
   */
  async countEnabled(): Promise<number> {
    const row = await this.database.first<{ total: number }>(
      `SELECT COUNT(*) AS total FROM background_sync_scope WHERE ${UNBLOCKED}`,
    );
    return row?.total ?? 0;
  }

  /**
   * An unknown scope id matches no row and changes nothing.
   */
  async disableScope(scopeId: string): Promise<void> {
    await this.database.run(
      'UPDATE background_sync_scope SET enabled = 0, updated_at = ? WHERE scope_id = ?',
      [this.now(), scopeId],
    );
  }

  /**
   * Covers the user's scopes in every environment and application.
   */
  async disableUser(userId: string): Promise<void> {
    await this.database.run(
      'UPDATE background_sync_scope SET enabled = 0, updated_at = ? WHERE user_id = ?',
      [this.now(), userId],
    );
  }

  /**
   * Records an attempt on an existing row; a scope without one is not inserted. The error is
   * overwritten each time, so passing null clears the previous one.
   */
  async updateResult(
    scopeId: string,
    result: BackgroundSyncResult,
    error: string | null,
  ): Promise<void> {
    const now = this.now();
    // The placeholders are positional, which is why the time and the result are bound more than
    // once. After a success at 09:00, an "error" at 10:00 sets the attempt to 10:00 and leaves the
    // success at 09:00.
    await this.database.run(
      `UPDATE background_sync_scope SET last_attempt_at = ?,
         last_success_at = CASE WHEN ? = 'success' THEN ? ELSE last_success_at END,
         last_result = ?, last_error = ?, updated_at = ?
       WHERE scope_id = ?`,
      [now, result, now, result, error, now, scopeId],
    );
  }
}
