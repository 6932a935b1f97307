import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const APP_URL = process.env.APP_URL ?? 'http://localhost:8081/';

/** The "http" build of the server road (scripts/server-road.mjs). */
export const SERVER_APP_URL = process.env.SERVER_APP_URL ?? 'http://localhost:8082/';

/** The fake application server that build talks to, over HTTPS. */
export const FAKE_SERVER_URL = process.env.FAKE_SERVER_URL ?? 'https://127.0.0.1:8443';

/** Headless Chromium kept off the closed network. */
export function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH não definido: use scripts/run-browser-tests.mjs.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh profile for the server road's build. The fake server's certificate
 * is a throw-away one no browser trusts, so this context accepts it; use it
 * only for pages that talk to FAKE_SERVER_URL.
 */
export function newServerRoadContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 860 }, ignoreHTTPSErrors: true });
}

/** A record as the fake server holds it (its inspection route). */
export interface ServerRecord {
  id: string;
  revision: number;
  deleted: boolean;
  payload: {
    applicationId: string;
    formId: string;
    parentRecordId: string | null;
    values: Record<string, string>;
  } | null;
}

/**
 * The fake server's copy of a scope's records, values as pushed (attachments
 * as their data URLs). The runner makes Node trust the server's certificate.
 */
export async function serverRecords(
  environmentId: string,
  applicationId: string,
): Promise<ServerRecord[]> {
  const path = `/__test-support__/scopes/${encodeURIComponent(environmentId)}/${encodeURIComponent(applicationId)}/records`;
  const reply = await fetch(new URL(path, FAKE_SERVER_URL));
  if (!reply.ok) throw new Error(`Rota de inspeção respondeu ${reply.status}.`);
  return ((await reply.json()) as { records: ServerRecord[] }).records;
}
