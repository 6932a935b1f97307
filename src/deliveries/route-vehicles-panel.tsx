// The route's primary vehicle and trailer, chosen as one audited route change
// in every route status, and the shortcuts into the route's expenses.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { ActionButton } from '../shell/controls';
import { VehicleSelect } from '../business/vehicle-select';
import type { FieldOperationsContext } from '../native/field-operations';
import { RefusalLine, refusalOf, useFieldStyles, useRefusalHere } from '../native/ui/field-kit';
import {
  routeExpensesLink,
  routeVehicleLabels,
  saveRouteVehicles,
  type ExpenseAction,
  type RouteRow,
} from './route-view';

/**
 * `action` doubles as the React key, so it must stay unique in this list. It also ends up in the
 * link: 'fueling' on route r1 opens /services/expenses?source=route&routeId=r1&action=fueling.
 */
const shortcuts: { label: string; action: ExpenseAction }[] = [
  { label: 'Abastecimento', action: 'fueling' },
  { label: 'Serviços', action: 'service' },
  { label: 'Gastos', action: 'route_cost' },
];

/**
 * Switches between showing the saved vehicles and editing a draft of them. The draft reaches the
 * route only through `save`; cancelling just leaves the editing mode.
 */
export function RouteVehiclesPanel({
  route,
  context,
}: {
  route: RouteRow;
  context: Pick<FieldOperationsContext, 'store' | 'capture' | 'busy' | 'perform' | 'error'>;
}) {
  const styles = useFieldStyles();
  const router = useRouter();
  const { store, capture, busy, perform } = context;
  // The saved ids. The labels are read from these and not from the draft, so an unsaved choice is
  // never shown as the route's vehicle.
  const { primaryVehicleId, trailerVehicleId } = route.body;
  const [editing, setEditing] = useState(false);
  // The initial value counts only on the first render; later changes of the route do not reach the
  // draft until editing starts again.
  const [primary, setPrimary] = useState<string | null>(primaryVehicleId);
  const [trailer, setTrailer] = useState<string | null>(trailerVehicleId);
  // The length carries meaning: empty before the first read, two entries after a good read, and
  // one entry when the read failed. In that last case the failure text fills the primary line and
  // the trailer line stays blank.
  const [labels, setLabels] = useState<string[]>([]);
  const refusal = useRefusalHere(context.error);

  useEffect(() => {
    // Stops a slow read for earlier ids from overwriting the labels of newer ones, or from setting
    // state after unmount.
    let live = true;
    // No catch is needed for a failed vehicle read, since `routeVehicleLabels` turns it into a
    // label.
    void routeVehicleLabels(store, primaryVehicleId, trailerVehicleId).then((read) => {
      if (live) setLabels(read);
    });
    return () => {
      live = false;
    };
  }, [store, primaryVehicleId, trailerVehicleId]);

  const save = async () => {
    // Passes only the route's id and the two drafts; the route is read again from the store at
    // save time, so the other fields come from there and not from this prop.
    const outcome = await perform(
      () => saveRouteVehicles(store, capture, route.id, primary, trailer),
      'Veículos da rota salvos no aparelho.',
    );
    // A refused save keeps the editor open with the draft intact, next to the refusal line.
    if (outcome.status === 'done') setEditing(false);
    refusal.keep(refusalOf(outcome));
  };

  return (
    <View style={styles.card}>
      <Text style={styles.title}>Veículos da rota</Text>
      {editing ? (
        <>
          <VehicleSelect
            label="Veículo principal"
            store={store}
            value={primary}
            disabled={busy}
            allowCreate
            onChange={setPrimary}
          />
          <VehicleSelect
            label="Carreta"
            store={store}
            value={trailer}
            disabled={busy}
            trailerOnly
            allowCreate
            onChange={setTrailer}
          />
          <RefusalLine text={refusal.shown} />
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
              // Copies the saved ids again before opening, which discards a draft left over from a
              // cancelled edit.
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
