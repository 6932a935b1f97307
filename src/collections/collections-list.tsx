// The list of collections: its filter, the creation form (or the button that
// opens it) and one row per collection.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { ActionButton } from '../shell/controls';
import type { CollectionRecord } from '../native/entities';
import type { CollectionFilter, NativeEntity } from '../native/operations-store';
import {
  EntityStatus,
  FeatureStatusFilter,
  FieldInput,
  useFieldStyles,
} from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import {
  COLLECTION_FILTERS,
  collectionLine,
  creationHelp,
  type CollectionMode,
  type CollectionType,
} from './collections-model';
import { OpenableRow } from './entity-list-parts';

/**
 * Both texts are passed on as typed, without trimming. The form does not submit a blank title, but
 * the reference may be an empty string. The mode is not part of it, because the parent already
 * holds that.
 */
export interface NewCollection {
  title: string;
  reference: string;
}

/**
 * Shows either the creation form or the filter with the button that opens the form, never both.
 * Leaving the form unmounts it, which is what discards its texts. The filter and the mode live in
 * the parent and come back through props, so they outlast the form.
 */
export function CollectionsListHeader({
  type,
  creating,
  filter,
  mode,
  busy,
  onFilter,
  onMode,
  onCreating,
  onCreate,
}: {
  type: CollectionType;
  creating: boolean;
  filter: CollectionFilter;
  /**
   * Used only by the form; with the filter showing it has no visible effect.
   */
  mode: CollectionMode;
  busy: boolean;
  onFilter: (filter: CollectionFilter) => void;
  onMode: (mode: CollectionMode) => void;
  onCreating: (creating: boolean) => void;
  onCreate: (collection: NewCollection) => void;
}) {
  const styles = useFieldStyles();
  // This return comes after the styles hook, so the same hooks run in both branches, as React
  // requires when creating flips between renders.
  if (creating) {
    return (
      <CreationForm
        type={type}
        mode={mode}
        busy={busy}
        onMode={onMode}
        onCreate={onCreate}
        onCancel={() => onCreating(false)}
      />
    );
  }
  return (
    <>
      <FeatureStatusFilter
        label="Situação das coletas"
        value={filter}
        options={COLLECTION_FILTERS}
        disabled={busy}
        onChange={onFilter}
      />
      <ActionButton label="Nova coleta" disabled={busy} onPress={() => onCreating(true)} />
      <Text style={styles.title}>Minhas coletas</Text>
    </>
  );
}

/** Its texts start empty each time it opens; the mode is the one chosen last. */
function CreationForm({
  type,
  mode,
  busy,
  onMode,
  onCreate,
  onCancel,
}: {
  type: CollectionType;
  /**
   * Offered as a choice only for codes. For files the picker is left out and the help text ignores
   * the mode.
   */
  mode: CollectionMode;
  busy: boolean;
  onMode: (mode: CollectionMode) => void;
  /**
   * Called only when the trimmed title is not empty: a title of '   ' keeps the start button
   * disabled, while ' Loja ' enables it and is handed over with its spaces.
   */
  onCreate: (collection: NewCollection) => void;
  onCancel: () => void;
}) {
  const styles = useFieldStyles();
  const theme = useAppTheme();
  // Local state, so typing does not touch the screen's state and the text goes when the form
  // closes.
  const [title, setTitle] = useState('');
  const [reference, setReference] = useState('');
  return (
    <View style={styles.card}>
      <FieldInput
        label="Identificação da coleta"
        value={title}
        onChangeText={setTitle}
        maxLength={200}
      />
      <FieldInput
        label="Referência (opcional)"
        value={reference}
        onChangeText={setReference}
        maxLength={1000}
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
      />
      {type === 'codes' ? (
        <>
          <Text style={{ color: theme.text }}>O que você deseja coletar?</Text>
          <Picker
            accessibilityLabel="Modo de coleta"
            selectedValue={mode}
            enabled={!busy}
            onValueChange={(value) => onMode(value as CollectionMode)}
          >
            <Picker.Item label="Individual — um item" value="single" />
            <Picker.Item label="Grupo — vários itens" value="group" />
          </Picker>
        </>
      ) : null}
      <Text style={styles.help}>{creationHelp(type, mode)}</Text>
      <ActionButton
        label="Iniciar coleta"
        loading={busy}
        disabled={busy || title.trim() === ''}
        onPress={() => onCreate({ title, reference })}
      />
      <ActionButton label="Cancelar" variant="secondary" onPress={onCancel} />
    </View>
  );
}

/**
 * Unlike the opened collection's header, the row asks for the item count, giving a line such as
 * 'Em coleta · Grupo · 3 itens'. The reference line is left out when there is no reference.
 */
export function CollectionRow({
  entity,
  busy,
  contextError,
  refusal,
  onOpen,
  onDelete,
}: {
  entity: NativeEntity;
  busy: boolean;
  /**
   * Compared with the entity's own error, which is shown only when the two differ, so one failure
   * is not told twice.
   */
  contextError: string | null;
  /** Why its removal was just refused. */
  refusal: string | null;
  /**
   * Opening and removing are separate callbacks, and the row itself decides nothing about whether
   * a removal is confirmed.
   */
  onOpen: () => void;
  onDelete: () => void;
}) {
  const styles = useFieldStyles();
  // An unchecked cast: the list must hand over collection entities only.
  const body = entity.body as CollectionRecord;
  return (
    <OpenableRow
      openLabel={`Abrir coleta ${body.title}`}
      removeLabel={`Excluir coleta ${body.title}`}
      busy={busy}
      refusal={refusal}
      onOpen={onOpen}
      onRemove={onDelete}
    >
      <Text style={styles.title}>{body.title}</Text>
      {body.reference ? <Text style={styles.help}>{`Referência: ${body.reference}`}</Text> : null}
      <Text style={styles.help}>{collectionLine(body, true)}</Text>
      <EntityStatus item={entity} showError={entity.error !== contextError} />
    </OpenableRow>
  );
}
