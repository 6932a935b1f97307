/*
 * Renders InlineAttachments for a vehicle over a real NativeEntityStore in a test database and
 * checks paging and adding a file. The setup helper saves the vehicle and its attachments first,
 * then builds a context whose perform records messages instead of showing them. Database and
 * directory are shared by the tests, so setup gives each call its own user, and replaced services
 * are put back after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import {
  makeTestDirectory,
  openTestDatabase,
  type TestDatabase,
} from '../../test-support/database';
import { bodies, capture } from '../../test-support/fake-server/native-fixtures';
import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { errorMessage } from '../contract/errors';
import { nodeFileSystem } from '../platform/node/file-system-node';
import type { FieldSettings } from '../native/field-settings';
import { replaceNativeFileServices } from '../native/native-files';
import { NativeEntityStore } from '../native/operations-store';
import { replaceSourceServices } from './attachment-sources';
import { InlineAttachments, type InlineAttachmentsProps } from './inline-attachments';

jest.setTimeout(30_000);

let db: TestDatabase;
let root: string;
/**
 * Undo functions returned by the service replacements; a test pushes them here so that its fakes
 * do not reach the next one.
 */
let restore: (() => void)[] = [];
/**
 * Counts the setups, so that the scope's userId and the generated ids differ between tests sharing
 * the database: inline-1, then inline-2.
 */
let users = 0;

beforeAll(async () => {
  db = await openTestDatabase();
  root = makeTestDirectory('qorvandrel-inline-');
});
afterAll(async () => {
  await db.cleanup();
  fs.rmSync(root, { recursive: true, force: true });
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so an undo runs once and the next
  // test starts with none.
  for (const undo of restore.splice(0)) undo();
});

const settings = (groups: string[]): FieldSettings => ({
  version: 1,
  maxFileBytes: 10_000,
  groups: groups.map((id) => ({ id, name: `Grupo ${id}` })),
  storageFormats: ['oid'],
});

/**
 * Saves a vehicle with the asked number of attachments, then renders the section for it. The rows
 * have to exist before the render, since the component reads its first page on mount.
 */
