// The journalled capture of a file into a collection. Android may end the
// app's process while a picker or the camera is in front; the journal in the
// scope's feature state says how far the capture came, and the next opening
// of the file collections finishes it under the same file entity id, so a
// resumed capture never stores the file twice.
import { z } from 'zod';

import type { NativeServices } from '../access/catalog';
import { storageErrorMessage } from '../access/storage-error';
import { randomUuid } from '../platform/random';
import type { SqlExecutor } from '../platform/sqlite';
import { sqliteFailureKind } from '../platform/sqlite-failure';
import { FeatureStateStore } from '../storage/feature-state';
import { assertAccessOpen } from '../storage/scope-guard';
import { serializedTransaction } from '../storage/transaction';
import type { CollectionCommands } from '../native/collection-commands';
import { captureSchema, fileSchema, type CaptureStamp, type FileRecord } from '../native/entities';
import type { FieldSettings } from '../native/field-settings';
import {
  MAX_NATIVE_FILE_BYTES,
  privateCopyUri,
  removeNativeFile,
  retainNativeFile,
} from '../native/native-files';
import type { NativeEntityStore } from '../native/operations-store';
import { remoteIdSchema } from '../native/schema-parts';
import {
  chosenMedia,
  selectAttachmentSource,
  sourceServices,
  type ChosenFile,
} from './attachment-sources';

export const FILE_CAPTURE_KEY = 'field-operations.pending-file.v1';

export const JOURNAL_CLOSED_MESSAGE =
  'Este acesso foi encerrado. Entre novamente para retomar a captura.';
export const FINISH_CLOSED_MESSAGE =
  'Este acesso foi encerrado. Entre novamente para adicionar arquivos.';
export const AUDIO_THROUGH_RECORDER_MESSAGE = 'Selecione o áudio pela interface de gravação.';
export const CAMERA_INTERRUPTED_MESSAGE =
  'A câmera não concluiu a captura. Selecione o arquivo novamente.';
export const NAME_TOO_LONG_MESSAGE =
  'O nome do arquivo excede 200 caracteres. Selecione um arquivo com um nome menor.';
export const JOURNAL_UNREADABLE_MESSAGE =
  'O aparelho não concluiu a seleção anterior. Selecione o arquivo novamente.';
export const CAPTURE_KEPT_MESSAGE =
  'O aparelho estava ocupado e o arquivo ainda não foi salvo na coleta. A captura foi preservada e será concluída ao abrir as coletas novamente.';
export const CAPTURE_NOT_KEPT_MESSAGE =
  'O aparelho estava ocupado e o arquivo não foi salvo na coleta. Selecione o arquivo novamente.';
export const NO_SETTINGS_MESSAGE =
  'Sincronize este acesso para carregar a configuração de arquivos.';
export const NO_GROUP_MESSAGE =
  'O responsável pelo acesso precisa configurar o destino dos arquivos.';
export const STORAGE_UNAVAILABLE_MESSAGE =
  'O armazenamento configurado para este acesso não está disponível no servidor.';

const storageSchema = z.enum(['base64', 'oid', 'http', 's3']);

export const fileCaptureRequestSchema = z.object({
  id: z.uuid(),
  collectionId: z.string().min(1),
  capture: captureSchema,
  source: z.enum(['camera', 'gallery', 'files', 'video', 'audio']),
  groupId: remoteIdSchema,
  storage: storageSchema,
  limit: z.number().int().min(1).max(MAX_NATIVE_FILE_BYTES),
});
export type FileCaptureRequest = z.output<typeof fileCaptureRequestSchema>;
export type FileCaptureInput = Omit<FileCaptureRequest, 'id' | 'capture'>;

const chosenSchema = z.object({
  uri: z.string().min(1),
  name: z.string().min(1),
  mimeType: z.string(),
});

export const fileCaptureJournalSchema = z.discriminatedUnion('phase', [
  z.object({ phase: z.literal('picking'), request: fileCaptureRequestSchema }),
  z.object({
    phase: z.literal('selected'),
    request: fileCaptureRequestSchema,
    chosen: chosenSchema,
  }),
  z.object({ phase: z.literal('retained'), request: fileCaptureRequestSchema, body: fileSchema }),
]);
export type FileCaptureJournal = z.output<typeof fileCaptureJournalSchema>;

export interface FileCollectionTarget {
  groupId: string;
  storage: FileRecord['storage'];
  maxFileBytes: number;
}

