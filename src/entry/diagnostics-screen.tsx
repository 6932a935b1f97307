import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { appVariant, resolveMobileApiConfiguration } from '../access/distribution';
import { useAccessRegistry } from '../access/registry-state';
import { SCOPE_SYNC_MESSAGES } from '../access/runtime-messages';
import { useAppTheme } from '../access/runtime-leaf';
import { useQorVandrel, type BackgroundSyncStatus } from '../access/runtime-state';
import { useConnectivity } from '../access/use-connectivity';
import type { ApplicationDefinition } from '../contract/application';
import { errorMessage, UNKNOWN_ERROR_MESSAGE } from '../contract/errors';
import { DeviceLocationService } from '../native/device-location';
import {
  DeviceNotificationService,
  type NotificationPermissionState,
} from '../messaging/device-notifications';
import type { CapturePosition } from '../native/schema-parts';
import { alerts } from '../platform/alerts';
import { appProcess } from '../platform/app-process';
import { useRecordRepository } from '../records/record-hooks';
import { AppScreen } from '../shell/app-screen';
import { ApplicationCatalog } from '../shell/application-catalog';
import {
  ActionButton,
  Card,
  StatusPill,
  SynchronizeButton,
  type StatusTone,
} from '../shell/controls';
import { useDatabase } from '../storage/database-context';
import { DevicePowerService, type PowerSnapshot } from '../storage/power';
import type { SyncDiagnostics } from '../sync/record-outbox';
import { AppUpdateCard } from './app-update-card';
import { DEMO_SYNC_TITLE, demoSyncMessage, DemoSyncService } from './demo-sync';
import { DiagnosticsHubContext } from './diagnostics-hub';
import { publicHubScope } from './public-hub-scope';
import { SYNC_ALREADY_RUNNING_MESSAGE, useSyncOutcome } from './sync-outcome';
import { useRuntimeWork } from '../native/runtime-work';
import { headingLevel, SWITCH_TARGET } from '../shell/accessibility';

const HUB_REFRESH_FAILED_MESSAGE = 'Não foi possível atualizar o HUB.';
export const RETRY_RELEASE_FAILED_TITLE = 'Retentativas não liberadas';
export const RETRY_RELEASE_FAILED_MESSAGE =
  'Não foi possível liberar as retentativas. As pendências continuam na fila local.';

type PermissionShown = NotificationPermissionState | 'unsupported';

function configuredApi() {
  try {
    return resolveMobileApiConfiguration(appVariant);
  } catch {
    return null;
  }
}

/** Low-power mode or a known charge under 20 % warns, whatever the charging state. */
function batteryTone(snapshot: PowerSnapshot | null): StatusTone {
  if (!snapshot) return 'success';
  if (snapshot.lowPowerMode) return 'warning';
  if (snapshot.batteryPercent !== null && snapshot.batteryPercent < 20) return 'warning';
  return 'success';
}

const permissionTone = (state: PermissionShown): StatusTone =>
  state === 'granted' ? 'success' : state === 'denied' ? 'danger' : 'neutral';

const yesNo = (value: boolean | null | undefined, yes: string, no: string, unknown: string) =>
  value === true ? yes : value === false ? no : unknown;

export function SettingsScreen() {
  return <RuntimeDiagnosticsScreen />;
}

