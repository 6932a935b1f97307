/*
 * Drives the business screens by their visible labels, against a phone whose local store is opened
 * before each test and closed after it. A test seeds that store through its own calls or raw SQL
 * where it needs records, renders a screen, presses and types, then checks the text shown and
 * often the stored record as well. Alerts are captured in `shown` instead of being displayed, so a
 * test answers a question by running the handler of the captured button. Most presses look the
 * button up at once, so the tests first wait for a text or button that proves the view has loaded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { disabledNativeServices } from '../access/catalog';
import { alerts } from '../platform/alerts';
import {
  bodies,
  capture,
  openNativePhone,
  rawRow,
  type NativePhone,
} from '../../test-support/fake-server/native-fixtures';
import { showBusinessScreen, type ShownAlert } from '../../test-support/business-screen-fixtures';
import { mockRouter } from '../../test-support/router-mock';
import type { NativeEntity } from '../native/operations-store';
import type { ExpenseRecord } from '../native/schemas';
import { SCOPE_SYNC_MESSAGES } from '../access/runtime-messages';
import { ANALYSIS_NEEDS_SERVER_MESSAGE } from './analysis';
import { ExpenseCommands } from './commands';
import { ExpensesScreen } from './expenses-screen';
import { ProductsScreen } from './products-screen';
import { SalesScreen } from './sales-screen';
import { VehicleSelect } from './vehicle-select';
import { VehiclesScreen } from './vehicles-screen';

// Replaces Jest's default of five seconds for the tests and hooks here; several tests go through
// many renders and store writes in one run.
jest.setTimeout(30_000);

// Jest hoists this call above the imports, so the screens already load the mock, and the factory
// may only reach modules through `jest` itself. The imported `mockRouter` is thus the object the
// screens push to.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

// A null pick stands for a picker closed without a choice; the product analysis test depends on
// it.
jest.mock('../platform/document-picker', () => ({
  documentPicker: { pickOne: async () => null },
}));

let phone: NativePhone;
let shown: ShownAlert[];

beforeEach(async () => {
  phone = await openNativePhone();
  shown = [];
  // `confirmRemoval` calls `show` through the `alerts` object, so replacing the method catches its
  // question too. Missing buttons become an empty list, which lets `confirm` search any entry.
  jest.spyOn(alerts, 'show').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [] });
  });
});
// The spy is removed before the phone closes, and `beforeEach` installs a new one that fills the
// next test's own list.
afterEach(async () => {
  jest.restoreAllMocks();
  await phone.close();
});

/**
 * Neither this nor `press` waits: the lookup throws when the label is not on screen yet, so await
 * the view first.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The name must match exactly one button. A press on a disabled button runs no handler and raises
 * no error, so a missing effect shows up only in a later expectation.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** A refusal announced as one alert, not repeated by the footer. */
async function saidOnce(text: string) {
  // Accepts several matches on purpose: a repeated message then fails at the count below, not
  // inside the query.
  await screen.findAllByText(text);
  // The comparison works because an alert line has the message as its single child, as `AlertLine`
  // renders it. The local name hides the imported `alerts` inside this function.
  const alerts = screen.getAllByRole('alert').filter((alert) => alert.props.children === text);
  expect(alerts).toHaveLength(1);
}
async function confirm(title: string, button: string) {
  // The question may come only after some asynchronous work, so this polls for the newest alert
  // and makes sure the button pressed belongs to the expected one.
  await waitFor(() => expect(shown.at(-1)?.title).toBe(title));
  // The async `act` lets the updates started by the handler settle before the test goes on. A
  // label that is not among the buttons throws here.
  await act(async () =>
    shown
      .at(-1)!
      .buttons.find((entry) => entry.text === button)!
      .onPress?.(),
  );
}

