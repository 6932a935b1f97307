import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useConnectivity } from '../access/use-connectivity';
import { useQorVandrel } from '../access/runtime-state';
import type { ApplicationDefinition, FormDefinition } from '../contract/application';
import { errorMessage } from '../contract/errors';
import {
  generateAndShareRecordPdf,
  pdfFailureMessage,
  RECORD_OUTPUT_MESSAGES,
} from '../forms/record-output';
import { validateFormValues } from '../forms/validation';
import { alerts } from '../platform/alerts';
import { useRecordRepository } from '../records/record-hooks';
import type { RecordRepository } from '../records/record-repository';
import { recordOutputServices } from '../records/record-output-services';
import {
  advanceForm,
  canDuplicateRecord,
  finalizedChecks,
  initialFormLifecycle,
  recordFieldSummary,
  type RecordLifecycle,
} from '../records/record-rules';
import type { LocalRecord } from '../records/record-store';
import { IconAction } from '../native/ui/field-kit-screen';
import { Picker } from '../native/ui/picker-screen';
import { Card, ActionButton, SynchronizeButton } from '../shell/controls';
import { brazilianDateTime } from '../shell/local-date-time';
import { recordFormRoute } from '../shell/routes';
import { useRecordPages, type RecordPageReader } from '../records/use-record-pages';
import { headingLevel } from '../shell/accessibility';

export const FORMS_LIST_MESSAGES = {
  loadFailed: 'Não foi possível carregar os formulários.',
  reopen: 'Somente o servidor pode reabrir um formulário encerrado.',
  incomplete: 'Abra o formulário e preencha os campos obrigatórios antes de encerrar.',
  changeFailed: 'Não foi possível salvar a alteração.',
  syncFailed: 'Não foi possível sincronizar.',
} as const;

const PAGE = 50;

/** The forms a user starts: every form but those of child records. */
export function formTypes(application: Pick<ApplicationDefinition, 'forms'>): FormDefinition[] {
  const children = new Set<string>();
  for (const form of application.forms)
    for (const field of form.fields) if (field.reference) children.add(field.reference.formId);
  return application.forms.filter(
    (form) => form.flow?.context !== 'child' && !children.has(form.id),
  );
}

/** The lifecycle a finalization stores: the guided flow walked from its start with the saved answers. */
export function finalizedLifecycle(form: FormDefinition, values: Record<string, string>) {
  let lifecycle: RecordLifecycle = initialFormLifecycle(form);
  if (form.flow?.mode !== 'guided')
    return { finalized: true, currentFieldId: null, fieldOrder: [] };
  // advanceForm refuses a return to an answered question, so the walk ends.
  while (!lifecycle.finalized) lifecycle = advanceForm(form, lifecycle, values);
  return lifecycle;
}

const finalized = (record: LocalRecord) => record.lifecycle?.finalized === true;

/** The root records of one form in one view, a page at a time; none without a form. */
function useFormPages(
  repository: RecordRepository,
  applicationId: string,
  formId: string | undefined,
  finalized: boolean,
  changes: number,
) {
  const read = useMemo<RecordPageReader | null>(
    () =>
      formId === undefined
        ? null
        : (after, limit) =>
            repository.listPage(applicationId, formId, {
              after,
              limit,
              parentRecordId: null,
              finalized,
            }),
    [repository, applicationId, formId, finalized],
  );
  return useRecordPages({
    key: JSON.stringify([applicationId, formId ?? null, finalized]),
    read,
    failure: FORMS_LIST_MESSAGES.loadFailed,
    reload: changes,
    pageSize: PAGE,
  });
}

