/*
 * Draws the records of one form as cards, as a bar per status or as a table, depending on the
 * component's type. The component is first bound to a list; that list's form and the display limit
 * go to the record source, and the answer passes through the missing-list, loading, failure and
 * empty cases before anything is drawn. Opening forms, records and lists is left to the caller's
 * callbacks. The view keeps no state of its own.
 */
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { tintedColor } from '../access/catalog';
import type {
  ApplicationDefinition,
  ApplicationTheme,
  FormDefinition,
  ListDefinition,
} from '../contract/application';
import type { UiComponent } from '../contract/ui';
import { recordListTexts, listAnswerText } from '../records/record-list-text';
import { useRecordSource, type LocalRecord } from './record-source';

type RecordComponent = Extract<UiComponent, { type: 'recordList' | 'recordDiagram' | 'dataTable' }>;

export interface RecordDataViewProps {
  component: RecordComponent;
  application: ApplicationDefinition;
  theme: ApplicationTheme;
  onOpenForm: (formId: string) => void;
  /**
   * When absent, the cards are drawn as plain views. The parent id is passed on as the record
   * holds it, and may be undefined.
   */
  onOpenRecord?: (formId: string, recordId: string, parentRecordId?: string) => void;
  onOpenList: (listId: string) => void;
}

/**
 * Used when the component sets no limit of its own.
 */
const DEFAULT_LIMIT = 20;

/**
 * A table's form is ignored on purpose of binding and of the "Novo" button alike: a table can be
 * bound by its list id alone.
 */
function componentFormId(component: RecordComponent): string | undefined {
  return component.type === 'dataTable' ? undefined : component.formId;
}

/** The list a record view is bound to: by `listId`, else (lists and diagrams) one made from `formId`. */
export function boundList(
  component: RecordComponent,
  application: ApplicationDefinition,
): ListDefinition | null {
  // An empty id counts as none, and an id that matches no list falls through to the form instead
  // of failing at once.
  const byId = component.listId
    ? application.lists.find((list) => list.id === component.listId)
    : undefined;
  if (byId) return byId;
  const form = application.forms.find((entry) => entry.id === componentFormId(component));
  return form ? formList(form) : null;
}

/** The list made from a form when no list is named: its first field as title, the next three below. */
export function formList(form: FormDefinition): ListDefinition {
  // The form's id doubles as the list's id, so whoever handles onOpenList must accept a form id as
  // well. With fields a, b, c, d and e the title is a and the subtitles are b, c and d. Without
  // fields the title field is "id" and there are no subtitles.
  return {
    id: form.id,
    formId: form.id,
    title: form.title,
    titleField: form.fields[0]?.id ?? 'id',
    subtitleFields: form.fields.slice(1, 4).map((field) => field.id),
  };
}

/**
 * The order of the returns matters: a missing list comes first, then loading, failure and no
 * records, and just then the choice by type. Each later branch relies on the earlier ones having
 * been ruled out.
 */
export function RecordDataView(props: RecordDataViewProps) {
  const { component, application, theme } = props;
  const list = boundList(component, application);
  const { useScopedRecordList } = useRecordSource();
  // Called even when no list was found, with an undefined form id, because a hook must run on
  // every render; moving it below the first return would break that.
  const { records, loading, error } = useScopedRecordList(
    application.id,
    list?.formId,
    component.displayLimit ?? DEFAULT_LIMIT,
  );
  // This is the form the component names, for the "Novo" button, and can differ from the form the
  // records belong to. Looking it up in the application hides the button when the id is unknown.
  const newFormId = application.forms.find((form) => form.id === componentFormId(component))?.id;
  // The form of the records, used to turn stored values into display texts. It stays undefined if
  // the list names a form the application does not have.
  const form = application.forms.find((candidate) => candidate.id === list?.formId);

  if (!list)
    return (
      <Text style={{ color: theme.danger }}>
        {`O componente ${component.sourcePageId} não possui dados de lista publicados.`}
      </Text>
    );
  // Comes before the empty check, since a source that is still loading may have no records yet and
  // would be reported as empty.
  if (loading) return <Text style={{ color: theme.muted }}>Carregando registros...</Text>;
  if (error) return <Text style={{ color: theme.danger }}>{error}</Text>;

  // Used by the empty case and by the card list. A diagram without records can therefore offer it,
  // while one with records does not.
  const newButton = newFormId ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Novo"
      onPress={() => props.onOpenForm(newFormId)}
      style={[styles.smallButton, { backgroundColor: theme.primary }]}
    >
      <Text style={styles.smallButtonText}>Novo</Text>
    </Pressable>
  ) : null;

  // Stands before the choice by type, so the diagram, the table and the cards receive at least one
  // record.
  if (records.length === 0)
    return (
      <View style={styles.column}>
        <Text style={{ color: theme.muted }}>
          {component.emptyText ?? 'Nenhum registro disponível.'}
        </Text>
        {newButton}
      </View>
    );
  if (component.type === 'recordDiagram') return <RecordDiagram records={records} theme={theme} />;
  if (component.type === 'dataTable')
    return (
      <DataTable component={component} list={list} form={form} records={records} theme={theme} />
    );

  return (
    <View style={styles.column}>
      {newButton}
      <FlatList
        data={records}
        keyExtractor={recordKey}
        // The page scrolls; the view holds at most its display limit.
        scrollEnabled={false}
        contentContainerStyle={styles.column}
        renderItem={({ item: record }) => {
          // Title and subtitle come from the same helper for every card, and an empty subtitle
          // draws no line.
          const { title, subtitle } = recordListTexts(list, form, record);
          const content = (
            <>
              <Text style={[styles.cardTitle, { color: theme.text }]}>{title}</Text>
              {subtitle ? <Text style={{ color: theme.muted }}>{subtitle}</Text> : null}
            </>
          );
          // Copied to a constant so that the check below still holds inside the onPress closure.
          const open = props.onOpenRecord;
          return open ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={title}
              onPress={() => open(record.formId, record.id, record.parentRecordId)}
              style={[styles.card, { backgroundColor: theme.surface }]}
            >
              {content}
            </Pressable>
          ) : (
            <View style={[styles.card, { backgroundColor: theme.surface }]}>{content}</View>
          );
        }}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ver lista completa"
        onPress={() => props.onOpenList(list.id)}
        style={styles.linkButton}
      >
        <Text style={{ color: theme.primary, fontWeight: '600' }}>Ver lista completa</Text>
      </Pressable>
    </View>
  );
}

