import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { useCapabilityPolicy, useOpenScope } from '../access/runtime-leaf';
import type { FormDefinition, FormField } from '../contract/application';
import { errorMessage, UNKNOWN_ERROR_MESSAGE } from '../contract/errors';
import { DynamicField } from '../forms/dynamic-field-screen';
import {
  composeRecordEmail,
  EMAIL_WITHOUT_ATTACHMENTS_NOTICE,
  emailDropsAttachments,
  generateAndShareRecordPdf,
  pdfFailureMessage,
  RECORD_OUTPUT_MESSAGES,
} from '../forms/record-output';
import { evaluateFormCondition, validateFormValues, type FormErrors } from '../forms/validation';
import { recordFormRoute } from '../shell/routes';
import { alerts } from '../platform/alerts';
import { AccessGate } from '../shell/access-gate';
import { AppScreen } from '../shell/app-screen';
import { ActionButton } from '../shell/controls';
import { useScrollReveal } from '../shell/scroll-reveal';
import { RecordBrowserField } from './record-browser-field-screen';
import { SAVEPOINT_OFFER, savepointWriter } from './form-savepoint';
import { useFormSavepoints, useRecordRepository } from './record-hooks';
import { recordOutputServices } from './record-output-services';
import {
  advanceForm,
  canDuplicateRecord,
  initialFormLifecycle,
  isFieldReadOnly,
  recordFieldSummary,
  recordLockNotice,
  saveChecks,
  selectedFormAnswers,
  type RecordEditContext,
  type RecordLifecycle,
} from './record-rules';
import type { LocalRecord } from './record-store';
import { RecordSyncReview } from './record-sync-review-screen';
import { headingLevel } from '../shell/accessibility';

export const RECORD_FORM_MESSAGES = {
  depthLimit: 'O limite de navegação de registros vinculados foi atingido.',
  unavailable:
    'Este registro não está disponível neste formulário e acesso. Sincronize os dados antes de editar.',
  copyBlocked: 'Este formulário está bloqueado pelo servidor e não pode ser duplicado.',
  openFailed: 'Não foi possível abrir o registro.',
  advanceFailed: 'Não foi possível avançar.',
  previousFailed: 'Não foi possível voltar.',
  parentNotReady: 'Aguarde a abertura do registro principal.',
  unknown: UNKNOWN_ERROR_MESSAGE,
} as const;

export const RECORD_EMAIL_FAILED = {
  title: 'Registro gravado',
  message: 'Não foi possível abrir o aplicativo de e-mail. O registro foi mantido no aparelho.',
} as const;

const MAX_DEPTH = 8;

export interface OfflineRecordFormProps {
  formId: string;
  recordId?: string;
  duplicateFromId?: string;
  parentRecordId?: string;
  depth?: number;
  onClose?: () => void;
}

type Values = Record<string, string>;

function defaultsOf(form: FormDefinition): Values {
  const defaults: Values = {};
  for (const field of form.fields)
    if (field.type !== 'recordBrowser') defaults[field.id] = field.defaultValue ?? '';
  return defaults;
}

/** Whether the answers hold changes the stored record does not. */
function differsFrom(
  values: Values,
  stored: Readonly<Record<string, string>> | undefined,
): boolean {
  if (!stored) return true;
  const ids = new Set([...Object.keys(values), ...Object.keys(stored)]);
  for (const id of ids) if (values[id] !== stored[id]) return true;
  return false;
}

function hasErrors(errors: FormErrors): boolean {
  return Object.values(errors).some((message) => message !== '');
}

/** The record form route screen: the editor in the app's frame, closing back one screen. */
export function DynamicFormScreen() {
  const params = useLocalSearchParams<{
    formId: string;
    recordId?: string;
    duplicateFromId?: string;
    parentRecordId?: string;
  }>();
  const router = useRouter();
  return (
    <AccessGate>
      <AppScreen title="Formulário">
        <OfflineRecordForm
          formId={params.formId ?? ''}
          recordId={params.recordId || undefined}
          duplicateFromId={params.duplicateFromId || undefined}
          parentRecordId={params.parentRecordId || undefined}
          onClose={() => router.back()}
        />
      </AppScreen>
    </AccessGate>
  );
}

