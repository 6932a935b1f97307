// One item row of the sale editor, with the catalog panel it opens.
import { Text, View } from 'react-native';

import { ActionButton } from '../shell/controls';
import { moneyLabel } from '../native/money';
import { LIST_PAGE_SIZE, saleOperations } from '../native/schemas';
import { FieldInput, IconAction, useFieldStyles } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import { RevealOnShow } from '../shell/reveal-on-show';
import type { CatalogPanel, SaleEditorAction } from './sale-editor-model';
import type { FieldSlot } from './business-kit';
import { itemField, rowTotals, type SaleRow } from './sale-form';

/**
 * A controlled row that keeps no state of its own. Each edit goes out through `dispatch` as a
 * patch of one property, and the new text shows only once it returns in `row`. The texts stay
 * exactly as typed, so a half-written number such as "12," can sit in the field; parsing happens
 * only for the totals line.
 */
export function SaleItemRow({
  row,
  index,
  catalog,
  busy,
  fields,
  dispatch,
  onChoose,
}: {
  row: SaleRow;
  /**
   * Position from 0. It builds the field keys, while the labels use `n`, so the row at 0 reads
   * "Item 1" but reports messages under `items.0`.
   */
  index: number;
  /** The catalog panel when it was opened for this row. */
  catalog: CatalogPanel | null;
  /**
   * Stops the row's inputs, choices and buttons while an operation runs. In the catalog panel the
   * search text and the close button stay usable.
   */
  busy: boolean;
  /** Each text's message and place, by its key in the sale editor. */
  fields: (key: string) => FieldSlot;
  dispatch: (action: SaleEditorAction) => void;
  /**
   * Receives only the product's id, with no row key, so the handler has to know for itself which
   * row the panel was opened for.
   */
  onChoose: (productId: string) => void;
}) {
  const styles = useFieldStyles();
  const n = index + 1;
  // For index 2, `slot('unitPrice')` asks for `items.2.unitPrice`, the same key `saleInputOf` and
  // `saleFieldOf` give to a bad text. The index must therefore be the row's place in the array
  // that is saved, or a message lands on another item.
  const slot = (text: keyof SaleRow) => fields(itemField(index, text));
  // Worked out again from the texts on each render. A text that does not parse, such as a quantity
  // with seven decimals, gives null and the totals line disappears instead of showing a stale
  // value. A discount above the gross still gives a total, with a negative net.
  const totals = rowTotals(row);
  // Names the row by `key` and not by index, since removing an earlier row shifts the indexes. The
  // patch holds only what changed: unlinking the catalog sends `productId: null` and leaves the
  // code, description and price out.
  const setRow = (patch: Partial<SaleRow>) => dispatch({ type: 'row', key: row.key, patch });
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.title}>{`Item ${n}`}</Text>
        <IconAction
          label={`Remover item ${n}`}
          icon="trash-outline"
          danger
          disabled={busy}
          onPress={() => dispatch({ type: 'removeRow', key: row.key })}
        />
      </View>
      <Text>Tipo de operação</Text>
      <Picker
        accessibilityLabel={`Operação do item ${n}`}
        selectedValue={row.operation}
        enabled={!busy}
        onValueChange={(value) => setRow({ operation: value as 1 | 2 | 3 })}
      >
        {saleOperations.map((entry) => (
          <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
        ))}
      </Picker>
      <ActionButton
        label={
          row.productId ? 'Trocar produto ou serviço relacionado' : 'Relacionar produto ou serviço'
        }
        variant="secondary"
        disabled={busy}
        onPress={() => dispatch({ type: 'catalog', row: row.key })}
      />
      {row.productId ? (
        <ActionButton
          label="Remover vínculo do catálogo"
          variant="secondary"
          disabled={busy}
          onPress={() => setRow({ productId: null })}
        />
      ) : null}
      <FieldInput
        label={`Código do item ${n}`}
        {...slot('code')}
        value={row.code}
        maxLength={100}
        editable={!busy}
        onChangeText={(code) => setRow({ code })}
      />
      <FieldInput
        label={`Descrição do item ${n}`}
        {...slot('description')}
        required
        value={row.description}
        maxLength={1000}
        multiline
        editable={!busy}
        onChangeText={(description) => setRow({ description })}
      />
      <FieldInput
        label={`Quantidade do item ${n}`}
        {...slot('quantity')}
        required
        value={row.quantity}
        keyboardType="decimal-pad"
        editable={!busy}
        onChangeText={(quantity) => setRow({ quantity })}
      />
      <FieldInput
        label={`Valor unitário do item ${n} (R$)`}
        {...slot('unitPrice')}
        required
        value={row.unitPrice}
        keyboardType="decimal-pad"
        editable={!busy}
        onChangeText={(unitPrice) => setRow({ unitPrice })}
      />
      <FieldInput
        label={`Desconto do item ${n} (R$)`}
        {...slot('discount')}
        value={row.discount}
        keyboardType="decimal-pad"
        editable={!busy}
        onChangeText={(discount) => setRow({ discount })}
      />
      {totals ? (
        <Text
          style={styles.help}
        >{`Total bruto: ${moneyLabel(totals.gross)} · Líquido: ${moneyLabel(totals.net)}`}</Text>
      ) : null}
      {catalog ? (
        // Drawn below the row's fields: brought into sight when it opens, or
        // the press would seem to do nothing.
        <RevealOnShow shown={row.key}>
          <CatalogChoice catalog={catalog} busy={busy} dispatch={dispatch} onChoose={onChoose} />
        </RevealOnShow>
      ) : null}
    </View>
  );
}

