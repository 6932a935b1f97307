// The operating system's background sync task and the supervisor's runner;
// the run opens its own connection. The root layout defines the task once
// when it loads, before any screen.
import { createBackgroundRun } from './background-run';
import { synchronizeFeaturePass, synchronizePublicScope } from './scope-pass';
import { buildSettings } from '../access/build-settings';
import { compiledDistribution, resolveMobileApiConfiguration } from '../access/distribution';
import { sessionStore } from '../access/session';
import { appFileSystem } from '../platform/file-system';
import { backgroundTaskService } from '../platform/background-task';
import { appConnectivity } from '../platform/app-connectivity';
import { openAppDatabase } from '../platform/database-opener';
import { randomUuid } from '../platform/random';
import type { SqlConnection } from '../platform/sqlite';
import type { RuntimeWork } from '../native/runtime-work';
import { DevicePowerService } from '../storage/power';

export const backgroundRun = createBackgroundRun({
  open: openAppDatabase,
  tasks: backgroundTaskService,
  connectivity: appConnectivity,
  power: new DevicePowerService(),
  fileSystem: appFileSystem,
  sessions: sessionStore,
  apiConfiguration: () => resolveMobileApiConfiguration(buildSettings.appVariant),
  distribution: compiledDistribution,
  createId: randomUuid,
});

// The run opens its own connection. Where the system runs no background tasks
// (the web build) the driver keeps one handle per file, so that second
// connection is the page's own and closing it would close the page's: the
// work runs over the page's connection there.
const pageOnly = async () =>
  !(await backgroundTaskService.isTaskManagerAvailable().catch(() => false));
let pagePass: Promise<unknown> | null = null;

/** Every registered scope's pass, from the foreground. */
export async function runRegisteredAccessWorkFrom(connection: SqlConnection): Promise<unknown> {
  if (!(await pageOnly())) return backgroundRun.runRegisteredAccessWork();
  pagePass ??= backgroundRun.synchronizeRegisteredScopes(connection).finally(() => {
    pagePass = null;
  });
  return pagePass;
}

/** The notification work of every registered scope, from a screen. */
export async function runRegisteredNotificationWorkFrom(connection: SqlConnection): Promise<void> {
  if (!(await pageOnly())) return backgroundRun.runRegisteredNotificationWork();
  await backgroundRun.synchronizeRegisteredScopes(connection, true);
}

/** The runs screens start: a feature's pass, the notices' work and the public hub's pass. */
export const appRuntimeWork: RuntimeWork = {
  featurePass: synchronizeFeaturePass,
  notificationWork: runRegisteredNotificationWorkFrom,
  publicScopePass: synchronizePublicScope,
};
