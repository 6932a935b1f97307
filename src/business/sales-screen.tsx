// Sales and services of the open access: pages by stage, a sale's detail,
// the editor with its item rows, live exact totals, links to the product
// catalog (and a product created on the spot) and a new sale filled from
// image analysis.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { ActionButton } from '../shell/controls';
import { useNativeServices } from '../shell/service-bar';
import { useFieldOperations, type FieldOperationsContext } from '../native/field-operations';
import { delayedLoad } from '../native/list-loading';
import { moneyInput, moneyLabel, saleTotal } from '../native/money';
import type { NativeEntity } from '../native/operations-store';
import { parseWith } from '../native/schema-parts';
import { LIST_PAGE_SIZE, localCivilDate, saleOperations } from '../native/schemas';
import {
  EntityStatus,
  FieldInput,
  IconAction,
  useFieldBack,
  useFieldStyles,
} from '../native/ui/field-kit-screen';
import { Picker } from '../native/ui/picker-screen';
import { saleImageDraftSchema, type AnalysisSource } from './analysis';
import {
  AddActions,
  BusinessFrame,
  BusinessListPage,
  EditorActions,
  EntryActions,
  SecondaryAction,
  backThrough,
  confirmRemoval,
} from './business-kit-screen';
import { InlineAttachments } from '../collections/inline-attachments-screen';
import { SaleCommands, type SaleInputFields } from './commands';
import { documentDraft } from './analysis-flows';
import { useRecordList } from './record-list';
import { ProductsScreen } from './products-screen';
import {
  initialSaleEditor,
  saleEditorBack,
  saleEditorReducer,
  type SaleDraft,
} from './sale-editor-model';
import {
  MAX_ITEM_ROWS,
  liveTotal,
  newRow,
  rowOf,
  rowTotals,
  saleDateText,
  saleInputOf,
  type SaleHeader,
  type SaleRow,
} from './sale-form';
import { headingLevel } from '../shell/accessibility';

export const SALES_LOAD_MESSAGE = 'Não foi possível consultar as vendas salvas neste aparelho.';
export const SALE_SAVED_MESSAGE = 'Venda salva no aparelho. Envio pendente de sincronização.';
export const PRODUCT_UNAVAILABLE_MESSAGE = 'Produto indisponível neste acesso.';

type Sale = NativeEntity<'sale'>;

/** What an analysis answer fills a new sale with. */
export function saleDraft(answer: unknown): SaleDraft {
  const draft = parseWith(saleImageDraftSchema, answer);
  return {
    header: {
      date: saleDateText(draft.date ?? localCivilDate()),
      stage: draft.stage ?? 'proposal',
      customerName: draft.customerName ?? '',
      customerType: draft.customerType ?? null,
      customerDocument: draft.customerDocument ?? '',
      customerAddress: draft.customerAddress ?? '',
      freight:
        draft.freightCents === null || draft.freightCents === undefined
          ? ''
          : moneyInput(draft.freightCents),
      freightResponsible: draft.freightResponsible ?? '',
      notes: draft.notes ?? '',
    },
    rows:
      draft.items === null || draft.items === undefined
        ? [newRow()]
        : draft.items.map((item) => rowOf({ ...item, productId: null })),
  };
}

const stageLabel = (stage: string) => (stage === 'proposal' ? 'Proposta' : 'Confirmada');
const totalOf = (sale: Sale) => {
  try {
    return moneyLabel(saleTotal(sale.body));
  } catch {
    return '—';
  }
};

export function SalesScreen() {
  const context = useFieldOperations('sales');
  if (!context.authorized) {
    const text = <Text>Entre neste acesso para consultar ou registrar vendas e serviços.</Text>;
    return text;
  }
  return <Sales context={context} />;
}

