/*
 * Drives the e-mail form as a rendered screen over a test database, with a mail composer that only
 * collects the drafts it is given. Cases fill fields by label, press the send button and then look
 * at three outcomes: rows in `local_record`, collected drafts and calls to the way back. The
 * database, drafts, mail switch and `onBack` are made anew before each test, and the helpers read
 * them when called, so they must not be captured earlier.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { formDefinitionSchema, type FormDefinition } from '../contract/application';
import { EMAIL_WITHOUT_ATTACHMENTS_NOTICE, type RecordEmailServices } from '../forms/record-output';
import { VALIDATION_MESSAGES } from '../forms/validation';
import { alerts } from '../platform/alerts';
import { memoryFileSystem } from '../platform/file-system-memory';
import type { MailDraft } from '../platform/mail-composer-types';
import { DatabaseContext } from '../storage/database-context';
import { ACCESS_REMOVED_MESSAGE, accessDeletedKey } from '../storage/scope-guard';
import { builtInHubDocument, CONTACT_FORM_ID, JOB_FORM_ID } from './builtin-hub-document';
import { comparison } from '../../test-support/contract-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { runtimeState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { EmailRecordForm, HUB_EMAIL_FORM_TEXTS } from './hub-email-form';
import { publicHubScope } from './public-hub-scope';

jest.setTimeout(30_000);
// Jest lifts this mock above the imports, so the factory loads `node:crypto` itself and uses no
// outer variable. The ids remain random, which is why tests compare them with each other and not
// with a fixed value.
jest.mock('../platform/random', () => ({
  randomUuid: () => jest.requireActual('node:crypto').randomUUID(),
}));

const TO = 'contato@exemplo.com.br';

/**
 * `changes` replaces whole top-level keys: passing `fields` drops the four listed here, and
 * `submission: undefined` removes the destination. `qual` is required but depends on `assunto`,
 * which starts empty, so an untouched form hides it.
 */
function contactForm(changes: Partial<FormDefinition> = {}): FormDefinition {
  return formDefinitionSchema.parse({
    id: 'contato',
    title: 'Fale conosco',
    description: '',
    fields: [
      { id: 'nome', label: 'Nome', type: 'text', required: true },
      {
        id: 'assunto',
        label: 'Assunto',
        type: 'select',
        required: false,
        options: [
          { value: 'duvida', label: 'Dúvida' },
          { value: 'outro', label: 'Outro' },
        ],
      },
      {
        id: 'qual',
        label: 'Qual assunto',
        type: 'text',
        required: true,
        visibleWhen: comparison('assunto', 'outro'),
      },
      { id: 'mensagem', label: 'Mensagem', type: 'multiline', required: true },
    ],
    submission: { type: 'emailDraft', to: TO, subject: 'Contato pelo aplicativo' },
    ...changes,
  });
}

let database: TestDatabase;
let drafts: MailDraft[];
let mailAvailable: boolean;
let onBack: jest.Mock;

beforeEach(async () => {
  database = await openTestDatabase();
  drafts = [];
  mailAvailable = true;
  onBack = jest.fn();
  // The spy keeps the real alert from opening and records calls, so a test can also assert that no
  // alert was raised.
  jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await database.cleanup();
});

const emailServices: RecordEmailServices = {
  fileSystem: memoryFileSystem(),
  mailComposer: {
    load: async () => ({
      // Read at call time, so a test can switch the mail app off although this object is built
      // once for the whole suite.
      isAvailable: async () => mailAvailable,
      // `void` discards the new length that `push` returns, so the promise resolves to nothing.
      // `drafts` is looked up on each call and therefore is the array made for the running test.
      compose: async (draft) => void drafts.push(draft),
    }),
  },
  // No mail link either: without the mail app the draft cannot open.
  links: { openWithSystem: async () => false },
};

async function showForm(form: FormDefinition, services = emailServices) {
  render(
    <DatabaseContext value={database.connection}>
      <RuntimeFixture state={runtimeState()}>
        <EmailRecordForm
          form={form}
          scope={publicHubScope}
          theme={builtInHubDocument.theme}
          capabilities={builtInHubDocument.capabilities}
          onBack={onBack}
          emailServices={services}
        />
      </RuntimeFixture>
    </DatabaseContext>,
  );
  // Lets promises started by the first render settle inside `act`, so their state updates don't
  // land in the middle of the test's first step.
  await act(async () => undefined);
}

