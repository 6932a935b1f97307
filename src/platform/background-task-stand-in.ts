// The background task without an operating system: tasks are defined and
// registered in memory and a test fires them.
import type { BackgroundTaskOutcome, BackgroundTaskService } from './background-task-types';

/** The stand-in also lets a test play the operating system. */
export interface StandInBackgroundTasks extends BackgroundTaskService {
  /** Whether the "system" lets tasks run; false on the web. */
  available: boolean;
  readonly registered: ReadonlyMap<string, number>;
  /** Runs a defined task's body as the system would. */
  fire(name: string, failed?: boolean): Promise<BackgroundTaskOutcome>;
}

export function standInBackgroundTasks(available = false): StandInBackgroundTasks {
  const bodies = new Map<string, (failed: boolean) => Promise<BackgroundTaskOutcome>>();
  const registered = new Map<string, number>();
  return {
    available,
    registered,
    defineTask(name, body) {
      if (!bodies.has(name)) bodies.set(name, body);
    },
    async isTaskManagerAvailable() {
      return this.available;
    },
    async getStatus() {
      return this.available ? 'available' : 'restricted';
    },
    async isTaskRegistered(name) {
      return registered.has(name);
    },
    async register(name, minimumIntervalMinutes) {
      registered.set(name, minimumIntervalMinutes);
    },
    async unregister(name) {
      registered.delete(name);
    },
    fire(name, failed = false) {
      const body = bodies.get(name);
      if (!body) throw new Error(`Tarefa não definida: ${name}`);
      return body(failed);
    },
  };
}
