/*
 * Renders the offline record form against a database opened for each test, presses its controls as
 * a user would, and reads rows back to check what was written. Setup fills module-level variables
 * with the connection, the repository and a list of recorded alerts, and the helpers below read
 * those variables when called. Dialogs are recorded rather than drawn, so a test answers one by
 * calling the recorded button's handler. Most effects land after awaits: a press is therefore
 * followed by a wait on the screen, on an alert or on the database before the final assertions.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { placeholderApplication } from '../access/demo-applications';
import type { ApplicationDefinition, FormDefinition } from '../contract/application';
import type { AlertButton } from '../platform/alerts-types';
import { alerts } from '../platform/alerts';
import { externalLinks } from '../platform/external-links';
import { appFileSystem } from '../platform/file-system';
import { mailComposerLoader } from '../platform/mail-composer';
import type { MailDraft } from '../platform/mail-composer-types';
import { printingService } from '../platform/printing';
import { sharingService } from '../platform/sharing';
import type { SqlConnection } from '../platform/sqlite';
import { DatabaseContext } from '../storage/database-context';
import { SQLiteSyncStore } from '../sync/sync-store';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { damageTable } from '../../test-support/damaged-database';
import { STORAGE_CORRUPT_MESSAGE } from '../access/storage-error';
import { setRouteFocused } from '../../test-support/router-mock';
import { capabilityPolicies } from '../contract/capabilities';
import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { FormSavepointStore, SAVEPOINT_OFFER } from './form-savepoint';
import { OfflineRecordForm } from './record-form-screen';
import { RecordRepository } from './record-repository';
import { RECORD_LOCK_NOTICES } from './record-rules';
import type { LocalRecord, StorageScope } from './record-store';

// Jest hoists these mock calls above the imports, so the factories load what they need through
// requireActual instead of using imported names. The setRouteFocused imported above comes from
// this same mock module, which is how a test can steer the router the form sees.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
// Real random ids keep records and operations distinct when one test creates several; a fixed id
// would make them collide.
jest.mock('../platform/random', () => ({
  randomUuid: () => jest.requireActual('node:crypto').randomUUID(),
}));
jest.mock('../platform/date-time-dialog', () => ({ dateTimeDialog: { Dialog: () => null } }));

/**
 * The path runs name, auto1, auto2, note, end. auto1 and auto2 are required with a single option
 * each, which is what walkForward looks for; their autoAdvance flag plays no part in that. note is
 * recommended but not required, so leaving it blank asks for confirmation instead of failing. end
 * advances on choice, and feedback exists for "a" alone.
 */
const guided: FormDefinition = {
  id: 'guiado',
  title: 'Roteiro',
  description: '',
  fields: [
    { id: 'name', label: 'Nome', type: 'text', required: true },
    {
      id: 'auto1',
      label: 'Único',
      type: 'select',
      required: true,
      options: [{ label: 'Só', value: 'only' }],
    },
    {
      id: 'auto2',
      label: 'Marcas',
      type: 'options',
      required: true,
      options: [{ label: 'X', value: 'x' }],
    },
    { id: 'note', label: 'Nota', type: 'text' },
    {
      id: 'end',
      label: 'Fim',
      type: 'select',
      options: [
        { label: 'A', value: 'a' },
        { label: 'B', value: 'b' },
      ],
    },
  ],
  flow: {
    mode: 'guided',
    firstFieldId: 'name',
    showHistory: true,
    context: 'root',
    allowDraft: false,
    steps: [
      {
        fieldId: 'name',
        nextFieldId: 'auto1',
        recommended: false,
        autoAdvance: false,
        choices: [],
      },
      {
        fieldId: 'auto1',
        nextFieldId: 'auto2',
        recommended: false,
        autoAdvance: false,
        choices: [],
      },
      {
        fieldId: 'auto2',
        nextFieldId: 'note',
        recommended: false,
        autoAdvance: false,
        choices: [],
      },
      { fieldId: 'note', nextFieldId: 'end', recommended: true, autoAdvance: false, choices: [] },
      {
        fieldId: 'end',
        nextFieldId: null,
        recommended: false,
        autoAdvance: true,
        choices: [{ value: 'a', nextFieldId: null, feedback: 'Boa escolha.' }],
      },
    ],
  },
} as FormDefinition;

/**
 * The plain form most tests use. With no flow and no submission its save button reads "Salvar",
 * and its blank state is { customer: '', amount: '' }, which is why expected savepoints list an
 * empty amount. It also serves as the child form of `parent`.
 */
