// The parts of an expense drawn outside its editor too: its attachments and
// its optional financial details, as fields and as a summary.
import { Text, View } from 'react-native';

import type { FieldOperationsContext } from '../native/field-operations';
import {
  financialDetailsDraft,
  paymentStatuses,
  type ExpenseRecord,
  type FinancialDetailsDraft,
} from '../native/schemas';
import { FieldInput, useFieldStyles } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import { InlineAttachments } from '../collections/inline-attachments';
import type { FieldSlot } from './business-kit';
import { labelOf } from './expense-editor-model';

/**
 * Binds the shared attachment list to one expense: the owner is the pair of kind 'expense' and the
 * given id.
 */
export function ExpenseAttachments({
  expenseId,
  context,
  disabled = false,
}: {
  expenseId: string;
  context: FieldOperationsContext;
  disabled?: boolean;
}) {
  return (
    <InlineAttachments
      owner={{ kind: 'expense', id: expenseId }}
      context={context}
      disabled={disabled}
    />
  );
}

/**
 * Holds no draft of its own: the parent owns it, and a change goes out through onChange and
 * returns as value on the next render. A parent that does not feed the new draft back loses what
 * was typed.
 */
export function FinancialDetailsFields({
  value,
  nature,
  fields,
  disabled,
  onChange,
}: {
  /**
   * Texts are kept as typed and not parsed here. The length limits match the formats: ten
   * characters for DD/MM/AAAA, seven for MM/AAAA. paymentStatus is a code or null; the picker
   * shows null as '' and turns '' back into null.
   */
  value: FinancialDetailsDraft;
  /**
   * 2 labels the counterparty as client or payer, 1 as supplier; the other fields are the same for
   * both.
   */
  nature: 1 | 2;
  /** Each text's message and place, by its key in the editor. */
  fields: (key: keyof FinancialDetailsDraft) => FieldSlot;
  disabled: boolean;
  onChange: (value: FinancialDetailsDraft) => void;
}) {
  const styles = useFieldStyles();
  // Lays the patch over the draft of the current render and sends the whole result. Typing 03/2026
  // as competence thus leaves the other values as they are.
  const edit = (patch: Partial<FinancialDetailsDraft>) => onChange({ ...value, ...patch });
  return (
    <View style={styles.card}>
      <Text style={styles.help}>
        Dados opcionais. Ao recolher esta seção, os valores preenchidos são preservados.
      </Text>
      <FieldInput
        label={nature === 2 ? 'Nome do cliente / pagador' : 'Nome do fornecedor'}
        {...fields('counterpartyName')}
        value={value.counterpartyName}
        maxLength={300}
        editable={!disabled}
        onChangeText={(counterpartyName) => edit({ counterpartyName })}
      />
      <FieldInput
        label="Documento (CPF/CNPJ, opcional)"
        {...fields('counterpartyDocument')}
        value={value.counterpartyDocument}
        maxLength={30}
        editable={!disabled}
        onChangeText={(counterpartyDocument) => edit({ counterpartyDocument })}
      />
      <FieldInput
        label="Data de emissão (DD/MM/AAAA)"
        {...fields('issueDate')}
        value={value.issueDate}
        maxLength={10}
        editable={!disabled}
        onChangeText={(issueDate) => edit({ issueDate })}
      />
      <FieldInput
        label="Competência (MM/AAAA)"
        {...fields('competence')}
        value={value.competence}
        maxLength={7}
        editable={!disabled}
        onChangeText={(competence) => edit({ competence })}
      />
      <FieldInput
        label="Forma de pagamento"
        {...fields('paymentMethod')}
        value={value.paymentMethod}
        maxLength={100}
        editable={!disabled}
        onChangeText={(paymentMethod) => edit({ paymentMethod })}
      />
      <Text>Situação do pagamento</Text>
      <Picker
        accessibilityLabel="Situação do pagamento"
        selectedValue={value.paymentStatus ?? ''}
        enabled={!disabled}
        onValueChange={(code) => edit({ paymentStatus: code === '' ? null : (code as 1 | 2 | 3) })}
      >
        <Picker.Item label="Não informada" value="" />
        {paymentStatuses.map((entry) => (
          <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * Builds its lines from the draft form of the record, so the texts have the same shape as in the
 * fields above.
 */
export function FinancialDetailsSummary({ value }: { value: ExpenseRecord }) {
  const draft = financialDetailsDraft(value);
  // The order here is the order on screen. The label is also the React key, so two lines must not
  // share one.
  const lines: [string, string][] = [
    [value.nature === 2 ? 'Cliente / pagador' : 'Fornecedor', draft.counterpartyName],
    ['Documento', draft.counterpartyDocument],
    ['Emissão', draft.issueDate],
    ['Competência', draft.competence],
    ['Forma de pagamento', draft.paymentMethod],
    ['Pagamento', labelOf(paymentStatuses, draft.paymentStatus)],
  ];
  // Empty texts are dropped with their labels; when none has content, the View is drawn without
  // children.
  return (
    <View>
      {lines
        .filter(([, text]) => text !== '')
        .map(([label, text]) => (
          <Text key={label}>{`${label}: ${text}`}</Text>
        ))}
    </View>
  );
}
