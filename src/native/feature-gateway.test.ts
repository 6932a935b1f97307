/*
 * Checks the sync, document and field endpoints against a fake server on the loopback, over real
 * HTTP and HTTPS. A typical test scripts the reply for a path, makes a call through gateway or
 * secureGateway, then compares the error text or result with the requests the server logged. The
 * server is shared and is reset before each test, so request counts start at zero and a count of 0
 * proves that nothing was sent. Time-outs run on a manual timer, fired only after the request is
 * known to have arrived.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import { requireFakeServerCa } from '../../test-support/fake-server/tls';
import { httpClient, NETWORK_FAILURE_MESSAGE, type HttpClient } from '../platform/http';
import { ACCESS_CLOSED_MESSAGE } from '../storage/scope-guard';
import {
  CANCELLED_BEFORE_MESSAGE,
  CANCELLED_WAITING_MESSAGE,
  INVALID_BOOTSTRAP_MESSAGE,
  INSECURE_BASE_MESSAGE,
  INVALID_PULL_MESSAGE,
  SCOPE_CLOSED_BEFORE_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  SESSION_REJECTED_MESSAGE,
  ScopeTransport,
  SyncEndpoints,
  type GatewayTimer,
  type ScopeTransportOptions,
  type SyncEndpointOptions,
} from '../sync/gateway';
import {
  HttpSynchronizationError,
  REPLY_NOT_JSON_MESSAGE,
  REPLY_TOO_DEEP_MESSAGE,
  REPLY_TOO_LARGE_MESSAGE,
  UNREADABLE_REPLY_MESSAGE,
  unreadableReplyMessage,
  UnreadableReplyError,
} from '../sync/http-reply';
import {
  CURSOR_TOO_LONG_MESSAGE,
  INVALID_PUSH_REPLY_MESSAGE,
  PREPARATION_FAILED_REASON,
  type PushOperation,
} from '../sync/wire';
import {
  CANCELLED_AFTER_OPERATION_MESSAGE,
  DOCUMENT_HTTPS_MESSAGE,
  DOCUMENT_TIMEOUT_MESSAGE,
  OPERATION_CONTENT_TYPE_MESSAGE,
  OPERATION_REPLY_INVALID_MESSAGE,
  RAW_CONTENT_TYPE_MESSAGE,
  RESULT_DISCARDED_MESSAGE,
  DocumentEndpoints,
} from '../documents/gateway';
import { FieldEndpoints } from './feature-gateway';

/**
 * The space and the slash are deliberate: they have to appear as %20 and %2F in the paths below.
 * Those paths are written out by hand, so the encoding is compared with a fixed text and not with
 * another call to the same function.
 */
const ENV = 'env 1';
const APP = 'app/1';
const SCOPE_PATH = '/v2/environments/env%201/applications/app%2F1/sync';
/**
 * Document operations sit beside /sync, while the document readings sit under SCOPE_PATH. The two
 * capabilities calls therefore reach different paths and are scripted separately.
 */
const DOC_PATH = '/v2/environments/env%201/applications/app%2F1/document-processing';
const TOKEN = 'tok-1';
const REQUEST_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OPERATION_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * 64 lower-case hexadecimal characters, the length of a SHA-256 digest, so it passes the hash
 * check in tests that are about something else.
 */
const HASH = 'ab'.repeat(32);

let server: FakeServer;

before(async () => {
  server = await startFakeServer();
});
after(() => server.close());
// Without this, requests and scripts left by one test would change the counts and replies of the
// next. Tests that loop over several cases also reset in the middle.
beforeEach(() => server.reset());

type GatewayOptions = Partial<ScopeTransportOptions & SyncEndpointOptions>;
type Endpoints = SyncEndpoints & DocumentEndpoints & FieldEndpoints;

/** The sync, document and field endpoints over one transport, reached as one object. */
function gateway(overrides: GatewayOptions = {}): Endpoints {
  // The base address ends in a slash on purpose, so the exact-path test can see it dropped.
  // Overrides are spread last and can replace any default, including the address, the token source
  // and the HTTP client.
  const transport = new ScopeTransport({
    baseUrl: `${server.url}/`,
    mobileKey: 'mobile-key-1',
    environmentId: ENV,
    applicationId: APP,
    getAccessToken: async () => TOKEN,
    ...overrides,
  });
  const parts = [
    new SyncEndpoints(transport, overrides),
    new DocumentEndpoints(transport),
    new FieldEndpoints(transport),
  ];
  // Looks the name up in each part in turn and returns the member of the first that has it.
  // Methods are bound to their part; otherwise this would be the proxy, and whatever they keep on
  // their own instance would be looked up through it.
  return new Proxy({} as Endpoints, {
    get: (_target, key) => {
      const part = parts.find((candidate) => key in candidate);
      const value: unknown = part && Reflect.get(part, key);
      return typeof value === 'function' ? value.bind(part) : value;
    },
  });
}

/**
 * Used for document calls, which refuse plain HTTP even on the loopback. An override of baseUrl
 * still wins over the secure address.
 */
function secureGateway(overrides: GatewayOptions = {}) {
  return gateway({ baseUrl: server.secureUrl, ...overrides });
}

/** Time-outs that fire only when the test says so. */
function manualTimer() {
  // Clearing a time-out only marks its entry. The list therefore keeps the full record, and a test
  // can check afterwards both how long each time-out was and whether it was cleared.
  const armed: { callback: () => void; milliseconds: number; cleared: boolean }[] = [];
  const timer: GatewayTimer = {
    setTimeout(callback, milliseconds) {
      const entry = { callback, milliseconds, cleared: false };
      armed.push(entry);
      return entry;
    },
    clearTimeout(handle) {
      (handle as (typeof armed)[number]).cleared = true;
    },
  };
  return {
    timer,
    armed,
    fire() {
      // Entries already cleared are skipped, as a real timer would not call them.
      for (const entry of armed) if (!entry.cleared) entry.callback();
    },
  };
}

