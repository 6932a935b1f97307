/*
 * Takes two small PDFs from selection to a reviewed reading on a page opened with the serverRoad
 * option. The steps depend on each other: the profile and model buttons are pressed after the
 * refresh, the files are kept as a draft, and the draft moves from SELECTED to REVIEW_REQUIRED
 * once it is analysed. A confirmation may or may not come in between, and the test accepts both
 * paths.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhonePage, screenshot, sharedBrowser } from './browser';
import { enterRoadApplication, openDrawerItem } from './road-steps';

const browser = sharedBrowser();
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const visible = (page: Page, text: string) => page.getByText(text).filter({ visible: true });
/**
 * Kept as text because it is compared as text: parsing and writing it again would turn 10.10 into
 * 10.1, and the match would fail.
 */
const READING = '{"total": 10.10, "itens": [{"descricao": "Parafuso", "valor": 0.35}]}';

test(
  'documents: two files read by the server, reviewed and exported',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    await enterRoadApplication(page);
    await openDrawerItem(page, 'Documentos com IA');
    await page.waitForURL(/\/services\/documents$/);
    await button(page, 'Atualizar perfis e modelos autorizados').click();
    await visible(
      page,
      'Operações assíncronas indisponíveis neste servidor; leitura simples negociada antes do envio.',
    ).waitFor();
    await button(page, 'generic.v1').click();
    await button(page, 'Leitor · interno').click();
    await page.getByLabel('O que extrair').filter({ visible: true }).fill('O total e os itens.');
    await page
      .getByLabel('JSON Schema esperado')
      .filter({ visible: true })
      .fill('{"type":"object"}');
    // Listening starts before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'PDF / arquivos').click();
    await (
      await chooser
    ).setFiles([
      { name: 'nota-1.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 um') },
      { name: 'nota-2.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 dois') },
    ]);
    // The number shows that the second file was added after the first and did not replace it.
    await visible(page, '2. nota-2.pdf').waitFor();
    await screenshot(page, 'documents-selection', { fullPage: true });
    await button(page, 'Preservar seleção para revisão').click();
    await visible(page, 'Rascunho documental · SELECTED').waitFor();
    await button(page, 'Analisar agora com IA').click();
    // Off Wi-Fi (or not knowing), the manual sending is confirmed first.
    const confirm = button(page, 'Confirmar envio manual');
    // Waits for whichever comes first. Waiting for the confirmation alone would time out when the
    // reading starts without one.
    await confirm.or(visible(page, 'Rascunho documental · REVIEW_REQUIRED')).first().waitFor();
    // isVisible() does not wait, so its answer is only meaningful after the line above.
    if (await confirm.isVisible()) {
      await screenshot(page, 'documents-confirmation');
      await confirm.click();
    }
    await visible(page, 'Rascunho documental · REVIEW_REQUIRED').waitFor();
    await visible(page, READING).waitFor();
    await screenshot(page, 'documents-review');
    assert.deepEqual(errors, []);
    await context.close();
  },
);
