// The stages of one route: the add form, a card per stage with its status
// editor, attachments, history and navigation, and the navigation panel.
// Every change goes through the host's commands inside `perform`.
import { useCallback, useReducer, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../shell/controls';
import type { FieldOperationsContext, PerformOutcome } from '../native/field-operations';
import type { RouteCommands, StageStatus } from '../native/route-commands';
import {
  IconAction,
  refusalOf,
  useFieldBack,
  useFieldStyles,
  useRefusalHere,
} from '../native/ui/field-kit';
import { RouteNavigation } from './route-navigation';
import { StageCard } from './route-stage-card';
import { AddStageForm } from './route-stage-form';
import {
  canAddStage,
  initialStages,
  stageKey,
  stagesBack,
  stagesReducer,
} from './route-stages-model';
import {
  isOpenRoute,
  stageInput,
  type RouteRow,
  STAGE_FIELD_ORDER,
  stageFieldOf,
  type StageFormTexts,
  type StageRow,
} from './route-view';
import { headingLevel } from '../shell/accessibility';
import { useFieldErrors } from '../business/business-kit';

type Context = FieldOperationsContext;

/**
 * A single FlatList scrolls the whole screen: the add form sits in its header, and the load-more
 * button, navigation panel and host footer sit in its footer. Only the form and the navigation
 * flag are local state; the stages come from the host, so a newly saved stage appears once the
 * host passes a longer list.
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
   * The length is part of the navigation panel's key, so going from 20 to 21 stages remounts that
   * panel and drops whatever state it held.
   */
  stages: readonly StageRow[];
  context: Context;
  commands: RouteCommands;
  /**
   * True while `stages` is only the loaded part of the route. It shows the load button and is also
   * handed to the navigation panel.
   */
  hasMore: boolean;
  overlayOpen: boolean;
  onLoadMore: () => void;
  onBack: () => void;
  onHistory: (stage: StageRow) => void;
  onDelete: (stageId: string) => Promise<PerformOutcome<void> | null>;
  onError: (failure: unknown) => void;
  /** The host's heading and footer, drawn inside the one scrolling list. */
  header?: ReactElement;
  footer?: ReactElement;
}) {
  const styles = useFieldStyles();
  const { busy, perform } = context;
  // True for a planned or in-progress route. Otherwise adding is disabled and the cards and form
  // get `canEdit` false, while history and navigation stay reachable.
  const open = isOpenRoute(route.body);
  const [state, dispatch] = useReducer(stagesReducer, initialStages);
  const { form, navigating } = state;
  const formRefusal = useRefusalHere(context.error);
  // `watch` wraps the save, `slot` feeds the form's inputs and `clear` runs before the form opens.
  // These errors live outside the reducer, so closing the form does not reset them.
  const fields = useFieldErrors(stageFieldOf, STAGE_FIELD_ORDER);
  const setForm = (change: Partial<StageFormTexts>) => dispatch({ type: 'form', change });
  const closeForm = () => dispatch({ type: 'closeForm' });

  // The callback returns true when the back press was dealt with here and false when it was not.
  useFieldBack(
    useCallback(() => {
      // Swallows back during a write, matching the buttons that `busy` disables, so the screen
      // cannot be left halfway through a save.
      if (busy) return true;
      // Three results matter: null leaves the press unhandled, 'leave' exits through the host, and
      // anything else undoes one step inside the reducer.
      const next = stagesBack(state, overlayOpen);
      if (next === null) return false;
      if (next === 'leave') onBack();
      else dispatch({ type: 'back' });
      return true;
    }, [busy, overlayOpen, state, onBack, dispatch]),
  );

  const saveStage = async () => {
    if (!form) return;
    const outcome = await perform(
      fields.watch(async () => {
        await commands.addStage(route.id, stageInput(form));
      }),
    );
    // Closes only on success, so after a refusal the typed texts remain for correction.
    if (outcome.status === 'done') closeForm();
    // Called for every outcome, success included, so the kept refusal follows the latest attempt.
    formRefusal.keep(refusalOf(outcome));
  };

  // Hands the outcome back to the card that asked. Unlike `saveStage`, it keeps no refusal here,
  // because the add form's refusal line is not about status changes.
  const onStatus = async (stage: StageRow, status: StageStatus, occurredAt: string) => {
    return perform(
      () => commands.setStageStatus(stage.id, status, occurredAt),
      'Situação da etapa salva no aparelho. Envio pendente.',
    );
  };

  return (
    <FlatList
      data={stages}
      keyExtractor={stageKey}
      contentContainerStyle={[styles.page, layout.content]}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => (
        <StageCard
          key={stageKey(item)}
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
              disabled={!canAddStage(state, busy, open)}
              onPress={() => {
                fields.clear();
                // The loaded stages travel with the action because a reducer cannot read the
                // component's props.
                dispatch({ type: 'add', stages });
              }}
            />
          </View>
          {form ? (
            <AddStageForm
              form={form}
              setForm={setForm}
              busy={busy}
              canEdit={open}
              refusal={formRefusal.shown}
              fields={fields.slot}
              onSave={() => void saveStage()}
              onCancel={closeForm}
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
            onPress={() => dispatch({ type: 'toggleNavigation' })}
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

const layout = StyleSheet.create({ content: { padding: 16 } });
