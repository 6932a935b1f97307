// A field list read from its start a page at a time up to a limit that
// "Carregar mais" grows, under a status filter, with a creation form and one
// opened record. Each screen keeps what its opened record holds; the list's
// own moves are here once.

/** Rows the store reads at once for a grown list. */
export const GROWN_PAGE_SIZE = 100;

/** Pages from offset 0 until a short page or the row limit; `more` when the last was full. */
export async function readPages<T>(
  read: (offset: number) => Promise<T[]>,
  limit: number,
): Promise<{ rows: T[]; more: boolean }> {
  const rows: T[] = [];
  let last = 0;
  for (let offset = 0; offset < limit; offset += GROWN_PAGE_SIZE) {
    const page = await read(offset);
    rows.push(...page);
    last = page.length;
    if (page.length < GROWN_PAGE_SIZE) break;
  }
  return { rows, more: last === GROWN_PAGE_SIZE };
}

export interface GrownList<R, F, O> {
  filter: F;
  /** Rows read, grown a page at a time. */
  limit: number;
  more: boolean;
  loadError: string | null;
  rows: R[];
  creating: boolean;
  open: O | null;
}

export type GrownListAction<R, F> =
  | { type: 'listLoaded'; rows: R[]; more: boolean }
  | { type: 'failed'; message: string }
  | { type: 'filter'; filter: F }
  | { type: 'more' }
  | { type: 'close' };

export function initialGrownList<R, F, O>(filter: F, pageSize: number): GrownList<R, F, O> {
  return {
    filter,
    limit: pageSize,
    more: false,
    loadError: null,
    rows: [],
    creating: false,
    open: null,
  };
}

export function grownListReducer<S extends GrownList<unknown, unknown, unknown>>(
  state: S,
  action: GrownListAction<S['rows'][number], S['filter']>,
  pageSize: number,
): S {
  switch (action.type) {
    case 'listLoaded':
      // Read for the list the user has since left.
      if (state.open) return state;
      return { ...state, rows: action.rows, more: action.more, loadError: null };
    case 'failed':
      return { ...state, loadError: action.message };
    case 'filter':
      return { ...state, filter: action.filter, rows: [], limit: pageSize };
    case 'more':
      return { ...state, limit: state.limit + pageSize };
    case 'close':
      return { ...state, open: null, limit: pageSize };
  }
}
