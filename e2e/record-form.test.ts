import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { APP_URL, launchBrowser } from './browser';
import { enterBuiltInApplication, HUB_HEADING } from './entry-steps';

const RESULTS = '.test-results';

let browser: Browser;

before(async () => {
  mkdirSync(RESULTS, { recursive: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/** The way into the application whose form is filled: every navigation step of the road lives here. */
/**
 * The home of the built-in application: through the entry screens, at once
 * when reopened, or through the demo sign-in again (sessions live in memory
 * on the web, so a reload asks for it).
 */
async function openApplication(page: Page): Promise<void> {
  await page.goto(APP_URL);
  const home = page.getByText('Interface base');
  const hub = page.getByText(HUB_HEADING, { exact: true });
  const login = page.getByText('Modo local de desenvolvimento');
  await home.or(hub).or(login).first().waitFor({ timeout: 60_000 });
  if (await home.isVisible()) return;
  if (!(await login.isVisible())) return enterBuiltInApplication(page);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  const accept = page.getByRole('button', { name: 'Aceitar e continuar' });
  await accept.or(home).first().waitFor({ timeout: 30_000 });
  if (await accept.isVisible()) await accept.click();
  await home.waitFor({ timeout: 30_000 });
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test(
  'a record typed offline survives a reload and opens again with its answers',
  { timeout: 180_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await openApplication(page);
    await page.getByRole('button', { name: 'Nova vistoria' }).click();
    await page.waitForURL(/\/form\/inspection$/);
    await page.getByRole('heading', { name: 'Vistoria de campo' }).waitFor();

    await field(page, 'Cliente').fill('Oficina Central');
    await page.getByRole('button', { name: 'Veículo' }).click();
    await field(page, 'Data').fill('01/03/2026');
    await page.getByRole('button', { name: 'Aprovado' }).click();
    await field(page, 'Observações').fill('Sem avarias visíveis.');
    assert.equal(await field(page, 'Data').inputValue(), '01/03/2026');
    await page.screenshot({ path: `${RESULTS}/record-form.png`, fullPage: true });

    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    await page.getByText('Interface base').waitFor();

    // The record lives in the phone's database, not in the page.
    await openApplication(page);
    await page.getByRole('button', { name: 'Vistorias gravadas' }).click();
    await page.getByText('Oficina Central').waitFor();
    await page.getByText('Na outbox').waitFor();
    await page.getByText('vehicle • approved • 2026-03-01').waitFor();
    await page.screenshot({ path: `${RESULTS}/records-tab.png`, fullPage: true });

    await page.getByRole('button', { name: 'Abrir menu' }).last().click();
    await page.getByRole('button', { name: 'Formulários' }).click();
    await page
      .getByText('Nenhum registro em andamento.')
      .waitFor()
      .catch(async (error: unknown) => {
        await page.screenshot({ path: `${RESULTS}/forms-list-failed.png`, fullPage: true });
        throw error;
      });
    assert.match(page.url(), /\/services\/forms$/);
    await page.getByRole('button', { name: 'Ver formulários' }).click();
    await page.getByRole('radio', { name: 'Encerrados' }).click();
    await page.getByText('Cliente: Oficina Central').waitFor();
    await page.getByText('Salvo · sincronização pendente').waitFor();
    await page.screenshot({ path: `${RESULTS}/forms-list.png`, fullPage: true });

    await page.getByRole('button', { name: 'Abrir Vistoria de campo' }).click();
    await page.waitForURL(/\/form\/inspection\?recordId=/);
    await page.getByRole('heading', { name: 'Vistoria de campo' }).waitFor();
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="Cliente"]') as HTMLInputElement | null)
          ?.value === 'Oficina Central',
    );
    assert.equal(await field(page, 'Data').inputValue(), '01/03/2026');
    assert.equal(await field(page, 'Observações').inputValue(), 'Sem avarias visíveis.');
    assert.equal(
      await page.getByRole('button', { name: 'Veículo' }).getAttribute('aria-selected'),
      'true',
    );

    assert.deepEqual(errors, []);
    await context.close();
  },
);
