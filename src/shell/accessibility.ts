// What a screen reader is told beyond a control's role and name, written once
// for both targets. The web reads ARIA attributes the phone's props have no
// name for; the phone reads its hint. Each target ignores the other's props.
import { createContext } from 'react';

/**
 * Spread onto a React Native element. The phone's types name few ARIA props,
 * so these are listed here: exactly what the helpers below give.
 */
export interface ReaderProps {
  accessibilityHint?: string;
  'aria-required'?: true;
  'aria-invalid'?: true;
  'aria-describedby'?: string;
  'aria-level'?: number;
  'aria-label'?: string;
  'aria-pressed'?: boolean;
  'aria-current'?: 'page';
  onKeyDown?: (event: { key: string; preventDefault(): void }) => void;
}

export interface FieldFacts {
  required: boolean;
  /** The field's message, shown beside it: a reader says it with the field. */
  message?: string;
  /** The element holding the message (its `nativeID`). */
  messageId?: string;
}

const REQUIRED = 'Campo obrigatório.';

/** Required, invalid and its message, for the element that takes the field's answer. */
export function fieldReaderProps({ required, message, messageId }: FieldFacts): ReaderProps {
  const invalid = Boolean(message);
  const hint = [required ? REQUIRED : '', message ?? ''].filter(Boolean).join(' ');
  return {
    ...(hint ? { accessibilityHint: hint } : {}),
    ...(required ? { 'aria-required': true } : {}),
    ...(invalid ? { 'aria-invalid': true } : {}),
    ...(invalid && messageId ? { 'aria-describedby': messageId } : {}),
  };
}

/** What the field frame tells the widget inside it; nothing outside a form field. */
export const FieldReaderContext = createContext<ReaderProps>({});

/** A heading's level below the screen's own (level 1); the phone has one header role. */
export function headingLevel(level: number): ReaderProps {
  return { 'aria-level': Math.min(Math.max(Math.round(level), 2), 6) };
}

/** The name of a dialog a `Modal` draws (the web names its dialog element from it). */
export function dialogName(name: string): ReaderProps {
  return { 'aria-label': name };
}

/** The least a finger presses (Android's 48 dp), for a control drawn smaller than that. */
export const TOUCH_TARGET = {
  minWidth: 48,
  minHeight: 48,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** A switch drawn at a finger's height (its width follows). */
export const SWITCH_TARGET = { height: 48 } as const;

/** A button that stays on or off (the phone says it from `selected`; the web from pressed). */
export function pressedState(pressed: boolean): ReaderProps {
  return { 'aria-pressed': pressed };
}

/** The entry of a navigation list that is the screen shown now. */
export function currentEntry(current: boolean): ReaderProps {
  return current ? { 'aria-current': 'page' } : {};
}

/**
 * Space chooses a radio or a checkbox, as Enter does: the web's press handling
 * only gives Space to buttons. The phone has no such key event.
 */
export function spaceChooses(choose: () => void, disabled = false): ReaderProps {
  return {
    onKeyDown: (event) => {
      if (disabled || (event.key !== ' ' && event.key !== 'Spacebar')) return;
      event.preventDefault();
      choose();
    },
  };
}

/**
 * Escape closes a panel drawn in the page (a dialog's own `Modal` already
 * takes it), wherever the focus is inside the panel. The phone has its back button.
 */
export function escapeCloses(close: () => void): ReaderProps {
  const props = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    },
  };
  return props;
}

/**
 * Where an arrow key moves the choice of a radio group of `count` radios from
 * the one at `index` (round at both ends; Home and End to the ends); null for
 * any other key.
 */
export function radioArrowTarget(key: string, index: number, count: number): number | null {
  if (count < 1) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * One radio of a group that is a single Tab stop: only the chosen radio (the
 * first, while none is; none of a disabled group) takes Tab; Space chooses it, an arrow chooses and
 * focuses the next. The phone's reader moves by its own gestures.
 */
export function radioGroupStop({
  index,
  count,
  chosen,
  disabled,
  choose,
}: {
  index: number;
  count: number;
  /** The chosen radio's index, or -1. */
  chosen: number;
  disabled: boolean;
  /** Chooses the radio at that index and moves the focus to it. */
  choose: (index: number) => void;
}): ReaderProps & { tabIndex: 0 | -1 } {
  const props = {
    tabIndex: !disabled && index === Math.max(chosen, 0) ? (0 as const) : (-1 as const),
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (disabled) return;
      const target =
        event.key === ' ' || event.key === 'Spacebar'
          ? index
          : radioArrowTarget(event.key, index, count);
      if (target === null) return;
      event.preventDefault();
      choose(target);
    },
  };
  return props;
}
