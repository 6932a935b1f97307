// The CBHPM fee calculator of one procedure: classification, factors,
// complements, assistants and additional procedures, priced on request.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { MEDICAL_ENVIRONMENT_ID } from './application';
import { useAppTheme, useOpenScope } from '../access/runtime-leaf';
import type { ApplicationTheme } from '../contract/application';
import { errorMessage } from '../contract/errors';
import { ActionButton, Card } from '../shell/controls';
import { Glyph } from '../shell/glyph';
import { RevealOnShow } from '../shell/reveal-on-show';
import { ErrorMessage } from './procedure-browser-screen';
import { calculateCbhpmV1, type CbhpmResult } from './cbhpm';
import {
  ADDITIONAL_SEARCH_DELAY_MS,
  ADDITIONAL_SEARCH_LIMIT,
  additionalHits,
  buildCbhpmInput,
  CALCULATION_FAILED_MESSAGE,
  CALCULATOR_GUARD_MESSAGE,
  checkCalculable,
  classificationChoices,
  DEFAULT_CHOICES,
  defaultClassification,
  isAdditionalSearch,
  isMarked,
  LatestRun,
  LOAD_FAILED_MESSAGE,
  loadedChoices,
  NO_CLASSIFICATION_MESSAGE,
  procedureSummary,
  UNAVAILABLE_MESSAGE,
  withAdditional,
  type CalculatorChoices,
} from './calculator-model';
import { AdditionalProcedures } from './procedure-calculator-additional';
import {
  CalculatorComplements,
  CalculatorFactors,
  type ChooseChoice,
} from './procedure-calculator-factors';
import { CalculationResult } from './procedure-calculator-result';
import type { MedicalPortClassification, MedicalProcedure, MedicalTable } from './repository';
import { useMedicalRepository } from './repository-context';
import { TOUCH_TARGET } from '../shell/accessibility';

/**
 * Set in one go after the check has passed, so the code below the loading guards has both parts
 * and need not test either for null.
 */
interface Loaded {
  table: MedicalTable;
  procedure: MedicalProcedure;
}

interface CalculatorProps {
  tableId: string;
  procedureId: string;
}

/**
 * The environment is checked in a component of its own, so the repository hook and the loading
 * effects of `CalculatorContent` do not run at all outside the medical environment. A check inside
 * that component would have to come after its hooks.
 */
export function MedicalProcedureCalculator(props: CalculatorProps) {
  const { application, environment } = useOpenScope();
  if (environment?.id !== MEDICAL_ENVIRONMENT_ID)
    return <ErrorMessage message={CALCULATOR_GUARD_MESSAGE} theme={application.theme} />;
  return <CalculatorContent {...props} />;
}

