/*
 * Runs the phone's notification sync end to end: a real local database and the sync code on one
 * side, a scripted fake server on the other. One server serves all the tests, while each test gets
 * a fresh database and its own environment on that server. A typical test publishes notices,
 * scripts the next push or pull replies, calls the sync by hand and then compares the local list,
 * the outbox and the server's copy. Time moves when a test changes the shared clock, so back-off
 * waits can be checked to the millisecond. The second suite skips the network and feeds pages and
 * push results straight to the sync store.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { SyncEndpoints } from '../sync/gateway';
import { retryDelayMs } from '../sync/retry';
import type { NativeScope } from '../storage/metadata';
import { FeatureStateStore } from '../storage/feature-state';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { startFakeServer, type FakeScope, type FakeServer } from '../../test-support/fake-server';
import { phoneTransport } from '../../test-support/fake-server/phone-transport';
import {
  fakeNotifications,
  type FakeNotificationCenter,
} from '../../test-support/fake-server/messaging';
import { NotificationStore } from './notification-store';
import { INSPECTION_PATH, startServerRoad } from '../../test-support/fake-server/road';
import {
  ANSWER_RETRY,
  DAMAGED_ANSWER_MESSAGE,
  EVENT_OUT_OF_CONTRACT_MESSAGE,
  IDENTITY_MISMATCH_MESSAGE,
  MAX_SET_ASIDE_NOTICES,
  NOTIFICATION_CURSOR_FEATURE,
  NOTIFICATION_SET_ASIDE_FEATURE,
  NotificationSyncStore,
  REMOVED_ON_SERVER_MESSAGE,
  SIGN_IN_TO_SYNC_MESSAGE,
  synchronizeNotificationsWithinLease,
} from './notification-sync';

/**
 * An answer is queued by the action's id but reaches the server as its value: queueing 'sim' ends
 * with 'yes' as the server's response.
 */
const YES_NO = [
  { id: 'sim', label: 'Sim', value: 'yes' },
  { id: 'nao', label: 'Não', value: 'no' },
];

let fake: FakeServer;
/**
 * Counts up across both suites and is not reset, because the server outlives the single test.
 * Reusing a number would let one test see the notices, requests and scripted replies of another.
 */
let environments = 0;

before(async () => {
  fake = await startFakeServer();
});
after(() => fake.close());

/**
 * The handles one test works with. They share one scope, one database and one clock, so a notice
 * published through the center is what the next sync pulls into the store.
 */
interface Phone {
  db: TestDatabase;
  scope: NativeScope;
  server: FakeScope;
  center: FakeNotificationCenter;
  store: NotificationStore;
  clock: { now: number };
  sync(): Promise<{ sent: number; received: number }>;
  pulls(): Record<string, unknown>[];
}

let phone: Phone;

// Declared outside the suites, so it runs before the tests of both.
beforeEach(async () => {
  const db = await openTestDatabase();
  environments += 1;
  const scope = { environmentId: `env-${environments}`, applicationId: 'app', userId: 'ana' };
  const clock = { now: Date.parse('2026-05-01T12:00:00.000Z') };
  // Reads the clock object at each call instead of copying its number. The fake center, the store
  // and the sync all get this function, so a test that assigns clock.now moves the three together.
  const now = () => clock.now;
  const gateway = new SyncEndpoints(phoneTransport(fake.url, scope));
  const server = fake.scope(scope.environmentId, scope.applicationId);
  // Gives predictable operation ids: the first answer queued without an explicit id is op-1, which
  // lets a test ask the server how often that operation was applied.
  let ids = 0;
  phone = {
    db,
    scope,
    server,
    center: fakeNotifications(server, now),
    store: new NotificationStore(db.connection, { createId: () => `op-${++ids}`, now }),
    clock,
    sync: () =>
      synchronizeNotificationsWithinLease(db.connection, scope, gateway, async () => true, {
        now,
      }),
    // Returns the bodies of all the pulls this test has made so far. To look at a single run,
    // tests note the length beforehand and slice from there.
    pulls: () => fake.requestsTo(server.path('/pull')).map((r) => r.json() as never),
  };
});

// Drops just the database; the server stays up until the last test is done.
afterEach(() => phone.db.cleanup());

/**
 * Looks in the active list unless archived is true, and fails with the notice's id when it isn't
 * there. A successful call therefore also shows which of the two lists returned the notice.
 */
async function item(id: string, archived = false) {
  const found = (await phone.store.list(phone.scope, archived)).find((entry) => entry.id === id);
  assert.ok(found, `notice ${id}`);
  return found;
}

/**
 * Reads the table directly rather than through the store, so status, attempts and damaged rows
 * show exactly as saved. Ordering by rowid gives the order in which the answers were queued.
 */
