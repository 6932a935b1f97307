/** Printing a text document to a temporary PDF file. */
export interface PrintingService {
  /** Prints the HTML document to a new PDF file and gives its address. */
  printToFile(html: string): Promise<{ uri: string }>;
}

export const PRINTING_UNAVAILABLE_MESSAGE = 'A geração de PDF não está disponível neste aparelho.';
