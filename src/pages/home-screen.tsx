/*
 * Draws the home either as document pages inside the application's shell or as a built-in layout,
 * depending on the runtime's state. Presses become effects through the pure functions of
 * home-model, and a single function here carries those effects out on the page history, the router
 * or the runtime. Alongside this the screen refreshes the count of pending records, opens menus
 * requested by other screens and has the opened access remembered. The application key ties page
 * history, selector and menu requests to one access and application, so none of them carries over
 * to another.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAccessRegistry } from '../access/registry-state';
import { useQorVandrel } from '../access/runtime-state';
import { storageErrorMessage } from '../access/storage-error';
import type { ApplicationMenu } from '../contract/application';
import type { UiAction } from '../contract/ui';
import { alerts } from '../platform/alerts';
import { externalLinks } from '../platform/external-links';
import { useConnectivity } from '../access/use-connectivity';
import { AppScreen } from '../shell/screen-frame';
import { ApplicationCatalog } from '../shell/application-catalog';
import { StatusPill } from '../shell/controls';
import { useDatabase } from '../storage/database-context';
import { applicationKeyOf, menuRequests, requestAccessList } from '../shell/menu-requests';
import { HomeDocument } from './home-document';
import {
  actionEffect,
  homeLayout,
  isHomeReady,
  listRoute,
  menuEffect,
  menuRequestStep,
  openingToRemember,
  PENDING_FALLBACK,
  preparingText,
  statusTitle,
  type HomeEffect,
} from './home-model';
import { CatalogCard, MenusSection, NoticeCard } from './home-sections';
import { openCommunicationAction } from './links';
import { useRecordSource } from './record-source';
import { OfflineRecordForm } from '../records/record-form-screen';
import { recordFormRoute } from '../shell/routes';
import type { UiDocumentHost } from './ui-document-host';
import { useFocusRefresh } from './use-focus-refresh';
import { usePageNavigation } from './use-page-navigation';

export function HomeScreen() {
  const runtime = useQorVandrel();
  const registry = useAccessRegistry();
  const connectivity = useConnectivity();
  const database = useDatabase();
  const recordSource = useRecordSource();
  const router = useRouter();
  // Subscribing to the store makes a request from another screen redraw this one, and the effect
  // further down then decides what to do with it.
  const request = useSyncExternalStore(menuRequests.subscribe, menuRequests.current);

  const { application, environment, synchronizationStatus: status } = runtime;
  const { theme } = application;
  const applicationKey = applicationKeyOf(runtime.storageScopeId, application.id);
  const pages = usePageNavigation(applicationKey, application.entryScreenId ?? '');

  // The key is stored with the flag so that a change of application closes the selector without a
  // reset: an open flag saved under key A counts as closed as soon as the current key is B.
  const [selector, setSelector] = useState({ key: '', open: false });
  const selectorOpen = selector.key === applicationKey && selector.open;
  const [pending, setPending] = useState(0);
  const [pendingError, setPendingError] = useState<string | null>(null);
  // A ref, since nothing drawn depends on it and a change needs no new render.
  const rememberedKey = useRef<string | null>(null);

  const ready = isHomeReady(status, application.schemaVersion);
  const page = application.screens?.find((screen) => screen.id === pages.screenId);
  const shell = application.shell;
  // Holds the last value of the chain, not a plain boolean. Testing this constant also lets
  // TypeScript treat shell and page as present in the document branch. If the current page id is
  // not among the screens, the built-in layout is used.
  const documentMode =
    environment !== null && ready && application.schemaVersion === 2 && shell && page;

  const openSelector = useCallback(
    () => setSelector({ key: applicationKey, open: true }),
    [applicationKey],
  );
  // Replaces the route instead of pushing, so the home being left does not remain behind the
  // access list in the history.
  const openAccesses = () => {
    requestAccessList();
    runtime.clearEnvironment();
    router.replace('/?selectAccess=1');
  };

  // Only a failure is handled here; after a success the screen simply follows the runtime's new
  // state.
  const endSession = () => {
    runtime.endSession().catch((error: unknown) => {
      alerts.show('Não foi possível sair', storageErrorMessage(error, 'Tente novamente.'));
    });
  };

  // The one place where effects are carried out. Document actions and menus both end here, so a
  // new effect type needs a case in this switch.
  const run = (effect: HomeEffect) => {
    switch (effect.type) {
      case 'page':
        pages.navigate(effect.screenId);
        return;
      case 'push':
        router.push(effect.href);
        return;
      case 'openSelector':
        openSelector();
        return;
      case 'openAccesses':
        openAccesses();
        return;
      case 'endSession':
        endSession();
        return;
      // The rejection is ignored because the home does not read the result from this promise: it
      // draws the status and the error message that the runtime holds.
      case 'synchronize':
        runtime
          .synchronize({
            connected: connectivity.isConnected,
            internetReachable: connectivity.isInternetReachable,
          })
          .catch(() => undefined);
        return;
      case 'back':
        // Back tries three levels in order: the page history inside the home, then the router's
        // history, then the root route when neither has anywhere to go.
        if (pages.back()) return;
        if (router.canGoBack()) router.back();
        else router.replace('/');
        return;
      case 'openUrl':
        externalLinks.openInAppBrowser(effect.url).catch(() => {
          alerts.show('Navegador indisponível', 'Não foi possível abrir este endereço.');
        });
        return;
      case 'communicate':
        openCommunicationAction(effect.action, 'Confira o telefone ou e-mail configurado.');
        return;
    }
  };
  const handleAction = (action: UiAction) => run(actionEffect(action, application.id));
  const openMenu = (menu: ApplicationMenu) => run(menuEffect(menu, application.id));
  // openMenu is a new function at each render. Reading it through a ref keeps it out of the
  // request effect's dependencies, which would otherwise run that effect after every render.
  const latestOpenMenu = useRef(openMenu);
  // No dependency list, so it runs after each render. It must stay above the request effect:
  // effects run in the order they are declared, and that one needs the openMenu of the same
  // render.
  useEffect(() => {
    latestOpenMenu.current = openMenu;
  });

  // Pending count whenever the screen gains the focus or its inputs change while focused,
  // then again every few seconds while the app is in front: a pass of any runner may send
  // what was pending meanwhile.
  const readPending = useCallback(
    async (isCurrent: () => boolean) => {
      // Nothing has been awaited yet at this point, so the count can be set without asking whether
      // the read is still current.
      if (!environment) {
        setPending(0);
        return;
      }
      try {
        const count = await recordSource.countPending(
          database,
          runtime.storageScopeId,
          application.id,
        );
        // The scope may have changed or the focus gone while the count was being read; an outdated
        // answer must not replace the newer one.
        if (!isCurrent()) return;
        setPending(count);
        setPendingError(null);
      } catch (error) {
        // A failure sets only the message and leaves the last count as it was. The next successful
        // read clears the message.
        if (isCurrent()) setPendingError(storageErrorMessage(error, PENDING_FALLBACK));
      }
    },
    [environment, recordSource, database, runtime.storageScopeId, application.id],
  );
  useFocusRefresh(readPending);

  // A menu asked for by the drawer of another screen, once the application is ready.
  const menus = application.menus;
  const demo = runtime.authenticationMode === 'demo';
  const [focused, setFocused] = useState(false);
  // The empty dependency list keeps the callback stable; with a new one at each render the focus
  // effect would be torn down and run again every time. Its cleanup marks the home unfocused,
  // which makes menu requests wait.
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  useEffect(() => {
    const step = menuRequestStep(request, { focused, applicationKey, ready, demo, menus });
    // Both outcomes take the request out of the store. A menu opens only if take succeeds, so when
    // the effect runs again because a dependency changed, the same request is not opened twice.
    if (step.type === 'drop') menuRequests.take(step.id);
    else if (step.type === 'open' && menuRequests.take(step.id)) latestOpenMenu.current(step.menu);
  }, [request, focused, ready, demo, menus, applicationKey]);

  // Remember the opened access for the next start.
  const environmentId = environment?.id ?? null;
  // Ids are compared instead of objects, so a new object for the same access does not run the
  // effect below again.
  const activeId = runtime.activeApplicationAccess?.id ?? null;
  const { authenticationMode } = runtime;
  const { rememberOpened } = registry;
  useEffect(() => {
    const key = openingToRemember(environmentId, activeId, authenticationMode, status);
    // The key is null until the access has opened. The second test avoids repeated writes: going
    // from ready-online to synchronizing and back gives the same key, and nothing is written.
    if (key === null || key === rememberedKey.current) return;
    // A screen that has gone says nothing: leaving the whole tree closes the
    // database under a write still on its way, and the next home tries again.
    let present = true;
    rememberOpened()
      .then(() => {
        // Set only after the write succeeds. A failed write leaves the old key here, so the next
        // change of a dependency tries again.
        rememberedKey.current = key;
      })
      .catch(() => {
        if (!present) return;
        alerts.show(
          'Preferência não salva',
          'O acesso abriu, mas não foi possível registrá-lo para a próxima abertura.',
        );
      });
    // Runs on a change of dependencies as well as on unmount, so a failure of an earlier attempt
    // also stays silent once a newer run has replaced it.
    return () => {
      present = false;
    };
  }, [environmentId, activeId, authenticationMode, status, rememberOpened]);

  const pendingErrorText = pendingError ? (
    <Text accessibilityRole="alert" style={[styles.alert, { color: theme.danger }]}>
      {pendingError}
    </Text>
  ) : null;
  // One element serves both layouts: the document shell gets it for its selector and its picker,
  // the built-in home puts it in a card.
  const catalog = (
    <ApplicationCatalog onSelect={(env, app) => runtime.selectApplication(env, app)} />
  );

  if (documentMode) {
    const host: UiDocumentHost = {
      application,
      theme,
      onAction: handleAction,
      onOpenForm: (formId) => router.push(recordFormRoute(formId)),
      onOpenRecord: (formId, recordId, parentRecordId) =>
        router.push(recordFormRoute(formId, { recordId, parentRecordId })),
      // Uses the same route builder as a list menu, so a list opened from a document and one
      // opened from a menu reach the same address.
      onOpenList: (listId) => router.push(listRoute(listId)),
      // An inline form closes by going back to the start of the page history.
      renderInlineForm: (formId) => (
        <OfflineRecordForm formId={formId} onClose={() => pages.reset()} />
      ),
      applicationPicker: catalog,
    };
    return (
      <HomeDocument
        title={shell.title}
        drawerTitle={application.name}
        menus={menus}
        activeScreenId={pages.screenId}
        theme={theme}
        host={host}
        shellComponents={shell.components}
        pageComponents={page.document.components}
        selectorOpen={selectorOpen}
        catalog={catalog}
        notices={
          <>
            {pendingErrorText}
            {status === 'ready-offline' && runtime.synchronizationError ? (
              <Text style={[styles.small, { color: theme.muted }]}>
                {runtime.synchronizationError}
              </Text>
            ) : null}
          </>
        }
        onCloseSelector={() => setSelector({ key: applicationKey, open: false })}
        onOpenMenu={openMenu}
        onOpenTechnicalView={() => router.push('/platform')}
        onOpenAccesses={openAccesses}
        onOpenSettings={() => router.navigate('/(tabs)/settings')}
      />
    );
  }

  // Reached for schema 1, for any status that is not ready, and when the page or the shell is
  // missing. A schema 2 application that is synchronizing and lacks the page gets the status card
  // here, since this layout shows menus only for the two ready statuses or demo mode.
  const layout = homeLayout({
    hasEnvironment: environment !== null,
    applicationId: application.id,
    authenticationMode,
    status,
    hubDistribution: runtime.profile.mode === 'hub',
  });
  return (
    <AppScreen
      title={environment?.name ?? runtime.profile.name}
      subtitle={`Olá, ${runtime.session?.user.displayName ?? 'usuário'}.`}
      right={
        <StatusPill
          label={connectivity.label}
          tone={connectivity.isOffline ? 'warning' : 'success'}
        />
      }
    >
      {pendingErrorText}
      {layout.showCatalog ? (
        <CatalogCard title={layout.catalogTitle} text={layout.catalogText} theme={theme}>
          {catalog}
        </CatalogCard>
      ) : null}
      {layout.body === 'select' ? (
        <NoticeCard
          title="Selecione um aplicativo"
          text="A seleção define um escopo local isolado antes do bootstrap e da sincronização."
          theme={theme}
        />
      ) : layout.body === 'menus' ? (
        <MenusSection
          pending={pending}
          version={application.version}
          menus={menus}
          theme={theme}
          onOpenMenu={openMenu}
        />
      ) : (
        <NoticeCard
          title={statusTitle(status)}
          text={preparingText(runtime.synchronizationError, connectivity.isOffline)}
          theme={theme}
        />
      )}
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  alert: { fontWeight: '600' },
  small: { fontSize: 12 },
});
