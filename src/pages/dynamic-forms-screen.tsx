import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
import { brazilianDateTime } from './local-date-time';
import { recordFormRoute } from './routes';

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

/** The forms service: the open application's forms and the records kept for them. */
export function DynamicFormsScreen() {
  const runtime = useQorVandrel();
  const { application } = runtime;
  const { theme } = application;
  const router = useRouter();
  const connectivity = useConnectivity();
  const repository = useRecordRepository();
  const [records, setRecords] = useState<LocalRecord[]>([]);
  const [closedView, setClosedView] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const [choice, setChoice] = useState('');
  const [cardShown, setCardShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [shownCount, setShownCount] = useState(PAGE);
  const generation = useRef(0);

  const types = formTypes(application);
  const shownForms =
    types.length === 1 ? types : types.filter((form) => form.id === selected).slice(0, 1);

  const load = useCallback(async () => {
    const run = ++generation.current;
    try {
      // Only the forms listed here: child forms' records show in their parents.
      const lists = await Promise.all(
        formTypes({ forms: application.forms }).map((form) =>
          repository.list(application.id, form.id),
        ),
      );
      if (run !== generation.current) return;
      setRecords(lists.flat().filter((record) => record.parentRecordId === undefined));
      setError(null);
    } catch (failure) {
      if (run === generation.current)
        setError(errorMessage(failure, FORMS_LIST_MESSAGES.loadFailed));
    }
  }, [repository, application.id, application.forms]);

  useFocusEffect(
    useCallback(() => {
      void load();
      return () => {
        generation.current += 1;
      };
    }, [load]),
  );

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
      await load();
    }, FORMS_LIST_MESSAGES.changeFailed);
  };

  const synchronize = () =>
    void exclusive(async () => {
      try {
        await runtime.synchronize({
          connected: connectivity.isConnected,
          internetReachable: connectivity.isInternetReachable,
        });
      } finally {
        await load();
      }
    }, FORMS_LIST_MESSAGES.syncFailed);

  const errorLine = error ? (
    <Text accessibilityRole="alert" style={{ color: theme.danger }}>
      {error}
    </Text>
  ) : null;

  if (types.length >= 2 && selected === null) {
    return (
      <View style={styles.page}>
        <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
          Tipos de formulário
        </Text>
        {errorLine}
        {types.map((form) => {
          const own = records.filter((record) => record.formId === form.id);
          const closedCount = own.filter(finalized).length;
          return (
            <Pressable
              key={form.id}
              accessibilityRole="button"
              accessibilityLabel={`Abrir ${form.title}`}
              onPress={() => {
                setSelected(form.id);
                setClosedView(false);
                setShownCount(PAGE);
              }}
            >
              <Card>
                <Text style={[styles.heading, { color: theme.text }]}>{form.title}</Text>
                <Text style={{ color: theme.muted }}>
                  {`Ativos ${own.length - closedCount} · Encerrados ${closedCount}`}
                </Text>
              </Card>
            </Pressable>
          );
        })}
        <SynchronizeButton onPress={synchronize} loading={busy} />
      </View>
    );
  }

  return (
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
              setShownCount(PAGE);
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
      {shownForms.map((form) => {
        // The store lists each form's records newest first.
        const own = records.filter(
          (record) => record.formId === form.id && finalized(record) === closedView,
        );
        return (
          <View key={form.id} style={styles.section}>
            <View style={styles.row}>
              <Text style={[styles.heading, styles.grow, { color: theme.text }]}>{form.title}</Text>
              <IconAction
                label={`Incluir ${form.title}`}
                icon="add-outline"
                onPress={() => router.push(recordFormRoute(form.id))}
              />
            </View>
            {own.length === 0 ? (
              <Text style={{ color: theme.muted }}>
                {`Nenhum registro ${closedView ? 'encerrado' : 'em andamento'}.`}
              </Text>
            ) : null}
            {own.slice(0, shownCount).map((record) => {
              const done = finalized(record);
              const readOnly = record.readOnly === true;
              const open = () => router.push(recordFormRoute(form.id, { recordId: record.id }));
              return (
                <Card key={record.id}>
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
                              { text: 'Confirmar', onPress: () => change(record, false) },
                            ],
                          )
                        }
                      />
                    ) : null}
                    <IconAction
                      label="Duplicar"
                      icon="copy-outline"
                      disabled={busy || !canDuplicateRecord(record)}
                      onPress={() =>
                        router.push(recordFormRoute(form.id, { duplicateFromId: record.id }))
                      }
                    />
                    {runtime.capabilityPolicy.files.exportToDevice ? (
                      <IconAction
                        label="Gerar PDF"
                        icon="document-outline"
                        disabled={busy}
                        onPress={() =>
                          void generateAndShareRecordPdf(
                            { form, values: record.values, lifecycle: record.lifecycle },
                            recordOutputServices,
                          ).catch((failure: unknown) =>
                            alerts.show(
                              RECORD_OUTPUT_MESSAGES.pdfFailedTitle,
                              pdfFailureMessage(failure),
                            ),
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
                              onPress: () => change(record, true),
                            },
                          ],
                        )
                      }
                    />
                  </View>
                </Card>
              );
            })}
            {own.length > shownCount ? (
              <ActionButton
                label="Mostrar mais"
                variant="secondary"
                onPress={() => setShownCount((count) => count + PAGE)}
              />
            ) : null}
          </View>
        );
      })}
      <SynchronizeButton onPress={synchronize} loading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  heading: { fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  section: { gap: 10 },
});
