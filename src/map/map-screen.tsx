/*
 * Draws the location screen in one of two shapes, a map with floating actions or the tracking
 * panel alone, as `showMap` decides. Two flows feed it while it has focus: a refresh loop that
 * rereads the local history from the database, and single fixes asked of the device. The loop can
 * start a fix of its own when a sample newer than the last failure turns up, which is why `load`
 * depends on `requestPosition`. Points, centre and trail are folded into one HTML text for the map
 * surface, and the current position and recentre counter go beside it as separate props.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { AppState, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCapabilityPolicy, useOpenScope, useRuntimeSessions } from '../access/runtime-leaf';
import { startForegroundRefresh, type AppStateSource } from '../access/entry-state';
import { storageErrorMessage } from '../access/storage-error';
import { errorMessage } from '../contract/errors';
import { NativeDateTimePicker } from '../forms/native-date-time-picker';
import { openLocationSettingsFor } from '../location/capture';
import { DeviceLocationService, type LocationCaptureAction } from '../native/device-location';
import type { MapTrailSample } from '../location/history-store';
import { alerts } from '../platform/alerts';
import { externalLinks } from '../platform/external-links';
import { ActionButton } from '../shell/controls';
import { useNativeServices } from '../shell/service-bar';
import { useDatabase } from '../storage/database-context';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import type { CapturePosition } from '../native/schema-parts';
import { displayIsoLocalDay, formatLocalDay, isoLocalDay } from './local-days';
import { mapDocument } from './map-document';
import {
  historyKey,
  loadMapHistory,
  locateFailure,
  mapCaption,
  mapCenter,
  mapPoints,
  pointGeoLink,
  positionCameBack,
  settingsButtonLabel,
  toggleTracking,
  trailGapSeconds,
  type MapHistory,
} from './map-model';
import { MapDayFilter } from './map-day-filter';
import { MapSurface, type MapAction } from './map-surface';
import { MapTrackingPanel } from './map-tracking-panel';

/**
 * In milliseconds, so the history is reread at a 15 second period by the refresh loop.
 */
export const MAP_REFRESH_MS = 15_000;
const HISTORY_FAILED_MESSAGE = 'Não foi possível consultar o histórico local.';
const TOGGLE_FAILED_MESSAGE = 'Não foi possível alterar o acompanhamento.';

/**
 * Built once for the module and shared by the mounted screens, not made again on each render.
 */
const locationService = new DeviceLocationService();
/**
 * One shared array, because `trail` is a dependency of the page's memo: a fresh `[]` on each
 * render would build the HTML again each time.
 */
const NO_TRAIL: MapTrailSample[] = [];

/**
 * A history kept with the key it was read for, so that its trail can be withheld once the scope or
 * day has moved on.
 */
interface Loaded {
  key: string;
  history: MapHistory;
}

/**
 * Callers don't wait for this. A rejection ends in an alert that tells the user to open the
 * settings by hand.
 */
function openSettings(action: LocationCaptureAction) {
  void openLocationSettingsFor(action).catch(() =>
    alerts.show(
      'Configurações indisponíveis',
      'Abra as configurações do aparelho para revisar a localização.',
    ),
  );
}