describe('an opened entry has a way back to its list on screen', () => {
  // Each row holds the record kind, the screen, the label of its card and a text found only in the
  // opened detail. `as const` keeps the kinds as literals, so that `kind` can index `bodies`.
  const cases = [
    ['vehicle', <VehiclesScreen key="v" />, 'Abrir veículo ABC1D23', 'Despesas do veículo'],
    [
      'expense',
      <ExpensesScreen key="e" entry={{ source: 'all' }} />,
      'Abrir gasto Almoço',
      'Situação: Confirmado',
    ],
    ['product', <ProductsScreen key="p" />, 'Abrir cadastro P-1', 'Valor padrão: R$ 1,50'],
    ['sale', <SalesScreen key="s" />, 'Abrir venda 2026-03-01', '1. Item'],
  ] as const;
  test.each(cases)('%s', async (kind, element, card, detailText) => {
    await phone.store.save(kind, bodies[kind](), `${kind}-1`);
    showBusinessScreen(phone, element);
    fireEvent.press(await screen.findByRole('button', { name: card }));
    await screen.findByText(detailText);
    // The wording differs by screen, so the label is matched by pattern. The anchors matter: a
    // confirmed expense also has "Voltar para edição", which changes its status instead of leaving
    // the detail.
    const back = screen
      .getAllByRole('button')
      .find((button) => /^Voltar (à lista|ao catálogo)$/.test(button.props.accessibilityLabel));
    expect(back).toBeTruthy();
    fireEvent.press(back!);
    expect(await screen.findByRole('button', { name: card })).toBeTruthy();
    // The card alone would not prove the return; the detail must also be gone.
    expect(screen.queryByText(detailText)).toBeNull();
  });
});

