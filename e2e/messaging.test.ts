/*
 * Exercises the notification center and the conversations, once in the demonstration build and
 * twice against the server. The server flows look at both ends: the page shows what the user sees,
 * while helpers in the test process publish notices, answer the chat and read back what the server
 * holds. Answers and archiving wait on the device until a synchronisation, so the order of press,
 * server read, cycle and second server read is the point of the last test. Texts carrying the time
 * of the run tell its records from older ones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerInServerChat,
  newPhonePage,
  openInApp,
  publishServerNotice,
  screenshot,
  serverNotice,
  sharedBrowser,
  waitInSight,
} from './browser';
import { enterBuiltInApplication } from './entry-steps';
import { enterRoadApplication, fadedIn, openDrawerItem, ROAD, synchronise } from './road-steps';

const browser = sharedBrowser();
/**
 * Screens beneath the open one can stay in the page. Playwright refuses to act on a locator with
 * several matches, so only the visible copy is kept.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true });
/**
 * The exact name keeps short labels apart: "Enviar" would otherwise fit "Enviar mensagem" as well.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

test(
  'the notification center and the assistant of the demonstration build',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    await enterBuiltInApplication(page);

    await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
    await button(page, 'Central de notificações').click();
    await page.waitForURL(/\/notifications$/);
    await visible(page, 'Nenhuma notificação local para os acessos ativos.').waitFor();
    await screenshot(page, 'notifications-center');
    // "Sincronizar Agora" tells how it ended, where it was pressed.
    await button(page, 'Sincronizar Agora').click();
    // The pattern ends after the separator because the rest of the line is left open; only the
    // outcome before it is fixed.
    await waitInSight(visible(page, /^Central sincronizada com os acessos ativos\. · /));
    await screenshot(page, 'notifications-synchronised');
    // The button's label names the view it leads to. Seeing "Ver ativas" proves the archive is
    // open, and pressing it returns to the active list for the next step.
    await button(page, 'Ver arquivadas').click();
    await button(page, 'Ver ativas').waitFor();
    await button(page, 'Ver ativas').click();
    await button(page, 'Ativar notificações neste aparelho').click();
    // The permission question is a dialog drawn in the page, so it is found by role like any other
    // element. Its text is awaited before its first button is pressed.
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Notificações do aparelho').waitFor();
    await screenshot(page, 'notifications-permission');
    await dialog.getByRole('button').first().click();

    await openInApp(page, '/assistant');
    await visible(page, 'Gateway mockado, pronto para a API da engine.').waitFor();
    await page.getByLabel('Mensagem para a engine').filter({ visible: true }).fill('Olá');
    await button(page, 'Enviar').click();
    await page
      .getByText(/Resposta simulada da engine para “Olá”/)
      .filter({ visible: true })
      .waitFor();
    // The wait is set up before the press and awaited after it; a listener added after the press
    // could miss the event. The file is built from a buffer, so nothing has to exist on disk.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Arquivo').click();
    await (
      await chooser
    ).setFiles({
      name: 'pedido.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 pedido'),
    });
    await visible(page, '1 anexo preparado').waitFor();
    // Sent with a file and no text: the bubble then counts the attachment, and the simulated
    // answer quotes “mensagem sem texto” where it quoted “Olá” before.
    await button(page, 'Enviar').click();
    await visible(page, 'Mensagem com 1 anexo, sem texto adicional.').waitFor();
    await page
      .getByText(/para “mensagem sem texto”/)
      .filter({ visible: true })
      .waitFor();
    await screenshot(page, 'assistant-conversation');
    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  'against the server: a chat exchange with the signed-in user, the answer by the poll, a file kept to send',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `road-chat-${name}`);
    // The time makes the question unique, so the exact search in the list cannot be met by a
    // message of an earlier run.
    const question = `Meu pedido não chegou ${Date.now()}`;
    try {
      await enterRoadApplication(page);
      await openDrawerItem(page, 'Chat');
      await page.waitForURL(/\/services\/chat$/);
      const input = page.getByLabel('Mensagem', { exact: true }).filter({ visible: true });
      await input.fill(question);
      await button(page, 'Enviar mensagem').click();
      // Confirmed: the draft is empty again and the message is in the list.
      await page.waitForFunction(
        () =>
          (document.querySelector('textarea[aria-label="Mensagem"]') as HTMLTextAreaElement)
            ?.value === '',
      );
      await page
        .locator('div')
        .getByText(question, { exact: true })
        .filter({ visible: true })
        .waitFor();
      // The agent's side is played from the test process, not through the page, so the answer can
      // reach the screen only by the app fetching it.
      const messages = await answerInServerChat(
        ROAD.environmentId,
        ROAD.applicationId,
        question,
        'Vamos verificar.',
      );
      // Only the last two messages are compared, as the conversation may hold older ones. The flag
      // is true for the user's question and false for the answer, and their order counts.
      assert.deepEqual(
        messages.slice(-2).map((message) => [message.visitor, message.text]),
        [
          [true, question],
          [false, 'Vamos verificar.'],
        ],
      );
      // The 7-second poll brings the agent's answer.
      await visible(page, 'Vamos verificar.').waitFor({ timeout: 20_000 });
      await shot('exchange');

      // A file comes through the same source tiles as the collections.
      await button(page, 'Anexar arquivo').click();
      await visible(page, 'Origem do arquivo').waitFor();
      for (const label of ['Arquivos', 'Galeria', 'Foto', 'Vídeo', 'Áudio']) {
        await button(page, label).waitFor();
      }
      await shot('sources');
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Arquivos').click();
      await (
        await chooser
      ).setFiles({
        name: 'comprovante.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4 comprovante'),
      });
      // The road ends with the file kept on the device: the text says it still waits to be sent,
      // and no server read follows.
      await visible(page, 'Salvo no aparelho · aguardando envio para esta conversa').waitFor();
      await visible(page, 'comprovante.pdf').waitFor();
      await shot('attachment-pending');
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  'against the server: notices synchronised, answered, archived and ignored in the notification center',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `road-notifications-${name}`);
    // Unique per run: the server keeps the notices of earlier runs against it.
    const run = `${Date.now()}`;
    // One run number gives three distinct ids and titles: run 1700000000000 yields ids ending in
    // 1, 2 and 3 after it. The titles must differ too, because row finds a notice by its exact
    // title.
    const approval = { recipientId: `${run}1`, title: `Aprovar compra ${run}` };
    const shift = { recipientId: `${run}2`, title: `Troca de turno ${run}` };
    const upkeep = { recipientId: `${run}3`, title: `Manutenção programada ${run}` };
    // The button shows the label "Sim", but the server later reports the value "yes", not the id
    // "sim". Published before sign-in, the notices are there for the first synchronisation.
    await publishServerNotice(ROAD.environmentId, ROAD.applicationId, {
      ...approval,
      body: 'Compra de peças de reposição no valor de R$ 1.250,00.',
      actions: [
        { id: 'sim', label: 'Sim', value: 'yes' },
        { id: 'nao', label: 'Não', value: 'no' },
      ],
      canArchive: false,
    });
    await publishServerNotice(ROAD.environmentId, ROAD.applicationId, {
      ...shift,
      body: 'A equipe da tarde começa às 14h.',
    });
    await publishServerNotice(ROAD.environmentId, ROAD.applicationId, {
      ...upkeep,
      body: 'O servidor fica fora do ar no domingo de manhã.',
    });
    // Each call asks the server again, so the same helper shows the state before and after the
    // cycle.
    const onServer = (notice: { recipientId: string }) =>
      serverNotice(ROAD.environmentId, ROAD.applicationId, notice.recipientId);
    const row = (notice: { title: string }) => button(page, notice.title);
    try {
      await enterRoadApplication(page);
      await synchronise(page);
      await openDrawerItem(page, 'Central de notificações');
      await page.waitForURL(/\/notifications$/);
      for (const notice of [approval, shift, upkeep]) await row(notice).waitFor();
      // Several notices can carry the same access line, so the first match is enough.
      await visible(page, 'Campo Serviços · Coleta de Campo').first().waitFor();
      await shot('list');

      // A notice that asks for an answer offers no archiving.
      await row(approval).click();
      await visible(page, 'Compra de peças de reposição no valor de R$ 1.250,00.').waitFor();
      // count does not wait, which is why the body text is awaited first: zero then means the open
      // detail has no such button, not that it has yet to appear.
      assert.equal(await button(page, 'Arquivar').count(), 0);
      await shot('detail');
      await button(page, 'Sim').click();
      // A locator is looked up anew at each use, so this one also serves the "Ignorar todas"
      // dialog further down.
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Registrar resposta?').waitFor();
      await fadedIn(page);
      await shot('answer-confirm');
      // Searched inside the dialog, because the notice beneath has its own "Sim" button.
      await dialog.getByRole('button', { name: 'Sim', exact: true }).click();
      await visible(
        page,
        'Resposta guardada no aparelho · aguardando confirmação do servidor.',
      ).waitFor();
      // While the first answer waits for the server, a second one cannot be pressed.
      assert.equal(await button(page, 'Sim').isDisabled(), true);
      await shot('answer-pending');
      await button(page, 'Voltar à lista').click();

      await row(shift).click();
      await visible(page, 'A equipe da tarde começa às 14h.').waitFor();
      await button(page, 'Arquivar').click();
      // row keeps only visible buttons, so "detached" is met once no visible one is left. The wait
      // for upkeep then shows that the list itself is back.
      await row(shift).waitFor({ state: 'detached' });
      await row(upkeep).waitFor();

      // This archives upkeep, but not approval, which was published with canArchive false and is
      // opened from the active list at the end.
      await button(page, 'Ignorar todas').click();
      await dialog.getByText('Arquivar todos os avisos ativos?').waitFor();
      await fadedIn(page);
      await shot('ignore-all');
      await dialog.getByRole('button', { name: 'Arquivar avisos' }).click();
      await row(upkeep).waitFor({ state: 'detached' });
      await shot('after-ignore');

      // Nothing reached the server before a synchronisation.
      assert.equal((await onServer(approval)).remote.response, '');
      assert.equal((await onServer(shift)).archivedAt, null);
      // Back to my data beneath the center, and one cycle from there.
      await button(page, 'Voltar').click();
      await page.getByRole('heading', { name: 'Meus Dados' }).waitFor();
      await button(page, 'Sincronizar Agora').click();
      // The server may be read again only after this message; before it, the cycle could still be
      // under way.
      await visible(page, 'Ciclo concluído com o servidor.').waitFor({ timeout: 30_000 });
      await fadedIn(page);
      await shot('synchronised');
      // The message is closed first so that it does not cover the drawer button used next.
      await button(page, 'OK').click();
      assert.equal((await onServer(approval)).remote.response, 'yes');
      assert.notEqual((await onServer(shift)).archivedAt, null);
      assert.notEqual((await onServer(upkeep)).archivedAt, null);
      await openDrawerItem(page, 'Central de notificações');
      await page.waitForURL(/\/notifications$/);
      await button(page, 'Ver arquivadas').click();
      await row(shift).waitFor();
      await row(upkeep).waitFor();
      await shot('archived');
      await button(page, 'Ver ativas').click();
      // The same notice that said its answer was waiting now has to say it is confirmed, so the
      // cycle also updated the device's copy.
      await row(approval).click();
      await visible(page, 'Resposta confirmada: Sim').waitFor();
      await shot('answer-confirmed');
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);
