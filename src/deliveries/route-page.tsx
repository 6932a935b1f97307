// The page of one opened route: its heading, the map and history panels over
// it, and the detail section with the odometer, vehicles, attachments and the
// route's own commands.
import type { Dispatch, ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { brazilianDateTime } from '../shell/local-date-time';
import { ActionButton } from '../shell/controls';
import { TitleWithRemoval } from '../collections/entity-list-parts';
import { InlineAttachments } from '../collections/inline-attachments';
import type { FieldOperationsContext } from '../native/field-operations';
import type { RouteCommands } from '../native/route-commands';
import { EntityStatus, useFieldStyles } from '../native/ui/field-kit';
import { RouteHistory } from './route-history';
import { RouteMap } from './route-map';
import { RouteOdometerEditor, RouteTransitionDialog } from './route-odometer';
import { RouteVehiclesPanel } from './route-vehicles-panel';
import { routeStatusLabels, type RouteRow } from './route-view';
import { routeCommandsOffered, type OpenRoute, type RoutesAction } from './routes-model';

/** A stored route time in Brazilian form; null when none was stored. */
export const routeDate = (iso: string | null) => (iso ? brazilianDateTime(iso) : null);

/**
 * Holds no state: the caller decides what is shown and does the removal. `errorLine` comes
 * ready-made for the top of the page, while `refusal` goes to the title, beside the control it
 * concerns.
 */
export function RouteHeader({
  route,
  busy,
  errorLine,
  refusal,
  onDelete,
}: {
  route: RouteRow;
  busy: boolean;
  errorLine: ReactElement | null;
  /** Why its removal was just refused. */
  refusal: string | null;
  onDelete: () => void;
}) {
  const styles = useFieldStyles();
  const { body } = route;
  // `routeDate` gives null for a missing time, and each line is drawn only for a real one: a route
  // started but not completed shows "Iniciada em" alone.
  const started = routeDate(body.actualStart);
  const completed = routeDate(body.completedAt);
  return (
    <View style={styles.page}>
      {errorLine}
      <TitleWithRemoval
        title={body.description}
        removeLabel={`Excluir rota ${body.description}`}
        busy={busy}
        refusal={refusal}
        onRemove={onDelete}
      />
      <Text>{routeStatusLabels[body.status]}</Text>
      <EntityStatus item={route} />
      {started ? <Text style={styles.help}>{`Iniciada em ${started}`}</Text> : null}
      {completed ? <Text style={styles.help}>{`Concluída em ${completed}`}</Text> : null}
    </View>
  );
}

/**
 * Draws the two map buttons and, below them, whichever panels the route state has open. Opening
 * and closing go through `dispatch`, so the panels depend on `open` alone and not on state kept
 * here.
 */
export function RouteMapPanel({
  open,
  context,
  dispatch,
  onTrail,
  onError,
  footer,
}: {
  open: OpenRoute;
  context: FieldOperationsContext;
  dispatch: Dispatch<RoutesAction>;
  /**
   * The trail button goes to the caller instead of dispatching, because the points have to be
   * supplied from outside; the plain map needs none and dispatches an empty trail itself.
   */
  onTrail: () => void;
  onError: (failure: unknown) => void;
  /**
   * Drawn last whether or not a panel is open.
   */
  footer: ReactElement;
}) {
  const styles = useFieldStyles();
  // `map` is both the open flag and the data. Null hides the map, while an empty array is truthy
  // and shows the stages with no trail, so a test on its length would break "Ver no Mapa".
  const { route, stages, map, history } = open;
  const { busy, store } = context;
  return (
    <View style={styles.page}>
      <View style={styles.row}>
        <ActionButton
          label="Ver no Mapa"
          variant="secondary"
          disabled={busy}
          onPress={() => dispatch({ type: 'map', trail: [] })}
        />
        <ActionButton label="Ver percurso" variant="secondary" disabled={busy} onPress={onTrail} />
      </View>
      {map ? (
        <RouteMap
          stages={stages}
          trail={map}
          title={route.body.description}
          subtitle={routeStatusLabels[route.body.status]}
          onError={onError}
          onClose={() => dispatch({ type: 'map', trail: null })}
        />
      ) : null}
      {history ? (
        <RouteHistory
          store={store}
          routeId={route.id}
          stageId={history.stageId}
          title={history.title}
          onClose={() => dispatch({ type: 'history', target: null })}
        />
      ) : null}
      {footer}
    </View>
  );
}

/**
 * Lays out the detail section and sends each command on its way. Starting and finishing only
 * dispatch a transition, since the dialog must first collect a date and a reading; cancelling the
 * route goes straight to `onCancelRoute`. The header and map part arrive as built elements, so
 * this component needs none of their callbacks.
 */
export function RouteDetail({
  open,
  context,
  commands,
  dispatch,
  onCancelRoute,
  onClose,
  header,
  mapPart,
}: {
  open: OpenRoute;
  context: FieldOperationsContext;
  commands: RouteCommands;
  dispatch: Dispatch<RoutesAction>;
  onCancelRoute: () => void;
  onClose: () => void;
  header: ReactElement;
  mapPart: ReactElement;
}) {
  const styles = useFieldStyles();
  // Names the dialog to show, if any. It stays set until the dialog calls `onClose`, which
  // dispatches null and so unmounts it.
  const { route, transition } = open;
  const { body } = route;
  const { busy } = context;
  // Worked out from the status on each render, so the start, finish and cancel buttons follow a
  // status change without state of their own. An open dialog hangs on `transition`, not on these
  // flags.
  const offered = routeCommandsOffered(body.status);
  // With "handled", a tap on a button acts at once while the keyboard is up, instead of only
  // closing it. The vehicles panel is keyed by the route id, so another route gets a new panel and
  // none of the previous one's local state. The map part closes the page, below the button back to
  // the list.
  return (
    <ScrollView
      contentContainerStyle={[styles.page, layout.content]}
      keyboardShouldPersistTaps="handled"
    >
      {header}
      <RouteOdometerEditor route={route} commands={commands} context={context} />
      <ActionButton
        label="Ver andamento da rota"
        variant="secondary"
        disabled={busy}
        onPress={() => dispatch({ type: 'history', target: { title: body.description } })}
      />
      <RouteVehiclesPanel key={route.id} route={route} context={context} />
      <InlineAttachments owner={{ kind: 'route', id: route.id }} context={context} />
      {offered.start ? (
        <ActionButton
          label="Iniciar rota"
          loading={busy}
          onPress={() => dispatch({ type: 'transition', transition: 'start' })}
        />
      ) : null}
      <ActionButton
        label="Ver etapas"
        variant="secondary"
        disabled={busy}
        onPress={() => dispatch({ type: 'section', section: 'stages' })}
      />
      {transition ? (
        <RouteTransitionDialog
          route={route}
          action={transition}
          commands={commands}
          context={context}
          onClose={() => dispatch({ type: 'transition', transition: null })}
        />
      ) : null}
      {offered.finish ? (
        <ActionButton
          label="Encerrar rota"
          loading={busy}
          onPress={() => dispatch({ type: 'transition', transition: 'finish' })}
        />
      ) : null}
      {offered.cancel ? (
        <ActionButton
          label="Cancelar rota"
          variant="danger"
          disabled={busy}
          onPress={onCancelRoute}
        />
      ) : null}
      <ActionButton label="Voltar à lista" variant="secondary" disabled={busy} onPress={onClose} />
      {mapPart}
    </ScrollView>
  );
}

/**
 * Comes after `styles.page` in the style array, so this padding wins where both set it.
 */
const layout = StyleSheet.create({ content: { padding: 16 } });