/** The map of points and local trail ("map"), or the tracking panel alone ("location"). */
export function MapScreen({
  showMap = true,
  appState = AppState,
}: {
  showMap?: boolean;
  appState?: AppStateSource;
}) {
  const openScope = useOpenScope();
  const runtimeSessions = useRuntimeSessions();
  const capabilityPolicy = useCapabilityPolicy();
  const services = useNativeServices();
  const database = useDatabase();
  const { theme } = openScope.application;
  const history = services.locationHistory;

  // Memoised because `load` depends on the object's identity: a new object per render would
  // restart the refresh loop each time. Public access and a missing session both fall back to the
  // anonymous user.
  const scope = useMemo(
    () => ({
      environmentId: openScope.environment?.id ?? '',
      applicationId: openScope.activeApplicationAccess?.id ?? openScope.application.id,
      userId:
        openScope.isPublicAccess || !runtimeSessions.session
          ? ANONYMOUS_USER_ID
          : runtimeSessions.session.user.id,
    }),
    [
      openScope.environment?.id,
      openScope.activeApplicationAccess?.id,
      openScope.application.id,
      openScope.isPublicAccess,
      runtimeSessions.session,
    ],
  );
  // The same three ids as plain text, so scopes can be compared by value inside a history key.
  const scopeKey = `${scope.environmentId}|${scope.applicationId}|${scope.userId}`;

  const [position, setPosition] = useState<CapturePosition | null>(null);
  // A counter and not a flag: each raise is a new request, so a second press recentres again even
  // if the position is unchanged.
  const [centerRequest, setCenterRequest] = useState(0);
  const [locating, setLocating] = useState(false);
  // Repeats `locating` in a ref because state is seen only after the next render. Two calls before
  // that render would both read false from the state, while the ref stops the second.
  const locatingFlag = useRef(false);
  // When the last fix failed, while its message stands.
  const failedAt = useRef<number | null>(null);
  const [infoOpen, setInfoOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [messageAction, setMessageAction] = useState<LocationCaptureAction>('none');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [dayFilter, setDayFilter] = useState(false);
  // The initializer runs once, at mount. The day therefore stays as it was then, even past
  // midnight, until another is entered.
  const [dayText, setDayText] = useState(() => formatLocalDay(new Date()));
  const [pickerOpen, setPickerOpen] = useState(false);

  const trailKey = historyKey(scopeKey, dayFilter, dayText);
  // Counts and tracking state come from the last read whatever its key, so the panel doesn't drop
  // to zero while another day loads. The trail below is stricter and stays empty until a read for
  // the present key arrives.
  const values = loaded?.history ?? null;
  const trail: MapTrailSample[] = loaded?.key === trailKey ? loaded.history.trail : NO_TRAIL;

  const policy = capabilityPolicy;
  // Takes one fix and stores either a position or a failure message. A call made while another is
  // running is dropped along with its `recenter` wish, so fixes never overlap.
  const requestPosition = useCallback(
    async (recenter: boolean) => {
      if (locatingFlag.current) return;
      locatingFlag.current = true;
      setLocating(true);
      setMessage(null);
      setMessageAction('none');
      // Cleared together with the message, since the time of failure counts only while that
      // message is shown.
      failedAt.current = null;
      try {
        setPosition(await locationService.getCurrentPosition(policy));
        // Raised only after a successful fix; a failed one leaves the map's view where it was.
        if (recenter) setCenterRequest((count) => count + 1);
      } catch (error) {
        const failure = locateFailure(error);
        // The earlier position goes too, so the map doesn't show an old place beside the failure
        // message.
        setPosition(null);
        setMessage(failure.message);
        setMessageAction(failure.action);
        failedAt.current = Date.now();
      } finally {
        // Done on success and failure alike. If the flag stayed set, each later request would
        // return at once.
        locatingFlag.current = false;
        setLocating(false);
      }
    },
    [policy],
  );

  // Reads the history for the present scope and day. `isCurrent` is asked after the read, so a run
  // that was replaced meanwhile can't overwrite a newer result.
  const load = useCallback(
    async (isCurrent: () => boolean) => {
      // Taken from the same render as the query's arguments, so the stored key describes the
      // history stored with it.
      const key = trailKey;
      const next = await loadMapHistory(database, scope, dayFilter ? dayText : null);
      if (!isCurrent()) return;
      setLoaded({ key, history: next });
      // A position recorded since the fix failed: its message no longer holds.
      if (showMap && positionCameBack(failedAt.current, next.newestSampleAt))
        void requestPosition(false);
    },
    [database, scope, dayFilter, dayText, trailKey, showMap, requestPosition],
  );

  // While focused: the refresh loop (restarted when the scope or the day
  // changes), and for the map a recentring fix on focus and on return.
  useFocusEffect(
    useCallback(
      () =>
        startForegroundRefresh(appState, MAP_REFRESH_MS, load, (error) =>
          setMessage(storageErrorMessage(error, HISTORY_FAILED_MESSAGE)),
        ),
      [appState, load],
    ),
  );
  // Kept apart from the refresh loop so that changing the day restarts the loop without asking the
  // device for another fix.
  useFocusEffect(
    useCallback(() => {
      // The panel alone shows no position, so it needs neither a fix nor the listener.
      if (!showMap) return undefined;
      void requestPosition(true);
      // Covers the return to the app while the screen keeps focus, for example from the system
      // settings, when the focus effect itself doesn't run again.
      const subscription = appState.addEventListener('change', (state) => {
        if (state === 'active') void requestPosition(true);
      });
      // Runs on blur, on unmount and before the effect restarts, so listeners don't pile up.
      return () => subscription.remove();
    }, [appState, showMap, requestPosition]),
  );

  const points = useMemo(() => mapPoints(services.map), [services.map]);
  const center = mapCenter(trail, services.map.mainAddress, points, position);
  const gapSeconds = trailGapSeconds(history.intervalSeconds);
  // Null when only the panel is shown or no centre can be found; the surface then shows its empty
  // text.
  const html = useMemo(
    () => (showMap && center ? mapDocument(points, center, null, { trail, gapSeconds }) : null),
    // The centre is compared by its coordinates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [showMap, points, center?.latitude, center?.longitude, trail, gapSeconds],
  );

  // The id comes back from the map page, so it's looked up among the present points and ignored if
  // it isn't there.
  const navigate = (pointId: string) => {
    const point = points.find((entry) => entry.id === pointId);
    if (!point) return;
    // A rejection is turned into `false`, so a refused link and a failed one end in the same
    // alert.
    void externalLinks
      .openWithSystem(pointGeoLink(point))
      .then(
        (opened) => opened,
        () => false,
      )
      .then((opened) => {
        if (!opened)
          alerts.show('Navegação indisponível', 'Instale ou habilite um aplicativo de mapas.');
      });
  };

  // Switches away from the last state read, which counts as off before the first read. The two
  // steps have separate `try` blocks, so the history is read again even if the switch fails and
  // the panel shows what is really stored.
  const toggle = async () => {
    try {
      await toggleTracking(database, scope, services, values?.trackingActive ?? false);
    } catch (error) {
      alerts.show('Acompanhamento', errorMessage(error, TOGGLE_FAILED_MESSAGE));
    }
    try {
      // This read runs outside the refresh loop and has no run to be replaced by, so its result is
      // always taken.
      await load(() => true);
    } catch (error) {
      setMessage(storageErrorMessage(error, HISTORY_FAILED_MESSAGE));
    }
  };
  // Starting goes through this confirmation first, while pausing calls `toggle` directly.
  const askToStart = () =>
    alerts.show(
      'Salvar deslocamento no aparelho?',
      'A localização será coletada mesmo com a tela fechada, até você pausar. O Android mostrará um aviso. Sem internet, os pontos continuam locais. A economia de bateria ou o encerramento forçado podem interromper a coleta. Na próxima tela, autorize a localização em segundo plano se desejar continuar.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Continuar', onPress: () => void toggle() },
      ],
    );

  const actions: MapAction[] = [
    {
      id: 'locate',
      label: 'Minha localização — centralizar',
      icon: 'locate-outline',
      busy: locating,
      onPress: () => {
        // The position is withheld from the surface while the day filter is on, so the filter has
        // to go off for the located point to be seen.
        setDayFilter(false);
        void requestPosition(true);
      },
    },
    {
      id: 'info',
      label: infoOpen ? 'Ocultar informações de localização' : 'Informações de localização',
      icon: 'information-circle-outline',
      onPress: () => setInfoOpen((open) => !open),
    },
  ];

  // Built once and placed below in one of two spots: as the whole content without a map, or in a
  // scroll area of limited height when the information is opened.
  const panel = (
    <MapTrackingPanel
      theme={theme}
      showMap={showMap}
      history={history}
      values={values}
      onPause={() => void toggle()}
      onStart={askToStart}
    />
  );

  // Without a label the message stands alone, with no settings button.
  const settingsLabel = settingsButtonLabel(messageAction);
  return (
    <View style={showMap ? styles.mapScreen : styles.panelScreen}>
      {message ? (
        <View style={styles.block}>
          {/* The state the map opens in, not an interruption: read out politely. */}
          <Text
            role="status"
            accessibilityLiveRegion="polite"
            style={[styles.text, { color: theme.danger }]}
          >
            {message}
          </Text>
          {settingsLabel ? (
            <ActionButton
              label={settingsLabel}
              variant="secondary"
              onPress={() => openSettings(messageAction)}
            />
          ) : null}
        </View>
      ) : null}
      {showMap ? (
        <View style={styles.map}>
          <MapSurface
            html={html}
            position={dayFilter ? null : position}
            centerRequest={centerRequest}
            actions={actions}
            onNavigate={navigate}
            caption={
              <Text style={[styles.caption, { color: theme.text }]}>
                {mapCaption(position, message !== null)}
              </Text>
            }
          />
        </View>
      ) : null}
      {showMap && history.enabled ? (
        <MapDayFilter
          theme={theme}
          dayFilter={dayFilter}
          dayText={dayText}
          shownCount={trail.length}
          onToggle={() => setDayFilter((on) => !on)}
          onDayText={setDayText}
          onOpenCalendar={() => setPickerOpen(true)}
        />
      ) : null}
      {pickerOpen ? (
        <NativeDateTimePicker
          mode="date"
          value={isoLocalDay(dayText)}
          attachedDate=""
          color={theme.primary}
          onChange={(value) => setDayText(displayIsoLocalDay(value))}
          onClose={() => setPickerOpen(false)}
        />
      ) : null}
      {!showMap ? panel : infoOpen ? <ScrollView style={styles.limited}>{panel}</ScrollView> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The frame scrolls and pads the panel alone; the map's screen it leaves as it is.
  mapScreen: { flex: 1, gap: 12, padding: 12 },
  panelScreen: { gap: 12 },
  map: { flex: 1, minHeight: 220 },
  block: { gap: 8 },
  limited: { maxHeight: 220, flexGrow: 0 },
  text: { fontSize: 14 },
  caption: { fontSize: 13 },
});
