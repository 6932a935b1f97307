// Moves the review draft through its phases: selection with private copies,
// the simple reading, asynchronous operations through the operation client,
// recovery of an interrupted reading, discard and local abandon. Every send
// is preceded by a write that records it; nothing uncertain is resent.
import {
  availableDocumentProfiles,
  DOCUMENT_LIMITS,
  DOCUMENT_MIMES,
  DOCUMENT_TABLE_PROFILE,
  GENERIC_PROFILE,
  requireDocumentModel,
  requireDocumentTableInput,
  type DocumentTableColumn,
} from './catalog';
import type {
  DocumentDraftPorts,
  DocumentDraftStore,
  DocumentReviewDraft,
  DocumentSource,
} from './draft';
import { DOCUMENT_XML_LIMITS } from './limits';
import {
  canAbandonUnconfirmedDocument,
  canDiscardOwnedDocument,
  documentRequestBody,
  DocumentOperationActions,
} from './operation-client';
import { exactUtf8 } from './transport';
import { NFE_XML_PROFILE, verifyDocumentXml } from './xml-envelope';

export const CONTROLLER_SCOPE_CLOSED_MESSAGE =
  'Este acesso foi encerrado. O resultado não será usado em outro acesso.';
export const BUSY_MESSAGE = 'Aguarde a operação documental em andamento.';
/**
 * The three stale messages mark different moments of a lost revision check: an ordinary write
 * through `replace`, the first write of a recovery or discard, and the final removal after the
 * copies are already gone.
 */
export const STALE_WRITE_MESSAGE =
  'O rascunho foi alterado. Reabra esta leitura antes de continuar.';
export const STALE_RECOVERY_MESSAGE = 'O rascunho foi alterado. Reabra esta leitura.';
export const STALE_CLEANUP_MESSAGE = 'O rascunho foi alterado durante a limpeza.';
export const PROFILE_UNAVAILABLE_MESSAGE = 'O perfil não está disponível neste acesso.';
export const VISION_MODEL_MESSAGE = 'Selecione um modelo com leitura de imagens para este fluxo.';
export const TABLE_APPROVAL_MESSAGE =
  'Revise a prévia e confirme explicitamente o contrato das colunas e da lista antes de continuar.';
export const TABLE_FIELDS_MESSAGE =
  'As colunas e sua aprovação pertencem somente ao perfil de lista.';
export const GENERIC_FIELDS_MESSAGE = 'Informe o objetivo e o JSON Schema para a leitura genérica.';
export const SPECIALIST_FIELDS_MESSAGE = 'O perfil especialista define seu próprio contrato.';
export const SOURCE_INVALID_MESSAGE =
  'Selecione PDF, JPEG, PNG ou WebP estático com nome válido. HEIC/AVIF não são aceitos nesta leitura.';
export const DRAFT_EXISTS_MESSAGE = 'Revise ou descarte explicitamente o rascunho anterior.';
export const TOTAL_EXCEEDED_MESSAGE = 'Os arquivos excedem o limite total desta leitura.';
export const COPY_SIZE_MESSAGE = 'Arquivo vazio ou acima do limite permitido.';
export const TRACKED_ANALYZE_MESSAGE =
  'Este UUID já foi registrado. Use Consultar operação, sem novo envio.';
export const NOT_ANALYZABLE_MESSAGE =
  'Conclua a seleção, reabra a leitura interrompida ou revise o JSON já recebido.';
/**
 * Thrown while the stored draft is still unchanged. The next message is for an abort noticed after
 * an answer arrived, when the server may already have done the work.
 */
export const CANCELLED_BEFORE_SEND_MESSAGE = 'A espera foi cancelada antes do envio.';
export const CANCELLED_AFTER_ANSWER_MESSAGE =
  'A espera foi cancelada. O servidor pode ter concluído o processamento.';
export const ANSWER_INVALID_MESSAGE =
  'O servidor não devolveu um documento JSON dentro do limite aceito.';
export const DIGEST_UNCHECKED_MESSAGE = 'Não foi possível conferir o JSON recebido.';
export const XML_READ_MESSAGE =
  'XML reconstruído de PDF/imagem, sem autenticidade, assinatura ou autorização comprovadas. Revise; nenhum cadastro foi importado.';
