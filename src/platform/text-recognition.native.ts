import {
  TEXT_RECOGNITION_UNAVAILABLE_MESSAGE,
  type TextRecognitionService,
} from './text-recognition-types';

// No recogniser is bundled with this build yet; the field says so and the
// value is typed by hand.
export const textRecognition: TextRecognitionService = {
  available: false,
  async recognize() {
    throw new Error(TEXT_RECOGNITION_UNAVAILABLE_MESSAGE);
  },
};
