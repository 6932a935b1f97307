/*
 * Exercises the entries of kindRules directly, next to a few paths through the store that rely on
 * them. Each test gets a freshly opened phone, saves its records through the store, then reads the
 * rows into an index and calls a single rule on them. The index is built from the rows read at
 * that moment, so it has to be rebuilt after later writes. The cases cover history and parent
 * flags, removal audits, the route an audit belongs to, change records and blocked attachments.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  bodies,
  openNativePhone,
  type NativePhone,
} from '../../../test-support/fake-server/native-fixtures';
import { FIELD_RECORD_KINDS, validateBody, type FieldRecordKind } from '../entities';
import { rowBody, RowIndex } from '../rows';
import { kindRules, type KindRules } from '.';
import { liveAuditRoute } from './occurrence';

let phone: NativePhone;
beforeEach(async () => {
  phone = await openNativePhone();
});
afterEach(() => phone.close());

/**
 * Call this after the saves a test depends on; records written later are not in the returned rows.
 */
async function indexed() {
  const rows = await phone.store.rows();
  return { rows, index: new RowIndex(rows) };
}

/**
 * The lookup by a variable kind yields a union of rule types whose body parameters differ, so the
 * cast is needed to call them with any body.
 */
function rulesOf(kind: FieldRecordKind): KindRules {
  return kindRules[kind] as KindRules;
}

