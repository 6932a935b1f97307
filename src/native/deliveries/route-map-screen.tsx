// One route on the map: its stages with coordinates as numbered points, the
// GPS trail handed in by the routes screen with an optional day filter, and
// the locate and fit actions.
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { useQorVandrel } from '../../access/runtime-state';
import { NativeDateTimePicker } from '../../forms/native-date-time-picker-screen';
import { DeviceLocationService, type CapturePosition } from '../../location/device-location';
import type { MapTrailSample } from '../../location/history-store';
import { ActionButton } from '../../shell/controls';
import { useNativeServices } from '../../shell/service-bar';
import { FieldInput, useFieldStyles } from '../ui/field-kit-screen';
import {
  dayRange,
  firstTrailDay,
  formatDay,
  mapCentre,
  navigateToStage,
  shiftDay,
  stagePoints,
  trailGapSeconds,
  trailShown,
  type StageRow,
} from './route-view';

/**
 * Reported through onError when the day filter is switched on with an empty trail; exported so
 * that callers can match the text.
 */
export const NO_POSITIONS_FOR_DAY_FILTER = 'Não há posições salvas para selecionar uma data.';
const POINTS_CAPTION = 'Etapas numeradas · toque para ver o endereço e navegar.';

/**
 * Held at module level so that rendering RouteMap again doesn't build another service. It uses the
 * default platform and timers.
 */
const locationService = new DeviceLocationService();

/**
 * Turns the DD/MM/AAAA text into the YYYY-MM-DD form handed to the calendar, falling back to today
 * when dayRange can't read the text, so the calendar opens even while the typed date is
 * incomplete. The local getters keep the day the user sees, where toISOString could move it to a
 * neighbouring day. getMonth counts from 0, so 5 March 2024 has month 2 and becomes 2024-03-05.
 */
