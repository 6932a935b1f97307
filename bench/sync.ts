// Bootstrap throughput: 100,000 events (200 pages of 500) from the fake
// application server over loopback into a file database, set against a plain
// baseline that inserts the same rows into sync_entity with one prepared
// statement in 500-row transactions. Peak memory is read at 20,000 and at
// 100,000 events, each bootstrap in a process of its own, so a growth with
// the snapshot size shows.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openTestDatabase } from '../test-support/database';
import { startFakeServer, type FakeScope, type FakeServer } from '../test-support/fake-server';
import { APPLICATION_ID, publishApplication } from '../test-support/sync-harness';

const PAGE = 500;
const TARGET_RATIO = 0.4;
const HEAP_CAP_MB = 64;

interface ChildResult {
  events: number;
  milliseconds: number;
  startRssKb: number;
  peakRssKb: number;
}

type Stream = 'operations' | 'records';

function payloadOf(stream: Stream, index: number): unknown {
  const id = String(index).padStart(6, '0');
  if (stream === 'records') {
    return {
      applicationId: APPLICATION_ID,
      formId: 'vistoria',
      parentRecordId: null,
      values: { placa: `ABC${id.slice(-4)}`, obs: `Vistoria de rotina número ${id}` },
      updatedAt: '2026-03-01T12:00:00.000Z',
    };
  }
  return {
    values: {
      y030_hash: `evt-${id}`,
      y030_titulo: `Visita técnica ${id}`,
      y030_inicio: '2026-03-02T13:00:00.000Z',
      y030_fim: '2026-03-02T14:00:00.000Z',
      y030_agenda: `agenda-${index % 40}`,
    },
  };
}

/** A scope holding the definition and `total - 1` entities of the stream. */
function seedScope(server: FakeServer, environmentId: string, stream: Stream, total: number) {
  const scope = server.scope(environmentId, APPLICATION_ID);
  publishApplication(scope);
  scope.seed(total - 1, (index) => ({
    stream,
    entityType: stream === 'records' ? 'record' : 'y030_agendamentos',
    entityId: `${stream}-${index}`,
    payload: payloadOf(stream, index),
  }));
  return scope;
}

function runChild(url: string, environmentId: string, stream: Stream): Promise<ChildResult> {
  const child = spawn(
    process.execPath,
    [
      // A fixed heap cap keeps the collector from growing the heap lazily, so
      // the peak reflects what the engine holds; a bootstrap that kept the
      // snapshot in memory would fail at 100,000 events.
      `--max-old-space-size=${HEAP_CAP_MB}`,
      '--import',
      'tsx',
      path.resolve(process.cwd(), 'test-support/sync-bench-child.ts'),
      url,
      environmentId,
      APPLICATION_ID,
      `runtime-metadata,${stream}`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`bootstrap child ended with ${code}`));
      else resolve(JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as ChildResult);
    });
  });
}

/** The same rows the bootstrap stores, inserted the plain way. */
async function baseline(scope: FakeScope): Promise<number> {
  const test = await openTestDatabase();
  await test.connection.close();
  const db = new Database(test.file);
  try {
    const scopeId = `user-1::${scope.environmentId}::${APPLICATION_ID}`;
    const now = '2026-03-01T12:00:00.000Z';
    db.prepare(
      `INSERT INTO storage_scope (id, user_id, environment_id, application_id, created_at, last_used_at)
       VALUES (?, 'user-1', ?, ?, ?, ?)`,
    ).run(scopeId, scope.environmentId, APPLICATION_ID, now, now);
    const rows = ['runtime-metadata', 'operations', 'records'].flatMap((stream) =>
      scope.streamEntities(stream).map((e) => ({ ...e, payload: JSON.stringify(e.payload) })),
    );
    const insert = db.prepare(
      `INSERT INTO sync_entity (scope_id, stream, entity_type, entity_id, revision, payload_json, deleted, snapshot_id, active, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 'snap', 1, ?)`,
    );
    const page = db.transaction((chunk: typeof rows) => {
      for (const row of chunk) {
        insert.run(
          scopeId,
          row.stream,
          row.entityType,
          row.entityId,
          row.revision,
          row.payload,
          now,
        );
      }
    });
    const started = performance.now();
    for (let offset = 0; offset < rows.length; offset += PAGE)
      page(rows.slice(offset, offset + PAGE));
    return rows.length / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    await test.cleanup();
  }
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
const rate = (n: number) => `${Math.round(n).toLocaleString('pt-BR')} eventos/s`;

export async function benchSync(): Promise<void> {
  const server = await startFakeServer();
  try {
    for (const stream of ['operations', 'records'] as const) {
      const small = seedScope(server, `bench-${stream}-20k`, stream, 20_000);
      const large = seedScope(server, `bench-${stream}-100k`, stream, 100_000);
      const atSmall = await runChild(server.url, small.environmentId, stream);
      const atLarge = await runChild(server.url, large.environmentId, stream);
      const engine = atLarge.events / (atLarge.milliseconds / 1000);
      const plain = await baseline(large);
      const ratio = engine / plain;
      console.log(
        `bootstrap "${stream}" (${atLarge.events} eventos, ${atLarge.events / PAGE} páginas)`,
      );
      console.log(`  motor:    ${rate(engine)} (${(atLarge.milliseconds / 1000).toFixed(2)} s)`);
      console.log(`  baseline: ${rate(plain)}`);
      console.log(
        `  razão:    ${(ratio * 100).toFixed(0)}% ${ratio >= TARGET_RATIO ? '(meta de 40% atingida)' : '(ABAIXO da meta de 40%)'}`,
      );
      console.log(
        `  pico de RSS: ${mb(atSmall.peakRssKb)} com ${atSmall.events} eventos, ${mb(atLarge.peakRssKb)} com ${atLarge.events} (início ${mb(atLarge.startRssKb)}; heap limitado a ${HEAP_CAP_MB} MB)`,
      );
    }
  } finally {
    await server.close();
  }
}
