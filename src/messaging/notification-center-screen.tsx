/*
 * Shows the notices of the authorized scopes as a list, active or archived, and one opened notice
 * as a detail view with its answers. While the route has focus, a foreground refresh calls load,
 * which resolves the scopes, reads their notices from the store and replaces both the list and the
 * opened notice. Button actions write to the store first and most then call load, so the screen
 * shows what was stored. Answers wait on the device until a synchronization, whose outcome is kept
 * apart from the general error text. Overlapping loads are ordered by a ticket, and overlapping
 * synchronizations are stopped by a ref.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { AppState, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  startForegroundRefresh,
  type AppStateSource,
  type RefreshTimers,
} from '../access/entry-state';
import { useAccessRegistry } from '../access/registry-state';
import { useAppTheme } from '../access/runtime-leaf';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { errorMessage } from '../contract/errors';
import { brazilianDateTime } from '../shell/local-date-time';
import { alerts } from '../platform/alerts';
import { randomUuid } from '../platform/random';
import { useRuntimeWork } from '../native/runtime-work';
import { AppScreen } from '../shell/screen-frame';
import { ActionButton, Card, SynchronizeButton } from '../shell/controls';
import { useDatabase } from '../storage/database-context';
import { DeviceNotificationService } from './device-notifications';
import {
  answerLabel,
  archiveAllAuthorized,
  CENTER_LOAD_FAILED_MESSAGE,
  CENTER_PERMISSION_FAILED_MESSAGE,
  CENTER_REFRESH_MS,
  CENTER_SYNC_DONE_MESSAGE,
  CENTER_SYNC_FAILED_MESSAGE,
  loadCenterNotices,
  type CenterSyncOutcome,
  noticeKey,
  noticeOrigin,
  sameNotice,
} from './notification-center';
import { authorizedNotificationScopes, type NotificationScopePorts } from './notification-scopes';
import { NotificationStore, type NotificationItem } from './notification-store';

/** What the center reaches beyond the database and the catalog; the app's own by default. */
export interface NotificationCenterPorts {
  /**
   * Without it, a new service is created at each press of the permission button.
   */
  notifications?: Pick<DeviceNotificationService, 'requestPermission'>;
  /**
   * Replaces the runtime's notification work. A rejection becomes the failed outcome beside the
   * synchronize button.
   */
  runNotificationWork?: () => Promise<void>;
  /**
   * Used both for loading and for archiving everything, so the two work with the same rules. Keep
   * the object stable between renders, because a new one rebuilds load and restarts the refresh.
   */
  scopes?: NotificationScopePorts;
  appState?: AppStateSource;
  timers?: RefreshTimers;
  /**
   * Supplies ids to the store and to queued decisions alike. A new function identity also creates
   * a new store, and with it a new load.
   */
  createId?: () => string;
}

const FOOTNOTE =
  'As respostas ficam no aparelho até a sincronização confirmar o recebimento. Avisos do Android em segundo plano dependem das permissões e do agendamento do sistema; não são push imediato.';
const PENDING_ANSWER = 'Resposta guardada no aparelho · aguardando confirmação do servidor.';
const EMPTY_LIST = 'Nenhuma notificação local para os acessos ativos.';

// The center asks for the permission as the general policy with local alerts on.
const PERMISSION_POLICY: CapabilityPolicy = {
  ...capabilityPolicies.general,
  notifications: { ...capabilityPolicies.general.notifications, local: true },
};

/**
 * Route wrapper around the center. The frame's own scrolling is off because the center brings a
 * FlatList or a ScrollView, and a virtualized list inside another vertical scroll loses its
 * windowing. With no history to go back to, the back button replaces the route with the root.
 */
export function NotificationsScreen() {
  const router = useRouter();
  return (
    <AppScreen title="Central de notificações" scroll={false}>
      <View style={styles.frame}>
        <ActionButton
          label="Voltar"
          variant="secondary"
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
        />
        <NotificationCenterScreen />
      </View>
    </AppScreen>
  );
}

/**
 * Holds the state for both views and picks one at the end: the detail view when a notice is
 * selected, the list otherwise. Controls and footer are built once and used by both, so errors and
 * synchronization outcomes remain visible in either.
 */
