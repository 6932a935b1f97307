/*
 * Checks how loadCenterNotices merges several scopes into one limited list, using a real store on
 * a test database. The 600 notices are written once, and the tests share them in order: the first
 * needs all of them active, and the second then archives one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { NativeScope } from '../storage/metadata';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { CENTER_NOTICE_LIMIT, loadCenterNotices } from './notification-center';
import { NotificationStore } from './notification-store';

/**
 * The last scope differs in environment and user but repeats the application id 'app'.
 */
const SCOPES: NativeScope[] = [
  { environmentId: 'env-a', applicationId: 'app', userId: 'ana' },
  { environmentId: 'env-a', applicationId: 'outro', userId: 'ana' },
  { environmentId: 'env-b', applicationId: 'app', userId: 'anonymous' },
];

let db: TestDatabase;
before(async () => {
  db = await openTestDatabase();
  const store = new NotificationStore(db.connection);
  // Minutes interleaved across the scopes, so only a merge by time gives the right cut.
  for (let minute = 0; minute < 600; minute += 1) {
    // The remainder deals the minutes out in turn: 0, 3, 6 go to the first scope, 1, 4, 7 to the
    // second, giving 200 each.
    const scope = SCOPES[minute % 3]!;
    // Date.UTC carries minutes above 59 into hours, so minute 599 becomes 09:59 on the same day
    // and time order equals id order.
    const at = new Date(Date.UTC(2026, 4, 1, 0, minute)).toISOString();
    await store.put(scope, { id: `n${minute}`, title: `Aviso ${minute}`, body: '', createdAt: at });
  }
});
after(() => db.cleanup());

describe('notification center list', { timeout: 30_000 }, () => {
  test('three scopes of 200 give the newest 500 of the 600, newest first', async () => {
    const items = await loadCenterNotices(new NotificationStore(db.connection), SCOPES, false);
    assert.equal(items.length, CENTER_NOTICE_LIMIT);
    // The expected ids run from n599 down to n100, which leaves out the oldest hundred.
    assert.deepEqual(
      items.map((item) => item.id),
      Array.from({ length: 500 }, (_, index) => `n${599 - index}`),
    );
    // Two names for three scopes, because two of them share 'app'.
    assert.deepEqual(new Set(items.map((item) => item.applicationId)), new Set(['app', 'outro']));
  });

  test('the archived view lists only archived notices', async () => {
    const store = new NotificationStore(db.connection);
    const [first] = await store.list(SCOPES[0]!);
    await store.mark(first!, 'archive');
    const archived = await loadCenterNotices(store, SCOPES, true);
    assert.deepEqual(
      archived.map((item) => item.id),
      [first!.id],
    );
  });
});
