/*
 * Checks over real HTTP how the fake server handles an aborted upload and CORS. Both tests share
 * one server, started before them and closed after. The first compares the whole request log, so
 * it needs a log still empty when it starts; the second changes the shared origin list and
 * restores it.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, test } from 'node:test';

import { startFakeServer, type FakeServer } from './index';

let server: FakeServer;
before(async () => {
  server = await startFakeServer();
});
after(() => server.close());

test('a client that gives up mid-upload leaves the server answering', async () => {
  const url = new URL(server.url);
  const gone = new Promise<void>((resolve) => {
    const upload = httpRequest({
      host: url.hostname,
      port: url.port,
      path: '/upload',
      method: 'POST',
      headers: { 'content-length': '1000' },
    });
    // Destroying a request before its response emits 'error', which would be thrown as uncaught
    // without a listener.
    upload.on('error', () => undefined);
    upload.on('close', () => resolve());
    // Destroys the socket once 3 of the 1000 announced bytes are written, so the server is still
    // waiting for the other 997.
    upload.write('abc', () => upload.destroy());
  });
  await gone;
  // Give the server's side of the socket its turn to see the abort.
  await new Promise((resolve) => setImmediate(resolve));
  const reply = await fetch(`${server.url}/elsewhere`, { method: 'POST', body: '{}' });
  assert.equal(reply.status, 404);
  // The server logs a request only after reading its full body, so the aborted '/upload' leaves no
  // entry.
  assert.deepEqual(
    server.requests.map((r) => r.path),
    ['/elsewhere'],
  );
});

test('browser callers of a listed origin get preflights and CORS headers; others get none', async () => {
  server.corsOrigins = ['http://localhost:8082'];
  try {
    const preflight = await fetch(`${server.url}/v2/auth/login`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8082',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // No route is needed for this path: a preflight from a listed origin is answered before
    // routing.
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8082');
    assert.equal(
      preflight.headers.get('access-control-allow-headers'),
      'authorization,content-type',
    );
    const listed = await fetch(`${server.url}/elsewhere`, {
      headers: { origin: 'http://localhost:8082' },
    });
    assert.equal(listed.status, 404);
    assert.equal(listed.headers.get('access-control-allow-origin'), 'http://localhost:8082');
    const foreign = await fetch(`${server.url}/elsewhere`, {
      headers: { origin: 'http://evil.example' },
    });
    // Node's fetch doesn't enforce CORS, so the reply still arrives and the missing header can be
    // checked.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  } finally {
    // Runs even when an assertion fails, so the origin doesn't stay listed on the shared server.
    server.corsOrigins = [];
  }
});