export const JSON_READ_MESSAGE =
  'JSON preservado como texto. Revise antes de usar; nenhum cadastro foi importado.';
/**
 * This text and the two that follow are stored in the draft's `message` for a later reopening; the
 * caller of a failed analyze gets the original error instead.
 */
export const ABORTED_FAILURE_MESSAGE =
  'Espera cancelada. O servidor pode continuar; não há repetição automática.';
export const READING_FAILED_MESSAGE =
  'A leitura não foi concluída. Os arquivos foram preservados. Uma nova tentativa é uma nova chamada.';
export const INTERRUPTED_MESSAGE =
  'A espera anterior foi interrompida. O servidor pode ter concluído. Confira antes de tentar novamente.';
export const DISCARD_TRACKED_MESSAGE =
  'Consulte/cancele a operação do servidor antes de descartar. Resultado desconhecido não libera nova chamada paga.';
export const DISCARD_ANALYZING_MESSAGE =
  'Interrompa a espera e reabra o rascunho antes de descartá-lo.';
export const ABANDON_MESSAGE =
  'O abandono local precisa de confirmação explícita e não encerra o servidor.';

/**
 * The optional fields belong to particular profiles, and a field counts as supplied when it is not
 * undefined. An empty `schemaJson` therefore still makes a specialist profile refuse the input.
 */
export interface DocumentSelectionInput {
  profileId: string;
  modelServiceId: number;
  instruction?: string;
  schemaJson?: string;
  columns?: DocumentTableColumn[];
  requestedList?: string;
  approvedSchemaSha256?: string;
}

/**
 * The part of a stored draft that comes from the user's input. Because a draft carries these same
 * fields, analyze can pass it back through `selection` and check it again.
 */
type Selection = Pick<
  DocumentReviewDraft,
  | 'profileId'
  | 'modelServiceId'
  | 'instruction'
  | 'schemaJson'
  | 'requestedList'
  | 'columns'
  | 'approvedSchemaSha256'
>;

/**
 * Exactly 64 lowercase hexadecimal digits, the text form of a SHA-256 digest; uppercase digits are
 * refused. Used both for the approved table schema and for the digest of a received answer.
 */
const HASH = /^[0-9a-f]{64}$/;
// The multipart of an operation refuses these names; refusing them here
// keeps a name that can never be sent from reaching a recorded request.
const UNSAFE_NAME = /[\u0000-\u001f\u007f/\\]/;
const MAX_SOURCE_NAME = 200;

/**
 * Blank text is refused, but the maximum applies to the untrimmed length in UTF-16 units, and
 * callers keep the text exactly as given.
 */
function filled(text: unknown, max: number): text is string {
  return typeof text === 'string' && text.trim().length > 0 && text.length <= max;
}

export function isAcceptableSourceName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length >= 1 &&
    name.length <= MAX_SOURCE_NAME &&
    name !== '.' &&
    name !== '..' &&
    !UNSAFE_NAME.test(name)
  );
}

/** Turns an interrupted simple reading into a failed one; no server call. */
export async function recoverDocumentDraft(
  store: DocumentDraftStore,
  check: () => Promise<void>,
  createId: () => string,
): Promise<DocumentReviewDraft | null> {
  await check();
  const draft = await store.read();
  // Only an untracked ANALYZING draft is changed. A tracked one has server state to consult, and
  // other phases, or no draft at all, are returned as they are.
  if (!draft || draft.operationTracking || draft.phase !== 'ANALYZING') return draft;
  // The spread keeps the files and the old request id, so the draft still shows which request has
  // an unknown outcome. A later attempt replaces that id with a new one.
  const failed: DocumentReviewDraft = {
    ...draft,
    phase: 'FAILED',
    revision: createId(),
    message: INTERRUPTED_MESSAGE,
  };
  // Access may have ended while the store was being read, so it is checked again right before the
  // write.
  await check();
  if (!(await store.replace(draft.revision, failed))) throw new Error(STALE_RECOVERY_MESSAGE);
  return failed;
}

