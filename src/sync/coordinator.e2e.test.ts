/*
 * Runs a phone's sync coordinator against the fake server and checks two sides of it: the calls
 * the server saw, in order, and the rows left in the phone's own tables. A test publishes the
 * application, seeds records, then calls prepare; without a usable snapshot that bootstraps page
 * by page, and afterwards it pushes what is queued and pulls. Failures are scripted on the server
 * before the call they should hit, and scripted replies are used up in the order they were added.
 * Where a test must see or break a store or gateway call, it wraps that object in a Proxy and
 * builds a second coordinator around it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  FORM_ID,
  OFFLINE,
  ONLINE,
  phoneLab,
  publishApplication,
  scopeCalls,
  seedRecords,
  STREAMS,
  type Phone,
} from '../../test-support/sync-harness';
import {
  BOOTSTRAP_PAGE_SIZE,
  BOOTSTRAP_STAGE_EVENTS,
  SyncCoordinator,
  type CoordinatorNetwork,
} from './coordinator';
import { waitUntil } from '../../test-support/wait';

/**
 * One lab serves the whole file, so the call log is read back per scope and counts taken after
 * setup start from an earlier length of that log.
 */
const lab = phoneLab();

async function phone(): Promise<Phone> {
  return lab.phone();
}

/**
 * The bare call means online and not forced, so the phone's stored state alone decides between a
 * bootstrap and an incremental cycle.
 */
function prepare(p: Phone, network: CoordinatorNetwork = ONLINE, forceBootstrap = false) {
  return p.coordinator.prepare({
    scopeId: p.scope.id,
    streams: STREAMS,
    network,
    allowPush: true,
    forceBootstrap,
  });
}

/** Calls of this phone's scope, as the server saw them: "/push", "/pull"... */
function calls(p: Phone): string[] {
  return scopeCalls(lab.server(), p);
}

function bodies(p: Phone, suffix: string): Record<string, unknown>[] {
  return lab
    .server()
    .requestsTo(p.server.path(suffix))
    .map((r) => r.json() as Record<string, unknown>);
}

/**
 * The scope id is bound first, so the query's first placeholder must be the scope and further
 * params follow it. The count has to be aliased as n, since a result under another name would read
 * as 0.
 */
async function count(p: Phone, sql: string, params: string[] = []): Promise<number> {
  const row = await p.connection.first<{ n: number }>(sql, [p.scope.id, ...params]);
  return row?.n ?? 0;
}

/** Everything a failed bootstrap must leave as it was. */
async function scopeState(p: Phone) {
  // Both queries are ordered so that two calls can be compared with deepEqual. Taking snapshot_id
  // along with the revision also catches rows that moved to another snapshot without changing
  // their content.
  return {
    entities: await p.connection.all(
      `SELECT stream, entity_type, entity_id, revision, snapshot_id FROM sync_entity
       WHERE scope_id = ? ORDER BY stream, entity_id`,
      [p.scope.id],
    ),
    records: await p.connection.all(
      `SELECT id, status, revision, values_json FROM local_record WHERE scope_id = ? ORDER BY id`,
      [p.scope.id],
    ),
    cursor: await p.store.getCursor(p.scope.id),
  };
}

