/*
 * Shows a form, checks its answers, saves them through the record repository and then opens an
 * e-mail draft with them. Answers are held in state for drawing and in a ref for `send`, and a
 * change writes both. A send runs in a fixed order: validation, destination check, save, way back,
 * draft. Stopping before the save stores nothing, while a failed draft leaves the record saved and
 * raises an alert. The record id outlives a send, so sending again from the same editor updates
 * that record.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type {
  ApplicationCapabilities,
  ApplicationTheme,
  FormDefinition,
  FormField,
} from '../contract/application';
import { errorMessage } from '../contract/errors';
import { DynamicField } from '../forms/dynamic-field';
import {
  composeRecordEmail,
  EMAIL_WITHOUT_ATTACHMENTS_NOTICE,
  emailDropsAttachments,
  type RecordEmailServices,
} from '../forms/record-output';
import {
  evaluateFormCondition,
  FORM_ERROR_KEY,
  validateFormValues,
  type FormErrors,
} from '../forms/validation';
import { alerts } from '../platform/alerts';
import { recordOutputServices } from '../records/record-output-services';
import { useRecordRepository } from '../records/record-hooks';
import { isFieldReadOnly, type RecordEditContext } from '../records/record-rules';
import type { StorageScope } from '../sync/sync-store';
import { headingLevel } from '../shell/accessibility';

export const HUB_EMAIL_FORM_TEXTS = {
  notice:
    'Suas respostas serão gravadas no aparelho. Depois, confira e envie a mensagem no aplicativo de e-mail.',
  noDestination: 'Este formulário ainda não tem um destino de envio configurado.',
  saveFailed: 'Não foi possível gravar as respostas.',
  mailFailedTitle: 'Respostas gravadas no aparelho',
  mailFailed:
    'Não foi possível abrir o e-mail. As respostas e os anexos foram mantidos no aparelho.',
} as const;

export interface EmailRecordFormProps {
  form: FormDefinition;
  scope: StorageScope;
  theme: ApplicationTheme;
  /** The hub application's own capabilities, for the field widgets. */
  capabilities: ApplicationCapabilities;
  /** The host's way back (the hub returns to its entry page). */
  onBack: () => void;
  /** Where the e-mail draft goes; the phone's mail app by default. */
  emailServices?: RecordEmailServices;
}

type Values = Record<string, string>;

/** A hub page's e-mail form: saved on the phone first, then handed to the mail app. */
export function EmailRecordForm(props: EmailRecordFormProps) {
  // Another scope or form is another editor, with fresh answers and record id.
  return <EmailRecordEditor key={`${props.scope.id}:${props.form.id}`} {...props} />;
}

function initialValuesOf(form: FormDefinition): Values {
  const values: Values = {};
  // Every field gets a key, with '' when it has no default, so untouched and hidden fields are
  // also present in the saved values.
  for (const field of form.fields) values[field.id] = field.defaultValue ?? '';
  return values;
}

/** The first message, fields in form order, then the form's own rules. */
function firstMessage(form: FormDefinition, errors: FormErrors): string | null {
  // An empty string counts as no message. If both the first and the last field fail, the first
  // one's message is returned.
  for (const field of form.fields) if (errors[field.id]) return errors[field.id]!;
  return errors[FORM_ERROR_KEY] || null;
}