/** Settles once the server has logged `count` requests (loopback only, no fixed wait). */
async function requestsArrived(count: number) {
  // Called before firing the timer or aborting, so the interruption meets a request already on its
  // way. Without the wait, the call could stop before sending and give a different message.
  while (server.requestCount < count) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * The payload repeats the entity id as nome, which lets the conflict test recognise the stored
 * payload. A null baseRevision is the default, used for records that are new to the server.
 */
const op = (
  operationId: string,
  entityId: string,
  baseRevision: number | null = null,
): PushOperation => ({
  operationId,
  stream: 'records',
  entityType: 'record',
  entityId,
  baseRevision,
  operation: 'upsert',
  payload: { values: { nome: entityId } },
});

describe('requests', () => {
  test('exact URL, one trailing slash dropped, ids percent-encoded, the five headers', async () => {
    // The server's own reply is enough here; the test looks only at the request that was logged.
    await gateway().bootstrap({ streams: ['records'], limit: 500 });
    const [request] = server.requests;
    assert.equal(request?.path, `${SCOPE_PATH}/bootstrap`);
    assert.equal(request?.method, 'POST');
    assert.deepEqual(
      {
        authorization: request?.headers.authorization,
        contentType: request?.headers['content-type'],
        mobileKey: request?.headers['x-qorvandrel-mobile-key'],
        metadata: request?.headers['x-qorvandrel-metadata-schema'],
        field: request?.headers['x-qorvandrel-field-schema'],
      },
      {
        authorization: 'Bearer tok-1',
        contentType: 'application/json',
        mobileKey: 'mobile-key-1',
        metadata: '4',
        field: '4',
      },
    );
    assert.deepEqual(request?.json(), { streams: ['records'], limit: 500 });
  });

  // Version 2 is the single exception: 1, 3 and a missing version all give "4". A change that
  // derived the header from the version by arithmetic would fail on the first or third row.
  test('the metadata-schema header is "3" only for version 2', async () => {
    for (const [version, header] of [
      [2, '3'],
      [1, '4'],
      [3, '4'],
      [undefined, '4'],
    ] as const) {
      server.reset();
      // No reply is scripted and the outcome is ignored, because the header has already been
      // logged by the time the call settles.
      await gateway({ metadataSchemaVersion: version })
        .fieldSettings()
        .catch(() => undefined);
      assert.equal(server.requests[0]?.headers['x-qorvandrel-metadata-schema'], header);
    }
  });

  // Both pulls use the same gateway with an installation id set. The first body must not contain
  // the id at all, and the deep comparison would also notice an additional key.
  test('a pull carries the installation id only with a selection', async () => {
    const g = gateway({ installationId: 'inst-1' });
    await g.pull({ streams: ['records'], limit: 10 });
    await g.pull({ streams: ['records'], limit: 10, selection: { formId: 'f' } });
    assert.deepEqual(
      server.requests.map((r) => r.json()),
      [
        { streams: ['records'], limit: 10 },
        { streams: ['records'], limit: 10, selection: { formId: 'f' }, installationId: 'inst-1' },
      ],
    );
  });

  // Reading without a token works when public reading is on, and the header is absent rather than
  // empty. Sending changes and document calls still need a session.
  test('public reading sends no Authorization, and a tokenless push is refused unsent', async () => {
    const g = gateway({ allowPublicRead: true, getAccessToken: async () => null });
    await g.bootstrap({ streams: ['records'], limit: 500 });
    await g.pull({ streams: ['records'], limit: 500 });
    assert.deepEqual(
      server.requests.map((r) => [r.path, r.headers.authorization]),
      [
        [`${SCOPE_PATH}/bootstrap`, undefined],
        [`${SCOPE_PATH}/pull`, undefined],
      ],
    );
    await assert.rejects(g.push([op('o1', 'r1')]), { message: SESSION_EXPIRED_MESSAGE });
    await assert.rejects(
      secureGateway({
        allowPublicRead: true,
        getAccessToken: async () => null,
      }).documentProcessingCapabilities(),
      { message: SESSION_EXPIRED_MESSAGE },
    );
    // Still the two reads from above: neither the push nor the capabilities call reached the
    // server.
    assert.equal(server.requestCount, 2);
  });

  // The same null token as in the previous test, but without allowPublicRead, so even a read fails
  // with the session message.
  test('without public reading a missing token stops every call before sending', async () => {
    const g = gateway({ getAccessToken: async () => null });
    await assert.rejects(g.pull({ streams: ['records'], limit: 1 }), {
      message: SESSION_EXPIRED_MESSAGE,
    });
    assert.equal(server.requestCount, 0);
  });

  test('a token never travels over plain HTTP, except to the loopback', async () => {
    const addresses: string[] = [];
    // Wraps the real client and notes each address handed to it. An empty list shows that the
    // refusal happened before the client was involved, which a count at the server could not show
    // for addresses that lead elsewhere.
    const recording: HttpClient = {
      streamsBodies: true,
      request: (url, init) => {
        addresses.push(url);
        return httpClient.request(url, init);
      },
    };
    for (const baseUrl of ['http://api.qorvandrel.invalid', 'http://10.0.0.2:8080/']) {
      const g = gateway({ baseUrl, http: recording });
      for (const call of [
        () => g.pull({ streams: ['records'], limit: 1 }),
        () => g.push([op('o1', 'r1')]),
        () => g.fieldSettings(),
      ]) {
        await assert.rejects(call(), { message: INSECURE_BASE_MESSAGE });
      }
    }
    assert.deepEqual(addresses, []);
    // The loopback name passes the address check, so this call does reach the client and fails
    // there as a network error. The recorded address is the evidence that it got that far.
    const publicRead = gateway({
      baseUrl: 'http://localhost:1/',
      allowPublicRead: true,
      getAccessToken: async () => null,
      http: recording,
    });
    await assert.rejects(publicRead.fieldSettings(), { message: NETWORK_FAILURE_MESSAGE });
    assert.equal(addresses.length, 1);
    // The other half of the exception: with a token present, plain HTTP to the fake server on the
    // loopback is allowed and the header is sent.
    server.script({ path: `${SCOPE_PATH}/field-settings` }, { body: { ok: true } });
    assert.deepEqual(await gateway().fieldSettings(), { ok: true });
    assert.equal(server.requests[0]?.headers.authorization, 'Bearer tok-1');
  });

  // The scope is asked about twice, before sending and again once the reply is in. Each moment has
  // its own message, since in the second case the server has already handled the request.
  test('a closed access stops the call before sending; after a reply it drops the result', async () => {
    await assert.rejects(gateway({ isScopeActive: async () => false }).fieldSettings(), {
      message: SCOPE_CLOSED_BEFORE_MESSAGE,
    });
    assert.equal(server.requestCount, 0);
    server.script(
      { path: `${SCOPE_PATH}/document-processing/capabilities` },
      { body: { ok: true } },
    );
    // One answer per check: true lets the request go, false makes the result be dropped. The
    // fallback to false covers any further question.
    const answers = [true, false];
    await assert.rejects(
      secureGateway({
        isScopeActive: async () => answers.shift() ?? false,
      }).documentProcessingCapabilities(),
      { message: ACCESS_CLOSED_MESSAGE },
    );
    // One request was logged, so the second refusal came after the exchange and not before it.
    assert.equal(server.requestCount, 1);
  });
});

describe('error replies', () => {
  // The redirect must surface as an error with status 302. If it were followed, the request and
  // its headers would go to an address the caller did not choose, and /elsewhere would show up in
  // the log.
  test('a 302 is refused and its target receives nothing', async () => {
    server.script({ path: `${SCOPE_PATH}/pull` }, { redirect: `${server.url}/elsewhere` });
    await assert.rejects(gateway().pull({ streams: ['records'], limit: 1 }), (error) => {
      assert.ok(error instanceof HttpSynchronizationError);
      assert.equal(error.status, 302);
      assert.equal(error.message, 'Falha de sincronização (302).');
      return true;
    });
    assert.equal(server.requestsTo('/elsewhere').length, 0);
    assert.equal(server.requestCount, 1);
  });

  // Each row gives a reply and what must come of it: the message, the code and how many times
  // onUnauthorized runs. Only a 401, or a 403 with access_scope_revoked, ends the session, and in
  // the revoked case only if a token was sent. Bodies that are not a JSON object fall back to the
  // message with the status number.
  const cases: {
    name: string;
    status: number;
    body: unknown;
    token: string | null;
    message: string;
    code: string | undefined;
    unauthorized: number;
  }[] = [
    {
      name: '401 with a token',
      status: 401,
      body: { message: 'x' },
      token: TOKEN,
      message: SESSION_REJECTED_MESSAGE,
      code: undefined,
      unauthorized: 1,
    },
    {
      name: '403 revoked with a token',
      status: 403,
      body: { code: 'access_scope_revoked', message: 'Revogado.' },
      token: TOKEN,
      message: SESSION_REJECTED_MESSAGE,
      code: 'access_scope_revoked',
      unauthorized: 1,
    },
    {
      name: '403 revoked without a token',
      status: 403,
      body: { code: 'access_scope_revoked', message: 'Revogado.' },
      token: null,
      message: 'Revogado.',
      code: 'access_scope_revoked',
      unauthorized: 0,
    },
    {
      name: '403 with another code',
      status: 403,
      body: { code: 'forbidden', message: 'Proibido.' },
      token: TOKEN,
      message: 'Proibido.',
      code: 'forbidden',
      unauthorized: 0,
    },
    {
      name: '400 invalid cursor',
      status: 400,
      body: { code: 'sync_cursor_invalid', message: 'Cursor inválido.' },
      token: TOKEN,
      message: 'Cursor inválido.',
      code: 'sync_cursor_invalid',
      unauthorized: 0,
    },
    {
      name: '500 with a non-JSON body',
      status: 500,
      body: '<html>erro</html>',
      token: TOKEN,
      message: 'Falha de sincronização (500).',
      code: undefined,
      unauthorized: 0,
    },
    {
      name: '503 with a JSON array',
      status: 503,
      body: ['x'],
      token: TOKEN,
      message: 'Falha de sincronização (503).',
      code: undefined,
      unauthorized: 0,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      server.script({ path: `${SCOPE_PATH}/pull` }, { status: c.status, body: c.body });
      const rejected: string[] = [];
      // Public reading is on so that the row without a token gets as far as the server. With it
      // off, that row would stop at the missing session and never see the 403.
      const g = gateway({
        allowPublicRead: true,
        getAccessToken: async () => c.token,
        // The callback receives the token that was refused, so the expected list is that very
        // token, once, or nothing.
        onUnauthorized: async (token) => {
          rejected.push(token);
        },
      });
      await assert.rejects(g.pull({ streams: ['records'], limit: 1 }), (error) => {
        assert.ok(error instanceof HttpSynchronizationError);
        assert.equal(error.name, 'HttpSynchronizationError');
        assert.deepEqual([error.message, error.status, error.code], [c.message, c.status, c.code]);
        return true;
      });
      assert.deepEqual(rejected, c.unauthorized ? [TOKEN] : []);
    });
  }

  // Nothing is scripted, so the fake server's own state answers. This ties the scripted
  // invalid-cursor row above to what the fake does when it receives a cursor it never issued.
  test('the real state answers an unknown cursor with sync_cursor_invalid', async () => {
    await assert.rejects(gateway().pull({ cursor: 'c:999999', streams: ['records'], limit: 1 }), {
      status: 400,
      code: 'sync_cursor_invalid',
    });
  });

  // Columns are the test name, the path under SCOPE_PATH, the scripted reply, the call and the
  // expected message. A reply that cannot be parsed gets the wrapped unreadable text; one that
  // parses but has the wrong shape gets the plain message.
  const invalid: [string, string, unknown, (g: Endpoints) => Promise<unknown>, string][] = [
    [
      'a pull page of 501 events',
      '/pull',
      {
        // The transform starts from a real page and replaces only its events, so everything else
        // in the reply is valid. With 501 well-formed events against a limit of 500, the number
        // alone is what makes the page unacceptable.
        transform: (page: { events: unknown[] }) => ({
          ...page,
          events: Array.from({ length: 501 }, (_, i) => ({
            eventId: `e${i}`,
            stream: 'records',
            entityType: 'record',
            entityId: `r${i}`,
            revision: i,
            operation: 'upsert',
          })),
        }),
      },
      (g) => g.pull({ streams: ['records'], limit: 500 }),
      INVALID_PULL_MESSAGE,
    ],
    [
      'a bootstrap reply that is not JSON',
      '/bootstrap',
      { body: 'not json' },
      (g) => g.bootstrap({ streams: ['records'], limit: 500 }),
      unreadableReplyMessage(INVALID_BOOTSTRAP_MESSAGE),
    ],
    [
      'a bootstrap page without its hash',
      '/bootstrap',
      { transform: (page: object) => ({ ...page, hash: undefined }) },
      (g) => g.bootstrap({ streams: ['records'], limit: 500 }),
      INVALID_BOOTSTRAP_MESSAGE,
    ],
    [
      'a push result with an unknown status',
      '/push',
      { body: [{ operationId: 'o1', status: 'ok' }] },
      (g) => g.push([op('o1', 'r1')]),
      INVALID_PUSH_REPLY_MESSAGE,
    ],
  ];
  for (const [name, path, reply, call, message] of invalid) {
    test(`${name} is refused whole`, async () => {
      // The rows mix transforms and fixed bodies, so the cast sets aside the type of the scripted
      // reply.
      server.script({ path: `${SCOPE_PATH}${path}` }, reply as never);
      await assert.rejects(call(gateway()), { message });
    });
  }

  test('a JSON reply above the size bound is refused without waiting for its end', async () => {
    // One byte more than 32 MiB, since 32 × 1,048,576 is 33,554,432. The content is spaces, and
    // the body is left hanging, so a client that waited for the end before measuring would never
    // settle.
    const big = Buffer.alloc(33_554_433, 0x20);
    server.script({ path: `${SCOPE_PATH}/pull` }, { hang: 'body', body: big });
    await assert.rejects(gateway().pull({ streams: ['records'], limit: 1 }), {
      message: REPLY_TOO_LARGE_MESSAGE,
    });
    // Here only the header announces too much: 40,000,000 bytes are declared and a single one is
    // sent. The refusal has to come from the declared length, because the bytes received stay far
    // below the bound.
    server.script(
      { path: `${SCOPE_PATH}/pull` },
      { hang: 'body', headers: { 'content-length': '40000000' }, body: '{' },
    );
    await assert.rejects(gateway().pull({ streams: ['records'], limit: 1 }), {
      message: REPLY_TOO_LARGE_MESSAGE,
    });
  });
});

