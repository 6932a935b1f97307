/*
 * Runs the forms screen against a real test database, with the router, random ids, alerts,
 * printing and sharing replaced by mocks or spies. Each test saves records through a repository,
 * renders the screen, presses its controls and then checks the text shown or the stored record.
 * Alerts are not displayed but collected in a list, from which a helper presses the chosen button.
 * The database, repository and alert list are renewed before each test, so records from one test
 * do not reach the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { placeholderApplication } from '../access/demo-applications';
import type { ApplicationDefinition, FormDefinition } from '../contract/application';
import type { AlertButton } from '../platform/alerts-types';
import { alerts } from '../platform/alerts';
import { appFileSystem } from '../platform/file-system';
import { printingService } from '../platform/printing';
import { sharingService } from '../platform/sharing';
import { RecordRepository } from '../records/record-repository';
import type { StorageScope } from '../records/record-store';
import { DatabaseContext } from '../storage/database-context';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { chosenList } from './records-screen';
import { DynamicFormsScreen, formTypes } from './dynamic-forms-screen';

// Jest lifts mock calls above the imports, so the factory must load its module itself with
// requireActual and cannot use an imported name.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
// Ids come from Node's own crypto module, so saving records needs no native random source and each
// record still gets a distinct id.
jest.mock('../platform/random', () => ({
  randomUuid: () => jest.requireActual('node:crypto').randomUUID(),
}));

/**
 * Chains the ids into a straight path: a, b, kids gives a to b, b to kids and kids to null. The
 * null marks the end of the flow.
 */
const steps = (ids: string[]) =>
  ids.map((fieldId, index) => ({
    fieldId,
    nextFieldId: ids[index + 1] ?? null,
    recommended: false,
    autoAdvance: false,
    choices: [],
  }));

/**
 * The first field is the only required one, which the refusal test relies on. The last field
 * refers to the form item, and that reference is what makes item a child form instead of a type of
 * its own.
 */
const guided = {
  id: 'roteiro',
  title: 'Roteiro',
  description: '',
  fields: [
    { id: 'a', label: 'A', type: 'text', required: true },
    { id: 'b', label: 'B', type: 'text' },
    { id: 'kids', label: 'Itens', type: 'recordBrowser', reference: { formId: 'item' } },
  ],
  flow: {
    mode: 'guided',
    firstFieldId: 'a',
    showHistory: false,
    context: 'root',
    allowDraft: false,
    steps: steps(['a', 'b', 'kids']),
  },
} as FormDefinition;
/**
 * It has a single field, so a list made straight from this form takes n as its title field.
 */
const item = {
  id: 'item',
  title: 'Item',
  description: '',
  fields: [{ id: 'n', label: 'N', type: 'text' }],
} as FormDefinition;

const application: ApplicationDefinition = { ...placeholderApplication, forms: [guided, item] };
const state = openAccessState({ application });
/**
 * The ids come from the same state the screen is rendered with, so that records saved by the tests
 * belong to the scope the screen reads.
 */
const SCOPE: StorageScope = {
  id: state.storageScopeId,
  userId: 'u1',
  environmentId: state.environment!.id,
  applicationId: application.id,
};

let database: TestDatabase;
let repository: RecordRepository;
/**
 * Every alert raised during a test, oldest first, with the buttons it offered.
 */
let shown: { title: string; buttons?: AlertButton[] }[];

// The alert spy must be in place before the screen is pressed, since finalizing and deleting
// continue only from an alert's button.
beforeEach(async () => {
  database = await openTestDatabase();
  repository = new RecordRepository(database.connection, SCOPE);
  shown = [];
  jest.spyOn(alerts, 'show').mockImplementation((title, _message, buttons) => {
    shown.push({ title, buttons });
  });
});

// Spies are undone before the database is closed, so each test sets up its own replacements for
// printing, sharing and files.
afterEach(async () => {
  jest.restoreAllMocks();
  await database.cleanup();
});

/**
 * Presses a button of a collected alert. It takes the oldest alert with that title, so a test that
 * raises the same title twice would press the first one again. If no such alert or button exists
 * the call throws and the test fails. The press runs inside act because the handler sets state in
 * the screen.
 */
function confirm(title: string, button: string) {
  const target = shown
    .find((entry) => entry.title === title)
    ?.buttons?.find((b) => b.text === button);
  act(() => target!.onPress!());
}

/**
 * The extra properties are spread last, so a test can add a lifecycle or override the form id.
 */
const save = (values: Record<string, string>, extra: object = {}) =>
  repository.saveAndEnqueue({ applicationId: application.id, formId: 'roteiro', values, ...extra });

function show() {
  render(
    <DatabaseContext value={database.connection}>
      <RuntimeFixture state={state}>
        <DynamicFormsScreen />
      </RuntimeFixture>
    </DatabaseContext>,
  );
}

// item is left out of the types because guided refers to it, yet its id still works as a list id.
// Without an id the first list is chosen; an id that matches neither a list nor a form gives null.
test('child forms are no types; a list id names a list first, then a form, never a fallback', () => {
  expect(formTypes(application).map((form) => form.id)).toEqual(['roteiro']);
  const lists = { ...application, lists: placeholderApplication.lists };
  expect(chosenList(lists, undefined)?.id).toBe('inspections');
  expect(chosenList(lists, 'item')).toMatchObject({ formId: 'item', titleField: 'n' });
  expect(chosenList(lists, 'nada')).toBeNull();
});

