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
 * photo, audio and file fields) and one record made on the server. Every
 * native service of that application is on (the location history aside: the
 * access takes no positions): its files go to one of three file groups, the
 * server holds a vehicle, a catalogue product, a planned route with its
 * stage, the product ROAD_LOOKUP_CODE for the code look-up, fixed answers of
 * the image analysis, and the chat service at ROAD_CHAT_PATH, which signed-in
 * users open with their own session. The build's chat origins must name the
 * server's HTTPS origin (scripts/server-road.mjs does).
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
 * POST INSPECTION_PATH/<environmentId>/<applicationId>/notifications with a
 * FakeNoticeInput publishes a notification to the scope's users and answers
 * it; GET .../notifications/<recipientId> answers the server's current copy
 * (404 when there is none).
 * The server listens on 127.0.0.1 only, so only this machine can ask.
 */
import { builtInAccessCatalogDocument } from '../../src/access/builtin-catalog';
import { parseBuildSettings } from '../../src/access/build-settings';
import { applicationDefinitionSchema } from '../../src/contract/application';
import { builtInHubDocument } from '../../src/entry/builtin-hub-document';
import { createMedicalApplication } from '../../src/medical/application';
import { validateBody, type FieldRecordKind } from '../../src/native/entities';
import { installFakeAuth, type FakeAuthService } from './auth';
import { installFakeFieldCalls, type FakeFieldCalls } from './field';
import { installFakeDocuments } from './documents';
import {
  FAKE_CHAT_API_PATH,
  fakeNotifications,
  installFakeChat,
  type FakeChatService,
  type FakeNoticeInput,
} from './messaging';
import { operationsCatalog, simpleCatalog } from '../document-fixtures';
import { installFakeFieldCalls as installFakeBusinessCalls } from './native-field-calls';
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

/** The chat service of the field application, on the road server's own origin. */
export const ROAD_CHAT_PATH = FAKE_CHAT_API_PATH;

/** A code the server's product look-up knows. */
export const ROAD_LOOKUP_CODE = '7891000100103';

/** What the server holds of the field application's services before anyone signs in. */
export const ROAD_SEEDED = {
  vehicle: { id: 'road-vehicle-1', plate: 'QRV1A23', description: 'Furgão de entregas' },
  product: { id: 'road-product-1', systemCode: 'PRD-100', name: 'Parafuso sextavado' },
  route: { id: 'road-route-1', description: 'Rota Centro' },
  stage: { id: 'road-stage-1', description: 'Padaria Aurora' },
} as const;

/**
 * A second access of the same application, with an account of its own and
 * `volumeRecords` records made on the server (none unless asked), so the
 * flows of large lists never share the first access's scope.
 */
export const ROAD_VOLUME = {
  slug: 'volume',
  name: 'Volume Serviços',
  applicationName: 'Coleta em Volume',
  username: 'volume',
  password: 'volume-2026',
  displayName: 'Equipe de Volume',
} as const;

/** The i-th record of the volume access: one second older than the one before. */
export function volumeRecordValues(index: number) {
  return {
    cliente: `Cliente ${String(index).padStart(6, '0')}`,
    resultado: index % 2 === 0 ? 'resolvido' : 'retorno',
    equipamentos: String(index % 7),
  };
}

export const ROAD_TERMS_TEXT =
  'Este é o termo de uso do acesso de teste Campo Serviços, servido pelo servidor de aplicação falso. Ao aceitar, você confirma que os registros digitados aqui são dados de teste, guardados no aparelho e enviados apenas a este servidor local.';

