// The one selection control of the native service screens: a button showing
// the chosen option and a dialog of radio rows. The caller owns the options,
// the search text and the selected value; the picker only holds whether its
// dialog is open.
import {
  Children,
  isValidElement,
  useImperativeHandle,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '../../access/runtime-leaf';
import { dialogName, headingLevel, spaceChooses } from '../../shell/accessibility';
import { DismissVeil } from '../../shell/dismiss-veil';
import { Glyph } from '../../shell/glyph';

export type PickerValue = string | number;

export interface PickerItemProps {
  label: string;
  value: PickerValue;
  /**
   * Only an explicit false makes the row inert; leaving it out means the option can be chosen.
   */
  enabled?: boolean;
}

export interface PickerSearch {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
}

export interface PickerHandle {
  focus: () => void;
}

export interface PickerProps {
  children?: ReactNode;
  selectedValue?: PickerValue;
  /**
   * The position is the zero-based index among the flattened options, so skipped children such as
   * null or plain text do not count.
   */
  onValueChange?: (value: PickerValue, position: number) => void;
  enabled?: boolean;
  accessibilityLabel?: string;
  prompt?: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PickerHandle>;
  /**
   * Handed straight to the list of rows, so a caller can add further options as children when the
   * user nears the end.
   */
  onEndReached?: () => void;
  search?: PickerSearch;
}

/**
 * Used twice: as the button's text when no option matches, and as the accessible name when the
 * caller gives none.
 */
const NO_CHOICE = 'Selecione';
const SEARCH_MAX_LENGTH = 200;

/** Carries one option; draws nothing. */
function PickerItem(props: PickerItemProps): null {
  // The element exists only to be read: pickerOptions takes its props, and PickerControl does not
  // render its children. The void expression merely marks the parameter as used.
  void props;
  return null;
}

/** The options among the children, in their order: lists flattened, non-elements skipped. */
export function pickerOptions(children: ReactNode): PickerItemProps[] {
  // Children.toArray flattens nested arrays and drops null, undefined and booleans; plain text
  // survives it and is removed by the filter. A fragment is not opened but counts as one element,
  // so mapped options must be passed as an array. The component type is not checked either: the
  // cast takes the props of whatever element is given.
  return Children.toArray(children)
    .filter(isValidElement)
    .map((child) => child.props as PickerItemProps);
}

function PickerControl({
  children,
  selectedValue,
  onValueChange,
  enabled = true,
  accessibilityLabel = NO_CHOICE,
  prompt,
  style,
  ref,
  onEndReached,
  search,
}: PickerProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const options = pickerOptions(children);
  // Strict equality, so with values 1 and 2 a selectedValue of '1' gives -1 and the button shows
  // "Selecione". If two options share a value, the first one counts as selected.
  const selected = options.findIndex((option) => option.value === selectedValue);
  const shown = selected >= 0 ? options[selected]!.label : NO_CHOICE;
  // Derived on each render, so disabling the picker hides an open dialog at once, without an
  // effect to close it. The button's expanded state uses the same value and so cannot disagree
  // with the dialog.
  const visible = open && enabled;

  // The dependency on enabled rebuilds the handle when the picker is enabled or disabled. Without
  // it, focus would keep testing the value from the first render.
  useImperativeHandle(ref, () => ({ focus: () => enabled && setOpen(true) }), [enabled]);

  const close = () => setOpen(false);
  // Shared by a touch on a row and by the space-key handling. It closes and reports even when the
  // row is already selected, so the caller must accept the same value again. The picker does not
  // store the choice: the button changes only when the caller passes a new selectedValue.
  const choose = (option: PickerItemProps, position: number) => {
    setOpen(false);
    onValueChange?.(option.value, position);
  };

  // In the button's style list, the caller's style follows the border and colours and can replace
  // them, but buttonLayout follows it and wins. The 48-point minimum height and the row layout
  // therefore hold, and height: undefined cancels a fixed height from the caller, which could cut
  // off enlarged text.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ disabled: !enabled, expanded: visible }}
        aria-disabled={!enabled}
        aria-expanded={visible}
        disabled={!enabled}
        onPress={() => setOpen(true)}
        style={[
          styles.button,
          { borderColor: theme.muted, backgroundColor: theme.surface },
          style,
          styles.buttonLayout,
          !enabled && styles.dimmed,
        ]}
      >
        <Text style={[styles.buttonLabel, { color: theme.text }]} numberOfLines={1}>
          {shown}
        </Text>
        <Glyph name="chevron-down" size={20} color={theme.text} />
      </Pressable>
      <Modal
        transparent
        visible={visible}
        animationType="fade"
        onRequestClose={close}
        {...dialogName(prompt ?? accessibilityLabel)}
      >
        <View style={styles.veil}>
          <DismissVeil label="Cancelar seleção" onPress={close} />
          <View
            accessibilityViewIsModal
            style={[styles.dialog, { backgroundColor: theme.surface }]}
          >
            <Text
              accessibilityRole="header"
              {...headingLevel(2)}
              style={[styles.title, { color: theme.text }]}
            >
              {prompt ?? accessibilityLabel}
            </Text>
            {search ? (
              <TextInput
                accessibilityLabel={search.label}
                placeholder={search.label}
                placeholderTextColor={theme.muted}
                value={search.value}
                onChangeText={search.onChangeText}
                maxLength={SEARCH_MAX_LENGTH}
                autoCapitalize="none"
                autoCorrect={false}
                style={[
                  styles.search,
                  { borderColor: theme.muted, color: theme.text, backgroundColor: theme.surface },
                ]}
              />
            ) : null}
            <FlatList
              data={options}
              keyExtractor={(_, position) => String(position)}
              keyboardShouldPersistTaps="always"
              onEndReached={onEndReached}
              onEndReachedThreshold={0.4}
              style={styles.list}
              accessibilityRole="radiogroup"
              accessibilityLabel={prompt ?? accessibilityLabel}
              ListEmptyComponent={
                <Text style={[styles.empty, { color: theme.muted }]}>
                  Nenhuma opção disponível.
                </Text>
              }
              renderItem={({ item, index }) => {
                // Compared by position, not by value, so at most one row is checked even when
                // values repeat. With no match, selected is -1 and every row is unchecked. The
                // list's keys are positions too, because the text forms of 1 and '1' would
                // collide.
                const checked = index === selected;
                // One flag drives the press, the space key, the announced state and the dimming,
                // so a row cannot look inert and still be chosen by one of these ways.
                const inert = item.enabled === false;
                return (
                  <Pressable
                    accessibilityRole="radio"
                    accessibilityLabel={item.label}
                    accessibilityState={{ checked, disabled: inert }}
                    aria-checked={checked}
                    aria-disabled={inert}
                    {...spaceChooses(() => choose(item, index), inert)}
                    disabled={inert}
                    onPress={() => choose(item, index)}
                    style={[styles.row, inert && styles.dimmed]}
                  >
                    <Glyph
                      name={checked ? 'radio-button-on' : 'radio-button-off'}
                      size={22}
                      color={theme.primary}
                    />
                    <Text style={[styles.rowLabel, { color: theme.text }]}>{item.label}</Text>
                  </Pressable>
                );
              }}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancelar"
              onPress={close}
              style={styles.cancel}
            >
              <Text style={[styles.cancelLabel, { color: theme.primary }]}>Cancelar</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * Lets callers write Picker.Item with a single import, while Picker itself remains the
 * PickerControl function with its props type.
 */
export const Picker = Object.assign(PickerControl, { Item: PickerItem });

/**
 * The dialog may take up to 80% of the height of the padded veil. With flexGrow 0 the list is only
 * as tall as its rows when they are few, instead of stretching the dialog; longer lists scroll
 * inside it.
 */
const styles = StyleSheet.create({
  button: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 8, paddingHorizontal: 12 },
  buttonLayout: {
    minHeight: 48,
    height: undefined,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  buttonLabel: { fontSize: 16, flexShrink: 1 },
  dimmed: { opacity: 0.5 },
  veil: { flex: 1, backgroundColor: '#0008', justifyContent: 'center', padding: 24 },
  dialog: { maxHeight: '80%', borderRadius: 12, padding: 16, gap: 12 },
  title: { fontSize: 18, fontWeight: '700' },
  search: { minHeight: 48, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, fontSize: 16 },
  list: { flexGrow: 0 },
  empty: { paddingVertical: 12 },
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowLabel: { fontSize: 16, flexShrink: 1 },
  cancel: {
    alignSelf: 'flex-end',
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  cancelLabel: { fontWeight: '700', fontSize: 16 },
});
