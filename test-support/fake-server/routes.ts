// The shapes of requests, replies and routes of the fake server, apart from
// the server itself so that the services added to it need not import it.

/** What an added service needs of the server it is added to. */
export interface RouteHost {
  addRoutes(routes: readonly FakeRoute[] | { routes: readonly FakeRoute[] }): void;
  readonly secureUrl: string;
}

export interface FakeRequest {
  method: string;
  /** Path as sent, still percent-encoded. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
  text: string;
  /** "https" for the secure listener. */
  scheme: 'http' | 'https';
  json(): unknown;
  /** Parses a multipart/form-data body. */
  multipart(): Promise<FormData>;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string or bytes as they are. */
  body?: unknown;
  redirect?: string;
  until?: Promise<unknown>;
  hang?: 'headers' | 'body' | 'cut';
  /**
   * Runs the normal handling first and rewrites its JSON body (typed loosely for short test code);
   * with `status` too, the reply carries that status ({ status: 502, transform: () => 'x' } is
   * a call applied whose reply is lost behind a proxy).
   */
  transform?: (body: any, request: FakeRequest) => unknown;
}

export type FakeResponder = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

export interface RouteContext {
  server: RouteHost;
  match: RegExpMatchArray | null;
}

export interface FakeRoute {
  method: string;
  path: string | RegExp;
  handle(request: FakeRequest, context: RouteContext): FakeReply | Promise<FakeReply>;
}

export interface ScriptMatch {
  method?: string;
  path: string | RegExp;
}

export interface ScriptHandle {
  /** How many calls this script answered. */
  readonly calls: number;
}