export interface ServerRoad {
  server: FakeServer;
  auth: FakeAuthService;
  field: FakeFieldCalls;
  chat: FakeChatService;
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
        // A visit may be kept in progress and finished later.
        flow: {
          mode: 'full',
          firstFieldId: null,
          showHistory: false,
          context: 'root',
          allowDraft: true,
          steps: [],
        },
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
  // The road's build takes the chat on this server too (scripts/server-road.mjs).
  const frame = builtInAccessCatalogDocument(
    parseBuildSettings({ accessServerOrigin: origin, chatServerOrigins: [origin, origin] }),
  );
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
  const servicesWith = (enabled: (name: string) => boolean) =>
    Object.fromEntries(
      Object.entries(model.services).map(([name, service]) => [
        name,
        { ...service, enabled: enabled(name) },
      ]),
    );
  const services = servicesWith(() => false);
  // The field application offers every service; only the location history
  // stays off, since the access takes no positions.
  const fieldServices = {
    ...servicesWith((name) => name !== 'locationHistory'),
    chat: {
      enabled: true,
      apiUrl: `${origin}${ROAD_CHAT_PATH}`,
      title: 'Atendimento',
      identificationRequired: false,
    },
    map: {
      enabled: true,
      mainAddress: {
        id: 'campo-base',
        title: 'Base Campo Serviços',
        description: 'Rua das Oficinas, 120 - Centro, Curitiba - PR',
        latitude: -25.4284,
        longitude: -49.2733,
      },
      points: [
        {
          id: 'padaria-aurora',
          title: 'Padaria Aurora',
          description: 'Cliente com visita mensal.',
          latitude: -25.4372,
          longitude: -49.2697,
        },
      ],
    },
    // Collections go to the photos group; attachments choose among the three.
    fileCollector: { enabled: true, storage: 'oid', groupId: '7' },
    // Without positions a route starts without GPS.
    deliveryManagement: {
      enabled: true,
      allowStartWithoutGps: true,
      requireInitialKm: false,
      requireFinalKm: false,
    },
    documentProcessing: { enabled: true, allowedProfiles: ['generic.v1', 'nfe.xml.v1'] },
    notifications: { enabled: true, androidAlerts: false, showPreview: false },
  };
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
            services: fieldServices,
            accessTerms: {
              version: '1',
              title: 'Termo de uso do acesso de teste',
              text: ROAD_TERMS_TEXT,
            },
          },
        ],
      },
      {
        ...maker,
        slug: ROAD_VOLUME.slug,
        name: ROAD_VOLUME.name,
        description: 'Muitas visitas feitas no servidor, para listas grandes.',
        apiBaseUrl: origin,
        environment: {
          ...environment,
          id: ROAD_VOLUME.slug,
          serverKey: ROAD_VOLUME.slug,
          name: ROAD_VOLUME.name,
        },
        applications: [
          {
            id: ROAD_APPLICATION.id,
            name: ROAD_VOLUME.applicationName,
            legacyExtensionId: 7,
            metadataSchemaVersion: 1,
            requiresLogin: true,
            services,
            accessTerms: null,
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
        changes: scope.events.filter(
          (event) => event.stream === 'records' && event.entityId === entity.entityId,
        ).length,
      })),
    },
  };
}

function notificationsOf(server: FakeServer, match: RegExpMatchArray) {
  return fakeNotifications(
    server.scope(decodeURIComponent(match[1]!), decodeURIComponent(match[2]!)),
  );
}

