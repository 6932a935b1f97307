// Throw-away TLS material of the fake application server. The CA's private
// key was discarded after signing, so this CA can vouch for nothing else.
// Node reads NODE_EXTRA_CA_CERTS only at start-up: the unit runner sets it to
// FAKE_SERVER_CA_PATH for the test processes.
import { readFileSync } from 'node:fs';
import path from 'node:path';

// Jest runs this file as CommonJS, where import.meta carries no directory.
const certificates = path.join(import.meta.dirname ?? __dirname, 'certs');

export const FAKE_SERVER_CA_PATH = path.join(certificates, 'ca.pem');

export function fakeServerTlsOptions(): { key: Buffer; cert: Buffer } {
  return {
    key: readFileSync(path.join(certificates, 'server.key')),
    cert: readFileSync(path.join(certificates, 'server.pem')),
  };
}

/** Fails, saying what is missing, when this process does not trust the fake server's certificate. */
export function requireFakeServerCa(): void {
  if (!fakeServerCaTrusted())
    throw new Error(
      `HTTPS to the fake server needs NODE_EXTRA_CA_CERTS=${FAKE_SERVER_CA_PATH} (scripts/run-unit-tests.mjs sets it)`,
    );
}

/** Whether this process trusts the fake server's certificate. */
export function fakeServerCaTrusted(): boolean {
  const extra = process.env.NODE_EXTRA_CA_CERTS;
  return !!extra && path.resolve(extra) === FAKE_SERVER_CA_PATH;
}
