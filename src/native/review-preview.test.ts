/*
 * Checks in one pass how an entity body becomes preview lines, using values picked to reach the
 * formatting branches.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { moneyLabel } from './money';
import { previewLines } from './review-preview';

test(
  'the preview shows labelled fields in body order, money in reais, and sale items',
  { timeout: 5_000 },
  () => {
    // `capture` and `routeId` have no label, and the empty document and null notes have nothing to
    // show, so all four are absent below. The second item has no description or quantity, which
    // leaves blanks between its separators.
    const lines = previewLines({
      capture: { capturedAt: '2026-03-01T12:00:00.000Z' },
      stage: 'confirmed',
      customerName: 'Oficina',
      customerDocument: '',
      notes: null,
      freightCents: 1250,
      amountCents: 'x',
      quantity: 1.5,
      blocked: false,
      readOnly: true,
      routeId: 'r1',
      items: [
        { description: 'Parafuso', quantity: 2, unitPriceCents: 150, discountCents: 10 },
        { unitPriceCents: null, discountCents: null },
      ],
    });
    assert.deepEqual(lines, [
      'Etapa: confirmed',
      'Cliente: Oficina',
      `Frete: ${moneyLabel(1250)}`,
      'Valor: x',
      'Quantidade: 1.5',
      'Bloqueado: Não',
      'Somente consulta: Sim',
      `Item 1: Parafuso · 2 × ${moneyLabel(150)} · Desconto: ${moneyLabel(10)}`,
      'Item 2:  ·  ×  · Desconto: Não informado',
    ]);
    assert.deepEqual(previewLines(null), []);
  },
);
