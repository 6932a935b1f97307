// Checks without a message of their own, worded by the field they concern.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { z } from 'zod';

import { NativeValidationError, parseWith } from './schema-parts';

/**
 * Each field brings its own kinds of failure. `plate` carries a message of its own, and
 * `internalToken` has no label, so its message must appear without a field name.
 */
const schema = z.strictObject({
  description: z.string().trim().min(1).max(5),
  items: z
    .array(z.strictObject({ quantity: z.number().gt(0).lte(1_000_000) }))
    .min(1)
    .max(2),
  modelYear: z.number().int().min(1886).nullable(),
  stage: z.enum(['proposal', 'confirmed']),
  occurredAt: z.iso.datetime({ offset: true }),
  plate: z.string().min(1, { message: 'Informe a placa.' }),
  internalToken: z.string().min(3),
});

/**
 * Passes the whole schema, some values right at a limit: 'Caixa' has the 5 characters allowed and
 * 'abc' the 3 required. A case that replaces one field therefore fails on that field alone.
 */
const valid = {
  description: 'Caixa',
  items: [{ quantity: 1 }],
  modelYear: 2020,
  stage: 'proposal',
  occurredAt: '2026-03-01T10:00:00Z',
  plate: 'ABC1D23',
  internalToken: 'abc',
};

/**
 * Returns the error so that a test can look at both its text and its flags; an error of another
 * class fails the test.
 */
function refusal(value: unknown): NativeValidationError {
  try {
    parseWith(schema, value);
  } catch (error) {
    assert.ok(error instanceof NativeValidationError);
    return error;
  }
  // Stays outside the try: inside it, the catch would take this failure for the parser's error and
  // report the wrong cause.
  assert.fail('accepted');
}

describe('worded checks', () => {
  // Each row holds the test's name, the fields laid over `valid`, the expected message, and
  // whether that message was written in the schema. List positions are counted from 1 in the text,
  // so the zero at index 1 is reported as item 2.
  const cases: [string, Record<string, unknown>, string, boolean][] = [
    ['an empty text', { description: ' ' }, 'Descrição: preencha este campo.', false],
    ['a long text', { description: 'abcdef' }, 'Descrição: use no máximo 5 caracteres.', false],
    ['an empty list', { items: [] }, 'Itens: inclua pelo menos um item.', false],
    [
      'a long list',
      { items: [{ quantity: 1 }, { quantity: 1 }, { quantity: 1 }] },
      'Itens: inclua no máximo 2 itens.',
      false,
    ],
    [
      'a zero in a list item',
      { items: [{ quantity: 1 }, { quantity: 0 }] },
      'Quantidade (item 2): deve ser maior que zero.',
      false,
    ],
    [
      'a huge number',
      { items: [{ quantity: 2_000_000 }] },
      'Quantidade (item 1): deve ser no máximo 1.000.000.',
      false,
    ],
    ['a year too early', { modelYear: 1800 }, 'Ano do modelo: deve ser 1886 ou mais.', false],
    [
      'a fraction for a whole number',
      { modelYear: 2020.5 },
      'Ano do modelo: informe um número inteiro.',
      false,
    ],
    ['a text for a number', { modelYear: '2020' }, 'Ano do modelo: informe um número.', false],
    ['a missing field', { stage: undefined }, 'Etapa: campo obrigatório.', false],
    ['an option outside the list', { stage: 'draft' }, 'Etapa: opção inválida.', false],
    [
      'a broken date',
      { occurredAt: 'ontem' },
      'Data da ocorrência: informe uma data válida.',
      false,
    ],
    ['an undeclared field', { extra: 1 }, 'Campo não aceito: extra.', false],
    ['a field no screen shows', { internalToken: 'a' }, 'Use pelo menos 3 caracteres.', false],
    ['a check with its own message', { plate: '' }, 'Informe a placa.', true],
  ];
  for (const [name, change, message, ownMessage] of cases) {
    test(name, () => {
      // The spread replaces whole fields, so a case with `items` supplies the full list. `stage:
      // undefined` overwrites the valid stage, which makes it count as missing.
      const error = refusal({ ...valid, ...change });
      assert.equal(error.message, message);
      assert.equal(error.ownMessage, ownMessage);
    });
  }

  test('every failed check is listed, each in words', () => {
    const error = refusal({ ...valid, description: '', stage: 'x' });
    // Parsing does not stop at the first failure, and the messages follow the order in which the
    // schema declares the fields.
    assert.deepEqual(error.messages, ['Descrição: preencha este campo.', 'Etapa: opção inválida.']);
  });
});
