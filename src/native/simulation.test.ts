// Seeded simulation of a phone's native services through a faulty network:
// random saves, attachments, code readings, removals and route changes, and
// feature runs whose push reply is lost, duplicated or refused, or whose run
// is killed after preparing or after sending. Once the faults stop and the
// phone syncs to quiescence, every entity must have reached the server
// exactly once, agree with it, and nothing may be left dirty without either
// waiting for the user (a draft collection) or a review state.
// Field features ride along: attachments are real private copies uploaded
// with their content, code readings go through the collection commands, and
// recorded GPS fixes are queued and pushed as positions.
// The back office works too: it edits entities whose push reply was cut
// before the phone retries them, and adds children under entities the phone
// removes. Reviews are settled as a user would, with a choice the review
// offers, until everything agrees with the server.
// The messaging outboxes (notification answers, chat messages and files)
// have a seeded run of their own at the end, over the same fake server.
// Run one seed alone with SIM_SEED=<n>.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  bodies,
  capture,
  nativeLab,
  serverMismatch,
  storedNativeRows,
  T0,
  type NativeLabPhone,
} from '../../test-support/fake-server/native-fixtures';
import { accessDocument, catalogWith } from '../../test-support/access-fixtures';
import { makeTestDirectory, openTestDatabase } from '../../test-support/database';
import { parseAccessCatalog } from '../access/catalog';
import {
  chatHttpClient,
  FAKE_CHAT_API_PATH,
  fakeNotifications,
  faultyReply,
  installFakeChat,
  type FakeChatService,
  type FakeReplyFault,
} from '../../test-support/fake-server/messaging';
import { ATTACHMENT_OTHER_CONVERSATION_MESSAGE, TalkNookClient } from '../messaging/chat-client';
import { ChatConversation } from '../messaging/chat-conversation';
import { processNativeMessages } from '../messaging/native-messages';
import { NotificationStore } from '../messaging/notification-store';
import {
  IDENTITY_MISMATCH_MESSAGE,
  NotificationSyncStore,
  synchronizeNotificationsWithinLease,
} from '../messaging/notification-sync';
import { openNodeDatabase } from '../platform/node/sqlite-node';
import { memorySecureStore } from '../platform/secure-store';
import type { SqlConnection } from '../platform/sqlite';
import { SyncEndpoints } from '../sync/gateway';
import { historyConfig } from '../../test-support/location-fixtures';
import { phoneTransport } from '../../test-support/fake-server/phone-transport';
import { LocationHistoryStore } from '../location/history-store';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { CollectionCommands } from './collection-commands';
import { validateBody, type FieldRecordKind } from './entities';
import { FeatureSynchronizer, FeatureSyncStore } from './feature-sync';
import { prepareNativePushBody } from './push-body';
import type { FeatureId } from './features';
import { queueLocationSamples } from './geolocation-pass';
import { retainNativeFile, replaceNativeFileServices } from './native-files';
import type { NativePendingIssue, ResolutionChoice } from './pending';
import { nativePendingKey, nativePendingStateSchema } from './pending-state';
import { pendingIssues, resolvePending } from './pending';

const SEEDS = process.env.SIM_SEED
  ? [Number(process.env.SIM_SEED)]
  : Array.from({ length: 10 }, (_, i) => i + 1);

const FEATURES: FeatureId[] = [
  'routes',
  'files',
  'codes',
  'products',
  'sales',
  'vehicles',
  'expenses',
  'collections',
  'geolocation',
];

type Fault =
  | 'none'
  | 'lost-reply'
  | 'duplicated-reply'
  | 'server-error'
  | 'kill-before-push'
  | 'kill-after-push';
const FAULTS: Fault[] = [
  'none',
  'none',
  'lost-reply',
  'duplicated-reply',
  'server-error',
  'kill-before-push',
  'kill-after-push',
];

// Failures that say the store lost track of its own operations.
const ENGINE_FAULTS = [
  'A operação pendente não corresponde ao registro local. A fila foi preservada.',
  'A confirmação não corresponde à operação pendente.',
  'O resultado não pertence ao lote pendente.',
];

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const lab = nativeLab();
let root: string;
let restoreFiles: () => void;
before(() => {
  root = makeTestDirectory('qorvandrel-sim-');
  restoreFiles = replaceNativeFileServices({ files: nodeFileSystem(root) });
});
after(() => {
  restoreFiles();
  fs.rmSync(root, { recursive: true, force: true });
});

/** One feature run as the phone makes it: file bodies carry their private copies. */
async function sync(phone: NativeLabPhone, feature: FeatureId) {
  if (feature === 'geolocation') {
    let ids = 0;
    await queueLocationSamples(phone.connection, phone.store.scope, () => `g${++ids}`);
  }
  return new FeatureSynchronizer(
    phone.store,
    phone.gateway,
    async () => true,
    (operation) => prepareNativePushBody(operation, phone.store.scope),
  ).synchronizeWithinLease(feature, { deadlineMs: 15_000 });
}

