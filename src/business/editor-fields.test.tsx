// What a reader is told of the business editors' fields: the required ones
// say so (and not through their name), and after a refused save each field
// it names is invalid and described by the message drawn under it.
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { alerts } from '../platform/alerts';
import { openNativePhone, type NativePhone } from '../../test-support/fake-server/native-fixtures';
import { showBusinessScreen } from '../../test-support/business-screen-fixtures';
import { ExpensesScreen } from './expenses-screen';
import { ProductsScreen } from './products-screen';
import { SalesScreen } from './sales-screen';
import { VehiclesScreen } from './vehicles-screen';

// Gives each test 30 seconds in place of Jest's default 5, as a case opens a phone and drives a
// whole screen.
jest.setTimeout(30_000);

// Jest's Babel transform lifts this call above the imports, so the screens load with the mock
// router. The factory fetches its module itself, because a lifted factory cannot rely on the
// imports here.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

let phone: NativePhone;

beforeEach(async () => {
  phone = await openNativePhone();
  // The stub keeps an alert raised by a refused save from reaching the platform.
  jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Undoes the alert spy, so the next test spies on the real method again.
  jest.restoreAllMocks();
  await phone.close();
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const input = (label: string) => screen.getByLabelText(label);

/** The field as a reader gets it: required, invalid and the text that describes it. */
function announced(element: ReactTestInstance) {
  const props = element.props as Record<string, unknown>;
  const described = props['aria-describedby'];
  // Follows the described-by id to the node that carries it as nativeID and takes that node's
  // children. A string type picks host elements; component wrappers may hold the same prop and
  // would be found too.
  const description =
    typeof described === 'string'
      ? screen.UNSAFE_root.findAll(
          (node) => typeof node.type === 'string' && node.props.nativeID === described,
        )[0]?.props.children
      : undefined;
  // With no description the key is left out, matching the expected entries that have none.
  return {
    required: props['aria-required'] === true,
    invalid: props['aria-invalid'] === true,
    ...(description === undefined ? {} : { description }),
  };
}

interface EditorCase {
  screen: ReactElement;
  /**
   * Text of the empty list; its appearance tells the test that loading is over.
   */
  empty: string;
  open: string;
  /**
   * Label to typed text; without it the editor is saved as it opened.
   */
  fill?: Record<string, string>;
  save: string;
  /** Each field after the refused save. */
  fields: Record<string, ReturnType<typeof announced>>;
}

/**
 * An entry needs at least one invalid field with a description, since the test waits for that
 * message. Fields that must stay valid are listed beside it, so a message landing on the wrong
 * field shows up. In the expense case '1.234,56' has both a thousands dot and a decimal comma and
 * is refused as an amount.
 */
const cases: [string, EditorCase][] = [
  [
    'a vehicle without plate and description',
    {
      screen: <VehiclesScreen />,
      empty: 'Nenhum veículo neste filtro.',
      open: 'Incluir veículo',
      save: 'Salvar veículo',
      fields: {
        Placa: { required: true, invalid: true, description: 'Informe a placa.' },
        'Descrição do veículo': {
          required: true,
          invalid: true,
          description: 'Informe a descrição do veículo.',
        },
        Renavam: { required: false, invalid: false },
      },
    },
  ],
  [
    'a vehicle whose year has two digits',
    {
      screen: <VehiclesScreen />,
      empty: 'Nenhum veículo neste filtro.',
      open: 'Incluir veículo',
      fill: { Placa: 'ABC1D23', 'Descrição do veículo': 'Baú', 'Ano do modelo': '21' },
      save: 'Salvar veículo',
      fields: {
        'Ano do modelo': {
          required: false,
          invalid: true,
          description: 'Ano do modelo: informe quatro dígitos.',
        },
        Placa: { required: true, invalid: false },
      },
    },
  ],
  [
    'a product without code and name',
    {
      screen: <ProductsScreen />,
      empty:
        'Nenhum produto ou serviço neste filtro. Sincronize para consultar o catálogo do acesso.',
      open: 'Incluir produto ou serviço',
      save: 'Salvar cadastro',
      fields: {
        'Código do sistema': {
          required: true,
          invalid: true,
          description: 'Informe o código do sistema.',
        },
        Nome: {
          required: true,
          invalid: true,
          description: 'Informe o nome do produto ou serviço.',
        },
        'NCM (opcional)': { required: false, invalid: false },
      },
    },
  ],
  [
    'a sale whose second item has no description',
    {
      screen: <SalesScreen />,
      empty: 'Nenhuma venda ou serviço neste filtro.',
      open: 'Incluir venda ou serviço',
      fill: { 'Descrição do item 1': 'Óleo' },
      save: 'Salvar venda ou serviço',
      fields: {
        'Data da venda (DD/MM/AAAA)': { required: true, invalid: false },
        'Descrição do item 1': { required: true, invalid: false },
        'Descrição do item 2': {
          required: true,
          invalid: true,
          description: 'Informe a descrição do item.',
        },
      },
    },
  ],
  [
    'an expense whose amount does not read',
    {
      screen: <ExpensesScreen />,
      empty: 'Nenhum registro de gastos neste filtro.',
      open: 'Incluir gasto',
      fill: { Descrição: 'Pedágio', 'Valor total (R$)': '1.234,56' },
      save: 'Salvar gasto',
      fields: {
        'Valor total (R$)': {
          required: true,
          invalid: true,
          description: 'Valor total: informe um número com até duas casas decimais.',
        },
        Descrição: { required: true, invalid: false },
        Local: { required: false, invalid: false },
      },
    },
  ],
];

test.each(cases)('%s', async (_name, shown) => {
  showBusinessScreen(phone, shown.screen);
  await screen.findByText(shown.empty);
  press(shown.open);
  // The sale editor opens with one item, so a single press creates item 2, which stays blank
  // because fill names item 1 alone.
  if (shown.open === 'Incluir venda ou serviço') press('Adicionar item');
  for (const [label, text] of Object.entries(shown.fill ?? {}))
    fireEvent.changeText(input(label), text);
  press(shown.save);
  // Takes the first invalid field in listed order as the signal that the save has been refused.
  const [first] = Object.entries(shown.fields).find(([, field]) => field.invalid)!;
  // More than one node may show the message, and findByText would throw on several.
  await screen.findAllByText(shown.fields[first]!.description as string);
  const got = Object.fromEntries(
    Object.keys(shown.fields).map((label) => [label, announced(input(label))]),
  );
  // Found by the label alone: the "*" is drawn beside the name, not part of it.
  expect(got).toEqual(shown.fields);
});

test('the income editor’s category picker is named for an income', async () => {
  // Nature 2 turns the same screen to incomes; the text awaited and the button pressed both change
  // with it.
  showBusinessScreen(phone, <ExpensesScreen nature={2} />);
  await screen.findByText('Nenhum registro de receitas neste filtro.');
  press('Incluir receita');
  expect(screen.getByRole('button', { name: 'Categoria da receita' })).toBeTruthy();
  // queryByRole gives null for an absent button, where getByRole would throw.
  expect(screen.queryByRole('button', { name: 'Categoria da despesa' })).toBeNull();
});
