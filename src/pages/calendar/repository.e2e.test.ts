/*
 * Runs the calendar repository against a phone and a server from the sync harness, so that saving,
 * queueing, syncing and conflict handling are checked together. Each test starts from setUp, which
 * seeds the server and syncs once before handing over the repository. The tests then save through
 * the repository and compare its model with the queued rows and the server's copy. The conflict
 * tests queue a phone edit first and then change the same event on the server, so the next sync
 * meets both.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import {
  ONLINE,
  phoneLab,
  publishApplication,
  STREAMS,
  type Phone,
} from '../../../test-support/sync-harness';
import { calendarEntityTypes as T } from './model';
import { CALENDAR_REPOSITORY_MESSAGES as M, CalendarRepository } from './repository';

const lab = phoneLab();
/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Seeds one configuration with two agendas joined to it by hash: link l-a makes agenda a editable
 * and l-r makes r read-only.
 */
function serverCalendar(p: Phone) {
  const put = (entityType: string, entityId: string, payload: object) =>
    p.server.change({ stream: 'operations', entityType, entityId, payload });
  put(T.configuration, 'cfg', { y033_id: 12, y033_hash: 'cfg', y033_visualizacao_padrao: '1' });
  put(T.agendaLink, 'l-a', {
    y034_configuracao_calendario_hash: 'cfg',
    y034_agenda_hash: 'a',
    y034_editavel: true,
  });
  put(T.agendaLink, 'l-r', {
    y034_configuracao_calendario_hash: 'cfg',
    y034_agenda_hash: 'r',
    y034_editavel: false,
  });
  put(T.agenda, 'a', { y029_id: 1, y029_hash: 'a', y029_titulo: 'Equipe', y029_cor: '#0B5FFF' });
  put(T.agenda, 'r', { y029_id: 2, y029_hash: 'r', y029_titulo: 'Feriados' });
  put(T.event, 'holiday', {
    y030_id: 90,
    y030_hash: 'holiday',
    y030_agenda_hash: 'r',
    y030_titulo: 'Carnaval',
    y030_data_hora_inicio: '2026-02-16 00:00:00',
    y030_situacao: '1',
  });
}

/**
 * The optional callback adds server data before the first sync, so it is already on the phone when
 * the test body starts.
 */
async function setUp(more?: (p: Phone) => void) {
  const p = await lab.phone();
  publishApplication(p.server);
  serverCalendar(p);
  more?.(p);
  const repository = new CalendarRepository(p.operations, randomUUID);
  const sync = () =>
    p.coordinator.prepare({
      scopeId: p.scope.id,
      streams: STREAMS,
      network: ONLINE,
      allowPush: true,
    });
  assert.equal(await sync(), 'ready-online');
  return { p, repository, sync };
}

/**
 * Months count from zero in the Date constructor, so month 2 is March and the start is stored as
 * 2026-03-03 09:00:00. Without a hash this is a new event.
 */
const edit = {
  agendaHash: 'a',
  title: 'Visita técnica',
  description: 'Levar o laudo',
  start: new Date(2026, 2, 3, 9, 0),
  end: new Date(2026, 2, 3, 10, 30),
  situation: '1',
};

/**
 * Reads the queue table directly, so a test sees what is waiting to be sent and not the merged
 * view that load gives.
 */
async function outboxRows(p: Phone) {
  return p.connection.all<{ entity_id: string; payload_json: string; status: string }>(
    `SELECT entity_id, payload_json, status FROM operation_outbox WHERE scope_id = ? ORDER BY rowid`,
    [p.scope.id],
  );
}

