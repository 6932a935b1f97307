/*
 * Draws the start of the app: PublicHubScreen picks between a notice while the last access is
 * reopened, the direct entry of a build tied to one application, and the hub itself. The hub view
 * starts from the embedded document, replaces it with the stored one, and then with what a
 * synchronisation brings, repeating this while it has focus. Pages, forms and the access picker
 * are drawn through one document renderer, whose host sends each action back to the page
 * navigation or the picker. The startup selection and the drawer's list request live outside the
 * components and are each taken once, so the effects that take them must run even when the result
 * is not used.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, Text } from 'react-native';

import { useOpenScope, useRuntimeSessions } from '../access/runtime-leaf';
import { resolveAccessTheme } from '../access/catalog';
import { resolveMobileApiConfiguration } from '../access/distribution';
import { startForegroundRefresh } from '../access/entry-state';
import { useAccessRegistry } from '../access/registry-state';
import { useConnectivity } from '../access/use-connectivity';
import type { ApplicationDefinition, ApplicationMenu } from '../contract/application';
import { errorMessage } from '../contract/errors';
import type { UiAction } from '../contract/ui';
import { openCommunicationAction } from '../pages/links';
import { UiDocumentRenderer } from '../pages/component-renderer';
import type { UiDocumentHost } from '../pages/ui-document-host';
import { usePageNavigation } from '../pages/use-page-navigation';
import { alerts } from '../platform/alerts';
import { AppScreen } from '../shell/screen-frame';
import { ActionButton } from '../shell/controls';
import { useDatabase } from '../storage/database-context';
import { HubShell } from '../shell/hub-shell';
import { accessListRequests } from '../shell/menu-requests';
import { AccessPicker } from './access-picker';
import { builtInHubDocument } from './builtin-hub-document';
import { EmailRecordForm } from './hub-email-form';
import { OPEN_FAILED_FALLBACK } from './open-access-screen';
import {
  publicHubScope,
  readPublicHub,
  resolvePublicHubContext,
  synchronizePublicHub,
} from './public-hub-scope';
import { useRuntimeWork } from '../native/runtime-work';

export const HUB_REFRESH_MESSAGE =
  'Não foi possível atualizar o HUB. Exibindo o conteúdo disponível no aparelho.';
/**
 * One minute between refreshes of a hub that stays in front.
 */
export const HUB_REFRESH_INTERVAL_MS = 60_000;
export const DIRECT_ENTRY_TEXT =
  'Entre para abrir o aplicativo configurado. Uma extensão pública não exige senha.';

/** The page of the document to show: the current one, else the entry page, else the first. */
export function hubPageOf(document: ApplicationDefinition, screenId: string) {
  // The fallback matters after a refresh: if the user is on a page that the new document no longer
  // has, the entry page is drawn in its place. Null is returned only for a document without pages.
  const screens = document.screens ?? [];
  return (
    screens.find((screen) => screen.id === screenId) ??
    screens.find((screen) => screen.id === document.entryScreenId) ??
    screens[0] ??
    null
  );
}

export function PublicHubScreen() {
  const openScope = useOpenScope();
  const registry = useAccessRegistry();
  const { profile } = openScope;
  const params = useLocalSearchParams<{ selectAccess?: string }>();
  const router = useRouter();
  // The access list asked for from a drawer: no last access is reopened over it.
  const [listAsked] = useState(
    () => params.selectAccess !== undefined || accessListRequests.current() !== null,
  );
  // Worked out during the first render, so the hub is not drawn for a moment before the effect
  // below runs. It only looks at the selection; taking it changes the registry and is left to the
  // effect.
  const [reopening, setReopening] = useState(
    () => profile.mode === 'hub' && !listAsked && registry.hasStartupSelection(),
  );

  // Reopens the last access once after the first show (and again only if the mode changes).
  const firstShow = useRef({ registry, listAsked });
  // The registry and the answer about the list come from the ref, which keeps the values of the
  // first render. They therefore need not be dependencies, and a new registry value cannot start a
  // second reopening.
  useEffect(() => {
    const { registry: first, listAsked: asked } = firstShow.current;
    // Taken before the conditions are checked, so a start in direct mode or with the list asked
    // for also uses up the selection. Otherwise it would still be waiting and could reopen an
    // access on a later visit.
    const taken = first.takeStartupSelection();
    if (profile.mode !== 'hub' || asked || !taken) {
      setReopening(false);
      return;
    }
    // On success reopening stays true, so the notice remains until the route changes. Only a
    // failure turns it off, which brings up the hub behind the alert.
    first.select(taken.slug, taken.applicationId).then(
      () => router.replace('/access/open'),
      () => {
        setReopening(false);
        alerts.show(
          'Não foi possível reabrir o último acesso',
          'Escolha um acesso disponível no HUB. Os dados locais foram preservados.',
        );
      },
    );
  }, [profile.mode, router]);

  if (reopening)
    return (
      <AppScreen title="Abrindo acesso">
        <Text>Reabrindo seu último acesso…</Text>
      </AppScreen>
    );
  // Tested after the notice: the mode decides only once nothing is being reopened.
  if (profile.mode === 'direct') return <DirectEntry />;
  return <HubView />;
}

