// Which scopes' notices may be listed and alerted at all: the signed-in user
// of each application whose stored session grants it and who accepted its
// terms, and the public scope of an application registered for background
// work. Read from local data only.
import type { AccessCatalog } from '../access/catalog';
import { readStoredSessionPair, sessionNamespace } from '../access/session';
import { sha256Hex } from '../platform/digest';
import type { SqlExecutor } from '../platform/sqlite';
import type { NativeScope } from '../storage/metadata';
import { accessTombstones } from '../storage/scope-guard';

export type AccessTermsCheck = (
  database: SqlExecutor,
  catalog: AccessCatalog,
  scope: NativeScope,
) => Promise<boolean>;

/**
 * Whether the scope's user accepted the current terms of its application,
 * from the acceptance stored on the phone (no terms, or a public user: true).
 */
export const acceptedTermsOnPhone: AccessTermsCheck = async (database, catalog, scope) => {
  const access = catalog.accesses.find((entry) => entry.environment.id === scope.environmentId);
  const terms = access?.applications.find((app) => app.id === scope.applicationId)?.accessTerms;
  if (!terms || scope.userId === 'anonymous') return true;
  let content = `${terms.version}\n${terms.title}\n${terms.text}`;
  if (terms.privacyContact) content += `\n${terms.privacyContact}`;
  const hash = await sha256Hex(new TextEncoder().encode(content));
  const key = ['access.terms.accepted', scope.environmentId, scope.applicationId, scope.userId]
    .map((part, index) => (index === 0 ? part : encodeURIComponent(part)))
    .join('.');
  const row = await database.first<{ value: string }>(
    'SELECT value FROM database_metadata WHERE key = ?',
    [key],
  );
  return row?.value === hash;
};

export interface NotificationScopePorts {
  readSessionPair?: typeof readStoredSessionPair;
  hasAcceptedAccessTerms?: AccessTermsCheck;
}

/** The scopes whose notices may be shown, in catalog order, the user's before the public one. */
export async function authorizedNotificationScopes(
  database: SqlExecutor,
  catalog: AccessCatalog,
  ports: NotificationScopePorts = {},
): Promise<NativeScope[]> {
  const readSessionPair = ports.readSessionPair ?? readStoredSessionPair;
  const accepted = ports.hasAcceptedAccessTerms ?? acceptedTermsOnPhone;
  const scopes: NativeScope[] = [];
  for (const access of catalog.accesses) {
    const environmentId = access.environment.id;
    for (const application of access.applications) {
      if (access.environment.availability === 'inactive') continue;
      if ((await accessTombstones(database, environmentId)).signedOut) continue;
      const [, offline] = await readSessionPair(sessionNamespace(environmentId, application.id));
      if (offline) {
        const scope = { environmentId, applicationId: application.id, userId: offline.user.id };
        const granted = offline.grants.some(
          (grant) =>
            grant.environmentId === environmentId &&
            grant.applications.some((entry) => entry.id === application.id),
        );
        if (granted && (await accepted(database, catalog, scope))) scopes.push(scope);
      }
      const anonymous = await database.first(
        `SELECT 1 AS found FROM background_sync_scope
         WHERE environment_id = ? AND application_id = ? AND user_id = 'anonymous' AND enabled = 1`,
        [environmentId, application.id],
      );
      if (anonymous)
        scopes.push({ environmentId, applicationId: application.id, userId: 'anonymous' });
    }
  }
  return scopes;
}
