// The scope's routes under a status filter, with the form that creates one on
// the phone. Opening, filtering and paging go to the routes state.
import { useState, type Dispatch, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { LoadMore, OpenableRow } from '../collections/entity-list-parts';
import { ActionButton } from '../shell/controls';
import { FocusOnShow } from '../shell/focus-on-show';
import type { RouteFilter } from '../native/operations-store';
import {
  EntityStatus,
  FeatureStatusFilter,
  FieldInput,
  IconAction,
  useFieldStyles,
} from '../native/ui/field-kit';
import { routeDate } from './route-page';
import { routeStatusLabels, type RouteRow } from './route-view';
import type { RoutesAction } from './routes-model';
import type { FieldSlot } from '../business/business-kit';

/**
 * Shown whenever `routes` is empty, whichever filter is chosen. The header and footer still render
 * around it, so "Nova rota" stays within reach on an empty list.
 */
export const NO_ROUTES_MESSAGE =
  'Nenhuma rota neste acesso. Sincronize para buscar rotas ou crie uma rota local.';

/**
 * `as const` keeps each `value` a literal instead of a plain string, so what the filter control
 * hands back can go straight into the `filter` action. 'open' and 'finished' are also the values
 * the reducer picks when a reloaded route changes status.
 */
const filterOptions = [
  { label: 'Em aberto', value: 'open' },
  { label: 'Finalizadas', value: 'finished' },
  { label: 'Todas', value: 'all' },
] as const;

/**
 * Holds no state of its own: what it shows comes in as props, and what the user does leaves
 * through `dispatch`, `onCreate` or `onDelete`. The header shows either the creation form or the
 * filter with "Nova rota", never both, so the filter cannot be changed while a route is being
 * typed.
 */
export function RoutesList({
  routes,
  filter,
  more,
  creating,
  fields,
  busy,
  errorLine,
  footer,
  dispatch,
  refusalAt,
  onCreate,
  onDelete,
}: {
  /**
   * Ids must be unique, because they serve as the list keys.
   */
  routes: readonly RouteRow[];
  filter: RouteFilter;
  more: boolean;
  /**
   * Turning this false unmounts the form, and the texts typed in it are lost.
   */
  creating: boolean;
  /** The new route's texts: each one's message and place. */
  fields: (key: 'description' | 'plannedStart') => FieldSlot;
  busy: boolean;
  errorLine: ReactElement | null;
  footer: ReactElement;
  dispatch: Dispatch<RoutesAction>;
  /** Why the removal of the route with this id was just refused. */
  refusalAt: (id: string) => string | null;
  /**
   * Gets both texts exactly as typed, with no trimming or parsing here. A refusal comes back
   * through `fields` as the message for the input concerned.
   */
  onCreate: (description: string, plannedStart: string) => void;
  onDelete: (route: RouteRow) => void;
}) {
  const styles = useFieldStyles();
  // With taps set to "handled", a press on a button while the keyboard is up reaches the button at
  // once, instead of only closing the keyboard.
  return (
    <FlatList
      data={routes}
      keyExtractor={(route) => route.id}
      contentContainerStyle={[styles.page, layout.content]}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={
        <View style={styles.page}>
          {errorLine}
          <FocusOnShow shown={creating} style={styles.page}>
            {creating ? (
              <NewRouteForm
                fields={fields}
                busy={busy}
                onSave={onCreate}
                onCancel={() => dispatch({ type: 'creating', creating: false })}
              />
            ) : (
              <>
                <FeatureStatusFilter
                  label="Situação das rotas"
                  value={filter}
                  options={filterOptions}
                  disabled={busy}
                  onChange={(value) => dispatch({ type: 'filter', filter: value })}
                />
                <ActionButton
                  label="Nova rota"
                  disabled={busy}
                  onPress={() => dispatch({ type: 'creating', creating: true })}
                />
              </>
            )}
          </FocusOnShow>
        </View>
      }
      renderItem={({ item }) => (
        <RouteListRow
          item={item}
          busy={busy}
          refusal={refusalAt(item.id)}
          onOpen={(withMap) => dispatch({ type: 'open', route: item, withMap })}
          onDelete={() => onDelete(item)}
        />
      )}
      ListEmptyComponent={<Text style={styles.help}>{NO_ROUTES_MESSAGE}</Text>}
      ListFooterComponent={
        <View style={styles.page}>
          <LoadMore more={more} busy={busy} onMore={() => dispatch({ type: 'more' })} />
          {footer}
        </View>
      }
    />
  );
}

/** Its texts start empty each time "Nova rota" opens it. */
function NewRouteForm({
  fields,
  busy,
  onSave,
  onCancel,
}: {
  fields: (key: 'description' | 'plannedStart') => FieldSlot;
  /**
   * Shows the save button as loading; the cancel button does not depend on it.
   */
  busy: boolean;
  onSave: (description: string, plannedStart: string) => void;
  onCancel: () => void;
}) {
  const styles = useFieldStyles();
  // Kept in the form and not in the routes state. A refused save leaves the form mounted as long
  // as `creating` stays true, so the user corrects the text already typed.
  const [description, setDescription] = useState('');
  const [plannedStart, setPlannedStart] = useState('');
  return (
    <View style={styles.card}>
      <FieldInput
        label="Descrição da rota"
        {...fields('description')}
        required
        maxLength={300}
        value={description}
        onChangeText={setDescription}
      />
      <FieldInput
        label="Início previsto (DD/MM/AAAA HH:mm, opcional)"
        {...fields('plannedStart')}
        maxLength={16}
        value={plannedStart}
        onChangeText={setPlannedStart}
      />
      <ActionButton
        label="Salvar rota no aparelho"
        loading={busy}
        onPress={() => onSave(description, plannedStart)}
      />
      <ActionButton label="Cancelar" variant="secondary" onPress={onCancel} />
    </View>
  );
}

/**
 * Offers two ways into the same route: pressing the row calls `onOpen(false)` and lands on the
 * page alone, while the map icon calls `onOpen(true)` and lands there with the map already over
 * it. The description is part of each label, so a screen reader can tell one row's buttons from
 * another's.
 */
function RouteListRow({
  item,
  busy,
  refusal,
  onOpen,
  onDelete,
}: {
  item: RouteRow;
  busy: boolean;
  refusal: string | null;
  onOpen: (withMap: boolean) => void;
  onDelete: () => void;
}) {
  const styles = useFieldStyles();
  return (
    <OpenableRow
      openLabel={`Abrir rota ${item.body.description}`}
      removeLabel={`Excluir rota ${item.body.description}`}
      busy={busy}
      refusal={refusal}
      actions={
        <IconAction
          label={`Ver rota ${item.body.description} no mapa`}
          icon="map-outline"
          disabled={busy}
          onPress={() => onOpen(true)}
        />
      }
      onOpen={() => onOpen(false)}
      onRemove={onDelete}
    >
      <Text style={styles.title}>{item.body.description}</Text>
      <Text>{routeStatusLabels[item.body.status]}</Text>
      <Text style={styles.help}>
        {`Previsão: ${routeDate(item.body.expectedStart) ?? 'Não informada'}`}
      </Text>
      <EntityStatus item={item} />
    </OpenableRow>
  );
}

/**
 * Applied to the content container, so the padding scrolls with the rows; it comes after
 * `styles.page` and therefore wins over any padding set there.
 */
const layout = StyleSheet.create({ content: { padding: 16 } });