describe('first connection', () => {
  test('a three-page bootstrap makes the scope ready online', async () => {
    const p = await phone();
    publishApplication(p.server);
    // With 500 events a page, 1,100 records and the application's metadata fill two pages and part
    // of a third.
    seedRecords(p.server, 1_100);

    assert.equal(await prepare(p), 'ready-online');

    const requests = bodies(p, '/bootstrap');
    assert.equal(requests.length, 3);
    assert.equal('cursor' in (requests[0] ?? {}), false, 'the first page carries no cursor');
    assert.deepEqual(
      requests.map((r) => r.limit),
      [500, 500, 500],
    );
    assert.deepEqual(requests[0]?.streams, [...STREAMS]);
    assert.ok(
      requests[1]?.cursor && requests[2]?.cursor && requests[1].cursor !== requests[2].cursor,
    );

    assert.equal(
      await count(
        p,
        `SELECT COUNT(*) AS n FROM local_record WHERE scope_id = ? AND status = 'synced'`,
      ),
      1_100,
    );
    // Staging must be empty once the snapshot is live; rows left here would mean the commit copied
    // them without clearing up.
    assert.equal(
      await count(p, `SELECT COUNT(*) AS n FROM sync_entity_staging WHERE scope_id = ?`),
      0,
    );
    // The stored cursor has to be the server's current one, or the next cycle's pull would replay
    // or skip changes made around the bootstrap.
    assert.equal(await p.store.getCursor(p.scope.id), p.server.currentCursor());
    assert.notEqual(await p.store.getActiveSnapshotId(p.scope.id), null);
    assert.equal((await p.store.getActiveApplication(p.scope.id, 'vistoria'))?.id, 'vistoria');

    // The next preparation is one incremental cycle: nothing to push, one pull.
    assert.equal(await prepare(p), 'ready-online');
    assert.deepEqual(calls(p), ['/bootstrap', '/bootstrap', '/bootstrap', '/pull']);
  });
});

describe('offline readiness', () => {
  // Only a confirmed internet counts as online: a connected phone whose reachability is still null
  // is handled like a disconnected one.
  const offlineReadings: [name: string, network: CoordinatorNetwork][] = [
    ['disconnected', OFFLINE],
    ['connected without a known internet', { connected: true, internetReachable: null }],
    ['connected without internet', { connected: true, internetReachable: false }],
  ];

  test('without any local snapshot the phone needs its first connection', async () => {
    const p = await phone();
    publishApplication(p.server);
    for (const [name, network] of offlineReadings) {
      assert.equal(await prepare(p, network), 'needs-first-connection', name);
    }
    assert.deepEqual(calls(p), []);
  });

  test('a phone holding its data stays usable offline, also after a pull replaced the metadata', async () => {
    const p = await phone();
    publishApplication(p.server);
    seedRecords(p.server, 3);
    await prepare(p);
    const sent = calls(p).length;
    // A change is queued before going offline so that there is something to send; otherwise the
    // unchanged call count below would prove little.
    await p.queue([{ id: 'local-1', formId: FORM_ID, values: { placa: 'OFF0001' } }]);
    for (const [name, network] of offlineReadings) {
      assert.equal(await prepare(p, network), 'ready-offline', name);
    }
    assert.equal(calls(p).length, sent, 'nothing is sent offline');

    // The back office publishes a new definition; an incremental pull brings it.
    publishApplication(p.server, { name: 'Vistoria 2' });
    assert.equal(await prepare(p), 'ready-online');
    // After the pull no snapshot id is active, yet the new definition is found in the next line.
    // Offline readiness therefore cannot rest on the snapshot id alone, which the ready-offline
    // checks below confirm.
    assert.equal(await p.store.getActiveSnapshotId(p.scope.id), null);
    assert.equal((await p.store.getActiveApplication(p.scope.id, 'vistoria'))?.name, 'Vistoria 2');

    const beforeOffline = calls(p).length;
    for (const [name, network] of offlineReadings) {
      assert.equal(await prepare(p, network), 'ready-offline', name);
    }
    assert.equal(calls(p).length, beforeOffline);

    // Back online, the replaced metadata is made whole again by a bootstrap.
    assert.equal(await prepare(p), 'ready-online');
    // The missing snapshot id is what turns this preparation into a bootstrap, where a phone with
    // an active one would have ended on "/pull".
    assert.equal(calls(p).at(-1), '/bootstrap');
    assert.notEqual(await p.store.getActiveSnapshotId(p.scope.id), null);
  });
});

