/**
 * The field-settings and access-terms calls of the scope API on the fake
 * server, with acceptance state per scope and user token:
 *
 *   const field = installFakeFieldCalls(server);
 *   field.settings = { version: 1, maxFileBytes: 1024, groups: [], storageFormats: ['base64'] };
 *   field.accepted.add('<environmentId>/<applicationId>')   // the server holds an acceptance
 *   field.termsReply = (body) => ({ ...custom reply })      // overrides both terms replies
 */
import type { FakeReply, FakeRequest, FakeRoute, FakeServer } from './index';

/**
 * Groups 1 and 2 capture the environment and application ids, still percent-encoded. Each route
 * appends its own suffix and the closing `$`.
 */
const SCOPE = '^/v2/environments/([^/]+)/applications/([^/]+)/sync';

export class FakeFieldCalls {
  settings: unknown = {
    version: 1,
    maxFileBytes: 1_048_576,
    groups: [],
    storageFormats: ['base64'],
  };
  /**
   * Keyed by the decoded "<environmentId>/<applicationId>". A scope holds one acceptance, so a
   * later one replaces it.
   */
  readonly accepted = new Map<string, { version: string; contentHash: string }>();
  termsReply: ((body: Record<string, unknown>) => unknown) | null = null;

  reset(): void {
    this.settings = { version: 1, maxFileBytes: 1_048_576, groups: [], storageFormats: ['base64'] };
    this.accepted.clear();
    this.termsReply = null;
  }

  readonly routes: FakeRoute[] = [
    {
      method: 'POST',
      path: new RegExp(`${SCOPE}/field-settings$`),
      // Reads `settings` on each call, so a value assigned after the routes were installed still
      // takes effect.
      handle: () => ({ body: this.settings }),
    },
    {
      method: 'POST',
      path: new RegExp(`${SCOPE}/access-terms/(status|acceptance)$`),
      // `match` is non-null here because the server fills it in for routes whose path is a RegExp.
      handle: (request, { match }) => this.terms(request, match!),
    },
  ];

  private terms(request: FakeRequest, match: RegExpMatchArray): FakeReply {
    const body = request.json() as Record<string, unknown>;
    // A custom reply returns before the map is touched, so an acceptance call answered this way
    // records nothing.
    if (this.termsReply) return { body: this.termsReply(body) };
    const key = `${decodeURIComponent(match[1]!)}/${decodeURIComponent(match[2]!)}`;
    const version = String(body.version);
    const contentHash = String(body.contentHash);
    // Stored before the lookup below, so an acceptance call reads back its own entry and answers
    // `accepted: true`. A status call only reads.
    if (match[3] === 'acceptance') this.accepted.set(key, { version, contentHash });
    const held = this.accepted.get(key);
    // Both fields must match. With version '1' held and '2' asked, the reply has `accepted:
    // false`, version '1' and a null `acceptedAt`; with nothing held, it echoes the version and
    // hash asked.
    const accepted = held?.version === version && held.contentHash === contentHash;
    return {
      body: {
        accepted,
        version: held?.version ?? version,
        contentHash: held?.contentHash ?? contentHash,
        acceptedAt: accepted ? '2026-03-01T12:00:00.000Z' : null,
      },
    };
  }
}

export function installFakeFieldCalls(server: FakeServer): FakeFieldCalls {
  const calls = new FakeFieldCalls();
  server.addRoutes(calls.routes);
  return calls;
}
