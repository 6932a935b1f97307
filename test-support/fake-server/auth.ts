/**
 * The "/v2/auth" calls and the catalog download of the fake application
 * server, with real state: accounts, issued tokens (refresh rotates them),
 * revocations and registrations.
 *
 *   const server = await startFakeServer();
 *   const auth = installFakeAuth(server, { now: () => clock });
 *   auth.addAccount({ username: 'ana', password: 'segredo', user, grants });
 *   auth.catalog = catalogDocument;       // GET /dist/mobile/zorva-dinamic-access.json
 *   auth.setup = { enabled: true, fields: [...] };   // registration setup reply
 *   auth.mobileKey = 'k';                 // calls without this key get 403
 *   auth.revoke('refresh-3')              // end a session from the server side
 *   auth.reset()                          // between tests (install once per server)
 *
 * Calls are answered under any base path ("/qorvandrelweb/ws/v2/auth/login").
 * Login answers 401 {code, message} for unknown credentials; refresh answers
 * 401 for an unknown, rotated or revoked token; revoke answers 204. Faults
 * (stalls, non-JSON bodies, odd statuses) go through server.script as usual.
 */
import type { FakeReply, FakeRequest, FakeRoute, FakeServer } from './index';

export const FAKE_CATALOG_PATH = '/dist/mobile/zorva-dinamic-access.json';

export interface FakeAccount {
  username: string;
  password: string;
  user: { id: string; displayName: string; login?: string };
  grants: unknown[];
}

interface IssuedSession {
  account: FakeAccount;
  accessToken: string;
  refreshToken: string;
}

export class FakeAuthService {
  /** The catalog document served for download; null answers 404. */
  catalog: unknown = null;
  setup: unknown = { enabled: false, fields: [] };
  /** When set, auth calls must carry it in "X-QorVandrel-Mobile-Key". */
  mobileKey: string | undefined;
  /** Lifetime of issued access tokens. */
  accessTokenLifetimeMs = 900_000;
  readonly registrations: unknown[] = [];
  private readonly accounts: FakeAccount[] = [];
  private readonly sessions = new Map<string, IssuedSession>();
  private issued = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Back to no accounts, sessions, registrations, catalog or key. */
  reset(): void {
    this.catalog = null;
    this.setup = { enabled: false, fields: [] };
    this.mobileKey = undefined;
    this.accessTokenLifetimeMs = 900_000;
    this.registrations.length = 0;
    this.accounts.length = 0;
    this.sessions.clear();
  }

  addAccount(account: FakeAccount): void {
    this.accounts.push(account);
  }

  /** Ends a session: its refresh token is refused from now on. */
  revoke(refreshToken: string): void {
    this.sessions.delete(refreshToken);
  }

  /** Whether an access token was issued and its session is still live (expiry not checked). */
  isLiveAccessToken(token: string): boolean {
    return [...this.sessions.values()].some((session) => session.accessToken === token);
  }

  /** Refresh tokens the server still accepts. */
  get liveRefreshTokens(): string[] {
    return [...this.sessions.keys()];
  }

  readonly routes: FakeRoute[] = [
    this.post('/v2/auth/login', (body) => {
      const account = this.accounts.find(
        (entry) => entry.username === body.username && entry.password === body.password,
      );
      if (!account) return failure(401, 'invalid_credentials', 'Usuário ou senha inválidos.');
      return { body: this.issue(account) };
    }),
    this.post('/v2/auth/refresh', (body) => {
      const session =
        typeof body.refreshToken === 'string' ? this.sessions.get(body.refreshToken) : undefined;
      if (!session) return failure(401, 'invalid_refresh_token', 'Sessão expirada.');
      this.sessions.delete(session.refreshToken);
      return { body: this.issue(session.account) };
    }),
    this.post('/v2/auth/revoke', (body) => {
      if (typeof body.refreshToken === 'string') this.sessions.delete(body.refreshToken);
      return { status: 204 };
    }),
    this.post('/v2/auth/registration/setup', () => ({ body: this.setup })),
    this.post('/v2/auth/registration', (body) => {
      this.registrations.push(body);
      return { body: { registered: true } };
    }),
    {
      method: 'GET',
      path: FAKE_CATALOG_PATH,
      handle: () =>
        this.catalog === null
          ? failure(404, 'not_found', 'Catálogo indisponível.')
          : { body: this.catalog },
    },
  ];

  private issue(account: FakeAccount) {
    this.issued += 1;
    const session: IssuedSession = {
      account,
      accessToken: `access-${this.issued}`,
      refreshToken: `refresh-${this.issued}`,
    };
    this.sessions.set(session.refreshToken, session);
    return {
      user: account.user,
      accessToken: session.accessToken,
      accessTokenExpiresAt: new Date(this.now() + this.accessTokenLifetimeMs).toISOString(),
      refreshToken: session.refreshToken,
      grants: account.grants,
    };
  }

  /** A call under any base path, since the API lives below the server's web service path. */
  private post(path: string, handle: (body: Record<string, unknown>) => FakeReply): FakeRoute {
    return {
      method: 'POST',
      path: new RegExp(`^(?:/[^?#]*)?${path.replace(/\//g, '\\/')}$`),
      handle: (request: FakeRequest) => {
        if (
          this.mobileKey !== undefined &&
          request.headers['x-qorvandrel-mobile-key'] !== this.mobileKey
        )
          return failure(403, 'invalid_mobile_key', 'Chave mobile inválida.');
        let body: unknown;
        try {
          body = request.json();
        } catch {
          return failure(400, 'invalid_json', 'Corpo JSON inválido.');
        }
        return handle(
          body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {},
        );
      },
    };
  }
}

function failure(status: number, code: string, message: string): FakeReply {
  return { status, body: { code, message } };
}

/** Adds the auth calls and the catalog download to a running fake server. */
export function installFakeAuth(
  server: FakeServer,
  options: { now?: () => number } = {},
): FakeAuthService {
  const service = new FakeAuthService(options.now);
  server.addRoutes(service.routes);
  return service;
}
