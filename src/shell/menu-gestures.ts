/** A run of quick taps on the frame's menu button; absent when none is held. */
export interface MenuTapSequence {
  count: number;
  startedAt: number;
  lastTapAt: number;
}

export interface MenuTapResult {
  activated: boolean;
  sequence: MenuTapSequence | null;
}

const MAX_GAP_MS = 800;
const MAX_SPAN_MS = 3_000;
const TAPS_TO_ACTIVATE = 5;

/** One tap of the hidden technical-view gesture. Pure: the caller keeps the sequence. */
export function advanceMenuTapSequence(
  sequence: MenuTapSequence | null,
  tapAt: number,
): MenuTapResult {
  const continues =
    sequence !== null &&
    tapAt >= sequence.lastTapAt &&
    tapAt - sequence.lastTapAt <= MAX_GAP_MS &&
    tapAt - sequence.startedAt <= MAX_SPAN_MS;
  const next: MenuTapSequence = continues
    ? { count: sequence.count + 1, startedAt: sequence.startedAt, lastTapAt: tapAt }
    : { count: 1, startedAt: tapAt, lastTapAt: tapAt };
  if (next.count === TAPS_TO_ACTIVATE) return { activated: true, sequence: null };
  return { activated: false, sequence: next };
}

/** What the pan gesture reports while the finger moves or lifts. */
export interface DrawerGestureFacts {
  translationX: number;
  translationY: number;
  absoluteX: number;
  numberOfPointers: number;
}

export type DrawerSwipeDirection = 'open' | 'close';

const OPEN_EDGE_PX = 64;
const MOVE_DISTANCE_PX = 24;
const RELEASE_DISTANCE_PX = 60;

export function isDrawerSwipe(
  facts: DrawerGestureFacts,
  direction: DrawerSwipeDirection,
  released = false,
): boolean {
  const { translationX, translationY, absoluteX, numberOfPointers } = facts;
  if (numberOfPointers > 1) return false;
  if (!Number.isFinite(translationX) || !Number.isFinite(translationY)) return false;
  if (direction === 'open' && !released) {
    const start = absoluteX - translationX;
    if (!Number.isFinite(start) || start < 0 || start > OPEN_EDGE_PX) return false;
  }
  const distance = direction === 'open' ? translationX : -translationX;
  const needed = released ? RELEASE_DISTANCE_PX : MOVE_DISTANCE_PX;
  return distance >= needed && distance > 2 * Math.abs(translationY);
}
