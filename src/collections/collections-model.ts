// What the collections screen shows, as one state: the filtered list (with the
// creation form) or one opened collection, either its draft page or its items.
// Reads land here with the collection they were made for, so an answer for a
// page the user has left changes nothing.
import type { CollectionRecord } from '../native/entities';
import {
  GROWN_PAGE_SIZE as COLLECTIONS_PAGE,
  grownListReducer,
  initialGrownList,
  type GrownList,
  type GrownListAction,
} from '../native/grown-list';
import { goneOnReload } from '../native/list-loading';
import type { CollectionFilter, NativeEntity } from '../native/operations-store';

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

export interface CollectionsState extends GrownList<
  NativeEntity,
  CollectionFilter,
  OpenCollection
> {
  /** Bumped to read again when nothing else the read depends on changed. */
  generation: number;
}

export type CollectionsAction =
  | GrownListAction<NativeEntity, CollectionFilter>
  | {
      type: 'openLoaded';
      id: string;
      entity: NativeEntity | null;
      summary: CodeSummary | null;
      items: NativeEntity[];
      more: boolean;
    }
  | { type: 'creating'; creating: boolean }
  | { type: 'open'; entity: NativeEntity }
  | { type: 'items'; showing: boolean }
  | { type: 'finished' }
  | { type: 'back' };

export const initialCollections: CollectionsState = {
  ...initialGrownList<NativeEntity, CollectionFilter, OpenCollection>('open', COLLECTIONS_PAGE),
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
  ...grownListReducer(state, { type: 'close' }, COLLECTIONS_PAGE),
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
    case 'openLoaded': {
      const { open } = state;
      if (open?.entity.id !== action.id) return state;
      const { entity } = action;
      if (goneOnReload(entity)) return { ...closed(state), loadError: null };
      return {
        ...state,
        open: { ...open, entity: entity!, summary: action.summary, items: action.items },
        filter: filterFor(state.filter, statusOf(entity!)),
        more: action.more,
        loadError: null,
      };
    }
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
    case 'back':
      return collectionsBack(state) ?? state;
    default:
      return grownListReducer(state, action, COLLECTIONS_PAGE);
  }
}
