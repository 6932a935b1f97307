/*
 * Checks ChatConversation end to end against a fake chat server, a real test database and a secure
 * store in memory. The server, the chat service and the client are shared by the whole run, while
 * the database, the secure store, the online switch, the captured timer callbacks and the id
 * counter are renewed for each test. Tests usually get a token through identified, then script one
 * faulty reply or go offline, and compare the conversation's state with what was stored and what
 * the server received. A second conversation built over the same stores plays the part of an app
 * restart.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { z } from 'zod';

import { SessionStore } from '../access/session';
import { memorySecureStore, type MemorySecureStore } from '../platform/secure-store';
import { FeatureStateStore } from '../storage/feature-state';
import { authenticationResult } from '../../test-support/access-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { waitUntil } from '../../test-support/wait';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import {
  chatHttpClient,
  FAKE_CHAT_API_PATH,
  installFakeChat,
  type FakeChatService,
} from '../../test-support/fake-server/messaging';
import { chatServerOrigins } from '../access/catalog';
import { replaceNativeFileServices } from '../native/native-files';
import { memoryFileSystem } from '../platform/file-system-memory';
import type { HttpClient } from '../platform/http-client';
import {
  chatMessageSchema,
  FILE_NOT_OPENED_MESSAGE,
  TalkNookClient,
  type ChatMessage,
} from './chat-client';
import { readChatToken } from './chat-token';
import {
  ATTACHMENT_NEEDS_CONNECTION_MESSAGE,
  ATTACHMENT_NOT_CONFIRMED_MESSAGE,
  ChatConversation,
  MAX_CHAT_DRAFT,
  MESSAGE_NOT_SAVED_MESSAGE,
  type ChatConversationOptions,
} from './chat-conversation';

let fake: FakeServer;
let chat: FakeChatService;
let client: TalkNookClient;

// The order matters: the chat routes are installed on the running server, and the client needs the
// API address that the installation returns.
before(async () => {
  fake = await startFakeServer();
  chat = installFakeChat(fake);
  client = new TalkNookClient(chat.apiUrl, chatHttpClient(fake));
});
after(() => fake.close());

const SCOPE = { environmentId: 'zorva', applicationId: 'hub', userId: 'anonymous' };
const path = (operation: string) => `${FAKE_CHAT_API_PATH}/${operation}`;
/**
 * Parses the logged requests to one chat operation, oldest first, so length counts the calls and
 * at(-1) gives the latest body.
 */
const bodies = (operation: string) =>
  fake.requestsTo(path(operation)).map((r) => r.json() as Record<string, unknown>);

let db: TestDatabase;
let secure: MemorySecureStore;
/**
 * Read through closures by isOnline and by the radio below, so a test can drop or restore the
 * connection in the middle of a conversation that already exists.
 */
let online: boolean;
/**
 * Interval callbacks land here in place of a real timer; a test runs a poll at a chosen moment by
 * calling ticks[0].
 */
let ticks: (() => void)[];
let ids: number;

beforeEach(async () => {
  db = await openTestDatabase();
  secure = memorySecureStore();
  online = true;
  ticks = [];
  ids = 0;
  // The server outlives the test, so its log is emptied here. Without this, counts such as one
  // open request would include calls made by earlier tests.
  fake.clearLog();
});
afterEach(() => db.cleanup());

/**
 * Builds a conversation on the current test's stores. The changes are spread last, so a test can
 * replace any default, such as the scope, the client or isForeground.
 */
function conversation(changes: Partial<ChatConversationOptions> = {}) {
  return new ChatConversation({
    database: db.connection,
    scope: SCOPE,
    client,
    isOnline: () => online,
    secureStore: secure,
    // Ids are predictable and do not repeat within a test, even between two conversations, because
    // they share the counter. The first is 1 padded to twelve digits, giving
    // 00000000-0000-4000-8000-000000000001.
    createId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    timer: {
      // push returns the new length, and that number serves as the timer handle.
      setInterval: (callback) => ticks.push(callback),
      // Ignores the handle and empties the whole list, so a length of 0 shows that the polling was
      // stopped.
      clearInterval: () => ticks.splice(0),
    },
    ...changes,
  });
}

