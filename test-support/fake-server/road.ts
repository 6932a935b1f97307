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
import { installFakeAuth, type FakeAuthService } from './auth';
import { installFakeFieldCalls, type FakeFieldCalls } from './field';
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
  const frame = roadCatalogFrame(origin);
  return {
    ...frame.catalog,
    accesses: [
      frame.access(ROAD_ACCESS, ROAD_APPLICATION.name, true),
      frame.access(ROAD_VOLUME, ROAD_VOLUME.applicationName, false),
    ],
  };
}

function roadCatalogFrame(origin: string) {
  const frame = builtInAccessCatalogDocument(parseBuildSettings({ accessServerOrigin: origin }));
  const maker = frame.accesses[0]!;
  const model = maker.applications.find((entry) => entry.id === 'zorva_institucional')!;
  const services = Object.fromEntries(
    Object.entries(model.services).map(([name, service]) => [name, { ...service, enabled: false }]),
  );
  const access = (
    named: { slug: string; name: string },
    applicationName: string,
    withTerms: boolean,
  ) => ({
    ...maker,
    slug: named.slug,
    name: named.name,
    description: withTerms
      ? 'Visitas técnicas com login, termo de uso e sincronização.'
      : 'Muitas visitas feitas no servidor, para listas grandes.',
    // The scope API lives at the root of the fake server.
    apiBaseUrl: origin,
    environment: {
      ...maker.environment,
      id: named.slug,
      serverKey: named.slug,
      name: named.name,
      description: 'Acesso de teste servido pelo servidor de aplicação falso.',
      capabilities: {
        ...maker.environment.capabilities,
        location: { ...maker.environment.capabilities.location, mode: 'disabled' },
      },
    },
    applications: [
      {
        id: ROAD_APPLICATION.id,
        name: applicationName,
        legacyExtensionId: 7,
        metadataSchemaVersion: 1,
        requiresLogin: true,
        services,
        ...(withTerms
          ? {
              accessTerms: {
                version: '1',
                title: 'Termo de uso do acesso de teste',
                text: ROAD_TERMS_TEXT,
              },
            }
          : {}),
      },
    ],
  });
  return { catalog: frame, access };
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
  /** Records made on the server for the volume access (none by default). */
  volumeRecords?: number;
}): Promise<ServerRoad> {
  const server = await new FakeServer().start({ securePort: options.securePort });
  server.corsOrigins = options.webOrigins;
  const auth = installFakeAuth(server);
  const field = installFakeFieldCalls(server);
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
  ]);
  server.scope('zorva', 'hub').change({
    stream: 'runtime-metadata',
    entityType: 'application-metadata',
    entityId: 'hub',
    payload: builtInHubDocument,
  });
  // The application needs a login: its scope calls need a live session.
  const loginScope = (environmentId: string) => {
    const scope = server.scope(environmentId, ROAD_APPLICATION.id);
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
    scope.change({
      stream: 'runtime-metadata',
      entityType: 'application-metadata',
      entityId: ROAD_APPLICATION.id,
      payload: roadApplicationDocument(),
    });
    return scope;
  };
  const scope = loginScope(ROAD_ACCESS.slug);
  const volume = loginScope(ROAD_VOLUME.slug);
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
  volume.seed(options.volumeRecords ?? 0, (index) => ({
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
  return { server, auth, field, scope, close: () => server.close() };
}