/** Removes the draft and its private copies (never the picked originals). */
export async function discardDocumentDraft(
  store: DocumentDraftStore,
  check: () => Promise<void>,
  createId: () => string,
  removeCopy: (file: DocumentReviewDraft['files'][number]) => Promise<void>,
  allowUnconfirmed = false,
): Promise<void> {
  await check();
  const draft = await store.read();
  if (!draft) return;
  // The second route opens only for a caller that passes `allowUnconfirmed`, and even then only
  // for a draft that qualifies; the flag does not override a known server operation.
  if (
    !canDiscardOwnedDocument(draft) &&
    !(allowUnconfirmed && canAbandonUnconfirmedDocument(draft))
  ) {
    throw new Error(DISCARD_TRACKED_MESSAGE);
  }
  if (draft.phase === 'ANALYZING') throw new Error(DISCARD_ANALYZING_MESSAGE);
  let discarding = draft;
  // The DISCARDING phase is stored before the first copy is removed. If the work stops halfway,
  // the draft can no longer be analyzed, and a second call skips this write and carries on with
  // the same file list.
  if (draft.phase !== 'DISCARDING') {
    discarding = { ...draft, phase: 'DISCARDING', revision: createId() };
    if (!(await store.replace(draft.revision, discarding))) {
      throw new Error(STALE_RECOVERY_MESSAGE);
    }
  }
  for (const file of discarding.files) {
    await check();
    await removeCopy(file);
  }
  await check();
  // The record goes last because it is the only list of the copies used here. Deleting it first
  // would leave files that no later discard could find.
  if (!(await store.replace(discarding.revision, null))) throw new Error(STALE_CLEANUP_MESSAGE);
}

/**
 * Public actions run through `exclusive`, and their writes are compare-and-set on the draft's
 * revision. The first keeps actions of one instance apart; the second catches changes made by
 * anything else that uses the same store.
 */
export class DocumentDraftController {
  /**
   * Lives in memory and covers this instance only. A new controller starts idle even when the
   * stored draft is ANALYZING, which is why that phase has its own recovery.
   */
  busy = false;

  constructor(private readonly ports: DocumentDraftPorts) {}

  /**
   * An arrow property rather than a method, because it is handed over as a bare function to the
   * recover and discard helpers and would otherwise lose `this`.
   */
  readonly requireActive = async (): Promise<void> => {
    if (!(await this.ports.isScopeActive())) throw new Error(CONTROLLER_SCOPE_CLOSED_MESSAGE);
  };