// The record stands at b with only a in its history. Finalizing must rebuild the order from the
// first field, turning a into a, b, kids, and clear the current field. Deletion is tried first,
// while the record is still open and has a child.
test('finalizing walks the guided flow from its start; a record with children cannot be deleted', async () => {
  const id = await save(
    { a: 'um', b: 'dois' },
    { lifecycle: { finalized: false, currentFieldId: 'b', fieldOrder: ['a'] } },
  );
  await repository.saveAndEnqueue({
    applicationId: application.id,
    formId: 'item',
    values: { n: '1' },
    parentRecordId: id,
  });
  show();
  await screen.findByText('A: um');
  // Child records never show as records of their own.
  expect(screen.queryByText('N: 1')).toBeNull();

  fireEvent.press(screen.getByLabelText('Excluir'));
  confirm('Excluir formulário?', 'Excluir');
  await screen.findByText('Exclua os registros vinculados antes de excluir o registro principal.');

  fireEvent.press(screen.getByLabelText('Finalizar'));
  confirm('Finalizar formulário?', 'Confirmar');
  await screen.findByText('Nenhum registro em andamento.');
  expect((await repository.findById(id))?.lifecycle).toEqual({
    finalized: true,
    currentFieldId: null,
    fieldOrder: ['a', 'b', 'kids'],
  });
});

test('finalizing a record whose required answers are missing is refused and changes nothing', async () => {
  const id = await save({ a: '' });
  // A full snapshot taken before the attempt, so that a change to any stored property, not just
  // the lifecycle, would fail the comparison at the end.
  const before = await repository.findById(id);
  show();
  fireEvent.press(await screen.findByLabelText('Finalizar'));
  confirm('Finalizar formulário?', 'Confirmar');
  await screen.findByText('Abra o formulário e preencha os campos obrigatórios antes de encerrar.');
  await waitFor(async () => expect(await repository.findById(id)).toEqual(before));
});

// The history holds only a while the current field is b, yet both answers must be printed, in that
// order.
test('"Gerar PDF" prints a guided record as far as it was answered; a failure alerts', async () => {
  await save(
    { a: 'um', b: 'dois' },
    { lifecycle: { finalized: false, currentFieldId: 'b', fieldOrder: ['a'] } },
  );
  const printed: string[] = [];
  // Keeps the HTML instead of printing it, so the test can check the content of the document.
  jest.spyOn(printingService, 'printToFile').mockImplementation(async (html) => {
    printed.push(html);
    return { uri: 'file:///cache/registro.pdf' };
  });
  jest.spyOn(sharingService, 'isAvailable').mockResolvedValue(true);
  const share = jest.spyOn(sharingService, 'shareFile').mockResolvedValue(undefined);
  jest.spyOn(appFileSystem, 'exists').mockReturnValue(false);
  show();
  await screen.findByText('A: um');
  fireEvent.press(screen.getByLabelText('Gerar PDF'));
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  expect(printed[0]).toMatch(/<h2>A<\/h2><p>um<\/p>[\s\S]*<h2>B<\/h2><p>dois<\/p>/);
  expect(printed[0]).not.toContain('contém alterações');

  // Only the next share fails. The same record is printed again, and the error must surface as an
  // alert instead of an unhandled rejection.
  share.mockRejectedValueOnce(new Error('Compartilhamento cancelado.'));
  fireEvent.press(screen.getByLabelText('Gerar PDF'));
  await waitFor(() => expect(shown.at(-1)?.title).toBe('Não foi possível gerar o PDF'));
});

test('types show SQL counts; a form section reads pages of 50 and "Mostrar mais" reads the next', async () => {
  // A second form that no other form refers to gives the application two types, so the screen
  // starts on the list of types instead of going straight to the records.
  const other = { ...item, id: 'outro', title: 'Outro', fields: item.fields } as FormDefinition;
  const two: ApplicationDefinition = { ...application, forms: [guided, item, other] };
  const twoState = openAccessState({ application: two });
  // Saved one after another, so r119 is the last of the open records and is expected near the top
  // of the first page.
  for (let index = 0; index < 120; index += 1) await save({ a: `r${index}` });
  await save(
    { a: 'fim' },
    { lifecycle: { finalized: true, currentFieldId: null, fieldOrder: [] } },
  );
  render(
    <DatabaseContext value={database.connection}>
      <RuntimeFixture state={twoState}>
        <DynamicFormsScreen />
      </RuntimeFixture>
    </DatabaseContext>,
  );
  expect(await screen.findByText('Ativos 120 · Encerrados 1')).toBeTruthy();
  expect(screen.getByText('Ativos 0 · Encerrados 0')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Abrir Roteiro'));
  await screen.findByText('A: r119');
  // Counts the data handed to the list, not the rows on screen, because a FlatList mounts only
  // some of its rows. The name hides the outer alert list within this test.
  const shown = () => (screen.getByTestId('forms-list').props.data as unknown[]).length;
  expect(shown()).toBe(50);
  // 120 open records come as 50, then 50, then 20, so two presses reach the end and the button
  // must then be gone.
  for (const count of [100, 120]) {
    fireEvent.press(screen.getByText('Mostrar mais'));
    await waitFor(() => expect(shown()).toBe(count));
  }
  expect(screen.queryByText('Mostrar mais')).toBeNull();
  fireEvent.press(screen.getByLabelText('Ver formulários'));
  fireEvent.press(screen.getByLabelText('Encerrados'));
  await waitFor(() => expect(shown()).toBe(1));
  // Going back to the open records starts again at the first page of 50, not at the 120 loaded
  // earlier.
  fireEvent.press(screen.getByLabelText('Ver formulários'));
  fireEvent.press(screen.getByLabelText('Ativos'));
  await waitFor(() => expect(shown()).toBe(50));
});
