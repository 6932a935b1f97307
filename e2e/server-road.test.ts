/*
 * Takes one access through its whole life on the phone, then follows the home's pending figure
 * through a record saved offline. Both tests drive the app in a phone-sized page and ask the
 * server directly what it holds, so a message on screen is not the only proof that a record was
 * sent. The first test is one long chain in which every stage starts from the screen and data left
 * by the one before, so its steps cannot be reordered. Going offline affects only the browser's
 * context, and the server can still be questioned meanwhile. Names carrying the process id tie the
 * checks to this run's records.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhonePage, screenshot, SERVER_APP_URL, serverRecords, sharedBrowser } from './browser';
import { acceptTermsWhenAsked, field, HUB_HEADING, saveRecord } from './entry-steps';
import {
  addRoadAccess,
  enterRoadApplication,
  fadedIn,
  heldByServer,
  openDrawerItem,
  ROAD,
  roadHome,
  saveVisit,
  startVisit,
  synchronise,
  waitForReadyOnline,
} from './road-steps';

// Unique per run: the server keeps the records of earlier runs against it.
const CUSTOMER = `Mercado Boa Vista ${process.pid}`;

const browser = sharedBrowser();

test(
  'against the server: add an access by its slug, sign in, accept the terms, save offline, synchronise, sign out and remove it',
  { timeout: 170_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `road-${name}`, { fullPage: true });
    try {
      // The flow receives only a switch for the network, not the whole context, which stays here
      // to be closed at the end.
      await serverRoad(page, shot, async (offline) => context.setOffline(offline));
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);

/**
 * Runs from the public hub to an access removed from the phone. It throws at the first step that
 * fails, and the caller takes the picture of that moment.
 */