async function savedRecords() {
  return database.connection.all<{ id: string; values_json: string }>(
    'SELECT id, values_json FROM local_record WHERE scope_id = ?',
    [publicHubScope.id],
  );
}

/**
 * Unlike `savedRecords`, this has no scope filter: an exact comparison covers the whole outbox.
 */
async function outboxRows() {
  return database.connection.all<{ entity_id: string; status: string }>(
    'SELECT entity_id, status FROM outbox',
  );
}

const input = (label: string) => screen.getByLabelText(label);
/**
 * The press doesn't wait for the asynchronous send, so callers must await its effects. The button
 * is found by its idle caption, so this throws while a send is running and the caption reads
 * "Salvando…".
 */
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Salvar e Enviar' }));

const builtInForm = (id: string) => builtInHubDocument.forms.find((form) => form.id === id)!;

// The second half shows that each row's answers pass once the address is valid, so the refusal in
// the first half comes from the address alone.
test.each([
  [CONTACT_FORM_ID, { Nome: 'Ana', Mensagem: 'Olá' }],
  [JOB_FORM_ID, { Nome: 'Ana', Telefone: '41 3333-0000', Descrição: 'Vaga' }],
])('the built-in hub form %s refuses an e-mail that is not one', async (formId, answers) => {
  await showForm(builtInForm(formId));
  for (const [label, text] of Object.entries(answers)) fireEvent.changeText(input(label), text);
  fireEvent.changeText(input('E-mail'), 'nao-e-email');
  send();
  // A refused send produces no later event to wait for, so the pending work is flushed before
  // checking that nothing was stored.
  await act(async () => undefined);
  expect(screen.getAllByText('Informe um e-mail válido.').length).toBeGreaterThan(0);
  expect(await savedRecords()).toHaveLength(0);
  expect(drafts).toHaveLength(0);

  fireEvent.changeText(input('E-mail'), 'ana@exemplo.com.br');
  send();
  await waitFor(() => expect(drafts).toHaveLength(1));
  expect(await savedRecords()).toHaveLength(1);
});

test('a required field left empty: its message under it and in the form line; nothing saved', async () => {
  await showForm(contactForm());
  expect(screen.getByText('Fale conosco')).toBeTruthy();
  expect(screen.getByText(HUB_EMAIL_FORM_TEXTS.notice)).toBeTruthy();
  fireEvent.changeText(input('Mensagem'), 'Olá');
  send();
  await act(async () => undefined);
  // Under "Nome" and in the form line: the same message twice.
  expect(screen.getAllByText(VALIDATION_MESSAGES.required)).toHaveLength(2);
  expect(screen.getByRole('alert')).toHaveTextContent(VALIDATION_MESSAGES.required);
  expect(await savedRecords()).toHaveLength(0);
  expect(onBack).not.toHaveBeenCalled();

  // Typing clears that field's message and the form line.
  fireEvent.changeText(input('Nome'), 'Ana');
  expect(screen.queryByText(VALIDATION_MESSAGES.required)).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a hidden field is neither shown nor checked; shown, it is', async () => {
  await showForm(contactForm());
  expect(screen.queryByLabelText('Qual assunto')).toBeNull();
  fireEvent.changeText(input('Nome'), 'Ana');
  fireEvent.changeText(input('Mensagem'), 'Olá');
  fireEvent.press(screen.getByRole('radio', { name: 'Outro' }));
  expect(input('Qual assunto')).toBeTruthy();
  // Leaving a field checks the whole form but shows only that field's message.
  fireEvent(input('Qual assunto'), 'blur');
  expect(screen.getByText(VALIDATION_MESSAGES.required)).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();

  // `qual` still holds the message recorded on blur, but `send` validates afresh and a hidden
  // field gives no error, so its empty answer doesn't block the save.
  fireEvent.press(screen.getByRole('radio', { name: 'Dúvida' }));
  expect(screen.queryByLabelText('Qual assunto')).toBeNull();
  send();
  // The way back is taken only after the save succeeds, so once it has been called the record can
  // be read.
  await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  expect(await savedRecords()).toHaveLength(1);
});

