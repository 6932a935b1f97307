/*
 * Checks the pure decisions that surround reading a code, without rendering a screen or opening a
 * database. Each test runs a table of inputs and expected answers through one function of the
 * model. The tables cover whether a reading is saved without asking, whether it beeps, which total
 * the confirmation shows and where the user goes next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  beeps,
  nextAfterConfirm,
  NO_TOTAL,
  readingTotal,
  savesAtOnce,
  type PendingReading,
  type ReadingSource,
} from './code-reading-model';

/**
 * Builds a reading in which the quantity already stored is what matters; readingTotal uses no
 * other field, so the content and format are fixed.
 */
const pending = (current: number, source: ReadingSource = 'manual'): PendingReading => ({
  content: '7891000100103',
  format: 'ean13',
  source,
  current,
});

describe('code reading', () => {
  it('saves a reader’s new code at once and asks the quantity of every other reading', () => {
    // All six pairs of source and known are listed, and only a keyboard reading of an unknown code
    // expects true.
    const cases: [source: ReadingSource, known: boolean, atOnce: boolean][] = [
      ['keyboard', false, true],
      ['keyboard', true, false],
      ['manual', false, false],
      ['manual', true, false],
      ['camera', false, false],
      ['camera', true, false],
    ];
    for (const [source, known, atOnce] of cases) {
      assert.equal(savesAtOnce(source, known), atOnce, `${source}, known ${known}`);
    }
  });

  it('beeps only for the camera, when the phone allows it', () => {
    const cases: [ReadingSource, boolean, boolean][] = [
      ['camera', true, true],
      ['camera', false, false],
      ['keyboard', true, false],
      ['manual', true, false],
    ];
    for (const [source, enabled, beep] of cases) assert.equal(beeps(source, enabled), beep);
  });

  it('totals the quantity to confirm, refusing what is not a quantity', () => {
    const cases: [
      name: string,
      reading: PendingReading | null,
      typed: string,
      decimals: boolean,
      total: string,
    ][] = [
      ['no reading', null, '1', false, NO_TOTAL],
      ['a new code', pending(0), '1', false, '1'],
      ['added to what was read', pending(2), '3', false, '5'],
      ['a decimal comma', pending(1), '0,5', true, '1,5'],
      ['decimals while whole units are asked', pending(1), '0,5', false, NO_TOTAL],
      ['empty', pending(1), '', false, NO_TOTAL],
      ['negative', pending(1), '-1', false, NO_TOTAL],
      ['more places than allowed', pending(0), '1,234', true, NO_TOTAL],
    ];
    for (const [name, reading, typed, decimals, total] of cases) {
      // Two decimal places are allowed throughout, so 0,5 added to 1 gives 1,5 when decimals are
      // on, while 1,234 is refused for its third place.
      assert.equal(readingTotal(reading, typed, decimals, 2), total, name);
    }
  });

  it('opens the camera again only when a camera reading continues', () => {
    const cases: [boolean, ReadingSource, 'camera' | 'code'][] = [
      [true, 'camera', 'camera'],
      [false, 'camera', 'code'],
      [true, 'manual', 'code'],
      [true, 'keyboard', 'code'],
    ];
    // The interpolated message tells which row failed, as the rows have no names of their own.
    for (const [continuing, source, next] of cases) {
      assert.equal(nextAfterConfirm(continuing, source), next, `${continuing} ${source}`);
    }
  });
});
