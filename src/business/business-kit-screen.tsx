// What the business screens share: the frame of a view (load error on top,
// the compact footer below), the removal question, the alert line and the
// layered hardware back button.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { alerts } from '../platform/alerts';
import type { FieldOperationsContext } from '../native/field-operations';
import { ActionButton } from '../shell/controls';
import { IconAction, useFieldStyles } from '../native/ui/field-kit-screen';
import { FieldSyncFooter } from '../native/ui/field-sync-footer-screen';

export function AlertLine({ text }: { text: string | null }) {
  const styles = useFieldStyles();
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={styles.error}>
      {text}
    </Text>
  );
}

export function BusinessFrame({
  context,
  loadError,
  children,
}: {
  context: FieldOperationsContext;
  loadError: string | null;
  children: ReactNode;
}) {
  const styles = useFieldStyles();
  return (
    <View style={styles.page}>
      <AlertLine text={loadError} />
      {children}
      <FieldSyncFooter {...context} compact />
    </View>
  );
}

/** An opened entry's own actions: edit it, or ask to remove it. */
export function EntryActions({
  editLabel,
  removeLabel,
  busy,
  onEdit,
  onRemove,
}: {
  editLabel: string;
  removeLabel: string;
  busy: boolean;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const styles = useFieldStyles();
  return (
    <View style={styles.row}>
      <ActionButton label={editLabel} disabled={busy} onPress={onEdit} />
      <IconAction
        label={removeLabel}
        icon="trash-outline"
        danger
        disabled={busy}
        onPress={onRemove}
      />
    </View>
  );
}

/** The question before a removal; "Excluir" runs it. */
export function confirmRemoval(title: string, message: string, remove: () => void): void {
  alerts.show(title, message, [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Excluir', style: 'destructive', onPress: remove },
  ]);
}

/** Busy takes the press; else the first open layer closes; else the navigation goes back. */
export function backThrough(busy: boolean, layers: readonly [boolean, () => void][]): boolean {
  if (busy) return true;
  const open = layers.find(([shown]) => shown);
  open?.[1]();
  return open !== undefined;
}