const isoDay = (text: string) => {
  const range = dayRange(text);
  const day = range ? new Date(range.start) : new Date();
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

/**
 * Derives the drawn points, the visible trail and the centre from props and local state on each
 * render. Nothing is written back to the route: the filter, the day and the located position last
 * only while this component is mounted.
 */
export function RouteMap({
  stages,
  trail = [],
  title,
  subtitle,
  onError,
  onClose,
}: {
  stages: readonly StageRow[];
  /**
   * When left out it counts as empty, and then the day filter can't be switched on.
   */
  trail?: readonly MapTrailSample[];
  title: string;
  subtitle: string;
  /**
   * Receives the raw failure from three places: a refused day filter, a position that couldn't be
   * read and a navigation that was rejected.
   */
  onError: (failure: unknown) => void;
  onClose: () => void;
}) {
  const styles = useFieldStyles();
  const { capabilityPolicy } = useQorVandrel();
  const services = useNativeServices();
  // Stays null until locate succeeds once, so mapCentre must cope without it.
  const [position, setPosition] = useState<CapturePosition | null>(null);
  // A counter rather than a flag: a second press has to count as a new request even if the
  // position read is the same. It reaches the view through testID, as fitRequest does.
  const [centreRequest, setCentreRequest] = useState(0);
  const [fitRequest, setFitRequest] = useState(0);
  const [locating, setLocating] = useState(false);
  const [filterOn, setFilterOn] = useState(false);
  // The initialiser runs on mount only, so a trail that arrives later doesn't change this text;
  // toggleFilter reads the first day again for that reason.
  const [dayText, setDayText] = useState(() => firstTrailDay(trail));
  const [calendarOpen, setCalendarOpen] = useState(false);

  const points = useMemo(() => stagePoints(stages), [stages]);
  const shown = useMemo(() => trailShown(trail, filterOn, dayText), [trail, filterOn, dayText]);
  const centre = mapCentre(shown, points, services.map.mainAddress, position);
  const gap = trailGapSeconds(services.locationHistory.intervalSeconds);
  // Tells an unreadable date from a readable one without positions. The invalid-date message is
  // tested first, since an unreadable day says nothing about the trail.
  const validDay = dayRange(dayText) !== null;

  // Only switching on is refused for an empty trail. Switching off has no condition, so the filter
  // can still be left if the trail becomes empty meanwhile.
  const toggleFilter = () => {
    if (!filterOn && trail.length === 0) {
      onError(new Error(NO_POSITIONS_FOR_DAY_FILTER));
      return;
    }
    // Each switch-on starts again from the trail's first day, dropping whatever day was typed or
    // picked the time before.
    if (!filterOn) setDayText(firstTrailDay(trail));
    setFilterOn((on) => !on);
  };
  const locate = async () => {
    setLocating(true);
    try {
      setPosition(await locationService.getCurrentPosition(capabilityPolicy));
      // Reached only after a position was read. On failure the previous position and this counter
      // stay as they were, so the map keeps its centre.
      setCentreRequest((value) => value + 1);
    } catch (failure) {
      onError(failure);
    } finally {
      // Runs after success and failure alike; otherwise one refused permission would leave the
      // button loading.
      setLocating(false);
    }
  };
  // The buttons know only a point's id, so the full stage row is looked up in the current props.
  // An id no longer among the stages does nothing, and a rejected navigation ends in onError
  // rather than as an unhandled rejection.
  const navigate = (id: string) => {
    const stage = stages.find((entry) => entry.id === id);
    if (stage) navigateToStage(stage).catch(onError);
  };

  return (
    <View style={[styles.card, { minHeight: filterOn ? 560 : 430 }]}>
      <ActionButton
        label={filterOn ? 'Filtrar data: ativo' : 'Filtrar data: desativado'}
        variant="secondary"
        onPress={toggleFilter}
      />
      {filterOn ? (
        <View style={styles.page}>
          <FieldInput
            label="Data do percurso (DD/MM/AAAA)"
            keyboardType="numeric"
            maxLength={10}
            value={dayText}
            onChangeText={setDayText}
          />
          <View style={styles.row}>
            <ActionButton
              label="Dia anterior"
              variant="secondary"
              onPress={() => setDayText((text) => shiftDay(text, -1))}
            />
            <ActionButton
              label="Próximo dia"
              variant="secondary"
              onPress={() => setDayText((text) => shiftDay(text, 1))}
            />
            <ActionButton
              label="Calendário"
              variant="secondary"
              onPress={() => setCalendarOpen(true)}
            />
          </View>
          {!validDay ? (
            <Text style={styles.error}>Informe uma data válida no formato DD/MM/AAAA.</Text>
          ) : shown.length === 0 ? (
            <Text style={styles.help}>Não há posições desta rota nesta data.</Text>
          ) : null}
          {calendarOpen ? (
            <NativeDateTimePicker
              mode="date"
              value={isoDay(dayText)}
              attachedDate=""
              color="#08679E"
              onChange={(day) => {
                // Splitting by hand keeps the picked day local: new Date('2024-03-05') is read as
                // UTC midnight, which is still 4 March west of Greenwich. Here it gives 2024, 3
                // and 5, and the constructor takes month 3 - 1 = 2 for March.
                const [year, month, date] = day.split('-').map(Number) as [number, number, number];
                setDayText(formatDay(new Date(year, month - 1, date)));
              }}
              onClose={() => setCalendarOpen(false)}
            />
          ) : null}
        </View>
      ) : null}
      <View
        style={styles.card}
        accessibilityLabel={`Mapa da rota ${title}`}
        testID={`route-map:${centreRequest}:${fitRequest}:${gap}`}
      >
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.help}>{subtitle}</Text>
        {centre ? (
          <Text style={styles.help}>
            {`Centro: ${centre.latitude.toFixed(6)}, ${centre.longitude.toFixed(6)}`}
          </Text>
        ) : (
          <Text style={styles.help}>Sem posição para exibir no mapa.</Text>
        )}
        {points.map((point) => (
          <ActionButton
            key={point.id}
            label={`Dirigir para ${point.title}`}
            variant="secondary"
            onPress={() => navigate(point.id)}
          />
        ))}
        <View style={styles.row}>
          <ActionButton
            label="Minha localização — centralizar"
            variant="secondary"
            loading={locating}
            onPress={() => void locate()}
          />
          <ActionButton
            label="Enquadrar as etapas"
            variant="secondary"
            disabled={points.length === 0}
            onPress={() => setFitRequest((value) => value + 1)}
          />
        </View>
        <Text style={styles.help}>
          {shown.length > 0
            ? `${shown.length} posições exibidas · toque no percurso para ver o horário. ${POINTS_CAPTION}`
            : POINTS_CAPTION}
        </Text>
      </View>
      <ActionButton label="Fechar mapa" variant="secondary" onPress={onClose} />
    </View>
  );
}
