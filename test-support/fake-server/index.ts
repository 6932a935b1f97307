/**
 * Fake application server for tests: real HTTP (and HTTPS) on 127.0.0.1.
 *
 *   const server = await startFakeServer();
 *   after(() => server.close());
 *   server.url        // "http://127.0.0.1:<port>"  (scope calls)
 *   server.secureUrl  // "https://127.0.0.1:<port>" (document operations; the
 *                     // process must trust FAKE_SERVER_CA_PATH of ./tls.ts
 *                     // through NODE_EXTRA_CA_CERTS)
 *
 * Scope state (real, per environment and application; ids as decoded from the path):
 *   const scope = server.scope('env-1', 'app-1');
 *   scope.change({ stream: 'records', entityType: 'record', entityId: 'r1', payload })
 *   scope.change({ stream: 'runtime-metadata', entityType: 'application-metadata',
 *                  entityId: applicationId, payload: definition })
 *   scope.seed(100_000, (i) => ({ ... }))       // cheap bulk seed (200 pages of 500)
 *   scope.entity(stream, type, id)              // what the server holds
 *   scope.rejectWhen = (op) => 'motivo'         // answer "rejected"
 *   scope.replaceSnapshots()                    // a running bootstrap switches snapshot
 *   scope.requireToken = 'token-1'              // 401 without "Bearer token-1"
 * POST .../sync/bootstrap pages a snapshot taken at the first page (cursor
 * "b:<snapshot>:<offset>"; the last page's nextCursor is a pull cursor);
 * POST .../sync/pull pages the event log from a cursor "c:<position>" (an
 * unknown cursor is 400 "sync_cursor_invalid"); POST .../sync/push applies
 * operations: "applied" with a new revision, "duplicate" for a known
 * operationId, "conflict" when baseRevision (null = 0) is not the current one.
 * Every other path is 404 unless a script or an added route answers it.
 *
 * Request log: server.requests (method, path, query, headers, body bytes,
 * text, json(), multipart()); server.requestCount; server.requestsTo(path);
 * server.clearLog(); server.reset() also drops unused scripts.
 *
 * Scripted replies and faults, one call each unless { times } says more,
 * matched in the order they were added, before any route:
 *   server.script({ path: scope.path('/pull') }, { status: 500, body: 'boom' })
 *   scope.script('/push', { transform: (results) => [...] })  // real handling, then rewrite
 *   { status, headers, body }     // body: object = JSON, string/bytes = raw
 *   { redirect: url }             // 302 to url
 *   { until: promise }            // slow reply: held until the promise settles
 *   { hang: 'headers' }           // never replies
 *   { hang: 'body', body }        // sends headers and the partial body, then stalls
 *   { hang: 'cut', body }         // sends headers and the partial body, then drops the socket
 *   (request) => reply            // computed per call
 * Typical faults of the sync engine:
 *   scope.script('/push', { transform: (r) => [...r, ...r] })        // repeated results
 *   scope.script('/push', { transform: (r) => r.slice(1) })          // a missing result
 *   scope.script('/push', { transform: (r) => r.map((x) => ({ ...x, revision: 0 })) })
 *   scope.script('/pull', { transform: (p) => ({ ...p, nextCursor: '' }) })  // invalid page
 *   scope.script('/bootstrap', { transform: (p) => ({ ...p, snapshotId: 'other' }) })
 *
 * Browser callers: server.corsOrigins = ['http://localhost:8081'] answers
 * preflights from those origins (not logged) and adds the CORS headers to
 * every reply to them. start({ securePort }) picks the HTTPS port.
 *
 * Extra routes: server.addRoutes([{ method, path, handle(request, context) }])
 * (or a module object with `routes`); `path` is an exact path or a RegExp
 * whose match is handed to `handle` as context.match.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { pushWithNotifications } from './messaging';
import { nativeFeatureCall } from './native-features';
import type {
  FakeReply,
  FakeRequest,
  FakeResponder,
  FakeRoute,
  ScriptHandle,
  ScriptMatch,
} from './routes';
import { FakeRequestError, FakeScopeState } from './scope-state';
import { fakeServerTlsOptions } from './tls';

export { FakeRequestError, FakeScopeState } from './scope-state';
export type {
  FakeReply,
  FakeRequest,
  FakeResponder,
  FakeRoute,
  RouteContext,
  RouteHost,
  ScriptHandle,
  ScriptMatch,
} from './routes';
export type {
  FakeChange,
  FakeEntity,
  FakeEvent,
  FakePushOperation,
  FakePushResult,
} from './scope-state';
export { FAKE_SERVER_CA_PATH, fakeServerCaTrusted } from './tls';
export { installFakeDocuments, type FakeDocumentService } from './documents';

interface Script {
  match: ScriptMatch;
  responder: FakeResponder;
  remaining: number;
  calls: number;
}

const SCOPE_PATH =
  /^\/v2\/environments\/([^/]+)\/applications\/([^/]+)\/sync\/(bootstrap|pull|push)$/;

/** Scope state with the paths and scripts of its scope. */
export class FakeScope extends FakeScopeState {
  /** When set, scope calls need "Authorization: Bearer <requireToken>". */
  requireToken: string | undefined;

