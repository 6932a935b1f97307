/*
 * Defines the shape and rules of the access catalog, and the operations that validate it, replace
 * an entry and resolve its colours. Small schemas for addresses, colours and services build up
 * into applications, accesses and the catalog; parsing fills in defaults on the way. Rules that
 * compare several fields run after the fields of that level have passed. Replacing an access ends
 * in a full parse, so its result meets the same rules as a loaded document. Server addresses are
 * checked against the origins in the build settings.
 */
import { z } from 'zod';

import { capabilityPolicySchema } from '../contract/capabilities';
import { environmentModelSchema, environmentSyncSchema } from '../contract/environment';
import { hasRepeats, textOfLength } from '../contract/validation';
import { buildSettings } from './build-settings';
import { parseOrThrow } from './validation-error';

/** HTTPS origin of the maker's server: catalog, authentication and scope APIs. */
export const accessServerOrigin: string = buildSettings.accessServerOrigin;

/** The two HTTPS origins of the maker's web servers that may host the chat API. */
export const chatServerOrigins: readonly [string, string] = buildSettings.chatServerOrigins;

export const ACCESS_CATALOG_PATH = '/dist/mobile/zorva-dinamic-access.json';

/**
 * One to 80 characters: a lower-case letter or digit, then up to 79 more that may also be "_" or
 * "-". "zorva-2" passes, "-zorva" and "Zorva" do not.
 */
const IDENTIFIER = /^[a-z0-9][a-z0-9_-]{0,79}$/;

export const accessIdentifierSchema = z.string().regex(IDENTIFIER);

