// Where the focus goes, by keyboard, when a screen changes in place: the menu
// and the pickers, the access picker, the form and route screens' names, the
// signature dialog, the chat's file sources and the field services' editors.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { AccessibilityAudit, pressByKeyboard } from './accessibility';
import { APP_URL, frameSettled, newPhonePage, screenshot, sharedBrowser } from './browser';
import { enterBuiltInApplication, fadedIn, field, waitForHub } from './entry-steps';
import { enterRoadApplication, openDrawerItem } from './road-steps';

const browser = sharedBrowser();

/**
 * Hidden matches are dropped, so text that is in the document but not on view does not satisfy a
 * wait; first() keeps Playwright's strict mode from refusing several visible matches.
 */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();
/**
 * The exact name matters where labels overlap: "Cancelar" must not find "Cancelar análise" or
 * "Cancelar seleção".
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/**
 * Runs one flow on a fresh phone page with an audit of its own. What the audit gathers is compared
 * with an empty list after the flow ends, so a flow has to pass this same audit object to its
 * checks for them to count. The name goes into the failure screenshot's file name and should
 * differ between tests.
 */
async function audited(
  name: string,
  options: { serverRoad?: boolean; initScript?: string },
  flow: (page: Page, audit: AccessibilityAudit) => Promise<void>,
): Promise<void> {
  const { context, page, errors } = await newPhonePage(browser(), options);
  const audit = new AccessibilityAudit();
  try {
    await flow(page, audit);
  } catch (error) {
    // Taken while the page still shows the failing state; the same error is then thrown on, so the
    // test fails with its real cause.
    await screenshot(page, `focus-${name}-failed`);
    throw error;
  }
  assert.deepEqual(audit.report(), []);
  assert.deepEqual(errors, []);
  await context.close();
}

/** The page's title and its one main heading (`heading`, else the title), as a reader finds them. */
async function named(page: Page, title: string, heading = title): Promise<void> {
  // Title and heading are tested in the same poll, so a title already changed over a heading not
  // yet drawn keeps waiting. For "Rotas" the title must read "Rotas · QorVandrel". The two strings
  // go in as an argument because the function runs in the browser, where this file's variables do
  // not exist.
  await page.waitForFunction(
    ({ title, heading }) =>
      document.title === `${title} · QorVandrel` &&
      [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].some(
        (element) => element.textContent?.trim() === heading,
      ),
    { title, heading },
    { timeout: 10_000 },
  );
}

/** The next `count` Tab stops: a name each, and "(tela inteira)" for one the size of the screen. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  // Strictly one press, then one reading: the name must be taken before the next Tab moves the
  // focus on. Stops may repeat once the walk comes round.
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        // With || an empty aria-label falls through to the text as well, which ?? would not do.
        const name = (element?.getAttribute('aria-label') || element?.textContent || '').trim();
        const box = element?.getBoundingClientRect();
        const whole = box && box.width >= window.innerWidth && box.height >= window.innerHeight;
        // When nothing holds the focus, activeElement is the body, which can be as large as the
        // window; without this exception it would be reported as a full-screen stop.
        return whole && element !== document.body ? `${name} (tela inteira)` : name;
      }),
    );
  }
  return names;
}

/**
 * Goes through the menu as a user would, and waits for the address so that the caller's next step
 * does not act on the screen being left.
 */
async function openService(page: Page, label: string, id: string): Promise<void> {
  await button(page, 'Abrir menu').click();
  await button(page, label).click();
  await page.waitForURL(new RegExp(`/services/${id}`));
}

