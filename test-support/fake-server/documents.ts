/**
 * The document calls of the fake application server, with real operation
 * state: idempotent creation by request id, states that advance on each
 * status poll, commands acknowledged once by their own id, expiry on the
 * service's clock, and results served with their SHA-256.
 *
 *   const docs = installFakeDocuments(server, { now: () => clock });
 *   docs.steps = ['RUNNING', 'COMPLETED'];   // states taken by successive polls
 *   docs.firstState = 'QUEUED';              // state of a new operation
 *   docs.result = (op) => '{"total": 10.10}' // result text (NF-e gets an envelope)
 *   docs.operation(operationId)              // the server's record
 *   docs.created                             // how many operations were made
 *   docs.requireToken = 'tok-1'              // 401 without "Bearer tok-1"
 *
 * Paths (under any environment and application):
 *   GET  .../document-processing/capabilities          operations catalog (docs.catalog)
 *   POST .../document-processing/extract | duimp/preflight   multipart creation
 *   GET  .../document-processing/operations/by-request/<requestId>
 *   GET  .../document-processing/operations/<operationId>     one poll: advances the state
 *   POST .../operations/<id>/approve | cancel          JSON commands
 *   POST .../operations/<id>/sources                   multipart re-upload
 *   GET  .../operations/<id>/result                    the result text (410 once expired)
 *   POST .../sync/document-processing/capabilities | document-to-json | document-to-xml
 *        | profiles/<id>/describe                      the simple reading
 */
import { createHash, randomUUID } from 'node:crypto';

import type { FakeReply, FakeRequest, FakeRoute, RouteHost } from './routes';

/**
 * Text is hashed as its UTF-8 bytes, so a string and its encoded bytes give the same digest.
 */
const sha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
/**
 * Stated on the replies because some bodies are already JSON text and others are objects.
 */
const json = { 'content-type': 'application/json' };

export type FakeOperationState =
  | 'AWAITING_APPROVAL'
  | 'QUEUED'
  | 'RUNNING'
  | 'AUTHORIZATION_REQUIRED'
  | 'INPUT_REQUIRED'
  | 'PAUSED_ACTION_REQUIRED'
  | 'OUTCOME_UNKNOWN'
  | 'COMPLETED'
  | 'REVIEW_REQUIRED'
  | 'FAILED'
  | 'CANCEL_REQUESTED'
  | 'CANCELLED'
  | 'EXPIRED';

/**
 * The server's own mutable record. Clients receive the view made by `snapshot`, while tests may
 * read and change this one directly.
 */
export interface FakeOperation {
  operationId: string;
  requestId: string;
  profileId: string;
  route: 'EXTRACT' | 'DUIMP_PREFLIGHT';
  request: Record<string, unknown>;
  /**
   * Starts at 1 and grows by one on each change of state. Approvals and re-uploads must quote the
   * current value.
   */
  revision: number;
  fingerprint: string;
  state: FakeOperationState;
  /**
   * A private copy of the service's list, used up from the front by polls.
   */
  steps: FakeOperationState[];
  createdAt: number;
  expiresAt: number;
  /**
   * Order counts: a re-upload is compared with these position by position.
   */
  sources: { sha256: string; sizeBytes: number; mimeType: string; pageCount: number }[];
  /**
   * The ids here belong to the commands, not to the request that created the operation.
   */
  acknowledgements: { requestId: string; kind: 'APPROVE' | 'SOURCES' | 'CANCEL' }[];
  planSha256: string | null;
  /**
   * Filled when the operation first finishes and set back to null on expiry.
   */
  result: string | null;
  /** Set once every batch was verified; progress never goes back. */
  finished: boolean;
  /**
   * Counts status polls, including those that change nothing; lookups by request id are not
   * counted.
   */
  polls: number;
}

/**
 * From these states polls no longer advance and a cancel gets 409.
 */