describe('calendar repository over the operation store', () => {
  test('a new event queues one operation, a second save coalesces, and a sync makes it synced', async () => {
    const { p, repository, sync } = await setUp();
    const model = await repository.load('12');
    assert.deepEqual(
      model?.agendas.map((a) => [a.hash, a.editable]),
      [
        ['a', true],
        ['r', false],
      ],
    );

    const hash = await repository.save('12', edit);
    assert.match(hash, UUID);
    // Passing the returned hash makes this an edit, which works before any sync because load also
    // returns events still in the queue.
    await repository.save('12', { ...edit, hash, title: 'Visita técnica (2)' });
    const rows = await outboxRows(p);
    assert.equal(rows.length, 1);
    const payload = JSON.parse(rows[0]!.payload_json);
    assert.equal(payload.calendarConfigurationId, 12);
    // A new event has no server id yet, so it sends null and is identified by its hash.
    assert.equal(payload.values.y030_id, null);
    assert.equal(payload.values.y030_titulo, 'Visita técnica (2)');
    assert.equal(payload.values.y030_data_hora_inicio, '2026-03-03 09:00:00');
    assert.equal('__localStatus' in payload.values, false);
    const queued = (await repository.load('12'))?.events.find((e) => e.hash === hash);
    assert.equal(queued?.localStatus, 'queued');

    assert.equal(await sync(), 'ready-online');
    assert.deepEqual(await outboxRows(p), []);
    const synced = (await repository.load('12'))?.events.find((e) => e.hash === hash);
    assert.equal(synced?.title, 'Visita técnica (2)');
    assert.equal(synced?.localStatus, undefined);
    assert.equal(
      (p.server.entity('operations', T.event, hash)?.payload as { y030_hash: string }).y030_hash,
      hash,
    );
  });

  test('read-only agendas, unknown agendas and vanished events are refused before anything is written', async () => {
    const { p, repository } = await setUp();
    // The edit has no hash, so the eventReadOnly check in save does not run; this refusal comes
    // from a later step.
    await assert.rejects(
      repository.save('12', { ...edit, agendaHash: 'r' }),
      /somente para consulta/,
    );
    await assert.rejects(repository.save('12', { ...edit, agendaHash: 'x' }), {
      message: M.agendaMissing,
    });
    // The target agenda a is editable, but the event lives in r: an event cannot be moved out of a
    // read-only agenda.
    await assert.rejects(repository.save('12', { ...edit, hash: 'holiday' }), {
      message: M.eventReadOnly,
    });
    await assert.rejects(repository.save('12', { ...edit, hash: 'nope' }), {
      message: M.eventGone,
    });
    await assert.rejects(repository.save('99', edit), { message: M.notSynchronizedSave });
    assert.deepEqual(await outboxRows(p), []);
  });

  test('an event deleted on the server cannot be resent; the server version can be taken', async () => {
    const { p, repository, sync } = await setUp();
    const hash = await repository.save('12', edit);
    await sync();
    await repository.save('12', { ...edit, hash, title: 'Mudou no aparelho' });
    const server = p.server.entity('operations', T.event, hash)!.payload as Record<string, unknown>;
    p.server.change({
      stream: 'operations',
      entityType: T.event,
      entityId: hash,
      payload: { ...server, y030_deleted: true },
    });
    await sync();
    const issue = await repository.getSyncIssue('12', hash);
    assert.equal(issue?.status, 'conflict');
    // The refusal must leave the issue open, since the same operation id is resolved with the
    // server version below.
    await assert.rejects(repository.resolveSyncIssue('12', hash, issue!.operationId, 'local'), {
      message: M.serverDeleted,
    });
    // The operation was queued under configuration 12, so asking through 13 fails even though the
    // event hash is right.
    await assert.rejects(repository.getSyncIssue('13', hash), { message: M.issueMismatch });
    await repository.resolveSyncIssue('12', hash, issue!.operationId, 'server');
    assert.equal(await repository.getSyncIssue('12', hash), null);
    assert.equal(
      (await repository.load('12'))?.events.some((e) => e.hash === hash),
      false,
    );
  });

  test('resending a conflict keeps the server fields with the phone edit', async () => {
    const { p, repository, sync } = await setUp();
    const hash = await repository.save('12', edit);
    await sync();
    await repository.save('12', { ...edit, hash, title: 'Título do aparelho' });
    const server = p.server.entity('operations', T.event, hash)!.payload as Record<string, unknown>;
    p.server.change({
      stream: 'operations',
      entityType: T.event,
      entityId: hash,
      payload: { ...server, y030_id: 501, y030_descricao: 'Do escritório', campo_servidor: 'x' },
    });
    await sync();
    const issue = await repository.getSyncIssue('12', hash);
    await repository.resolveSyncIssue('12', hash, issue!.operationId, 'local');
    const [row] = await outboxRows(p);
    const values = JSON.parse(row!.payload_json).values;
    assert.equal(values.y030_titulo, 'Título do aparelho');
    // The phone wins for the fields an edit carries, even this description, which its last edit
    // did not change. The id and the extra field come from the server copy.
    assert.equal(values.y030_descricao, 'Levar o laudo');
    assert.equal(values.y030_id, 501);
    assert.equal(values.campo_servidor, 'x');
    assert.equal(await sync(), 'ready-online');
    assert.equal(
      (p.server.entity('operations', T.event, hash)?.payload as { y030_titulo: string })
        .y030_titulo,
      'Título do aparelho',
    );
  });
});

