/*
 * Renders the editor for one record of a form, either as a routed screen or nested inside another
 * record's editor. Control runs from the route parameters through a wrapper that keys the editor
 * by record identity, then through a guard that checks depth and form, to the component that holds
 * the hooks and the layout. That last component takes values, errors and view state from
 * useRecordFormEditor and hands them to the field list and the button row, whose presses come back
 * through one dispatcher. The field list can ask for a child form, which re-enters at the keyed
 * wrapper one level deeper.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { useCapabilityPolicy, useOpenScope } from '../access/runtime-leaf';
import type { FormDefinition } from '../contract/application';
import { EMAIL_WITHOUT_ATTACHMENTS_NOTICE, emailDropsAttachments } from '../forms/record-output';
import type { FormErrors } from '../forms/validation';
import { recordFormRoute } from '../shell/routes';
import { AccessGate } from '../shell/access-gate';
import { AppScreen } from '../shell/screen-frame';
import { useScrollReveal } from '../shell/scroll-reveal';
import { useShownTitle } from '../shell/screen-title';
import { RecordFormActions } from './record-form-actions';
import { RecordFormFields, RecordFormHistory } from './record-form-fields';
import {
  editorButtons,
  MAX_RECORD_DEPTH,
  RECORD_EMAIL_FAILED,
  RECORD_FORM_MESSAGES,
  shownFields,
  type EditorAction,
} from './record-form-model';
import { recordOutputServices } from './record-output-services';
import { RecordSyncReview } from './record-sync-review';
import { useRecordFormEditor } from './use-record-form-editor';
import { headingLevel } from '../shell/accessibility';

export { RECORD_EMAIL_FAILED, RECORD_FORM_MESSAGES };

export interface OfflineRecordFormProps {
  formId: string;
  recordId?: string;
  /**
   * Enters the editor's identity only when recordId is absent; a given recordId takes precedence
   * there.
   */
  duplicateFromId?: string;
  parentRecordId?: string;
  /**
   * Nesting level: 0 when omitted, and one more for each child form opened inside another.
   */
  depth?: number;
  /** The form is the screen itself: its title names the screen. */
  titlesScreen?: boolean;
  /**
   * When absent, the close callback goes back through the router, and the action buttons are told
   * the editor is not closable.
   */
  onClose?: () => void;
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
          titlesScreen
          onClose={() => router.back()}
        />
      </AppScreen>
    </AccessGate>
  );
}

/** One record's editor; a new identity (scope, form, record, copy, parent) starts afresh. */
export function OfflineRecordForm(props: OfflineRecordFormProps) {
  const { storageScopeId } = useOpenScope();
  // The copy- prefix keeps editing a record apart from copying it. With scope s1, form f2 and no
  // parent, editing r7 gives "s1:f2:r7:", copying r7 gives "s1:f2:copy-r7:", and a blank record
  // gives "s1:f2:copy-new:".
  const r = props.recordId ?? `copy-${props.duplicateFromId ?? 'new'}`;
  const identity = `${storageScopeId}:${props.formId}:${r}:${props.parentRecordId ?? ''}`;
  // React remounts a component whose key changes, so values, errors and the ref maps of one record
  // never carry over to the next. Without the key, a route change that only swaps parameters would
  // reuse the old state.
  return <RecordFormEditor key={identity} {...props} />;
}

/**
 * Settles depth and form before Editor mounts, so Editor's hooks can rely on a defined form and
 * need no early return among them.
 */
export function RecordFormEditor({
  formId,
  recordId,
  duplicateFromId,
  parentRecordId,
  depth = 0,
  titlesScreen = false,
  onClose,
}: OfflineRecordFormProps) {
  const openScope = useOpenScope();
  const { application } = openScope;
  const { theme } = application;
  const form = openScope.findForm(formId);
  // Stops forms that embed each other from recursing without end. A depth equal to the limit still
  // renders; the first level beyond it shows the message instead.
  if (depth > MAX_RECORD_DEPTH)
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
      titlesScreen={titlesScreen}
      onClose={onClose}
    />
  );
}

/**
 * Holds the editing state and layout for a form already known to exist.
 */