const full: FormDefinition = {
  id: 'cheio',
  title: 'Cadastro',
  description: '',
  fields: [
    { id: 'customer', label: 'Cliente', type: 'text', required: true },
    { id: 'amount', label: 'Valor', type: 'currency' },
  ],
} as FormDefinition;

/**
 * defaultsOf skips recordBrowser fields, so `kids` has no entry among the answers. Whether the
 * required field is satisfied depends on the child counts handed to validation beside the values.
 */
const parent: FormDefinition = {
  id: 'pai',
  title: 'Pai',
  description: '',
  fields: [
    { id: 'title', label: 'Título', type: 'text' },
    {
      id: 'kids',
      label: 'Itens',
      type: 'recordBrowser',
      required: true,
      reference: { formId: 'cheio' },
    },
  ],
} as FormDefinition;

/**
 * The submission changes the save label to "Salvar e Enviar", makes afterSave ask for an e-mail
 * once the editor closes, and turns off the saved notice.
 */
const mailed: FormDefinition = {
  id: 'enviado',
  title: 'Entrega',
  description: '',
  fields: [
    { id: 'who', label: 'Recebedor', type: 'text' },
    { id: 'photo', label: 'Foto', type: 'photo' },
  ],
  submission: { type: 'emailDraft', to: 'dest@b.example', subject: 'Entrega' },
} as FormDefinition;

const application: ApplicationDefinition = {
  ...placeholderApplication,
  forms: [guided, full, parent, mailed, ...placeholderApplication.forms],
};
const state = openAccessState({ application });
/**
 * The scope id is taken from the same access state the screen runs under, so the repository built
 * here sees the rows the form writes.
 */
const SCOPE: StorageScope = {
  id: state.storageScopeId,
  userId: 'u1',
  environmentId: state.environment!.id,
  applicationId: application.id,
};

let database: TestDatabase;
/**
 * Kept apart from `database` because a test may replace it with a damaged connection. ui() reads
 * it on each call, so a replacement must happen before rendering; `repository` goes on using the
 * connection it was built with.
 */
let connection: SqlConnection;
let repository: RecordRepository;
let shown: { title: string; message?: string; buttons?: AlertButton[] }[];

// Each test starts on its own database, and assertions such as an outbox count of 0 or 1, or a
// record list of length 1, depend on that.
beforeEach(async () => {
  // The screen's focus effects are left out: these tests drive the form itself.
  setRouteFocused(false);
  database = await openTestDatabase();
  connection = database.connection;
  repository = new RecordRepository(connection, SCOPE);
  shown = [];
  // Recording stands in for showing: no button is pressed by itself, so a dialog stays unanswered
  // until the test calls pressAlert.
  jest.spyOn(alerts, 'show').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons });
  });
  savepointReads = [];
  // The original method is taken before the spy replaces it, so the wrapper can still do the real
  // read. The spy sits on the prototype to catch stores the form creates for itself, and the
  // wrapper is a plain function because it needs the calling store as `this`.
  const read = FormSavepointStore.prototype.read;
  jest.spyOn(FormSavepointStore.prototype, 'read').mockImplementation(function (
    this: FormSavepointStore,
    target,
  ) {
    const reading = read.call(this, target);
    savepointReads.push(reading);
    return reading;
  });
});

// Once open, the form looks for answers an earlier visit kept; a test that
// asserts no more than what it drew waits for that look to end.
let savepointReads: Promise<unknown>[];
/**
 * Waits in two stages: first until a read has been started, since allSettled on an empty list
 * would resolve at once, then until the reads end. Doing the second inside act lets the state
 * updates that follow be applied before the test goes on. A rejected read also counts as ended.
 */
async function savepointLooked() {
  await waitFor(() => expect(savepointReads.length).toBeGreaterThan(0));
  await act(async () => {
    await Promise.allSettled(savepointReads);
  });
}

afterEach(async () => {
  // The spies sit on shared prototypes and service objects, so they must be undone between tests.
  // Without this, the next setup would capture the wrapped read as the original and wrap it again.
  jest.restoreAllMocks();
  await database.cleanup();
});

/**
 * Returns the element instead of rendering it, so a test can pass the same tree to rerender with
 * other props and keep the mounted form. The runtime can be replaced to try another capability
 * policy.
 */
function ui(props: Parameters<typeof OfflineRecordForm>[0], runtime = state) {
  return (
    <DatabaseContext value={connection}>
      <RuntimeFixture state={runtime}>
        <OfflineRecordForm {...props} />
      </RuntimeFixture>
    </DatabaseContext>
  );
}

