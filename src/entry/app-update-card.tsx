/*
 * Offers the download of a newer package, but only in the app that this package can update; in
 * others it draws nothing. A press passes the platform, the package id and the connection state to
 * the download function, which refuses or opens the address through the opener given here. The
 * outcome becomes one of a few fixed messages, and a new press clears the last one.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { useConnectivity } from '../access/use-connectivity';
import { appProcess } from '../platform/app-process';
import { externalLinks } from '../platform/external-links';
import { ActionButton, Card } from '../shell/controls';
import { Glyph } from '../shell/glyph';
import { APP_UPDATE_MESSAGES, canDownloadZorvaApk, openZorvaApkDownload } from './app-update';

/** The system's opener of addresses; a refusal counts as a failure. */
async function openWithBrowser(url: string): Promise<void> {
  // The system's opener reports a refusal by its result. Throwing turns it into a rejection,
  // without which the card would announce a download that didn't open.
  if (!(await externalLinks.openWithSystem(url)))
    throw new Error('Nenhum aplicativo abriu o endereço.');
}

export function AppUpdateCard() {
  const theme = useAppTheme();
  const connectivity = useConnectivity();
  // The ref blocks a second press at once; the loading state beside it changes only with the next
  // render and serves the button's look.
  const busy = useRef(false);
  const [loading, setLoading] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const packageId = appProcess.applicationId();
  // Placed after the hooks, so that their order is the same whether or not the card is drawn.
  if (!canDownloadZorvaApk('android', packageId)) return null;

  const update = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setSuccess(null);
    setError(null);
    try {
      await openZorvaApkDownload(
        { platform: 'android', packageId, offline: connectivity.isOffline },
        openWithBrowser,
      );
      // Reached when the address was opened. It says nothing about the download or the
      // installation, which happen outside the app.
      setSuccess(APP_UPDATE_MESSAGES.opened);
    } catch {
      // The failure's own text means nothing to the user here.
      setError(connectivity.isOffline ? APP_UPDATE_MESSAGES.offline : APP_UPDATE_MESSAGES.failed);
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  return (
    <Card>
      <Text style={[styles.title, { color: theme.text }]}>Atualização do aplicativo</Text>
      <Text style={[styles.line, { color: theme.text }]}>
        {`Versão instalada: ${appProcess.version() ?? 'não informada'}`}
      </Text>
      <Text style={{ color: theme.muted }}>
        Baixe o APK da ZORVA pelo navegador. O Android pedirá sua confirmação para instalar por cima
        da versão atual, sem desinstalar.
      </Text>
      <ActionButton
        label="Atualizar aplicativo"
        icon={<Glyph name="download-outline" color="#FFFFFF" size={20} />}
        loading={loading}
        onPress={() => void update()}
      />
      {success ? (
        <Text accessibilityLiveRegion="polite" style={{ color: theme.muted }}>
          {success}
        </Text>
      ) : null}
      {error ? (
        <Text accessibilityRole="alert" style={{ color: theme.danger }}>
          {error}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700' },
  line: { fontFamily: 'monospace', fontSize: 13 },
});
