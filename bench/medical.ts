// Exact decimals and the fee engine. Reading long decimal texts is set
// against a plain BigInt parse of the same digits (what any exact reading
// pays anyway), so a ratio that stays flat as the text grows shows the
// reading itself is linear. Then fee calculations per second over a mix of
// acts like the calculator screen sends, and the cost of the cache key that
// every screen pays on opening.
import { performance } from 'node:perf_hooks';

import { calculateCbhpmV1 } from '../src/medical/cbhpm';
import { FixedDecimal } from '../src/medical/decimal';
import { MedicalReferenceRepository, medicalSourceKey } from '../src/medical/repository';
import { openTestDatabase } from '../test-support/database';
import { median, time } from './timing';

/**
 * Pseudo-random digits from a fixed seed, so each bench run reads the same text. The first digit
 * is drawn from 1 to 9, which keeps a leading zero from shortening the number: seed 7 gives state
 * 1282168116, which is divisible by 9, so the text starts with 1.
 */
function digits(count: number, seed = 7): string {
  let state = seed;
  let text = '';
  for (let index = 0; index < count; index += 1) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    text += String(index === 0 ? 1 + (state % 9) : state % 10);
  }
  return text;
}

/**
 * Times the decimal reading of one text against BigInt on its plain digits. The caller passes both
 * because BigInt accepts neither a decimal point nor an exponent; plain must hold the digits the
 * ratio is meant to be measured against.
 */
function readingLine(label: string, text: string, plain: string): void {
  const runs = 15;
  for (let run = 0; run < 3; run += 1) {
    FixedDecimal.from(text);
    BigInt(plain);
  }
  const readMs = time(runs, () => void FixedDecimal.from(text));
  const bigintMs = time(runs, () => void BigInt(plain));
  console.log(
    `${label.padEnd(44)} from ${readMs.toFixed(2).padStart(7)} ms  BigInt ${bigintMs
      .toFixed(2)
      .padStart(7)} ms  razão ${(readMs / bigintMs).toFixed(2)}`,
  );
}

/**
 * Gives 42 codes in the order 1A, 1B, 1C, 2A up to 14C; the values and the acts below pick from
 * this list by index.
 */
const PORT_CODES = Array.from({ length: 14 }, (_, index) =>
  ['A', 'B', 'C'].map((letter) => `${index + 1}${letter}`),
).flat();

/**
 * Values rise by one step per code, as texts with two decimals: with step 41.37, 1A is 18.50 and
 * 1B is 59.87.
 */
function portValues(classificationId: string, step: number) {
  return PORT_CODES.map((portCode, index) => ({
    classificationId,
    portCode,
    value: (18.5 + index * step).toFixed(2),
  }));
}

/** Acts of growing weight: a bare procedure up to three added ones with every complement. */
function actMix(): unknown[] {
  // Each act receives the values of both classifications, 84 entries, though it names only one of
  // them by id.
  const values = [...portValues('C1', 41.37), ...portValues('C2', 52.9)];
  const acts: unknown[] = [];
  for (let variant = 0; variant < 24; variant += 1) {
    // The remainders use different divisors so that options combine differently from act to act.
    // Variant 5, for example, has port 9B, classification C1, one added procedure, a custom
    // operational cost, and the emergency and childUnder2_5Kg complements, with no increase or
    // reduction.
    const added = variant % 4;
    acts.push({
      primaryProcedure: {
        id: `p${variant}`,
        code: '3.07.15.01-0',
        name: 'Procedimento',
        surgicalPortCode: PORT_CODES[(variant * 5) % PORT_CODES.length],
        surgicalPortFactor: variant % 3 === 0 ? '1.5' : '',
        anesthesiaPortLevel: variant % 9,
        operationalCostUnits: (variant * 1.75).toFixed(3),
        filmArea: variant % 2 ? '0.0312' : null,
      },
      portClassification: {
        id: variant % 2 ? 'C1' : 'C2',
        operationalCostUnitValue: '20.514',
        filmSquareMeterValue: '31.20',
      },
      portValues: values,
      factors: {
        operationalCost: { custom: variant % 5 === 0, customValue: '22.10' },
        film: { custom: false, customValue: null },
        increase: { enabled: variant % 3 === 1, percent: '12.5' },
        reduction: { enabled: variant % 7 === 2, percent: '15' },
      },
      complements: {
        emergency: variant % 4 === 1,
        childUnder2_5Kg: variant === 5,
        higherAccommodationOrPlan: variant % 6 === 0,
        weekendHolidayOrNight: variant % 5 === 3,
        videolaparoscopy: variant % 8 === 4,
        assistantCount: variant % 4,
      },
      additionalProcedures: Array.from({ length: added }, (_, index) => ({
        sameRoute: index % 2 === 0,
        procedure: {
          id: `a${variant}-${index}`,
          surgicalPortCode: PORT_CODES[(variant + index * 7) % PORT_CODES.length],
          anesthesiaPortLevel: (index + 2) % 9,
          operationalCostUnits: '3.5',
        },
      })),
    });
  }
  return acts;
}