/**
 * Draws the search, the current page of products and the ways out, all from `catalog`; it fetches
 * nothing itself. An error takes the place of the empty-page text, though results still in the
 * panel stay listed above it. Closing is the same `catalog` action that opens the panel, with a
 * null row.
 */
function CatalogChoice({
  catalog,
  busy,
  dispatch,
  onChoose,
}: {
  catalog: CatalogPanel;
  busy: boolean;
  dispatch: (action: SaleEditorAction) => void;
  onChoose: (productId: string) => void;
}) {
  const styles = useFieldStyles();
  // `page` counts from 0, where going back is disabled. Going forward needs a full page of
  // `LIST_PAGE_SIZE` results, because no total count is known here. When the last page is exactly
  // full, the next press opens an empty page with its notice, and the way back still works.
  const { search, page } = catalog;
  return (
    <View style={styles.card}>
      <FieldInput
        label="Buscar produto ou serviço"
        value={search}
        maxLength={200}
        onChangeText={(text) => dispatch({ type: 'search', search: text })}
      />
      {catalog.results.map((product) => (
        <ActionButton
          key={product.id}
          label={`${product.body.systemCode} — ${product.body.name}`}
          variant="secondary"
          disabled={busy}
          onPress={() => onChoose(product.id)}
        />
      ))}
      {catalog.error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {catalog.error}
        </Text>
      ) : catalog.results.length === 0 ? (
        <Text style={styles.help}>Nenhum cadastro nesta página.</Text>
      ) : null}
      <View style={styles.row}>
        <ActionButton
          label="Produtos anteriores"
          variant="secondary"
          disabled={busy || page === 0}
          onPress={() => dispatch({ type: 'page', page: page - 1 })}
        />
        <ActionButton
          label="Mais produtos"
          variant="secondary"
          disabled={busy || catalog.results.length < LIST_PAGE_SIZE}
          onPress={() => dispatch({ type: 'page', page: page + 1 })}
        />
      </View>
      <ActionButton
        label="Cadastrar produto ou serviço"
        disabled={busy}
        onPress={() => dispatch({ type: 'creating', creating: true })}
      />
      <ActionButton
        label="Fechar seleção"
        variant="secondary"
        onPress={() => dispatch({ type: 'catalog', row: null })}
      />
    </View>
  );
}
