// Screens whose own subsystems are not in the app yet: each shows a plain
// notice in its place, inside the frame where the real screen has one.
import { Text } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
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
