// The route's primary vehicle and trailer, chosen as one audited route change
// in every route status, and the shortcuts into the route's expenses.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { ActionButton } from '../../shell/controls';
import type { FieldOperationsContext } from '../field-operations';
import type { NativeEntity, OperationsStore } from '../operations-store';
import { useFieldStyles } from '../ui/field-kit-screen';
import { Picker } from '../ui/picker-screen';
import {
  routeExpensesLink,
  routeVehicleLabels,
  saveRouteVehicles,
  vehicleLabel,
  type ExpenseAction,
  type RouteRow,
} from './route-view';

/**
 * Stands for null inside the picker. It is converted on the way in and on the way out, so onChange
 * reports null for it and never this value.
 */
const NO_VEHICLE = '';
export const VEHICLES_READ_FAILED = 'Não foi possível consultar os veículos locais.';

/** The scope's vehicles (trailers only when asked), the current one kept, "Sem veículo" for none. */
function RouteVehiclePicker({
  label,
  store,
  value,
  disabled,
  trailersOnly = false,
  onChange,
}: {
  label: string;
  store: OperationsStore;
  value: string | null;
  disabled: boolean;
  /**
   * Also an effect dependency, so changing it reads the list again.
   */
  trailersOnly?: boolean;
  onChange: (id: string | null) => void;
}) {
  const styles = useFieldStyles();
  const [vehicles, setVehicles] = useState<NativeEntity[]>([]);
  const [failed, setFailed] = useState(false);
  // Runs again after each choice, because value is a dependency: the list and the chosen vehicle
  // are then read anew.
  useEffect(() => {
    // Belongs to this run of the effect. Once the cleanup clears it, a slower answer for an
    // earlier value or store can't overwrite the newer list.
    let live = true;
    // Both reads must succeed. If either one fails, the list stays as it was and the alert is
    // shown under the picker.
    Promise.all([
      store.vehicles('', 0, trailersOnly),
      value ? store.get('vehicle', value) : Promise.resolve(null),
    ]).then(
      ([rows, current]) => {
        if (!live) return;
        // Without this, a selected vehicle outside the rows read would have no item to show in the
        // picker. With rows B and C, a current A gives A, B, C, while a current B adds nothing, so
        // no id appears twice. A current vehicle that isn't found adds nothing either.
        const kept = current && !rows.some((row) => row.id === current.id) ? [current] : [];
        setVehicles([...kept, ...rows]);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [store, trailersOnly, value]);
  return (
    <View style={styles.page}>
      <Text>{label}</Text>
      <Picker
        accessibilityLabel={label}
        selectedValue={value ?? NO_VEHICLE}
        enabled={!disabled}
        onValueChange={(chosen) => onChange(chosen === NO_VEHICLE ? null : String(chosen))}
      >
        <Picker.Item label="Sem veículo" value={NO_VEHICLE} />
        {vehicles.map((vehicle) => (
          <Picker.Item
            key={vehicle.id}
            label={vehicleLabel(vehicle as NativeEntity<'vehicle'>)}
            value={vehicle.id}
          />
        ))}
      </Picker>
      {failed ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {VEHICLES_READ_FAILED}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Each action doubles as the button's React key and as the argument of routeExpensesLink, so two
 * entries must not share one.
 */
const shortcuts: { label: string; action: ExpenseAction }[] = [
  { label: 'Abastecimento', action: 'fueling' },
  { label: 'Serviços', action: 'service' },
  { label: 'Gastos', action: 'route_cost' },
];

/**
 * Shows the saved vehicles until editing starts, then works on two local choices that reach the
 * route only through save. The expense links need just the route's id and are disabled while the
 * context is busy.
 */
export function RouteVehiclesPanel({
  route,
  context,
}: {
  route: RouteRow;
  context: Pick<FieldOperationsContext, 'store' | 'capture' | 'busy' | 'perform'>;
}) {
  const styles = useFieldStyles();
  const router = useRouter();
  const { store, capture, busy, perform } = context;
  // The saved ids, as opposed to the choices held in primary and trailer. Labels follow these, so
  // an unsaved choice never shows up as the route's vehicle.
  const { primaryVehicleId, trailerVehicleId } = route.body;
  const [editing, setEditing] = useState(false);
  // Takes the saved id on mount only; a later change of the route doesn't reach it until the edit
  // button copies the ids again.
  const [primary, setPrimary] = useState<string | null>(primaryVehicleId);
  const [trailer, setTrailer] = useState<string | null>(trailerVehicleId);
  // Empty until the first read answers, which is why the trailer line checks the length before it
  // uses the second entry: position 0 is the primary vehicle and position 1 the trailer.
  const [labels, setLabels] = useState<string[]>([]);

  // Reads the labels again when a saved id changes, for instance once a save has reached the route
  // prop. The flag drops the answer for ids that have since been replaced.
  useEffect(() => {
    let live = true;
    void routeVehicleLabels(store, primaryVehicleId, trailerVehicleId).then((read) => {
      if (live) setLabels(read);
    });
    return () => {
      live = false;
    };
  }, [store, primaryVehicleId, trailerVehicleId]);

  const save = async () => {
    // Both choices go in a single call, so changing the primary vehicle and the trailer together
    // is one operation for perform to run and report.
    const outcome = await perform(
      () => saveRouteVehicles(store, capture, route.id, primary, trailer),
      'Veículos da rota salvos no aparelho.',
    );
    // With any other outcome the form stays open and keeps both choices, so the user can try again
    // without picking them a second time.
    if (outcome.status === 'done') setEditing(false);
  };

  return (
    <View style={styles.card}>
      <Text style={styles.title}>Veículos da rota</Text>
      {editing ? (
        <>
          <RouteVehiclePicker
            label="Veículo principal"
            store={store}
            value={primary}
            disabled={busy}
            onChange={setPrimary}
          />
          <RouteVehiclePicker
            label="Carreta"
            store={store}
            value={trailer}
            disabled={busy}
            trailersOnly
            onChange={setTrailer}
          />
          <ActionButton
            label="Salvar veículos da rota"
            loading={busy}
            onPress={() => void save()}
          />
          <ActionButton
            label="Cancelar seleção de veículos"
            variant="secondary"
            disabled={busy}
            onPress={() => setEditing(false)}
          />
        </>
      ) : (
        <>
          <Text>{`Principal: ${labels[0] ?? 'Não informado'}`}</Text>
          <Text>{`Carreta: ${labels.length === 0 ? 'Não informada' : (labels[1] ?? '')}`}</Text>
          <ActionButton
            label="Selecionar veículos da rota"
            variant="secondary"
            disabled={busy}
            onPress={() => {
              // Copies the saved ids before the form opens. Cancelling only hides the form, so a
              // choice abandoned earlier is still in state and would otherwise come back here as
              // if it were the route's own.
              setPrimary(primaryVehicleId);
              setTrailer(trailerVehicleId);
              setEditing(true);
            }}
          />
        </>
      )}
      <Text style={styles.title}>Despesas da rota</Text>
      <View style={styles.row}>
        {shortcuts.map(({ label, action }) => (
          <ActionButton
            key={action}
            label={label}
            disabled={busy}
            onPress={() => router.push(routeExpensesLink(route.id, action) as never)}
          />
        ))}
      </View>
      <ActionButton
        label="Consultar despesas da rota"
        variant="secondary"
        disabled={busy}
        onPress={() => router.push(routeExpensesLink(route.id) as never)}
      />
    </View>
  );
}