describe('kind rules on their own', { timeout: 20_000 }, () => {
  test('only positions and occurrences are history, and only items, stages and owned collections sit under a parent', () => {
    const history = FIELD_RECORD_KINDS.filter((kind) => rulesOf(kind).history);
    assert.deepEqual([...history].sort(), ['geolocation', 'occurrence']);
    const owned = bodies.collection({ stageId: 'id-9' });
    const loose = bodies.collection();
    assert.equal(rulesOf('collection').parentFirst!(owned), true);
    assert.equal(rulesOf('collection').parentFirst!(loose), false);
    // An empty body is enough here, as the rules of items and occurrences answer true without
    // looking at it.
    for (const kind of ['stage', 'file', 'code', 'occurrence'] as const) {
      assert.equal(rulesOf(kind).parentFirst?.({}), true, kind);
    }
    for (const kind of ['vehicle', 'product', 'sale', 'route', 'expense'] as const) {
      assert.equal(rulesOf(kind).parentFirst, undefined, kind);
    }
  });

  test('a removed file is audited under its stage, else its route; other owners and a stage alone leave none', async () => {
    const store = phone.store;
    const routeId = await store.saveRouteChange('route', bodies.route());
    const stageId = await store.saveRouteChange('stage', bodies.stage(routeId));
    const stageCollection = await store.save('collection', bodies.collection({ stageId }));
    const stageFile = await store.save('file', bodies.file(stageCollection, { name: 'etapa.jpg' }));
    const routeFile = await store.addAttachmentFile(
      'route',
      routeId,
      bodies.attachment({ name: 'rota.jpg' }),
    );
    const expenseId = await store.save('expense', bodies.expense());
    const expenseFile = await store.addAttachmentFile('expense', expenseId, bodies.attachment());
    const { index } = await indexed();
    // Both hooks run on the same live file: removeAudit and treeAudit are one function for files,
    // so their results must match.
    const audit = (id: string, tree: boolean) => {
      const rules = rulesOf('file');
      const body = rowBody(index.get('file', id)!);
      return (tree ? rules.treeAudit : rules.removeAudit)!(index, id, body);
    };
    for (const tree of [false, true]) {
      assert.deepEqual(audit(stageFile, tree), {
        context: { kind: 'stage', id: stageId },
        action: 'attachment_deleted',
        fileId: stageFile,
        value: 'etapa.jpg',
      });
      assert.deepEqual(audit(routeFile, tree)?.context, { kind: 'route', id: routeId });
      // The expense's collection has neither a stage nor a route, so there is no audit to file it
      // under.
      assert.equal(audit(expenseFile, tree), null);
    }
    const stage = rulesOf('stage');
    assert.equal(stage.removeAudit, undefined);
    assert.deepEqual(stage.treeAudit!(index, stageId, rowBody(index.get('stage', stageId)!)), {
      context: { kind: 'stage', id: stageId },
      action: 'stage_deleted',
      fileId: null,
      value: null,
    });
  });

  test('an audit record finds its live route through a stage, and none once the route is removed', async () => {
    const store = phone.audited;
    const routeId = await store.saveRouteChange('route', bodies.route());
    const stageId = await store.saveRouteChange('stage', bodies.stage(routeId));
    let { index } = await indexed();
    assert.equal(liveAuditRoute(index, { kind: 'stage', id: stageId })?.entity_id, routeId);
    assert.equal(liveAuditRoute(index, { kind: 'route', id: routeId })?.entity_id, routeId);
    assert.equal(liveAuditRoute(index, { kind: 'stage', id: 'missing' }), undefined);
    // The index must be read again after the removal, or the lookups would still find the route
    // live.
    await store.removeTree('route', routeId);
    ({ index } = await indexed());
    assert.equal(liveAuditRoute(index, { kind: 'stage', id: stageId }), undefined);
    assert.equal(liveAuditRoute(index, { kind: 'route', id: routeId }), undefined);
  });

  test("a change's records: a new stage is only added, a route lists status, odometer and vehicles in order", async () => {
    const { store, connection } = phone;
    const stage = rulesOf('stage').change!;
    const waiting = bodies.stage('r', { status: 'waiting' });
    const moving = bodies.stage('r', { status: 'in_transit' });
    // The previous body is null, which makes this an addition: one stage_added record and no
    // status_change, although the status flag is true.
    assert.deepEqual(await stage.records(connection, store, null, waiting, true), [
      { action: 'stage_added', previous: null, value: 'waiting' },
    ]);
    assert.deepEqual(await stage.records(connection, store, waiting, moving, true), [
      { action: 'status_change', previous: 'waiting', value: 'in_transit' },
    ]);
    assert.deepEqual(await stage.records(connection, store, waiting, waiting, false), []);

    const truck = await store.save('vehicle', bodies.vehicle());
    const route = rulesOf('route').change!;
    // Both bodies go through validateBody so that records compares complete route bodies.
    const before = validateBody('route', bodies.route({ initialKm: 10.5, finalKm: null }));
    const after = validateBody(
      'route',
      bodies.route({ status: 'in_progress', initialKm: 1e-7, primaryVehicleId: truck }),
    );
    // String(1e-7) has an exponent, so the reading is expanded to 20 decimals and its trailing
    // zeros are cut, giving 0.0000001. The final reading does not change and leaves no record.
    assert.deepEqual(await route.records(connection, store, before, after, true), [
      { action: 'status_change', previous: 'planned', value: 'in_progress' },
      { action: 'initial_km_changed', previous: '10.5', value: '0.0000001' },
      { action: 'primary_vehicle_changed', previous: null, value: 'ABC1D23 \u2014 Caminhão' },
    ]);
    // The label of the trailer is read from its row, and an id without a row rejects the whole
    // change instead of recording an empty value.
    await assert.rejects(
      route.records(connection, store, null, { ...after, trailerVehicleId: 'gone' }, true),
      { message: 'Veículo não encontrado para registrar a ocorrência.' },
    );
  });

  test('a blocked sale or expense takes no new attachment; an open one does', async () => {
    const { store } = phone;
    const cases = [
      [
        'sale',
        bodies.sale,
        'Esta venda está bloqueada pelo servidor e seus anexos não podem ser alterados.',
      ],
      [
        'expense',
        bodies.expense,
        'Esta despesa está bloqueada pelo servidor e seus anexos não podem ser alterados.',
      ],
    ] as const;
    // The open record shows that the refusal comes from the blocked flag and not from the kind,
    // and the final count shows that the refused attachment left no file behind.
    for (const [kind, body, message] of cases) {
      const open = await store.save(kind, body());
      const blocked = await store.save(kind, body({ blocked: true }));
      assert.match(await store.addAttachmentFile(kind, open, bodies.attachment()), /^id-/);
      await assert.rejects(store.addAttachmentFile(kind, blocked, bodies.attachment()), {
        message,
      });
      assert.equal((await store.attachmentFiles(kind, blocked)).length, 0, kind);
    }
  });
});