function Sales({ context }: { context: FieldOperationsContext }) {
  const styles = useFieldStyles();
  const analysis = useNativeServices().imageAnalysis;
  const { store, busy, perform, epoch } = context;
  const [stage, setStage] = useState<'' | 'proposal' | 'confirmed'>('');
  const list = useRecordList({
    read: (page) => store.sales(stage === '' ? null : stage, page),
    reload: (id) => store.get('sale', id),
    filters: [store, epoch, stage],
    loadMessage: SALES_LOAD_MESSAGE,
    locked: (sale) => sale.body.blocked,
  });
  const { opened, setOpened, editing, setEditing, setPage, loadError } = list;
  const [panel, setPanel] = useState(false);
  const [imported, setImported] = useState<SaleDraft | null>(null);
  const [editorKey, setEditorKey] = useState(0);
  const editorBack = useRef<(() => boolean) | null>(null);
  const registerBack = useCallback((handler: () => boolean) => {
    editorBack.current = handler;
  }, []);
  const startEditor = (sale: Sale | null, draft: SaleDraft | null) => {
    setOpened(sale);
    setImported(draft);
    setEditorKey((key) => key + 1);
    setEditing(true);
  };

  const analyse = async (source: AnalysisSource, prompt: string) => {
    const outcome = await perform(
      () =>
        documentDraft(context, source, prompt, 'sale-document', analysis.modelServiceId, saleDraft),
      'Confira os dados identificados e complete as informações antes de salvar.',
    );
    if (outcome.status !== 'done') return;
    setPanel(false);
    startEditor(null, outcome.value);
  };

  const askRemoval = (sale: Sale) =>
    confirmRemoval(
      'Excluir venda e seus anexos?',
      'A exclusão será salva no aparelho e enviada na sincronização.',
      () =>
        void perform(() => store.removeTree('sale', sale.id), 'Exclusão salva no aparelho.').then(
          (outcome) => {
            if (outcome.status === 'done') setOpened(null);
          },
        ),
    );

  useFieldBack(() =>
    backThrough(busy, [
      [panel, () => setPanel(false)],
      [editing, () => editorBack.current?.() || setEditing(false)],
      [opened !== null, () => setOpened(null)],
    ]),
  );

  let view;
  if (editing) {
    view = (
      <SaleEditor
        key={editorKey}
        context={context}
        initial={opened}
        imported={imported}
        onBack={registerBack}
        onSaved={async (id) => {
          setOpened(await store.get('sale', id));
          setImported(null);
          setEditing(false);
        }}
        onCancel={() => setEditing(false)}
      />
    );
  } else if (opened) {
    const body = opened.body;
    view = (
      <View style={styles.page}>
        <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
          {body.customerName ?? 'Cliente não informado'}
        </Text>
        <Text>{`${saleDateText(body.date)} · ${stageLabel(body.stage)}`}</Text>
        <Text style={styles.title}>{totalOf(opened)}</Text>
        <EntityStatus item={opened} />
        {body.items.map((item, index) => (
          <View key={index} style={styles.card}>
            <Text>{`${index + 1}. ${item.description}`}</Text>
            <Text style={styles.help}>
              {`${item.quantity} × ${moneyLabel(item.unitPriceCents)} · Desconto: ${moneyLabel(item.discountCents ?? 0)}`}
            </Text>
          </View>
        ))}
        {body.notes ? <Text>{body.notes}</Text> : null}
        <InlineAttachments
          owner={{ kind: 'sale', id: opened.id }}
          context={context}
          disabled={body.blocked}
        />
        {body.blocked ? (
          <Text style={styles.help}>Registro bloqueado pelo servidor.</Text>
        ) : (
          <EntryActions
            editLabel="Editar venda ou serviço"
            removeLabel="Excluir venda"
            busy={busy}
            onEdit={() => startEditor(opened, null)}
            onRemove={() => askRemoval(opened)}
          />
        )}
        <SecondaryAction label="Voltar à lista" busy={busy} onPress={() => setOpened(null)} />
      </View>
    );
  } else {
    view = (
      <BusinessListPage
        context={context}
        list={list}
        filters={
          <>
            <Text>Etapa</Text>
            <Picker
              accessibilityLabel="Filtro de vendas"
              selectedValue={stage}
              enabled={!busy}
              onValueChange={(value) => {
                setStage(value as typeof stage);
                setPage(0);
              }}
            >
              <Picker.Item label="Todas" value="" />
              <Picker.Item label="Propostas" value="proposal" />
              <Picker.Item label="Confirmadas" value="confirmed" />
            </Picker>
          </>
        }
        adds={
          <AddActions
            add={{ label: 'Incluir venda ou serviço', onPress: () => startEditor(null, null) }}
            ai={
              analysis.enabled && analysis.saleDocument
                ? { label: 'Incluir venda com IA', onPress: () => setPanel(true) }
                : null
            }
            busy={busy}
          />
        }
        panel={panel}
        onAnalyse={(source, prompt) => void analyse(source, prompt)}
        onClosePanel={() => setPanel(false)}
        emptyText="Nenhuma venda ou serviço neste filtro."
        card={(item) => ({
          label: `Abrir venda ${item.body.customerName ?? item.body.date}`,
          title: item.body.customerName ?? 'Cliente não informado',
          lines: [
            `${saleDateText(item.body.date)} · ${stageLabel(item.body.stage)}`,
            `${totalOf(item)} · ${item.body.items.length} item(ns)`,
          ],
        })}
        onOpen={setOpened}
      />
    );
  }

  return (
    <BusinessFrame context={context} loadError={loadError}>
      {view}
    </BusinessFrame>
  );
}

