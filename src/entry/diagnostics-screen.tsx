/*
 * Draws one diagnostics page in two variants and runs the actions offered on it. A reducer holds
 * what was read, diagnosticsView turns that state plus the runtime into props for the sections,
 * and the handlers dispatch their results back. One refresh reads the device first and the counts
 * second; focus, the refresh button, a released retry, a reset and a finished synchronization
 * share it. Whether the runtime is in the public hub view decides where counts come from and which
 * synchronization runs. Action failures end in an alert, while failed count reads are also written
 * on the page.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useContext, useMemo, useReducer, useRef, useState } from 'react';

import { appVariant, resolveMobileApiConfiguration } from '../access/distribution';
import { useAccessRegistry } from '../access/registry-state';
import { useQorVandrel } from '../access/runtime-state';
import { useConnectivity } from '../access/use-connectivity';
import { DeviceLocationService } from '../native/device-location';
import { DeviceNotificationService } from '../messaging/device-notifications';
import { alerts } from '../platform/alerts';
import { appProcess } from '../platform/app-process';
import { useRecordRepository } from '../records/record-hooks';
import { AppScreen } from '../shell/screen-frame';
import { ActionButton, StatusPill, SynchronizeButton } from '../shell/controls';
import { useDatabase } from '../storage/database-context';
import { DevicePowerService } from '../storage/power';
import { AppUpdateCard } from './app-update-card';
import { DEMO_SYNC_TITLE, demoSyncMessage, DemoSyncService } from './demo-sync';
import { DiagnosticsHubContext } from './diagnostics-hub';
import {
  diagnosticsReducer,
  diagnosticsView,
  HUB_REFRESH_FAILED_MESSAGE,
  initialDiagnostics,
  isPublicHubView,
  type DiagnosticsTask,
  type PermissionShown,
} from './diagnostics-model';
import {
  backgroundFailure,
  hubSyncNotice,
  locationFailure,
  permissionFailure,
  permissionRefusal,
  refreshFailureNotice,
  RESET_CONFIRMATION,
  resetFailure,
  resetNotices,
  retryReleaseNotices,
  scopeSyncNotice,
  scopeSyncRefusal,
  syncFailure,
  TEST_NOTIFICATION_BODY,
  testNotificationFailure,
  wantsNativeNote,
  type Notice,
} from './diagnostics-notices';
import {
  BackgroundSection,
  DeviceSection,
  NotificationsSection,
  OfflineSection,
} from './diagnostics-device';
import {
  AdministrationSection,
  CatalogSection,
  ContextSection,
  OutboxSection,
  PolicySection,
  VersionsSection,
} from './diagnostics-scope';
import { AlertText } from './diagnostics-parts';
import { useSyncOutcome } from './sync-outcome';
import { useRuntimeWork } from '../native/runtime-work';

export { RETRY_RELEASE_FAILED_MESSAGE, RETRY_RELEASE_FAILED_TITLE } from './diagnostics-notices';

/**
 * A configuration that cannot be resolved becomes null, so the page still renders. The server
 * address then comes from another source or stays null.
 */
function configuredApi() {
  try {
    return resolveMobileApiConfiguration(appVariant);
  } catch {
    return null;
  }
}

const say = (notice: Notice) => alerts.show(notice.title, notice.message);

export function SettingsScreen() {
  return <RuntimeDiagnosticsScreen />;
}

export function PlatformScreen() {
  return <RuntimeDiagnosticsScreen showCatalog />;
}

/**
 * Two components are needed because a key works only when the parent sets it. The outer one reads
 * the scope, and a new key makes React discard the inner one with its reducer, refs and services.
 */
function RuntimeDiagnosticsScreen({ showCatalog = false }: { showCatalog?: boolean }) {
  const { storageScopeId } = useQorVandrel();
  // Another scope starts every counter, position and status again.
  return <RuntimeDiagnosticsContent key={storageScopeId} showCatalog={showCatalog} />;
}

