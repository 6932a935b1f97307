/** Printing a text document to a temporary PDF file. */
export interface PrintingService {
  /** Prints the HTML document to a new PDF file and gives its address. */
  printToFile(html: string): Promise<{ uri: string }>;
  /**
   * Present where documents print through the platform's own dialog instead
   * of into a file (the browser, whose dialog saves as PDF): resolves once
   * the dialog has been handed the document.
   */
  printWithDialog?(html: string): Promise<void>;
}

export const PRINTING_UNAVAILABLE_MESSAGE = 'A geração de PDF não está disponível neste aparelho.';
