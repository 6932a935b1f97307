/*
 * Checks how a camera or library pick becomes an image file ready for use, and which picks are
 * refused with a message. A fake picker replaces the device: it answers with a prepared asset and
 * records each request, so the tests can verify both the outcome and what was asked.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { MediaPickerService, PickedMedia } from '../platform/media-picker-types';
import {
  DOCUMENT_CAMERA_PERMISSION_MESSAGE,
  NO_ASSET_MESSAGE,
  NOT_IMAGE_MESSAGE,
  selectCroppableImage,
} from './media-selection';

function picker(granted: boolean, picked: Partial<PickedMedia> | null) {
  const asked: unknown[] = [];
  const media: MediaPickerService = {
    requestCameraPermission: async () => granted,
    pick: async (source, options) => {
      asked.push([source, options]);
      // Fields given by a case override the null defaults, while a null pick passes straight
      // through and stands for a cancelled selection.
      return picked && { uri: null, fileName: null, mimeType: null, type: null, ...picked };
    },
    pendingResult: async () => ({ status: 'none' }),
  };
  return { media, asked };
}

/**
 * Written out as literals, so a change to the quality constant in the module makes these tests
 * fail.
 */
const CROPPABLE = { allowsEditing: true, quality: 0.92, imagesOnly: true };

describe('croppable image', { timeout: 5_000 }, () => {
  test('a refused camera asks nothing of the picker; the library needs no permission', async () => {
    const refused = picker(false, { uri: 'file:///a.jpg' });
    await assert.rejects(selectCroppableImage(refused.media, 'camera'), {
      message: DOCUMENT_CAMERA_PERMISSION_MESSAGE,
    });
    assert.deepEqual(refused.asked, []);
    // Permission is denied here too, yet the library is still opened, which shows that it isn't
    // consulted for that source.
    const cancelled = picker(false, null);
    assert.equal(await selectCroppableImage(cancelled.media, 'gallery'), null);
    assert.deepEqual(cancelled.asked, [['library', CROPPABLE]]);
  });

  test('what a picked asset becomes, and which assets are refused', async () => {
    // A string in the third column is the expected error message; an object is the expected file.
    const cases: [string, Partial<PickedMedia>, object | string][] = [
      [
        'camera',
        { uri: 'file:///c' },
        { uri: 'file:///c', name: 'foto-7.jpg', mimeType: 'image/jpeg' },
      ],
      [
        'library',
        { uri: 'file:///s.png', fileName: 'scan.png', mimeType: 'image/png' },
        { uri: 'file:///s.png', name: 'scan.png', mimeType: 'image/png' },
      ],
      ['library', { uri: 'file:///d.pdf', mimeType: 'application/pdf' }, NOT_IMAGE_MESSAGE],
      // A library that hands back a video despite the images-only ask.
      ['library', { uri: 'file:///v', type: 'video' }, NOT_IMAGE_MESSAGE],
      ['camera', {}, NO_ASSET_MESSAGE],
    ];
    for (const [source, asset, expected] of cases) {
      const { media, asked } = picker(true, asset);
      // The fixed clock makes the generated name predictable: foto-7.jpg.
      const result = selectCroppableImage(media, source, () => 7);
      if (typeof expected === 'string') await assert.rejects(result, { message: expected });
      else assert.deepEqual(await result, expected, JSON.stringify(asset));
      // Refused assets were still requested exactly once, as the check runs on the returned asset.
      assert.deepEqual(asked, [[source === 'camera' ? 'photo' : 'library', CROPPABLE]]);
    }
  });
});
