import type { SqlExecutor } from '../platform/sqlite';

export const INSTALLATION_ID_KEY = 'device.installation-id';
export const INSTALLATION_ID_MISSING_MESSAGE = 'Não foi possível identificar esta instalação.';

async function storedId(executor: SqlExecutor): Promise<string | null> {
  const row = await executor.first<{ value: string }>(
    'SELECT value FROM database_metadata WHERE key = ?',
    [INSTALLATION_ID_KEY],
  );
  return row?.value ?? null;
}

/**
 * The one id of this database file, made on first use. Two connections may
 * race: the losing insert is ignored and both read back the stored id.
 */
export async function installationIdentity(
  executor: SqlExecutor,
  generateId: () => string,
): Promise<string> {
  const existing = await storedId(executor);
  if (existing !== null) return existing;
  await executor.run('INSERT OR IGNORE INTO database_metadata (key, value) VALUES (?, ?)', [
    INSTALLATION_ID_KEY,
    generateId(),
  ]);
  const stored = await storedId(executor);
  if (stored === null) throw new Error(INSTALLATION_ID_MISSING_MESSAGE);
  return stored;
}
