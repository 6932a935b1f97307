/*
 * Checks the network gate for uploads over a table of policies, and the choice of document sources
 * through stub pickers. An upload row states the refusal and also whether the user was asked,
 * because a question is allowed only when Wi-Fi is merely preferred. The picker tests start from
 * stubs that permit everything and replace just what a case needs, so a rejection points to the
 * gate under test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DOCUMENT_CAMERA_PERMISSION_MESSAGE } from '../forms/media-selection';
import { selectDocumentSources, type DocumentPickers } from './sources';
import {
  OFFLINE_UPLOAD_MESSAGE,
  requireDocumentUpload,
  UPLOAD_DEFERRED_MESSAGE,
  WIFI_ONLY_MESSAGE,
  type DocumentUploadNetwork,
} from './upload-policy';

type Upload = 'any-network' | 'prefer-wifi' | 'wifi-only';

describe('the upload policy', { timeout: 10_000 }, () => {
  // Rows are spread over this base. An explicit `reachable: undefined` overwrites the true here,
  // which is how the unknown case is made.
  const online = { simulatedOffline: false, connected: true, reachable: true };
  // The fifth column does two jobs: a boolean is the user's reply, and null says that no question
  // may be put.
  const cases: [
    string,
    Partial<DocumentUploadNetwork>,
    Upload,
    boolean,
    boolean | null,
    string | null,
  ][] = [
    // name, network, attachmentUpload, allowCellularSync, answer (null: not asked), refusal
    [
      'simulated offline',
      { simulatedOffline: true, type: 'wifi' },
      'any-network',
      true,
      null,
      OFFLINE_UPLOAD_MESSAGE,
    ],
    [
      'not reachable',
      { reachable: false, type: 'wifi' },
      'any-network',
      true,
      null,
      OFFLINE_UPLOAD_MESSAGE,
    ],
    [
      'reachability unknown',
      { reachable: undefined, type: 'wifi' },
      'any-network',
      true,
      null,
      null,
    ],
    [
      'cellular without cellular sync',
      { type: 'cellular' },
      'any-network',
      false,
      null,
      WIFI_ONLY_MESSAGE,
    ],
    ['Ethernet when Wi-Fi only', { type: 'other' }, 'wifi-only', true, null, WIFI_ONLY_MESSAGE],
    [
      'Ethernet when Wi-Fi preferred, confirmed',
      { type: 'other' },
      'prefer-wifi',
      true,
      true,
      null,
    ],
    [
      'cellular when Wi-Fi preferred, declined',
      { type: 'cellular' },
      'prefer-wifi',
      true,
      false,
      UPLOAD_DEFERRED_MESSAGE,
    ],
    ['Wi-Fi when Wi-Fi only', { type: 'wifi' }, 'wifi-only', false, null, null],
  ];
  for (const [name, network, attachmentUpload, allowCellularSync, answer, refusal] of cases) {
    test(name, async () => {
      let asked = false;
      const check = requireDocumentUpload(
        { ...online, type: 'wifi', ...network } as DocumentUploadNetwork,
        { attachmentUpload, allowCellularSync },
        async () => {
          asked = true;
          // An unexpected question is declined, so it shows up both in `asked` and as a deferral.
          return answer ?? false;
        },
      );
      if (refusal) await assert.rejects(check, { message: refusal });
      else await check;
      // Valid only after the check has settled, since the question is asked inside it.
      assert.equal(asked, answer !== null);
    });
  }
});

describe('picking sources', { timeout: 10_000 }, () => {
  // Holds just the two flags that the source gate reads; the cast lets it stand for the whole
  // policy.
  const policy = { camera: { photoCapture: true }, files: { importFromDevice: true } } as never;
  const pickers = (change: Partial<DocumentPickers> = {}): DocumentPickers => ({
    pickDocuments: async () => [{ uri: 'file:///c/a', name: 'a.heic', mimeType: null }],
    // Twelve images exceed the maximum of ten, and the first has no name, so one stub serves both
    // the cut and the fallback name.
    pickImages: async () =>
      Array.from({ length: 12 }, (_, i) => ({
        uri: `file:///g/${i}`,
        name: i ? `${i}.jpg` : null,
      })),
    requestCameraPermission: async () => true,
    // Null is a cancelled photo.
    takePhoto: async () => null,
    ...change,
  });

  test('types default to octet-stream; unnamed images are named by the time; at most 10 images', async () => {
    assert.deepEqual(await selectDocumentSources('files', policy, pickers()), [
      { uri: 'file:///c/a', name: 'a.heic', mimeType: 'application/octet-stream' },
    ]);
    // The injected clock makes the fallback name predictable: 1700 becomes 'documento-1700'.
    const images = (await selectDocumentSources('gallery', policy, pickers(), () => 1_700))!;
    assert.equal(images.length, 10);
    assert.equal(images[0]?.name, 'documento-1700');
    // Cancelling gives null rather than an empty list, so a caller can tell the two apart.
    assert.equal(await selectDocumentSources('camera', policy, pickers()), null);
  });

  test('the policy and the camera permission come before any picker', async () => {
    const closed = { camera: { photoCapture: false }, files: { importFromDevice: false } } as never;
    // The stub would grant the camera permission, so this refusal can come only from the policy.
    await assert.rejects(selectDocumentSources('camera', closed, pickers()), {
      message: 'A câmera está desabilitada neste acesso.',
    });
    // The gallery shares the file-import flag and therefore its message.
    await assert.rejects(selectDocumentSources('gallery', closed, pickers()), {
      message: 'A leitura de arquivos está desabilitada neste acesso.',
    });
    // With the policy open, the refused permission must reject; had the photo stub been reached,
    // the result would be null instead.
    await assert.rejects(
      selectDocumentSources(
        'camera',
        policy,
        pickers({ requestCameraPermission: async () => false }),
      ),
      { message: DOCUMENT_CAMERA_PERMISSION_MESSAGE },
    );
  });
});
