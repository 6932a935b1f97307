/*
 * Checks the vehicle form's conversions without rendering the editor. Stored bodies go through
 * `vehicleFormOf` to texts and back through `vehicleFields`, and tables of cases cover the years
 * and the editor title. A shared fixture supplies a vehicle with its optional data blank, so each
 * test states only what differs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { NativeEntity } from '../native/operations-store';
import {
  emptyVehicleForm,
  vehicleEditorTitle,
  vehicleFields,
  vehicleFormOf,
  vehicleLines,
  type VehicleForm,
} from './vehicle-form';

type Vehicle = NativeEntity<'vehicle'>;

/**
 * `patch` overrides the body's defaults, while `top` sets properties beside it, such as
 * `requiresReview`. The double cast is needed because the fixture leaves out properties of a real
 * entity.
 */
const vehicle = (patch: Partial<Vehicle['body']>, top: Partial<Vehicle> = {}): Vehicle =>
  ({
    id: 'v1',
    kind: 'vehicle',
    ...top,
    body: {
      plate: 'ABC1D23',
      renavam: '',
      registrationState: '',
      color: '',
      manufactureYear: null,
      modelYear: null,
      description: 'Caminhão',
      type: 1,
      fuelType: 4,
      ...patch,
    },
  }) as unknown as Vehicle;

/**
 * Turns a thrown error into its message, so one table can expect either a pair of years or a
 * refusal.
 */
function outcome(work: () => unknown): unknown {
  try {
    return work();
  } catch (error) {
    return (error as Error).message;
  }
}

describe('vehicle editor form', () => {
  it('opens on the stored vehicle and comes back unchanged through a save', () => {
    const stored = vehicle({ manufactureYear: 2019, modelYear: 2020, renavam: '123' });
    const form = vehicleFormOf(stored);
    assert.deepEqual([form.manufactureYear, form.modelYear], ['2019', '2020']);
    const { plate, renavam, manufactureYear, modelYear, type, fuelType } = vehicleFields(form);
    assert.deepEqual(
      { plate, renavam, manufactureYear, modelYear, type, fuelType },
      {
        plate: 'ABC1D23',
        renavam: '123',
        manufactureYear: 2019,
        modelYear: 2020,
        type: 1,
        fuelType: 4,
      },
    );
    // Code 3 is the car; without a stored vehicle the other values are the empty form's.
    assert.deepEqual(vehicleFormOf(null), emptyVehicleForm(3), 'a new vehicle opens as a car');
  });

  it('stores blank years as none and names the first bad year', () => {
    // In the last case both years are bad, and the manufacture year is named because it is parsed
    // first.
    const cases: [manufacture: string, model: string, expected: unknown][] = [
      ['', ' ', [null, null]],
      [' 2021 ', '2022', [2021, 2022]],
      ['21', '2022', 'Ano de fabricação: informe quatro dígitos.'],
      ['2021', '20221', 'Ano do modelo: informe quatro dígitos.'],
      ['abcd', 'x', 'Ano de fabricação: informe quatro dígitos.'],
    ];
    for (const [manufactureYear, modelYear, expected] of cases) {
      const form: VehicleForm = { ...emptyVehicleForm(1), manufactureYear, modelYear };
      assert.deepEqual(
        outcome(() => {
          const fields = vehicleFields(form);
          return [fields.manufactureYear, fields.modelYear];
        }),
        expected,
        `${manufactureYear}/${modelYear}`,
      );
    }
  });

  it('edits only a reviewed vehicle outside the creator', () => {
    // The last case is stored but still awaits review, so it counts as new.
    const cases: [opened: Vehicle | null, createOnly: boolean, title: string][] = [
      [null, false, 'Novo veículo'],
      [vehicle({}), false, 'Editar veículo'],
      [vehicle({}), true, 'Novo veículo'],
      [vehicle({}, { requiresReview: true } as Partial<Vehicle>), false, 'Novo veículo'],
    ];
    for (const [opened, createOnly, title] of cases)
      assert.equal(vehicleEditorTitle(opened, createOnly), title, `${opened?.id} ${createOnly}`);
  });

  it('says what is missing on the detail', () => {
    // Blank texts and null years each get their placeholder; codes 1 and 4 resolve to their
    // labels.
    assert.deepEqual(vehicleLines(vehicle({}).body), [
      'Renavam: Não informado',
      'UF: Não informada · Cor: Não informada',
      'Fabricação/modelo: —/—',
      'Cavalo · Diesel',
    ]);
  });
});