/**
 * The entry of a build tied to one application. The button selects the access and moves to the
 * opening route; the effect handles the case in which that application is already open.
 */
function DirectEntry() {
  const openScope = useOpenScope();
  const runtimeSessions = useRuntimeSessions();
  const registry = useAccessRegistry();
  const { isOffline } = useConnectivity();
  const router = useRouter();
  const { profile } = openScope;
  // Undefined when the catalog has no access for the configured environment. The button is then
  // disabled and not hidden.
  const access = registry.catalog.accesses.find(
    (entry) => entry.environment.id === profile.initialEnvironmentId,
  );
  const applicationId = profile.initialApplicationId;
  // Open means an environment and an application are active and can be used: either someone is
  // signed in or the access is public. A session still being restored does not count, and the
  // button shows it as loading.
  const open =
    openScope.environment !== null &&
    openScope.activeApplicationAccess !== null &&
    (runtimeSessions.sessionStatus === 'authenticated' || openScope.isPublicAccess);
  useEffect(() => {
    // Replaces the route so that going back from home does not land here and get sent forward
    // again.
    if (open) router.replace('/(tabs)/home');
  }, [open, router]);
  return (
    <AppScreen title={profile.name}>
      <Text style={{ color: openScope.application.theme.text }}>{DIRECT_ENTRY_TEXT}</Text>
      <ActionButton
        label="Entrar"
        loading={registry.busy || runtimeSessions.sessionStatus === 'restoring'}
        disabled={!access || !applicationId}
        onPress={() => {
          // The same test as in disabled, which also tells the compiler that both values exist in
          // the call below.
          if (!access || !applicationId) return;
          // The last argument says whether the device is online. A failed selection leaves the
          // user on this screen with the error's own message, or the fallback where there is none
          // to show.
          registry.select(access.slug, applicationId, !isOffline).then(
            () => router.push('/access/open'),
            (error: unknown) =>
              alerts.show('Não foi possível abrir', errorMessage(error, OPEN_FAILED_FALLBACK)),
          );
        }}
      />
    </AppScreen>
  );
}

/**
 * Holds the hub's document, its refresh message and the picker's flag. What is drawn is derived
 * from these and from the route, so a refresh changes the content without moving the user off the
 * current page.
 */
