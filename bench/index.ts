// `npm run bench`: performance checks kept out of the timed test runs.
// Usage: npm run bench [-- name ...]   (names: contracts, sync, records, medical, screens, web-load)
type Bench = { name: string; run: () => Promise<void> };

const benches: Bench[] = [
  { name: 'contracts', run: async () => (await import('./contracts')).benchContracts() },
  { name: 'sync', run: async () => (await import('./sync')).benchSync() },
  { name: 'records', run: async () => (await import('./records')).benchRecords() },
  { name: 'medical', run: async () => (await import('./medical')).benchMedical() },
  { name: 'screens', run: async () => (await import('./screens')).benchScreens() },
  { name: 'web-load', run: async () => (await import('./web-load')).benchWebLoad() },
];

async function main() {
  const wanted = process.argv.slice(2);
  for (const bench of benches) {
    if (wanted.length && !wanted.includes(bench.name)) continue;
    console.log(`\n== ${bench.name}`);
    await bench.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
