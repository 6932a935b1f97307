// The demonstration synchronisation: no server, the open application's queued
// records are confirmed locally so the whole road can be tried offline.
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import { countText } from '../contract/count-text';

export interface DemoSyncResult {
  acknowledged: number;
  startedAt: string;
  finishedAt: string;
}

export interface DemoSyncRepository {
  acknowledgeAll(applicationId: string): Promise<number>;
}

export const DEMO_SYNC_DELAY_MS = 750;
export const DEMO_SYNC_OFFLINE_MESSAGE =
  'Não há conexão. Os dados continuam seguros na fila local.';

export const DEMO_SYNC_TITLE = 'Sincronização simulada';

/** What the sync buttons tell the user after a demonstration run. */
export const demoSyncMessage = (result: DemoSyncResult) =>
  `${countText(result.acknowledged, 'operação confirmada', 'operações confirmadas')} pela engine mockada.`;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DemoSyncService {
  constructor(
    private readonly repository: DemoSyncRepository,
    private readonly now: Clock = systemClock,
    private readonly sleep: (ms: number) => Promise<void> = defaultSleep,
  ) {}

  async synchronize(applicationId: string, offline: boolean): Promise<DemoSyncResult> {
    if (offline) throw new Error(DEMO_SYNC_OFFLINE_MESSAGE);
    const startedAt = isoTimestamp(this.now());
    await this.sleep(DEMO_SYNC_DELAY_MS);
    const acknowledged = await this.repository.acknowledgeAll(applicationId);
    return { acknowledged, startedAt, finishedAt: isoTimestamp(this.now()) };
  }
}
