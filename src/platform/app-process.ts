import type { AppProcessService } from './app-process-types';

// The web page and Node are no installed Android app and cannot close themselves.
export const appProcess: AppProcessService = {
  applicationId: () => null,
  version: () => null,
  close: () => undefined,
};
