// The stages of one route: the add form, a card per stage with its status
// editor, attachments, history and navigation, and the navigation panel.
// Every change goes through the host's commands inside `perform`.
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { brazilianDateTime } from '../shell/local-date-time';
import { ActionButton } from '../shell/controls';
import { errorMessage } from '../contract/errors';
import type { FieldOperationsContext, PerformOutcome } from '../native/field-operations';
import { formatRouteDate, type RouteCommands, type StageStatus } from '../native/route-commands';
import { stageStatuses, stageStatusLabels } from '../native/schema-parts';
import {
  EntityStatus,
  FieldInput,
  IconAction,
  RefusalLine,
  refusalOf,
  useFieldBack,
  useFieldStyles,
  useRefusalHere,
} from '../native/ui/field-kit-screen';
import { Picker, type PickerHandle } from '../native/ui/picker-screen';
import { InlineAttachments } from '../collections/inline-attachments-screen';
import { RouteNavigation } from './route-navigation-screen';
import { DateTimeField } from './route-odometer-screen';
import {
  OPEN_FAILED_MESSAGE,
  emptyStageForm,
  isOpenRoute,
  navigateToStage,
  nextSequence,
  stageInput,
  statusDate,
  type RouteRow,
  type StageFormTexts,
  type StageRow,
} from './route-view';
import { headingLevel } from '../shell/accessibility';

type Context = FieldOperationsContext;

/**
 * Falls back to the given text when there is no time to format.
 */
const date = (iso: string | null, none: string) => (iso ? brazilianDateTime(iso) : none);

/**
 * Holds its editor and refusals in local state and sends changes out through the callbacks. The
 * list keys each card by id and both revisions, so a row with a new revision mounts a new card:
 * the editor is closed again and any half-made choice is gone. Code that relies on state surviving
 * a stored change will not work here.
 */
