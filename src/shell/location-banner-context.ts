import { createContext } from 'react';

/** Whether the location banner stands above the screens (it then pads the top inset itself). */
export const LocationBannerVisibleContext = createContext(false);
