/*
 * Runs the chat client against one fake server that the tests share. Most tests script the next
 * reply for a path, make a call and compare the parsed result or the exact error text; calls
 * without a scripted reply are answered by the installed fake chat service. The request log and
 * the conversations carry over from test to test, so assertions look at the latest entry. The last
 * group adds in-memory secure stores and a test database to check where tokens are kept and when a
 * signed-in open is refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CHAT_ADDRESS_MESSAGE, chatServerOrigins } from '../access/catalog';
import { SessionStore } from '../access/session';
import { memorySecureStore } from '../platform/secure-store';
import { ACCESS_CLOSED_MESSAGE } from '../storage/scope-guard';
import {
  REPLY_TOO_DEEP_MESSAGE,
  UNREADABLE_REPLY_HINT,
  UNREADABLE_REPLY_MESSAGE,
  UnreadableReplyError,
} from '../sync/http-reply';
import { authenticationResult } from '../../test-support/access-fixtures';
import { openTestDatabase } from '../../test-support/database';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import {
  chatHttpClient,
  FAKE_CHAT_API_PATH,
  installFakeChat,
  type FakeChatService,
} from '../../test-support/fake-server/messaging';
import {
  ATTACHMENT_ADDRESS_INVALID_MESSAGE,
  ATTACHMENT_OTHER_CONVERSATION_MESSAGE,
  ATTACHMENT_REFUSED_MESSAGE,
  CHAT_REPLY_INVALID_MESSAGE,
  CHAT_REPLY_NOT_JSON_MESSAGE,
  chatIdentificationForm,
  MAX_CHAT_OPTION_DESCRIPTION_LENGTH,
  MAX_CHAT_OPTION_TITLE_LENGTH,
  MAX_CHAT_TEXT_LENGTH,
  MAX_CHAT_TITLE_LENGTH,
  MAX_CHAT_WARNING_LENGTH,
  FILE_NOT_OPENED_MESSAGE,
  chatStatusMessage,
  openAuthenticatedChat,
  prepareChatAttachment,
  TalkNookClient,
  type ChatTimer,
} from './chat-client';
import { chatTokenKey, readChatToken, saveChatToken } from './chat-token';

let fake: FakeServer;
let chat: FakeChatService;
let client: TalkNookClient;

// The order matters: the chat is installed on a running server, and the client needs the chat's
// address as well as an HTTP client made for that server.
before(async () => {
  fake = await startFakeServer();
  chat = installFakeChat(fake);
  client = new TalkNookClient(chat.apiUrl, chatHttpClient(fake));
});
after(() => fake.close());

const path = (operation: string) => `${FAKE_CHAT_API_PATH}/${operation}`;
/**
 * Base body that the cases spread and then override. It carries no messages list, so the cases
 * that expect an accepted reply add one.
 */
const validReply = {
  sessionToken: 't',
  title: 'Chat',
  ended: false,
  requiresIdentification: false,
};

