// Every client that gives up on a server that does not answer says so in
// Portuguese, as a time-out the code can tell apart, never in the platform's
// abort text. The server is real (loopback HTTPS) and never answers.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { HttpAuthenticationGateway } from '../access/auth-gateway';
import { builtInAccessCatalog } from '../access/builtin-catalog';
import { parseAccessCatalog } from '../access/catalog';
import { downloadAccessCatalog } from '../access/catalog-download';
import type { MobileApiConfiguration } from '../access/distribution';
import { DOCUMENT_TIMEOUT_MESSAGE, DocumentEndpoints } from '../documents/gateway';
import { resolvePublicHubContext, synchronizePublicHubWithState } from '../entry/public-hub-scope';
import { TalkNookClient } from '../messaging/chat-client';
import { FieldEndpoints } from '../native/feature-gateway';
import { HttpTimeoutError, SERVER_TIMEOUT_MESSAGE, type DeadlineTimer } from '../platform/http';
import { ScopeTransport, timeoutMessage, type ScopeTransportOptions } from '../sync/gateway';
import { openTestDatabase } from '../../test-support/database';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import { FAKE_CATALOG_PATH } from '../../test-support/fake-server/auth';
import {
  chatHttpClient,
  FAKE_CHAT_API_PATH,
  installFakeChat,
  type FakeChatService,
} from '../../test-support/fake-server/messaging';
import { fakeOriginClient } from '../../test-support/fake-server/origin-client';
import { waitUntil } from '../../test-support/wait';
import { synchronizePublicScope } from './scope-pass';

/** Holds every time-out until the test lets it run out. */
class HeldTimer implements DeadlineTimer {
  /**
   * Callbacks not yet run or cleared, by handle. Handles count up from 1, so no two timers of a
   * test share one.
   */
  private readonly waiting = new Map<number, () => void>();
  private next = 0;
  setTimeout(callback: () => void) {
    this.next += 1;
    this.waiting.set(this.next, callback);
    return this.next;
  }
  clearTimeout(handle: unknown) {
    this.waiting.delete(handle as number);
  }
  runOut() {
    // The callbacks are copied and the map emptied before any of them runs. A time-out set by one
    // of them is therefore held for the next `runOut` instead of being run or lost in this one.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback();
  }
}

let server: FakeServer;
let chat: FakeChatService;
let timer: HeldTimer;

before(async () => {
  server = await startFakeServer();
  chat = installFakeChat(server);
});
after(() => server.close());
// Each test gets its own timer, so `runOut` cannot fire callbacks an earlier test left waiting.
beforeEach(() => {
  server.reset();
  timer = new HeldTimer();
});

/**
 * Has to match the `env-1` and `app-1` given to `transport`, or the scripted hang would not meet
 * the request.
 */
const SCOPE_API = '/v2/environments/env-1/applications/app-1/sync';

/**
 * Reads `server` and `timer` when called, so it works only inside a running test. `extra` is
 * spread last and overrides the defaults.
 */
function transport(extra: Partial<ScopeTransportOptions> = {}) {
  return new ScopeTransport({
    baseUrl: server.secureUrl,
    mobileKey: 'mobile-key',
    environmentId: 'env-1',
    applicationId: 'app-1',
    installationId: 'inst-1',
    getAccessToken: async () => 'token-1',
    timer,
    ...extra,
  });
}

/**
 * Runs a whole hub synchronisation on a fresh test database, with the fake server's client and the
 * held timer put in through the configuration.
 */
async function publicHubSync() {
  const configuration = {
    id: 'zorva',
    baseUrl: 'https://api.zorva.example',
    mobileKey: 'mobile-key',
    // The hub builds its transport from the server's configuration.
    http: fakeOriginClient(server),
    timer,
  } as MobileApiConfiguration;
  const context = resolvePublicHubContext(parseAccessCatalog(builtInAccessCatalog), configuration)!;
  const database = await openTestDatabase();
  try {
    // The `await` matters: without it `finally` would clean up the database while the
    // synchronisation was still using it.
    return await synchronizePublicHubWithState(
      synchronizePublicScope,
      database.connection,
      context.gateway,
      context.policy,
    );
  } finally {
    await database.cleanup();
  }
}

interface Client {
  name: string;
  /** Where the request goes; the server holds it there. */
  path: string | RegExp;
  /**
   * A function, because `server`, `chat` and `timer` are still unset when the list below is built.
   */
  call: () => Promise<unknown>;
  message: string;
}

/**
 * The clients that accept a timer. A limit such as 30_000 appears only in the expected message;
 * the test does not wait for it, since `runOut` ends it at once.
 */
