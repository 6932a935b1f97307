/*
 * Checks the page history as plain values, without rendering a screen. One helper walks forward
 * through new pages and the other walks back until nothing is left, so the tests can compare both
 * ends of the capped history.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { navigatePage, previousPage, type PageHistory } from './page-history';

const entry: PageHistory = { current: 'home', previous: [] };

/**
 * Every page name differs, because navigating to the page already shown would add no entry.
 */
function navigateDistinct(count: number): PageHistory {
  let history = entry;
  for (let page = 1; page <= count; page += 1) history = navigatePage(history, `p${page}`);
  return history;
}

function backPresses(history: PageHistory): { pages: string[]; last: PageHistory } {
  const pages: string[] = [];
  let current = history;
  for (let step = previousPage(current); step; step = previousPage(current)) {
    current = step;
    pages.push(step.current);
  }
  return { pages, last: current };
}

test('navigating to the page shown keeps the very same history', { timeout: 5_000 }, () => {
  // Strict equal compares identity here, so an equal copy would fail.
  assert.equal(navigatePage(entry, 'home'), entry);
  assert.equal(previousPage(entry), null);
});

test('50 navigations keep the entry page; the 51st drops it', { timeout: 5_000 }, () => {
  const fifty = navigateDistinct(50);
  assert.equal(fifty.previous.length, 50);
  assert.equal(fifty.previous[0], 'home');
  assert.equal(backPresses(fifty).last.current, 'home');

  // The entry page plus p1 to p50 make 51 earlier pages; keeping the last 50 drops "home".
  const fiftyOne = navigateDistinct(51);
  assert.equal(fiftyOne.current, 'p51');
  assert.deepEqual(
    fiftyOne.previous,
    Array.from({ length: 50 }, (_, i) => `p${i + 1}`),
  );
  const { pages, last } = backPresses(fiftyOne);
  assert.equal(pages.length, 50);
  assert.equal(last.current, 'p1');
  assert.equal(previousPage(last), null);
});
