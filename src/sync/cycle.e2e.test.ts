/*
 * Runs executeSyncCycle for a phone with an SQL-backed store against a scripted server, first the
 * push phase, then the pull phase. A test readies a phone, queues records or changes the server,
 * scripts the next /push or /pull reply, runs a cycle and then reads the outbox rows, the stored
 * cursor or the requests made. Time comes from the phone's clock, which the tests move by hand, so
 * deadlines and sending leases run out without waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  boundCycleStore,
  FORM_ID,
  ONLINE,
  phoneLab,
  publishApplication,
  scopeCalls,
  seedRecords,
  STREAMS,
  type Phone,
} from '../../test-support/sync-harness';
import { executeSyncCycle, type SyncCycleOptions, type SyncCycleStore } from './cycle';
import type { PushOperation } from './wire';

/**
 * Shared by the tests below, so requests have to be picked out per phone, through scopeCalls or
 * the phone's own server path.
 */
const lab = phoneLab();

/** A phone past its first bootstrap, with `queued` records waiting. */
async function readyPhone(queued = 0): Promise<Phone> {
  const p = await lab.phone();
  publishApplication(p.server);
  // Being a first connection, this takes the bootstrap branch of prepare, which never pushes;
  // allowPush has no effect yet. Records are queued only afterwards, so they are still waiting
  // when the test's own cycle starts.
  await p.coordinator.prepare({
    scopeId: p.scope.id,
    streams: STREAMS,
    network: ONLINE,
    allowPush: true,
  });
  if (queued > 0) {
    // Three padded digits keep the ids in queue order when sorted as text: rec-002 before rec-010.
    await p.queue(
      Array.from({ length: queued }, (_, i) => ({
        id: `rec-${String(i).padStart(3, '0')}`,
        formId: FORM_ID,
        values: { placa: `CYC${i}` },
      })),
    );
  }
  return p;
}

/** The scope's sync store bound to its scope id, optionally watched. */
function scopeStore(p: Phone, limits: number[] = []): SyncCycleStore {
  const bound = boundCycleStore(p);
  return {
    ...bound,
    listPending: (limit, taken) => {
      // Noted before the call is passed on, so a listing that fails is still counted. The caller
      // keeps the array and reads it after the cycle.
      limits.push(limit);
      return bound.listPending(limit, taken);
    },
  };
}

function cycle(p: Phone, store: SyncCycleStore, options: Partial<SyncCycleOptions> = {}) {
  // The options are spread last, so a test can replace the streams or the clock as well as the
  // limits.
  return executeSyncCycle(p.gateway, store, {
    streams: STREAMS,
    clock: () => p.clock.now,
    ...options,
  });
}

/**
 * The list includes the requests readyPhone made for its bootstrap. Tests note its length before
 * the cycle and compare only what follows.
 */
function calls(p: Phone): string[] {
  return scopeCalls(lab.server(), p);
}

/**
 * Confirmed operations leave this table, so its rows are what is still unsent, in flight,
 * retryable or rejected. Ordering by rowid makes the row lists comparable with fixed arrays.
 */
async function outbox(p: Phone) {
  return p.connection.all<{ entity_id: string; status: string; last_error: string | null }>(
    `SELECT entity_id, status, last_error FROM outbox WHERE scope_id = ? ORDER BY rowid`,
    [p.scope.id],
  );
}

