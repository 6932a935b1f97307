/*
 * Works out which built-in services the open application offers and holds the texts and icons they
 * are shown with. The catalog lookup finds the service settings of one application, and the bar
 * function turns those settings, the application's forms and the session facts into an ordered
 * list of ids. Each id then serves as the key of the tables and as the last part of the service's
 * path. The functions keep no state, so the same inputs give the same answer.
 */
import type { ApplicationDefinition } from '../contract/application';
import type { AccessCatalog, AccessDefinition, NativeServices } from '../access/catalog';
import { disabledNativeServices, serviceOn } from '../access/catalog';

export type NativeServiceId =
  | 'chat'
  | 'map'
  | 'location'
  | 'files'
  | 'codes'
  | 'deliveries'
  | 'vehicles'
  | 'expenses'
  | 'income'
  | 'products'
  | 'sales'
  | 'forms'
  | 'profile'
  | 'documents';

export const nativeServiceLabels: Readonly<Record<NativeServiceId, string>> = {
  chat: 'Chat',
  map: 'Localização',
  location: 'Localização',
  files: 'Arquivos',
  codes: 'Códigos / QR',
  deliveries: 'Rotas',
  vehicles: 'Veículos',
  expenses: 'Gastos',
  income: 'Receitas',
  products: 'Produtos / Serviços',
  sales: 'Vendas / Serviços',
  forms: 'Formulários',
  profile: 'Meus Dados',
  documents: 'Documentos com IA',
};

/**
 * The spread has to come first: the two longer titles below replace the labels copied from it, and
 * the other services keep their label as title.
 */
export const nativeServiceTitles: Readonly<Record<NativeServiceId, string>> = {
  ...nativeServiceLabels,
  files: 'Coletor de Arquivos',
  codes: 'Coletor de Códigos de Barra / QR',
};

export const nativeServiceIcons: Readonly<Record<NativeServiceId, string>> = {
  chat: 'chatbubbles-outline',
  map: 'map-outline',
  location: 'location-outline',
  files: 'folder-open-outline',
  codes: 'barcode-outline',
  deliveries: 'trail-sign-outline',
  vehicles: 'car-outline',
  expenses: 'wallet-outline',
  income: 'cash-outline',
  products: 'cube-outline',
  sales: 'receipt-outline',
  forms: 'reader-outline',
  profile: 'person-circle-outline',
  documents: 'document-text-outline',
};

export interface ServiceBarInputs {
  services: NativeServices;
  application: Pick<ApplicationDefinition, 'forms'>;
  hasSession: boolean;
  isPublicAccess: boolean;
}

/**
 * The order here is the order on screen. An id missing from this list is not drawn even if its
 * switch is on, and the array type does not ask for completeness, so a new service needs a place
 * here as well as in the tables.
 */
const BAR_ORDER: readonly NativeServiceId[] = [
  'chat',
  'map',
  'location',
  'files',
  'codes',
  'deliveries',
  'vehicles',
  'expenses',
  'income',
  'products',
  'sales',
  'documents',
  'forms',
];

const on = serviceOn;

/** The services of the bar, in its fixed order; only the catalog's switches decide. */
export function serviceBarEntries({
  services,
  application,
  hasSession,
  isPublicAccess,
}: ServiceBarInputs): NativeServiceId[] {
  // The record type demands a decision for each id. Map and location share one label, so location
  // gives way when both are on. One switch, generalExpenses, governs both expenses and income,
  // while forms follow the application's own list. Documents also need a session and an access
  // that is not public.
  const shown: Record<NativeServiceId, boolean> = {
    chat: on(services.chat),
    map: on(services.map),
    location: on(services.locationHistory) && !on(services.map),
    files: on(services.fileCollector),
    codes: on(services.codeCollector),
    deliveries: on(services.deliveryManagement),
    vehicles: on(services.vehicleManagement),
    expenses: on(services.generalExpenses),
    income: on(services.generalExpenses),
    products: on(services.productManagement),
    sales: on(services.salesManagement),
    forms: application.forms.length > 0,
    profile: false,
    documents: on(services.documentProcessing) && hasSession && !isPublicAccess,
  };
  // Filtering the ordered list, rather than the keys of the record, is what fixes the order.
  return BAR_ORDER.filter((id) => shown[id]);
}

export interface NativeServicesLookup {
  catalog: AccessCatalog;
  selectedAccess: AccessDefinition | null;
  selectionApplicationId: string | null;
  openEnvironmentId: string | null;
  activeApplicationId: string | null;
}

/** The catalog's service settings of the open application, or every service off. */
export function findNativeServices({
  catalog,
  selectedAccess,
  selectionApplicationId,
  openEnvironmentId,
  activeApplicationId,
}: NativeServicesLookup): NativeServices {
  // An open environment decides alone: if the catalog has no access for it, the selected access is
  // not tried and the result is every service off.
  const access =
    openEnvironmentId !== null
      ? catalog.accesses.find((entry) => entry.environment.id === openEnvironmentId)
      : selectedAccess;
  // The active application wins over the selected one. An id that the access does not hold also
  // ends in every service off.
  const applicationId = activeApplicationId ?? selectionApplicationId;
  const application = access?.applications.find((entry) => entry.id === applicationId);
  return application?.services ?? disabledNativeServices;
}

// The parameters that open a service at one of its entries (a vehicle's
// expenses, a stage's files) rather than at its list.
const ENTRY_PARAMS = ['source', 'vehicleId', 'routeId', 'action', 'stageId'] as const;

/**
 * Whether the screen in front is the service's list, as its drawer entry
 * opens it: the same path with no entry parameters.
 */
export function serviceListInFront(
  id: NativeServiceId,
  pathname: string,
  params: Readonly<Record<string, string | string[] | undefined>>,
): boolean {
  if (pathname !== `/services/${id}`) return false;
  // An empty string counts as absent, and parameters outside the list are ignored. For example,
  // /services/expenses with vehicleId "v1" is not the list, but with vehicleId "" it is.
  return ENTRY_PARAMS.every((name) => params[name] === undefined || params[name] === '');
}
