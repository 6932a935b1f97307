// Against the server: the records tab, left in front, follows the pass that
// sends what was saved offline.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhonePage, screenshot, sharedBrowser } from './browser';
import {
  openDrawerItem,
  saveVisit,
  enterRoadApplication,
  heldByServer,
  waitForReadyOnline,
} from './road-steps';

const browser = sharedBrowser();

test(
  "against the server: the records list in front turns a card synced once the access's pass sends it",
  { timeout: 170_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `records-follow-${name}`);
    const customer = `Oficina Leste ${process.pid}`;
    try {
      await enterRoadApplication(page);
      await waitForReadyOnline(page);
      await context.setOffline(true);
      await saveVisit(page, customer);
      await openDrawerItem(page, 'Visitas registradas');
      const card = page.getByRole('button').filter({ hasText: customer });
      await card.getByText('Na outbox').waitFor({ timeout: 30_000 });
      await shot('offline');
      // Online again, the access's own pass sends it while the list stays in front.
      await context.setOffline(false);
      const revision = await heldByServer(customer);
      await card.getByText(`Sincronizado r${revision}`).waitFor({ timeout: 30_000 });
      assert.equal(await card.getByText('Na outbox').count(), 0);
      await shot('sent');
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);
