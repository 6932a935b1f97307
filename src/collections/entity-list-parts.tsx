// What the field list screens (collections, routes) draw and do alike: the read
// on focus, the back gesture stepping through the screen's own model, the
// failed read, the next page, an entity's row that opens it with its removal
// beside it, the title of an opened entity with its removal, and a removal
// confirmed before it runs.
import { useFocusEffect } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { errorMessage } from '../contract/errors';
import { headingLevel } from '../shell/accessibility';
import { ActionButton } from '../shell/controls';
import type { PerformOutcome } from '../native/field-operations';
import { delayedLoad } from '../native/list-loading';
import {
  confirmDestructive,
  IconAction,
  RefusalLine,
  useFieldBack,
  useFieldStyles,
} from '../native/ui/field-kit';

/**
 * Reads while the screen has focus: a newer `read` (the caller's callback
 * with what it depends on) or leaving the screen drops this run's result; a
 * failure of the current run reaches the model as its text.
 */
export function useFocusedRead(
  read: (current: () => boolean) => Promise<void>,
  dispatch: (action: { type: 'failed'; message: string }) => void,
  fallback: string,
): void {
  useFocusEffect(
    useCallback(
      () =>
        delayedLoad(0, async (current) => {
          try {
            await read(current);
          } catch (failure) {
            if (current()) dispatch({ type: 'failed', message: errorMessage(failure, fallback) });
          }
        }),
      [read, dispatch, fallback],
    ),
  );
}

/** The back gesture: held while busy, else a step back in the model when it has one. */
export function useStepBack(
  busy: boolean,
  canStepBack: boolean,
  dispatch: (action: { type: 'back' }) => void,
): void {
  useFieldBack(
    useCallback(() => {
      if (busy) return true;
      if (!canStepBack) return false;
      dispatch({ type: 'back' });
      return true;
    }, [busy, canStepBack, dispatch]),
  );
}

/**
 * Runs `run` once the user confirms the removal; null when they called it off,
 * so the control pressed knows whether to show a refusal.
 */
export function confirmedRemoval<T>(
  title: string,
  message: string,
  action: string,
  run: () => Promise<PerformOutcome<T>>,
): Promise<PerformOutcome<T> | null> {
  return new Promise((settle) =>
    confirmDestructive(
      title,
      message,
      'Cancelar',
      action,
      () => void run().then(settle),
      () => settle(null),
    ),
  );
}

export function LoadFailure({ message }: { message: string | null }) {
  const styles = useFieldStyles();
  return message ? (
    <Text accessibilityRole="alert" style={styles.error}>
      {message}
    </Text>
  ) : null;
}

export function LoadMore({
  more,
  busy,
  onMore,
}: {
  more: boolean;
  busy: boolean;
  onMore: () => void;
}) {
  return more ? (
    <ActionButton label="Carregar mais" variant="secondary" disabled={busy} onPress={onMore} />
  ) : null;
}

/** A row that opens its entity, with its own actions, its removal and why that was refused. */
export function OpenableRow({
  openLabel,
  removeLabel,
  busy,
  refusal,
  actions,
  onOpen,
  onRemove,
  children,
}: {
  openLabel: string;
  removeLabel: string;
  busy: boolean;
  refusal: string | null;
  /** Drawn between the row's text and its removal. */
  actions?: ReactNode;
  onOpen: () => void;
  onRemove: () => void;
  children: ReactNode;
}) {
  const styles = useFieldStyles();
  return (
    <View style={[styles.card, styles.row]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={openLabel}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onOpen}
        style={{ flex: 1, gap: 4 }}
      >
        {children}
      </Pressable>
      {actions}
      <RemoveAction label={removeLabel} busy={busy} onPress={onRemove} />
      <RefusalLine text={refusal} />
    </View>
  );
}

/** The title of an opened entity with its removal, and why that was refused. */
export function TitleWithRemoval({
  title,
  removeLabel,
  busy,
  refusal,
  heading,
  onRemove,
}: {
  title: string;
  removeLabel: string;
  busy: boolean;
  refusal: string | null;
  /** The heading level the title has for a screen reader; none when it heads nothing. */
  heading?: number;
  onRemove: () => void;
}) {
  const styles = useFieldStyles();
  return (
    <>
      <View style={styles.row}>
        <Text
          style={[styles.title, { flex: 1 }]}
          {...(heading ? { accessibilityRole: 'header' as const, ...headingLevel(heading) } : {})}
        >
          {title}
        </Text>
        <RemoveAction label={removeLabel} busy={busy} onPress={onRemove} />
      </View>
      <RefusalLine text={refusal} />
    </>
  );
}

function RemoveAction({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return <IconAction label={label} icon="trash-outline" danger disabled={busy} onPress={onPress} />;
}