/** One record's editor; a new identity (scope, form, record, copy, parent) starts afresh. */
export function OfflineRecordForm(props: OfflineRecordFormProps) {
  const { storageScopeId } = useOpenScope();
  const r = props.recordId ?? `copy-${props.duplicateFromId ?? 'new'}`;
  const identity = `${storageScopeId}:${props.formId}:${r}:${props.parentRecordId ?? ''}`;
  return <RecordFormEditor key={identity} {...props} />;
}

export function RecordFormEditor({
  formId,
  recordId,
  duplicateFromId,
  parentRecordId,
  depth = 0,
  onClose,
}: OfflineRecordFormProps) {
  const openScope = useOpenScope();
  const { application } = openScope;
  const { theme } = application;
  const form = openScope.findForm(formId);
  if (depth > MAX_DEPTH)
    return <Text style={{ color: theme.danger }}>{RECORD_FORM_MESSAGES.depthLimit}</Text>;
  if (!form)
    return (
      <Text style={{ color: theme.danger }}>
        {`O componente solicitou um formulário inexistente neste aplicativo: ${formId}.`}
      </Text>
    );
  return (
    <Editor
      form={form}
      recordId={recordId}
      duplicateFromId={duplicateFromId}
      parentRecordId={parentRecordId}
      depth={depth}
      onClose={onClose}
    />
  );
}

