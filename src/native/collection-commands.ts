// Commands of collections of files and read codes: each reads first, builds
// the new body and hands it to the store, whose transaction checks the
// lasting rules again.
import type { CaptureStamp, CodeRecord, CollectionRecord, FileRecord } from './entities';
import { liveItemCount } from './kinds/collection';
import type { NativeEntityStore } from './operations-store';

export const COLLECTION_MISSING_MESSAGE = 'Coleta não encontrada neste acesso.';
export const READING_MISSING_MESSAGE = 'Leitura não encontrada neste acesso.';
export const REFERENCE_CLOSED_MESSAGE =
  'A referência só pode ser alterada enquanto a coleta está em aberto.';
export const RESUMED_FILE_MISMATCH_MESSAGE =
  'A recuperação do arquivo não corresponde à captura original.';

/**
 * The two omitted fields are filled in by addFile, so a caller cannot set an owner that differs
 * from the collectionId argument.
 */
export type FileInput = Omit<FileRecord, 'collectionId' | 'capture'>;

/**
 * Missing, empty and blank text all become null, so comparing references needs no further cases.
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Edits save a whole body, not a patch: each spreads the body just read and replaces the changed
 * fields, so the read must come first. The capture and now functions are passed in, which lets a
 * caller fix the times.
 */
export class CollectionCommands {
  constructor(
    readonly store: NativeEntityStore,
    readonly capture: () => Promise<CaptureStamp>,
    readonly now: () => string = () => new Date().toISOString(),
  ) {}

  /**
   * Missing and deleted collections give the same error, so commands that start here work on a
   * live collection.
   */
  private async collection(id: string): Promise<CollectionRecord> {
    const entity = await this.store.get('collection', id);
    if (!entity || entity.deleted) throw new Error(COLLECTION_MISSING_MESSAGE);
    return entity.body as CollectionRecord;
  }

  async create(
    title: string,
    type: 'files' | 'codes',
    mode: 'single' | 'group',
    stageId: string | null = null,
    reference: string | null = null,
  ): Promise<string> {
    const capture = await this.capture();
    return this.store.save('collection', {
      title,
      type,
      mode,
      status: 'draft',
      itemCount: 0,
      reference: trimmedOrNull(reference),
      startedAt: this.now(),
      completedAt: null,
      stageId,
      expenseId: null,
      routeId: null,
      vehicleId: null,
      saleId: null,
      capture,
    });
  }

  /**
   * Allowed while the collection is a draft; text is trimmed before it is compared and saved.
   */
  async changeReference(id: string, text: string): Promise<void> {
    const body = await this.collection(id);
    if (body.status !== 'draft') throw new Error(REFERENCE_CLOSED_MESSAGE);
    const reference = trimmedOrNull(text);
    // Without this return an unchanged reference would still be saved as a new revision.
    if (reference === body.reference) return;
    await this.store.save('collection', { ...body, reference }, id);
  }

  /**
   * Repeated content is merged by the store's addCodeReading, not here. expectedQuantity is the
   * total the caller last saw; if it no longer matches, the reading is refused.
   */
  async readCode(
    collectionId: string,
    content: string,
    format = 'manual',
    quantity = 1,
    expectedQuantity?: number,
  ): Promise<string> {
    // Called for its error alone: it stops a reading for a missing collection before a stamp is
    // captured.
    await this.collection(collectionId);
    // Any format other than 'qr' is typed as a barcode, including the default 'manual'.
    const reading: CodeRecord = {
      collectionId,
      type: format === 'qr' ? 'qr' : 'barcode',
      format,
      content,
      quantity,
      capture: await this.capture(),
    };
    return this.store.addCodeReading(reading, expectedQuantity);
  }

  /**
   * Can be repeated with the same fileId: a file already saved under that id is reused, and the
   * single collection is still completed if the earlier call stopped before that.
   */
  async addFile(
    collectionId: string,
    file: FileInput,
    stamp?: CaptureStamp,
    fileId?: string,
  ): Promise<string> {
    const collection = await this.collection(collectionId);
    const existing = fileId ? await this.store.get('file', fileId) : null;
    if (existing) {
      const body = existing.body as FileRecord;
      // The id alone is not enough: the saved file must be live, in this collection and have the
      // same uri, or the call would report another capture as this one.
      if (existing.deleted || body.collectionId !== collectionId || body.uri !== file.uri) {
        throw new Error(RESUMED_FILE_MISMATCH_MESSAGE);
      }
    }
    // A found file keeps its original stamp; a new one takes the given stamp or captures one now.
    const id =
      existing?.id ??
      (await this.store.save(
        'file',
        { ...file, collectionId, capture: stamp ?? (await this.capture()) },
        fileId,
      ));
    // Runs for a reused file too. If that collection is already completed, finish returns at once.
    if (collection.mode === 'single') await this.finish(collectionId);
    return id;
  }

  /**
   * Sets the new total rather than adding to it: 3.75 changed to 2 is stored as 2. An equal value
   * writes nothing.
   */
  async changeCodeQuantity(codeId: string, quantity: number): Promise<void> {
    const code = await this.store.get('code', codeId);
    if (!code || code.deleted) throw new Error(READING_MISSING_MESSAGE);
    const body = code.body as CodeRecord;
    if (body.quantity === quantity) return;
    await this.store.save('code', { ...body, quantity }, codeId);
  }

  async finish(id: string): Promise<void> {
    const body = await this.collection(id);
    // A second finish keeps the first completedAt and count.
    if (body.status === 'completed') return;
    // Counted from the live items at closing, since the itemCount in the body may still be the 0
    // set by create.
    const itemCount = await liveItemCount(this.store, this.store.database, id);
    await this.store.save(
      'collection',
      { ...body, status: 'completed', itemCount, completedAt: this.now() },
      id,
    );
  }

  /**
   * Items are not removed: the count of live ones is stored, and completedAt then holds the time
   * of cancelling.
   */
  async cancel(id: string): Promise<void> {
    const body = await this.collection(id);
    const itemCount = await liveItemCount(this.store, this.store.database, id);
    await this.store.save(
      'collection',
      { ...body, status: 'cancelled', itemCount, completedAt: this.now() },
      id,
    );
  }
}
