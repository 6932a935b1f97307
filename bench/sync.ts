// Bootstrap throughput: 100,000 events (200 pages of 500) from the fake
// application server over loopback into a file database, set against a plain
// baseline that inserts the same rows into sync_entity with one prepared
// statement in 500-row transactions. Engine and baseline alternate for three
// rounds and the medians are compared, so a load that comes and goes on the
// machine weighs on both. Peak memory is read at 20,000 and 100,000 events
// (and at the size given by `--events`, e.g. `npm run bench -- sync --events
// 1000000`), each bootstrap in a process of its own, so a growth with the
// snapshot size shows.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openTestDatabase } from '../test-support/database';
import { startFakeServer, type FakeScope, type FakeServer } from '../test-support/fake-server';
import { APPLICATION_ID, publishApplication } from '../test-support/sync-harness';

const PAGE = 500;
const THROUGHPUT_EVENTS = 100_000;
const ROUNDS = 3;
const HEAP_CAP_MB = 64;
// Form records are written three times by design (staging, sync_entity,
// local_record), the other streams twice.
const TARGET_RATIO: Record<Stream, number> = { operations: 0.4, records: 0.33 };

interface ChildResult {
  events: number;
  milliseconds: number;
  /** The commit's share of `milliseconds`. */
  commitMs: number;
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
  // The app's connection settings (the file keeps its journal mode).
  db.pragma('foreign_keys = ON');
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
const percent = (ratio: number) => `${(ratio * 100).toFixed(0)}%`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** `--events N` from the command line: the largest snapshot whose memory is read. */
function largestSnapshot(): number {
  const at = process.argv.indexOf('--events');
  const value = at >= 0 ? Number(process.argv[at + 1]) : THROUGHPUT_EVENTS;
  if (!Number.isSafeInteger(value) || value < 2)
    throw new Error('--events espera um número inteiro.');
  return value;
}

async function benchStream(stream: Stream, largest: number): Promise<void> {
  const sizes = [...new Set([20_000, THROUGHPUT_EVENTS, largest])]
    .filter((size) => size <= Math.max(largest, THROUGHPUT_EVENTS))
    .sort((a, b) => a - b);
  const peaks: string[] = [];
  // A server per stream, dropped afterwards with the events it holds.
  const server = await startFakeServer();
  try {
    const scope = seedScope(server, `bench-${stream}-throughput`, stream, THROUGHPUT_EVENTS);
    const engine: number[] = [];
    const commits: number[] = [];
    const plain: number[] = [];
    let lastRun: ChildResult | undefined;
    for (let round = 0; round < ROUNDS; round += 1) {
      lastRun = await runChild(server.url, scope.environmentId, stream);
      engine.push(lastRun.events / (lastRun.milliseconds / 1000));
      commits.push(lastRun.commitMs);
      plain.push(await baseline(scope));
    }
    const ratios = engine.map((value, round) => value / (plain[round] ?? 1));
    const ratio = median(engine) / median(plain);
    const target = TARGET_RATIO[stream];
    console.log(
      `bootstrap "${stream}" (${lastRun?.events} eventos, ${(lastRun?.events ?? 0) / PAGE} páginas; mediana de ${ROUNDS} rodadas)`,
    );
    console.log(
      `  motor:    ${rate(median(engine))} (confirmação: mediana ${Math.round(median(commits))} ms)`,
    );
    console.log(`  baseline: ${rate(median(plain))}`);
    console.log(
      `  razão:    ${percent(ratio)} ${ratio >= target ? `(meta de ${percent(target)} atingida)` : `(ABAIXO da meta de ${percent(target)})`}; por rodada ${ratios.map(percent).join(', ')}`,
    );
    for (const size of sizes) {
      const run =
        size === THROUGHPUT_EVENTS && lastRun
          ? lastRun
          : await runChild(
              server.url,
              seedScope(server, `bench-${stream}-${size}`, stream, size).environmentId,
              stream,
            );
      peaks.push(`${mb(run.peakRssKb)} com ${run.events.toLocaleString('pt-BR')} eventos`);
    }
    console.log(`  pico de RSS: ${peaks.join(', ')} (heap limitado a ${HEAP_CAP_MB} MB)`);
  } finally {
    await server.close();
  }
}

export async function benchSync(): Promise<void> {
  const largest = largestSnapshot();
  for (const stream of ['operations', 'records'] as const) await benchStream(stream, largest);
}