export function StageCard({
  stage,
  busy,
  canEdit,
  context,
  onStatus,
  onHistory,
  onDelete,
  onError,
}: {
  stage: StageRow;
  busy: boolean;
  canEdit: boolean;
  context: Context;
  /**
   * The returned outcome tells the card whether to close its editor; the card does not read the
   * stored result itself.
   */
  onStatus: (status: StageStatus, occurredAt: string) => Promise<PerformOutcome<void>>;
  onHistory: (stage: StageRow) => void;
  /** Settles once the removal was answered: null when the user kept the stage. */
  onDelete: (stageId: string) => Promise<PerformOutcome<void> | null>;
  onError: (failure: unknown) => void;
}) {
  const styles = useFieldStyles();
  const { body } = stage;
  const [editing, setEditing] = useState(false);
  // Taken from the row on mount only. startEditing copies the stored status again, so a cancelled
  // choice does not come back the next time.
  const [status, setStatus] = useState<StageStatus>(body.status);
  const [when, setWhen] = useState('');
  // Set when the editor is asked for and cleared once the picker has been focused. As a ref it can
  // change inside the layout callback without another render.
  const openList = useRef(false);
  const picker = useRef<PickerHandle>(null);
  // A refused action is shown in this card, beside the control that started it.
  const refusal = useRefusalHere(context.error);
  const refusalAt = (place: 'status' | 'removal' | 'navigation') => (
    <RefusalLine text={refusal.shownAt(place)} />
  );
  // Curried by place so the same handler serves the date check in save and the navigation promise.
  // It records the message for this card and then passes the raw failure on to the host.
  const refuse = (place: 'status' | 'navigation') => (failure: unknown) => {
    refusal.keep(errorMessage(failure, OPEN_FAILED_MESSAGE), place);
    onError(failure);
  };
  const remove = async () => {
    // Waits for the whole removal, including the user's answer, before recording anything. Null
    // means the stage was kept.
    refusal.keep(refusalOf(await onDelete(stage.id)), 'removal');
  };

  const startEditing = () => {
    // Status and time are both reset before the editor shows, so it always opens on the stored
    // status with the present time filled in.
    setStatus(body.status);
    setWhen(formatRouteDate());
    // Focusing here would do nothing, because the picker is drawn only once editing is true. The
    // request is left for the layout callback.
    openList.current = true;
    setEditing(true);
  };
  const onEditorLayout = () => {
    // The first layout after opening focuses the picker; later ones, such as after a size change,
    // find the flag cleared. A busy or locked card keeps the request pending, as its picker is
    // disabled.
    if (openList.current && canEdit && !busy) {
      openList.current = false;
      picker.current?.focus();
    }
  };
  const save = async () => {
    let occurredAt: string;
    try {
      // The typed text is converted first, and a failure ends the save here. That way onStatus
      // never receives a time that could not be read.
      occurredAt = statusDate(when);
    } catch (failure) {
      refuse('status')(failure);
      return;
    }
    const outcome = await onStatus(status, occurredAt);
    // The editor closes only on success, so a refused save keeps the choice and the time ready for
    // another attempt.
    if (outcome.status === 'done') setEditing(false);
    // Recorded for every outcome, not only refusals, leaving it to refusalOf to tell them apart.
    refusal.keep(refusalOf(outcome), 'status');
  };

  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={[styles.title, { flex: 1 }]}>{`${body.sequence}. ${body.description}`}</Text>
        <IconAction
          label={`Excluir etapa ${body.sequence}`}
          icon="trash-outline"
          danger
          disabled={busy}
          onPress={() => void remove()}
        />
      </View>
      {refusalAt('removal')}
      <Text>{body.address}</Text>
      <Text style={styles.help}>
        {`Documento: ${body.documentNumber || 'Não informado'} · ${stageStatusLabels[body.status]}`}
      </Text>
      <Text style={styles.help}>
        {`Conclusão prevista: ${date(body.expectedAt, 'Não informada')}`}
      </Text>
      <Text style={styles.help}>
        {`Última situação: ${date(body.lastStatusAt, 'Data não registrada')}`}
      </Text>
      <ActionButton
        label="Ver andamento da etapa"
        variant="secondary"
        disabled={busy}
        onPress={() => onHistory(stage)}
      />
      <EntityStatus item={stage} />
      {editing ? (
        <View style={styles.page} onLayout={onEditorLayout}>
          <Text style={styles.help}>Nova situação da etapa</Text>
          <Picker
            ref={picker}
            accessibilityLabel={`Situação da etapa ${body.sequence}`}
            prompt={`Situação da etapa ${body.sequence}`}
            selectedValue={status}
            enabled={!busy && canEdit}
            onValueChange={(value) => {
              // The picker's value is not typed as a status, so it is checked against the known
              // list before the cast below. Anything else leaves the current choice in place.
              if ((stageStatuses as readonly unknown[]).includes(value)) {
                setStatus(value as StageStatus);
              }
            }}
          >
            {stageStatuses.map((value) => (
              <Picker.Item key={value} label={stageStatusLabels[value]} value={value} />
            ))}
          </Picker>
          <DateTimeField
            label="Data e hora da situação (DD/MM/AAAA HH:mm)"
            busy={busy}
            value={when}
            onChange={setWhen}
          />
          {refusalAt('status')}
          <ActionButton
            label="Salvar situação"
            loading={busy}
            disabled={!canEdit || status === body.status}
            onPress={() => void save()}
          />
          <ActionButton
            label="Cancelar alteração"
            variant="secondary"
            disabled={busy}
            onPress={() => setEditing(false)}
          />
        </View>
      ) : (
        <ActionButton
          label="Alterar situação"
          variant="secondary"
          disabled={busy || !canEdit}
          onPress={startEditing}
        />
      )}
      <InlineAttachments owner={{ kind: 'stage', id: stage.id }} context={context} />
      <ActionButton
        label="Navegar até esta etapa"
        variant="secondary"
        disabled={busy}
        onPress={() => {
          // The promise is not awaited by the press handler, so its rejection is caught here and
          // shown beneath this button.
          navigateToStage(stage).catch(refuse('navigation'));
        }}
      />
      {refusalAt('navigation')}
    </View>
  );
}

/**
 * Shows the texts it is given and reports edits one key at a time; the screen below owns them. The
 * inputs stay editable while busy, and the texts are not checked until the screen turns them into
 * a stage on save.
 */