async function privateCopy(phone: NativeLabPhone, step: number) {
  const file = path.join(root, 'cache', `${phone.store.scope.environmentId}-${step}`);
  fs.writeFileSync(file, `conteúdo ${step}`);
  return retainNativeFile(`file://${file}`, `foto ${step}.jpg`, phone.store.scope, 1_000_000);
}

async function liveIds(phone: NativeLabPhone, kind: FieldRecordKind): Promise<string[]> {
  const rows = await phone.connection.all<{ entity_id: string }>(
    'SELECT entity_id FROM native_operation_entity WHERE kind = ? AND deleted = 0 ORDER BY entity_id',
    [kind],
  );
  return rows.map((row) => row.entity_id);
}

function allowLocalRefusal(error: unknown) {
  // Rule refusals are the expected outcome of random edits; a type error is a fault.
  if (!(error instanceof Error) || error instanceof TypeError || error instanceof RangeError)
    throw error;
}

/** A back-office edit of an entity the server holds live, where its kind has a text to edit. */
function backOfficeEdit(phone: NativeLabPhone, kind: string, id: string, step: number): boolean {
  const held = phone.server.entity(kind, id);
  if (!held || held.deleted) return false;
  const body = held.body as Record<string, unknown>;
  const field = kind === 'collection' ? 'title' : 'description';
  if (typeof body[field] !== 'string' || kind === 'sale' || kind === 'code') return false;
  phone.server.change({ kind, id, body: { ...body, [field]: `Escritório ${step}` } });
  return true;
}

async function faultyRun(
  phone: NativeLabPhone,
  feature: FeatureId,
  fault: Fault,
  next: () => number,
  step: number,
) {
  const scope = lab.server().scope(phone.store.scope.environmentId, 'app');
  if (fault === 'lost-reply') scope.script('/push', { transform: () => ({ lost: true }) });
  if (fault === 'duplicated-reply')
    scope.script('/push', { transform: (r: unknown[]) => [...r, ...r] });
  if (fault === 'server-error')
    scope.script('/push', { status: 502, body: { message: 'Erro interno.' } });
  if (fault === 'kill-before-push' || fault === 'kill-after-push') {
    const runStore = new FeatureSyncStore(phone.store, feature);
    const batch = await runStore.listPending(20);
    if (fault === 'kill-after-push' && batch.length > 0) await phone.gateway.push(batch);
    return;
  }
  try {
    await sync(phone, feature);
  } catch (error) {
    assert.ok(!ENGINE_FAULTS.includes((error as Error).message), (error as Error).message);
  } finally {
    // The server applied what it was sent; the back office edits some of it
    // before the phone, which never saw the reply, sends it again.
    if (fault === 'lost-reply') {
      const [push] = lab.server().requestsTo(scope.path('/push'));
      const operations = push
        ? (push.json() as { operations: { entityType: string; entityId: string }[] }).operations
        : [];
      for (const operation of operations) {
        if (next() < 0.5) backOfficeEdit(phone, operation.entityType, operation.entityId, step);
      }
    }
    lab.server().reset();
  }
}

/** The back office adds a child under an entity the server holds live. */
function backOfficeChild(phone: NativeLabPhone, kind: string, id: string, step: number) {
  const held = phone.server.entity(kind, id);
  if (!held || held.deleted) return;
  if (kind === 'route') {
    phone.server.change({
      kind: 'stage',
      id: `office-stage-${step}`,
      body: validateBody(
        'stage',
        bodies.stage(id, { sequence: 900 + step, description: 'Escritório' }),
      ),
    });
  } else if (kind === 'collection') {
    if ((held.body as { type?: string }).type !== 'codes') return;
    phone.server.change({
      kind: 'code',
      id: `office-code-${step}`,
      body: validateBody('code', bodies.code(id, { content: `BO${step}` })),
    });
  } else {
    // An empty attachment collection of the stage, sale or expense.
    phone.server.change({
      kind: 'collection',
      id: `office-collection-${step}`,
      body: validateBody(
        'collection',
        bodies.collection({
          title: 'Escritório',
          status: 'completed',
          completedAt: '2026-03-01T12:00:00.000Z',
          [`${kind}Id`]: id,
        }),
      ),
    });
  }
}

