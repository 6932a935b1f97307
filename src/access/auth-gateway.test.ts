/*
 * Drives the HTTP authentication gateway against a fake server on a real socket, then checks the
 * registration rules, the demo gateway and the fake catalog route. One server and its fake auth
 * service serve the whole run and are put back to a known state before each test. A test either
 * lets that service answer or scripts a reply for one path, calls a gateway, and compares the
 * error caught by rejection() or the requests the server logged. The demo suite swaps in a mocked
 * clock and has to give it back, since the other suites need real timers.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';

import { authenticationResult, catalogDocument } from '../../test-support/access-fixtures';
import {
  FAKE_CATALOG_PATH,
  installFakeAuth,
  type FakeAuthService,
} from '../../test-support/fake-server/auth';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server/index';
import type { EnvironmentModel } from '../contract/environment';
import {
  HttpTimeoutError,
  NETWORK_FAILURE_MESSAGE,
  SERVER_TIMEOUT_MESSAGE,
} from '../platform/http';
import { fakeOriginClient } from '../../test-support/fake-server/origin-client';
import { requireFakeServerCa } from '../../test-support/fake-server/tls';
import {
  MAX_JSON_DEPTH,
  MAX_JSON_REPLY_BYTES,
  REPLY_NOT_JSON_MESSAGE,
  REPLY_TOO_DEEP_MESSAGE,
  REPLY_TOO_LARGE_MESSAGE,
  UNREADABLE_REPLY_MESSAGE,
  UnreadableReplyError,
} from '../sync/http-reply';
import {
  DemoAuthenticationGateway,
  HttpAuthenticationError,
  HttpAuthenticationGateway,
  INVALID_SESSION_REPLY_MESSAGE,
  REGISTRATION_NOT_CONFIRMED_MESSAGE,
  registrationSetupSchema,
  SESSION_ENDED_MESSAGE,
  validateRegistration,
  type RegistrationRequest,
  type RegistrationSetup,
} from './auth-gateway';
import { builtInAccessCatalog } from './builtin-catalog';
import { downloadAccessCatalog } from './catalog-download';
import { parseAccessCatalog } from './catalog';
import { environmentCatalog, type DistributionProfile } from './distribution';

const KEY = 'chave-mobile-de-teste';
const BASE = '/qorvandrelweb/ws';

let server: FakeServer;
let auth: FakeAuthService;
before(async () => {
  server = await startFakeServer();
  auth = installFakeAuth(server);
});
after(() => server.close());
beforeEach(() => {
  server.clearLog();
  auth.reset();
  auth.mobileKey = KEY;
  // The spaces around the name matter: login carries them too, and the first test compares the
  // body sent character for character, so the gateway may not trim.
  auth.addAccount({
    username: ' Ana ',
    password: 'segredo',
    user: { id: 'u-ana', displayName: 'Ana Lima' },
    grants: authenticationResult().grants,
  });
});

/**
 * A function and not a shared instance, because server is assigned only in the before hook and the
 * default address is worked out at each call.
 */
const gateway = (timeoutMs?: number, base = `${server.url}${BASE}`) =>
  new HttpAuthenticationGateway(base, KEY, { timeoutMs });
/**
 * The order of the properties counts: the request text is compared with JSON.stringify of this
 * object.
 */
const login = {
  environmentId: 'zorva',
  applicationId: 'hub',
  username: ' Ana ',
  password: 'segredo',
};

