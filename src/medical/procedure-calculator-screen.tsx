// The CBHPM fee calculator of one procedure: classification, factors,
// complements, assistants and additional procedures, priced on request.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';

import { MEDICAL_ENVIRONMENT_ID } from './application';
import { useAppTheme, useOpenScope } from '../access/runtime-leaf';
import type { ApplicationTheme } from '../contract/application';
import { errorMessage } from '../contract/errors';
import { FieldInput } from '../native/ui/field-kit-screen';
import { Picker } from '../native/ui/picker-screen';
import { ActionButton, Card } from '../shell/controls';
import { Glyph } from '../shell/glyph';
import { ErrorMessage } from './procedure-browser-screen';
import { calculateCbhpmV1, type CbhpmResult } from './cbhpm';
import {
  ADDITIONAL_SEARCH_DELAY_MS,
  ADDITIONAL_SEARCH_LIMIT,
  ADDITIONAL_SEARCH_MIN_LENGTH,
  AMB_TABLE_MESSAGE,
  assistantDigits,
  buildCbhpmInput,
  CALCULATOR_FACTORS,
  CALCULATION_FAILED_MESSAGE,
  CALCULATOR_GUARD_MESSAGE,
  commaToPoint,
  currencyText,
  DEFAULT_CHOICES,
  fieldValue,
  LatestRun,
  LOAD_FAILED_MESSAGE,
  NO_CLASSIFICATION_MESSAGE,
  NOT_FOUND_MESSAGE,
  UNAVAILABLE_MESSAGE,
  type CalculatorChoices,
} from './calculator-model';
import type {
  MedicalFavorite,
  MedicalPortClassification,
  MedicalProcedure,
  MedicalTable,
} from './repository';
import { useMedicalRepository } from './repository-context';
import { SWITCH_TARGET, TOUCH_TARGET } from '../shell/accessibility';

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

