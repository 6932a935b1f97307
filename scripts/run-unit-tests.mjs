// Runs the plain-Node suites (*.test.ts beside the code) with node:test.
// Files named *.tz.test.ts run once per time zone below, so date logic is
// checked west of, at and far east of UTC.
// Usage: node scripts/run-unit-tests.mjs [path-substring ...]
import path from 'node:path';

import { collectTests, root, runNodeTest, writeSummary } from './node-test.mjs';

// The fake application server's throw-away certificate authority; Node reads
// this only at start-up, so it is set for the test processes here.
const testEnvironment = {
  NODE_EXTRA_CA_CERTS: path.join(root, 'test-support', 'fake-server', 'certs', 'ca.pem'),
};

const TIME_ZONES = ['UTC', 'America/Sao_Paulo', 'Pacific/Kiritimati'];

const files = collectTests(['src', 'test-support', 'scripts'], process.argv.slice(2));
const plain = files.filter((f) => !f.includes('.tz.test.'));
const zoned = files.filter((f) => f.includes('.tz.test.'));

const runs = [];
if (plain.length)
  runs.push(await runNodeTest(plain, { ...testEnvironment, TZ: 'UTC' }, ['--test-concurrency=4']));
for (const tz of zoned.length ? TIME_ZONES : []) {
  console.log(`\n== fuso horário ${tz}`);
  runs.push(await runNodeTest(zoned, { ...testEnvironment, TZ: tz }));
}
if (files.length === 0) console.log('nenhum arquivo de teste encontrado');
writeSummary('unit', runs);
process.exit(runs.some((r) => r.code !== 0) ? 1 : 0);