const TERMINAL = ['COMPLETED', 'REVIEW_REQUIRED', 'FAILED', 'CANCELLED', 'EXPIRED'];
/**
 * An id matches a single path segment and each route ends with `$`, so the status route for one
 * operation does not also catch its `/result` or a `by-request` lookup.
 */
const BASE = '^/v2/environments/[^/]+/applications/[^/]+';
const OPS = `${BASE}/document-processing`;
const SIMPLE = `${BASE}/sync/document-processing`;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The NF-e technical envelope of an XML, bound to the request id, as an object. */
export function documentXmlEnvelope(xml: string, requestId: string) {
  // Computed once and used for both the artifact and the provenance, which must agree. The size
  // beside it counts UTF-8 bytes, not characters: "Açúcar" has 6 characters but takes 8 bytes.
  const hash = sha(xml);
  return {
    contract: 'qorvandrel.document-xml.v1',
    format: 'XML',
    contentType: 'application/xml',
    status: 'REVIEW_REQUIRED',
    schema: { id: 'nfe.xml.v1', version: 1, layoutVersion: '4.00' },
    artifact: {
      contentType: 'application/xml',
      encoding: 'UTF-8',
      contentUtf8: xml,
      sha256: hash,
      sizeBytes: Buffer.byteLength(xml, 'utf8'),
    },
    quality: {
      completeness: 'PARTIAL',
      reviewRequired: true,
      origin: 'RECONSTRUCTED_FROM_DOCUMENT',
      fiscalAuthenticity: 'NOT_VERIFIED',
      erpImportCompatibility: 'NOT_EVALUATED',
      xmlWellFormed: true,
      signatureGenerated: false,
      authorizationProtocolGenerated: false,
      xsdValidation: 'NOT_EXECUTED',
      warnings: [],
      missingFields: ['dest'],
      omittedObservations: [],
    },
    provenance: {
      profileId: 'nfe.xml.v1',
      layoutVersion: '4.00',
      isReconstructed: true,
      xmlSha256: hash,
      processing: { clientRequestId: requestId },
      sources: [{ index: 0 }],
    },
  };
}

/** The NF-e technical envelope of an XML, bound to the request id. */
export function fakeXmlEnvelope(xml: string, requestId: string): string {
  return JSON.stringify(documentXmlEnvelope(xml, requestId));
}

/**
 * Requests pass the token check, then act on a record in `operations` and answer with its
 * snapshot. There are no timers: state moves through polls, commands or `set`, and expiry is
 * worked out from the clock when an operation is touched. Settings are read per request, except
 * that `firstState`, `steps` and the retention are fixed into an operation at creation.
 */
export class FakeDocumentService {
  requireToken: string | undefined;
  /** States a new operation passes through, one per status poll. */
  steps: FakeOperationState[] = ['RUNNING', 'COMPLETED'];
  /**
   * May be a finished state too: creation then produces the result at once, with the revision
   * still at 1.
   */
  firstState: FakeOperationState = 'QUEUED';
  /**
   * Drives the actual expiry. The figure of the same name in `catalog` is separate, so a test that
   * changes one and wants them to agree must change both.
   */
  artifactRetentionSeconds = 3_600;
  catalog: Record<string, unknown> = {
    contract: 'qorvandrel.document-operations-http.v1',
    asyncAvailable: true,
    replayByRequestId: true,
    inputPersistence: false,
    requiresModelServiceId: true,
    artifactRetentionSeconds: 3_600,
    idempotencyRetentionSeconds: 5_400,
    maxDuimpPages: 120,
    maxBatchPages: 5,
    maxResultBytes: 33_554_432,
    profiles: ['generic.v1', 'document-table.v1', 'duimp.consulta.v1'],
    xmlProfiles: [{ id: 'nfe.xml.v1' }],
    models: [{ modelServiceId: 7, name: 'Leitor', provider: 'interno', text: true, vision: true }],
  };
  /**
   * While null, the capabilities call answers an empty object.
   */
  simpleCatalog: Record<string, unknown> | null = null;
  /**
   * Returns text, not an object, so that number spellings survive: parsing and writing 10.10 and
   * 1.000 again would give 10.1 and 1. It is called once per operation, when that operation first
   * finishes.
   */
  result: (operation: FakeOperation) => string = (operation) =>
    operation.profileId === 'nfe.xml.v1'
      ? fakeXmlEnvelope('<NFe versao="4.00"><vNF>10.10</vNF></NFe>', operation.requestId)
      : '{"itens": [{"valor": 10.10}], "total": 1.000}';
  /** The text of a simple JSON reading. */
  reading: (request: Record<string, unknown>) => string = () => '{"total": 10.10}';
  readonly operations = new Map<string, FakeOperation>();
  /**
   * Maps request ids to operation ids. Entries stay after expiry, so a replay still finds the old
   * operation.
   */
  private readonly byRequest = new Map<string, string>();
  readonly routes: FakeRoute[];

