import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import { fetchHttpClient, httpClient, multipartForm } from './http';

let server: FakeServer;
before(async () => {
  server = await startFakeServer();
});
after(() => server.close());

describe('multipart bodies', () => {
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
    for (const request of [
      { method: 'GET', headers: {} },
      { method: 'POST', headers: {}, body: '{}' },
      { method: 'POST', headers: {}, body: multipartForm([]) },
    ])
      await recording.request(`${server.url}/upload`, request);
    assert.deepEqual(seen, ['omit', 'omit', 'omit']);
  });
});
