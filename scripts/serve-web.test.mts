import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { serveWeb } from './serve-web.mjs';

let parent: string;
let server: Server;
let base: string;

before(async () => {
  parent = mkdtempSync(path.join(os.tmpdir(), 'qorvandrel-serve-'));
  // A build folder and a sibling whose name starts like it.
  mkdirSync(path.join(parent, 'dist'));
  mkdirSync(path.join(parent, 'dist-secret'));
  writeFileSync(path.join(parent, 'dist', 'index.html'), 'app');
  writeFileSync(path.join(parent, 'dist', 'main.js'), 'code');
  writeFileSync(path.join(parent, 'dist-secret', 'key.txt'), 'secret');
  server = (await serveWeb(0, path.join(parent, 'dist'))) as Server;
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  server?.close();
  rmSync(parent, { recursive: true, force: true });
});

test('serves the build with isolation headers, falls back to the page, and nothing outside it', async () => {
  const file = await fetch(`${base}/main.js`);
  assert.equal(await file.text(), 'code');
  assert.equal(file.headers.get('cross-origin-embedder-policy'), 'require-corp');
  assert.equal(await (await fetch(`${base}/login`)).text(), 'app');
  for (const escape of ['/..%2fdist-secret/key.txt', '/..%2f..%2fetc/hostname']) {
    const reply = await fetch(`${base}${escape}`);
    assert.notEqual(await reply.text(), 'secret', escape);
    assert.equal(reply.status, 403, escape);
  }
  // A malformed escape is refused; the server keeps answering.
  assert.equal((await fetch(`${base}/%E0%A4%A`)).status, 400);
  assert.equal(await (await fetch(`${base}/main.js`)).text(), 'code');
});
