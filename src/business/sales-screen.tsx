// Sales and services of the open access: pages by stage, a sale's detail,
// the editor with its item rows, live exact totals, links to the product
// catalog (and a product created on the spot) and a new sale filled from
// image analysis.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useNativeServices } from '../shell/service-bar';
import { useFieldOperations, type FieldOperationsContext } from '../native/field-operations';
import { moneyLabel } from '../native/money';
import type { NativeEntity } from '../native/operations-store';
import { EntityStatus, useFieldStyles } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import type { AnalysisSource } from './analysis';
import {
  AddActions,
  BusinessListPage,
  EntryActions,
  SecondaryAction,
  useAnalysisContext,
} from './business-kit';
import { InlineAttachments } from '../collections/inline-attachments';
import { documentDraft } from './analysis-flows';
import { RecordViews, useRecordScreen } from './record-screen-kit';
import {
  SALES_LOAD_MESSAGE,
  saleDraft,
  stageLabel,
  totalOf,
  type SaleDraft,
} from './sale-editor-model';
import { SaleEditor } from './sale-editor';
import { saleDateText } from './sale-form';
import { headingLevel } from '../shell/accessibility';
import { countText } from '../contract/count-text';

export {
  PRODUCT_UNAVAILABLE_MESSAGE,
  SALES_LOAD_MESSAGE,
  SALE_SAVED_MESSAGE,
  saleDraft,
} from './sale-editor-model';
export { SaleEditor } from './sale-editor';

type Sale = NativeEntity<'sale'>;

/**
 * Kept apart from `Sales` so that the hooks there run only with access; hooks cannot be called
 * conditionally inside one component. If access is lost, `Sales` unmounts and its filter and any
 * imported draft go with it.
 */
export function SalesScreen() {
  const context = useFieldOperations('sales');
  if (!context.authorized) {
    const text = <Text>Entre neste acesso para consultar ou registrar vendas e serviços.</Text>;
    return text;
  }
  return <Sales context={context} />;
}

/**
 * Holds the stage filter and what the editor opens with, while `useRecordScreen` supplies the
 * list, panel, save and removal state. `RecordViews` gets the editor, the detail and the list as
 * functions over that shared state. A stored sale, a blank one and an analysed draft all reach the
 * editor through `startEditor`.
 */
function Sales({ context }: { context: FieldOperationsContext }) {
  const analysis = useNativeServices().imageAnalysis;
  const analysisContext = useAnalysisContext(context);
  const { store, busy, perform, epoch } = context;
  // The empty string is the picker's value for all stages; the read turns it into null before
  // asking the store.
  const [stage, setStage] = useState<'' | 'proposal' | 'confirmed'>('');
  const screen = useRecordScreen({
    context,
    kind: 'sale',
    // Closes over `store` and `stage`, so both are also listed in `filters`; a value used here but
    // left out there could leave the list showing the previous choice.
    read: (page) => store.sales(stage === '' ? null : stage, page),
    filters: [store, epoch, stage],
    loadMessage: SALES_LOAD_MESSAGE,
    // The same flag makes `SaleDetail` disable the attachments and replace the edit and remove
    // buttons with a notice, so the two places must agree.
    locked: (sale) => sale.body.blocked,
    removal: {
      title: 'Excluir venda e seus anexos?',
      message: 'A exclusão será salva no aparelho e enviada na sincronização.',
      // Takes the whole tree under the sale, matching the question above, which says the
      // attachments go too.
      remove: (sale) => store.removeTree('sale', sale.id),
    },
  });
  const { list, panel, setPanel } = screen;
  const { opened, setOpened, setEditing, setPage } = list;
  // The draft read from a document, or null when the editor opens on a stored or a blank sale.
  const [imported, setImported] = useState<SaleDraft | null>(null);
  // Used as the React key of `SaleEditor`. Each opening raises it, say from 0 to 1, which mounts a
  // fresh editor, so local state from an earlier opening cannot carry over into this one.
  const [editorKey, setEditorKey] = useState(0);
  // Called in three ways: a sale and null to edit, null and null for a blank sale, null and a
  // draft after analysis. Both values are set on each call, so a draft from an earlier analysis
  // cannot reappear when a stored sale is edited.
  const startEditor = (sale: Sale | null, draft: SaleDraft | null) => {
    setOpened(sale);
    setImported(draft);
    setEditorKey((key) => key + 1);
    setEditing(true);
  };

  // Runs the analysis under `perform` and turns its result into a draft through `saleDraft`.
  // Nothing is saved as a sale here: the draft only fills the editor, and the user checks it and
  // saves from there.
  const analyse = async (source: AnalysisSource, prompt: string) => {
    const outcome = await perform(
      () =>
        documentDraft(
          analysisContext,
          source,
          prompt,
          'sale-document',
          analysis.modelServiceId,
          saleDraft,
        ),
      'Confira os dados identificados e complete as informações antes de salvar.',
    );
    // Any other outcome has no draft to open, so the panel stays open and the user can try again
    // from it.
    if (outcome.status !== 'done') return;
    setPanel(false);
    // The null sale makes the draft a new record and also clears any sale that was open before.
    startEditor(null, outcome.value);
  };

  return (
    <RecordViews
      context={context}
      records={list}
      editor={() => (
        <SaleEditor
          key={editorKey}
          context={context}
          initial={opened}
          imported={imported}
          onBack={screen.registerBack}
          onSave={screen.save}
          onCancel={screen.cancel}
        />
      )}
      detail={(sale) => (
        <SaleDetail
          sale={sale}
          context={context}
          onEdit={() => startEditor(sale, null)}
          onRemove={() => screen.askRemoval(sale)}
          onClose={() => setOpened(null)}
        />
      )}
      list={() => (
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
                  // The cast holds because the picker's items offer exactly these three values; a
                  // new item must be added to the state's type as well.
                  setStage(value as typeof stage);
                  // Back to the first page, because the page reached under one stage may not exist
                  // under another: page 3 of all sales can lie past the end of the proposals.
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
              `${totalOf(item)} · ${countText(item.body.items.length, 'item', 'itens')}`,
            ],
          })}
          onOpen={setOpened}
        />
      )}
    />
  );
}

/**
 * Shows the sale as stored, with prices in cents formatted by `moneyLabel` and a missing discount
 * shown as zero. A blocked sale keeps its attachments visible but disabled, and going back to the
 * list remains possible.
 */
function SaleDetail({
  sale,
  context,
  onEdit,
  onRemove,
  onClose,
}: {
  sale: Sale;
  context: FieldOperationsContext;
  onEdit: () => void;
  /**
   * Only asks for the removal; `askRemoval` receives the sale, and the button itself deletes
   * nothing.
   */
  onRemove: () => void;
  onClose: () => void;
}) {
  const styles = useFieldStyles();
  const { busy } = context;
  const body = sale.body;
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
        {body.customerName ?? 'Cliente não informado'}
      </Text>
      <Text>{`${saleDateText(body.date)} · ${stageLabel(body.stage)}`}</Text>
      <Text style={styles.title}>{totalOf(sale)}</Text>
      <EntityStatus item={sale} />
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
        owner={{ kind: 'sale', id: sale.id }}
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
          onEdit={onEdit}
          onRemove={onRemove}
        />
      )}
      <SecondaryAction label="Voltar à lista" busy={busy} onPress={onClose} />
    </View>
  );
}
