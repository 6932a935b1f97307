// The documents screen's selection as one state: the chosen profile and model,
// the generic extraction texts, the list contract with its server preview, the
// picked files in the order they go, and which confirmation is open over a
// preserved draft. What may be offered and when the selection may be
// preserved are decided here.
import {
  availableDocumentProfiles,
  DOCUMENT_TABLE_PROFILE,
  GENERIC_PROFILE,
  type DocumentCapabilities,
  type DocumentModel,
  type DocumentProcessingSettings,
  type DocumentTableColumn,
  type DocumentTablePreview,
} from './catalog';
import type { DocumentSelectionInput } from './controller';
import type { DocumentSource } from './draft';
import type { DocumentOperationsCapabilities } from './operation';

/**
 * Which confirmation is open over a tracked draft. The form holds one value of this type or null,
 * so two of these panels cannot be open together.
 */
export type CommandPanel = 'abandon' | 'approve' | 'cancel' | 'sources';

export interface ListContract {
  requestedList: string;
  columns: DocumentTableColumn[];
  /** The server's preview of exactly this list and these columns. */
  preview: DocumentTablePreview | null;
  /**
   * Meaningful only beside a non-null `preview`; `selectionReady` and `selectionInput` test both.
   * Edits to the list, its columns or the profile set it back to false.
   */
  confirmed: boolean;
}

export interface DocumentFormState {
  /**
   * Array order is the order the files go in. New picks are appended and duplicates are not
   * filtered out.
   */
  sources: DocumentSource[];
  profileId: string;
  /**
   * Null until a model is chosen, and in that case `selectionInput` returns null.
   */
  modelServiceId: number | null;
  instruction: string;
  schemaJson: string;
  table: ListContract;
  /**
   * Cleared when a new picking starts, not when files arrive, so the message stays visible until
   * the user tries again.
   */
  pickError: string | null;
  discardOpen: boolean;
  panel: CommandPanel | null;
  xmlShown: boolean;
}

/**
 * Indexes refer to positions in the current `columns` or `sources`. `by` allows just -1 or 1, so a
 * move swaps two neighbours. The reducer's switch has no default branch; under strict checking, a
 * new member without a case there is a compile error.
 */
export type DocumentFormAction =
  | { type: 'profile'; profileId: string }
  | { type: 'model'; modelServiceId: number }
  | { type: 'instruction'; text: string }
  | { type: 'schema'; text: string }
  | { type: 'list'; text: string }
  | { type: 'column'; index: number; change: Partial<DocumentTableColumn> }
  | { type: 'addColumn' }
  | { type: 'removeColumn'; index: number }
  | { type: 'previewed'; preview: DocumentTablePreview }
  | { type: 'confirmPreview' }
  | { type: 'picking' }
  | { type: 'picked'; sources: DocumentSource[] }
  | { type: 'pickFailed'; message: string }
  | { type: 'moveSource'; index: number; by: -1 | 1 }
  | { type: 'removeSource'; index: number }
  | { type: 'discard'; open: boolean }
  | { type: 'discarded' }
  | { type: 'panel'; panel: CommandPanel | null }
  | { type: 'xml' };

/**
 * This one object is shared by the initial state and by every profile change. The reducer builds
 * new tables and arrays instead of writing into it; code that pushed into `columns` would leak
 * those columns into later forms.
 */
const noContract: ListContract = {
  requestedList: '',
  columns: [],
  preview: null,
  confirmed: false,
};

export const initialDocumentForm: DocumentFormState = {
  sources: [],
  profileId: '',
  modelServiceId: null,
  instruction: '',
  schemaJson: '',
  table: noContract,
  pickError: null,
  discardOpen: false,
  panel: null,
  xmlShown: false,
};

/**
 * A function, so each added column is its own object. `type: 'string'` with a null `format` is the
 * starting point from which the editor can turn the date format on.
 */
const blankColumn = (): DocumentTableColumn => ({
  key: '',
  label: '',
  type: 'string',
  nullable: true,
  format: null,
  unit: null,
});

/** Any change of the list or its columns asks for a new preview and confirmation. */
const contract = (requestedList: string, columns: DocumentTableColumn[]): ListContract => ({
  requestedList,
  columns,
  preview: null,
  confirmed: false,
});

/** Profiles this access may use; with the asynchronous transport, only those it carries. */
export function offeredProfiles(
  configuration: DocumentProcessingSettings,
  simple: DocumentCapabilities | null,
  operations: DocumentOperationsCapabilities | null,
): string[] {
  // Both capability answers are needed, so nothing is offered while either is null. With the
  // asynchronous transport available, a profile found in just one of `profiles` and `xmlProfiles`
  // is still kept.
  if (!simple || !operations) return [];
  return availableDocumentProfiles(configuration, simple).filter(
    (id) =>
      !operations.asyncAvailable ||
      operations.profiles.includes(id) ||
      operations.xmlProfiles.includes(id),
  );
}

/** Models that read text and images; with the asynchronous transport, only those it carries. */
export function offeredModels(
  simple: DocumentCapabilities | null,
  operations: DocumentOperationsCapabilities | null,
): DocumentModel[] {
  // An empty list here also makes `selectionReady` false, since no chosen model can then match.
  if (!simple || !operations) return [];
  return simple.models.filter(
    (model) =>
      model.text &&
      model.vision &&
      (!operations.asyncAvailable || operations.modelServiceIds.includes(model.modelServiceId)),
  );
}

