// Drives one asynchronous document operation for the review draft. Every
// call that may start paid work is recorded in the draft before it is sent;
// after any failure of such a call the draft allows only lookups until a
// server snapshot settles the question. Keeps no state beyond its ports.
import { DOCUMENT_OPERATION_LIMITS, DOCUMENT_XML_LIMITS, requireOperationUuid } from './limits';
import { operationIsTerminal, readDocumentOperation, type DocumentOperation } from './operation';
import { DOCUMENT_TABLE_PROFILE, DUIMP_PROFILE } from './catalog';
import {
  isTrackedDraft,
  type DocumentDraftFile,
  type DocumentDraftPorts,
  type DocumentOperationsPort,
  type DocumentPendingCommand,
  type DocumentReviewDraft,
} from './draft';
import { exactUtf8 } from './transport';
import { NFE_XML_PROFILE, verifyDocumentXml } from './xml-envelope';
import type { PreparedDocumentSource } from './multipart';

/** What a reading or an operation sends of the draft: its profile, model, files and options. */
export function documentRequestBody(
  draft: DocumentReviewDraft,
  requestId: string,
  files: readonly unknown[],
): Record<string, unknown> {
  // The request id is a parameter because start passes the draft as it was before recording, when
  // its own requestId is still null.
  const request: Record<string, unknown> = {
    requestId,
    profileId: draft.profileId,
    modelServiceId: draft.modelServiceId,
    files,
  };
  // The schema travels only together with an instruction. The test is for undefined, so an empty
  // instruction is still sent.
  if (draft.instruction !== undefined) {
    request.instruction = draft.instruction;
    request.schemaJson = draft.schemaJson;
  }
  // Column choices and the approved schema digest belong to the table profile alone; other
  // profiles send none of these keys.
  if (draft.profileId === DOCUMENT_TABLE_PROFILE) {
    request.columns = draft.columns;
    request.requestedList = draft.requestedList;
    request.approvedSchemaSha256 = draft.approvedSchemaSha256;
  }
  return request;
}

/**
 * The messages from here down to RESULT_DIGEST_MESSAGE are thrown as errors and are not written to
 * the draft.
 */
export const NO_OPERATIONS_MESSAGE =
  'Atualize o contrato de operações deste acesso. Nenhum reenvio foi feito.';
export const OPERATION_SCOPE_CLOSED_MESSAGE =
  'Este acesso foi encerrado. A operação não será usada em outro acesso.';
export const DRAFT_CHANGED_MESSAGE = 'O rascunho mudou. Consulte a operação antes de continuar.';
export const NOTHING_TO_LOOK_UP_MESSAGE = 'Não há operação consultável neste rascunho.';
export const NOT_A_NEW_SELECTION_MESSAGE =
  'Somente uma seleção nova pode iniciar uma operação. Consulte o pedido anterior.';
export const NOT_IN_ASYNC_CATALOG_MESSAGE =
  'Perfil/modelo não confirmado pelo catálogo assíncrono.';
/**
 * Thrown while the draft is still a new selection, so it can be started again; its counterpart
 * below applies once the request id is stored and only a lookup is left.
 */
export const CANCELLED_BEFORE_RECORD_MESSAGE = 'Espera cancelada antes do envio.';
export const CANCELLED_AFTER_RECORD_MESSAGE =
  'Espera cancelada. Consulte o UUID preservado antes de qualquer nova decisão.';
export const PRIVATE_COPY_MESSAGE =
  'A cópia privada está ausente ou mudou. Nenhum arquivo original/remoto será usado.';
export const COMMAND_ID_MESSAGE = 'O comando precisa de UUID diferente do pedido original.';
export const COMMAND_UNCERTAIN_MESSAGE =
  'Consulte a operação. Um comando com resultado incerto não pode ser reenviado.';
export const APPROVE_UNCONFIRMED_MESSAGE = 'A aprovação do plano precisa de confirmação explícita.';
export const APPROVE_NOT_ALLOWED_MESSAGE =
  'Este estado não permite iniciar/continuar IA. Resultado desconhecido nunca autoriza repetição paga.';
export const CANCEL_UNCONFIRMED_MESSAGE =
  'O cancelamento do servidor precisa de confirmação explícita.';
