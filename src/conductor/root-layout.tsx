import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildSettings } from '../access/build-settings';
import { AccessRegistryProvider } from './registry-provider';
import { defineLocationTask } from '../location';
import { configureNotificationHandling } from '../messaging';
import { openAppDatabase } from '../platform/database-opener';
import { GestureRoot } from '../platform/gesture-root';
import { appFileSystem, appFilesReady } from '../platform/file-system';
import { reloadPage } from '../platform/page-reload';
import type { OpenDatabase, SqlConnection } from '../platform/sqlite';
import { splashScreen, type SplashControl } from '../platform/splash';
import { DATABASE_NAME } from '../storage/database';
import { RuntimeWorkContext } from '../native/runtime-work';
import { medicalProcedureWorkflows } from './medical-workflows';
import { WorkflowRegistrationsContext } from '../shell/business-workflows';
import { renderAccessRegistryLoading } from './access-registry-loading';
import { AccessRuntime } from './access-runtime';
import { appRuntimeWork, backgroundRun } from './background-sync-task';
import { installBrowserChecks } from './browser-checks';
import { DatabaseProvider, useDatabase } from './database-provider';
import { RuntimeServicesSupervisor } from './runtime-supervisor';
import { isScreenLoadFailure, SCREEN_LOAD_FAILED_MESSAGE } from './screen-load';
import { ScreenLoadBoundary } from './screen-load-notice';
import { foregroundDatabaseInitializer } from './startup';
import { StartupErrorScreen } from '../shell/startup-error-screen';
import { appSupervisorServices } from './supervisor-services';

// Once per process, when this file loads, before any screen renders: the
// background task definitions, the splash hold, then notification presentation.
backgroundRun.defineBackgroundSyncTask();
defineLocationTask(openAppDatabase);
splashScreen.hold();
configureNotificationHandling();
installBrowserChecks();

const initializeForegroundDatabase = foregroundDatabaseInitializer(splashScreen);

// The screens' connection. The web keeps earlier pages' files in the
// browser's storage: they are loaded before the first screen reads one.
const openForegroundDatabase: OpenDatabase = async (name) => {
  const [connection] = await Promise.all([openAppDatabase(name), appFilesReady()]);
  return connection;
};

export interface AppFrameProps {
  open: OpenDatabase;
  onStart: (connection: SqlConnection) => Promise<void>;
  children: ReactNode;
}

/** Gesture root, safe area and the database provider, outermost first. */
export function AppFrame({ open, onStart, children }: AppFrameProps) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <DatabaseProvider name={DATABASE_NAME} open={open} onStart={onStart}>
          {children}
        </DatabaseProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function RootLayout() {
  return (
    <AppFrame open={openForegroundDatabase} onStart={initializeForegroundDatabase}>
      <RuntimeWorkContext value={appRuntimeWork}>
        <WorkflowRegistrationsContext value={medicalProcedureWorkflows}>
          <AccessRegistry>
            <RuntimeServicesSupervisor services={appSupervisorServices} />
            <AccessRuntime />
          </AccessRegistry>
        </WorkflowRegistrationsContext>
      </RuntimeWorkContext>
    </AppFrame>
  );
}

/** The accesses this phone knows, read from the open database and the app's files. */
function AccessRegistry({ children }: { children: ReactNode }) {
  const database = useDatabase();
  return (
    <AccessRegistryProvider
      database={database}
      fileSystem={appFileSystem}
      demo={buildSettings.authenticationMode === 'demo'}
      renderLoading={renderAccessRegistryLoading}
    >
      {children}
    </AccessRegistryProvider>
  );
}

/** Every route screen gets its own boundary, inside the frame. */
export const rootLayoutSettings = { screenErrorBoundary: ScreenLoadBoundary };

export function RootErrorBoundary({
  error,
  retry,
  splash = splashScreen,
}: {
  error: Error;
  retry: () => Promise<void>;
  splash?: SplashControl;
}) {
  if (isScreenLoadFailure(error))
    return (
      <StartupErrorScreen
        error={new Error(SCREEN_LOAD_FAILED_MESSAGE)}
        // A failure outside any screen (a layout's script): the page is loaded again.
        retry={() => (reloadPage() ? undefined : retry())}
        splash={splash}
      />
    );
  return <StartupErrorScreen error={error} retry={retry} splash={splash} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
