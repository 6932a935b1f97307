// Push, review and pull of native entities against the fake application
// server over HTTP, with real SQLite files on the phone.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  bodies,
  capture,
  nativeLab,
  rawRow,
  serverMismatch,
  storedNativeRows,
} from '../../test-support/fake-server/native-fixtures';
import { DEPENDANTS_REASON } from '../../test-support/fake-server/native-features';
import { retryDelayMs } from '../sync/retry';
import { validateBody, type NativeOperation } from './entities';
import { FeatureSynchronizer } from './feature-sync';
import type { ResolutionChoice } from './pending';
import { HELD_DELETION_MESSAGE, NATIVE_PUSH_RETRY, prepareNext, recordPushFailure } from './push';
import { applyFeaturePullPage } from './pull';
import { pendingIssues, resolvePending } from './pending';

/**
 * Requests from phones are told apart by the environment id in their path, so tests that look at
 * pushes either filter on that id or compare counts taken before and after a run.
 */
const lab = nativeLab();

/**
 * Gives one inner array per push request, in the order the requests arrived, so an assertion on
 * the result checks batching as well as order: [['product'], ['sale']] means two requests, not one
 * carrying both.
 */
function pushedKinds(phoneScope: { environmentId: string }) {
  const calls = lab
    .server()
    .requests.filter(
      (r) => r.path.includes(`/${phoneScope.environmentId}/`) && r.path.endsWith('/push'),
    );
  // The status is read from the body that was sent, not from the row on the phone. That is how a
  // record already completed locally can show up here as "collection:draft".
  return calls.map((r) =>
    (
      r.json() as { operations: { entityType: string; payload: { body: { status?: string } } }[] }
    ).operations.map((op) =>
      op.payload.body.status ? `${op.entityType}:${op.payload.body.status}` : op.entityType,
    ),
  );
}

