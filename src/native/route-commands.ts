// Route and stage changes of the delivery service: the route and stage
// state machines, kilometre requirements and the proof rule, each change
// written through the store's saveRouteChange with its audit entries.
import type { CaptureStamp, RouteRecord, StageRecord } from './entities';
import type { NativeEntity, NativeEntityStore } from './operations-store';
import type { stageStatuses } from './schema-parts';

/**
 * Derived from the list used by the schemas, so a status added there is accepted here without a
 * second edit.
 */
export type StageStatus = (typeof stageStatuses)[number];

/**
 * The two hooks surround the saving of a route. `beforeStart` can stop a start by rejecting, while
 * `afterChange` runs once the route may have changed.
 */
export interface RouteCommandOptions {
  requireInitialKm: boolean;
  requireFinalKm: boolean;
  beforeStart: () => Promise<void>;
  afterChange: () => Promise<void>;
}

export const ROUTE_MISSING_MESSAGE = 'Rota não encontrada neste acesso.';
export const ROUTE_CLOSED_MESSAGE = 'Esta rota está encerrada.';
export const INITIAL_KM_MESSAGE = 'Informe o KM Inicial antes de iniciar a rota.';
export const NO_NEW_STAGES_MESSAGE = 'A rota não está disponível para novas etapas.';
export const ONLY_IN_PROGRESS_MESSAGE = 'Somente uma rota em andamento pode ser encerrada.';
export const FINAL_KM_MESSAGE = 'Informe o KM Final antes de encerrar a rota.';
export const COMPLETED_NOT_CANCELLABLE_MESSAGE = 'Uma rota concluída não pode ser cancelada.';
export const STAGE_MISSING_MESSAGE = 'Etapa não encontrada neste acesso.';
export const STAGES_FROZEN_MESSAGE = 'A rota está encerrada; suas etapas permanecem no histórico.';
export const PROOF_MESSAGE =
  'Anexe um comprovante válido nesta etapa antes de marcar como Atendida.';
export const DATE_FORMAT_MESSAGE = 'Informe a previsão em DD/MM/AAAA HH:mm.';
export const DATE_INVALID_MESSAGE = 'Data ou hora de previsão inválida.';

/**
 * Fixed widths and both anchors: "5/3/2026 7:04" does not match, nor does a text with spaces
 * around it.
 */
const PLANNED_DATE = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/;

