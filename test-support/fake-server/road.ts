/**
 * The fake application server as the web build's "http" road sees it: HTTPS
 * on loopback with the throw-away certificate, CORS for the build's origins,
 * and one seeded application.
 *
 *   const road = await startServerRoad({ webOrigins: ['http://localhost:8082'], mobileKey });
 *   road.server.secureUrl   // the build's accessServerOrigin and the access's apiBaseUrl
 *   road.scope              // the seeded application's scope state
 *
 * Seeded: the online catalog (served at FAKE_CATALOG_PATH) with the access
 * ROAD_ACCESS.slug, whose one application needs a login and has access
 * terms; the account ROAD_ACCOUNT granted that application; the application
 * definition with the form ROAD_FORM_ID (text, integer, options, multiline,
 * photo, audio and file fields) and one record made on the server.
 *
 * A second access, MEDICAL_ROAD.slug, opens the medical billing environment:
 * its account MEDICAL_ROAD.username is granted the fee calculation
 * application, whose scope holds the small fee reference snapshot of
 * test-support/medical-fixtures.ts and a definition without the medical menus.
 *
 * The built-in public hub's read-only calls, under the maker's path
 * "/qorvandrelweb/ws", read the scope zorva/hub, which holds the built-in
 * hub document.
 *
 * Test support only: GET INSPECTION_PATH/<environmentId>/<applicationId>/records
 * answers the server's copy of the scope's records, values as pushed
 * (attachments as their data URLs):
 *   { environmentId, applicationId,
 *     records: [{ id, revision, deleted, payload: { applicationId, formId, parentRecordId, values } }] }
 * The server listens on 127.0.0.1 only, so only this machine can ask.
 */
import { builtInAccessCatalogDocument } from '../../src/access/builtin-catalog';
import { parseBuildSettings } from '../../src/access/build-settings';
import { applicationDefinitionSchema } from '../../src/contract/application';
import { builtInHubDocument } from '../../src/entry/builtin-hub-document';
import { createMedicalApplication } from '../../src/medical/application';
import { installFakeAuth, type FakeAuthService } from './auth';
import { installFakeFieldCalls, type FakeFieldCalls } from './field';
import { installFakeDocuments } from './documents';
import { operationsCatalog, simpleCatalog } from '../../src/native/documents/test-fixtures';
import { nativeFeatures } from './native-features';
import { MEDICAL_REFERENCE, MEDICAL_ROAD } from '../medical-fixtures';
import { FakeServer, type FakeScope } from './index';

export const ROAD_ACCESS = { slug: 'campo', name: 'Campo Serviços' } as const;
export const ROAD_APPLICATION = { id: 'coleta', name: 'Coleta de Campo' } as const;
export const ROAD_FORM_ID = 'visita';
export const ROAD_ACCOUNT = {
  username: 'tecnica',
  password: 'campo-2026',
  displayName: 'Técnica de Campo',
} as const;
export const INSPECTION_PATH = '/__test-support__/scopes';

export const ROAD_TERMS_TEXT =
  'Este é o termo de uso do acesso de teste Campo Serviços, servido pelo servidor de aplicação falso. Ao aceitar, você confirma que os registros digitados aqui são dados de teste, guardados no aparelho e enviados apenas a este servidor local.';

export interface ServerRoad {
  server: FakeServer;
  auth: FakeAuthService;
  field: FakeFieldCalls;
  scope: FakeScope;
  close(): Promise<void>;
}

