// What the delivery screens decide, kept apart from drawing: form texts read
// into stage and odometer values, paged reads up to a row limit, history and
// vehicle labels, the map's points, centre and day filter, and the links
// handed to other apps.
import { externalLinks } from '../platform/external-links';
import type { MapTrailSample } from '../location/history-store';
import type { CaptureStamp, RouteRecord, StageRecord } from '../native/entities';
import { formatLocalDay, localDayRange } from '../map/local-days';
import { parseExpenseNumber } from '../native/money';
import type { NativeEntity, NativeEntityStore } from '../native/operations-store';
import { parsePlannedDate } from '../native/route-commands';
import { stageStatusLabels, type RouteStatus } from '../native/schema-parts';
import type { VehicleRecord } from '../native/schemas';
import { sameKeys, typedField } from '../business/field-errors';

export type RouteRow = NativeEntity<'route'>;
export type StageRow = NativeEntity<'stage'>;

export const routeStatusLabels: Readonly<Record<RouteStatus, string>> = Object.freeze({
  planned: 'Planejada',
  in_progress: 'Em andamento',
  completed: 'Concluída',
  cancelled: 'Cancelada',
});

export const isOpenRoute = (route: Pick<RouteRecord, 'status'>) =>
  route.status === 'planned' || route.status === 'in_progress';

// ---- stage form ----

export const SEQUENCE_MESSAGE = 'Informe uma sequência inteira positiva.';
export const COORDINATE_MESSAGE = 'Coordenada inválida.';
export const STATUS_DATE_MESSAGE = 'Informe a data e hora da situação.';

export function parseStageSequence(text: string): number {
  if (!/^[1-9]\d{0,5}$/.test(text)) throw new Error(SEQUENCE_MESSAGE);
  return Number(text);
}

// Plain decimals only: Number() would also take hex, exponents, Infinity
// and a lone sign (as 0).
const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;

/** A typed coordinate: blank gives null; the first comma is the decimal point. */
export function parseCoordinate(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const decimal = trimmed.replace(',', '.');
  if (!DECIMAL.test(decimal)) throw new Error(COORDINATE_MESSAGE);
  const value = Number(decimal);
  if (!Number.isFinite(value)) throw new Error(COORDINATE_MESSAGE);
  return value;
}

export interface StageFormTexts {
  sequence: string;
  description: string;
  address: string;
  postalCode: string;
  documentNumber: string;
  expectedAt: string;
  latitude: string;
  longitude: string;
}

export const emptyStageForm = (sequence: string): StageFormTexts => ({
  sequence,
  description: '',
  address: '',
  postalCode: '',
  documentNumber: '',
  expectedAt: '',
  latitude: '',
  longitude: '',
});

/** The input of `addStage`, in the order the form is checked. */
/** The stage form's texts, top to bottom. */
export const STAGE_FIELD_ORDER = [
  'sequence',
  'description',
  'address',
  'postalCode',
  'documentNumber',
  'expectedAt',
  'latitude',
  'longitude',
] as const;

/** A check of the new stage, pointed at the text of the same name. */
export const stageFieldOf = sameKeys(STAGE_FIELD_ORDER);

/** The new route's texts. */
export const ROUTE_FIELD_ORDER = ['description', 'plannedStart'] as const;
export const routeFieldOf = sameKeys(ROUTE_FIELD_ORDER, { expectedStart: 'plannedStart' });

/** A new route's planned start; a text that does not read names its field. */
export const routePlannedStart = (text: string) =>
  typedField('plannedStart', () => parsePlannedDate(text));

export function stageInput(form: StageFormTexts) {
  const sequence = typedField('sequence', () => parseStageSequence(form.sequence));
  const latitude = typedField('latitude', () => parseCoordinate(form.latitude));
  const longitude = typedField('longitude', () => parseCoordinate(form.longitude));
  const expectedAt = typedField('expectedAt', () => parsePlannedDate(form.expectedAt));
  return {
    sequence,
    description: form.description,
    address: form.address,
    postalCode: form.postalCode,
    documentNumber: form.documentNumber,
    latitude,
    longitude,
    expectedAt,
  };
}

/** One more than the highest loaded sequence. */
export function nextSequence(stages: readonly StageRow[]): string {
  return String(stages.reduce((high, stage) => Math.max(high, stage.body.sequence), 0) + 1);
}

/** The status editor's date: required, then the route date rules. */
export function statusDate(text: string): string {
  const parsed = parsePlannedDate(text);
  if (parsed === null) throw new Error(STATUS_DATE_MESSAGE);
  return parsed;
}

