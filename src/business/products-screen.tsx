// The product and service catalog of the open access: a searched, paged
// list, a product's detail, the editor of the user's own products, deletion
// and a new product filled from image analysis. In create-only mode it is
// only the editor of a new product.
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { useNativeServices } from '../shell/service-bar';
import {
  useFieldOperations,
  type FieldOperationsContext,
  type PerformOutcome,
} from '../native/field-operations';
import { moneyInput, moneyLabel, parseMoneyCents } from '../native/money';
import type { NativeEntity } from '../native/operations-store';
import { parseWith } from '../native/schema-parts';
import { productTypes } from '../native/schemas';
import { EntityStatus, FieldInput, useFieldBack, useFieldStyles } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import { productImageDraftSchema, type AnalysisSource } from './analysis';
import {
  AddActions,
  BusinessFrame,
  shownView,
  BusinessListPage,
  EditorActions,
  EntryActions,
  SecondaryAction,
  backThrough,
  editorEnds,
  confirmRemoval,
  useFieldErrors,
  type FieldWatch,
  useAnalysisContext,
} from './business-kit';
import { ProductCommands, type ProductInputFields } from './commands';
import { documentDraft } from './analysis-flows';
import { sameKeys, typedField } from './field-errors';
import { useRecordList } from './record-list';
import { headingLevel } from '../shell/accessibility';

export const PRODUCTS_LOAD_MESSAGE = 'Não foi possível consultar o catálogo salvo neste aparelho.';
export const PRODUCT_SAVED_MESSAGE = 'Cadastro salvo no aparelho. Envio pendente de sincronização.';
export const PENDING_REMOVAL_TEXT = 'Exclusão pendente de confirmação';

type Product = NativeEntity<'product'>;

/** The editor's texts, top to bottom. */
const PRODUCT_FIELD_ORDER = ['systemCode', 'name', 'price', 'ncm', 'description'] as const;
/**
 * The body stores cents under unitPriceCents while the editor holds a text called price, so a
 * failed check on the former is shown beside the latter. A path outside the order list, such as
 * type, maps to null and marks no field.
 */
const productFieldOf = sameKeys(PRODUCT_FIELD_ORDER, { unitPriceCents: 'price' });

/**
 * With createOnly the list is never the purpose: saves create a new record, and onSaved and
 * onCancel are handed to the shared editor endings.
 */
export interface ProductsScreenProps {
  createOnly?: boolean;
  onSaved?: (id: string) => void;
  onCancel?: () => void;
}

/**
 * A removed product stays dirty until the removal is confirmed, so both flags together mean that
 * it is still waiting.
 */
const pendingRemoval = (product: Product) => product.deleted && product.dirty;
/**
 * A code without an entry gives an empty label instead of throwing during rendering.
 */
const typeLabel = (code: number) => productTypes.find((entry) => entry.code === code)?.label ?? '';
const situation = (product: Product) =>
  `${typeLabel(product.body.type)} · ${product.body.active ? 'Ativo' : 'Inativo'}`;

/** What an analysis answer fills a new product with. */
export function productDraft(answer: unknown): ProductInputFields {
  // An answer that does not fit the schema throws here, before any editor opens. Absent texts
  // become empty inputs, while an absent price or NCM stays null, meaning not informed. A price of
  // 0 survives, because ?? replaces only null and undefined.
  const draft = parseWith(productImageDraftSchema, answer);
  return {
    systemCode: draft.systemCode ?? '',
    name: draft.name ?? '',
    description: draft.description ?? '',
    type: draft.type ?? 1,
    active: true,
    unitPriceCents: draft.unitPriceCents ?? null,
    ncm: draft.ncm ?? null,
  };
}

/**
 * The authorization check lives in this outer component so that Products, with its many hooks,
 * mounts only for an authorized context. Returning early inside Products would change the number
 * of hooks between renders, which React does not allow.
 */
export function ProductsScreen(props: ProductsScreenProps) {
  const context = useFieldOperations('products');
  if (!context.authorized) {
    const text = <Text>Entre neste acesso para consultar ou cadastrar produtos e serviços.</Text>;
    return text;
  }
  return <Products context={context} {...props} />;
}

