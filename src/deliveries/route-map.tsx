// One route on the map page: its stages with coordinates as numbered points,
// the GPS trail handed in by the routes screen with an optional day filter,
// and the locate and fit actions.
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { useCapabilityPolicy } from '../access/runtime-leaf';
import { NativeDateTimePicker } from '../forms/native-date-time-picker';
import { DeviceLocationService, type CapturePosition } from '../native/device-location';
import type { MapTrailSample } from '../location/history-store';
import { ActionButton } from '../shell/controls';
import { useNativeServices } from '../shell/service-bar';
import { displayIsoLocalDay, isoLocalDay, localDayRange, shiftLocalDay } from '../map/local-days';
import { mapDocument } from '../map/map-document';
import { INVALID_DAY_MESSAGE, trailGapSeconds } from '../map/map-model';
import { MapSurface, type MapAction } from '../map/map-surface';
import { FieldInput, useFieldStyles } from '../native/ui/field-kit';
import {
  firstTrailDay,
  mapCentre,
  navigateToStage,
  stagePoints,
  trailShown,
  type StageRow,
} from './route-view';
import { countText } from '../contract/count-text';

/**
 * Exported so that the test can compare the reported message with the same constant.
 */
export const NO_POSITIONS_FOR_DAY_FILTER = 'Não há posições salvas para selecionar uma data.';
const POINTS_CAPTION = 'Etapas numeradas · toque para ver o endereço e navegar.';

/**
 * Created once for the module, so renders and repeated openings of the map share one instance.
 */
const locationService = new DeviceLocationService();

