/*
 * Runs the store against a database opened anew for each test, with a fixed clock and counted ids
 * so that times and rows can be compared exactly. Local notices go in through the store, while
 * server notices, registrations, refusals and sign-out are written by SQL, standing in for the
 * code that normally records them. Items come back through the list and are handed to the marking
 * and answering calls as snapshots. Several tests reuse an old snapshot on purpose, to tell checks
 * made on the item from checks made on the stored rows.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { SqlConnection } from '../platform/sqlite';
import type { NativeScope } from '../storage/metadata';
import { openTestDatabase } from '../../test-support/database';
import {
  ACCESS_ENDED_MESSAGE,
  ACTION_NOT_OFFERED_MESSAGE,
  ALREADY_ANSWERED_MESSAGE,
  CANNOT_ARCHIVE_MESSAGE,
  NotificationStore,
  OTHER_ANSWER_QUEUED_MESSAGE,
  USER_CHANGED_MESSAGE,
  type NotificationItem,
} from './notification-store';
import { LABEL_VALUE_MISMATCH_MESSAGE, type NotificationInput } from './notification-schemas';

const SCOPE: NativeScope = { environmentId: 'env', applicationId: 'app', userId: 'ana' };
/**
 * Has to be 64 lowercase hex digits: with any other form the stored remote part fails its schema
 * and the list drops the notice.
 */
const HASH = 'a'.repeat(64);
const YES_NO = [
  { id: 'sim', label: 'Sim', value: 'yes' },
  { id: 'nao', label: 'Não', value: 'no' },
] as const;

let connection: SqlConnection;
let cleanup: () => Promise<void>;
let store: NotificationStore;
let ids: number;

beforeEach(async () => {
  ({ connection, cleanup } = await openTestDatabase());
  ids = 0;
  store = new NotificationStore(connection, {
    // Ids must differ within a test, because the outbox silently ignores a second row with the
    // same operation id in one scope.
    createId: () => `op-${++ids}`,
    now: () => Date.parse('2026-05-01T12:00:00.000Z'),
  });
});

afterEach(() => cleanup());

function notice(id: string, changes: Partial<NotificationInput> = {}): NotificationInput {
  return { id, title: `Aviso ${id}`, body: '', createdAt: '2026-05-01T10:00:00Z', ...changes };
}

/** A server notification as the sync stores it (remote part included). */
async function serverNotice(
  recipientId: string,
  canArchive = true,
  actions: readonly unknown[] = [],
) {
  // Written by SQL because put takes a closed input that has no remote part. Revision 4 and the
  // hash reappear in the answer payloads.
  await connection.run(
    `INSERT INTO native_notification
       (environment_id, application_id, user_id, notification_id, title, body, created_at,
        actions_json, remote_json)
     VALUES (?, ?, ?, ?, 'Servidor', '', '2026-05-01T09:00:00Z', ?, ?)`,
    [
      SCOPE.environmentId,
      SCOPE.applicationId,
      SCOPE.userId,
      `central-${recipientId}`,
      JSON.stringify(actions),
      JSON.stringify({ recipientId, revision: 4, contentHash: HASH, canArchive, response: '' }),
    ],
  );
}

/**
 * Reads through the list, so it also proves in which of the two lists, active or archived, the
 * notice stands. The item is a snapshot and does not follow later writes.
 */
async function only(id: string, archived = false): Promise<NotificationItem> {
  const item = (await store.list(SCOPE, archived)).find((candidate) => candidate.id === id);
  assert.ok(item, `notice ${id} listed`);
  return item;
}

/**
 * Row order is insertion order here, which lets tests compare the queue as a sequence.
 */
function outbox() {
  return connection.all<{ operation_id: string; value: string; payload_json: string }>(
    'SELECT operation_id, value, payload_json FROM notification_action_outbox ORDER BY rowid',
  );
}

