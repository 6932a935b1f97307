// The field services' editors by keyboard and screen reader on the demo
// build: a refused save ties its message to each field it names and takes the
// focus to the first one; required fields say so; an item's catalog panel
// opens in sight.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { AccessibilityAudit } from './accessibility';
import { newPhonePage, screenshot, sharedBrowser, waitInSight } from './browser';
import { enterBuiltInApplication, field } from './entry-steps';

const browser = sharedBrowser();

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * The label finds the menu entry and the id the address. Here the pattern has no end anchor, so
 * anything after the id is accepted.
 */
async function openService(page: Page, label: string, id: string) {
  await button(page, 'Abrir menu').click();
  await button(page, label).click();
  await page.waitForURL(new RegExp(`/services/${id}`));
}

/** The focused element's accessible name, once the focus has left the button pressed. */
async function focusedField(page: Page, label: string): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the label is passed
  // in as an argument. Polling gives the app time to move the focus after the save.
  await page.waitForFunction(
    (name) => document.activeElement?.getAttribute('aria-label') === name,
    label,
    { timeout: 10_000 },
  );
}

/**
 * One editor's case: how to reach it, what to type, which button to press and what each field must
 * then announce.
 */
interface Refusal {
  /**
   * The menu label, then the last part of the service's address.
   */
  service: [string, string];
  open: string;
  /**
   * Pairs of label and text typed before the save. Left out when the empty form is enough to be
   * refused, as for the vehicle.
   */
  fill?: [string, string][];
  save: string;
  /** Each field with what a reader must hear; the first invalid takes the focus. */
  fields: [string, { required: boolean; message?: string | null }][];
}

/**
 * A text in message is the error expected on that field after the save, and null means it must
 * carry none. The order matters: the first field with a text is the one that must get the focus.
 * For the vehicle that is "Placa", for the product "Nome", since its code is already filled in.
 */
const refusals: [string, Refusal][] = [
  [
    'route',
    {
      service: ['Rotas', 'deliveries'],
      open: 'Nova rota',
      fill: [['Início previsto (DD/MM/AAAA HH:mm, opcional)', '31/02/2026 08:00']],
      save: 'Salvar rota no aparelho',
      fields: [
        ['Descrição da rota', { required: true, message: null }],
        [
          'Início previsto (DD/MM/AAAA HH:mm, opcional)',
          { required: false, message: 'Data ou hora de previsão inválida.' },
        ],
      ],
    },
  ],
  [
    'vehicle',
    {
      service: ['Veículos', 'vehicles'],
      open: 'Incluir veículo',
      save: 'Salvar veículo',
      fields: [
        ['Placa', { required: true, message: 'Informe a placa.' }],
        ['Renavam', { required: false, message: null }],
        ['Descrição do veículo', { required: true, message: 'Informe a descrição do veículo.' }],
      ],
    },
  ],
  [
    'product',
    {
      service: ['Produtos / Serviços', 'products'],
      open: 'Incluir produto ou serviço',
      fill: [['Código do sistema', 'PRD-90']],
      save: 'Salvar cadastro',
      fields: [
        ['Código do sistema', { required: true, message: null }],
        ['Nome', { required: true, message: 'Informe o nome do produto ou serviço.' }],
      ],
    },
  ],
  [
    'sale',
    {
      service: ['Vendas / Serviços', 'sales'],
      open: 'Incluir venda ou serviço',
      fill: [['Quantidade do item 1', '2']],
      save: 'Salvar venda ou serviço',
      fields: [
        ['Data da venda (DD/MM/AAAA)', { required: true, message: null }],
        ['Descrição do item 1', { required: true, message: 'Informe a descrição do item.' }],
        ['Quantidade do item 1', { required: true, message: null }],
      ],
    },
  ],
  [
    'expense',
    {
      service: ['Gastos', 'expenses'],
      open: 'Incluir gasto',
      fill: [
        ['Descrição', 'Pedágio'],
        ['Valor total (R$)', '12,5,0'],
      ],
      save: 'Salvar gasto',
      fields: [
        ['Descrição', { required: true, message: null }],
        [
          'Valor total (R$)',
          {
            required: true,
            message: 'Valor total: informe um número com até duas casas decimais.',
          },
        ],
        ['Local', { required: false, message: null }],
      ],
    },
  ],
];

