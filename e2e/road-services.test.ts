// The field application of the server road as a new user tries it: every
// native service opens with what the server holds, and what is typed leaves
// with the access's own synchronisation.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { FAKE_SERVER_URL, newPhonePage, screenshot, sharedBrowser } from './browser';
import { interceptMapTiles } from './map-tiles';
import { enterRoadApplication, fadedIn, ROAD, synchronise, waitForReadyOnline } from './road-steps';

/**
 * Each test calls browser() inside its own body, so loading this module does not itself ask for a
 * browser.
 */
const browser = sharedBrowser();

/**
 * The body stays untyped because its fields depend on the kind: the assertions below read title
 * and status on a collection, but content and quantity on a code.
 */
interface ServerEntity {
  kind: string;
  id: string;
  body: Record<string, unknown>;
}

/**
 * Asks the server directly from Node, not through the page, so the answer shows what arrived and
 * not what a screen draws. A refused request throws: taken as an empty list, it would let the
 * check that nothing has left yet pass for the wrong reason.
 */
async function serverEntities(): Promise<ServerEntity[]> {
  const path = `/__test-support__/scopes/${ROAD.environmentId}/${ROAD.applicationId}/native`;
  const reply = await fetch(new URL(path, FAKE_SERVER_URL));
  if (!reply.ok) throw new Error(`Rota de inspeção respondeu ${reply.status}.`);
  return ((await reply.json()) as { entities: ServerEntity[] }).entities;
}

/**
 * The role, the whole name and visibility must all match. Playwright refuses to act on two
 * matches, so a second visible control of the same name stops the step instead of being clicked by
 * chance.
 */
const visible = (page: Page, role: 'button' | 'textbox', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });
/**
 * A string matches any part of the shown text, so 'Nova quantidade: 3' would also accept 'Nova
 * quantidade: 30'. The first visible match is enough, and repeated texts do not fail the step.
 */
const text = (page: Page, shown: string | RegExp) =>
  page.getByText(shown).filter({ visible: true }).first();

/**
 * Opens a service through the menu of the screen in front and returns once the address has
 * changed. It does not wait for the service's content, so callers wait for something on the new
 * screen. The id goes unescaped into a pattern and has to be a plain path segment.
 */
async function openService(page: Page, label: string, id: string) {
  await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).last().click();
  await visible(page, 'button', label).click();
  await page.waitForURL(new RegExp(`/services/${id}`));
}

/**
 * Returns only after the app has said the collection is saved on the phone, so the caller can go
 * on filling it in.
 */
async function newCollection(page: Page, title: string) {
  await visible(page, 'button', 'Nova coleta').click();
  await visible(page, 'textbox', 'Identificação da coleta').fill(title);
  await visible(page, 'button', 'Iniciar coleta').click();
  await text(page, 'Coleta salva no aparelho. O envio será feito ao sincronizar.').waitFor();
}

test(
  'against the server: the file settings come with the access, and a finished code collection leaves with its synchronisation',
  { timeout: 200_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `road-services-${name}`, { fullPage: true });
    // The process id sets this run's title apart from those an earlier run may have left on the
    // same server. Both the check before the synchronisation and the one after it search by this
    // title.
    const title = `Estoque da visita ${process.pid}`;
    try {
      await enterRoadApplication(page);
      await waitForReadyOnline(page);

      // The access's synchronisation brought the file settings: nothing to press.
      await openService(page, 'Arquivos', 'files');
      await newCollection(page, `Fotos da entrada ${process.pid}`);
      await text(page, /Limite: 1 MiB por arquivo\./).waitFor();
      // count() does not wait. The zero means something only because the limit line, waited for
      // just above, shows that the settings are already drawn.
      assert.equal(
        await text(
          page,
          'Sincronize este acesso para carregar a configuração de arquivos.',
        ).count(),
        0,
      );
      await shot('files-settings');

      await openService(page, 'Códigos / QR', 'codes');
      await newCollection(page, title);
      await visible(page, 'textbox', 'Código (digite ou use a câmera)').fill('7891000100103');
      await visible(page, 'textbox', 'Quantidade').fill('3');
      await visible(page, 'button', 'Adicionar código').click();
      await text(page, 'Nova quantidade: 3').waitFor();
      await visible(page, 'button', 'Confirmar e Concluir').click();
      // One code was added with quantity 3, so the quantity read is 3 while the number of
      // different codes is 1.
      await text(page, 'Quantidade lida: 3 · Códigos diferentes: 1').waitFor();
      // The server knows the product of this code.
      await visible(page, 'button', 'Ver leituras').click();
      await visible(page, 'button', 'Localizar produto 7891000100103').click();
      await text(page, 'Produto localizado').waitFor();
      await text(page, /Óleo lubrificante 1 L/).waitFor();
      await fadedIn(page);
      await shot('codes-lookup');
      await page.getByRole('button', { name: 'OK' }).click();
      await visible(page, 'button', 'Voltar à coleta').click();
      await visible(page, 'button', 'Concluir coleta').click();
      await text(page, 'Concluída · Grupo').waitFor();
      await shot('codes-finished');
      // Asked after the collection is finished but before any synchronisation, which proves that
      // finishing alone sends nothing.
      assert.equal(
        (await serverEntities()).some((entity) => entity.body.title === title),
        false,
        'nothing leaves before a synchronisation',
      );

      // The access's synchronisation, not the collection screen's own button.
      await synchronise(page, () => shot('codes-synchronised'));
      // One reading is enough, without polling, because synchronise returns only after the app has
      // reported the cycle as completed.
      const held = await serverEntities();
      const collection = held.find(
        (entity) => entity.kind === 'collection' && entity.body.title === title,
      );
      assert.ok(collection, 'the finished collection is on the server');
      assert.equal(collection.body.status, 'completed');
      // The code is found through the id of this run's collection. The same digits may be held for
      // a collection of another run, so the content alone would not identify it.
      const code = held.find(
        (entity) => entity.kind === 'code' && entity.body.collectionId === collection.id,
      );
      // If no code was found, both values are undefined and the comparison fails showing them,
      // instead of stopping on a property access.
      assert.deepEqual([code?.body.content, code?.body.quantity], ['7891000100103', 3]);
    } catch (error) {
      // The picture is taken while the page still shows the step that failed; the rethrow then
      // keeps the test failing with its own error.
      await shot('failed');
      throw error;
    }
    // Reached only when every step has passed: whatever was gathered in errors during the flow
    // still fails the test.
    assert.deepEqual(errors, []);
    await context.close();
  },
);

