// The expense editor as one state: what is typed and chosen, the route and
// vehicle read for it, and what that allows (which vehicle control, which
// fuels, the title). The texts become a record only on save.
import { moneyInput } from '../native/money';
import type { NativeEntity } from '../native/operations-store';
import { formatRouteDate } from '../native/route-commands';
import {
  financialDetailsDraft,
  fuelingPolicy,
  type ExpenseRecord,
  type FinancialDetailsDraft,
  type Fuel,
} from '../native/schemas';
import type { ExpenseEntry, InitialExpenseAction } from '../native/service-route';
import { isUnreviewedDraft } from './analysis-flows';
import { decimalText, expenseRecord, quantityAfterFuelChange } from './expense-form';

export const EXPENSE_SAVED_MESSAGE = 'Registro salvo no aparelho. Envio pendente de sincronização.';

type Expense = NativeEntity<'expense'>;
type Vehicle = NativeEntity<'vehicle'>;
type Route = NativeEntity<'route'>;

/** Where the editor was opened from and on what. */
export interface ExpenseEditorSetup {
  entry: ExpenseEntry;
  action: InitialExpenseAction | null;
  initial: Expense | null;
  nature: 1 | 2;
  duplicate: boolean;
}

export interface ExpenseFields {
  category: number | null;
  description: string;
  date: string;
  amount: string;
  odometer: string;
  place: string;
  financial: FinancialDetailsDraft;
  vehicleId: string | null;
  quantity: string;
}

export interface ExpenseEditorState extends ExpenseFields {
  type: 1 | 2 | 3;
  fuel: Fuel | null;
  advanced: boolean;
  /** The last vehicle read; it counts only while it is the chosen one. */
  loadedVehicle: Vehicle | null;
  route: Route | null;
  routeVehicles: Vehicle[];
  editorError: string | null;
}

export type ExpenseEditorAction =
  | { type: 'edit'; patch: Partial<ExpenseFields> }
  | { type: 'advanced' }
  | { type: 'expenseType'; to: 1 | 2 | 3 }
  | { type: 'fuel'; fuel: Fuel | null }
  | { type: 'routeLoaded'; setup: ExpenseEditorSetup; route: Route; vehicles: Vehicle[] }
  | { type: 'vehicleLoaded'; setup: ExpenseEditorSetup; vehicle: Vehicle | null }
  | { type: 'failed'; message: string };

export const nounOf = (nature: 1 | 2) => (nature === 2 ? 'receita' : 'gasto');

export const labelOf = (table: readonly { code: number; label: string }[], code: number | null) =>
  table.find((entry) => entry.code === code)?.label ?? '';

const recordOf = (setup: ExpenseEditorSetup): ExpenseRecord | null => setup.initial?.body ?? null;
/** An edit of the stored record (a duplicate is a new one). */
const isExisting = (setup: ExpenseEditorSetup) => setup.initial !== null && !setup.duplicate;

export function initialExpenseEditor(
  setup: ExpenseEditorSetup,
  now = new Date(),
): ExpenseEditorState {
  const { entry, action, duplicate } = setup;
  const record = recordOf(setup);
  return {
    type: record?.type ?? (action === 'fueling' ? 3 : entry.source !== 'all' ? 2 : 1),
    category: record?.category ?? null,
    description: record?.description ?? '',
    date: formatRouteDate(record && !duplicate ? new Date(record.date) : now),
    amount: record ? moneyInput(record.amountCents) : '',
    odometer: decimalText(record?.odometer),
    place: record?.place ?? '',
    advanced: false,
    financial: financialDetailsDraft(record),
    vehicleId: record?.vehicleId ?? (entry.source === 'vehicle' ? entry.vehicleId : null),
    loadedVehicle: null,
    route: null,
    routeVehicles: [],
    fuel: record?.fueling?.fuel ?? null,
    quantity: decimalText(record?.fueling?.quantity),
    editorError: null,
  };
}

/** The route whose vehicles and costs the expense is about, if any. */
export function expenseRouteId({ initial, entry }: ExpenseEditorSetup): string | null {
  return initial?.body.routeId ?? (entry.source === 'route' ? entry.routeId : null);
}

/**
 * The fuel once the chosen vehicle is read: an edited record's own fuel
 * stays on its own vehicle; else a fuel the vehicle takes stays; else its
 * only fuel, or none.
 */
