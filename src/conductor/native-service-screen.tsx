// The route "/services/<service>": checks that the service is on for the open
// access and draws its screen inside the common frame. `serviceScreens` is the
// one place where each service's screen is chosen; a service whose screen is
// still to come shows the not-ready notice there.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useQorVandrel } from '../access/runtime-state';
import { useAppTheme } from '../access/runtime-leaf';
import { MyDataScreen } from '../entry/my-data-screen';
import { ChatScreen } from '../messaging/chat-screen';
import { DynamicFormsScreen } from '../pages/dynamic-forms-screen';
import { MapScreen } from '../map/map-screen';
import { AccessGate } from '../shell/access-gate';
import { AppScreen } from '../shell/screen-frame';
import { Glyph } from '../shell/glyph';
import {
  nativeServiceIcons,
  nativeServiceTitles,
  type NativeServiceId,
} from '../shell/native-services';
import { CollectionsScreen } from '../collections/collections-screen';
import { useNativeServices } from '../shell/service-bar';
import { ExpensesScreen } from '../business/expenses-screen';
import { ProductsScreen } from '../business/products-screen';
import { SalesScreen } from '../business/sales-screen';
import { VehiclesScreen } from '../business/vehicles-screen';
import { RoutesScreen } from '../deliveries/routes-screen';
import { DocumentProcessingScreen } from '../documents/document-processing-screen';
import {
  expenseEntry,
  initialExpenseAction,
  serviceEnabled,
  serviceScreenKey,
  type ExpenseEntry,
  type InitialExpenseAction,
  type ServiceRouteParams,
} from '../native/service-route';

export const NOT_ENABLED_MESSAGE = 'Abra um acesso autorizado que tenha este recurso habilitado.';
export const NOT_FOUND_MESSAGE = 'Recurso não encontrado.';

/** What a service's screen is drawn from. */
export interface ServiceRoute {
  params: ServiceRouteParams;
  /** The key that gives each scope (and view) a fresh screen. */
  screenKey: string;
  expenseEntry: ExpenseEntry | null;
  initialAction: InitialExpenseAction | null;
  /** Leaves an expenses view opened from a vehicle or a route; none for the general one. */
  exitExpenses: (() => void) | undefined;
}

const serviceScreens: Readonly<Record<NativeServiceId, (route: ServiceRoute) => ReactNode>> = {
  profile: () => <MyDataScreen />,
  forms: (route) => <DynamicFormsScreen key={route.screenKey} />,
  // The map screen (position and trail) and, without the map, location history.
  map: (route) => <MapScreen key={route.screenKey} />,
  location: (route) => <MapScreen key={route.screenKey} showMap={false} />,
  chat: () => <ChatScreen />,
  // Collections of files or codes, of a route stage when `stageId` is given.
  files: (route) => (
    <CollectionsScreen key={route.screenKey} type="files" stageId={route.params.stageId} />
  ),
  codes: (route) => (
    <CollectionsScreen key={route.screenKey} type="codes" stageId={route.params.stageId} />
  ),
  deliveries: (route) => <RoutesScreen key={route.screenKey} />,
  vehicles: (route) => <VehiclesScreen key={route.screenKey} />,
  products: (route) => <ProductsScreen key={route.screenKey} />,
  sales: (route) => <SalesScreen key={route.screenKey} />,
  documents: (route) => <DocumentsService key={route.screenKey} />,
  // With `expenseEntry`, `initialAction` and `exitExpenses`.
  expenses: (route) =>
    route.expenseEntry ? (
      <ExpensesScreen
        key={route.screenKey}
        entry={route.expenseEntry}
        initialAction={route.initialAction}
        nature={1}
        onExit={route.exitExpenses}
      />
    ) : (
      <Notice text={NOT_FOUND_MESSAGE} />
    ),
  // The expenses screen with nature 2.
  income: (route) => <ExpensesScreen key={route.screenKey} nature={2} />,
};

/** The documents screen given the application's `documentProcessing` settings. */
function DocumentsService() {
  return <DocumentProcessingScreen configuration={useNativeServices().documentProcessing} />;
}

const known = (service: string): service is NativeServiceId =>
  Object.hasOwn(nativeServiceTitles, service);

function Notice({ text }: { text: string }) {
  const theme = useAppTheme();
  return <Text style={{ color: theme.muted }}>{text}</Text>;
}

/** The frame of a native service screen: its title and icon, or "Recurso" for an unknown id. */
export function NativeFeatureLayout({
  service,
  children,
}: {
  service: string;
  children?: ReactNode;
}) {
  const title = known(service) ? nativeServiceTitles[service] : 'Recurso';
  const icon = known(service) ? nativeServiceIcons[service] : 'apps-outline';
  return (
    <AppScreen
      title={title}
      // Screens drawn through their own virtualised list scroll by themselves.
      scroll={!['chat', 'map', 'files', 'codes', 'forms', 'deliveries'].includes(service)}
      left={
        <View
          style={styles.icon}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <Glyph name={icon} size={26} color="#FFFFFF" />
        </View>
      }
    >
      <StatusBar style="dark" />
      {children}
    </AppScreen>
  );
}

function ServiceContent({ service, params }: { service: string; params: ServiceRouteParams }) {
  const runtime = useQorVandrel();
  const router = useRouter();
  const services = useNativeServices();
  const { source, vehicleId, routeId } = params;
  const entry = useMemo(
    () => expenseEntry({ source, vehicleId, routeId }),
    [source, vehicleId, routeId],
  );
  const open =
    runtime.environment !== null &&
    runtime.activeApplicationAccess !== null &&
    (runtime.session !== null || runtime.isPublicAccess);
  const enabled = serviceEnabled(service, params, {
    services,
    hasSession: runtime.session !== null,
    isPublicAccess: runtime.isPublicAccess,
  });
  if (!known(service) || !enabled || (service !== 'profile' && !open))
    return <Notice text={NOT_ENABLED_MESSAGE} />;
  return serviceScreens[service]({
    params,
    screenKey: serviceScreenKey(runtime.storageScopeId, service, params),
    expenseEntry: entry,
    initialAction: initialExpenseAction(params.action),
    exitExpenses:
      entry && entry.source !== 'all' && router.canGoBack() ? () => router.back() : undefined,
  });
}

const text = (value: string | string[] | undefined) =>
  typeof value === 'string' ? value : undefined;

export function NativeServiceScreen() {
  const raw = useLocalSearchParams();
  const { service: id, stageId, source, vehicleId, routeId, action } = raw;
  const params = useMemo<ServiceRouteParams>(
    () => ({
      service: text(id),
      stageId: text(stageId),
      source: text(source),
      vehicleId: text(vehicleId),
      routeId: text(routeId),
      action: text(action),
    }),
    [id, stageId, source, vehicleId, routeId, action],
  );
  const service = params.service ?? '';
  const content = (
    <NativeFeatureLayout service={service}>
      <ServiceContent service={service} params={params} />
    </NativeFeatureLayout>
  );
  // "Meus Dados" opens whether or not an access is open.
  return service === 'profile' ? content : <AccessGate>{content}</AccessGate>;
}

const styles = StyleSheet.create({
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
