/*
 * Translates between the app's task service and Expo's background task and task manager modules. A
 * task's body is defined and its schedule registered in separate calls, tied together only by the
 * name.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskService } from './background-task-types';

export const backgroundTaskService: BackgroundTaskService = {
  defineTask(name, body) {
    if (TaskManager.isTaskDefined(name)) return;
    // A run without an error passes false to the body; a body that rejects is not caught here.
    TaskManager.defineTask(name, async ({ error }) =>
      (await body(error !== null && error !== undefined)) === 'success'
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed,
    );
  },
  isTaskManagerAvailable: () => TaskManager.isAvailableAsync(),
  async getStatus() {
    return (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Available
      ? 'available'
      : 'restricted';
  },
  isTaskRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
  // Expo counts the interval in minutes too; it is a minimum, and the system may wait longer.
  register: (name, minimumIntervalMinutes) =>
    BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes }),
  unregister: (name) => BackgroundTask.unregisterTaskAsync(name),
};