/** An offered profile and model, one to `maxFiles` files, and what the profile asks for. */
export function selectionReady(
  state: DocumentFormState,
  profiles: readonly string[],
  models: readonly DocumentModel[],
  maxFiles: number,
): boolean {
  // The last two conditions read as "if this profile, then this requirement": other profiles pass
  // them without a contract or texts. Trimming means a text of nothing but spaces counts as
  // absent. Both ends of the file range are allowed, so with `maxFiles` 10 the accepted counts are
  // 1 to 10.
  const { profileId, sources, table } = state;
  return (
    profiles.includes(profileId) &&
    models.some((model) => model.modelServiceId === state.modelServiceId) &&
    sources.length >= 1 &&
    sources.length <= maxFiles &&
    (profileId !== DOCUMENT_TABLE_PROFILE || (table.preview !== null && table.confirmed)) &&
    (profileId !== GENERIC_PROFILE ||
      (state.instruction.trim() !== '' && state.schemaJson.trim() !== ''))
  );
}

/** What is preserved for review: the texts of the generic profile, the confirmed contract of the list. */
export function selectionInput(state: DocumentFormState): DocumentSelectionInput | null {
  const { profileId, modelServiceId, table } = state;
  if (modelServiceId === null) return null;
  // Conditional spreads leave keys out instead of setting them to undefined. List values come from
  // the preview, so the columns and list name match the hash sent with them. This does not repeat
  // the checks of `selectionReady`: an unconfirmed list still returns its profile and model, just
  // without the contract fields.
  return {
    profileId,
    modelServiceId,
    ...(profileId === GENERIC_PROFILE
      ? { instruction: state.instruction, schemaJson: state.schemaJson }
      : {}),
    ...(profileId === DOCUMENT_TABLE_PROFILE && table.preview && table.confirmed
      ? {
          columns: table.preview.columns,
          requestedList: table.preview.requestedList,
          approvedSchemaSha256: table.preview.schemaSha256,
        }
      : {}),
  };
}

/**
 * Pure: it returns new objects and never writes into `state`, which lets React notice changes by
 * reference. Contract edits go through `contract`, so a new kind of edit must do the same or an
 * old confirmation would cover a changed list.
 */
export function documentFormReducer(
  state: DocumentFormState,
  action: DocumentFormAction,
): DocumentFormState {
  const { table } = state;
  switch (action.type) {
    case 'profile':
      // Model and files survive a profile change; texts and contract belong to the old profile and
      // are dropped, even when the same profile is chosen again.
      return {
        ...state,
        profileId: action.profileId,
        instruction: '',
        schemaJson: '',
        table: noContract,
      };
    case 'model':
      // The contract does not depend on the model, so its preview and confirmation stay.
      return { ...state, modelServiceId: action.modelServiceId };
    case 'instruction':
      return { ...state, instruction: action.text };
    case 'schema':
      return { ...state, schemaJson: action.text };
    case 'list':
      return { ...state, table: contract(action.text, table.columns) };
    case 'column':
      // Merges the change into the column at that position and keeps the others as they are.
      // Typing a single character in a column is already enough to lose the preview.
      return {
        ...state,
        table: contract(
          table.requestedList,
          table.columns.map((column, at) =>
            at === action.index ? { ...column, ...action.change } : column,
          ),
        ),
      };
    case 'addColumn':
      return { ...state, table: contract(table.requestedList, [...table.columns, blankColumn()]) };
    case 'removeColumn':
      return {
        ...state,
        table: contract(
          table.requestedList,
          table.columns.filter((_, at) => at !== action.index),
        ),
      };
    case 'previewed':
      // The typed list and columns stay as they were; a repeated preview needs a fresh
      // confirmation even if its content is the same.
      return { ...state, table: { ...table, preview: action.preview, confirmed: false } };
    case 'confirmPreview':
      // A toggle: a second press withdraws the confirmation.
      return { ...state, table: { ...table, confirmed: !table.confirmed } };
    case 'picking':
      return { ...state, pickError: null };
    case 'picked':
      return { ...state, sources: [...state.sources, ...action.sources] };
    case 'pickFailed':
      return { ...state, pickError: action.message };
    case 'moveSource': {
      // With two files, index 1 and `by` -1 give target 0 and the files swap; `by` 1 gives target
      // 2, out of range, so the same state object comes back and nothing changes. Only the target
      // is checked, so `index` itself must be a valid position.
      const target = action.index + action.by;
      if (target < 0 || target >= state.sources.length) return state;
      // Copied first because the swap writes into the array, and the previous state must keep its
      // order.
      const sources = [...state.sources];
      [sources[action.index], sources[target]] = [sources[target]!, sources[action.index]!];
      return { ...state, sources };
    }
    case 'removeSource':
      return { ...state, sources: state.sources.filter((_, at) => at !== action.index) };
    case 'discard':
      return { ...state, discardOpen: action.open };
    case 'discarded':
      // Profile, model, texts and contract are kept, so the next draft can start from the same
      // choices with new files.
      return { ...state, discardOpen: false, sources: [] };
    case 'panel':
      return { ...state, panel: action.panel };
    case 'xml':
      return { ...state, xmlShown: !state.xmlShown };
  }
}
