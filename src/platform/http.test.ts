/*
 * Runs the HTTP client against a loopback fake server and checks both what arrives there and what
 * the caller gets back. One server, started before the suites and closed after them, is shared,
 * and its request log links a call to its assertions. The suites cover the two multipart
 * encodings, how failures before a reply are classified, and the credentials option handed to
 * fetch.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import net from 'node:net';

import {
  fetchHttpClient,
  httpClient,
  HttpNetworkError,
  multipartForm,
  NETWORK_FAILURE_MESSAGE,
} from './http';

let server: FakeServer;
before(async () => {
  server = await startFakeServer();
});
after(() => server.close());

describe('multipart bodies', () => {
  // The second content begins with CR LF and two hyphens, just as a boundary line does, and ends
  // in 0xff, which is never valid UTF-8. An encoding that passed the bytes through text, or cut at
  // a partial delimiter, would alter them.
  const form = multipartForm([
    {
      name: 'request',
      fileName: 'request.json',
      type: 'application/json',
      content: new TextEncoder().encode('{"a":"ç"}'),
    },
    {
      name: 'files',
      fileName: 'nota fiscal.pdf',
      type: 'application/pdf',
      content: new Uint8Array([0x0d, 0x0a, 0x2d, 0x2d, 0xff]),
    },
  ]);

  // Reads the newest entry of the server's log, so a test must await its own request first. Bytes
  // are spread into plain arrays to compare with the expected rows.
  async function partsReceived() {
    const data = await server.requests.at(-1)!.multipart();
    return Promise.all(
      [...data.entries()].map(async ([name, value]) => {
        const file = value as File;
        return [name, file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]];
      }),
    );
  }

  const expected = [
    ['request', 'request.json', 'application/json', [...new TextEncoder().encode('{"a":"ç"}')]],
    ['files', 'nota fiscal.pdf', 'application/pdf', [0x0d, 0x0a, 0x2d, 0x2d, 0xff]],
  ];

  test('the client sends the form part by part', async () => {
    await httpClient.request(`${server.url}/upload`, { method: 'POST', headers: {}, body: form });
    assert.deepEqual(await partsReceived(), expected);
  });

  test('the byte encoding of the phone build parses to the same parts', async () => {
    // Passing multipartBoundary makes the client build the body with encodeMultipart instead of
    // FormData; a fixed boundary lets the Content-Type be matched exactly.
    const phoneLike = fetchHttpClient((url, init) => globalThis.fetch(url, init as RequestInit), {
      streamsBodies: true,
      multipartBoundary: () => 'qv-test-boundary',
    });
    await phoneLike.request(`${server.url}/upload`, { method: 'POST', headers: {}, body: form });
    assert.match(
      server.requests.at(-1)!.headers['content-type'] ?? '',
      /boundary=qv-test-boundary$/,
    );
    assert.deepEqual(await partsReceived(), expected);
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read while the probe still listens, since address() gives null once it is closed.
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('failures before any reply', { timeout: 10_000 }, () => {
  test('a refused connection is the one Portuguese network message', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/v2/auth/login`;
    // Both handlers go to one then(), so an unexpected reply fails the test instead of being
    // caught as the failure under study.
    const failure = await httpClient.request(url, { method: 'GET', headers: {} }).then(
      () => assert.fail('no reply was possible'),
      (error: unknown) => error,
    );
    assert.ok(failure instanceof HttpNetworkError);
    assert.equal(failure.message, NETWORK_FAILURE_MESSAGE);
  });

  test('an abort of our own stays an abort, for time-outs to be told apart', async () => {
    const controller = new AbortController();
    // Aborted before the request starts, so the outcome doesn't depend on how fast the server
    // answers.
    controller.abort();
    await assert.rejects(
      httpClient.request(`${server.url}/slow`, {
        method: 'GET',
        headers: {},
        signal: controller.signal,
      }),
      (error: unknown) =>
        !(error instanceof HttpNetworkError) && (error as Error).name === 'AbortError',
    );
  });
});

describe('ambient credentials', () => {
  test('no call hands the platform leave to send its cookies', async () => {
    const seen: unknown[] = [];
    const recording = fetchHttpClient(
      (url, init) => {
        seen.push(init.credentials);
        return globalThis.fetch(url, init as RequestInit);
      },
      { streamsBodies: false },
    );
    // No body, a text body and a form without parts take different ways through the client, yet
    // each must record one 'omit'.
    for (const request of [
      { method: 'GET', headers: {} },
      { method: 'POST', headers: {}, body: '{}' },
      { method: 'POST', headers: {}, body: multipartForm([]) },
    ])
      await recording.request(`${server.url}/upload`, request);
    assert.deepEqual(seen, ['omit', 'omit', 'omit']);
  });
});