test(
  'the hub by keyboard: the menu without its shade in the Tab order, Login to the picker, adding an access',
  { timeout: 170_000 },
  () =>
    audited('hub', {}, async (page, audit) => {
      await page.goto(APP_URL);
      await waitForHub(page);
      await pressByKeyboard(page, 'Abrir menu');
      await page.getByRole('menuitem', { name: 'Login' }).waitFor();
      await fadedIn(page);
      // The walk finds any stop on the covered shade ("Fechar menu" under the panel).
      await audit.screen(page, 'hub: menu aberto');
      const menuStops = await tabStops(page, 40);
      // The stops are joined into the failure message, so a failing run shows the whole walk and
      // where the full-screen stop came.
      assert.ok(!menuStops.some((stop) => stop.endsWith('(tela inteira)')), menuStops.join(' | '));

      // The menu button drawn over the open menu closes it.
      await page.getByRole('button', { name: 'Abrir menu', expanded: true }).last().click();
      // The menu must be gone before it is opened again below, or the next "Login" could be found
      // in the menu that is closing.
      await page.getByRole('menuitem', { name: 'Login' }).waitFor({ state: 'detached' });

      await pressByKeyboard(page, 'Abrir menu');
      await pressByKeyboard(page, 'Login');
      // Waits for the picker's title and heading first; a focus check made earlier could still see
      // the hub.
      await named(page, 'Selecionar acesso');
      await audit.arrived(page, 'seletor de acessos');
      await audit.focusedOn(page, 'seletor de acessos', 'Selecionar acesso');
      await audit.screen(page, 'seletor de acessos');

      await pressByKeyboard(page, 'Adicionar acesso');
      await audit.focusedOn(page, 'seletor: novo acesso', 'Nome do acesso');
      // Typed to whatever holds the focus, with no locator: the check just above is what puts this
      // text in the "Nome do acesso" field.
      await page.keyboard.type('acesso-que-nao-existe');
      await pressByKeyboard(page, 'Localizar e adicionar');
      const refusal = page.getByRole('alert').filter({ visible: true }).first();
      await refusal.waitFor({ timeout: 30_000 });
      // The wording is read from the screen instead of being fixed here, then handed to the field
      // check below. An empty text is refused first, since it would leave that check with nothing
      // to look for.
      const message = (await refusal.textContent())?.trim() ?? '';
      assert.notEqual(message, '');
      await audit.field(page, 'seletor: slug recusado', 'Nome do acesso', {
        required: false,
        message,
      });
      await audit.check(page, 'seletor: slug recusado', { alerts: true });
      await screenshot(page, 'focus-picker-refused');

      await pressByKeyboard(page, 'Cancelar');
      // Cancelling removes the form that held the focus, so it is expected on an entry of the
      // list.
      await audit.focusedOn(page, 'seletor: de volta à lista', 'Entrar — Aplicativo Modelo');
      await pressByKeyboard(page, 'Voltar ao HUB');
      // The hub is titled by the app's name; its window says it is the start.
      await named(page, 'Início', 'QorVandrel');
      await audit.arrived(page, 'hub de volta');
    }),
);

test(
  'a form named by its title, the single choice by arrows, the signature dialog closed by Escape from its pad',
  { timeout: 170_000 },
  () =>
    audited(
      'form',
      { initScript: "window.qorvandrelE2eFixtures = ['rich-fields'];" },
      async (page, audit) => {
        await enterBuiltInApplication(page);
        await button(page, 'Nova vistoria').click();
        await page.waitForURL(/\/form\/inspection$/);
        await named(page, 'Vistoria de campo');
        await audit.arrived(page, 'vistoria');

        // One Tab stop for the three conditions; the arrows move the choice.
        await pressByKeyboard(page, 'Aprovado', 'Space');
        await page.getByRole('radio', { name: 'Aprovado', checked: true }).waitFor();
        await page.keyboard.press('ArrowRight');
        await page.getByRole('radio', { name: 'Requer manutenção', checked: true }).waitFor();
        await audit.focusedOn(page, 'vistoria: seta', 'Requer manutenção');
        await page.keyboard.press('ArrowLeft');
        await page.getByRole('radio', { name: 'Aprovado', checked: true }).waitFor();
        // "Aprovado" is checked at this point, so Tab must leave the group. If every radio were a
        // Tab stop, the focus would land on "Requer manutenção", the next one, and the assertion
        // below would name it.
        await page.keyboard.press('Tab');
        const after = await page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') ?? '',
        );
        assert.ok(
          !['Requer manutenção', 'Interditado'].includes(after),
          `the Tab after the choice stops on "${after}"`,
        );

        await page.goBack();
        await button(page, 'Entrega assinada').click();
        await page.waitForURL(/\/form\/rich-evidence$/);
        await named(page, 'Entrega assinada');
        await audit.arrived(page, 'entrega assinada');
        await audit.screen(page, 'entrega assinada');

        await pressByKeyboard(page, 'Assinar');
        // The pad is a document of its own inside an iframe; locators made from the page do not
        // look into it, hence the frame locator.
        const pad = page.frameLocator('iframe[title="Assinatura"]');
        await pad.locator('#pad').waitFor();
        await frameSettled(page, 'Assinatura');
        await audit.screen(page, 'assinatura');
        // The focus in the pad's own page: its keys no longer reach the app's dialog.
        await pad.getByRole('button', { name: 'Limpar' }).focus();
        await page.keyboard.press('Escape');
        // Looked for from the outer page, because the frame's own locators have nothing left to
        // resolve once the dialog is gone.
        await page.locator('iframe[title="Assinatura"]').waitFor({ state: 'detached' });
        await audit.focusedOn(page, 'assinatura fechada', 'Assinar');
      },
    ),
);