/**
 * Loads the table, procedure, classifications and favourites once per pair of ids, then keeps
 * every choice in state and prices only when the button is pressed. The hooks must all stay above
 * the early returns for loading and refusal, because React needs the same hooks in the same order
 * on each render.
 */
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

  // The trackers are copied out of the refs first, so the cleanup on unmount ends the same objects
  // that the handlers used.
  useEffect(() => {
    const runs = calculations.current;
    const presses = favoritePresses.current;
    return () => {
      runs.end();
      presses.end();
    };
  }, []);

  useEffect(() => {
    // Belongs to one run of the effect. When the ids change or the screen closes, the cleanup
    // clears it and a late answer is ignored instead of overwriting newer state.
    let current = true;
    Promise.all([
      repository.getTable(tableId),
      repository.getProcedure(procedureId),
      repository.listPortClassifications(),
      repository.listFavorites(),
    ])
      .then(([storedTable, storedProcedure, classificationList, favorites]) => {
        if (!current) return;
        // Throws for a table or procedure that cannot be priced, an AMB table for instance. The
        // throw lands in the `catch` below before `setLoaded` is reached, so its text becomes the
        // message shown in place of the calculator.
        const { table, procedure } = checkCalculable(storedTable, storedProcedure);
        setLoaded({ table, procedure });
        setClassifications(classificationList);
        const first = defaultClassification(classificationList, table);
        setChoices((previous) => loadedChoices(previous, first, procedure));
        // Without any classification no id is chosen; the screen still opens, and pressing the
        // button asks for one.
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

  // Undefined until the load has ended. It lets the search leave out the procedure being
  // calculated, and as a dependency it restarts the effect once known.
  const primaryId = loaded?.procedure.id;
  useEffect(() => {
    if (!isAdditionalSearch(searchText)) return;
    let current = true;
    // Waits for a pause in typing. The cleanup works at both stages: it cancels a query not yet
    // sent and, through `current`, drops the answer to one already on its way. Typing "3.0" and
    // quickly "3.01" therefore asks only for "3.01". A failed search is ignored, since the rest of
    // the calculator works without it.
    const timer = setTimeout(() => {
      repository
        .searchProcedures(tableId, searchText, ADDITIONAL_SEARCH_LIMIT)
        .then((found) => {
          if (current) setHits(additionalHits(found, primaryId));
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
  // Builds on the previous state, not on the rendered one, so two choices set before the next
  // render do not undo each other.
  const choose: ChooseChoice = (key, value) =>
    setChoices((previous) => ({ ...previous, [key]: value }));

  // Changing the table also passes the choices through `classificationChoices`, so they follow the
  // new classification. An id not in the list changes no choices, and `calculate` will then ask
  // for a classification.
  const chooseClassification = (id: string) => {
    setClassificationId(id);
    const chosen = classifications.find((entry) => entry.id === id);
    if (!chosen) return;
    setChoices((previous) => classificationChoices(previous, chosen));
  };

  const changeSearch = (text: string) => {
    setSearchText(text);
    // Removes the hits here because the search effect returns early for short text and would leave
    // the old ones standing.
    if (!isAdditionalSearch(text)) setHits([]);
  };

  // Appending goes by the list as rendered and does not look for duplicates, so the same hit can
  // be added again. The search is then reset for the next one.
  const addAdditional = (hit: MedicalProcedure) => {
    choose('additional', withAdditional(choices.additional, hit));
    setSearchText('');
    setHits([]);
  };

  // Shows the new mark before the write ends. If the write fails, the stored favourites are read
  // again and decide the star; if that read fails too, it returns to how it was before the press.
  // Only the latest press may do this, so the late failure of an earlier one cannot flip a newer
  // mark.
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
    // Taken before the read starts, so the order of the presses decides which outcome is shown,
    // not the order in which the reads end. The previous result stays visible until this one
    // succeeds or fails.
    const isCurrent = calculations.current.begin();
    setMessage(null);
    // The choices as they were at the press. What is typed while the port values are being read
    // counts only from the next press.
    const pressed = choices;
    repository
      .listPortValues(classification.id)
      .then((portValues) => {
        // Building the input and pricing run inside the `then`, so an invalid number that makes
        // either throw reaches the `catch` below like a failed read.
        const priced = calculateCbhpmV1(
          buildCbhpmInput(procedure, classification, portValues, pressed),
        );
        if (isCurrent()) setResult(priced);
      })
      .catch((failure: unknown) => {
        if (!isCurrent()) return;
        // An earlier fee must not stay under the error, where it could be taken for the price of
        // the current inputs.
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
          <Text style={{ color: theme.muted }}>{procedureSummary(procedure)}</Text>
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

      <CalculatorFactors
        classifications={classifications}
        classificationId={classificationId}
        choices={choices}
        onClassification={chooseClassification}
        choose={choose}
      />
      <CalculatorComplements choices={choices} choose={choose} />
      <AdditionalProcedures
        additional={choices.additional}
        searchText={searchText}
        hits={hits}
        onAdditional={(additional) => choose('additional', additional)}
        onSearch={changeSearch}
        onAdd={addAdditional}
      />

      {message !== null ? <ErrorMessage message={message} theme={theme} /> : null}
      <ActionButton label="Calcular tudo" onPress={calculate} />
      {result ? (
        <RevealOnShow shown={result}>
          <CalculationResult result={result} />
        </RevealOnShow>
      ) : null}
    </View>
  );
}

/**
 * A fixed card for a route that lacks the two ids the calculator needs. The theme comes in as a
 * prop, so it calls no hook itself.
 */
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
  heading: { fontSize: 16, fontWeight: '700' },
  tableName: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
});
