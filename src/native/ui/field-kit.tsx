// The styles and small controls every native service screen is built from,
// coloured by the open application's theme each time they are drawn.
import { useFocusEffect } from 'expo-router';
import {
  createContext,
  use,
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { tintedColor } from '../../access/catalog';
import { useAppTheme } from '../../access/runtime-leaf';
import { brazilianDateTime } from '../../shell/local-date-time';
import { alerts } from '../../platform/alerts';
import { fieldReaderProps } from '../../shell/accessibility';
import { backButton } from '../../platform/back-button';
import { ActionButton } from '../../shell/controls';
import { Glyph } from '../../shell/glyph';
import { RevealOnShow } from '../../shell/reveal-on-show';
import type { PerformOutcome } from '../field-operations';
import type { NativeEntity } from '../rows';
import { Picker, type PickerValue } from './picker';

export const fieldStyles = StyleSheet.create({
  page: { gap: 12 },
  card: {
    backgroundColor: '#FFFFFF',
    borderColor: '#D0D5DD',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 8,
  },
  title: { fontSize: 16, fontWeight: '700', color: '#222222' },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    backgroundColor: '#FFFFFF',
    color: '#222222',
    borderColor: '#98A2B3',
  },
  help: { fontSize: 13, color: '#5B6470' },
  error: { color: '#9D2020', backgroundColor: '#FDEEEE', borderRadius: 8, padding: 10 },
  success: { color: '#154B36', backgroundColor: '#E7F5EC', borderRadius: 8, padding: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});

/** `fieldStyles` in the open application's colours, with the card of a parent entry. */
export function useFieldStyles() {
  const { primary, surface, text, muted, danger } = useAppTheme();
  return useMemo(() => {
    const card = {
      ...fieldStyles.card,
      backgroundColor: surface,
      borderColor: tintedColor(primary, '30'),
    };
    return StyleSheet.create({
      ...fieldStyles,
      card,
      parentCard: {
        ...card,
        backgroundColor: tintedColor(primary, '12'),
        borderColor: tintedColor(primary, '70'),
        borderLeftWidth: 5,
      },
      title: { ...fieldStyles.title, color: text },
      input: {
        ...fieldStyles.input,
        backgroundColor: surface,
        color: text,
        borderColor: tintedColor(primary, '70'),
      },
      help: { ...fieldStyles.help, color: muted },
      error: { ...fieldStyles.error, color: danger, backgroundColor: tintedColor(danger, '0D') },
    });
  }, [primary, surface, text, muted, danger]);
}

/** A question before a destructive action: `run` on the action, `kept` when called off. */
export function confirmDestructive(
  title: string,
  message: string,
  cancel: string,
  action: string,
  run: () => void,
  kept?: () => void,
): void {
  alerts.show(title, message, [
    { text: cancel, style: 'cancel', ...(kept ? { onPress: kept } : {}) },
    { text: action, style: 'destructive', onPress: run },
  ]);
}

/**
 * A labelled text input; the caller's props win over the kit's, its style
 * replaces the frame. A required one shows "*" after its label and says so to
 * a reader; its message, when it has one, is drawn under it and tied to it.
 */
export function FieldInput({
  label,
  required = false,
  error = null,
  inputRef,
  frameRef,
  ...input
}: TextInputProps & {
  label: string;
  required?: boolean;
  /** Why the last save refused this field. */
  error?: string | null;
  inputRef?: Ref<TextInput>;
  /** The field's frame, for bringing it into sight. */
  frameRef?: Ref<View>;
}) {
  const styles = useFieldStyles();
  const theme = useAppTheme();
  const messageId = `field-message-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const reader = fieldReaderProps({ required, message: error ?? undefined, messageId });
  return (
    <View ref={frameRef} style={kit.field}>
      <Text style={{ color: theme.text }}>
        {label}
        {required ? <Text style={{ color: theme.danger }}> *</Text> : null}
      </Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        placeholderTextColor={theme.muted}
        style={styles.input}
        {...reader}
        {...input}
      />
      {/* Said with the field when it takes the focus; the refusal itself is
          announced once, beside the save button. */}
      {error ? (
        <Text nativeID={messageId} style={[kit.message, { color: theme.danger }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export function entityStateText(item: Pick<NativeEntity, 'requiresReview' | 'dirty'>): string {
  if (item.requiresReview === true)
    return 'Rascunho IA salvo · revise e salve para liberar o envio';
  return item.dirty ? 'Salvo · sincronização pendente' : 'Sincronizado';
}

/** Where one entity stands with the server, and its last push error. */
export function EntityStatus({
  item,
  showError = true,
}: {
  item: NativeEntity;
  showError?: boolean;
}) {
  const styles = useFieldStyles();
  return (
    <View>
      <Text style={styles.help}>
        {`${entityStateText(item)} · ${brazilianDateTime(item.updatedAt)}`}
      </Text>
      {showError && item.error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {item.error}
        </Text>
      ) : null}
    </View>
  );
}

/** A compact icon button; its label is only its accessibility name. */
export function IconAction({
  label,
  icon,
  onPress,
  disabled = false,
  danger = false,
}: {
  label: string;
  icon: string;
  onPress: () => void;
  disabled?: boolean;
  danger?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[kit.icon, disabled && kit.inert]}
    >
      <Glyph name={icon} size={23} color={danger ? theme.danger : theme.primary} />
    </Pressable>
  );
}

/**
 * The hardware back button while the screen has focus: the handler answers
 * true to take the press, false to let the router go back.
 */
export function useFieldBack(handler: () => boolean): void {
  useFocusEffect(useCallback(() => backButton.subscribe(handler), [handler]));
}

/**
 * Why the last action started from one control was refused, to draw beside
 * that control: kept while it is still the context's error, so that the next
 * action, which clears that error, takes it away here too.
 */
export function useRefusalHere(contextError: string | null): {
  shown: string | null;
  /** Of a screen with many such controls: the refusal where `place` names the one pressed. */
  shownAt: (place: string) => string | null;
  keep: (refusal: string | null, place?: string) => void;
} {
  const [kept, setKept] = useState<{ text: string; place: string } | null>(null);
  const current = kept !== null && kept.text === contextError ? kept : null;
  const keep = useCallback(
    (refusal: string | null, place = '') => setKept(refusal ? { text: refusal, place } : null),
    [],
  );
  return {
    shown: current?.text ?? null,
    shownAt: (place) => (current?.place === place ? current.text : null),
    keep,
  };
}

/** The refusal of a finished action, or null when it did not fail. */
export const refusalOf = (outcome: PerformOutcome<unknown> | null): string | null =>
  outcome?.status === 'failed' ? outcome.error : null;

interface RefusalPlaces {
  /** The refusals drawn beside their controls now: the footer leaves them out. */
  placed: readonly string[];
  place: (text: string) => () => void;
}

const RefusalPlacesContext = createContext<RefusalPlaces | null>(null);

/**
 * Around a screen whose refusals are drawn beside their controls and whose
 * footer shows the last error: a reader hears each refusal once, where it is seen.
 */
export function RefusalPlacesHost({ children }: { children: ReactNode }) {
  const [placed, setPlaced] = useState<readonly string[]>([]);
  const place = useCallback((text: string) => {
    setPlaced((shown) => [...shown, text]);
    return () =>
      setPlaced((shown) => {
        const at = shown.indexOf(text);
        return at < 0 ? shown : [...shown.slice(0, at), ...shown.slice(at + 1)];
      });
  }, []);
  const value = useMemo(() => ({ placed, place }), [placed, place]);
  return <RefusalPlacesContext value={value}>{children}</RefusalPlacesContext>;
}

/** The footer's error unless a control already shows it beside itself. */
export function useUnplacedError(error: string | null): string | null {
  const places = use(RefusalPlacesContext);
  return error !== null && places?.placed.includes(error) ? null : error;
}

/** A refusal drawn beside the control that was pressed, in sight (nothing without one). */
export function RefusalLine({ text }: { text: string | null }) {
  const styles = useFieldStyles();
  const place = use(RefusalPlacesContext)?.place;
  // Before the paint, so that the footer's copy is never drawn beside this one.
  useLayoutEffect(() => (text && place ? place(text) : undefined), [text, place]);
  return text ? (
    <RevealOnShow shown={text}>
      <Text accessibilityRole="alert" style={styles.error}>
        {text}
      </Text>
    </RevealOnShow>
  ) : null;
}

export interface FilterOption<T extends PickerValue> {
  label: string;
  value: T;
}

/** A labelled picker of statuses. */
export function FeatureStatusFilter<T extends PickerValue>({
  label,
  value,
  options,
  disabled = false,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly FilterOption<T>[];
  disabled?: boolean;
  onChange: (value: T, position: number) => void;
}) {
  return (
    <View style={kit.field}>
      <Text style={kit.caption}>{label}</Text>
      <Picker
        accessibilityLabel={label}
        selectedValue={value}
        enabled={!disabled}
        onValueChange={(chosen, position) => onChange(chosen as T, position)}
      >
        {options.map((option, position) => (
          <Picker.Item key={position} label={option.label} value={option.value} />
        ))}
      </Picker>
    </View>
  );
}

/** Previous and next around the page number; the caller loads the page. */
export function FieldPagination({
  page,
  hasNext,
  disabled = false,
  onChange,
}: {
  page: number;
  hasNext: boolean;
  disabled?: boolean;
  onChange: (page: number) => void;
}) {
  const styles = useFieldStyles();
  return (
    <View style={styles.row}>
      <ActionButton
        label="Página anterior"
        variant="secondary"
        disabled={disabled || page === 0}
        onPress={() => onChange(page - 1)}
      />
      <Text style={styles.help}>{`Página ${page + 1}`}</Text>
      <ActionButton
        label="Próxima página"
        variant="secondary"
        disabled={disabled || !hasNext}
        onPress={() => onChange(page + 1)}
      />
    </View>
  );
}

const kit = StyleSheet.create({
  field: { gap: 6 },
  message: { fontSize: 13, fontWeight: '600' },
  caption: { fontSize: 14, color: '#405564' },
  icon: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  inert: { opacity: 0.4 },
});
