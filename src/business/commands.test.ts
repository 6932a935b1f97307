/*
 * Runs the vehicle, expense, product and sale commands against the store of a fake phone and
 * checks what was written, what was left alone and which message a refusal carries. The phone and
 * the stamp counter are shared by the tests and renewed before each one, so the expected counts
 * are absolute. Bodies are read back through the store, while revisions and the dirty flag come
 * from the raw row. Locked rows are made by saving a row first and then editing its stored JSON.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  bodies,
  capture,
  openNativePhone,
  rawRow,
  type NativePhone,
} from '../../test-support/fake-server/native-fixtures';
import {
  ExpenseCommands,
  PRODUCT_INPUT_MESSAGE,
  ProductCommands,
  SALE_INPUT_MESSAGE,
  SaleCommands,
  type ExpenseFields,
  type SaleInputFields,
  type VehicleFields,
} from './commands';

let phone: NativePhone;
/**
 * Capture calls made so far in the running test; creating a record adds one, an update or a
 * refusal must not.
 */
let stamps: number;
/**
 * The count doubles as the day of the month: the first call gives 2026-03-01, the second
 * 2026-03-02, so a replaced stamp shows in its date. The single leading zero fits up to nine calls
 * in one test.
 */
const stamp = async () => {
  stamps += 1;
  return capture({ capturedAt: `2026-03-0${stamps}T10:00:00.000Z` });
};

beforeEach(async () => {
  phone = await openNativePhone();
  stamps = 0;
});
afterEach(() => phone.close());

/**
 * Turns a rejection into its message, so refusals compare as plain strings. Work that succeeds
 * yields 'accepted', which differs from the messages expected here and makes a missing refusal
 * fail the comparison.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
}

/**
 * Plate and state are lower-case here but stored as ABC1D23 and SP. Saving this same object again
 * must still count as unchanged, because the comparison is made on the normalised body.
 */
const vehicle: VehicleFields = {
  plate: 'abc1d23',
  renavam: '123',
  description: 'Caminhão baú',
  registrationState: 'sp',
  color: 'Branco',
  manufactureYear: 2020,
  modelYear: 2021,
  type: 1,
  fuelType: 4,
};
const expense: ExpenseFields = {
  type: 1,
  vehicleId: null,
  routeId: null,
  category: 7,
  date: '2026-03-01T12:00:00.000Z',
  description: 'Almoço',
  amountCents: 3500,
  odometer: null,
  place: '',
  fueling: null,
};
const product = {
  systemCode: 'P-1',
  name: 'Parafuso',
  description: '',
  type: 1,
  active: true,
  unitPriceCents: 150,
  ncm: null,
} as const;
const sale: SaleInputFields = {
  date: '2026-03-01',
  stage: 'confirmed',
  items: [{ operation: 2, description: 'Item', quantity: 1, unitPriceCents: 100 }],
};

/**
 * Merges a patch into the stored JSON with plain SQL, bypassing the commands and leaving the row's
 * other columns as they were. The merge is shallow, and the row must exist beforehand, since its
 * body_json is read first.
 */
async function setBody(kind: string, id: string, patch: Record<string, unknown>) {
  const row = await rawRow(phone, kind, id);
  const body = { ...JSON.parse(String(row!.body_json)), ...patch };
  await phone.connection.run(
    'UPDATE native_operation_entity SET body_json = ? WHERE kind = ? AND entity_id = ?',
    [JSON.stringify(body), kind, id],
  );
}