export const OPERATION_ENDED_MESSAGE = 'A operação já está encerrada.';
export const SOURCES_UNCONFIRMED_MESSAGE =
  'O reenvio das cópias privadas precisa de confirmação explícita.';
export const SOURCES_NOT_ALLOWED_MESSAGE = 'Esta operação não permite recapturar fontes.';
export const SOURCES_DIFFER_MESSAGE =
  'As fontes não correspondem às originais. Não substitua os arquivos.';
export const RESULT_FORMAT_MESSAGE = 'O formato final não corresponde ao perfil selecionado.';
export const RESULT_DIGEST_MESSAGE =
  'O SHA-256 do resultado difere dos metadados da operação. Preserve o rascunho.';

/**
 * The messages from here on are stored in the draft's message field and describe its latest known
 * situation.
 */
export const UNCERTAIN_MESSAGE =
  'A resposta é incerta. Consulte esta mesma operação; não reenvie arquivos nem inicie outra chamada paga.';
export const RECORDED_MESSAGE =
  'Pedido registrado localmente. Uma resposta incerta será tratada somente por consulta.';
export const OUTCOME_UNKNOWN_MESSAGE =
  'O servidor não pode confirmar o resultado da chamada. Nova tentativa paga está bloqueada; somente consulta ou cancelamento explícito.';
export const COMMAND_PENDING_MESSAGE =
  'Um comando teve resposta incerta. Consulte; não o envie novamente.';
export const FOLLOWED_MESSAGE =
  'Operação vinculada a este acesso. Consultas não executam IA nem importam cadastros.';
export const XML_VERIFIED_MESSAGE =
  'XML reconstruído e envelope exato conferidos. Revisão obrigatória; nenhuma autenticidade ou importação ERP foi comprovada.';
export const JSON_VERIFIED_MESSAGE =
  'JSON exato conferido com o hash servidor. Revise os dados; nenhum cadastro foi importado.';

/**
 * Tells whether the caller still wants the answer. Once it returns false, a reply is dropped and
 * the draft is handed back without another write.
 */
type IsCurrent = () => boolean;
const always: IsCurrent = () => true;

/** True when the draft tracks no operation, or its stored snapshot has ended. */
export function canDiscardOwnedDocument(draft: DocumentReviewDraft | null | undefined): boolean {
  // A tracked draft without a snapshot is not discardable here; canAbandonUnconfirmedDocument
  // covers that case.
  if (!isTrackedDraft(draft)) return true;
  return operationIsTerminal(draft.operation);
}

/** True when the draft tracks an operation of which no snapshot was ever stored. */
export function canAbandonUnconfirmedDocument(
  draft: DocumentReviewDraft | null | undefined,
): boolean {
  return isTrackedDraft(draft) && !draft.operation;
}

/**
 * The phase alone is not enough: text and digest must both be present, since accept compares the
 * digest with later snapshots.
 */
function holdsVerifiedResult(draft: DocumentReviewDraft): boolean {
  return draft.phase === 'REVIEW_REQUIRED' && !!draft.canonicalJson && !!draft.canonicalSha256;
}

/**
 * Commands share one path: current reads the draft, ready refuses an unsettled one, record stores
 * the command, send makes the call and accept stores the reply. Each write returns a draft with a
 * new revision, and the next step must use that one.
 */
export class DocumentOperationActions {
  constructor(private readonly ports: DocumentDraftPorts) {}

  transport(): DocumentOperationsPort {
    if (!this.ports.operations) throw new Error(NO_OPERATIONS_MESSAGE);
    return this.ports.operations;
  }

  /**
   * Repeated after waits, because the access can be closed while a request, a file read or a hash
   * is running.
   */
  async active(): Promise<void> {
    if (!(await this.ports.isScopeActive())) throw new Error(OPERATION_SCOPE_CLOSED_MESSAGE);
  }

