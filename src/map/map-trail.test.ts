/*
 * Tests the cutting of recorded positions into drawable segments, the input it refuses, and the
 * check on the trail's colour. The functions are called directly, with samples made at a set
 * number of seconds from a fixed start, and results are compared by sample ids alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  DUPLICATE_SAMPLE_MESSAGE,
  INVALID_COLOR_MESSAGE,
  INVALID_GAP_MESSAGE,
  mapTrailColor,
  mapTrailSegments,
  type MapTrailSample,
} from './map-trail';

/**
 * A fixed instant, so the results don't depend on the clock.
 */
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * The coordinates are the same throughout, because cutting looks only at time and `segmentId`.
 * `seconds` may be negative for a sample before the start.
 */
function sample(id: string, seconds: number, segmentId = 's'): MapTrailSample {
  return {
    id,
    latitude: -23.5,
    longitude: -46.6,
    accuracyMeters: null,
    capturedAt: new Date(T0 + seconds * 1000).toISOString(),
    segmentId,
  };
}
const ids = (segments: MapTrailSample[][]) => segments.map((segment) => segment.map((s) => s.id));

describe('map trail', { timeout: 10_000 }, () => {
  test('segments cut where the gap exceeds the setting', () => {
    // With a gap of 180, the step from 0 to 100 is kept and the step from 100 to 400, being 300 s,
    // is cut. In the interleaved case `y` starts at 0 and so comes first, while `x` and `z` both
    // start at 50 and keep the order in which they appeared.
    const cases: { name: string; samples: MapTrailSample[]; gap?: number; expected: string[][] }[] =
      [
        {
          name: 'gap above 180 s cuts',
          samples: [sample('a', 0), sample('b', 100), sample('c', 400)],
          gap: 180,
          expected: [['a', 'b'], ['c']],
        },
        {
          name: 'no gap given: one segment',
          samples: [sample('a', 0), sample('b', 100), sample('c', 400)],
          expected: [['a', 'b', 'c']],
        },
        {
          name: 'exactly the gap stays together',
          samples: [sample('a', 0), sample('b', 180)],
          gap: 180,
          expected: [['a', 'b']],
        },
        {
          name: 'equal times order by id',
          samples: [sample('b', 0), sample('a', 0)],
          expected: [['a', 'b']],
        },
        {
          name: 'interleaved recordings come apart, ordered by first sample; ties keep first appearance',
          samples: [
            sample('y1', 50, 'y'),
            sample('x1', 50, 'x'),
            sample('y0', 0, 'y'),
            sample('z', 50, 'z'),
          ],
          expected: [['y0', 'y1'], ['x1'], ['z']],
        },
        { name: 'empty', samples: [], gap: 60, expected: [] },
      ];
    for (const entry of cases)
      assert.deepEqual(ids(mapTrailSegments(entry.samples, entry.gap)), entry.expected, entry.name);
  });

  test('refusals', () => {
    // Infinity is above zero, so it's the finite check that refuses it.
    for (const gap of [0, -1, Infinity, Number.NaN])
      assert.throws(() => mapTrailSegments([sample('a', 0)], gap), {
        message: INVALID_GAP_MESSAGE,
      });
    // An id may appear only once, even when the times differ.
    assert.throws(() => mapTrailSegments([sample('a', 0), sample('a', 5)]), {
      message: DUPLICATE_SAMPLE_MESSAGE,
    });
    // One degree past the latitude limit of 90.
    assert.throws(() => mapTrailSegments([{ ...sample('a', 0), latitude: 91 }]));
    // The schema is strict, so an unknown key is refused; the cast is only there to satisfy the
    // type checker.
    assert.throws(() => mapTrailSegments([{ ...sample('a', 0), extra: 1 } as MapTrailSample]));
    // Exactly the largest number allowed. The samples are a minute apart and no gap is given, so
    // they form one segment, and a single sample more is refused.
    const many = Array.from({ length: 100_000 }, (_, i) => sample(`p${i}`, i * 60));
    assert.equal(mapTrailSegments(many).length, 1);
    assert.throws(() => mapTrailSegments([...many, sample('mais', -1)]));
  });

  test('colour', () => {
    // No argument gives the default colour. A valid one comes back as written, with its letter
    // case unchanged.
    assert.equal(mapTrailColor(), '#08679E');
    for (const color of ['#abcdef', '#ABCDEF', '#0a0B0c'])
      assert.equal(mapTrailColor(color), color);
    // In turn: five digits, no hash sign, a letter outside the hex range, and seven digits.
    for (const color of ['#abcde', 'abcdef', '#abcdeg', '#abcdef0'])
      assert.throws(() => mapTrailColor(color), { message: INVALID_COLOR_MESSAGE }, color);
  });
});
