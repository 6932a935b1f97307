// The native services' own endpoints of a signed-in scope (field settings,
// product lookup, image analysis, business documents), over its transport.
import { z } from 'zod';

import type { ScopeTransport } from '../sync/gateway';

export const ANALYSIS_HTTPS_MESSAGE = 'A análise de imagem exige HTTPS autenticado.';
export const ANALYSIS_CAPABILITIES_INVALID_MESSAGE =
  'O servidor respondeu a disponibilidade da análise de imagem em um formato inválido.';

export const imageAnalysisCapabilitiesSchema = z.object({
  available: z.boolean(),
  modelServiceId: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).nullable(),
});
export type ImageAnalysisCapabilities = z.output<typeof imageAnalysisCapabilitiesSchema>;

export class FieldEndpoints {
  constructor(readonly transport: ScopeTransport) {}

  fieldSettings(): Promise<unknown> {
    return this.transport.call('/field-settings', {});
  }

  productLookup(code: string): Promise<unknown> {
    return this.transport.call('/product-lookup', { code });
  }

  /** Whether the server's image analysis is offered, and with which model service. */
  async imageAnalysisAvailable(): Promise<ImageAnalysisCapabilities> {
    const answer = imageAnalysisCapabilitiesSchema.safeParse(
      await this.transport.call('/image-analysis/capabilities', {}),
    );
    if (!answer.success) throw new Error(ANALYSIS_CAPABILITIES_INVALID_MESSAGE);
    return answer.data;
  }

  analyzeImage(request: unknown): Promise<unknown> {
    // The body carries the session's token and a private image.
    return this.transport.call('/image-analysis/analyze', request, {
      requireAuthenticated: true,
      httpsOnlyMessage: ANALYSIS_HTTPS_MESSAGE,
    });
  }

  businessDocument(request: unknown): Promise<unknown> {
    return this.transport.call('/business-documents', request);
  }
}