async function setup(options: { groups: string[]; exportToDevice?: boolean; files?: number }) {
  users += 1;
  const scope = {
    environmentId: 'zorva',
    applicationId: 'zorva_institucional',
    userId: `inline-${users}`,
  };
  let ids = 0;
  // Ids count up with padding, as in inline-1-0001, so their text order is also the order of
  // creation.
  const store = new NativeEntityStore(
    db.connection,
    scope,
    () => `inline-${users}-${String(++ids).padStart(4, '0')}`,
  );
  const vehicle = await store.save('vehicle', bodies.vehicle());
  // The 'remote:' address marks an attachment without a copy on the device, which is what keeps
  // its view and share actions disabled.
  for (let index = 0; index < (options.files ?? 0); index += 1) {
    await store.addAttachmentFile('vehicle', vehicle, {
      name: `doc-${index}.pdf`,
      description: '',
      uri: `remote:${5000 + index}`,
      mimeType: 'application/pdf',
      size: 10,
      storage: 'oid',
      groupId: '4',
      capture: capture(),
    });
  }
  const base = capabilityPolicies.general;
  const policy: CapabilityPolicy = {
    ...base,
    files: { ...base.files, exportToDevice: options.exportToDevice ?? true },
  };
  let epoch = 0;
  const messages: string[] = [];
  // Built once for the render, so the component keeps seeing epoch '0' and busy false; after an
  // add on the first page it does not read the list again.
  const context: InlineAttachmentsProps['context'] = {
    store,
    scope,
    capture: async () => capture(),
    busy: false,
    epoch: '0',
    settings: settings(options.groups),
    policy,
    error: null,
    refreshSettings: async () => settings(options.groups),
    // Settles with a done or failed outcome and does not reject, the contract the component relies
    // on when it looks only at outcome.status. Success and failure texts land in the same list, so
    // a test comparing messages also notices an unexpected error.
    perform: async (action, success) => {
      try {
        const value = await action();
        if (success) messages.push(success);
        epoch += 1;
        return { status: 'done', value };
      } catch (failure) {
        const error = errorMessage(failure, 'falha');
        messages.push(error);
        return { status: 'failed', error };
      }
    },
  };
  const view = render(
    <RuntimeFixture state={openAccessState()}>
      <InlineAttachments owner={{ kind: 'vehicle', id: vehicle }} context={context} />
    </RuntimeFixture>,
  );
  return { store, vehicle, view, messages, epochOf: () => epoch };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A missing accessibility state counts as enabled.
 */
const disabled = (name: string) => !!button(name).props.accessibilityState?.disabled;

test('an owner with exactly 100 attachments pages on to an empty page and back', async () => {
  // 100 rows fill the page exactly. The component takes a full page as a sign that another may
  // follow, so the next button stays enabled although nothing is left.
  await setup({ groups: ['4'], files: 100 });
  await screen.findByText('doc-0.pdf');
  expect(disabled('Mais anexos')).toBe(false);
  expect(disabled('Anexos anteriores')).toBe(true);
  // Pulled without a copy: nothing to open or share on this phone.
  expect(disabled('Visualizar doc-0.pdf')).toBe(true);
  expect(disabled('Compartilhar doc-0.pdf')).toBe(true);
  fireEvent.press(button('Mais anexos'));
  await screen.findByText('Nenhum anexo nesta página.');
  // Zero rows are not a full page, so paging stops here and only the way back remains.
  expect(disabled('Mais anexos')).toBe(true);
  expect(disabled('Anexos anteriores')).toBe(false);
});

test('with two groups the sources wait for a choice; a picked file is copied and stored in the owner', async () => {
  // The private copy is written below the test directory through Node's file system, under a fixed
  // id.
  restore.push(
    replaceNativeFileServices({
      files: nodeFileSystem(root),
      createId: () => '00000000-0000-4000-8000-000000000001',
    }),
  );
  const source = path.join(root, 'cache', 'nota.pdf');
  // 42 real bytes, matching the size asserted at the end, which comes from the retained copy.
  fs.writeFileSync(source, Buffer.alloc(42, 3));
  restore.push(
    replaceSourceServices({
      documents: {
        pickMany: async () => null,
        pickOne: async () => ({
          uri: source,
          name: 'nota.pdf',
          size: 42,
          mimeType: 'application/pdf',
        }),
      },
    }),
  );
  // Two groups and no choice leave the effective group null, which is what disables the sources
  // below. Sharing is switched off here without affecting the add.
  const { store, vehicle, messages } = await setup({ groups: ['4', '5'], exportToDevice: false });
  await screen.findByText('Nenhum anexo nesta página.');
  fireEvent.press(button('Adicionar anexo ao veículo'));
  expect(disabled('Arquivos')).toBe(true);
  // Picker events carry the value and its position: '5' is third, after the empty entry and '4'.
  fireEvent(screen.getByLabelText('Grupo de arquivos do veículo'), 'valueChange', '5', 2);
  await waitFor(() => expect(disabled('Arquivos')).toBe(false));
  // The async act lets the pick, the copy and the store write progress before the assertions;
  // waitFor covers what is still pending.
  await act(async () => fireEvent.press(button('Arquivos')));
  await waitFor(() =>
    expect(messages).toEqual(['Anexo salvo no aparelho. Envio somente ao sincronizar.']),
  );
  // Read from the store rather than the screen, because the fixed epoch does not make the
  // component reload.
  const [file] = await store.attachmentFiles('vehicle', vehicle, 0);
  expect(file!.body).toMatchObject({ name: 'nota.pdf', groupId: '5', size: 42, description: '' });
  // The stored address is a file URL, so it is turned into a path before the disk is asked whether
  // the copy exists.
  expect(fs.existsSync(new URL((file!.body as { uri: string }).uri).pathname)).toBe(true);
});
