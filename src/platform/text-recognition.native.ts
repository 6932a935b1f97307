import { extractTextFromImage, isSupported } from 'expo-text-extractor';

import type { TextRecognitionService } from './text-recognition-types';

// On-device recognition (the platform's Latin-script recogniser); the
// recognised blocks are joined one per line.
export const textRecognition: TextRecognitionService = {
  available: isSupported,
  async recognize(imageUri) {
    const blocks = await extractTextFromImage(imageUri);
    return blocks.join('\n');
  },
};
