/*
 * Runs the background message step against a fake chat server, a real test database, an in-memory
 * secure store and a recorded notification platform. The tests register scopes, plant a
 * conversation or notices, call the step through run and then read back the notices, the chat
 * state, the token and the shown alerts. The server and its chat service live for the whole file,
 * so request counts are compared with an earlier count and switches on the service are put back
 * after use. The database, stores, ports and catalog are rebuilt before each test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { z } from 'zod';

import { parseAccessCatalog, type AccessCatalog } from '../access/catalog';
import { createRecordedNotifications, type RecordedNotifications } from '../platform/notifications';
import { memorySecureStore, type MemorySecureStore } from '../platform/secure-store';
import { FeatureStateStore } from '../storage/feature-state';
import type { NativeScope } from '../storage/metadata';
import { accessDocument, catalogWith } from '../../test-support/access-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import {
  chatHttpClient,
  FAKE_CHAT_API_PATH,
  installFakeChat,
  type FakeChatService,
} from '../../test-support/fake-server/messaging';
import { readChatToken, saveChatToken } from './chat-token';
import { setChatVisible } from './chat-visibility';
import {
  processNativeMessages,
  PRIVATE_ALERT_BODY,
  PRIVATE_ALERT_TITLE,
  type NativeMessagesPorts,
} from './native-messages';
import { NotificationStore, USER_CHANGED_MESSAGE } from './notification-store';

let fake: FakeServer;
let chat: FakeChatService;

before(async () => {
  fake = await startFakeServer();
  // The service's clock stands still at 12:00, half an hour behind the phone's clock in the ports,
  // so times from the two sides can be told apart.
  chat = installFakeChat(fake, { now: () => Date.parse('2026-05-01T12:00:00.000Z') });
});
after(() => fake.close());

const ANA: NativeScope = {
  environmentId: 'alfa',
  applicationId: 'zorva_institucional',
  userId: 'ana',
};
/**
 * Same environment and application as ANA, with only the user differing. That is what lets ana's
 * enabled registration hold back the alerts of this scope.
 */
const PUBLIC: NativeScope = { ...ANA, userId: 'anonymous' };
const BIA: NativeScope = { environmentId: 'beta', applicationId: 'hub', userId: 'bia' };

let db: TestDatabase;
let secure: MemorySecureStore;
let device: RecordedNotifications;
let ports: NativeMessagesPorts;
let catalog: AccessCatalog;
let store: NotificationStore;

beforeEach(async () => {
  db = await openTestDatabase();
  secure = memorySecureStore();
  device = createRecordedNotifications();
  // Without this the step would return before its alert part; the last lines of one test take the
  // permission away again to show that.
  device.permission = { granted: true, canAskAgain: true };
  ports = {
    http: chatHttpClient(fake),
    secureStore: secure,
    notifications: device,
    now: () => Date.parse('2026-05-01T12:30:00.000Z'),
  };
  const alfa = accessDocument('alfa');
  // This is ANA's application, the one whose chat reaches the fake service. Its notification
  // settings stay as the fixture has them, which yields alerts with the private text.
  alfa.applications[1].services.chat.apiUrl = chat.apiUrl;
  const beta = accessDocument('beta');
  // Previews are switched on for BIA's application, so one run covers both the private and the
  // preview form of an alert.
  beta.applications[0].services.notifications = {
    enabled: true,
    androidAlerts: true,
    showPreview: true,
  };
  // Parsed only after the edits above, so the step works with a catalog that has passed the
  // parser.
  catalog = parseAccessCatalog(catalogWith(alfa, beta));
  store = new NotificationStore(db.connection);
});
afterEach(() => db.cleanup());

function accessOf(scope: NativeScope) {
  const access = catalog.accesses.find((entry) => entry.environment.id === scope.environmentId);
  assert.ok(access);
  return access;
}

/**
 * Can be called again for the same scope: the storage row is kept if it exists, while the
 * background row is replaced. Tests use this to switch a registration off with 0 and on again with
 * 1, which is the flag the step checks before it polls and before each alert.
 */
