// Screens whose own subsystems are not in the app yet: each shows a plain
// notice in its place, inside the frame where the real screen has one.
import { Text } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { AppScreen } from './app-screen';
import { Card } from './controls';

export const SCREEN_NOT_READY_NOTICE =
  'Esta tela ainda não está disponível nesta versão do aplicativo.';

/** The notice that stands where a screen still to come will be. */
export function ScreenNotReady() {
  const theme = useAppTheme();
  return (
    <Card>
      <Text style={{ color: theme.muted }}>{SCREEN_NOT_READY_NOTICE}</Text>
    </Card>
  );
}

function FramedPlaceholder({ title }: { title: string }) {
  return (
    <AppScreen title={title}>
      <ScreenNotReady />
    </AppScreen>
  );
}

export const NotificationsScreen = () => <FramedPlaceholder title="Central de notificações" />;
export const AssistantScreen = () => <FramedPlaceholder title="Assistente" />;
