/*
 * Drives the documents screen from its buttons and text fields down to a fake TLS server, with a
 * test database and an in-memory file system underneath. The wrapper component supplies the
 * database, an authorised access and the services, and the service doubles record what was shared
 * and which private copies remain. The tests then compare the screen text, those records and the
 * server's request log. Server and database are opened once and emptied before each test, while a
 * test sets the files its picker will return before it presses the source button.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ReactNode } from 'react';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import {
  installFakeDocuments,
  startFakeServer,
  type FakeDocumentService,
  type FakeServer,
} from '../../test-support/fake-server';
import { FAKE_SERVER_CA_PATH } from '../../test-support/fake-server/tls';
import { nodeHttpClientTrusting } from '../../test-support/node-http-client';
import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { memoryFileSystem } from '../platform/file-system-memory';
import { DatabaseContext } from '../storage/database-context';
import { ScopeTransport } from '../sync/gateway';
import { SOURCE_INVALID_MESSAGE } from './controller';
import { DocumentProcessingScreen } from './document-processing-screen';
import { scopedDocumentDraftStore } from './draft';
import { DocumentEndpoints } from './gateway';
import type { DocumentPickers, PickedAsset } from './sources';
import { operationsCatalog, sha256Utf8, simpleCatalog } from '../../test-support/document-fixtures';
import { DocumentProcessingServicesContext, type DocumentProcessingServices } from './view-model';

// A single test here walks through many server calls and database writes, which can outlast Jest's
// default of five seconds.
jest.setTimeout(30_000);

const configuration = { enabled: true, allowedProfiles: ['generic.v1', 'nfe.xml.v1'] };
/**
 * Import and export have to be open for the source and export buttons to appear. The 'prefer-wifi'
 * upload rule, together with the cellular network reported by readNetwork below, is what brings up
 * the question before sending.
 */
const policy: CapabilityPolicy = {
  ...capabilityPolicies.general,
  files: { ...capabilityPolicies.general.files, importFromDevice: true, exportToDevice: true },
  network: { ...capabilityPolicies.general.network, attachmentUpload: 'prefer-wifi' },
};
const state = openAccessState({ capabilityPolicy: policy });
/**
 * Taken from the same access state the screen runs under. The second test reads the draft store
 * with this scope, and its null would prove nothing if the ids differed from the screen's.
 */
const scope = {
  environmentId: state.environment!.id,
  applicationId: state.activeApplicationAccess!.id,
  userId: state.session!.user.id,
};

let fake: FakeServer;
let docs: FakeDocumentService;
let db: TestDatabase;
let copies: Map<string, Uint8Array>;
let shared: { name: string; text: string }[];
/**
 * Read when the picker is called, not when the pickers object is built, so assigning it just
 * before the press is enough.
 */
let picked: PickedAsset[];

beforeAll(async () => {
  fake = await startFakeServer();
  docs = installFakeDocuments(fake);
  docs.simpleCatalog = simpleCatalog();
  // The simple reading: one synchronous call per analysis.
  docs.catalog = operationsCatalog((catalog) => (catalog.asyncAvailable = false));
  // The trailing zero is deliberate test data: parsing and printing this text again would give
  // 10.1, so the exact comparisons on the screen and in the export would notice it.
  docs.reading = () => '{"total": 10.10, "itens": 2}';
  db = await openTestDatabase();
});
afterAll(async () => {
  await db.cleanup();
  await fake.close();
});
beforeEach(async () => {
  // The first test ends with a stored NF-e draft, and both tests use the same scope, so without
  // this delete the next mount could find a draft where it expects an empty selection.
  await db.connection.run('DELETE FROM native_feature_state');
  fake.clearLog();
  copies = new Map();
  shared = [];
});

/**
 * Runs whenever Providers renders, giving each render an empty file system. The copies and shared
 * records live outside it, and the closures look them up at call time, so replacing them in
 * beforeEach works.
 */