function HubView() {
  const openScope = useOpenScope();
  const registry = useAccessRegistry();
  const database = useDatabase();
  const runtimeWork = useRuntimeWork();
  const { isOffline } = useConnectivity();
  const router = useRouter();
  const params = useLocalSearchParams<{ selectAccess?: string }>();
  const { profile } = openScope;
  const demo = openScope.authenticationMode === 'demo';
  // The embedded document gives the first render something to show before the database is read,
  // and stays when nothing is stored.
  const [hubDocument, setHubDocument] = useState<ApplicationDefinition>(builtInHubDocument);
  const [refreshMessage, setRefreshMessage] = useState<string | null>(null);
  const [pickerFlag, setPickerFlag] = useState(false);
  const navigation = usePageNavigation('public-hub', hubDocument.entryScreenId ?? '');
  // Chooses the theme only. The stored content and the synchronisation use the fixed public hub
  // scope, whatever the profile names here.
  const environmentId = profile.hubEnvironmentId ?? 'zorva';
  const { catalog } = registry;

  // The theme comes from the access catalog and overrides the one in the document, so a refreshed
  // document cannot change the colours.
  const displayed = useMemo<ApplicationDefinition>(
    () => ({ ...hubDocument, theme: resolveAccessTheme(catalog, environmentId, 'hub') }),
    [hubDocument, catalog, environmentId],
  );
  const { theme } = displayed;
  // Either source opens the picker. A parameter with another value does not open it here, though
  // its mere presence already keeps the last access from being reopened.
  const pickerShown = pickerFlag || params.selectAccess === '1';
  // Changes the flag and clears the parameter together. If closing reset only the flag, a route
  // with selectAccess "1" would keep the picker on screen.
  const setPicker = useCallback(
    (shown: boolean) => {
      setPickerFlag(shown);
      if (params.selectAccess !== undefined) router.setParams({ selectAccess: undefined });
    },
    [params.selectAccess, router],
  );

  // A drawer's "Acessos" is taken once, by the hub in front.
  useFocusEffect(
    useCallback(() => {
      // Opens the picker only if the take succeeds, so a request that has already been taken does
      // not open it twice.
      const take = () => {
        const request = accessListRequests.current();
        if (request && accessListRequests.take(request.id)) setPickerFlag(true);
      };
      // The first call serves a request made before the hub came to the front; the subscription
      // serves those made while it is there. The returned unsubscribe ends this when focus is
      // lost, leaving later requests to wait.
      take();
      return accessListRequests.subscribe(take);
    }, []),
  );

  // The refresh loop runs while the hub has focus; it restarts on a change of its inputs.
  useFocusEffect(
    useCallback(
      () =>
        startForegroundRefresh(
          AppState,
          HUB_REFRESH_INTERVAL_MS,
          async (isCurrent) => {
            // The stored hub is read and shown first, so content saved earlier appears without
            // waiting for the network.
            const local = await readPublicHub(database);
            // Checked after the wait, because focus or an input may have changed meanwhile and an
            // old run must not overwrite the newer document.
            if (!isCurrent()) return;
            if (local) setHubDocument(local);
            // A demo build has no server: the hub is what the phone holds.
            if (demo) return;
            // Resolved on each run from the current catalog. An error raised by the configuration
            // ends this run, with the stored hub already on screen.
            const context = resolvePublicHubContext(
              catalog,
              resolveMobileApiConfiguration('zorva'),
            );
            // Offline, or without a usable context, the run ends quietly: the document stays and
            // an earlier refresh message is neither set nor cleared.
            if (isOffline || !context) return;
            const synchronized = await synchronizePublicHub(
              runtimeWork().publicScopePass,
              database,
              context.gateway,
              context.policy,
            );
            // A null result means that nothing is stored after the pass, so the shown document is
            // kept. The message goes away only when a definition was obtained.
            if (isCurrent() && synchronized) {
              setHubDocument(synchronized);
              setRefreshMessage(null);
            }
          },
          () => setRefreshMessage(HUB_REFRESH_MESSAGE),
        ),
      [database, isOffline, catalog, demo, runtimeWork],
    ),
  );

  // Turns actions of the document into what the hub can do. Navigating closes the picker first, as
  // otherwise the new page would be chosen but hidden behind it.
  const onAction = useCallback(
    (action: UiAction) => {
      switch (action.type) {
        case 'navigate':
          setPicker(false);
          navigation.navigate(action.screenId);
          return;
        // Both actions lead to the picker, since signing in belongs to an access and one has to be
        // chosen first.
        case 'openLogin':
        case 'openAccessSelector':
          setPicker(true);
          return;
        case 'call':
        case 'sendSms':
        case 'sendEmail':
          openCommunicationAction(action, 'Confira o número ou o e-mail configurado.');
          return;
        default:
          // Sign-out, synchronise, back and web addresses mean nothing on the hub.
          return;
      }
    },
    [navigation, setPicker],
  );

  // A menu with a screen target behaves like the navigate action, and an action target goes
  // through onAction, so both follow the same rules. Other targets do nothing.
  const onOpenMenu = useCallback(
    (menu: ApplicationMenu) => {
      if (menu.target.type === 'screen') {
        setPicker(false);
        navigation.navigate(menu.target.screenId);
      } else if (menu.target.type === 'action') onAction(menu.target.action);
    },
    [navigation, onAction, setPicker],
  );

  // The page is looked up in the current document on each render, so a page id that a refresh has
  // removed falls back here and needs no repair in the navigation.
  const page = hubPageOf(displayed, navigation.screenId);
  // Placed after all the hooks, because React needs them to run in the same order on each render,
  // including those that draw nothing.
  if (!displayed.shell || !page) return null;

  // Shared by the two renderers below, so the shell's own components and those of the page respond
  // to actions and forms in the same way.
  const host: UiDocumentHost = {
    application: displayed,
    theme,
    onAction,
    onOpenForm: (formId) =>
      alerts.show('Formulário indisponível', `O formulário ${formId} não foi encontrado.`),
    onOpenList: () => undefined,
    // An unknown form id draws nothing, so a document naming a missing form still shows the rest
    // of its page. The key makes React start a new form when the id changes, without carrying over
    // typed values. Records go to the public hub scope.
    renderInlineForm: (formId) => {
      const form = displayed.forms.find((entry) => entry.id === formId);
      return form ? (
        <EmailRecordForm
          key={formId}
          form={form}
          scope={publicHubScope}
          theme={theme}
          capabilities={displayed.capabilities}
          onBack={() => navigation.reset()}
        />
      ) : null;
    },
  };

  // The shell's components surround a slot that holds either the picker or the page. The picker
  // therefore takes the page's place within the same frame, and the menu keeps marking the page
  // that will return on closing.
  return (
    <HubShell
      title={pickerShown ? ACCESS_PICKER_TITLE : displayed.shell.title}
      drawerTitle={profile.name}
      menus={displayed.menus}
      activeScreenId={page.id}
      theme={theme}
      showServices={false}
      onOpenMenu={onOpenMenu}
      onOpenTechnicalView={() => router.push('/platform')}
      onOpenAccesses={() => setPicker(true)}
    >
      {refreshMessage ? (
        <Text accessibilityRole="alert" style={[styles.message, { color: theme.danger }]}>
          {refreshMessage}
        </Text>
      ) : null}
      <UiDocumentRenderer
        {...host}
        components={displayed.shell.components}
        hideMenuButtons
        slotContent={
          pickerShown ? (
            <AccessPicker onClose={() => setPicker(false)} />
          ) : (
            <UiDocumentRenderer {...host} components={page.document.components} />
          )
        }
      />
    </HubShell>
  );
}

// The picker takes the hub's place: the screen is named after it.
const ACCESS_PICKER_TITLE = 'Selecionar acesso';

const styles = StyleSheet.create({ message: { fontSize: 14 } });