const records = (formId: string) => repository.list(application.id, formId);
/**
 * Counts outbox rows whatever their status, so an unchanged number means no operation was added.
 */
const outboxCount = async () =>
  (await connection.first<{ n: number }>('SELECT COUNT(*) AS n FROM outbox'))!.n;

/**
 * Finds the first recorded alert with this title, not the latest: if a title appears twice in a
 * test, the older handler runs. A missing alert, button or handler throws, so a dialog that was
 * not raised fails here. The act covers the synchronous part of the handler; later writes still
 * need a waitFor.
 */
function pressAlert(title: string, button: string) {
  const alert = shown.find((entry) => entry.title === title);
  const target = alert?.buttons?.find((entry) => entry.text === button);
  if (!target?.onPress) throw new Error(`sem botão ${button} em ${title}`);
  act(() => target.onPress!());
}

describe('guided form', () => {
  test('single-option questions answer themselves; going back and answering again moves on', async () => {
    const onClose = jest.fn();
    render(ui({ formId: 'guiado', onClose }));
    fireEvent.changeText(screen.getByLabelText('Nome'), 'Ana');
    fireEvent.press(screen.getByText('Continuar'));
    // Both single-option questions pass by themselves, up to the free one.
    await screen.findByLabelText('Nota');
    const [saved] = await records('guiado');
    // One press filled two more questions: walkForward stores a select's value as it is, "only",
    // and an options answer as a JSON array, '["x"]'. It stops at note, which is not required, and
    // fieldOrder lists the three questions left behind.
    expect(saved!.values).toMatchObject({ name: 'Ana', auto1: 'only', auto2: '["x"]' });
    expect(saved!.lifecycle).toEqual({
      finalized: false,
      currentFieldId: 'note',
      fieldOrder: ['name', 'auto1', 'auto2'],
    });

    // stepBack takes the last entry of fieldOrder, auto2, as the current question and blanks the
    // one that was on screen, note. The answer of auto2 itself survives, so "Continuar" can pass
    // its required check without choosing X again.
    fireEvent.press(screen.getByText('Pergunta anterior'));
    await screen.findByText('X');
    expect((await records('guiado'))[0]!.lifecycle).toEqual({
      finalized: false,
      currentFieldId: 'auto2',
      fieldOrder: ['name', 'auto1'],
    });
    // Answering the same question again advances, with no loop message.
    fireEvent.press(screen.getByText('Continuar'));
    await screen.findByLabelText('Nota');
    expect(screen.queryByText(/O fluxo retornou/)).toBeNull();
    // The step is drawn before its save commits.
    await waitFor(async () =>
      expect((await records('guiado'))[0]!.lifecycle?.currentFieldId).toBe('note'),
    );

    // A blank recommended question asks first; then the feedback of an automatic step.
    fireEvent.press(screen.getByText('Continuar'));
    // note is blank and recommended, so checkAdvance answers "confirm" and the form stays on it
    // until this button is pressed.
    pressAlert('Preenchimento recomendado', 'Continuar');
    await screen.findByText('A');
    // Choosing is enough here: autoAdvanceOf joins the feedback of the chosen values, giving "Boa
    // escolha." for "a". Since that text is not empty, it is shown before the flow moves on. The
    // step has no next question, so continuing finalizes the record and closes the form.
    fireEvent.press(screen.getByText('A'));
    expect(shown.at(-1)).toMatchObject({ title: 'Fim', message: 'Boa escolha.' });
    pressAlert('Fim', 'Continuar');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const done = (await records('guiado'))[0]!;
    expect(done.lifecycle?.finalized).toBe(true);
    expect(done.values.end).toBe('a');
  });

  test('"Continuar" of a confirmation asked for a question the form has left writes nothing', async () => {
    render(ui({ formId: 'guiado' }));
    fireEvent.changeText(screen.getByLabelText('Nome'), 'Ana');
    fireEvent.press(screen.getByText('Continuar'));
    await screen.findByLabelText('Nota');
    fireEvent.press(screen.getByText('Continuar'));
    expect(shown.at(-1)?.title).toBe('Preenchimento recomendado');
    fireEvent.press(screen.getByText('Pergunta anterior'));
    await screen.findByText('X');
    // The baseline is taken after the first step back and before the old dialog is answered, so
    // any write that dialog caused would show against it.
    const [before] = await records('guiado');
    const rows = await outboxCount();
    // The recorded handler belongs to a dialog raised while note was on screen, but the form now
    // stands on auto2. Had it still advanced, X would give way to another question and the step
    // back below would start from the wrong place.
    pressAlert('Preenchimento recomendado', 'Continuar');
    expect(screen.getByText('X')).toBeTruthy();
    // A step back is taken only while no save holds the editor, and steps
    // from where the form stands: it lands as if the press had never been.
    fireEvent.press(screen.getByText('Pergunta anterior'));
    await waitFor(async () =>
      expect((await records('guiado'))[0]!.lifecycle?.currentFieldId).toBe('auto1'),
    );
    const [after] = await records('guiado');
    expect(after!.lifecycle).toEqual({
      finalized: false,
      currentFieldId: 'auto1',
      fieldOrder: ['name'],
    });
    // The second step back leaves auto2, so its answer alone is blanked and the rest must equal
    // the baseline. The record was rewritten, yet the outbox count holds: moving inside an
    // unfinished flow queues no operation.
    expect(after!.values).toEqual({ ...before!.values, auto2: '' });
    expect(await outboxCount()).toBe(rows);
  });
});

