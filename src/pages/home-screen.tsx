import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tintedColor } from '../access/catalog';
import { useAccessRegistry } from '../access/registry-state';
import { useQorVandrel } from '../access/runtime-state';
import { storageErrorMessage } from '../access/storage-error';
import type { ApplicationMenu } from '../contract/application';
import type { UiAction } from '../contract/ui';
import { alerts } from '../platform/alerts';
import { externalLinks } from '../platform/external-links';
import { useConnectivity } from '../access/use-connectivity';
import { AppScreen } from '../shell/app-screen';
import { ApplicationCatalog } from '../shell/application-catalog';
import { Card, StatusPill } from '../shell/controls';
import { useDatabase } from '../storage/database-context';
import { Glyph } from '../shell/glyph';
import { HubShell } from '../shell/hub-shell';
import { applicationKeyOf, menuRequests } from '../shell/menu-requests';
import { UiDocumentRenderer } from './component-renderer';
import { openCommunicationAction } from './links';
import { useRecordSource } from './record-source';
import { OfflineRecordForm } from '../records/record-form-screen';
import { recordFormRoute } from '../shell/routes';
import type { UiDocumentHost } from './ui-document-host';
import { usePageNavigation } from './use-page-navigation';
import { workflowMenuHref } from './workflow-route';
import { headingLevel } from '../shell/accessibility';

const PENDING_FALLBACK = 'Não foi possível consultar as pendências locais.';

function statusTitle(status: string): string {
  switch (status) {
    case 'bootstrapping':
      return 'Preparando uso offline…';
    case 'synchronizing':
      return 'Atualizando informações…';
    case 'needs-first-connection':
      return 'Primeira conexão necessária';
    case 'error':
      return 'Não foi possível preparar o aplicativo';
    default:
      return 'Preparando sincronização…';
  }
}

