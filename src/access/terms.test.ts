/*
 * Exercises acceptance of an application's access terms against a real local database and scripted
 * server replies. Checking or accepting terms hashes their content, and the outcome lands in
 * database_metadata as two rows: the accepted hash for a user and application, and a block mark
 * for the storage scope. The tests read those rows back to see that a confirmed reply sets the
 * first and clears the second, while a wrong one does the opposite. The database is new for every
 * test, but steps inside one test build on the rows left by earlier steps.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { catalogWith, zorvaAccessDocument } from '../../test-support/access-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { parseAccessCatalog, type AccessTerms } from './catalog';
import {
  acceptTerms,
  accessTermsAcceptanceKey,
  accessTermsHash,
  accessTermsRuntimeBlockKey,
  checkAccessTerms,
  hasAcceptedAccessTerms,
  TERMS_MESSAGES,
  type TermsSituation,
} from './terms';

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.cleanup());

/**
 * Parsed once and shared by the whole file, so a test that needs other terms must work on a clone.
 * The fixture's first access must hold an application with access terms, or loading fails here.
 */
const catalog = parseAccessCatalog(catalogWith(zorvaAccessDocument()));
const terms = catalog.accesses[0]!.applications.find((a) => a.accessTerms)!.accessTerms!;
const APP = catalog.accesses[0]!.applications.find((a) => a.accessTerms)!.id;
/**
 * Same three parts as the acceptance key but in another order: user, environment, application. It
 * identifies the block mark.
 */
const SCOPE_ID = `u-1::zorva::${APP}`;
const situation = (changes: Partial<TermsSituation> = {}): TermsSituation => ({
  terms,
  environmentId: 'zorva',
  applicationId: APP,
  userId: 'u-1',
  storageScopeId: SCOPE_ID,
  ...changes,
});

/**
 * Gives the same reply to both the status and the acceptance call. The gateway is an async
 * factory, so a test can also make obtaining it fail.
 */
function serverReplying(reply: unknown) {
  const calls: unknown[] = [];
  return {
    calls,
    gateway: async () => ({
      accessTermsStatus: async (body: unknown) => (calls.push(['status', body]), reply),
      acceptAccessTerms: async (body: unknown) => (calls.push(['accept', body]), reply),
    }),
  };
}

/**
 * Null means there is no row under the key, which is how the tests see that a mark is absent or
 * was removed.
 */
const value = async (key: string) =>
  (
    await database.connection.first<{ value: string }>(
      'SELECT value FROM database_metadata WHERE key = ?',
      [key],
    )
  )?.value ?? null;

