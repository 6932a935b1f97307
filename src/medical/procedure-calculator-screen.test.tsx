/*
 * Drives the calculator screen as a user would, over a seeded test database, and compares what it
 * shows with the pricing engine run directly on the same input. Each test opens the screen, waits
 * until it has loaded, and then works through a few helpers that find controls by their Portuguese
 * labels. The pricing cases pair a set of gestures with the engine input they should amount to.
 * The remaining tests cover typed numbers and their limits, the timing of the search, overlapping
 * calculations, the favourite star, refusals, and duplicate additional procedures. Where timing
 * matters, a subclass of the repository records or delays the reads while still using the real
 * ones.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import {
  AMB_TABLE,
  CBHPM_TABLE,
  ENGINE_PROCEDURES,
  engineInput,
  MEDICAL_SCOPE,
  seedMedicalReference,
} from '../../test-support/medical-fixtures';
import { gate, renderMedical } from '../../test-support/medical-screen-fixtures';
import { alerts } from '../platform/alerts';
import { calculateCbhpmV1, type CbhpmInput } from './cbhpm';
import {
  ADDITIONAL_SEARCH_DELAY_MS,
  currencyText,
  typedNumberLimitMessage,
} from './calculator-model';
import { MedicalProcedureCalculator } from './procedure-calculator-screen';
import { MedicalReferenceRepository } from './repository';

// Jest lifts this call above the imports, so the factory may not use an imported name and loads
// the replacement itself with `requireActual`.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

/**
 * Opened anew before each test, so a favourite stored or a row deleted by one test cannot reach
 * the next.
 */
let database: TestDatabase;
let repository: MedicalReferenceRepository;

beforeEach(async () => {
  database = await openTestDatabase();
  await seedMedicalReference(database.connection);
  // A second view of the connection the screen uses. It lets a test check what was really stored,
  // apart from what the screen shows.
  repository = new MedicalReferenceRepository(database.connection, MEDICAL_SCOPE);
});

afterEach(async () => {
  await database.cleanup();
});

/**
 * Matches the whole accessible name, and throws when no button or more than one has it.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Only ever turns a switch on. Tests that turn one off, or that must pick among several with the
 * same label, fire the event themselves.
 */
const toggle = (label: string) => fireEvent(screen.getByLabelText(label), 'valueChange', true);
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads the amount from the line's "caption: amount" label. The caption goes into a regular
 * expression, so callers must escape brackets in it. It must also be unique on the screen:
 * "Procedimento principal" stands in two cards and would throw.
 */
const amountOf = (label: string) =>
  (screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel as string)
    .split(': ')
    .pop();

/**
 * Renders the screen and returns once loading is over. A refusal counts as loaded too, so the same
 * helper serves the tests in which the calculator never appears.
 */
async function open(
  procedureId: string,
  tableId: string = CBHPM_TABLE.id,
  options?: Parameters<typeof renderMedical>[2],
) {
  renderMedical(
    database.connection,
    <MedicalProcedureCalculator tableId={tableId} procedureId={procedureId} />,
    options,
  );
  // Loaded: the calculator itself, or the refusal that stands in its place.
  await waitFor(() =>
    expect(
      screen.queryByText('Calcular tudo') ?? screen.queryByText(/não se aplica|não encontrado/),
    ).toBeTruthy(),
  );
}

/**
 * Types, waits for the hit to appear after the typing pause and the query, then presses it. The
 * wait is needed because the hit does not exist yet when the text changes.
 */
async function addAdditional(search: string, hit: string) {
  type('Buscar procedimento adicional', search);
  press(await screen.findByText(hit).then(() => hit));
}

/**
 * A case gives its gestures and, separately, the engine input they should lead to. If the screen
 * drops or misreads a choice, the two totals differ.
 */
interface PricingCase {
  name: string;
  procedureId: string;
  act(): Promise<void>;
  input(): CbhpmInput;
}

/**
 * The third argument of `engineInput` is the number of assistants. It matches the default count of
 * the procedure unless the gestures type another.
 */
