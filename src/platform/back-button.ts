import type { BackButtonService } from './back-button-types';

// No hardware back button on the web or in Node: the browser keeps its own history.
export const backButton: BackButtonService = {
  subscribe: () => () => undefined,
};
