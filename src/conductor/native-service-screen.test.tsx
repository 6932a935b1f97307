import { render, screen } from '@testing-library/react-native';

import { builtInAccessCatalog } from '../access/builtin-catalog';
import { disabledNativeServices, type NativeServices } from '../access/catalog';
import type { RuntimeState } from '../access/runtime-state';
import { setCanGoBack, setRouteParams, setRoutePathname } from '../../test-support/router-mock';
import {
  openAccessState,
  registryValue,
  RuntimeFixture,
} from '../../test-support/runtime-fixtures';
import {
  NOT_ENABLED_MESSAGE,
  NOT_FOUND_MESSAGE,
  NativeServiceScreen,
} from './native-service-screen';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories name outside variables
 * only when these begin with "mock", so the prefix has to stay. The list is touched only inside an
 * effect, after this line has run.
 */
const mockMounts: string[] = [];

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
beforeEach(() => {
  setRoutePathname('/services/x');
  setCanGoBack(true);
});
jest.mock('../access/use-access-terms', () => ({
  useAccessTerms: () => ({ status: 'not-configured' }),
}));
jest.mock('../entry/my-data-screen', () => ({ MyDataScreen: () => null }));
jest.mock('../deliveries/routes-screen', () => ({ RoutesScreen: () => null }));
// The business screens have their own suites over a database.
jest.mock('../business/vehicles-screen', () => ({ VehiclesScreen: () => null }));
jest.mock('../business/products-screen', () => ({ ProductsScreen: () => null }));
jest.mock('../business/sales-screen', () => ({ SalesScreen: () => null }));
jest.mock('../business/expenses-screen', () => ({ ExpensesScreen: () => null }));
jest.mock('../map/map-screen', () => ({ MapScreen: () => null }));
jest.mock('../messaging/chat-screen', () => ({ ChatScreen: () => null }));
jest.mock('../documents/document-processing-screen', () => ({
  DocumentProcessingScreen: () => null,
}));
jest.mock('../collections/collections-screen', () => ({ CollectionsScreen: () => null }));
jest.mock('../pages/dynamic-forms-screen', () => ({
  // React and the runtime hook are required inside the component because the lifted factory cannot
  // use the file's imports.
  DynamicFormsScreen: function MockForms() {
    const { useEffect } = jest.requireActual('react');
    const { useQorVandrel } = jest.requireActual('../access/runtime-state');
    const scope = useQorVandrel().storageScopeId;
    // Once per mount: the scope it was first drawn with.
    useEffect(() => {
      mockMounts.push(scope);
    }, []); // eslint-disable-line react-hooks/exhaustive-deps
    return null;
  },
}));

type Group = keyof NativeServices;

function servicesWith(groups: Group[]): NativeServices {
  // The clone keeps the switches of one case from leaking into the next through the shared
  // disabled set. Each listed group keeps its other settings and changes only `enabled`.
  const services = structuredClone(disabledNativeServices) as Record<string, { enabled: boolean }>;
  for (const group of groups) services[group] = { ...services[group]!, enabled: true };
  return services as unknown as NativeServices;
}

function catalogWith(services: NativeServices) {
  const [access, ...rest] = builtInAccessCatalog.accesses;
  return {
    ...builtInAccessCatalog,
    accesses: [
      {
        ...access!,
        applications: access!.applications.map((application) =>
          application.id === 'zorva_institucional' ? { ...application, services } : application,
        ),
      },
      ...rest,
    ],
  };
}

function show(
  service: string,
  params: Record<string, string>,
  groups: Group[],
  state: RuntimeState = openAccessState(),
) {
  // Set before rendering, because the screen reads its route parameters while it is drawn.
  setRouteParams({ service, ...params });
  const registry = registryValue({ catalog: catalogWith(servicesWith(groups)) });
  return render(
    <RuntimeFixture state={state} registry={registry}>
      <NativeServiceScreen />
    </RuntimeFixture>,
  );
}

/**
 * Public access without a session still counts as an open access, so the public "documents" row is
 * turned off by the service's own rule and not by the lack of a session.
 */
const publicState = () => openAccessState({ session: null, isPublicAccess: true });