/** The authority between "//" and the path: where user names and passwords hide. */
export function authorityOf(text: string): string {
  const start = text.indexOf('//');
  if (start < 0) return '';
  // The backslash is among the delimiters because URL parsing treats it like "/" in an https
  // address.
  return text.slice(start + 2).split(/[/?#\\]/, 1)[0] ?? '';
}

function parseUrl(text: string): URL | null {
  // The URL constructor throws on malformed or relative text; null lets the address checks treat
  // that as a plain refusal.
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function hostOf(origin: string): string {
  // Falls back to the given text, so a message can still be built from an origin that does not
  // parse.
  return parseUrl(origin)?.hostname ?? origin;
}

/**
 * An "https:" address on exactly the maker's origin, without user name,
 * password or fragment (path and query are free).
 */
export function isAccessServerAddress(text: string, origin: string = accessServerOrigin): boolean {
  // The parsed origin has a lower-case host and no default port, so the origin argument must be in
  // that same form, without a trailing slash, or nothing matches.
  const url = parseUrl(text);
  return (
    url !== null &&
    url.protocol === 'https:' &&
    url.origin === origin &&
    !authorityOf(text).includes('@') &&
    url.username === '' &&
    url.password === '' &&
    !text.includes('#')
  );
}

export function serverAddressMessage(origin: string = accessServerOrigin): string {
  return `Use HTTPS no servidor ${hostOf(origin)}, sem credenciais na URL.`;
}

/**
 * After the fixed prefix come a name, a number and a name, as in "a_1/40/b-2". The anchors rule
 * out a further segment and a trailing slash.
 */
const CHAT_PATH = /^\/qorvandrelweb\/talk-nook\/api\/[a-z0-9_-]+\/[0-9]+\/[a-z0-9_-]+$/;

export const CHAT_ADDRESS_MESSAGE = 'Informe a API TalkNook HTTPS autorizada da ZORVA.';

/** The chat API on one of the maker's web servers, in its one path form. */
export function isChatServerAddress(
  text: string,
  origins: readonly string[] = chatServerOrigins,
): boolean {
  // The path pattern sees the pathname alone, which holds neither query nor fragment, so "?" and
  // "#" are looked for in the raw text, where even an empty query shows.
  const url = parseUrl(text);
  return (
    url !== null &&
    url.protocol === 'https:' &&
    origins.includes(url.origin) &&
    !authorityOf(text).includes('@') &&
    url.username === '' &&
    url.password === '' &&
    !text.includes('?') &&
    !text.includes('#') &&
    CHAT_PATH.test(url.pathname)
  );
}

/**
 * The message is built once, when the module loads, from the same default origin that the check
 * uses.
 */
const serverAddressSchema = z
  .string()
  .refine((text) => isAccessServerAddress(text), { message: serverAddressMessage() });

export const chatAddressSchema = z
  .string()
  .refine((text) => isChatServerAddress(text), { message: CHAT_ADDRESS_MESSAGE });

/** null and "" stand for "not given", so the default applies. */
const asAbsent = (value: unknown) => (value === null || value === '' ? undefined : value);

/**
 * Exactly six digits, because tintedColor appends two more and relies on the result having eight.
 */
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const colourSchema = z
  .string()
  .regex(COLOUR, { message: 'Use uma cor hexadecimal no formato #RRGGBB.' });

/**
 * A theme may name just the colours it changes; what it leaves out comes from the layer below when
 * the theme is resolved.
 */
export const accessThemeSchema = z.strictObject({
  primary: colourSchema.optional(),
  primaryDark: colourSchema.optional(),
  accent: colourSchema.optional(),
  background: colourSchema.optional(),
  surface: colourSchema.optional(),
  text: colourSchema.optional(),
  muted: colourSchema.optional(),
  danger: colourSchema.optional(),
});

export type AccessTheme = z.output<typeof accessThemeSchema>;
export type ThemeColour = keyof AccessTheme;
export type ResolvedAccessTheme = Readonly<Required<AccessTheme>>;

/**
 * Frozen because resolveAccessTheme can return this very object, and a write by one caller would
 * otherwise recolour the others.
 */
export const zorvaTheme: ResolvedAccessTheme = Object.freeze({
  primary: '#08699C',
  primaryDark: '#06547D',
  accent: '#E6A23A',
  background: '#FFFFFF',
  surface: '#FFFFFF',
  text: '#222222',
  muted: '#5B6470',
  danger: '#B42318',
});

export const mapPointSchema = z.strictObject({
  id: accessIdentifierSchema,
  title: textOfLength({ min: 1, max: 150 }),
  description: textOfLength({ max: 1000 }),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
});

export type MapPoint = z.output<typeof mapPointSchema>;

const enabledOnly = z.strictObject({ enabled: z.boolean() });
/**
 * A function, so that each parse gets its own object instead of a shared one.
 */
const off = () => ({ enabled: false });

/**
 * The key apiUrl must be present, with null for no address. An empty string does not count as
 * absent here and fails the address check.
 */
export const chatServiceSchema = z.strictObject({
  enabled: z.boolean(),
  apiUrl: chatAddressSchema.nullable(),
  title: textOfLength({ max: 100 }),
  identificationRequired: z.boolean(),
});

/**
 * The limit of 500 covers points alone; mainAddress is held apart from them.
 */
export const mapServiceSchema = z.strictObject({
  enabled: z.boolean(),
  mainAddress: mapPointSchema.nullable(),
  points: z.array(mapPointSchema).max(500),
});

/**
 * A required flag without enabled and background passes this schema; the access schema refuses
 * that combination. Null stands for the default in intervalSeconds alone, while
 * reminderIntervalMinutes has to be left out to become 60.
 */
export const locationHistorySettingsSchema = z.strictObject({
  enabled: z.boolean(),
  background: z.boolean(),
  required: z.boolean().default(false),
  alwaysRecord: z.boolean().default(false),
  reminderIntervalMinutes: z.number().int().min(15).max(1440).default(60),
  intervalSeconds: z.preprocess(asAbsent, z.number().int().min(30).max(86400).default(60)),
  distanceMeters: z.number().min(0).max(10000),
  accuracy: z.enum(['balanced', 'high']),
  retentionDays: z.number().int().min(1).max(365),
  maxPoints: z.number().int().min(100).max(100000),
});

export type LocationHistorySettings = z.output<typeof locationHistorySettingsSchema>;

/**
 * The group id stays a string of digits without a leading zero, so a number too large for exact
 * arithmetic keeps all its digits.
 */
export const fileCollectorSchema = z.strictObject({
  enabled: z.boolean(),
  storage: z.enum(['base64', 'oid', 'http', 's3']).default('oid'),
  groupId: z
    .string()
    .regex(/^[1-9][0-9]*$/)
    .nullable()
    .default(null),
});

/**
 * Null and "" become 2 decimal places, but 0 is kept, since the conversion compares with exactly
 * those two values.
 */
export const codeCollectorSchema = z.strictObject({
  enabled: z.boolean(),
  useDecimalPlaces: z.boolean().default(false),
  decimalPlaces: z.preprocess(asAbsent, z.number().int().min(0).max(6).default(2)),
});

export const deliveryManagementSchema = z.strictObject({
  enabled: z.boolean(),
  allowStartWithoutGps: z.boolean().default(false),
  requireInitialKm: z.boolean().default(false),
  requireFinalKm: z.boolean().default(false),
});

export const imageAnalysisSchema = z.strictObject({
  enabled: z.boolean(),
  modelServiceId: z.number().int().min(1).nullable(),
  expenseReceipt: z.boolean().default(false),
  vehicleDocument: z.boolean().default(false),
  saleDocument: z.boolean().default(false),
  productDocument: z.boolean().default(false),
});

export const documentProcessingSchema = z.strictObject({
  enabled: z.boolean(),
  allowedProfiles: z.array(textOfLength({ min: 1, max: 100 })).max(100),
});

export const notificationServiceSchema = z.strictObject({
  enabled: z.boolean(),
  androidAlerts: z.boolean(),
  showPreview: z.boolean(),
});

/**
 * The groups without a default must be present in each application, even when switched off. Zod
 * returns an object default as it stands, without filling in inner defaults, so each one is
 * spelled out in full.
 */
export const nativeServicesSchema = z.strictObject({
  chat: chatServiceSchema,
  map: mapServiceSchema,
  locationHistory: locationHistorySettingsSchema,
  fileCollector: fileCollectorSchema,
  codeCollector: codeCollectorSchema,
  deliveryManagement: deliveryManagementSchema,
  generalExpenses: enabledOnly.default(off),
  vehicleManagement: enabledOnly.default(off),
  productManagement: enabledOnly.default(off),
  salesManagement: enabledOnly.default(off),
  imageAnalysis: imageAnalysisSchema.default(() => ({
    enabled: false,
    modelServiceId: null,
    expenseReceipt: false,
    vehicleDocument: false,
    saleDocument: false,
    productDocument: false,
  })),
  documentProcessing: documentProcessingSchema.default(() => ({
    enabled: false,
    allowedProfiles: [],
  })),
  productLookup: enabledOnly.default(off),
  notifications: notificationServiceSchema.default(() => ({
    enabled: false,
    androidAlerts: false,
    showPreview: false,
  })),
});

export type NativeServices = z.output<typeof nativeServicesSchema>;

/** A service group's switch; a missing group is off. */
export const serviceOn = (group: { enabled: boolean } | undefined): boolean =>
  group?.enabled === true;

/** Every service off: the settings of an application that has none of its own. */
export const disabledNativeServices: NativeServices = parseOrThrow(nativeServicesSchema, {
  chat: { enabled: false, apiUrl: null, title: 'Chat', identificationRequired: false },
  map: { enabled: false, mainAddress: null, points: [] },
  locationHistory: {
    enabled: false,
    background: false,
    required: false,
    alwaysRecord: false,
    reminderIntervalMinutes: 60,
    intervalSeconds: 60,
    distanceMeters: 0,
    accuracy: 'balanced',
    retentionDays: 30,
    maxPoints: 20000,
  },
  fileCollector: { enabled: false, storage: 'oid', groupId: null },
  codeCollector: { enabled: false, useDecimalPlaces: false, decimalPlaces: 2 },
  deliveryManagement: {
    enabled: false,
    allowStartWithoutGps: false,
    requireInitialKm: false,
    requireFinalKm: false,
  },
});

/**
 * The version has one to nine digits and no leading zero, so each number has one spelling and "01"
 * is refused.
 */
export const accessTermsSchema = z.strictObject({
  version: z.string().regex(/^[1-9][0-9]{0,8}$/),
  title: textOfLength({ min: 1, max: 150 }),
  text: textOfLength({ min: 100, max: 50000 }),
  privacyContact: textOfLength({ min: 3, max: 500 }).optional(),
});

export type AccessTerms = z.output<typeof accessTermsSchema>;

/**
 * The overrides are checked here for their form only: whether they fit the
 * environment (cross-rules included) is decided on the effective
 * environment, which words a failure as the catalog's own message.
 */
const capabilitiesOverrideSchema = z.strictObject(capabilityPolicySchema.shape);
/**
 * Rebuilding from the shape keeps each field's own checks but drops refinements attached to the
 * object as a whole.
 */
const syncOverrideSchema = z.strictObject(environmentSyncSchema.shape);

/**
 * An override replaces its whole block of the environment and is not merged with it, so it has to
 * be complete. Missing terms and null terms both come out as null, while a missing requiresLogin
 * stays undefined.
 */
export const accessApplicationSchema = z.strictObject({
  id: accessIdentifierSchema,
  name: textOfLength({ min: 1, max: 150 }),
  legacyExtensionId: z.number().int().min(1),
  metadataSchemaVersion: z.union([z.literal(1), z.literal(2)]).default(2),
  requiresLogin: z.boolean().optional(),
  services: nativeServicesSchema,
  theme: accessThemeSchema.optional(),
  accessTerms: accessTermsSchema.nullable().default(null),
  capabilities: capabilitiesOverrideSchema.optional(),
  sync: syncOverrideSchema.optional(),
});

export type AccessApplication = z.output<typeof accessApplicationSchema>;

/** Only when every field is valid do the cross-checks have something to compare. */
const whenValid = {
  // Zod asks this before it runs the refinement. A single issue anywhere below the value skips the
  // cross-checks, so a document with both kinds of fault shows the cross-rule ones after its
  // fields are corrected.
  when: (payload: { issues: readonly unknown[] }) => payload.issues.length === 0,
};

/**
 * An access needs at least one application and a server address; the logo may be null, though its
 * key must be there.
 */
export const accessDefinitionSchema = z
  .strictObject({
    slug: accessIdentifierSchema,
    name: textOfLength({ min: 1, max: 150 }),
    description: textOfLength({ max: 1000 }),
    logoUrl: serverAddressSchema.nullable(),
    apiBaseUrl: serverAddressSchema,
    theme: accessThemeSchema.optional(),
    environment: environmentModelSchema,
    applications: z.array(accessApplicationSchema).min(1).max(100),
  })
  .superRefine((access, ctx) => {
    const { environment } = access;
    if (environment.id !== environment.serverKey)
      ctx.addIssue({
        code: 'custom',
        path: ['environment'],
        message: 'id e serverKey devem representar o mesmo acesso autorizado.',
      });
    // A single issue is added however many ids repeat.
    if (hasRepeats(access.applications.map((application) => application.id)))
      ctx.addIssue({
        code: 'custom',
        path: ['applications'],
        message: 'Aplicativos duplicados no acesso.',
      });
    access.applications.forEach((application, index) => {
      // Builds the environment the application would run in: its own blocks where given, the
      // access's otherwise. The result serves the check and is then dropped, so the parsed
      // application keeps its overrides separate.
      const effective = environmentModelSchema.safeParse({
        ...environment,
        capabilities: application.capabilities ?? environment.capabilities,
        sync: application.sync ?? environment.sync,
      });
      const tracking = application.services.locationHistory;
      if (!effective.success) {
        // A combination that fails has no location mode to compare with, so the policy check is
        // left out for this application. The check for required tracking still runs.
        ctx.addIssue({
          code: 'custom',
          path: ['applications', index],
          message: `Configuração de sincronização/recursos inválida: ${application.id}.`,
        });
      } else {
        const mode = effective.data.capabilities.location.mode;
        // With tracking enabled, mode "disabled" refuses it outright, and background tracking
        // needs mode "background". Under a foreground mode, tracking without background passes.
        // Tracking that is switched off passes in each mode.
        if (
          tracking.enabled &&
          (mode === 'disabled' || (tracking.background && mode !== 'background'))
        )
          ctx.addIssue({
            code: 'custom',
            path: ['applications', index],
            message: `Acompanhamento excede a política de localização: ${application.id}.`,
          });
      }
      // Depends on the tracking flags alone: required with enabled but no background is refused,
      // and so is required with tracking off.
      if (tracking.required && !(tracking.enabled && tracking.background))
        ctx.addIssue({
          code: 'custom',
          path: ['applications', index],
          message: `Acompanhamento obrigatório exige histórico e segundo plano: ${application.id}.`,
        });
    });
  }, whenValid);

export type AccessDefinition = z.output<typeof accessDefinitionSchema>;
/** An access as a document gives it (defaults not yet applied). */
export type AccessDefinitionInput = z.input<typeof accessDefinitionSchema>;

/**
 * An empty list of accesses is valid. A fault in one access also holds back the comparison between
 * accesses.
 */
export const accessCatalogSchema = z
  .strictObject({
    schemaVersion: z.literal(1),
    catalogUrl: serverAddressSchema,
    accesses: z.array(accessDefinitionSchema).max(500),
  })
  .superRefine((catalog, ctx) => {
    if (hasRepeats(catalog.accesses.map((access) => access.slug)))
      ctx.addIssue({
        code: 'custom',
        path: ['accesses'],
        message: 'Identidade de acesso duplicada: slug.',
      });
    // Comparing the id is enough to compare environments, because each access has already been
    // held to an id equal to its serverKey. Both duplicate checks run, so one catalog can report
    // both.
    if (hasRepeats(catalog.accesses.map((access) => access.environment.id)))
      ctx.addIssue({
        code: 'custom',
        path: ['accesses'],
        message: 'Identidade de acesso duplicada: environment.',
      });
  }, whenValid);

export type AccessCatalog = z.output<typeof accessCatalogSchema>;
/**
 * Fields with defaults may be missing in this form, and a parsed catalog fits it too, which lets
 * replaceRegisteredAccess take either.
 */
export type AccessCatalogInput = z.input<typeof accessCatalogSchema>;

/** Validates a catalog from anywhere (built-in, file, download); throws every issue. */
export function parseAccessCatalog(document: unknown): AccessCatalog {
  return parseOrThrow(accessCatalogSchema, document);
}

export const ACCESS_IDENTITY_CHANGED_MESSAGE =
  'A identidade/conexão deste acesso mudou. Remova-o conscientemente antes de cadastrar outra conexão.';

/** A registered access that would change environment or server: never replaced silently. */
export class AccessIdentityChangedError extends Error {
  /**
   * A fixed name lets a handler tell this error apart by its text as well as by its class.
   */
  override readonly name = 'AccessIdentityChangedError';
  constructor() {
    super(ACCESS_IDENTITY_CHANGED_MESSAGE);
  }
}

/**
 * The catalog with `access` in place of the entry of its slug, moved to the
 * end. An entry that would change environment or server is refused: its
 * local data and sessions belong to the old connection.
 */
export function replaceRegisteredAccess(
  catalog: AccessCatalogInput,
  access: AccessDefinitionInput,
): AccessCatalog {
  // At most one entry can match in a validated catalog, since slugs are unique there.
  const current = catalog.accesses.find((entry) => entry.slug === access.slug);
  // Addresses are compared as plain text, so even an added trailing slash counts as another
  // connection. A slug that is not registered yet skips this check.
  if (
    current &&
    (current.environment.id !== access.environment.id || current.apiBaseUrl !== access.apiBaseUrl)
  )
    throw new AccessIdentityChangedError();
  // With alfa and beta registered, a refreshed alfa gives beta, alfa. The arrays passed in are not
  // changed. Parsing the new list applies defaults and refuses an access whose environment already
  // belongs to another slug.
  return parseAccessCatalog({
    ...catalog,
    accesses: [...catalog.accesses.filter((entry) => entry.slug !== access.slug), access],
  });
}

function overlay(base: ResolvedAccessTheme, theme: AccessTheme | undefined): ResolvedAccessTheme {
  // The base is returned uncopied, so without any overrides the caller receives the frozen default
  // theme itself.
  if (!theme) return base;
  const result: Record<string, string> = { ...base };
  // A key that is present with the value undefined must not erase the base colour. Starting from a
  // complete base is what makes the cast below hold.
  for (const [key, value] of Object.entries(theme)) if (value !== undefined) result[key] = value;
  return result as ResolvedAccessTheme;
}

/** The default theme, then the access's colours, then the application's. */
export function resolveAccessTheme(
  catalog: AccessCatalog,
  environmentId: string,
  applicationId: string,
): ResolvedAccessTheme {
  // The access is found by its environment id, not by its slug; the two may differ.
  const access = catalog.accesses.find((entry) => entry.environment.id === environmentId);
  const application = access?.applications.find((entry) => entry.id === applicationId);
  // Both must be found: a known access with an unknown application gets none of the access's
  // colours.
  if (!access || !application) return zorvaTheme;
  // The inner call lays the access's colours on the default and the outer one lays the
  // application's on top, so the application wins where both set the same colour.
  return overlay(overlay(zorvaTheme, access.theme), application.theme);
}

/** "#RRGGBB" with two alpha digits appended: the pale backgrounds of a theme colour. */
export function tintedColor(colour: string, alpha: string = '14'): string {
  // Plain joining: "#08699C" becomes "#08699C14", where 14 is hexadecimal for 20 of 255, about 8 %
  // opacity. The colour must have six digits, as the theme schema ensures; nothing is checked
  // here.
  return `${colour}${alpha}`;
}
