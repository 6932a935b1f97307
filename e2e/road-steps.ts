import type { Locator, Page } from 'playwright-core';

import { ROAD_VOLUME } from '../test-support/fake-server/road';
import { SERVER_APP_URL, serverRecords } from './browser';
import {
  acceptTermsWhenAsked,
  fadedIn,
  field,
  HUB_HEADING,
  visibleMenuButton,
  waitForHub,
} from './entry-steps';

/** Seeded by test-support/fake-server/road.ts. */
export const ROAD = {
  slug: 'campo',
  environmentId: 'campo',
  applicationId: 'coleta',
  username: 'tecnica',
  password: 'campo-2026',
} as const;

/** The seeded application's home greets its signed-in user. */
export const roadHome = (page: Page): Locator => page.getByText('Olá, Técnica de Campo.');

export { fadedIn };

export async function openDrawerItem(page: Page, name: string): Promise<void> {
  // Screens beneath the open one stay in the page: only the visible button opens its drawer.
  await visibleMenuButton(page).click();
  await page.getByRole('menu').waitFor();
  // The application's menus are menu items; the drawer's own entries are buttons.
  await page
    .getByRole('menuitem', { name, exact: true })
    .or(page.getByRole('button', { name, exact: true }))
    .last()
    .click();
}

/**
 * From the server build's hub to the picker holding the seeded access, found
 * by its slug (the seeded field access unless `access` names another);
 * returns that access's "Entrar". `shot` names the screenshots of the hub
 * and of the typed slug.
 */
export async function addRoadAccess(
  page: Page,
  shot?: (name: string) => Promise<unknown>,
  access: { slug: string; applicationName: string } = {
    slug: ROAD.slug,
    applicationName: 'Coleta de Campo',
  },
): Promise<Locator> {
  await page.goto(SERVER_APP_URL);
  await waitForHub(page);
  await shot?.('hub');
  await page.getByRole('button', { name: 'Abrir menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByText('Selecionar acesso').waitFor();
  await page.getByRole('button', { name: 'Adicionar acesso' }).click();
  await page.getByLabel('Nome do acesso').fill(access.slug);
  await shot?.('add-access');
  await page.getByRole('button', { name: 'Localizar e adicionar' }).click();
  const enter = page.getByRole('button', { name: `Entrar — ${access.applicationName}` });
  await enter.waitFor({ timeout: 30_000 });
  return enter;
}

/** From the server build's hub to the seeded application's home, signed in. */
export async function enterRoadApplication(page: Page): Promise<void> {
  await (await addRoadAccess(page)).click();
  await page.waitForURL(/\/login\?/, { timeout: 30_000 });
  await field(page, 'Usuário').fill(ROAD.username);
  await field(page, 'Senha').fill(ROAD.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // The server keeps one acceptance per application: another flow against
  // the same server may have accepted the terms already.
  await acceptTermsWhenAsked(page, roadHome(page));
}

/**
 * From the server build's hub through the volume access's sign-in to its
 * home; no terms are asked there.
 */
export async function signInToVolume(page: Page, appUrl = SERVER_APP_URL): Promise<void> {
  await openVolumeLogin(page, appUrl);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText(`Olá, ${ROAD_VOLUME.displayName}.`).waitFor({ timeout: 30_000 });
}

/** The volume access's sign-in with its user and password typed, "Entrar" not pressed. */
export async function openVolumeLogin(page: Page, appUrl = SERVER_APP_URL): Promise<void> {
  await page.goto(appUrl);
  await waitForHub(page);
  await page.getByRole('button', { name: 'Abrir menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Adicionar acesso' }).click();
  await page.getByLabel('Nome do acesso').fill(ROAD_VOLUME.slug);
  await page.getByRole('button', { name: 'Localizar e adicionar' }).click();
  await page.getByRole('button', { name: `Entrar — ${ROAD_VOLUME.applicationName}` }).click();
  await page.waitForURL(/\/login\?/, { timeout: 30_000 });
  await field(page, 'Usuário').fill(ROAD_VOLUME.username);
  await field(page, 'Senha').fill(ROAD_VOLUME.password);
}

/** Waits on my data until the start-up synchronisation has finished online. */
export async function waitForReadyOnline(page: Page, timeout = 120_000): Promise<void> {
  await openDrawerItem(page, 'Sincronização');
  // Screens reached before may stay beneath, hidden.
  await page
    .getByText('Sincronização: ready-online')
    .filter({ visible: true })
    .waitFor({ timeout });
}

/** The seeded application's new visit, its form on screen with `customer` typed. */
export async function startVisit(page: Page, customer: string): Promise<void> {
  await openDrawerItem(page, 'Nova visita');
  await page.getByRole('heading', { name: 'Visita técnica' }).waitFor({ timeout: 30_000 });
  await field(page, 'Cliente').fill(customer);
}

/** A new visit of `customer`, resolved and saved, back on the home. */
export async function saveVisit(page: Page, customer: string): Promise<void> {
  await startVisit(page, customer);
  await page.getByRole('radio', { name: 'Resolvido' }).click();
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await roadHome(page).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
}

/**
 * Online: one cycle with the server from my data, its outcome dismissed.
 * `shot` is taken of the outcome.
 */
export async function synchronise(page: Page, shot?: () => Promise<unknown>): Promise<void> {
  await openDrawerItem(page, 'Sincronização');
  await page.getByRole('heading', { name: 'Meus Dados' }).waitFor({ timeout: 30_000 });
  await page
    .getByText('Rede: Conectado')
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Sincronizar Agora' }).click();
  await page.getByText(/^Ciclo concluído com o servidor\./).waitFor({ timeout: 30_000 });
  if (shot) {
    await fadedIn(page);
    await shot();
  }
  await page.getByRole('button', { name: 'OK' }).click();
}

/** After a reload the session is gone from memory: sign in again where it is asked. */
export async function signInAgainOnRoad(page: Page): Promise<void> {
  const login = field(page, 'Usuário');
  await login
    .or(page.getByText(HUB_HEADING, { exact: true }))
    .or(roadHome(page))
    .first()
    .waitFor({ timeout: 60_000 });
  if (await login.isVisible()) {
    await login.fill(ROAD.username);
    await field(page, 'Senha').fill(ROAD.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await acceptTermsWhenAsked(page, roadHome(page));
  } else if (!(await roadHome(page).isVisible())) {
    await enterRoadApplication(page);
  }
}

/** Waits until the server holds a record of `customer`; gives its revision. */
export async function heldByServer(customer: string, timeout = 60_000): Promise<number> {
  const end = Date.now() + timeout;
  for (;;) {
    const found = (await serverRecords(ROAD.environmentId, ROAD.applicationId)).find(
      (record) => record.payload?.values.cliente === customer,
    );
    if (found) return found.revision;
    if (Date.now() > end) throw new Error(`O servidor não recebeu o registro de ${customer}.`);
    await new Promise((done) => setTimeout(done, 250));
  }
}
