import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { volumeRecordValues } from '../test-support/fake-server/road';
import { newPhonePage, screenshot, sharedBrowser } from './browser';
import { openDrawerItem, signInToVolume, waitForReadyOnline } from './road-steps';

// Seeded by the road server for the volume access (scripts/run-browser-tests.mjs).
const RECORDS = 10_000;
const LONG_TASK_MS = 200;
// The records tab's first rows drawn at once (initialNumToRender), never unmounted.
const KEPT_ROWS = 12;
const name = (index: number) => volumeRecordValues(index).cliente;

const browser = sharedBrowser();

test(
  'the records tab of 10,000 records scrolls to its end and back: every record reached, no long task',
  { timeout: 170_000 },
  async () => {
    // Long tasks are recorded from the start, and read only while scrolling.
    const { context, page, errors } = await newPhonePage(browser(), {
      serverRoad: true,
      initScript: `window.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: true });`,
    });
    const shot = (label: string) => screenshot(page, `volume-${label}`);
    try {
      await signInToVolume(page);
      await waitForReadyOnline(page);
      await openDrawerItem(page, 'Visitas registradas');
      await page.getByText(name(0), { exact: true }).waitFor({ timeout: 30_000 });
      await shot('records-top');

      await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
      const down = await scrollThrough(page, 'down');
      await shot('records-end');
      const up = await scrollThrough(page, 'up');
      await shot('records-top-again');
      const longTasks = await page.evaluate(
        () => (window as unknown as { __longTasks: number[] }).__longTasks,
      );

      for (const [direction, { seen, broken }] of [
        ['down', down],
        ['up', up],
      ] as const) {
        assert.deepEqual(broken.slice(0, 3), [], `${direction}: drawn out of order or with a gap`);
        const missing = Array.from({ length: RECORDS }, (_, index) => index).filter(
          (index) => !seen.has(index),
        );
        assert.deepEqual(missing.slice(0, 10), [], `${direction}: ${missing.length} never drawn`);
      }
      assert.deepEqual(
        longTasks.filter((duration) => duration > LONG_TASK_MS),
        [],
        `long tasks while scrolling: ${longTasks.map((d) => d.toFixed(0)).join(', ')}`,
      );
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);

/**
 * Scrolls the list by a few screens at a time to its end (or top), inside
 * the page so each stop costs a frame or two, letting it read its next
 * pages; gives every record index drawn on the way, and what was drawn at a
 * stop that was not one run, newest first.
 */
async function scrollThrough(
  page: Page,
  direction: 'down' | 'up',
): Promise<{ seen: Set<number>; broken: string[] }> {
  const result = await page.getByTestId('records-list').evaluate(
    async (element, { goingDown, kept, last }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const seen = new Set<number>();
      const broken: string[] = [];
      const drawnNow = () =>
        [...element.querySelectorAll('div[dir="auto"]')]
          .map((node) => /^Cliente (\d{6})$/.exec(node.textContent ?? '')?.[1])
          .filter((text): text is string => text !== undefined)
          .map(Number);
      let idle = 0;
      for (let step = 0; step < 20_000 && idle < 40; step += 1) {
        const drawn = drawnNow();
        const window = drawn.filter((index) => index >= kept);
        const inOrder = drawn.every((index, at) => at === 0 || drawn[at - 1]! < index);
        const oneRun =
          window.length === 0 || window.at(-1)! - window[0]! + 1 === window.length;
        if (!inOrder || !oneRun) broken.push(drawn.join(','));
        for (const index of drawn) seen.add(index);
        const before = element.scrollTop;
        element.scrollTop += (goingDown ? 3 : -3) * element.clientHeight;
        const moved = element.scrollTop !== before;
        const done = goingDown ? seen.has(last) : seen.has(0) && element.scrollTop <= 0;
        if (!moved && done) break;
        // Stopped short of the end: the next page is being read.
        idle = moved ? 0 : idle + 1;
        await frame();
        await frame();
        if (!moved) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return { seen: [...seen], broken };
    },
    { goingDown: direction === 'down', kept: KEPT_ROWS, last: RECORDS - 1 },
  );
  return { seen: new Set(result.seen), broken: result.broken };
}
