// Ports of the document controller and operation client for tests: a real
// SQLite draft store, private copies kept in memory, the real gateway.
import { randomUUID } from 'node:crypto';

import type { SqlConnection } from '../src/platform/sqlite';
import { READ_CHANGED_MESSAGE } from '../src/native/native-files';
import { readDocumentCapabilities } from '../src/documents/catalog';
import { ScopeTransport } from '../src/sync/gateway';
import { DocumentEndpoints } from '../src/documents/gateway';
import {
  scopedDocumentDraftStore,
  type DocumentDraftPorts,
  type DocumentReviewDraft,
} from '../src/documents/draft';
import { readDocumentOperationsCapabilities } from '../src/documents/operation';
import { operationsCatalog, sha256Utf8, simpleCatalog } from './document-fixtures';

/**
 * The gateway sends this token, so a fake server that checks tokens must have `requireToken` set
 * to the same value.
 */
export const TEST_TOKEN = 'tok-docs';

/**
 * Adds the handles a test uses to steer the ports from outside. The flags may be changed after
 * creation, because the ports read them on each call.
 */
export interface TestPorts extends DocumentDraftPorts {
  /** Private copies by uri. */
  copies: Map<string, Uint8Array>;
  scopeActive: boolean;
  /**
   * A text here makes the upload policy throw it as the error message; null lets uploads pass.
   */
  uploadRefusal: string | null;
  /**
   * The same object as `gateway`, exposed under its concrete class.
   */
  gatewayInstance: DocumentEndpoints;
}

/**
 * The default environment matches the one the draft store is scoped to; another id gives a gateway
 * that addresses a different environment.
 */
export function testGateway(baseUrl: string, environmentId = 'env-docs') {
  return new DocumentEndpoints(
    new ScopeTransport({
      baseUrl,
      mobileKey: 'mobile-key',
      environmentId,
      applicationId: 'app-docs',
      getAccessToken: async () => TEST_TOKEN,
    }),
  );
}

/**
 * For `operations`, null and undefined differ: null leaves the operations port out altogether,
 * while leaving the option out uses the default catalog.
 */
export function testPorts(
  database: SqlConnection,
  baseUrl: string,
  options: { userId?: string; catalog?: unknown; operations?: unknown | null } = {},
): TestPorts {
  // The one store behind `retain`, both readers and the removal, so a test can alter or delete a
  // copy here and the next read notices.
  const copies = new Map<string, Uint8Array>();
  const gateway = testGateway(baseUrl);
  const ports: TestPorts = {
    copies,
    scopeActive: true,
    uploadRefusal: null,
    gatewayInstance: gateway,
    store: scopedDocumentDraftStore(database, {
      environmentId: 'env-docs',
      applicationId: 'app-docs',
      userId: options.userId ?? 'ana',
    }),
    capabilities: readDocumentCapabilities(options.catalog ?? simpleCatalog()),
    configuration: {
      enabled: true,
      allowedProfiles: ['generic.v1', 'document-table.v1', 'nfe.xml.v1', 'duimp.consulta.v1'],
    },
    gateway,
    ...(options.operations === null
      ? {}
      : {
          operations: {
            capabilities: readDocumentOperationsCapabilities(
              options.operations ?? operationsCatalog(),
            ),
            gateway,
            // Checks that the copy exists but not its size, unlike `readBase64`.
            readBlob: async (file) => {
              const bytes = copies.get(file.uri);
              if (!bytes) throw new Error('A cópia privada está ausente ou mudou.');
              return bytes;
            },
          },
        }),
    // Goes through `ports` rather than a captured value, so a test can end the scope in the middle
    // of an operation.
    isScopeActive: async () => ports.scopeActive,
    requireUploadPolicy: async () => {
      if (ports.uploadRefusal) throw new Error(ports.uploadRefusal);
    },
    retain: async (source, limit) => {
      const bytes = new TextEncoder().encode(`copia de ${source.uri}`);
      const uri = `file:///private/${randomUUID()}-${source.name}`;
      if (bytes.length > limit) throw new Error('O arquivo excede o limite deste acesso.');
      copies.set(uri, bytes);
      return { uri, size: bytes.length };
    },
    readBase64: async (file) => {
      const bytes = copies.get(file.uri);
      // The length stands for the file's state: a copy that is gone or has another size counts as
      // changed, but one replaced by as many different bytes is still read.
      if (!bytes || bytes.length !== file.size) {
        throw new Error(READ_CHANGED_MESSAGE);
      }
      return Buffer.from(bytes).toString('base64');
    },
    removePrivateCopy: async (file) => {
      // Deleting an absent uri does nothing, so removal can be repeated.
      copies.delete(file.uri);
    },
    createId: () => randomUUID(),
    sha256Utf8,
  };
  return ports;
}

/** Stores a complete selection of the given files, as select would leave it. */
export async function storeSelection(
  ports: TestPorts,
  change: Partial<DocumentReviewDraft> = {},
  files: { name: string; mimeType: string; bytes: Uint8Array }[] = [
    {
      name: 'nota.pdf',
      mimeType: 'application/pdf',
      bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
    },
  ],
): Promise<DocumentReviewDraft> {
  const draft: DocumentReviewDraft = {
    profileId: 'generic.v1',
    modelServiceId: 7,
    instruction: 'Extraia os itens.',
    schemaJson: '{"type":"object"}',
    version: 1,
    revision: randomUUID(),
    requestId: null,
    phase: 'SELECTED',
    files: files.map((file, index) => {
      const uri = `file:///private/${index}-${file.name}`;
      ports.copies.set(uri, file.bytes);
      return { uri, name: file.name, mimeType: file.mimeType, size: file.bytes.length };
    }),
    selectionComplete: true,
    canonicalJson: null,
    canonicalSha256: null,
    requiresReview: true,
    message: null,
    ...change,
  };
  // Null states that no earlier draft is expected. A refusal becomes an error, so a test does not
  // carry on with a draft that was not stored.
  if (!(await ports.store.replace(null, draft))) throw new Error('draft already stored');
  return draft;
}
