// The record editor's state and what its presses do: opening the record,
// saving, the guided flow's steps, linked records and the PDF. Decisions are
// the model's; this binds them to the store, the savepoint and the dialogs.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { FormDefinition, FormField } from '../contract/application';
import { errorMessage } from '../contract/errors';
import {
  composeRecordEmail,
  generateAndShareRecordPdf,
  pdfFailureMessage,
  RECORD_OUTPUT_MESSAGES,
} from '../forms/record-output';
import { validateFormValues, type FormErrors } from '../forms/validation';
import { alerts } from '../platform/alerts';
import {
  afterSave,
  autoAdvanceOf,
  checkAdvance,
  defaultsOf,
  differsFrom,
  editorView,
  openedRecord,
  planSave,
  RECORD_EMAIL_FAILED,
  RECORD_FORM_MESSAGES,
  stepBack,
  walkForward,
  type SaveRequest,
  type Values,
} from './record-form-model';
import { useRecordRepository } from './record-hooks';
import { recordOutputServices } from './record-output-services';
import { initialFormLifecycle, type RecordEditContext, type RecordLifecycle } from './record-rules';
import type { LocalRecord } from './record-store';
import { useRecordSavepoint } from './use-record-savepoint';

export interface RecordFormEditorInput {
  form: FormDefinition;
  applicationId: string;
  recordId?: string;
  duplicateFromId?: string;
  parentRecordId?: string;
  onClose?: () => void;
  /** Leaves the editor: its onClose, else back one screen. */
  close(): void;
  /** Takes the user to the first field in error. */
  showFirstError(errors: FormErrors): void;
}

