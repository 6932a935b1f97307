/*
 * Pins down which texts count as a notice time and how notices sort by them. Both functions are
 * pure, so the cases need no setup.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { compareNewestFirst, isIsoDateTime } from './notification-schemas';

describe('notice times', { timeout: 10_000 }, () => {
  test('ISO date and time with "Z" or an offset, on a real calendar day', () => {
    // Each refused text breaks one rule, such as a missing offset, an offset without its colon, 29
    // February in a common year or hour 24.
    const cases: [string, boolean][] = [
      ['2026-05-01T10:00:00Z', true],
      ['2026-05-01T10:00Z', true],
      ['2026-05-01T10:00:00.123456789-03:00', true],
      ['2024-02-29T23:59:59+14:00', true],
      ['2026-05-01T10:00:00', false],
      ['2026-05-01 10:00:00Z', false],
      ['2026-05-01T10:00:00+0300', false],
      ['2025-02-29T10:00:00Z', false],
      ['2026-13-01T10:00:00Z', false],
      ['2026-05-01T24:00:00Z', false],
      ['2026-05-01T10:60:00Z', false],
      ['ontem', false],
    ];
    for (const [text, expected] of cases) assert.equal(isIsoDateTime(text), expected, text);
  });

  test('newest first by instant, unreadable times last', () => {
    const items = [
      { createdAt: '2026-05-01T12:00:00Z' },
      { createdAt: 'quebrado' },
      { createdAt: '2026-05-01T10:30:00-03:00' },
      { createdAt: '2026-05-01T20:00:00+09:00' },
    ];
    // In UTC the readable times are 13:30, 12:00 and 11:00, so sorting by text would give another
    // order.
    assert.deepEqual(
      [...items].sort(compareNewestFirst).map((item) => item.createdAt),
      [
        '2026-05-01T10:30:00-03:00',
        '2026-05-01T12:00:00Z',
        '2026-05-01T20:00:00+09:00',
        'quebrado',
      ],
    );
  });
});