  /**
   * Writes only if the store still holds draft.revision, so of two writers starting from the same
   * draft the second fails with DRAFT_CHANGED_MESSAGE. Continue with the returned draft; the one
   * passed in is stale afterwards.
   */
  async replace(
    draft: DocumentReviewDraft,
    changes: Partial<DocumentReviewDraft>,
  ): Promise<DocumentReviewDraft> {
    await this.active();
    // The revision comes last in the spread, so neither the old draft nor the changes can carry an
    // earlier one over.
    const next: DocumentReviewDraft = { ...draft, ...changes, revision: this.ports.createId() };
    if (!(await this.ports.store.replace(draft.revision, next))) {
      throw new Error(DRAFT_CHANGED_MESSAGE);
    }
    return next;
  }

  /**
   * Reads the stored draft instead of taking one from the caller, so commands and refreshes act on
   * the latest revision. It throws for a selection that was never started.
   */
  async current(): Promise<DocumentReviewDraft> {
    await this.active();
    const draft = await this.ports.store.read();
    if (!draft?.operationTracking || !draft.requestId) throw new Error(NOTHING_TO_LOOK_UP_MESSAGE);
    requireOperationUuid(draft.requestId);
    return draft;
  }

  /**
   * Reads the private copies in draft order, one at a time, and returns either all of them or an
   * error.
   */
  async files(draft: DocumentReviewDraft): Promise<PreparedDocumentSource[]> {
    const { readBlob } = this.transport();
    const prepared: PreparedDocumentSource[] = [];
    for (const file of draft.files) {
      await this.active();
      const blob = await readBlob(file);
      const size = blob instanceof Uint8Array ? blob.length : blob.size;
      // The copy must have exactly the size recorded at selection: if 120 bytes were recorded and
      // 9 are read, the call stops before anything is sent. Empty copies are refused too.
      if (size !== file.size || size < 1 || size > DOCUMENT_OPERATION_LIMITS.maxFileBytes) {
        throw new Error(PRIVATE_COPY_MESSAGE);
      }
      prepared.push({ name: file.name, mimeType: file.mimeType, blob });
    }
    return prepared;
  }

  /**
   * Swallows its own failures so that callers can rethrow the error that brought them here. With
   * the access closed it writes nothing.
   */
  async uncertain(draft: DocumentReviewDraft): Promise<void> {
    try {
      if (!(await this.ports.isScopeActive())) return;
      await this.replace(draft, { phase: 'OPERATION_PENDING', message: UNCERTAIN_MESSAGE });
    } catch {
      // Over a stale revision the reply was already stored; its message stays.
    }
  }

  /**
   * An id equal to the original request's would make the two impossible to tell apart by id, so it
   * is refused before the command is recorded.
   */
  commandId(draft: DocumentReviewDraft): string {
    const id = requireOperationUuid(this.ports.createId());
    if (id === draft.requestId) throw new Error(COMMAND_ID_MESSAGE);
    return id;
  }

  /**
   * Turns a server reply into the next stored draft and downloads the result when one is
   * available. The draft passed in must carry the current revision, and tracking must already be
   * recorded on it.
   */
  async accept(
    draft: DocumentReviewDraft,
    reply: unknown,
    isCurrent: IsCurrent,
  ): Promise<DocumentReviewDraft> {
    await this.active();
    // Comes before any write, so a reply that cannot be read leaves the stored draft as it was.
    const snapshot = readDocumentOperation(reply, draft.requestId ?? '', draft.operation ?? null);
    if (!isCurrent()) return draft;
    const tracking = draft.operationTracking!;
    const pending = tracking.pendingCommand;
    // Holds the command that is still open, or null when there was none or the snapshot
    // acknowledges it. Id and kind must both match: the right id listed as APPROVE does not settle
    // a CANCEL.
    const settled =
      pending &&
      snapshot.commandAcknowledgements.some(
        (entry) => entry.requestId === pending.requestId && entry.kind === pending.kind,
      )
        ? null
        : pending;
    // A verified result stays reviewable while the server still vouches for
    // it (same digest) or after its artifacts expired.
    const keepsReview =
      holdsVerifiedResult(draft) &&
      (snapshot.state === 'EXPIRED' || snapshot.resultSha256 === draft.canonicalSha256);
    // An unknown outcome takes precedence over an open command, and the plain followed message is
    // used only when neither applies.
    const message =
      snapshot.state === 'OUTCOME_UNKNOWN'
        ? OUTCOME_UNKNOWN_MESSAGE
        : settled
          ? COMMAND_PENDING_MESSAGE
          : FOLLOWED_MESSAGE;
    // A new result does not yet make the draft reviewable; the phase moves on only after download
    // has verified the text.
    const changes: Partial<DocumentReviewDraft> = {
      phase: keepsReview ? 'REVIEW_REQUIRED' : 'OPERATION_PENDING',
      operation: snapshot,
      operationTracking: { ...tracking, pendingCommand: settled },
      message,
    };
    const downloads = snapshot.resultAvailable && isCurrent();
    // A held result is replaced only by one verified again: a failed
    // download of a refresh must leave the reviewable draft as it was.
    if (downloads && keepsReview) return this.download(draft, draft, snapshot, changes, isCurrent);
    // For a first result the snapshot is stored before the download, so if that fails the draft
    // still knows its operation and a refresh can try again.
    const written = await this.replace(draft, changes);
    if (!downloads) return written;
    // Passes the written draft, whose revision is now current, and no changes, since they are
    // already stored.
    return this.download(written, written, snapshot, {}, isCurrent);
  }

