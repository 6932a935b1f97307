// What the phone's screen reader is told of the shared controls: each row of
// the table finds one element the way a reader reaches it and names the role,
// state and hint the phone's accessibility node carries.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { FormField } from '../../contract/application';
import { DynamicField } from '../../forms/dynamic-field';
import { AppScreen } from '../../shell/screen-frame';
import {
  openAccessState,
  registryValue,
  RuntimeFixture,
} from '../../../test-support/runtime-fixtures';
import { CodeQuantityInput } from '../../collections/code-quantity';
import { TickBox } from '../../collections/tick-box';
import { FieldInput } from './field-kit';
import { Picker } from './picker';

// Jest moves these mocks above the imports, so the factory loads its replacement itself instead of
// using an imported name, which would not be ready yet.
jest.mock('expo-router', () => jest.requireActual('../../../test-support/router-mock'));
// A fixed answer, so the screens drawn here do not depend on the real hook for the access terms.
jest.mock('../../access/use-access-terms', () => ({
  useAccessTerms: () => ({ status: 'not-configured' }),
}));

/**
 * A single choice: its value is the plain text of one option, such as 'vehicle', and the rows
 * below expect its chips to be radios.
 */
const KIND: FormField = {
  id: 'kind',
  label: 'Tipo',
  type: 'select',
  options: [
    { value: 'machine', label: 'Máquina' },
    { value: 'vehicle', label: 'Veículo' },
  ],
} as FormField;
/**
 * A multiple choice: its value is a JSON array written as text, such as '["lights"]', and its
 * chips are expected to be checkboxes.
 */
const CHECKS: FormField = {
  id: 'checks',
  label: 'Itens',
  type: 'options',
  options: [
    { value: 'tyres', label: 'Pneus' },
    { value: 'lights', label: 'Luzes' },
  ],
} as FormField;
/**
 * CUSTOMER is required and NOTES is not, so together they show that the "Campo obrigatório." hint
 * appears only where it applies.
 */
const CUSTOMER: FormField = { id: 'customer', label: 'Cliente', type: 'text', required: true };
const NOTES: FormField = { id: 'notes', label: 'Observações', type: 'multiline' };

/**
 * The change handler does nothing, so the field stays at the value and error the table row passes
 * in.
 */
function field(shape: FormField, value: string, error?: string) {
  render(
    <RuntimeFixture state={openAccessState()}>
      <DynamicField field={shape} value={value} error={error} onChange={() => undefined} />
    </RuntimeFixture>,
  );
}

/**
 * Draws the input of the service editors, which takes required and error directly instead of a
 * field description. Its hints are expected to read the same as those of DynamicField.
 */
function serviceField(required: boolean, error?: string) {
  render(
    <RuntimeFixture state={openAccessState()}>
      <FieldInput label="Placa" required={required} error={error} value="" />
    </RuntimeFixture>,
  );
}

/**
 * The second option is the selected one, so a picker that simply checked its first row would fail.
 * The rows can be found only after the press, which is why the rows of the table that look for
 * them pass true.
 */
function picker(open: boolean) {
  render(
    <RuntimeFixture state={openAccessState()}>
      <Picker accessibilityLabel="Combustível" selectedValue="ethanol">
        <Picker.Item label="Gasolina" value="petrol" />
        <Picker.Item label="Álcool" value="ethanol" />
      </Picker>
    </RuntimeFixture>,
  );
  if (open) fireEvent.press(screen.getByRole('button', { name: 'Combustível' }));
}

/**
 * Only decimals varies; it is what the "Decimal" tick box is expected to announce as checked.
 */
function quantity(decimals: boolean) {
  render(
    <RuntimeFixture state={openAccessState()}>
      <CodeQuantityInput
        value="1"
        onChange={() => undefined}
        decimals={decimals}
        onDecimalChange={() => undefined}
        places={2}
        onError={() => undefined}
      />
    </RuntimeFixture>,
  );
}

function tick(checked: boolean, disabled: boolean) {
  render(
    <RuntimeFixture state={openAccessState()}>
      <TickBox label="Bip" checked={checked} disabled={disabled} onToggle={() => undefined} />
    </RuntimeFixture>,
  );
}

/**
 * The menu is pressed open for each use, so the row for the screen's title also looks for its
 * header while the drawer is open.
 */