describe('native push against the server', { timeout: 30_000 }, () => {
  test('a sale waits for its products; all reach the server once with remote ids', async () => {
    const phone = await lab.phone();
    // The productId is what ties the sale to p1; the sale must wait until the server has
    // acknowledged that product.
    const item = {
      operation: 2,
      description: 'Parafuso',
      quantity: 3,
      unitPriceCents: 150,
      productId: 'p1',
    };
    await phone.store.save('product', bodies.product(), 'p1');
    await phone.store.save('sale', bodies.sale({ items: [item] }), 'sale1');
    // The product's later edit makes it the newer row; its priority still puts it first.
    await phone.store.save('product', bodies.product({ name: 'Parafuso zincado' }), 'p1');
    // While the product is not known to the server the sale is never prepared.
    const first = await prepareNext(phone.store, 'sales', new Set());
    assert.equal(first!.kind, 'product');
    // The set holds "kind:id" keys to pass over. With p1 skipped, the result is null rather than
    // the sale, which proves the sale is blocked by its product and not merely sorted after it.
    assert.equal(await prepareNext(phone.store, 'sales', new Set(['product:p1'])), null);

    const result = await phone.sync('sales');
    // Three saves give two sends because both edits of p1 travel as one product push. The same run
    // then pulls back the two entities it has just pushed, hence two received.
    assert.deepEqual(result, { sent: 2, received: 2 });
    assert.deepEqual(pushedKinds(phone.store.scope), [['product'], ['sale']]);
    const sale = await phone.store.get('sale', 'sale1');
    assert.equal(sale!.dirty, false);
    assert.equal(sale!.remoteId, phone.server.entity('sale', 'sale1')!.remoteId);
    // A second run sends nothing.
    assert.deepEqual(await phone.sync('sales'), { sent: 0, received: 0 });
  });

  test('draft collections are never sent; a completed one goes as draft, then its files, then completed', async () => {
    const phone = await lab.phone();
    // This collection stays a draft for the whole test. Its file has to stay behind too, since the
    // parent it points to is unknown to the server.
    await phone.store.save('collection', bodies.collection(), 'draft');
    await phone.store.save('file', bodies.file('draft'), 'df');
    await phone.sync('files');
    assert.equal(phone.server.entity('collection', 'draft'), undefined);
    assert.equal(phone.server.entity('file', 'df'), undefined);

    await phone.store.save('collection', bodies.collection(), 'c');
    await phone.store.save('file', bodies.file('c'), 'f');
    // By the time the run starts, the row already says completed. The draft push seen below is
    // therefore derived from the completed record and is not a leftover of the earlier save.
    await phone.store.save(
      'collection',
      bodies.collection({ status: 'completed', itemCount: 1, completedAt: '2026-03-01T13:00:00Z' }),
      'c',
    );
    await phone.sync('files');
    // The server needs the collection before its file, and the file before the completion, so a
    // single local record is pushed twice around it. The list covers both runs of this phone, so
    // it also shows that the first run pushed nothing.
    assert.deepEqual(pushedKinds(phone.store.scope), [
      ['collection:draft'],
      ['file'],
      ['collection:completed'],
    ]);
    const collection = await phone.store.get('collection', 'c');
    assert.equal(collection!.dirty, false);
    assert.equal(
      (phone.server.entity('collection', 'c')!.body as { status: string }).status,
      'completed',
    );
  });

  test('an attended stage goes as waiting until its proof file is acknowledged', async () => {
    const phone = await lab.phone();
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    await phone.store.saveRouteChange('stage', bodies.stage('r'), 's');
    await phone.store.addAttachmentFile('stage', 's', bodies.attachment());
    // The proof file and the attended status are both waiting locally when the run starts, so the
    // run itself has to work out the order.
    await phone.store.saveRouteChange('stage', bodies.stage('r', { status: 'attended' }), 's');
    await phone.sync('routes');
    // Only the stage pushes are compared. The route and the proof file are pushed in the same run,
    // but their place in the sequence is not what this test fixes.
    const stagePushes = pushedKinds(phone.store.scope)
      .flat()
      .filter((kind) => kind.startsWith('stage'));
    assert.deepEqual(stagePushes, ['stage:waiting', 'stage:attended']);
    assert.equal((await phone.store.get('stage', 's'))!.dirty, false);
    // Looks at rows of every kind, so a route or proof file left unsent would fail here even
    // though the stage itself is clean.
    const unsent = await phone.connection.all(
      'SELECT kind FROM native_operation_entity WHERE dirty = 1',
    );
    assert.deepEqual(unsent, []);
  });

  test('passing failures back off 1, 2, 4 ... 32 minutes, then one hour', async () => {
    const phone = await lab.phone();
    // With a step of zero the clock moves only where the test moves it, which lets the stored
    // attempt times be compared to the millisecond.
    phone.clock.step = 0;
    await phone.store.save('vehicle', bodies.vehicle(), 'v');
    const scope = lab.server().scope(phone.store.scope.environmentId, 'app');
    // A scripted reply serves one push and is then used up; the later run in this test reaches the
    // normal server behaviour without any reset.
    scope.script('/push', { status: 502, body: { code: 'bad_gateway', message: 'Indisponível.' } });
    await assert.rejects(phone.sync('vehicles'), { message: 'Indisponível.' });
    let row = await rawRow(phone, 'vehicle', 'v');
    assert.deepEqual(
      [row!.attempt_count, row!.next_attempt_at, row!.last_error],
      [1, phone.clock.now + 60_000, 'Indisponível.'],
    );
    // Not due: a run sends nothing.
    assert.deepEqual(await phone.sync('vehicles'), { sent: 0, received: 0 });

    // The failures below are recorded against the stored operation, so its id stays the same
    // through all of them and can be looked up on the server at the end.
    const operation = JSON.parse(String(row!.operation_json)) as NativeOperation;
    const delays = [];
    // Starts at 2 because the failed run above was the first failure. Recording the rest directly
    // avoids having to move the clock to each due time.
    for (let failure = 2; failure <= 8; failure += 1) {
      await recordPushFailure(phone.store, operation, {
        operationId: operation.operationId,
        status: 'retryable',
      });
      row = await rawRow(phone, 'vehicle', 'v');
      // The clock stands still, so this difference is exactly the delay chosen for that failure.
      delays.push(Number(row!.next_attempt_at) - phone.clock.now);
    }
    // The wait doubles from one minute: failure 2 gives 120,000 ms and failure 6 gives 1,920,000
    // ms, or 32 minutes. Failure 7 would give 64 minutes and is cut to the one-hour ceiling, as is
    // failure 8.
    assert.deepEqual(delays, [120_000, 240_000, 480_000, 960_000, 1_920_000, 3_600_000, 3_600_000]);
    // These failures carried no message of their own, so a general one replaces the server's text
    // from the first failure.
    assert.equal(row!.last_error, 'O servidor não confirmou a gravação.');
    // The argument is not the failure number: 6 gives the full hour here, while the sixth failure
    // above waited 32 minutes. That fits a count starting at zero for the first failure.
    assert.equal(retryDelayMs(NATIVE_PUSH_RETRY, 6), 3_600_000);

    // When due again, the same operation goes and is applied once.
    phone.clock.now += 3_600_000;
    // The clock now equals the stored attempt time exactly, so a row counts as due at that instant
    // and not only after it.
    assert.deepEqual(await phone.sync('vehicles'), { sent: 1, received: 1 });
    assert.equal(phone.server.appliedCount(operation.operationId), 1);
  });

  test('a push that failed while the clock was a year ahead goes once the clock is corrected', async () => {
    const phone = await lab.phone();
    phone.clock.step = 0;
    const year = 365 * 86_400_000;
    await phone.store.save('vehicle', bodies.vehicle(), 'v');
    const scope = lab.server().scope(phone.store.scope.environmentId, 'app');
    scope.script('/push', { status: 503, body: { code: 'unavailable', message: 'Indisponível.' } });
    // The failure is recorded at this shifted time, so the next attempt is stored one year and one
    // minute after the real start.
    phone.clock.now += year;
    await assert.rejects(phone.sync('vehicles'), { message: 'Indisponível.' });
    const { operation_id: operationId } = (await rawRow(phone, 'vehicle', 'v'))!;

    // Leaves the clock one minute past the start, still a full year before the stored attempt
    // time. A plain "is it due yet" comparison would hold the row back for that year; the run must
    // notice that the wait is longer than a backoff can be.
    phone.clock.now -= year - 60_000;
    assert.deepEqual(await phone.sync('vehicles'), { sent: 1, received: 1 });
    assert.equal(phone.server.appliedCount(String(operationId)), 1);
    assert.equal((await rawRow(phone, 'vehicle', 'v'))!.dirty, 0);
  });

  test('a push whose next attempt was stored as no time at all goes at once', async () => {
    const phone = await lab.phone();
    const scope = lab.server().scope(phone.store.scope.environmentId, 'app');
    scope.script('/push', { status: 503, body: { code: 'unavailable', message: 'Indisponível.' } });
    // Each value doubles as the vehicle's id, so the two rounds use separate rows. One is the text
    // form of a failed number conversion, the other is an ordinary word.
    for (const stored of ['NaN', 'amanhã']) {
      await phone.store.save('vehicle', bodies.vehicle(), stored);
      await assert.rejects(phone.sync('vehicles'), { message: 'Indisponível.' });
      await phone.connection.run(
        "UPDATE native_operation_entity SET next_attempt_at = ? WHERE kind = 'vehicle'",
        [stored],
      );
      const { operation_id: operationId, next_attempt_at: next } = (await rawRow(
        phone,
        'vehicle',
        stored,
      ))!;
      // Confirms that the column kept the text as written. Had it been converted to a number on
      // the way in, the run below would be testing something else.
      assert.equal(next, stored);
      assert.deepEqual(await phone.sync('vehicles'), { sent: 1, received: 1 }, stored);
      assert.equal(phone.server.appliedCount(String(operationId)), 1);
      // Arms the failure for the next round, because the first one was used up by this round's
      // rejected run.
      scope.script('/push', {
        status: 503,
        body: { code: 'unavailable', message: 'Indisponível.' },
      });
    }
  });

  test('a body that cannot be prepared is backed off and the rest of the feature still goes', async () => {
    const phone = await lab.phone();
    await phone.store.save('collection', bodies.collection(), 'c');
    await phone.store.save('file', bodies.file('c'), 'f');
    await phone.store.save(
      'collection',
      bodies.collection({ status: 'completed', itemCount: 1, completedAt: '2026-03-01T13:00:00Z' }),
      'c',
    );
    // The second collection is independent of the first and has the same shape, so it shows
    // whether a failure in one chain stops the other.
    await phone.store.save('collection', bodies.collection({ title: 'Outra' }), 'c2');
    await phone.store.save('file', bodies.file('c2', { name: 'b.jpg' }), 'f2');
    await phone.store.save(
      'collection',
      bodies.collection({
        title: 'Outra',
        status: 'completed',
        itemCount: 1,
        completedAt: '2026-03-01T13:00:00Z',
      }),
      'c2',
    );
    // Built by hand to replace the step that prepares the body, which makes the failure happen on
    // the phone before any request for that file is sent.
    const run = new FeatureSynchronizer(
      phone.store,
      phone.gateway,
      async () => true,
      (operation) => {
        // Only file f fails. Its collection c cannot be completed while f is unacknowledged,
        // whereas c2 and f2 have nothing to do with it.
        if (operation.entityId === 'f')
          throw new Error('Defina o grupo de arquivos deste acesso antes de sincronizar.');
        return operation.body;
      },
    );
    // The run still rejects with the preparation error, but only after working through the other
    // rows, as the checks on f2 and c2 show.
    await assert.rejects(run.synchronizeWithinLease('files'), {
      message: 'Defina o grupo de arquivos deste acesso antes de sincronizar.',
    });
    assert.equal(
      (await rawRow(phone, 'file', 'f'))!.last_error,
      'Defina o grupo de arquivos deste acesso antes de sincronizar.',
    );
    assert.notEqual(phone.server.entity('file', 'f2'), undefined);
    // A clean c2 means its draft, its file and its completion all went through in the run that
    // reported the failure.
    assert.equal((await phone.store.get('collection', 'c2'))!.dirty, false);
  });

  test('a lost reply is re-sent with the same operation id and answered as a duplicate', async () => {
    const phone = await lab.phone();
    phone.clock.step = 0;
    await phone.store.save('product', bodies.product(), 'p');
    const scope = lab.server().scope(phone.store.scope.environmentId, 'app');
    // The server applies the operation first and only the reply is replaced, so the phone sees a
    // failure for a write that did happen.
    scope.script('/push', { transform: () => ({ broken: true }) });
    await assert.rejects(phone.sync('products'));
    phone.clock.now += 60_000;
    assert.deepEqual(await phone.sync('products'), { sent: 1, received: 1 });
    const operationIds = lab
      .server()
      .requests.filter((r) => r.path === scope.path('/push'))
      .map(
        (r) => (r.json() as { operations: { operationId: string }[] }).operations[0]!.operationId,
      );
    assert.equal(operationIds.length, 2);
    // Two requests with one id and a single application: the stable id is what lets the server
    // recognise the repeat. A fresh id on each retry would make it look like a new write.
    assert.equal(operationIds[0], operationIds[1]);
    assert.equal(phone.server.appliedCount(operationIds[0]!), 1);
  });
});

