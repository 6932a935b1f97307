/*
 * Compares labels for sizes on both sides of each unit change.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fileSizeLabel } from './file-size';

test('file sizes read in Brazilian digits and never grow into the next figure', () => {
  // 1_048_575 / 1024 is just under 1024, so it is cut to 1.023,9 KiB and not shown as 1.024.
  const cases: [number, string][] = [
    [0, '0 B'],
    [44, '44 B'],
    [1023, '1.023 B'],
    [1024, '1 KiB'],
    [1536, '1,5 KiB'],
    [2047, '1,9 KiB'],
    [1_048_575, '1.023,9 KiB'],
    [1_048_576, '1 MiB'],
    [8_388_607, '7,9 MiB'],
    [26_214_400, '25 MiB'],
  ];
  for (const [bytes, label] of cases) assert.equal(fileSizeLabel(bytes), label, String(bytes));
});
