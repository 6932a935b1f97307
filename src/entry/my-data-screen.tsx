/*
 * Shows the open access with its login, battery, network and synchronisation state, and lets the
 * user synchronise, leave the access or return to the hub. The terms status and the access gate
 * together decide whether synchronising is possible, and both the button and its handler respect
 * that. A run either goes through the local demonstration service or releases pending retries and
 * then synchronises with the server; each outcome ends in one alert. The battery value is
 * refreshed separately, while the screen has focus.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text } from 'react-native';

import { startForegroundRefresh } from '../access/entry-state';
import { useQorVandrel } from '../access/runtime-state';
import { useAccessTerms } from '../access/use-access-terms';
import { useConnectivity } from '../access/use-connectivity';
import { errorMessage, UNKNOWN_ERROR_MESSAGE } from '../contract/errors';
import { useRecordRepository } from '../records/record-hooks';
import { alerts } from '../platform/alerts';
import { accessGateDecision } from '../shell/access-gate';
import { ActionButton, Card, SynchronizeButton } from '../shell/controls';
import { advanceMenuTapSequence, type MenuTapSequence } from '../shell/menu-gestures';
import { DevicePowerService } from '../storage/power';
import { DEMO_SYNC_TITLE, demoSyncMessage, DemoSyncService } from './demo-sync';
import { SYNC_ALREADY_RUNNING_MESSAGE, useSyncOutcome } from './sync-outcome';

const BATTERY_INTERVAL_MS = 30_000;
export const TERMS_BEFORE_SYNC_MESSAGE =
  'Aceite o termo de acesso deste aplicativo para sincronizar.';
/**
 * Shown when a cycle ends neither online nor held by another run, the one case where the
 * connection is worth checking.
 */
const PRESERVED = 'Os dados locais foram preservados. Verifique a conexão e as pendências.';