function AddStageForm({
  form,
  setForm,
  busy,
  canEdit,
  refusal,
  onSave,
  onCancel,
}: {
  form: StageFormTexts;
  /**
   * The screen merges the change into its current texts, so passing a single key is enough.
   */
  setForm: (change: Partial<StageFormTexts>) => void;
  busy: boolean;
  /**
   * False only disables the save button, for a route that is no longer open.
   */
  canEdit: boolean;
  /** Why the last save was refused, shown beside the button. */
  refusal: string | null;
  onSave: () => void;
  onCancel: () => void;
}) {
  const styles = useFieldStyles();
  return (
    <View style={styles.card}>
      <FieldInput
        label="Sequência"
        keyboardType="numeric"
        maxLength={6}
        value={form.sequence}
        onChangeText={(sequence) => setForm({ sequence })}
      />
      <FieldInput
        label="Descrição da etapa"
        maxLength={300}
        value={form.description}
        onChangeText={(description) => setForm({ description })}
      />
      <FieldInput
        label="Endereço"
        maxLength={1000}
        value={form.address}
        onChangeText={(address) => setForm({ address })}
      />
      <FieldInput
        label="CEP (opcional)"
        keyboardType="numeric"
        maxLength={9}
        value={form.postalCode}
        onChangeText={(postalCode) => setForm({ postalCode })}
      />
      <FieldInput
        label="Número do documento (opcional)"
        maxLength={200}
        value={form.documentNumber}
        onChangeText={(documentNumber) => setForm({ documentNumber })}
      />
      <FieldInput
        label="Conclusão prevista (DD/MM/AAAA HH:mm, opcional)"
        maxLength={16}
        value={form.expectedAt}
        onChangeText={(expectedAt) => setForm({ expectedAt })}
      />
      <FieldInput
        label="Latitude do destino (opcional)"
        keyboardType="numbers-and-punctuation"
        value={form.latitude}
        onChangeText={(latitude) => setForm({ latitude })}
      />
      <FieldInput
        label="Longitude do destino (opcional)"
        keyboardType="numbers-and-punctuation"
        value={form.longitude}
        onChangeText={(longitude) => setForm({ longitude })}
      />
      <RefusalLine text={refusal} />
      <ActionButton label="Salvar etapa" loading={busy} disabled={!canEdit} onPress={onSave} />
      <ActionButton label="Cancelar" variant="secondary" disabled={busy} onPress={onCancel} />
    </View>
  );
}

/**
 * Draws the page as one FlatList: the host's header and the add form above the cards, and paging,
 * the navigation panel and the host's footer below them. The screen owns the form texts and the
 * panel's visibility, while rows, paging, history and removal belong to the host. The navigation
 * panel is keyed by route and number of stages, so loading or adding stages mounts it again and
 * its selection starts over.
 */
