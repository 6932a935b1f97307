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
 * positions, its permission stands for the phone's location permissions, and
 * started updates record the page's positions while it is open; elsewhere
 * background updates and tasks exist only as the script below, which tests
 * drive: permissions, services, last fix, watches and task deliveries.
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

export class SystemSettingsUnavailable extends Error {
  constructor() {
    super('As configurações do sistema não podem ser abertas aqui.');
    this.name = 'SystemSettingsUnavailable';
  }
}

interface BrowserPosition {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number | null };
}

function fixOfBrowser(position: BrowserPosition): PlatformFix {
  return {
    timestamp: position.timestamp,
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy ?? null,
  };
}

interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: BrowserPosition) => void,
    failure?: () => void,
    options?: { maximumAge?: number; timeout?: number; enableHighAccuracy?: boolean },
  ): void;
  watchPosition(
    success: (position: BrowserPosition) => void,
    failure?: (error: { message?: string }) => void,
    options?: { enableHighAccuracy?: boolean },
  ): number;
  clearWatch(id: number): void;
}

interface BrowserNavigator {
  geolocation?: BrowserGeolocation;
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
}

const browserNavigator = () => (globalThis as { navigator?: BrowserNavigator }).navigator;

function browserGeolocation(): BrowserGeolocation | null {
  return browserNavigator()?.geolocation ?? null;
}

/**
 * The page's geolocation permission ("granted", "prompt" or "denied"), or
 * null outside a browser that reports it. A page has one permission: it
 * stands for both the foreground and the background one of the phone.
 */
async function browserPermission(): Promise<string | null> {
  const navigatorLike = browserNavigator();
  if (!navigatorLike?.geolocation || !navigatorLike.permissions) return null;
  try {
    return (await navigatorLike.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

async function permissionGranted(scripted: boolean): Promise<boolean> {
  const state = await browserPermission();
  return state === null ? scripted : state === 'granted';
}

function browserFix(browser: BrowserGeolocation, maxAgeMs: number): Promise<PlatformFix | null> {
  return new Promise((resolve) =>
    browser.getCurrentPosition(
      (position) => resolve(fixOfBrowser(position)),
      () => resolve(null),
      { maximumAge: maxAgeMs, timeout: 10_000 },
    ),
  );
}

/** Asks the page's user through a position request; resolves once answered. */
async function requestBrowserPermission(): Promise<boolean | null> {
  const browser = browserGeolocation();
  if (!browser || (await browserPermission()) === null) return null;
  await new Promise<void>((resolve) =>
    browser.getCurrentPosition(
      () => resolve(),
      () => resolve(),
      { maximumAge: Infinity, timeout: 30_000 },
    ),
  );
  return (await browserPermission()) === 'granted';
}

/**
 * A page has no background task: while it is open and updates are started,
 * the browser is asked for a fresh position once at the start and then one
 * update interval after the previous fix, and each answer is handed to the
 * defined task, one delivery at a time, as the phone's system would. The
 * browser's watch is not used: it stays silent while the position holds,
 * where the phone still delivers a fix every interval.
 */
interface PageUpdates {
  stop(): void;
}

const pageUpdates = new Map<string, PageUpdates>();

function pollForTask(
  browser: BrowserGeolocation,
  taskName: string,
  options: BackgroundUpdateOptions,
): PageUpdates {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let delivering: Promise<void> = Promise.resolve();
  const schedule = (delayMs: number) => {
    if (!stopped) timer = setTimeout(ask, Math.max(0, delayMs));
  };
  const deliver = (delivery: LocationDelivery) => {
    const task = scriptedLocation.tasks.get(taskName);
    // A failed run is the task's own affair; the next fix tries again.
    if (task) delivering = delivering.then(() => task(delivery)).catch(() => undefined);
  };
  function ask() {
    timer = null;
    const askedAt = Date.now();
    browser.getCurrentPosition(
      (position) => {
        if (stopped) return;
        // A fresh answer is where the device is now, even when the browser
        // dates it from an earlier reading (an emulated or unmoved sensor).
        const fix = { ...fixOfBrowser(position), timestamp: Math.max(position.timestamp, askedAt) };
        deliver({ error: null, locations: [fix] });
        schedule(fix.timestamp + options.timeIntervalMs - Date.now());
      },
      // No fix this time (a time-out, the browser busy): ask again later.
      () => schedule(options.timeIntervalMs),
      {
        maximumAge: 0,
        timeout: options.timeIntervalMs,
        enableHighAccuracy: options.accuracy === 'high',
      },
    );
  }
  ask();
  return {
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}

function stopPageUpdates(taskName: string): void {
  pageUpdates.get(taskName)?.stop();
  pageUpdates.delete(taskName);
}

export const locationPlatform: LocationPlatform = {
  async servicesEnabled() {
    return scriptedLocation.servicesOn;
  },
  foregroundGranted: () => permissionGranted(scriptedLocation.foreground),
  async requestForeground() {
    scriptedLocation.requests.push('foreground');
    const answer = await requestBrowserPermission();
    if (answer !== null) return answer;
    if (scriptedLocation.grantOnRequest) scriptedLocation.foreground = true;
    return scriptedLocation.foreground;
  },
  backgroundGranted: () => permissionGranted(scriptedLocation.background),
  async requestBackground() {
    scriptedLocation.requests.push('background');
    const answer = await requestBrowserPermission();
    if (answer !== null) return answer;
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
    const browser = browserGeolocation();
    if (!browser) return;
    stopPageUpdates(taskName);
    pageUpdates.set(taskName, pollForTask(browser, taskName, options));
  },
  async stopUpdates(taskName) {
    scriptedLocation.started.delete(taskName);
    stopPageUpdates(taskName);
  },
  async lastKnownPosition(maxAgeMs) {
    // A page keeps no fix of background updates: the browser's own cached one serves.
    const browser = browserGeolocation();
    if (browser) return browserFix(browser, maxAgeMs);
    const fix = scriptedLocation.lastFix;
    return fix && Date.now() - fix.timestamp <= maxAgeMs ? fix : null;
  },
  async watchPosition(accuracy: PlatformAccuracy, onFix): Promise<LocationSubscription> {
    scriptedLocation.watchesOpened += 1;
    const browser = browserGeolocation();
    if (browser) {
      const id = browser.watchPosition((position) => onFix(fixOfBrowser(position)), undefined, {
        enableHighAccuracy: accuracy === 'high',
      });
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
  // A page has no system settings to open: the caller says where to look.
  async openLocationSettings() {
    throw new SystemSettingsUnavailable();
  },
  async openAppSettings() {
    throw new SystemSettingsUnavailable();
  },
};