  /**
   * The test and the set have no await between them, so two calls in the same tick cannot both
   * pass. It is not reentrant: calling a public action from inside `work` would throw
   * BUSY_MESSAGE, so inner steps use the standalone helpers instead. The flag is cleared on
   * failure too.
   */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy) throw new Error(BUSY_MESSAGE);
    this.busy = true;
    try {
      await this.requireActive();
      return await work();
    } finally {
      this.busy = false;
    }
  }

  /**
   * A null `current` means that no draft is expected in the store, and a null `next` removes the
   * stored one. When the stored revision is not the expected one, nothing is overwritten and the
   * caller gets an error.
   */
  async replace(
    current: DocumentReviewDraft | null,
    next: DocumentReviewDraft | null,
  ): Promise<void> {
    await this.requireActive();
    if (!(await this.ports.store.replace(current?.revision ?? null, next))) {
      throw new Error(STALE_WRITE_MESSAGE);
    }
  }

  /**
   * Checks run from general to specific: profile, model vision, then the fields the profile
   * allows. The result is rebuilt field by field, so extra properties of the input, such as the
   * phase or files of a draft passed in by analyze, do not leak through.
   */
  selection(input: DocumentSelectionInput): Selection {
    const { capabilities, configuration } = this.ports;
    if (!availableDocumentProfiles(configuration, capabilities).includes(input.profileId)) {
      throw new Error(PROFILE_UNAVAILABLE_MESSAGE);
    }
    if (!requireDocumentModel(capabilities, input.modelServiceId).vision) {
      throw new Error(VISION_MODEL_MESSAGE);
    }
    const hasTableFields =
      input.columns !== undefined ||
      input.requestedList !== undefined ||
      input.approvedSchemaSha256 !== undefined;
    const hasInstruction = input.instruction !== undefined || input.schemaJson !== undefined;
    if (input.profileId === DOCUMENT_TABLE_PROFILE) {
      // A missing or malformed approval digest is refused like missing columns, so a table reading
      // needs an explicit approval value before any file is copied.
      if (
        hasInstruction ||
        input.columns === undefined ||
        typeof input.requestedList !== 'string' ||
        typeof input.approvedSchemaSha256 !== 'string' ||
        !HASH.test(input.approvedSchemaSha256)
      ) {
        throw new Error(TABLE_APPROVAL_MESSAGE);
      }
      const table = requireDocumentTableInput({
        requestedList: input.requestedList,
        columns: input.columns,
      });
      // Takes the list name and columns from the checked result, not from the raw input.
      return {
        profileId: input.profileId,
        modelServiceId: input.modelServiceId,
        requestedList: table.requestedList,
        columns: table.columns,
        approvedSchemaSha256: input.approvedSchemaSha256,
      };
    }
    if (hasTableFields) throw new Error(TABLE_FIELDS_MESSAGE);
    if (input.profileId === GENERIC_PROFILE) {
      if (!filled(input.instruction, 20_000) || !filled(input.schemaJson, 262_144)) {
        throw new Error(GENERIC_FIELDS_MESSAGE);
      }
      return {
        profileId: input.profileId,
        modelServiceId: input.modelServiceId,
        instruction: input.instruction,
        schemaJson: input.schemaJson,
      };
    }
    if (hasInstruction) throw new Error(SPECIALIST_FIELDS_MESSAGE);
    return { profileId: input.profileId, modelServiceId: input.modelServiceId };
  }

  select(input: DocumentSelectionInput, sources: DocumentSource[]): Promise<DocumentReviewDraft> {
    return this.exclusive(async () => {
      const selection = this.selection(input);
      const { capabilities, createId, store, retain, removePrivateCopy } = this.ports;
      if (!Array.isArray(sources) || sources.length < 1 || sources.length > capabilities.maxFiles) {
        throw new Error(`Selecione de 1 a ${capabilities.maxFiles} arquivos.`);
      }
      // All sources are checked before the first write, so one bad file among several good ones
      // leaves neither a draft nor a copy behind.
      for (const source of sources) {
        if (
          !source?.uri ||
          !isAcceptableSourceName(source.name) ||
          !(DOCUMENT_MIMES as readonly string[]).includes(source.mimeType) ||
          !capabilities.inputMimeTypes.includes(source.mimeType)
        ) {
          throw new Error(SOURCE_INVALID_MESSAGE);
        }
      }
      if (await store.read()) throw new Error(DRAFT_EXISTS_MESSAGE);
      let draft: DocumentReviewDraft = {
        ...selection,
        version: 1,
        revision: createId(),
        requestId: null,
        phase: 'SELECTED',
        files: [],
        selectionComplete: false,
        canonicalJson: null,
        canonicalSha256: null,
        requiresReview: true,
        message: null,
      };
      // An empty, incomplete draft is stored before any copy is made. Copies recorded from here on
      // belong to a draft that discard can clean up, and a second selection is blocked.
      await this.replace(null, draft);
      let used = 0;
      for (const source of sources) {
        await this.requireActive();
        // The smallest cap wins. With 20 per file, 50 in total and 45 already used, the next PDF
        // may have 5; at 50 used the limit is 0, and the line below stops before anything is
        // copied.
        const limit = Math.min(
          capabilities.maxFileBytes,
          capabilities.maxTotalBytes - used,
          source.mimeType === 'image/webp' ? capabilities.maxWebpTransportBytes : Infinity,
        );
        if (limit < 1) throw new Error(TOTAL_EXCEEDED_MESSAGE);
        const copy = await retain(source, limit);
        const file = {
          name: source.name,
          mimeType: source.mimeType,
          uri: copy.uri,
          size: copy.size,
        };
        // The reported size is not taken on faith: zero, fractional or over-limit values are
        // refused. The copy is removed first because it is not in the draft yet, so a later
        // discard would not know about it.
        if (!Number.isSafeInteger(copy.size) || copy.size < 1 || copy.size > limit) {
          await removePrivateCopy(file);
          throw new Error(COPY_SIZE_MESSAGE);
        }
        // Each copy is recorded as soon as it is accepted, under a new revision. `draft` must then
        // move to `next`, or the following compare-and-set would use an outdated revision and
        // fail.
        const next = { ...draft, files: [...draft.files, file], revision: createId() };
        await this.replace(draft, next);
        draft = next;
        used += copy.size;
      }
      // Set by a separate last write, so an interrupted selection stays recognisable and analyze
      // refuses it instead of sending only some of the files.
      const complete = { ...draft, selectionComplete: true, revision: createId() };
      await this.replace(draft, complete);
      return complete;
    });
  }

  analyze(signal?: AbortSignal): Promise<DocumentReviewDraft> {
    return this.exclusive(async () => {
      const ports = this.ports;
      const draft = await ports.store.read();
      // Comes before the general phase check so that a tracked draft gets the advice to consult
      // its operation, whatever phase it is in.
      if (draft?.operationTracking) throw new Error(TRACKED_ANALYZE_MESSAGE);
      if (
        !draft ||
        draft.files.length < 1 ||
        !draft.selectionComplete ||
        (draft.phase !== 'SELECTED' && draft.phase !== 'FAILED')
      ) {
        throw new Error(NOT_ANALYZABLE_MESSAGE);
      }
      // The return value is ignored; the call repeats the checks because the profiles or models on
      // offer may have changed since the files were chosen.
      this.selection(draft);
      // When asynchronous operations are available, the draft goes to the operation client and the
      // rest of this method is skipped. The call still runs inside `exclusive`, so other actions
      // wait for it.
      if (ports.operations?.capabilities.asyncAvailable) {
        return new DocumentOperationActions(ports).start(draft, signal);
      }
      await ports.requireUploadPolicy();
      if (signal?.aborted) throw new Error(CANCELLED_BEFORE_SEND_MESSAGE);
      const files: { name: string; mimeType: string; base64: string }[] = [];
      for (const file of draft.files) {
        await this.requireActive();
        files.push({
          name: file.name,
          mimeType: file.mimeType,
          base64: await ports.readBase64(file),
        });
      }
      // Reading the files may take a while, so access and abort are both checked again. This is
      // the last point at which an abort leaves the draft unchanged.
      await this.requireActive();
      if (signal?.aborted) throw new Error(CANCELLED_BEFORE_SEND_MESSAGE);
      // A new id for every attempt, including a retry of a FAILED draft, so an answer can be
      // matched to one particular send.
      const requestId = ports.createId();
      const analyzing: DocumentReviewDraft = {
        ...draft,
        phase: 'ANALYZING',
        requestId,
        revision: ports.createId(),
        canonicalJson: null,
        canonicalSha256: null,
        message: null,
      };
      // Must succeed before the send and stands outside the try. If the draft changed meanwhile,
      // no request goes out and no FAILED state is written over the newer draft.
      await this.replace(draft, analyzing);
      const xml = draft.profileId === NFE_XML_PROFILE;
      try {
        const request = documentRequestBody(draft, requestId, files);
        const envelopeLimit = ports.capabilities.xmlTransport?.maxEnvelopeBytes ?? 0;
        const options = signal ? { signal } : {};
        const answer: unknown = xml
          ? await ports.gateway.documentToXml(request, {
              ...options,
              maxEnvelopeBytes: envelopeLimit,
            })
          : await ports.gateway.documentToJson(request, options);
        // Access may have ended while waiting. Throwing here keeps an answer obtained under one
        // access from being stored after it closed.
        await this.requireActive();
        if (signal?.aborted) throw new Error(CANCELLED_AFTER_ANSWER_MESSAGE);
        // A JSON answer is checked only for being non-blank text within the character limit; it is
        // not parsed here. XML skips that limit because its envelope is bounded separately just
        // below.
        if (
          typeof answer !== 'string' ||
          answer.trim().length === 0 ||
          (!xml && answer.length > DOCUMENT_LIMITS.maxResponseCharacters)
        ) {
          throw new Error(ANSWER_INVALID_MESSAGE);
        }
        if (xml) {
          // The lower of the server's advertised limit and the built-in one applies. Without an
          // advertised XML transport the first is 0, so the bound passed here is 0.
          exactUtf8(answer, Math.min(envelopeLimit, DOCUMENT_XML_LIMITS.maxEnvelopeBytes));
          await verifyDocumentXml(answer, requestId, ports.sha256Utf8);
          await this.requireActive();
        }
        // The digest is taken over the same string that is stored, so the pair stays comparable
        // later; any reformatting between the two steps would break that.
        const canonicalSha256 = await ports.sha256Utf8(answer);
        if (!HASH.test(canonicalSha256)) throw new Error(DIGEST_UNCHECKED_MESSAGE);
        const reviewed: DocumentReviewDraft = {
          ...analyzing,
          phase: 'REVIEW_REQUIRED',
          revision: ports.createId(),
          canonicalJson: answer,
          canonicalSha256,
          resultFormat: xml ? 'XML' : 'JSON',
          message: xml ? XML_READ_MESSAGE : JSON_READ_MESSAGE,
        };
        await this.replace(analyzing, reviewed);
        return reviewed;
      } catch (error) {
        // Uses the ports directly and ignores a false result, so a failed write cannot hide the
        // original error. The write lands only while the stored draft is still the ANALYZING one.
        // If access has closed, the draft keeps that phase, and `recover` turns it into FAILED
        // later.
        try {
          if (await ports.isScopeActive()) {
            await ports.store.replace(analyzing.revision, {
              ...analyzing,
              phase: 'FAILED',
              revision: ports.createId(),
              message: signal?.aborted ? ABORTED_FAILURE_MESSAGE : READING_FAILED_MESSAGE,
            });
          }
        } catch {
          // The failure itself is what the user must see.
        }
        throw error;
      }
    });
  }

  recover(): Promise<DocumentReviewDraft | null> {
    return this.exclusive(async () => {
      const draft = await recoverDocumentDraft(
        this.ports.store,
        this.requireActive,
        this.ports.createId,
      );
      // An untracked draft is settled locally, while a tracked one is refreshed through the
      // operation client, since its real state is held by the server.
      if (draft?.operationTracking) return new DocumentOperationActions(this.ports).refresh();
      return draft;
    });
  }

  /**
   * This and the next three actions build a fresh DocumentOperationActions over the same ports;
   * the client keeps nothing between calls here, and continuity comes from the stored draft.
   */
  refreshOperation(isCurrent?: () => boolean): Promise<DocumentReviewDraft> {
    return this.exclusive(() => new DocumentOperationActions(this.ports).refresh(isCurrent));
  }

  approveOperation(confirmed: boolean): Promise<DocumentReviewDraft> {
    return this.exclusive(() => new DocumentOperationActions(this.ports).approve(confirmed));
  }

  cancelOperation(confirmed: boolean): Promise<DocumentReviewDraft> {
    return this.exclusive(() => new DocumentOperationActions(this.ports).cancel(confirmed));
  }

  uploadOperationSources(confirmed: boolean): Promise<DocumentReviewDraft> {
    return this.exclusive(() => new DocumentOperationActions(this.ports).uploadSources(confirmed));
  }

  abandonUnconfirmedOperation(confirmed: boolean): Promise<void> {
    return this.exclusive(async () => {
      const draft = await this.ports.store.read();
      // Compares with `true` itself, so a truthy value from untyped code does not count as
      // consent. The helper then reads the draft again and repeats the eligibility check before
      // removing anything.
      if (confirmed !== true || !canAbandonUnconfirmedDocument(draft)) {
        throw new Error(ABANDON_MESSAGE);
      }
      await discardDocumentDraft(
        this.ports.store,
        this.requireActive,
        this.ports.createId,
        this.ports.removePrivateCopy,
        true,
      );
    });
  }

  /**
   * Calls the helper without `allowUnconfirmed`, so a request whose outcome is unknown stays in
   * place here and needs the confirmed abandon above.
   */
  discard(): Promise<void> {
    return this.exclusive(() =>
      discardDocumentDraft(
        this.ports.store,
        this.requireActive,
        this.ports.createId,
        this.ports.removePrivateCopy,
      ),
    );
  }
}