/** The forms service: the open application's forms and the records kept for them. */
export function DynamicFormsScreen() {
  const runtime = useQorVandrel();
  const { application } = runtime;
  const { theme } = application;
  const router = useRouter();
  const connectivity = useConnectivity();
  const repository = useRecordRepository();
  const [closedView, setClosedView] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const [choice, setChoice] = useState('');
  const [cardShown, setCardShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [changes, setChanges] = useState(0);
  const [counts, setCounts] = useState<Record<string, { open: number; closed: number }>>({});

  const types = useMemo(() => formTypes({ forms: application.forms }), [application.forms]);
  const shownForms = useMemo(
    () => (types.length === 1 ? types : types.filter((form) => form.id === selected).slice(0, 1)),
    [types, selected],
  );
  const shownForm = shownForms[0];
  const typesShown = types.length >= 2 && selected === null;

  // The shown form's root records of the current view, a page at a time.
  const shownFormId = typesShown ? undefined : shownForm?.id;
  const pages = useFormPages(repository, application.id, shownFormId, closedView, changes);
  useFocusEffect(pages.load);
  const reload = () => setChanges((value) => value + 1);

  // The types screen's counts come from SQL, never from loading the rows.
  const generation = useRef(0);
  const loadCounts = useCallback(() => {
    void changes;
    if (!typesShown) return undefined;
    const run = ++generation.current;
    const count = (formId: string, finalized: boolean) =>
      repository.countRecords(application.id, formId, { parentRecordId: null, finalized });
    Promise.all(
      types.map(async (form) => {
        const [open, closed] = await Promise.all([count(form.id, false), count(form.id, true)]);
        return [form.id, { open, closed }] as const;
      }),
    ).then(
      (entries) => {
        if (run !== generation.current) return;
        setCounts(Object.fromEntries(entries));
        setError(null);
      },
      (failure: unknown) => {
        if (run === generation.current)
          setError(errorMessage(failure, FORMS_LIST_MESSAGES.loadFailed));
      },
    );
    return () => {
      generation.current += 1;
    };
  }, [repository, application.id, types, typesShown, changes]);
  useFocusEffect(loadCounts);

  const exclusive = async (work: () => Promise<void>, fallback: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(errorMessage(failure, fallback));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const change = (record: LocalRecord, deleting: boolean) => {
    const form = types.find((candidate) => candidate.id === record.formId);
    if (busyRef.current || !form) return;
    void exclusive(async () => {
      if (!deleting && finalized(record)) throw new Error(FORMS_LIST_MESSAGES.reopen);
      let lifecycle: RecordLifecycle | undefined;
      if (!deleting) {
        lifecycle = finalizedLifecycle(form, record.values);
        const errors = validateFormValues(
          finalizedChecks(form, lifecycle),
          record.values,
          {},
          {
            isUpdate: true,
            originalValues: record.values,
            readOnlyFieldIds: record.readOnlyFieldIds,
          },
        );
        if (Object.values(errors).some((message) => message !== ''))
          throw new Error(FORMS_LIST_MESSAGES.incomplete);
      }
      await repository.saveAndEnqueue({
        id: record.id,
        applicationId: application.id,
        formId: record.formId,
        values: record.values,
        parentRecordId: record.parentRecordId ?? null,
        ...(deleting ? { deleteRecord: true } : { lifecycle }),
      });
      reload();
    }, FORMS_LIST_MESSAGES.changeFailed);
  };

  // Rows take stable handlers; the latest change logic is read when pressed.
  const changeRef = useRef(change);
  useEffect(() => {
    changeRef.current = change;
  });
  const onChange = useCallback(
    (record: LocalRecord, deleting: boolean) => changeRef.current(record, deleting),
    [],
  );
  const onOpen = useCallback(
    (record: LocalRecord) => router.push(recordFormRoute(record.formId, { recordId: record.id })),
    [router],
  );
  const onDuplicate = useCallback(
    (record: LocalRecord) =>
      router.push(recordFormRoute(record.formId, { duplicateFromId: record.id })),
    [router],
  );
  const exportsPdf = runtime.capabilityPolicy.files.exportToDevice;
  const renderRecord = useCallback(
    ({ item }: { item: LocalRecord }) =>
      shownForm ? (
        <FormRecordRow
          record={item}
          form={shownForm}
          theme={theme}
          busy={busy}
          exportsPdf={exportsPdf}
          onOpen={onOpen}
          onChange={onChange}
          onDuplicate={onDuplicate}
        />
      ) : null,
    [shownForm, theme, busy, exportsPdf, onOpen, onChange, onDuplicate],
  );

  const synchronize = () =>
    void exclusive(async () => {
      try {
        await runtime.synchronize({
          connected: connectivity.isConnected,
          internetReachable: connectivity.isInternetReachable,
        });
      } finally {
        reload();
      }
    }, FORMS_LIST_MESSAGES.syncFailed);

  const shownError = error ?? pages.error;
  const errorLine = shownError ? (
    <Text accessibilityRole="alert" style={{ color: theme.danger }}>
      {shownError}
    </Text>
  ) : null;
  const synchronizeButton = <SynchronizeButton onPress={synchronize} loading={busy} />;

  if (typesShown) {
    return (
      <FlatList
        data={types}
        keyExtractor={formKey}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={styles.section}>
            <Text
              accessibilityRole="header"
              {...headingLevel(2)}
              style={[styles.title, { color: theme.text }]}
            >
              Tipos de formulário
            </Text>
            {errorLine}
          </View>
        }
        renderItem={({ item: form }) => {
          // Counted over every row of the form: the line waits for its numbers.
          const count = counts[form.id];
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Abrir ${form.title}`}
              onPress={() => {
                setSelected(form.id);
                setClosedView(false);
              }}
            >
              <Card>
                <Text style={[styles.heading, { color: theme.text }]}>{form.title}</Text>
                {count ? (
                  <Text style={{ color: theme.muted }}>
                    {`Ativos ${count.open} · Encerrados ${count.closed}`}
                  </Text>
                ) : null}
              </Card>
            </Pressable>
          );
        }}
        ListFooterComponent={synchronizeButton}
      />
    );
  }

  const header = (
    <View style={styles.page}>
      {types.length >= 2 ? (
        <ActionButton
          label="Voltar aos tipos de formulário"
          variant="secondary"
          onPress={() => setSelected(null)}
        />
      ) : null}
      <View style={styles.row}>
        <View style={styles.grow}>
          <Picker
            accessibilityLabel="Ver formulários"
            selectedValue={closedView ? 'closed' : 'open'}
            onValueChange={(value) => {
              setClosedView(value === 'closed');
            }}
          >
            <Picker.Item label="Ativos" value="open" />
            <Picker.Item label="Encerrados" value="closed" />
          </Picker>
        </View>
        <IconAction
          label="Incluir formulário"
          icon="add-outline"
          onPress={() => {
            setChoice('');
            setCardShown(true);
          }}
        />
      </View>
      {cardShown ? (
        <Card>
          <Text style={[styles.heading, { color: theme.text }]}>Tipo de formulário</Text>
          <Picker
            accessibilityLabel="Categoria do formulário"
            selectedValue={choice}
            onValueChange={(value) => setChoice(String(value))}
          >
            <Picker.Item label="Selecione…" value="" />
            {shownForms.map((form) => (
              <Picker.Item key={form.id} label={form.title} value={form.id} />
            ))}
          </Picker>
          <ActionButton
            label="Incluir"
            disabled={choice === ''}
            onPress={() => {
              setCardShown(false);
              router.push(recordFormRoute(choice));
            }}
          />
          <ActionButton label="Cancelar" variant="secondary" onPress={() => setCardShown(false)} />
        </Card>
      ) : null}
      {errorLine}
      {types.length === 0 ? (
        <Text style={{ color: theme.muted }}>
          Nenhum formulário disponível na configuração sincronizada deste acesso.
        </Text>
      ) : null}
      {shownForm ? (
        <View style={styles.row}>
          <Text style={[styles.heading, styles.grow, { color: theme.text }]}>
            {shownForm.title}
          </Text>
          <IconAction
            label={`Incluir ${shownForm.title}`}
            icon="add-outline"
            onPress={() => router.push(recordFormRoute(shownForm.id))}
          />
        </View>
      ) : null}
      {shownForm && !pages.loading && pages.records.length === 0 && !pages.error ? (
        <Text style={{ color: theme.muted }}>
          {`Nenhum registro ${closedView ? 'encerrado' : 'em andamento'}.`}
        </Text>
      ) : null}
    </View>
  );

  return (
    <FlatList
      testID="forms-list"
      data={shownForm ? pages.records : []}
      keyExtractor={recordKey}
      contentContainerStyle={styles.list}
      ListHeaderComponent={header}
      onEndReached={pages.loadMore}
      onEndReachedThreshold={1}
      initialNumToRender={8}
      renderItem={renderRecord}
      ListFooterComponent={
        <View style={styles.page}>
          {pages.hasMore ? (
            <ActionButton label="Mostrar mais" variant="secondary" onPress={pages.loadMore} />
          ) : null}
          {synchronizeButton}
        </View>
      }
    />
  );
}

interface FormRecordRowProps {
  record: LocalRecord;
  form: FormDefinition;
  theme: ApplicationDefinition['theme'];
  busy: boolean;
  exportsPdf: boolean;
  onOpen(record: LocalRecord): void;
  onChange(record: LocalRecord, deleting: boolean): void;
  onDuplicate(record: LocalRecord): void;
}

// The list draws its mounted cells again on every scroll step; a row whose
// props did not change is not drawn again.
const FormRecordRow = memo(function FormRecordRow({
  record,
  form,
  theme,
  busy,
  exportsPdf,
  onOpen,
  onChange,
  onDuplicate,
}: FormRecordRowProps) {
  const done = finalized(record);
  const readOnly = record.readOnly === true;
  const open = () => onOpen(record);
  return (
    <Card>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${done ? 'Abrir' : 'Editar'} ${form.title}`}
        disabled={busy}
        onPress={open}
      >
        {form.fields.slice(0, 3).map((field) => (
          <Text key={field.id} style={{ color: theme.text }}>
            {`${field.label}: ${recordFieldSummary(field, record.values[field.id] ?? '')}`}
          </Text>
        ))}
        <Text style={{ color: theme.text, fontWeight: '600' }}>
          {done ? 'Encerrado' : 'Em andamento'}
        </Text>
        <Text style={{ color: theme.muted }}>
          {`Última edição: ${brazilianDateTime(record.updatedAt)}`}
        </Text>
        <Text style={{ color: theme.muted }}>
          {record.status === 'synced'
            ? 'Sincronizado'
            : record.status === 'conflict' || record.status === 'rejected'
              ? 'Requer revisão da sincronização'
              : 'Salvo · sincronização pendente'}
        </Text>
      </Pressable>
      <View style={styles.row}>
        <IconAction
          label={done ? 'Abrir' : 'Editar'}
          icon={done ? 'eye-outline' : 'create-outline'}
          disabled={busy || (!done && readOnly)}
          onPress={open}
        />
        {!done ? (
          <IconAction
            label="Finalizar"
            icon="checkmark-circle-outline"
            disabled={busy || readOnly}
            onPress={() =>
              alerts.show(
                'Finalizar formulário?',
                'Depois de finalizado, somente o servidor poderá reabri-lo.',
                [
                  { text: 'Cancelar', style: 'cancel' },
                  { text: 'Confirmar', onPress: () => onChange(record, false) },
                ],
              )
            }
          />
        ) : null}
        <IconAction
          label="Duplicar"
          icon="copy-outline"
          disabled={busy || !canDuplicateRecord(record)}
          onPress={() => onDuplicate(record)}
        />
        {exportsPdf ? (
          <IconAction
            label="Gerar PDF"
            icon="document-outline"
            disabled={busy}
            onPress={() =>
              void generateAndShareRecordPdf(
                { form, values: record.values, lifecycle: record.lifecycle },
                recordOutputServices,
              ).catch((failure: unknown) =>
                alerts.show(RECORD_OUTPUT_MESSAGES.pdfFailedTitle, pdfFailureMessage(failure)),
              )
            }
          />
        ) : null}
        <IconAction
          label="Excluir"
          icon="trash-outline"
          danger
          disabled={busy || readOnly || done}
          onPress={() =>
            alerts.show(
              'Excluir formulário?',
              'A exclusão será salva no aparelho e enviada na sincronização.',
              [
                { text: 'Cancelar', style: 'cancel' },
                {
                  text: 'Excluir',
                  style: 'destructive',
                  onPress: () => onChange(record, true),
                },
              ],
            )
          }
        />
      </View>
    </Card>
  );
});

const formKey = (form: FormDefinition) => form.id;
const recordKey = (record: LocalRecord) => record.id;

const styles = StyleSheet.create({
  page: { gap: 12 },
  list: { padding: 16, gap: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  heading: { fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  section: { gap: 10 },
});
