import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  FAKE_SERVER_URL,
  newPhonePage,
  screenshot,
  SERVER_APP_URL,
  serverRecords,
  sharedBrowser,
} from './browser';
import { field } from './entry-steps';
import {
  enterRoadApplication,
  ROAD,
  signInAgainOnRoad,
  startVisit,
  synchronise,
  waitForReadyOnline,
} from './road-steps';

// Unique per run: the server keeps the records of earlier runs against it.
const CUSTOMER = `Padaria Recarga ${process.pid}`;

const browser = sharedBrowser();

const isPush = (url: URL) => url.origin === FAKE_SERVER_URL && url.pathname.endsWith('/push');

test(
  'against the server: a page reloaded in the middle of a pass synchronises at once when opened again',
  { timeout: 200_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `reload-lease-${name}`, { fullPage: true });
    try {
      await enterRoadApplication(page);
      await waitForReadyOnline(page);

      // The pass a new visit starts takes the scope's lease, and its push is never answered.
      let pushSeen: () => void = () => undefined;
      const seen = new Promise<void>((resolve) => {
        pushSeen = resolve;
      });
      await context.route(isPush, () => pushSeen());
      await startVisit(page, CUSTOMER);
      await field(page, 'Equipamentos').fill('1');
      await page.getByRole('radio', { name: 'Resolvido' }).click();
      // Saving keeps the visit and starts a pass at once.
      await page.getByRole('button', { name: 'Salvar', exact: true }).click();
      await seen;
      await shot('mid-pass');

      // The page goes away with the pass, its lease still stored.
      await context.unroute(isPush);
      await page.reload();
      await page.goto(SERVER_APP_URL);
      await signInAgainOnRoad(page);

      // Opened again, neither the start-up pass nor the button waits for the gone page.
      await waitForReadyOnline(page, 30_000);
      await synchronise(page, () => shot('synchronised'));
      const sent = (await serverRecords(ROAD.environmentId, ROAD.applicationId)).filter(
        (record) => record.payload?.values.cliente === CUSTOMER,
      );
      assert.equal(sent.length, 1, 'the visit saved during the gone pass reached the server once');
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);