describe('TalkNookClient', { timeout: 20_000 }, () => {
  test('only the chat API path on one of the two allowed origins is accepted', () => {
    for (const origin of chatServerOrigins) {
      assert.equal(
        new TalkNookClient(`${origin}${FAKE_CHAT_API_PATH}`).apiUrl.startsWith(origin),
        true,
      );
    }
    // The entries vary the scheme, a host that merely begins like the allowed one, user
    // information, a query, the path and the host itself.
    const refused = [
      `http://chat.zorva.com.br${FAKE_CHAT_API_PATH}`,
      `https://chat.zorva.com.br.evil.example${FAKE_CHAT_API_PATH}`,
      `https://user:pw@chat.zorva.com.br${FAKE_CHAT_API_PATH}`,
      `https://chat.zorva.com.br${FAKE_CHAT_API_PATH}?x=1`,
      `https://chat.zorva.com.br/outra/api`,
      `https://127.0.0.1${FAKE_CHAT_API_PATH}`,
    ];
    for (const address of refused) {
      // The address is also passed as the assertion's message, so an entry that is wrongly
      // accepted gets named in the failure.
      assert.throws(() => new TalkNookClient(address), { message: CHAT_ADDRESS_MESSAGE }, address);
    }
  });

  test('identification, start, message and close against the service; the token travels in the body', async () => {
    // The service asks for identification here, the one case in which the schema accepts a reply
    // that leaves the conversation without a token.
    const opened = await client.call('open', { sessionToken: null });
    assert.equal(opened.requiresIdentification, true);
    // Three ids remain of the five the form knows, because chatIdentificationForm skips the fields
    // whose setting is 'hidden'.
    assert.deepEqual(
      chatIdentificationForm(opened.identificationFields!).fields.map((f) => f.id),
      ['name', 'phone', 'email'],
    );
    const started = await client.call('start', { name: 'Ana', email: 'ana@x.com.br' });
    assert.equal(started.requiresIdentification, false);
    const token = started.sessionToken!;
    // Said before the visitor writes, so it comes first in the next reply, and without a request
    // id.
    chat.agentSays(token, 'Olá, Ana');
    // The client changes the mobile-message- prefix to site-message- and keeps the 36 characters
    // after it, so the echoed clientRequestId below differs from the id given here.
    const sent = await client.call('message', {
      requestId: 'mobile-message-11111111-2222-3333-4444-555555555555',
      message: 'Bom dia',
      selectedOptionId: null,
      sessionToken: token,
    });
    assert.deepEqual(
      sent.messages.map((m) => [m.text, m.visitor, m.clientRequestId ?? null]),
      [
        ['Olá, Ana', false, null],
        ['Bom dia', true, 'site-message-11111111-2222-3333-4444-555555555555'],
      ],
    );
    const request = fake.requestsTo(path('message')).at(-1)!;
    assert.equal(request.headers['content-type'], 'application/json');
    assert.equal(request.headers.accept, 'application/json');
    // With no cookie sent, the conversation depends on the token in the body and not on state kept
    // by the HTTP layer.
    assert.equal(request.headers.cookie, undefined);
    const closed = await client.call('close', { sessionToken: token, sendTranscript: false });
    assert.equal(closed.requiresIdentification, true);
  });

  test('replies: validity, dropped keys and the error texts shown', async () => {
    // Each row holds a reply body, its status and the expected error text, where null means the
    // reply is accepted. The list of 5_001 messages is one past the maximum. A service's error
    // text is shown only when it is plain and at most 500 characters long, so the text that looks
    // like JSON and the one of 501 characters give way to the sentence with the status.
    const cases: [unknown, number, string | null][] = [
      [{ ...validReply, sessionToken: null }, 200, CHAT_REPLY_INVALID_MESSAGE],
      [
        {
          ...validReply,
          messages: Array.from({ length: 5_001 }, (_, i) => ({ id: i, visitor: false })),
        },
        200,
        CHAT_REPLY_INVALID_MESSAGE,
      ],
      [{ ...validReply, messages: [], extra: { deep: true } }, 200, null],
      [{ error: 'Atendimento fora do horário.' }, 503, 'Atendimento fora do horário.'],
      [{ message: '{"stack":"..."}' }, 500, chatStatusMessage(500)],
      [{ error: 'x'.repeat(501) }, 400, chatStatusMessage(400)],
      ['<html>erro</html>', 502, CHAT_REPLY_NOT_JSON_MESSAGE],
    ];
    for (const [body, status, expected] of cases) {
      fake.script({ path: path('open') }, { status, body });
      const outcome = client.call('open', { sessionToken: 't' });
      if (expected === null) {
        const result = await outcome;
        // An unknown key does not make a reply invalid; the schema drops it from the result.
        assert.equal('extra' in result, false);
        assert.deepEqual(result.messages, []);
      } else {
        await assert.rejects(outcome, { message: expected }, JSON.stringify(body).slice(0, 60));
      }
    }
    // The client stops at the redirect itself, so the status reported is 302 and not that of the
    // target.
    fake.script({ path: path('open') }, { redirect: 'https://chat.zorva.com.br/outro' });
    await assert.rejects(client.call('open', { sessionToken: 't' }), {
      message: chatStatusMessage(302),
    });
  });

  test('the attachment call waits 120 s, every other 15 s; a stalled reply is aborted', async () => {
    const delays: number[] = [];
    const recording: ChatTimer = {
      setTimeout: (callback, ms) => {
        delays.push(ms);
        // Only the firing is shortened: 15_000 is recorded as requested but fires after 200 ms, so
        // the stalled call ends well within the suite's 20 s limit. The 120 s delay stays real.
        return setTimeout(callback, ms === 15_000 ? 200 : ms);
      },
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    };
    const timed = new TalkNookClient(chat.apiUrl, chatHttpClient(fake), recording);
    const token = chat.begin();
    await timed.call('attachment', {
      requestId: 'site-message-x',
      message: '',
      attachment: { fileName: 'a.txt', mimeType: 'text/plain', contentBase64: 'YQ==' },
      sessionToken: token,
    });
    // Not even the headers arrive, so the client's deadline is what ends this call.
    fake.script({ path: path('open') }, { hang: 'headers' });
    await assert.rejects(timed.call('open', { sessionToken: token }));
    // The entries follow the order of the calls, attachment first and open second, and two entries
    // for two calls show that each call sets one timer.
    assert.deepEqual(delays, [120_000, 15_000]);
  });

  test('attachment addresses must be https on a chat origin, without user information', async () => {
    const token = chat.begin();
    const file = chat.agentSays(token, null, {
      media: { type: 'file', fileName: 'nota.pdf', mimeType: 'application/pdf' },
    });
    assert.equal(
      await client.attachmentReference(token, String(file.id)),
      `${chatServerOrigins[0]}/anexos/${file.id}`,
    );
    const sentBody = fake.requestsTo(path('attachment-reference')).at(-1)!.json();
    // The id was passed as a string, yet the strict comparison holds with the numeric one, because
    // the client converts it before sending.
    assert.deepEqual(sentBody, { sessionToken: token, messageId: file.id });
    const [own, other] = chatServerOrigins;
    // The first three fail as addresses: plain http, user information and text that is no URL. The
    // last two are well-formed https addresses whose origin is not on the list, one of them merely
    // beginning with an allowed origin, and so they get the other message.
    for (const [url, message] of [
      [`http://${new URL(own).host}/a`, ATTACHMENT_ADDRESS_INVALID_MESSAGE],
      [`https://u:p@${new URL(own).host}/a`, ATTACHMENT_ADDRESS_INVALID_MESSAGE],
      ['nada', ATTACHMENT_ADDRESS_INVALID_MESSAGE],
      ['https://files.zorva.com.br/a', FILE_NOT_OPENED_MESSAGE],
      [`${own}.evil.example/a`, FILE_NOT_OPENED_MESSAGE],
    ]) {
      fake.script({ path: path('attachment-reference') }, { body: { url } });
      await assert.rejects(client.attachmentReference(token, 1), { message });
    }
    // The second origin on the list is accepted just like the first.
    fake.script({ path: path('attachment-reference') }, { body: { url: `${other}/b` } });
    assert.equal(await client.attachmentReference(token, 1), `${other}/b`);
    // Nothing is scripted here, so the service itself answers for an id it does not hold; the
    // client turns a status outside 200 to 299 into this one text.
    await assert.rejects(client.attachmentReference(token, 999_999), {
      message: ATTACHMENT_REFUSED_MESSAGE,
    });
  });

  test("a network's own sign-in page says what to check", async () => {
    const portal = { headers: { 'content-type': 'text/html' }, body: '<html>portal</html>' };
    // The two calls read their replies separately: call hands the parser the chat's own wording,
    // while attachmentReference hands it none and gets the general one. The texts therefore
    // differ, though both end in the same hint.
    const calls: [string, () => Promise<unknown>, string][] = [
      ['open', () => client.call('open', { sessionToken: 't' }), CHAT_REPLY_NOT_JSON_MESSAGE],
      ['attachment-reference', () => client.attachmentReference('t', 1), UNREADABLE_REPLY_MESSAGE],
    ];
    for (const [operation, call, message] of calls) {
      fake.script({ path: path(operation) }, portal);
      // The rejection is turned into a value so that its class can be checked as well as its text.
      // The second handler does not catch the assert.fail of the first, so a page accepted as a
      // reply still fails the test.
      const error = await call().then(
        () => assert.fail('the page was taken for a reply'),
        (failure: unknown) => failure,
      );
      assert.ok(error instanceof UnreadableReplyError, operation);
      assert.equal(error.message, message);
      assert.ok(message.endsWith(UNREADABLE_REPLY_HINT), operation);
    }
  });

  test('an attachment goes only into the conversation it was picked for', async () => {
    const pending = {
      requestId: 'site-message-11111111-2222-3333-4444-555555555555',
      uri: 'file:///x/a.pdf',
      name: 'a.pdf',
      mimeType: 'application/pdf',
      size: 3,
      conversationKey: 'a'.repeat(64),
      caption: 'segue',
    };
    const scope = { environmentId: 'e', applicationId: 'a', userId: 'u' };
    const read = async () => 'QUJD';
    // The address, the size and the conversation key stay behind; the token is not included
    // either, since the caller has to add it.
    assert.deepEqual(await prepareChatAttachment(pending, 'a'.repeat(64), scope, read), {
      requestId: pending.requestId,
      message: 'segue',
      attachment: { fileName: 'a.pdf', mimeType: 'application/pdf', contentBase64: 'QUJD' },
    });
    // The item's own key is well formed, so parsing succeeds and the refusal comes from comparing
    // the two keys.
    await assert.rejects(prepareChatAttachment(pending, 'b'.repeat(64), scope, read), {
      message: ATTACHMENT_OTHER_CONVERSATION_MESSAGE,
    });
  });
});