function drawer() {
  render(
    <RuntimeFixture state={openAccessState()} registry={registryValue()}>
      <AppScreen title="Tela">
        <Text>conteúdo</Text>
      </AppScreen>
    </RuntimeFixture>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Abrir menu' }));
}

/** What the node announces: its role, the states that are set, its hint. */
function announced(element: ReactTestInstance) {
  // Test instances have untyped props; the cast names just the ones compared here.
  const props = element.props as {
    accessibilityRole?: string;
    role?: string;
    accessibilityState?: Record<string, unknown>;
    accessibilityHint?: string;
    accessibilityViewIsModal?: boolean;
  };
  // Drops undefined states and a disabled that is false, since neither tells the reader anything.
  // Other false values stay: { checked: false, disabled: false } becomes { checked: false },
  // because "not checked" is announced, while { checked: true, disabled: true } is kept whole.
  const state = Object.fromEntries(
    Object.entries(props.accessibilityState ?? {}).filter(
      ([key, value]) => value !== undefined && !(key === 'disabled' && value === false),
    ),
  );
  // Hint and modal are added only when set, so a row that expects neither fails as soon as one
  // appears. Text fields carry no role, and their rows state that as role: undefined.
  return {
    role: props.accessibilityRole ?? props.role,
    state,
    ...(props.accessibilityHint ? { hint: props.accessibilityHint } : {}),
    ...(props.accessibilityViewIsModal ? { modal: true } : {}),
  };
}

/**
 * These helpers return a function instead of an element, because the table is built before
 * anything is drawn and the search must wait until the test runs.
 */
const byRole = (role: string, name: string) => () => screen.getByRole(role, { name });
const byLabel = (label: string) => () => screen.getByLabelText(label);
// A container is no element of its own for the queries by role: found by its name.
const group = (name: string) => () =>
  screen
    .getAllByLabelText(name)
    .find((element) => element.props.accessibilityRole === 'radiogroup')!;

// Each row holds the test's title, the function that draws, the one that finds, and the expected
// announcement. Taking the last type from announced keeps the expectations in step with what it
// returns. Finding by role and name is itself part of the check: a control with the wrong role is
// not found. The open picker's row takes the first match, as a query for a single element throws
// when several fit.
test.each<[string, () => void, () => ReactTestInstance, ReturnType<typeof announced>]>([
  [
    'the chosen chip of a single choice',
    () => field(KIND, 'vehicle'),
    byRole('radio', 'Veículo'),
    { role: 'radio', state: { checked: true } },
  ],
  [
    'a chip not chosen',
    () => field(KIND, 'vehicle'),
    byRole('radio', 'Máquina'),
    { role: 'radio', state: { checked: false } },
  ],
  [
    'the group of a single choice',
    () => field(KIND, ''),
    group('Tipo'),
    { role: 'radiogroup', state: {} },
  ],
  [
    'a ticked chip of a multiple choice',
    () => field(CHECKS, '["lights"]'),
    byRole('checkbox', 'Luzes'),
    { role: 'checkbox', state: { checked: true } },
  ],
  [
    'clearing a choice',
    () => field(KIND, 'vehicle'),
    byRole('button', 'Limpar seleção'),
    { role: 'button', state: {} },
  ],
  [
    'a required text field',
    () => field(CUSTOMER, ''),
    byLabel('Cliente'),
    { role: undefined, state: {}, hint: 'Campo obrigatório.' },
  ],
  [
    'a required field showing its message',
    () => field(CUSTOMER, '', 'Este campo é obrigatório.'),
    byLabel('Cliente'),
    { role: undefined, state: {}, hint: 'Campo obrigatório. Este campo é obrigatório.' },
  ],
  [
    'an optional field',
    () => field(NOTES, ''),
    byLabel('Observações'),
    { role: undefined, state: {} },
  ],
  [
    'a required field of a service editor',
    () => serviceField(true),
    byLabel('Placa'),
    { role: undefined, state: {}, hint: 'Campo obrigatório.' },
  ],
  [
    'a service editor’s field refused by a save',
    () => serviceField(true, 'Informe a placa.'),
    byLabel('Placa'),
    { role: undefined, state: {}, hint: 'Campo obrigatório. Informe a placa.' },
  ],
  [
    'an optional field of a service editor',
    () => serviceField(false),
    byLabel('Placa'),
    { role: undefined, state: {} },
  ],
  [
    'a closed picker',
    () => picker(false),
    byRole('button', 'Combustível'),
    { role: 'button', state: { expanded: false } },
  ],
  [
    'an open picker',
    () => picker(true),
    () => screen.getAllByRole('button', { name: 'Combustível' })[0]!,
    { role: 'button', state: { expanded: true } },
  ],
  [
    'the picker’s chosen row',
    () => picker(true),
    byRole('radio', 'Álcool'),
    { role: 'radio', state: { checked: true } },
  ],
  [
    'another row of the picker',
    () => picker(true),
    byRole('radio', 'Gasolina'),
    { role: 'radio', state: { checked: false } },
  ],
  [
    'the picker’s rows as a group',
    () => picker(true),
    group('Combustível'),
    { role: 'radiogroup', state: {} },
  ],
  [
    'the code reading’s Decimal, ticked',
    () => quantity(true),
    byRole('checkbox', 'Decimal'),
    { role: 'checkbox', state: { checked: true } },
  ],
  [
    'the code reading’s Decimal, not ticked',
    () => quantity(false),
    byRole('checkbox', 'Decimal'),
    { role: 'checkbox', state: { checked: false } },
  ],
  [
    'the code reading’s Bip while it cannot change',
    () => tick(true, true),
    byRole('checkbox', 'Bip'),
    { role: 'checkbox', state: { checked: true, disabled: true } },
  ],
  ['the screen’s title', () => drawer(), byRole('header', 'Tela'), { role: 'header', state: {} }],
  [
    'the open drawer, which keeps the reader inside',
    () => drawer(),
    () => screen.getByTestId('drawer-panel'),
    { role: undefined, state: {}, modal: true },
  ],
])('%s', (_name, draw, find, expected) => {
  // Drawing must come first, since the queries search the tree of the latest render and throw when
  // nothing matches.
  draw();
  expect(announced(find())).toEqual(expected);
});

// Kept apart from the table because announced does not include the live region. "polite" lets the
// reader finish what it is saying before it reads the new message, so the user hears the error
// without moving to it.
test('a field’s message is read out as it appears', () => {
  field(CUSTOMER, '', 'Este campo é obrigatório.');
  expect(screen.getByText('Este campo é obrigatório.').props.accessibilityLiveRegion).toBe(
    'polite',
  );
});
