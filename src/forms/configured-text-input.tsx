/*
 * Draws the input for typed answers and keeps the stored text apart from the text on screen. Each
 * change goes through editFieldValue, which returns a display and a value; the value goes to the
 * parent through onChange, and the pair stays in local state until blur or a picker choice. Date
 * and time kinds add a link to the native picker, whose result goes straight to onChange. A
 * remembered day and seconds go along with time edits, so that a half-typed time does not lose the
 * day it belongs to.
 */
import { use, useState, type Ref } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import type { ApplicationTheme, FormField } from '../contract/application';
import { FieldReaderContext } from '../shell/accessibility';
import {
  LEGACY_DATE_TIME_TYPE,
  editFieldValue,
  effectiveFieldKind,
  fieldPlaceholder,
  formatFieldValue,
  isValidLocalDateTime,
  localDateToday,
} from './field-values';
import { NativeDateTimePicker } from './native-date-time-picker';

/** What the form hands every typed-answer widget. */
export interface TextFieldWidgetProps {
  field: FormField;
  theme: ApplicationTheme;
  value: string;
  error?: string;
  disabled?: boolean;
  onChange(value: string): void;
  onBlur?(): void;
  /** The input itself, for a form that takes the user to a field in error. */
  inputRef?: Ref<TextInput>;
}

export type ConfiguredTextInputProps = TextFieldWidgetProps;

const BORDER = '#D0D5DD';
const TEXT_FORMATS = new Set(['email', 'cpf', 'cnpj', 'phone']);

/**
 * The field's own type wins over its rules. A format rule with a condition is passed over, so the
 * keyboard does not depend on other answers: an unconditional cpf rule on a text field gives
 * 'cpf', a conditional one gives undefined.
 */
function textFormatOf(field: FormField): string | undefined {
  if (TEXT_FORMATS.has(field.type)) return field.type;
  const rule = field.rules?.find((candidate) => candidate.type === 'format' && !candidate.when);
  return rule?.type === 'format' ? rule.format : undefined;
}

function keyboardOf(kind: string, format: string | undefined): KeyboardTypeOptions {
  if (kind === 'date' || kind === 'time' || kind === 'integer') return 'number-pad';
  if (format === 'cpf' || format === 'cnpj') return 'number-pad';
  if (format === 'email') return 'email-address';
  if (format === 'phone') return 'phone-pad';
  if (kind === 'number' || kind === 'decimal' || kind === 'currency' || kind === 'percentage')
    return 'decimal-pad';
  return 'default';
}

/**
 * '2026-03-01 08:15:42' gives the day '2026-03-01' and the seconds '42'. Any other text, the empty
 * one included, gives today and '00'.
 */
function dateOf(value: string): { date: string; seconds: string } {
  return isValidLocalDateTime(value)
    ? { date: value.slice(0, 10), seconds: value.slice(-2) }
    : { date: localDateToday(), seconds: '00' };
}

/**
 * Reorders the text itself, '2026-03-01' to '01/03/2026', so no Date and no time zone can shift
 * the day.
 */
function brazilianDate(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

/** The text input of the text-like field types, with the date and time dialogs. */
export function ConfiguredTextInput({
  field,
  theme,
  value,
  error,
  disabled = false,
  onChange,
  onBlur,
  inputRef,
}: ConfiguredTextInputProps) {
  const kind = effectiveFieldKind(field);
  const format = textFormatOf(field);
  const [lastEdit, setLastEdit] = useState<{ value: string; display: string } | null>(null);
  // Read from the value on mount and again on focus. Between those moments it holds the day and
  // seconds that an incomplete time can no longer supply.
  const [attached, setAttached] = useState(() => dateOf(value));
  const [pickerOpen, setPickerOpen] = useState(false);

  const multiline = kind === 'multiline' || kind === 'richText';
  const capitalize =
    kind === 'password' || format === 'email'
      ? 'none'
      : kind === 'plate' || kind === 'container'
        ? 'characters'
        : 'sentences';
  const autoCorrect = !(
    kind === 'password' ||
    format === 'email' ||
    kind === 'date' ||
    kind === 'time'
  );
  // The kept display counts only while the parent still holds the value that came with it. Once
  // the value changes from elsewhere, the text is formatted afresh.
  const shown =
    lastEdit && lastEdit.value === value ? lastEdit.display : formatFieldValue(field, value);
  const legacyTime = field.legacyType === LEGACY_DATE_TIME_TYPE;
  const linkedDate = isValidLocalDateTime(value) ? value.slice(0, 10) : attached.date;

  const fieldAria = use(FieldReaderContext);
  const change = (typed: string) => {
    if (disabled) return;
    let { date, seconds } = attached;
    // A complete date-time in the current value wins over the remembered parts, because the picker
    // or the parent may have replaced it since the last focus.
    if (isValidLocalDateTime(value)) ({ date, seconds } = dateOf(value));
    // The text shown before the edit goes along so that editFieldValue can tell a deleted
    // separator from new typing: with 'R$ 12,34' shown, 'R$ 1234' becomes 'R$ 1,23'.
    const edit = editFieldValue(field, typed, date, shown, seconds);
    if (isValidLocalDateTime(edit.value)) date = edit.value.slice(0, 10);
    setAttached({ date, seconds });
    setLastEdit(edit);
    onChange(edit.value);
  };

  return (
    <View style={styles.wrapper}>
      <TextInput
        ref={inputRef}
        accessibilityLabel={field.label}
        accessibilityState={{ disabled }}
        {...fieldAria}
        editable={!disabled}
        value={shown}
        onChangeText={change}
        onFocus={() => setAttached(dateOf(value))}
        onBlur={() => {
          // With the pair gone, the input shows formatFieldValue's text for the stored value.
          setLastEdit(null);
          onBlur?.();
        }}
        placeholder={fieldPlaceholder(field)}
        placeholderTextColor={theme.muted}
        multiline={multiline}
        secureTextEntry={kind === 'password'}
        autoCapitalize={capitalize}
        autoCorrect={autoCorrect}
        keyboardType={keyboardOf(kind, format)}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[
          styles.input,
          multiline ? styles.multiline : null,
          {
            color: theme.text,
            backgroundColor: theme.surface,
            borderColor: error ? theme.danger : BORDER,
          },
        ]}
      />
      {kind === 'date' || kind === 'time' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          style={styles.linkTarget}
          onPress={() => {
            Keyboard.dismiss();
            setPickerOpen(true);
          }}
        >
          <Text style={[styles.link, { color: theme.primary }]}>
            {kind === 'date' ? 'Abrir calendário' : 'Selecionar horário'}
          </Text>
        </Pressable>
      ) : null}
      {kind === 'time' && legacyTime ? (
        <Text style={[styles.attached, { color: theme.muted }]}>
          {`Data vinculada: ${brazilianDate(linkedDate)}. Horário com segundos.`}
        </Text>
      ) : null}
      {pickerOpen ? (
        <NativeDateTimePicker
          mode={kind}
          value={value}
          attachedDate={linkedDate}
          legacyTime={legacyTime}
          color={theme.primary}
          onChange={(next) => {
            // Without this, picking the same value that was last typed would leave the typed
            // display in place.
            setLastEdit(null);
            onChange(next);
          }}
          onClose={() => setPickerOpen(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { gap: 6 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  multiline: { minHeight: 112 },
  link: { fontSize: 14, fontWeight: '600', paddingVertical: 4 },
  linkTarget: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  attached: { fontSize: 12 },
});
