// Access terms: the content hash that identifies what a user accepted, the
// acceptance and block rows, and the check that the terms screens and the
// background work rely on.
import { z } from 'zod';

import { errorMessage } from '../contract/errors';
import { sha256Hex } from '../platform/digest';
import type { SqlExecutor } from '../platform/sqlite';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { parseReply } from '../sync/http-reply';
import type { AccessCatalog, AccessTerms } from './catalog';

/**
 * User-facing texts. checkFailed and invalidReply serve as fallback messages, while signInToAccept
 * and notConfirmed are thrown by acceptTerms itself.
 */
export const TERMS_MESSAGES = {
  checkFailed: 'Não foi possível consultar o aceite local.',
  signInToAccept: 'Entre novamente neste acesso para aceitar o termo.',
  notConfirmed: 'O aceite não foi confirmado. Tente novamente.',
  invalidReply:
    'O servidor devolveu uma resposta inválida sobre o termo de acesso. Tente novamente.',
} as const;

/**
 * Hashes version, title and text joined by line breaks, and the privacy contact as a further line
 * when there is one. Version "2", title "Termo" and text "Abc" give three lines; a contact adds a
 * fourth. A null, undefined or empty contact gives the same hash as terms without one.
 */
export async function accessTermsHash(
  version: string,
  title: string,
  text: string,
  privacyContact?: string | null,
): Promise<string> {
  // Stored acceptances are compared with this hash, so changing the order or the separators makes
  // them stop matching and the terms are asked for again.
  let content = `${version}\n${title}\n${text}`;
  if (privacyContact) content += `\n${privacyContact}`;
  return sha256Hex(new TextEncoder().encode(content));
}

export function termsHashOf(terms: AccessTerms): Promise<string> {
  return accessTermsHash(terms.version, terms.title, terms.text, terms.privacyContact);
}

export function accessTermsAcceptanceKey(
  environmentId: string,
  applicationId: string,
  userId: string,
): string {
  // The parts are percent-encoded one by one, so a space becomes %20 and a slash %2F. The value
  // kept under this key is the accepted hash, not a flag, which is why changed terms need no
  // deletion here.
  return `access.terms.accepted.${[environmentId, applicationId, userId].map(encodeURIComponent).join('.')}`;
}

/**
 * Keyed by storage scope, unlike the acceptance key. The row holds the hash still waiting for
 * acceptance; a positive check or an acceptance deletes it.
 */
export function accessTermsRuntimeBlockKey(scopeId: string): string {
  return `access.terms.blocked.${scopeId}`;
}

/**
 * Strict, so an unknown key refuses the reply. acceptedAt may be null but must be present;
 * confirms does not look at it.
 */
export const accessTermsReplySchema = z.strictObject({
  accepted: z.boolean(),
  version: z.string(),
  contentHash: z.string(),
  acceptedAt: z.string().nullable(),
});

export type AccessTermsReply = z.output<typeof accessTermsReplySchema>;

export function findAccessTerms(
  catalog: AccessCatalog,
  environmentId: string,
  applicationId: string,
): AccessTerms | null {
  const access = catalog.accesses.find((entry) => entry.environment.id === environmentId);
  // An unknown environment, an unknown application and an application without terms all end in
  // null, which callers treat as nothing to accept.
  return access?.applications.find((entry) => entry.id === applicationId)?.accessTerms ?? null;
}

async function readValue(database: SqlExecutor, key: string): Promise<string | null> {
  const row = await database.first<{ value: string }>(
    'SELECT value FROM database_metadata WHERE key = ?',
    [key],
  );
  return row?.value ?? null;
}

