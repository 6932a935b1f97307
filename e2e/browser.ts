import { mkdirSync } from 'node:fs';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const APP_URL = process.env.APP_URL ?? 'http://localhost:8081/';

export interface LaunchOptions {
  /** Chromium's fake camera and microphone, with permission granted. */
  fakeMedia?: boolean;
}

const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** The "http" build of the server road (scripts/server-road.mjs). */
export const SERVER_APP_URL = process.env.SERVER_APP_URL ?? 'http://localhost:8082/';

/** The fake application server that build talks to, over HTTPS. */
export const FAKE_SERVER_URL = process.env.FAKE_SERVER_URL ?? 'https://127.0.0.1:8443';

function chromiumLaunch(options: LaunchOptions) {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH não definido: use scripts/run-browser-tests.mjs.');
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.fakeMedia ? FAKE_MEDIA : []),
    ],
  };
}

/** Headless Chromium kept off the closed network. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(chromiumLaunch(options));
}

const SERVER_ROAD_CONTEXT = { viewport: { width: 412, height: 860 }, ignoreHTTPSErrors: true };

/**
 * A fresh profile for the server road's build. The fake server's certificate
 * is a throw-away one no browser trusts, so this context accepts it; use it
 * only for pages that talk to FAKE_SERVER_URL.
 */
export function newServerRoadContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(SERVER_ROAD_CONTEXT);
}

/**
 * The same context for the server road's build, in an on-disk profile under
 * `profileDirectory` as a user's browser keeps it. The contexts above are
 * off the record, and there every storage call of the page's database costs
 * many times more: figures of time come from this one.
 */
export function launchPersistentServerRoadContext(
  profileDirectory: string,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDirectory, {
    ...chromiumLaunch({}),
    ...SERVER_ROAD_CONTEXT,
  });
}

/** Where the flows leave their screenshots. */
export const RESULTS = '.test-results';

/**
 * One Chromium for the flows of a file: launched before them (with the
 * screenshot folder in place) and closed after them. Read it through the
 * getter once the flows run.
 */
export function sharedBrowser(options: LaunchOptions = {}): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    mkdirSync(RESULTS, { recursive: true });
    browser = await launchBrowser(options);
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('O navegador ainda não foi aberto.');
    return browser;
  };
}

/** The page's uncaught errors, collected as they happen; a flow ends expecting none. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export function screenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<Buffer> {
  return page.screenshot({ path: `${RESULTS}/${name}.png`, ...options });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface PhonePageOptions {
  /** The screen's height; a phone's width always. */
  height?: number;
  /** A context for the server road's build (see newServerRoadContext). */
  serverRoad?: boolean;
  /** Run in every page of the context before the page's own scripts. */
  initScript?: string;
}

/** A fresh phone-sized profile and its first page, its errors watched. */
export async function newPhonePage(
  browser: Browser,
  options: PhonePageOptions = {},
): Promise<PhonePage> {
  const context = options.serverRoad
    ? await newServerRoadContext(browser)
    : await browser.newContext({ viewport: { width: 412, height: options.height ?? 860 } });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  return { context, page, errors: watchPageErrors(page) };
}

/** A record as the fake server holds it (its inspection route). */
export interface ServerRecord {
  id: string;
  revision: number;
  deleted: boolean;
  payload: {
    applicationId: string;
    formId: string;
    parentRecordId: string | null;
    values: Record<string, string>;
  } | null;
  /** How many changes of the record the server has taken (pushes and its own). */
  changes: number;
}

/** A route of the fake server's test support for one scope, over its HTTPS. */
async function inspect(
  environmentId: string,
  applicationId: string,
  rest: string,
  init?: { method: 'POST'; body: unknown },
): Promise<Response> {
  const path = `/__test-support__/scopes/${encodeURIComponent(environmentId)}/${encodeURIComponent(applicationId)}/${rest}`;
  const reply = await fetch(new URL(path, FAKE_SERVER_URL), {
    method: init?.method ?? 'GET',
    ...(init
      ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(init.body) }
      : {}),
  });
  if (!reply.ok) throw new Error(`Rota de inspeção respondeu ${reply.status}.`);
  return reply;
}

/**
 * The fake server's copy of a scope's records, values as pushed (attachments
 * as their data URLs). The runner makes Node trust the server's certificate.
 */
export async function serverRecords(
  environmentId: string,
  applicationId: string,
): Promise<ServerRecord[]> {
  const reply = await inspect(environmentId, applicationId, 'records');
  return ((await reply.json()) as { records: ServerRecord[] }).records;
}

