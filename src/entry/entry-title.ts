// The title a sign-in or registration screen draws from its link's
// application name. The link comes from outside, so its name is drawn
// capped and without control or direction characters, which could hide or
// reorder what the user reads above a password field.
import { capText } from '../sync/http-reply';

/** As long as an application's name in the access catalog. */
export const MAX_ENTRY_TITLE_LENGTH = 150;

// C0 and C1 controls and the line and paragraph separators break the line;
// the bidirectional marks, embeddings, overrides and isolates reorder it.
const BREAKS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const DIRECTIONS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name as drawn: breaks read as blanks, direction marks dropped, capped; else the fallback. */
export function entryTitle(name: string | undefined, fallback: string): string {
  const drawn = (name ?? '')
    .replace(DIRECTIONS, '')
    .replace(BREAKS, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return drawn === '' ? fallback : capText(drawn, MAX_ENTRY_TITLE_LENGTH);
}
