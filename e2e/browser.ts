import { chromium, type Browser } from 'playwright-core';

export const APP_URL = process.env.APP_URL ?? 'http://localhost:8081/';

export interface LaunchOptions {
  /** Chromium's fake camera and microphone, with permission granted. */
  fakeMedia?: boolean;
}

const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Headless Chromium kept off the closed network. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH não definido: use scripts/run-browser-tests.mjs.');
  return chromium.launch({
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
  });
}
