/*
 * Shows a spinner with a loading text while there is no error, and the error as an alert once
 * there is one; the render function wraps the same view for callers that want a plain function.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

export const LOADING_ACCESSES_TEXT = 'Carregando acessos locais…';

/** The access registry's view while it reads the catalog, or its start's failure. */
export function AccessRegistryLoading({ error }: { error: string | null }) {
  // Only null means loading: any string, even an empty one, takes the alert branch.
  return (
    <View style={styles.centre}>
      {error === null ? (
        <>
          <ActivityIndicator accessibilityLabel="Carregando" />
          <Text style={styles.text}>{LOADING_ACCESSES_TEXT}</Text>
        </>
      ) : (
        <Text accessibilityRole="alert" style={[styles.text, styles.error]}>
          {error}
        </Text>
      )}
    </View>
  );
}

export function renderAccessRegistryLoading(error: string | null) {
  return <AccessRegistryLoading error={error} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { fontSize: 16, textAlign: 'center' },
  error: { color: '#B00020' },
});