/**
 * Waits for a call that must fail and returns its error for checking. assert.fail stands outside
 * the try block; inside, its own error would be caught and returned as if the call had failed.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof Error);
    return error;
  }
  assert.fail('a chamada deveria falhar');
}

describe('HTTP authentication gateway', () => {
  test('posts to the base address with one slash, the fixed headers and the request body', async () => {
    // With or without the final slash the path must come out the same. The log is cleared in each
    // round, so the request count of one holds for each address.
    for (const base of [`${server.url}${BASE}`, `${server.url}${BASE}/`]) {
      server.clearLog();
      const result = await gateway(undefined, base).login(login);
      assert.equal(result.user.id, 'u-ana');
      const [request] = server.requests;
      assert.equal(server.requestCount, 1);
      assert.equal(request!.method, 'POST');
      assert.equal(request!.path, `${BASE}/v2/auth/login`);
      assert.equal(request!.headers['content-type'], 'application/json');
      assert.equal(request!.headers['x-qorvandrel-mobile-key'], KEY);
      assert.equal(request!.headers.authorization, undefined);
      assert.equal(request!.text, JSON.stringify(login));
    }
  });

  test('refresh, revoke and registration use their paths and bodies', async () => {
    const first = await gateway().login(login);
    const renewed = await gateway().refresh(first.refreshToken);
    assert.notEqual(renewed.accessToken, first.accessToken);
    // By now the first refresh token has been replaced and this call ends its successor, which is
    // why no live token is left at the end.
    await gateway().revoke(renewed.refreshToken);
    auth.setup = { enabled: true, fields: [] };
    await gateway().registrationSetup({ environmentId: 'zorva', applicationId: 'hub' });
    const registration: RegistrationRequest = {
      environmentId: 'zorva',
      applicationId: 'hub',
      requestId: '0f8fad5b-d9cb-469f-a165-70867728950e',
      username: 'ana@example.com ',
      password: ' x ',
      fields: { nome: 'Ana' },
    };
    await gateway().register(registration);
    assert.deepEqual(
      server.requests.map((request) => [request.path, request.json()]),
      [
        [`${BASE}/v2/auth/login`, login],
        [`${BASE}/v2/auth/refresh`, { refreshToken: first.refreshToken }],
        [`${BASE}/v2/auth/revoke`, { refreshToken: renewed.refreshToken }],
        [`${BASE}/v2/auth/registration/setup`, { environmentId: 'zorva', applicationId: 'hub' }],
        [`${BASE}/v2/auth/registration`, registration],
      ],
    );
    assert.deepEqual(auth.liveRefreshTokens, []);
  });

  // Each row is a scripted failure and the text it must give. A refresh refused with 401 or 403
  // gets the fixed session-ended text, with or without a body. Otherwise the body's message is
  // used, and without a readable one the text is built from the status, as 'Falha de autenticação
  // (502).' for the row with only a code.
  const failures: {
    name: string;
    call: (g: HttpAuthenticationGateway) => Promise<unknown>;
    path: string;
    reply: { status: number; body?: unknown };
    message: string;
  }[] = [
    {
      name: 'refresh answered 401 with a message gives the fixed session-ended text',
      call: (g) => g.refresh('r'),
      path: '/v2/auth/refresh',
      reply: { status: 401, body: { message: 'Token expirado.' } },
      message: SESSION_ENDED_MESSAGE,
    },
    {
      name: 'refresh answered 403 without a body likewise',
      call: (g) => g.refresh('r'),
      path: '/v2/auth/refresh',
      reply: { status: 403 },
      message: SESSION_ENDED_MESSAGE,
    },
    {
      name: 'refresh answered 500 gives its message',
      call: (g) => g.refresh('r'),
      path: '/v2/auth/refresh',
      reply: { status: 500, body: { message: 'Servidor indisponível.' } },
      message: 'Servidor indisponível.',
    },
    {
      name: 'login answered 401 gives the body message',
      call: (g) => g.login(login),
      path: '/v2/auth/login',
      reply: { status: 401, body: { message: 'Usuário bloqueado.' } },
      message: 'Usuário bloqueado.',
    },
    {
      name: 'registration answered 500 with a body that is not JSON',
      call: (g) => g.register({ ...registrationRequest(), fields: {} }),
      path: '/v2/auth/registration',
      reply: { status: 500, body: '<html>erro</html>' },
      message: 'Falha de autenticação (500).',
    },
    {
      name: 'revoke answered 502 with JSON without message',
      call: (g) => g.revoke('r'),
      path: '/v2/auth/revoke',
      reply: { status: 502, body: { code: 'bad_gateway' } },
      message: 'Falha de autenticação (502).',
    },
  ];
  for (const { name, call, path, reply, message } of failures)
    test(name, async () => {
      server.script({ path: `${BASE}${path}` }, reply);
      const error = await rejection(call(gateway()));
      assert.ok(error instanceof HttpAuthenticationError);
      assert.equal(error.name, 'HttpAuthenticationError');
      assert.equal(error.message, message);
      assert.equal(error.status, reply.status);
    });

  test('the real server refuses a wrong mobile key and a rotated refresh token', async () => {
    const wrongKey = new HttpAuthenticationGateway(`${server.url}${BASE}`, 'outra');
    assert.equal((await rejection(wrongKey.login(login))).message, 'Chave mobile inválida.');
    const first = await gateway().login(login);
    await gateway().refresh(first.refreshToken);
    // The first refresh already used up this token, so offering it again must fail with the fixed
    // session-ended text, its status 401 kept.
    const reused = await rejection(gateway().refresh(first.refreshToken));
    assert.deepEqual(
      [reused.message, (reused as HttpAuthenticationError).status],
      [SESSION_ENDED_MESSAGE, 401],
    );
  });

  // A null message means the reply is accepted. The refused rows show what a session must have: a
  // refresh token, an expiry whose time zone is given, a user id that is neither 'anonymous' nor
  // holds '::', and well-formed grants; 'Zorva' with a capital fails as an environment id.
  const replies: [string, unknown, string | null][] = [
    ['an extra key is dropped', { ...authenticationResult(), extra: 1 }, null],
    [
      'a reply without refreshToken',
      { ...authenticationResult(), refreshToken: undefined },
      INVALID_SESSION_REPLY_MESSAGE,
    ],
    [
      'an expiry without a zone',
      authenticationResult({ accessTokenExpiresAt: '2030-01-01T10:00:00' }),
      INVALID_SESSION_REPLY_MESSAGE,
    ],
    [
      'an expiry with a negative offset',
      authenticationResult({ accessTokenExpiresAt: '2030-01-01T10:00:00-03:00' }),
      null,
    ],
    [
      'the public user id',
      authenticationResult({ user: { id: 'anonymous', displayName: 'x' } }),
      INVALID_SESSION_REPLY_MESSAGE,
    ],
    [
      'a user id with the scope separator',
      authenticationResult({ user: { id: 'a::b', displayName: 'x' } }),
      INVALID_SESSION_REPLY_MESSAGE,
    ],
    [
      'a grant with an invalid environment id',
      authenticationResult({ grants: [{ environmentId: 'Zorva', name: 'x', applications: [] }] }),
      INVALID_SESSION_REPLY_MESSAGE,
    ],
  ];
  for (const [name, body, message] of replies)
    test(`login reply: ${name}`, async () => {
      server.script({ path: `${BASE}/v2/auth/login` }, { body });
      const call = gateway().login(login);
      if (message === null) {
        const result = await call;
        // The expiry is taken from the result because one row changes it; the other members must
        // equal the fixture, which also shows that the extra key is gone.
        assert.deepEqual(result, {
          ...authenticationResult(),
          accessTokenExpiresAt: result.accessTokenExpiresAt,
        });
        assert.equal('extra' in result, false);
      } else {
        const error = await rejection(call);
        assert.equal(error.message, message);
        // No failing status was scripted and only the content is refused, so the error must not be
        // of the class that carries an HTTP status.
        assert.equal(error instanceof HttpAuthenticationError, false);
      }
    });

  describe("a network's own sign-in page in place of the server's reply", () => {
    const portal = { headers: { 'content-type': 'text/html' }, body: '<html>portal</html>' };
    const calls: [string, string, (g: HttpAuthenticationGateway) => Promise<unknown>][] = [
      ['a sign-in', '/v2/auth/login', (g) => g.login(login)],
      ['a session renewal', '/v2/auth/refresh', (g) => g.refresh('r')],
      [
        'the registration form',
        '/v2/auth/registration/setup',
        (g) => g.registrationSetup({ environmentId: 'zorva', applicationId: 'hub' }),
      ],
      ['a registration', '/v2/auth/registration', (g) => g.register(registrationRequest())],
    ];
    for (const [name, path, call] of calls) {
      test(`${name} says the reply could not be read and what to check`, async () => {
        server.script({ path: `${BASE}${path}` }, portal);
        const error = await rejection(call(gateway()));
        assert.ok(error instanceof UnreadableReplyError, `${error.name}: ${error.message}`);
        assert.equal(error.message, UNREADABLE_REPLY_MESSAGE);
        // One request only: an unreadable reply must not be retried, which for a registration
        // could mean sending it twice.
        assert.equal(server.requestsTo(`${BASE}${path}`).length, 1);
      });
    }

    test('the access catalog says the same', async () => {
      requireFakeServerCa();
      server.script({ path: FAKE_CATALOG_PATH }, portal);
      // The address comes from the built-in catalog, but the client handed in sends the request to
      // the fake server, where the log then shows it under FAKE_CATALOG_PATH.
      const catalogUrl = parseAccessCatalog(builtInAccessCatalog).catalogUrl;
      const error = await rejection(
        downloadAccessCatalog(catalogUrl, (url, request) =>
          fakeOriginClient(server).request(url, request),
        ),
      );
      assert.ok(error instanceof UnreadableReplyError, `${error.name}: ${error.message}`);
      assert.equal(error.message, UNREADABLE_REPLY_MESSAGE);
      assert.equal(server.requestsTo(FAKE_CATALOG_PATH).length, 1);
    });
  });

  test('a sign-in reply nested too deep or holding a lone surrogate is refused', async () => {
    // The brackets alone go one level past the limit, before the object around them is counted,
    // and they are balanced, so depth is the only thing wrong with the text.
    const deep = `${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}`;
    const replies: [string, string][] = [
      [
        JSON.stringify({ ...authenticationResult(), note: 'x' }).replace('"x"', deep),
        REPLY_TOO_DEEP_MESSAGE,
      ],
      [
        JSON.stringify(authenticationResult()).replace(
          /"displayName":"[^"]*"/,
          '"displayName":"Ana \\ud800"',
        ),
        REPLY_NOT_JSON_MESSAGE,
      ],
    ];
    for (const [body, message] of replies) {
      server.script(
        { path: `${BASE}/v2/auth/login` },
        { headers: { 'content-type': 'application/json' }, body },
      );
      assert.equal((await rejection(gateway().login(login))).message, message);
    }
  });

  test('a reply past the size bound is refused, however it is framed', async () => {
    // The frame adds 14 characters, 12 before the run of x and 2 after it, so the body is 14 bytes
    // longer than the bound.
    const huge = `{"message":"${'x'.repeat(MAX_JSON_REPLY_BYTES)}"}`;
    for (const reply of [{ body: huge }, { status: 500, body: huge }]) {
      server.script({ path: `${BASE}/v2/auth/login` }, reply);
      const error = await rejection(gateway().login(login));
      // With a failing status the size does not decide the error: the oversized body counts as
      // having no message, and the text is built from 500.
      assert.equal(
        error.message,
        reply.status ? 'Falha de autenticação (500).' : REPLY_TOO_LARGE_MESSAGE,
      );
    }
  });

  test(
    'the time-out covers a reply whose body stalls after the headers',
    { timeout: 5_000 },
    async () => {
      // Headers and the first bytes arrive and then nothing more, so a time limit that ended with
      // the headers would leave this call waiting.
      server.script({ path: `${BASE}/v2/auth/refresh` }, { hang: 'body', body: '{"user":' });
      const started = Date.now();
      const error = await rejection(gateway(60).refresh('r'));
      assert.ok(error instanceof HttpTimeoutError);
      assert.equal(error.message, SERVER_TIMEOUT_MESSAGE);
      assert.ok(Date.now() - started < 5_000);
    },
  );

  test(
    'an error body that stalls counts as empty once the time-out ends it',
    { timeout: 5_000 },
    async () => {
      // The status came with the headers, before the stall. It is known to be a failure, so the
      // result is an HTTP error without a message and not a time-out as in the test above.
      server.script(
        { path: `${BASE}/v2/auth/login` },
        { status: 500, hang: 'body', body: '{"message":' },
      );
      const error = await rejection(gateway(60).login(login));
      assert.equal(error.message, 'Falha de autenticação (500).');
    },
  );

  test('a login reply cut mid-body is the network failure, not the driver text', async () => {
    server.script({ path: `${BASE}/v2/auth/login` }, { hang: 'cut', body: '{"user":{"id":' });
    const error = await rejection(gateway().login(login));
    assert.equal(error.message, NETWORK_FAILURE_MESSAGE);
  });

  test(
    'a server that never answers is aborted, worded as a time-out',
    { timeout: 5_000 },
    async () => {
      server.script({ path: `${BASE}/v2/auth/login` }, { hang: 'headers' });
      const error = await rejection(gateway(60).login(login));
      assert.ok(error instanceof HttpTimeoutError);
      assert.equal(error.message, SERVER_TIMEOUT_MESSAGE);
    },
  );

  test('a redirect is refused and its target receives nothing', async () => {
    server.script(
      { path: `${BASE}/v2/auth/login` },
      { redirect: `${server.url}/outro/v2/auth/login` },
    );
    const error = await rejection(gateway().login(login));
    assert.deepEqual(
      [error.message, (error as HttpAuthenticationError).status],
      ['Falha de autenticação (302).', 302],
    );
    // An empty log for the target and a total of one request: the redirect was reported as a
    // failure by its own status and not followed.
    assert.deepEqual(server.requestsTo('/outro/v2/auth/login'), []);
    assert.equal(server.requestCount, 1);
  });

  test('register needs registered to be exactly true', async () => {
    // 'true' as text is truthy, {} lacks the member and [true] is no object with it, so a loose
    // test for truth would let the first through.
    for (const body of [{ registered: 'true' }, {}, [true]]) {
      server.script({ path: `${BASE}/v2/auth/registration` }, { body });
      const error = await rejection(gateway().register(registrationRequest()));
      assert.equal(error.message, REGISTRATION_NOT_CONFIRMED_MESSAGE);
    }
  });

  test('a registration setup outside its schema is refused as the schema says', async () => {
    auth.setup = {
      enabled: true,
      fields: [{ id: 'nome', label: 'Nome', required: true, maxLength: 80, hint: 'x' }],
    };
    const error = await rejection(
      gateway().registrationSetup({ environmentId: 'zorva', applicationId: 'hub' }),
    );
    assert.match(error.message, /fields \/ 0 \/ hint: Unrecognized key/);
  });
});

/**
 * A filled-in request with the given members replaced. The spread is shallow, so a fields object
 * in changes replaces the default one whole and cidade goes with it.
 */
