/*
 * Draws the accesses known to the registry, or a form to add one, and turns presses into registry
 * calls. The catalog, the busy flag and one source of errors come from the registry; the panel
 * itself keeps only the typed slug, whether the form is open, and its last failure. Adding,
 * entering and deleting go through one helper that clears the old failure and catches a new one.
 * While the registry is busy, the controls are disabled so that a second operation can't be
 * started from here.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAccessRegistry } from '../access/registry-state';
import { useAppTheme } from '../access/runtime-leaf';
import { useConnectivity } from '../access/use-connectivity';
import { errorMessage } from '../contract/errors';
import { alerts } from '../platform/alerts';
import { ActionButton } from '../shell/controls';
import { fieldReaderProps } from '../shell/accessibility';
import { FocusOnShow } from '../shell/focus-on-show';

export const OPERATION_FALLBACK = 'Operação não concluída.';
export const SLUG_MAX_LENGTH = 80;

/**
 * The body of the question asked before deleting. It tells the user what will be lost, so it has
 * to stay in step with what the registry's remove really erases.
 */
export function deleteAccessMessage(name: string): string {
  return `${name}: serão apagados configurações, sessões, bancos locais, histórico e cópias privadas dos arquivos. Dados ainda não enviados também serão perdidos. Nada será excluído no servidor ou na galeria.`;
}

/**
 * Shared by the input's reader props and the nativeID of the message. Both must use the same
 * value, or the field would point at no text.
 */
const SLUG_MESSAGE_ID = 'access-slug-message';

/**
 * The accesses kept on the phone: enter one of their applications, add one,
 * delete one. Its title is the screen's (the hub draws it in its bar).
 */
export function AccessPicker({ onClose }: { onClose: () => void }) {
  const registry = useAccessRegistry();
  const { isOffline } = useConnectivity();
  const router = useRouter();
  const theme = useAppTheme();
  const { catalog, busy } = registry;
  // Read once, at the first render: with no access yet the panel starts in the form. It doesn't
  // follow later changes of the catalog, which is why showForm tests the length again.
  const [adding, setAdding] = useState(catalog.accesses.length === 0);
  const [slugText, setSlugText] = useState('');
  const [panelError, setPanelError] = useState<string | null>(null);
  // Covers the deletion of the last access: adding is still false, but the length falls to 0 and
  // the form takes the place of an empty list.
  const showForm = adding || catalog.accesses.length === 0;
  // The panel's own failure wins; the registry's error shows only while there is none.
  const error = panelError ?? registry.error;

  // Wraps the registry calls. The failure is caught and turned into text here, so callers can drop
  // the promise with void without leaving a rejection unhandled.
  const run = async (operation: () => Promise<void>) => {
    setPanelError(null);
    try {
      await operation();
    } catch (failure) {
      setPanelError(errorMessage(failure, OPERATION_FALLBACK));
    }
  };

  return (
    <View style={styles.panel}>
      {/* With the form open, a refusal is the slug's and is said with it. */}
      {error && !showForm ? (
        <Text accessibilityRole="alert" style={{ color: theme.danger }}>
          {error}
        </Text>
      ) : null}
      <FocusOnShow shown={showForm} style={styles.group}>
        {showForm ? (
          <View style={styles.group}>
            <Text style={{ color: theme.text }}>Nome do acesso (slug)</Text>
            <TextInput
              accessibilityLabel="Nome do acesso"
              {...fieldReaderProps({
                required: false,
                message: error ?? undefined,
                messageId: SLUG_MESSAGE_ID,
              })}
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={SLUG_MAX_LENGTH}
              placeholder="Ex.: zorva, campo, vendas"
              editable={!busy}
              value={slugText}
              onChangeText={setSlugText}
              style={[styles.input, { color: theme.text, borderColor: theme.muted }]}
            />
            {error ? (
              <Text
                nativeID={SLUG_MESSAGE_ID}
                accessibilityRole="alert"
                style={{ color: theme.danger }}
              >
                {error}
              </Text>
            ) : null}
            <ActionButton
              label="Localizar e adicionar"
              loading={busy}
              disabled={slugText.trim() === ''}
              onPress={() =>
                void run(async () => {
                  // The form is closed and cleared only after the add resolves. If it rejects,
                  // both lines below are skipped, and the user still has the form, the typed text
                  // and the message next to it.
                  await registry.add(slugText);
                  setAdding(false);
                  setSlugText('');
                })
              }
            />
            <ActionButton
              label="Cancelar"
              variant="secondary"
              disabled={busy}
              onPress={() => {
                // With an empty catalog, setting adding to false would change nothing, since
                // showForm stays true. Cancelling then has to leave the panel instead.
                if (catalog.accesses.length > 0) setAdding(false);
                else onClose();
              }}
            />
          </View>
        ) : (
          <View style={styles.group}>
            {catalog.accesses.map((access) => (
              <View key={access.slug} style={[styles.block, { backgroundColor: theme.surface }]}>
                {access.logoUrl ? (
                  <Image
                    source={{ uri: access.logoUrl }}
                    style={styles.logo}
                    resizeMode="contain"
                    accessibilityLabel={`Logo ${access.name}`}
                  />
                ) : null}
                <Text style={[styles.name, { color: theme.text }]}>{access.name}</Text>
                <Text style={{ color: theme.muted }}>{access.description}</Text>
                {access.applications
                  .filter((entry) => entry.id !== 'hub')
                  .map((entry) => (
                    <ActionButton
                      key={entry.id}
                      label={`Entrar — ${entry.name}`}
                      disabled={busy || access.environment.availability === 'inactive'}
                      onPress={() =>
                        void run(async () => {
                          // The selection must finish before the route opens. If it rejects, push
                          // is not reached and the user stays on the list with the error above it.
                          // The last argument is true when the phone is not offline.
                          await registry.select(access.slug, entry.id, !isOffline);
                          router.push('/access/open');
                        })
                      }
                    />
                  ))}
                <Pressable
                  accessibilityRole="button"
                  disabled={busy}
                  accessibilityState={{ disabled: busy }}
                  style={styles.target}
                  onPress={() =>
                    alerts.show(
                      'Excluir acesso deste aparelho?',
                      deleteAccessMessage(access.name),
                      [
                        { text: 'Cancelar', style: 'cancel' },
                        {
                          text: 'Excluir dados locais',
                          style: 'destructive',
                          // Runs only from the destructive button of the alert; the cancel button
                          // has no handler, so the registry is left alone. By this time the press
                          // that opened the alert is over, and run brings any failure back to the
                          // panel.
                          onPress: () => void run(() => registry.remove(access.slug)),
                        },
                      ],
                    )
                  }
                >
                  <Text style={{ color: theme.danger }}>Excluir acesso</Text>
                </Pressable>
              </View>
            ))}
            <ActionButton
              label="Adicionar acesso"
              disabled={busy}
              onPress={() => setAdding(true)}
            />
          </View>
        )}
      </FocusOnShow>
      <ActionButton label="Voltar ao HUB" variant="secondary" disabled={busy} onPress={onClose} />
    </View>
  );
}

/**
 * The delete target is only a line of text, so it gets a minimum height of 48, the same as the
 * input, and alignSelf keeps it from stretching over the full width of the block.
 */
const styles = StyleSheet.create({
  panel: { gap: 12 },
  group: { gap: 10 },
  block: { borderRadius: 12, padding: 14, gap: 8 },
  name: { fontSize: 17, fontWeight: '700' },
  logo: { width: 56, height: 56 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, minHeight: 48 },
  target: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
});
