// The gate over a driver whose statements take several awaited steps, as the
// device's and the web's do. Every step waits for the schedule to release it,
// and the test walks every order in which the pending steps can be released.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { gatedConnection } from './sqlite-gate';
import type { SqlConnection, SqlExecutor } from './sqlite';

interface Pending {
  label: string;
  release: () => void;
}

/** Steps wait here until the explorer releases them, one at a time. */
class Schedule {
  pending: Pending[] = [];
  step(label: string): Promise<void> {
    return new Promise((resolve) => this.pending.push({ label, release: resolve }));
  }
}

// Runs every microtask queued so far, so that each actor has reached its
// next step (or its end) before the explorer picks again.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A driver that records each step; a statement's text containing FAIL fails at its run. */
function steppedDriver(schedule: Schedule, trace: string[]): SqlExecutor {
  async function statement(sql: string): Promise<void> {
    for (const phase of ['prepare', 'run', 'finalize']) {
      await schedule.step(`${sql}:${phase}`);
      trace.push(`${sql}:${phase}`);
      if (phase === 'run' && sql.includes('FAIL')) {
        trace.push(`${sql}:finalize`);
        throw new Error(`falhou: ${sql}`);
      }
    }
  }
  return {
    async exec(sql) {
      await schedule.step(sql);
      trace.push(sql);
    },
    async run(sql) {
      await statement(sql);
      return 1;
    },
    async first(sql) {
      await statement(sql);
      return null;
    },
    async all(sql) {
      await statement(sql);
      return [];
    },
  };
}

type Outcome = 'resolved' | 'rejected';

interface Scenario {
  name: string;
  /** Each actor starts at a step of the schedule, so the order of issue varies too. */
  actors: Record<string, (connection: SqlConnection) => Promise<unknown>>;
  expected: Record<string, Outcome>;
  /** Statements of the connection (not of the transaction handle). */
  outsideStatements: string[];
}

interface Run {
  trace: string[];
  outcomes: Record<string, Outcome | 'pending'>;
  /** How many steps could be released at each pick. */
  branching: number[];
}

async function runOnce(scenario: Scenario, choices: readonly number[]): Promise<Run> {
  const schedule = new Schedule();
  const trace: string[] = [];
  const connection = gatedConnection(steppedDriver(schedule, trace), async () => {
    await schedule.step('CLOSE');
    trace.push('CLOSE');
  });
  const outcomes: Run['outcomes'] = {};
  for (const [name, actor] of Object.entries(scenario.actors)) {
    outcomes[name] = 'pending';
    void schedule
      .step(`start ${name}`)
      .then(() => actor(connection))
      .then(
        () => (outcomes[name] = 'resolved'),
        () => (outcomes[name] = 'rejected'),
      );
  }
  const branching: number[] = [];
  await settle();
  while (schedule.pending.length > 0) {
    const pick = choices[branching.length] ?? 0;
    branching.push(schedule.pending.length);
    const [chosen] = schedule.pending.splice(pick, 1);
    chosen!.release();
    await settle();
  }
  return { trace, outcomes, branching };
}

/** Every leaf of the tree of picks, each visited once. */
async function everyInterleaving(scenario: Scenario): Promise<Run[]> {
  const runs: Run[] = [];
  const prefixes: number[][] = [[]];
  while (prefixes.length > 0) {
    const prefix = prefixes.pop()!;
    const run = await runOnce(scenario, prefix);
    runs.push(run);
    for (let depth = prefix.length; depth < run.branching.length; depth += 1) {
      for (let alternative = 1; alternative < run.branching[depth]!; alternative += 1) {
        prefixes.push([...prefix, ...Array<number>(depth - prefix.length).fill(0), alternative]);
      }
    }
  }
  return runs;
}

/** Outside-statement steps that ran between a BEGIN and its end. */
function stepsInsideTransactions(run: Run, outside: readonly string[]): string[] {
  const inside: string[] = [];
  let open = false;
  for (const entry of run.trace) {
    if (entry === 'BEGIN EXCLUSIVE') open = true;
    else if (entry === 'COMMIT' || entry === 'ROLLBACK') open = false;
    else if (open && outside.some((sql) => entry.startsWith(`${sql}:`))) inside.push(entry);
  }
  return inside;
}

const rollingBack = (connection: SqlConnection, during?: string) =>
  connection.exclusiveTransaction(async (tx) => {
    await tx.run('INSERT inside');
    if (during) void connection.run(during).catch(() => undefined);
    throw new Error('desfeita');
  });

const scenarios: Scenario[] = [
  {
    name: 'a write issued before a transaction that rolls back, and one issued inside its work',
    actors: {
      before: (db) => db.run('UPDATE lease'),
      transaction: (db) => rollingBack(db, 'UPDATE during'),
    },
    expected: { before: 'resolved', transaction: 'rejected' },
    outsideStatements: ['UPDATE lease', 'UPDATE during'],
  },
  {
    name: 'a read issued while a transaction waits for a write in flight',
    actors: {
      before: (db) => db.run('UPDATE lease'),
      transaction: (db) => rollingBack(db),
      read: (db) => db.first('SELECT identity'),
    },
    expected: { before: 'resolved', transaction: 'rejected', read: 'resolved' },
    outsideStatements: ['UPDATE lease', 'SELECT identity'],
  },
  {
    name: 'a statement in flight that fails still lets the transaction begin',
    actors: {
      failing: (db) => db.run('UPDATE FAIL'),
      transaction: (db) =>
        db.exclusiveTransaction(async (tx) => {
          await tx.run('INSERT inside');
        }),
      after: (db) => db.all('SELECT rows'),
    },
    expected: { failing: 'rejected', transaction: 'resolved', after: 'resolved' },
    outsideStatements: ['UPDATE FAIL', 'SELECT rows'],
  },
  {
    name: 'two transactions beside a statement',
    actors: {
      first: (db) => rollingBack(db),
      second: (db) =>
        db.exclusiveTransaction(async (tx) => {
          await tx.run('INSERT inside');
        }),
      write: (db) => db.run('UPDATE mark'),
    },
    expected: { first: 'rejected', second: 'resolved', write: 'resolved' },
    outsideStatements: ['UPDATE mark'],
  },
];

describe('connection gate over a driver of several steps per statement', () => {
  for (const scenario of scenarios) {
    test(`${scenario.name}: no statement of the connection runs inside a transaction, in any order`, async () => {
      const runs = await everyInterleaving(scenario);
      assert.ok(runs.length > 20, `only ${runs.length} interleavings`);
      const split = runs.filter(
        (run) => stepsInsideTransactions(run, scenario.outsideStatements).length > 0,
      );
      assert.equal(
        split.length,
        0,
        `${split.length} of ${runs.length} orders ran a statement inside a transaction, e.g. ${split[0]?.trace.join(' > ')}`,
      );
      for (const run of runs)
        assert.deepEqual(run.outcomes, scenario.expected, run.trace.join(' > '));
    });
  }

  test('closing waits for the statements in flight and lets none start after it', async () => {
    const runs = await everyInterleaving({
      name: 'close',
      actors: {
        write: (db) => db.run('UPDATE row'),
        close: (db) => db.close(),
      },
      expected: { write: 'resolved', close: 'resolved' },
      outsideStatements: [],
    });
    for (const run of runs) {
      const closedAt = run.trace.indexOf('CLOSE');
      const finalized = run.trace.indexOf('UPDATE row:finalize');
      const prepared = run.trace.indexOf('UPDATE row:prepare');
      assert.ok(closedAt > finalized || prepared > closedAt, run.trace.join(' > '));
    }
  });
});
