// The calculator's choices: the port table, the typed factors and the complements.
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { FieldInput } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import { Card } from '../shell/controls';
import { SWITCH_TARGET } from '../shell/accessibility';
import {
  assistantDigits,
  CALCULATOR_FACTORS,
  commaToPoint,
  type CalculatorChoices,
} from './calculator-model';
import type { MedicalPortClassification } from './repository';

/**
 * A controlled switch with its caption; the additional procedures use it too. The caption is a
 * separate `Text`, so the label is repeated on the `Switch` itself, otherwise a screen reader
 * would meet a switch without a name.
 */
export function ToggleRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange(value: boolean): void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.flex, { color: theme.text }]}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        style={SWITCH_TARGET}
        trackColor={{ false: `${theme.muted}66`, true: theme.primary }}
      />
    </View>
  );
}

/**
 * Runs the text through `commaToPoint` before handing it on, so state holds a point and the field
 * then shows it: typing "12,5" leaves "12.5". Only the first comma turns: "1,2,3" becomes "1.2,3",
 * which is left for the pricing to refuse.
 */
export function NumericField({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * Stays a string all the way to the pricing, so half-typed numbers survive and long amounts lose
   * no digits to floating point.
   */
  value: string;
  onChange(value: string): void;
}) {
  return (
    <FieldInput
      label={label}
      keyboardType="decimal-pad"
      placeholder="0,00"
      value={value}
      onChangeText={(text) => onChange(commaToPoint(text))}
    />
  );
}

/** Sets one of the choices. */
export type ChooseChoice = <K extends keyof CalculatorChoices>(
  key: K,
  value: CalculatorChoices[K],
) => void;

/**
 * Draws each factor from a `CALCULATOR_FACTORS` row: switch key, switch caption, text key, field
 * caption. The number field is mounted only while its switch is on. Turning the switch off writes
 * just the switch key, so the typed text stays in `choices` and is there again when it is turned
 * back on.
 */
export function CalculatorFactors({
  classifications,
  classificationId,
  choices,
  onClassification,
  choose,
}: {
  classifications: readonly MedicalPortClassification[];
  classificationId: string;
  choices: CalculatorChoices;
  /**
   * Kept apart from `choose` because a new port table does more than set one value: the screen
   * also adjusts the choices to the classification picked.
   */
  onClassification(id: string): void;
  choose: ChooseChoice;
}) {
  const theme = useAppTheme();
  return (
    <>
      <Text style={[styles.heading, { color: theme.text }]}>Fatores de cálculo</Text>
      <Card>
        <Text style={{ color: theme.muted }}>Tabela de porte</Text>
        <Picker
          accessibilityLabel="Tabela de porte"
          prompt="Tabela de porte"
          selectedValue={classificationId}
          onValueChange={(value) => onClassification(String(value))}
        >
          {classifications.map((entry) => (
            <Picker.Item key={entry.id} label={entry.name} value={entry.id} />
          ))}
        </Picker>
        {CALCULATOR_FACTORS.map(([switchKey, switchLabel, textKey, fieldLabel]) => (
          <View key={switchKey} style={styles.field}>
            <ToggleRow
              label={switchLabel}
              value={choices[switchKey]}
              onChange={(value) => choose(switchKey, value)}
            />
            {choices[switchKey] ? (
              <NumericField
                label={fieldLabel}
                value={choices[textKey]}
                onChange={(value) => choose(textKey, value)}
              />
            ) : null}
          </View>
        ))}
      </Card>
    </>
  );
}

/**
 * `as const` keeps each key a literal, so `choices[key]` has the type of exactly these switches
 * and can feed a `ToggleRow`. `satisfies` rejects a key that `CalculatorChoices` lacks. The rows
 * appear in this order.
 */
const COMPLEMENTS = [
  ['emergency', 'Urgência/emergência'],
  ['childUnder2_5Kg', 'Criança menor que 2,5 kg'],
  ['higherAccommodationOrPlan', 'Acomodação ou plano superior'],
  ['weekendHolidayOrNight', 'Fim de semana, feriado ou noturno'],
  ['videolaparoscopy', 'Videolaparoscopia'],
] as const satisfies readonly (readonly [keyof CalculatorChoices, string])[];

/**
 * Shows the yes/no complements and the assistant count. The count passes two filters:
 * `NumericField` turns "1,5" into "1.5", then `assistantDigits` keeps the digits, so 15 is stored.
 * A fraction therefore cannot be typed here.
 */
export function CalculatorComplements({
  choices,
  choose,
}: {
  choices: CalculatorChoices;
  choose: ChooseChoice;
}) {
  const theme = useAppTheme();
  return (
    <>
      <Text style={[styles.heading, { color: theme.text }]}>Informações complementares</Text>
      <Card>
        {COMPLEMENTS.map(([key, label]) => (
          <ToggleRow
            key={key}
            label={label}
            value={choices[key]}
            onChange={(value) => choose(key, value)}
          />
        ))}
        <NumericField
          label="Número de auxiliares"
          value={choices.assistantCountText}
          onChange={(value) => choose('assistantCountText', assistantDigits(value))}
        />
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: { gap: 4 },
  heading: { fontSize: 16, fontWeight: '700' },
});