const clients: Client[] = [
  {
    name: 'a chat message',
    path: `${FAKE_CHAT_API_PATH}/message`,
    call: () =>
      new TalkNookClient(chat.apiUrl, chatHttpClient(server), timer).call('message', {
        requestId: 'site-message-1',
        message: 'Olá',
        selectedOptionId: null,
        sessionToken: chat.begin(),
      }),
    message: SERVER_TIMEOUT_MESSAGE,
  },
  {
    name: 'a document reading',
    path: `${SCOPE_API}/document-processing/document-to-json`,
    call: () => new DocumentEndpoints(transport()).documentToJson({ requestId: 'r-1' }),
    message: DOCUMENT_TIMEOUT_MESSAGE,
  },
  {
    name: 'a product look-up',
    path: `${SCOPE_API}/product-lookup`,
    call: () => new FieldEndpoints(transport()).productLookup('7891000100103'),
    message: timeoutMessage(30_000),
  },
  {
    name: 'an image analysis',
    path: `${SCOPE_API}/image-analysis/analyze`,
    call: () => new FieldEndpoints(transport()).analyzeImage({ requestId: 'a-1' }),
    message: timeoutMessage(30_000),
  },
  {
    name: 'the public hub',
    path: new RegExp(`^/v2/environments/zorva/applications/hub/sync/`),
    call: publicHubSync,
    message: timeoutMessage(30_000),
  },
];

/**
 * Turns a rejection into a value to inspect. It also attaches a handler straight away, so a call
 * left running before `runOut` cannot cause an unhandled rejection.
 */
async function failure(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Outside the `try`, so work that wrongly succeeds fails the test instead of being returned as
  // the expected error.
  throw new Error('deveria ter falhado');
}

describe('a server that never answers', { timeout: 20_000 }, () => {
  for (const client of clients) {
    test(`${client.name} says the server did not answer in time`, async () => {
      server.script({ path: client.path }, { hang: 'headers' });
      // Not awaited yet: the call can settle only after the timer runs out below.
      const outcome = failure(client.call());
      // Waits until the request has reached the server, so the time-out hits a call in flight and
      // not one that has yet to be sent.
      await waitUntil(() => server.requestsTo(client.path).length > 0);
      timer.runOut();
      const error = await outcome;
      // The name and message of an unexpected error are put in the assertion text, since the type
      // alone would not explain the failure.
      assert.ok(error instanceof HttpTimeoutError, `${error.name}: ${error.message}`);
      assert.equal(error.message, client.message);
    });
  }

  // These take their time-out as a number only: a short one runs out for real.
  const catalogUrl = parseAccessCatalog(builtInAccessCatalog).catalogUrl;
  // Both calls use a limit of 50 ms, short enough to wait for in full.
  const timed: { name: string; path: string; call: () => Promise<unknown> }[] = [
    {
      name: 'the catalog download',
      path: FAKE_CATALOG_PATH,
      call: () =>
        downloadAccessCatalog(
          catalogUrl,
          (url, request) => fakeOriginClient(server).request(url, request),
          50,
        ),
    },
    {
      name: 'a sign-in',
      path: '/v2/auth/login',
      call: () =>
        new HttpAuthenticationGateway(server.secureUrl, 'mobile-key', { timeoutMs: 50 }).login({
          environmentId: 'env-1',
          applicationId: 'app-1',
          username: 'tecnica',
          password: 'campo-2026',
        }),
    },
  ];
  for (const client of timed) {
    // Two clients with two kinds of stall give four tests. The 'body' kind shows that the limit
    // still holds after the headers have arrived.
    for (const hang of ['headers', 'body'] as const) {
      test(`${client.name} whose reply stalls at its ${hang} says the server did not answer in time`, async () => {
        // The body is JSON cut off after its first key, so a client that took it as complete would
        // fail with a parsing error and not a time-out.
        server.script({ path: client.path }, { hang, body: '{"schemaVersion":' });
        const error = await failure(client.call());
        assert.ok(error instanceof HttpTimeoutError, `${error.name}: ${error.message}`);
        assert.equal(error.message, SERVER_TIMEOUT_MESSAGE);
      });
    }
  }

  // The held timer is not run out in this test, so the caller's signal is the only thing that can
  // end the request.
  test("the caller's own cancel is no time-out", async () => {
    server.script({ path: `${FAKE_CHAT_API_PATH}/open` }, { hang: 'headers' });
    const cancel = new AbortController();
    const outcome = failure(
      new TalkNookClient(chat.apiUrl, chatHttpClient(server), timer).call(
        'open',
        { sessionToken: null },
        cancel.signal,
      ),
    );
    // Cancelling only once the server has the request tests the abort of a running call, not of
    // one that never started.
    await waitUntil(() => server.requestsTo(`${FAKE_CHAT_API_PATH}/open`).length > 0);
    cancel.abort();
    const error = await outcome;
    assert.equal(error instanceof HttpTimeoutError, false);
    // The platform's own abort name has to come through, so callers can tell their own cancel from
    // a server that did not answer.
    assert.equal(error.name, 'AbortError');
  });
});
