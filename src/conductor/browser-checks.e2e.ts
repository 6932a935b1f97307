import { openAppDatabase } from '../platform/database-opener';
import type { SqlConnection } from '../platform/sqlite';
import { sqlPortChecks } from '../platform/sqlite-behaviour';

type CheckResult = { name: string; error: string | null };

let sharedName = '';

/**
 * The browser tests' build (EXPO_PUBLIC_E2E=1, see metro.config.js) resolves
 * this file instead of browser-checks.ts: it lets them run the SQL port checks
 * against the web adapter inside the page.
 */
export function installBrowserChecks(): void {
  (globalThis as { __runSqlPortChecks?: () => Promise<CheckResult[]> }).__runSqlPortChecks =
    async () => {
      // One file for every check: the browser's file pool holds only a few.
      sharedName = `port-check-${Date.now()}.db`;
      const connection = await openAppDatabase(sharedName);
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
        results.push(await sharedOpenCheck(connection));
      } finally {
        await connection.close();
      }
      return results;
    };
}

/**
 * A second open of the same file: a transaction of the first that rolls back
 * takes none of the second's writes, and closing the second leaves the first
 * with its statements.
 */
async function sharedOpenCheck(first: SqlConnection): Promise<CheckResult> {
  const name = 'a second open of the same file shares its gate and outlives its close';
  try {
    await first.exec('CREATE TABLE IF NOT EXISTS shared_open (v TEXT)');
    await first.first('SELECT COUNT(*) AS n FROM shared_open');
    const second = await openAppDatabase(sharedName);
    let write: Promise<number> = Promise.resolve(0);
    await first
      .exclusiveTransaction(async (tx) => {
        await tx.run("INSERT INTO shared_open VALUES ('undone')");
        write = second.run("INSERT INTO shared_open VALUES ('kept')");
        await tx.first('SELECT 1 AS one');
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await write;
    await second.close();
    const rows = await first.all<{ v: string }>('SELECT v FROM shared_open');
    const seen = rows.map((row) => row.v).join(',');
    if (seen !== 'kept') throw new Error(`rows after the rollback: ${seen}`);
    return { name, error: null };
  } catch (error) {
    return { name, error: error instanceof Error ? error.message : String(error) };
  }
}
