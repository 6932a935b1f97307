// The rules one entity kind adds to a save, a route change and a removal,
// behind one small interface: the store runs the shared steps (access check,
// rows, removed entities, blocked expenses, dependencies, writes) and calls
// each kind's hooks in between.
import type { SqlExecutor } from '../../platform/sqlite';
import type { EntityReference, FieldRecordKind } from '../entities';
import type { RouteOccurrenceAction } from '../schemas';
import type { NativeRow, RowIndex } from '../rows';
import type { NativeStoreCore } from '../store-core';

export interface SaveContext {
  store: NativeStoreCore;
  tx: SqlExecutor;
  kind: FieldRecordKind;
  id: string;
  /** The rows the kind's rules judge on (`contextRows`). */
  rows: readonly NativeRow[];
  index: RowIndex;
  /** The stored row of the entity, when it was saved before. */
  previous: NativeRow | undefined;
}

/** Where a route audit record is filed: the route itself or one of its stages. */
export interface AuditContext {
  kind: 'route' | 'stage';
  id: string;
}

/** One route audit record a change or a removal asks for. */
export interface AuditEntry {
  action: RouteOccurrenceAction;
  previous: string | null;
  value: string | null;
}

/** A removal's audit record: filed under its context, about a file or not. */
export interface RemovalAudit {
  context: AuditContext;
  action: RouteOccurrenceAction;
  fileId: string | null;
  value: string | null;
}

/** How a route or a stage records its changes (`saveRouteChange`). */
export interface ChangeRules<B> {
  /** The route the change is recorded under. */
  routeOf(id: string, body: B): string;
  /** Fields of every record of the change that come from the entity. */
  auditFields(
    id: string,
    body: B,
  ): { stageId: string | null; subject: string; stageStatus: string | null };
  /** The records of the change, in order. */
  records(
    tx: SqlExecutor,
    store: NativeStoreCore,
    previous: B | null,
    next: B,
    statusChanged: boolean,
  ): Promise<AuditEntry[]>;
  /** Work once the entity is saved, before its records. */
  afterChange?(tx: SqlExecutor, store: NativeStoreCore, id: string, body: B): Promise<void>;
}

/** How `children` lists the kind under its parent: fixed SQL, never outside input. */
export interface ChildList {
  parentField: 'routeId' | 'collectionId';
  order: string;
}

export interface KindRules<B = unknown> {
  /**
   * Captured history (positions, route audit): never removed on its own, never
   * part of a removed tree, never a dependent that stops a removal.
   */
  history?: true;
  /** Takes an AI review mark. */
  aiReview?: true;
  /** Whether the body's first dependency is its parent (and not a linked entity). */
  parentFirst?(body: B): boolean;
  /** Whether a referenced row counts as present; live rows only when absent. */
  linkPresent?(reference: EntityReference, row: NativeRow | undefined): boolean;
  /** A refusal that comes before anything is read. */
  refuse?(store: NativeStoreCore): void;
  /** The rows the rules need; every non-position row of the scope when absent. */
  contextRows?(tx: SqlExecutor, store: NativeStoreCore, id: string, body: B): Promise<NativeRow[]>;
  /** Checks that come before the shared ones. */
  checkFirst?(context: SaveContext, body: B, previous: B | null): Promise<void>;
  /**
   * A record that is never rewritten: true when the save repeats the stored
   * one (nothing to write); throws when it differs.
   */
  repeats?(previous: NativeRow, body: B): boolean;
  /** The capture stamp of the first save may not change. */
  keepsCapture?: boolean;
  /** The kind's own rules, after the shared ones. */
  check?(context: SaveContext, body: B, previous: B | null): void;
  /** Work in the same transaction once the row is written. */
  afterWrite?(context: SaveContext, body: B): Promise<void>;
  /** A refusal of `remove`, judged on every non-position row of the scope. */
  checkRemove?(rows: readonly NativeRow[], index: RowIndex, id: string, body: B): void;
  /** Work in the removal's transaction once the row is marked removed. */
  afterRemove?(store: NativeStoreCore, tx: SqlExecutor, body: B): Promise<void>;
  /** The audit record `remove` writes for the entity, if any. */
  removeAudit?(index: RowIndex, id: string, body: B): RemovalAudit | null;
  /** The audit record `removeTree` writes for a member of the tree, if any. */
  treeAudit?(index: RowIndex, id: string, body: B): RemovalAudit | null;
  /** Work once a tree with this entity as its root is removed. */
  afterTreeRemoved?(store: NativeStoreCore, tx: SqlExecutor, id: string): Promise<void>;
  /** The parent field and order of `children`; the items' when absent. */
  childList?: ChildList;
  /** A refusal of a new attachment, judged on the owner's stored body. */
  refuseAttachment?(owner: B): void;
  /** Route and stage changes. */
  change?: ChangeRules<B>;
}

/** Items of a collection, oldest first. */
export const ITEM_CHILD_LIST: ChildList = {
  parentField: 'collectionId',
  order: 'updated_at ASC, entity_id ASC',
};
