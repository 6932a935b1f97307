// Every screen of both roads checked by axe-core against WCAG 2.1 A and AA
// and walked by keyboard alone; a flow fails naming each screen, rule and
// element found wrong.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { MEDICAL_ROAD } from '../test-support/medical-fixtures';
import { AccessibilityAudit, pressByKeyboard } from './accessibility';
import { APP_URL, newPhonePage, openInApp, screenshot, sharedBrowser } from './browser';
import { answerAlert, fadedIn, field, waitForHub } from './entry-steps';
import { addRoadAccess, enterRoadApplication, openDrawerItem } from './road-steps';

/**
 * Drives the app through whole user journeys on a phone-sized page and audits the screens met on
 * the way. Each test gives `audited` a flow, which gets a page and one `AccessibilityAudit`; the
 * flow moves through the app, waits for a sign that a screen is drawn, then audits it. Findings
 * pile up in that audit and are asserted once the flow has ended, so a finding never stops a flow,
 * while a wait that times out does. The order inside a flow matters: the audit judges whatever is
 * drawn at that moment, and later steps rely on the state earlier ones left, such as a saved
 * record.
 */
const browser = sharedBrowser();

/**
 * Text that marks the demo build's home screen, awaited both after the sign-in and after a form is
 * saved.
 */
const HOME = 'Interface base';

/**
 * The visibility filter comes before `first()`: the other way round, a hidden copy of the text
 * earlier in the page would be picked and the wait would time out. A plain string matches any text
 * containing it, whatever the case; a regular expression keeps its own case.
 */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

/** A fresh phone through `flow`, then every finding of the audit and no page error. */
async function audited(
  name: string,
  serverRoad: boolean,
  flow: (page: Page, audit: AccessibilityAudit) => Promise<void>,
): Promise<void> {
  // `errors` is compared at the end of the flow, so it has to be the same array throughout.
  const { context, page, errors } = await newPhonePage(browser(), { serverRoad });
  const audit = new AccessibilityAudit();
  try {
    await flow(page, audit);
  } catch (error) {
    // Taken before the rethrow, while the page still stands at the step that failed. The file is
    // named after the flow, so two flows with one name would share a picture.
    await screenshot(page, `accessibility-${name}-failed`);
    throw error;
  }
  // Comparing with an empty array, not a length with 0, makes the failure print every finding.
  // Findings are asserted first, so page errors show only when the audit has none.
  assert.deepEqual(audit.report(), []);
  assert.deepEqual(errors, []);
  await context.close();
}

/** The demo build's sign-in by keyboard alone, each entry screen audited on the way. */
async function enterByKeyboard(page: Page, audit: AccessibilityAudit): Promise<void> {
  await page.goto(APP_URL);
  await waitForHub(page);
  await audit.screen(page, 'hub');
  // Tabs on from wherever the walk left the focus, for at most 80 presses, and throws if it stops
  // on a control the user can't see. Reaching the button is thus part of the test, unlike a
  // `click()`.
  await pressByKeyboard(page, 'Abrir menu');
  await page.getByRole('menuitem', { name: 'Login' }).waitFor();
  // Contrast is judged on the colours as drawn, so a menu still half transparent could give
  // findings that vanish a moment later.
  await fadedIn(page);
  // Rules only, without the keyboard walk: no Tab is pressed between opening the menu and the
  // Escape that closes it.
  await audit.check(page, 'hub: menu aberto');
  await page.keyboard.press('Escape');
  // The old item must be gone before the menu is opened again, or the next wait for "Login" could
  // be met by the menu that is closing.
  await page.getByRole('menuitem', { name: 'Login' }).waitFor({ state: 'detached' });
  await pressByKeyboard(page, 'Abrir menu');
  await page.getByRole('menuitem', { name: 'Login' }).waitFor();
  await pressByKeyboard(page, 'Login');
  await shown(page, 'Selecionar acesso').waitFor();
  await audit.screen(page, 'seletor de acessos');
  await pressByKeyboard(page, 'Entrar — Aplicativo Modelo');
  await shown(page, 'Modo local de desenvolvimento').waitFor({ timeout: 30_000 });
  await audit.screen(page, 'login');
  await pressByKeyboard(page, 'Entrar');
  const accept = page.getByRole('button', { name: 'Aceitar e continuar' });
  const home = shown(page, HOME);
  // The terms may or may not come up, so either screen ends the wait. It has to come before
  // `isVisible()`, which answers at once without waiting. `first()` keeps the locator to one
  // element if both match.
  await accept.or(home).first().waitFor({ timeout: 30_000 });
  if (await accept.isVisible()) {
    await audit.screen(page, 'termo de acesso');
    await pressByKeyboard(page, 'Aceitar e continuar');
  }
  await home.waitFor({ timeout: 30_000 });
  // `arrived` must come before `screen`: the walk presses Tab and moves the focus off the heading,
  // which `arrived` expects to find focused. It gives the focus up to 5 seconds, then records a
  // finding instead of throwing.
  await audit.arrived(page, 'início');
  await audit.screen(page, 'início');
}