export function RouteStagesScreen({
  route,
  stages,
  context,
  commands,
  hasMore,
  overlayOpen,
  onLoadMore,
  onBack,
  onHistory,
  onDelete,
  onError,
  header,
  footer,
}: {
  route: RouteRow;
  /**
   * The rows loaded so far; while hasMore is true there are others beyond them.
   */
  stages: readonly StageRow[];
  context: Context;
  commands: RouteCommands;
  hasMore: boolean;
  /**
   * True while something of the host lies over this page. The back gesture is then left to it.
   */
  overlayOpen: boolean;
  onLoadMore: () => void;
  onBack: () => void;
  onHistory: (stage: StageRow) => void;
  /**
   * Resolves to null when the user decided to keep the stage, which the card must not treat as a
   * failure.
   */
  onDelete: (stageId: string) => Promise<PerformOutcome<void> | null>;
  onError: (failure: unknown) => void;
  /** The host's heading and footer, drawn inside the one scrolling list. */
  header?: ReactElement;
  footer?: ReactElement;
}) {
  const styles = useFieldStyles();
  const { busy, perform } = context;
  // One flag for the whole page: it governs adding a stage, saving the form and editing a status
  // on every card.
  const open = isOpenRoute(route.body);
  // Null means the form is closed, so visibility and texts cannot disagree.
  const [form, setFormState] = useState<StageFormTexts | null>(null);
  const [navigating, setNavigating] = useState(false);
  const formRefusal = useRefusalHere(context.error);
  // Merges into the latest state rather than the rendered one, so two quick edits to different
  // fields both survive. A change that arrives after the form has closed is dropped and does not
  // reopen it.
  const setForm = (change: Partial<StageFormTexts>) =>
    setFormState((current) => (current ? { ...current, ...change } : current));

  useFieldBack(
    useCallback(() => {
      // While a command runs the gesture is swallowed, so the page cannot be left or the form
      // closed before the outcome is known.
      if (busy) return true;
      // Must come before the checks below; otherwise one gesture would close the form hidden under
      // the overlay.
      if (overlayOpen) return false;
      // One gesture closes one thing: first the form, then the navigation panel, and only with
      // both closed does it return to the route. With form and panel open, leaving takes three
      // gestures.
      if (form) setFormState(null);
      else if (!navigating) onBack();
      else setNavigating(false);
      return true;
    }, [busy, overlayOpen, form, navigating, onBack]),
  );

  const saveStage = async () => {
    // Narrows the type for the closure below and makes a save without a form do nothing.
    if (!form) return;
    // The texts are converted inside perform, not before it, so a text that cannot be accepted
    // takes the same path as a command that fails.
    const outcome = await perform(async () => {
      await commands.addStage(route.id, stageInput(form));
    });
    // The form closes only when the stage was added; after a refusal the typed texts remain and
    // the reason appears above the save button.
    if (outcome.status === 'done') setFormState(null);
    formRefusal.keep(refusalOf(outcome));
  };

  // The outcome goes back to the card unchanged, because the card decides about its editor and
  // shows the refusal itself. The message tells the user that the status is stored on the device
  // and still waiting to be sent.
  const onStatus = async (stage: StageRow, status: StageStatus, occurredAt: string) => {
    return perform(
      () => commands.setStageStatus(stage.id, status, occurredAt),
      'Situação da etapa salva no aparelho. Envio pendente.',
    );
  };

  return (
    <FlatList
      data={stages}
      keyExtractor={(stage) => `${stage.id}:${stage.localRevision}:${stage.remoteRevision}`}
      contentContainerStyle={[styles.page, layout.content]}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => (
        <StageCard
          key={`${item.id}:${item.localRevision}:${item.remoteRevision}`}
          stage={item}
          busy={busy}
          canEdit={open}
          context={context}
          onStatus={(status, occurredAt) => onStatus(item, status, occurredAt)}
          onHistory={onHistory}
          onDelete={onDelete}
          onError={onError}
        />
      )}
      ListHeaderComponent={
        <View style={styles.page}>
          {header}
          <View style={styles.row}>
            <Text
              style={[styles.title, { flex: 1 }]}
              accessibilityRole="header"
              {...headingLevel(2)}
            >
              Etapas da rota
            </Text>
            <IconAction
              label="Adicionar etapa"
              icon="add-circle-outline"
              disabled={busy || form !== null || !open}
              onPress={() => setFormState(emptyStageForm(nextSequence(stages)))}
            />
          </View>
          {form ? (
            <AddStageForm
              form={form}
              setForm={setForm}
              busy={busy}
              canEdit={open}
              refusal={formRefusal.shown}
              onSave={() => void saveStage()}
              onCancel={() => setFormState(null)}
            />
          ) : null}
        </View>
      }
      ListEmptyComponent={<Text style={styles.help}>Esta rota ainda não possui etapas.</Text>}
      ListFooterComponent={
        <View style={styles.page}>
          {hasMore ? (
            <ActionButton
              label="Carregar mais etapas"
              variant="secondary"
              disabled={busy}
              onPress={onLoadMore}
            />
          ) : null}
          <ActionButton
            label={navigating ? 'Fechar preparação da navegação' : 'Preparar Navegação (GPS)'}
            variant="secondary"
            disabled={busy}
            onPress={() => setNavigating((value) => !value)}
          />
          {navigating ? (
            <RouteNavigation
              key={`${route.id}:${stages.length}`}
              stages={stages}
              hasMore={hasMore}
              onError={onError}
            />
          ) : null}
          <ActionButton
            label="Voltar à rota"
            variant="secondary"
            disabled={busy}
            onPress={onBack}
          />
          {footer}
        </View>
      }
    />
  );
}

/**
 * Applied to the list's content and not to the list itself, so the padding scrolls along with the
 * header, cards and footer.
 */
const layout = StyleSheet.create({ content: { padding: 16 } });
