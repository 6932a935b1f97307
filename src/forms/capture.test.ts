/*
 * Exercises the capture rules with hand-built capabilities and policies, and the copying of files
 * against real ones in a temporary directory. The gate, size and status checks are plain calls,
 * while the copy tests write a source file, pass it to persistAttachment or keepRecording, and
 * follow the returned file URL back to the stored bytes. Tests that touch the disk share one root
 * but each takes its own subdirectory, so the copies of one cannot change the names or the
 * directory checks of another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import type { ApplicationCapabilities } from '../contract/application';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { persistAttachment, readAttachmentAsDataUrl } from '../sync/attachments';
import {
  captureGate,
  fileStatusText,
  type CaptureWidget,
  keepRecording,
  MAX_FORM_ATTACHMENT_BYTES,
  oversizeFileAlert,
  PHOTO_COPY_NAME,
  photoOutcome,
  withinAttachmentCap,
} from './capture';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvandrel-capture-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The assistant flag can stay false because no capture gate reads it.
 */
const everything: ApplicationCapabilities = {
  assistant: false,
  camera: true,
  audio: true,
  barcode: true,
  files: true,
};
/**
 * The baseline that permits each capture action. Its file limit of 26,214,400 bytes lies above
 * MAX_FORM_ATTACHMENT_BYTES, so under this policy the form's own cap decides.
 */
const open: CapabilityPolicy = {
  ...capabilityPolicies.general,
  camera: { photoCapture: true, barcodeScan: true },
  audio: { ...capabilityPolicies.general.audio, recording: true },
  files: { importFromDevice: true, exportToDevice: true, maxFileBytes: 26_214_400 },
};
const withCap = (maxFileBytes: number): CapabilityPolicy => ({
  ...open,
  files: { ...open.files, maxFileBytes },
});