function Editor({
  form,
  recordId,
  duplicateFromId,
  parentRecordId,
  depth,
  onClose,
}: Omit<OfflineRecordFormProps, 'formId' | 'depth'> & { form: FormDefinition; depth: number }) {
  const openScope = useOpenScope();
  const capabilityPolicy = useCapabilityPolicy();
  const { application } = openScope;
  const { theme } = application;
  const router = useRouter();
  const repository = useRecordRepository();
  const [defaults] = useState(() => defaultsOf(form));
  const [values, setValues] = useState<Values>(defaults);
  const [lifecycle, setLifecycle] = useState<RecordLifecycle>(() => initialFormLifecycle(form));
  const [errors, setErrors] = useState<FormErrors>({});
  const [loading, setLoading] = useState(false);
  const sourceId = recordId ?? duplicateFromId;
  const [ready, setReady] = useState(sourceId === undefined);
  const [loaded, setLoaded] = useState<LocalRecord | null>(null);
  const [reload, setReload] = useState(0);
  const [id, setId] = useState<string | undefined>(recordId);
  const [childCounts, setChildCounts] = useState<Record<string, number>>({});
  // The answers the store holds for this editor (the defaults for a record
  // never written): what differs from them is kept as a savepoint.
  const stored = useRef<Values>(defaults);
  const [offered, setOffered] = useState(false);
  const savepoints = useFormSavepoints();
  const writer = useMemo(
    () =>
      savepointWriter(savepoints, {
        formId: form.id,
        ...(recordId === undefined ? {} : { recordId }),
        ...(duplicateFromId === undefined ? {} : { duplicateFromId }),
        ...(parentRecordId === undefined ? {} : { parentRecordId }),
      }),
    [savepoints, form.id, recordId, duplicateFromId, parentRecordId],
  );

  // Where each shown field is, so a failed check can take the user to the first error.
  const reveal = useScrollReveal();
  const frames = useRef(new Map<string, View>());
  const inputs = useRef(new Map<string, TextInput>());
  const showFirstError = useCallback(
    (found: FormErrors) => {
      const first = form.fields.find((field) => found[field.id]);
      if (!first) return;
      // Focused before the check's dialog opens, the field gets the focus back
      // when it closes; scrolled once the messages are drawn, so the place
      // measured is the final one.
      inputs.current.get(first.id)?.focus();
      setTimeout(() => reveal(frames.current.get(first.id)), 0);
    },
    [form, reveal],
  );
  const keep =
    <T,>(map: Map<string, T>, id: string) =>
    (node: T | null) => {
      if (node) map.set(id, node);
      else map.delete(id);
    };

  // The latest state, for actions that run after awaits and alerts.
  const latest = useRef({ values, lifecycle, id, ready, childCounts });
  latest.current = { values, lifecycle, id, ready, childCounts };
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const guided = form.flow?.mode === 'guided';
  const closed = recordId !== undefined && lifecycle.finalized;
  // A record deleted here whose delete is under review is only reviewed, never edited.
  const locked = closed || loaded?.readOnly === true || loaded?.deleted === true;
  const context: RecordEditContext = {
    isUpdate: recordId !== undefined,
    originalValues: loaded?.values ?? defaults,
    ...(loaded ? { readOnly: loaded.readOnly, readOnlyFieldIds: loaded.readOnlyFieldIds } : {}),
  };
  const contextRef = useRef(context);
  contextRef.current = context;

  // Opening: read the record to edit or copy; a read that ends late is dropped.
  useEffect(() => {
    if (sourceId === undefined) return;
    let live = true;
    repository.findById(sourceId).then(
      (record) => {
        if (!live) return;
        if (
          !record ||
          record.formId !== form.id ||
          record.applicationId !== application.id ||
          (parentRecordId !== undefined && record.parentRecordId !== parentRecordId)
        ) {
          setErrors({ _form: RECORD_FORM_MESSAGES.unavailable });
          return;
        }
        // A copy starts its own lifecycle and is not the record it came from.
        const copy = duplicateFromId !== undefined && recordId === undefined;
        if (copy && !canDuplicateRecord(record)) {
          setErrors({ _form: RECORD_FORM_MESSAGES.copyBlocked });
          return;
        }
        const opened = { ...defaultsOf(form), ...record.values };
        stored.current = opened;
        setValues(opened);
        setLifecycle(
          copy ? initialFormLifecycle(form) : (record.lifecycle ?? initialFormLifecycle(form)),
        );
        setLoaded(copy ? null : record);
        setReady(true);
      },
      (failure: unknown) => {
        if (live) setErrors({ _form: errorMessage(failure, RECORD_FORM_MESSAGES.openFailed) });
      },
    );
    return () => {
      live = false;
    };
  }, [
    repository,
    reload,
    form,
    application.id,
    sourceId,
    duplicateFromId,
    recordId,
    parentRecordId,
  ]);

  // Once open, answers left unsaved by an earlier visit are offered back.
  useEffect(() => {
    if (!ready || offered) return;
    if (locked) {
      setOffered(true);
      return;
    }
    let live = true;
    const settle = () => {
      if (live) setOffered(true);
    };
    writer.read().then((kept) => {
      if (!live) return;
      const recovered = kept ? { ...latest.current.values, ...kept } : null;
      if (!recovered || !differsFrom(recovered, latest.current.values)) return settle();
      alerts.show(SAVEPOINT_OFFER.title, SAVEPOINT_OFFER.message, [
        {
          text: SAVEPOINT_OFFER.discard,
          style: 'destructive',
          onPress: () => {
            void writer.drop();
            settle();
          },
        },
        {
          text: SAVEPOINT_OFFER.keep,
          onPress: () => {
            const answers = { ...latest.current.values, ...kept };
            latest.current.values = answers;
            setValues(answers);
            settle();
          },
        },
      ]);
    }, settle);
    return () => {
      live = false;
    };
  }, [ready, offered, locked, writer]);

  // Keeps what differs from the stored answers, off the typing path.
  useEffect(() => {
    if (offered && !locked) writer.change(differsFrom(values, stored.current) ? values : null);
  }, [values, offered, locked, writer]);
  useEffect(() => () => void writer.flush(), [writer]);

  const close = useCallback(() => {
    if (onClose) onClose();
    else router.back();
  }, [onClose, router]);

  // Every answer written from this editor goes to the same record, with its outbox row.
  const store = useCallback(
    (values: Values, lifecycle: RecordLifecycle) =>
      repository.saveAndEnqueue({
        id: latest.current.id,
        applicationId: application.id,
        formId: form.id,
        values,
        parentRecordId,
        lifecycle,
      }),
    [repository, application.id, form.id, parentRecordId],
  );

  const save = useCallback(
    async (
      options: {
        lifecycle?: RecordLifecycle;
        values?: Values;
        closing?: boolean;
        finalCheck?: boolean;
      } = {},
    ) => {
      if (busy.current || !latest.current.ready) return;
      const held = latest.current.lifecycle;
      const toStore = options.lifecycle ?? { ...held, finalized: true };
      const answers = options.values ?? latest.current.values;
      const closing = options.closing ?? true;
      const finalCheck = options.finalCheck ?? true;
      const found = validateFormValues(
        saveChecks(form, held, toStore, finalCheck),
        answers,
        latest.current.childCounts,
        contextRef.current,
      );
      setErrors(found);
      if (hasErrors(found)) {
        showFirstError(found);
        alerts.show('Revise o formulário', 'Corrija os campos indicados antes de salvar.');
        return;
      }
      busy.current = true;
      setLoading(true);
      try {
        const savedId = await store(answers, toStore);
        stored.current = closing && recordId === undefined ? defaultsOf(form) : answers;
        await writer.drop();
        if (!mounted.current) return;
        setLifecycle(toStore);
        setValues(answers);
        setId(savedId);
        if (!closing) return;
        if (!onClose && !form.submission)
          alerts.show('Gravado no aparelho', 'O registro foi salvo para sincronização.');
        if (recordId === undefined) {
          setValues(defaultsOf(form));
          setId(undefined);
        }
        close();
        if (form.submission) {
          try {
            await composeRecordEmail(form, answers, recordOutputServices);
          } catch {
            alerts.show(RECORD_EMAIL_FAILED.title, RECORD_EMAIL_FAILED.message);
          }
        }
      } catch (failure) {
        alerts.show('Não foi possível gravar', errorMessage(failure, RECORD_FORM_MESSAGES.unknown));
      } finally {
        busy.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [form, store, onClose, recordId, close, writer, showFirstError],
  );

  const moveForward = useCallback(
    (answers: Values, question: string | null) => {
      const current = latest.current.lifecycle;
      // A confirmation answered after the editor moved on writes nothing.
      if (busy.current || !mounted.current || current.currentFieldId !== question) return;
      let next: RecordLifecycle;
      const answered: Values = { ...answers };
      try {
        next = advanceForm(form, current, answered);
        for (let pass = 0; next.currentFieldId !== null && pass < form.fields.length; pass += 1) {
          const field = form.fields.find((candidate) => candidate.id === next.currentFieldId);
          const only = field?.options?.length === 1 ? field.options[0] : undefined;
          if (
            !field ||
            field.required !== true ||
            !only ||
            isFieldReadOnly(field, contextRef.current)
          )
            break;
          answered[field.id] = field.type === 'options' ? JSON.stringify([only.value]) : only.value;
          next = advanceForm(form, next, answered);
        }
      } catch (failure) {
        setErrors((before) => ({
          ...before,
          _form: errorMessage(failure, RECORD_FORM_MESSAGES.advanceFailed),
        }));
        return;
      }
      void save({ lifecycle: next, values: answered, closing: next.finalized, finalCheck: true });
    },
    [form, save],
  );

  const advance = useCallback(
    (answers: Values = latest.current.values) => {
      if (busy.current) return;
      const question = latest.current.lifecycle.currentFieldId;
      try {
        const field = form.fields.find((candidate) => candidate.id === question);
        const found = validateFormValues(
          { fields: field ? [field] : [] },
          answers,
          latest.current.childCounts,
          contextRef.current,
        );
        if (hasErrors(found)) {
          setErrors(found);
          return;
        }
        const step = form.flow?.steps.find((candidate) => candidate.fieldId === question);
        if (step?.recommended && (answers[question ?? ''] ?? '').trim() === '') {
          alerts.show(
            'Preenchimento recomendado',
            'Deseja continuar sem responder esta pergunta?',
            [
              { text: 'Preencher', style: 'cancel' },
              { text: 'Continuar', onPress: () => moveForward(answers, question) },
            ],
          );
          return;
        }
        moveForward(answers, question);
      } catch (failure) {
        setErrors((before) => ({
          ...before,
          _form: errorMessage(failure, RECORD_FORM_MESSAGES.advanceFailed),
        }));
      }
    },
    [form, moveForward],
  );

  const previous = useCallback(async () => {
    const held = latest.current.lifecycle;
    const back = held.fieldOrder.at(-1);
    if (back === undefined || busy.current) return;
    const answers: Values = { ...latest.current.values };
    if (held.currentFieldId) answers[held.currentFieldId] = '';
    const next: RecordLifecycle = {
      finalized: false,
      currentFieldId: back,
      fieldOrder: held.fieldOrder.slice(0, -1),
    };
    busy.current = true;
    setLoading(true);
    try {
      const savedId = await store(answers, next);
      stored.current = answers;
      await writer.drop();
      if (!mounted.current) return;
      setId(savedId);
      setLifecycle(next);
      setValues(answers);
      setErrors({});
    } catch (failure) {
      if (mounted.current)
        setErrors((before) => ({
          ...before,
          _form: errorMessage(failure, RECORD_FORM_MESSAGES.previousFailed),
        }));
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [store, writer]);

  const ensureParent = useCallback(async () => {
    if (!latest.current.ready) throw new Error(RECORD_FORM_MESSAGES.parentNotReady);
    const parentId = await repository.ensureDraft({
      id: latest.current.id,
      applicationId: application.id,
      formId: form.id,
      values: latest.current.values,
      parentRecordId,
    });
    latest.current.id = parentId;
    setId(parentId);
    return parentId;
  }, [repository, application.id, form.id, parentRecordId]);

  const [printing, setPrinting] = useState(false);
  const printPdf = useCallback(async () => {
    const current = latest.current;
    setPrinting(true);
    try {
      await generateAndShareRecordPdf(
        {
          form,
          values: current.values,
          lifecycle: current.lifecycle,
          unsaved: differsFrom(current.values, loaded?.values),
        },
        recordOutputServices,
      );
    } catch (failure) {
      alerts.show(RECORD_OUTPUT_MESSAGES.pdfFailedTitle, pdfFailureMessage(failure));
    } finally {
      if (mounted.current) setPrinting(false);
    }
  }, [form, loaded]);

  const onCount = useCallback((fieldId: string, count: number) => {
    setChildCounts((before) =>
      before[fieldId] === count ? before : { ...before, [fieldId]: count },
    );
    if (count > 0) setErrors((before) => (before[fieldId] ? { ...before, [fieldId]: '' } : before));
  }, []);

  const change = (field: FormField, next: string) => {
    const answers = { ...latest.current.values, [field.id]: next };
    latest.current.values = answers;
    setValues(answers);
    setErrors((before) => ({ ...before, [field.id]: '' }));
    const step = form.flow?.steps.find((candidate) => candidate.fieldId === field.id);
    if (
      guided &&
      step?.autoAdvance &&
      (field.type === 'select' || field.type === 'options') &&
      next !== ''
    ) {
      const chosen = selectedFormAnswers(next);
      const feedback = step.choices
        .filter((choice) => chosen.includes(choice.value) && choice.feedback)
        .map((choice) => choice.feedback)
        .join('\n');
      if (feedback) {
        alerts.show(field.label, feedback, [
          { text: 'Continuar', onPress: () => advance(answers) },
        ]);
      } else {
        advance(answers);
      }
    }
  };

  const leave = (field: FormField) => {
    const found = validateFormValues(
      form,
      latest.current.values,
      latest.current.childCounts,
      contextRef.current,
    );
    setErrors((before) => ({ ...before, [field.id]: found[field.id] ?? '' }));
  };

  const onResolved = useCallback(async () => {
    if (recordId === undefined) return;
    const record = await repository.findById(recordId);
    if (record) setReload((value) => value + 1);
    else close();
  }, [repository, recordId, close]);

  const fields = form.fields.filter((field) => {
    if (guided && !closed && field.id !== lifecycle.currentFieldId) return false;
    return !field.visibleWhen || evaluateFormCondition(field.visibleWhen, values);
  });
  const inputsOff = locked || loading || !ready;
  const lockNotice = ready ? recordLockNotice(closed, loaded) : null;

  return (
    <View style={styles.editor}>
      <Text
        accessibilityRole="header"
        {...headingLevel(2)}
        style={[styles.title, { color: theme.text }]}
      >
        {form.title}
      </Text>
      {form.description ? <Text style={{ color: theme.muted }}>{form.description}</Text> : null}
      {lockNotice ? (
        <Text style={[styles.notice, { color: theme.text, borderLeftColor: theme.muted }]}>
          {lockNotice}
        </Text>
      ) : null}
      {recordId !== undefined ? (
        <RecordSyncReview recordId={recordId} form={form} onResolved={onResolved} />
      ) : null}
      {guided && form.flow?.showHistory
        ? lifecycle.fieldOrder.map((fieldId) => {
            const field = form.fields.find((candidate) => candidate.id === fieldId);
            if (!field) return null;
            return (
              <View key={fieldId} style={[styles.history, { borderLeftColor: theme.primary }]}>
                <Text style={{ color: theme.muted }}>{field.label}</Text>
                <Text style={{ color: theme.text }}>
                  {recordFieldSummary(field, values[fieldId] ?? '')}
                </Text>
              </View>
            );
          })
        : null}
      {fields.map((field) => {
        const readOnly =
          isFieldReadOnly(field, context) ||
          (field.enabledWhen !== undefined && !evaluateFormCondition(field.enabledWhen, values));
        if (field.type === 'recordBrowser') {
          const childFormId = field.reference?.formId ?? '';
          return (
            <View key={field.id} ref={keep(frames.current, field.id)}>
              <RecordBrowserField
                field={field}
                disabled={inputsOff || readOnly || depth >= MAX_DEPTH}
                error={errors[field.id]}
                parentRecordId={id}
                ensureParent={ensureParent}
                onCount={onCount}
                renderEditor={(childId, childParent, closeChild) => (
                  <OfflineRecordForm
                    formId={childFormId}
                    recordId={childId}
                    parentRecordId={childParent}
                    depth={depth + 1}
                    onClose={closeChild}
                  />
                )}
              />
            </View>
          );
        }
        return (
          <DynamicField
            key={field.id}
            field={field}
            value={values[field.id] ?? ''}
            error={errors[field.id]}
            disabled={inputsOff || readOnly}
            onChange={(next) => change(field, next)}
            onBlur={() => leave(field)}
            frame={keep(frames.current, field.id)}
            textInput={keep(inputs.current, field.id)}
          />
        );
      })}
      {errors._form ? <Text style={{ color: theme.danger }}>{errors._form}</Text> : null}
      {!closed &&
      form.submission &&
      emailDropsAttachments(form, recordOutputServices.mailComposer) ? (
        <Text style={{ color: theme.muted }}>{EMAIL_WITHOUT_ATTACHMENTS_NOTICE}</Text>
      ) : null}
      <View style={styles.buttons}>
        {!closed ? (
          <ActionButton
            label={guided ? 'Continuar' : form.submission ? 'Salvar e Enviar' : 'Salvar'}
            disabled={!ready || locked}
            loading={loading}
            onPress={() => (guided ? advance() : void save())}
          />
        ) : null}
        {guided && !closed && lifecycle.fieldOrder.length > 0 ? (
          <ActionButton
            label="Pergunta anterior"
            variant="secondary"
            disabled={loading || locked}
            onPress={() => void previous()}
          />
        ) : null}
        {!closed && form.flow?.allowDraft ? (
          <ActionButton
            label="Salvar em andamento"
            variant="secondary"
            disabled={!ready || loading || locked}
            onPress={() =>
              void save({
                lifecycle: { ...latest.current.lifecycle, finalized: false },
                finalCheck: false,
              })
            }
          />
        ) : null}
        {capabilityPolicy.files.exportToDevice ? (
          <ActionButton
            label="Gerar PDF"
            variant="secondary"
            disabled={!ready || loading}
            loading={printing}
            onPress={() => void printPdf()}
          />
        ) : null}
        {recordId !== undefined ? (
          <ActionButton
            label="Duplicar"
            variant="secondary"
            disabled={!ready || loading || !loaded || !canDuplicateRecord(loaded)}
            onPress={() =>
              router.replace(
                recordFormRoute(form.id, { duplicateFromId: recordId, parentRecordId }),
              )
            }
          />
        ) : null}
        {onClose ? <ActionButton label="Cancelar" variant="secondary" onPress={onClose} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: 16 },
  title: { fontSize: 20, fontWeight: '700' },
  history: { borderLeftWidth: 3, paddingLeft: 10, gap: 2 },
  notice: { borderLeftWidth: 3, paddingLeft: 10 },
  buttons: { gap: 10 },
});