export function NumericField({
  label,
  value,
  onChange,
}: {
  label: string;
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

export function ResultLine({
  label,
  value,
  strong = false,
}: {
  label: string;
  value: string;
  strong?: boolean;
}) {
  const theme = useAppTheme();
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

function ResultCard({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Card>
      <Text style={[styles.sectionTitle, { color: theme.primary }]}>{title}</Text>
      {children}
    </Card>
  );
}

export function CalculationResult({ result }: { result: CbhpmResult }) {
  const theme = useAppTheme();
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

interface Loaded {
  table: MedicalTable;
  procedure: MedicalProcedure;
}

interface CalculatorProps {
  tableId: string;
  procedureId: string;
}

const isMarked = (favorites: readonly MedicalFavorite[], tableId: string, procedureId: string) =>
  favorites.some((entry) => entry.tableId === tableId && entry.procedureId === procedureId);

export function MedicalProcedureCalculator(props: CalculatorProps) {
  const { application, environment } = useOpenScope();
  if (environment?.id !== MEDICAL_ENVIRONMENT_ID)
    return <ErrorMessage message={CALCULATOR_GUARD_MESSAGE} theme={application.theme} />;
  return <CalculatorContent {...props} />;
}

function CalculatorContent({ tableId, procedureId }: CalculatorProps) {
  const theme = useAppTheme();
  const repository = useMedicalRepository();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [classifications, setClassifications] = useState<MedicalPortClassification[]>([]);
  const [classificationId, setClassificationId] = useState('');
  const [choices, setChoices] = useState<CalculatorChoices>(DEFAULT_CHOICES);
  const [favorite, setFavorite] = useState(false);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [result, setResult] = useState<CbhpmResult | null>(null);
  const [searchText, setSearchText] = useState('');
  const [hits, setHits] = useState<MedicalProcedure[]>([]);
  // Only the latest press shows its outcome, whichever ends last.
  const calculations = useRef(new LatestRun());
  // Likewise for the star: only the latest press may put the stored mark back.
  const favoritePresses = useRef(new LatestRun());

  useEffect(() => {
    const runs = calculations.current;
    const presses = favoritePresses.current;
    return () => {
      runs.end();
      presses.end();
    };
  }, []);

  useEffect(() => {
    let current = true;
    Promise.all([
      repository.getTable(tableId),
      repository.getProcedure(procedureId),
      repository.listPortClassifications(),
      repository.listFavorites(),
    ])
      .then(([table, procedure, classificationList, favorites]) => {
        if (!current) return;
        if (!table || !procedure) throw new Error(NOT_FOUND_MESSAGE);
        if (table.kind !== 'cbhpm') throw new Error(AMB_TABLE_MESSAGE);
        setLoaded({ table, procedure });
        setClassifications(classificationList);
        const first =
          classificationList.find((entry) => entry.id === table.defaultPortClassificationId) ??
          classificationList[0];
        setChoices((previous) => ({
          ...previous,
          ...(first
            ? {
                operationalCostText: fieldValue(first.operationalCostValue),
                filmText: fieldValue(first.filmSquareMeterValue),
              }
            : {}),
          assistantCountText: String(Math.trunc(procedure.assistantCount)),
        }));
        if (first) setClassificationId(first.id);
        setFavorite(isMarked(favorites, tableId, procedureId));
        setLoading(false);
      })
      .catch((failure: unknown) => {
        if (!current) return;
        setMessage(errorMessage(failure, LOAD_FAILED_MESSAGE));
        setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [repository, tableId, procedureId]);

  const primaryId = loaded?.procedure.id;
  useEffect(() => {
    if (searchText.trim().length < ADDITIONAL_SEARCH_MIN_LENGTH) return;
    let current = true;
    const timer = setTimeout(() => {
      repository
        .searchProcedures(tableId, searchText, ADDITIONAL_SEARCH_LIMIT)
        .then((found) => {
          if (current) setHits(found.filter((procedure) => procedure.id !== primaryId));
        })
        .catch(() => undefined);
    }, ADDITIONAL_SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [repository, tableId, primaryId, searchText]);

  if (loading)
    return <ActivityIndicator accessibilityLabel="Carregando" size="large" color={theme.primary} />;
  if (!loaded) return <ErrorMessage message={message ?? UNAVAILABLE_MESSAGE} theme={theme} />;

  const { table, procedure } = loaded;
  const choose = <K extends keyof CalculatorChoices>(key: K, value: CalculatorChoices[K]) =>
    setChoices((previous) => ({ ...previous, [key]: value }));

  const chooseClassification = (id: string) => {
    setClassificationId(id);
    const chosen = classifications.find((entry) => entry.id === id);
    if (!chosen) return;
    setChoices((previous) => ({
      ...previous,
      operationalCostText: previous.operationalCostCustom
        ? previous.operationalCostText
        : fieldValue(chosen.operationalCostValue),
      filmText: previous.filmCustom ? previous.filmText : fieldValue(chosen.filmSquareMeterValue),
    }));
  };

  const changeSearch = (text: string) => {
    setSearchText(text);
    if (text.trim().length < ADDITIONAL_SEARCH_MIN_LENGTH) setHits([]);
  };

  const addAdditional = (hit: MedicalProcedure) => {
    choose('additional', [...choices.additional, { procedure: hit, sameRoute: true }]);
    setSearchText('');
    setHits([]);
  };

  const toggleFavorite = () => {
    const mark = !favorite;
    const isLatest = favoritePresses.current.begin();
    setFavorite(mark);
    // The star's write says nothing, but a failed one must not leave the
    // star showing a mark that was never stored.
    repository.setFavorite(table.id, procedure.id, mark).catch(async () => {
      const stored = await repository
        .listFavorites()
        .then((favorites) => isMarked(favorites, table.id, procedure.id))
        .catch(() => !mark);
      if (isLatest()) setFavorite(stored);
    });
  };

  const calculate = () => {
    const classification = classifications.find((entry) => entry.id === classificationId);
    if (!classification) {
      setMessage(NO_CLASSIFICATION_MESSAGE);
      return;
    }
    const isCurrent = calculations.current.begin();
    setMessage(null);
    const pressed = choices;
    repository
      .listPortValues(classification.id)
      .then((portValues) => {
        const priced = calculateCbhpmV1(
          buildCbhpmInput(procedure, classification, portValues, pressed),
        );
        if (isCurrent()) setResult(priced);
      })
      .catch((failure: unknown) => {
        if (!isCurrent()) return;
        setResult(null);
        setMessage(errorMessage(failure, CALCULATION_FAILED_MESSAGE));
      });
  };

  return (
    <View style={styles.section}>
      <Card style={styles.row}>
        <View style={styles.flex}>
          <Text style={[styles.tableName, { color: theme.primary }]}>
            {table.name.toLocaleUpperCase('pt-BR')}
          </Text>
          <Text style={[styles.heading, { color: theme.text }]}>{procedure.description}</Text>
          <Text style={{ color: theme.muted }}>
            {`TUSS ${procedure.code} · Porte ${procedure.portCode ?? '—'} · Anestésico ${procedure.anestheticPort ?? '—'}`}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={favorite ? 'Remover favorito' : 'Adicionar favorito'}
          onPress={toggleFavorite}
          style={TOUCH_TARGET}
        >
          <Glyph name={favorite ? 'star' : 'star-outline'} color={theme.accent} size={28} />
        </Pressable>
      </Card>

      <Text style={[styles.heading, { color: theme.text }]}>Fatores de cálculo</Text>
      <Card>
        <Text style={{ color: theme.muted }}>Tabela de porte</Text>
        <Picker
          accessibilityLabel="Tabela de porte"
          prompt="Tabela de porte"
          selectedValue={classificationId}
          onValueChange={(value) => chooseClassification(String(value))}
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

      <Text style={[styles.heading, { color: theme.text }]}>Procedimentos adicionais</Text>
      <Card>
        {choices.additional.map((entry, index) => (
          <View key={index} style={styles.additional}>
            <Text style={{ color: theme.text }}>
              {`${entry.procedure.code} — ${entry.procedure.description}`}
            </Text>
            <View style={styles.row}>
              <View style={styles.flex}>
                <ToggleRow
                  label="Mesma via"
                  value={entry.sameRoute}
                  onChange={(value) =>
                    choose(
                      'additional',
                      choices.additional.map((other, at) =>
                        at === index ? { ...other, sameRoute: value } : other,
                      ),
                    )
                  }
                />
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Remover procedimento"
                hitSlop={8}
                onPress={() =>
                  choose(
                    'additional',
                    choices.additional.filter((_, at) => at !== index),
                  )
                }
              >
                <Glyph name="trash-outline" color={theme.danger} />
              </Pressable>
            </View>
          </View>
        ))}
        <TextInput
          accessibilityLabel="Buscar procedimento adicional"
          autoCapitalize="none"
          placeholder="Buscar procedimento adicional"
          placeholderTextColor={theme.muted}
          value={searchText}
          onChangeText={changeSearch}
          style={[styles.input, { color: theme.text, borderColor: `${theme.muted}55` }]}
        />
        {hits.map((hit) => {
          const label = `${hit.code} — ${hit.description} · Porte ${hit.portCode ?? '—'}`;
          return (
            <Pressable
              key={hit.id}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => addAdditional(hit)}
              style={styles.hit}
            >
              <Text style={{ color: theme.text }}>{label}</Text>
            </Pressable>
          );
        })}
      </Card>

      {message !== null ? <ErrorMessage message={message} theme={theme} /> : null}
      <ActionButton label="Calcular tudo" onPress={calculate} />
      {result ? <CalculationResult result={result} /> : null}
    </View>
  );
}

// Each factor: its switch, and the field shown while the switch is on.

const COMPLEMENTS = [
  ['emergency', 'Urgência/emergência'],
  ['childUnder2_5Kg', 'Criança menor que 2,5 kg'],
  ['higherAccommodationOrPlan', 'Acomodação ou plano superior'],
  ['weekendHolidayOrNight', 'Fim de semana, feriado ou noturno'],
  ['videolaparoscopy', 'Videolaparoscopia'],
] as const satisfies readonly (readonly [keyof CalculatorChoices, string])[];

export function MissingParameters({ theme }: { theme: ApplicationTheme }) {
  return (
    <Card>
      <Text style={[styles.heading, { color: theme.text }]}>Parâmetros ausentes</Text>
      <Text style={{ color: theme.muted }}>A calculadora exige tableId e procedureId.</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: { gap: 4 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, minHeight: 48, fontSize: 15 },
  heading: { fontSize: 16, fontWeight: '700' },
  sectionTitle: { fontSize: 15, fontWeight: '700' },
  tableName: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  strong: { fontWeight: '700', fontSize: 16 },
  additional: { gap: 4 },
  hit: { paddingVertical: 8 },
  band: {
    borderRadius: 12,
    padding: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  bandText: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
});
