// Runs the plain-Node suites (*.test.ts beside the code) with node:test.
// Files named *.tz.test.ts run once per time zone below, so date logic is
// checked west of, at and far east of UTC.
// Usage: node scripts/run-unit-tests.mjs [path-substring ...]
import { collectTests, runNodeTest, writeSummary } from './node-test.mjs';

const TIME_ZONES = ['UTC', 'America/Sao_Paulo', 'Pacific/Kiritimati'];

const files = collectTests(['src', 'test-support', 'scripts'], process.argv.slice(2));
const plain = files.filter((f) => !f.includes('.tz.test.'));
const zoned = files.filter((f) => f.includes('.tz.test.'));

const runs = [];
if (plain.length) runs.push(await runNodeTest(plain, { TZ: 'UTC' }, ['--test-concurrency=4']));
for (const tz of zoned.length ? TIME_ZONES : []) {
  console.log(`\n== fuso horário ${tz}`);
  runs.push(await runNodeTest(zoned, { TZ: tz }));
}
if (files.length === 0) console.log('nenhum arquivo de teste encontrado');
writeSummary('unit', runs);
process.exit(runs.some((r) => r.code !== 0) ? 1 : 0);
