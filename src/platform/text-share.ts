import { SHARING_UNAVAILABLE_MESSAGE } from './sharing-types';
import type { TextShareService } from './text-share-types';

// The browser's share sheet where it has one.
export const textShare: TextShareService = {
  async share(title, message) {
    const share = typeof navigator === 'undefined' ? undefined : navigator.share?.bind(navigator);
    if (!share) throw new Error(SHARING_UNAVAILABLE_MESSAGE);
    try {
      await share({ title, text: message });
    } catch (failure) {
      // Closing the sheet is no failure.
      if (failure instanceof DOMException && failure.name === 'AbortError') return;
      throw failure;
    }
  },
};
