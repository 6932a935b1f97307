// Whole flows in headless Chromium against the exported web build.
// Chromium comes from CHROMIUM_PATH or the PATH (Debian: apt-get install chromium).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { collectTests, runNodeTest, writeSummary } from './node-test.mjs';
import {
  exportServerBuild,
  SERVER_BUILD_DIR,
  startRoadServer,
  throwAwayMobileKey,
  webOriginsOf,
} from './server-road.mjs';
import { exportWeb, serveWeb } from './serve-web.mjs';

const FAKE_SERVER_CA_PATH = path.resolve(
  import.meta.dirname,
  '..',
  'test-support',
  'fake-server',
  'certs',
  'ca.pem',
);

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

// Two builds: the demo build of dist/ and the "http" build of the server
// road, pointed at the fake application server started here.
exportWeb({ EXPO_PUBLIC_E2E: '1' });
const server = await serveWeb(0);
const { port } = server.address();
const serverWeb = await serveWeb(0, SERVER_BUILD_DIR);
const { port: serverPort } = serverWeb.address();
const mobileKey = throwAwayMobileKey();
const road = await startRoadServer({ webOrigins: webOriginsOf(serverPort), mobileKey });
let run;
try {
  exportServerBuild(road.secureUrl, mobileKey, { EXPO_PUBLIC_E2E: '1' });
  const files = collectTests(['e2e'], process.argv.slice(2));
  // A flow waits up to a minute for each screen; a whole flow gets three.
  run = await runNodeTest(
    files,
    {
      CHROMIUM_PATH: chromium,
      APP_URL: `http://localhost:${port}/`,
      SERVER_APP_URL: `http://localhost:${serverPort}/`,
      FAKE_SERVER_URL: road.secureUrl,
      // The flows read the fake server's inspection route over its HTTPS.
      NODE_EXTRA_CA_CERTS: FAKE_SERVER_CA_PATH,
    },
    [],
    180_000,
  );
} finally {
  server.close();
  serverWeb.close();
  await road.stop();
}
writeSummary('browser', [run]);
process.exit(run.code === 0 ? 0 : 1);
