/*
 * Shows the stored records of one form as a scrolling list of cards, read from the device database
 * a page at a time. The route's list id picks the list, a reader built on the repository fetches
 * pages and adds send failures, and the paging hook holds the rows for the FlatList. Changes of
 * the synchronization status and the focus refresh both feed back into that hook. Row height is
 * computed once from the font scale and used both to place rows and to size the cards, so the two
 * must stay in step.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';

import type {
  ApplicationDefinition,
  FormDefinition,
  ListDefinition,
} from '../contract/application';
import { useOpenScope, useSyncStatus } from '../access/runtime-leaf';
import { AccessGate } from '../shell/access-gate';
import { AppScreen } from '../shell/screen-frame';
import { Card, StatusPill } from '../shell/controls';
import { brazilianDateTime } from '../shell/local-date-time';
import { formList } from './record-data-view';
import { useRecordRepository } from '../records/record-hooks';
import type { LocalRecord } from '../records/record-store';
import { recordListTexts } from '../records/record-list-text';
import { recordFormRoute } from '../shell/routes';
import {
  RECORDS_TAB_PAGE,
  useRecordPages,
  type RecordPageReader,
} from '../records/use-record-pages';
import { useFocusRefresh } from './use-focus-refresh';
import { RECORD_LIST_FAILED_MESSAGE } from './use-scoped-record-list';

/** The list named by `listId` (a list first, then a form), else the first list. */
export function chosenList(
  application: Pick<ApplicationDefinition, 'lists' | 'forms'>,
  listId: string | undefined,
): ListDefinition | null {
  // An application without lists gives null, which RecordsView turns into the notice that nothing
  // is configured.
  if (!listId) return application.lists[0] ?? null;
  const list = application.lists.find((candidate) => candidate.id === listId);
  if (list) return list;
  // A form id works as well, through a list made from the form. An id that matches neither gives
  // null, not the first list.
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

/**
 * Kept apart from ListView so that the early return for a missing list comes before that
 * component's hooks, whose order must not change between draws.
 */
function RecordsView() {
  const { listId } = useLocalSearchParams<{ listId?: string }>();
  const { application } = useOpenScope();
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
  const openScope = useOpenScope();
  const syncStatus = useSyncStatus();
  const { application, storageScopeId } = openScope;
  const { synchronizationStatus } = syncStatus;
  const { theme } = application;
  const router = useRouter();
  const repository = useRecordRepository();
  const form = openScope.findForm(list.formId) ?? undefined;
  // A list without a form id gets no reader. The memo keeps the reader the same between draws
  // until the repository, application or form changes.
  const read = useMemo<RecordPageReader | null>(
    () =>
      list.formId === ''
        ? null
        : async (after, limit) => {
            // The page's other fields pass through untouched; just its records are replaced by the
            // ones carrying send failures.
            const page = await repository.listPage(application.id, list.formId, { after, limit });
            // A record that cannot leave says why on its card.
            return {
              ...page,
              records: await repository.withSendFailures(application.id, page.records),
            };
          },
    [repository, application.id, list.formId],
  );
  // The key names what the rows belong to. Writing the three ids as JSON keeps them apart, where
  // plain joining could make two different sets of ids look alike.
  const pages = useRecordPages({
    key: JSON.stringify([storageScopeId, application.id, list.formId]),
    read,
    failure: RECORD_LIST_FAILED_MESSAGE,
    paused: synchronizationStatus === 'bootstrapping',
    reload: synchronizationStatus,
    pageSize: RECORDS_TAB_PAGE,
  });
  // A pass in the background may send or bring records while the list is in front.
  useFocusRefresh(pages.reread);
  const { records, loading, error } = pages;

  // Stays the same function while the router does, which the memoized rows rely on.
  const open = useCallback(
    (record: LocalRecord) =>
      router.push(
        recordFormRoute(record.formId, {
          recordId: record.id,
          parentRecordId: record.parentRecordId,
        }),
      ),
    [router],
  );
  // Rows of one height let the list place any record without measuring the
  // drawn ones (measuring each card costs a layout pass on the web).
  const { fontScale } = useWindowDimensions();
  const stride = recordRowStride(fontScale);
  // The offset counts the content's top padding: with a stride of 156, the row at index 2 starts
  // at 16 + 2 * 156 = 328. A header inside the list or an extra gap between rows would have to be
  // added here too.
  const getItemLayout = useCallback(
    (_: ArrayLike<LocalRecord> | null | undefined, index: number) => ({
      length: stride,
      offset: LIST_PADDING + stride * index,
      index,
    }),
    [stride],
  );
  // The list draws its mounted cells again on every scroll step; a row whose
  // record did not change is not drawn again.
  const renderItem = useCallback(
    ({ item }: { item: LocalRecord }) => (
      <RecordRow
        record={item}
        list={list}
        form={form}
        theme={theme}
        height={stride}
        onOpen={open}
      />
    ),
    [list, form, theme, stride, open],
  );

  // The frame's own scrolling is off because the FlatList scrolls. The header sits outside the
  // list, so its messages stay in place and do not shift the row offsets. The empty notice waits
  // until loading has ended without an error.
  return (
    <AppScreen title={list.title} scroll={false}>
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
      <FlatList
        testID="records-list"
        data={records}
        keyExtractor={recordKey}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        CellRendererComponent={UnmeasuredCell}
        onEndReached={pages.loadMore}
        onEndReachedThreshold={1}
        initialNumToRender={12}
        // A fling draws its rows in a few batches, not one card at a time.
        maxToRenderPerBatch={30}
        contentContainerStyle={styles.content}
      />
    </AppScreen>
  );
}

const recordKey = (record: LocalRecord) => record.id;

/**
 * These sizes feed both the row arithmetic and the styles below; a literal in either place would
 * let them drift apart.
 */
const LIST_PADDING = 16;
const ROW_GAP = 12;
const HEADING_LINE = 22;
const TEXT_LINE = 20;

/** A row's height with the gap below it: the card's own room plus its lines at the font scale. */
function recordRowStride(fontScale: number): number {
  // Padding, border, the gaps between the four lines and the status pill.
  const fixed = 34 + 3 * 8 + 24;
  // At scale 1 the card takes 82 + 62 = 144 and the row 156 with its gap; at scale 1.5 it is 82 +
  // 93 = 175 and 187. Scales below 1 count as 1, so a row is at least 156 high.
  return Math.ceil(fixed + (HEADING_LINE + 2 * TEXT_LINE) * Math.max(1, fontScale)) + ROW_GAP;
}

/** The list's cell without its layout listener: with fixed rows it is never needed. */
function UnmeasuredCell({ onLayout: _unused, ...props }: ViewProps) {
  // Children, style and the remaining props must pass through, or the cell would lose its content.
  return <View {...props} />;
}

/**
 * These props are compared by identity before a row is drawn again, so the list passes stable
 * values and callbacks.
 */
interface RecordRowProps {
  record: LocalRecord;
  list: ListDefinition;
  form: FormDefinition | undefined;
  theme: ApplicationDefinition['theme'];
  height: number;
  /**
   * Takes the record as an argument, so one callback serves all rows instead of a new closure for
   * each.
   */
  onOpen(record: LocalRecord): void;
}

/**
 * The memo compares props shallowly: a new record object redraws its row even when the contents
 * are equal, and a record changed in place would not be redrawn.
 */
const RecordRow = memo(function RecordRow({
  record,
  list,
  form,
  theme,
  height,
  onOpen,
}: RecordRowProps) {
  // Any status other than 'synced' gets the outbox pill below; the failure text joins it only when
  // the record carries one.
  const { title, subtitle } = recordListTexts(list, form, record);
  // The height includes the gap, which the bottom padding takes up: of 156 the card gets 144.
  return (
    <View style={{ height, paddingBottom: ROW_GAP }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        style={styles.press}
        onPress={() => onOpen(record)}
      >
        <Card style={styles.card}>
          <Text numberOfLines={1} style={[styles.heading, { color: theme.text }]}>
            {title}
          </Text>
          {record.status === 'synced' ? (
            <StatusPill label={`Sincronizado r${record.revision}`} tone="success" />
          ) : (
            <View style={styles.status}>
              <StatusPill label="Na outbox" tone="warning" />
              {record.sendFailure ? (
                <Text
                  numberOfLines={1}
                  accessibilityRole="alert"
                  style={[styles.failure, { color: theme.danger }]}
                >
                  {record.sendFailure}
                </Text>
              ) : null}
            </View>
          )}
          <Text numberOfLines={1} style={[styles.line, { color: theme.text }]}>
            {subtitle}
          </Text>
          <Text numberOfLines={1} style={[styles.line, { color: theme.muted }]}>
            {`Atualizado em ${brazilianDateTime(record.updatedAt)}`}
          </Text>
        </Card>
      </Pressable>
    </View>
  );
});

/**
 * The press area and the card stretch to fill the fixed row, and the card cuts off what would
 * overflow. The failure text may shrink, so a long reason is shortened beside the pill instead of
 * widening the row.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 16, lineHeight: HEADING_LINE, fontWeight: '700' },
  line: { lineHeight: TEXT_LINE },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  failure: { flexShrink: 1, fontSize: 13 },
  press: { flex: 1 },
  card: { flex: 1, overflow: 'hidden' },
  subtitle: { fontSize: 14 },
  header: { gap: 12, paddingHorizontal: LIST_PADDING, paddingTop: LIST_PADDING },
  content: { padding: LIST_PADDING },
});
