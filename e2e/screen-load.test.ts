import assert from 'node:assert/strict';
import { test } from 'node:test';

import { APP_URL, newPhonePage, screenshot, sharedBrowser } from './browser';
import type { Page } from 'playwright-core';

import { visibleMenuButton, waitForHub } from './entry-steps';

const browser = sharedBrowser();

/** The drawer of the frame in front (screens beneath keep theirs, hidden). */
async function openFrontDrawerItem(page: Page, name: string): Promise<void> {
  await visibleMenuButton(page).click();
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).last().click();
}

const NOTICE =
  'Não foi possível carregar esta tela. Verifique a conexão com a internet e tente novamente.';

test(
  'a screen whose script cannot be fetched says so inside the frame: the menu and the hub stay, and a retry opens it',
  { timeout: 150_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    const shot = (name: string) => screenshot(page, `screen-load-${name}`);
    // Every script fetched from now on is refused while `refusing` holds.
    const gate = { refusing: false, refused: 0, onRefused: () => undefined as void };
    await context.route(
      (url) => url.pathname.startsWith('/_expo/static/js/'),
      async (route) => {
        if (!gate.refusing) return route.continue();
        gate.refused += 1;
        gate.onRefused();
        return route.abort('internetdisconnected');
      },
    );
    try {
      await page.goto(APP_URL);
      await waitForHub(page);
      gate.refusing = true;

      await openFrontDrawerItem(page, 'Meus Dados');
      const notice = page.getByText(NOTICE).filter({ visible: true });
      await notice.waitFor({ timeout: 30_000 });
      assert.ok(gate.refused > 0, 'the screen asked for its script');
      assert.equal(await page.getByText('Não foi possível abrir o aplicativo').count(), 0);
      await visibleMenuButton(page).waitFor();
      await shot('refused');

      // The frame's menu still leads to the screens already loaded: the hub's access list.
      await openFrontDrawerItem(page, 'Acessos');
      await page.getByText('Selecionar acesso').filter({ visible: true }).waitFor();
      assert.equal(await notice.count(), 0, 'the hub shows no notice of another screen');

      // Back on the screen that failed, with its script allowed again: the retry opens it.
      await openFrontDrawerItem(page, 'Meus Dados');
      await notice.waitFor({ timeout: 30_000 });
      // Still refused: the retry asks for the script and stays in the app.
      const askedAgain = new Promise<void>((resolve) => (gate.onRefused = resolve));
      await page.getByRole('button', { name: 'Tentar abrir novamente' }).click();
      await askedAgain;
      await page.getByRole('button', { name: 'Tentar abrir novamente', disabled: false }).waitFor();
      await notice.waitFor();
      assert.ok(page.url().startsWith(APP_URL), 'the browser shows no error page of its own');
      gate.refusing = false;
      await page.getByRole('button', { name: 'Tentar abrir novamente' }).click();
      await page.getByRole('heading', { name: 'Meus Dados' }).waitFor({ timeout: 30_000 });
      await page.getByText('Aplicativo: ZORVA HUB').waitFor();
      assert.equal(await notice.count(), 0);
      await shot('opened');
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);
