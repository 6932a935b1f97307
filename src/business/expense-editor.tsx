// The form of one expense or income: new, edited or duplicated, general or
// tied to a vehicle or a route, optionally a fueling, with its optional
// financial details. The typed texts become a record only on save.
import { useEffect, useMemo, useReducer } from 'react';
import { Text, View } from 'react-native';

import type { FieldOperationsContext } from '../native/field-operations';
import type { NativeEntity } from '../native/operations-store';
import { expenseCategories, expenseTypes, vehicleFuelTypes, type Fuel } from '../native/schemas';
import type { ExpenseEntry, InitialExpenseAction } from '../native/service-route';
import { FieldInput, useFieldStyles } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import { AlertLine, SecondaryAction, useFieldErrors } from './business-kit';
import { ExpenseCommands } from './commands';
import { vehicleTitle } from './vehicle-form';
import {
  EXPENSE_SAVED_MESSAGE,
  expenseEditorReducer,
  expenseEditorView,
  expenseRecordOf,
  expenseRouteId,
  initialExpenseEditor,
  labelOf,
  type ExpenseFields,
} from './expense-editor-model';
import { ExpenseAttachments, FinancialDetailsFields } from './expense-details';
import { EXPENSE_FIELD_ORDER, expenseFieldOf } from './expense-form';
import { RecordEditorFrame } from './record-screen-kit';
import { VehicleSelect } from './vehicle-select';

export { EXPENSE_SAVED_MESSAGE, nounOf } from './expense-editor-model';

/** The category picker's name: an income is no expense. */
const categoryLabel = (nature: 1 | 2) =>
  nature === 2 ? 'Categoria da receita' : 'Categoria da despesa';
export {
  ExpenseAttachments,
  FinancialDetailsFields,
  FinancialDetailsSummary,
} from './expense-details';

type Expense = NativeEntity<'expense'>;
type Vehicle = NativeEntity<'vehicle'>;

/**
 * The caller's description of what to edit. `initial` is the record to start from, or null for a
 * blank form, and `duplicate` says that record is just the source of a copy. `onSaved` receives
 * the id that the save command resolved to.
 */
export interface ExpenseEditorProps {
  context: FieldOperationsContext;
  entry: ExpenseEntry;
  action: InitialExpenseAction | null;
  initial: Expense | null;
  nature: 1 | 2;
  duplicate?: boolean;
  onSaved: (id: string) => void;
  onCancel: () => void;
}

/**
 * Typed texts and choices live in the reducer's state, and what to draw is worked out from that
 * state and the setup on each render. Two effects read the route and the chosen vehicle from the
 * store and dispatch the result. Nothing is written until `save` turns the state into a record, so
 * cancelling needs no undo.
 */