/**
 * Kept outside the component, so the list gets the same function on every render. Record ids must
 * be unique within the list.
 */
const recordKey = (record: LocalRecord) => record.id;

/**
 * A Map keeps insertion order, so the rows appear in the order in which each status is first met:
 * queued, synced, queued gives queued 2, then synced 1.
 */
function RecordDiagram({ records, theme }: { records: LocalRecord[]; theme: ApplicationTheme }) {
  const counts = new Map<string, number>();
  for (const record of records) counts.set(record.status, (counts.get(record.status) ?? 0) + 1);
  // The 1 keeps the divisor above zero even for an empty list, where the maximum of nothing would
  // be -Infinity. With counts 4 and 1 the bars are 100% and 25% wide: they compare statuses with
  // the largest one, not with the total.
  const largest = Math.max(1, ...counts.values());
  return (
    <View style={styles.column}>
      {[...counts].map(([status, count]) => (
        <View key={status} style={styles.diagramRow} accessibilityLabel={`${status}: ${count}`}>
          <Text style={[styles.diagramLabel, { color: theme.text }]}>
            {status.charAt(0).toUpperCase() + status.slice(1)}
          </Text>
          <View style={[styles.track, { backgroundColor: tintedColor(theme.muted, '22') }]}>
            <View
              testID={`bar-${status}`}
              style={[
                styles.bar,
                { backgroundColor: theme.primary, width: `${(count / largest) * 100}%` },
              ]}
            />
          </View>
          <Text style={[styles.count, { color: theme.text }]}>{count}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Draws one header row and one row per record from the same column array, so headers and values
 * stay in step. All rows are rendered at once, and the display limit is what bounds their number.
 */
function DataTable({
  component,
  list,
  form,
  records,
  theme,
}: {
  component: RecordComponent;
  list: ListDefinition;
  form: FormDefinition | undefined;
  records: LocalRecord[];
  theme: ApplicationTheme;
}) {
  // Missing and empty columns both fall back to the list's fields. The title column is headed by
  // the list's title, while the others show the field id itself. Keys must be unique within the
  // array, because they also serve as React keys.
  const columns =
    component.columns && component.columns.length > 0
      ? component.columns
      : [
          { key: list.titleField, label: list.title },
          ...list.subtitleFields.map((field) => ({ key: field, label: field })),
        ];
  return (
    <ScrollView horizontal>
      <View>
        <View style={[styles.tableRow, { backgroundColor: tintedColor(theme.primary) }]}>
          {columns.map((column) => (
            <Text key={column.key} style={[styles.cell, styles.headerCell, { color: theme.text }]}>
              {column.label}
            </Text>
          ))}
        </View>
        {records.map((record) => (
          <View key={record.id} style={styles.tableRow}>
            {columns.map((column) => (
              <Text key={column.key} style={[styles.cell, { color: theme.text }]}>
                {listAnswerText(form, record, column.key)}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Cells have a fixed width of 140, which lines the columns up across separate rows; four columns
 * take 560, and the horizontal scroll covers what does not fit. The diagram's fixed label width
 * likewise makes its bars start at the same point.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  smallButton: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 48,
    justifyContent: 'center',
  },
  smallButtonText: { color: '#FFFFFF', fontWeight: '700' },
  card: { borderRadius: 10, padding: 12, gap: 4 },
  cardTitle: { fontWeight: '700', fontSize: 16 },
  linkButton: { paddingVertical: 8 },
  diagramRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  diagramLabel: { width: 90 },
  track: { flex: 1, height: 12, borderRadius: 6, overflow: 'hidden' },
  bar: { height: 12, borderRadius: 6 },
  count: { fontWeight: '700', minWidth: 28, textAlign: 'right' },
  tableRow: { flexDirection: 'row' },
  cell: { width: 140, padding: 8 },
  headerCell: { fontWeight: '700' },
});
