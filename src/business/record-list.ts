// The list → detail → editor state shared by the business screens: a page of
// records, the record opened from it and whether its editor is open. Each
// reload of the page also reloads the opened record, so a change made
// elsewhere (sync, another screen) is seen on the detail too.
import { useCallback, useEffect, useReducer } from 'react';

import type { FieldRecordKind } from '../native/entities';
import type { NativeEntity } from '../native/operations-store';
import { LIST_PAGE_SIZE } from '../native/schemas';
import { delayedLoad, goneOnReload } from '../native/list-loading';

export interface RecordListState<T> {
  rows: T[];
  page: number;
  hasNext: boolean;
  opened: T | null;
  editing: boolean;
  loadError: string | null;
}

export type RecordListAction<T> =
  | { type: 'loaded'; rows: T[]; own: T | null | undefined; locked: (record: T) => boolean }
  | { type: 'failed'; message: string }
  | { type: 'open'; record: T | null }
  | { type: 'editing'; editing: boolean }
  | { type: 'page'; page: number };

type Listed = Pick<NativeEntity<FieldRecordKind>, 'id' | 'deleted' | 'dirty'>;

export function initialRecordList<T>(editing = false): RecordListState<T> {
  return { rows: [], page: 0, hasNext: false, opened: null, editing, loadError: null };
}

export function recordListReducer<T extends Listed>(
  state: RecordListState<T>,
  action: RecordListAction<T>,
): RecordListState<T> {
  switch (action.type) {
    case 'loaded': {
      const next = {
        ...state,
        rows: action.rows,
        hasNext: action.rows.length === LIST_PAGE_SIZE,
        loadError: null,
      };
      // Nothing was opened when the load started: an editor of a new record stays.
      if (action.own === undefined || state.opened === null) return next;
      if (action.own !== null && action.own.id !== state.opened.id) return next;
      const own = action.own;
      if (goneOnReload(own)) return { ...next, opened: null, editing: false };
      const closes = own!.deleted || action.locked(own!);
      return { ...next, opened: own, editing: closes ? false : state.editing };
    }
    case 'failed':
      return { ...state, loadError: action.message };
    case 'open':
      return { ...state, opened: action.record };
    case 'editing':
      return { ...state, editing: action.editing };
    case 'page':
      return { ...state, page: action.page };
  }
}

export interface RecordListOptions<K extends FieldRecordKind> {
  /** Reads one page; a change of what it reads must change `filters`. */
  read: (page: number) => Promise<NativeEntity<K>[]>;
  /** Reads the opened record again. */
  reload: (id: string) => Promise<NativeEntity<K> | null>;
  /** Values the page depends on besides the page number (search, filter, store, epoch). */
  filters: readonly unknown[];
  /** Said when a read fails; what the driver said stays off the screen. */
  loadMessage: string;
  /** A record whose editor cannot stay open (read-only, blocked). */
  locked?: (record: NativeEntity<K>) => boolean;
  /** Wait for a burst of changes (typing a search) to settle. */
  settleMs?: number;
  editing?: boolean;
}

const never = () => false;

export function useRecordList<K extends FieldRecordKind>(options: RecordListOptions<K>) {
  type T = NativeEntity<K>;
  const [state, dispatch] = useReducer(
    recordListReducer<T>,
    options.editing ?? false,
    initialRecordList<T>,
  );
  const { read, reload, loadMessage, locked = never, settleMs = 0 } = options;
  const openedId = state.opened?.id ?? null;

  useEffect(
    () =>
      delayedLoad(settleMs, async (current) => {
        try {
          const [rows, own] = await Promise.all([
            read(state.page),
            openedId ? reload(openedId) : Promise.resolve(undefined),
          ]);
          if (current()) dispatch({ type: 'loaded', rows, own, locked });
        } catch {
          if (current()) dispatch({ type: 'failed', message: loadMessage });
        }
      }),
    // The reading functions are new each render; what they read is in filters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.page, openedId, settleMs, ...options.filters],
  );

  return {
    ...state,
    setOpened: useCallback((record: T | null) => dispatch({ type: 'open', record }), []),
    setEditing: useCallback((editing: boolean) => dispatch({ type: 'editing', editing }), []),
    setPage: useCallback((page: number) => dispatch({ type: 'page', page }), []),
  };
}