export function ExpenseEditor({
  context,
  entry,
  action,
  initial,
  nature,
  duplicate = false,
  onSaved,
  onCancel,
}: ExpenseEditorProps) {
  const styles = useFieldStyles();
  const { store, capture, busy, perform } = context;
  // Kept between renders while the store and the capture stay the same, so typing does not build a
  // new command object per keystroke.
  const commands = useMemo(() => new ExpenseCommands(store, capture), [store, capture]);
  // A new object on every render. That is why the effects below depend on its parts: listing
  // `setup` itself would rerun them after each render, and their dispatches would cause the next
  // one.
  const setup = { entry, action, initial, nature, duplicate };
  // The initial state is computed on mount and not again, so later props do not replace what was
  // typed. To open another record the parent must mount a new editor, which `ExpensesScreen` does
  // through the `key` it gives.
  const [state, dispatch] = useReducer(expenseEditorReducer, setup, (start) =>
    initialExpenseEditor(start),
  );
  // Date, amount and odometer stay as typed text, so a half-written value such as "12," is a legal
  // state while the form is open.
  const { type, category, description, date, amount, odometer, place, advanced, financial } = state;
  const { vehicleId, route, routeVehicles, fuel, quantity, editorError } = state;
  // Derived afresh instead of stored, so the title, pickers and fuel list cannot fall out of step
  // with the state.
  const shown = expenseEditorView(setup, state);
  const { existing, vehicle, routeCost, fuels, noun } = shown;
  const record = initial?.body ?? null;
  const routeId = expenseRouteId(setup);
  // For values that change on their own. The expense type, the fuel and the advanced switch have
  // their own actions and must not be sent through this patch.
  const edit = (patch: Partial<ExpenseFields>) => dispatch({ type: 'edit', patch });
  // Ties a failed check to the text it came from: a complaint about `amountCents` belongs to the
  // `amount` input, one about `fueling` to `quantity`. `save` reports through `watch`, and the
  // inputs take their part from `slot`.
  const fields = useFieldErrors(expenseFieldOf, EXPENSE_FIELD_ORDER);

  // Loads the route and its vehicles when the setup names a route. Both results go out in one
  // `routeLoaded` action, so the reducer gets the route together with the vehicles to choose from.
  useEffect(() => {
    let live = true;
    if (!routeId) return;
    (async () => {
      try {
        const found = await store.get('route', routeId);
        // A deleted route counts as absent. The throw lands in the catch below, which shows this
        // message in the form.
        if (!found || found.deleted) throw new Error('Rota não encontrada neste acesso.');
        // The main vehicle comes first and the trailer second. Empty ids are dropped, so a route
        // without a trailer leads to one read, and a route with neither to an empty list.
        const ids = [found.body.primaryVehicleId, found.body.trailerVehicleId].filter(
          (id): id is string => !!id,
        );
        // `Promise.all` keeps the order of the ids whatever read ends first. Missing or deleted
        // vehicles are left out, while one rejected read fails the whole load.
        const rows = (await Promise.all(ids.map((id) => store.get('vehicle', id)))).filter(
          (row): row is Vehicle => !!row && !row.deleted,
        );
        // Checked after the last await: by then the editor may be closed or the effect started
        // again, and an old route must not overwrite the newer one.
        if (!live) return;
        dispatch({ type: 'routeLoaded', setup, route: found, vehicles: rows });
      } catch (error) {
        if (live)
          dispatch({
            type: 'failed',
            message:
              error instanceof Error && error.message ? error.message : 'Falha ao ler o contexto.',
          });
      }
    })();
    return () => {
      live = false;
    };
    // The setup is read afresh with the record it was opened on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, routeId, action, initial, duplicate]);

  // Runs for the starting vehicle and again whenever another is picked. Without a vehicle there is
  // nothing to read.
  useEffect(() => {
    let live = true;
    if (!vehicleId) return;
    store.get('vehicle', vehicleId).then(
      (row) => {
        // A deleted vehicle is reported as null, just like one that is not found.
        if (live)
          dispatch({ type: 'vehicleLoaded', setup, vehicle: row && !row.deleted ? row : null });
      },
      () => {
        if (live) dispatch({ type: 'failed', message: 'Não foi possível consultar o veículo.' });
      },
    );
    // Picking vehicle A and then B quickly leaves two reads under way; this makes A's late answer
    // ignored.
    return () => {
      live = false;
    };
  }, [store, vehicleId, initial, duplicate]); // eslint-disable-line react-hooks/exhaustive-deps

  const save = async () => {
    // `watch` sits inside `perform`, so an error thrown while building or storing the record meets
    // the field marking before it becomes an outcome.
    const outcome = await perform(
      fields.watch(async () => {
        // The source is asked for again at save time, since it may have changed while the copy was
        // being typed. The result is not used; a rejection here stops the save.
        if (duplicate && initial) await commands.sourceForDuplication(initial.id);
        const body = expenseRecordOf(setup, state);
        // Passing an id updates that record, and undefined asks for a new one. The status handed
        // over is 'confirmed', also for a record that had been put back to 'editing'.
        return commands.saveExpense(body, existing ? initial!.id : undefined, 'confirmed');
      }),
      EXPENSE_SAVED_MESSAGE,
    );
    // Any other outcome leaves the editor open with the typed texts in place.
    if (outcome.status === 'done') onSaved(outcome.value);
    return outcome;
  };

  const setVehicleId = (id: string | null) => edit({ vehicleId: id });
  // Stays null when the view offers no vehicle choice, and then no control is drawn.
  let vehicleControl = null;
  // On a route the choice is limited to the vehicles loaded with it. The picker has no null value,
  // so the empty string stands for "none" and is turned back into null on change.
  if (shown.vehicleChoice === 'route') {
    vehicleControl = (
      <View>
        <Text>Veículo da rota</Text>
        <Picker
          accessibilityLabel="Veículo da despesa"
          selectedValue={vehicleId ?? ''}
          enabled={!busy}
          onValueChange={(id) => setVehicleId(id === '' ? null : String(id))}
        >
          <Picker.Item label="Selecione o veículo" value="" />
          {routeVehicles.map((row) => (
            <Picker.Item key={row.id} label={vehicleTitle(row.body)} value={row.id} />
          ))}
        </Picker>
      </View>
    );
  } else if (shown.vehicleChoice === 'any') {
    vehicleControl = (
      <VehicleSelect store={store} value={vehicleId} onChange={setVehicleId} disabled={busy} />
    );
  }

  // Parts of the form depend on the state: the odometer needs a vehicle, the fuel block needs type
  // 3, and attachments need an existing record because they hang on its id. While `editorError` is
  // set, saving is disabled and the same text is shown at the bottom.
  return (
    <RecordEditorFrame
      title={shown.title}
      saveLabel={`Salvar ${noun}`}
      context={context}
      saveDisabled={editorError !== null}
      onSave={save}
      onCancel={onCancel}
    >
      {route ? <Text style={styles.help}>{`Rota: ${route.body.description}`}</Text> : null}
      {shown.typePicker ? (
        <View>
          <Text>Tipo da despesa</Text>
          <Picker
            accessibilityLabel="Tipo da despesa"
            selectedValue={type}
            enabled={!busy}
            onValueChange={(code) => dispatch({ type: 'expenseType', to: code as 1 | 2 | 3 })}
          >
            {expenseTypes.map((entry) => (
              <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
            ))}
          </Picker>
        </View>
      ) : (
        <Text>{`${labelOf(expenseTypes, type)}${routeCost ? ' · Gastos da rota' : ''}`}</Text>
      )}
      {vehicleControl}
      {vehicle ? (
        <Text style={styles.help}>{`Veículo: ${vehicleTitle(vehicle.body)}`}</Text>
      ) : shown.vehicleMissing ? (
        <Text accessibilityRole="alert" style={styles.error}>
          Selecione o veículo principal na rota antes de abastecer.
        </Text>
      ) : null}
      <FieldInput
        label="Data e hora (DD/MM/AAAA HH:mm)"
        {...fields.slot('date')}
        required
        value={date}
        maxLength={16}
        editable={!busy}
        onChangeText={(text) => edit({ date: text })}
      />
      <FieldInput
        label="Descrição"
        {...fields.slot('description')}
        required
        value={description}
        maxLength={1000}
        editable={!busy}
        onChangeText={(text) => edit({ description: text })}
      />
      <Text>Categoria</Text>
      <Picker
        accessibilityLabel={categoryLabel(nature)}
        selectedValue={category ?? ''}
        enabled={!busy}
        onValueChange={(code) => edit({ category: code === '' ? null : Number(code) })}
      >
        <Picker.Item label="Não informada" value="" />
        {expenseCategories.map((entry) => (
          <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
        ))}
      </Picker>
      <FieldInput
        label="Valor total (R$)"
        {...fields.slot('amount')}
        required
        value={amount}
        keyboardType="decimal-pad"
        editable={!busy}
        onChangeText={(text) => edit({ amount: text })}
      />
      {vehicleId ? (
        <FieldInput
          label="KM no odômetro (opcional)"
          {...fields.slot('odometer')}
          value={odometer}
          keyboardType="decimal-pad"
          editable={!busy}
          onChangeText={(text) => edit({ odometer: text })}
        />
      ) : null}
      {type === 3 ? (
        <View style={styles.page}>
          <Text>Combustível</Text>
          <Picker
            accessibilityLabel="Combustível do abastecimento"
            selectedValue={fuel ?? ''}
            enabled={!busy && fuels.length > 0}
            onValueChange={(code) =>
              dispatch({ type: 'fuel', fuel: code === '' ? null : (code as Fuel) })
            }
          >
            <Picker.Item label="Selecione" value="" />
            {fuels.map((code) => (
              <Picker.Item key={code} label={labelOf(vehicleFuelTypes, code)} value={code} />
            ))}
          </Picker>
          {vehicle && fuels.length === 0 ? (
            <Text accessibilityRole="alert" style={styles.error}>
              Este veículo está configurado como Não utiliza combustível.
            </Text>
          ) : null}
          <FieldInput
            label={fuel === 5 ? 'Energia (kWh)' : 'Quantidade (litros)'}
            {...fields.slot('quantity')}
            value={quantity}
            keyboardType="decimal-pad"
            editable={!busy}
            onChangeText={(text) => edit({ quantity: text })}
          />
        </View>
      ) : null}
      <FieldInput
        label="Local"
        {...fields.slot('place')}
        value={place}
        maxLength={1000}
        editable={!busy}
        onChangeText={(text) => edit({ place: text })}
      />
      <SecondaryAction
        label={advanced ? 'Recolher dados avançados' : 'Dados avançados'}
        busy={busy}
        onPress={() => dispatch({ type: 'advanced' })}
      />
      {advanced ? (
        <FinancialDetailsFields
          value={financial}
          nature={nature}
          fields={fields.slot}
          disabled={busy}
          onChange={(value) => edit({ financial: value })}
        />
      ) : null}
      {existing ? (
        <ExpenseAttachments expenseId={initial!.id} context={context} disabled={record!.blocked} />
      ) : null}
      <Text style={styles.help}>
        A posição disponível e autorizada do aparelho será registrada na inclusão. Salvar não inicia
        sincronização.
      </Text>
      <AlertLine text={editorError} />
    </RecordEditorFrame>
  );
}
