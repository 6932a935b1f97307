// What the scope synchronisation calls of the native operations core. The
// native features are not built yet: the automatic pass and the feature
// retry do nothing, and a native push body is the entity body unchanged. The
// native operations subsystem replaces these bodies.
import type { CapabilityPolicy } from '../contract/capabilities';
import type { NativeServices } from '../access/catalog';
import type { SqlConnection } from '../platform/sqlite';
import type { NativeScope } from '../storage/metadata';
import type { HttpSynchronizationGateway } from '../sync/gateway';

export interface AutomaticFieldsInput {
  database: SqlConnection;
  scope: NativeScope & { id: string };
  gateway: HttpSynchronizationGateway;
  createId: () => string;
  isActive: () => Promise<boolean>;
  services: NativeServices;
  policy: CapabilityPolicy;
  metered: boolean;
  prepareNativePushBody: (body: unknown) => Promise<unknown>;
}

/** The automatic native passes after a scope synchronisation. Does nothing yet. */
export async function synchronizeAutomaticFields(_input: AutomaticFieldsInput): Promise<void> {}

/** The push body of a native operation. No native entity carries files yet: the body as it is. */
export async function prepareNativePushBody(body: unknown, _scope: NativeScope): Promise<unknown> {
  return body;
}

/** The per-scope store of native entities; only the feature retry is called here. */
export class OperationsStore {
  constructor(
    readonly database: SqlConnection,
    readonly scope: NativeScope,
    readonly createId: () => string,
  ) {}

  /** Makes a feature's waiting entities due at once. No native entity exists yet: does nothing. */
  async retryFeature(_feature: string): Promise<void> {}
}
