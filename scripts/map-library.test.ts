// The map page's copy of the tile-map library follows the installed package.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

test(
  'src/platform/map-library.ts is current (node scripts/map-library.mjs)',
  { timeout: 10_000 },
  async () => {
    const { mapLibraryModule, target } = await import('./map-library.mjs');
    assert.ok(fs.readFileSync(target, 'utf8') === mapLibraryModule());
  },
);
