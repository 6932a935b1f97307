// Typed route dates in the phone's own time zone (run under several zones).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { formatRouteDate, parsePlannedDate } from './route-commands';

/**
 * Names the suite and picks the zone-specific branches below; it does not set the zone, which the
 * process takes from TZ itself.
 */
const zone = process.env.TZ ?? 'UTC';

describe(`typed route dates in ${zone}`, { timeout: 5_000 }, () => {
  test('a local time skipped by a daylight-saving change is refused; the hour after it is accepted', () => {
    // São Paulo moved its clocks from 00:00 to 01:00 on 2018-11-04.
    if (zone === 'America/Sao_Paulo') {
      assert.throws(() => parsePlannedDate('04/11/2018 00:30'), {
        message: 'Data ou hora de previsão inválida.',
      });
      // The first valid minute that day was 01:00 at UTC-2, hence 03:00Z.
      assert.equal(parsePlannedDate('04/11/2018 01:00'), '2018-11-04T03:00:00.000Z');
    } else {
      assert.ok(parsePlannedDate('04/11/2018 00:30'));
    }
  });

  test('what is shown reads back as the same moment, in local time', () => {
    // 00:59Z on 1 January is still 31 December in zones west of UTC, so mixing UTC and local date
    // fields would break the round trip there.
    for (const iso of [
      '2018-11-04T03:00:00.000Z',
      '2026-01-01T00:59:00.000Z',
      '2030-06-15T23:30:00.000Z',
    ]) {
      const moment = new Date(iso);
      assert.equal(parsePlannedDate(formatRouteDate(moment)), iso);
    }
    if (zone === 'Pacific/Kiritimati') {
      // Kiritimati is at UTC+14, so local midnight falls at 10:00Z on the day before, in the
      // previous year.
      assert.equal(parsePlannedDate('01/01/2026 00:00'), '2025-12-31T10:00:00.000Z');
    }
  });
});
