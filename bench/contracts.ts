// Validation cost of a large application definition, set against the cost of
// JSON.parse of the same text (what every reader of a definition pays anyway).

import { applicationDefinitionSchema } from '../src/contract/application';
import { largeApplicationDocument } from '../test-support/contract-fixtures';
import { time } from './timing';

/**
 * Tallies array lengths by the name of the property that holds them, at any depth, so { fields: [{
 * options: ['a', 'b'] }] } gives 1 field and 2 choices.
 */
function counts(document: Record<string, unknown>) {
  let fields = 0;
  let choices = 0;
  let components = 0;
  const walk = (value: unknown, key: string) => {
    if (Array.isArray(value)) {
      if (key === 'fields') fields += value.length;
      if (key === 'options' || key === 'choices') choices += value.length;
      if (key === 'components' || key === 'children') components += value.length;
      // An item has no property name of its own, so an array placed directly inside a counted
      // array adds nothing.
      for (const item of value) walk(item, '');
    } else if (value && typeof value === 'object') {
      for (const [name, member] of Object.entries(value)) walk(member, name);
    }
  };
  walk(document, '');
  return { fields, choices, components };
}

export async function benchContracts(): Promise<void> {
  const document = largeApplicationDocument();
  const text = JSON.stringify(document);
  const { fields, choices, components } = counts(document);

  // Warm both paths so the comparison is between optimised code.
  for (let run = 0; run < 5; run += 1) applicationDefinitionSchema.parse(JSON.parse(text));

  const runs = 25;
  const parseMs = time(runs, () => JSON.parse(text));
  // Each run parses the text again before validating, so this figure contains the parse cost that
  // is subtracted below.
  const validateMs = time(
    runs,
    () => applicationDefinitionSchema.parse(JSON.parse(text)) && undefined,
  );
  // The two figures are timed separately, so noise could make the difference negative; it stops at
  // 0.
  const validationOnlyMs = Math.max(validateMs - parseMs, 0);

  console.log(
    `definição: ${(text.length / 1024).toFixed(0)} KiB, ${fields} campos, ${choices} escolhas, ${components} componentes`,
  );
  console.log(`JSON.parse:  ${parseMs.toFixed(2)} ms (mediana de ${runs})`);
  console.log(
    `validação:   ${validationOnlyMs.toFixed(2)} ms (parse + validação ${validateMs.toFixed(2)} ms)`,
  );
  // With 2 ms to parse and 7 ms for both steps, validation is 5 ms and the ratio 2.5x.
  console.log(`razão validação / JSON.parse: ${(validationOnlyMs / parseMs).toFixed(1)}x`);
}