describe('server texts are kept within their bounds', () => {
  // The two fields are treated differently. The message is shortened to 2,000 characters and keeps
  // its beginning, while a code of 101 characters is dropped whole instead of being cut into a
  // different code.
  test('an error message of 60,000 characters is cut; an over-long code is dropped', async () => {
    server.script(
      { path: `${SCOPE_PATH}/pull` },
      { status: 500, body: { code: 'c'.repeat(101), message: `Falhou: ${'x'.repeat(60_000)}` } },
    );
    // A call that unexpectedly succeeds becomes null here and then fails the instanceof check, so
    // the test cannot pass without an error.
    const error = (await gateway()
      .pull({ streams: ['records'], limit: 1 })
      .then(
        () => null,
        (failure: unknown) => failure,
      )) as HttpSynchronizationError;
    assert.ok(error instanceof HttpSynchronizationError);
    assert.equal(error.message.length, 2_000);
    assert.ok(error.message.startsWith('Falhou: xxx'));
    assert.equal(error.code, undefined);
  });

  // The result itself is kept with its status; only the reason is shortened. A huge text from the
  // server therefore does not cost the caller the outcome of the operation.
  test('a push reason of 10,000,000 characters is cut to 1,000', async () => {
    server.script(
      { path: `${SCOPE_PATH}/push` },
      { body: [{ operationId: 'o1', status: 'rejected', reason: 'r'.repeat(10_000_000) }] },
    );
    const [result] = await gateway().push([op('o1', 'r1')]);
    assert.equal(result?.reason?.length, 1_000);
  });

  // A cursor is refused rather than cut, because a shortened cursor would no longer be the one the
  // server issued. The rows 16,001 and 16,000 fix the boundary: the limit itself is still
  // accepted.
  test('a page whose cursor passes 16,000 characters is refused; 16,000 is taken', async () => {
    for (const [length, accepted] of [
      [5_000_000, false],
      [16_001, false],
      [16_000, true],
    ] as const) {
      server.script(
        { path: `${SCOPE_PATH}/pull` },
        { body: { events: [], nextCursor: 'c'.repeat(length), hasMore: false } },
      );
      const call = gateway().pull({ streams: ['records'], limit: 1 });
      if (accepted) assert.equal((await call).nextCursor.length, length);
      else await assert.rejects(call, { message: CURSOR_TOO_LONG_MESSAGE });
    }
  });
});

describe('push', () => {
  // One attachment that cannot be prepared must not hold back the others. The failed operation is
  // left out of the request and receives a retryable result made on the device, carrying the text
  // of its own error.
  test('an operation that fails preparation stays home with a local retryable result', async () => {
    const g = gateway({
      preparePushOperation: async (operation) => {
        if (operation.entityId === 'bad') throw new Error('Anexo ilegível.');
        return { ...operation, payload: { prepared: true } };
      },
    });
    const results = await g.push([op('o1', 'r1'), op('o2', 'bad'), op('o3', 'r3')]);
    const sent = server.requests[0]?.json() as { operations: PushOperation[] };
    assert.deepEqual(
      sent.operations.map((o) => [o.operationId, o.payload]),
      [
        ['o1', { prepared: true }],
        ['o3', { prepared: true }],
      ],
    );
    // Results from the server come first and local failures after them, so o2 ends up last
    // although it was second in the call. Callers have to match by operationId and not by
    // position.
    assert.deepEqual(
      results.map((r) => [r.operationId, r.status, r.reason]),
      [
        ['o1', 'applied', undefined],
        ['o3', 'applied', undefined],
        ['o2', 'retryable', 'Anexo ilegível.'],
      ],
    );
  });

  test("when every preparation fails nothing is posted; the engine's own words stay out", async () => {
    const g = gateway({
      // Four failures without wording meant for the user: an empty message, a JSON syntax error,
      // an invalid URL and a RangeError. All of them give the same fixed reason, whereas the plain
      // Error with text in the previous test keeps its own.
      preparePushOperation: async (operation) => {
        if (operation.entityId === 'a') throw new Error('');
        if (operation.entityId === 'b') JSON.parse('pneu');
        if (operation.entityId === 'c') new URL('sem-endereco');
        throw new RangeError('Invalid time value');
      },
    });
    const results = await g.push([op('o1', 'a'), op('o2', 'b'), op('o3', 'c'), op('o4', 'd')]);
    // With no operation left to send, the request itself is skipped; an empty push is not posted.
    assert.equal(server.requestCount, 0);
    assert.deepEqual(
      results.map((r) => r.reason),
      Array.from({ length: 4 }, () => PREPARATION_FAILED_REASON),
    );
  });
});

