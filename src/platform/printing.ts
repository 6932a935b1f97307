import { PRINTING_UNAVAILABLE_MESSAGE, type PrintingService } from './printing-types';

// Web and Node: no PDF file can be printed into the app's files here.
export const printingService: PrintingService = {
  async printToFile() {
    throw new Error(PRINTING_UNAVAILABLE_MESSAGE);
  },
};
