// Spendings or income of the open access: pages of records of the entry
// (all, one vehicle, one route), a record's detail with its status cycle,
// duplication, removal, the editor and the receipt draft from image analysis.
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { brazilianDateTime } from '../shell/local-date-time';
import { alerts } from '../platform/alerts';
import { ActionButton } from '../shell/controls';
import { useNativeServices } from '../shell/service-bar';
import { useFieldOperations, type FieldOperationsContext } from '../native/field-operations';
import { moneyLabel } from '../native/money';
import type { NativeEntity } from '../native/operations-store';
import {
  expenseCategories,
  expenseStatusLabels,
  expenseTypes,
  LIST_PAGE_SIZE,
  vehicleFuelTypes,
} from '../native/schemas';
import type { ExpenseEntry, InitialExpenseAction } from '../native/service-route';
import { EntityStatus, IconAction, useFieldBack, useFieldStyles } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import type { AnalysisSource } from './analysis';
import { draftReceipt } from './analysis-flows';
import {
  AddActions,
  BusinessFrame,
  shownView,
  BusinessListPage,
  ExpenseShortcuts,
  SecondaryAction,
  backThrough,
  confirmRemoval,
  useAnalysisContext,
} from './business-kit';
import { ExpenseCommands, type ExpenseStatus } from './commands';
import { useRecordList } from './record-list';
import {
  ExpenseAttachments,
  ExpenseEditor,
  FinancialDetailsSummary,
  nounOf,
} from './expense-editor';
import { headingLevel } from '../shell/accessibility';

export const EXPENSES_LOAD_MESSAGE = 'Falha ao ler as despesas locais.';
/**
 * Thrown inside the removal's `perform`, before anything is deleted.
 */
export const BLOCKED_REMOVAL_MESSAGE =
  'Esta despesa está bloqueada pelo servidor e não pode ser excluída.';

type Expense = NativeEntity<'expense'>;

/**
 * `entry` limits the records to one route or vehicle, and `nature` picks spendings (1) or income
 * (2). A non-null `initialAction` opens the editor at once, and `onExit` leads back to the caller.
 */
export interface ExpensesScreenProps {
  entry?: ExpenseEntry;
  initialAction?: InitialExpenseAction | null;
  nature?: 1 | 2;
  onExit?: () => void;
}

/**
 * A null or unknown code gives an empty text instead of an error.
 */
const labelOf = (table: readonly { code: number; label: string }[], code: number | null) =>
  table.find((entry) => entry.code === code)?.label ?? '';
/**
 * Brazilian notation with up to three decimals: 12345.678 is shown as "12.345,678". Built once
 * here because creating a formatter is far dearer than using it.
 */
const number = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });

/**
 * One shared object, because `entry` is among the list's filters: a literal as the default value
 * would be a new object on each render and look like a changed filter. Frozen since every use of
 * the default shares it.
 */
const ALL_RECORDS: ExpenseEntry = Object.freeze({ source: 'all' });

/**
 * Checks access before anything is read. The list, its state and the commands live in `Expenses`,
 * which is mounted only while the access is authorized, so losing access also drops an open editor
 * or detail.
 */
export function ExpensesScreen({
  entry = ALL_RECORDS,
  initialAction = null,
  nature = 1,
  onExit,
}: ExpensesScreenProps) {
  // The permission follows the place the screen was opened from: a route's expenses are asked for
  // under 'routes', a vehicle's under 'vehicles'.
  const feature =
    entry.source === 'route' ? 'routes' : entry.source === 'vehicle' ? 'vehicles' : 'expenses';
  const context = useFieldOperations(feature);
  if (!context.authorized) {
    const text = (
      <Text>{`Entre neste acesso para consultar ou registrar ${nounOf(nature)}s.`}</Text>
    );
    return text;
  }
  return (
    <Expenses
      context={context}
      entry={entry}
      initialAction={initialAction}
      nature={nature}
      onExit={onExit}
    />
  );
}

/**
 * Shows one of three views: the editor while `editing`, else the detail of `selected`, else the
 * list. The handlers move between them by setting these two values, with `duplicate` and `action`
 * telling the editor how to start. `Required` would make `onExit` mandatory, so it is taken out of
 * the props and added back as optional.
 */
