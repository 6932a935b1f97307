/** The installed app as the system knows it, and leaving it. */
export interface AppProcessService {
  /** The Android application id; null where there is none (the web). */
  applicationId(): string | null;
  /** The installed version text; null when unknown. */
  version(): string | null;
  /** Closes the app at once; does nothing where an app cannot close itself. */
  close(): void;
}