// [service, route parameters, switches on, outcome, access]
const cases: [string, Record<string, string>, Group[], 'open' | 'off' | 'missing', string?][] = [
  ['profile', {}, [], 'open'],
  ['forms', {}, [], 'open'],
  ['chat', {}, ['chat'], 'open'],
  ['chat', {}, ['map'], 'off'],
  ['map', {}, ['map'], 'open'],
  ['map', {}, ['locationHistory'], 'off'],
  ['location', {}, ['locationHistory'], 'open'],
  ['location', {}, ['map'], 'off'],
  ['files', {}, ['fileCollector'], 'open'],
  ['files', { stageId: 's1' }, ['deliveryManagement'], 'open'],
  ['files', {}, ['deliveryManagement'], 'off'],
  ['codes', {}, ['codeCollector'], 'open'],
  ['codes', { stageId: 's1' }, ['deliveryManagement', 'fileCollector'], 'off'],
  ['deliveries', {}, ['deliveryManagement'], 'open'],
  ['deliveries', {}, ['vehicleManagement'], 'off'],
  ['vehicles', {}, ['vehicleManagement'], 'open'],
  ['vehicles', {}, ['productManagement'], 'off'],
  ['products', {}, ['productManagement'], 'open'],
  ['products', {}, ['productLookup'], 'off'],
  ['sales', {}, ['salesManagement'], 'open'],
  ['sales', {}, ['productManagement'], 'off'],
  ['documents', {}, ['documentProcessing'], 'open'],
  ['documents', {}, ['documentProcessing'], 'off', 'public'],
  ['income', {}, ['generalExpenses'], 'open'],
  ['income', {}, ['vehicleManagement'], 'off'],
  ['expenses', {}, ['generalExpenses'], 'open'],
  ['expenses', { source: 'vehicle', vehicleId: 'v1' }, ['vehicleManagement'], 'open'],
  ['expenses', { source: 'route', routeId: 'r1' }, ['deliveryManagement'], 'open'],
  ['expenses', { source: 'route', routeId: 'r1' }, ['vehicleManagement'], 'off'],
  ['expenses', { source: 'vehicle' }, ['vehicleManagement'], 'off'],
  ['expenses', { source: 'vehicle' }, ['generalExpenses'], 'missing'],
  ['expenses', { source: 'other' }, ['generalExpenses'], 'missing'],
];

// A rest parameter: an arity above the row's length would make Jest wait for `done`.
test.each(cases)('%s %j with %j on: %s', (...[service, params, groups, outcome, access]) => {
  // Passing undefined makes `show` use its default state, the open access.
  show(service, params, groups, access === 'public' ? publicState() : undefined);
  const notice = screen.queryByText(NOT_ENABLED_MESSAGE);
  if (outcome === 'off') expect(notice).not.toBeNull();
  else expect(notice).toBeNull();
  // "missing" means the service was enabled but its parameters gave no expense entry. For example,
  // source "vehicle" without a vehicleId passes with generalExpenses on and then shows not-found,
  // while with only vehicleManagement on it stops earlier at the not-enabled notice.
  expect(screen.queryByText(NOT_FOUND_MESSAGE) !== null).toBe(outcome === 'missing');
});

// "constructor" is tried because every plain object inherits that name: the screen looks ids up as
// own properties only, and an inherited match would give a title that is no string.
test('each id has its own title; an id outside the table is a "Recurso" that is never enabled', () => {
  const everything: Group[] = ['map', 'fileCollector', 'codeCollector', 'generalExpenses'];
  const titles: [string, string][] = [
    ['files', 'Coletor de Arquivos'],
    ['codes', 'Coletor de Códigos de Barra / QR'],
    ['map', 'Localização'],
    ['income', 'Receitas'],
    ['planilhas', 'Recurso'],
    ['constructor', 'Recurso'],
  ];
  for (const [service, title] of titles) {
    const view = show(service, {}, everything);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.queryByText(NOT_ENABLED_MESSAGE) !== null).toBe(title === 'Recurso');
    view.unmount();
  }
});

test('profile opens without an access; another user or access mounts the screen afresh', () => {
  // With no environment the access does not count as open; profile is exempt from that condition
  // and is also drawn outside the access gate.
  show('profile', {}, [], openAccessState({ environment: null, activeApplicationAccess: null }));
  expect(screen.queryByText(NOT_ENABLED_MESSAGE)).toBeNull();

  // The "forms" row of the table above has already recorded a mount in this shared list.
  mockMounts.length = 0;
  const view = show('forms', {}, []);
  const other = (storageScopeId: string) => (
    <RuntimeFixture state={openAccessState({ storageScopeId })} registry={registryValue()}>
      <NativeServiceScreen />
    </RuntimeFixture>
  );
  // Four draws give three mounts: this one repeats the first scope, so the key is unchanged and
  // the screen stays. The next two change the user and then the application, and each new key
  // makes React discard the old screen with its state.
  view.rerender(other('u1::zorva::zorva_institucional'));
  view.rerender(other('u2::zorva::zorva_institucional'));
  view.rerender(other('u2::zorva::outra'));
  expect(mockMounts).toEqual([
    'u1::zorva::zorva_institucional',
    'u2::zorva::zorva_institucional',
    'u2::zorva::outra',
  ]);
});
