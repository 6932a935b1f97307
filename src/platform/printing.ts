import { PRINTING_UNAVAILABLE_MESSAGE, type PrintingService } from './printing-types';

/** The title of the hidden frame a document is printed from. */
export const PRINT_FRAME_TITLE = 'Impressão do registro';
const REMOVE_AFTER_MS = 60_000;

// The web prints through the browser's dialog (which saves as PDF); there is
// no file of the app to print into. The document is the app's own escaped
// HTML: its frame runs no script and only the app's page reaches into it.
export const printingService: PrintingService = {
  async printToFile() {
    throw new Error(PRINTING_UNAVAILABLE_MESSAGE);
  },
  async printWithDialog(html) {
    const page = (globalThis as { document?: Document }).document;
    if (!page?.body) throw new Error(PRINTING_UNAVAILABLE_MESSAGE);
    const frame = page.createElement('iframe');
    frame.title = PRINT_FRAME_TITLE;
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.style.cssText =
      'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
    await new Promise<void>((resolve, reject) => {
      frame.onload = () => resolve();
      frame.onerror = () => reject(new Error(PRINTING_UNAVAILABLE_MESSAGE));
      frame.srcdoc = html;
      page.body.appendChild(frame);
    });
    const view = frame.contentWindow;
    if (!view) {
      frame.remove();
      throw new Error(PRINTING_UNAVAILABLE_MESSAGE);
    }
    // Browsers that print asynchronously still need the frame until the dialog ends.
    const remove = () => frame.remove();
    view.addEventListener('afterprint', remove, { once: true });
    setTimeout(remove, REMOVE_AFTER_MS);
    view.focus();
    view.print();
  },
};
