import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { ExternalLinkService } from './external-links-types';

export const externalLinks: ExternalLinkService = {
  async openInAppBrowser(url) {
    await WebBrowser.openBrowserAsync(url);
  },
  // Asking first (canOpenURL) needs the schemes declared as package queries on
  // recent Android versions; opening and taking a refusal as "no app" does not.
  async openWithSystem(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
