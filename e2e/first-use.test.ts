import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  APP_URL,
  databaseAnswered,
  newPhonePage,
  screenshot,
  SERVER_APP_URL,
  serverRecords,
  sharedBrowser,
  WATCH_DATABASE_SCRIPT,
} from './browser';
import {
  acceptTermsWhenAsked,
  answerAlert,
  addBackBySlug,
  demoSignIn,
  field,
  HUB_HEADING,
  openPicker,
  removeAccess,
  waitForHub,
} from './entry-steps';
import { addRoadAccess, openDrawerItem, ROAD, roadHome } from './road-steps';

// Without Chromium's fake devices: the page has no camera and no microphone.
const browser = sharedBrowser();

const HOME = 'Interface base';
const MENU = 'Abrir menu';

/** The drawer opened from the current screen; what it offers is read, then it closes. */
async function drawerOffers(page: Page, names: readonly string[]): Promise<boolean[]> {
  await page.getByRole('button', { name: MENU }).last().click();
  await page.getByRole('button', { name: 'Meus Dados', exact: true }).last().waitFor();
  const found = [];
  for (const name of names)
    found.push(
      (await page
        .getByRole('menuitem', { name, exact: true })
        .or(page.getByRole('button', { name, exact: true }))
        .count()) > 0,
    );
  return found;
}

async function closeDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fechar menu' }).last().click();
  await page
    .getByRole('button', { name: 'Meus Dados', exact: true })
    .waitFor({ state: 'detached' });
}

/** The focused element's accessible name, and whether it lies inside the screen. */
function focusedInSight(page: Page): Promise<{ label: string | null; inSight: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const box = element?.getBoundingClientRect();
    return {
      label: element?.getAttribute('aria-label') ?? null,
      inSight: !!box && box.top >= 0 && box.bottom <= window.innerHeight,
    };
  });
}

test(
  'demo build: terms before anything, unsaved answers over a reload, clear form screens, an access removed and back',
  { timeout: 175_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), {
      height: 860,
      initScript: WATCH_DATABASE_SCRIPT,
    });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const shot = (name: string) => screenshot(page, `first-demo-${name}`, { fullPage: true });
    try {
      await demoRoad(page, shot, (offline) => context.setOffline(offline));
    } catch (error) {
      await shot('failed');
      throw error;
    }
    // A demonstration build talks to no catalog server.
    assert.deepEqual(
      requests.filter((url) => url.includes('zorva-dinamic-access')),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  },
);

