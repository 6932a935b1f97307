import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOpenScope, useSyncStatus } from '../access/runtime-leaf';
import type { FormDefinition } from '../contract/application';
import { errorMessage } from '../contract/errors';
import { alerts } from '../platform/alerts';
import { ActionButton } from '../shell/controls';
import { useRecordRepository } from './record-hooks';
import { normalizeValues, recordFieldSummary } from './record-rules';
import type { IssueChoice, LocalRecord, SyncIssue } from './record-store';

/** Shared with the calendar's review of an event. */
export const SYNC_REVIEW_TEXTS = {
  openFailed: 'Não foi possível abrir a revisão.',
  useServerTitle: 'Usar a versão do servidor?',
} as const;

export interface RecordSyncReviewProps {
  recordId: string;
  form: FormDefinition;
  onResolved(): Promise<void> | void;
}

/** The review of a record whose push came back as a conflict or a rejection. */
export function RecordSyncReview({ recordId, form, onResolved }: RecordSyncReviewProps) {
  const openScope = useOpenScope();
  const syncStatus = useSyncStatus();
  const { theme } = openScope.application;
  const repository = useRecordRepository();
  const [review, setReview] = useState<{ issue: SyncIssue; record: LocalRecord } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const generation = useRef(0);
  const status = syncStatus.synchronizationStatus;

  useEffect(() => {
    const run = ++generation.current;
    Promise.all([repository.getSyncIssue(recordId), repository.findById(recordId)]).then(
      ([issue, record]) => {
        if (run !== generation.current) return;
        setReview(issue && record ? { issue, record } : null);
        setError(null);
      },
      (failure: unknown) => {
        if (run !== generation.current) return;
        setError(errorMessage(failure, SYNC_REVIEW_TEXTS.openFailed));
      },
    );
    return () => {
      generation.current += 1;
    };
  }, [repository, recordId, status]);

  const resolve = useCallback(
    async (choice: IssueChoice) => {
      if (!review || busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setError(null);
      try {
        await repository.resolveSyncIssue(recordId, review.issue.operationId, choice);
        setReview(null);
        await onResolved();
      } catch (failure) {
        setError(errorMessage(failure, 'Não foi possível resolver a pendência.'));
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [repository, recordId, review, onResolved],
  );

  const errorLine = error ? (
    <Text accessibilityRole="alert" style={{ color: theme.danger }}>
      {error}
    </Text>
  ) : null;
  if (!review) return errorLine;

  const { issue, record } = review;
  const server = issue.server;
  const serverValues = server ? normalizeValues(server.values) : {};
  const differences = server
    ? form.fields.filter((field) => {
        if (field.type === 'password') return false;
        return (record.values[field.id] ?? null) !== (serverValues[field.id] ?? null);
      })
    : [];
  const shown = (field: (typeof form.fields)[number], answer: string | undefined) =>
    recordFieldSummary(field, answer ?? '');

  return (
    <View style={[styles.panel, { borderColor: theme.danger }]}>
      <Text style={[styles.title, { color: theme.danger }]}>Revisar sincronização</Text>
      <Text style={{ color: theme.text }}>{issue.reason}</Text>
      {server?.deleted === true ? (
        <Text style={{ color: theme.text }}>
          Este registro foi excluído no servidor. Usar a versão do servidor também o removerá da
          lista local.
        </Text>
      ) : null}
      {record.deleted ? (
        <Text style={{ color: theme.text }}>
          Este registro foi excluído neste aparelho e o servidor recusou a exclusão.
        </Text>
      ) : null}
      <Text style={{ color: theme.muted }}>
        Suas respostas continuam salvas neste aparelho. Nenhuma versão será substituída sem sua
        escolha.
      </Text>
      {differences.map((field) => (
        <View key={field.id} style={styles.difference}>
          <Text style={[styles.label, { color: theme.text }]}>{field.label}</Text>
          <Text style={{ color: theme.text }}>
            {`Neste aparelho: ${shown(field, record.values[field.id])}`}
          </Text>
          <Text style={{ color: theme.text }}>
            {`No servidor: ${shown(field, serverValues[field.id])}`}
          </Text>
        </View>
      ))}
      {errorLine}
      {server ? (
        <ActionButton
          label="Usar versão do servidor"
          variant="secondary"
          disabled={busy}
          onPress={() =>
            alerts.show(
              SYNC_REVIEW_TEXTS.useServerTitle,
              'As alterações locais deste registro serão substituídas, inclusive as que ainda não foram salvas nesta tela. Os demais registros não serão alterados.',
              [
                { text: 'Cancelar', style: 'cancel' },
                {
                  text: 'Usar servidor',
                  style: 'destructive',
                  onPress: () => void resolve('server'),
                },
              ],
            )
          }
        />
      ) : null}
      <ActionButton
        label={
          issue.status === 'conflict'
            ? 'Reenviar versão local salva'
            : 'Tentar novamente após corrigir'
        }
        disabled={busy}
        onPress={() =>
          alerts.show(
            'Reenviar este registro?',
            'Será enviada a última versão SALVA no aparelho. Alterações não salvas nesta tela serão descartadas. Permissões e bloqueios do servidor continuam valendo.',
            [
              { text: 'Cancelar', style: 'cancel' },
              { text: 'Reenviar', onPress: () => void resolve('local') },
            ],
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  title: { fontWeight: '700', fontSize: 16 },
  difference: { gap: 2 },
  label: { fontWeight: '600' },
});