/**
 * What opening a screen costs when nothing changed: the fingerprint of every
 * live reference row, set against a bare count of the same rows.
 */
async function benchSourceKey(rows: number): Promise<void> {
  const db = await openTestDatabase();
  try {
    const connection = db.connection;
    await connection.run(`INSERT INTO storage_scope VALUES ('s', 'u', 'e', 'a', 'x', 'x')`);
    // One recursive statement creates rows 1 to the bound number. Revisions cycle from 0 to 96, so
    // the rows do not all carry the same one.
    await connection.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO sync_entity (scope_id, stream, entity_type, entity_id, revision, payload_json, updated_at)
       SELECT 's', 'reference', 'medical-procedure', 'proc-' || i, i % 97,
         json_object('id', 'proc-' || i, 'tableId', 'T1', 'description', 'Procedimento ' || i), 'x'
       FROM n`,
      [rows],
    );
    const scope = { id: 's', environmentId: 'e', userId: 'u' };
    let started = performance.now();
    // Timed once, because only the first call on this new database has the whole projection to
    // build.
    await new MedicalReferenceRepository(connection, scope).ensureProjection();
    const projectionMs = performance.now() - started;
    const samples: number[] = [];
    const counts: number[] = [];
    for (let run = 0; run < 7; run += 1) {
      started = performance.now();
      await medicalSourceKey(connection, 's');
      samples.push(performance.now() - started);
      started = performance.now();
      // The count runs right after the key in each round, so both medians are taken over the same
      // stretch of time and the same database state.
      await connection.first(
        `SELECT COUNT(*) AS total FROM sync_entity WHERE scope_id = 's' AND active = 1 AND deleted = 0
           AND entity_type = 'medical-procedure'`,
      );
      counts.push(performance.now() - started);
    }
    console.log(
      `${rows} procedimentos: projeção ${projectionMs.toFixed(0)} ms; chave ${median(samples).toFixed(1)} ms ` +
        `(contagem simples ${median(counts).toFixed(1)} ms)`,
    );
  } finally {
    await db.cleanup();
  }
}

/**
 * The browser's level search as a user types: one flat level of many
 * procedures, a selective accented text, one that most rows pass, and the
 * calculator's search over the whole table.
 */
async function benchLevelSearch(rows: number): Promise<void> {
  const db = await openTestDatabase();
  try {
    const connection = db.connection;
    await connection.run(`INSERT INTO storage_scope VALUES ('s', 'u', 'e', 'a', 'x', 'x')`);
    await connection.run(
      `INSERT INTO sync_entity (scope_id, stream, entity_type, entity_id, revision, payload_json, updated_at)
       VALUES ('s', 'reference', 'medical-table', 'T1', 1, json_object('id', 'T1', 'name', 'AMB', 'kind', 'amb'), 'x')`,
    );
    // Every 500th row gets the accented description, so 20,000 rows hold 40 of them. No row has a
    // parent, which puts them all on the one level that is searched with parentId null.
    await connection.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO sync_entity (scope_id, stream, entity_type, entity_id, revision, payload_json, updated_at)
       SELECT 's', 'reference', 'medical-procedure', 'proc-' || i, 1,
         json_object('id', 'proc-' || i, 'tableId', 'T1', 'code', '10.' || i,
           'description', CASE WHEN i % 500 = 0 THEN 'CONSULTA EM DOMICÍLIO ' || i
             ELSE 'Procedimento de anestesia ' || i END), 'x'
       FROM n`,
      [rows],
    );
    const repository = new MedicalReferenceRepository(connection, {
      id: 's',
      environmentId: 'e',
      userId: 'u',
    });
    // Built before any timing, so the first search sample does not include the projection.
    await repository.ensureProjection();
    // Runs the work seven times, one after another, and gives the median as text, so a single slow
    // run does not move the figure.
    const timed = async (work: () => Promise<unknown>) => {
      const samples: number[] = [];
      for (let run = 0; run < 7; run += 1) {
        const started = performance.now();
        await work();
        samples.push(performance.now() - started);
      }
      return median(samples).toFixed(1);
    };
    const level = (search: string) =>
      repository.listProcedureChildren({ tableId: 'T1', parentId: null, search });
    // The awaits inside the template are evaluated from left to right, so the four searches never
    // overlap; the line is printed once the last has finished.
    console.log(
      `busca num nível de ${rows} procedimentos: "domicilio" ${await timed(() => level('domicilio'))} ms; ` +
        `"a" ${await timed(() => level('a'))} ms; sem texto ${await timed(() => level(''))} ms; ` +
        `calculadora "domicilio" ${await timed(() => repository.searchProcedures('T1', 'domicilio'))} ms`,
    );
  } finally {
    await db.cleanup();
  }
}

