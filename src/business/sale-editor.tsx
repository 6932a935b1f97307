// The sale editor: the header, the item rows with their catalog links (and
// a product created on the spot), the live exact total and the attachments.
import { useEffect, useMemo, useReducer } from 'react';
import { Text, View } from 'react-native';

import { ActionButton } from '../shell/controls';
import type { FieldOperationsContext } from '../native/field-operations';
import { delayedLoad } from '../native/list-loading';
import { moneyLabel } from '../native/money';
import type { NativeEntity } from '../native/operations-store';
import { FieldInput, useFieldStyles } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import { headingLevel } from '../shell/accessibility';
import { InlineAttachments } from '../collections/inline-attachments';
import { SaleCommands } from './commands';
import { ProductsScreen } from './products-screen';
import type { RecordSave } from './record-screen-kit';
import { RecordEditorFrame } from './record-screen-kit';
import { useFieldErrors } from './business-kit';
import {
  PRODUCT_UNAVAILABLE_MESSAGE,
  SALE_SAVED_MESSAGE,
  customerDocumentLabel,
  initialSaleEditor,
  saleEditorBack,
  saleEditorReducer,
  type SaleDraft,
} from './sale-editor-model';
import {
  MAX_ITEM_ROWS,
  liveTotal,
  saleFieldOf,
  saleFieldOrder,
  saleInputOf,
  type SaleHeader,
} from './sale-form';
import { SaleItemRow } from './sale-items';

type Sale = NativeEntity<'sale'>;

/**
 * Holds the unsaved sale in one reducer; nothing is written until save. The parent decides what
 * follows a save or cancel, while this component handles the catalog reads, linking a product to a
 * row and the back steps inside the editor.
 */
