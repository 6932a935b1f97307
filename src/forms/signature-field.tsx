/*
 * Renders one form answer that is a handwritten signature: a preview of the stored image, a button
 * to sign, and a full-screen dialog around the pad page. Pressing the button creates a session
 * with a fresh nonce; while that session is in state, the dialog is visible and shows the
 * session's document. Messages from the page go to the session, which requests the stamped image
 * through the page handle, saves it, reports the new address to the form and closes the dialog.
 * The answer itself belongs to the parent and comes back through the value prop.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme, useCapabilityPolicy } from '../access/runtime-leaf';
import { alerts } from '../platform/alerts';
import type { AlertService } from '../platform/alerts-types';
import { appFileSystem, type FileSystem } from '../platform/file-system';
import { locationPlatform } from '../platform/location';
import type { LocationPlatform } from '../platform/location-types';
import { pageViewService } from '../platform/page-view';
import type { PageViewHandle, PageViewService } from '../platform/page-view-types';
import { randomUuid } from '../platform/random';
import type { RandomUuid } from '../platform/random-types';
import { ActionButton } from '../shell/controls';
import { resolveAttachmentPath } from '../sync/attachments';
import {
  createSignatureSession,
  exportSignatureMessage,
  exportSignatureScript,
  SIGNATURE_DATA_URL_PREFIX,
  SIGNATURE_POSITION_MAX_AGE_MS,
  SIGNATURE_TEXTS,
  signatureLocation,
} from './signature-page';
import { dialogName, headingLevel } from '../shell/accessibility';

/**
 * What the field takes from the platform, passed as one object so that a caller can replace it;
 * alerts and location are narrowed to the methods used here.
 */
export interface SignatureFieldServices {
  pages: PageViewService;
  fileSystem: FileSystem;
  randomUuid: RandomUuid;
  alerts: Pick<AlertService, 'show'>;
  location: Pick<LocationPlatform, 'foregroundGranted' | 'lastKnownPosition'>;
  now(): Date;
}

/**
 * Built once at module level, so its fileSystem keeps the same identity between renders and the
 * memoised preview below is not read again.
 */
export const defaultSignatureServices: SignatureFieldServices = {
  pages: pageViewService,
  fileSystem: appFileSystem,
  randomUuid,
  alerts,
  location: locationPlatform,
  now: () => new Date(),
};

/**
 * value is the address of a saved file or a PNG data URL; the empty string means that nothing has
 * been signed yet.
 */
export interface SignatureFieldProps {
  value: string;
  onChange(address: string): void;
  disabled?: boolean;
  services?: SignatureFieldServices;
}

/**
 * The preview's image, read from the signatures directory only (or a data
 * URL brought by the server); an answer naming any other file shows none.
 */
export function signaturePreviewSource(value: string, fileSystem: FileSystem): string | null {
  if (value.startsWith(SIGNATURE_DATA_URL_PREFIX)) return value;
  // This runs while the component renders, so an address that cannot be resolved or a file that
  // cannot be read must end in null, not in an exception that would break the form.
  try {
    const path = resolveAttachmentPath(value, fileSystem, 'signatures');
    if (!fileSystem.exists(path)) return null;
    return `${SIGNATURE_DATA_URL_PREFIX}${fileSystem.readBase64(path)}`;
  } catch {
    return null;
  }
}

type Session = ReturnType<typeof createSignatureSession>;

