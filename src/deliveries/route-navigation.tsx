// Navigation preparation: the user picks the stages of one leg and opens them
// as driving directions, or opens the next stop in the phone's map app.
import { useState } from 'react';
import { Switch, Text, View } from 'react-native';

import { ActionButton } from '../shell/controls';
import { useFieldStyles } from '../native/ui/field-kit';
import {
  MAX_NAVIGATION_DESTINATIONS,
  navigateToStage,
  openLink,
  openStageIds,
  routeNavigationUrl,
  type StageRow,
} from './route-view';
import { SWITCH_TARGET } from '../shell/accessibility';
import { countText } from '../contract/count-text';

/**
 * Offers the given stages with a switch each and turns the switched-on ones into map links. The
 * choice is held as a set of ids, and the selected rows are worked out from it on each render, so
 * the count, the button limits and the link agree. Both ways of opening a map run through
 * `attempt`, which passes failures to `onError`. Nothing here writes to the route.
 */
export function RouteNavigation({
  stages,
  hasMore,
  onError,
}: {
  stages: readonly StageRow[];
  hasMore: boolean;
  onError: (failure: unknown) => void;
}) {
  const styles = useFieldStyles();
  // The initializer runs on mount only; a later change of `stages` leaves the chosen ids as they
  // are.
  const [chosen, setChosen] = useState(() => openStageIds(stages));
  // Filtering `stages` keeps the route's order, not the order of switching: with A, B, C listed,
  // choosing C and then A gives A, C.
  const selected = stages.filter((stage) => chosen.has(stage.id));

  const toggle = (id: string, on: boolean) =>
    setChosen((current) => {
      // React compares state by reference, so the set is copied; changing `current` in place would
      // not redraw the switches.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  const attempt = (open: () => Promise<void>) => {
    // `catch` sees rejections only, so the Google Maps button wraps its call in an async function:
    // a throw while building the link then arrives here too.
    open().catch(onError);
  };

  // The general leg needs every stage loaded and between 1 and MAX_NAVIGATION_DESTINATIONS
  // selected. The next-stop button needs just one selected stage, which is what makes
  // `selected[0]!` valid.
  return (
    <View style={styles.card}>
      <Text style={styles.title}>Preparar navegação da rota</Text>
      <Text style={styles.help}>
        Confira as etapas e a ordem. Abrir um serviço de mapas não inicia a rota nem altera as
        situações.
      </Text>
      {hasMore ? (
        <Text accessibilityRole="alert" style={styles.error}>
          Carregue as demais etapas antes de preparar a navegação geral.
        </Text>
      ) : null}
      {stages.map((stage) => (
        <View key={stage.id} style={styles.card}>
          <View style={styles.row}>
            <Switch
              accessibilityRole="switch"
              accessibilityLabel={`Incluir etapa ${stage.body.sequence}`}
              value={chosen.has(stage.id)}
              onValueChange={(on) => toggle(stage.id, on)}
              style={SWITCH_TARGET}
            />
            <Text style={styles.title}>{`${stage.body.sequence}. ${stage.body.description}`}</Text>
          </View>
          <Text>{stage.body.address}</Text>
          <ActionButton
            label="Navegar somente esta etapa"
            variant="secondary"
            onPress={() => attempt(() => navigateToStage(stage))}
          />
        </View>
      ))}
      <Text style={styles.help}>
        {`${countText(selected.length, 'etapa selecionada', 'etapas selecionadas')}. Google Maps: até ${MAX_NAVIGATION_DESTINATIONS} destinos por trecho; divida a seleção em trechos maiores que isso. Confira as paradas no serviço externo, pois nem todos os produtos oferecem múltiplos destinos.`}
      </Text>
      <ActionButton
        label="Abrir trecho no Google Maps"
        disabled={hasMore || selected.length === 0 || selected.length > MAX_NAVIGATION_DESTINATIONS}
        onPress={() =>
          attempt(async () => openLink(routeNavigationUrl(selected.map((stage) => stage.body))))
        }
      />
      <ActionButton
        label="Próxima etapa — serviço do aparelho"
        variant="secondary"
        disabled={selected.length === 0}
        onPress={() => attempt(() => navigateToStage(selected[0]!))}
      />
    </View>
  );
}
