import type { AnnounceScreen } from './screen-arrival-types';

const APP_NAME = 'QorVandrel';

/** The page's title and its focus: a keyboard or reader user starts on the new screen's heading. */
export const announceScreen: AnnounceScreen = (title, heading) => {
  if (typeof document === 'undefined') return;
  // The hub is titled by the app's own name: it is the app's start.
  const screen = title && title !== APP_NAME ? title : 'Início';
  document.title = `${screen} · ${APP_NAME}`;
  if (typeof HTMLElement === 'undefined' || !(heading instanceof HTMLElement)) return;
  // Focusable by script only: the heading takes no Tab stop of its own.
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
};