/** The seeded application's definition, checked by the app's own schema. */
export function roadApplicationDocument() {
  return applicationDefinitionSchema.parse({
    schemaVersion: 1,
    id: ROAD_APPLICATION.id,
    name: ROAD_APPLICATION.name,
    description: 'Visitas técnicas registradas no aparelho e enviadas ao servidor.',
    version: 1,
    theme: {
      primary: '#1F4E8C',
      primaryDark: '#15365F',
      accent: '#E0A526',
      background: '#F4F6FA',
      surface: '#FFFFFF',
      text: '#17212F',
      muted: '#5F6B7A',
      danger: '#B42318',
    },
    menus: [
      {
        id: 'nova-visita',
        label: 'Nova visita',
        description: 'Registrar uma visita técnica.',
        icon: 'clipboard-outline',
        target: { type: 'form', formId: ROAD_FORM_ID },
      },
      {
        id: 'visitas',
        label: 'Visitas registradas',
        description: 'Consultar as visitas e o estado do envio.',
        icon: 'list-outline',
        target: { type: 'list', listId: 'visitas' },
      },
      {
        id: 'estado',
        label: 'Sincronização',
        description: 'Acompanhar rede, SQLite e outbox.',
        icon: 'cloud-upload-outline',
        target: { type: 'settings' },
      },
    ],
    forms: [
      {
        id: ROAD_FORM_ID,
        title: 'Visita técnica',
        description: 'Dados da visita ao cliente.',
        fields: [
          { id: 'cliente', label: 'Cliente', type: 'text', required: true },
          { id: 'equipamentos', label: 'Equipamentos', type: 'integer', required: false },
          // The signature and rich text that the rich fields' flow sends.
          { id: 'assinatura', label: 'Assinatura do cliente', type: 'signature', required: false },
          { id: 'relatorio', label: 'Relatório', type: 'richText', required: false },
          {
            id: 'resultado',
            label: 'Resultado',
            type: 'select',
            required: true,
            options: [
              { value: 'resolvido', label: 'Resolvido' },
              { value: 'retorno', label: 'Precisa de retorno' },
            ],
          },
          { id: 'observacoes', label: 'Observações', type: 'multiline', required: false },
          { id: 'foto', label: 'Foto do local', type: 'photo', required: false },
          { id: 'audio', label: 'Áudio da visita', type: 'audio', required: false },
          { id: 'anexo', label: 'Anexo', type: 'file', required: false },
        ],
      },
    ],
    lists: [
      {
        id: 'visitas',
        title: 'Visitas',
        formId: ROAD_FORM_ID,
        titleField: 'cliente',
        subtitleFields: ['resultado'],
      },
    ],
    capabilities: { assistant: false, camera: true, audio: true, barcode: false, files: true },
  });
}

/** The online catalog: the maker's catalog frame with the road's one access. */
export function roadCatalogDocument(origin: string) {
  const frame = builtInAccessCatalogDocument(parseBuildSettings({ accessServerOrigin: origin }));
  const maker = frame.accesses[0]!;
  const model = maker.applications.find((entry) => entry.id === 'zorva_institucional')!;
  const environment = {
    ...maker.environment,
    id: ROAD_ACCESS.slug,
    serverKey: ROAD_ACCESS.slug,
    name: ROAD_ACCESS.name,
    description: 'Acesso de teste servido pelo servidor de aplicação falso.',
    capabilities: {
      ...maker.environment.capabilities,
      location: { ...maker.environment.capabilities.location, mode: 'disabled' },
      // Document results are reviewed and shared from the phone.
      files: { ...maker.environment.capabilities.files, exportToDevice: true },
    },
  };
  // Of the native services, only the field application collects files and codes.
  const collecting = new Set(['fileCollector', 'codeCollector']);
  const servicesWith = (enabled: ReadonlySet<string>) =>
    Object.fromEntries(
      Object.entries(model.services).map(([name, service]) => [
        name,
        { ...service, enabled: enabled.has(name) },
      ]),
    );
  const services = servicesWith(new Set());
  const fieldServices = servicesWith(collecting);
  const medical = {
    ...maker,
    slug: MEDICAL_ROAD.slug,
    name: MEDICAL_ROAD.name,
    description: 'Tabelas de honorários médicos e cálculo CBHPM.',
    apiBaseUrl: origin,
    environment: {
      ...environment,
      id: MEDICAL_ROAD.environmentId,
      serverKey: MEDICAL_ROAD.environmentId,
      name: MEDICAL_ROAD.name,
      description: 'Faturamento médico servido pelo servidor de aplicação falso.',
      sync: {
        ...environment.sync,
        streams: [
          ...environment.sync.streams,
          {
            id: 'reference',
            direction: 'pull',
            bootstrap: 'required',
            legacyTables: [
              'a019_tipo_venda',
              'a018_tabela_valor_venda',
              'a068_tabela_porte_classificacao',
              'a082_item_tabela_porte_classificacao',
            ],
            notes: 'Tabelas de honorários, portes e classificações, somente leitura no aparelho.',
          },
        ],
      },
    },
    applications: [
      {
        id: MEDICAL_ROAD.applicationId,
        name: MEDICAL_ROAD.applicationName,
        legacyExtensionId: 8,
        metadataSchemaVersion: 1,
        requiresLogin: true,
        services,
        accessTerms: null,
      },
    ],
  };
  return {
    ...frame,
    accesses: [
      {
        ...maker,
        slug: ROAD_ACCESS.slug,
        name: ROAD_ACCESS.name,
        description: 'Visitas técnicas com login, termo de uso e sincronização.',
        // The scope API lives at the root of the fake server.
        apiBaseUrl: origin,
        environment,
        applications: [
          {
            id: ROAD_APPLICATION.id,
            name: ROAD_APPLICATION.name,
            legacyExtensionId: 7,
            metadataSchemaVersion: 1,
            requiresLogin: true,
            services: {
              ...fieldServices,
              documentProcessing: { enabled: true, allowedProfiles: ['generic.v1', 'nfe.xml.v1'] },
            },
            accessTerms: {
              version: '1',
              title: 'Termo de uso do acesso de teste',
              text: ROAD_TERMS_TEXT,
            },
          },
        ],
      },
      medical,
    ],
  };
}

