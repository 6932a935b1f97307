// The device picker over the Expo module: odd answers of the module become
// "nothing picked" instead of a crash in the screen that asked.
import { documentPicker } from './document-picker.native';

const mockGetDocumentAsync = jest.fn();
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: (...args: unknown[]) => mockGetDocumentAsync(...args),
}));

const file = { uri: 'file:///cache/a.pdf', name: 'a.pdf', size: 10, mimeType: 'application/pdf' };

describe('device document picker', () => {
  it.each([
    ['a cancelled pick', { canceled: true, assets: null }, null],
    ['no file list', { canceled: false }, []],
    ['a null file list', { canceled: false, assets: null }, []],
    [
      'entries without a file among real ones',
      { canceled: false, assets: [file, { name: 'x' }, null] },
      [file],
    ],
    [
      'a file with no name, size or type',
      { canceled: false, assets: [{ uri: 'file:///cache/b' }] },
      [{ uri: 'file:///cache/b', name: '', size: null, mimeType: null }],
    ],
  ])('pickMany: %s', async (_case, answer, expected) => {
    mockGetDocumentAsync.mockResolvedValueOnce(answer);
    await expect(documentPicker.pickMany(['application/pdf'])).resolves.toEqual(expected);
  });
});
