// Server side of the field calls of a scope: "/field-settings" answers the
// scope's file rules and "/product-lookup" a product found by its code.
//
//   const field = installFakeFieldCalls(server);
//   field.of(scope).settings = { version: 1, ... };       // what /field-settings answers
//   field.of(scope).products.set('789', { description: 'Parafuso', unit: 'UN', price: 1.5 });
import type { FakeRequest, FakeRoute, FakeServer } from './index';

const CALL =
  /^\/v2\/environments\/([^/]+)\/applications\/([^/]+)\/sync\/(field-settings|product-lookup)$/;

export interface FakeProduct {
  description: string;
  unit: string;
  price: number;
}

export class FakeFieldScope {
  settings: unknown = {
    version: 1,
    maxFileBytes: 26_214_400,
    groups: [{ id: '7', name: 'Fotos' }],
    storageFormats: ['oid'],
  };
  readonly products = new Map<string, FakeProduct>();
  /** When set, "/product-lookup" answers this as it stands, whatever the code. */
  lookupReply: unknown = undefined;
  lookups: string[] = [];
}

export class FakeFieldCalls {
  private readonly scopes = new Map<string, FakeFieldScope>();

  of(scope: { environmentId: string; applicationId: string }): FakeFieldScope {
    const key = `${scope.environmentId}/${scope.applicationId}`;
    let state = this.scopes.get(key);
    if (!state) {
      state = new FakeFieldScope();
      this.scopes.set(key, state);
    }
    return state;
  }

  readonly routes: FakeRoute[] = [
    {
      method: 'POST',
      path: CALL,
      handle: (request: FakeRequest, { match }) => {
        if (!request.headers.authorization?.startsWith('Bearer ')) {
          return { status: 401, body: { code: 'unauthorized', message: 'Sessão inválida.' } };
        }
        const state = this.of({
          environmentId: decodeURIComponent(match![1]!),
          applicationId: decodeURIComponent(match![2]!),
        });
        if (match![3] === 'field-settings') return { body: state.settings };
        const code = String((request.json() as { code?: unknown } | null)?.code ?? '');
        state.lookups.push(code);
        if (state.lookupReply !== undefined) return { body: state.lookupReply };
        const product = state.products.get(code);
        return { body: product ? { found: true, ...product } : { found: false } };
      },
    },
  ];
}

/** Adds the field calls to a fake server. */
export function installFakeFieldCalls(server: FakeServer): FakeFieldCalls {
  const calls = new FakeFieldCalls();
  server.addRoutes(calls.routes);
  return calls;
}