export function fuelForVehicle(
  setup: ExpenseEditorSetup,
  state: ExpenseEditorState,
  vehicle: Vehicle,
): Fuel | null {
  const { fuel } = state;
  const record = recordOf(setup);
  if (
    isExisting(setup) &&
    record?.vehicleId === vehicle.id &&
    fuel === (record?.fueling?.fuel ?? null)
  ) {
    return fuel;
  }
  const policy = fuelingPolicy(vehicle.body.fuelType);
  if (fuel !== null && policy.fuels.includes(fuel)) return fuel;
  return policy.fuels.length === 1 ? policy.fuels[0]! : null;
}

/** A new record from a route takes the vehicle its action implies. */
function routeVehicle(
  setup: ExpenseEditorSetup,
  state: ExpenseEditorState,
  route: Route,
  vehicles: Vehicle[],
) {
  const { initial, duplicate, action } = setup;
  if (initial !== null && !duplicate) return state.vehicleId;
  if (action === 'fueling') return route.body.primaryVehicleId ?? null;
  if (action === 'service' && vehicles.length === 1) return vehicles[0]!.id;
  return state.vehicleId;
}

export function expenseEditorReducer(
  state: ExpenseEditorState,
  action: ExpenseEditorAction,
): ExpenseEditorState {
  switch (action.type) {
    case 'edit':
      return { ...state, ...action.patch };
    case 'advanced':
      return { ...state, advanced: !state.advanced };
    case 'expenseType':
      // Another kind of expense starts its vehicle part over.
      return {
        ...state,
        type: action.to,
        vehicleId: null,
        loadedVehicle: null,
        odometer: '',
        fuel: null,
        quantity: '',
      };
    case 'fuel':
      return {
        ...state,
        fuel: action.fuel,
        quantity: quantityAfterFuelChange(state.quantity, state.fuel, action.fuel),
      };
    case 'routeLoaded':
      return {
        ...state,
        route: action.route,
        routeVehicles: action.vehicles,
        vehicleId: routeVehicle(action.setup, state, action.route, action.vehicles),
      };
    case 'vehicleLoaded':
      if (!action.vehicle) return { ...state, loadedVehicle: null };
      return {
        ...state,
        loadedVehicle: action.vehicle,
        fuel: fuelForVehicle(action.setup, state, action.vehicle),
      };
    case 'failed':
      return { ...state, editorError: action.message };
  }
}

/** What the state allows and how the editor presents it. */
export function expenseEditorView(setup: ExpenseEditorSetup, state: ExpenseEditorState) {
  const { type, vehicleId, loadedVehicle } = state;
  const { entry, action, nature, duplicate } = setup;
  const record = recordOf(setup);
  const existing = isExisting(setup);
  const vehicle = vehicleId && loadedVehicle?.id === vehicleId ? loadedVehicle : null;
  const routeCost = action === 'route_cost';
  const vehicleApplies = type !== 1 && !routeCost;
  const vehicleFixed =
    entry.source === 'vehicle' || routeCost || (entry.source === 'route' && action === 'fueling');
  const ownVehicle = existing && record?.vehicleId === vehicleId;
  const fuels: Fuel[] = vehicle ? [...fuelingPolicy(vehicle.body.fuelType).fuels] : [];
  if (ownVehicle && record?.fueling && !fuels.includes(record.fueling.fuel))
    fuels.push(record.fueling.fuel);
  const noun = nounOf(nature);
  const title = duplicate
    ? `Duplicar ${noun}`
    : existing && !isUnreviewedDraft(setup.initial)
      ? `Editar ${noun}`
      : nature === 2
        ? 'Nova receita'
        : 'Novo gasto';
  let vehicleChoice: 'route' | 'any' | null = null;
  if (vehicleApplies && !vehicleFixed && !existing)
    vehicleChoice = entry.source === 'route' ? 'route' : 'any';
  return {
    existing,
    vehicle,
    routeCost,
    fuels,
    noun,
    title,
    typePicker: nature === 1 && entry.source === 'all' && !existing,
    vehicleChoice,
    /** A fixed vehicle that is not there to fuel or serve. */
    vehicleMissing: vehicle === null && vehicleApplies && vehicleFixed,
  };
}

/** The record a save stores. */
export function expenseRecordOf(
  setup: ExpenseEditorSetup,
  state: ExpenseEditorState,
): Omit<ExpenseRecord, 'capture'> {
  return expenseRecord({
    nature: setup.nature,
    type: state.type,
    category: state.category,
    date: state.date,
    description: state.description,
    amount: state.amount,
    odometer: state.odometer,
    place: state.place,
    financial: state.financial,
    vehicleId: state.vehicleId,
    routeId: expenseRouteId(setup),
    routeCost: setup.action === 'route_cost',
    fuel: state.fuel,
    quantity: state.quantity,
  });
}
