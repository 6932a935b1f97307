// The list reading's contract: the list asked for, its columns, and the
// server's preview that the user confirms before anything is read.
import type { Dispatch } from 'react';
import { View } from 'react-native';

import { ActionButton, Card } from '../shell/controls';
import { FieldInput } from '../native/ui/field-kit';
import type { DocumentTableColumn, DocumentTablePreview } from './catalog';
import type { DocumentFormAction, ListContract } from './document-form-model';
import {
  canAddColumn,
  canPreviewContract,
  choiceLabel,
  COLUMN_TYPES,
  columnTypeChange,
  dateFormatToggle,
  previewColumnLine,
  unitChange,
} from './document-processing-model';
import { Code, documentStyles, Heading, Line, Selectable } from './document-parts';
import type { DocumentProcessingState } from './view-model';

/**
 * Fully controlled by `table`: each keystroke is dispatched, and the reducer answers with a
 * contract that has no preview. The preview block with its confirm button therefore disappears on
 * the first edit and returns after a new server answer. Adding a column and asking for a preview
 * also depend on checks over the whole contract, on top of `busy`.
 */
export function ListContractCard({
  vm,
  table,
  dispatch,
}: {
  vm: DocumentProcessingState;
  table: ListContract;
  dispatch: Dispatch<DocumentFormAction>;
}) {
  const { busy } = vm;
  // These two typed values are what the preview request sends; `preview` is the server's answer
  // and is displayed separately.
  const { requestedList, columns, preview } = table;
  // Column editors are keyed by position because a column has no stable id: its `key` field is
  // edited right here, and using it as the React key would remount the input at each character and
  // lose the focus.
  return (
    <Card>
      <Heading>Contrato da lista</Heading>
      <Line tone="muted">
        Informe exatamente a lista e as colunas desejadas. A prévia não envia arquivos, não descobre
        colunas por IA e não cria tabelas no sistema.
      </Line>
      <FieldInput
        label="Qual lista deve ser extraída?"
        value={requestedList}
        onChangeText={(text) => dispatch({ type: 'list', text })}
        maxLength={2_000}
        multiline
        editable={!busy}
      />
      {columns.map((column, index) => (
        <ColumnEditor
          key={index}
          column={column}
          index={index}
          busy={busy}
          onChange={(change) => dispatch({ type: 'column', index, change })}
          onRemove={() => dispatch({ type: 'removeColumn', index })}
        />
      ))}
      <ActionButton
        label="Adicionar coluna"
        variant="secondary"
        disabled={busy || !canAddColumn(table)}
        onPress={() => dispatch({ type: 'addColumn' })}
      />
      <ActionButton
        label="Gerar prévia do contrato, sem IA"
        variant="secondary"
        disabled={busy || !canPreviewContract(table)}
        onPress={() =>
          void vm.previewTable({ requestedList, columns }).then((answer) => {
            // A falsy answer dispatches nothing, so the contract stays as it was and the user can
            // ask again. A real answer arrives unconfirmed, because the reducer resets the
            // confirmation when it stores a preview.
            if (answer) dispatch({ type: 'previewed', preview: answer });
          })
        }
      />
      {preview ? (
        <ContractPreview
          preview={preview}
          confirmed={table.confirmed}
          busy={busy}
          onConfirm={() => dispatch({ type: 'confirmPreview' })}
        />
      ) : null}
    </Card>
  );
}

/**
 * Edits one column without holding a copy. Handlers send just the fields that change, and the
 * parent adds the index before dispatching.
 */
function ColumnEditor({
  column,
  index,
  busy,
  onChange,
  onRemove,
}: {
  column: DocumentTableColumn;
  index: number;
  busy: boolean;
  /**
   * Takes a patch, not a whole column: `{ nullable: false }` leaves key, label and type untouched
   * when the reducer merges it.
   */
  onChange: (change: Partial<DocumentTableColumn>) => void;
  onRemove: () => void;
}) {
  // For display only, so index 0 reads as "Coluna 1"; the reducer still receives the zero-based
  // index.
  const n = index + 1;
  // Type, date format and unit go through helpers that build the patch, while the simpler fields
  // are patched inline. The date button is enabled for `string` columns alone, since the format
  // qualifies a text value. A null unit is shown as an empty text because the input needs a
  // string.
  return (
    <Card>
      <Line>{`Coluna ${n}`}</Line>
      <FieldInput
        label={`Chave técnica da coluna ${n}`}
        value={column.key}
        onChangeText={(key) => onChange({ key })}
        maxLength={64}
        autoCapitalize="none"
        editable={!busy}
      />
      <FieldInput
        label={`Rótulo da coluna ${n}`}
        value={column.label}
        onChangeText={(label) => onChange({ label })}
        maxLength={300}
        editable={!busy}
      />
      <View style={documentStyles.row}>
        {COLUMN_TYPES.map((type) => (
          <ActionButton
            key={type}
            label={choiceLabel(type, column.type === type)}
            variant="secondary"
            disabled={busy}
            onPress={() => onChange(columnTypeChange(type))}
          />
        ))}
      </View>
      <ActionButton
        label={`Valor pode estar ausente: ${column.nullable ? 'sim' : 'não'}`}
        variant="secondary"
        disabled={busy}
        onPress={() => onChange({ nullable: !column.nullable })}
      />
      <ActionButton
        label={`Formato de data: ${column.format === 'date' ? 'sim' : 'não'}`}
        variant="secondary"
        disabled={busy || column.type !== 'string'}
        onPress={() => onChange(dateFormatToggle(column))}
      />
      <FieldInput
        label={`Unidade da coluna ${n} (opcional)`}
        value={column.unit ?? ''}
        onChangeText={(unit) => onChange(unitChange(unit))}
        maxLength={100}
        editable={!busy}
      />
      <ActionButton
        label={`Remover coluna ${n}`}
        variant="secondary"
        disabled={busy}
        onPress={onRemove}
      />
    </Card>
  );
}

/**
 * Shows what the server returned, not what was typed, so the user confirms the same list, columns
 * and hash that `selectionInput` later preserves.
 */
function ContractPreview({
  preview,
  confirmed,
  busy,
  onConfirm,
}: {
  preview: DocumentTablePreview;
  /**
   * Changes the label but does not disable the button: pressing again withdraws the confirmation,
   * since `confirmPreview` toggles it.
   */
  confirmed: boolean;
  busy: boolean;
  onConfirm: () => void;
}) {
  // Rows can be keyed by `column.key` here, unlike in the editor, because preview columns are not
  // edited in place. The schema is printed with two-space indentation for reading; the hash shown
  // above it is the server's value and is not computed from this text.
  return (
    <View style={documentStyles.block}>
      <Line>Prévia do servidor · nenhuma extração executada</Line>
      <Line>{`Lista: ${preview.requestedList}`}</Line>
      {preview.columns.map((column, index) => (
        <Line key={column.key}>{previewColumnLine(column, index)}</Line>
      ))}
      <Selectable>{`SHA-256 do contrato: ${preview.schemaSha256}`}</Selectable>
      <Code>{JSON.stringify(preview.dataSchema, null, 2)}</Code>
      <ActionButton
        label={confirmed ? '✓ Colunas e lista confirmadas' : 'Confirmo estas colunas e esta lista'}
        variant="secondary"
        disabled={busy}
        onPress={onConfirm}
      />
      <Line tone="muted">
        Alterar a lista ou uma coluna remove esta confirmação. A leitura exige nova prévia e
        confirmação do contrato exato.
      </Line>
    </View>
  );
}
