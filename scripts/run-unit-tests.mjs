// Runs the plain-Node suites (*.test.ts beside the code) with node:test.
// Files named *.tz.test.ts run once per time zone below, so date logic is
// checked west of, at and far east of UTC. The storage, sync and simulation
// suites run a second time over the stepped SQLite adapter, whose statements
// take awaited steps as on the phone, so they meet the phone's interleavings.
// Usage: node scripts/run-unit-tests.mjs [path-substring ...]
import path from 'node:path';

import { collectTests, root, runNodeTest, writeSummary } from './node-test.mjs';

// The fake application server's throw-away certificate authority; Node reads
// this only at start-up, so it is set for the test processes here.
const testEnvironment = {
  NODE_EXTRA_CA_CERTS: path.join(root, 'test-support', 'fake-server', 'certs', 'ca.pem'),
};

const TIME_ZONES = ['UTC', 'America/Sao_Paulo', 'Pacific/Kiritimati'];
const STEPPED_SUITES = ['src/storage/', 'src/sync/', 'src/native/simulation.test.ts'];

const files = collectTests(['src', 'test-support', 'scripts'], process.argv.slice(2));
const plain = files.filter((f) => !f.includes('.tz.test.'));
const zoned = files.filter((f) => f.includes('.tz.test.'));
const stepped = plain.filter((f) => STEPPED_SUITES.some((suite) => f.startsWith(suite)));

const runs = [];
if (plain.length)
  runs.push(await runNodeTest(plain, { ...testEnvironment, TZ: 'UTC' }, ['--test-concurrency=4']));
for (const tz of zoned.length ? TIME_ZONES : []) {
  console.log(`\n== fuso horário ${tz}`);
  runs.push(await runNodeTest(zoned, { ...testEnvironment, TZ: tz }));
}
if (stepped.length) {
  console.log('\n== SQLite em passos');
  runs.push(
    await runNodeTest(stepped, { ...testEnvironment, TZ: 'UTC', QORVANDREL_STEPPED_SQLITE: '1' }, [
      '--test-concurrency=4',
    ]),
  );
}
if (files.length === 0) console.log('nenhum arquivo de teste encontrado');
writeSummary('unit', runs);
process.exit(runs.some((r) => r.code !== 0) ? 1 : 0);
