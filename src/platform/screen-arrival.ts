import type {
  AnnounceScreen,
  FocusShown,
  HoldFocus,
  ReturnToArrival,
} from './screen-arrival-types';

const APP_NAME = 'QorVandrel';

// The heading the last screen to arrive focused.
let arrivedHeading: HTMLElement | null = null;

/** Takes the focus by script only: it gains no Tab stop of its own. */
function focusHere(element: HTMLElement, preventScroll: boolean): void {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll });
}

/** The page's title and its focus: a keyboard or reader user starts on the new screen's heading. */
export const announceScreen: AnnounceScreen = (title, heading) => {
  if (typeof document === 'undefined') return;
  // The hub is titled by the app's own name: it is the app's start.
  const screen = title && title !== APP_NAME ? title : 'Início';
  document.title = `${screen} · ${APP_NAME}`;
  if (typeof HTMLElement === 'undefined' || !(heading instanceof HTMLElement)) return;
  arrivedHeading = heading;
  focusHere(heading, true);
};

export const returnToArrival: ReturnToArrival = () => {
  if (arrivedHeading?.isConnected) focusHere(arrivedHeading, true);
};

// A heading, or a control a keyboard reaches (a disabled one has left the Tab order).
const TARGETS = [
  'h1, h2, h3, h4, h5, h6, [role="heading"]',
  'input:not([disabled]), textarea:not([disabled]), select:not([disabled])',
  'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])',
].join(', ');

function drawn(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"], [inert]');
}

/** The first heading or control of the part shown takes the focus, brought into sight. */
export const focusShown: FocusShown = (region) => {
  if (typeof HTMLElement === 'undefined' || !(region instanceof HTMLElement)) return;
  const target = region.matches(TARGETS)
    ? region
    : [...region.querySelectorAll<HTMLElement>(TARGETS)].find(drawn);
  if (target && drawn(target)) focusHere(target, false);
};

export const holdFocus: HoldFocus = (control) => {
  if (typeof document === 'undefined' || !(control instanceof HTMLElement)) return () => undefined;
  if (document.activeElement !== control) return () => undefined;
  return () => {
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost && control.isConnected && !control.matches(':disabled')) control.focus();
  };
};
