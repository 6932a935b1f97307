/** What the task body hands back to the operating system. */
export type BackgroundTaskOutcome = 'success' | 'failed';

/** The operating system's periodic background task and its task manager. */
export interface BackgroundTaskService {
  /** Defines the named task's body unless a body is already defined. */
  defineTask(name: string, body: (failed: boolean) => Promise<BackgroundTaskOutcome>): void;
  isTaskManagerAvailable(): Promise<boolean>;
  /** "available" when the system lets this app run periodic tasks. */
  getStatus(): Promise<'available' | 'restricted'>;
  isTaskRegistered(name: string): Promise<boolean>;
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  unregister(name: string): Promise<void>;
}
