/*
 * Runs the fee table browser as a user would, pressing buttons by their accessible names and
 * reading back the labels and texts on screen. Before each test a database is opened and seeded,
 * and the screen reads it through the repository, so stored favourites can be checked by rendering
 * a second time. Two tests swap in a repository subclass to hold an answer back or to make a read
 * fail. Screen updates follow asynchronous reads, so the tests wait for the expected content
 * before the next step that depends on it. The last test enters through the workflow host instead,
 * to check how parameters choose the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import {
  AMB_TABLE,
  CBHPM_TABLE,
  MEDICAL_SCOPE,
  seedMedicalReference,
} from '../../test-support/medical-fixtures';
import { gate, medicalState, renderMedical } from '../../test-support/medical-screen-fixtures';
import { mockRouter } from '../../test-support/router-mock';
import type { WorkflowParameters } from '../contract/ui';
import { BusinessWorkflowHost } from '../shell/business-workflows';
import { MedicalProcedureBrowser } from './procedure-browser-screen';
import { medicalProcedureWorkflows } from '../conductor/medical-workflows';
import { MedicalReferenceRepository, type ProcedureChildrenQuery } from './repository';

// Jest hoists this call above the imports, so the screen already gets the mock when it asks for
// useRouter. The factory loads the module itself because a hoisted factory cannot use the imports
// around it.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

let database: TestDatabase;

// Tests must not share favourites: one of them stores two, and the registrations test later
// expects the favourites list to be empty.
beforeEach(async () => {
  database = await openTestDatabase();
  await seedMedicalReference(database.connection);
});

afterEach(async () => {
  await database.cleanup();
});

/**
 * getByRole throws when two buttons carry the same name, so a press also proves that the name is
 * unique on screen. A string name must match in full: 'Favorito' does not match 'Remover
 * favorito'.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * The path line is built as a single string, so its children can be compared directly. The pattern
 * fits only paths inside the CBHPM table.
 */
const path = () => screen.getByText(/^CBHPM 5ª edição/).props.children as string;
/**
 * Groups and procedures have labels that begin with their code, so the leading digit separates
 * them from buttons such as Voltar or Calcular. The result is also empty while the screen is
 * loading, because no rows are rendered then.
 */
const shownRows = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => /^\d/.test(label));

/**
 * The table list appears only after the first load, hence the wait before the press. Voltar shows
 * as soon as a table is selected, which is before its rows arrive, so callers still have to wait
 * for the rows.
 */
async function openTable(name: string) {
  press(await screen.findByText(name).then(() => name));
  await waitFor(() => expect(screen.getByText('Voltar')).toBeTruthy());
}

// Each caller waits for the answer it expects.
const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Buscar'), text);

test('tables, a table with two levels of groups and back step by step to the table list', async () => {
  renderMedical(database.connection, <MedicalProcedureBrowser />);
  expect(await screen.findByText('CBHPM · cálculo disponível')).toBeTruthy();
  expect(screen.getByText('AMB · consulta de valores')).toBeTruthy();
  expect(screen.getByPlaceholderText('Buscar tabela')).toBeTruthy();

  await openTable(CBHPM_TABLE.name);
  expect(screen.getByPlaceholderText('Código ou descrição do procedimento')).toBeTruthy();
  await waitFor(() =>
    expect(shownRows()).toEqual([
      '4.01.01.01-1 — Angioplastia coronária',
      '3.01 — Cirurgia geral',
      '1.01 — Consultas',
    ]),
  );
  expect(screen.getByText('Porte 7C')).toBeTruthy();

  press('3.01 — Cirurgia geral');
  await waitFor(() =>
    expect(shownRows()).toEqual([
      '3.01.02.01-3 — Apendicectomia',
      '3.01.01 — Pele e tecido celular',
    ]),
  );
  press('3.01.01 — Pele e tecido celular');
  await waitFor(() => expect(shownRows()).toEqual(['3.01.01.01-0 — Biópsia de pele']));
  expect(path()).toBe('CBHPM 5ª edição › Cirurgia geral › Pele e tecido celular');

  // A procedure opens its details; a CBHPM one offers the calculator.
  press('3.01.01.01-0 — Biópsia de pele');
  // Expanding needs no wait: the details come from the row already loaded, and no query runs.
  expect(screen.getByText('Auxiliares: 1 · Porte anestésico: 1')).toBeTruthy();
  expect(screen.getByText('Fator do porte: 1 · Custo operacional: 2.5')).toBeTruthy();
  press('Calcular');
  // The mocked push only records the address, so the browser stays mounted with its path and the
  // test can go on to walk back from the same level.
  expect(mockRouter.push).toHaveBeenCalledWith(
    '/workflow/medical.procedure.calculate.cbhpm?version=1&tableId=T-CBHPM&procedureId=P-311',
  );

  // Each press removes one level: first the inner group, then the outer one, and only with an
  // empty path the table itself.
  press('Voltar');
  await waitFor(() => expect(path()).toBe('CBHPM 5ª edição › Cirurgia geral'));
  expect(shownRows()).toContain('3.01.01 — Pele e tecido celular');
  press('Voltar');
  await waitFor(() => expect(path()).toBe('CBHPM 5ª edição'));
  press('Voltar');
  await waitFor(() => expect(screen.getByText('AMB · consulta de valores')).toBeTruthy());
  expect(screen.queryByText('Voltar')).toBeNull();

  // An AMB procedure shows its stored value and no calculator.
  await openTable(AMB_TABLE.name);
  await waitFor(() => expect(screen.getByText('Valor padrão R$ 123,45')).toBeTruthy());
  press('10.01.001-4 — Consulta médica');
  expect(screen.getByText('Auxiliares: 0 · Porte anestésico: —')).toBeTruthy();
  expect(screen.queryByText('Calcular')).toBeNull();
});

