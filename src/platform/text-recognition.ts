import {
  TEXT_RECOGNITION_UNAVAILABLE_MESSAGE,
  type TextRecognitionService,
} from './text-recognition-types';

// Web and Node: no on-device recogniser; the field keeps working without it.
export const textRecognition: TextRecognitionService = {
  available: false,
  async recognize() {
    throw new Error(TEXT_RECOGNITION_UNAVAILABLE_MESSAGE);
  },
};
