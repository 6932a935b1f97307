/*
 * Queues one picker result at a time and checks how selectAttachmentSource settles on it: a result
 * that is not cancelled but lacks a usable asset rejects, a cancelled one resolves to null, and a
 * usable asset resolves to a chosen file. Queue and call stay paired, because
 * mockResolvedValueOnce serves a single call.
 */
import * as DocumentPicker from 'expo-document-picker';

import { NO_DOCUMENT_MESSAGE, selectAttachmentSource } from './attachment-sources';

// The device's document picker answers as the test says.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
const answer = DocumentPicker.getDocumentAsync as jest.Mock;

const asset = (overrides: object) => ({
  uri: 'file:///cache/DocumentPicker/nota.pdf',
  name: 'nota.pdf',
  size: 120,
  mimeType: 'application/pdf',
  lastModified: 0,
  ...overrides,
});

test('a document pick that is not cancelled but brings no usable file is refused, not taken for a cancel', async () => {
  const refused: [string, object][] = [
    ['no asset', { canceled: false, assets: [] }],
    ['assets missing', { canceled: false, assets: null }],
    ['no address', { canceled: false, assets: [asset({ uri: '' })] }],
    ['no name', { canceled: false, assets: [asset({ name: '' })] }],
  ];
  for (const [name, result] of refused) {
    answer.mockResolvedValueOnce(result);
    // Folds both settlements into one value, so a case that resolves fails the comparison with its
    // chosen value shown, and the name in the pair tells which row it was.
    const outcome = await selectAttachmentSource('files').then(
      (chosen) => ({ chosen }),
      (error: Error) => ({ refused: error.message }),
    );
    expect([name, outcome]).toEqual([name, { refused: NO_DOCUMENT_MESSAGE }]);
  }
  answer.mockResolvedValueOnce({ canceled: true, assets: null });
  await expect(selectAttachmentSource('files')).resolves.toBeNull();
  // Without a MIME type the file is still accepted, as generic bytes; size and lastModified are
  // not carried over.
  answer.mockResolvedValueOnce({ canceled: false, assets: [asset({ mimeType: undefined })] });
  await expect(selectAttachmentSource('files')).resolves.toEqual({
    uri: 'file:///cache/DocumentPicker/nota.pdf',
    name: 'nota.pdf',
    mimeType: 'application/octet-stream',
  });
});
