// The operating system's background sync task and the supervisor's runner;
// the run opens its own connection. The root layout defines the task once
// when it loads, before any screen.
import { createBackgroundRun } from '../access/background-run';
import { buildSettings } from '../access/build-settings';
import { compiledDistribution, resolveMobileApiConfiguration } from '../access/distribution';
import { sessionStore } from '../access/session';
import { appFileSystem } from '../platform/file-system';
import { backgroundTaskService } from '../platform/background-task';
import { connectivityService } from '../platform/connectivity';
import { openAppDatabase } from '../platform/database-opener';
import { randomUuid } from '../platform/random';
import { DevicePowerService } from '../storage/power';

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
