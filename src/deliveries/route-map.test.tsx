// The route map over the recorded map frame: the stage points on the page,
// the day filter over the trail, and the page's request to drive to a stage.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { bodies } from '../../test-support/fake-server/native-fixtures';
import { RuntimeFixture, openAccessState } from '../../test-support/runtime-fixtures';
import type { MapTrailSample } from '../location/history-store';
import { externalLinks } from '../platform/external-links';
import type { MapFrameProps } from '../platform/map-frame-types';
import { NO_POSITIONS_FOR_DAY_FILTER, RouteMap } from './route-map';
import type { StageRow } from './route-view';

/**
 * Jest lifts jest.mock above the rest of the module and lets its factory use outer variables only
 * when their names begin with "mock", so the prefix must stay.
 */
const mockFrame: { props: MapFrameProps | null } = { props: null };
jest.mock('../platform/map-frame', () => ({
  mapFrameService: {
    // Stands in for the web view: it keeps the latest props, so a test can read the html and play
    // the page's events, and it fills the handle with a send that does nothing.
    MapFrame: function MockMapFrame(props: MapFrameProps) {
      mockFrame.props = props;
      props.handleRef.current = { send: () => undefined };
      return null;
    },
  },
}));

/**
 * Only the first stage is given coordinates here; the second serves to show that a stage without a
 * place on the map stays off the page.
 */
const stages = [
  {
    id: 's1',
    body: { ...bodies.stage('r'), description: 'Loja', latitude: -23.5, longitude: -46.25 },
  },
  { id: 's2', body: { ...bodies.stage('r'), sequence: 2, description: 'Sem mapa' } },
] as unknown as StageRow[];

/**
 * The id is the time in milliseconds, so samples in one trail need different times. The date is
 * built in local time and stored as an ISO text in UTC, which makes the filter convert back to the
 * local day.
 */
const sample = (at: Date): MapTrailSample => ({
  id: String(at.getTime()),
  latitude: -23.6,
  longitude: -46.3,
  accuracyMeters: null,
  capturedAt: at.toISOString(),
  segmentId: 'r',
});

/**
 * The returned array is the one onError pushes to, so it also shows failures raised after the
 * render.
 */
function show(trail: MapTrailSample[]) {
  const errors: unknown[] = [];
  render(
    <RuntimeFixture state={openAccessState()}>
      <RouteMap
        stages={stages}
        trail={trail}
        title="Rota do porto"
        subtitle="Em andamento"
        onError={(failure) => errors.push(failure)}
        onClose={() => undefined}
      />
    </RuntimeFixture>,
  );
  return errors;
}

// Clears the props recorded by the previous test, so that a map that fails to render is noticed.
beforeEach(() => {
  mockFrame.props = null;
});

test('stage points go to the page; the day filter needs positions', () => {
  const errors = show([]);
  expect(mockFrame.props!.html).toContain('1. Loja');
  expect(mockFrame.props!.html).not.toContain('Sem mapa');
  // With an empty trail the press reports the error and leaves the filter off, so the date field
  // must not appear.
  fireEvent.press(screen.getByLabelText('Filtrar data: desativado'));
  expect((errors[0] as Error).message).toBe(NO_POSITIONS_FOR_DAY_FILTER);
  expect(screen.queryByLabelText('Data do percurso (DD/MM/AAAA)')).toBeNull();
});

// Months count from 0 in Date, so the samples fall on 31 January at 23:50 and on 1 February at
// 08:00 and 09:00. Unfiltered, 3 are shown; then 1 on 31/01, 2 on 01/02 and none on 02/02.
test('the day filter starts on the first sample and keeps one local day', async () => {
  show([
    sample(new Date(2026, 0, 31, 23, 50)),
    sample(new Date(2026, 1, 1, 8, 0)),
    sample(new Date(2026, 1, 1, 9, 0)),
  ]);
  expect(screen.getByText(/^3 posições exibidas/)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Filtrar data: desativado'));
  expect(screen.getByLabelText('Data do percurso (DD/MM/AAAA)').props.value).toBe('31/01/2026');
  expect(screen.getByText(/^1 posição exibida ·/)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Próximo dia'));
  expect(screen.getByLabelText('Data do percurso (DD/MM/AAAA)').props.value).toBe('01/02/2026');
  expect(screen.getByText(/^2 posições exibidas/)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Próximo dia'));
  expect(screen.getByText('Não há posições desta rota nesta data.')).toBeTruthy();
  // Well formed but not a real date. The error text replaces the message about an empty day, and
  // the caption falls back to the stages alone because no sample is shown.
  fireEvent.changeText(screen.getByLabelText('Data do percurso (DD/MM/AAAA)'), '31/02/2026');
  expect(screen.getByText('Informe uma data válida no formato DD/MM/AAAA.')).toBeTruthy();
  expect(screen.getByText(/^Etapas numeradas/)).toBeTruthy();
});

test('the page asks to drive to a stage: its geo link is opened', async () => {
  const open = jest.spyOn(externalLinks, 'openWithSystem').mockResolvedValue(true);
  show([]);
  // The load events come first, as they would from a real page. The second message names an id
  // that no stage has, so the single call expected below also proves that it is ignored.
  act(() => {
    mockFrame.props!.onLoadStart();
    mockFrame.props!.onLoadEnd();
    mockFrame.props!.onMessage(JSON.stringify({ type: 'navigate', pointId: 's1' }));
    mockFrame.props!.onMessage(JSON.stringify({ type: 'navigate', pointId: 'nenhum' }));
  });
  await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
  // The comma between the coordinates is encoded as %2C, and the stage's description follows in
  // brackets as the label.
  expect(open).toHaveBeenCalledWith('geo:0,0?q=-23.5%2C-46.25(Loja)');
  open.mockRestore();
});
