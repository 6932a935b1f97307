import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useQorVandrel } from '../access/runtime-state';
import type { ApplicationDefinition, ListDefinition } from '../contract/application';
import { AccessGate } from '../shell/access-gate';
import { AppScreen } from '../shell/app-screen';
import { Card, StatusPill } from '../shell/controls';
import { brazilianDateTime } from './local-date-time';
import { formList } from './record-data-view';
import { useRecordRepository } from '../records/record-hooks';
import type { LocalRecord } from '../records/record-store';
import { recordListTexts } from './record-list-text';
import { recordFormRoute } from './routes';
import { RECORDS_TAB_PAGE, useRecordPages, type RecordPageReader } from './use-record-pages';
import { RECORD_LIST_FAILED_MESSAGE } from './use-scoped-record-list';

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
  const runtime = useQorVandrel();
  const { application, storageScopeId, synchronizationStatus } = runtime;
  const { theme } = application;
  const router = useRouter();
  const repository = useRecordRepository();
  const form = runtime.findForm(list.formId) ?? undefined;
  const read = useMemo<RecordPageReader | null>(
    () =>
      list.formId === ''
        ? null
        : (after, limit) => repository.listPage(application.id, list.formId, { after, limit }),
    [repository, application.id, list.formId],
  );
  const pages = useRecordPages({
    key: JSON.stringify([storageScopeId, application.id, list.formId]),
    read,
    failure: RECORD_LIST_FAILED_MESSAGE,
    paused: synchronizationStatus === 'bootstrapping',
    reload: synchronizationStatus,
    pageSize: RECORDS_TAB_PAGE,
  });
  useFocusEffect(pages.load);
  const { records, loading, error } = pages;

  const renderItem = useCallback(
    ({ item: record }: { item: LocalRecord }) => {
      const { title, subtitle } = recordListTexts(list, form, record);
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={title}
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
            <Text style={[styles.heading, { color: theme.text }]}>{title}</Text>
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
    },
    [list, form, router, theme],
  );

  return (
    <AppScreen title={list.title} scroll={false}>
      <FlatList
        testID="records-list"
        data={records}
        keyExtractor={recordKey}
        renderItem={renderItem}
        onEndReached={pages.loadMore}
        onEndReachedThreshold={1}
        initialNumToRender={12}
        // A fling draws its rows in a few batches, not one card at a time.
        maxToRenderPerBatch={30}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={[styles.subtitle, { color: theme.muted }]}>
              Dados lidos diretamente do SQLite deste dispositivo.
            </Text>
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
          </View>
        }
      />
    </AppScreen>
  );
}

const recordKey = (record: LocalRecord) => record.id;

const styles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: '700' },
  subtitle: { fontSize: 14 },
  header: { gap: 12 },
  content: { padding: 16, gap: 12 },
});