function Expenses({
  context,
  entry,
  initialAction,
  nature,
  onExit,
}: Required<Omit<ExpensesScreenProps, 'onExit'>> & {
  context: FieldOperationsContext;
  onExit?: () => void;
}) {
  const styles = useFieldStyles();
  const analysis = useNativeServices().imageAnalysis;
  const analysisContext = useAnalysisContext(context);
  const { store, capture, busy, perform, epoch } = context;
  const commands = useMemo(() => new ExpenseCommands(store, capture), [store, capture]);
  const noun = nounOf(nature);
  // Null means no filter by type.
  const [typeFilter, setTypeFilter] = useState<1 | 2 | 3 | null>(null);
  // True while the editor works on a copy; `selected` is then the source and not the record being
  // written.
  const [duplicate, setDuplicate] = useState(false);
  // Starts with the caller's action and is replaced by each `openEditor`, so a later editor does
  // not inherit it.
  const [action, setAction] = useState<InitialExpenseAction | null>(initialAction);
  const [panel, setPanel] = useState(false);
  // `read` closes over the values named in `filters`; one that is added to the query must be added
  // there too, or the list would keep showing the old result. `reload` fetches a single record by
  // id.
  const list = useRecordList({
    read: (page) => store.expenses(entry, typeFilter, page, LIST_PAGE_SIZE, nature),
    reload: (id) => store.get('expense', id),
    filters: [store, entry, typeFilter, epoch, nature],
    loadMessage: EXPENSES_LOAD_MESSAGE,
    editing: initialAction !== null,
  });
  const {
    opened: selected,
    setOpened: setSelected,
    editing,
    setEditing,
    setPage,
    loadError: screenError,
  } = list;
  // Reading a receipt is offered in the general list alone, not within a route or a vehicle.
  const receiptOffered = analysis.enabled && analysis.expenseReceipt && entry.source === 'all';

  // The one way into the editor. It sets record, action and copy flag together, because the three
  // form the editor's `key` and a leftover from an earlier opening would start the form wrongly. A
  // null record means a new one.
  const openEditor = (
    record: Expense | null,
    nextAction: InitialExpenseAction | null,
    copy = false,
  ) => {
    setSelected(record);
    setAction(nextAction);
    setDuplicate(copy);
    setEditing(true);
  };

  // Reads the record back from the store, so the detail shows what was stored and not what was
  // typed. After a duplication this also moves the selection from the source to the copy.
  const saved = async (id: string) => {
    setSelected(await store.get('expense', id));
    setEditing(false);
    setDuplicate(false);
  };

  // An editor the caller opened directly, with no record behind it, has no list to fall back to,
  // so cancelling leaves the screen. Otherwise just the editor closes: a selected record,
  // including the source of a copy, shows its detail again.
  const cancelEditor = () => {
    if (initialAction !== null && !selected && !duplicate && onExit) {
      onExit();
      return;
    }
    setEditing(false);
    setDuplicate(false);
  };

  // The change and the read that follows it share one `perform`, so the detail gets the record in
  // its new status. A failed change leaves the selection as it was.
  const changeStatus = async (record: Expense, status: ExpenseStatus) => {
    const outcome = await perform(async () => {
      await commands.changeStatus(record.id, status);
      return store.get('expense', record.id);
    }, `Situação alterada para ${expenseStatusLabels[status]}.`);
    if (outcome.status !== 'done') return;
    setSelected(outcome.value);
    // Going back to 'editing' opens the form right away. Cancelling that form does not restore the
    // former status: the record stays in 'editing' until it is saved or another status is chosen.
    if (status === 'editing' && outcome.value) openEditor(outcome.value, null);
  };

  // The command may refuse the record; the editor opens only once it has returned the source, with
  // the copy flag set.
  const duplicateOf = async (record: Expense) => {
    const outcome = await perform(() => commands.sourceForDuplication(record.id));
    if (outcome.status === 'done') openEditor(outcome.value, null, true);
  };

  // Asks first and deletes only in the callback that the confirmation runs.
  const askRemoval = (record: Expense) =>
    confirmRemoval(
      `Excluir ${noun} e seus anexos?`,
      'A exclusão será salva no aparelho e enviada somente na sincronização. Os arquivos originais não serão apagados.',
      () =>
        void perform(async () => {
          // The buttons are already disabled for a blocked record; this repeats the rule next to
          // the deletion, and the throw turns into a failed outcome.
          if (record.body.blocked) throw new Error(BLOCKED_REMOVAL_MESSAGE);
          await store.removeTree('expense', record.id);
        }, 'Exclusão salva no aparelho.').then((outcome) => {
          if (outcome.status !== 'done') return;
          // Removal can start from a card or from the detail. Clearing all three values ends in
          // the list either way, so no view is left on a deleted record.
          setSelected(null);
          setEditing(false);
          setDuplicate(false);
        }),
    );

  // Turns an analysed image into a draft and opens it in the editor. The panel closes first, so it
  // is not in the way while the analysis runs or if it fails.
  const receipt = async (source: AnalysisSource, prompt: string) => {
    setPanel(false);
    const outcome = await perform(() =>
      draftReceipt(analysisContext, source, prompt, commands, analysis.modelServiceId, nature),
    );
    if (outcome.status !== 'done') return;
    const { draft, failure } = outcome.value;
    // The draft is opened even when `failure` is set: the analysis may have gone wrong while the
    // draft itself was kept, and the message then says so instead of asking to check the fields.
    openEditor(draft, null);
    if (failure) alerts.show('Rascunho preservado', failure);
    else
      alerts.show(
        'Revise os dados identificados',
        'Confira todos os campos antes de salvar o registro.',
      );
  };

  const leave = () => {
    if (onExit) onExit();
  };
  // A screen opened for one action goes back to its caller from the detail too; the button to the
  // list is hidden in that case.
  const exitsFromDetail = initialAction !== null && onExit !== undefined;
  // The steps go from the innermost layer outwards. Their order matters because the conditions
  // overlap: while an existing record is edited both `editing` and `selected` hold, and going back
  // must close the editor before it touches the detail.
  useFieldBack(() =>
    backThrough(busy, [
      [panel, () => setPanel(false)],
      [editing, cancelEditor],
      [selected === null && onExit !== undefined, leave],
      [selected !== null, exitsFromDetail ? leave : () => setSelected(null)],
    ]),
  );

  // Shared by the detail and the list cards. On a card the suffix includes the description, so a
  // screen reader can tell one row's buttons from the next. Editing needs the status 'editing', so
  // a confirmed record must first be sent back from its detail.
  const iconActions = (record: Expense, suffix: string) => (
    <View style={styles.row}>
      <IconAction
        label={`Editar ${suffix}`}
        icon="create-outline"
        disabled={busy || record.body.blocked || record.body.status !== 'editing'}
        onPress={() => openEditor(record, null)}
      />
      <IconAction
        label={`Duplicar ${suffix}`}
        icon="copy-outline"
        disabled={busy || record.body.blocked}
        onPress={() => void duplicateOf(record)}
      />
      <IconAction
        label={`Excluir ${suffix}`}
        icon="trash-outline"
        danger
        disabled={busy || record.body.blocked}
        onPress={() => askRemoval(record)}
      />
    </View>
  );

  // Editing is tested before the selection, because a record being edited is selected as well.
  let view;
  if (editing) {
    // The key changes with the copy flag, the record or the action, and a new key mounts a fresh
    // form. A plain new record gives "false::", while copying a record gives "true:", its id and a
    // colon, so a copy never takes over the texts typed for the original.
    view = (
      <ExpenseEditor
        key={`${duplicate}:${selected?.id ?? ''}:${action ?? ''}`}
        context={context}
        entry={entry}
        action={action}
        initial={selected}
        nature={nature}
        duplicate={duplicate}
        onSaved={(id) => void saved(id)}
        onCancel={cancelEditor}
      />
    );
  } else if (selected) {
    const body = selected.body;
    // A blocked record, or one marked for review, gets no status buttons; a missing mark counts as
    // not marked. Among the buttons, the one for the status already held is left out.
    const open = !body.blocked && selected.requiresReview !== true;
    view = (
      <View style={styles.page}>
        <View style={styles.row}>
          <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
            {body.description}
          </Text>
          {iconActions(selected, noun)}
        </View>
        <Text>{`${labelOf(expenseTypes, body.type)} · ${moneyLabel(body.amountCents)}`}</Text>
        <Text>{brazilianDateTime(body.date)}</Text>
        {body.category !== null ? <Text>{labelOf(expenseCategories, body.category)}</Text> : null}
        {body.odometer !== null ? (
          <Text>{`Odômetro: ${number.format(body.odometer)} km`}</Text>
        ) : null}
        {body.fueling ? (
          <Text>{`${labelOf(vehicleFuelTypes, body.fueling.fuel)} · ${number.format(body.fueling.quantity)} ${body.fueling.unit}`}</Text>
        ) : null}
        {body.place ? <Text>{body.place}</Text> : null}
        <FinancialDetailsSummary value={body} />
        <Text>{`Situação: ${expenseStatusLabels[body.status]}${body.blocked ? ' · Bloqueada pelo servidor' : ''}`}</Text>
        {open ? (
          <View style={styles.row}>
            {body.status !== 'confirmed' ? (
              <ActionButton
                label="Confirmar"
                disabled={busy}
                onPress={() => void changeStatus(selected, 'confirmed')}
              />
            ) : null}
            {body.status !== 'cancelled' ? (
              <SecondaryAction
                label={`Cancelar ${noun}`}
                busy={busy}
                onPress={() => void changeStatus(selected, 'cancelled')}
              />
            ) : null}
            {body.status !== 'editing' ? (
              <SecondaryAction
                label="Voltar para edição"
                busy={busy}
                onPress={() => void changeStatus(selected, 'editing')}
              />
            ) : null}
          </View>
        ) : null}
        <EntityStatus item={selected} />
        <ExpenseAttachments expenseId={selected.id} context={context} disabled={body.blocked} />
        {exitsFromDetail ? null : (
          <SecondaryAction label="Voltar à lista" busy={busy} onPress={() => setSelected(null)} />
        )}
      </View>
    );
  } else {
    // The general list offers a plain add and perhaps the receipt analysis. A route or vehicle
    // offers shortcuts instead, whose kind becomes the editor's `action`. The type filter is drawn
    // for spendings alone, so for income it stays at null.
    view = (
      <BusinessListPage
        context={context}
        list={list}
        filters={
          nature === 1 ? (
            <View>
              <Text>Ver gastos</Text>
              <Picker
                accessibilityLabel="Filtro de despesas"
                selectedValue={typeFilter ?? ''}
                enabled={!busy}
                onValueChange={(code) => {
                  setTypeFilter(code === '' ? null : (code as 1 | 2 | 3));
                  // Another filter is another list: staying on its fourth page could land past the
                  // end of a shorter result.
                  setPage(0);
                }}
              >
                <Picker.Item label="Todas" value="" />
                {expenseTypes.map((type) => (
                  <Picker.Item key={type.code} label={type.label} value={type.code} />
                ))}
              </Picker>
            </View>
          ) : null
        }
        adds={
          entry.source === 'all' ? (
            <AddActions
              add={{ label: `Incluir ${noun}`, onPress: () => openEditor(null, null) }}
              ai={
                receiptOffered ? { label: 'Incluir com IA', onPress: () => setPanel(true) } : null
              }
              busy={busy}
              inRow
            />
          ) : (
            <ExpenseShortcuts
              busy={busy}
              withRouteCosts={entry.source === 'route'}
              onPick={(kind) => openEditor(null, kind)}
            />
          )
        }
        panel={panel}
        onAnalyse={(source, prompt) => void receipt(source, prompt)}
        onClosePanel={() => setPanel(false)}
        emptyText={`Nenhum registro de ${noun}s neste filtro.`}
        card={(item) => ({
          label: `Abrir ${noun} ${item.body.description}`,
          title: item.body.description,
          lines: [
            `${moneyLabel(item.body.amountCents)} · ${labelOf(expenseTypes, item.body.type)}`,
            `${brazilianDateTime(item.body.date)} · ${expenseStatusLabels[item.body.status]}${item.body.blocked ? ' · Bloqueada' : ''}`,
          ],
          after: iconActions(item, `${noun} ${item.body.description}`),
        })}
        onOpen={setSelected}
      />
    );
  }

  // The load error goes to the frame, so it can be shown whichever view is open. The exit button
  // is left out while editing, where leaving goes through the editor's own cancel.
  return (
    <BusinessFrame context={context} loadError={screenError} view={shownView(editing, selected)}>
      {view}
      {onExit && !editing ? (
        <SecondaryAction
          label={entry.source === 'route' ? 'Voltar à rota' : 'Voltar ao veículo'}
          busy={busy}
          onPress={onExit}
        />
      ) : null}
    </BusinessFrame>
  );
}
