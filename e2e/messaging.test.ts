import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { startFakeServer, type FakeServer } from '../test-support/fake-server';
import {
  FAKE_CHAT_API_PATH,
  FAKE_CHAT_ORIGINS,
  installFakeChat,
  type FakeChatService,
} from '../test-support/fake-server/messaging';
import { newPhonePage, openInApp, screenshot, sharedBrowser } from './browser';
import { enterBuiltInApplication } from './entry-steps';

const browser = sharedBrowser();
const visible = (page: Page, text: string) => page.getByText(text).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

let fake: FakeServer;
let chat: FakeChatService;
before(async () => {
  fake = await startFakeServer();
  chat = installFakeChat(fake);
});
after(() => fake.close());

/**
 * The chat service's two origins answered by the fake chat service over
 * loopback: each "<api>/<operation>" call goes to the same operation there.
 */
async function routeChat(context: BrowserContext) {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  for (const origin of FAKE_CHAT_ORIGINS)
    await context.route(`${origin}/qorvandrelweb/talk-nook/**`, async (route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      const operation = new URL(request.url()).pathname.split('/').pop();
      const reply = await fetch(`${fake.url}${FAKE_CHAT_API_PATH}/${operation}`, {
        method: request.method(),
        headers: { 'content-type': 'application/json' },
        body: request.postData() ?? undefined,
      });
      await route.fulfill({
        status: reply.status,
        headers: { ...cors, 'content-type': 'application/json' },
        body: Buffer.from(await reply.arrayBuffer()),
      });
    });
}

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
    await button(page, 'Ver arquivadas').click();
    await button(page, 'Ver ativas').waitFor();
    await button(page, 'Ver ativas').click();
    await button(page, 'Ativar notificações neste aparelho').click();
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
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Arquivo').click();
    await (
      await chooser
    ).setFiles({
      name: 'pedido.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 pedido'),
    });
    await visible(page, '1 anexo(s) preparado(s)').waitFor();
    await button(page, 'Enviar').click();
    await visible(page, 'Mensagem com 1 anexo(s), sem texto adicional.').waitFor();
    await page
      .getByText(/para “mensagem sem texto”/)
      .filter({ visible: true })
      .waitFor();
    await screenshot(page, 'assistant-conversation');
    assert.deepEqual(errors, []);
    await context.close();
  },
);

test('a chat exchange with the service', { timeout: 180_000 }, async () => {
  const { context, page, errors } = await newPhonePage(browser());
  await routeChat(context);
  await enterBuiltInApplication(page);
  await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
  await button(page, 'Chat').click();
  await page.waitForURL(/\/services\/chat$/);
  await visible(page, 'Fale com a equipe').waitFor();
  await button(page, 'Iniciar conversa').waitFor();
  await page.getByLabel('Nome', { exact: true }).filter({ visible: true }).fill('Ana Souza');
  await page
    .getByLabel('E-mail', { exact: true })
    .filter({ visible: true })
    .fill('ana@exemplo.com.br');
  await screenshot(page, 'chat-identification');
  await button(page, 'Iniciar conversa').click();
  const input = page.getByLabel('Mensagem', { exact: true }).filter({ visible: true });
  await input.fill('Meu pedido não chegou');
  await button(page, 'Enviar mensagem').click();
  // Confirmed: the draft is empty again and the message is in the list.
  await page.waitForFunction(
    () =>
      (document.querySelector('textarea[aria-label="Mensagem"]') as HTMLTextAreaElement)?.value ===
      '',
  );
  await page
    .locator('div')
    .getByText('Meu pedido não chegou', { exact: true })
    .filter({ visible: true })
    .waitFor();
  const token = [...Array(20).keys()]
    .map((n) => `chat-token-${n}`)
    .find((candidate) => chat.conversation(candidate)?.identification?.name === 'Ana Souza')!;
  chat.agentSays(token, 'Vamos verificar, Ana.');
  // The 7-second poll brings the agent's answer.
  await visible(page, 'Vamos verificar, Ana.').waitFor({ timeout: 20_000 });
  await screenshot(page, 'chat-exchange');
  assert.deepEqual(
    chat.conversation(token)!.messages.map((message) => [message.visitor, message.text]),
    [
      [true, 'Meu pedido não chegou'],
      [false, 'Vamos verificar, Ana.'],
    ],
  );
  assert.deepEqual(errors, []);
  await context.close();
});
