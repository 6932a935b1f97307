/*
 * Checks how the app starts in a browser, both when all goes well and when the database or a
 * script is out of reach. Each test opens its own context, so browser storage and the database
 * lock are not shared between tests, while two pages of one context do share them. Reaching the
 * hub is the common sign of a finished start. The failure tests first bring about the fault, then
 * lift it before they retry.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { APP_URL, sharedBrowser, watchPageErrors } from './browser';
import { waitForHub } from './entry-steps';

const browser = sharedBrowser();

test('the app opens and migrates its database in the browser, also after a reload', async () => {
  const context = await browser().newContext();
  const page = await context.newPage();
  // Attached before the first load, so errors raised during start-up are collected too.
  const errors = watchPageErrors(page);
  await page.goto(APP_URL);
  await waitForHub(page);
  // The reload stays in the same context, so the second start meets the storage the first one left
  // behind.
  await page.reload();
  await waitForHub(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a database that cannot be opened shows the start-up error screen, and retry recovers', async () => {
  const context = await browser().newContext();
  const first = await context.newPage();
  await first.goto(APP_URL);
  await waitForHub(first);

  // A second tab of the same origin cannot take the database file.
  const second = await context.newPage();
  await second.goto(APP_URL);
  await second.getByText('Não foi possível abrir o aplicativo').waitFor({ timeout: 60_000 });
  await second
    .getByText('O banco local já está aberto em outra aba deste navegador.', { exact: false })
    .waitFor();
  await second
    .getByText('Esta ação não apaga os acessos, os arquivos nem os registros salvos no aparelho.')
    .waitFor();

  // The first tab must be gone before the retry: while it is open it holds the database file, and
  // the second would meet the same error again.
  await first.close();
  await second.getByRole('button', { name: 'Tentar abrir novamente' }).click();
  await waitForHub(second);
  await context.close();
});

test('the web adapter passes the SQL port checks inside the page', async () => {
  const context = await browser().newContext();
  const page = await context.newPage();
  await page.goto(APP_URL);
  await waitForHub(page);
  const results = await page.evaluate(async () => {
    // This function runs inside the page, so globalThis is the page's global object and not the
    // test process's.
    const run = (globalThis as { __runSqlPortChecks?: () => Promise<unknown> }).__runSqlPortChecks;
    if (!run) throw new Error('checks not installed');
    return run();
  });
  const failures = (results as { name: string; error: string | null }[]).filter((r) => r.error);
  assert.deepEqual(failures, []);
  // An empty result list would also give no failures, so at least one check must have run.
  assert.equal((results as unknown[]).length > 0, true);
  await context.close();
});

test('a screen whose script cannot be fetched says so, and retrying once it can opens it', async () => {
  const context = await browser().newContext();
  const page = await context.newPage();
  // The hub's own script, as when the connection drops before it arrives.
  const hubScript = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
  // Set before the page loads, so the hub script's first request is already aborted.
  await page.route(hubScript, (route) => route.abort('internetdisconnected'));
  await page.goto(APP_URL);
  await page
    .getByText(
      'Não foi possível carregar esta tela. Verifique a conexão com a internet e tente novamente.',
    )
    .waitFor({ timeout: 60_000 });
  // Lifted before the button is pressed; with the route still in place the retry would be aborted
  // as well.
  await page.unroute(hubScript);
  await page.getByRole('button', { name: 'Tentar abrir novamente' }).click();
  await waitForHub(page);
  await context.close();
});

test('a screen first opened after the connection dropped still opens: the page kept its script', async () => {
  const context = await browser().newContext();
  const page = await context.newPage();
  await page.goto(APP_URL);
  await waitForHub(page);
  // The sign-in screen's script is not the hub's: it arrives while the page is idle.
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/_expo\/static\/js\/web\/login-[0-9a-f]+\.js$/.test(entry.name)),
    undefined,
    { timeout: 60_000 },
  );
  // Goes offline only after the wait above has seen the sign-in script arrive; any earlier, and
  // the screen could be left without it.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Abrir menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Entrar — Aplicativo Modelo' }).click();
  await page.getByText('Modo local de desenvolvimento').waitFor({ timeout: 30_000 });
  await context.close();
});
