/*
 * Runs two tables of cases and one lookup test against the functions that decide which service
 * buttons and which tabs the shell shows. Each case holds the complete expected list of names, so
 * deepEqual pins the order as well as the contents. The bar helper supplies a session, a
 * non-public access and an application without forms, and a case overrides just the inputs it is
 * about. Between the tables, the lookup test checks whose settings findNativeServices takes from
 * the catalog.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { disabledNativeServices, type NativeServices } from '../access/catalog';
import { builtInAccessCatalog } from '../access/builtin-catalog';
import { placeholderApplication } from '../access/demo-applications';
import { findNativeServices, serviceBarEntries } from './native-services';
import { tabEntries } from '../conductor/tab-rules';

/**
 * Builds settings in which the named services are on and the others stay as they are in
 * disabledNativeServices. The type admits only true as a value, so reading the keys is enough.
 */
const enable = (changes: Partial<Record<keyof NativeServices, true>>): NativeServices => {
  const services: Record<string, unknown> = { ...disabledNativeServices };
  // Each entry is replaced by a new object because the copy above is shallow. Setting enabled on
  // the existing entry would change disabledNativeServices itself, which other cases pass in
  // directly.
  for (const key of Object.keys(changes))
    services[key] = { ...(services[key] as object), enabled: true };
  return services as NativeServices;
};

const noForms = { forms: [] };
/**
 * The overrides are spread last, so they win over the defaults: { hasSession: false } leaves the
 * other three values in place.
 */
const bar = (
  services: NativeServices,
  extra: Partial<Parameters<typeof serviceBarEntries>[0]> = {},
) =>
  serviceBarEntries({
    services,
    application: noForms,
    hasSession: true,
    isPublicAccess: false,
    ...extra,
  });

describe('service bar', { timeout: 5_000 }, () => {
  // The columns are test name, service settings, overrides for bar and the expected names in
  // display order.
  const cases: [
    string,
    NativeServices,
    Partial<Parameters<typeof serviceBarEntries>[0]>,
    string[],
  ][] = [
    [
      'map and location history: one map button',
      enable({ map: true, locationHistory: true }),
      {},
      ['map'],
    ],
    ['location history alone', enable({ locationHistory: true }), {}, ['location']],
    [
      'expenses and income together, between vehicles and products',
      enable({ vehicleManagement: true, generalExpenses: true, productManagement: true }),
      {},
      ['vehicles', 'expenses', 'income', 'products'],
    ],
    [
      'documents for a public access: none',
      enable({ documentProcessing: true }),
      { isPublicAccess: true },
      [],
    ],
    [
      'documents without a session: none',
      enable({ documentProcessing: true }),
      { hasSession: false },
      [],
    ],
    [
      'documents before forms',
      enable({ documentProcessing: true }),
      { application: placeholderApplication },
      ['documents', 'forms'],
    ],
    ['forms only', disabledNativeServices, { application: placeholderApplication }, ['forms']],
    ['nothing', disabledNativeServices, {}, []],
    [
      'every service in order',
      enable({
        chat: true,
        map: true,
        fileCollector: true,
        codeCollector: true,
        deliveryManagement: true,
        vehicleManagement: true,
        generalExpenses: true,
        productManagement: true,
        salesManagement: true,
        documentProcessing: true,
      }),
      { application: placeholderApplication },
      [
        'chat',
        'map',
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
      ],
    ],
  ];
  // One test is registered per row, so a failure is reported under the name of its case.
  for (const [name, services, extra, expected] of cases)
    test(name, () => assert.deepEqual(bar(services, extra), expected));

  test('settings of the open application, else of the selection; unknown: all off', () => {
    const lookup = {
      catalog: builtInAccessCatalog,
      selectedAccess: null,
      selectionApplicationId: null,
      openEnvironmentId: 'zorva',
      activeApplicationId: 'zorva_institucional',
    };
    assert.equal(findNativeServices(lookup).chat.enabled, true);
    assert.equal(findNativeServices({ ...lookup, activeApplicationId: 'hub' }).chat.enabled, false);
    // In strict mode equal compares object identity, so an unknown environment must yield the
    // shared disabledNativeServices object and not merely an equal copy.
    assert.equal(
      findNativeServices({ ...lookup, openEnvironmentId: 'elsewhere' }),
      disabledNativeServices,
    );
    // With both open ids null, the settings can come only from the selected access and
    // selectionApplicationId.
    const zorva = builtInAccessCatalog.accesses[0] ?? null;
    assert.equal(
      findNativeServices({
        ...lookup,
        openEnvironmentId: null,
        activeApplicationId: null,
        selectedAccess: zorva,
        selectionApplicationId: 'zorva_institucional',
      }).map.enabled,
      true,
    );
  });
});

describe('tabs', { timeout: 5_000 }, () => {
  // slice(0, 0) gives an application without lists and slice(0, 1) keeps the first one, while the
  // other capabilities stay those of the placeholder.
  const app = (lists: number, assistant: boolean) => ({
    lists: placeholderApplication.lists.slice(0, lists),
    capabilities: { ...placeholderApplication.capabilities, assistant },
  });
  // The boolean column says whether an application is open; the third row has the content of the
  // first but, with nothing open, keeps just home and settings.
  const cases: [string, ReturnType<typeof app>, boolean, string[]][] = [
    ['lists and assistant, open', app(1, true), true, ['home', 'records', 'assistant', 'settings']],
    ['no lists and no assistant', app(0, false), true, ['home', 'settings']],
    ['lists and assistant, nothing open', app(1, true), false, ['home', 'settings']],
    ['assistant only', app(0, true), true, ['home', 'assistant', 'settings']],
  ];
  for (const [name, application, open, expected] of cases)
    test(name, () =>
      assert.deepEqual(
        tabEntries(application, open).map((tab) => tab.name),
        expected,
      ),
    );
});