export async function benchMedical(): Promise<void> {
  // Each size doubles the one before, so a reading that grew faster than BigInt's would show as a
  // rising ratio from line to line.
  for (const size of [25_000, 50_000, 100_000, 200_000]) {
    const text = digits(size);
    readingLine(`${size} dígitos`, text, text);
  }
  const long = digits(100_000);
  // The point goes before the last 12 digits, leaving 99,988 in front of it, while BigInt still
  // gets all 100,000.
  readingLine('100000 dígitos com 12 casas', `${long.slice(0, -12)}.${long.slice(-12)}`, long);
  const zeros = '0'.repeat(100_000);
  readingLine('1. e 100000 zeros à direita', `1.${zeros}`, `1${zeros}`);
  readingLine('1 e 100000 zeros (inteiro)', `1${zeros}`, `1${zeros}`);
  // Here the text has only 8 characters while BigInt reads 100,001 digits, so the ratio tells what
  // the exponent costs against the written-out number.
  readingLine('1e100000 (expoente)', '1e100000', `1${zeros}`);

  const acts = actMix();
  // One pass over all the acts before the clock starts warms the code, and an act that makes the
  // calculation throw ends the bench here.
  for (const act of acts) calculateCbhpmV1(act);
  const seconds = 1;
  let count = 0;
  const started = performance.now();
  while (performance.now() - started < seconds * 1000) {
    // The remainder goes round the acts in order, so the rate is an average over the whole mix and
    // not that of one act.
    calculateCbhpmV1(acts[count % acts.length]);
    count += 1;
  }
  // The last calculation may end after the second is up, so the rate divides by the time really
  // spent: 5,001 calculations in 1.0002 s print as 5000.
  const elapsed = (performance.now() - started) / 1000;
  console.log(
    `cálculos CBHPM: ${Math.round(count / elapsed)} por segundo (${acts.length} atos variados, 84 valores de porte cada)`,
  );

  await benchSourceKey(50_000);
  await benchLevelSearch(20_000);
}
