// What a code reading leads to: saved at once or asked for its quantity, the
// total the confirmation shows, and where the reader goes after it.
import {
  addCodeQuantities,
  formatCodeQuantity,
  parseCodeQuantity,
} from '../native/code-quantities';

export type ReadingSource = 'keyboard' | 'manual' | 'camera';

export interface PendingReading {
  content: string;
  format: string;
  source: ReadingSource;
  /** The quantity already read of this code in the collection. */
  current: number;
}

/** Shown, and confirming refused, while the quantity typed is not one. */
export const NO_TOTAL = '—';

/** A reader's Enter on a code new to the collection saves one unit at once; the rest ask. */
export const savesAtOnce = (source: ReadingSource, known: boolean): boolean =>
  source === 'keyboard' && !known;

/** Only the camera beeps, and only when the phone's setting allows it. */
export const beeps = (source: ReadingSource, enabled: boolean): boolean =>
  source === 'camera' && enabled;

/** The quantity after the confirmation, or NO_TOTAL while the one typed is invalid. */
export function readingTotal(
  pending: PendingReading | null,
  quantity: string,
  decimals: boolean,
  places: number,
): string {
  if (!pending) return NO_TOTAL;
  try {
    return formatCodeQuantity(
      addCodeQuantities(pending.current, parseCodeQuantity(quantity, decimals, places)),
    );
  } catch {
    return NO_TOTAL;
  }
}

/** Continuing a camera reading opens the camera again; anything else returns to the code box. */
export const nextAfterConfirm = (continuing: boolean, source: ReadingSource): 'camera' | 'code' =>
  continuing && source === 'camera' ? 'camera' : 'code';