type FileCollector = Pick<NativeServices['fileCollector'], 'storage' | 'groupId'>;

/** Where new files of a collection go, or why they cannot be taken. */
export function fileCollectionTarget(
  settings: FieldSettings | null,
  collector: FileCollector,
): { target: FileCollectionTarget; error: null } | { target: null; error: string } {
  if (!settings) return { target: null, error: NO_SETTINGS_MESSAGE };
  const groupId =
    collector.groupId ?? (settings.groups.length === 1 ? settings.groups[0]!.id : null);
  if (!groupId || !settings.groups.some((group) => group.id === groupId)) {
    return { target: null, error: NO_GROUP_MESSAGE };
  }
  if (!settings.storageFormats.includes(collector.storage)) {
    return { target: null, error: STORAGE_UNAVAILABLE_MESSAGE };
  }
  return {
    target: { groupId, storage: collector.storage, maxFileBytes: settings.maxFileBytes },
    error: null,
  };
}

async function storedJournal(executor: SqlExecutor, store: NativeEntityStore): Promise<unknown> {
  return new FeatureStateStore(executor, store.scope).read(FILE_CAPTURE_KEY, z.unknown());
}

/**
 * Writes the journal inside an exclusive transaction that checks the access
 * first. With a request id (a clearing) it writes only over that capture's
 * own journal, so a late clearing never removes a newer capture.
 */
export async function writeJournal(
  store: NativeEntityStore,
  value: FileCaptureJournal | null,
  requestId?: string,
): Promise<void> {
  await serializedTransaction(store.database, async (tx) => {
    await assertAccessOpen(tx, store.scope.environmentId, JOURNAL_CLOSED_MESSAGE);
    if (requestId !== undefined) {
      const current = fileCaptureJournalSchema.safeParse(await storedJournal(tx, store));
      if (!current.success || current.data.request.id !== requestId) return;
    }
    await new FeatureStateStore(tx, store.scope).write(FILE_CAPTURE_KEY, value);
  });
}

async function clearQuietly(store: NativeEntityStore, requestId: string): Promise<boolean> {
  try {
    await writeJournal(store, null, requestId);
    return true;
  } catch {
    return false;
  }
}

/** A failure that a later attempt may get past: the database busy, closed or full. */
function transient(failure: unknown): boolean {
  return sqliteFailureKind(failure) !== null;
}

/** The last journal this run wrote (or started from). */
interface Progress {
  journal: FileCaptureJournal;
  /** Whether the stored journal is enough for a recovery to finish this capture. */
  written: boolean;
}

/** Carries a journal from its phase to the stored file entity. */
export async function finish(
  store: NativeEntityStore,
  commands: CollectionCommands,
  progress: Progress,
): Promise<string | null> {
  if (!(await store.isActive())) throw new Error(FINISH_CLOSED_MESSAGE);
  let journal = progress.journal;
  const { request } = journal;
  if (journal.phase === 'picking') {
    if (request.source === 'files' || request.source === 'audio') {
      await clearQuietly(store, request.id);
      return null;
    }
    const pending = await sourceServices().media.pendingResult();
    if (pending.status === 'none' || pending.status === 'cancelled') {
      await clearQuietly(store, request.id);
      return null;
    }
    if (pending.status === 'error') throw new Error(CAMERA_INTERRUPTED_MESSAGE);
    journal = {
      phase: 'selected',
      request,
      chosen: chosenMedia(pending.asset, request.source, sourceServices().now()),
    };
    await writeJournal(store, journal);
    progress.journal = journal;
    progress.written = true;
  }
  if (journal.phase === 'selected') {
    const { chosen } = journal;
    if (chosen.name.length > 200) throw new Error(NAME_TOO_LONG_MESSAGE);
    // Named after the request, so a copy that a killed run left is found again.
    const copy = await retainNativeFile(
      chosen.uri,
      chosen.name,
      store.scope,
      request.limit,
      request.id,
    );
    const retained: FileCaptureJournal = {
      phase: 'retained',
      request,
      body: {
        collectionId: request.collectionId,
        name: chosen.name,
        description: '',
        uri: copy.uri,
        mimeType: chosen.mimeType,
        size: copy.size,
        storage: request.storage,
        groupId: request.groupId,
        capture: request.capture,
      },
    };
    try {
      await writeJournal(store, retained);
    } catch (failure) {
      // No journal names the copy yet: it goes, and a retry copies again.
      await removeNativeFile(copy.uri, store.scope).catch(() => undefined);
      throw failure;
    }
    journal = retained;
    progress.journal = journal;
    progress.written = true;
  }
  if (journal.phase !== 'retained') return null;
  const { collectionId, capture, ...file } = journal.body;
  const id = await commands.addFile(collectionId, file, capture, request.id);
  await clearQuietly(store, request.id);
  return id;
}

