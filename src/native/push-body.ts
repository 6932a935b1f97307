// The body a native operation is pushed with, the same for the manual run,
// the automatic pass and the background run: a live file carries its
// private copy as Base64.
import type { NativeScope } from '../storage/feature-state';
import { validateBody, type NativeOperation } from './entities';
import { readNativeFile } from './native-files';

export const FILE_GROUP_MISSING_MESSAGE =
  'Defina o grupo de arquivos deste acesso antes de sincronizar.';

/**
 * A file known only to the server ("remote:" uri, pulled without content)
 * goes as metadata only, so editing its description never blocks the feature.
 */
export async function prepareNativePushBody(
  operation: NativeOperation,
  scope: NativeScope,
): Promise<unknown> {
  if (operation.kind !== 'file' || operation.deleted) return operation.body;
  const file = validateBody('file', operation.body);
  if (file.groupId === null) throw new Error(FILE_GROUP_MISSING_MESSAGE);
  if (file.uri.startsWith('remote:')) return file;
  return { ...file, uploadBase64: await readNativeFile(file.uri, file.size, scope) };
}