describe('texts and nesting of chat replies', { timeout: 20_000 }, () => {
  const megabyte = 'x'.repeat(1_000_000);
  // Builds the nesting as text: nested(2) gives {"a":{"a":1}}.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const json = { 'content-type': 'application/json' };

  test('long texts of a reply are cut to their bounds, so a hostile service cannot fill the phone', async () => {
    // The title, the warning, 21 message texts and two option texts make 25 strings of 1,000,000
    // characters. That reply must still fit the client's byte limit, or the call would fail before
    // the cutting is reached.
    fake.script(
      { path: path('open') },
      {
        body: {
          ...validReply,
          title: megabyte,
          warning: megabyte,
          messages: Array.from({ length: 21 }, (_, i) => ({
            id: i,
            text: megabyte,
            visitor: false,
            options: i === 0 ? [{ id: 'sim', title: megabyte, description: megabyte }] : null,
          })),
        },
      },
    );
    const result = await client.call('open', { sessionToken: 't' });
    assert.equal(result.title.length, MAX_CHAT_TITLE_LENGTH);
    assert.equal(result.warning?.length, MAX_CHAT_WARNING_LENGTH);
    assert.equal(result.messages.length, 21);
    for (const message of result.messages) {
      assert.equal(message.text?.length, MAX_CHAT_TEXT_LENGTH);
      // The ellipsis counts towards the bound: the length compared above already includes it.
      assert.ok(message.text?.endsWith('…'));
    }
    const option = result.messages[0]?.options?.[0];
    assert.equal(option?.id, 'sim');
    assert.equal(option?.title.length, MAX_CHAT_OPTION_TITLE_LENGTH);
    assert.equal(option?.description?.length, MAX_CHAT_OPTION_DESCRIPTION_LENGTH);
    assert.ok(JSON.stringify(result).length < 450_000, 'the kept reply stays small');
  });

  test('ids, tokens and times past their bounds refuse the reply: they are never cut', async () => {
    const long = (length: number) => 'a'.repeat(length);
    const message = { id: 1, text: 'oi', visitor: false };
    // The length cases go one past their bound, such as 201 characters for an id limited to 200,
    // or 51 options where 50 are allowed.
    const cases: [string, Record<string, unknown>][] = [
      ['a message id', { messages: [{ ...message, id: long(201) }] }],
      ['a request id', { messages: [{ ...message, clientRequestId: long(201) }] }],
      ['a sending time', { messages: [{ ...message, sentAt: long(101) }] }],
      [
        'a media type',
        { messages: [{ ...message, media: { type: long(101), fileName: 'a', mimeType: 'b' } }] },
      ],
      ['an option id', { messages: [{ ...message, options: [{ id: long(201), title: 'Sim' }] }] }],
      [
        'more than 50 options',
        {
          messages: [
            {
              ...message,
              options: Array.from({ length: 51 }, (_, i) => ({ id: `o${i}`, title: 'Sim' })),
            },
          ],
        },
      ],
      ['a token', { sessionToken: long(4_097) }],
      ['a next token', { nextSessionToken: long(4_097) }],
      ['a title with a lone surrogate', { title: 'Chat \ud800' }],
      ['a message with a lone surrogate', { messages: [{ ...message, text: '\udc00oi' }] }],
    ];
    for (const [name, change] of cases) {
      fake.script({ path: path('open') }, { body: { ...validReply, ...change } });
      await assert.rejects(
        client.call('open', { sessionToken: 't' }),
        { message: CHAT_REPLY_INVALID_MESSAGE },
        name,
      );
    }
    // The counterpart at the exact bounds: 4,096 characters for the token, 200 for the ids and 100
    // for the time are accepted, so the limits are inclusive.
    fake.script(
      { path: path('open') },
      {
        body: {
          ...validReply,
          sessionToken: long(4_096),
          messages: [{ ...message, id: long(200), clientRequestId: long(200), sentAt: long(100) }],
        },
      },
    );
    const kept = await client.call('open', { sessionToken: 't' });
    assert.equal(kept.messages[0]?.id, long(200));
  });

  test('an error text with a lone surrogate is not shown', async () => {
    // A well-formed error text with the same status is shown as sent, as an earlier test checks.
    // Half of a surrogate pair makes the client use its own sentence instead.
    fake.script({ path: path('open') }, { status: 503, body: { error: 'Fora do ar \ud800' } });
    await assert.rejects(client.call('open', { sessionToken: 't' }), {
      message: chatStatusMessage(503),
    });
  });

  test('replies nested deeper than the bound are refused in words', async () => {
    // The body is put together as text and the payload sits under an unknown key, so only the
    // depth varies: 5_000 levels are refused, while 200 pass and the key is then dropped.
    const reply = (payload: string) =>
      `{"sessionToken":"t","title":"Chat","ended":false,"requiresIdentification":false,"messages":[],"extra":${payload}}`;
    fake.script({ path: path('open') }, { headers: json, body: reply(nested(5_000)) });
    await assert.rejects(client.call('open', { sessionToken: 't' }), {
      message: REPLY_TOO_DEEP_MESSAGE,
    });
    fake.script({ path: path('open') }, { headers: json, body: reply(nested(200)) });
    assert.deepEqual((await client.call('open', { sessionToken: 't' })).messages, []);
    // attachmentReference does not go through post, so the depth bound is checked on its path too,
    // with an address that would otherwise be accepted.
    fake.script(
      { path: path('attachment-reference') },
      { headers: json, body: `{"url":"${chatServerOrigins[0]}/a","extra":${nested(5_000)}}` },
    );
    await assert.rejects(client.attachmentReference('t', 1), { message: REPLY_TOO_DEEP_MESSAGE });
  });
});