/**
 * Holds the state shared by the three views: list, detail and editor. The opened record and the
 * editing flag come from the list state, so a reload can change them; the draft, the analysis
 * panel and the editor key are kept here.
 */
function Products({
  context,
  createOnly = false,
  onSaved,
  onCancel,
}: ProductsScreenProps & { context: FieldOperationsContext }) {
  const styles = useFieldStyles();
  const analysis = useNativeServices().imageAnalysis;
  const analysisContext = useAnalysisContext(context);
  const { store, capture, busy, perform, epoch } = context;
  const commands = useMemo(() => new ProductCommands(store, capture), [store, capture]);
  const [search, setSearch] = useState('');
  const [panel, setPanel] = useState(false);
  const [draft, setDraft] = useState<ProductInputFields | null>(null);
  // The editor copies its starting values into its own state once, when it mounts. Raising this
  // key on each start forces a fresh mount; without it, starting again could leave the previous
  // texts in the inputs.
  const [editorKey, setEditorKey] = useState(0);
  const list = useRecordList({
    read: (page) => store.products(search, page),
    reload: (id) => store.get('product', id),
    filters: [store, search, epoch],
    loadMessage: PRODUCTS_LOAD_MESSAGE,
    // A locked record can be opened but not edited. If a reload finds the opened product
    // read-only, the list state closes its editor and keeps the record open.
    locked: (product) => product.body.readOnly === true,
    settleMs: 200,
    editing: createOnly,
  });
  const { opened, setOpened, editing, setEditing, loadError } = list;

  // Callers pass a product to edit, a draft to start from, or neither for a blank form. Passing
  // null as the product matters for new entries: it clears the opened record, whose id would
  // otherwise be given to the save and turn a new product into a change of the old one.
  const startEditor = (product: Product | null, filled: ProductInputFields | null) => {
    setOpened(product);
    setDraft(filled);
    setEditorKey((key) => key + 1);
    setEditing(true);
  };

  const ends = editorEnds({
    context,
    createOnly,
    reload: (id) => store.get('product', id),
    setOpened,
    setEditing,
    onSaved,
    onCancel,
  });
  const cancel = ends.cancel;
  // The editor passes a function and not finished values, so build runs inside the watched work. A
  // price that does not read therefore fails there, where the field errors are collected, and not
  // in the press handler. The id decides between changing the opened product and creating one, and
  // create-only mode leaves it out.
  const save = (build: () => ProductInputFields, watch: FieldWatch) =>
    ends.save(
      watch(() => commands.save(build(), createOnly ? undefined : opened?.id)),
      PRODUCT_SAVED_MESSAGE,
    );

  // productDraft is passed along to turn the answer into editor values, so a malformed answer
  // fails within perform. Nothing is stored at this point: the result only fills a new editor, and
  // the user still has to save it.
  const analyse = async (source: AnalysisSource, prompt: string) => {
    const outcome = await perform(
      () =>
        documentDraft(
          analysisContext,
          source,
          prompt,
          'product-document',
          analysis.modelServiceId,
          productDraft,
        ),
      'Confira os dados identificados antes de salvar o cadastro.',
    );
    // Only a finished outcome carries a value. On any other the panel stays open and no editor
    // starts.
    if (outcome.status !== 'done') return;
    setPanel(false);
    startEditor(null, outcome.value);
  };

  // The removal runs only from the confirmation's callback. The detail closes once perform reports
  // it done; after a failure the product stays open.
  const askRemoval = (product: Product) =>
    confirmRemoval(
      'Excluir produto ou serviço?',
      'A exclusão será sincronizada. Se houver itens de vendas vinculados, o servidor recusará a exclusão e o motivo ficará visível neste catálogo.',
      () =>
        void perform(
          () => store.remove('product', product.id),
          'Exclusão salva no aparelho. Envio pendente de sincronização.',
        ).then((outcome) => {
          if (outcome.status === 'done') setOpened(null);
        }),
    );

  // Layers are listed from the innermost outwards. While an existing product is edited, opened is
  // set as well, so the editor has to come before the detail or going back would close the record
  // underneath it.
  useFieldBack(() =>
    backThrough(busy, [
      [panel, () => setPanel(false)],
      [editing, cancel],
      [opened !== null, () => setOpened(null)],
    ]),
  );

  // Editing is tested before opened for the same reason: both hold during an edit, and the editor
  // must win.
  let view;
  if (editing) {
    view = (
      <ProductEditor
        key={editorKey}
        initial={createOnly ? null : opened}
        draft={draft}
        busy={busy}
        error={context.error}
        save={save}
        cancel={cancel}
      />
    );
  } else if (opened) {
    // A pending removal is tested before the read-only flag, and either one replaces the edit and
    // remove actions with an explanation. The price is compared with null, so a product priced at
    // 0 shows an amount and not the words for a missing one.
    const body = opened.body;
    view = (
      <View style={styles.page}>
        <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
          {`${body.systemCode} — ${body.name}`}
        </Text>
        <Text>{situation(opened)}</Text>
        <Text>{`Valor padrão: ${body.unitPriceCents === null ? 'Não informado' : moneyLabel(body.unitPriceCents)}`}</Text>
        <Text>{`NCM: ${body.ncm ?? 'Não informado'}`}</Text>
        {body.description ? <Text>{body.description}</Text> : null}
        <EntityStatus item={opened} />
        {pendingRemoval(opened) ? (
          <Text style={styles.help}>
            Exclusão pendente de confirmação. O cadastro e eventuais erros continuam disponíveis
            neste aparelho.
          </Text>
        ) : body.readOnly ? (
          <Text style={styles.help}>
            Catálogo compartilhado · somente consulta. Você pode editar apenas seus próprios
            cadastros.
          </Text>
        ) : (
          <EntryActions
            editLabel="Editar cadastro"
            removeLabel="Excluir cadastro"
            busy={busy}
            onEdit={() => startEditor(opened, null)}
            onRemove={() => askRemoval(opened)}
          />
        )}
        <SecondaryAction label="Voltar ao catálogo" busy={busy} onPress={() => setOpened(null)} />
      </View>
    );
  } else {
    // The image analysis entry appears only when analysis is enabled as a whole and for product
    // documents. On each card the last line is null unless the product awaits removal or is
    // read-only, with removal taking precedence.
    view = (
      <BusinessListPage
        context={context}
        list={list}
        search={{ label: 'Buscar por código ou nome', value: search, onChange: setSearch }}
        adds={
          <AddActions
            add={{ label: 'Incluir produto ou serviço', onPress: () => startEditor(null, null) }}
            ai={
              analysis.enabled && analysis.productDocument
                ? { label: 'Incluir produto com IA', onPress: () => setPanel(true) }
                : null
            }
            busy={busy}
          />
        }
        panel={panel}
        onAnalyse={(source, prompt) => void analyse(source, prompt)}
        onClosePanel={() => setPanel(false)}
        emptyText="Nenhum produto ou serviço neste filtro. Sincronize para consultar o catálogo do acesso."
        card={(item) => ({
          label: `Abrir cadastro ${item.body.systemCode}`,
          title: `${item.body.systemCode} — ${item.body.name}`,
          lines: [
            situation(item),
            item.body.unitPriceCents === null
              ? 'Valor não informado'
              : moneyLabel(item.body.unitPriceCents),
            pendingRemoval(item)
              ? PENDING_REMOVAL_TEXT
              : item.body.readOnly
                ? 'Somente consulta'
                : null,
          ],
        })}
        onOpen={setOpened}
      />
    );
  }

  return (
    <BusinessFrame context={context} loadError={loadError} view={shownView(editing, opened)}>
      {view}
    </BusinessFrame>
  );
}

