import { standInBackgroundTasks, type StandInBackgroundTasks } from './background-task-stand-in';

export { standInBackgroundTasks, type StandInBackgroundTasks } from './background-task-stand-in';

/** Web and Node: no operating-system task runs; tests fire it themselves. */
export const backgroundTaskService: StandInBackgroundTasks = standInBackgroundTasks();
