import type { Locator, Page } from 'playwright-core';

import { APP_URL } from './browser';

/** A form's input by its exact label. */
export const field = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true });

/** A form's "Salvar", back on the application's home. */
export async function saveRecord(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await page.getByText('Interface base').waitFor({ timeout: 30_000 });
}

/** The hub's own heading: the app has opened its database and drawn "/". */
export const HUB_HEADING = 'QORVANDREL';

export async function waitForHub(page: Page): Promise<void> {
  await page.getByText(HUB_HEADING, { exact: true }).waitFor({ timeout: 60_000 });
}

/**
 * After a sign-in: the terms when they are asked (`shot` runs before they are
 * accepted), then the application's `home`.
 */
export async function acceptTermsWhenAsked(
  page: Page,
  home: Locator,
  shot?: () => Promise<unknown>,
): Promise<void> {
  const accept = page.getByRole('button', { name: 'Aceitar e continuar' });
  await accept.or(home).first().waitFor({ timeout: 30_000 });
  if (await accept.isVisible()) {
    await shot?.();
    await accept.click();
  }
  await home.waitFor({ timeout: 30_000 });
}

/**
 * From "/" to the home of the built-in access's application: the picker,
 * "Entrar", the demo sign-in and, when asked, the terms. `shot` names the
 * screenshots of each entry screen (none when left out).
 */
export async function enterBuiltInApplication(page: Page, shot?: (name: string) => Promise<void>) {
  await page.goto(APP_URL);
  await waitForHub(page);
  await shot?.('entry-hub');
  await page.getByRole('button', { name: 'Abrir menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByText('Selecionar acesso').waitFor();
  await shot?.('entry-picker');
  await page.getByRole('button', { name: 'Entrar — Aplicativo Modelo' }).click();
  await page.getByText('Modo local de desenvolvimento').waitFor({ timeout: 30_000 });
  await shot?.('entry-login');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  const terms = shot && (() => shot('entry-terms'));
  await acceptTermsWhenAsked(page, page.getByText('Interface base'), terms);
}

/** The home's "Nova vistoria", with the first answers of the built-in form. */
export async function startInspection(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nova vistoria' }).click();
  await page.waitForURL(/\/form\/inspection$/);
  await page.getByRole('heading', { name: 'Vistoria de campo' }).waitFor();
  await field(page, 'Cliente').fill('Oficina Central');
  await page.getByRole('button', { name: 'Veículo' }).click();
  await field(page, 'Data').fill('01/03/2026');
  await page.getByRole('button', { name: 'Aprovado' }).click();
}
