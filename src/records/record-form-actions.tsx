// The record editor's buttons, as the model lists them.
import { StyleSheet, View } from 'react-native';

import { ActionButton } from '../shell/controls';
import type { EditorAction, EditorButton } from './record-form-model';

/**
 * Keeps the order, labels and disabled flags it is given and reports a press by its action, so
 * which buttons exist is decided in the model alone.
 */
export function RecordFormActions({
  buttons,
  loading,
  printing,
  onPress,
}: {
  /**
   * Shows only on the 'save' button; the other buttons have to be held back through their own
   * disabled flag.
   */
  buttons: readonly EditorButton[];
  /** A save or a step back is being written. */
  loading: boolean;
  /**
   * Shows only on the 'pdf' button.
   */
  printing: boolean;
  onPress(action: EditorAction): void;
}) {
  return (
    <View style={styles.buttons}>
      {buttons.map((button) => (
        <ActionButton
          key={button.action}
          label={button.label}
          variant={button.action === 'save' ? 'primary' : 'secondary'}
          disabled={button.disabled}
          loading={button.action === 'save' ? loading : button.action === 'pdf' ? printing : false}
          onPress={() => onPress(button.action)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: 10 },
});
