/*
 * Checks the draft store against a test database: the revision comparison, clearing, stored nulls
 * and the refusal once access is closed. The tests share one database and keep apart by using
 * different user ids. Within a test the order of calls matters, since each replace depends on the
 * revision the previous one left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { FeatureStateStore } from '../storage/feature-state';
import { ACCESS_CLOSED_MESSAGE } from '../storage/scope-guard';
import { DOCUMENT_DRAFT_KEY, scopedDocumentDraftStore, type DocumentReviewDraft } from './draft';

/**
 * The id contains % and _, which SQL LIKE treats as wildcards. The tombstone keys further down
 * repeat it literally, so the two must change together.
 */
const scope = { environmentId: 'env_%1', applicationId: 'app-1', userId: 'ana' };

/**
 * The overrides are spread last, so a field in change wins over the default.
 */
function draft(revision: string, change: Partial<DocumentReviewDraft> = {}): DocumentReviewDraft {
  return {
    profileId: 'generic.v1',
    modelServiceId: 7,
    instruction: 'Leia',
    schemaJson: '{}',
    version: 1,
    revision,
    requestId: null,
    phase: 'SELECTED',
    files: [],
    selectionComplete: true,
    canonicalJson: '{"total": 10.10}',
    canonicalSha256: null,
    requiresReview: true,
    message: null,
    ...change,
  };
}

describe('the review draft store', { timeout: 10_000 }, () => {
  let db: TestDatabase;
  before(async () => {
    db = await openTestDatabase();
  });
  after(() => db.cleanup());

  test('replace compares the stored revision; null expects no draft; null clears', async () => {
    const store = scopedDocumentDraftStore(db.connection, scope);
    assert.equal(await store.read(), null);
    // Nothing is stored, so the current revision counts as null and 'r0' does not match. Once r1
    // is in, both null and 'r0' are refused and r1 stays untouched until 'r1' itself is given.
    assert.equal(await store.replace('r0', draft('r1')), false);
    assert.equal(await store.replace(null, draft('r1')), true);
    assert.equal(await store.replace(null, draft('r2')), false);
    assert.equal(await store.replace('r0', draft('r2')), false);
    assert.equal((await store.read())?.canonicalJson, '{"total": 10.10}');
    assert.equal(await store.replace('r1', draft('r2')), true);
    assert.equal((await store.read())?.revision, 'r2');
    // Another scope of the same environment keeps its own draft.
    const other = scopedDocumentDraftStore(db.connection, { ...scope, userId: 'bia' });
    assert.equal(await other.read(), null);

    assert.equal(await store.replace('r2', null), true);
    // Looks at the row itself, because read() answers null for a missing row as well. Clearing
    // keeps the row and stores JSON null in it.
    const row = await db.connection.first<{ body_json: string }>(
      'SELECT body_json FROM native_feature_state WHERE feature = ? AND user_id = ?',
      [DOCUMENT_DRAFT_KEY, 'ana'],
    );
    assert.equal(row?.body_json, 'null');
    assert.equal(await store.read(), null);
    assert.equal(await store.replace(null, draft('r3')), true);
  });

  test('a JSON null written by anyone reads as no draft, like a missing row', async () => {
    const s = { ...scope, userId: 'caio' };
    await new FeatureStateStore(db.connection, s).write(DOCUMENT_DRAFT_KEY, null);
    const store = scopedDocumentDraftStore(db.connection, s);
    assert.equal(await store.read(), null);
    assert.equal(await store.replace(null, draft('x1')), true);
  });

  for (const tombstone of ['access.signed-out.env_%1', 'access.deleted.env_%1']) {
    test(`${tombstone} refuses every replace and leaves the draft unchanged`, async () => {
      // A user per tombstone gives each run of the loop a scope without a draft, which the first
      // replace with null needs.
      const s = { ...scope, userId: `u-${tombstone}` };
      const store = scopedDocumentDraftStore(db.connection, s);
      assert.equal(await store.replace(null, draft('t1')), true);
      // This closes the whole environment, not one user, so the key has to be deleted in the
      // finally block or the later replaces would be rejected too.
      await db.connection.run('INSERT INTO database_metadata (key, value) VALUES (?, ?)', [
        tombstone,
        '1',
      ]);
      try {
        await assert.rejects(store.replace('t1', draft('t2')), {
          message: ACCESS_CLOSED_MESSAGE,
        });
        // Clearing counts as a write and is refused as well, while the read after it still works.
        await assert.rejects(store.replace('t1', null), { message: ACCESS_CLOSED_MESSAGE });
        assert.equal((await store.read())?.revision, 't1');
      } finally {
        // Signing in again lifts the tombstone: the draft is writable again.
        await db.connection.run('DELETE FROM database_metadata WHERE key = ?', [tombstone]);
      }
      assert.equal(await store.replace('t1', draft('t2')), true);
    });
  }
});