describe('scope state of the fake server', () => {
  // Follows one scope from first load to daily use. The 1,200 seeded records take revisions up to
  // 1,200, so the first two changes pushed afterwards get 1,201 and 1,202.
  test('bootstrap pages one snapshot, then push and pull continue from its cursor', async () => {
    const scope = server.scope('env-e2e', APP);
    scope.seed(1_200, (i) => ({
      stream: 'records',
      entityType: 'record',
      entityId: `seed-${i}`,
      payload: { i },
    }));
    const g = gateway({ environmentId: 'env-e2e' });
    const pages = [];
    let cursor: string | undefined;
    // The first page is asked for without a cursor and each later one with the cursor just
    // returned. After the loop, cursor holds the one from the last page, and the pull further down
    // continues from it.
    do {
      const page = await g.bootstrap({
        ...(cursor ? { cursor } : {}),
        streams: ['records'],
        limit: 500,
      });
      pages.push(page);
      cursor = page.nextCursor;
    } while (pages.at(-1)!.hasMore);
    assert.deepEqual(
      pages.map((p) => p.events.length),
      [500, 500, 200],
    );
    // One distinct snapshot id and one distinct hash across three pages show that all pages were
    // cut from the same snapshot.
    assert.equal(new Set(pages.map((p) => p.snapshotId)).size, 1);
    assert.equal(new Set(pages.map((p) => p.hash)).size, 1);

    // The base revision 2 is the current revision of seed-1, since seeding counts i from 0 and
    // seed-0 took the first revision. new-1 does not exist yet and goes with a null base.
    const first = await g.push([op('p1', 'seed-1', 2), op('p2', 'new-1')]);
    assert.deepEqual(
      first.map((r) => [r.status, r.revision]),
      [
        ['applied', 1_201],
        ['applied', 1_202],
      ],
    );
    // Sending p1 again is recognised by its operation id and returns the earlier revision without
    // applying it twice. p3 is a new operation on the outdated base 2, so it conflicts and brings
    // back the payload stored by p1.
    const again = await g.push([op('p1', 'seed-1', 2), op('p3', 'seed-1', 2)]);
    assert.deepEqual(
      again.map((r) => [r.status, r.revision, r.serverPayload]),
      [
        ['duplicate', 1_201, undefined],
        ['conflict', 1_201, { values: { nome: 'seed-1' } }],
      ],
    );
    // Only the two applied changes appear. The duplicate and the conflict created no events, and
    // the seeded records lie before the cursor.
    const pulled = await g.pull({ cursor: cursor!, streams: ['records'], limit: 500 });
    assert.deepEqual(
      pulled.events.map((e) => [e.entityId, e.revision]),
      [
        ['seed-1', 1_201],
        ['new-1', 1_202],
      ],
    );
    assert.equal(pulled.hasMore, false);
  });

  // Three records with a limit of 2 need a second page, and the snapshot is replaced between the
  // two. The changed snapshotId is what tells a client that the pages no longer belong together.
  test('a snapshot replaced during a bootstrap shows in the next page', async () => {
    const scope = server.scope('env-snap', 'app');
    scope.seed(3, (i) => ({ stream: 'records', entityType: 'record', entityId: `s${i}` }));
    const g = gateway({ environmentId: 'env-snap', applicationId: 'app' });
    const first = await g.bootstrap({ streams: ['records'], limit: 2 });
    scope.replaceSnapshots();
    const second = await g.bootstrap({ cursor: first.nextCursor, streams: ['records'], limit: 2 });
    assert.notEqual(second.snapshotId, first.snapshotId);
  });
});

describe('time-outs and cancelling', () => {
  test('a slow reply times out with the 30-second message', async () => {
    const clock = manualTimer();
    // The server accepts the request and never answers, so the timer is the only thing that can
    // end the call.
    server.script({ path: `${SCOPE_PATH}/pull` }, { hang: 'headers' });
    const call = gateway({ timer: clock.timer }).pull({ streams: ['records'], limit: 1 });
    await requestsArrived(1);
    clock.fire();
    await assert.rejects(call, { message: 'A sincronização excedeu o limite de 30 segundos.' });
    // Exactly one time-out was armed, for the default 30 seconds, and it was cleared once the call
    // ended. A missing clear would leave a live timer behind after every request.
    assert.deepEqual(
      clock.armed.map((t) => [t.milliseconds, t.cleared]),
      [[30_000, true]],
    );
  });

  test('a body that stalls after its headers times out too', async () => {
    const clock = manualTimer();
    // A promise runs its executor at once, so the resolver is assigned before anything can call
    // it; the assertion tells the compiler so.
    let headersArrived!: () => void;
    const arrived = new Promise<void>((resolve) => (headersArrived = resolve));
    const watching: HttpClient = {
      streamsBodies: true,
      // Passes the real reply on unchanged and signals that its headers are in. Firing the timer
      // at that point proves the time-out still covers the body, which here stops after its first
      // characters.
      request: async (url, init) => {
        const reply = await httpClient.request(url, init);
        headersArrived();
        return reply;
      },
    };
    server.script(
      { path: `${SCOPE_PATH}/bootstrap` },
      { hang: 'body', headers: { 'content-type': 'application/json' }, body: '{"events":[' },
    );
    const call = gateway({
      timer: clock.timer,
      http: watching,
      timeoutMilliseconds: 5_000,
    }).bootstrap({ streams: ['records'], limit: 1 });
    await arrived;
    clock.fire();
    // The number in the message follows the option: 5,000 milliseconds become 5 seconds.
    await assert.rejects(call, { message: 'A sincronização excedeu o limite de 5 segundos.' });
  });

  // A document reading has its own limit of 360,000 milliseconds, six minutes, and its own message
  // instead of the one that names the seconds.
  test('a raw-text reading times out with the document message', async () => {
    const clock = manualTimer();
    server.script(
      { path: `${SCOPE_PATH}/document-processing/document-to-json` },
      { hang: 'headers' },
    );
    const call = secureGateway({ timer: clock.timer }).documentToJson({ a: 1 });
    await requestsArrived(1);
    clock.fire();
    await assert.rejects(call, { message: DOCUMENT_TIMEOUT_MESSAGE });
    assert.equal(clock.armed[0]?.milliseconds, 360_000);
  });

  // The signal is already aborted when the call begins, so its message can say that nothing was
  // sent, and the request count confirms it.
  test('cancelled before sending, nothing is sent', async () => {
    await assert.rejects(secureGateway().documentToJson({}, { signal: AbortSignal.abort() }), {
      message: CANCELLED_BEFORE_MESSAGE,
    });
    assert.equal(server.requestCount, 0);
  });

  // The request has arrived but has no reply yet. The message differs from the one before sending,
  // because the server may already be working on the document.
  test('cancelled while waiting', async () => {
    const controller = new AbortController();
    server.script(
      { path: `${SCOPE_PATH}/document-processing/document-to-json` },
      { hang: 'headers' },
    );
    const call = secureGateway().documentToJson({}, { signal: controller.signal });
    await requestsArrived(1);
    controller.abort();
    await assert.rejects(call, { message: CANCELLED_WAITING_MESSAGE });
  });
});