const CASES: PricingCase[] = [
  {
    name: 'the defaults of the table and the procedure',
    procedureId: 'P-301',
    act: async () => undefined,
    input: () => engineInput('P-301', 'C-ENF', 2),
  },
  {
    name: 'another classification, complements and one assistant',
    procedureId: 'P-301',
    // Picks the other classification first, then sets complements and assistants on top, so the
    // case also shows that these later choices reach the pricing along with the new
    // classification.
    act: async () => {
      press('Tabela de porte');
      fireEvent.press(screen.getByRole('radio', { name: 'Apartamento 2024' }));
      toggle('Urgência/emergência');
      toggle('Videolaparoscopia');
      type('Número de auxiliares', '1');
    },
    input: () => {
      const input = engineInput('P-301', 'C-APT', 1);
      return {
        ...input,
        complements: { ...input.complements, emergency: true, videolaparoscopy: true },
      };
    },
  },
  {
    name: 'custom costs, an increase and a reduction typed with commas',
    procedureId: 'P-311',
    // Each switch must come before its text: the number field is mounted only while the switch is
    // on, and `type` would find nothing before that.
    act: async () => {
      toggle('Custo operacional customizado');
      type('Custo operacional', '30,5');
      toggle('Custo de filme customizado');
      type('Custo de filme', '50');
      toggle('Percentual de acréscimo');
      type('Acréscimo (%)', '12,5');
      toggle('Percentual de redução');
      type('Redução (%)', '10');
    },
    // The engine expects points, so "30,5" and "12,5" as typed must arrive as "30.5" and "12.5".
    // Values without a comma pass unchanged.
    input: () => ({
      ...engineInput('P-311', 'C-ENF', 1),
      factors: {
        operationalCost: { custom: true, customValue: '30.5' },
        film: { custom: true, customValue: '50' },
        increase: { enabled: true, percent: '12.5' },
        reduction: { enabled: true, percent: '10' },
      },
    }),
  },
  {
    name: 'additional procedures by the same and by another route, anaesthesia and film',
    procedureId: 'P-401',
    // One at a time, since adding a hit clears the search and its hits. Both entries start on the
    // same route; the event on switch 1 takes the second one off it, which gives the true and
    // false of the expected list.
    act: async () => {
      await addAdditional('apend', '3.01.02.01-3 — Apendicectomia · Porte 10B');
      await addAdditional('Bióp', '3.01.01.01-0 — Biópsia de pele · Porte 3A');
      fireEvent(screen.getAllByLabelText('Mesma via')[1]!, 'valueChange', false);
      toggle('Criança menor que 2,5 kg');
      toggle('Acomodação ou plano superior');
      toggle('Fim de semana, feriado ou noturno');
    },
    input: () => {
      const input = engineInput('P-401', 'C-ENF', 2);
      return {
        ...input,
        complements: {
          ...input.complements,
          childUnder2_5Kg: true,
          higherAccommodationOrPlan: true,
          weekendHolidayOrNight: true,
        },
        additionalProcedures: [
          { procedure: ENGINE_PROCEDURES['P-301']!, sameRoute: true },
          { procedure: ENGINE_PROCEDURES['P-311']!, sameRoute: false },
        ],
      };
    },
  },
];