test(
  'the chat by keyboard: the file sources take the focus and close on Escape, a send keeps the writing',
  { timeout: 170_000 },
  () =>
    audited('chat', { serverRoad: true }, async (page, audit) => {
      await enterRoadApplication(page);
      await openDrawerItem(page, 'Chat');
      await page.waitForURL(/\/services\/chat$/);
      // Without exact, getByLabel matches part of a label in any letter case, and "Mensagem" could
      // also take in "Enviar mensagem".
      const input = page.getByLabel('Mensagem', { exact: true }).filter({ visible: true });
      await input.waitFor({ timeout: 30_000 });
      await audit.screen(page, 'chat');

      await pressByKeyboard(page, 'Anexar arquivo');
      await audit.focusedOn(page, 'chat: origem do arquivo', 'Origem do arquivo');
      await audit.screen(page, 'chat: origem do arquivo');
      // From a source inside the panel, as from its heading.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Escape');
      // The locator keeps visible matches only, so a hidden heading leaves it with no match; the
      // hidden state accepts that as well as a removed element.
      await shown(page, 'Origem do arquivo').waitFor({ state: 'hidden' });
      await audit.focusedOn(page, 'chat: origem fechada', 'Anexar arquivo');

      // The time makes the text differ from messages sent by earlier runs.
      await input.fill(`Focus ${Date.now()}`);
      await pressByKeyboard(page, 'Enviar mensagem');
      // The emptied field is the sign that the send was taken, and the focus is judged only after
      // it. A missing textarea gives undefined, not an empty string, so the wait goes on in that
      // case.
      await page.waitForFunction(
        () =>
          (document.querySelector('textarea[aria-label="Mensagem"]') as HTMLTextAreaElement)
            ?.value === '',
        undefined,
        { timeout: 30_000 },
      );
      await audit.focusedOn(page, 'chat: enviada', 'Mensagem');
    }),
);

