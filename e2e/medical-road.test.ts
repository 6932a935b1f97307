/*
 * Takes one phone page through a whole billing road against the server and checks that the total
 * on screen is the one the engine gives for the same choices. The test opens the page, hands it to
 * medicalRoad and looks at the gathered page errors at the end. medicalRoad works strictly in
 * order, since each wait proves the screen that the next press needs. expectedTotal runs the
 * calculation in the test process, so the form entries and its overrides have to be changed
 * together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { calculateCbhpmV1 } from '../src/medical/cbhpm';
import { currencyText } from '../src/medical/calculator-model';
import { engineInput, MEDICAL_ROAD } from '../test-support/medical-fixtures';
import { newPhonePage, screenshot, sharedBrowser, waitInSight } from './browser';
import { field } from './entry-steps';
import { addRoadAccess } from './road-steps';

const browser = sharedBrowser();

test(
  'against the server: sign in to the medical billing access, browse to a procedure, price it and keep it as a favourite',
  { timeout: 170_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `medical-${name}`, { fullPage: true });
    try {
      await medicalRoad(page, shot);
    } catch (error) {
      // The picture is taken while the page still stands where the road broke off; the same error
      // then goes on, so the test fails with its real cause.
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);

/** What the engine gives for the seeded appendectomy as priced below. */
function expectedTotal(): string {
  const input = engineInput('P-301', 'C-ENF', 1);
  // The spreads keep the other factors and complements of the fixture. The two overrides mirror
  // the switches medicalRoad turns on, and percent is the dotted text the field holds after "12,5"
  // is typed.
  const result = calculateCbhpmV1({
    ...input,
    factors: { ...input.factors, increase: { enabled: true, percent: '12.5' } },
    complements: { ...input.complements, emergency: true },
  });
  return currencyText(result.total.value);
}

async function medicalRoad(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  // The access is added but not yet entered: the returned button is pressed only after the picker
  // has been photographed.
  const enter = await addRoadAccess(page, undefined, {
    slug: MEDICAL_ROAD.slug,
    applicationName: MEDICAL_ROAD.applicationName,
  });
  await shot('picker');
  await enter.click();
  await page.waitForURL(/\/login\?/, { timeout: 30_000 });
  await field(page, 'Usuário').fill(MEDICAL_ROAD.username);
  await field(page, 'Senha').fill(MEDICAL_ROAD.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();

  // The menus show once the first synchronisation brought the fee tables.
  await page.getByText(`Olá, ${MEDICAL_ROAD.displayName}.`).waitFor({ timeout: 30_000 });
  const tablesMenu = page.getByRole('button', { name: 'Procedimentos', exact: true });
  await tablesMenu.waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Favoritos', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Sincronização', exact: true }).waitFor();
  await shot('home');

  await tablesMenu.click();
  await page.getByText('CBHPM · cálculo disponível').waitFor({ timeout: 30_000 });
  await page.getByText('AMB · consulta de valores').waitFor();
  await shot('tables');
  await page.getByRole('button', { name: 'CBHPM 5ª edição' }).click();
  await page.getByRole('button', { name: '3.01 — Cirurgia geral' }).click();
  const procedure = page.getByRole('button', { name: '3.01.02.01-3 — Apendicectomia' });
  await procedure.waitFor({ timeout: 30_000 });
  await page.getByText('CBHPM 5ª edição › Cirurgia geral').waitFor();
  await procedure.click();
  await page.getByText('Auxiliares: 2 · Porte anestésico: 3').waitFor();
  await shot('procedure');

  // Role names match as substrings without regard to case, so without exact "Favorito" would also
  // fit "Remover favorito", the label that then proves the mark was taken.
  await page.getByRole('button', { name: 'Favorito', exact: true }).click();
  await page.getByRole('button', { name: 'Remover favorito' }).waitFor();
  await page.getByRole('button', { name: 'Calcular', exact: true }).click();
  await page.waitForURL(/\/workflow\/medical\.procedure\.calculate\.cbhpm\?/, { timeout: 30_000 });
  await page.getByText('Apendicectomia', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText('TUSS 3.01.02.01-3 · Porte 10B · Anestésico 3').waitFor();
  // The favourite marked in the browser is the calculator's star.
  await page.getByRole('button', { name: 'Remover favorito' }).waitFor();
  await shot('calculator');

  await page.getByRole('switch', { name: 'Percentual de acréscimo' }).click();
  await page.getByLabel('Acréscimo (%)').fill('12,5');
  // The field turns the typed comma into a dot: "12,5" reads back as "12.5", the form the result
  // line shows later too.
  assert.equal(await page.getByLabel('Acréscimo (%)').inputValue(), '12.5');
  await page.getByRole('switch', { name: 'Urgência/emergência' }).click();
  await page.getByLabel('Número de auxiliares').fill('1');
  await page.getByRole('button', { name: 'Calcular tudo' }).click();
  // The result is brought into sight: the press does not seem to do nothing.
  await waitInSight(page.getByText('Resultado do cálculo'));
  await screenshot(page, 'medical-result-in-sight');
  await page.getByText('Acréscimo 12.5%').waitFor();
  const total = page.getByLabel(/^Total geral: /);
  // Non-breaking spaces become plain ones on both sides, so only the wording and the amount
  // decide. Without an aria-label the left side is undefined and the comparison fails.
  assert.equal(
    (await total.getAttribute('aria-label'))?.replace(/\u00a0/g, ' '),
    `Total geral: ${expectedTotal().replace(/\u00a0/g, ' ')}`,
  );
  await page.getByText('1º auxiliar (30%)').scrollIntoViewIfNeeded();
  await shot('result');

  // Back to the favourites list: the marked procedure is there.
  await page.getByRole('button', { name: 'Voltar' }).first().click();
  await page.getByRole('button', { name: 'Abrir menu' }).last().click();
  await page.getByRole('menu').waitFor();
  await page.getByRole('menuitem', { name: 'Favoritos', exact: true }).click();
  await page.getByRole('button', { name: '3.01.02.01-3 — Apendicectomia' }).waitFor({
    timeout: 30_000,
  });
  // The capitals are a fragment of "Apendicectomia", so the row has to match a partial search in
  // another case.
  await page.getByLabel('Buscar', { exact: true }).last().fill('APENDICE');
  await page.getByRole('button', { name: '3.01.02.01-3 — Apendicectomia' }).waitFor();
  await shot('favorites');
}