describe('the totals shown are the engine’s for the same input', () => {
  // The case's `act` is renamed to `choose` so it does not hide the testing library's `act`. The
  // expected figures come from the engine and go through the same `currencyText` as the screen, so
  // this checks the wiring from controls to result, not the fee formula.
  test.each(CASES)('$name', async ({ procedureId, act: choose, input }) => {
    const expected = calculateCbhpmV1(input());
    await open(procedureId);
    await choose();
    press('Calcular tudo');
    await screen.findByText('Resultado do cálculo');
    expect({
      medical: amountOf('Total médico'),
      assistants: amountOf('Total auxiliares'),
      anesthesia: amountOf('Total anestesia'),
      hospital: amountOf('Total hospital'),
      total: amountOf('Total geral'),
    }).toEqual({
      medical: currencyText(expected.medical.total.value),
      assistants: currencyText(expected.assistants.total.value),
      anesthesia: currencyText(expected.anesthesia.total.value),
      hospital: currencyText(expected.hospital.total.value),
      total: currencyText(expected.total.value),
    });
    // The brackets are escaped twice over, once for the template string and once for the
    // expression `amountOf` builds. The percentage is part of the caption, so a wrong one fails to
    // be found.
    for (const line of expected.assistants.items)
      expect(amountOf(`${line.number}º auxiliar \\(${line.percentage}%\\)`)).toBe(
        currencyText(line.cost.value),
      );
    for (const line of expected.medical.additions.additionalProcedures)
      expect(screen.getByText(`${line.procedure.code} (${line.routePercentage}%)`)).toBeTruthy();
  });
});

test('"12,5" is kept as 12.5 and read so; a second comma fails with the engine’s message', async () => {
  await open('P-301');
  toggle('Percentual de acréscimo');
  type('Acréscimo (%)', '12,5');
  expect(screen.getByLabelText('Acréscimo (%)').props.value).toBe('12.5');
  // The comma first becomes a point and then the digits filter drops it, leaving 15 and not 1.5.
  type('Número de auxiliares', '1,5');
  expect(screen.getByLabelText('Número de auxiliares').props.value).toBe('15');
  type('Número de auxiliares', '0');
  press('Calcular tudo');
  expect(await screen.findByText('Acréscimo 12.5%')).toBeTruthy();

  // Only the first comma is turned, so the text is no longer a number and the engine names the
  // field it rejects. The result of the earlier press must go as well, or an old fee would stand
  // beside the error.
  type('Acréscimo (%)', '1,2,3');
  expect(screen.getByLabelText('Acréscimo (%)').props.value).toBe('1.2,3');
  press('Calcular tudo');
  expect(await screen.findByText(/^Entrada invalida em factors\.increase\.percent/)).toBeTruthy();
  expect(screen.queryByText('Resultado do cálculo')).toBeNull();
});

test('a typed factor past what a fee can be is refused in words; large totals keep every digit', async () => {
  await open('P-401');
  toggle('Custo operacional customizado');
  // Short to type, yet with a huge exponent. It must end in the limit message for that field and
  // leave no result.
  type('Custo operacional', '1e999999');
  press('Calcular tudo');
  expect(await screen.findByText(typedNumberLimitMessage('Custo operacional'))).toBeTruthy();
  expect(screen.queryByText('Resultado do cálculo')).toBeNull();

  // Replaces the refused value in the same field. The rest pushes each factor high to reach a
  // total that ordinary numbers cannot hold.
  type('Custo operacional', '999999999999,99');
  toggle('Custo de filme customizado');
  type('Custo de filme', '999999999999,99');
  toggle('Percentual de acréscimo');
  type('Acréscimo (%)', '999999999999');
  type('Número de auxiliares', '100');
  press('Calcular tudo');
  await screen.findByText('Resultado do cálculo');
  const input = engineInput('P-401', 'C-ENF', 100);
  const expected = calculateCbhpmV1({
    ...input,
    factors: {
      operationalCost: { custom: true, customValue: '999999999999.99' },
      film: { custom: true, customValue: '999999999999.99' },
      increase: { enabled: true, percent: '999999999999' },
      reduction: { enabled: false, percent: '0' },
    },
  });
  // Proves that the case is big enough to matter: above this bound a `Number` can no longer hold
  // each whole count of minor units, so a conversion on the way to the screen could change digits.
  expect(BigInt(expected.total.minorUnits)).toBeGreaterThan(BigInt(Number.MAX_SAFE_INTEGER));
  // Formats the decimal string itself. Turning it into a `Number` first would round the expected
  // text and could hide the very loss being tested.
  const exact = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  expect(amountOf('Total geral')).toBe(
    exact.format(expected.total.value as Intl.StringNumericLiteral),
  );
  // A new press clears the old message before pricing, so the refusal does not linger beside a
  // good result.
  expect(screen.queryByText(typedNumberLimitMessage('Custo operacional'))).toBeNull();
});

