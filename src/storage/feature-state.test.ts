/*
 * Runs FeatureStateStore and prefix deletion against a database opened before each test and
 * cleaned up after it. Stores are built over the shared connection, or over a transaction handle
 * in the rollback test, and values go through write and come back through read with a zod schema.
 * Where a test needs a state that write cannot produce, or wants to see the row itself, it uses
 * SQL directly. Clock and reporter are passed in only where a test checks time or reports.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { z } from 'zod';

import type { SqlConnection } from '../platform/sqlite';
import { openTestDatabase } from '../../test-support/database';
import { FeatureStateStore, type NativeScope } from './feature-state';
import { deleteFeatureStateByPrefix } from './metadata';
import { serializedTransaction } from './transaction';

const SCOPE: NativeScope = { environmentId: 'env', applicationId: 'app', userId: 'ana' };
/**
 * Accepts whatever JSON.parse yields, so a null from read cannot come from a schema mismatch.
 */
const anyJson = z.unknown();
/**
 * count is optional so that a value holding only state still parses; the enum is what makes
 * another state word fail.
 */
const status = z.object({ state: z.enum(['ok', 'error']), count: z.number().int().optional() });

let connection: SqlConnection;
let cleanup: () => Promise<void>;
/**
 * Milliseconds. Stores receive it through a closure, so changing it also moves the time of a store
 * already built.
 */
let now: number;

beforeEach(async () => {
  ({ connection, cleanup } = await openTestDatabase());
  now = Date.parse('2026-06-01T00:00:00.000Z');
});

afterEach(() => cleanup());

describe('FeatureStateStore', () => {
  test('a key never written reads null; a rewrite keeps one row with the new value and time', async () => {
    const store = new FeatureStateStore(connection, SCOPE, () => now);
    assert.equal(await store.read('sync.vehicles.status', status), null);
    await store.write('sync.vehicles.status', { state: 'ok', count: 1 });
    // Five milliseconds on, so the updated_at of the second write ends in .005Z and differs from
    // the first.
    now += 5;
    await store.write('sync.vehicles.status', { state: 'error' });
    assert.deepEqual(await store.read('sync.vehicles.status', status), { state: 'error' });
    // No WHERE clause: the single result also proves that the second write updated the row on
    // conflict instead of adding one.
    assert.deepEqual(
      await connection.all('SELECT body_json, updated_at FROM native_feature_state'),
      [{ body_json: '{"state":"error"}', updated_at: '2026-06-01T00:00:00.005Z' }],
    );
  });

  test('each user, application and environment has its own row', async () => {
    const scopes: NativeScope[] = [
      SCOPE,
      { ...SCOPE, userId: 'bia' },
      { ...SCOPE, applicationId: 'app2' },
      { ...SCOPE, environmentId: 'env2' },
    ];
    // All four writes finish before the first read. If one scope column were left out of the key,
    // a later write would replace an earlier one and that scope would read the wrong login.
    for (const [index, scope] of scopes.entries()) {
      await new FeatureStateStore(connection, scope).write('identity', `login-${index}`);
    }
    for (const [index, scope] of scopes.entries()) {
      assert.equal(
        await new FeatureStateStore(connection, scope).read('identity', z.string()),
        `login-${index}`,
      );
    }
  });

  test('stored JSON values round-trip; a JSON null reads null', async () => {
    const store = new FeatureStateStore(connection, SCOPE);
    // 0 matters here: read compares with null and does not test for falsiness, so a stored 0 comes
    // back as 0.
    for (const value of [true, 0, 'texto', [1, 'a'], { nested: { list: [] } }]) {
      await store.write('k', value);
      assert.deepEqual(await store.read('k', anyJson), value);
    }
    await store.write('k', null);
    // status would reject null, but read returns before it reaches the schema, so a stored null is
    // not reported as a broken value.
    assert.equal(await store.read('k', status), null);
    // JSON.stringify gives undefined here, not a string, so write throws before it runs any SQL.
    await assert.rejects(store.write('k', undefined), TypeError);
  });

  test('a stored value that no longer parses reads as absent and is reported, without its content', async () => {
    const reports: { feature: string; reason: string }[] = [];
    const store = new FeatureStateStore(
      connection,
      SCOPE,
      () => now,
      (p) => reports.push(p),
    );
    // write does not check any schema, so this is stored as is. Both fields are wrong on purpose,
    // to give two issues in one reason.
    await store.write('sync.vehicles.status', { state: 'paused', count: 'três' });
    await store.write('draft', 'x');
    // Written by SQL because write stores only JSON.stringify output, which always parses. The
    // text carries a recognizable word to look for in the reason later.
    await connection.run(
      "UPDATE native_feature_state SET body_json = '{\"senha\": broken' WHERE feature = 'draft'",
    );
    assert.equal(await store.read('sync.vehicles.status', status), null);
    assert.equal(await store.read('draft', anyJson), null);
    assert.deepEqual(
      reports.map((r) => r.feature),
      ['sync.vehicles.status', 'draft'],
    );
    // Issues are joined with "; " as path and message, so both field names must appear, in schema
    // order.
    assert.match(reports[0]!.reason, /^state: .*; count: /);
    assert.equal(reports[1]!.reason, 'JSON inválido');
    // The stored words must not leak into a reason. For broken JSON the reason is a fixed text,
    // since a parser's own message may quote its input.
    assert.ok(reports.every((r) => !/paused|três|senha/.test(r.reason)));
    // The row stays: a later write replaces it.
    await store.write('draft', 'y');
    assert.equal(await store.read('draft', z.string()), 'y');
  });

  test('built over a transaction handle, its write rolls back with the transaction', async () => {
    await assert.rejects(
      serializedTransaction(connection, async (tx) => {
        // The store must get tx, the transaction's own handle. The throw comes after the awaited
        // write, so there is a row to roll back.
        await new FeatureStateStore(tx, SCOPE).write('chat', { draft: 'x' });
        throw new Error('desfeito');
      }),
      /desfeito/,
    );
    assert.equal(await new FeatureStateStore(connection, SCOPE).read('chat', anyJson), null);
  });
});