describe('raw-text document readings', () => {
  const xmlPath = `${SCOPE_PATH}/document-processing/document-to-xml`;

  test('the JSON result comes back as the exact text sent', async () => {
    // Parsing this and writing it again would turn 10.10 into 10.1 and 1.000 into 1. Comparing
    // with the original text shows that the reading hands over the characters as received,
    // including the spaces.
    const text = '{"total": 10.10, "itens": [1.000]}';
    server.script(
      { path: `${SCOPE_PATH}/document-processing/document-to-json` },
      { headers: { 'content-type': 'application/json; charset=utf-8' }, body: text },
    );
    assert.equal(await secureGateway().documentToJson({ fonte: 'x' }), text);
    assert.equal(server.requests[0]?.headers.authorization, 'Bearer tok-1');
  });

  // The same two-step scope check as for ordinary calls, but a reading reports it with the
  // discarded-result message.
  test('a closed access discards a raw-text result', async () => {
    server.script(
      { path: `${SCOPE_PATH}/document-processing/document-to-json` },
      { headers: { 'content-type': 'application/json' }, body: '{}' },
    );
    const answers = [true, false];
    await assert.rejects(
      secureGateway({ isScopeActive: async () => answers.shift() ?? false }).documentToJson({}),
      { message: RESULT_DISCARDED_MESSAGE },
    );
  });

  // Three separate refusals: a declared size over the limit, bytes that are not valid UTF-8, and a
  // client that cannot stream. The first two happen after sending, the last one before.
  test('the JSON reading is bounded while it streams and must be exact UTF-8', async () => {
    const jsonPath = `${SCOPE_PATH}/document-processing/document-to-json`;
    // The declared length is 12 MiB plus one byte, while the body has two characters, so the
    // header alone causes the refusal.
    server.script(
      { path: jsonPath },
      { headers: { 'content-type': 'application/json', 'content-length': '12582913' }, body: '{}' },
    );
    await assert.rejects(secureGateway().documentToJson({}), {
      message: 'Resposta XML excede o limite ou está vazia. O servidor pode ter concluído.',
    });
    // Between the two quote bytes stands an overlong encoding, which UTF-8 forbids. A lenient
    // decoder would put replacement characters there and return a changed text.
    server.script(
      { path: jsonPath },
      {
        headers: { 'content-type': 'application/json' },
        body: Buffer.from([0x22, 0xc0, 0xaf, 0x22]),
      },
    );
    await assert.rejects(secureGateway().documentToJson({}), {
      message: 'Texto UTF-8 documental excede o limite em bytes.',
    });
    // Clears the two requests made above, so that the count of 0 at the end speaks only for the
    // client without streams.
    server.reset();
    const noStreams: HttpClient = { streamsBodies: false, request: httpClient.request };
    await assert.rejects(secureGateway({ http: noStreams }).documentToJson({}), {
      message:
        'Este aparelho não disponibiliza a leitura UTF-8 por stream. Nenhum envio foi iniciado.',
    });
    assert.equal(server.requestCount, 0);
  });

  // Columns are the name, the reply headers, the body and the expected message. The long body has
  // 65 characters against the 64 bytes allowed by the call, one over the limit. The other bodies
  // are short, so their size cannot be what stops them.
  const refusals: [string, Record<string, string>, string | Uint8Array, string][] = [
    [
      'gzip',
      { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      '{}',
      'Resposta XML exige transporte sem compressão. O servidor pode ter concluído.',
    ],
    [
      'a byte-order mark',
      { 'content-type': 'application/json' },
      Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]),
      'BOM documental não é permitido.',
    ],
    [
      'a body above the envelope limit',
      { 'content-type': 'application/json' },
      'x'.repeat(65),
      'Resposta XML excede o limite ou está vazia. O servidor pode ter concluído.',
    ],
    [
      'a text content type',
      { 'content-type': 'text/xml' },
      '<a/>',
      unreadableReplyMessage(RAW_CONTENT_TYPE_MESSAGE),
    ],
  ];
  for (const [name, headers, body, message] of refusals) {
    test(`the XML reading refuses ${name}`, async () => {
      server.script({ path: xmlPath }, { headers, body });
      await assert.rejects(secureGateway().documentToXml({}, { maxEnvelopeBytes: 64 }), {
        message,
      });
    });
  }

  // The envelope holds escaped quotes and an amount ending in zero, both easily altered by parsing
  // and writing again. The result must equal the text sent.
  test('the XML reading gives the exact text; a client without streams is refused unsent', async () => {
    const text = '{"xml":"<nfe versao=\\"4.00\\"/>","total":"1.10"}';
    server.script(
      { path: xmlPath },
      { headers: { 'content-type': 'application/json' }, body: text },
    );
    assert.equal(await secureGateway().documentToXml({}, { maxEnvelopeBytes: 4_096 }), text);
    // The successful reading above was logged, so the log is emptied before checking that the
    // client without streams sends nothing.
    server.reset();
    const noStreams: HttpClient = { streamsBodies: false, request: httpClient.request };
    await assert.rejects(
      secureGateway({ http: noStreams }).documentToXml({}, { maxEnvelopeBytes: 4_096 }),
      {
        message:
          'Este aparelho não disponibiliza a leitura UTF-8 por stream. Nenhum envio foi iniciado.',
      },
    );
    assert.equal(server.requestCount, 0);
  });

  // The raw text is kept for successful replies only. An error body is read as JSON and gives its
  // code and message, together with the status.
  test('an XML error body gives its short code and message', async () => {
    server.script(
      { path: xmlPath },
      { status: 422, body: { code: 'xml_invalid', message: 'Documento ilegível.', extra: 1 } },
    );
    await assert.rejects(secureGateway().documentToXml({}, { maxEnvelopeBytes: 4_096 }), {
      status: 422,
      code: 'xml_invalid',
      message: 'Documento ilegível.',
    });
  });
});

describe('a reply cut in the middle of its body', () => {
  const json = { 'content-type': 'application/json' };
  // Ordinary calls report a network failure when the connection breaks. The two readings use a
  // text that adds that the server may have finished, because repeating such a call could process
  // the document again.
  const cases: [string, string, (g: Endpoints) => Promise<unknown>, string][] = [
    ['a pull', '/pull', (g) => g.pull({ streams: ['records'], limit: 1 }), NETWORK_FAILURE_MESSAGE],
    ['a feature call', '/field-settings', (g) => g.fieldSettings(), NETWORK_FAILURE_MESSAGE],
    [
      'an XML reading',
      '/document-processing/document-to-xml',
      (g) => g.documentToXml({}, { maxEnvelopeBytes: 4_096 }),
      'Resposta XML incompleta. O servidor pode ter concluído.',
    ],
    [
      'a JSON reading',
      '/document-processing/document-to-json',
      (g) => g.documentToJson({}),
      'Resposta XML incompleta. O servidor pode ter concluído.',
    ],
  ];
  for (const [name, path, call, message] of cases) {
    test(`${name} fails with the worded message`, async () => {
      // The headers and the start of the body arrive normally, then the connection is cut. A
      // status that looks successful must not lead to a result built from part of the JSON.
      server.script(
        { path: `${SCOPE_PATH}${path}` },
        { hang: 'cut', headers: json, body: '{"events":[{"eventId":"e1"' },
      );
      await assert.rejects(call(secureGateway()), { message });
    });
  }

  test('an operation reply cut mid-body is the incomplete-reply message', async () => {
    requireFakeServerCa();
    server.script(
      { path: `${DOC_PATH}/capabilities` },
      { hang: 'cut', headers: json, body: '{"contract":' },
    );
    await assert.rejects(secureGateway().documentOperationsCapabilities(), {
      message: 'Resposta XML incompleta. O servidor pode ter concluído.',
    });
  });
});

describe('replies nested too deeply', () => {
  // Builds text directly, so the depth is exact: nested(2) gives {"a":{"a":1}}.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  // Inserts the payload as raw text into a page that is valid in every other way, so only the
  // nesting can cause a refusal.
  const page = (payload: string) =>
    `{"events":[{"eventId":"e1","stream":"records","entityType":"record","entityId":"r1","revision":1,"operation":"upsert","payload":${payload}}],"nextCursor":"c:1","hasMore":false}`;
  const json = { 'content-type': 'application/json' };

  test('a pull page whose payload nests 5,000 levels is refused in words', async () => {
    server.script({ path: `${SCOPE_PATH}/pull` }, { headers: json, body: page(nested(5_000)) });
    await assert.rejects(gateway().pull({ streams: ['records'], limit: 1 }), {
      message: REPLY_TOO_DEEP_MESSAGE,
    });
    // The counterpart at 200 levels must pass. Together the two calls show that nesting is
    // limited, not forbidden.
    server.script({ path: `${SCOPE_PATH}/pull` }, { headers: json, body: page(nested(200)) });
    const accepted = await gateway().pull({ streams: ['records'], limit: 1 });
    assert.equal(accepted.events.length, 1);
  });

  test('an image analysis answer nested 5,000 levels is refused in words', async () => {
    requireFakeServerCa();
    server.script(
      { path: `${SCOPE_PATH}/image-analysis/analyze` },
      { headers: json, body: `{"plate":${nested(5_000)}}` },
    );
    await assert.rejects(secureGateway().analyzeImage({}), { message: REPLY_TOO_DEEP_MESSAGE });
    server.script(
      { path: `${SCOPE_PATH}/image-analysis/analyze` },
      { headers: json, body: '{"plate":"ABC\\ud800"}' },
    );
    await assert.rejects(secureGateway().analyzeImage({}), { message: REPLY_NOT_JSON_MESSAGE });
  });

  // Covers both capabilities calls, since they live under different paths and each has to apply
  // the depth limit.
  test('document capabilities nested 5,000 levels are refused in words', async () => {
    requireFakeServerCa();
    server.script(
      { path: `${SCOPE_PATH}/document-processing/capabilities` },
      { headers: json, body: `{"profiles":${nested(5_000)}}` },
    );
    await assert.rejects(secureGateway().documentProcessingCapabilities(), {
      message: REPLY_TOO_DEEP_MESSAGE,
    });
    server.script(
      { path: `${DOC_PATH}/capabilities` },
      { headers: json, body: `{"contract":${nested(5_000)}}` },
    );
    await assert.rejects(secureGateway().documentOperationsCapabilities(), {
      message: REPLY_TOO_DEEP_MESSAGE,
    });
  });
});

