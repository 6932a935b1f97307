// The delivery service: the scope's routes with a status filter and a local
// creation form, and the page of one route with its odometer, vehicles,
// attachments, start and finish, stages, map and history. Every write runs in
// the context's single-flight perform.
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useReducer, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, Pressable, ScrollView, Text, View } from 'react-native';

import { errorMessage } from '../contract/errors';
import { RouteTrackingStore } from '../location/demand';
import { routeLocationOptions } from './route-options';
import { brazilianDateTime } from '../shell/local-date-time';
import { ActionButton } from '../shell/controls';
import { useNativeServices } from '../shell/service-bar';
import { InlineAttachments } from '../collections/inline-attachments-screen';
import { useFieldOperations, type PerformOutcome } from '../native/field-operations';
import { readPages } from '../native/grown-list';
import { delayedLoad } from '../native/list-loading';
import { nativeFileAvailable } from '../native/native-files';
import { RouteCommands, parsePlannedDate } from '../native/route-commands';
import { FieldSyncFooter } from '../native/ui/field-sync-footer-screen';
import {
  confirmDestructive,
  EntityStatus,
  FeatureStatusFilter,
  FieldInput,
  IconAction,
  RefusalLine,
  refusalOf,
  useFieldBack,
  useFieldStyles,
  useRefusalHere,
} from '../native/ui/field-kit-screen';
import { RouteHistory } from './route-history-screen';
import { RouteMap } from './route-map-screen';
import { RouteOdometerEditor, RouteTransitionDialog } from './route-odometer-screen';
import { RouteStagesScreen } from './route-stages-screen';
import { RouteVehiclesPanel } from './route-vehicles-screen';
import { OPEN_FAILED_MESSAGE, isOpenRoute, routeStatusLabels, type RouteRow } from './route-view';
import { initialRoutes, routesBack, routesReducer } from './routes-model';
import { headingLevel } from '../shell/accessibility';

export const ROUTES_SIGN_IN_MESSAGE = 'Entre neste acesso para consultar e executar rotas.';
export const ROUTES_READ_FAILED = 'Não foi possível ler as rotas locais.';
export const NO_ROUTES_MESSAGE =
  'Nenhuma rota neste acesso. Sincronize para buscar rotas ou crie uma rota local.';
export const NO_TRAIL_MESSAGE =
  'Não há posições salvas para esta rota neste aparelho. O GPS não precisa estar ligado para consultar o histórico.';
export const DELETED_MESSAGE = 'Exclusão salva no aparelho.';
export const CANCELLED_MESSAGE = 'Cancelamento da rota salvo no aparelho. Envio pendente.';
const DELETE_WARNING =
  'A exclusão será salva no aparelho e enviada somente ao sincronizar. Arquivos originais não serão apagados; o último comprovante de etapa atendida continua protegido.';

const filterOptions = [
  { label: 'Em aberto', value: 'open' },
  { label: 'Finalizadas', value: 'finished' },
  { label: 'Todas', value: 'all' },
] as const;

const when = (iso: string | null) => (iso ? brazilianDateTime(iso) : null);

