// The priced fee: each party's lines and totals, and the grand total.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { Card } from '../shell/controls';
import { currencyText } from './calculator-model';
import type { CbhpmResult } from './cbhpm';

/**
 * One caption with its amount. The outer view is a single accessible element labelled "caption:
 * amount", so the two texts inside are not read separately; the screen's tests read the amounts
 * back from that same label.
 */
export function ResultLine({
  label,
  value,
  strong = false,
}: {
  label: string;
  /**
   * A plain decimal string, not yet formatted; `currencyText` does that here. It may start with a
   * minus, as the reduction line does.
   */
  value: string;
  strong?: boolean;
}) {
  const theme = useAppTheme();
  // Kept as an array so the caption can spread it after its `flex` style while the amount uses it
  // whole. The null entry of a normal line is ignored by React Native.
  const text = [{ color: theme.text }, strong ? styles.strong : null];
  const amount = currencyText(value);
  // Read out as one line: the label and its amount.
  return (
    <View accessible accessibilityLabel={`${label}: ${amount}`} style={styles.row}>
      <Text style={[styles.flex, ...text]}>{label}</Text>
      <Text style={text}>{amount}</Text>
    </View>
  );
}

/**
 * Frame shared by the four parties, so their titles and spacing stay alike. The lines come in as
 * children.
 */
function ResultCard({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Card>
      <Text style={[styles.sectionTitle, { color: theme.primary }]}>{title}</Text>
      {children}
    </Card>
  );
}

/**
 * Only displays: each amount is read from the priced result and none is added up here, so the
 * screen cannot disagree with the engine. The one change is the minus put before the reduction,
 * whose amount is shown as a deduction. Increase and reduction lines appear only when enabled.
 * With no assistants, that card still shows its total.
 */
export function CalculationResult({ result }: { result: CbhpmResult }) {
  const theme = useAppTheme();
  // Additional lines below are keyed by position, since the same procedure can be priced twice,
  // say once at 50% and once at 70%. Assistant lines use their number. An additional procedure
  // without a code is captioned "Adicional" in its place.
  const { medical, assistants, anesthesia, hospital } = result;
  return (
    <View style={styles.section}>
      <Text style={[styles.heading, { color: theme.text }]}>Resultado do cálculo</Text>
      <ResultCard title="Médico">
        <ResultLine label="Procedimento principal" value={medical.primaryProcedure.cost.value} />
        {medical.additions.additionalProcedures.map((line, index) => (
          <ResultLine
            key={index}
            label={`${line.procedure.code ?? 'Adicional'} (${line.routePercentage}%)`}
            value={line.cost.value}
          />
        ))}
        <ResultLine label="Subtotal médico" value={medical.subtotal.value} />
        {medical.increase.enabled ? (
          <ResultLine
            label={`Acréscimo ${medical.increase.percent}%`}
            value={medical.increase.amount.value}
          />
        ) : null}
        {medical.reduction.enabled ? (
          <ResultLine
            label={`Redução ${medical.reduction.percent}%`}
            value={`-${medical.reduction.amount.value}`}
          />
        ) : null}
        <ResultLine label="Total médico" value={medical.total.value} strong />
      </ResultCard>
      <ResultCard title="Auxiliares">
        {assistants.items.map((line) => (
          <ResultLine
            key={line.number}
            label={`${line.number}º auxiliar (${line.percentage}%)`}
            value={line.cost.value}
          />
        ))}
        <ResultLine label="Total auxiliares" value={assistants.total.value} strong />
      </ResultCard>
      <ResultCard title="Anestesia">
        <ResultLine label="Procedimento principal" value={anesthesia.primaryProcedure.cost.value} />
        <ResultLine label="Total anestesia" value={anesthesia.total.value} strong />
      </ResultCard>
      <ResultCard title="Hospital">
        <ResultLine label="Custo operacional" value={hospital.operationalCost.value} />
        <ResultLine label="Filme/documentação" value={hospital.film.value} />
        <ResultLine label="Total hospital" value={hospital.total.value} strong />
      </ResultCard>
      <View
        accessible
        accessibilityLabel={`Total geral: ${currencyText(result.total.value)}`}
        style={[styles.band, { backgroundColor: theme.primary }]}
      >
        <Text style={styles.bandText}>Total geral</Text>
        <Text style={styles.bandText}>{currencyText(result.total.value)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  heading: { fontSize: 16, fontWeight: '700' },
  sectionTitle: { fontSize: 15, fontWeight: '700' },
  strong: { fontWeight: '700', fontSize: 16 },
  band: {
    borderRadius: 12,
    padding: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  bandText: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
});
