// What the route "/services/<service>" decides before it draws: whether the
// service is on for the open application, the expense view its parameters
// name, and the keys that give each scope its own screen state.
import { serviceOn, type NativeServices } from '../access/catalog';

/**
 * Every field is optional and a plain string, so a value counts only after the checks below: ids
 * must be non-empty, and source and action must match a known word.
 */
export interface ServiceRouteParams {
  service?: string;
  stageId?: string;
  source?: string;
  vehicleId?: string;
  routeId?: string;
  action?: string;
}

/**
 * The source tag decides which id exists, so a vehicle or route entry can't be built without its
 * id.
 */
export type ExpenseEntry =
  | { source: 'all' }
  | { source: 'vehicle'; vehicleId: string }
  | { source: 'route'; routeId: string };

export type InitialExpenseAction = 'fueling' | 'service' | 'route_cost';

export interface ServiceAccess {
  services: NativeServices;
  hasSession: boolean;
  isPublicAccess: boolean;
}

const on = serviceOn;
/**
 * An empty id counts as missing; as a type guard, it also lets expenseEntry return the id as a
 * plain string.
 */
const given = (value: string | undefined): value is string =>
  typeof value === 'string' && value !== '';

/** Only the services of this table are ever enabled. */
export function serviceEnabled(
  service: string,
  params: ServiceRouteParams,
  { services, hasSession, isPublicAccess }: ServiceAccess,
): boolean {
  switch (service) {
    case 'profile':
    case 'forms':
      return true;
    case 'chat':
      return on(services.chat);
    case 'map':
      return on(services.map);
    case 'location':
      return on(services.locationHistory);
    case 'files':
      // A stage opens its files through delivery management even when the file collector is off;
      // without a stageId only the collector counts.
      return (
        on(services.fileCollector) || (given(params.stageId) && on(services.deliveryManagement))
      );
    case 'codes':
      return on(services.codeCollector);
    case 'deliveries':
      return on(services.deliveryManagement);
    case 'vehicles':
      return on(services.vehicleManagement);
    case 'products':
      return on(services.productManagement);
    case 'sales':
      return on(services.salesManagement);
    case 'documents':
      return on(services.documentProcessing) && hasSession && !isPublicAccess;
    case 'income':
      return on(services.generalExpenses);
    case 'expenses':
      // With general expenses off, only a vehicle or route entry with its id gets in, through the
      // service that manages it. With them on, any parameters pass, even source "vehicle" without
      // an id, for which expenseEntry gives null.
      return (
        on(services.generalExpenses) ||
        (params.source === 'vehicle' &&
          given(params.vehicleId) &&
          on(services.vehicleManagement)) ||
        (params.source === 'route' && given(params.routeId) && on(services.deliveryManagement))
      );
    default:
      return false;
  }
}

/**
 * A missing source means all expenses, but an unknown source or a missing id gives null instead of
 * widening the view to all.
 */
export function expenseEntry({
  source,
  vehicleId,
  routeId,
}: ServiceRouteParams): ExpenseEntry | null {
  if (source === undefined || source === 'all') return { source: 'all' };
  if (source === 'vehicle' && given(vehicleId)) return { source: 'vehicle', vehicleId };
  if (source === 'route' && given(routeId)) return { source: 'route', routeId };
  return null;
}

export function initialExpenseAction(action: string | undefined): InitialExpenseAction | null {
  return action === 'fueling' || action === 'service' || action === 'route_cost' ? action : null;
}

/** The key of a service screen: another storage scope or view gives a fresh screen. */
export function serviceScreenKey(
  storageScopeId: string,
  service: string,
  params: ServiceRouteParams,
): string {
  if (service === 'files' || service === 'codes')
    return `${storageScopeId}:${service}:${params.stageId ?? ''}`;
  if (service === 'income') return `${storageScopeId}:income`;
  // Missing parts stay as empty slots, so a vehicle id can't pass for a route id: scope s1,
  // vehicle v7 and action fueling give "s1:vehicle:v7::fueling". No source and "all" share a key,
  // as they share a view.
  if (service === 'expenses')
    return `${storageScopeId}:${params.source ?? 'all'}:${params.vehicleId ?? ''}:${params.routeId ?? ''}:${params.action ?? ''}`;
  // Parameters of the remaining services don't enter the key, so changing them keeps the screen
  // state.
  return storageScopeId;
}
