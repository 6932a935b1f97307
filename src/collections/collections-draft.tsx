// An opened collection: its header with the reference editor, and the page of
// a draft, where codes are read or files added, and the collection is finished
// or cancelled.
import { useState } from 'react';
import { Keyboard, Text, View } from 'react-native';

import { ActionButton } from '../shell/controls';
import type { CollectionRecord } from '../native/entities';
import type { FieldOperationsContext } from '../native/field-operations';
import type { NativeEntity } from '../native/operations-store';
import {
  confirmDestructive,
  EntityStatus,
  FieldInput,
  useFieldStyles,
} from '../native/ui/field-kit';
import { CodeReadingEntry } from './code-reading';
import { CollectionFilesIntake } from './collections-files';
import {
  collectionLine,
  itemsTexts,
  summaryText,
  type CodeSummary,
  type CollectionType,
} from './collections-model';
import { TitleWithRemoval } from './entity-list-parts';

/**
 * Three cases decide what stands below the status: a draft gets the reference editor, a closed
 * collection with a reference gets it as selectable text, and one whose reference is empty or
 * absent gets nothing. The entity's error is held back when it equals context.error, so this card
 * does not repeat a message the context already carries.
 */
export function OpenCollectionHeader({
  entity,
  context,
  itemsView,
  refusal,
  onDelete,
}: {
  entity: NativeEntity;
  context: FieldOperationsContext;
  /** The reference editor is kept, hidden, while the items show. */
  itemsView: boolean;
  /** Why its removal was just refused. */
  refusal: string | null;
  onDelete: () => void;
}) {
  const styles = useFieldStyles();
  // The cast is unchecked, so callers must pass an entity whose body is a collection record.
  const body = entity.body as CollectionRecord;
  return (
    <View style={styles.card}>
      <TitleWithRemoval
        title={body.title}
        removeLabel={`Excluir coleta ${body.title}`}
        busy={context.busy}
        refusal={refusal}
        onRemove={onDelete}
      />
      <Text style={styles.help}>{collectionLine(body, false)}</Text>
      <EntityStatus item={entity} showError={entity.error !== context.error} />
      {body.status === 'draft' ? (
        <View style={itemsView ? { display: 'none' } : null}>
          <ReferenceEditor id={entity.id} stored={body.reference ?? ''} context={context} />
        </View>
      ) : body.reference ? (
        <Text selectable style={styles.help}>{`Referência: ${body.reference}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Keeps the typed text apart from the stored reference, so a reload can update the box without
 * wiping an edit. The save button exists only while the trimmed text differs from the stored one:
 * with 'A1' stored, typing 'A1 ' shows no button and 'A12' does.
 */
function ReferenceEditor({
  id,
  stored,
  context,
}: {
  id: string;
  stored: string;
  context: FieldOperationsContext;
}) {
  const [text, setText] = useState(stored);
  // The stored value this editor last took over; comparing it with the prop is how a change from
  // outside is noticed.
  const [from, setFrom] = useState(stored);
  // Setting state during render makes React render again at once. The loop ends there, because
  // from then equals stored.
  if (stored !== from) {
    // The stored reference moved: follow it unless the user has edited the box.
    setFrom(stored);
    // Both names still hold this render's values, so the order after setFrom does not matter. When
    // the stored reference goes from 'A' to 'B', a box holding 'A' becomes 'B', while one holding
    // 'A2' keeps it and still offers to save.
    if (text === from) setText(stored);
  }
  return (
    <>
      <FieldInput
        label="Referência (opcional)"
        value={text}
        onChangeText={setText}
        maxLength={1000}
        autoCapitalize="none"
        autoCorrect={false}
        editable={!context.busy}
      />
      {text.trim() !== stored ? (
        <ActionButton
          label="Salvar referência"
          variant="secondary"
          disabled={context.busy}
          onPress={() =>
            void context.perform(
              () => context.commands.changeReference(id, text),
              'Referência salva no aparelho.',
            )
          }
        />
      ) : null}
    </>
  );
}

/**
 * The type chooses between code reading and file intake; the buttons below serve both. Code
 * reading is keyed by the collection's id, so another collection mounts a fresh entry instead of
 * inheriting this one's state. Cancelling runs only from the confirmation's callback.
 */
export function DraftPage({
  type,
  entity,
  summary,
  context,
  hidden,
  onShowItems,
  onFinish,
}: {
  type: CollectionType;
  entity: NativeEntity;
  /**
   * Null until the totals are read; the page then says that the quantity is being calculated.
   */
  summary: CodeSummary | null;
  context: FieldOperationsContext;
  /** Kept, hidden, while the draft's items show. */
  hidden: boolean;
  onShowItems: () => void;
  onFinish: () => void;
}) {
  const styles = useFieldStyles();
  const { busy, perform, commands } = context;
  const body = entity.body as CollectionRecord;
  return (
    <View style={hidden ? { display: 'none' } : styles.page}>
      {type === 'codes' ? (
        <>
          <CodeReadingEntry key={entity.id} collectionId={entity.id} context={context} />
          {body.mode === 'single' ? (
            <Text style={styles.help}>
              A coleta individual aceita somente um código; repetir a leitura acrescenta quantidade.
            </Text>
          ) : null}
          <Text accessibilityLiveRegion="polite" style={styles.title}>
            {summaryText(summary)}
          </Text>
        </>
      ) : (
        <CollectionFilesIntake collectionId={entity.id} context={context} />
      )}
      <ActionButton
        label={itemsTexts(type).show}
        variant="secondary"
        disabled={busy}
        onPress={() => {
          // Hiding the page does not unmount its inputs, so the keyboard is dismissed explicitly
          // before the items take its place.
          Keyboard.dismiss();
          onShowItems();
        }}
      />
      <ActionButton label="Concluir coleta" loading={busy} disabled={busy} onPress={onFinish} />
      <ActionButton
        label="Cancelar coleta"
        variant="danger"
        disabled={busy}
        onPress={() =>
          confirmDestructive(
            'Cancelar coleta?',
            'Os itens já coletados serão preservados no aparelho.',
            'Voltar',
            'Cancelar coleta',
            () => void perform(() => commands.cancel(entity.id)),
          )
        }
      />
    </View>
  );
}