async function serverRoad(
  page: Page,
  shot: (name: string) => Promise<unknown>,
  setOffline: (offline: boolean) => Promise<void>,
): Promise<void> {
  // Nothing open yet: the technical view shows the public hub and reads it from the server.
  await page.goto(new URL('/platform', SERVER_APP_URL).toString());
  await page.getByText('escopo local: anonymous::zorva::hub').waitFor({ timeout: 60_000 });
  // count() does not wait; the scope line awaited above shows that the view is already drawn.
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

  // A locator is looked up anew at each use, so this one serves for the click now and, at the end,
  // to prove that the access is gone.
  const enter = await addRoadAccess(page, shot);
  await shot('picker');

  // The server says the application needs a login.
  await enter.click();
  await page.waitForURL(/\/login\?/, { timeout: 30_000 });
  // The name may be a heading or plain text, and both searches can match at once. Taking the first
  // keeps Playwright from refusing an ambiguous match.
  await page
    .getByRole('heading', { name: 'Coleta de Campo' })
    .or(page.getByText('Coleta de Campo'))
    .first()
    .waitFor();
  await field(page, 'Usuário').fill(ROAD.username);
  // A wrong password comes first, to see the refusal. The form stays open with the user name in
  // it, so only the password is typed again.
  await field(page, 'Senha').fill('errada');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('Usuário ou senha inválidos.').waitFor({ timeout: 30_000 });
  await shot('login-refused');
  await field(page, 'Senha').fill(ROAD.password);
  await shot('login');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();

  // The server keeps one acceptance per application: a flow that ran
  // before against the same server already accepted the terms.
  await acceptTermsWhenAsked(page, roadHome(page), () => shot('terms'));
  await shot('home');
  // The first synchronisation brought the record made on the server.
  await openDrawerItem(page, 'Visitas registradas');
  await page.getByText('Padaria Aurora').waitFor({ timeout: 30_000 });
  // The revision is the server's to give, so any number is accepted here. The record typed below
  // is checked against its exact revision.
  await page
    .getByText(/^Sincronizado r\d+$/)
    .first()
    .waitFor();
  await shot('records-first-sync');

  // Offline: the record is saved on the phone only.
  await setOffline(true);
  await startVisit(page, CUSTOMER);
  await field(page, 'Equipamentos').fill('3');
  await page.getByRole('radio', { name: 'Precisa de retorno' }).click();
  await field(page, 'Observações').fill('Voltar com a peça de reposição.');
  await shot('form-offline');
  await saveRecord(page);
  await openDrawerItem(page, 'Visitas registradas');
  // Narrowed to this run's customer, so the state of another visit's card cannot be taken for this
  // one's.
  const offlineCard = page.getByRole('button').filter({ hasText: CUSTOMER });
  await offlineCard.getByText('Na outbox').waitFor({ timeout: 30_000 });
  await shot('records-offline');
  // This request leaves from Node, which the browser's offline mode does not touch. The answer
  // therefore shows that the record is missing on the server, not that the server is out of reach.
  assert.equal(
    (await serverRecords(ROAD.environmentId, ROAD.applicationId)).some(
      (record) => record.payload?.values.cliente === CUSTOMER,
    ),
    false,
  );

  // Online again: synchronise from my data.
  await setOffline(false);
  await synchronise(page, () => shot('synchronised'));

  const onServer = (await serverRecords(ROAD.environmentId, ROAD.applicationId)).find(
    (record) => record.payload?.values.cliente === CUSTOMER,
  );
  assert.ok(onServer, 'the server holds the record typed offline');
  assert.equal(onServer.deleted, false);
  assert.equal(onServer.payload?.formId, 'visita');
  // The values arrive as the form stores them: the number typed as 3 is the string '3', and the
  // option 'Precisa de retorno' is held as 'retorno'.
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
  // Ties the phone to the server: if the server gave revision 7, the card has to read
  // 'Sincronizado r7'.
  await syncedCard.getByText(`Sincronizado r${onServer.revision}`).waitFor({ timeout: 30_000 });
  await shot('records-synced');

  // Sign out, then remove the access from the phone.
  await openDrawerItem(page, 'Meus Dados');
  // This button only opens the question. The sign-out happens with 'Sair do acesso', whose name
  // differs slightly.
  await page.getByRole('button', { name: 'Sair deste acesso' }).click();
  await page.getByText('Sair deste acesso?').waitFor();
  await page.getByRole('button', { name: 'Sair do acesso' }).click();
  // Back on "/", above the hub the stack still keeps beneath it.
  await page.getByText(HUB_HEADING, { exact: true }).last().waitFor({ timeout: 60_000 });
  await shot('signed-out');
  await page.getByRole('button', { name: 'Abrir menu' }).last().click();
  await page.getByRole('menuitem', { name: 'Login' }).last().click();
  await page.getByText('Selecionar acesso').waitFor();
  // Awaited now so that its later absence means something: it was in the list before the removal.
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
  // Either screen may come up, so the wait accepts both. It has to precede isVisible below, which
  // answers at once and could otherwise find neither.
  await picker
    .or(page.getByText(HUB_HEADING, { exact: true }))
    .last()
    .waitFor();
  if (!(await picker.isVisible())) {
    await page.getByRole('button', { name: 'Abrir menu' }).last().click();
    await page.getByRole('menuitem', { name: 'Login' }).last().click();
    await picker.waitFor();
  }
  // The access that remains shows that the list is drawn. Without this wait, the two zero counts
  // below could pass on a list still empty.
  await page.getByRole('button', { name: 'Entrar — Aplicativo Modelo' }).waitFor();
  assert.equal(await block.count(), 0);
  assert.equal(await enter.count(), 0);
  await shot('removed');
}

/** The home's "aguardando sync" figure. */
const pendingFigure = (page: Page) =>
  page
    .getByText('aguardando sync', { exact: true })
    .filter({ visible: true })
    .locator('xpath=preceding-sibling::*[1]');

test(
  "against the server: the home's pending figure follows the pass that sends the record",
  { timeout: 170_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `road-pending-${name}`);
    // heldByServer searches by customer alone, so a name reused from an earlier run would be found
    // at once, before this record was sent.
    const customer = `Oficina Norte ${process.pid}`;
    try {
      await enterRoadApplication(page);
      // The start-up synchronisation has to finish before the network is cut, so that the pending
      // figure counts only the visit saved next.
      await waitForReadyOnline(page);
      await context.setOffline(true);
      // Ends back on the home, where the figure is shown.
      await saveVisit(page, customer);
      // The pattern covers the whole figure, so 10 or 11 would not pass for 1. The wait allows the
      // figure to change after the home appears.
      await pendingFigure(page).filter({ hasText: /^1$/ }).waitFor({ timeout: 30_000 });
      await shot('offline');
      // Online again, the access's own pass sends it while the home is in front.
      await context.setOffline(false);
      // Polls the server without pressing anything in the app, so the record can get there only by
      // the app's own pass.
      await heldByServer(customer);
      // Once the server has the record, the home already in front has to fall from 1 to 0 without
      // being reopened.
      await pendingFigure(page).filter({ hasText: /^0$/ }).waitFor({ timeout: 30_000 });
      await shot('sent');
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);
