/**
 * A screen that has just come into view: its title becomes what the platform
 * names the window by, and the reader starts on its heading (a host element).
 */
export type AnnounceScreen = (title: string, heading: unknown) => void;
