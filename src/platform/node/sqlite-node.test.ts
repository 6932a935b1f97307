import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { sqlPortChecks } from '../sqlite-behaviour';
import { openNodeDatabase } from './sqlite-node';

for (const check of sqlPortChecks) {
  test(`Node adapter: ${check.name}`, async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'sql-port-'));
    const connection = await openNodeDatabase(path.join(directory, 'port.db'));
    try {
      await check.run(connection);
    } finally {
      await connection.close();
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });
}
