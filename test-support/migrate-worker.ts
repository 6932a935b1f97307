// Child process of the migration race test: opens the file, reports "ready",
// waits for "go" on stdin so both racers start together, migrates, and
// reports the outcome as one JSON line.
import { openNodeDatabase } from '../src/platform/node/sqlite-node';
import { migrateDatabase } from '../src/storage/database';

async function main(file: string) {
  const connection = await openNodeDatabase(file);
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => {
    process.stdin.on('data', (chunk) => {
      if (String(chunk).includes('go')) resolve();
    });
  });
  try {
    await migrateDatabase(connection);
    process.stdout.write(`${JSON.stringify({ ok: true })}\n`);
  } catch (error) {
    process.stdout.write(`${JSON.stringify({ ok: false, error: String(error) })}\n`);
  } finally {
    await connection.close();
    process.stdin.destroy();
  }
}

const file = process.argv[2];
if (!file) throw new Error('usage: migrate-worker <file>');
void main(file);
