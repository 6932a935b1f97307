import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newServerRoadContext, SERVER_APP_URL, serverRecords } from './browser';
import { HUB_HEADING, waitForHub } from './entry-steps';

const RESULTS = '.test-results';

// Seeded by test-support/fake-server/road.ts.
const SLUG = 'campo';
const ENVIRONMENT_ID = 'campo';
const APPLICATION_ID = 'coleta';
const USERNAME = 'tecnica';
const PASSWORD = 'campo-2026';
// Unique per run: the server keeps the records of earlier runs against it.
const CUSTOMER = `Mercado Boa Vista ${process.pid}`;

let browser: Browser;

before(async () => {
  mkdirSync(RESULTS, { recursive: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Alerts fade in: a screenshot taken at once shows the page through them. */
function fadedIn(page: Page): Promise<void> {
  return page.waitForTimeout(400);
}

async function openDrawerItem(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).last().click();
  await page.getByRole('menu').waitFor();
  // The application's menus are menu items; the drawer's own entries are buttons.
  await page
    .getByRole('menuitem', { name, exact: true })
    .or(page.getByRole('button', { name, exact: true }))
    .last()
    .click();
}

test(
  'against the server: add an access by its slug, sign in, accept the terms, save offline, synchronise, sign out and remove it',
  { timeout: 170_000 },
  async () => {
    const context = await newServerRoadContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const shot = (name: string) =>
      page.screenshot({ path: `${RESULTS}/road-${name}.png`, fullPage: true });
    try {
      await serverRoad(page, shot, async (offline) => context.setOffline(offline));
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);

async function serverRoad(
  page: Page,
  shot: (name: string) => Promise<unknown>,
  setOffline: (offline: boolean) => Promise<void>,
): Promise<void> {
  // Nothing open yet: the technical view shows the public hub and reads it from the server.
  await page.goto(new URL('/platform', SERVER_APP_URL).toString());
  await page.getByText('escopo local: anonymous::zorva::hub').waitFor({ timeout: 60_000 });
  assert.equal(
    await page.getByText('Conexão pública do HUB não configurada no catálogo local.').count(),
    0,
  );
  await page.getByRole('button', { name: 'Sincronizar Agora' }).click();
  await page.getByText('HUB atualizado').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('sincronização: ready-online').waitFor();
  await page.getByText('Contexto ativo').scrollIntoViewIfNeeded();
  await shot('platform-hub');

  await page.goto(SERVER_APP_URL);
  await waitForHub(page);
  await shot('hub');
  await page.getByRole('button', { name: 'Abrir menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByText('Selecionar acesso').waitFor();
  await page.getByRole('button', { name: 'Adicionar acesso' }).click();
  await page.getByLabel('Nome do acesso').fill(SLUG);
  await shot('add-access');
  await page.getByRole('button', { name: 'Localizar e adicionar' }).click();
  const enter = page.getByRole('button', { name: 'Entrar — Coleta de Campo' });
  await enter.waitFor({ timeout: 30_000 });
  await shot('picker');

  // The server says the application needs a login.
  await enter.click();
  await page.waitForURL(/\/login\?/, { timeout: 30_000 });
  await page
    .getByRole('heading', { name: 'Coleta de Campo' })
    .or(page.getByText('Coleta de Campo'))
    .first()
    .waitFor();
  await field(page, 'Usuário').fill(USERNAME);
  await field(page, 'Senha').fill('errada');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('Usuário ou senha inválidos.').waitFor({ timeout: 30_000 });
  await shot('login-refused');
  await field(page, 'Senha').fill(PASSWORD);
  await shot('login');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();

  // The server keeps one acceptance per application: a flow that ran
  // before against the same server already accepted the terms.
  const accept = page.getByRole('button', { name: 'Aceitar e continuar' });
  const home = page.getByText('Olá, Técnica de Campo.');
  await accept.or(home).first().waitFor({ timeout: 30_000 });
  if (await accept.isVisible()) {
    await shot('terms');
    await accept.click();
  }
  await home.waitFor({ timeout: 30_000 });
  await shot('home');
  // The first synchronisation brought the record made on the server.
  await openDrawerItem(page, 'Visitas registradas');
  await page.getByText('Padaria Aurora').waitFor({ timeout: 30_000 });
  await page
    .getByText(/^Sincronizado r\d+$/)
    .first()
    .waitFor();
  await shot('records-first-sync');

  // Offline: the record is saved on the phone only.
  await setOffline(true);
  await openDrawerItem(page, 'Nova visita');
  await page.getByRole('heading', { name: 'Visita técnica' }).waitFor({ timeout: 30_000 });
  await field(page, 'Cliente').fill(CUSTOMER);
  await field(page, 'Equipamentos').fill('3');
  await page.getByRole('button', { name: 'Precisa de retorno' }).click();
  await field(page, 'Observações').fill('Voltar com a peça de reposição.');
  await shot('form-offline');
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await page.getByText('Interface base').waitFor({ timeout: 30_000 });
  await openDrawerItem(page, 'Visitas registradas');
  const offlineCard = page.getByRole('button').filter({ hasText: CUSTOMER });
  await offlineCard.getByText('Na outbox').waitFor({ timeout: 30_000 });
  await shot('records-offline');
  assert.equal(
    (await serverRecords(ENVIRONMENT_ID, APPLICATION_ID)).some(
      (record) => record.payload?.values.cliente === CUSTOMER,
    ),
    false,
  );

  // Online again: synchronise from my data.
  await setOffline(false);
  await openDrawerItem(page, 'Sincronização');
  await page.getByRole('heading', { name: 'Meus Dados' }).waitFor({ timeout: 30_000 });
  await page.getByText('Rede: Conectado').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Sincronizar Agora' }).click();
  await page.getByText(/^Ciclo concluído com o servidor\./).waitFor({ timeout: 30_000 });
  await fadedIn(page);
  await shot('synchronised');
  await page.getByRole('button', { name: 'OK' }).click();

  const onServer = (await serverRecords(ENVIRONMENT_ID, APPLICATION_ID)).find(
    (record) => record.payload?.values.cliente === CUSTOMER,
  );
  assert.ok(onServer, 'the server holds the record typed offline');
  assert.equal(onServer.deleted, false);
  assert.equal(onServer.payload?.formId, 'visita');
  assert.deepEqual(
    {
      equipamentos: onServer.payload?.values.equipamentos,
      resultado: onServer.payload?.values.resultado,
      observacoes: onServer.payload?.values.observacoes,
    },
    { equipamentos: '3', resultado: 'retorno', observacoes: 'Voltar com a peça de reposição.' },
  );
  await openDrawerItem(page, 'Visitas registradas');
  const syncedCard = page.getByRole('button').filter({ hasText: CUSTOMER });
  await syncedCard.getByText(`Sincronizado r${onServer.revision}`).waitFor({ timeout: 30_000 });
  await shot('records-synced');

  // Sign out, then remove the access from the phone.
  await openDrawerItem(page, 'Meus Dados');
  await page.getByRole('button', { name: 'Sair deste acesso' }).click();
  await page.getByText('Sair deste acesso?').waitFor();
  await page.getByRole('button', { name: 'Sair do acesso' }).click();
  // Back on "/", above the hub the stack still keeps beneath it.
  await page.getByText(HUB_HEADING, { exact: true }).last().waitFor({ timeout: 60_000 });
  await shot('signed-out');
  await page.getByRole('button', { name: 'Abrir menu' }).last().click();
  await page.getByRole('menuitem', { name: 'Login' }).last().click();
  await page.getByText('Selecionar acesso').waitFor();
  const block = page.getByText('Campo Serviços', { exact: true });
  await block.waitFor();
  await page.getByRole('button', { name: 'Excluir acesso' }).last().click();
  await page.getByText('Excluir acesso deste aparelho?').waitFor();
  await fadedIn(page);
  await shot('remove-access');
  await page.getByRole('button', { name: 'Excluir dados locais' }).click();
  await block.waitFor({ state: 'detached', timeout: 30_000 });
  // The selection went with the access, so "/" starts again on the hub.
  const picker = page.getByText('Selecionar acesso');
  await picker
    .or(page.getByText(HUB_HEADING, { exact: true }))
    .last()
    .waitFor();
  if (!(await picker.isVisible())) {
    await page.getByRole('button', { name: 'Abrir menu' }).last().click();
    await page.getByRole('menuitem', { name: 'Login' }).last().click();
    await picker.waitFor();
  }
  await page.getByRole('button', { name: 'Entrar — Aplicativo Modelo' }).waitFor();
  assert.equal(await block.count(), 0);
  assert.equal(await enter.count(), 0);
  await shot('removed');
}
