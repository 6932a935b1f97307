// One bootstrap of a phone in a process of its own, so its peak memory is
// the engine's alone (the fake server with its events lives in the parent),
// and so a test can kill it in the middle of a commit.
// Usage: node --import tsx test-support/sync-bench-child.ts <serverUrl> <environmentId> <applicationId> <streams,...> [databaseFile]
// (SYNC_BENCH_ACCESS_TOKEN, when set, is the bearer token of its requests)
// Without a database file it bootstraps into a temporary one and prints one
// JSON line: {"events", "milliseconds", "commitMs", "startRssKb", "peakRssKb"}. With one,
// it bootstraps into that file, prints "commit" when the commit begins and
// "committed" once it is done.
import { performance } from 'node:perf_hooks';

import { openNodeDatabase } from '../src/platform/node/sqlite-node';
import { migrateDatabase } from '../src/storage/database';
import { SyncCoordinator } from '../src/sync/coordinator';
import { ScopeTransport, SyncEndpoints } from '../src/sync/gateway';
import { SQLiteSyncStore } from '../src/sync/sync-store';
import { openTestDatabase } from './database';

async function openDatabase(file: string | undefined) {
  if (!file) return openTestDatabase();
  const connection = await openNodeDatabase(file);
  await migrateDatabase(connection);
  return { connection, cleanup: () => connection.close() };
}

async function main() {
  const [url, environmentId, applicationId, streamList, file] = process.argv.slice(2);
  if (!url || !environmentId || !applicationId || !streamList) {
    throw new Error(
      'usage: <serverUrl> <environmentId> <applicationId> <streams,...> [databaseFile]',
    );
  }
  const streams = streamList.split(',');
  // A server that checks sessions gives the bench a token of its own.
  const accessToken = process.env.SYNC_BENCH_ACCESS_TOKEN ?? 'token-1';
  const database = await openDatabase(file);
  try {
    const scope = {
      id: `user-1::${environmentId}::${applicationId}`,
      userId: 'user-1',
      environmentId,
      applicationId,
    };
    const store = new SQLiteSyncStore(database.connection, scope);
    const commit = store.commitBootstrap.bind(store);
    let commitMs = 0;
    store.commitBootstrap = async (...args) => {
      if (file) process.stdout.write('commit\n');
      const begun = performance.now();
      await commit(...args);
      commitMs = performance.now() - begun;
      if (file) process.stdout.write('committed\n');
    };
    const gateway = new SyncEndpoints(
      new ScopeTransport({
        baseUrl: url,
        mobileKey: 'mobile-key',
        environmentId,
        applicationId,
        getAccessToken: async () => accessToken,
      }),
    );
    const coordinator = new SyncCoordinator(gateway, store);
    const startRssKb = process.resourceUsage().maxRSS;
    const started = performance.now();
    await coordinator.bootstrap(scope.id, streams);
    const milliseconds = performance.now() - started;
    const peakRssKb = process.resourceUsage().maxRSS;
    const row = await database.connection.first<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sync_entity WHERE scope_id = ?',
      [scope.id],
    );
    process.stdout.write(
      `${JSON.stringify({ events: row?.n ?? 0, milliseconds, commitMs, startRssKb, peakRssKb })}\n`,
    );
  } finally {
    await database.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