export function HomeScreen() {
  const runtime = useQorVandrel();
  const registry = useAccessRegistry();
  const connectivity = useConnectivity();
  const database = useDatabase();
  const recordSource = useRecordSource();
  const router = useRouter();
  const request = useSyncExternalStore(menuRequests.subscribe, menuRequests.current);

  const { application, environment, synchronizationStatus: status } = runtime;
  const { theme } = application;
  const applicationKey = applicationKeyOf(runtime.storageScopeId, application.id);
  const pages = usePageNavigation(applicationKey, application.entryScreenId ?? '');

  const [selector, setSelector] = useState({ key: '', open: false });
  const selectorOpen = selector.key === applicationKey && selector.open;
  const [pending, setPending] = useState(0);
  const [pendingError, setPendingError] = useState<string | null>(null);
  const rememberedKey = useRef<string | null>(null);

  const ready =
    status === 'ready-online' ||
    status === 'ready-offline' ||
    (status === 'synchronizing' && application.schemaVersion === 2);
  const page = application.screens?.find((screen) => screen.id === pages.screenId);
  const shell = application.shell;
  const documentMode =
    environment !== null && ready && application.schemaVersion === 2 && shell && page;

  const openSelector = useCallback(
    () => setSelector({ key: applicationKey, open: true }),
    [applicationKey],
  );
  const openAccesses = () => {
    runtime.clearEnvironment();
    router.replace('/?selectAccess=1');
  };

  const endSession = () => {
    runtime.endSession().catch((error: unknown) => {
      alerts.show('Não foi possível sair', storageErrorMessage(error, 'Tente novamente.'));
    });
  };

  const handleAction = (action: UiAction) => {
    switch (action.type) {
      case 'navigate':
        pages.navigate(action.screenId);
        return;
      case 'openLogin':
        if (application.id === 'hub') openSelector();
        else endSession();
        return;
      case 'openAccessSelector':
        if (application.id === 'hub') openSelector();
        else {
          runtime.clearEnvironment();
          router.replace('/');
        }
        return;
      case 'signOut':
        endSession();
        return;
      case 'synchronize':
        runtime
          .synchronize({
            connected: connectivity.isConnected,
            internetReachable: connectivity.isInternetReachable,
          })
          .catch(() => undefined);
        return;
      case 'back':
        if (pages.back()) return;
        if (router.canGoBack()) router.back();
        else router.replace('/');
        return;
      case 'openUrl':
        externalLinks.openInAppBrowser(action.url).catch(() => {
          alerts.show('Navegador indisponível', 'Não foi possível abrir este endereço.');
        });
        return;
      case 'call':
      case 'sendSms':
      case 'sendEmail':
        openCommunicationAction(action, 'Confira o telefone ou e-mail configurado.');
        return;
    }
  };

  const openMenu = (menu: ApplicationMenu) => {
    const target = menu.target;
    switch (target.type) {
      case 'form':
        router.push(recordFormRoute(target.formId));
        return;
      case 'list':
        router.push({ pathname: '/(tabs)/records', params: { listId: target.listId } });
        return;
      case 'screen':
        pages.navigate(target.screenId);
        return;
      case 'workflow':
        router.push(workflowMenuHref(target.workflowId, target.version, target.parameters));
        return;
      case 'action':
        handleAction(target.action);
        return;
      case 'assistant':
        router.push('/(tabs)/assistant');
        return;
      case 'settings':
        router.push('/services/profile');
        return;
    }
  };
  const latestOpenMenu = useRef(openMenu);
  useEffect(() => {
    latestOpenMenu.current = openMenu;
  });

  // Pending count whenever the screen gains the focus or its inputs change while focused.
  useFocusEffect(
    useCallback(() => {
      if (!environment) {
        setPending(0);
        return undefined;
      }
      let focused = true;
      recordSource
        .countPending(database, runtime.storageScopeId, application.id)
        .then((count) => {
          if (!focused) return;
          setPending(count);
          setPendingError(null);
        })
        .catch((error: unknown) => {
          if (focused) setPendingError(storageErrorMessage(error, PENDING_FALLBACK));
        });
      return () => {
        focused = false;
      };
    }, [environment, recordSource, database, runtime.storageScopeId, application.id]),
  );

  // A menu asked for by the drawer of another screen, once the application is ready.
  const menus = application.menus;
  const demo = runtime.authenticationMode === 'demo';
  // Taken only once the home has the focus: a menu opened while the navigation
  // to the home is still under way would land on the screen being left.
  const [focused, setFocused] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  useEffect(() => {
    if (!request || !focused) return;
    // Made in another access or application: it is not this home's to open.
    if (request.applicationKey !== applicationKey) {
      menuRequests.take(request.id);
      return;
    }
    // Demo mode has no server to reach "ready": its menus open at once.
    if (!ready && !demo) return;
    const menu = menus.find((entry) => entry.id === request.menuId);
    if (!menu || !menuRequests.take(request.id)) return;
    latestOpenMenu.current(menu);
  }, [request, focused, ready, demo, menus, applicationKey]);

  // Remember the opened access for the next start.
  const environmentId = environment?.id ?? null;
  const activeId = runtime.activeApplicationAccess?.id ?? null;
  const { authenticationMode } = runtime;
  const { rememberOpened } = registry;
  useEffect(() => {
    if (!environmentId || !activeId) return;
    if (authenticationMode !== 'demo' && status !== 'ready-online' && status !== 'ready-offline')
      return;
    const key = `${environmentId}:${activeId}`;
    if (key === rememberedKey.current) return;
    // A screen that has gone says nothing: leaving the whole tree closes the
    // database under a write still on its way, and the next home tries again.
    let present = true;
    rememberOpened()
      .then(() => {
        rememberedKey.current = key;
      })
      .catch(() => {
        if (!present) return;
        alerts.show(
          'Preferência não salva',
          'O acesso abriu, mas não foi possível registrá-lo para a próxima abertura.',
        );
      });
    return () => {
      present = false;
    };
  }, [environmentId, activeId, authenticationMode, status, rememberOpened]);

  const pendingErrorText = pendingError ? (
    <Text accessibilityRole="alert" style={[styles.alert, { color: theme.danger }]}>
      {pendingError}
    </Text>
  ) : null;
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
      onOpenList: (listId) => router.push({ pathname: '/(tabs)/records', params: { listId } }),
      // An inline form closes by going back to the start of the page history.
      renderInlineForm: (formId) => (
        <OfflineRecordForm formId={formId} onClose={() => pages.reset()} />
      ),
      applicationPicker: catalog,
    };
    const slot = selectorOpen ? (
      <View style={styles.column}>
        <Text style={[styles.heading, { color: theme.text }]}>Selecionar acesso</Text>
        {catalog}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          onPress={() => setSelector({ key: applicationKey, open: false })}
        >
          <Text style={{ color: theme.primary, fontWeight: '600' }}>Voltar</Text>
        </Pressable>
      </View>
    ) : (
      <UiDocumentRenderer components={page.document.components} {...host} />
    );
    return (
      <HubShell
        title={shell.title}
        drawerTitle={application.name}
        menus={menus}
        activeScreenId={pages.screenId}
        theme={theme}
        onOpenMenu={openMenu}
        onOpenTechnicalView={() => router.push('/platform')}
        onOpenAccesses={openAccesses}
        onOpenSettings={() => router.navigate('/(tabs)/settings')}
      >
        {pendingErrorText}
        {status === 'ready-offline' && runtime.synchronizationError ? (
          <Text style={[styles.small, { color: theme.muted }]}>{runtime.synchronizationError}</Text>
        ) : null}
        <UiDocumentRenderer
          components={shell.components}
          {...host}
          hideMenuButtons
          slotContent={slot}
        />
      </HubShell>
    );
  }

  const hubDistribution = runtime.profile.mode === 'hub';
  const showCatalog = !(environment && application.id !== 'hub' && authenticationMode !== 'demo');
  const showMenus =
    authenticationMode === 'demo' || status === 'ready-online' || status === 'ready-offline';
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
      {showCatalog ? (
        <Card>
          <Text style={[styles.heading, { color: theme.text }]}>
            {hubDistribution ? 'Seus aplicativos' : 'Aplicativo configurado'}
          </Text>
          <Text style={{ color: theme.muted }}>
            {hubDistribution
              ? 'Catálogo de referência; a seleção abaixo utiliza as autorizações da sessão.'
              : 'Este binário abre diretamente o produto autorizado para o usuário.'}
          </Text>
          {catalog}
        </Card>
      ) : null}
      {!environment ? (
        <Card>
          <Text style={[styles.heading, { color: theme.text }]}>Selecione um aplicativo</Text>
          <Text style={{ color: theme.muted }}>
            A seleção define um escopo local isolado antes do bootstrap e da sincronização.
          </Text>
        </Card>
      ) : showMenus ? (
        <>
          <View style={styles.summaryRow}>
            <Card style={styles.summary}>
              <Text style={[styles.figure, { color: theme.text }]}>{pending}</Text>
              <Text style={{ color: theme.muted }}>aguardando sync</Text>
            </Card>
            <Card style={styles.summary}>
              <Text
                style={[styles.figure, { color: theme.text }]}
              >{`v${application.version}`}</Text>
              <Text style={{ color: theme.muted }}>metadado de demonstração</Text>
            </Card>
          </View>
          <Text
            style={[styles.heading, { color: theme.text }]}
            accessibilityRole="header"
            {...headingLevel(2)}
          >
            Interface base
          </Text>
          <View style={styles.grid}>
            {menus.map((menu) => (
              <Pressable
                key={menu.id}
                accessibilityRole="button"
                accessibilityLabel={menu.label}
                onPress={() => openMenu(menu)}
                style={[styles.menuCard, { backgroundColor: theme.surface }]}
              >
                <View style={[styles.menuIcon, { backgroundColor: tintedColor(theme.primary) }]}>
                  <Glyph name={menu.icon} color={theme.primary} />
                </View>
                <Text style={[styles.menuLabel, { color: theme.text }]}>{menu.label}</Text>
                <Text style={[styles.small, { color: theme.muted }]}>{menu.description}</Text>
              </Pressable>
            ))}
          </View>
        </>
      ) : (
        <Card>
          <Text style={[styles.heading, { color: theme.text }]}>{statusTitle(status)}</Text>
          <Text style={{ color: theme.muted }}>
            {runtime.synchronizationError ??
              (connectivity.isOffline
                ? 'Conecte o aparelho à internet para realizar a primeira carga.'
                : 'A configuração e os dados iniciais estão sendo baixados de forma transacional.')}
          </Text>
        </Card>
      )}
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  alert: { fontWeight: '600' },
  heading: { fontSize: 17, fontWeight: '700' },
  small: { fontSize: 12 },
  summaryRow: { flexDirection: 'row', gap: 12 },
  summary: { flex: 1 },
  figure: { fontSize: 24, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  menuCard: { flexBasis: '47%', flexGrow: 1, borderRadius: 12, padding: 14, gap: 6 },
  menuIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuLabel: { fontWeight: '700', fontSize: 15 },
});