test('the level search and the favourites search both ignore accents and case', async () => {
  renderMedical(database.connection, <MedicalProcedureBrowser />);
  await openTable(CBHPM_TABLE.name);
  // Only the current level: nothing inside a group is found from the top.
  search('pele');
  // Waiting for this message first matters: it is rendered only after loading, so the empty row
  // list checked next is a real answer and not the loading state.
  expect(await screen.findByText('Nenhum procedimento encontrado neste nível.')).toBeTruthy();
  expect(shownRows()).toEqual([]);
  search('');
  // The cleared search has to be answered before this group can be pressed, since 'pele' had
  // filtered it out.
  press(await screen.findByText('1.01 — Consultas').then(() => '1.01 — Consultas'));
  const both = ['1.01.01.01-2 — Consulta em consultório', '1.01.01.02-0 — CONSULTA EM DOMICÍLIO'];
  // Each answer differs from the one before it, so waiting for it proves the new search ran.
  for (const [text, rows] of [
    ['Consulta', both],
    ['consultório', ['1.01.01.01-2 — Consulta em consultório']],
    ['CONSULTA', both],
    ['CONSULTORIO', ['1.01.01.01-2 — Consulta em consultório']],
    ['domicílio', ['1.01.01.02-0 — CONSULTA EM DOMICÍLIO']],
    ['domicilios', []],
    ['02-0', ['1.01.01.02-0 — CONSULTA EM DOMICÍLIO']],
  ] as const) {
    search(text);
    // The text stands on both sides of the comparison only so that a failure names the search that
    // caused it.
    await waitFor(() => expect({ text, rows: shownRows() }).toEqual({ text, rows }));
  }
  // Opening a group empties the search.
  search('');
  await waitFor(() => expect(shownRows()).toEqual(expect.arrayContaining(both)));
  // Only one row is expanded at a time. Pressing the second row closes the first, so 'Favorito'
  // then belongs to the second alone, and 'Remover favorito' appears only once its own write has
  // been read back.
  for (const row of both) {
    press(row);
    press('Favorito');
    await waitFor(() => expect(screen.getByText('Remover favorito')).toBeTruthy());
  }
  screen.unmount();

  renderMedical(database.connection, <MedicalProcedureBrowser mode="favorites" />);
  // The favourites come back in the reverse of the order in which the loop marked them.
  await waitFor(() => expect(shownRows()).toEqual([...both].reverse()));
  // This search also matches the table name, which is why 'CBHPM 5ª EDICAO' finds both rows, and
  // it ignores spaces around the text.
  for (const [text, rows] of [
    ['consultorio', ['1.01.01.01-2 — Consulta em consultório']],
    ['DOMICILIO', ['1.01.01.02-0 — CONSULTA EM DOMICÍLIO']],
    ['CBHPM 5ª EDICAO', [...both].reverse()],
    ['  domicílio ', ['1.01.01.02-0 — CONSULTA EM DOMICÍLIO']],
    ['angio', []],
  ] as const) {
    search(text);
    await waitFor(() => expect({ text, rows: shownRows() }).toEqual({ text, rows }));
  }
  expect(screen.getByText('Nenhum procedimento favorito.')).toBeTruthy();
});

test('a favourite is stored: it is listed after the screen is opened again, and removed for good', async () => {
  renderMedical(database.connection, <MedicalProcedureBrowser />);
  await openTable(CBHPM_TABLE.name);
  press(
    await screen.findByText(/Angioplastia/).then(() => '4.01.01.01-1 — Angioplastia coronária'),
  );
  press('Favorito');
  await waitFor(() => expect(screen.getByText('Remover favorito')).toBeTruthy());
  // Unmounting drops all component state, so whatever the next render lists must have come from
  // the database.
  screen.unmount();

  renderMedical(database.connection, <MedicalProcedureBrowser mode="favorites" />);
  await waitFor(() => expect(shownRows()).toEqual(['4.01.01.01-1 — Angioplastia coronária']));
  expect(screen.getByText('Porte 7C')).toBeTruthy();
  press('4.01.01.01-1 — Angioplastia coronária');
  press('Remover favorito');
  await waitFor(() => expect(screen.getByText('Nenhum procedimento favorito.')).toBeTruthy());
  // A new repository reads the table directly, so the check does not rest on what the screen holds
  // in memory.
  const stored = await new MedicalReferenceRepository(
    database.connection,
    MEDICAL_SCOPE,
  ).listFavorites();
  expect(stored).toEqual([]);
});

