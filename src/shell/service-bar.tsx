/*
 * Draws the strip of service buttons for the open application. A hook joins the access registry
 * with the open scope to get the service settings, which are then reduced to an ordered list of
 * ids. Each id yields a route, a label and an icon. The strip keeps no state: the selected button
 * follows from the current path.
 */
import { usePathname, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOpenScope, useRuntimeSessions } from '../access/runtime-leaf';
import { tintedColor, type NativeServices } from '../access/catalog';
import { useAccessRegistry } from '../access/registry-state';
import { Glyph } from './glyph';
import {
  findNativeServices,
  nativeServiceIcons,
  nativeServiceLabels,
  serviceBarEntries,
} from './native-services';
import { currentEntry } from './accessibility';

/** The catalog's service settings of the open application. */
export function useNativeServices(): NativeServices {
  const registry = useAccessRegistry();
  const { environment, activeApplicationAccess } = useOpenScope();
  // Absent values become null here because the lookup compares the environment id with null: an
  // undefined id would count as an open environment and match no access.
  return findNativeServices({
    catalog: registry.catalog,
    selectedAccess: registry.selectedAccess,
    selectionApplicationId: registry.selection?.applicationId ?? null,
    openEnvironmentId: environment?.id ?? null,
    activeApplicationId: activeApplicationAccess?.id ?? null,
  });
}

export function ServiceBar({ onNavigate }: { onNavigate?: () => void }) {
  const openScope = useOpenScope();
  const runtimeSessions = useRuntimeSessions();
  const services = useNativeServices();
  const pathname = usePathname();
  const router = useRouter();
  // Stands after all the hooks, so they run in the same order whether or not an environment is
  // open. Returning above any of them would break React's rule on hook order once one opens.
  if (!openScope.environment) return null;
  const { theme } = openScope.application;
  const entries = serviceBarEntries({
    services,
    application: openScope.application,
    hasSession: runtimeSessions.session !== null,
    isPublicAccess: openScope.isPublicAccess,
  });
  return (
    <View
      style={[
        styles.strip,
        { backgroundColor: theme.surface, borderTopColor: tintedColor(theme.muted, '33') },
      ]}
    >
      {entries.map((id) => {
        const route = `/services/${id}`;
        // The match is exact, and the path carries no query parameters, so a service opened with a
        // vehicleId still shows as selected.
        const selected = pathname === route;
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityLabel={nativeServiceLabels[id]}
            accessibilityState={{ selected }}
            {...currentEntry(selected)}
            onPress={() => {
              // Called on every press, even on the selected button where no navigation follows, so
              // the owner can still react, for instance by closing a drawer.
              onNavigate?.();
              if (!selected) router.navigate(route);
            }}
            style={[styles.button, selected && { backgroundColor: tintedColor(theme.primary) }]}
          >
            <Glyph name={nativeServiceIcons[id]} color={theme.primary} size={22} />
            <Text numberOfLines={2} style={[styles.label, { color: theme.text }]}>
              {nativeServiceLabels[id]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Buttons start at 66 wide and grow to at most 96 before the row wraps. A strip 360 wide has 352
 * inside its padding: five buttons fit (330) and grow to about 70 each, while a sixth would need
 * 396 and goes to the next row.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 4,
    paddingVertical: 6,
  },
  button: {
    flexBasis: 66,
    flexGrow: 1,
    maxWidth: 96,
    minHeight: 68,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderRadius: 10,
    paddingVertical: 4,
    paddingHorizontal: 1,
  },
  // Small enough that the longest one-word label ("Localização", "Formulários")
  // fits a button's narrowest width: labels break between words only.
  label: { fontSize: 11, textAlign: 'center' },
});
