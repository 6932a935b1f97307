// The automatic native pass after a scope synchronisation keeps each
// feature's outcome in "sync.<feature>.status"; the sync buttons read the
// failures of their own run back from there.
import { z } from 'zod';

import type { SqlExecutor } from '../platform/sqlite';
import type { NativeScope } from '../storage/metadata';

export interface NativeFeatureFailure {
  feature: string;
  message: string;
}

const STATUS_KEY = /^sync\.([a-z][a-z-]*)\.status$/;
const failedStatus = z.object({ error: z.string().min(1) });

/** Features whose status record, written at or after `since` (ISO text), holds an error. */
export async function nativeFailuresSince(
  executor: SqlExecutor,
  scope: NativeScope,
  since: string,
): Promise<NativeFeatureFailure[]> {
  const rows = await executor.all<{ feature: string; body_json: string }>(
    `SELECT feature, body_json FROM native_feature_state
     WHERE environment_id = ? AND application_id = ? AND user_id = ?
       AND feature LIKE 'sync.%.status' AND updated_at >= ?
     ORDER BY feature`,
    [scope.environmentId, scope.applicationId, scope.userId, since],
  );
  const failures: NativeFeatureFailure[] = [];
  for (const row of rows) {
    const key = STATUS_KEY.exec(row.feature);
    if (!key) continue;
    let body: unknown;
    try {
      body = JSON.parse(row.body_json);
    } catch {
      continue;
    }
    const parsed = failedStatus.safeParse(body);
    if (parsed.success) failures.push({ feature: key[1]!, message: parsed.data.error });
  }
  return failures;
}

const FEATURE_NAMES: Readonly<Record<string, string>> = {
  notifications: 'notificações',
  geolocation: 'localização',
  routes: 'rotas',
  files: 'arquivos',
  codes: 'códigos',
  products: 'produtos',
  sales: 'vendas',
  vehicles: 'veículos',
  expenses: 'despesas',
  collections: 'coletas',
};

/** The lines added to a sync result for the features that failed. */
export function nativeFailureText(failures: readonly NativeFeatureFailure[]): string {
  if (failures.length === 0) return '';
  const lines = failures.map(
    ({ feature, message }) => `• ${FEATURE_NAMES[feature] ?? feature}: ${message}`,
  );
  return `\n\nRecursos não sincronizados:\n${lines.join('\n')}`;
}
