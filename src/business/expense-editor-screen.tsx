// The form of one expense or income: new, edited or duplicated, general or
// tied to a vehicle or a route, optionally a fueling, with its optional
// financial details. The typed texts become a record only on save.
import { useEffect, useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import type { FieldOperationsContext } from '../native/field-operations';
import { moneyInput } from '../native/money';
import type { NativeEntity } from '../native/operations-store';
import { formatRouteDate } from '../native/route-commands';
import {
  expenseCategories,
  expenseTypes,
  financialDetailsDraft,
  fuelingPolicy,
  paymentStatuses,
  vehicleFuelTypes,
  type ExpenseRecord,
  type FinancialDetailsDraft,
  type Fuel,
} from '../native/schemas';
import type { ExpenseEntry, InitialExpenseAction } from '../native/service-route';
import { FieldInput, useFieldStyles } from '../native/ui/field-kit-screen';
import { Picker } from '../native/ui/picker-screen';
import { AlertLine, EditorActions, SecondaryAction } from './business-kit-screen';
import { InlineAttachments } from '../collections/inline-attachments-screen';
import { ExpenseCommands } from './commands';
import { vehicleTitle } from './vehicle-form';
import { decimalText, expenseRecord } from './expense-form';
import { VehicleSelect } from './vehicle-select-screen';
import { headingLevel } from '../shell/accessibility';

/**
 * Handed to perform along with the save; it tells the user that the record is on the device and
 * still has to be sent.
 */
export const EXPENSE_SAVED_MESSAGE = 'Registro salvo no aparelho. Envio pendente de sincronização.';

type Expense = NativeEntity<'expense'>;
type Vehicle = NativeEntity<'vehicle'>;

/**
 * Nature 2 is income and 1 is an expense. The noun goes into the edit and duplicate titles and the
 * save button.
 */
export const nounOf = (nature: 1 | 2) => (nature === 2 ? 'receita' : 'gasto');
/**
 * Gives an empty text for null or an unknown code, which the summary below relies on to leave out
 * an unset payment status.
 */
const labelOf = (table: readonly { code: number; label: string }[], code: number | null) =>
  table.find((entry) => entry.code === code)?.label ?? '';

/**
 * Attachments hang on the expense's id, so the editor shows them only for a record that is already
 * stored, not for a new one or a duplicate.
 */
export function ExpenseAttachments({
  expenseId,
  context,
  disabled = false,
}: {
  expenseId: string;
  context: FieldOperationsContext;
  /**
   * The editor passes the record's blocked flag here.
   */
  disabled?: boolean;
}) {
  return (
    <InlineAttachments
      owner={{ kind: 'expense', id: expenseId }}
      context={context}
      disabled={disabled}
    />
  );
}

/**
 * Keeps no state of its own: the draft lives in the parent, which is why collapsing the section
 * loses nothing. In the payment status picker an empty value stands for null.
 */
export function FinancialDetailsFields({
  value,
  nature,
  disabled,
  onChange,
}: {
  value: FinancialDetailsDraft;
  nature: 1 | 2;
  disabled: boolean;
  /**
   * Receives the whole draft, not just the changed field.
   */
  onChange: (value: FinancialDetailsDraft) => void;
}) {
  const styles = useFieldStyles();
  // Lays one changed field over the current draft, so typing a competence leaves the counterparty
  // and the other fields as they were.
  const edit = (patch: Partial<FinancialDetailsDraft>) => onChange({ ...value, ...patch });
  return (
    <View style={styles.card}>
      <Text style={styles.help}>
        Dados opcionais. Ao recolher esta seção, os valores preenchidos são preservados.
      </Text>
      <FieldInput
        label={nature === 2 ? 'Nome do cliente / pagador' : 'Nome do fornecedor'}
        value={value.counterpartyName}
        maxLength={300}
        editable={!disabled}
        onChangeText={(counterpartyName) => edit({ counterpartyName })}
      />
      <FieldInput
        label="Documento (CPF/CNPJ, opcional)"
        value={value.counterpartyDocument}
        maxLength={30}
        editable={!disabled}
        onChangeText={(counterpartyDocument) => edit({ counterpartyDocument })}
      />
      <FieldInput
        label="Data de emissão (DD/MM/AAAA)"
        value={value.issueDate}
        maxLength={10}
        editable={!disabled}
        onChangeText={(issueDate) => edit({ issueDate })}
      />
      <FieldInput
        label="Competência (MM/AAAA)"
        value={value.competence}
        maxLength={7}
        editable={!disabled}
        onChangeText={(competence) => edit({ competence })}
      />
      <FieldInput
        label="Forma de pagamento"
        value={value.paymentMethod}
        maxLength={100}
        editable={!disabled}
        onChangeText={(paymentMethod) => edit({ paymentMethod })}
      />
      <Text>Situação do pagamento</Text>
      <Picker
        accessibilityLabel="Situação do pagamento"
        selectedValue={value.paymentStatus ?? ''}
        enabled={!disabled}
        onValueChange={(code) => edit({ paymentStatus: code === '' ? null : (code as 1 | 2 | 3) })}
      >
        <Picker.Item label="Não informada" value="" />
        {paymentStatuses.map((entry) => (
          <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * Goes through the same draft conversion as the form, so absent details become empty texts and
 * their lines are dropped. A record without any details gives an empty view.
 */
export function FinancialDetailsSummary({ value }: { value: ExpenseRecord }) {
  const draft = financialDetailsDraft(value);
  const lines: [string, string][] = [
    [value.nature === 2 ? 'Cliente / pagador' : 'Fornecedor', draft.counterpartyName],
    ['Documento', draft.counterpartyDocument],
    ['Emissão', draft.issueDate],
    ['Competência', draft.competence],
    ['Forma de pagamento', draft.paymentMethod],
    ['Pagamento', labelOf(paymentStatuses, draft.paymentStatus)],
  ];
  return (
    <View>
      {lines
        .filter(([, text]) => text !== '')
        .map(([label, text]) => (
          <Text key={label}>{`${label}: ${text}`}</Text>
        ))}
    </View>
  );
}

export interface ExpenseEditorProps {
  context: FieldOperationsContext;
  entry: ExpenseEntry;
  action: InitialExpenseAction | null;
  /**
   * The record to edit or, with duplicate set, the one to copy from; null starts an empty form.
   */
  initial: Expense | null;
  nature: 1 | 2;
  duplicate?: boolean;
  /**
   * Called with the id that the save returned, and only when the save is done.
   */
  onSaved: (id: string) => void;
  onCancel: () => void;
}

/**
 * Props seed the fields on the first render, then two effects read the route and the chosen
 * vehicle and may adjust vehicle and fuel. React ignores initial state values on later renders, so
 * showing a different record needs a fresh mount.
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
  const commands = useMemo(() => new ExpenseCommands(store, capture), [store, capture]);
  const record = initial?.body ?? null;
  // A duplicate has a record but counts as new: it gets the current time, may choose a vehicle and
  // is saved without an id.
  const existing = initial !== null && !duplicate;
  const noun = nounOf(nature);
  // The record's own type wins, then the fueling action gives 3, then a vehicle or route entry
  // gives 2, and otherwise it is 1. A service opened from a route therefore starts as 2.
  const [type, setType] = useState<1 | 2 | 3>(
    record?.type ?? (action === 'fueling' ? 3 : entry.source !== 'all' ? 2 : 1),
  );
  const [category, setCategory] = useState<number | null>(record?.category ?? null);
  const [description, setDescription] = useState(record?.description ?? '');
  // Only an edit keeps the stored date; a new record or a duplicate takes the time of the first
  // render. The function form keeps later renders from computing it again.
  const [date, setDate] = useState(() =>
    formatRouteDate(record && !duplicate ? new Date(record.date) : new Date()),
  );
  // A new record starts with an empty text rather than a zero amount.
  const [amount, setAmount] = useState(record ? moneyInput(record.amountCents) : '');
  const [odometer, setOdometer] = useState(decimalText(record?.odometer));
  const [place, setPlace] = useState(record?.place ?? '');
  const [advanced, setAdvanced] = useState(false);
  const [financial, setFinancial] = useState(() => financialDetailsDraft(record));
  // Opened from a route, this stays null until the route effect or the user picks a vehicle.
  const [vehicleId, setVehicleId] = useState<string | null>(
    record?.vehicleId ?? (entry.source === 'vehicle' ? entry.vehicleId : null),
  );
  // The last vehicle read, which may lag behind the chosen id; use the vehicle constant below
  // instead.
  const [loadedVehicle, setVehicle] = useState<Vehicle | null>(null);
  const [route, setRoute] = useState<NativeEntity<'route'> | null>(null);
  const [routeVehicles, setRouteVehicles] = useState<Vehicle[]>([]);
  const [fuel, setFuel] = useState<Fuel | null>(record?.fueling?.fuel ?? null);
  const [quantity, setQuantity] = useState(decimalText(record?.fueling?.quantity));
  // Set when reading the route or the vehicle fails; saving is disabled while it holds a text.
  const [editorError, setEditorError] = useState<string | null>(null);
  // Guards against a stale vehicle: after switching from v1 to v2 this is null until v2 has been
  // read, so v1's fuels are not offered for v2.
  const vehicle = vehicleId && loadedVehicle?.id === vehicleId ? loadedVehicle : null;
  // The record's own route comes first; a record without one falls back to the route the editor
  // was opened from.
  const routeId = record?.routeId ?? (entry.source === 'route' ? entry.routeId : null);
  const routeCost = action === 'route_cost';
  // Type 1 and route costs have no vehicle part, so they show neither a vehicle control nor the
  // warning about a missing vehicle.
  const vehicleApplies = type !== 1 && !routeCost;
  // Here the vehicle follows from where the editor was opened and the user gets no control to
  // change it.
  const vehicleFixed =
    entry.source === 'vehicle' || routeCost || (entry.source === 'route' && action === 'fueling');
  // True while an edit still points at the vehicle it was stored with, the condition for offering
  // its original fuel.
  const ownVehicle = existing && record?.vehicleId === vehicleId;

  // Reads the route and its vehicles, then lets a new record take the vehicle its action implies.
  // Setting the vehicle id makes the next effect read that vehicle.
  useEffect(() => {
    // Cleared by the cleanup when the inputs change or the editor unmounts, so a late answer
    // changes nothing.
    let live = true;
    if (!routeId) return;
    (async () => {
      try {
        const found = await store.get('route', routeId);
        // A deleted route counts as not found. The throw lands in the catch below, which shows the
        // message and so disables saving.
        if (!found || found.deleted) throw new Error('Rota não encontrada neste acesso.');
        // Primary first, then trailer, without empty ids: a route with primary v1 and no trailer
        // gives just v1.
        const ids = [found.body.primaryVehicleId, found.body.trailerVehicleId].filter(
          (id): id is string => !!id,
        );
        // The reads run together but keep the order of the ids. Absent and deleted vehicles drop
        // out, while one failed read fails the whole load.
        const rows = (await Promise.all(ids.map((id) => store.get('vehicle', id)))).filter(
          (row): row is Vehicle => !!row && !row.deleted,
        );
        // Must come after the last await and before the first setter.
        if (!live) return;
        setRoute(found);
        setRouteVehicles(rows);
        // An edit keeps the vehicle it was stored with.
        if (initial === null || duplicate) {
          // A fueling takes the primary vehicle, even over one copied by a duplicate, and null if
          // the route has none, which brings up the warning. A service takes a vehicle only when
          // the route has exactly one; with two the user chooses.
          if (action === 'fueling') setVehicleId(found.body.primaryVehicleId ?? null);
          else if (action === 'service' && rows.length === 1) setVehicleId(rows[0]!.id);
        }
      } catch (error) {
        if (live)
          setEditorError(
            error instanceof Error && error.message ? error.message : 'Falha ao ler o contexto.',
          );
      }
    })();
    return () => {
      live = false;
    };
  }, [store, routeId, action, initial, duplicate]);

  // Reads the chosen vehicle each time the id changes, whether the route effect or the user
  // changed it, and then settles the fuel. The fuel is read through the setter's callback and so
  // is not a dependency.
  useEffect(() => {
    let live = true;
    // The previously loaded vehicle may stay in state, but it no longer counts because the derived
    // vehicle needs an id.
    if (!vehicleId) return;
    store.get('vehicle', vehicleId).then(
      (row) => {
        // If the user goes from v1 to v2 quickly, v1's late answer stops here and cannot replace
        // v2.
        if (!live) return;
        const found = row && !row.deleted ? row : null;
        setVehicle(found);
        // With no usable vehicle there is no policy to apply, so the fuel stays as it is.
        if (!found) return;
        // The callback sees the fuel as it is now, including a choice made while the vehicle was
        // being read.
        setFuel((current) => {
          // An edit's untouched fuel stays on its own vehicle even if the vehicle no longer takes
          // it: stored fuel 3 survives a vehicle that allows only 4. A duplicate fails this test
          // and moves on to the policy.
          if (
            existing &&
            record?.vehicleId === found.id &&
            current === (record?.fueling?.fuel ?? null)
          ) {
            return current;
          }
          const policy = fuelingPolicy(found.body.fuelType);
          if (current !== null && policy.fuels.includes(current)) return current;
          // A single allowed fuel is chosen for the user; with several or none the choice is left
          // empty.
          return policy.fuels.length === 1 ? policy.fuels[0]! : null;
        });
      },
      () => {
        if (live) setEditorError('Não foi possível consultar o veículo.');
      },
    );
    return () => {
      live = false;
    };
  }, [store, vehicleId, initial, duplicate]); // eslint-disable-line react-hooks/exhaustive-deps

  const fuels: Fuel[] = vehicle ? [...fuelingPolicy(vehicle.body.fuelType).fuels] : [];
  // Without this the picker would have no item for the stored fuel. A vehicle that allows [4] with
  // a record on 3 offers [4, 3]; before the vehicle is read, the list is just [3].
  if (ownVehicle && record?.fueling && !fuels.includes(record.fueling.fuel))
    fuels.push(record.fueling.fuel);

  // Clears what depends on the vehicle and keeps the date, amount, description and other general
  // fields. The type picker appears only for general entries, so no vehicle given by the entry is
  // lost here.
  const changeType = (next: 1 | 2 | 3) => {
    setType(next);
    setVehicleId(null);
    setVehicle(null);
    setOdometer('');
    setFuel(null);
    setQuantity('');
  };

  const save = async () => {
    // The texts are converted inside the callback, so an error from the conversion arises within
    // perform and not in the press handler.
    const outcome = await perform(async () => {
      // Awaited before anything is built, so a rejection here stops the copy from being saved. Its
      // result is not used.
      if (duplicate && initial) await commands.sourceForDuplication(initial.id);
      const body = expenseRecord({
        nature,
        type,
        category,
        date,
        description,
        amount,
        odometer,
        place,
        financial,
        vehicleId,
        routeId,
        routeCost,
        fuel,
        quantity,
      });
      // The id is passed only for an edit; without it a duplicate is not tied to its source.
      return commands.saveExpense(body, existing ? initial!.id : undefined, 'confirmed');
    }, EXPENSE_SAVED_MESSAGE);
    // After any other outcome the editor stays open with the typed values.
    if (outcome.status === 'done') onSaved(outcome.value);
  };

  // Duplicate is tested first because a duplicate is not existing and would otherwise be titled as
  // new. The new titles are written out since the Portuguese adjective agrees with the noun: Nova
  // receita, Novo gasto.
  const title = duplicate
    ? `Duplicar ${noun}`
    : existing
      ? `Editar ${noun}`
      : nature === 2
        ? 'Nova receita'
        : 'Novo gasto';
  // From a vehicle or a route, the entry and action already settle the type.
  const typePicker = nature === 1 && entry.source === 'all' && !existing;

  let vehicleControl = null;
  // A service opened from a route gets the picker of that route's vehicles, a general entry of
  // type 2 or 3 gets the full selector, and a fueling from a route gets neither.
  if (vehicleApplies && !vehicleFixed && !existing) {
    vehicleControl =
      entry.source === 'route' ? (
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
      ) : (
        <VehicleSelect store={store} value={vehicleId} onChange={setVehicleId} disabled={busy} />
      );
  }

  // The odometer field needs a chosen vehicle id, not a loaded vehicle, so it appears while the
  // vehicle is still being read. The fuel and quantity fields appear only for type 3.
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
        {title}
      </Text>
      {route ? <Text style={styles.help}>{`Rota: ${route.body.description}`}</Text> : null}
      {typePicker ? (
        <View>
          <Text>Tipo da despesa</Text>
          <Picker
            accessibilityLabel="Tipo da despesa"
            selectedValue={type}
            enabled={!busy}
            onValueChange={(code) => changeType(code as 1 | 2 | 3)}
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
      ) : vehicleApplies && vehicleFixed ? (
        <Text accessibilityRole="alert" style={styles.error}>
          Selecione o veículo principal na rota antes de abastecer.
        </Text>
      ) : null}
      <FieldInput
        label="Data e hora (DD/MM/AAAA HH:mm)"
        value={date}
        maxLength={16}
        editable={!busy}
        onChangeText={setDate}
      />
      <FieldInput
        label="Descrição"
        value={description}
        maxLength={1000}
        editable={!busy}
        onChangeText={setDescription}
      />
      <Text>Categoria</Text>
      <Picker
        accessibilityLabel="Categoria da despesa"
        selectedValue={category ?? ''}
        enabled={!busy}
        onValueChange={(code) => setCategory(code === '' ? null : Number(code))}
      >
        <Picker.Item label="Não informada" value="" />
        {expenseCategories.map((entry) => (
          <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
        ))}
      </Picker>
      <FieldInput
        label="Valor total (R$)"
        value={amount}
        keyboardType="decimal-pad"
        editable={!busy}
        onChangeText={setAmount}
      />
      {vehicleId ? (
        <FieldInput
          label="KM no odômetro (opcional)"
          value={odometer}
          keyboardType="decimal-pad"
          editable={!busy}
          onChangeText={setOdometer}
        />
      ) : null}
      {type === 3 ? (
        <View style={styles.page}>
          <Text>Combustível</Text>
          <Picker
            accessibilityLabel="Combustível do abastecimento"
            selectedValue={fuel ?? ''}
            enabled={!busy && fuels.length > 0}
            onValueChange={(code) => {
              // The picker uses an empty value for no choice, which the state keeps as null.
              setFuel(code === '' ? null : (code as Fuel));
              // A quantity typed for one fuel is not carried to the next, since the field counts
              // kWh for fuel 5 and litres otherwise.
              setQuantity('');
            }}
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
            value={quantity}
            keyboardType="decimal-pad"
            editable={!busy}
            onChangeText={setQuantity}
          />
        </View>
      ) : null}
      <FieldInput
        label="Local"
        value={place}
        maxLength={1000}
        editable={!busy}
        onChangeText={setPlace}
      />
      <SecondaryAction
        label={advanced ? 'Recolher dados avançados' : 'Dados avançados'}
        busy={busy}
        onPress={() => setAdvanced((open) => !open)}
      />
      {advanced ? (
        <FinancialDetailsFields
          value={financial}
          nature={nature}
          disabled={busy}
          onChange={setFinancial}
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
      <EditorActions
        saveLabel={`Salvar ${noun}`}
        busy={busy}
        saveDisabled={editorError !== null}
        onSave={() => void save()}
        onCancel={onCancel}
      />
    </View>
  );
}