  constructor(
    private readonly server: FakeServer,
    environmentId: string,
    applicationId: string,
  ) {
    super(environmentId, applicationId);
  }

  /** Full path of a scope call, e.g. path('/push'). */
  path(suffix: string): string {
    return `${this.base()}/sync${suffix}`;
  }

  /** Full path of a document operation call, e.g. documentPath('/extract'). */
  documentPath(suffix: string): string {
    return `${this.base()}/document-processing${suffix}`;
  }

  script(suffix: string, responder: FakeResponder, options?: { times?: number; method?: string }) {
    return this.server.script(
      { method: options?.method, path: this.path(suffix) },
      responder,
      options,
    );
  }

  private base(): string {
    return `/v2/environments/${encodeURIComponent(this.environmentId)}/applications/${encodeURIComponent(this.applicationId)}`;
  }
}

export class FakeServer {
  readonly requests: FakeRequest[] = [];
  private readonly scopes = new Map<string, FakeScope>();
  private readonly scripts: Script[] = [];
  private readonly routes: FakeRoute[] = [];
  private readonly sockets = new Set<Socket>();
  private httpServer = createHttpServer((req, res) => void this.serve(req, res, 'http'));
  private httpsServer = createHttpsServer(
    fakeServerTlsOptions(),
    (req, res) => void this.serve(req, res, 'https'),
  );
  url = '';
  secureUrl = '';
  /** Web origins whose browser calls are answered with CORS headers. */
  corsOrigins: readonly string[] = [];

  get requestCount(): number {
    return this.requests.length;
  }