export function SaleEditor({
  context,
  initial,
  imported,
  onSaved,
  onCancel,
  onBack,
}: {
  context: FieldOperationsContext;
  initial: Sale | null;
  imported?: SaleDraft | null;
  onSaved: (id: string) => void;
  onCancel: () => void;
  /** Hands the screen the editor's own back handling (catalog panel, product creation). */
  onBack?: (handler: () => boolean) => void;
}) {
  const styles = useFieldStyles();
  const { store, capture, busy, perform, epoch } = context;
  const commands = useMemo(() => new SaleCommands(store, capture), [store, capture]);
  const [state, dispatch] = useReducer(saleEditorReducer, null, () =>
    initialSaleEditor(initial, imported ?? null),
  );
  const { header, rows, advanced, catalog } = state;
  const set = (patch: Partial<SaleHeader>) => dispatch({ type: 'header', patch });
  const setRow = (key: string, patch: Partial<SaleRow>) => dispatch({ type: 'row', key, patch });
  const panelRow = catalog?.row ?? null;
  const search = catalog?.search ?? '';
  const page = catalog?.page ?? 0;

  useEffect(() => {
    if (panelRow === null) return;
    return delayedLoad(200, async (current) => {
      if (!current()) return;
      dispatch({ type: 'catalogReading' });
      try {
        const results = await store.products(search, page, true);
        if (current()) dispatch({ type: 'catalogLoaded', results });
      } catch {
        if (current())
          dispatch({
            type: 'catalogFailed',
            message: 'Não foi possível consultar os produtos e serviços deste acesso.',
          });
      }
    });
  }, [store, panelRow, search, page, epoch]);

  useEffect(() => {
    onBack?.(() => {
      if (!saleEditorBack(state)) return false;
      dispatch({ type: 'back' });
      return true;
    });
  }, [onBack, state]);

  const chooseProduct = async (id: string) => {
    const key = panelRow;
    const outcome = await perform(async () => {
      const product = await store.get('product', id);
      if (!product || product.deleted || !product.body.active)
        throw new Error(PRODUCT_UNAVAILABLE_MESSAGE);
      return product;
    });
    if (outcome.status !== 'done' || key === null) return;
    dispatch({ type: 'linked', key, product: outcome.value });
  };

  const save = async () => {
    const outcome = await perform(() => {
      const input: SaleInputFields = saleInputOf(header, rows);
      return commands.save(input, initial?.id);
    }, SALE_SAVED_MESSAGE);
    if (outcome.status === 'done') onSaved(outcome.value);
  };

  if (catalog?.creating) {
    return (
      <ProductsScreen
        createOnly
        onCancel={() => dispatch({ type: 'creating', creating: false })}
        onSaved={(id) => void chooseProduct(id)}
      />
    );
  }

  const total = liveTotal(rows, header.freight);
  const documentLabel =
    header.customerType === 1
      ? 'CNPJ do cliente'
      : header.customerType === 2
        ? 'CPF do cliente'
        : 'CPF / CNPJ do cliente';

  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
        {initial ? 'Editar venda ou serviço' : 'Nova venda ou serviço'}
      </Text>
      <FieldInput
        label="Data da venda (DD/MM/AAAA) *"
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
        label={documentLabel}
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
            value={header.customerAddress}
            maxLength={1000}
            multiline
            editable={!busy}
            onChangeText={(customerAddress) => set({ customerAddress })}
          />
          <FieldInput
            label="Valor do frete (R$)"
            value={header.freight}
            keyboardType="decimal-pad"
            editable={!busy}
            onChangeText={(freight) => set({ freight })}
          />
          <FieldInput
            label="Responsável pelo frete"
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
      {rows.map((row, index) => {
        const n = index + 1;
        const totals = rowTotals(row);
        return (
          <View key={row.key} style={styles.card}>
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
              onValueChange={(value) => setRow(row.key, { operation: value as 1 | 2 | 3 })}
            >
              {saleOperations.map((entry) => (
                <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
              ))}
            </Picker>
            <ActionButton
              label={
                row.productId
                  ? 'Trocar produto ou serviço relacionado'
                  : 'Relacionar produto ou serviço'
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
                onPress={() => setRow(row.key, { productId: null })}
              />
            ) : null}
            <FieldInput
              label={`Código do item ${n}`}
              value={row.code}
              maxLength={100}
              editable={!busy}
              onChangeText={(code) => setRow(row.key, { code })}
            />
            <FieldInput
              label={`Descrição do item ${n} *`}
              value={row.description}
              maxLength={1000}
              multiline
              editable={!busy}
              onChangeText={(description) => setRow(row.key, { description })}
            />
            <FieldInput
              label={`Quantidade do item ${n} *`}
              value={row.quantity}
              keyboardType="decimal-pad"
              editable={!busy}
              onChangeText={(quantity) => setRow(row.key, { quantity })}
            />
            <FieldInput
              label={`Valor unitário do item ${n} (R$) *`}
              value={row.unitPrice}
              keyboardType="decimal-pad"
              editable={!busy}
              onChangeText={(unitPrice) => setRow(row.key, { unitPrice })}
            />
            <FieldInput
              label={`Desconto do item ${n} (R$)`}
              value={row.discount}
              keyboardType="decimal-pad"
              editable={!busy}
              onChangeText={(discount) => setRow(row.key, { discount })}
            />
            {totals ? (
              <Text
                style={styles.help}
              >{`Total bruto: ${moneyLabel(totals.gross)} · Líquido: ${moneyLabel(totals.net)}`}</Text>
            ) : null}
            {catalog?.row === row.key ? (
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
                    onPress={() => void chooseProduct(product.id)}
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
            ) : null}
          </View>
        );
      })}
      <ActionButton
        label="Adicionar item"
        variant="secondary"
        disabled={busy || rows.length >= MAX_ITEM_ROWS}
        onPress={() => dispatch({ type: 'addRow' })}
      />
      {total !== null ? <Text style={styles.title}>{`Total: ${moneyLabel(total)}`}</Text> : null}
      <FieldInput
        label="Observação"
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
      <EditorActions
        saveLabel="Salvar venda ou serviço"
        busy={busy}
        onSave={() => void save()}
        onCancel={onCancel}
      />
    </View>
  );
}
