/*
 * Checks the sale editor's model without rendering: states are built with initialSaleEditor, moved
 * on by actions through the reducer, and compared with literal values. The reducer and the back
 * step return new states, so a test can keep an earlier state and compare against it. Amounts go
 * in as integer cents and are expected back as the comma-decimal text the inputs hold.
 * Table-driven cases pass their input as the assertion message, so a failure names its row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { NativeEntity } from '../native/operations-store';
import {
  customerDocumentLabel,
  initialSaleEditor,
  saleDraft,
  totalOf,
  linkedRow,
  saleEditorBack,
  saleEditorReducer,
  type SaleEditorAction,
  type SaleEditorState,
} from './sale-editor-model';

type Product = NativeEntity<'product'>;

/**
 * The cast lets the fixture carry just these body fields. Code and name derive from the id, so
 * product('7', 2, 1250) has code 'P-7' and price 1250 cents.
 */
const product = (id: string, type: 1 | 2, unitPriceCents: number | null): Product =>
  ({
    id,
    kind: 'product',
    body: { systemCode: `P-${id}`, name: `Produto ${id}`, type, unitPriceCents, active: true },
  }) as Product;

/**
 * Applies the actions left to right, each on the state the previous one returned; with no actions
 * the same state object comes back.
 */
const run = (state: SaleEditorState, ...actions: SaleEditorAction[]) =>
  actions.reduce(saleEditorReducer, state);

/**
 * A blank editor already has one row, so a single addRow gives two. The keys are read from the
 * state because newRow assigns them.
 */
function withTwoRows() {
  const blank = run(initialSaleEditor(null, null), { type: 'addRow' });
  return { state: blank, first: blank.rows[0]!.key, second: blank.rows[1]!.key };
}

