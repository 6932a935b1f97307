import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tintedColor } from '../access/catalog';
import { useQorVandrel } from '../access/runtime-state';

/** The applications the session may open, the open one marked. */
export function ApplicationCatalog({
  onSelect,
}: {
  onSelect?: (environmentId: string, applicationId: string) => void;
}) {
  const runtime = useQorVandrel();
  const { theme } = runtime.application;
  if (runtime.availableApplications.length === 0)
    return <Text style={{ color: theme.muted }}>Nenhum aplicativo disponível neste perfil.</Text>;
  return (
    <View style={styles.column}>
      {runtime.availableApplications.map(({ environment, application }) => {
        const open =
          runtime.environment?.id === environment.id &&
          runtime.activeApplicationAccess?.id === application.id;
        const content = (
          <>
            <Text style={[styles.name, { color: open ? theme.primary : theme.text }]}>
              {application.name}
            </Text>
            <Text style={{ color: theme.muted }}>{environment.name}</Text>
          </>
        );
        const style = [styles.row, open && { backgroundColor: tintedColor(theme.primary) }];
        const key = `${environment.id}:${application.id}`;
        return onSelect ? (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={application.name}
            accessibilityState={{ selected: open }}
            onPress={() => onSelect(environment.id, application.id)}
            style={style}
          >
            {content}
          </Pressable>
        ) : (
          <View key={key} style={style}>
            {content}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 6 },
  row: { borderRadius: 10, padding: 12, gap: 2 },
  name: { fontWeight: '700', fontSize: 15 },
});