describe('push phase', () => {
  test('maximumOperations 150 asks for 50 on the second listing and then stops', async () => {
    const p = await readyPhone(250);
    const limits: number[] = [];
    const start = calls(p).length;
    // The first batch takes 100 and leaves 150 - 100 = 50 for the second. With the allowance used
    // up there is no third listing, the pull still runs, and 250 - 150 = 100 rows stay queued.
    const result = await cycle(p, scopeStore(p, limits), { maximumOperations: 150 });
    assert.deepEqual(limits, [100, 50]);
    assert.deepEqual(calls(p).slice(start), ['/push', '/push', '/pull']);
    assert.equal(result.sent, 150);
    assert.equal((await outbox(p)).length, 100);
  });

  test('a reply naming one operation twice and another not at all settles both as retryable', async () => {
    const p = await readyPhone(3);
    p.server.script('/push', {
      // The reply becomes rec-000, rec-000, rec-002. Only rec-002 has exactly one result, hence
      // sent is 1; a doubled result is trusted no more than an absent one, even when both copies
      // agree.
      transform: (results) => {
        const [first, , third] = results as unknown[];
        return [first, first, third];
      },
    });
    const result = await cycle(p, scopeStore(p), { allowPull: false });
    assert.equal(result.sent, 1);
    const unconfirmed = 'O servidor não confirmou um resultado único desta operação.';
    assert.deepEqual(
      (await outbox(p)).map((row) => [row.entity_id, row.status, row.last_error]),
      [
        ['rec-000', 'retryable', unconfirmed],
        ['rec-001', 'retryable', unconfirmed],
      ],
    );
  });

  test('a rejection reason of 10,000,000 characters is stored cut to 1,000', async () => {
    const p = await readyPhone(1);
    p.server.script('/push', {
      transform: (results) =>
        (results as { operationId: string }[]).map((result) => ({
          ...result,
          status: 'rejected',
          reason: 'motivo '.repeat(1_500_000),
        })),
    });
    await cycle(p, scopeStore(p), { allowPull: false });
    // A rejected operation stays in the outbox with its reason, so the row can be read here. A
    // prefix of 1,000 characters is 142 repeats of the 7-character word and space (994) plus a
    // last "motivo".
    const [row] = await outbox(p);
    assert.equal(row?.status, 'rejected');
    assert.equal(row?.last_error?.length, 1_000);
    assert.ok(row?.last_error?.startsWith('motivo motivo'));
  });

  test('a store that hands an operation out twice in one cycle fails it', async () => {
    const p = await readyPhone(2);
    const real = scopeStore(p);
    let first: PushOperation[] = [];
    const repeating: SyncCycleStore = {
      ...real,
      // Ignores both the limit and the set of operations already taken, which is what a correct
      // store uses to avoid repeats. The first call fetches one real operation and later calls
      // return the same one.
      listPending: async (limit) => {
        if (first.length === 0) first = await real.listPending(1, new Set());
        return first;
      },
    };
    await assert.rejects(cycle(p, repeating), {
      message: 'A fila repetiu uma operação no mesmo ciclo.',
    });
    // The single request shows that the repeat is caught after the second listing and before a
    // second push.
    assert.equal(lab.server().requestsTo(p.server.path('/push')).length, 1);
  });

  test('a failed push settles its batch as retryable; earlier batches stay settled', async () => {
    const p = await readyPhone(150);
    let pushes = 0;
    // The 150 records go as batches of 100 and 50. The counter lets the first push through and
    // fails the second, and times: 2 keeps the script in place for both.
    p.server.script(
      '/push',
      () => (++pushes === 2 ? { status: 503, body: 'indisponível' } : { transform: (r) => r }),
      { times: 2 },
    );
    await assert.rejects(cycle(p, scopeStore(p)), {
      message: 'Falha de sincronização (503).',
      status: 503,
    });
    const rows = await outbox(p);
    assert.equal(rows.length, 50);
    assert.ok(
      rows.every(
        (row) => row.status === 'retryable' && row.last_error === 'Falha de sincronização (503).',
      ),
    );
    // The 100 records of the first batch must already be marked synced: a later failure does not
    // undo results that were applied.
    const synced = await p.connection.first<{ n: number }>(
      `SELECT COUNT(*) AS n FROM local_record WHERE scope_id = ? AND status = 'synced'`,
      [p.scope.id],
    );
    assert.equal(synced?.n, 100);
  });

  // Closed while the push was on the wire: nothing may be settled, whatever the reply.
  const closings: [name: string, reply: 'results' | 'failure', message: string][] = [
    ['a reply', 'results', 'Este acesso foi encerrado.'],
    ['a failed push, thrown unchanged', 'failure', 'Manutenção programada.'],
  ];
  for (const [name, reply, message] of closings) {
    test(`an access closed during the push leaves the batch to its sending lease: ${name}`, async () => {
      const p = await readyPhone(2);
      // Flipped by the server script, so the access is open when the batch is sent and closed by
      // the time the reply arrives. The cycle learns of it through isActive.
      let open = true;
      p.server.script('/push', () => {
        open = false;
        return reply === 'results'
          ? { transform: (results) => results }
          : { status: 503, body: { message: 'Manutenção programada.' } };
      });
      // With results in the reply the cycle raises its own closed-access error; with a 503 the
      // server's message must come through instead of being replaced by it.
      await assert.rejects(cycle(p, scopeStore(p), { isActive: async () => open }), { message });
      assert.deepEqual(
        (await outbox(p)).map((row) => [row.status, row.last_error]),
        [
          ['sending', null],
          ['sending', null],
        ],
      );
      // Once the lease is over the operations go again (the server may know them).
      p.clock.now += 120_000;
      // No isActive is passed this time, and the script has been used up by the first push, so
      // both operations are listed again and confirmed normally.
      const result = await cycle(p, scopeStore(p));
      assert.equal(result.sent, 2);
      assert.equal((await outbox(p)).length, 0);
    });
  }

  // The deadline passes while the push is on the wire, or once the store listed.
  const deadlines: [name: string, late: 'push' | 'listing', calls: string[], sent: number][] = [
    ['while pushing, the pull is skipped', 'push', ['/push'], 3],
    ['after listing, nothing is pushed', 'listing', [], 0],
  ];
  for (const [name, late, expectedCalls, sent] of deadlines) {
    test(`a deadline that passes ${name}`, async () => {
      const p = await readyPhone(3);
      const store = scopeStore(p);
      const slow: SyncCycleStore = {
        ...store,
        // The clock moves after the real listing has returned, so the operations are already
        // marked as sending when the cycle next looks at the time.
        listPending: async (limit, taken) => {
          const listed = await store.listPending(limit, taken);
          if (late === 'listing') p.clock.now += 1_000;
          return listed;
        },
      };
      if (late === 'push') {
        p.server.script('/push', {
          transform: (results) => {
            p.clock.now += 1_000;
            return results;
          },
        });
      }
      const start = calls(p).length;
      // The clock advances by exactly deadlineMs, so 1,000 elapsed of 1,000 already counts as
      // passed. The cycle ends with a normal result rather than an error, and results that arrived
      // late are still settled: sent is 3 in the push case.
      const result = await cycle(p, slow, { deadlineMs: 1_000 });
      assert.deepEqual(result, { sent, received: 0 });
      assert.deepEqual(calls(p).slice(start), expectedCalls);
      if (late === 'listing') {
        // The listed operations come back with the sending lease.
        assert.deepEqual(
          (await outbox(p)).map((row) => row.status),
          ['sending', 'sending', 'sending'],
        );
      }
    });
  }

  // One "applied" without a revision above the base: the store settles it as retryable.
  const counts: [name: string, storeCounts: boolean, sent: number][] = [
    ["the store's count", true, 2],
    ['the confirmed results when the store gives no count', false, 3],
  ];
  for (const [name, storeCounts, sent] of counts) {
    test(`sent is ${name}`, async () => {
      const p = await readyPhone(3);
      p.server.script('/push', {
        transform: (results: { revision?: number }[]) =>
          results.map((r, i) => (i === 0 ? { ...r, revision: 0 } : r)),
      });
      const store = scopeStore(p);
      const silent: SyncCycleStore = {
        ...store,
        // Settles the rows through the real store but returns nothing, so the cycle must count for
        // itself. It sees three confirmed results, while the store accepted two; the outbox ends
        // the same in both cases.
        applyPushResults: async (results) => {
          await store.applyPushResults(results);
        },
      };
      const result = await cycle(p, storeCounts ? store : silent, { allowPull: false });
      assert.equal(result.sent, sent);
      assert.deepEqual(
        (await outbox(p)).map((row) => row.status),
        ['retryable'],
      );
    });
  }
});

