/*
 * Checks how a picked photo or video gets its name and media type, by running a table of partial
 * assets through the chooser with a fixed time of 5, then checks that an asset without a file is
 * refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { PickedMedia } from '../platform/media-picker-types';
import { chosenMedia, NO_ASSET_MESSAGE, type CaptureSource } from './attachment-sources';

const asset = (overrides: Partial<PickedMedia>): PickedMedia => ({
  uri: 'file:///cache/x',
  fileName: null,
  mimeType: null,
  type: null,
  ...overrides,
});

describe('picked media', { timeout: 5_000 }, () => {
  test('video detection, media types by extension and generated names', () => {
    // Each row is source, asset overrides, expected name and expected type. The address
    // a.webm?x=1.mp4 must give webm, so the query can't decide the extension, and the 5 passed as
    // the time ends up in generated names such as video-5.webm.
    const cases: [CaptureSource, Partial<PickedMedia>, string, string][] = [
      ['gallery', { fileName: 'clip.MOV', type: 'video' }, 'clip.MOV', 'video/quicktime'],
      [
        'gallery',
        { uri: 'file:///cache/a.webm?x=1.mp4', type: 'video' },
        'video-5.webm',
        'video/webm',
      ],
      ['video', {}, 'video-5.mp4', 'video/mp4'],
      ['video', { mimeType: 'video/quicktime' }, 'video-5.mov', 'video/quicktime'],
      ['gallery', { mimeType: 'video/3gpp', uri: 'file:///c/b.3GP' }, 'video-5.3gp', 'video/3gpp'],
      ['camera', {}, 'foto-5.jpg', 'image/jpeg'],
      ['gallery', { fileName: 'scan.png', mimeType: 'image/png' }, 'scan.png', 'image/png'],
    ];
    for (const [source, overrides, name, mimeType] of cases) {
      const chosen = chosenMedia(asset(overrides), source, 5);
      assert.deepEqual([chosen.name, chosen.mimeType], [name, mimeType], JSON.stringify(overrides));
    }
    assert.throws(() => chosenMedia(asset({ uri: null }), 'camera', 5), {
      message: NO_ASSET_MESSAGE,
    });
    assert.throws(() => chosenMedia(null, 'camera', 5), { message: NO_ASSET_MESSAGE });
  });
});
