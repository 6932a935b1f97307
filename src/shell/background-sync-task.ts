// Loaded by the root layout before any screen: defines the body of the
// operating system's background sync task, which opens its own connection.
import { buildSettings } from '../access/build-settings';
import { compiledDistribution, resolveMobileApiConfiguration } from '../access/distribution';
import { sessionStore } from '../access/session';
import { appFileSystem } from '../platform/file-system';
import { backgroundTaskService } from '../platform/background-task';
import { connectivityService } from '../platform/connectivity';
import { openAppDatabase } from '../platform/database-opener';
import { randomUuid } from '../platform/random';
import { DevicePowerService } from '../storage/power';
import { createBackgroundRun } from '../sync/background-task';

export const backgroundRun = createBackgroundRun({
  open: openAppDatabase,
  tasks: backgroundTaskService,
  connectivity: connectivityService,
  power: new DevicePowerService(),
  fileSystem: appFileSystem,
  sessions: sessionStore,
  apiConfiguration: () => resolveMobileApiConfiguration(buildSettings.appVariant),
  distribution: compiledDistribution,
  createId: randomUuid,
});

backgroundRun.defineBackgroundSyncTask();
