/*
 * Checks that a menu chosen earlier is not replayed later and moves the user away from the screen
 * just asked for. A script in the page logs each path the history takes; a test notes the length
 * of that log, acts, lets the screen settle and then examines the entries added since. Looking at
 * the log as well as the final address also catches a brief detour. onFreshPhone gives each test
 * its own signed-in page, so no navigation history passes from one to another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhonePage, screenshot, sharedBrowser } from './browser';
import {
  acceptTermsWhenAsked,
  answerAlert,
  addBackBySlug,
  demoSignIn,
  enterBuiltInApplication,
  HUB_HEADING,
  removeAccess,
  visibleMenuButton,
} from './entry-steps';
import { openDrawerItem } from './road-steps';

const browser = sharedBrowser();

/**
 * Text that stands for the home of the built-in access wherever a flow has to know it has arrived.
 */
const HOME = 'Interface base';

// Every path the app's history passes through, in order, kept by the page.
const RECORD_PATHS = `
  window.__paths = [];
  const keep = () => window.__paths.push(location.pathname);
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (...args) => { const result = original(...args); keep(); return result; };
  }
  addEventListener('popstate', keep);
`;

/**
 * The log only grows while the document lives, so a count taken before an action is the place to
 * cut: after 12 entries, slice(12) leaves those that followed. A full page load starts the log
 * again and makes older counts useless.
 */
const pathsSince = async (page: Page, from: number): Promise<string[]> =>
  (await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths)).slice(from);

const pathCount = async (page: Page): Promise<number> => (await pathsSince(page, 0)).length;

/** Where the app went after it first reached `arrival`, other than `arrival` itself. */
const movesAfter = async (page: Page, from: number, arrival: string): Promise<string[]> => {
  // Repeated entries of the arrival are harmless: "/home, /notifications, /notifications" gives an
  // empty list, while a further "/home" after them is returned. If the arrival was never logged,
  // indexOf gives -1, the cut falls at 0 and all other paths are returned, so the check still
  // fails when there were any.
  const paths = await pathsSince(page, from);
  return paths.slice(paths.indexOf(arrival) + 1).filter((entry) => entry !== arrival);
};

const path = (page: Page) => new URL(page.url()).pathname;

/** The drawer's bell: the notification centre opens and is what shows. */
async function openCentreByBell(page: Page): Promise<void> {
  await visibleMenuButton(page).click();
  await page.getByRole('button', { name: 'Central de notificações' }).last().click();
  await page.waitForURL(/\/notifications$/);
  await page.getByRole('heading', { name: 'Central de notificações' }).last().waitFor();
}

/**
 * A settled screen: the drawer opens over it and closes again. A replayed
 * menu of the home would have moved the app on before this returns.
 */