describe('the events of a period', () => {
  test('are read by a range query, local versions over server copies, exactly as a full load filters them', async () => {
    const event = (p: Phone, hash: string, start: string, end?: string) =>
      p.server.change({
        stream: 'operations',
        entityType: T.event,
        entityId: hash,
        payload: {
          y030_hash: hash,
          y030_agenda_hash: 'a',
          y030_titulo: hash,
          y030_data_hora_inicio: start,
          ...(end ? { y030_data_hora_termino: end } : {}),
          y030_situacao: '1',
        },
      });
    // These events probe the borders of March: spans starts before it and ends inside, edge ends
    // at its first instant, mid lies inside and far is months away.
    const { p, repository, sync } = await setUp((phone) => {
      event(phone, 'spans', '2026-02-27 10:00:00', '2026-03-02 12:00:00');
      event(phone, 'edge', '2026-02-28 22:00:00', '2026-03-01 00:00:00');
      event(phone, 'mid', '2026-03-15 09:00:00');
      event(phone, 'moved', '2026-03-20 09:00:00');
      event(phone, 'far', '2025-06-10 09:00:00');
    });
    const created = await repository.save('12', edit);
    // Moves the event from 20 March to 10 April on the phone only; the server copy stays in March
    // until the sync.
    await repository.save('12', {
      ...edit,
      hash: 'moved',
      title: 'moved',
      start: new Date(2026, 3, 10, 9, 0),
      end: null,
    });

    // Wraps list to record which events the database returned, before the exact filter in load
    // drops some.
    const list = p.operations.list.bind(p.operations);
    let read: string[] = [];
    p.operations.list = async (type, range) => {
      const rows = await list(type, range);
      if (type === T.event) read = rows.map((row) => String(row.y030_hash));
      return rows;
    };
    const march = { start: new Date(2026, 2, 1), end: new Date(2026, 3, 1) };
    const april = { start: new Date(2026, 3, 1), end: new Date(2026, 4, 1) };
    const hashes = async (period?: typeof march) =>
      ((await repository.load('12', period))?.events ?? []).map((e) => e.hash).sort();

    const everything = await hashes();
    // Five events from the callback, the seeded holiday and the one just created.
    assert.equal(read.length, 7);
    // The event edge is left out because ending at 2026-03-01 00:00:00 does not touch a March that
    // starts at that instant.
    assert.deepEqual(await hashes(march), ['mid', 'spans', created].sort());
    // Without this check the test would pass even if load read every event and filtered
    // afterwards.
    assert.ok(!read.includes('far') && !read.includes('holiday'), `read ${read.join(', ')}`);
    assert.ok(read.length < everything.length);
    // The phone's move wins over the server copy, before and after it is sent.
    assert.deepEqual(await hashes(april), ['moved']);
    assert.equal(await sync(), 'ready-online');
    assert.deepEqual(await hashes(march), ['mid', 'spans', created].sort());
    assert.deepEqual(await hashes(april), ['moved']);
  });
});
