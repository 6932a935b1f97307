import type {
  BackgroundUpdateOptions,
  LocationDelivery,
  LocationPlatform,
  LocationSubscription,
  PlatformAccuracy,
  PlatformFix,
} from './location-types';

/**
 * Web and Node stand-in. A browser with geolocation answers one-shot
 * positions; background updates and tasks exist only as the script below,
 * which tests drive: permissions, services, last fix, watches and task
 * deliveries.
 */
export interface ScriptedLocation {
  servicesOn: boolean;
  foreground: boolean;
  background: boolean;
  /** What a permission request grants. */
  grantOnRequest: boolean;
  requests: string[];
  lastFix: PlatformFix | null;
  started: Map<string, BackgroundUpdateOptions>;
  startCalls: number;
  /** Set to make the system refuse to start updates. */
  refuseStart: boolean;
  watchers: Set<(fix: PlatformFix) => void>;
  watchesOpened: number;
  tasks: Map<string, (delivery: LocationDelivery) => Promise<void>>;
  /** Delivers a fix to every open watch. */
  emit(fix: PlatformFix): void;
  /** Runs the task body as the system would. */
  deliver(taskName: string, delivery: LocationDelivery): Promise<void>;
  reset(): void;
}

function scripted(): ScriptedLocation {
  const state: ScriptedLocation = {
    servicesOn: true,
    foreground: true,
    background: true,
    grantOnRequest: true,
    requests: [],
    lastFix: null,
    started: new Map(),
    startCalls: 0,
    refuseStart: false,
    watchers: new Set(),
    watchesOpened: 0,
    tasks: new Map(),
    emit(fix) {
      state.lastFix = fix;
      for (const watcher of [...state.watchers]) watcher(fix);
    },
    async deliver(taskName, delivery) {
      const task = state.tasks.get(taskName);
      if (!task) throw new Error(`Tarefa não definida: ${taskName}`);
      await task(delivery);
    },
    reset() {
      state.servicesOn = true;
      state.foreground = true;
      state.background = true;
      state.grantOnRequest = true;
      state.requests = [];
      state.lastFix = null;
      state.started.clear();
      state.startCalls = 0;
      state.refuseStart = false;
      state.watchers.clear();
      state.watchesOpened = 0;
    },
  };
  return state;
}

export const scriptedLocation = scripted();

interface BrowserGeolocation {
  watchPosition(
    success: (position: {
      timestamp: number;
      coords: { latitude: number; longitude: number; accuracy: number | null };
    }) => void,
    failure?: (error: { message?: string }) => void,
    options?: { enableHighAccuracy?: boolean },
  ): number;
  clearWatch(id: number): void;
}

function browserGeolocation(): BrowserGeolocation | null {
  const navigatorLike = (globalThis as { navigator?: { geolocation?: BrowserGeolocation } })
    .navigator;
  return navigatorLike?.geolocation ?? null;
}

export const locationPlatform: LocationPlatform = {
  async servicesEnabled() {
    return scriptedLocation.servicesOn;
  },
  async foregroundGranted() {
    return scriptedLocation.foreground;
  },
  async requestForeground() {
    scriptedLocation.requests.push('foreground');
    if (scriptedLocation.grantOnRequest) scriptedLocation.foreground = true;
    return scriptedLocation.foreground;
  },
  async backgroundGranted() {
    return scriptedLocation.background;
  },
  async requestBackground() {
    scriptedLocation.requests.push('background');
    if (scriptedLocation.grantOnRequest) scriptedLocation.background = true;
    return scriptedLocation.background;
  },
  async hasStartedUpdates(taskName) {
    return scriptedLocation.started.has(taskName);
  },
  async startUpdates(taskName, options) {
    scriptedLocation.startCalls += 1;
    if (scriptedLocation.refuseStart) return;
    scriptedLocation.started.set(taskName, options);
  },
  async stopUpdates(taskName) {
    scriptedLocation.started.delete(taskName);
  },
  async lastKnownPosition(maxAgeMs) {
    const fix = scriptedLocation.lastFix;
    return fix && Date.now() - fix.timestamp <= maxAgeMs ? fix : null;
  },
  async watchPosition(accuracy: PlatformAccuracy, onFix): Promise<LocationSubscription> {
    scriptedLocation.watchesOpened += 1;
    const browser = browserGeolocation();
    if (browser) {
      const id = browser.watchPosition(
        (position) =>
          onFix({
            timestamp: position.timestamp,
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy ?? null,
          }),
        undefined,
        { enableHighAccuracy: accuracy === 'high' },
      );
      return { remove: () => browser.clearWatch(id) };
    }
    scriptedLocation.watchers.add(onFix);
    return { remove: () => scriptedLocation.watchers.delete(onFix) };
  },
  isTaskDefined(taskName) {
    return scriptedLocation.tasks.has(taskName);
  },
  defineTask(taskName, body) {
    scriptedLocation.tasks.set(taskName, body);
  },
  deviceFacts() {
    return { manufacturer: null, model: null, os: null };
  },
  async openLocationSettings() {},
  async openAppSettings() {},
};