describe('document limit checks fail before any request', () => {
  const pdf = { name: 'nota.pdf', mimeType: 'application/pdf', blob: new Uint8Array([0x25, 0x50]) };
  // A valid request from which each case below changes one thing, so the message can be traced to
  // that change. The approval object serves the same purpose.
  const creation = {
    requestId: REQUEST_ID,
    profileId: 'generic.v1',
    modelServiceId: 1,
    instruction: 'Leia.',
    schemaJson: '{}',
    files: [pdf],
  };
  const approval = {
    requestId: REQUEST_ID,
    revision: 1,
    fingerprint: HASH,
    approvedPlanSha256: HASH,
    confirmed: true,
  };
  // Columns are the name, the call and the exact message. Numeric cases sit right at the edge:
  // 12,582,913 is one byte above 12 MiB, 33,554,433 one above 32 MiB, and a revision of 0 is just
  // below the first accepted one.
  const cases: [string, (g: Endpoints) => Promise<unknown>, string][] = [
    [
      'XML limit 0',
      (g) => g.documentToXml({}, { maxEnvelopeBytes: 0 }),
      'O limite XML do servidor não foi confirmado. Nenhum envio foi iniciado.',
    ],
    [
      'XML reading without options',
      (g) => g.documentToXml({}, undefined as never),
      'O limite XML do servidor não foi confirmado. Nenhum envio foi iniciado.',
    ],
    [
      'XML limit above 12 MiB',
      (g) => g.documentToXml({}, { maxEnvelopeBytes: 12_582_913 }),
      'O limite XML do servidor não foi confirmado. Nenhum envio foi iniciado.',
    ],
    [
      'preflight of a non-DUIMP profile',
      (g) => g.preflightDuimpOperation(creation),
      'O preflight DUIMP exige um único PDF. Nenhum envio foi iniciado.',
    ],
    [
      'preflight of two PDFs',
      (g) =>
        g.preflightDuimpOperation({
          ...creation,
          profileId: 'duimp.consulta.v1',
          files: [pdf, pdf],
        }),
      'O preflight DUIMP exige um único PDF. Nenhum envio foi iniciado.',
    ],
    [
      'preflight of an image',
      (g) =>
        g.preflightDuimpOperation({
          ...creation,
          profileId: 'duimp.consulta.v1',
          files: [{ ...pdf, mimeType: 'image/png' }],
        }),
      'O preflight DUIMP exige um único PDF. Nenhum envio foi iniciado.',
    ],
    [
      'extract of eleven files',
      (g) => g.createDocumentOperation({ ...creation, files: Array(11).fill(pdf) }),
      'Número de fontes inválido.',
    ],
    [
      'extract of a file named with a slash',
      (g) => g.createDocumentOperation({ ...creation, files: [{ ...pdf, name: '../nota.pdf' }] }),
      'Fonte privada inválida. Nenhum envio foi iniciado.',
    ],
    [
      'extract with a capitalised profile',
      (g) => g.createDocumentOperation({ ...creation, profileId: 'Generic.v1' }),
      'Perfil documental inválido.',
    ],
    [
      'extract with a generic request and columns',
      (g) => g.createDocumentOperation({ ...creation, columns: [] }),
      'Contrato genérico inválido.',
    ],
    [
      'approval not confirmed',
      (g) => g.approveDocumentOperation(OPERATION_ID, { ...approval, confirmed: false }),
      'Confirmação/revisão inválida.',
    ],
    [
      'approval of revision 0',
      (g) => g.approveDocumentOperation(OPERATION_ID, { ...approval, revision: 0 }),
      'Confirmação/revisão inválida.',
    ],
    [
      'approval of an upper-case operation id',
      (g) => g.approveDocumentOperation(OPERATION_ID.toUpperCase(), approval),
      'Identificador da operação documental inválido.',
    ],
    [
      'approval with a short plan hash',
      (g) => g.approveDocumentOperation(OPERATION_ID, { ...approval, approvedPlanSha256: 'ab' }),
      'Hash documental inválido.',
    ],
    [
      'cancel of revision 1.5',
      (g) => g.cancelDocumentOperation(OPERATION_ID, { requestId: REQUEST_ID, revision: 1.5 }),
      'Revisão inválida.',
    ],
    [
      'cancel with a bad request id',
      (g) => g.cancelDocumentOperation(OPERATION_ID, { requestId: 'x', revision: 1 }),
      'Identificador da operação documental inválido.',
    ],
    [
      'sources of revision 0',
      (g) =>
        g.uploadDocumentOperationSources(OPERATION_ID, {
          requestId: REQUEST_ID,
          revision: 0,
          fingerprint: HASH,
          files: [pdf],
        }),
      'Revisão inválida.',
    ],
    [
      'sources without files',
      (g) =>
        g.uploadDocumentOperationSources(OPERATION_ID, {
          requestId: REQUEST_ID,
          revision: 1,
          fingerprint: HASH,
          files: [],
        }),
      'Número de fontes inválido.',
    ],
    [
      'result limit above 32 MiB',
      (g) => g.documentOperationResult(OPERATION_ID, 33_554_433),
      'Limite de resultado inválido.',
    ],
    [
      'lookup of a path-like id',
      (g) => g.lookupDocumentOperation(`../${REQUEST_ID}`),
      'Identificador da operação documental inválido.',
    ],
    [
      'status of an empty id',
      (g) => g.documentOperationStatus(''),
      'Identificador da operação documental inválido.',
    ],
  ];
  for (const [name, call, message] of cases) {
    test(name, async () => {
      // Goes over HTTPS, because on plain HTTP the scheme would be refused instead and the limit
      // under test would not show.
      await assert.rejects(call(secureGateway()), { message });
      assert.equal(server.requestCount, 0);
    });
  }

  // The loopback exception that lets field settings use plain HTTP does not extend to documents:
  // this gateway points at the fake server on the loopback and every call is still refused.
  test('every document call over plain HTTP is refused unsent: it carries the token and the documents', async () => {
    const g = gateway();
    for (const call of [
      () => g.documentOperationsCapabilities(),
      () => g.documentProcessingCapabilities(),
      () => g.describeDocumentProfile('document-table.v1', {}),
      () => g.documentToJson({ files: [{ base64: 'JVBERg==' }] }),
      () => g.documentToXml({}, { maxEnvelopeBytes: 4_096 }),
    ]) {
      await assert.rejects(call(), { message: DOCUMENT_HTTPS_MESSAGE });
    }
    assert.equal(server.requestCount, 0);
  });
});

