// The code reading's ticks and the page's date dialog, checked by axe-core and
// the audit's own rules and walked by keyboard, on the demo build.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { AccessibilityAudit, pressByKeyboard } from './accessibility';
import { newPhonePage, openInApp, screenshot, sharedBrowser } from './browser';
import { enterBuiltInApplication, fadedIn, field } from './entry-steps';

const browser = sharedBrowser();

/**
 * Pages left underneath can hold buttons of the same name, so only visible ones count. The exact
 * match keeps longer names out.
 */
const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * The checked state is part of the role query, so waiting on this locator waits for the state that
 * assistive technology is told, not for a drawn mark.
 */
const tick = (page: Page, name: string, checked: boolean) =>
  page.getByRole('checkbox', { name, exact: true, checked }).filter({ visible: true });

test(
  'the code reading: Bip and Decimal say whether they are ticked and Space ticks them; the date dialog is as large as a finger',
  { timeout: 170_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    const audit = new AccessibilityAudit();
    try {
      await enterBuiltInApplication(page);
      await visibleButton(page, 'Abrir menu').click();
      await visibleButton(page, 'Códigos / QR').click();
      await page.waitForURL(/\/services\/codes$/);
      await visibleButton(page, 'Nova coleta').click();
      await page
        .getByRole('textbox', { name: 'Identificação da coleta', exact: true })
        .fill('Prateleira B');
      await visibleButton(page, 'Iniciar coleta').click();
      await page.getByRole('textbox', { name: 'Código (digite ou use a câmera)' }).waitFor();
      await tick(page, 'Decimal', false).waitFor();
      // Decimal is expected to start unticked, but Bip may start either way, so its state is read
      // as 1 for ticked or 0 for not.
      const beepOn = await tick(page, 'Bip', true).count();
      await audit.screen(page, 'leitura de códigos');

      // By keyboard alone: Space ticks each, and the reader hears the new state.
      await pressByKeyboard(page, 'Decimal', 'Space', { backwards: true });
      await tick(page, 'Decimal', true).waitFor();
      await pressByKeyboard(page, 'Bip', 'Space', { backwards: true });
      // Expects the opposite of the starting state: a count of 1 gives false, so Space must have
      // unticked it, and 0 gives true.
      await tick(page, 'Bip', beepOn === 0).waitFor();
      // The same screen is checked again because ticked boxes are drawn and announced differently
      // from those of the first pass.
      await audit.check(page, 'leitura de códigos (marcada)');
      await screenshot(page, 'code-reading-ticks');

      // The date dialog of a record form.
      await openInApp(page, '/form/inspection');
      await page.getByRole('heading', { name: 'Vistoria de campo' }).waitFor({ timeout: 30_000 });
      await field(page, 'Data').fill('01/03/2026');
      await visibleButton(page, 'Abrir calendário').click();
      await page.getByRole('dialog', { name: 'Escolher data' }).waitFor();
      // The check waits for the fade to end, since half-transparent text would give misleading
      // contrast results.
      await fadedIn(page);
      await audit.check(page, 'calendário');
      await screenshot(page, 'code-reading-date-dialog');
      // The form below may have its own "Cancelar"; the dialog's comes last in the document.
      await page.getByRole('button', { name: 'Cancelar', exact: true }).last().click();
      await page.getByRole('dialog', { name: 'Escolher data' }).waitFor({ state: 'detached' });
    } catch (error) {
      await screenshot(page, 'code-reading-accessibility-failed');
      throw error;
    }
    // Findings are gathered along the way and asserted here, so one on the first screen does not
    // keep the later ones from being checked.
    assert.deepEqual(audit.report(), []);
    assert.deepEqual(errors, []);
    await context.close();
  },
);