function EmailRecordEditor({
  form,
  scope,
  theme,
  capabilities,
  onBack,
  emailServices = recordOutputServices,
}: EmailRecordFormProps) {
  const repository = useRecordRepository(scope);
  // Computed once per editor: a new `form` object with the same id doesn't reset what was typed,
  // and `context` keeps comparing with these first answers.
  const [initial] = useState(() => initialValuesOf(form));
  const [values, setValues] = useState<Values>(initial);
  const [fieldErrors, setFieldErrors] = useState<FormErrors>({});
  const [formMessage, setFormMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The answers as last typed and the send guard, for a send that follows a change at once.
  const latest = useRef({ values: initial, busy: false });
  // Undefined until a save succeeds. The returned id is then passed to the next save, which makes
  // it an update instead of a second record.
  const recordId = useRef<string | undefined>(undefined);
  const context: RecordEditContext = { isUpdate: false, originalValues: initial };

  const change = (field: FormField, next: string) => {
    // Starts from the ref, not from `values`: two changes before a redraw would both see the old
    // state, and the second would drop the first. Typing "Ana" in one field and "Olá" in another
    // at once keeps both.
    const answers = { ...latest.current.values, [field.id]: next };
    latest.current.values = answers;
    setValues(answers);
    setFieldErrors((before) => ({ ...before, [field.id]: '' }));
    setFormMessage(null);
  };

  const leave = (field: FormField) => {
    // The whole form is checked, but only this field's result is stored. A missing entry becomes
    // '', which clears a message that no longer holds, and other fields keep theirs.
    const found = validateFormValues(form, latest.current.values, {}, context);
    setFieldErrors((before) => ({ ...before, [field.id]: found[field.id] ?? '' }));
  };

  const send = async () => {
    // The ref changes at once, while `busy` waits for a redraw, so a second press in between is
    // stopped here.
    if (latest.current.busy) return;
    // One snapshot serves validation, the record and the draft, so all three agree whatever
    // happens during the awaits.
    const answers = latest.current.values;
    const found = validateFormValues(form, answers, {}, context);
    setFieldErrors(found);
    const first = firstMessage(form, found);
    if (first !== null) {
      setFormMessage(first);
      return;
    }
    // Checked before the save, so a form without an e-mail destination stores nothing.
    if (form.submission?.type !== 'emailDraft') {
      setFormMessage(HUB_EMAIL_FORM_TEXTS.noDestination);
      return;
    }
    // Set before the first await. From here on every exit passes through the outer `finally`,
    // which releases both the ref and the drawn state.
    latest.current.busy = true;
    setBusy(true);
    try {
      try {
        recordId.current = await repository.saveAndEnqueue({
          id: recordId.current,
          applicationId: scope.applicationId,
          formId: form.id,
          values: answers,
        });
      } catch (failure) {
        // A failed save keeps the editor open with the reason. This return skips the way back and
        // the draft.
        setFormMessage(errorMessage(failure, HUB_EMAIL_FORM_TEXTS.saveFailed));
        return;
      }
      // Comes after the save, so leaving can't lose the answers, and before the draft, so the host
      // may already have removed this form while the mail app opens.
      onBack();
      try {
        await composeRecordEmail(form, answers, emailServices);
      } catch {
        // An alert is used because the form line may no longer be on screen. The failure isn't
        // passed on, as the record is already saved.
        alerts.show(HUB_EMAIL_FORM_TEXTS.mailFailedTitle, HUB_EMAIL_FORM_TEXTS.mailFailed);
      }
    } finally {
      latest.current.busy = false;
      setBusy(false);
    }
  };

  // Worked out again on each draw from the current answers. Hiding a field keeps its answer in
  // `values`, so showing it again brings back what was typed.
  const shown = form.fields.filter(
    (field) => !field.visibleWhen || evaluateFormCondition(field.visibleWhen, values),
  );

  // A field is disabled during a send, when the record rules make it read-only, or when its
  // `enabledWhen` condition fails; without that condition only the first two count.
  return (
    <View style={styles.form}>
      <Text
        accessibilityRole="header"
        {...headingLevel(2)}
        style={[styles.title, { color: theme.text }]}
      >
        {form.title}
      </Text>
      <Text style={{ color: theme.muted }}>{HUB_EMAIL_FORM_TEXTS.notice}</Text>
      {emailDropsAttachments(form, emailServices.mailComposer) ? (
        <Text style={{ color: theme.muted }}>{EMAIL_WITHOUT_ATTACHMENTS_NOTICE}</Text>
      ) : null}
      {shown.map((field) => (
        <DynamicField
          key={field.id}
          field={field}
          theme={theme}
          resourceCapabilities={capabilities}
          value={values[field.id] ?? ''}
          error={fieldErrors[field.id] || undefined}
          disabled={
            busy ||
            isFieldReadOnly(field, context) ||
            (field.enabledWhen !== undefined && !evaluateFormCondition(field.enabledWhen, values))
          }
          onChange={(next) => change(field, next)}
          onBlur={() => leave(field)}
        />
      ))}
      {formMessage ? (
        <Text accessibilityRole="alert" style={{ color: theme.danger }}>
          {formMessage}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void send()}
        style={[styles.button, { backgroundColor: theme.primary, opacity: busy ? 0.6 : 1 }]}
      >
        <Text style={styles.buttonText}>{busy ? 'Salvando…' : 'Salvar e Enviar'}</Text>
      </Pressable>
      <Pressable accessibilityRole="link" onPress={onBack} style={styles.link}>
        <Text style={[styles.linkText, { color: theme.primary }]}>Voltar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 14 },
  title: { fontSize: 18, fontWeight: '700' },
  button: { borderRadius: 12, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  link: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  linkText: { fontSize: 15, fontWeight: '600' },
});