export function RoutesScreen() {
  const styles = useFieldStyles();
  const context = useFieldOperations('routes');
  const { store, scope, capture, perform, busy, epoch, authorized, policy } = context;
  const services = useNativeServices();
  const backgroundAllowed = policy.location.mode === 'background';

  const locationOptions = useCallback(
    () => routeLocationOptions(store.database, scope, services, backgroundAllowed),
    [store, scope, services, backgroundAllowed],
  );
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
  const [description, setDescription] = useState('');
  const [plannedStart, setPlannedStart] = useState('');
  // A refused removal is shown with the route whose icon was pressed.
  const refusal = useRefusalHere(context.error);
  const openId = open?.route.id ?? null;

  useFocusEffect(
    useCallback(
      () =>
        // Losing focus, or a newer read, drops what is still being read.
        delayedLoad(0, async (current) => {
          try {
            if (openId) {
              const route = await store.get('route', openId);
              const read = route
                ? await readPages((offset) => store.children('stage', openId, offset), limit)
                : { rows: [], more: false };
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
          } catch (failure) {
            if (current())
              dispatch({ type: 'failed', message: errorMessage(failure, ROUTES_READ_FAILED) });
          }
        }),
      // The epoch reloads after every action, on return to the app and on sync changes.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [openId, store, limit, epoch, filter],
    ),
  );

  const report = useCallback(
    (failure: unknown) => {
      void perform(async () => {
        throw failure instanceof Error ? failure : new Error(OPEN_FAILED_MESSAGE);
      });
    },
    [perform],
  );

  const openRoute = (route: RouteRow, withMap = false) =>
    dispatch({ type: 'open', route, withMap });
  const closeRoute = () => dispatch({ type: 'close' });

  useFieldBack(
    useCallback(() => {
      if (busy) return true;
      if (!routesBack(state)) return false;
      dispatch({ type: 'back' });
      return true;
    }, [busy, state]),
  );

  const createRoute = async () => {
    const outcome = await perform(async () => {
      const expectedStart = parsePlannedDate(plannedStart);
      const id = await commands.create(description, expectedStart);
      return store.get('route', id);
    });
    if (outcome.status === 'done' && outcome.value) {
      openRoute(outcome.value);
    }
  };

  const deleteRoute = (route: RouteRow) =>
    confirmDestructive('Excluir rota e suas etapas?', DELETE_WARNING, 'Cancelar', 'Excluir', () => {
      void perform(async () => {
        await store.removeTree('route', route.id);
        await locationOptions().afterChange();
        if (route.id === openId) closeRoute();
      }, DELETED_MESSAGE).then((outcome) => refusal.keep(refusalOf(outcome), route.id));
    });

  const deleteStage = (stageId: string) =>
    new Promise<PerformOutcome<void> | null>((settle) =>
      confirmDestructive(
        'Excluir etapa e suas coletas?',
        DELETE_WARNING,
        'Cancelar',
        'Excluir',
        () => void perform(() => store.removeTree('stage', stageId), DELETED_MESSAGE).then(settle),
        () => settle(null),
      ),
    );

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

  const showTrail = async (route: RouteRow) => {
    const outcome = await perform(async () => {
      const samples = await new RouteTrackingStore(store.database, scope).trail(route.id);
      if (samples.length === 0) throw new Error(NO_TRAIL_MESSAGE);
      return samples;
    });
    if (outcome.status === 'done') dispatch({ type: 'map', trail: outcome.value });
  };

  if (!authorized) return <Text style={styles.help}>{ROUTES_SIGN_IN_MESSAGE}</Text>;

  const footer = <FieldSyncFooter {...context} error={open?.transition ? null : context.error} />;
  const errorLine = loadError ? (
    <Text accessibilityRole="alert" style={styles.error}>
      {loadError}
    </Text>
  ) : null;

  if (!open) {
    return (
      <FlatList
        data={routes}
        keyExtractor={(route) => route.id}
        contentContainerStyle={[styles.page, layout.content]}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.page}>
            {errorLine}
            {creating ? (
              <View style={styles.card}>
                <FieldInput
                  label="Descrição da rota"
                  maxLength={300}
                  value={description}
                  onChangeText={setDescription}
                />
                <FieldInput
                  label="Início previsto (DD/MM/AAAA HH:mm, opcional)"
                  maxLength={16}
                  value={plannedStart}
                  onChangeText={setPlannedStart}
                />
                <ActionButton
                  label="Salvar rota no aparelho"
                  loading={busy}
                  onPress={() => void createRoute()}
                />
                <ActionButton
                  label="Cancelar"
                  variant="secondary"
                  onPress={() => dispatch({ type: 'creating', creating: false })}
                />
              </View>
            ) : (
              <>
                <FeatureStatusFilter
                  label="Situação das rotas"
                  value={filter}
                  options={filterOptions}
                  disabled={busy}
                  onChange={(value) => dispatch({ type: 'filter', filter: value })}
                />
                <ActionButton
                  label="Nova rota"
                  disabled={busy}
                  onPress={() => {
                    setDescription('');
                    setPlannedStart('');
                    dispatch({ type: 'creating', creating: true });
                  }}
                />
              </>
            )}
          </View>
        }
        renderItem={({ item }) => (
          <View style={[styles.card, styles.row]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Abrir rota ${item.body.description}`}
              disabled={busy}
              onPress={() => openRoute(item)}
              style={{ flex: 1, gap: 4 }}
            >
              <Text style={styles.title}>{item.body.description}</Text>
              <Text>{routeStatusLabels[item.body.status]}</Text>
              <Text style={styles.help}>
                {`Previsão: ${when(item.body.expectedStart) ?? 'Não informada'}`}
              </Text>
              <EntityStatus item={item} />
            </Pressable>
            <IconAction
              label={`Ver rota ${item.body.description} no mapa`}
              icon="map-outline"
              disabled={busy}
              onPress={() => openRoute(item, true)}
            />
            <IconAction
              label={`Excluir rota ${item.body.description}`}
              icon="trash-outline"
              danger
              disabled={busy}
              onPress={() => deleteRoute(item)}
            />
            <RefusalLine text={refusal.shownAt(item.id)} />
          </View>
        )}
        ListEmptyComponent={<Text style={styles.help}>{NO_ROUTES_MESSAGE}</Text>}
        ListFooterComponent={
          <View style={styles.page}>
            {more ? (
              <ActionButton
                label="Carregar mais"
                variant="secondary"
                disabled={busy}
                onPress={() => dispatch({ type: 'more' })}
              />
            ) : null}
            {footer}
          </View>
        }
      />
    );
  }

  const { route, stages, map, history, transition } = open;
  const { body } = route;
  const started = when(body.actualStart);
  const completed = when(body.completedAt);
  const header = (
    <View style={styles.page}>
      {errorLine}
      <View style={styles.row}>
        <Text style={[styles.title, { flex: 1 }]} accessibilityRole="header" {...headingLevel(2)}>
          {body.description}
        </Text>
        <IconAction
          label={`Excluir rota ${body.description}`}
          icon="trash-outline"
          danger
          disabled={busy}
          onPress={() => deleteRoute(route)}
        />
      </View>
      <RefusalLine text={refusal.shownAt(route.id)} />
      <Text>{routeStatusLabels[body.status]}</Text>
      <EntityStatus item={route} />
      {started ? <Text style={styles.help}>{`Iniciada em ${started}`}</Text> : null}
      {completed ? <Text style={styles.help}>{`Concluída em ${completed}`}</Text> : null}
    </View>
  );
  const mapPart: ReactElement = (
    <View style={styles.page}>
      <View style={styles.row}>
        <ActionButton
          label="Ver no Mapa"
          variant="secondary"
          disabled={busy}
          onPress={() => dispatch({ type: 'map', trail: [] })}
        />
        <ActionButton
          label="Ver percurso"
          variant="secondary"
          disabled={busy}
          onPress={() => void showTrail(route)}
        />
      </View>
      {map ? (
        <RouteMap
          stages={stages}
          trail={map}
          title={body.description}
          subtitle={routeStatusLabels[body.status]}
          onError={report}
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

  if (open.section === 'stages') {
    return (
      <RouteStagesScreen
        key={route.id}
        route={route}
        stages={stages}
        context={context}
        commands={commands}
        hasMore={more}
        overlayOpen={map !== null || history !== null}
        onLoadMore={() => dispatch({ type: 'more' })}
        onBack={() => dispatch({ type: 'section', section: 'detail' })}
        onHistory={(stage) =>
          dispatch({
            type: 'history',
            target: {
              title: `${stage.body.sequence}. ${stage.body.description}`,
              stageId: stage.id,
            },
          })
        }
        onDelete={deleteStage}
        onError={report}
        header={header}
        footer={mapPart}
      />
    );
  }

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
      {body.status === 'planned' ? (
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
      {body.status === 'in_progress' ? (
        <ActionButton
          label="Encerrar rota"
          loading={busy}
          onPress={() => dispatch({ type: 'transition', transition: 'finish' })}
        />
      ) : null}
      {isOpenRoute(body) ? (
        <ActionButton
          label="Cancelar rota"
          variant="danger"
          disabled={busy}
          onPress={() => cancelRoute(route)}
        />
      ) : null}
      <ActionButton
        label="Voltar à lista"
        variant="secondary"
        disabled={busy}
        onPress={closeRoute}
      />
      {mapPart}
    </ScrollView>
  );
}

const layout = StyleSheet.create({ content: { padding: 16 } });
