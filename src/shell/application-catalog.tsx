/*
 * Draws the session's available applications as a column of rows, or a single sentence when there
 * are none. Each row compares itself with the open scope to decide its mark and colours, then
 * becomes a Pressable or a plain View depending on onSelect. Choosing a row only reports its two
 * ids; the mark moves when the open scope changes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOpenScope } from '../access/runtime-leaf';
import { tintedColor } from '../access/catalog';
import { Glyph } from './glyph';
import { pressedState } from './accessibility';

const NEUTRAL_OUTLINE = '#D0D5DD';

/** The applications the session may open, the open one marked; pressable only with `onSelect`. */
export function ApplicationCatalog({
  onSelect,
}: {
  /**
   * Whatever it returns is discarded, so a promise's rejection has to be handled inside the
   * callback.
   */
  onSelect?: (environmentId: string, applicationId: string) => unknown;
}) {
  const openScope = useOpenScope();
  const { theme } = openScope.application;
  if (openScope.availableApplications.length === 0)
    return <Text style={{ color: theme.muted }}>Nenhum aplicativo disponível neste perfil.</Text>;
  return (
    <View style={styles.column}>
      {openScope.availableApplications.map(({ environment, application }) => {
        // Both ids must match, so an application id repeated under another environment is not
        // marked as open too.
        const active =
          openScope.environment?.id === environment.id &&
          openScope.activeApplicationAccess?.id === application.id;
        const content = (
          <>
            <View style={[styles.icon, { backgroundColor: tintedColor(theme.primary) }]}>
              <Glyph
                name={environment.entryPoint.mode === 'direct-extension' ? 'apps' : 'grid'}
                color={theme.primary}
                size={20}
              />
            </View>
            <View style={styles.texts}>
              <Text style={[styles.name, { color: theme.text }]}>{application.name}</Text>
              <Text style={{ color: theme.muted }}>
                {`${environment.name} — acesso autorizado nesta sessão`}
              </Text>
            </View>
            <Glyph
              name={active ? 'checkmark-circle' : 'information-circle-outline'}
              color={active ? theme.primary : theme.muted}
            />
          </>
        );
        // Both variants set border colour and background over the same one-pixel border, so
        // marking a row does not shift its layout.
        const style = [
          styles.row,
          active
            ? { borderColor: theme.primary, backgroundColor: tintedColor(theme.primary) }
            : { borderColor: NEUTRAL_OUTLINE, backgroundColor: theme.surface },
        ];
        // Environment 'e1' with application 'a1' gives 'e1/a1', which keeps rows apart when two
        // environments list the same application id.
        const key = `${environment.id}/${application.id}`;
        // Without a handler the row is a plain View with no button role or pressed state, so a
        // screen reader is not offered an action that does nothing.
        return onSelect ? (
          <Pressable
            key={key}
            testID={`catalog-${key}`}
            accessibilityRole="button"
            accessibilityLabel={application.name}
            accessibilityState={{ selected: active }}
            {...pressedState(active)}
            onPress={() => void onSelect(environment.id, application.id)}
            style={style}
          >
            {content}
          </Pressable>
        ) : (
          <View key={key} testID={`catalog-${key}`} style={style}>
            {content}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: {
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  icon: { borderRadius: 8, padding: 6 },
  texts: { flex: 1, gap: 2 },
  name: { fontWeight: '700', fontSize: 15 },
});