export function SaleEditor({
  context,
  initial,
  imported,
  onSave,
  onCancel,
  onBack,
}: {
  context: FieldOperationsContext;
  /**
   * Null for a new sale. A stored sale supplies the id to save under and the owner for
   * attachments, which is why those are offered only when it is present.
   */
  initial: Sale | null;
  /**
   * Read at mount, and only when there is no stored sale.
   */
  imported?: SaleDraft | null;
  /**
   * Receives the write as a function and runs it itself, so the outcome can be shown beside the
   * save button.
   */
  onSave: RecordSave;
  onCancel: () => void;
  /** Hands the screen the editor's own back handling (catalog panel, product creation). */
  onBack?: (handler: () => boolean) => void;
}) {
  const styles = useFieldStyles();
  const { store, capture, busy, perform, epoch } = context;
  const commands = useMemo(() => new SaleCommands(store, capture), [store, capture]);
  // The initialiser runs once, at mount. When the parent passes a reloaded record later, the typed
  // text stays as it is; starting from another sale needs a new mount.
  const [state, dispatch] = useReducer(saleEditorReducer, null, () =>
    initialSaleEditor(initial, imported ?? null),
  );
  const { header, rows, advanced, catalog } = state;
  const set = (patch: Partial<SaleHeader>) => dispatch({ type: 'header', patch });
  // Plain values are taken out of the catalog for the effect below. The catalog object is replaced
  // by each catalogReading and catalogLoaded, so depending on it would start a new read after
  // every answer.
  const panelRow = catalog?.row ?? null;
  const search = catalog?.search ?? '';
  const page = catalog?.page ?? 0;
  // Depends on the number of rows alone, so typing in a field keeps the same order object.
  const order = useMemo(() => saleFieldOrder(rows.length), [rows.length]);
  const fields = useFieldErrors(saleFieldOf, order);

  // Reads the catalog for the open row, and again when the row, search, page, store or epoch
  // changes. The function delayedLoad returns is handed to React as the cleanup, which ends the
  // previous load before the next begins.
  useEffect(() => {
    if (panelRow === null) return;
    return delayedLoad(200, async (current) => {
      if (!current()) return;
      // Empties the results and clears the error before the read, so a failure is not shown above
      // products from an earlier search.
      dispatch({ type: 'catalogReading' });
      try {
        const results = await store.products(search, page, true);
        // Asked again after the wait because the search, page or row may have changed meanwhile.
        // The action does not say which search it answers, so the reducer could not tell an old
        // answer from a new one.
        if (current()) dispatch({ type: 'catalogLoaded', results });
      } catch {
        // The message is fixed; the thrown error is not shown.
        if (current())
          dispatch({
            type: 'catalogFailed',
            message: 'Não foi possível consultar os produtos e serviços deste acesso.',
          });
      }
    });
  }, [store, panelRow, search, page, epoch]);

  // The handler closes over the state, so it is registered again on each change; an old one would
  // judge by a panel already closed. Returning true means the press was used here, false lets the
  // screen go on to cancel the editor.
  useEffect(() => {
    onBack?.(() => {
      // The result serves only as a test of whether something is open; the reducer works out the
      // actual step from its current state.
      if (!saleEditorBack(state)) return false;
      dispatch({ type: 'back' });
      return true;
    });
  }, [onBack, state]);

  // Shared by a pick from the catalog and by a product just created; both supply only an id.
  const chooseProduct = async (id: string) => {
    // The row is the one open when the choice was made. If it is removed before the read ends,
    // linking matches no row and just closes the panel.
    const key = panelRow;
    const outcome = await perform(async () => {
      // Read again from the store because the listed product may have been deleted or made
      // inactive since the catalog was loaded.
      const product = await store.get('product', id);
      if (!product || product.deleted || !product.body.active)
        throw new Error(PRODUCT_UNAVAILABLE_MESSAGE);
      return product;
    });
    // Anything but 'done' leaves the row and the panel as they were, so another product can be
    // chosen.
    if (outcome.status !== 'done' || key === null) return;
    dispatch({ type: 'linked', key, product: outcome.value });
  };

  // The typed text is converted inside the watched function, so an error from the conversion
  // reaches the field errors just as one from the save does. A new sale passes undefined as its
  // id.
  const save = () =>
    onSave(
      fields.watch(() => commands.save(saleInputOf(header, rows), initial?.id)),
      SALE_SAVED_MESSAGE,
    );

  // Must stay below the hooks, since React needs the same hooks on every render. The typed sale
  // survives product creation because its state lives in this component, which stays mounted while
  // the form is replaced.
  if (catalog?.creating) {
    return (
      <ProductsScreen
        createOnly
        onCancel={() => dispatch({ type: 'creating', creating: false })}
        onSaved={(id) => void chooseProduct(id)}
      />
    );
  }

  // Recomputed from the typed text on each render; null hides the total line.
  const total = liveTotal(rows, header.freight);

  // Collapsing the advanced block removes its inputs but not their values, which stay in the
  // header and are saved. The customer type picker uses '' for null and turns it back on change.
  // Rows are keyed by their own key, not their index, so removing one leaves the others' inputs in
  // place, and the catalog goes only to the row it was opened for.
  return (
    <RecordEditorFrame
      title={initial ? 'Editar venda ou serviço' : 'Nova venda ou serviço'}
      saveLabel="Salvar venda ou serviço"
      context={context}
      onSave={save}
      onCancel={onCancel}
    >
      <FieldInput
        label="Data da venda (DD/MM/AAAA)"
        {...fields.slot('date')}
        required
        value={header.date}
        maxLength={10}
        keyboardType="numbers-and-punctuation"
        editable={!busy}
        onChangeText={(date) => set({ date })}
      />
      <Text>Etapa</Text>
      <Picker
        accessibilityLabel="Etapa da venda"
        selectedValue={header.stage}
        enabled={!busy}
        onValueChange={(value) => set({ stage: value as SaleHeader['stage'] })}
      >
        <Picker.Item label="Proposta" value="proposal" />
        <Picker.Item label="Confirmada" value="confirmed" />
      </Picker>
      <FieldInput
        label="Nome do cliente"
        {...fields.slot('customerName')}
        value={header.customerName}
        maxLength={300}
        editable={!busy}
        onChangeText={(customerName) => set({ customerName })}
      />
      <Text>Tipo de cliente</Text>
      <Picker
        accessibilityLabel="Tipo de cliente"
        selectedValue={header.customerType ?? ''}
        enabled={!busy}
        onValueChange={(value) => set({ customerType: value === '' ? null : (value as 1 | 2) })}
      >
        <Picker.Item label="Não informado" value="" />
        <Picker.Item label="Jurídico" value={1} />
        <Picker.Item label="Físico" value={2} />
      </Picker>
      <FieldInput
        label={customerDocumentLabel(header.customerType)}
        {...fields.slot('customerDocument')}
        value={header.customerDocument}
        maxLength={30}
        keyboardType="number-pad"
        editable={!busy}
        onChangeText={(customerDocument) => set({ customerDocument })}
      />
      <ActionButton
        label={advanced ? 'Recolher dados avançados' : 'Dados avançados'}
        variant="secondary"
        disabled={busy}
        onPress={() => dispatch({ type: 'advanced' })}
      />
      {advanced ? (
        <View style={styles.page}>
          <FieldInput
            label="Endereço do cliente"
            {...fields.slot('customerAddress')}
            value={header.customerAddress}
            maxLength={1000}
            multiline
            editable={!busy}
            onChangeText={(customerAddress) => set({ customerAddress })}
          />
          <FieldInput
            label="Valor do frete (R$)"
            {...fields.slot('freight')}
            value={header.freight}
            keyboardType="decimal-pad"
            editable={!busy}
            onChangeText={(freight) => set({ freight })}
          />
          <FieldInput
            label="Responsável pelo frete"
            {...fields.slot('freightResponsible')}
            value={header.freightResponsible}
            maxLength={300}
            editable={!busy}
            onChangeText={(freightResponsible) => set({ freightResponsible })}
          />
        </View>
      ) : null}
      <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
        Itens
      </Text>
      {rows.map((row, index) => (
        <SaleItemRow
          key={row.key}
          row={row}
          index={index}
          catalog={catalog?.row === row.key ? catalog : null}
          busy={busy}
          fields={fields.slot}
          dispatch={dispatch}
          onChoose={(id) => void chooseProduct(id)}
        />
      ))}
      <ActionButton
        label="Adicionar item"
        variant="secondary"
        disabled={busy || rows.length >= MAX_ITEM_ROWS}
        onPress={() => dispatch({ type: 'addRow' })}
      />
      {total !== null ? <Text style={styles.title}>{`Total: ${moneyLabel(total)}`}</Text> : null}
      <FieldInput
        label="Observação"
        {...fields.slot('notes')}
        value={header.notes}
        maxLength={4000}
        multiline
        editable={!busy}
        onChangeText={(notes) => set({ notes })}
      />
      {initial ? (
        <InlineAttachments
          owner={{ kind: 'sale', id: initial.id }}
          context={context}
          disabled={initial.body.blocked}
        />
      ) : (
        <Text style={styles.help}>Salve os dados para incluir anexos nesta venda.</Text>
      )}
    </RecordEditorFrame>
  );
}