describe('vehicles', () => {
  // Covers a refused save, a corrected one and a save without changes on the same record, so the
  // steps depend on their order.
  test('a new vehicle is saved upper-case; saving it unchanged writes nothing and shows its detail', async () => {
    showBusinessScreen(phone, <VehiclesScreen />);
    await screen.findByText('Nenhum veículo neste filtro.');
    press('Incluir veículo');
    type('Placa', 'qrv2a26');
    type('UF de emplacamento', 'sp');
    type('Descrição do veículo', 'Utilitário baú');
    // Two digits are refused, which keeps the editor open with the other fields as typed; only the
    // year is entered again before the second save.
    type('Ano de fabricação', '21');
    press('Salvar veículo');
    // Beside the save button only: the footer does not say it again.
    await saidOnce('Ano de fabricação: informe quatro dígitos.');
    type('Ano de fabricação', '2021');
    press('Salvar veículo');
    expect(await screen.findByText('QRV2A26 — Utilitário baú')).toBeTruthy();
    expect(screen.getByText('UF: SP · Cor: Não informada')).toBeTruthy();
    // The store began empty, so the first row is the vehicle just saved.
    const id = (await phone.store.vehicles('', 0))[0]!.id;
    // Taken before the second save, to have a revision to compare with.
    const before = await rawRow(phone, 'vehicle', id);

    press('Editar veículo');
    press('Salvar veículo');
    // The usual success message appears even though nothing was written, so the message alone
    // cannot tell the two cases apart.
    expect(
      await screen.findByText('Veículo salvo no aparelho. Envio pendente de sincronização.'),
    ).toBeTruthy();
    expect(screen.getByText('QRV2A26 — Utilitário baú')).toBeTruthy();
    // An equal `local_revision` is the proof that the unchanged save left the row alone.
    expect((await rawRow(phone, 'vehicle', id))!.local_revision).toBe(before!.local_revision);

    press('Abastecimento');
    // The shortcut opens no editor here: it hands the vehicle and the kind of expense to the
    // expenses route as query parameters.
    expect(mockRouter.push).toHaveBeenCalledWith(
      `/services/expenses?source=vehicle&vehicleId=${id}&action=fueling`,
    );
  });

  test('an opened vehicle whose removal waits for the server stays open with its status', async () => {
    await phone.store.save('vehicle', bodies.vehicle(), 'v1');
    // Makes the row look already synchronized: known to the server and with no local change.
    // Without a remote id there would be no server copy whose removal has to be awaited.
    await phone.connection.run(
      "UPDATE native_operation_entity SET remote_id = '7', remote_revision = 1, dirty = 0 WHERE entity_id = 'v1'",
    );
    showBusinessScreen(phone, <VehiclesScreen />);
    await screen.findByRole('button', { name: 'Abrir veículo ABC1D23' });
    press('Abrir veículo ABC1D23');
    await screen.findByRole('button', { name: 'Editar veículo' });
    // The removal goes straight to the store, not through a button, so `act` covers the update
    // that reaches the mounted screen.
    await act(() => phone.store.remove('vehicle', 'v1'));
    // Only the start of the status is fixed; whatever follows it may vary.
    expect(await screen.findByText(/^Salvo · sincronização pendente/)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'ABC1D23 — Caminhão' })).toBeTruthy();
  });

  test('a vehicle drafted by the analysis is reviewed as a new one, and edited once saved', async () => {
    const commands = new ExpenseCommands(phone.store, async () => capture());
    // Declared apart from the call, so `type` and `fuelType` need `as const` to keep their literal
    // types.
    const fields = {
      plate: 'QRV5A29',
      renavam: '',
      registrationState: '',
      color: '',
      manufactureYear: null,
      modelYear: null,
      description: 'Veículo a revisar',
      type: 3 as const,
      fuelType: 1 as const,
    };
    // `'pending'` stores the vehicle as a draft still to be reviewed, the state that the last
    // expectation finds removed.
    const id = await commands.saveVehicle(fields, undefined, 'pending');
    showBusinessScreen(phone, <VehiclesScreen />);
    await screen.findByRole('button', { name: 'Abrir veículo QRV5A29' });
    press('Abrir veículo QRV5A29');
    await screen.findByRole('button', { name: 'Editar veículo' });
    press('Editar veículo');
    // The record already has an id, yet the editor treats it as new until a person has saved it.
    // The same button leads to "Editar veículo" after that save.
    expect(await screen.findByRole('header', { name: 'Novo veículo' })).toBeTruthy();
    press('Salvar veículo');
    await screen.findByRole('button', { name: 'Editar veículo' });
    press('Editar veículo');
    expect(await screen.findByRole('header', { name: 'Editar veículo' })).toBeTruthy();
    // The save takes the mark away altogether; the value is undefined, not some other review
    // state.
    expect((await phone.store.get('vehicle', id))?.requiresReview).toBeUndefined();
  });

  test('on the demo build the text identification keeps its draft and says the analysis needs a server', async () => {
    // A deep copy, because the catalogue object is shared: enabling services on it directly would
    // leak into other tests.
    const services = structuredClone(disabledNativeServices);
    services.vehicleManagement = { enabled: true };
    // The spread keeps the remaining analysis options as they are and turns on only the vehicle
    // document.
    services.imageAnalysis = { ...services.imageAnalysis, enabled: true, vehicleDocument: true };
    showBusinessScreen(phone, <VehiclesScreen />, services, {
      authenticationMode: 'demo',
      // Throws the sign-in message so that the test can tell whether this error ever reaches the
      // user; the expectations below demand the demo build's own explanation instead.
      getFieldTransport: async () => {
        throw new Error(SCOPE_SYNC_MESSAGES.signInForField);
      },
    });
    await screen.findByText('Nenhum veículo neste filtro.');
    press('Cadastrar veículo com IA');
    type('Informações adicionais para a IA (opcional)', 'placa ABC1D23');
    press('Identificar somente pelo texto');
    await waitFor(() => expect(shown.at(-1)?.title).toBe('Rascunho preservado'));
    expect(shown.at(-1)?.message).toBe(ANALYSIS_NEEDS_SERVER_MESSAGE);
    expect(shown.map((alert) => alert.message)).not.toContain(SCOPE_SYNC_MESSAGES.signInForField);
    expect(await screen.findByRole('header', { name: 'Novo veículo' })).toBeTruthy();
    // No analysis ran, so the plate typed in the prompt is not carried over and the draft holds
    // its placeholder.
    expect(screen.getByLabelText('Placa').props.value).toBe('A IDENTIFICAR');
  });

  test('a vehicle that an expense uses is not removed', async () => {
    await phone.store.save('vehicle', bodies.vehicle(), 'v1');
    // The reference to `v1` makes this expense a child of the vehicle, which is what blocks the
    // removal.
    await phone.store.save(
      'expense',
      bodies.expense({ type: 2, vehicleId: 'v1', category: null }),
      'e1',
    );
    showBusinessScreen(phone, <VehiclesScreen />);
    await screen.findByRole('button', { name: 'Excluir veículo ABC1D23' });
    press('Excluir veículo ABC1D23');
    await confirm('Excluir veículo?', 'Excluir');
    // In the vehicle's own card, not again in the footer below the whole list.
    await saidOnce('Este item possui registros filhos. Remova-os antes.');
    // The refusal must also hold in the store, not just on screen.
    expect((await phone.store.get('vehicle', 'v1'))!.deleted).toBe(false);
  });

  test('the picker keeps a chosen vehicle off the loaded pages, none for a deleted one', async () => {
    // Gives A00 to A25, padded so that text order equals number order. "Zeta" sorts after all of
    // them and so lies beyond what the picker loads first.
    for (let n = 0; n < 26; n += 1) {
      await phone.store.save(
        'vehicle',
        bodies.vehicle({ plate: `P${n}`, description: `A${String(n).padStart(2, '0')}` }),
        `v${n}`,
      );
    }
    await phone.store.save(
      'vehicle',
      bodies.vehicle({ plate: 'ZZZ', description: 'Zeta' }),
      'last',
    );
    const onChange = jest.fn();
    const view = showBusinessScreen(
      phone,
      <VehicleSelect store={phone.store} value="last" onChange={onChange} />,
    );
    // The chosen vehicle's label arrives after the first render, hence the polling.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Veículo' }).props.accessibilityValue).toEqual({
        text: 'ZZZ — Zeta',
      }),
    );
    // With both pickers mounted, the lookup of the single "Veículo" button would fail.
    view.unmount();
    await phone.store.remove('vehicle', 'last');
    showBusinessScreen(
      phone,
      <VehicleSelect store={phone.store} value="last" onChange={onChange} />,
    );
    // "Selecione" is also what shows before the load ends: wait for the loaded page first.
    press('Veículo');
    // The first row proves that the page has loaded, so "Selecione" below means no vehicle and not
    // an unfinished load.
    expect(await screen.findByRole('radio', { name: 'P0 — A00' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Veículo' }).props.accessibilityValue).toEqual({
      text: 'Selecione',
    });
    expect(screen.queryByRole('radio', { name: 'ZZZ — Zeta' })).toBeNull();
  });
});

