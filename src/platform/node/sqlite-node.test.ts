/*
 * Runs the shared SQL checks against the Node adapter, registering one test per check and mode.
 * Each test gets its own database in a fresh temporary folder, so no check sees another's data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { sqlPortChecks } from '../sqlite-behaviour';
import { openNodeDatabase } from './sqlite-node';

// Stepped, the adapter gives other work the turns the device's driver gives.
for (const stepped of [false, true]) {
  for (const check of sqlPortChecks) {
    test(`Node adapter${stepped ? ', stepped' : ''}: ${check.name}`, async () => {
      const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'sql-port-'));
      const connection = await openNodeDatabase(path.join(directory, 'port.db'), { stepped });
      try {
        await check.run(connection);
      } finally {
        // Closed first, since Windows refuses to delete an open file.
        await connection.close();
        fs.rmSync(directory, { recursive: true, force: true });
      }
    });
  }
}