  /**
   * The default looks up `Date.now` at each call, so a clock mocked after construction is still
   * respected.
   */
  constructor(private readonly now: () => number = () => Date.now()) {
    // The handlers are closures over the service, so a change to the token, catalog or result
    // function applies from the next request without installing the routes again.
    this.routes = [
      {
        method: 'GET',
        path: new RegExp(`${OPS}/capabilities$`),
        handle: (r) => this.guard(r, () => ({ headers: json, body: this.catalog })),
      },
      {
        method: 'POST',
        path: new RegExp(`${OPS}/extract$`),
        handle: (r) => this.guard(r, () => this.create(r, 'EXTRACT')),
      },
      {
        method: 'POST',
        path: new RegExp(`${OPS}/duimp/preflight$`),
        handle: (r) => this.guard(r, () => this.create(r, 'DUIMP_PREFLIGHT')),
      },
      {
        method: 'GET',
        path: new RegExp(`${OPS}/operations/by-request/([^/]+)$`),
        handle: (r, c) => this.guard(r, () => this.lookup(c.match![1]!)),
      },
      {
        method: 'GET',
        path: new RegExp(`${OPS}/operations/([^/]+)/result$`),
        handle: (r, c) => this.guard(r, () => this.download(c.match![1]!)),
      },
      {
        method: 'GET',
        path: new RegExp(`${OPS}/operations/([^/]+)$`),
        handle: (r, c) => this.guard(r, () => this.poll(c.match![1]!)),
      },
      {
        method: 'POST',
        path: new RegExp(`${OPS}/operations/([^/]+)/(approve|cancel|sources)$`),
        handle: (r, c) => this.guard(r, () => this.command(r, c.match![1]!, c.match![2]!)),
      },
      {
        method: 'POST',
        path: new RegExp(`${SIMPLE}/capabilities$`),
        handle: (r) => this.guard(r, () => ({ body: this.simpleCatalog ?? {} })),
      },
      {
        method: 'POST',
        path: new RegExp(`${SIMPLE}/document-to-json$`),
        handle: (r) =>
          this.guard(r, () => ({
            headers: json,
            body: this.reading(r.json() as Record<string, unknown>),
          })),
      },
      {
        method: 'POST',
        path: new RegExp(`${SIMPLE}/document-to-xml$`),
        handle: (r) =>
          this.guard(r, () => {
            const body = r.json() as { requestId: string };
            return { headers: json, body: fakeXmlEnvelope('<NFe versao="4.00"/>', body.requestId) };
          }),
      },
    ];
  }

  /**
   * Counts distinct operations; a replayed creation does not raise it.
   */
  get created(): number {
    return this.operations.size;
  }

  operation(operationId: string): FakeOperation | undefined {
    return this.operations.get(operationId);
  }

  /** Moves an operation to a state now (a person acting on the server, or the clock). */
  set(operationId: string, state: FakeOperationState, changes: Partial<FakeOperation> = {}): void {
    const operation = this.operations.get(operationId)!;
    // Applied before the state change. On a first move to a finished state `enter` overwrites a
    // `result` given here, so pass `finished: true` with it to keep it. An unknown id makes this
    // line throw.
    Object.assign(operation, changes);
    this.enter(operation, state);
  }