async function register(scope: NativeScope, enabled = 1) {
  const id = `${scope.userId}::${scope.environmentId}::${scope.applicationId}`;
  await db.connection.run(
    `INSERT OR IGNORE INTO storage_scope (id, environment_id, application_id, user_id, created_at, last_used_at)
     VALUES (?, ?, ?, ?, 'x', 'x')`,
    [id, scope.environmentId, scope.applicationId, scope.userId],
  );
  await db.connection.run(
    `INSERT OR REPLACE INTO background_sync_scope (scope_id, user_id, environment_id, application_id,
       streams_json, enabled, updated_at) VALUES (?, ?, ?, ?, '[]', ?, '2026-05-01T00:00:00.000Z')`,
    [id, scope.userId, scope.environmentId, scope.applicationId, enabled],
  );
}

/**
 * Each call is one complete background pass, with the ports of the current test.
 */
const run = (scope: NativeScope) =>
  processNativeMessages(db.connection, scope, accessOf(scope), ports);

function chatState(scope: NativeScope) {
  return new FeatureStateStore(db.connection, scope);
}

/** A conversation the phone already opened once, with one message it has seen. */
async function openedConversation(scope: NativeScope): Promise<string> {
  const token = chat.begin();
  const seen = chat.agentSays(token, 'Bom dia');
  await saveChatToken(scope, token, secure);
  // The stored id marks "Bom dia" as seen, so it raises no notice. The draft is there to show
  // whether a rewrite of the state keeps or clears the fields of the screen.
  await chatState(scope).write('chat', {
    messages: [{ id: seen.id, text: 'Bom dia', visitor: false, sentAt: seen.sentAt }],
    draft: 'rascunho',
    pending: null,
    requiresIdentification: false,
    title: 'Chat',
    openingRequestId: null,
    closedByUser: false,
    pendingAttachment: null,
    localAttachments: {},
  });
  return token;
}

