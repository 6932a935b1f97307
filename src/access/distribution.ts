/*
 * Decides which environments, applications, profile and API server a build of the app has. Build
 * tooling validates a whole distribution file with distributionFileSchema and cuts one application
 * out of it with selectDistribution. The app goes through loadDistribution, which composes or
 * receives a compiled document, validates it, attaches the API key and derives the lookup tables.
 * That runs once at import as buildDistribution, which the exported constants and the default
 * arguments read, so an invalid build fails while loading. A missing API key is the exception: it
 * fails only when the key is read.
 */
import { z } from 'zod';

import {
  defineEnvironment,
  environmentIdSchema,
  environmentModelSchema,
  type EnvironmentModel,
} from '../contract/environment';
import { ownEntry } from '../contract/json';
import { absoluteUrlSchema } from '../contract/urls';
import { hasRepeats, nonEmptyTextSchema } from '../contract/validation';
import { buildSettings, type BuildSettings } from './build-settings';
import { builtInAccessCatalog } from './builtin-catalog';
import { authorityOf, type AccessCatalog } from './catalog';
import { parseOrThrow } from './validation-error';

/**
 * Starts with a lower-case letter, then takes lower-case letters, digits, "_" and "-": "zorva-hub"
 * passes, "Hub" and "9a" do not.
 */
export const distributionIdSchema = z.string().regex(/^[a-z][a-z0-9_-]*$/);

/**
 * Checks the shape alone. Which of the optional ids a mode needs, and whether they exist, depends
 * on other parts of the file and is checked in distributionFileSchema.
 */
export const distributionProfileSchema = z.strictObject({
  id: distributionIdSchema,
  name: nonEmptyTextSchema,
  mode: z.enum(['hub', 'direct']),
  environmentIds: z.array(environmentIdSchema).min(1),
  initialEnvironmentId: environmentIdSchema.optional(),
  initialApplicationId: nonEmptyTextSchema.optional(),
  hubEnvironmentId: environmentIdSchema.optional(),
});
export type DistributionProfile = z.output<typeof distributionProfileSchema>;

/**
 * An entry is identified by environmentId and applicationId together; the same applicationId may
 * appear under several environments.
 */
export const hubApplicationSchema = z.strictObject({
  environmentId: environmentIdSchema,
  applicationId: nonEmptyTextSchema,
  name: nonEmptyTextSchema,
  legacyExtensionId: z.int().positive(),
  requiresLogin: z.boolean().optional(),
  verifiedAt: z.string().optional(),
});
export type HubApplication = z.output<typeof hubApplicationSchema>;

export const SERVER_URL_MESSAGE = 'Use uma URL HTTP(S) sem credenciais, query ou fragmento.';

function isPlainServerUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // A refinement has to answer false for text that is no URL, so that the caller gets
    // SERVER_URL_MESSAGE and not the parser's exception.
    return false;
  }
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.username === '' &&
    url.password === '' &&
    !authorityOf(text).includes('@') &&
    !text.includes('?') &&
    !text.includes('#')
  );
}

/**
 * The key is required here, for files and for selected distributions; only the schema used while
 * loading the app relaxes it.
 */
export const distributionServerSchema = z.strictObject({
  id: distributionIdSchema,
  baseUrl: z.string().refine(isPlainServerUrl, { message: SERVER_URL_MESSAGE }),
  mobileKey: nonEmptyTextSchema,
});
export type MobileApiConfiguration = z.output<typeof distributionServerSchema>;

/**
 * Takes exactly six hexadecimal digits; short forms such as "#FFF" and values with an alpha part
 * are refused.
 */