describe('NotificationStore', { timeout: 20_000 }, () => {
  test('put validates, never overwrites a notice, and keeps scopes apart', async () => {
    // Exactly 20,000 characters is the longest body accepted; the refusals below try one more.
    await store.put(SCOPE, notice('n1', { body: 'x'.repeat(20_000) }));
    await store.mark(await only('n1'), 'archive');
    // The id is taken even though its notice is archived, so this put changes nothing: the title
    // stays and the notice does not become active again.
    await store.put(SCOPE, notice('n1', { title: 'Outro' }));
    await store.put({ ...SCOPE, userId: 'bia' }, notice('n1', { title: 'Da Bia' }));
    const archived = await only('n1', true);
    assert.equal(archived.title, 'Aviso n1');
    assert.equal((await store.list({ ...SCOPE, userId: 'bia' }))[0]?.title, 'Da Bia');

    // One broken rule per entry: body too long, no "T" or offset, a day that does not exist, four
    // actions where three is the most, a label that does not match its value, and an undeclared
    // key.
    const refusals: [Partial<NotificationInput>, RegExp][] = [
      [{ body: 'x'.repeat(20_001) }, /body/],
      [{ createdAt: '2026-05-01 10:00' }, /createdAt/],
      [{ createdAt: '2026-02-30T10:00:00Z' }, /createdAt/],
      [{ actions: [...YES_NO, ...YES_NO] }, /actions/],
      [
        { actions: [{ id: 'a', label: 'Sim', value: 'ok' }] },
        new RegExp(LABEL_VALUE_MISMATCH_MESSAGE),
      ],
      [{ extra: 1 } as Partial<NotificationInput>, /extra/],
    ];
    for (const [changes, expected] of refusals) {
      await assert.rejects(store.put(SCOPE, notice('bad', changes)), expected);
    }
  });

  test('list orders by instant across offsets and skips a broken stored row', async () => {
    await store.put(SCOPE, notice('utc-noon', { createdAt: '2026-05-01T12:00:00Z' }));
    // 10:30 in São Paulo is 13:30 UTC: newer, although its text sorts first.
    await store.put(SCOPE, notice('sp-1030', { createdAt: '2026-05-01T10:30:00-03:00' }));
    // This is 11:00:00.5 UTC, the oldest of the three, although its text sorts last.
    await store.put(SCOPE, notice('tokyo', { createdAt: '2026-05-01T20:00:00.5+09:00' }));
    await store.put(SCOPE, notice('broken'));
    // The text is still valid JSON; the numeric id is what breaks the schema, so this covers the
    // schema refusal and not a parse error.
    await connection.run(
      "UPDATE native_notification SET actions_json = '[{\"id\":1}]' WHERE notification_id = 'broken'",
    );
    assert.deepEqual(
      (await store.list(SCOPE)).map((item) => item.id),
      ['sp-1030', 'utc-noon', 'tokyo'],
    );
  });

  test('read queues one answer at the first opening; archive always; alert never', async () => {
    await serverNotice('7');
    const unread = await only('central-7');
    await store.mark(unread, 'read');
    const read = await only('central-7');
    assert.equal(read.readAt, '2026-05-01T12:00:00.000Z');
    // The item already carries its reading time, so no second answer is queued.
    await store.mark(read, 'read');
    await store.mark(read, 'alert');
    await store.mark(unread, 'read'); // an item loaded before the first reading
    await store.mark(read, 'archive');
    // The first row comes from the first reading, the second from the item loaded before it, whose
    // readAt is still null. The repeated reading and the alert add none.
    assert.deepEqual(
      (await outbox()).map((row) => [row.value, JSON.parse(row.payload_json)]),
      [
        ['read', { recipientId: '7', revision: 4, value: 'read', contentHash: HASH }],
        ['read', { recipientId: '7', revision: 4, value: 'read', contentHash: HASH }],
        ['archive', { recipientId: '7', revision: 4, value: 'archive', contentHash: HASH }],
      ],
    );
    await store.put(SCOPE, notice('local'));
    await store.mark(await only('local'), 'read');
    assert.equal((await outbox()).length, 3, 'local notices queue nothing');
  });

  test('archiving a notice that needs an answer is refused; archiveAll leaves it', async () => {
    await serverNotice('8', false, YES_NO);
    await serverNotice('9', true);
    await store.put(SCOPE, notice('local'));
    await assert.rejects(store.mark(await only('central-8'), 'archive'), {
      message: CANNOT_ARCHIVE_MESSAGE,
    });
    // Archives the local notice and number 9, and passes over number 8 without failing.
    await store.archiveAll(SCOPE);
    assert.deepEqual(
      (await store.list(SCOPE)).map((item) => item.id),
      ['central-8'],
    );
  });

  test('answers: same answer twice is one row, another is refused, rejection can be discarded', async () => {
    await serverNotice('8', false, YES_NO);
    // Kept and reused below: it never learns of the queued answer, so the later calls get past the
    // check on the item and reach the one on the outbox.
    const before = await only('central-8');
    await assert.rejects(store.queueDecision(before, 'talvez', 'x'), {
      message: ACTION_NOT_OFFERED_MESSAGE,
    });
    await store.queueDecision(before, 'sim', 'answer-1');
    // Returns quietly before inserting, which is why answer-2 is missing from the outbox.
    await store.queueDecision(before, 'sim', 'answer-2');
    await assert.rejects(store.queueDecision(before, 'nao', 'answer-3'), {
      message: OTHER_ANSWER_QUEUED_MESSAGE,
    });
    const after = await only('central-8');
    assert.equal(after.pendingResponse, 'yes');
    // The fresh item shows its pending answer, so even the same answer is refused, with a
    // different message than above.
    await assert.rejects(store.queueDecision(after, 'sim', 'answer-4'), {
      message: ALREADY_ANSWERED_MESSAGE,
    });
    assert.deepEqual(
      (await outbox()).map((row) => row.operation_id),
      ['answer-1'],
    );

    // Plays the part of the server's refusal. The answer still counts as pending until it is
    // discarded.
    await connection.run(
      "UPDATE notification_action_outbox SET status = 'rejected', last_error = 'Recusada.'",
    );
    const rejected = await only('central-8');
    assert.equal(rejected.pendingResponse, 'yes');
    assert.equal(rejected.syncError, 'Recusada.');
    await store.discardRejectedResponse(rejected);
    const again = await only('central-8');
    assert.equal(again.pendingResponse, undefined);
    // The opposite answer is accepted now, since the row that blocked it has been deleted.
    await store.queueDecision(again, 'nao', 'answer-5');
    assert.equal((await only('central-8')).pendingResponse, 'no');
  });

  test('sign-out and another user block marks and answers, never put and list', async () => {
    await serverNotice('7', true, YES_NO);
    await connection.run(
      `INSERT INTO storage_scope (id, environment_id, application_id, user_id, created_at, last_used_at)
       VALUES ('bia::env::app', 'env', 'app', 'bia', 'x', 'x')`,
    );
    // Makes "bia" the registered user of the application, while the notice belongs to "ana".
    await connection.run(
      `INSERT INTO background_sync_scope (scope_id, user_id, environment_id, application_id,
         streams_json, enabled, updated_at)
       VALUES ('bia::env::app', 'bia', 'env', 'app', '[]', 1, '2026-05-01T00:00:00.000Z')`,
    );
    const item = await only('central-7');
    await assert.rejects(store.mark(item, 'read'), { message: USER_CHANGED_MESSAGE });
    // The public scope is refused as well: any signed-in holder other than the item's own user
    // blocks the write.
    await assert.rejects(store.mark({ ...item, userId: 'anonymous' }, 'alert'), {
      message: USER_CHANGED_MESSAGE,
    });
    // "bia" stays registered, yet the message below changes, because ended access is checked
    // before the user.
    await connection.run(
      "INSERT INTO database_metadata (key, value) VALUES ('access.signed-out.env', '1')",
    );
    // Wrapped in functions so that each call starts only when its own rejection is awaited.
    for (const attempt of [
      () => store.mark(item, 'archive'),
      () => store.queueDecision(item, 'sim', 'op'),
      () => store.discardRejectedResponse(item),
    ]) {
      await assert.rejects(attempt(), { message: ACCESS_ENDED_MESSAGE });
    }
    // Neither put nor list checks access, so notices can still arrive and be read after sign-out.
    await store.put(SCOPE, notice('still'));
    assert.equal((await store.list(SCOPE)).length, 2);
    assert.equal((await outbox()).length, 0);
    assert.equal((await only('central-7')).readAt, null, 'nothing written by a refused mark');
  });
});
