// Real server-side state of one environment and application: entities per
// stream with increasing revisions, an append-only event log that pull
// cursors index into, paged bootstrap snapshots, and push idempotence by
// operation id. Kept cheap: a pull page is a slice of the log, a bootstrap
// page a slice of a snapshot taken once.
import { createHash } from 'node:crypto';

/**
 * One record shape serves both the log and the snapshots. Log entries have ids such as evt-7,
 * while snapshot entries are numbered within their snapshot, such as snap-1-3.
 */
export interface FakeEvent {
  eventId: string;
  stream: string;
  entityType: string;
  entityId: string;
  revision: number;
  operation: 'upsert' | 'delete';
  payload?: unknown;
}

/**
 * Latest state of one entity. A delete keeps the record with `deleted` set and a new revision, so
 * a later push must still name that revision as its base.
 */
export interface FakeEntity {
  stream: string;
  entityType: string;
  entityId: string;
  revision: number;
  deleted: boolean;
  payload?: unknown;
}

export interface FakeChange {
  stream: string;
  entityType: string;
  entityId: string;
  operation?: 'upsert' | 'delete';
  payload?: unknown;
}

export interface FakePushOperation {
  operationId: string;
  stream: string;
  entityType: string;
  entityId: string;
  /**
   * Revision the sender last saw; null counts as 0, which matches only an entity that has never
   * been changed here.
   */
  baseRevision: number | null;
  operation: 'upsert' | 'delete';
  payload?: unknown;
}

export interface FakePushResult {
  operationId: string;
  status: 'applied' | 'duplicate' | 'conflict' | 'rejected' | 'retryable';
  revision?: number;
  reason?: string;
  serverPayload?: unknown;
}

export interface FakePageRequest {
  cursor?: unknown;
  streams?: unknown;
  limit?: unknown;
}

/**
 * Frozen list of events that bootstrap pages are cut from, so changes made between two pages
 * neither shift nor repeat entries.
 */
interface Snapshot {
  id: string;
  events: FakeEvent[];
  hash: string;
  /** Pull cursor that continues after the snapshot. */
  pullCursor: string;
}

/** Thrown by the state; the server turns it into a 4xx JSON reply. */
export class FakeRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The two prefixes keep the cursor kinds apart: "c:12" is refused by bootstrap, and "b:snap-1:500"
 * is refused by pull.
 */
const PULL_PREFIX = 'c:';
const BOOTSTRAP_PREFIX = 'b:';

function entityKey(entityType: string, entityId: string): string {
  // The NUL separator keeps pairs such as ("ab", "c") and ("a", "bc") from sharing a key.
  return `${entityType}\u0000${entityId}`;
}

// A server operation travels as its save context plus `values`, the entity's
// whole value; the server keeps the value itself, as it hands it out again.
function storedPayload(operation: FakePushOperation): unknown {
  const payload = operation.payload as { values?: unknown } | undefined;
  // Only a plain `values` object in the "operations" stream is unwrapped: { values: { total: 5 } }
  // is stored as { total: 5 }. Anything else, including an array in `values`, is stored as sent.
  if (
    operation.stream === 'operations' &&
    payload !== null &&
    typeof payload === 'object' &&
    payload.values !== null &&
    typeof payload.values === 'object' &&
    !Array.isArray(payload.values)
  ) {
    return payload.values;
  }
  return operation.payload;
}

export class FakeScopeState {
  /**
   * Stream name to entity key to entity. Overwriting a key keeps its place in the map, so an
   * updated entity does not move in listings or snapshots.
   */
  private readonly entities = new Map<string, Map<string, FakeEntity>>();
  /**
   * Entries must not be removed or reordered, because a pull cursor is a bare position in this
   * array. Each change adds one entry and one revision, so index i holds revision i + 1.
   */
  private readonly log: FakeEvent[] = [];
  /**
   * Final answers by operation id: applied and rejected ones are kept, conflicts are not.
   */
  private readonly pushed = new Map<string, FakePushResult>();
  private readonly snapshots = new Map<string, Snapshot>();
  private revisionCounter = 0;
  private snapshotCounter = 0;
  /** When it gives a reason, the operation is answered "rejected" and nothing changes. */
  rejectWhen: ((operation: FakePushOperation) => string | undefined) | undefined;

  constructor(
    readonly environmentId: string,
    readonly applicationId: string,
  ) {}

  /** Current revision counter; every change takes the next number. */
  get latestRevision(): number {
    return this.revisionCounter;
  }

  /**
   * Returns the live array, so a reference held by the caller grows with later changes.
   */
  get events(): readonly FakeEvent[] {
    return this.log;
  }

  entity(stream: string, entityType: string, entityId: string): FakeEntity | undefined {
    return this.entities.get(stream)?.get(entityKey(entityType, entityId));
  }

  /** Every entity of a stream, deleted ones included, in insertion order. */
  streamEntities(stream: string): FakeEntity[] {
    return [...(this.entities.get(stream)?.values() ?? [])];
  }

