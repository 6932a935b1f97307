import { environmentIdSchema } from '../contract/environment';
import { readBuildExtra, type BuildExtra } from '../platform/build-settings';

/**
 * Values fixed when the app is built, read from the app config's extra
 * values. The three product switches fall back to their defaults when they
 * are missing or not texts; the others are checked and a wrong one stops the
 * app from loading, since every address rule and the built-in catalog depend
 * on them.
 */
export interface BuildSettings {
  /** Profile id as configured; resolved against the profile table by the distribution. */
  readonly distributionProfile: string | null;
  /** Exactly "http" signs in against the server; anything else is demonstration. */
  readonly authenticationMode: 'http' | 'demo';
  readonly appVariant: string;
  /** HTTPS origin of the maker's server: catalog and application API. */
  readonly accessServerOrigin: string;
  /** The two HTTPS origins of the maker's web servers that host the chat API. */
  readonly chatServerOrigins: readonly [string, string];
  /** Mobile API key sent with every call; null when the build was made without one. */
  readonly mobileKey: string | null;
  readonly chatSiteToken: string;
  readonly makerAddress: {
    readonly description: string;
    readonly latitude: number;
    readonly longitude: number;
  };
  readonly makerWebsite: string;
  readonly androidPackage: string;
  readonly previewApplicationId: string;
  readonly legacyApplicationId: string;
  /**
   * The environment whose per-feature native passes and field settings run
   * with every synchronisation; null leaves the maker's environment.
   */
  readonly fieldSyncEnvironmentId: string | null;
}

const DEFAULTS = {
  accessServerOrigin: 'https://app.zorva.com.br',
  chatServerOrigins: ['https://web.zorva.com.br', 'https://chat.zorva.com.br'],
  chatSiteToken: '5d0c7f52-3a6e-4b8f-9c1d-2e4f6a8b0c1d',
  makerAddress: {
    description: 'Rua XV de Novembro, 1000 - Centro, Curitiba - PR, 80020-310',
    latitude: -25.4296,
    longitude: -49.2713,
  },
  makerWebsite: 'https://www.zorva.com.br',
  androidPackage: 'br.com.qorvandrel.mobile',
  previewApplicationId: 'br.com.qorvandrel.mobile.preview',
  legacyApplicationId: 'br.com.zorva.app',
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const ANDROID_PACKAGE = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;

function invalid(key: string): Error {
  return new Error(`Configuração de build inválida: ${key}.`);
}

/** An "https://host[:port]" origin exactly as the URL parser writes it. */
function isHttpsOrigin(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.origin === text;
  } catch {
    return false;
  }
}

function isHttpsAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

function optionalText<T>(
  extra: BuildExtra,
  key: string,
  fallback: T,
  valid: (v: string) => boolean,
) {
  const value = extra[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !valid(value)) throw invalid(key);
  return value;
}

function coordinate(value: unknown, key: string, limit: number, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit)
    throw invalid(key);
  return value;
}

export function parseBuildSettings(extra: BuildExtra): BuildSettings {
  const text = (key: string) => {
    const value = extra[key];
    return typeof value === 'string' ? value : null;
  };
  const accessServerOrigin = extra.accessServerOrigin ?? DEFAULTS.accessServerOrigin;
  if (!isHttpsOrigin(accessServerOrigin)) throw invalid('accessServerOrigin');
  const chatServerOrigins = extra.chatServerOrigins ?? DEFAULTS.chatServerOrigins;
  const [firstChat, secondChat] = Array.isArray(chatServerOrigins) ? chatServerOrigins : [];
  if (
    (chatServerOrigins as unknown[]).length !== 2 ||
    !isHttpsOrigin(firstChat) ||
    !isHttpsOrigin(secondChat)
  )
    throw invalid('chatServerOrigins');
  // An empty key is a missing one: only resolving an API configuration needs it.
  const mobileKey = extra.mobileKey === '' || extra.mobileKey === null ? null : extra.mobileKey;
  if (mobileKey !== undefined && mobileKey !== null && typeof mobileKey !== 'string')
    throw invalid('mobileKey');
  const address = extra.makerAddress;
  if (address !== undefined && (address === null || typeof address !== 'object'))
    throw invalid('makerAddress');
  const given = (address ?? {}) as Record<string, unknown>;
  const description = given.description ?? DEFAULTS.makerAddress.description;
  if (typeof description !== 'string' || description.length > 1000)
    throw invalid('makerAddress.description');
  return {
    distributionProfile: text('distributionProfile'),
    authenticationMode: text('authenticationMode') === 'http' ? 'http' : 'demo',
    appVariant: text('appVariant') ?? 'zorva',
    accessServerOrigin,
    chatServerOrigins: [firstChat, secondChat],
    mobileKey: mobileKey ?? null,
    chatSiteToken: optionalText(extra, 'chatSiteToken', DEFAULTS.chatSiteToken, (v) =>
      UUID.test(v),
    ),
    makerAddress: {
      description,
      latitude: coordinate(
        given.latitude,
        'makerAddress.latitude',
        90,
        DEFAULTS.makerAddress.latitude,
      ),
      longitude: coordinate(
        given.longitude,
        'makerAddress.longitude',
        180,
        DEFAULTS.makerAddress.longitude,
      ),
    },
    makerWebsite: optionalText(extra, 'makerWebsite', DEFAULTS.makerWebsite, isHttpsAddress),
    androidPackage: optionalText(extra, 'androidPackage', DEFAULTS.androidPackage, (v) =>
      ANDROID_PACKAGE.test(v),
    ),
    previewApplicationId: optionalText(
      extra,
      'previewApplicationId',
      DEFAULTS.previewApplicationId,
      (v) => ANDROID_PACKAGE.test(v),
    ),
    legacyApplicationId: optionalText(
      extra,
      'legacyApplicationId',
      DEFAULTS.legacyApplicationId,
      (v) => ANDROID_PACKAGE.test(v),
    ),
    fieldSyncEnvironmentId: optionalText(
      extra,
      'fieldSyncEnvironmentId',
      null,
      (v) => environmentIdSchema.safeParse(v).success,
    ),
  };
}

/** This build's settings, read once when first loaded. */
export const buildSettings: BuildSettings = parseBuildSettings(readBuildExtra());
