/**
 * A screen that has just come into view: its title becomes what the platform
 * names the window by, and the reader starts on its heading (a host element).
 */
export type AnnounceScreen = (title: string, heading: unknown) => void;

/**
 * Part of a screen that an action has just shown in place (an editor, a form,
 * a panel, the list it went back to): the focus moves to its first heading or
 * control, or to the host element itself when that is one.
 */
export type FocusShown = (region: unknown) => void;

/**
 * Back to the heading of the screen that came into view last, when a closing
 * layer (a menu left for another screen) has put the focus back where it opened.
 */
export type ReturnToArrival = () => void;

/**
 * Taken as a control is pressed: while its action runs the control may be
 * disabled, which drops the focus to the page. The function returned puts the
 * focus back on it, if the focus is still nowhere when the action is over.
 */
export type HoldFocus = (control: unknown) => () => void;
