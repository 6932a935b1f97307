// Screens whose own subsystems are not in the app yet: each route shows a
// plain notice in its place, inside the frame where the real screen has one.
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useQorVandrel } from '../access/runtime-state';
import { AccessGate } from './access-gate';
import { AppScreen } from './app-screen';
import { Card } from './controls';
import { nativeServiceTitles, type NativeServiceId } from './native-services';

const NOTICE = 'Esta tela ainda não está disponível nesta versão do aplicativo.';

function FramedPlaceholder({ title }: { title: string }) {
  const { theme } = useQorVandrel().application;
  return (
    <AppScreen title={title}>
      <Card>
        <Text style={{ color: theme.muted }}>{NOTICE}</Text>
      </Card>
    </AppScreen>
  );
}

function PlainPlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.plain}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.notice}>{NOTICE}</Text>
    </View>
  );
}

export const RegisterScreen = () => <PlainPlaceholder title="Criar cadastro" />;
export const PlatformScreen = () => <FramedPlaceholder title="Plataforma" />;
export const NotificationsScreen = () => <FramedPlaceholder title="Central de notificações" />;
export const RecordsScreen = () => <FramedPlaceholder title="Registros" />;
export const AssistantScreen = () => <FramedPlaceholder title="Assistente" />;
export const SettingsScreen = () => <FramedPlaceholder title="Estado" />;

export function DynamicFormScreen() {
  const { formId } = useLocalSearchParams<{ formId: string }>();
  return (
    <AccessGate>
      <FormPlaceholder formId={formId} />
    </AccessGate>
  );
}

function FormPlaceholder({ formId }: { formId: string }) {
  const form = useQorVandrel().findForm(formId);
  return <FramedPlaceholder title={form?.title ?? 'Formulário'} />;
}

export function NativeServiceScreen() {
  const { service } = useLocalSearchParams<{ service: string }>();
  const title = nativeServiceTitles[service as NativeServiceId] ?? 'Recurso';
  // "Meus Dados" opens whether or not an access is open.
  if (service === 'profile') return <FramedPlaceholder title={title} />;
  return (
    <AccessGate>
      <FramedPlaceholder title={title} />
    </AccessGate>
  );
}

const styles = StyleSheet.create({
  plain: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 20, fontWeight: '700', color: '#111827' },
  notice: { fontSize: 15, color: '#4B5563', textAlign: 'center' },
});
