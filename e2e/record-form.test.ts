/*
 * Follows one inspection record through the built-in application: filled in, saved, found again
 * after a fresh page load in both the records list and the forms list, then reopened and compared
 * with what was entered. The same entry helper runs before the save and after it, so it has to
 * cope with whichever screen the load lands on. The steps depend on each other, as every later
 * check looks for the single record saved at the start.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { APP_URL, newPhonePage, screenshot, sharedBrowser } from './browser';
import {
  acceptTermsWhenAsked,
  enterBuiltInApplication,
  field,
  HUB_HEADING,
  saveRecord,
  startInspection,
} from './entry-steps';

const browser = sharedBrowser();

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
  // Any of the three screens may come up, so the wait is for whichever shows first. The first()
  // keeps the locator to one element, since Playwright's strict mode rejects a wait that matches
  // several.
  await home.or(hub).or(login).first().waitFor({ timeout: 60_000 });
  if (await home.isVisible()) return;
  // Neither home nor sign-in is showing, so the hub is what ended the wait and the full entry
  // steps are needed.
  if (!(await login.isVisible())) return enterBuiltInApplication(page);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await acceptTermsWhenAsked(page, home);
}

test(
  'a record typed offline survives a reload and opens again with its answers',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { height: 900 });

    await openApplication(page);
    await startInspection(page);
    await field(page, 'Observações').fill('Sem avarias visíveis.');
    // The test never fills this date itself. The same value is expected on the record's card and
    // in the reopened form.
    assert.equal(await field(page, 'Data').inputValue(), '01/03/2026');
    await screenshot(page, 'record-form', { fullPage: true });

    await saveRecord(page);

    // The record lives in the phone's database, not in the page.
    await openApplication(page);
    await page.getByRole('button', { name: 'Vistorias gravadas' }).click();
    await page.getByText('Oficina Central').waitFor();
    await page.getByText('Na outbox').waitFor();
    await page.getByText('Veículo • Aprovado • 01/03/2026').waitFor();
    await screenshot(page, 'records-tab', { fullPage: true });

    await page.getByRole('button', { name: 'Abrir menu' }).last().click();
    await page.getByRole('button', { name: 'Formulários' }).click();
    await page
      .getByText('Nenhum registro em andamento.')
      .waitFor()
      .catch(async (error: unknown) => {
        // The picture is taken while the failing screen is still up, and rethrowing keeps the test
        // failing with the original error.
        await screenshot(page, 'forms-list-failed', { fullPage: true });
        throw error;
      });
    assert.match(page.url(), /\/services\/forms$/);
    await page.getByRole('button', { name: 'Ver formulários' }).click();
    await page.getByRole('radio', { name: 'Encerrados' }).click();
    await page.getByText('Cliente: Oficina Central').waitFor();
    await page.getByText('Salvo · sincronização pendente').waitFor();
    // The picker fades out after the choice; the picture is of the list.
    await page.getByRole('radio', { name: 'Encerrados' }).waitFor({ state: 'hidden' });
    await screenshot(page, 'forms-list', { fullPage: true });

    await page.getByRole('button', { name: 'Abrir Vistoria de campo' }).click();
    await page.waitForURL(/\/form\/inspection\?recordId=/);
    await page.getByRole('heading', { name: 'Vistoria de campo' }).waitFor();
    // inputValue() reads a field once, without waiting for a particular value. Waiting here until
    // the customer's name is in its input keeps the checks below from reading a form that has not
    // yet got its stored answers.
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="Cliente"]') as HTMLInputElement | null)
          ?.value === 'Oficina Central',
    );
    assert.equal(await field(page, 'Data').inputValue(), '01/03/2026');
    assert.equal(await field(page, 'Observações').inputValue(), 'Sem avarias visíveis.');
    assert.equal(
      await page.getByRole('radio', { name: 'Veículo' }).getAttribute('aria-checked'),
      'true',
    );

    // Checked last, so an error collected at any step of the flow fails the test.
    assert.deepEqual(errors, []);
    await context.close();
  },
);
