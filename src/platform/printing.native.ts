/*
 * Prints HTML to a PDF file through expo-print, passing on only its address.
 */
import { printToFileAsync } from 'expo-print';

import type { PrintingService } from './printing-types';

export const printingService: PrintingService = {
  async printToFile(html) {
    const { uri } = await printToFileAsync({ html });
    return { uri };
  },
};
