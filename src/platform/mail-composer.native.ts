/*
 * Wraps expo-mail-composer in the app's composer interface, importing it only inside `load`, so a
 * failed import rejects that call.
 */
import type { MailComposer, MailComposerLoader } from './mail-composer-types';

export const mailComposerLoader: MailComposerLoader = {
  async load(): Promise<MailComposer> {
    const module = await import('expo-mail-composer');
    return {
      isAvailable: () => module.isAvailableAsync(),
      async compose(draft) {
        await module.composeAsync(draft);
      },
    };
  },
};
