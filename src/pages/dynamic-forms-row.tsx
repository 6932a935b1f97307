// One record of the forms list: its first answers and state, and its actions.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApplicationDefinition, FormDefinition } from '../contract/application';
import {
  generateAndShareRecordPdf,
  pdfFailureMessage,
  RECORD_OUTPUT_MESSAGES,
} from '../forms/record-output';
import { alerts } from '../platform/alerts';
import { recordOutputServices } from '../records/record-output-services';
import { recordFieldSummary } from '../records/record-rules';
import type { LocalRecord } from '../records/record-store';
import { IconAction } from '../native/ui/field-kit';
import { Card } from '../shell/controls';
import { brazilianDateTime } from '../shell/local-date-time';
import { recordRowView } from './dynamic-forms-model';

/**
 * The callbacks take the record as an argument, so the parent can hand the same function objects
 * to every row. Because memo compares props by identity, a callback rebuilt on each parent render
 * would make the row draw again every time.
 */
export interface FormRecordRowProps {
  /**
   * Only the first three fields of the form are summarised. A field with no stored value is
   * summarised as an empty string, so its label still appears.
   */
  record: LocalRecord;
  form: FormDefinition;
  theme: ApplicationDefinition['theme'];
  /**
   * Disables the card press and the PDF action directly; the other actions get their disabled
   * state from recordRowView, which receives this flag too.
   */
  busy: boolean;
  /**
   * When false the PDF action is left out, not just disabled. The PDF is made here from the
   * record's values and lifecycle without calling the parent, so it does not set busy, and a
   * failure ends in an alert.
   */
  exportsPdf: boolean;
  onOpen(record: LocalRecord): void;
  /**
   * With deleting false the record is finalized, with true it is deleted. The row calls it only
   * from the confirming button of an alert, so the receiver need not ask again.
   */
  onChange(record: LocalRecord, deleting: boolean): void;
  onDuplicate(record: LocalRecord): void;
}

// The list draws its mounted cells again on every scroll step; a row whose
// props did not change is not drawn again.
export const FormRecordRow = memo(function FormRecordRow({
  record,
  form,
  theme,
  busy,
  exportsPdf,
  onOpen,
  onChange,
  onDuplicate,
}: FormRecordRowProps) {
  // finalizeOff has three outcomes: null removes the finalize action, true shows it disabled and
  // false shows it enabled. The other actions are drawn whatever the state and only switch between
  // enabled and disabled.
  const row = recordRowView(record, busy);
  // Shared by the card and the first icon, so both lead to the same place. The card is blocked by
  // busy alone, the icon by row.openOff.
  const open = () => onOpen(record);
  return (
    <Card>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${row.openLabel} ${form.title}`}
        disabled={busy}
        onPress={open}
      >
        {form.fields.slice(0, 3).map((field) => (
          <Text key={field.id} style={{ color: theme.text }}>
            {`${field.label}: ${recordFieldSummary(field, record.values[field.id] ?? '')}`}
          </Text>
        ))}
        <Text style={{ color: theme.text, fontWeight: '600' }}>{row.state}</Text>
        <Text style={{ color: theme.muted }}>
          {`Última edição: ${brazilianDateTime(record.updatedAt)}`}
        </Text>
        <Text style={{ color: theme.muted }}>{row.sync}</Text>
      </Pressable>
      <View style={styles.row}>
        <IconAction
          label={row.openLabel}
          icon={row.done ? 'eye-outline' : 'create-outline'}
          disabled={row.openOff}
          onPress={open}
        />
        {row.finalizeOff !== null ? (
          <IconAction
            label="Finalizar"
            icon="checkmark-circle-outline"
            disabled={row.finalizeOff}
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
          disabled={row.duplicateOff}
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
          disabled={row.deleteOff}
          onPress={() =>
            alerts.show(
              'Excluir formulário?',
              'A exclusão será salva no aparelho e enviada na sincronização.',
              [
                { text: 'Cancelar', style: 'cancel' },
                {
                  text: 'Excluir',
                  style: 'destructive',
                  // Nothing is deleted until this button is pressed; cancelling has no handler and
                  // leaves the record as it was.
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