// A vehicle's papers, as a small PDF.
const PAPERS = Buffer.from('%PDF-1.4 CRLV QRV1A23');

/**
 * Finds a form field by its whole label. Without the exact match, 'Nome' could also find a label
 * such as 'Nome do cliente'.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

test(
  'against the server: the seeded vehicle takes a fueling of one of its fuels, the image analysis reads a product, the seeded product goes into a sale, and the fueling and the sale reach the server',
  { timeout: 240_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `road-services-${name}`, { fullPage: true });
    const customer = `Mercado Boa Vista ${process.pid}`;
    const fueling = `Etanol no posto ${process.pid}`;
    // This name follows the file all the way: it is given to the upload, awaited on the vehicle's
    // screen and searched for among the server's entities.
    const papers = `crlv-${process.pid}.pdf`;
    try {
      await enterRoadApplication(page);
      await waitForReadyOnline(page);

      await openService(page, 'Veículos', 'vehicles');
      await visible(page, 'button', 'Abrir veículo QRV1A23').click();
      await text(page, 'QRV1A23 — Furgão de entregas').waitFor();
      await shot('vehicle');
      // Its papers go to the vehicle documents, one of the access's file groups.
      await page
        .getByRole('button', { name: /^Adicionar anexo/ })
        .filter({ visible: true })
        .click();
      // Matched by how its name begins, so any text after those words does not matter.
      await page
        .getByRole('button', { name: /^Grupo de arquivos/ })
        .filter({ visible: true })
        .click();
      // Waiting for a group other than the one to be chosen shows that the list is open and offers
      // a choice.
      await page.getByRole('radio', { name: 'Comprovantes', exact: true }).waitFor();
      await fadedIn(page);
      await shot('vehicle-file-groups');
      await page.getByRole('radio', { name: 'Documentos do veículo', exact: true }).click();
      // Waits until no radio is left in the page, meaning the list has closed, before the next
      // button is pressed.
      await page.getByRole('radio').first().waitFor({ state: 'detached' });
      // The wait starts before the click that opens the chooser. Started afterwards, it could miss
      // the event and hang until its timeout.
      const chooser = page.waitForEvent('filechooser');
      await visible(page, 'button', 'Arquivos').click();
      // The file is handed over from memory, so the test needs none on disk.
      await (await chooser).setFiles({ name: papers, mimeType: 'application/pdf', buffer: PAPERS });
      await text(page, papers).waitFor();
      await visible(page, 'button', 'Abastecimento').click();
      // The vehicle travels to the expense form in the address. The same id is expected in the
      // expense's vehicleId after the synchronisation.
      await page.waitForURL(/\/services\/expenses\?source=vehicle&vehicleId=road-vehicle-1/);
      await text(page, 'Veículo: QRV1A23 — Furgão de entregas').waitFor();
      // A flex vehicle: petrol or ethanol, the user chooses.
      await visible(page, 'button', 'Combustível do abastecimento').click();
      await page.getByRole('radio', { name: 'Gasolina', exact: true }).waitFor();
      await fadedIn(page);
      await shot('fueling-fuels');
      await page.getByRole('radio', { name: 'Álcool', exact: true }).click();
      await page.getByRole('radio').first().waitFor({ state: 'detached' });
      await field(page, 'Descrição').fill(fueling);
      // Typed with a decimal comma and expected on the server in cents: 180,00 becomes 18 000.
      await field(page, 'Valor total (R$)').fill('180,00');
      await field(page, 'Quantidade (litros)').fill('40');
      await visible(page, 'button', 'Salvar gasto').click();
      await text(page, 'Registro salvo no aparelho. Envio pendente de sincronização.').waitFor();
      await shot('fueling-saved');

      await openService(page, 'Gastos', 'expenses');
      await text(page, fueling).waitFor();
      await openService(page, 'Receitas', 'income');
      // The address alone does not prove that the screen is drawn; this button does, and the
      // screenshot waits for it.
      await visible(page, 'button', 'Sincronizar Agora').waitFor();
      await shot('income');

      await openService(page, 'Produtos / Serviços', 'products');
      await text(page, 'Parafuso sextavado').waitFor();
      await shot('products');
      // The server's image analysis reads a product from a description alone.
      await visible(page, 'button', 'Incluir produto com IA').click();
      await field(page, 'Informações adicionais para a IA (opcional)').fill(
        'Galão de óleo 15W40 de 5 litros',
      );
      await visible(page, 'button', 'Identificar somente pelo texto').click();
      await text(page, 'Confira os dados identificados antes de salvar o cadastro.').waitFor();
      // inputValue reads the field once, so the wait for the notice above has to come first.
      assert.equal(await field(page, 'Nome').inputValue(), 'Óleo 15W40');
      await shot('product-analysed');
      // The analysed product is given up without saving; the sale below uses the seeded one.
      await visible(page, 'button', 'Cancelar edição').click();

      await openService(page, 'Vendas / Serviços', 'sales');
      await visible(page, 'button', 'Incluir venda ou serviço').click();
      await field(page, 'Nome do cliente').fill(customer);
      await visible(page, 'button', 'Relacionar produto ou serviço').click();
      await visible(page, 'button', 'PRD-100 — Parafuso sextavado').click();
      await field(page, 'Quantidade do item 1').fill('2');
      // Two units at R$ 45,90 make R$ 91,80. The server check below expects the same price as 4
      // 590 cents, with quantity 2.
      await text(page, 'Total: R$ 91,80').waitFor();
      await shot('sale-editor');
      await visible(page, 'button', 'Salvar venda ou serviço').click();
      await text(page, 'Venda salva no aparelho. Envio pendente de sincronização.').waitFor();

      // A single cycle has to carry the vehicle's file, the fueling and the sale, which were all
      // saved on the phone before it.
      await synchronise(page);
      const held = await serverEntities();
      const expense = held.find(
        (entity) => entity.kind === 'expense' && entity.body.description === fueling,
      );
      assert.ok(expense, 'the fueling is on the server');
      assert.equal(expense.body.vehicleId, 'road-vehicle-1');
      // The choice of 'Álcool' has to arrive as fuel 3. An expense may hold null as its fueling,
      // and the optional access then turns that into a failed comparison.
      assert.deepEqual(
        [(expense.body.fueling as Record<string, unknown> | null)?.fuel, expense.body.amountCents],
        [3, 18_000],
      );
      const file = held.find((entity) => entity.kind === 'file' && entity.body.name === papers);
      // The group is compared as the string '9'; a number would fail. A file that was not found
      // gives undefined and fails here too.
      assert.equal(file?.body.groupId, '9', 'the papers are on the server, in their group');
      const sale = held.find(
        (entity) => entity.kind === 'sale' && entity.body.customerName === customer,
      );
      assert.ok(sale, 'the sale is on the server');
      // Only the first item is taken, as the sale was given just one. An empty list leaves it
      // undefined, and the comparison below fails.
      const [item] = sale.body.items as Record<string, unknown>[];
      assert.deepEqual(
        [item?.productId, item?.quantity, item?.unitPriceCents],
        ['road-product-1', 2, 4_590],
      );
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  'against the server: the planned route, the chat with the signed-in user and the map of the access',
  { timeout: 200_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `road-services-${name}`, { fullPage: true });
    // Set on the context before the first page is opened, so it is already in place when the map
    // is reached at the end.
    await interceptMapTiles(context);
    // With the process id in it, the text awaited after sending cannot be a message from another
    // run.
    const message = `Bom dia, equipe ${process.pid}.`;
    try {
      await enterRoadApplication(page);
      await waitForReadyOnline(page);

      // The second name is the service's segment in the address, which need not resemble its
      // label: 'Rotas' opens under deliveries.
      await openService(page, 'Rotas', 'deliveries');
      await text(page, 'Rota Centro').waitFor();
      await shot('routes');

      await openService(page, 'Chat', 'chat');
      // Signed in, the conversation opens with the access's own user.
      await text(page, 'Nenhuma mensagem carregada neste aparelho.').waitFor();
      await visible(page, 'textbox', 'Mensagem').fill(message);
      await visible(page, 'button', 'Enviar mensagem').click();
      // The list is drawn from the service's reply.
      await text(page, message).waitFor();
      await shot('chat');

      await openService(page, 'Localização', 'map');
      // The map's own button shows that its screen is drawn, which the change of address does not.
      await visible(page, 'button', 'Ampliar mapa').waitFor();
      await fadedIn(page);
      await shot('map');
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);