function services(): DocumentProcessingServices {
  const fileSystem = memoryFileSystem();
  return {
    fileSystem,
    sharing: {
      isAvailable: async () => true,
      shareFile: async (uri) => {
        // The text is captured at the moment of sharing, so a later removal of the file cannot
        // change what the test sees. A uri ending in '/x.json' is recorded under the name
        // 'x.json'.
        shared.push({ name: uri.slice(uri.lastIndexOf('/') + 1), text: fileSystem.readText(uri) });
      },
    },
    privateFiles: {
      retainNativeFile: async (uri, name) => {
        // The random part keeps two sources with the same name from overwriting each other.
        const copy = `/documents/private/${randomUUID()}-${name}`;
        const text = fileSystem.exists(uri) ? fileSystem.readText(uri) : `%PDF-1.4 ${uri}`;
        fileSystem.writeText(copy, text);
        const bytes = new TextEncoder().encode(text);
        copies.set(copy, bytes);
        return { uri: copy, size: bytes.length };
      },
      // Buffer.from throws on undefined, so reading a copy that was removed or never retained
      // rejects instead of sending an empty file.
      readNativeFile: async (uri) => Buffer.from(copies.get(uri)!).toString('base64'),
      readNativeFileBlob: async (uri) => copies.get(uri)!,
      // Map and file go together, which lets copies.size stand for the number of private copies
      // still held.
      removeNativeFile: async (uri) => {
        copies.delete(uri);
        if (fileSystem.exists(uri)) fileSystem.deleteFile(uri);
      },
    },
    readNetwork: async () => ({ connected: true, reachable: true, type: 'cellular' }),
    // Starts no timer and hands back a stop function that does nothing, so no periodic refresh
    // interferes with the steps.
    startForegroundRefresh: () => () => undefined,
    createId: () => randomUUID(),
    sha256Utf8,
    documentEndpoints: (transport) => new DocumentEndpoints(transport),
  };
}

const pickers: DocumentPickers = {
  pickDocuments: async () => picked,
  pickImages: async () => null,
  requestCameraPermission: async () => false,
  takePhoto: async () => null,
};

/**
 * The client trusts the fake server's CA file, which its TLS address needs. The spread of the
 * access state comes first, so the getFieldTransport given here wins over the one in that state.
 */
