// What the collections screen shows, as one state: the filtered list (with the
// creation form) or one opened collection, either its draft page or its items.
// Reads land here with the collection they were made for, so an answer for a
// page the user has left changes nothing.
import { formatCodeQuantity } from '../native/code-quantities';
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
import { countText } from '../contract/count-text';

export type CollectionType = 'files' | 'codes';
export type CollectionMode = 'single' | 'group';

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
  /** The creation form's choice for codes, kept for the next collection the user starts. */
  mode: CollectionMode;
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
  | { type: 'mode'; mode: CollectionMode }
  | { type: 'open'; entity: NativeEntity }
  | { type: 'items'; showing: boolean }
  | { type: 'finished' }
  | { type: 'back' };

export const initialCollections: CollectionsState = {
  ...initialGrownList<NativeEntity, CollectionFilter, OpenCollection>('open', COLLECTIONS_PAGE),
  generation: 0,
  mode: 'group',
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
    case 'mode':
      return { ...state, mode: action.mode };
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

const statusLabels: Record<CollectionRecord['status'], string> = {
  draft: 'Em coleta',
  completed: 'Concluída',
  cancelled: 'Cancelada',
  excluded: 'Excluída',
};
const modeLabel = (mode: string) => (mode === 'single' ? 'Individual' : 'Grupo');

export const COLLECTION_FILTERS = [
  { label: 'Em aberto', value: 'open' },
  { label: 'Concluídas', value: 'completed' },
  { label: 'Todas', value: 'all' },
] as const;

/** A collection's status and mode, with its item count on the list. */
export function collectionLine(body: CollectionRecord, withCount: boolean): string {
  const line = `${statusLabels[body.status]} · ${modeLabel(body.mode)}`;
  return withCount ? `${line} · ${countText(body.itemCount, 'item', 'itens')}` : line;
}

/** File collections always gather many items; codes let the user choose. */
export const creationMode = (type: CollectionType, mode: CollectionMode): CollectionMode =>
  type === 'files' ? 'group' : mode;

export function creationHelp(type: CollectionType, mode: CollectionMode): string {
  if (type === 'files') {
    return 'Adicione quantos arquivos precisar nesta coleta. Você pode voltar para adicionar outros antes de concluir.';
  }
  return mode === 'single'
    ? 'Um código por coleta. Conclua a coleta quando terminar.'
    : 'Adicione vários itens e conclua quando terminar.';
}

export const emptyListText = (filter: CollectionFilter): string =>
  filter === 'open'
    ? 'Nenhuma coleta em aberto. Use Nova coleta para começar ou altere o filtro para consultar as finalizadas.'
    : 'Nenhuma coleta neste filtro.';

/** The texts of the items part, by what the collection gathers. */
export function itemsTexts(type: CollectionType) {
  return type === 'codes'
    ? { show: 'Ver leituras', title: 'Leituras', empty: 'Nenhum código nesta coleta.' }
    : { show: 'Ver arquivos', title: 'Arquivos da coleta', empty: 'Nenhum arquivo nesta coleta.' };
}

/** The rows the list draws: collections, the opened one's items, or none on its draft page. */
export function listedRows(state: CollectionsState): NativeEntity[] {
  if (!state.open) return state.rows;
  return showsItems(state.open) ? state.open.items : [];
}

/** Whether another page can be read of what the list shows. */
export const offersMore = (state: CollectionsState): boolean =>
  state.more && (!state.open || showsItems(state.open));

/** A draft's items lead back to the draft itself, by "Voltar à coleta", not to the list. */
export function backTo(open: OpenCollection | null): 'list' | 'draft' | null {
  if (!open) return null;
  if (!showsItems(open)) return 'list';
  return statusOf(open.entity) === 'draft' ? 'draft' : 'list';
}

/** The lower of the access's file limit (or the phone's own without settings) and the policy's. */
export function fileLimitText(
  settingsMax: number | undefined,
  policyMax: number,
  phoneMax: number,
): string {
  const limit = Math.min(settingsMax ?? phoneMax, policyMax);
  return `Limite: ${Math.floor(limit / 1_048_576)} MiB por arquivo. As cópias permanecem privadas no aparelho.`;
}

export const fileSizeText = (size: number): string => `${Math.ceil(size / 1024)} KiB`;

/** A file known only from the server has no copy here to open or share. */
export const isRemoteFile = (uri: string): boolean => uri.startsWith('remote:');

export const codeFormatText = (format: string): string =>
  format === 'manual' ? 'Digitado' : format.toUpperCase();

/** A reading's quantity may change while its collection is a draft or completed. */
export const quantityEditable = (status: CollectionRecord['status']): boolean =>
  status === 'draft' || status === 'completed';

export const summaryText = (summary: CodeSummary | null): string =>
  summary
    ? `Quantidade lida: ${formatCodeQuantity(summary.quantity)} · Códigos diferentes: ${summary.count}`
    : 'Calculando quantidade lida…';