async function demoRoad(
  page: Page,
  shot: (name: string) => Promise<unknown>,
  setOffline: (offline: boolean) => Promise<void>,
): Promise<void> {
  await page.goto(APP_URL);
  await waitForHub(page);
  await demoSignIn(page);
  const accept = page.getByRole('button', { name: 'Aceitar e continuar' });
  await accept.waitFor({ timeout: 30_000 });

  // The terms screen: nothing of the application until they are accepted.
  assert.deepEqual(await drawerOffers(page, ['Nova vistoria', 'Formulários', 'Meus Dados']), [
    false,
    false,
    true,
  ]);
  await shot('terms-drawer');
  await page.getByRole('button', { name: 'Meus Dados', exact: true }).click();
  await page.getByRole('heading', { name: 'Meus Dados' }).waitFor({ timeout: 30_000 });
  await page.getByText('Aceite o termo de acesso deste aplicativo para sincronizar.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Sincronizar Agora' }).isDisabled(), true);
  await shot('terms-my-data');
  await page.goBack();
  await accept.waitFor({ timeout: 30_000 });
  await accept.click();
  await page.getByText(HOME).waitFor({ timeout: 30_000 });
  // Entered: the drawer offers the application and the settings tab.
  assert.deepEqual(await drawerOffers(page, ['Nova vistoria', 'Formulários', 'Estado']), [
    true,
    true,
    true,
  ]);
  await shot('drawer');
  await closeDrawer(page);

  // Answers typed and not saved survive a reload of the page.
  await page.getByRole('button', { name: 'Nova vistoria' }).click();
  await page.getByRole('heading', { name: 'Vistoria de campo' }).waitFor();
  await field(page, 'Cliente').fill('Oficina Central');
  await page.getByRole('radio', { name: 'Veículo' }).click();
  await field(page, 'Observações').fill('Sem avarias visíveis.');
  // Kept after a pause in typing: reloaded once the last answer is stored.
  await databaseAnswered(page, ['Oficina Central', 'Sem avarias visíveis.']);
  await page.reload();
  // Sessions live in memory on the web: the demo sign-in again.
  await page
    .getByText('Modo local de desenvolvimento')
    .or(page.getByText(HUB_HEADING, { exact: true }))
    .first()
    .waitFor({ timeout: 60_000 });
  if (await page.getByText(HUB_HEADING, { exact: true }).isVisible()) await demoSignIn(page);
  else await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await acceptTermsWhenAsked(page, page.getByText(HOME));
  await page.getByRole('button', { name: 'Nova vistoria' }).click();
  await answerAlert(page, 'Recuperar respostas não salvas?', 'Recuperar', () =>
    shot('recover-offer'),
  );
  assert.equal(await field(page, 'Cliente').inputValue(), 'Oficina Central');
  assert.equal(await field(page, 'Observações').inputValue(), 'Sem avarias visíveis.');
  assert.equal(
    await page.getByRole('radio', { name: 'Veículo' }).getAttribute('aria-checked'),
    'true',
  );

  // A date left invalid, then a chip: the message appears without moving the chip.
  await field(page, 'Data').fill('31/02/2026');
  await page.getByRole('radio', { name: 'Requer manutenção' }).click();
  assert.equal(
    await page.getByRole('radio', { name: 'Requer manutenção' }).getAttribute('aria-checked'),
    'true',
  );
  await shot('invalid-date-then-chip');

  // No camera and no microphone here: each capture says so.
  await page.getByRole('button', { name: 'Abrir câmera' }).click();
  await answerAlert(page, /^Câmera (indisponível|não permitida)$/, 'OK', () => shot('no-camera'));
  await page.getByRole('button', { name: 'Gravar áudio' }).click();
  await answerAlert(page, /^Microfone (indisponível|não permitido)$/, 'OK', () =>
    shot('no-microphone'),
  );

  // A failed check takes the user to the first field in error.
  await field(page, 'Cliente').fill('');
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await answerAlert(page, 'Revise o formulário', 'OK');
  assert.deepEqual(await focusedInSight(page), { label: 'Cliente', inSight: true });
  await shot('first-error');
  await field(page, 'Cliente').fill('Oficina Central');
  await field(page, 'Data').fill('01/03/2026');
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await page.getByText(HOME).waitFor({ timeout: 30_000 });

  // The saved record reopens read-only and says why.
  await page.getByRole('button', { name: 'Vistorias gravadas' }).click();
  await page.getByText('Oficina Central').first().click();
  await page.getByText('Este registro foi finalizado e está somente para consulta.').waitFor();
  assert.equal(await page.getByText(/desabilitad[ao] para este aplicativo/).count(), 0);
  await shot('saved-record');

  // Removed, then the page reloaded: the removal holds, and the access added back starts afresh.
  await removeAccess(page, 'ZORVA Sistemas', () => shot('remove-access'));
  await page.reload();
  await waitForHub(page);
  await openPicker(page);
  await addBackBySlug(page);
  await demoSignIn(page);
  await acceptTermsWhenAsked(page, page.getByText(HOME));
  await page.getByRole('button', { name: 'Nova vistoria' }).click();
  await page.getByRole('heading', { name: 'Vistoria de campo' }).waitFor();
  await field(page, 'Cliente').fill('Depósito Sul');
  await page.getByRole('radio', { name: 'Máquina industrial' }).click();
  await field(page, 'Data').fill('02/03/2026');
  await page.getByRole('radio', { name: 'Aprovado' }).click();
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await page.getByText(HOME).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText(/Este acesso foi removido/).count(), 0);
  await shot('saved-after-return');

  // Removed again and added back by its slug, offline: the built-in catalog serves.
  await removeAccess(page, 'ZORVA Sistemas');
  await setOffline(true);
  await addBackBySlug(page);
  await page
    .getByRole('button', { name: 'Entrar — Aplicativo Modelo' })
    .waitFor({ timeout: 30_000 });
  await shot('added-offline');
  await page.getByRole('button', { name: 'Entrar — Aplicativo Modelo' }).click();
  await page.getByText('Modo local de desenvolvimento').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await acceptTermsWhenAsked(page, page.getByText(HOME));
  assert.equal(await page.getByText('Configuração online indisponível').count(), 0);
  await setOffline(false);
}

// Unique per run: the server keeps the records of earlier runs against it.
const CUSTOMER = `Padaria Ponto Novo ${process.pid}`;
const NETWORK_MESSAGE = 'Sem conexão com o servidor. Verifique a internet e tente novamente.';

test(
  'server road: a lost network in Portuguese, sign-in right after a re-add, a saved record leaving by itself',
  { timeout: 175_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), {
      serverRoad: true,
      initScript: WATCH_DATABASE_SCRIPT,
    });
    const shot = (name: string) => screenshot(page, `first-road-${name}`, { fullPage: true });
    try {
      await serverRoad(page, shot, (offline) => context.setOffline(offline));
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);

