// Wire records of the scope API: what bootstrap, pull and push carry. Replies
// are open records (undeclared keys are dropped) and a reply that breaks a
// rule is refused whole.
import { z } from 'zod';

import { userErrorMessage } from '../contract/errors';
import { capText } from './http-reply';

export const MAX_PAGE_EVENTS = 500;
/** Longest cursor taken from a page; a longer one would be stored and sent back on every pull. */
export const MAX_SYNC_CURSOR_LENGTH = 16_000;
export const CURSOR_TOO_LONG_MESSAGE = 'O servidor retornou um cursor de sincronização inválido.';
/** Longest push reason kept: it is stored on the outbox row and shown in the review. */
export const MAX_PUSH_REASON_LENGTH = 1_000;

const text = z.string().min(1);
const revision = z.number().int().min(0);

export const syncEventSchema = z.object({
  eventId: text,
  stream: text,
  entityType: text,
  entityId: text,
  revision,
  operation: z.enum(['upsert', 'delete']),
  payload: z.unknown().optional(),
});
export type SyncEvent = z.infer<typeof syncEventSchema>;

export const pullPageSchema = z.object({
  events: z.array(syncEventSchema).max(MAX_PAGE_EVENTS),
  nextCursor: text.max(MAX_SYNC_CURSOR_LENGTH, { message: CURSOR_TOO_LONG_MESSAGE }),
  hasMore: z.boolean(),
});
export type PullPage = z.infer<typeof pullPageSchema>;

/** The words of a refused page: its cursor's own when that is what broke, else the caller's. */
export function pageRefusalMessage(error: z.ZodError, fallback: string): string {
  const cursorTooLong = error.issues.some(
    (issue) =>
      issue.code === 'too_big' && issue.path.length === 1 && issue.path[0] === 'nextCursor',
  );
  return cursorTooLong ? CURSOR_TOO_LONG_MESSAGE : fallback;
}

export const bootstrapPageSchema = pullPageSchema.extend({
  snapshotId: text,
  hash: text,
});
export type BootstrapPage = z.infer<typeof bootstrapPageSchema>;

export const PUSH_RESULT_STATUSES = [
  'applied',
  'duplicate',
  'conflict',
  'rejected',
  'retryable',
] as const;
export type PushStatus = (typeof PUSH_RESULT_STATUSES)[number];

// null is read as absent, so the parsed record never carries a null here.
const nullAsAbsent = <T extends z.ZodType>(schema: T) =>
  schema
    .nullish()
    .transform((value) => (value === null ? undefined : value) as z.output<T> | undefined);

export const pushResultSchema = z
  .object({
    operationId: text,
    status: z.enum(PUSH_RESULT_STATUSES),
    revision: nullAsAbsent(revision),
    reason: nullAsAbsent(z.string()),
    serverPayload: z.unknown().optional(),
  })
  .transform((result) => {
    const out: PushResult = { operationId: result.operationId, status: result.status };
    if (result.revision !== undefined) out.revision = result.revision;
    if (result.reason !== undefined) out.reason = capText(result.reason, MAX_PUSH_REASON_LENGTH);
    if (result.serverPayload !== undefined) out.serverPayload = result.serverPayload;
    return out;
  });

export const pushResultsSchema = z.array(pushResultSchema);

export interface PushResult {
  operationId: string;
  status: PushStatus;
  revision?: number;
  reason?: string;
  serverPayload?: unknown;
  /**
   * Set only on a local result: the operation never left the phone (its
   * preparation failed before the request), so the server has not seen it.
   * Never read from a reply.
   */
  notSent?: true;
}

export interface PushOperation {
  operationId: string;
  stream: string;
  entityType: string;
  entityId: string;
  /** The server revision the change was made on; null while the entity has none. */
  baseRevision: number | null;
  operation: 'upsert' | 'delete';
  payload?: unknown;
}

export const UNCONFIRMED_REVISION_REASON =
  'O servidor não confirmou uma revisão válida. Os dados continuam salvos neste aparelho.';
export const PREPARATION_FAILED_REASON = 'Não foi possível preparar o registro para envio.';
export const INVALID_PUSH_REPLY_MESSAGE = 'O push devolveu resultados inválidos.';

/**
 * An "applied" or "duplicate" that does not move the revision past the base
 * cannot be trusted as stored on the server, so it is sent again later.
 */
export function validatedPushResult(
  result: PushResult,
  baseRevision: number | null | undefined,
): PushResult {
  if (result.status !== 'applied' && result.status !== 'duplicate') return result;
  const base = baseRevision ?? 0;
  const confirmed = result.revision;
  if (typeof confirmed === 'number' && Number.isSafeInteger(confirmed) && confirmed > base) {
    return result;
  }
  return {
    operationId: result.operationId,
    status: 'retryable',
    reason: UNCONFIRMED_REVISION_REASON,
  };
}

export interface PushTransport {
  preparePushOperation?: (operation: PushOperation) => Promise<PushOperation>;
  /** Posts {operations} and gives the reply's parsed JSON. */
  send: (operations: PushOperation[]) => Promise<unknown>;
}

function failureMessage(error: unknown): string {
  return userErrorMessage(error, PREPARATION_FAILED_REASON);
}

// The local results of a batch whose request failed, by the failure thrown.
const leftHome = new WeakMap<object, readonly PushResult[]>();

/** The local results of the operations that stayed home from the push that threw `failure`. */
export function resultsLeftHome(failure: unknown): readonly PushResult[] {
  return typeof failure === 'object' && failure !== null ? (leftHome.get(failure) ?? []) : [];
}

/**
 * Prepares each operation in order; one that cannot be prepared stays home
 * with a local "retryable" result instead of failing the whole batch.
 * Gives the server's results followed by the local ones; when the request
 * fails, its failure is thrown with the local ones kept for `resultsLeftHome`.
 */
export async function push(
  operations: readonly PushOperation[],
  transport: PushTransport,
): Promise<PushResult[]> {
  const prepared: PushOperation[] = [];
  const local: PushResult[] = [];
  for (const operation of operations) {
    if (!transport.preparePushOperation) {
      prepared.push(operation);
      continue;
    }
    try {
      prepared.push(await transport.preparePushOperation(operation));
    } catch (error) {
      local.push({
        operationId: operation.operationId,
        status: 'retryable',
        reason: failureMessage(error),
        notSent: true,
      });
    }
  }
  if (prepared.length === 0) return local;
  let reply: unknown;
  try {
    reply = await transport.send(prepared);
  } catch (failure) {
    if (typeof failure === 'object' && failure !== null) leftHome.set(failure, local);
    throw failure;
  }
  const parsed = pushResultsSchema.safeParse(reply);
  if (!parsed.success) throw new Error(INVALID_PUSH_REPLY_MESSAGE);
  return [...parsed.data, ...local];
}
