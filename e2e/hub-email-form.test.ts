/*
 * Fills in the hub's contact form on a phone-sized page, first incompletely and then in full, and
 * follows it to the e-mail draft. `window.open` is replaced before the app loads, so the draft's
 * address lands in a list on the page that the test reads at the end. The order matters: the
 * required-field alert has to be seen before the missing fields are filled.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { APP_URL, newPhonePage, screenshot, sharedBrowser } from './browser';
import { field, HUB_HEADING, waitForHub } from './entry-steps';

const browser = sharedBrowser();

test(
  'the hub contact form checks, saves on the phone and opens the e-mail draft',
  { timeout: 120_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());

    // The browser has no mail app: the draft goes to a "mailto:" address in a
    // tab of its own. The page keeps the addresses instead of opening them.
    await page.addInitScript(() => {
      const opened: string[] = [];
      // The window holds the same array the replacement pushes to, so later addresses show up
      // there.
      Object.assign(window, { openedAddresses: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.goto(APP_URL);
    await waitForHub(page);
    await page.getByRole('button', { name: 'Abrir menu' }).first().click();
    await page.getByRole('menuitem', { name: 'Contato' }).click();
    await page.getByText('Suas respostas serão gravadas no aparelho.', { exact: false }).waitFor();
    await field(page, 'Nome').fill('Ana Lima');
    await page.getByRole('button', { name: 'Salvar e Enviar' }).click();
    await page.getByRole('alert').getByText('Este campo é obrigatório.').waitFor();
    await screenshot(page, 'hub-email-form-errors', { fullPage: true });

    await field(page, 'E-mail').fill('ana@exemplo.com.br');
    await field(page, 'Mensagem').fill('Quero conhecer o aplicativo.');
    await page.getByRole('button', { name: 'Salvar e Enviar' }).click();
    // Saved, the hub goes back to its entry page and the draft opens.
    await page.getByText(HUB_HEADING, { exact: true }).waitFor();
    // A null result keeps the wait polling, since the draft may open after the heading shows.
    const opened = await page.waitForFunction(() => {
      const list = (window as unknown as { openedAddresses: string[] }).openedAddresses;
      return list.length > 0 ? list : null;
    });
    const [address] = (await opened.jsonValue()) as string[];
    assert.match(address!, /^mailto:/);
    // The address is percent-encoded, so it is decoded before looking for the label and its
    // answer.
    assert.match(decodeURIComponent(address!), /Mensagem: Quero conhecer o aplicativo\./);
    await screenshot(page, 'hub-email-form-sent', { fullPage: true });

    assert.deepEqual(errors, []);
    await context.close();
  },
);
