import type { Page } from 'playwright-core';

import { APP_URL } from './browser';

/** The hub's own heading: the app has opened its database and drawn "/". */
export const HUB_HEADING = 'QORVANDREL';

export async function waitForHub(page: Page): Promise<void> {
  await page.getByText(HUB_HEADING, { exact: true }).waitFor({ timeout: 60_000 });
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
  const accept = page.getByRole('button', { name: 'Aceitar e continuar' });
  const home = page.getByText('Interface base');
  await accept.or(home).first().waitFor({ timeout: 30_000 });
  if (await accept.isVisible()) {
    await shot?.('entry-terms');
    await accept.click();
  }
  await home.waitFor({ timeout: 30_000 });
}