describe('document operations over HTTPS', () => {
  // Runs once for the group, before any of its tests makes an HTTPS call.
  before(requireFakeServerCa);
  const snapshot = { contract: 'qorvandrel.document-operation.v1', operationId: OPERATION_ID };
  const json = { 'content-type': 'application/json' };

  test('the multipart body parsed by the server equals what was sent', async () => {
    server.script({ path: `${DOC_PATH}/extract` }, { headers: json, body: snapshot });
    // Includes the bytes 0x00 and 0xff, which would be lost or altered if the file passed through
    // a text conversion on its way into the form.
    const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    const reply = await secureGateway().createDocumentOperation({
      requestId: REQUEST_ID,
      profileId: 'generic.v1',
      modelServiceId: 3,
      instruction: 'Extraia os itens.',
      schemaJson: '{"type":"object"}',
      files: [
        { name: 'nota fiscal.pdf', mimeType: 'application/pdf', blob: pdfBytes },
        {
          name: 'foto.jpg',
          mimeType: 'image/jpeg',
          blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'text/plain' }),
        },
      ],
    });
    assert.deepEqual(reply, snapshot);
    const [request] = server.requests;
    assert.equal(request?.scheme, 'https');
    assert.equal(request?.method, 'POST');
    assert.match(request?.headers['content-type'] ?? '', /^multipart\/form-data; boundary=/);
    const form = await request!.multipart();
    // The request data travels as a JSON file part and not as a plain form field, so it has a name
    // and a content type of its own.
    const requestPart = form.get('request') as File;
    assert.equal(requestPart.name, 'request.json');
    assert.equal(requestPart.type, 'application/json');
    // processingRoute and includeEvidence were not in the call; the gateway adds them. The file
    // list is absent from this JSON because the files go as separate parts.
    assert.deepEqual(JSON.parse(await requestPart.text()), {
      requestId: REQUEST_ID,
      profileId: 'generic.v1',
      modelServiceId: 3,
      processingRoute: 'INTERNAL_MODEL',
      includeEvidence: true,
      instruction: 'Extraia os itens.',
      schemaJson: '{"type":"object"}',
    });
    const files = form.getAll('files') as File[];
    // The photo's blob says text/plain but arrives as image/jpeg: the declared mimeType wins over
    // the type of the blob. The files also keep the order in which they were given.
    assert.deepEqual(
      await Promise.all(
        files.map(async (f) => [f.name, f.type, [...new Uint8Array(await f.arrayBuffer())]]),
      ),
      [
        ['nota fiscal.pdf', 'application/pdf', [...pdfBytes]],
        ['foto.jpg', 'image/jpeg', [1, 2, 3]],
      ],
    );
  });

  // A lookup is parsed into an object, while a result comes back as text, so 1.10 keeps its final
  // zero. A body length of 0 is checked on both requests.
  test('GET calls carry no body and reach the operation paths', async () => {
    server.script(
      { path: `${DOC_PATH}/operations/by-request/${REQUEST_ID}` },
      { headers: json, body: snapshot },
    );
    server.script(
      { path: `${DOC_PATH}/operations/${OPERATION_ID}/result` },
      { headers: json, body: '{"v": 1.10}' },
    );
    const g = secureGateway();
    assert.deepEqual(await g.lookupDocumentOperation(REQUEST_ID), snapshot);
    assert.equal(await g.documentOperationResult(OPERATION_ID, 64), '{"v": 1.10}');
    assert.deepEqual(
      server.requests.map((r) => [r.method, r.body.length]),
      [
        ['GET', 0],
        ['GET', 0],
      ],
    );
  });

  // The body has 13 bytes and the caller allowed 8, so the limit given in the call applies even
  // far below the general maximum.
  test('a result above the caller limit and a wrong content type are refused', async () => {
    server.script(
      { path: `${DOC_PATH}/operations/${OPERATION_ID}/result` },
      { headers: json, body: '{"v":"12345"}' },
    );
    await assert.rejects(secureGateway().documentOperationResult(OPERATION_ID, 8), {
      message: 'Resposta XML excede o limite ou está vazia. O servidor pode ter concluído.',
    });
    // The body would parse as JSON; the content type alone is what makes this reply unreadable.
    server.script(
      { path: `${DOC_PATH}/operations/${OPERATION_ID}` },
      { headers: { 'content-type': 'text/html' }, body: '{}' },
    );
    await assert.rejects(secureGateway().documentOperationStatus(OPERATION_ID), {
      message: unreadableReplyMessage(OPERATION_CONTENT_TYPE_MESSAGE),
    });
  });

  // As with sync errors, a code of 101 characters is dropped while the status and the message are
  // kept. The caller can still tell a 409 from other failures.
  test('an operation error body is reduced to a short code and message', async () => {
    server.script(
      { path: `${DOC_PATH}/operations/${OPERATION_ID}/cancel` },
      { status: 409, body: { code: 'c'.repeat(101), message: 'Operação já concluída.' } },
    );
    await assert.rejects(
      secureGateway().cancelDocumentOperation(OPERATION_ID, { requestId: REQUEST_ID, revision: 2 }),
      (error) => {
        assert.ok(error instanceof HttpSynchronizationError);
        assert.deepEqual(
          [error.status, error.code, error.message],
          [409, undefined, 'Operação já concluída.'],
        );
        return true;
      },
    );
    // The operation id is in the path only; the body carries just the request id and the revision.
    assert.deepEqual(server.requests[0]?.json(), { requestId: REQUEST_ID, revision: 2 });
  });

  test('time-outs: 120 s for an extract, 30 s for an approval, the document message for a result', async () => {
    // Columns are the path, the call, the expected milliseconds and the message. Extract and
    // result both wait 120 seconds yet word the time-out differently, so each row needs both
    // values.
    for (const [path, call, milliseconds, message] of [
      [
        '/extract',
        (g: Endpoints) =>
          g.createDocumentOperation({
            requestId: REQUEST_ID,
            profileId: 'nfe.v1',
            modelServiceId: 1,
            files: [{ name: 'a.pdf', mimeType: 'application/pdf', blob: new Uint8Array([1]) }],
          }),
        120_000,
        'A sincronização excedeu o limite de 120 segundos.',
      ],
      [
        `/operations/${OPERATION_ID}/approve`,
        (g: Endpoints) =>
          g.approveDocumentOperation(OPERATION_ID, {
            requestId: REQUEST_ID,
            revision: 1,
            fingerprint: HASH,
            approvedPlanSha256: HASH,
            confirmed: true,
          }),
        30_000,
        'A sincronização excedeu o limite de 30 segundos.',
      ],
      [
        `/operations/${OPERATION_ID}/result`,
        (g: Endpoints) => g.documentOperationResult(OPERATION_ID, 64),
        120_000,
        DOCUMENT_TIMEOUT_MESSAGE,
      ],
    ] as const) {
      // All rows share one test, so without this reset the wait for one request would be satisfied
      // at once by the request of the row before.
      server.reset();
      const clock = manualTimer();
      server.script({ path: `${DOC_PATH}${path}` }, { hang: 'headers' });
      const pending = call(secureGateway({ timer: clock.timer }));
      await requestsArrived(1);
      clock.fire();
      await assert.rejects(pending, { message });
      assert.equal(clock.armed[0]?.milliseconds, milliseconds);
    }
  });

  test('command bodies: approval JSON, sources multipart, preflight path', async () => {
    // One script answers three different paths, because the pattern matches any document call and
    // the reply may be used three times. The calls are awaited one after another, so the log has
    // them in this order.
    server.script(
      { path: /\/document-processing\// },
      { headers: json, body: snapshot },
      { times: 3 },
    );
    const g = secureGateway();
    await g.approveDocumentOperation(OPERATION_ID, {
      requestId: REQUEST_ID,
      revision: 3,
      fingerprint: HASH,
      approvedPlanSha256: 'cd'.repeat(32),
      confirmed: true,
    });
    await g.uploadDocumentOperationSources(OPERATION_ID, {
      requestId: REQUEST_ID,
      revision: 4,
      fingerprint: HASH,
      files: [{ name: 'a.png', mimeType: 'image/png', blob: new Uint8Array([9, 8]) }],
    });
    await g.preflightDuimpOperation({
      requestId: REQUEST_ID,
      profileId: 'duimp.consulta.v1',
      modelServiceId: 2,
      files: [{ name: 'd.pdf', mimeType: 'application/pdf', blob: new Uint8Array([1]) }],
    });
    const [approve, sources, preflight] = server.requests;
    // Cutting off DOC_PATH leaves only the part each command adds. The preflight path has no
    // operation id, since no operation is named in that call.
    assert.deepEqual(
      server.requests.map((r) => [r.method, r.path.slice(DOC_PATH.length)]),
      [
        ['POST', `/operations/${OPERATION_ID}/approve`],
        ['POST', `/operations/${OPERATION_ID}/sources`],
        ['POST', '/duimp/preflight'],
      ],
    );
    // The approved plan hash differs from the fingerprint here, so two fields swapped by mistake
    // would show up.
    assert.deepEqual(approve?.json(), {
      requestId: REQUEST_ID,
      revision: 3,
      fingerprint: HASH,
      approvedPlanSha256: 'cd'.repeat(32),
      confirmed: true,
    });
    const form = await sources!.multipart();
    // The JSON part names the request, the revision and the fingerprint, and the file is checked
    // separately below.
    assert.deepEqual(JSON.parse(await (form.get('request') as File).text()), {
      requestId: REQUEST_ID,
      revision: 4,
      fingerprint: HASH,
    });
    assert.deepEqual(
      (form.getAll('files') as File[]).map((f) => [f.name, f.type]),
      [['a.png', 'image/png']],
    );
    const preflightForm = await preflight!.multipart();
    assert.equal(
      (JSON.parse(await (preflightForm.get('request') as File).text()) as { profileId: string })
        .profileId,
      'duimp.consulta.v1',
    );
  });

  // Both scope checks are at work: the first answer lets the request go and the second throws the
  // reply away. The count of 1 separates this from a refusal before sending.
  test('an operation reply that lands after the access closed is discarded', async () => {
    server.script(
      { path: `${DOC_PATH}/operations/${OPERATION_ID}` },
      { headers: json, body: snapshot },
    );
    const answers = [true, false];
    await assert.rejects(
      secureGateway({
        isScopeActive: async () => answers.shift() ?? false,
      }).documentOperationStatus(OPERATION_ID),
      { message: RESULT_DISCARDED_MESSAGE },
    );
    assert.equal(server.requestCount, 1);
  });

  test('cancelled while an operation reply is awaited', async () => {
    const controller = new AbortController();
    server.script({ path: `${DOC_PATH}/operations/${OPERATION_ID}` }, { hang: 'headers' });
    const call = secureGateway().documentOperationStatus(OPERATION_ID, {
      signal: controller.signal,
    });
    await requestsArrived(1);
    controller.abort();
    await assert.rejects(call, { message: CANCELLED_WAITING_MESSAGE });
  });

  // The third moment of cancelling, after those before sending and while waiting. The server has
  // finished by now, so the text must differ from the waiting one.
  test('a cancel that arrives once the reply was read says not to resend', async () => {
    const controller = new AbortController();
    // The cancel lands as the reader is released, after the body was read whole.
    const http: HttpClient = {
      streamsBodies: true,
      request: async (url, init) => {
        const reply = await httpClient.request(url, init);
        const body = reply.body!;
        // Only the body is replaced, so status and headers stay those of the real reply. The inner
        // reader does the reading, and the wrapper adds nothing but the abort on release.
        return {
          ...reply,
          body: {
            getReader() {
              const reader = body.getReader();
              return {
                read: () => reader.read(),
                cancel: (reason) => reader.cancel(reason),
                releaseLock: () => {
                  reader.releaseLock();
                  controller.abort();
                },
              };
            },
          },
        };
      },
    };
    server.script(
      { path: `${DOC_PATH}/operations/${OPERATION_ID}` },
      { headers: json, body: snapshot },
    );
    await assert.rejects(
      secureGateway({ http }).documentOperationStatus(OPERATION_ID, { signal: controller.signal }),
      { message: CANCELLED_AFTER_OPERATION_MESSAGE },
    );
    assert.equal(server.requestCount, 1);
  });

  // The reply has a code but no message, and it still leads to the session text. A list with
  // exactly one token shows that the callback did not run twice for one refusal.
  test('a revoked session on an operation call ends the session once', async () => {
    const rejected: string[] = [];
    server.script(
      { path: `${DOC_PATH}/capabilities` },
      { status: 403, body: { code: 'access_scope_revoked' } },
    );
    await assert.rejects(
      secureGateway({
        // The void discards the number that push returns, so the callback resolves to nothing.
        onUnauthorized: async (t) => void rejected.push(t),
      }).documentOperationsCapabilities(),
      { message: SESSION_REJECTED_MESSAGE, status: 403, code: 'access_scope_revoked' },
    );
    assert.deepEqual(rejected, [TOKEN]);
  });
});