export async function startServerRoad(options: {
  webOrigins: readonly string[];
  mobileKey: string;
  securePort?: number;
  /** Records made on the server for the volume access (none by default). */
  volumeRecords?: number;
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
  // The file groups of the road's files: collections go to the photos.
  field.settings = {
    version: 1,
    maxFileBytes: 1_048_576,
    groups: [
      { id: '7', name: 'Fotos' },
      { id: '8', name: 'Comprovantes' },
      { id: '9', name: 'Documentos do veículo' },
    ],
    storageFormats: ['oid', 'base64'],
  };
  // The field settings above answer first; these add the product look-up
  // and the image analysis.
  const business = installFakeBusinessCalls(server);
  const chat = installFakeChat(server);
  chat.mobileKey = options.mobileKey;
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
    {
      method: 'POST',
      path: new RegExp(`^${INSPECTION_PATH}/([^/]+)/([^/]+)/notifications$`),
      handle: (request, { match }) => ({
        body: notificationsOf(server, match!).publish(request.json() as FakeNoticeInput),
      }),
    },
    {
      method: 'GET',
      path: new RegExp(`^${INSPECTION_PATH}/([^/]+)/([^/]+)/notifications/([^/]+)$`),
      handle: (_request, { match }) => {
        const notice = notificationsOf(server, match!).notice(decodeURIComponent(match![3]!));
        return notice ? { body: notice } : { status: 404, body: { code: 'not_found' } };
      },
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
  openChatWithSession(server, auth, chat, scope);
  seedFieldServices(scope, business.of(scope));
  seedVolume(server, auth, options.volumeRecords ?? 0);
  seedMedicalBilling(server, auth);
  return { server, auth, field, chat, scope, close: () => server.close() };
}

/**
 * The chat's authenticated open takes any live session of the road: the
 * chat service answers the token the call carries, in the same turn.
 */
function openChatWithSession(
  server: FakeServer,
  auth: FakeAuthService,
  chat: FakeChatService,
  scope: FakeScope,
): void {
  const path = scope.path('').replace(/\/sync$/, '/chat/open');
  const open = chat.routes.find(
    (route) => route.method === 'POST' && route.path instanceof RegExp && route.path.test(path),
  )!;
  server.script(
    { method: 'POST', path },
    (request) => {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (token === undefined || !auth.isLiveAccessToken(token))
        return { status: 401, body: { code: 'unauthorized', message: 'Sessão inválida.' } };
      chat.accessToken = token;
      return open.handle(request, { server, match: null });
    },
    { times: Number.POSITIVE_INFINITY },
  );
}

/** As the back office would have made it: the capture of a server-side record. */
const BACK_OFFICE_CAPTURE = {
  capturedAt: '2026-03-01T12:00:00.000Z',
  installationId: 'back-office',
  userLogin: 'coordenacao',
  device: { manufacturer: null, model: null, os: null, batteryPercent: null },
  position: null,
};

/** What the field application's services find on the server. */
function seedFieldServices(
  scope: FakeScope,
  business: ReturnType<ReturnType<typeof installFakeBusinessCalls>['of']>,
): void {
  const native = nativeFeatures(scope);
  const seed = (kind: FieldRecordKind, id: string, body: Record<string, unknown>) =>
    native.change({ kind, id, body: validateBody(kind, body) });
  const { vehicle, product, route, stage } = ROAD_SEEDED;
  // A flex vehicle: its fueling offers petrol and ethanol.
  seed('vehicle', vehicle.id, {
    plate: vehicle.plate,
    renavam: '01234567890',
    description: vehicle.description,
    registrationState: 'PR',
    color: 'Branco',
    manufactureYear: 2022,
    modelYear: 2023,
    type: 4,
    fuelType: 7,
    capture: BACK_OFFICE_CAPTURE,
  });
  // A catalogue product of the back office: read-only on the phone.
  seed('product', product.id, {
    systemCode: product.systemCode,
    name: product.name,
    description: 'Caixa com 100 unidades, aço zincado.',
    type: 1,
    active: true,
    unitPriceCents: 4_590,
    ncm: '73181500',
    readOnly: true,
    capture: null,
  });
  seed('route', route.id, {
    description: route.description,
    origin: 'Base Campo Serviços',
    expectedStart: '2026-03-02T11:00:00.000Z',
    actualStart: null,
    status: 'planned',
    currentSequence: null,
    capture: BACK_OFFICE_CAPTURE,
  });
  seed('stage', stage.id, {
    routeId: route.id,
    sequence: 1,
    description: stage.description,
    address: 'Rua XV de Novembro, 500 - Centro, Curitiba - PR',
    postalCode: '80020-310',
    latitude: -25.4372,
    longitude: -49.2697,
    expectedAt: null,
    arrivedAt: null,
    status: 'waiting',
    documentNumber: 'NF 1001',
    capture: BACK_OFFICE_CAPTURE,
  });
  business.products.set(ROAD_LOOKUP_CODE, {
    description: 'Óleo lubrificante 1 L',
    unit: 'UN',
    price: 32.9,
  });
}

/** The volume access: its account and `count` records, newest first one second apart. */
function seedVolume(server: FakeServer, auth: FakeAuthService, count: number): void {
  const volume = server.scope(ROAD_VOLUME.slug, ROAD_APPLICATION.id);
  requireSession(server, auth, volume);
  publishDefinition(volume, roadApplicationDocument());
  auth.addAccount({
    username: ROAD_VOLUME.username,
    password: ROAD_VOLUME.password,
    user: { id: 'volume-1', displayName: ROAD_VOLUME.displayName, login: ROAD_VOLUME.username },
    grants: [
      {
        environmentId: ROAD_VOLUME.slug,
        name: ROAD_VOLUME.name,
        applications: [
          {
            id: ROAD_APPLICATION.id,
            name: ROAD_VOLUME.applicationName,
            entryRoute: '/home',
            metadataRevision: 1,
          },
        ],
      },
    ],
  });
  const newest = Date.parse('2026-03-01T12:00:00.000Z');
  volume.seed(count, (index) => ({
    stream: 'records',
    entityType: 'record',
    entityId: `volume-${String(index).padStart(6, '0')}`,
    payload: {
      applicationId: ROAD_APPLICATION.id,
      formId: ROAD_FORM_ID,
      parentRecordId: null,
      updatedAt: new Date(newest - index * 1000).toISOString(),
      values: volumeRecordValues(index),
    },
  }));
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