  snapshot(operation: FakeOperation): Record<string, unknown> {
    // Expiry comes first, so a reply never shows a live state for an operation whose time has run
    // out.
    this.expire(operation);
    const done = operation.state === 'COMPLETED' || operation.state === 'REVIEW_REQUIRED';
    const pages = operation.sources.reduce((n, s) => n + s.pageCount, 0);
    // Needs a plan as well as the state: an operation that reaches `AWAITING_APPROVAL` through its
    // steps without a plan digest does not ask for approval.
    const approval = operation.planSha256 !== null && operation.state === 'AWAITING_APPROVAL';
    // Progress follows `finished`, not the state: with three files it goes from 0 to 3 covered
    // pages in one move and stays there after expiry. The request id outlives the result by
    // 1,800,000 ms, which at the default retention makes the catalog's 5,400 seconds.
    return {
      contract: 'qorvandrel.document-operation.v1',
      operationId: operation.operationId,
      requestId: operation.requestId,
      revision: operation.revision,
      fingerprint: operation.fingerprint,
      state: operation.state,
      createdAt: iso(operation.createdAt),
      expiresAt: iso(operation.expiresAt),
      idempotencyExpiresAt: iso(operation.expiresAt + 1_800_000),
      verifiedBatches: operation.finished ? 1 : 0,
      plannedBatches: 1,
      coveredPages: operation.finished ? pages : 0,
      totalPages: pages,
      resultFormat: operation.profileId === 'nfe.xml.v1' ? 'XML' : 'JSON',
      resultAvailable: done && operation.result !== null,
      resultSha256: done && operation.result !== null ? sha(operation.result) : null,
      resultMediaType: 'application/json',
      maxResultBytes: 33_554_432,
      planSha256: operation.planSha256,
      commandAcknowledgements: operation.acknowledgements,
      approvalRequired: approval,
      approvalReason: approval ? 'DUIMP_PLAN' : null,
      requiresSourceUpload: operation.state === 'INPUT_REQUIRED',
      requiresAuthorization: operation.state === 'AUTHORIZATION_REQUIRED',
      failureCode: operation.state === 'FAILED' ? 'MODEL_FAILED' : null,
      sourceMetadata: operation.sources.map((s, index) => ({ index, ...s })),
      planMetadata: {
        kind: operation.route === 'DUIMP_PREFLIGHT' ? 'DUIMP_RANGES' : 'SINGLE',
        sourceCount: operation.sources.length,
        pageCount: pages,
        batchCount: 1,
        maxBatchPages: operation.route === 'DUIMP_PREFLIGHT' ? 5 : 30,
        remainingBatches: operation.finished ? 0 : 1,
        expectedItemCount: null,
      },
    };
  }

  /**
   * The check runs before the handler, so a refused poll uses up no step and a refused command
   * leaves no acknowledgement.
   */
  private async guard(request: FakeRequest, handle: () => FakeReply | Promise<FakeReply>) {
    if (
      this.requireToken !== undefined &&
      request.headers.authorization !== `Bearer ${this.requireToken}`
    ) {
      return { status: 401, body: { code: 'unauthorized', message: 'Sessão inválida.' } };
    }
    return handle();
  }

  private reply(operation: FakeOperation): FakeReply {
    return { headers: json, body: this.snapshot(operation) };
  }

  private missing(): FakeReply {
    return {
      status: 404,
      headers: json,
      body: { code: 'operation_not_found', message: 'Operação desconhecida.' },
    };
  }

  private async sourcesOf(request: FakeRequest) {
    const form = await request.multipart();
    // The metadata must arrive as a Blob part, since a plain text field would have no `text()`
    // method.
    const metadata = JSON.parse(await (form.get('request') as Blob).text()) as Record<
      string,
      unknown
    >;
    // `Promise.all` keeps the order of the parts, which the fingerprint and the re-upload check
    // depend on. Each file counts as one page whatever it contains, so the page total equals the
    // number of files.
    const files = await Promise.all(
      (form.getAll('files') as File[]).map(async (file) => {
        const bytes = new Uint8Array(await file.arrayBuffer());
        return {
          sha256: sha(bytes),
          sizeBytes: bytes.length,
          mimeType: file.type,
          pageCount: 1,
          name: file.name,
        };
      }),
    );
    return { metadata, files };
  }

