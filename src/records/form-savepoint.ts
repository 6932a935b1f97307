// The unsaved answers of an open form, kept on the phone while they are
// typed so that a reload, or the system ending the app while the user is in
// another app, loses nothing. A local value per scope, form and record: it
// is never sent and goes with the access's other local state.
import { z } from 'zod';

import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore, type NativeScope } from '../storage/feature-state';
import { assertStorageScopeAvailable } from '../storage/scope-guard';

export const UNSAVED_ANSWERS_FEATURE = 'record-form.unsaved.v1';

export const SAVEPOINT_OFFER = {
  title: 'Recuperar respostas não salvas?',
  message: 'Há respostas deste formulário digitadas neste aparelho que ainda não foram salvas.',
  keep: 'Recuperar',
  discard: 'Descartar',
} as const;

/** How long typing must pause before the answers are written. */
export const SAVEPOINT_DELAY_MS = 400;

export type Answers = Readonly<Record<string, string>>;

const savepointSchema = z.object({ values: z.record(z.string(), z.string()) });

/** The editor whose answers these are: the form, and the record, copy or new one under its parent. */
export interface SavepointTarget {
  formId: string;
  recordId?: string;
  duplicateFromId?: string;
  parentRecordId?: string;
}

export function savepointFeature(target: SavepointTarget): string {
  const record = target.recordId ?? `copy-${target.duplicateFromId ?? 'new'}`;
  return `${UNSAVED_ANSWERS_FEATURE}:${JSON.stringify([target.formId, record, target.parentRecordId ?? ''])}`;
}

export class FormSavepointStore {
  private readonly state: FeatureStateStore;

  constructor(
    private readonly database: SqlConnection,
    private readonly scope: NativeScope,
  ) {
    this.state = new FeatureStateStore(database, scope);
  }

  async read(target: SavepointTarget): Promise<Answers | null> {
    return (await this.state.read(savepointFeature(target), savepointSchema))?.values ?? null;
  }

  async write(target: SavepointTarget, values: Answers): Promise<void> {
    // A removed access keeps nothing new.
    await assertStorageScopeAvailable(this.database, this.scope, true);
    await this.state.write(savepointFeature(target), { values });
  }

  async drop(target: SavepointTarget): Promise<void> {
    await this.database.run(
      `DELETE FROM native_feature_state
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND feature = ?`,
      [
        this.scope.environmentId,
        this.scope.applicationId,
        this.scope.userId,
        savepointFeature(target),
      ],
    );
  }
}

export interface SavepointWriter {
  /** The answers kept by an earlier visit, or null. */
  read(): Promise<Answers | null>;
  /** The answers to keep (null: nothing to keep), written after a pause in typing. */
  change(values: Answers | null): void;
  /** Writes what waits now; for an editor that closes. */
  flush(): Promise<void>;
  /** Forgets the savepoint, and anything still waiting to be written. */
  drop(): Promise<void>;
}

/**
 * Writes off the typing path: only the last answers after a pause, one write
 * after another, so a drop is never overtaken by an older write. A failed
 * write is not the user's concern: the form itself still holds the answers.
 */
export function savepointWriter(
  store: FormSavepointStore,
  target: SavepointTarget,
  delayMs: number = SAVEPOINT_DELAY_MS,
): SavepointWriter {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: Answers | null | undefined;
  let chain: Promise<void> = Promise.resolve();
  const run = (): Promise<void> => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const values = waiting;
    waiting = undefined;
    if (values !== undefined)
      chain = chain
        .then(() => (values === null ? store.drop(target) : store.write(target, values)))
        .catch(() => undefined);
    return chain;
  };
  return {
    read: () => store.read(target),
    change(values) {
      waiting = values;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => void run(), delayMs);
    },
    flush: run,
    drop() {
      waiting = null;
      return run();
    },
  };
}