export function useRecordFormEditor({
  form,
  applicationId,
  recordId,
  duplicateFromId,
  parentRecordId,
  onClose,
  close,
  showFirstError,
}: RecordFormEditorInput) {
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

  const view = editorView({ isUpdate: recordId !== undefined, lifecycle, loaded, ready, loading });
  const { locked } = view;
  const context: RecordEditContext = {
    isUpdate: recordId !== undefined,
    originalValues: loaded?.values ?? defaults,
    ...(loaded ? { readOnly: loaded.readOnly, readOnlyFieldIds: loaded.readOnlyFieldIds } : {}),
  };
  const contextRef = useRef(context);
  contextRef.current = context;
  const writer = useRecordSavepoint({
    formId: form.id,
    recordId,
    duplicateFromId,
    parentRecordId,
    ready,
    locked,
    values,
    stored,
    latest,
    setValues,
  });

  // Opening: read the record to edit or copy; a read that ends late is dropped.
  useEffect(() => {
    if (sourceId === undefined) return;
    let live = true;
    repository.findById(sourceId).then(
      (record) => {
        if (!live) return;
        const opened = openedRecord(
          form,
          applicationId,
          {
            recordId,
            duplicateFromId,
            parentRecordId,
          },
          record,
        );
        if ('error' in opened) {
          setErrors({ _form: opened.error });
          return;
        }
        stored.current = opened.values;
        setValues(opened.values);
        setLifecycle(opened.lifecycle);
        setLoaded(opened.loaded);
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
    applicationId,
    sourceId,
    duplicateFromId,
    recordId,
    parentRecordId,
  ]);

  // Every answer written from this editor goes to the same record, with its outbox row.
  const store = useCallback(
    (values: Values, lifecycle: RecordLifecycle) =>
      repository.saveAndEnqueue({
        id: latest.current.id,
        applicationId: applicationId,
        formId: form.id,
        values,
        parentRecordId,
        lifecycle,
      }),
    [repository, applicationId, form.id, parentRecordId],
  );

  const save = useCallback(
    async (request: SaveRequest = {}) => {
      if (busy.current || !latest.current.ready) return;
      const plan = planSave(form, latest.current, contextRef.current, request);
      setErrors(plan.errors);
      const { write } = plan;
      if (!write) {
        showFirstError(plan.errors);
        alerts.show('Revise o formulário', 'Corrija os campos indicados antes de salvar.');
        return;
      }
      busy.current = true;
      setLoading(true);
      try {
        const savedId = await store(write.values, write.lifecycle);
        const outcome = afterSave(form, write, recordId === undefined, onClose !== undefined);
        stored.current = outcome.stored;
        await writer.drop();
        if (!mounted.current) return;
        setLifecycle(write.lifecycle);
        setValues(write.values);
        setId(savedId);
        if (outcome.stays) return;
        if (outcome.notice)
          alerts.show('Gravado no aparelho', 'O registro foi salvo para sincronização.');
        if (outcome.reset) {
          setValues(defaultsOf(form));
          setId(undefined);
        }
        close();
        if (outcome.email) {
          try {
            await composeRecordEmail(form, write.values, recordOutputServices);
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

  const failAdvance = useCallback((failure: unknown) => {
    setErrors((before) => ({
      ...before,
      _form: errorMessage(failure, RECORD_FORM_MESSAGES.advanceFailed),
    }));
  }, []);

  const moveForward = useCallback(
    (answers: Values, question: string | null) => {
      const current = latest.current.lifecycle;
      // A confirmation answered after the editor moved on writes nothing.
      if (busy.current || !mounted.current || current.currentFieldId !== question) return;
      let next: ReturnType<typeof walkForward>;
      try {
        next = walkForward(form, current, answers, contextRef.current);
      } catch (failure) {
        failAdvance(failure);
        return;
      }
      void save({
        lifecycle: next.lifecycle,
        values: next.values,
        closing: next.lifecycle.finalized,
        finalCheck: true,
      });
    },
    [form, save, failAdvance],
  );

  const advance = useCallback(
    (answers: Values = latest.current.values) => {
      if (busy.current) return;
      const question = latest.current.lifecycle.currentFieldId;
      try {
        const check = checkAdvance(form, latest.current, answers, contextRef.current);
        if (check.kind === 'invalid') setErrors(check.errors);
        else if (check.kind === 'confirm')
          alerts.show(
            'Preenchimento recomendado',
            'Deseja continuar sem responder esta pergunta?',
            [
              { text: 'Preencher', style: 'cancel' },
              { text: 'Continuar', onPress: () => moveForward(answers, question) },
            ],
          );
        else moveForward(answers, question);
      } catch (failure) {
        failAdvance(failure);
      }
    },
    [form, moveForward, failAdvance],
  );

  const previous = useCallback(async () => {
    const back = stepBack(latest.current.lifecycle, latest.current.values);
    if (back === null || busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const savedId = await store(back.values, back.lifecycle);
      stored.current = back.values;
      await writer.drop();
      if (!mounted.current) return;
      setId(savedId);
      setLifecycle(back.lifecycle);
      setValues(back.values);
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
      applicationId: applicationId,
      formId: form.id,
      values: latest.current.values,
      parentRecordId,
    });
    latest.current.id = parentId;
    setId(parentId);
    return parentId;
  }, [repository, applicationId, form.id, parentRecordId]);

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
    const auto = autoAdvanceOf(form, field, next);
    if (auto?.feedback)
      alerts.show(field.label, auto.feedback, [
        { text: 'Continuar', onPress: () => advance(answers) },
      ]);
    else if (auto) advance(answers);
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

  /** A draft save of the answers as they are, the flow left open. */
  const saveDraft = () =>
    void save({ lifecycle: { ...latest.current.lifecycle, finalized: false }, finalCheck: false });

  return {
    values,
    lifecycle,
    errors,
    loading,
    ready,
    loaded,
    id,
    printing,
    view,
    context,
    save,
    saveDraft,
    advance,
    previous,
    ensureParent,
    printPdf,
    onCount,
    change,
    leave,
    onResolved,
  };
}