function outbox() {
  return phone.db.connection.all<Record<string, unknown>>(
    `SELECT operation_id, value, status, attempt_count, next_attempt_at, last_error
     FROM notification_action_outbox ORDER BY rowid`,
  );
}

describe('notification synchronisation against the fake server', { timeout: 30_000 }, () => {
  test('first run pulls without a cursor; answers queued offline reach the server once', async () => {
    phone.center.publish({ recipientId: '1', title: 'Reunião', body: 'Às 14h' });
    phone.center.publish({
      recipientId: '2',
      title: 'Confirma?',
      actions: YES_NO,
      canArchive: false,
    });
    assert.deepEqual(await phone.sync(), { sent: 0, received: 2 });
    // JSON drops undefined fields, so a first pull carries no cursor key at all rather than an
    // empty one.
    assert.equal(phone.pulls()[0]?.cursor, undefined);
    assert.equal(phone.pulls()[0]?.limit, 100);

    await phone.store.mark(await item('central-1'), 'read');
    await phone.store.queueDecision(await item('central-2'), 'sim', 'answer-yes');
    // Offline: the push never gets an answer; both answers wait their back-off.
    phone.server.script('/push', { hang: 'headers' });
    // A push without a reply fails the whole run, yet the attempt is counted. The first wait is 10
    // s, so with the clock at 12:00:00 both rows become due at 12:00:10.
    await assert.rejects(phone.sync());
    assert.deepEqual(
      (await outbox()).map((row) => [row.status, row.attempt_count, row.next_attempt_at]),
      [
        ['retryable', 1, '2026-05-01T12:00:10.000Z'],
        ['retryable', 1, '2026-05-01T12:00:10.000Z'],
      ],
    );
    assert.deepEqual(await phone.sync(), { sent: 0, received: 0 }, 'not due yet');

    // The server applies the next push but its reply is lost on the way back.
    phone.clock.now += 10_000;
    // The reply is replaced after the server has done its work, so the operations are applied
    // there while the phone can't read any result and has to keep both answers.
    phone.server.script('/push', { transform: () => ({ lost: true }) });
    await assert.rejects(phone.sync());
    // The second failed attempt doubles the wait from 10 s to 20 s, so this step makes both
    // answers due again.
    phone.clock.now += 20_000;
    const result = await phone.sync();
    assert.equal(result.sent, 2);
    assert.deepEqual(await outbox(), []);
    // Each operation was pushed again under the same id after the server had applied it. A count
    // of 1 shows that the server recognises the id and confirms the repeat without applying it
    // twice.
    assert.equal(phone.center.appliedCount('op-1'), 1);
    assert.equal(phone.center.appliedCount('answer-yes'), 1);
    assert.equal(phone.center.notice('2')?.remote.response, 'yes');
    const answered = await item('central-2');
    assert.equal(answered.remote?.response, 'yes');
    // Once the server's copy holds the response, the local pending one must be gone, or the notice
    // would still look as if it were waiting.
    assert.equal(answered.pendingResponse, undefined);
    assert.notEqual((await item('central-1')).readAt, null);
    assert.deepEqual(await phone.sync(), { sent: 0, received: 0 });
  });

  test('pulls page by 100, stop at 10 pages and continue next time', async () => {
    for (let i = 1; i <= 1_050; i += 1) phone.center.publish({ recipientId: String(i) });
    // Ten pages of 100 make 1,000. The cursor is saved at that point, so the next run fetches the
    // remaining 50 instead of starting over.
    assert.deepEqual(await phone.sync(), { sent: 0, received: 1_000 });
    assert.equal(phone.pulls().length, 10);
    assert.deepEqual(await phone.sync(), { sent: 0, received: 50 });
    // All 1,050 notices were received, but one call to list returns 200 of them, so its length
    // can't be used to count what is stored.
    assert.equal((await phone.store.list(phone.scope)).length, 200);
  });

  test('an invalid cursor is reset once and pulled again; a second refusal reaches the caller', async () => {
    phone.center.publish({ recipientId: '3' });
    // Writes the cursor straight into the feature state, where the sync keeps it, to start from a
    // value the server doesn't know.
    await new FeatureStateStore(phone.db.connection, phone.scope).write(
      NOTIFICATION_CURSOR_FEATURE,
      { cursor: 'c:desconhecido' },
    );
    // A single run makes both pulls: the refused one with the unknown cursor, then one without a
    // cursor, which brings the notice.
    assert.deepEqual(await phone.sync(), { sent: 0, received: 1 });
    assert.deepEqual(
      phone.pulls().map((body) => body.cursor),
      ['c:desconhecido', undefined],
    );

    const invalid = { status: 400, body: { code: 'sync_cursor_invalid', message: 'Cursor.' } };
    // Two refusals are needed: the first uses up the run's one reset, and the second, answering
    // the pull without a cursor, is the one that must surface.
    phone.server.script('/pull', invalid, { times: 2 });
    await assert.rejects(phone.sync(), { message: 'Cursor.' });
  });

  test('a read the server refused leaves the notice as the server holds it, in review and after', async () => {
    const cases = [
      // The server changed the notice meanwhile: a conflict with its current copy.
      { id: '21', refuse: () => phone.center.publish({ recipientId: '21', title: 'Mudou' }) },
      // A refusal that brings no copy along.
      {
        id: '22',
        refuse: () =>
          phone.server.script('/push', {
            // Keeps just the operation id and a status from the server's results, so the phone has
            // to restore the notice from what it already holds.
            transform: (results: { operationId: string }[]) =>
              results.map((r) => ({ operationId: r.operationId, status: 'rejected' })),
          }),
      },
    ];
    for (const { id, refuse } of cases) {
      phone.center.publish({ recipientId: id });
      await phone.sync();
      await phone.store.mark(await item(`central-${id}`), 'read');
      // While the read is on its way, a pulled copy that is still unread does not undo it.
      phone.server.script('/push', { status: 503, body: { message: 'Fora do ar.' } });
      await assert.rejects(phone.sync());
      // Publishing the same recipient again makes a new version that is still unread. The phone
      // pulls it while its own read sits in the outbox, which is where the two could clash.
      phone.center.publish({ recipientId: id, body: 'mesmo aviso' });
      assert.deepEqual(await phone.sync(), { sent: 0, received: 1 }, 'the read waits its turn');
      assert.notEqual((await item(`central-${id}`)).readAt, null, `${id} read while waiting`);

      // One hour is the cap of the answer back-off, so any waiting answer is due after this step,
      // whatever its attempt count.
      phone.clock.now += 3_600_000;
      refuse();
      await phone.sync();
      const refused = await item(`central-${id}`);
      assert.notEqual(refused.syncError, null, `${id} in review`);
      assert.equal(refused.readAt, phone.center.notice(id)?.readAt, `${id} in review`);

      // A refused answer stays in review until it is discarded. The sync that follows must leave
      // both sides unread, which shows that the discarded read isn't sent again.
      await phone.store.discardRejectedResponse(refused);
      await phone.sync();
      assert.equal(phone.center.notice(id)?.readAt, null);
      assert.equal((await item(`central-${id}`)).readAt, null, `${id} after the discard`);

      // Opened again, the read goes out once more and both sides agree.
      await phone.store.mark(await item(`central-${id}`), 'read');
      await phone.sync();
      assert.notEqual(phone.center.notice(id)?.readAt, null);
      assert.notEqual((await item(`central-${id}`)).readAt, null);
    }
    assert.deepEqual(await outbox(), []);
  });

  test("an archive refused with the server's copy leaves the notice active, as the server holds it", async () => {
    phone.center.publish({ recipientId: '41' });
    await phone.sync();
    // Allowed at this point, because the notice was published without canArchive set to false; the
    // rule changes while the archive is still queued.
    await phone.store.mark(await item('central-41'), 'archive');
    // The server now requires an answer; the phone learns it while its archive waits.
    phone.server.script('/push', { status: 503, body: { message: 'Fora do ar.' } });
    await assert.rejects(phone.sync());
    phone.center.publish({ recipientId: '41', canArchive: false });
    await phone.sync();
    assert.notEqual((await item('central-41', true)).archivedAt, null, 'archived while it waits');
    // Its refusal brings the server's copy along, which is active.
    phone.clock.now += 3_600_000;
    await phone.sync();
    // Read from the active list, so the lookup itself already shows that the refused archive was
    // undone.
    const refused = await item('central-41');
    assert.equal(refused.archivedAt, null);
    assert.equal(phone.center.notice('41')?.archivedAt, null);
    assert.equal(refused.remote?.canArchive, false);
    await phone.store.discardRejectedResponse(refused);
    await phone.sync();
    assert.equal((await item('central-41')).archivedAt, null);
    assert.deepEqual(await outbox(), []);
  });

  test('one notice out of contract is set aside and later notices still arrive', async () => {
    phone.center.publish({ recipientId: '31', title: 'Antes' });
    const good = phone.center.publish({ recipientId: '32', title: 'Depois' });
    // Four ways to break an event: an id with leading zeros, an id that isn't a number, an empty
    // title, and the payload of notice 32 sent under the id 34.
    const broken = [
      { entityId: '0031', payload: { ...good, id: 'central-0031' } },
      { entityId: 'abc', payload: good },
      { entityId: '33', payload: { ...good, id: 'central-33', title: '' } },
      { entityId: '34', payload: good },
    ];
    phone.server.script('/pull', {
      transform: (page: { events: Record<string, unknown>[] }) => {
        const [first, ...rest] = page.events;
        const bad = broken.map(({ entityId, payload }, index) => ({
          ...first,
          eventId: `ruim-${index}`,
          entityId,
          payload,
        }));
        // The broken events sit between the two good ones. 'Depois' can arrive only if the page is
        // processed past all four.
        return { ...page, events: [first, ...bad, ...rest] };
      },
    });
    await phone.sync();
    assert.deepEqual((await phone.store.list(phone.scope)).map((notice) => notice.title).sort(), [
      'Antes',
      'Depois',
    ]);
    const store = new NotificationSyncStore(phone.db.connection, phone.scope);
    assert.deepEqual(
      (await store.setAside()).map((notice) => [notice.entityId, notice.eventId, notice.reason]),
      [
        ['0031', 'ruim-0', EVENT_OUT_OF_CONTRACT_MESSAGE],
        ['abc', 'ruim-1', EVENT_OUT_OF_CONTRACT_MESSAGE],
        ['33', 'ruim-2', 'Notificação fora do contrato da central (title).'],
        ['34', 'ruim-3', IDENTITY_MISMATCH_MESSAGE],
      ],
    );

    // Later notices keep arriving; a readable version of a set-aside one replaces its entry.
    phone.center.publish({ recipientId: '33', title: 'Corrigido' });
    phone.center.publish({ recipientId: '35', title: 'Mais tarde' });
    // The corrected 33 and the new 35. The other set-aside entries are not due yet because the
    // clock has not moved.
    assert.deepEqual(await phone.sync(), { sent: 0, received: 2 });
    assert.equal((await item('central-33')).title, 'Corrigido');
    assert.equal((await item('central-35')).title, 'Mais tarde');
    assert.deepEqual(
      (await store.setAside()).map((notice) => notice.entityId),
      ['0031', 'abc', '34'],
    );

    // A page that cannot be read is still refused whole and asked for again.
    const cursor = await store.getCursor();
    phone.center.publish({ recipientId: '36' });
    phone.server.script('/pull', { transform: (page: object) => ({ ...page, nextCursor: '' }) });
    await assert.rejects(phone.sync());
    // A page refused as a whole must leave the cursor where it was. Had it moved, notice 36 would
    // be skipped instead of arriving on the next run.
    assert.equal(await store.getCursor(), cursor);
    assert.deepEqual(await phone.sync(), { sent: 0, received: 1 });
  });

  test('a notice spoilt once on its way is asked for again; one that keeps coming spoilt stays aside', async () => {
    phone.center.publish({ recipientId: '51', title: 'Primeira' });
    phone.center.publish({ recipientId: '52', title: 'Primeira' });
    await phone.sync();
    const store = new NotificationSyncStore(phone.db.connection, phone.scope, {
      now: () => phone.clock.now,
    });
    // The cursor from which the spoilt page will be read. The later re-read has to start here,
    // since the saved cursor will already be past both events.
    const before = await store.getCursor();
    phone.center.publish({ recipientId: '51', title: 'Segunda' });
    phone.center.publish({ recipientId: '52', title: 'Segunda' });
    // The id of the last event published, 52's second version. Spoiling by event id leaves a later
    // version of 52 readable, which the end of the test relies on.
    const stuck = phone.server.events.at(-1)!.eventId;
    type Event = { eventId: string; entityId: string; payload: { remote: object } };
    // 51's new version comes once with another revision; 52's comes without a title every time.
    const spoil = (page: { events: Event[] }, once: boolean) => ({
      ...page,
      events: page.events.map((event) => {
        if (event.eventId === stuck) return { ...event, payload: { ...event.payload, title: '' } };
        if (!once || event.entityId !== '51') return event;
        // Changes the revision inside the payload but not the one on the event, so the two
        // disagree and the notice is refused as an identity mismatch.
        const remote = { ...event.payload.remote, revision: 999 };
        return { ...event, payload: { ...event.payload, remote } };
      }),
    });
    // Scripted replies are used in order: the first pull gets both events spoilt, and the pulls
    // after it get just 52 spoilt.
    phone.server.script('/pull', { transform: (page: { events: Event[] }) => spoil(page, true) });
    phone.server.script(
      '/pull',
      { transform: (page: { events: Event[] }) => spoil(page, false) },
      { times: 20 },
    );
    const aside = async () =>
      (await store.setAside()).map((notice) => [
        notice.entityId,
        notice.reason,
        notice.attempts,
        notice.retryAt,
      ]);
    const at = (ms: number) => new Date(ms).toISOString();
    const t0 = phone.clock.now;

    // The count covers events pulled, including those set aside: both are refused here, and the
    // stored notices keep their first title.
    assert.deepEqual(await phone.sync(), { sent: 0, received: 2 });
    const after = await store.getCursor();
    assert.equal((await item('central-51')).title, 'Primeira');
    assert.deepEqual(await aside(), [
      ['51', IDENTITY_MISMATCH_MESSAGE, 0, at(t0 + 60_000)],
      ['52', 'Notificação fora do contrato da central (title).', 0, at(t0 + 60_000)],
    ]);
    // Not asked for before its back-off.
    let pulls = phone.pulls().length;
    await phone.sync();
    assert.deepEqual(
      phone
        .pulls()
        .slice(pulls)
        .map((body) => body.cursor),
      [after],
    );

    // A minute on, the page is read again from where it was read; 51 heals.
    phone.clock.now = t0 + 60_000;
    pulls = phone.pulls().length;
    assert.deepEqual(await phone.sync(), { sent: 0, received: 1 });
    // The ordinary pull from the saved cursor goes first and the re-read follows. Of the two
    // events on the re-read page one heals, hence the count of 1.
    assert.deepEqual(
      phone
        .pulls()
        .slice(pulls)
        .map((body) => body.cursor),
      [after, before],
    );
    const healed = await item('central-51');
    assert.equal(healed.title, 'Segunda');
    assert.deepEqual(healed.remote, phone.center.notice('51')?.remote);
    // Attempt 1 failed at 60 s and the wait doubles to 120 s, giving 180 s. The next waits are 240
    // s, reaching 420 s, then 480 s and 960 s.
    assert.deepEqual(await aside(), [
      ['52', 'Notificação fora do contrato da central (title).', 1, at(t0 + 180_000)],
    ]);

    // 52 keeps coming spoilt: it stays aside, each wait twice the one before.
    phone.clock.now = t0 + 180_000;
    await phone.sync();
    assert.deepEqual((await aside())[0]?.slice(2), [2, at(t0 + 420_000)]);
    // A clock that ran a month ahead and is set right again does not hold it for a month.
    const ahead = t0 + 30 * 86_400_000;
    phone.clock.now = ahead;
    await phone.sync();
    assert.deepEqual((await aside())[0]?.slice(2), [3, at(ahead + 480_000)]);
    phone.clock.now = t0 + 420_000;
    await phone.sync();
    // With the clock set back, the saved retry time lies about 30 days ahead, yet this run reads
    // the page again. Attempt 4 is counted and its 960 s wait starts from the corrected time.
    assert.deepEqual((await aside())[0]?.slice(2), [4, at(t0 + 420_000 + 960_000)]);
    assert.equal((await item('central-52')).title, 'Primeira');

    // A later version the phone can read supersedes it.
    phone.center.publish({ recipientId: '52', title: 'Terceira' });
    await phone.sync();
    assert.equal((await item('central-52')).title, 'Terceira');
    assert.deepEqual(await aside(), []);
  });

  test('a page the server no longer reads again leaves its events aside; older entries still read', async () => {
    // An entry without attempts, retryAt or from. It must still load and come back unchanged,
    // although it gives no page to read again.
    const old = {
      entityId: '0',
      eventId: 'antigo',
      revision: 1,
      reason: EVENT_OUT_OF_CONTRACT_MESSAGE,
      at: '2026-04-01T00:00:00.000Z',
    };
    await new FeatureStateStore(phone.db.connection, phone.scope).write(
      NOTIFICATION_SET_ASIDE_FEATURE,
      { notices: [old] },
    );
    phone.center.publish({ recipientId: '61' });
    await phone.sync();
    const store = new NotificationSyncStore(phone.db.connection, phone.scope);
    const before = await store.getCursor();
    phone.center.publish({ recipientId: '62' });
    phone.server.script('/pull', {
      transform: (page: { events: object[] }) => ({
        ...page,
        events: page.events.map((event) => ({ ...event, entityType: 'aviso' })),
      }),
    });
    await phone.sync();

    phone.clock.now += 60_000;
    const invalid = { status: 400, body: { code: 'sync_cursor_invalid', message: 'Cursor.' } };
    // Chooses the reply by cursor: the re-read from the old cursor is refused, while the ordinary
    // pull passes through untouched. Two uses cover the two pulls of the run.
    phone.server.script(
      '/pull',
      (request) =>
        (request.json() as { cursor?: string }).cursor === before
          ? invalid
          : { transform: (p) => p },
      { times: 2 },
    );
    assert.deepEqual(await phone.sync(), { sent: 0, received: 0 });
    const [kept, aside] = await store.setAside();
    assert.deepEqual(kept, old);
    // The failed re-read counts as attempt 1, and the from cursor is dropped because the server no
    // longer accepts it. Without it the entry stays on the list but has no page to go back to.
    assert.deepEqual(
      [aside?.entityId, aside?.reason, aside?.attempts, 'from' in aside!],
      ['62', EVENT_OUT_OF_CONTRACT_MESSAGE, 1, false],
    );
    // Neither is asked for again: only the pull from the cursor goes out.
    phone.clock.now += 7_200_000;
    const pulls = phone.pulls().length;
    await phone.sync();
    // Two hours is far beyond the 120 s that would follow a first failed attempt, so a second pull
    // here would mean that one of the entries was still being retried.
    assert.equal(phone.pulls().length, pulls + 1);
    assert.equal((await store.setAside()).length, 2);
  });

  test('a page that fails to be read again only puts its events off; the run keeps its push and pull', async () => {
    phone.center.publish({ recipientId: '71' });
    await phone.sync();
    const store = new NotificationSyncStore(phone.db.connection, phone.scope, {
      now: () => phone.clock.now,
    });
    const before = await store.getCursor();
    phone.center.publish({ recipientId: '72', title: 'Chegou' });
    phone.server.script('/pull', {
      transform: (page: { events: object[] }) => ({
        ...page,
        events: page.events.map((event) => ({ ...event, entityType: 'aviso' })),
      }),
    });
    await phone.sync();
    const t0 = phone.clock.now;
    assert.equal((await store.setAside())[0]?.retryAt, new Date(t0 + 60_000).toISOString());

    // The re-read is due; the server fails every read from the old cursor.
    phone.clock.now = t0 + 60_000;
    // Gives the run something to push and something to pull, so that the counts show whether the
    // failing re-read got in the way of either.
    await phone.store.mark(await item('central-71'), 'read');
    phone.center.publish({ recipientId: '73' });
    const failing = { status: 500, body: { code: 'internal', message: 'Falha.' } };
    phone.server.script(
      '/pull',
      (request) =>
        (request.json() as { cursor?: string }).cursor === before
          ? failing
          : { transform: (p) => p },
      { times: 2 },
    );
    // The read and the new notice both come back with the pull.
    assert.deepEqual(await phone.sync(), { sent: 1, received: 2 });
    assert.deepEqual(await outbox(), []);
    assert.ok(await item('central-73'));
    // Unlike a refused cursor, a server error keeps from, so the page can be tried again. The wait
    // goes from 60 s to 120 s, which puts the next try at 180 s.
    assert.deepEqual(
      (await store.setAside()).map((notice) => [
        notice.entityId,
        notice.from,
        notice.attempts,
        notice.retryAt,
      ]),
      [['72', before, 1, new Date(t0 + 180_000).toISOString()]],
    );
    // The failing re-read comes after the ordinary pull, so its error can't hold back new notices.
    assert.deepEqual(
      phone
        .pulls()
        .slice(-2)
        .map((body) => body.cursor === before),
      [false, true],
    );

    // Its wait over, the page reads again and the notice arrives.
    phone.clock.now = t0 + 180_000;
    assert.deepEqual(await phone.sync(), { sent: 0, received: 1 });
    assert.equal((await item('central-72')).title, 'Chegou');
    assert.deepEqual(await store.setAside(), []);
  });

  test('an answer whose wait ends during a slow push is not taken again by the same run', async () => {
    phone.center.publish({ recipientId: '81' });
    phone.center.publish({ recipientId: '82' });
    await phone.sync();
    // Each reply says to try again later; `takesMs` is how long it took to come.
    const later = (takesMs: number) =>
      phone.server.script('/push', {
        transform: (results: { operationId: string }[]) => {
          // Moves the phone's clock while its push is still waiting for the reply, which is how a
          // slow answer is imitated without any real delay.
          phone.clock.now += takesMs;
          return results.map((entry) => ({ operationId: entry.operationId, status: 'retryable' }));
        },
      });
    const t0 = phone.clock.now;
    await phone.store.mark(await item('central-82'), 'read');
    // Leaves 82 waiting until 10 s after t0, just after the moment at which the next run starts.
    later(0);
    await phone.sync();

    // 81's answer goes first and waits 10 s; 82's wait ends meanwhile and its
    // push takes 10 s more, past the end of 81's wait.
    phone.clock.now = t0 + 9_500;
    await phone.store.mark(await item('central-81'), 'read');
    later(1_000);
    // Traced from t0: 81 goes out at 9.5 s and is answered at 10.5 s. By then 82 is due, and its
    // reply comes at 20.5 s, when 81's 10 s wait is over as well. A run that simply asked for due
    // answers would now send 81 again.
    later(10_000);
    const pushes = fake.requestsTo(phone.server.path('/push')).length;
    const pulls = phone.pulls().length;
    await phone.sync();
    const sent = fake
      .requestsTo(phone.server.path('/push'))
      .slice(pushes)
      .map((request) => (request.json() as { operations: { entityId: string }[] }).operations);
    assert.deepEqual(
      sent.map((operations) => operations.map((operation) => operation.entityId)),
      [['81'], ['82']],
    );
    assert.equal(phone.pulls().length, pulls + 1);
    // Rows come in queue order, so 82 is first with its two attempts and 81 follows with one.
    assert.deepEqual(
      (await outbox()).map((row) => [row.status, row.attempt_count]),
      [
        ['retryable', 2],
        ['retryable', 1],
      ],
    );
  });

  test('an answer stored damaged waits in Portuguese; the other answers still go', async () => {
    phone.center.publish({ recipientId: '91' });
    phone.center.publish({ recipientId: '92' });
    await phone.sync();
    await phone.store.mark(await item('central-91'), 'read');
    await phone.store.mark(await item('central-92'), 'read');
    // Cuts the JSON of the lowest rowid, which is 91's read because it was queued first. It would
    // also be the first to go out, so an error there could block 92.
    await phone.db.connection.run(
      `UPDATE notification_action_outbox SET payload_json = '{"recipientId' WHERE rowid = (
         SELECT MIN(rowid) FROM notification_action_outbox)`,
    );
    assert.equal((await phone.sync()).sent, 1);
    assert.ok(phone.center.notice('92')?.readAt);
    // The damaged answer is kept and its attempt counted, so it backs off like any other waiting
    // answer instead of failing the run.
    assert.deepEqual(
      (await outbox()).map((row) => [row.status, row.attempt_count, row.last_error]),
      [['retryable', 1, DAMAGED_ANSWER_MESSAGE]],
    );
  });

  test('the server refuses to publish what the contract refuses', async () => {
    const road = await startServerRoad({ webOrigins: [], mobileKey: 'mobile-key' });
    try {
      const publish = (body: unknown) =>
        fetch(`${road.server.url}${INSPECTION_PATH}/campo/coleta/notifications`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      // In turn: an id that isn't a number, a leading zero, an empty title, a date that can't be
      // parsed, an action value other than yes or no, and no recipient at all.
      for (const body of [
        { recipientId: 'aviso-1' },
        { recipientId: '012' },
        { recipientId: '7', title: '' },
        { recipientId: '7', createdAt: 'ontem' },
        { recipientId: '7', actions: [{ id: 'a', label: 'Sim', value: 'ok' }] },
        {},
      ]) {
        const reply = await publish(body);
        assert.equal(reply.status, 400, JSON.stringify(body));
        assert.equal(((await reply.json()) as { code: string }).code, 'invalid_notification');
      }
      const scope = road.server.scope('campo', 'coleta');
      assert.equal(
        scope.events.filter((event) => event.stream === 'notifications').length,
        0,
        'nothing refused reached the stream',
      );
      // A valid body sent along the same path is accepted, so the refusals above come from the
      // bodies and not from the route or the request itself.
      const accepted = await publish({ recipientId: '7', title: 'Aviso' });
      assert.equal(accepted.status, 200);
      assert.equal(((await accepted.json()) as { id: string }).id, 'central-7');
    } finally {
      // This server is separate from the shared one and must be closed even when an assertion
      // fails, or it would stay open after the test.
      await road.close();
    }
  });

  test('anonymous and signed-out scopes never synchronise', async () => {
    const anonymous = { ...phone.scope, userId: 'anonymous' };
    const store = new NotificationSyncStore(phone.db.connection, anonymous);
    await assert.rejects(store.active(), { message: SIGN_IN_TO_SYNC_MESSAGE });
    // The signed-out mark is a metadata row keyed by environment. It stops the sync even though
    // the scope still names the user ana.
    await phone.db.connection.run(`INSERT INTO database_metadata (key, value) VALUES (?, '1')`, [
      `access.signed-out.${phone.scope.environmentId}`,
    ]);
    await assert.rejects(phone.sync(), { message: SIGN_IN_TO_SYNC_MESSAGE });
    // Both refusals come before any request, so nothing is asked of the server on behalf of such a
    // scope.
    assert.equal(phone.pulls().length, 0);
  });
});

describe('notification sync store', { timeout: 20_000 }, () => {
  // Builds a page whose cursor is derived from its number of events, so one event gives c:1. The
  // cast lets tests pass malformed events that the types would reject.
  const page = (events: unknown[]) =>
    ({ events, nextCursor: `c:${events.length}`, hasMore: false }) as never;

  test('deletes, older revisions and waiting archives follow the revision rules', async () => {
    const store = new NotificationSyncStore(phone.db.connection, phone.scope, {
      now: () => phone.clock.now,
    });
    const first = phone.center.publish({ recipientId: '9', actions: YES_NO, canArchive: false });
    // A deep copy, because the test lowers the revision and changes the title inside it, while the
    // untouched original serves for the comparison afterwards.
    const older = structuredClone(first);
    await store.applyPullPage(page([...phone.server.events]));
    await phone.store.queueDecision(await item('central-9'), 'nao', 'answer-no');

    // An older revision changes nothing, yet the cursor moves.
    older.title = 'Velho';
    older.remote.revision = 0;
    const stale = { eventId: 'e', stream: 'notifications', entityType: 'notification' };
    await store.applyPullPage(
      page([{ ...stale, entityId: '9', revision: 0, operation: 'upsert', payload: older }]),
    );
    assert.equal((await item('central-9')).title, first.title);
    assert.equal(await store.getCursor(), 'c:1');

    // A delete below the stored revision is ignored; at it, the notice is archived.
    const revision = first.remote.revision;
    await store.applyPullPage(
      page([{ ...stale, entityId: '9', revision: revision - 1, operation: 'delete' }]),
    );
    assert.equal((await item('central-9')).archivedAt, null);
    // A delete counts from the stored revision upwards. It archives the notice, clears its actions
    // and turns the queued answer-no to rejected, since there is nothing left to answer.
    await store.applyPullPage(page([{ ...stale, entityId: '9', revision, operation: 'delete' }]));
    const removed = await item('central-9', true);
    assert.deepEqual(removed.actions, []);
    assert.equal(removed.syncError, REMOVED_ON_SERVER_MESSAGE);
    assert.deepEqual(
      (await outbox()).map((row) => row.status),
      ['rejected'],
    );

    // Archived while its archive answer waits: the server's "active" does not undo it.
    const kept = phone.center.publish({ recipientId: '10' });
    await store.applyPullPage(page([...phone.server.events].slice(-1)));
    await phone.store.mark(await item('central-10'), 'archive');
    const renamed = phone.center.publish({ recipientId: '10', title: 'Renomeado' });
    assert.equal(renamed.archivedAt, null);
    assert.notEqual(kept.remote.revision, renamed.remote.revision);
    // Applies just the newest event, the renamed version. Its title is taken over while the local
    // archive stands, so a waiting answer shields its own field and not the whole notice.
    await store.applyPullPage(page([...phone.server.events].slice(-1)));
    assert.equal((await item('central-10', true)).title, 'Renomeado');
  });

  test('the set-aside list keeps its newest refusals', async () => {
    const store = new NotificationSyncStore(phone.db.connection, phone.scope, {
      now: () => phone.clock.now,
    });
    // The leading zero in entityId puts each of these events out of contract, so all of them land
    // on the set-aside list.
    const refused = (first: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        eventId: `r-${first + i}`,
        stream: 'notifications',
        entityType: 'notification',
        entityId: `0${first + i}`,
        revision: 1,
        operation: 'upsert',
        payload: {},
      }));
    await store.applyPullPage(page(refused(0, 30)));
    await store.applyPullPage(page(refused(30, 30)));
    // Refused again on a later page, r-20 counts among the newest.
    await store.applyPullPage(page(refused(20, 1)));
    // Sixty refusals leave r-10 to r-59. Refusing r-20 again moves it to the end without pushing
    // another out, so the list reads 10 to 19, 21 to 59, then 20: 10 + 39 + 1 = 50.
    assert.deepEqual(
      (await store.setAside()).map((notice) => notice.eventId),
      [...refused(10, 10), ...refused(21, 39), ...refused(20, 1)].map((event) => event.eventId),
    );
    assert.equal((await store.setAside()).length, MAX_SET_ASIDE_NOTICES);
  });

  test('a confirmed result with another revision stays retryable; back-off doubles to 3,600 s', async () => {
    const notice = phone.center.publish({ recipientId: '4' });
    const store = new NotificationSyncStore(phone.db.connection, phone.scope, {
      now: () => phone.clock.now,
    });
    await store.applyPullPage(page([...phone.server.events]));
    await phone.store.mark(await item('central-4'), 'read');
    const [operation] = await store.listPending(10);
    assert.ok(operation);
    // The answer carries the content hash of the version it was given to, which ties it to what
    // the user actually saw.
    assert.deepEqual(operation.payload, { value: 'read', contentHash: notice.remote.contentHash });
    // The result claims one revision more than the copy it brings. Such a confirmation doesn't
    // settle the answer, so the count is 0 and the row stays in the outbox.
    const settled = await store.applyPushResults([
      {
        operationId: operation.operationId,
        status: 'applied',
        revision: notice.remote.revision + 1,
        serverPayload: { ...notice, title: 'Atualizado' },
      },
    ]);
    assert.equal(settled, 0);
    const [row] = await outbox();
    assert.equal(row?.status, 'retryable');
    assert.equal(row?.last_error, 'A resposta ainda não foi confirmada pelo servidor.');
    // The copy that came with the result is still stored: an unconfirmed answer doesn't stop the
    // notice itself from being updated.
    assert.equal((await item('central-4')).title, 'Atualizado');
    // The wait is 10 s doubled for each attempt after the first: attempt 9 gives 10 × 256 = 2,560
    // s. Attempt 10 would give 5,120 s and is held at 3,600 s, as are all later ones.
    assert.deepEqual(
      [1, 2, 3, 9, 10, 11, 20].map((attempts) => retryDelayMs(ANSWER_RETRY, attempts) / 1000),
      [10, 20, 40, 2_560, 3_600, 3_600, 3_600],
    );
  });
});
