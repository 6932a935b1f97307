// The record editor's questions: the guided flow's answered ones, and the
// fields on screen with their answers, errors and linked records.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import type { ApplicationDefinition, FormDefinition, FormField } from '../contract/application';
import { DynamicField } from '../forms/dynamic-field';
import type { FormErrors } from '../forms/validation';
import { RecordBrowserField } from './record-browser-field';
import { fieldLocked, MAX_RECORD_DEPTH, type Values } from './record-form-model';
import { recordFieldSummary, type RecordEditContext } from './record-rules';

type Theme = ApplicationDefinition['theme'];

/** Keeps a drawn node in the map under its field while it is mounted. */
const keep =
  <T,>(map: Map<string, T>, id: string) =>
  (node: T | null) => {
    if (node) map.set(id, node);
    else map.delete(id);
  };

/** The guided flow's answered questions, in the order they were answered. */
export function RecordFormHistory({
  form,
  fieldOrder,
  values,
  theme,
}: {
  form: FormDefinition;
  fieldOrder: readonly string[];
  values: Values;
  theme: Theme;
}) {
  return fieldOrder.map((fieldId) => {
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
  });
}

export interface RecordFormFieldsProps {
  fields: readonly FormField[];
  context: RecordEditContext;
  values: Values;
  errors: FormErrors;
  inputsOff: boolean;
  depth: number;
  /** The record the linked records hang from, once it exists. */
  recordId: string | undefined;
  /** Where each field is drawn and typed, for the first error's focus and scroll. */
  frames: Map<string, View>;
  inputs: Map<string, TextInput>;
  ensureParent(): Promise<string>;
  onCount(fieldId: string, count: number): void;
  onChange(field: FormField, next: string): void;
  onBlur(field: FormField): void;
  renderChild(
    formId: string,
    recordId: string | undefined,
    parentRecordId: string,
    onClose: () => void,
  ): ReactNode;
}

export function RecordFormFields(props: RecordFormFieldsProps) {
  const { context, values, errors, inputsOff, depth, frames, inputs } = props;
  return props.fields.map((field) => {
    const readOnly = fieldLocked(field, context, values);
    if (field.type === 'recordBrowser') {
      const childFormId = field.reference?.formId ?? '';
      return (
        <View key={field.id} ref={keep(frames, field.id)}>
          <RecordBrowserField
            field={field}
            disabled={inputsOff || readOnly || depth >= MAX_RECORD_DEPTH}
            error={errors[field.id]}
            parentRecordId={props.recordId}
            ensureParent={props.ensureParent}
            onCount={props.onCount}
            renderEditor={(childId, childParent, closeChild) =>
              props.renderChild(childFormId, childId, childParent, closeChild)
            }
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
        onChange={(next) => props.onChange(field, next)}
        onBlur={() => props.onBlur(field)}
        frame={keep(frames, field.id)}
        textInput={keep(inputs, field.id)}
      />
    );
  });
}

const styles = StyleSheet.create({
  history: { borderLeftWidth: 3, paddingLeft: 10, gap: 2 },
});
