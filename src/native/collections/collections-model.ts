// What the collections screen shows, as one state: the filtered list (with the
// creation form) or one opened collection, either its draft page or its items.
// Reads land here with the collection they were made for, so an answer for a
// page the user has left changes nothing.
import type { CollectionRecord } from '../entities';
import type { CollectionFilter, NativeEntity } from '../operations-store';

export const COLLECTIONS_PAGE = 100;

export interface CodeSummary {
  count: number;
  quantity: number;
}

export interface OpenCollection {
  entity: NativeEntity;
  /** A draft shows its items only when asked; a closed collection always does. */
  showingItems: boolean;
  summary: CodeSummary | null;
  items: NativeEntity[];
}

export interface CollectionsState {
  filter: CollectionFilter;
  /** Rows read, grown a page at a time by "Carregar mais". */
  limit: number;
  hasMore: boolean;
  loadError: string | null;
  collections: NativeEntity[];
  creating: boolean;
  open: OpenCollection | null;
  /** Bumped to read again when nothing else the read depends on changed. */
  generation: number;
}

export type CollectionsAction =
  | { type: 'listLoaded'; rows: NativeEntity[]; hasMore: boolean }
  | {
      type: 'openLoaded';
      id: string;
      entity: NativeEntity | null;
      summary: CodeSummary | null;
      items: NativeEntity[];
      hasMore: boolean;
    }
  | { type: 'failed'; message: string }
  | { type: 'filter'; filter: CollectionFilter }
  | { type: 'creating'; creating: boolean }
  | { type: 'open'; entity: NativeEntity }
  | { type: 'close' }
  | { type: 'items'; showing: boolean }
  | { type: 'finished' }
  | { type: 'more' }
  | { type: 'back' };

export const initialCollections: CollectionsState = {
  filter: 'open',
  limit: COLLECTIONS_PAGE,
  hasMore: false,
  loadError: null,
  collections: [],
  creating: false,
  open: null,
  generation: 0,
};

const statusOf = (entity: NativeEntity) => (entity.body as CollectionRecord).status;

/** The filter that keeps a collection of this status in view; "Todas" stays as chosen. */
function filterFor(filter: CollectionFilter, status: CollectionRecord['status']): CollectionFilter {
  if (filter === 'all') return filter;
  return status === 'draft' ? 'open' : status === 'completed' ? 'completed' : 'all';
}

/** Whether the opened collection shows its items rather than its draft page. */
export function showsItems(open: OpenCollection | null): boolean {
  return !!open && (open.showingItems || statusOf(open.entity) !== 'draft');
}

const closed = (state: CollectionsState): CollectionsState => ({
  ...state,
  open: null,
  limit: COLLECTIONS_PAGE,
  generation: state.generation + 1,
});

/** What the back gesture closes first; null when it is not this screen's to take. */
export function collectionsBack(state: CollectionsState): CollectionsState | null {
  const { open } = state;
  if (state.creating) return { ...state, creating: false };
  if (open && open.showingItems && statusOf(open.entity) === 'draft') {
    return { ...state, open: { ...open, showingItems: false } };
  }
  if (open) return closed(state);
  return null;
}

export function collectionsReducer(
  state: CollectionsState,
  action: CollectionsAction,
): CollectionsState {
  switch (action.type) {
    case 'listLoaded':
      if (state.open) return state;
      return { ...state, collections: action.rows, hasMore: action.hasMore, loadError: null };
    case 'openLoaded': {
      const { open } = state;
      if (open?.entity.id !== action.id) return state;
      const { entity } = action;
      if (!entity || entity.deleted) return { ...closed(state), loadError: null };
      return {
        ...state,
        open: { ...open, entity, summary: action.summary, items: action.items },
        filter: filterFor(state.filter, statusOf(entity)),
        hasMore: action.hasMore,
        loadError: null,
      };
    }
    case 'failed':
      return { ...state, loadError: action.message };
    case 'filter':
      return { ...state, filter: action.filter, collections: [], limit: COLLECTIONS_PAGE };
    case 'creating':
      if (!action.creating) return { ...state, creating: false };
      // A new collection is a draft, shown under "Em aberto".
      return { ...state, creating: true, filter: state.filter === 'all' ? 'all' : 'open' };
    case 'open':
      return {
        ...state,
        creating: false,
        limit: COLLECTIONS_PAGE,
        generation: state.generation + 1,
        open: { entity: action.entity, showingItems: false, summary: null, items: [] },
      };
    case 'close':
      return closed(state);
    case 'items':
      return state.open
        ? { ...state, open: { ...state.open, showingItems: action.showing } }
        : state;
    case 'finished':
      return {
        ...state,
        generation: state.generation + 1,
        filter: state.filter === 'all' ? 'all' : 'completed',
      };
    case 'more':
      return { ...state, limit: state.limit + COLLECTIONS_PAGE };
    case 'back':
      return collectionsBack(state) ?? state;
  }
}