describe('expenses and income', () => {
  test('status cycle: confirmed → editing (opens the editor) → confirmed → cancelled', async () => {
    await phone.store.save('expense', bodies.expense({ description: 'Almoço' }), 'e1');
    showBusinessScreen(phone, <ExpensesScreen />);
    // Waits for the card, then passes its name on, since `press` takes a name and not an element.
    press(
      await screen
        .findByRole('button', { name: 'Abrir gasto Almoço' })
        .then(() => 'Abrir gasto Almoço'),
    );
    expect(await screen.findByText('Situação: Confirmado')).toBeTruthy();
    // A confirmed expense cannot be edited directly; it must go back to editing first.
    expect(
      screen.getByRole('button', { name: 'Editar gasto' }).props.accessibilityState.disabled,
    ).toBe(true);
    // One press does two things: it changes the status and opens the editor. Cancelling the editor
    // closes it but does not undo the status, as the next expectation shows.
    press('Voltar para edição');
    expect(await screen.findByText('Editar gasto')).toBeTruthy();
    press('Cancelar edição');
    expect(await screen.findByText('Situação: Em edição')).toBeTruthy();
    press('Confirmar');
    expect(await screen.findByText('Situação alterada para Confirmado.')).toBeTruthy();
    press('Cancelar gasto');
    expect(await screen.findByText('Situação: Cancelado')).toBeTruthy();
    expect((await phone.store.get('expense', 'e1'))!.body.status).toBe('cancelled');
  });

  test('income lists only nature 2, has no type filter and saves a new income', async () => {
    // An ordinary expense as a counterexample: the empty-list text below proves that it was
    // filtered out.
    await phone.store.save('expense', bodies.expense({ description: 'Gasto antigo' }), 'e1');
    showBusinessScreen(phone, <ExpensesScreen nature={2} />);
    expect(await screen.findByText('Nenhum registro de receitas neste filtro.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Filtro de despesas' })).toBeNull();
    press('Incluir receita');
    expect(screen.getByText('Nova receita')).toBeTruthy();
    type('Descrição', 'Frete recebido');
    // The thousands point is refused rather than interpreted. Typed again as 1234,56, the amount
    // is stored as 123456 cents.
    type('Valor total (R$)', '1.234,56');
    press('Salvar receita');
    await saidOnce('Valor total: informe um número com até duas casas decimais.');
    type('Valor total (R$)', '1234,56');
    press('Dados avançados');
    expect(screen.getByLabelText('Nome do cliente / pagador')).toBeTruthy();
    press('Salvar receita');
    expect(
      await screen.findByText('Registro salvo no aparelho. Envio pendente de sincronização.'),
    ).toBeTruthy();
    const [income] = await phone.store.expenses({ source: 'all' }, null, 0, 25, 2);
    const body = income!.body as ExpenseRecord;
    expect([body.nature, body.type, body.amountCents]).toEqual([2, 1, 123456]);
  });
});