describe('deleting keys by prefix', () => {
  test('"%" in a key is a plain character, not a wildcard', async () => {
    const mine = new FeatureStateStore(connection, SCOPE);
    // As a LIKE wildcard the prefix would match all three keys. Taken literally it matches the
    // first, which equals the prefix, and the third, hence 2 deleted.
    for (const key of ['access.files.100%', 'access.files.1000', 'access.files.100%x']) {
      await mine.write(key, 1);
    }
    assert.equal(await deleteFeatureStateByPrefix(connection, SCOPE, 'access.files.100%'), 2);
    assert.equal(await mine.read('access.files.1000', z.number()), 1);
    assert.equal(await mine.read('access.files.100%x', z.number()), null);
  });

  test('feature keys are deleted by prefix within one scope only', async () => {
    const mine = new FeatureStateStore(connection, SCOPE);
    const other = new FeatureStateStore(connection, { ...SCOPE, userId: 'bia' });
    // "_" is the other LIKE wildcard: if it were live, "a_" would also match aXb and the count
    // would be 2, not 1. The third key differs before the wildcard is reached.
    for (const key of ['sync.pending.file.a_b', 'sync.pending.file.aXb', 'sync.pending.code.a_b']) {
      await mine.write(key, 1);
      await other.write(key, 1);
    }
    assert.equal(await deleteFeatureStateByPrefix(connection, SCOPE, 'sync.pending.file.a_'), 1);
    assert.equal(await mine.read('sync.pending.file.a_b', z.number()), null);
    assert.equal(await mine.read('sync.pending.file.aXb', z.number()), 1);
    assert.equal(await other.read('sync.pending.file.a_b', z.number()), 1);
  });

  test('an empty prefix is refused instead of deleting every key', async () => {
    await assert.rejects(deleteFeatureStateByPrefix(connection, SCOPE, ''), /Prefixo/);
    // This row was not written by the test; finding it shows that the refused call left the
    // metadata table filled.
    assert.ok(
      await connection.first("SELECT 1 FROM database_metadata WHERE key = 'schema_version'"),
    );
  });
});