test(
  'the field services by keyboard: codes, an expense refused and saved, a sale and a route',
  { timeout: 170_000 },
  () =>
    audited('services', {}, async (page, audit) => {
      await enterBuiltInApplication(page);

      await openService(page, 'Códigos / QR', 'codes');
      await button(page, 'Nova coleta').waitFor({ timeout: 30_000 });
      await pressByKeyboard(page, 'Nova coleta');
      await audit.focusedOn(page, 'códigos: nova coleta', 'Identificação da coleta');
      await pressByKeyboard(page, 'Cancelar');
      // A pattern, because the focused element's name may hold more than these words. The focus is
      // expected at the status of the list here, not back on "Nova coleta".
      await audit.focusedOn(page, 'códigos: cancelada', /Situação das coletas/);
      await pressByKeyboard(page, 'Nova coleta');
      // The reopened editor must again put the focus in its name field, since the keys go wherever
      // the focus is; the saved name is confirmed below.
      await page.keyboard.type('Inventário por teclado');
      await pressByKeyboard(page, 'Iniciar coleta');
      await shown(page, 'Coleta salva no aparelho. O envio será feito ao sincronizar.').waitFor();
      await audit.focusedOn(page, 'códigos: coleta aberta', /Inventário por teclado/);
      await pressByKeyboard(page, 'Voltar à lista');
      await audit.focusedOn(page, 'códigos: de volta à lista', /Situação das coletas/);

      await openService(page, 'Gastos', 'expenses');
      // The analysis panel takes the focus to its heading; closed, the add buttons have it.
      await pressByKeyboard(page, 'Incluir com IA');
      await audit.focusedOn(page, 'gastos: análise aberta', 'Incluir com IA');
      // The opening button and the panel's heading share the name "Incluir com IA", so the check
      // by name would pass with the focus left on the button. This one asks for a heading element.
      assert.ok(
        await page.evaluate(() =>
          document.activeElement?.matches('h1, h2, h3, h4, h5, h6, [role="heading"]'),
        ),
        'o foco fica no botão, não no painel aberto',
      );
      await pressByKeyboard(page, 'Cancelar análise');
      await audit.focusedOn(page, 'gastos: análise fechada', 'Incluir gasto');
      await pressByKeyboard(page, 'Incluir gasto');
      await audit.focusedOn(page, 'gastos: novo', /Novo gasto|Descrição/);
      // A picker's shade is no Tab stop either.
      await pressByKeyboard(page, 'Categoria da despesa');
      await page.getByRole('radio').first().waitFor();
      await fadedIn(page);
      await audit.screen(page, 'gastos: categorias');
      const stops = await tabStops(page, 60);
      assert.ok(!stops.some((stop) => stop.endsWith('(tela inteira)')), stops.join(' | '));
      // Also looked for by its plain name: a shade smaller than the window gets no "(tela
      // inteira)" suffix and would slip past the assertion above.
      assert.ok(
        !stops.includes('Cancelar seleção'),
        `o Tab passa pela sombra: ${stops.join(' | ')}`,
      );
      await page.keyboard.press('Escape');
      await page.getByRole('radio').first().waitFor({ state: 'detached' });
      await audit.focusedOn(page, 'gastos: categorias fechadas', 'Categoria da despesa');
      // Saved with the total still empty, to provoke the refusal. The focus may then be on the
      // total's field or still on the save button; both are accepted below.
      await pressByKeyboard(page, 'Salvar gasto');
      await shown(page, /^Valor total: informe um número/).waitFor();
      await audit.focusedOn(page, 'gastos: recusado', /^Valor total|^Salvar gasto$/);
      await field(page, 'Descrição').fill('Pedágio');
      // Decimal comma, as the Portuguese form is filled in. With both fields filled, the same
      // button now saves.
      await field(page, 'Valor total (R$)').fill('12,50');
      await pressByKeyboard(page, 'Salvar gasto');
      await shown(page, 'Registro salvo no aparelho. Envio pendente de sincronização.').waitFor();
      await audit.focusedOn(page, 'gastos: salvo', /Pedágio/);

      await openService(page, 'Vendas / Serviços', 'sales');
      await pressByKeyboard(page, 'Incluir venda ou serviço');
      // Either the editor's heading or its first field may take the focus. The flow leaves this
      // editor without saving.
      await audit.focusedOn(page, 'vendas: nova', /Nova venda ou serviço|Nome do cliente/);

      await openService(page, 'Rotas', 'deliveries');
      await named(page, 'Rotas');
      await pressByKeyboard(page, 'Nova rota');
      await audit.focusedOn(page, 'rotas: nova', 'Descrição da rota');
      await page.keyboard.type('Entregas por teclado');
      await pressByKeyboard(page, 'Salvar rota no aparelho');
      // The description typed above becomes both the window title and the main heading of the
      // opened route, so this wait also shows that the typing reached the right field.
      await named(page, 'Entregas por teclado');
      await audit.arrived(page, 'rota aberta');
      await audit.check(page, 'rota aberta', { alerts: true });
      await pressByKeyboard(page, 'Voltar à lista');
      await named(page, 'Rotas');
      await audit.arrived(page, 'rotas de volta');
    }),
);
