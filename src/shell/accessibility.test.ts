/*
 * Checks the reader props that the accessibility helpers give. The first test runs a table of
 * cases through a strict deep comparison, so a prop that should be absent may not even be present
 * as undefined; the second is settled by the type checker.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  currentEntry,
  fieldReaderProps,
  headingLevel,
  pressedState,
  type ReaderProps,
} from './accessibility';

test('what a reader is told of a field, a heading, a toggle and the entry shown', () => {
  const cases: [string, ReaderProps, ReaderProps][] = [
    ['optional field', fieldReaderProps({ required: false }), {}],
    [
      'required field in error',
      fieldReaderProps({ required: true, message: 'Informe.', messageId: 'm1' }),
      {
        accessibilityHint: 'Campo obrigatório. Informe.',
        'aria-required': true,
        'aria-invalid': true,
        'aria-describedby': 'm1',
      },
    ],
    ['heading below the screen title', headingLevel(1), { 'aria-level': 2 }],
    ['heading past the deepest level', headingLevel(9), { 'aria-level': 6 }],
    ['toggle off', pressedState(false), { 'aria-pressed': false }],
    ['entry not shown', currentEntry(false), {}],
  ];
  for (const [name, given, expected] of cases) assert.deepEqual(given, expected, name);
});

test('a misspelt or unknown reader prop is a type error', () => {
  // @ts-expect-error a misspelt ARIA name
  const misspelt: ReaderProps = { 'aria-requried': true };
  // @ts-expect-error a value the web does not read for this prop
  const current: ReaderProps = { 'aria-current': 'yes' };
  assert.ok(misspelt && current);
});
