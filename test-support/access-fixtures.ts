// Documents of the access catalog for tests, built fresh on every call so a
// test can change one part without touching another.
import { builtInAccessCatalogDocument } from '../src/access/builtin-catalog';
import { accessServerOrigin } from '../src/access/catalog';
import type { AuthenticationResult } from '../src/access/auth-gateway';

type Json = Record<string, any>;

const clone = <T>(value: T): T => structuredClone(value);

/** The built-in catalog as a plain document. */
export function catalogDocument(): Json {
  return clone(builtInAccessCatalogDocument()) as Json;
}

/** The maker's access of the built-in catalog. */
export function zorvaAccessDocument(): Json {
  return catalogDocument().accesses[0];
}

/** An access of its own: slug, environment id and server key all `slug`. */
export function accessDocument(slug: string, changes: Json = {}): Json {
  const access = zorvaAccessDocument();
  access.slug = slug;
  access.name = `Acesso ${slug}`;
  access.apiBaseUrl = `${accessServerOrigin}/qorvandrelweb/ws/${slug}`;
  access.environment.id = slug;
  access.environment.serverKey = slug;
  return { ...access, ...changes };
}

/** A catalog document holding the given accesses. */
export function catalogWith(...accesses: Json[]): Json {
  return { ...catalogDocument(), accesses };
}

export function authenticationResult(
  changes: Partial<AuthenticationResult> = {},
): AuthenticationResult {
  return {
    user: { id: 'u-1', displayName: 'Maria Souza' },
    accessToken: 'access-1',
    accessTokenExpiresAt: '2030-01-01T00:00:00.000Z',
    refreshToken: 'refresh-1',
    grants: [
      {
        environmentId: 'zorva',
        name: 'ZORVA Sistemas',
        applications: [{ id: 'hub', name: 'Hub', entryRoute: '/home', metadataRevision: 0 }],
      },
    ],
    ...changes,
  };
}