async function settled(page: Page): Promise<void> {
  await visibleMenuButton(page).click();
  await page.getByRole('button', { name: 'Fechar menu' }).last().click();
  // The drawer has to be gone before the caller goes on, or its copies of the buttons would still
  // be found.
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/**
 * Each tap looks the button up again, since the first one opens the drawer.
 */
async function fiveTaps(page: Page): Promise<void> {
  // The last four land on the drawer's own copy of the button, at the same place.
  for (let tap = 0; tap < 5; tap += 1) await visibleMenuButton(page).click();
}

/** The built-in access removed, added back by its name offline, and signed in. */
async function removeAndAddBack(
  page: Page,
  setOffline: (offline: boolean) => Promise<void>,
): Promise<void> {
  // The access is removed while online. The network goes off before it is added back and returns
  // only once the home shows, so adding, signing in and accepting the terms all happen offline.
  await removeAccess(page, 'ZORVA Sistemas');
  await setOffline(true);
  await addBackBySlug(page);
  await demoSignIn(page);
  await acceptTermsWhenAsked(page, page.getByText(HOME).last());
  await setOffline(false);
}

/** Forms from the drawer, then the menu "Sincronização" from the forms' drawer. */
async function menuFromAnotherScreen(page: Page): Promise<void> {
  await openDrawerItem(page, 'Formulários');
  // Waiting for the forms' address makes sure that the second menu is chosen in the forms' drawer,
  // not in the home's.
  await page.waitForURL(/\/services\/forms$/);
  await openDrawerItem(page, 'Sincronização');
  await page.getByRole('heading', { name: 'Meus Dados' }).waitFor({ timeout: 30_000 });
}

/** A fresh phone, signed in to the built-in access, through `flow`; no page errors. */
async function onFreshPhone(
  name: string,
  flow: (page: Page, setOffline: (offline: boolean) => Promise<void>) => Promise<void>,
): Promise<void> {
  // The script is handed over when the page is made, so that the history functions are wrapped
  // before the flow begins.
  const { context, page, errors } = await newPhonePage(browser(), { initScript: RECORD_PATHS });
  try {
    await enterBuiltInApplication(page);
    // The flow gets a function for the network state instead of the whole context, which stays
    // here to be closed.
    await flow(page, (offline) => context.setOffline(offline));
  } catch (error) {
    await screenshot(page, `navigation-${name}-failed`);
    throw error;
  }
  assert.deepEqual(errors, []);
  await context.close();
}

test(
  'a menu opened from the drawer of another screen does not come back: the bell opens the centre',
  { timeout: 120_000 },
  () =>
    onFreshPhone('bell', async (page) => {
      await menuFromAnotherScreen(page);
      // The second round shows that opening the centre and going back leaves nothing behind that a
      // further press would set off. The count is taken anew each time.
      for (let round = 0; round < 2; round += 1) {
        const from = await pathCount(page);
        await openCentreByBell(page);
        // The path is read only after the drawer has opened and closed, which gives a late move
        // time to happen.
        await settled(page);
        assert.equal(path(page), '/notifications');
        assert.deepEqual(await movesAfter(page, from, '/notifications'), []);
        await screenshot(page, `navigation-bell-${round}`);
        await page.goBack();
        await page.getByRole('heading', { name: 'Meus Dados' }).waitFor();
      }
    }),
);

test(
  'after the access is removed and added back, the bell and the five taps land where asked',
  { timeout: 150_000 },
  () =>
    onFreshPhone('re-add', async (page, setOffline) => {
      await menuFromAnotherScreen(page);
      await removeAndAddBack(page, setOffline);
      // Counted after the sign-in, so that its own moves are not taken for strays.
      const from = await pathCount(page);
      await openCentreByBell(page);
      await settled(page);
      assert.equal(path(page), '/notifications');
      assert.deepEqual(await movesAfter(page, from, '/notifications'), []);
      await page.goBack();
      await page.getByText(HOME).last().waitFor();
      // A new count, because the visit to the centre and the way back are in the log by now.
      const tapsFrom = await pathCount(page);
      await fiveTaps(page);
      await page.waitForURL(/\/platform$/);
      await settled(page);
      await screenshot(page, 'navigation-technical-view');
      assert.equal(path(page), '/platform');
      assert.deepEqual(await movesAfter(page, tapsFrom, '/platform'), []);
    }),
);

test(
  'a menu chosen long before is not opened again by the next sign-in: the home shows',
  { timeout: 150_000 },
  () =>
    onFreshPhone('sign-in', async (page, setOffline) => {
      await menuFromAnotherScreen(page);
      await page.getByRole('button', { name: 'Sair deste acesso' }).click();
      await answerAlert(page, 'Sair deste acesso?', 'Sair do acesso');
      await page.getByText(HUB_HEADING, { exact: true }).last().waitFor({ timeout: 60_000 });
      // Counted at the hub before the access is added back, so the moves of the coming sign-in are
      // all examined.
      const from = await pathCount(page);
      await removeAndAddBack(page, setOffline);
      await settled(page);
      await screenshot(page, 'navigation-home-after-sign-in');
      assert.match(path(page), /\/home$/);
      // Ending on the home is not enough: a short pass through the profile path during sign-in
      // would show only in the log.
      assert.ok(!(await pathsSince(page, from)).includes('/services/profile'));
    }),
);

/** The drawer's "Acessos": the access list shows on "/", every time. */
async function accessesFromDrawer(page: Page, from: string): Promise<void> {
  await openDrawerItem(page, 'Acessos');
  await page.getByText('Selecionar acesso').filter({ visible: true }).waitFor({ timeout: 30_000 });
  await settled(page);
  // The parameter from only labels the starting screen in failures and pictures; it changes
  // nothing in the flow.
  assert.equal(path(page), '/', from);
  // Looked at again after settling, because the list could have shown briefly and then given way.
  assert.ok(await page.getByText('Selecionar acesso').filter({ visible: true }).isVisible(), from);
  await screenshot(page, `navigation-accesses-from-${from}`);
}

/** From the access list back to the home of the built-in access. */
async function backIntoAccess(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Entrar — Aplicativo Modelo' }).click();
  const login = page.getByText('Modo local de desenvolvimento');
  const home = page.getByText(HOME).filter({ visible: true }).last();
  // Either screen may come, depending on whether the access is still signed in. isVisible answers
  // at once without waiting, so one of the two has to be there before it is asked.
  await login.or(home).first().waitFor({ timeout: 30_000 });
  if (await login.isVisible())
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await acceptTermsWhenAsked(page, home);
}

test(
  'the drawer\'s "Acessos" opens the access list from the home, the centre, a service and the records',
  { timeout: 180_000 },
  () =>
    onFreshPhone('accesses', async (page) => {
      // accessesFromDrawer ends on the access list, which is why backIntoAccess follows before the
      // next start. The records are opened from a button on the home, so that round depends on the
      // return before it.
      await accessesFromDrawer(page, 'home');
      await backIntoAccess(page);

      await openCentreByBell(page);
      await accessesFromDrawer(page, 'notifications');
      await backIntoAccess(page);

      await openDrawerItem(page, 'Rotas');
      await page.waitForURL(/\/services\/deliveries/);
      await accessesFromDrawer(page, 'routes');
      await backIntoAccess(page);

      await page
        .getByRole('button', { name: 'Vistorias gravadas' })
        .filter({ visible: true })
        .click();
      await page.waitForURL(/\/records/);
      await accessesFromDrawer(page, 'records');
      await backIntoAccess(page);

      // And once more from the home, after the first use.
      await accessesFromDrawer(page, 'home-again');
    }),
);
