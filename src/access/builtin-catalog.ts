/*
 * Builds the access catalog the app knows before any download, and validates it once while the
 * module loads. A function fills a plain document from the build settings: one access holding its
 * environment and two applications, a hub with its services off and a model application with
 * nearly everything on. The document is untyped until the catalog parser accepts it, so a wrong
 * literal shows up at load and not in the compiler. The capability policies and the tracking
 * settings start from shared bases, and each place states only its differences.
 */
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { buildSettings, type BuildSettings } from './build-settings';
import { ACCESS_CATALOG_PATH, parseAccessCatalog, zorvaTheme, type AccessCatalog } from './catalog';

/**
 * Names both the access and its environment, as the description below describes both; a change
 * here shows in the two places.
 */
const ZORVA_NAME = 'ZORVA Sistemas';
const ZORVA_DESCRIPTION =
  'Ambiente principal multi-extensão. No aplicativo ZORVA ele é apresentado por um hub.';

/**
 * Shown as version 1 of the model application's terms. The catalog test fixes it at 1157 code
 * points without a line break, so a new paragraph or a change of length fails there until the test
 * follows.
 */
export const ZORVA_TERMS_TEXT =
  'Ao aceitar este termo, você declara que leu e compreendeu as condições de uso deste acesso e que o utilizará de acordo com as orientações da organização responsável por ele. As funções habilitadas podem tratar e guardar no aparelho e no servidor dados pessoais e operacionais, como nome, login, registros de formulários, fotografias, áudios, arquivos, códigos lidos, despesas, vendas e dados de veículos, com a finalidade de executar os serviços contratados, sincronizar informações e manter a rastreabilidade das atividades. Quando o acompanhamento de localização estiver habilitado, o aplicativo coletará posições do aparelho durante o uso e também em segundo plano, inclusive com a tela desligada, para registrar rotas, entregas e o histórico de deslocamento. O uso deste acesso é exclusivamente profissional. Os dados serão mantidos pelo prazo definido nas regras da organização responsável pelo acesso e nas obrigações legais aplicáveis. Você poderá solicitar confirmação, acesso, correção ou eliminação dos seus dados pelo canal de privacidade da organização. Se você recusar este termo, não poderá entrar neste acesso e nenhum aceite será registrado.';

/**
 * Travels with the terms as their privacy contact; the catalog test fixes its length at 132 code
 * points.
 */
export const ZORVA_PRIVACY_CONTACT =
  'Para o canal de privacidade da organização, procure a pessoa responsável por este acesso ou o suporte da ZORVA, que indicará o meio.';

/**
 * Returns the general policy with whole sections replaced, leaving the shared policy object
 * untouched. The merge is shallow: a given files section takes the place of the general one, so a
 * caller that wants to turn off a single flag spreads general.files first and then sets
 * exportToDevice to false. Leave a section out to keep the general one; an explicit undefined
 * would be copied over it.
 */
function generalPolicyWith(changes: {
  location?: CapabilityPolicy['location'];
  files?: CapabilityPolicy['files'];
}): CapabilityPolicy {
  const general = capabilityPolicies.general;
  // Notifications come last and are not among the accepted changes, so local ones are on in every
  // policy made here, while the other notification flags keep their general values.
  return {
    ...general,
    ...changes,
    notifications: { ...general.notifications, local: true },
  };
}

/**
 * Base of the location history settings for both applications. The hub takes this very object, so
 * it must not be changed in place. The model application spreads it, then switches on enabled and
 * background and adds alwaysRecord. Every other number therefore holds for live tracking too: a
 * new intervalSeconds here changes how the model application is configured, not just the disabled
 * hub. The field accuracy is a plain string to the compiler, and a misspelt value is left for the
 * catalog parser to find.
 */
const disabledTracking = {
  enabled: false,
  background: false,
  intervalSeconds: 60,
  distanceMeters: 0,
  accuracy: 'balanced',
  retentionDays: 30,
  maxPoints: 20000,
  required: false,
  reminderIntervalMinutes: 60,
};

/**
 * The catalog a fresh installation knows: the maker's access with the hub
 * and the model application. Addresses, the chat token and the office come
 * from the build settings.
 */
