// The delivery service: the scope's routes with a status filter and a local
// creation form, and the page of one route with its odometer, vehicles,
// attachments, start and finish, stages, map and history. Every write runs in
// the context's single-flight perform.
import { useCallback, useEffect, useMemo, useReducer } from 'react';
import { Text } from 'react-native';

import {
  confirmedRemoval,
  LoadFailure,
  useFocusedRead,
  useStepBack,
} from '../collections/entity-list-parts';
import { RouteTrackingStore } from '../location/demand';
import { routeLocationOptions } from './route-options';
import { useNativeServices } from '../shell/service-bar';
import { useShownTitle } from '../shell/screen-title';
import { useFieldOperations } from '../native/field-operations';
import { readPages } from '../native/grown-list';
import { nativeFileAvailable } from '../native/native-files';
import { RouteCommands } from '../native/route-commands';
import { FieldSyncFooter } from '../native/ui/field-sync-footer';
import {
  confirmDestructive,
  refusalOf,
  useFieldStyles,
  useRefusalHere,
  RefusalPlacesHost,
} from '../native/ui/field-kit';
import { RouteDetail, RouteHeader, RouteMapPanel } from './route-page';
import { RouteStagesScreen } from './route-stages';
import {
  OPEN_FAILED_MESSAGE,
  ROUTE_FIELD_ORDER,
  routeFieldOf,
  routePlannedStart,
  type RouteRow,
} from './route-view';
import { useFieldErrors } from '../business/business-kit';
import {
  footerShowsError,
  initialRoutes,
  openRouteTitle,
  overlayOpen,
  routesBack,
  routesReducer,
  stageHistory,
} from './routes-model';
import { RoutesList } from './routes-list';

export { NO_ROUTES_MESSAGE } from './routes-list';
export const ROUTES_SIGN_IN_MESSAGE = 'Entre neste acesso para consultar e executar rotas.';
export const ROUTES_READ_FAILED = 'Não foi possível ler as rotas locais.';
export const NO_TRAIL_MESSAGE =
  'Não há posições salvas para esta rota neste aparelho. O GPS não precisa estar ligado para consultar o histórico.';
export const DELETED_MESSAGE = 'Exclusão salva no aparelho.';
export const CANCELLED_MESSAGE = 'Cancelamento da rota salvo no aparelho. Envio pendente.';
const DELETE_WARNING =
  'A exclusão será salva no aparelho e enviada somente ao sincronizar. Arquivos originais não serão apagados; o último comprovante de etapa atendida continua protegido.';

/**
 * The host is an ancestor of Routes, so the hooks that Routes calls run below it. Rendering the
 * host inside Routes' own JSX would put it below those calls instead.
 */
export function RoutesScreen() {
  return (
    <RefusalPlacesHost>
      <Routes />
    </RefusalPlacesHost>
  );
}

/**
 * Holds the reducer state and shows either the list or one open route from it. Reads go through
 * useFocusedRead and end in a dispatch. User actions go through perform, and the handlers dispatch
 * only after the outcome is known or from inside the action itself.
 */