export function PlatformScreen() {
  return <RuntimeDiagnosticsScreen showCatalog />;
}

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
  const { theme } = runtime.application;

  const [api] = useState(configuredApi);
  const [services] = useState(() => ({
    location: new DeviceLocationService(),
    notifications: new DeviceNotificationService(),
    power: new DevicePowerService(),
  }));
  const demoSync = useMemo(() => new DemoSyncService(repository), [repository]);

  const environment = runtime.environment;
  const publicHubView =
    environment === null && runtime.profile.mode === 'hub' && runtime.authenticationMode === 'http';
  const hubContext = useMemo(
    () => (publicHubView && hub ? hub.resolve(registry.catalog, api) : null),
    [publicHubView, hub, registry.catalog, api],
  );
  const policy = hubContext?.policy ?? runtime.capabilityPolicy;
  const serverAddress =
    hubContext?.apiBaseUrl ??
    registry.catalog.accesses.find((access) => access.environment.id === environment?.id)
      ?.apiBaseUrl ??
    api?.baseUrl ??
    null;
  const canSynchronize = environment !== null || hubContext !== null;

  const [outboxCount, setOutboxCount] = useState(0);
  const [diagnostics, setDiagnostics] = useState<SyncDiagnostics | null>(null);
  const [hubDefinition, setHubDefinition] = useState<ApplicationDefinition | null>(null);
  const [hubStatus, setHubStatus] = useState('conteúdo local');
  const [hubError, setHubError] = useState<string | null>(null);
  const [power, setPower] = useState<PowerSnapshot | null>(null);
  const [position, setPosition] = useState<CapturePosition | null>(null);
  const [permission, setPermission] = useState<PermissionShown>('undetermined');
  const [background, setBackground] = useState<BackgroundSyncStatus | null>(null);
  const [synchronizing, setSynchronizing] = useState(false);
  const [locating, setLocating] = useState(false);
  const [switching, setSwitching] = useState(false);
  const latestRefresh = useRef(0);

  const statusShown = publicHubView ? hubStatus : runtime.synchronizationStatus;
  const errorShown = publicHubView ? hubError : runtime.synchronizationError;
  const applicationId = runtime.application.id;
  const { getSyncDiagnostics, getBackgroundSyncStatus } = runtime;

  // Refreshes may overlap (focus, an action's own refresh): only the newest
  // one started writes, so an older, slower one never shows stale counts.
  const refreshDiagnostics = useCallback(async () => {
    const token = ++latestRefresh.current;
    const current = () => token === latestRefresh.current;
    const [snapshot, permissionState, backgroundStatus] = await Promise.all([
      services.power.getSnapshot().catch(() => null),
      services.notifications.getPermissionState().catch((): PermissionShown => 'unsupported'),
      getBackgroundSyncStatus().catch(() => null),
    ]);
    if (current()) {
      setPower(snapshot);
      setPermission(permissionState);
      setBackground(backgroundStatus);
    }
    if (publicHubView) {
      if (!hub) {
        if (current()) {
          setOutboxCount(0);
          setDiagnostics(null);
        }
        return;
      }
      const [definition, hubDiagnostics] = await Promise.all([
        hub.read(database),
        hub.diagnostics(database),
      ]);
      if (!current()) return;
      setHubDefinition(definition);
      setOutboxCount(hubDiagnostics.pending + hubDiagnostics.retryable);
      setDiagnostics(hubDiagnostics);
    } else if (environment) {
      const [count, scopeDiagnostics] = await Promise.all([
        repository.countPending(applicationId),
        getSyncDiagnostics(),
      ]);
      if (!current()) return;
      setOutboxCount(count);
      setDiagnostics(scopeDiagnostics);
    } else if (current()) {
      setOutboxCount(0);
      setDiagnostics(null);
    }
  }, [
    services,
    getBackgroundSyncStatus,
    getSyncDiagnostics,
    publicHubView,
    hub,
    database,
    environment,
    repository,
    applicationId,
  ]);

  useFocusEffect(
    useCallback(() => {
      refreshDiagnostics().catch(() => undefined);
    }, [refreshDiagnostics]),
  );

  const readLocation = async () => {
    setLocating(true);
    try {
      setPosition(await services.location.getCurrentPosition(policy));
    } catch (error) {
      alerts.show(
        'Localização indisponível',
        errorMessage(error, 'Não foi possível obter as coordenadas.'),
      );
    } finally {
      setLocating(false);
    }
  };

  const requestNotificationPermission = async () => {
    try {
      const state = await services.notifications.requestPermission(policy);
      setPermission(state);
      if (state !== 'granted')
        alerts.show(
          'Notificações não autorizadas',
          'A permissão pode ser alterada nas configurações do Android.',
        );
    } catch (error) {
      alerts.show(
        'Notificações indisponíveis',
        errorMessage(error, 'Não foi possível pedir a permissão.'),
      );
    }
  };

  const sendTestNotification = async () => {
    try {
      await services.notifications.showLocal(policy, {
        title: runtime.application.name,
        body: 'As notificações locais estão configuradas corretamente.',
        data: { source: 'settings-test' },
      });
    } catch (error) {
      alerts.show(
        'Notificação não enviada',
        errorMessage(error, 'Não foi possível enviar o teste.'),
      );
    }
  };

  const backgroundEnabled = background?.registration?.enabled === true;
  const toggleBackgroundSync = async () => {
    setSwitching(true);
    try {
      await runtime.setBackgroundSyncEnabled(!backgroundEnabled);
      setBackground(await runtime.getBackgroundSyncStatus());
    } catch (error) {
      alerts.show(
        'Segundo plano indisponível',
        errorMessage(error, 'Não foi possível alterar a configuração.'),
      );
    } finally {
      setSwitching(false);
    }
  };

  const releaseRetries = async () => {
    let failure: unknown = null;
    try {
      await runtime.retrySynchronizationNow();
    } catch (error) {
      failure = error;
    }
    // The counts shown are read again either way, so they are what is stored.
    let refreshFailure: unknown = null;
    try {
      await refreshDiagnostics();
    } catch (error) {
      refreshFailure = error;
    }
    if (failure !== null)
      alerts.show(RETRY_RELEASE_FAILED_TITLE, errorMessage(failure, RETRY_RELEASE_FAILED_MESSAGE));
    else
      alerts.show(
        'Retentativa liberada',
        'As falhas temporárias poderão ser enviadas no próximo ciclo de sincronização.',
      );
    if (refreshFailure !== null)
      alerts.show(
        'Diagnóstico não atualizado',
        errorMessage(refreshFailure, 'Não foi possível ler os contadores locais.'),
      );
  };

  const reset = async () => {
    try {
      await runtime.resetLocalScope();
    } catch (error) {
      alerts.show('Não foi possível reinicializar', errorMessage(error, UNKNOWN_ERROR_MESSAGE));
      return;
    }
    // The data is gone either way: say so, and a failed refresh on its own.
    let refreshFailure: unknown = null;
    try {
      await refreshDiagnostics();
    } catch (error) {
      refreshFailure = error;
    }
    alerts.show(
      'Dados locais reinicializados',
      'Na próxima sincronização será feita uma nova carga inicial.',
    );
    if (refreshFailure !== null)
      alerts.show(
        'Diagnóstico não atualizado',
        errorMessage(refreshFailure, 'Não foi possível ler os contadores locais.'),
      );
  };

  const confirmReset = () =>
    alerts.show(
      'Reinicializar dados deste aplicativo?',
      'Serão removidos somente os dados locais, fila, cursores e metadados do escopo exibido acima. A conta e os outros aplicativos não serão alterados.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Reinicializar', style: 'destructive', onPress: () => void reset() },
      ],
    );

  const runSynchronization = async () => {
    setSynchronizing(true);
    try {
      if (publicHubView) {
        if (!hub || !hubContext) throw new Error(HUB_REFRESH_FAILED_MESSAGE);
        setHubError(null);
        setHubStatus('sincronizando');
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
        setHubStatus(result.state);
        await refreshDiagnostics();
        alerts.show(
          result.state === 'ready-online' ? 'HUB atualizado' : 'Atualização do HUB adiada',
          result.state === 'ready-online'
            ? 'O conteúdo e as propriedades públicas do HUB foram atualizados, sem login. Volte para visualizar.'
            : result.state === 'busy'
              ? 'Já existe uma atualização do HUB em andamento. Os dados locais foram preservados.'
              : 'Sem conexão. O conteúdo disponível no aparelho foi preservado; tente sincronizar quando houver internet.',
        );
      } else if (runtime.authenticationMode !== 'http') {
        const result = await demoSync.synchronize(applicationId, connectivity.isOffline);
        await refreshDiagnostics();
        alerts.show(DEMO_SYNC_TITLE, demoSyncMessage(result));
      } else {
        const since = new Date().toISOString();
        const state = await runtime.synchronize({
          connected: connectivity.isConnected,
          internetReachable: connectivity.isInternetReachable,
        });
        // A held lease with a snapshot reads locally: still another run's, not this one's.
        if (outcome.leaseBusy()) throw new Error(SYNC_ALREADY_RUNNING_MESSAGE);
        if (state === null) throw new Error('Não há acesso ativo para sincronizar.');
        await refreshDiagnostics();
        const title = runtime.isPublicAccess
          ? 'Leitura do acesso atualizada'
          : 'Sincronização concluída';
        if (state === 'ready-offline')
          alerts.show(title, 'Os dados locais estão disponíveis; a atualização remota foi adiada.');
        else if (state === 'ready-online')
          alerts.show(
            title,
            runtime.isPublicAccess
              ? 'Os dados autorizados deste acesso foram atualizados. Operações locais pendentes não são enviadas pelo endpoint público de leitura.'
              : `Os dados autorizados deste acesso foram atualizados.${await outcome.nativeFailureNote(since)}`,
          );
        else alerts.show('Sincronização adiada', SCOPE_SYNC_MESSAGES.firstConnection);
      }
    } catch (error) {
      if (publicHubView) {
        setHubStatus('atualização adiada');
        setHubError(errorMessage(error, HUB_REFRESH_FAILED_MESSAGE));
      }
      alerts.show('Sincronização adiada', errorMessage(error, UNKNOWN_ERROR_MESSAGE));
    } finally {
      setSynchronizing(false);
    }
  };

  const returnToHub = () => {
    runtime.clearEnvironment();
    router.replace('/');
  };

  const signOut = () => {
    runtime.endSession().then(
      () => router.replace('/'),
      () => undefined,
    );
  };

  const access = runtime.activeApplicationAccess;
  const applicationLine = publicHubView
    ? `${hubDefinition?.name ?? 'HUB público'} (${publicHubScope.applicationId})`
    : access
      ? `${access.name} (${access.id})`
      : 'nenhum acesso selecionado';
  const publicReading = publicHubView || runtime.isPublicAccess;
  const contextLines: [string, string][] = [
    ['perfil: ', runtime.profile.id],
    [
      'ambiente: ',
      environment?.id ?? (publicHubView ? publicHubScope.environmentId : 'nenhum selecionado'),
    ],
    [
      'acesso: ',
      environment?.name ?? (runtime.profile.mode === 'hub' ? 'HUB público' : 'nenhum selecionado'),
    ],
    ['aplicativo: ', applicationLine],
    ['sessão: ', publicReading ? 'acesso público, sem login' : runtime.sessionStatus],
    ...(runtime.session && !publicReading
      ? [['usuário: ', runtime.session.user.displayName] as [string, string]]
      : []),
    ['servidor: ', serverAddress ?? 'não configurado'],
    ['escopo local: ', publicHubView ? publicHubScope.id : runtime.storageScopeId],
    ['sincronização: ', statusShown],
  ];

  const backgroundDisabled =
    environment === null ||
    runtime.isPublicAccess ||
    runtime.authenticationMode !== 'http' ||
    policy.network.backgroundSync !== 'opportunistic' ||
    background?.runtime.available === false;
  const locationDisabled = policy.location.mode === 'disabled';
  const registration = background?.registration ?? null;
  const enabledPill = (on: boolean) =>
    on ? (
      <StatusPill label="habilitada" tone="success" />
    ) : (
      <StatusPill label="desabilitada" tone="neutral" />
    );
  const help = (text: string) => <Text style={[styles.help, { color: theme.muted }]}>{text}</Text>;
  const errorText = (text: string) => <Text style={styles.error}>{text}</Text>;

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
      <Section title="Contexto ativo">
        {help('Os comandos usam exclusivamente o acesso e o escopo exibidos abaixo.')}
        {contextLines.map(([label, value]) => (
          <Line key={label} label={label} value={value} />
        ))}
        {errorShown ? errorText(errorShown) : null}
        {publicHubView && !hubContext
          ? errorText('Conexão pública do HUB não configurada no catálogo local.')
          : null}
      </Section>

      {showCatalog ? <AppUpdateCard /> : null}

      <Section title="Dispositivo">
        <PillRow label="Bateria">
          <StatusPill
            label={
              power?.batteryPercent !== null && power?.batteryPercent !== undefined
                ? `${power.batteryPercent}%`
                : 'indisponível'
            }
            tone={batteryTone(power)}
          />
        </PillRow>
        <Line label="estado: " value={power?.batteryState ?? 'desconhecido'} />
        <Line
          label="economia de energia: "
          value={yesNo(power?.lowPowerMode, 'ativa', 'inativa', 'indisponível')}
        />
        <Line
          label="otimização de bateria Android: "
          value={yesNo(power?.batteryOptimizationEnabled, 'ativa', 'inativa', 'indisponível')}
        />
        <ActionButton
          label="Atualizar bateria"
          variant="secondary"
          onPress={() => void refreshDiagnostics().catch(() => undefined)}
        />
        <ActionButton
          label="Obter localização atual"
          variant="secondary"
          disabled={locationDisabled}
          loading={locating}
          onPress={() => void readLocation()}
        />
        {locationDisabled
          ? help('A localização está desabilitada na configuração deste acesso.')
          : null}
        {position ? (
          <>
            <Line label="latitude: " value={position.latitude.toFixed(6)} />
            <Line label="longitude: " value={position.longitude.toFixed(6)} />
            <Line
              label="precisão: "
              value={
                position.accuracyMeters === null
                  ? 'indisponível'
                  : `${Math.round(position.accuracyMeters)} m`
              }
            />
            <Line label="obtida em: " value={position.capturedAt} />
          </>
        ) : null}
        {help(
          'A localização só é consultada quando você toca no botão. O worker de sincronização não liga o GPS.',
        )}
      </Section>

      <Section title="Sincronização oportunista">
        <PillRow label="Agendador do sistema">
          {background?.runtime.registered ? (
            <StatusPill label="registrado" tone="success" />
          ) : (
            <StatusPill label="não registrado" tone="neutral" />
          )}
        </PillRow>
        {help(
          'O Android escolhe uma janela adequada, exige rede e evita bateria baixa. O intervalo configurado é mínimo, não um horário exato.',
        )}
        <Line label="escopo ativo: " value={backgroundEnabled ? 'habilitado' : 'desabilitado'} />
        <Line
          label="última tentativa: "
          value={registration?.lastAttemptAt ?? 'ainda não executada'}
        />
        <Line label="último resultado: " value={registration?.lastResult ?? 'sem registro'} />
        {registration?.lastError ? errorText(registration.lastError) : null}
        <ActionButton
          label={
            backgroundEnabled
              ? 'Desativar neste aplicativo'
              : 'Ativar após a primeira sincronização'
          }
          variant="secondary"
          disabled={backgroundDisabled}
          loading={switching}
          onPress={() => void toggleBackgroundSync()}
        />
        {publicReading
          ? help(
              'O agendamento de leitura pública em segundo plano ainda não está disponível; use Sincronizar agora.',
            )
          : null}
      </Section>

      <Section title="Notificações locais">
        <PillRow label="Permissão Android">
          <StatusPill label={permission} tone={permissionTone(permission)} />
        </PillRow>
        {help(
          'A permissão só é solicitada por ação explícita e apenas quando a configuração do aplicativo habilita notificações locais.',
        )}
        <ActionButton
          label="Ativar notificações"
          variant="secondary"
          disabled={!policy.notifications.local}
          onPress={() => void requestNotificationPermission()}
        />
        <ActionButton
          label="Enviar notificação de teste"
          variant="secondary"
          disabled={!policy.notifications.local || permission !== 'granted'}
          onPress={() => void sendTestNotification()}
        />
      </Section>

      <Section title="Simular ausência de internet">
        {help('Permite testar dados e fila locais sem desligar a rede do aparelho.')}
        <Switch
          accessibilityLabel="Simular ausência de internet"
          value={runtime.simulatedOffline}
          onValueChange={(value) => runtime.setSimulatedOffline(value)}
          style={SWITCH_TARGET}
        />
      </Section>

      <Section title="SQLite e outbox">
        <Text style={[styles.count, { color: theme.text }]}>{outboxCount}</Text>
        <Text style={{ color: theme.text }}>operação(ões) aguardando confirmação</Text>
        <Line label="estado: " value={statusShown} />
        <Line
          label=""
          value={`pendentes: ${diagnostics?.pending ?? 0} · retentáveis: ${diagnostics?.retryable ?? 0}`}
        />
        <Line
          label=""
          value={`conflitos: ${diagnostics?.conflicts ?? 0} · rejeitadas: ${diagnostics?.rejected ?? 0}`}
        />
        <Line
          label="snapshot: "
          value={`${diagnostics?.activeSnapshot ? 'ativo' : 'ausente'} · cursor: ${diagnostics?.cursor ?? 'inicial'}`}
        />
        {publicReading
          ? help(
              'O acesso público atualiza os dados permitidos desta extensão. A fila local é preservada; o envio público de alterações ainda depende do contrato de gravação no servidor.',
            )
          : null}
        {!publicHubView && (diagnostics?.retryable ?? 0) > 0 ? (
          <ActionButton
            label="Liberar retentativas agora"
            variant="secondary"
            onPress={() => void releaseRetries()}
          />
        ) : null}
        {errorShown ? errorText(errorShown) : null}
      </Section>

      <Section title="Administração local">
        {help(
          'A reinicialização é isolada por usuário, ambiente e aplicativo. Ela nunca apaga dados de outro cliente nem dados já recebidos pelo servidor.',
        )}
        <ActionButton
          label="Reinicializar dados locais deste aplicativo"
          variant="secondary"
          disabled={environment === null}
          onPress={confirmReset}
        />
      </Section>

      <Section title="Política de recursos do aplicativo">
        <PillRow label="Fotografia">{enabledPill(policy.camera.photoCapture)}</PillRow>
        <PillRow label="Leitura de código">{enabledPill(policy.camera.barcodeScan)}</PillRow>
        <PillRow label="GPS/localização">
          {enabledPill(policy.location.mode !== 'disabled')}
        </PillRow>
        <PillRow label="Gravação de áudio">{enabledPill(policy.audio.recording)}</PillRow>
        <PillRow label="Importação de arquivo">
          {enabledPill(policy.files.importFromDevice)}
        </PillRow>
        <PillRow label="Notificações">
          {enabledPill(policy.notifications.local || policy.notifications.push)}
        </PillRow>
        <Line label="sync em background: " value={policy.network.backgroundSync} />
        <Line
          label="dados móveis: "
          value={policy.network.allowCellularSync ? 'permitido' : 'bloqueado'}
        />
        <Line label="anexos: " value={policy.network.attachmentUpload} />
      </Section>

      <Section title="Versões">
        <Line label="app: " value={appProcess.version() ?? 'desconhecida'} />
        <Line
          label="metadata: "
          value={
            publicHubView
              ? `hub@${hubDefinition?.version ?? 'embarcado'}`
              : `${runtime.application.id}@${runtime.application.version}`
          }
        />
        <Line
          label="schema: "
          value={
            publicHubView
              ? String(hubDefinition?.schemaVersion ?? 'embarcado')
              : String(runtime.application.schemaVersion)
          }
        />
        <Line
          label="API: "
          value={
            runtime.authenticationMode !== 'http'
              ? 'demonstração local'
              : 'v2 online / último snapshot local'
          }
        />
        <Line label="auth: " value={runtime.authenticationMode} />
      </Section>

      {showCatalog ? (
        <Section title="Seus aplicativos">
          {help(
            'Catálogo de referência. A entrada nos aplicativos continua pela seleção de acesso do HUB.',
          )}
          <ApplicationCatalog />
        </Section>
      ) : null}

      {runtime.profile.mode === 'hub' && environment !== null ? (
        <ActionButton label="Voltar ao hub" variant="secondary" onPress={returnToHub} />
      ) : null}
      <ActionButton label="Sair da conta" variant="secondary" onPress={signOut} />
      <ActionButton
        label="Fechar aplicativo"
        variant="secondary"
        onPress={() => appProcess.close()}
      />
      <SynchronizeButton
        demonstration={runtime.authenticationMode !== 'http'}
        disabled={!canSynchronize}
        loading={synchronizing}
        onPress={() => void runSynchronization()}
      />
    </AppScreen>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Card>
      <Text
        accessibilityRole="header"
        {...headingLevel(2)}
        style={[styles.cardTitle, { color: theme.text }]}
      >
        {title}
      </Text>
      {children}
    </Card>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.line, { color: theme.text }]}>{`${label}${value}`}</Text>;
}

function PillRow({ label, children }: { label: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.pillRow} testID={`pill-${label}`}>
      <Text style={[styles.pillLabel, { color: theme.text }]}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cardTitle: { fontSize: 17, fontWeight: '700' },
  help: { fontSize: 13 },
  error: { color: '#B42318', fontSize: 13 },
  line: { fontFamily: 'monospace', fontSize: 13 },
  count: { fontSize: 36, fontWeight: '700' },
  pillRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  pillLabel: { textTransform: 'capitalize', fontSize: 14 },
});
