/*
 * Each case runs the real form readers and body checks on bad input, catches what they throw and
 * hands it to fieldErrorsOf with that editor's path mapper. Refusals come from two stages: a typed
 * text that does not read stops the save before a body exists, and a complete body can then fail
 * its schema. The later tests cover a refusal reworded for the whole editor and the choice of the
 * first field in error.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { capture } from '../../test-support/fake-server/native-fixtures';
import { parseWith } from '../native/schema-parts';
import { saleInputSchema, vehicleSchema } from '../native/schemas';
import { ProductCommands } from './commands';
import { expenseFieldOf, expenseRecord } from './expense-form';
import { fieldErrorsOf, firstInvalid } from './field-errors';
import { newRow, saleFieldOf, saleFieldOrder, saleInputOf, type SaleHeader } from './sale-form';
import {
  vehicleFieldOf,
  vehicleFields,
  VEHICLE_FIELD_ORDER,
  type VehicleForm,
} from './vehicle-form';
import { expenseForm } from '../../test-support/business-forms';

/**
 * Hands back the thrown value itself, since fieldErrorsOf needs the error object and not only its
 * message. The assert.fail stands after the try block: inside it, its own error would be caught
 * and returned as if the save had been refused. Work must be synchronous, because a rejected
 * promise is not caught here.
 */
function refusal(work: () => unknown): unknown {
  try {
    work();
  } catch (failure) {
    return failure;
  }
  assert.fail('the save was not refused');
}

/**
 * Cases spread this form and spoil one or two texts. Since results are compared with deepEqual, an
 * unexpected error on an untouched field would fail a case too.
 */
const vehicle: VehicleForm = {
  plate: 'ABC1D23',
  renavam: '',
  registrationState: '',
  color: '',
  manufactureYear: '',
  modelYear: '',
  description: 'Baú',
  type: 3,
  fuelType: 1,
};
const header: SaleHeader = {
  date: '01/03/2026',
  stage: 'proposal',
  customerName: '',
  customerType: null,
  customerDocument: '',
  customerAddress: '',
  freight: '',
  freightResponsible: '',
  notes: '',
};
const expense = expenseForm({ date: '01/03/2026 10:00', description: 'Pedágio', amount: '12,50' });

/**
 * vehicleFields is evaluated as an argument, so a year that does not read throws before parseWith
 * is ever called.
 */
const checkVehicle = (form: VehicleForm) =>
  parseWith(vehicleSchema, { ...vehicleFields(form), capture: capture() });

describe('a refused save names the fields it concerns', () => {
  // Row numbers in the expected keys count from zero: the second row, with a price of 5 and a
  // discount of 6, answers as items.1.discount.
  const cases: [
    string,
    () => unknown,
    Parameters<typeof fieldErrorsOf>[1],
    Record<string, string>,
  ][] = [
    [
      'a vehicle without plate nor description: both, by the checks of the stored body',
      () => checkVehicle({ ...vehicle, plate: ' ', description: '' }),
      vehicleFieldOf,
      { plate: 'Informe a placa.', description: 'Informe a descrição do veículo.' },
    ],
    [
      'a model year before the manufacture year: the model year',
      () => checkVehicle({ ...vehicle, manufactureYear: '2022', modelYear: '2020' }),
      vehicleFieldOf,
      { modelYear: 'O ano do modelo não pode ser anterior ao ano de fabricação.' },
    ],
    [
      'a year typed with two digits: that year, before any check of the body',
      () => vehicleFields({ ...vehicle, manufactureYear: '21' }),
      vehicleFieldOf,
      { manufactureYear: 'Ano de fabricação: informe quatro dígitos.' },
    ],
    [
      'a sale item’s discount above its total: that row’s discount',
      () =>
        parseWith(
          saleInputSchema,
          saleInputOf(header, [
            { ...newRow(), description: 'Óleo' },
            { ...newRow(), description: 'Troca', unitPrice: '5', discount: '6' },
          ]),
        ),
      saleFieldOf,
      { 'items.1.discount': 'O desconto não pode exceder o total do item.' },
    ],
    [
      'a sale item’s quantity that does not read: that row’s quantity',
      () => saleInputOf(header, [newRow(), { ...newRow(), quantity: '1,2345678' }]),
      saleFieldOf,
      { 'items.1.quantity': 'Quantidade: informe um número com até seis casas decimais.' },
    ],
    [
      'a sale date in another format: the date',
      () => saleInputOf({ ...header, date: '2026-03-01' }, [newRow()]),
      saleFieldOf,
      { date: 'Informe a data da venda no formato DD/MM/AAAA.' },
    ],
    [
      'an expense’s competence that does not read: the competence, not the issue date',
      () =>
        expenseRecord({
          ...expense,
          financial: { ...expense.financial, issueDate: '01/03/2026', competence: '13/2026' },
        }),
      expenseFieldOf,
      { competence: 'Competência: informe mês e ano no formato MM/AAAA.' },
    ],
    [
      'a failure of no field (the store): none',
      () => {
        // A plain Error without a cause carries neither a field nor paths, so the result is an
        // empty object.
        throw new Error('Falha ao gravar.');
      },
      vehicleFieldOf,
      {},
    ],
  ];
  for (const [name, save, fieldOf, expected] of cases)
    test(name, () => assert.deepEqual(fieldErrorsOf(refusal(save), fieldOf), expected));

  test('a product refused in the editor’s own words still names its fields', async () => {
    // The product must be refused before the store or the capture function is needed, so neither
    // is usable here.
    const commands = new ProductCommands(null as never, async () => {
      throw new Error('not reached');
    });
    const failure = await commands
      .save({
        systemCode: 'PRD-1',
        name: 'Óleo',
        description: 'x'.repeat(1001),
        type: 1,
        active: true,
        unitPriceCents: null,
        ncm: null,
      })
      .then(
        () => assert.fail('saved'),
        (error: unknown) => error,
      );
    assert.equal((failure as Error).message, 'Confira os dados do produto ou serviço.');
    // When the outer error is not itself a validation error, the paths are found through its
    // cause.
    assert.deepEqual(Object.keys(fieldErrorsOf(failure, (path) => String(path[0]))), [
      'description',
    ]);
  });

  test('the first field in error is the first drawn, items in their rows', () => {
    // The drawn order decides, not the order of the keys in the errors object, where notes comes
    // first.
    assert.equal(
      firstInvalid(saleFieldOrder(2), { notes: 'a', 'items.1.code': 'b', 'items.0.discount': 'c' }),
      'items.0.discount',
    );
    assert.equal(firstInvalid(VEHICLE_FIELD_ORDER, { description: 'a', plate: 'b' }), 'plate');
  });
});