const colourSchema = z.string().regex(/^#[0-9A-Fa-f]{6}$/);

/**
 * Kept as a plain object and not a schema, so that signingId can be taken out of it for the
 * compiled form. Some formats: androidPackage needs at least two segments, so "app" fails and
 * "br.com.clinica.app" passes; version needs three numbers, so "1.0" fails and "0.1.21" passes.
 */
const applicationPackageShape = {
  id: distributionIdSchema,
  enabled: z.boolean(),
  name: nonEmptyTextSchema,
  description: nonEmptyTextSchema,
  slug: z.string().regex(/^[a-z0-9-]+$/),
  scheme: z.string().regex(/^[a-z][a-z0-9+.-]*$/),
  profileId: distributionIdSchema,
  serverId: distributionIdSchema,
  androidPackage: z.string().regex(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/),
  version: z.string().regex(/^\d+\.\d+\.\d+$/),
  versionCode: z.int().min(1).max(2_100_000_000),
  icon: nonEmptyTextSchema.optional(),
  adaptiveIcon: nonEmptyTextSchema.optional(),
  monochromeIcon: nonEmptyTextSchema.optional(),
  splash: nonEmptyTextSchema.optional(),
  adaptiveIconBackground: colourSchema.optional(),
  splashBackground: colourSchema.optional(),
  signingId: distributionIdSchema,
  publication: z
    .strictObject({
      publisher: z.string().optional(),
      supportEmail: z.email().optional(),
      privacyPolicyUrl: absoluteUrlSchema.optional(),
      website: absoluteUrlSchema.optional(),
    })
    .optional(),
};

export const applicationPackageSchema = z.strictObject(applicationPackageShape);
export type ApplicationPackage = z.output<typeof applicationPackageSchema>;

/**
 * Both package schemas share the remaining fields, so a field added above reaches both. Being
 * strict, the compiled one rejects a document that still names its signing entry.
 */
const { signingId: _signingId, ...compiledPackageShape } = applicationPackageShape;
export const compiledApplicationPackageSchema = z.strictObject(compiledPackageShape);
export type CompiledApplicationPackage = z.output<typeof compiledApplicationPackageSchema>;

/**
 * The two fields ending in Env take the name of an environment variable in upper case, such as
 * STORE_PASSWORD, and not the password.
 */
export const signingConfigurationSchema = z.strictObject({
  id: distributionIdSchema,
  mode: z.enum(['development', 'release']),
  keystorePath: nonEmptyTextSchema,
  keyAlias: nonEmptyTextSchema,
  storePasswordEnv: z.string().regex(/^[A-Z][A-Z0-9_]*$/),
  keyPasswordEnv: z.string().regex(/^[A-Z][A-Z0-9_]*$/),
  certificateSha256: z.string().regex(/^[0-9A-Fa-f]{64}$/),
});
export type SigningConfiguration = z.output<typeof signingConfigurationSchema>;

/**
 * The lists whose entries carry an id. hubApplications is left out because its entries are
 * identified by a pair of ids and get their own duplicate check.
 */
const ID_LISTS = ['servers', 'environments', 'profiles', 'signing', 'applications'] as const;

/**
 * Validates in two stages. The object checks each field; the refinement then checks references
 * between the lists. The `when` condition starts the second stage only if the first found nothing,
 * so the refinement can read lists and fields without guarding against wrong types.
 */
export const distributionFileSchema = z
  .strictObject({
    schemaVersion: z.literal(1),
    servers: z.array(distributionServerSchema).min(1),
    environments: z.array(environmentModelSchema).min(1),
    hubApplications: z.array(hubApplicationSchema),
    profiles: z.array(distributionProfileSchema).min(1),
    signing: z.array(signingConfigurationSchema).min(1),
    applications: z.array(applicationPackageSchema).min(1),
  })
  .superRefine(
    (file, ctx) => {
      // Collects problems instead of stopping at the first. The path is empty because a broken
      // reference concerns two places, so most messages carry the id of the profile or
      // application.
      const issue = (message: string) => ctx.addIssue({ code: 'custom', path: [], message });
      for (const list of ID_LISTS)
        if (hasRepeats(file[list].map((entry) => entry.id)))
          issue(`${list}: identificador duplicado.`);
      // Disabled applications count too, so enabling one later cannot produce a clash.
      if (hasRepeats(file.applications.map((application) => application.androidPackage)))
        issue('Cada aplicativo precisa ter um androidPackage exclusivo.');
      const environments = new Set(file.environments.map((environment) => environment.id));
      // Joins the pair into one text for comparison, for example "clinica/agenda".
      const hubKeys = file.hubApplications.map(
        (entry) => `${entry.environmentId}/${entry.applicationId}`,
      );
      for (const profile of file.profiles) {
        const listed = profile.environmentIds;
        if (hasRepeats(listed)) issue('Acesso duplicado no perfil.');
        for (const id of listed)
          if (!environments.has(id)) issue(`Perfil ${profile.id}: acesso inexistente.`);
        // Both ids are optional and skipped when absent. Being in the profile's own list is enough
        // here, since the loop before has already reported listed ids that do not exist.
        for (const id of [profile.initialEnvironmentId, profile.hubEnvironmentId])
          if (id !== undefined && !listed.includes(id))
            issue(`Perfil ${profile.id}: acesso inicial/HUB fora do perfil.`);
        // A direct profile opens one application, so it needs to know both which one and in which
        // environment.
        if (
          profile.mode === 'direct' &&
          (profile.initialEnvironmentId === undefined || profile.initialApplicationId === undefined)
        )
          issue(`Perfil ${profile.id}: informe acesso e aplicativo iniciais.`);
        if (profile.mode === 'hub' && profile.hubEnvironmentId === undefined)
          issue(`Perfil ${profile.id}: informe acesso do HUB.`);
        // The initial application must be listed under the initial environment: with "clinica" and
        // "outra" the key "clinica/outra" has to be in the catalog. If the environment is absent,
        // the key starts with "undefined" and the profile is reported here as well.
        if (
          profile.initialApplicationId !== undefined &&
          !hubKeys.includes(`${profile.initialEnvironmentId}/${profile.initialApplicationId}`)
        )
          issue(`Perfil ${profile.id}: extensão inicial não está no catálogo.`);
      }
      if (hasRepeats(hubKeys)) issue('Extensão duplicada no catálogo.');
      // Reports once for each such entry, so two of them give the same message twice.
      for (const entry of file.hubApplications)
        if (!environments.has(entry.environmentId)) issue('Catálogo com acesso inexistente.');
      const byId = <T extends { id: string }>(list: readonly T[], id: string) =>
        list.find((entry) => entry.id === id);
      for (const application of file.applications) {
        const profile = byId(file.profiles, application.profileId);
        // One message covers a missing profile, server or signing entry, even when several are
        // missing.
        if (
          !profile ||
          !byId(file.servers, application.serverId) ||
          !byId(file.signing, application.signingId)
        )
          issue(`Aplicativo ${application.id}: referência inexistente.`);
        // The optional chaining skips a profile or environment that does not exist, as those have
        // been reported already. Disabled applications may keep an inactive environment.
        if (
          application.enabled &&
          profile?.environmentIds.some(
            (id) => byId(file.environments, id)?.availability === 'inactive',
          )
        )
          issue(`Aplicativo ${application.id}: perfil contém acesso inativo.`);
      }
    },
    { when: (payload) => payload.issues.length === 0 },
  );
export type DistributionFile = z.output<typeof distributionFileSchema>;

/**
 * Holds one application with its own server and profile in place of the lists of the file, and no
 * signing data.
 */
export const compiledDistributionSchema = z.strictObject({
  schemaVersion: z.literal(1),
  application: compiledApplicationPackageSchema,
  server: distributionServerSchema,
  profile: distributionProfileSchema,
  environments: z.array(environmentModelSchema).min(1),
  hubApplications: z.array(hubApplicationSchema),
});
export type CompiledDistribution = z.output<typeof compiledDistributionSchema>;

/** Build tooling: the compiled distribution of one application of a valid file. */
export function selectDistribution(
  file: DistributionFile,
  applicationId: string,
): CompiledDistribution {
  const application = file.applications.find((entry) => entry.id === applicationId);
  // An unknown id and a disabled application are refused with the same text.
  if (!application || !application.enabled)
    throw new Error('Aplicativo inexistente ou desabilitado.');
  // Neither lookup is checked here. In a validated file both succeed; otherwise undefined reaches
  // the schema below, which requires both and throws.
  const profile = file.profiles.find((entry) => entry.id === application.profileId);
  const server = file.servers.find((entry) => entry.id === application.serverId);
  // The strict compiled schema would reject the application if signingId stayed in it.
  const { signingId: _unused, ...compiledApplication } = application;
  const inProfile = (id: string) => profile?.environmentIds.includes(id) ?? false;
  // A hub profile keeps all applications of its environments; a direct one keeps just its initial
  // application. With "agenda" and "outra" both under "clinica", the direct profile keeps
  // "agenda".
  return parseOrThrow(compiledDistributionSchema, {
    schemaVersion: 1,
    application: compiledApplication,
    server,
    profile,
    environments: file.environments.filter((environment) => inProfile(environment.id)),
    hubApplications: file.hubApplications.filter(
      (entry) =>
        inProfile(entry.environmentId) &&
        (profile?.mode === 'hub' || entry.applicationId === profile?.initialApplicationId),
    ),
  });
}

export const MISSING_MOBILE_KEY_MESSAGE =
  'A chave da API mobile não foi configurada neste build (mobileKey).';

/**
 * A server whose key is the build's. A build made without a key still
 * loads (the web app starts without one); reading the key, which every
 * resolution of an API configuration does, fails with the missing-key text.
 */
function keyedServer(
  server: { id: string; baseUrl: string },
  mobileKey: string | null | undefined,
): MobileApiConfiguration {
  const entry = { id: server.id, baseUrl: server.baseUrl };
  if (mobileKey) return { ...entry, mobileKey };
  // The property is enumerable so the object looks like any other server, which means that
  // spreading, serialising or deeply comparing it also runs the getter and throws. Code that only
  // passes a server along has to hand over the reference.
  return Object.defineProperty(entry, 'mobileKey', {
    enumerable: true,
    get(): string {
      throw new Error(MISSING_MOBILE_KEY_MESSAGE);
    },
  }) as MobileApiConfiguration;
}

/**
 * Leaves the property out when there is no key: the schema used for loading accepts an absent
 * mobileKey, not null. loadDistribution also takes the baseUrl from here when no compiled document
 * exists.
 */
function makerServerDocument(settings: BuildSettings) {
  return {
    id: 'qorvandrel-web',
    baseUrl: `${settings.accessServerOrigin}/qorvandrelweb/ws`,
    ...(settings.mobileKey ? { mobileKey: settings.mobileKey } : {}),
  };
}

/** The compiled distribution as loaded: complete except, in a build without one, its key. */
const loadedCompiledDistributionSchema = compiledDistributionSchema.extend({
  server: distributionServerSchema.partial({ mobileKey: true }),
});

/** The environment "zorva" of the built-in catalog; every build needs it. */
export function builtInMakerEnvironment(catalog: AccessCatalog): EnvironmentModel {
  // The match is on the slug of the access and not on the id of its environment, so renaming the
  // slug stops the load.
  const access = catalog.accesses.find((entry) => entry.slug === 'zorva');
  if (!access) throw new Error('O acesso local ZORVA não foi configurado.');
  return defineEnvironment(access.environment);
}

/**
 * `local` picks the address, the name and the preselection, while `variant` alone decides the
 * fallback asset. So both references of "zorva" carry the asset, and the one of "zorva-local" does
 * not.
 */
function legacyReference(settings: BuildSettings, local: boolean, variant: string) {
  const serviceUrl = local
    ? 'http://localhost:8080/qorvandrelweb/ws'
    : `${settings.accessServerOrigin}/qorvandrelweb/ws`;
  return {
    variant,
    sourceEnvironmentName: local ? 'ZORVA desenvolvimento local' : 'ZORVA produção',
    defaultSelected: local,
    database: 'zorva',
    accessDbConnectionId: 'zorva-acesso',
    serviceUrl,
    synchronizationEnabled: true,
    pushIntervalSeconds: 15,
    ...(variant === 'zorva' ? { fallbackAsset: 'fallback/zorva-runtime.js' } : {}),
  };
}

/** The document this build carries, before validation. */
export function compiledDistributionDocument(
  settings: BuildSettings = buildSettings,
  makerEnvironment: EnvironmentModel = builtInMakerEnvironment(builtInAccessCatalog),
) {
  // The ids inside have to agree: profileId with profile.id, serverId with server.id, and the
  // environment ids with those in hubApplications. The schema applied later checks shapes and not
  // these links. The environment and its nested capabilities are copied by spreading, because the
  // maker environment passed in may be shared and must keep its own alert setting.
  return {
    schemaVersion: 1,
    application: {
      id: 'zorva',
      enabled: true,
      name: 'ZORVA',
      description: 'ZORVA Hub',
      slug: 'zorva-mobile',
      scheme: 'zorva',
      profileId: 'zorva-hub',
      serverId: 'qorvandrel-web',
      androidPackage: settings.androidPackage,
      version: '0.1.21',
      versionCode: 22,
      icon: './assets/distribution/icon.png',
      adaptiveIcon: './assets/distribution/adaptiveIcon.png',
      monochromeIcon: './assets/distribution/monochromeIcon.png',
      splash: './assets/distribution/splash.png',
      adaptiveIconBackground: '#FFFFFF',
      splashBackground: '#FFFFFF',
      publication: { publisher: 'ZORVA', website: settings.makerWebsite },
    },
    server: makerServerDocument(settings),
    profile: {
      id: 'zorva-hub',
      name: 'ZORVA Hub',
      mode: 'hub',
      environmentIds: ['zorva'],
      hubEnvironmentId: 'zorva',
    },
    environments: [
      {
        ...makerEnvironment,
        capabilities: {
          ...makerEnvironment.capabilities,
          notifications: { ...makerEnvironment.capabilities.notifications, local: false },
        },
        legacyReferences: [
          legacyReference(settings, false, 'zorva'),
          legacyReference(settings, true, 'zorva'),
          legacyReference(settings, true, 'zorva-local'),
        ],
      },
    ],
    hubApplications: [
      {
        environmentId: 'zorva',
        applicationId: 'hub',
        name: 'Aplicativo ZORVA HUB',
        legacyExtensionId: 1,
        requiresLogin: false,
        verifiedAt: '2026-10-15',
      },
      {
        environmentId: 'zorva',
        applicationId: 'zorva_institucional',
        name: 'Aplicativo Modelo',
        legacyExtensionId: 2,
        requiresLogin: true,
        verifiedAt: '2026-10-15',
      },
    ],
  };
}

export interface MobileVariant {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly scheme: string;
  readonly distributionProfileId: string;
  /**
   * A key of mobileApiServers, or null for a variant that has no API server; null resolves to null
   * and is no error.
   */
  readonly apiServerId: string | null;
  readonly previewApplicationId: string;
  readonly legacyApplicationId: string;
}

/**
 * Has the same id as the profile of the compiled document, so the default lookup in
 * loadDistribution finds a profile with or without that document.
 */
export const BUILT_IN_PROFILE: DistributionProfile = Object.freeze({
  id: 'zorva-hub',
  name: 'ZORVA Hub',
  mode: 'hub',
  environmentIds: ['zorva'],
  hubEnvironmentId: 'zorva',
});

export interface Distribution {
  /**
   * Null in a build that carries no compiled document; the lookups then use mobileVariants, and
   * any application is allowed.
   */
  readonly compiledDistribution: CompiledDistribution | null;
  readonly environmentCatalog: Readonly<Record<string, EnvironmentModel>>;
  readonly distributionProfiles: Readonly<Record<string, DistributionProfile>>;
  /** The profile the running app uses, chosen by the setting `distributionProfile`. */
  readonly distributionProfile: DistributionProfile;
  readonly authenticationMode: 'http' | 'demo';
  readonly appVariant: string;
  /**
   * In a build without a key, reading mobileKey of an entry throws, so do not spread or serialise
   * these servers.
   */
  readonly mobileApiServers: Readonly<Record<string, MobileApiConfiguration>>;
  readonly mobileVariants: Readonly<Record<string, MobileVariant>>;
}

/**
 * A source left out falls back to the build's own. For `compiled`, undefined means composing the
 * document from the settings, which is not the same as null.
 */
export interface DistributionSources {
  settings?: BuildSettings;
  builtInCatalog?: AccessCatalog;
  /** The compiled document; null for a build that carries none. */
  compiled?: unknown;
}

/**
 * Every value of the build's distribution, in the order the app loads them;
 * any invalid part throws, which stops the app from loading.
 */
export function loadDistribution(sources: DistributionSources = {}): Distribution {
  const settings = sources.settings ?? buildSettings;
  const builtInCatalog = sources.builtInCatalog ?? builtInAccessCatalog;
  // Runs even when a compiled document is given or is null, so a catalog without the maker access
  // stops the load in each case.
  const makerEnvironment = builtInMakerEnvironment(builtInCatalog);
  // Compares with undefined explicitly; the ?? operator would also replace null and so lose the
  // case of a build without a document.
  const compiledSource =
    sources.compiled === undefined
      ? compiledDistributionDocument(settings, makerEnvironment)
      : sources.compiled;
  const loaded =
    compiledSource === null ? null : parseOrThrow(loadedCompiledDistributionSchema, compiledSource);
  // A compiled document is the only source of the key when there is one. If it has none, the key
  // of the settings is not used in its place, and reading it fails.
  const mobileKey = loaded ? loaded.server.mobileKey : settings.mobileKey;
  const compiled: CompiledDistribution | null = loaded
    ? { ...loaded, server: keyedServer(loaded.server, mobileKey) }
    : null;
  const environments = compiled ? compiled.environments : [makerEnvironment];
  // Keyed by environment id, for lookup by id; a repeated id would leave only its last
  // environment.
  const environmentCatalog = Object.freeze(
    Object.fromEntries(environments.map((environment) => [environment.id, environment])),
  );
  const distributionProfiles: Record<string, DistributionProfile> = compiled
    ? { [compiled.profile.id]: compiled.profile }
    : { [BUILT_IN_PROFILE.id]: BUILT_IN_PROFILE };
  const wanted = settings.distributionProfile;
  // Tries the wanted profile, then "zorva-hub", then the compiled one. A setting "hub" finds
  // nothing and gives "zorva-hub"; if the document carries only "clinica-direta", both lookups
  // fail and that profile is taken. Without a document the second lookup succeeds, so the cast at
  // the end is reached only when `compiled` exists.
  const distributionProfile =
    (wanted !== null ? ownEntry(distributionProfiles, wanted) : undefined) ??
    ownEntry(distributionProfiles, BUILT_IN_PROFILE.id) ??
    // A compiled profile of another id: the build's own profile is the only one.
    (compiled?.profile as DistributionProfile);
  // The id stays "qorvandrel-web" even if the compiled server has another, because the variant
  // table below refers to the server by that id.
  const server = keyedServer(
    {
      id: 'qorvandrel-web',
      baseUrl: compiled ? compiled.server.baseUrl : makerServerDocument(settings).baseUrl,
    },
    mobileKey,
  );
  return {
    compiledDistribution: compiled,
    environmentCatalog,
    distributionProfiles: Object.freeze(distributionProfiles),
    distributionProfile,
    authenticationMode: settings.authenticationMode,
    appVariant: settings.appVariant,
    mobileApiServers: Object.freeze({ 'qorvandrel-web': server }),
    mobileVariants: Object.freeze({
      zorva: {
        id: 'zorva',
        name: 'ZORVA',
        slug: 'zorva-mobile',
        scheme: 'zorva',
        distributionProfileId: 'zorva-hub',
        apiServerId: 'qorvandrel-web',
        previewApplicationId: settings.previewApplicationId,
        legacyApplicationId: settings.legacyApplicationId,
      },
    }),
  };
}

/** True when the distribution lists the application (any, without a distribution). */
export function distributionAllowsApplication(
  environmentId: string,
  applicationId: string,
  distribution: CompiledDistribution | null = buildDistribution.compiledDistribution,
): boolean {
  // The default applies only when the argument is left out. It is evaluated at the call, so this
  // function cannot be called without it before buildDistribution has been set.
  if (!distribution) return true;
  return distribution.hubApplications.some(
    (entry) => entry.environmentId === environmentId && entry.applicationId === applicationId,
  );
}

/** The API server of a build variant; the compiled server whenever the build carries one. */
export function resolveMobileApiConfigurationIn(
  distribution: Distribution,
  variant: string,
): MobileApiConfiguration | null {
  // The compiled server wins before the variant is looked at, so an unknown variant raises no
  // error in such a build.
  if (distribution.compiledDistribution)
    return copyServer(distribution.compiledDistribution.server);
  // The variant and its server are resolved before the key is read, so a wrong variant gets its
  // own message even in a build without a key. ownEntry keeps names such as "toString" from
  // matching.
  const entry = ownEntry(distribution.mobileVariants, variant);
  if (!entry) throw new Error(`Variante mobile desconhecida: ${variant}.`);
  if (entry.apiServerId === null) return null;
  const server = ownEntry(distribution.mobileApiServers, entry.apiServerId);
  if (!server) throw new Error(`Servidor mobile desconhecido: ${entry.apiServerId}.`);
  return copyServer(server);
}

/** A copy for the caller; reading the key is what fails in a build without one. */
function copyServer(server: MobileApiConfiguration): MobileApiConfiguration {
  // Reading mobileKey runs the getter of a server without a key, so the missing-key error is
  // thrown here. The result is plain data, and changing it does not affect the shared
  // distribution.
  return { id: server.id, baseUrl: server.baseUrl, mobileKey: server.mobileKey };
}

/** This build's distribution, loaded once. */
export const buildDistribution: Distribution = loadDistribution();

/**
 * Named parts of the same loaded object; a later call of loadDistribution does not change them.
 * The load above has to stay below the schemas, BUILT_IN_PROFILE and the missing-key text, since
 * constants cannot be read before their declaration has run.
 */
export const compiledDistribution = buildDistribution.compiledDistribution;
export const environmentCatalog = buildDistribution.environmentCatalog;
export const distributionProfiles = buildDistribution.distributionProfiles;
export const distributionProfile = buildDistribution.distributionProfile;
export const authenticationMode = buildDistribution.authenticationMode;
export const appVariant = buildDistribution.appVariant;

/**
 * Answers for this build. It throws for a missing key, and for an unknown variant when no compiled
 * document exists; null means a variant without a server.
 */
export function resolveMobileApiConfiguration(variant: string): MobileApiConfiguration | null {
  return resolveMobileApiConfigurationIn(buildDistribution, variant);
}