describe('the seven steps of a save', { timeout: 20_000 }, () => {
  // Each save builds a new command object, so the second save can know of the first solely through
  // the store.
  const members = [
    {
      kind: 'vehicle',
      save: (id?: string) => new ExpenseCommands(phone.store, stamp).saveVehicle(vehicle, id),
    },
    {
      kind: 'expense',
      save: (id?: string) => new ExpenseCommands(phone.store, stamp).saveExpense(expense, id),
    },
    {
      kind: 'product',
      save: (id?: string) => new ProductCommands(phone.store, stamp).save(product, id),
    },
    { kind: 'sale', save: (id?: string) => new SaleCommands(phone.store, stamp).save(sale, id) },
  ] as const;

  for (const member of members) {
    test(`${member.kind}: one stamp when new, none on update, nothing written when unchanged`, async () => {
      const id = await member.save();
      assert.equal(stamps, 1);
      const before = await rawRow(phone, member.kind, id);
      // Puts the clock a minute ahead, so an unwanted second write would not share the first one's
      // time.
      phone.clock.now += 60_000;
      assert.equal(await member.save(id), id);
      assert.equal(stamps, 1);
      const after = await rawRow(phone, member.kind, id);
      assert.deepEqual(
        [after!.local_revision, after!.updated_at, after!.dirty],
        [before!.local_revision, before!.updated_at, before!.dirty],
      );
    });
  }

  test('a plate and its state letters are stored upper-case; an omitted colour empties it', async () => {
    const commands = new ExpenseCommands(phone.store, stamp);
    const id = await commands.saveVehicle(vehicle);
    const saved = (await phone.store.get('vehicle', id))!.body;
    assert.deepEqual([saved.plate, saved.registrationState], ['ABC1D23', 'SP']);
    // Drops color by destructuring, so the key is absent instead of undefined. saveVehicle does
    // not merge the stored body, which is why 'Branco' does not survive the update.
    const { color: _c, ...withoutColour } = vehicle;
    await commands.saveVehicle(withoutColour, id);
    const updated = (await phone.store.get('vehicle', id))!.body;
    assert.equal(updated.color, '');
    // The body was replaced, yet the capture came from the stored row; a fresh stamp would have
    // read 2026-03-02.
    assert.equal(updated.capture.capturedAt, saved.capture.capturedAt);
  });

  test('an expense update of one field keeps every other stored field and the capture', async () => {
    const commands = new ExpenseCommands(phone.store, stamp);
    const id = await commands.saveExpense({ ...expense, status: 'editing' });
    const first = (await phone.store.get('expense', id))!.body;
    await commands.saveExpense({ description: 'Jantar' }, id);
    const next = (await phone.store.get('expense', id))!.body;
    // Comparing whole bodies covers the capture too, along with the 'editing' status that the
    // partial update did not mention.
    assert.deepEqual(next, { ...first, description: 'Jantar' });
  });

  test('the AI draft mark: pending then an unchanged confirmed save releases it', async () => {
    const commands = new ExpenseCommands(phone.store, stamp);
    const id = await commands.saveVehicle(vehicle, undefined, 'pending');
    assert.equal((await phone.store.get('vehicle', id))!.requiresReview, true);
    const revision = (await rawRow(phone, 'vehicle', id))!.local_revision;
    // Same body and same pending mark: both halves of the unchanged check hold, so the revision
    // stays.
    await commands.saveVehicle(vehicle, id, 'pending');
    assert.equal((await rawRow(phone, 'vehicle', id))!.local_revision, revision);
    // The body is still equal, but the mark goes from pending to confirmed. That alone causes a
    // write, so the revision rises by exactly one.
    await commands.saveVehicle(vehicle, id, 'confirmed');
    const released = await phone.store.get('vehicle', id);
    assert.deepEqual(
      [released!.requiresReview === true, released!.localRevision],
      [false, Number(revision) + 1],
    );
  });

  test('refusals before anything is written, each with its message', async () => {
    const expenses = new ExpenseCommands(phone.store, stamp);
    const products = new ProductCommands(phone.store, stamp);
    const sales = new SaleCommands(phone.store, stamp);
    await phone.store.save('product', bodies.product({ systemCode: 'S-1' }), 'shared');
    // ProductCommands writes readOnly as false, so a shared product has to be patched in.
    await setBody('product', 'shared', { readOnly: true, capture: null });
    await phone.store.save('sale', bodies.sale(), 'locked-sale');
    await setBody('sale', 'locked-sale', { blocked: true });
    await phone.store.save('expense', bodies.expense(), 'locked-expense');
    await setBody('expense', 'locked-expense', { blocked: true });
    await phone.store.save('vehicle', bodies.vehicle(), 'gone');
    // A removed row gives the same message as an id that was never stored.
    await phone.store.remove('vehicle', 'gone');
    // The calls start while this array is being built, so the rows above have to be in place
    // first. Some entries pin the order of checks: a blank code sent to the read-only product
    // 'shared' reports the code, which shows that input is checked before the row's lock.
    const cases: [string, Promise<unknown>, string][] = [
      [
        'missing vehicle',
        expenses.saveVehicle(vehicle, 'nope'),
        'Veículo não encontrado neste acesso.',
      ],
      [
        'deleted vehicle',
        expenses.saveVehicle(vehicle, 'gone'),
        'Veículo não encontrado neste acesso.',
      ],
      [
        'missing expense',
        expenses.saveExpense(expense, 'nope'),
        'Despesa não encontrada neste acesso.',
      ],
      [
        'blocked expense',
        expenses.saveExpense({ description: 'x' }, 'locked-expense'),
        'Esta despesa está bloqueada pelo servidor e não pode ser alterada.',
      ],
      [
        'bad product input before the read',
        products.save({ ...product, systemCode: ' ' }, 'shared'),
        'Informe o código do sistema.',
      ],
      [
        'unknown product field',
        products.save({ ...product, capture: capture() } as never),
        'accepted-not',
      ],
      [
        'missing product before read-only',
        products.save(product, 'nope'),
        'Produto ou serviço não encontrado neste acesso.',
      ],
      [
        'read-only product',
        products.save(product, 'shared'),
        'Este cadastro é compartilhado e está disponível somente para consulta.',
      ],
      ['blocked sale', sales.save(sale, 'locked-sale'), 'Esta venda está bloqueada pelo servidor.'],
      ['sale without items', sales.save({ ...sale, items: [] }), 'Inclua pelo menos um item.'],
      [
        'duplicating a blocked expense',
        expenses.sourceForDuplication('locked-expense'),
        'Este registro está bloqueado pelo servidor e não pode ser duplicado.',
      ],
      [
        'duplicating a missing expense',
        expenses.sourceForDuplication('nope'),
        'Registro não encontrado neste acesso.',
      ],
    ];
    for (const [name, work, message] of cases) {
      const got = await refusal(work);
      // 'accepted-not' is a marker, not a message: such a case passes with whatever refusal comes
      // back.
      if (message === 'accepted-not') assert.notEqual(got, 'accepted', name);
      else assert.equal(got, message, name);
    }
    // None of the refused saves took a stamp, so the checks run ahead of the capture call.
    assert.equal(stamps, 0);
  });
});