function inspectionReply(server: FakeServer, match: RegExpMatchArray) {
  const scope = server.scope(decodeURIComponent(match[1]!), decodeURIComponent(match[2]!));
  return {
    body: {
      environmentId: scope.environmentId,
      applicationId: scope.applicationId,
      records: scope.streamEntities('records').map((entity) => ({
        id: entity.entityId,
        revision: entity.revision,
        deleted: entity.deleted,
        payload: entity.payload ?? null,
      })),
    },
  };
}

export async function startServerRoad(options: {
  webOrigins: readonly string[];
  mobileKey: string;
  securePort?: number;
}): Promise<ServerRoad> {
  const server = await new FakeServer().start({ securePort: options.securePort });
  server.corsOrigins = options.webOrigins;
  const auth = installFakeAuth(server);
  const field = installFakeFieldCalls(server);
  const documents = installFakeDocuments(server);
  // The simple reading: one synchronous call per analysis.
  documents.simpleCatalog = simpleCatalog();
  documents.catalog = operationsCatalog((catalog) => (catalog.asyncAvailable = false));
  documents.reading = () => '{"total": 10.10, "itens": [{"descricao": "Parafuso", "valor": 0.35}]}';
  // One file group for the road's file collections.
  field.settings = {
    version: 1,
    maxFileBytes: 1_048_576,
    groups: [{ id: '7', name: 'Fotos' }],
    storageFormats: ['oid', 'base64'],
  };
  auth.mobileKey = options.mobileKey;
  auth.catalog = roadCatalogDocument(server.secureUrl);
  auth.addAccount({
    username: ROAD_ACCOUNT.username,
    password: ROAD_ACCOUNT.password,
    user: { id: 'tecnica-1', displayName: ROAD_ACCOUNT.displayName, login: ROAD_ACCOUNT.username },
    grants: [
      {
        environmentId: ROAD_ACCESS.slug,
        name: ROAD_ACCESS.name,
        applications: [
          {
            id: ROAD_APPLICATION.id,
            name: ROAD_APPLICATION.name,
            entryRoute: '/home',
            metadataRevision: 1,
          },
        ],
      },
    ],
  });
  server.addRoutes([
    // The built-in catalog keeps the maker's path for the public hub: its
    // read-only calls reach the hub scope, which serves the built-in hub page.
    {
      method: 'POST',
      path: /^\/qorvandrelweb\/ws\/v2\/environments\/zorva\/applications\/hub\/sync\/(bootstrap|pull)$/,
      handle: (request, { match }) => {
        const hub = server.scope('zorva', 'hub');
        const body = request.json() as Record<string, unknown>;
        return { body: match![1] === 'bootstrap' ? hub.bootstrap(body) : hub.pull(body) };
      },
    },
    {
      method: 'GET',
      path: new RegExp(`^${INSPECTION_PATH}/([^/]+)/([^/]+)/records$`),
      handle: (_request, { match }) => inspectionReply(server, match!),
    },
    {
      method: 'GET',
      path: new RegExp(`^${INSPECTION_PATH}/([^/]+)/([^/]+)/native$`),
      handle: (_request, { match }) => ({
        body: {
          entities: nativeFeatures(
            server.scope(decodeURIComponent(match![1]!), decodeURIComponent(match![2]!)),
          ).all(),
        },
      }),
    },
  ]);
  server.scope('zorva', 'hub').change({
    stream: 'runtime-metadata',
    entityType: 'application-metadata',
    entityId: 'hub',
    payload: builtInHubDocument,
  });
  const scope = server.scope(ROAD_ACCESS.slug, ROAD_APPLICATION.id);
  requireSession(server, auth, scope);
  publishDefinition(scope, roadApplicationDocument());
  scope.change({
    stream: 'records',
    entityType: 'record',
    entityId: '5b0d9a4e-2f7c-4c1e-9a63-0d8e4f6b7a21',
    payload: {
      applicationId: ROAD_APPLICATION.id,
      formId: ROAD_FORM_ID,
      parentRecordId: null,
      values: { cliente: 'Padaria Aurora', resultado: 'resolvido', equipamentos: '2' },
    },
  });
  seedMedicalBilling(server, auth);
  return { server, auth, field, scope, close: () => server.close() };
}

