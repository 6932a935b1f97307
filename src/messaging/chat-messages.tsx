// The conversation's messages, each with its file, time and offered options.
import { useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { ApplicationTheme } from '../contract/application';
import { ActionButton } from '../shell/controls';
import { brazilianDateTime } from '../shell/local-date-time';
import type { ChatMessage } from './chat-client';

/**
 * Each bubble stacks text, file button, time and options, leaving out the parts a message lacks.
 * The visitor's own messages sit on the right in the primary colour, the others on the left.
 */
export function ChatMessages({
  theme,
  messages,
  busy,
  optionsDisabled,
  onOpenMedia,
  onOption,
}: {
  theme: ApplicationTheme;
  /**
   * Drawn in array order while the list scrolls to its end, so the newest message must come last.
   * Ids must be unique because they become the row keys.
   */
  messages: ChatMessage[];
  busy: boolean;
  /**
   * Separate from busy, which disables only the file buttons, so the caller can block answers
   * while files can still be opened.
   */
  optionsDisabled: boolean;
  onOpenMedia(message: ChatMessage): void;
  /**
   * Title first, then id, the order in which ChatConversation.send takes its text and option id.
   */
  onOption(title: string, id: string): void;
}) {
  // Lets the size handler scroll to the end whenever the content changes height, including the
  // first layout; the ref is null until the list mounts.
  const list = useRef<FlatList<ChatMessage>>(null);
  return (
    <FlatList
      ref={list}
      data={messages}
      keyExtractor={(message) => String(message.id)}
      initialNumToRender={20}
      style={styles.list}
      contentContainerStyle={styles.messages}
      onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
      ListEmptyComponent={
        <Text style={{ color: theme.muted }}>Nenhuma mensagem carregada neste aparelho.</Text>
      }
      renderItem={({ item }) => (
        <View
          style={[
            styles.bubble,
            item.visitor
              ? [styles.own, { backgroundColor: theme.primary }]
              : { backgroundColor: theme.surface },
          ]}
        >
          {item.text ? (
            <Text selectable style={{ color: item.visitor ? '#FFFFFF' : theme.text }}>
              {item.text}
            </Text>
          ) : null}
          {item.media ? (
            <ActionButton
              label={`Abrir ${item.media.fileName}`}
              variant="secondary"
              disabled={busy}
              onPress={() => onOpenMedia(item)}
            />
          ) : null}
          {item.sentAt ? (
            <Text style={[styles.time, { color: item.visitor ? '#FFFFFF' : theme.muted }]}>
              {brazilianDateTime(item.sentAt)}
            </Text>
          ) : null}
          {(item.options ?? []).map((option) => (
            <ActionButton
              key={option.id}
              label={option.title}
              variant="secondary"
              disabled={optionsDisabled}
              onPress={() => onOption(option.title, option.id)}
            />
          ))}
        </View>
      )}
    />
  );
}

/**
 * The order in the bubble's style array matters: own comes after bubble, so its flex-end overrides
 * flex-start.
 */
const styles = StyleSheet.create({
  list: { flex: 1, minHeight: 160 },
  messages: { gap: 8, paddingVertical: 8 },
  bubble: { borderRadius: 12, padding: 10, maxWidth: '85%', alignSelf: 'flex-start', gap: 6 },
  own: { alignSelf: 'flex-end' },
  time: { fontSize: 11 },
});