function registrationRequest(changes: Partial<RegistrationRequest> = {}): RegistrationRequest {
  return {
    environmentId: 'zorva',
    applicationId: 'hub',
    requestId: '0f8fad5b-d9cb-469f-a165-70867728950e',
    username: 'ana@example.com',
    password: 'segredo',
    fields: { nome: 'Ana', cidade: 'Curitiba' },
    ...changes,
  };
}

describe('registration', () => {
  const field = (id: string, changes: Record<string, unknown> = {}) => ({
    id,
    label: id,
    required: false,
    maxLength: 20,
    ...changes,
  });

  test('the setup schema', () => {
    const ids = ['nome', 'cpf', 'empresa', 'telefone', 'estado', 'cidade'];
    // The flag tells whether the schema accepts the setup. Unknown keys are refused at both
    // levels, as are an id outside the list above, an empty label and a maxLength of 161.
    const cases: [string, unknown, boolean][] = [
      ['six fields', { enabled: true, fields: ids.map((id) => field(id)) }, true],
      ['seven fields', { enabled: true, fields: [...ids, 'nome'].map((id) => field(id)) }, false],
      ['an undeclared field key', { enabled: true, fields: [field('nome', { mask: '9' })] }, false],
      ['an undeclared top key', { enabled: true, fields: [], title: 'x' }, false],
      ['another field id', { enabled: true, fields: [field('email')] }, false],
      ['maxLength 161', { enabled: true, fields: [field('nome', { maxLength: 161 })] }, false],
      ['an empty label', { enabled: true, fields: [field('nome', { label: '' })] }, false],
    ];
    for (const [name, setup, ok] of cases)
      assert.equal(registrationSetupSchema.safeParse(setup).success, ok, name);
  });

  test('the first failing check wins', () => {
    const setup: RegistrationSetup = {
      enabled: true,
      fields: [
        { id: 'nome', label: 'Nome completo', required: true, maxLength: 10 },
        { id: 'cidade', label: 'Cidade', required: false, maxLength: 5 },
      ],
    };
    const cases: [string, Partial<RegistrationRequest>, RegistrationSetup, string | null][] = [
      ['a valid request', {}, setup, null],
      [
        'the setup disabled, over everything else',
        { username: 'x', password: '' },
        { ...setup, enabled: false },
        'O cadastro não está disponível nesta extensão.',
      ],
      [
        'a user name without a dot after "@"',
        { username: 'ana@example' },
        setup,
        'Informe um e-mail válido.',
      ],
      [
        'a trimmed e-mail with dots in the domain',
        { username: ' ana@mail.example.com.br ' },
        setup,
        null,
      ],
      [
        'an e-mail of 161 characters',
        { username: `${'a'.repeat(149)}@example.com` },
        setup,
        'Informe um e-mail válido.',
      ],
      [
        'a password of 26 characters',
        { password: 'x'.repeat(26) },
        setup,
        'Informe uma senha com até 25 caracteres.',
      ],
      ['a password of 25 characters', { password: 'x'.repeat(25) }, setup, null],
      [
        'a password of spaces',
        { password: '   ' },
        setup,
        'Informe uma senha com até 25 caracteres.',
      ],
      [
        'a required field of spaces',
        { fields: { nome: '   ' } },
        setup,
        'Confira o campo: Nome completo.',
      ],
      [
        'an optional field that is too long',
        { fields: { nome: 'Ana', cidade: 'Curitiba' } },
        setup,
        'Confira o campo: Cidade.',
      ],
      ['a required field missing', { fields: {} }, setup, 'Confira o campo: Nome completo.'],
    ];
    // fields is cut down to nome first, because the default cidade, 'Curitiba', has 8 characters
    // against a limit of 5 and would fail the valid cases. A row's own changes are spread later
    // and win.
    for (const [name, changes, which, expected] of cases)
      assert.equal(
        validateRegistration(which, registrationRequest({ fields: { nome: 'Ana' }, ...changes })),
        expected,
        name,
      );
  });
});

