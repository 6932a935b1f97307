import type { MailComposerLoader } from './mail-composer-types';

// Web and Node: a browser cannot attach the app's files to a draft; the
// e-mail goes through a "mailto:" link instead.
export const mailComposerLoader: MailComposerLoader = {
  attachesFiles: false,
  async load() {
    return {
      async isAvailable() {
        return false;
      },
      async compose() {
        throw new Error('O aplicativo de e-mail não está disponível neste aparelho.');
      },
    };
  },
};