/** A notification as the fake server holds it. */
export interface ServerNotice {
  title: string;
  readAt: string | null;
  archivedAt: string | null;
  remote: { recipientId: string; canArchive: boolean; response: '' | 'ok' | 'yes' | 'no' };
}

/** Publishes a notification to the users of a scope of the fake server. */
export async function publishServerNotice(
  environmentId: string,
  applicationId: string,
  notice: {
    recipientId: string;
    title: string;
    body: string;
    actions?: unknown[];
    canArchive?: boolean;
  },
): Promise<void> {
  await inspect(environmentId, applicationId, 'notifications', { method: 'POST', body: notice });
}

/** The fake server's current copy of a notification. */
export async function serverNotice(
  environmentId: string,
  applicationId: string,
  recipientId: string,
): Promise<ServerNotice> {
  const reply = await inspect(environmentId, applicationId, `notifications/${recipientId}`);
  return (await reply.json()) as ServerNotice;
}

/**
 * Waits until the page and its frames stand still: every animation with an
 * end has ended (dialogs fade and slide in by CSS), every map tile has loaded
 * and faded in, and the map's panes sit where they sat a frame before (a pan
 * is moved frame by frame, by script).
 */
export async function standingStill(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    // No named helpers inside: the page has no copy of the test runner's naming shim.
    const still = frame.waitForFunction(
      () => {
        const moving = document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getComputedTiming().iterations !== Infinity,
          );
        const tiles = Array.from(document.querySelectorAll('img.leaflet-tile'));
        const fading = tiles.some(
          (tile) => !(tile as HTMLImageElement).complete || getComputedStyle(tile).opacity !== '1',
        );
        const panes = Array.from(
          document.querySelectorAll('.leaflet-map-pane, .leaflet-tile-container'),
          (pane) => getComputedStyle(pane).transform,
        ).join();
        const seen = window as unknown as { qvPanes?: string };
        const moved = seen.qvPanes !== panes;
        seen.qvPanes = panes;
        return !moving && !fading && !moved;
      },
      undefined,
      // Frames of a frame hidden or out of sight may never be drawn: looked at on a timer.
      { polling: 50, timeout: 30_000 },
    );
    // A frame closed meanwhile has nothing left to wait for.
    if (frame === page.mainFrame()) await still;
    else
      await still.catch((error: unknown) => {
        if (!frame.isDetached()) throw error;
      });
  }
}

/**
 * Waits until a framed page stops moving: a dialog slides in, and clicks
 * inside a frame are aimed by the frame's own layout, so one sent mid-slide
 * lands beside its target.
 */
export async function frameSettled(page: Page, title: string): Promise<void> {
  await page.locator(`iframe[title="${title}"]`).waitFor();
  await standingStill(page);
}

/**
 * Watches the page's database channel (set before the app loads, with
 * `initScript`): each call the page sends its database worker, with the
 * texts it carries, and whether the worker has answered it yet.
 */
export const WATCH_DATABASE_SCRIPT = `(() => {
  const calls = new Map();
  window.qvDatabaseCalls = calls;
  const texts = (value, depth, found) => {
    if (typeof value === 'string') found.push(value.slice(0, 4000));
    else if (value && typeof value === 'object' && !ArrayBuffer.isView(value) && depth < 3)
      for (const key of Object.keys(value)) texts(value[key], depth + 1, found);
    return found;
  };
  const send = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && typeof message.id === 'number' && message.isSync === false)
      calls.set(message.id, { texts: texts(message.data, 0, []), answered: false });
    return send.call(this, message, ...rest);
  };
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const call = event.data && calls.get(event.data.id);
        if (call) call.answered = true;
      });
    }
  };
})();`;

/**
 * Waits until the page's database worker has answered a call one of whose
 * texts holds every needle: the statement that stores them has ended.
 * Needs WATCH_DATABASE_SCRIPT.
 */
export async function databaseAnswered(page: Page, needles: readonly string[]): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const calls = (
        window as unknown as {
          qvDatabaseCalls: Map<number, { texts: string[]; answered: boolean }>;
        }
      ).qvDatabaseCalls;
      return Array.from(calls.values()).some(
        (call) =>
          call.answered &&
          call.texts.some((text) => wanted.every((needle) => text.includes(needle))),
      );
    },
    needles,
    { timeout: 30_000 },
  );
}

/** An address inside the app, without reloading the page (sessions live in memory). */
export async function openInApp(page: Page, address: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, address);
}
