// Writing in an open conversation: the draft, the attachment, sending and closing.
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { CapabilityPolicy } from '../contract/capabilities';
import type { ApplicationTheme } from '../contract/application';
import { AttachmentSourcePicker } from '../collections/source-picker-screen';
import { ActionButton } from '../shell/controls';
import { MAX_CHAT_DRAFT, type ChatConversation } from './chat-conversation';
import { PICK_FAILED_MESSAGE, sendDisabled, sendLabel } from './chat-screen-model';

/**
 * Keeps no state of its own: labels, locks and sections are worked out from the conversation and
 * the props at render, so the parent has to render again once the conversation changes. One button
 * sends both kinds of content: with an attachment waiting it calls sendAttachment, otherwise send.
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
   * The parent owns this flag. The buttons here ask for a change through onPickerOpen, and the
   * picker appears or goes when the new value comes back.
   */
  pickerOpen: boolean;
  pendingNotice: ReactNode;
  /**
   * The input shows state.draft, so typed text has to reach the conversation through this callback
   * before the field can keep it.
   */
  onDraft(text: string): void;
  onPickerOpen(open: boolean): void;
  /**
   * Receives the picker's own message, or PICK_FAILED_MESSAGE when that message is empty, so the
   * user does not get a blank error.
   */
  onError(message: string): void;
  onClose(): void;
}) {
  // A pending message locks the input, the attach button and the close button. The send button
  // does not look at hasPending here; sendDisabled decides from the state, which leaves room for
  // sending the pending message again.
  const { state, busy, attaching, hasPending } = conversation;
  const attachment = state.pendingAttachment;
  return (
    <View style={styles.block}>
      <TextInput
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
            onPress={() => void conversation.removeAttachment()}
          />
        </View>
      ) : null}
      <ActionButton
        label={sendLabel(state)}
        loading={busy}
        disabled={sendDisabled(state, offline, attaching)}
        onPress={() => void (attachment ? conversation.sendAttachment() : conversation.send())}
      />
      {pickerOpen ? (
        <View style={styles.block}>
          <Text style={{ color: theme.text }}>Origem do arquivo</Text>
          <AttachmentSourcePicker
            disabled={busy || attaching}
            policy={policy}
            onSelected={async (file) => {
              // The picker closes after the conversation has finished with the file. If
              // pickAttachment rejects, the close below is skipped and the picker stays on screen.
              await conversation.pickAttachment(file);
              onPickerOpen(false);
            }}
            onError={(message) => onError(message || PICK_FAILED_MESSAGE)}
          />
          <ActionButton
            label="Cancelar seleção"
            variant="secondary"
            disabled={attaching}
            onPress={() => onPickerOpen(false)}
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
  input: { minHeight: 72, borderWidth: 1, borderRadius: 8, padding: 8, textAlignVertical: 'top' },
});
