import { z } from 'zod';

import { environmentIdSchema } from '../contract/environment';
import { secureStore as platformSecureStore, type SecureStore } from '../platform/secure-store';
import type { SqlConnection } from '../platform/sqlite';
import { acquireScopeSyncLease, authLeaseKey, type ScopeLeaseOptions } from '../storage/lease';
import { ACCESS_CLOSED_MESSAGE } from '../storage/scope-guard';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import { sessionRejectionStatus } from '../sync/http-reply';
import {
  authenticationResultSchema,
  grantedApplicationSchema,
  sessionUserSchema,
  type AuthenticationGateway,
  type AuthenticationResult,
} from './auth-gateway';

export const PUBLIC_HUB_NAMESPACE = 'public-hub';

export const SESSION_KEYS = Object.freeze({
  credential: 'qorvandrel.session.credential',
  refreshToken: 'qorvandrel.session.refresh-token',
  offlineGrants: 'qorvandrel.session.offline-grants',
});

export type SessionKeyName = keyof typeof SESSION_KEYS;

export const INVALID_SESSION_IDENTITY_MESSAGE = 'Identidade de sessão inválida.';
export const SESSION_LOCK_BUSY_MESSAGE =
  'A sessão está sendo renovada. Tente novamente em alguns segundos.';
export const SIGN_IN_AGAIN_MESSAGE = 'Entre novamente neste acesso para sincronizar.';
export const SESSION_CHANGED_MESSAGE = 'A sessão mudou durante a renovação. Tente novamente.';
export const SESSION_NO_LONGER_GRANTS_MESSAGE =
  'A sessão não autoriza mais este aplicativo. Os dados locais foram preservados.';
export const SESSION_BELONGS_ELSEWHERE_MESSAGE =
  'A sessão ativa pertence a outro usuário ou aplicativo. Reabra o acesso.';

export const SESSION_LOCK_WAIT_MS = 20_000;
export const SESSION_LOCK_POLL_MS = 100;
/** A stored access token is reused only while more than this is left of it. */
export const ACCESS_TOKEN_MARGIN_MS = 30_000;

const NAMESPACE_PART = /^[a-z0-9_-]{1,80}$/;

/** "<environmentId>.<applicationId>": the suffix of a session's keys and its lock. */
export function sessionNamespace(environmentId: string, applicationId: string): string {
  if (!NAMESPACE_PART.test(environmentId) || !NAMESPACE_PART.test(applicationId))
    throw new Error(INVALID_SESSION_IDENTITY_MESSAGE);
  return `${environmentId}.${applicationId}`;
}

/** The secure-store key of a session record; without a namespace, the key of earlier installs. */
export function sessionKey(name: SessionKeyName, namespace?: string): string {
  return namespace === undefined ? SESSION_KEYS[name] : `${SESSION_KEYS[name]}.${namespace}`;
}

export const sessionSelectionSchema = z.object({
  environmentId: environmentIdSchema,
  applicationId: z.string().min(1),
});

/** What a session was opened for; writers may add ids of their own. */
export type SessionSelection = z.output<typeof sessionSelectionSchema> & Record<string, string>;

export const offlineSessionSchema = z.object({
  user: sessionUserSchema,
  grants: z.array(
    z.object({
      environmentId: environmentIdSchema,
      name: z.string(),
      applications: z.array(grantedApplicationSchema.extend({ name: z.string() })),
    }),
  ),
  validatedAt: z.iso.datetime(),
  selection: sessionSelectionSchema.optional(),
});

export type OfflineSession = {
  user: AuthenticationResult['user'];
  grants: AuthenticationResult['grants'];
  validatedAt: string;
  selection?: SessionSelection;
};

/** The user, environment and application a session must serve. */
export interface SessionScope {
  environmentId: string;
  applicationId: string;
  userId: string;
}

/** The session a pass's request goes with; `resolved` is false when the pass's own was reused. */
export interface PassSession {
  session: AuthenticationResult;
  resolved: boolean;
}

export type ReleaseLock = () => Promise<void>;
export type AcquireLock = () => Promise<ReleaseLock | null>;

