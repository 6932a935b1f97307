// Screens whose own subsystems are not in the app yet: each route shows a
// plain notice in its place, inside the frame where the real screen has one.
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { MyDataScreen } from '../entry/my-data-screen';
import { AccessGate } from './access-gate';
import { AppScreen } from './app-screen';
import { Card } from './controls';
import { nativeServiceTitles, type NativeServiceId } from './native-services';

const NOTICE = 'Esta tela ainda não está disponível nesta versão do aplicativo.';

function FramedPlaceholder({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <AppScreen title={title}>
      <Card>
        <Text style={{ color: theme.muted }}>{NOTICE}</Text>
      </Card>
    </AppScreen>
  );
}

export function NativeServiceScreen() {
  const { service } = useLocalSearchParams<{ service: string }>();
  const title = nativeServiceTitles[service as NativeServiceId] ?? 'Recurso';
  // "Meus Dados" opens whether or not an access is open.
  if (service === 'profile')
    return (
      <AppScreen title={title}>
        <MyDataScreen />
      </AppScreen>
    );
  return (
    <AccessGate>
      <FramedPlaceholder title={title} />
    </AccessGate>
  );
}
