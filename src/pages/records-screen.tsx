import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useQorVandrel } from '../access/runtime-state';
import type { ApplicationDefinition, ListDefinition } from '../contract/application';
import { AccessGate } from '../shell/access-gate';
import { AppScreen } from '../shell/app-screen';
import { Card, StatusPill } from '../shell/controls';
import { brazilianDateTime } from './local-date-time';
import { formList } from './record-data-view';
import { recordFormRoute } from './routes';
import { useScopedRecordList } from './use-scoped-record-list';

/** The list named by `listId` (a list first, then a form), else the first list. */
export function chosenList(
  application: Pick<ApplicationDefinition, 'lists' | 'forms'>,
  listId: string | undefined,
): ListDefinition | null {
  if (!listId) return application.lists[0] ?? null;
  const list = application.lists.find((candidate) => candidate.id === listId);
  if (list) return list;
  const form = application.forms.find((candidate) => candidate.id === listId);
  return form ? formList(form) : null;
}

export function RecordsScreen() {
  return (
    <AccessGate>
      <RecordsView />
    </AccessGate>
  );
}

function RecordsView() {
  const { listId } = useLocalSearchParams<{ listId?: string }>();
  const { application } = useQorVandrel();
  const list = chosenList(application, listId);
  if (!list) {
    return (
      <AppScreen
        title="Registros"
        subtitle="O aplicativo selecionado ainda não publicou uma lista consultável."
      >
        <Card>
          <Text style={[styles.heading, { color: application.theme.text }]}>
            Nenhuma lista configurada
          </Text>
          <Text style={{ color: application.theme.muted }}>
            A aba será habilitada automaticamente quando a sincronização receber uma definição de
            lista do servidor.
          </Text>
        </Card>
      </AppScreen>
    );
  }
  return <ListView list={list} />;
}

function ListView({ list }: { list: ListDefinition }) {
  const { application } = useQorVandrel();
  const { theme } = application;
  const router = useRouter();
  const { records, loading, error } = useScopedRecordList(application.id, list.formId);
  return (
    <AppScreen title={list.title} subtitle="Dados lidos diretamente do SQLite deste dispositivo.">
      {loading ? <Text style={{ color: theme.muted }}>Carregando...</Text> : null}
      {error ? <Text style={{ color: theme.danger }}>{error}</Text> : null}
      {!loading && !error && records.length === 0 ? (
        <Card>
          <Text style={[styles.heading, { color: theme.text }]}>Nenhum registro ainda</Text>
          <Text style={{ color: theme.muted }}>
            Crie um formulário. Depois feche e abra o aplicativo para confirmar que o conteúdo
            continua salvo offline.
          </Text>
        </Card>
      ) : null}
      {records.map((record) => {
        const title = record.values[list.titleField];
        const subtitle = list.subtitleFields
          .map((fieldId) => record.values[fieldId] ?? '')
          .filter((answer) => answer !== '')
          .join(' • ');
        return (
          <Pressable
            key={record.id}
            accessibilityRole="button"
            onPress={() =>
              router.push(
                recordFormRoute(record.formId, {
                  recordId: record.id,
                  parentRecordId: record.parentRecordId,
                }),
              )
            }
          >
            <Card>
              <Text style={[styles.heading, { color: theme.text }]}>
                {title ? title : `Registro ${record.id.slice(0, 8)}`}
              </Text>
              {record.status === 'synced' ? (
                <StatusPill label={`Sincronizado r${record.revision}`} tone="success" />
              ) : (
                <StatusPill label="Na outbox" tone="warning" />
              )}
              {subtitle ? <Text style={{ color: theme.text }}>{subtitle}</Text> : null}
              <Text style={{ color: theme.muted }}>
                {`Atualizado em ${brazilianDateTime(record.updatedAt)}`}
              </Text>
            </Card>
          </Pressable>
        );
      })}
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: '700' },
});
