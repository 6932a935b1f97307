import { SHARING_UNAVAILABLE_MESSAGE, type SharingService } from './sharing-types';

// Web and Node: there is no system share sheet for app files here.
export const sharingService: SharingService = {
  async isAvailable() {
    return false;
  },
  async shareFile() {
    throw new Error(SHARING_UNAVAILABLE_MESSAGE);
  },
};
