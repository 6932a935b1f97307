import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..', '..');

// A process that plays the road's build: the environment the road exports it
// with, through app.config.js, becomes its build settings before the app's
// modules load; it reads the road's catalog with the app's own rules.
const PLAY_THE_ROAD_BUILD = `
import { createRequire } from 'node:module';
const require = createRequire(${JSON.stringify(`${root}/`)});
const origin = 'https://127.0.0.1:8443';
const road = await import(${JSON.stringify(`${root}/scripts/server-road.mjs`)});
Object.assign(process.env, road.serverBuildEnvironment(origin, 'k'.repeat(64)));
const { extra } = require('./app.config.js')({ config: require('./app.json').expo });
process.env.QORVANDREL_BUILD_EXTRA = JSON.stringify(extra);
const seeded = require('./test-support/fake-server/road.ts');
const { parseAccessCatalog } = require('./src/access/catalog.ts');
const { BUILD_FIELD_SYNC_ENVIRONMENT_ID } = require('./src/conductor/scope-pass.ts');
const catalog = parseAccessCatalog(seeded.roadCatalogDocument(origin));
const access = catalog.accesses.find((entry) => entry.slug === seeded.ROAD_ACCESS.slug);
const application = access.applications.find((entry) => entry.id === seeded.ROAD_APPLICATION.id);
console.log(JSON.stringify({
  accesses: catalog.accesses.map((entry) => entry.slug),
  fieldEnvironment: BUILD_FIELD_SYNC_ENVIRONMENT_ID,
  accessEnvironment: access.environment.id,
  off: Object.entries(application.services).filter(([, service]) => !service.enabled).map(([name]) => name),
}));
`;

test("the road's build takes the road's whole catalog, and its field access is the one whose features sync with every pass", () => {
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', PLAY_THE_ROAD_BUILD],
    { cwd: root, env: { ...process.env, QORVANDREL_BUILD_EXTRA: '' }, encoding: 'utf8' },
  );
  const seen = JSON.parse(output.trim().split('\n').at(-1)!);
  assert.deepEqual(seen.accesses, ['campo', 'volume', 'zorva32']);
  assert.equal(seen.fieldEnvironment, seen.accessEnvironment);
  // Every service is on but the location history: the access takes no positions.
  assert.deepEqual(seen.off, ['locationHistory']);
});