async function act(phone: NativeLabPhone, next: () => number, step: number) {
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(next() * list.length)];
  const choice = Math.floor(next() * 16);
  const stamp = capture({ capturedAt: new Date(phone.clock.now).toISOString() });
  const store = phone.audited;
  switch (choice) {
    case 0:
      await store.save(
        'vehicle',
        bodies.vehicle({ plate: `P${step}`, type: next() < 0.4 ? 2 : 1 }),
      );
      return;
    case 1: {
      const id = pick(await liveIds(phone, 'vehicle'));
      if (id)
        await store.save(
          'vehicle',
          { ...(await store.get('vehicle', id))!.body, color: `c${step}` },
          id,
        );
      return;
    }
    case 2:
      await store.save(
        'product',
        bodies.product({ systemCode: `S${step}`, name: `Produto ${step}` }),
      );
      return;
    case 3: {
      const products = await liveIds(phone, 'product');
      const items = products.slice(0, 1 + Math.floor(next() * 3)).map((productId) => ({
        operation: 2,
        description: 'Item',
        quantity: Math.round(next() * 1e6) / 1e3 + 0.001,
        unitPriceCents: Math.floor(next() * 10_000),
        productId,
      }));
      if (items.length) await store.save('sale', bodies.sale({ items }));
      return;
    }
    case 4:
      await store.saveRouteChange(
        'route',
        bodies.route({ description: `Rota ${step}` }),
        undefined,
        {
          occurredAt: stamp.capturedAt,
          capture: stamp,
        },
      );
      return;
    case 5: {
      const routeId = pick(await liveIds(phone, 'route'));
      if (routeId) {
        await store.saveRouteChange(
          'stage',
          bodies.stage(routeId, { sequence: step + 1 }),
          undefined,
          {
            occurredAt: stamp.capturedAt,
            capture: stamp,
          },
        );
      }
      return;
    }
    case 6: {
      const routeId = pick(await liveIds(phone, 'route'));
      if (!routeId) return;
      const route = (await store.get('route', routeId))!.body;
      const status = pick(['planned', 'in_progress', 'completed', 'cancelled'] as const)!;
      await store.saveRouteChange('route', { ...route, status }, routeId, {
        occurredAt: stamp.capturedAt,
        capture: stamp,
      });
      return;
    }
    case 7: {
      const owner = next() < 0.5 ? 'route' : 'stage';
      const ownerId = pick(await liveIds(phone, owner));
      if (ownerId) {
        const copy = await privateCopy(phone, step);
        await store.addAttachmentFile(
          owner,
          ownerId,
          bodies.attachment({ capture: stamp, uri: copy.uri, size: copy.size }),
        );
      }
      return;
    }
    case 12: {
      const commands = new CollectionCommands(store, async () => stamp);
      const open = await store.collections('codes', 0, null, 'open');
      const collectionId =
        pick(open)?.id ?? (await commands.create(`Leituras ${step}`, 'codes', 'group'));
      await commands.readCode(collectionId, `Q${Math.floor(next() * 3)}`, 'ean13', 0.25);
      return;
    }
    case 13: {
      const history = new LocationHistoryStore(phone.connection, () => phone.clock.now);
      const registration = (await history.registration(phone.store.scope))!;
      const fixes = Array.from({ length: 1 + Math.floor(next() * 3) }, (_, i) => ({
        timestamp: phone.clock.now - i * 61_000,
        latitude: -23 + next(),
        longitude: -46 + next(),
        accuracy: 5,
      }));
      await history.append(registration, fixes, {
        installationId: 'inst-1',
        userLogin: 'ana',
        manufacturer: null,
        model: null,
        os: null,
        batteryPercent: 70,
      });
      return;
    }
    case 8: {
      const collections = await phone.connection.all<{ entity_id: string }>(
        `SELECT entity_id FROM native_operation_entity WHERE kind = 'collection' AND deleted = 0
           AND json_extract(body_json, '$.type') = 'codes' AND json_extract(body_json, '$.status') = 'draft'`,
      );
      let collectionId = pick(collections)?.entity_id;
      if (!collectionId)
        collectionId = await store.save('collection', bodies.collection({ type: 'codes' }));
      await store.addCodeReading(
        bodies.code(collectionId, { content: `K${Math.floor(next() * 3)}`, quantity: 0.5 }),
      );
      return;
    }
    case 9: {
      const collections = await phone.connection.all<{ entity_id: string; body_json: string }>(
        `SELECT entity_id, body_json FROM native_operation_entity WHERE kind = 'collection' AND deleted = 0
           AND json_extract(body_json, '$.status') = 'draft'`,
      );
      const collection = pick(collections);
      if (!collection) return;
      const summary = await store.codeCollectionSummary(collection.entity_id);
      await store.save(
        'collection',
        {
          ...JSON.parse(collection.body_json),
          status: 'completed',
          itemCount: summary.count,
          completedAt: stamp.capturedAt,
        },
        collection.entity_id,
      );
      return;
    }
    case 10: {
      const kind = pick(['vehicle', 'product', 'file', 'code'] as const)!;
      const id = pick(await liveIds(phone, kind));
      if (id) await store.remove(kind, id);
      return;
    }
    default: {
      const kind = pick(['route', 'stage', 'collection', 'sale', 'expense'] as const)!;
      const id = pick(await liveIds(phone, kind));
      if (!id) return;
      await store.removeTree(kind, id);
      // Meanwhile, and unknown to the phone, the back office adds under it.
      if (next() < 0.6) backOfficeChild(phone, kind, id, step);
    }
  }
}

