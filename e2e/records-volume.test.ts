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
  'the records tab of 10,000 records scrolls to its end and back: every record shown in its place, no long task',
  { timeout: 360_000 },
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

      await page.evaluate(
        () => ((window as unknown as { __longTasks: number[] }).__longTasks = []),
      );
      const down = await scrollThrough(page, 'down');
      await shot('records-end');
      const up = await scrollThrough(page, 'up');
      await shot('records-top-again');
      const longTasks = await page.evaluate(
        () => (window as unknown as { __longTasks: number[] }).__longTasks,
      );

      for (const [direction, { broken, misplaced }] of [
        ['down', down],
        ['up', up],
      ] as const) {
        assert.deepEqual(broken.slice(0, 3), [], `${direction}: drawn out of order or with a gap`);
        assert.deepEqual(misplaced.slice(0, 5), [], `${direction}: rows drawn out of their place`);
      }
      // Down by one screen at a time: every record passes through the screen,
      // drawn, in its place.
      const never = Array.from({ length: RECORDS }, (_, index) => index).filter(
        (index) => !down.seen.has(index),
      );
      assert.deepEqual(never.slice(0, 10), [], `${never.length} records never shown`);
      assert.ok(up.seen.has(0), 'back at the first record');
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
 * Scrolls the list to its end by one screen at a time (or back to its top by
 * a few), inside the page so each stop costs a frame or two, letting it read
 * its next pages; gives every record index shown on the screen on the way,
 * and what was drawn at a stop that was not one run, newest first.
 */
async function scrollThrough(
  page: Page,
  direction: 'down' | 'up',
): Promise<{ seen: Set<number>; broken: string[]; misplaced: number[] }> {
  const result = await page.getByTestId('records-list').evaluate(
    // Inline helpers only: the page cannot see the test's own (named) functions.
    async (element, { goingDown, kept, last }) => {
      const seen = new Set<number>();
      const broken: string[] = [];
      const misplaced: number[] = [];
      let even: { first: number; stride: number } | undefined;
      let idle = 0;
      for (let step = 0; step < 20_000 && idle < 200; step += 1) {
        // The list draws the window it was scrolled to in batches: wait until
        // it has not changed for two frames.
        let count = -1;
        let still = 0;
        for (let wait = 0; wait < 40 && still < 2; wait += 1) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const now = element.querySelectorAll('div[dir="auto"]').length;
          still = now === count ? still + 1 : 0;
          count = now;
        }
        const view = element.getBoundingClientRect();
        const content = (element.firstElementChild ?? element).getBoundingClientRect().top;
        const drawn = [...element.querySelectorAll('div[dir="auto"]')].flatMap((node) => {
          const index = /^Cliente (\d{6})$/.exec(node.textContent ?? '')?.[1];
          return index === undefined
            ? []
            : [{ index: Number(index), box: node.getBoundingClientRect() }];
        });
        const indexes = drawn.map(({ index }) => index);
        const window = indexes.filter((index) => index >= kept);
        const inOrder = indexes.every((index, at) => at === 0 || indexes[at - 1]! < index);
        const oneRun = window.length === 0 || window.at(-1)! - window[0]! + 1 === window.length;
        if (!inOrder || !oneRun) broken.push(indexes.join(','));
        for (const { index, box } of drawn)
          if (box.bottom > view.top && box.top < view.bottom) seen.add(index);
        // Rows are where an even list puts them: the first two drawn give
        // the first row's place and the distance between rows.
        const top = new Map(drawn.map((row) => [row.index, row.box.top]));
        const [first, second] = [top.get(0), top.get(1)];
        if (!even && first !== undefined && second !== undefined)
          even = { first: first - content, stride: second - first };
        for (const { index, box } of drawn)
          if (even && Math.abs(box.top - content - (even.first + even.stride * index)) > 1.5)
            misplaced.push(index);
        const atEnd = goingDown
          ? element.scrollTop + element.clientHeight >= element.scrollHeight - 2
          : element.scrollTop <= 0;
        if (atEnd && (goingDown ? seen.has(last) : seen.has(0))) break;
        // At the end of what is read: the next page is being read. A user
        // would move a little meanwhile, which asks for it again.
        idle = atEnd ? idle + 1 : 0;
        if (atEnd) {
          element.scrollTop -= goingDown ? 40 : -40;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        element.scrollTop += goingDown ? element.clientHeight : -6 * element.clientHeight;
      }
      return { seen: [...seen], broken, misplaced: [...new Set(misplaced)] };
    },
    { goingDown: direction === 'down', kept: KEPT_ROWS, last: RECORDS - 1 },
  );
  return { ...result, seen: new Set(result.seen) };
}