/** A handwritten signature, drawn on the pad page and kept as a PNG file. */
export function SignatureField({
  value,
  onChange,
  disabled = false,
  services = defaultSignatureServices,
}: SignatureFieldProps) {
  const theme = useAppTheme();
  const locationMode = useCapabilityPolicy().location.mode;
  const [session, setSession] = useState<Session | null>(null);
  const [busy, setBusy] = useState(false);
  const page = useRef<PageViewHandle | null>(null);
  // A session is built once per opening and would keep the onChange of that render. Going through
  // this ref, it calls the callback of the latest render when the image is finally saved.
  const latestChange = useRef(onChange);
  useEffect(() => {
    latestChange.current = onChange;
  });
  // Reading and encoding the file is synchronous, so it is repeated just when the value or file
  // system changes. A new signature is saved under a new UUID, which changes the value and so
  // refreshes the preview.
  const preview = useMemo(
    () => (value === '' ? null : signaturePreviewSource(value, services.fileSystem)),
    [value, services.fileSystem],
  );

  // The cleanup runs when the session is replaced, set to null or the field unmounts. Clearing the
  // state is therefore enough to stop the session's export timer and make it ignore a late image.
  useEffect(() => () => session?.dispose(), [session]);

  const open = () => {
    const nonce = services.randomUuid();
    // A new session starts idle and reports changes of its busy flag, not its initial value, so
    // this copy has to start from false as well.
    setBusy(false);
    setSession(
      createSignatureSession(nonce, {
        fileSystem: services.fileSystem,
        randomUuid: services.randomUuid,
        // Evaluated when the user confirms, not when the dialog opens, so the stamp shows the time
        // of confirmation.
        signedAt: () => services.now().toLocaleString('pt-BR'),
        location: () =>
          signatureLocation(
            locationMode,
            {
              permissionGranted: () => services.location.foregroundGranted(),
              lastKnownPosition: () =>
                services.location.lastKnownPosition(SIGNATURE_POSITION_MAX_AGE_MS),
            },
            services.now().getTime(),
          ),
        // The request goes out both as a script and as a posted message, for the two ways a page
        // can be hosted. If no page is mounted, nothing is sent and the session's timeout releases
        // the dialog.
        requestExport: (metadata) =>
          page.current?.send({
            script: exportSignatureScript(metadata),
            message: exportSignatureMessage(metadata, nonce),
          }),
        onChange: (address) => latestChange.current(address),
        // Sets the state directly instead of using the guarded close below: after a save the
        // session calls this while it is still busy, and the guard would leave the dialog open.
        close: () => setSession(null),
        alert: (title, message) => services.alerts.show(title, message),
        onBusyChange: setBusy,
      }),
    );
  };

  const sign = () => {
    if (disabled || busy) return;
    if (value === '') {
      open();
      return;
    }
    // An existing signature needs a confirmation first. Agreeing just opens the pad; the old value
    // stays until the session reports a new address.
    services.alerts.show(SIGNATURE_TEXTS.replaceTitle, SIGNATURE_TEXTS.replaceMessage, [
      { text: SIGNATURE_TEXTS.cancel, style: 'cancel' },
      { text: SIGNATURE_TEXTS.signAgain, onPress: open },
    ]);
  };

  const close = () => {
    // Asks the session and not the busy state, because the session's flag changes at once while
    // the state follows with the next render. The system's request to close the modal, such as
    // Android's back button, also passes through this check.
    if (session?.isBusy()) return;
    setSession(null);
  };

  const { PageView } = services.pages;
  return (
    <View style={styles.field}>
      {value !== '' ? (
        <View
          accessibilityRole="image"
          accessibilityLabel={SIGNATURE_TEXTS.preview}
          style={styles.preview}
        >
          {preview ? (
            <Image
              source={{ uri: preview }}
              resizeMode="contain"
              style={styles.image}
              accessibilityIgnoresInvertColors
            />
          ) : null}
        </View>
      ) : (
        <Text style={{ color: theme.muted }}>{SIGNATURE_TEXTS.noSignature}</Text>
      )}
      <ActionButton
        label={value === '' ? SIGNATURE_TEXTS.sign : SIGNATURE_TEXTS.signAgain}
        variant="secondary"
        disabled={disabled || busy}
        onPress={sign}
      />
      <Modal
        visible={session !== null}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={close}
        {...dialogName(SIGNATURE_TEXTS.title)}
      >
        <SafeAreaView style={[styles.dialog, { backgroundColor: theme.surface }]}>
          <Text
            accessibilityRole="header"
            {...headingLevel(2)}
            style={[styles.title, { color: theme.text }]}
          >
            {SIGNATURE_TEXTS.title}
          </Text>
          <Text style={{ color: theme.muted }}>{SIGNATURE_TEXTS.instruction}</Text>
          <View style={styles.pad}>
            {session ? (
              <PageView
                key={session.nonce}
                html={session.document}
                title={SIGNATURE_TEXTS.title}
                scrollEnabled={false}
                onMessage={(data) => void session.onMessage(data)}
                handleRef={page}
              />
            ) : null}
          </View>
          <ActionButton
            label={SIGNATURE_TEXTS.cancel}
            variant="secondary"
            disabled={busy}
            onPress={close}
          />
        </SafeAreaView>
      </Modal>
    </View>
  );
}

/**
 * Preview and pad stay white in any theme, like the white ground the page paints under the
 * exported strokes.
 */
const styles = StyleSheet.create({
  field: { gap: 10 },
  preview: {
    width: '100%',
    height: 150,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#D1D5DB',
    borderRadius: 8,
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
  dialog: { flex: 1, padding: 16, gap: 12 },
  title: { fontSize: 24, fontWeight: '700' },
  pad: { flex: 1, borderRadius: 8, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