/** The choices a review offers for an issue, as its panel shows them. */
function offeredChoices(issue: NativePendingIssue): ResolutionChoice[] {
  if (issue.entity.kind === 'occurrence') return [];
  const { remote, status } = issue.state;
  const body = remote?.body as { blocked?: boolean; readOnly?: boolean } | undefined;
  const choices: ResolutionChoice[] = remote ? ['server'] : [];
  if (status === 'conflict' && remote && !remote.deleted && !body?.blocked && !body?.readOnly) {
    choices.push('local');
  }
  if (status === 'rejected') choices.push('retry');
  return choices;
}

/** Settles every listed review with one of its choices; gives how many were settled. */
async function settleReviews(phone: NativeLabPhone, next: () => number): Promise<number> {
  let settled = 0;
  for (const feature of FEATURES) {
    if (feature === 'geolocation') continue;
    for (const issue of await pendingIssues(phone.audited, feature)) {
      const choices = offeredChoices(issue);
      if (next() < 0.5) choices.reverse();
      for (const choice of choices) {
        try {
          await resolvePending(
            phone.audited,
            issue.entity.kind,
            issue.entity.id,
            issue.state.operationId,
            choice,
          );
          settled += 1;
          break;
        } catch (error) {
          allowLocalRefusal(error);
        }
      }
    }
  }
  return settled;
}

// Where the phone's clock may stand against the true time between runs: set a
// day or a year ahead, a day behind, a minute and a half ahead, or right.
const DAY_MS = 86_400_000;
const CLOCK_SKEWS = [0, 0, 90_000, DAY_MS, 365 * DAY_MS, -DAY_MS];

async function runSeed(seed: number, options: { clockJumps?: boolean } = {}) {
  const next = random(seed);
  const phone = await lab.phone();
  await new LocationHistoryStore(phone.connection, () => phone.clock.now - 3_600_000).start(
    phone.store.scope,
    historyConfig(),
  );
  let skew = 0;
  for (let step = 0; step < 45; step += 1) {
    try {
      await act(phone, next, step);
    } catch (error) {
      allowLocalRefusal(error);
    }
    phone.clock.now += Math.floor(next() * 90_000);
    if (options.clockJumps && next() < 0.2) {
      const skewed = CLOCK_SKEWS[Math.floor(next() * CLOCK_SKEWS.length)]!;
      phone.clock.now += skewed - skew;
      skew = skewed;
    }
    if (next() < 0.35) {
      await faultyRun(
        phone,
        FEATURES[Math.floor(next() * FEATURES.length)]!,
        FAULTS[Math.floor(next() * FAULTS.length)]!,
        next,
        step,
      );
    }
  }

  // Quiescence: no faults, the clock set right, every hold of a passing
  // failure expired, and the user settles every review with a choice it offers.
  phone.clock.now -= skew;
  for (let round = 0; round < 10; round += 1) {
    phone.clock.now += 3_600_001;
    let sent = 0;
    for (const feature of FEATURES) {
      try {
        sent += (await sync(phone, feature)).sent;
      } catch (error) {
        assert.ok(!ENGINE_FAULTS.includes((error as Error).message), (error as Error).message);
      }
    }
    const settled = await settleReviews(phone, next);
    if (sent === 0 && settled === 0 && round > 0) break;
  }

  for (const feature of FEATURES) {
    const left = (await pendingIssues(phone.store, feature)).map(
      (issue) => `${issue.entity.kind}:${issue.entity.id} (${issue.state.reason})`,
    );
    assert.deepEqual(left, [], `seed ${seed}: reviews left in ${feature}`);
  }
  const rows = await storedNativeRows(phone);
  const byKey = new Map(rows.map((row) => [`${row.kind}:${row.entity_id}`, row]));
  const draft = (row: { kind: string; body_json: string; deleted: number }) => {
    if (row.deleted) return false;
    const body = JSON.parse(row.body_json) as { status?: string; collectionId?: string };
    if (row.kind === 'collection') return body.status === 'draft';
    if (row.kind === 'file' || row.kind === 'code') {
      const parent = byKey.get(`collection:${body.collectionId}`);
      return parent !== undefined && JSON.parse(parent.body_json).status === 'draft';
    }
    return false;
  };
  for (const row of rows) {
    const label = `seed ${seed}: ${row.kind}:${row.entity_id}`;
    if (row.dirty === 1) {
      if (draft(row)) continue;
      // A removed product stays out of the review by rule; it must at least
      // be held with the server's answer to its operation.
      assert.ok(row.kind === 'product' && row.deleted === 1, `${label} left dirty`);
      const state = await phone.connection.first<{ body_json: string }>(
        'SELECT body_json FROM native_feature_state WHERE feature = ?',
        [nativePendingKey(row.kind, row.entity_id)],
      );
      const parsed = state ? nativePendingStateSchema.safeParse(JSON.parse(state.body_json)) : null;
      assert.ok(
        parsed?.success && parsed.data.operationId === row.operation_id,
        `${label} stuck without review`,
      );
      continue;
    }
    assert.equal(serverMismatch(phone, row), null, label);
  }
  const serverIds = phone.server.all().map((entity) => entity.remoteId);
  assert.equal(new Set(serverIds).size, serverIds.length, `seed ${seed}: remote ids repeat`);
  for (const entity of phone.server.all()) {
    assert.ok(
      byKey.get(`${entity.kind}:${entity.id}`)?.remote_id,
      `seed ${seed}: ${entity.kind}:${entity.id} unknown on the phone`,
    );
  }
  assert.ok(phone.server.maxAppliedCount() <= 1, `seed ${seed}: an operation was applied twice`);
  // Every recorded position reached the server and was marked sent.
  const samples = await phone.connection.all<{ captured_at: number; status: string }>(
    'SELECT captured_at, status FROM location_sample',
  );
  for (const sample of samples) {
    assert.equal(sample.status, 'synced', `seed ${seed}: sample ${sample.captured_at}`);
    assert.ok(phone.server.entity('geolocation', `geo-${sample.captured_at}`));
  }
  // Every live file on the server carries exactly the bytes of its private copy.
  for (const entity of phone.server.all()) {
    if (entity.kind !== 'file' || entity.deleted) continue;
    const local = byKey.get(`file:${entity.id}`)!;
    const { uri } = JSON.parse(local.body_json) as { uri: string };
    assert.equal(
      entity.upload,
      fs.readFileSync(new URL(uri)).toString('base64'),
      `seed ${seed}: file:${entity.id}`,
    );
  }
  if (process.env.SIM_VERBOSE) {
    const kinds = phone.server.all().map((entity) => entity.kind);
    console.log(
      `seed ${seed}: ${rows.length} rows, server ${kinds.length}: ${[...new Set(kinds)].join(',')}`,
    );
  }
}

