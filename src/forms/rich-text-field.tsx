/*
 * Offers two ways to edit one HTML answer: a full-screen page that talks back through messages,
 * and a plain text input showing the source. Both pass their result through `storedRichText`
 * before calling `onChange`, so the parent receives the cleaned form whichever way was used.
 * Opening the page creates a nonce that goes into its HTML and must come back in its messages,
 * which ties a message to the current opening. The page takes the value once, when it opens; later
 * changes of `value` do not reach it.
 */
import { useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pageViewService } from '../platform/page-view';
import type { PageViewService } from '../platform/page-view-types';
import { randomUuid } from '../platform/random';
import type { RandomUuid } from '../platform/random-types';
import { ActionButton } from '../shell/controls';
import { ConfiguredTextInput, type TextFieldWidgetProps } from './configured-text-input';
import {
  buildRichTextDocument,
  readRichTextMessage,
  RICH_TEXT_LABELS,
  storedRichText,
} from './rich-text';
import { dialogName } from '../shell/accessibility';

export interface RichTextFieldServices {
  pages: PageViewService;
  randomUuid: RandomUuid;
}

export const defaultRichTextServices: RichTextFieldServices = {
  pages: pageViewService,
  randomUuid,
};

export interface RichTextFieldProps extends TextFieldWidgetProps {
  services?: RichTextFieldServices;
}

/**
 * The nonce and the HTML built with it are set together, since a message is checked against the
 * nonce of the page on show.
 */
interface OpenPage {
  nonce: string;
  html: string;
}

/** Formatted text: edited in the locked editor page or as HTML source; stored cleaned. */
export function RichTextField({
  field,
  theme,
  value,
  error,
  disabled = false,
  onChange,
  onBlur,
  services = defaultRichTextServices,
}: RichTextFieldProps) {
  const [page, setPage] = useState<OpenPage | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  // Whether the source input is shown.
  const [source, setSource] = useState(false);
  // What is being typed in the source view; the answer holds its cleaned form.
  const [draft, setDraft] = useState<string | null>(null);

  const open = () => {
    const nonce = services.randomUuid();
    // Both flags may be left over from the previous opening; without the reset a reopened editor
    // would skip its loading text or still show the failure.
    setReady(false);
    setFailed(false);
    setPage({ nonce, html: buildRichTextDocument(value, nonce, disabled) });
  };

  const onMessage = (data: string) => {
    if (!page) return;
    const message = readRichTextMessage(data, page.nonce);
    // Malformed messages and those of an earlier opening end here, with the dialog left as it was.
    if (!message) return;
    if (message.type === 'ready') {
      setReady(true);
      return;
    }
    // Placed after the `ready` branch, so a disabled field still stops showing the loading text
    // but cannot change the answer.
    if (disabled) return;
    // A draft left in the source view would otherwise hide the value just applied.
    setDraft(null);
    onChange(storedRichText(message.value));
    setPage(null);
  };

  const { PageView } = services.pages;
  return (
    <View style={styles.field}>
      <ActionButton
        label={disabled ? RICH_TEXT_LABELS.view : RICH_TEXT_LABELS.edit}
        variant="secondary"
        onPress={open}
      />
      <ActionButton
        label={source ? RICH_TEXT_LABELS.hideSource : RICH_TEXT_LABELS.showSource}
        variant="secondary"
        onPress={() => {
          // Toggling drops the draft, so the source view reopens with the stored value.
          setDraft(null);
          setSource((shown) => !shown);
        }}
      />
      {source ? (
        <ConfiguredTextInput
          field={field}
          theme={theme}
          value={draft ?? value}
          error={error}
          disabled={disabled}
          onChange={(typed) => {
            // The input shows the typed text while the parent gets the cleaned one: typing
            // `<p>a</p><scr` stores `<p>a</p>` without cutting the tag short on screen.
            setDraft(typed);
            onChange(storedRichText(typed));
          }}
          onBlur={() => {
            // From here the input shows `value` again, which is the cleaned form.
            setDraft(null);
            onBlur?.();
          }}
        />
      ) : null}
      <Modal
        visible={page !== null}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={() => setPage(null)}
        {...dialogName(field.label)}
      >
        <SafeAreaView style={[styles.dialog, { backgroundColor: theme.surface }]}>
          <ActionButton
            label={RICH_TEXT_LABELS.cancel}
            variant="secondary"
            onPress={() => setPage(null)}
          />
          {failed ? (
            <Text style={{ color: theme.danger }}>{RICH_TEXT_LABELS.failed}</Text>
          ) : !ready ? (
            <View style={styles.loading}>
              <ActivityIndicator accessibilityLabel="Carregando" color={theme.primary} />
              <Text style={{ color: theme.muted }}>{RICH_TEXT_LABELS.loading}</Text>
            </View>
          ) : null}
          <View style={styles.page}>
            {page ? (
              <PageView
                key={page.nonce}
                html={page.html}
                title={field.label}
                onMessage={onMessage}
                onFailure={() => setFailed(true)}
              />
            ) : null}
          </View>
        </SafeAreaView>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 10 },
  dialog: { flex: 1, padding: 12, gap: 10 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  page: { flex: 1, borderRadius: 8, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