describe('native review against the server', { timeout: 30_000 }, () => {
  // Returns a phone whose vehicle v is held in conflict. The first run gives both sides a common
  // revision, then the server and the phone each change the colour with no run in between, so the
  // local edit is pushed against an outdated revision.
  async function conflicted() {
    const phone = await lab.phone();
    await phone.store.save('vehicle', bodies.vehicle(), 'v');
    await phone.sync('vehicles');
    const held = phone.server.entity('vehicle', 'v')!;
    phone.server.change({
      kind: 'vehicle',
      id: 'v',
      body: { ...(held.body as object), color: 'servidor' },
    });
    await phone.store.save('vehicle', bodies.vehicle({ color: 'local' }), 'v');
    await assert.rejects(phone.sync('vehicles', { deadlineMs: 20_000 }), {
      message: 'O registro foi alterado no servidor.',
    });
    return phone;
  }

  test('a conflict is held, listed with the server version, and resolved with the server version', async () => {
    const phone = await conflicted();
    const row = await rawRow(phone, 'vehicle', 'v');
    // This is the largest time a JavaScript Date can represent, so the row keeps its place in the
    // queue but does not become due by the passing of time. A review or a manual run has to
    // release it.
    assert.equal(row!.next_attempt_at, 8_640_000_000_000_000);
    const [issue] = await pendingIssues(phone.store, 'vehicles');
    assert.equal(issue!.state.status, 'conflict');
    // The pull of the same run brought the newer server version into the review state.
    assert.equal((issue!.state.remote!.body as { color: string }).color, 'servidor');
    // Held: a further automatic run does not send it again.
    const pushesBefore = lab.server().requestsTo(/\/push$/).length;
    await phone.sync('vehicles');
    assert.equal(lab.server().requestsTo(/\/push$/).length, pushesBefore);

    // The operation id says which pending change the reviewer was looking at. Once the issue is
    // settled, the same id no longer matches, which is why the repeated call below is refused
    // instead of overwriting the result.
    await resolvePending(phone.store, 'vehicle', 'v', issue!.state.operationId, 'server');
    const vehicle = await phone.store.get('vehicle', 'v');
    assert.equal((vehicle!.body as { color: string }).color, 'servidor');
    assert.equal(vehicle!.dirty, false);
    assert.deepEqual(await pendingIssues(phone.store, 'vehicles'), []);
    await assert.rejects(
      resolvePending(phone.store, 'vehicle', 'v', issue!.state.operationId, 'local'),
      {
        message: 'A pendência mudou. Abra a revisão novamente.',
      },
    );
  });

  test('a conflict resolved with the local version is sent over the server version', async () => {
    const phone = await conflicted();
    const [issue] = await pendingIssues(phone.store, 'vehicles');
    // Sending the same operation again would meet the same conflict, so a plain retry is refused
    // and the issue stays open for the choice made next.
    await assert.rejects(
      resolvePending(phone.store, 'vehicle', 'v', issue!.state.operationId, 'retry'),
      {
        message: 'O conflito exige a versão atual do servidor antes do reenvio.',
      },
    );
    // Choosing the local version after seeing the server's one lets the change go on top of that
    // newer revision, and the next run is accepted.
    await resolvePending(phone.store, 'vehicle', 'v', issue!.state.operationId, 'local');
    assert.deepEqual(await phone.sync('vehicles'), { sent: 1, received: 1 });
    assert.equal((phone.server.entity('vehicle', 'v')!.body as { color: string }).color, 'local');
    assert.equal((await phone.store.get('vehicle', 'v'))!.dirty, false);
  });

  test('a rejection is retried after review; a manual run re-sends a held operation with its id', async () => {
    const phone = await lab.phone();
    await phone.store.save('product', bodies.product(), 'p');
    // The returned text becomes the reason for refusing the operation. It stays in force until it
    // is cleared, so the manual run below is refused as well.
    phone.server.rejectWhen = () => 'Código recusado.';
    await assert.rejects(phone.sync('products'), { message: 'Código recusado.' });
    const [issue] = await pendingIssues(phone.store, 'products');
    // The product was refused on its first push, so the server has no version of it and the remote
    // side is null. That is also why choosing the server version is turned down next: there is
    // nothing to replace the local data with.
    assert.deepEqual([issue!.state.status, issue!.state.remote], ['rejected', null]);
    await assert.rejects(
      resolvePending(phone.store, 'product', 'p', issue!.state.operationId, 'server'),
      {
        message:
          'Sincronize para obter a versão atual do servidor. Os dados locais foram preservados.',
      },
    );
    // A manual run clears the hold: the same operation goes again.
    await assert.rejects(phone.sync('products', { manual: true }), { message: 'Código recusado.' });
    const ids = lab
      .server()
      .requestsTo(/\/push$/)
      .filter((r) => r.path.includes(phone.store.scope.environmentId))
      .map(
        (r) => (r.json() as { operations: { operationId: string }[] }).operations[0]!.operationId,
      );
    // The manual run reused the id, so the issue read before it is still valid for the retry
    // further down.
    assert.deepEqual(ids, [issue!.state.operationId, issue!.state.operationId]);

    phone.server.rejectWhen = undefined;
    await resolvePending(phone.store, 'product', 'p', issue!.state.operationId, 'retry');
    assert.deepEqual(await phone.sync('products'), { sent: 1, received: 1 });
    assert.equal((await phone.store.get('product', 'p'))!.dirty, false);
  });

  test('accepting a server deletion is refused while a live record depends on the entity', async () => {
    const phone = await lab.phone();
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    await phone.sync('routes');
    phone.server.change({
      kind: 'route',
      id: 'r',
      body: phone.server.entity('route', 'r')!.body,
      deleted: true,
    });
    // The edit comes after the deletion on the server but before the phone has heard of it, so the
    // phone holds a live, dirty route against a deleted one.
    await phone.store.saveRouteChange('route', bodies.route({ description: 'Editada' }), 'r');
    await phone.store.saveRouteChange('stage', bodies.stage('r'), 's');
    await assert.rejects(phone.sync('routes'));
    // The new stage sits under the same route and may have an issue of its own, so the route's
    // issue is picked by kind and not by position.
    const issue = (await pendingIssues(phone.store, 'routes')).find(
      (i) => i.entity.kind === 'route',
    )!;
    // A local version cannot be sent over an entity the server has deleted, so this choice is
    // closed whatever the local edit says.
    await assert.rejects(
      resolvePending(phone.store, 'route', 'r', issue.state.operationId, 'local'),
      {
        message:
          'A versão do servidor está excluída, bloqueada ou disponível somente para consulta.',
      },
    );
    // Taking the deletion would leave stage s without its route. The reviewer has to deal with the
    // stage first, and the refusal leaves both records as they are.
    await assert.rejects(
      resolvePending(phone.store, 'route', 'r', issue.state.operationId, 'server'),
      {
        message:
          'Existem registros locais relacionados. Revise-os antes de aceitar a exclusão do servidor.',
      },
    );
  });
});