describe('status changes', { timeout: 20_000 }, () => {
  test('editing ↔ confirmed ↔ cancelled; the same status writes nothing', async () => {
    const commands = new ExpenseCommands(phone.store, stamp);
    const id = await commands.saveExpense(expense);
    const statuses = ['editing', 'confirmed', 'cancelled', 'editing'] as const;
    for (const status of statuses) {
      await commands.changeStatus(id, status);
      assert.equal((await phone.store.get('expense', id))!.body.status, status);
    }
    const revision = (await rawRow(phone, 'expense', id))!.local_revision;
    await commands.changeStatus(id, 'editing');
    assert.equal((await rawRow(phone, 'expense', id))!.local_revision, revision);
  });

  // The draft already has the requested status, so a same-status shortcut placed ahead of the
  // checks would accept the call.
  test('a blocked row or one under AI review is refused even with its current status', async () => {
    const commands = new ExpenseCommands(phone.store, stamp);
    const draft = await commands.saveExpense(
      { ...expense, status: 'editing' },
      undefined,
      'pending',
    );
    assert.equal(
      await refusal(commands.changeStatus(draft, 'editing')),
      'Revise os dados identificados pela IA e toque em Salvar antes de alterar a situação.',
    );
    // The row is now both blocked and under review; the blocked message wins, which fixes the
    // order of the two checks.
    await setBody('expense', draft, { blocked: true });
    assert.equal(
      await refusal(commands.changeStatus(draft, 'editing')),
      'Esta despesa está bloqueada pelo servidor e não pode ser alterada.',
    );
  });
});

describe('checks without a message of their own', { timeout: 20_000 }, () => {
  test('name the field in Portuguese, or give the member fallback for product and sale input', async () => {
    const expenses = new ExpenseCommands(phone.store, stamp);
    const products = new ProductCommands(phone.store, stamp);
    const sales = new SaleCommands(phone.store, stamp);
    const item = sale.items[0]!;
    // These are functions, so a call begins when the loop reaches it. A rule with its own wording
    // keeps it; one without gives the fallback for products and sales, or the field's label and
    // limit for expenses and vehicles. An amount of -1, for example, gives 'Valor: deve ser 0 ou
    // mais.'
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'an item quantity of 0',
        () => sales.save({ ...sale, items: [{ ...item, quantity: 0 }] }),
        SALE_INPUT_MESSAGE,
      ],
      [
        'an undeclared sale field',
        () => sales.save({ ...sale, extra: 1 } as never),
        SALE_INPUT_MESSAGE,
      ],
      [
        'an undeclared product field',
        () => products.save({ ...product, extra: 1 } as never),
        PRODUCT_INPUT_MESSAGE,
      ],
      [
        'a product type of 3',
        () => products.save({ ...product, type: 3 } as never),
        PRODUCT_INPUT_MESSAGE,
      ],
      [
        'an empty product name keeps its own message',
        () => products.save({ ...product, name: ' ' }),
        'Informe o nome do produto ou serviço.',
      ],
      [
        'a vehicle made in 1800',
        () => expenses.saveVehicle({ ...vehicle, manufactureYear: 1800, modelYear: null }),
        'Ano de fabricação: deve ser 1886 ou mais.',
      ],
      [
        'a vehicle year with decimals',
        () => expenses.saveVehicle({ ...vehicle, modelYear: 2021.5 }),
        'Ano do modelo: informe um número inteiro.',
      ],
      [
        'a negative expense amount',
        () => expenses.saveExpense({ ...expense, amountCents: -1 }),
        'Valor: deve ser 0 ou mais.',
      ],
      [
        'an empty expense description keeps its own message',
        () => expenses.saveExpense({ ...expense, description: '' }),
        'Informe a descrição da despesa.',
      ],
    ];
    for (const [name, work, message] of cases) {
      assert.equal(await refusal(work()), message, name);
    }
  });
});
