// The record editor's state and what its presses do: opening the record,
// saving, the guided flow's steps, linked records and the PDF. What each
// event makes of the state is the model's reducer; this binds it to the
// store, the savepoint and the dialogs.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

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
  differsFrom,
  editorView,
  initialRecordEditor,
  openedRecord,
  planSave,
  RECORD_EMAIL_FAILED,
  RECORD_FORM_MESSAGES,
  recordEditContext,
  recordEditorStore,
  stepBack,
  walkForward,
  type SaveRequest,
  type Values,
} from './record-form-model';
import { useRecordRepository } from './record-hooks';
import { recordOutputServices } from './record-output-services';
import type { RecordLifecycle } from './record-rules';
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
  const [editor] = useState(() =>
    recordEditorStore(initialRecordEditor(form, { recordId, duplicateFromId, parentRecordId })),
  );
  const state = useSyncExternalStore(editor.subscribe, editor.get);
  const { dispatch } = editor;
  const isUpdate = recordId !== undefined;
  // Work that ends after the editor left changes nothing the user would see.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { values, lifecycle, errors, loading, ready, loaded, id, printing, reload } = state;
  const view = editorView({ isUpdate, lifecycle, loaded, ready, loading });
  const context = recordEditContext(state, isUpdate);
  const writer = useRecordSavepoint({
    formId: form.id,
    recordId,
    duplicateFromId,
    parentRecordId,
    locked: view.locked,
    state,
    editor,
  });

  // Opening: read the record to edit or copy; a read that ends late is dropped.
  const sourceId = recordId ?? duplicateFromId;
  useEffect(() => {
    if (sourceId === undefined) return;
    let live = true;
    repository.findById(sourceId).then(
      (record) => {
        if (!live) return;
        const target = { recordId, duplicateFromId, parentRecordId };
        dispatch({ type: 'opened', opened: openedRecord(form, applicationId, target, record) });
      },
      (failure: unknown) => {
        if (live)
          dispatch({
            type: 'failed',
            message: errorMessage(failure, RECORD_FORM_MESSAGES.openFailed),
          });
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
    dispatch,
  ]);

  // Every answer written from this editor goes to the same record, with its outbox row.
  const store = useCallback(
    (values: Values, lifecycle: RecordLifecycle) =>
      repository.saveAndEnqueue({
        id: editor.get().id,
        applicationId: applicationId,
        formId: form.id,
        values,
        parentRecordId,
        lifecycle,
      }),
    [repository, editor, applicationId, form.id, parentRecordId],
  );

  const save = useCallback(
    async (request: SaveRequest = {}) => {
      const current = editor.get();
      if (current.loading || !current.ready) return;
      const plan = planSave(form, current, recordEditContext(current, isUpdate), request);
      const { write } = plan;
      if (!write) {
        dispatch({ type: 'refused', errors: plan.errors });
        showFirstError(plan.errors);
        alerts.show('Revise o formulário', 'Corrija os campos indicados antes de salvar.');
        return;
      }
      dispatch({ type: 'writing', errors: plan.errors });
      try {
        const savedId = await store(write.values, write.lifecycle);
        const outcome = afterSave(form, write, !isUpdate, onClose !== undefined);
        dispatch({ type: 'saved', write, outcome, id: savedId });
        await writer.drop();
        if (!mounted.current || outcome.stays) return;
        if (outcome.notice)
          alerts.show('Gravado no aparelho', 'O registro foi salvo para sincronização.');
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
        dispatch({ type: 'written' });
      }
    },
    [editor, dispatch, form, store, onClose, isUpdate, close, writer, showFirstError],
  );

  const failAdvance = useCallback(
    (failure: unknown) =>
      dispatch({
        type: 'failed',
        message: errorMessage(failure, RECORD_FORM_MESSAGES.advanceFailed),
      }),
    [dispatch],
  );

  const moveForward = useCallback(
    (answers: Values, question: string | null) => {
      const current = editor.get();
      // A confirmation answered after the editor moved on writes nothing.
      if (current.loading || !mounted.current || current.lifecycle.currentFieldId !== question)
        return;
      let next: ReturnType<typeof walkForward>;
      try {
        next = walkForward(form, current.lifecycle, answers, recordEditContext(current, isUpdate));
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
    [editor, form, isUpdate, save, failAdvance],
  );

  const advance = useCallback(
    (answers: Values = editor.get().values) => {
      const current = editor.get();
      if (current.loading) return;
      const question = current.lifecycle.currentFieldId;
      try {
        const check = checkAdvance(form, current, answers, recordEditContext(current, isUpdate));
        if (check.kind === 'invalid') dispatch({ type: 'refused', errors: check.errors });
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
    [editor, dispatch, form, isUpdate, moveForward, failAdvance],
  );

  const previous = useCallback(async () => {
    const current = editor.get();
    const back = stepBack(current.lifecycle, current.values);
    if (back === null || current.loading) return;
    dispatch({ type: 'writing', errors: current.errors });
    try {
      const savedId = await store(back.values, back.lifecycle);
      dispatch({ type: 'steppedBack', back, id: savedId });
      await writer.drop();
    } catch (failure) {
      dispatch({
        type: 'failed',
        message: errorMessage(failure, RECORD_FORM_MESSAGES.previousFailed),
      });
    } finally {
      dispatch({ type: 'written' });
    }
  }, [editor, dispatch, store, writer]);

  const ensureParent = useCallback(async () => {
    const current = editor.get();
    if (!current.ready) throw new Error(RECORD_FORM_MESSAGES.parentNotReady);
    const parentId = await repository.ensureDraft({
      id: current.id,
      applicationId: applicationId,
      formId: form.id,
      values: current.values,
      parentRecordId,
    });
    dispatch({ type: 'parentSaved', id: parentId });
    return parentId;
  }, [editor, dispatch, repository, applicationId, form.id, parentRecordId]);

  const printPdf = useCallback(async () => {
    const current = editor.get();
    dispatch({ type: 'printing', printing: true });
    try {
      await generateAndShareRecordPdf(
        {
          form,
          values: current.values,
          lifecycle: current.lifecycle,
          unsaved: differsFrom(current.values, current.loaded?.values),
        },
        recordOutputServices,
      );
    } catch (failure) {
      alerts.show(RECORD_OUTPUT_MESSAGES.pdfFailedTitle, pdfFailureMessage(failure));
    } finally {
      dispatch({ type: 'printing', printing: false });
    }
  }, [editor, dispatch, form]);

  const onCount = useCallback(
    (fieldId: string, count: number) => dispatch({ type: 'counted', fieldId, count }),
    [dispatch],
  );

  const change = (field: FormField, next: string) => {
    dispatch({ type: 'typed', fieldId: field.id, value: next });
    const answers = editor.get().values;
    const auto = autoAdvanceOf(form, field, next);
    if (auto?.feedback)
      alerts.show(field.label, auto.feedback, [
        { text: 'Continuar', onPress: () => advance(answers) },
      ]);
    else if (auto) advance(answers);
  };

  const leave = (field: FormField) => {
    const current = editor.get();
    const found = validateFormValues(
      form,
      current.values,
      current.childCounts,
      recordEditContext(current, isUpdate),
    );
    dispatch({ type: 'checked', fieldId: field.id, message: found[field.id] ?? '' });
  };

  const onResolved = useCallback(async () => {
    if (recordId === undefined) return;
    const record = await repository.findById(recordId);
    if (record) dispatch({ type: 'reopen' });
    else close();
  }, [repository, dispatch, recordId, close]);

  /** A draft save of the answers as they are, the flow left open. */
  const saveDraft = () =>
    void save({ lifecycle: { ...editor.get().lifecycle, finalized: false }, finalCheck: false });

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