test('of two quick path changes only the latest is shown, though the first answers last', async () => {
  const held = gate();
  let heldRead: Promise<unknown> | undefined;
  // Only the read for group G-3 is held, and after its rows have been fetched; reads for the other
  // levels answer at once. The wrapped promise is kept in heldRead so the test can await exactly
  // the one the screen is waiting for.
  class HeldRepository extends MedicalReferenceRepository {
    override listProcedureChildren(query: ProcedureChildrenQuery) {
      const read = super.listProcedureChildren(query).then(async (rows) => {
        if (query.parentId === 'G-3') await held.wait;
        return rows;
      });
      if (query.parentId === 'G-3') heldRead = read;
      return read;
    }
  }
  renderMedical(database.connection, <MedicalProcedureBrowser />, {
    factory: (connection, scope) => new HeldRepository(connection, scope),
  });
  await openTable(CBHPM_TABLE.name);
  press(await screen.findByText('3.01 — Cirurgia geral').then(() => '3.01 — Cirurgia geral'));
  // Going back while G-3 is still unanswered starts a second read for the top level, which
  // finishes first.
  press('Voltar');
  await waitFor(() => expect(shownRows()).toContain('1.01 — Consultas'));
  // Once the held read has ended and the microtasks after it have run, the
  // screen has had its late rows.
  await act(async () => {
    held.release();
    await heldRead;
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(path()).toBe('CBHPM 5ª edição');
  expect(shownRows()).toEqual([
    '4.01.01.01-1 — Angioplastia coronária',
    '3.01 — Cirurgia geral',
    '1.01 — Consultas',
  ]);
});

test('no reference data shows the snapshot counts; a failing query shows its message', async () => {
  // A second database is opened without seeding, so all four counts are zero. The finally block
  // closes it even when an expectation fails, since afterEach knows only the shared one.
  const empty = await openTestDatabase();
  try {
    renderMedical(empty.connection, <MedicalProcedureBrowser />);
    expect(await screen.findByText('Dados médicos ainda não disponíveis')).toBeTruthy();
    expect(
      screen.getByText('Snapshot: 0 tabelas, 0 procedimentos, 0 classificações e 0 portes.'),
    ).toBeTruthy();
    screen.unmount();
  } finally {
    await empty.cleanup();
  }

  class FailingRepository extends MedicalReferenceRepository {
    /**
     * One rejected read is enough to fail the whole load, although the other queries succeed.
     */
    override async listTables(): Promise<never> {
      throw new Error('disco indisponível');
    }
  }
  renderMedical(database.connection, <MedicalProcedureBrowser />, {
    factory: (connection, scope) => new FailingRepository(connection, scope),
  });
  expect(await screen.findByText('disco indisponível')).toBeTruthy();
  expect(screen.queryByText('CBHPM · cálculo disponível')).toBeNull();
  screen.unmount();

  // The environment check comes before any query, so the message can be read without waiting.
  renderMedical(database.connection, <MedicalProcedureBrowser />, {
    state: { ...medicalState, environment: null },
  });
  expect(
    screen.getByText('Este workflow somente pode ser usado no ambiente ZORVA32.'),
  ).toBeTruthy();
});

test('the registrations: the browser mode is exactly "favorites" or tables; the calculator needs two texts', async () => {
  const host = (parameters: WorkflowParameters, workflowId = 'medical.table.browser') =>
    renderMedical(
      database.connection,
      <BusinessWorkflowHost
        definition={{ type: 'businessWorkflow', workflowId, version: 1, parameters }}
        theme={medicalState.application.theme}
        registrations={medicalProcedureWorkflows}
      />,
    );
  // 'Favorites' with a capital and the number 1 are not errors: both fall back to the table list.
  for (const [mode, shown] of [
    ['favorites', 'Nenhum procedimento favorito.'],
    ['Favorites', 'CBHPM · cálculo disponível'],
    [1, 'CBHPM · cálculo disponível'],
  ] as const) {
    host({ mode });
    expect(await screen.findByText(shown)).toBeTruthy();
    screen.unmount();
  }
  // A tableId of 3 counts as absent because it is not a text, just like a procedureId that was not
  // given.
  const incomplete: WorkflowParameters[] = [
    { tableId: 3, procedureId: 'P-301' },
    { tableId: 'T-CBHPM' },
  ];
  for (const parameters of incomplete) {
    host(parameters, 'medical.procedure.calculate.cbhpm');
    expect(screen.getByText('Parâmetros ausentes')).toBeTruthy();
    expect(screen.getByText('A calculadora exige tableId e procedureId.')).toBeTruthy();
    screen.unmount();
  }
  host({ tableId: CBHPM_TABLE.id, procedureId: 'P-301' }, 'medical.procedure.calculate.cbhpm');
  expect(await screen.findByText('TUSS 3.01.02.01-3 · Porte 10B · Anestésico 3')).toBeTruthy();
});