function Editor({
  form,
  recordId,
  duplicateFromId,
  parentRecordId,
  depth,
  titlesScreen,
  onClose,
}: Omit<OfflineRecordFormProps, 'formId' | 'depth'> & { form: FormDefinition; depth: number }) {
  // A nested form passes null here and draws its own title as a level 2 heading in the body
  // instead.
  useShownTitle(titlesScreen ? form.title : null);
  const openScope = useOpenScope();
  const capabilityPolicy = useCapabilityPolicy();
  const { application } = openScope;
  const { theme } = application;
  const router = useRouter();
  // Where each shown field is, so a failed check can take the user to the first error.
  const reveal = useScrollReveal();
  // The lazy initialiser creates each map once per mount, so the same instance is shared by
  // RecordFormFields and showFirstError. Changing an entry triggers no render.
  const [frames] = useState(() => new Map<string, View>());
  const [inputs] = useState(() => new Map<string, TextInput>());
  const showFirstError = useCallback(
    (found: FormErrors) => {
      // Goes by the form's field order, not the order of the error keys: with fields a, b, c and
      // errors on c and b, b is chosen. An error held only under _form matches no ordinary field,
      // so nothing moves and the message shows below the fields.
      const first = form.fields.find((field) => found[field.id]);
      if (!first) return;
      // Focused before the check's dialog opens, the field gets the focus back
      // when it closes; scrolled once the messages are drawn, so the place
      // measured is the final one.
      inputs.get(first.id)?.focus();
      setTimeout(() => reveal(frames.get(first.id)), 0);
    },
    [form, reveal, frames, inputs],
  );
  // Gives the hook a way to leave that works with or without an owner; onClose is also passed on
  // its own, so the hook can tell whether one exists.
  const close = useCallback(() => {
    if (onClose) onClose();
    else router.back();
  }, [onClose, router]);
  const editor = useRecordFormEditor({
    form,
    applicationId: application.id,
    recordId,
    duplicateFromId,
    parentRecordId,
    onClose,
    close,
    showFirstError,
  });
  const { values, lifecycle, errors, loading, ready, loaded, view } = editor;
  // Feeds the choice of shown fields and also hides the e-mail attachment notice.
  const { closed } = view;
  const guided = form.flow?.mode === 'guided';

  // In a guided form the save button advances the flow rather than saving directly. Duplicating
  // replaces the current route, so going back does not return to the source record; the new route
  // carries duplicateFromId and no recordId, which changes the identity and mounts a fresh editor.
  // An action not named here falls through to onClose.
  const press = (action: EditorAction) => {
    if (action === 'save') {
      if (guided) editor.advance();
      else void editor.save();
    } else if (action === 'previous') void editor.previous();
    else if (action === 'draft') editor.saveDraft();
    else if (action === 'pdf') void editor.printPdf();
    else if (action === 'duplicate')
      router.replace(recordFormRoute(form.id, { duplicateFromId: recordId, parentRecordId }));
    else onClose?.();
  };

  // Sync review appears only when the editor was opened with a recordId, while the fields receive
  // editor.id. Children go through OfflineRecordForm rather than Editor, so each gets its own key
  // and depth check: from depth 0, a child renders at 1 and its own child at 2. The closeChild
  // callback becomes the child's onClose, so closing it leaves the route alone.
  return (
    <View style={styles.editor}>
      {titlesScreen ? null : (
        <Text
          accessibilityRole="header"
          {...headingLevel(2)}
          style={[styles.title, { color: theme.text }]}
        >
          {form.title}
        </Text>
      )}
      {form.description ? <Text style={{ color: theme.muted }}>{form.description}</Text> : null}
      {view.lockNotice ? (
        <Text style={[styles.notice, { color: theme.text, borderLeftColor: theme.muted }]}>
          {view.lockNotice}
        </Text>
      ) : null}
      {recordId !== undefined ? (
        <RecordSyncReview recordId={recordId} form={form} onResolved={editor.onResolved} />
      ) : null}
      {guided && form.flow?.showHistory ? (
        <RecordFormHistory
          form={form}
          fieldOrder={lifecycle.fieldOrder}
          values={values}
          theme={theme}
        />
      ) : null}
      <RecordFormFields
        fields={shownFields(form, lifecycle, values, closed)}
        context={editor.context}
        values={values}
        errors={errors}
        inputsOff={view.inputsOff}
        depth={depth}
        recordId={editor.id}
        frames={frames}
        inputs={inputs}
        ensureParent={editor.ensureParent}
        onCount={editor.onCount}
        onChange={editor.change}
        onBlur={editor.leave}
        renderChild={(childFormId, childId, childParent, closeChild) => (
          <OfflineRecordForm
            formId={childFormId}
            recordId={childId}
            parentRecordId={childParent}
            depth={depth + 1}
            onClose={closeChild}
          />
        )}
      />
      {errors._form ? <Text style={{ color: theme.danger }}>{errors._form}</Text> : null}
      {!closed &&
      form.submission &&
      emailDropsAttachments(form, recordOutputServices.mailComposer) ? (
        <Text style={{ color: theme.muted }}>{EMAIL_WITHOUT_ATTACHMENTS_NOTICE}</Text>
      ) : null}
      <RecordFormActions
        buttons={editorButtons({
          form,
          view,
          lifecycle,
          loaded,
          ready,
          loading,
          isUpdate: recordId !== undefined,
          exportsPdf: capabilityPolicy.files.exportToDevice,
          closable: onClose !== undefined,
        })}
        loading={loading}
        printing={editor.printing}
        onPress={press}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: 16 },
  title: { fontSize: 20, fontWeight: '700' },
  notice: { borderLeftWidth: 3, paddingLeft: 10 },
});
