/*
 * Exercises how sessions are kept in the secure store, renewed under a database lease and dropped
 * when the server refuses them. An in-memory store takes the place of the device's, so most checks
 * compare its whole content before and after a call and thereby catch stray writes as well as
 * missing ones. The lock tests go through a real test database, because the lease is a row there.
 * Time is a plain variable that the session store reads and the fake sleep advances, which makes
 * expiry limits and waits exact. Each test starts from fresh stores set up in beforeEach.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { authenticationResult } from '../../test-support/access-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { memorySecureStore, type MemorySecureStore } from '../platform/secure-store';
import type { SqlConnection } from '../platform/sqlite';
import { SCOPE_LEASE_DURATION_MS } from '../storage/lease';
import { ACCESS_CLOSED_MESSAGE } from '../storage/scope-guard';
import { isoTimestamp } from '../storage/time';
import { HttpSynchronizationError } from '../sync/http-reply';
import { HttpAuthenticationError, type AuthenticationResult } from './auth-gateway';
import {
  isSessionRejection,
  SESSION_BELONGS_ELSEWHERE_MESSAGE,
  SESSION_CHANGED_MESSAGE,
  SESSION_LOCK_BUSY_MESSAGE,
  SESSION_NO_LONGER_GRANTS_MESSAGE,
  sessionNamespace,
  SessionStore,
  SIGN_IN_AGAIN_MESSAGE,
  withSessionLock,
  type OfflineSession,
} from './session';

const NS = 'zorva.hub';
/**
 * The three keys are written out instead of being built with sessionKey, so a changed prefix,
 * which would orphan sessions already stored on devices, fails these tests.
 */
const CREDENTIAL = `qorvandrel.session.credential.${NS}`;
const REFRESH = `qorvandrel.session.refresh-token.${NS}`;
const OFFLINE = `qorvandrel.session.offline-grants.${NS}`;
/**
 * Date.UTC counts months from 0, so this is 1 March 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
/**
 * Matches the user and one grant of the authenticationResult fixture; without that match
 * resolveSharedSession would refuse even the plain cases.
 */
const scope = { environmentId: 'zorva', applicationId: 'hub', userId: 'u-1' };

/**
 * The validatedAt here differs from T0, so a test can tell a kept timestamp from one written by
 * storeCredential. Passing selection: undefined yields a record without the field, since
 * JSON.stringify drops undefined properties.
 */
