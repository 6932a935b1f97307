// The vehicle picker of other forms: pages of local vehicles searched by plate
// or description, the chosen one kept visible, and a window that creates one.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import type { NativeEntityReads } from '../native/entity-reads';
import type { NativeEntity } from '../native/operations-store';
import { LIST_PAGE_SIZE } from '../native/schemas';
import { IconAction, useFieldStyles } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import { AlertLine } from './business-kit';
import { delayedLoad } from '../native/list-loading';
import { vehicleTitle } from './vehicle-form';
import { VEHICLES_LOAD_MESSAGE, VehiclesScreen } from './vehicles-screen';
import { dialogName, headingLevel } from '../shell/accessibility';

/**
 * The choice itself lives with the caller: this component reports a new id through onChange and
 * shows whatever value comes back.
 */
export interface VehicleSelectProps {
  store: NativeEntityReads;
  value: string | null;
  onChange: (id: string | null) => void;
  disabled?: boolean;
  /**
   * Besides being handed to the vehicle query, this turns the creation texts into "Incluir
   * carreta" and starts the editor with type 2 instead of 3.
   */
  trailerOnly?: boolean;
  label?: string;
  allowCreate?: boolean;
}

type Vehicle = NativeEntity<'vehicle'>;

export function VehicleSelect({
  store,
  value,
  onChange,
  disabled = false,
  trailerOnly = false,
  label = 'Veículo',
  allowCreate = false,
}: VehicleSelectProps) {
  const styles = useFieldStyles();
  const theme = useAppTheme();
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(0);
  const [rows, setRows] = useState<Vehicle[]>([]);
  const [chosen, setChosen] = useState<Vehicle | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [hasNext, setHasNext] = useState(false);
  const [creating, setCreating] = useState(false);

  // The value is a dependency too, so a new choice reloads both the rows and the chosen vehicle,
  // even when the search and the page stay the same.
  useEffect(
    () =>
      delayedLoad(200, async (current) => {
        try {
          // Both reads must succeed before any state changes. If either fails, the rows and the
          // chosen vehicle of the last good load stay and the error line appears.
          const [fresh, own] = await Promise.all([
            store.vehicles(search, page, trailerOnly),
            value ? store.get('vehicle', value) : Promise.resolve(null),
          ]);
          // An answer that arrives after the search, page or value has moved on is dropped, so it
          // can't overwrite the newer one.
          if (!current()) return;
          // Page 0 replaces the list and later pages are appended. A row that comes again is taken
          // from the fresh page: loaded [a, b] plus fresh [b, c] gives [a, b, c] with the new b.
          // Without that filter, reloading a page would repeat ids, which are also the React keys.
          setRows((loaded) =>
            page === 0
              ? fresh
              : [...loaded.filter((row) => !fresh.some((next) => next.id === row.id)), ...fresh],
          );
          // A full page is taken as a sign that more may follow. When the total is an exact
          // multiple of the page size, one further read returns nothing and ends the paging.
          setHasNext(fresh.length === LIST_PAGE_SIZE);
          setChosen(own);
          setError(null);
        } catch {
          if (current()) setError(VEHICLES_LOAD_MESSAGE);
        }
      }),
    [store, search, page, trailerOnly, value],
  );

  // Leaving the screen closes the creation window.
  useFocusEffect(useCallback(() => () => setCreating(false), []));

  // A new search must start at page 0. Keeping page 2, for example, would ask for the third page
  // of the new matches and append it to rows of the old search.
  const restart = () => {
    setRows([]);
    setHasNext(false);
    setPage(0);
  };
  const lower = label.toLocaleLowerCase('pt-BR');
  // A chosen vehicle outside the loaded rows gets its own item in front of them, so the selected
  // value still has a label. A deleted one isn't added.
  const extra =
    chosen && !chosen.deleted && !rows.some((row) => row.id === chosen.id) ? [chosen] : [];
  const addLabel = trailerOnly ? 'Incluir carreta' : `Incluir ${lower}`;
  const windowTitle = trailerOnly ? 'Incluir carreta' : 'Incluir veículo';

  return (
    <View style={local.field}>
      <Text style={{ color: theme.text }}>{label}</Text>
      <View style={local.row}>
        <View style={local.grow}>
          <Picker
            accessibilityLabel={label}
            selectedValue={value ?? ''}
            enabled={!disabled}
            onValueChange={(next) => onChange(next === '' ? null : String(next))}
            search={{
              label: `Buscar ${lower} por placa ou descrição`,
              value: search,
              onChangeText: (text) => {
                setSearch(text);
                restart();
              },
            }}
            onEndReached={() => {
              if (!hasNext || disabled) return;
              // Closing the gate before the page advances keeps repeated end-reached events from
              // skipping pages; the next successful load opens it again.
              setHasNext(false);
              setPage((current) => current + 1);
            }}
          >
            <Picker.Item label="Sem veículo" value="" />
            {[...extra, ...rows].map((row) => (
              <Picker.Item key={row.id} label={vehicleTitle(row.body)} value={row.id} />
            ))}
          </Picker>
        </View>
        {allowCreate ? (
          <IconAction
            label={addLabel}
            icon="add-circle-outline"
            disabled={disabled}
            onPress={() => setCreating(true)}
          />
        ) : null}
      </View>
      <AlertLine text={error} />
      {creating ? (
        <Modal
          visible
          animationType="slide"
          onRequestClose={() => setCreating(false)}
          {...dialogName(windowTitle)}
        >
          <View style={[local.window, { backgroundColor: theme.surface }]}>
            <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
              {windowTitle}
            </Text>
            <VehiclesScreen
              createOnly
              initialType={trailerOnly ? 2 : 3}
              onCancel={() => setCreating(false)}
              onSaved={(id) => {
                setCreating(false);
                // The new id becomes the value, which triggers a reload even if the search was
                // already empty and the page already 0.
                onChange(id);
                setSearch('');
                restart();
              }}
            />
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  field: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  window: { flex: 1, padding: 16, gap: 12 },
});
