// Server side of the field calls of a scope: "/field-settings" answers the
// scope's file rules and "/product-lookup" a product found by its code.
//
//   const field = installFakeFieldCalls(server);
//   field.of(scope).settings = { version: 1, ... };       // what /field-settings answers
//   field.of(scope).products.set('789', { description: 'Parafuso', unit: 'UN', price: 1.5 });
//   field.of(scope).analyses           // the image analysis requests received
//   field.of(scope).analysisReplies['sale-document'] = {...}   // replaces a fixed reply
//   field.of(scope).analysisCapabilities = {...}   // what "/image-analysis/capabilities" answers
import type { FakeRequest, FakeRoute, FakeServer } from './index';

/**
 * Anchored at both ends, with three mandatory groups: environment id, application id and call
 * name. An id can't hold a bare slash, so one that has a slash must arrive percent-encoded; the
 * handler decodes it.
 */
const CALL =
  /^\/v2\/environments\/([^/]+)\/applications\/([^/]+)\/sync\/(field-settings|product-lookup|image-analysis\/analyze|image-analysis\/capabilities)$/;

/** The fixed answer of each use case of the image analysis. */
export function fixedAnalysisReplies(): Record<string, unknown> {
  // Builds new objects on each call, so a test that edits a nested value in one scope's replies
  // leaves the other scopes as they were.
  return {
    'vehicle-document': {
      plate: 'QRV2A26',
      renavam: '12345678901',
      registrationState: 'SP',
      color: 'Prata',
      manufactureYear: 2020,
      modelYear: 2021,
      description: 'Utilitário baú',
    },
    'expense-receipt': {
      description: 'Abastecimento posto central',
      amountCents: 25_990,
      date: '2026-03-01T12:30:00Z',
      place: 'Posto Central',
      category: 7,
      quantity: 42.5,
      counterpartyName: 'Posto Central Ltda',
      paymentStatus: 1,
    },
    'product-document': {
      systemCode: 'PRD-77',
      name: 'Óleo 15W40',
      description: 'Galão de 5 litros',
      type: 1,
      unitPriceCents: 18_990,
      ncm: '27101932',
    },
    'sale-document': {
      date: '2026-03-01',
      stage: 'proposal',
      customerName: 'Mercado Boa Vista',
      customerType: 1,
      items: [
        {
          operation: 2,
          code: 'PRD-77',
          description: 'Óleo 15W40',
          quantity: 2,
          unitPriceCents: 18_990,
        },
      ],
    },
  };
}

export interface FakeProduct {
  description: string;
  unit: string;
  price: number;
}

export class FakeFieldScope {
  /**
   * Sent as the whole body of "/field-settings". The type is unknown, so a test can also set a
   * body that the phone should refuse.
   */
  settings: unknown = {
    version: 1,
    maxFileBytes: 26_214_400,
    groups: [{ id: '7', name: 'Fotos' }],
    storageFormats: ['oid'],
  };
  /**
   * Keyed by the exact code text: '789' and '0789' are two different products.
   */
  readonly products = new Map<string, FakeProduct>();
  /** When set, "/product-lookup" answers this as it stands, whatever the code. */
  lookupReply: unknown = undefined;
  /**
   * Codes in order of arrival, including those that found no product and those answered by
   * lookupReply.
   */
  lookups: string[] = [];
  analyses: {
    useCase: string;
    requestId: string;
    image: unknown;
    fields: unknown;
    options: unknown;
  }[] = [];
  analysisReplies: Record<string, unknown> = fixedAnalysisReplies();
  analysisCapabilities: unknown = { available: true, modelServiceId: 9 };
  /** The bodies of the capabilities queries received. */
  capabilityQueries: unknown[] = [];
}

export class FakeFieldCalls {
  private readonly scopes = new Map<string, FakeFieldScope>();

  of(scope: { environmentId: string; applicationId: string }): FakeFieldScope {
    // For environment "env-1" and application "app" the key is "env-1/app". The user plays no
    // part, so users of one application share this state.
    const key = `${scope.environmentId}/${scope.applicationId}`;
    // The state is made on first use, by the test or by a request, whichever comes first. Both
    // then hold the same object, so a test may set answers before the phone calls or between two
    // calls.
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
      // An arrow function, so "this" stays the FakeFieldCalls even though the server calls the
      // handler from its own route list.
      handle: (request: FakeRequest, { match }) => {
        // Checked before any state is touched, so a refused call is not recorded. Only the scheme
        // is looked at here: whatever follows "Bearer " passes.
        if (!request.headers.authorization?.startsWith('Bearer ')) {
          return { status: 401, body: { code: 'unauthorized', message: 'Sessão inválida.' } };
        }
        const state = this.of({
          environmentId: decodeURIComponent(match![1]!),
          applicationId: decodeURIComponent(match![2]!),
        });
        if (match![3] === 'field-settings') return { body: state.settings };
        if (match![3] === 'image-analysis/capabilities') {
          state.capabilityQueries.push(request.json());
          return { body: state.analysisCapabilities };
        }
        if (match![3] === 'image-analysis/analyze') {
          const analysis = request.json() as FakeFieldScope['analyses'][number];
          // Recorded before the reply is chosen, so a request with an unknown use case shows up in
          // analyses too.
          state.analyses.push(analysis);
          const reply = state.analysisReplies[analysis.useCase];
          // Only undefined counts as unknown. A reply set to null is still sent as a body, while a
          // deleted one brings the 422.
          return reply === undefined
            ? { status: 422, body: { code: 'use_case_unknown', message: 'Uso não reconhecido.' } }
            : { body: reply };
        }
        // A null body or a missing code becomes '', and a numeric 789 becomes '789', so the
        // look-up compares text with the map's text keys.
        const code = String((request.json() as { code?: unknown } | null)?.code ?? '');
        state.lookups.push(code);
        if (state.lookupReply !== undefined) return { body: state.lookupReply };
        const product = state.products.get(code);
        // An unknown code is a normal answer, not an error status. The known one in the example
        // above gives { found: true, description: 'Parafuso', unit: 'UN', price: 1.5 }.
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