// ---- odometer ----

export type OdometerField = 'initialKm' | 'finalKm';
export const odometerLabels: Readonly<Record<OdometerField, string>> = {
  initialKm: 'KM Inicial',
  finalKm: 'KM Final',
};
export const NOT_INFORMED = 'Não informado';

const kmFormat = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });

export function kmShown(value: number | null): string {
  return value === null ? NOT_INFORMED : kmFormat.format(value);
}

/** The stored reading as the field's text: a comma, no grouping. */
export function kmText(value: number | null): string {
  return value === null ? '' : String(value).replace('.', ',');
}

export function readKm(text: string, field: OdometerField): number | null {
  return parseExpenseNumber(text, odometerLabels[field], 3);
}

/** A kilometre dialog's two texts; a reading's check points at the reading. */
export const ODOMETER_FIELDS = ['reading', 'when'] as const;
export const odometerFieldOf = sameKeys(ODOMETER_FIELDS, {
  initialKm: 'reading',
  finalKm: 'reading',
  occurredAt: 'when',
});

/** The typed reading and date of a kilometre dialog; a text that does not read names its field. */
export function odometerInput(reading: string, when: string, field: OdometerField, empty: string) {
  const occurredAt = typedField('when', () => requiredDate(when, empty));
  const value = typedField('reading', () => readKm(reading, field));
  return { occurredAt, value };
}

/** The typed date-time of a reading or transition; an empty text gets the caller's message. */
export function requiredDate(text: string, emptyMessage: string): string {
  const parsed = parsePlannedDate(text);
  if (parsed === null) throw new Error(emptyMessage);
  return parsed;
}

// ---- history ----

const valueLabels: Readonly<Record<string, string>> = {
  ...stageStatusLabels,
  ...routeStatusLabels,
};

export function occurrenceValue(value: string | null): string {
  if (value === null || value === '') return NOT_INFORMED;
  return valueLabels[value] ?? value;
}

export const originLabel = (origin: string) => (origin === 'mobile' ? 'Celular' : 'Sistema');

