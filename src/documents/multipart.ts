// The multipart form of a document upload: the request's JSON metadata, then
// the private copies, every check made before anything is sent.
import {
  multipartForm,
  type HttpMultipartForm,
  type HttpMultipartPart,
} from '../platform/http-client';
import { DOCUMENT_OPERATION_LIMITS, DOCUMENT_SOURCE_TYPES } from './limits';
import { exactUtf8 } from './transport';

export interface PreparedDocumentSource {
  name: string;
  mimeType: string;
  /** The bytes of the private copy. */
  blob: Blob | Uint8Array;
}

export const SOURCE_COUNT_MESSAGE = 'Número de fontes inválido.';
export const SOURCE_INVALID_MESSAGE = 'Fonte privada inválida. Nenhum envio foi iniciado.';
export const SOURCES_TOO_LARGE_MESSAGE = 'Fontes excedem50MiB.';

// Control characters, "/" and backslash would let a name act as a path on the server.
const UNSAFE_NAME = /[\u0000-\u001f\u007f/\\]/;

function sourceSize(blob: Blob | Uint8Array): number {
  return blob instanceof Uint8Array ? blob.length : blob.size;
}

/**
 * The multipart form of a document upload: a "request" part holding the JSON
 * metadata as "request.json", then one "files" part per source, in order.
 * Every check fails before anything is sent.
 */
export function operationMultipart(
  request: unknown,
  files: readonly PreparedDocumentSource[],
): HttpMultipartForm {
  if (
    !Array.isArray(files) ||
    files.length < 1 ||
    files.length > DOCUMENT_OPERATION_LIMITS.maxFiles
  ) {
    throw new Error(SOURCE_COUNT_MESSAGE);
  }
  const metadata = exactUtf8(JSON.stringify(request), DOCUMENT_OPERATION_LIMITS.maxMetadataBytes);
  const parts: HttpMultipartPart[] = [
    { name: 'request', fileName: 'request.json', type: 'application/json', content: metadata },
  ];
  let total = 0;
  for (const file of files) {
    const name = file?.name;
    const size = file?.blob ? sourceSize(file.blob) : NaN;
    if (
      typeof name !== 'string' ||
      name.length < 1 ||
      name.length > 200 ||
      name === '.' ||
      name === '..' ||
      UNSAFE_NAME.test(name) ||
      !(DOCUMENT_SOURCE_TYPES as readonly string[]).includes(file.mimeType) ||
      !Number.isSafeInteger(size) ||
      size < 1 ||
      size > DOCUMENT_OPERATION_LIMITS.maxFileBytes
    ) {
      throw new Error(SOURCE_INVALID_MESSAGE);
    }
    total += size;
    if (total > DOCUMENT_OPERATION_LIMITS.maxTotalBytes) throw new Error(SOURCES_TOO_LARGE_MESSAGE);
    parts.push({ name: 'files', fileName: name, type: file.mimeType, content: file.blob });
  }
  return multipartForm(parts);
}