/**
 * Keeps every input as local state and assembles a body only when a save asks for it. Half-typed
 * prices are thus allowed while typing, and storing, error handling and closing stay with the
 * caller.
 */
export function ProductEditor({
  initial,
  draft,
  busy,
  error,
  save,
  cancel,
}: {
  /**
   * Null means a new product, which also selects the heading. When a record is given, its body
   * takes precedence over any draft.
   */
  initial: Product | null;
  draft?: ProductInputFields | null;
  busy: boolean;
  error: string | null;
  save: (build: () => ProductInputFields, watch: FieldWatch) => Promise<PerformOutcome<unknown>>;
  cancel: () => void;
}) {
  const styles = useFieldStyles();
  const fields = useFieldErrors(productFieldOf, PRODUCT_FIELD_ORDER);
  // Taken once at mount and never updated, so a reload of the opened product does not overwrite
  // what the user has typed. Showing other starting values requires a new key from the parent.
  const [start] = useState(() => initial?.body ?? draft ?? null);
  const [type, setType] = useState<1 | 2>(start?.type ?? 1);
  const [systemCode, setSystemCode] = useState(start?.systemCode ?? '');
  const [name, setName] = useState(start?.name ?? '');
  // A missing price starts as an empty text; a stored 0 goes through moneyInput, so the two remain
  // distinct when the form is saved again.
  const [price, setPrice] = useState(
    start?.unitPriceCents === null || start?.unitPriceCents === undefined
      ? ''
      : moneyInput(start.unitPriceCents),
  );
  const [ncm, setNcm] = useState(start?.ncm ?? '');
  const [description, setDescription] = useState(start?.description ?? '');
  // The fallback applies only when there is no starting value. With || in place of ??, an inactive
  // product would open as active and be saved that way.
  const [active, setActive] = useState(start?.active ?? true);
  // A blank price is turned into null before parsing, since it is optional and must not fail as
  // unreadable. Any other text is parsed under the price key, so its error appears beside that
  // input. NCM is trimmed and blank becomes null, while code, name and description are passed on
  // as typed.
  const build = (): ProductInputFields => ({
    systemCode,
    name,
    description,
    type,
    active,
    unitPriceCents:
      price.trim() === ''
        ? null
        : typedField('price', () => parseMoneyCents(price, 'Valor padrão')),
    ncm: ncm.trim() === '' ? null : ncm.trim(),
  });
  // Each slot name must match a key of the field order, or errors mapped to that key would have no
  // input to appear beside. The status picker works with 1 and 0, so the flag is converted on the
  // way in and back. Inputs are disabled while busy, which keeps the texts from changing during a
  // running save.
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
        {initial ? 'Editar produto ou serviço' : 'Novo produto ou serviço'}
      </Text>
      <Text>Tipo</Text>
      <Picker
        accessibilityLabel="Tipo do cadastro"
        selectedValue={type}
        enabled={!busy}
        onValueChange={(value) => setType(value as 1 | 2)}
      >
        {productTypes.map((entry) => (
          <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
        ))}
      </Picker>
      <FieldInput
        label="Código do sistema"
        {...fields.slot('systemCode')}
        required
        value={systemCode}
        maxLength={100}
        autoCapitalize="none"
        editable={!busy}
        onChangeText={setSystemCode}
      />
      <FieldInput
        label="Nome"
        {...fields.slot('name')}
        required
        value={name}
        maxLength={300}
        editable={!busy}
        onChangeText={setName}
      />
      <FieldInput
        label="Valor padrão (R$, opcional)"
        {...fields.slot('price')}
        value={price}
        keyboardType="decimal-pad"
        editable={!busy}
        onChangeText={setPrice}
      />
      <FieldInput
        label="NCM (opcional)"
        {...fields.slot('ncm')}
        value={ncm}
        maxLength={8}
        keyboardType="number-pad"
        editable={!busy}
        onChangeText={setNcm}
      />
      <FieldInput
        label="Descrição complementar (opcional)"
        {...fields.slot('description')}
        value={description}
        maxLength={1000}
        multiline
        editable={!busy}
        onChangeText={setDescription}
      />
      <Text>Situação</Text>
      <Picker
        accessibilityLabel="Situação do cadastro"
        selectedValue={active ? 1 : 0}
        enabled={!busy}
        onValueChange={(value) => setActive(value === 1)}
      >
        <Picker.Item label="Ativo" value={1} />
        <Picker.Item label="Inativo" value={0} />
      </Picker>
      <EditorActions
        saveLabel="Salvar cadastro"
        busy={busy}
        error={error}
        onSave={() => save(build, fields.watch)}
        onCancel={cancel}
      />
    </View>
  );
}
