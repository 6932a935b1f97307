// One stage of a route: its lines, the status editor, attachments, history and
// navigation. A refused action shows in the card, beside its control.
import { useReducer, useRef } from 'react';
import { Text, View } from 'react-native';

import { brazilianDateTime } from '../shell/local-date-time';
import { ActionButton } from '../shell/controls';
import { errorMessage } from '../contract/errors';
import type { FieldOperationsContext, PerformOutcome } from '../native/field-operations';
import { formatRouteDate, type StageStatus } from '../native/route-commands';
import { stageStatuses, stageStatusLabels } from '../native/schema-parts';
import {
  EntityStatus,
  IconAction,
  RefusalLine,
  refusalOf,
  useFieldStyles,
  useRefusalHere,
} from '../native/ui/field-kit';
import { Picker, type PickerHandle } from '../native/ui/picker';
import { InlineAttachments } from '../collections/inline-attachments';
import { DateTimeField } from './route-odometer';
import { canSaveStatus, closedEditor, stageEditorReducer } from './route-stages-model';
import { OPEN_FAILED_MESSAGE, navigateToStage, statusDate, type StageRow } from './route-view';
import { useFieldErrors } from '../business/business-kit';
import { sameKeys, typedField } from '../business/field-errors';

// The status editor's one text, its date.
const STATUS_FIELDS = ['when'] as const;
/**
 * Built once at module level, so the hook in the card gets the same objects on every render.
 */
const STATUS_FIELD_OF = sameKeys(STATUS_FIELDS);

/**
 * A null or empty time shows the given text instead of being formatted.
 */
const date = (iso: string | null, none: string) => (iso ? brazilianDateTime(iso) : none);

/**
 * The card keeps only the state of its own editor and refusals; changes to the stage go out
 * through the callbacks. Their outcomes come back here, so a refusal can be shown under the
 * control that caused it. While busy, the card's own buttons are held back, and canEdit
 * additionally guards the status controls. Removal depends on busy alone.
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
  context: FieldOperationsContext;
  /**
   * The outcome decides what the editor does next: it closes on 'done' and stays open on anything
   * else.
   */
  onStatus: (status: StageStatus, occurredAt: string) => Promise<PerformOutcome<void>>;
  onHistory: (stage: StageRow) => void;
  /** Settles once the removal was answered: null when the user kept the stage. */
  onDelete: (stageId: string) => Promise<PerformOutcome<void> | null>;
  onError: (failure: unknown) => void;
}) {
  const styles = useFieldStyles();
  const { body } = stage;
  // closedEditor runs on the first render only. A later change of body.status does not reach the
  // editor by itself, which is why 'start' carries the stored status again.
  const [editor, edit] = useReducer(stageEditorReducer, body.status, closedEditor);
  const { editing, status, when } = editor;
  // A request to open the picker once, waiting for the editor's layout. It is a ref because
  // changing it must not cause a render.
  const openList = useRef(false);
  const picker = useRef<PickerHandle>(null);
  // A refused action is shown in this card, beside the control that started it.
  const refusal = useRefusalHere(context.error);
  const whenField = useFieldErrors(STATUS_FIELD_OF, STATUS_FIELDS);
  const refusalAt = (place: 'status' | 'removal' | 'navigation') => (
    <RefusalLine text={refusal.shownAt(place)} />
  );
  // Takes the place first and returns a handler, so it fits straight into a catch. The failure is
  // shown in the card and also handed to the host; OPEN_FAILED_MESSAGE is the fallback text.
  const refuse = (place: 'status' | 'navigation') => (failure: unknown) => {
    refusal.keep(errorMessage(failure, OPEN_FAILED_MESSAGE), place);
    onError(failure);
  };
  const remove = async () => {
    // A null answer, when the user kept the stage, goes through refusalOf as well, so it needs no
    // branch here.
    refusal.keep(refusalOf(await onDelete(stage.id)), 'removal');
  };

  const startEditing = () => {
    // Each opening starts from the stored status and the current time, dropping whatever an
    // earlier cancelled edit left behind.
    edit({ type: 'start', status: body.status, now: formatRouteDate() });
    // The picker is not mounted yet, since the editor is drawn only after this action has
    // rendered. The focus has to wait for onEditorLayout.
    openList.current = true;
  };
  const onEditorLayout = () => {
    // Layout can fire again whenever the editor changes size, for example when a refusal line
    // appears. Clearing the flag before focusing keeps the list from reopening then. If the card
    // is busy or locked, the flag stays set for a later layout.
    if (openList.current && canEdit && !busy) {
      openList.current = false;
      picker.current?.focus();
    }
  };
  const save = async () => {
    let occurredAt: string;
    try {
      // The date is checked before anything is sent. typedField ties a failure to the 'when' field
      // and watch wraps the check for that field's messages; watch returns a function, hence the
      // call at the end. A failure skips onStatus altogether.
      occurredAt = await whenField.watch(async () => typedField('when', () => statusDate(when)))();
    } catch (failure) {
      refuse('status')(failure);
      return;
    }
    const outcome = await onStatus(status, occurredAt);
    // Any other outcome leaves the editor open with the chosen status and typed time, so the user
    // can try again without entering them twice.
    if (outcome.status === 'done') edit({ type: 'close' });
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
            onValueChange={(value) => edit({ type: 'choose', value })}
          >
            {stageStatuses.map((value) => (
              <Picker.Item key={value} label={stageStatusLabels[value]} value={value} />
            ))}
          </Picker>
          <DateTimeField
            label="Data e hora da situação (DD/MM/AAAA HH:mm)"
            slot={whenField.slot('when')}
            required
            busy={busy}
            value={when}
            onChange={(text) => edit({ type: 'when', text })}
          />
          {refusalAt('status')}
          <ActionButton
            label="Salvar situação"
            loading={busy}
            disabled={!canSaveStatus(editor, body.status, canEdit)}
            onPress={() => void save()}
          />
          <ActionButton
            label="Cancelar alteração"
            variant="secondary"
            disabled={busy}
            onPress={() => edit({ type: 'close' })}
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
          // The press handler does not wait for the promise, so the rejection must be caught here
          // or it would go unhandled.
          navigateToStage(stage).catch(refuse('navigation'));
        }}
      />
      {refusalAt('navigation')}
    </View>
  );
}