describe('pull phase', () => {
  test('a page with a cursor of 5,000,000 characters is refused and the stored cursor stays', async () => {
    const p = await readyPhone();
    const cursor = await p.store.getCursor(p.scope.id);
    // Only the cursor is altered, so the refusal cannot come from the events. It must happen
    // before the page is stored, or the next pull would start from the oversized value.
    p.server.script('/pull', {
      transform: (page) => ({ ...(page as object), nextCursor: 'c'.repeat(5_000_000) }),
    });
    await assert.rejects(cycle(p, scopeStore(p)), {
      message: 'O servidor retornou um cursor de sincronização inválido.',
    });
    assert.equal(await p.store.getCursor(p.scope.id), cursor);
  });

  test('a page that does not move the cursor fails unless it is the last one', async () => {
    const p = await readyPhone();
    // Echoes the cursor of the request. With hasMore true the same page would be asked for again
    // without end; with hasMore false it just means there is nothing new.
    const standing = (hasMore: boolean) => (request: { json(): unknown }) => ({
      body: {
        events: [],
        nextCursor: (request.json() as { cursor: string }).cursor,
        hasMore,
      },
    });
    const cursor = await p.store.getCursor(p.scope.id);
    p.server.script('/pull', standing(true));
    await assert.rejects(cycle(p, scopeStore(p)), {
      message: 'O pull não avançou o cursor da sincronização.',
    });
    p.server.script('/pull', standing(false));
    assert.deepEqual(await cycle(p, scopeStore(p)), { sent: 0, received: 0 });
    assert.equal(await p.store.getCursor(p.scope.id), cursor);
  });

  test('ten full pages end quietly or fail, with the tenth page stored either way', async () => {
    for (const requireCompletePull of [false, true]) {
      const p = await readyPhone();
      seedRecords(p.server, 25);
      // Ten pages of 2 bring 20 of the 25 records, seeded after the bootstrap so that only the
      // pull can deliver them. requireCompletePull changes how the cycle ends, not what it stores,
      // which is why the following cycle receives 5 in both passes.
      const run = cycle(p, scopeStore(p), { maximumPages: 10, pageSize: 2, requireCompletePull });
      if (requireCompletePull) {
        await assert.rejects(run, { message: 'O pull excedeu o limite de páginas sem concluir.' });
      } else {
        assert.deepEqual(await run, { sent: 0, received: 20 });
      }
      const stored = await p.connection.first<{ n: number }>(
        `SELECT COUNT(*) AS n FROM local_record WHERE scope_id = ?`,
        [p.scope.id],
      );
      assert.equal(stored?.n, 20, `requireCompletePull ${requireCompletePull}`);
      // The next cycle goes on from the stored cursor.
      assert.deepEqual(await cycle(p, scopeStore(p)), { sent: 0, received: 5 });
    }
  });

  const outOfSelection: [
    name: string,
    pageSize: number,
    events: (page: { events: unknown[] }) => unknown[],
  ][] = [
    [
      'an event of a stream outside the list',
      500,
      () => [
        {
          eventId: 'x',
          stream: 'chat',
          entityType: 'm',
          entityId: '1',
          revision: 1,
          operation: 'upsert',
        },
      ],
    ],
    ['more events than the page size', 1, (page) => [...page.events, ...page.events]],
  ];
  // The first case keeps a page size of 500 so that only the stream is wrong. The second doubles
  // the one changed event, giving 2 events against a page size of 1.
  for (const [name, pageSize, events] of outOfSelection) {
    test(`a page with ${name} is refused and not stored`, async () => {
      const p = await readyPhone();
      p.server.change({ stream: 'operations', entityType: 'event', entityId: 'ev-1', payload: {} });
      const cursor = await p.store.getCursor(p.scope.id);
      p.server.script('/pull', {
        transform: (page) => ({ ...(page as object), events: events(page) }),
      });
      await assert.rejects(cycle(p, scopeStore(p), { pageSize }), {
        message: 'O servidor retornou dados fora da seleção de sincronização.',
      });
      // An unmoved cursor means the refused page's events can still be pulled later; moving it
      // without storing them would skip them for good.
      assert.equal(await p.store.getCursor(p.scope.id), cursor);
      const stored = await p.connection.first<{ n: number }>(
        `SELECT COUNT(*) AS n FROM sync_entity WHERE scope_id = ? AND stream = 'operations'`,
        [p.scope.id],
      );
      assert.equal(stored?.n, 0);
    });
  }
});