async function writeValue(database: SqlExecutor, key: string, value: string): Promise<void> {
  // A second write under the same key replaces the value, so a repeated check can set its block
  // row again without a conflict.
  await database.run(
    `INSERT INTO database_metadata (key, value) VALUES (?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    [key, value],
  );
}

/** From local data alone: no terms, a public reader, or a stored acceptance of these terms. */
export async function hasAcceptedAccessTerms(
  database: SqlExecutor,
  catalog: AccessCatalog,
  scope: { environmentId: string; applicationId: string; userId: string },
): Promise<boolean> {
  const terms = findAccessTerms(catalog, scope.environmentId, scope.applicationId);
  // Decided before the database is read: an anonymous reader passes even where the application has
  // terms.
  if (!terms || scope.userId === ANONYMOUS_USER_ID) return true;
  const stored = await readValue(
    database,
    accessTermsAcceptanceKey(scope.environmentId, scope.applicationId, scope.userId),
  );
  // A missing row reads as null and cannot equal a hash; the hash of earlier wording fails in the
  // same way.
  return stored === (await termsHashOf(terms));
}

export type AccessTermsStatus = 'loading' | 'not-configured' | 'accepted' | 'required';

/**
 * A null or empty value in any of the first four fields makes the check answer 'not-configured'
 * and acceptTerms throw. storageScopeId only names the block row.
 */
export interface TermsSituation {
  terms: AccessTerms | null;
  environmentId: string | null;
  applicationId: string | null;
  userId: string | null;
  storageScopeId: string;
}

export interface TermsPorts {
  database: SqlExecutor;
  /** The server calls, through the signed-in user's field transport. */
  gateway: () => Promise<{
    /**
     * Both replies arrive as unknown and pass the strict schema before a field is read.
     */
    accessTermsStatus(body: unknown): Promise<unknown>;
    acceptAccessTerms(body: unknown): Promise<unknown>;
  }>;
  /**
   * No server to confirm (demo sign-in): the acceptance stored on the phone
   * decides, and accepting stores it.
   */
  local?: boolean;
}

/**
 * hash is null when the terms do not apply or hashing itself failed. An error comes with status
 * 'required'.
 */
export interface TermsOutcome {
  status: AccessTermsStatus;
  hash: string | null;
  error: string | null;
}

/**
 * The reply must name the same version and hash that were sent, so accepted: true for version "1"
 * does not confirm version "2".
 */
function confirms(reply: AccessTermsReply, terms: AccessTerms, hash: string): boolean {
  return reply.accepted && reply.version === terms.version && reply.contentHash === hash;
}

/**
 * The check of the open application's terms. `current` says whether this
 * run is still the newest; a superseded run stops and publishes nothing
 * (null).
 */
export async function checkAccessTerms(
  situation: TermsSituation,
  ports: TermsPorts,
  current: () => boolean,
): Promise<TermsOutcome | null> {
  const { terms, environmentId, applicationId, userId } = situation;
  // Returns before any read or write, so existing rows stay as they are.
  if (!terms || !environmentId || !applicationId || !userId)
    return { status: 'not-configured', hash: null, error: null };
  let hash: string | null = null;
  try {
    hash = await termsHashOf(terms);
    if (!current()) return null;
    const blockKey = accessTermsRuntimeBlockKey(situation.storageScopeId);
    const acceptanceKey = accessTermsAcceptanceKey(environmentId, applicationId, userId);
    // A stored hash that matches settles the check without contacting the server, so it also works
    // offline.
    let accepted = (await readValue(ports.database, acceptanceKey)) === hash;
    if (!current()) return null;
    if (!accepted && !ports.local) {
      // The block is written before the server is asked. If the call fails or the app stops
      // meanwhile, the row is already in place.
      await writeValue(ports.database, blockKey, hash);
      const gateway = await ports.gateway();
      if (!current()) return null;
      const reply = parseReply(
        accessTermsReplySchema,
        await gateway.accessTermsStatus({ version: terms.version, contentHash: hash }),
        TERMS_MESSAGES.invalidReply,
      );
      if (!current()) return null;
      // A confirmed acceptance is stored here, so the next check finds it locally.
      accepted = confirms(reply, terms, hash);
      if (accepted) await writeValue(ports.database, acceptanceKey, hash);
    }
    if (!current()) return null;
    // The acceptance row is written before the block goes. A stop between the two leaves a block
    // that the next check removes, rather than an unblocked scope with no acceptance.
    if (accepted)
      await ports.database.run('DELETE FROM database_metadata WHERE key = ?', [blockKey]);
    else await writeValue(ports.database, blockKey, hash);
    return { status: accepted ? 'accepted' : 'required', hash, error: null };
  } catch (error) {
    // A failure of a superseded run is dropped too, so it cannot replace the result of a newer
    // one.
    if (!current()) return null;
    // A failed check counts as not accepted; the hash is kept if it was computed before the
    // failure.
    return {
      status: 'required',
      hash,
      error: errorMessage(error, TERMS_MESSAGES.checkFailed),
    };
  }
}

/** Accepts the terms on the server, then remembers it here; failures reach the caller. */
export async function acceptTerms(situation: TermsSituation, ports: TermsPorts): Promise<string> {
  const { terms, environmentId, applicationId, userId } = situation;
  if (!terms || !environmentId || !applicationId || !userId)
    throw new Error(TERMS_MESSAGES.signInToAccept);
  const hash = await termsHashOf(terms);
  if (!ports.local) {
    const gateway = await ports.gateway();
    const reply = parseReply(
      accessTermsReplySchema,
      await gateway.acceptAccessTerms({ version: terms.version, contentHash: hash }),
      TERMS_MESSAGES.invalidReply,
    );
    // Thrown before either row is touched, so an unconfirmed acceptance leaves the local state
    // unchanged.
    if (!confirms(reply, terms, hash)) throw new Error(TERMS_MESSAGES.notConfirmed);
  }
  await writeValue(
    ports.database,
    accessTermsAcceptanceKey(environmentId, applicationId, userId),
    hash,
  );
  await ports.database.run('DELETE FROM database_metadata WHERE key = ?', [
    accessTermsRuntimeBlockKey(situation.storageScopeId),
  ]);
  return hash;
}