/**
 * Brings a new conversation to the point where it can send: load the stored state, open without
 * authentication, be asked for identification, then answer it. Leaves one open and one start
 * request in the log, which later counts have to allow for.
 */
async function identified(chatConversation: ChatConversation): Promise<string> {
  await chatConversation.load();
  await chatConversation.open(false);
  assert.equal(chatConversation.state.requiresIdentification, true);
  // The spaces around the name and the email must be gone from the request, the phone left out
  // must arrive as an empty string, and company must not be sent at all, since the body is
  // compared as a whole.
  await chatConversation.start({ name: ' Ana ', email: 'ana@x.com.br ', company: 'escondida' });
  assert.deepEqual(bodies('start').at(-1), { name: 'Ana', phone: '', email: 'ana@x.com.br' });
  assert.equal(chatConversation.state.requiresIdentification, false);
  return chatConversation.token!;
}

describe('chat conversation', { timeout: 30_000 }, () => {
  test('identify, send, poll; the poll waits while a message is pending', async () => {
    const c = conversation();
    const token = await identified(c);
    assert.equal(await readChatToken(SCOPE, secure), token);
    await c.setDraft('Preciso de ajuda');
    await c.send();
    assert.equal(c.state.pending, null);
    assert.equal(c.state.draft, '');
    assert.deepEqual(
      c.state.messages.map((m) => m.text),
      ['Preciso de ajuda'],
    );

    c.startPolling();
    chat.agentSays(token, 'Como posso ajudar?');
    ticks[0]?.();
    await waitUntil(() => c.state.messages.length === 2);
    // Reads through a separate store object to prove that the polled message reached the database
    // and not just memory. The schema names the one key this check needs.
    const stored = await new FeatureStateStore(db.connection, SCOPE).read(
      'chat',
      z.object({ messages: z.array(z.unknown()) }),
    );
    assert.equal(stored?.messages.length, 2);

    // The scripted failure is used up by one request: the send below gets the 503, and the retry
    // after it reaches the normal service.
    fake.script({ path: path('message') }, { status: 503, body: { error: 'Fora do ar.' } });
    await c.send('segunda');
    assert.equal(c.error, 'Fora do ar.');
    assert.equal(pendingOf(c)?.message, 'segunda');
    const opens = bodies('open').length;
    // Fires the timer while the message is pending. The number of open requests taken just before
    // must be the same after the retry, which shows that this tick asked for nothing.
    ticks[0]?.();
    // A poll would be on its way now, and the retry below would wait for it.
    await c.send();
    assert.equal(pendingOf(c), null);
    assert.equal(bodies('open').length, opens, 'no poll while a message is pending');
    c.dispose();
    assert.equal(ticks.length, 0);
  });

  test('a pending message survives identifying again and can be sent or discarded', async () => {
    const first = conversation();
    const oldToken = await identified(first);
    fake.script({ path: path('message') }, { status: 500, body: {} });
    await first.send('Meu pedido 123 não chegou');
    const pending = first.state.pending;
    assert.ok(pending);

    // The service ended the conversation meanwhile; the next open asks to identify again.
    chat.conversation(oldToken)!.ended = true;
    // Same database and secure store, new object: whatever it knows after load must have come from
    // storage.
    const reopened = conversation();
    await reopened.load();
    assert.deepEqual(reopened.state.pending, pending, 'kept on the phone across restarts');
    await reopened.open(false);
    assert.equal(reopened.state.requiresIdentification, true);
    assert.equal(reopened.canIdentify, true, 'start is not blocked by the pending message');
    // The pending message is there, but identification is still required, so the call must return
    // without a request. The single logged message is the first attempt, which got the 500.
    await reopened.send();
    assert.equal(bodies('message').length, 1, 'never sent while identification is required');

    await reopened.start({ name: 'Ana', email: 'ana@x.com.br' });
    assert.notEqual(reopened.token, oldToken);
    assert.deepEqual(reopened.state.pending, pending, 'not sent to the new conversation by itself');
    // With a message pending, send has to deliver that one and leave this newer draft out of it.
    // The request below is compared with the old pending message, now carrying the new token.
    await reopened.setDraft('outro texto');
    await reopened.send();
    assert.deepEqual(bodies('message').at(-1), { ...pending, sessionToken: reopened.token });
    assert.equal(reopened.state.pending, null);
    assert.deepEqual(
      chat.conversation(reopened.token!)!.messages.map((m) => [m.text, m.clientRequestId]),
      [['Meu pedido 123 não chegou', pending.requestId]],
    );

    // Or the user drops it: the text returns to the draft, nothing is sent.
    fake.script({ path: path('message') }, { status: 500, body: {} });
    await reopened.send('Pode desconsiderar');
    assert.equal(pendingOf(reopened)?.message, 'Pode desconsiderar');
    // Clears the draft first, so that the text found in it after discarding can have come from
    // nowhere but the pending message.
    await reopened.setDraft('');
    await reopened.discardPending();
    assert.equal(reopened.state.pending, null);
    assert.equal(reopened.state.draft, 'Pode desconsiderar');
    const stored = await new FeatureStateStore(db.connection, SCOPE).read(
      'chat',
      z.object({ pending: z.unknown() }),
    );
    assert.equal(stored?.pending, null);
  });

  test('a send answered with a request to identify again keeps the message pending and the draft', async () => {
    const c = conversation();
    const token = await identified(c);
    // Ends the conversation on the service's side without telling the phone, which finds out from
    // the reply to its next message.
    chat.conversation(token)!.ended = true;
    await c.setDraft('Ainda aguardo o retorno');
    await c.send();
    assert.equal(c.state.requiresIdentification, true);
    assert.equal(c.state.pending?.message, 'Ainda aguardo o retorno');
    assert.equal(c.state.draft, 'Ainda aguardo o retorno');
    // Compares with a freshly loaded conversation, because the message must be kept in storage too
    // and not just in the object that tried to send it.
    const reloaded = conversation();
    await reloaded.load();
    assert.deepEqual(reloaded.state.pending, c.state.pending);
  });

  test('a message whose pending copy cannot be stored says so and sends nothing', async () => {
    const c = conversation();
    await identified(c);
    // Added after identification, so the saves made until then go through. From here on an update
    // of the state table aborts, and the pending copy cannot be written.
    await db.connection.run(
      `CREATE TRIGGER refuse_chat BEFORE UPDATE ON native_feature_state
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await c.send('Não pode se perder');
    assert.equal(c.error, MESSAGE_NOT_SAVED_MESSAGE);
    assert.equal(c.state.pending, null);
    // Storing comes before sending: when the copy cannot be saved, no request may leave, or a lost
    // reply would leave no trace of the message on the phone.
    assert.equal(bodies('message').length, 0);
  });

  test('a draft keeps its whole allowed length across a restart, and no more', async () => {
    const c = conversation();
    await c.load();
    // Five characters over the limit are cut off, leaving exactly MAX_CHAT_DRAFT. The second draft
    // uses another letter, so the reloaded text cannot be mistaken for the first one.
    await c.setDraft('x'.repeat(MAX_CHAT_DRAFT + 5));
    assert.equal(c.state.draft.length, MAX_CHAT_DRAFT);
    await c.setDraft('y'.repeat(MAX_CHAT_DRAFT));
    const reloaded = conversation();
    await reloaded.load();
    assert.equal(reloaded.state.draft, 'y'.repeat(MAX_CHAT_DRAFT));
  });

  test('one request at a time; offline and background make none', async () => {
    const c = conversation();
    await identified(c);
    const before = bodies('message').length;
    // Both calls start before either can finish. One request in total shows that the second call
    // was turned away and not queued for later.
    await Promise.all([c.send('a'), c.send('b')]);
    assert.equal(bodies('message').length, before + 1);
    online = false;
    await c.poll();
    // The phone is still offline here, and this conversation also reports that it is in the
    // background. The count below covers both the poll above and this opening.
    const background = conversation({ isForeground: () => false });
    await background.load();
    await background.open(false);
    assert.equal(
      bodies('open').length,
      1,
      'only the identification open of the first conversation',
    );
  });

  test('an authenticated opening that fails is retried with the same request id', async () => {
    const sessions = new SessionStore({ store: memorySecureStore() });
    const scope = { environmentId: 'zorva', applicationId: 'hub', userId: 'u-1' };
    await sessions.storeCredential(authenticationResult({ accessToken: 'access-3' }), 'zorva.hub');
    chat.accessToken = 'access-3';
    const c = conversation({
      scope,
      authenticated: {
        server: { baseUrl: fake.url, mobileKey: 'mobile-key' },
        ports: { resolveSession: sessions.resolveSharedSession.bind(sessions) as never },
      },
    });
    await c.load();
    // A pattern instead of path(), because the authenticated opening goes to the server given in
    // the options and is matched by the end of its address.
    fake.script({ path: /\/chat\/open$/ }, { status: 500, body: { message: 'Instável.' } });
    await c.open(true);
    assert.equal(c.error, 'Instável.');
    await c.open(true);
    assert.equal(c.error, null);
    assert.equal(c.state.requiresIdentification, false);
    assert.equal(c.state.openingRequestId, null);
    const opens = fake
      .requestsTo(/\/chat\/open$/)
      .map((r) => (r.json() as { requestId: string }).requestId);
    // Two requests with one id let the service recognise the retry as the same opening. Once it
    // succeeds, openingRequestId is back to null, as checked above.
    assert.equal(opens.length, 2);
    assert.equal(opens[0], opens[1]);

    // A null server must end in a message the user can read, not in an exception from open.
    const unconfigured = conversation({ scope, authenticated: { server: null } });
    await unconfigured.open(true);
    assert.equal(unconfigured.error, 'A conexão deste acesso não está configurada.');
  });
});

describe('chat conversation on a flaky network, with files', { timeout: 30_000 }, () => {
  const files = memoryFileSystem();
  let restore: () => void;
  let opened: string[];
  let viewed: string[];
  before(() => {
    // The replacement is global to the process, so the function that undoes it is kept and called
    // after this group.
    restore = replaceNativeFileServices({ files });
  });
  after(() => restore());
  beforeEach(() => {
    opened = [];
    viewed = [];
  });

  // The radio: when the phone is offline no request leaves it.
  const radio: HttpClient = {
    streamsBodies: false,
    // Looks at the switch on each request, not when the client is built. The rejection has the
    // form React Native's fetch gives when there is no network, a TypeError with this text.
    request: (url, request) =>
      online
        ? chatHttpClient(fake).request(url, request)
        : Promise.reject(new TypeError('Network request failed')),
  };
  // Uses the radio in place of the plain client and records what would be opened: web addresses go
  // to opened and local file addresses to viewed.
  const withFiles = () =>
    conversation({
      client: new TalkNookClient(chat.apiUrl, radio),
      files: {
        openAddress: async (url) => {
          opened.push(url);
        },
        view: async (uri) => {
          viewed.push(uri);
        },
      },
    });
  const visitorMessages = (token: string) =>
    chat.conversation(token)!.messages.filter((m) => m.visitor);

  test('a message sent offline stays pending and is sent once after reconnecting', async () => {
    const c = withFiles();
    const token = await identified(c);
    online = false;
    await c.send('Sem sinal aqui');
    const pending = pendingOf(c);
    assert.equal(pending?.message, 'Sem sinal aqui');
    assert.equal(visitorMessages(token).length, 0);

    // Back online, the service takes it but the reply is lost on the way.
    online = true;
    // The transform works on the reply the service has already made, so the message is stored
    // there while the phone receives text it cannot use.
    fake.script({ path: path('message') }, { transform: () => 'cortado' });
    await c.send();
    assert.deepEqual(pendingOf(c), pending);
    // Repeats the message under the same request id. The service knows the id from the lost
    // attempt and keeps one copy, as the check below shows.
    await c.send();
    assert.equal(pendingOf(c), null);
    assert.deepEqual(
      visitorMessages(token).map((m) => [m.text, m.clientRequestId]),
      [['Sem sinal aqui', pending!.requestId]],
    );
    // Two bodies, not three: the attempt made offline was rejected by the radio and did not reach
    // the server.
    assert.deepEqual(
      bodies('message').map((body) => body.requestId),
      [pending!.requestId, pending!.requestId],
    );
  });

  test('a poll or a return to the foreground during a send starts no second request', async (t) => {
    // Watches the client's call method while still running it. Counting here catches a request as
    // it is handed over, before it shows up in the server's log.
    const asked = t.mock.method(TalkNookClient.prototype, 'call');
    const c = withFiles();
    const token = await identified(c);
    c.startPolling();
    let release!: () => void;
    // Holds the reply back until release is called, which keeps the send in flight for as long as
    // the test needs. The promise runs its function at once, so release is set before it is used.
    fake.script(
      { path: path('message') },
      { until: new Promise<void>((r) => (release = r)), transform: (reply) => reply },
    );
    const sending = c.send('Olá');
    await waitUntil(() => c.requestInFlight);
    // Taken after the send has been handed over, so any increase from here on would be a second
    // request.
    const handed = asked.mock.callCount();
    ticks[0]!();
    await c.open(false);
    // A request is handed to the client as it begins.
    assert.equal(asked.mock.callCount(), handed, 'nothing asked while the message is on its way');
    release();
    await sending;
    assert.equal(bodies('open').length, 1, 'only the identification open');
    assert.equal(visitorMessages(token).length, 1);
    c.dispose();
  });

  test('an attachment counts as sent only when the reply carries its request id', async () => {
    const c = withFiles();
    const token = await identified(c);
    // The attachment is read from the file system in memory, so the file must exist before it is
    // picked.
    files.writeText('/cache/nota.pdf', '%PDF-1.4 nota');
    await c.setDraft('Segue a nota');
    await c.pickAttachment({
      uri: 'file:///cache/nota.pdf',
      name: 'nota.pdf',
      mimeType: 'application/pdf',
    });
    const attachment = c.state.pendingAttachment!;
    // The draft written before picking travels with the file as its caption.
    assert.equal(attachment.caption, 'Segue a nota');

    fake.script(
      { path: path('attachment') },
      {
        // Looks like a success but has the request ids removed and a new token added. The phone
        // cannot match its file to such a reply, so it must drop it whole; keeping the token alone
        // would mix two results.
        transform: (reply) => ({
          ...reply,
          nextSessionToken: 'outro-token',
          messages: reply.messages.map((m: object) => ({ ...m, clientRequestId: null })),
        }),
      },
    );
    await c.sendAttachment();
    assert.equal(c.error, ATTACHMENT_NOT_CONFIRMED_MESSAGE);
    assert.deepEqual(c.state.pendingAttachment, attachment);
    assert.equal(c.token, token, 'nothing of that reply is kept, not even its token');
    assert.equal(await readChatToken(SCOPE, secure), token);

    await c.sendAttachment();
    assert.equal(c.error, null);
    assert.equal(c.state.pendingAttachment, null);
    // Once confirmed, the file moves from pendingAttachment to this map under its request id, and
    // that is how a message in the list finds its copy on the phone.
    assert.deepEqual(c.state.localAttachments[attachment.requestId], {
      uri: attachment.uri,
      mimeType: 'application/pdf',
    });
    const sent = bodies('attachment').at(-1)!;
    assert.equal(sent.requestId, attachment.requestId);
    assert.deepEqual(sent.attachment, {
      fileName: 'nota.pdf',
      mimeType: 'application/pdf',
      contentBase64: Buffer.from('%PDF-1.4 nota').toString('base64'),
    });

    // The phone's own file opens from its copy, without the network.
    online = false;
    // Matched by request id, the link between the message from the service and the local copy.
    // Viewing works with the network off because the file is already here.
    const own = c.state.messages.find((m) => m.clientRequestId === attachment.requestId)!;
    await c.openMedia(own);
    assert.deepEqual(viewed, [attachment.uri]);
    const agent = chat.agentSays(token, null, {
      media: { type: 'file', fileName: 'boleto.pdf', mimeType: 'application/pdf' },
    });
    // A received file has no local copy, so opening it offline ends in a message asking for a
    // connection.
    await c.openMedia(chatMessage(agent));
    assert.equal(c.error, ATTACHMENT_NEEDS_CONNECTION_MESSAGE);
  });

  test('a file or message whose own reply was lost is confirmed by a later reply that carries it', async () => {
    const c = withFiles();
    const token = await identified(c);
    // Makes the service replace tokens as it answers. With the reply cut the phone misses the new
    // token, so this also tests whether it can carry on with the old one.
    chat.rotateTokens = true;
    try {
      files.writeText('/cache/foto.jpg', 'jpeg');
      await c.pickAttachment({
        uri: 'file:///cache/foto.jpg',
        name: 'foto.jpg',
        mimeType: 'image/jpeg',
      });
      const attachment = c.state.pendingAttachment!;
      // The service keeps the file and replaces the token; the reply is cut.
      fake.script({ path: path('attachment') }, { transform: () => 'cortado' });
      await c.sendAttachment();
      assert.deepEqual(c.state.pendingAttachment, attachment);
      // Back in the foreground, the opening's reply carries it under its request id.
      await c.refresh();
      assert.equal(c.error, null);
      assert.equal(c.state.pendingAttachment, null);
      assert.deepEqual(c.state.localAttachments[attachment.requestId], {
        uri: attachment.uri,
        mimeType: 'image/jpeg',
      });
      assert.notEqual(c.token, token);

      // The same for a message: the next poll's reply confirms it.
      fake.script({ path: path('message') }, { transform: () => 'cortado' });
      await c.send('Recebeu?');
      const pending = pendingOf(c)!;
      assert.ok(pending);
      await c.refresh();
      assert.equal(pendingOf(c), null);
      assert.equal(c.state.draft, '');
      // One entry for each request id, in the order of sending, shows that confirming by a later
      // reply made no duplicates. The file is compared by its name and the message by its text.
      assert.deepEqual(
        visitorMessages(c.token!).map((m) => [m.clientRequestId, m.media?.fileName ?? m.text]),
        [
          [attachment.requestId, 'foto.jpg'],
          [pending.requestId, 'Recebeu?'],
        ],
      );
    } finally {
      // The chat service is shared by the whole run, so the switch goes back even when a check
      // above fails.
      chat.rotateTokens = false;
    }
  });

  test('a received file opens only from the chat origins', async () => {
    const c = withFiles();
    const token = await identified(c);
    const agent = chatMessage(
      chat.agentSays(token, null, {
        media: { type: 'file', fileName: 'boleto.pdf', mimeType: 'application/pdf' },
      }),
    );
    await c.openMedia(agent);
    assert.deepEqual(opened, [`${chatServerOrigins[0]}/anexos/${agent.id}`]);
    // The first address has a foreign host; the second has an accepted host but a user name in
    // front of it. Checking the host alone would let the second one through.
    for (const url of [
      'https://files.example.com/anexos/1',
      `https://ana@${new URL(chatServerOrigins[1]).host}/a`,
    ]) {
      fake.script({ path: path('attachment-reference') }, { body: { url } });
      await c.openMedia(agent);
      assert.notEqual(c.error, null);
    }
    // Belongs to the last address of the loop, the one with the user name. The foreign host gets a
    // different message, which is why it is tried again below.
    assert.equal(c.error, 'O atendimento retornou um endereço de anexo inválido.');
    fake.script(
      { path: path('attachment-reference') },
      { body: { url: 'https://files.example.com/x' } },
    );
    await c.openMedia(agent);
    assert.equal(c.error, FILE_NOT_OPENED_MESSAGE);
    // The one entry is the accepted address from the start of the test; none of the refused ones
    // was handed to openAddress.
    assert.equal(opened.length, 1);
  });
});

function chatMessage(message: { id: number; media?: unknown }): ChatMessage {
  // Fills in the fields a service message may lack, then lets its own values win because they are
  // spread last. Parsing with the client's schema gives openMedia the same form as a message from
  // a real reply.
  return chatMessageSchema.parse({ text: null, visitor: false, sentAt: null, ...message });
}

/** Read through a call, so an earlier assertion does not narrow it. */
function pendingOf(c: ChatConversation) {
  return c.state.pending;
}
