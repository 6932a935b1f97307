// The field gateway of a signed-in scope: the sync client and the document
// calls, plus the native services' own endpoints (field settings, product
// lookup, image analysis, business documents).
import { DocumentGateway } from './documents/gateway';

export const ANALYSIS_HTTPS_MESSAGE = 'A análise de imagem exige HTTPS autenticado.';

export class FieldGateway extends DocumentGateway {
  fieldSettings(): Promise<unknown> {
    return this.call('/field-settings', {});
  }

  productLookup(code: string): Promise<unknown> {
    return this.call('/product-lookup', { code });
  }

  imageAnalysisCapabilities(): Promise<unknown> {
    return this.call('/image-analysis/capabilities', {});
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