  private async download(
    base: DocumentReviewDraft,
    fallback: DocumentReviewDraft,
    snapshot: DocumentOperation,
    changes: Partial<DocumentReviewDraft>,
    isCurrent: IsCurrent,
  ): Promise<DocumentReviewDraft> {
    const transport = this.transport();
    const xml = base.profileId === NFE_XML_PROFILE;
    // Checked before the transfer, so a result of the wrong kind for the profile is never fetched.
    if (snapshot.resultFormat !== (xml ? 'XML' : 'JSON')) throw new Error(RESULT_FORMAT_MESSAGE);
    // The smallest of three limits applies: with 800 from the snapshot, 500 from the capabilities
    // and 900 from the client, the download is capped at 500 bytes.
    const limit = Math.min(
      snapshot.maxResultBytes,
      transport.capabilities.maxResultBytes,
      xml ? DOCUMENT_XML_LIMITS.maxEnvelopeBytes : DOCUMENT_OPERATION_LIMITS.maxResultBytes,
    );
    const text = await transport.gateway.documentOperationResult(snapshot.operationId, limit);
    await this.active();
    if (!isCurrent()) return fallback;
    exactUtf8(text, limit);
    // Hashes the text exactly as received. Reformatting it first would change the digest and make
    // every comparison with the server's value fail.
    const sha256 = await this.ports.sha256Utf8(text);
    if (sha256 !== snapshot.resultSha256) throw new Error(RESULT_DIGEST_MESSAGE);
    // The envelope must also belong to this request, so the draft's request id goes into the
    // verification.
    if (xml) await verifyDocumentXml(text, base.requestId ?? '', this.ports.sha256Utf8);
    // Hashing and XML verification take time, so the access and the caller's interest are checked
    // once more before the write.
    await this.active();
    if (!isCurrent()) return fallback;
    // Text, digest and phase go into one write, so a reviewable draft is not stored without its
    // result. The changes are spread first, letting the verified phase and message win over those
    // from accept.
    return this.replace(base, {
      ...changes,
      phase: 'REVIEW_REQUIRED',
      canonicalJson: text,
      canonicalSha256: sha256,
      resultFormat: xml ? 'XML' : 'JSON',
      message: xml ? XML_VERIFIED_MESSAGE : JSON_VERIFIED_MESSAGE,
    });
  }

