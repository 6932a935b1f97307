import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { volumeRecordValues } from '../test-support/fake-server/road';
import { newPhonePage, screenshot, sharedBrowser } from './browser';
import { openDrawerItem, signInToVolume, waitForReadyOnline } from './road-steps';

// Seeded by the road server for the volume access (scripts/run-browser-tests.mjs).
const RECORDS = 10_000;
const LONG_TASK_MS = 200;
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

      for (const [direction, seen] of [
        ['down', down],
        ['up', up],
      ] as const) {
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
 * Scrolls the list by a few screens at a time to its end (or top), letting
 * it read the next pages; gives every record index drawn on the way, and
 * checks that what is drawn at each stop is one run, newest first.
 */
async function scrollThrough(page: Page, direction: 'down' | 'up'): Promise<Set<number>> {
  const seen = new Set<number>();
  const list = page.getByTestId('records-list');
  for (let step = 0; step < 5_000; step += 1) {
    const state = await list.evaluate((element, goingDown) => {
      const drawn = [...element.querySelectorAll('div[dir="auto"]')]
        .map((node) => /^Cliente (\d{6})$/.exec(node.textContent ?? '')?.[1])
        .filter((text): text is string => text !== undefined)
        .map(Number);
      const before = element.scrollTop;
      element.scrollTop += (goingDown ? 1 : -1) * element.clientHeight * 3;
      return {
        drawn,
        moved: element.scrollTop !== before,
        atEnd: goingDown
          ? element.scrollTop + element.clientHeight >= element.scrollHeight - 2
          : element.scrollTop <= 0,
      };
    }, direction === 'down');
    const sorted = [...state.drawn].sort((a, b) => a - b);
    assert.deepEqual(state.drawn, sorted, 'drawn newest first');
    if (sorted.length > 0)
      assert.equal(sorted.at(-1)! - sorted[0]! + 1, sorted.length, 'drawn as one run');
    for (const index of state.drawn) seen.add(index);
    const done = direction === 'down' ? seen.has(RECORDS - 1) : seen.has(0);
    if (done && state.atEnd && !state.moved) return seen;
    // Let the list draw the new window, or read its next page.
    await page.waitForTimeout(state.moved ? 30 : 150);
  }
  return seen;
}
