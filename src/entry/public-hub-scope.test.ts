/*
 * Checks the hub scope module without a screen: which catalogs and configurations give a context,
 * and what a run returns when another holder has the scope's lease. The built-in catalog is parsed
 * once and shared, so variants are built as copies; the database is opened anew for each test.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { builtInAccessCatalog } from '../access/builtin-catalog';
import { parseAccessCatalog } from '../access/catalog';
import { synchronizePublicScope } from '../conductor/scope-pass';
import { acquireScopeSyncLease } from '../storage/lease';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import {
  publicHubScope,
  readPublicHub,
  resolvePublicHubContext,
  synchronizePublicHubWithState,
} from './public-hub-scope';

const catalog = parseAccessCatalog(builtInAccessCatalog);
const server = { id: 'zorva', baseUrl: 'https://api.zorva.example', mobileKey: 'chave' };

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.cleanup());

describe('public hub scope', { timeout: 20_000 }, () => {
  test('the context needs the maker access, its public "hub" and a server', () => {
    const context = resolvePublicHubContext(catalog, server);
    assert.equal(context?.application.id, 'hub');
    assert.equal(context?.access.environment.id, 'zorva');
    assert.equal(resolvePublicHubContext(catalog, null), null);
    const zorva = catalog.accesses[0]!;
    // Copies the catalog down to the one entry that changes. Only the hub's requiresLogin differs
    // from the accepted case, so the null below can have no other cause.
    const closed = {
      ...catalog,
      accesses: [
        {
          ...zorva,
          applications: zorva.applications.map((entry) =>
            entry.id === 'hub' ? { ...entry, requiresLogin: true } : entry,
          ),
        },
      ],
    };
    assert.equal(resolvePublicHubContext(closed, server), null);
    assert.equal(publicHubScope.id, 'anonymous::zorva::hub');
  });

  test('a run finding the lease held is "busy", asks no server and gives the stored hub', async () => {
    // Takes the lease under the same scope id the run will use, which makes the run the second
    // holder.
    const release = await acquireScopeSyncLease(database.connection, publicHubScope.id);
    assert.ok(release);
    const context = resolvePublicHubContext(catalog, server)!;
    try {
      // The network argument is left out, so the defaults report a connection and "busy" cannot be
      // the result of being offline. The application is null because this new database has no
      // stored hub.
      assert.deepEqual(
        await synchronizePublicHubWithState(
          synchronizePublicScope,
          database.connection,
          context.gateway,
          context.policy,
        ),
        { state: 'busy', application: null },
      );
    } finally {
      // Released even when the assertion fails, and before afterEach cleans up the database.
      await release();
    }
    assert.equal(await readPublicHub(database.connection), null);
  });
});