  async start(options: { securePort?: number } = {}): Promise<this> {
    for (const server of [this.httpServer, this.httpsServer]) {
      server.on('connection', (socket: Socket) => {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      });
      server.on('secureConnection', (socket: Socket) => {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      });
      const port = server === this.httpsServer ? (options.securePort ?? 0) : 0;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', resolve);
      });
    }
    this.url = `http://127.0.0.1:${(this.httpServer.address() as AddressInfo).port}`;
    this.secureUrl = `https://127.0.0.1:${(this.httpsServer.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(
      [this.httpServer, this.httpsServer].map(
        (server) => new Promise<void>((resolve) => server.close(() => resolve())),
      ),
    );
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  /** Forgets the log and every script not yet used up (scope state stays). */
  reset(): void {
    this.clearLog();
    this.scripts.length = 0;
  }

  /** The requests whose path equals (or matches) the given one. */
  requestsTo(path: string | RegExp): FakeRequest[] {
    return this.requests.filter((r) => matchesPath(path, r.path));
  }

  scope(environmentId: string, applicationId: string): FakeScope {
    const key = `${environmentId}\u0000${applicationId}`;
    let scope = this.scopes.get(key);
    if (!scope) {
      scope = new FakeScope(this, environmentId, applicationId);
      this.scopes.set(key, scope);
    }
    return scope;
  }

  script(match: ScriptMatch, responder: FakeResponder, options?: { times?: number }): ScriptHandle {
    const script: Script = { match, responder, remaining: options?.times ?? 1, calls: 0 };
    this.scripts.push(script);
    return {
      get calls() {
        return script.calls;
      },
    };
  }

  addRoutes(routes: readonly FakeRoute[] | { routes: readonly FakeRoute[] }): void {
    this.routes.push(...('routes' in routes ? routes.routes : routes));
  }

  private corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin || !this.corsOrigins.includes(origin)) return {};
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  private async serve(req: IncomingMessage, res: ServerResponse, scheme: 'http' | 'https') {
    const cors = this.corsHeaders(req);
    if (req.method === 'OPTIONS' && cors['access-control-allow-origin']) {
      req.resume();
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
        'access-control-max-age': '600',
        'content-length': '0',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      // The client went away mid-body (a cancelled upload): nobody is left to answer.
      return;
    }
    const request = recordRequest(req, Buffer.concat(chunks), scheme);
    this.requests.push(request);
    try {
      const reply = await this.answer(request);
      await send(res, { ...reply, headers: { ...cors, ...reply.headers } });
    } catch (error) {
      if (!res.headersSent) {
        await send(res, {
          headers: cors,
          status: 500,
          body: { code: 'fake_server_failure', message: String(error) },
        });
      }
    }
  }

  private async answer(request: FakeRequest): Promise<FakeReply> {
    const script = this.scripts.find(
      (s) =>
        s.remaining > 0 &&
        (!s.match.method || s.match.method === request.method) &&
        matchesPath(s.match.path, request.path),
    );
    if (!script) return this.route(request);
    script.remaining -= 1;
    script.calls += 1;
    const reply =
      typeof script.responder === 'function' ? await script.responder(request) : script.responder;
    if (reply.until) await reply.until.catch(() => undefined);
    if (!reply.transform) return reply;
    const handled = await this.route(request);
    const status = reply.status === undefined ? {} : { status: reply.status };
    return { ...handled, ...status, body: reply.transform(handled.body, request) };
  }

  private async route(request: FakeRequest): Promise<FakeReply> {
    try {
      const scopeMatch = SCOPE_PATH.exec(request.path);
      if (scopeMatch && request.method === 'POST') {
        return this.scopeCall(request, scopeMatch);
      }
      for (const route of this.routes) {
        if (route.method !== request.method) continue;
        const match = typeof route.path === 'string' ? null : route.path.exec(request.path);
        if (typeof route.path === 'string' ? route.path === request.path : match) {
          return await route.handle(request, { server: this, match });
        }
      }
      return { status: 404, body: { code: 'not_found', message: 'Rota desconhecida.' } };
    } catch (error) {
      if (error instanceof FakeRequestError) {
        return { status: error.status, body: { code: error.code, message: error.message } };
      }
      throw error;
    }
  }

  private scopeCall(request: FakeRequest, match: RegExpExecArray): FakeReply {
    const scope = this.scope(decodeURIComponent(match[1]!), decodeURIComponent(match[2]!));
    if (scope.requireToken !== undefined) {
      if (request.headers.authorization !== `Bearer ${scope.requireToken}`) {
        return { status: 401, body: { code: 'unauthorized', message: 'Sessão inválida.' } };
      }
    }
    let body: Record<string, unknown>;
    try {
      const parsed = request.json();
      body = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      throw new FakeRequestError(400, 'invalid_json', 'Corpo JSON inválido.');
    }
    const native = nativeFeatureCall(scope, match[3]!, body);
    if (native) return native;
    switch (match[3]) {
      case 'bootstrap':
        return { body: scope.bootstrap(body) };
      case 'pull':
        return { body: scope.pull(body) };
      default:
        return { body: pushWithNotifications(scope, body.operations) };
    }
  }
}

export async function startFakeServer(): Promise<FakeServer> {
  return new FakeServer().start();
}

function matchesPath(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

function recordRequest(req: IncomingMessage, body: Buffer, scheme: 'http' | 'https'): FakeRequest {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const text = body.toString('utf8');
  return {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers,
    body,
    text,
    scheme,
    json: () => JSON.parse(text),
    multipart: () =>
      new Response(new Uint8Array(body), {
        headers: { 'content-type': headers['content-type'] ?? '' },
      }).formData() as unknown as Promise<FormData>,
  };
}

async function send(res: ServerResponse, reply: FakeReply): Promise<void> {
  if (reply.hang === 'headers') return;
  if (reply.redirect) {
    res.writeHead(reply.status ?? 302, { location: reply.redirect, 'content-length': '0' });
    res.end();
    return;
  }
  const headers: Record<string, string> = { ...reply.headers };
  const names = new Set(Object.keys(headers).map((n) => n.toLowerCase()));
  let bytes: Buffer;
  if (reply.body === undefined) {
    bytes = Buffer.alloc(0);
  } else if (typeof reply.body === 'string') {
    bytes = Buffer.from(reply.body, 'utf8');
    if (!names.has('content-type')) headers['content-type'] = 'text/plain; charset=utf-8';
  } else if (reply.body instanceof Uint8Array) {
    bytes = Buffer.from(reply.body);
  } else {
    bytes = Buffer.from(JSON.stringify(reply.body), 'utf8');
    if (!names.has('content-type')) headers['content-type'] = 'application/json; charset=utf-8';
  }
  if (reply.hang === 'body') {
    res.writeHead(reply.status ?? 200, headers);
    res.write(bytes);
    return;
  }
  if (reply.hang === 'cut') {
    // A length the body never reaches, so the client sees a cut reply, not a short one.
    if (!names.has('content-length')) headers['content-length'] = String(bytes.length + 64);
    res.writeHead(reply.status ?? 200, headers);
    await new Promise<void>((resolve) => res.write(bytes, () => resolve()));
    res.socket?.destroy();
    return;
  }
  if (!names.has('content-length') && !names.has('transfer-encoding')) {
    headers['content-length'] = String(bytes.length);
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(bytes);
}