/** The medical billing access: its account, and fee reference data without a definition. */
function seedMedicalBilling(server: FakeServer, auth: FakeAuthService): void {
  auth.addAccount({
    username: MEDICAL_ROAD.username,
    password: MEDICAL_ROAD.password,
    user: {
      id: 'faturista-1',
      displayName: MEDICAL_ROAD.displayName,
      login: MEDICAL_ROAD.username,
    },
    grants: [
      {
        environmentId: MEDICAL_ROAD.environmentId,
        name: MEDICAL_ROAD.name,
        applications: [
          {
            id: MEDICAL_ROAD.applicationId,
            name: MEDICAL_ROAD.applicationName,
            entryRoute: '/home',
            metadataRevision: 1,
          },
        ],
      },
    ],
  });
  const scope = server.scope(MEDICAL_ROAD.environmentId, MEDICAL_ROAD.applicationId);
  requireSession(server, auth, scope);
  // Its own definition holds no medical menu: the runtime adds them.
  publishDefinition(
    scope,
    applicationDefinitionSchema.parse({
      ...createMedicalApplication({
        id: MEDICAL_ROAD.applicationId,
        name: MEDICAL_ROAD.applicationName,
        entryRoute: '/home',
        metadataRevision: 1,
      }),
      menus: [
        {
          id: 'estado',
          label: 'Sincronização',
          description: 'Acompanhar rede, SQLite e outbox.',
          icon: 'cloud-upload-outline',
          target: { type: 'settings' },
        },
      ],
    }),
  );
  for (const entity of MEDICAL_REFERENCE) scope.change({ stream: 'reference', ...entity });
}

function publishDefinition(scope: FakeScope, definition: { id: string }): void {
  scope.change({
    stream: 'runtime-metadata',
    entityType: 'application-metadata',
    entityId: definition.id,
    payload: definition,
  });
}

/** The application needs a login: its scope calls need a live session. */
function requireSession(server: FakeServer, auth: FakeAuthService, scope: FakeScope): void {
  server.script(
    { path: new RegExp(`^${scope.path('')}/`) },
    (request) => {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (token === undefined)
        return {
          status: 401,
          body: {
            code: 'application_login_required',
            message: 'Entre para abrir este aplicativo.',
          },
        };
      if (!auth.isLiveAccessToken(token))
        return { status: 401, body: { code: 'unauthorized', message: 'Sessão inválida.' } };
      return { transform: (body) => body };
    },
    { times: Number.POSITIVE_INFINITY },
  );
}