  private async create(request: FakeRequest, route: FakeOperation['route']): Promise<FakeReply> {
    const { metadata, files } = await this.sourcesOf(request);
    const requestId = String(metadata.requestId);
    // A replay gets the operation as it stands now, not a copy of the first reply, and its
    // metadata and files are not compared with the original ones.
    const known = this.byRequest.get(requestId);
    // Replay by request id: the same request never makes a second operation.
    if (known) return this.reply(this.operations.get(known)!);
    const created = this.now();
    // The fingerprint covers the metadata and the file digests in order, so the same files in
    // another order give a different one. A plan digest exists from the start only when the first
    // state awaits approval. The file name is dropped because the snapshot copies each source as
    // it is.
    const operation: FakeOperation = {
      operationId: randomUUID(),
      requestId,
      profileId: String(metadata.profileId),
      route,
      request: metadata,
      revision: 1,
      fingerprint: sha(JSON.stringify(metadata) + files.map((f) => f.sha256).join()),
      state: this.firstState,
      steps: [...this.steps],
      createdAt: created,
      expiresAt: created + this.artifactRetentionSeconds * 1_000,
      sources: files.map(({ name: _name, ...source }) => source),
      acknowledgements: [],
      planSha256: this.firstState === 'AWAITING_APPROVAL' ? sha(`plan:${requestId}`) : null,
      result: null,
      finished: false,
      polls: 0,
    };
    this.operations.set(operation.operationId, operation);
    this.byRequest.set(requestId, operation.operationId);
    // Entering the state it already has leaves the revision alone, but creates the result when the
    // first state is a finished one.
    this.enter(operation, operation.state);
    return this.reply(operation);
  }

  /**
   * Gives the current snapshot without taking a step, unlike `poll`.
   */
  private lookup(requestId: string): FakeReply {
    const id = this.byRequest.get(requestId);
    return id ? this.reply(this.operations.get(id)!) : this.missing();
  }

  /**
   * With the defaults a new operation is `QUEUED` at revision 1. The first poll makes it `RUNNING`
   * at 2, the second `COMPLETED` at 3, and further polls change nothing until it expires.
   */
  private poll(operationId: string): FakeReply {
    const operation = this.operations.get(operationId);
    if (!operation) return this.missing();
    operation.polls += 1;
    // Done before advancing, so an operation past its time cannot still complete.
    this.expire(operation);
    // Waiting for approval or for sources ends through a command, not by polling; the other open
    // states move on by themselves.
    if (
      !TERMINAL.includes(operation.state) &&
      operation.state !== 'AWAITING_APPROVAL' &&
      operation.state !== 'INPUT_REQUIRED'
    ) {
      // A requested cancel takes precedence over the remaining steps. When the steps run out the
      // state simply stays.
      const next = operation.state === 'CANCEL_REQUESTED' ? 'CANCELLED' : operation.steps.shift();
      if (next) this.enter(operation, next);
    }
    return this.reply(operation);
  }

  private enter(operation: FakeOperation, state: FakeOperationState): void {
    // Re-entering the same state is not a change, so a client's known revision stays valid.
    if (operation.state !== state) operation.revision += 1;
    operation.state = state;
    // The flag makes the result once: a later move from `COMPLETED` to `REVIEW_REQUIRED` keeps the
    // same text and therefore the same digest.
    if ((state === 'COMPLETED' || state === 'REVIEW_REQUIRED') && !operation.finished) {
      operation.finished = true;
      operation.result = this.result(operation);
    }
  }