  /**
   * Starts an operation from a selection that has no request id yet. Everything that can refuse
   * without a request runs before the draft is recorded; from then on a failure leaves a draft
   * that can only be looked up.
   */
  async start(draft: DocumentReviewDraft, signal?: AbortSignal): Promise<DocumentReviewDraft> {
    const transport = this.transport();
    const catalog = transport.capabilities;
    if (!catalog.asyncAvailable || draft.operationTracking || draft.requestId !== null) {
      throw new Error(NOT_A_NEW_SELECTION_MESSAGE);
    }
    // The profile may come from either the JSON or the XML list, but the model must be listed in
    // both cases.
    if (
      !(
        catalog.profiles.includes(draft.profileId) || catalog.xmlProfiles.includes(draft.profileId)
      ) ||
      !catalog.modelServiceIds.includes(draft.modelServiceId)
    ) {
      throw new Error(NOT_IN_ASYNC_CATALOG_MESSAGE);
    }
    await this.ports.requireUploadPolicy();
    if (signal?.aborted) throw new Error(CANCELLED_BEFORE_RECORD_MESSAGE);
    // Read before recording, so a missing or changed copy leaves the selection new and startable.
    const files = await this.files(draft);
    // Preflight needs the DUIMP profile and a single PDF; the same profile with two PDFs goes
    // through EXTRACT.
    const route =
      draft.profileId === DUIMP_PROFILE &&
      files.length === 1 &&
      files[0]!.mimeType === 'application/pdf'
        ? 'DUIMP_PREFLIGHT'
        : 'EXTRACT';
    const requestId = requireOperationUuid(this.ports.createId());
    // Must be stored before the request leaves. If the reply is lost, this request id is the only
    // way to find the operation again.
    const recorded = await this.replace(draft, {
      requestId,
      phase: 'OPERATION_PENDING',
      operation: null,
      operationTracking: { kind: 'OWNED_HTTP_V1', route, pendingCommand: null },
      canonicalJson: null,
      canonicalSha256: null,
      message: RECORDED_MESSAGE,
    });
    const request = documentRequestBody(draft, requestId, files);
    try {
      // The signal may have fired during the write. The request id is already stored by now, so
      // the draft is marked uncertain instead of returning to a new selection.
      if (signal?.aborted) throw new Error(CANCELLED_AFTER_RECORD_MESSAGE);
      const options = signal ? { signal } : {};
      const reply =
        route === 'DUIMP_PREFLIGHT'
          ? await transport.gateway.preflightDuimpOperation(request, options)
          : await transport.gateway.createDocumentOperation(request, options);
      // If the wait is aborted after the reply arrives, accept returns the recorded draft without
      // storing the snapshot, and a later refresh finds it by request id.
      return await this.accept(recorded, reply, () => !signal?.aborted);
    } catch (error) {
      await this.uncertain(recorded);
      throw error;
    }
  }

  /**
   * Only reads from the server, so a failed request is simply thrown: no command is recorded and
   * the draft is not marked uncertain.
   */
  async refresh(isCurrent: IsCurrent = always): Promise<DocumentReviewDraft> {
    const draft = await this.current();
    if (!isCurrent()) return draft;
    const { gateway } = this.transport();
    // The operation id is known only once a snapshot has been stored; until then the request id
    // serves for the lookup.
    const reply = draft.operation
      ? await gateway.documentOperationStatus(draft.operation.operationId)
      : await gateway.lookupDocumentOperation(draft.requestId!);
    return this.accept(draft, reply, isCurrent);
  }

  /**
   * Gate for every command: it needs a stored snapshot and no open command. After a lost answer a
   * refresh has to settle the matter first.
   */
  ready(draft: DocumentReviewDraft): DocumentOperation {
    if (!draft.operation || draft.operationTracking?.pendingCommand) {
      throw new Error(COMMAND_UNCERTAIN_MESSAGE);
    }
    return draft.operation;
  }

  /**
   * Ties the command to the revision and fingerprint of the snapshot the decision was based on,
   * and stores it before sending. Two commands begun from the same draft cannot both be recorded,
   * because the second replace finds a newer revision.
   */
  private async record(
    draft: DocumentReviewDraft,
    snapshot: DocumentOperation,
    kind: DocumentPendingCommand['kind'],
  ): Promise<{ recorded: DocumentReviewDraft; command: DocumentPendingCommand }> {
    const command: DocumentPendingCommand = {
      kind,
      requestId: this.commandId(draft),
      revision: snapshot.revision,
      fingerprint: snapshot.fingerprint,
    };
    const recorded = await this.replace(draft, {
      operationTracking: { ...draft.operationTracking!, pendingCommand: command },
    });
    return { recorded, command };
  }

