/*
 * Checks the expense editor's rules without rendering anything: a setup becomes an initial state,
 * actions are folded over it, and the resulting state, its view or the record built from it is
 * compared with expected values. The fixtures fill in only the fields these paths read, so they
 * are cast to the full entity types. Cases that load a route or vehicle hand the reducer the same
 * setup that built the state, because the reducer looks up the original record there. The clock is
 * passed in, which keeps the opening date predictable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { NativeEntity } from '../native/operations-store';
import type { ExpenseEntry, InitialExpenseAction } from '../native/service-route';
import {
  expenseEditorReducer,
  expenseEditorView,
  expenseRecordOf,
  initialExpenseEditor,
  type ExpenseEditorAction,
  type ExpenseEditorSetup,
  type ExpenseEditorState,
} from './expense-editor-model';

type Vehicle = NativeEntity<'vehicle'>;
type Route = NativeEntity<'route'>;
type Expense = NativeEntity<'expense'>;

/**
 * The fuel type decides which fuels the policy allows. In the cases below, 4 allows only fuel 4, 7
 * allows several including 3, and 6 allows several without 3.
 */
const vehicle = (id: string, fuelType: number): Vehicle =>
  ({ id, kind: 'vehicle', body: { plate: id, description: '', fuelType } }) as unknown as Vehicle;

const route = (primaryVehicleId: string | null): Route =>
  ({
    id: 'r1',
    kind: 'route',
    body: { primaryVehicleId, description: 'Rota' },
  }) as unknown as Route;

/**
 * A stored fueling whose vehicle and fuel vary by case. The date must be parseable, because
 * opening an edit passes it to the Date constructor.
 */
const fueling = (vehicleId: string, fuel: number): Expense =>
  ({
    id: 'e1',
    kind: 'expense',
    body: {
      nature: 1,
      type: 3,
      category: null,
      date: '2025-02-01T13:00:00.000Z',
      description: 'Abastecimento',
      amountCents: 25000,
      odometer: 1200.5,
      place: '',
      vehicleId,
      routeId: null,
      fueling: { fuel, quantity: 40, unit: 'L' },
      blocked: false,
    },
  }) as unknown as Expense;

/**
 * Defaults to a new general expense. The patch is spread last, so a case names only what differs.
 */
const setup = (patch: Partial<ExpenseEditorSetup> = {}): ExpenseEditorSetup => ({
  entry: { source: 'all' },
  action: null,
  initial: null,
  nature: 1,
  duplicate: false,
  ...patch,
});

/**
 * Applies the actions from left to right, each to the state the previous one returned.
 */
const run = (state: ExpenseEditorState, ...actions: ExpenseEditorAction[]) =>
  actions.reduce(expenseEditorReducer, state);

/**
 * Months count from zero, so 5 is June and the editor is expected to open at 10/06/2025 08:30.
 */
const NOW = new Date(2025, 5, 10, 8, 30);