/** A typed local "DD/MM/AAAA HH:mm" as ISO UTC text; null for a blank text. */
export function parsePlannedDate(text: string): string | null {
  if (text.trim() === '') return null;
  const match = PLANNED_DATE.exec(text);
  if (!match) throw new Error(DATE_FORMAT_MESSAGE);
  const [day, month, year, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  // `Date` rolls impossible parts over instead of failing: 31/04 becomes 1 May. Reading the parts
  // back and comparing them with the input is what detects that.
  const moment = new Date(year, month - 1, day, hour, minute);
  if (
    year < 2000 ||
    year > 2199 ||
    moment.getFullYear() !== year ||
    moment.getMonth() !== month - 1 ||
    moment.getDate() !== day ||
    moment.getHours() !== hour ||
    moment.getMinutes() !== minute
  ) {
    // Also a local time that a daylight-saving change skips.
    throw new Error(DATE_INVALID_MESSAGE);
  }
  return moment.toISOString();
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Writes local time in the form that `parsePlannedDate` accepts, so the two undo each other down
 * to the minute. Seconds are lost.
 */
export function formatRouteDate(date: Date = new Date()): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(
    date.getHours(),
  )}:${two(date.getMinutes())}`;
}

const isOpen = (status: string) => status === 'planned' || status === 'in_progress';
/**
 * Statuses that imply someone has reached the stage; the first of them to be set fixes
 * `arrivedAt`.
 */
const ARRIVAL_STATUSES: readonly string[] = ['on_site', 'in_execution', 'attended'];

/**
 * Each command reads the current entity, checks its state, takes a capture stamp and saves the
 * complete body through the store. The checks live here, so code that calls `saveRouteChange`
 * directly passes by the rules of this class. Refusals are thrown as errors with the messages
 * above, before anything is written.
 */
export class RouteCommands {
  constructor(
    readonly store: NativeEntityStore,
    readonly capture: () => Promise<CaptureStamp>,
    readonly fileAvailable: (uri: string, size: number) => Promise<boolean>,
    readonly now: () => string = () => new Date().toISOString(),
    readonly options?: RouteCommandOptions,
  ) {}

  /**
   * The store can return a removed entity with its `deleted` flag set, so that case has to be
   * treated as missing here.
   */
  private async liveRoute(id: string): Promise<NativeEntity<'route'>> {
    const route = await this.store.get('route', id);
    if (!route || route.deleted) throw new Error(ROUTE_MISSING_MESSAGE);
    return route;
  }

  private async saveRoute(id: string, body: RouteRecord, occurredAt: string) {
    const capture = await this.capture();
    await this.store.saveRouteChange('route', body, id, { capture, occurredAt });
  }

  async create(description: string, expectedStart: string | null): Promise<string> {
    // One stamp serves both the body and the audit entry, so the two agree on where and when the
    // route was created.
    const capture = await this.capture();
    return this.store.saveRouteChange(
      'route',
      {
        description,
        origin: 'app',
        expectedStart,
        actualStart: null,
        status: 'planned',
        currentSequence: null,
        primaryVehicleId: null,
        trailerVehicleId: null,
        completedAt: null,
        lastStatusAt: null,
        initialKm: null,
        finalKm: null,
        capture,
      },
      undefined,
      { capture, occurredAt: this.now() },
    );
  }

  /**
   * The kilometres are a rest tuple so that leaving them out differs from passing null: omitted
   * keeps the stored reading, null clears it.
   */
  async start(id: string, occurredAt: string = this.now(), ...km: [number | null] | []) {
    const route = await this.liveRoute(id);
    const body = route.body as RouteRecord;
    if (body.status === 'completed' || body.status === 'cancelled') {
      throw new Error(ROUTE_CLOSED_MESSAGE);
    }
    // Starting twice is harmless: the second call neither runs the hooks nor touches the stored
    // start time.
    if (body.status === 'in_progress') return;
    const initialKm = km.length > 0 ? km[0]! : body.initialKm;
    if (this.options?.requireInitialKm && initialKm === null) throw new Error(INITIAL_KM_MESSAGE);
    // Stands outside the `try`, so a rejection here leaves the route unsaved and does not call
    // `afterChange`.
    await this.options?.beforeStart();
    try {
      await this.saveRoute(
        id,
        {
          ...body,
          initialKm,
          status: 'in_progress',
          actualStart: body.actualStart ?? occurredAt,
        },
        occurredAt,
      );
    } finally {
      // Runs even when the save fails, so whatever `beforeStart` set up can be brought back in
      // line with the route as stored.
      await this.options?.afterChange();
    }
  }

  async finish(id: string, completedAt: string = this.now(), ...km: [number | null] | []) {
    const route = await this.liveRoute(id);
    const body = route.body as RouteRecord;
    // A repeated finish is a quiet no-op that keeps the first completion time. A planned or
    // cancelled route is refused on the next line.
    if (body.status === 'completed') return;
    if (body.status !== 'in_progress') throw new Error(ONLY_IN_PROGRESS_MESSAGE);
    const finalKm = km.length > 0 ? km[0]! : body.finalKm;
    if (this.options?.requireFinalKm && finalKm === null) throw new Error(FINAL_KM_MESSAGE);
    await this.saveRoute(id, { ...body, finalKm, status: 'completed', completedAt }, completedAt);
    // There is no `finally` here: nothing was prepared before the save, so a failed one leaves
    // nothing to follow up.
    await this.options?.afterChange();
  }

  async cancel(id: string): Promise<void> {
    const route = await this.liveRoute(id);
    const body = route.body as RouteRecord;
    if (body.status === 'cancelled') return;
    // Leaves planned and in progress as the statuses that can be cancelled, since an already
    // cancelled route has returned above.
    if (body.status === 'completed') throw new Error(COMPLETED_NOT_CANCELLABLE_MESSAGE);
    await this.saveRoute(id, { ...body, status: 'cancelled' }, this.now());
    await this.options?.afterChange();
  }

  async addStage(
    routeId: string,
    stage: Pick<
      StageRecord,
      | 'sequence'
      | 'description'
      | 'address'
      | 'postalCode'
      | 'documentNumber'
      | 'latitude'
      | 'longitude'
      | 'expectedAt'
    >,
  ): Promise<string> {
    const route = await this.store.get('route', routeId);
    if (!route || !isOpen((route.body as RouteRecord).status)) {
      throw new Error(NO_NEW_STAGES_MESSAGE);
    }
    const capture = await this.capture();
    // The undefined id asks the store for a new stage, and the id it returns is passed on to the
    // caller.
    return this.store.saveRouteChange(
      'stage',
      {
        ...stage,
        routeId,
        status: 'waiting',
        arrivedAt: null,
        lastStatusAt: null,
        capture,
      },
      undefined,
      { capture, occurredAt: this.now() },
    );
  }

  async setStageStatus(stageId: string, status: StageStatus, occurredAt: string = this.now()) {
    const stage = await this.store.get('stage', stageId);
    if (!stage || stage.deleted) throw new Error(STAGE_MISSING_MESSAGE);
    const body = stage.body as StageRecord;
    // The stage does not carry the state of its route, so the route is read as well: once it is
    // closed or removed, its stages may no longer move.
    const route = await this.store.get('route', body.routeId);
    if (!route || route.deleted || !isOpen((route.body as RouteRecord).status)) {
      throw new Error(STAGES_FROZEN_MESSAGE);
    }
    // Attended is the one target status with a condition of its own. Otherwise a stage may move in
    // either direction, such as from on site back to in transit.
    if (status === 'attended' && !(await this.hasProof(stage))) throw new Error(PROOF_MESSAGE);
    // Keeps the first arrival. On site at 10:00 and attended at 12:00 leaves 10:00; a status
    // outside the list passes the old value through, null included.
    const arrivedAt = ARRIVAL_STATUSES.includes(status)
      ? (body.arrivedAt ?? occurredAt)
      : body.arrivedAt;
    const capture = await this.capture();
    await this.store.saveRouteChange('stage', { ...body, status, arrivedAt }, stageId, {
      capture,
      occurredAt,
    });
  }

  async setOdometer(
    routeId: string,
    field: 'initialKm' | 'finalKm',
    value: number | null,
    occurredAt: string = this.now(),
  ): Promise<void> {
    const route = await this.liveRoute(routeId);
    // The status is not checked, so a reading can also be corrected after the route has ended.
    // Null clears the reading.
    await this.saveRoute(routeId, { ...(route.body as RouteRecord), [field]: value }, occurredAt);
  }

  /** Whether the stage holds a synchronised file, or an unsent one whose copy is on this phone. */
  async hasProof(stage: Pick<NativeEntity, 'id'>): Promise<boolean> {
    // Goes through the collections in pages of 100 and stops at the first file that counts. The
    // step and the length checks below must both equal the page size of the store, or entries
    // would be skipped or the loop would end early.
    for (let offset = 0; ; offset += 100) {
      const collections = await this.store.collections('files', offset, stage.id, 'all');
      for (const collection of collections) {
        const status = (collection.body as { status: string }).status;
        // Files in a cancelled or excluded collection do not count as proof, so they are not even
        // read.
        if (status === 'cancelled' || status === 'excluded') continue;
        for (let fileOffset = 0; ; fileOffset += 100) {
          const files = await this.store.children('file', collection.id, fileOffset);
          for (const file of files) {
            // A remote id without pending changes means the server has this file, so the local
            // copy no longer matters.
            if (file.remoteId && !file.dirty) return true;
            const { uri, size } = file.body as { uri: string; size: number };
            // A file not yet synchronised counts only while its copy can still be found here,
            // because that copy is what would be sent.
            if (await this.fileAvailable(uri, size)) return true;
          }
          if (files.length < 100) break;
        }
      }
      // A short page is the last one. With 250 collections the offsets are 0, 100 and 200, and the
      // third page of 50 ends the search; with exactly 100, one further empty page is read.
      if (collections.length < 100) return false;
    }
  }
}
