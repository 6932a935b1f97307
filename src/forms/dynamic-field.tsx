/*
 * Draws one form field: its label, the widget for its type, the help text and the error line.
 * DynamicField settles the theme and the screen reader properties, then widgetOf picks the widget
 * by field.type and passes it the value and the callbacks. No answer is kept here: the value comes
 * in as text, and a change goes out as text through onChange, to return as a new prop. Reader
 * properties are spread directly on the choice groups drawn here and offered through
 * FieldReaderContext to the other widgets.
 */
import { useId, useState, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import {
  FieldReaderContext,
  fieldReaderProps,
  radioGroupStop,
  spaceChooses,
  type ReaderProps,
} from '../shell/accessibility';
import type { ApplicationCapabilities, ApplicationTheme, FormField } from '../contract/application';
import { AudioField } from './audio-field';
import { BarcodeField } from './barcode-field';
import { ConfiguredTextInput } from './configured-text-input';
import { FileField } from './file-field';
import { OdontogramField } from './odontogram-field-view';
import { PhotoField } from './photo-field';
import { RichTextField } from './rich-text-field';
import { SignatureField } from './signature-field';
import { SpecialTextField } from './special-text-field';

export interface DynamicFieldProps {
  field: FormField;
  value: string;
  error?: string;
  disabled?: boolean;
  onChange(value: string): void;
  onBlur?(): void;
  theme?: ApplicationTheme;
  /**
   * Passed on to the file and photo widgets.
   */
  resourceCapabilities?: ApplicationCapabilities;
  /** The field's frame, for a form that scrolls to it. */
  frame?: Ref<View>;
  /** The text input of a typed answer, for a form that focuses it. */
  textInput?: Ref<TextInput>;
}

const CHIP = '#EEF2F1';
const WHITE = '#FFFFFF';

/** The chosen values of an options answer: a JSON list of texts, else older comma-separated text. */
function selectedOptions(value: string): string[] {
  // Without this check the empty text would fail to parse and come back from the split as [''],
  // one chosen entry with no text.
  if (value === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    // Older answers such as 'a, b' are not JSON and become ['a', 'b'].
    return value.split(',').map((piece) => piece.trim());
  }
  // JSON that is no list, such as {"a":1}, counts as nothing chosen, and entries that are not
  // strings are dropped: '["a",3]' gives ['a'].
  return Array.isArray(parsed)
    ? parsed.filter((entry): entry is string => typeof entry === 'string')
    : [];
}

type ChipRole = 'button' | 'radio' | 'checkbox';

/**
 * One pill serves as radio, checkbox and plain button. A radio brings its own keys from its group;
 * a checkbox has none and falls back to spaceChooses; a button gets neither, nor a checked state.
 */
function Chip({
  label,
  selected,
  disabled,
  role,
  theme,
  onPress,
  tint,
  keys,
  ref,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  role: ChipRole;
  theme: ApplicationTheme;
  onPress(): void;
  /**
   * Text colour while the chip is not selected; a selected chip is white on the primary colour.
   */
  tint?: string;
  /** Its keys in a group that handles them (a radio group's Tab stop and arrows). */
  keys?: ReaderProps & { tabIndex: 0 | -1 };
  ref?: Ref<View>;
}) {
  // A choice says it is chosen through its checked state, which both readers announce.
  const choice = role !== 'button';
  return (
    <Pressable
      ref={ref}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={choice ? { checked: selected, disabled } : { disabled }}
      aria-checked={choice ? selected : undefined}
      aria-disabled={disabled}
      {...(keys ?? (choice ? spaceChooses(onPress, disabled) : {}))}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, { backgroundColor: selected ? theme.primary : CHIP }]}
    >
      <Text style={{ color: selected ? WHITE : (tint ?? theme.text), fontWeight: '600' }}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A single choice's radios: one Tab stop, the arrows move the choice. */
function RadioChips({
  options,
  value,
  disabled,
  theme,
  onChange,
}: {
  options: NonNullable<FormField['options']>;
  value: string;
  disabled: boolean;
  theme: ApplicationTheme;
  onChange(value: string): void;
}) {
  // Each radio's element, for the arrow that moves the focus to it.
  const [chips] = useState(() => new Map<number, View>());
  // Stays -1 when the value is empty or matches no option. No chip is then marked, and
  // radioGroupStop makes the first radio the Tab stop.
  const chosen = options.findIndex((option) => option.value === value);
  // The path of the keys: it stores the choice and also moves the focus, so that the next arrow
  // starts from the new radio. A press goes through onPress, which stores the choice without a
  // focus call. An index outside the options does nothing.
  const choose = (index: number) => {
    const option = options[index];
    if (!option) return;
    onChange(option.value);
    chips.get(index)?.focus();
  };
  // Option values serve as React keys, so they must be unique within a field.
  return options.map((option, index) => (
    <Chip
      key={option.value}
      ref={(chip) => {
        // React calls this with null when the radio goes away; deleting the entry keeps choose
        // from focusing an element that is no longer mounted.
        if (chip) chips.set(index, chip);
        else chips.delete(index);
      }}
      label={option.label}
      selected={index === chosen}
      disabled={disabled}
      role="radio"
      theme={theme}
      keys={radioGroupStop({ index, count: options.length, chosen, disabled, choose })}
      onPress={() => onChange(option.value)}
    />
  ));
}

/**
 * Called as a plain function during DynamicField's render, not mounted as a component. A hook
 * added here would belong to DynamicField and run or not run depending on the branch, which breaks
 * React's hook order; state belongs in the widgets.
 */
function widgetOf(
  field: FormField,
  { value, error, disabled, onChange, onBlur, resourceCapabilities, textInput }: DynamicFieldProps,
  theme: ApplicationTheme,
  fieldAria: ReaderProps,
): ReactNode {
  // Turns the optional flag into a strict boolean, so a missing one means enabled.
  const inert = disabled === true;
  switch (field.type) {
    case 'text':
    case 'password':
    case 'multiline':
    case 'number':
    case 'integer':
    case 'decimal':
    case 'currency':
    case 'percentage':
    case 'date':
    case 'time':
      return (
        <ConfiguredTextInput
          field={field}
          theme={theme}
          value={value}
          error={error}
          disabled={inert}
          onChange={onChange}
          onBlur={onBlur}
          inputRef={textInput}
        />
      );
    // Both types store the value of a single option, with the empty text for no choice.
    case 'select':
    case 'reference':
      return (
        <View style={styles.choice}>
          <View
            accessibilityRole="radiogroup"
            accessibilityLabel={field.label}
            {...fieldAria}
            style={styles.chips}
          >
            <RadioChips
              options={field.options ?? []}
              value={value}
              disabled={inert}
              theme={theme}
              onChange={onChange}
            />
          </View>
          {/* After the choices, so that it appearing moves none of them. */}
          {value !== '' ? (
            <View style={styles.chips}>
              <Chip
                label="Limpar seleção"
                selected={false}
                disabled={inert}
                role="button"
                theme={theme}
                tint={theme.primary}
                onPress={() => onChange('')}
              />
            </View>
          ) : null}
        </View>
      );
    case 'options': {
      // Read once for the group, so a press on a chip starts from the full stored list and
      // rewrites it as JSON. This is also how older comma-separated text becomes a JSON list, on
      // the first press.
      const chosen = selectedOptions(value);
      return (
        <View role="group" accessibilityLabel={field.label} {...fieldAria} style={styles.chips}>
          {(field.options ?? []).map((option) => {
            // A press on a checked chip removes its value; on an unchecked one it adds the value
            // at the end, so the list follows the order of pressing. With ["b"] stored, pressing A
            // gives ["b","a"]. Unchecking the last chip stores '[]', not the empty text. Chosen
            // values that match no option have no chip but stay in the list.
            const checked = chosen.includes(option.value);
            return (
              <Chip
                key={option.value}
                label={option.label}
                selected={checked}
                disabled={inert}
                role="checkbox"
                theme={theme}
                onPress={() =>
                  onChange(
                    JSON.stringify(
                      checked
                        ? chosen.filter((entry) => entry !== option.value)
                        : [...chosen, option.value],
                    ),
                  )
                }
              />
            );
          })}
        </View>
      );
    }
    // Draws no widget; the label, help and error line around it still appear.
    case 'recordBrowser':
      return null;
    case 'plate':
    case 'container':
    case 'cpf':
    case 'cnpj':
    case 'email':
    case 'phone':
      return (
        <SpecialTextField
          field={field}
          theme={theme}
          value={value}
          error={error}
          disabled={inert}
          onChange={onChange}
          onBlur={onBlur}
          inputRef={textInput}
        />
      );
    case 'audio':
      return <AudioField value={value} onChange={onChange} disabled={inert} />;
    case 'barcode':
      return (
        <BarcodeField value={value} onChange={onChange} disabled={inert} label={field.label} />
      );
    case 'file':
      return (
        <FileField
          value={value}
          onChange={onChange}
          disabled={inert}
          capabilities={resourceCapabilities}
        />
      );
    case 'photo':
      return (
        <PhotoField
          value={value}
          onChange={onChange}
          disabled={inert}
          capabilities={resourceCapabilities}
        />
      );
    // Rich text has its own editor and does not reach ConfiguredTextInput from here.
    case 'richText':
      return (
        <RichTextField {...{ field, theme, value, error, onChange, onBlur }} disabled={inert} />
      );
    case 'signature':
      return <SignatureField value={value} disabled={inert} onChange={onChange} />;
    case 'odontogram':
      return (
        <OdontogramField
          value={value}
          options={field.options}
          disabled={inert}
          onChange={onChange}
        />
      );
    default: {
      // Every field type has its widget; a new type fails the type check here.
      const unknownType: never = field.type;
      return unknownType;
    }
  }
}

/** One field of a form: label, the widget of its type, help and error. */
export function DynamicField(props: DynamicFieldProps) {
  const { field, error, disabled = false, frame } = props;
  // Read even when a theme is passed in, because a hook must run on each render; the prop then
  // wins.
  const fallback = useAppTheme();
  const theme = props.theme ?? fallback;
  // useId may return punctuation such as colons. Keeping letters, digits, underscores and hyphens
  // turns an id like ':r1:' into 'field-message-r1', fit for use as an element id.
  const messageId = `field-message-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // An empty error text counts as no error. The id names the error line below, which is rendered
  // even without an error, so the element it refers to exists before the first message.
  const fieldAria = fieldReaderProps({
    required: field.required === true,
    message: error || undefined,
    messageId,
  });
  return (
    <View ref={frame} style={styles.field} accessibilityState={{ disabled }}>
      <Text style={[styles.label, { color: theme.text }]}>
        {field.label}
        {field.required ? <Text style={{ color: theme.danger }}> *</Text> : null}
      </Text>
      <FieldReaderContext value={fieldAria}>
        {widgetOf(field, props, theme, fieldAria)}
      </FieldReaderContext>
      {field.help ? <Text style={[styles.help, { color: theme.muted }]}>{field.help}</Text> : null}
      {/* The error line keeps its room when empty: a message that appears while
          a press is under way must not move what the finger is on. It is read
          out when it appears. */}
      <Text
        nativeID={messageId}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[styles.error, { color: theme.danger }]}
      >
        {error || ''}
      </Text>
    </View>
  );
}

/**
 * The error line's minHeight equals its lineHeight, so a message of one line fits the room kept
 * for it. A message that wraps still pushes down what follows.
 */
const styles = StyleSheet.create({
  field: { gap: 8 },
  label: { fontSize: 15, fontWeight: '700' },
  help: { fontSize: 12 },
  error: { fontSize: 12, lineHeight: 16, minHeight: 16, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { gap: 8 },
  // A finger's target: at least 48 dp high.
  chip: {
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