describe('incremental cycle', () => {
  test('250 queued records go as pushes of 100, 100 and 50, then a pull', async () => {
    const p = await phone();
    publishApplication(p.server);
    await prepare(p);
    const records = Array.from({ length: 250 }, (_, i) => ({
      id: `rec-${String(i).padStart(3, '0')}`,
      formId: FORM_ID,
      values: { placa: `QUE${i}` },
    }));
    const operationIds = await p.queue(records);
    const start = calls(p).length;

    assert.equal(await prepare(p), 'ready-online');

    // The pull comes last, after the whole queue has drained. Slicing from start drops the
    // bootstrap that setup needed.
    assert.deepEqual(calls(p).slice(start), ['/push', '/push', '/push', '/pull']);
    const pushes = bodies(p, '/push').map((b) => b.operations as { operationId: string }[]);
    assert.deepEqual(
      pushes.map((ops) => ops.length),
      [100, 100, 50],
    );
    // Flattening the three pushes and comparing with the ids returned by queue proves both that
    // nothing was sent twice or left out and that batching kept the order.
    assert.deepEqual(
      pushes.flat().map((op) => op.operationId),
      operationIds,
      'in queue order',
    );
    assert.equal(await count(p, `SELECT COUNT(*) AS n FROM outbox WHERE scope_id = ?`), 0);
    // Status alone is not enough: a record marked synced while still at revision 0 would never
    // have received the server's revision, so it is listed as a failure too.
    const notSynced = await p.connection.all(
      `SELECT id FROM local_record WHERE scope_id = ? AND (status <> 'synced' OR revision = 0)`,
      [p.scope.id],
    );
    assert.deepEqual(notSynced, []);
    assert.deepEqual(p.server.entity('records', 'record', 'rec-249')?.payload, {
      applicationId: 'vistoria',
      formId: FORM_ID,
      parentRecordId: null,
      values: { placa: 'QUE249' },
      updatedAt: '2026-03-01T12:00:00.000Z',
    });
  });
});

describe('re-bootstrap', () => {
  // Each row gives the state to set up and the single call expected. Neither flag set means a
  // pull; either one alone is enough for a bootstrap.
  const choices: [name: string, fallback: boolean, force: boolean, call: string][] = [
    ['a usable snapshot runs one cycle', false, false, '/pull'],
    ['a "fallback:" snapshot bootstraps', true, false, '/bootstrap'],
    ['a forced preparation bootstraps', false, true, '/bootstrap'],
  ];
  for (const [name, fallback, force, call] of choices) {
    test(name, async () => {
      const p = await phone();
      publishApplication(p.server);
      await prepare(p);
      if (fallback) {
        // Only the metadata rows are relabelled and everything else stays as bootstrapped, so the
        // snapshot id's prefix is the one thing that can cause the different choice.
        await p.connection.run(
          `UPDATE sync_entity SET snapshot_id = 'fallback:1' WHERE scope_id = ? AND stream = 'runtime-metadata'`,
          [p.scope.id],
        );
      }
      const start = calls(p).length;
      assert.equal(await prepare(p, ONLINE, force), 'ready-online');
      assert.deepEqual(calls(p).slice(start), [call]);
    });
  }

  test('a cursor the server no longer accepts leads to one bootstrap', async () => {
    const p = await phone();
    publishApplication(p.server);
    seedRecords(p.server, 2);
    await prepare(p);
    await p.connection.run(`UPDATE sync_cursor SET cursor = 'c:999999' WHERE scope_id = ?`, [
      p.scope.id,
    ]);
    // The queued record shows that the refused cursor does not hold back local changes: the push
    // goes out before the pull fails, and the record must still be synced after the bootstrap has
    // replaced the snapshot.
    await p.queue([{ id: 'local-1', formId: FORM_ID, values: { placa: 'CUR0001' } }]);
    const start = calls(p).length;

    assert.equal(await prepare(p), 'ready-online');

    // The refused pull is not repeated. The bootstrap takes its place and also supplies the new
    // cursor checked below.
    assert.deepEqual(calls(p).slice(start), ['/push', '/pull', '/bootstrap']);
    assert.equal(await p.store.getCursor(p.scope.id), p.server.currentCursor());
    const local = await p.connection.first<{ status: string }>(
      `SELECT status FROM local_record WHERE scope_id = ? AND id = 'local-1'`,
      [p.scope.id],
    );
    assert.equal(local?.status, 'synced');
  });

  test('the same code with another status is thrown', async () => {
    const p = await phone();
    publishApplication(p.server);
    await prepare(p);
    // The error code is the one for a refused cursor, but with status 409. The coordinator must
    // look at both, so this goes to the caller and no bootstrap follows the pull.
    p.server.script('/pull', {
      status: 409,
      body: { code: 'sync_cursor_invalid', message: 'Cursor em conflito.' },
    });
    const start = calls(p).length;
    await assert.rejects(prepare(p), { message: 'Cursor em conflito.', status: 409 });
    assert.deepEqual(calls(p).slice(start), ['/pull']);
  });

  test('a snapshot change mid-bootstrap aborts and keeps the earlier state whole', async () => {
    const p = await phone();
    publishApplication(p.server);
    // More than one page is needed here, because the change of snapshot can only be noticed when a
    // second page is requested.
    seedRecords(p.server, 700);
    await prepare(p);
    const earlier = await scopeState(p);
    const earlierSnapshot = await p.store.getActiveSnapshotId(p.scope.id);

    seedRecords(p.server, 10, 'late');
    // The first page is returned unchanged, but the server swaps its snapshots while answering.
    // The phone thus begins staging one snapshot and meets another on its next request.
    p.server.script('/bootstrap', {
      transform: (page) => {
        p.server.replaceSnapshots();
        return page;
      },
    });
    // Forcing is required: the phone already holds a usable snapshot and would otherwise just
    // pull.
    await assert.rejects(prepare(p, ONLINE, true), {
      message: 'O snapshot mudou durante o bootstrap.',
    });

    assert.equal(
      await count(p, `SELECT COUNT(*) AS n FROM sync_entity_staging WHERE scope_id = ?`),
      0,
    );
    assert.equal(await count(p, `SELECT COUNT(*) AS n FROM bootstrap_state WHERE scope_id = ?`), 0);
    // The ten late records exist on the server by now, so any staged row that leaked into the live
    // tables would make this comparison fail.
    assert.deepEqual(await scopeState(p), earlier);
    assert.equal(await p.store.getActiveSnapshotId(p.scope.id), earlierSnapshot);
  });
});

