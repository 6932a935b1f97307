/*
 * Checks the simulated loss of the internet at two levels. First the switch wraps a scripted
 * device network, and readings and subscriber calls are compared with what the device reported
 * meanwhile. Then the app's own HTTP client runs against a local fake server, whose request
 * counter shows whether anything was sent. That second part uses the app-wide switch, so it is
 * turned off after each test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import { waitUntil } from '../../test-support/wait';
import { appConnectivity } from './app-connectivity';
import { SIMULATED_OFFLINE_FACTS, switchableConnectivity } from './connectivity-switch';
import type { ConnectivityService, NetworkFacts } from './connectivity-types';
import { httpClient, HttpNetworkError } from './http';

const WIFI: NetworkFacts = {
  isConnected: true,
  isInternetReachable: true,
  type: 'wifi',
  isExpensive: false,
};
const CELLULAR: NetworkFacts = { ...WIFI, type: 'cellular', isExpensive: true };

/** A device network a test moves, telling its listeners as a platform would. */
function deviceNetwork(facts: NetworkFacts) {
  const listeners = new Set<(facts: NetworkFacts) => void>();
  // The facts sit in an object so that `change` and later readings share one current value.
  const state = { facts };
  const device = {
    service: {
      current: async () => state.facts,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } satisfies ConnectivityService,
    change(next: NetworkFacts) {
      state.facts = next;
      for (const listener of listeners) listener(next);
    },
    // Lets a test see whether the switch still holds its subscription to the device.
    listening: () => listeners.size,
  };
  return device;
}

let server: FakeServer;
before(async () => {
  server = await startFakeServer();
});
after(() => server.close());
afterEach(() => {
  // The app's switch is shared module state: left on, it would make the next test's requests fail.
  appConnectivity.setSimulatedOffline(false);
  server.reset();
});

describe('the switchable connectivity', () => {
  test('the switch reads as an explicit no to readers and subscribers; off gives the device back', async () => {
    const device = deviceNetwork(WIFI);
    const source = switchableConnectivity(device.service);
    const heard: NetworkFacts[] = [];
    const stop = source.subscribe((facts) => heard.push(facts));
    assert.deepEqual(await source.current(), WIFI);

    source.setSimulatedOffline(true);
    assert.equal(source.isSimulatedOffline(), true);
    assert.deepEqual(await source.current(), SIMULATED_OFFLINE_FACTS);
    // The device changing meanwhile stays hidden.
    device.change(CELLULAR);
    // The first entry comes from turning the switch on, the second from the device's change, which
    // is announced with the simulated facts in place of the cellular ones.
    assert.deepEqual(heard, [SIMULATED_OFFLINE_FACTS, SIMULATED_OFFLINE_FACTS]);
    assert.deepEqual(await source.current(), SIMULATED_OFFLINE_FACTS);

    source.setSimulatedOffline(false);
    assert.deepEqual(await source.current(), CELLULAR);
    // Turning off announces twice: at once with the facts recorded while hidden, then after a
    // fresh reading of the device. With the two offline entries that makes four, and the last one
    // arrives asynchronously, hence the wait.
    await waitUntil(() => heard.length === 4);
    assert.deepEqual(heard.slice(2), [CELLULAR, CELLULAR]);

    stop();
    assert.equal(device.listening(), 0, 'the last subscriber gone, the device is let go');
  });

  test('a switch turned on while the device answers still reads offline', async () => {
    let answer!: (facts: NetworkFacts) => void;
    const source = switchableConnectivity({
      // The promise is held open, and its resolver kept, so the test decides when the device
      // answers.
      current: () => new Promise((resolve) => (answer = resolve)),
      subscribe: () => () => undefined,
    });
    const reading = source.current();
    // The order matters: the reading has already passed the first check of the switch and waits
    // for the device, so only a second check after the answer can turn WIFI into the offline
    // facts.
    source.setSimulatedOffline(true);
    answer(WIFI);
    assert.deepEqual(await reading, SIMULATED_OFFLINE_FACTS);
  });
});

describe("the app's HTTP client", () => {
  test('sends nothing while the switch is on, and sends again once it is off', async () => {
    const url = `${server.secureUrl}/v2/probe`;
    appConnectivity.setSimulatedOffline(true);
    for (const method of ['GET', 'POST']) {
      await assert.rejects(
        httpClient.request(url, {
          method,
          headers: {},
          ...(method === 'POST' ? { body: '{}' } : {}),
        }),
        HttpNetworkError,
      );
    }
    assert.deepEqual(await appConnectivity.current(), SIMULATED_OFFLINE_FACTS);
    assert.equal(server.requestCount, 0, 'no request reached the server');

    appConnectivity.setSimulatedOffline(false);
    // The same address now gets through, so the earlier refusals came from the switch and not from
    // the server.
    const reply = await httpClient.request(url, { method: 'GET', headers: {} });
    await reply.bytes();
    assert.equal(server.requestsTo('/v2/probe').length, 1);
  });
});