describe('seeded native simulation', { timeout: 120_000 }, () => {
  for (const seed of SEEDS) {
    test(`seed ${seed}`, async () => {
      try {
        await runSeed(seed);
      } catch (error) {
        (error as Error).message = `SIM_SEED=${seed}: ${(error as Error).message}`;
        throw error;
      }
    });
  }
});

describe('seeded native simulation with a clock that jumps', { timeout: 120_000 }, () => {
  for (const seed of SEEDS) {
    test(`seed ${seed}`, async () => {
      try {
        await runSeed(seed, { clockJumps: true });
      } catch (error) {
        (error as Error).message = `clock SIM_SEED=${seed}: ${(error as Error).message}`;
        throw error;
      }
    });
  }
});

// ------------------------------------------------------------------ messaging
//
// The two messaging outboxes through the same kind of network: the center's
// reads, archives and answers, and the chat's pending messages and files.
// Replies are lost after the server applied the call, repeated, cut or
// malformed; the app is killed between steps and reopens its stores on the
// same SQLite file; the chat service replaces the token on its replies; the
// back office changes and removes notices and publishes one out of contract.
// A run of its own also spoils one real notice event of a page, once: it is
// set aside, asked for again after its back-off, and must heal.
// After quiescence every answer reached the server exactly once (or was
// dropped in review before it did), every message and file reached the chat
// service exactly once, and the phone shows what the servers hold.

const MESSAGING_SEEDS = process.env.SIM_SEED
  ? [Number(process.env.SIM_SEED)]
  : Array.from({ length: 24 }, (_, i) => i + 1);

const REPLY_FAULTS: (FakeReplyFault | 'none')[] = [
  'none',
  'none',
  'lost',
  'repeated',
  'cut',
  'malformed',
  'refused',
];

const YES_NO = [
  { id: 'sim', label: 'Sim', value: 'yes' },
  { id: 'nao', label: 'Não', value: 'no' },
];

// How one notification event of a pulled page comes malformed, once.
type NoticeGlitch = 'revision' | 'other-notice' | 'no-title' | 'entity-type';
const NOTICE_GLITCHES: NoticeGlitch[] = ['revision', 'other-notice', 'no-title', 'entity-type'];

function glitched(event: Record<string, unknown>, glitch: NoticeGlitch): Record<string, unknown> {
  const copy = structuredClone(event);
  const payload = copy.payload as
    { id: string; title: string; remote: { revision: number } } | undefined;
  if (glitch === 'entity-type' || !payload) return { ...copy, entityType: 'notificacao' };
  if (glitch === 'revision') payload.remote.revision += 1;
  else if (glitch === 'other-notice') payload.id = 'central-999999';
  else payload.title = '';
  return copy;
}

interface MessagingOptions {
  /** Pulled pages now and then carry one real notice event malformed, once. */
  glitches?: boolean;
}

// Failures that say the phone lost track of its own answers or replies.
const MESSAGING_ENGINE_FAULTS = [
  IDENTITY_MISMATCH_MESSAGE,
  'Cursor da central de notificações inválido.',
];

function allowPassingFailure(error: unknown) {
  if (!(error instanceof Error) || error instanceof TypeError || error instanceof RangeError)
    throw error;
  assert.ok(!MESSAGING_ENGINE_FAULTS.includes(error.message), error.message);
}

