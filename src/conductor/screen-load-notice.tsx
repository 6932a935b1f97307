// A screen whose script could not be fetched says so in its own place, in
// the app's frame with its menu, so the screens already loaded stay a tap
// away; its retry opens it once the script can be fetched again.
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useQorVandrel } from '../access/runtime-state';
import { reloadPage } from '../platform/page-reload';
import { screenScripts } from '../platform/screen-scripts';
import { AppScreen } from '../shell/screen-frame';
import { ActionButton, Card } from '../shell/controls';
import { isScreenLoadFailure, retryScreenLoad, SCREEN_LOAD_FAILED_MESSAGE } from './screen-load';

export interface ScreenFailureProps {
  error: Error;
  retry: () => Promise<void>;
}

/** Each route's own boundary: a failed script is said here; any other failure goes up. */
export function ScreenLoadBoundary({ error, retry }: ScreenFailureProps) {
  if (!isScreenLoadFailure(error)) throw error;
  return <ScreenLoadNotice error={error} retry={retry} />;
}

function ScreenLoadNotice({ error, retry }: ScreenFailureProps) {
  const { application, activeApplicationAccess, environment, profile } = useQorVandrel();
  const [retrying, setRetrying] = useState(false);
  const tryAgain = () => {
    setRetrying(true);
    retryScreenLoad(error, { fetchable: screenScripts.fetchable, reloadPage, retry }).then(
      (outcome) => {
        if (outcome !== 'reloading') setRetrying(false);
      },
      () => setRetrying(false),
    );
  };
  return (
    <AppScreen title={activeApplicationAccess?.name ?? environment?.name ?? profile.name}>
      <Card>
        <Text accessibilityRole="alert" style={[styles.message, { color: application.theme.text }]}>
          {SCREEN_LOAD_FAILED_MESSAGE}
        </Text>
        <ActionButton label="Tentar abrir novamente" loading={retrying} onPress={tryAgain} />
      </Card>
    </AppScreen>
  );
}

const styles = StyleSheet.create({ message: { fontSize: 15 } });
