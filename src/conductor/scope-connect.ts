// The connection a scope's pass works over, the same for the open scope and
// a background run: a transport that asks the pass's session for its token
// and gives a rejected session up, the record push hook over the stored
// definition, and the scope step's input.
import type { ApplicationDefinition } from '../contract/application';
import type { CapabilityPolicy } from '../contract/capabilities';
import type { FileSystem } from '../platform/file-system';
import type { HttpClient } from '../platform/http-client';
import type { SqlConnection } from '../platform/sqlite';
import { prepareRecordPushOperation } from '../records/record-push';
import { installationIdentity } from '../storage/installation';
import { attachmentReader } from '../sync/attachments';
import type { PrepareInput } from '../sync/coordinator';
import { ScopeTransport, SyncEndpoints, type ScopeTransportOptions } from '../sync/gateway';
import type { SQLiteSyncStore, StorageScope } from '../sync/sync-store';
import type { AuthenticationGateway, AuthenticationResult } from '../access/auth-gateway';
import type { AccessDefinition, NativeServices } from '../access/catalog';
import type { SessionStore } from '../access/session';
import type { ScopeConnection } from './scope-pass';

/** The server a scope's calls go to. */
export interface ScopeServer {
  baseUrl: string;
  mobileKey: string;
  metadataSchemaVersion?: number;
  http?: HttpClient;
}

export interface ScopeTransportInput {
  database: SqlConnection;
  scope: StorageScope;
  server: ScopeServer;
  sessions: Pick<SessionStore, 'invalidateSharedAccessSession'>;
  namespace: string;
  createId: () => string;
  isActive: () => Promise<boolean>;
  /** The server gave the shared session up. */
  onSessionEnded: () => void | Promise<void>;
}

/** A rejected session is given up for the namespace; `ended` runs when it was still the shared one. */
export const endSessionOnRejection =
  (
    sessions: Pick<SessionStore, 'invalidateSharedAccessSession'>,
    database: SqlConnection,
    namespace: string,
    ended: () => void | Promise<void>,
  ) =>
  async (rejected: string): Promise<void> => {
    if (await sessions.invalidateSharedAccessSession(database, namespace, rejected)) await ended();
  };

/** The transport of a scope's calls, with the caller's way of getting a token. */
export async function openScopeTransport(
  input: ScopeTransportInput,
  session: Pick<ScopeTransportOptions, 'getAccessToken' | 'allowPublicRead'>,
): Promise<ScopeTransport> {
  const { database, scope, server } = input;
  return new ScopeTransport({
    baseUrl: server.baseUrl,
    mobileKey: server.mobileKey,
    environmentId: scope.environmentId,
    applicationId: scope.applicationId,
    ...(server.metadataSchemaVersion === undefined
      ? {}
      : { metadataSchemaVersion: server.metadataSchemaVersion }),
    onUnauthorized: endSessionOnRejection(
      input.sessions,
      database,
      input.namespace,
      input.onSessionEnded,
    ),
    isScopeActive: input.isActive,
    installationId: await installationIdentity(database, input.createId),
    ...(server.http ? { http: server.http } : {}),
    ...session,
  });
}

export interface ScopeConnectInput extends ScopeTransportInput {
  store: SQLiteSyncStore;
  isPublic: boolean;
  sessions: Pick<
    SessionStore,
    'passSession' | 'readStoredRefreshToken' | 'invalidateSharedAccessSession'
  >;
  authentication: Pick<AuthenticationGateway, 'refresh'>;
  fileSystem: FileSystem;
  /** The refresh token the pass read last; a session rejection gives this one up. */
  refreshToken: { current: string | null };
  /** The pass resolved a new session. */
  onSession?: (session: AuthenticationResult) => void;
  input: Omit<PrepareInput, 'scopeId' | 'allowPush' | 'forceBootstrap'>;
  /** Whether the stored definition asks for a bootstrap again. */
  forceBootstrap?: (stored: ApplicationDefinition | null) => boolean;
  services: NativeServices | null;
  capabilities: CapabilityPolicy;
  access?: AccessDefinition;
}

/** A pass's connection: one session per pass, records pushed with their files. */
export async function connectScope(input: ScopeConnectInput): Promise<ScopeConnection> {
  const { database, scope, store, isPublic, sessions, refreshToken } = input;
  const stored = await store.getActiveApplication(scope.id, scope.applicationId);
  const readAttachment = attachmentReader(input.fileSystem);
  const passSession = sessions.passSession(database, scope, input.authentication, input.isActive);
  const transport = await openScopeTransport(input, {
    getAccessToken: async () => {
      if (isPublic) return null;
      refreshToken.current = await sessions.readStoredRefreshToken(input.namespace);
      const { session, resolved } = await passSession(refreshToken.current);
      refreshToken.current = session.refreshToken;
      if (resolved) input.onSession?.(session);
      return session.accessToken;
    },
    allowPublicRead: isPublic,
  });
  const gateway = new SyncEndpoints(transport, {
    preparePushOperation: (operation) =>
      prepareRecordPushOperation(operation, stored?.forms ?? [], readAttachment),
  });
  return {
    gateway,
    scopeSync: {
      store,
      input: {
        scopeId: scope.id,
        allowPush: !isPublic,
        ...input.input,
        ...(input.forceBootstrap ? { forceBootstrap: input.forceBootstrap(stored) } : {}),
      },
    },
    services: input.services,
    capabilities: input.capabilities,
    ...(input.access ? { access: input.access } : {}),
  };
}