function Routes() {
  const styles = useFieldStyles();
  const context = useFieldOperations('routes');
  const { store, scope, capture, perform, busy, epoch, authorized, policy } = context;
  const services = useNativeServices();
  const backgroundAllowed = policy.location.mode === 'background';

  // A factory rather than a ready value: the command object takes one result when it is built, and
  // deleteRoute asks for another after a removal. Its identity changes with the store, scope,
  // services or background policy, which in turn rebuilds the commands.
  const locationOptions = useCallback(
    () => routeLocationOptions(store.database, scope, services, backgroundAllowed),
    [store, scope, services, backgroundAllowed],
  );
  // Rebuilt when the store, the capture, the scope or the location options change, because the
  // object keeps what it was constructed with. The file check closes over scope, so a stale
  // instance would keep checking files under the previous one.
  const commands = useMemo(
    () =>
      new RouteCommands(
        store,
        capture,
        (uri, size) => nativeFileAvailable(uri, size, scope),
        undefined,
        locationOptions(),
      ),
    [store, capture, scope, locationOptions],
  );

  const [state, dispatch] = useReducer(routesReducer, initialRoutes);
  const { filter, limit, more, loadError, rows: routes, creating, open } = state;
  const routeFields = useFieldErrors(routeFieldOf, ROUTE_FIELD_ORDER);
  const clearRouteFields = routeFields.clear;
  // A form opened again starts without the last one's messages.
  useEffect(() => {
    if (!creating) clearRouteFields();
  }, [creating, clearRouteFields]);
  // A refused removal is shown with the route whose icon was pressed.
  const refusal = useRefusalHere(context.error);
  // Only the id goes into the read's dependencies below. With the route object there, a load that
  // replaced that object would change the callback and start another read.
  const openId = open?.route.id ?? null;
  useShownTitle(openRouteTitle(open));

  // Losing focus, or a newer read, drops what is still being read.
  useFocusedRead(
    useCallback(
      async (current: () => boolean) => {
        // One callback serves both views: with an id it reads the route and its stages, without
        // one it reads the filtered list. Opening or closing a route changes openId and therefore
        // triggers the matching read.
        if (openId) {
          const route = await store.get('route', openId);
          // When the route is not found, its stages are not read. The empty result is still
          // dispatched with the id, so the reducer learns that this route is gone.
          const read = route
            ? await readPages((offset) => store.children('stage', openId, offset), limit)
            : { rows: [], more: false };
          // Asked after the last await and directly before the dispatch. Checked any earlier, a
          // read that became outdated during a later await could still overwrite newer rows.
          if (!current()) return;
          dispatch({
            type: 'routeLoaded',
            id: openId,
            route,
            stages: read.rows,
            more: read.more,
          });
        } else {
          const read = await readPages((offset) => store.routes(filter, offset), limit);
          if (!current()) return;
          dispatch({ type: 'listLoaded', rows: read.rows, more: read.more });
        }
      },
      // The epoch reloads after every action, on return to the app and on sync changes.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [openId, store, limit, epoch, filter],
    ),
    dispatch,
    ROUTES_READ_FAILED,
  );

  // Brings a failure that happened outside perform into it by rethrowing it as an action, so it
  // takes the same path as a failed write. A thrown value that is not an Error is replaced by one
  // with the general opening message.
  const report = useCallback(
    (failure: unknown) => {
      void perform(async () => {
        throw failure instanceof Error ? failure : new Error(OPEN_FAILED_MESSAGE);
      });
    },
    [perform],
  );

  const closeRoute = () => dispatch({ type: 'close' });

  useStepBack(busy, Boolean(routesBack(state)), dispatch);

  // Creates the route, reads the stored row back and opens its page. The watch wrapper sits inside
  // perform, so it sees a thrown error first and can tie it to a form field.
  const createRoute = async (description: string, plannedStart: string) => {
    const outcome = await perform(
      routeFields.watch(async () => {
        // Parsed before create is called, so a planned start that throws here leaves no route
        // behind.
        const expectedStart = routePlannedStart(plannedStart);
        const id = await commands.create(description, expectedStart);
        return store.get('route', id);
      }),
    );
    // Both conditions are needed: the action can finish while the row read back is empty, and then
    // no page is opened.
    if (outcome.status === 'done' && outcome.value) {
      dispatch({ type: 'open', route: outcome.value });
    }
  };

  // Used from the list and from the route's own header. The outcome is handed on together with the
  // route id, so refusal.shownAt can find it for that same route in either place.
  const deleteRoute = (route: RouteRow) =>
    confirmDestructive('Excluir rota e suas etapas?', DELETE_WARNING, 'Cancelar', 'Excluir', () => {
      void perform(async () => {
        // The steps depend on this order: location options are refreshed once the tree is gone,
        // and the page closes last. If the removal throws, neither later step runs and the page
        // stays open.
        await store.removeTree('route', route.id);
        await locationOptions().afterChange();
        // From the list openId is null, so nothing is closed. From the page it equals the route's
        // id and the view returns to the list.
        if (route.id === openId) closeRoute();
      }, DELETED_MESSAGE).then((outcome) => refusal.keep(refusalOf(outcome), route.id));
    });

  // Returns perform's promise to the confirmation helper instead of discarding it, so the helper
  // can use the outcome. The route page stays open because only a stage is removed.
  const deleteStage = (stageId: string) =>
    confirmedRemoval('Excluir etapa e suas coletas?', DELETE_WARNING, 'Excluir', () =>
      perform(() => store.removeTree('stage', stageId), DELETED_MESSAGE),
    );

  // Goes through the route commands, not removeTree: the route and its stages remain, so the page
  // is not closed here.
  const cancelRoute = (route: RouteRow) =>
    confirmDestructive(
      'Cancelar rota?',
      'O cancelamento será salvo no aparelho, preservando etapas e anexos no histórico. Ele não exclui a rota e será enviado somente ao sincronizar.',
      'Manter rota',
      'Cancelar rota',
      () => {
        void perform(() => commands.cancel(route.id), CANCELLED_MESSAGE);
      },
    );

  // An empty trail is thrown as an error inside perform, so it is reported like other failures and
  // the map dispatch is skipped. The map therefore opens from here with at least one sample.
  const showTrail = async (route: RouteRow) => {
    const outcome = await perform(async () => {
      const samples = await new RouteTrackingStore(store.database, scope).trail(route.id);
      if (samples.length === 0) throw new Error(NO_TRAIL_MESSAGE);
      return samples;
    });
    if (outcome.status === 'done') dispatch({ type: 'map', trail: outcome.value });
  };

  // This return must stay below the hooks above. React needs the same hooks in the same order on
  // each render, also when authorization changes.
  if (!authorized) return <Text style={styles.help}>{ROUTES_SIGN_IN_MESSAGE}</Text>;

  // The error prop comes after the spread and so overrides the one in context. When the state says
  // the footer should not show it, null is passed.
  const footer = (
    <FieldSyncFooter {...context} error={footerShowsError(state) ? context.error : null} />
  );
  const errorLine = <LoadFailure message={loadError} />;

  if (!open) {
    return (
      <RoutesList
        routes={routes}
        filter={filter}
        more={more}
        creating={creating}
        fields={routeFields.slot}
        busy={busy}
        errorLine={errorLine}
        footer={footer}
        dispatch={dispatch}
        refusalAt={refusal.shownAt}
        onCreate={(description, plannedStart) => void createRoute(description, plannedStart)}
        onDelete={deleteRoute}
      />
    );
  }

  const { route } = open;
  // Built once and given to whichever route page is shown, so the stages and detail sections share
  // one header.
  const header = (
    <RouteHeader
      route={route}
      busy={busy}
      errorLine={errorLine}
      refusal={refusal.shownAt(route.id)}
      onDelete={() => deleteRoute(route)}
    />
  );
  // The sync footer travels inside this panel. Both pages receive the panel, so passing the footer
  // to them separately would show it twice.
  const mapPart = (
    <RouteMapPanel
      open={open}
      context={context}
      dispatch={dispatch}
      onTrail={() => void showTrail(route)}
      onError={report}
      footer={footer}
    />
  );

  // The key is the route id, so switching to another route remounts the stages page and drops its
  // local state.
  if (open.section === 'stages') {
    return (
      <RouteStagesScreen
        key={route.id}
        route={route}
        stages={open.stages}
        context={context}
        commands={commands}
        hasMore={more}
        overlayOpen={overlayOpen(open)}
        onLoadMore={() => dispatch({ type: 'more' })}
        onBack={() => dispatch({ type: 'section', section: 'detail' })}
        onHistory={(stage) => dispatch({ type: 'history', target: stageHistory(stage) })}
        onDelete={deleteStage}
        onError={report}
        header={header}
        footer={mapPart}
      />
    );
  }

  return (
    <RouteDetail
      open={open}
      context={context}
      commands={commands}
      dispatch={dispatch}
      onCancelRoute={() => cancelRoute(route)}
      onClose={closeRoute}
      header={header}
      mapPart={mapPart}
    />
  );
}
