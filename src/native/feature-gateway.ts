// The field gateway of a signed-in scope: the sync client plus the native
// services' own endpoints (field settings, product lookup, image analysis,
// business documents). The document calls build on it (documents/gateway.ts).
import { z } from 'zod';

import { HttpSynchronizationGateway } from '../sync/gateway';

export const ANALYSIS_HTTPS_MESSAGE = 'A análise de imagem exige HTTPS autenticado.';
export const ANALYSIS_CAPABILITIES_INVALID_MESSAGE =
  'O servidor respondeu a disponibilidade da análise de imagem em um formato inválido.';

export const imageAnalysisCapabilitiesSchema = z.object({
  available: z.boolean(),
  modelServiceId: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).nullable(),
});
export type ImageAnalysisCapabilities = z.output<typeof imageAnalysisCapabilitiesSchema>;

export class FieldGateway extends HttpSynchronizationGateway {
  fieldSettings(): Promise<unknown> {
    return this.call('/field-settings', {});
  }

  productLookup(code: string): Promise<unknown> {
    return this.call('/product-lookup', { code });
  }

  /** Whether the server's image analysis is offered, and with which model service. */
  async imageAnalysisAvailable(): Promise<ImageAnalysisCapabilities> {
    const answer = imageAnalysisCapabilitiesSchema.safeParse(
      await this.call('/image-analysis/capabilities', {}),
    );
    if (!answer.success) throw new Error(ANALYSIS_CAPABILITIES_INVALID_MESSAGE);
    return answer.data;
  }

  analyzeImage(request: unknown): Promise<unknown> {
    // The body carries the session's token and a private image.
    return this.call('/image-analysis/analyze', request, {
      requireAuthenticated: true,
      httpsOnlyMessage: ANALYSIS_HTTPS_MESSAGE,
    });
  }

  businessDocument(request: unknown): Promise<unknown> {
    return this.call('/business-documents', request);
  }
}