test(
  'a refused save of each field service editor is tied to its fields and focuses the first',
  { timeout: 300_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { height: 915 });
    // One audit serves all the editors, and its report is read once after the loop.
    const audit = new AccessibilityAudit();
    // Remembers which editor is being worked on, so that the failure screenshot carries its name.
    let step = 'entry';
    try {
      await enterBuiltInApplication(page);
      for (const [name, refusal] of refusals) {
        step = name;
        // From the second turn on, this leaves the previous editor through the menu while its
        // refused form is still open.
        await openService(page, ...refusal.service);
        await button(page, refusal.open).click();
        for (const [label, text] of refusal.fill ?? []) await field(page, label).fill(text);
        // Before the save no field may carry a message, even one that will be refused. Without
        // this pass, a message shown from the start would look like a result of the save.
        for (const [label, { required }] of refusal.fields)
          await audit.field(page, `${name}: aberto`, label, { required, message: null });
        await button(page, refusal.save).click();
        // Each case needs at least one field with a text message. With none, find() returns
        // undefined and the destructuring throws.
        const [first] = refusal.fields.find(([, facts]) => typeof facts.message === 'string')!;
        // Having the focus is not enough: the field could still lie outside the visible part of
        // the form, so its position is checked next.
        await focusedField(page, first);
        await waitInSight(field(page, first));
        // The same fields again, now with their expected messages. Those with null show that the
        // refusal does not spill over to valid or optional fields.
        for (const [label, facts] of refusal.fields)
          await audit.field(page, `${name}: recusado`, label, facts);
        await audit.check(page, `${name}: recusado`, { alerts: true });
        await screenshot(page, `field-services-a11y-${name}-refused`);
      }
    } catch (error) {
      await screenshot(page, `field-services-a11y-${step}-failed`);
      throw error;
    }
    assert.deepEqual(audit.report(), []);
    assert.deepEqual(errors, []);
    await context.close();
  },
);

test('the longest service title is shown whole in the app bar', async () => {
  const { context, page, errors } = await newPhonePage(browser(), { height: 915 });
  try {
    await enterBuiltInApplication(page);
    await openService(page, 'Códigos / QR', 'codes');
    const title = page
      .getByRole('heading', { name: 'Coletor de Códigos de Barra / QR', exact: true })
      .filter({ visible: true });
    await title.waitFor();
    // Text that does not fit makes the scroll size larger than the client size. One pixel is
    // allowed for rounding: 301 against 300 passes, 302 counts as cut. Height is compared too,
    // which catches a title that wraps out of its box.
    const cut = await title.evaluate(
      (node) =>
        node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1,
    );
    assert.equal(cut, false);
    await screenshot(page, 'field-services-codes-title');
  } catch (error) {
    await screenshot(page, 'field-services-codes-title-failed');
    throw error;
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('an item\'s "Relacionar produto ou serviço" opens its search panel in sight', async () => {
  const { context, page, errors } = await newPhonePage(browser(), { height: 915 });
  try {
    await enterBuiltInApplication(page);
    await openService(page, 'Vendas / Serviços', 'sales');
    await button(page, 'Incluir venda ou serviço').click();
    await button(page, 'Adicionar item').click();
    // The second row's button, low on the screen: its panel opens lower still.
    await button(page, 'Relacionar produto ou serviço').last().click();
    // The panel's search field must come into sight after the click alone, as the test does no
    // scrolling of its own here.
    await waitInSight(field(page, 'Buscar produto ou serviço'));
    await screenshot(page, 'field-services-catalog-panel');
  } catch (error) {
    await screenshot(page, 'field-services-catalog-panel-failed');
    throw error;
  }
  // Outside the try block, so page errors fail the test without taking the failure screenshot.
  assert.deepEqual(errors, []);
  await context.close();
});