  private expire(operation: FakeOperation): void {
    // The moment of expiry itself counts as expired, and closed states such as `FAILED` expire
    // too. To bring an operation back with `set`, move `expiresAt` forward as well, or the next
    // snapshot expires it again.
    if (operation.state !== 'EXPIRED' && this.now() >= operation.expiresAt) {
      operation.revision += 1;
      operation.state = 'EXPIRED';
      operation.result = null;
    }
  }

  private download(operationId: string): FakeReply {
    const operation = this.operations.get(operationId);
    if (!operation) return this.missing();
    this.expire(operation);
    // Goes by the stored text rather than the state, so an unfinished operation gets 410 just as
    // an expired one does.
    if (operation.result === null) {
      return {
        status: 410,
        headers: json,
        body: { code: 'result_unavailable', message: 'Resultado indisponível.' },
      };
    }
    // Sends the stored text unchanged, because the snapshot's digest was taken over exactly these
    // characters.
    return { headers: json, body: operation.result };
  }

  private async command(
    request: FakeRequest,
    operationId: string,
    kind: string,
  ): Promise<FakeReply> {
    const operation = this.operations.get(operationId);
    if (!operation) return this.missing();
    this.expire(operation);
    // Re-uploads come as multipart with their metadata in a part; approve and cancel carry plain
    // JSON.
    const sources = kind === 'sources' ? await this.sourcesOf(request) : null;
    const body = (sources ? sources.metadata : request.json()) as Record<string, unknown>;
    const commandKind = kind === 'approve' ? 'APPROVE' : kind === 'cancel' ? 'CANCEL' : 'SOURCES';
    const requestId = String(body.requestId);
    // Checked before the revision because a resent command still quotes the old one. An approval
    // accepted at revision 1 moves the operation to 2; sending it again gets the snapshot, not a
    // conflict.
    if (operation.acknowledgements.some((a) => a.requestId === requestId))
      return this.reply(operation);
    const conflict = (message: string): FakeReply => ({
      status: 409,
      headers: json,
      body: { code: 'operation_conflict', message },
    });
    // Cancel is exempt, so it still works when a poll has moved the revision since the client last
    // looked.
    if (body.revision !== operation.revision && commandKind !== 'CANCEL')
      return conflict('Revisão desatualizada.');
    if (commandKind === 'APPROVE') {
      // The client has to name the exact plan it approves; another digest is refused and leaves no
      // acknowledgement, so the same command id can be tried again.
      if (
        operation.state !== 'AWAITING_APPROVAL' ||
        body.approvedPlanSha256 !== operation.planSha256
      ) {
        return conflict('Plano não aprovável.');
      }
      operation.acknowledgements.push({ requestId, kind: commandKind });
      this.enter(operation, 'QUEUED');
    } else if (commandKind === 'CANCEL') {
      if (TERMINAL.includes(operation.state)) return conflict('Operação encerrada.');
      operation.acknowledgements.push({ requestId, kind: commandKind });
      // The operation becomes `CANCELLED` on the next poll, which lets a client observe the state
      // in between.
      this.enter(operation, 'CANCEL_REQUESTED');
    } else {
      // Compares digests by position, not file names. The length test comes first, so the index
      // stays within the original sources.
      const same =
        operation.state === 'INPUT_REQUIRED' &&
        sources!.files.length === operation.sources.length &&
        sources!.files.every((f, i) => f.sha256 === operation.sources[i]!.sha256);
      if (!same) return conflict('Fontes diferentes das originais.');
      operation.acknowledgements.push({ requestId, kind: commandKind });
      // Returns to the queue, and later polls continue with the steps that were left.
      this.enter(operation, 'QUEUED');
    }
    return this.reply(operation);
  }
}

/** Adds the document calls to a fake server; one service per server. */
export function installFakeDocuments(
  server: RouteHost,
  options: { now?: () => number } = {},
): FakeDocumentService {
  // Without a clock option the constructor's default applies, which is the system time.
  const service = new FakeDocumentService(options.now);
  server.addRoutes(service.routes);
  return service;
}
