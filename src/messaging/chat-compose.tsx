// Writing in an open conversation: the draft, the attachment, sending and closing.
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { CapabilityPolicy } from '../contract/capabilities';
import type { ApplicationTheme } from '../contract/application';
import { AttachmentSourcePicker } from '../collections/source-picker';
import { escapeCloses, headingLevel } from '../shell/accessibility';
import { ActionButton } from '../shell/controls';
import { FocusOnShow, useFocusOnShow } from '../shell/focus-on-show';
import { MAX_CHAT_DRAFT, type ChatConversation } from './chat-conversation';
import { PICK_FAILED_MESSAGE, sendDisabled, sendLabel } from './chat-screen-model';

/**
 * Besides drawing the conversation, this component looks after keyboard focus. Sending and
 * removing go through thenWrite, which asks for focus on the input once the action settles well,
 * and the picker area sits inside FocusOnShow, which is told when the picker opens or closes. The
 * draft, the attachment and the picker flag stay with the conversation and the parent; the one
 * piece of state here is a counter.
 */
export function ChatCompose({
  theme,
  conversation,
  policy,
  offline,
  pickerOpen,
  pendingNotice,
  onDraft,
  onPickerOpen,
  onError,
  onClose,
}: {
  theme: ApplicationTheme;
  conversation: ChatConversation;
  policy: CapabilityPolicy;
  offline: boolean;
  /**
   * Drives two things: which branch is drawn, the picker or the attach button, and the shown value
   * handed to FocusOnShow.
   */
  pickerOpen: boolean;
  pendingNotice: ReactNode;
  onDraft(text: string): void;
  onPickerOpen(open: boolean): void;
  onError(message: string): void;
  onClose(): void;
}) {
  const { state, busy, attaching, hasPending } = conversation;
  const attachment = state.pendingAttachment;
  // A send or a removal takes its button away or disables it: the writing goes on in the input.
  const [written, setWritten] = useState(0);
  // The counter is the signal for the hook: a new number stands for one more request to focus, so
  // a second send works like the first. A boolean left at true would not change again.
  const message = useFocusOnShow<TextInput>(written);
  // Wraps send, sendAttachment and removeAttachment alike. The counter moves after the promise
  // resolves, because until then the input may still be locked by busy.
  const thenWrite = (action: Promise<void>) =>
    void action.then(() => {
      // Asks the conversation object again instead of using the hasPending taken at render, which
      // dates from before the action. After a failed send the message is still pending and the
      // input is not editable, so the count stays, say at 0; after a successful one it goes to 1.
      if (!conversation.hasPending) setWritten((count) => count + 1);
    });
  // Shared by Escape and the cancel button. The button is disabled while attaching, but a key
  // press has no such lock, so the check has to be made here as well.
  const closePicker = () => {
    if (!attaching) onPickerOpen(false);
  };
  return (
    <View style={styles.block}>
      <TextInput
        ref={message}
        accessibilityLabel="Mensagem"
        placeholder="Digite sua mensagem"
        placeholderTextColor={theme.muted}
        multiline
        maxLength={MAX_CHAT_DRAFT}
        editable={!busy && !hasPending}
        value={state.draft}
        onChangeText={onDraft}
        style={[styles.input, { color: theme.text, borderColor: theme.muted }]}
      />
      {state.pending ? (
        <Text style={{ color: theme.muted }}>
          Mensagem guardada no aparelho, ainda sem confirmação de envio.
        </Text>
      ) : null}
      {pendingNotice}
      {attachment ? (
        <View style={styles.block}>
          <Text style={{ color: theme.text }}>{attachment.name}</Text>
          <Text style={{ color: theme.muted }}>
            Salvo no aparelho · aguardando envio para esta conversa
          </Text>
          <ActionButton
            label="Remover anexo"
            variant="secondary"
            disabled={busy}
            onPress={() => thenWrite(conversation.removeAttachment())}
          />
        </View>
      ) : null}
      <ActionButton
        label={sendLabel(state)}
        loading={busy}
        disabled={sendDisabled(state, offline, attaching)}
        onPress={() => thenWrite(attachment ? conversation.sendAttachment() : conversation.send())}
      />
      <FocusOnShow shown={pickerOpen}>
        {pickerOpen ? (
          <View style={styles.block} {...escapeCloses(closePicker)}>
            <Text
              accessibilityRole="header"
              {...headingLevel(2)}
              style={[styles.heading, { color: theme.text }]}
            >
              Origem do arquivo
            </Text>
            <AttachmentSourcePicker
              disabled={busy || attaching}
              policy={policy}
              onSelected={async (file) => {
                // Closes by calling onPickerOpen directly, not closePicker: that function holds
                // the attaching value of its own render and could refuse the close. A rejected
                // pickAttachment leaves the picker open.
                await conversation.pickAttachment(file);
                onPickerOpen(false);
              }}
              onError={(message) => onError(message || PICK_FAILED_MESSAGE)}
            />
            <ActionButton
              label="Cancelar seleção"
              variant="secondary"
              disabled={attaching}
              onPress={closePicker}
            />
          </View>
        ) : (
          <ActionButton
            label="Anexar arquivo"
            variant="secondary"
            disabled={busy || hasPending}
            onPress={() => onPickerOpen(true)}
          />
        )}
      </FocusOnShow>
      <ActionButton
        label="Encerrar conversa"
        variant="secondary"
        disabled={busy || offline || hasPending}
        onPress={onClose}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  heading: { fontSize: 16, fontWeight: '600' },
  input: { minHeight: 72, borderWidth: 1, borderRadius: 8, padding: 8, textAlignVertical: 'top' },
});
