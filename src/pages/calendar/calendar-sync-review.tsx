/*
 * Shows a panel for an event whose synchronisation needs a decision, and no panel while there is
 * no such issue. An effect reads the issue from the repository and reads it again whenever the
 * synchronisation status changes. The local and server copies are then compared field by field.
 * Each button first asks for confirmation, and confirming passes the choice to the repository.
 * Success clears the issue and tells the parent, while a failure keeps the panel open with an
 * error line.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSyncStatus } from '../../access/runtime-leaf';
import type { ApplicationTheme } from '../../contract/application';
import { errorMessage } from '../../contract/errors';
import { alerts } from '../../platform/alerts';
import { SYNC_REVIEW_TEXTS } from '../../records/record-sync-review';
import type { JsonObject, OperationSyncIssue } from '../../sync/operation-store';
import { CalendarButton } from './calendar-button';
import type { CalendarRepository } from './repository';
import { headingLevel } from '../../shell/accessibility';

/**
 * The order here is the order on screen. A difference in a field outside this list is not
 * displayed, so the panel can appear with no differences at all.
 */
export const REVIEW_FIELDS = [
  ['y030_titulo', 'Título'],
  ['y030_descricao', 'Descrição'],
  ['y030_data_hora_inicio', 'Início'],
  ['y030_data_hora_termino', 'Fim'],
  ['y030_situacao', 'Situação'],
] as const;

const SETTLE_FAILED = 'Não foi possível revisar este evento.';

export interface CalendarSyncReviewProps {
  repository: CalendarRepository;
  configurationId: string;
  eventHash: string;
  theme: ApplicationTheme;
  /**
   * Called after the repository has accepted the choice, not when settling fails.
   */
  onResolved: () => void;
}

/**
 * Reads own members only, so an inherited name such as 'constructor' can't pass for data.
 */
function stored(row: JsonObject, name: string): unknown {
  return Object.hasOwn(row, name) ? row[name] : undefined;
}

/**
 * Missing and null values both appear as a dash. Text is shown as it is, and other values as JSON,
 * so true becomes 'true'.
 */
function shown(value: unknown): string {
  if (value === undefined || value === null) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The flag may be a boolean or one of the texts 't' and 'true'. Having no server copy does not
 * count as a deletion.
 */
function deletedOnServer(server: JsonObject | null): boolean {
  if (!server) return false;
  const flag = stored(server, 'y030_deleted');
  return flag === true || flag === 't' || flag === 'true';
}

function failureMessage(error: unknown, fallback: string): string {
  return errorMessage(error, fallback);
}

/** An event's synchronisation conflict or rejection, and the two ways to settle it. */
export function CalendarSyncReview({
  repository,
  configurationId,
  eventHash,
  theme,
  onResolved,
}: CalendarSyncReviewProps) {
  // Used only as a dependency of the effect below, so that a finished or failed synchronisation
  // makes the panel look up the issue again.
  const { synchronizationStatus } = useSyncStatus();
  // Null stands for not read yet, nothing to settle and just settled alike; all three hide the
  // panel.
  const [issue, setIssue] = useState<OperationSyncIssue | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer for a previous
    // event can't overwrite the issue of the one now open.
    let current = true;
    repository.getSyncIssue(configurationId, eventHash).then(
      (found) => {
        if (!current) return;
        setIssue(found);
        setError(null);
      },
      (failure: unknown) => {
        // A failed read leaves an issue that was already loaded in place, and the error appears
        // inside its panel.
        if (current) setError(failureMessage(failure, SYNC_REVIEW_TEXTS.openFailed));
      },
    );
    return () => {
      current = false;
    };
  }, [repository, configurationId, eventHash, synchronizationStatus]);

  const errorLine = error ? (
    <Text accessibilityRole="alert" style={{ color: theme.danger }}>
      {error}
    </Text>
  ) : null;
  // All hooks run above this return, which keeps their order the same on renders with and without
  // an issue.
  if (!issue) return errorLine;

  const settle = (choice: 'server' | 'local') => {
    if (busy) return;
    setBusy(true);
    setError(null);
    // The operation id ties the choice to the issue the user is looking at.
    repository.resolveSyncIssue(configurationId, eventHash, issue.operationId, choice).then(
      () => {
        setBusy(false);
        setIssue(null);
        onResolved();
      },
      (failure: unknown) => {
        // The issue stays in state, so the buttons work again and the user can retry.
        setBusy(false);
        setError(failureMessage(failure, SETTLE_FAILED));
      },
    );
  };

  // Nothing is discarded until the destructive button is pressed; 'Cancelar' has no handler.
  const askServer = () =>
    alerts.show(
      SYNC_REVIEW_TEXTS.useServerTitle,
      'As alterações locais deste evento, inclusive as não salvas nesta tela, serão descartadas. Outros eventos não serão alterados.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Usar servidor', style: 'destructive', onPress: () => settle('server') },
      ],
    );
  const askResend = () =>
    alerts.show(
      'Reenviar o evento salvo?',
      'Será enviada a última edição salva neste aparelho. Permissões do servidor continuam valendo. Alterações não salvas nesta tela serão descartadas.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Reenviar', onPress: () => settle('local') },
      ],
    );

  const server = issue.server;
  // Can be true only when there is a server copy. Since the server button needs that copy and the
  // resend button needs the event not to be deleted, at least one of them is offered in every
  // case.
  const deleted = deletedOnServer(server);
  // The raw values are compared without conversion, before they are turned into text. With no
  // server copy the list is empty.
  const differences = server
    ? REVIEW_FIELDS.filter(
        ([name]) => !Object.is(stored(issue.local, name), stored(server, name)),
      ).map(([name, label]) => ({
        name,
        label,
        local: shown(stored(issue.local, name)),
        server: shown(stored(server, name)),
      }))
    : [];

  return (
    <View style={[styles.panel, { borderColor: theme.danger }]}>
      <Text
        accessibilityRole="header"
        {...headingLevel(2)}
        style={[styles.heading, { color: theme.text }]}
      >
        Revisar sincronização do evento
      </Text>
      <Text style={{ color: theme.text }}>{issue.reason}</Text>
      {deleted ? (
        <Text style={{ color: theme.danger }}>Este evento foi excluído no servidor.</Text>
      ) : null}
      {differences.map((difference) => (
        <View key={difference.name} style={styles.difference}>
          <Text style={[styles.label, { color: theme.text }]}>{difference.label}</Text>
          <Text style={{ color: theme.text }}>{`Neste aparelho: ${difference.local}`}</Text>
          <Text style={{ color: theme.text }}>{`No servidor: ${difference.server}`}</Text>
        </View>
      ))}
      <Text style={{ color: theme.muted }}>
        A revisão usa a última versão salva. Salve primeiro se quiser incluir as alterações desta
        tela.
      </Text>
      {errorLine}
      {server ? (
        <CalendarButton
          label="Usar versão do servidor"
          theme={theme}
          disabled={busy}
          onPress={askServer}
        />
      ) : null}
      {deleted ? null : (
        <CalendarButton
          label={
            issue.status === 'rejected'
              ? 'Tentar novamente após corrigir'
              : 'Reenviar versão local salva'
          }
          theme={theme}
          disabled={busy}
          onPress={askResend}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 8 },
  heading: { fontSize: 16, fontWeight: '700' },
  difference: { gap: 2 },
  label: { fontWeight: '700' },
});
