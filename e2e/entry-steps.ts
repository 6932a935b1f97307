import type { Locator, Page } from 'playwright-core';

import { APP_URL, standingStill } from './browser';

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
  await page.getByRole('radio', { name: 'Veículo' }).click();
  await field(page, 'Data').fill('01/03/2026');
  await page.getByRole('radio', { name: 'Aprovado' }).click();
}

/** Alerts fade in: a screenshot taken at once shows the page through them. */
export function fadedIn(page: Page): Promise<void> {
  return standingStill(page);
}

/** The one alert on screen: its title seen, screenshot taken, then `button` pressed. */
export async function answerAlert(
  page: Page,
  title: string | RegExp,
  button: string,
  shot?: () => Promise<unknown>,
): Promise<void> {
  await page.getByText(title).last().waitFor({ timeout: 30_000 });
  await fadedIn(page);
  await shot?.();
  await page.getByRole('button', { name: button, exact: true }).last().click();
  await page.getByText(title).waitFor({ state: 'detached', timeout: 10_000 });
}

/** The menu button of the screen on top: those of the screens beneath stay in the page, hidden. */
export const visibleMenuButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).last();

/** The picker, from "/" or from inside an access. */
export async function openPicker(page: Page): Promise<void> {
  const picker = page.getByText('Selecionar acesso');
  if (await picker.isVisible()) return;
  await visibleMenuButton(page).click();
  await page.getByRole('button', { name: 'Meus Dados', exact: true }).last().waitFor();
  // The hub's menu has "Login"; inside an access, "Acessos" leaves it for the hub.
  const login = page.getByRole('menuitem', { name: 'Login' });
  if ((await login.count()) > 0) await login.last().click();
  else await page.getByRole('button', { name: 'Acessos', exact: true }).last().click();
  await picker
    .or(page.getByText(HUB_HEADING, { exact: true }))
    .last()
    .waitFor();
  if (await picker.isVisible()) return;
  await visibleMenuButton(page).click();
  await page.getByRole('menuitem', { name: 'Login' }).last().click();
  await picker.waitFor();
}

export async function removeAccess(page: Page, name: string, shot?: () => Promise<unknown>) {
  await openPicker(page);
  const block = page.getByText(name, { exact: true });
  await block.waitFor();
  await page.getByRole('button', { name: 'Excluir acesso' }).last().click();
  await answerAlert(page, 'Excluir acesso deste aparelho?', 'Excluir dados locais', shot);
  await block.waitFor({ state: 'detached', timeout: 30_000 });
  // The access leaves the list first; its data is deleted after, while the picker is busy
  // (the picker closes when the access was the selected one: it is opened again).
  await openPicker(page);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[role="button"]')].some(
        (button) =>
          button.textContent === 'Voltar ao HUB' && button.getAttribute('aria-disabled') !== 'true',
      ),
    undefined,
    { timeout: 30_000 },
  );
}

/** The demo sign-in from the picker up to the terms (not yet accepted). */
/** With the built-in access removed, adds it back by its name from the picker. */
export async function addBackBySlug(page: Page, slug = 'zorva'): Promise<void> {
  const name = page.getByLabel('Nome do acesso');
  const add = page.getByRole('button', { name: 'Adicionar acesso' });
  // With no access left the picker opens on the slug form.
  await name.or(add).first().waitFor({ timeout: 60_000 });
  if (!(await name.isVisible())) await add.click();
  await name.fill(slug);
  await page.getByRole('button', { name: 'Localizar e adicionar' }).click();
}

export async function demoSignIn(page: Page): Promise<void> {
  await openPicker(page);
  await page.getByRole('button', { name: 'Entrar — Aplicativo Modelo' }).click();
  await page.getByText('Modo local de desenvolvimento').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}