test('the additional search asks nothing below two characters and leaves the procedure itself out', async () => {
  const asked: string[] = [];
  // Notes each query with its limit, then lets the real search answer, so both the number of
  // queries and the hits shown can be checked.
  class CountingRepository extends MedicalReferenceRepository {
    override searchProcedures(tableId: string, text: string, limit?: number) {
      asked.push(`${text}/${limit}`);
      return super.searchProcedures(tableId, text, limit);
    }
  }
  await open('P-301', CBHPM_TABLE.id, {
    factory: (connection, scope) => new CountingRepository(connection, scope),
  });
  // Each short text stands past the typing pause on the screen's own clock.
  jest.useFakeTimers();
  try {
    // The second text is three characters long but holds one letter, so the spaces around it must
    // not count towards the two needed.
    for (const text of ['a', ' p ', '  ']) {
      type('Buscar procedimento adicional', text);
      act(() => jest.advanceTimersByTime(ADDITIONAL_SEARCH_DELAY_MS));
    }
  } finally {
    // Restored even if a step throws, because the waits that follow and the later tests need the
    // real clock.
    jest.useRealTimers();
  }
  expect(asked).toEqual([]);
  // Only the last of quick changes is asked for.
  type('Buscar procedimento adicional', '3.0');
  // Comes before the pause after "3.0" is over, which cancels that query. Exactly one is then
  // recorded, "3.01" with a limit of 8.
  type('Buscar procedimento adicional', '3.01');
  await screen.findByText(/^3\.01\.01\.01-0 — Biópsia de pele/);
  expect(asked).toEqual(['3.01/8']);
  // "3.01" also matches the code of the procedure being calculated, so its absence shows that it
  // was filtered out.
  expect(screen.queryByText(/^3\.01\.02\.01-3 — Apendicectomia ·/)).toBeNull();
  // Checked without waiting: dropping below two characters removes the hits at once and not after
  // the typing pause.
  type('Buscar procedimento adicional', '3');
  expect(screen.queryByText(/^3\.01\.01\.01-0 — Biópsia de pele/)).toBeNull();
});

test('of two quick calculations the latest inputs stand, though the first ends last', async () => {
  const held = gate();
  const reads: Promise<unknown>[] = [];
  // Holds back only the first read of port values, so the second press finishes before the first.
  // `first` is taken before the read is pushed; after that the list is no longer empty.
  class HeldRepository extends MedicalReferenceRepository {
    override listPortValues(classificationId: string) {
      const first = reads.length === 0;
      const read = super.listPortValues(classificationId).then(async (values) => {
        if (first) await held.wait;
        return values;
      });
      reads.push(read);
      return read;
    }
  }
  await open('P-301', CBHPM_TABLE.id, {
    factory: (connection, scope) => new HeldRepository(connection, scope),
  });
  toggle('Percentual de acréscimo');
  type('Acréscimo (%)', '10');
  press('Calcular tudo');
  // The first press is still waiting for its port values here, so its 10% is an outcome that will
  // arrive late.
  type('Acréscimo (%)', '20');
  press('Calcular tudo');
  expect(await screen.findByText('Acréscimo 20%')).toBeTruthy();
  // Once the first read has ended and the microtasks after it have run, the
  // screen has had its late values.
  await act(async () => {
    held.release();
    await reads[0];
    await new Promise((resolve) => setImmediate(resolve));
  });
  // The late 10% has been priced by now and must have been dropped, leaving the 20% result in
  // place.
  expect(screen.getByText('Acréscimo 20%')).toBeTruthy();
  expect(screen.queryByText('Acréscimo 10%')).toBeNull();
});

