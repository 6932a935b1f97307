// Server side of the native feature calls: push of field entities (remote
// ids, revisions, idempotence by operation id, conflicts on a stale base
// revision, rejections on demand) and pull pages of a feature from a cursor
// of its own ("n:<position>" in the scope's native event log).
//
//   const native = nativeFeatures(server.scope('env', 'app'));
//   native.change({ kind: 'product', id: 'p1', body })     // a back-office change
//   native.entity('product', 'p1')                         // what the server holds
//   native.rejectWhen = (op) => 'motivo'                   // answer "rejected"
//   native.ignoresSelection = true                          // pages carry entities outside the feature
//   (a deletion is refused while a live entity names the entity, as the server's does)
//   native.appliedCount(operationId)                        // times an operation changed state
//
// Registered in index.ts: push calls whose operations are all of "field-*"
// streams and pull calls that carry a `selection` are answered here.
import { entityDependencies, isFieldRecordKind } from '../../src/native/entities';
import {
  belongsToFeature,
  featureSyncSelection,
  isFeatureId,
  type FeatureId,
  type FeatureLookup,
} from '../../src/native/features';
import { FakeRequestError, type FakeScopeState } from './scope-state';

export interface NativeServerEntity {
  kind: string;
  id: string;
  stream: string;
  remoteId: string;
  revision: number;
  deleted: boolean;
  body: unknown;
  /** Base64 content of the last upload of a file. */
  upload?: string;
}

interface NativeEvent {
  eventId: string;
  stream: string;
  entityType: string;
  entityId: string;
  revision: number;
  operation: 'upsert' | 'delete';
  payload: { body: unknown; remoteId: string };
}

interface NativePushOperation {
  operationId: string;
  stream: string;
  entityType: string;
  entityId: string;
  baseRevision: number | null;
  operation: 'upsert' | 'delete';
  payload?: { version?: number; body?: unknown };
}

interface NativePushResult {
  operationId: string;
  status: 'applied' | 'duplicate' | 'conflict' | 'rejected' | 'retryable';
  revision?: number;
  reason?: string;
  serverPayload?: unknown;
}

const CURSOR_PREFIX = 'n:';
export const DEPENDANTS_REASON = 'Existem registros vinculados a este item no servidor.';

export class FakeNativeFeatures {
  private readonly entities = new Map<string, NativeServerEntity>();
  private readonly log: NativeEvent[] = [];
  private readonly results = new Map<string, NativePushResult>();
  private readonly applied = new Map<string, number>();
  private revisionCounter = 0;
  private remoteCounter = 1000;
  rejectWhen: ((operation: NativePushOperation) => string | undefined) | undefined;
  /** A faulty server: pull pages carry every entity of the selection's kinds. */
  ignoresSelection = false;

  get events(): readonly NativeEvent[] {
    return this.log;
  }

  entity(kind: string, id: string): NativeServerEntity | undefined {
    return this.entities.get(`${kind}:${id}`);
  }

  all(): NativeServerEntity[] {
    return [...this.entities.values()];
  }

  /** Most times any one operation changed state (idempotence keeps it at 1). */
  maxAppliedCount(): number {
    return Math.max(0, ...this.applied.values());
  }

  appliedCount(operationId: string): number {
    return this.applied.get(operationId) ?? 0;
  }

  /** A server-side change; gives the entity as now held. */
  change(change: { kind: string; id: string; body: unknown; deleted?: boolean; stream?: string }) {
    const stream =
      change.stream ?? this.entity(change.kind, change.id)?.stream ?? streamOf(change.kind);
    return this.write(change.kind, change.id, stream, change.body, change.deleted ?? false);
  }

  private write(kind: string, id: string, stream: string, body: unknown, deleted: boolean) {
    const key = `${kind}:${id}`;
    const current = this.entities.get(key);
    const revision = ++this.revisionCounter;
    const entity: NativeServerEntity = {
      kind,
      id,
      stream,
      remoteId: current?.remoteId ?? String(++this.remoteCounter),
      revision,
      deleted,
      body,
    };
    // An edit without new content keeps the stored one.
    if (current?.upload !== undefined) entity.upload = current.upload;
    this.entities.set(key, entity);
    this.log.push({
      eventId: `native-${revision}`,
      stream,
      entityType: kind,
      entityId: id,
      revision,
      operation: deleted ? 'delete' : 'upsert',
      payload: { body, remoteId: entity.remoteId },
    });
    return entity;
  }

  private version(entity: NativeServerEntity) {
    return { remoteId: entity.remoteId, deleted: entity.deleted, body: entity.body };
  }

  push(operations: unknown): NativePushResult[] {
    if (!Array.isArray(operations)) {
      throw new FakeRequestError(400, 'invalid_request', 'Lista de operações ausente.');
    }
    return operations.map((operation) => this.pushOne(operation as NativePushOperation));
  }