describe('access terms', { timeout: 30_000 }, () => {
  test('the hash covers version, title, text and a non-empty privacy contact', async () => {
    // Computed independently with Node's crypto, so the expected values do not depend on the code
    // under test; the ç pins the UTF-8 encoding.
    const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
    assert.equal(await accessTermsHash('1', 'Título', 'Texto ç'), sha('1\nTítulo\nTexto ç'));
    // An empty contact adds no trailing line break, so it hashes the same as a missing one.
    assert.equal(await accessTermsHash('1', 'T', 'X', ''), await accessTermsHash('1', 'T', 'X'));
    assert.equal(await accessTermsHash('1', 'T', 'X', 'dpo@x'), sha('1\nT\nX\ndpo@x'));
    assert.equal(
      accessTermsAcceptanceKey('zorva', 'zorva_institucional', 'ana@x.com'),
      'access.terms.accepted.zorva.zorva_institucional.ana%40x.com',
    );
    // The scope id goes in as it is, unlike the user id above, where @ becomes %40.
    assert.equal(accessTermsRuntimeBlockKey('a::b::c'), 'access.terms.blocked.a::b::c');
  });

  test('local acceptance decides without the server; anonymous and unknown apps count as accepted', async () => {
    const scope = { environmentId: 'zorva', applicationId: APP, userId: 'u-1' };
    assert.equal(await hasAcceptedAccessTerms(database.connection, catalog, scope), false);
    assert.equal(
      await hasAcceptedAccessTerms(database.connection, catalog, { ...scope, userId: 'anonymous' }),
      true,
    );
    assert.equal(
      await hasAcceptedAccessTerms(database.connection, catalog, {
        ...scope,
        applicationId: 'nada',
      }),
      true,
    );
    // Well formed and accepted, but the hash 'x' is not that of the terms, so acceptTerms must
    // refuse it as not confirmed.
    const server = serverReplying({
      accepted: true,
      version: terms.version,
      contentHash: 'x',
      acceptedAt: null,
    });
    const confirmed = serverReplying(null);
    // Echoes the request body, so the version and hash in the reply match whatever acceptTerms
    // sent.
    confirmed.gateway = async () => ({
      accessTermsStatus: async () => ({}),
      acceptAccessTerms: async (body: unknown) => ({
        accepted: true,
        ...(body as object),
        acceptedAt: null,
      }),
    });
    await assert.rejects(acceptTerms(situation(), { database: database.connection, ...server }), {
      message: TERMS_MESSAGES.notConfirmed,
    });
    await acceptTerms(situation(), { database: database.connection, ...confirmed });
    assert.equal(await hasAcceptedAccessTerms(database.connection, catalog, scope), true);
    // One added full stop changes the hash, so the stored acceptance no longer counts and the user
    // has to accept again. The clone keeps the shared catalog intact.
    const changed = structuredClone(catalog);
    changed.accesses[0]!.applications.find((a) => a.id === APP)!.accessTerms = {
      ...terms,
      text: `${terms.text}.`,
    } as AccessTerms;
    assert.equal(await hasAcceptedAccessTerms(database.connection, changed, scope), false);
  });

  test('with no server (demo), the check and the acceptance are local', async () => {
    // Throws if it is ever called, so a passing test also shows that the local flag keeps both
    // functions away from the gateway.
    const noServer = async () => {
      throw new Error('Sem servidor no modo de demonstração.');
    };
    const ports = { database: database.connection, gateway: noServer, local: true };
    assert.equal((await checkAccessTerms(situation(), ports, () => true))?.status, 'required');
    const hash = await acceptTerms(situation(), ports);
    assert.equal(await value(accessTermsAcceptanceKey('zorva', APP, 'u-1')), hash);
    assert.equal(await value(accessTermsRuntimeBlockKey(SCOPE_ID)), null);
    assert.deepEqual(await checkAccessTerms(situation(), ports, () => true), {
      status: 'accepted',
      hash,
      error: null,
    });
  });

  test('the check writes the block mark until the server confirms the same version and hash', async () => {
    const hash = await accessTermsHash(
      terms.version,
      terms.title,
      terms.text,
      terms.privacyContact,
    );
    // The right hash with another version is a valid reply that confirms nothing: the status stays
    // required, with no error text.
    const otherVersion = serverReplying({
      accepted: true,
      version: 'v-outra',
      contentHash: hash,
      acceptedAt: null,
    });
    assert.deepEqual(
      await checkAccessTerms(
        situation(),
        { database: database.connection, ...otherVersion },
        () => true,
      ),
      {
        status: 'required',
        hash,
        error: null,
      },
    );
    // The mark holds the hash of the terms still to be accepted.
    assert.equal(await value(accessTermsRuntimeBlockKey(SCOPE_ID)), hash);

    // Version and hash both match, but the unexpected key x makes the whole reply invalid, so this
    // time an error text is set.
    const extraKey = serverReplying({
      accepted: true,
      version: terms.version,
      contentHash: hash,
      acceptedAt: null,
      x: 1,
    });
    const failed = await checkAccessTerms(
      situation(),
      { database: database.connection, ...extraKey },
      () => true,
    );
    assert.equal(failed?.status, 'required');
    assert.equal(failed?.error, TERMS_MESSAGES.invalidReply);

    const confirmed = serverReplying({
      accepted: true,
      version: terms.version,
      contentHash: hash,
      acceptedAt: null,
    });
    assert.equal(
      (
        await checkAccessTerms(
          situation(),
          { database: database.connection, ...confirmed },
          () => true,
        )
      )?.status,
      'accepted',
    );
    // Confirmation swaps the rows: the block mark goes and the accepted hash is stored. The
    // offline check that follows depends on that stored hash.
    assert.equal(await value(accessTermsRuntimeBlockKey(SCOPE_ID)), null);
    assert.equal(await value(accessTermsAcceptanceKey('zorva', APP, 'u-1')), hash);

    const offline = { gateway: async () => Promise.reject(new Error('sem rede')) };
    assert.equal(
      (
        await checkAccessTerms(
          situation(),
          { database: database.connection, ...offline },
          () => true,
        )
      )?.status,
      'accepted',
      'a local acceptance of the current hash asks nothing of the server',
    );
    // Without a user there is nobody to accept for, so no hash is reported and the unreachable
    // server does not matter.
    assert.deepEqual(
      await checkAccessTerms(
        situation({ userId: null }),
        { database: database.connection, ...offline },
        () => true,
      ),
      { status: 'not-configured', hash: null, error: null },
    );
    // The callback tells whether this run is still the current one; when it returns false the
    // result is null, even though the terms are already accepted.
    assert.equal(
      await checkAccessTerms(
        situation(),
        { database: database.connection, ...offline },
        () => false,
      ),
      null,
      'a superseded run publishes nothing',
    );
  });
  test('a reply of the wrong shape is worded, never shown as the schema issue list', async () => {
    const hash = await accessTermsHash(
      terms.version,
      terms.title,
      terms.text,
      terms.privacyContact,
    );
    // The text 'true' is not converted to a boolean, and a missing hash is a wrong shape, not a
    // mismatch.
    const replies: [string, unknown][] = [
      [
        'accepted as text',
        { accepted: 'true', version: terms.version, contentHash: hash, acceptedAt: null },
      ],
      ['a missing hash', { accepted: true, version: terms.version, acceptedAt: null }],
      ['a list', [1, 2]],
      ['null', null],
    ];
    for (const [name, reply] of replies) {
      const server = serverReplying(reply);
      const checked = await checkAccessTerms(
        situation(),
        { database: database.connection, ...server },
        () => true,
      );
      assert.deepEqual(
        checked,
        { status: 'required', hash, error: TERMS_MESSAGES.invalidReply },
        name,
      );
      // Accepting is as strict as checking, but it reports the bad reply by rejecting instead of
      // returning an error field.
      await assert.rejects(
        acceptTerms(situation(), { database: database.connection, ...server }),
        { message: TERMS_MESSAGES.invalidReply },
        name,
      );
      // All replies share one database, so this also proves that no bad reply leaves an acceptance
      // behind for the next round.
      assert.equal(await value(accessTermsAcceptanceKey('zorva', APP, 'u-1')), null, name);
      assert.equal(await value(accessTermsRuntimeBlockKey(SCOPE_ID)), hash, name);
    }
  });
});