describe('a duplicate acknowledgement after a skipped newer revision', { timeout: 30_000 }, () => {
  // Applied at revision 1 with its reply cut, edited by the back office
  // (revision 2), pulled while still dirty, then confirmed as a duplicate of 1.
  const cases: {
    name: string;
    localColor?: string;
    dirty: boolean;
  }[] = [
    { name: 'no later local change: the phone takes the newer server copy', dirty: false },
    {
      name: 'a later local change equal to the server copy: clean at the server copy',
      localColor: 'servidor',
      dirty: false,
    },
    {
      name: 'a later local change that differs: reviewed against the newer server copy',
      localColor: 'local',
      dirty: true,
    },
  ];
  for (const { name, localColor, dirty } of cases) {
    test(name, async () => {
      const phone = await lab.phone();
      phone.clock.step = 0;
      await phone.store.save('vehicle', bodies.vehicle(), 'v');
      const scope = lab.server().scope(phone.store.scope.environmentId, 'app');
      // The vehicle is stored at revision 1 and only the reply is lost, so the phone still
      // believes the push is outstanding.
      scope.script('/push', { transform: () => ({ cut: true }) });
      await assert.rejects(phone.sync('vehicles'));
      const applied = phone.server.entity('vehicle', 'v')!;
      const edited = phone.server.change({
        kind: 'vehicle',
        id: 'v',
        body: { ...(applied.body as object), color: 'servidor' },
      });
      assert.equal(edited.revision, applied.revision + 1);
      // The first case makes no later change, so the row is dirty only because of the unconfirmed
      // push.
      if (localColor) {
        await phone.store.save('vehicle', bodies.vehicle({ color: localColor }), 'v');
      }
      // Backed off: this run only pulls, and passes over the dirty row.
      assert.equal((await phone.sync('vehicles')).sent, 0);
      phone.clock.now += 60_000;
      // Not awaited yet, because the cases expect different outcomes: two of them resolve and the
      // third rejects.
      const retry = phone.sync('vehicles');
      const row = async () => (await phone.store.get('vehicle', 'v'))!;
      if (!dirty) {
        // One send even when a later local change exists: the repeated operation is confirmed, and
        // a change equal to the server's copy then has nothing left to send.
        assert.equal((await retry).sent, 1);
        assert.equal((await row()).dirty, false);
        // The confirmation is for revision 1, but the phone must end at revision 2. Marking the
        // row clean at revision 1 would lose the back office edit, since the pull had already
        // passed over it.
        assert.equal((await row()).remoteRevision, edited.revision);
        assert.deepEqual((await row()).body, edited.body);
        return;
      }
      // The later change goes in the same run, over revision 1, and meets revision 2.
      await assert.rejects(retry, { message: 'O registro foi alterado no servidor.' });
      const [issue] = await pendingIssues(phone.store, 'vehicles');
      // The review has to show revision 2, the copy the local change actually collides with, and
      // not the revision 1 that was confirmed a moment earlier.
      assert.equal(issue!.state.remote!.revision, edited.revision);
      assert.equal((issue!.state.remote!.body as { color: string }).color, 'servidor');
      assert.equal((issue!.entity.body as { color: string }).color, 'local');
    });
  }
});