  private pushOne(operation: NativePushOperation): NativePushResult {
    const known = this.results.get(operation.operationId);
    const current = this.entity(operation.entityType, operation.entityId);
    if (known?.status === 'applied' || known?.status === 'duplicate') {
      return { ...known, status: 'duplicate' };
    }
    const rejection = this.rejectWhen?.(operation);
    if (rejection !== undefined) {
      const rejected: NativePushResult = {
        operationId: operation.operationId,
        status: 'rejected',
        reason: rejection,
      };
      if (current) {
        rejected.revision = current.revision;
        rejected.serverPayload = this.version(current);
      }
      return rejected;
    }
    if ((operation.baseRevision ?? 0) !== (current?.revision ?? 0)) {
      const conflict: NativePushResult = {
        operationId: operation.operationId,
        status: 'conflict',
        reason: 'O registro foi alterado no servidor.',
      };
      if (current) {
        conflict.revision = current.revision;
        conflict.serverPayload = this.version(current);
      }
      return conflict;
    }
    if (operation.operation === 'delete' && current && !current.deleted) {
      const dependant = this.liveDependantOf(operation.entityType, operation.entityId);
      if (dependant) {
        return {
          operationId: operation.operationId,
          status: 'rejected',
          reason: DEPENDANTS_REASON,
          revision: current.revision,
          serverPayload: this.version(current),
        };
      }
    }
    const sent = { ...((operation.payload?.body ?? {}) as Record<string, unknown>) };
    const upload = typeof sent.uploadBase64 === 'string' ? sent.uploadBase64 : undefined;
    delete sent.uploadBase64;
    const entity = this.write(
      operation.entityType,
      operation.entityId,
      operation.stream,
      sent,
      operation.operation === 'delete',
    );
    if (upload !== undefined) entity.upload = upload;
    this.applied.set(operation.operationId, this.appliedCount(operation.operationId) + 1);
    const result: NativePushResult = {
      operationId: operation.operationId,
      status: 'applied',
      revision: entity.revision,
      serverPayload: { remoteId: entity.remoteId },
    };
    this.results.set(operation.operationId, result);
    return result;
  }

  /** A live entity (route history aside) that names this one as parent or link. */
  private liveDependantOf(kind: string, id: string): NativeServerEntity | undefined {
    return this.all().find((entity) => {
      if (entity.deleted || entity.kind === 'occurrence' || !isFieldRecordKind(entity.kind)) {
        return false;
      }
      try {
        return entityDependencies(entity.kind, entity.body).some(
          (reference) => reference.kind === kind && reference.id === id,
        );
      } catch {
        return false; // a body the phone's schemas refuse names nothing
      }
    });
  }

  pull(request: { cursor?: unknown; streams?: unknown; limit?: unknown; selection?: unknown }) {
    let kinds: readonly string[];
    const feature = String(request.selection);
    try {
      kinds = featureSyncSelection(feature).kinds;
    } catch {
      throw new FakeRequestError(400, 'invalid_request', 'Seleção desconhecida.');
    }
    const streams = Array.isArray(request.streams) ? new Set(request.streams as string[]) : null;
    if (!streams || streams.size === 0) {
      throw new FakeRequestError(400, 'invalid_request', 'Informe os streams.');
    }
    const limit = typeof request.limit === 'number' ? request.limit : 100;
    let position = 0;
    if (request.cursor !== undefined) {
      const text = typeof request.cursor === 'string' ? request.cursor : '';
      const index = Number(text.slice(CURSOR_PREFIX.length));
      if (
        !text.startsWith(CURSOR_PREFIX) ||
        !/^\d+$/.test(text.slice(2)) ||
        index > this.log.length
      ) {
        throw new FakeRequestError(400, 'sync_cursor_invalid', 'Cursor de sincronização inválido.');
      }
      position = index;
    }
    // Like the server, a selection gets only what belongs to it, judged on
    // what the server holds now.
    const lookup = (kind: string, id: string) => this.entity(kind, id);
    const wanted = (event: NativeEvent) =>
      streams.has(event.stream) &&
      kinds.includes(event.entityType) &&
      isFieldRecordKind(event.entityType) &&
      (this.ignoresSelection ||
        belongsToFeature(
          feature as FeatureId,
          { kind: event.entityType, id: event.entityId, body: event.payload.body },
          lookup as FeatureLookup,
        ));
    const events: NativeEvent[] = [];
    let index = position;
    while (index < this.log.length && events.length < limit) {
      const event = this.log[index]!;
      if (wanted(event)) events.push(event);
      index += 1;
    }
    while (index < this.log.length && !wanted(this.log[index]!)) index += 1;
    return { events, nextCursor: `${CURSOR_PREFIX}${index}`, hasMore: index < this.log.length };
  }
}

const STREAMS: Record<string, string> = {
  vehicle: 'field-expenses',
  expense: 'field-expenses',
  product: 'field-commerce',
  sale: 'field-commerce',
  route: 'field-routes',
  stage: 'field-routes',
  occurrence: 'field-routes',
  collection: 'field-collections',
  file: 'field-collections',
  code: 'field-collections',
  geolocation: 'field-geolocation',
};

function streamOf(kind: string): string {
  return STREAMS[kind] ?? 'field-unknown';
}

const states = new WeakMap<FakeScopeState, FakeNativeFeatures>();

export function nativeFeatures(scope: FakeScopeState): FakeNativeFeatures {
  let state = states.get(scope);
  if (!state) {
    state = new FakeNativeFeatures();
    states.set(scope, state);
  }
  return state;
}

/** The reply of a native feature call, or undefined for the scope's other calls. */
export function nativeFeatureCall(
  scope: FakeScopeState,
  call: string,
  body: Record<string, unknown>,
): { body: unknown } | undefined {
  if (call === 'push') {
    const operations = body.operations;
    const native =
      Array.isArray(operations) &&
      operations.length > 0 &&
      operations.every(
        (operation) =>
          typeof (operation as { stream?: unknown })?.stream === 'string' &&
          (operation as { stream: string }).stream.startsWith('field-'),
      );
    return native ? { body: nativeFeatures(scope).push(operations) } : undefined;
  }
  if (call === 'pull' && isFeatureId(body.selection)) {
    return { body: nativeFeatures(scope).pull(body) };
  }
  return undefined;
}