describe('a list that cannot be read', () => {
  test("says so in its own words, never the driver's", async () => {
    await phone.store.save('expense', bodies.expense(), 'e1');
    // A lone brace is not valid JSON, so reading this row fails and the list has to report it.
    await phone.connection.run(
      "UPDATE native_operation_entity SET body_json = '{' WHERE entity_id = 'e1'",
    );
    showBusinessScreen(phone, <ExpensesScreen />);
    expect(await screen.findByText('Falha ao ler as despesas locais.')).toBeTruthy();
  });
});

describe('the fueling of a vehicle', () => {
  // Each row gives the vehicle's fuel type, the fuels offered and the notice, null when none is
  // expected.
  const fuelings: [number, string[], string | null][] = [
    [1, [], 'Este veículo está configurado como Não utiliza combustível.'],
    [4, ['Diesel'], null],
    [7, ['Gasolina', 'Álcool'], null],
  ];
  test.each(fuelings)('fuel type %d offers %j', async (fuelType, offered, notice) => {
    await phone.store.save('vehicle', bodies.vehicle({ fuelType }), 'v1');
    showBusinessScreen(
      phone,
      <ExpensesScreen entry={{ source: 'vehicle', vehicleId: 'v1' }} initialAction="fueling" />,
    );
    await screen.findByText('Veículo: ABC1D23 — Caminhão');
    const picker = screen.getByRole('button', { name: 'Combustível do abastecimento' });
    // A single fuel is chosen in advance: type 4 shows "Diesel" at once. With none or two, the
    // picker stays at "Selecione".
    expect(picker.props.accessibilityValue).toEqual({
      text: offered.length === 1 ? offered[0] : 'Selecione',
    });
    // Checks both directions: an expected notice must be present. For a null one the query looks
    // for a lone dash, which should not be found.
    expect(screen.queryByText(notice ?? '—') !== null).toBe(notice !== null);
    if (offered.length === 0) return;
    fireEvent.press(picker);
    const rows = screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel);
    // The empty choice stays first even when one fuel is already selected.
    expect(rows).toEqual(['Selecione', ...offered]);
  });
});