describe('sale editor state', () => {
  it('fills the row the catalog was opened for, and only that one', () => {
    const { state, first, second } = withTwoRows();
    // Linking takes its target from the action's key, not from the open panel, so both actions
    // name the second row.
    const next = run(
      state,
      { type: 'catalog', row: second },
      { type: 'linked', key: second, product: product('7', 2, 1250) },
    );
    // Linking also closes the panel, so no separate close action is needed.
    assert.equal(next.catalog, null);
    assert.deepEqual(next.rows[0], state.rows[0], first);
    assert.deepEqual(
      {
        productId: next.rows[1]!.productId,
        code: next.rows[1]!.code,
        operation: next.rows[1]!.operation,
        unitPrice: next.rows[1]!.unitPrice,
      },
      { productId: '7', code: 'P-7', operation: 1, unitPrice: '12,50' },
    );
  });

  it('sells a product and renders a service', () => {
    // Type 2 maps to operation 1 and type 1 to operation 2. A null price counts as 0 cents and
    // reads '0,00' rather than blank.
    const cases: [type: 1 | 2, price: number | null, operation: number, unitPrice: string][] = [
      [2, 990, 1, '9,90'],
      [1, null, 2, '0,00'],
    ];
    for (const [type, price, operation, unitPrice] of cases) {
      const row = linkedRow(product('1', type, price));
      assert.deepEqual([row.operation, row.unitPrice], [operation, unitPrice], `type ${type}`);
    }
  });

  it('restarts the search on its first page and drops an answer once the panel closed', () => {
    const { state, first } = withTwoRows();
    // The page is moved to 3 before the search changes; otherwise page 0 would prove nothing about
    // the reset.
    const searching = run(
      state,
      { type: 'catalog', row: first },
      { type: 'page', page: 3 },
      { type: 'search', search: 'parafuso' },
    );
    assert.deepEqual([searching.catalog?.search, searching.catalog?.page], ['parafuso', 0]);
    const closed = run(searching, { type: 'catalog', row: null });
    // Strict equality on the state object: with no panel open the reducer returns the very same
    // state, so a late answer neither reopens the panel nor changes anything.
    assert.equal(run(closed, { type: 'catalogLoaded', results: [product('1', 1, 1)] }), closed);
    const failed = run(
      searching,
      { type: 'catalogFailed', message: 'falhou' },
      {
        type: 'catalogReading',
      },
    );
    assert.equal(failed.catalog?.error, null, 'a new read clears the last failure');
  });

  it('steps back from product creation to the catalog, then to the form', () => {
    const { state, first } = withTwoRows();
    // Opening the catalog sets creating to false, so the creating action has to come second.
    let current = run(state, { type: 'catalog', row: first }, { type: 'creating', creating: true });
    const steps: [closed: string, check: (next: SaleEditorState) => boolean][] = [
      ['creation', (next) => next.catalog?.row === first && !next.catalog.creating],
      ['catalog', (next) => next.catalog === null],
    ];
    // Each step starts from the state the previous one left: creation closes first with the row
    // kept, then the panel.
    for (const [closed, check] of steps) {
      const next = saleEditorBack(current);
      assert.ok(next && check(next), closed);
      current = next;
    }
    assert.equal(saleEditorBack(current), null, 'the form leaves back to the screen');
  });

  it('opens on the stored sale, else the analysed draft, else a blank proposal', () => {
    // Cast through unknown because the body is partial. The empty items list shows that a stored
    // sale gets no blank row added.
    const sale = {
      id: 's1',
      kind: 'sale',
      body: {
        date: '2025-03-09',
        stage: 'confirmed',
        customerName: null,
        customerType: 2,
        customerDocument: null,
        customerAddress: null,
        freightCents: 1500,
        freightResponsible: null,
        notes: null,
        items: [],
        blocked: false,
      },
    } as unknown as NativeEntity<'sale'>;
    // Each call builds a fresh header, so changing this one does not leak into the blank editor
    // made below.
    const imported = initialSaleEditor(null, null);
    imported.header.customerName = 'Lida';
    const stored = initialSaleEditor(sale, imported);
    assert.deepEqual(
      [stored.header.date, stored.header.stage, stored.header.freight, stored.rows],
      ['09/03/2025', 'confirmed', '15,00', []],
    );
    assert.equal(initialSaleEditor(null, imported).header.customerName, 'Lida');
    const blank = initialSaleEditor(null, null);
    assert.deepEqual([blank.header.stage, blank.rows.length], ['proposal', 1]);
  });

  it('fills a new sale from an analysis answer, with blanks for what it left out', () => {
    // Expected order: date, stage, freight text, number of rows, customer name. Without items the
    // draft gets one blank row; null freight becomes empty text, not '0,00'. The missing date is
    // today's, so its expected value comes from a blank editor instead of a literal.
    const cases: [answer: object, expected: [string, string, string, number, string]][] = [
      [
        { date: '2025-04-02', freightCents: 1990, customerName: 'Loja' },
        ['02/04/2025', 'proposal', '19,90', 1, 'Loja'],
      ],
      [
        {
          stage: 'confirmed',
          freightCents: null,
          items: [
            { description: 'Parafuso', quantity: 2, unitPriceCents: 150 },
            { description: 'Porca', quantity: 1, unitPriceCents: 50 },
          ],
        },
        [initialSaleEditor(null, null).header.date, 'confirmed', '', 2, ''],
      ],
    ];
    for (const [answer, expected] of cases) {
      const draft = saleDraft(answer);
      assert.deepEqual(
        [
          draft.header.date,
          draft.header.stage,
          draft.header.freight,
          draft.rows.length,
          draft.header.customerName,
        ],
        expected,
        JSON.stringify(answer),
      );
      // Analysed items arrive unlinked; a product id is set when a catalog product is chosen.
      assert.ok(draft.rows.every((row) => row.productId === null));
    }
    // A stage the schema does not accept throws instead of falling back to 'proposal'; the
    // fallback is for a stage left out.
    assert.throws(() => saleDraft({ stage: 'lost' }));
  });

  it('says what a stored total and the customer document are', () => {
    const sale = (freightCents: number | null, items: object[]) =>
      ({ body: { freightCents, items } }) as unknown as NativeEntity<'sale'>;
    // First case: 2 × 250 − 100 + 1000 freight = 1400 cents. In the second, 1e300 × 1e300 exceeds
    // what a number can hold, and the dash is what totalOf returns when the sum throws.
    const totals: [NativeEntity<'sale'>, string][] = [
      [sale(1000, [{ quantity: 2, unitPriceCents: 250, discountCents: 100 }]), 'R$\u00a014,00'],
      [sale(null, [{ quantity: 1e300, unitPriceCents: 1e300, discountCents: null }]), '—'],
    ];
    // Currency text may hold a no-break space, so whitespace is normalised on both sides before
    // comparing.
    for (const [stored, text] of totals)
      assert.equal(totalOf(stored).replace(/\s/g, ' '), text.replace(/\s/g, ' '));
    const labels: [1 | 2 | null, string][] = [
      [1, 'CNPJ do cliente'],
      [2, 'CPF do cliente'],
      [null, 'CPF / CNPJ do cliente'],
    ];
    for (const [type, text] of labels)
      assert.equal(customerDocumentLabel(type), text, String(type));
  });
});
