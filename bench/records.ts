// The save path: 1,000 saves of a 30-field record through the record store on
// a file database, set against a plain insert of the same rows into the two
// tables (the least any save must write).
import { performance } from 'node:perf_hooks';

import { openTestDatabase } from '../test-support/database';
import { ScopedRecordStore } from '../src/records/record-store';
import { serializedTransaction } from '../src/storage/transaction';

const SAVES = 1_000;
const FIELDS = 30;
const SCOPE = {
  id: 'bench::env::app',
  userId: 'bench',
  environmentId: 'env',
  applicationId: 'app',
};

/**
 * The texts depend only on the index, so both runs write the same values: record 2 starts with
 * campo_0 as "resposta 2-0 com algum texto".
 */
function answers(index: number): Record<string, string> {
  const values: Record<string, string> = {};
  for (let field = 0; field < FIELDS; field += 1) {
    values[`campo_${field}`] = `resposta ${index}-${field} com algum texto`;
  }
  return values;
}

/**
 * Opens a database of its own and awaits each save before the next, so the time is that of saves
 * in sequence, without overlap.
 */
async function storeRun(): Promise<number> {
  const db = await openTestDatabase();
  try {
    let ids = 0;
    const store = new ScopedRecordStore(db.connection, SCOPE, {
      createId: () => `id-${++ids}`,
      transaction: (work) => serializedTransaction(db.connection, work),
    });
    const started = performance.now();
    for (let index = 0; index < SAVES; index += 1) {
      await store.saveAndEnqueue({ applicationId: 'app', formId: 'form', values: answers(index) });
    }
    // The elapsed time is worked out before the finally block runs, so the cleanup is not counted.
    return performance.now() - started;
  } finally {
    await db.cleanup();
  }
}

async function plainRun(): Promise<number> {
  const db = await openTestDatabase();
  try {
    const now = new Date().toISOString();
    // The scope row is written before the clock starts; only the record and outbox rows are
    // measured.
    await db.connection.run(
      `INSERT INTO storage_scope (id, user_id, environment_id, application_id, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [SCOPE.id, SCOPE.userId, SCOPE.environmentId, SCOPE.applicationId, now, now],
    );
    const started = performance.now();
    for (let index = 0; index < SAVES; index += 1) {
      const values = JSON.stringify(answers(index));
      // One transaction per save, holding both inserts. Putting several saves into one transaction
      // would spread the commit cost and make the comparison with single saves meaningless.
      await serializedTransaction(db.connection, async (tx) => {
        await tx.run(
          `INSERT INTO local_record (id, scope_id, application_id, form_id, values_json, status,
             revision, created_at, updated_at) VALUES (?, ?, 'app', 'form', ?, 'queued', 0, ?, ?)`,
          [`r-${index}`, SCOPE.id, values, now, now],
        );
        // The outbox row names its record through entity_id and carries the same values text
        // again, so each save writes the answers twice.
        await tx.run(
          `INSERT INTO outbox (operation_id, scope_id, entity_id, application_id, form_id,
             payload_json, status, created_at) VALUES (?, ?, ?, 'app', 'form', ?, 'pending', ?)`,
          [`o-${index}`, SCOPE.id, `r-${index}`, values, now],
        );
      });
    }
    return performance.now() - started;
  } finally {
    await db.cleanup();
  }
}

export async function benchRecords(): Promise<void> {
  await storeRun(); // warm both paths
  await plainRun();
  // Each run opens a new database, so the measured runs do not start with the rows of the warm-up.
  const storeMs = await storeRun();
  const plainMs = await plainRun();
  const rate = (ms: number) => (SAVES / (ms / 1000)).toFixed(0);
  console.log(`${SAVES} salvamentos de ${FIELDS} campos em arquivo:`);
  console.log(`  saveAndEnqueue: ${rate(storeMs)} salvamentos/s (${storeMs.toFixed(0)} ms)`);
  console.log(`  inserção simples: ${rate(plainMs)} salvamentos/s (${plainMs.toFixed(0)} ms)`);
  // Plain time over store time gives the store's speed as a share of the plain insert's: 500 ms
  // against 2,000 ms prints 25%.
  console.log(`  razão: ${((plainMs / storeMs) * 100).toFixed(0)}% da inserção simples`);
}