describe('unsaved answers', () => {
  // These reads pass through the prototype spy too and are added to savepointReads. A test that
  // called this before savepointLooked would satisfy that helper's first wait with its own read
  // instead of the form's.
  const kept = (target: { formId: string; recordId?: string } = { formId: 'cheio' }) =>
    new FormSavepointStore(connection, SCOPE).read(target);

  /** Types an answer and leaves without saving: the editor goes as at a reload. */
  async function typeAndLeave(
    props: Parameters<typeof OfflineRecordForm>[0],
    leaveAtOnce: boolean,
  ) {
    const first = render(ui(props));
    fireEvent.changeText(await screen.findByLabelText('Cliente'), 'Bia');
    const target = {
      formId: props.formId,
      ...(props.recordId ? { recordId: props.recordId } : {}),
    };
    const landed = () =>
      waitFor(async () => expect(await kept(target)).toMatchObject({ customer: 'Bia' }));
    // With leaveAtOnce the editor is unmounted before the answer is known to be stored, so the
    // write has to survive the unmount. The wait after unmounting applies in both cases, so the
    // next render finds the answers in place.
    if (!leaveAtOnce) await landed();
    first.unmount();
    await landed();
  }

  // The columns are the button pressed, the answer then on screen, and the savepoint left in the
  // database. Recovered answers are still unsaved, so they stay kept; discarding removes them.
  // Neither choice saves the record, hence the empty outbox.
  test.each([
    ['Recuperar', 'Bia', { customer: 'Bia', amount: '' }],
    ['Descartar', '', null],
  ] as const)('reopened, the form offers them back; "%s"', async (button, field, savepoint) => {
    await typeAndLeave({ formId: 'cheio', onClose: jest.fn() }, false);
    expect(await kept()).toEqual({ customer: 'Bia', amount: '' });
    render(ui({ formId: 'cheio', onClose: jest.fn() }));
    await waitFor(() => expect(shown.at(-1)?.title).toBe(SAVEPOINT_OFFER.title));
    pressAlert(SAVEPOINT_OFFER.title, button);
    expect(screen.getByLabelText('Cliente').props.value).toBe(field);
    await waitFor(async () => expect(await kept()).toEqual(savepoint));
    expect(await outboxCount()).toBe(0);
  });

  test('an offer that comes after typing has begun keeps what was typed', async () => {
    await new FormSavepointStore(connection, SCOPE).write(
      { formId: 'cheio' },
      { customer: 'Bia', amount: '5,00' },
    );
    render(ui({ formId: 'cheio', onClose: jest.fn() }));
    // Typed before the kept answers are read back.
    fireEvent.changeText(screen.getByLabelText('Cliente'), 'Caio');
    await waitFor(() => expect(shown.at(-1)?.title).toBe(SAVEPOINT_OFFER.title));
    // The form opened blank, so recoveredAnswers compares each field with ''. customer is now
    // "Caio" and differs, so the kept "Bia" is refused; amount is still '' and takes "5,00". The
    // merged pair is then what the savepoint holds.
    pressAlert(SAVEPOINT_OFFER.title, 'Recuperar');
    expect(screen.getByLabelText('Cliente').props.value).toBe('Caio');
    await waitFor(async () => expect(await kept()).toEqual({ customer: 'Caio', amount: '5,00' }));
  });

  test('leaving at once still keeps them; saving drops them', async () => {
    await typeAndLeave({ formId: 'cheio', onClose: jest.fn() }, true);
    expect(await kept()).toMatchObject({ customer: 'Bia' });
    const onClose = jest.fn();
    render(ui({ formId: 'cheio', onClose }));
    await waitFor(() => expect(shown.at(-1)?.title).toBe(SAVEPOINT_OFFER.title));
    pressAlert(SAVEPOINT_OFFER.title, 'Recuperar');
    fireEvent.press(screen.getByText('Salvar'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // A closing save of a new record puts both the values and the stored answers back to the
    // defaults, so nothing unsaved remains. The removal may finish after onClose, so it gets its
    // own wait.
    await waitFor(async () => expect(await kept()).toBeNull());
    expect((await records('cheio'))[0]!.values.customer).toBe('Bia');
  });

  test('an edited record keeps its own, apart from a new one, and answers as stored offer nothing', async () => {
    const id = await repository.saveAndEnqueue({
      applicationId: application.id,
      formId: 'cheio',
      values: { customer: 'Ana' },
    });
    await typeAndLeave({ formId: 'cheio', recordId: id, onClose: jest.fn() }, false);
    expect(await kept({ formId: 'cheio', recordId: id })).toMatchObject({ customer: 'Bia' });
    expect(await kept()).toBeNull();
    render(ui({ formId: 'cheio', onClose: jest.fn() }));
    // Typing is kept only once the form has settled whether to offer anything.
    fireEvent.changeText(await screen.findByLabelText('Cliente'), 'Cia');
    // Waiting for this write also proves that the look for earlier answers has ended. The empty
    // alert list checked next therefore means no offer was made, not that it had yet to arrive.
    await waitFor(async () => expect(await kept()).toMatchObject({ customer: 'Cia' }));
    expect(shown).toEqual([]);
  });
});

describe('saving', () => {
  test('a save into a damaged database file says so in Portuguese, and the form stays', async () => {
    await repository.saveAndEnqueue({
      applicationId: application.id,
      formId: 'cheio',
      values: { customer: 'Ana' },
    });
    // The healthy connection writes a record first, and the table is damaged afterwards. ui() then
    // hands the form the damaged connection, so the failure comes from its own storage access.
    connection = await damageTable(database, 'local_record');
    const onClose = jest.fn();
    render(ui({ formId: 'cheio', onClose }));
    fireEvent.changeText(screen.getByLabelText('Cliente'), 'Bia');
    fireEvent.press(screen.getByText('Salvar'));
    await waitFor(() =>
      expect(shown).toContainEqual({
        title: 'Não foi possível gravar',
        message: STORAGE_CORRUPT_MESSAGE,
        buttons: undefined,
      }),
    );
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Cliente').props.value).toBe('Bia');
  });

  // editorButtons does not disable "Salvar" while a write runs, so the second press does reach the
  // form and has to be dropped there. Both presses happen before any await can resume. The amount
  // also shows the currency input at work: typed digits 1234 are stored as "12.34".
  test('a second press while a save runs is ignored: one record, one operation', async () => {
    const onClose = jest.fn();
    render(ui({ formId: 'cheio', onClose }));
    fireEvent.changeText(screen.getByLabelText('Cliente'), 'Bia');
    fireEvent.changeText(screen.getByLabelText('Valor'), '1234');
    fireEvent.press(screen.getByText('Salvar'));
    fireEvent.press(screen.getByText('Salvar'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const saved = await records('cheio');
    expect(saved).toHaveLength(1);
    expect(saved[0]!.values).toEqual({ customer: 'Bia', amount: '12.34' });
    expect(await outboxCount()).toBe(1);
  });

  test('a failed check alerts and writes nothing', async () => {
    render(ui({ formId: 'cheio' }));
    await savepointLooked();
    fireEvent.press(screen.getByText('Salvar'));
    expect(shown.at(-1)?.title).toBe('Revise o formulário');
    expect(await records('cheio')).toHaveLength(0);
  });

  test('a read that ends after the editor moved to another record is dropped', async () => {
    const first = await repository.saveAndEnqueue({
      applicationId: application.id,
      formId: 'cheio',
      values: { customer: 'Primeiro' },
    });
    const second = await repository.saveAndEnqueue({
      applicationId: application.id,
      formId: 'cheio',
      values: { customer: 'Segundo' },
    });
    const waiting: (() => void)[] = [];
    const real = RecordRepository.prototype.findById;
    // Every read of the first record ends only when released.
    jest.spyOn(RecordRepository.prototype, 'findById').mockImplementation(async function (
      this: RecordRepository,
      id: string,
    ) {
      const record = await real.call(this, id);
      // The row is read first and only its delivery is held back, so the release hands over a real
      // but outdated record. The second record's reads pass straight through and finish first.
      if (id === first) await new Promise<void>((resolve) => waiting.push(resolve));
      return record;
    });
    const view = render(ui({ formId: 'cheio', recordId: first }));
    view.rerender(ui({ formId: 'cheio', recordId: second }));
    await waitFor(() => expect(screen.getByLabelText('Cliente').props.value).toBe('Segundo'));
    // Makes sure a read of the first record is really being held; with nothing to release, the
    // last assertion would pass without testing the late arrival.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    await act(async () => waiting.forEach((release) => release()));
    expect(screen.getByLabelText('Cliente').props.value).toBe('Segundo');
  });
});

describe('review of a local delete the server rejected', () => {
  // Builds the state in four steps: create, confirm the creation at revision 1, delete locally,
  // then reject the delete at revision 2. The creation must be confirmed before the second
  // listPending, because the code takes the first pending operation as the deletion. The customer
  // is "Local" here and "Servidor" in the rejection, so a test can tell which copy is on screen.
  async function rejectedDelete(): Promise<string> {
    const sync = new SQLiteSyncStore(connection, SCOPE);
    const id = await repository.saveAndEnqueue({
      applicationId: application.id,
      formId: 'cheio',
      values: { customer: 'Local' },
    });
    const [created] = await sync.listPending(SCOPE.id, 10);
    await sync.applyPushResults(SCOPE.id, [
      { operationId: created!.operationId, status: 'applied', revision: 1 } as never,
    ]);
    await repository.saveAndEnqueue({
      id,
      applicationId: application.id,
      formId: 'cheio',
      values: {},
      deleteRecord: true,
    });
    const [deletion] = await sync.listPending(SCOPE.id, 10);
    await sync.applyPushResults(SCOPE.id, [
      {
        operationId: deletion!.operationId,
        status: 'rejected',
        revision: 2,
        reason: 'Exclusão não permitida.',
        serverPayload: {
          formId: 'cheio',
          values: { customer: 'Servidor' },
          updatedAt: '2026-01-02T03:04:05.000Z',
        },
      } as never,
    ]);
    return id;
  }

  test('"Usar servidor" restores the server copy and the form reloads it', async () => {
    const id = await rejectedDelete();
    render(ui({ formId: 'cheio', recordId: id, onClose: jest.fn() }));
    await screen.findByText('Revisar sincronização');
    expect(screen.getByText('Exclusão não permitida.')).toBeTruthy();
    // editorView locks a loaded record marked as deleted, so its inputs are off while the review
    // is open.
    expect(screen.getByLabelText('Cliente')).toBeDisabled();
    fireEvent.press(screen.getByText('Usar versão do servidor'));
    pressAlert('Usar a versão do servidor?', 'Usar servidor');
    await waitFor(() => expect(screen.getByLabelText('Cliente').props.value).toBe('Servidor'));
    expect(screen.queryByText('Revisar sincronização')).toBeNull();
    const restored = (await repository.findById(id)) as LocalRecord;
    expect(restored).toMatchObject({ deleted: false, status: 'synced', revision: 2 });
  });

  test('resending queues the delete again and the form closes', async () => {
    const id = await rejectedDelete();
    const onClose = jest.fn();
    render(ui({ formId: 'cheio', recordId: id, onClose }));
    fireEvent.press(await screen.findByText('Tentar novamente após corrigir'));
    pressAlert('Reenviar este registro?', 'Reenviar');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The outbox is read without a filter, so this row must be the delete waiting to be sent
    // again. With the delete pending the record is no longer found by id, although the form could
    // open it while the rejection stood.
    const row = await connection.first<{ operation_kind: string; status: string }>(
      'SELECT operation_kind, status FROM outbox',
    );
    expect(row).toEqual({ operation_kind: 'delete', status: 'pending' });
    expect(await repository.findById(id)).toBeNull();
  });
});

describe('child records', () => {
  test('"Novo" writes the parent as a draft, the saved child lists under it and clears the error', async () => {
    render(ui({ formId: 'pai', onClose: jest.fn() }));
    fireEvent.changeText(screen.getByLabelText('Título'), 'Lote');
    await screen.findByText('Nenhum registro vinculado a este cadastro.');
    // Refused because the required `kids` field has no linked record. The error is raised on
    // purpose here, so its disappearance can be checked once a child exists.
    fireEvent.press(screen.getByText('Salvar'));
    await screen.findByText('Inclua ao menos um registro vinculado.');

    fireEvent.press(screen.getByText('Novo: Cadastro'));
    await screen.findByText('Voltar ao registro principal');
    // A child needs a stored parent to point at, so "Novo" writes the parent even though its full
    // check has just failed. It is stored as a draft and queues nothing, which the outbox count
    // confirms.
    const [draft] = await records('pai');
    expect(draft).toMatchObject({ status: 'draft', values: { title: 'Lote' } });
    expect(await outboxCount()).toBe(0);

    fireEvent.changeText(screen.getByLabelText('Cliente'), 'Filho');
    // The nested editor's buttons come first: its page is drawn inside the field.
    fireEvent.press(screen.getAllByText('Salvar')[0]!);
    await screen.findByText('Editar · queued');
    // No new save of the parent is needed: when the child count for `kids` rises above zero, the
    // reducer's "counted" event blanks that field's error.
    expect(screen.queryByText('Inclua ao menos um registro vinculado.')).toBeNull();
    const children = await repository.listChildren(application.id, 'cheio', draft!.id);
    expect(children.map((child) => child.values.customer)).toEqual(['Filho']);
  });
});

describe('a record that takes no edits', () => {
  // Each row isolates one cause of the lock. The first record is finalized with empty permissions;
  // the second is left unfinalized, so its notice can come from the read-only permission alone.
  test.each([
    ['saved (finalized)', {}, RECORD_LOCK_NOTICES.finalized],
    ['read-only on the server', { readOnly: true }, RECORD_LOCK_NOTICES.readOnly],
  ] as const)(
    '%s says why in one line, and its photo field claims no disabled capability',
    async (_, permissions, notice) => {
      const id = await repository.saveAndEnqueue({
        applicationId: application.id,
        formId: 'enviado',
        values: { who: 'Rui' },
        lifecycle: {
          finalized: 'readOnly' in permissions ? false : true,
          currentFieldId: null,
          fieldOrder: [],
        },
      });
      // Permissions are written straight to the row, before the form renders, so that its first
      // read already includes them.
      await connection.run('UPDATE local_record SET permissions_json = ? WHERE id = ?', [
        JSON.stringify(permissions),
        id,
      ]);
      render(ui({ formId: 'enviado', recordId: id, onClose: jest.fn() }));
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Abrir câmera' })).toBeDisabled();
      expect(screen.queryByText(/desabilitada para este aplicativo/)).toBeNull();
    },
  );

  test('an editable record shows no such line', async () => {
    const id = await repository.saveAndEnqueue({
      applicationId: application.id,
      formId: 'cheio',
      values: { customer: 'Ana' },
    });
    render(ui({ formId: 'cheio', recordId: id, onClose: jest.fn() }));
    // editorView gives no notice until the record is ready, so the absence check means something
    // only after the stored value is on screen.
    await screen.findByDisplayValue('Ana');
    for (const notice of Object.values(RECORD_LOCK_NOTICES))
      expect(screen.queryByText(notice)).toBeNull();
  });
});

describe('outputs', () => {
  // Replaces printing, sharing and file access, and returns the printed HTML, the sharing
  // arguments and the delete spy. Arguments are recorded before `share` runs, so a rejecting
  // callback would still leave its call in the list.
  function printer(share: () => Promise<void> = async () => undefined) {
    const printed: string[] = [];
    const shared: unknown[][] = [];
    jest.spyOn(printingService, 'printToFile').mockImplementation(async (html) => {
      printed.push(html);
      return { uri: 'file:///cache/Print/registro.pdf' };
    });
    jest.spyOn(sharingService, 'isAvailable').mockResolvedValue(true);
    jest.spyOn(sharingService, 'shareFile').mockImplementation(async (...args) => {
      shared.push(args);
      await share();
    });
    const deleted = jest.spyOn(appFileSystem, 'deleteFile').mockImplementation(() => undefined);
    jest.spyOn(appFileSystem, 'exists').mockReturnValue(true);
    return { printed, shared, deleted };
  }

  test('"Gerar PDF" marks a new record unsaved and a stored unchanged one not; failures alert', async () => {
    const run = printer();
    const fresh = render(ui({ formId: 'cheio', onClose: jest.fn() }));
    fireEvent.changeText(screen.getByLabelText('Cliente'), 'Ana');
    fireEvent.press(screen.getByText('Gerar PDF'));
    await waitFor(() => expect(run.shared).toHaveLength(1));
    expect(run.printed[0]).toContain('contém alterações ainda não salvas');
    expect(run.printed[0]).toContain('<p>Ana</p>');
    expect(run.shared[0]).toEqual([
      'file:///cache/Print/registro.pdf',
      'application/pdf',
      { uniformType: 'com.adobe.pdf', dialogTitle: 'Compartilhar Cadastro' },
    ]);
    expect(run.deleted).toHaveBeenCalledWith('file:///cache/Print/registro.pdf');
    fresh.unmount();

    // The blank amount is stored explicitly because differsFrom treats '' and a missing id as
    // different. With it, the row matches the answers the form opens with, and the PDF carries no
    // unsaved mark.
    const id = await repository.saveAndEnqueue({
      applicationId: application.id,
      formId: 'cheio',
      values: { customer: 'Bia', amount: '' },
      lifecycle: { finalized: true, currentFieldId: null, fieldOrder: [] },
    });
    render(ui({ formId: 'cheio', recordId: id, onClose: jest.fn() }));
    await screen.findByDisplayValue('Bia');
    fireEvent.press(screen.getByText('Gerar PDF'));
    await waitFor(() => expect(run.shared).toHaveLength(2));
    expect(run.printed[1]).not.toContain('contém alterações');

    jest
      .mocked(sharingService.shareFile)
      .mockRejectedValueOnce(new Error('Falha ao compartilhar.'));
    fireEvent.press(screen.getByText('Gerar PDF'));
    await waitFor(() =>
      expect(shown.at(-1)).toEqual({
        title: 'Não foi possível gerar o PDF',
        message: 'Falha ao compartilhar.',
        buttons: undefined,
      }),
    );
    // Three prints and three deletions: the temporary file is removed after the failed share as
    // well as after the two that worked.
    expect(run.deleted).toHaveBeenCalledTimes(3);
  });

  test('without export to the device there is no "Gerar PDF"', async () => {
    // Copies the policy and its files section so that a single permission changes; the shared
    // policy and access state stay as they are for other tests.
    const policy = {
      ...capabilityPolicies.general,
      files: { ...capabilityPolicies.general.files, exportToDevice: false },
    };
    render(ui({ formId: 'cheio' }, { ...state, capabilityPolicy: policy }));
    expect(screen.queryByText('Gerar PDF')).toBeNull();
    await savepointLooked();
  });

  test('"Salvar e Enviar" saves, closes, then drafts the e-mail; a failed draft keeps the record', async () => {
    const drafts: MailDraft[] = [];
    // compose reads this flag when called, so setting it later makes the same stub fail without
    // installing another.
    let fail = false;
    jest.spyOn(mailComposerLoader, 'load').mockImplementation(async () => ({
      isAvailable: async () => true,
      compose: async (draft) => {
        if (fail) throw new Error('sem app');
        drafts.push(draft);
      },
    }));
    const onClose = jest.fn();
    render(ui({ formId: 'enviado', onClose }));
    fireEvent.changeText(screen.getByLabelText('Recebedor'), 'Ana');
    fireEvent.press(screen.getByText('Salvar e Enviar'));
    await waitFor(() => expect(drafts).toHaveLength(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(drafts[0]).toEqual({
      recipients: ['dest@b.example'],
      subject: 'Entrega',
      body: 'Recebedor: Ana',
      attachments: [],
    });
    expect(shown).toEqual([]);

    // The composer fails and no app takes the mail link either.
    fail = true;
    const links = jest.spyOn(externalLinks, 'openWithSystem').mockResolvedValue(false);
    // The same mounted form is used again. Closing a save of a new record resets the editor and
    // drops its id, so this becomes a second record rather than an edit of Ana's.
    fireEvent.changeText(screen.getByLabelText('Recebedor'), 'Bia');
    fireEvent.press(screen.getByText('Salvar e Enviar'));
    await waitFor(() =>
      expect(shown).toEqual([
        {
          title: 'Registro gravado',
          message:
            'Não foi possível abrir o aplicativo de e-mail. O registro foi mantido no aparelho.',
          buttons: undefined,
        },
      ]),
    );
    expect(links).toHaveBeenCalledWith(
      'mailto:dest@b.example?subject=Entrega&body=Recebedor%3A%20Bia',
    );
    // Both records remain, including the one whose e-mail could not be opened. The names are
    // sorted because the order of the list is not under test.
    expect((await records('enviado')).map((record) => record.values.who).sort()).toEqual([
      'Ana',
      'Bia',
    ]);
  });
});