test(
  'the demo build by keyboard: hub, picker, sign-in, home, drawer, records and the assistant',
  { timeout: 170_000 },
  () =>
    audited('demo-entry', false, async (page, audit) => {
      await enterByKeyboard(page, audit);
      await pressByKeyboard(page, 'Abrir menu');
      await page.getByRole('button', { name: 'Fechar menu' }).last().waitFor();
      await fadedIn(page);
      await audit.check(page, 'menu lateral');
      await page.keyboard.press('Escape');
      // The shade and the drawer's own button both go as the drawer fades out.
      await page.getByRole('button', { name: 'Fechar menu' }).last().waitFor({ state: 'detached' });

      await pressByKeyboard(page, 'Vistorias gravadas');
      await shown(page, 'Nenhum registro ainda').waitFor();
      await audit.arrived(page, 'vistorias gravadas (vazia)');
      await audit.screen(page, 'vistorias gravadas (vazia)');

      await openInApp(page, '/assistant');
      await shown(page, 'Gateway mockado, pronto para a API da engine.').waitFor();
      await audit.arrived(page, 'assistente');
      await audit.screen(page, 'assistente');

      await openInApp(page, '/settings');
      await shown(page, /Estado/).waitFor();
      await audit.arrived(page, 'estado');
      await audit.screen(page, 'estado');

      await openInApp(page, '/services/profile');
      await page.getByRole('heading', { name: 'Meus Dados' }).last().waitFor();
      await audit.arrived(page, 'meus dados');
      await audit.screen(page, 'meus dados');

      await openInApp(page, '/notifications');
      await shown(page, 'Nenhuma notificação local para os acessos ativos.').waitFor();
      await audit.arrived(page, 'central de notificações');
      await audit.screen(page, 'central de notificações');

      await openInApp(page, '/platform');
      await shown(page, /escopo local/).waitFor({ timeout: 30_000 });
      await audit.arrived(page, 'visão técnica');
      await audit.screen(page, 'visão técnica');
    }),
);