describe('demo authentication gateway', () => {
  const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
  // Both setTimeout and Date are mocked, so time moves only by tick(). The clock is not set back
  // between tests: each goes on from where the last one left it.
  before(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: NOW }));
  after(() => mock.timers.reset());

  const environment = (
    id: string,
    availability: EnvironmentModel['availability'],
  ): EnvironmentModel => ({
    ...environmentCatalog.zorva!,
    id,
    serverKey: id,
    name: `Ambiente ${id}`,
    availability,
  });
  const environments = {
    ativo: environment('ativo', 'historical-reference'),
    fechado: environment('fechado', 'inactive'),
  };
  const profile = (environmentIds: string[]): DistributionProfile => ({
    id: 'demo',
    name: 'Demo',
    mode: 'hub',
    environmentIds,
  });

  // Has to be the first test of the suite, because its expected expiry is counted from NOW and the
  // ticks of any test before it would have moved the clock on.
  test('login waits 350 ms and signs in the trimmed name', async () => {
    // Of the three ids one is inactive and one has no environment at all; both are passed over
    // without an error, which leaves a single grant.
    const demo = new DemoAuthenticationGateway(profile(['ativo', 'fechado', 'desconhecido']), {
      environments,
    });
    let result: unknown;
    const pending = demo
      .login({ ...login, username: '  Maria Souza ', password: 'x' })
      .then((value) => (result = value));
    mock.timers.tick(349);
    await Promise.resolve();
    assert.equal(result, undefined);
    mock.timers.tick(1);
    await pending;
    // The user id is trimmed and in lower case while the tokens keep the capitals. The expiry
    // counts from the end of the wait: 12:00:00.350 plus 900,000 ms, or 15 minutes, gives
    // 12:15:00.350 UTC.
    assert.deepEqual(result, {
      user: { id: 'demo:maria souza', displayName: 'Maria Souza' },
      accessToken: 'demo-access:Maria Souza',
      accessTokenExpiresAt: new Date(NOW + 350 + 900_000).toISOString(),
      refreshToken: 'demo:Maria Souza',
      grants: [
        {
          environmentId: 'ativo',
          name: 'Ambiente ativo',
          applications: [
            { id: 'ativo-main', name: 'Ambiente ativo', entryRoute: '/home', metadataRevision: 0 },
          ],
        },
      ],
    });
  });

  // The application signed into is granted although the catalog lacks it. A refresh knows only the
  // token, which holds a name and no application, so that grant is gone afterwards.
  test('a demo session is granted the catalog applications and the one signed into', async () => {
    const demo = new DemoAuthenticationGateway(profile(['ativo']), {
      environments,
      applications: () => [
        { environmentId: 'ativo', applicationId: 'hub', name: 'Hub' },
        { environmentId: 'ativo', applicationId: 'campo', name: 'Campo' },
        { environmentId: 'outro', applicationId: 'vendas', name: 'Vendas' },
      ],
    });
    const ids = (result: { grants: { applications: { id: string }[] }[] }) =>
      result.grants.flatMap((grant) => grant.applications.map((entry) => entry.id));
    const pending = demo.login({
      environmentId: 'ativo',
      applicationId: 'fora-do-catalogo',
      username: 'ana',
      password: 'x',
    });
    // The tick comes before the await; the other way round the mocked timer would never fire and
    // the test would hang.
    mock.timers.tick(350);
    assert.deepEqual(ids(await pending), ['ativo-main', 'campo', 'fora-do-catalogo']);
    // A restored session still opens what the catalog offers.
    assert.deepEqual(ids(await demo.refresh('demo:ana')), ['ativo-main', 'campo']);
  });

  test('refresh keeps the identity with a new expiry; other tokens are refused', async () => {
    const demo = new DemoAuthenticationGateway(profile(['ativo']), { environments });
    mock.timers.tick(60_000);
    // This gateway never issued the token: the identity is read out of its text after 'demo:', and
    // the same words without that prefix are refused below.
    const renewed = await demo.refresh('demo:Maria Souza');
    assert.equal(renewed.user.id, 'demo:maria souza');
    assert.equal(renewed.accessTokenExpiresAt, new Date(Date.now() + 900_000).toISOString());
    assert.equal(
      (await rejection(demo.refresh('Maria Souza'))).message,
      'Sessão de demonstração inválida.',
    );
  });

  test('empty credentials fail at once; an all-inactive profile grants nothing', async () => {
    const demo = new DemoAuthenticationGateway(profile(['fechado']), { environments });
    for (const [username, password] of [
      ['ana', ''],
      ['   ', 'x'],
    ] as const) {
      // No tick: a failure that waited would never settle here.
      const error = await rejection(demo.login({ ...login, username, password }));
      assert.equal(error.message, 'Informe usuário e senha.');
    }
    const pending = demo.login({ ...login, username: 'ana', password: 'x' });
    mock.timers.tick(350);
    assert.deepEqual((await pending).grants, []);
  });

  test('a name that would split a storage scope id is refused', async () => {
    const demo = new DemoAuthenticationGateway(profile(['ativo']), { environments });
    // ":ana" alone has no "::", but its user id "demo::ana" has.
    for (const username of ['a::b', ':ana'])
      assert.equal(
        (await rejection(demo.login({ ...login, username, password: 'x' }))).message,
        'Informe um usuário sem "::".',
        username,
      );
    // After 'demo:' these hold the names 'a::b' and ':ana'. A token carries its name, so refresh
    // has to refuse what login refuses, though with its own message.
    for (const token of ['demo:a::b', 'demo::ana'])
      assert.equal(
        (await rejection(demo.refresh(token))).message,
        'Sessão de demonstração inválida.',
      );
  });
});

describe('fake catalog download', () => {
  test('serves the configured catalog, and 404 without one', async () => {
    const url = `${server.url}${FAKE_CATALOG_PATH}`;
    // Asked before auth.catalog is set, and the second request after it; the route looks at the
    // value on each request and needs no restart.
    assert.equal((await fetch(url)).status, 404);
    auth.catalog = catalogDocument();
    const reply = await fetch(url);
    assert.equal(reply.status, 200);
    // The fixture document must parse to the very content of the built-in catalog, so a change to
    // one needs the same change in the other.
    assert.deepEqual(parseAccessCatalog(await reply.json()), builtInAccessCatalog);
  });
});