describe('a route removed while the server added stages under it', { timeout: 30_000 }, () => {
  // The phone removes a synchronised route with its stage; meanwhile the back
  // office adds a stage under it. Either the phone pulls the new stage before
  // its removal can go (held), or the removal goes first and the server
  // refuses it while the new stage lives there.
  const cases: {
    name: string;
    order: 'pulled first' | 'removal first';
    choice: ResolutionChoice;
    routeLives: boolean;
  }[] = [
    {
      name: 'held, then the server version',
      order: 'pulled first',
      choice: 'server',
      routeLives: true,
    },
    {
      name: 'held, then keep the removal',
      order: 'pulled first',
      choice: 'local',
      routeLives: false,
    },
    {
      name: 'refused, then the server version',
      order: 'removal first',
      choice: 'server',
      routeLives: true,
    },
    {
      name: 'refused, then send it again',
      order: 'removal first',
      choice: 'retry',
      routeLives: false,
    },
  ];
  for (const { name, order, choice, routeLives } of cases) {
    test(name, async () => {
      const phone = await lab.phone();
      phone.clock.step = 0;
      await phone.audited.saveRouteChange('route', bodies.route(), 'r');
      await phone.audited.saveRouteChange('stage', bodies.stage('r'), 's1');
      await phone.sync('routes');
      // Added after the phone's last run, so the removal below covers the route and s1 while s2 is
      // still unknown to the phone.
      const added = phone.server.change({
        kind: 'stage',
        id: 's2',
        body: validateBody('stage', bodies.stage('r', { sequence: 2, description: 'Cliente B' })),
      });
      await phone.audited.removeTree('route', 'r');
      if (order === 'pulled first') {
        // The removal's first push loses its reply; while it is backed off,
        // the next run pulls the new stage under the removed route.
        lab
          .server()
          .scope(phone.store.scope.environmentId, 'app')
          .script('/push', {
            transform: () => ({ cut: true }),
          });
        await assert.rejects(phone.sync('routes'));
        // Nothing is sent because the removal is waiting out its backoff, yet the pull still
        // happens, and that is how s2 reaches the phone ahead of the second attempt.
        assert.equal((await phone.sync('routes')).sent, 0);
      } else {
        await assert.rejects(phone.sync('routes'), { message: DEPENDANTS_REASON });
      }
      // Holds in both orders: the new stage is stored as live even though its route is already
      // removed locally.
      assert.equal((await phone.store.get('stage', 's2'))!.deleted, false, 'the new stage arrived');

      const [issue] = await pendingIssues(phone.store, 'routes');
      assert.deepEqual(
        [issue?.entity.kind, issue?.entity.id, issue?.entity.deleted],
        ['route', 'r', true],
      );
      // The reason tells the two paths apart. In the first the phone itself held the removal back
      // on finding the new stage; in the second the text comes from the server's refusal.
      assert.equal(
        issue!.state.reason,
        order === 'pulled first' ? HELD_DELETION_MESSAGE : DEPENDANTS_REASON,
      );
      assert.equal(issue!.state.remote?.deleted, false, 'the server version keeps the route');
      await resolvePending(phone.store, 'route', 'r', issue!.state.operationId, choice);

      // Each step is one millisecond more than the longest backoff of an hour, so no row is still
      // waiting when a run starts. Several runs leave room for changes that depend on one another
      // to settle.
      for (let run = 0; run < 3; run += 1) {
        phone.clock.now += 3_600_001;
        await phone.sync('routes');
      }
      assert.deepEqual(await pendingIssues(phone.store, 'routes'), []);
      // Checks each stored row against the server, so a choice that settles the route but leaves a
      // stage different on the two sides is caught.
      for (const row of await storedNativeRows(phone)) {
        const label = `${row.kind}:${row.entity_id}`;
        assert.equal(row.dirty, 0, `${label} left dirty`);
        assert.equal(serverMismatch(phone, row), null, label);
      }
      assert.equal((await phone.store.get('route', 'r'))!.deleted, !routeLives);
      // The new stage shares the route's fate: keeping the removal deletes s2 on the server too,
      // while taking the server version leaves it alive.
      assert.equal(phone.server.entity('stage', 's2')!.deleted, !routeLives);
      // Restoring the route does not bring back s1, because its removal was a separate change that
      // the choice about the route does not undo.
      assert.equal(
        phone.server.entity('stage', 's1')!.deleted,
        true,
        'the removed stage stays removed',
      );
      assert.ok(added.revision > 0);
    });
  }
});

