// Download of the online access catalog: no credentials, no redirects, no
// cache, a bounded body and a time-out.
import { httpClient, withDeadline } from '../platform/http';
import type { HttpReply, HttpRequest } from '../platform/http-client';
import { parseServerJson, readLimitedBytes, ReplyTooLargeError } from '../sync/http-reply';
import { parseAccessCatalog, type AccessCatalog } from './catalog';

export const CATALOG_DOWNLOAD_TIMEOUT_MS = 8_000;
export const CATALOG_SELECT_TIMEOUT_MS = 2_000;
export const MAX_CATALOG_BYTES = 2_097_152;
export const CATALOG_TOO_LARGE_MESSAGE = 'Catálogo de acessos excedeu o limite de 2 MB.';
export const CATALOG_REDIRECTED_MESSAGE = 'O catálogo foi redirecionado para outro servidor.';

export function catalogUnavailableMessage(status: number): string {
  return `Catálogo de acessos indisponível (${status}).`;
}

/** A reply may report the address it finally came from. */
export type CatalogReply = HttpReply & { url?: string };
export type CatalogRequest = (url: string, request: HttpRequest) => Promise<CatalogReply>;

const platformRequest: CatalogRequest = (url, request) => httpClient.request(url, request);

export async function downloadAccessCatalog(
  catalogUrl: string,
  request: CatalogRequest = platformRequest,
  timeoutMilliseconds: number = CATALOG_DOWNLOAD_TIMEOUT_MS,
): Promise<AccessCatalog> {
  // The address must be one the catalog itself may name.
  parseAccessCatalog({ schemaVersion: 1, catalogUrl, accesses: [] });
  return withDeadline({ milliseconds: timeoutMilliseconds }, async (signal) => {
    // The client never follows a redirect: a 3xx is refused as a status.
    const reply = await request(catalogUrl, {
      method: 'GET',
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      signal,
    });
    if (reply.status < 200 || reply.status > 299) {
      await reply.body
        ?.getReader()
        .cancel()
        .catch(() => undefined);
      throw new Error(catalogUnavailableMessage(reply.status));
    }
    if (reply.url && new URL(reply.url).origin !== new URL(catalogUrl).origin)
      throw new Error(CATALOG_REDIRECTED_MESSAGE);
    let bytes: Uint8Array;
    try {
      bytes = await readLimitedBytes(reply, MAX_CATALOG_BYTES);
    } catch (error) {
      if (error instanceof ReplyTooLargeError) throw new Error(CATALOG_TOO_LARGE_MESSAGE);
      throw error;
    }
    const text = new TextDecoder().decode(bytes);
    // Bytes that are not UTF-8 grow when decoded; the bound holds on the text's encoding.
    if (new TextEncoder().encode(text).length > MAX_CATALOG_BYTES)
      throw new Error(CATALOG_TOO_LARGE_MESSAGE);
    return parseAccessCatalog(parseServerJson(text));
  });
}
