import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { ExternalLinkService } from './external-links-types';

export const externalLinks: ExternalLinkService = {
  async openInAppBrowser(url) {
    await WebBrowser.openBrowserAsync(url);
  },
  async openWithSystem(url) {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  },
};