  /**
   * Needs the recorded draft, since accept matches acknowledgements against its pending command.
   * If the call or the handling of its reply fails, the command stays open.
   */
  private async send(
    recorded: DocumentReviewDraft,
    call: () => Promise<unknown>,
  ): Promise<DocumentReviewDraft> {
    try {
      // The await inside the return matters: without it a rejection from accept would bypass the
      // catch and the draft would not be marked uncertain.
      return await this.accept(recorded, await call(), always);
    } catch (error) {
      await this.uncertain(recorded);
      throw error;
    }
  }

  async approve(confirmed: boolean): Promise<DocumentReviewDraft> {
    if (confirmed !== true) throw new Error(APPROVE_UNCONFIRMED_MESSAGE);
    const draft = await this.current();
    const snapshot = this.ready(draft);
    // Approval needs a state that waits for it and a plan digest to approve; an outstanding
    // authorization or source upload blocks it.
    if (
      !(snapshot.state === 'AWAITING_APPROVAL' || snapshot.state === 'PAUSED_ACTION_REQUIRED') ||
      !snapshot.approvalRequired ||
      !snapshot.planSha256 ||
      snapshot.requiresAuthorization ||
      snapshot.requiresSourceUpload
    ) {
      throw new Error(APPROVE_NOT_ALLOWED_MESSAGE);
    }
    const { recorded, command } = await this.record(draft, snapshot, 'APPROVE');
    const { gateway } = this.transport();
    // Sends the digest from the same snapshot that was checked above, so the approval names one
    // specific plan.
    return this.send(recorded, () =>
      gateway.approveDocumentOperation(snapshot.operationId, {
        requestId: command.requestId,
        revision: command.revision,
        fingerprint: command.fingerprint,
        approvedPlanSha256: snapshot.planSha256!,
        confirmed: true,
      }),
    );
  }

  async cancel(confirmed: boolean): Promise<DocumentReviewDraft> {
    if (confirmed !== true) throw new Error(CANCEL_UNCONFIRMED_MESSAGE);
    const draft = await this.current();
    const snapshot = this.ready(draft);
    // A stored snapshot that has ended leaves nothing to cancel, so no command is recorded and no
    // request is made.
    if (operationIsTerminal(snapshot)) throw new Error(OPERATION_ENDED_MESSAGE);
    const { recorded, command } = await this.record(draft, snapshot, 'CANCEL');
    const { gateway } = this.transport();
    // Unlike an approval or a source upload, a cancel carries only its id and the revision,
    // without the fingerprint.
    return this.send(recorded, () =>
      gateway.cancelDocumentOperation(snapshot.operationId, {
        requestId: command.requestId,
        revision: command.revision,
      }),
    );
  }

  async uploadSources(confirmed: boolean): Promise<DocumentReviewDraft> {
    if (confirmed !== true) throw new Error(SOURCES_UNCONFIRMED_MESSAGE);
    const draft = await this.current();
    const snapshot = this.ready(draft);
    // Equal lengths are also what makes the lookup by index below valid.
    if (
      snapshot.state !== 'INPUT_REQUIRED' ||
      !snapshot.requiresSourceUpload ||
      snapshot.requiresAuthorization ||
      snapshot.sourceMetadata.length !== draft.files.length
    ) {
      throw new Error(SOURCES_NOT_ALLOWED_MESSAGE);
    }
    // Compared by position, so the same files in another order can be refused. A PDF of 120 bytes
    // matches only if the server's entry at that index is also a PDF of 120 bytes.
    draft.files.forEach((file: DocumentDraftFile, index) => {
      const source = snapshot.sourceMetadata[index]!;
      if (file.mimeType !== source.mimeType || file.size !== source.sizeBytes) {
        throw new Error(SOURCES_DIFFER_MESSAGE);
      }
    });
    // Policy and copies are settled before the command is recorded; otherwise a refusal here would
    // leave an open command that blocks every other one.
    await this.ports.requireUploadPolicy();
    const files = await this.files(draft);
    const { recorded, command } = await this.record(draft, snapshot, 'SOURCES');
    const { gateway } = this.transport();
    // Sends the copies already read above, so the upload itself does not go back to the stored
    // files through readBlob.
    return this.send(recorded, () =>
      gateway.uploadDocumentOperationSources(snapshot.operationId, {
        requestId: command.requestId,
        revision: command.revision,
        fingerprint: command.fingerprint,
        files,
      }),
    );
  }
}