export const positionText = (position: { latitude: number; longitude: number }) =>
  `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;

// ---- vehicles ----

export const VEHICLE_READ_FAILED = 'Não foi possível ler o veículo.';
export const ROUTE_GONE_MESSAGE = 'Rota não encontrada.';

export function vehicleLabel(vehicle: NativeEntity<'vehicle'> | null): string {
  if (!vehicle || vehicle.deleted) return NOT_INFORMED;
  const body = vehicle.body as VehicleRecord;
  return `${body.plate} \u2014 ${body.description}`;
}

/** The two labels, primary first; a failed read gives the one failure text. */
export async function routeVehicleLabels(
  store: Pick<NativeEntityStore, 'get'>,
  primaryId: string | null,
  trailerId: string | null,
): Promise<string[]> {
  const read = (id: string | null) => (id ? store.get('vehicle', id) : Promise.resolve(null));
  try {
    const [primary, trailer] = await Promise.all([read(primaryId), read(trailerId)]);
    return [vehicleLabel(primary), vehicleLabel(trailer)];
  } catch {
    return [VEHICLE_READ_FAILED];
  }
}

/** Writes the chosen vehicles as one route change stamped now. */
export async function saveRouteVehicles(
  store: Pick<NativeEntityStore, 'get' | 'saveRouteChange'>,
  capture: () => Promise<CaptureStamp>,
  routeId: string,
  primaryVehicleId: string | null,
  trailerVehicleId: string | null,
): Promise<void> {
  const route = await store.get('route', routeId);
  if (!route || route.deleted) throw new Error(ROUTE_GONE_MESSAGE);
  const stamp = await capture();
  await store.saveRouteChange(
    'route',
    { ...route.body, primaryVehicleId, trailerVehicleId },
    routeId,
    { capture: stamp, occurredAt: stamp.capturedAt },
  );
}

export type ExpenseAction = 'fueling' | 'service' | 'route_cost';

export function routeExpensesLink(routeId: string, action?: ExpenseAction): string {
  const query = new URLSearchParams({ source: 'route', routeId });
  if (action) query.set('action', action);
  return `/services/expenses?${query.toString()}`;
}

// ---- links to other apps ----

export const MAX_NAVIGATION_DESTINATIONS = 4;
/** The public web map service's site; a setting of this build. */
export const NAVIGATION_ORIGIN = 'https://www.google.com';
export const MAX_NAVIGATION_URL_LENGTH = 2048;
export const SELECTION_MESSAGE =
  'Selecione de uma a quatro etapas para este trecho. As demais permanecem na rota.';
export const URL_TOO_LONG_MESSAGE =
  'Os endereços excedem o limite do serviço de mapas. Selecione menos etapas ou navegue por etapa.';
export const OPEN_FAILED_MESSAGE = 'Não foi possível abrir a navegação.';

type Place = Pick<StageRecord, 'address' | 'latitude' | 'longitude'>;

const hasCoordinates = (stage: Place): stage is Place & { latitude: number; longitude: number } =>
  stage.latitude !== null && stage.longitude !== null;

/** Driving directions through 1 to 4 stages by sequence: the last is the destination. */
export function routeNavigationUrl(
  stages: readonly Pick<StageRecord, 'sequence' | 'address' | 'latitude' | 'longitude'>[],
): string {
  if (stages.length === 0 || stages.length > MAX_NAVIGATION_DESTINATIONS) {
    throw new Error(SELECTION_MESSAGE);
  }
  const stops = [...stages]
    .sort((a, b) => a.sequence - b.sequence)
    .map((stage) =>
      hasCoordinates(stage) ? `${stage.latitude},${stage.longitude}` : stage.address,
    );
  const destination = stops.pop()!;
  let url = `${NAVIGATION_ORIGIN}/maps/dir/?api=1&travelmode=driving&destination=${encodeURIComponent(destination)}`;
  if (stops.length > 0) url += `&waypoints=${encodeURIComponent(stops.join('|'))}`;
  if (url.length > MAX_NAVIGATION_URL_LENGTH) throw new Error(URL_TOO_LONG_MESSAGE);
  return url;
}

/** The phone's map app on one stage: its coordinates with its name, or its address. */
export function stageGeoLink(stage: Place & Pick<StageRecord, 'description'>): string {
  if (hasCoordinates(stage)) {
    return `geo:0,0?q=${encodeURIComponent(`${stage.latitude},${stage.longitude}`)}(${encodeURIComponent(stage.description)})`;
  }
  return `geo:0,0?q=${encodeURIComponent(stage.address)}`;
}

/** Hands a link to the phone; fails when no app takes it. */
export async function openLink(url: string): Promise<void> {
  if (!(await externalLinks.openWithSystem(url))) throw new Error(OPEN_FAILED_MESSAGE);
}

export function navigateToStage(stage: { body: StageRecord }): Promise<void> {
  return openLink(stageGeoLink(stage.body));
}

/** Stages open for navigation at first: neither attended nor cancelled. */
export const openStageIds = (stages: readonly StageRow[]) =>
  new Set(
    stages
      .filter((stage) => stage.body.status !== 'attended' && stage.body.status !== 'cancelled')
      .map((stage) => stage.id),
  );

// ---- route map ----

export interface StagePoint {
  id: string;
  title: string;
  description: string;
  latitude: number;
  longitude: number;
  sequence: number;
}

export function stagePoints(stages: readonly StageRow[]): StagePoint[] {
  return stages.flatMap(({ id, body }) =>
    hasCoordinates(body)
      ? [
          {
            id,
            title: `${body.sequence}. ${body.description}`,
            description: `${body.address}\nSituação: ${stageStatusLabels[body.status]}\nDocumento: ${body.documentNumber}`,
            latitude: body.latitude,
            longitude: body.longitude,
            sequence: body.sequence,
          },
        ]
      : [],
  );
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The first sample shown, the first stage point, the main address, the located position. */
export function mapCentre(
  shown: readonly MapTrailSample[],
  points: readonly StagePoint[],
  mainAddress: Coordinates | null,
  located: Coordinates | null,
): Coordinates | null {
  const first = shown[0] ?? points[0] ?? mainAddress ?? located;
  return first ? { latitude: first.latitude, longitude: first.longitude } : null;
}

/** The samples of one local day, or all of them with the filter off; none for an invalid day. */
export function trailShown(
  trail: readonly MapTrailSample[],
  filterOn: boolean,
  dayText: string,
): MapTrailSample[] {
  if (!filterOn) return [...trail];
  const range = localDayRange(dayText);
  if (!range) return [];
  return trail.filter((sample) => {
    const at = Date.parse(sample.capturedAt);
    return at >= range.from && at < range.to;
  });
}

export const firstTrailDay = (trail: readonly MapTrailSample[], today: Date = new Date()) =>
  formatLocalDay(trail[0] ? new Date(trail[0].capturedAt) : today);