test('a star whose write fails goes back to the mark stored, without a message', async () => {
  await open('P-301');
  await repository.listFavorites();
  // Makes the database itself refuse the insert, so the failure comes up the same path a real
  // write error would take.
  await database.connection.exec(
    `CREATE TRIGGER refuse_favorite BEFORE INSERT ON medical_favorite
     BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
  );
  // Stands in for the alert, so the test can show that none was raised.
  const shown = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
  press('Adicionar favorito');
  // Flipped at once, before the write ends.
  expect(screen.getByRole('button', { name: 'Remover favorito' })).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Adicionar favorito' })).toBeTruthy();
  // Confirms that the star went back to what is really stored, not merely to its earlier look.
  expect(await repository.listFavorites()).toEqual([]);
  expect(shown).not.toHaveBeenCalled();
  expect(screen.queryByText(/disco cheio|banco local/)).toBeNull();

  // Once the store takes writes again, the star is kept as before.
  await database.connection.exec('DROP TRIGGER refuse_favorite');
  press('Adicionar favorito');
  // The star changes before the write ends, so its look proves nothing about storage; the table is
  // polled until the row is there.
  await waitFor(async () =>
    expect((await repository.listFavorites()).map((entry) => entry.procedureId)).toEqual(['P-301']),
  );
  expect(screen.getByRole('button', { name: 'Remover favorito' })).toBeTruthy();
  shown.mockRestore();
});

test('the star is written at once and kept; refusals show where the user looks', async () => {
  await open('P-301');
  press('Adicionar favorito');
  expect(screen.getByRole('button', { name: 'Remover favorito' })).toBeTruthy();
  await waitFor(async () =>
    expect((await repository.listFavorites()).map((entry) => entry.procedureId)).toEqual(['P-301']),
  );
  // Taken down before the next screen opens, so later queries cannot match what was left from this
  // one.
  screen.unmount();

  // An AMB table, an unknown procedure and missing ids each show a message in place of the
  // calculator, and the button to price is absent in all three.
  for (const [tableId, procedureId, message] of [
    [AMB_TABLE.id, 'A-1', 'A fórmula CBHPM não se aplica às tabelas AMB.'],
    [CBHPM_TABLE.id, 'P-999', 'Tabela ou procedimento não encontrado no snapshot local.'],
    ['', '', 'Tabela ou procedimento não encontrado no snapshot local.'],
  ]) {
    await open(procedureId!, tableId);
    expect(await screen.findByText(message!)).toBeTruthy();
    expect(screen.queryByText('Calcular tudo')).toBeNull();
    screen.unmount();
  }

  // No classification at all: the picker is empty and pricing asks for one.
  await database.connection.run('DELETE FROM sync_entity WHERE entity_type = ?', [
    'medical-port-classification',
  ]);
  await open('P-301');
  expect(screen.getByText('Selecione')).toBeTruthy();
  press('Calcular tudo');
  expect(await screen.findByText('Selecione uma tabela de porte.')).toBeTruthy();
});

// The two entries share code and id, so only their position can tell them apart.
test('the same procedure added twice gives two entries; removing one takes only that position', async () => {
  await open('P-301');
  const hit = '3.01.01.01-0 — Biópsia de pele · Porte 3A';
  await addAdditional('biópsia', hit);
  await addAdditional('biópsia', hit);
  expect(screen.getAllByText('3.01.01.01-0 — Biópsia de pele')).toHaveLength(2);
  expect(screen.getByLabelText('Buscar procedimento adicional').props.value).toBe('');
  // Takes only the second entry off the same route. The two then price at different percentages,
  // 50% and 70%, though the procedure is the same.
  fireEvent(screen.getAllByLabelText('Mesma via')[1]!, 'valueChange', false);
  press('Calcular tudo');
  expect(await screen.findByText('3.01.01.01-0 (50%)')).toBeTruthy();
  expect(screen.getByText('3.01.01.01-0 (70%)')).toBeTruthy();

  fireEvent.press(screen.getAllByRole('button', { name: 'Remover procedimento' })[0]!);
  // The entry left is the one switched off, so it was the first that went. Removing by id would
  // have taken both.
  expect(screen.getAllByLabelText('Mesma via').map((entry) => entry.props.value)).toEqual([false]);
});
