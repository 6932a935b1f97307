// What a list screen costs to show its first rows as the snapshot grows: the
// first page of the records tab and of the forms list read through the
// record store from a file database of 1,000, 10,000 and 100,000 records of
// one 30-field form, with the heap after each size; then, in headless
// Chromium on the web build, the records tab's time to its first rows after
// a bootstrap of 1,000 and of 100,000 records from the fake application
// server (see screens-browser.ts).
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { openTestDatabase } from '../test-support/database';
import { ScopedRecordStore } from '../src/records/record-store';
import { RECORDS_TAB_PAGE } from '../src/records/use-record-pages';
import { serializedTransaction } from '../src/storage/transaction';
import { median } from './timing';

const SIZES = [1_000, 10_000, 100_000];
const FIELDS = 30;
// The pages the two screens read.
const FORMS_PAGE = 50;
const RUNS = 15;
const SCOPE = {
  id: 'bench::env::app',
  userId: 'bench',
  environmentId: 'env',
  applicationId: 'app',
};

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** N synced records of one form, as a bootstrap leaves them (the plain way, unmeasured). */
function fill(file: string, count: number): void {
  const db = new Database(file);
  try {
    const now = Date.parse('2026-03-01T12:00:00.000Z');
    db.prepare(
      `INSERT INTO storage_scope (id, user_id, environment_id, application_id, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(SCOPE.id, SCOPE.userId, SCOPE.environmentId, SCOPE.applicationId, '', '');
    const insert = db.prepare(
      `INSERT INTO local_record (id, scope_id, application_id, form_id, values_json, status,
         revision, created_at, updated_at) VALUES (?, ?, 'app', 'form', ?, 'synced', 1, ?, ?)`,
    );
    db.transaction(() => {
      for (let index = 0; index < count; index += 1) {
        const values: Record<string, string> = {};
        for (let field = 0; field < FIELDS; field += 1)
          values[`campo_${field}`] = `resposta ${index}-${field} com algum texto`;
        const at = new Date(now - index * 1000).toISOString();
        insert.run(`r-${String(index).padStart(6, '0')}`, SCOPE.id, JSON.stringify(values), at, at);
      }
    })();
  } finally {
    db.close();
  }
}

let peakHeap = 0;

async function timeReads(read: () => Promise<unknown>): Promise<number> {
  for (let warm = 0; warm < 3; warm += 1) await read();
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    await read();
    samples.push(performance.now() - started);
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }
  return median(samples);
}

interface SizeResult {
  count: number;
  recordsMs: number;
  formsMs: number;
  countsMs: number;
  heapMb: number;
}

async function measure(count: number): Promise<SizeResult> {
  const db = await openTestDatabase();
  try {
    fill(db.file, count);
    // The peak of the reads alone: the filling's garbage goes first.
    collect();
    peakHeap = process.memoryUsage().heapUsed;
    const store = new ScopedRecordStore(db.connection, SCOPE, {
      createId: () => 'unused',
      transaction: (work) => serializedTransaction(db.connection, work),
    });
    // The records tab: its first page.
    const recordsMs = await timeReads(() =>
      store.listPage('app', 'form', { limit: RECORDS_TAB_PAGE }),
    );
    // The forms list: the first page of the records in progress.
    const formsMs = await timeReads(() =>
      store.listPage('app', 'form', { limit: FORMS_PAGE, parentRecordId: null, finalized: false }),
    );
    // Its types screen: two counts per form, by SQL over every row of the form.
    const countsMs = await timeReads(() =>
      Promise.all([
        store.countRecords('app', 'form', { parentRecordId: null, finalized: false }),
        store.countRecords('app', 'form', { parentRecordId: null, finalized: true }),
      ]),
    );
    return { count, recordsMs, formsMs, countsMs, heapMb: peakHeap / 2 ** 20 };
  } finally {
    await db.cleanup();
  }
}

export async function benchScreens(): Promise<void> {
  const results: SizeResult[] = [];
  for (const count of SIZES) results.push(await measure(count));
  const first = results[0]!;
  console.log(
    `primeira página (aba Registros ${RECORDS_TAB_PAGE}, formulários ${FORMS_PAGE}) de um formulário de ${FIELDS} campos, mediana de ${RUNS}:`,
  );
  for (const result of results) {
    console.log(
      `  ${result.count.toLocaleString('pt-BR')} registros: aba Registros ${result.recordsMs.toFixed(2)} ms` +
        ` (${(result.recordsMs / first.recordsMs).toFixed(2)}×), lista de formulários` +
        ` ${result.formsMs.toFixed(2)} ms (${(result.formsMs / first.formsMs).toFixed(2)}×),` +
        ` contagens dos tipos ${result.countsMs.toFixed(1)} ms, pico do heap ${result.heapMb.toFixed(1)} MB`,
    );
  }
  const last = results.at(-1)!;
  console.log(
    `  pico do heap de ${first.count} a ${last.count}: ${(last.heapMb - first.heapMb).toFixed(1)} MB`,
  );
  const { benchScreensBrowser } = await import('./screens-browser');
  await benchScreensBrowser();
}