test(
  'the demo build: the inspection form empty, filled, in error, saved, in the records and read-only',
  { timeout: 170_000 },
  () =>
    audited('demo-form', false, async (page, audit) => {
      await enterByKeyboard(page, audit);
      await pressByKeyboard(page, 'Nova vistoria');
      await page.waitForURL(/\/form\/inspection$/);
      await page.getByRole('heading', { name: 'Vistoria de campo' }).first().waitFor();
      await audit.arrived(page, 'vistoria (vazia)');
      await audit.screen(page, 'vistoria (vazia)');
      // With no `message` given, only `required` is compared: `field` sets the wanted `invalid` to
      // what it read and blanks both descriptions.
      await audit.field(page, 'vistoria (vazia)', 'Cliente', { required: true });

      await page.getByRole('button', { name: 'Salvar', exact: true }).click();
      await shown(page, 'Revise o formulário').waitFor();
      await fadedIn(page);
      // Called without `alerts`, so a drawn element with the role `alert` would be a finding here,
      // unless it sits under `aria-hidden`.
      await audit.check(page, 'vistoria: alerta de revisão');
      await answerAlert(page, 'Revise o formulário', 'OK');
      // `alerts: true` lifts just the finding about alerts; the other checks apply as before.
      await audit.check(page, 'vistoria (com erros)', { alerts: true });
      // Now the field must also be marked invalid, and the text its `aria-describedby` points to
      // must equal this message exactly.
      await audit.field(page, 'vistoria (com erros)', 'Cliente', {
        required: true,
        message: 'Este campo é obrigatório.',
      });

      await field(page, 'Cliente').fill('Oficina Central');
      // By name alone: the role is what the audit judges.
      await page.getByLabel('Veículo', { exact: true }).click();
      await field(page, 'Data').fill('01/03/2026');
      // From the date on by keyboard: Tab to the choice, Space chooses it.
      await pressByKeyboard(page, 'Aprovado', 'Space');
      await page.getByRole('radio', { name: 'Aprovado', checked: true }).waitFor();
      await field(page, 'Observações').fill('Sem avarias visíveis.');
      // The walk uses just Tab and Shift+Tab, so the values filled in are still there for the save
      // that follows.
      await audit.screen(page, 'vistoria (preenchida)');
      await page.getByRole('button', { name: 'Salvar', exact: true }).click();
      await shown(page, HOME).waitFor({ timeout: 30_000 });

      await page.getByRole('button', { name: 'Vistorias gravadas' }).click();
      // The customer saved above is the row looked for here and again under "Encerrados", so these
      // steps depend on that save.
      await shown(page, 'Oficina Central').waitFor();
      await audit.screen(page, 'vistorias gravadas (lista)');
      await shown(page, 'Oficina Central').click();
      await shown(page, 'Este registro foi finalizado e está somente para consulta.').waitFor();
      await audit.check(page, 'vistoria finalizada');

      await openDrawerItem(page, 'Formulários');
      await page.waitForURL(/\/services\/forms$/);
      // The saved record is finalised, so the list of those in progress is empty until the filter
      // is changed.
      await shown(page, 'Nenhum registro em andamento.').waitFor();
      await audit.screen(page, 'formulários');
      await page.getByRole('button', { name: 'Ver formulários' }).click();
      await page.getByRole('radio', { name: 'Encerrados' }).waitFor();
      await fadedIn(page);
      await audit.check(page, 'formulários: filtro aberto');
      await page.getByRole('radio', { name: 'Encerrados' }).click();
      await shown(page, 'Cliente: Oficina Central').waitFor();
      // `hidden` is met whether the filter is removed or merely no longer visible; the list is
      // judged once it is out of the way.
      await page.getByRole('radio', { name: 'Encerrados' }).waitFor({ state: 'hidden' });
      await audit.check(page, 'formulários encerrados');
    }),
);

/**
 * Unlike `shown`, a string here must be the button's whole name, in the same case.
 */
const visibleButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

async function openService(page: Page, label: string, id: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).last().click();
  await visibleButton(page, label).click();
  // The pattern has no end anchor, so a query or a deeper path also passes. `id` goes in unescaped
  // and must hold no special pattern characters. The address alone doesn't show that the screen is
  // drawn, so callers wait for a sign of it next.
  await page.waitForURL(new RegExp(`/services/${id}`));
}

test(
  'the server road: home, the visit form, the vehicle and its fuel picker, expenses and income',
  { timeout: 170_000 },
  () =>
    audited('road-forms', true, async (page, audit) => {
      await enterRoadApplication(page);
      await audit.screen(page, 'estrada: início');
      await openDrawerItem(page, 'Nova visita');
      await page
        .getByRole('heading', { name: 'Visita técnica' })
        .first()
        .waitFor({ timeout: 30_000 });
      await audit.arrived(page, 'estrada: visita (vazia)');
      await audit.screen(page, 'estrada: visita (vazia)');
      await openDrawerItem(page, 'Visitas registradas');
      // Waits for a row, so the list is audited with content in it.
      await shown(page, 'Padaria Aurora').waitFor({ timeout: 30_000 });
      await audit.screen(page, 'estrada: visitas registradas');

      await openService(page, 'Veículos', 'vehicles');
      await visibleButton(page, 'Abrir veículo QRV1A23').waitFor({ timeout: 30_000 });
      await audit.screen(page, 'veículos');
      await visibleButton(page, 'Abrir veículo QRV1A23').click();
      await shown(page, 'QRV1A23 — Furgão de entregas').waitFor();
      await audit.screen(page, 'veículo');
      await visibleButton(page, 'Abastecimento').click();
      await shown(page, 'Veículo: QRV1A23 — Furgão de entregas').waitFor();
      await audit.screen(page, 'abastecimento');
      await visibleButton(page, 'Combustível do abastecimento').click();
      await page.getByRole('radio', { name: 'Gasolina', exact: true }).waitFor();
      await fadedIn(page);
      await audit.check(page, 'abastecimento: combustíveis');
      await page.keyboard.press('Escape');
      // The picker must be gone before `openService` clicks the menu button.
      await page.getByRole('radio', { name: 'Gasolina', exact: true }).waitFor({
        state: 'detached',
      });

      await openService(page, 'Gastos', 'expenses');
      await visibleButton(page, 'Sincronizar Agora').waitFor();
      await audit.screen(page, 'gastos');
      await openService(page, 'Receitas', 'income');
      await visibleButton(page, 'Sincronizar Agora').waitFor();
      await audit.screen(page, 'receitas');
    }),
);