describe('expense editor state', () => {
  // No record is involved, so the fueling action gives type 3, any other vehicle or route entry
  // gives 2, and the rest give 1. The route case has no vehicle yet because its route has not been
  // read.
  it('opens on the kind its entry and action imply', () => {
    const cases: [
      ExpenseEntry,
      InitialExpenseAction | null,
      type: number,
      vehicle: string | null,
    ][] = [
      [{ source: 'all' }, null, 1, null],
      [{ source: 'all' }, 'fueling', 3, null],
      [{ source: 'vehicle', vehicleId: 'v1' }, null, 2, 'v1'],
      [{ source: 'route', routeId: 'r1' }, 'service', 2, null],
    ];
    for (const [entry, action, type, vehicleId] of cases) {
      const state = initialExpenseEditor(setup({ entry, action }), NOW);
      assert.deepEqual(
        [state.type, state.vehicleId, state.date],
        [type, vehicleId, '10/06/2025 08:30'],
      );
    }
  });

  // The actions in the third column run before the vehicle arrives. The last two cases differ only
  // in the duplicate flag: an edit keeps fuel 3 on a vehicle that takes only 4, while a duplicate
  // moves to 4.
  it('picks the fuel a read vehicle takes, and keeps an edited record its own', () => {
    const cases: [
      name: string,
      start: ExpenseEditorSetup,
      before: ExpenseEditorAction[],
      read: Vehicle,
      fuel: number | null,
    ][] = [
      ['only fuel', setup({ action: 'fueling' }), [], vehicle('v1', 4), 4],
      ['two fuels, none chosen', setup({ action: 'fueling' }), [], vehicle('v1', 7), null],
      [
        'chosen fuel it takes',
        setup({ action: 'fueling' }),
        [{ type: 'fuel', fuel: 3 }],
        vehicle('v1', 7),
        3,
      ],
      [
        'chosen fuel it does not take',
        setup({ action: 'fueling' }),
        [{ type: 'fuel', fuel: 3 }],
        vehicle('v1', 6),
        null,
      ],
      ['edited record, own vehicle', setup({ initial: fueling('v1', 3) }), [], vehicle('v1', 4), 3],
      [
        'duplicate, own vehicle',
        setup({ initial: fueling('v1', 3), duplicate: true }),
        [],
        vehicle('v1', 4),
        4,
      ],
    ];
    for (const [name, start, before, read, fuel] of cases) {
      // The fuel is worked out from the vehicle in the action, so the fueling cases need no chosen
      // vehicle id in the state.
      const state = run(initialExpenseEditor(start, NOW), ...before, {
        type: 'vehicleLoaded',
        setup: start,
        vehicle: read,
      });
      assert.equal(state.fuel, fuel, name);
    }
  });

  it('offers an edited record its own fuel beside the ones its vehicle takes', () => {
    const start = setup({ initial: fueling('v1', 3) });
    const state = run(initialExpenseEditor(start, NOW), {
      type: 'vehicleLoaded',
      setup: start,
      vehicle: vehicle('v1', 4),
    });
    // The vehicle's own list is [4]; the record's fuel 3 is appended after it.
    assert.deepEqual(expenseEditorView(start, state).fuels, [4, 3]);
    // The loaded vehicle is still v1 while v2 is chosen, so its fuels no longer count, and the
    // record's own fuel is tied to v1.
    const other = run(state, { type: 'edit', patch: { vehicleId: 'v2' } });
    assert.deepEqual(expenseEditorView(start, other).fuels, [], 'another vehicle is not read yet');
  });

  it('keeps litres typed across fuels of one unit, and starts the vehicle part over with another type', () => {
    const start = setup({ action: 'fueling' });
    const typed = run(initialExpenseEditor(start, NOW), {
      type: 'edit',
      patch: { quantity: '40' },
    });
    // These steps build on one another: no fuel to 2 and 2 to 3 keep the 40, and 3 to 5 changes
    // the unit and empties it.
    const steps: [ExpenseEditorAction, quantity: string][] = [
      [{ type: 'fuel', fuel: 2 }, '40'],
      [{ type: 'fuel', fuel: 3 }, '40'],
      [{ type: 'fuel', fuel: 5 }, ''],
    ];
    let state = typed;
    for (const [action, quantity] of steps) {
      state = run(state, action);
      assert.equal(state.quantity, quantity, JSON.stringify(action));
    }
    // Starts again from the typed state, so all five fields hold something (fuel 4 comes from the
    // vehicle) before the type change clears them.
    const loaded = run(
      typed,
      { type: 'edit', patch: { vehicleId: 'v1', odometer: '10' } },
      { type: 'vehicleLoaded', setup: start, vehicle: vehicle('v1', 4) },
      { type: 'expenseType', to: 2 },
    );
    assert.deepEqual(
      [loaded.vehicleId, loaded.loadedVehicle, loaded.odometer, loaded.fuel, loaded.quantity],
      [null, null, '', null, ''],
    );
  });

  // The route's primary vehicle is v1 in each case. A service ignores it and takes v2 when that is
  // the sole vehicle read; with two, the choice stays open.
  it('takes the route vehicle only for a new record', () => {
    const entry: ExpenseEntry = { source: 'route', routeId: 'r1' };
    const cases: [
      name: string,
      start: ExpenseEditorSetup,
      vehicles: Vehicle[],
      chosen: string | null,
    ][] = [
      [
        'fueling takes the primary',
        setup({ entry, action: 'fueling' }),
        [vehicle('v1', 4), vehicle('v2', 1)],
        'v1',
      ],
      ['service with one vehicle', setup({ entry, action: 'service' }), [vehicle('v2', 1)], 'v2'],
      [
        'service with two',
        setup({ entry, action: 'service' }),
        [vehicle('v1', 4), vehicle('v2', 1)],
        null,
      ],
      [
        'an edit keeps its own',
        setup({ entry, action: 'fueling', initial: fueling('v9', 4) }),
        [vehicle('v1', 4)],
        'v9',
      ],
    ];
    for (const [name, start, vehicles, chosen] of cases) {
      const state = run(initialExpenseEditor(start, NOW), {
        type: 'routeLoaded',
        setup: start,
        route: route('v1'),
        vehicles,
      });
      assert.equal(state.vehicleId, chosen, name);
    }
  });

  // Nothing has been loaded in these states, which is why a fueling opened from a route reports
  // its vehicle as missing. The plain new expense offers no vehicle choice because it opens as
  // type 1.
  it('titles and controls follow where the editor was opened', () => {
    const cases: [
      start: ExpenseEditorSetup,
      title: string,
      typePicker: boolean,
      choice: string | null,
      missing: boolean,
    ][] = [
      [setup(), 'Novo gasto', true, null, false],
      [setup({ nature: 2 }), 'Nova receita', false, null, false],
      [setup({ action: 'fueling' }), 'Novo gasto', true, 'any', false],
      [
        setup({ entry: { source: 'route', routeId: 'r1' }, action: 'service' }),
        'Novo gasto',
        false,
        'route',
        false,
      ],
      [
        setup({ entry: { source: 'route', routeId: 'r1' }, action: 'fueling' }),
        'Novo gasto',
        false,
        null,
        true,
      ],
      [setup({ initial: fueling('v1', 4) }), 'Editar gasto', false, null, false],
      [setup({ initial: fueling('v1', 4), duplicate: true }), 'Duplicar gasto', true, 'any', false],
    ];
    for (const [start, title, typePicker, choice, missing] of cases) {
      const shown = expenseEditorView(start, initialExpenseEditor(start, NOW));
      // The rows carry no name, so the message identifies a failing one by its setup.
      assert.deepEqual(
        [shown.title, shown.typePicker, shown.vehicleChoice, shown.vehicleMissing],
        [title, typePicker, choice, missing],
        JSON.stringify([start.entry, start.action, start.duplicate, start.initial?.id]),
      );
    }
  });

  it('saves a route cost with no vehicle, on its route', () => {
    const start = setup({ entry: { source: 'route', routeId: 'r1' }, action: 'route_cost' });
    // A vehicle is put into the state on purpose, to show that the saved record drops it for a
    // route cost. The text 12,50 must come out as 1250 cents.
    const state = run(initialExpenseEditor(start, NOW), {
      type: 'edit',
      patch: { amount: '12,50', vehicleId: 'v1', description: 'Pedágio' },
    });
    const body = expenseRecordOf(start, state);
    assert.deepEqual(
      [body.type, body.vehicleId, body.routeId, body.amountCents, body.fueling],
      [2, null, 'r1', 1250, null],
    );
  });
});
