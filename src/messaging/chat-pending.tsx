// The message kept on the phone without confirmation, and the way to discard it.
import { StyleSheet, Text, View } from 'react-native';

import type { ApplicationTheme } from '../contract/application';
import { ActionButton } from '../shell/controls';
import type { PendingChatMessage } from './chat-conversation';

/**
 * Draws from its props alone and holds no state, so the notice stays until the caller passes a
 * null message.
 */
export function ChatPendingNotice({
  theme,
  pending,
  busy,
  onDiscard,
}: {
  theme: ApplicationTheme;
  pending: PendingChatMessage | null;
  busy: boolean;
  /**
   * Pressing the button only calls back; any confirmation or removal is up to the caller, which
   * must then pass null here.
   */
  onDiscard(): void;
}) {
  if (!pending) return null;
  return (
    <View style={styles.block}>
      <Text style={{ color: theme.muted }}>{`“${pending.message}”`}</Text>
      <ActionButton
        label="Descartar mensagem pendente"
        variant="secondary"
        disabled={busy}
        onPress={onDiscard}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
});