export function NotificationCenterScreen({ ports = {} }: { ports?: NotificationCenterPorts }) {
  const database = useDatabase();
  const runtimeWork = useRuntimeWork();
  const { catalog } = useAccessRegistry();
  const theme = useAppTheme();
  const [items, setItems] = useState<NotificationItem[]>([]);
  // Changing this gives load a new identity, which restarts the focus effect and reads the other
  // list.
  const [archived, setArchived] = useState(false);
  // A copy of the opened notice, replaced by load with the matching fresh one.
  const [selected, setSelected] = useState<NotificationItem | null>(null);
  // Messages from loading, store actions and the permission request. It stays until a load
  // succeeds or a synchronization starts.
  const [error, setError] = useState<string | null>(null);
  const [synchronizing, setSynchronizing] = useState(false);
  const [syncOutcome, setSyncOutcome] = useState<CenterSyncOutcome | null>(null);
  // A ref changes at once, whereas synchronizing changes only at the next render, so two quick
  // presses could both get past a check on the state.
  const syncRunning = useRef(false);
  // Number of the latest load started, compared by each load when its reads finish.
  const newest = useRef(0);
  // Kept between renders because load depends on it: a new store per render would restart the
  // refresh every time.
  const store = useMemo(
    () => new NotificationStore(database, { createId: ports.createId ?? randomUuid }),
    [database, ports.createId],
  );
  // The fields are taken out because the default ports object is new at each render. Depending on
  // the whole object would change load each time, while absent fields stay undefined and compare
  // equal.
  const { scopes: scopePorts, appState, timers } = ports;

  // Reads the scopes again on each call, so a change in access takes effect at the next load.
  // Failures are turned into error text here and do not reject, which lets callers await it or
  // drop the promise.
  const load = useCallback(
    async (wanted: () => boolean = () => true) => {
      const ticket = ++newest.current;
      // A result counts only if the caller still wants it and no later load has begun. If load 1
      // reads the active list and the user switches to the archive, load 2 starts; when load 1
      // ends last, 1 no longer equals 2 and its rows are dropped.
      const current = () => wanted() && ticket === newest.current;
      try {
        const scopes = await authorizedNotificationScopes(database, catalog, scopePorts);
        const loaded = await loadCenterNotices(store, scopes, archived);
        if (!current()) return;
        setItems(loaded);
        // Takes the opened notice from the fresh rows, so a newly pending answer reaches the
        // detail view. If it is no longer in the loaded list, the detail closes. The updater form
        // sees the notice open now, not the one open when the load began.
        setSelected((open) =>
          open ? (loaded.find((candidate) => sameNotice(candidate, open)) ?? null) : null,
        );
        setError(null);
      } catch (failure) {
        // The failure of an outdated load is ignored, since it would cover the result of a newer
        // one.
        if (current()) setError(errorMessage(failure, CENTER_LOAD_FAILED_MESSAGE));
      }
    },
    [archived, catalog, database, scopePorts, store],
  );

  // The value returned by startForegroundRefresh is the effect's cleanup, so it runs on blur and
  // whenever load changes. The inner useCallback is required: an unstable callback would stop and
  // restart the refresh at each render.
  useFocusEffect(
    useCallback(
      () =>
        startForegroundRefresh(
          appState ?? AppState,
          CENTER_REFRESH_MS,
          (isCurrent) => load(isCurrent),
          () => undefined,
          timers,
        ),
      [appState, load, timers],
    ),
  );

  // Store failures of a button land in the error text.
  const attempt = (work: () => Promise<void>) => {
    // The work functions are async, so even an exception thrown before their first await arrives
    // here as a rejection.
    work().catch((failure: unknown) => setError(errorMessage(failure, CENTER_LOAD_FAILED_MESSAGE)));
  };

  const askPermission = () => {
    const service = ports.notifications ?? new DeviceNotificationService();
    // A refusal is a normal result and gets its own dialog text. Only a rejected request goes to
    // the error text.
    service.requestPermission(PERMISSION_POLICY).then(
      (state) =>
        alerts.show(
          'Notificações do aparelho',
          state === 'granted'
            ? 'Avisos locais autorizados. As regras continuam separadas por acesso.'
            : 'Sem permissão do Android. A central e os destaques dentro do aplicativo continuam disponíveis.',
        ),
      (failure: unknown) => setError(errorMessage(failure, CENTER_PERMISSION_FAILED_MESSAGE)),
    );
  };

  const synchronize = async () => {
    // A second press during a run is ignored and not queued.
    if (syncRunning.current) return;
    syncRunning.current = true;
    setSynchronizing(true);
    // Clears the last outcome and error first, so an old message cannot be read as the result of
    // this run.
    setSyncOutcome(null);
    setError(null);
    try {
      // The order matters: the work may change stored notices, so the list is read afterwards, and
      // success is announced only when both steps are over. If the work throws, the reload is
      // skipped and the present list stays.
      await (ports.runNotificationWork ?? (() => runtimeWork().notificationWork(database)))();
      await load();
      setSyncOutcome({
        status: 'done',
        text: CENTER_SYNC_DONE_MESSAGE,
        at: new Date().toISOString(),
      });
    } catch (failure) {
      const text = errorMessage(failure, CENTER_SYNC_FAILED_MESSAGE);
      setSyncOutcome({ status: 'failed', text, at: new Date().toISOString() });
    } finally {
      // Runs after success and failure alike; without it one failed run would block all later
      // presses.
      syncRunning.current = false;
      setSynchronizing(false);
    }
  };

  // The notice opens only after the read mark is stored, so a failed write leaves the list in
  // place with an error. For a server notice the mark also queues a 'read' entry in the outbox.
  const openItem = (item: NotificationItem) =>
    attempt(async () => {
      await store.mark(item, 'read');
      setSelected(item);
    });

  // Writes nothing until the second dialog button is pressed. The decision is then queued under a
  // fresh operation id, and the reload brings back the pending state that disables the answer
  // buttons.
  const answer = (item: NotificationItem, actionId: string, label: string) =>
    alerts.show(
      'Registrar resposta?',
      'A decisão ficará pendente no aparelho. Somente a confirmação do servidor efetiva a aprovação.',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: label,
          onPress: () =>
            attempt(async () => {
              await store.queueDecision(item, actionId, (ports.createId ?? randomUuid)());
              await load();
            }),
        },
      ],
    );

  const ignoreAll = () =>
    alerts.show(
      'Arquivar todos os avisos ativos?',
      'Isso não aprova operações, não exclui o histórico e não regulariza pendências obrigatórias.',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Arquivar avisos',
          onPress: () =>
            attempt(async () => {
              // Works from the scopes and the store, not from the items on screen. Notices the
              // server does not allow to be archived stay active.
              await archiveAllAuthorized(database, catalog, store, scopePorts);
              await load();
            }),
        },
      ],
    );

  const controls = (
    <View style={styles.controls}>
      <ActionButton
        label="Ativar notificações neste aparelho"
        variant="secondary"
        onPress={askPermission}
      />
      {error ? (
        <Text accessibilityRole="alert" style={[styles.error, { color: theme.danger }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
  const footer = (
    <View style={styles.controls}>
      <Text style={[styles.help, { color: theme.muted }]}>{FOOTNOTE}</Text>
      {/* Above the button, where the press was: the screen's end may be just below it. */}
      {syncOutcome ? (
        <Text
          accessibilityRole={syncOutcome.status === 'failed' ? 'alert' : 'text'}
          accessibilityLiveRegion="polite"
          style={[
            styles.error,
            { color: syncOutcome.status === 'failed' ? theme.danger : theme.text },
          ]}
        >
          {`${syncOutcome.text} · ${brazilianDateTime(syncOutcome.at)}`}
        </Text>
      ) : null}
      <SynchronizeButton onPress={() => void synchronize()} loading={synchronizing} />
    </View>
  );

  // This early return comes after all hooks, which must run in the same order at each render. Add
  // new hooks above it.
  if (selected) {
    // Absent on a local notice, which can always be archived. A server notice offers archiving
    // only if its canArchive is true.
    const remote = selected.remote;
    // Answers are locked while one is pending and during a synchronization, so a decision is not
    // changed while the outbox may be in use.
    const answering = synchronizing || selected.pendingResponse !== undefined;
    return (
      <ScrollView contentContainerStyle={styles.content}>
        {controls}
        <Card>
          <Text style={[styles.origin, { color: theme.muted }]}>
            {noticeOrigin(catalog, selected)}
          </Text>
          <Text style={[styles.detailTitle, { color: theme.text }]}>{selected.title}</Text>
          <Text selectable style={{ color: theme.text }}>
            {selected.body}
          </Text>
          <Text style={{ color: theme.muted }}>{brazilianDateTime(selected.createdAt)}</Text>
          {remote && remote.response !== '' ? (
            <Text style={{ color: theme.text }}>
              {`Resposta confirmada: ${answerLabel(remote.response)}`}
            </Text>
          ) : null}
          {selected.pendingResponse ? (
            <Text style={{ color: theme.muted }}>{PENDING_ANSWER}</Text>
          ) : null}
          {selected.syncError ? (
            <>
              <Text accessibilityRole="alert" style={{ color: theme.danger }}>
                {selected.syncError}
              </Text>
              <ActionButton
                label="Revisar resposta não aplicada"
                variant="secondary"
                onPress={() =>
                  attempt(async () => {
                    // The reload afterwards replaces the selected copy, so the detail view
                    // reflects what the store holds once the response is discarded.
                    await store.discardRejectedResponse(selected);
                    await load();
                  })
                }
              />
            </>
          ) : null}
          {selected.actions.map((action) => (
            <ActionButton
              key={action.id}
              label={answerLabel(action.value)}
              disabled={answering}
              onPress={() => answer(selected, action.id, answerLabel(action.value))}
            />
          ))}
          {!remote || remote.canArchive ? (
            <ActionButton
              label="Arquivar"
              variant="secondary"
              onPress={() =>
                attempt(async () => {
                  await store.mark(selected, 'archive');
                  // Closes the detail before the reload, so the user returns to the list even if
                  // that load fails.
                  setSelected(null);
                  await load();
                })
              }
            />
          ) : null}
          <ActionButton
            label="Voltar à lista"
            variant="secondary"
            onPress={() => setSelected(null)}
          />
        </Card>
        {footer}
      </ScrollView>
    );
  }

  // Read notices have weight 400 and unread ones 700, decided by readAt alone. The accessibility
  // label of a row is its title, without origin, body or time.
  return (
    <FlatList
      data={items}
      keyExtractor={noticeKey}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        <View style={styles.controls}>
          {controls}
          <ActionButton label="Atualizar lista" variant="secondary" onPress={() => void load()} />
          {archived ? null : (
            <ActionButton label="Ignorar todas" variant="secondary" onPress={ignoreAll} />
          )}
          <ActionButton
            label={archived ? 'Ver ativas' : 'Ver arquivadas'}
            variant="secondary"
            onPress={() => setArchived((value) => !value)}
          />
        </View>
      }
      ListEmptyComponent={<Text style={{ color: theme.muted }}>{EMPTY_LIST}</Text>}
      ListFooterComponent={footer}
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.title}
          onPress={() => openItem(item)}
          style={[styles.row, { backgroundColor: theme.surface }]}
        >
          <Text style={[styles.origin, { color: theme.muted }]}>{noticeOrigin(catalog, item)}</Text>
          <Text
            style={[
              styles.rowTitle,
              { color: theme.text, fontWeight: item.readAt ? '400' : '700' },
            ]}
          >
            {item.title}
          </Text>
          <Text numberOfLines={2} style={{ color: theme.text }}>
            {item.body}
          </Text>
          <Text style={[styles.origin, { color: theme.muted }]}>
            {brazilianDateTime(item.createdAt)}
          </Text>
        </Pressable>
      )}
    />
  );
}

/**
 * Colours are set at render time from the theme. The error style therefore carries only weight,
 * which lets a successful synchronization text share it.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, padding: 16, gap: 12 },
  content: { gap: 12, paddingBottom: 24 },
  controls: { gap: 12 },
  error: { fontWeight: '600' },
  help: { fontSize: 13 },
  origin: { fontSize: 12 },
  detailTitle: { fontSize: 18, fontWeight: '700' },
  row: { borderRadius: 10, padding: 12, gap: 4 },
  rowTitle: { fontSize: 16 },
});
