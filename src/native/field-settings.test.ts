/*
 * Checks the file-rule schema on its own, then the cache against a database opened before each
 * test and cleaned up after it. Every bad case starts from one valid payload and alters a single
 * field, so a refusal can be put down to that field. The sign-out test depends on its order:
 * write, mark the environment closed, write again.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { cacheFieldSettings, fieldSettingsSchema, readFieldSettings } from './field-settings';

/**
 * Two equal formats pass, because the schema bounds the list's length and not its repeats.
 */
const valid = {
  version: 1,
  maxFileBytes: 1_000,
  groups: [{ id: '7', name: 'Fotos' }],
  storageFormats: ['oid', 'oid'],
};
const scope = { environmentId: 'env', applicationId: 'app', userId: 'u1' };
let db: TestDatabase;

describe('field settings', { timeout: 5_000 }, () => {
  beforeEach(async () => {
    db = await openTestDatabase();
  });
  afterEach(async () => {
    await db.cleanup();
  });

  test('the schema refuses what the server must not send', () => {
    assert.ok(fieldSettingsSchema.safeParse(valid).success);
    // Several cases sit just past a limit: 501 groups against 500, 26_214_401 bytes against
    // 26_214_400.
    const bad = [
      { ...valid, version: 2 },
      {
        ...valid,
        groups: Array.from({ length: 501 }, (_, i) => ({ id: String(i + 1), name: 'g' })),
      },
      { ...valid, groups: [{ id: '0', name: 'g' }] },
      { ...valid, groups: [{ id: '01', name: 'g' }] },
      { ...valid, maxFileBytes: 26_214_401 },
      { ...valid, storageFormats: [] },
      { ...valid, extra: true },
    ];
    for (const value of bad) assert.equal(fieldSettingsSchema.safeParse(value).success, false);
  });

  test('caching after sign-out is refused and keeps the earlier value', async () => {
    const settings = fieldSettingsSchema.parse(valid);
    await cacheFieldSettings(db.connection, scope, settings);
    // The key ends in the scope's environment id, which closes 'env' to the next write.
    await db.connection.run(
      "INSERT INTO database_metadata (key, value) VALUES ('access.signed-out.env', '1')",
    );
    await assert.rejects(
      cacheFieldSettings(db.connection, scope, { ...settings, maxFileBytes: 5 }),
      {
        message: 'Este acesso foi encerrado.',
      },
    );
    assert.equal((await readFieldSettings(db.connection, scope))!.maxFileBytes, 1_000);
  });
});