test('saved, then the e-mail draft; a second send from the same editor updates the same record', async () => {
  await showForm(contactForm());
  fireEvent.changeText(input('Nome'), 'Ana');
  fireEvent.changeText(input('Mensagem'), 'Primeira versão');
  send();
  await waitFor(() => expect(drafts).toHaveLength(1));
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(drafts[0]).toMatchObject({ recipients: [TO], subject: 'Contato pelo aplicativo' });
  expect(drafts[0]!.body).toContain('Mensagem: Primeira versão');
  const [first] = await savedRecords();

  // `onBack` is a mock that leaves the form mounted, so the same editor, with the record id it
  // remembers, handles the second send.
  fireEvent.changeText(input('Mensagem'), 'Segunda versão');
  send();
  await waitFor(() => expect(drafts).toHaveLength(2));
  const records = await savedRecords();
  // Comparing the whole list of ids proves two things at once: the id was kept and no second
  // record was added.
  expect(records.map((record) => record.id)).toEqual([first!.id]);
  expect(JSON.parse(records[0]!.values_json)).toMatchObject({ mensagem: 'Segunda versão' });
  // The pending row was rewritten, not doubled.
  expect(await outboxRows()).toEqual([{ entity_id: first!.id, status: 'pending' }]);
  expect(alerts.show).not.toHaveBeenCalled();
});

test('a file answer and no mail app: the record stays saved and the alert says so', async () => {
  // With the app unavailable and `openWithSystem` answering false, both ways of opening a draft
  // fail.
  mailAvailable = false;
  const form = contactForm();
  // The field is added after the schema has parsed the form, so it goes in exactly as written. Its
  // default value becomes the answer, which spares the test from picking a file.
  await showForm({
    ...form,
    fields: [
      ...form.fields,
      {
        id: 'anexo',
        label: 'Anexo',
        type: 'file',
        required: false,
        defaultValue: 'data:text/plain;base64,QQ==',
      },
    ],
  });
  fireEvent.changeText(input('Nome'), 'Ana');
  fireEvent.changeText(input('Mensagem'), 'Segue o currículo');
  send();
  await waitFor(() =>
    expect(alerts.show).toHaveBeenCalledWith(
      'Respostas gravadas no aparelho',
      'Não foi possível abrir o e-mail. As respostas e os anexos foram mantidos no aparelho.',
    ),
  );
  expect(await savedRecords()).toHaveLength(1);
  expect(drafts).toHaveLength(0);
  // The way back comes before the mail step, so it is taken once even though the draft then fails.
  expect(onBack).toHaveBeenCalledTimes(1);
});

// `prepare` is a function because this table is built before `beforeEach` opens the database. The
// first row stops at the destination check, before the repository is called; the second is refused
// by the save itself.
test.each([
  [
    'no e-mail destination',
    async () => contactForm({ submission: undefined }),
    'Este formulário ainda não tem um destino de envio configurado.',
  ],
  [
    'the access was removed',
    async () => {
      // The mark must be in place before the form is sent, because the save is what turns it into
      // the message shown.
      await database.connection.run('INSERT INTO database_metadata (key, value) VALUES (?, ?)', [
        accessDeletedKey(publicHubScope.environmentId),
        'true',
      ]);
      return contactForm();
    },
    ACCESS_REMOVED_MESSAGE,
  ],
])('%s: the form says why, nothing is saved and the editor stays', async (_case, prepare, text) => {
  await showForm(await prepare());
  fireEvent.changeText(input('Nome'), 'Ana');
  fireEvent.changeText(input('Mensagem'), 'Olá');
  send();
  await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
  expect(screen.getByRole('alert')).toHaveTextContent(text);
  expect(await savedRecords()).toHaveLength(0);
  expect(onBack).not.toHaveBeenCalled();
  // After the refused save this shows that the busy state was released, so the user can try again.
  expect(screen.getByRole('button', { name: 'Salvar e Enviar' })).toBeEnabled();
});

// The columns are the case name, whether the composer attaches files, the type of the extra field
// and whether the notice is expected. It takes both a composer that doesn't attach and a file
// field; the first and last rows each lack one of the two.
test.each([
  ['a mail app that takes files', true, 'file', false],
  ['a browser draft, with a file field', false, 'file', true],
  ['a browser draft, with text fields only', false, 'text', false],
] as const)('the notice of a draft without attachments: %s', async (_, attaches, type, shown) => {
  const form = contactForm();
  // The nested spread changes only `attachesFiles` and keeps the shared `load`.
  await showForm(
    { ...form, fields: [...form.fields, { id: 'extra', label: 'Extra', type, required: false }] },
    { ...emailServices, mailComposer: { ...emailServices.mailComposer, attachesFiles: attaches } },
  );
  expect(screen.queryByText(EMAIL_WITHOUT_ATTACHMENTS_NOTICE) !== null).toBe(shown);
});