  /** A server-side change (as another device or the back office would make). */
  change(change: FakeChange): FakeEvent {
    // Applies without comparing revisions; that check belongs to `pushOne`, which ends here too.
    const operation = change.operation ?? 'upsert';
    const revision = ++this.revisionCounter;
    let stream = this.entities.get(change.stream);
    if (!stream) {
      stream = new Map();
      this.entities.set(change.stream, stream);
    }
    // A new object replaces the old one instead of being edited, so an entity fetched earlier
    // keeps its old revision and payload.
    const entity: FakeEntity = {
      stream: change.stream,
      entityType: change.entityType,
      entityId: change.entityId,
      revision,
      deleted: operation === 'delete',
    };
    // A delete drops whatever payload came with it, from the entity and from its event alike.
    if (operation === 'upsert' && change.payload !== undefined) entity.payload = change.payload;
    stream.set(entityKey(change.entityType, change.entityId), entity);
    const event: FakeEvent = {
      eventId: `evt-${revision}`,
      stream: change.stream,
      entityType: change.entityType,
      entityId: change.entityId,
      revision,
      operation,
    };
    if (entity.payload !== undefined) event.payload = entity.payload;
    this.log.push(event);
    return event;
  }

  /** Many changes at once; `make(i)` builds the i-th. For large seeds. */
  seed(count: number, make: (index: number) => FakeChange): void {
    for (let i = 0; i < count; i += 1) this.change(make(i));
  }

  /** The pull cursor that points at the end of the log (what a fresh bootstrap ends with). */
  currentCursor(): string {
    return `${PULL_PREFIX}${this.log.length}`;
  }

  /** Makes every snapshot in progress unknown, so its next page starts a new snapshot. */
  replaceSnapshots(): void {
    // The snapshot counter is not reset, so an old cursor cannot match a snapshot taken later.
    this.snapshots.clear();
  }

  pull(request: FakePageRequest) {
    const streams = readStreams(request.streams);
    const limit = readLimit(request.limit);
    let position = 0;
    if (request.cursor !== undefined) {
      position = this.readPullCursor(request.cursor);
    }
    const events: FakeEvent[] = [];
    let index = position;
    // The limit counts matching events only, while the position moves past the other streams'
    // events as well.
    while (index < this.log.length && events.length < limit) {
      const event = this.log[index]!;
      if (streams.has(event.stream)) events.push(event);
      index += 1;
    }
    // Skips trailing events of other streams so that `hasMore` is true only if a wanted event
    // remains. With a log of a, b, b, a pull of "a" with limit 1 ends at "c:3" with no more;
    // without this loop the client would be sent for an empty page.
    while (index < this.log.length && !streams.has(this.log[index]!.stream)) index += 1;
    return { events, nextCursor: `${PULL_PREFIX}${index}`, hasMore: index < this.log.length };
  }

  bootstrap(request: FakePageRequest) {
    const streams = readStreams(request.streams);
    const limit = readLimit(request.limit);
    let snapshot: Snapshot | undefined;
    let offset = 0;
    if (request.cursor !== undefined) {
      const parsed = parseBootstrapCursor(request.cursor);
      snapshot = this.snapshots.get(parsed.snapshotId);
      offset = parsed.offset;
      // An offset equal to the length is accepted and gives an empty last page carrying the pull
      // cursor.
      if (snapshot && offset > snapshot.events.length) {
        throw new FakeRequestError(400, 'sync_cursor_invalid', 'Cursor de bootstrap inválido.');
      }
    }
    // Covers both a first request and a cursor whose snapshot is gone. The offset returns to 0
    // because the old one belongs to another list; the client can notice the restart by the
    // changed `snapshotId`. The requested streams matter only here, as later pages reuse the
    // stored events.
    if (!snapshot) {
      snapshot = this.takeSnapshot(streams);
      offset = 0;
    }
    // With 1200 events and limit 500 the pages start at 0, 500 and 1000. The first two return
    // "b:snap-1:500" and "b:snap-1:1000", the last one the pull cursor.
    const events = snapshot.events.slice(offset, offset + limit);
    const end = offset + events.length;
    const hasMore = end < snapshot.events.length;
    return {
      events,
      nextCursor: hasMore ? `${BOOTSTRAP_PREFIX}${snapshot.id}:${end}` : snapshot.pullCursor,
      hasMore,
      snapshotId: snapshot.id,
      hash: snapshot.hash,
    };
  }

  push(operations: unknown): FakePushResult[] {
    if (!Array.isArray(operations)) {
      throw new FakeRequestError(400, 'invalid_request', 'Lista de operações ausente.');
    }
    // Operations run in list order, so a later one sees the revisions made by earlier ones in the
    // same call.
    return operations.map((candidate) => this.pushOne(candidate as FakePushOperation));
  }