export function builtInAccessCatalogDocument(settings: BuildSettings = buildSettings) {
  // Prefixes the catalog address and the API address, so both move together when a build names
  // another server. The paths are appended without a separator: parseBuildSettings accepts an
  // origin only as the URL parser writes it, which excludes a trailing slash, and each path brings
  // its own leading one. The chat address is separate and uses only the first of the two chat
  // origins, followed by the token as the last path segment. Passing settings other than this
  // build's yields a document that parseAccessCatalog may refuse, as it checks addresses against
  // this build's origins.
  const origin = settings.accessServerOrigin;
  // Read twice below, to complete a section before generalPolicyWith replaces it. The environment
  // copies the files section with exportToDevice off; the model application copies the location
  // section with its mode set to background and leaves files out, so its export flag stays as the
  // general policy has it.
  const general = capabilityPolicies.general;
  return {
    schemaVersion: 1,
    catalogUrl: `${origin}${ACCESS_CATALOG_PATH}`,
    accesses: [
      {
        slug: 'zorva',
        name: ZORVA_NAME,
        description: ZORVA_DESCRIPTION,
        logoUrl: null,
        apiBaseUrl: `${origin}/qorvandrelweb/ws`,
        // The maker's colours are the default theme itself.
        theme: { ...zorvaTheme },
        environment: {
          schemaVersion: 1,
          id: 'zorva',
          serverKey: 'zorva',
          name: ZORVA_NAME,
          description: ZORVA_DESCRIPTION,
          dataSensitivity: 'personal',
          availability: 'historical-reference',
          capabilities: generalPolicyWith({ files: { ...general.files, exportToDevice: false } }),
          entryPoint: { mode: 'extension-catalog' },
          legacyReferences: [],
          sync: {
            enabled: true,
            streams: [
              {
                id: 'runtime-metadata',
                direction: 'pull',
                bootstrap: 'required',
                legacyTables: [
                  'y001_extensao_plataforma',
                  'y003_modulo_extensao',
                  'y009_propriedade',
                  'y010_pagina_conteudo_componente',
                  'y012_css',
                  'y014_grupo_arquivo',
                  'y015_storage',
                  'y016_sub_conteudo',
                  'y020_records',
                  'y021_records_input',
                  'y022_record_input_choose',
                  'y036_permissao_acesso',
                ],
                notes:
                  'O servidor converte estas tabelas no contrato declarativo; scripts, marcação e estilos livres da plataforma anterior não chegam ao aparelho.',
              },
              {
                id: 'records',
                direction: 'bidirectional',
                bootstrap: 'required',
                legacyTables: [
                  'y023_record_form',
                  'y024_record_form_imput',
                  'y025_record_form_imput_choose',
                ],
                notes:
                  'Formulários e respostas usam outbox idempotente, revisões do servidor, tombstones e conflitos explícitos.',
              },
              {
                id: 'operations',
                direction: 'bidirectional',
                bootstrap: 'required',
                legacyTables: [
                  'y026_notification',
                  'y029_agenda',
                  'y030_agendamentos',
                  'y033_configuracao_calendario',
                  'y034_agendas_calendario',
                ],
                notes:
                  'Configuração de calendário, vínculos, agendas e eventos são sincronizados no escopo do acesso para uso e edição offline.',
              },
            ],
          },
          implementationStatus: 'modelled',
        },
        applications: [
          {
            id: 'hub',
            name: 'Aplicativo ZORVA HUB',
            legacyExtensionId: 1,
            metadataSchemaVersion: 2,
            requiresLogin: false,
            services: {
              chat: { enabled: false, apiUrl: null, title: 'Chat', identificationRequired: false },
              map: { enabled: false, mainAddress: null, points: [] },
              locationHistory: disabledTracking,
              fileCollector: { enabled: false },
              codeCollector: { enabled: false },
              deliveryManagement: { enabled: false },
              notifications: { enabled: false, androidAlerts: true, showPreview: false },
            },
          },
          {
            id: 'zorva_institucional',
            name: 'Aplicativo Modelo',
            legacyExtensionId: 2,
            metadataSchemaVersion: 2,
            requiresLogin: true,
            services: {
              chat: {
                enabled: true,
                apiUrl: `${settings.chatServerOrigins[0]}/qorvandrelweb/talk-nook/api/zorva1/4/${settings.chatSiteToken}`,
                title: 'Chat',
                identificationRequired: true,
              },
              map: {
                enabled: true,
                mainAddress: {
                  id: 'zorva-principal',
                  title: 'ZORVA',
                  description: settings.makerAddress.description,
                  latitude: settings.makerAddress.latitude,
                  longitude: settings.makerAddress.longitude,
                },
                points: [],
              },
              locationHistory: {
                ...disabledTracking,
                enabled: true,
                background: true,
                alwaysRecord: true,
              },
              fileCollector: { enabled: true, storage: 'oid', groupId: null },
              codeCollector: { enabled: true, useDecimalPlaces: false, decimalPlaces: 2 },
              deliveryManagement: {
                enabled: true,
                allowStartWithoutGps: false,
                requireInitialKm: false,
                requireFinalKm: false,
              },
              generalExpenses: { enabled: true },
              vehicleManagement: { enabled: true },
              productManagement: { enabled: true },
              salesManagement: { enabled: true },
              imageAnalysis: {
                enabled: true,
                modelServiceId: null,
                expenseReceipt: true,
                vehicleDocument: true,
                saleDocument: true,
                productDocument: true,
              },
              productLookup: { enabled: true },
              notifications: { enabled: true, androidAlerts: true, showPreview: false },
            },
            accessTerms: {
              version: '1',
              title: 'Termo de uso e privacidade',
              text: ZORVA_TERMS_TEXT,
              privacyContact: ZORVA_PRIVACY_CONTACT,
            },
            capabilities: generalPolicyWith({
              location: { ...general.location, mode: 'background' },
            }),
          },
        ],
      },
    ],
  };
}

/** The built-in catalog, validated when this module loads: a broken one stops the app. */
export const builtInAccessCatalog: AccessCatalog = parseAccessCatalog(
  builtInAccessCatalogDocument(),
);
