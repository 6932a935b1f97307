import { migrateDatabase } from '../storage/database';
import type { SqlConnection } from '../platform/sqlite';
import type { SplashControl } from '../platform/splash';

/**
 * Start hook of the screens' connection: migrate before anything reads it.
 * A failed migration closes the connection and is raised to the error screen.
 */
export function foregroundDatabaseInitializer(splash: SplashControl) {
  return async function initializeForegroundDatabase(connection: SqlConnection): Promise<void> {
    try {
      await migrateDatabase(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    await splash.hide().catch(() => undefined);
  };
}
