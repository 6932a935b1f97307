import { openAppDatabase } from '../platform/database-opener';
import { sqlPortChecks } from '../platform/sqlite-behaviour';

type CheckResult = { name: string; error: string | null };

/**
 * The browser tests' build (EXPO_PUBLIC_E2E=1, see metro.config.js) resolves
 * this file instead of browser-checks.ts: it lets them run the SQL port checks
 * against the web adapter inside the page.
 */
export function installBrowserChecks(): void {
  (globalThis as { __runSqlPortChecks?: () => Promise<CheckResult[]> }).__runSqlPortChecks =
    async () => {
      // One file for every check: the browser's file pool holds only a few.
      const connection = await openAppDatabase(`port-check-${Date.now()}.db`);
      const results: CheckResult[] = [];
      try {
        for (const check of sqlPortChecks) {
          try {
            await check.run(connection);
            results.push({ name: check.name, error: null });
          } catch (error) {
            results.push({
              name: check.name,
              error: error instanceof Error ? error.message : String(error),
            });
          }
        }
      } finally {
        await connection.close();
      }
      return results;
    };
}
