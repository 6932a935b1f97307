/*
 * Runs `retryScreenLoad` against recording ports and compares both its outcome and the exact order
 * of calls, covering a script that is unreachable, reachable, or not named.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { retryScreenLoad } from './screen-load';

/**
 * Without an argument the `request` field is left out entirely, so no address is found and the
 * fetch check is skipped.
 */
const failure = (request?: string) =>
  Object.assign(new Error('Loading module failed.'), {
    name: 'AsyncRequireError',
    ...(request ? { request } : {}),
  });

test('a retry loads the page again only once the failed script can be fetched', async () => {
  const cases: [string, Error, boolean, boolean, string, string[]][] = [
    // name, failure, fetchable, page, outcome, calls
    ['still offline', failure('/s.js'), false, true, 'still-failing', ['fetch /s.js']],
    ['back online', failure('/s.js'), true, true, 'reloading', ['fetch /s.js', 'reload']],
    [
      'no page to load',
      failure('/s.js'),
      true,
      false,
      'retried',
      ['fetch /s.js', 'reload', 'retry'],
    ],
    ['the script not named', failure(), false, true, 'reloading', ['reload']],
  ];
  for (const [name, error, fetchable, page, outcome, calls] of cases) {
    const seen: string[] = [];
    const result = await retryScreenLoad(error, {
      fetchable: async (address) => {
        seen.push(`fetch ${address}`);
        return fetchable;
      },
      reloadPage: () => {
        seen.push('reload');
        return page;
      },
      // Reached only when `reloadPage` returned false, as in the 'no page to load' case, whose
      // calls are fetch, reload, retry.
      retry: () => {
        seen.push('retry');
      },
    });
    assert.equal(result, outcome, name);
    assert.deepEqual(seen, calls, name);
  }
});