export interface SessionLockTiming {
  now?: Clock;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs the work holding the lock that `acquire` takes, polling every 100 ms
 * for at most 20 s. Not re-entrant: work must not take the same lock again.
 */
export async function withSessionLock<T>(
  acquire: AcquireLock,
  work: () => Promise<T>,
  timing: SessionLockTiming = {},
): Promise<T> {
  const now = timing.now ?? systemClock;
  const sleep = timing.sleep ?? defaultSleep;
  const deadline = now() + SESSION_LOCK_WAIT_MS;
  let release = await acquire();
  while (!release && now() < deadline) {
    await sleep(SESSION_LOCK_POLL_MS);
    release = await acquire();
  }
  if (!release) throw new Error(SESSION_LOCK_BUSY_MESSAGE);
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, value: await work() };
  } catch (error) {
    outcome = { ok: false, error };
  }
  await release();
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

export interface SessionResolverPorts {
  lock: AcquireLock;
  active: () => boolean | Promise<boolean>;
  refreshToken: () => Promise<string | null>;
  read: () => Promise<AuthenticationResult | null>;
  refresh: (refreshToken: string) => Promise<AuthenticationResult>;
  write: (result: AuthenticationResult) => Promise<void>;
}

/** Whether more than the margin is left of the session's access token (an unreadable expiry never is). */
function lastsBeyondMargin(result: AuthenticationResult, now: number): boolean {
  return Date.parse(result.accessTokenExpiresAt) - now > ACCESS_TOKEN_MARGIN_MS;
}

/** Reuses the stored session while its access token lasts, else refreshes it, under the lock. */
export function resolveSession(
  ports: SessionResolverPorts,
  timing: SessionLockTiming = {},
): Promise<AuthenticationResult> {
  const now = timing.now ?? systemClock;
  return withSessionLock(
    ports.lock,
    async () => {
      if (!(await ports.active())) throw new Error(ACCESS_CLOSED_MESSAGE);
      const token = await ports.refreshToken();
      if (!token) throw new Error(SIGN_IN_AGAIN_MESSAGE);
      const stored = await ports.read();
      if (
        stored &&
        stored.refreshToken === token &&
        stored.accessToken !== '' &&
        lastsBeyondMargin(stored, now())
      )
        return stored;
      const result = await ports.refresh(token);
      // Signed out or replaced while the refresh ran: the result is stale.
      if (!(await ports.active()) || (await ports.refreshToken()) !== token)
        throw new Error(SESSION_CHANGED_MESSAGE);
      await ports.write(result);
      return result;
    },
    timing,
  );
}

function grantsApplication(
  grants: OfflineSession['grants'],
  environmentId: string,
  applicationId: string,
): boolean {
  return grants.some(
    (grant) =>
      grant.environmentId === environmentId &&
      grant.applications.some((application) => application.id === applicationId),
  );
}