describe('products and sales', () => {
  test('a deleted product still to be sent is listed as pending its removal', async () => {
    await phone.store.save(
      'product',
      bodies.product({ systemCode: 'P-9', name: 'Parafuso' }),
      'p1',
    );
    // With a remote id the deletion has a server copy to confirm, so the product stays in the list
    // until then.
    await phone.connection.run(
      "UPDATE native_operation_entity SET remote_id = '5', remote_revision = 1, dirty = 0 WHERE entity_id = 'p1'",
    );
    await phone.store.remove('product', 'p1');
    showBusinessScreen(phone, <ProductsScreen />);
    expect(await screen.findByText('Exclusão pendente de confirmação')).toBeTruthy();
    press('Abrir cadastro P-9');
    expect(await screen.findByText(/^Exclusão pendente de confirmação\. O cadastro/)).toBeTruthy();
    // The record can still be opened, but a deleted one offers no editing.
    expect(screen.queryByRole('button', { name: 'Editar cadastro' })).toBeNull();
  });

  test('a cancelled pick of the product analysis keeps the panel open and says nothing', async () => {
    const services = structuredClone(disabledNativeServices);
    services.productManagement = { enabled: true };
    services.imageAnalysis = { ...services.imageAnalysis, enabled: true, productDocument: true };
    showBusinessScreen(phone, <ProductsScreen />, services);
    await screen.findByText(/^Nenhum produto ou serviço neste filtro/);
    press('Incluir produto com IA');
    press('Selecionar arquivo de imagem');
    // Looks for the button enabled again, because a check for absent text proves little while the
    // pick is still running.
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Selecionar arquivo de imagem' }).props
          .accessibilityState.disabled,
      ).toBe(false),
    );
    expect(
      screen.queryByText('Confira os dados identificados antes de salvar o cadastro.'),
    ).toBeNull();
    expect(screen.getByText('Incluir com IA')).toBeTruthy();
  });

  test('a sale of two items shows its exact total and is saved', async () => {
    showBusinessScreen(phone, <SalesScreen />);
    await screen.findByText('Nenhuma venda ou serviço neste filtro.');
    press('Incluir venda ou serviço');
    type('Nome do cliente', 'Mercado Boa Vista');
    type('Descrição do item 1', 'Óleo');
    // 1,5 × 3,33 is 4,995, which the exact total rounds to R$ 5,00.
    type('Quantidade do item 1', '1,5');
    type('Valor unitário do item 1 (R$)', '3,33');
    expect(screen.getByText('Total bruto: R$ 5,00 · Líquido: R$ 5,00')).toBeTruthy();
    press('Adicionar item');
    type('Descrição do item 2', 'Troca');
    type('Valor unitário do item 2 (R$)', '50');
    type('Desconto do item 2 (R$)', '60');
    // These are item 2's own figures: 50,00 less 60,00 is -10,00. The editor shows the negative
    // net while typing; only the save refuses it.
    expect(screen.getByText('Total bruto: R$ 50,00 · Líquido: -R$ 10,00')).toBeTruthy();
    press('Salvar venda ou serviço');
    await saidOnce('O desconto não pode exceder o total do item.');
    type('Desconto do item 2 (R$)', '5');
    // The whole sale: 5,00 from item 1 plus 50,00 - 5,00 from item 2 gives 50,00.
    expect(screen.getByText('Total: R$ 50,00')).toBeTruthy();
    press('Salvar venda ou serviço');
    expect(
      await screen.findByText('Venda salva no aparelho. Envio pendente de sincronização.'),
    ).toBeTruthy();
    const [sale] = (await phone.store.sales()) as NativeEntity<'sale'>[];
    expect(sale!.body.items.map((item) => item.description)).toEqual(['Óleo', 'Troca']);
  });
});