describe("a network's own sign-in page in place of the server's reply", () => {
  before(requireFakeServerCa);
  // The reply has no error status, so only its content type or its content can reveal that it did
  // not come from the expected server.
  const portal = { headers: { 'content-type': 'text/html' }, body: '<html>portal</html>' };
  // The same page under a JSON label passes the content type check and has to be caught when it is
  // parsed, which is why its row expects another message.
  const portalAsJson = { headers: { 'content-type': 'application/json' }, body: portal.body };
  // Columns are the name, the full path, the page served, the call and the message. Field calls
  // use the general text, while the others wrap their own message with unreadableReplyMessage.
  const calls: [string, string, typeof portal, (g: Endpoints) => Promise<unknown>, string][] = [
    [
      'field settings',
      `${SCOPE_PATH}/field-settings`,
      portal,
      (g) => g.fieldSettings(),
      UNREADABLE_REPLY_MESSAGE,
    ],
    [
      'a product lookup',
      `${SCOPE_PATH}/product-lookup`,
      portal,
      (g) => g.productLookup('789'),
      UNREADABLE_REPLY_MESSAGE,
    ],
    [
      'an image analysis',
      `${SCOPE_PATH}/image-analysis/analyze`,
      portal,
      (g) => g.analyzeImage({}),
      UNREADABLE_REPLY_MESSAGE,
    ],
    [
      'a pull',
      `${SCOPE_PATH}/pull`,
      portal,
      (g) => g.pull({ streams: ['records'], limit: 1 }),
      unreadableReplyMessage(INVALID_PULL_MESSAGE),
    ],
    [
      'a push',
      `${SCOPE_PATH}/push`,
      portal,
      (g) => g.push([op('o1', 'r1')]),
      unreadableReplyMessage(INVALID_PUSH_REPLY_MESSAGE),
    ],
    [
      'a document operation',
      `${DOC_PATH}/operations/${OPERATION_ID}`,
      portal,
      (g) => g.documentOperationStatus(OPERATION_ID),
      unreadableReplyMessage(OPERATION_CONTENT_TYPE_MESSAGE),
    ],
    [
      'a document operation labelled as JSON',
      `${DOC_PATH}/operations/${OPERATION_ID}`,
      portalAsJson,
      (g) => g.documentOperationStatus(OPERATION_ID),
      unreadableReplyMessage(OPERATION_REPLY_INVALID_MESSAGE),
    ],
    [
      'a document reading',
      `${SCOPE_PATH}/document-processing/document-to-xml`,
      portal,
      (g) => g.documentToXml({}, { maxEnvelopeBytes: 4_096 }),
      unreadableReplyMessage(RAW_CONTENT_TYPE_MESSAGE),
    ],
  ];
  for (const [name, path, reply, call, message] of calls) {
    test(`${name} says what to check`, async () => {
      server.script({ path }, reply);
      // If the call succeeds, the failure raised in the first handler is not caught by the second
      // one of the same then, so it ends the test instead of being taken for the expected error.
      const error = await call(secureGateway()).then(
        () => assert.fail('the page was taken for a reply'),
        (failure: unknown) => failure,
      );
      assert.ok(error instanceof UnreadableReplyError, name);
      assert.equal(error.message, message);
      // Confirms that the error came from reading the page and not from a check that stopped the
      // call before sending.
      assert.equal(server.requestsTo(path).length, 1, 'the page was reached');
    });
  }

  test("a document operation's reply is refused when nested too deep or holding a lone surrogate", async () => {
    const path = `${DOC_PATH}/operations/${OPERATION_ID}`;
    const json = { 'content-type': 'application/json' };
    // The text is well-formed JSON whose escape yields half of a surrogate pair. For an operation
    // this gives the invalid-reply message, where the image analysis test expects the not-JSON
    // one.
    server.script(
      { path },
      { headers: json, body: `{"operationId":"${OPERATION_ID}","note":"ABC\\ud800"}` },
    );
    await assert.rejects(secureGateway().documentOperationStatus(OPERATION_ID), {
      message: OPERATION_REPLY_INVALID_MESSAGE,
    });
    // 300 levels are already too many here, a much closer probe of the depth limit than the 5,000
    // used in the other tests.
    const nested = `${'{"a":'.repeat(300)}1${'}'.repeat(300)}`;
    server.script({ path }, { headers: json, body: `{"operationId":"x","note":${nested}}` });
    await assert.rejects(secureGateway().documentOperationStatus(OPERATION_ID), {
      message: REPLY_TOO_DEEP_MESSAGE,
    });
  });
});