describe('chat tokens and the authenticated open', { timeout: 20_000 }, () => {
  test('one token per scope under the hex of the user id; "" deletes it', async () => {
    const store = memorySecureStore();
    const scope = { environmentId: 'zorva', applicationId: 'hub', userId: 'joão' };
    // The user id is written as the hex of its UTF-8 bytes. The four characters of joão take five
    // bytes, because ã is c3 a3: 6a 6f c3 a3 6f.
    assert.equal(chatTokenKey(scope), 'qorvandrel.chat.zorva.hub.6a6fc3a36f');
    await saveChatToken(scope, 'tok', store);
    // A second user in the same environment and application gets an entry of its own, which must
    // survive the deletion below.
    await saveChatToken({ ...scope, userId: 'anonymous' }, 'outro', store);
    assert.equal(await readChatToken(scope, store), 'tok');
    await saveChatToken(scope, '', store);
    assert.equal(await readChatToken(scope, store), null);
    assert.deepEqual(Object.keys(store.snapshot()), [
      'qorvandrel.chat.zorva.hub.616e6f6e796d6f7573',
    ]);
  });

  test('opens as the signed-in user; a signed-out access or an aborted open is refused', async () => {
    const db = await openTestDatabase();
    try {
      const sessions = new SessionStore({ store: memorySecureStore() });
      const scope = { environmentId: 'zorva', applicationId: 'hub', userId: 'u-1' };
      await sessions.storeCredential(
        authenticationResult({ accessToken: 'access-9' }),
        'zorva.hub',
      );
      // The same token as in the stored credential, so the open below goes through as that user.
      chat.accessToken = 'access-9';
      // openAuthenticatedChat calls the resolver as a plain function, so the method has to be
      // bound or it would lose its store.
      const ports = {
        resolveSession: sessions.resolveSharedSession.bind(sessions) as never,
      };
      // The base address ends in a slash, which openAuthenticated strips before it adds its path.
      const server = { baseUrl: `${fake.url}/`, mobileKey: 'mobile-key' };
      const body = {
        sessionToken: null,
        requestId: 'b2c1a3f0-0000-4000-8000-000000000001',
        autoStart: true,
      };
      const result = await openAuthenticatedChat(
        db.connection,
        scope,
        server,
        client,
        body,
        undefined,
        ports,
      );
      assert.equal(result.requiresIdentification, false);
      // The server receives the caller's body plus the apiUrl, which the client adds itself.
      assert.deepEqual(chat.authenticatedOpens.at(-1), { ...body, apiUrl: chat.apiUrl });
      // Aborted before the call, so the first access check already refuses and no session is
      // resolved.
      const aborted = new AbortController();
      aborted.abort();
      await assert.rejects(
        openAuthenticatedChat(db.connection, scope, server, client, body, aborted.signal, ports),
        { message: ACCESS_CLOSED_MESSAGE },
      );
      // Marks the environment as signed out in the database while the session store still holds
      // its credential; the mark alone is enough for a refusal.
      await db.connection.run(
        "INSERT INTO database_metadata (key, value) VALUES ('access.signed-out.zorva', '1')",
      );
      await assert.rejects(
        openAuthenticatedChat(db.connection, scope, server, client, body, undefined, ports),
        { message: ACCESS_CLOSED_MESSAGE },
      );
      // Still only the first open: neither refused attempt reached the chat endpoint.
      assert.equal(chat.authenticatedOpens.length, 1);
    } finally {
      // Runs after a failed assertion too, so the test database is cleaned up either way.
      await db.cleanup();
    }
  });
});