describe('capture rules', { timeout: 10_000 }, () => {
  // Each row pairs a widget with the capability it needs, a policy with just that widget's switch
  // turned off, and the expected note. Widget and capability names differ for file/files and
  // photo/camera, so one cannot stand in for the other.
  const gates: [CaptureWidget, keyof ApplicationCapabilities, CapabilityPolicy, string][] = [
    [
      'audio',
      'audio',
      { ...open, audio: { ...open.audio, recording: false } },
      'Gravação desabilitada para este aplicativo.',
    ],
    [
      'barcode',
      'barcode',
      { ...open, camera: { ...open.camera, barcodeScan: false } },
      'Leitura por câmera desabilitada para este aplicativo.',
    ],
    [
      'file',
      'files',
      { ...open, files: { ...open.files, importFromDevice: false } },
      'Importação desabilitada para este aplicativo.',
    ],
    [
      'photo',
      'camera',
      { ...open, camera: { ...open.camera, photoCapture: false } },
      'Fotografia desabilitada para este aplicativo.',
    ],
  ];
  for (const [widget, capability, refusing, note] of gates) {
    test(`the ${widget} gate: field, application capability and policy; only the last two have a note`, () => {
      const input = { disabled: false, capabilities: everything, policy: open };
      assert.deepEqual(captureGate(widget, input), { allowed: true, note: null });
      const refused = { allowed: false, note };
      assert.deepEqual(captureGate(widget, { ...input, disabled: true }), {
        allowed: false,
        note: null,
      });
      // The refusal note must survive a disabled field: captureGate derives it from capability and
      // policy alone, and disabled affects only allowed.
      assert.deepEqual(
        captureGate(widget, { ...input, disabled: true, policy: refusing }),
        refused,
      );
      assert.deepEqual(
        captureGate(widget, { ...input, capabilities: { ...everything, [capability]: false } }),
        refused,
      );
      assert.deepEqual(captureGate(widget, { ...input, policy: refusing }), refused);
    });
  }

  test('the attachment cap is the lower of the policy and 9 MiB less 1 KiB', () => {
    // 9,437,184 less 1,024 gives 9,436,160, written out here so that a changed constant in the
    // rules fails the test.
    const appCap = 9 * 1024 * 1024 - 1024;
    const cases: [number, number, boolean, string][] = [
      [26_214_400, appCap, true, '9 MB'],
      [26_214_400, appCap + 1, false, '9 MB'],
      [5_500_000, 5_500_000, true, '5 MB'],
      [5_500_000, 5_500_001, false, '5 MB'],
    ];
    // The shown limit is floored in decimal megabytes: 9,436,160 / 1,000,000 becomes 9 and
    // 5,500,000 becomes 5. The size check itself compares exact bytes, so one byte over is
    // refused.
    for (const [policyCap, size, accepted, shown] of cases) {
      assert.equal(withinAttachmentCap(size, withCap(policyCap)), accepted, `${policyCap}/${size}`);
      assert.deepEqual(oversizeFileAlert(withCap(policyCap)), {
        title: 'Arquivo muito grande',
        message: `O limite de envio deste aplicativo é ${shown}.`,
      });
    }
  });

  test('a file at the cap still fits the push, whatever its media type', async () => {
    const files = nodeFileSystem(path.join(root, 'cap'));
    const picked = path.join(files.cacheDirectory, 'apresentacao.pptx');
    // Base64 turns these 9,436,160 bytes into 12,581,548 characters, and the data URL prefix comes
    // on top. The long presentation media type makes that prefix large, which tests the room left
    // by the cap.
    fs.writeFileSync(picked, Buffer.alloc(MAX_FORM_ATTACHMENT_BYTES));
    const answer = persistAttachment(files, picked, 'apresentacao.pptx', 1);
    const mediaType = () =>
      'application/vnd.openxmlformats-officedocument.presentationml.presentation';
    assert.ok(await readAttachmentAsDataUrl(answer, files, { mediaType }));
  });

  test('a private copy lands in the attachments directory and is what the push reads', async () => {
    const files = nodeFileSystem(path.join(root, 'copy'));
    const picked = path.join(files.cacheDirectory, 'relatório final.pdf');
    fs.writeFileSync(picked, 'conteúdo');
    const answer = persistAttachment(files, picked, 'relatório final.pdf', 1700);
    // The time argument becomes the prefix, and the accented letter and the space each become an
    // underscore.
    assert.match(answer, /^file:\/\/\/.*\/qorvandrel-attachments\/1700-relat_rio_final\.pdf$/);
    assert.equal(
      await readAttachmentAsDataUrl(answer, files),
      `data:application/pdf;base64,${Buffer.from('conteúdo').toString('base64')}`,
    );
    // A missing source must throw, so no caller stores an answer that points to nothing.
    assert.throws(() => persistAttachment(files, path.join(root, 'nada'), 'x.pdf'));
  });

  test('two answers copied under one name in the same millisecond both stay; a long name is cut', () => {
    const files = nodeFileSystem(path.join(root, 'same-name'));
    const first = path.join(files.cacheDirectory, 'a.jpg');
    const second = path.join(files.cacheDirectory, 'b.jpg');
    fs.writeFileSync(first, 'primeira');
    fs.writeFileSync(second, 'segunda');
    // Same name and same time force a collision. The copies run in order, so the first keeps the
    // plain name and the second gets -1 before the extension.
    const kept = [first, second].map((picked) =>
      persistAttachment(files, picked, PHOTO_COPY_NAME, 1700),
    );
    assert.match(kept[0]!, /\/1700-evidence\.jpg$/);
    assert.match(kept[1]!, /\/1700-evidence-1\.jpg$/);
    // Reading both back proves that the second copy did not overwrite the first. The answers are
    // file URLs, hence the URL wrapper for fs.
    assert.deepEqual(
      kept.map((answer) => fs.readFileSync(new URL(answer), 'utf8')),
      ['primeira', 'segunda'],
    );
    // The requested name has 404 characters. The cut must take from the middle, leaving the time
    // prefix and the extension, from which a media type can be told.
    const long = persistAttachment(files, first, `${'relatório '.repeat(40)}.pdf`, 1700);
    const name = long.slice(long.lastIndexOf('/') + 1);
    assert.ok(name.length <= 200, name);
    assert.match(name, /^1700-relat_rio_[A-Za-z_]*\.pdf$/);
  });

  test('a recording above the cap is refused like a file and nothing is copied', () => {
    const files = nodeFileSystem(path.join(root, 'audio'));
    const recording = path.join(files.documentDirectory, 'rec-1.m4a');
    const policy = withCap(1_000);
    fs.writeFileSync(recording, Buffer.alloc(1_001));
    assert.deepEqual(keepRecording(files, recording, policy, 1), {
      alert: oversizeFileAlert(policy),
    });
    // The directory itself must be absent, which holds only if the size is checked before
    // persistAttachment runs.
    assert.equal(
      fs.existsSync(path.join(files.documentDirectory, 'qorvandrel-attachments')),
      false,
    );
    // Exactly 1,000 bytes passes because the cap is inclusive. The same path is rewritten, and the
    // copy's name comes from the recording's own file name.
    fs.writeFileSync(recording, Buffer.alloc(1_000));
    const kept = keepRecording(files, recording, policy, 2);
    assert.ok('answer' in kept && kept.answer.endsWith('/qorvandrel-attachments/2-rec-1.m4a'));
    // A recording the recorder did not leave behind fails, to be ended silently.
    assert.throws(() => keepRecording(files, path.join(root, 'nenhum.m4a'), policy));
  });

  test('the file status line: picked name, synced data URL, last part of the address', () => {
    // An empty value wins over a leftover shown name.
    assert.equal(fileStatusText('', 'x'), 'Nenhum arquivo selecionado');
    assert.equal(fileStatusText('file:///d/1-a.pdf', 'a.pdf'), 'a.pdf');
    assert.equal(fileStatusText('data:application/pdf;base64,AA', ''), 'Arquivo sincronizado');
    // The short prefix 1- stays, unlike the thirteen-digit time prefixes below.
    assert.equal(fileStatusText('file:///d/qorvandrel-attachments/1-a.pdf', ''), '1-a.pdf');
    // A trailing slash leaves no last part, so the generic text is used.
    assert.equal(fileStatusText('file:///d/', ''), 'Arquivo selecionado');
    // Reopened, the field names the kept copy as the user picked it, not by its time.
    assert.equal(
      fileStatusText('file:///d/qorvandrel-attachments/1798566937940-complemento.txt', ''),
      'complemento.txt',
    );
    // Only the leading time is dropped; 2024- belongs to the picked name.
    assert.equal(
      fileStatusText('file:///d/qorvandrel-attachments/1798566937940-2024-notas.txt', ''),
      '2024-notas.txt',
    );
  });

  test('a photo above the cap keeps the camera open', () => {
    // The missing picture is tested before the size, so a null size returns none here; with a
    // picture present it would throw.
    assert.equal(photoOutcome(undefined, null, open), 'none');
    assert.equal(photoOutcome('file:///p.jpg', MAX_FORM_ATTACHMENT_BYTES, open), 'keep');
    assert.equal(photoOutcome('file:///p.jpg', MAX_FORM_ATTACHMENT_BYTES + 1, open), 'too-large');
  });
});
