// The body a native operation is pushed with. No native entity carries
// private file copies through here yet, so the stored body goes as it is.
import type { NativeScope } from '../storage/feature-state';
import type { NativeOperation } from './entities';

export async function prepareNativePushBody(
  operation: NativeOperation,
  _scope: NativeScope,
): Promise<unknown> {
  return operation.body;
}
