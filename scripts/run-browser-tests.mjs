// Whole flows in headless Chromium against the exported web build.
// Chromium comes from CHROMIUM_PATH or the PATH (Debian: apt-get install chromium).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { collectTests, runNodeTest, writeSummary } from './node-test.mjs';
import { exportWeb, serveWeb } from './serve-web.mjs';

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
    } catch {
      // try the next name
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium não encontrado. Instale-o (Debian: "sudo apt-get install chromium") ou indique o executável em CHROMIUM_PATH.',
  );
  writeSummary('browser', [{ passed: 0, failed: 1 }]);
  process.exit(1);
}

exportWeb({ EXPO_PUBLIC_E2E: '1' });
const server = await serveWeb(0);
const { port } = server.address();
const files = collectTests(['e2e'], process.argv.slice(2));
// A flow waits up to a minute for each screen; a whole flow gets three.
const run = await runNodeTest(
  files,
  { CHROMIUM_PATH: chromium, APP_URL: `http://localhost:${port}/` },
  [],
  180_000,
);
server.close();
writeSummary('browser', [run]);
process.exit(run.code === 0 ? 0 : 1);