/**
 * Stages become points and the trail becomes the shown samples; with the position they give the
 * centre, and from these the html is built for the surface. Messages from the page come back
 * through navigate. Failures to locate, to navigate or to switch the filter on go to onError, so
 * the caller decides how to show them.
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
  trail?: readonly MapTrailSample[];
  title: string;
  subtitle: string;
  onError: (failure: unknown) => void;
  onClose: () => void;
}) {
  const styles = useFieldStyles();
  const capabilityPolicy = useCapabilityPolicy();
  const services = useNativeServices();
  // Stays null until a locate succeeds. It feeds both the choice of centre and the surface.
  const [position, setPosition] = useState<CapturePosition | null>(null);
  // A counter and not a flag: each press gives a new value, so asking again for the same place
  // still reaches the surface as a change.
  const [centreRequest, setCentreRequest] = useState(0);
  const [fitRequest, setFitRequest] = useState(0);
  const [locating, setLocating] = useState(false);
  const [filterOn, setFilterOn] = useState(false);
  // Holds the text as typed, which may be half a date, so its validity is worked out separately on
  // each render. The initial function runs on mount only; toggleFilter sets the day afresh later.
  const [dayText, setDayText] = useState(() => firstTrailDay(trail));
  const [calendarOpen, setCalendarOpen] = useState(false);

  const points = useMemo(() => stagePoints(stages), [stages]);
  // With the filter off the whole trail is shown, whatever the day text says. With it on, an
  // invalid day shows no samples.
  const shown = useMemo(() => trailShown(trail, filterOn, dayText), [trail, filterOn, dayText]);
  const centre = mapCentre(shown, points, services.map.mainAddress, position);
  const gapSeconds = trailGapSeconds(services.locationHistory.intervalSeconds);
  // Without a centre there is no document and the surface receives null. If the centre object
  // itself were a dependency, a new object with equal coordinates would rebuild the page for
  // nothing.
  const html = useMemo(
    () => (centre ? mapDocument(points, centre, null, { trail: shown, gapSeconds }) : null),
    // The centre is compared by its coordinates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [points, centre?.latitude, centre?.longitude, shown, gapSeconds],
  );
  // A fresh web view whenever the points move.
  const surfaceKey = points.map((p) => `${p.id}:${p.latitude}:${p.longitude}`).join(':');
  // Used to choose the message under the date field: 31/02/2026 has no range, so it is reported as
  // invalid and not as a day without positions.
  const validDay = localDayRange(dayText) !== null;

  const toggleFilter = () => {
    // Only switching on needs a sample. The return comes before any state changes, so the filter
    // stays off, while switching off is possible even if the trail has become empty.
    if (!filterOn && trail.length === 0) {
      onError(new Error(NO_POSITIONS_FOR_DAY_FILTER));
      return;
    }
    // Starts again from the trail's first day each time the filter is switched on, since the trail
    // may have changed since the mount. A day chosen earlier is dropped.
    if (!filterOn) setDayText(firstTrailDay(trail));
    setFilterOn((on) => !on);
  };
  // The position is set before the counter goes up, so the surface is never asked to centre on the
  // older one. A failure skips both and leaves the map where it was; the busy mark is removed
  // either way.
  const locate = async () => {
    setLocating(true);
    try {
      setPosition(await locationService.getCurrentPosition(capabilityPolicy));
      setCentreRequest((value) => value + 1);
    } catch (failure) {
      onError(failure);
    } finally {
      setLocating(false);
    }
  };
  // The id comes from the page, so it is looked up in the present stages and an unknown one does
  // nothing. A rejected navigation is passed to onError rather than left unhandled.
  const navigate = (id: string) => {
    const stage = stages.find((entry) => entry.id === id);
    if (stage) navigateToStage(stage).catch(onError);
  };
  // Rebuilt on each render, so the busy mark and the disabled state follow the current values.
  // Fitting is disabled when no stage has a point.
  const actions: MapAction[] = [
    {
      id: 'locate',
      label: 'Minha localização — centralizar',
      icon: 'locate-outline',
      busy: locating,
      // The promise can be discarded because locate catches its own failures.
      onPress: () => void locate(),
    },
    {
      id: 'fit',
      label: 'Enquadrar as etapas',
      icon: 'scan-outline',
      disabled: points.length === 0,
      onPress: () => setFitRequest((value) => value + 1),
    },
  ];

  // The minimum height grows from 430 to 560 to make room for the date controls. The day buttons
  // shift the current text, so 31/01/2026 goes to 01/02/2026, and the calendar works in ISO days,
  // converted on the way in and out. The invalid-day message is tested first because such a day
  // also shows no samples. Changing the surface's key makes React discard the old web view and
  // mount another.
  return (
    <View style={[styles.page, { minHeight: filterOn ? 560 : 430 }]}>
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
              onPress={() => setDayText((text) => shiftLocalDay(text, -1))}
            />
            <ActionButton
              label="Próximo dia"
              variant="secondary"
              onPress={() => setDayText((text) => shiftLocalDay(text, 1))}
            />
            <ActionButton
              label="Calendário"
              variant="secondary"
              onPress={() => setCalendarOpen(true)}
            />
          </View>
          {!validDay ? (
            <Text style={styles.error}>{INVALID_DAY_MESSAGE}</Text>
          ) : shown.length === 0 ? (
            <Text style={styles.help}>Não há posições desta rota nesta data.</Text>
          ) : null}
          {calendarOpen ? (
            <NativeDateTimePicker
              mode="date"
              value={isoLocalDay(dayText)}
              attachedDate=""
              color="#08679E"
              onChange={(day) => setDayText(displayIsoLocalDay(day))}
              onClose={() => setCalendarOpen(false)}
            />
          ) : null}
        </View>
      ) : null}
      <MapSurface
        key={surfaceKey}
        html={html}
        position={position}
        centerRequest={centreRequest}
        fitRequest={fitRequest}
        actions={actions}
        onNavigate={navigate}
        title={title}
        subtitle={subtitle}
        caption={
          <Text style={styles.help}>
            {shown.length > 0
              ? `${countText(shown.length, 'posição exibida', 'posições exibidas')} · toque no percurso para ver o horário. ${POINTS_CAPTION}`
              : POINTS_CAPTION}
          </Text>
        }
      />
      <ActionButton label="Fechar mapa" variant="secondary" onPress={onClose} />
    </View>
  );
}