describe('native pulls', { timeout: 30_000 }, () => {
  test('a pulled page never overwrites a dirty row; new entities arrive clean; files keep their copy', async () => {
    const phone = await lab.phone();
    await phone.store.save('product', bodies.product({ name: 'Meu' }), 'mine');
    await phone.sync('products');
    phone.server.change({
      kind: 'product',
      id: 'mine',
      body: bodies.product({ name: 'Servidor' }),
    });
    phone.server.change({
      kind: 'product',
      id: 'other',
      body: bodies.product({ systemCode: 'X', readOnly: true, capture: null }),
    });
    // Makes the row dirty after the server's change, so the pulled page carries a newer version of
    // a record with unsent edits.
    await phone.store.save('product', bodies.product({ name: 'Editado' }), 'mine');
    // Pull only: the push would meet a conflict first.
    const page = await phone.gateway.pull({
      streams: ['field-commerce'],
      limit: 100,
      selection: 'products',
    });
    await applyFeaturePullPage(phone.store, 'products', page);
    const mine = await phone.store.get('product', 'mine');
    assert.deepEqual([(mine!.body as { name: string }).name, mine!.dirty], ['Editado', true]);
    const other = await phone.store.get('product', 'other');
    assert.deepEqual(
      [other!.dirty, other!.remoteId, other!.localRevision],
      [false, phone.server.entity('product', 'other')!.remoteId, 1],
    );
    const cursor = await phone.connection.first<{ body_json: string }>(
      "SELECT body_json FROM native_feature_state WHERE feature = 'sync.field-operations.v4.products'",
    );
    // The cursor moves on although the row for "mine" was passed over. The page counts as handled,
    // and the skipped version is not needed again because the pending push will meet it as a
    // conflict.
    assert.deepEqual(JSON.parse(cursor!.body_json), { cursor: page.nextCursor });

    phone.server.change({
      kind: 'collection',
      id: 'sc',
      body: bodies.collection({
        status: 'completed',
        itemCount: 1,
        completedAt: '2026-03-01T13:00:00Z',
      }),
    });
    phone.server.change({
      kind: 'file',
      id: 'sf',
      body: bodies.file('sc', { uri: 'server-side' }),
    });
    await phone.sync('files');
    const file = await phone.store.get('file', 'sf');
    // The uri from the server means nothing on this phone, so it is replaced by a "remote:" marker
    // built from the remote id. Such a file is later pushed as metadata, without trying to read
    // any content.
    assert.equal(
      (file!.body as { uri: string }).uri,
      `remote:${phone.server.entity('file', 'sf')!.remoteId}`,
    );
    phone.server.change({
      kind: 'file',
      id: 'sf',
      body: bodies.file('sc', { uri: 'x', name: 'novo.jpg' }),
    });
    // Writes a local path straight into the stored body, as if the phone had its own copy. The row
    // is not marked dirty, so the next pull is free to update it.
    await phone.connection.run(
      `UPDATE native_operation_entity SET body_json = json_set(body_json, '$.uri', 'file:///private/sf.jpg') WHERE entity_id = 'sf'`,
    );
    await phone.sync('files');
    const updated = await phone.store.get('file', 'sf');
    // The two fields come from different sides: the name follows the server, while the uri keeps
    // the phone's copy. Taking the pulled body as a whole would lose the link to the file.
    assert.deepEqual(
      [(updated!.body as { uri: string }).uri, (updated!.body as { name: string }).name],
      ['file:///private/sf.jpg', 'novo.jpg'],
    );
  });

  test('a page with an entity outside the feature is refused whole and the cursor stays', async () => {
    const phone = await lab.phone();
    // Makes the server send entities of other features too, so the check has to be made by the
    // phone and cannot rely on the selection it asked for.
    phone.server.ignoresSelection = true;
    phone.server.change({ kind: 'vehicle', id: 'v', body: bodies.vehicle() });
    phone.server.change({ kind: 'expense', id: 'e', body: bodies.expense({ capture: capture() }) });
    await assert.rejects(phone.sync('routes'), {
      message: 'O registro recebido não pertence à função selecionada.',
    });
    assert.equal(await phone.store.get('vehicle', 'v'), null);
    const cursor = await phone.connection.first(
      "SELECT 1 FROM native_feature_state WHERE feature = 'sync.field-operations.v4.routes'",
    );
    // With no cursor stored, the next pull starts from the same place. Had it advanced, the
    // refused entities would be skipped without having been stored.
    assert.equal(cursor, null);
  });
});