function offlineRecord(changes: Partial<OfflineSession> = {}): OfflineSession {
  const { user, grants } = authenticationResult();
  return { user, grants, validatedAt: '2026-01-01T00:00:00.000Z', ...changes };
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Decoding the values first makes comparisons independent of the property order inside the stored
 * JSON.
 */
const parsed = (store: MemorySecureStore) =>
  Object.fromEntries(
    Object.entries(store.snapshot()).map(([key, value]) => [key, safeParse(value)]),
  );
/**
 * Separate refresh tokens are stored as bare text such as "legado", which is not JSON, so those
 * come back unchanged.
 */
function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

describe('session namespace', () => {
  test('accepts ids of 1 to 80 allowed characters, any of them first', () => {
    assert.equal(sessionNamespace('zorva', 'hub'), 'zorva.hub');
    assert.equal(sessionNamespace('-x', '_y'), '-x._y');
    assert.equal(sessionNamespace('a'.repeat(80), 'b'), `${'a'.repeat(80)}.b`);
    // The dot has to stay forbidden because it separates the two ids: readStoredOfflineSession
    // splits a namespace at its first dot, and "zorva.h.ub" would no longer show where an id ends.
    // The 81-character id is one past the limit that the 80-character one above just meets.
    for (const [environmentId, applicationId] of [
      ['Zorva', 'hub'],
      ['zorva', 'h.ub'],
      ['a'.repeat(81), 'hub'],
      ['', 'hub'],
      ['zorva', 'hub '],
    ])
      assert.throws(() => sessionNamespace(environmentId!, applicationId!), {
        message: 'Identidade de sessão inválida.',
      });
  });
});

describe('stored sessions', () => {
  let store: MemorySecureStore;
  let sessions: SessionStore;
  let clock: number;
  beforeEach(() => {
    store = memorySecureStore();
    clock = T0;
    sessions = new SessionStore({ store, now: () => clock });
  });

  test('an offline record is given only while the credential grants the namespace', async () => {
    await store.setItem(OFFLINE, json(offlineRecord()));
    const elsewhere = authenticationResult({
      grants: [
        {
          environmentId: 'zorva',
          name: 'Z',
          applications: [{ id: 'outro', name: 'O', entryRoute: '/', metadataRevision: 1 }],
        },
      ],
    });
    // This credential grants only "outro", so the namespace zorva.hub gets null although a
    // well-formed offline record lies beside it.
    await store.setItem(CREDENTIAL, json(elsewhere));
    assert.equal(await sessions.readStoredOfflineSession(NS), null);

    await store.setItem(CREDENTIAL, json(authenticationResult()));
    // User and grants now come from the credential, the selection is derived from the namespace,
    // and only validatedAt is taken from the offline record, whose user has the same id.
    assert.deepEqual(await sessions.readStoredOfflineSession(NS), {
      ...offlineRecord(),
      selection: { environmentId: 'zorva', applicationId: 'hub' },
    });

    await store.setItem(
      OFFLINE,
      json(offlineRecord({ user: { id: 'u-2', displayName: 'Outra' } })),
    );
    // The record belongs to u-2 but the credential to u-1, so its validation time says nothing
    // about this user and the epoch takes its place.
    assert.equal(
      (await sessions.readStoredOfflineSession(NS))?.validatedAt,
      '1970-01-01T00:00:00.000Z',
    );

    // "public-hub" names no pair, so a credential there grants nothing.
    await store.setItem('qorvandrel.session.credential.public-hub', json(authenticationResult()));
    await store.setItem('qorvandrel.session.offline-grants.public-hub', json(offlineRecord()));
    assert.equal(await sessions.readStoredOfflineSession('public-hub'), null);
  });

  test('unreadable records count as none', async () => {
    // Each text fails at a different stage: JSON parsing, missing fields, and a timestamp with an
    // offset, where z.iso.datetime() by default accepts only a trailing Z. As a credential, the
    // third text fails because it carries no tokens.
    for (const text of [
      'não é JSON',
      json({ user: { id: 'u' } }),
      json(offlineRecord({ validatedAt: '2026-01-01T00:00:00-03:00' })),
    ]) {
      await store.setItem(OFFLINE, text);
      await store.setItem(CREDENTIAL, text);
      assert.equal(await sessions.readStoredOfflineSession(NS), null);
      assert.equal(await sessions.readStoredCredential(NS), null);
    }
  });

  test('storeCredential writes credential and offline record and drops the separate token', async () => {
    await store.setItem(REFRESH, 'antigo');
    // The new result has no login, so "maria" can only come from this earlier record of the same
    // user. The same login is then expected in both the credential and the new offline record.
    await store.setItem(
      OFFLINE,
      json(offlineRecord({ user: { id: 'u-1', displayName: 'Maria', login: 'maria' } })),
    );
    const result = authenticationResult();
    await sessions.storeCredential(result, NS, {
      environmentId: 'zorva',
      applicationId: 'hub',
      userId: 'u-1',
    });
    assert.deepEqual(parsed(store), {
      [CREDENTIAL]: { ...result, user: { ...result.user, login: 'maria' } },
      [OFFLINE]: {
        user: { ...result.user, login: 'maria' },
        grants: result.grants,
        validatedAt: isoTimestamp(T0),
        selection: { environmentId: 'zorva', applicationId: 'hub', userId: 'u-1' },
      },
    });
    // On reading, ids beyond environment and application are dropped.
    await store.deleteItem(CREDENTIAL);
    // The zod object schema strips keys it does not know, so the stored userId is gone after
    // parsing. The credential had to be deleted first, because with one present the selection is
    // built from the namespace and the stored one is never looked at.
    assert.deepEqual((await sessions.readStoredOfflineSession(NS))?.selection, {
      environmentId: 'zorva',
      applicationId: 'hub',
    });
    await store.setItem(CREDENTIAL, json(result));
    assert.equal(await sessions.readStoredRefreshToken(NS), 'refresh-1');
  });

  test('the login of an earlier record is kept only for the same user; an empty login stays', async () => {
    // Each case holds the earlier user, the newly signed-in user and the login expected
    // afterwards.
    const cases: [OfflineSession['user'], AuthenticationResult['user'], string | undefined][] = [
      [{ id: 'u-1', displayName: 'M', login: 'maria' }, { id: 'u-1', displayName: 'M' }, 'maria'],
      [{ id: 'u-2', displayName: 'M', login: 'maria' }, { id: 'u-1', displayName: 'M' }, undefined],
      [
        { id: 'u-1', displayName: 'M', login: 'maria' },
        { id: 'u-1', displayName: 'M', login: '' },
        '',
      ],
    ];
    for (const [previous, user, login] of cases) {
      await store.setItem(OFFLINE, json(offlineRecord({ user: previous })));
      // A credential left by the previous round would speak in place of the offline record. In the
      // second case that would be u-1 with login "maria", and the login would be carried over
      // although the record belongs to u-2.
      await store.deleteItem(CREDENTIAL);
      await sessions.storeCredential(authenticationResult({ user }), NS);
      assert.equal((await sessions.readStoredCredential(NS))?.user.login, login);
    }
  });

  test('the credential token wins over a separate refresh-token key', async () => {
    await store.setItem(REFRESH, 'separado');
    assert.equal(await sessions.readStoredRefreshToken(NS), 'separado');
    await store.setItem(CREDENTIAL, json(authenticationResult()));
    assert.equal(await sessions.readStoredRefreshToken(NS), 'refresh-1');
    // Clearing the refresh token must remove the credential too, since the credential holds a
    // token of its own that readStoredRefreshToken would go on returning.
    await sessions.clearStoredRefreshToken(NS);
    assert.deepEqual(store.snapshot(), {});
  });

  describe('keys of earlier installs', () => {
    // A complete unsuffixed session that qualifies for the move. The changes are spread last, so a
    // case can override the selection or the grants and break a single condition.
    const legacy = (changes: Partial<OfflineSession> = {}) => ({
      'qorvandrel.session.refresh-token': 'legado',
      'qorvandrel.session.credential': json(authenticationResult()),
      'qorvandrel.session.offline-grants': json(
        offlineRecord({ selection: { environmentId: 'zorva', applicationId: 'hub' }, ...changes }),
      ),
    });

    test('move into the namespace they were opened for', async () => {
      for (const [key, value] of Object.entries(legacy())) await store.setItem(key, value);
      const [token, record] = await sessions.readStoredSessionPair(NS);
      const moved = offlineRecord({ selection: { environmentId: 'zorva', applicationId: 'hub' } });
      assert.equal(token, 'legado');
      assert.deepEqual(record, moved);
      // The old credential is deleted and not copied. The namespace ends up with a token but no
      // access token, so the next resolveSharedSession has to refresh.
      assert.deepEqual(parsed(store), { [REFRESH]: 'legado', [OFFLINE]: moved });
      // Moved: a token without a credential, then the pair reads as stored.
      assert.deepEqual(await sessions.readStoredSessionPair(NS), ['legado', moved]);
    });

    // Each entry gives a name, the namespace asked for and the stored keys, with one condition of
    // the move unmet.
    const stays: [string, string, Record<string, string>][] = [
      ['the public hub never takes them', 'public-hub', legacy()],
      ['another namespace', 'zorva.outro', legacy()],
      [
        'a selection that is not granted',
        NS,
        legacy({ grants: [{ environmentId: 'zorva', name: 'Z', applications: [] }] }),
      ],
      ['a record without selection', NS, legacy({ selection: undefined })],
      ['no unsuffixed token', NS, { ...legacy(), 'qorvandrel.session.refresh-token': '' }],
    ];
    for (const [name, namespace, keys] of stays)
      test(`stay where they are: ${name}`, async () => {
        for (const [key, value] of Object.entries(keys)) await store.setItem(key, value);
        const before = store.snapshot();
        assert.deepEqual(await sessions.readStoredSessionPair(namespace), [null, null]);
        // The unchanged snapshot shows that nothing was copied and also that no old key was
        // deleted, so another namespace can still claim the session later.
        assert.deepEqual(store.snapshot(), before);
      });

    test('stay when the namespace has a token of its own', async () => {
      for (const [key, value] of Object.entries(legacy())) await store.setItem(key, value);
      await store.setItem(REFRESH, 'proprio');
      const before = store.snapshot();
      // A token of its own ends the read before the old keys are looked at. The offline part is
      // null because this namespace has no record yet, and the old one is not used to fill it.
      assert.deepEqual(await sessions.readStoredSessionPair(NS), ['proprio', null]);
      assert.deepEqual(store.snapshot(), before);
    });

    test('a selection whose application id breaks the rule fails the read', async () => {
      // The stored record parses, since its schema only asks for a non-empty application id. The
      // capital letter is caught later, when sessionNamespace builds the name to compare, and its
      // error reaches the caller instead of counting as "no old session".
      for (const [key, value] of Object.entries(
        legacy({ selection: { environmentId: 'zorva', applicationId: 'Hub' } }),
      ))
        await store.setItem(key, value);
      await assert.rejects(sessions.readStoredSessionPair(NS), {
        message: 'Identidade de sessão inválida.',
      });
    });
  });
});

describe('session lock and shared sessions', () => {
  let database: TestDatabase;
  let store: MemorySecureStore;
  let sessions: SessionStore;
  let clock: number;
  let leaseAttempts: number;
  let connection: SqlConnection;

  beforeEach(async () => {
    database = await openTestDatabase();
    store = memorySecureStore();
    clock = T0;
    leaseAttempts = 0;
    // Counts the lease statements that reach the real database.
    connection = {
      ...database.connection,
      run: (sql, params) => {
        if (sql.includes('INSERT INTO sync_scope_lease')) leaseAttempts += 1;
        // Called on the original connection object so that the method keeps its own `this`.
        return database.connection.run(sql, params);
      },
    };
    sessions = new SessionStore({
      store,
      now: () => clock,
      // Sleeping only moves the clock, so a 20-second wait finishes at once and its length can be
      // read as clock - T0. The lease shares this clock and gets stub timer functions, so it
      // starts no real interval.
      sleep: async (ms) => {
        clock += ms;
      },
      lease: { now: () => clock, setInterval: () => 0, clearInterval: () => undefined },
    });
  });
  afterEach(() => database.cleanup());

  // An empty result means that the lock has been released.
  const leaseRows = () => database.connection.all('SELECT scope_id, owner FROM sync_scope_lease');
  // Writes the same "auth:" key that lockFor leases, under a different owner. The lease must
  // outlast the 20 s of polling, or the waiting commit would obtain the lock after all.
  const holdForeignLease = () =>
    database.connection.run(
      'INSERT INTO sync_scope_lease (scope_id, owner, expires_at) VALUES (?, ?, ?)',
      [`auth:${NS}`, 'outro-processo', T0 + SCOPE_LEASE_DURATION_MS],
    );

  // Records each token before delegating, so a test can check both whether a refresh happened and
  // which token it used.
  const gateway = (refresh: (token: string) => Promise<AuthenticationResult>) => {
    const calls: string[] = [];
    return {
      calls,
      refresh: (token: string) => {
        calls.push(token);
        return refresh(token);
      },
    };
  };
  const renewed = authenticationResult({
    accessToken: 'access-2',
    refreshToken: 'refresh-2',
    accessTokenExpiresAt: isoTimestamp(T0 + 900_000),
  });
  // The clock stands at T0 when this is called, so ms is exactly the time left on the access
  // token; 0 forces a refresh.
  const storedWithExpiry = (ms: number) =>
    store.setItem(
      CREDENTIAL,
      json(authenticationResult({ accessTokenExpiresAt: isoTimestamp(T0 + ms) })),
    );

  test('a stored access token with more than 30 s left is reused; at 30 s it is refreshed', async () => {
    await storedWithExpiry(30_001);
    const reuse = gateway(async () => renewed);
    assert.equal(
      (await sessions.resolveSharedSession(connection, scope, reuse, () => true)).accessToken,
      'access-1',
    );
    assert.deepEqual(reuse.calls, []);

    // The comparison with the 30,000 ms margin is strict: 30,001 left is more than the margin and
    // gets reused, while 30,000 is not and triggers the refresh.
    await storedWithExpiry(30_000);
    const refresh = gateway(async () => renewed);
    assert.equal(
      (await sessions.resolveSharedSession(connection, scope, refresh, () => true)).accessToken,
      'access-2',
    );
    assert.deepEqual(refresh.calls, ['refresh-1']);
    assert.deepEqual(parsed(store), {
      [CREDENTIAL]: renewed,
      [OFFLINE]: {
        user: renewed.user,
        grants: renewed.grants,
        validatedAt: isoTimestamp(T0),
        selection: { environmentId: 'zorva', applicationId: 'hub', userId: 'u-1' },
      },
    });
    assert.deepEqual(await leaseRows(), []);
  });

  test('a moved session (token without credential) is refreshed', async () => {
    // Without a credential there is no access token to reuse, so the separate token goes to the
    // gateway. Storing the result then deletes that key, which the last assertion checks.
    await store.setItem(REFRESH, 'legado');
    const refresh = gateway(async () => renewed);
    await sessions.resolveSharedSession(connection, scope, refresh, () => true);
    assert.deepEqual(refresh.calls, ['legado']);
    assert.equal(store.snapshot()[REFRESH], undefined);
  });

  test('a token replaced while the refresh runs stores nothing', async () => {
    await storedWithExpiry(0);
    const swapped = authenticationResult({ refreshToken: 'de-outro-login' });
    const refresh = gateway(async () => {
      // Stands for another login that finishes during the network call. resolveSession reads the
      // refresh token again afterwards, finds "de-outro-login" instead of "refresh-1" and throws
      // before writing, so the newer session is not overwritten.
      await store.setItem(CREDENTIAL, json(swapped));
      return renewed;
    });
    await assert.rejects(
      sessions.resolveSharedSession(connection, scope, refresh, () => true),
      {
        message: SESSION_CHANGED_MESSAGE,
      },
    );
    assert.deepEqual(parsed(store), { [CREDENTIAL]: swapped });
    assert.deepEqual(await leaseRows(), []);
  });

  test('an access signed out while the refresh runs stores nothing', async () => {
    await storedWithExpiry(0);
    // The access is tested twice, before the refresh and after it. Flipping the flag inside the
    // refresh passes the first test and fails the second.
    let open = true;
    const refresh = gateway(async () => {
      open = false;
      return renewed;
    });
    const before = store.snapshot();
    await assert.rejects(
      sessions.resolveSharedSession(connection, scope, refresh, () => open),
      {
        message: SESSION_CHANGED_MESSAGE,
      },
    );
    assert.deepEqual(store.snapshot(), before);
  });

  // Each entry holds a name, the preparation, the gateway's reply, whether the access is open and
  // the expected message. A null reply means the refusal must come without any refresh. A
  // refreshed session is checked against the scope before it is written, a reused one only after
  // resolveSession returns.
  const refusals: [string, () => Promise<void>, AuthenticationResult | null, boolean, string][] = [
    [
      'a refresh for another user',
      () => storedWithExpiry(0),
      authenticationResult({ user: { id: 'u-9', displayName: 'X' } }),
      true,
      SESSION_NO_LONGER_GRANTS_MESSAGE,
    ],
    [
      'a refresh without the grant',
      () => storedWithExpiry(0),
      authenticationResult({ grants: [] }),
      true,
      SESSION_NO_LONGER_GRANTS_MESSAGE,
    ],
    [
      'a reused session of another user',
      () =>
        store.setItem(
          CREDENTIAL,
          json(authenticationResult({ user: { id: 'u-9', displayName: 'X' } })),
        ),
      null,
      true,
      SESSION_BELONGS_ELSEWHERE_MESSAGE,
    ],
    ['no session at all', async () => undefined, null, true, SIGN_IN_AGAIN_MESSAGE],
    ['a closed access', () => storedWithExpiry(0), null, false, ACCESS_CLOSED_MESSAGE],
  ];
  for (const [name, prepare, reply, open, message] of refusals)
    test(`refused: ${name}; the stored session stays`, async () => {
      await prepare();
      const before = store.snapshot();
      // assert.fail throws, so an unexpected refresh surfaces as a different message and fails the
      // rejection check below.
      const refresh = gateway(async () => reply ?? assert.fail('sem renovação'));
      await assert.rejects(
        sessions.resolveSharedSession(connection, scope, refresh, () => open),
        { message },
      );
      // A refusal does not sign the user out; it leaves the stored credential exactly as it was.
      assert.deepEqual(store.snapshot(), before);
      assert.deepEqual(await leaseRows(), []);
    });

  test('a lock held elsewhere makes a commit fail after 20 s of polling', async () => {
    await holdForeignLease();
    await assert.rejects(sessions.commitSharedSession(connection, NS, authenticationResult()), {
      message: SESSION_LOCK_BUSY_MESSAGE,
    });
    assert.equal(clock - T0, 20_000);
    // One attempt is made at once, then one after each 100 ms sleep: 20,000 / 100 = 200 more. The
    // last attempt happens when the clock has just reached the deadline.
    assert.equal(leaseAttempts, 201);
    assert.deepEqual(store.snapshot(), {});
    assert.deepEqual(await leaseRows(), [{ scope_id: `auth:${NS}`, owner: 'outro-processo' }]);
  });

  test('a lock freed while waiting is taken', async () => {
    await database.connection.run(
      'INSERT INTO sync_scope_lease (scope_id, owner, expires_at) VALUES (?, ?, ?)',
      [`auth:${NS}`, 'expirando', T0 + 5_000],
    );
    await sessions.commitSharedSession(connection, NS, authenticationResult());
    // The attempt at exactly 5,000 ms still finds the lease held, so it is the next poll, at 5,100
    // ms, that takes it.
    assert.equal(clock - T0, 5_100);
    assert.equal((await sessions.readStoredCredential(NS))?.accessToken, 'access-1');
  });

  test('the lock is held during the work and released after a failure', async () => {
    const seen: unknown[] = [];
    await assert.rejects(
      withSessionLock(sessions.lockFor(connection, NS), async () => {
        // Read from inside the work, where the lease row must exist. The check after the rejection
        // then shows that the row is gone even though the work threw.
        seen.push(await leaseRows());
        throw new Error('falhou');
      }),
      { message: 'falhou' },
    );
    assert.equal((seen[0] as { scope_id: string }[])[0]?.scope_id, `auth:${NS}`);
    assert.deepEqual(await leaseRows(), []);
  });

  test('a failing release is reported in place of the result', async () => {
    // The lock is obtained at the first attempt, so no polling takes place; only the release
    // rejects. withSessionLock awaits the release outside its try block, so that error reaches the
    // caller and the value "feito" is lost.
    const acquire = async () => async () => {
      throw new Error('liberação falhou');
    };
    await assert.rejects(
      withSessionLock(acquire, async () => 'feito'),
      { message: 'liberação falhou' },
    );
  });

  test('invalidations clear only the session that was rejected', async () => {
    const stored = () => store.setItem(CREDENTIAL, json(authenticationResult()));
    await stored();
    await store.setItem(OFFLINE, json(offlineRecord()));
    const before = store.snapshot();
    // A late rejection of an older token must not remove a session that has been renewed since, so
    // the stored token is compared under the lock. With null there is nothing to compare, and the
    // call returns false before taking the lock.
    assert.equal(await sessions.invalidateSharedSession(connection, NS, 'refresh-antigo'), false);
    assert.equal(await sessions.invalidateSharedSession(connection, NS, null), false);
    assert.equal(
      await sessions.invalidateSharedAccessSession(connection, NS, 'access-antigo'),
      false,
    );
    assert.deepEqual(store.snapshot(), before);

    assert.equal(await sessions.invalidateSharedAccessSession(connection, NS, 'access-1'), true);
    // Matching the access token clears the offline record along with the credential, so no offline
    // access remains from a refused session.
    assert.deepEqual(store.snapshot(), {});

    await stored();
    await store.setItem(OFFLINE, json(offlineRecord()));
    assert.equal(await sessions.invalidateSharedSession(connection, NS, 'refresh-1'), true);
    assert.deepEqual(store.snapshot(), {});
    assert.deepEqual(await leaseRows(), []);
  });

  test('clearSharedSession leaves other namespaces alone', async () => {
    await sessions.commitSharedSession(connection, NS, authenticationResult());
    // commitSharedSession does not compare the result's grants with the namespace, so the same
    // fixture can fill both.
    await sessions.commitSharedSession(connection, 'zorva.outro', authenticationResult());
    await sessions.clearSharedSession(connection, NS);
    assert.deepEqual(Object.keys(store.snapshot()), [
      'qorvandrel.session.credential.zorva.outro',
      'qorvandrel.session.offline-grants.zorva.outro',
    ]);
  });
});

describe('isSessionRejection', () => {
  const synchronization = (status: number, code?: string) =>
    new HttpSynchronizationError('x', status, code);
  // A 403 is judged by its source: from authentication it is a rejection whatever the code, from
  // synchronisation only with access_scope_revoked. The last two cases show that a status alone is
  // not enough, since the value must be a real Error and also carry one of the two expected names.
  const cases: [string, unknown, boolean][] = [
    ['authentication 401', new HttpAuthenticationError('x', 401), true],
    ['authentication 403', new HttpAuthenticationError('x', 403), true],
    ['authentication 500', new HttpAuthenticationError('x', 500), false],
    ['synchronisation 401', synchronization(401), true],
    [
      'synchronisation 403 access_scope_revoked',
      synchronization(403, 'access_scope_revoked'),
      true,
    ],
    ['synchronisation 403 with another code', synchronization(403, 'forbidden'), false],
    ['synchronisation 403 without code', synchronization(403), false],
    ['a network failure', new TypeError('fetch failed'), false],
    ['a plain error with a status', Object.assign(new Error('x'), { status: 401 }), false],
    ['not an error', { name: 'HttpAuthenticationError', status: 401 }, false],
  ];
  for (const [name, error, expected] of cases)
    test(name, () => assert.equal(isSessionRejection(error), expected));
});