describe('staging in batches', () => {
  // The number of pages written by one applyBootstrapPages call. The page size must divide the
  // stage size evenly, since the tests compare this with whole page counts.
  const batch = BOOTSTRAP_STAGE_EVENTS / BOOTSTRAP_PAGE_SIZE;

  test('a failure after some pages were staged leaves the earlier state whole', async () => {
    const p = await phone();
    publishApplication(p.server);
    seedRecords(p.server, 700);
    await prepare(p);
    const earlier = await scopeState(p);
    const earlierSnapshot = await p.store.getActiveSnapshotId(p.scope.id);

    // Enough for two batches and more; the page after the first batch fails.
    seedRecords(p.server, 2 * BOOTSTRAP_STAGE_EVENTS, 'more');
    // These pass-through replies let batch + 1 pages arrive as they are, so the 503 hits request
    // batch + 2. By then one full batch can be written and one further page is fetched but not yet
    // part of a full batch.
    p.server.script('/bootstrap', { transform: (page) => page }, { times: batch + 1 });
    p.server.script('/bootstrap', { status: 503, body: 'indisponível' });
    const stagedBatches: number[] = [];
    const watched = new Proxy(p.store, {
      get(target, property) {
        const value: unknown = Reflect.get(target, property);
        if (property === 'applyBootstrapPages')
          return async (scopeId: string, pages: readonly unknown[]) => {
            await target.applyBootstrapPages(scopeId, pages as never);
            // Recorded only after the write has resolved, so the list holds batches that really
            // reached staging and not mere attempts.
            stagedBatches.push(pages.length);
          };
        // Methods are bound to the real store, so their own use of this does not pass through the
        // proxy again and only the coordinator's calls are observed.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    // Calling bootstrap directly skips the choice made in prepare, which would run an incremental
    // cycle on this phone.
    await assert.rejects(new SyncCoordinator(p.gateway, watched).bootstrap(p.scope.id, STREAMS), {
      message: 'Falha de sincronização (503).',
    });

    assert.deepEqual(stagedBatches, [batch], 'one batch was staged before the failure');
    assert.equal(
      await count(p, `SELECT COUNT(*) AS n FROM sync_entity_staging WHERE scope_id = ?`),
      0,
    );
    assert.deepEqual(await scopeState(p), earlier);
    assert.equal(await p.store.getActiveSnapshotId(p.scope.id), earlierSnapshot);
  });

  test('a bootstrap stages its pages in batches and commits them all', async () => {
    const p = await phone();
    publishApplication(p.server);
    seedRecords(p.server, 2 * BOOTSTRAP_STAGE_EVENTS + 300);
    const sizes: number[] = [];
    const watched = new Proxy(p.store, {
      get(target, property) {
        const value: unknown = Reflect.get(target, property);
        if (property === 'applyBootstrapPages')
          return async (scopeId: string, pages: readonly unknown[]) => {
            sizes.push(pages.length);
            await target.applyBootstrapPages(scopeId, pages as never);
          };
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    await new SyncCoordinator(p.gateway, watched).bootstrap(p.scope.id, STREAMS);
    // Two stage sizes of records fill 2 * batch pages exactly; the other 300 and the metadata fit
    // in one more. That last page is written as a short batch of its own instead of waiting for a
    // full one.
    assert.deepEqual(sizes, [batch, batch, 1]);
    assert.equal(
      await count(p, `SELECT COUNT(*) AS n FROM local_record WHERE scope_id = ?`),
      2 * BOOTSTRAP_STAGE_EVENTS + 300,
    );
    assert.equal(calls(p).filter((call) => call === '/bootstrap').length, 2 * batch + 1);
  });
});

describe('bootstrap refusals', () => {
  type Page = { events: unknown[]; nextCursor: string; hasMore: boolean };
  // Each case sets one way to fail and the message expected from it. The optional fields are read
  // by the loop below, and all cases share the same checks that nothing stayed behind.
  const refusals: {
    name: string;
    secondPage?: (page: Page, sentCursor: string) => Page;
    secondFails?: boolean;
    withoutMetadata?: boolean;
    message: string;
  }[] = [
    {
      name: 'a page that does not move the cursor',
      // Sending back the cursor just received while claiming more pages would make a client loop
      // forever, so the bootstrap must stop on it.
      secondPage: (page, sentCursor) => ({ ...page, nextCursor: sentCursor, hasMore: true }),
      message: 'O bootstrap não avançou o cursor da sincronização.',
    },
    {
      name: 'a page with a stream outside the selection',
      secondPage: (page) => ({
        ...page,
        events: [
          {
            eventId: 'x',
            stream: 'chat',
            entityType: 'm',
            entityId: '1',
            revision: 1,
            operation: 'upsert',
          },
        ],
      }),
      message: 'O servidor retornou dados fora da seleção de sincronização.',
    },
    {
      name: 'a failed request for the second page',
      secondFails: true,
      message: 'Falha de sincronização (503).',
    },
    {
      name: 'a snapshot without the application',
      withoutMetadata: true,
      message: 'O snapshot não contém um metadado de aplicativo válido.',
    },
  ];
  for (const refusal of refusals) {
    test(`${refusal.name} aborts the staged snapshot`, async () => {
      const p = await phone();
      // Leaving out the application gives a snapshot whose pages all arrive but which is refused
      // for its content, unlike the other cases, which break on the second page.
      if (!refusal.withoutMetadata) publishApplication(p.server);
      seedRecords(p.server, 600);
      const rewrite = refusal.secondPage;
      if (rewrite) {
        p.server.script('/bootstrap', { transform: (page) => page });
        // This reply is a function because the cursor is only known when the request arrives. The
        // pass-through reply before it uses up the first page, so the rewrite lands on the second.
        p.server.script('/bootstrap', (request) => ({
          transform: (page) => rewrite(page as Page, (request.json() as { cursor: string }).cursor),
        }));
      }
      if (refusal.secondFails) {
        p.server.script('/bootstrap', { transform: (page) => page });
        p.server.script('/bootstrap', { status: 503, body: 'indisponível' });
      }
      await assert.rejects(prepare(p), { message: refusal.message });
      assert.equal(
        await count(p, `SELECT COUNT(*) AS n FROM sync_entity_staging WHERE scope_id = ?`),
        0,
      );
      assert.equal(
        await count(p, `SELECT COUNT(*) AS n FROM bootstrap_state WHERE scope_id = ?`),
        0,
      );
      assert.equal(await count(p, `SELECT COUNT(*) AS n FROM sync_entity WHERE scope_id = ?`), 0);
      // Going offline afterwards checks the outcome from the user's side: a half-received
      // bootstrap must not count as local data.
      assert.equal(await prepare(p, OFFLINE), 'needs-first-connection');
    });
  }
});

describe('back-off', () => {
  test('retryable answers wait by attempt count in both outboxes, then the change goes once', async () => {
    const p = await phone();
    publishApplication(p.server);
    await prepare(p);
    await p.queue([{ id: 'rec-1', formId: FORM_ID, values: { placa: 'BAK0001' } }]);
    await p.operations.save(
      'event',
      'ev-1',
      { title: 'Visita' },
      { calendarConfigurationId: 'c1' },
    );
    // The server stores the change but its answer says "try again", twelve times.
    p.server.script(
      '/push',
      {
        // The transform runs on results the server has already produced, so the changes are stored
        // while the phone is told to retry each one.
        transform: (results) =>
          (results as { operationId: string }[]).map((r) => ({
            operationId: r.operationId,
            status: 'retryable',
          })),
      },
      { times: 12 },
    );
    // Waits are in seconds and double per attempt up to an hour. Records start at 5, so attempt 10
    // gives 5 * 512 = 2,560 and attempt 11 would give 5,120, cut to 3,600. Operations start at 10
    // and reach the limit one attempt earlier.
    const table: [attempt: number, recordWait: number, operationWait: number][] = [
      [1, 5, 10],
      [2, 10, 20],
      [3, 20, 40],
      [4, 40, 80],
      [5, 80, 160],
      [6, 160, 320],
      [7, 320, 640],
      [8, 640, 1_280],
      [9, 1_280, 2_560],
      [10, 2_560, 3_600],
      [11, 3_600, 3_600],
      [12, 3_600, 3_600],
    ];
    for (const [attempt, recordWait, operationWait] of table) {
      await prepare(p);
      const record = await p.connection.first<{ attempt_count: number; next_attempt_at: string }>(
        `SELECT attempt_count, next_attempt_at FROM outbox WHERE scope_id = ?`,
        [p.scope.id],
      );
      const operation = await p.connection.first<{
        attempt_count: number;
        next_attempt_at: string;
      }>(`SELECT attempt_count, next_attempt_at FROM operation_outbox WHERE scope_id = ?`, [
        p.scope.id,
      ]);
      assert.equal(record?.attempt_count, attempt);
      assert.equal(operation?.attempt_count, attempt);
      // The clock moves only when the test moves it, so the difference is the exact wait and needs
      // no tolerance.
      assert.equal(
        Date.parse(record?.next_attempt_at ?? '') - p.clock.now,
        recordWait * 1000,
        `record ${attempt}`,
      );
      assert.equal(
        Date.parse(operation?.next_attempt_at ?? '') - p.clock.now,
        operationWait * 1000,
        `operation ${attempt}`,
      );
      // Moving by the longer wait makes both changes due again. After attempt 1 that is 10
      // seconds; with only 5 the operation would not be due and the two counts would drift apart.
      p.clock.now += Math.max(recordWait, operationWait) * 1000;
    }
    // The twelve scripted replies are used up, so this thirteenth push gets the server's real
    // answer and clears both outboxes.
    await prepare(p);
    assert.equal(await count(p, `SELECT COUNT(*) AS n FROM outbox WHERE scope_id = ?`), 0);
    assert.equal(
      await count(p, `SELECT COUNT(*) AS n FROM operation_outbox WHERE scope_id = ?`),
      0,
    );
    // Thirteen pushes of the same two operation ids must leave two events, which shows that a
    // repeated push is recognised and not applied again.
    const applied = p.server.events.filter((e) => e.entityId === 'rec-1' || e.entityId === 'ev-1');
    assert.equal(applied.length, 2, 'each change was stored once on the server');
    const local = await p.connection.first<{ status: string; revision: number }>(
      `SELECT status, revision FROM local_operation WHERE scope_id = ?`,
      [p.scope.id],
    );
    assert.deepEqual(local, {
      status: 'synced',
      revision: p.server.entity('operations', 'event', 'ev-1')?.revision,
    });
  });
});

describe('bootstrap pages in flight', { timeout: 30_000 }, () => {
  // The pages that make one staging transaction.
  const batch = BOOTSTRAP_STAGE_EVENTS / BOOTSTRAP_PAGE_SIZE;

  test('the next page is asked for while pages are written; a failed write waits for it and asks no more', async () => {
    const p = await phone();
    publishApplication(p.server);
    // The extra 600 records fill the held page and leave some for yet another, so a coordinator
    // that went on asking after the failure would be caught by the final call count.
    seedRecords(p.server, batch * BOOTSTRAP_PAGE_SIZE + 600);
    // The promise runs its callback at once, so release is the real resolver before anything uses
    // it; the empty function is only a starting value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    p.server.script('/bootstrap', { transform: (page) => page }, { times: batch });
    p.server.script('/bootstrap', { until: held });
    const bootstrapCalls = () => calls(p).filter((call) => call === '/bootstrap').length;

    // The held page's answer and the abort, in the order the bootstrap saw them.
    const seen: string[] = [];
    let failed = false;
    // Writing the first pages fails, once the next one was already asked for.
    const failing = new Proxy(p.store, {
      get(target, property) {
        if (property === 'applyBootstrapPages') {
          return async () => {
            // The write refuses to fail until the server has seen the request for the held page.
            // If the coordinator asked for it only after writing, this loop would go on until the
            // suite's timeout.
            while (bootstrapCalls() < batch + 1)
              await new Promise((resolve) => setTimeout(resolve, 5));
            failed = true;
            throw new Error('disco cheio');
          };
        }
        if (property === 'abortBootstrap') {
          return (scopeId: string, snapshotId: string) => {
            // Noted when the abort is called, not when it finishes, because the order of its start
            // against the page's arrival is what matters.
            seen.push('abort');
            return target.abortBootstrap(scopeId, snapshotId);
          };
        }
        const value: unknown = Reflect.get(target, property);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    let asked = 0;
    const gateway = new Proxy(p.gateway, {
      get(target, property) {
        if (property === 'bootstrap') {
          return (request: Parameters<typeof target.bootstrap>[0]) => {
            const reply = target.bootstrap(request);
            asked += 1;
            const settles = () => void seen.push('page');
            // Only the held page is tracked, and either outcome counts as settled. The handler is
            // attached before the coordinator receives the promise, so "page" is noted before any
            // reaction of its own.
            if (asked === batch + 1) reply.then(settles, settles);
            return reply;
          };
        }
        const value: unknown = Reflect.get(target, property);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    let settled = false;
    // The run is left unawaited so the test can look at it halfway. The promise from finally still
    // rejects with the original error, which is asserted after the release.
    const run = new SyncCoordinator(gateway, failing)
      .bootstrap(p.scope.id, STREAMS)
      .finally(() => (settled = true));
    // Whatever the failure sets going without the page has begun by the next turn.
    await waitUntil(() => failed);
    assert.equal(settled, false, 'the bootstrap ended with a page still in flight');
    // The page is let go only after the check above; releasing it earlier would hide a bootstrap
    // that ends without waiting.
    release();
    await assert.rejects(run, { message: 'disco cheio' });
    // Aborting first would let the late page arrive after the staged snapshot had already been
    // cleared.
    assert.deepEqual(seen, ['page', 'abort'], 'the bootstrap ended with a page still in flight');
    assert.equal(bootstrapCalls(), batch + 1);
    assert.equal(
      await count(p, `SELECT COUNT(*) AS n FROM sync_entity_staging WHERE scope_id = ?`),
      0,
    );
  });
});