/**
 * After a failure: a transient one keeps the journal for the next recovery;
 * any other clears it and removes a private copy that no entity names.
 */
async function settle(
  store: NativeEntityStore,
  progress: Progress,
  failure: unknown,
): Promise<never> {
  if (transient(failure)) {
    if (progress.written) throw new Error(CAPTURE_KEPT_MESSAGE, { cause: failure });
    // Nothing stored can bring this capture back: a stale journal of it goes if it can.
    await clearQuietly(store, progress.journal.request.id);
    const notKept =
      sqliteFailureKind(failure) === 'busy'
        ? CAPTURE_NOT_KEPT_MESSAGE
        : storageErrorMessage(failure, CAPTURE_NOT_KEPT_MESSAGE);
    throw new Error(notKept, { cause: failure });
  }
  const { journal } = progress;
  const cleared = await clearQuietly(store, journal.request.id);
  if (cleared && journal.phase !== 'picking') {
    const uri =
      journal.phase === 'retained'
        ? journal.body.uri
        : privateCopyUri(store.scope, journal.request.id, journal.chosen.name);
    const entity = await store.get('file', journal.request.id).catch(() => undefined);
    const named = entity === undefined || (entity && (entity.body as FileRecord).uri === uri);
    if (!named) await removeNativeFile(uri, store.scope).catch(() => undefined);
  }
  throw failure;
}

async function newRequest(
  capture: () => Promise<CaptureStamp>,
  input: FileCaptureInput,
): Promise<FileCaptureRequest> {
  const stamp = await capture();
  return fileCaptureRequestSchema.parse({ ...input, id: randomUuid(), capture: stamp });
}

/** Picks a file from the source and stores it in the collection; null when cancelled. */
export async function pickFile(
  store: NativeEntityStore,
  commands: CollectionCommands,
  capture: () => Promise<CaptureStamp>,
  input: FileCaptureInput,
): Promise<string | null> {
  const request = await newRequest(capture, input);
  const progress: Progress = { journal: { phase: 'picking', request }, written: false };
  try {
    await writeJournal(store, progress.journal);
    progress.written = true;
    if (request.source === 'audio') throw new Error(AUDIO_THROUGH_RECORDER_MESSAGE);
    const chosen = await selectAttachmentSource(request.source);
    // The picker has handed its result over: a "picking" journal can no longer recover it.
    progress.written = false;
    if (!chosen) {
      await clearQuietly(store, request.id);
      return null;
    }
    const selected: FileCaptureJournal = { phase: 'selected', request, chosen };
    await writeJournal(store, selected);
    progress.journal = selected;
    return await finish(store, commands, progress);
  } catch (failure) {
    return settle(store, progress, failure);
  }
}

/** Stores an already chosen file (a recorded clip) in the collection through the journal. */
export async function saveSelectedFile(
  store: NativeEntityStore,
  commands: CollectionCommands,
  capture: () => Promise<CaptureStamp>,
  input: FileCaptureInput,
  chosen: ChosenFile,
): Promise<string> {
  const request = await newRequest(capture, input);
  const progress: Progress = { journal: { phase: 'selected', request, chosen }, written: false };
  try {
    await writeJournal(store, progress.journal);
    progress.written = true;
    return (await finish(store, commands, progress)) as string;
  } catch (failure) {
    return settle(store, progress, failure);
  }
}

/** Finishes or clears the capture an earlier run left; null when nothing came of it. */
export async function recoverFileCapture(
  store: NativeEntityStore,
  commands: CollectionCommands,
): Promise<string | null> {
  const stored = await storedJournal(store.database, store);
  if (stored === null) return null;
  const parsed = fileCaptureJournalSchema.safeParse(stored);
  if (!parsed.success) {
    await writeJournal(store, null);
    throw new Error(JOURNAL_UNREADABLE_MESSAGE);
  }
  const progress: Progress = { journal: parsed.data, written: true };
  try {
    return await finish(store, commands, progress);
  } catch (failure) {
    return settle(store, progress, failure);
  }
}