let chatService: FakeChatService | undefined;

interface MessagingPhone {
  connection: SqlConnection;
  notices: NotificationStore;
  conversation: ChatConversation;
}

async function runMessagingSeed(seed: number, options: MessagingOptions = {}) {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(next() * list.length)];
  const fake = lab.server();
  chatService ??= installFakeChat(fake);
  const chat = chatService;
  const db = await openTestDatabase();
  const scope = {
    environmentId: `msg-${process.pid}-${seed}${options.glitches ? '-g' : ''}`,
    applicationId: 'app',
    userId: 'ana',
  };
  const clock = { now: T0 };
  const now = () => clock.now;
  // The access as the catalog has it: its chat on the fake service, no device alerts.
  const document = accessDocument(scope.environmentId);
  const application = document.applications.find(
    (entry: { services: { chat: unknown } }) => entry.services.chat,
  );
  application.id = scope.applicationId;
  application.services.chat = { ...application.services.chat, enabled: true, apiUrl: chat.apiUrl };
  application.services.notifications = { enabled: false, androidAlerts: false, showPreview: false };
  document.applications = [application];
  const access = parseAccessCatalog(catalogWith(document)).accesses[0]!;
  const registrationId = `${scope.userId}::${scope.environmentId}::${scope.applicationId}`;
  await db.connection.run(
    `INSERT INTO storage_scope (id, environment_id, application_id, user_id, created_at, last_used_at)
     VALUES (?, ?, ?, ?, 'x', 'x')`,
    [registrationId, scope.environmentId, scope.applicationId, scope.userId],
  );
  await db.connection.run(
    `INSERT INTO background_sync_scope (scope_id, user_id, environment_id, application_id,
       streams_json, enabled, updated_at) VALUES (?, ?, ?, ?, '[]', 1, 'x')`,
    [registrationId, scope.userId, scope.environmentId, scope.applicationId],
  );
  const serverScope = fake.scope(scope.environmentId, scope.applicationId);
  const center = fakeNotifications(serverScope, now);
  const gateway = new SyncEndpoints(phoneTransport(fake.url, scope));
  const secure = memorySecureStore();
  let ids = 0;
  const idBase = (seed + (options.glitches ? 500 : 0)) * 1_000_000;
  const createId = () => `00000000-0000-4000-8000-${String(idBase + ++ids).padStart(12, '0')}`;
  const client = new TalkNookClient(chat.apiUrl, chatHttpClient(fake));
  const build = (connection: SqlConnection): MessagingPhone => ({
    connection,
    notices: new NotificationStore(connection, { createId, now }),
    conversation: new ChatConversation({
      database: connection,
      scope,
      client,
      isOnline: () => true,
      secureStore: secure,
      createId,
      timer: { setInterval: () => 0, clearInterval: () => undefined },
    }),
  });
  let phone = build(db.connection);
  // The app is killed and started again: every store is rebuilt over the same file.
  const restart = async () => {
    phone.conversation.dispose();
    await phone.connection.close();
    phone = build(await openNodeDatabase(db.file));
    await phone.conversation.load();
    await phone.conversation.refresh();
  };
  const sync = () =>
    synchronizeNotificationsWithinLease(phone.connection, scope, gateway, async () => true, {
      now,
    });
  const items = async () => [
    ...(await phone.notices.list(scope)),
    ...(await phone.notices.list(scope, true)),
  ];

  await phone.conversation.load();
  await phone.conversation.open(false);
  await phone.conversation.start({ name: 'Ana', email: 'ana@exemplo.com.br' });
  const serviceToken = phone.conversation.token!;
  assert.ok(serviceToken);

  const published: string[] = [];
  const queued = new Set<string>();
  // Answers the user dropped in review, with their notice.
  const dropped = new Map<string, string>();
  const messages: string[] = [];
  const filesSent: string[] = [];
  const chatPath = (operation: string) => `${FAKE_CHAT_API_PATH}/${operation}`;
  const noteQueued = async () => {
    const rows = await phone.connection.all<{ operation_id: string }>(
      `SELECT operation_id FROM notification_action_outbox WHERE environment_id = ?`,
      [scope.environmentId],
    );
    for (const row of rows) queued.add(row.operation_id);
  };
  const settleReviews = async () => {
    let settled = 0;
    for (const item of await items()) {
      const refused = await phone.connection.all<{ operation_id: string }>(
        `SELECT operation_id FROM notification_action_outbox
         WHERE environment_id = ? AND notification_id = ? AND status IN ('conflict', 'rejected')`,
        [scope.environmentId, item.id],
      );
      if (refused.length === 0) continue;
      for (const row of refused) dropped.set(row.operation_id, item.id);
      await phone.notices.discardRejectedResponse(item);
      settled += 1;
    }
    return settled;
  };
  const pickFile = async (name: string) => {
    const file = path.join(root, 'cache', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `arquivo ${name}`);
    await phone.conversation.pickAttachment({
      uri: `file://${file}`,
      name,
      mimeType: 'text/plain',
    });
  };
  // The user's send button: the pending item again, or something new.
  const press = async (step: number) => {
    const c = phone.conversation;
    if (c.state.pending) return c.send();
    const attachment = c.state.pendingAttachment;
    if (attachment) {
      await c.sendAttachment();
      if (c.error === ATTACHMENT_OTHER_CONVERSATION_MESSAGE) {
        // The file was picked for a token since replaced: picked again for this one.
        await c.removeAttachment();
        await pickFile(attachment.name);
        await c.sendAttachment();
      }
      return;
    }
    if (next() < 0.3) {
      const name = `f-${seed}-${step}.txt`;
      await pickFile(name);
      if (!c.state.pendingAttachment) return;
      filesSent.push(name);
      await c.sendAttachment();
      return;
    }
    const text = `m-${seed}-${step}`;
    messages.push(text);
    await c.send(text);
  };

  for (let step = 0; step < 60; step += 1) {
    clock.now += Math.floor(next() * 60_000);
    const action = Math.floor(next() * 14);
    try {
      if (action === 0) {
        const change = published.length > 0 && next() < 0.4;
        const recipientId = change ? pick(published)! : String(published.length + 1);
        if (!change) published.push(recipientId);
        const decision = next() < 0.4;
        if (change && next() < 0.3) {
          // Only whether it may be archived changes: the content hash stays.
          center.publish({ recipientId, canArchive: next() < 0.5 });
        } else {
          center.publish({
            recipientId,
            title: `Aviso ${recipientId}.${step}`,
            ...(change ? {} : { actions: decision ? YES_NO : [], canArchive: !decision }),
          });
        }
      } else if (action === 1 && published.length > 0 && next() < 0.3) {
        center.remove(pick(published)!);
      } else if (action === 2) {
        const item = pick(await phone.notices.list(scope));
        if (item) await phone.notices.mark(item, 'read');
      } else if (action === 3) {
        const item = pick(
          (await items()).filter((entry) => !entry.remote || entry.remote.canArchive),
        );
        if (item) await phone.notices.mark(item, 'archive');
      } else if (action === 4) {
        const item = pick(
          (await phone.notices.list(scope)).filter(
            (entry) => entry.actions.length > 0 && !entry.pendingResponse,
          ),
        );
        const answer = item && pick(item.actions);
        if (item && answer) await phone.notices.queueDecision(item, answer.id, createId());
      } else if (action <= 7) {
        const fault = pick(REPLY_FAULTS)!;
        if (fault !== 'none') serverScope.script('/push', faultyReply(fault));
        const pullFault = next();
        if (pullFault < 0.15)
          serverScope.script('/pull', faultyReply(pick(['cut', 'malformed', 'refused'] as const)!));
        else if (pullFault < 0.25) {
          // The back office slips a notice out of contract into the page.
          serverScope.script('/pull', {
            transform: (page: { events: unknown[] }) => ({
              ...page,
              events: [
                ...page.events,
                {
                  eventId: `x-${step}`,
                  stream: 'notifications',
                  entityType: 'notification',
                  entityId: `0${step}`,
                  revision: 1,
                  operation: 'upsert',
                  payload: {},
                },
              ],
            }),
          });
        }
        if (options.glitches && pullFault >= 0.25 && next() < 0.8) {
          // One real notice event of the page comes malformed, this once.
          const glitch = pick(NOTICE_GLITCHES)!;
          const at = next();
          serverScope.script('/pull', {
            transform: (page: { events: Record<string, unknown>[] }) => {
              const index = Math.floor(at * page.events.length);
              const events = page.events.map((event, i) =>
                i === index ? glitched(event, glitch) : event,
              );
              return { ...page, events };
            },
          });
        }
        await sync();
      } else if (action === 8) {
        // Killed after handing the answers over, before sending them.
        await new NotificationSyncStore(phone.connection, scope, { now }).listPending(100);
        await restart();
        clock.now += 121_000;
      } else if (action === 9) {
        chat.agentSays(serviceToken, `agente ${step}`);
      } else if (action <= 12) {
        const fault = pick(REPLY_FAULTS)!;
        chat.rotateTokens = next() < 0.4;
        if (fault !== 'none') {
          for (const operation of ['message', 'attachment', 'open']) {
            fake.script(
              { path: chatPath(operation) },
              faultyReply(fault, (request) => chat.deliver(request)),
            );
          }
        }
        if (action === 12 && next() < 0.5) {
          await phone.conversation.refresh();
        } else if (action === 12) {
          // In the background the system's task polls the chat; the app is reopened later.
          phone.conversation.dispose();
          try {
            await processNativeMessages(phone.connection, scope, access, {
              http: chatHttpClient(fake),
              secureStore: secure,
              now,
            });
          } finally {
            await restart();
          }
        } else {
          await press(step);
        }
      } else {
        await restart();
      }
    } catch (error) {
      allowPassingFailure(error);
    } finally {
      chat.rotateTokens = false;
      fake.reset();
      await noteQueued();
    }
  }

  // Quiescence: the network heals, every hold expires, the user settles the
  // reviews and presses send until nothing is pending.
  for (let round = 0; ; round += 1) {
    assert.ok(round < 12, `seed ${seed}: no quiescence`);
    clock.now += 3_600_001;
    try {
      await sync();
    } catch (error) {
      allowPassingFailure(error);
    }
    const settled = await settleReviews();
    await phone.conversation.refresh();
    const c = phone.conversation;
    if (c.state.pending || c.state.pendingAttachment) await press(1_000 + round);
    await noteQueued();
    const left = await phone.connection.first<{ n: number }>(
      'SELECT count(*) AS n FROM notification_action_outbox WHERE environment_id = ?',
      [scope.environmentId],
    );
    // A notice set aside by a one-off glitch is asked for again after its back-off.
    const healing =
      options.glitches &&
      (await new NotificationSyncStore(phone.connection, scope).setAside()).some(
        (notice) => !/^0\d+$/.test(notice.entityId),
      );
    if (left?.n === 0 && settled === 0 && !c.state.pending && !c.state.pendingAttachment) {
      if (!healing) break;
    }
  }
  await sync();
  await phone.conversation.refresh();

  // Every answer reached the server once, unless the user dropped it in review
  // before it did; an answer to a notice removed since may have landed or not.
  for (const id of queued) {
    const applied = center.appliedCount(id);
    const label = `seed ${seed}: answer ${id} (${dropped.get(id) ?? 'kept'}) applied ${applied} times`;
    assert.ok(applied <= 1, label);
    const removed = dropped.has(id) && !center.notice(dropped.get(id)!.slice('central-'.length));
    if (!removed) assert.equal(applied, dropped.has(id) ? 0 : 1, label);
  }
  // The center shows what the server holds.
  const held = new Map((await items()).map((item) => [item.id, item]));
  for (const recipientId of published) {
    const server = center.notice(recipientId);
    const local = held.get(`central-${recipientId}`);
    const label = `seed ${seed}: central-${recipientId}`;
    if (!server) {
      if (local) assert.notEqual(local.archivedAt, null, `${label} removed on the server`);
      continue;
    }
    assert.ok(local, `${label} missing on the phone`);
    assert.deepEqual(
      [
        local.title,
        local.remote,
        local.readAt !== null,
        local.archivedAt !== null,
        local.syncError,
      ],
      [server.title, server.remote, server.readAt !== null, server.archivedAt !== null, null],
      label,
    );
  }
  const setAside = await new NotificationSyncStore(phone.connection, scope).setAside();
  for (const notice of setAside) assert.match(notice.entityId, /^0\d+$/, `seed ${seed}: set aside`);

  // Every message and file reached the chat service once; the phone holds its conversation.
  const c = phone.conversation;
  assert.equal(c.error, null, `seed ${seed}: chat error ${c.error}`);
  assert.equal(c.state.pending, null, `seed ${seed}: message left pending`);
  assert.equal(c.state.pendingAttachment, null, `seed ${seed}: file left pending`);
  const held2 = chat.conversation(serviceToken)!.messages;
  const visitor = held2.filter((message) => message.visitor);
  for (const text of messages) {
    assert.equal(visitor.filter((m) => m.text === text).length, 1, `seed ${seed}: message ${text}`);
  }
  for (const name of filesSent) {
    const copies = visitor.filter((m) => m.media?.fileName === name);
    assert.equal(copies.length, 1, `seed ${seed}: file ${name} held ${copies.length} times`);
    assert.ok(c.state.localAttachments[copies[0]!.clientRequestId!], `seed ${seed}: ${name} copy`);
  }
  assert.equal(
    visitor.length,
    messages.length + filesSent.length,
    `seed ${seed}: visitor messages`,
  );
  assert.deepEqual(
    c.state.messages.map((m) => [m.id, m.text, m.clientRequestId ?? null]),
    held2.map((m) => [m.id, m.text, m.clientRequestId ?? null]),
    `seed ${seed}: the phone's conversation`,
  );
  c.dispose();
  await phone.connection.close();
  fs.rmSync(db.directory, { recursive: true, force: true });
}

describe('seeded messaging simulation', { timeout: 120_000 }, () => {
  for (const seed of MESSAGING_SEEDS) {
    test(`seed ${seed}`, async () => {
      try {
        await runMessagingSeed(seed);
      } catch (error) {
        (error as Error).message = `SIM_SEED=${seed}: ${(error as Error).message}`;
        throw error;
      }
    });
  }
});

describe('seeded messaging simulation, notices glitched once', { timeout: 120_000 }, () => {
  for (const seed of MESSAGING_SEEDS) {
    test(`seed ${seed}`, async () => {
      try {
        await runMessagingSeed(seed, { glitches: true });
      } catch (error) {
        (error as Error).message = `SIM_SEED=${seed}: ${(error as Error).message}`;
        throw error;
      }
    });
  }
});
