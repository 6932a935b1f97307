/*
 * Puts the root of the app together: loading the module runs the startup steps, and rendering then
 * builds the gesture, safe area and database layers around the access registry and runtime. The
 * frame takes its database opener and start function as props, and the root layout gives it the
 * app's own. The splash control that is held at load also goes to the database initializer and, by
 * default, to the startup error screen.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { openAppDatabase } from '../platform/database-opener';
import type { OpenDatabase, SqlConnection } from '../platform/sqlite';
import { splashScreen, type SplashControl } from '../platform/splash';
import { DATABASE_NAME } from '../storage/database';
import { AccessRegistryFrame } from './access-frame';
import { AccessRuntime } from './access-runtime';
import { installBrowserChecks } from './browser-checks';
import { DatabaseProvider } from './database-provider';
import { configureNotificationHandling, defineBackgroundTasks } from './neighbour-services';
import { RuntimeServicesSupervisor } from './runtime-supervisor';
import { foregroundDatabaseInitializer } from './startup';
import { StartupErrorScreen } from './startup-error-screen';

// Once per process, when this file loads, before any screen renders: the
// background task definitions, the splash hold, then notification presentation.
defineBackgroundTasks();
splashScreen.hold();
configureNotificationHandling();
installBrowserChecks();

/**
 * Made once at load so that each render of the root layout passes the same function; built during
 * render, it would be a new prop every time.
 */
const initializeForegroundDatabase = foregroundDatabaseInitializer(splashScreen);

export interface AppFrameProps {
  open: OpenDatabase;
  onStart: (connection: SqlConnection) => Promise<void>;
  children: ReactNode;
}

/** Gesture root, safe area and the database provider, outermost first. */
export function AppFrame({ open, onStart, children }: AppFrameProps) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <DatabaseProvider name={DATABASE_NAME} open={open} onStart={onStart}>
          {children}
        </DatabaseProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export function RootLayout() {
  return (
    <AppFrame open={openAppDatabase} onStart={initializeForegroundDatabase}>
      <AccessRegistryFrame>
        <RuntimeServicesSupervisor />
        <AccessRuntime />
      </AccessRegistryFrame>
    </AppFrame>
  );
}

/**
 * Wraps the error screen in none of the frame's providers, so it works from the error, the retry
 * function and the splash control alone. A caller may pass its own splash control.
 */
export function RootErrorBoundary({
  error,
  retry,
  splash = splashScreen,
}: {
  error: Error;
  retry: () => Promise<void>;
  splash?: SplashControl;
}) {
  return <StartupErrorScreen error={error} retry={retry} splash={splash} />;
}

/**
 * Lets the gesture root fill the window, since a view without flex is only as tall as its content.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
