/*
 * Runs the tap counter and the drawer swipe check through tables of cases, where each row becomes
 * one named test. A tap row is a plain list of times, and a helper carries the sequence from one
 * call to the next because the counter holds no state itself. A swipe row carries the gesture
 * facts, the direction and whether the finger has lifted. Many rows sit just on either side of a
 * limit, so a moved threshold or a changed comparison fails by name.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  advanceMenuTapSequence,
  isDrawerSwipe,
  type DrawerGestureFacts,
  type MenuTapSequence,
} from './menu-gestures';

/**
 * Passes each returned sequence into the next call, as a real caller must. After an activation the
 * sequence is null, so the following tap counts as 1.
 */
function run(times: number[]): { activatedAt: number[]; last: MenuTapSequence | null } {
  let sequence: MenuTapSequence | null = null;
  const activatedAt: number[] = [];
  for (const time of times) {
    const result = advanceMenuTapSequence(sequence, time);
    if (result.activated) activatedAt.push(time);
    sequence = result.sequence;
  }
  return { activatedAt, last: sequence };
}

describe('menu tap sequence', { timeout: 5_000 }, () => {
  // A count of null means that no sequence is held after the last tap, which is the state an
  // activation leaves.
  const cases: { name: string; taps: number[]; activatedAt: number[]; count: number | null }[] = [
    {
      name: 'five taps 500 ms apart',
      taps: [0, 500, 1000, 1500, 2000],
      activatedAt: [2000],
      count: null,
    },
    {
      name: 'the next tap starts at 1',
      taps: [0, 500, 1000, 1500, 2000, 2100],
      activatedAt: [2000],
      count: 1,
    },
    {
      name: 'taps 790 ms apart overrun 3,000 ms',
      taps: [0, 790, 1580, 2370, 3160],
      activatedAt: [],
      count: 1,
    },
    { name: 'a gap of exactly 800 ms continues', taps: [0, 800], activatedAt: [], count: 2 },
    { name: 'a gap of 801 ms starts anew', taps: [0, 801], activatedAt: [], count: 1 },
    {
      name: 'a fifth tap exactly 3,000 ms after the first',
      taps: [0, 750, 1500, 2250, 3000],
      activatedAt: [3000],
      count: null,
    },
    { name: 'a clock set back starts anew', taps: [1000, 1200, 900], activatedAt: [], count: 1 },
  ];
  for (const entry of cases) {
    test(entry.name, () => {
      const { activatedAt, last } = run(entry.taps);
      assert.deepEqual(activatedAt, entry.activatedAt);
      // With a null sequence the optional read gives undefined, which strict equality would not
      // match with the null of the row.
      assert.equal(last?.count ?? null, entry.count);
    });
  }
});

describe('drawer swipe', { timeout: 5_000 }, () => {
  // The absolute position is where the finger is now, so it is the start plus the displacement:
  // facts(24, 11, 64) gives 88, from which the check gets 64 back.
  const facts = (x: number, y: number, startX = 10, pointers = 1): DrawerGestureFacts => ({
    translationX: x,
    translationY: y,
    absoluteX: startX + x,
    numberOfPointers: pointers,
  });
  // After the facts come the direction, the released flag and the expected answer. The slope limit
  // is strict: 24 across beats twice 11 but not twice 12, and 60 beats twice 29 but not twice 30.
  const cases: [string, DrawerGestureFacts, 'open' | 'close', boolean, boolean][] = [
    ['started at 64 px, 24 right, 11 down: claimed', facts(24, 11, 64), 'open', false, true],
    ['24 right with 12 down is not twice', facts(24, 12, 64), 'open', false, false],
    ['23 px is too short while moving', facts(23, 0), 'open', false, false],
    ['started at 65 px: never claimed', facts(40, 0, 65), 'open', false, false],
    ['started at 0 px', facts(30, 0, 0), 'open', false, true],
    ['two fingers never count', facts(100, 0, 10, 2), 'open', false, false],
    ['released at 60 right with 29 down opens', facts(60, 29, 64), 'open', true, true],
    ['released at 60 right with 30 down does not', facts(60, 30, 64), 'open', true, false],
    ['released at 59 right does not', facts(59, 0), 'open', true, false],
    ['on release the start plays no part', facts(80, 0, 300), 'open', true, true],
    ['non-finite displacement', facts(Number.NaN, 0), 'open', false, false],
    ['non-finite vertical displacement', facts(30, Number.POSITIVE_INFINITY), 'close', true, false],
    [
      'non-finite start',
      { translationX: 30, translationY: 0, absoluteX: Number.NaN, numberOfPointers: 1 },
      'open',
      false,
      false,
    ],
    ['60 left closes anywhere', facts(-60, 29, 300), 'close', true, true],
    ['60 left with 30 down does not close', facts(-60, 30, 300), 'close', true, false],
    ['a rightward move never closes', facts(80, 0, 300), 'close', true, false],
    ['24 left claims for closing', facts(-24, 0, 300), 'close', false, true],
  ];
  for (const [name, input, direction, released, expected] of cases) {
    test(name, () => assert.equal(isDrawerSwipe(input, direction, released), expected));
  }
});