function servesScope(result: AuthenticationResult, scope: SessionScope): boolean {
  return (
    result.user.id === scope.userId &&
    grantsApplication(result.grants, scope.environmentId, scope.applicationId)
  );
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const EPOCH = isoTimestamp(0);

export interface SessionStoreOptions extends SessionLockTiming {
  store?: SecureStore;
  /** Clock, timers and randomness of the session lock's lease. */
  lease?: ScopeLeaseOptions;
}

/** Sessions in the secure store, one set of keys per namespace. */
export class SessionStore {
  private readonly store: SecureStore;
  private readonly timing: SessionLockTiming;
  private readonly lease: ScopeLeaseOptions;

  constructor(options: SessionStoreOptions = {}) {
    this.store = options.store ?? platformSecureStore;
    this.timing = { now: options.now, sleep: options.sleep };
    this.lease = options.lease ?? (options.now ? { now: options.now } : {});
  }

  private get now(): Clock {
    return this.timing.now ?? systemClock;
  }

  async readStoredCredential(namespace: string): Promise<AuthenticationResult | null> {
    const parsed = authenticationResultSchema.safeParse(
      parseJson(await this.store.getItem(sessionKey('credential', namespace))),
    );
    return parsed.success ? parsed.data : null;
  }

  async readStoredRefreshToken(namespace?: string): Promise<string | null> {
    if (namespace !== undefined) {
      const credential = await this.readStoredCredential(namespace);
      if (credential) return credential.refreshToken;
    }
    return this.store.getItem(sessionKey('refreshToken', namespace));
  }

  storeRefreshToken(token: string, namespace?: string): Promise<void> {
    return this.store.setItem(sessionKey('refreshToken', namespace), token);
  }

  async clearStoredRefreshToken(namespace?: string): Promise<void> {
    await this.store.deleteItem(sessionKey('credential', namespace));
    await this.store.deleteItem(sessionKey('refreshToken', namespace));
  }

  private async readOfflineRecord(namespace?: string): Promise<OfflineSession | null> {
    const parsed = offlineSessionSchema.safeParse(
      parseJson(await this.store.getItem(sessionKey('offlineGrants', namespace))),
    );
    return parsed.success ? (parsed.data as OfflineSession) : null;
  }

  /**
   * The offline session of a namespace. With a stored credential the
   * credential speaks: its user and grants, and nothing when it does not
   * grant the namespace's own environment and application.
   */
  async readStoredOfflineSession(namespace?: string): Promise<OfflineSession | null> {
    const record = await this.readOfflineRecord(namespace);
    if (namespace === undefined) return record;
    const credential = await this.readStoredCredential(namespace);
    if (!credential) return record;
    const dot = namespace.indexOf('.');
    if (dot < 0) return null;
    const environmentId = namespace.slice(0, dot);
    const applicationId = namespace.slice(dot + 1);
    if (!grantsApplication(credential.grants, environmentId, applicationId)) return null;
    return {
      user: credential.user,
      grants: credential.grants,
      validatedAt: record && record.user.id === credential.user.id ? record.validatedAt : EPOCH,
      selection: { environmentId, applicationId },
    };
  }

  async storeOfflineSession(record: OfflineSession, namespace?: string): Promise<void> {
    await this.store.setItem(sessionKey('offlineGrants', namespace), JSON.stringify(record));
  }

  async clearStoredOfflineSession(namespace?: string): Promise<void> {
    await this.store.deleteItem(sessionKey('offlineGrants', namespace));
  }

  /** Stores a new session: the credential, its offline record, and no separate refresh token. */
  async storeCredential(
    result: AuthenticationResult,
    namespace: string,
    selection?: SessionSelection,
  ): Promise<void> {
    const previous = await this.readStoredOfflineSession(namespace);
    let user = result.user;
    if (
      user.login === undefined &&
      previous?.user.id === user.id &&
      previous.user.login !== undefined
    )
      user = { ...user, login: previous.user.login };
    const keptSelection = selection ?? previous?.selection;
    const record: OfflineSession = {
      user,
      grants: result.grants,
      validatedAt: isoTimestamp(this.now()),
      ...(keptSelection ? { selection: keptSelection } : {}),
    };
    await this.storeOfflineSession(record, namespace);
    await this.store.setItem(
      sessionKey('credential', namespace),
      JSON.stringify({ ...result, user }),
    );
    await this.store.deleteItem(sessionKey('refreshToken', namespace));
  }

  /**
   * The namespace's refresh token and offline session. An earlier install
   * kept one unsuffixed session: it moves here when it was opened for this
   * namespace, is granted, and this namespace has no token of its own.
   */
  async readStoredSessionPair(namespace: string): Promise<[string | null, OfflineSession | null]> {
    const [token, offline] = await Promise.all([
      this.readStoredRefreshToken(namespace),
      this.readStoredOfflineSession(namespace),
    ]);
    if (token || namespace === PUBLIC_HUB_NAMESPACE) return [token, offline];
    const legacy = await this.readStoredOfflineSession();
    const selection = legacy?.selection;
    if (
      !legacy ||
      !selection ||
      sessionNamespace(selection.environmentId, selection.applicationId) !== namespace ||
      !grantsApplication(legacy.grants, selection.environmentId, selection.applicationId)
    )
      return [token, offline];
    const legacyToken = await this.store.getItem(SESSION_KEYS.refreshToken);
    if (!legacyToken) return [token, offline];
    await Promise.all([
      this.storeRefreshToken(legacyToken, namespace),
      this.storeOfflineSession(legacy, namespace),
    ]);
    await Promise.all([
      this.store.deleteItem(SESSION_KEYS.credential),
      this.store.deleteItem(SESSION_KEYS.refreshToken),
      this.store.deleteItem(SESSION_KEYS.offlineGrants),
    ]);
    return [legacyToken, legacy];
  }

  /** The session lock of a namespace: the lease "auth:<namespace>". */
  lockFor(connection: SqlConnection, namespace: string): AcquireLock {
    return () => acquireScopeSyncLease(connection, authLeaseKey(namespace), this.lease);
  }

  private locked<T>(connection: SqlConnection, namespace: string, work: () => Promise<T>) {
    return withSessionLock(this.lockFor(connection, namespace), work, this.timing);
  }

  commitSharedSession(
    connection: SqlConnection,
    namespace: string,
    result: AuthenticationResult,
    selection?: SessionSelection,
  ): Promise<void> {
    return this.locked(connection, namespace, () =>
      this.storeCredential(result, namespace, selection),
    );
  }

  clearSharedSession(connection: SqlConnection, namespace: string): Promise<void> {
    return this.locked(connection, namespace, () => this.clearNamespace(namespace));
  }

  /** Clears the session only while its refresh token is still the rejected one. */
  async invalidateSharedSession(
    connection: SqlConnection,
    namespace: string,
    rejectedRefreshToken: string | null | undefined,
  ): Promise<boolean> {
    if (!rejectedRefreshToken) return false;
    return this.locked(connection, namespace, async () => {
      if ((await this.readStoredRefreshToken(namespace)) !== rejectedRefreshToken) return false;
      await this.clearNamespace(namespace);
      return true;
    });
  }

  /** Clears the session only while its access token is still the rejected one. */
  invalidateSharedAccessSession(
    connection: SqlConnection,
    namespace: string,
    rejectedAccessToken: string,
  ): Promise<boolean> {
    return this.locked(connection, namespace, async () => {
      const credential = await this.readStoredCredential(namespace);
      if (!credential || credential.accessToken !== rejectedAccessToken) return false;
      await this.clearNamespace(namespace);
      return true;
    });
  }

  /** A session valid for the scope: the stored one while it lasts, else refreshed. */
  async resolveSharedSession(
    connection: SqlConnection,
    scope: SessionScope,
    gateway: Pick<AuthenticationGateway, 'refresh'>,
    active: () => boolean | Promise<boolean>,
  ): Promise<AuthenticationResult> {
    const namespace = sessionNamespace(scope.environmentId, scope.applicationId);
    const session = await resolveSession(
      {
        lock: this.lockFor(connection, namespace),
        active,
        refreshToken: () => this.readStoredRefreshToken(namespace),
        read: () => this.readStoredCredential(namespace),
        refresh: async (token) => {
          const result = await gateway.refresh(token);
          if (!servesScope(result, scope)) throw new Error(SESSION_NO_LONGER_GRANTS_MESSAGE);
          return result;
        },
        write: (result) =>
          this.storeCredential(result, namespace, {
            environmentId: scope.environmentId,
            applicationId: scope.applicationId,
            userId: scope.userId,
          }),
      },
      this.timing,
    );
    if (!servesScope(session, scope)) throw new Error(SESSION_BELONGS_ELSEWHERE_MESSAGE);
    return session;
  }

  /**
   * The session of one pass of synchronisation, asked before each of its
   * requests with the refresh token stored right then. The first request
   * resolves it under the lock; the next ones reuse it without the lock (no
   * lease row written, no wait behind the page being stored) while more
   * than the margin is left of its access token and the stored refresh
   * token is still its own: a sign-out, an invalidation or another run's
   * refresh changes that, and the session is resolved again. The pass's
   * gateway tests the access itself before every request.
   */
  passSession(
    connection: SqlConnection,
    scope: SessionScope,
    gateway: Pick<AuthenticationGateway, 'refresh'>,
    active: () => boolean | Promise<boolean>,
  ): (storedRefreshToken: string | null) => Promise<PassSession> {
    let held: AuthenticationResult | null = null;
    return async (storedRefreshToken) => {
      if (
        held &&
        storedRefreshToken === held.refreshToken &&
        held.accessToken !== '' &&
        lastsBeyondMargin(held, this.now())
      )
        return { session: held, resolved: false };
      held = null;
      const session = await this.resolveSharedSession(connection, scope, gateway, active);
      held = session;
      return { session, resolved: true };
    };
  }

  private async clearNamespace(namespace: string): Promise<void> {
    await this.clearStoredRefreshToken(namespace);
    await this.clearStoredOfflineSession(namespace);
  }
}

interface StatusError {
  name?: unknown;
  status?: unknown;
  code?: unknown;
}

/** True when the error says the server refused the session itself. */
export function isSessionRejection(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { name, status, code } = error as StatusError;
  if (name === 'HttpAuthenticationError') return status === 401 || status === 403;
  if (name === 'HttpSynchronizationError')
    return (
      typeof status === 'number' &&
      sessionRejectionStatus(status, typeof code === 'string' ? code : undefined)
    );
  return false;
}

/** The app's sessions, in the platform's secure store. */
export const sessionStore = new SessionStore();

export const readStoredCredential = (namespace: string) =>
  sessionStore.readStoredCredential(namespace);
export const readStoredRefreshToken = (namespace?: string) =>
  sessionStore.readStoredRefreshToken(namespace);
export const storeRefreshToken = (token: string, namespace?: string) =>
  sessionStore.storeRefreshToken(token, namespace);
export const clearStoredRefreshToken = (namespace?: string) =>
  sessionStore.clearStoredRefreshToken(namespace);
export const readStoredOfflineSession = (namespace?: string) =>
  sessionStore.readStoredOfflineSession(namespace);
export const storeOfflineSession = (record: OfflineSession, namespace?: string) =>
  sessionStore.storeOfflineSession(record, namespace);
export const clearStoredOfflineSession = (namespace?: string) =>
  sessionStore.clearStoredOfflineSession(namespace);
export const storeCredential = (
  result: AuthenticationResult,
  namespace: string,
  selection?: SessionSelection,
) => sessionStore.storeCredential(result, namespace, selection);
export const readStoredSessionPair = (namespace: string) =>
  sessionStore.readStoredSessionPair(namespace);
export const commitSharedSession = (
  connection: SqlConnection,
  namespace: string,
  result: AuthenticationResult,
  selection?: SessionSelection,
) => sessionStore.commitSharedSession(connection, namespace, result, selection);
export const clearSharedSession = (connection: SqlConnection, namespace: string) =>
  sessionStore.clearSharedSession(connection, namespace);
export const invalidateSharedSession = (
  connection: SqlConnection,
  namespace: string,
  rejectedRefreshToken: string | null | undefined,
) => sessionStore.invalidateSharedSession(connection, namespace, rejectedRefreshToken);
export const invalidateSharedAccessSession = (
  connection: SqlConnection,
  namespace: string,
  rejectedAccessToken: string,
) => sessionStore.invalidateSharedAccessSession(connection, namespace, rejectedAccessToken);
export const resolveSharedSession = (
  connection: SqlConnection,
  scope: SessionScope,
  gateway: Pick<AuthenticationGateway, 'refresh'>,
  active: () => boolean | Promise<boolean>,
) => sessionStore.resolveSharedSession(connection, scope, gateway, active);

/** "<userId>::<environmentId>::<applicationId>". */
export function synchronizationScopeId(scope: {
  userId: string;
  environmentId: string;
  applicationId: string;
}): string {
  return `${scope.userId}::${scope.environmentId}::${scope.applicationId}`;
}