  private pushOne(operation: FakePushOperation): FakePushResult {
    const known = this.pushed.get(operation.operationId);
    // A repeat is answered before any other check and changes nothing: an applied operation
    // reports its original revision as a duplicate, a rejected one gets the same rejection again.
    if (known) {
      if (known.status === 'applied' || known.status === 'duplicate') {
        return {
          operationId: operation.operationId,
          status: 'duplicate',
          revision: known.revision,
        };
      }
      return known;
    }
    const rejection = this.rejectWhen?.(operation);
    // Only undefined lets the operation through; an empty string still rejects it.
    if (rejection !== undefined) {
      const rejected: FakePushResult = {
        operationId: operation.operationId,
        status: 'rejected',
        reason: rejection,
      };
      this.pushed.set(operation.operationId, rejected);
      return rejected;
    }
    const current = this.entity(operation.stream, operation.entityType, operation.entityId);
    const currentRevision = current?.revision ?? 0;
    // If the entity is at revision 8, a base of 7 or null conflicts and only 8 is applied. Deleted
    // entities count with the revision of their deletion.
    if ((operation.baseRevision ?? 0) !== currentRevision) {
      const conflict: FakePushResult = {
        operationId: operation.operationId,
        status: 'conflict',
        revision: currentRevision,
        reason: 'O registro foi alterado no servidor.',
      };
      if (current?.payload !== undefined) conflict.serverPayload = current.payload;
      // Not recorded in `pushed`, so the same operation id can be sent again with the right base
      // revision and be applied.
      return conflict;
    }
    const event = this.change({
      stream: operation.stream,
      entityType: operation.entityType,
      entityId: operation.entityId,
      operation: operation.operation,
      payload: storedPayload(operation),
    });
    const result: FakePushResult = {
      operationId: operation.operationId,
      status: 'applied',
      revision: event.revision,
    };
    this.pushed.set(operation.operationId, result);
    return result;
  }

  /**
   * Runs without awaiting, so the events and the pull cursor describe the same moment and no
   * change falls between them. Events come grouped by stream, not sorted by revision.
   */
  private takeSnapshot(streams: Set<string>): Snapshot {
    const id = `snap-${++this.snapshotCounter}`;
    const events: FakeEvent[] = [];
    const digest = createHash('sha256');
    for (const [stream, entities] of this.entities) {
      if (!streams.has(stream)) continue;
      for (const entity of entities.values()) {
        // A client starting from nothing has no copy to remove, so deletions are left out.
        if (entity.deleted) continue;
        const event: FakeEvent = {
          eventId: `${id}-${events.length + 1}`,
          stream,
          entityType: entity.entityType,
          entityId: entity.entityId,
          revision: entity.revision,
          operation: 'upsert',
        };
        if (entity.payload !== undefined) event.payload = entity.payload;
        events.push(event);
        // The hash covers identity and revision, not the payload; any change takes a new revision,
        // so it still alters the hash.
        digest.update(
          `${stream}\u0000${entity.entityType}\u0000${entity.entityId}\u0000${entity.revision}\n`,
        );
      }
    }
    const snapshot: Snapshot = {
      id,
      events,
      hash: digest.digest('hex'),
      pullCursor: this.currentCursor(),
    };
    this.snapshots.set(id, snapshot);
    return snapshot;
  }

  private readPullCursor(cursor: unknown): number {
    if (typeof cursor === 'string' && cursor.startsWith(PULL_PREFIX)) {
      const text = cursor.slice(PULL_PREFIX.length);
      const position = Number(text);
      // The digit test is needed because Number('') is 0, which would let a bare "c:" through. A
      // position equal to the log length is valid and means nothing new yet.
      if (/^\d+$/.test(text) && position <= this.log.length) return position;
    }
    throw new FakeRequestError(400, 'sync_cursor_invalid', 'Cursor de sincronização inválido.');
  }
}

function readStreams(value: unknown): Set<string> {
  // An empty list is refused, but an unknown stream name is accepted and simply matches nothing.
  if (!Array.isArray(value) || value.length === 0 || value.some((s) => typeof s !== 'string')) {
    throw new FakeRequestError(400, 'invalid_request', 'Informe os streams.');
  }
  return new Set(value as string[]);
}

function readLimit(value: unknown): number {
  // The default is also the maximum. Null and numeric strings such as "50" are refused, not
  // converted.
  if (value === undefined) return 500;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 500) {
    throw new FakeRequestError(400, 'invalid_request', 'Limite inválido.');
  }
  return value;
}

function parseBootstrapCursor(cursor: unknown): { snapshotId: string; offset: number } {
  if (typeof cursor === 'string' && cursor.startsWith(BOOTSTRAP_PREFIX)) {
    const rest = cursor.slice(BOOTSTRAP_PREFIX.length);
    const colon = rest.lastIndexOf(':');
    const offsetText = rest.slice(colon + 1);
    // "b:snap-3:500" gives snapshot "snap-3" and offset 500. Requiring a colon past position 0
    // refuses both a missing colon and an empty snapshot id.
    if (colon > 0 && /^\d+$/.test(offsetText)) {
      return { snapshotId: rest.slice(0, colon), offset: Number(offsetText) };
    }
  }
  throw new FakeRequestError(400, 'sync_cursor_invalid', 'Cursor de bootstrap inválido.');
}
