// The rules one entity kind adds to a save, behind one small interface:
// the store runs the shared steps (access check, rows, removed entities,
// blocked expenses, dependencies) and calls each kind's hooks in between.
import type { SqlExecutor } from '../../platform/sqlite';
import type { FieldRecordKind } from '../entities';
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

export interface KindRules<B = unknown> {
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
}
