// The web build's first visit: the scripts of screens the hub does not show
// are asked for only once its first screen is drawn.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { APP_URL, sharedBrowser, watchPageErrors } from './browser';
import { waitForHub } from './entry-steps';

const browser = sharedBrowser();

test(
  "the other screens' scripts start after the hub's main heading is drawn",
  { timeout: 120_000 },
  async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    // Notes, on the page's clock, when a main heading first is in the page.
    await page.addInitScript(() => {
      const marker = globalThis as { __headingAt?: number };
      const observer = new MutationObserver(() => {
        if (!document.querySelector('h1, [role="heading"][aria-level="1"]')) return;
        marker.__headingAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(APP_URL);
    await waitForHub(page);
    // The sign-in screen and the medical screens are no part of the hub.
    const later = [/\/login-[0-9a-f]+\.js$/, /\/medical-screen-set-[0-9a-f]+\.js$/];
    await page.waitForFunction(
      (patterns) =>
        patterns.every((pattern) =>
          performance
            .getEntriesByType('resource')
            .some((entry) => new RegExp(pattern).test(entry.name)),
        ),
      later.map((pattern) => pattern.source),
      { timeout: 60_000 },
    );
    const { headingAt, starts } = await page.evaluate(
      (patterns) => ({
        headingAt: (globalThis as { __headingAt?: number }).__headingAt ?? Infinity,
        starts: patterns.map(
          (pattern) =>
            performance
              .getEntriesByType('resource')
              .find((entry) => new RegExp(pattern).test(entry.name))!.startTime,
        ),
      }),
      later.map((pattern) => pattern.source),
    );
    for (const [index, start] of starts.entries())
      assert.ok(
        start >= headingAt,
        `${later[index]} asked at ${start} ms, heading at ${headingAt} ms`,
      );
    assert.deepEqual(errors, []);
    await context.close();
  },
);