/** The open access at a glance; five quick taps on its block open the technical view. */
export function MyDataScreen() {
  const runtime = useQorVandrel();
  const router = useRouter();
  const connectivity = useConnectivity();
  const repository = useRecordRepository();
  const outcome = useSyncOutcome();
  const { theme } = runtime.application;
  // Null means no reading, which the screen prints as "indisponível".
  const [battery, setBattery] = useState<number | null>(null);
  const [synchronizing, setSynchronizing] = useState(false);
  // A ref, because counting taps changes nothing on screen and must persist between renders.
  const taps = useRef<MenuTapSequence | null>(null);
  const open = runtime.environment !== null;
  const termsStatus = useAccessTerms().status;
  // Synchronising is entering the access: not before its terms are accepted.
  const termsBlock = open && !runtime.isPublicAccess && termsStatus === 'required';
  // Stricter than the explanation text above: while the terms are still loading the button is
  // disabled, yet no message asks the user to accept them.
  const synchronizable =
    open &&
    accessGateDecision({
      sessionStatus: runtime.sessionStatus,
      isPublicAccess: runtime.isPublicAccess,
      applicationOpen: runtime.activeApplicationAccess !== null,
      termsStatus,
    }) === 'open';

  // The empty dependency list keeps the callback identical between renders. A new function each
  // time would restart the refresh after every render, including those caused by the battery value
  // itself. The value returned by `startForegroundRefresh` serves as the cleanup when focus is
  // lost.
  useFocusEffect(
    useCallback(
      () =>
        startForegroundRefresh(
          AppState,
          BATTERY_INTERVAL_MS,
          async (isCurrent) => {
            const snapshot = await new DevicePowerService().getSnapshot();
            // The reading is asynchronous, so a result is stored only if its refresh is still the
            // current one.
            if (isCurrent()) setBattery(snapshot.batteryPercent);
          },
          () => setBattery(null),
        ),
      [],
    ),
  );

  const tapInformation = () => {
    const result = advanceMenuTapSequence(taps.current, Date.now());
    // Stored on every tap, including the one that activates, so the next tap continues from what
    // the helper returned and not from the finished sequence.
    taps.current = result.sequence;
    if (result.activated) router.push('/platform');
  };

  const synchronizeNow = async () => {
    // Repeats the button's disabled condition, so the handler keeps the terms rule by itself if it
    // is called from elsewhere.
    if (!synchronizable) return;
    setSynchronizing(true);
    try {
      if (runtime.authenticationMode !== 'http') {
        // Demonstration builds have no server: the local demonstration run stands in.
        const result = await new DemoSyncService(repository).synchronize(
          runtime.application.id,
          connectivity.isOffline,
        );
        alerts.show(DEMO_SYNC_TITLE, demoSyncMessage(result));
        // Leaves before the server calls; the `finally` block still clears the loading state.
        return;
      }
      // Awaited before the cycle starts. If it rejects, `synchronize` is not called and the error
      // alert is shown instead.
      await runtime.retrySynchronizationNow();
      // Taken just before the cycle, so the note covers failures recorded by this run. With a
      // start of 10:00:00.000Z, an error stored at 09:59 is left out. ISO text in UTC sorts in
      // time order, which lets it be compared as text.
      const since = new Date().toISOString();
      const state = await runtime.synchronize({
        connected: connectivity.isConnected,
        internetReachable: connectivity.isInternetReachable,
      });
      // Native features can fail although the cycle itself finished online, so their failures are
      // appended to the success message instead of replacing it.
      if (state === 'ready-online') {
        const note = await outcome.nativeFailureNote(since);
        alerts.show('Sincronização', `Ciclo concluído com o servidor.${note}`);
      } else if (outcome.leaseBusy()) {
        // With a snapshot, a held lease reads as offline; the connection is not the cause.
        alerts.show('Sincronização', SYNC_ALREADY_RUNNING_MESSAGE);
      } else {
        alerts.show('Sincronização', PRESERVED);
      }
    } catch (error) {
      alerts.show('Sincronização não concluída', errorMessage(error, 'Dados locais preservados.'));
    } finally {
      // Also re-enables the leave button, which is disabled during a run so that the session is
      // not ended from here in the middle of it.
      setSynchronizing(false);
    }
  };

  const confirmLeave = () =>
    alerts.show(
      'Sair deste acesso?',
      'As sessões e atividades de segundo plano deste acesso serão encerradas. Os dados locais permanecem no aparelho. Voltar ao HUB, sem sair, mantém o acesso ativo.',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Sair do acesso',
          style: 'destructive',
          // The session ends only after this confirmation, and the hub opens only once that has
          // succeeded. On failure the user stays on this screen and sees the reason.
          onPress: () => {
            runtime.endSession().then(
              () => router.replace('/'),
              (error: unknown) =>
                alerts.show('Não foi possível sair', errorMessage(error, UNKNOWN_ERROR_MESSAGE)),
            );
          },
        },
      ],
    );

  // `||` instead of `??` makes an empty login fall through to the display name, and an empty
  // display name to the default text.
  const login = runtime.isPublicAccess
    ? 'Acesso público'
    : runtime.session?.user.login || runtime.session?.user.displayName || 'Não identificado';
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Informações do acesso"
        onPress={tapInformation}
      >
        <Card>
          <Text style={[styles.title, { color: theme.text }]}>
            {runtime.environment?.name ?? 'ZORVA HUB'}
          </Text>
          {[
            `Aplicativo: ${open ? runtime.application.name : 'ZORVA HUB'}`,
            `Login: ${login}`,
            `Bateria: ${battery === null ? 'indisponível' : `${battery}%`}`,
            `Rede: ${connectivity.label}`,
            `Sincronização: ${runtime.synchronizationStatus}`,
          ].map((line) => (
            <Text key={line.slice(0, line.indexOf(':'))} style={{ color: theme.text }}>
              {line}
            </Text>
          ))}
        </Card>
      </Pressable>
      {runtime.synchronizationError ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {runtime.synchronizationError}
        </Text>
      ) : null}
      <ActionButton
        label="Voltar ao HUB / mudar acesso"
        variant="secondary"
        onPress={() => router.replace('/')}
      />
      {open ? (
        <ActionButton
          label="Sair deste acesso"
          variant="danger"
          disabled={synchronizing}
          onPress={confirmLeave}
        />
      ) : null}
      {termsBlock ? <Text style={{ color: theme.muted }}>{TERMS_BEFORE_SYNC_MESSAGE}</Text> : null}
      <SynchronizeButton
        onPress={() => void synchronizeNow()}
        loading={synchronizing}
        disabled={!synchronizable}
      />
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700' },
  error: { color: '#B42318', fontSize: 13 },
});