test(
  'the server road: files, codes, routes, products, sales, documents, chat and the map',
  { timeout: 170_000 },
  () =>
    audited('road-services', true, async (page, audit) => {
      await enterRoadApplication(page);
      // Each entry is the drawer's label, the last part of the address and a text that shows the
      // screen is ready. The label also names the screen in the findings.
      const services: [string, string, string | RegExp][] = [
        ['Arquivos', 'files', 'Nova coleta'],
        ['Códigos / QR', 'codes', 'Nova coleta'],
        ['Rotas', 'deliveries', /Rota Centro/],
        ['Produtos / Serviços', 'products', 'Parafuso sextavado'],
        ['Vendas / Serviços', 'sales', 'Incluir venda ou serviço'],
        ['Documentos com IA', 'documents', 'Documentos com IA'],
        ['Chat', 'chat', 'Chat'],
        ['Localização', 'map', 'Localização'],
      ];
      for (const [label, id, sign] of services) {
        await openService(page, label, id);
        await shown(page, sign).waitFor({ timeout: 30_000 });
        await audit.screen(page, label);
      }
    }),
);

test(
  'the server road: the medical access, its fee tables and a procedure',
  { timeout: 170_000 },
  () =>
    audited('medical', true, async (page, audit) => {
      // The access is added but not entered yet, which leaves the picker on show for its audit
      // before `enter` is clicked.
      const enter = await addRoadAccess(page, undefined, {
        slug: MEDICAL_ROAD.slug,
        applicationName: MEDICAL_ROAD.applicationName,
      });
      await audit.screen(page, 'seletor com o acesso médico');
      await enter.click();
      await page.waitForURL(/\/login\?/, { timeout: 30_000 });
      // The sign-in screen's script may still be arriving when the address changes.
      await field(page, 'Usuário').waitFor({ timeout: 30_000 });
      await audit.screen(page, 'login do servidor');
      await field(page, 'Usuário').fill(MEDICAL_ROAD.username);
      await field(page, 'Senha').fill(MEDICAL_ROAD.password);
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      const tables = page.getByRole('button', { name: 'Procedimentos', exact: true });
      await tables.waitFor({ timeout: 60_000 });
      await audit.screen(page, 'médico: início');
      await tables.click();
      await shown(page, 'CBHPM · cálculo disponível').waitFor({ timeout: 30_000 });
      await audit.screen(page, 'médico: tabelas');
      await page.getByRole('button', { name: 'CBHPM 5ª edição' }).click();
      await page.getByRole('button', { name: '3.01 — Cirurgia geral' }).click();
      const procedure = page.getByRole('button', { name: '3.01.02.01-3 — Apendicectomia' });
      await procedure.waitFor({ timeout: 30_000 });
      await audit.screen(page, 'médico: procedimentos');
      await procedure.click();
      await page.getByRole('button', { name: 'Calcular', exact: true }).waitFor();
      await audit.screen(page, 'médico: procedimento');
      // `exact` is needed because "Calcular tudo" also contains this name.
      await page.getByRole('button', { name: 'Calcular', exact: true }).click();
      await page.getByRole('button', { name: 'Calcular tudo' }).click();
      await shown(page, 'Resultado do cálculo').waitFor({ timeout: 30_000 });
      await audit.screen(page, 'médico: cálculo');
    }),
);