describe('background message step', { timeout: 30_000 }, () => {
  test('several scopes: good ones alerted once, a poison message skipped, the public scope held back', async () => {
    for (const scope of [ANA, PUBLIC, BIA]) await register(scope);
    // Four messages arrive unseen: a normal one, one whose time no notice can carry, one longer
    // than a notice may hold, and one of the visitor's own, which raises no notice.
    const token = await openedConversation(ANA);
    const good = chat.agentSays(token, 'Chegou o pedido');
    const poison = chat.agentSays(token, 'Mensagem com hora quebrada', { sentAt: 'ontem' });
    const long = chat.agentSays(token, 'x'.repeat(25_000));
    chat.agentSays(token, 'minha resposta', { visitor: true });
    // Putting a notice for the public scope works even while ana is registered; it is the alert
    // mark that would be refused.
    await store.put(PUBLIC, {
      id: 'location-required',
      title: 'Localização',
      body: '',
      createdAt: '2026-05-01T11:00:00Z',
    });
    // The body of 300 characters is longer than the 200 of an alert preview, and the time carries
    // an offset instead of Z.
    await store.put(BIA, {
      id: 'central-7',
      title: 'Escala',
      body: 'y'.repeat(300),
      createdAt: '2026-05-01T10:00:00-03:00',
    });

    const reports = [];
    for (const scope of [ANA, PUBLIC, BIA]) reports.push(await run(scope));
    assert.deepEqual(
      reports[0]?.skippedMessages.map((m) => m.messageId),
      [String(poison.id)],
    );
    // The reason starts with the path of the field that failed, here the unreadable time.
    assert.match(reports[0]?.skippedMessages[0]?.reason ?? '', /createdAt/);
    assert.equal(reports[1]?.alertsWithheld, USER_CHANGED_MESSAGE);

    const anaNotices = await store.list(ANA);
    assert.deepEqual(
      anaNotices.map((n) => n.id).sort(),
      [`chat-${good.id}`, `chat-${long.id}`].sort(),
    );
    // The notice is cut from 25,000 to 20,000 characters, the most a notice body may hold.
    assert.equal(anaNotices.find((n) => n.id === `chat-${long.id}`)?.body.length, 20_000);
    assert.ok(anaNotices.every((n) => n.deviceAlertAt !== null));
    const state = await chatState(ANA).read('chat', z.looseObject({}));
    // The seen message plus the four new ones. The refused message is stored as well, and that is
    // why the next poll knows its id and does not report it again.
    assert.equal((state?.messages as unknown[]).length, 5);
    assert.equal(state?.draft, 'rascunho', 'fields of the screen stay as they were');

    // Alerts follow the order of the center's list, first ana's and then bia's. The public scope
    // adds none.
    assert.deepEqual(
      device.shown.map((alert) => [alert.identifier, alert.title, alert.body.length, alert.data]),
      [
        ...anaNotices.map((n) => [
          `qorvandrel.alfa.zorva_institucional.ana.${n.id}`,
          PRIVATE_ALERT_TITLE,
          PRIVATE_ALERT_BODY.length,
          { route: 'notifications' },
        ]),
        [
          'qorvandrel.beta.hub.bia.central-7',
          'Acesso beta — Escala',
          200,
          { route: 'notifications' },
        ],
      ],
    );
    // Unmarked, so the alert is still due and a later run can show it.
    assert.equal((await store.list(PUBLIC))[0]?.deviceAlertAt, null);

    const shownBefore = device.shown.length;
    // The message ids are now known and the alerted notices are marked. The public scope reports
    // no alert either, because it is still held back.
    for (const scope of [ANA, PUBLIC, BIA]) {
      const again = await run(scope);
      assert.deepEqual(again.skippedMessages, []);
      assert.equal(again.alerted, 0);
    }
    assert.equal(device.shown.length, shownBefore, 'nothing is alerted twice');

    // Once the signed-in registration ends, the public notice gets its alert.
    await register(ANA, 0);
    // The notice from the start of the test was put only once; ending ana's registration was
    // enough to release it.
    assert.equal((await run(PUBLIC)).alerted, 1);
  });

  test('a background poll whose reply carries a pending file or message settles it', async () => {
    await register(ANA);
    // One case leaves a file waiting and the other a text message. Each is matched to the reply by
    // its request id.
    const cases = [
      {
        requestId: 'site-message-00000000-0000-4000-8000-000000000001',
        media: { type: 'file', fileName: 'nota.pdf', mimeType: 'application/pdf' },
      },
      { requestId: 'site-message-00000000-0000-4000-8000-000000000002', media: null },
    ];
    for (const { requestId, media } of cases) {
      // Replaces both the token and the chat state, so the second case does not see what the first
      // one settled.
      const token = await openedConversation(ANA);
      const stored = (await chatState(ANA).read('chat', z.looseObject({})))!;
      // The file needs every field its schema asks for: a stored attachment that fails to parse is
      // not settled.
      const waiting = media
        ? {
            pendingAttachment: {
              requestId,
              uri: 'file:///privado/nota.pdf',
              name: 'nota.pdf',
              mimeType: 'application/pdf',
              size: 10,
              conversationKey: 'a'.repeat(64),
              caption: 'rascunho',
            },
          }
        : { pending: { requestId, message: 'rascunho', selectedOptionId: null } };
      await chatState(ANA).write('chat', { ...stored, ...waiting });
      // The service took it; the phone never saw the reply. The poll's reply replaces the token.
      chat.agentSays(token, media ? null : 'rascunho', {
        visitor: true,
        clientRequestId: requestId,
        ...(media ? { media } : {}),
      });
      chat.rotateTokens = true;
      try {
        await run(ANA);
      } finally {
        // The chat service is shared by the whole file, so the switch has to go back even when the
        // run throws.
        chat.rotateTokens = false;
      }
      const after = (await chatState(ANA).read('chat', z.looseObject({})))!;
      assert.equal(after.pending, null);
      assert.equal(after.pendingAttachment, null);
      // The clearest sign of settling: the draft was "rascunho" before the run, whereas the field
      // not used by the case was null from the start.
      assert.equal(after.draft, '');
      // A delivered file stays reachable under its request id with just its address and type;
      // name, size and caption are dropped.
      assert.deepEqual(
        after.localAttachments,
        media
          ? { [requestId]: { uri: 'file:///privado/nota.pdf', mimeType: 'application/pdf' } }
          : {},
      );
      assert.notEqual(await readChatToken(ANA, secure), token);
    }
  });

  test('visible chat, no token, no chat state and no permission each hold back their part', async () => {
    await register(ANA);
    const token = await openedConversation(ANA);
    chat.agentSays(token, 'Novidade');
    // The flag lives in module memory, not in the database, so it has to be cleared again by hand
    // below.
    setChatVisible(ANA, true);
    await store.put(ANA, {
      id: 'local',
      title: 'Aviso',
      body: '',
      createdAt: '2026-05-01T09:00:00Z',
    });
    // Counts over the life of the shared server, hence the comparison with the earlier count.
    const calls = () => fake.requestsTo(`${FAKE_CHAT_API_PATH}/open`).length;
    const before = calls();
    // The one alert is for the notice "local". "Novidade" was not fetched, because a visible chat
    // is not polled.
    assert.equal((await run(ANA)).alerted, 1, 'alerts still shown while the chat is in front');
    assert.equal(calls(), before);
    setChatVisible(ANA, false);

    // With the state gone the call still goes out and its token is saved, but the step stops
    // there, since it could not tell seen messages from new ones.
    await chatState(ANA).write('chat', null);
    const reply = await run(ANA);
    assert.equal(calls(), before + 1);
    assert.equal(reply.alerted, 0, 'without a chat state no notice is raised');
    assert.deepEqual(
      (await store.list(ANA)).map((n) => n.id),
      ['local'],
    );

    // Saving null deletes the token.
    await saveChatToken(ANA, null, secure);
    await run(ANA);
    assert.equal(calls(), before + 1, 'no token, no call');

    // The system could still ask here, but a background run only reads the permission, so the new
    // notice stays without an alert.
    device.permission = { granted: false, canAskAgain: true };
    await store.put(ANA, {
      id: 'outro',
      title: 'Outro',
      body: '',
      createdAt: '2026-05-01T09:05:00Z',
    });
    assert.equal((await run(ANA)).alerted, 0);
  });

  test('a scope disabled during the chat call keeps its token and state; 250 messages keep the last 200', async () => {
    await register(ANA);
    const token = await openedConversation(ANA);
    const stateBefore = await chatState(ANA).read('chat', z.looseObject({}));
    // The registration is switched off while the call is in flight, after the first check and
    // before the reply. The second check then stops the step, so "novo" is not stored.
    fake.script({ path: `${FAKE_CHAT_API_PATH}/open` }, async () => {
      await register(ANA, 0);
      return {
        body: {
          sessionToken: 'novo',
          title: 'X',
          ended: false,
          requiresIdentification: false,
          messages: [],
        },
      };
    });
    await run(ANA);
    assert.equal(await readChatToken(ANA, secure), token);
    assert.deepEqual(await chatState(ANA).read('chat', z.looseObject({})), stateBefore);

    await register(ANA, 1);
    // With "Bom dia" the conversation holds 251 messages; the last 200 are m50 to m249.
    for (let i = 0; i < 250; i += 1) chat.agentSays(token, `m${i}`);
    chat.rotateTokens = true;
    try {
      await run(ANA);
    } finally {
      chat.rotateTokens = false;
    }
    const messages = (await chatState(ANA).read(
      'chat',
      z.object({ messages: z.array(z.object({ text: z.string() })) }),
    ))!.messages;
    assert.equal(messages.length, 200);
    // The end of the conversation is kept and the oldest messages fall away.
    assert.equal(messages.at(-1)?.text, 'm249');
    assert.notEqual(await readChatToken(ANA, secure), token, 'the replacement token is stored');
    assert.equal((await store.list(ANA)).length, 200);
  });
});