/** The seeded application's sign-in, from its "Entrar" up to its home. */
async function roadSignIn(page: Page, shot?: (name: string) => Promise<unknown>) {
  await page.waitForURL(/\/login\?/, { timeout: 30_000 });
  await field(page, 'Usuário').fill(ROAD.username);
  await field(page, 'Senha').fill(ROAD.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  const accept = page.getByRole('button', { name: 'Aceitar e continuar' });
  await accept.or(roadHome(page)).first().waitFor({ timeout: 45_000 });
  if (shot && (await accept.isVisible())) {
    // Nothing of the application is offered before the terms are accepted.
    assert.deepEqual(await drawerOffers(page, ['Nova visita', 'Formulários', 'Meus Dados']), [
      false,
      false,
      true,
    ]);
    await shot('terms-drawer');
    await closeDrawer(page);
  }
  await acceptTermsWhenAsked(page, roadHome(page));
}

async function serverRoad(
  page: Page,
  shot: (name: string) => Promise<unknown>,
  setOffline: (offline: boolean) => Promise<void>,
): Promise<void> {
  // Looking for an access without a network: the one Portuguese message.
  await page.goto(SERVER_APP_URL);
  await waitForHub(page);
  await openPicker(page);
  await page.getByRole('button', { name: 'Adicionar acesso' }).click();
  await page.getByLabel('Nome do acesso').fill(ROAD.slug);
  await setOffline(true);
  await page.getByRole('button', { name: 'Localizar e adicionar' }).click();
  await page.getByText(NETWORK_MESSAGE).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('Failed to fetch').count(), 0);
  await shot('add-offline');
  await setOffline(false);
  await page.getByRole('button', { name: 'Localizar e adicionar' }).click();
  await page.getByRole('button', { name: 'Entrar — Coleta de Campo' }).click();
  await roadSignIn(page, shot);

  // Signed out and removed, added again: the first sign-in opens it.
  await openDrawerItem(page, 'Meus Dados');
  await page.getByRole('button', { name: 'Sair deste acesso' }).click();
  await answerAlert(page, 'Sair deste acesso?', 'Sair do acesso');
  await page.getByText(HUB_HEADING, { exact: true }).last().waitFor({ timeout: 60_000 });
  await removeAccess(page, 'Campo Serviços');
  await (await addRoadAccess(page)).click();
  await roadSignIn(page);
  assert.equal(await page.getByText('Não foi possível abrir o acesso').count(), 0);
  await shot('signed-in-after-re-add');

  // Unsaved answers survive a reload and the sign-in it asks for.
  await openDrawerItem(page, 'Nova visita');
  await page.getByRole('heading', { name: 'Visita técnica' }).waitFor({ timeout: 30_000 });
  await field(page, 'Cliente').fill(CUSTOMER);
  await field(page, 'Equipamentos').fill('2');
  // Kept after a pause in typing: reloaded once the last answer is stored.
  await databaseAnswered(page, [CUSTOMER, '"equipamentos":"2"']);
  await page.reload();
  // The access and its files are kept over the reload; only the session is asked again.
  await field(page, 'Usuário').waitFor({ timeout: 60_000 });
  await roadSignIn(page);
  await openDrawerItem(page, 'Nova visita');
  await answerAlert(page, 'Recuperar respostas não salvas?', 'Recuperar', () =>
    shot('recover-offer'),
  );
  assert.equal(await field(page, 'Cliente').inputValue(), CUSTOMER);
  assert.equal(await field(page, 'Equipamentos').inputValue(), '2');

  // No camera and no microphone: each capture says so.
  await page.getByRole('button', { name: 'Abrir câmera' }).click();
  await answerAlert(page, /^Câmera (indisponível|não permitida)$/, 'OK', () => shot('no-camera'));
  await page.getByRole('button', { name: 'Gravar áudio' }).click();
  await answerAlert(page, /^Microfone (indisponível|não permitido)$/, 'OK');

  // A failed check takes the user to the first field in error.
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await answerAlert(page, 'Revise o formulário', 'OK');
  const focused = await focusedInSight(page);
  assert.equal(focused.inSight, true);
  await page.getByText('Resultado').first().waitFor();
  await shot('first-error');

  // Saved offline, the record leaves by itself once the network is back.
  await setOffline(true);
  await page.getByRole('radio', { name: 'Precisa de retorno' }).click();
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await roadHome(page).waitFor({ timeout: 30_000 });
  await openDrawerItem(page, 'Visitas registradas');
  const card = page.getByRole('button').filter({ hasText: CUSTOMER });
  await card.getByText('Na outbox').waitFor({ timeout: 30_000 });
  await shot('records-offline');
  await setOffline(false);
  const onServer = async () =>
    (await serverRecords(ROAD.environmentId, ROAD.applicationId)).some(
      (record) => record.payload?.values.cliente === CUSTOMER,
    );
  const begun = Date.now();
  while (!(await onServer())) {
    assert.ok(Date.now() - begun < 75_000, 'the record left within the supervisor period');
    await page.waitForTimeout(1_000);
  }

  // The saved record reopens read-only and says why.
  await card.click();
  await page.getByText('Este registro foi finalizado e está somente para consulta.').waitFor();
  assert.equal(await page.getByText(/desabilitad[ao] para este aplicativo/).count(), 0);
  await shot('saved-record');
}