function RuntimeDiagnosticsContent({ showCatalog }: { showCatalog: boolean }) {
  const runtime = useQorVandrel();
  const registry = useAccessRegistry();
  const connectivity = useConnectivity();
  const repository = useRecordRepository();
  const database = useDatabase();
  const runtimeWork = useRuntimeWork();
  const hub = useContext(DiagnosticsHubContext);
  const outcome = useSyncOutcome();
  const router = useRouter();

  // The function itself is passed, so it runs once per mount. The result keeps its identity, which
  // stops the hubContext memo below from being recomputed on each render.
  const [api] = useState(configuredApi);
  // One set of services per mount. refreshDiagnostics lists this object as a dependency, so
  // building it on each render would change that callback and make the focus effect read
  // everything again.
  const [services] = useState(() => ({
    location: new DeviceLocationService(),
    notifications: new DeviceNotificationService(),
    power: new DevicePowerService(),
  }));
  const demoSync = useMemo(() => new DemoSyncService(repository), [repository]);

  const environment = runtime.environment;
  const publicHubView = isPublicHubView(runtime);
  // Null outside the public hub view or when no hub is provided. Policy and server address then
  // fall back to the runtime and the catalog, and the view is told that no hub is configured.
  const hubContext = useMemo(
    () => (publicHubView && hub ? hub.resolve(registry.catalog, api) : null),
    [publicHubView, hub, registry.catalog, api],
  );
  const policy = hubContext?.policy ?? runtime.capabilityPolicy;
  // The first source that is not null wins: the hub context, then the catalog access whose
  // environment is the active one, then the application's own configuration.
  const serverAddress =
    hubContext?.apiBaseUrl ??
    registry.catalog.accesses.find((access) => access.environment.id === environment?.id)
      ?.apiBaseUrl ??
    api?.baseUrl ??
    null;

  const [state, dispatch] = useReducer(diagnosticsReducer, initialDiagnostics);
  // A ref instead of state: raising it must not cause a render, and refreshes already under way
  // have to see the newest number.
  const latestRefresh = useRef(0);
  const applicationId = runtime.application.id;
  // Taken out of the runtime so that the callbacks below depend on these two functions and not on
  // the whole runtime object, which would start a new refresh whenever another part of it changed.
  const { getSyncDiagnostics, getBackgroundSyncStatus } = runtime;
  const running = (task: DiagnosticsTask, on: boolean) =>
    dispatch({ type: 'task', task, running: on });

  // The counts of the scope shown (or of the hub); only the newest refresh writes.
  const readCounts = useCallback(
    async (current: () => boolean) => {
      // Each branch asks current() after its awaits, since a newer refresh may have started during
      // the read. With no hub or no environment there is nothing to read, so zero and null replace
      // older figures.
      if (publicHubView) {
        if (!hub) {
          if (current()) dispatch({ type: 'counts', outboxCount: 0, diagnostics: null });
          return;
        }
        // Both reads must succeed: if either rejects, nothing is dispatched and the error goes to
        // refreshDiagnostics.
        const [definition, hubDiagnostics] = await Promise.all([
          hub.read(database),
          hub.diagnostics(database),
        ]);
        if (current()) dispatch({ type: 'hubRead', definition, diagnostics: hubDiagnostics });
      } else if (environment) {
        const [count, scopeDiagnostics] = await Promise.all([
          repository.countPending(applicationId),
          getSyncDiagnostics(),
        ]);
        if (current())
          dispatch({ type: 'counts', outboxCount: count, diagnostics: scopeDiagnostics });
      } else if (current()) {
        dispatch({ type: 'counts', outboxCount: 0, diagnostics: null });
      }
    },
    [getSyncDiagnostics, publicHubView, hub, database, environment, repository, applicationId],
  );

  // Refreshes may overlap (focus, an action's own refresh): only the newest
  // one started writes, so an older, slower one never shows stale counts.
  const refreshDiagnostics = useCallback(async () => {
    // If a first refresh takes 1 and a second takes 2 before it ends, the first one's current()
    // compares 1 with 2 and stays false, so its late results are dropped.
    const token = ++latestRefresh.current;
    const current = () => token === latestRefresh.current;
    // Each read has its own fallback, so one rejected device read does not lose the other two.
    // That leaves readCounts as the step whose rejection is reported.
    const [power, permission, background] = await Promise.all([
      services.power.getSnapshot().catch(() => null),
      services.notifications.getPermissionState().catch((): PermissionShown => 'unsupported'),
      getBackgroundSyncStatus().catch(() => null),
    ]);
    // Written before the counts are read, so the device sections are up to date even when the
    // counts fail.
    if (current()) dispatch({ type: 'device', power, permission, background });
    try {
      await readCounts(current);
    } catch (error) {
      // The figures stay as they were: the screen says they are not current.
      const notice = refreshFailureNotice(error);
      // A failure of an outdated refresh is not written on the page, but it is still thrown below,
      // because the action that started that refresh has to know.
      if (current())
        dispatch({ type: 'readFailed', message: `${notice.title}. ${notice.message}` });
      throw error;
    }
  }, [services, getBackgroundSyncStatus, readCounts]);

  // Runs on focus, and again when refreshDiagnostics changes while the screen is focused. The
  // inner braces matter: the effect must not return the promise, as a returned value is taken for
  // a cleanup function.
  useFocusEffect(
    useCallback(() => {
      // A failed read is shown on the screen by the refresh itself.
      refreshDiagnostics().catch(() => undefined);
    }, [refreshDiagnostics]),
  );

  /** Reads the counts again; the failure, if any, for the caller to report. */
  const refreshAfter = async (): Promise<unknown> => {
    // Turns the rejection into a value, so that releaseRetries and reset can pass it to the
    // function that chooses their notices.
    try {
      await refreshDiagnostics();
      return null;
    } catch (error) {
      return error;
    }
  };

  const readLocation = async () => {
    running('locating', true);
    try {
      // The position is awaited before dispatch is called, so a failed reading dispatches no
      // position and the catch only shows the alert.
      dispatch({
        type: 'position',
        position: await services.location.getCurrentPosition(policy),
      });
    } catch (error) {
      say(locationFailure(error));
    } finally {
      running('locating', false);
    }
  };

  const requestNotificationPermission = async () => {
    try {
      // A refused permission is a normal result, not an exception: it is stored first and then
      // explained if permissionRefusal returns a notice.
      const permission = await services.notifications.requestPermission(policy);
      dispatch({ type: 'permission', permission });
      const refusal = permissionRefusal(permission);
      if (refusal) say(refusal);
    } catch (error) {
      say(permissionFailure(error));
    }
  };

  const sendTestNotification = async () => {
    try {
      await services.notifications.showLocal(policy, {
        title: runtime.application.name,
        body: TEST_NOTIFICATION_BODY,
        data: { source: 'settings-test' },
      });
    } catch (error) {
      say(testNotificationFailure(error));
    }
  };

  const view = diagnosticsView(state, {
    runtime,
    policy,
    hubConfigured: hubContext !== null,
    serverAddress,
    appVersion: appProcess.version(),
  });

  const toggleBackgroundSync = async () => {
    running('switching', true);
    try {
      // Asks for the opposite of what the page shows. The status is then read back from the
      // runtime instead of being assumed from the request.
      await runtime.setBackgroundSyncEnabled(!view.background.enabled);
      dispatch({ type: 'background', background: await runtime.getBackgroundSyncStatus() });
    } catch (error) {
      say(backgroundFailure(error));
    } finally {
      running('switching', false);
    }
  };

  const releaseRetries = async () => {
    // Kept instead of shown at once, because the notices are chosen from this failure and that of
    // the following refresh together.
    let failure: unknown = null;
    try {
      await runtime.retrySynchronizationNow();
    } catch (error) {
      failure = error;
    }
    // The counts shown are read again either way, so they are what is stored.
    retryReleaseNotices(failure, await refreshAfter()).forEach(say);
  };

  const reset = async () => {
    try {
      await runtime.resetLocalScope();
    } catch (error) {
      // Unlike releaseRetries, a failed reset ends here without reading the counts again.
      say(resetFailure(error));
      return;
    }
    resetNotices(await refreshAfter()).forEach(say);
  };

  // Only the destructive button starts the reset; the cancel button has no handler.
  const confirmReset = () =>
    alerts.show(RESET_CONFIRMATION.title, RESET_CONFIRMATION.message, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Reinicializar', style: 'destructive', onPress: () => void reset() },
    ]);

  const runSynchronization = async () => {
    running('synchronizing', true);
    try {
      if (publicHubView) {
        // Thrown inside the try, so a missing hub takes the same path as a failed one: state
        // first, then the alert.
        if (!hub || !hubContext) throw new Error(HUB_REFRESH_FAILED_MESSAGE);
        dispatch({ type: 'hubSynchronizing' });
        const result = await hub.synchronize(
          database,
          hubContext,
          {
            connected: connectivity.isConnected,
            internetReachable: connectivity.isInternetReachable,
            connectionType: 'unknown',
            metered: false,
          },
          runtimeWork().publicScopePass,
        );
        dispatch({ type: 'hubSynchronized', status: result.state });
        // Awaited before the notice, so the figures behind the alert have already been read again.
        await refreshDiagnostics();
        say(hubSyncNotice(result.state));
      } else if (runtime.authenticationMode !== 'http') {
        const result = await demoSync.synchronize(applicationId, connectivity.isOffline);
        await refreshDiagnostics();
        alerts.show(DEMO_SYNC_TITLE, demoSyncMessage(result));
      } else {
        // Taken before the run starts, because nativeFailureNote receives it later as the
        // beginning of the period to look at.
        const since = new Date().toISOString();
        const result = await runtime.synchronize({
          connected: connectivity.isConnected,
          internetReachable: connectivity.isInternetReachable,
        });
        // The lease state is asked for after the run, once there is a result to judge. A refusal
        // is thrown, so it reaches the user through the same catch as a real error.
        const refusal = scopeSyncRefusal(result, outcome.leaseBusy());
        // A null result always comes with a refusal.
        if (refusal !== null || result === null) throw new Error(refusal ?? undefined);
        await refreshDiagnostics();
        const note = wantsNativeNote(result, runtime.isPublicAccess)
          ? await outcome.nativeFailureNote(since)
          : '';
        say(scopeSyncNotice(result, runtime.isPublicAccess, note));
      }
    } catch (error) {
      // Shared by the three kinds of synchronization. Only the hub view keeps the failure in the
      // reducer; the others show just the alert.
      if (publicHubView) dispatch({ type: 'hubFailed', error });
      say(syncFailure(error));
    } finally {
      running('synchronizing', false);
    }
  };

  const returnToHub = () => {
    runtime.clearEnvironment();
    router.replace('/');
  };

  const signOut = () => {
    // Navigation waits until the session has ended. If ending it fails, the user stays on this
    // screen.
    runtime.endSession().then(
      () => router.replace('/'),
      () => undefined,
    );
  };

  // The handlers started with void catch their own errors. refreshDiagnostics rethrows, so its
  // button needs the extra catch to avoid an unhandled rejection.
  return (
    <AppScreen
      title={showCatalog ? 'Visão da plataforma' : 'Estado do aplicativo'}
      subtitle="Acesso ativo, sincronização e recursos do aparelho."
      right={
        <StatusPill
          label={connectivity.label}
          tone={connectivity.isOffline ? 'warning' : 'success'}
        />
      }
    >
      {state.readFailure ? <AlertText>{state.readFailure}</AlertText> : null}
      <ContextSection view={view.context} />
      {showCatalog ? <AppUpdateCard /> : null}
      <DeviceSection
        view={view.device}
        onRefresh={() => void refreshDiagnostics().catch(() => undefined)}
        onLocate={() => void readLocation()}
      />
      <BackgroundSection view={view.background} onToggle={() => void toggleBackgroundSync()} />
      <NotificationsSection
        view={view.notifications}
        onRequest={() => void requestNotificationPermission()}
        onTest={() => void sendTestNotification()}
      />
      <OfflineSection
        offline={runtime.simulatedOffline}
        onChange={(value) => runtime.setSimulatedOffline(value)}
      />
      <OutboxSection view={view.outbox} onReleaseRetries={() => void releaseRetries()} />
      <AdministrationSection disabled={view.resetDisabled} onReset={confirmReset} />
      <PolicySection view={view.policy} />
      <VersionsSection lines={view.versions} />
      {showCatalog ? <CatalogSection /> : null}
      {view.returnToHub ? (
        <ActionButton label="Voltar ao hub" variant="secondary" onPress={returnToHub} />
      ) : null}
      <ActionButton label="Sair da conta" variant="secondary" onPress={signOut} />
      <ActionButton
        label="Fechar aplicativo"
        variant="secondary"
        onPress={() => appProcess.close()}
      />
      <SynchronizeButton
        demonstration={view.demonstration}
        disabled={!view.canSynchronize}
        loading={state.synchronizing}
        onPress={() => void runSynchronization()}
      />
    </AppScreen>
  );
}
