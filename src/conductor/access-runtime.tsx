/*
 * Builds everything that depends on the selected access: the runtime provider, the notification
 * observer, the screen stack and the alert host. The selection becomes the provider's React key,
 * so a change of access unmounts that whole subtree and starts it anew. The database and the
 * diagnostics context come from outside the key and outlive the change.
 */
import { Stack } from 'expo-router';

import { useAccessRegistry } from '../access/registry-state';
import { QorVandrelProvider } from './runtime-provider';
import { DiagnosticsHubContext } from '../entry/diagnostics-hub';
import { publicHubDiagnostics } from '../entry/public-hub-diagnostics';
import { AlertHost } from '../shell/alert-host';
import { useDatabase } from './database-provider';
import { NotificationResponseObserver } from './notification-response-observer';
import { RuntimeChrome } from './runtime-chrome';

/**
 * Each entry is both the route name and the React key, so names must be unique.
 */
const STACK_SCREENS = [
  'index',
  'login',
  'register',
  'platform',
  '(tabs)',
  'access/open',
  'access/terms',
  'services/[service]',
  'notifications',
  'form/[formId]',
] as const;

/** The runtime state of the selected access; another selection rebuilds everything below. */
export function AccessRuntime() {
  const database = useDatabase();
  const { selection } = useAccessRegistry();
  // Slug "zorva" with application "hub" gives "zorva.hub", distinct from the plain "hub" used
  // without a selection.
  const providerKey = selection ? `${selection.slug}.${selection.applicationId}` : 'hub';
  return (
    <DiagnosticsHubContext.Provider value={publicHubDiagnostics}>
      <QorVandrelProvider key={providerKey} database={database}>
        <NotificationResponseObserver />
        <RuntimeChrome>
          <Stack screenOptions={{ headerShown: false }}>
            {STACK_SCREENS.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                options={name === 'form/[formId]' ? { animation: 'slide_from_right' } : undefined}
              />
            ))}
          </Stack>
        </RuntimeChrome>
        <AlertHost />
      </QorVandrelProvider>
    </DiagnosticsHubContext.Provider>
  );
}
