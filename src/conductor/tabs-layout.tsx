/*
 * Decides what a user entering the tabs gets: a redirect, a waiting screen or the tab navigator.
 * Synchronisation status and the selected access become one entry state, which the early returns
 * consult after the session and terms checks. Two values outlive a render: the scope already
 * shown, which feeds back into the entry state, and the scope whose failure was handled, which the
 * focus effect writes and the session effect reads. Redirects and alerts run in effects, not
 * during render.
 */
import { Tabs, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { useQorVandrel } from '../access/runtime-state';
import { alerts } from '../platform/alerts';
import { detachCoveredScreens } from '../platform/covered-screens';
import { resolveAccessEntryState, shownScopeAfter } from '../access/entry-state';
import { useAccessStartupSynchronization } from './use-access-startup-sync';
import { useAccessTerms } from '../access/use-access-terms';
import { AppScreen } from '../shell/screen-frame';
import { Card } from '../shell/controls';
import { Glyph } from '../shell/glyph';
import { ALL_TABS, hasLocalPage, tabEntries } from './tab-rules';

// A tab left open beneath the one shown is neither focusable nor read.
detachCoveredScreens();

export function TabsLayout() {
  const runtime = useQorVandrel();
  const router = useRouter();
  const termsStatus = useAccessTerms().status;
  // An access with no terms configured counts as settled; otherwise its startup synchronisation
  // would stay disabled.
  const termsSettled = termsStatus === 'accepted' || termsStatus === 'not-configured';
  useAccessStartupSynchronization(termsSettled);

  const { application, environment, sessionStatus, isPublicAccess } = runtime;
  const { theme } = application;
  const accessSelected = environment !== null && runtime.activeApplicationAccess !== null;
  // A later pass must not take the user off the screen they are on.
  const [shownScope, setShownScope] = useState<string | null>(null);
  const { storageScopeId, synchronizationStatus } = runtime;
  const entryState = resolveAccessEntryState({
    authenticationMode: runtime.authenticationMode,
    hasSelectedAccess: accessSelected,
    synchronizationStatus,
    hasLocalPage: hasLocalPage(application),
    shown: shownScope === storageScopeId,
  });
  const nextShown = shownScopeAfter(entryState, storageScopeId, synchronizationStatus, shownScope);
  // Setting state during render makes React render again at once with the new value. The
  // comparison ends the cycle as soon as both agree.
  if (nextShown !== shownScope) setShownScope(nextShown);
  const hubFailure = runtime.profile.mode === 'hub' && entryState === 'failed';
  const handledFailureScope = useRef<string | null>(null);

  // Evaluated on focus and whenever its inputs change while focused; the same
  // scope never alerts twice while the layout is mounted.
  useFocusEffect(
    useCallback(() => {
      if (!hubFailure || runtime.storageScopeId === handledFailureScope.current) return;
      // Marked before the environment is cleared and the route replaced, because a changed runtime
      // runs this callback again; the check above then stops the second run.
      handledFailureScope.current = runtime.storageScopeId;
      const name =
        runtime.activeApplicationAccess?.name ?? runtime.environment?.name ?? 'Aplicativo';
      const error =
        runtime.synchronizationError ?? 'Não foi possível carregar a extensão selecionada.';
      runtime.clearEnvironment();
      router.replace('/');
      alerts.show('Não foi possível abrir o acesso', `${name}\n\n${error}`);
    }, [hubFailure, runtime, router]),
  );

  useEffect(() => {
    // A handled failure has already redirected to '/' and raised its alert, so an anonymous
    // session after it does not redirect again.
    if (sessionStatus === 'anonymous' && !isPublicAccess && handledFailureScope.current === null) {
      router.replace('/');
      return;
    }
    if (!isPublicAccess && sessionStatus === 'authenticated' && termsStatus === 'required')
      router.replace('/access/terms');
  }, [sessionStatus, isPublicAccess, termsStatus, router]);

  // Order matters here: session, terms, failure, then preparation. These returns must stay below
  // the last hook, since React needs the same hooks on every render.
  if (sessionStatus !== 'authenticated' && !isPublicAccess) return null;
  if (!isPublicAccess && !termsSettled)
    return (
      <AppScreen title="Verificando termo de acesso">
        <ActivityIndicator accessibilityLabel="Carregando" color={theme.primary} />
        <Text style={{ color: theme.text }}>Validando o aceite desta aplicação…</Text>
      </AppScreen>
    );
  if (hubFailure) return null;
  if (entryState === 'preparing')
    return (
      <AppScreen
        title={runtime.activeApplicationAccess?.name ?? environment?.name ?? runtime.profile.name}
      >
        <Card>
          <ActivityIndicator accessibilityLabel="Carregando" color={theme.primary} />
          <Text style={[styles.title, { color: theme.text }]}>Preparando o acesso…</Text>
          <Text style={{ color: theme.muted }}>
            Carregando a configuração e os dados da extensão selecionada.
          </Text>
        </Card>
      </AppScreen>
    );

  // Every entry of ALL_TABS is still declared below, and this set only decides which ones keep a
  // link. Leaving a screen undeclared would not hide it, because Expo Router adds the routes it
  // finds by itself.
  const shown = new Set(tabEntries(application, environment !== null).map((tab) => tab.name));
  return (
    <Tabs
      tabBar={() => null}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.primary,
        tabBarInactiveTintColor: theme.muted,
      }}
    >
      {ALL_TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            // A tab without an entry is left out of the navigation.
            href: shown.has(tab.name) ? undefined : null,
            tabBarIcon: ({ color, size }) => (
              <Glyph name={tab.icon} color={String(color)} size={size} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({ title: { fontSize: 16, fontWeight: '700' } });
