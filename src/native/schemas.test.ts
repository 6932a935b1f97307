/*
 * Checks the native body schemas and their helpers just inside and just outside their limits.
 * Bodies come from shared fixtures with one or two fields overridden, so a refusal can be traced
 * to the changed field. Most schema cases go through validateBody by way of refusal(), which turns
 * a thrown error into its message so that acceptance and exact wording are compared as plain
 * strings. The second suite covers links between bodies and the decoding of stored operations. The
 * tests share no changing state and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { bodies, capture } from '../../test-support/fake-server/native-fixtures';
import {
  decodeNativeOperation,
  entityDependencies,
  entityParent,
  validateBody,
  type FieldRecordKind,
} from './entities';
import {
  expenseListQuery,
  financialDetailsDraft,
  fuelingPolicy,
  parseFinancialDetails,
  validateRouteVehicles,
} from './schemas';

/**
 * Gives the message of the thrown error, which for a failed body is that of its first failed
 * check. When a body breaks several rules, the order of the checks therefore decides what these
 * tests see.
 */
function refusal(kind: FieldRecordKind, body: unknown): string {
  try {
    validateBody(kind, body);
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
}

const accepts = (kind: FieldRecordKind, body: unknown) => refusal(kind, body) === 'accepted';

describe('native entity schemas at their bounds', { timeout: 10_000 }, () => {
  test('quantities: six decimals within 0.0001, range (0, 1,000,000]', () => {
    // The check scales by a million and measures the distance to a whole number: 0.1 + 0.2 lands
    // within a hair of 300000 and passes, 0.0000001 gives 0.1 and 1.0000005 gives about 1000000.5,
    // so both fail. 1,000,000.5 has few enough decimals and fails on the upper bound alone.
    const cases: [number, boolean][] = [
      [0.000001, true],
      [0.1, true],
      [0.1 + 0.2, true],
      [1_000_000, true],
      [0.0000001, false],
      [1.0000005, false],
      [0, false],
      [1_000_000.5, false],
      [Number.NaN, false],
    ];
    for (const [quantity, ok] of cases) {
      assert.equal(accepts('code', bodies.code('c1', { quantity })), ok, String(quantity));
    }
    // The value is above zero, so the range check passes and the decimals message is the one
    // reported.
    assert.equal(
      refusal('code', bodies.code('c1', { quantity: 0.0000001 })),
      'Quantidade com mais de seis casas decimais.',
    );
    assert.equal(
      refusal('sale', bodies.sale({ items: [{ ...bodies.sale().items[0], quantity: 1.0000001 }] })),
      'Quantidade com mais de seis casas decimais.',
    );
  });

  test('instants need a zone designator; civil dates must exist', () => {
    const instants: [string, boolean][] = [
      ['2026-03-01T12:00:00Z', true],
      ['2026-03-01T12:00:00.123456Z', true],
      ['2026-03-01T09:00:00-03:00', true],
      ['2026-03-01T12:00:00', false],
      ['2026-03-01', false],
    ];
    // Each text is tried as an expense date and as a capture time, so the two fields cannot drift
    // apart in what they accept.
    for (const [text, ok] of instants) {
      assert.equal(accepts('expense', bodies.expense({ date: text })), ok, text);
      assert.equal(
        accepts('code', bodies.code('c', { capture: capture({ capturedAt: text }) })),
        ok,
      );
    }
    // 2024 is a leap year and 2023 is not; '2026-3-1' fails on its shape, since month and day need
    // two digits.
    for (const [date, ok] of [
      ['2024-02-29', true],
      ['2023-02-29', false],
      ['2026-13-01', false],
      ['2026-3-1', false],
    ] as const) {
      assert.equal(accepts('sale', bodies.sale({ date })), ok, date);
    }
  });

  test('remote ids are digits without a leading zero; ids up to 160 characters', () => {
    // Null passes because a file may have no group; zero and a leading zero fail because the first
    // digit must be 1 to 9.
    for (const [groupId, ok] of [
      ['7', true],
      ['1234567890', true],
      ['07', false],
      ['0', false],
      ['-1', false],
      ['1a', false],
      [null, true],
    ] as const) {
      assert.equal(accepts('file', bodies.file('c', { groupId })), ok, String(groupId));
    }
    assert.equal(accepts('file', bodies.file('x'.repeat(160))), true);
    assert.equal(accepts('file', bodies.file('x'.repeat(161))), false);
  });

  test('files, capture stamps and collections', () => {
    assert.equal(accepts('file', bodies.file('c', { size: 26_214_400 })), true);
    assert.equal(accepts('file', bodies.file('c', { size: 26_214_401 })), false);
    assert.equal(accepts('file', bodies.file('c', { size: 0 })), false);
    // The null fields are allowed here, so the refusal comes from a battery level above 100.
    const device = { manufacturer: null, model: null, os: null, batteryPercent: 100.5 };
    assert.equal(accepts('code', bodies.code('c', { capture: capture({ device }) })), false);
    // The nested device object is strict too: an unknown key refuses the whole body instead of
    // being dropped.
    const extra = { ...capture().device, extra: 1 };
    assert.equal(
      accepts('code', bodies.code('c', { capture: { ...capture(), device: extra } })),
      false,
    );
    assert.equal(
      refusal('collection', bodies.collection({ stageId: 's1', saleId: 'v1' })),
      'Uma coleta pode pertencer a apenas uma etapa, rota, despesa, veículo ou venda.',
    );
    // Leaving the key out differs from setting it to null: stageId may be null but must be
    // present.
    const { stageId: _omitted, ...withoutStage } = bodies.collection();
    assert.equal(accepts('collection', withoutStage), false);
    const filled = validateBody('collection', bodies.collection()) as Record<string, unknown>;
    assert.deepEqual(
      [filled.itemCount, filled.expenseId, filled.routeId, filled.vehicleId, filled.saleId],
      [0, null, null, null, null],
    );
    assert.equal(
      refusal('collection', bodies.collection({ reference: 'a\u0007b' })),
      'A referência não pode conter caracteres de controle.',
    );
  });

  test('routes and stages trim and check coordinates', () => {
    // Trimming comes before the length check, so a text of spaces counts as empty. The next
    // assertion shows that the returned body carries the trimmed text.
    assert.equal(accepts('route', bodies.route({ description: '   ' })), false);
    assert.equal(
      (
        validateBody('route', bodies.route({ description: '  Centro  ' })) as {
          description: string;
        }
      ).description,
      'Centro',
    );
    assert.equal(
      refusal('stage', bodies.stage('r', { latitude: 10, longitude: null })),
      'Informe as duas coordenadas ou nenhuma.',
    );
  });

  test('sale items: total, discount and the sale total limit', () => {
    // Two units at 1234 cents make 2468, the figure the cases below turn on: a stated total of
    // 2467 differs, a discount of 2468 just fits and one of 2469 is too large.
    const item = { operation: 2, description: 'X', quantity: 2, unitPriceCents: 1234 };
    assert.equal(
      refusal('sale', bodies.sale({ items: [{ ...item, totalCents: 2467 }] })),
      'O total informado difere da quantidade × valor unitário.',
    );
    const kept = validateBody('sale', bodies.sale({ items: [item] })) as {
      items: Record<string, unknown>[];
      blocked: boolean;
    };
    // The stated total is optional and is not filled in from the calculation.
    assert.equal('totalCents' in kept.items[0]!, false);
    assert.equal(kept.blocked, false);
    assert.equal(accepts('sale', bodies.sale({ items: [{ ...item, discountCents: 2468 }] })), true);
    assert.equal(
      refusal('sale', bodies.sale({ items: [{ ...item, discountCents: 2469 }] })),
      'O desconto não pode exceder o total do item.',
    );
    assert.equal(refusal('sale', bodies.sale({ items: [] })), 'Inclua pelo menos um item.');
    assert.equal(accepts('sale', bodies.sale({ items: Array(201).fill(item) })), false);
    assert.equal(accepts('sale', { ...bodies.sale(), extra: 1 }), false);
    const { capture: _c, ...noCapture } = bodies.sale();
    assert.equal(accepts('sale', noCapture), false);
    // The product is 9,007,199,255,000,000, just above the largest exact integer,
    // 9,007,199,254,740,991.
    const huge = { ...item, quantity: 1_000_000, unitPriceCents: 9_007_199_255 };
    assert.equal(
      refusal('sale', bodies.sale({ items: [huge] })),
      'O total do item excede o limite permitido.',
    );
    // Each item comes to 4,503,599,627,000,000 and is valid alone. Two would still fit under the
    // limit, so three are needed to reach the sale's own rule.
    const large = { ...item, quantity: 1_000_000, unitPriceCents: 9_007_199_254 / 2 };
    assert.equal(
      refusal('sale', bodies.sale({ items: [large, large, large] })),
      'O total da venda excede o limite permitido.',
    );
  });

  test('vehicles, expenses and products', () => {
    // Spaces are removed and letters raised before the two-letter pattern is tested.
    const vehicle = validateBody('vehicle', bodies.vehicle({ registrationState: ' sp ' }));
    assert.equal((vehicle as { registrationState: string }).registrationState, 'SP');
    assert.equal(
      refusal('vehicle', bodies.vehicle({ registrationState: 'S1' })),
      'Informe a UF com duas letras.',
    );
    assert.equal(
      refusal('vehicle', bodies.vehicle({ manufactureYear: 2020, modelYear: 2019 })),
      'O ano do modelo não pode ser anterior ao ano de fabricação.',
    );
    // Fuel 5 is the one measured in kWh, so litres are refused.
    const fuel5L = { fuel: 5, quantity: 10, unit: 'L' };
    assert.equal(
      refusal('expense', bodies.expense({ type: 3, vehicleId: 'v', fueling: fuel5L })),
      'Unidade incompatível com o combustível.',
    );
    assert.equal(accepts('expense', bodies.expense({ vehicleId: 'v' })), false);
    assert.equal(
      refusal('expense', bodies.expense({ type: 2 })),
      'Selecione um veículo ou uma rota.',
    );
    assert.equal(
      refusal('expense', bodies.expense({ type: 3, vehicleId: 'v' })),
      'Informe o combustível e a quantidade abastecida.',
    );
    // Zero is a reading like any other; only null means that no odometer was given.
    assert.equal(
      refusal('expense', bodies.expense({ odometer: 0 })),
      'Odômetro pertence ao veículo. Não informe em gastos sem veículo.',
    );
    // The category table ends at 11.
    assert.equal(
      refusal('expense', bodies.expense({ category: 12 })),
      'Selecione uma categoria de despesa válida.',
    );
    assert.equal(
      refusal('product', bodies.product({ capture: null })),
      'Um cadastro do aplicativo deve conservar sua captura original.',
    );
    // The same missing capture is accepted once the product is read-only.
    assert.equal(accepts('product', bodies.product({ capture: null, readOnly: true })), true);
    assert.equal(
      refusal('product', bodies.product({ ncm: '1234567' })),
      'O NCM deve conter oito dígitos.',
    );
    // The tab sits inside the code, so trimming leaves it for the control-character check.
    assert.equal(refusal('product', bodies.product({ systemCode: 'a\tb' })), 'Código inválido.');
  });

  test('fueling policy, route vehicles and the expense list query', () => {
    // Type 7 accepts two fuels, so none is chosen for the caller; type 5 accepts one, which is
    // picked together with its unit.
    assert.deepEqual(fuelingPolicy(7, null), { fuels: [2, 3], fuel: null, unit: null });
    assert.deepEqual(fuelingPolicy(5), { fuels: [5], fuel: 5, unit: 'kWh' });
    assert.throws(
      () => fuelingPolicy(2, 4),
      /Este combustível não está autorizado para o veículo\./,
    );
    assert.throws(() => fuelingPolicy(9), /Tipo de combustível do veículo inválido\./);
    const vehicles = [
      { id: 'v1', type: 1 as const },
      { id: 't1', type: 2 as const },
    ];
    // The rows follow the order of the checks. 't1' in both places passes the availability check
    // and must fail as a duplicate before its type is looked at; 'v1' exists but is not of type 2.
    const messages = [
      [{ primaryVehicleId: 'x' }, 'Veículo principal não disponível neste acesso.'],
      [
        { primaryVehicleId: 't1', trailerVehicleId: 't1' },
        'Selecione veículos diferentes para principal e carreta.',
      ],
      [
        { primaryVehicleId: 't1', trailerVehicleId: 'v1' },
        'O veículo secundário deve ser uma carreta disponível neste acesso.',
      ],
    ] as const;
    for (const [route, message] of messages) {
      assert.throws(() => validateRouteVehicles(route, vehicles), { message });
    }
    // Pages count from zero: page 2 at the default size of 25 starts at record 50.
    const query = expenseListQuery({ context: { source: 'all' }, page: 2 });
    assert.deepEqual([query.limit, query.offset], [25, 50]);
    assert.throws(() => expenseListQuery({ context: { source: 'all' }, pageSize: 101 }), {
      message: 'Página de despesas inválida.',
    });
    assert.throws(() => expenseListQuery({ context: { source: 'all' }, type: 4 }), {
      message: 'Tipo de despesa inválido.',
    });
  });

  test('financial details round trip and refusals', () => {
    const draft = financialDetailsDraft({ issueDate: '2024-02-29', competence: '2024-03' });
    assert.equal(draft.issueDate, '29/02/2024');
    assert.equal(draft.competence, '03/2024');
    // A name made of spaces becomes null, and the nature comes from the second argument because
    // the draft has no such field.
    const details = parseFinancialDetails({ ...draft, counterpartyName: '  ' }, 2);
    assert.deepEqual(
      [details.issueDate, details.competence, details.counterpartyName, details.nature],
      ['2024-02-29', '2024-03', null, 2],
    );
    // This text has the right shape, so only the calendar check can refuse it.
    assert.throws(() => parseFinancialDetails({ ...draft, issueDate: '31/02/2024' }, 1), {
      message: 'Data de emissão: informe uma data válida no formato DD/MM/AAAA.',
    });
    assert.throws(() => parseFinancialDetails({ ...draft, competence: '13/2024' }, 1), {
      message: 'Competência: informe mês e ano no formato MM/AAAA.',
    });
  });
});

describe('links between bodies and stored operations', { timeout: 10_000 }, () => {
  test('parents and dependencies in order', () => {
    // A null stage does not count as a link, which leaves the route as the single parent.
    assert.deepEqual(
      entityParent('collection', bodies.collection({ stageId: null, routeId: 'r' })),
      {
        kind: 'route',
        id: 'r',
      },
    );
    // entityParent refuses two parents by itself, without relying on an earlier validateBody.
    assert.throws(
      () => entityParent('collection', bodies.collection({ saleId: 's', expenseId: 'e' })),
      {
        message: 'Uma coleta pode pertencer a apenas uma etapa, rota, despesa, veículo ou venda.',
      },
    );
    const occurrence = {
      routeId: 'r',
      stageId: 's',
      fileId: 'f',
      action: 'attachment_added',
      origin: 'mobile',
      routeStatus: 'planned',
      stageStatus: 'waiting',
      occurredAt: '2026-03-01T12:00:00Z',
      recordedAt: '2026-03-01T12:00:00Z',
      previousValue: null,
      value: 'a',
      capture: capture(),
    };
    assert.deepEqual(
      entityDependencies('occurrence', occurrence).map((r) => `${r.kind}:${r.id}`),
      ['route:r', 'stage:s', 'file:f'],
    );
    // Repeated references are kept, one per item, so a caller that needs distinct ids has to
    // remove duplicates.
    const item = { operation: 2, description: 'X', quantity: 1, unitPriceCents: 1, productId: 'p' };
    assert.deepEqual(
      entityDependencies('sale', bodies.sale({ items: [item, item] })).map((r) => r.id),
      ['p', 'p'],
    );
  });

  test('decodeNativeOperation checks the envelope and the body, and keeps the body as stored', () => {
    // A valid envelope; the refusals below each change one field of it.
    const operation = {
      operationId: 'op',
      entityId: 'v1',
      kind: 'vehicle',
      localRevision: 1,
      baseRevision: 0,
      deleted: false,
      body: bodies.vehicle(),
    };
    const decoded = decodeNativeOperation(operation);
    // The vehicle schema would fill registrationState with a default. Its absence shows that the
    // decoded body is the stored one and not the schema's output.
    assert.equal('registrationState' in (decoded.body as object), false);
    // A route body under the kind 'vehicle' is refused, so the body is checked against the kind
    // the envelope names.
    assert.throws(() => decodeNativeOperation({ ...operation, body: bodies.route() }));
    assert.throws(() => decodeNativeOperation({ ...operation, localRevision: 0 }));
    assert.throws(() => decodeNativeOperation({ ...operation, extra: true }));
  });
});