function Providers({ children }: { children: ReactNode }) {
  const gateway = new ScopeTransport({
    baseUrl: fake.secureUrl,
    mobileKey: 'mobile-key',
    environmentId: scope.environmentId,
    applicationId: scope.applicationId,
    getAccessToken: async () => 'tok',
    http: nodeHttpClientTrusting(readFileSync(FAKE_SERVER_CA_PATH)),
  });
  return (
    <DatabaseContext value={db.connection}>
      <RuntimeFixture state={{ ...state, getFieldTransport: async () => gateway }}>
        <DocumentProcessingServicesContext value={services()}>
          {children}
        </DocumentProcessingServicesContext>
      </RuntimeFixture>
    </DatabaseContext>
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Waits until the screen is no longer busy. A press on a disabled button calls no handler, so
 * pressing too early would be lost and the next expectation would time out.
 */
const enabled = (name: string) =>
  waitFor(() => expect(screen.getByRole('button', { name })).toBeEnabled());
const pdf = (name: string): PickedAsset => ({
  uri: `file:///cache/${name}`,
  name,
  mimeType: 'application/pdf',
});

/**
 * Profile and model buttons appear after this step, so each test runs it before choosing either.
 */
async function loadCatalogs() {
  press('Atualizar perfis e modelos autorizados');
  expect(
    await screen.findByText(
      'Operações assíncronas indisponíveis neste servidor; leitura simples negociada antes do envio.',
    ),
  ).toBeTruthy();
}

describe('DocumentProcessingScreen', () => {
  test('two files read, reviewed and exported as JSON, then an NF-e exported as XML', async () => {
    render(<DocumentProcessingScreen configuration={configuration} pickers={pickers} />, {
      wrapper: Providers,
    });
    expect(screen.getByRole('button', { name: 'Preservar seleção para revisão' })).toBeDisabled();
    // Being allowed in the configuration is not enough: generic.v1 stays hidden until the catalogs
    // have been loaded.
    expect(screen.queryByRole('button', { name: 'generic.v1' })).toBeNull();
    await loadCatalogs();
    press('generic.v1');
    press('Leitor · interno');
    expect(screen.queryByRole('button', { name: 'Texto · interno' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('O que extrair'), 'O total e os itens.');
    fireEvent.changeText(screen.getByLabelText('JSON Schema esperado'), '{"type":"object"}');
    picked = [pdf('nota-1.pdf'), pdf('nota-2.pdf')];
    press('PDF / arquivos');
    expect(await screen.findByText('2. nota-2.pdf')).toBeTruthy();
    // Index 1 is the second file's button, since the first file's is disabled. The list goes from
    // nota-1, nota-2 to nota-2, nota-1.
    fireEvent.press(screen.getAllByRole('button', { name: 'Subir' })[1]!);
    await waitFor(() => expect(screen.getByText('1. nota-2.pdf')).toBeTruthy());
    await enabled('Preservar seleção para revisão');
    press('Preservar seleção para revisão');
    expect(await screen.findByText('Rascunho documental · SELECTED')).toBeTruthy();
    expect(screen.getByText('generic.v1 · 2 arquivos preservados neste acesso.')).toBeTruthy();

    press('Analisar agora com IA');
    // Off Wi-Fi the manual sending is confirmed first.
    expect(await screen.findByText('Enviar documentos sem Wi-Fi?')).toBeTruthy();
    press('Confirmar envio manual');
    expect(await screen.findByText('Rascunho documental · REVIEW_REQUIRED')).toBeTruthy();
    expect(screen.getByText('{"total": 10.10, "itens": 2}')).toBeTruthy();
    // Takes the latest reading request. Its file names must follow the order after the move, which
    // shows that the order on screen is the order sent.
    const request = fake
      .requestsTo(/document-to-json$/)
      .at(-1)!
      .json() as {
      files: { name: string }[];
    };
    expect(request.files.map((file) => file.name)).toEqual(['nota-2.pdf', 'nota-1.pdf']);
    await enabled('Exportar / compartilhar JSON exato');
    press('Exportar / compartilhar JSON exato');
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]!.text).toBe('{"total": 10.10, "itens": 2}');
    expect(shared[0]!.name).toMatch(/-documento-[0-9a-f-]{36}\.json$/);

    press('Descartar rascunho e cópias privadas');
    // Pressed without waiting, so the confirmation has to be on screen right after the first
    // press. Discarding then removes both source copies and brings the selection card back.
    press('Confirmar descarte privado');
    expect(await screen.findByText('Perfil disponível neste acesso')).toBeTruthy();
    // Only the shared export's copy stays, for the receiving app.
    expect(copies.size).toBe(1);

    press('NF-e (XML)');
    // The check mark shows that the chosen model outlives both the discard and the change of
    // profile. This profile asks for no instruction or schema, so files are all that is left to
    // add.
    expect(screen.getByRole('button', { name: '✓ Leitor · interno' })).toBeTruthy();
    picked = [pdf('danfe.pdf')];
    press('PDF / arquivos');
    await enabled('Preservar seleção para revisão');
    press('Preservar seleção para revisão');
    await enabled('Analisar agora com IA');
    press('Analisar agora com IA');
    await screen.findByText('Enviar documentos sem Wi-Fi?');
    press('Confirmar envio manual');
    await enabled('Exportar / compartilhar XML exato');
    press('Exportar / compartilhar XML exato');
    await waitFor(() => expect(shared).toHaveLength(2));
    expect(shared[1]!.text).toBe('<NFe versao="4.00"/>');
    expect(shared[1]!.name).toMatch(/-documento-[0-9a-f-]{36}\.xml$/);
    press('Exportar envelope técnico com qualidade e proveniência');
    await waitFor(() => expect(shared).toHaveLength(3));
    // The third export is the whole envelope and not the XML inside it, which is why it parses as
    // JSON and names its contract.
    expect(JSON.parse(shared[2]!.text).contract).toBe('qorvandrel.document-xml.v1');
  });

  test('a refused selection is reported before anything is recorded', async () => {
    render(<DocumentProcessingScreen configuration={configuration} pickers={pickers} />, {
      wrapper: Providers,
    });
    await loadCatalogs();
    press('generic.v1');
    press('Leitor · interno');
    fireEvent.changeText(screen.getByLabelText('O que extrair'), 'Total');
    fireEvent.changeText(screen.getByLabelText('JSON Schema esperado'), '{}');
    // One good source and one with a slash in its name: the refusal has to cover the whole
    // selection, so not even boa.pdf may leave a copy behind.
    picked = [
      pdf('boa.pdf'),
      { uri: 'file:///cache/x', name: 'pasta/ruim.pdf', mimeType: 'application/pdf' },
    ];
    press('PDF / arquivos');
    // The button does become enabled, so the form lets the bad name through and the refusal comes
    // from the preserving step.
    await enabled('Preservar seleção para revisão');
    press('Preservar seleção para revisão');
    expect(await screen.findByRole('alert')).toHaveTextContent(SOURCE_INVALID_MESSAGE);
    expect(screen.queryByText(/Rascunho documental/)).toBeNull();
    // The store is read directly because a missing draft card alone would not show that no row was
    // written.
    expect(await scopedDocumentDraftStore(db.connection, scope).read()).toBeNull();
    expect(copies.size).toBe(0);
    expect(fake.requestsTo(/document-to-json$/)).toHaveLength(0);
  });
});
